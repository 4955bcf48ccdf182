/*
 * Pins how a word's study status follows from its answer log, its memory entries and the credit
 * for a completed course chapter. Tests place answers in minutes from one fixed start, because the
 * 20-minute window that separates independent attempts decides many scores. Two caches are checked
 * as well: the index of reviews by word and the finished statuses must equal a fresh computation,
 * yet be handed back unchanged while nothing relevant changes. Placement results are replaced by a
 * table that tests fill, so a passed topic needs no real assessment run.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { GrammarTopicId } from '../grammar-engine/topics';
import type * as Assessment from '../learning-path/records';
import type { AssessmentState } from '../learning-path/assessment';
import { memoryKey, ProfileStoreSchema, type MemoryEntry, type ProfileStore, type Review, type Word } from './model';
import { defaultSettings } from './settings';
import {
  courseCreditDate,
  groupWordsByStatus,
  independentAttemptWindowMs,
  reviewsByWord,
  studyStatusGroups,
  wordStudyStatus,
} from './study-status';

// The placement results of a state, as the placement checks would report them for its runs.
const placement = vi.hoisted(() => new WeakMap<object, { topic: string; at: string }[]>());
// Vitest moves this call above the imports, so the factory may use `placement` just because
// `vi.hoisted` creates it equally early. The module's other exports stay real.
vi.mock('../learning-path/records', async (importOriginal) => ({
  ...(await importOriginal<typeof Assessment>()),
  // The lookup goes by object identity: a copy of a registered state, or no state at all, has no
  // passed topics.
  passedAssessmentTopics: (state: object | undefined) => (state ? (placement.get(state) ?? []) : []),
}));

const minute = 60_000;
const t0 = Date.parse('2026-02-01T09:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
/**
 * This is 1,000 hours after the start, about 41 days, so answers placed a few hundred minutes in
 * are all in the past by default.
 */
const later = new Date(t0 + 1_000 * minute * 60);

const book: Word = { id: 'w1', ko: '책', ru: 'книга', tags: [], starred: false };

/**
 * `change` is spread last and replaces whole top-level fields, so passing `memory` swaps the
 * complete record.
 */
function makeStore(words: Word[], reviews: Review[] = [], change: Partial<ProfileStore> = {}): ProfileStore {
  return ProfileStoreSchema.parse({ version: 1, words, memory: {}, reviews, settings: defaultSettings, records: {}, ...change });
}

/**
 * Gives each answer its own id. The review index keeps one review per id, so repeated ids would
 * silently drop answers from a test.
 */
let serial = 0;
/**
 * By default a correct recall answer to "w1" in the "ko" direction, which the tests call a written
 * answer. It has no `wordSnapshot`, so it stays valid when the word's text changes.
 */
function answer(minutes: number, change: Partial<Review> = {}): Review {
  serial += 1;
  return {
    id: `r${serial}`,
    wordId: 'w1',
    direction: 'ko',
    correct: true,
    evidence: 'recall',
    mode: 'learn',
    at: iso(t0 + minutes * minute),
    ...change,
  };
}

const wrong = (minutes: number, change: Partial<Review> = {}) => answer(minutes, { correct: false, ...change });
const chosen = (minutes: number, change: Partial<Review> = {}) =>
  answer(minutes, { evidence: 'recognition', questionType: 'choice', ...change });

/**
 * Builds a new store for each call, so one case doesn't reuse the answer log of another.
 */
function statusOf(reviews: Review[], word: Word = book, now: Date = later) {
  return wordStudyStatus(makeStore([word], reviews), word, now);
}

