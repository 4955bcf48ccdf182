import type { z } from 'zod';
import { LexicalInfoSchema } from '../grammar-engine/records';
import { filterStudyVocabulary, mergeCourseVocabulary, releasedCourseVocabulary, seedVocabulary } from './course-vocabulary';
import { attachCuratedImages, curatedPhotoWordIds } from './curated-images';
import { assertDictionarySize, dictionaryMediaBytes, maxDictionaryBytes, maxDictionaryMediaBytes } from './media';
import { memoryKey, ProfileStoreSchema, type ProfileStore, type Word } from './model';
import { defaultSettings, SettingsSchema, starredIdsFromWords } from './settings';
import { guessWordTags } from './word-list';

export const storeParseMessages = {
  notJson: 'Данные повреждены: это не JSON.',
  invalid: 'Данные не прошли проверку',
  duplicateIds: 'Повторяющиеся идентификаторы слов',
} as const;

export type StoreParseErrorKind = 'json' | 'schema' | 'duplicate-ids';

/** Most schema issues spelled out in the message; the error keeps all of them. */
const listedIssues = 20;

/** Text that cannot be read as a store; the message is meant for the learner. */
export class StoreParseError extends Error {
  override readonly name = 'StoreParseError';
  readonly kind: StoreParseErrorKind;
  readonly issues: readonly z.core.$ZodIssue[];

  constructor(kind: StoreParseErrorKind, message: string, options?: { cause?: unknown; issues?: readonly z.core.$ZodIssue[] }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.kind = kind;
    this.issues = options?.issues ?? [];
  }
}

