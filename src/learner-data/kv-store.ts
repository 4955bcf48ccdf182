import { randomUuid } from './random';
import { nativePreferences, type PreferencesStore } from '../shell/native/preferences';

/**
 * The device key-value store: text values by text key. Inside the Android shell every key
 * lives in the shell's preferences; in a browser the large study keys live in an indexed
 * database and the rest in local storage, behind one serial chain of operations that is also
 * exclusive across tabs.
 */

export const studyCacheDatabaseName = 'tevra.study-cache';
export const studyCacheDatabaseVersion = 1;
export const studyCacheObjectStore = 'values';
/** The cross-tab lock under which every operation of the browser store runs. */
export const studyCacheLockName = 'tevra.study-cache';
export const libraryKey = 'tevra.store.v1.library';
/** Set to a fresh id after each write of the shared word list, so that other tabs hear of it. */
export const libraryChangedKey = 'tevra.library.changed';

export const deviceSaveFailedMessage = 'Не удалось сохранить данные на устройстве. Освободите место и повторите сохранение.';
export const staleCacheMessage = 'Данные записаны, но не удалось обновить старый кеш. Повторите сохранение.';
export const databaseUnavailableMessage = 'IndexedDB недоступна';
export const databaseOpenFailedMessage = 'Не удалось открыть учебный кеш';
export const databaseBlockedMessage = 'Учебный кеш занят другой вкладкой. Закройте её и повторите.';
export const databaseAbortedMessage = 'Сохранение учебного кеша прервано';
export const databaseDamagedMessage = 'Учебный кеш повреждён: неверный формат данных';

/** A failure of the device store that carries the errors behind it. */
export class DeviceStoreError extends Error {
  readonly errors: readonly unknown[];

  constructor(message: string, errors: readonly unknown[] = []) {
    super(message);
    this.name = 'DeviceStoreError';
    this.errors = errors;
  }
}

function asError(value: unknown, fallback: string): Error {
  return value instanceof Error ? value : new DeviceStoreError(fallback, value == null ? [] : [value]);
}

/** The learner stores and cloud bases, which live in the indexed database in browsers. */
export function isStudyKey(key: string): boolean {
  return key === 'tevra.store.v1' || key.startsWith('tevra.store.v1.') || key.startsWith('tevra.cloud.base.');
}

