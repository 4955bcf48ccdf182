// Synchronisation on the local server: one learner store and revision per account, changed by
// POST /sync with the client's own three-way merge, replaced by POST /restore (a learner's words
// stay the account's current ones; an administrator's copy brings its words), and the server's
// clock at GET /time. The user is always the token's user; nothing an account sends reaches the
// data of another.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { SyncRequestSchema, type SyncRequest } from '../src/learner-data/cloud-sync';
import { DictionarySizeError } from '../src/learner-data/media';
import type { ProfileStore, Word } from '../src/learner-data/model';
import { SettingsSchema } from '../src/learner-data/settings';
import { mergeStoreThreeWay, replayReviewsForMerge, StoreMergeError, valuesEqual } from '../src/learner-data/store-merge';
import { initialStore, readBackStore, readStoreValue, reconcileWords, storeJsonText, StoreParseError } from '../src/learner-data/store-parse';
import { HttpError, requireSameUser } from './accounts';
import { maxBodyBytes, restoreBodyBytes, type Reply, type RequestContext, type Router } from './api';
import type { UserRecord } from './data';

export const syncMessages = {
  badRequest: 'Некорректный запрос синхронизации.',
  badSettings: 'Некорректные настройки в запросе синхронизации.',
} as const;

/** A learner's store on the server and the revision it has reached. */
export interface ProfileRecord {
  store: ProfileStore;
  revision: number;
}

/** Where the server keeps the learners' stores. */
export interface ProfileStores {
  read(userId: string): Promise<ProfileRecord | null>;
  write(userId: string, record: ProfileRecord): Promise<void>;
}

/** Stores kept in memory only, for tests and the simulation. */
export function memoryProfileStores(): ProfileStores {
  const records = new Map<string, ProfileRecord>();
  return {
    read: (userId) => Promise.resolve(records.get(userId) ?? null),
    write: (userId, record) => {
      records.set(userId, record);
      return Promise.resolve();
    },
  };
}

export const ProfileFileSchema = z.object({ revision: z.number().int().min(0), store: z.unknown() });
const safeUserId = /^[A-Za-z0-9-]{1,64}$/;

function profileFile(dir: string, userId: string): string {
  if (!safeUserId.test(userId)) throw new Error('Unexpected account id for a profile file');
  return join(dir, `${userId}.json`);
}

/**
 * Stores kept in `<dir>/<userId>.json` (the folder made at the first write), each written to a
 * temporary file and renamed. A file that is not a valid record fails the requests of that account
 * and is left as it is.
 */
