import type { ReactNode } from 'react';
import { createRoot, hydrateRoot, type Root } from 'react-dom/client';
import { inAndroidShell } from './platform';
import { routePathOf } from './routes';

/**
 * Whether the root element holds a prerendered public page of the current address, which the
 * entry takes over instead of drawing it afresh. Never in the Android shell.
 */
export function isPrerenderedPublicRoute(rootElement?: Element | null): boolean {
  if (typeof document === 'undefined' || inAndroidShell()) return false;
  const element = rootElement === undefined ? document.getElementById('root') : rootElement;
  const route = element?.getAttribute('data-public-route');
  return route !== null && route !== undefined && route === routePathOf(window.location.pathname);
}

/**
 * Mounts the tree: enables the buttons that wait for the page to come alive, then takes a
 * prerendered page over or renders afresh.
 */
export function mountRoot(rootElement: HTMLElement, tree: ReactNode): Root {
  for (const button of rootElement.querySelectorAll<HTMLButtonElement>('button[data-await-hydration]')) {
    button.disabled = false;
    button.removeAttribute('data-await-hydration');
  }
  if (isPrerenderedPublicRoute(rootElement)) return hydrateRoot(rootElement, tree);
  const root = createRoot(rootElement);
  root.render(tree);
  return root;
}
