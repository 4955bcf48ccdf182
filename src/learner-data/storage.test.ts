// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { ProfileStore, Word } from './model';
import { mergeStoreThreeWay } from './store-merge';
import { parseBackup } from './store-parse';
import type * as StorageModule from './storage';
import type * as SessionModule from './account-session';
import type * as KvStoreModule from './kv-store';
import type * as StoreMergeModule from './store-merge';

// Wraps the real merge in a spy: results stay genuine, while tests can count the merges and look
// at their arguments. Resetting modules does not drop registered mocks, so the
// `mergeStoreThreeWay` imported above stays the spy that freshly loaded modules call.
vi.mock('./store-merge', async (importOriginal) => {
  const original = await importOriginal<typeof StoreMergeModule>();
  return { ...original, mergeStoreThreeWay: vi.fn(original.mergeStoreThreeWay) };
});

/**
 * The modules are loaded anew before each test, so only their types are imported statically; a
 * type import is erased and loads nothing.
 */
type StorageLayer = typeof StorageModule;
type Session = typeof SessionModule;
type KvStore = typeof KvStoreModule;

/**
 * Both texts derive from the id, so words with different ids never share a text unless a test
 * passes one.
 */
function word(id: string, ru = `слово ${id}`, ko = `단어${id}`): Word {
  return { id, ru, ko, tags: [], starred: false };
}

/** A small valid store, read back the way the storage layer reads every store. */
function store(words: Word[], settings: Record<string, unknown> = {}): ProfileStore {
  // Each call builds a new object, so two calls with the same arguments give stores that are equal
  // in value but not identical. The `receive` tests depend on that difference.
  return parseBackup(JSON.stringify({ version: 1, words, memory: {}, reviews: [], records: {}, settings }));
}

/**
 * Leaves `base` untouched and appends at the end, so the order of ids in a result tells which edit
 * was applied first.
 */
const withWords = (base: ProfileStore, ...words: Word[]): ProfileStore => ({ ...base, words: [...base.words, ...words] });
const ids = (value: ProfileStore | null) => value?.words.map((w) => w.id);

let storage: StorageLayer;
let session: Session;
let kv: KvStore;

/** A fresh page: new module state (write chain, merge queue, device store) over empty storage. */
beforeEach(async () => {
  // Must come before the imports below, which would otherwise return the cached modules with the
  // previous test's state.
  vi.resetModules();
  localStorage.clear();
  storage = await import('./storage');
  session = await import('./account-session');
  kv = await import('./kv-store');
});
// The download test replaces the clock and the global `URL`; both are put back here even when it
// fails.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

async function stored(userId: string) {
  return storage.readProfileStore(userId);
}

/**
 * The returned array is live: it keeps growing as events arrive, so a test can take it before the
 * action and check it afterwards.
 */
function recordEvents<T>(name: string): T[] {
  const seen: T[] = [];
  window.addEventListener(name, (event) => seen.push((event as CustomEvent<T>).detail));
  return seen;
}

/** Counts writes of the profile change signal in this tab. */
function countSignals(): { count: number } {
  const counter = { count: 0 };
  // Taken before the spy goes in; calling the prototype's method from inside the replacement would
  // recurse without end.
  const setItem = Storage.prototype.setItem;
  // A plain function rather than an arrow, because the original needs the storage object as
  // `this`. The value is still written, so tests can read the signal back.
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: globalThis.Storage, key, value) {
    if (key === storage.PROFILE_CHANGED_KEY) counter.count += 1;
    setItem.call(this, key, value);
  });
  return counter;
}

