// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backgroundAttribute, isAppForeground, refreshForegroundState, setAppForeground, subscribeForeground } from './foreground';

function pageDocument(visibility: 'visible' | 'hidden') {
  // The getter is defined on the document itself and stays configurable, because every call
  // redefines it and a second definition would otherwise throw.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  return document;
}

// The order matters: the last case stubs `document` away, so the global must be back before the
// page is made visible, and the page must be visible before the state is set to foreground for the
// next case.
afterEach(() => {
  vi.unstubAllGlobals();
  pageDocument('visible');
  setAppForeground(true);
});

describe('foreground state', () => {
  it.each([
    [true, 'visible', true],
    [false, 'visible', false],
    [true, 'hidden', false],
    [false, 'hidden', false],
  ] as const)('active %s with a %s page is foreground %s, and the document says so', (active, visibility, foreground) => {
    const document = pageDocument(visibility);
    setAppForeground(active);
    expect(isAppForeground()).toBe(foreground);
    expect(document.documentElement.hasAttribute(backgroundAttribute)).toBe(!foreground);
    expect(document.documentElement.getAttribute(backgroundAttribute) ?? '').toBe('');
  });

  it('marks the document afresh and calls every subscriber also when the value is unchanged', () => {
    const document = pageDocument('visible');
    const seen: boolean[] = [];
    const stop = subscribeForeground(() => seen.push(isAppForeground()));
    setAppForeground(false);
    // Removing the mark by hand shows that the second, identical call writes it again.
    document.documentElement.removeAttribute(backgroundAttribute);
    setAppForeground(false);
    expect(document.documentElement.hasAttribute(backgroundAttribute)).toBe(true);
    stop();
    setAppForeground(true);
    expect(seen).toEqual([false, false]);
  });

  it('without a document only calls the subscribers', () => {
    vi.stubGlobal('document', undefined);
    const calls: string[] = [];
    const stopA = subscribeForeground(() => calls.push('a'));
    // `c` is unsubscribed during the same round, before its turn, and must not be called. `stopC`
    // is declared further down, which works because this callback first runs at the refresh.
    const stopB = subscribeForeground(() => {
      calls.push('b');
      stopC();
    });
    const stopC = subscribeForeground(() => calls.push('c'));
    refreshForegroundState();
    stopA();
    stopB();
    expect(calls).toEqual(['a', 'b']);
    expect(isAppForeground()).toBe(true);
  });
});
