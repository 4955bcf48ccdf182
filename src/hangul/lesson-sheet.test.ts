/*
 * Exercises the lesson sheet from the score that says which lesson makes a word readable, through
 * the choice and order of reading cards, to the steps, the reopened position and the progress bar.
 * Most cases run on the real lessons and the initial word list, so an edit to that content can
 * change an expected result. The numbers 0 to 8 used as scores are places in the lesson catalog,
 * and the same scale links the word tests to the card tests.
 */
import { describe, expect, it } from 'vitest';
import type { Word } from '../learner-data/model';
import { createEmptyHangulProgress, type HangulBookmark, type HangulProgress } from '../learner-data/progress';
import { initialStore } from '../learner-data/store-parse';
import { createPracticeBookmark } from './bookmarks';
import type { HangulLesson } from './content-records';
import { hangulLessonById } from './hangul-content';
import {
  buildSheetSteps,
  exampleCardWord,
  lessonCatalogIndex,
  minLessonCards,
  openLessonSheet,
  readableFromLesson,
  readingCardsForLesson,
  readingCardsLessonId,
  readingWords,
  russianMeanings,
  sheetLessonFor,
  sheetProgress,
  sortByReadability,
} from './lesson-sheet';

/**
 * Fails with the id when a lesson is renamed or removed, and gives the tests a value that can't be
 * undefined.
 */
function lesson(id: string): HangulLesson {
  const found = hangulLessonById(id);
  if (!found) throw new Error(`no lesson ${id}`);
  return found;
}

const at = '2026-03-01T10:00:00.000Z';
/** A new learner's words: the seed list, with its chapter-0 words. */
const seedWords = initialStore().words;

/**
 * The extra fields are spread last and so override the defaults. Without them the word carries no
 * tags, which is how a learner's own word looks here and why readingWords leaves it out.
 */
function word(id: string, ko: string, ru: string, extra: Partial<Word> = {}): Word {
  return { id, ko, ru, tags: [], starred: false, ...extra };
}
const picture = { src: 'data:image/png;base64,iVBORw0KGgo=', alt: 'картинка' };

describe('readableFromLesson', () => {
  // A word scores as high as its hardest letter. 나무 needs lesson 1; 물 uses letters known just as
  // early, but its final lifts it to 7. ㅇ shows the same split: 0 as the initial of 아, 7 as the
  // final of 공. A blank text is 0, whereas one foreign character makes the whole text -1.
  it.each([
    ['아', 0, 'ㅇ as an initial is no letter to learn'],
    ['오이', 0, 'first vowels only'],
    ['나무', 1, 'basic consonants'],
    ['여우', 3, 'a y-vowel'],
    ['커피', 4, 'an aspirated consonant'],
    ['아빠', 5, 'a tense consonant'],
    ['의자', 6, 'a compound vowel'],
    ['물', 7, 'a final raises to the final sounds'],
    ['공', 7, 'ㅇ as a final'],
    ['닭', 7, 'a double final is split into its letters'],
    ['값', 7, 'ㅄ as ㅂ ㅅ'],
    ['ㄱ', -1, 'a lone letter is no syllable'],
    ['bus', -1, 'Latin'],
    ['나무!', -1, 'punctuation'],
    ['', 0, 'empty'],
    ['  \t', 0, 'blank'],
    ['오 이', 0, 'blanks are skipped'],
    ['\u1102\u1161\u1106\u116e', 1, 'decomposed 나무 scores as composed'],
    ['\u1106\u116e\u11af', 7, 'decomposed 물 keeps its final'],
  ])('%s → %i (%s)', (text, expected) => {
    expect(readableFromLesson(text)).toBe(expected);
  });
});

describe('reading words and their order', () => {
  it('keeps the chapter-0 words of the seed list only', () => {
    const reading = readingWords(seedWords);
    expect(reading.length).toBeGreaterThan(0);
    expect(reading.length).toBeLessThan(seedWords.length);
    // 나무 is readable by its letters, yet it isn't a chapter-0 word, so being readable alone
    // doesn't get a word in.
    expect(readingWords([word('mine', '나무', 'дерево')])).toEqual([]);
  });

  it('orders by the lesson that makes a word readable, pictured words first, else as given; unreadable words are left out', () => {
    const words = [
      word('a', '물', 'вода'),
      word('b', '커피', 'кофе'),
      word('c', '나무', 'дерево'),
      word('d', 'bus', 'автобус'),
      word('e', '바다', 'море', { image: picture }),
      word('f', '오이', 'огурец'),
      word('g', '모자', 'шапка'),
    ];
    // The scores are 오이 0, 바다, 나무 and 모자 1, 커피 4 and 물 7, while "bus" is -1 and drops out. Within
    // score 1 the picture puts e first although it was given after c, and c and g keep their given
    // order.
    expect(sortByReadability(words).map((each) => each.id)).toEqual(['f', 'e', 'c', 'g', 'b', 'a']);
  });
});