describe('ProfileMergeQueue', () => {
  // Stands in for the device store with a single value, whatever user id is passed. The test with
  // two users relies on this when both commits end up in the same store.
  function memoryBackend(initial: ProfileStore | null = null) {
    const backend = {
      value: initial,
      fail: false,
      // The failure comes before `compute` runs, so a failed update changes nothing in the backend
      // and folds no edits.
      async update(_userId: string, compute: (s: ProfileStore | null) => ProfileStore) {
        if (backend.fail) throw new Error('device store failed');
        backend.value = compute(backend.value);
        return backend.value;
      },
    };
    return backend;
  }

  it('a later commit folds the earlier pending edits first, in order; the earlier commit then folds nothing', async () => {
    const s0 = store([word('a')]);
    const backend = memoryBackend(s0);
    const queue = storage.createProfileMergeQueue(backend);
    queue.initialize('u', s0);
    const s1 = store([word('a')], { dailyWordTarget: 10 });
    const s2 = store([word('a')], { dailyWordTarget: 25 });
    const commit1 = queue.prepare('u', s1);
    const commit2 = queue.prepare('u', s2);
    expect((await commit2()).settings.dailyWordTarget).toBe(25);
    // Forgets the merges made by the second commit, so the check below counts only those of the
    // first. The spy keeps its real implementation.
    vi.mocked(mergeStoreThreeWay).mockClear();
    // The first commit still answers with the stored value of 25, not with the 10 it was prepared
    // with, because its edit was folded before the later one.
    expect((await commit1()).settings.dailyWordTarget).toBe(25);
    expect(mergeStoreThreeWay).not.toHaveBeenCalled();
  });

  it('keeps the edits of a failed commit for the next one', async () => {
    const s0 = store([word('a')]);
    const backend = memoryBackend(s0);
    const queue = storage.createProfileMergeQueue(backend);
    queue.initialize('u', s0);
    const s1 = withWords(s0, word('b'));
    const commit1 = queue.prepare('u', s1);
    backend.fail = true;
    await expect(commit1()).rejects.toThrow('device store failed');
    backend.fail = false;
    // The backend still holds only 'a' here, since the failed update wrote nothing. 'b' has to
    // come from the edit kept after the failure, and 'c' from the new one.
    const commit2 = queue.prepare('u', withWords(s1, word('c')));
    expect(ids(await commit2())).toEqual(['a', 'b', 'c']);
  });

  it('receive answers the very current object when the result equals it', () => {
    const s0 = store([word('a')]);
    const queue = storage.createProfileMergeQueue(memoryBackend());
    queue.initialize('u', s0);
    // Equal to `s0` in value but a separate object, so the identity check below passes only if the
    // queue hands back the caller's own store.
    const sameValue = store([word('a')]);
    expect(queue.receive('u', sameValue, s0)).toBe(s0);
  });

  it('receive keeps unsaved edits of the current store, and a repeated call changes nothing more', async () => {
    const s0 = store([word('a')]);
    const backend = memoryBackend(s0);
    const queue = storage.createProfileMergeQueue(backend);
    queue.initialize('u', s0);
    const current = withWords(s0, word('local'));
    const received = withWords(s0, word('remote'));
    const first = queue.receive('u', received, current);
    // The received words come first and the unsaved one is placed after them, so neither side is
    // lost.
    expect(ids(first)).toEqual(['a', 'remote', 'local']);
    vi.mocked(mergeStoreThreeWay).mockClear();
    expect(queue.receive('u', received, current)).toBe(first);
    expect(mergeStoreThreeWay).not.toHaveBeenCalled();
    // The unsaved edit was registered once: the next commit folds it and the new edit, two merges.
    backend.value = received;
    const commit = queue.prepare('u', withWords(first, word('next')));
    // Cleared after `prepare`, so the count of two covers the commit alone.
    vi.mocked(mergeStoreThreeWay).mockClear();
    expect(ids(await commit())).toEqual(['a', 'remote', 'local', 'next']);
    expect(mergeStoreThreeWay).toHaveBeenCalledTimes(2);
  });

  it('replace drops the pending edits of that user only', async () => {
    const s0 = store([word('a')]);
    const backend = memoryBackend(s0);
    const queue = storage.createProfileMergeQueue(backend);
    queue.initialize('u', s0);
    queue.initialize('v', s0);
    const commitU = queue.prepare('u', withWords(s0, word('u-edit')));
    const commitV = queue.prepare('v', withWords(s0, word('v-edit')));
    const restored = store([word('restored')]);
    queue.replace('u', restored);
    backend.value = restored;
    // The dropped edit leaves nothing to fold, so the commit answers with the restored store as it
    // is.
    expect(ids(await commitU())).toEqual(['restored']);
    // The other user's edit is still pending and lands on the shared backend value. 'a' does not
    // return: that edit left it unchanged, so its absence from the stored copy stands.
    expect(ids(await commitV())).toEqual(['restored', 'v-edit']);
  });

  it('loses no edit, whatever the order of commits and of another tab’s writes', async () => {
    // An edit only prepares a commit, and a separate step runs it later. Commits can therefore run
    // out of order, fail, or not run at all before the end.
    type Step = { kind: 'edit' } | { kind: 'other-tab' } | { kind: 'commit'; pick: number } | { kind: 'fail-next' };
    const stepArb: fc.Arbitrary<Step> = fc.oneof(
      fc.constant<Step>({ kind: 'edit' }),
      fc.constant<Step>({ kind: 'other-tab' }),
      fc.nat(20).map((pick): Step => ({ kind: 'commit', pick })),
      fc.constant<Step>({ kind: 'fail-next' }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(stepArb, { maxLength: 25 }), async (steps) => {
        const s0 = store([word('seed')]);
        const backend = memoryBackend(s0);
        let failNext = false;
        const queue = storage.createProfileMergeQueue({
          update: async (userId, compute) => {
            // Fails exactly one update and then resets itself, so the next commit can pick up the
            // edits left behind.
            if (failNext) {
              failNext = false;
              throw new Error('device store failed');
            }
            return backend.update(userId, compute);
          },
        });
        queue.initialize('u', s0);
        // The frame never takes in the results of commits, so it lacks the words of the other tab.
        // Committing it must not be read as deleting them.
        let frame = s0;
        const expected = ['seed'];
        const commits: (() => Promise<ProfileStore>)[] = [];
        // Grows with every step of any kind, which makes each added id unique within a run, such
        // as `edit1` and `tab2`.
        let n = 0;
        for (const step of steps) {
          n += 1;
          if (step.kind === 'edit') {
            frame = withWords(frame, word(`edit${n}`));
            expected.push(`edit${n}`);
            commits.push(queue.prepare('u', frame));
          } else if (step.kind === 'other-tab') {
            // Writes past the queue, as a second tab would, so the queue learns of the word only
            // when it next updates the backend.
            backend.value = withWords(backend.value ?? s0, word(`tab${n}`));
            expected.push(`tab${n}`);
          } else if (step.kind === 'fail-next') {
            failNext = true;
          } else if (commits.length > 0) {
            // The remainder turns any pick into a valid index: with 3 commits waiting, a pick of
            // 20 takes index 2. Removing the commit ensures that it runs at most once.
            const [commit] = commits.splice(step.pick % commits.length, 1);
            // A rejection caused by 'fail-next' is expected and swallowed; the final comparison
            // shows whether the edits survived it.
            await commit?.().catch(() => undefined);
          }
        }
        // A failure may still be armed if no commit followed it, and it would hit the closing
        // commit instead.
        failNext = false;
        // Preparing the unchanged frame adds no edit of its own, but its commit folds everything
        // still pending, including edits whose commits never ran.
        await queue.prepare('u', frame)();
        // Compared as sets, because the interleaving of commits and outside writes decides the
        // word order.
        expect(new Set(ids(backend.value))).toEqual(new Set(expected));
      }),
      { numRuns: 60 },
    );
  });
});

