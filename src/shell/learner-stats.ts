/**
 * The learner's activity figures, computed on demand from the store and never stored: the streak
 * of consecutive local days with activity (days credited to the streak count too) and the
 * activity of the last seven days. Activity is every answer of the log and every skill-practice
 * event, as `reviewsWithSkillEvents` lists them, under the rule of `dedupePastEvents`: an event
 * with an unreadable time or a time after now counts nowhere, and of several events with one id
 * only the first one kept counts. Days are stepped back as calendar days at the same clock time,
 * so a daylight-saving change neither skips nor repeats a day.
 */
import { reviewsWithSkillEvents, type ProfileStore } from '../learner-data/model';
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
// The activity of a store

/** Activity events per local day key, as counted at one time. */
export interface ActivityIndex {
  readonly counts: ReadonlyMap<string, number>;
}

/**
 * Counts the activity events per local day at `now`, with the window in which the counts hold:
 * from the latest counted event's time up to the earliest time of an event still ahead.
 */
function countActivity(store: StatsStore, now: number): TimedValue<ActivityIndex> {
  const counts = new Map<string, number>();
  const seen = new Set<string>();
  const keyOf = dayKeyer();
  let latest = Number.NEGATIVE_INFINITY;
  let ahead = Number.POSITIVE_INFINITY;
  for (const event of reviewsWithSkillEvents(store)) {
    const time = Date.parse(event.at);
    if (!Number.isFinite(time)) continue;
    if (time > now) {
      if (time < ahead) ahead = time;
      continue;
    }
    if (time > latest) latest = time;
    if (seen.has(event.id)) continue;
    seen.add(event.id);
    const key = keyOf(time);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return { value: { counts }, from: latest, until: ahead };
}

const activityMemo = new FigureMemo<ActivityIndex>();

/** The activity per local day at `now`; the same object while the store's parts and the window hold. */
export function activityIndex(store: StatsStore, now: Date): ActivityIndex {
  const at = now.getTime();
  return activityMemo.get([store.reviews, store.skillProgress], at, () => countActivity(store, at));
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
  const { counts } = activityIndex(store, now);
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
  const { counts } = activityIndex(store, now);
  const credits = creditDays(store, now);
  return Array.from({ length: activityDays }, (_, index) => {
    const date = daysBefore(now, activityDays - 1 - index);
    const key = formatDayKey(date);
    const count = counts.get(key) ?? 0;
    return { date, key, count, practiced: count > 0, restored: count === 0 && credits.has(key), today: index === activityDays - 1 };
  });
}
