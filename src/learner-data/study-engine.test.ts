/*
 * Checks how a profile store changes as answers are recorded and words are saved, and how recall
 * chance and strength are read from the resulting memory. Helpers build a schema-parsed store,
 * give each answer a fresh id and fold answers into the store one after another, so a test reads
 * as a short history followed by a look at one memory entry. Fixed instants and exact scheduler
 * numbers pin single cases, while random histories test rules that must hold in any time order.
 * Store values count as immutable throughout: many cases compare references to prove that nothing
 * changed.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { default_w, Rating } from 'ts-fsrs';
import { memoryKey, ProfileStoreSchema, type MemoryEntry, type ProfileStore, type Review, type Word } from './model';
import { defaultSettings } from './settings';
import {
  fsrs6DefaultWeights,
  isMemoryReview,
  memoryStrength,
  recordReview,
  recordReviews,
  reviewMatchesWord,
  reviveCard,
  saveWord,
  schedulerFor,
  wordRetrievability,
} from './study-engine';

const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;
const t0 = Date.parse('2026-01-10T10:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();

const book: Word = { id: 'w1', ko: '책', ru: 'книга', tags: [], starred: false };
const key = memoryKey('w1', 'ko');

/**
 * The change is spread last, so it replaces whole top-level fields instead of merging into them.
 * Parsing through the schema makes a badly shaped fixture fail here rather than inside the engine.
 */
function makeStore(words: Word[] = [book], change: Partial<ProfileStore> = {}): ProfileStore {
  return ProfileStoreSchema.parse({
    version: 1,
    words,
    memory: {},
    reviews: [],
    settings: defaultSettings,
    records: {},
    ...change,
  });
}

/**
 * Shared by the whole module so that two answers never get the same id by accident. The engine
 * ignores a review whose id is already in the log, so a clash would silently drop an answer.
 */
let serial = 0;
/**
 * Without changes this is a right, recalled, Korean-direction answer for w1, with no word snapshot
 * and no requested retention. The settings then decide the retention, and the text check has
 * nothing to refuse.
 */
function answer(at: number, change: Partial<Review> = {}): Review {
  serial += 1;
  return {
    id: `r${serial}`,
    wordId: 'w1',
    direction: 'ko',
    correct: true,
    evidence: 'recall',
    mode: 'learn',
    at: iso(at),
    ...change,
  };
}

/**
 * Folds in argument order, not in order of time, so a test can record a late answer simply by
 * listing it last.
 */
function apply(store: ProfileStore, ...reviews: Review[]): ProfileStore {
  return reviews.reduce((current, review) => recordReview(current, review), store);
}

/**
 * Throws instead of returning undefined, so a missing entry fails with its key named and callers
 * can read the card without a check.
 */
function entryOf(store: ProfileStore, memory = key): MemoryEntry {
  const entry = store.memory[memory];
  if (!entry) throw new Error(`no memory under ${memory}`);
  return entry;
}

