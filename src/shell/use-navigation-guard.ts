import { useEffect, useLayoutEffect, useSyncExternalStore } from 'react';
import { announceNavigation, currentBusyReason, registerBusyReason, subscribeBusyReasons } from './navigation-guard';
import { historyEvent, locationEvent, readSavedScroll, saveScrollPosition } from './router';
import { useLocationKey } from './use-query-state';

// The navigation guard's hooks: the frame's guard with scroll restoration, and the busy reasons
// of a screen.

interface AcceptedLocation {
  address: string;
  state: unknown;
}

const here = (): AcceptedLocation => ({ address: window.location.href, state: window.history.state as unknown });

/** How many frames scroll restoration tries before it gives up on a page that stays short. */
export const scrollRestoreTries = 300;

/**
 * Mounted by the signed-in frame: browser history steps go through `tevra:before-navigate`, the
 * scroll offset is kept on `pagehide`, and with restoreScroll every new location scrolls back to
 * the offset kept in its entry (the top for a fresh one).
 */
export function useNavigationGuard(restoreScroll: boolean): void {
  useEffect(() => {
    let accepted = here();
    const previousRestoration = window.history.scrollRestoration;
    // The guard puts entries back and restores offsets itself; the browser must not jump meanwhile.
    window.history.scrollRestoration = 'manual';

    const onLocation = () => {
      accepted = here();
    };
    const onHistory = (event: Event) => {
      const target = here();
      if (target.address === accepted.address) return;
      const proceed = () => {
        accepted = target;
        window.history.replaceState(target.state, '', target.address);
        window.dispatchEvent(new PopStateEvent('popstate', { state: target.state }));
      };
      if (announceNavigation(proceed)) {
        accepted = target;
        return;
      }
      event.preventDefault();
      window.history.pushState(accepted.state, '', accepted.address);
    };
    const onPageHide = () => saveScrollPosition();

    window.addEventListener(locationEvent, onLocation);
    window.addEventListener(historyEvent, onHistory);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener(locationEvent, onLocation);
      window.removeEventListener(historyEvent, onHistory);
      window.removeEventListener('pagehide', onPageHide);
      window.history.scrollRestoration = previousRestoration;
    };
  }, []);

  const location = useLocationKey();
  useEffect(() => {
    if (!restoreScroll) return undefined;
    const target = readSavedScroll();
    let frame = 0;
    let tries = 0;
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      window.cancelAnimationFrame(frame);
      window.removeEventListener('wheel', stop);
      window.removeEventListener('touchstart', stop);
      window.removeEventListener('keydown', stop);
    };
    const attempt = () => {
      if (stopped) return;
      window.scrollTo({ top: target, left: 0, behavior: 'instant' });
      tries += 1;
      const tallEnough = document.documentElement.scrollHeight >= target + window.innerHeight;
      if (tallEnough || tries >= scrollRestoreTries) stop();
      else frame = window.requestAnimationFrame(attempt);
    };
    window.addEventListener('wheel', stop, { passive: true });
    window.addEventListener('touchstart', stop, { passive: true });
    window.addEventListener('keydown', stop);
    frame = window.requestAnimationFrame(() => {
      frame = window.requestAnimationFrame(attempt);
    });
    return stop;
  }, [location, restoreScroll]);
}

/**
 * Keeps the message registered while active, from before the screen is painted; a changed
 * message is registered anew (and so moves to the end of the order).
 */
export function useUnsavedChangesGuard(active: boolean, message = 'Сначала сохраните изменения'): void {
  useLayoutEffect(() => (active ? registerBusyReason(message) : undefined), [active, message]);
}

/** The current busy reason, rendering the caller again on every change of the registry. */
export function useCurrentBusyReason(): string {
  return useSyncExternalStore(subscribeBusyReasons, currentBusyReason, () => '');
}
