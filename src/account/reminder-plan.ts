/**
 * When a study reminder comes: the learner's usual study time learned from the answers, the time
 * actually used (a valid fixed time, else the learned one), whether a reminder is due in an open
 * tab now, and the phone's plan of the next seven days. Times are the device's local time; days
 * are local calendar days. These are the plain computations over the whole answer log; the
 * reminder activity index (`reminder-activity.ts`) gives the same results from an index that
 * follows a growing log.
 */
import type { ProfileStore, Review } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import { calendarDaysBetween, dedupePastEvents, formatDayKey } from '../shell/frame-utilities';
import { computeLearnerStats } from '../shell/learner-stats';
import { buildReminderMessage, firstReminderId, plannedReminderDays, reminderTimePattern, type ReminderMessage } from './reminder-texts';

export interface AdaptiveReminderTime {
  /** "HH:MM". */
  time: string;
  /** Days with answers looked at. */
  samples: number;
  /** Whether a habit was found. */
  learned: boolean;
}

export interface PlannedReminder {
  /** 610000 plus the day offset 0 to 6. */
  id: number;
  at: Date;
}

/** A planned reminder with its words, for the streak at its own time. */
export interface PlannedReminderMessage extends PlannedReminder, ReminderMessage {}

export type ReminderSettingFields = Pick<Settings, 'remindersEnabled' | 'reminderMode' | 'reminderTime'>;

export const reminderPlanning = {
  /** Calendar days before today whose answers teach the usual time. */
  lookBackDays: 30,
  /** Minutes a habit window spans from its first day's time. */
  windowMinutes: 180,
  /** Days with answers (and days in the window) needed before a habit counts. */
  minDays: 3,
  roundMinutes: 15,
  earliestMinute: 8 * 60,
  latestMinute: 22 * 60,
  fallbackTime: '19:00',
  /** How long after the reminder time a tab may still remind. */
  tabWindowMinutes: 120,
  /** A learner without activity for this many calendar days is not reminded in a tab. */
  inactiveDays: 7,
} as const;

const minutesPerDay = 1440;

const pad2 = (value: number) => String(value).padStart(2, '0');