/**
 * Makes a write to any nested object throw, since modules run in strict mode. Values already
 * frozen are skipped, which also ends the recursion on shared or circular references. A Date keeps
 * its time in an internal slot, so freezing does not stop its setter methods.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

describe('scheduler configuration', () => {
  it('uses the 21 published FSRS-6 default weights', () => {
    expect(fsrs6DefaultWeights).toHaveLength(21);
    // Comparing with the library's own list means that a library update which alters the weights
    // fails here, before the golden values below become puzzling.
    expect([...fsrs6DefaultWeights]).toEqual([...default_w]);
    const { parameters } = schedulerFor(0.85);
    expect(parameters).toMatchObject({
      request_retention: 0.85,
      maximum_interval: 36_500,
      enable_fuzz: false,
      enable_short_term: true,
      learning_steps: ['1m', '10m'],
      relearning_steps: ['10m'],
    });
    // The same retention must give the same instance, not just an equal one. The scheduler failure
    // test further down depends on this, because it replaces a method on the instance that
    // recordReview will pick up.
    expect(schedulerFor(0.85)).toBe(schedulerFor(0.85));
  });
});

describe('recordReview: FSRS golden values', () => {
  const good = (retention: number, at: number) => answer(at, { requestRetention: retention });

  // State 1 is learning. The first right answer moves the card to the second learning step, 10
  // minutes, and its stability is taken straight from the weight for a first Good rating.
  // Difficulty comes out of an exponential, about 6.4133 - 5.2952 + 1 = 2.1181, so it is compared
  // with a tolerance.
  it('schedules a new card answered right 10 minutes ahead in learning', () => {
    const card = entryOf(apply(makeStore(), good(0.9, t0))).card;
    expect(card.due.getTime()).toBe(t0 + 10 * minute);
    expect(card.state).toBe(1);
    expect(card.stability).toBe(2.3065);
    expect(card.difficulty).toBeCloseTo(2.11810397, 8);
    expect(card.last_review?.getTime()).toBe(t0);
  });

  // A wrong answer maps to the Again rating: the card stays on the first step of 1 minute, and
  // both numbers are plain weights, which allows exact comparison.
  it('schedules a new card answered wrong 1 minute ahead', () => {
    const card = entryOf(apply(makeStore(), answer(t0, { correct: false }))).card;
    expect(card.due.getTime()).toBe(t0 + minute);
    expect(card.stability).toBe(0.212);
    expect(card.difficulty).toBe(6.4133);
  });

  // A lower requested retention accepts more forgetting and so gives a longer interval. At 0.9 the
  // interval is the stability in whole days, so about 2.3 becomes 2, while 0.8 stretches it to 8
  // and 0.97 shortens it to 1.
  it.each([
    [0.9, 2],
    [0.8, 8],
    [0.97, 1],
  ])('graduates a learning card at retention %s after %i days', (retention, graduated) => {
    // The first answer uses 0.9 in all rows, so only the graduating answer differs. It is given
    // exactly at the due time, since an earlier or later one could change the result.
    let store = apply(makeStore(), good(0.9, t0));
    store = apply(store, good(retention, entryOf(store).card.due.getTime()));
    expect(entryOf(store).card.state).toBe(2);
    expect(entryOf(store).card.scheduled_days).toBe(graduated);
  });

  // The first two answers repeat the 0.9 path above and leave a card with a 2-day interval. Only
  // the third answer varies, so the rows show that the retention of the current answer sets the
  // next interval.
  it.each([
    [0.8, 36],
    [0.9, 11],
    [0.97, 3],
  ])('moves the 2-day review card at retention %s to %i days', (retention, next) => {
    let store = apply(makeStore(), good(0.9, t0));
    store = apply(store, good(0.9, entryOf(store).card.due.getTime()));
    store = apply(store, good(retention, entryOf(store).card.due.getTime()));
    expect(entryOf(store).card.scheduled_days).toBe(next);
  });

  // Two right answers under a settings retention of 0.8 must reach 8 days, the same result as the
  // 0.8 row above, where the review itself carried the number.
  it('asks for the settings retention when the review names none', () => {
    const settings = { ...defaultSettings, retention: 0.8 };
    let store = makeStore([book], { settings: ProfileStoreSchema.shape.settings.parse(settings) });
    store = apply(store, answer(t0));
    store = apply(store, answer(entryOf(store).card.due.getTime()));
    expect(entryOf(store).card.scheduled_days).toBe(8);
  });

  // JSON turns the dates into text, so the equality holds only if parsing the schema turns them
  // back into Date objects. The key names are sorted because their order is not part of the stored
  // format.
  it('stores the card under the scheduler field names and round-trips through JSON', () => {
    const store = apply(makeStore(), answer(t0));
    const parsed = ProfileStoreSchema.parse(JSON.parse(JSON.stringify(store)));
    expect(parsed.memory).toEqual(store.memory);
    expect(Object.keys(entryOf(store).card).sort()).toEqual(
      ['due', 'stability', 'difficulty', 'elapsed_days', 'scheduled_days', 'reps', 'lapses', 'learning_steps', 'state', 'last_review'].sort(),
    );
  });
});

describe('recordReview: the answer log', () => {
  // The id alone decides whether an answer is known: a changed result or time under the same id is
  // not treated as a correction. Returning the same reference shows that no new store was built.
  it('returns the identical store for a review already in the log, also with other content', () => {
    const first = answer(t0);
    const store = apply(makeStore(), first);
    expect(recordReview(store, first)).toBe(store);
    expect(recordReview(store, { ...first, correct: false, at: iso(t0 + day) })).toBe(store);
  });

  // The frozen input makes an in-place write throw, and the text comparison shows that its content
  // stayed the same. The word list is expected to be shared between both stores, not copied.
  it('never changes the store it is given', () => {
    const before = deepFreeze(apply(makeStore(), answer(t0)));
    const text = JSON.stringify(before);
    const after = recordReview(before, answer(t0 + day));
    expect(JSON.stringify(before)).toBe(text);
    expect(after).not.toBe(before);
    expect(after.reviews).toHaveLength(2);
    expect(before.reviews).toHaveLength(1);
    expect(after.words).toBe(before.words);
  });

  // Two stores grow from the same base. If knowledge of logged ids were shared between store
  // versions, the second call would find the extra answer already known and return the base
  // unchanged.
  it('lets an older store value keep its own view of the log', () => {
    const base = apply(makeStore(), answer(t0));
    const extra = answer(t0 + day);
    const grown = recordReview(base, extra);
    expect(grown.reviews).toHaveLength(2);
    const again = recordReview(base, extra);
    expect(again).not.toBe(base);
    expect(again.reviews).toHaveLength(2);
    expect(again.memory).toEqual(grown.memory);
  });

  const word = (change: Partial<Word>): Word => ({ ...book, ...change });
  // Each row is logged but must not reach the scheduler. The reset limit is inclusive: with the
  // reset at t0, an answer at t0 is still too old, and only a later one counts. The cast to never
  // turns off type checking for the grammar literal.
  it.each<[string, Word[], Partial<Review>]>([
    ['a grammar answer', [book], { grammar: { topicId: 'copula', exerciseId: 'e1', grammarCorrect: true } as never }],
    ['a match answer', [book], { mode: 'match' }],
    ['a blocks answer', [book], { mode: 'blocks' }],
    ['a crystals answer', [book], { mode: 'crystals' }],
    ['a blast answer', [book], { mode: 'blast' }],
    ['an answer for a deleted word', [], {}],
    ['an answer for another text of the word', [book], { wordSnapshot: { ko: '책', ru: 'тетрадь' } }],
    ['an answer given before the study reset', [word({ studyResetAt: iso(t0 + minute) })], {}],
    ['an answer given at the study reset', [word({ studyResetAt: iso(t0) })], {}],
  ])('%s only enters the log', (_label, words, change) => {
    const store = makeStore(words);
    const after = recordReview(store, answer(t0, change));
    expect(after.reviews).toHaveLength(1);
    // Memory must be the same object, not an equal copy, so that an answer which only enters the
    // log does not look like a change of memory.
    expect(after.memory).toBe(store.memory);
  });

  // Snapshot and word are compared after normalising: the spaces around the Korean text and the
  // Russian capitals must not make the answer look like one for a different word.
  it('applies an answer whose snapshot differs only in case, spacing and width', () => {
    const after = recordReview(makeStore(), answer(t0, { wordSnapshot: { ko: ' 책 ', ru: 'КНИГА' } }));
    expect(after.memory[key]).toBeDefined();
  });

  // The first answer goes in before the spy is set, so there is a card to preserve. The second
  // names no retention, so it uses the default one and meets the mocked instance. The error must
  // be swallowed, with the log growing from 1 to 2 and memory left as the same object.
  it('keeps memory as it was when the scheduler fails, and still logs the answer', () => {
    const store = apply(makeStore(), answer(t0));
    vi.spyOn(schedulerFor(0.9), 'next').mockImplementation(() => {
      throw new Error('scheduler failure');
    });
    const after = recordReview(store, answer(t0 + day));
    expect(after.reviews).toHaveLength(2);
    expect(after.memory).toBe(store.memory);
  });

  // The card was last reviewed at 00:05 on the 11th, and the late answer is from 23:58 on the
  // 10th, seven minutes earlier but on the previous UTC day. The engine moves the scheduling time
  // up to the last review, so reps rises by one while the last review time stays put.
  it('schedules a late answer from another device at the last review, across a UTC midnight', () => {
    const evening = Date.parse('2026-01-10T23:50:00.000Z');
    let store = apply(makeStore(), answer(evening));
    store = apply(store, answer(Date.parse('2026-01-11T00:05:00.000Z')));
    const card = entryOf(store).card;
    const late = Date.parse('2026-01-10T23:58:00.000Z');
    // Handed through as it is, the answer makes the scheduler fail.
    expect(() => schedulerFor(0.9).next({ ...card }, new Date(late), Rating.Good)).toThrow();
    const after = recordReview(store, answer(late));
    expect(after.reviews).toHaveLength(3);
    const moved = entryOf(after).card;
    expect(moved.reps).toBe(card.reps + 1);
    expect(moved.last_review?.getTime()).toBe(card.last_review?.getTime());
  });
});

describe('recordReview: memory', () => {
  // The entry counts the wrong answer as a failure, yet the card shows no lapse: the scheduler
  // counts a lapse only when a card in review state is forgotten, and this one is new.
  it('starts a new entry from an empty card due at the answer time', () => {
    const entry = entryOf(apply(makeStore(), answer(t0, { correct: false })));
    expect(entry).toMatchObject({ successes: 0, failures: 1, written: 0 });
    expect(entry.card.reps).toBe(1);
    expect(entry.card.lapses).toBe(0);
  });

  /** An entry in review state with a long interval, last reviewed a month before t0. */
  function matureStore(): ProfileStore {
    // Memory is put in directly and the log stays empty, so the long interval needs no simulated
    // months of answers.
    return makeStore([book], {
      memory: {
        [key]: {
          card: {
            due: new Date(t0),
            stability: 30,
            difficulty: 5,
            elapsed_days: 0,
            scheduled_days: 30,
            reps: 6,
            lapses: 0,
            learning_steps: 0,
            state: 2,
            last_review: new Date(t0 - 30 * day),
          },
          successes: 6,
          failures: 0,
          written: 3,
        },
      },
    });
  }

  // Only a recalled answer may earn a long interval. A right answer that was recognised or
  // self-graded still reaches the scheduler, but the resulting due time is cut to exactly t0 plus
  // 24 hours.
  it.each([
    ['recognition', true],
    ['self', true],
    ['recall', false],
  ] as const)('caps the next due time of a right %s answer at 24 hours: %s', (evidence, capped) => {
    const due = entryOf(recordReview(matureStore(), answer(t0, { evidence }))).card.due.getTime();
    if (capped) expect(due).toBe(t0 + day);
    else expect(due).toBeGreaterThan(t0 + 10 * day);
  });

  // A forgotten review card goes to the 10-minute relearning step. The 24-hour limit is an upper
  // bound, so it must not push this earlier due time out to the next day.
  it('does not cap a wrong answer that falls within 24 hours anyway', () => {
    const due = entryOf(recordReview(matureStore(), answer(t0, { correct: false, evidence: 'recognition' }))).card.due;
    expect(due.getTime()).toBe(t0 + 10 * minute);
  });

  // The answer at 5 minutes falls inside the window opened at t0 and adds nothing. The one at 20
  // minutes counts, so the limit is inclusive and the uncounted answer did not restart the window.
  // The wrong answers at 21 and 22 minutes both count, although they are a minute apart.
  it('counts right answers once per 20 minutes and every wrong answer', () => {
    let store = apply(makeStore(), answer(t0), answer(t0 + 5 * minute));
    expect(entryOf(store)).toMatchObject({ successes: 1, written: 1, failures: 0 });
    store = apply(store, answer(t0 + 20 * minute));
    expect(entryOf(store)).toMatchObject({ successes: 2, written: 2 });
    store = apply(store, answer(t0 + 21 * minute, { correct: false }), answer(t0 + 22 * minute, { correct: false }));
    expect(entryOf(store)).toMatchObject({ successes: 2, written: 2, failures: 2 });
  });

  // The self-graded answer at t0 gives one success and nothing written. The recalled answer at 10
  // minutes is blocked for both counts, since the learner has just seen the solution. At 30
  // minutes the window has passed and both counts rise, to 2 and 1.
  it('counts a self-graded right answer as a success, never as written, and it blocks written for 20 minutes', () => {
    let store = apply(makeStore(), answer(t0, { evidence: 'self' }));
    expect(entryOf(store)).toMatchObject({ successes: 1, written: 0 });
    store = apply(store, answer(t0 + 10 * minute));
    expect(entryOf(store)).toMatchObject({ successes: 1, written: 0 });
    store = apply(store, answer(t0 + 30 * minute));
    expect(entryOf(store)).toMatchObject({ successes: 2, written: 1 });
  });

  // Successes and written answers have separate windows. The recalled answer 5 minutes later adds
  // no second success, but it does count as the first written one.
  it('lets a recognised answer not block a written one', () => {
    const store = apply(makeStore(), answer(t0, { evidence: 'recognition' }), answer(t0 + 5 * minute));
    expect(entryOf(store)).toMatchObject({ successes: 1, written: 1 });
  });

  // The entry is moved into a store with an empty log, so the card's last review at t0 has to open
  // the window. An answer 5 minutes later then leaves the counts at 1, and one at 25 minutes
  // raises them to 2. Without this fallback the early answer would count twice.
  it('counts from the card’s last review when the entry has no history in the log', () => {
    const entry = entryOf(apply(makeStore(), answer(t0)));
    const store = makeStore([book], { memory: { [key]: entry } });
    expect(entryOf(recordReview(store, answer(t0 + 5 * minute)))).toMatchObject({ successes: 1, written: 1 });
    expect(entryOf(recordReview(store, answer(t0 + 25 * minute)))).toMatchObject({ successes: 2, written: 2 });
  });

  // The window looks only backwards. The answer at 15 minutes is recorded after the one at 30 but
  // happened before it, and the two earlier answers belong to the other direction and to a game.
  // Nothing blocks it, so both counts reach 2.
  it('ignores answers of the other direction, of games and after the answer time when counting', () => {
    const store = apply(
      makeStore(),
      answer(t0 + 10 * minute, { direction: 'ru' }),
      answer(t0 + 11 * minute, { mode: 'match' }),
      answer(t0 + 30 * minute),
    );
    const late = recordReview(store, answer(t0 + 15 * minute));
    expect(entryOf(late)).toMatchObject({ successes: 2, written: 2 });
  });

  it('never throws, logs every answer once and counts every wrong one, in any time order', () => {
    // Offsets are drawn independently and never sorted, so histories jump back and forth across
    // days. The match mode mixes in answers that must be logged without touching memory.
    const step = fc.record({
      offset: fc.integer({ min: -3 * day, max: 40 * day }),
      correct: fc.boolean(),
      evidence: fc.constantFrom('recall', 'recognition', 'self' as const),
      mode: fc.constantFrom('learn', 'test', 'cards', 'match' as const),
      direction: fc.constantFrom('ko', 'ru' as const),
      retention: fc.option(fc.constantFrom(0.8, 0.9, 0.97), { nil: undefined }),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const reviews = steps.map((s) =>
          answer(t0 + s.offset, { correct: s.correct, evidence: s.evidence, mode: s.mode, direction: s.direction, requestRetention: s.retention }),
        );
        const store = apply(makeStore(), ...reviews);
        expect(store.reviews).toEqual(reviews);
        for (const direction of ['ko', 'ru'] as const) {
          const moving = reviews.filter((r) => r.direction === direction && isMemoryReview(r));
          const entry = store.memory[memoryKey('w1', direction)];
          // An entry may exist only if at least one answer moved memory in that direction; answers
          // that were merely logged must not create an empty one.
          if (moving.length === 0) {
            expect(entry).toBeUndefined();
            continue;
          }
          expect(entry?.failures).toBe(moving.filter((r) => !r.correct).length);
          // One repetition per moving answer proves that none was lost to a scheduler error, not
          // even those dated before the card's last review.
          expect(entry?.card.reps).toBe(moving.length);
          expect(Number.isNaN(entry?.card.due.getTime())).toBe(false);
        }
        // Replaying the same answers on a new store must give equal memory, so the result may
        // depend only on the store and the answers, not on the clock or on chance.
        const again = apply(makeStore(), ...reviews);
        expect(again.memory).toEqual(store.memory);
      }),
      { numRuns: 150 },
    );
  });
});