describe('saving', () => {
  // Token and stored copy must both be in place before `readStore`, which takes different paths
  // without a session or without a copy.
  async function signedInWith(userId: string, initial: ProfileStore) {
    await session.writeSessionToken('token');
    await kv.writeValue(storage.profileStoreKey(userId), JSON.stringify(initial));
    return storage.readStore(userId);
  }

  it('two saves queued before the first ran are folded in order and keep another tab’s edit between them', async () => {
    const s0 = await signedInWith('u1', store([word('a')]));
    const s1 = withWords(s0, word('b'));
    // Corrects a word that exists only through the first save, so folding the two edits in the
    // wrong order would show in the result.
    const s2 = { ...s1, words: s1.words.map((w) => (w.id === 'b' ? { ...w, ru: 'исправлено' } : w)) };
    let otherTabWrote: Promise<void> | null = null;
    window.addEventListener(
      storage.profileEvent,
      () => {
        // Another tab writes its own edit between the two steps.
        otherTabWrote = kv.updateValue(storage.profileStoreKey('u1'), (text) =>
          JSON.stringify(withWords(parseBackup(text ?? ''), word('other-tab'))),
        ).then(() => undefined);
      },
      { once: true },
    );
    // Both calls are made before either is awaited, so the second edit is registered while the
    // first is still waiting to be written.
    await Promise.all([storage.saveStore(s1, 'u1'), storage.saveStore(s2, 'u1')]);
    // Null would mean that the listener never ran, and the test would then prove nothing about a
    // write between the saves.
    expect(otherTabWrote).not.toBeNull();
    const result = await stored('u1');
    expect(ids(result)).toEqual(['a', 'b', 'other-tab']);
    expect(result?.words.find((w) => w.id === 'b')?.ru).toBe('исправлено');
  });

  it('an answer’s save announces a store the frame keeps as its own, and the next save merges onto the stored copy as its own base', async () => {
    // Imported here rather than at the top, so it belongs to the same fresh set of modules as
    // `storage`.
    const { recordReview } = await import('./study-engine');
    const answer = (id: string, minutes: number) =>
      ({ id, wordId: 'a', direction: 'ko', correct: true, evidence: 'recall', mode: 'cards', at: new Date(Date.UTC(2026, 0, 1, 10, minutes)).toISOString() }) as const;
    let frame = await signedInWith('u1', recordReview(store([word('a'), word('b')]), answer('r0', 0)));
    const kept: boolean[] = [];
    // Plays the part of the frame: each announced store goes through `receiveProfileStore`
    // together with the current one. Getting the same object back means that nothing has to be
    // replaced.
    window.addEventListener(storage.profileEvent, (event) => {
      const next = storage.receiveProfileStore('u1', (event as CustomEvent<StorageModule.ProfileEventDetail>).detail.store, frame);
      kept.push(next === frame);
      frame = next;
    });
    // With 'r0' at 10:00, the answers 'r1', 'r2' and 'r3' follow at 10:05, 10:30 and 10:31, all on
    // the same word.
    for (const [i, minutes] of [5, 30, 31].entries()) {
      // Assigned before the save, because the listener compares the announced store with `frame`
      // while the save is still running.
      frame = recordReview(frame, answer(`r${i + 1}`, minutes));
      vi.mocked(mergeStoreThreeWay).mockClear();
      await storage.saveStore(frame, 'u1');
      // Takes the first merge of this save; the middle argument is skipped. Target and base must
      // be one object, not merely equal ones.
      const [target, , base] = vi.mocked(mergeStoreThreeWay).mock.calls[0] ?? [];
      expect(target).toBe(base);
    }
    expect(kept).toEqual([true, true, true]);
    expect((await stored('u1'))?.reviews.map((r) => r.id)).toEqual(['r0', 'r1', 'r2', 'r3']);
    // Comparing the JSON texts also catches a different key order, which `toEqual` would ignore.
    expect(JSON.stringify((await stored('u1'))?.memory)).toBe(JSON.stringify(frame.memory));
  });

  it('a save that changes nothing writes nothing and signals no change, but still announces the store', async () => {
    const s0 = await signedInWith('u1', store([word('a')]));
    const queued: ProfileStore[] = [];
    storage.connectCloudSync({
      runCloudSync: () => Promise.reject(new Error('offline')),
      queueCloudSync: (_userId, value) => queued.push(value),
    });
    const profiles = recordEvents<{ userId: string }>(storage.profileEvent);
    // Installed after signing in, so writes made during the setup are not counted.
    const signals = countSignals();
    await storage.saveStore(s0, 'u1');
    expect(signals.count).toBe(0);
    expect(profiles).toHaveLength(1);
    expect(queued).toHaveLength(1);
    await storage.saveStore(withWords(s0, word('b')), 'u1');
    expect(signals.count).toBe(1);
    // If no signal was written, the empty text makes `JSON.parse` throw and the test fails here.
    const signal = storage.ProfileChangeSignalSchema.parse(JSON.parse(localStorage.getItem(storage.PROFILE_CHANGED_KEY) ?? ''));
    expect(signal.userId).toBe('u1');
  });

  it('after a replacement, a save registered before it changes nothing', async () => {
    const s0 = await signedInWith('u1', store([word('a')]));
    const restored = store([word('restored')]);
    // Not awaited, so the edit is already registered when the replacement starts. Neither 'lost'
    // nor the old 'a' may appear in the result.
    const save = storage.saveStore(withWords(s0, word('lost')), 'u1');
    const replace = storage.replaceProfileStore('u1', restored);
    await Promise.all([save, replace]);
    expect(ids(await stored('u1'))).toEqual(['restored']);
  });

  // Columns: label, valid starting store, change that spoils it, name of the expected error. The
  // oversized list has 3,000 words with two texts of 1,000 Cyrillic letters each, 6 million
  // letters or about 12 MB in UTF-8.
  it.each([
    ['an invalid word', () => store([word('a')]), (s: ProfileStore) => ({ ...s, words: [{ ...word('b'), ru: '' }] }), 'StoreParseError'],
    ['repeated word ids', () => store([word('a')]), (s: ProfileStore) => withWords(s, word('a')), 'StoreParseError'],
    [
      'a word list over its budget',
      () => store([word('a')]),
      (s: ProfileStore) => withWords(s, word('big', 'я'.repeat(1000), 'x'.repeat(1000)), ...Array.from({ length: 3000 }, (_, i) => word(`w${i}`, 'я'.repeat(1000), 'к'.repeat(1000)))),
      'DictionarySizeError',
    ],
  ])('refuses %s before anything is queued and keeps the stored copy', async (_name, make, spoil, name) => {
    // Modules are loaded afresh for every test, so errors are told apart by name.
    const s0 = await signedInWith('u1', make());
    // Kept as raw text, so the final comparison would notice even a rewrite with equal content.
    const before = await kv.readValue(storage.profileStoreKey('u1'));
    await expect(storage.saveStore(spoil(s0), 'u1')).rejects.toMatchObject({ name });
    // Without a user id the save goes to the device store, which is why the legacy key is checked
    // at the end as well.
    await expect(storage.saveStore(spoil(s0))).rejects.toMatchObject({ name });
    await expect(storage.replaceProfileStore('u1', spoil(s0))).rejects.toMatchObject({ name });
    await expect(storage.updateProfileStore('u1', () => spoil(s0))).rejects.toMatchObject({ name });
    // Lets any queued write finish before the storage is inspected. It would reject if the last
    // step of the chain had failed, so resolving also shows that the refusals did not enter the
    // chain.
    await storage.flushStore();
    expect(await kv.readValue(storage.profileStoreKey('u1'))).toBe(before);
    expect(await kv.readValue(storage.legacyStoreKey)).toBeNull();
  });

  it('without a session keeps the shared word list in step with the profile', async () => {
    const start = await storage.readStore('guest');
    const edited = withWords(store([word('a')]), word('b'));
    await storage.saveStore(edited, 'guest');
    expect(start.words.length).toBeGreaterThan(0);
    const shared = await storage.readSharedWords();
    // Compares the shared list with the stored profile rather than with fixed ids, since agreement
    // between the two is the rule being tested.
    expect(shared?.map((w) => w.id)).toEqual(ids(await stored('guest')));
  });

  it('without a user id writes the device store', async () => {
    const value = store([word('a')]);
    await storage.saveStore(value);
    expect(ids(await storage.readStore())).toEqual(['a']);
  });
});

