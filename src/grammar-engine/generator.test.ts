/*
 * Checks how grammar exercises are generated, glossed in Russian, limited to the words of a course
 * unit and mixed into study sessions. Where a test generates exercises, the random choices come
 * from a constant, seeded or scripted source, so a pick can be predicted and a failure replayed.
 * The first groups work on a small hand-made lexicon, while the groups on course units and on the
 * mix use the shipped vocabulary and so depend on its content. Generated exercises are also passed
 * to the record schema and the grader, which ties the three together. The order of the fixture
 * words and of the draws matters, because expected picks are worked out from list positions.
 */
import { describe, expect, it } from 'vitest';
import { courseVocabulary } from '../learner-data/course-vocabulary';
import type { ProfileStore, Word } from '../learner-data/model';
import { SettingsSchema, defaultSettings, type Settings } from '../learner-data/settings';
import { initialStore } from '../learner-data/store-parse';
import type { StudyMode } from '../learner-data/study-modes';
import type { PracticeQuestion } from '../practice/questions';
import { wordUnit } from './course-units';
import {
  fitExerciseToFormats,
  generateGrammarExercise,
  grammarExerciseFor,
  grammarMixTopics,
  mixGrammarIntoSession,
  russianGloss,
  wordsUpToUnit,
  type RandomSource,
} from './generator';
import { gradeGrammarAnswer } from './grader';
import { lexicalInfoOf } from './lexicon';
import { GrammarExerciseSchema, type NounClass } from './records';
import { generatedTopicIds, grammarTopicById, type GrammarTopicId } from './topics';

/**
 * The extra fields are spread last, so they can override the defaults. The tests with made-up long
 * words use this to pass a lexical class of their own.
 */
const word = (id: string, ko: string, ru: string, extra: Partial<Word> = {}): Word => ({
  id,
  ko,
  ru,
  tags: [],
  starred: false,
  ...extra,
});

// A small lexicon classified by the built-in word lists: two nouns of every class that "and"
// pairs, places with Russian place phrases, and verbs with objects and places among the nouns.
const lexicon: Word[] = [
  word('apple', '사과', 'Яблоко'),
  word('bread', '빵', 'Хлеб'),
  word('water', '물', 'Вода'),
  word('juice', '주스', 'Сок'),
  word('book', '책', 'Книга'),
  word('magazine', '잡지', 'Журнал'),
  word('singer', '가수', 'Певец / певица'),
  word('student', '학생', 'Студент'),
  word('korea', '한국', 'Корея'),
  word('usa', '미국', 'США'),
  word('home', '집', 'Дом'),
  word('restaurant', '식당', 'Ресторан'),
  word('park', '공원', 'Парк'),
  word('studies', '공부', 'Учёба'),
  word('eat', '먹다', 'Есть'),
  word('drink', '마시다', 'Пить'),
  word('read', '읽다', 'Читать'),
  word('learn', '공부하다', 'Учиться'),
  word('not-know', '모르다', 'Не знать'),
];
/**
 * Throws on an unknown id, so a typo in a test fails at once instead of passing undefined into a
 * word list. It returns the lexicon's own object, not a copy.
 */
const byId = (id: string): Word => {
  const found = lexicon.find((entry) => entry.id === id);
  if (!found) throw new Error(`no fixture word ${id}`);
  return found;
};
/**
 * Keeps the order of the ids as given. Tests that draw 0 expect the first suitable word, so
 * swapping the ids can change the exercise.
 */
const only = (...ids: string[]): Word[] => ids.map(byId);

/** A linear congruential generator: the same numbers on every run. */
function seeded(seed: number): RandomSource {
  // The unsigned shift turns the seed into a 32-bit whole number from 0 up. The state lives in the
  // closure, so two sources with the same seed run independently of each other.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, where a plain multiplication could lose them
    // to rounding. Its result may be negative, and the final shift brings the sum back to the
    // range 0 to 2^32 - 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // The largest state is 2^32 - 1, so the result stays below 1, the same range as Math.random. A
    // result of 1 would let an index computed from it run past the end of a list.
    return state / 2 ** 32;
  };
}