describe('recordReviews', () => {
  it('gives what recordReview one answer after another gives, for any list, and leaves the store it was given alone', () => {
    // The reset a day after t0 makes part of the random answers for this word too old to count.
    // Together with the unknown id and the snapshots that fit only the first word, a batch mixes
    // answers that move memory with others that are only logged.
    const water: Word = { id: 'w2', ko: '물', ru: 'вода', tags: [], starred: false, studyResetAt: iso(t0 + day) };
    const step = fc.record({
      word: fc.constantFrom('w1', 'w2', 'gone'),
      offset: fc.integer({ min: -3 * day, max: 40 * day }),
      correct: fc.boolean(),
      evidence: fc.constantFrom('recall', 'recognition', 'self' as const),
      mode: fc.constantFrom('learn', 'test', 'match' as const),
      direction: fc.constantFrom('ko', 'ru' as const),
      snapshot: fc.constantFrom(undefined, { ko: '책', ru: 'книга' }, { ko: '책', ru: 'журнал' }),
      repeat: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 12 }), fc.array(step, { maxLength: 12 }), (before, batch) => {
        const make = (steps: typeof before) =>
          steps.flatMap((s) => {
            const review = answer(t0 + s.offset, { wordId: s.word, correct: s.correct, evidence: s.evidence, mode: s.mode, direction: s.direction, ...(s.snapshot ? { wordSnapshot: s.snapshot } : {}) });
            // An id given twice counts once.
            return s.repeat ? [review, { ...review, correct: !review.correct }] : [review];
          });
        // Both ways start from the same frozen store, which already holds answers, so ids and
        // counting windows from before the batch matter too.
        const start = deepFreeze(apply(makeStore([book, water]), ...make(before)));
        const reviews = make(batch);
        const sequential = apply(start, ...reviews);
        const batched = recordReviews(start, reviews);
        expect(batched.reviews).toEqual(sequential.reviews);
        expect(batched.memory).toEqual(sequential.memory);
        // The log it returns is indexed: one more answer is taken or refused as after the fold.
        const more = answer(t0 + 41 * day);
        expect(recordReview(batched, more).memory).toEqual(recordReview(sequential, more).memory);
        // The first answer of the batch is already logged, so both stores must refuse it and keep
        // their length. An empty batch has no such answer and falls back to the new one.
        expect(recordReview(batched, reviews[0] ?? more).reviews.length).toBe(recordReview(sequential, reviews[0] ?? more).reviews.length);
      }),
      { numRuns: 200 },
    );
    // With nothing to add, the given store itself comes back, as it does for a single known
    // answer.
    const store = makeStore();
    expect(recordReviews(store, [])).toBe(store);
  });
});

