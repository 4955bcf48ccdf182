/*
 * Exercises the device key-value store from its parts up to its public operations. The serial
 * store is built over an in-memory IndexedDB and a fake local store, with switches that make
 * either side refuse, so the tests can follow where a value ends up after each failure. The
 * connection tests then settle open requests by hand to reach late, failed and blocked opens. The
 * last groups call the exported operations themselves, once with browser globals stubbed before
 * the module is imported and once through a fake preferences bridge. Throughout, operations must
 * run in order and a failure must not stop the ones behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';
import {
  createSerialStore,
  readValue,
  readValues,
  updateValue,
  writeValue,
  databaseBlockedMessage,
  databaseDamagedMessage,
  databaseOpenFailedMessage,
  databaseUnavailableMessage,
  deviceSaveFailedMessage,
  DeviceStoreError,
  isStudyKey,
  openStudyCacheDatabase,
  queueKeyOperation,
  staleCacheMessage,
  studyCacheDatabaseName,
  type LocalStore,
  type LockWrapper,
  type StudyCacheDatabase,
} from './kv-store';
import { createFakePreferencesBridge, installPreferencesBridge } from '../shell/native/preferences';

/**
 * Counts as a study key, so the browser store keeps it in the database; keys such as "tevra.theme"
 * stay in local storage.
 */
const profileKey = 'tevra.store.v1.profile.u1';

/** A local store whose operations can be made to fail. */
class FakeLocalStore implements LocalStore {
  readonly values = new Map<string, string>();
  /**
   * Each switch fails one operation before the map is touched, so a refused call leaves the
   * earlier value in place.
   */
  failGet = false;
  failSet = false;
  failRemove = false;

  get(key: string) {
    if (this.failGet) throw new Error('local get failed');
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    if (this.failSet) throw new Error('QuotaExceededError');
    this.values.set(key, value);
  }
  remove(key: string) {
    if (this.failRemove) throw new Error('local remove failed');
    this.values.delete(key);
  }
}

/** Wraps a database and counts puts; puts can be made to fail. */
function countingDatabase(inner: StudyCacheDatabase) {
  // The methods read the switches through this object, so a test can flip failPut after the store
  // has been built.
  const wrapper = {
    puts: 0,
    failPut: false,
    get: (key: string) => inner.get(key),
    put: async (key: string, value: string) => {
      // Counted before the refusal, so failed attempts count as well.
      wrapper.puts += 1;
      if (wrapper.failPut) throw new Error('put failed');
      await inner.put(key, value);
    },
  };
  return wrapper;
}

/** An exclusive lock shared by several stores, as the browser's lock is by several tabs. */
function sharedLock(): LockWrapper & { held: number } {
  // The end of the queue: each call chains onto it and then becomes the new end.
  let tail: Promise<unknown> = Promise.resolve();
  const lock = (<T>(operation: () => Promise<T>) => {
    const run = tail.then(async () => {
      lock.held += 1;
      try {
        return await operation();
      } finally {
        // Released in a finally block, so an operation that throws doesn't leave the lock counted
        // as held.
        lock.held -= 1;
      }
    });
    // The queue goes on from a promise that swallows the failure, while the caller still receives
    // the rejection through `run`. Without this, one failed operation would reject all those
    // queued behind it.
    tail = run.catch(() => undefined);
    return run;
  }) as LockWrapper & { held: number };
  // The cast adds the property for the type checker only; it must be set here, or the first
  // increment would give NaN.
  lock.held = 0;
  return lock;
}

/**
 * Each call makes its own factory, so no database contents carry over from one test to the next.
 */
function setup() {
  const factory = new IDBFactory();
  const local = new FakeLocalStore();
  const database = countingDatabase(openStudyCacheDatabase(factory));
  const store = createSerialStore(database, local);
  return { factory, local, database, store };
}

/**
 * Counts up from a missing value: null becomes "1", then "2". Two overlapping updates would read
 * the same number and lose a step, so the final count shows whether updates were serialised.
 */
const increment = (text: string | null) => String(Number(text ?? '0') + 1);

