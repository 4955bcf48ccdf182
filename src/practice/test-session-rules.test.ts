/*
 * Checks the pure rules of a practice test: which answers count, grading, time display,
 * submission, retry, resuming, adaptation to changed settings or words, and the matching pairs.
 * Most state cases start from newTestState with an injected environment, spread the fields they
 * need over the result and pass it to the rule under test. Resuming goes through a real save,
 * since the state becomes a payload, then a checkpoint, and is then restored. The word list and
 * the id counter are shared by the whole module, so cases copy words instead of editing them.
 */
import { describe, expect, it } from 'vitest';
import type { Word } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import { createSessionCheckpoint } from './checkpoints';
import type { PracticeQuestion, RequestedQuestionType } from './questions';
import { TestPayloadSchema } from './test-payload';
import { assignPair, clearPair, matchingAnswers, matchingHeadings, pairColorStyle, pairLetter, testPairColors } from './test-matching';
import {
  adaptTest,
  answersWithDrafts,
  formatTestClock,
  formatTestDuration,
  gradeTest,
  isTestAnswerCorrect,
  newTestState,
  nextUnansweredIndex,
  restoreTestState,
  retryTest,
  submissionReviews,
  submitTest,
  testPayloadOf,
  type TestEnvironment,
  type TestState,
} from './test-session-rules';
import { buildTestQuestion, settings, store, testEngine, word } from './test-fixtures';

/**
 * The extra fields are spread last, so a case can override the direction or add the truth value
 * that true/false grading reads.
 */
const q = (w: Word, type: PracticeQuestion['type'], extra: Partial<PracticeQuestion> = {}): PracticeQuestion => ({
  word: w,
  direction: 'ko',
  type,
  options: [w.ko],
  ...extra,
});

/**
 * The list is larger than the 20-question tests below because adaptation excludes the words of
 * kept questions: with 8 kept, 32 words remain for the 17 fresh questions of a 25-question test.
 */
const words = Array.from({ length: 40 }, (_, i) => word(`w${i}`, `단어${i}`, `слово ${i}`));
const [w0, w1, w2, w3, w4] = words as [Word, Word, Word, Word, Word];

/**
 * Kept outside environment() so that ids stay distinct even when a case makes two environments.
 */
let ids = 0;
function environment(extra: Partial<TestEnvironment> = {}): TestEnvironment {
  // Each environment has its own device clock, and its first reading is 1010.
  let device = 1_000;
  return {
    engine: testEngine(),
    // A constant source makes shuffles repeatable.
    random: () => 0.42,
    newId: () => `00000000-0000-4000-8000-${String((ids += 1)).padStart(12, '0')}`,
    now: () => new Date('2026-03-02T10:00:00.000Z'),
    // Every reading moves the clock by 10 ms, so cases that assert an exact elapsed time set
    // turnStart themselves.
    deviceNow: () => (device += 10),
    ...extra,
  };
}

describe('the answers a test counts', () => {
  // The positions matter: answers, drafts and pairs are keyed by these indexes, with written
  // questions at 0 and 4 and the matching panel at 2 and 3.
  const questions = [q(w0, 'written'), q(w1, 'choice'), q(w2, 'matching'), q(w3, 'matching'), q(w4, 'written')];

  it('takes a written draft, even an empty one, in place of its answer, and no draft of another type', () => {
    // Draft 0 replaces its answer, the empty draft 4 wipes out the old text, and draft 1 is
    // ignored because question 1 is a choice.
    expect(answersWithDrafts(questions, { 0: 'старое', 1: '단어1', 4: 'ответ' }, { 0: 'новое', 4: '', 1: 'не в счёт' })).toEqual({
      0: 'новое',
      1: '단어1',
      4: '',
    });
  });

  // The columns are answers, pairs, the index to search from and the expected index. In the
  // wrapping row only question 0 is open and it does not come after 1, so the search falls back to
  // the first open one. With nothing open the result is the question count, 5.
  it.each([
    ['the first unanswered after the question', { 0: 'a' }, {}, 0, 1],
    ['wrapping to the first unanswered', { 1: 'b', 4: 'e' }, { 2: 3, 3: 2 }, 1, 0],
    ['an unanswered matching question leads to the panel', { 0: 'a', 1: 'b' }, { 3: 2 }, 1, 2],
    ['a blank answer counts as none', { 0: '  ', 1: 'b', 4: 'e' }, { 2: 3, 3: 2 }, 4, 0],
    ['none left: the submit button', { 0: 'a', 1: 'b', 4: 'e' }, { 2: 3, 3: 2 }, 0, 5],
  ])('%s', (_name, answers, pairs, from, expected) => {
    expect(nextUnansweredIndex(questions, answers, pairs, from)).toBe(expected);
  });
});

