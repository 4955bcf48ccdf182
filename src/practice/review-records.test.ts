/*
 * Checks how an answered question becomes records of the answer log: one record for an ordinary
 * question, one per shown form for a multiple-spelling question. The tests hand over a question,
 * an answer and a context that fixes the clock, the id and the grammar grader, so results can be
 * compared field by field. The builders pass what they make through the log's schema before
 * returning it, so a fixture that breaks the schema ends in an error and not in a mismatch.
 */
import { describe, expect, it } from 'vitest';
import type { GrammarExercise } from '../grammar-engine/records';
import {
  cutReviewText,
  makeReviewRecord,
  makeReviewRecordsForAnswer,
  type ReviewQuestion,
  type ReviewRecordContext,
} from './review-records';
import { word } from './test-fixtures';

const at = new Date('2024-03-10T08:30:00.000Z');
const context: ReviewRecordContext = {
  now: () => at,
  randomId: () => '00000000-0000-4000-8000-000000000000',
  // Looks at the end of the answer alone, so its verdict can differ from `correct`: 예요 학교예요 has
  // the wrong order but still ends in 예요, while 학교야 does not.
  gradeGrammar: (exercise, answer) => ({ grammarCorrect: answer.endsWith(exercise.targets[0]!.ending) }),
};

const school = word('w1', '학교', 'школа');

function exercise(kind: GrammarExercise['kind']): GrammarExercise {
  return {
    id: 'ex-1',
    topicId: 'copula',
    kind,
    prompt: 'Это школа.',
    expected: '학교예요',
    accepted: [],
    options: [],
    explanation: '',
    targets: [{ token: 0, ending: '예요', accepted: [], whole: false }],
  };
}

/**
 * The asked word w2 stands second among the items, so a result that begins with it shows the
 * reordering at work. Of the four forms just 학교 matches its word, which makes choosing it alone
 * the right answer.
 */
const multiple: ReviewQuestion = {
  word: word('w2', '사과', 'яблоко'),
  direction: 'ko',
  type: 'spelling',
  options: ['학교', '사가', '바타', '모사'],
  spelling: {
    kind: 'multiple',
    items: [
      { wordId: 'w1', ko: '학교', ru: 'школа', form: '학교', valid: true },
      { wordId: 'w2', ko: '사과', ru: 'яблоко', form: '사가', valid: false },
      { wordId: 'w3', ko: '바다', ru: 'море', form: '바타', valid: false },
      { wordId: 'w4', ko: '모자', ru: 'шапка', form: '모사', valid: false },
    ],
  },
};

