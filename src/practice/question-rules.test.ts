/*
 * Checks the rules for grading a card answer, asking for a retype, choosing the eyebrow above a
 * question and explaining an answer option. Shared words, drills and spelling contexts are built
 * once at load and not changed, and `question` and `on` turn them into one small variation per
 * case. Most rules are pinned by tables whose neighbouring rows differ in few inputs, so a failing
 * row points at the input that matters. The word lookup is instead compared with a plain scan over
 * random lists.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { textbookDrillBank } from '../grammar-engine/drill-bank';
import { GrammarExerciseSchema, type GrammarExercise, type SpellingContext } from '../grammar-engine/records';
import { matchesAnswer } from '../learner-data/answer-match';
import type { Word } from '../learner-data/model';
import {
  choiceMeaning,
  firstMatchingWord,
  gradeCardAnswer,
  grammarOptionGlosses,
  isOptionRight,
  isRetypeRequired,
  isRetypeRight,
  optionWord,
  questionEyebrow,
  type GradingSettings,
} from './question-rules';
import type { PracticeQuestion } from './questions';
import { settings, word } from './test-fixtures';

/**
 * The Russian side holds two variants split by a comma, which the `oneAnswer` cases need.
 */
const house = word('house', '집', 'дом, здание');
/**
 * One long variant, so a single missing letter can pass as a typo when tolerance is on.
 */
const hello = word('hello', '안녕하세요', 'здравствуйте');
/**
 * The Korean side contains a space, for the `strictSpaces` cases and for eyebrows of answers with
 * several words.
 */
const student = word('student', '저는 학생', 'я студент');

/**
 * Defaults to a written question answered in Russian; `extra` is spread last, so its fields win.
 */
function question(asked: Word, extra: Partial<PracticeQuestion> = {}): PracticeQuestion {
  return { word: asked, direction: 'ru', type: 'written', options: [], ...extra };
}

/**
 * Takes the first drill of the kind in bank order. The cast hides a missing result, so the bank
 * must hold a drill of each kind asked for here.
 */
const drillOf = (kind: GrammarExercise['kind']) => textbookDrillBank.find((drill) => drill.kind === kind) as GrammarExercise;
/**
 * Parsing at load makes a record that breaks the schema fail at once. The first option ends in a
 * question mark while `expected` does not, so the meaning cases can show that marks are ignored.
 */
const demonstrative = GrammarExerciseSchema.parse({
  id: 'test-demonstratives-word',
  topicId: 'demonstratives',
  kind: 'word',
  prompt: 'Это тут — книга.\n___ 책이에요.',
  expected: '이것은',
  accepted: ['이거는'],
  options: ['이것은?', '그것은', '저것은', '어디에서'],
  explanation: 'Близко к говорящему — 이것.',
  targets: [{ token: 0, ending: '이것은', whole: true }],
});
const single: SpellingContext = { kind: 'single', items: [{ wordId: 'hello', ko: '안녕하세요', ru: 'здравствуйте', form: '안녕하세요', valid: true }] };
/**
 * Two forms are offered and one is valid, so the full right answer is the JSON array `["안녕하세요"]`;
 * adding 짚 makes it wrong.
 */
const multiple: SpellingContext = {
  kind: 'multiple',
  items: [
    { wordId: 'hello', ko: '안녕하세요', ru: 'здравствуйте', form: '안녕하세요', valid: true },
    { wordId: 'house', ko: '집', ru: 'дом', form: '짚', valid: false },
  ],
};

const base = settings();
/**
 * Returns a new object, so one case's overrides cannot leak into `base`.
 */
const on = (overrides: Partial<GradingSettings>): GradingSettings => ({ ...base, ...overrides });

