import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import type { Word } from '../learner-data/model';
import {
  checkSpellingQuestionContext,
  confusablesOf,
  isSpellingAnswerCorrect,
  isSpellingEligible,
  jamoConfusionCounts,
  jamoConfusionKey,
  jamoSubstitutions,
  misspellingCandidates,
  misspellingsOf,
  nearMissWordIds,
  parseSpellingSelection,
  SpellingContextSchema,
  spellingItemFeedback,
  spellingKey,
  toSpellingQuestion,
  wordAsAsked,
  type ConfusionReview,
  type SpellableQuestion,
  type SpellingContext,
  type SpellingQuestionMode,
} from './spelling';

function word(id: string, ko: string, ru: string, extra: Partial<Word> = {}): Word {
  return { id, ko, ru, tags: [], starred: false, ...extra };
}

/** A reproducible random source (linear congruential generator). */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const words = [
  word('w1', '학교', 'школа'),
  word('w2', '바다', 'море'),
  word('w3', '사과', 'яблоко'),
  word('w4', '친구', 'друг'),
  word('w5', '고양이', 'кошка'),
  word('w6', '책상', 'стол'),
];

function choiceQuestion(target: Word, overrides: Partial<SpellableQuestion> = {}): SpellableQuestion {
  return { word: target, direction: 'ko', type: 'choice', options: [target.ko, '다른', '또', '말'], ...overrides };
}

const StoredSchema = z
  .object({
    wordId: z.string(),
    direction: z.enum(['ko', 'ru']),
    type: z.string(),
    options: z.array(z.string()),
    spelling: SpellingContextSchema.optional(),
  })
  .superRefine(checkSpellingQuestionContext);

function stored(question: SpellableQuestion) {
  const { word: asked, ...rest } = question;
  return { wordId: asked.id, ...rest };
}

describe('letter comparison', () => {
  it.each([
    ['학교', '학꾜', [{ role: 'L', from: 'ㄱ', to: 'ㄲ' }]],
    ['사과', '사가', [{ role: 'V', from: 'ㅘ', to: 'ㅏ' }]],
    ['책', '채', [{ role: 'T', from: 'ㄱ', to: '' }]],
    ['학교', '핵꾜', [{ role: 'V', from: 'ㅏ', to: 'ㅐ' }, { role: 'L', from: 'ㄱ', to: 'ㄲ' }]],
    ['학교', '학교', null],
    ['사과', '사과요', null],
    ['사과.', '사과', null],
    ['사과', '사a', null],
    ['', '', null],
    ['학교', '핵꾜요', null],
    ['가나다', '카너더', null],
  ])('jamoSubstitutions(%s, %s)', (expected, answer, result) => {
    expect(jamoSubstitutions(expected, answer)).toEqual(result);
  });

  it('lists confusable letters by group order, each once', () => {
    expect(confusablesOf('V', 'ㅗ')).toEqual(['ㅓ', 'ㅏ', 'ㅜ', 'ㅛ']);
    expect(confusablesOf('T', 'ㅅ')).toEqual(['ㄷ', 'ㅆ', 'ㅈ', 'ㅊ', 'ㅌ', 'ㅎ']);
    for (const [role, letter] of [['L', 'ㄴ'], ['L', 'ㄹ'], ['L', 'ㅁ'], ['V', 'ㅣ'], ['T', 'ㄹ'], ['T', 'ㄳ']] as const) {
      expect(confusablesOf(role, letter)).toEqual([]);
    }
  });

  it('keys a confusion the same in both directions', () => {
    expect(jamoConfusionKey('V', 'ㅓ', 'ㅏ')).toBe('V:ㅏ|ㅓ');
    expect(jamoConfusionKey('V', 'ㅏ', 'ㅓ')).toBe('V:ㅏ|ㅓ');
    expect(jamoConfusionKey('T', 'ㄱ', '')).toBe('T:|ㄱ');
  });

  it('normalises and strips whitespace and punctuation', () => {
    expect(spellingKey(' Ёлка! ')).toBe('ёлка');
    expect(spellingKey('ＡＢ')).toBe('ab');
  });
});