describe('readingCardsForLesson', () => {
  it('splits meanings at ; / and commas, without parenthesised parts', () => {
    // One input covers every rule: the bracketed part goes, the pieces are trimmed and put in
    // lower case, and the empty pieces around the last commas vanish.
    expect(russianMeanings('Дерево (растение); лес/Роща, ,')).toEqual(['дерево', 'лес', 'роща']);
  });

  it.each(['first-vowels', 'basic-consonants', 'review-1', 'y-vowels', 'aspirated-consonants', 'tense-consonants', 'combined-vowels', 'final-sounds', 'connected-reading'])(
    '%s: at least its word examples, at most max(12, their number), no word readable only earlier or later',
    (id) => {
      const open = lesson(id);
      // Syllable examples aren't words and get no card; in 'y-vowels' they appear as a training
      // step instead.
      const examples = open.examples.filter((example) => example.kind !== 'syllable');
      const cards = readingCardsForLesson(open, seedWords);
      expect(cards.length).toBeGreaterThanOrEqual(examples.length);
      // A lesson with 15 word examples would keep all 15, while one with 3 could be filled up to
      // 12.
      expect(cards.length).toBeLessThanOrEqual(Math.max(minLessonCards, examples.length));
      const exampleKo = new Set(examples.map((example) => example.ko));
      for (const card of cards.filter((each) => !exampleKo.has(each.ko))) {
        // Only the added words have to match the lesson's place exactly; its own examples are
        // exempt. The second argument of expect names the word when the test fails.
        expect(readableFromLesson(card.ko), card.ko).toBe(lessonCatalogIndex(id));
      }
    },
  );

  it("takes the learner's own word when it has the same Korean and shares a meaning, else makes one for the card", () => {
    const open = lesson('basic-consonants');
    const examples = open.examples.filter((example) => example.kind !== 'syllable');
    const leg = examples.find((example) => example.ko === '다리');
    if (!leg) throw new Error('the lesson lacks its example');
    const own = word('own-tree', '나무', 'Дерево; древесина');
    // 다리 is also a bridge: a learner's word with only that meaning does not stand for the leg.
    const bridge = word('bridge', '다리', 'мост');
    const cards = readingCardsForLesson(open, [own, bridge]);
    // toBe compares identity: the card has to be the learner's own word object, not a copy. The
    // match rests on the shared meaning "дерево", whatever its case.
    expect(cards.find((card) => card.ko === '나무')).toBe(own);
    expect(cards.find((card) => card.ko === '다리')).toEqual({ id: `hangul-${leg.id}`, ko: '다리', ru: leg.ru, tags: [], starred: false });
    expect(exampleCardWord(leg)).toEqual(cards.find((card) => card.ko === '다리'));
    // Neither word adds a card of its own: one stands in for its example and the bridge is left
    // out.
    expect(cards).toHaveLength(examples.length);
  });

  it('adds the learner\'s chapter-0 words readable from this lesson, pictured first, at most 12 cards', () => {
    const open = lesson('basic-consonants');
    const examples = open.examples.filter((example) => example.kind !== 'syllable');
    const cards = readingCardsForLesson(open, seedWords);
    const added = cards.filter((card) => !examples.some((example) => example.ko === card.ko));
    // Works out the candidates independently; 1 is the catalog place of 'basic-consonants'. Words
    // already shown as examples are removed so they aren't counted twice.
    const readable = readingWords(seedWords).filter((each) => readableFromLesson(each.ko) === 1 && !examples.some((example) => example.ko === each.ko));
    expect(added.length).toBe(Math.min(readable.length, minLessonCards - examples.length));
    const pictures = cards.map((card) => (card.image ? 0 : 1));
    // Pictured cards map to 0 and the others to 1, so an unchanged list after sorting proves that
    // no plain card comes before a pictured one. The copy is needed because sort works in place.
    expect(pictures).toEqual([...pictures].sort((a, b) => a - b));
  });
});

describe('buildSheetSteps', () => {
  // Only the head is spelled out; what follows must be one card step per reading card. Four block
  // steps for 'final-sounds' come from showing seven blocks two at a time.
  it.each([
    ['y-vowels', ['study:explain', 'study:letters', 'syllables']],
    ['connected-reading', ['study:explain']],
    ['final-sounds', ['study:explain', 'study:blocks', 'study:blocks', 'study:blocks', 'study:blocks']],
  ])('%s: its study steps without the examples, its training syllables, then its cards', (id, head) => {
    const open = lesson(id);
    const steps = buildSheetSteps(open, seedWords);
    const kinds = steps.map((step) => (step.kind === 'study' ? `study:${step.step.kind}` : step.kind));
    expect(kinds.slice(0, head.length)).toEqual(head);
    expect(kinds.slice(head.length)).toEqual(readingCardsForLesson(open, seedWords).map(() => 'card'));
    const syllables = steps.find((step) => step.kind === 'syllables');
    if (id === 'y-vowels') expect(syllables?.kind === 'syllables' && syllables.examples.map((example) => example.ko)).toEqual(['야', '여', '요']);
  });
});