/** Minutes after midnight as "HH:MM". */
export function formatMinutes(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** The minutes after midnight of a valid "HH:MM", else null. */
export function parseReminderTime(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = reminderTimePattern.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * The learned time from the earliest minute of each day, the days in the order they first
 * occur: the longest run of days within 180 minutes forward of one day's time (the first such
 * run wins ties, a run may cross midnight), its upper median rounded to 15 minutes and held
 * within 08:00 to 22:00; "19:00" without a habit.
 */
export function adaptiveTimeOfDays(dayMinutes: readonly number[]): AdaptiveReminderTime {
  const { minDays, windowMinutes, roundMinutes, earliestMinute, latestMinute, fallbackTime } = reminderPlanning;
  const samples = dayMinutes.length;
  const fallback = { time: fallbackTime, samples, learned: false };
  if (samples < minDays) return fallback;
  let kept: number[] = [];
  for (const anchor of dayMinutes) {
    const distances: number[] = [];
    for (const value of dayMinutes) {
      const distance = (value - anchor + minutesPerDay) % minutesPerDay;
      if (distance <= windowMinutes) distances.push(distance);
    }
    if (distances.length > kept.length) kept = distances.sort((a, b) => a - b).map((distance) => anchor + distance);
  }
  if (kept.length < minDays) return fallback;
  const median = (kept[Math.floor(kept.length / 2)] as number) % minutesPerDay;
  const rounded = Math.round(median / roundMinutes) * roundMinutes;
  const clamped = Math.min(latestMinute, Math.max(earliestMinute, rounded));
  return { time: formatMinutes(clamped), samples, learned: true };
}

/** The learner's usual study time from the answers of the last 30 calendar days. */
export function computeAdaptiveReminderTime(reviews: readonly Review[], now: Date = new Date()): AdaptiveReminderTime {
  const earliest = new Map<string, number>();
  for (const review of dedupePastEvents(reviews, now)) {
    const at = new Date(review.at);
    if (calendarDaysBetween(at, now) > reminderPlanning.lookBackDays) continue;
    const key = formatDayKey(at);
    const known = earliest.get(key);
    if (known === undefined || at.getTime() < known) earliest.set(key, at.getTime());
  }
  return adaptiveTimeOfDays([...earliest.values()].map((time) => minutesOfDay(new Date(time))));
}

/** Hours times 60 plus minutes of the date's local time; seconds dropped. */
export function minutesOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

/** The reminder time: a valid fixed time in fixed mode, else the learned one. */
export function resolveReminderTime(
  settings: Pick<Settings, 'reminderMode' | 'reminderTime'>,
  reviews: readonly Review[],
  now: Date = new Date(),
): string {
  if (settings.reminderMode === 'fixed' && parseReminderTime(settings.reminderTime) !== null) return settings.reminderTime;
  return computeAdaptiveReminderTime(reviews, now).time;
}

export { buildReminderMessage };

/** Noon of a stored day key when it names a real date not after now, else null. */
export function visitNoon(day: string | null | undefined, now: Date): Date | null {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  const noon = new Date(year, month - 1, date, 12);
  if (formatDayKey(noon) !== day || noon.getTime() > now.getTime()) return null;
  return noon;
}

export interface WebReminderDueInput {
  settings: ReminderSettingFields;
  reviews: readonly Review[];
  now: Date;
  lastVisitDay: string | null | undefined;
  lastSentDay: string | null | undefined;
}

/** Whether the reminder window of a day before which the learner neither studied nor visited. */
export function reminderWindowHolds(time: string, now: Date): boolean {
  const start = parseReminderTime(time) ?? 0;
  const minute = minutesOfDay(now);
  return start <= minute && minute < Math.min(minutesPerDay, start + reminderPlanning.tabWindowMinutes);
}

/** Whether an open tab should remind now. */
export function isWebReminderDue({ settings, reviews, now, lastVisitDay, lastSentDay }: WebReminderDueInput): boolean {
  if (!settings.remindersEnabled) return false;
  const today = formatDayKey(now);
  if (lastVisitDay === today || lastSentDay === today) return false;
  const limit = now.getTime();
  for (const review of reviews) {
    const time = Date.parse(review.at);
    if (Number.isFinite(time) && time <= limit && formatDayKey(new Date(time)) === today) return false;
  }
  let lastAnswer = Number.NEGATIVE_INFINITY;
  for (const review of dedupePastEvents(reviews, now)) lastAnswer = Math.max(lastAnswer, Date.parse(review.at));
  const visit = visitNoon(lastVisitDay, now);
  const lastActivity = visit !== null && visit.getTime() > lastAnswer ? visit.getTime() : lastAnswer;
  if (Number.isFinite(lastActivity) && calendarDaysBetween(new Date(lastActivity), now) >= reminderPlanning.inactiveDays) return false;
  return reminderWindowHolds(resolveReminderTime(settings, reviews, now), now);
}

/** The local time of day offset `days` from now at the given minutes. */
export function dayAt(now: Date, days: number, minutes: number): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, Math.floor(minutes / 60), minutes % 60, 0, 0);
}

/** The phone's reminders of the next seven days: none on a day visited or with answers, none in the past. */
export function planNativeReminders(
  store: Pick<ProfileStore, 'settings' | 'reviews'>,
  now: Date,
  lastVisitDay: string | null | undefined,
): PlannedReminder[] {
  if (!store.settings.remindersEnabled) return [];
  const minutes = parseReminderTime(resolveReminderTime(store.settings, store.reviews, now)) ?? 0;
  const answerDays = new Set<string>();
  for (const review of store.reviews) {
    const time = Date.parse(review.at);
    if (Number.isFinite(time)) answerDays.add(formatDayKey(new Date(time)));
  }
  const plan: PlannedReminder[] = [];
  for (let offset = 0; offset < plannedReminderDays; offset += 1) {
    const at = dayAt(now, offset, minutes);
    const key = formatDayKey(at);
    if (at.getTime() <= now.getTime() || key === lastVisitDay || answerDays.has(key)) continue;
    plan.push({ id: firstReminderId + offset, at });
  }
  return plan;
}

/** The plan with each reminder worded for the streak at its own time. */
export function planNativeReminderMessages(
  store: Pick<ProfileStore, 'settings' | 'reviews' | 'skillProgress' | 'streakCreditDays'>,
  now: Date,
  lastVisitDay: string | null | undefined,
): PlannedReminderMessage[] {
  return planNativeReminders(store, now, lastVisitDay).map((reminder) => ({
    ...reminder,
    ...buildReminderMessage(computeLearnerStats(store, reminder.at).streak),
  }));
}
