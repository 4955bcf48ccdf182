// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/main';
import type * as SyncModule from './cloud-sync';
import type * as SessionModule from './account-session';
import type * as ForegroundModule from '../shell/foreground';
import type * as StorageModule from './storage';
import type { ProfileStore, Review, Word } from './model';
import { parseBackup } from './store-parse';

/**
 * One server instance serves all the tests here and keeps their accounts from one test to the
 * next, while the page side is rebuilt each time. Tests stay apart because each registers a new
 * account through `signedIn`, not because the server is emptied.
 */
let server: RunningServer;
beforeAll(async () => {
  // Every test registers an account of its own, all from this one address.
  server = await startServer({ port: 0, distDir: null, throttle: { registrationsPerAddress: { limit: 1_000, windowMs: 60_000 } } });
});
afterAll(async () => {
  await server.close();
});

/**
 * These are assigned anew before each test, since the modules hold state such as the queue, the
 * hold gate and the last base text. Classes must be reached through them as well:
 * `SessionChangedError` from another module instance would fail `toBeInstanceOf`.
 */
let sync: typeof SyncModule;
let session: typeof SessionModule;
let storage: typeof StorageModule;
let foreground: typeof ForegroundModule;

/** Every request the page sent to the server, with its parsed body. */
let sent: { path: string; body: Record<string, unknown> }[];
/** Runs before a request goes out; may change the page's state or hold the request. */
let beforeSend: ((path: string) => void | Promise<void>) | null;
/** Requests answered (or failed) so far. */
let settledRequests: number;