describe('makeReviewRecord', () => {
  it('records a forgotten written answer as a wrong recall with an empty answer', () => {
    const review = makeReviewRecord({ word: school, direction: 'ko', type: 'written' }, false, 'learn', undefined, { answer: '' }, context);
    expect(review).toEqual({
      id: '00000000-0000-4000-8000-000000000000',
      wordId: 'w1',
      direction: 'ko',
      correct: false,
      evidence: 'recall',
      mode: 'learn',
      at: '2024-03-10T08:30:00.000Z',
      timezoneOffsetMinutes: at.getTimezoneOffset(),
      prompt: 'школа',
      expected: '학교',
      questionType: 'written',
      wordSnapshot: { ru: 'школа', ko: '학교' },
      answer: '',
    });
  });

  // `correct` is copied from the caller and `grammarCorrect` comes from the grader, so the second
  // row can hold false and true side by side. The kind `order` turns a written question into
  // recognition.
  it.each([
    ['an order task answered right', 'order', '학교예요', true, 'recognition', true],
    ['an order task answered wrong with the endings right', 'order', '예요 학교예요', false, 'recognition', true],
    ['an ending task answered wrong', 'ending', '학교야', false, 'recall', false],
  ] as const)('grades the grammar part of %s', (_, kind, answer, correct, evidence, grammarCorrect) => {
    const review = makeReviewRecord(
      { word: school, direction: 'ko', type: 'written', grammar: exercise(kind) },
      correct,
      'blocks',
      undefined,
      { answer },
      context,
    );
    expect(review).toMatchObject({
      correct,
      evidence,
      grammar: { topicId: 'copula', exerciseId: 'ex-1', grammarCorrect },
      prompt: 'Это школа.',
      expected: '학교예요',
    });
  });

  it('refuses a grammar question when no grader is at hand', () => {
    const question: ReviewQuestion = { word: school, direction: 'ko', type: 'written', grammar: exercise('ending') };
    expect(() => makeReviewRecord(question, true, 'blocks', undefined, {}, { now: context.now })).toThrow(
      'Не удалось проверить грамматику ответа',
    );
  });

  it.each([
    ['shown the right translation', true, 'школа — 학교', 'true'],
    ['shown another translation', false, 'школа — 사과', 'false'],
  ])('writes a true/false question %s as prompt and verdict', (_, truth, prompt, expected) => {
    const proposed = truth ? '학교' : '사과';
    // For direction `ko` the prompt starts with the Russian text. `expected` follows `truth` and
    // not whether the learner was right, which is true in both rows.
    const review = makeReviewRecord({ word: school, direction: 'ko', type: 'boolean', truth, proposed }, true, 'test', undefined, {}, context);
    expect(review).toMatchObject({ prompt, expected, questionType: 'boolean', evidence: 'recognition' });
  });

  it('ends the prompt after the dash when a true/false question has nothing proposed', () => {
    // A missing `proposed` becomes empty text after the dash and its space, and a missing `truth`
    // reads as false.
    const review = makeReviewRecord({ word: school, direction: 'ko', type: 'boolean' }, false, 'test', undefined, {}, context);
    expect(review).toMatchObject({ prompt: 'школа — ', expected: 'false' });
  });

  it.each([
    ['with its context', multiple.spelling],
    ['without its context', undefined],
  ])('records a spelling question %s as a choice', (_, spelling) => {
    const review = makeReviewRecord({ word: school, direction: 'ko', type: 'spelling', spelling }, true, 'crystals', undefined, {}, context);
    expect(review).toMatchObject({ questionType: 'choice', direction: 'ko', expected: '학교', evidence: 'recognition' });
  });

  it('cuts long texts to 1,000 characters without splitting a character', () => {
    // The Russian text is 999 + 2 = 1001 units long, and a cut after unit 1000 would fall between
    // the halves of the emoji. The cut steps back one unit and leaves 999.
    const long = word('w9', 'ㄱ'.repeat(1500), `${'я'.repeat(999)}😀`);
    const review = makeReviewRecord({ word: long, direction: 'ru', type: 'written' }, true, 'test', undefined, { answer: 'x'.repeat(1200) }, context);
    expect(review.prompt).toHaveLength(1000);
    expect(review.expected).toBe('я'.repeat(999));
    expect(review.wordSnapshot).toEqual({ ko: 'ㄱ'.repeat(1000), ru: 'я'.repeat(999) });
    expect(review.answer).toHaveLength(1000);
    expect(cutReviewText('short')).toBe('short');
  });
});

describe('makeReviewRecordsForAnswer', () => {
  it('gives one record with the given id and time for an ordinary question', () => {
    const [review, ...rest] = makeReviewRecordsForAnswer(
      { word: school, direction: 'ko', type: 'choice', options: ['학교', '사과'] },
      true,
      'learn',
      '학교',
      'c1:3',
      [],
      '2024-03-10T08:31:00.000Z',
      context,
    );
    expect(rest).toEqual([]);
    expect(review).toMatchObject({ id: 'c1:3', at: '2024-03-10T08:31:00.000Z', answer: '학교', evidence: 'recognition' });
  });

  it('fans a multiple-spelling answer out into one record per form, the asked word first', () => {
    // The answer is a JSON list of the chosen forms. Leaving 사가, 바타 and 모사 out is right for each
    // of them, so all four records are correct. The plain id goes to the asked word, and the
    // suffixes count positions after the reordering: w1 gets s1 though it stood first.
    const reviews = makeReviewRecordsForAnswer(multiple, true, 'learn', JSON.stringify(['학교']), 'c1:4', [], undefined, context);
    expect(reviews.map((r) => [r.id, r.wordId, r.correct, r.answer])).toEqual([
      ['c1:4', 'w2', true, 'Считаю написание ошибочным'],
      ['c1:4:s1', 'w1', true, 'Считаю написание верным'],
      ['c1:4:s2', 'w3', true, 'Считаю написание ошибочным'],
      ['c1:4:s3', 'w4', true, 'Считаю написание ошибочным'],
    ]);
    expect(reviews[0]).toMatchObject({
      prompt: 'Проверьте написание: яблоко → 사가',
      expected: 'Опечатка. Правильно: 사과',
      direction: 'ko',
      questionType: 'choice',
      evidence: 'recognition',
      wordSnapshot: { ko: '사과', ru: 'яблоко' },
    });
    expect(reviews[1]).toMatchObject({ expected: 'Верно: 학교' });
  });

  it('records a forgotten multiple-spelling answer as wrong for every form', () => {
    // An empty string means forgotten. The marks come from the feedback per form and not from the
    // `false` passed here, so that feedback has to fail even the three misspelled forms, which
    // were left unchosen.
    const reviews = makeReviewRecordsForAnswer(multiple, false, 'learn', '', 'c1:5', [], undefined, context);
    expect(reviews).toHaveLength(4);
    expect(reviews.every((r) => !r.correct && r.answer === 'Не помню')).toBe(true);
  });
});
