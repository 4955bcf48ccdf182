/*
 * Checks how far the course opens for a learner and which words that releases, from the reading
 * step through the highest open unit to the word gate and its caches. Placement results, the
 * vocabulary and the word tables are replaced by small fixtures, while topic grading stays real,
 * so expected units and word ids can be worked out by hand. Helpers build reviews and whole
 * stores, and each store is treated as an immutable value because the caches recognise its parts
 * by identity. The last suite replays random store histories and compares the cached answers with
 * ones computed afresh from the log.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { hangulLessonCatalog } from '../hangul/catalog';
import type { CourseWord } from '../learner-data/course-vocabulary';
import { ProfileStoreSchema, type ProfileStore, type Review, type Word } from '../learner-data/model';
import { defaultSettings, type Settings } from '../learner-data/settings';
import type * as Assessment from '../learning-path/records';
import type { AssessmentState } from '../learning-path/assessment';
import * as progress from './course-progress';
import {
  isLegacyLearner,
  isWordOpen,
  legacyLearnerCutoff,
  normalizeMeaning,
  readingPlacementStatus,
  reviewedWordIds,
  unlockedCourseUnit,
  unlockedWords,
  vocabularyUnitsOf,
  wordUnit,
  wordUnits,
} from './course-units';
import { grammarTopicLevel, grammarTopicOrder, grammarTopicUnit, type GrammarTopicId } from './topics';

// What the placement checks would report for a state: its latest reading result and passed topics.
const placement = vi.hoisted(
  () => new WeakMap<object, { reading?: boolean; passed?: { topic: string; at: string }[] }>(),
);
vi.mock('../learning-path/records', async (importOriginal) => ({
  ...(await importOriginal<typeof Assessment>()),
  // Three outcomes must stay apart: true, false and null for no check. The ?? operator turns only
  // a missing entry into null, so a failed check still arrives as false.
  readingCheckResult: (state: object | undefined) => (state ? (placement.get(state)?.reading ?? null) : null),
  passedAssessmentTopics: (state: object | undefined) => (state ? (placement.get(state)?.passed ?? []) : []),
}));

// The real function still runs inside the spy, so units are graded as usual while the cache test
// can count how often the states are recomputed.
vi.mock('./course-progress', async (importOriginal) => {
  const actual = await importOriginal<typeof progress>();
  return { ...actual, grammarTopicStates: vi.fn(actual.grammarTopicStates) };
});

/**
 * Hoisted because the mock factory below calls it, and vi.mock is moved above ordinary
 * declarations.
 */
const courseWord = vi.hoisted(
  () =>
    (id: string, ko: string, ru: string, units: number[]): CourseWord => ({
      id,
      ko,
      ru,
      units,
      sources: [{ book: 'textbook', page: 1, kind: 'vocabulary' }],
    }),
);

// Only the list is replaced; key normalisation stays real. Two entries share the key 눈 with
// different meanings, to test the choice between homographs, and c-late and c-snow list their
// units out of order so that a missing sort would show.
vi.mock('../learner-data/course-vocabulary', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  courseVocabulary: [
    courseWord('c-u2', '가방', 'сумка', [2]),
    courseWord('c-u3', '학교', 'школа', [3]),
    courseWord('c-u4', '은행', 'банк', [4]),
    courseWord('c-late', '시계', 'часы', [6, 0]),
    courseWord('c-eye', '눈', 'глаз (часть тела)', [5]),
    courseWord('c-snow', '눈', 'снег', [7, 3]),
  ],
}));

// The seed ids sit in one table each: 001 to 003 have real units, 101 and 102 only a fallback. The
// legacy rule treats the two kinds differently, so an id in both tables would blur those cases.
vi.mock('../learner-data/word-units-data', () => ({
  wordUnitsById: { 'seed-001': [1], 'seed-002': [0], 'seed-003': [0, 6] },
  wordUnitFallback: { 'seed-101': 5, 'seed-102': 2 },
}));

/**
 * The default Korean text matches no vocabulary entry, so a word built from an id alone is placed
 * by that id and never by its key.
 */
