import { z } from 'zod';
import { LexicalInfoSchema } from '../grammar-engine/records';
import { filterStudyVocabulary, mergeCourseVocabulary, releasedCourseVocabulary, seedVocabulary } from './course-vocabulary';
import { attachCuratedImages, curatedPhotoWordIds } from './curated-images';
import { assertDictionarySize, dictionaryMediaBytes, jsonSizeOf, maxDictionaryBytes, maxDictionaryMediaBytes } from './media';
import { maxWords, MemoryEntrySchema, memoryKey, ProfileStoreSchema, ReviewSchema, WordSchema, type ProfileStore, type Word } from './model';
import { maxSkillEvents, SkillEventSchema } from './progress';
import { maxCheckpointBytes, SessionCheckpointSchema, sessionMapByteLength } from './sessions';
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
  return readWholeStore(parsed);
}

/** `parseBackup` of a parsed text: every record checked. */
function readWholeStore(parsed: unknown): ProfileStore {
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
  checkUniqueWordIds(result.data.words);
  checkDictionarySize(result.data.words);
  return finishedStore(result.data);
}

function checkUniqueWordIds(words: readonly Word[]): void {
  const ids = new Set<string>();
  for (const word of words) {
    if (ids.has(word.id)) throw new StoreParseError('duplicate-ids', storeParseMessages.duplicateIds);
    ids.add(word.id);
  }
}

/** The word with its keys in the word schema's order (a repair may have added one at the end). */
function laidOut(word: Word): Word {
  const parsed = WordSchema.safeParse(word);
  return parsed.success ? parsed.data : word;
}

/** The checked store with the repairs of older word data; its records are remembered as read. */
function finishedStore(store: ProfileStore, fresh?: FreshRecords): ProfileStore {
  // The card schema has already turned `due` and `last_review` into date values.
  const repaired = attachCuratedImages(store.words.map(fixLegacyWordContent), curatedPhotoWordIds);
  // A repaired word is laid out as the word schema lays out a word, so that one store always
  // writes as one text, whichever way its words came.
  const words = sameItems(repaired, store.words) ? store.words : repaired.map((word, i) => (word === store.words[i] ? word : laidOut(word)));
  const read = { ...store, words };
  if (fresh) {
    // Only what this read made is new; the rest was read before.
    for (const word of words) if (!readRecords.words.has(word)) readRecords.words.add(word);
    for (const review of fresh.reviews) readRecords.reviews.add(review);
    for (const entry of fresh.entries) readRecords.entries.add(entry);
  } else {
    for (const word of words) readRecords.words.add(word);
    for (const review of read.reviews) readRecords.reviews.add(review);
    const memory = read.memory as Record<string, object>;
    for (const key of Object.keys(memory)) readRecords.entries.add(memory[key] as object);
  }
  readLists.add(read.words);
  readLists.add(read.reviews);
  readLists.add(read.memory);
  const events = read.skillProgress?.events;
  if (events) {
    for (const event of events) readRecords.events.add(event);
    readLists.add(events);
  }
  const sessions = read.sessions as Record<string, unknown> | undefined;
  if (sessions) {
    for (const key of Object.keys(sessions)) {
      const checkpoint = sessions[key];
      if (typeof checkpoint === 'object' && checkpoint !== null) readRecords.checkpoints.add(checkpoint);
    }
  }
  return read;
}

// ---------------------------------------------------------------------------------------------
// Records read before
//
// Every word, answer, memory entry, skill event and saved session of a store that a read gave
// out is remembered, weakly and by identity, and so are the store's lists of them. Stores are immutable values, so such a record
// or list still reads as it did: a store built from them (a merge, a server answer laid over the
// device's copy) is checked by checking its other fields and only the records not read before,
// which decides exactly as checking all of it. Whatever fails is read again in whole, so errors
// and their messages are those of the whole check.

const readRecords = {
  words: new WeakSet<object>(),
  reviews: new WeakSet<object>(),
  entries: new WeakSet<object>(),
  events: new WeakSet<object>(),
  checkpoints: new WeakSet<object>(),
};

