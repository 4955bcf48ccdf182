/*
 * Exercises the reminder rules with fixed local times and with random stores. Most cases run the
 * plain computation over the whole answer log, then ask the activity index the same question and
 * expect the same answer, so a rule changed on one side only fails here. The tables pin clamping,
 * ties, window edges and skipped days; the closing property feeds generated logs to both sides.
 * Every date depends on the process time zone, which has to be set before the suites below are
 * collected.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { ProfileStore, Review } from '../learner-data/model';
import { computeLearnerStats } from '../shell/learner-stats';
import { nativePlanOf, reminderActivity, reminderTimeOf, webReminderDueOf } from './reminder-activity';
import {
  computeAdaptiveReminderTime,
  isWebReminderDue,
  planNativeReminderMessages,
  planNativeReminders,
  resolveReminderTime,
  type ReminderSettingFields,
} from './reminder-plan';
import { buildReminderMessage } from './reminder-texts';

// Local days in Berlin (daylight-saving changes are real there); the zone is put back afterwards.
const previousZone = process.env.TZ;
// The case tables build their dates while the suites are collected, before hooks such as beforeAll
// run, so the zone is set at module level.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/**
 * Numbers the default ids, so two answers made without an explicit id never pass for repeats of
 * one another.
 */
let counter = 0;
/** An answer at a local time "YYYY-MM-DD HH:MM". */
function answer(local: string, id = `r${(counter += 1)}`): Review {
  const [day, time] = local.split(' ') as [string, string];
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  const [h, min] = time.split(':').map(Number) as [number, number];
  // The local parts become a UTC instant: "2026-03-20 12:00" in Berlin is stored as 11:00Z. The
  // code under test turns it back into local hours and days, so the zone matters in both
  // directions.
  return { id, wordId: 'w1', direction: 'ko', correct: true, evidence: 'recall', mode: 'learn', at: new Date(y, m - 1, d, h, min).toISOString() } as Review;
}
/**
 * Going through the answer helper makes a moment and an answer with the same text the same
 * instant. It also uses up one id number.
 */
const at = (local: string) => new Date(answer(local).at);
/**
 * In adaptive mode the 19:00 here is not read; a 19:00 result then comes from the planner's own
 * fallback time.
 */
const on = (settings: Partial<ReminderSettingFields> = {}): ReminderSettingFields => ({
  remindersEnabled: true,
  reminderMode: 'adaptive',
  reminderTime: '19:00',
  ...settings,
});