describe('confusion counts and near misses', () => {
  const review = (wordId: string, at: string, expected: string, answer: string, extra: Partial<ConfusionReview> = {}) => ({
    wordId,
    direction: 'ko',
    at,
    expected,
    answer,
    ...extra,
  });

  const reviews: ConfusionReview[] = [
    review('w2', '2024-05-01T10:00:00.000Z', '바다', '버다'),
    review('w2', '2024-05-01T10:05:00.000Z', '바다', '바더'),
    review('w1', '2024-05-01T10:06:00.000Z', '학교', '학꾜', { grammar: { topicId: 'x' } }),
    review('w1', '2024-05-01T10:07:00.000Z', '학교', '핚꾜', { direction: 'ru' }),
    review('w3', '2024-05-01T10:08:00.000Z', '사과', '사과.'),
    { wordId: 'w4', direction: 'ko', at: '2024-05-01T10:09:00.000Z', expected: '친구' },
  ];

  it('counts confusions of Korean answers only, remembered per list', () => {
    const counts = jamoConfusionCounts(reviews);
    expect([...counts]).toEqual([['V:ㅏ|ㅓ', 2]]);
    expect(jamoConfusionCounts(reviews)).toBe(counts);
    expect(jamoConfusionCounts([...reviews])).not.toBe(counts);
    expect(jamoConfusionCounts([...reviews])).toEqual(counts);
  });

  it('adds the new answers of a log that grew by appends, as counting it afresh does', () => {
    const start = reviews.slice(0, 2);
    const first = jamoConfusionCounts(start);
    const grown = [...start, ...reviews.slice(2), review('w5', '2024-05-01T10:10:00.000Z', '노래', '노레')];
    const counts = jamoConfusionCounts(grown);
    expect([...counts]).toEqual([
      ['V:ㅏ|ㅓ', 2],
      ['V:ㅐ|ㅔ', 1],
    ]);
    // The shared counts of the shorter log are left as they were.
    expect([...first]).toEqual([['V:ㅏ|ㅓ', 2]]);
    expect(jamoConfusionCounts(grown.map((entry) => ({ ...entry })))).toEqual(counts);
  });

  it('names the words whose latest Korean answer missed by a letter or two', () => {
    const later = [
      ...reviews,
      review('w5', '2024-05-02T10:00:00.000Z', '고양이', '고양이'),
      review('w5', '2024-05-01T10:00:00.000Z', '고양이', '고양니'),
      review('w6', '2024-05-01T10:00:00.000Z', '책상', '채상'),
      review('w1', '2024-05-01T10:00:00.000Z', '학교', '하교요'),
    ];
    expect([...nearMissWordIds(later)].sort()).toEqual(['w2', 'w6']);
  });
});