describe('reviewMatchesWord and isMemoryReview', () => {
  // The second alias is in the list, yet a snapshot equal to it must not match: an alias counts
  // only while its Korean text is the word's current one.
  const aliased: Word = { ...book, ru: 'книга, том', studyAliases: [{ ko: '책', ru: 'книга' }, { ko: '도서', ru: 'книжка' }] };
  it.each<[string, Review['wordSnapshot'], Word, boolean]>([
    ['no snapshot', undefined, book, true],
    ['the current text', { ko: '책', ru: 'книга' }, book, true],
    ['the current text in another case and spacing', { ko: '책', ru: '  Книга ' }, book, true],
    ['another Russian text', { ko: '책', ru: 'журнал' }, book, false],
    ['a kept earlier text', { ko: '책', ru: 'книга' }, aliased, true],
    ['an alias under other Korean', { ko: '도서', ru: 'книжка' }, aliased, false],
  ])('%s → %s', (_label, wordSnapshot, word, matches) => {
    expect(reviewMatchesWord({ wordSnapshot }, word)).toBe(matches);
  });

  // A grammar exercise is refused whatever its mode is, as the last row shows with a test answer.
  it.each([
    [{ mode: 'learn' as const }, true],
    [{ mode: 'dictation' as const }, true],
    [{ mode: 'blast' as const }, false],
    [{ mode: 'test' as const, grammar: { topicId: 'copula', exerciseId: 'e', grammarCorrect: true } as never }, false],
  ])('%o moves memory: %s', (review, moves) => {
    expect(isMemoryReview(review)).toBe(moves);
  });
});

