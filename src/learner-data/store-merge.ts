import type { z } from 'zod';
import { mergeAssessmentStates } from '../learning-path/records';
import { compareCodeUnits, compareIsoDateTimes } from './datetime';
import { memoryKey, ProfileStoreSchema, type MemoryEntry, type ProfileStore, type Review, type Word } from './model';
import { mergeHangulProgress, mergeSkillProgress } from './progress';
import { maxCheckpointBytes, mergeSessionCheckpoints, sessionMapByteLength, type SessionCheckpointMap } from './sessions';
import type { Settings } from './settings';
import { advanceCard, attemptWindowMs, isMemoryReview, reviewMatchesWord } from './study-engine';
import { checkWordListBudget, passesStoreCheck } from './store-parse';
import { studyModes } from './study-modes';

type AnyRecord = Record<string, unknown>;

/** The value of an own key; inherited members ("constructor", "__proto__") never count. */
function own<T>(record: Readonly<Record<string, T>> | undefined | null, key: string): T | undefined {
  return record != null && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** Sets an own key, also the key "__proto__", which plain assignment would take as the prototype. */
function setOwn<T>(record: Record<string, T>, key: string, value: T): void {
  if (key === '__proto__') Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  else record[key] = value;
}

/** A shallow copy that keeps every own enumerable key as an own key. */
function copyRecord<T>(record: Readonly<Record<string, T>>): Record<string, T> {
  const copy: Record<string, T> = {};
  for (const key of Object.keys(record)) setOwn(copy, key, record[key] as T);
  return copy;
}

// ---------------------------------------------------------------------------------------------
// Value equality

/**
 * Structural equality of stored values: a date equals its ISO text, a key holding no value equals
 * a missing key, key order does not matter; NaN equals NaN while 0 and −0 differ. Walks with an
 * explicit stack, so deeply nested saved sessions cannot overflow the call stack.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  const pending: [unknown, unknown][] = [[a, b]];
  while (pending.length > 0) {
    const [left, right] = pending.pop() as [unknown, unknown];
    if (Object.is(left, right)) continue;
    const x: unknown = left instanceof Date ? left.toJSON() : left;
    const y: unknown = right instanceof Date ? right.toJSON() : right;
    if (Object.is(x, y)) continue;
    if (typeof x !== 'object' || x === null || typeof y !== 'object' || y === null) return false;
    if (Array.isArray(x) || Array.isArray(y)) {
      if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
      for (let i = 0; i < x.length; i += 1) pending.push([x[i], y[i]]);
      continue;
    }
    const xr = x as AnyRecord;
    const yr = y as AnyRecord;
    let yCount = 0;
    for (const key of Object.keys(yr)) if (yr[key] !== undefined) yCount += 1;
    let xCount = 0;
    for (const key of Object.keys(xr)) {
      const value = xr[key];
      if (value === undefined) continue;
      xCount += 1;
      if (!Object.hasOwn(yr, key)) return false;
      pending.push([value, yr[key]]);
    }
    if (xCount !== yCount) return false;
  }
  return true;
}

/** The keys of either object whose values differ, a's keys first, each once. */
export function differingKeys(a: object, b: object): string[] {
  const left = a as AnyRecord;
  const right = b as AnyRecord;
  const keys = Object.keys(left);
  for (const key of Object.keys(right)) if (!Object.hasOwn(left, key)) keys.push(key);
  return keys.filter((key) => !valuesEqual(own(left, key), own(right, key)));
}

/**
 * A copy of target with every key that differs between changed and base set to changed's value,
 * or removed when changed holds none.
 */
export function applyKeyChanges<T extends object>(target: T, changed: T, base: T): T {
  const result = copyRecord(target as AnyRecord);
  const source = changed as AnyRecord;
  for (const key of differingKeys(changed, base)) {
    const value = own(source, key);
    if (value === undefined) delete result[key];
    else setOwn(result, key, value);
  }
  return result as T;
}

// ---------------------------------------------------------------------------------------------
// Words and settings

function wordsById(words: readonly Word[]): Map<string, Word> {
  const byId = new Map<string, Word>();
  for (const word of words) if (!byId.has(word.id)) byId.set(word.id, word);
  return byId;
}

/**
 * Target's words with the changes from base to changed applied: a word that changed edited or
 * added replaces target's (keeping its place; a new one goes last), a word that changed removed is
 * removed; words that changed left alone stay as target has them.
 */
export function mergeWordsThreeWay(
  target: readonly Word[],
  changed: readonly Word[],
  base: readonly Word[],
): Map<string, Word> {
  const result = wordsById(target);
  // A changed side that holds the base's very list has changed no word.
  if (changed === base) return result;
  const changedById = wordsById(changed);
  const baseById = wordsById(base);
  const visit = (id: string) => {
    const mine = changedById.get(id);
    if (valuesEqual(mine, baseById.get(id))) return;
    if (mine) result.set(id, mine);
    else result.delete(id);
  };
  for (const id of changedById.keys()) visit(id);
  for (const id of baseById.keys()) if (!changedById.has(id)) visit(id);
  return result;
}

const keptWhenTargetLacks = ['learningLevel', 'learningFocus', 'learningOnboardingCompleted', 'grammarMix'] as const;

/** Target's ids in their order, then the other's new ids, each once. */
function unitedIds<T extends string>(first: readonly T[], second: readonly T[]): T[] {
  const seen = new Set<T>();
  const result: T[] = [];
  for (const id of [...first, ...second]) {
    if (seen.has(id)) continue;
    seen.add(id);
    result.push(id);
  }
  return result;
}

type ModeOptionsMap = NonNullable<Settings['modeOptions']>;
type ModeOptionsEntry = ModeOptionsMap[string];

function mergeModeOptions(target: Settings, changed: Settings, base: Settings): ModeOptionsMap {
  const result = copyRecord(target.modeOptions ?? {});
  const changedMap = changed.modeOptions ?? {};
  const baseMap = base.modeOptions ?? {};
  for (const mode of unitedIds(Object.keys(changedMap), Object.keys(baseMap))) {
    const mine = own(changedMap, mode);
    const before = own(baseMap, mode);
    if (valuesEqual(mine, before)) continue;
    if (mine === undefined) delete result[mode];
    else setOwn(result, mode, applyKeyChanges<ModeOptionsEntry>(own(target.modeOptions, mode) ?? {}, mine, before ?? {}));
  }
  return result;
}

/**
 * Target's settings with the changes from base to changed applied, key by key, and the learner's
 * choices that must not be lost kept: onboarding, level, focus, grammar mix, started topics and stars.
 */
export function mergeSettingsThreeWay(target: Settings, changed: Settings, base: Settings): Settings {
  const result = applyKeyChanges(target, changed, base) as AnyRecord & Settings;
  for (const key of keptWhenTargetLacks) {
    if (target[key] === undefined && changed[key] !== undefined) (result as AnyRecord)[key] = changed[key];
  }
  if (target.learningOnboardingCompleted === true || changed.learningOnboardingCompleted === true) {
    result.learningOnboardingCompleted = true;
  }
  if (changed.grammarStarted !== undefined) {
    result.grammarStarted = unitedIds(target.grammarStarted ?? [], changed.grammarStarted);
  }
  if (!valuesEqual(changed.modeOptions, base.modeOptions)) {
    result.modeOptions = mergeModeOptions(target, changed, base);
  }
  for (const mode of Object.keys(changed.modeOptions ?? {})) {
    const grammarMix = own(changed.modeOptions, mode)?.grammarMix;
    if (grammarMix === undefined || own(target.modeOptions, mode)?.grammarMix !== undefined) continue;
    const modeOptions = copyRecord(result.modeOptions ?? {});
    setOwn(modeOptions, mode, { ...own(modeOptions, mode), grammarMix });
    result.modeOptions = modeOptions;
  }
  if (Array.isArray(changed.starredIds) && !valuesEqual(changed.starredIds, base.starredIds)) {
    const mine = new Set(changed.starredIds);
    const before = new Set(base.starredIds ?? []);
    const kept = (target.starredIds ?? []).filter((id) => mine.has(id) || !before.has(id));
    const added = changed.starredIds.filter((id) => !before.has(id));
    result.starredIds = unitedIds(kept, added);
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Replaying answers

/**
 * The state of one memory key while its answers are replayed in time order: the entry so far and
 * the reference times of the two chains that the counters depend on. Answers are replayed from an
 * empty entry, so the answer that creates the entry is itself in the history, and a card's own last
 * review is never needed in place of a chain.
 */
interface KeyReplay {
  entry: MemoryEntry | undefined;
  /** Last member of the success chain: right answers at least 20 minutes apart. */
  success: number | undefined;
  /** Last member of the production chain: the same, for answers not merely recognised. */
  production: number | undefined;
}

/**
 * One answer applied to the memory of its key, as the study engine records it; null when the
 * answer enters the log only.
 */
function advanceEntry(state: KeyReplay, review: Review, at: number, retention: number): MemoryEntry | null {
  const previous = state.entry;
  const next = advanceCard(previous?.card, review, at, retention);
  if (!next) return null;
  const counts = (reference: number | undefined) => reference === undefined || at - reference >= attemptWindowMs;
  return {
    card: next,
    successes: (previous?.successes ?? 0) + (review.correct && counts(state.success) ? 1 : 0),
    failures: (previous?.failures ?? 0) + (review.correct ? 0 : 1),
    written: (previous?.written ?? 0) + (review.correct && review.evidence === 'recall' && counts(state.production) ? 1 : 0),
  };
}

/** Adds an answer that entered the log to the chains of its key. */
function foldIntoHistory(state: KeyReplay, review: Review, word: Word): void {
  if (!isMemoryReview(review) || !reviewMatchesWord(review, word)) return;
  const at = Date.parse(review.at);
  if (word.studyResetAt !== undefined && !(at > Date.parse(word.studyResetAt))) return;
  if (!review.correct || Number.isNaN(at)) return;
  if (state.success === undefined || at - state.success >= attemptWindowMs) state.success = at;
  if (review.evidence !== 'recognition' && (state.production === undefined || at - state.production >= attemptWindowMs)) {
    state.production = at;
  }
}

function sortTime(review: Review): number {
  const at = Date.parse(review.at);
  return Number.isNaN(at) ? Number.POSITIVE_INFINITY : at;
}

function inOrder(times: readonly number[]): boolean {
  for (let i = 1; i < times.length; i += 1) if ((times[i - 1] as number) > (times[i] as number)) return false;
  return true;
}

/**
 * What merges ask of an answer log, learnt once per log: the ids in it (and whether each is there
 * once) and the sort time of every answer (and whether they are in order). Logs are immutable
 * values, so what is learnt of one holds for as long as it lives; the log a merge makes by
 * appending answers to one it knows takes the facts over, as the study engine's index does.
 */
interface LogFacts {
  owner: readonly Review[];
  length: number;
  ids?: { set: Set<string>; unique: boolean };
  times?: { at: number[]; ordered: boolean };
}

const logFacts = new WeakMap<readonly Review[], LogFacts>();

function factsOf(log: readonly Review[]): LogFacts {
  const known = logFacts.get(log);
  if (known && known.owner === log && known.length === log.length) return known;
  const facts: LogFacts = { owner: log, length: log.length };
  logFacts.set(log, facts);
  return facts;
}

function logIds(log: readonly Review[]): { set: Set<string>; unique: boolean } {
  const facts = factsOf(log);
  if (!facts.ids) {
    const set = new Set<string>();
    for (const review of log) set.add(review.id);
    facts.ids = { set, unique: set.size === log.length };
  }
  return facts.ids;
}

/**
 * The ids of a log's answers, learnt once per log and shared with the merges that read the same
 * log; to be read, never changed, and read before the log is merged further.
 */
export function answerIdsOf(log: readonly Review[]): ReadonlySet<string> {
  return logIds(log).set;
}

function logTimes(log: readonly Review[]): { at: number[]; ordered: boolean } {
  const facts = factsOf(log);
  if (!facts.times) {
    const at = log.map(sortTime);
    facts.times = { at, ordered: inOrder(at) };
  }
  return facts.times;
}

/** Hands the facts of `log` on to `next`, which is `log` followed by `added` (unique ids, in order, none in `log`, none earlier than its last). */
function handOnFacts(log: readonly Review[], next: readonly Review[], added: readonly Review[], addedAt: readonly number[]): void {
  const facts = factsOf(log);
  for (const review of added) facts.ids?.set.add(review.id);
  if (facts.times) for (const at of addedAt) facts.times.at.push(at);
  facts.owner = next;
  facts.length = next.length;
  logFacts.set(next, facts);
}

/**
 * The existing reviews followed by the added ones, in time order; the sort is stable, and
 * unreadable times go last. Two lists that are each in order already (as a merged log is) are
 * merged in one pass, the existing one first at equal times, which is that same order.
 */
function sortedByTime(existing: readonly Review[], added: readonly Review[]): Review[] {
  const existingAt = logTimes(existing).at;
  const addedAt = added.map(sortTime);
  if (inOrder(existingAt) && inOrder(addedAt)) {
    const result: Review[] = [];
    let i = 0;
    let j = 0;
    while (i < existing.length && j < added.length) {
      if ((addedAt[j] as number) < (existingAt[i] as number)) result.push(added[j++] as Review);
      else result.push(existing[i++] as Review);
    }
    while (i < existing.length) result.push(existing[i++] as Review);
    while (j < added.length) result.push(added[j++] as Review);
    return result;
  }
  const times = [...existingAt, ...addedAt];
  const timed = [...existing, ...added].map((review, index) => ({ review, index, at: times[index] as number }));
  timed.sort((a, b) => a.at - b.at || a.index - b.index);
  return timed.map((entry) => entry.review);
}

function wordIdOfKey(key: string): string {
  const colon = key.lastIndexOf(':');
  return colon === -1 ? key : key.slice(0, colon);
}

/**
 * The sort times of the added answers when they go on from the existing log: that log in order
 * with each id once, the added ones in order after its last, each id once and new to it; else null.
 */
function appendedTimes(existing: readonly Review[], added: readonly Review[]): number[] | null {
  const times = logTimes(existing);
  if (!times.ordered) return null;
  const addedAt = added.map(sortTime);
  if (!inOrder(addedAt)) return null;
  const last = times.at[times.at.length - 1];
  if (last !== undefined && (addedAt[0] as number) < last) return null;
  const ids = logIds(existing);
  if (!ids.unique) return null;
  const fresh = new Set<string>();
  for (const review of added) {
    if (ids.set.has(review.id) || fresh.has(review.id)) return null;
    fresh.add(review.id);
  }
  return addedAt;
}

/**
 * The store with the existing and the added answers as one time-ordered log, and the memory of
 * every word and direction that the added answers touch rebuilt from that key's whole history.
 * Equal to emptying those keys and the log and recording every answer in time order through the
 * study engine, in one pass: each answer is applied once, without copying the log or the memory.
 */
export function replayReviewsForMerge(
  store: ProfileStore,
  existing: readonly Review[],
  added: readonly Review[],
  mergedWords: ReadonlyMap<string, Word>,
): ProfileStore {
  if (added.length === 0) return store;
  const affected = new Set<string>();
  const affectedWords = new Set<string>();
  for (const review of added) {
    if (review.grammar !== undefined) continue;
    affected.add(memoryKey(review.wordId, review.direction));
    affectedWords.add(review.wordId);
  }

  const replays = new Map<string, KeyReplay>();
  const rebuilt = new Map<string, MemoryEntry>();
  /** The answer applied to its key's memory, when it is one the replay records; false for one that enters the log only. */
  const replayed = (review: Review): boolean => {
    const key = memoryKey(review.wordId, review.direction);
    const word = mergedWords.get(review.wordId);
    if (!word || !affected.has(key)) return false;
    let state = replays.get(key);
    if (!state) {
      state = { entry: undefined, success: undefined, production: undefined };
      replays.set(key, state);
    }
    const at = Date.parse(review.at);
    const counts =
      isMemoryReview(review) &&
      reviewMatchesWord(review, word) &&
      !(word.studyResetAt !== undefined && at <= Date.parse(word.studyResetAt)) &&
      !Number.isNaN(at);
    if (counts) {
      const entry = advanceEntry(state, review, at, review.requestRetention ?? store.settings.retention);
      if (entry) {
        state.entry = entry;
        rebuilt.set(key, entry);
      }
    }
    foldIntoHistory(state, review, word);
    return true;
  };

  let log: Review[];
  const appendedAt = appendedTimes(existing, added);
  if (appendedAt) {
    // Answers that all come after the log and are new to it: the log goes on with them, no id
    // repeats, and only the answers of the touched words are replayed, in the same order.
    log = existing.concat(added);
    for (const review of existing) if (affectedWords.has(review.wordId)) replayed(review);
    for (const review of added) if (affectedWords.has(review.wordId)) replayed(review);
    handOnFacts(existing, log, added, appendedAt);
  } else {
    log = [];
    const ids = new Set<string>();
    for (const review of sortedByTime(existing, added)) {
      // Recorded as the study engine records it: once per id, memory moved only by a counted answer.
      const touched = affectedWords.has(review.wordId);
      if (touched && ids.has(review.id) && mergedWords.get(review.wordId) !== undefined && affected.has(memoryKey(review.wordId, review.direction))) {
        continue;
      }
      log.push(review);
      ids.add(review.id);
      if (touched) replayed(review);
    }
  }

  const memory: ProfileStore['memory'] = {};
  for (const key of Object.keys(store.memory)) {
    if (!affected.has(key)) setOwn(memory, key, store.memory[key] as MemoryEntry);
  }
  for (const [key, entry] of rebuilt) setOwn(memory, key, entry);
  return { ...store, memory, reviews: log };
}

// ---------------------------------------------------------------------------------------------
// The store

/** A merge whose result would not be a valid store; `issues` are those of the store check. */
export class StoreMergeError extends Error {
  override readonly name = 'StoreMergeError';
  readonly issues: readonly z.core.$ZodIssue[];

  constructor(message: string, issues: readonly z.core.$ZodIssue[] = []) {
    super(message);
    this.issues = issues;
  }
}

function describeIssues(issues: readonly z.core.$ZodIssue[]): string {
  return issues
    .map((issue) => (issue.path.length > 0 ? `${issue.path.map(String).join('.')}: ${issue.message}` : issue.message))
    .join('; ');
}

/**
 * The saved sessions within their joint budget: while the map is over 6 MiB, the checkpoint saved
 * longest ago is dropped.
 */
function withinSessionBudget(sessions: SessionCheckpointMap | undefined): SessionCheckpointMap | undefined {
  if (!sessions) return sessions;
  // Each checkpoint is measured once; the map's size is the sum of its entries'.
  const size = sessionMapByteLength(sessions);
  if (size !== null && size <= maxCheckpointBytes) return sessions;
  const result: SessionCheckpointMap = { ...sessions };
  const oldestFirst = studyModes
    .flatMap((mode) => {
      const checkpoint = result[mode];
      return checkpoint ? [{ mode, updatedAt: checkpoint.updatedAt }] : [];
    })
    .sort((a, b) => compareIsoDateTimes(a.updatedAt, b.updatedAt) || compareCodeUnits(a.mode, b.mode));
  for (const { mode } of oldestFirst) {
    delete result[mode];
    const left = sessionMapByteLength(result);
    if (left !== null && left <= maxCheckpointBytes) break;
  }
  return result;
}

/** Memory without the entries of words that are gone and of words whose text target knew otherwise. */
function reconciledMemory(
  memory: ProfileStore['memory'],
  targetWords: readonly Word[],
  merged: ReadonlyMap<string, Word>,
): ProfileStore['memory'] {
  const stale = new Set<string>();
  for (const stored of wordsById(targetWords).values()) {
    const word = merged.get(stored.id);
    if (!word || (word.ko === stored.ko && word.ru === stored.ru)) continue;
    const keepsPair =
      word.ko === stored.ko && (word.studyAliases ?? []).some((alias) => alias.ko === stored.ko && alias.ru === stored.ru);
    if (!keepsPair) stale.add(stored.id);
  }
  const keys = Object.keys(memory);
  const kept = (key: string) => {
    const wordId = wordIdOfKey(key);
    return merged.has(wordId) && !stale.has(wordId);
  };
  // Memory that loses nothing stays the very same map.
  if (keys.every(kept)) return memory;
  const result: ProfileStore['memory'] = {};
  for (const key of keys) if (kept(key)) setOwn(result, key, memory[key] as MemoryEntry);
  return result;
}

function setOptional<K extends 'sessions' | 'hangulProgress' | 'skillProgress' | 'courseProgress'>(
  store: ProfileStore,
  key: K,
  value: ProfileStore[K],
): void {
  if (value === undefined) delete store[key];
  else store[key] = value;
}

/**
 * Target with the changes that lead from base to changed applied, field by field: words, settings
 * and saved sessions as changed has them where it changed them, answers and progress united, the
 * memory of every word with new answers rebuilt in time order, best scores only raised. Pure;
 * fails with a `StoreMergeError` (or the size error of the word list) when the result would not
 * be a valid store.
 */
export function mergeStoreThreeWay(target: ProfileStore, changed: ProfileStore, base: ProfileStore): ProfileStore {
  const words = mergeWordsThreeWay(target.words, changed.words, base.words);
  const merged = [...words.values()];
  const untouched = merged.length === target.words.length && merged.every((word, i) => word === target.words[i]);
  const wordList = untouched ? target.words : merged;

  let store: ProfileStore = {
    ...target,
    words: wordList,
    settings: mergeSettingsThreeWay(target.settings, changed.settings, base.settings),
    records: copyRecord(target.records),
    memory: reconciledMemory(target.memory, target.words, words),
  };
  setOptional(store, 'skillProgress', mergeSkillProgress(target.skillProgress, changed.skillProgress));
  setOptional(store, 'hangulProgress', mergeHangulProgress(target.hangulProgress, changed.hangulProgress));
  setOptional(
    store,
    'sessions',
    withinSessionBudget(mergeSessionCheckpoints(target.sessions, changed.sessions, base.sessions)),
  );
  setOptional(store, 'courseProgress', mergeAssessmentStates(target.courseProgress, changed.courseProgress));

  // A changed side that holds the base's very log has added nothing.
  let added: Review[] = [];
  if (changed.reviews !== base.reviews) {
    const inBase = logIds(base.reviews).set;
    const inTarget = target.reviews === base.reviews ? inBase : logIds(target.reviews).set;
    const seen = new Set<string>();
    added = changed.reviews.filter((review) => {
      if (inBase.has(review.id) || inTarget.has(review.id) || seen.has(review.id)) return false;
      seen.add(review.id);
      return true;
    });
  }
  store = replayReviewsForMerge(store, target.reviews, added, words);

  for (const key of Object.keys(changed.records)) {
    const value = own(changed.records, key) as number;
    if (valuesEqual(value, own(base.records, key))) continue;
    setOwn(store.records, key, Math.max(own(store.records, key) ?? 0, value));
  }

  // Records read before pass unchecked; any doubt is settled by the whole check, which names the issues.
  if (!passesStoreCheck(store)) {
    const check = ProfileStoreSchema.safeParse(store);
    if (!check.success) throw new StoreMergeError(describeIssues(check.error.issues), check.error.issues);
  }
  if (!untouched) checkWordListBudget(wordList);
  return store;
}