const word = (id: string, ko = '단어', ru = 'слово'): Word => ({ id, ko, ru, tags: [], starred: false });

/**
 * One second before the legacy cut-off of 21:56:00, the closest case at this step that still
 * counts as legacy.
 */
const before = '2026-11-11T21:55:59.000Z';
const t0 = Date.parse('2027-03-01T09:00:00.000Z');
/**
 * Every non-negative offset from t0 falls after the legacy cut-off, so reviews stamped this way
 * never make a learner legacy by accident.
 */
const iso = (minutes: number) => new Date(t0 + minutes * 60_000).toISOString();

/**
 * Shared by both review builders so that ids stay unique across the whole run.
 */
let serial = 0;
/**
 * The missing grammar part is what makes this a word review; adding one, as some tests do, takes
 * it out of the reviewed words and the legacy check.
 */
function wordReview(wordId: string, at = iso(0)): Review {
  serial += 1;
  return { id: `w${serial}`, wordId, direction: 'ko', correct: true, evidence: 'recall', mode: 'learn', at };
}

/** Answers that pass the topic in one session: as many distinct exercises as it requires, all right. */
function passTopic(topic: GrammarTopicId, minutes = 0): Review[] {
  // Read from the topic's own level, so the helper still passes a topic if the required number of
  // answers changes.
  const required = grammarTopicLevel(topic).requiredAnswers;
  return Array.from({ length: required }, (_, i) => {
    serial += 1;
    return {
      id: `g${serial}`,
      wordId: 'w',
      direction: 'ko',
      correct: true,
      evidence: 'recognition',
      mode: 'learn',
      at: iso(minutes + i),
      sessionId: `pass-${topic}`,
      grammar: { topicId: topic, exerciseId: `${topic}-${i}`, grammarCorrect: true },
    } satisfies Review;
  });
}

/**
 * A topic without a unit maps to -1, which matches no requested unit.
 */
const topicsOfUnits = (...units: number[]) =>
  grammarTopicOrder.filter((topic) => units.includes(grammarTopicUnit(topic) ?? -1));

function store(change: Partial<ProfileStore> = {}, settings: Partial<Settings> = {}): ProfileStore {
  const base = ProfileStoreSchema.parse({
    version: 1,
    words: [],
    memory: {},
    reviews: [],
    settings: { ...defaultSettings, ...settings },
    records: {},
  });
  // The changes are laid over the parsed base instead of being parsed with it, so their objects
  // keep their identity. The placement lookup needs that: a copied courseProgress would no longer
  // find its entry.
  return { ...base, ...change };
}

/**
 * The returned state is empty; its results live in the placement map under this very object.
 * Leaving out reading means no check was taken, which differs from passing false.
 */
function assessment(reading?: boolean, passed: { topic: string; at: string }[] = []): AssessmentState {
  const state: AssessmentState = { version: 1, assessments: [] };
  placement.set(state, { ...(reading === undefined ? {} : { reading }), passed });
  return state;
}

const allLessonsRead = {
  version: 1 as const,
  completedLessonIds: hangulLessonCatalog.map((lesson) => lesson.id),
  attempts: {},
};

describe('reading step', () => {
  // The rows follow the order in which a label is chosen: a failed check beats a passed one, then
  // finished lessons, then a declared level. Only the listed fields are compared.
  it.each([
    ['nothing shown', {}, {}, { label: 'Хангыль и чтение', assessed: false, passed: false, archived: false, needsReading: false }],
    ['level "new"', {}, { learningLevel: 'new' }, { label: 'Хангыль и чтение', archived: false, needsReading: true }],
    ['level "reader"', {}, { learningLevel: 'reader' }, { label: 'Вы уже читаете', passed: false, archived: true, needsReading: false }],
    ['all lessons read', { hangulProgress: allLessonsRead }, { learningLevel: 'new' }, { label: 'Чтение пройдено', passed: true, archived: true, needsReading: false }],
    ['a passed check', { courseProgress: assessment(true) }, {}, { label: 'Проверено тестом', assessed: true, passed: true, archived: true }],
    [
      'a failed check over every other sign',
      { courseProgress: assessment(false), hangulProgress: allLessonsRead },
      { learningLevel: 'intermediate' },
      { label: 'Нужно повторить чтение', assessed: false, passed: false, archived: false, needsReading: true },
    ],
  ] as const)('%s', (_, change, settings, expected) => {
    expect(readingPlacementStatus(store(change, settings))).toMatchObject(expected);
  });

  it('carries the Hangul summary', () => {
    const status = readingPlacementStatus(store({ hangulProgress: allLessonsRead }));
    expect(status.completedReading).toBe(status.totalLessons);
    expect(status.totalLessons).toBe(hangulLessonCatalog.length);
  });
});

