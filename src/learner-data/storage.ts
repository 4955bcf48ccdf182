import { z } from 'zod';
import { nativePreferences } from '../shell/native/preferences';
import { nativeShell } from '../shell/native/shell';
import { readSessionToken } from './account-session';
import { libraryKey, readValue, updateValue, writeValue } from './kv-store';
import { assertDictionarySize } from './media';
import { maxWords, WordSchema, type ProfileStore, type Word } from './model';
import { randomUuid } from './server-client';
import { mergeStoreThreeWay, valuesEqual } from './store-merge';
import {
  checkWordListBudget,
  initialStore,
  parseBackup,
  readBackStore,
  reconcileWords,
  StoreParseError,
  storeJsonText,
  storeParseMessages,
} from './store-parse';

/**
 * The learner's store on the device: reading it at start, saving every edit as a three-way
 * change over whatever is stored at that moment, taking in copies from the server or from other
 * tabs, replacing it with a restored backup, flushing before a reload, and handing files to the
 * learner.
 */

export { initialStore, parseBackup, reconcileWords } from './store-parse';
export { readValue, readValues, updateValue, writeValue } from './kv-store';

/** The store used without an account, and the start of an account that inherits it. */
export const legacyStoreKey = 'tevra.store.v1';
export const profileStoreKey = (userId: string): string => `tevra.store.v1.profile.${userId}`;
export { libraryKey };

/** Local storage key whose change tells other tabs of the same user to read the store again. */
export const PROFILE_CHANGED_KEY = 'tevra.profile.changed';

export const ProfileChangeSignalSchema = z.object({ userId: z.string(), nonce: z.string() });
export type ProfileChangeSignal = z.infer<typeof ProfileChangeSignalSchema>;

export const profileEvent = 'tevra:profile';
export const cloudEvent = 'tevra:cloud';
export const flushStoreEvent = 'tevra:flush-store';

export interface ProfileEventDetail {
  userId: string;
  store: ProfileStore;
  /**
   * Set when the store replaced the profile outright (a restored backup): it is to be taken as it
   * is, not merged with the copy held before, which it was meant to replace.
   */
  replaced?: true;
}

export interface CloudEventDetail {
  userId: string;
  /** The store now on the device. */
  store: ProfileStore;
  /** The store the run was asked to send. */
  sent: ProfileStore;
}

export const exportShareTitle = 'Tevra · Экспорт';
export const exportUrlLifetimeMs = 30_000;
export const storageMessages = {
  duplicateSharedIds: 'Повторяющиеся идентификаторы общего словаря',
  badFileName: 'Недопустимое имя файла.',
} as const;

// ---------------------------------------------------------------------------------------------
// Merge queue

/** Writes a store computed from the stored one (null when none) as one exclusive step. */
export interface ProfileStoreBackend {
  update(userId: string, compute: (stored: ProfileStore | null) => ProfileStore): Promise<ProfileStore>;
}

interface MergeJob {
  userId: string;
  /** The store the edit was made on. */
  base: ProfileStore;
  /** The store the edit produced. */
  input: ProfileStore;
}

function foldJobs(start: ProfileStore, jobs: readonly MergeJob[]): ProfileStore {
  let result = start;
  for (const job of jobs) result = mergeStoreThreeWay(result, job.input, job.base);
  return result;
}

/**
 * Folds concurrent edits of one profile: every edit is kept as the change from the store it was
 * made on to the store it produced, and applied to whatever is stored when it is written.
 */
export class ProfileMergeQueue {
  private readonly backend: ProfileStoreBackend;
  private readonly cursors = new Map<string, ProfileStore>();
  private jobs: MergeJob[] = [];
  private readonly receipts = new WeakMap<ProfileStore, WeakMap<ProfileStore, Map<string, ProfileStore>>>();

  constructor(backend: ProfileStoreBackend) {
    this.backend = backend;
  }

  /** The store the user's next edit counts from. */
  initialize(userId: string, store: ProfileStore): void {
    this.cursors.set(userId, store);
  }

