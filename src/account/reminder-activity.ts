/**
 * An index of the learner's activity for reminder planning, so that a re-plan after one more
 * answer does not read the whole answer log again: the local days with answers and the earliest
 * answer of each (in the order the days first occur), the days of any answer, the latest answer,
 * and the days of skill practice and credited streak days. When the store's answer log only grew
 * (the old list is a prefix of the new one), the index reads just the new answers; otherwise it is
 * built afresh. The results equal the plain computations of `reminder-plan.ts`; while an answer or
 * skill event lies after the asked time (a clock set back) those plain computations are used.
 */
import { storedTime } from '../learner-data/datetime';
import type { ProfileStore, Review } from '../learner-data/model';
import { formatDayKey, validDayKeys } from '../shell/frame-utilities';
import { dayKeyer } from '../shell/learner-stats';
import {
  adaptiveTimeOfDays,
  computeAdaptiveReminderTime,
  dayAt,
  isWebReminderDue,
  minutesOfDay,
  parseReminderTime,
  planNativeReminderMessages,
  reminderPlanning,
  reminderWindowHolds,
  resolveReminderTime,
  visitNoon,
  type AdaptiveReminderTime,
  type PlannedReminderMessage,
  type WebReminderDueInput,
} from './reminder-plan';
import { buildReminderMessage, firstReminderId, plannedReminderDays } from './reminder-texts';
import { calendarDaysBetween } from '../shell/frame-utilities';

export type ReminderStore = Pick<ProfileStore, 'settings' | 'reviews' | 'skillProgress' | 'streakCreditDays'>;

interface SkillDays {
  readonly source: ReminderStore['skillProgress'];
  readonly days: ReadonlySet<string>;
  readonly latest: number;
}

export interface ReminderActivity {
  /** The answer log indexed, and how many of its answers. */
  readonly reviews: readonly Review[];
  readonly length: number;
  /** Ids of answers with a readable time (the first of each counts), and of every answer. */
  readonly keptIds: Set<string>;
  readonly allIds: Set<string>;
  /** Per local day of a counted answer: its earliest time; in the order the days first occur. */
  readonly answerDays: Map<string, number>;
  /** The local days of every answer with a readable time. */
  readonly anyDays: Set<string>;
  /** The latest time of a counted answer, and of any answer. */
  latestKept: number;
  latestAny: number;
  skill: SkillDays;
  credits: { readonly source: ReminderStore['streakCreditDays']; readonly days: ReadonlySet<string> };
  /** Whether an answer id added since the skill days were read could hide a skill event. */
  skillIdsChanged: boolean;
}

/** Positions compared to tell that the old list is a prefix of the new one. */
const prefixProbes = 8;

function isPrefix(old: readonly Review[], length: number, next: readonly Review[]): boolean {
  if (next.length < length) return false;
  if (length === 0) return true;
  for (let probe = 0; probe <= prefixProbes; probe += 1) {
    const index = Math.floor(((length - 1) * probe) / prefixProbes);
    if (old[index] !== next[index]) return false;
  }
  return true;
}

function addAnswers(activity: ReminderActivity, reviews: readonly Review[], from: number): void {
  const dayOf = dayKeyer();
  for (let index = from; index < reviews.length; index += 1) {
    const review = reviews[index] as Review;
    activity.allIds.add(review.id);
    if (review.id.startsWith('skill')) activity.skillIdsChanged = true;
    const time = storedTime(review.at);
    if (!Number.isFinite(time)) continue;
    const key = dayOf(time);
    activity.anyDays.add(key);
    if (time > activity.latestAny) activity.latestAny = time;
    if (activity.keptIds.has(review.id)) continue;
    activity.keptIds.add(review.id);
    if (time > activity.latestKept) activity.latestKept = time;
    const earliest = activity.answerDays.get(key);
    if (earliest === undefined || time < earliest) activity.answerDays.set(key, time);
  }
}

