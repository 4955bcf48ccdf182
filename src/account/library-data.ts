/**
 * What the word library derives from the store, and how it finds, sorts and counts words for a
 * query. Everything that depends on the word list alone (the chapter index, the searched texts,
 * the tag counts, the "alpha" and "group" orders) is kept per word list, and the per-word figures
 * per words, answers, memory and course progress, so that a keystroke only filters an ordered
 * list and a return to the library finds it all made.
 */
import { courseVocabularyIndex, wordUnit } from '../grammar-engine/course-units';
import type { LexicalInfo } from '../grammar-engine/records';
import { courseVocabulary, hasCourseMatch, normalizeTermKey } from '../learner-data/course-vocabulary';
import type { ProfileStore, Word } from '../learner-data/model';
import { starredIdSet } from '../learner-data/settings';
import { wordStudyStatus } from '../learner-data/study-status';
import type { LibraryChapter, LibraryQuery, LibrarySort } from './library-query';

// ---------------------------------------------------------------------------------------------
// Names of tags, chapters and kinds

const textbookChapterTag = /^SNU 1A · (Глава \d+)$/;
const textbookIntroTag = 'SNU 1A · Введение';

/** The tags of the textbook's chapters, which the group chips leave to the chapter chips. */
export const textbookTagPattern = /^SNU 1A · /;

export const libraryNames = {
  readingPractice: 'Практика чтения',
  chapter: 'Глава ',
  additional: 'Дополнительные',
  noSection: 'Без раздела',
} as const;

/** A tag as the library shows it: a textbook chapter tag as its chapter, the introduction as reading practice. */
export function displayTagName(tag: string): string {
  const chapter = textbookChapterTag.exec(tag);
  if (chapter?.[1] !== undefined) return chapter[1];
  return tag.replace(textbookIntroTag, libraryNames.readingPractice);
}

/** The name of a course unit: 0 is the reading practice, the others their chapter. */
export function chapterLabel(unit: number): string {
  return unit === 0 ? libraryNames.readingPractice : `${libraryNames.chapter}${unit}`;
}

export const lexicalKindLabels: Readonly<Record<LexicalInfo['kind'], string>> = Object.freeze({
  noun: 'Существительное',
  action: 'Глагол действия',
  state: 'Признак / состояние',
  other: 'Выражение',
});

// Collations: the group order compares in Russian, "alpha" in the platform's default.
const russianCollator = new Intl.Collator('ru');
const defaultCollator = new Intl.Collator();

// ---------------------------------------------------------------------------------------------
// Chapter index

export interface LibraryChapterIndex {
  /** Word id to its chapters: distinct units 0..8, ascending. Words without chapters are absent. */
  readonly unitsByWord: ReadonlyMap<string, readonly number[]>;
  /** The chapter chips: 0 first when the course has words of unit 0, then 1 to 8. */
  readonly units: readonly number[];
  /** Unit to the ids of the library's words of that chapter. */
  readonly activeByUnit: ReadonlyMap<number, ReadonlySet<string>>;
  /** Ids of the library's words without any chapter. */
  readonly additional: ReadonlySet<string>;
}

const noUnits: readonly number[] = Object.freeze([]);

/** The chapters of one word: those of its matching course entries (by id or Korean key), else its `wordUnit`. */
export function libraryWordUnits(word: Word): readonly number[] {
  const index = courseVocabularyIndex();
  const own = index.byId.get(word.id);
  const byKey = index.byKey.get(normalizeTermKey(word.ko)) ?? [];
  const candidates = own && !byKey.includes(own) ? [own, ...byKey] : byKey;
  const units = new Set<number>();
  for (const entry of candidates) {
    if (hasCourseMatch(entry, [word])) for (const unit of entry.units) units.add(unit);
  }
  if (units.size > 0) return [...units].sort((a, b) => a - b);
  const single = wordUnit(word);
  return single === null ? noUnits : [single];
}

let chipUnits: readonly number[] | undefined;

function chapterChipUnits(): readonly number[] {
  chipUnits ??= Object.freeze([...(courseVocabulary.some((entry) => entry.units.includes(0)) ? [0] : []), 1, 2, 3, 4, 5, 6, 7, 8]);
  return chipUnits;
}

