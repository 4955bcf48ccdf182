/*
 * Checks how a learn session's words are chosen and how the day's plan is built from them, running
 * the real planner against in-memory stores with a fixed clock. The course unlock, word units and
 * topic states come from one shared mutable table, which tests fill before calling the planner, so
 * what one test leaves there is seen by the next. Direct picks use seeded randomness, while plans
 * built through buildDailyLearnPlan use the default random source, so their expectations must not
 * depend on word order.
 */
import { describe, expect, it, vi } from 'vitest';
import type * as CourseProgress from '../grammar-engine/course-progress';
import type * as CourseUnits from '../grammar-engine/course-units';
import type { MemoryEntry, ProfileStore, Review, Word } from '../learner-data/model';
import { wordStudyStatus } from '../learner-data/study-status';
import { buildDailyLearnPlan, limitToCourseFocus, pickSmartLearnWords, todaysReviews } from './learn-plan';
import { settings, store, word } from './test-fixtures';

// The course gate is its own module; here it is replaced by a table the tests set.
const gate = vi.hoisted(() => ({
  locked: new Set<string>(),
  units: new Map<string, number>(),
  states: [] as { unit: number; passed: boolean }[],
}));

// Vitest moves this call above the imports, which is why the table it reads has to come from
// vi.hoisted. Spreading the real module keeps reviewedWordIds genuine, so the rule for already
// studied words runs on real reviews.
vi.mock('../grammar-engine/course-units', async (importOriginal) => {
  const actual = await importOriginal<typeof CourseUnits>();
  return {
    ...actual,
    unlockedWords: (_store: unknown, words: readonly Word[]) => words.filter((entry) => !gate.locked.has(entry.id)),
    // A word missing from the table must give null, not undefined: limitToCourseFocus tests `unit
    // === null`, and undefined would drop the word as if it lay beyond the current unit. Using ??
    // also keeps unit 0 as a real unit.
    wordUnit: (entry: Pick<Word, 'id'>) => gate.units.get(entry.id) ?? null,
  };
});
vi.mock('../grammar-engine/course-progress', async (importOriginal) => {
  const actual = await importOriginal<typeof CourseProgress>();
  // Reads gate.states at call time, so a test can replace the array after the modules have loaded.
  return { ...actual, grammarTopicStates: () => gate.states };
});

/**
 * Months count from zero, so this is 10 May at 15:00 local time. Building it from local parts
 * keeps the day-boundary tests valid in any time zone.
 */
const now = new Date(2026, 4, 10, 15, 0);
const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000).toISOString();

function review(id: string, wordId: string, at: string, extra: Partial<Review> = {}): Review {
  return { id, wordId, direction: 'ko', correct: true, evidence: 'recall', mode: 'learn', at, ...extra };
}

/**
 * The planner's own code reads just card.due and card.reps; the other values complete the shape.
 */
function memory(due: Date, reps = 1): MemoryEntry {
  return {
    card: { due, stability: 1, difficulty: 5, elapsed_days: 0, scheduled_days: 1, reps, lapses: 0, learning_steps: 0, state: 2 },
    successes: 1,
    failures: 0,
    written: 0,
  };
}

const words = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => word(`${prefix}${i}`, `${prefix}-ko-${i}`, `${prefix}-ru-${i}`));

/** Two right recalls far apart make a word mastered; one makes it a word being learned. */
function historyFor(list: readonly Word[], answers: number, startHours: number): Review[] {
  // Answers go back in steps of three hours: a start of 30 with two answers gives 30 and 33 hours
  // ago. Both fall before today's midnight, so such history never makes a word count as answered
  // today.
  return list.flatMap((entry) =>
    Array.from({ length: answers }, (_, k) => review(`${entry.id}:${k}`, entry.id, hoursAgo(startHours + 3 * k))),
  );
}

/**
 * A repeatable random source. Math.imul multiplies in 32 bits and >>> 0 makes the state unsigned,
 * so dividing by 2 ** 32 gives a value from 0 up to but not including 1, the same range as
 * Math.random.
 */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

