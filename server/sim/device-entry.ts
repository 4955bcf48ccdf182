// One simulated device: the real account session, storage layer and synchronisation queue, and
// a small stand-in for the signed-in frame that holds the store in memory, saves it as the frame
// does and takes in what the storage layer announces. Bundled into a script that runs in a
// sandbox of its own per device, so that every device has its own module state.
import * as session from '../../src/learner-data/account-session';
import * as sync from '../../src/learner-data/cloud-sync';
import { saveWord, recordReview } from '../../src/learner-data/study-engine';
import type { ProfileStore, Review, Word } from '../../src/learner-data/model';
import type { SessionCheckpoint } from '../../src/learner-data/sessions';
import * as storage from '../../src/learner-data/storage';
import { studyModes, type StudyMode } from '../../src/learner-data/study-modes';
import { isAppForeground, setAppForeground, subscribeForeground } from '../../src/shell/foreground';

/** Wait before an edit that adds no answer is saved, and between two refreshes. */
const saveDelayMs = 250;
const refreshEveryMs = 60_000;

export interface DeviceUser {
  id: string;
  name: string;
  username: string;
  email: string;
  emailVerified: boolean;
  role: string;
  inheritLegacy: boolean;
}

/**
 * A pick is any whole number from zero up, wrapped to the length of the word list when it is used.
 * The same pick can therefore mean different words on two devices whose lists differ.
 */
export interface AnswerAction {
  id: string;
  pick: number;
  direction: 'ko' | 'ru';
  correct: boolean;
  mode: StudyMode;
}

export type EditAction =
  | { kind: 'rename'; pick: number; suffix: string }
  | { kind: 'tag'; pick: number; tag: string }
  | { kind: 'add'; id: string; ru: string; ko: string }
  | { kind: 'remove'; pick: number }
  | { kind: 'star'; pick: number }
  | { kind: 'setting'; pick: number; value: number }
  | { kind: 'session'; pick: number; clear: boolean; id: string }
  | { kind: 'score'; pick: number; value: number }
  | { kind: 'skill'; id: string; correct: boolean };

/**
 * Each change folds the value into its own range, so any whole number from zero up gives a valid
 * setting. Value 7 gives count 12, direction 'ru', theme 'dark', retention 0.87, or a count of 12
 * for the mode at index 3. A pick selects by position, so reordering this list changes what a
 * scripted edit does.
 */
const settingChanges: ((store: ProfileStore, value: number) => ProfileStore)[] = [
  (store, value) => ({ ...store, settings: { ...store.settings, count: 5 + (value % 40) } }),
  (store, value) => ({ ...store, settings: { ...store.settings, direction: (['ko', 'ru', 'both'] as const)[value % 3] ?? 'ko' } }),
  (store, value) => ({ ...store, settings: { ...store.settings, theme: value % 2 === 0 ? 'light' : 'dark' } }),
  (store, value) => ({ ...store, settings: { ...store.settings, retention: (80 + (value % 18)) / 100 } }),
  (store, value) => ({
    ...store,
    settings: {
      ...store.settings,
      modeOptions: { ...store.settings.modeOptions, [studyModes[value % 4] ?? 'learn']: { count: 5 + (value % 30) } },
    },
  }),
];

/**
 * The remainder wraps the pick round the list: pick 14 on 12 entries takes index 2. An empty list
 * gives undefined, which callers must handle.
 */
function pickFrom<T>(list: readonly T[], pick: number): T | undefined {
  return list.length === 0 ? undefined : list[pick % list.length];
}

/**
 * Builds a saved session over at most the first three words, or null when there are none. The
 * number of reviews serves as the position, so checkpoints taken after further answers differ.
 */
function checkpoint(store: ProfileStore, userId: string, mode: StudyMode, id: string): SessionCheckpoint | null {
  const wordIds = store.words.slice(0, 3).map((word) => word.id);
  if (wordIds.length === 0) return null;
  return {
    version: 1,
    id,
    profileId: userId,
    mode,
    updatedAt: new Date().toISOString(),
    wordIds,
    settings: { count: wordIds.length },
    signature: '[]',
    payload: { position: store.reviews.length },
  };
}