/** A fresh page: new module state over empty storage, talking to the local server. */
beforeEach(async () => {
  // Has to come before the imports at the end of this hook. Without it they would return the
  // modules of the previous test, with its pending job, failure count and block.
  vi.resetModules();
  localStorage.clear();
  // The server outlives the test, so faults armed with `failNext` and not used up have to go
  // before the next registration.
  server.faults.clear();
  sent = [];
  beforeSend = null;
  settledRequests = 0;
  const realFetch = globalThis.fetch;
  // Requests go out as `/api/...`, which has no host here, so the stub puts the server's URL in
  // front. It also gives tests two counts: `sent` rises before `beforeSend` is awaited and
  // `settledRequests` after the answer or failure. A request held by `beforeSend` is therefore in
  // `sent` but not yet settled, which is how the tests catch a run halfway.
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = url.replace(/^\/api/, '');
    sent.push({ path, body: typeof init.body === 'string' ? (JSON.parse(init.body) as Record<string, unknown>) : {} });
    await beforeSend?.(path);
    // The page's abort signal belongs to the page's window; the request itself goes out without it.
    const { signal: _signal, ...plain } = init;
    // `return await` matters in both places: a bare `return` of the promise would leave the blocks
    // at once, so the `catch` would miss the rejection and the `finally` would count the request
    // before its answer.
    try {
      try {
        return await realFetch(`${server.url}${url}`, plain);
      } catch (error) {
        // A kept-alive socket the server closed just as it was reused (a busy machine's timers run
        // late): the request never reached the server, so it goes out once more on a new socket.
        if ((error as { cause?: { code?: string } }).cause?.code !== 'ECONNRESET') throw error;
        return await realFetch(`${server.url}${url}`, plain);
      }
    } finally {
      // Counts once for each request of the page, even when it went out twice after a reset
      // connection. The page has not yet read the body at this point, so a settled request does
      // not mean a finished run.
      settledRequests += 1;
    }
  });
  // The later imports resolve to the instances that `cloud-sync` has just loaded, so a token
  // written through `session` or a value written through `storage` goes through the same module
  // state as the code under test.
  sync = await import('./cloud-sync');
  session = await import('./account-session');
  storage = await import('./storage');
  foreground = await import('../shell/foreground');
});
afterEach(() => {
  // A test that failed midway may have left the clock faked. The stub has to be removed too:
  // otherwise the next `beforeEach` would take it for the real `fetch`, wrap it again and record
  // each request twice.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Both counts are cleared together, so that afterwards `sent.length` and `settledRequests` start
 * from zero and can be compared with plain request numbers.
 */
function forgetRequests(): void {
  sent = [];
  settledRequests = 0;
}

const syncRequests = () => sent.filter((request) => request.path === '/sync').map((request) => request.body);

function word(id: string, ru = `слово ${id}`, ko = `단어 ${id}`): Word {
  return { id, ru, ko, tags: [], starred: false };
}

/** A small store of the account on the server, read back as every store is read. */
function smallStore(words: Word[] = [word('a'), word('b'), word('c')], settings: Record<string, unknown> = {}): ProfileStore {
  return parseBackup(JSON.stringify({ version: 1, words, memory: {}, reviews: [], records: {}, settings }));
}

/**
 * Month numbers count from zero here, so 3 is April.
 */
const start = Date.UTC(2026, 3, 1, 9);
/**
 * Deterministic answers, one minute apart, going round the words. With words a, b and c, index 3
 * is word a again, asked in direction `ru` and wrong, as 3 % 3 is 0; index 4 is word b, direction
 * `ko`, correct. The id depends on prefix and index alone, so two calls with the same prefix yield
 * reviews that count as the same ones. With no words the index is NaN and the fallback `word('a')`
 * is used.
 */
function reviews(store: ProfileStore, count: number, prefix: string): Review[] {
  return Array.from({ length: count }, (_, i) => {
    const target = store.words[i % store.words.length] ?? word('a');
    return {
      id: `${prefix}-${i}`,
      wordId: target.id,
      direction: i % 2 === 0 ? 'ko' : 'ru',
      correct: i % 3 !== 0,
      evidence: 'recall',
      mode: 'learn',
      at: new Date(start + i * 60_000).toISOString(),
      wordSnapshot: { ru: target.ru, ko: target.ko },
    };
  });
}

let accounts = 0;
/** A new account signed in on this page, whose server store is the given one. */
async function signedIn(serverStore: ProfileStore | null = smallStore()): Promise<string> {
  accounts += 1;
  const email = `sync${accounts}-${Date.now()}@example.test`;
  // Registers through the stubbed `fetch`, so this request passes `beforeSend` and is recorded
  // like the page's own. A test must set its `beforeSend` after signing in.
  const answer = (await (
    await fetch('/api/auth/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Аня', email, password: 'password-1', confirm: 'password-1' }),
    })
  ).json()) as { token: string; user: SessionModule.CloudUser };
  // Drops the registration from the record, so that tests count from the first request of a
  // synchronisation.
  forgetRequests();
  // Both writes are needed: `readSyncSession` gives a token only when the cached account has the
  // user's id, and without one `runCloudSync` fails with `SessionChangedError` before it sends
  // anything.
  await session.writeSessionToken(answer.token);
  await session.cacheCloudUser(answer.user);
  // Written straight into the server's storage at revision 1, the number from which later revision
  // checks count. With null the account has no stored profile until its first `/sync`.
  if (serverStore) await server.profiles.write(answer.user.id, { store: serverStore, revision: 1 });
  return answer.user.id;
}

async function serverCopy(userId: string): Promise<ProfileStore> {
  const record = await server.profiles.read(userId);
  if (!record) throw new Error('no server store');
  return record.store;
}

/**
 * Reads the raw stored text without the schema, so a test sees exactly what was written; null
 * means that no base is stored.
 */
async function base(userId: string): Promise<SyncModule.CloudBase | null> {
  const text = await storage.readValue(sync.cloudBaseKey(userId));
  return text === null ? null : (JSON.parse(text) as SyncModule.CloudBase);
}

/**
 * The array is returned at once and fills as events arrive, so it has to be requested before the
 * action and compared after waiting.
 */
function recordEvents<T>(name: string): T[] {
  const seen: T[] = [];
  window.addEventListener(name, (event) => seen.push((event as CustomEvent<T>).detail));
  return seen;
}