/** The given numbers in turn; asking for one more fails, so the number of draws is checked too. */
function scripted(values: readonly number[]): RandomSource & { readonly remaining: () => number } {
  // Shared by the draw function and remaining(), which therefore reports the numbers left at the
  // moment it is called.
  let next = 0;
  const random = () => {
    const value = values[next];
    // Compares with undefined and not with a falsy value, because 0 is a valid scripted number.
    // The position is moved only after this check, so the message counts from 1 and names the draw
    // that failed.
    if (value === undefined) throw new Error(`random source asked ${next + 1} times`);
    next += 1;
    return value;
  };
  return Object.assign(random, { remaining: () => values.length - next });
}

/**
 * Parity and the remainder by 5 together repeat after 10 variants, so 20 variants go through each
 * combination twice.
 */
const variants = Array.from({ length: 20 }, (_, v) => v);
/**
 * Lists the 20 variants of one topic before the next topic starts. The sweep below draws from a
 * single random source in this order.
 */
const sweep = generatedTopicIds.flatMap((topic) => variants.map((v) => [topic, v] as const));

describe('generateGrammarExercise over a small lexicon', () => {
  const random = seeded(7);
  // Runs once while the tests are being collected, and the tests of this group share the result.
  // As one source serves the whole sweep, adding a topic or variant shifts the numbers that later
  // entries receive.
  const generated = sweep.map(([topic, v]) => ({ topic, v, question: generateGrammarExercise(lexicon, topic, v, random) }));

  it.each(generatedTopicIds)('%s gives a valid exercise for every variant 0 to 19', (topic) => {
    for (const { v, question } of generated.filter((entry) => entry.topic === topic)) {
      // The null check comes first so that a failure names the variant. The optional chaining
      // further down only satisfies the type checker once this has passed.
      expect(question, `variant ${v}`).not.toBeNull();
      const exercise = question?.grammar;
      expect(GrammarExerciseSchema.safeParse(exercise).success, `variant ${v}`).toBe(true);
      expect(exercise?.topicId).toBe(topic);
      expect(exercise?.explanation).toBe(grammarTopicById(topic)?.rule);
      expect(exercise?.id.startsWith(`${topic}:`)).toBe(true);
      expect(question?.direction).toBe('ko');
      expect(question?.options).toEqual(exercise?.options);
    }
  });

  it('grades its own expected answer and every accepted answer as correct', () => {
    for (const { topic, v, question } of generated) {
      const exercise = question?.grammar;
      // A null question is already reported by the validity test, so it is passed over here.
      if (!exercise) continue;
      for (const answer of [exercise.expected, ...exercise.accepted]) {
        expect(gradeGrammarAnswer(exercise, answer), `${topic} ${v}: ${answer}`).toEqual({
          correct: true,
          grammarCorrect: true,
        });
      }
    }
  });

  it('offers the expected answer among its options and no other option that counts as right', () => {
    for (const { topic, v, question } of generated) {
      const exercise = question?.grammar;
      // Phrase tasks have an empty option list, so the expected answer cannot be found there.
      if (!exercise || exercise.kind === 'phrase') continue;
      expect(exercise.options, `${topic} ${v}`).toContain(exercise.expected);
      for (const option of exercise.options.filter((text) => text !== exercise.expected)) {
        // A wrong option is tested twice, against the accepted list and through the grader, since
        // the grader decides what the learner sees as right.
        expect(exercise.accepted).not.toContain(option);
        expect(gradeGrammarAnswer(exercise, option).correct, `${topic} ${v}: ${option}`).toBe(false);
      }
    }
  });

  it('makes a phrase task of every variant ≡ 4 mod 5 except for the present tense', () => {
    for (const { topic, v, question } of generated) {
      const exercise = question?.grammar;
      // Among variants 0 to 19 these are 4, 9, 14 and 19. The present tense has no phrase task, so
      // its variants keep their word form there too.
      const phrase = v % 5 === 4 && topic !== 'present';
      expect(exercise?.kind === 'phrase', `${topic} ${v}`).toBe(phrase);
      if (!phrase) continue;
      expect(question?.type).toBe('written');
      expect(exercise?.options).toEqual([]);
      // The prompt has a fixed layout of three lines, of which the second gives the base words and
      // the third the instruction.
      const lines = exercise?.prompt.split('\n') ?? [];
      expect(lines).toHaveLength(3);
      expect(lines[1]?.startsWith('Основа: ')).toBe(true);
      expect(lines[2]?.startsWith('Напишите фразу целиком.')).toBe(true);
    }
  });

  it('asks even variants as written questions and odd ones with options as choices', () => {
    for (const { topic, v, question } of generated) {
      if (!question?.grammar) continue;
      // Being odd is not enough for a choice. Variant 9 is odd, but 9 mod 5 is 4, so outside the
      // present tense it is a written phrase task, and a list of fewer than two options also falls
      // back to writing.
      const choice = v % 2 === 1 && question.grammar.kind !== 'phrase' && question.options.length >= 2;
      expect(question.type, `${topic} ${v}`).toBe(choice ? 'choice' : 'written');
    }
  });
});