describe('study status from answers', () => {
  it('is "not-studied" with score 0 without answers, memory or credit', () => {
    expect(statusOf([])).toEqual({
      prior: false,
      score: 0,
      status: 'not-studied',
      correct: 0,
      errors: 0,
      errorRate: 0,
      studied: false,
    });
  });

  // One written answer gives 58. Another at minute 20 starts a second attempt and gives 82, while
  // one at minute 19 still belongs to the first and adds nothing, so the limit itself is already
  // outside the window. A wrong answer at minute 10 spoils its whole attempt. Self-graded answers
  // in two attempts reach 79 and stay at "learning".
  it.each([
    ['a single wrong answer', [wrong(0)], 0, 'learning'],
    ['one right written answer', [answer(0)], 58, 'learning'],
    ['a second written answer 20 minutes later', [answer(0), answer(20)], 82, 'mastered'],
    ['a second written answer within 20 minutes', [answer(0), answer(19)], 58, 'learning'],
    ['a wrong answer inside the attempt', [answer(0), answer(5), wrong(10)], 0, 'learning'],
    ['a wrong attempt in the other direction', [answer(0), wrong(30, { direction: 'ru' })], 22, 'learning'],
    ['self-graded answers', [answer(0, { evidence: 'self' }), answer(30, { evidence: 'self' })], 79, 'learning'],
  ])('%s', (_name, reviews, score, status) => {
    expect(statusOf(reviews)).toMatchObject({ score, status, studied: true });
  });

  it('counts answers and wrong attempts', () => {
    // Minutes 0 and 5 form one attempt, 30 and 60 one each. Two of these three attempts contain a
    // mistake, so the rate is 2/3, while `correct` counts the two right answers, including the one
    // in a spoiled attempt.
    expect(statusOf([answer(0), wrong(5), answer(30), wrong(60)])).toMatchObject({
      correct: 2,
      errors: 2,
      errorRate: 2 / 3,
    });
  });

  it('never masters a word from chosen answers alone, however many there are', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom('choice', 'boolean', 'matching'), { minLength: 1, maxLength: 40 }), (types) => {
        // Spacing of 30 minutes makes each answer an attempt of its own, so a missing mastery
        // can't be put down to the window.
        const reviews = types.map((questionType, i) => chosen(i * 30, { questionType, id: `c${i}` }));
        const status = statusOf(reviews);
        expect(status.status).toBe('learning');
        // Ten or more right choices do reach 80 points, which shows that mastery is withheld for
        // the kind of evidence and not for a low score.
        if (types.length >= 10 && types.every((type) => type === 'choice')) expect(status.score).toBeGreaterThanOrEqual(80);
      }),
    );
  });

  // In the first row the second answer falls exactly on the reset moment and is left out too. The
  // word then looks untouched, even though its log is not empty.
  it.each([
    ['before the study reset', { ...book, studyResetAt: iso(t0 + 10 * minute) }, [answer(0), answer(10)]],
    ['for an earlier text that is not a kept alias', book, [answer(0, { wordSnapshot: { ko: '책', ru: 'тетрадь' } })]],
    ['about grammar', book, [answer(0, { grammar: { topicId: 'copula', exerciseId: 'e1', grammarCorrect: true } })]],
  ])('does not count answers %s', (_name, word, reviews) => {
    expect(statusOf(reviews, word)).toMatchObject({ status: 'not-studied', score: 0, correct: 0 });
  });

  it('counts answers for an earlier text kept as a study alias, and game answers', () => {
    // The alias differs from the answer's snapshot in a capital letter and a trailing space, which
    // must not prevent the match. Game answers count here although they never move a word's
    // memory.
    const word = { ...book, ru: 'книга / том', studyAliases: [{ ko: '책', ru: 'Книга ' }] };
    const reviews = [answer(0, { wordSnapshot: { ko: '책', ru: 'книга' } }), answer(30, { mode: 'blocks' })];
    expect(statusOf(reviews, word)).toMatchObject({ score: 82, status: 'mastered' });
  });

  it('leaves out a review from the future until its time comes', () => {
    const store = makeStore([book], [answer(0), answer(60)]);
    const before = new Date(t0 + 30 * minute);
    const index = reviewsByWord(store.reviews, before);
    expect(index.get('w1')).toHaveLength(1);
    // Between minutes 30 and 59 no further review comes due, so the same index object must return.
    // At minute 60 the second answer becomes visible and a new index is required; keeping the old
    // one would freeze the score at 58.
    expect(reviewsByWord(store.reviews, new Date(t0 + 59 * minute))).toBe(index);
    expect(wordStudyStatus(store, book, before).score).toBe(58);
    expect(wordStudyStatus(store, book, new Date(t0 + 60 * minute)).score).toBe(82);
    expect(reviewsByWord(store.reviews, new Date(t0 + 60 * minute))).not.toBe(index);
  });

  it('indexes each review id once, in time order', () => {
    const first = answer(10, { id: 'same' });
    const copy = answer(5, { id: 'same', correct: false });
    const other = answer(0, { wordId: 'w2' });
    // The log is out of time order and holds the id "same" twice. The copy at minute 5 survives,
    // and it follows the answer at minute 1.
    const index = reviewsByWord([first, other, copy, answer(1)], later);
    expect(index.get('w1')?.map((review) => [review.id, review.correct])).toEqual([
      [`r${serial}`, true],
      ['same', false],
    ]);
    expect(index.get('w2')).toEqual([other]);
  });
});

