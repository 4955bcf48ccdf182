import { grammarTopicOrder, grammarTopicUnit } from '../grammar-engine/topics';
import { passedAssessmentTopics } from '../learning-path/records';
import { courseVocabulary, normalizeTermKey, withoutNumeralMarker } from './course-vocabulary';
import { isAppendOf } from './append-log';
import { memoryKey, type MemoryEntry, type ProfileStore, type Review, type Word } from './model';
import { networkNow } from './network-clock';
import { attemptWindowMs, reviewMatchesWord } from './study-engine';
import type { Direction } from './study-modes';

export type StudyStatus = 'not-studied' | 'learning' | 'mastered';

/** A word's study status and mastery score, derived from its answers (not from FSRS memory). */
export interface WordStudyStatus {
  /** Course credit was applied. */
  readonly prior: boolean;
  /** Whole number from 0 to 100. */
  readonly score: number;
  readonly status: StudyStatus;
  /** Right and wrong counted answers. */
  readonly correct: number;
  readonly errors: number;
  /** Wrong attempts per attempt; 0 without attempts. */
  readonly errorRate: number;
  readonly studied: boolean;
}

export const studyStatusGroups: readonly { readonly status: StudyStatus; readonly title: string }[] = Object.freeze([
  Object.freeze({ status: 'not-studied', title: 'Не изучено' }),
  Object.freeze({ status: 'learning', title: 'Ещё учу' }),
  Object.freeze({ status: 'mastered', title: 'Освоено' }),
] as const);

/** Answers of one word and direction closer than this form one attempt. */
export const independentAttemptWindowMs = attemptWindowMs;

const masteredScore = 80;
const creditScore = 65;
const creditMasteredScore = 85;
const creditCapScore = 79;
const reliabilityWindow = 12;
const wrongAttemptFactor = 0.55;
const strengthScale = 1.9;
const recallWeight = 1.65;

// ---------------------------------------------------------------------------------------------
// Reviews by word

export type ReviewsByWord = ReadonlyMap<string, readonly Review[]>;

interface ReviewIndexMemo {
  length: number;
  builtAt: number;
  expiry: number;
  index: ReviewsByWord;
  /** The ids seen, held by the newest memo alone: only that one can take in appended reviews. */
  seen: Set<string> | null;
}

const reviewIndexes = new WeakMap<readonly Review[], ReviewIndexMemo>();
/** The memo built last, which a log that grew from its log by appends extends. */
let newestIndex: { log: readonly Review[]; memo: ReviewIndexMemo } | null = null;

function buildReviewIndex(log: readonly Review[], now: number): { index: Map<string, Review[]>; expiry: number; seen: Set<string> } {
  const timed = log.map((review) => ({ review, at: Date.parse(review.at) }));
  timed.sort((a, b) => {
    // Unreadable times are passed over below; keep them out of the way of the order.
    if (Number.isNaN(a.at) || Number.isNaN(b.at)) return Number(Number.isNaN(a.at)) - Number(Number.isNaN(b.at));
    return a.at - b.at;
  });
  const seen = new Set<string>();
  const index = new Map<string, Review[]>();
  let expiry = Number.POSITIVE_INFINITY;
  for (const { review, at } of timed) {
    if (Number.isNaN(at) || seen.has(review.id)) continue;
    seen.add(review.id);
    if (at > now) {
      if (at < expiry) expiry = at;
      continue;
    }
    const list = index.get(review.wordId);
    if (list) list.push(review);
    else index.set(review.wordId, [review]);
  }
  return { index, expiry, seen };
}

/**
 * The index of a log that grew from the memo's log by `log.slice(memo.length)`, as a whole build
 * at `now` gives it: each new review in time order after those of its word that are not later;
 * null when a new review repeats an id (the whole build then decides which copy counts).
 */
function extendReviewIndex(memo: ReviewIndexMemo, log: readonly Review[], now: number): ReviewIndexMemo | null {
  const seen = memo.seen;
  if (!seen) return null;
  const added: { review: Review; at: number }[] = [];
  const ids = new Set<string>();
  for (let i = memo.length; i < log.length; i += 1) {
    const review = log[i] as Review;
    const at = Date.parse(review.at);
    if (Number.isNaN(at)) continue;
    if (seen.has(review.id) || ids.has(review.id)) return null;
    ids.add(review.id);
    added.push({ review, at });
  }
  const index = new Map(memo.index);
  const grown = new Map<string, Review[]>();
  let expiry = memo.expiry;
  for (const { review, at } of added) {
    if (at > now) {
      if (at < expiry) expiry = at;
      continue;
    }
    let list = grown.get(review.wordId);
    if (!list) {
      list = [...(index.get(review.wordId) ?? [])];
      grown.set(review.wordId, list);
    }
    // After the word's reviews that are not later: the whole build's order by time, the log's between equal times.
    let place = list.length;
    while (place > 0 && Date.parse((list[place - 1] as Review).at) > at) place -= 1;
    list.splice(place, 0, review);
  }
  for (const [wordId, list] of grown) index.set(wordId, Object.freeze(list));
  for (const id of ids) seen.add(id);
  memo.seen = null;
  return { length: log.length, builtAt: now, expiry, index, seen };
}