describe('generated topics', () => {
  it('accepts 이에요 after a vowel in a copula task but does not offer it', () => {
    const question = generateGrammarExercise(only('apple'), 'copula', 0, seeded(1));
    expect(question?.grammar).toMatchObject({
      kind: 'ending',
      prompt: 'Это яблоко.\n사과___',
      expected: '예요',
      accepted: ['이에요'],
      targets: [{ token: 0, ending: '예요', accepted: ['이에요', '사과예요', '사과이에요'], whole: true }],
    });
    // An option that is also accepted would give a choice question two right answers.
    expect(question?.options).not.toContain('이에요');
    // Sorts a copy, because the order of the options depends on the random source and is not what
    // this test is about.
    expect([...(question?.options ?? [])].sort()).toEqual(['에요', '예요', '이예요']);
  });

  it('puts the topic particle and a sentence person into odd copula tasks, in the feminine form for a woman', () => {
    // Variant 1 talks about 나나, a woman; the profession is picked after the first draw (사과).
    const question = generateGrammarExercise(only('apple', 'singer'), 'copula', 1, () => 0);
    // The question belongs to the profession that was picked, not to 사과, which came from the first
    // draw.
    expect(question?.word.id).toBe('singer');
    expect(question?.grammar?.prompt).toBe('Певица — это Нана. Частица темы.\n가수___ 나나 씨예요.');
    // 가수 ends in a vowel, so the topic particle is 는 and not 은.
    expect(question?.grammar?.expected).toBe('는');
  });

  it('needs two different nouns of one class for an "and" task', () => {
    expect(generateGrammarExercise(only('apple'), 'and', 0, seeded(2))).toBeNull();
    // Three nouns are still not enough when no two share a class: a food, a drink and a place.
    // Adding 빵 below gives 사과 a partner.
    expect(generateGrammarExercise(only('apple', 'water', 'home'), 'and', 0, seeded(2))).toBeNull();
    const question = generateGrammarExercise(only('apple', 'water', 'bread'), 'and', 0, () => 0);
    expect(question?.grammar?.prompt).toBe('Яблоко и хлеб.\n사과___ 빵');
    expect(question?.grammar?.expected).toBe('와');
    // 하고 fits after both vowels and consonants, so it is accepted beside 와.
    expect(question?.grammar?.accepted).toEqual(['하고']);
  });

  it('leaves the noun topics without nouns and the verb topics without verbs', () => {
    const verbsOnly = only('eat', 'drink', 'read');
    const nounsOnly = only('apple', 'bread', 'home');
    for (const topic of generatedTopicIds) {
      // Only these two topics can be built from verbs alone. Object and place tasks use verbs as
      // well but need nouns, so they count as noun topics here.
      const verbTopic = topic === 'present' || topic === 'action-negative';
      // Compares two booleans, so one line demands null for a noun topic and an exercise for a
      // verb topic.
      expect(generateGrammarExercise(verbsOnly, topic, 0, seeded(3)) === null, topic).toBe(!verbTopic);
      if (verbTopic) expect(generateGrammarExercise(nounsOnly, topic, 0, seeded(3)), topic).toBeNull();
    }
  });

  it('prefers words outside the used set and falls back to all when every one is used', () => {
    const words = only('apple', 'bread');
    // The low, middle and high draws would reach both words if 사과 were still in the pool, so a
    // constant result shows that it was left out.
    for (const r of [0, 0.5, 0.99]) {
      expect(generateGrammarExercise(words, 'request', 1, () => r, new Set(['apple']))?.word.id).toBe('bread');
    }
    // With both words used, the pool is the full list again: a draw of 0 gives its first word and
    // 0.99 its last.
    const all = new Set(['apple', 'bread']);
    expect(generateGrammarExercise(words, 'request', 1, () => 0, all)?.word.id).toBe('apple');
    expect(generateGrammarExercise(words, 'request', 1, () => 0.99, all)?.word.id).toBe('bread');
  });

  it('talks about the sentence person\'s country when its word is there and not used', () => {
    // Variant 10: 스티븐 from the USA, in the first person (10 mod 5 is 0).
    const question = generateGrammarExercise(only('student', 'usa'), 'formal', 10, () => 0);
    // 학생 stands first in the list and the draw is 0, yet the country wins, so the preference does
    // not come from list order.
    expect(question?.word.id).toBe('usa');
    expect(question?.grammar?.prompt).toBe('Я из США. Официальное утверждение.\n저는 미국 사람___.');
    const used = generateGrammarExercise(only('student', 'usa'), 'formal', 10, () => 0, new Set(['usa']));
    expect(used?.word.id).toBe('student');
    expect(used?.grammar?.prompt).toBe('Я — студент. Официальное утверждение.\n저는 학생___.');
  });

  it('splits the negation of a 하다 verb into two targets and lets "저는" stand in front', () => {
    // The verb 공부하다 comes apart into 공부 and 해요 with 안 between them. Counted from 0, the tokens of
    // "공부 안 해요" put the two targets at 1 and 2.
    const question = generateGrammarExercise(only('learn'), 'action-negative', 0, () => 0);
    expect(question?.grammar).toMatchObject({
      kind: 'word',
      expected: '공부 안 해요',
      accepted: ['공부를 안 해요', '저는 공부 안 해요', '저는 공부를 안 해요'],
      targets: [
        { token: 1, ending: '안', whole: true },
        { token: 2, ending: '해요', whole: true },
      ],
    });
    // Variant 4 asks for the whole phrase. The leading 저는 takes token 0 and moves both targets up
    // by one, to 2 and 3, and the answers without 저는 are no longer listed because the prompt asks
    // to begin with it.
    const phrase = generateGrammarExercise(only('learn'), 'action-negative', 4, () => 0);
    expect(phrase?.grammar).toMatchObject({
      kind: 'phrase',
      expected: '저는 공부 안 해요.',
      accepted: ['저는 공부를 안 해요.'],
      targets: [
        { token: 2, ending: '안', whole: true },
        { token: 3, ending: '해요', whole: true },
      ],
    });
    expect(phrase?.grammar?.prompt.endsWith('Напишите фразу целиком. Начните с 저는.')).toBe(true);
    // The doubled 안 moves 해요 from token 3 to token 4, and the answer must not pass as correct
    // grammar just because the right words occur in it.
    expect(gradeGrammarAnswer(phrase!.grammar!, '저는 공부 안 안 해요.').grammarCorrect).toBe(false);
  });

  it('keeps the whole sentence of an object task among the answers but not among the target endings', () => {
    const question = generateGrammarExercise(only('apple', 'eat'), 'object', 1, () => 0);
    // Arrays inside toMatchObject must agree in length as well as content. The target list with
    // 사과를 alone therefore proves that the whole sentences were kept out of it.
    expect(question?.grammar).toMatchObject({
      prompt: 'Я ем яблоко.\n사과___ 먹어요.',
      expected: '를',
      accepted: ['사과를 먹어요.', '저는 사과를 먹어요.'],
      targets: [{ token: 0, ending: '를', accepted: ['사과를'], whole: true }],
    });
  });

  it('asks where with the polite plural in the question form of a place task', () => {
    // The place noun is needed to build the task although the prompt does not show it, since the
    // blank asks for the place itself.
    const question = generateGrammarExercise(only('apple', 'home', 'eat'), 'place', 1, () => 0);
    expect(question?.grammar).toMatchObject({
      kind: 'word',
      prompt: 'Спросите: «Где вы едите яблоко?»\n___ 사과를 먹어요?',
      expected: '어디에서',
      accepted: ['어디서'],
    });
    // 어디서 is the short form of 어디에서 and already accepted, so offering it would make two options
    // right.
    expect(question?.options).not.toContain('어디서');
  });

  it('gives the present tense of a verb with the ending as its target', () => {
    const question = generateGrammarExercise(only('not-know'), 'present', 1, () => 0);
    expect(question?.grammar).toMatchObject({
      prompt: 'Не знать. 모르다 → настоящее время, всё слово.\n___',
      expected: '몰라요',
      targets: [{ token: 0, ending: '몰라요', whole: false }],
    });
    // In 모르다 the stem itself changes, so the target covers all of 몰라요. The wrong vowel in 멀라요 then
    // falls inside the target and counts as a grammar mistake.
    expect(gradeGrammarAnswer(question!.grammar!, '멀라요')).toEqual({ correct: false, grammarCorrect: false });
    const regular = generateGrammarExercise(only('eat'), 'present', 1, () => 0);
    // 멱어요 misspells the stem of 먹어요 but keeps the ending 어요. The answer is wrong as a whole, while
    // the grammar point still counts as known.
    expect(gradeGrammarAnswer(regular!.grammar!, '멱어요')).toEqual({ correct: false, grammarCorrect: true });
  });

  it('keeps the id within 160 characters however long the words', () => {
    // The made-up word gets its lexical class by hand, as the built-in word lists cannot classify
    // it.
    const long = word('long', '가'.repeat(300), 'Длинное слово', { lexical: { kind: 'noun', nounClass: 'food' } });
    const question = generateGrammarExercise([long], 'request', 1, () => 0);
    // The fixed start "request:long:long:1:주세요:" takes 24 characters, which leaves at most 136 for
    // the noun of 300, so the id has to be cut to exactly 160.
    expect(question?.grammar?.id).toHaveLength(160);
    expect(question?.grammar?.id.startsWith('request:long:long:1:주세요:가가')).toBe(true);
    expect(GrammarExerciseSchema.safeParse(question?.grammar).success).toBe(true);
  });

  it('gives no exercise when a word is too long for the exercise record', () => {
    const huge = word('huge', '가'.repeat(990), 'Огромное слово', { lexical: { kind: 'noun', nounClass: 'food' } });
    // Null is the agreed answer for a word that does not fit, so callers never receive a record
    // the schema would refuse.
    expect(generateGrammarExercise([huge], 'negative', 1, () => 0)).toBeNull();
  });

  it('reproduces an exercise exactly from a scripted random sequence', () => {
    // First draw (사과), the verb (마시다 of four candidates), its object (주스 of 물 and 주스),
    // the place (식당 of 집 and 식당), then one number per option.
    const random = scripted([0, 0.3, 0.9, 0.5, 0.4, 0.1, 0.3, 0.2]);
    const question = generateGrammarExercise(lexicon, 'place', 3, random);
    // An extra draw throws and a saved one leaves a remainder, so the two checks together fix the
    // exact number of draws.
    expect(random.remaining()).toBe(0);
    expect(question).toEqual({
      word: byId('drink'),
      direction: 'ko',
      type: 'choice',
      options: ['에', '는', '을', '에서'],
      grammar: {
        id: 'place:drink:juice:3:에서:식당: 주스를 마셔요.',
        topicId: 'place',
        kind: 'ending',
        prompt: 'Я пью сок в ресторане.\n식당___ 주스를 마셔요.',
        expected: '에서',
        accepted: ['식당에서 주스를 마셔요.', '저는 식당에서 주스를 마셔요.'],
        options: ['에', '는', '을', '에서'],
        explanation: grammarTopicById('place')?.rule ?? '',
        targets: [{ token: 0, ending: '에서', accepted: ['식당에서'], whole: true }],
      },
    } satisfies PracticeQuestion);
  });

  // The last column is the expected number of draws. A phrase task has no options, so "request"
  // variant 4 needs just the first draw. "Place" variant 4 needs four: the first draw, verb,
  // object and place, even though each pick has a single candidate.
  it.each([
    ['request', 1, only('apple'), 5],
    ['request', 4, only('apple'), 1],
    ['copula', 0, only('apple'), 4],
    ['copula', 1, only('apple', 'singer'), 6],
    ['and', 0, only('apple', 'bread'), 6],
    ['place', 4, only('apple', 'home', 'eat'), 4],
  ] as const)('%s variant %i draws in order: the first draw, the picks, one number per option', (topic, v, words, draws) => {
    const random = scripted(Array.from({ length: draws }, () => 0.5));
    expect(generateGrammarExercise(words, topic, v, random)).not.toBeNull();
    expect(random.remaining()).toBe(0);
  });
});