/** The days of skill practice that count as activity, as the learner statistics count them. */
function readSkillDays(store: ReminderStore, activity: ReminderActivity): SkillDays {
  const days = new Set<string>();
  const seen = new Set<string>();
  let latest = Number.NEGATIVE_INFINITY;
  for (const event of store.skillProgress?.events ?? []) {
    if (activity.allIds.has(`skillword:${event.id}`)) continue;
    const time = storedTime(event.at);
    if (!Number.isFinite(time)) continue;
    if (time > latest) latest = time;
    if (activity.keptIds.has(`skill:${event.id}`) || seen.has(event.id)) continue;
    seen.add(event.id);
    days.add(formatDayKey(new Date(time)));
  }
  return { source: store.skillProgress, days, latest };
}

/** The far end of day keys: credit days are limited to the asked day where they are read. */
const lastDayKey = '9999-12-31';

/** The index of the store, reusing `previous` when the store's answer log only grew since. */
export function reminderActivity(store: ReminderStore, previous: ReminderActivity | null = null): ReminderActivity {
  let activity: ReminderActivity;
  if (previous !== null && isPrefix(previous.reviews, previous.length, store.reviews)) {
    const from = previous.length;
    activity = { ...previous, reviews: store.reviews, length: store.reviews.length };
    addAnswers(activity, store.reviews, from);
  } else {
    activity = {
      reviews: store.reviews,
      length: store.reviews.length,
      keptIds: new Set(),
      allIds: new Set(),
      answerDays: new Map(),
      anyDays: new Set(),
      latestKept: Number.NEGATIVE_INFINITY,
      latestAny: Number.NEGATIVE_INFINITY,
      skill: { source: undefined, days: new Set(), latest: Number.NEGATIVE_INFINITY },
      credits: { source: undefined, days: new Set() },
      skillIdsChanged: true,
    };
    addAnswers(activity, store.reviews, 0);
  }
  if (activity.skillIdsChanged || activity.skill.source !== store.skillProgress) {
    activity.skill = readSkillDays(store, activity);
    activity.skillIdsChanged = false;
  }
  if (previous === null || activity.credits.source !== store.streakCreditDays) {
    activity.credits = { source: store.streakCreditDays, days: new Set(validDayKeys(store.streakCreditDays, lastDayKey)) };
  }
  return activity;
}

/** Whether the index answers for `now`: nothing it holds lies after it. */
function holdsAt(activity: ReminderActivity, store: ReminderStore, now: Date): boolean {
  return (
    activity.reviews === store.reviews &&
    activity.skill.source === store.skillProgress &&
    activity.credits.source === store.streakCreditDays &&
    activity.latestAny <= now.getTime() &&
    activity.skill.latest <= now.getTime()
  );
}

/** The learned time from the index. */
export function adaptiveTimeFromActivity(activity: ReminderActivity, now: Date): AdaptiveReminderTime {
  const oldest = formatDayKey(dayAt(now, -reminderPlanning.lookBackDays, 12 * 60));
  const minutes: number[] = [];
  for (const [key, earliest] of activity.answerDays) {
    if (key >= oldest) minutes.push(minutesOfDay(new Date(earliest)));
  }
  return adaptiveTimeOfDays(minutes);
}

function reminderTimeFromActivity(activity: ReminderActivity, store: ReminderStore, now: Date): string {
  const { reminderMode, reminderTime } = store.settings;
  if (reminderMode === 'fixed' && parseReminderTime(reminderTime) !== null) return reminderTime;
  return adaptiveTimeFromActivity(activity, now).time;
}

