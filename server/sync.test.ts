/*
 * Checks synchronisation, restore and the clock in two ways: over HTTP against servers started for
 * the purpose, and by calling the merge function directly. An HTTP test usually starts a server,
 * registers a learner for an id and token, may put a known store straight into the server's
 * profiles, then sends requests and compares the answer or the record left behind. The direct
 * tests need no server and let generated requests run against one fixed store. Started servers and
 * temporary folders go into two shared lists, which the hooks empty or remove afterwards.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { SyncRequest } from '../src/learner-data/cloud-sync';
import type { ProfileStore, Review, Word } from '../src/learner-data/model';
import { valuesEqual } from '../src/learner-data/store-merge';
import { parseBackup } from '../src/learner-data/store-parse';
import { recordReview } from '../src/learner-data/study-engine';
import { accountMessages } from './accounts';
import { startServer, type RunningServer, type ServerOptions } from './main';
import { Router } from './api';
import { applySyncRequest, memoryProfileStores, syncMessages, syncRoutes } from './sync';

const running: RunningServer[] = [];
const temporary: string[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty for the next test, so no server is
  // closed a second time by a later run of this hook.
  await Promise.all(running.splice(0).map((server) => server.close()));
});
// Folders go only after the last test, when the hook above has closed the servers that may still
// write to them.
afterAll(async () => {
  await Promise.all(temporary.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Port 0 lets the system pick a free port, so several servers can run side by side. The options
 * are spread last and can override both defaults; the server is registered for closing before the
 * test sees it.
 */
async function start(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await startServer({ port: 0, distDir: null, ...options });
  running.push(server);
  return server;
}

/**
 * One loose shape covers store answers, errors and the clock, so a test has to expect the field it
 * relies on.
 */
interface Answer {
  status: number;
  body: { store?: ProfileStore; revision?: number; error?: string; now?: number };
}

/**
 * Sends one request and reads the answer as text first, because an empty body would make
 * JSON.parse throw; it becomes {} instead. Without a token no Authorization header is sent, which
 * is how the signed-out cases are made.
 */
async function call(server: RunningServer, method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  // A GET must go out without a body, since fetch rejects one; the check is for undefined, so
  // other values, even null, would be sent as JSON.
  if (body !== undefined) init.body = JSON.stringify(body);
  const response = await fetch(`${server.url}/api${path}`, init);
  const text = await response.text();
  return { status: response.status, body: text === '' ? {} : (JSON.parse(text) as Answer['body']) };
}

/**
 * Shared by the whole module, so two learners on the same server, such as l3 and l4, never
 * register with the same address.
 */
let counter = 0;
async function learner(server: RunningServer): Promise<{ id: string; token: string }> {
  counter += 1;
  const password = 'password-1';
  const answer = await call(server, 'POST', '/auth/register', { name: 'Аня', email: `l${counter}@example.test`, password, confirm: password });
  // A registration answers with a token and a user, which Answer does not describe, hence the cast
  // through unknown.
  const body = answer.body as unknown as { token: string; user: { id: string } };
  return { id: body.user.id, token: body.token };
}

/**
 * The texts derive from the id, so separate calls with the same id give equal words: word('a') is
 * "слово a" and "단어 a" each time. Tests rely on this when they rebuild a base list.
 */
function word(id: string, ru = `слово ${id}`, ko = `단어 ${id}`): Word {
  return { id, ru, ko, tags: [], starred: false };
}

/**
 * Going through parseBackup gives the fixture the form of a store that was read, so comparisons
 * with stores the server has read back are fair.
 */
function store(words: Word[] = [word('a'), word('b')], settings: Record<string, unknown> = {}): ProfileStore {
  return parseBackup(JSON.stringify({ version: 1, words, memory: {}, reviews: [], records: {}, settings }));
}

/**
 * The minute counts from 09:00 UTC on 1 May 2026 (month index 4) and may pass 59, as Date.UTC
 * carries it over: 600 gives 19:00. The snapshot holds the word's texts at the time of the answer.
 */
function review(id: string, target: Word, minute: number, correct = true): Review {
  return {
    id,
    wordId: target.id,
    direction: 'ko',
    correct,
    evidence: 'recall',
    mode: 'learn',
    at: new Date(Date.UTC(2026, 4, 1, 9, minute)).toISOString(),
    wordSnapshot: { ru: target.ru, ko: target.ko },
  };
}