describe('russianGloss', () => {
  // The cases show that a gloss stops before a bracket, slash or semicolon, and that a common noun
  // loses its capital while country names, the name of the university and abbreviations keep
  // theirs.
  it.each([
    [word('a', '사과', 'Яблоко (фрукт) / плод'), 'яблоко'],
    [word('b', '한국', 'Корея'), 'Корея'],
    [word('c', '서울대학교', 'Сеульский университет'), 'Сеульский университет'],
    [word('d', '미국', 'США; Америка'), 'США'],
    [word('e', '노트북', 'ПК-ноутбук'), 'ПК-ноутбук'],
  ])('%o gives %s', (entry, gloss) => {
    expect(russianGloss(entry)).toBe(gloss);
  });
});

// ---------------------------------------------------------------------------------------------
// Course units

const asWord = (entry: { id: string; ko: string; ru: string }): Word => word(entry.id, entry.ko, entry.ru);
/**
 * Looks a noun up by its unit instead of naming one, so the tests survive changes to the
 * vocabulary as long as the unit still has a fitting noun. Each call builds a new object, so a
 * test that compares by identity must keep the result in a variable.
 */
const courseNounOfUnit = (unit: number, nounClass?: NounClass): Word => {
  const entry = courseVocabulary.find((candidate) => {
    const info = lexicalInfoOf(candidate);
    // The pattern admits Korean entries of whole syllables only, which keeps out those with
    // spaces, hyphens or brackets.
    return (
      wordUnit(candidate) === unit &&
      info?.kind === 'noun' &&
      (nounClass === undefined || info.nounClass === nounClass) &&
      /^[가-힣]+$/.test(candidate.ko)
    );
  });
  if (!entry) throw new Error(`no course noun of unit ${unit}`);
  return asWord(entry);
};