describe('misspellings', () => {
  it('puts the letters this learner confused first', () => {
    const counts = new Map([['V:ㅏ|ㅓ', 2]]);
    fc.assert(
      fc.property(fc.integer(), (seed) => {
        const candidates = misspellingCandidates('가다', counts, seeded(seed));
        expect(new Set(candidates.slice(0, 2))).toEqual(new Set(['거다', '가더']));
        expect(candidates.every((form) => form.length === 2 && form !== '가다')).toBe(true);
      }),
    );
  });

  it('never adds or removes a final and leaves other characters alone', () => {
    const candidates = misspellingCandidates('가 방.', undefined, seeded(1));
    expect(candidates.length).toBeGreaterThan(0);
    for (const form of candidates) {
      expect(form).toMatch(/^. .\.$/);
      expect(jamoSubstitutions('가 방', form)?.length).toBe(1);
    }
    expect(candidates).not.toContain('각 방.');
    expect(candidates).toEqual(expect.arrayContaining(['가 밤.', '가 팡.', '거 방.']));
  });

  it('draws the random source once per candidate, in order', () => {
    const draws: number[] = [];
    const random = () => {
      draws.push(0);
      return 0.5;
    };
    misspellingCandidates('고', undefined, random);
    expect(draws).toHaveLength(confusablesOf('L', 'ㄱ').length + confusablesOf('V', 'ㅗ').length);
  });

  it('니 has no misspelling and never becomes a spelling question', () => {
    const ni = word('ni', '니', 'ты');
    expect(misspellingCandidates('니')).toEqual([]);
    const question = choiceQuestion(ni);
    expect(toSpellingQuestion(question, [ni, ...words], { spellingQuestions: 'single' }, 1, seeded(3))).toBe(question);
  });

  it('never offers another word of the list or an earlier text of one', () => {
    const sea = word('sea', '바다', 'море');
    const list = [sea, word('dig', '파다', 'копать'), word('old', '보다', 'смотреть', { studyAliases: [{ ko: '바도', ru: 'x' }] })];
    const candidates = misspellingCandidates('바다', undefined, seeded(2));
    expect(candidates).toEqual(expect.arrayContaining(['파다', '보다', '바도']));
    const offered = misspellingsOf(sea, list, seeded(2));
    expect(offered).not.toContain('파다');
    expect(offered).not.toContain('보다');
    expect(offered).not.toContain('바도');
    expect(offered.length).toBe(candidates.length - 3);
  });

  it.each([
    ['학교', true],
    ['학교 가요.', true],
    ['뭐예요?', true],
    ['학교  가요', false],
    [' 학교', false],
    ['학교..', false],
    ['학교 TV', false],
    ['가'.repeat(80), true],
    ['가'.repeat(81), false],
  ])('isSpellingEligible(%j) is %s', (ko, eligible) => {
    expect(isSpellingEligible({ ko })).toBe(eligible);
  });
});

describe('toSpellingQuestion', () => {
  const target = words[1] ?? word('x', '바다', 'море');

  it.each<[string, Partial<SpellableQuestion>, SpellingQuestionMode | undefined, boolean]>([
    ['mode off', {}, 'off', true],
    ['no mode', {}, undefined, true],
    ['a Russian answer', { direction: 'ru' }, 'single', true],
    ['a grammar exercise', { grammar: { id: 'g' } }, 'single', true],
    ['a written question', { type: 'written' }, 'single', true],
    ['a long word', { word: word('long', '가'.repeat(81), 'длинно') }, 'single', true],
    ['Latin letters', { word: word('tv', '티비 TV', 'ТВ') }, 'single', true],
  ])('leaves %s unchanged', (_, overrides, mode, unchanged) => {
    const question = choiceQuestion(target, overrides);
    const result = toSpellingQuestion(question, words, { spellingQuestions: mode }, 1, seeded(5));
    expect(result === question).toBe(unchanged);
  });

  it('cycles unchanged, single, multiple under "mixed"', () => {
    const kinds = [0, 1, 2, 3].map((index) => {
      const question = choiceQuestion(target);
      const result = toSpellingQuestion(question, words, { spellingQuestions: 'mixed' }, index, seeded(index));
      return result === question ? 'unchanged' : result.spelling?.kind;
    });
    expect(kinds).toEqual(['unchanged', 'single', 'multiple', 'unchanged']);
  });

  it('makes a single question of the word and three misspellings', () => {
    const result = toSpellingQuestion(choiceQuestion(target), words, { spellingQuestions: 'single' }, 0, seeded(9));
    expect(result.type).toBe('spelling');
    expect(result.options).toHaveLength(4);
    expect(result.options).toContain('바다');
    expect(new Set(result.options).size).toBe(4);
    expect(result.spelling).toEqual({
      kind: 'single',
      items: [{ wordId: target.id, ko: '바다', ru: 'море', form: '바다', valid: true }],
    });
    expect(StoredSchema.safeParse(stored(result)).success).toBe(true);
  });

  it('falls back to a single question without other words', () => {
    const result = toSpellingQuestion(choiceQuestion(target), [target], { spellingQuestions: 'multiple' }, 0, seeded(9));
    expect(result.spelling?.kind).toBe('single');
  });

  it('skips other words whose Korean or Russian repeats a chosen one', () => {
    const list = [target, word('same-ru', '해', 'море'), word('same-ko', '바다', 'морской'), word('fine', '친구', 'друг')];
    for (let seed = 0; seed < 20; seed += 1) {
      const result = toSpellingQuestion(choiceQuestion(target), list, { spellingQuestions: 'multiple' }, 0, seeded(seed));
      expect(result.spelling?.items.map((item) => item.wordId).sort()).toEqual(['fine', target.id].sort());
    }
  });

  it('builds valid contexts whose misspellings are no word of the list, reproducibly', () => {
    const mode = fc.constantFrom<SpellingQuestionMode>('single', 'multiple', 'mixed');
    fc.assert(
      fc.property(fc.integer(), fc.constantFrom(...words), mode, fc.nat(5), (seed, asked, spellingQuestions, index) => {
        const question = choiceQuestion(asked);
        const result = toSpellingQuestion(question, words, { spellingQuestions }, index, seeded(seed));
        expect(toSpellingQuestion(question, words, { spellingQuestions }, index, seeded(seed))).toEqual(result);
        if (result === question) return;
        expect(SpellingContextSchema.safeParse(result.spelling).success).toBe(true);
        expect(StoredSchema.safeParse(stored(result)).success).toBe(true);
        const realKeys = new Set(words.map((entry) => spellingKey(entry.ko)));
        const forms = result.spelling?.kind === 'single' ? result.options : (result.spelling?.items ?? []).map((item) => item.form);
        for (const form of forms) {
          const isReal = realKeys.has(spellingKey(form));
          const shownAsValid = form === asked.ko || result.spelling?.items.some((item) => item.valid && item.form === form);
          expect(isReal).toBe(Boolean(shownAsValid));
        }
        if (result.spelling?.kind === 'multiple') {
          expect(result.options).toEqual(result.spelling.items.map((item) => item.form));
          expect(result.spelling.items.some((item) => item.wordId === asked.id)).toBe(true);
        }
      }),
    );
  });
});