describe('reviveCard', () => {
  // The key itself has to be missing, which is why the in operator is used: toEqual would also
  // accept a key holding undefined. Passing null on to the Date constructor would give a false
  // last review in 1970.
  it('turns stored texts into dates and leaves an empty last review out', () => {
    const stored = { due: '2026-01-10T10:00:00.000Z', stability: 1, difficulty: 5, elapsed_days: 0, scheduled_days: 0, reps: 1, lapses: 0, learning_steps: 0, state: 1 as const };
    expect(reviveCard({ ...stored, last_review: '2026-01-10T09:00:00.000Z' }).last_review).toEqual(new Date('2026-01-10T09:00:00.000Z'));
    expect(reviveCard(stored).due).toEqual(new Date(stored.due));
    expect('last_review' in reviveCard({ ...stored, last_review: '' })).toBe(false);
    expect('last_review' in reviveCard({ ...stored, last_review: null })).toBe(false);
  });
});

describe('saveWord', () => {
  const now = new Date('2026-02-01T12:00:00.000Z');
  // Fills memory in both directions, so a reset that cleared only one of them would be noticed.
  const studied = () => apply(makeStore(), answer(t0), answer(t0, { direction: 'ru' }));

  it('keeps memory when only tags or the note change', () => {
    const store = studied();
    const after = saveWord(store, { ...book, tags: ['Глава 1'], note: 'учебник' }, now);
    expect(after.memory).toBe(store.memory);
    expect(after.words).toEqual([{ ...book, tags: ['Глава 1'], note: 'учебник' }]);
  });

  // The alias holds the old Russian text under other Korean, so it does not protect the old pair
  // and is absent from the saved word. Both directions are cleared. The answer a day after t0 has
  // no snapshot and is refused by the reset time alone, while one a minute after the save starts a
  // new entry.
  it('resets study when the Korean or Russian text changes', () => {
    const store = studied();
    const after = saveWord(store, { ...book, ru: 'тетрадь', studyAliases: [{ ko: '도서', ru: 'книга' }] }, now);
    expect(after.memory).toEqual({});
    expect(after.words[0]).toEqual({ ...book, ru: 'тетрадь', studyResetAt: now.toISOString() });
    // Earlier answers no longer count.
    const late = recordReview(after, answer(t0 + day));
    expect(late.memory).toEqual({});
    expect(entryOf(recordReview(after, answer(now.getTime() + minute)))).toMatchObject({ successes: 1 });
  });

  // Adding a meaning extends the word without a reset, because the old pair remains valid as an
  // alias. An answer whose snapshot shows the old text still moves the same card, taking its reps
  // from 1 to 2.
  it('keeps everything when the old pair stays as a study alias under the same Korean', () => {
    const store = studied();
    const extended: Word = { ...book, ru: 'книга, том', studyAliases: [{ ko: '책', ru: 'книга' }] };
    const after = saveWord(store, extended, now);
    expect(after.memory).toBe(store.memory);
    expect(after.words).toEqual([extended]);
    expect(entryOf(recordReview(after, answer(t0 + day, { wordSnapshot: { ko: '책', ru: 'книга' } }))).card.reps).toBe(2);
  });

  // The edited word arrives without a reset time, so the engine must take it from the stored word.
  // Losing it would let answers from before the text change count again, and writing the later
  // save time would discard valid ones given in between.
  it('carries the first reset time over later edits', () => {
    const reset = saveWord(studied(), { ...book, ko: '책자' }, now);
    const later = saveWord(reset, { ...book, ko: '책자', tags: ['x'] }, new Date(now.getTime() + day));
    expect(later.words[0]?.studyResetAt).toBe(now.toISOString());
  });

  it('appends a new word at the end', () => {
    const pen: Word = { id: 'w2', ko: '펜', ru: 'ручка', tags: [], starred: false };
    const after = saveWord(studied(), pen, now);
    expect(after.words.map((word) => word.id)).toEqual(['w1', 'w2']);
  });
});