/** Word lists, answer logs, memory maps and skill event lists whose every item was read. */
const readLists = new WeakSet<object>();

type RecordKind = keyof typeof readRecords;

const recordSchemas: { [K in RecordKind]: z.ZodType } = {
  words: WordSchema,
  reviews: ReviewSchema,
  entries: MemoryEntrySchema,
  events: SkillEventSchema,
  checkpoints: SessionCheckpointSchema,
};

interface FreshRecords {
  reviews: object[];
  entries: object[];
}

function wasRead(kind: RecordKind, value: unknown): boolean {
  return typeof value === 'object' && value !== null && readRecords[kind].has(value);
}

function isReadList(value: unknown): boolean {
  return typeof value === 'object' && value !== null && readLists.has(value);
}

/** Whether the object reads its fields from itself alone (no prototype of its own that could lend one). */
function hasPlainPrototype(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The store check of every field but the three long ones, which stand here as empty lists. */
const StoreFrameSchema = ProfileStoreSchema.extend({
  words: z.array(z.never()).max(0),
  memory: z.record(z.string(), z.never()),
  reviews: z.array(z.never()).max(0),
});

const propertyIsEnumerable = Object.prototype.propertyIsEnumerable;

/**
 * Whether the three long fields pass the store check as lists, their items aside: the word list
 * and the log are arrays (the word list of at most `maxWords`), the memory a plain record with
 * text keys only, as the schema library decides each.
 */
function longFieldsPass(words: unknown, reviews: unknown, memory: unknown): boolean {
  if (!Array.isArray(words) || words.length > maxWords || !Array.isArray(reviews)) return false;
  if (isReadList(memory)) return true;
  if (!z.core.util.isPlainObject(memory)) return false;
  return Object.getOwnPropertySymbols(memory).every((key) => !propertyIsEnumerable.call(memory, key));
}

/** The store's other fields as the store check reads them, or null when they fail it. */
function checkedFrame(candidate: Record<string, unknown>): Record<string, unknown> | null {
  try {
    const frame = StoreFrameSchema.safeParse(frameOf(candidate));
    return frame.success ? frame.data : null;
  } catch {
    return null;
  }
}

/** The last checks of a read whose records passed, as `parseBackup` makes them. */
function finishedRead(store: ProfileStore, fresh: FreshRecords): ProfileStore {
  checkUniqueWordIds(store.words);
  checkWordListBudget(store.words);
  return finishedStore(store, fresh);
}

/** The store with its long fields standing as empty lists, for the frame check. */
function frameOf(value: Record<string, unknown>): Record<string, unknown> {
  return { ...value, words: [], reviews: [], memory: {} };
}

/**
 * The long parts of the frame, checked apart as the long fields are: the skill events, standing
 * in the frame as an empty list, and the saved sessions read before, standing as null.
 */
interface FrameParts {
  /** The skill events, when the skill progress is a plain record with a list of them. */
  events: readonly unknown[] | null;
  /** The saved sessions read before, with their modes. */
  sessions: { mode: string; checkpoint: object }[];
}

/** `frameOf` with the frame's long parts standing in for themselves. */
function framedParts(value: Record<string, unknown>): { frame: Record<string, unknown>; parts: FrameParts } {
  const frame = frameOf(value);
  const parts: FrameParts = { events: null, sessions: [] };
  const progress = frame.skillProgress;
  if (isPlainData(progress) && hasPlainPrototype(progress) && Array.isArray(progress.events) && !hasToJson(progress.events)) {
    parts.events = progress.events;
    frame.skillProgress = { ...progress, events: [] };
  }
  const sessions = frame.sessions;
  if (isPlainData(sessions) && hasPlainPrototype(sessions)) {
    let standIn: Record<string, unknown> | null = null;
    for (const mode of Object.keys(sessions)) {
      const checkpoint = sessions[mode];
      // "__proto__" is no mode: the check passes over it, and so does this.
      if (mode === '__proto__' || !wasRead('checkpoints', checkpoint)) continue;
      standIn ??= { ...sessions };
      standIn[mode] = null;
      parts.sessions.push({ mode, checkpoint: checkpoint as object });
    }
    if (standIn) frame.sessions = standIn;
  }
  return { frame, parts };
}

/**
 * The checked frame with its long parts in their places again: the skill events read (null when
 * one fails or there are too many), the saved sessions read before back under their modes, which
 * they must match, within the budget of the whole map. Null when anything fails.
 */
function withFrameParts(frame: Record<string, unknown>, parts: FrameParts, events: unknown[] | null): Record<string, unknown> | null {
  if (parts.events !== null) {
    if (events === null || events.length > maxSkillEvents) return null;
    const progress = frame.skillProgress as Record<string, unknown> | undefined;
    if (!progress) return null;
    progress.events = events;
  }
  if (parts.sessions.length > 0) {
    const sessions = frame.sessions as Record<string, unknown> | undefined;
    if (!sessions) return null;
    for (const { mode, checkpoint } of parts.sessions) {
      if (!Object.hasOwn(sessions, mode) || sessions[mode] !== null || (checkpoint as { mode?: unknown }).mode !== mode) return null;
      sessions[mode] = checkpoint;
    }
    const bytes = sessionMapByteLength(sessions);
    if (bytes === null || bytes > maxCheckpointBytes) return null;
  }
  return frame;
}

/** The keys of a memory record whose values the store check reads ("__proto__" it skips). */
function memoryKeys(memory: object): string[] {
  const keys = Object.keys(memory);
  const at = keys.indexOf('__proto__');
  if (at >= 0) keys.splice(at, 1);
  return keys;
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether the store passes the store check (`ProfileStoreSchema`). Records read before are known
 * to pass and are not checked again.
 */
export function passesStoreCheck(store: unknown): boolean {
  if (!isPlainObject(store) || !hasPlainPrototype(store)) return false;
  const { words, reviews, memory } = store;
  if (!longFieldsPass(words, reviews, memory)) return false;
  const { frame, parts } = framedParts(store);
  const checked = StoreFrameSchema.safeParse(frame);
  if (!checked.success) return false;
  const items = (kind: RecordKind, list: readonly unknown[]) => {
    if (isReadList(list)) return true;
    for (let i = 0; i < list.length; i += 1) {
      const item = list[i];
      if (!wasRead(kind, item) && !recordSchemas[kind].safeParse(item).success) return false;
    }
    return true;
  };
  const events = parts.events;
  if (events !== null && !items('events', events)) return false;
  // The sizes of saved sessions are those the check reads, which it measures as it reads them.
  if (!withFrameParts(checked.data as Record<string, unknown>, parts, events === null ? null : [...events])) return false;
  if (!items('words', words as unknown[]) || !items('reviews', reviews as unknown[])) return false;
  if (isReadList(memory)) return true;
  const entries = memory as Record<string, unknown>;
  return memoryKeys(entries).every((key) => wasRead('entries', entries[key]) || MemoryEntrySchema.safeParse(entries[key]).success);
}

/** The JSON and media bytes of words read before, measured once. */
const wordSizes = new WeakMap<object, { json: number; media: number }>();

function sizeOfWord(word: Word): { json: number; media: number } {
  let size = wordSizes.get(word);
  if (size) return size;
  size = { json: jsonSizeOf(word), media: dictionaryMediaBytes([word]) };
  if (wasRead('words', word)) wordSizes.set(word, size);
  return size;
}

/**
 * The word list's size budget, decided as `assertDictionarySize` decides it (the list's JSON
 * text is its words' texts with commas and brackets), measuring each word read before once.
 */
export function checkWordListBudget(words: readonly Word[]): void {
  let media = 0;
  let json = 2 + Math.max(0, words.length - 1);
  for (const word of words) {
    const size = sizeOfWord(word);
    media += size.media;
    json += size.json;
  }
  if (media > maxDictionaryMediaBytes || json > maxDictionaryBytes) assertDictionarySize(words);
}

/**
 * The items read: those read before as they are, every other one as its JSON value (as a list in
 * JSON text holds it) checked and read; null when one fails or could not be written alone.
 */
function readItems(kind: RecordKind, items: readonly unknown[], fresh: object[] | null): unknown[] | null {
  if (isReadList(items)) return items as unknown[];
  const result = new Array<unknown>(items.length);
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i];
    if (wasRead(kind, item)) {
      result[i] = item;
      continue;
    }
    if (typeof item === 'object' && item !== null && hasToJson(item)) return null;
    const parsed = recordSchemas[kind].safeParse(jsonItem(item));
    if (!parsed.success) return null;
    result[i] = parsed.data;
    fresh?.push(parsed.data as object);
  }
  return result;
}

