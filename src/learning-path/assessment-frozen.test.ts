/*
 * Parses one stored JSON text again and again while the banks behind the parser change. The bank
 * module is mocked so that its lookups go to banks.current; withEdit rebuilds that object with one
 * task altered, and a hook puts the shipped banks back after each test. Edits to prompt, speech or
 * wrong options must leave the store readable, and edits to the other fields must make parsing
 * throw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseBackup } from '../learner-data/store-parse';
import type * as BankModule from './assessment-banks';
import type { AssessmentBankLists, AssessmentBanks, AssessmentBankVersion, AssessmentQuestion } from './assessment-banks';
import fixtureStoreJson from './assessment-fixture-store.json?raw';

// The committed store of runs over every task guards the frozen fields: with a task changed where
// only its wording may change, the store still reads; with its identity or answers changed, the
// runs stored against it break and the whole store becomes unreadable.

const banks = vi.hoisted(() => ({ current: undefined as unknown as AssessmentBanks, real: undefined as unknown as AssessmentBanks }));

vi.mock('./assessment-banks', async (importOriginal) => {
  const real = await importOriginal<typeof BankModule>();
  banks.real = real;
  banks.current = real;
  return {
    ...real,
    // A getter, and functions in place of the copied ones, look at banks.current on each use. The
    // values spread from the real module would stay fixed and ignore an edit.
    get assessmentBanks() {
      return banks.current.assessmentBanks;
    },
    assessmentQuestion: (version: AssessmentBankVersion, id: string) => banks.current.assessmentQuestion(version, id),
    assessmentBankQuestions: (version: AssessmentBankVersion) => banks.current.assessmentBankQuestions(version),
  };
});

afterEach(() => {
  banks.current = banks.real;
});

type Edit = (task: AssessmentQuestion) => AssessmentQuestion | null;

/** The shipped banks with one task of one bank edited (null removes it). */
async function withEdit(version: AssessmentBankVersion, id: string, edit: Edit): Promise<void> {
  const { buildAssessmentBanks } = await vi.importActual<typeof BankModule>('./assessment-banks');
  // Starts from the shipped lists, not from banks.current, so edits cannot pile up.
  const list = (v: AssessmentBankVersion) => banks.real.assessmentBankQuestions(v);
  // flatMap lets one callback both replace a task and drop it: an empty array leaves no hole, and
  // the order of the others stays.
  const edited = (v: AssessmentBankVersion) =>
    v !== version
      ? list(v)
      : list(v).flatMap((task) => {
          if (task.id !== id) return [task];
          const changed = edit(task);
          return changed === null ? [] : [changed];
        });
  // Without this a mistyped id would change nothing, and the cases that expect the store to read
  // would pass for no reason.
  if (!list(version).some((task) => task.id === id)) throw new Error(`no task ${id} in bank ${version}`);
  const lists: AssessmentBankLists = { 1: edited(1), 2: edited(2), 3: edited(3) };
  banks.current = buildAssessmentBanks(lists);
}

describe('the fixture store of runs over every task', () => {
  it('reads with the shipped banks', () => {
    expect(parseBackup(fixtureStoreJson).courseProgress?.assessments).toHaveLength(46);
  });

  it.each<[string, AssessmentBankVersion, string, Edit]>([
    ['a corrected prompt', 1, 'copula:1:written', (task) => ({ ...task, prompt: 'Вставьте связку: «Мой друг — врач.»' })],
    ['a corrected example', 2, '1a-u5-past-04:written', (task) => ({ ...task, speech: '어제는 도서관에서 공부했어요.' })],
    ['a corrected wrong option', 1, '1a-u4-location-01:choice', (task) => ({ ...task, options: [task.expected, '우산이 가방이 있어요.', '우산이 가방을 있어요.'] })],
  ])('still reads after %s', async (_name, version, id, edit) => {
    await withEdit(version, id, edit);
    expect(() => parseBackup(fixtureStoreJson)).not.toThrow();
  });

  // Between them the cases touch pairKey, topic, format, korean, expected and accepted, and one
  // removes a whole task.
  it.each<[string, AssessmentBankVersion, string, Edit]>([
    ['a changed expected answer', 1, 'copula:1:written', (task) => ({ ...task, expected: '이에요' })],
    ['a changed Korean sentence', 1, '1a-u6-counters-07:written', (task) => ({ ...task, korean: '표 ___ 장만 주세요.' })],
    ['an accepted answer taken away', 1, '1a-u5-past-01:written', (task) => ({ ...task, accepted: [] })],
    ['a changed choice answer', 2, '1a-u7-contrast-02:choice', (task) => ({ ...task, expected: task.options[1] ?? '' })],
    ['a removed task', 2, '1a-u8-proposal-05:written', () => null],
    ['a pairKey moved onto another sentence', 1, 'copula:0:choice', (task) => ({ ...task, pairKey: 'copula:1' })],
    ['a task turned into another format', 2, 'negative:2:written', (task) => ({ ...task, format: 'choice', options: [task.expected, '아니요', '아니다'] })],
    ['a task moved to another topic', 1, 'object:0:written', (task) => ({ ...task, topic: 'place' })],
    ['a changed reading answer', 2, 'reading:mi', (task) => ({ ...task, expected: '마' })],
  ])('becomes unreadable after %s', async (_name, version, id, edit) => {
    await withEdit(version, id, edit);
    // One run that no longer fits its bank is enough: parsing throws instead of dropping that run
    // and keeping the rest.
    expect(() => parseBackup(fixtureStoreJson)).toThrow('Данные не прошли проверку');
  });
});