describe('wordRetrievability and memoryStrength', () => {
  const entry = (change: Partial<MemoryEntry> = {}, card: Partial<MemoryEntry['card']> = {}): MemoryEntry => ({
    card: {
      due: new Date(t0 + 21 * day),
      stability: 21,
      difficulty: 5,
      elapsed_days: 0,
      scheduled_days: 21,
      reps: 5,
      lapses: 0,
      learning_steps: 0,
      state: 2,
      last_review: new Date(t0),
      ...card,
    },
    successes: 8,
    failures: 0,
    written: 5,
    ...change,
  });

  it('is 0 without memory and for a new card', () => {
    expect(wordRetrievability(undefined)).toBe(0);
    expect(memoryStrength(undefined)).toBe(0);
    // The entry still has 8 successes and 5 written answers, so the zero comes from the card's new
    // state and not from empty counts.
    const fresh = entry({}, { state: 0, last_review: undefined });
    expect(wordRetrievability(fresh, new Date(t0))).toBe(0);
    expect(memoryStrength(fresh, new Date(t0))).toBe(0);
  });

  it('combines retrievability, stability, written recall and the share of right answers', () => {
    expect(wordRetrievability(entry(), new Date(t0))).toBe(1);
    expect(memoryStrength(entry(), new Date(t0))).toBe(90);
    // Taking away the written answers lowers 90 to 27, three tenths of it, which fits the ceiling
    // of 30 checked in the next test.
    expect(memoryStrength(entry({ written: 0 }), new Date(t0))).toBe(27);
    // Stability is the number of days after which the chance of recall has dropped to 90 percent,
    // so 21 days at stability 21 give about 0.9.
    expect(wordRetrievability(entry(), new Date(t0 + 21 * day))).toBeCloseTo(0.9, 2);
  });

  // The ranges include awkward input: no answers at all, where a share of right answers would
  // divide by zero, a stability of 0, and a current time up to a day before the last review.
  it('stays within 0 to 100, and at most 30 without written answers', () => {
    fc.assert(
      fc.property(
        fc.nat(50),
        fc.nat(50),
        fc.nat(10),
        fc.double({ min: 0, max: 5000, noNaN: true }),
        fc.integer({ min: -day, max: 3000 * day }),
        fc.constantFrom(1, 2, 3 as const),
        (successes, failures, written, stability, elapsed, state) => {
          const value = entry({ successes, failures, written }, { stability, state });
          const now = new Date(t0 + elapsed);
          const strength = memoryStrength(value, now);
          // This also rejects NaN and infinity, and the message is clearer than that of a failed
          // range check.
          expect(Number.isInteger(strength)).toBe(true);
          expect(strength).toBeGreaterThanOrEqual(0);
          expect(strength).toBeLessThanOrEqual(written === 0 ? 30 : 100);
          const r = wordRetrievability(value, now);
          expect(r).toBeGreaterThanOrEqual(0);
          expect(r).toBeLessThanOrEqual(1);
        },
      ),
    );
  });
});