describe('todaysReviews', () => {
  it('keeps only readable, past word answers of the local day, each id once, in log order', () => {
    const log = [
      review('a', 'w1', hoursAgo(1)),
      review('bad', 'w1', 'not a time'),
      review('later', 'w1', new Date(now.getTime() + 60_000).toISOString()),
      review('yesterday', 'w1', new Date(2026, 4, 9, 23, 30).toISOString()),
      review('grammar', 'w1', hoursAgo(1), { grammar: { topicId: 'copula', exerciseId: 'x', grammarCorrect: true } }),
      review('a', 'w2', hoursAgo(2)),
      review('b', 'w2', new Date(2026, 4, 10, 0, 0).toISOString()),
    ];
    // The second 'a' is dropped although it belongs to another word, because ids alone decide
    // duplicates. 'b' sits exactly on local midnight and stays, since the start of the day is
    // inclusive.
    expect(todaysReviews(log, now).map((entry) => `${entry.id}/${entry.wordId}`)).toEqual(['a/w1', 'b/w2']);
  });
});

describe('pickSmartLearnWords', () => {
  const pool = words('n', 5);

  // The target is floored, raised to at least 1 and capped by the candidates: 0.5 floors to 0 and
  // becomes 1, 3.9 becomes 3, and 20 becomes 5.
  it.each([
    [0, 1],
    [0.5, 1],
    [3.9, 3],
    [20, 5],
  ])('a target of %s picks %i of 5 candidates', (target, expected) => {
    const picked = pickSmartLearnWords(store(pool), settings(), now, seeded(1), target);
    expect(picked).toHaveLength(expected);
    expect(new Set(picked).size).toBe(expected);
  });

  it('gives nothing without candidates', () => {
    expect(pickSmartLearnWords(store([]), settings(), now, seeded(1), 10)).toEqual([]);
  });

  it('fills the new, learning and mastered quotas, with due mastered words raising theirs', () => {
    const fresh = words('n', 30);
    const learning = words('l', 30);
    const mastered = words('m', 30);
    const memoryMap: Record<string, MemoryEntry> = {};
    for (const entry of mastered.slice(0, 5)) memoryMap[`${entry.id}:ko`] = memory(new Date(now.getTime() - 1000));
    const s = store([...fresh, ...learning, ...mastered], {
      reviews: [...historyFor(learning, 1, 30), ...historyFor(mastered, 2, 30)],
      memory: memoryMap,
    });
    // Confirms that the history really yields mastered words, so a wrong count below points to the
    // quotas and not to the fixture.
    expect(wordStudyStatus(s, mastered[0]!, now).status).toBe('mastered');
    for (const seed of [1, 2, 3]) {
      const picked = pickSmartLearnWords(s, settings(), now, seeded(seed), 20);
      const count = (prefix: string) => picked.filter((entry) => entry.id.startsWith(prefix)).length;
      // With n = 20, a tenth is 2 new words. Mastered words get max(2, min(8, 5 due)) = 5, and
      // learning gets the remaining 20 - 2 - 5 = 13.
      expect([count('n'), count('l'), count('m')]).toEqual([2, 13, 5]);
      // The due mastered words come first in their group.
      expect(picked.filter((entry) => entry.id.startsWith('m')).map((entry) => entry.id).sort()).toEqual(
        ['m0', 'm1', 'm2', 'm3', 'm4'],
      );
    }
  });

  // With n = 8 the first pass offers new words just 1 place, while the learning and mastered lists
  // are empty. The filling loop then takes the other 7 from the new words.
  it('leaves a small group\'s places to the others', () => {
    const s = store(words('n', 10));
    expect(pickSmartLearnWords(s, settings(), now, seeded(4), 8)).toHaveLength(8);
  });

  describe("today's mistakes", () => {
    const learning = words('l', 30);
    const wrong = learning.slice(0, 3);
    // l0 has more right answers behind it than l1 and l2, so its score is the highest.
    const reviews = [
      ...historyFor(learning, 1, 40),
      ...historyFor([wrong[0]!], 3, 50).map((entry) => ({ ...entry, id: `extra:${entry.id}` })),
      ...wrong.map((entry) => review(`today:${entry.id}`, entry.id, hoursAgo(1), { correct: false })),
    ];
    const s = store(learning, { reviews });

    // At most min(2, n - 1) mistakes are forced in: none for 1, one for 2, two for 20. Other words
    // answered today rank behind those not yet answered, so l0 is not reached even at n = 20.
    it.each([
      [1, []],
      [2, ['l1', 'l2']],
      [20, ['l1', 'l2']],
    ])('with n = %i, the lowest-scored of them come in', (n, expected) => {
      for (const seed of [1, 2, 3, 4]) {
        const picked = pickSmartLearnWords(s, settings(), now, seeded(seed), n).map((entry) => entry.id);
        const forced = picked.filter((id) => wrong.some((entry) => entry.id === id));
        // One place is open to l1 and l2, whose scores tie; the shuffle before the stable sort
        // decides, so either is right.
        if (n === 2) {
          expect(forced).toHaveLength(1);
          expect(expected).toContain(forced[0]);
        } else expect(forced.sort()).toEqual(expected);
      }
    });

    // The slipped word heads the learning line and also stays in its own group's list. Asking for
    // all 20 words drains every list, so without the check for words already taken it would fill
    // two places and push another word out.
    it('takes a mistake that belongs to another group only once', () => {
      const fresh = words('n', 10);
      const mastered = words('m', 10);
      const slipped = mastered[0]!;
      const mixed = store([...fresh, ...mastered], {
        reviews: [
          ...historyFor(mastered, 3, 40),
          review('slip', slipped.id, hoursAgo(1), { correct: false, evidence: 'recognition' }),
        ],
      });
      const picked = pickSmartLearnWords(mixed, settings(), now, seeded(9), 20);
      expect(picked).toHaveLength(20);
      expect(new Set(picked.map((entry) => entry.id)).size).toBe(20);
    });
  });
});

