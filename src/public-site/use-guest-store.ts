import { useCallback, useEffect, useRef, useState } from 'react';
import type { ProfileStore } from '../learner-data/model';
import type { ProfileMergeQueue } from '../learner-data/storage';
import { runAfterPaint } from '../shell/after-paint';
import {
  freshGuestStore,
  guestProfileId,
  guestStoreMessages,
  mergeStandaloneHangulProgress,
  openGuestStore,
} from './guest-learning-store';

// The guest store as one screen holds it: loaded when the screen opens, every change shown at
// once and committed through the screen's own merge queue after the frame that shows it has
// been painted, others' changes taken in when a commit returns. A failed commit stays queued and
// is retried with the next change and when the page is hidden; until one succeeds the page asks
// before it is unloaded. A commit begun before the screen closes runs to its end; only its
// result is dropped.

/** The longest a commit waits for the frame that shows its change to be painted. */
export const guestPaintWaitMs = 100;

export interface GuestStoreHandle {
  /** Null while loading, then the guest store as this screen knows it. */
  store: ProfileStore | null;
  /** Takes the whole next store. */
  onStore: (next: ProfileStore) => void;
  /**
   * Applies a change to the latest store, also one not drawn yet (an earlier change or another
   * tab's, taken in when a commit returned), and takes the result; nothing while loading.
   */
  change: (apply: (latest: ProfileStore) => ProfileStore) => void;
  /** A Russian message, or the empty text. */
  error: string;
}

/** One opening of the store by a screen. */
interface GuestSession {
  readonly queue: ProfileMergeQueue;
  readonly prepare: (next: ProfileStore) => () => Promise<ProfileStore>;
  open: boolean;
  /** The latest store, also between two drawings; null until loaded. */
  current: ProfileStore | null;
  /** The commit of the latest change not yet begun. */
  pending: (() => Promise<ProfileStore>) | null;
  /** Cancels the wait for the paint, when one is set. */
  cancelWait: (() => void) | null;
  /** Commits begun, and the latest of them that succeeded and that failed. */
  begun: number;
  saved: number;
  failed: number;
  /** The screen's state setters. */
  show: (store: ProfileStore) => void;
  fail: (message: string) => void;
}

const unsaved = (session: GuestSession) => session.failed > session.saved;

/**
 * Begins the commit of the latest change now, if one waits; with `retry`, also a commit of the
 * store as it is when a failed change is still queued, which folds it in again.
 */
function commitNow(session: GuestSession, retry: boolean): void {
  session.cancelWait?.();
  session.cancelWait = null;
  let commit = session.pending;
  session.pending = null;
  if (!commit && retry && unsaved(session) && session.current) commit = session.prepare(session.current);
  if (!commit) return;
  session.begun += 1;
  const number = session.begun;
  commit().then(
    (committed) => {
      // A commit folds every change queued before it, so it settles the failures before it.
      session.saved = Math.max(session.saved, number);
      if (!session.open) return;
      const mine = session.current;
      let next: ProfileStore;
      try {
        next = mine ? session.queue.receive(guestProfileId, committed, mine) : committed;
      } catch {
        // The screen keeps its store; its next commit merges the copies again.
        return;
      }
      if (next === mine) return;
      session.current = next;
      session.show(next);
    },
    () => {
      session.failed = Math.max(session.failed, number);
      if (session.open) session.fail(guestStoreMessages.saveFailed);
    },
  );
}

export function useGuestStore(): GuestStoreHandle {
  const [store, setStore] = useState<ProfileStore | null>(null);
  const [error, setError] = useState('');
  const sessionRef = useRef<GuestSession | null>(null);

  useEffect(() => {
    const { load, queue, prepare } = openGuestStore();
    const session: GuestSession = {
      queue,
      prepare,
      open: true,
      current: null,
      pending: null,
      cancelWait: null,
      begun: 0,
      saved: 0,
      failed: 0,
      show: setStore,
      fail: setError,
    };
    sessionRef.current = session;

    const start = (loaded: ProfileStore) => {
      if (!session.open) return;
      session.queue.initialize(guestProfileId, loaded);
      session.current = loaded;
      setStore(loaded);
    };
    load().then(
      (loaded) => start(loaded ?? mergeStandaloneHangulProgress(freshGuestStore())),
      () => {
        if (!session.open) return;
        setError(guestStoreMessages.readFailed);
        start(mergeStandaloneHangulProgress(freshGuestStore()));
      },
    );

    const flushOnHide = () => {
      if (document.visibilityState === 'hidden') commitNow(session, true);
    };
    const flush = () => commitNow(session, true);
    const onBeforeUnload = (event: BeforeUnloadEvent) => {
      commitNow(session, false);
      if (!unsaved(session)) return;
      event.preventDefault();
      // Older browsers ask only when a text is set.
      event.returnValue = '';
    };
    document.addEventListener('visibilitychange', flushOnHide);
    window.addEventListener('pagehide', flush);
    window.addEventListener('beforeunload', onBeforeUnload);
    return () => {
      document.removeEventListener('visibilitychange', flushOnHide);
      window.removeEventListener('pagehide', flush);
      window.removeEventListener('beforeunload', onBeforeUnload);
      // What still waits for the paint is committed now; its result is dropped.
      commitNow(session, false);
      session.open = false;
      if (sessionRef.current === session) sessionRef.current = null;
    };
  }, []);

  const onStore = useCallback((next: ProfileStore) => {
    const session = sessionRef.current;
    if (!session?.open || !session.current) return;
    session.current = next;
    setStore(next);
    // Prepared now, so that changes keep their order; written after the paint, all in one commit.
    session.pending = session.prepare(next);
    session.cancelWait ??= runAfterPaint(() => commitNow(session, false), guestPaintWaitMs);
  }, []);

  const change = useCallback(
    (apply: (latest: ProfileStore) => ProfileStore) => {
      const current = sessionRef.current?.open ? sessionRef.current.current : null;
      if (!current) return;
      const next = apply(current);
      if (next !== current) onStore(next);
    },
    [onStore],
  );

  return { store, onStore, change, error };
}
