import { grammarTopicStates } from '../grammar-engine/course-progress';
import { reviewedWordIds, unlockedWords, wordUnit } from '../grammar-engine/course-units';
import { memoryKey, type MemoryEntry, type ProfileStore, type Review, type Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import type { DailyRoute, Settings } from '../learner-data/settings';
import {
  effectiveDailyWordTarget,
  shuffled,
  studyPool,
  type RandomSource,
} from '../learner-data/study-selection';
import { groupWordsByStatus, wordStudyStatus, type StudyStatus, type WordStudyStatus } from '../learner-data/study-status';
import type { Direction } from '../learner-data/study-modes';
import { settingsForMode } from './mode-settings';

// Which words a learn session takes under the "smart" selection, and the day's learning plan.
// Everything here is pure: the store is read, never changed.

/** The version of the planner, written into the plan signature. */
export const dailyPlannerVersion = 5;

/** The day's learning plan shown on the home screen's daily card. */
export interface DailyLearnPlan {
  route: DailyRoute;
  poolSize: number;
  remaining: number;
  learned: number;
  checksRequired: 0;
  quota: number;
  daysLeft: null;
  tightDeadline: false;
  overdue: false;
  goalComplete: boolean;
  dailyComplete: boolean;
  target: number;
  completed: number;
  due: number;
  pending: DailyRoute['tasks'];
  nextDirection: Direction;
  nextWordIds: string[];
}

type LearnSettings = Settings;

function learnSettingsOf(store: ProfileStore): LearnSettings {
  return settingsForMode(store.settings, 'learn');
}

// ---------------------------------------------------------------------------------------------
// Today

/** The local calendar day of `now` as [start, end) in epoch milliseconds. */
function localDayBounds(now: Date): [number, number] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  return [start, end];
}

/** The local calendar day of a date written YYYY-MM-DD. */
function localDayKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}

/**
 * Today's word answers, in log order: no grammar part, the first review of each id, a readable
 * time not later than now and on now's local calendar day.
 */
export function todaysReviews(reviews: readonly Review[], now: Date = networkNow()): Review[] {
  const [start, end] = localDayBounds(now);
  const limit = now.getTime();
  const seen = new Set<string>();
  const result: Review[] = [];
  for (const review of reviews) {
    if (review.grammar !== undefined || seen.has(review.id)) continue;
    const at = Date.parse(review.at);
    if (Number.isNaN(at) || at > limit || at < start || at >= end) continue;
    seen.add(review.id);
    result.push(review);
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Directions and due words

/** The answer languages of a learn session. */
export function learnDirections(settings: Pick<Settings, 'learnSpell' | 'direction'>): Direction[] {
  if (settings.learnSpell) return ['ko'];
  if (settings.direction === 'both') return ['ko', 'ru'];
  return [settings.direction];
}

function dueInstant(entry: MemoryEntry): number {
  const due: unknown = entry.card.due;
  if (due instanceof Date) return due.getTime();
  return typeof due === 'string' || typeof due === 'number' ? new Date(due).getTime() : Number.NaN;
}

/** Due in at least one of the directions: a memory entry whose due time is readable and not after now. */
function isDueIn(store: ProfileStore, word: Word, directions: readonly Direction[], now: number): boolean {
  return directions.some((direction) => {
    const entry = store.memory[memoryKey(word.id, direction)];
    if (!entry) return false;
    const due = dueInstant(entry);
    return !Number.isNaN(due) && due <= now;
  });
}

// ---------------------------------------------------------------------------------------------
// Course focus

function hasRepetitions(store: ProfileStore, word: Word): boolean {
  return (['ko', 'ru'] as const).some((direction) => (store.memory[memoryKey(word.id, direction)]?.card.reps ?? 0) > 0);
}

/**
 * The words the course has opened, and, for a learner on the course path picking smartly without a
 * filter, only those up to the unit being worked on, unless the learner has studied them already.
 */
export function limitToCourseFocus(
  store: ProfileStore,
  words: readonly Word[],
  settings: Pick<Settings, 'selection' | 'tag' | 'starredOnly'>,
): Word[] {
  const open = unlockedWords(store, words).slice();
  const onPath =
    store.settings.learningOnboardingCompleted === true &&
    store.settings.learningFocus === 'path' &&
    settings.selection === 'smart' &&
    (settings.tag ?? '') === '' &&
    !settings.starredOnly;
  if (!onPath) return open;
  const next = grammarTopicStates(store.reviews, store.skillProgress, store.courseProgress).find((state) => !state.passed);
  const currentUnit = next ? next.unit : 8;
  const reviewed = reviewedWordIds(store.reviews);
  return open.filter((word) => {
    const unit = wordUnit(word);
    if (unit === null || (unit >= 1 && unit <= currentUnit)) return true;
    return reviewed.has(word.id) || hasRepetitions(store, word);
  });
}

// ---------------------------------------------------------------------------------------------
// Smart pick

/** Nearest whole number, halves upward. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** A stable sort, highest key first. */
function byDescending<T>(items: readonly T[], key: (item: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index, value: key(item) }))
    .sort((a, b) => b.value - a.value || a.index - b.index)
    .map(({ item }) => item);
}