  /** Registers an edit that produced `input` and gives the function that writes it. */
  prepare(userId: string, input: ProfileStore): () => Promise<ProfileStore> {
    const job: MergeJob = { userId, base: this.cursors.get(userId) ?? input, input };
    this.jobs.push(job);
    this.cursors.set(userId, input);
    return async () => {
      let taken: MergeJob[] = [];
      const stored = await this.backend.update(userId, (current) => {
        // Taken when the exclusive step runs, so that a replacement queued before it counts.
        const ownIndex = this.jobs.indexOf(job);
        taken = ownIndex < 0 ? [] : this.jobs.slice(0, ownIndex + 1).filter((pending) => pending.userId === userId);
        // A replaced edit folds nothing; with nothing stored the replacement is what will be.
        if (taken.length === 0) return current ?? this.cursors.get(userId) ?? job.base;
        return foldJobs(current ?? job.base, taken);
      });
      const done = new Set(taken);
      this.jobs = this.jobs.filter((pending) => !done.has(pending));
      return stored;
    };
  }

  /**
   * The store the frame should hold once `received` arrived while it held `current`: the edits
   * not yet written, and those of `current` that no save registered, laid over `received`.
   * Repeated calls with the same objects give the first answer and change nothing more.
   */
  receive(userId: string, received: ProfileStore, current: ProfileStore): ProfileStore {
    const remembered = this.receipts.get(received)?.get(current)?.get(userId);
    if (remembered) return remembered;
    const base = this.cursors.get(userId) ?? current;
    const unregistered: MergeJob[] = valuesEqual(current, base) ? [] : [{ userId, base, input: current }];
    const pending = [...this.jobs.filter((job) => job.userId === userId), ...unregistered];
    // Computed before anything changes, so that a failed merge leaves the queue as it was.
    const result = foldJobs(received, pending);
    this.jobs.push(...unregistered);
    const answer = valuesEqual(result, current) ? current : result;
    // The result, not the frame's equal store: it is what was just stored, so that the next
    // edit's base is the stored copy itself.
    this.cursors.set(userId, result);
    this.rememberReceipt(userId, received, current, answer);
    return answer;
  }

  /** The user's edits are dropped and the store becomes the cursor. */
  replace(userId: string, store: ProfileStore): void {
    this.cursors.set(userId, store);
    this.jobs = this.jobs.filter((job) => job.userId !== userId);
  }

  private rememberReceipt(userId: string, received: ProfileStore, current: ProfileStore, answer: ProfileStore): void {
    let byCurrent = this.receipts.get(received);
    if (!byCurrent) {
      byCurrent = new WeakMap();
      this.receipts.set(received, byCurrent);
    }
    let byUser = byCurrent.get(current);
    if (!byUser) {
      byUser = new Map();
      byCurrent.set(current, byUser);
    }
    byUser.set(userId, answer);
  }
}

export function createProfileMergeQueue(backend: ProfileStoreBackend): ProfileMergeQueue {
  return new ProfileMergeQueue(backend);
}

// ---------------------------------------------------------------------------------------------
// Synchronisation hooks

/** What the storage layer needs of the cloud synchronisation, which connects itself when it loads. */
export interface CloudSyncConnector {
  runCloudSync(userId: string, store: ProfileStore | undefined, persisted: boolean): Promise<ProfileStore>;
  queueCloudSync(userId: string, store: ProfileStore, persisted: boolean): void;
}

let cloudSync: CloudSyncConnector | null = null;

/** Connects the synchronisation; returns the function that disconnects it. */
export function connectCloudSync(connector: CloudSyncConnector): () => void {
  const previous = cloudSync;
  cloudSync = connector;
  return () => {
    if (cloudSync === connector) cloudSync = previous;
  };
}

function requireCloudSync(): CloudSyncConnector {
  if (!cloudSync) throw new Error('Cloud synchronisation is not connected');
  return cloudSync;
}

// ---------------------------------------------------------------------------------------------
// Module state and helpers

type StepOutcome = { error: unknown } | null;

/** Settles with the outcome of the last step queued; never rejects. */
let storeWriteChain: Promise<StepOutcome> = Promise.resolve(null);

function appendStep<T>(step: () => Promise<T>): Promise<T> {
  const run = storeWriteChain.then(() => step());
  storeWriteChain = run.then(
    () => null,
    (error: unknown) => ({ error }),
  );
  return run;
}

/** Waits for every step queued so far; fails with the error of the last one when it failed. */
async function settledWriteChain(): Promise<void> {
  const outcome = await storeWriteChain;
  if (outcome) throw outcome.error;
}