const chapterIndexes = new WeakMap<readonly Word[], LibraryChapterIndex>();

/** The chapter index of a word list, made once per list. */
export function libraryChapterIndex(words: readonly Word[]): LibraryChapterIndex {
  const known = chapterIndexes.get(words);
  if (known) return known;
  const unitsByWord = new Map<string, readonly number[]>();
  const activeByUnit = new Map<number, Set<string>>();
  const additional = new Set<string>();
  for (const word of words) {
    const units = libraryWordUnits(word);
    if (units.length === 0) {
      additional.add(word.id);
      continue;
    }
    unitsByWord.set(word.id, units);
    for (const unit of units) {
      const set = activeByUnit.get(unit);
      if (set) set.add(word.id);
      else activeByUnit.set(unit, new Set([word.id]));
    }
  }
  const index: LibraryChapterIndex = { unitsByWord, units: chapterChipUnits(), activeByUnit, additional };
  chapterIndexes.set(words, index);
  return index;
}

// ---------------------------------------------------------------------------------------------
// Per-word figures

export interface LibraryWordFigures {
  /** Right plus wrong answers. */
  readonly total: number;
  readonly errors: number;
  /** 0..100. */
  readonly score: number;
}

export interface LibraryFigures {
  /** The word's figures, worked out on first request. */
  get(word: Word): LibraryWordFigures;
  /** Indexes of the words by score ascending, ties in store order. */
  weakOrder(): readonly number[];
}

type FigureParts = Pick<ProfileStore, 'words' | 'reviews' | 'memory' | 'courseProgress'>;

let lastFigures: { parts: FigureParts; figures: LibraryFigures } | undefined;

function sameParts(a: FigureParts, b: FigureParts): boolean {
  return a.words === b.words && a.reviews === b.reviews && a.memory === b.memory && a.courseProgress === b.courseProgress;
}

/**
 * The figures of the store's words, kept while its words, answers, memory and course progress
 * stay the same objects (a star or a settings change keeps them).
 */
export function libraryFigures(store: ProfileStore): LibraryFigures {
  if (lastFigures && sameParts(lastFigures.parts, store)) return lastFigures.figures;
  const byWord = new Map<Word, LibraryWordFigures>();
  let order: readonly number[] | undefined;
  const figures: LibraryFigures = {
    get(word) {
      let known = byWord.get(word);
      if (!known) {
        const status = wordStudyStatus(store, word);
        known = { total: status.correct + status.errors, errors: status.errors, score: status.score };
        byWord.set(word, known);
      }
      return known;
    },
    weakOrder() {
      if (!order) {
        const scores = store.words.map((word) => figures.get(word).score);
        order = stableOrder(store.words.length, (a, b) => (scores[a] ?? 0) - (scores[b] ?? 0));
      }
      return order;
    },
  };
  lastFigures = { parts: { words: store.words, reviews: store.reviews, memory: store.memory, courseProgress: store.courseProgress }, figures };
  return figures;
}

// ---------------------------------------------------------------------------------------------
// Searched texts, tag counts and orders of a word list

const searchTexts = new WeakMap<readonly Word[], readonly string[]>();

/** Each word's Russian text, Korean text and note, lower-cased, as the search reads them. */
export function librarySearchTexts(words: readonly Word[]): readonly string[] {
  let texts = searchTexts.get(words);
  if (!texts) {
    texts = words.map((word) => `${word.ru} ${word.ko} ${word.note ?? ''}`.toLocaleLowerCase());
    searchTexts.set(words, texts);
  }
  return texts;
}

const tagCounts = new WeakMap<readonly Word[], ReadonlyMap<string, number>>();

/** The number of words carrying each tag (once per word). */
export function libraryTagCounts(words: readonly Word[]): ReadonlyMap<string, number> {
  let counts = tagCounts.get(words);
  if (!counts) {
    const map = new Map<string, number>();
    for (const word of words) {
      for (const tag of new Set(word.tags)) map.set(tag, (map.get(tag) ?? 0) + 1);
    }
    counts = map;
    tagCounts.set(words, counts);
  }
  return counts;
}