describe('what the sheet opens', () => {
  // 'basic-vowels' leads to the first of its successor lessons not yet done. 'constructor' guards
  // against a lookup in a plain object, where that inherited name would be found.
  it.each([
    [readingCardsLessonId, [], readingCardsLessonId],
    ['basic-vowels', [], 'first-vowels'],
    ['basic-vowels', ['first-vowels'], 'y-vowels'],
    ['air-and-h', [], 'aspirated-consonants'],
    ['no-such-lesson', [], 'first-vowels'],
    ['constructor', [], 'first-vowels'],
  ])('target %s with %j done → %s', (target, completed, expected) => {
    const shown = sheetLessonFor(target, completed);
    expect(typeof shown === 'string' ? shown : shown.id).toBe(expected);
  });

  const withBookmark = (bookmark: HangulBookmark): HangulProgress => ({ ...createEmptyHangulProgress(), bookmark });

  // With no learner words, 'connected-reading' has its explanation and five example cards, so its
  // last step is 5 and a stored 40 comes down to that.
  it.each([
    ['a page bookmark at study step 4', { kind: 'lesson', lessonId: 'first-vowels', step: 4, showHints: false, updatedAt: at }, 'first-vowels', 4],
    ['one past the sheet\'s last step, clamped', { kind: 'lesson', lessonId: 'connected-reading', step: 40, showHints: true, updatedAt: at }, 'connected-reading', 5],
    ['a bookmark of another lesson', { kind: 'lesson', lessonId: 'y-vowels', step: 2, showHints: true, updatedAt: at }, 'first-vowels', 0],
    ['a cleared bookmark', { kind: 'cleared', updatedAt: at }, 'first-vowels', 0],
  ] as const)('%s opens the study at sheet step %s', (_name, bookmark, lessonId, step) => {
    const opening = openLessonSheet(lesson(lessonId), { words: [], hangulProgress: withBookmark(bookmark as HangulBookmark) });
    expect(opening).toMatchObject({ stage: 'study', step, practice: null });
  });

  it('a page bookmark in review of an answer reopens the practice at that question with its saved answer', () => {
    const open = lesson('first-vowels');
    const [first, second] = open.questions;
    if (!first || !second) throw new Error('the lesson lacks questions');
    // The bookmark comes from the real builder, so saving and reopening are tested together. Index
    // 1 has a wrong answer, and only the first question is mastered.
    const bookmark = createPracticeBookmark(
      open.id,
      {
        questions: open.questions,
        index: 1,
        answers: [
          { question: first, selected: first.target, correct: true, assessed: true, listening: false },
          { question: second, selected: second.options.find((option) => option !== second.target) ?? '', correct: false, assessed: true, listening: false },
        ],
        mastered: new Set([first.id]),
      },
      false,
      undefined,
      2,
    );
    const opening = openLessonSheet(open, { words: [], hangulProgress: withBookmark(bookmark) });
    expect(opening.stage).toBe('practice');
    expect(opening.practice?.index).toBe(1);
    expect(opening.practice?.answer?.question.id).toBe(second.id);
    expect(opening.practice?.answer?.correct).toBe(false);
  });

  it('counts the questions still to practise once, and the progress bar over steps and questions', () => {
    const open = lesson('first-vowels');
    const done = { ...createEmptyHangulProgress(), completedLessonIds: ['first-vowels'] };
    // One question remains because the listen question is recorded in listenedLessonIds, which is
    // still empty. Without any progress all five remain.
    expect(openLessonSheet(open, { words: [], hangulProgress: done }).remaining).toBe(1);
    expect(openLessonSheet(open, { words: [], hangulProgress: undefined }).remaining).toBe(5);
    const questions = open.questions;
    expect(sheetProgress('study', 8, 3, 5, { questions: [], index: 0, answered: false })).toEqual({ value: 3, max: 13 });
    // The bar's maximum is 8 steps plus 5 questions. In practice all steps count as done, so index
    // 2 gives 8 + 2 = 10, and an answered question adds one more.
    expect(sheetProgress('practice', 8, 7, 5, { questions, index: 2, answered: true })).toEqual({ value: 11, max: 13 });
    expect(sheetProgress('practice', 8, 7, 5, { questions, index: 2, answered: false })).toEqual({ value: 10, max: 13 });
    expect(sheetProgress('done', 8, 7, 5, { questions, index: 4, answered: true })).toEqual({ value: 13, max: 13 });
  });
});