describe('the learned reminder time', () => {
  const now = at('2026-03-20 12:00');
  // First row: the minutes are 1410, 15, 45 and 1430. From anchor 1410 the forward distances are
  // 0, 45, 75 and 20, all within 180, so the run is 1410, 1430, 1455, 1485. Its upper median 1455
  // wraps to 15, which is 00:15, and is raised to 08:00. In the second row both windows hold two
  // days, fewer than the three needed, so the fallback applies; with three days each, only a
  // strictly longer run replaces the first.
  it.each([
    ['a window across midnight, clamped to 08:00', ['2026-03-10 23:30', '2026-03-11 00:15', '2026-03-12 00:45', '2026-03-13 23:50'], { time: '08:00', samples: 4, learned: true }],
    ['two equal windows: the first anchor met wins', ['2026-03-01 09:00', '2026-03-02 09:30', '2026-03-03 18:00', '2026-03-04 18:30'], { time: '19:00', samples: 4, learned: false }],
    ['equal windows of three: the first met', ['2026-03-01 09:00', '2026-03-02 09:30', '2026-03-03 10:00', '2026-03-04 18:00', '2026-03-05 18:30', '2026-03-06 19:00'], { time: '09:30', samples: 6, learned: true }],
    ['07:00, 07:10, 07:20: 07:15, clamped to 08:00', ['2026-03-01 07:00', '2026-03-02 07:10', '2026-03-03 07:20'], { time: '08:00', samples: 3, learned: true }],
    ['22:50 to 23:10: clamped to 22:00', ['2026-03-01 22:50', '2026-03-02 23:00', '2026-03-03 23:10'], { time: '22:00', samples: 3, learned: true }],
    ['two days only', ['2026-03-01 10:00', '2026-03-02 10:00'], { time: '19:00', samples: 2, learned: false }],
    ['three days spread apart', ['2026-03-01 08:00', '2026-03-02 13:00', '2026-03-03 18:00'], { time: '19:00', samples: 3, learned: false }],
    ['the earliest answer of a day counts', ['2026-03-01 10:00', '2026-03-01 09:00', '2026-03-02 09:10', '2026-03-03 09:20'], { time: '09:15', samples: 3, learned: true }],
    ['30 days back counted', ['2026-02-18 10:00', '2026-03-01 10:00', '2026-03-02 10:00'], { time: '10:00', samples: 3, learned: true }],
    ['31 days back not', ['2026-02-17 10:00', '2026-03-01 10:00', '2026-03-02 10:00'], { time: '19:00', samples: 2, learned: false }],
    ['answers after now do not count', ['2026-03-01 10:00', '2026-03-02 10:00', '2026-03-21 10:00'], { time: '19:00', samples: 2, learned: false }],
  ])('%s', (_name, times, expected) => {
    const reviews = times.map((time) => answer(time));
    expect(computeAdaptiveReminderTime(reviews, now)).toEqual(expected);
    const store = { settings: on(), reviews } as unknown as ProfileStore;
    expect(reminderTimeOf(store, now, reminderActivity(store))).toBe(expected.time);
  });

  it('uses a valid fixed time, else the learned one (24:00 is no time)', () => {
    // Minutes 600, 610 and 620 have the median 610; 610 / 15 rounds to 41, which gives 615, or
    // 10:15. That differs from both the fixed 08:30 and the fallback 19:00, so each result shows
    // which path was taken.
    const reviews = ['2026-03-01 10:00', '2026-03-02 10:10', '2026-03-03 10:20'].map((time) => answer(time));
    expect(resolveReminderTime({ reminderMode: 'fixed', reminderTime: '08:30' }, reviews, now)).toBe('08:30');
    expect(resolveReminderTime({ reminderMode: 'fixed', reminderTime: '24:00' }, reviews, now)).toBe('10:15');
    expect(resolveReminderTime({ reminderMode: 'adaptive', reminderTime: '08:30' }, reviews, now)).toBe('10:15');
  });
});

describe('the message of a reminder', () => {
  // The wording is pinned exactly, and the phone plan cases repeat the bodies, so a changed text
  // has to be changed in both places.
  it.each([
    [0, '테브라 · время для корейского', 'Начнём с пяти минут? Знакомые слова уже ждут.'],
    [3, 'Продолжим ударный режим?', 'Уже 3 дн. подряд. Пять минут корейского — и серия продолжается.'],
  ])('streak %i', (streak, title, body) => expect(buildReminderMessage(streak)).toEqual({ title, body }));
});