/**
 * Leaves the given store untouched and returns a new one. Where an edit cannot apply, the very
 * same object comes back, and change() relies on that identity to skip the save.
 */
function applyEdit(store: ProfileStore, userId: string, edit: EditAction): ProfileStore {
  switch (edit.kind) {
    case 'rename': {
      const word = pickFrom(store.words, edit.pick);
      // The cut comes before the suffix is added, so repeated renames cannot grow the text without
      // bound and the newest suffix is kept whole.
      return word ? saveWord(store, { ...word, ru: `${word.ru.slice(0, 900)} ${edit.suffix}` }) : store;
    }
    case 'tag': {
      const word = pickFrom(store.words, edit.pick);
      if (!word) return store;
      // A tag the word already has moves to the end instead of appearing twice. When the list
      // would pass 30, the tags at the front drop out.
      return saveWord(store, { ...word, tags: [...word.tags.filter((tag) => tag !== edit.tag), edit.tag].slice(-30) });
    }
    case 'add': {
      // An id already in the list leaves the store as it is, so word ids stay unique.
      if (store.words.some((word) => word.id === edit.id)) return store;
      const word: Word = { id: edit.id, ru: edit.ru, ko: edit.ko, tags: [], starred: false };
      return { ...store, words: [...store.words, word] };
    }
    case 'remove': {
      const word = pickFrom(store.words, edit.pick);
      // At five words or fewer nothing is removed, so random runs cannot empty the list that
      // answers and other edits pick from.
      if (!word || store.words.length <= 5) return store;
      return { ...store, words: store.words.filter((candidate) => candidate.id !== word.id) };
    }
    case 'star': {
      const word = pickFrom(store.words, edit.pick);
      if (!word) return store;
      const starred = store.settings.starredIds ?? [];
      // Starring works as a toggle, and the list is replaced as a whole: a second star on the same
      // word takes it out again.
      const starredIds = starred.includes(word.id) ? starred.filter((id) => id !== word.id) : [...starred, word.id];
      return { ...store, settings: { ...store.settings, starredIds } };
    }
    case 'setting': {
      const change = pickFrom(settingChanges, edit.pick);
      return change ? change(store, edit.value) : store;
    }
    case 'session': {
      const mode = pickFrom(studyModes, edit.pick) ?? 'learn';
      // Clearing stores null under the mode rather than deleting its key.
      const saved = edit.clear ? null : checkpoint(store, userId, mode, edit.id);
      return { ...store, sessions: { ...store.sessions, [mode]: saved } };
    }
    case 'score': {
      const mode = pickFrom(studyModes, edit.pick) ?? 'blocks';
      // A score can only rise: 200 after 300 leaves 300. A new store object is still made, so even
      // then a save follows.
      return { ...store, records: { ...store.records, [mode]: Math.max(store.records[mode] ?? 0, edit.value) } };
    }
    case 'skill': {
      const events = store.skillProgress?.events ?? [];
      const event = {
        id: edit.id,
        itemId: `item-${edit.id}`,
        kind: 'listening' as const,
        sessionId: `skill-${edit.id}`,
        at: new Date().toISOString(),
        correct: edit.correct,
        assisted: false,
        selection: '',
        timezoneOffsetMinutes: 0,
      };
      // Events are appended without a check for duplicates, so the caller must give a fresh id
      // each time.
      return { ...store, skillProgress: { version: 1, events: [...events, event] } };
    }
  }
}

/**
 * The time comes from the device's own clock, which may be shifted. The snapshot keeps the word's
 * text as it was when answered, whatever later edits do to the word.
 */
