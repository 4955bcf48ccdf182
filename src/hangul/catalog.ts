/** One lesson of the Hangul course. */
export interface HangulCatalogEntry {
  readonly id: string;
  readonly title: string;
  /** One text per letter group, the group's symbols written together. */
  readonly letters: readonly string[];
  /** The textbook audio track that goes with the lesson. */
  readonly track?: number;
  /** Groups of retired lesson ids; the lesson counts as done when every id of one group is done. */
  readonly legacy: readonly (readonly string[])[];
}

/** The nine lessons of the Hangul course in course order. */
export const hangulLessonCatalog: readonly HangulCatalogEntry[] = [
  {
    id: 'first-vowels',
    title: 'Первые гласные',
    letters: ['ㅏㅓ', 'ㅗㅜ', 'ㅡㅣ'],
    track: 2,
    legacy: [['basic-vowels'], ['first-blocks']],
  },
  {
    id: 'basic-consonants',
    title: 'Все основные согласные',
    letters: ['ㄱㄴㄷ', 'ㄹㅁㅂ', 'ㅅㅇㅈㅎ'],
    track: 3,
    legacy: [['first-consonants', 'more-consonants', 'air-and-h']],
  },
  {
    id: 'review-1',
    title: 'Повторение: первые слоги',
    letters: [],
    legacy: [
      ['basic-vowels', 'basic-consonants'],
      ['basic-vowels', 'first-consonants', 'more-consonants', 'air-and-h'],
      ['first-blocks', 'basic-consonants'],
      ['first-blocks', 'first-consonants', 'more-consonants', 'air-and-h'],
    ],
  },
  {
    id: 'y-vowels',
    title: 'Гласные с коротким «й»',
    letters: ['ㅑㅕㅛㅠ'],
    track: 4,
    legacy: [['basic-vowels']],
  },
  {
    id: 'aspirated-consonants',
    title: 'Придыхательные согласные',
    letters: ['ㅋㅌㅍㅊ'],
    track: 5,
    legacy: [['air-and-h']],
  },
  {
    id: 'tense-consonants',
    title: 'Напряжённые согласные',
    letters: ['ㄲㄸㅃ', 'ㅆㅉ'],
    track: 6,
    legacy: [],
  },
  {
    id: 'combined-vowels',
    title: 'Составные гласные',
    letters: ['ㅐㅔ', 'ㅒㅖ', 'ㅘㅝ', 'ㅙㅞㅚ', 'ㅟㅢ'],
    track: 8,
    legacy: [['vowels-ae-e', 'compound-vowels']],
  },
  {
    id: 'final-sounds',
    title: 'Последний звук в блоке',
    letters: [],
    track: 9,
    legacy: [],
  },
  {
    id: 'connected-reading',
    title: 'Читаем слово целиком',
    letters: [],
    legacy: [],
  },
];

function collectKnownIds(): string[] {
  const ids: string[] = [];
  const add = (id: string) => {
    if (!ids.includes(id)) ids.push(id);
  };
  for (const lesson of hangulLessonCatalog) {
    add(lesson.id);
    for (const group of lesson.legacy) group.forEach(add);
  }
  return ids;
}

/** Every id a stored bookmark may name: the lessons and the retired ids they replace, in catalogue order. */
export const knownHangulLessonIds = collectKnownIds() as readonly string[] as readonly [string, ...string[]];

const catalogIds = new Set(hangulLessonCatalog.map((lesson) => lesson.id));

/** Ids of an earlier course layout that today's lessons replace. */
export const retiredHangulLessonIds: readonly string[] = knownHangulLessonIds.filter((id) => !catalogIds.has(id));

/** Whether the id names one of the nine lessons of the catalogue. */
export function isCatalogLessonId(id: string): boolean {
  return catalogIds.has(id);
}

/** Done when the id itself is completed, or every id of one of the lesson's retired groups is. */
export function isHangulLessonDone(completed: readonly string[] | null | undefined, id: string): boolean {
  if (!completed) return false;
  if (completed.includes(id)) return true;
  const lesson = hangulLessonCatalog.find((entry) => entry.id === id);
  return lesson?.legacy.some((group) => group.every((legacyId) => completed.includes(legacyId))) ?? false;
}

/** The lessons an id stands for: the lesson itself, else those it alone replaced, else those it was part of. */
export function catalogLessonsFor(id: string): HangulCatalogEntry[] {
  const own = hangulLessonCatalog.filter((lesson) => lesson.id === id);
  if (own.length > 0) return own;
  const replaced = hangulLessonCatalog.filter((lesson) =>
    lesson.legacy.some((group) => group.length === 1 && group[0] === id),
  );
  if (replaced.length > 0) return replaced;
  return hangulLessonCatalog.filter((lesson) => lesson.legacy.some((group) => group.includes(id)));
}

/** Today's lesson for an id: the first candidate not yet done, else the first; an unknown id unchanged. */
export function resolveHangulLessonId(id: string, completed: readonly string[] | null | undefined): string {
  const candidates = catalogLessonsFor(id);
  const open = candidates.find((lesson) => !isHangulLessonDone(completed, lesson.id));
  return (open ?? candidates[0])?.id ?? id;
}

/** The parts of a bookmark that decide where to resume. */
export type ResumableHangulBookmark =
  | { kind: 'lesson'; lessonId: string }
  | { kind: 'practice'; lessonId: string; questionIds: readonly string[]; index: number };

/**
 * The lesson to resume from a bookmark. A practice bookmark of a retired lesson resumes from the
 * lesson part of its current question (its id without the "-q<n>" ending) when that part names lessons.
 */
export function bookmarkLessonId(
  bookmark: ResumableHangulBookmark,
  completed: readonly string[] | null | undefined,
): string {
  if (bookmark.kind === 'practice' && !isCatalogLessonId(bookmark.lessonId)) {
    const questionId = bookmark.questionIds[bookmark.index];
    if (questionId !== undefined) {
      const partId = questionId.replace(/-q\d+$/, '');
      if (catalogLessonsFor(partId).length > 0) return resolveHangulLessonId(partId, completed);
    }
  }
  return resolveHangulLessonId(bookmark.lessonId, completed);
}