describe('the reminder of an open tab', () => {
  const settings = on({ reminderMode: 'fixed', reminderTime: '18:00' });
  // Two days before the usual "now", so it neither counts as studying today nor as a week of
  // silence. Seven calendar days later, on 25 March, the reminder stops; on 24 March it still
  // comes.
  const old = [answer('2026-03-18 09:00')];
  // The window is half-open: 18:00 covers minutes 1080 to 1199, so 20:00 is already out. For 22:30
  // the end 1350 + 120 = 1470 is cut to 1440, so 23:59 is in and 00:10 the next day is not.
  // Without any activity the inactivity check is skipped, because there is no finite last time to
  // measure from.
  it.each([
    ['in the window', { now: at('2026-03-20 18:30') }, true],
    ['before the window', { now: at('2026-03-20 17:59') }, false],
    ['after the two hours', { now: at('2026-03-20 20:00') }, false],
    ['visited today', { now: at('2026-03-20 18:30'), lastVisitDay: '2026-03-20' }, false],
    ['sent today', { now: at('2026-03-20 18:30'), lastSentDay: '2026-03-20' }, false],
    ['a stored visit that is no day key is ignored', { now: at('2026-03-20 18:30'), lastVisitDay: 'gestern' }, true],
    ['answered today', { now: at('2026-03-20 18:30'), reviews: [...old, answer('2026-03-20 08:00')] }, false],
    ['an answer later today does not count yet', { now: at('2026-03-20 18:30'), reviews: [...old, answer('2026-03-20 19:00')] }, true],
    ['reminders off', { now: at('2026-03-20 18:30'), settings: { ...settings, remindersEnabled: false } }, false],
    ['a week inactive', { now: at('2026-03-25 18:30') }, false],
    ['six days inactive', { now: at('2026-03-24 18:30') }, true],
    ['a recent visit keeps a quiet learner reminded', { now: at('2026-03-27 18:30'), lastVisitDay: '2026-03-24' }, true],
    ['no activity at all', { now: at('2026-03-20 18:30'), reviews: [] }, true],
    ['22:30: due at 23:59', { now: at('2026-03-20 23:59'), settings: on({ reminderMode: 'fixed', reminderTime: '22:30' }) }, true],
    ['22:30: the window ends at midnight', { now: at('2026-03-21 00:10'), settings: on({ reminderMode: 'fixed', reminderTime: '22:30' }), reviews: [answer('2026-03-19 09:00')] }, false],
  ])('%s', (_name, input, expected) => {
    // The row's input is spread last, so it overrides only the fields it names; null means no
    // visit and no reminder sent.
    const full = { settings, reviews: old, lastVisitDay: null, lastSentDay: null, ...input };
    expect(isWebReminderDue(full)).toBe(expected);
    const store = { settings: full.settings as never, reviews: full.reviews };
    expect(webReminderDueOf(store, full, reminderActivity(store))).toBe(expected);
  });
});

describe('the phone plan of seven days', () => {
  // The fixed default time keeps the planned hour independent of the answers, so these cases test
  // only which days are chosen and how they are worded.
  const store = (reviews: Review[], settings = on({ reminderMode: 'fixed', reminderTime: '19:00' })) =>
    ({ settings, reviews, skillProgress: undefined, streakCreditDays: undefined }) as unknown as ProfileStore;

  it('plans one reminder a day, skipping past, visited and studied days', () => {
    const now = at('2026-03-20 20:00');
    const plan = planNativeReminders(store([answer('2026-03-22 07:00')]), now, '2026-03-21');
    // Offset 0 is past at 20:00, offset 1 was visited and offset 2 has an answer, though it lies
    // after now. Ids keep their day offset instead of closing the gaps.
    expect(plan.map(({ id }) => id)).toEqual([610003, 610004, 610005, 610006]);
    expect(plan[0]?.at).toEqual(at('2026-03-23 19:00'));
    expect(planNativeReminders(store([], on({ remindersEnabled: false })), now, null)).toEqual([]);
  });

  it('words each day by the streak at its time', () => {
    const now = at('2026-03-20 10:00');
    const reviews = [answer('2026-03-18 09:00'), answer('2026-03-19 09:00')];
    const plan = planNativeReminderMessages(store(reviews), now, null);
    // At 19:00 on the 20th the answers of the 18th and 19th still make a streak of 2. From the
    // 21st on, a day without answers lies between, so the streak is 0 and the other text is used.
    expect(plan.map(({ id, body }) => [id, body])).toEqual([
      [610000, 'Уже 2 дн. подряд. Пять минут корейского — и серия продолжается.'],
      ...[1, 2, 3, 4, 5, 6].map((k) => [610000 + k, 'Начнём с пяти минут? Знакомые слова уже ждут.']),
    ]);
    expect(nativePlanOf(store(reviews), now, null, reminderActivity(store(reviews)))).toEqual(plan);
  });
});

