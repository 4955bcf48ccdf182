/**
 * The learner's activity figures, computed on demand from the store and never stored: the streak
 * of consecutive local days with activity (days credited to the streak count too) and the
 * activity of the last seven days. Activity is every answer of the log and every skill-practice
 * event, as `reviewsWithSkillEvents` lists them, under the rule of `dedupePastEvents`: an event
 * with an unreadable time or a time after now counts nowhere, and of several events with one id
 * only the first one kept counts. Days are stepped back as calendar days at the same clock time,
 * so a daylight-saving change neither skips nor repeats a day.
 */
import { storedTime } from '../learner-data/datetime';
import type { ProfileStore, Review } from '../learner-data/model';
import { FigureMemo, type TimedValue } from './figure-cache';
import { formatDayKey, validDayKeys } from './frame-utilities';

export interface LearnerStats {
  /** Days in the current streak. */
  readonly streak: number;
}

/** One day of the last seven. */
export interface DayActivity {
  /** The asked time moved back by whole calendar days, same clock time. */
  readonly date: Date;
  /** Its local day key. */
  readonly key: string;
  /** Activity events on that local day. */
  readonly count: number;
  readonly practiced: boolean;
  /** No activity, but the day is credited to the streak. */
  readonly restored: boolean;
  /** The last of the seven. */
  readonly today: boolean;
}

export type StatsStore = Pick<ProfileStore, 'reviews' | 'skillProgress' | 'streakCreditDays'>;

/** The days the activity strip shows, today included. */
export const activityDays = 7;

// ---------------------------------------------------------------------------------------------
// Local calendar days

/** The date `days` local calendar days before `date`, at the same clock time. */
export function daysBefore(date: Date, days: number): Date {
  const moved = new Date(date.getTime());
  moved.setDate(moved.getDate() - days);
  return moved;
}

/** The local calendar day of the date as [its first instant, the next day's first instant). */
export function localDayBounds(date: Date): [start: number, end: number] {
  const year = date.getFullYear();
  const month = date.getMonth();
  const day = date.getDate();
  return [new Date(year, month, day).getTime(), new Date(year, month, day + 1).getTime()];
}

/**
 * A function from epoch milliseconds to the local day key, remembering the bounds of the last
 * day it met: answers come mostly in time order, so most calls cost two comparisons.
 */
export function dayKeyer(): (time: number) => string {
  let start = Number.POSITIVE_INFINITY;
  let end = Number.NEGATIVE_INFINITY;
  let key = '';
  return (time) => {
    if (time < start || time >= end) {
      const date = new Date(time);
      key = formatDayKey(date);
      [start, end] = localDayBounds(date);
    }
    return key;
  };
}

// ---------------------------------------------------------------------------------------------
// The answer log at one time

/** An answer of the log without a grammar part on the scanned local day, with its time. */
export interface DayAnswer {
  readonly review: Review;
  readonly time: number;
}

/** What one pass over the answer log and the skill events finds at a time. */
export interface AnswerLogScan {
  /** Activity events (answers and skill events, each id once) per local day key. */
  readonly activity: ReadonlyMap<string, number>;
  /** The log's answers (every one, as stored) per local day key. */
  readonly answersByDay: ReadonlyMap<string, number>;
  /** The log's answers with a readable time not after the scanned time, and the right ones. */
  readonly answers: number;
  readonly rightAnswers: number;
  /** The answers without a grammar part on the scanned local day, also those still ahead, in log order. */
  readonly dayAnswers: readonly DayAnswer[];
}

/**
 * One pass over the store's answers and then its skill events, at `now`. Activity follows
 * `reviewsWithSkillEvents` and `dedupePastEvents`: a skill event already recorded as a word
 * answer ("skillword:<id>") is left out, an event with an unreadable time or one after now counts
 * nowhere, and of several events with one id only the first one kept counts. The result holds
 * from the latest time counted (or the day's start) up to the earliest time still ahead (or the
 * next day's start).
 */