/**
 * Up to `target` words for a learn session, in random order: a tenth new words, a tenth (up to
 * four tenths when that many are due) mastered ones and the rest still being learned, with up to
 * two words answered wrongly today first in line; due, unstudied and weak words before others.
 */
export function pickSmartLearnWords(
  store: ProfileStore,
  settings: LearnSettings = learnSettingsOf(store),
  now: Date = networkNow(),
  random: RandomSource = Math.random,
  target: number = effectiveDailyWordTarget(store.settings),
): Word[] {
  const candidates = limitToCourseFocus(store, studyPool(store, settings), settings);
  const wanted = Number.isNaN(target) ? 1 : Math.max(1, Math.floor(target));
  const n = Math.min(candidates.length, wanted);
  if (n === 0) return [];

  const at = now.getTime();
  const directions = learnDirections(settings);
  // Each status is asked for once per call; the sorts below read these.
  const statuses = new Map<Word, WordStudyStatus>();
  const due = new Map<Word, boolean>();
  for (const word of candidates) {
    statuses.set(word, wordStudyStatus(store, word, now));
    due.set(word, isDueIn(store, word, directions, at));
  }
  const statusOf = (word: Word) => statuses.get(word) as WordStudyStatus;

  const candidateIds = new Set(candidates.map((word) => word.id));
  const answeredToday = new Set<string>();
  const wrongToday = new Set<string>();
  for (const review of todaysReviews(store.reviews, now)) {
    if (!candidateIds.has(review.wordId)) continue;
    answeredToday.add(review.wordId);
    if (!review.correct) wrongToday.add(review.wordId);
  }

  const mistakes = byDescending(
    shuffled(
      candidates.filter((word) => wrongToday.has(word.id)),
      random,
    ),
    (word) => -statusOf(word).score,
  ).slice(0, Math.min(2, Math.max(0, n - 1)));

  const groups: Record<StudyStatus, Word[]> = { 'not-studied': [], learning: [], mastered: [] };
  for (const word of candidates) groups[statusOf(word).status].push(word);

  const priority = (word: Word) => {
    const status = statusOf(word);
    return 4 * (due.get(word) ? 1 : 0) + 2 * (status.studied ? 0 : 1) + (1 - status.score / 100) + status.errorRate;
  };
  const rank = (list: readonly Word[], limit: number) => byDescending(shuffled(list, random), priority).slice(0, limit);
  const rankGroup = (list: readonly Word[]) => [
    ...rank(
      list.filter((word) => !answeredToday.has(word.id)),
      n,
    ),
    ...rank(
      list.filter((word) => answeredToday.has(word.id)),
      n,
    ),
  ];

  const newQuota = roundHalfUp(0.1 * n);
  const masteredDue = groups.mastered.filter((word) => due.get(word)).length;
  const masteredQuota = Math.max(roundHalfUp(0.1 * n), Math.min(roundHalfUp(0.4 * n), masteredDue));
  const learningQuota = n - newQuota - masteredQuota;

  // Today's mistakes lead the learning line, whatever their own group.
  const mistakeSet = new Set(mistakes);
  const learning = [...mistakes, ...rankGroup(groups.learning).filter((word) => !mistakeSet.has(word))];
  const notStudied = rankGroup(groups['not-studied']);
  const mastered = rankGroup(groups.mastered);

  const taken: Word[] = [];
  const takenSet = new Set<Word>();
  const take = (list: readonly Word[], quota: number) => {
    let added = 0;
    for (const word of list) {
      if (added >= quota || taken.length >= n) break;
      if (takenSet.has(word)) continue;
      takenSet.add(word);
      taken.push(word);
      added += 1;
    }
  };
  take(notStudied, newQuota);
  take(learning, learningQuota);
  take(mastered, masteredQuota);
  for (const list of [learning, rankGroup(groups['not-studied']), rankGroup(groups.mastered)]) {
    if (taken.length >= n) break;
    take(list, n);
  }
  return shuffled(taken, random);
}