describe('the review index of a log that grows', () => {
  const base = Date.UTC(2026, 0, 1);
  // Few ids, words and minutes make repeated ids and equal times frequent. NaN stands for a review
  // whose date can't be parsed.
  const reviewArb = fc.record({
    id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'),
    wordId: fc.constantFrom('w1', 'w2', 'w3'),
    minute: fc.oneof(fc.integer({ min: 0, max: 20 }), fc.constant(Number.NaN)),
  });
  // The serial number varies both the id suffix and `correct`, so two reviews with one id can
  // differ in content, and keeping the wrong one shows up.
  const toReview = ({ id, wordId, minute }: { id: string; wordId: string; minute: number }, serial: number): Review => ({
    id: `${id}${serial % 3}`,
    wordId,
    direction: 'ko',
    correct: serial % 2 === 0,
    evidence: 'recall',
    mode: 'learn',
    at: Number.isNaN(minute) ? 'not a time' : new Date(base + minute * 60_000).toISOString(),
  });
  // Sorting by word id removes the insertion order of the map from the comparison; the order of
  // reviews within a word still counts.
  const plain = (index: ReadonlyMap<string, readonly Review[]>) => [...index.entries()].sort(([a], [b]) => (a < b ? -1 : 1));

  it('extends the last index by the appended answers as a whole build gives it', () => {
    fc.assert(
      fc.property(
        fc.array(reviewArb, { maxLength: 12 }),
        fc.array(fc.array(reviewArb, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 3 }),
        fc.integer({ min: 0, max: 25 }),
        (first, batches, nowMinute) => {
          let serial = 0;
          let log: Review[] = first.map((entry) => toReview(entry, serial++));
          const now = new Date(base + nowMinute * 60_000);
          // The result is dropped on purpose: this call leaves an index behind for the longer log
          // to extend.
          reviewsByWord(log, now);
          for (const batch of batches) {
            // `concat` makes a new array that begins with the very same review objects, so the log
            // grows without its earlier part changing.
            log = log.concat(batch.map((entry) => toReview(entry, serial++)));
            // Time moves on by 30 seconds per batch. By the third batch a whole minute has passed,
            // so a review that lay in the future at the start can come due while the log grows.
            const later = new Date(now.getTime() + batches.indexOf(batch) * 30_000);
            const grown = reviewsByWord(log, later);
            // Spreading the log gives a new array with the same content, which serves as the
            // reference for the grown index.
            expect(plain(grown)).toEqual(plain(reviewsByWord([...log], later)));
            // The copy was indexed last: the grown log's own index stays as it was.
            expect(reviewsByWord(log, later)).toBe(grown);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('study status from memory', () => {
  // `state` follows the card's stages: 0 is new, 1 learning and 2 review. The counts default to 0,
  // so each row names just what matters to it.
  const entry = (state: 0 | 1 | 2 | 3, counts: Partial<MemoryEntry>): MemoryEntry => ({
    card: {
      due: new Date(t0),
      stability: 5,
      difficulty: 5,
      elapsed_days: 1,
      scheduled_days: 3,
      reps: state === 0 ? 0 : 3,
      lapses: 0,
      learning_steps: 0,
      state,
    },
    successes: 0,
    failures: 0,
    written: 0,
    ...counts,
  });

  // The log is empty, so memory alone speaks. The same counts give 93 in review but are capped at
  // 79 while learning, one point below the 80 that others pass, and count for nothing on a new
  // card. Two failures against two successes bring the score down to 33.
  it.each([
    ['a card in review with written answers counts in full', entry(2, { successes: 3, written: 3 }), 93, 'mastered'],
    ['a learning card is held at 79', entry(1, { successes: 3, written: 3 }), 79, 'learning'],
    ['failures lower the ratio', entry(2, { successes: 2, failures: 2, written: 1 }), 33, 'learning'],
    ['a new card does not count', entry(0, { successes: 3, written: 3 }), 0, 'not-studied'],
  ])('%s', (_name, memory, score, status) => {
    const store = makeStore([book], [], { memory: { [memoryKey('w1', 'ru')]: memory } });
    expect(wordStudyStatus(store, book, later)).toMatchObject({ score, status });
  });

  it('is not used once the word has a study reset or answers that do not count', () => {
    // An entry with these counts gave 93 and "mastered" above. Here it must not: after a reset, or
    // when the log holds answers to another text, memory would bring back knowledge of something
    // that no longer applies.
    const memory = { [memoryKey('w1', 'ko')]: entry(2, { successes: 3, written: 3 }) };
    const reset = { ...book, studyResetAt: iso(t0) };
    expect(wordStudyStatus(makeStore([reset], [], { memory }), reset, later).status).toBe('not-studied');
    const stale = [answer(0, { wordSnapshot: { ko: '책', ru: 'тетрадь' } })];
    expect(wordStudyStatus(makeStore([book], stale, { memory }), book, later).status).toBe('not-studied');
  });
});

describe('course credit', () => {
  const name: Word = { id: 'name', ko: '이름', ru: 'имя / название', tags: [], starred: false };
  const nameAnswer = (minutes: number, change: Partial<Review> = {}) => answer(minutes, { wordId: 'name', ...change });

  /** Placement results with the given topics passed, each at its time. */
  function passed(topics: [GrammarTopicId, number][]): AssessmentState {
    // A new state object for each call keeps the registered results of different tests apart,
    // though the states look alike.
    const state: AssessmentState = { version: 1, assessments: [] };
    placement.set(state, topics.map(([topic, at]) => ({ topic, at: iso(at) })));
    return state;
  }

  // Chapter 1 teaches 이름 and has the topics copula, formal and negative.
  const progress = passed([
    ['copula', t0 - 30 * minute],
    ['formal', t0],
    ['negative', t0 - 10 * minute],
  ]);
  // The progress is added after the store has been parsed, so the registered object itself reaches
  // the placement lookup, which depends on identity.
  const credited = (reviews: Review[], now: Date = later, word: Word = name) =>
    wordStudyStatus({ ...makeStore([word], reviews), courseProgress: progress }, word, now);

  it('dates the credit from the completion of a chapter that teaches the word', () => {
    // The three topics were passed 30, 10 and 0 minutes before the start; the latest one completes
    // the chapter and dates the credit.
    expect(courseCreditDate({ courseProgress: progress }, name, later)).toBe(iso(t0));
    // Three topics are passed here as well, but "negative" is not among them, so the chapter stays
    // incomplete. The following checks remove the credit in other ways: a time before the last
    // topic, another Russian text, a reset after completion and no course progress.
    const partly = passed([
      ['copula', t0],
      ['formal', t0],
      ['existence', t0],
    ]);
    expect(courseCreditDate({ courseProgress: partly }, name, later)).toBeUndefined();
    expect(courseCreditDate({ courseProgress: progress }, name, new Date(t0 - minute))).toBeUndefined();
    expect(courseCreditDate({ courseProgress: progress }, { ...name, ru: 'фамилия' }, later)).toBeUndefined();
    expect(courseCreditDate({ courseProgress: progress }, { ...name, studyResetAt: iso(t0 + minute) }, later)).toBeUndefined();
    expect(courseCreditDate({}, name, later)).toBeUndefined();
  });

  it('credits a number word stored with its text from before the numeral systems were marked', () => {
    const chapter5 = passed([
      ['dates-weekdays', t0],
      ['time-particle', t0],
      ['past', t0],
      ['sequence', t0],
    ]);
    // The plain text, the text with the numeral system and the one with a second meaning must all
    // find the same course word. The last check shows that the Korean side alone is not enough.
    for (const ru of ['Три', 'Три (китайско-корейское)', 'три / трое']) {
      expect(courseCreditDate({ courseProgress: chapter5 }, { ko: '삼', ru }, later), ru).toBe(iso(t0));
    }
    expect(courseCreditDate({ courseProgress: chapter5 }, { ko: '삼', ru: 'Четыре' }, later)).toBeUndefined();
  });

  it('gives 65 without answers and 85, mastered, after one written answer', () => {
    // Credit alone is worth 65 and stays short of mastery. One written answer lifts it to 85,
    // where the same answer without credit would give 58; a chosen answer leaves it at 65.
    expect(credited([])).toMatchObject({ prior: true, studied: true, score: 65, status: 'learning' });
    expect(credited([nameAnswer(5)])).toMatchObject({ prior: true, score: 85, status: 'mastered' });
    expect(credited([chosen(5, { wordId: 'name' })])).toMatchObject({ prior: true, score: 65, status: 'learning' });
  });

  it('is lost with the first wrong answer and comes back after two written answers 20 minutes apart', () => {
    expect(credited([wrong(5, { wordId: 'name' })])).toMatchObject({ prior: false, score: 0, status: 'learning' });
    // Six right answers 30 minutes apart, from minute 5 to 155, build a high score before the
    // mistake at minute 200.
    const strong = [0, 30, 60, 90, 120, 150].map((m) => nameAnswer(m + 5));
    const slip = wrong(200, { wordId: 'name' });
    // Own score 87 without credit; held at 79 until the credit is earned back.
    expect(wordStudyStatus(makeStore([name], [...strong, slip, nameAnswer(230)]), name, later)).toMatchObject({
      score: 87,
      status: 'mastered',
    });
    expect(credited([...strong, slip, nameAnswer(230)])).toMatchObject({ prior: false, score: 79, status: 'learning' });
    // The answer at minute 210 lies within 20 minutes of the mistake and belongs to that spoiled
    // attempt, so the one at 230 is the first that counts. Below, 230 and 250 are exactly 20
    // minutes apart and lift the cap, though `prior` stays false.
    expect(credited([...strong, slip, nameAnswer(210), nameAnswer(230)])).toMatchObject({ score: 79, status: 'learning' });
    expect(credited([...strong, slip, nameAnswer(230), nameAnswer(250)])).toMatchObject({ prior: false, status: 'mastered' });
  });
});

describe('memoised statuses', () => {
  const words: Word[] = [book, { ...book, id: 'w2', ko: '물', ru: 'вода' }];
  const reviewArb = fc.record({
    word: fc.constantFrom('w1', 'w2'),
    direction: fc.constantFrom('ko' as const, 'ru' as const),
    correct: fc.boolean(),
    evidence: fc.constantFrom('recall' as const, 'recognition' as const, 'self' as const),
    minutes: fc.integer({ min: 0, max: 600 }),
    grammar: fc.boolean(),
  });

  it('equal what a fresh computation gives, whatever the order of calls', () => {
    fc.assert(
      fc.property(
        fc.array(reviewArb, { maxLength: 30 }),
        fc.array(fc.integer({ min: -10, max: 700 }), { minLength: 1, maxLength: 6 }),
        (specs, nows) => {
          const reviews = specs.map((spec, i) =>
            answer(spec.minutes, {
              id: `p${i}`,
              wordId: spec.word,
              direction: spec.direction,
              correct: spec.correct,
              evidence: spec.evidence,
              ...(spec.grammar ? { grammar: { topicId: 'copula' as const, exerciseId: 'e', grammarCorrect: spec.correct } } : {}),
            }),
          );
          const store = makeStore(words, reviews);
          for (const minutes of nows) {
            const now = new Date(t0 + minutes * minute);
            for (const word of words) {
              const memoised = wordStudyStatus(store, word, now);
              // The same object goes to several callers, so it is frozen; otherwise a change made
              // by one would show up for the others.
              expect(Object.isFrozen(memoised)).toBe(true);
              expect(memoised).toEqual(wordStudyStatus({ ...store, reviews: [...store.reviews] }, word, now));
            }
          }
        },
      ),
    );
  });

  it('hand back the same frozen status while log and word stay the same', () => {
    const store = makeStore([book], [answer(0), answer(30)]);
    const first = wordStudyStatus(store, book, later);
    // Store, word and date are all new objects here; the unchanged review array and word text are
    // enough to get the same status back.
    expect(wordStudyStatus({ ...store }, { ...book }, new Date(later.getTime() + minute))).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it('follow a change of the word text while the answer log stays the same', () => {
    const store = makeStore([book], [answer(0, { wordSnapshot: { ko: '책', ru: 'книга' } }), answer(30)]);
    expect(wordStudyStatus(store, book, later).score).toBe(82);
    const renamed = { ...book, ru: 'тетрадь' };
    // The snapshot "книга" no longer fits the new text, so the first answer drops out and 82
    // becomes 58. The review array is the same, so a cache that looked at the log alone would
    // return the old score.
    expect(wordStudyStatus({ ...store, words: [renamed] }, renamed, later).score).toBe(58);
  });
});

describe('groups', () => {
  it('puts every word in store order under its status', () => {
    const words = [book, { ...book, id: 'w2' }, { ...book, id: 'w3' }, { ...book, id: 'w4' }];
    // "w1" has two attempts and is mastered, "w3" and "w4" have one each and are still learning,
    // and "w2" has none.
    const store = makeStore(words, [answer(0), answer(30), answer(0, { wordId: 'w3' }), answer(0, { wordId: 'w4' })]);
    const groups = groupWordsByStatus(store, later);
    expect(Object.fromEntries(Object.entries(groups).map(([key, list]) => [key, list.map((word) => word.id)]))).toEqual({
      'not-studied': ['w2'],
      learning: ['w3', 'w4'],
      mastered: ['w1'],
    });
    // Fixes the order of the groups as well as their Russian titles.
    expect(studyStatusGroups.map((group) => [group.status, group.title])).toEqual([
      ['not-studied', 'Не изучено'],
      ['learning', 'Ещё учу'],
      ['mastered', 'Освоено'],
    ]);
    // 20 × 60 × 1000 ms, the limit that separates the rows with minutes 19 and 20 near the top.
    expect(independentAttemptWindowMs).toBe(1_200_000);
  });
});