describe('highest open unit', () => {
  // Unit 1 is examined even when the reading step is still open, so passing its topics gives 2
  // from a start of 0. A legacy learner starts at 4 and stays there until unit 4 is done. With
  // units 1 to 7 passed, the last step examines unit 7 and gives 8, the ceiling.
  it.each([
    ['a new learner', {}, {}, 0],
    ['a declared reader', {}, { learningLevel: 'reader' }, 1],
    ['a failed reading check, whatever the level', { courseProgress: assessment(false) }, { learningLevel: 'reader' }, 0],
    ['unit 1 passed before the reading step', { reviews: topicsOfUnits(1).flatMap((topic) => passTopic(topic)) }, {}, 2],
    [
      'unit 1 passed despite a failed reading check',
      { reviews: topicsOfUnits(1).flatMap((topic) => passTopic(topic)), courseProgress: assessment(false) },
      {},
      2,
    ],
    ['a reader with units 1 and 2 passed', { reviews: topicsOfUnits(1, 2).flatMap((topic) => passTopic(topic)) }, { learningLevel: 'basic' }, 3],
    ['a legacy learner', { reviews: [wordReview('x', before)] }, {}, 4],
    ['units 1 to 7 passed', { reviews: topicsOfUnits(1, 2, 3, 4, 5, 6, 7).flatMap((topic) => passTopic(topic)) }, {}, 8],
  ] satisfies [string, Partial<ProfileStore>, Partial<Settings>, number][])('%s', (_, change, settings, expected) => {
    expect(unlockedCourseUnit(store(change, settings))).toBe(expected);
  });

  it('lets a topic that needs repair pass its unit', () => {
    // The topics of unit 1 are passed by placement at minute 0; the two wrong copula answers at
    // minutes 5 and 6 come later and turn that pass into a need for repair.
    const at = iso(0);
    const state = assessment(true, topicsOfUnits(1).map((topic) => ({ topic, at })));
    const wrong = (minutes: number): Review => ({
      ...wordReview('w', iso(minutes)),
      correct: false,
      grammar: { topicId: 'copula', exerciseId: `copula-${minutes}`, grammarCorrect: false },
    });
    const learner = store({ courseProgress: state, reviews: [wrong(5), wrong(6)] });
    expect(progress.grammarTopicStates(learner.reviews, undefined, state)[0]).toMatchObject({
      passed: false,
      needsRepair: true,
    });
    expect(unlockedCourseUnit(learner)).toBe(2);
  });

  it('answers an unchanged store from its cache and a new store afresh', () => {
    const states = vi.mocked(progress.grammarTopicStates);
    const learner = store({}, { learningLevel: 'reader' });
    // Earlier tests have already used the spy, so calls are counted from here.
    const calls = states.mock.calls.length;
    expect(unlockedCourseUnit(learner)).toBe(1);
    // The copy is a new object with the same parts, and the cache compares parts, so this call
    // adds no computation.
    expect(unlockedCourseUnit({ ...learner })).toBe(1);
    expect(states.mock.calls.length).toBe(calls + 1);

    const passedUnit1 = { ...learner, reviews: topicsOfUnits(1).flatMap((topic) => passTopic(topic)) };
    expect(unlockedCourseUnit(passedUnit1)).toBe(2);
    expect(unlockedCourseUnit({ ...passedUnit1, settings: { ...passedUnit1.settings, learningLevel: 'new' } })).toBe(2);
    // Only the last answer is kept. Since the first count there were three misses: new reviews, a
    // new level, and here the old reviews with a new level, which makes four in all.
    expect(unlockedCourseUnit({ ...learner, settings: { ...learner.settings, learningLevel: 'new' } })).toBe(0);
    expect(states.mock.calls.length).toBe(calls + 4);
  });
});

