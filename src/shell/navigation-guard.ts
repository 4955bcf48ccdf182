/**
 * What keeps a learner's work from being lost by a navigation or a restart: the cancelable
 * `tevra:before-navigate` and the registry of busy reasons that holds live updates back. The
 * guard that brings the browser's back and forward steps under it, with scroll restoration, and
 * the screens' hooks are in use-navigation-guard.ts.
 */

export const beforeNavigateEvent = 'tevra:before-navigate';

export interface BeforeNavigateDetail {
  /** Performs the held navigation. */
  proceed: () => void;
}

/**
 * Offers a navigation to the screens. True when nobody held it: the sender then navigates at
 * once. False when a screen cancelled it; that screen may call `proceed` later.
 */
export function announceNavigation(proceed: () => void): boolean {
  return window.dispatchEvent(
    new CustomEvent<BeforeNavigateDetail>(beforeNavigateEvent, { cancelable: true, detail: { proceed } }),
  );
}

/**
 * Navigates through the screens' guard: runs `proceed` at once unless a screen holds the
 * navigation, in which case that screen runs it later, once the learner agrees.
 */
export function requestNavigation(proceed: () => void): void {
  if (announceNavigation(proceed)) proceed();
}

const busyReasons = new Map<symbol, string>();
const busySubscribers = new Set<() => void>();

function notifyBusy(): void {
  for (const subscriber of [...busySubscribers]) subscriber();
}

/** Registers a reason not to restart now; the returned function removes it. */
export function registerBusyReason(message: string): () => void {
  const token = Symbol('busy-reason');
  busyReasons.set(token, message);
  notifyBusy();
  return () => {
    if (busyReasons.delete(token)) notifyBusy();
  };
}

/** The earliest registered reason, or the empty text. */
export function currentBusyReason(): string {
  for (const message of busyReasons.values()) return message;
  return '';
}

export function subscribeBusyReasons(callback: () => void): () => void {
  busySubscribers.add(callback);
  return () => {
    busySubscribers.delete(callback);
  };
}