function issuesMessage(issues: readonly z.core.$ZodIssue[]): string {
  const listed = issues.slice(0, listedIssues).map((issue) => {
    const path = issue.path.map(String).join('.');
    return path === '' ? issue.message : `${path}: ${issue.message}`;
  });
  const more = issues.length > listedIssues ? `; и ещё ${issues.length - listedIssues}` : '';
  return `${storeParseMessages.invalid}: ${listed.join('; ')}${more}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The parsed value with its settings (none when absent or null) laid over the defaults and its
 * star list filled from the words' flags when it is absent or null. Settings that are not a
 * record, and values that are not a store, pass unchanged, so that the schema rejects them.
 */
function candidateStore(parsed: unknown): unknown {
  if (!isPlainObject(parsed)) return parsed;
  const stored = parsed.settings ?? {};
  if (!isPlainObject(stored)) return parsed;
  const laid: Record<string, unknown> = { ...defaultSettings, ...stored };
  if (laid.starredIds === undefined || laid.starredIds === null) {
    const words = Array.isArray(parsed.words) ? parsed.words : [];
    laid.starredIds = starredIdsFromWords(
      words.filter((word): word is { id: string; starred: boolean } => isPlainObject(word) && word.starred === true),
    );
  }
  return { ...parsed, settings: laid };
}

const utf8 = new TextEncoder();

/**
 * The size budget of the word list. The list's JSON text measured in one pass has the same
 * length as the words measured one by one; only a list over the budget is measured again by
 * the budget check itself, for its error.
 */
function checkDictionarySize(words: readonly Word[]): void {
  if (dictionaryMediaBytes(words) <= maxDictionaryMediaBytes && utf8.encode(JSON.stringify(words)).byteLength <= maxDictionaryBytes) {
    return;
  }
  assertDictionarySize(words);
}

const softenNote = 'В просьбах: 물 좀 주세요 — «Дайте, пожалуйста, воды».';
const legacyParticleNote = '좀 — частица смягчения просьбы; это не универсальное «пожалуйста».';

/**
 * Repairs of older word data: 좀 described as a particle becomes the adverb of requests. Every
 * other word is returned as the same value.
 */
export function fixLegacyWordContent(word: Word): Word {
  if (word.ko !== '좀' || word.note !== legacyParticleNote) return word;
  const tags = word.tags.filter((tag) => tag !== 'частица');
  // A full tag list stays full rather than growing past the record's limit.
  if (!tags.includes('наречие') && tags.length < 30) tags.push('наречие');
  return { ...word, note: softenNote, tags };
}

/**
 * Reads a store from JSON text, all or nothing: absent settings take their defaults, absent
 * stars come from the words' flags, and then one invalid record, a repeated word id or a word
 * list over its size budget rejects the whole text. Fails with a `StoreParseError`, or with the
 * budget's `DictionarySizeError` (status 413).
 */
export function parseBackup(text: string): ProfileStore {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new StoreParseError('json', storeParseMessages.notJson, { cause: error });
  }
  let result: ReturnType<typeof ProfileStoreSchema.safeParse>;
  try {
    result = ProfileStoreSchema.safeParse(candidateStore(parsed));
  } catch (error) {
    // Values the checks cannot even walk (nesting deeper than the stack allows).
    throw new StoreParseError('schema', storeParseMessages.invalid, { cause: error });
  }
  if (!result.success) {
    throw new StoreParseError('schema', issuesMessage(result.error.issues), { issues: result.error.issues });
  }
  const store = result.data;
  const ids = new Set<string>();
  for (const word of store.words) {
    if (ids.has(word.id)) throw new StoreParseError('duplicate-ids', storeParseMessages.duplicateIds);
    ids.add(word.id);
  }
  checkDictionarySize(store.words);
  // The card schema has already turned `due` and `last_review` into date values.
  const words = attachCuratedImages(store.words.map(fixLegacyWordContent), curatedPhotoWordIds);
  return { ...store, words };
}

function seedWords(): Word[] {
  return filterStudyVocabulary(seedVocabulary).map((seed) => {
    const word: Word = { id: seed.id, ru: seed.ru, ko: seed.ko, tags: guessWordTags(seed.ru, seed.ko), starred: false };
    if (seed.note !== undefined) word.note = seed.note;
    if (seed.lexical !== undefined) word.lexical = LexicalInfoSchema.parse(seed.lexical);
    if (word.ru === 'Ручка') word.ko = '볼펜';
    if (word.ru === 'Boyfriend') word.ru = 'Парень / бойфренд';
    if (word.ru === 'Girlfriend') word.ru = 'Девушка / подруга';
    return word;
  });
}

/**
 * The store of a learner who has none: the seed words and the course words of the released
 * units, with their curated pictures, no answers and the default settings before onboarding.
 */
export function initialStore(): ProfileStore {
  const words = attachCuratedImages(mergeCourseVocabulary(seedWords(), releasedCourseVocabulary));
  return {
    version: 1,
    words,
    memory: {},
    reviews: [],
    settings: SettingsSchema.parse({ ...defaultSettings, learningOnboardingCompleted: false }),
    records: {},
  };
}

/**
 * The store with another word list. The memory of a word whose Korean or Russian text changed
 * is forgotten, unless it keeps its Korean text and lists the old pair as a study alias; memory
 * of words missing from the list stays.
 */
export function reconcileWords(store: ProfileStore, words: readonly Word[]): ProfileStore {
  const stored = new Map<string, Word>();
  for (const word of store.words) if (!stored.has(word.id)) stored.set(word.id, word);
  let memory = store.memory;
  for (const word of words) {
    const before = stored.get(word.id);
    if (!before || (before.ru === word.ru && before.ko === word.ko)) continue;
    const keepsPair =
      word.ko === before.ko && (word.studyAliases ?? []).some((alias) => alias.ko === before.ko && alias.ru === before.ru);
    if (keepsPair) continue;
    const keys = [memoryKey(word.id, 'ko'), memoryKey(word.id, 'ru')];
    if (!keys.some((key) => Object.hasOwn(memory, key))) continue;
    if (memory === store.memory) memory = { ...memory };
    for (const key of keys) delete memory[key];
  }
  return { ...store, words: words.map(fixLegacyWordContent), memory };
}
