/*
 * Checks the round trip of a game question between its practice and stored forms, its rebuilding
 * for changed settings, and the remix of a running list when the grammar mix is switched. Six
 * fixture words supply the questions, and one grammar exercise is attached where a test needs to
 * see whether it survives. The remix cases compare positions before, at and after the open
 * question, since that decides which questions may change.
 */
import { describe, expect, it } from 'vitest';
import type { GrammarExercise } from '../grammar-engine/records';
import type { PracticeQuestion } from '../practice/questions';
import { settings, store, word } from '../practice/test-fixtures';
import { rebuildGameQuestion, remixGrammarQuestions, restoreGameQuestion, toStoredQuestion } from './game-questions';

const words = ['하나', '둘', '셋', '넷', '다섯', '여섯'].map((ko, i) => word(`w${i}`, ko, `слово ${i}`));
/**
 * A partial exercise is enough here, because with the mix off the code checks only that `grammar`
 * is present.
 */
const grammar = { id: 'g1', topicId: 'present', kind: 'word', prompt: 'p', expected: '가요', accepted: [], options: [], targets: [] } as unknown as GrammarExercise;
const written = (w: (typeof words)[number], extra: Partial<PracticeQuestion> = {}): PracticeQuestion => ({
  word: w,
  direction: 'ko',
  type: 'written',
  options: [],
  ...extra,
});
/**
 * Gives a repeatable sequence from 0 up to 1, as `Math.random` would: 0.37, 0.74, 0.11 and so on.
 * Each call of `seeded` starts it again.
 */
const seeded = () => {
  let n = 0;
  return () => ((n += 1) * 0.37) % 1;
};

describe('stored game questions', () => {
  it('stores the word by id with the type by its parts, and restores the word as asked', () => {
    // The spelling item carries an older translation than the word list, which has "слово 0", so
    // the restored text shows which source was used.
    const spelling = { kind: 'single' as const, items: [{ wordId: 'w0', ko: '하나', ru: 'один (старое)', form: '하나', valid: true }] };
    const asked: PracticeQuestion = { word: words[0]!, direction: 'ko', type: 'spelling', options: ['하나', '하니'], spelling, truth: true };
    const stored = toStoredQuestion(asked);
    // `truth` has no place in the stored form and is dropped.
    expect(stored).toEqual({ wordId: 'w0', direction: 'ko', type: 'spelling', options: ['하나', '하니'], spelling });
    expect(toStoredQuestion({ ...written(words[1]!), type: 'boolean' }).type).toBe('written');
    expect(restoreGameQuestion(stored, words).word.ru).toBe('один (старое)');
    expect(() => restoreGameQuestion({ ...stored, wordId: 'gone' }, words)).toThrow('Слово сохранённой партии удалено');
  });

  it.each([
    [{ written: true, choice: true }, ['written', 'choice', 'written', 'choice']],
    [{ written: true, choice: false }, ['written', 'written', 'written', 'written']],
    [{ written: false, choice: true }, ['choice', 'choice', 'choice', 'choice']],
  ])('rebuilds word questions with %j as types by position', (formats, types) => {
    const s = settings({ ...formats, direction: 'ko', spellingQuestions: 'off', grammarMix: false });
    // Each question carries grammar, but the mix is off, so the rebuild skips the grammar branch
    // and makes a plain word question.
    const rebuilt = [0, 1, 2, 3].map((position) => rebuildGameQuestion(written(words[position]!, { grammar }), store(words), s, position, seeded()));
    expect(rebuilt.map((question) => question.type)).toEqual(types);
    expect(rebuilt.every((question) => question.grammar === undefined)).toBe(true);
  });
});

describe('grammar remix', () => {
  const questions = words.map((w) => written(w, { grammar }));
  const off = settings({ grammarMix: false, written: true, choice: false, direction: 'ko' });

  // Drafts are trimmed, so two spaces count as untouched. A result of `false` is still an answer,
  // because the check is against null.
  it.each([
    ['no pending question: positions before the current one stay', null, [true, true, false, false, false, false]],
    ['an untouched pending question is remade', { result: null, answer: '  ', rewrite: '' }, [true, true, false, false, false, false]],
    ['a typed pending question stays', { result: null, answer: '가', rewrite: '' }, [true, true, true, false, false, false]],
    ['an answered pending question stays', { result: false, answer: '', rewrite: '' }, [true, true, true, false, false, false]],
  ])('with the mix off, %s', (_name, pending, kept) => {
    // The index keeps counting over repeated passes: 20 % 6 = 2, so positions 0 and 1 are locked
    // and position 2 is the open question.
    const remixed = remixGrammarQuestions(questions, store(words), off, 'blocks', 2 + 6 * 3, pending, seeded());
    expect(remixed.map((question) => question.grammar !== undefined)).toEqual(kept);
    expect(remixed.slice(0, 2)).toEqual(questions.slice(0, 2));
  });

  it('with the mix on, the open question and the ones before it keep what they held', () => {
    const plain = words.map((w) => written(w));
    const on = settings({ grammarMix: true, grammarStarted: [], written: true, choice: true });
    const remixed = remixGrammarQuestions(plain, store(words), on, 'blocks', 3, { result: null, answer: '', rewrite: '' });
    // With the mix on, even an untouched open question is locked, so positions 0 to 3 are put back
    // from the original list after the mix. Later positions may change and are not compared.
    expect(remixed.slice(0, 4)).toEqual(plain.slice(0, 4));
  });
});
