/**
 * What the Hangul lesson sheet of the signed-in application shows, as pure functions of a lesson
 * and the learner's words: the sheet's steps (the lesson's study steps, its training syllables
 * and its reading cards), the lesson from which a Korean text can be read, the learner's
 * chapter-0 words in reading order and the cards of one lesson. No React, no storage.
 */
import { compoundJamoParts, decomposeHangulSyllable } from '../grammar-engine/hangul';
import { wordUnits } from '../grammar-engine/course-units';
import type { ProfileStore, Word } from '../learner-data/model';
import { createEmptyHangulProgress, type HangulBookmark, type HangulProgress } from '../learner-data/progress';
import { readingCardsLessonId } from '../learning-path/records';
import {
  createLessonBookmark,
  createPracticeBookmark,
  type HangulPracticeSnapshot,
  restoreHangulBookmark,
  type RestoredHangulLesson,
  toCurrentLessonId,
} from './bookmarks';
import { hangulLessonCatalog } from './catalog';
import type { HangulExample, HangulLesson, HangulQuestionKind } from './content-records';
import { hangulLessonById, hangulLessons } from './hangul-content';
import { buildLessonSteps, type HangulLessonStep, selectRemainingQuestions } from './lesson-engine';

export { readingCardsLessonId };

/** The kicker of a question in the sheet, by its kind. */
export const questionKindLabels: Readonly<Record<HangulQuestionKind, string>> = {
  read: 'Читаем',
  compose: 'Собираем слог',
  listen: 'Слушаем',
};

/** One step of the lesson sheet: a study step, the training syllables, or a word to read. */
export type HangulSheetStep =
  | { readonly kind: 'study'; readonly step: HangulLessonStep }
  | { readonly kind: 'syllables'; readonly examples: readonly HangulExample[] }
  | { readonly kind: 'card'; readonly word: Word };

/** Cards a lesson shows at least, when its own examples are fewer. */
export const minLessonCards = 12;
/** The course unit of the Hangul chapter. */
const hangulUnit = 0;
/** The lesson whose index a syllable with a final consonant is raised to. */
const finalSoundsLessonId = 'final-sounds';

/** The catalogue index of the lesson that teaches each letter. */
const letterLessonIndex: ReadonlyMap<string, number> = new Map(
  hangulLessonCatalog.flatMap((lesson, index) => lesson.letters.flatMap((group) => Array.from(group, (symbol) => [symbol, index] as const))),
);
const finalSoundsIndex = hangulLessonCatalog.findIndex((lesson) => lesson.id === finalSoundsLessonId);

/** The catalogue index of a lesson, or −1. */
export function lessonCatalogIndex(lessonId: string): number {
  return hangulLessonCatalog.findIndex((lesson) => lesson.id === lessonId);
}

/**
 * The catalogue index of the lesson from which the text can be read: the latest lesson that
 * teaches one of its letters (a silent initial ㅇ is no letter to learn, a double final is its two
 * letters), raised to the final sounds' lesson for a syllable with a final. −1 when a character is
 * no precomposed syllable or a letter is taught by no lesson; 0 for a blank text. Read in NFC, so a
 * decomposed text scores as the composed one.
 */
export function readableFromLesson(text: string): number {
  let result = 0;
  for (const char of text.normalize('NFC')) {
    if (/\s/u.test(char)) continue;
    const letters = decomposeHangulSyllable(char);
    if (!letters) return -1;
    const spelled = [
      ...(letters.L === 'ㅇ' ? [] : [letters.L]),
      letters.V,
      ...(letters.T === '' ? [] : (compoundJamoParts.get(letters.T) ?? [letters.T])),
    ];
    for (const letter of spelled) {
      const index = letterLessonIndex.get(letter);
      if (index === undefined) return -1;
      result = Math.max(result, index);
    }
    if (letters.T !== '') result = Math.max(result, finalSoundsIndex);
  }
  return result;
}

/** Conjoining jamo, the one Hangul that composes under NFC. */
const conjoiningJamo = /[\u1100-\u11ff]/u;