function reviewFor(action: AnswerAction, word: Word): Review {
  return {
    id: action.id,
    wordId: word.id,
    direction: action.direction,
    correct: action.correct,
    evidence: 'recall',
    mode: action.mode,
    at: new Date().toISOString(),
    requestRetention: 0.9,
    sessionId: `session-${action.id}`,
    timezoneOffsetMinutes: 0,
    questionType: 'written',
    wordSnapshot: { ru: word.ru, ko: word.ko },
  };
}

/** The frame's part in the road of one answer: memory, saves, announcements and refreshes. */
function createFrame(userId: string) {
  // Null until the first read succeeds; answers, edits and announcements are ignored up to then.
  let current: ProfileStore | null = null;
  // The store object last passed to saveStore, compared by identity. Null means that nothing was
  // handed over yet or that a save failed.
  let lastHanded: ProfileStore | null = null;
  let starting: Promise<void> | null = null;
  let saveTimer: ReturnType<typeof setTimeout> | undefined;
  let refreshing: Promise<void> | null = null;
  let refreshTimer: ReturnType<typeof setTimeout> | undefined;
  /** Saves and merges that failed: none may. */
  const failures: string[] = [];
  let readFailures = 0;

  const save = () => {
    if (saveTimer !== undefined) clearTimeout(saveTimer);
    saveTimer = undefined;
    const store = current;
    if (!store || store === lastHanded) return;
    // Set before the write settles, so a second call in the meantime does not hand over the same
    // store again.
    lastHanded = store;
    storage.saveStore(store, userId).catch((error: unknown) => {
      // Forgetting the handed store lets the next flush try again, and makes the next change save
      // at once.
      lastHanded = null;
      failures.push(error instanceof Error ? error.message : String(error));
    });
  };

  // Every new store passes through here, whether from a read, an answer, an edit or a merge, so
  // that memory is replaced first and the save is then either immediate or delayed.
  const change = (next: ProfileStore) => {
    const previous = current;
    if (next === previous) return;
    current = next;
    // The arrays are compared by identity: a store that keeps the reviews array last handed over
    // takes the delayed road, while a new array is saved at once. The first store, and any change
    // after a failed save, also goes out immediately.
    if (!previous || lastHanded === null || next.reviews !== lastHanded.reviews) {
      save();
      return;
    }
    // Further edits restart the wait, so edits at 0, 100 and 200 ms lead to one save at 450 ms.
    if (saveTimer !== undefined) clearTimeout(saveTimer);
    saveTimer = setTimeout(save, saveDelayMs);
  };

  // Merges an announced store into memory. If the merge hands back the current object, change()
  // stops there and no save follows; an error is recorded instead of escaping from the listener.
  const receive = (event: Event) => {
    const detail = (event as CustomEvent<{ userId: string; store: ProfileStore }>).detail;
    if (!current || detail.userId !== userId) return;
    try {
      change(storage.receiveProfileStore(userId, detail.store, current));
    } catch (error) {
      failures.push(error instanceof Error ? error.message : String(error));
    }
  };
  window.addEventListener(storage.cloudEvent, receive);
  window.addEventListener(storage.profileEvent, receive);

  const refresh = (): Promise<void> => {
    // Callers that come while a refresh is running share its promise, so two never overlap.
    if (refreshing) return refreshing;
    const run = (async () => {
      const copy = await storage.readProfileStore(userId);
      if (copy && current) change(storage.receiveProfileStore(userId, copy, current));
      // What is queued is the copy read from storage, so an edit still waiting on saveTimer is not
      // in it.
      if (copy) sync.queueCloudSync(userId, copy, true);
      await sync.processCloudSyncQueue();
    })();
    refreshing = run;
    const forget = () => {
      if (refreshing === run) refreshing = null;
    };
    // Cleared on failure as well as success; otherwise one failed refresh would be handed to all
    // later callers and none would run again.
    run.then(forget, forget);
    return run;
  };

  const tick = () => {
    // The next tick is armed without waiting for the refresh, so a slow or failed one does not
    // stop the rhythm.
    refreshTimer = setTimeout(() => {
      if (current) refresh().catch(() => undefined);
      tick();
    }, refreshEveryMs);
  };
  tick();
  window.addEventListener('online', () => {
    refresh().catch(() => undefined);
  });

  return {
    /** Reads the store as the frame does at mount; a failure (no connection, no answer) leaves it unstarted. */
    start(): void {
      // Mounting again is harmless while a read is running or after one succeeded. After a failed
      // read both are null, so the next call tries again.
      if (current || starting) return;
      const run = storage.readStore(userId).then(
        (store) => {
          // There is no previous store at this point, so change() also saves what was just read.
          if (!current) change(store);
        },
        () => {
          // The frame shows the load error; the simulated learner opens the page again later.
          readFailures += 1;
        },
      );
      starting = run.finally(() => {
        starting = null;
      });
    },
    started: () => current !== null,
    answer(action: AnswerAction): boolean {
      if (!current) return false;
      const word = pickFrom(current.words, action.pick);
      if (!word) return false;
      const before = current;
      const next = recordReview(before, reviewFor(action, word));
      change(next);
      // An unchanged object means that nothing was recorded, so the caller must not expect this id
      // in the store.
      return next !== before;
    },
    /** Answers of one sitting recorded together, as a session hands in its reviews at once. */
    answerMany(actions: readonly AnswerAction[]): string[] {
      if (!current) return [];
      // The answers build on one another in a local store and reach change() once, so the whole
      // sitting leads to a single save.
      let next = current;
      const added: string[] = [];
      for (const action of actions) {
        const word = pickFrom(next.words, action.pick);
        if (!word) continue;
        const recorded = recordReview(next, reviewFor(action, word));
        if (recorded !== next) added.push(action.id);
        next = recorded;
      }
      change(next);
      return added;
    },
    edit(edit: EditAction): void {
      if (!current) return;
      change(applyEdit(current, userId, edit));
    },
    /** Saves at once, as the frame does when the page is hidden. */
    flush: save,
    refresh: () => {
      refresh().catch(() => undefined);
    },
    // Handed out as text, so the caller gets a snapshot that later changes cannot alter.
    current: () => (current ? JSON.stringify(current) : null),
    failures: () => [...failures],
    readFailures: () => readFailures,
    // Drops a waiting save without running it, so call flush first to keep recent edits.
    stop(): void {
      if (refreshTimer !== undefined) clearTimeout(refreshTimer);
      if (saveTimer !== undefined) clearTimeout(saveTimer);
    },
  };
}

