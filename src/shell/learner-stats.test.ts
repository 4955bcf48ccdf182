/*
 * Checks the streak, the seven-day strip and the answer-log scan against fixed local times in one
 * time zone. Small builders make answers and skill events with fresh ids, and each store built
 * from them is asked at an explicit time, so the device clock plays no part. The first two groups
 * use hand-worked cases, including daylight-saving weeks and repeated ids. The last group
 * generates random logs and compares the single-pass scan with a plain recount built from the
 * functions whose rules it has to follow.
 */
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { reviewsWithSkillEvents, type ProfileStore, type Review } from '../learner-data/model';
import type { SkillEvent } from '../learner-data/progress';
import { dedupePastEvents, formatDayKey } from './frame-utilities';
import { todaysReviews } from '../practice/learn-plan';
import { answerLogScan, computeLearnerStats, sevenDayActivity, todaysAnswers, type StatsStore } from './learner-stats';

// Local days in Berlin, whose daylight-saving changes of 2026 fall on 29 March and 25 October.
const previousZone = process.env.TZ;
// Has to run before `now` is built below, since local Date constructors and day keys read the zone
// in force at that moment.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted.
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/**
 * Months count from 0, so this is 10 May 2026, 15:00 local time.
 */
const now = new Date(2026, 4, 10, 15, 0);
/** The time `days` local days before `now` at the given hour. */
const day = (days: number, hour = 10) => new Date(2026, 4, 10 - days, hour);

let serial = 0;
/**
 * Each call gets a new id, so answers are duplicates only where a test overrides it through
 * `extra`. A string time is stored untouched, which lets a test supply an unreadable one.
 */
function answer(at: Date | string, extra: Partial<Review> = {}): Review {
  serial += 1;
  return {
    id: `r${serial}`,
    wordId: 'w1',
    direction: 'ko',
    correct: true,
    evidence: 'recall',
    mode: 'learn',
    at: typeof at === 'string' ? at : at.toISOString(),
    ...extra,
  };
}

/**
 * The default id advances the same counter as the answers, and only when no id is passed.
 */
function skillEvent(at: Date, id = `e${(serial += 1)}`): SkillEvent {
  return { id, itemId: 'dialogue-hello-v1', sessionId: 's1', kind: 'dialogue', at: at.toISOString(), correct: true, assisted: false, selection: '', timezoneOffsetMinutes: 0 };
}

const stats = (reviews: Review[], extra: Partial<StatsStore> = {}): StatsStore => ({ reviews, ...extra });