/** A Korean text as the cards compare it: trimmed and in NFC (normalised only where that changes it). */
function koKey(text: string): string {
  const trimmed = text.trim();
  return conjoiningJamo.test(trimmed) ? trimmed.normalize('NFC') : trimmed;
}

/**
 * What the cards read of a word list, once per list: its chapter-0 words, and its words by their
 * Korean. Word lists are replaced, never changed in place, so a list seen before gives the same.
 */
interface WordListIndex {
  readonly reading: readonly Word[];
  readonly byKo: ReadonlyMap<string, readonly Word[]>;
}

const wordListIndexes = new WeakMap<readonly Word[], WordListIndex>();

function wordListIndex(words: readonly Word[]): WordListIndex {
  const known = wordListIndexes.get(words);
  if (known) return known;
  const byKo = new Map<string, Word[]>();
  for (const word of words) {
    const key = koKey(word.ko);
    const same = byKo.get(key);
    if (same) same.push(word);
    else byKo.set(key, [word]);
  }
  const index = { reading: words.filter((word) => wordUnits(word).includes(hangulUnit)), byKo };
  wordListIndexes.set(words, index);
  return index;
}

/** The learner's words of the Hangul chapter (course unit 0). */
export function readingWords(words: readonly Word[]): Word[] {
  return [...wordListIndex(words).reading];
}

const pictured = (word: Word): number => (word.image ? 0 : 1);

/** Pictured words first; otherwise the order given. */
function picturedFirst(words: readonly Word[]): Word[] {
  return words
    .map((word, position) => ({ word, position }))
    .sort((a, b) => pictured(a.word) - pictured(b.word) || a.position - b.position)
    .map(({ word }) => word);
}

/**
 * The readable words in reading order: by the lesson from which they can be read, then pictured
 * words first, then in the order given. Words that no lesson makes readable are left out.
 */
export function sortByReadability(words: readonly Word[]): Word[] {
  return words
    .map((word, position) => ({ word, position, from: readableFromLesson(word.ko) }))
    .filter((entry) => entry.from >= 0)
    .sort((a, b) => a.from - b.from || pictured(a.word) - pictured(b.word) || a.position - b.position)
    .map(({ word }) => word);
}

/** The meanings of a Russian text: lower-cased, without parenthesised parts, split at ; / and commas. */
export function russianMeanings(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/\([^()]*\)/g, '')
    .split(/[;/,]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}

function shareMeaning(a: string, b: string): boolean {
  const theirs = new Set(russianMeanings(b));
  return russianMeanings(a).some((meaning) => theirs.has(meaning));
}

/** A word made for a card from a lesson's example; it lives only in the open sheet. */
export function exampleCardWord(example: HangulExample): Word {
  return {
    id: `hangul-${example.id}`,
    ko: example.ko,
    ru: example.ru,
    tags: [],
    starred: false,
    ...(example.note === undefined ? {} : { note: example.note }),
  };
}

/**
 * The words a lesson's cards show: its example words (the learner's own word when it has the same
 * Korean and shares a meaning, else one made for the card), then the learner's chapter-0 words
 * that become readable with this lesson; at most max(12, the number of examples), pictured first.
 */
export function readingCardsForLesson(lesson: HangulLesson, words: readonly Word[]): Word[] {
  const { byKo } = wordListIndex(words);
  const fromExamples = lesson.examples
    .filter((example) => example.kind !== 'syllable')
    .map((example) => byKo.get(koKey(example.ko))?.find((word) => shareMeaning(word.ru, example.ru)) ?? exampleCardWord(example));
  const shown = new Set(fromExamples.map((word) => koKey(word.ko)));
  const index = lessonCatalogIndex(lesson.id);
  const readable = picturedFirst(
    readingWords(words).filter((word) => !shown.has(koKey(word.ko)) && readableFromLesson(word.ko) === index),
  );
  const kept = [...fromExamples, ...readable].slice(0, Math.max(minLessonCards, fromExamples.length));
  return picturedFirst(kept);
}

/**
 * The steps of a lesson in the sheet: its study steps without the reading examples, one step of
 * its training syllables when it has any, then one card per word to read.
 */
