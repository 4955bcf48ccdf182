/**
 * The height of the frame's bottom navigation as the custom property `--bottom-nav-height` of
 * the frame's block, so that the page below can keep its last line and the notices above it.
 */

export const bottomNavHeightProperty = '--bottom-nav-height';

/**
 * Measures the navigation now, on every change of its size and on every window resize, and writes
 * its height in whole pixels (rounded up) on the closest ancestor of class `app`. Stopping removes
 * the observation and the property; without such an ancestor nothing is observed.
 */
export function observeBottomNavHeight(element: HTMLElement): () => void {
  const app = element.closest<HTMLElement>('.app');
  if (!app) return () => undefined;
  const measure = () => {
    const height = Math.max(0, Math.ceil(element.getBoundingClientRect().height));
    const value = `${height}px`;
    if (app.style.getPropertyValue(bottomNavHeightProperty) !== value) app.style.setProperty(bottomNavHeightProperty, value);
  };
  measure();
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
  observer?.observe(element);
  window.addEventListener('resize', measure);
  return () => {
    observer?.disconnect();
    window.removeEventListener('resize', measure);
    app.style.removeProperty(bottomNavHeightProperty);
  };
}
