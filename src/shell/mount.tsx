import type { ReactNode } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { isPrerenderedPublicRoute } from './routes';

export { isPrerenderedPublicRoute } from './routes';

/** Enables the buttons of a prerendered page that wait for the entry to run. */
export function enableAwaitingButtons(rootElement: HTMLElement): void {
  for (const button of rootElement.querySelectorAll<HTMLButtonElement>('button[data-await-hydration]')) {
    button.disabled = false;
    button.removeAttribute('data-await-hydration');
  }
}

/**
 * Mounts the tree: enables the buttons that wait for the page to come alive, then takes a
 * prerendered page over or renders afresh.
 */
export function mountRoot(rootElement: HTMLElement, tree: ReactNode): Root {
  enableAwaitingButtons(rootElement);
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