describe('readStore', () => {
  it('waits for the write chain and fails when its last step failed', async () => {
    await session.writeSessionToken('token');
    await kv.writeValue(storage.profileStoreKey('u1'), JSON.stringify(store([word('a')])));
    // Started but not awaited, so its storage read happens only after the failing `getItem` below
    // is in place.
    const failing = storage.saveStore(store([word('a')]), 'u1');
    // Only one call throws. The two later rejections therefore can't come from storage itself and
    // must be the error remembered by the write chain.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementationOnce(() => {
      throw new Error('storage disabled');
    });
    await expect(failing).rejects.toThrow('storage disabled');
    await expect(storage.readStore('u1')).rejects.toThrow('storage disabled');
    await expect(storage.flushStore()).rejects.toThrow('storage disabled');
  });

  it('with a session and a stored copy answers at once and synchronises in the background', async () => {
    await session.writeSessionToken('token');
    await kv.writeValue(storage.profileStoreKey('u1'), JSON.stringify(store([word('a')])));
    const fromServer = store([word('a'), word('server')]);
    const runs: unknown[] = [];
    storage.connectCloudSync({
      runCloudSync: async (...args) => {
        // Drops the leading argument and keeps the store and the flag that follow it, which are
        // compared below.
        runs.push(args.slice(1));
        return fromServer;
      },
      queueCloudSync: () => undefined,
    });
    const clouds = recordEvents<{ store: ProfileStore; sent: ProfileStore }>(storage.cloudEvent);
    const result = await storage.readStore('u1');
    expect(ids(result)).toEqual(['a']);
    // The event comes after `readStore` has already answered, so the test has to wait for it.
    await vi.waitFor(() => expect(clouds).toHaveLength(1));
    expect(runs).toEqual([[result, true]]);
    expect(clouds[0]?.store).toBe(fromServer);
    // `sent` must be the very object the reader received, which lets a listener tell what the
    // server's answer was based on.
    expect(clouds[0]?.sent).toBe(result);
  });

  it('with a session and a stored copy opens also when the background run fails', async () => {
    await session.writeSessionToken('token');
    await kv.writeValue(storage.profileStoreKey('u1'), JSON.stringify(store([word('a')])));
    storage.connectCloudSync({ runCloudSync: () => Promise.reject(new Error('offline')), queueCloudSync: () => undefined });
    expect(ids(await storage.readStore('u1'))).toEqual(['a']);
  });

  // With no copy to show, the reader has to wait for the run, so its outcome becomes the result. A
  // null in the last column marks the case that must reject.
  it.each([
    ['gives the server copy', async () => store([word('server')]), ['server']],
    ['fails with the run', () => Promise.reject(new Error('Нет связи с сервером. Проверьте подключение.')), null],
  ])('with a session and no stored copy %s', async (_name, run, expected) => {
    await session.writeSessionToken('token');
    storage.connectCloudSync({ runCloudSync: run, queueCloudSync: () => undefined });
    const result = storage.readStore('u1');
    if (expected) expect(ids(await result)).toEqual(expected);
    else await expect(result).rejects.toThrow('Нет связи с сервером');
  });

  it.each([
    [true, ['legacy', 'shared']],
    [false, 'initial'],
  ] as const)('without a session, inheriting %s, starts from the right copy with the shared words', async (inherit, expected) => {
    // Written in both cases: when not inheriting, the legacy store is there and must still be
    // ignored.
    await kv.writeValue(storage.legacyStoreKey, JSON.stringify(store([word('legacy')])));
    const initialWords = ids((await import('./store-parse')).initialStore());
    // 'legacy' is in both the old store and the shared list, yet the expected result holds it
    // once, followed by 'shared'.
    const shared = inherit ? [word('legacy'), word('shared')] : null;
    if (shared) await kv.writeValue(storage.libraryKey, JSON.stringify(shared));
    const result = await storage.readStore('u1', inherit);
    expect(ids(result)).toEqual(expected === 'initial' ? initialWords : expected);
  });

  it('never overwrites a stored copy that does not parse', async () => {
    await session.writeSessionToken('token');
    await kv.writeValue(storage.profileStoreKey('u1'), '{"version":1,');
    await expect(storage.readStore('u1')).rejects.toMatchObject({ name: 'StoreParseError' });
    // A save has to merge with the stored copy, so an unreadable one makes it fail too instead of
    // being replaced by the new store.
    await expect(storage.saveStore(store([word('a')]), 'u1')).rejects.toMatchObject({ name: 'StoreParseError' });
    expect(await kv.readValue(storage.profileStoreKey('u1'))).toBe('{"version":1,');
  });
});

