import type { ReactNode } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { isPrerenderedPublicRoute } from './routes';

export { isPrerenderedPublicRoute } from './routes';

/** Enables the buttons of a prerendered page that wait for the entry to run. */
export function enableAwaitingButtons(rootElement: HTMLElement): void {
  enableAwaiting(rootElement, 'button[data-await-hydration]');
}

/**
 * Enables every control of a prerendered page that waits for the entry: the buttons and the
 * form fields, which stay disabled until the page is taken over so that nothing typed into
 * them is lost before the page's code listens.
 */
export function enableAwaitingControls(rootElement: HTMLElement): void {
  enableAwaiting(rootElement, '[data-await-hydration]');
}

function enableAwaiting(rootElement: HTMLElement, selector: string): void {
  for (const control of rootElement.querySelectorAll<HTMLButtonElement | HTMLInputElement>(selector)) {
    control.disabled = false;
    control.removeAttribute('data-await-hydration');
  }
}

/**
 * Mounts the tree: enables the controls that wait for the page to come alive, then takes a
 * prerendered page over or renders afresh.
 */
export function mountRoot(rootElement: HTMLElement, tree: ReactNode): Root {
  enableAwaitingControls(rootElement);
  if (isPrerenderedPublicRoute(rootElement)) return hydrateRoot(rootElement, tree);
  // A prerendered copy of another page (the home page serves every address without its own
  // copy) is drawn afresh; the pre-paint script has kept it hidden until now.
  if (rootElement.hasAttribute('data-public-route')) {
    rootElement.replaceChildren();
    rootElement.removeAttribute('data-public-route');
  }
  const root = createRoot(rootElement);
  root.render(tree);
  return root;
}