describe('stored spelling questions', () => {
  const single: SpellingContext = {
    kind: 'single',
    items: [{ wordId: 'w1', ko: '학교', ru: 'школа', form: '학교', valid: true }],
  };
  const multiple: SpellingContext = {
    kind: 'multiple',
    items: [
      { wordId: 'w1', ko: '학교', ru: 'школа', form: '학교', valid: true },
      { wordId: 'w2', ko: '바다', ru: 'море', form: '바더', valid: false },
    ],
  };
  const base = { wordId: 'w1', direction: 'ko', type: 'spelling' };

  it.each([
    ['a plain choice question', { ...base, type: 'choice', options: ['a', 'b'] }, []],
    ['a valid single question', { ...base, options: ['학꾜', '학교', '핚교', '학고'], spelling: single }, []],
    ['a valid multiple question', { ...base, options: ['학교', '바더'], spelling: multiple }, []],
    ['a spelling type without context', { ...base, options: ['학교'] }, ['Missing spelling context']],
    ['a single question with three options', { ...base, options: ['학꾜', '학교', '핚교'], spelling: single }, ['Spelling options differ from saved context']],
    ['a single question without the word', { ...base, options: ['학꾜', '학규', '핚교', '학고'], spelling: single }, ['Spelling options differ from saved context']],
    ['repeated options', { ...base, options: ['학교', '학교', '핚교', '학고'], spelling: single }, ['Spelling options differ from saved context']],
    ['multiple options out of order', { ...base, options: ['바더', '학교'], spelling: multiple }, ['Spelling options differ from saved context']],
    ['a Russian direction', { ...base, direction: 'ru', options: ['학교', '바더'], spelling: multiple }, ['Spelling options differ from saved context']],
    ['another word', { ...base, wordId: 'w9', options: ['학교', '바더'], spelling: multiple }, ['Spelling options differ from saved context']],
    ['a choice type with context', { ...base, type: 'choice', options: ['학교', '바더'], spelling: multiple }, ['Spelling options differ from saved context']],
  ])('%s', (_, value, expected) => {
    expect(StoredSchema.safeParse(value).error?.issues.map((issue) => issue.message) ?? []).toEqual(expected);
  });

  const item = (wordId: string, form: string, valid: boolean, ko = '학교') => ({ wordId, ko, ru: 'школа', form, valid });
  it.each([
    ['a single context with an invalid item', { kind: 'single', items: [item('a', '학꾜', false)] }],
    ['a single context with two items', { kind: 'single', items: [item('a', '학교', true), item('b', '바다', true, '바다')] }],
    ['a multiple context with one item', { kind: 'multiple', items: [item('a', '학교', true)] }],
    ['a multiple context without a valid item', { kind: 'multiple', items: [item('a', '학꾜', false), item('b', '핚교', false)] }],
    ['repeated words', { kind: 'multiple', items: [item('a', '학교', true), item('a', '핚교', false)] }],
    ['repeated forms', { kind: 'multiple', items: [item('a', '학교', true), item('b', '학교', false, '학꾜')] }],
    ['a valid flag that contradicts the form', { kind: 'multiple', items: [item('a', '학교', true), item('b', '학꾜', true)] }],
  ])('refuses %s', (_, value) => {
    expect(SpellingContextSchema.safeParse(value).error?.issues.map((issue) => issue.message)).toEqual(['Invalid spelling question']);
  });

  it('refuses unknown keys and too many items', () => {
    expect(SpellingContextSchema.safeParse({ ...single, extra: true }).success).toBe(false);
    expect(SpellingContextSchema.safeParse({ ...single, items: [{ ...single.items[0], note: 'x' }] }).success).toBe(false);
  });

  it('shows a word as it was asked', () => {
    const current = word('w1', '학교들', 'школы', { tags: ['t'], starred: true, note: 'заметка' });
    expect(wordAsAsked(current, single)).toEqual({ id: 'w1', tags: ['t'], starred: true, ko: '학교', ru: 'школа' });
    const unchanged = word('w1', '학교', 'школа');
    expect(wordAsAsked(unchanged, single)).toBe(unchanged);
    expect(wordAsAsked(current)).toBe(current);
  });
});