describe('the activity index', () => {
  const zoneStart = new Date(2026, 2, 1).getTime();
  // A fixed 24 hours, not a calendar day: after the clock change on 29 March, multiples of it fall
  // at 01:00 local time. The generated range crosses that change on purpose of covering both
  // offsets.
  const day = 86_400_000;
  const arbitraryStore = fc
    .record({
      times: fc.array(fc.integer({ min: 0, max: 45 * day }), { maxLength: 60 }),
      skill: fc.array(fc.record({ time: fc.integer({ min: 0, max: 45 * day }), word: fc.boolean() }), { maxLength: 8 }),
      credits: fc.array(fc.integer({ min: 0, max: 50 }), { maxLength: 6 }),
      duplicates: fc.array(fc.nat(), { maxLength: 4 }),
      fixed: fc.boolean(),
    })
    .map(({ times, skill, credits, duplicates, fixed }) => {
      const reviews = times.map((time, index) => ({ ...answer('2026-03-01 00:00', `r${index}`), at: new Date(zoneStart + time).toISOString() }));
      // Repeats an id at another time, out of log order. The remainder keeps the new time within
      // the same 45 days, and an empty log yields no copy.
      for (const pick of duplicates) {
        const copy = reviews[pick % Math.max(1, reviews.length)];
        if (copy) reviews.push({ ...copy, at: new Date(zoneStart + ((pick * 7919) % (45 * day))).toISOString() });
      }
      // Pairs a word answer with its skill event through the event's id and the same time; other
      // events appear in the skill progress only.
      for (const [index, event] of skill.entries()) if (event.word) reviews.push({ ...answer('2026-03-01 00:00', `skillword:e${index}`), at: new Date(zoneStart + event.time).toISOString() });
      // Credit days are cut from UTC text: offset 0 is local midnight on 1 March, 23:00Z the day
      // before, and gives "2026-02-28".
      return {
        settings: on(fixed ? { reminderMode: 'fixed', reminderTime: '07:45' } : {}),
        reviews,
        skillProgress: { version: 1, events: skill.map((event, index) => ({ id: `e${index}`, itemId: 'x', at: new Date(zoneStart + event.time).toISOString() })) },
        streakCreditDays: credits.map((offset) => new Date(zoneStart + offset * day).toISOString().slice(0, 10)),
      } as unknown as ProfileStore;
    });

  it('gives what the plain computations give, also after the log grew', () => {
    fc.assert(
      fc.property(arbitraryStore, fc.integer({ min: 30 * day, max: 60 * day }), fc.nat(), (whole, nowOffset, split) => {
        const now = new Date(zoneStart + nowOffset);
        // The cut is at most the length minus one, so a log that is not empty always has something
        // left to add; the guard avoids a remainder by zero.
        const cut = whole.reviews.length === 0 ? 0 : split % whole.reviews.length;
        // Builds an index from the first part and hands it over as the starting point for the
        // whole log, so the growing path is compared as well as the fresh build.
        const grown = reminderActivity(whole, reminderActivity({ ...whole, reviews: whole.reviews.slice(0, cut) }));
        for (const activity of [grown, reminderActivity(whole)]) {
          expect(reminderTimeOf(whole, now, activity)).toBe(resolveReminderTime(whole.settings, whole.reviews, now));
          const visits = { now, lastVisitDay: null, lastSentDay: null };
          expect(webReminderDueOf(whole, visits, activity)).toBe(isWebReminderDue({ ...visits, settings: whole.settings, reviews: whole.reviews }));
          const plan = nativePlanOf(whole, now, null, activity);
          expect(plan).toEqual(planNativeReminderMessages(whole, now, null));
          // Only title and body are replaced in the expected value, so this ties the words to the
          // streak at the reminder's own time, not at now.
          for (const reminder of plan) expect(reminder).toEqual({ ...reminder, ...buildReminderMessage(computeLearnerStats(whole, reminder.at).streak) });
        }
      }),
      { numRuns: 300 },
    );
  });
});