/** Lets real input and output and every promise chain run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Reads `hrtime` because `fakeClock` replaces `Date` and `performance`; a limit measured with
  // those would never pass while a test holds the clock still. The limit is 3,000,000,000 ns, or 3
  // s.
  const started = process.hrtime.bigint();
  while (!condition()) {
    if (process.hrtime.bigint() - started > 3_000_000_000n) throw new Error(`timed out waiting: ${sent.length} sent, ${settledRequests} settled`);
    await new Promise((resolve) => setImmediate(resolve));
  }
  // A condition such as a settled request comes true before the page has parsed the answer,
  // written the store and base and armed its next timer. These extra turns let that work finish.
  // `until(() => true)` uses them alone, to show that something has not happened.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * `performance` must be faked along with the timers, since the back-off end is measured with
 * `performance.now()`; otherwise an advanced timer would fire and find the pause still running.
 * `setImmediate` stays real because `until` and the network depend on it.
 */
const fakeClock = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });

/** The first run: the server's copy becomes the device copy and the base. */
async function firstRun(userId: string): Promise<ProfileStore> {
  const store = await sync.runCloudSync(userId);
  forgetRequests();
  return store;
}

describe('a run', () => {
  it('without a device copy fetches the server copy with the user id alone and records it as the base', async () => {
    const userId = await signedIn();
    const result = await sync.runCloudSync(userId);
    // With neither a store given nor `persisted` set, the run has nothing to compare, so it asks
    // for the server's copy and writes it as it came.
    expect(syncRequests()).toEqual([{ userId }]);
    expect(result.words.map((w) => w.id)).toEqual(['a', 'b', 'c']);
    expect(await storage.readProfileStore(userId)).toEqual(result);
    expect(await base(userId)).toMatchObject({ ids: [], revision: 1, words: result.words });
  });

  it('creates the new account’s store on the server at its first request', async () => {
    const userId = await signedIn(null);
    const result = await sync.runCloudSync(userId);
    expect(result.words.length).toBeGreaterThan(3);
    expect(result.settings.learningOnboardingCompleted).toBe(false);
    expect((await server.profiles.read(userId))?.revision).toBe(1);
  });

  it('sends 2,500 new reviews in slices of 1,000, 1,000 and 500 with the same other fields and keeps the last answer', async () => {
    const userId = await signedIn();
    const first = await firstRun(userId);
    const added = reviews(first, 2_500, 'r');
    // Changes the device copy behind the base's back. The run is then called with `persisted`
    // true, which makes it read this stored copy instead of needing a store as an argument.
    await storage.updateProfileStore(userId, (stored) => ({ ...(stored ?? first), reviews: added, records: { blocks: 40 } }));
    const result = await sync.runCloudSync(userId, undefined, true);
    const bodies = syncRequests();
    // `sendInSlices` starts at 0, 1,000 and 2,000; after the third request the start is 3,000,
    // which is past 2,500, and the loop returns that answer.
    expect(bodies.map((body) => (body.reviews as unknown[]).length)).toEqual([1_000, 1_000, 500]);
    const others = bodies.map(({ reviews: _reviews, ...rest }) => rest);
    expect(others[1]).toEqual(others[0]);
    expect(others[2]).toEqual(others[0]);
    // Settings, words and sessions equal the base and are left out, whereas `records` go with each
    // request whether they changed or not.
    expect(others[0]).toEqual({ userId, records: { blocks: 40 } });
    expect((bodies[2]?.reviews as Review[])[0]?.id).toBe('r-2000');
    expect(result.reviews).toHaveLength(2_500);
    // A request has no field for `memory` and the device copy had none, so these entries can only
    // come from the server's answer.
    expect(Object.keys(result.memory).length).toBeGreaterThan(0);
    expect((await base(userId))?.ids).toHaveLength(2_500);
    // Each slice is a write of its own on the server: revision 1 from `signedIn` plus three slices
    // gives 4.
    expect((await server.profiles.read(userId))?.revision).toBe(4);
  });

  it('with nothing new still sends one request with an empty review list and the best scores', async () => {
    const userId = await signedIn();
    await firstRun(userId);
    await sync.runCloudSync(userId, undefined, true);
    // The slice loop sends before it tests whether reviews remain, so an empty list still makes
    // one request. A run with nothing to send must do this, or it would never fetch what other
    // devices changed.
    expect(syncRequests()).toEqual([{ userId, reviews: [], records: {} }]);
  });

  it('sends the changed settings keys, the changed session modes, the changed progress and both word lists', async () => {
    const userId = await signedIn();
    const first = await firstRun(userId);
    const checkpoint = {
      version: 1 as const,
      id: 'c1',
      profileId: userId,
      mode: 'test' as const,
      updatedAt: new Date(start).toISOString(),
      wordIds: ['a'],
      settings: { count: 1 },
      signature: '[]',
      payload: {},
    };
    const changed: ProfileStore = {
      ...first,
      words: [...first.words, word('d')],
      settings: { ...first.settings, count: 7, starredIds: ['a'] },
      sessions: { test: checkpoint },
      hangulProgress: { version: 1, completedLessonIds: [], listenedLessonIds: [], attempts: {} },
    };
    await storage.updateProfileStore(userId, () => changed);
    const result = await sync.runCloudSync(userId, undefined, true);
    expect(syncRequests()[0]).toEqual({
      userId,
      reviews: [],
      records: {},
      settings: { count: 7, starredIds: ['a'] },
      sessions: { test: checkpoint },
      hangulProgress: changed.hangulProgress,
      library: { base: first.words, words: changed.words },
    });
    expect(result.settings.count).toBe(7);
    expect(result.sessions?.test?.id).toBe('c1');
    expect((await serverCopy(userId)).words.map((w) => w.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('lays edits saved on the device during the run over the server’s answer', async () => {
    const userId = await signedIn();
    const first = await firstRun(userId);
    // Clears itself first so that the edit happens once. It falls after the run has read its store
    // and before the answer arrives, so the stored copy then differs from the sent one by the word
    // `during`, and the three-way merge keeps that difference as a local edit.
    beforeSend = async () => {
      beforeSend = null;
      await storage.updateProfileStore(userId, (stored) => ({ ...(stored ?? first), words: [...first.words, word('during')] }));
    };
    const result = await sync.runCloudSync(userId, undefined, true);
    expect(result.words.map((w) => w.id)).toEqual(['a', 'b', 'c', 'during']);
    // The server has not heard of it yet: the next run sends it.
    expect((await serverCopy(userId)).words.map((w) => w.id)).toEqual(['a', 'b', 'c']);
    // The recorded base is the server's answer, without `during`. The word therefore still counts
    // as changed and goes out in `library`; a base taken from the merged copy would have hidden
    // it.
    await sync.runCloudSync(userId, undefined, true);
    expect((await serverCopy(userId)).words.map((w) => w.id)).toEqual(['a', 'b', 'c', 'during']);
  });

  it('stops without writing anything when the session changes during the run', async () => {
    const userId = await signedIn();
    const device = smallStore([word('device')]);
    await storage.updateProfileStore(userId, () => device);
    // The token changes while the request is under way, so the check after the answer fails. That
    // check stands before both the store and the base are written, which keeps one account's
    // answer out of another session's data.
    beforeSend = () => session.writeSessionToken('another-token');
    await expect(sync.runCloudSync(userId, undefined, true)).rejects.toBeInstanceOf(sync.SessionChangedError);
    expect((await storage.readProfileStore(userId))?.words.map((w) => w.id)).toEqual(['device']);
    expect(await base(userId)).toBeNull();
  });

  it('keeps a stored base of a higher revision; a base without revision replaces any', async () => {
    const userId = await signedIn();
    const first = await firstRun(userId);
    // Revision 99 is above anything the server will answer here, and the id `kept` shows whether
    // the text was replaced. `saveCloudBase` keeps the higher revision so that a late answer
    // cannot move the base back; without a revision it skips that comparison.
    const ahead = { ...sync.cloudBaseOf(first, 99), ids: ['kept'] };
    await storage.writeValue(sync.cloudBaseKey(userId), JSON.stringify(ahead));
    await sync.runCloudSync(userId, undefined, true);
    expect(await base(userId)).toEqual(ahead);
    await sync.saveCloudBase(userId, first);
    expect(await base(userId)).toEqual(sync.cloudBaseOf(first));
  });

  it('fails on an answer that is not a valid store and changes nothing on the device', async () => {
    const userId = await signedIn();
    await firstRun(userId);
    const before = await storage.readProfileStore(userId);
    // The envelope itself is valid, with an object as `store` and a number as `revision`, so the
    // failure comes from reading the store inside it. It is thrown before the first write, which
    // is why the copy and the base both stay.
    vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ store: { version: 2 }, revision: 5 }), { status: 200 }));
    await expect(sync.runCloudSync(userId, undefined, true)).rejects.toThrow('Данные не прошли проверку');
    expect(await storage.readProfileStore(userId)).toEqual(before);
    expect((await base(userId))?.revision).toBe(1);
  });
});