describe('grading', () => {
  // Two variants in one translation let the rows tell "one variant is enough" from "all variants
  // are required".
  const kindWord = word('k', '집', 'дом, здание');
  const typed = word('t', '도서관', 'библиотека');
  const grading = (extra: Partial<Settings> = {}) => settings({ oneAnswer: true, strictSpaces: false, typoTolerance: false, ...extra });

  // Grading forces oneAnswer on for types other than written, so "дом" passes as a choice with the
  // setting off but fails as a written answer. A missing answer is graded as an empty string.
  it.each([
    ['true/false right when the answer equals the truth', q(kindWord, 'boolean', { truth: false, proposed: 'x' }), 'false', grading(), true],
    ['true/false wrong otherwise', q(kindWord, 'boolean', { truth: true, proposed: 'дом, здание' }), 'false', grading(), false],
    ['a choice needs one variant, even without oneAnswer', q(kindWord, 'choice', { direction: 'ru' }), 'дом', grading({ oneAnswer: false }), true],
    ['a written answer follows the learner’s oneAnswer', q(kindWord, 'written', { direction: 'ru' }), 'дом', grading({ oneAnswer: false }), false],
    ['a written answer with one variant and oneAnswer', q(kindWord, 'written', { direction: 'ru' }), 'дом', grading(), true],
    ['a typo only with typo tolerance', q(typed, 'written', { direction: 'ru' }), 'библеотека', grading({ typoTolerance: true }), true],
    ['no typo without it', q(typed, 'written', { direction: 'ru' }), 'библеотека', grading(), false],
    ['a typo never in a choice', q(typed, 'choice', { direction: 'ru' }), 'библеотека', grading({ typoTolerance: true }), false],
    ['a missing answer is wrong', q(typed, 'written'), undefined, grading(), false],
  ])('%s', (_name, question, answer, current, expected) => {
    expect(isTestAnswerCorrect(question, answer, current)).toBe(expected);
  });

  it('counts two matching words of one translation as right when paired crosswise', () => {
    const say = word('say', '말하다', 'говорить');
    const talk = word('talk', '이야기하다', 'говорить');
    const questions = [q(say, 'matching', { direction: 'ru' }), q(talk, 'matching', { direction: 'ru' })];
    // Term 0 takes the definition of question 1 and the reverse. Both definitions read "говорить",
    // and grading compares texts rather than indexes, so the crossed pairs still pass.
    const all = matchingAnswers(questions, { 0: 1, 1: 0 });
    expect(gradeTest(questions, all, grading())).toEqual([true, true]);
  });
});

describe('the test’s time', () => {
  // Milliseconds are floored to whole seconds, so 42,400 gives 42, and negative time is raised to
  // 0. Minutes never roll over into hours: 4,500,000 ms is 4,500 s, or 75 minutes.
  it.each([
    [187_000, '3 мин 7 с', '3:07'],
    [42_400, '42 с', '0:42'],
    [4_500_000, '75 мин 0 с', '75:00'],
    [-5, '0 с', '0:00'],
  ])('%i ms reads %s and shows %s', (ms, label, clock) => {
    expect(formatTestDuration(ms)).toBe(label);
    expect(formatTestClock(ms)).toBe(clock);
  });
});