function emit(event: Event): void {
  globalThis.window?.dispatchEvent(event);
}

function insideShell(): boolean {
  return nativeShell() !== null || nativePreferences() !== null;
}

/** Compact JSON text of a store; the copy read back from it is what gets registered and written. */
function storeText(store: ProfileStore): string {
  return storeJsonText(store);
}

/**
 * The profile text this page last read or wrote, with the store it reads as. Reading the same
 * text again (the synchronisation reads the copy a save has just written, twice per run) gives
 * that store without checking the whole text again; any other text is read in whole.
 */
let lastProfileText: { key: string; text: string; store: ProfileStore } | null = null;

/** `parseBackup` of a stored profile text. */
export function readProfileText(key: string, text: string): ProfileStore {
  const last = lastProfileText;
  if (last !== null && last.key === key && last.text === text) return last.store;
  const store = parseBackup(text);
  lastProfileText = { key, text, store };
  return store;
}

const mergeQueue = createProfileMergeQueue({ update: updateProfileStore });

// ---------------------------------------------------------------------------------------------
// Reading

/** The stored account store, or null; does not wait for the write chain. */
export async function readProfileStore(userId: string): Promise<ProfileStore | null> {
  const key = profileStoreKey(userId);
  const text = await readValue(key);
  return text === null ? null : readProfileText(key, text);
}

const SharedWordsSchema = z.array(WordSchema).max(maxWords);

/** The word list shared by the device's profiles without a session, or null. */
export async function readSharedWords(): Promise<Word[] | null> {
  const text = await readValue(libraryKey);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new StoreParseError('json', storeParseMessages.notJson, { cause: error });
  }
  const parsed = SharedWordsSchema.safeParse(value);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    const detail = first ? `: ${[...first.path.map(String), first.message].join(': ')}` : '';
    throw new StoreParseError('schema', `${storeParseMessages.invalid}${detail}`, { issues: parsed.error.issues });
  }
  const ids = new Set<string>();
  for (const word of parsed.data) {
    if (ids.has(word.id)) throw new StoreParseError('duplicate-ids', storageMessages.duplicateSharedIds);
    ids.add(word.id);
  }
  assertDictionarySize(parsed.data);
  return parsed.data;
}

/**
 * The store to start with. Without a user id, the device store. With one and a session, the
 * stored copy at once (synchronised in the background) or, when there is none, the server's copy;
 * without a session, the stored copy, the device store when the account inherits it, or a new one.
 */
export async function readStore(userId?: string, inheritLegacy = false): Promise<ProfileStore> {
  await settledWriteChain();
  if (userId === undefined) {
    const text = await readValue(legacyStoreKey);
    return text === null ? initialStore() : parseBackup(text);
  }
  const key = profileStoreKey(userId);
  const text = await readValue(key);
  const token = await readSessionToken();
  if (token !== null && text !== null) {
    const store = readProfileText(key, text);
    mergeQueue.initialize(userId, store);
    if (cloudSync) {
      cloudSync.runCloudSync(userId, store, true).then(
        (result) => emit(new CustomEvent<CloudEventDetail>(cloudEvent, { detail: { userId, store: result, sent: store } })),
        () => undefined,
      );
    }
    return store;
  }
  if (token !== null) {
    const fetched = await requireCloudSync().runCloudSync(userId, undefined, false);
    mergeQueue.initialize(userId, fetched);
    return fetched;
  }
  let store: ProfileStore | null = text === null ? null : readProfileText(key, text);
  if (store === null && inheritLegacy) {
    const legacy = await readValue(legacyStoreKey);
    store = legacy === null ? null : parseBackup(legacy);
  }
  store ??= initialStore();
  const shared = await readSharedWords();
  if (shared) store = reconcileWords(store, shared);
  mergeQueue.initialize(userId, store);
  return store;
}

// ---------------------------------------------------------------------------------------------
// Writing

/** Tells other tabs of the user to read the store again; browsers only, failures ignored. */
function signalProfileChange(userId: string): void {
  if (insideShell()) return;
  try {
    const signal: ProfileChangeSignal = { userId, nonce: randomUuid() };
    globalThis.localStorage.setItem(PROFILE_CHANGED_KEY, JSON.stringify(signal));
  } catch {
    // Other tabs then see the change at their next read.
  }
}