/**
 * Each word's reviews up to now, in time order, each review id once. The index is kept per
 * answer log and reused until the earliest review that was still in the future comes due; a log
 * that grew by appends from the last one indexed extends that index.
 */
export function reviewsByWord(log: readonly Review[], now: Date = networkNow()): ReviewsByWord {
  const at = now.getTime();
  const memo = reviewIndexes.get(log);
  if (memo && memo.length === log.length && at >= memo.builtAt && at < memo.expiry) return memo.index;
  const newest = newestIndex;
  let next: ReviewIndexMemo | null = null;
  if (newest && at >= newest.memo.builtAt && at < newest.memo.expiry && isAppendOf(log, newest.log)) {
    next = extendReviewIndex(newest.memo, log, at);
  }
  if (!next) {
    const { index, expiry, seen } = buildReviewIndex(log, at);
    for (const list of index.values()) Object.freeze(list);
    if (newest) newest.memo.seen = null;
    next = { length: log.length, builtAt: at, expiry, index, seen };
  }
  reviewIndexes.set(log, next);
  newestIndex = { log, memo: next };
  return next.index;
}

// ---------------------------------------------------------------------------------------------
// Course credit

type CourseProgress = NonNullable<ProfileStore['courseProgress']>;

const chapterTimesMemo = new WeakMap<CourseProgress, ReadonlyMap<number, string>>();

function instantOrder(a: string, b: string): number {
  return Date.parse(a) - Date.parse(b);
}

/** The time at which each chapter 1 to 8 had all its grammar topics passed in the placement checks. */
function chapterCompletionTimes(progress: CourseProgress): ReadonlyMap<number, string> {
  const known = chapterTimesMemo.get(progress);
  if (known) return known;
  const passed = new Map(passedAssessmentTopics(progress).map(({ topic, at }) => [topic, at]));
  const times = new Map<number, string>();
  for (let chapter = 1; chapter <= 8; chapter += 1) {
    const topics = grammarTopicOrder.filter((topic) => grammarTopicUnit(topic) === chapter);
    if (topics.length === 0) continue;
    let latest: string | undefined;
    let complete = true;
    for (const topic of topics) {
      const at = passed.get(topic);
      if (at === undefined) {
        complete = false;
        break;
      }
      if (latest === undefined || instantOrder(at, latest) > 0) latest = at;
    }
    if (complete && latest !== undefined) times.set(chapter, latest);
  }
  chapterTimesMemo.set(progress, times);
  return times;
}

/** The meanings of a text, compared without the remarks that mark number words. */
function normalizedMeanings(ru: string): string[] {
  return withoutNumeralMarker(ru)
    .split('/')
    .map((part) => part.normalize('NFKC').trim().toLowerCase())
    .filter((meaning) => meaning !== '');
}

interface CourseEntry {
  readonly meanings: readonly string[];
  readonly units: readonly number[];
}

let courseIndex: Map<string, CourseEntry[]> | undefined;

function courseWordsByKey(): Map<string, CourseEntry[]> {
  if (courseIndex) return courseIndex;
  courseIndex = new Map();
  for (const course of courseVocabulary) {
    const key = normalizeTermKey(course.ko);
    const entry: CourseEntry = { meanings: normalizedMeanings(course.ru), units: course.units };
    const list = courseIndex.get(key);
    if (list) list.push(entry);
    else courseIndex.set(key, [entry]);
  }
  return courseIndex;
}

/**
 * The time from which the word has course credit: the latest completion, up to now and after the
 * word's study reset, of a textbook chapter that teaches the word. None without placement results.
 */