describe('isStudyKey', () => {
  // "tevra.store.v10" begins with the text "tevra.store.v1" yet is refused, so a plain prefix test
  // wouldn't do. Keys under "tevra.cloud." are likewise split: the base is study data, the token
  // is not.
  it.each([
    ['tevra.store.v1', true],
    ['tevra.store.v1.profile.u1', true],
    ['tevra.store.v1.library', true],
    ['tevra.store.v1.guest.learning', true],
    ['tevra.cloud.base.u1', true],
    ['tevra.store.v10', false],
    ['tevra.cloud.token.v1', false],
    ['tevra.network-clock.v1', false],
  ])('%s → %s', (key, study) => {
    expect(isStudyKey(key)).toBe(study);
  });
});

describe('browser serial store', () => {
  it('keeps study keys in the database and other keys in local storage', async () => {
    const { local, database, store } = setup();
    await store.write(profileKey, 'profile');
    await store.write('tevra.cloud.user.v1', 'user');
    expect(local.values.has(profileKey)).toBe(false);
    expect(local.values.get('tevra.cloud.user.v1')).toBe('user');
    expect(await database.get(profileKey)).toBe('profile');
    expect(await store.readMany([profileKey, 'tevra.cloud.user.v1', 'tevra.store.v1'])).toEqual({
      [profileKey]: 'profile',
      'tevra.cloud.user.v1': 'user',
      'tevra.store.v1': null,
    });
  });

  it('moves a study key left in local storage into the database on the first read', async () => {
    const { local, database, store } = setup();
    // Puts the value straight into local storage, bypassing the store, to stand for a copy that
    // hasn't been moved yet.
    local.values.set(profileKey, 'old version');
    expect(await store.read(profileKey)).toBe('old version');
    expect(local.values.has(profileKey)).toBe(false);
    expect(await database.get(profileKey)).toBe('old version');
    // With local reads failing, this second answer can come only from the database, which proves
    // the move took place.
    local.failGet = true;
    expect(await store.read(profileKey)).toBe('old version');
  });

  it('keeps the local copy when the move into the database fails', async () => {
    const { local, database, store } = setup();
    local.values.set(profileKey, 'old version');
    // The local copy is the sole one until the put succeeds, so it may be removed only afterwards;
    // removing it first would lose the value here.
    database.failPut = true;
    expect(await store.read(profileKey)).toBe('old version');
    expect(local.values.get(profileKey)).toBe('old version');
  });

  it('fails a read with the local error only when the database has nothing either', async () => {
    const { local, store } = setup();
    // A local failure can hide a copy not yet moved, so with an empty database the read must fail
    // and not answer null. Once the database holds a value, that value is the answer.
    local.failGet = true;
    await expect(store.read(profileKey)).rejects.toThrow('local get failed');
    local.failGet = false;
    await store.write(profileKey, 'saved');
    local.failGet = true;
    expect(await store.read(profileKey)).toBe('saved');
    // Not a study key, so there is no database copy to fall back on.
    await expect(store.read('tevra.theme')).rejects.toThrow('local get failed');
  });

  it('saves a study key into the database while local storage is full', async () => {
    const { local, store } = setup();
    local.failSet = true;
    await store.write(profileKey, 'big');
    expect(await store.read(profileKey)).toBe('big');
    await expect(store.write('tevra.theme', 'dark')).rejects.toThrow('QuotaExceededError');
  });

  it('falls back to local storage while the database fails, and moves the value back later', async () => {
    const { local, database, store } = setup();
    await store.write(profileKey, 'first');
    database.failPut = true;
    await store.write(profileKey, 'second');
    // Now the two places disagree: local storage has "second" and the database still has "first".
    // The local copy is the newer one, which is why a read prefers it and then moves it over the
    // database's value.
    expect(local.values.get(profileKey)).toBe('second');
    expect(await database.get(profileKey)).toBe('first');
    database.failPut = false;
    expect(await store.read(profileKey)).toBe('second');
    expect(await database.get(profileKey)).toBe('second');
    expect(local.values.has(profileKey)).toBe(false);
  });

  it('changes nothing when both the database and local storage refuse a write', async () => {
    const { local, database, store } = setup();
    await store.write(profileKey, 'kept');
    database.failPut = true;
    local.failSet = true;
    const failure = await store.write(profileKey, 'lost').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DeviceStoreError);
    expect((failure as DeviceStoreError).message).toBe(deviceSaveFailedMessage);
    // The order is part of the check: the database is tried first, local storage second, and both
    // causes are kept.
    expect((failure as DeviceStoreError).errors.map((error) => (error as Error).message)).toEqual([
      'put failed',
      'QuotaExceededError',
    ]);
    expect(await store.read(profileKey)).toBe('kept');
  });

  it('overwrites an old local copy that cannot be removed', async () => {
    const { local, store } = setup();
    local.values.set(profileKey, 'old');
    // Removal fails but overwriting works. Since a read prefers a local copy, leaving "old" there
    // would bring it back; writing "new" over it makes both places agree.
    local.failRemove = true;
    await store.write(profileKey, 'new');
    expect(local.values.get(profileKey)).toBe('new');
    expect(await store.read(profileKey)).toBe('new');
  });

  it('never rolls back to an old local copy that could be neither removed nor overwritten', async () => {
    const { local, database, store } = setup();
    local.values.set(profileKey, 'old');
    // The database accepts the new value here, but the old local copy can be neither removed nor
    // replaced. The write therefore rejects even though its value is saved, and the same store
    // must go on answering from the database despite its usual preference for a local copy.
    local.failRemove = true;
    local.failSet = true;
    const failure = await store.write(profileKey, 'new').catch((error: unknown) => error);
    expect((failure as Error).message).toBe(staleCacheMessage);
    expect((failure as DeviceStoreError).errors).toHaveLength(2);
    expect(await store.read(profileKey)).toBe('new');
    // The update also rejects after saving: it starts from "new", not from the "old" still in
    // local storage, and the database ends with "new!". A rejection with this message doesn't mean
    // the change was lost.
    await expect(store.update(profileKey, (text) => `${text}!`)).rejects.toThrow(staleCacheMessage);
    expect(await database.get(profileKey)).toBe('new!');
    expect(await store.read(profileKey)).toBe('new!');
    expect(local.values.get(profileKey)).toBe('old');
    // Once removal works again, the next write clears the old copy and succeeds.
    local.failRemove = false;
    await store.write(profileKey, 'newest');
    expect(local.values.has(profileKey)).toBe(false);
    expect(await store.read(profileKey)).toBe('newest');
  });

  it('lives wholly in local storage without an indexed database', async () => {
    const local = new FakeLocalStore();
    // Without a factory the database answers null to reads and refuses puts, so the ordinary
    // fallback carries every operation to local storage.
    const store = createSerialStore(openStudyCacheDatabase(undefined), local);
    await store.write(profileKey, 'profile');
    await store.write('tevra.theme', 'dark');
    expect(local.values.get(profileKey)).toBe('profile');
    expect(await store.read(profileKey)).toBe('profile');
    expect(await store.update(profileKey, (text) => `${text}+`)).toBe('profile+');
    expect(local.values.get(profileKey)).toBe('profile+');
  });

  it('writes nothing when an update returns the same text, and nothing when it throws', async () => {
    const { database, store } = setup();
    await store.write(profileKey, 'same');
    // One put so far, from the write. The unchanged update and the throwing one must leave it at
    // 1, and the update that adds a dot brings it to 2.
    expect(database.puts).toBe(1);
    expect(await store.update(profileKey, (text) => text ?? '')).toBe('same');
    await expect(
      store.update(profileKey, () => {
        throw new Error('bad step');
      }),
    ).rejects.toThrow('bad step');
    expect(database.puts).toBe(1);
    expect(await store.update(profileKey, (text) => `${text}.`)).toBe('same.');
    expect(database.puts).toBe(2);
  });

  it('runs operations one after another, also after a failure', async () => {
    const { store } = setup();
    // All 41 updates start without waiting for one another. The one that throws sits in the
    // middle, so the 20 behind it show that the queue goes on: 20 + 20 gives "40".
    const results = await Promise.allSettled([
      ...Array.from({ length: 20 }, () => store.update(profileKey, increment)),
      store.update(profileKey, () => {
        throw new Error('bad step');
      }),
      ...Array.from({ length: 20 }, () => store.update(profileKey, increment)),
    ]);
    expect(results.filter((result) => result.status === 'rejected')).toHaveLength(1);
    expect(await store.read(profileKey)).toBe('40');
  });

  it('serialises two tabs on one database through the cross-tab lock', async () => {
    const factory = new IDBFactory();
    const lock = sharedLock();
    let overlapped = false;
    // Each tab has its own connection, local store and operation queue; the factory and the lock
    // are what they share. A queue inside one store can't order the other tab's work.
    const tab = () => {
      const database = openStudyCacheDatabase(factory);
      const guarded: StudyCacheDatabase = {
        get: (key) => {
          // Recorded in a flag and checked at the end. A count of 0 would mean a database read
          // made outside the lock.
          if (lock.held !== 1) overlapped = true;
          return database.get(key);
        },
        put: (key, value) => database.put(key, value),
      };
      return createSerialStore(guarded, new FakeLocalStore(), lock);
    };
    const first = tab();
    const second = tab();
    await Promise.all([
      ...Array.from({ length: 50 }, () => first.update(profileKey, increment)),
      ...Array.from({ length: 50 }, () => second.update(profileKey, increment)),
    ]);
    // Two sets of 50 increments give 100 only when no tab wrote over a count the other had just
    // raised.
    expect(await first.read(profileKey)).toBe('100');
    expect(overlapped).toBe(false);
  });
});

