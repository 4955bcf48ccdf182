/**
 * The guest store: the whole learner's store of a visitor without an account, kept on the device
 * under one key and written through a merge queue, so that two screens or two tabs lose no edit;
 * the standalone Hangul course's progress folded in at every load; and the import of it all
 * into an account when the visitor signs in. The guest's stored text is only ever replaced by a
 * merge onto what it holds: a text that cannot be read is never overwritten.
 */
import { readValue, updateValue } from '../learner-data/kv-store';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { mergeHangulProgress, mergeSkillProgress, type HangulProgress, type SkillEvent, type SkillProgress } from '../learner-data/progress';
import { createProfileMergeQueue, type ProfileMergeQueue, type ProfileStoreBackend } from '../learner-data/storage';
import { answerIdsOf, replayReviewsForMerge, valuesEqual } from '../learner-data/store-merge';
import { checkWordListBudget, initialStore, parseBackup, readBackStore, storeJsonText } from '../learner-data/store-parse';
import { readStandaloneHangulProgress } from '../hangul/standalone-progress';
import { mergeAssessmentStates } from '../learning-path/records';

/** Where the guest store lives in the app key-value store. */
export const guestStoreKey = 'tevra.store.v1.guest.learning';
/** The guest's profile id in the merge queue and in the sessions guest pages start. */
export const guestProfileId = 'guest';

/** The store of a visitor without an account: a whole learner's store. */
export type GuestStore = ProfileStore;

export const guestStoreMessages = {
  readFailed: 'Не удалось прочитать сохранённый гостевой прогресс. Он не перезаписан. Обучение можно продолжить, но сохранение пока недоступно.',
  saveFailed: 'Не удалось сохранить гостевой прогресс на устройстве. Оставьте страницу открытой и освободите место; данные уже сохранённых попыток не удалены.',
} as const;

// ---------------------------------------------------------------------------------------------
// Loading

/** Whether two Hangul progresses hold the same; a missing list of listened lessons is an empty one. */
function sameHangulProgress(a: HangulProgress | undefined, b: HangulProgress | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return valuesEqual({ ...a, listenedLessonIds: a.listenedLessonIds ?? [] }, { ...b, listenedLessonIds: b.listenedLessonIds ?? [] });
}

/**
 * The store with the standalone Hangul course's progress merged into its `hangulProgress`; the
 * store itself when there is none, it is invalid, storage fails, or it adds nothing.
 */
export function mergeStandaloneHangulProgress(store: GuestStore): GuestStore {
  const standalone = readStandaloneHangulProgress();
  if (!standalone) return store;
  const merged = mergeHangulProgress(store.hangulProgress, standalone);
  if (merged === undefined || sameHangulProgress(merged, store.hangulProgress)) return store;
  return { ...store, hangulProgress: merged };
}

/**
 * A visitor's first store: a new store as reading its stored text back gives it, so that the
 * first write hands back an equal store.
 */
export function freshGuestStore(): GuestStore {
  return readBackStore(initialStore());
}

/**
 * The guest store, with the standalone Hangul progress merged in; null when there is neither a
 * stored guest store nor any Hangul progress. Fails when the stored text cannot be read as a
 * store or the storage fails.
 */
export function loadGuestStore(): Promise<GuestStore | null> {
  return loadGuestText(parseBackup);
}

async function loadGuestText(read: (text: string) => ProfileStore): Promise<GuestStore | null> {
  const text = await readValue(guestStoreKey);
  const store = mergeStandaloneHangulProgress(text === null ? freshGuestStore() : read(text));
  return text !== null || store.hangulProgress !== undefined ? store : null;
}

// ---------------------------------------------------------------------------------------------
// Saving

/** The guest store as one screen opens it: its load and its merge queue over the guest key. */
export interface GuestStoreAccess {
  /** `loadGuestStore`, sharing the records read with the queue's first commit. */
  load: () => Promise<GuestStore | null>;
  queue: ProfileMergeQueue;
  /**
   * Registers a change with the queue and gives the commit that writes it. The change is
   * registered as its stored text would read back, so that the store written keeps its lists
   * and what merges learnt of them; a store that would not read back is refused by its commit.
   */
  prepare: (next: GuestStore) => () => Promise<ProfileStore>;
}

/**
 * Opens the guest store for one screen. Each commit of the queue is one exclusive
 * read-merge-write of the key. While the stored text is the one this screen last read or wrote,
 * that store is taken again instead of parsing the text, and a commit hands back the store it
 * wrote; a stored text that cannot be read fails the commit before anything is written.
 */