export function courseCreditDate(
  store: Pick<ProfileStore, 'courseProgress'>,
  word: Pick<Word, 'ko' | 'ru' | 'studyResetAt'>,
  now: Date = networkNow(),
): string | undefined {
  if (!store.courseProgress) return undefined;
  const chapters = chapterCompletionTimes(store.courseProgress);
  if (chapters.size === 0) return undefined;
  const courseWords = courseWordsByKey().get(normalizeTermKey(word.ko));
  if (!courseWords) return undefined;
  const meanings = new Set(normalizedMeanings(word.ru));
  const limit = now.getTime();
  const resetAt = word.studyResetAt === undefined ? Number.NaN : Date.parse(word.studyResetAt);
  let credit: string | undefined;
  for (const course of courseWords) {
    if (!course.meanings.some((meaning) => meanings.has(meaning))) continue;
    for (const unit of course.units) {
      const at = chapters.get(unit);
      if (at === undefined) continue;
      const instant = Date.parse(at);
      if (instant > limit || (!Number.isNaN(resetAt) && instant <= resetAt)) continue;
      if (credit === undefined || instantOrder(at, credit) > 0) credit = at;
    }
  }
  return credit;
}

// ---------------------------------------------------------------------------------------------
// Status

interface Attempt {
  direction: Direction;
  start: number;
  correct: boolean;
  recalled: boolean;
  weight: number;
}

interface CountedAnswer {
  review: Review;
  at: number;
}

interface MutableStatus {
  prior: boolean;
  score: number;
  status: StudyStatus;
  correct: number;
  errors: number;
  errorRate: number;
  studied: boolean;
}

function emptyStatus(): MutableStatus {
  return { prior: false, score: 0, status: 'not-studied', correct: 0, errors: 0, errorRate: 0, studied: false };
}

function readableTime(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : at;
}

function openingWeight(review: Review): number {
  if (review.evidence === 'recall') return recallWeight;
  if (review.evidence === 'self') return 1.5;
  if (review.questionType === 'boolean') return 0.25;
  if (review.questionType === 'matching' || review.mode === 'match') return 0.35;
  return 0.45;
}

/** Score and status from the FSRS memory, for words known only from memory. */
function statusFromMemory(result: MutableStatus, entries: readonly (MemoryEntry | undefined)[]): void {
  for (const entry of entries) {
    if (!entry || entry.card.reps <= 0) continue;
    result.studied = true;
    const y = recallWeight * entry.written + 0.45 * Math.max(0, entry.successes - entry.written);
    const ratio = (entry.successes + 2) / (entry.successes + 2 + 2 * entry.failures);
    const candidate = Math.round(100 * (1 - Math.exp(-y / strengthScale)) * ratio);
    const counted = entry.card.state === 2 && entry.written > 0 ? candidate : Math.min(creditCapScore, candidate);
    result.score = Math.max(result.score, counted);
  }
  result.status = result.score >= masteredScore ? 'mastered' : result.studied ? 'learning' : 'not-studied';
}

function statusFromAnswers(result: MutableStatus, answers: readonly CountedAnswer[]): void {
  const attempts: Attempt[] = [];
  const lastOf: Partial<Record<Direction, Attempt>> = {};
  for (const { review, at } of answers) {
    if (review.correct) result.correct += 1;
    else result.errors += 1;
    const last = lastOf[review.direction];
    if (last && at - last.start < independentAttemptWindowMs) {
      if (!review.correct) last.correct = false;
      else if (review.evidence === 'recall' && last.correct) last.recalled = true;
      continue;
    }
    const attempt: Attempt = {
      direction: review.direction,
      start: at,
      correct: review.correct,
      recalled: review.correct && review.evidence === 'recall',
      weight: openingWeight(review),
    };
    attempts.push(attempt);
    lastOf[review.direction] = attempt;
  }

  const wrong = attempts.filter((attempt) => !attempt.correct).length;
  result.studied = true;
  result.errorRate = attempts.length === 0 ? 0 : wrong / attempts.length;

  const recent = attempts.slice(-reliabilityWindow);
  const recentWrong = recent.filter((attempt) => !attempt.correct).length;
  const reliability = 1 - 0.6 * (recent.length === 0 ? 0 : recentWrong / recent.length) - 0.25 * result.errorRate;
  const strength: Record<Direction, number> = { ko: 0, ru: 0 };
  for (const attempt of attempts) {
    if (attempt.correct) {
      strength[attempt.direction] += attempt.weight;
    } else {
      strength.ko *= wrongAttemptFactor;
      strength.ru *= wrongAttemptFactor;
    }
  }
  const u = 1 - Math.exp(-Math.max(strength.ko, strength.ru) / strengthScale);
  result.score = Math.min(100, Math.max(0, Math.round(100 * u * reliability)));
  const recalled = attempts.some((attempt) => attempt.correct && attempt.recalled);
  result.status = result.score >= masteredScore && recalled ? 'mastered' : 'learning';
}