describe('study cache database', () => {
  it('answers null and refuses writes without a factory', async () => {
    const database = openStudyCacheDatabase(undefined);
    // Reading and writing differ on purpose: null lets a caller look elsewhere, while a put has to
    // reject, or the text would seem saved.
    expect(await database.get(profileKey)).toBeNull();
    await expect(database.put(profileKey, 'x')).rejects.toThrow(databaseUnavailableMessage);
  });

  it('creates the object store and keeps texts under their keys', async () => {
    const factory = new IDBFactory();
    const database = openStudyCacheDatabase(factory);
    expect(await database.get(profileKey)).toBeNull();
    await database.put(profileKey, '{"version":1}');
    // Read through a second database object on the same factory, so the text must come from
    // storage and not from the first object's memory.
    expect(await openStudyCacheDatabase(factory).get(profileKey)).toBe('{"version":1}');
  });

  it('reports a record that is not a text as damage', async () => {
    const factory = new IDBFactory();
    const database = openStudyCacheDatabase(factory);
    await database.put(profileKey, 'text');
    // Goes around the store with a raw connection to plant an object where a text belongs, since
    // `put` takes texts. Waiting for the transaction to complete, not just the request, makes sure
    // the record is committed before it is read.
    await new Promise<void>((resolve, reject) => {
      const request = factory.open(studyCacheDatabaseName, 1);
      request.onsuccess = () => {
        const transaction = request.result.transaction('values', 'readwrite');
        transaction.objectStore('values').put({ words: [] }, profileKey);
        transaction.oncomplete = () => {
          request.result.close();
          resolve();
        };
        transaction.onabort = () => reject(transaction.error);
      };
    });
    await expect(database.get(profileKey)).rejects.toThrow(databaseDamagedMessage);
  });

  it('closes its connection when a newer version asks', async () => {
    const factory = new IDBFactory();
    const database = openStudyCacheDatabase(factory);
    await database.put(profileKey, 'a');
    // IndexedDB can't upgrade while a connection to the older version is open. If the store held
    // on to its connection, this request would be blocked and the promise would reject.
    const upgraded = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(studyCacheDatabaseName, 2);
      request.onblocked = () => reject(new Error('blocked'));
      request.onsuccess = () => resolve(request.result);
    });
    upgraded.close();
  });

  it('opens a new connection after the browser closed the old one', async () => {
    const real = new IDBFactory();
    // Keeps each open request, so its length tells how many connections were asked for.
    const opened: IDBOpenDBRequest[] = [];
    const factory = {
      open: (name: string, version?: number) => {
        const request = real.open(name, version);
        opened.push(request);
        return request;
      },
    } as unknown as IDBFactory;
    const database = openStudyCacheDatabase(factory);
    await database.put(profileKey, 'a');
    expect(await database.get(profileKey)).toBe('a');
    // The put and the get shared one connection.
    expect(opened).toHaveLength(1);
    // Closes the connection from outside, as a browser may do. The store has to drop it and open
    // another, or the next read would use a dead connection; the data stays in the factory.
    forceCloseDatabase(opened[0]?.result as never);
    expect(await database.get(profileKey)).toBe('a');
    expect(opened).toHaveLength(2);
  });

  /** A factory whose open requests the test settles by hand. */
  function scriptedFactory() {
    const real = new IDBFactory();
    const requests: Array<{ request: IDBOpenDBRequest & Record<string, unknown>; real: IDBOpenDBRequest }> = [];
    const factory = {
      open(name: string, version?: number) {
        const inner = real.open(name, version);
        // The store attaches its handlers to this bare object, while the real request runs
        // separately. Nothing reaches those handlers until the test calls them or `succeed`
        // forwards an event.
        const request = {} as IDBOpenDBRequest & Record<string, unknown>;
        requests.push({ request, real: inner });
        return request;
      },
    } as unknown as IDBFactory;
    const succeed = (index: number) =>
      new Promise<IDBDatabase>((resolve) => {
        const entry = requests[index];
        if (!entry) throw new Error('no such request');
        // Forwarded inside the real event, because object stores can be created only while the
        // upgrade transaction is active. The result is copied over first, since the handler reads
        // it from the request it was given.
        entry.real.onupgradeneeded = (event) => {
          Object.defineProperty(entry.request, 'result', { value: entry.real.result, configurable: true });
          (entry.request.onupgradeneeded as ((event: Event) => void) | null)?.(event);
        };
        entry.real.onsuccess = (event) => {
          // Defined a second time when an upgrade came first, which is why the property has to be
          // configurable.
          Object.defineProperty(entry.request, 'result', { value: entry.real.result, configurable: true });
          (entry.request.onsuccess as ((event: Event) => void) | null)?.(event);
          // Resolves after the store's handler has run, so the caller can examine what that
          // handler did to the connection.
          resolve(entry.real.result);
        };
      });
    return { factory, requests, succeed };
  }

  it('forgets a failed open and tries again on the next call', async () => {
    const { factory, requests, succeed } = scriptedFactory();
    const database = openStudyCacheDatabase(factory);
    const first = database.get(profileKey);
    const second = database.get('tevra.cloud.base.u1');
    // Two reads started together wait for a single open, so its failure must reach both of them.
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    const request = requests[0]?.request as unknown as { onerror: () => void; error: unknown };
    // The request carries no error of its own, and the callers still get the open-failed message.
    Object.defineProperty(request, 'error', { value: null });
    request.onerror();
    await expect(first).rejects.toThrow(databaseOpenFailedMessage);
    await expect(second).rejects.toThrow(databaseOpenFailedMessage);
    // The first request's own success, arriving late, is closed at once.
    const late = await succeed(0);
    const third = database.put(profileKey, 'x');
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    // Not awaited here, because the put below can finish only after this open succeeds.
    void succeed(1);
    await third;
    expect(await database.get(profileKey)).toBe('x');
    expect(requests).toHaveLength(2);
    // A closed connection refuses new transactions, so the throw proves that the late one was
    // closed. Left open, it could block a later upgrade.
    expect(() => late.transaction('values')).toThrow();
  });

  it('fails an open that another tab blocks', async () => {
    const { factory, requests } = scriptedFactory();
    const database = openStudyCacheDatabase(factory);
    const pending = database.get(profileKey);
    await vi.waitFor(() => expect(requests).toHaveLength(1));
    // Neither success nor error follows in this test, so the read must reject on the blocked event
    // itself or it would hang.
    (requests[0]?.request as unknown as { onblocked: () => void }).onblocked();
    await expect(pending).rejects.toThrow(databaseBlockedMessage);
  });
});