describe('limitToCourseFocus', () => {
  const ids = ['u0', 'u2', 'u3', 'u4', 'u8', 'none', 'u5seen', 'u6reps', 'locked'];
  const list = ids.map((id) => word(id, `${id}-ko`, `${id}-ru`));
  // 'none' is left out so that its unit is null. 'locked' has unit 1, which the unit limit would
  // allow, so its absence from a result proves the unlock filter.
  const units: Record<string, number> = { u0: 0, u2: 2, u3: 3, u4: 4, u8: 8, u5seen: 5, u6reps: 6, locked: 1 };

  // Refills the locked words and units but not gate.states, which the calling test sets itself.
  // One studied word is known by a review, the other by a memory entry with repetitions; either is
  // enough to pass the unit limit.
  function onPath(overrides: Partial<ProfileStore['settings']> = {}): ProfileStore {
    gate.locked = new Set(['locked']);
    gate.units = new Map(Object.entries(units));
    return store(list, {
      settings: settings({ learningOnboardingCompleted: true, learningFocus: 'path', ...overrides }),
      reviews: [review('r', 'u5seen', hoursAgo(30))],
      memory: { 'u6reps:ru': memory(new Date(now.getTime() + 86_400_000), 2) },
    });
  }

  // The first topic not passed sets the limit, here unit 3. u0 falls below the lower bound of 1,
  // u4 and u8 lie above, and u5seen and u6reps stay because they were studied.
  it('keeps on the path the words up to the current unit, those without a unit and those studied', () => {
    gate.states = [
      { unit: 1, passed: true },
      { unit: 3, passed: false },
      { unit: 4, passed: false },
    ];
    const s = onPath();
    expect(limitToCourseFocus(s, s.words, s.settings).map((entry) => entry.id)).toEqual([
      'u2',
      'u3',
      'none',
      'u5seen',
      'u6reps',
    ]);
  });

  it('opens units up to 8 once every topic is passed, but not unit 0', () => {
    gate.states = [{ unit: 1, passed: true }];
    const s = onPath();
    expect(limitToCourseFocus(s, s.words, s.settings).map((entry) => entry.id)).toEqual(
      ids.filter((id) => id !== 'u0' && id !== 'locked'),
    );
  });

  // Each case breaks one of the conditions for being on the path. limitToCourseFocus looks at
  // whether a tag or starred filter is set but does not apply it, so unmatched words still come
  // through here.
  it.each([
    ['a tag', { tag: 'Еда' }],
    ['starred only', { starredOnly: true }],
    ['another selection', { selection: 'all' as const }],
    ['another focus', { learningFocus: 'words' as const }],
    ['onboarding not done', { learningOnboardingCompleted: false }],
  ])('%s lifts the unit limit but not the unlock', (_name, overrides) => {
    gate.states = [{ unit: 3, passed: false }];
    const s = onPath(overrides);
    expect(limitToCourseFocus(s, s.words, s.settings).map((entry) => entry.id)).toEqual(ids.filter((id) => id !== 'locked'));
  });

  it('limits the smart pick but not the daily plan pool', () => {
    gate.states = [{ unit: 3, passed: false }];
    const s = onPath({ dailyWordTarget: 30 });
    const plan = buildDailyLearnPlan(s, s.settings, now);
    // The pool size comes before the course limit and so includes the locked word, while the
    // picked ids have passed through it. The target of 30 exceeds the 9 words, so it cuts nothing.
    expect(plan.poolSize).toBe(ids.length);
    expect(plan.nextWordIds.sort()).toEqual(['none', 'u2', 'u3', 'u5seen', 'u6reps']);
    // Empties the shared table, since the plan tests below pick through the same mocks.
    gate.locked = new Set();
    gate.units = new Map();
    gate.states = [];
  });
});