function applyCourseCredit(result: MutableStatus, answers: readonly CountedAnswer[], credit: string | undefined): void {
  if (credit === undefined) return;
  const creditAt = Date.parse(credit);
  let lastWrong = -1;
  answers.forEach(({ review }, i) => {
    if (!review.correct) lastWrong = i;
  });
  if (lastWrong === -1) {
    const recalledSince = answers.some(
      ({ review, at }) => review.correct && review.evidence === 'recall' && at >= creditAt,
    );
    result.prior = true;
    result.studied = true;
    result.score = Math.max(result.score, recalledSince ? creditMasteredScore : creditScore);
    result.status = recalledSince || result.status === 'mastered' ? 'mastered' : 'learning';
    return;
  }
  // After an error the credit is gone until two written answers, 20 minutes apart, follow it.
  let previous = (answers[lastWrong] as CountedAnswer).at;
  let recovered = 0;
  for (const { review, at } of answers.slice(lastWrong + 1)) {
    if (review.correct && review.evidence === 'recall' && at - previous >= independentAttemptWindowMs) {
      recovered += 1;
      previous = at;
    }
  }
  if (recovered < 2) {
    result.score = Math.min(result.score, creditCapScore);
    result.status = 'learning';
  }
}

function countedAnswers(reviews: readonly Review[], word: Word): CountedAnswer[] {
  const resetAt = readableTime(word.studyResetAt);
  const counted: CountedAnswer[] = [];
  for (const review of reviews) {
    if (review.grammar !== undefined || !reviewMatchesWord(review, word)) continue;
    const at = Date.parse(review.at);
    if (resetAt !== undefined && at <= resetAt) continue;
    counted.push({ review, at });
  }
  return counted;
}

function computeStatus(
  store: ProfileStore,
  word: Word,
  reviews: readonly Review[],
  credit: string | undefined,
): WordStudyStatus {
  const result = emptyStatus();
  const answers = countedAnswers(reviews, word);
  if (answers.length === 0) {
    if (reviews.every((review) => review.grammar !== undefined) && readableTime(word.studyResetAt) === undefined) {
      statusFromMemory(result, [store.memory[memoryKey(word.id, 'ko')], store.memory[memoryKey(word.id, 'ru')]]);
    }
  } else {
    statusFromAnswers(result, answers);
  }
  applyCourseCredit(result, answers, credit);
  return Object.freeze(result);
}

function comparableText(text: string): string {
  return text.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}

const statusMemo = new WeakMap<readonly Review[], Map<string, WordStudyStatus>>();

/** The part of a word's memo key that its own record decides; word records are never changed in place. */
const wordKeys = new WeakMap<Word, string>();

function wordKeyOf(word: Word): string {
  let key = wordKeys.get(word);
  if (key === undefined) {
    key = JSON.stringify([word.studyResetAt ?? '', comparableText(word.ko), comparableText(word.ru), word.studyAliases ?? []]);
    wordKeys.set(word, key);
  }
  return key;
}

/**
 * The word's study status at now. Statuses of words with answers are kept per review list of the
 * index and per word text, reset time, study aliases and credit date, which is all they depend on.
 */
export function wordStudyStatus(store: ProfileStore, word: Word, now: Date = networkNow()): WordStudyStatus {
  const credit = courseCreditDate(store, word, now);
  const reviews = reviewsByWord(store.reviews, now).get(word.id) ?? [];
  if (!reviews.some((review) => review.grammar === undefined)) return computeStatus(store, word, reviews, credit);
  // Without credit the word's own key, whose hash the platform keeps, is the memo's key.
  const key = credit === undefined ? wordKeyOf(word) : `${wordKeyOf(word)}${credit}`;
  let memo = statusMemo.get(reviews);
  if (!memo) {
    memo = new Map();
    statusMemo.set(reviews, memo);
  }
  const known = memo.get(key);
  if (known) return known;
  const status = computeStatus(store, word, reviews, credit);
  memo.set(key, status);
  return status;
}

export type WordsByStatus = Record<StudyStatus, Word[]>;

/** The store's words by status at now, each list in store order. */
export function groupWordsByStatus(store: ProfileStore, now: Date = networkNow()): WordsByStatus {
  const groups: WordsByStatus = { 'not-studied': [], learning: [], mastered: [] };
  for (const word of store.words) groups[wordStudyStatus(store, word, now).status].push(word);
  return groups;
}