describe('grading', () => {
  it.each([
    ['one variant of two with oneAnswer', question(house), 'дом', 'answer', on({ oneAnswer: true }), true],
    ['one variant of two without oneAnswer', question(house), 'дом', 'answer', on({ oneAnswer: false }), false],
    ['both variants in any order without oneAnswer', question(house), 'здание, дом', 'answer', on({ oneAnswer: false }), true],
    ['a choice always counts one variant', question(house, { type: 'choice' }), 'дом', 'answer', on({ oneAnswer: false }), true],
    ['a typo in a long word, written, with tolerance', question(hello), 'здраствуйте', 'answer', on({ typoTolerance: true }), true],
    ['the same typo without tolerance', question(hello), 'здраствуйте', 'answer', on({ typoTolerance: false }), false],
    ['the same typo in a choice', question(hello, { type: 'choice' }), 'здраствуйте', 'answer', on({ typoTolerance: true }), false],
    ['spaces ignored', question(student, { direction: 'ko' }), '저는학생', 'answer', on({ strictSpaces: false }), true],
    ['spaces kept with strictSpaces', question(student, { direction: 'ko' }), '저는학생', 'answer', on({ strictSpaces: true }), false],
    ['"Не помню" even with the right text', question(house), 'дом', 'forgot', base, false],
    ['a blank answer', question(house), '   ', 'answer', base, false],
    ['a grammar answer by the grader', question(house, { direction: 'ko', grammar: drillOf('ending') }), drillOf('ending').expected, 'answer', base, true],
    ['a wrong grammar answer', question(house, { direction: 'ko', grammar: drillOf('ending') }), '여기를 어디예요?', 'answer', base, false],
    ['a single spelling: the right Korean', question(hello, { direction: 'ko', type: 'spelling', spelling: single }), '안녕하세요', 'answer', base, true],
    ['a multiple spelling: exactly the valid forms', question(hello, { direction: 'ko', type: 'spelling', spelling: multiple }), '["안녕하세요"]', 'answer', base, true],
    ['a multiple spelling: a typo ticked too', question(hello, { direction: 'ko', type: 'spelling', spelling: multiple }), '["안녕하세요","짚"]', 'answer', base, false],
    ['a multiple spelling: no JSON array', question(hello, { direction: 'ko', type: 'spelling', spelling: multiple }), '안녕하세요', 'answer', base, false],
  ] as const)('%s', (_name, asked, text, kind, options, right) => {
    expect(gradeCardAnswer(asked, text, kind, options)).toBe(right);
  });

  it('checks options with one variant, and retypes never with typos', () => {
    // A choice counts one variant, so the second of "дом, здание" is right although `oneAnswer` is
    // off.
    expect(isOptionRight(question(house, { type: 'choice' }), 'здание', on({ oneAnswer: false }))).toBe(true);
    // The form itself is valid, but one option's bare text is not the JSON array that answers a
    // multiple spelling.
    expect(isOptionRight(question(hello, { direction: 'ko', type: 'spelling', spelling: multiple, options: ['안녕하세요', '짚'] }), '안녕하세요', base)).toBe(false);
    // The grading table accepts this same text with tolerance on; a retype has to be exact in its
    // letters.
    expect(isRetypeRight(question(hello), 'здраствуйте', on({ typoTolerance: true }))).toBe(false);
    // Letter case and the closing mark still do not count in a retype.
    expect(isRetypeRight(question(hello), 'Здравствуйте!', base)).toBe(true);
  });

  // The first three rows set one flag at a time, showing that each is enough alone after a wrong
  // written answer. The `null` row keeps a missing result apart from `false`: a plain falsy check
  // would wrongly ask for a retype there.
  it.each([
    [false, 'written', true, false, false, true],
    [false, 'written', false, true, false, true],
    [false, 'written', false, false, true, true],
    [false, 'written', false, false, false, false],
    [true, 'written', true, false, false, false],
    [false, 'choice', true, false, false, false],
    [null, 'written', true, false, false, false],
  ] as const)('result %s of a %s question, retype %s, spell %s, locked %s: retype required %s', (result, type, retype, spell, locked, required) => {
    expect(isRetypeRequired({ type }, result, retype, spell, locked)).toBe(required);
  });
});

describe('eyebrows', () => {
  // Reuses the ending drill's fields under another kind, so they must satisfy the schema for a
  // phrase as well.
  const bankPhrase = GrammarExerciseSchema.parse({ ...drillOf('ending'), kind: 'phrase' });
  // The last column is the spell flag. The single spelling row sets it and still expects the
  // spelling eyebrow, so the question type has to be looked at before the flag.
  it.each([
    ['СОБЕРИТЕ ФРАЗУ', question(house, { grammar: drillOf('order') }), false],
    ['ИСПРАВЬТЕ ФРАЗУ', question(house, { grammar: drillOf('correction') }), false],
    ['НАЙДИТЕ ПРАВИЛЬНУЮ ФРАЗУ', question(house, { grammar: drillOf('correction'), type: 'choice' }), false],
    ['ВЫБЕРИТЕ ФРАЗУ', question(house, { grammar: bankPhrase, type: 'choice' }), false],
    ['НАПИШИТЕ ФРАЗУ ЦЕЛИКОМ', question(house, { grammar: bankPhrase }), false],
    // An ending drill whose expected text is a whole sentence counts as a phrase.
    ['ВЫБЕРИТЕ ФРАЗУ', question(house, { grammar: drillOf('ending'), type: 'choice' }), false],
    ['ВСТАВЬТЕ ОКОНЧАНИЕ', question(house, { grammar: { ...drillOf('ending'), expected: '이에요' } }), false],
    ['ВСТАВЬТЕ СЛОВО', question(house, { grammar: demonstrative, type: 'choice' }), false],
    ['ВЫБЕРИТЕ ВСЕ ВЕРНЫЕ НАПИСАНИЯ', question(hello, { direction: 'ko', type: 'spelling', spelling: multiple }), false],
    ['НАЙДИТЕ ВЕРНОЕ НАПИСАНИЕ', question(hello, { direction: 'ko', type: 'spelling', spelling: single }), true],
    ['ПОСЛУШАЙТЕ И НАПИШИТЕ СЛОВО', question(hello, { direction: 'ko' }), true],
    // Word questions follow the direction even when the answer has spaces.
    ['НАПИШИТЕ ПО-КОРЕЙСКИ', question(student, { direction: 'ko' }), false],
    ['ВЫБЕРИТЕ ПЕРЕВОД', question(student, { direction: 'ko', type: 'choice' }), false],
    ['ПЕРЕВЕДИТЕ НА РУССКИЙ', question(student, { direction: 'ru', type: 'choice' }), false],
  ])('%s', (eyebrow, asked, spell) => {
    expect(questionEyebrow(asked, spell)).toBe(eyebrow);
  });
});