describe('buildDailyLearnPlan', () => {
  // Zero learned of zero words would otherwise look finished, so both completion flags also need a
  // non-empty pool or target.
  it('is empty for an empty pool', () => {
    const s = store([], { settings: settings({ direction: 'ru' }) });
    const plan = buildDailyLearnPlan(s, s.settings, now);
    expect(plan).toMatchObject({
      target: 0,
      poolSize: 0,
      dailyComplete: false,
      goalComplete: false,
      pending: [],
      nextDirection: 'ru',
      nextWordIds: [],
      due: 0,
    });
    expect(plan.route.tasks).toEqual([]);
    expect(plan.route.date).toBe('2026-05-10');
  });

  // The kind is decided per word: w0 is due in 'ru' alone, yet both its tasks become reviews. w1
  // has an unreadable due date, which counts as not due. The due count is in words, so it is 1,
  // not 2.
  it('gives two tasks per word for "both", both reviews when either side is due', () => {
    const list = words('w', 3);
    const s = store(list, {
      settings: settings({ direction: 'both' }),
      memory: {
        'w0:ru': memory(new Date(now.getTime() - 1000)),
        'w1:ko': memory(new Date(Number.NaN)),
      },
    });
    const plan = buildDailyLearnPlan(s, s.settings, now);
    expect(plan.route.tasks).toHaveLength(6);
    const kinds = Object.fromEntries(plan.route.tasks.map((task) => [`${task.wordId}:${task.direction}`, task.kind]));
    expect(kinds).toEqual({
      'w0:ko': 'review',
      'w0:ru': 'review',
      'w1:ko': 'learn',
      'w1:ru': 'learn',
      'w2:ko': 'learn',
      'w2:ru': 'learn',
    });
    expect(plan.due).toBe(1);
    expect(plan.nextDirection).toBe('ko');
    expect(plan.nextWordIds).toEqual([...new Set(plan.route.tasks.map((task) => task.wordId))]);
  });

  it('counts the distinct pool words learned today up to the target', () => {
    const list = words('w', 12);
    const today = list.slice(0, 10).flatMap((entry, i) => [
      review(`a${i}`, entry.id, hoursAgo(1)),
      review(`b${i}`, entry.id, hoursAgo(2)),
    ]);
    const base = store(list, { settings: settings({ dailyWordTarget: 10 }), reviews: today });
    expect(buildDailyLearnPlan(base, base.settings, now)).toMatchObject({ target: 10, completed: 10, dailyComplete: true, quota: 10 });
    // Entries 0 and 1 are both answers for w0, so moving the two to another mode removes that word
    // and leaves 9. Changing one would leave w0 counted.
    const cards = store(list, {
      settings: settings({ dailyWordTarget: 10 }),
      reviews: today.map((entry, i) => (i === 0 || i === 1 ? { ...entry, mode: 'cards' } : entry)),
    });
    expect(buildDailyLearnPlan(cards, cards.settings, now)).toMatchObject({ completed: 9, dailyComplete: false });
  });

  // Mastery is judged on the whole history, so these words count as learned although none was
  // answered today.
  it('caps the target by the pool and counts mastered words', () => {
    const list = words('w', 4);
    const s = store(list, { reviews: historyFor(list.slice(0, 4), 2, 30) });
    const plan = buildDailyLearnPlan(s, s.settings, now);
    expect(plan).toMatchObject({ target: 4, learned: 4, remaining: 0, goalComplete: true });
  });

  it('has a signature that follows the pool and the target but not the word order', () => {
    const list = words('w', 3);
    const signature = (s: ProfileStore) => buildDailyLearnPlan(s, s.settings, now).route.signature;
    const base = signature(store(list));
    expect(signature(store([...list].reverse()))).toBe(base);
    expect(signature(store([{ ...list[0]!, ko: 'другое' }, ...list.slice(1)]))).not.toBe(base);
    // The signature holds the daily target before the pool caps it. Targets 20 and 30 both shrink
    // to 3 for this pool, yet the signatures differ.
    expect(signature(store(list, { settings: settings({ dailyWordTarget: 30 }) }))).not.toBe(base);
    // The planner number is written out, so raising dailyPlannerVersion means changing it here
    // too; it also changes every signature.
    expect(JSON.parse(base)).toMatchObject({ planner: 5, direction: ['ko'], target: 20 });
  });
});
