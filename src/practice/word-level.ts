/**
 * The level of a word, 0 to 5, that the learner sees as five pips, and the rows of the list of
 * level changes at the end of a session. The level climbs at most one step per sitting when a
 * right answer finds the word's study score at the next threshold, and falls one or two steps per
 * sitting after a wrong answer. Results are kept per answer log, so the word library and the
 * summaries repeat no work until a new answer arrives; a log that grows by new answers keeps what
 * they cannot change.
 */
import { compareIsoDateTimes, isoInstant } from '../learner-data/datetime';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { independentAttemptWindowMs, wordStudyStatus } from '../learner-data/study-status';

export const maxWordLevel = 5;

/** The study score a word at level L needs to rise to L + 1 is `wordLevelThresholds[L + 1]`. */
export const wordLevelThresholds: readonly number[] = Object.freeze([0, 10, 30, 50, 65, 80]);

/** Levels from which a wrong answer takes two steps; below them it takes one. */
const doubleFallFrom = 4;

// ---------------------------------------------------------------------------------------------
// Reviews by word

interface WordReviews {
  /** Every review of the word, in log order, grammar answers included. */
  readonly all: Review[];
  /** Its answers without a grammar part and with a readable time, in time order (computed on demand). */
  answers?: readonly Review[];
}

const groupings = new WeakMap<readonly Review[], Map<string, WordReviews>>();
/** The log grouped last, which the next log usually extends by the answers just given. */
let lastGrouping: { reviews: readonly Review[]; byWord: Map<string, WordReviews> } | null = null;

/** Whether `next` holds the very reviews of `previous`, in its order, and more after them. */
function extendsLog(next: readonly Review[], previous: readonly Review[]): boolean {
  if (next.length <= previous.length) return false;
  for (let i = 0; i < previous.length; i += 1) if (next[i] !== previous[i]) return false;
  return true;
}

/**
 * The log's reviews grouped by word id, kept per review list. A log that extends the one grouped
 * last takes over its groups and copies only those of the words it adds answers to.
 */
export function wordReviewsFor(reviews: readonly Review[]): ReadonlyMap<string, WordReviews> {
  const known = groupings.get(reviews);
  if (known) return known;
  const last = lastGrouping;
  let byWord: Map<string, WordReviews>;
  if (last && extendsLog(reviews, last.reviews)) {
    byWord = new Map(last.byWord);
    const copied = new Set<string>();
    for (let i = last.reviews.length; i < reviews.length; i += 1) {
      const review = reviews[i] as Review;
      const entry = byWord.get(review.wordId);
      if (entry && copied.has(review.wordId)) entry.all.push(review);
      else byWord.set(review.wordId, { all: entry ? [...entry.all, review] : [review] });
      copied.add(review.wordId);
    }
  } else {
    byWord = new Map();
    for (const review of reviews) {
      const entry = byWord.get(review.wordId);
      if (entry) entry.all.push(review);
      else byWord.set(review.wordId, { all: [review] });
    }
  }
  groupings.set(reviews, byWord);
  lastGrouping = { reviews, byWord };
  return byWord;
}

function timedAnswers(entry: WordReviews): readonly Review[] {
  entry.answers ??= entry.all
    .filter((review) => review.grammar === undefined && !Number.isNaN(isoInstant(review.at)))
    .sort((a, b) => compareIsoDateTimes(a.at, b.at));
  return entry.answers;
}

// ---------------------------------------------------------------------------------------------
// Level

const noCourseProgress = {};

/** A level with the time limit it was computed for (an instant in ms; undefined: none). */
interface KnownLevel {
  level: number;
  before: number | undefined;
}
/** Levels of one log and course progress: per word id, then per the rest of the key. */
type LevelMemo = Map<string, Map<string, KnownLevel>>;

/** Levels per review list, then per course progress record (which gives course credit). */
const levelMemo = new WeakMap<readonly Review[], WeakMap<object, LevelMemo>>();
/** The memo made last, whose levels a log that extends its own may take over. */
let lastMemo: { reviews: readonly Review[]; progress: object; memo: LevelMemo } | null = null;

/**
 * The levels of a log that extends `previous` by `reviews[previous.length…]`: those of words
 * without new answers, and of the others those limited to a time no later than their first new
 * answer, which the new answers cannot change.
 */
function carriedLevels(previous: { reviews: readonly Review[]; memo: LevelMemo }, reviews: readonly Review[]): LevelMemo {
  const firstNew = new Map<string, number>();
  for (let i = previous.reviews.length; i < reviews.length; i += 1) {
    const review = reviews[i] as Review;
    const at = isoInstant(review.at);
    if (Number.isNaN(at)) continue;
    firstNew.set(review.wordId, Math.min(at, firstNew.get(review.wordId) ?? Infinity));
  }
  const memo: LevelMemo = new Map(previous.memo);
  for (const [wordId, from] of firstNew) {
    const levels = previous.memo.get(wordId);
    if (!levels) continue;
    const kept = new Map<string, KnownLevel>();
    for (const [key, known] of levels) if (known.before !== undefined && known.before <= from) kept.set(key, known);
    memo.set(wordId, kept);
  }
  return memo;
}

function memoFor(store: Pick<ProfileStore, 'reviews' | 'courseProgress'>): LevelMemo {
  let byProgress = levelMemo.get(store.reviews);
  if (!byProgress) {
    byProgress = new WeakMap();
    levelMemo.set(store.reviews, byProgress);
  }
  const progress = store.courseProgress ?? noCourseProgress;
  let memo = byProgress.get(progress);
  if (!memo) {
    const last = lastMemo;
    memo = last && last.progress === progress && extendsLog(store.reviews, last.reviews) ? carriedLevels(last, store.reviews) : new Map();
    byProgress.set(progress, memo);
  }
  lastMemo = { reviews: store.reviews, progress, memo };
  return memo;
}

