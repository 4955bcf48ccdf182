/**
 * Whether the application is in the foreground: the Android shell's active flag combined with
 * the page's visibility. While it is not, the document element carries `data-app-background`
 * (the stylesheet pauses every animation on it) and subscribers stop their sound, timers and loops.
 */

export const backgroundAttribute = 'data-app-background';

type ForegroundListener = () => void;

// The shell counts as active until it reports otherwise.
let appActive = true;
const listeners = new Set<ForegroundListener>();

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

/** True while the shell reports the application active and the page is not hidden. */
export function isAppForeground(): boolean {
  return appActive && !pageHidden();
}

/** Marks the document afresh and calls every subscriber once, in subscription order. */
export function refreshForegroundState(): void {
  if (typeof document !== 'undefined') {
    const root = document.documentElement;
    if (isAppForeground()) root.removeAttribute(backgroundAttribute);
    else root.setAttribute(backgroundAttribute, '');
  }
  // A subscriber removed by an earlier one during this round is not called.
  for (const listener of [...listeners]) if (listeners.has(listener)) listener();
}

/** Stores the shell's active flag and refreshes, also when the value is unchanged. */
export function setAppForeground(active: boolean): void {
  appActive = active;
  refreshForegroundState();
}

/** Calls the callback on every refresh until the returned function is called. */
export function subscribeForeground(callback: ForegroundListener): () => void {
  listeners.add(callback);
  return () => {
    listeners.delete(callback);
  };
}