/**
 * Writes the store computed from the stored one as one exclusive step and gives the stored
 * result. The result must pass the whole store check, its size budget included; otherwise
 * nothing is written and the call fails with that error. The store is checked as reading its
 * text back would check it, and its text is written once.
 */
export async function updateProfileStore(
  userId: string,
  compute: (stored: ProfileStore | null) => ProfileStore,
): Promise<ProfileStore> {
  const key = profileStoreKey(userId);
  let changed = false;
  let written = null as { text: string; store: ProfileStore } | null;
  const text = await updateValue(key, (storedText) => {
    const stored = storedText === null ? null : readProfileText(key, storedText);
    const result = compute(stored);
    checkWordListBudget(result.words);
    const store = readBackStore(result);
    // Kept as the last text written, so the texts of its lists are kept with it.
    const next = storeJsonText(store, true);
    written = { text: next, store };
    changed = next !== storedText;
    return next;
  });
  if (changed) signalProfileChange(userId);
  if (written === null || written.text !== text) return readProfileText(key, text);
  lastProfileText = { key, text, store: written.store };
  return written.store;
}

/**
 * The store as writing its text and reading that back gives it: checked whole (records read
 * before are known to pass), budget included, and untouched by later changes of the object.
 */
function checkedCopy(store: ProfileStore): ProfileStore {
  checkWordListBudget(store.words);
  return readBackStore(store);
}

/**
 * Saves the store: with a user id as a change registered now and written on the write chain,
 * without one as the device store. A store over its budget or otherwise invalid is refused at
 * once and nothing is queued.
 */
export function saveStore(store: ProfileStore, userId?: string): Promise<void> {
  let copy: ProfileStore;
  try {
    copy = checkedCopy(store);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  if (userId === undefined) {
    // The store's own text, as it was handed over.
    const text = storeText(store);
    return appendStep(() => writeValue(legacyStoreKey, text));
  }
  const commit = mergeQueue.prepare(userId, copy);
  return appendStep(async () => {
    const token = await readSessionToken();
    if (token !== null) {
      const committed = await commit();
      cloudSync?.queueCloudSync(userId, committed, true);
      emit(new CustomEvent<ProfileEventDetail>(profileEvent, { detail: { userId, store: committed } }));
      return;
    }
    const libraryText = await readValue(libraryKey);
    const committed = await commit();
    emit(new CustomEvent<ProfileEventDetail>(profileEvent, { detail: { userId, store: committed } }));
    const wordsText = JSON.stringify(committed.words);
    if (wordsText !== libraryText) await writeValue(libraryKey, wordsText);
  });
}

/** Replaces the account's store outright (a restored backup); pending edits are dropped. */
export function replaceProfileStore(userId: string, store: ProfileStore): Promise<void> {
  let copy: ProfileStore;
  try {
    copy = checkedCopy(store);
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  mergeQueue.replace(userId, copy);
  return appendStep(async () => {
    const stored = await updateProfileStore(userId, () => copy);
    emit(new CustomEvent<ProfileEventDetail>(profileEvent, { detail: { userId, store: stored, replaced: true } }));
  });
}

/** Takes a store from the server or another tab into the frame's; synchronous and repeatable. */
export function receiveProfileStore(userId: string, received: ProfileStore, current: ProfileStore): ProfileStore {
  return mergeQueue.receive(userId, received, current);
}

/**
 * Asks the frame to save its pending store at once, then waits until every step queued so far
 * has run; fails when the last of them failed.
 */
export async function flushStore(): Promise<void> {
  emit(new Event(flushStoreEvent));
  await settledWriteChain();
}

// ---------------------------------------------------------------------------------------------
// Files

function assertPlainFileName(fileName: string): void {
  if (fileName === '' || fileName.includes('/') || fileName.includes('\\') || fileName.includes('..')) {
    throw new Error(storageMessages.badFileName);
  }
}

/**
 * Hands a text file to the learner: in the Android shell through the cache directory and the
 * share sheet, in a browser as a download.
 */
export async function exportFile(fileName: string, text: string, mediaType = 'application/json'): Promise<void> {
  assertPlainFileName(fileName);
  const shell = nativeShell();
  if (shell) {
    const { uri } = await shell.filesystem.writeCacheFile(fileName, text);
    await shell.share.shareFile({ title: exportShareTitle, uri });
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: mediaType }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), exportUrlLifetimeMs);
  }
}
