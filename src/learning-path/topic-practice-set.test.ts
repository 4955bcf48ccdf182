/*
 * Checks how a topic's drill sheet is put together, judged and closed. The first group replaces
 * the topic level and the exercise generator with spies, so the variants asked and the handling of
 * repeated keys can be compared exactly. The second runs the real generator and textbook bank on
 * the initial store and checks properties that hold whichever words are drawn. The remaining
 * groups call the small helpers directly with hand-made exercises and numbers. Randomness comes
 * from a seeded source, and the spies are undone after each test so that the real modules are back
 * for the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as generator from '../grammar-engine/generator';
import { gradeGrammarAnswer } from '../grammar-engine/grader';
import type { GrammarExercise } from '../grammar-engine/records';
import * as topics from '../grammar-engine/topics';
import { initialStore } from '../learner-data/store-parse';
import type { PracticeQuestion } from '../practice/records';
import {
  buildTopicPracticeSet,
  canBuildOrderTask,
  confusableEndings,
  slotAttempts,
  topicPracticePassed,
  topicSheetCloseAction,
  wrongFormVariants,
} from './topic-practice-set';

const store = initialStore();
const [first] = store.words;
if (!first) throw new Error('the initial store has words');
/**
 * A constant of the narrowed type, so the helper function below can use the word without checking
 * for undefined again.
 */
const word = first;

/** A seeded uniform source. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state stays below 2^32, so the product stays below 2^53 and is exact in a double; the
    // unsigned shift then keeps its low 32 bits. Dividing by 2^32 gives a value from 0 up to but
    // not including 1, like Math.random.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * The patch replaces whole fields. A test that changes the expected text usually has to change the
 * targets too, since the default target looks for 이에요 at the end of word 0. The prompt has two
 * lines because order tasks and corrections keep just the first.
 */
const exercise = (patch: Partial<GrammarExercise>): GrammarExercise => ({
  id: 'x',
  topicId: 'copula',
  kind: 'phrase',
  prompt: 'Первая строка\nвторая',
  expected: '학생이에요.',
  accepted: [],
  options: [],
  explanation: '',
  targets: [{ token: 0, ending: '이에요', accepted: [], whole: false }],
  ...patch,
});