describe('spelling answers', () => {
  const context: SpellingContext = {
    kind: 'multiple',
    items: [
      { wordId: 'w1', ko: '학교', ru: 'школа', form: '학교', valid: true },
      { wordId: 'w2', ko: '학생', ru: 'ученик', form: '학쌩', valid: false },
    ],
  };
  const question = { spelling: context };

  it.each([
    [['학교'], true],
    [['학교', '학교'], true],
    [['학교', '학쌩'], false],
    [['학쌩'], false],
    [['학교', 'другое'], false],
    [[], false],
    [['a', 'b', 'c', 'd', '학교'], false],
  ])('choosing %j is right: %s', (chosen, right) => {
    expect(isSpellingAnswerCorrect(question, JSON.stringify(chosen))).toBe(right);
  });

  it('reads anything but a short array of texts as no choice', () => {
    expect(isSpellingAnswerCorrect(question, 'не JSON')).toBe(false);
    expect(parseSpellingSelection('"학교"')).toEqual([]);
    expect(parseSpellingSelection('[1]')).toEqual([]);
    expect(parseSpellingSelection('["b","a","b"]')).toEqual(['b', 'a']);
    expect(isSpellingAnswerCorrect({}, '["학교"]')).toBe(false);
  });

  it('grades a single question by the exact word', () => {
    const single = { spelling: { kind: 'single' as const, items: [{ wordId: 'w1', ko: '학교', ru: 'школа', form: '학교', valid: true }] } };
    expect(isSpellingAnswerCorrect(single, '학교')).toBe(true);
    expect(isSpellingAnswerCorrect(single, '학교 ')).toBe(false);
  });

  it('gives per-item feedback of a multiple answer', () => {
    expect(spellingItemFeedback(question, '["학쌩"]').map(({ selected, correct }) => ({ selected, correct }))).toEqual([
      { selected: false, correct: false },
      { selected: true, correct: false },
    ]);
    expect(spellingItemFeedback(question, '["학교"]').map((item) => item.correct)).toEqual([true, true]);
    expect(spellingItemFeedback(question, '[]').map((item) => item.correct)).toEqual([false, false]);
    expect(spellingItemFeedback({}, '["학교"]')).toEqual([]);
  });
});
