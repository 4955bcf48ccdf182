// A document of its own for benchmarks that render screens with React's client renderer: jsdom's
// window at the given address, with the browser globals that React and the screens use put on the
// process's global object. The document has no layout: scrolling is a no-op. The benchmarks run
// one after another in one process: a benchmark that is done with its document takes it away
// again (the returned function), so that the next one starts without a window, as it expects.

export async function installDocument(url: string): Promise<() => void> {
  const { JSDOM } = await import('jsdom');
  const dom = new JSDOM('<!doctype html><html><body><div id="root"></div></body></html>', {
    url,
    pretendToBeVisual: true,
  });
  const view = dom.window as unknown as Record<string, unknown>;
  view.scrollTo = () => undefined;
  const names = [
    'window',
    'document',
    'navigator',
    'localStorage',
    'sessionStorage',
    'history',
    'location',
    'HTMLElement',
    'HTMLInputElement',
    'HTMLDialogElement',
    'Element',
    'Node',
    'Event',
    'CustomEvent',
    'StorageEvent',
    'MutationObserver',
    'getComputedStyle',
    'requestAnimationFrame',
    'cancelAnimationFrame',
  ];
  const before = names.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);
  for (const name of names) {
    Object.defineProperty(globalThis, name, { value: view[name], configurable: true, writable: true });
  }
  return () => {
    for (const [name, descriptor] of before) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else Reflect.deleteProperty(globalThis, name);
    }
    dom.window.close();
  };
}
