/*
 * Exercises the grading of typed Korean grammar answers, from text clean-up and chunk cutting to
 * the final pair of verdicts. The small text helpers are checked first, then the extraction of a
 * typed gap, then the grader that combines them. Two fixtures, a glued copula gap and a whole
 * place phrase, are shared between groups and only read, while special topics build their own
 * exercises. The topic id matters in every fixture, because it decides whether free chunk order
 * and gap extraction apply at all.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  alignAnswerChunks,
  answerChunks,
  chunkOrderMatches,
  compactGrammarAnswer,
  extractGapAnswer,
  gradeGrammarAnswer,
  normalizeGrammarAnswer,
  type GradedExercise,
} from './grader';
import type { GrammarTarget } from './records';

/**
 * `token` is the index of the word in the expected sentence. With `whole` the checked word must
 * equal the ending; without it the word only has to end with it, so a misspelt stem can still
 * pass.
 */
const target = (token: number, ending: string, whole: boolean, accepted: string[] = []): GrammarTarget => ({
  token,
  ending,
  accepted,
  whole,
});

/**
 * `fields` is spread last, so it overrides the defaults. The default prompt holds no "___", so gap
 * extraction gives null unless a test sets its own prompt.
 */
const exercise = (fields: Partial<GradedExercise> & Pick<GradedExercise, 'expected' | 'targets'>): GradedExercise => ({
  topicId: 'copula',
  kind: 'ending',
  prompt: 'Смысл',
  accepted: [],
  ...fields,
});

// A generated copula task with the particle glued to the noun.
const copulaGap = exercise({
  prompt: 'Певец — это Стивен. Частица темы.\n가수___ 스티븐 씨예요.',
  expected: '는',
  targets: [target(0, '는', true, ['가수는'])],
});

// A generated place task written as a whole phrase.
const placePhrase = exercise({
  topicId: 'place',
  kind: 'phrase',
  prompt: 'Я ем рис дома.\nОснова: 저는 집___ 밥을 먹어요.\nНапишите фразу целиком. Начните с 저는.',
  expected: '저는 집에서 밥을 먹어요.',
  targets: [target(1, '에서', false)],
});

/**
 * The pair (true, false) is impossible: the grader returns both verdicts as true as soon as the
 * whole answer is correct.
 */
const both = (correct: boolean, grammarCorrect: boolean) => ({ correct, grammarCorrect });

describe('normalising', () => {
  // Removing the comma leaves the two spaces after it in place, so the normal form is not fit for
  // direct comparison of sentences. The full-width question mark is folded by NFKC before
  // punctuation is dropped.
  it('keeps inner spaces in the normal form and drops them in the compact form', () => {
    expect(normalizeGrammarAnswer(' 가수는,  스티븐 씨예요？ ')).toBe('가수는  스티븐 씨예요');
    expect(compactGrammarAnswer(' 가수는,  스티븐 씨예요？ ')).toBe('가수는스티븐씨예요');
  });

  it('cuts chunks after punctuation and particles, the rest forming the last chunk', () => {
    expect(answerChunks('저는 집에서 밥을 먹어요.')).toEqual(['저는', '집에서', '밥을', '먹어요.']);
    // The comma hides the particle at the end of "저는,", so here it is the punctuation mark that
    // closes the chunk. "오늘" ends in neither and stays in the same chunk.
    expect(answerChunks('오늘 저는, 정말 좋아요')).toEqual(['오늘 저는,', '정말 좋아요']);
    expect(answerChunks('   ')).toEqual([]);
  });
});

describe('extractGapAnswer', () => {
  // The bare "는" and "의사는" lack the stem "가수", and "가수 는" fails because the stem route refuses an
  // answer with inner whitespace. The full sentence takes the other route, cutting the text before
  // and after the gap away.
  it.each([
    ['는', null],
    ['가수는', '는'],
    ['가수는 스티븐 씨예요.', '는'],
    ['가수 는', null],
    ['의사는', null],
  ])('of %s gives %s', (answer, gap) => {
    expect(extractGapAnswer(copulaGap, answer)).toBe(gap);
  });

  // In compact form the text before the gap is "저는집" (3 units) and the text after it "밥을먹어요" (5).
  // The 10 units typed leave the 2 of "에서". For "집에서" only the last word before the gap, "집",
  // serves as stem.
  it('reads the first gap line after the "Основа:" label', () => {
    const task = { kind: 'ending' as const, prompt: placePhrase.prompt };
    expect(extractGapAnswer(task, '저는 집에서 밥을 먹어요.')).toBe('에서');
    expect(extractGapAnswer(task, '집에서')).toBe('에서');
    expect(extractGapAnswer({ kind: 'ending', prompt: 'Без пропуска' }, '집에서')).toBeNull();
  });

  it.each(['phrase', 'order', 'correction'] as const)('never extracts for kind %s', (kind) => {
    expect(extractGapAnswer({ kind, prompt: placePhrase.prompt }, '집에서')).toBeNull();
  });
});