/** Synchronous key-value storage in the manner of the browser's local storage. */
export interface LocalStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface StudyCacheDatabase {
  get(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<void>;
}

/** Runs one operation while holding the cross-tab lock. */
export type LockWrapper = <T>(operation: () => Promise<T>) => Promise<T>;

/** Receives the stored text or null and gives the text to store. */
export type UpdateFunction = (current: string | null) => string;

export interface SerialStore {
  read(key: string): Promise<string | null>;
  readMany(keys: readonly string[]): Promise<Record<string, string | null>>;
  write(key: string, value: string): Promise<void>;
  update(key: string, update: UpdateFunction): Promise<string>;
}

/**
 * One chain of operations over the database and local storage: each operation starts when the
 * previous one has settled, inside the lock wrapper when there is one.
 */
export function createSerialStore(database: StudyCacheDatabase, local: LocalStore, lock?: LockWrapper): SerialStore {
  let chain: Promise<unknown> = Promise.resolve();
  // Study keys whose database value is newer than a local copy that could be neither removed
  // nor overwritten; reading that copy would roll the value back, so reads skip it.
  const staleLocal = new Map<string, string>();

  const enqueue = <T>(operation: () => Promise<T>): Promise<T> => {
    const guarded = lock ? () => lock(operation) : operation;
    const run = chain.then(guarded, guarded);
    chain = run.catch(() => undefined);
    return run;
  };

  const readKey = async (key: string): Promise<string | null> => {
    if (!isStudyKey(key)) return local.get(key);
    const newer = staleLocal.get(key);
    if (newer !== undefined) return (await database.get(key)) ?? newer;
    let localValue: string | null = null;
    let localError: unknown;
    let localFailed = false;
    try {
      localValue = local.get(key);
    } catch (error) {
      localFailed = true;
      localError = error;
    }
    if (localValue !== null) {
      // An older version kept this key in local storage: move it into the database.
      try {
        await database.put(key, localValue);
        local.remove(key);
      } catch {
        // The local copy stays and is read again next time.
      }
      return localValue;
    }
    const stored = await database.get(key);
    if (stored === null && localFailed) throw localError;
    return stored;
  };

  const writeKey = async (key: string, value: string): Promise<void> => {
    if (!isStudyKey(key)) {
      local.set(key, value);
      return;
    }
    try {
      await database.put(key, value);
    } catch (putError) {
      try {
        local.set(key, value);
      } catch (localError) {
        throw new DeviceStoreError(deviceSaveFailedMessage, [putError, localError]);
      }
      staleLocal.delete(key);
      return;
    }
    try {
      local.remove(key);
      staleLocal.delete(key);
    } catch (removeError) {
      try {
        local.set(key, value);
        staleLocal.delete(key);
      } catch (overwriteError) {
        staleLocal.set(key, value);
        throw new DeviceStoreError(staleCacheMessage, [removeError, overwriteError]);
      }
    }
  };

  return {
    read: (key) => enqueue(() => readKey(key)),
    readMany: (keys) =>
      enqueue(async () => {
        const values: Record<string, string | null> = {};
        for (const key of keys) values[key] = await readKey(key);
        return values;
      }),
    write: (key, value) => enqueue(() => writeKey(key, value)),
    update: (key, update) =>
      enqueue(async () => {
        const current = await readKey(key);
        const next = update(current);
        if (next !== current) await writeKey(key, next);
        return next;
      }),
  };
}

/** Settles with the transaction: its result on completion, its error (or the request's) on abort. */
function runTransaction<T>(
  connection: IDBDatabase,
  mode: IDBTransactionMode,
  start: (store: IDBObjectStore) => IDBRequest,
  result: (request: IDBRequest) => T,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const transaction = connection.transaction(studyCacheObjectStore, mode);
    const request = start(transaction.objectStore(studyCacheObjectStore));
    transaction.oncomplete = () => {
      try {
        resolve(result(request));
      } catch (error) {
        reject(error);
      }
    };
    transaction.onabort = () => {
      reject(transaction.error ?? request.error ?? new DeviceStoreError(databaseAbortedMessage));
    };
  });
}

/**
 * The study cache database, opened on first use and kept open; without a factory every key is
 * absent and writes fail, so that the serial store falls back to local storage.
 */
export function openStudyCacheDatabase(factory?: IDBFactory): StudyCacheDatabase {
  let connection: IDBDatabase | null = null;
  let opening: Promise<IDBDatabase> | null = null;

  const open = (source: IDBFactory): Promise<IDBDatabase> => {
    if (connection) return Promise.resolve(connection);
    if (opening) return opening;
    let settled = false;
    let attempt: Promise<IDBDatabase> | null = null;
    attempt = new Promise<IDBDatabase>((resolve, reject) => {
      const fail = (error: Error) => {
        if (settled) return;
        settled = true;
        // A failed open is forgotten, so that the next call tries again.
        if (opening === attempt) opening = null;
        reject(error);
      };
      let request: IDBOpenDBRequest;
      try {
        request = source.open(studyCacheDatabaseName, studyCacheDatabaseVersion);
      } catch (error) {
        fail(asError(error, databaseOpenFailedMessage));
        return;
      }
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(studyCacheObjectStore)) db.createObjectStore(studyCacheObjectStore);
      };
      request.onblocked = () => fail(new DeviceStoreError(databaseBlockedMessage));
      request.onerror = () => fail(request.error ?? new DeviceStoreError(databaseOpenFailedMessage));
      request.onsuccess = () => {
        const db = request.result;
        if (settled) {
          // The open was already reported as failed; nobody is waiting for this connection.
          db.close();
          return;
        }
        settled = true;
        const forget = () => {
          if (connection === db) connection = null;
        };
        db.onversionchange = () => {
          db.close();
          forget();
        };
        db.onclose = forget;
        connection = db;
        if (opening === attempt) opening = null;
        resolve(db);
      };
    });
    if (!settled) opening = attempt;
    return attempt;
  };

  return {
    async get(key) {
      if (!factory) return null;
      const db = await open(factory);
      const stored = await runTransaction(
        db,
        'readonly',
        (store) => store.get(key),
        (request) => request.result as unknown,
      );
      // Only texts are ever written; anything else means the database was damaged.
      if (stored !== undefined && typeof stored !== 'string') {
        throw new DeviceStoreError(databaseDamagedMessage, [new TypeError(`A stored value is a ${typeof stored}, not a text`)]);
      }
      return stored ?? null;
    },
    async put(key, value) {
      if (!factory) throw new DeviceStoreError(databaseUnavailableMessage);
      const db = await open(factory);
      await runTransaction(
        db,
        'readwrite',
        (store) => store.put(value, key),
        () => undefined,
      );
    },
  };
}