describe('the streak', () => {
  const yesterdayAndBefore = [answer(day(1)), answer(day(2))];
  // With nothing today the count starts at yesterday, otherwise at today, and runs back to the
  // first day that has neither activity nor credit. In the credit-day row it starts one day back:
  // answer, credit, answer, then an empty fourth day, giving 3.
  it.each<[string, StatsStore, number]>([
    ['nothing at all', stats([]), 0],
    ['yesterday and the day before, nothing yet today', stats(yesterdayAndBefore), 2],
    ['the same with one answer today', stats([...yesterdayAndBefore, answer(day(0))]), 3],
    ['a credit day between two active days keeps the chain', stats([answer(day(1)), answer(day(3))], { streakCreditDays: [formatDayKey(day(2))] }), 3],
    ['a credited yesterday alone', stats([], { streakCreditDays: [formatDayKey(day(1))] }), 1],
    ['a credit day after today is ignored', stats([answer(day(0))], { streakCreditDays: ['2026-05-11'] }), 1],
    ['an impossible credit day is ignored', stats([], { streakCreditDays: ['2026-02-30', '2026-5-09', 'x'] }), 0],
    ['only the day before yesterday', stats([answer(day(2))]), 0],
    ['an answer dated in the future counts nowhere', stats([answer(new Date(2026, 4, 10, 16))]), 0],
    ['an unreadable time counts nowhere', stats([answer('2026-05-10T25:00:00.000Z')]), 0],
    ['skill practice counts as activity', stats([answer(day(1))], { skillProgress: { version: 1, events: [skillEvent(day(0))] } }), 2],
  ])('%s', (_name, store, streak) => {
    expect(computeLearnerStats(store, now).streak).toBe(streak);
  });

  it('counts one id twice once: the first kept one, after dropping future ones', () => {
    const future = answer(new Date(2026, 4, 11, 9), { id: 'same' });
    const yesterday = answer(day(1), { id: 'same' });
    const today = answer(day(0), { id: 'same' });
    // The future event is dropped first, so yesterday's answer keeps the id; today's is a repeat.
    const store = stats([future, yesterday, today]);
    // Index 5 is yesterday, 9 May. Had the future answer claimed the id, both later ones would be
    // repeats and the week would be empty.
    expect(sevenDayActivity(store, now).map((entry) => entry.count)).toEqual([0, 0, 0, 0, 0, 1, 0]);
    expect(computeLearnerStats(store, now).streak).toBe(1);
  });

  // The scan is remembered with a time window, so one store must still give fresh results once the
  // asked time leaves it. At 15:00 the window runs from midnight to 15:30, the time of the answer
  // still ahead. At 15:31 that answer counts, and going back to 15:00 falls before the new
  // window's start.
  it('follows the time it is asked at, also backwards, for the very same store', () => {
    const store = stats([answer(day(1)), answer(new Date(2026, 4, 10, 15, 30))]);
    expect(computeLearnerStats(store, now).streak).toBe(1);
    expect(computeLearnerStats(store, new Date(2026, 4, 10, 15, 31)).streak).toBe(2);
    expect(computeLearnerStats(store, now).streak).toBe(1);
    // On 12 May neither that day nor 11 May has activity, so the chain is broken although older
    // answers exist.
    expect(computeLearnerStats(store, new Date(2026, 4, 12, 9)).streak).toBe(0);
  });
});

describe('the seven days', () => {
  it('marks practised, restored and empty days, oldest first, today last', () => {
    // The day three back is both answered and credited. Activity wins there: it shows as
    // practised, and only the day two back, credited without an answer, shows as restored.
    const store = stats([answer(day(0)), answer(day(0, 8)), answer(day(3))], { streakCreditDays: [formatDayKey(day(2)), formatDayKey(day(3))] });
    const days = sevenDayActivity(store, now);
    expect(days.map((entry) => entry.key)).toEqual(['2026-05-04', '2026-05-05', '2026-05-06', '2026-05-07', '2026-05-08', '2026-05-09', '2026-05-10']);
    expect(days.map(({ count, practiced, restored, today }) => [count, practiced, restored, today])).toEqual([
      [0, false, false, false],
      [0, false, false, false],
      [0, false, false, false],
      [1, true, false, false],
      [0, false, true, false],
      [0, false, false, false],
      [2, true, false, true],
    ]);
    // Days are stepped back by calendar date, so each entry keeps the clock hour of `now`.
    expect(days.every((entry) => entry.date.getHours() === 15)).toBe(true);
  });

  // Both times are chosen so that stepping by 24 hours would fail. From 31 March 00:30, 48 hours
  // back is 28 March 23:30, which skips the 29th. From 27 October 23:30, 48 and 72 hours back both
  // land on the 25th.
  it.each([
    ['spring: the 23-hour 29 March', new Date(2026, 2, 31, 0, 30), ['2026-03-25', '2026-03-26', '2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30', '2026-03-31']],
    ['autumn: the 25-hour 25 October', new Date(2026, 9, 27, 23, 30), ['2026-10-21', '2026-10-22', '2026-10-23', '2026-10-24', '2026-10-25', '2026-10-26', '2026-10-27']],
  ])('a week over a daylight-saving change (%s) neither skips nor repeats a day', (_name, at, keys) => {
    // One answer just after each local midnight and one just before the next.
    const reviews = keys.flatMap((key) => {
      const [y, m, d] = key.split('-').map(Number) as [number, number, number];
      return [answer(new Date(y, m - 1, d, 0, 5)), answer(new Date(y, m - 1, d, 23, 55))];
    }).filter((review) => Date.parse(review.at) <= at.getTime());
    const days = sevenDayActivity(stats(reviews), at);
    expect(days.map((entry) => entry.key)).toEqual(keys);
    // The last day has one answer because its 23:55 one lies after the asked time and was filtered
    // out, at 00:30 in spring and at 23:30 in autumn.
    expect(days.map((entry) => entry.count)).toEqual([2, 2, 2, 2, 2, 2, 1]);
    expect(computeLearnerStats(stats(reviews), at).streak).toBeGreaterThanOrEqual(7);
  });
});