/** The memory read as `readItems` reads a list: the keys JSON text would hold, but "__proto__", which the check skips. */
function readMemory(memory: Record<string, unknown>, fresh: object[]): Record<string, unknown> | null {
  if (isReadList(memory)) return memory;
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(memory)) {
    if (key === '__proto__') continue;
    const entry = memory[key];
    if (wasRead('entries', entry)) {
      result[key] = entry;
      continue;
    }
    if (typeof entry === 'object' && entry !== null && hasToJson(entry)) return null;
    const text: string | undefined = JSON.stringify(entry);
    if (text === undefined) continue;
    const parsed = MemoryEntrySchema.safeParse(JSON.parse(text));
    if (!parsed.success) return null;
    result[key] = parsed.data;
    fresh.push(parsed.data);
  }
  return result;
}

/** The JSON value of one item as it stands in a list: what JSON text would hold. */
function jsonItem(value: unknown): unknown {
  const text: string | undefined = JSON.stringify(value);
  return text === undefined ? null : (JSON.parse(text) as unknown);
}

function hasToJson(value: object): boolean {
  return typeof (value as { toJSON?: unknown }).toJSON === 'function';
}

function isPlainData(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value) && !hasToJson(value);
}

/**
 * The store as `parseBackup(JSON.stringify(store))` reads it, taking records read before as they
 * are; null when anything fails or the value is of a shape that only its text can tell.
 */