/** The streaks at the given times, ascending and all from today on, as the learner statistics count them. */
function streaksAt(activity: ReminderActivity, now: Date, times: readonly Date[]): number[] {
  const dayKey = (offset: number) => formatDayKey(dayAt(now, offset, 12 * 60));
  const active = (key: string) => activity.answerDays.has(key) || activity.skill.days.has(key) || activity.credits.days.has(key);
  // The run of active days ending yesterday, then each day's run from today on.
  let run = 0;
  for (let back = 1; active(dayKey(-back)); back += 1) run += 1;
  const runs = new Map<string, { run: number; before: number; active: boolean }>();
  const lastOffset = times.length === 0 ? -1 : calendarDaysBetween(now, times[times.length - 1] as Date);
  for (let offset = 0; offset <= lastOffset; offset += 1) {
    const key = dayKey(offset);
    const isActive = active(key);
    const before = run;
    run = isActive ? run + 1 : 0;
    runs.set(key, { run, before, active: isActive });
  }
  return times.map((time) => {
    const day = runs.get(formatDayKey(time));
    if (!day) return 0;
    return day.active ? day.run : day.before;
  });
}

/** The resolved reminder time, through the index when it answers for now. */
export function reminderTimeOf(store: ReminderStore, now: Date, activity: ReminderActivity | null): string {
  return activity !== null && holdsAt(activity, store, now) ? reminderTimeFromActivity(activity, store, now) : resolveReminderTime(store.settings, store.reviews, now);
}

/** The learned time, through the index when it answers for now. */
export function adaptiveTimeOf(store: ReminderStore, now: Date, activity: ReminderActivity | null): AdaptiveReminderTime {
  return activity !== null && holdsAt(activity, store, now) ? adaptiveTimeFromActivity(activity, now) : computeAdaptiveReminderTime(store.reviews, now);
}

/** `isWebReminderDue`, through the index when it answers for now. */
export function webReminderDueOf(
  store: ReminderStore,
  input: Pick<WebReminderDueInput, 'now' | 'lastVisitDay' | 'lastSentDay'>,
  activity: ReminderActivity | null,
): boolean {
  const { now, lastVisitDay, lastSentDay } = input;
  if (activity === null || !holdsAt(activity, store, now)) {
    return isWebReminderDue({ settings: store.settings, reviews: store.reviews, now, lastVisitDay, lastSentDay });
  }
  if (!store.settings.remindersEnabled) return false;
  const today = formatDayKey(now);
  if (lastVisitDay === today || lastSentDay === today || activity.anyDays.has(today)) return false;
  const visit = visitNoon(lastVisitDay, now);
  const lastActivity = visit !== null && visit.getTime() > activity.latestKept ? visit.getTime() : activity.latestKept;
  if (Number.isFinite(lastActivity) && calendarDaysBetween(new Date(lastActivity), now) >= reminderPlanning.inactiveDays) return false;
  return reminderWindowHolds(reminderTimeFromActivity(activity, store, now), now);
}

/** The phone's plan worded by each day's streak, through the index when it answers for now. */
export function nativePlanOf(store: ReminderStore, now: Date, lastVisitDay: string | null | undefined, activity: ReminderActivity | null): PlannedReminderMessage[] {
  if (activity === null || !holdsAt(activity, store, now)) return planNativeReminderMessages(store, now, lastVisitDay);
  if (!store.settings.remindersEnabled) return [];
  const minutes = parseReminderTime(reminderTimeFromActivity(activity, store, now)) ?? 0;
  const plan: { id: number; at: Date }[] = [];
  for (let offset = 0; offset < plannedReminderDays; offset += 1) {
    const at = dayAt(now, offset, minutes);
    const key = formatDayKey(at);
    if (at.getTime() <= now.getTime() || key === lastVisitDay || activity.anyDays.has(key)) continue;
    plan.push({ id: firstReminderId + offset, at });
  }
  const streaks = streaksAt(activity, now, plan.map(({ at }) => at));
  return plan.map((reminder, index) => ({ ...reminder, ...buildReminderMessage(streaks[index] ?? 0) }));
}

let lastActivity: ReminderActivity | null = null;

/** The index of the store, kept from the last call so that a grown log extends it. */
export function currentReminderActivity(store: ReminderStore): ReminderActivity {
  if (lastActivity === null || lastActivity.reviews !== store.reviews || lastActivity.skill.source !== store.skillProgress || lastActivity.credits.source !== store.streakCreditDays) {
    lastActivity = reminderActivity(store, lastActivity);
  }
  return lastActivity;
}