describe('the scan of the answer log', () => {
  // Times around one week, some of them ahead of the asked time or unreadable; ids that repeat,
  // and answer ids that stand for skill events.
  const timeArb = fc.oneof(
    fc.integer({ min: Date.UTC(2026, 4, 3), max: Date.UTC(2026, 4, 12) }).map((ms) => new Date(ms).toISOString()),
    fc.integer({ min: Date.UTC(2026, 4, 3), max: Date.UTC(2026, 4, 12) }).map((ms) => new Date(ms).toISOString().replace('.000Z', 'Z')),
    fc.constantFrom('not a time', '2026-05-09T25:00:00.000Z'),
  );
  // The small id pool forces repeats and clashes with skill events: an answer "skillword:b" makes
  // event b drop out, and a counted "skill:a" takes the id under which event a would count.
  const reviewArb = fc.record({
    id: fc.constantFrom('a', 'b', 'c', 'd', 'skill:a', 'skillword:b'),
    at: timeArb,
    grammar: fc.option(fc.constant({ topicId: 'copula', exerciseId: 'x', grammarCorrect: true }), { nil: undefined }),
  });
  const eventArb = fc.record({ id: fc.constantFrom('a', 'b', 'c'), at: timeArb });

  it('counts what dedupePastEvents keeps of reviewsWithSkillEvents, per day, and today’s answers as todaysReviews, at any time', () => {
    fc.assert(
      fc.property(
        fc.array(reviewArb, { maxLength: 25 }),
        fc.array(eventArb, { maxLength: 8 }),
        fc.array(fc.integer({ min: Date.UTC(2026, 4, 3), max: Date.UTC(2026, 4, 13) }), { minLength: 1, maxLength: 4 }),
        (rawReviews, rawEvents, times) => {
          // The builder fills the required fields, then the generated id and time replace its own.
          const reviews = rawReviews.map(({ grammar, ...entry }) => ({ ...answer(new Date(0)), ...entry, ...(grammar ? { grammar } : {}) })) as Review[];
          const events = rawEvents.map((entry) => ({ ...skillEvent(new Date(0)), ...entry }));
          const store: Pick<ProfileStore, 'reviews' | 'skillProgress'> = { reviews, skillProgress: { version: 1, events } };
          // The same store object is asked at several unordered times, so a remembered scan reused
          // outside its window would show up as a mismatch.
          for (const time of times) {
            const at = new Date(time);
            const activity = new Map<string, number>();
            for (const event of dedupePastEvents(reviewsWithSkillEvents(store), at)) {
              const key = formatDayKey(new Date(event.at));
              activity.set(key, (activity.get(key) ?? 0) + 1);
            }
            const answersByDay = new Map<string, number>();
            // Unlike activity, this count takes every stored answer with a readable past time,
            // repeated ids included.
            for (const review of reviews) {
              const ms = Date.parse(review.at);
              if (!Number.isFinite(ms) || ms > time) continue;
              const key = formatDayKey(new Date(ms));
              answersByDay.set(key, (answersByDay.get(key) ?? 0) + 1);
            }
            const scan = answerLogScan(store, at);
            // A day without events must be missing from the map altogether, since an entry of 0
            // would break the equality.
            expect(new Map(scan.activity)).toEqual(activity);
            expect(new Map(scan.answersByDay)).toEqual(answersByDay);
            // The scan's day list also holds answers later that day, so this checks that
            // todaysAnswers leaves them out, keeps the first of each id and preserves log order.
            expect(todaysAnswers(store, at)).toEqual(todaysReviews(reviews, at));
          }
        },
      ),
    );
  });
});