// ---------------------------------------------------------------------------------------------
// Daily plan

/**
 * The text that changes whenever the plan's pool, a word's texts or study reset time, the
 * directions or the daily target change.
 */
export function dailyLearnPlanSignature(pool: readonly Word[], directions: readonly Direction[], target: number): string {
  const words = [...pool]
    .sort((a, b) => a.id.localeCompare(b.id))
    .map((word) => [word.id, word.ru, word.ko, word.studyResetAt ?? '']);
  return JSON.stringify({ planner: dailyPlannerVersion, direction: directions, target, words });
}

/** The day's learning plan: today's picked words as route tasks, with the day's counts. */
export function buildDailyLearnPlan(
  store: ProfileStore,
  settings: LearnSettings = learnSettingsOf(store),
  now: Date = networkNow(),
): DailyLearnPlan {
  const pool = studyPool(store, settings);
  const directions = learnDirections(settings);
  const dailyTarget = effectiveDailyWordTarget(store.settings);
  const target = Math.min(pool.length, dailyTarget);

  const poolIds = new Set(pool.map((word) => word.id));
  const learnedToday = new Set<string>();
  for (const review of todaysReviews(store.reviews, now)) {
    if (review.mode === 'learn' && poolIds.has(review.wordId)) learnedToday.add(review.wordId);
  }
  const learned = groupWordsByStatus({ ...store, words: pool }, now).mastered.length;

  const picked = pickSmartLearnWords(store, settings, now);
  const at = now.getTime();
  const tasks: DailyRoute['tasks'] = [];
  const reviewWords = new Set<string>();
  for (const word of picked) {
    const kind = isDueIn(store, word, directions, at) ? 'review' : 'learn';
    if (kind === 'review') reviewWords.add(word.id);
    for (const direction of directions) tasks.push({ wordId: word.id, direction, kind });
  }

  return {
    route: {
      version: 1,
      date: localDayKey(now),
      createdAt: now.toISOString(),
      signature: dailyLearnPlanSignature(pool, directions, dailyTarget),
      tasks,
    },
    poolSize: pool.length,
    remaining: pool.length - learned,
    learned,
    checksRequired: 0,
    quota: target,
    daysLeft: null,
    tightDeadline: false,
    overdue: false,
    goalComplete: pool.length > 0 && learned === pool.length,
    dailyComplete: target > 0 && learnedToday.size >= target,
    target,
    completed: Math.min(learnedToday.size, target),
    due: reviewWords.size,
    pending: tasks.slice(),
    nextDirection: directions[0] ?? 'ko',
    nextWordIds: picked.map((word) => word.id),
  };
}