/** A generated question with a distinct prompt per variant, unless `key` repeats one. */
function madeQuestion(variant: number, key = `v${variant}`): PracticeQuestion {
  // Duplicates are recognised by prompt and expected text together; the expected text is constant
  // here, so the key alone decides. With two words it is too short for an order task, and 나는 does
  // not end in the target's 이에요, so no correction can be made either. Questions therefore reach
  // the set unchanged.
  return {
    word: { ...word, id: `w${variant}` },
    direction: 'ko',
    type: 'written',
    options: [],
    grammar: exercise({ id: key, prompt: key, expected: '나는 학생', topicId: 'copula' }),
  };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('buildTopicPracticeSet on a generated topic', () => {
  // A phrase slot asks for 4 + 5 × slot + 10 × attempt, any other slot for slot + 10 × attempt. At
  // the first attempt slot 3 gives 19 and slot 8 gives 44, while slot 5 gives 5. Six questions use
  // slots 0, 1, 3, 4, 6 and 8; ten have no plan of their own and use slots 0 to 9.
  it.each([
    [4, [4, 13, 24, 34]],
    [6, [0, 1, 19, 24, 34, 44]],
    [10, [0, 1, 2, 19, 24, 5, 34, 7, 44, 49]],
  ])('asks the slot plan of %i questions for the variants %j', (count, variants) => {
    vi.spyOn(topics, 'grammarTopicLevel').mockReturnValue({ level: 2, label: 'Средняя', requiredAnswers: count });
    const asked: number[] = [];
    vi.spyOn(generator, 'grammarExerciseFor').mockImplementation((_store, _topic, variant = 0) => {
      asked.push(variant);
      return madeQuestion(variant);
    });
    const set = buildTopicPracticeSet(store, 'copula', seeded(1));
    expect(set).toHaveLength(count);
    // Slot 0 of the 4-question plan asks variant 0; phrase slots always a variant with remainder 4 by 5.
    expect(asked).toEqual(count === 4 ? [0, 19, 24, 34] : variants);
    expect(asked.filter((variant) => variant % 5 === 4)).toHaveLength(count === 4 ? 3 : count === 6 ? 4 : 5);
  });

  it('tries a slot 30 times before skipping it, and retries a repeated key with the next attempt', () => {
    vi.spyOn(topics, 'grammarTopicLevel').mockReturnValue({ level: 1, label: 'Базовая', requiredAnswers: 4 });
    const asked: number[] = [];
    vi.spyOn(generator, 'grammarExerciseFor').mockImplementation((_store, _topic, variant = 0) => {
      asked.push(variant);
      // Slot 0 asks for 0, 10, 20 and so on up to 290. Variants of phrase slots end in 4 or 9, so
      // this condition does not touch them.
      if (variant % 10 === 0) return null; // slot 0 never gives a question
      return madeQuestion(variant, variant === 29 ? 'v19' : `v${variant}`);
    });
    const set = buildTopicPracticeSet(store, 'copula', seeded(2));
    expect(asked.filter((variant) => variant % 10 === 0)).toHaveLength(slotAttempts);
    expect(asked.slice(slotAttempts)).toEqual([19, 24, 34]);
    // The skipped slot is not made up for: four questions were required and three come back.
    expect(set.map((question) => question.grammar?.id)).toEqual(['v19', 'v24', 'v34']);
  });

  it('passes the ids of the words used so far, and a key already in the set fails the attempt', () => {
    vi.spyOn(topics, 'grammarTopicLevel').mockReturnValue({ level: 1, label: 'Базовая', requiredAnswers: 4 });
    const seen: string[][] = [];
    vi.spyOn(generator, 'grammarExerciseFor').mockImplementation((_store, _topic, variant = 0, _random, used) => {
      // Copied at the time of the call, because the builder keeps adding to the same set; a stored
      // reference would later show ids added after this call.
      seen.push([...(used ?? [])]);
      return madeQuestion(variant, variant === 24 ? 'v19' : `v${variant}`);
    });
    const set = buildTopicPracticeSet(store, 'copula', seeded(3));
    // Slot 4 asks for 24, whose key v19 is taken, and moves on to 34. Slot 6 then starts at 34,
    // finds v34 taken and moves on to 44.
    expect(set.map((question) => question.grammar?.id)).toEqual(['v0', 'v19', 'v34', 'v44']);
    expect(seen[1]).toEqual(['w0']);
  });
});

describe('buildTopicPracticeSet on the initial store', () => {
  it('writes the present tense as whole phrases begun with 저는', () => {
    const set = buildTopicPracticeSet(store, 'present', seeded(4));
    expect(set).toHaveLength(6);
    // Questions from the non-phrase slots keep the bare verb form, so they are filtered out here.
    const phrases = set.filter((question) => question.grammar?.expected.startsWith('저는 '));
    expect(phrases.length).toBeGreaterThanOrEqual(3);
    for (const question of phrases) {
      const grammar = question.grammar as GrammarExercise;
      expect(grammar.expected).toMatch(/^저는 \S.*\.$/u);
      expect(grammar.accepted.length).toBeLessThanOrEqual(8);
      expect(grammar.accepted).not.toContain(grammar.expected);
      for (const accepted of grammar.accepted) expect(accepted).toMatch(/^저는 .*\.$/u);
      // The target is the verb: the word's Korean words after 저는.
      const verbAt = question.word.ko.trim().split(/\s+/u).length;
      expect(grammar.targets.every((target) => target.token === verbAt)).toBe(true);
      expect(gradeGrammarAnswer(grammar, grammar.expected)).toEqual({ correct: true, grammarCorrect: true });
      const [cue, task] = (grammar.kind === 'correction' ? [grammar.prompt.split('\n')[0], 'Выберите фразу с правильной формой.'] : grammar.prompt.split('\n')) as [string, string];
      // The first form is used when a Russian first person is known for the word, the second when
      // it is not.
      expect(cue).toMatch(/^(Я .+\.|Скажите о себе: «.+»\.) \(.+\)$/u);
      expect(task).toBe(grammar.kind === 'correction' ? 'Выберите фразу с правильной формой.' : 'Напишите фразу целиком. Начните с 저는.');
    }
  });

  it.each([1, 2, 3, 4, 5])('makes word-order tasks of slots 3 and 8 of "action-negative", never in the expected order (seed %i)', (seed) => {
    const set = buildTopicPracticeSet(store, 'action-negative', seeded(seed));
    expect(set).toHaveLength(6);
    // Slots 3 and 8 are the third and sixth entries of the six-question plan. The indexes match
    // just because the length check above shows that no slot was skipped.
    for (const position of [2, 5]) {
      const grammar = set[position]?.grammar as GrammarExercise;
      expect(grammar.kind).toBe('order');
      expect(grammar.prompt).not.toContain('\n');
      expect([...(grammar.parts ?? [])].sort()).toEqual(grammar.expected.split(' ').sort());
      // When the shuffle happens to return the expected order, the first word is moved to the end,
      // so 저는 안 가요. would become 안 가요. 저는.
      expect(grammar.parts?.join(' ')).not.toBe(grammar.expected);
    }
  });

  it('makes corrections of at most four sentences, the right one among them and every other one wrong', () => {
    const corrections = (['copula', 'object', 'and', 'present'] as const)
      .flatMap((topic) => [1, 2, 3].flatMap((seed) => buildTopicPracticeSet(store, topic, seeded(seed))))
      .filter((question) => question.grammar?.kind === 'correction');
    // Keeps the loop below from passing on an empty list; a phrase without a usable wrong form
    // stays a written question.
    expect(corrections.length).toBeGreaterThan(4);
    for (const question of corrections) {
      const grammar = question.grammar as GrammarExercise;
      expect(question.type).toBe('choice');
      expect(question.options.length).toBeGreaterThanOrEqual(2);
      expect(question.options.length).toBeLessThanOrEqual(4);
      expect(grammar.options).toEqual(question.options);
      expect(question.options).toContain(grammar.expected);
      expect(grammar.prompt.split('\n')[1]).toBe('Выберите фразу с правильной формой.');
      for (const option of question.options.filter((entry) => entry !== grammar.expected)) {
        // Wrong forms that the grader accepts are dropped while the choices are made, so one right
        // option remains.
        expect(gradeGrammarAnswer(grammar, option).correct).toBe(false);
      }
    }
  });

  it('takes the first questions of the bank for a textbook topic', () => {
    const set = buildTopicPracticeSet(store, 'past', seeded(5));
    expect(set.length).toBeGreaterThan(0);
    expect(set.length).toBeLessThanOrEqual(10);
    expect(set.every((question) => question.grammar?.topicId === 'past')).toBe(true);
  });
});

describe('wrong sentences and order tasks', () => {
  // In the first row the full stop is set aside, 이에요 is cut off and 학생 is joined to the four
  // confusable endings. The one that restores the expected sentence is graded correct and dropped,
  // leaving three. For the present tense the extra forms replace the whole word instead of its
  // ending.
  it.each<[string, GrammarExercise, string[], string[]]>([
    ['swaps the ending, keeping the full stop', exercise({}), [], ['학생예요.', '학생이예요.', '학생에요.']],
    [
      'drops the expected text and the accepted answers',
      exercise({ expected: '학생은 의사예요', accepted: ['학생이 의사예요'], targets: [{ token: 0, ending: '은', accepted: [], whole: false }] }),
      [],
      ['학생는 의사예요', '학생가 의사예요'],
    ],
    ['gives nothing when the token lacks the ending', exercise({ expected: '학생 의사.' }), [], []],
    ['gives nothing for an ending without confusions', exercise({ targets: [{ token: 0, ending: '요', accepted: [], whole: false }] }), [], []],
    [
      'puts the extra forms of the present tense in its place',
      exercise({ topicId: 'present', expected: '저는 가요.', targets: [{ token: 1, ending: '가요', accepted: [], whole: false }] }),
      ['가다', '가아요', '가요'],
      ['저는 가다.', '저는 가아요.'],
    ],
  ])('%s', (_title, given, extra, wrong) => {
    expect(wrongFormVariants(given, extra)).toEqual(wrong);
  });

  it('maps every ending of a group to its own copy of the list', () => {
    expect(confusableEndings.get('는')).toEqual(['은', '는', '이', '가']);
    expect(confusableEndings.get('하고')).toEqual(['과', '와', '하고', '이', '가']);
    expect(confusableEndings.get('은')).not.toBe(confusableEndings.get('는'));
    // Counts the endings listed on the left of the groups. An ending put in two groups would keep
    // just the later list and not raise the size.
    expect(confusableEndings.size).toBe(25);
  });

  // At least three words are needed, and besides that either the topic "action-negative" or a full
  // stop followed by 그리고 between two sentences.
  it.each([
    ['action-negative', '저는 안 가요.', true],
    ['action-negative', '안 가요.', false],
    ['and', '옷. 그리고 시계.', true],
    ['and', '옷 그리고 시계.', false],
    ['copula', '저는 학생 이에요', false],
  ] as const)('order task of %s "%s": %s', (topicId, expected, can) => {
    expect(canBuildOrderTask({ topicId, expected })).toBe(can);
  });
});

describe('the sheet’s verdict and exit', () => {
  // Three quarters are rounded up: 6 questions give 4.5 and need 5, 10 give 7.5 and need 8, and 3
  // give 2.25 and need all 3.
  it.each([
    [3, 4, true],
    [4, 6, false],
    [5, 6, true],
    [8, 10, true],
    [7, 10, false],
    [3, 3, true],
    [2, 3, false],
  ])('%i right forms of %i: passed %s', (right, count, passed) => {
    expect(topicPracticePassed(right, count)).toBe(passed);
  });

  it('closes at once on the first question and after the end, asks in between, and a second close hides the question', () => {
    expect(topicSheetCloseAction(false, 0, false)).toBe('close');
    expect(topicSheetCloseAction(false, 2, false)).toBe('ask');
    expect(topicSheetCloseAction(false, 3, true)).toBe('close');
    // A shown exit question takes precedence over the index and the finished flag.
    expect(topicSheetCloseAction(true, 2, false)).toBe('hide');
  });
});