/** The page's local storage; reaching it may itself fail (storage disabled), which each call reports. */
export const browserLocalStore: LocalStore = {
  get: (key) => globalThis.localStorage.getItem(key),
  set: (key, value) => globalThis.localStorage.setItem(key, value),
  remove: (key) => globalThis.localStorage.removeItem(key),
};

function browserLock(): LockWrapper | undefined {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks;
  if (!locks || typeof locks.request !== 'function') return undefined;
  return <T>(operation: () => Promise<T>) =>
    locks.request(studyCacheLockName, { mode: 'exclusive' }, () => operation()) as Promise<T>;
}

let pageStore: SerialStore | null = null;

/** The one serial store of the page, made on first use. */
export function deviceSerialStore(): SerialStore {
  pageStore ??= createSerialStore(
    openStudyCacheDatabase((globalThis as { indexedDB?: IDBFactory }).indexedDB),
    browserLocalStore,
    browserLock(),
  );
  return pageStore;
}

const keyQueues = new Map<string, Promise<unknown>>();

/**
 * Runs an operation on the key's queue: it starts when the key's previous operation has
 * settled, however that went.
 */
export function queueKeyOperation<T>(key: string, operation: () => Promise<T>): Promise<T> {
  const previous = keyQueues.get(key) ?? Promise.resolve();
  const run = previous.then(operation, operation);
  keyQueues.set(key, run);
  const settle = () => {
    if (keyQueues.get(key) === run) keyQueues.delete(key);
  };
  run.then(settle, settle);
  return run;
}

async function readNative(preferences: PreferencesStore, key: string): Promise<string | null> {
  const pending = keyQueues.get(key);
  if (pending) await pending;
  return preferences.get(key);
}

/** The stored text of a key, or null. */
export function readValue(key: string): Promise<string | null> {
  const preferences = nativePreferences();
  if (preferences) return readNative(preferences, key);
  return deviceSerialStore().read(key);
}

/** The stored texts of several keys, each null when absent. */
export async function readValues(keys: readonly string[]): Promise<Record<string, string | null>> {
  const preferences = nativePreferences();
  if (!preferences) return deviceSerialStore().readMany(keys);
  const values = await Promise.all(keys.map((key) => readNative(preferences, key)));
  return Object.fromEntries(keys.map((key, i) => [key, values[i] ?? null]));
}

/** Stores a text under a key. */
export async function writeValue(key: string, value: string): Promise<void> {
  const preferences = nativePreferences();
  if (preferences) {
    await queueKeyOperation(key, () => preferences.set(key, value));
    return;
  }
  await deviceSerialStore().write(key, value);
  if (key === libraryKey) {
    try {
      browserLocalStore.set(libraryChangedKey, randomUuid());
    } catch {
      // Other tabs then learn of the new list at their next read.
    }
  }
}

/**
 * An exclusive read-modify-write of one key: nothing else on that key (phone) or on the whole
 * store (browser) runs between the read and the write. Writes only when the text changes and
 * gives the new text; when the function throws, nothing is written and the call fails.
 */
export function updateValue(key: string, update: UpdateFunction): Promise<string> {
  const preferences = nativePreferences();
  if (!preferences) return deviceSerialStore().update(key, update);
  return queueKeyOperation(key, async () => {
    const current = await preferences.get(key);
    const next = update(current);
    if (next !== current) await preferences.set(key, next);
    return next;
  });
}