function stableOrder(length: number, compare: (a: number, b: number) => number): number[] {
  const order = Array.from({ length }, (_, i) => i);
  // The platform's sort is stable, and the index breaks any tie left.
  return order.sort((a, b) => compare(a, b) || a - b);
}

const alphaOrders = new WeakMap<readonly Word[], readonly number[]>();
const groupOrders = new WeakMap<readonly Word[], readonly number[]>();

/** Indexes by Russian text in the platform's default collation. */
export function alphaOrder(words: readonly Word[]): readonly number[] {
  let order = alphaOrders.get(words);
  if (!order) {
    order = stableOrder(words.length, (a, b) => defaultCollator.compare((words[a] as Word).ru, (words[b] as Word).ru));
    alphaOrders.set(words, order);
  }
  return order;
}

/** Indexes by first tag (untagged as the empty text), then Russian text, both in Russian collation. */
export function groupOrder(words: readonly Word[]): readonly number[] {
  let order = groupOrders.get(words);
  if (!order) {
    const firstTags = words.map((word) => word.tags[0] ?? '');
    order = stableOrder(
      words.length,
      (a, b) => russianCollator.compare(firstTags[a] as string, firstTags[b] as string) || russianCollator.compare((words[a] as Word).ru, (words[b] as Word).ru),
    );
    groupOrders.set(words, order);
  }
  return order;
}

function orderFor(store: ProfileStore, sort: LibrarySort): readonly number[] | null {
  if (sort === 'alpha') return alphaOrder(store.words);
  if (sort === 'group') return groupOrder(store.words);
  if (sort === 'weak') return libraryFigures(store).weakOrder();
  return null;
}

// ---------------------------------------------------------------------------------------------
// Finding

/** The search as it is compared: trimmed and lower-cased. */
export function searchNeedle(search: string): string {
  return search.trim().toLocaleLowerCase();
}

function hasFilters(query: LibraryQuery): boolean {
  return query.starredOnly || query.group.length > 0 || query.chapter.length > 0 || searchNeedle(query.search) !== '';
}

/** Whether a word lies in the union of the chosen chapters. */
function chapterTest(index: LibraryChapterIndex, chapters: readonly LibraryChapter[]): ((word: Word) => boolean) | null {
  if (chapters.length === 0) return null;
  const numbered = new Set(chapters.filter((chapter) => chapter !== 'additional').map(Number));
  const additional = chapters.includes('additional');
  return (word) => {
    const units = index.unitsByWord.get(word.id);
    if (!units) return additional && index.additional.has(word.id);
    return units.some((unit) => numbered.has(unit));
  };
}

/** The words the query finds, in the order of its sort; the store's own list when nothing narrows it. */
export function findLibraryWords(store: ProfileStore, query: LibraryQuery): readonly Word[] {
  const words = store.words;
  const order = orderFor(store, query.sort);
  if (!hasFilters(query)) return order ? order.map((i) => words[i] as Word) : words;
  const needle = searchNeedle(query.search);
  const texts = needle === '' ? null : librarySearchTexts(words);
  const stars = query.starredOnly ? starredIdSet(store.settings, words) : null;
  const groups = query.group.length > 0 ? new Set(query.group) : null;
  const inChapters = chapterTest(libraryChapterIndex(words), query.chapter);
  const found: Word[] = [];
  const count = words.length;
  for (let k = 0; k < count; k += 1) {
    const i = order ? (order[k] as number) : k;
    const word = words[i] as Word;
    if (texts && !(texts[i] as string).includes(needle)) continue;
    if (stars && !stars.has(word.id)) continue;
    if (groups && !word.tags.some((tag) => groups.has(tag))) continue;
    if (inChapters && !inChapters(word)) continue;
    found.push(word);
  }
  return found;
}

// ---------------------------------------------------------------------------------------------
// Chips, badge and the empty state

export interface LibraryChip {
  /** The tag, or the chapter id. */
  readonly id: string;
  readonly label: string;
  readonly count: number;
}