describe('wordsUpToUnit', () => {
  it('keeps the words of units 1 to the unit, placing words that are not in the vocabulary by their Korean and meaning', () => {
    const first = courseNounOfUnit(1);
    const fourth = courseNounOfUnit(4);
    // Its id is not from the course, but it has the Korean and the meaning of a unit 1 word, so it
    // must be placed in unit 1.
    const copy = word('own-copy', first.ko, first.ru);
    const unplaced = word('own', '뷁뷁', 'Что-то своё');
    // A word found only in unit 0 lies below the range and must be dropped. If the vocabulary has
    // none, the spread below adds nothing and the remaining checks still hold.
    const hangulOnly = courseVocabulary.find((entry) => entry.units.length === 1 && entry.units[0] === 0);
    const words = [first, fourth, copy, unplaced, ...(hangulOnly ? [asWord(hangulOnly)] : [])];
    expect(wordsUpToUnit(words, 3)).toEqual([first, copy]);
    // The limit is inclusive: unit 4 is left out at 3 and let in at 4, and the order of the input
    // is kept.
    expect(wordsUpToUnit(words, 4)).toEqual([first, fourth, copy]);
  });
});

describe('grammarExerciseFor', () => {
  it('tries the words of units 1 to 4 when those up to the topic\'s unit give nothing', () => {
    const fourth = courseNounOfUnit(4);
    expect(grammarExerciseFor({ words: [fourth] }, 'copula', 0, seeded(4))?.word).toBe(fourth);
    // The fallback stops at unit 4, so a noun of unit 5 gives null instead of a task with a word
    // far ahead of the topic.
    expect(grammarExerciseFor({ words: [courseNounOfUnit(5)] }, 'copula', 0, seeded(4))).toBeNull();
  });

  it('uses only the words up to the topic\'s unit when they give an exercise', () => {
    const first = courseNounOfUnit(1);
    for (const r of [0, 0.5, 0.99]) {
      // The unit 4 noun stands first in the list, so a draw of 0 would choose it if the wider pool
      // were used too early.
      expect(grammarExerciseFor({ words: [courseNounOfUnit(4), first] }, 'copula', 0, () => r)?.word).toBe(first);
    }
  });

  it('deals textbook topics from the drill bank', () => {
    const question = grammarExerciseFor({ words: [courseNounOfUnit(1)] }, 'here-place', 3, seeded(5));
    // Variants count from 0 and the drill numbers from 1, so variant 3 gives the drill ending in
    // 04.
    expect(question?.grammar?.id).toBe('1a-u4-here-place-04');
  });

  it('with the shipped course vocabulary gives every generated topic exercises for a new learner\'s words', () => {
    const store = initialStore();
    const random = seeded(11);
    for (const topic of generatedTopicIds) {
      for (const v of variants) {
        const question = grammarExerciseFor(store, topic, v, random);
        expect(question, `${topic} ${v}`).not.toBeNull();
        const exercise = question?.grammar;
        expect(GrammarExerciseSchema.safeParse(exercise).success).toBe(true);
        if (exercise) expect(gradeGrammarAnswer(exercise, exercise.expected).correct, `${topic} ${v}`).toBe(true);
      }
    }
  });
});