describe('readSharedWords', () => {
  // The last column is null when the read should resolve to null, and otherwise a part of the
  // error message.
  it.each([
    ['absent', null, null],
    ['repeated ids', JSON.stringify([word('a'), word('a')]), 'Повторяющиеся идентификаторы общего словаря'],
    ['not a word list', JSON.stringify([{ id: 'a' }]), 'Данные не прошли проверку'],
    ['not JSON', '[', 'Данные повреждены: это не JSON.'],
  ])('%s', async (_name, text, outcome) => {
    if (text !== null) await kv.writeValue(storage.libraryKey, text);
    const result = storage.readSharedWords();
    if (outcome === null) await expect(result).resolves.toBeNull();
    else await expect(result).rejects.toThrow(outcome);
  });
});

describe('flushStore', () => {
  it('completes only after the save the frame started on its event has been written', async () => {
    await session.writeSessionToken('token');
    await kv.writeValue(storage.profileStoreKey('u1'), JSON.stringify(store([word('a')])));
    const s0 = await storage.readStore('u1');
    // The listener starts a save without handing its promise to anyone, so `flushStore` can only
    // learn of it by waiting for the write chain after sending the event.
    window.addEventListener(storage.flushStoreEvent, () => void storage.saveStore(withWords(s0, word('pending')), 'u1'), {
      once: true,
    });
    await storage.flushStore();
    expect(ids(await stored('u1'))).toEqual(['a', 'pending']);
  });
});

