/*
 * Checks the question builder, the stored form of its questions and the blob reader against a
 * shared list of ten Korean-Russian words. The builder runs on a fixture engine whose single
 * methods a test can replace with a spy, so the tests see both the settings passed to the engine
 * and the questions that come back. The storage tests go out through `toStoredPracticeQuestions`
 * and JSON and come back through `fromStoredPracticeQuestions`, or feed hand-written raw lists
 * straight to the latter.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  buildPracticeQuestions,
  fromStoredPracticeQuestions,
  readBlobAsDataUrl,
  testTypeLayout,
  toStoredPracticeQuestions,
  type QuestionSetMode,
} from './questions';
import { settings, store, testEngine, word } from './test-fixtures';

/**
 * The length matters: modes that take the whole pool are expected to ask 10 questions, and the 4 +
 * 3 + 3 split below also counts on it. The storage tests rely on `w1` coming first.
 */
const hangulWords = [
  word('w1', '학교', 'школа'),
  word('w2', '사과', 'яблоко'),
  word('w3', '바다', 'море'),
  word('w4', '모자', 'шапка'),
  word('w5', '가방', 'сумка'),
  word('w6', '도시', 'город'),
  word('w7', '나무', 'дерево'),
  word('w8', '구두', 'туфли'),
  word('w9', '하늘', 'небо'),
  word('w10', '바지', 'брюки'),
];

describe('testTypeLayout', () => {
  // With three types, 10 gives 3 each and a remainder of 1, which goes to the first enabled type,
  // so `boolean` gets 4. The order is fixed by the function, not by the keys of the settings.
  it.each([
    ['true/false, choice and written', { boolean: true, choice: true, matching: false, written: true }, [['boolean', 4], ['choice', 3], ['written', 3]]],
    ['written and matching', { boolean: false, choice: false, matching: true, written: true }, [['matching', 5], ['written', 5]]],
    ['no type chosen', { boolean: false, choice: false, matching: false, written: false }, [['written', 10]]],
  ] as const)('lays out 10 questions with %s', (_, types, runs) => {
    const expected = runs.flatMap(([type, count]) => Array<string>(count).fill(type));
    expect(testTypeLayout(types, 10)).toEqual(expected);
  });
});

describe('buildPracticeQuestions', () => {
  // Both `undefined` and 0 pairs fall back to 6. Cards and blast ignore `count: 2` and take the
  // pool size, and they force the selection to `all`, as match does; test and dictation keep the
  // learner's count and selection.
  it.each<[QuestionSetMode, Partial<ReturnType<typeof settings>>, number, string]>([
    ['match', { matchPairs: undefined as never }, 6, 'all'],
    ['match', { matchPairs: 0 as never }, 6, 'all'],
    ['match', { matchPairs: 3 }, 3, 'all'],
    ['cards', { count: 2 }, 10, 'all'],
    ['blast', { count: 2 }, 10, 'all'],
    ['test', { count: 4, selection: 'due' }, 4, 'due'],
    ['dictation', { count: 5, selection: 'new' }, 5, 'new'],
  ])('selects the words of a %s round', (mode, overrides, count, selection) => {
    // The spy wraps the fixture's own selection, so the call is recorded while real words still
    // flow on to the questions.
    const selectStudyWords = vi.fn(testEngine().selectStudyWords);
    const questions = buildPracticeQuestions(
      store(hangulWords),
      settings(overrides),
      mode,
      testEngine({ selectStudyWords }),
    );
    // Argument 1 is the adjusted copy of the settings, the one place where the mode's count and
    // selection are visible.
    expect(selectStudyWords.mock.calls[0]?.[1]).toMatchObject({ count, selection });
    expect(questions).toHaveLength(Math.min(count, hangulWords.length));
  });

  // The builder returns before selecting words or calling the grammar mix, so an empty pool yields
  // no grammar questions either.
  it('gives an empty list for an empty pool', () => {
    const questions = buildPracticeQuestions(store(hangulWords), settings({ starredOnly: true }), 'test', testEngine());
    expect(questions).toEqual([]);
  });

  // `mixed` is set on purpose: outside blocks and crystals the builder overrides it with `off`.
  it('asks a test in the laid-out types and never as spelling', () => {
    const questions = buildPracticeQuestions(
      store(hangulWords),
      settings({ count: 10, boolean: true, choice: true, written: true, spellingQuestions: 'mixed' }),
      'test',
      testEngine(),
    );
    expect(questions.map((q) => q.type)).toEqual([
      ...Array<string>(4).fill('boolean'),
      ...Array<string>(3).fill('choice'),
      ...Array<string>(3).fill('written'),
    ]);
  });

  // The counter advances only for choices answered in Korean. Position 5 is the third such choice,
  // so its counter is 2 and it becomes a multiple spelling; counter 3 starts the cycle again with
  // a plain choice.
  it('alternates written and choice in blocks and turns the Korean choices into spelling tasks by the counter', () => {
    const questions = buildPracticeQuestions(
      store(hangulWords),
      settings({ written: true, choice: true, spellingQuestions: 'mixed' }),
      'blocks',
      testEngine(),
    );
    // Choice questions stand at the odd positions; their counter runs 0, 1, 2, 3, 4.
    expect(questions.map((q) => (q.spelling ? `spelling-${q.spelling.kind}` : q.type))).toEqual([
      'written',
      'choice',
      'written',
      'spelling-single',
      'written',
      'spelling-multiple',
      'written',
      'choice',
      'written',
      'spelling-single',
    ]);
  });

  // The mix runs last, on the finished list, and its return value is the builder's result, so the
  // stub must hand the questions back.
  it('hands the whole list to the grammar mix with the mode and settings', () => {
    const mixGrammarIntoSession = vi.fn((questions) => questions);
    const current = settings();
    buildPracticeQuestions(store(hangulWords), current, 'crystals', testEngine({ mixGrammarIntoSession }));
    expect(mixGrammarIntoSession).toHaveBeenCalledWith(expect.any(Array), expect.anything(), 'crystals', current);
    expect(mixGrammarIntoSession.mock.calls[0]?.[0]).toHaveLength(10);
  });
});

