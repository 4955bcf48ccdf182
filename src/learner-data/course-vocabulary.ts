import { z } from 'zod';
import type { Word } from './model';
import { courseVocabularyData, seedVocabularyData } from './vocabulary-data';
import {
  CourseWordSchema,
  SeedWordSchema,
  type CourseWord,
  type CourseWordInput,
  type SeedWord,
} from './vocabulary-records';
import { guessWordTags } from './word-list';

export {
  CourseWordSchema,
  CourseWordSourceSchema,
  SeedWordSchema,
  type CourseWord,
  type CourseWordInput,
  type CourseWordSource,
  type SeedWord,
  type SeedWordInput,
} from './vocabulary-records';

/** An inconsistency of the built-in vocabulary or of a word list it is merged into. */
export class CourseVocabularyError extends Error {
  override readonly name = 'CourseVocabularyError';
}

/** The key by which Korean terms are matched: NFKC, without punctuation, separators and white space, lower case. */
export function normalizeTermKey(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[\p{P}\p{Z}\s]/gu, '')
    .toLowerCase();
}

function normalizeMeaning(part: string): string {
  return part.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}

/** The normalised meanings of a Russian text: its parts between "/" (empty ones included). */
function meaningsOf(ru: string): string[] {
  return ru.split('/').map(normalizeMeaning);
}

/**
 * Checks a course vocabulary: the record schema (failing with the schema library's error), then
 * unique ids, a non-empty Korean key and distinct chapters for every record, in list order.
 */
export function validateCourseVocabulary(list: unknown): CourseWord[] {
  const words = z.array(CourseWordSchema).parse(list);
  const ids = new Set<string>();
  for (const word of words) {
    if (ids.has(word.id)) throw new CourseVocabularyError(`Duplicate course vocabulary ID: ${word.id}`);
    ids.add(word.id);
    if (normalizeTermKey(word.ko) === '') throw new CourseVocabularyError(`Empty normalized Korean term: ${word.id}`);
    if (new Set(word.units).size !== word.units.length) {
      throw new CourseVocabularyError(`Duplicate units for course vocabulary: ${word.id}`);
    }
  }
  return words;
}

const countries = [
  '한국', '러시아', '미국', '영국', '프랑스', '독일', '일본', '중국', '호주', '캐나다', '인도', '파키스탄', '세르비아',
  '스페인', '이탈리아', '베트남', '태국', '몽골',
];
const languages = [
  '영어', '한국어', '러시아어', '일본어', '중국어', '프랑스어', '독일어', '스페인어', '이탈리아어', '베트남어', '태국어',
  '몽골어', '세르비아어',
];
const keptLanguages = new Set(['영어', '한국어', '러시아어']);

const undrilledForms = new Set([
  ...countries.flatMap((country) => [`${country}사람`, `${country}인`]),
  ...languages.map((language) => `${language}로`),
  ...languages.filter((language) => !keptLanguages.has(language)),
]);

/**
 * The records without the forms the course does not drill: nationalities (a country followed by
 * 사람 or 인), "in a language" (a language followed by 로) and language names other than
 * 영어, 한국어 and 러시아어.
 */
export function filterStudyVocabulary<T extends { readonly ko: string }>(words: readonly T[]): T[] {
  return words.filter((word) => !undrilledForms.has(word.ko.normalize('NFC').replace(/\s/g, '')));
}

type CourseMatchWord = Pick<Word, 'id' | 'ko' | 'ru'>;

function hasMeanings(word: CourseMatchWord, meanings: readonly string[]): boolean {
  const own = new Set(meaningsOf(word.ru));
  return meanings.every((meaning) => own.has(meaning));
}

/**
 * Whether the course word belongs to one of the words: one with its id or its Korean key, which
 * for a meaning-extending course word must also hold every meaning of it.
 */
export function hasCourseMatch(
  courseWord: Pick<CourseWord, 'id' | 'ko' | 'ru' | 'extendMeaning'>,
  words: readonly CourseMatchWord[],
): boolean {
  const key = normalizeTermKey(courseWord.ko);
  const meanings = courseWord.extendMeaning ? meaningsOf(courseWord.ru).filter((meaning) => meaning !== '') : [];
  return words.some(
    (word) => (word.id === courseWord.id || normalizeTermKey(word.ko) === key) && hasMeanings(word, meanings),
  );
}

/** The tag that names a course chapter. */
export function chapterTag(unit: number): string {
  return unit === 0 ? 'SNU 1A · Введение' : `SNU 1A · Глава ${unit}`;
}

const maxStudyAliases = 30;