// The queue follows this device's foreground state, as the frame connects it in the application.
sync.connectSyncForeground({ isForeground: isAppForeground, subscribe: subscribeForeground });

let frame: ReturnType<typeof createFrame> | null = null;
/**
 * Collected from the moment the script loads, so announcements made before a frame is mounted are
 * kept too.
 */
const heard = { cloudErrors: [] as string[], connection: [] as string[] };
window.addEventListener(sync.cloudErrorEvent, (event) => heard.cloudErrors.push(String((event as CustomEvent).detail)));
window.addEventListener(sync.connectionEvent, (event) => heard.connection.push(String((event as CustomEvent).detail)));

export const device = {
  async signIn(token: string, user: DeviceUser): Promise<void> {
    await session.writeSessionToken(token);
    await session.cacheCloudUser(user);
  },
  mount(userId: string): void {
    // The first user id holds for the life of the page; a later mount reuses that frame and at
    // most starts its read again.
    frame ??= createFrame(userId);
    frame.start();
  },
  frame: () => frame,
  setForeground: setAppForeground,
  goOnline(): void {
    window.dispatchEvent(new Event('online'));
  },
  /** Writes a base that cannot be read, as a damaged device store would hold. */
  async damageBase(userId: string): Promise<void> {
    await storage.writeValue(sync.cloudBaseKey(userId), '{"ids": [');
  },
  async storedText(userId: string): Promise<string | null> {
    return storage.readValue(storage.profileStoreKey(userId));
  },
  async baseText(userId: string): Promise<string | null> {
    return storage.readValue(sync.cloudBaseKey(userId));
  },
  heard,
};
