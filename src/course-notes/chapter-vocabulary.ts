import { courseVocabulary, type CourseWord } from '../learner-data/course-vocabulary';
import type { Word } from '../learner-data/model';

// The rows of a chapter's word list, without React: the course entries of a unit (for unit 1 also
// the learner's own words for the languages and for "person" that the course list lacks), the
// learner's word behind each entry, looked up in one index per word list, and the search text of
// an entry. Pure apart from the index, which is kept per word list and never changes it.

/** An entry of the list: a course vocabulary entry, or a learner's word added to unit 1. */
export interface VocabularyEntry {
  readonly id: string;
  readonly ko: string;
  readonly ru: string;
}

/** The Korean of the learner's words that unit 1's list takes in when the course list lacks them. */
export const unitOneExtraKorean: readonly string[] = ['영어', '한국어', '러시아어', '사람'];

interface WordIndex {
  /** The position of the first word with each id. */
  readonly byId: ReadonlyMap<string, number>;
  /** The position of the first word with each Korean, compared as given. */
  readonly byKorean: ReadonlyMap<string, number>;
  /** The words whose Korean is one of unit 1's extras, in word order. */
  readonly extras: readonly Word[];
}

const indexes = new WeakMap<readonly Word[], WordIndex>();

/** The index of a word list, built on its first use and kept while the list lives. */
function wordIndex(words: readonly Word[]): WordIndex {
  const known = indexes.get(words);
  if (known) return known;
  const byId = new Map<string, number>();
  const byKorean = new Map<string, number>();
  const extras: Word[] = [];
  words.forEach((word, position) => {
    if (!byId.has(word.id)) byId.set(word.id, position);
    if (!byKorean.has(word.ko)) byKorean.set(word.ko, position);
    if (unitOneExtraKorean.includes(word.ko)) extras.push(word);
  });
  const index = { byId, byKorean, extras };
  indexes.set(words, index);
  return index;
}

/**
 * The learner's word of an entry: the first of the words whose id equals the entry's id or whose
 * Korean equals the entry's Korean, so that an earlier word with the same Korean wins over a later
 * one with the same id. Undefined when none matches.
 */
export function learnerWordFor(words: readonly Word[], entry: VocabularyEntry): Word | undefined {
  const { byId, byKorean } = wordIndex(words);
  const position = Math.min(byId.get(entry.id) ?? Number.POSITIVE_INFINITY, byKorean.get(entry.ko) ?? Number.POSITIVE_INFINITY);
  return Number.isFinite(position) ? words[position] : undefined;
}

/**
 * The entries of a list: the given ones when there are any; else the course entries of the unit
 * in course order and, for unit 1, after them every learner's word, in word order, whose Korean is
 * one of the extras and is missing from that course list (two such words of one Korean are both
 * added).
 */
export function chapterVocabularyEntries(
  unit: number,
  words: readonly Word[],
  entries?: readonly VocabularyEntry[],
  vocabulary: readonly CourseWord[] = courseVocabulary,
): readonly VocabularyEntry[] {
  if (entries) return entries;
  const course = vocabulary.filter((entry) => entry.units.includes(unit));
  if (unit !== 1) return course;
  const courseKorean = new Set(course.map((entry) => entry.ko));
  const added = wordIndex(words).extras.filter((word) => !courseKorean.has(word.ko));
  return added.length === 0 ? course : [...course, ...added];
}

/** Lower case by the rules of Russian, as the search compares texts. */
const lowered = (text: string): string => text.toLocaleLowerCase('ru');

/** What a query is matched against: the entry's Korean, a space and its Russian, lower-cased. */
export function vocabularySearchText(entry: VocabularyEntry): string {
  return lowered(`${entry.ko} ${entry.ru}`);
}

/** The query of a search field's text: trimmed and lower-cased; empty keeps every entry. */
export function vocabularyQuery(text: string): string {
  return lowered(text.trim());
}
