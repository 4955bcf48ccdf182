import { createEmptyCard, fsrs, Rating, State, type Card, type FSRS } from 'ts-fsrs';
import { memoryKey, type FsrsCard, type MemoryEntry, type ProfileStore, type Review, type Word } from './model';
import { isoInstant } from './datetime';
import { gameModesWithoutMemory, type Direction } from './study-modes';

/** Answers of one word and direction closer than this count once. */
export const attemptWindowMs = 1_200_000;
/** Furthest a right answer without recall may move the next due time. */
export const nonRecallDueCapMs = 86_400_000;

/** The 21 published FSRS-6 default weights. */
export const fsrs6DefaultWeights: readonly number[] = [
  0.212, 1.2931, 2.3065, 8.2956, 6.4133, 0.8334, 3.0194, 0.001, 1.8722, 0.1666, 0.796, 1.4835, 0.0614, 0.2629,
  1.6483, 0.6014, 1.8729, 0.5425, 0.0912, 0.0658, 0.1542,
];

const defaultRetention = 0.9;
const schedulers = new Map<number, FSRS>();

/** The FSRS-6 scheduler for one requested retention, every other parameter at the defaults. */
export function schedulerFor(retention: number): FSRS {
  let scheduler = schedulers.get(retention);
  if (!scheduler) {
    scheduler = fsrs({
      request_retention: retention,
      maximum_interval: 36_500,
      w: fsrs6DefaultWeights,
      enable_fuzz: false,
      enable_short_term: true,
      learning_steps: ['1m', '10m'],
      relearning_steps: ['10m'],
    });
    schedulers.set(retention, scheduler);
  }
  return scheduler;
}

/** A stored card's fields, with the dates in any form that converts to a date. */
export type StoredCard = Omit<FsrsCard, 'due' | 'last_review'> & {
  due: Date | string | number;
  last_review?: Date | string | number | null | undefined;
};

/** The card in the scheduler's form: `due` and `last_review` as dates, an empty `last_review` left out. */
export function reviveCard(card: StoredCard): FsrsCard {
  const { due, last_review: lastReview, ...rest } = card;
  const revived: FsrsCard = { ...rest, due: new Date(due) };
  if (lastReview != null && lastReview !== '') revived.last_review = new Date(lastReview);
  return revived;
}

const cardStates: ReadonlySet<number> = new Set([State.New, State.Learning, State.Review, State.Relearning]);

/** The scheduler's card under the stored field names, or null when it is not a card we can keep. */
function fromSchedulerCard(card: Card): FsrsCard | null {
  if (!cardStates.has(card.state) || Number.isNaN(card.due.getTime())) return null;
  const stored: FsrsCard = {
    due: card.due,
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsed_days,
    scheduled_days: card.scheduled_days,
    reps: card.reps,
    lapses: card.lapses,
    learning_steps: card.learning_steps,
    state: card.state as FsrsCard['state'],
  };
  if (card.last_review) stored.last_review = card.last_review;
  return stored;
}

function toSchedulerCard(card: FsrsCard): Card {
  return { ...card, state: card.state as State };
}

/** Whether an answer may move FSRS memory: no grammar part and not given in a game. */
export function isMemoryReview(review: Pick<Review, 'grammar' | 'mode'>): boolean {
  return review.grammar === undefined && !gameModesWithoutMemory.includes(review.mode);
}