describe('legacy learner', () => {
  // The comparison is strict, so a review at the exact cut-off instant is not legacy.
  it.each([
    ['a word review just before the cut-off', [wordReview('x', before)], true],
    ['a word review at the cut-off', [wordReview('x', legacyLearnerCutoff)], false],
    [
      'only a grammar review before the cut-off',
      [{ ...wordReview('x', before), grammar: { topicId: 'copula', exerciseId: 'e', grammarCorrect: true } } satisfies Review],
      false,
    ],
  ] as const)('%s', (_, reviews, legacy) => {
    expect(isLegacyLearner({ reviews: [...reviews] })).toBe(legacy);
  });

  // With unit 4 open, c-snow passes because its first unit is 3, and c-late fails at 6. The word
  // seed-101 lies in unit 5, yet opens because only the fallback table places it.
  it('opens units 1 to 4 and every word placed only by the fallback table', () => {
    const words = [word('c-u2'), word('c-u4'), word('c-snow'), word('c-late'), word('seed-101'), word('seed-102')];
    const learner = store({ words, reviews: [wordReview('x', before)] });
    expect(unlockedCourseUnit(learner)).toBe(4);
    expect(unlockedWords(learner).map((w) => w.id)).toEqual(['c-u2', 'c-u4', 'c-snow', 'seed-101', 'seed-102']);
  });
});

describe('units of a word', () => {
  // The last two ids would find inherited members in a plain object lookup; the maps hold own keys
  // only, so both count as unplaced.
  it.each([
    ['a course word, its units sorted', 'c-late', [0, 6], 6],
    ['a seed word of unit 0 alone', 'seed-002', [0], 0],
    ['a seed word of units 0 and 6', 'seed-003', [0, 6], 6],
    ['a fallback word', 'seed-101', [], 5],
    ['a word no table places', 'mine', [], null],
    ['an id that names an object property', 'constructor', [], null],
    ['another one', '__proto__', [], null],
  ] as const)('%s', (_, id, units, unit) => {
    expect(wordUnits(word(id))).toEqual(units);
    expect(wordUnit(word(id))).toBe(unit);
  });

  // Meanings are split at / and ; and then compared by containment: мокрый снег contains снег, so
  // only c-snow is chosen, giving 3 and 7. With почка nothing overlaps, and both entries of the
  // key give 3, 5 and 7.
  it.each([
    ['its own entry', word('c-snow', '눈', 'что угодно'), [3, 7]],
    ['a meaning shared with one entry of the key', word('mine', ' 눈!', 'Глаз; око'), [5]],
    ['a meaning inside the other', word('mine', '눈', 'мокрый снег / слякоть'), [3, 7]],
    ['no shared meaning: every entry of the key', word('mine', '눈', 'почка'), [3, 5, 7]],
    ['no entry with the key', word('mine', '나무', 'дерево'), []],
  ])('vocabulary units by %s', (_, given, units) => {
    expect(vocabularyUnitsOf(given)).toEqual(units);
  });

  it('normalises meanings for comparison', () => {
    // One pass removes only the innermost group, (тела), which leaves the outer brackets around
    // часть in the result.
    expect(normalizeMeaning(' «Глаз» (часть (тела)), око! ')).toBe('глаз (часть ) око');
    expect(normalizeMeaning('ＣＡＦÉ.')).toBe('café');
  });
});