/** Memory rebuilt by recording the log again in time order. */
function replayed(value: ProfileStore): ProfileStore['memory'] {
  // Sorting a copy leaves the store's own log untouched; reviews with equal times keep their log
  // order because the sort is stable.
  const ordered = [...value.reviews].sort((x, y) => Date.parse(x.at) - Date.parse(y.at));
  return ordered.reduce<ProfileStore>((acc, r) => recordReview(acc, r), { ...value, memory: {}, reviews: [] }).memory;
}

describe('POST /sync', () => {
  it('creates the new account’s store at the first request and answers the copy to the user id alone', async () => {
    const server = await start();
    const { id, token } = await learner(server);
    const first = await call(server, 'POST', '/sync', { userId: id }, token);
    expect(first.status).toBe(200);
    expect(first.body.revision).toBe(1);
    expect(first.body.store?.settings.learningOnboardingCompleted).toBe(false);
    expect((first.body.store?.words.length ?? 0) > 10).toBe(true);
    // The second request carries only the user id, so nothing is merged or written and the
    // revision stays at 1.
    expect((await call(server, 'POST', '/sync', { userId: id }, token)).body.revision).toBe(1);
  });

  // Each row gives a name, whether to send the token, a body builder, the status and the error.
  // The body is a function because the id exists only after registration. A missing user id gives
  // 403, not 400, since the user is compared before the schema is checked.
  it.each([
    ['no token', undefined, (id: string) => ({ userId: id }), 401, accountMessages.signedOut],
    ['another user’s id', 'token', () => ({ userId: 'someone-else' }), 403, accountMessages.otherUser],
    ['no user id', 'token', () => ({ reviews: [] }), 403, accountMessages.otherUser],
    ['a body that is not an object', 'token', () => [1, 2], 400, syncMessages.badRequest],
    ['a review of another shape', 'token', (id: string) => ({ userId: id, reviews: [{ id: 'r1' }] }), 400, syncMessages.badRequest],
    ['a setting out of range', 'token', (id: string) => ({ userId: id, settings: { count: 5_000 } }), 400, syncMessages.badSettings],
  ])('refuses %s', async (_name, withToken, body, status, error) => {
    const server = await start();
    const { id, token } = await learner(server);
    expect(await call(server, 'POST', '/sync', body(id), withToken ? token : undefined)).toEqual({ status, body: { error } });
    // Even the out-of-range setting, found only while applying the request to a fresh initial
    // store, fails before anything is written.
    expect(await server.profiles.read(id)).toBeNull();
  });

  it('lays the request over the store and raises the revision; the same request again changes nothing', async () => {
    const server = await start();
    const { id, token } = await learner(server);
    const start0 = store([word('a'), word('b')], { count: 10, starredIds: ['a'] });
    // Written past the routes, so the starting revision and the record of 50 are known exactly.
    await server.profiles.write(id, { store: { ...start0, records: { blocks: 50 } }, revision: 7 });
    const a = start0.words[0] ?? word('a');
    // Each part probes one rule: r1 is sent twice, the blocks score is below the stored 50, match
    // is new to the server, and the settings leave out starredIds, which must survive.
    const request = {
      userId: id,
      reviews: [review('r1', a, 1), review('r2', a, 30, false), review('r1', a, 1)],
      settings: { count: 12 },
      records: { blocks: 20, match: 9 },
      sessions: { test: null },
      library: { base: start0.words, words: [...start0.words, word('c')] },
    };
    const once = await call(server, 'POST', '/sync', request, token);
    expect(once.status).toBe(200);
    expect(once.body.revision).toBe(8);
    const result = once.body.store;
    expect(result?.reviews.map((r) => r.id)).toEqual(['r1', 'r2']);
    expect(result?.settings.count).toBe(12);
    expect(result?.settings.starredIds).toEqual(['a']);
    expect(result?.records).toEqual({ blocks: 50, match: 9 });
    expect(result?.sessions).toEqual({ test: null });
    expect(result?.words.map((w) => w.id)).toEqual(['a', 'b', 'c']);
    // The key joins word id and direction; r2 is the one wrong answer, so a repeated count would
    // show here.
    expect(result?.memory['a:ko']?.failures).toBe(1);
    const twice = await call(server, 'POST', '/sync', request, token);
    // The merged result equals the stored store, so the revision stays at 8 instead of moving to
    // 9.
    expect(twice).toEqual(once);
  });

  it('keeps each account’s words in that account’s store', async () => {
    const server = await start();
    const anya = await learner(server);
    const boris = await learner(server);
    await server.profiles.write(anya.id, { store: store([word('anya')]), revision: 1 });
    await server.profiles.write(boris.id, { store: store([word('boris')]), revision: 1 });
    const words = [word('boris'), word('shared-by-boris')];
    await call(server, 'POST', '/sync', { userId: boris.id, library: { base: [word('boris')], words } }, boris.token);
    // Boris's token with Anya's id: the refusal is judged by its effect, as the two stores are
    // read back below.
    await call(server, 'POST', '/sync', { userId: anya.id, library: { base: [word('boris')], words } }, boris.token);
    expect((await server.profiles.read(anya.id))?.store.words.map((w) => w.id)).toEqual(['anya']);
    expect((await server.profiles.read(boris.id))?.store.words.map((w) => w.id)).toEqual(['boris', 'shared-by-boris']);
  });

  it('refuses a word list over its size budget with 413 and keeps the store', async () => {
    const server = await start();
    const { id, token } = await learner(server);
    await server.profiles.write(id, { store: store(), revision: 1 });
    // 6,000 texts of 1,000 two-byte letters make about 12 MB, over the 5 MB word budget yet under
    // the 20 MiB body limit, so the refusal comes from the store check.
    const words = Array.from({ length: 6_000 }, (_, i) => word(`w${i}`, 'я'.repeat(1_000)));
    const answer = await call(server, 'POST', '/sync', { userId: id, library: { base: store().words, words } }, token);
    expect(answer.status).toBe(413);
    expect(answer.body.error).toMatch(/Словарь превышает 5 МБ/);
    expect((await server.profiles.read(id))?.revision).toBe(1);
  });
});

