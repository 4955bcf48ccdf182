import { useEffect, type RefObject } from 'react';

// The load-on-scroll trigger of long lists: once the sentinel (the list's "show more" button)
// comes within 240 px below the visible part of its dialog, or of the viewport outside a dialog,
// the next page loads. The button itself keeps working where the platform cannot watch.

/** How far below the visible area the sentinel already counts as seen. */
export const loadMoreMargin = '0px 0px 240px 0px';

/**
 * While enabled, watches the sentinel and calls `onLoad` once at its first sighting; armed again
 * whenever an argument changes (callers pass the shown count as the reset key).
 */
export function useLoadMoreOnVisible(
  sentinel: RefObject<Element | null>,
  enabled: boolean,
  onLoad: () => void,
  resetKey: unknown,
): void {
  useEffect(() => {
    const element = sentinel.current;
    if (!enabled || !element || typeof IntersectionObserver === 'undefined') return undefined;
    let fired = false;
    const observer = new IntersectionObserver(
      (entries) => {
        if (fired || !entries.some((entry) => entry.isIntersecting)) return;
        fired = true;
        observer.disconnect();
        onLoad();
      },
      { root: element.closest('dialog, [role="dialog"]'), rootMargin: loadMoreMargin },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [sentinel, enabled, onLoad, resetKey]);
}