describe('word gate', () => {
  const reviewed = new Set(['c-u3']);
  it.each([
    ['a word of an earlier unit', 'c-u2', true],
    ['a word of the newest open unit once answered', 'c-u3', true],
    ['a word of a later unit', 'c-u4', false],
    ['a word of unit 0 alone', 'seed-002', true],
    ['a word no table places', 'mine', true],
  ])('with unit 3 open: %s', (_, id, open) => {
    expect(isWordOpen(word(id), 3, false, reviewed)).toBe(open);
  });

  it('keeps a word of the newest unit back until its first word review', () => {
    const words = [word('c-u2'), word('c-u3'), word('c-u4')];
    const passed = topicsOfUnits(1, 2).flatMap((topic) => passTopic(topic));
    const learner = store({ words, reviews: passed }, { learningLevel: 'reader' });
    expect(unlockedCourseUnit(learner)).toBe(3);
    expect(unlockedWords(learner).map((w) => w.id)).toEqual(['c-u2']);
    // Both words now have a review, but c-u4 stays closed: a review opens words of the newest open
    // unit, not of a later one.
    const answered = { ...learner, reviews: [...passed, wordReview('c-u3'), wordReview('c-u4')] };
    expect(unlockedWords(answered).map((w) => w.id)).toEqual(['c-u2', 'c-u3']);
  });

  // With unit 0 open, seed-003 counts as unit 6, its first unit above 0, and seed-102 is held to
  // its fallback unit 2 because this learner is not legacy.
  it('lets a new learner have only words without a unit or of unit 0', () => {
    const words = [word('mine'), word('seed-001'), word('seed-002'), word('seed-003'), word('seed-102')];
    expect(unlockedWords(store({ words })).map((w) => w.id)).toEqual(['mine', 'seed-002']);
  });

  it('returns the very same list for the same store and a fresh one for a new store', () => {
    const words = [word('c-u2'), word('c-u3')];
    const passed = topicsOfUnits(1, 2).flatMap((topic) => passTopic(topic));
    const learner = store({ words, reviews: passed }, { learningLevel: 'reader' });
    const open = unlockedWords(learner);
    expect(unlockedWords(learner)).toBe(open);
    expect(unlockedWords({ ...learner })).toBe(open);
    expect(Object.isFrozen(open)).toBe(true);

    // The review of c-u3 concerns the newest open unit, so the kept list no longer holds and a new
    // one must be built.
    const answered = { ...learner, reviews: [...passed, wordReview('c-u3')] };
    expect(unlockedWords(answered).map((w) => w.id)).toEqual(['c-u2', 'c-u3']);
    const copied = { ...learner, words: [...words] };
    expect(unlockedWords(copied)).not.toBe(open);
    expect(unlockedWords(copied)).toEqual(open);
    // An explicit list replaces the store's own. The learner's shorter log has no review of c-u3,
    // even though a longer log with one was read just before.
    expect(unlockedWords(learner, [words[1] as Word])).toEqual([]);
  });
});