/**
 * Adds course words to a word list. A course word that matches a word by id or by Korean key
 * adds its new meanings to it when it extends meanings (the old texts stay as a study alias) and
 * changes nothing otherwise; any other course word becomes a new word at the end, tagged with its
 * guessed tags and its chapters. Inconsistent lists fail with an English message; the input is
 * never changed.
 */
export function mergeCourseVocabulary(words: readonly Word[], courseWords: readonly CourseWordInput[]): Word[] {
  const course = validateCourseVocabulary(courseWords);
  const result = [...words];
  const byId = new Map<string, number>();
  const byKey = new Map<string, number[]>();
  const indexKey = (key: string, position: number) => {
    if (key === '') return;
    const positions = byKey.get(key);
    if (positions) positions.push(position);
    else byKey.set(key, [position]);
  };
  result.forEach((word, position) => {
    if (byId.has(word.id)) throw new CourseVocabularyError(`Duplicate existing word ID: ${word.id}`);
    byId.set(word.id, position);
    indexKey(normalizeTermKey(word.ko), position);
  });

  const extend = (position: number, courseWord: CourseWord, key: string) => {
    const word = result[position] as Word;
    if (!courseWord.extendMeaning || normalizeTermKey(word.ko) !== key) return;
    if (byKey.get(key)?.length !== 1) throw new CourseVocabularyError(`Ambiguous Korean meaning extension: ${courseWord.ko}`);
    const known = new Set(meaningsOf(word.ru));
    const added: string[] = [];
    for (const part of courseWord.ru.split('/')) {
      const meaning = normalizeMeaning(part);
      if (meaning === '' || known.has(meaning)) continue;
      known.add(meaning);
      added.push(part.trim());
    }
    if (added.length === 0) return;
    const aliases = [...(word.studyAliases ?? [])];
    if (!aliases.some((alias) => alias.ko === word.ko && alias.ru === word.ru)) aliases.push({ ko: word.ko, ru: word.ru });
    if (aliases.length > maxStudyAliases) {
      throw new CourseVocabularyError(`Cannot extend ${word.id} without dropping existing study aliases`);
    }
    const ru = `${word.ru} / ${added.join(' / ')}`;
    if (ru.length > 1000) throw new CourseVocabularyError(`Extended translation exceeds the word limit: ${word.id}`);
    result[position] = { ...word, ru, studyAliases: aliases };
  };

  for (const courseWord of course) {
    const key = normalizeTermKey(courseWord.ko);
    const idPosition = byId.get(courseWord.id);
    if (idPosition !== undefined) {
      extend(idPosition, courseWord, key);
      continue;
    }
    const keyPositions = byKey.get(key) ?? [];
    if (keyPositions.length > 1) {
      const ids = keyPositions.map((position) => (result[position] as Word).id).join(', ');
      throw new CourseVocabularyError(`Ambiguous Korean term ${courseWord.ko}: ${ids}`);
    }
    const [keyPosition] = keyPositions;
    if (keyPosition !== undefined) {
      extend(keyPosition, courseWord, key);
      continue;
    }
    const tags = [...new Set([...guessWordTags(courseWord.ru, courseWord.ko), ...courseWord.units.map(chapterTag)])];
    const position = result.length;
    result.push({ id: courseWord.id, ko: courseWord.ko, ru: courseWord.ru, tags, starred: false });
    byId.set(courseWord.id, position);
    indexKey(key, position);
  }
  return result;
}

function checkSeedVocabulary(list: unknown): SeedWord[] {
  const seeds = z.array(SeedWordSchema).parse(list);
  const ids = new Set<string>();
  for (const seed of seeds) {
    if (ids.has(seed.id)) throw new CourseVocabularyError(`Duplicate seed word ID: ${seed.id}`);
    ids.add(seed.id);
  }
  return seeds;
}

/** The starting vocabulary of every new store, checked when the application loads. */
export const seedVocabulary: readonly SeedWord[] = checkSeedVocabulary(seedVocabularyData);

/** The textbook's vocabulary, checked and without the forms the course does not drill. */
export const courseVocabulary: readonly CourseWord[] = filterStudyVocabulary(
  validateCourseVocabulary(courseVocabularyData),
);

/** The textbook units whose words a new store receives (unit 0, the introduction, alone releases nothing). */
export const releasedTextbookUnits: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8];

/** The course words that belong to at least one released unit. */
export const releasedCourseVocabulary: readonly CourseWord[] = courseVocabulary.filter((word) =>
  word.units.some((unit) => releasedTextbookUnits.includes(unit)),
);