describe('stored practice questions', () => {
  // Each option repeats the `form` of the item at the same position; the cases below depend on
  // that order.
  const multiple = {
    wordId: 'w1',
    direction: 'ko',
    type: 'spelling',
    options: ['학교', '사가'],
    spelling: {
      kind: 'multiple',
      items: [
        { wordId: 'w1', ko: '학교', ru: 'школа', form: '학교', valid: true },
        { wordId: 'w2', ko: '사과', ru: 'яблоко', form: '사가', valid: false },
      ],
    },
  };

  it('round-trips questions through their stored form onto the current words', () => {
    const questions = buildPracticeQuestions(store(hangulWords), settings({ count: 3 }), 'test', testEngine());
    const stored = toStoredPracticeQuestions(questions);
    expect(stored[0]).toMatchObject({ wordId: 'w1' });
    expect(stored[0]).not.toHaveProperty('word');
    // Editing the word between saving and restoring shows that the text comes from the current
    // list, while the options stay as saved.
    const edited = hangulWords.map((w) => (w.id === 'w1' ? { ...w, ko: '학교들' } : w));
    const restored = fromStoredPracticeQuestions(JSON.parse(JSON.stringify(stored)), edited);
    expect(restored?.[0]?.word.ko).toBe('학교들');
    expect(restored?.map((q) => q.options)).toEqual(questions.map((q) => q.options));
  });

  // Only the vanished word is refused by the id lookup. The others name `w1` or nothing, so their
  // null has to come from the schema; an empty list that passed it would give `[]`.
  it.each([
    ['an empty list', []],
    ['a word that no longer exists', [{ wordId: 'gone', direction: 'ko', type: 'written', options: [] }]],
    ['seven options', [{ wordId: 'w1', direction: 'ko', type: 'choice', options: ['1', '2', '3', '4', '5', '6', '7'] }]],
    ['a spelling type without its context', [{ wordId: 'w1', direction: 'ko', type: 'spelling', options: [] }]],
    ['multiple-spelling options out of item order', [{ ...multiple, options: ['사가', '학교'] }]],
  ])('refuses %s as a whole', (_, raw) => {
    expect(fromStoredPracticeQuestions(raw, hangulWords)).toBeNull();
  });

  // The counterpart of the last refused case: the same question passes once its options are in
  // item order.
  it('accepts a multiple-spelling question whose options follow its items', () => {
    expect(fromStoredPracticeQuestions([multiple], hangulWords)?.[0]?.spelling?.kind).toBe('multiple');
  });
});

describe('readBlobAsDataUrl', () => {
  // Cyrillic text takes two UTF-8 bytes a letter, so this covers bytes above 127: 6 letters, 12
  // bytes, 16 base64 characters.
  it('gives the content as a base64 data URL', async () => {
    await expect(readBlobAsDataUrl(new Blob(['привет'], { type: 'text/plain' }))).resolves.toBe(
      `data:text/plain;base64,${Buffer.from('привет').toString('base64')}`,
    );
  });

  it('rejects with the Russian message when the blob cannot be read', async () => {
    // A bare object with a rejecting `arrayBuffer` is enough, since the reader touches nothing
    // else; the `io` error is replaced by the learner's message.
    const broken = { type: '', arrayBuffer: () => Promise.reject(new Error('io')) } as unknown as Blob;
    await expect(readBlobAsDataUrl(broken)).rejects.toThrow('Не удалось прочитать файл');
  });
});