describe('submission', () => {
  it('makes answers of drafts, lists the unanswered, stops the clock, and gives one review per question at the commit time', () => {
    const env = environment();
    const state: TestState = {
      ...newTestState(store(words.slice(0, 4)), settings({ count: 4, boolean: true, choice: true, matching: true, written: true }), env),
    };
    // Pins one question of each type in this order, because the answer, draft and skipped indexes
    // below rely on it.
    expect(state.questions.map((question) => question.type)).toEqual(['boolean', 'choice', 'matching', 'written']);
    // The blank draft must override the older answer to question 3, which turns an answered
    // question into a skipped one.
    const answered: TestState = { ...state, answers: { 0: 'true', 3: 'старое' }, drafts: { 3: '   ' }, turnStart: 0, elapsedBase: 5_000 };
    const submitted = submitTest(answered, '2026-03-02T10:05:00.000Z', 2_000);
    // Elapsed time is the base 5,000 plus the 2,000 ms since turnStart 0. Question 2 is skipped
    // because it has no pair; 1 and 3 are skipped because their text is missing or blank.
    expect(submitted).toMatchObject({ submitted: true, answers: { 0: 'true', 3: '   ' }, skipped: [1, 2, 3], elapsed: 7_000, committedAt: '2026-03-02T10:05:00.000Z' });

    const { reviews, refusal } = submissionReviews(submitted, settings());
    expect(refusal).toBeNull();
    // The ids come from the test id and the index, so building the reviews again for the same
    // submitted state yields the same ids.
    expect(reviews.map((review) => review.id)).toEqual([0, 1, 2, 3].map((i) => `${state.testId}:${i}`));
    expect(new Set(reviews.map((review) => review.at))).toEqual(new Set(['2026-03-02T10:05:00.000Z']));
    // Skipped questions still produce a review, with an empty answer graded as wrong.
    expect(reviews.map((review) => [review.questionType, review.evidence, review.correct])).toEqual([
      ['boolean', 'recognition', true],
      ['choice', 'recognition', false],
      ['matching', 'recognition', false],
      ['written', 'recall', false],
    ]);
    expect(reviews[0]).toMatchObject({ expected: 'true', answer: 'true', mode: 'test' });
    // The late device time 9,999 has no effect here, since a submitted test reports its stored
    // elapsed time of 7,000.
    expect(TestPayloadSchema.safeParse(testPayloadOf(submitted, 'sig', 9_999)).success).toBe(true);
  });

  it('retries the wrong questions as fresh ones of their types under a new id, numbered from 0', () => {
    const env = environment();
    const types: RequestedQuestionType[] = ['choice', 'written', 'matching', 'boolean', 'matching'];
    const base = newTestState(store(words.slice(0, 5)), settings({ count: 5 }), env);
    const state: TestState = {
      ...base,
      questions: types.map((type, i) => buildTestQuestion(words[i] as Word, words, 'ko', type)),
      submitted: true,
      committedAt: '2026-03-02T10:05:00.000Z',
      turn: 0,
    };
    // The false entries select indexes 1, 2 and 4, which become questions 0, 1 and 2 of the new
    // turn.
    const retried = retryTest(state, [true, false, false, true, false], words, env);
    expect(retried?.questions.map((question) => [question.word.id, question.type])).toEqual([
      ['w1', 'written'],
      ['w2', 'matching'],
      ['w4', 'matching'],
    ]);
    expect(retried).toMatchObject({ turn: 1, cursor: 0, submitted: false, answers: {}, pairs: {}, skipped: [], committedAt: null, elapsed: 0 });
    expect(retried?.testId).not.toBe(state.testId);
    expect(retried?.reviewIds).toEqual([0, 1, 2].map((i) => `${retried?.testId}:${i}`));
    // The definition order holds the new indexes of the matching questions, 1 and 2. It is
    // shuffled, so the check sorts a copy first.
    expect([...(retried?.definitionOrder ?? [])].sort()).toEqual([1, 2]);
    expect(retryTest(state, [true, true, true, true, true], words, env)).toBeNull();
  });
});