function comparable(text: string): string {
  return text.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** Whether the review was given for the word's current text or for a kept earlier text. */
export function reviewMatchesWord(review: Pick<Review, 'wordSnapshot'>, word: Pick<Word, 'ko' | 'ru' | 'studyAliases'>): boolean {
  return wordTextMatcher(word)(review);
}

/**
 * `reviewMatchesWord` for one word and many reviews: the word's texts are made comparable once,
 * and only when a review carries a snapshot.
 */
function wordTextMatcher(word: Pick<Word, 'ko' | 'ru' | 'studyAliases'>): (review: Pick<Review, 'wordSnapshot'>) => boolean {
  let texts: { ko: string; ru: string; aliases: string[] } | undefined;
  return (review) => {
    const snapshot = review.wordSnapshot;
    if (!snapshot) return true;
    if (!texts) {
      const ko = comparable(word.ko);
      // Only an earlier text under the same Korean still counts.
      const aliases = (word.studyAliases ?? []).filter((alias) => comparable(alias.ko) === ko).map((alias) => comparable(alias.ru));
      texts = { ko, ru: comparable(word.ru), aliases };
    }
    if (comparable(snapshot.ko) !== texts.ko) return false;
    const ru = comparable(snapshot.ru);
    return texts.ru === ru || texts.aliases.includes(ru);
  };
}

/**
 * What the engine looks up in an answer log: the review ids and, per memory key, the reviews in
 * log order with their instants. An index belongs to one list; appending through `appendReview`
 * hands it on to the new list, so that a log growing one answer at a time is never rescanned.
 */
interface LogIndex {
  owner: readonly Review[];
  length: number;
  ids: Set<string>;
  byKey: Map<string, TimedReview[]>;
}

const logIndexes = new WeakMap<readonly Review[], LogIndex>();

function logIndex(reviews: readonly Review[]): LogIndex {
  const known = logIndexes.get(reviews);
  if (known && known.owner === reviews && known.length === reviews.length) return known;
  const index: LogIndex = { owner: reviews, length: reviews.length, ids: new Set(), byKey: new Map() };
  for (const review of reviews) addToIndex(index, review);
  logIndexes.set(reviews, index);
  return index;
}

function addToIndex(index: LogIndex, review: Review): void {
  index.ids.add(review.id);
  const key = memoryKey(review.wordId, review.direction);
  const entry = { review, at: isoInstant(review.at) };
  const list = index.byKey.get(key);
  if (list) list.push(entry);
  else index.byKey.set(key, [entry]);
}

/** The log with the review appended; the index of the old list moves on to the new one. */
function appendReview(reviews: readonly Review[], index: LogIndex, review: Review): Review[] {
  const next = reviews.concat([review]);
  addToIndex(index, review);
  index.owner = next;
  index.length = next.length;
  logIndexes.set(next, index);
  return next;
}

const wordIndexes = new WeakMap<readonly Word[], Map<string, Word>>();

function wordById(words: readonly Word[], id: string): Word | undefined {
  let index = wordIndexes.get(words);
  if (!index) {
    index = new Map();
    for (const word of words) if (!index.has(word.id)) index.set(word.id, word);
    wordIndexes.set(words, index);
  }
  return index.get(id);
}

/**
 * A copy of the memory map with one entry set; a key loop copies large maps about twice as fast
 * as spreading them. A stored "__proto__" key is copied as an own entry, as spreading would.
 */
function withEntry(memory: ProfileStore['memory'], key: string, entry: MemoryEntry): ProfileStore['memory'] {
  const next: ProfileStore['memory'] = {};
  for (const name of Object.keys(memory)) {
    const value = memory[name] as MemoryEntry;
    if (name === '__proto__') Object.defineProperty(next, name, { value, enumerable: true, writable: true, configurable: true });
    else next[name] = value;
  }
  next[key] = entry;
  return next;
}

/**
 * The reference times of the success chain and the production chain: the last right answer of
 * each chain, built in time order with members at least 20 minutes apart, up to `until`.
 */
function referenceTimes(history: readonly TimedReview[], until: number, lastReview: Date | undefined) {
  let success: number | undefined;
  let production: number | undefined;
  for (const { review, at } of history) {
    if (!review.correct || at > until) continue;
    if (success === undefined || at - success >= attemptWindowMs) success = at;
    if (review.evidence !== 'recognition' && (production === undefined || at - production >= attemptWindowMs)) {
      production = at;
    }
  }
  return { success, production, fallback: lastReview?.getTime() };
}

interface TimedReview {
  review: Review;
  at: number;
}

/**
 * The card after one answer at time `at` (ms), or null when the scheduler cannot place it. An answer
 * older than the card's last review (another device's clock, a late hand-in) is scheduled at that
 * review: the scheduler cannot go back in time. A right answer without recall is due within 24 hours.
 */
export function advanceCard(
  previous: FsrsCard | undefined,
  review: Pick<Review, 'correct' | 'evidence'>,
  at: number,
  retention: number,
): FsrsCard | null {
  const card = previous ? reviveCard(previous) : fromSchedulerCard(createEmptyCard(new Date(at)));
  if (!card) return null;
  const lastReview = card.last_review?.getTime();
  const scheduledAt = lastReview !== undefined && lastReview > at ? lastReview : at;
  let nextCard: FsrsCard | null;
  try {
    const rating = review.correct ? Rating.Good : Rating.Again;
    nextCard = fromSchedulerCard(schedulerFor(retention).next(toSchedulerCard(card), new Date(scheduledAt), rating).card);
  } catch {
    nextCard = null;
  }
  if (nextCard && review.correct && review.evidence !== 'recall' && nextCard.due.getTime() - scheduledAt > nonRecallDueCapMs) {
    nextCard = { ...nextCard, due: new Date(scheduledAt + nonRecallDueCapMs) };
  }
  return nextCard;
}

/**
 * The memory entry one answer makes of its word and direction, read from `memory` and the log's
 * index (which already holds the answers before it), or null when the answer leaves memory as it
 * was: an answer given in a game or with a grammar part, for another text of the word, before
 * its study reset, at a time that is no time, or that the scheduler cannot place.
 */
function memoryStep(
  store: Pick<ProfileStore, 'words' | 'settings'>,
  memory: ProfileStore['memory'],
  index: LogIndex,
  review: Review,
  time: Date | string,
): { key: string; entry: MemoryEntry } | null {
  const word = wordById(store.words, review.wordId);
  const matches = word && wordTextMatcher(word);
  if (!isMemoryReview(review) || !word || !matches?.(review)) return null;
  const resetAt = word.studyResetAt === undefined ? undefined : isoInstant(word.studyResetAt);
  if (resetAt !== undefined && isoInstant(review.at) <= resetAt) return null;

  const at = new Date(time).getTime();
  if (Number.isNaN(at)) return null;
  const key = memoryKey(review.wordId, review.direction);
  const previous = memory[key];
  const nextCard = advanceCard(previous?.card, review, at, review.requestRetention ?? store.settings.retention);
  if (!nextCard) return null;

  const history = (index.byKey.get(key) ?? []).filter(
    (past) => isMemoryReview(past.review) && matches(past.review) && (resetAt === undefined || past.at > resetAt),
  );
  const timed = history.filter((entry) => !Number.isNaN(entry.at)).sort((a, b) => a.at - b.at);
  const lastReview = history.length === 0 && previous ? reviveCard(previous.card).last_review : undefined;
  const chains = referenceTimes(timed, at, lastReview);
  const counts = (reference: number | undefined) => {
    const since = reference ?? chains.fallback;
    return since === undefined || at - since >= attemptWindowMs;
  };

  return {
    key,
    entry: {
      card: nextCard,
      successes: (previous?.successes ?? 0) + (review.correct && counts(chains.success) ? 1 : 0),
      failures: (previous?.failures ?? 0) + (review.correct ? 0 : 1),
      written:
        (previous?.written ?? 0) + (review.correct && review.evidence === 'recall' && counts(chains.production) ? 1 : 0),
    },
  };
}

/**
 * The store with one answer applied: appended to the answer log once per review id and, for an
 * answer that may move memory, the FSRS card and counters of its word and direction advanced.
 * An answer already in the log returns the very same store. Never throws for a valid review: an
 * answer the scheduler cannot place is kept in the log and leaves memory as it was.
 */
export function recordReview(store: ProfileStore, review: Review, time: Date | string = review.at): ProfileStore {
  const index = logIndex(store.reviews);
  if (index.ids.has(review.id)) return store;
  const step = memoryStep(store, store.memory, index, review, time);
  return {
    ...store,
    ...(step ? { memory: withEntry(store.memory, step.key, step.entry) } : {}),
    reviews: appendReview(store.reviews, index, review),
  };
}

/**
 * The store with the answers applied in order, each at its own time: what `recordReview` one
 * after another gives, with the memory map and the log copied once for the whole list, not once
 * per answer (a test hands in up to 300 answers at once over a store of 20,000 words). No answer
 * new to the log returns the very same store.
 */
export function recordReviews(store: ProfileStore, reviews: readonly Review[]): ProfileStore {
  const index = logIndex(store.reviews);
  let log: Review[] | null = null;
  let memory: ProfileStore['memory'] | null = null;
  for (const review of reviews) {
    // Also the second of two answers with one id in the list.
    if (index.ids.has(review.id)) continue;
    if (log === null) {
      log = store.reviews.slice();
      // The index moves on to the new log as it grows.
      index.owner = log;
    }
    const step = memoryStep(store, memory ?? store.memory, index, review, review.at);
    if (step) {
      if (memory === null) memory = withEntry(store.memory, step.key, step.entry);
      else memory[step.key] = step.entry;
    }
    log.push(review);
    addToIndex(index, review);
    index.length = log.length;
  }
  if (log === null) return store;
  logIndexes.set(log, index);
  return { ...store, ...(memory ? { memory } : {}), reviews: log };
}

/** How likely the word is recalled now, from 0 to 1; 0 without memory or for a new card. */
export function wordRetrievability(entry: MemoryEntry | undefined, now: Date = new Date()): number {
  if (!entry || entry.card.state === State.New) return 0;
  try {
    const value = schedulerFor(defaultRetention).get_retrievability(toSchedulerCard(reviveCard(entry.card)), now, false);
    return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
  } catch {
    return 0;
  }
}

/**
 * A whole number from 0 to 100 that rises with retrievability, stability (in full from 21 days),
 * written recall (in full from 5 answers) and the share of right answers.
 */
export function memoryStrength(entry: MemoryEntry | undefined, now: Date = new Date()): number {
  if (!entry) return 0;
  const r = wordRetrievability(entry, now);
  const s = Math.min(1, Math.log(1 + entry.card.stability) / Math.log(22));
  const p = 0.3 + 0.7 * Math.min(1, entry.written / 5);
  const q = (entry.successes + 1) / (entry.successes + entry.failures + 2);
  return Math.floor(100 * r * s * p * q + 0.5);
}

const directions: readonly Direction[] = ['ko', 'ru'];

/**
 * The store with the word added or replaced. Changing the word's Korean or Russian text, unless
 * the old pair is kept as a study alias under the same Korean, resets its study: both memory
 * entries go and earlier answers stop counting.
 */
export function saveWord(store: ProfileStore, word: Word, now: Date = new Date()): ProfileStore {
  const position = store.words.findIndex((candidate) => candidate.id === word.id);
  const stored = position === -1 ? undefined : store.words[position];
  let saved = word;
  let memory = store.memory;
  if (stored && (stored.ko !== word.ko || stored.ru !== word.ru)) {
    const keepsPair =
      word.ko === stored.ko && (word.studyAliases ?? []).some((alias) => alias.ko === stored.ko && alias.ru === stored.ru);
    if (!keepsPair) {
      const { studyAliases: _dropped, ...rest } = word;
      saved = { ...rest, studyResetAt: now.toISOString() };
      const keys = directions.map((direction) => memoryKey(word.id, direction));
      if (keys.some((key) => Object.hasOwn(memory, key))) {
        memory = { ...memory };
        for (const key of keys) delete memory[key];
      }
    } else if (stored.studyResetAt !== undefined) {
      saved = { ...word, studyResetAt: stored.studyResetAt };
    }
  } else if (stored?.studyResetAt !== undefined) {
    saved = { ...word, studyResetAt: stored.studyResetAt };
  }
  const words = position === -1 ? [...store.words, saved] : store.words.map((candidate, i) => (i === position ? saved : candidate));
  return memory === store.memory ? { ...store, words } : { ...store, words, memory };
}

/**
 * A game's result under its mode (or a scope key the game reports alone): that entry and, with a
 * scope key, the scope's entry keep the larger of their value and the new one, when the value
 * beats either; else the store itself.
 */
export function saveBestScore(store: ProfileStore, mode: string, value: number, scopeKey?: string): ProfileStore {
  if (!Number.isFinite(value)) return store;
  const records = store.records;
  const modeBest = records[mode] ?? 0;
  const scopeBest = scopeKey === undefined ? undefined : (records[scopeKey] ?? 0);
  const beats = value > modeBest || (scopeBest !== undefined && value > scopeBest);
  if (!beats) return store;
  const next = { ...records, [mode]: Math.max(modeBest, value) };
  if (scopeKey !== undefined) next[scopeKey] = Math.max(scopeBest ?? 0, value);
  return { ...store, records: next };
}