export function buildSheetSteps(lesson: HangulLesson, words: readonly Word[]): HangulSheetStep[] {
  const study = buildLessonSteps(lesson)
    .filter((step) => step.kind !== 'examples')
    .map((step): HangulSheetStep => ({ kind: 'study', step }));
  const syllables = lesson.examples.filter((example) => example.kind === 'syllable');
  const cards = readingCardsForLesson(lesson, words).map((word): HangulSheetStep => ({ kind: 'card', word }));
  return [...study, ...(syllables.length > 0 ? [{ kind: 'syllables' as const, examples: syllables }] : []), ...cards];
}

// ---------------------------------------------------------------------------------------------
// The open sheet

export type HangulSheetStage = 'study' | 'practice' | 'done';

/** What the sheet shows for a target: the reading cards, or a lesson (the first for an unknown id). */
export function sheetLessonFor(
  target: string,
  completedLessonIds: readonly string[] | null | undefined,
): HangulLesson | typeof readingCardsLessonId {
  if (target === readingCardsLessonId) return readingCardsLessonId;
  return hangulLessonById(toCurrentLessonId(target, completedLessonIds)) ?? (hangulLessons[0] as HangulLesson);
}

/** How a lesson sheet opens. */
export interface SheetOpening {
  readonly steps: readonly HangulSheetStep[];
  readonly progress: HangulProgress;
  readonly stage: 'study' | 'practice';
  /** The sheet step shown in study. */
  readonly step: number;
  /** The practice to resume, when the bookmark held one of this lesson. */
  readonly practice: RestoredHangulLesson | null;
  /** The questions still to practise, counted once. */
  readonly remaining: number;
}

/**
 * Opens a lesson in the sheet: a bookmark of this lesson resumes its practice (a review of an
 * answer, written by the full page, resumes the practice at that question) or its step, clamped
 * to the sheet's steps; anything else opens the first step.
 */
export function openLessonSheet(lesson: HangulLesson, store: Pick<ProfileStore, 'words' | 'hangulProgress'>): SheetOpening {
  const steps = buildSheetSteps(lesson, store.words);
  const progress = store.hangulProgress ?? createEmptyHangulProgress();
  const restored = restoreHangulBookmark(progress.bookmark, progress.completedLessonIds, lesson.id, steps.length);
  const remaining = selectRemainingQuestions(lesson, progress).questions.length;
  if (restored && (restored.stage === 'practice' || restored.review) && restored.questions.length > 0) {
    return { steps, progress, stage: 'practice', step: 0, practice: restored, remaining };
  }
  return { steps, progress, stage: 'study', step: restored?.step ?? 0, practice: null, remaining };
}

/**
 * The bookmark of the sheet's place: in study the sheet step shown, in practice the run; none
 * once done (the finishing save cleared it) or in a practice without questions. Hints always show
 * in the sheet.
 */
export function sheetBookmark(
  lessonId: string,
  stage: HangulSheetStage,
  step: number,
  practice: HangulPracticeSnapshot,
  previous: HangulBookmark | undefined,
  now?: number,
): HangulBookmark | null {
  if (stage === 'study') return createLessonBookmark(lessonId, step, true, previous, now);
  if (stage === 'practice' && practice.questions.length > 0) {
    return createPracticeBookmark(lessonId, practice, true, previous, undefined, now);
  }
  return null;
}

/** The sheet's progress bar ("Прогресс урока"): its value and maximum. */
export function sheetProgress(
  stage: HangulSheetStage,
  stepCount: number,
  step: number,
  remaining: number,
  practice: Pick<HangulPracticeSnapshot, 'questions' | 'index'> & { readonly answered: boolean },
): { value: number; max: number } {
  const total = stepCount + (stage === 'study' ? remaining : practice.questions.length);
  const max = Math.max(1, total);
  if (stage === 'study') return { value: step, max };
  if (stage === 'practice') return { value: stepCount + practice.index + (practice.answered ? 1 : 0), max };
  return { value: total, max };
}