/** The group chips: every tag of the words but the textbook's, and every chosen group, by display name. */
export function groupChips(words: readonly Word[], chosen: readonly string[]): LibraryChip[] {
  const counts = libraryTagCounts(words);
  const tags = new Set<string>();
  for (const tag of counts.keys()) if (!textbookTagPattern.test(tag)) tags.add(tag);
  for (const tag of chosen) tags.add(tag);
  return [...tags]
    .map((tag) => ({ id: tag, label: displayTagName(tag), count: counts.get(tag) ?? 0 }))
    .sort((a, b) => russianCollator.compare(a.label, b.label));
}

/** The chapter chips: one per unit of the index, then the words outside every chapter. */
export function chapterChips(index: LibraryChapterIndex): LibraryChip[] {
  return [
    ...index.units.map((unit) => ({ id: String(unit), label: chapterLabel(unit), count: index.activeByUnit.get(unit)?.size ?? 0 })),
    { id: 'additional', label: libraryNames.additional, count: index.additional.size },
  ];
}

/** The number on the "Фильтры" trigger. */
export function filterBadge(query: LibraryQuery): number {
  return query.chapter.length + query.group.length + (query.starredOnly ? 1 : 0) + (query.sort === 'original' ? 0 : 1);
}

export const libraryEmptyTexts = {
  chapterTitle: 'Слова главы пока не открыты',
  chaptersTitle: 'Слова этих глав пока не открыты',
  chapterText: 'Эта лексика доступна в упражнениях своей главы. В общем словаре она появится для всех после прохождения главы на занятиях.',
  additionalTitle: 'Дополнительных слов пока нет',
  additionalText: 'Все доступные слова уже относятся к главам курса.',
  starredTitle: 'В избранном пока пусто',
  starredText: 'Отметьте нужные слова звёздочкой — они появятся здесь.',
  nothingTitle: 'Ничего не найдено',
  nothingText: 'Попробуйте другое слово или сбросьте поиск и фильтры.',
  emptyTitle: 'Словарь пока пуст',
  emptyAdminText: 'Добавьте первое слово или импортируйте список из Quizlet.',
  emptyText: 'Слов пока нет.',
} as const;

export interface LibraryEmptyState {
  readonly kind: 'chapter' | 'additional' | 'starred' | 'nothing' | 'empty';
  readonly title: string;
  readonly text: string;
}

/** Which empty state explains that the query found nothing, by the first rule that holds. */
export function libraryEmptyState(words: readonly Word[], query: LibraryQuery, canManage: boolean): LibraryEmptyState {
  const index = libraryChapterIndex(words);
  const numbered = query.chapter.filter((chapter) => chapter !== 'additional');
  if (numbered.length > 0) {
    const inUnion = chapterTest(index, query.chapter);
    if (inUnion && !words.some(inUnion)) {
      return { kind: 'chapter', title: numbered.length === 1 ? libraryEmptyTexts.chapterTitle : libraryEmptyTexts.chaptersTitle, text: libraryEmptyTexts.chapterText };
    }
  }
  if (query.chapter.length === 1 && query.chapter[0] === 'additional' && index.additional.size === 0) {
    return { kind: 'additional', title: libraryEmptyTexts.additionalTitle, text: libraryEmptyTexts.additionalText };
  }
  if (words.length > 0 && query.starredOnly && searchNeedle(query.search) === '') {
    return { kind: 'starred', title: libraryEmptyTexts.starredTitle, text: libraryEmptyTexts.starredText };
  }
  if (words.length > 0) return { kind: 'nothing', title: libraryEmptyTexts.nothingTitle, text: libraryEmptyTexts.nothingText };
  return { kind: 'empty', title: libraryEmptyTexts.emptyTitle, text: canManage ? libraryEmptyTexts.emptyAdminText : libraryEmptyTexts.emptyText };
}

/** Whether the query narrows the list (a search, the star filter, a group or a chapter). */
export function narrowsList(query: LibraryQuery): boolean {
  return query.search !== '' || query.starredOnly || query.group.length > 0 || query.chapter.length > 0;
}