export function openGuestStore(): GuestStoreAccess {
  let last: { text: string; store: ProfileStore } | null = null;
  const read = (text: string): ProfileStore => {
    if (last !== null && last.text === text) return last.store;
    const store = parseBackup(text);
    last = { text, store };
    return store;
  };
  const backend: ProfileStoreBackend = {
    async update(_userId, compute) {
      let written: { text: string; store: ProfileStore } | null = null;
      const text = await updateValue(guestStoreKey, (storedText) => {
        const result = compute(storedText === null ? null : read(storedText));
        checkWordListBudget(result.words);
        // As reading the written text back gives it: checked whole, and kept apart from later edits.
        const store = readBackStore(result);
        const next = storeJsonText(store, true);
        written = { text: next, store };
        return next;
      });
      const done = written as { text: string; store: ProfileStore } | null;
      if (done === null || done.text !== text) return read(text);
      last = done;
      return done.store;
    },
  };
  const queue = createProfileMergeQueue(backend);
  const prepare = (next: GuestStore) => {
    let copy: ProfileStore;
    try {
      copy = readBackStore(next);
    } catch (error) {
      return () => Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    return queue.prepare(guestProfileId, copy);
  };
  return { load: () => loadGuestText(read), queue, prepare };
}

// ---------------------------------------------------------------------------------------------
// Import into an account

/** The guest's events that the account lacks or holds otherwise; none when it has them all. */
function newSkillEvents(account: SkillProgress | undefined, guest: SkillProgress | undefined): SkillEvent[] {
  if (!guest || guest.events.length === 0) return [];
  const held = new Map<string, SkillEvent>();
  for (const event of account?.events ?? []) held.set(event.id, event);
  return guest.events.filter((event) => {
    const same = held.get(event.id);
    return same === undefined || (same !== event && !valuesEqual(same, event));
  });
}

/**
 * The guest's answers that the import adds: each on a word of the account, with an id the
 * account lacks, once.
 */
function carriedAnswers(account: ProfileStore, guest: GuestStore): { added: Review[]; words: Map<string, Word> } {
  const ids = answerIdsOf(account.reviews);
  const candidates: Review[] = [];
  const seen = new Set<string>();
  for (const review of guest.reviews) {
    if (ids.has(review.id) || seen.has(review.id)) continue;
    seen.add(review.id);
    candidates.push(review);
  }
  const words = new Map<string, Word>();
  if (candidates.length === 0) return { added: candidates, words };
  for (const word of account.words) if (!words.has(word.id)) words.set(word.id, word);
  return { added: candidates.filter((review) => words.has(review.wordId)), words };
}

/**
 * The account's store with the guest's progress carried in: placement and Hangul progress
 * merged, the guest's skill events added (the account keeps its own bookmark), the guest's
 * answers on the account's words whose ids it lacks replayed into its memory, and the guest's
 * onboarding taken over when the account has not completed its own. Words, other settings,
 * saved sessions, best scores and streak days stay the account's. Idempotent: the same guest
 * store again gives the very account store; the guest store is not changed.
 */
export function mergeGuestStoreIntoAccount(account: ProfileStore, guest: GuestStore): ProfileStore {
  let result = account;
  const change = <K extends 'courseProgress' | 'hangulProgress' | 'skillProgress'>(key: K, value: ProfileStore[K]) => {
    if (value === undefined || value === account[key] || valuesEqual(value, account[key])) return;
    result = { ...result, [key]: value };
  };

  change('courseProgress', mergeAssessmentStates(account.courseProgress, guest.courseProgress));
  const hangulProgress = mergeHangulProgress(account.hangulProgress, guest.hangulProgress);
  if (!sameHangulProgress(hangulProgress, account.hangulProgress)) change('hangulProgress', hangulProgress);
  const events = newSkillEvents(account.skillProgress, guest.skillProgress);
  if (events.length > 0) change('skillProgress', mergeSkillProgress(account.skillProgress, { version: 1, events }));

  const { added, words } = carriedAnswers(account, guest);
  if (added.length > 0) result = replayReviewsForMerge(result, account.reviews, added, words);

  const guestCompleted = guest.settings.learningOnboardingCompleted === true;
  if (account.settings.learningOnboardingCompleted !== true && (guestCompleted || guest.hangulProgress !== undefined)) {
    const settings = { ...result.settings, learningOnboardingCompleted: true, learningFocus: 'path' as const };
    const level = guestCompleted ? guest.settings.learningLevel : 'new';
    if (level === undefined) delete settings.learningLevel;
    else settings.learningLevel = level;
    result = { ...result, settings };
  }
  return result;
}
