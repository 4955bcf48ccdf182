/**
 * The Hangul course content as the lessons use it. When this module loads it assembles the nine
 * lessons once, from the catalogue, the letters, the lesson parts and the composition below; an
 * entry that does not fit (a letter, a composition or a part that is missing) stops the module
 * with an English error naming it. Nothing writes the content.
 */
import { type HangulCatalogEntry, hangulLessonCatalog } from './catalog';
import type { HangulLesson, HangulLessonPart, HangulLetter } from './content-records';
import { hangulLetterBySymbol } from './letters-data';
import { lessonPartsById } from './lesson-parts-data';
import { paperWritingAdvice, readingExamplesNote } from './notes-data';

export type {
  FinalSound,
  HangulExample,
  HangulLesson,
  HangulLessonPart,
  HangulLetter,
  HangulQuestion,
  HangulQuestionKind,
  SyllableBlock,
  SyllableLayout,
} from './content-records';
export { hangulExampleWords, makeExampleWord, makeTrainingSyllable } from './examples-data';
export { finalSounds } from './final-sounds-data';
export { hangulLessonParts, lessonPartsById, makeHangulQuestion } from './lesson-parts-data';
export { hangulLetterBySymbol, hangulLetters } from './letters-data';
export { hangulNotationNote, paperWritingAdvice, readingExamplesNote } from './notes-data';
export { baseStrokePaths, letterStrokePaths, scaleStrokePaths } from './stroke-paths';
export { strokeOrderDescriptions } from './stroke-order-data';

/** The parts of a lesson and the line shown under its title. */
export interface LessonComposition {
  readonly parts: readonly string[];
  readonly summary: string;
}

export const lessonComposition: Readonly<Record<string, LessonComposition>> = {
  'first-vowels': { parts: ['first-blocks'], summary: 'ㅏ ㅓ ㅗ ㅜ ㅡ ㅣ, немая ㅇ и устройство слога.' },
  'basic-consonants': {
    parts: ['first-consonants', 'more-consonants'],
    summary: 'ㄱ ㄴ ㄷ ㄹ ㅁ ㅂ ㅅ ㅇ ㅈ ㅎ: звук и слог.',
  },
  'review-1': { parts: ['review-1'], summary: 'Слоги и слова из первых двух уроков.' },
  'y-vowels': { parts: ['y-vowels'], summary: 'ㅑ ㅕ ㅛ ㅠ: короткий «й» перед гласной.' },
  'aspirated-consonants': { parts: ['air-and-h'], summary: 'ㅋ ㅌ ㅍ ㅊ: сравниваем обычный звук и придыхание.' },
  'tense-consonants': { parts: ['tense-consonants'], summary: 'ㄲ ㄸ ㅃ ㅆ ㅉ: короткое напряжённое начало.' },
  'combined-vowels': {
    parts: ['vowels-ae-e', 'compound-vowels'],
    summary: 'Все 11 составных гласных: написание и переходы звуков.',
  },
  'final-sounds': { parts: ['final-sounds'], summary: 'Патчим и семь конечных звуков.' },
  'connected-reading': { parts: ['connected-reading'], summary: 'Связное чтение и первые изменения звуков.' },
};

/** What the assembly reads; the shipped tables by default, others in tests. */
export interface LessonSources {
  readonly catalog: readonly HangulCatalogEntry[];
  readonly composition: Readonly<Record<string, LessonComposition>>;
  readonly parts: ReadonlyMap<string, HangulLessonPart>;
  readonly letter: (symbol: string) => HangulLetter | undefined;
}

const shippedSources: LessonSources = {
  catalog: hangulLessonCatalog,
  composition: lessonComposition,
  parts: lessonPartsById,
  letter: hangulLetterBySymbol,
};

/** The lessons in catalogue order; throws on a letter, a composition or a part that is missing. */
export function assembleHangulLessons(sources: LessonSources = shippedSources): HangulLesson[] {
  const { catalog, composition, parts, letter } = sources;
  return catalog.map((entry, index) => {
    const composed = Object.hasOwn(composition, entry.id) ? composition[entry.id] : undefined;
    if (!composed) throw new Error(`No composition for Hangul lesson ${entry.id}`);
    const lessonParts = composed.parts.map((partId) => {
      const part = parts.get(partId);
      if (!part) throw new Error(`Unknown Hangul lesson part ${partId} in lesson ${entry.id}`);
      return part;
    });
    const letters = entry.letters.flatMap((group) =>
      Array.from(group, (symbol) => {
        const found = letter(symbol);
        if (!found) throw new Error(`Unknown Hangul letter ${symbol}`);
        return found;
      }),
    );
    return {
      id: entry.id,
      title: entry.title,
      summary: composed.summary,
      letters,
      letterSteps: [...entry.letters],
      explanation: [
        ...lessonParts.flatMap((part) => part.explanation),
        ...(index === 0 ? [paperWritingAdvice] : []),
        readingExamplesNote,
      ],
      examples: lessonParts.flatMap((part) => part.examples),
      syllables: lessonParts.flatMap((part) => part.syllables ?? []),
      questions: lessonParts.flatMap((part) => part.questions),
      nextLessonId: catalog[index + 1]?.id ?? null,
    };
  });
}

/** The nine lessons, assembled once. */
export const hangulLessons: readonly HangulLesson[] = assembleHangulLessons();

const lessonsById: ReadonlyMap<string, HangulLesson> = new Map(hangulLessons.map((lesson) => [lesson.id, lesson]));

/** The lesson with that id, if it is one of the nine. */
export function hangulLessonById(id: string): HangulLesson | undefined {
  return lessonsById.get(id);
}