describe('device key-value operations in a browser', () => {
  class FakeStorage {
    readonly values = new Map<string, string>();
    getItem(key: string) {
      return this.values.get(key) ?? null;
    }
    setItem(key: string, value: string) {
      this.values.set(key, value);
    }
    removeItem(key: string) {
      this.values.delete(key);
    }
  }

  let storage: FakeStorage;
  beforeEach(() => {
    // Makes the import inside each test load the module afresh, so nothing it keeps between calls
    // carries over. The globals are stubbed before that import, so the module finds them whenever
    // it looks.
    vi.resetModules();
    storage = new FakeStorage();
    vi.stubGlobal('localStorage', storage);
    vi.stubGlobal('indexedDB', new IDBFactory());
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('signals other tabs after writing the word list, and only after a write', async () => {
    const kv = await import('./kv-store');
    // An update changes the list as well but sends no signal; that belongs to `writeValue`.
    await kv.updateValue(kv.libraryKey, () => '[1]');
    expect(storage.values.has(kv.libraryChangedKey)).toBe(false);
    await kv.writeValue(kv.libraryKey, '[]');
    const signal = storage.values.get(kv.libraryChangedKey);
    expect(signal).toMatch(/^[0-9a-f-]{36}$/);
    // The same list is written again and the signal still has to change: browsers send a storage
    // event to other tabs only when the stored value differs.
    await kv.writeValue(kv.libraryKey, '[]');
    expect(storage.values.get(kv.libraryChangedKey)).not.toBe(signal);
    expect(await kv.readValue(kv.libraryKey)).toBe('[]');
    // The list itself lives in the database; local storage holds just the signal.
    expect(storage.values.has(kv.libraryKey)).toBe(false);
  });

  it('runs every operation under the lock "tevra.study-cache" where the browser has locks', async () => {
    const names: string[] = [];
    vi.stubGlobal('navigator', {
      locks: {
        // Runs the callback at once, so this stub records lock names but excludes nobody.
        request: (name: string, _options: unknown, callback: () => Promise<unknown>) => {
          names.push(name);
          return callback();
        },
      },
    });
    const kv = await import('./kv-store');
    await kv.writeValue('tevra.cloud.user.v1', 'u');
    expect(await kv.readValues(['tevra.cloud.user.v1', profileKey])).toEqual({
      'tevra.cloud.user.v1': 'u',
      [profileKey]: null,
    });
    expect(await kv.updateValue(profileKey, increment)).toBe('1');
    // Three operations, three locks: reading two keys takes the lock once, and an update holds it
    // over both its read and its write.
    expect(names).toEqual(['tevra.study-cache', 'tevra.study-cache', 'tevra.study-cache']);
  });
});

describe('device key-value operations in the Android shell', () => {
  let restore: () => void;
  let fake: ReturnType<typeof createFakePreferencesBridge>;
  beforeEach(() => {
    fake = createFakePreferencesBridge([['tevra.cloud.user.v1', 'old']]);
    // Installing returns the function that puts the earlier state back, which is called after each
    // test.
    restore = installPreferencesBridge(fake);
  });
  afterEach(() => restore());

  it('reads a key after its pending write', async () => {
    let release: () => void = () => undefined;
    // Holds the write open until `release` is called; the variable starts as a no-op and is
    // replaced when the set begins.
    fake.script = (operation) =>
      operation === 'set' ? new Promise<void>((resolve) => (release = resolve)) : undefined;
    const write = writeValue('tevra.cloud.user.v1', 'new');
    const read = readValue('tevra.cloud.user.v1');
    // Reading several keys must wait as well when one of them has a write pending.
    const values = readValues(['tevra.cloud.user.v1', 'tevra.theme']);
    await vi.waitFor(() => expect(fake.values.get('tevra.cloud.user.v1')).toBe('old'));
    release();
    await write;
    expect(await read).toBe('new');
    expect(await values).toEqual({ 'tevra.cloud.user.v1': 'new', 'tevra.theme': null });
  });

  it('fails a read with the error of the write it waited for', async () => {
    fake.script = (operation) => {
      if (operation === 'set') throw new Error('preferences full');
    };
    const write = writeValue(profileKey, 'x');
    const read = readValue(profileKey);
    await expect(write).rejects.toThrow('preferences full');
    // The read was queued behind the failed write, so it reports that error instead of answering
    // as though nothing had happened. The failure isn't remembered: the next read runs normally
    // and finds null.
    await expect(read).rejects.toThrow('preferences full');
    await expect(readValue(profileKey)).resolves.toBeNull();
  });

  it('updates one key at a time and writes only changes', async () => {
    let sets = 0;
    // Being asynchronous, the script makes each bridge operation yield, which gives overlapping
    // updates a chance to read the same count. Fifty updates must still end at "50" with exactly
    // 50 sets.
    fake.script = async (operation) => {
      if (operation === 'set') sets += 1;
      await Promise.resolve();
    };
    await Promise.all(Array.from({ length: 50 }, () => updateValue(profileKey, increment)));
    expect(fake.values.get(profileKey)).toBe('50');
    expect(sets).toBe(50);
    // Returning the same text must not reach the bridge, so the number of sets stays at 50.
    expect(await updateValue(profileKey, (text) => text ?? '')).toBe('50');
    expect(sets).toBe(50);
    await expect(
      updateValue(profileKey, () => {
        throw new Error('bad step');
      }),
    ).rejects.toThrow('bad step');
    expect(fake.values.get(profileKey)).toBe('50');
  });

  it('keeps separate queues per key', async () => {
    // This operation never settles and so holds up the queue of "a" for good. With one queue for
    // all keys, the call for "b" would wait forever.
    const stuck = queueKeyOperation('a', () => new Promise<never>(() => undefined));
    void stuck;
    expect(await queueKeyOperation('b', async () => 'done')).toBe('done');
  });
});