describe('applying a request', () => {
  const words = [word('a'), word('b'), word('c')];
  const base = store(words, { count: 10 });
  const userId = 'u1';

  it('is idempotent: applying any request twice gives the store of applying it once', () => {
    // Only four ids for up to six reviews, so lists often repeat an id with a different word, time
    // or result.
    const reviewArb = fc.record({
      id: fc.constantFrom('r1', 'r2', 'r3', 'r4'),
      word: fc.constantFrom(...words),
      minute: fc.integer({ min: 0, max: 600 }),
      correct: fc.boolean(),
    });
    fc.assert(
      fc.property(
        fc.array(reviewArb, { maxLength: 6 }),
        fc.option(fc.integer({ min: 1, max: 300 }), { nil: undefined }),
        fc.dictionary(fc.constantFrom('blocks', 'match', 'crystals'), fc.integer({ min: 0, max: 1_000 })),
        fc.subarray(words),
        (picked, count, records, kept) => {
          // The base names all three words, so those missing from the kept subset count as
          // deleted, while "new" is an addition in each run.
          const request: SyncRequest = {
            userId,
            reviews: picked.map((r) => review(r.id, r.word, r.minute, r.correct)),
            records,
            library: { base: words, words: [...kept, word('new')] },
          };
          if (count !== undefined) request.settings = { count };
          const once = applySyncRequest(base, request);
          expect(valuesEqual(applySyncRequest(once, request), once)).toBe(true);
          // Being stable is not enough: the memory must also match what the merged log yields from
          // scratch.
          expect(valuesEqual(once.memory, replayed(once))).toBe(true);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('rebuilds the memory of a word that comes back with the text its answers were given for', () => {
    // One device renamed the word (its memory went), another had edited its tags meanwhile.
    const a = words[0] ?? word('a');
    const answered = [review('r1', a, 0), review('r2', a, 30)].reduce((acc, r) => recordReview(acc, r), base);
    // The reset at 10:00 lies after both answers, given at 09:00 and 09:30.
    const renamed = applySyncRequest(answered, {
      userId,
      library: { base: answered.words, words: [{ ...a, ru: 'другое', studyResetAt: '2026-05-01T10:00:00.000Z' }, ...words.slice(1)] },
    });
    expect(renamed.memory['a:ko']).toBeUndefined();
    // The second device still sends the old base and the old text without a reset time, so both
    // logged answers count again.
    const tagged = applySyncRequest(renamed, { userId, library: { base: answered.words, words: [{ ...a, tags: ['Еда'] }, ...words.slice(1)] } });
    expect(tagged.words[0]).toEqual({ ...a, tags: ['Еда'] });
    expect(tagged.memory['a:ko']).toEqual(answered.memory['a:ko']);
  });
});

describe('POST /restore and GET /time', () => {
  it('replaces the store after checking it and raises the revision; a learner’s words stay the account’s', async () => {
    const server = await start();
    const { id, token } = await learner(server);
    await server.profiles.write(id, { store: store([word('current')]), revision: 2 });
    const backup = store([word('restored'), word('other')], { dailyWordTarget: 10 });
    const answer = await call(server, 'POST', '/restore', backup, token);
    expect(answer.status).toBe(200);
    expect(answer.body.revision).toBe(3);
    // The account is a plain learner, so the copy's settings arrive but its words do not.
    expect(answer.body.store?.words.map((w) => w.id)).toEqual(['current']);
    expect(answer.body.store?.settings.dailyWordTarget).toBe(10);
    expect((await server.profiles.read(id))?.store.words.map((w) => w.id)).toEqual(['current']);
    const invalid = await call(server, 'POST', '/restore', { version: 2 }, token);
    expect(invalid.status).toBe(400);
    expect(invalid.body.error).toMatch(/^Данные не прошли проверку/);
    expect((await call(server, 'POST', '/restore', backup)).status).toBe(401);
    // Neither the invalid copy nor the request without a token moved the revision on from 3.
    expect((await server.profiles.read(id))?.revision).toBe(3);
  });

  it('takes the copy’s words for an administrator, and its memory of words whose text changed is kept only with them', async () => {
    const server = await start({ adminEmails: ['admin@example.test'] });
    const password = 'password-1';
    const registered = await call(server, 'POST', '/auth/register', { name: 'Админ', email: 'admin@example.test', password, confirm: password });
    const { token, user } = registered.body as unknown as { token: string; user: { id: string } };
    const record = server.data.data.users.find((entry) => entry.id === user.id);
    // Set directly in the server's data, without a verification request; the role is worked out
    // during the restore, so the change must come first.
    if (record) record.emailVerified = true;
    const backup = store([word('restored')], {});
    const answer = await call(server, 'POST', '/restore', backup, token);
    expect(answer.body.store?.words.map((w) => w.id)).toEqual(['restored']);

    // A learner whose current word has another text than the copy's loses that word's memory.
    const other = await learner(server);
    // Same id as in the copy, but the Russian text is "новое" instead of "слово a".
    await server.profiles.write(other.id, { store: store([word('a', 'новое')]), revision: 1 });
    const card = { due: '2026-05-01T10:00:00.000Z', stability: 1, difficulty: 5, elapsed_days: 0, scheduled_days: 1, reps: 1, lapses: 0, learning_steps: 0, state: 2 };
    const withMemory = { ...store([word('a')]), memory: { 'a:ko': { card, successes: 1, failures: 0, written: 0 } } };
    const learnerAnswer = await call(server, 'POST', '/restore', withMemory, other.token);
    expect(learnerAnswer.body.store?.words.map((w) => w.ru)).toEqual(['новое']);
    expect(learnerAnswer.body.store?.memory).toEqual({});
  });

  it('reads a restore of up to 64 MiB; the synchronisation keeps its 20 MiB', async () => {
    // The limits are read from the registered routes, which spares the test a 64 MiB upload.
    const router = new Router();
    syncRoutes(memoryProfileStores())(router);
    expect(router.find('POST', '/restore')?.bodyLimit).toBe(64 * 1024 * 1024);
    expect(router.find('POST', '/sync')?.bodyLimit).toBe(20 * 1024 * 1024);
    // Over the synchronisation's limit, a restore is read and checked as a store.
    const server = await start();
    const { token } = await learner(server);
    expect((await call(server, 'POST', '/restore', { version: 1, pad: 'x'.repeat(21 * 1024 * 1024) }, token)).status).toBe(400);
  });

  it('answers the server’s time in milliseconds', async () => {
    const server = await start({ now: () => 1_777_777_777_000 });
    expect(await call(server, 'GET', '/time')).toEqual({ status: 200, body: { now: 1_777_777_777_000 } });
  });

  it('keeps the stores across a restart when it has a data directory', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tevra-sync-'));
    temporary.push(dir);
    const first = await start({ dataDir: dir });
    const { id, token } = await learner(first);
    await call(first, 'POST', '/restore', store([word('kept')], { dailyWordTarget: 10 }), token);
    await first.close();
    // Already closed by hand, so it must leave the list or the hook would close it again.
    running.splice(running.indexOf(first), 1);
    const second = await start({ dataDir: dir });
    const answer = await call(second, 'POST', '/sync', { userId: id }, token);
    // The setting is the real evidence: a newly created store would also answer revision 1, and a
    // learner's restore does not bring the word "kept".
    expect(answer.body.store?.settings.dailyWordTarget).toBe(10);
    expect(answer.body.revision).toBe(1);
  });
});