// ---------------------------------------------------------------------------------------------
// Grammar mix

const settingsWith = (overrides: Partial<Settings> = {}): Settings => ({
  ...SettingsSchema.parse({ ...defaultSettings }),
  ...overrides,
});

const shippedWords = initialStore().words;
/**
 * The overrides are spread after the started topics, so they can replace those too. Memory and
 * reviews stay empty, and a test can pass a single word to limit what can be generated.
 */
const learner = (started: GrammarTopicId[], overrides: Partial<Settings> = {}, words = shippedWords): ProfileStore => ({
  version: 1,
  words,
  memory: {},
  reviews: [],
  settings: settingsWith({ grammarStarted: started, ...overrides }),
  records: {},
});

/**
 * The index wraps around, so the count may exceed the vocabulary. The questions are new objects on
 * each call, which lets tests tell by identity whether one was replaced.
 */
const wordQuestions = (count: number): PracticeQuestion[] =>
  Array.from({ length: count }, (_, i) => ({
    word: shippedWords[i % shippedWords.length] as Word,
    direction: 'ru',
    type: 'choice',
    options: [],
  }));

describe('grammarMixTopics', () => {
  it('lists the started topics in course order, none with the mix off', () => {
    const store = learner(['object', 'copula', 'past']);
    expect(grammarMixTopics(store)).toEqual(['copula', 'object', 'past']);
    // Settings given as the second argument win over those in the store. The last check of this
    // test shows the opposite case, where they turn on a mix that the store has off.
    expect(grammarMixTopics(store, settingsWith({ grammarMix: false }))).toEqual([]);
    expect(grammarMixTopics(learner([]))).toEqual([]);
    const off = learner(['copula'], { grammarMix: false });
    expect(grammarMixTopics(off, settingsWith({ grammarMix: true }))).toEqual(['copula']);
  });
});