describe('resuming', () => {
  const current = settings({ count: 4, boolean: true, choice: true, matching: true, written: true });
  const scope = { profileId: 'user-1', settings: current, dictionary: words.slice(0, 6), scopedWords: false };

  function savedTest(state: TestState) {
    const payload = testPayloadOf(state, 'sig', 20_000);
    // The test id doubles as the checkpoint id, which is how a restored state gets the same testId
    // back.
    return createSessionCheckpoint('test', 'user-1', current, state.questions.map((question) => question.word), payload, state.testId, scope.dictionary);
  }

  it('gives an unanswered question whose word is gone a substitute', () => {
    const env = environment();
    const state = { ...newTestState(store(words.slice(0, 6)), current, env), answers: { 0: 'true' } };
    // Only w0 and w4 remain in the dictionary. Question 0 is answered and must keep its word
    // whether or not that word is still there; the other three must end up on one of the two.
    const restored = restoreTestState(savedTest(state), { ...scope, dictionary: [w0, w4] }, env);
    expect(restored?.state.questions.slice(1).every((question) => question.word.id === w0.id || question.word.id === w4.id)).toBe(true);
    expect(restored?.state.questions[0]?.word.id).toBe(state.questions[0]?.word.id);
  });

  it('resumes the answers, the cursor and the elapsed time, which goes on from the saved value', () => {
    const env = environment();
    const state = { ...newTestState(store(words.slice(0, 6)), current, env), answers: { 0: 'true' }, drafts: { 3: 'черновик' }, cursor: 3, turnStart: 0 };
    // The save was taken at device time 20,000 with turnStart 0, so 20,000 becomes the new base.
    // The new turn starts at 500 on another clock, and device times from the two sessions are
    // never subtracted from each other.
    const restored = restoreTestState(savedTest(state), scope, environment({ deviceNow: () => 500 }));
    expect(restored?.state).toMatchObject({ answers: { 0: 'true' }, drafts: { 3: 'черновик' }, cursor: 3, elapsedBase: 20_000, turnStart: 500, testId: state.testId });
  });

  it.each([
    ['another owner', { ...scope, profileId: 'someone-else' }],
    ['an empty dictionary', { ...scope, dictionary: [] }],
  ])('builds a new test for %s', (_name, otherScope) => {
    const env = environment();
    const state = newTestState(store(words.slice(0, 6)), current, env);
    expect(restoreTestState(savedTest(state), otherScope, env)).toBeNull();
    // A malformed checkpoint must give null rather than throw, even when the scope itself is
    // valid.
    expect(restoreTestState({ version: 1, broken: true }, scope, env)).toBeNull();
  });
});

describe('adaptation to changed settings and words', () => {
  const many = store(words);
  const written = settings({ count: 20, written: true, choice: false, boolean: false, matching: false });

  // Answers go to indexes 0, 2, 4 and so on, leaving gaps between them. The cursor sits on the
  // last question, so a shorter test has to clamp it.
  function running(answeredCount: number): TestState {
    const env = environment();
    const state = newTestState(many, written, env);
    const answers: Record<string, string> = {};
    // Every other question answered, from the start.
    for (let i = 0; i < answeredCount; i += 1) answers[String(i * 2)] = `ответ ${i}`;
    return { ...state, answers, cursor: 19 };
  }
  // With no last checkpoint, new questions draw on the store's words alone. The extra input is
  // spread last, so a case can turn settingsChanged off.
  const adapt = (state: TestState, changed: Partial<Settings>, extra: Partial<Parameters<typeof adaptTest>[0]> = {}) =>
    adaptTest({
      state,
      settings: { ...written, ...changed },
      store: many,
      dictionary: words,
      profileId: 'user-1',
      lastCheckpoint: null,
      settingsChanged: true,
      wordsChanged: false,
      env: environment(),
      ...extra,
    });

  it('lowering the count from 20 to 12 keeps 8 answered in place and fills the first 4 unanswered places', () => {
    const state = running(8);
    const adapted = adapt(state, { count: 12 });
    const old = (i: number) => state.questions[i]?.word.id;
    const fresh = adapted?.questions.filter((_, i) => i < 8 && i % 2 === 1) ?? [];
    // Eight kept questions leave room for 4 fresh ones, which fill places 1, 3, 5 and 7. The open
    // places from 9 on are dropped, so old questions 10, 12 and 14 move up to 9, 10 and 11.
    expect(adapted?.questions.map((question) => question.word.id)).toEqual([
      old(0), fresh[0]?.word.id, old(2), fresh[1]?.word.id, old(4), fresh[2]?.word.id, old(6), fresh[3]?.word.id,
      old(8), old(10), old(12), old(14),
    ]);
    const keptIds = new Set([0, 2, 4, 6, 8, 10, 12, 14].map(old));
    // Words of kept questions are removed from the pool before fresh questions are built, so no
    // word is asked twice across the two groups.
    expect(fresh.every((question) => !keptIds.has(question.word.id))).toBe(true);
    expect(Object.keys(adapted?.answers ?? {})).toEqual(['0', '2', '4', '6', '8', '9', '10', '11']);
    // Answers must move with their questions: old key 10 becomes 9.
    expect(adapted?.answers['9']).toBe(state.answers['10']);
    // The old cursor 19 is clamped to the new count, which stands for the submit button.
    expect(adapted?.cursor).toBe(12);
    // The ids are renewed for the whole set, kept questions included, with the turn number 0 in
    // the middle.
    expect(adapted?.reviewIds).toEqual(Array.from({ length: 12 }, (_, i) => `${state.testId}:0:live:${i}`));
  });

  it('raising it from 20 to 25 replaces the 12 unanswered in place and appends 5', () => {
    const state = running(8);
    const adapted = adapt(state, { count: 25 });
    expect(adapted?.questions).toHaveLength(25);
    state.questions.forEach((question, i) => {
      // Identity is compared rather than content: a kept question is the same object, and a
      // replaced one is a new object.
      if (i % 2 === 0 && i < 16) expect(adapted?.questions[i]).toBe(question);
      else expect(adapted?.questions[i]).not.toBe(question);
    });
    // 25 minus 8 kept gives 17 fresh questions, enough for all 12 open places. Nothing is dropped,
    // so no answer key shifts.
    expect(adapted?.answers).toEqual(state.answers);
  });

  it('a new direction replaces every unanswered question; a submitted test is left alone', () => {
    const state = running(3);
    const adapted = adapt(state, { direction: 'ru' });
    const unanswered = adapted?.questions.filter((_, i) => !Object.hasOwn(state.answers, String(i))) ?? [];
    expect(unanswered.every((question) => question.direction === 'ko')).toBe(true);
    // The count stays at 20, so no question moves and the k-th open question before and after sits
    // at the same index.
    expect(unanswered.every((question, k) => question !== state.questions.filter((_, i) => !Object.hasOwn(state.answers, String(i)))[k])).toBe(true);
    expect(adapt({ ...state, submitted: true }, { direction: 'ru' })).toBeNull();
    // With neither flag set and 20 questions not exceeding the count of 20, there is nothing to
    // adapt.
    expect(adapt(state, {}, { settingsChanged: false })).toBeNull();
  });

  it('an edited word rebuilds its unanswered question with the new text; an answered one keeps what it showed', () => {
    const state = running(1);
    const [answered, open] = [state.questions[0] as PracticeQuestion, state.questions[1] as PracticeQuestion];
    // Edited words are copies, which leaves the shared list intact for other cases.
    const edited = words.map((w) => (w.id === answered.word.id || w.id === open.word.id ? { ...w, ru: `${w.ru} (новое)` } : w));
    const adapted = adapt(state, {}, { settingsChanged: false, wordsChanged: true, dictionary: edited, store: store(edited) });
    expect(adapted?.questions[0]).toBe(answered);
    expect(adapted?.questions[1]?.word.ru).toBe(`${open.word.ru} (новое)`);
    // A change of words alone swaps questions in place, so the review ids stay, unlike after a
    // settings change.
    expect(adapted?.reviewIds).toEqual(state.reviewIds);
    expect(adapted?.answers).toEqual(state.answers);
  });
});