describe('a device without a base', () => {
  /** The server's copy as another device left it, and this device's own copy without a base. */
  async function setUp() {
    const onServer = smallStore([word('a'), word('server-word')], { count: 33 });
    const userId = await signedIn({ ...onServer, reviews: reviews(onServer, 2, 'server'), records: { blocks: 50, match: 10 } });
    const local = smallStore([word('a'), word('guest-word')], { count: 5 });
    // The review `server-0` is on both sides and must not be sent again. Each side is ahead in one
    // score, 50 to 20 in `blocks` and 70 to 10 in `match`, so taking either side's records whole
    // would lose one.
    const device: ProfileStore = {
      ...local,
      reviews: [...reviews(onServer, 1, 'server'), ...reviews(local, 4, 'guest')],
      records: { blocks: 20, match: 70 },
      skillProgress: {
        version: 1,
        events: [
          {
            id: 'skill-1',
            itemId: 'item-1',
            kind: 'listening',
            sessionId: 's1',
            at: new Date(start).toISOString(),
            correct: true,
            assisted: false,
            selection: '',
            timezoneOffsetMinutes: 0,
          },
        ],
      },
    };
    await storage.updateProfileStore(userId, () => device);
    return { userId, device };
  }

  it('takes the server’s words and settings but sends the answers and progress the server lacks', async () => {
    const { userId } = await setUp();
    const result = await sync.runCloudSync(userId, undefined, true);
    const bodies = syncRequests();
    // The first request fetches the server's copy; the second holds what `unionWithServer` finds
    // missing there. That function does not fill in settings, sessions or library.
    expect(bodies[0]).toEqual({ userId });
    expect(bodies).toHaveLength(2);
    expect((bodies[1]?.reviews as Review[]).map((r) => r.id)).toEqual(['guest-0', 'guest-1', 'guest-2', 'guest-3']);
    expect(bodies[1]).not.toHaveProperty('settings');
    expect(bodies[1]).not.toHaveProperty('library');
    const copy = await serverCopy(userId);
    expect(copy.reviews.map((r) => r.id).sort()).toEqual(['guest-0', 'guest-1', 'guest-2', 'guest-3', 'server-0', 'server-1']);
    expect(copy.records).toEqual({ blocks: 50, match: 70 });
    expect(copy.skillProgress?.events.map((event) => event.id)).toEqual(['skill-1']);
    expect(copy.words.map((w) => w.id)).toEqual(['a', 'server-word']);
    expect(copy.settings.count).toBe(33);
    // The stored copy equals the sent one, so the merge finds no local edits and takes the
    // server's store. `guest-word` leaves the device, though the answers given to it, such as
    // `guest-1`, are kept.
    expect(result).toEqual(copy);
    expect((await base(userId))?.ids).toHaveLength(6);
  });

  it('treats a base that cannot be read as absent', async () => {
    const { userId } = await setUp();
    // Text cut off in the middle fails to parse, so the run goes the way of a missing base. No
    // revision can be read from it either, so the new base replaces it, at revision 2 after the
    // one uniting request.
    await storage.writeValue(sync.cloudBaseKey(userId), '{"ids": [');
    await sync.runCloudSync(userId, undefined, true);
    expect(syncRequests()[0]).toEqual({ userId });
    expect((await serverCopy(userId)).reviews).toHaveLength(6);
    expect((await base(userId))?.revision).toBe(2);
  });

  it('sends only the user id when the server already holds everything the device has', async () => {
    const userId = await signedIn();
    const first = await firstRun(userId);
    // Valid JSON that is not a base: it passes `JSON.parse` but fails the schema, and has the same
    // effect as an absent one.
    await storage.writeValue(sync.cloudBaseKey(userId), 'null');
    await sync.runCloudSync(userId, first, true);
    expect(syncRequests()).toEqual([{ userId }]);
  });
});