/**
 * The memo key beside the word id: its study reset and the time limit joined with "|", then its
 * texts, which decide which answers the study status counts.
 */
function levelKey(word: Word, before: string | undefined): string {
  return [word.studyResetAt ?? '', before ?? '', word.ko, word.ru, JSON.stringify(word.studyAliases ?? [])].join('|');
}

function computeLevel(store: ProfileStore, word: Word, before: string | undefined): number {
  const entry = wordReviewsFor(store.reviews).get(word.id);
  if (!entry) return 0;
  const reset = word.studyResetAt;
  const answers = timedAnswers(entry).filter(
    (review) =>
      (reset === undefined || compareIsoDateTimes(review.at, reset) > 0) &&
      (before === undefined || compareIsoDateTimes(review.at, before) < 0),
  );
  let level = 0;
  let sittingStart: number | null = null;
  let rose = false;
  let fell = false;
  answers.forEach((review, index) => {
    const at = isoInstant(review.at);
    if (sittingStart === null || at - sittingStart >= independentAttemptWindowMs) {
      sittingStart = at;
      rose = false;
      fell = false;
    }
    if (review.correct) {
      if (rose || level >= maxWordLevel) return;
      const status = wordStudyStatus({ ...store, reviews: answers.slice(0, index + 1) }, word, new Date(at));
      const next = level + 1;
      if (status.score >= (wordLevelThresholds[next] as number) && (next < maxWordLevel || status.status === 'mastered')) {
        level = next;
        rose = true;
      }
      return;
    }
    if (fell || level === 0) return;
    level = Math.max(0, level - (level >= doubleFallFrom ? 2 : 1));
    fell = true;
  });
  return level;
}

/**
 * The word's level from its answers after its study reset and, with `before`, earlier than that
 * time. Times are compared as instants, so that times with and without fractions of a second
 * order as they happened.
 */
export function wordLevel(store: ProfileStore, word: Word, before?: string): number {
  const memo = memoFor(store);
  let levels = memo.get(word.id);
  if (!levels) {
    levels = new Map();
    memo.set(word.id, levels);
  }
  const key = levelKey(word, before);
  const known = levels.get(key);
  if (known !== undefined) return known.level;
  const level = computeLevel(store, word, before);
  const limit = before === undefined ? undefined : isoInstant(before);
  levels.set(key, { level, before: limit === undefined || Number.isNaN(limit) ? undefined : limit });
  return level;
}

// ---------------------------------------------------------------------------------------------
// Level changes

export interface WordLevelChangeRow {
  readonly word: Word;
  /** The level at the session's start. */
  readonly before: number;
  /** The level now. */
  readonly after: number;
  /** Wrong answers of any kind since the session's start. */
  readonly mistakes: number;
}

export type WordLevelChangeKind = 'down' | 'new' | 'up' | 'same';

/** One row per distinct id of a store word, in the order of first appearance; other ids give none. */
export function wordLevelChangeRows(store: ProfileStore, wordIds: readonly string[], since: string): WordLevelChangeRow[] {
  const wanted = new Set(wordIds);
  const words = new Map<string, Word>();
  for (const word of store.words) if (wanted.has(word.id) && !words.has(word.id)) words.set(word.id, word);
  const byWord = wordReviewsFor(store.reviews);
  const rows: WordLevelChangeRow[] = [];
  const seen = new Set<string>();
  for (const id of wordIds) {
    const word = words.get(id);
    if (!word || seen.has(id)) continue;
    seen.add(id);
    const mistakes = (byWord.get(id)?.all ?? []).filter((review) => !review.correct && compareIsoDateTimes(review.at, since) >= 0).length;
    rows.push({ word, before: wordLevel(store, word, since), after: wordLevel(store, word), mistakes });
  }
  return rows;
}

export function wordLevelChangeKind(row: WordLevelChangeRow): WordLevelChangeKind {
  if (row.mistakes > 0 || row.after < row.before) return 'down';
  if (row.after > row.before) return row.before === 0 ? 'new' : 'up';
  return 'same';
}

/** The short badge beside a row; empty for an unchanged word. */
export function wordLevelChangeBadge(row: WordLevelChangeRow): string {
  if (row.mistakes > 0) return row.mistakes === 1 ? 'ошибка' : `ошибки: ${row.mistakes}`;
  const kind = wordLevelChangeKind(row);
  if (kind === 'new') return 'новое';
  if (kind === 'up') return `+${row.after - row.before}`;
  return '';
}

/** What a screen reader says of a row. */
export function wordLevelChangeDescription(row: WordLevelChangeRow): string {
  if (row.mistakes > 0) return `ошибок: ${row.mistakes}, уровень ${row.after}`;
  if (wordLevelChangeKind(row) === 'same') return `уровень ${row.after} без изменений`;
  // A fall always comes with a mistake since the start; the guard keeps the text true regardless.
  if (row.after < row.before) return `уровень снизился с ${row.before} до ${row.after}`;
  return `уровень вырос с ${row.before} до ${row.after}`;
}

/** The ids of the rows with mistakes or a lower level, in row order. */
export function weakWordIds(rows: readonly WordLevelChangeRow[]): string[] {
  return rows.filter((row) => row.mistakes > 0 || row.after < row.before).map((row) => row.word.id);
}