describe('exportFile', () => {
  it('downloads in a browser and revokes the address after 30 s', async () => {
    // Switched on before the export, so that the timer for revoking the address is created on the
    // fake clock.
    vi.useFakeTimers();
    const createObjectURL = vi.fn((_blob: Blob) => 'blob:tevra/1');
    const revokeObjectURL = vi.fn();
    // jsdom does not implement these two methods, so the test supplies them on the existing
    // constructor.
    vi.stubGlobal('URL', Object.assign(globalThis.URL, { createObjectURL, revokeObjectURL }));
    const clicks: { download: string; href: string }[] = [];
    // Records the link's values at the moment of the click, since the element is expected to be
    // gone from the page afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ download: this.download, href: this.href });
    });
    await storage.exportFile('tevra-words.csv', 'Русский,Корейский,Теги\n', 'text/csv;charset=utf-8');
    expect(clicks).toEqual([{ download: 'tevra-words.csv', href: 'blob:tevra/1' }]);
    const blob = createObjectURL.mock.calls[0]?.[0];
    expect(blob?.type).toBe('text/csv;charset=utf-8');
    expect(await blob?.text()).toBe('Русский,Корейский,Теги\n');
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // One millisecond short of 30,000, so the two steps together pin the exact delay.
    vi.advanceTimersByTime(29_999);
    expect(revokeObjectURL).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(revokeObjectURL).toHaveBeenCalledWith('blob:tevra/1');
  });

  it('in the Android shell writes a cache file and opens the share sheet', async () => {
    // Loaded after the module reset, so the fake and the storage layer share the same fresh
    // modules.
    const { installFakeNativePlatform } = await import('../shell/native/fake-shell');
    const platform = installFakeNativePlatform();
    try {
      await storage.exportFile('tevra-backup-2025-01-31.json', '{"version":1}');
      expect(platform.shell.cacheFiles.get('tevra-backup-2025-01-31.json')).toBe('{"version":1}');
      expect(platform.shell.shares).toEqual([
        { title: 'Tevra · Экспорт', uri: 'file:///cache/tevra-backup-2025-01-31.json' },
      ]);
    } finally {
      // Runs even when an expectation fails, so the fake platform can't leak into later tests.
      platform.restore();
    }
  });

  // Covers both kinds of path separator, a bare parent reference and an empty name.
  it.each(['../tevra.json', 'dir/tevra.json', 'dir\\tevra.json', '..', ''])('refuses the file name %j', async (name) => {
    const { installFakeNativePlatform } = await import('../shell/native/fake-shell');
    const platform = installFakeNativePlatform();
    try {
      await expect(storage.exportFile(name, 'x')).rejects.toThrow(storage.storageMessages.badFileName);
      // An empty cache shows that the name was refused before anything was written, not after.
      expect(platform.shell.cacheFiles.size).toBe(0);
    } finally {
      platform.restore();
    }
  });
});