describe('the session check', () => {
  it.each([
    ['the cached account is this user', (id: string) => JSON.stringify({ id, name: 'Аня' }), true],
    ['the cached account is another user', () => JSON.stringify({ id: 'someone-else' }), false],
    ['the cache is not JSON', () => '{', false],
    ['the cache is not an object', () => '"u1"', false],
  ])('gives the token only when %s', async (_name, cached, expected) => {
    await session.writeSessionToken('token-1');
    await storage.writeValue(session.cloudUserKey, cached('u1'));
    expect(await sync.readSyncSession('u1')).toBe(expected ? 'token-1' : null);
    const check = sync.assertSyncSession('u1', 'token-1');
    if (expected) await expect(check).resolves.toBeUndefined();
    else await expect(check).rejects.toBeInstanceOf(sync.SessionChangedError);
  });
});

describe('helpers', () => {
  it.each([
    [0, true],
    [408, true],
    [429, true],
    [500, true],
    [599, true],
    [400, false],
    [401, false],
    [413, false],
  ])('an ApiError of status %s is retryable: %s', async (status, expected) => {
    // Imported here rather than at the top, because after `resetModules` a statically imported
    // `ApiError` would be a different class from the one `isRetryableSyncError` tests with
    // `instanceof`.
    const { ApiError } = await import('./server-client');
    expect(sync.isRetryableSyncError(new ApiError('', status))).toBe(expected);
  });

  it.each([new Error('Нет связи'), 'text', { status: 0 }])('%s is not retryable', (error) => {
    expect(sync.isRetryableSyncError(error)).toBe(false);
  });

  it('lists the differing settings keys with the first settings’ values, a removed key without one', () => {
    const before = smallStore([], { count: 5, starredIds: ['a'], modeOptions: { learn: { count: 3 } } }).settings;
    const { modeOptions: _gone, ...after } = { ...before, count: 9, starredIds: ['a', 'b'] };
    const changed = sync.changedSettingsSince(after, before);
    expect(changed).toEqual({ count: 9, starredIds: ['a', 'b'] });
    // `toEqual` ignores keys whose value is undefined, so the removed key needs a check of its
    // own. `JSON.stringify` leaves such a key out of the text.
    expect(Object.keys(changed)).toContain('modeOptions');
    expect(JSON.stringify(changed)).toBe('{"count":9,"starredIds":["a","b"]}');
  });
});