describe('word facts carried forward', () => {
  const ids = ['c-u2', 'c-u3', 'c-u4', 'c-late', 'c-snow', 'seed-001', 'seed-002', 'seed-003', 'seed-101', 'seed-102', 'mine'];
  const words = ids.map((id) => word(id));
  const unitTopics = topicsOfUnits(1, 2, 3);

  // Answers and passes extend the log; insert, delete and edit can break its prefix, as a merge
  // would; an earlier snapshot goes back to a shorter log, and a word list change calls for a new
  // gate.
  type Change =
    | { kind: 'answer'; wordId: string; early: boolean }
    | { kind: 'pass'; topic: number }
    | { kind: 'insert'; at: number; wordId: string }
    | { kind: 'delete'; at: number }
    | { kind: 'edit'; at: number; wordId: string }
    | { kind: 'earlier snapshot'; back: number }
    | { kind: 'word list'; keep: boolean[] };
  // The extra id is in no word list, so its reviews must count as reviewed words without affecting
  // the open ones.
  const wordId = fc.constantFrom(...ids, 'gone');
  // Appends carry 7 of the 12 weight units, so logs usually grow enough for carried facts to
  // matter before another change disturbs them.
  const change: fc.Arbitrary<Change> = fc.oneof(
    { weight: 5, arbitrary: fc.record({ kind: fc.constant('answer' as const), wordId, early: fc.boolean() }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('pass' as const), topic: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), wordId }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('edit' as const), at: fc.nat(), wordId }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('earlier snapshot' as const), back: fc.integer({ min: 1, max: 4 }) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('word list' as const), keep: fc.array(fc.boolean(), { minLength: ids.length, maxLength: ids.length }) }) },
  );

  // Builds a new store for each change and edits nothing in place, as the identity-keyed caches
  // require.
  function apply(now: ProfileStore, step: Change, history: readonly ProfileStore[]): ProfileStore {
    const reviews = now.reviews;
    // Folds any natural number into a valid index, so 7 in a list of 3 becomes 1. Insert passes
    // length + 1 so that the end of the log is also a possible place.
    const place = (at: number, length: number) => (length === 0 ? 0 : at % length);
    switch (step.kind) {
      case 'answer':
        // Mostly after everything so far; now and then before the legacy cut-off.
        return { ...now, reviews: [...reviews, wordReview(step.wordId, step.early ? before : iso(reviews.length))] };
      case 'pass':
        return { ...now, reviews: [...reviews, ...passTopic(unitTopics[step.topic % unitTopics.length] as GrammarTopicId, reviews.length)] };
      case 'insert': {
        const at = place(step.at, reviews.length + 1);
        return { ...now, reviews: [...reviews.slice(0, at), wordReview(step.wordId), ...reviews.slice(at)] };
      }
      case 'delete': {
        const at = place(step.at, reviews.length);
        return { ...now, reviews: reviews.filter((_, i) => i !== at) };
      }
      case 'edit': {
        const at = place(step.at, reviews.length);
        // The edit may land on a grammar review; that one keeps its grammar part and so still
        // counts for no word.
        return { ...now, reviews: reviews.map((review, i) => (i === at ? { ...review, wordId: step.wordId } : review)) };
      }
      case 'earlier snapshot':
        // The last history entry is the current store, so with 5 entries and back 2 the index is
        // 2. The very same store object returns, which brings its cached facts back into use.
        return history[Math.max(0, history.length - 1 - step.back)] ?? now;
      case 'word list':
        // Filters the full list, not the current one, so a word dropped earlier can return.
        return { ...now, words: words.filter((_, i) => step.keep[i]) };
    }
  }

  it('agree with a plain reading of the log after appends, merges and deletions', () => {
    fc.assert(
      fc.property(fc.array(change, { minLength: 1, maxLength: 15 }), (changes) => {
        let now = store({ words }, { learningLevel: 'reader' });
        const history = [now];
        for (const step of changes) {
          now = apply(now, step, history);
          history.push(now);
          // The expected facts are recomputed from the whole log at every step, with no use of
          // carried state.
          const wordReviews = now.reviews.filter((review) => review.grammar === undefined);
          const reviewed = new Set(wordReviews.map((review) => review.wordId));
          const legacy = wordReviews.some((review) => Date.parse(review.at) < Date.parse(legacyLearnerCutoff));
          const carried = reviewedWordIds(now.reviews);
          expect([...ids, 'gone'].filter((id) => carried.has(id))).toEqual([...ids, 'gone'].filter((id) => reviewed.has(id)));
          // The size catches ids outside the list checked above, such as the w that topic passes
          // use in their grammar reviews.
          expect(carried.size).toBe(reviewed.size);
          expect(isLegacyLearner(now)).toBe(legacy);
          const open = unlockedWords(now);
          // Runs the gate word by word with the recomputed facts, so a kept list that should have
          // been rebuilt shows up as a difference.
          expect(open).toEqual(now.words.filter((entry) => isWordOpen(entry, unlockedCourseUnit(now), legacy, reviewed)));
          expect(unlockedWords({ ...now })).toBe(open);
        }
      }),
      { numRuns: 200 },
    );
  });
});