function readBackFramed(store: unknown): ProfileStore | null {
  if (!isPlainData(store)) return null;
  const { words, reviews, memory } = store;
  if (!Array.isArray(words) || !Array.isArray(reviews) || !isPlainData(memory) || hasToJson(words) || hasToJson(reviews)) {
    return null;
  }
  // In JSON text every list is a plain array of as many items, the memory a plain record.
  if (words.length > maxWords) return null;
  const { frame: standing, parts } = framedParts(store);
  const top = JSON.parse(JSON.stringify(standing)) as Record<string, unknown>;
  // The star list may come from the words' flags: they are read as JSON values too.
  let wordForms: unknown[] = words;
  if (!isReadList(words)) {
    wordForms = new Array<unknown>(words.length);
    for (let i = 0; i < words.length; i += 1) {
      const word: unknown = words[i];
      if (typeof word === 'object' && word !== null && hasToJson(word)) return null;
      wordForms[i] = wasRead('words', word) ? word : jsonItem(word);
    }
  }
  const candidate = candidateStore({ ...top, words: wordForms }) as Record<string, unknown>;
  const checked = checkedFrame(candidate);
  const events = checked && parts.events !== null ? readItems('events', parts.events, null) : null;
  const frame = checked && withFrameParts(checked, parts, events);
  if (!frame) return null;
  const fresh: FreshRecords = { reviews: [], entries: [] };
  const wordList = readItems('words', wordForms, null);
  const log = wordList && readItems('reviews', reviews, fresh.reviews);
  const entries = log && readMemory(memory, fresh.entries);
  if (!wordList || !log || !entries) return null;
  return finishedRead({ ...frame, words: wordList, reviews: log, memory: entries } as ProfileStore, fresh);
}