describe('mixGrammarIntoSession', () => {
  const store = learner(['copula', 'request', 'object', 'location']);

  it.each(['cards', 'test', 'learn', 'match', 'dictation', 'blast'] satisfies StudyMode[])(
    'leaves a %s session untouched',
    (mode) => {
      const questions = wordQuestions(25);
      // Compares by identity: an untouched session comes back as the same array and not as an
      // equal copy.
      expect(mixGrammarIntoSession(questions, store, mode)).toBe(questions);
    },
  );

  it('changes nothing with the mix off or no topic started', () => {
    const questions = wordQuestions(25);
    expect(mixGrammarIntoSession(questions, learner([]), 'blocks')).toBe(questions);
    expect(mixGrammarIntoSession(questions, store, 'blocks', settingsWith({ grammarMix: false }))).toBe(questions);
  });

  it.each(['blocks', 'crystals'] as const)('in a %s session of 25 replaces only positions 9 and 19, keeping their word', (mode) => {
    const questions = wordQuestions(25);
    const mixed = mixGrammarIntoSession(questions, store, mode, store.settings, seeded(13));
    expect(mixed).toHaveLength(25);
    mixed.forEach((question, i) => {
      // Positions count from 0, so these are the 10th and 20th questions. The next one would be at
      // 29, beyond a session of 25.
      if (i === 9 || i === 19) {
        expect(question.grammar, `position ${i}`).toBeDefined();
        // An exercise is generated with a word of its own, but the replaced question's word must
        // stay on the result so that the session still covers it.
        expect(question.word).toBe(questions[i]?.word);
        expect(question.grammar?.kind).not.toBe('phrase');
      } else {
        expect(question, `position ${i}`).toBe(questions[i]);
      }
    });
  });

  it('never repeats the exercise just before and repeats an earlier one only when no other is left', () => {
    // One country gives four copula exercises, told apart only by the variant modulo 5.
    const single = learner(['copula'], {}, [courseNounOfUnit(1, 'country')]);
    for (const seed of [1, 2, 3]) {
      const ids = mixGrammarIntoSession(wordQuestions(80), single, 'blocks', single.settings, seeded(seed))
        .filter((question) => question.grammar)
        .map((question) => question.grammar?.id);
      // One question in ten is replaced, so 80 questions hold 8 exercises, twice the number of
      // different ones available.
      expect(ids).toHaveLength(8);
      expect(new Set(ids.slice(0, 4)).size).toBe(4);
      // Dropping the first id shifts the index by one, so ids[i] is the exercise just before id.
      // This also covers the step from the 4th to the 5th, where repeats have to begin.
      ids.slice(1).forEach((id, i) => expect(id).not.toBe(ids[i]));
    }
  });

  // Adding ⌊b / 4⌋ jumps over the variants ≡ 4 mod 5, which would be phrase tasks: b = 3 stays 3,
  // b = 4 becomes 5, b = 7 becomes 8 and b = 8 becomes 10.
  it('takes the variants from the start offset: b = s + 7n + k, and b + ⌊b / 4⌋ for a generated topic', () => {
    const single = learner(['copula'], {}, [courseNounOfUnit(1, 'country')]);
    const mixed = mixGrammarIntoSession(wordQuestions(20), single, 'crystals', single.settings, () => 0);
    // s = 0: the 10th question takes variant 0, the 20th variant 7 + 1 = 8.
    expect(mixed[9]?.grammar).toEqual(grammarExerciseFor(single, 'copula', 0, () => 0)?.grammar);
    expect(mixed[19]?.grammar).toEqual(grammarExerciseFor(single, 'copula', 8, () => 0)?.grammar);
  });

  it('mixes textbook drills only as choice questions, never ordering tasks', () => {
    const textbook = learner(['location']);
    const mixed = mixGrammarIntoSession(wordQuestions(100), textbook, 'blocks', textbook.settings, seeded(17));
    const grammar = mixed.filter((question) => question.grammar);
    // The exact count matters: the loop below would pass on an empty list without checking
    // anything.
    expect(grammar).toHaveLength(10);
    for (const question of grammar) {
      expect(question.type).toBe('choice');
      expect(question.grammar?.kind).not.toBe('order');
    }
  });

  it('fits the mixed questions to the session\'s answer formats', () => {
    const writtenOnly = settingsWith({ grammarStarted: ['copula', 'request'], written: true, choice: false });
    const mixed = mixGrammarIntoSession(wordQuestions(40), store, 'blocks', writtenOnly, seeded(19));
    const grammar = mixed.filter((question) => question.grammar);
    // All four slots of the 40 questions are still filled, so limiting the formats changes the
    // type of the exercises and does not cost any of them.
    expect(grammar).toHaveLength(4);
    for (const question of grammar) expect(question.type).toBe('written');
  });
});

describe('fitExerciseToFormats', () => {
  const question: PracticeQuestion = {
    word: byId('apple'),
    direction: 'ko',
    type: 'choice',
    options: ['예요', '에요'],
  };
  // With one option there is nothing to choose between, so this question can only be asked in
  // writing.
  const oneOption = { ...question, options: ['예요'] };

  // The columns are the name, the given question, whether writing is allowed, whether choice is
  // allowed, and the result. With both allowed the type stays as it was, with one allowed it is
  // switched to that one, and null means the question cannot be asked.
  it.each([
    ['both formats', question, true, true, question],
    ['written only', question, true, false, { ...question, type: 'written' }],
    ['choice only', { ...question, type: 'written' as const }, false, true, question],
    ['choice only with one option', oneOption, false, true, null],
    ['no format', question, false, false, null],
    ['no question', null, true, true, null],
  ])('%s', (_, given, written, choice, expected) => {
    expect(fitExerciseToFormats(given, { written, choice })).toEqual(expected);
  });
});