describe('the queue', () => {
  /** A signed-in learner with a device copy and a base, and the store to queue. */
  async function ready() {
    const userId = await signedIn();
    const first = await firstRun(userId);
    const connection = recordEvents<string>(sync.connectionEvent);
    const errors = recordEvents<string>(sync.cloudErrorEvent);
    const clouds = recordEvents<StorageModule.CloudEventDetail>(storage.cloudEvent);
    // Faked last, so that signing in and the first run take place in real time. From here on the
    // page's clock moves only when a test advances it.
    fakeClock();
    return { userId, first, connection, errors, clouds };
  }

  it('runs 1.2 s after the latest request, announces the result and reports the connection online', async () => {
    const { userId, first, connection, clouds } = await ready();
    sync.queueCloudSync(userId, first, true);
    await vi.advanceTimersByTimeAsync(1_000);
    // The second request restarts the wait: it is due 1,200 ms after this call, 2,200 ms after the
    // first one.
    sync.queueCloudSync(userId, first, true);
    await vi.advanceTimersByTimeAsync(1_199);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => clouds.length === 1);
    expect(syncRequests()).toHaveLength(1);
    expect(clouds[0]?.sent).toBe(first);
    expect(clouds[0]?.userId).toBe(userId);
    expect(connection).toEqual(['online']);
  });

  it('waits 5, 15, 30, 60 and 60 s after failures without an answer', async () => {
    const { userId, first, connection } = await ready();
    server.faults.failNext(5, 503);
    sync.queueCloudSync(userId, first, true);
    await vi.advanceTimersByTimeAsync(1_200);
    await until(() => settledRequests === 1);
    // On entering the loop with index i, i + 1 requests have been sent. Advancing to one
    // millisecond before the pause ends and then by one more pins its exact length. The clock
    // stands still while `until` waits, so network time does not blur it. The fifth pause uses the
    // last entry again, and the sixth attempt succeeds.
    for (const [index, pause] of [5_000, 15_000, 30_000, 60_000, 60_000].entries()) {
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(sent).toHaveLength(index + 1);
      await vi.advanceTimersByTimeAsync(1);
      await until(() => settledRequests === index + 2);
    }
    // Five failures give a single `offline`, since a status is announced only when it differs from
    // the last one.
    expect(connection).toEqual(['offline', 'online']);
  });

  it('cuts the wait short when the device comes online without resetting the count; a success resets it', async () => {
    const { userId, first } = await ready();
    server.faults.failNext(3, 500);
    sync.queueCloudSync(userId, first, true);
    await vi.advanceTimersByTimeAsync(1_200);
    await until(() => settledRequests === 1);
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => settledRequests === 2);
    // The listener ends the back-off but leaves the failure count, so the third attempt starts at
    // once instead of after 15 s.
    window.dispatchEvent(new Event('online'));
    await until(() => settledRequests === 3);
    // The third failure in a row waits 30 s (not 5 s as after a reset); this attempt succeeds.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sent).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => settledRequests === 4);
    server.faults.failNext(1, 500);
    sync.queueCloudSync(userId, first, true);
    await vi.advanceTimersByTimeAsync(1_200);
    await until(() => settledRequests === 5);
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => settledRequests === 6);
  });

  it('blocks after another failure: the same store again changes nothing, another store runs after 1.2 s', async () => {
    const { userId, first, connection, errors } = await ready();
    server.faults.failNext(2, 400);
    sync.queueCloudSync(userId, first, true);
    await vi.advanceTimersByTimeAsync(1_200);
    await until(() => settledRequests === 1);
    expect(connection).toEqual(['error']);
    expect(errors).toEqual(['Сервер временно не может выполнить запрос.']);
    // A clone has equal values but another identity, which shows that the block compares contents.
    // By identity, each freshly read copy of the same data would lift the block and repeat the
    // failing request.
    sync.queueCloudSync(userId, structuredClone(first), true);
    await vi.advanceTimersByTimeAsync(600_000);
    await sync.processCloudSyncQueue();
    expect(sent).toHaveLength(1);

    // With `persisted` true the request is built from the stored copy, so this object decides only
    // whether the queue counts the store as changed.
    const other = { ...first, records: { blocks: 1 } };
    sync.queueCloudSync(userId, other, true);
    await vi.advanceTimersByTimeAsync(1_199);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => settledRequests === 2);
    // The same error again is not announced again; after a success it would be.
    expect(errors).toHaveLength(1);
    sync.queueCloudSync(userId, first, true);
    await vi.advanceTimersByTimeAsync(1_200);
    await until(() => settledRequests === 3);
    expect(connection).toEqual(['error', 'online']);
    server.faults.failNext(1, 400);
    sync.queueCloudSync(userId, other, true);
    await vi.advanceTimersByTimeAsync(1_200);
    await until(() => settledRequests === 4);
    expect(errors).toHaveLength(2);
  });

  it('lifts a block when the session token changes', async () => {
    const { userId, first } = await ready();
    server.faults.failNext(1, 400);
    sync.queueCloudSync(userId, first, true);
    await vi.advanceTimersByTimeAsync(1_200);
    await until(() => settledRequests === 1);
    await sync.processCloudSyncQueue();
    expect(sent).toHaveLength(1);
    const token = await session.readSessionToken();
    // Writing the same token again must not lift the block, because the queue compares the token's
    // value with the one that failed.
    await session.writeSessionToken(token);
    await sync.processCloudSyncQueue();
    expect(sent).toHaveLength(1);
    vi.useRealTimers();
    const fresh = (await (
      await fetch('/api/auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: (await session.readCachedUser())?.email, password: 'password-1' }),
      })
    ).json()) as { token: string };
    await session.writeSessionToken(fresh.token);
    // Runs without a new `queueCloudSync`: the blocked job stayed pending, and its session now has
    // another token. The call resolves after the run, so no `until` is needed.
    await sync.processCloudSyncQueue();
    expect(syncRequests()).toHaveLength(2);
  });

  it('drops a failure silently when the session changed under the run', async () => {
    const { userId, first, connection, errors } = await ready();
    // Limited to `/sync` and set after signing in. The run ends with `SessionChangedError`, for
    // which `recordFailure` keeps the job pending but announces nothing, as the failure belongs to
    // a session that is gone.
    beforeSend = (path) => {
      if (path === '/sync') return session.writeSessionToken('another-token');
    };
    sync.queueCloudSync(userId, first, true);
    await vi.advanceTimersByTimeAsync(1_200);
    await until(() => settledRequests === 1);
    expect(connection).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('waits outside the foreground; a job queued in the background runs 1.2 s after the return', async () => {
    sync.connectSyncForeground({ isForeground: foreground.isAppForeground, subscribe: foreground.subscribeForeground });
    const { userId, first } = await ready();
    sync.queueCloudSync(userId, first, true);
    await vi.advanceTimersByTimeAsync(600);
    foreground.setAppForeground(false);
    await vi.advanceTimersByTimeAsync(60_000);
    await sync.processCloudSyncQueue();
    expect(sent).toHaveLength(0);
    // No timer is armed outside the foreground. The job just waits in the queue, and the return
    // starts a full 1.2 s, whatever time has passed since it was queued.
    sync.queueCloudSync(userId, first, true);
    foreground.setAppForeground(true);
    await vi.advanceTimersByTimeAsync(1_199);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => settledRequests === 1);
  });

  it('lets one run go at a time', async () => {
    const { userId, first } = await ready();
    let open: () => void = () => undefined;
    beforeSend = () => new Promise<void>((resolve) => (open = resolve));
    sync.queueCloudSync(userId, first, true);
    await vi.advanceTimersByTimeAsync(1_200);
    await until(() => sent.length === 1);
    sync.queueCloudSync(userId, { ...first, records: { blocks: 3 } }, true);
    // Finds a run under way, waits for it and then takes the newer job itself. The clock is not
    // advanced after the release, so the second request comes from this call and not from a timer.
    const waiting = sync.processCloudSyncQueue();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(sent).toHaveLength(1);
    // Cleared before `open` so that the second request is not held as well; the first one already
    // waits on its own promise and still needs `open`.
    beforeSend = null;
    open();
    await until(() => settledRequests === 2);
    await waiting;
    expect(syncRequests()).toHaveLength(2);
  });
});

describe('holding synchronisation for a restore', () => {
  it('waits for the run under way and holds new runs until released', async () => {
    const userId = await signedIn();
    const first = await firstRun(userId);
    let open: () => void = () => undefined;
    beforeSend = () => new Promise<void>((resolve) => (open = resolve));
    const running = sync.runCloudSync(userId, first, true);
    await until(() => sent.length === 1);
    let held = false;
    const hold = sync.holdCloudSync().then((release) => {
      held = true;
      return release;
    });
    // Gives the hold time to resolve too early. It must wait for the run, which could otherwise
    // write an older server answer over a restored copy.
    await until(() => true);
    expect(held).toBe(false);
    beforeSend = null;
    open();
    await running;
    const release = await hold;
    // Stops at the gate before reading the session or the store, so after the release it works
    // with whatever the restore has left on the device.
    const later = sync.runCloudSync(userId, first, true);
    await until(() => true);
    expect(sent).toHaveLength(1);
    release();
    await later;
    expect(sent).toHaveLength(2);
  });
});
