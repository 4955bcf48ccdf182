/*
 * Checks how question banks are read, validated and indexed, using three small valid tasks as a
 * base. Faulty tasks are made by spreading a valid one and changing a single field, so each
 * failure can be traced to one rule. Two layers are told apart by their messages: the record
 * schema reports an invalid bank, while the task and identity rules throw their own texts. The
 * built-in banks are built on import, so a fault in them would stop this suite before any test
 * runs.
 */
import { describe, expect, it } from 'vitest';
import {
  assessmentBankQuestions,
  assessmentBanks,
  assessmentQuestion,
  buildAssessmentBanks,
  currentAssessmentBankVersion,
  parseAssessmentBank,
  readAssessmentBank,
  type AssessmentQuestion,
} from './assessment-banks';

/**
 * Has exactly the minimum of three distinct options, one of them equal to the answer, so removing
 * or repeating an option breaks the rule.
 */
const choice: AssessmentQuestion = {
  id: 'copula:0:choice',
  pairKey: 'copula:0',
  topic: 'copula',
  format: 'choice',
  prompt: 'Я студент.',
  options: ['저는 학생이에요', '저는 학생이 아니에요', '저는 학생 있어요'],
  expected: '저는 학생이에요',
  accepted: [],
  speech: '저는 학생이에요.',
};

const written: AssessmentQuestion = {
  id: 'copula:1:written',
  pairKey: 'copula:1',
  topic: 'copula',
  format: 'written',
  prompt: 'Это книга.',
  korean: '이것은 책___.',
  options: [],
  expected: '이에요',
  accepted: ['입니다'],
  speech: '이것은 책이에요.',
};

/**
 * Has neither Korean text nor a gap and is still valid, because the gap rule leaves out the
 * reading topic.
 */
const readingWritten: AssessmentQuestion = {
  id: 'reading:na',
  pairKey: 'reading:na',
  topic: 'reading',
  format: 'written',
  prompt: 'Напишите слог «на».',
  options: [],
  expected: '나',
  accepted: [],
  speech: '나',
};

describe('the built-in banks', () => {
  it('serves bank 2 to new runs and indexes every bank', () => {
    expect(currentAssessmentBankVersion).toBe(2);
    // The literal types are needed here, since a plain number is not accepted as a bank version.
    for (const version of [1, 2, 3] as const) {
      expect(assessmentBanks[version]).toBeInstanceOf(Map);
      expect(assessmentBankQuestions(version)).toEqual([...assessmentBanks[version].values()]);
    }
    expect(assessmentQuestion(2, 'reading:ga')).toBe(assessmentBanks[2].get('reading:ga'));
  });
});

describe('reading a bank', () => {
  it('reads tasks that keep the rules, in bank order', () => {
    const json = JSON.stringify([choice, written, readingWritten]);
    expect(parseAssessmentBank(json)).toEqual([choice, written, readingWritten]);
    expect(parseAssessmentBank('[]')).toEqual([]);
  });

  // Every row passes the record schema and fails only a task rule. The two-option row still
  // contains the answer, so the count alone stops it, and the repeated row has three options but
  // only two distinct ones.
  it.each([
    ['two alternatives', { ...choice, options: choice.options.slice(0, 2) }, 'Invalid assessment alternatives'],
    ['repeated alternatives', { ...choice, options: [choice.expected, choice.expected, '저는 학생 있어요'] }, 'Invalid assessment alternatives'],
    ['no alternative equal to the answer', { ...choice, expected: '학생' }, 'Invalid assessment alternatives'],
    ['a written grammar task without Korean', { ...written, korean: undefined }, 'Written assessment needs a constrained gap'],
    ['a written grammar task without a gap', { ...written, korean: '이것은 책이에요.' }, 'Written assessment needs a constrained gap'],
  ])('stops at %s', (_name, task, message) => {
    expect(() => readAssessmentBank([task])).toThrow(message);
  });

  it('refuses a repeated task id', () => {
    // The tasks differ in everything but the id, so the id alone makes them duplicates.
    expect(() => readAssessmentBank([choice, { ...written, id: choice.id }])).toThrow('Duplicate assessment identity');
    // Building the index repeats the check, as its lists need not come from the reader. Without
    // it, a map would silently keep just the last task of each id.
    expect(() => buildAssessmentBanks({ 1: [], 2: [written, written], 3: [] })).toThrow('Duplicate assessment identity');
  });

  // These are limits of the record schema, tried on both sides for ids and accepted answers.
  // Twelve equal accepted answers pass, since only options have to be distinct. The five options
  // are distinct and include the answer, so only the maximum of four refuses them.
  it.each([
    ['an id of 180 characters', { ...choice, id: 'x'.repeat(180) }, true],
    ['an id of 181 characters', { ...choice, id: 'x'.repeat(181) }, false],
    ['five alternatives', { ...choice, options: [...choice.options, '저는 학생', '학생이에요'] }, false],
    ['12 accepted answers', { ...written, accepted: Array.from({ length: 12 }, () => '입니다') }, true],
    ['13 accepted answers', { ...written, accepted: Array.from({ length: 13 }, () => '입니다') }, false],
    ['an empty accepted answer', { ...written, accepted: [''] }, false],
    ['an answer of 1,001 characters', { ...written, expected: 'a'.repeat(1001) }, false],
    ['another topic', { ...written, topic: 'grammar' }, false],
  ])('%s: valid %s', (_name, task, valid) => {
    // Wrapped in a function so that the throw happens inside the assertion; the expected text is
    // just the start of the message, before the schema's details.
    const read = () => parseAssessmentBank(JSON.stringify([task]));
    if (valid) expect(read()).toHaveLength(1);
    else expect(read).toThrow('Invalid assessment bank');
  });

  it('refuses text that is not JSON', () => {
    expect(() => parseAssessmentBank('[{')).toThrow('Assessment bank is not valid JSON');
  });

  it('indexes each bank by id in bank order', () => {
    // The written task comes first although its id sorts after the other, so sorting by id would
    // be noticed. The choice task is in banks 1 and 2, and each lookup must stay within its own
    // bank.
    const banks = buildAssessmentBanks({ 1: [written, choice], 2: [choice], 3: [] });
    expect(banks.assessmentBankQuestions(1).map((task) => task.id)).toEqual([written.id, choice.id]);
    expect(banks.assessmentQuestion(1, choice.id)).toEqual(choice);
    expect(banks.assessmentQuestion(2, written.id)).toBeUndefined();
    expect(banks.assessmentQuestion(3, choice.id)).toBeUndefined();
  });
});
