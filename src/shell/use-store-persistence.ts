import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ProfileStore } from '../learner-data/model';
import { flushStoreEvent, saveStore } from '../learner-data/storage';
import { runAfterPaint } from './after-paint';
import { isAppForeground, subscribeForeground } from './foreground';

// The signed-in frame's saving: every change of the store reaches the storage layer, a new
// answer (or the first store, or a change outside the foreground) at once, other changes 250 ms
// after the last of a burst; leaving, hiding the page and the storage layer's flush save what is
// pending at once.

/** The quiet time after an edit before it is saved. */
export const saveDelayMs = 250;
/** The longest an answer's save waits for the frame to be painted. */
export const paintWaitMs = 100;

export interface StorePersistence {
  /** Saves the latest store now, whether or not it changed, and gives that save's completion. */
  saveNow: () => Promise<void>;
}

/**
 * Saves the store of the signed-in user as it changes. A failed save is reported through
 * `onFailure` every time and the next change is then saved at once; the store in memory is
 * never touched. `current`, when given, reads the owner's store also between two drawings, so
 * that a flush right after a change saves that change.
 */
export function useStorePersistence(
  store: ProfileStore | undefined,
  userId: string,
  onFailure: (error: unknown) => void,
  current?: () => ProfileStore | undefined,
): StorePersistence {
  const latest = useRef(store);
  const reader = useRef(current);
  const user = useRef(userId);
  const failure = useRef(onFailure);
  /** The store last handed to `saveStore`, by identity. */
  const handedOver = useRef<ProfileStore | null>(null);
  const pending = useRef<(() => void) | null>(null);

  const [api] = useState(() => {
    const cancel = () => {
      pending.current?.();
      pending.current = null;
    };
    const hand = (current: ProfileStore): Promise<void> => {
      handedOver.current = current;
      return saveStore(current, user.current).catch((error: unknown) => {
        // The next change is saved at once.
        handedOver.current = null;
        failure.current(error);
        throw error;
      });
    };
    const newest = () => reader.current?.() ?? latest.current;
    /** Saves the latest store unless it is the one last handed over. */
    const save = () => {
      cancel();
      const next = newest();
      if (!next || next === handedOver.current) return;
      hand(next).catch(() => undefined);
    };
    const saveNow = () => {
      cancel();
      const next = newest();
      return next ? hand(next) : Promise.resolve();
    };
    return { cancel, save, saveNow };
  });
  const { save, cancel, saveNow } = api;

  useLayoutEffect(() => {
    // Another user: the previous one's pending change is saved under the previous id first.
    if (user.current !== userId) save();
    latest.current = store;
    reader.current = current;
    user.current = userId;
    failure.current = onFailure;
  });

  useEffect(() => {
    if (!store) return;
    cancel();
    const previous = handedOver.current;
    if (!isAppForeground()) {
      save();
      return;
    }
    if (previous === null || store.reviews !== previous.reviews) {
      // At once, but after the frame that shows the change has been painted.
      pending.current = runAfterPaint(save, paintWaitMs);
      return;
    }
    const timer = setTimeout(save, saveDelayMs);
    pending.current = () => clearTimeout(timer);
  }, [store, userId, save, cancel]);

  useEffect(() => {
    const flush = () => save();
    // A session screen hands over what it still holds on the same `pagehide`, and the browser
    // runs no task or microtask between the page's listeners that would come after all of them.
    // So this listener, in the capture pass ahead of the others, takes the event over: it hands
    // the page a copy of it, whose listeners all run inside that dispatch, and saves after.
    let handingOver = false;
    const onPageHide = (event: Event) => {
      if (handingOver) return;
      event.stopImmediatePropagation();
      handingOver = true;
      try {
        const persisted = (event as PageTransitionEvent).persisted === true;
        window.dispatchEvent(typeof PageTransitionEvent === 'function' ? new PageTransitionEvent('pagehide', { persisted }) : new Event('pagehide'));
      } finally {
        handingOver = false;
        save();
      }
    };
    const onForeground = () => {
      if (!isAppForeground()) save();
    };
    window.addEventListener('pagehide', onPageHide, { capture: true });
    window.addEventListener(flushStoreEvent, flush);
    const unsubscribe = subscribeForeground(onForeground);
    return () => {
      window.removeEventListener('pagehide', onPageHide, { capture: true });
      window.removeEventListener(flushStoreEvent, flush);
      unsubscribe();
      // Leaving the frame: what is pending is saved now.
      save();
    };
  }, [save]);

  return { saveNow };
}