/**
 * The read store with the lists of `store` where they hold the very same items, so that caches
 * keyed by a list stay valid; such a list then counts as read too.
 */
function keepingLists(read: ProfileStore, store: ProfileStore): ProfileStore {
  const result = { ...read };
  if (read.words !== store.words && Array.isArray(store.words) && sameItems(read.words, store.words)) {
    result.words = store.words;
    readLists.add(store.words);
  }
  if (read.reviews !== store.reviews && Array.isArray(store.reviews) && sameItems(read.reviews, store.reviews)) {
    result.reviews = store.reviews;
    readLists.add(store.reviews);
  }
  const progress = store.skillProgress as { events?: unknown } | undefined;
  const events = read.skillProgress?.events;
  if (events && isPlainObject(progress) && Array.isArray(progress.events) && events !== progress.events && sameItems(events, progress.events)) {
    result.skillProgress = { ...read.skillProgress, events: progress.events } as ProfileStore['skillProgress'];
    readLists.add(progress.events);
  }
  const held = store.memory as Record<string, unknown>;
  if (read.memory !== held && isPlainObject(held) && hasPlainPrototype(held) && Object.getOwnPropertySymbols(held).length === 0) {
    const keys = Object.keys(read.memory);
    if (keys.length === Object.keys(held).length && keys.every((key) => Object.hasOwn(held, key) && held[key] === read.memory[key])) {
      result.memory = store.memory;
      readLists.add(store.memory);
    }
  }
  return result;
}

/**
 * The store as writing it as JSON text and reading that with `parseBackup` gives it, and failing
 * as that read fails, without writing the text: only the records not read before are checked.
 */
export function readBackStore(store: ProfileStore): ProfileStore {
  const read = readBackFramed(store);
  return read ? keepingLists(read, store) : parseBackup(JSON.stringify(store));
}

/** JSON texts of memory entries read before, each written once: their card dates keep the writer off its fast path. */
const entryTexts = new WeakMap<object, string>();

/** JSON texts of word lists and answer logs read before, as last written (slices of the store's text, not copies). */
const listTexts = new WeakMap<object, string>();

/**
 * The word lists and answer logs last written with a kept text, newest first (a few: a process
 * may write the stores of more than one side); held weakly, their texts stay in `listTexts`.
 */
const lastWritten: Record<'words' | 'reviews', WeakRef<readonly unknown[]>[]> = { words: [], reviews: [] };
const listsRemembered = 3;

function rememberWritten(key: 'words' | 'reviews', list: readonly unknown[]): void {
  const lists = lastWritten[key].filter((held) => {
    const other = held.deref();
    return other !== undefined && other !== list;
  });
  lists.unshift(new WeakRef(list));
  lastWritten[key] = lists.slice(0, listsRemembered);
}

/** Whether `list` begins with the very items of `start`. */
function beginsWith(list: readonly unknown[], start: readonly unknown[]): boolean {
  if (list.length < start.length) return false;
  for (let i = 0; i < start.length; i += 1) if (list[i] !== start[i]) return false;
  return true;
}

/**
 * The JSON text of a list read before: its kept text, or the kept text of a list written last
 * when this one begins with that list's very items (answers appended to a log) followed by the
 * rest; else written in whole.
 */
function listText(key: 'words' | 'reviews', list: readonly unknown[]): string {
  const kept = listTexts.get(list);
  if (kept !== undefined) return kept;
  for (const held of lastWritten[key]) {
    const start = held.deref();
    const text = start && start.length > 0 ? listTexts.get(start) : undefined;
    if (!start || text === undefined || !beginsWith(list, start)) continue;
    if (list.length === start.length) return text;
    return `${text.slice(0, -1)},${JSON.stringify(list.slice(start.length)).slice(1)}`;
  }
  return JSON.stringify(list);
}