describe('meanings of options', () => {
  const grammarQuestion = question(house, { direction: 'ko', type: 'choice', grammar: demonstrative });

  it('glosses grammar options that are no word of the learner, marks and spaces aside; 23 keys in 16 rows', () => {
    // Both counts change with the table: several spellings may share one meaning, so 23 keys give
    // 16 distinct texts. A new key needs the first number raised, and a new meaning the second
    // too.
    expect(Object.keys(grammarOptionGlosses)).toHaveLength(23);
    expect(new Set(Object.values(grammarOptionGlosses)).size).toBe(16);
    // `house` is in the list but does not match, so the lookup falls through to the gloss.
    expect(choiceMeaning(grammarQuestion, ' 이것은? ', [house])).toBe('это рядом со мной');
    expect(choiceMeaning(grammarQuestion, '어디에서', [])).toBe('где (место действия)');
    expect(choiceMeaning(grammarQuestion, '학교', [])).toBe('');
    // Without a grammar drill the gloss table is not used, even for a text it contains.
    expect(choiceMeaning(question(house, { direction: 'ko', type: 'choice' }), '이것은', [])).toBe('');
    expect(choiceMeaning(grammarQuestion, '   ', [house])).toBe('');
  });

  it('takes a learner word before the gloss, in the prompt language', () => {
    const mine = word('mine', '이것은', 'вот это');
    // The gloss for this text is "это рядом со мной", so the result proves that the learner's word
    // wins.
    expect(choiceMeaning(grammarQuestion, '이것은?', [house, mine])).toBe('вот это');
    // With Russian answers the meaning is the Korean side, and matching the second variant is
    // enough.
    expect(choiceMeaning(question(house, { direction: 'ru', type: 'choice' }), 'здание', [hello, house])).toBe('집');
  });

  it('shows an option as a word only when exactly one word has that text', () => {
    const twin = word('twin', '집', 'жилище');
    expect(optionWord([house], 'ko', '집')?.id).toBe('house');
    // Two words share 집, so neither can be picked without guessing.
    expect(optionWord([house, twin], 'ko', '집')).toBeUndefined();
    // The text must be equal to the character: a trailing space already prevents the match, unlike
    // in `choiceMeaning`.
    expect(optionWord([house], 'ko', '집 ')).toBeUndefined();
  });

  it('the word index finds the same word as a plain scan of the list', () => {
    // Separators, brackets, quotes, letter case and ё/е are mixed in because an index that
    // normalises them differently from `matchesAnswer` would find another word.
    const piece = fc.constantFrom('дом', 'Дом', 'здание', 'ёлка', 'елка', '집', '학교', ' ', ', ', ';', '/', '(', ')', '«', '»', '"', '?', '.', 'пожалуйста', '1', '2');
    const text = fc.array(piece, { minLength: 0, maxLength: 6 }).map((parts) => parts.join(''));
    // Ids follow list position, so words with equal texts stay distinguishable and returning a
    // later match fails. An empty side gets a default text, while one made of spaces or marks is
    // kept.
    const words = fc.array(fc.tuple(text, text), { maxLength: 12 }).map((pairs) => pairs.map(([ko, ru], i) => word(`w${i}`, ko || '집', ru || 'дом')));
    fc.assert(
      fc.property(words, text, fc.constantFrom<'ko' | 'ru'>('ko', 'ru'), (list, given, side) => {
        // The scan is the reference: a blank answer finds nothing, otherwise the first word in
        // list order that matches by one variant, with spaces ignored and no typos allowed.
        const scan = given.trim() === '' ? undefined : list.find((candidate) => matchesAnswer(given, side === 'ko' ? candidate.ko : candidate.ru, { oneAnswer: true, strictSpaces: false, typoTolerance: false }));
        // Comparing ids through `?.` also covers the case where both sides find nothing.
        expect(firstMatchingWord(list, side, given)?.id).toBe(scan?.id);
      }),
      { numRuns: 600 },
    );
  });
});