describe('gradeGrammarAnswer', () => {
  it.each([
    ['는', both(true, true)],
    ['가수는', both(true, true)],
    ['가수는 스티븐 씨예요.', both(true, true)],
    ['가수은', both(false, false)],
    ['은', both(false, false)],
    ['', both(false, false)],
  ])('grades %j for a generated copula gap', (answer, grade) => {
    expect(gradeGrammarAnswer(copulaGap, answer)).toEqual(grade);
  });

  it.each([
    '  가수는   스티븐   씨예요  ',
    '가수는, 스티븐 씨예요!',
    '가수는 스티븐 씨예요。',
    '가수는\u3000스티븐 씨예요？',
    '가수는 스티븐 씨예요.'.normalize('NFD'),
  ])('is not swayed by spacing, punctuation or compatibility forms: %j', (answer) => {
    expect(gradeGrammarAnswer(copulaGap, answer)).toEqual(both(true, true));
  });

  // With the gap read, "에서" equals the expected text. Otherwise the word "집에서" is compared as it
  // stands and fails, since the target is `whole` and an ending match is not enough.
  it.each([
    ['ending', both(true, true)],
    ['word', both(true, true)],
    ['phrase', both(false, false)],
    ['order', both(false, false)],
    ['correction', both(false, false)],
  ] as const)('reads a typed gap only for gap kinds: %s', (kind, grade) => {
    const gapTask = exercise({ topicId: 'place', kind, prompt: placePhrase.prompt, expected: '에서', targets: [target(0, '에서', true)] });
    expect(gradeGrammarAnswer(gapTask, '집에서')).toEqual(grade);
  });

  describe('chunk order', () => {
    // "먹어요" typed first closes no chunk, so it merges with "저는" and leaves three chunks against
    // four. The misspelt "찝에서" still ends in "에서" and keeps the grammar point; "집에" does not.
    it.each([
      ['집에서 저는 밥을 먹어요', both(true, true)],
      ['밥을 집에서 저는 먹어요.', both(true, true)],
      ['먹어요 저는 집에서 밥을', both(false, false)],
      ['밥을 저는 찝에서 먹어요.', both(false, true)],
      ['밥을 저는 집에 먹어요.', both(false, false)],
    ])('grades %j for a generated phrase', (answer, grade) => {
      expect(gradeGrammarAnswer(placePhrase, answer)).toEqual(grade);
    });

    // The same swapped sentence is refused, then accepted through the list, then accepted under a
    // generated topic, so only the topic id and the list make the difference.
    it('lets a bank drill take another order only from its accepted list', () => {
      const drill = exercise({
        topicId: 'location',
        kind: 'order',
        expected: '친구가 학교에 있어요.',
        targets: [target(1, '학교에', true)],
      });
      expect(gradeGrammarAnswer(drill, '학교에 친구가 있어요.').correct).toBe(false);
      expect(gradeGrammarAnswer({ ...drill, accepted: ['학교에 친구가 있어요.'] }, '학교에 친구가 있어요').correct).toBe(true);
      expect(gradeGrammarAnswer({ ...drill, topicId: 'place' }, '학교에 친구가 있어요.').correct).toBe(true);
    });

    // The swap is built from the expected text and compared in compact form, so periods in the
    // answer do not matter, but both sentences must be the expected ones.
    it('accepts two sentences joined with 그리고 in swapped order for a generated topic', () => {
      const joined = exercise({ topicId: 'and', kind: 'phrase', expected: '사과. 그리고 딸기.', targets: [target(1, '그리고', true)] });
      expect(gradeGrammarAnswer(joined, '딸기 그리고 사과')).toEqual(both(true, true));
      expect(gradeGrammarAnswer(joined, '딸기. 그리고 사과.')).toEqual(both(true, true));
      expect(gradeGrammarAnswer({ ...joined, topicId: 'also' }, '딸기 그리고 사과').correct).toBe(false);
      expect(chunkOrderMatches('딸기 그리고 배', '사과. 그리고 딸기.')).toBe(false);
    });

    it('aligns the answer chunks to the expected order, filling unmatched places in turn', () => {
      // "저는" and "밥을" find their places first; the left-over "찝에서" then fills the open second
      // place, where its target is checked.
      expect(alignAnswerChunks('밥을 저는 찝에서 먹어요.', placePhrase.expected)).toEqual(['저는', '찝에서', '밥을', '먹어요']);
      // Two chunks against four cannot be aligned, so the words come back in the order typed.
      expect(alignAnswerChunks('집에서 먹어요', placePhrase.expected)).toEqual(['집에서', '먹어요']);
    });
  });

  describe('action-negative', () => {
    const negation = exercise({
      topicId: 'action-negative',
      kind: 'word',
      prompt: 'Я не ем. (먹다)',
      expected: '안 먹어요',
      accepted: ['저는 안 먹어요'],
      targets: [target(0, '안', true)],
    });
    const split = exercise({
      topicId: 'action-negative',
      kind: 'word',
      prompt: 'Я не занимаюсь. (공부하다)',
      expected: '공부 안 해요',
      targets: [target(1, '안', true), target(2, '해요', true)],
    });

    // "안먹어요" equals the expected text once spaces are dropped, yet it fails: the count of separate
    // "안" words runs before any comparison.
    it.each([
      ['안 먹어요', both(true, true)],
      ['저는 안 먹어요.', both(true, true)],
      ['안먹어요', both(false, false)],
      ['안 안 먹어요', both(false, false)],
      ['먹어요', both(false, false)],
      ['안 먹었어요', both(false, true)],
      ['저는 안 먹었어요', both(false, true)],
    ])('grades %j by its one separate 안', (answer, grade) => {
      expect(gradeGrammarAnswer(negation, answer)).toEqual(grade);
    });

    // Four words are typed and three expected, so target 1 is read at 4 - (3 - 1) = 2 and target 2
    // at 3. Counted from the front, "저는" would shift both by one.
    it('counts a split negation from the end, so 저는 in front moves no target', () => {
      expect(gradeGrammarAnswer(split, '저는 공부 안 해요')).toEqual(both(false, true));
      expect(gradeGrammarAnswer(split, '저는 공부 안 했어요')).toEqual(both(false, false));
    });

    it('reads the gap of the gap form at its first place', () => {
      const gapForm = exercise({
        topicId: 'action-negative',
        prompt: 'Я не ем. (먹다)\n___ 먹어요.',
        expected: '안',
        targets: [target(0, '안', true)],
      });
      expect(gradeGrammarAnswer(gapForm, '안')).toEqual(both(true, true));
      // Nothing stands before the gap, so the extraction relies on the text after it alone: "안먹어요"
      // without "먹어요" leaves "안".
      expect(gradeGrammarAnswer(gapForm, '안 먹어요.')).toEqual(both(true, true));
      expect(gradeGrammarAnswer(gapForm, '못 먹어요.')).toEqual(both(false, false));
    });
  });

  // A prompt line that is nothing but "___" has no text around the gap to cut away, so no gap is
  // extracted and the typed word itself is tested for its ending.
  it('counts a misspelt stem with the right ending for the grammar point only', () => {
    const present = exercise({
      topicId: 'present',
      kind: 'word',
      prompt: 'Я ем. 먹다 → настоящее время, всё слово.\n___',
      expected: '먹어요',
      targets: [target(0, '어요', false)],
    });
    expect(gradeGrammarAnswer(present, '멱어요')).toEqual(both(false, true));
    expect(gradeGrammarAnswer(present, '먹아요')).toEqual(both(false, false));
    expect(gradeGrammarAnswer(present, '')).toEqual(both(false, false));
  });

  it('checks a bank drill target at its own position of the typed words', () => {
    const drill = exercise({
      topicId: 'demonstrative-noun',
      kind: 'correction',
      expected: '아이가 이 책을 읽어요.',
      accepted: ['이'],
      targets: [target(1, '이', true)],
    });
    // The lone "이" has no word at index 1 and would fail the target check; it passes because an
    // accepted answer is right before targets are looked at.
    expect(gradeGrammarAnswer(drill, '이')).toEqual(both(true, true));
    expect(gradeGrammarAnswer(drill, '아이가 이 책을 일거요')).toEqual(both(false, true));
    expect(gradeGrammarAnswer(drill, '아이가 그 책을 읽어요')).toEqual(both(false, false));
    expect(gradeGrammarAnswer(drill, '')).toEqual(both(false, false));
  });

  it('never gives correct without grammarCorrect, and ignores end punctuation and extra spaces', () => {
    // The marks mix ASCII, full-width and ideographic forms, so both NFKC folding and the
    // punctuation set are put to use.
    const marks = fc.constantFrom('', ' ', '.', '?', '!', ',', '。', '？', '！', '，', '\u3000');
    // The letters come from the copula sentence, so random texts can come near a real answer.
    const answer = fc.stringMatching(/^[가수는은 스티븐씨예요.]{0,12}$/u);
    fc.assert(
      fc.property(answer, marks, marks, (raw, before, after) => {
        // Trimming keeps the added mark attached to a word. After a trailing space it would stand
        // as a word of its own and could change the number of chunks, which are cut before
        // punctuation is dropped.
        const text = raw.trim();
        for (const task of [copulaGap, placePhrase]) {
          const grade = gradeGrammarAnswer(task, text);
          if (grade.correct) expect(grade.grammarCorrect).toBe(true);
          expect(gradeGrammarAnswer(task, before + text.replace(/ /g, '  ') + after)).toEqual(grade);
        }
      }),
    );
  });
});
