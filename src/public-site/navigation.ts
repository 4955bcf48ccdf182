/**
 * Moves a public page to another path without reloading the document: one new history entry
 * (so the browser's back button returns to the page before), a `popstate` that the router relays
 * as `tevra:history` and `tevra:location` so that the root renders the new path, and the top of
 * the page.
 */
export function navigateTo(path: string): void {
  window.history.pushState(null, '', path);
  window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
}