export function fileProfileStores(dir: string): ProfileStores {
  const cache = new Map<string, ProfileRecord>();
  let counter = 0;
  let made: Promise<unknown> | null = null;
  return {
    async read(userId) {
      const cached = cache.get(userId);
      if (cached) return cached;
      const file = profileFile(dir, userId);
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new Error(`The profile file ${file} is not JSON`);
      }
      const parsed = ProfileFileSchema.safeParse(value);
      if (!parsed.success) throw new Error(`The profile file ${file} is not a profile record`);
      const record = { store: readStoreValue(parsed.data.store), revision: parsed.data.revision };
      cache.set(userId, record);
      return record;
    },
    async write(userId, record) {
      const file = profileFile(dir, userId);
      made ??= mkdir(dir, { recursive: true, mode: 0o700 });
      await made;
      counter += 1;
      const temporary = `${file}.${process.pid}.${counter}.tmp`;
      await writeFile(temporary, `{"revision":${JSON.stringify(record.revision)},"store":${storeJson(record.store)}}`, { mode: 0o600 });
      await rename(temporary, file);
      cache.set(userId, record);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Applying a request

/** Store checks fail as the client's own errors do: 413 for the size budget, else 400. */
function asHttpError(error: unknown): unknown {
  if (error instanceof DictionarySizeError) return new HttpError(413, error.message);
  if (error instanceof StoreParseError || error instanceof StoreMergeError) return new HttpError(400, error.message);
  return error;
}

/** A store sent as JSON, read as the client reads every store; a failure is the request's fault. */
function checkedStore(value: unknown): ProfileStore {
  try {
    return readStoreValue(value);
  } catch (error) {
    throw asHttpError(error);
  }
}

/** The store as the client would read its text back; a failure is the request's fault. */
function readBack(store: ProfileStore): ProfileStore {
  try {
    return readBackStore(store);
  } catch (error) {
    throw asHttpError(error);
  }
}

/** JSON texts of stores, so that a store written to its file and sent in an answer is written as text once. */
const storeTexts = new WeakMap<ProfileStore, string>();

/** The compact JSON text of a stored store; stores are never changed in place. */
function storeJson(store: ProfileStore): string {
  let text = storeTexts.get(store);
  if (text === undefined) {
    text = storeJsonText(store, true);
    storeTexts.set(store, text);
  }
  return text;
}

/** Whether the request carries anything but the user id: without it, it only asks for the copy. */
export function asksForCopyOnly(request: SyncRequest): boolean {
  return Object.keys(request).every((key) => key === 'userId' || (request as Record<string, unknown>)[key] === undefined);
}

/**
 * The server's store after one request: the request laid over the store (reviews united by id;
 * the sent settings keys, session modes, best scores and progress records over the stored ones;
 * the sent words in place of the stored ones) and merged into it with the three-way merge against
 * the request's base, so that memory is rebuilt as on the device. Applying a request twice gives
 * the same store as applying it once.
 */
export function applySyncRequest(server: ProfileStore, request: SyncRequest): ProfileStore {
  const settings = SettingsSchema.safeParse({ ...server.settings, ...request.settings });
  if (!settings.success) throw new HttpError(400, syncMessages.badSettings);
  // The merge adds the changed side's answers that the server lacks, each once: the sent ones
  // stand for the server's log with them appended, which is never copied.
  const changed: ProfileStore = {
    ...server,
    reviews: request.reviews ?? [],
    settings: settings.data,
    records: { ...server.records, ...request.records },
    words: request.library?.words ?? server.words,
  };
  if (request.sessions) changed.sessions = { ...server.sessions, ...request.sessions };
  if (request.courseProgress) changed.courseProgress = request.courseProgress;
  if (request.skillProgress) changed.skillProgress = request.skillProgress;
  if (request.hangulProgress) changed.hangulProgress = request.hangulProgress;
  const base: ProfileStore = { ...server, words: request.library?.base ?? server.words };
  let merged: ProfileStore;
  try {
    merged = withMemoryOfReturningWords(server, mergeStoreThreeWay(server, changed, base));
  } catch (error) {
    throw asHttpError(error);
  }
  return readBack(merged);
}

/** What decides which of a word's answers count for its memory. */
function studyIdentity(word: Word): string {
  return JSON.stringify([word.ko, word.ru, word.studyResetAt ?? null, word.studyAliases ?? null]);
}

/**
 * The merged store with the memory of every word whose answers now count differently rebuilt
 * from its answers in the log: a word the server's store lacked, or whose texts, study aliases
 * or reset time the merge changed. The merge drops memory when a word goes away or its text
 * changes, but a word deleted (or renamed) on one device while another edited it comes back
 * through the merge as the other device had it; its answers would then stay in the log and
 * count for nothing until the next one.
 */
function withMemoryOfReturningWords(server: ProfileStore, merged: ProfileStore): ProfileStore {
  if (merged.words === server.words) return merged;
  const held = new Map<string, string>();
  for (const word of server.words) if (!held.has(word.id)) held.set(word.id, studyIdentity(word));
  const words = new Map<string, Word>();
  for (const word of merged.words) if (!words.has(word.id)) words.set(word.id, word);
  const changed = new Set([...words.values()].filter((word) => held.get(word.id) !== studyIdentity(word)).map((word) => word.id));
  if (changed.size === 0) return merged;
  const theirs = merged.reviews.filter((review) => changed.has(review.wordId));
  if (theirs.length === 0) return merged;
  const others = merged.reviews.filter((review) => !changed.has(review.wordId));
  return replayReviewsForMerge(merged, others, theirs, words);
}

// ---------------------------------------------------------------------------------------------
// Routes

/** The answer {store, revision}, its store written as text once. */
function storeAnswer(record: ProfileRecord): Reply {
  return { status: 200, json: `{"store":${storeJson(record.store)},"revision":${JSON.stringify(record.revision)}}` };
}

function parseSyncRequest(body: unknown, user: UserRecord): SyncRequest {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, syncMessages.badRequest);
  requireSameUser(user, (body as { userId?: unknown }).userId);
  const parsed = SyncRequestSchema.safeParse(body);
  if (!parsed.success) throw new HttpError(400, syncMessages.badRequest);
  return parsed.data;
}

export interface SyncRouteOptions {
  now?: () => number;
}

/** The synchronisation routes over the given stores. */
export function syncRoutes(profiles: ProfileStores, options: SyncRouteOptions = {}): (router: Router) => void {
  const now = options.now ?? Date.now;
  const chains = new Map<string, Promise<unknown>>();

  /** Runs the requests of one account one after another. */
  const serially = <T>(userId: string, work: () => Promise<T>): Promise<T> => {
    const previous = chains.get(userId) ?? Promise.resolve();
    const run = previous.then(work, work);
    chains.set(userId, run);
    const forget = () => {
      if (chains.get(userId) === run) chains.delete(userId);
    };
    run.then(forget, forget);
    return run;
  };

  const sync = async (c: RequestContext): Promise<Reply> => {
    const user = c.user();
    const request = parseSyncRequest(c.body, user);
    return serially(user.id, async () => {
      const stored = await profiles.read(user.id);
      let record = stored ?? { store: initialStore(), revision: 1 };
      if (!asksForCopyOnly(request)) {
        const store = applySyncRequest(record.store, request);
        if (!valuesEqual(store, record.store)) record = { store, revision: record.revision + 1 };
      }
      if (record !== stored) await profiles.write(user.id, record);
      return storeAnswer(record);
    });
  };

  const restore = async (c: RequestContext): Promise<Reply> => {
    const user = c.user();
    const copy = checkedStore(c.body);
    // The shared word collection is the administrators' to replace; a learner's copy brings
    // everything but the words, which stay as the account has them now.
    const admin = c.accounts.publicUser(user).role === 'admin';
    return serially(user.id, async () => {
      const previous = await profiles.read(user.id);
      const store = admin ? copy : readBack(reconcileWords(copy, (previous?.store ?? initialStore()).words));
      const record = { store, revision: (previous?.revision ?? 0) + 1 };
      await profiles.write(user.id, record);
      return storeAnswer(record);
    });
  };

  return (router) => {
    router
      .add('POST', '/sync', sync, { bodyLimit: maxBodyBytes })
      .add('POST', '/restore', restore, { bodyLimit: restoreBodyBytes })
      .add('GET', '/time', async () => ({ status: 200, body: { now: now() } }));
  };
}