function scanAnswerLog(store: StatsStore, now: Date): TimedValue<AnswerLogScan> {
  const at = now.getTime();
  const [dayStart, dayEnd] = localDayBounds(now);
  const activity = new Map<string, number>();
  const answersByDay = new Map<string, number>();
  const dayAnswers: DayAnswer[] = [];
  // The ids of the answers counted, and of those met but not counted (ahead or unreadable).
  const counted = new Set<string>();
  const passed = new Set<string>();
  // Whether any answer id could stand for a skill event ("skill:…", "skillword:…").
  let skillLikeIds = false;
  let answers = 0;
  let rightAnswers = 0;
  let latest = Number.NEGATIVE_INFINITY;
  let ahead = Number.POSITIVE_INFINITY;

  // The counts of the day being read, added to the maps when the day changes: the log runs mostly
  // in time order, so the maps are touched about once per day instead of once per answer.
  const keyOf = dayKeyer();
  let dayKey = '';
  let dayAnswerCount = 0;
  let dayActivityCount = 0;
  const flush = () => {
    if (dayAnswerCount > 0) answersByDay.set(dayKey, (answersByDay.get(dayKey) ?? 0) + dayAnswerCount);
    if (dayActivityCount > 0) activity.set(dayKey, (activity.get(dayKey) ?? 0) + dayActivityCount);
    dayAnswerCount = 0;
    dayActivityCount = 0;
  };
  const enterDay = (time: number) => {
    const key = keyOf(time);
    if (key !== dayKey) {
      flush();
      dayKey = key;
    }
  };

  for (const review of store.reviews) {
    const id = review.id;
    if (id.charCodeAt(0) === 115 /* s */ && id.startsWith('skill')) skillLikeIds = true;
    const time = storedTime(review.at);
    if (!Number.isFinite(time)) {
      passed.add(id);
      continue;
    }
    if (time >= dayStart && time < dayEnd && review.grammar === undefined) dayAnswers.push({ review, time });
    if (time > at) {
      if (time < ahead) ahead = time;
      passed.add(id);
      continue;
    }
    if (time > latest) latest = time;
    enterDay(time);
    answers += 1;
    dayAnswerCount += 1;
    if (review.correct) rightAnswers += 1;
    // One hash per answer: the size tells whether the id was new.
    const before = counted.size;
    counted.add(id);
    if (counted.size > before) dayActivityCount += 1;
  }

  // Skill events count as "skill:<id>" after the answers; their own ids are kept apart, and the
  // answers' ids are asked only when some answer id looks like one of theirs.
  const eventIds = new Set<string>();
  for (const event of store.skillProgress?.events ?? []) {
    if (skillLikeIds) {
      // Skill practice that recorded its answer as a word answer counts there.
      const recorded = `skillword:${event.id}`;
      if (counted.has(recorded) || passed.has(recorded)) continue;
    }
    const time = storedTime(event.at);
    if (!Number.isFinite(time)) continue;
    if (time > at) {
      if (time < ahead) ahead = time;
      continue;
    }
    if (time > latest) latest = time;
    if (skillLikeIds && counted.has(`skill:${event.id}`)) continue;
    const before = eventIds.size;
    eventIds.add(event.id);
    if (eventIds.size === before) continue;
    enterDay(time);
    dayActivityCount += 1;
  }
  flush();

  return {
    value: { activity, answersByDay, answers, rightAnswers, dayAnswers },
    from: Math.max(latest, dayStart),
    until: Math.min(ahead, dayEnd),
  };
}

const scanMemo = new FigureMemo<AnswerLogScan>();

/** The answer log scanned at `now`; the same object while the store's parts and the window hold. */
export function answerLogScan(store: StatsStore, now: Date): AnswerLogScan {
  return scanMemo.get([store.reviews, store.skillProgress], now.getTime(), () => scanAnswerLog(store, now));
}

/**
 * Today's word answers at `now`, as `todaysReviews` gives them: no grammar part, a readable time
 * not after now and on now's local day, the first answer of each id, in log order.
 */
export function todaysAnswers(store: StatsStore, now: Date): Review[] {
  const at = now.getTime();
  const seen = new Set<string>();
  const result: Review[] = [];
  for (const { review, time } of answerLogScan(store, now).dayAnswers) {
    if (time > at || seen.has(review.id)) continue;
    seen.add(review.id);
    result.push(review);
  }
  return result;
}

const creditMemo = new FigureMemo<ReadonlySet<string>>();

/** The valid streak credit days at `now`'s local day. */
function creditDays(store: StatsStore, now: Date): ReadonlySet<string> {
  const today = formatDayKey(now);
  const [start, end] = localDayBounds(now);
  return creditMemo.get([store.streakCreditDays, today], now.getTime(), () => ({
    value: new Set(validDayKeys(store.streakCreditDays, today)),
    from: start,
    until: end,
  }));
}

/** The learner's streak at `now` (the device's time unless given). */
export function computeLearnerStats(store: StatsStore, now: Date = new Date()): LearnerStats {
  const counts = answerLogScan(store, now).activity;
  const credits = creditDays(store, now);
  const active = (date: Date) => {
    const key = formatDayKey(date);
    return counts.has(key) || credits.has(key);
  };
  // Before the day's first answer the streak runs up to yesterday.
  let back = active(now) ? 0 : 1;
  let streak = 0;
  while (active(daysBefore(now, back))) {
    streak += 1;
    back += 1;
  }
  return { streak };
}

/** The seven local days from six days before `now` to `now`'s day, oldest first. */
export function sevenDayActivity(store: StatsStore, now: Date = new Date()): DayActivity[] {
  const counts = answerLogScan(store, now).activity;
  const credits = creditDays(store, now);
  return Array.from({ length: activityDays }, (_, index) => {
    const date = daysBefore(now, activityDays - 1 - index);
    const key = formatDayKey(date);
    const count = counts.get(key) ?? 0;
    return { date, key, count, practiced: count > 0, restored: count === 0 && credits.has(key), today: index === activityDays - 1 };
  });
}