describe('the matching pairs', () => {
  it('moves a definition to its new term and clears a term', () => {
    // Each definition belongs to at most one term, so giving 2 to term 1 takes it away from term
    // 0.
    const paired = assignPair({ 0: 2 }, 1, 2);
    expect(paired).toEqual({ 1: 2 });
    expect(assignPair(paired, 1, 3)).toEqual({ 1: 3 });
    expect(clearPair({ 0: 2, 1: 3 }, 0)).toEqual({ 1: 3 });
  });

  // The letters work like spreadsheet columns, with no zero digit: 26 single letters and 676
  // double ones cover positions 0 to 701, so 702 starts the triples.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [27, 'AB'],
    [701, 'ZZ'],
    [702, 'AAA'],
  ])('letter of position %i is %s', (position, letter) => {
    expect(pairLetter(position)).toBe(letter);
  });

  it('colours terms by position mod 6', () => {
    expect(pairColorStyle(0)).toEqual({ '--test-pair-color': testPairColors[0] });
    expect(pairColorStyle(6)).toEqual(pairColorStyle(0));
    expect(pairColorStyle(11)).toEqual({ '--test-pair-color': testPairColors[5] });
  });

  // Repeated directions count as one. The headings name a language only when all questions share a
  // direction; a mix gets neutral headings.
  it.each([
    [['ko', 'ko'], 'Русский', 'Корейский'],
    [['ru'], 'Корейский', 'Русский'],
    [['ko', 'ru'], 'Термины', 'Переводы'],
  ] as const)('heads %j as %s and %s', (directions, terms, definitions) => {
    expect(matchingHeadings(directions)).toEqual({ terms, definitions });
  });
});