function memoryText(memory: Record<string, unknown>): string | null {
  const entries: string[] = [];
  for (const key of Object.keys(memory)) {
    const entry = memory[key];
    let text = typeof entry === 'object' && entry !== null ? entryTexts.get(entry) : undefined;
    if (text === undefined) {
      // Any value that could read its key (a `toJSON` of its own) is left to the writer.
      if (entry !== undefined && !isPlainData(entry)) return null;
      text = JSON.stringify(entry);
      if (text === undefined) continue;
      if (wasRead('entries', entry)) entryTexts.set(entry as object, text);
    }
    entries.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${entries.join(',')}}`;
}

/**
 * `JSON.stringify(store)`, the same text, with what was read before written from kept texts: the
 * memory entries, and a word list or answer log written before as the very same list. Writing a
 * store is most of a synchronisation's work on the device, and most of a store is unchanged
 * from one write to the next. With `keep`, for a text the caller keeps anyway (the stored copy),
 * its lists' texts are kept as slices of it for the next write.
 */
export function storeJsonText(store: ProfileStore, keep = false): string {
  const record = store as unknown as Record<string, unknown>;
  if (!isPlainData(record) || !isPlainData(record.memory)) return JSON.stringify(store);
  const parts: string[] = [];
  const kept: { key: 'words' | 'reviews'; list: readonly unknown[]; index: number; length: number }[] = [];
  for (const key of Object.keys(record)) {
    const value = record[key];
    let text: string | null | undefined;
    if (key === 'memory') {
      text = memoryText(value as Record<string, unknown>);
      if (text === null) return JSON.stringify(store);
    } else if ((key === 'words' || key === 'reviews') && isReadList(value)) {
      text = listText(key, value as unknown[]);
      kept.push({ key, list: value as unknown[], index: parts.length, length: text.length });
    } else {
      if (typeof value === 'object' && value !== null && hasToJson(value)) return JSON.stringify(store);
      text = JSON.stringify(value) as string | undefined;
    }
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  if (parts.length === 0) return '{}';
  // Joined in one go, braces included, so that the text is one flat string to slice.
  const last = parts.length - 1;
  parts[0] = `{${parts[0] as string}`;
  parts[last] = `${parts[last] as string}}`;
  const text = parts.join(',');
  if (!keep) return text;
  // Each list's text is kept as a slice of this one, which shares its characters.
  let offset = 0;
  for (let i = 0, k = 0; i < parts.length; i += 1) {
    const part = parts[i] as string;
    const list = kept[k];
    if (list?.index === i) {
      // The part is the key ("words" or "reviews", no colon in either), a colon and the list.
      const start = offset + part.indexOf(':') + 1;
      const listText = text.slice(start, start + list.length);
      listTexts.set(list.list, listText);
      rememberWritten(list.key, list.list);
      k += 1;
    }
    offset += part.length + 1;
  }
  return text;
}

/**
 * Whether a JSON value reads as a record read before: the same keys and values, where the record
 * holds a date a text or number of the same time (as the card schema reads it).
 */
function readsAs(value: unknown, record: unknown): boolean {
  if (value === record) return true;
  if (record instanceof Date) {
    // As the card schema reads it: `new Date(value)`, whose time for a text is `Date.parse` of it.
    const time = typeof value === 'string' ? Date.parse(value) : typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
    return time === record.getTime();
  }
  if (typeof value !== 'object' || value === null || typeof record !== 'object' || record === null) return false;
  if (Array.isArray(record)) {
    if (!Array.isArray(value) || value.length !== record.length) return false;
    for (let i = 0; i < record.length; i += 1) if (!readsAs(value[i], record[i])) return false;
    return true;
  }
  if (Array.isArray(value)) return false;
  const left = value as Record<string, unknown>;
  const right = record as Record<string, unknown>;
  let count = 0;
  for (const key in left) {
    const a = left[key];
    const b = right[key];
    count += 1;
    // Equal texts, numbers and booleans: a JSON value is never undefined, and none of these is inherited.
    if (a === b && typeof a !== 'object' && a !== undefined) continue;
    if (!Object.hasOwn(right, key) || !readsAs(a, b)) return false;
  }
  // A record read is a plain object: every key its loop meets is its own.
  for (const _key in right) count -= 1;
  return count === 0;
}

/** Finds the record of `known` for an item: the one in the same place when it has the item's id, else the first with it. */
function recordFinder<T extends { id: string }>(known: readonly T[]): (id: string, index: number) => T | undefined {
  let byId: Map<string, T> | null = null;
  return (id, index) => {
    const same = known[index];
    if (same?.id === id) return same;
    if (!byId) {
      byId = new Map();
      for (const record of known) if (!byId.has(record.id)) byId.set(record.id, record);
    }
    return byId.get(id);
  };
}

/**
 * The items read: each that reads as its record of `known` (a record read before) is that
 * record, every other one is checked and read; null when one fails.
 */
function readItemsKnowing<T extends { id: string }>(
  kind: 'words' | 'reviews',
  items: readonly unknown[],
  known: readonly T[],
  fresh: object[],
): unknown[] | null {
  const find = recordFinder(known);
  const allRead = isReadList(known);
  const result = new Array<unknown>(items.length);
  let inPlace = items.length === known.length;
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i];
    const candidate = isPlainObject(item) && typeof item.id === 'string' ? find(item.id, i) : undefined;
    if (candidate !== undefined && (allRead || wasRead(kind, candidate)) && readsAs(item, candidate)) {
      result[i] = candidate;
      inPlace &&= candidate === known[i];
      continue;
    }
    const parsed = recordSchemas[kind].safeParse(item);
    if (!parsed.success) return null;
    result[i] = parsed.data;
    fresh.push(parsed.data as object);
    inPlace = false;
  }
  // The very list known, when it holds every record in its place: its caches and kept text stay.
  return inPlace ? (known as readonly unknown[] as unknown[]) : result;
}

/** The memory read as `readItemsKnowing` reads a list, entry by entry under the same key. */
function readMemoryKnowing(memory: Record<string, unknown>, known: ProfileStore['memory'], fresh: object[]): Record<string, unknown> | null {
  const allRead = isReadList(known);
  const result: Record<string, unknown> = {};
  for (const key of Object.keys(memory)) {
    if (key === '__proto__') continue;
    const entry = memory[key];
    const candidate = Object.hasOwn(known, key) ? known[key] : undefined;
    if (candidate !== undefined && (allRead || wasRead('entries', candidate)) && readsAs(entry, candidate)) {
      result[key] = candidate;
      continue;
    }
    const parsed = MemoryEntrySchema.safeParse(entry);
    if (!parsed.success) return null;
    result[key] = parsed.data;
    fresh.push(parsed.data);
  }
  return result;
}

/**
 * `readStoreValue` with a known store: the frame checked as the store check checks it, then each
 * record taken from `known` or checked; null when anything fails.
 */
function readKnowing(value: unknown, known: ProfileStore): ProfileStore | null {
  const candidate = candidateStore(value);
  if (!isPlainObject(candidate) || !hasPlainPrototype(candidate)) return null;
  const { words, reviews, memory } = candidate;
  if (!longFieldsPass(words, reviews, memory)) return null;
  const frame = checkedFrame(candidate);
  if (!frame) return null;
  const fresh: FreshRecords = { reviews: [], entries: [] };
  const wordList = readItemsKnowing('words', words as unknown[], known.words, []);
  const log = wordList && readItemsKnowing('reviews', reviews as unknown[], known.reviews, fresh.reviews);
  const entries = log && readMemoryKnowing(memory as Record<string, unknown>, known.memory, fresh.entries);
  if (!wordList || !log || !entries) return null;
  return finishedRead({ ...frame, words: wordList, reviews: log, memory: entries } as ProfileStore, fresh);
}

/**
 * `parseBackup` of a JSON value as `JSON.parse` gives it (a server's answer, a request body),
 * without writing it as text first. Records that read as records read before of `known` (the
 * device's own copy) are taken from it instead of being checked again.
 */
export function readStoreValue(value: unknown, known?: ProfileStore): ProfileStore {
  return (known ? readKnowing(value, known) : null) ?? readWholeStore(value);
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
