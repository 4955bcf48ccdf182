/*
 * Starts real servers inside the test process and talks to them over HTTP, then checks the
 * answers, the data held in memory and the files left on disk. A typical test passes a clock,
 * folder or limit to `start`, gets an account and token from `registered`, sends requests with
 * `call` and takes one-time links from the letters in the server's outbox folder. Servers made by
 * `start` are closed after each test, while temporary folders stay until the whole run ends, so a
 * test can restart a server on the same folder. Groups that share one server or one built page
 * prepare it in `beforeAll`.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountMessages, maxSessionsPerAccount, requireSameUser, sessionLifetimeMs, verifyPassword } from './accounts';
import { apiMessages, maxBodyBytes, maxJsonDepth, nestsDeeperThan, smallBodyBytes } from './api';
import { dataFileName, linksFileName } from './data';
import { parseAdminEmails, startServer, type RunningServer, type ServerOptions } from './main';
import { pushKeysFileName } from './push-sender';
import { letterToken, outboxDirName, readOutbox, type Letter } from './outbox';
import { contentSecurityPolicy, securityPolicyFileName } from './security-headers';
import { throttleMessages } from './throttle';

const running: RunningServer[] = [];
/**
 * Folders outlive the test that made them, because some are created in `beforeAll` and shared by a
 * whole group. They are removed only at the very end, after the servers writing into them have
 * been closed.
 */
const temporary: string[] = [];

/**
 * The folder is noted for removal before the caller gets it, so a test that fails halfway leaves
 * nothing behind. `mkdtemp` adds a random suffix to the prefix, which keeps parallel runs apart.
 */
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tevra-server-'));
  temporary.push(dir);
  return dir;
}

/** Servers of these tests write their letters to a folder of their own, read with `letters`. */
const outboxes = new WeakMap<RunningServer, string>();

/**
 * Port 0 lets the system choose a free port, so tests read the address from `server.url`. The
 * outbox is the one asked for, else a folder inside `dataDir`, so that a restart on the same data
 * finds the earlier letters, else a new temporary folder. The options are spread last and
 * therefore override the defaults, as `distDir` and `log` do in several tests.
 */
async function start(options: ServerOptions = {}): Promise<RunningServer> {
  const outboxDir = options.outboxDir ?? (options.dataDir ? join(options.dataDir, outboxDirName) : await tempDir());
  const server = await startServer({ port: 0, distDir: null, outboxDir, log: () => undefined, ...options });
  outboxes.set(server, outboxDir);
  running.push(server);
  return server;
}

/** The letters the server has written, oldest first; those to one address when given. */
async function letters(server: RunningServer, to?: string): Promise<Letter[]> {
  const all = await readOutbox(outboxes.get(server) ?? '');
  return to === undefined ? all : all.filter((letter) => letter.to === to);
}

/**
 * Letters come oldest first, so `at(-1)` is the newest one whose subject matches; after a resend
 * this is the fresh link and not the expired one. The address is compared exactly, so it must be
 * given in the same case as at registration. Throwing here makes a letter that was never written
 * fail with a clear message instead of a puzzling 400 later.
 */
async function lastToken(server: RunningServer, to: string, subject: RegExp): Promise<string> {
  const letter = (await letters(server, to)).filter((candidate) => subject.test(candidate.subject)).at(-1);
  if (!letter) throw new Error(`No letter to ${to}`);
  return letterToken(letter);
}

afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test does not meet
  // them again. Tests that restart a server have already closed the first one themselves, so
  // `close` has to bear a second call.
  await Promise.all(running.splice(0).map((server) => server.close()));
});
afterAll(async () => {
  await Promise.all(temporary.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * The parsed reply of the API; `body` is undefined when the reply is empty, as with a 204.
 */
interface Answer {
  status: number;
  body: Record<string, unknown> | undefined;
}

/**
 * A string body goes out exactly as given, which lets a test send broken JSON or a form; other
 * values are turned into JSON first. The reply must be empty or JSON, since other text makes the
 * parse throw. A dropped connection rejects the promise, and the faults test relies on that.
 */
async function call(
  server: RunningServer,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  contentType: string | null = 'application/json',
): Promise<Answer> {
  // Passing null leaves the header out here, but `fetch` then adds a plain-text type of its own to
  // a string body. A request with a body and truly no type has to go through `rawCall`.
  const headers: Record<string, string> = contentType === null ? {} : { 'Content-Type': contentType };
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
  const response = await fetch(`${server.url}/api${path}`, init);
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>) };
}

const password = 'Korean-2024!';
let counter = 0;
function account(overrides: Record<string, string> = {}) {
  // The counter runs across the whole file, so the third call gives `anya3` and `Anya3@…`
  // whichever server it is for, and accounts never clash by accident. The capital letter in the
  // address is there for the checks that ignore case. Overrides win, so a test that changes
  // `password` must change `confirm` as well.
  counter += 1;
  return { name: 'Аня', username: `anya${counter}`, email: `Anya${counter}@Example.test`, password, confirm: password, ...overrides };
}

/**
 * Gives back what was sent beside what the server answered, so `details.email` keeps its capital
 * letter and can be used to find letters. Registration also opens a session and writes a
 * confirmation letter; tests that count sessions or letters must include these.
 */
async function registered(server: RunningServer, overrides: Record<string, string> = {}) {
  const details = account(overrides);
  const answer = await call(server, 'POST', '/auth/register', details);
  expect(answer.status).toBe(200);
  return { details, token: answer.body?.token as string, user: answer.body?.user as Record<string, unknown> };
}

describe('accounts', () => {
  it('registers with a salted scrypt key and a token hash; neither the password nor the token is stored', async () => {
    const server = await start();
    const first = await registered(server);
    const second = await registered(server);
    // 43 characters of unpadded base64url carry 32 bytes.
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.user).toMatchObject({ name: 'Аня', emailVerified: false, role: 'learner', inheritLegacy: false });
    const stored = JSON.stringify(server.data.data);
    expect(stored).not.toContain(password);
    expect(stored).not.toContain(first.token);
    const [a, b] = server.data.data.users;
    // The stored text has six fields between colons. Counting from zero, field 4 is the salt, 32
    // hex digits or 16 bytes, and field 5 is the derived key, 128 hex digits or 64 bytes. The
    // comparisons below pick these two by index, so a change of the format must change them too.
    expect(a?.passwordHash).toMatch(/^scrypt:16384:8:1:[0-9a-f]{32}:[0-9a-f]{128}$/);
    // A salt of its own: the same password gives another key.
    expect(a?.passwordHash.split(':')[4]).not.toBe(b?.passwordHash.split(':')[4]);
    expect(a?.passwordHash.split(':')[5]).not.toBe(b?.passwordHash.split(':')[5]);
    await expect(verifyPassword(password, a?.passwordHash ?? '')).resolves.toBe(true);
    await expect(verifyPassword('wrong', a?.passwordHash ?? '')).resolves.toBe(false);
    expect((await call(server, 'GET', '/auth/me', undefined, second.token)).body?.id).toBe(second.user.id);
  });

  it('signs in by nickname or e-mail address in any case; a wrong password or unknown name is 401', async () => {
    const server = await start();
    const { details, user } = await registered(server);
    // The address was registered with a capital letter and the nickname in lower case, so each
    // identifier here differs from its stored form.
    for (const identifier of [details.username.toUpperCase(), details.email.toLowerCase()]) {
      const answer = await call(server, 'POST', '/auth/login', { identifier, password });
      expect(answer.status).toBe(200);
      expect((answer.body?.user as { id: string }).id).toBe(user.id);
    }
    // A wrong password and an unknown name must give the very same answer, so that a caller cannot
    // learn which accounts exist. The empty identifier matters because accounts may have an empty
    // nickname, and signing in with nothing must not find one of them.
    for (const attempt of [
      { identifier: details.username, password: 'wrong-password' },
      { identifier: 'nobody', password },
      { identifier: '', password },
    ]) {
      expect(await call(server, 'POST', '/auth/login', attempt)).toEqual({ status: 401, body: { error: accountMessages.wrongCredentials } });
    }
  });

  it.each([
    ['a short password', { password: 'short', confirm: 'short' }, 400, accountMessages.passwordShort],
    ['differing passwords', { confirm: 'Korean-2025!' }, 400, accountMessages.passwordsDiffer],
    ['a bad address', { email: 'not-an-address' }, 400, accountMessages.email],
    ['a missing name', { name: '  ' }, 400, accountMessages.name],
    ['a nickname with an @', { username: 'a@b' }, 400, accountMessages.username],
  ])('refuses a registration with %s', async (_name, overrides, status, error) => {
    // Each row spoils one thing in an otherwise valid account, so the message can come from that
    // field alone. The short password is repeated in `confirm`; otherwise the complaint about
    // differing passwords could answer in its place.
    const server = await start();
    expect(await call(server, 'POST', '/auth/register', account(overrides))).toEqual({ status, body: { error } });
  });

  it('refuses a taken nickname or address (409), also in another case, and allows several empty nicknames', async () => {
    const server = await start();
    const { details } = await registered(server);
    const sameName = await call(server, 'POST', '/auth/register', account({ username: details.username.toUpperCase() }));
    expect(sameName).toEqual({ status: 409, body: { error: accountMessages.usernameTaken } });
    const sameEmail = await call(server, 'POST', '/auth/register', account({ email: details.email.toUpperCase() }));
    expect(sameEmail).toEqual({ status: 409, body: { error: accountMessages.emailTaken } });
    // Two accounts in a row without a nickname: the rule that nicknames are unique must skip the
    // empty one, or the second registration would get 409 and fail inside `registered`.
    await registered(server, { username: '' });
    await registered(server, { username: '' });
  });

  it('answers /auth/me only for a valid token', async () => {
    const server = await start();
    const { token, user } = await registered(server);
    expect(await call(server, 'GET', '/auth/me', undefined, token)).toEqual({ status: 200, body: user });
    // No token at all, a token of the right length that no session has, and a real token with one
    // character too many. The three get the same 401, so a token has to match whole and not by its
    // beginning.
    for (const bad of [undefined, 'x'.repeat(43), `${token}x`]) {
      expect(await call(server, 'GET', '/auth/me', undefined, bad)).toEqual({ status: 401, body: { error: accountMessages.signedOut } });
    }
  });

  it('signs out only the session of the token', async () => {
    const server = await start();
    const { details, token } = await registered(server);
    // Registration opened the first session and this sign-in opens a second one for the same
    // account. The last check shows that signing out does not reach across to it.
    const other = await call(server, 'POST', '/auth/login', { identifier: details.username, password });
    expect((await call(server, 'POST', '/auth/logout', undefined, token)).status).toBe(204);
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(401);
    expect((await call(server, 'GET', '/auth/me', undefined, other.body?.token as string)).status).toBe(200);
  });

  it('changes the profile; a new address is unconfirmed and a taken one is refused', async () => {
    const server = await start();
    const { token } = await registered(server);
    const taken = await registered(server);
    const changed = await call(server, 'PATCH', '/auth/profile', { name: 'Анна', username: 'anna', email: 'anna@example.test' }, token);
    expect(changed).toMatchObject({ status: 200, body: { name: 'Анна', username: 'anna', email: 'anna@example.test', emailVerified: false } });
    const clash = await call(server, 'PATCH', '/auth/profile', { name: 'Анна', username: 'anna', email: taken.details.email }, token);
    expect(clash.status).toBe(409);
    expect((await call(server, 'PATCH', '/auth/profile', { name: 'x', username: '', email: 'a@b.c' })).status).toBe(401);
  });

  it('changes the password: a wrong current one is 400, not 401; afterwards only the new token works', async () => {
    const server = await start();
    const { details, token } = await registered(server);
    const wrong = await call(server, 'POST', '/auth/password', { current: 'nope-nope', password: 'New-pass-1', confirm: 'New-pass-1' }, token);
    expect(wrong).toEqual({ status: 400, body: { error: accountMessages.wrongCurrent } });
    const changed = await call(server, 'POST', '/auth/password', { current: password, password: 'New-pass-1', confirm: 'New-pass-1' }, token);
    expect(changed.status).toBe(200);
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(401);
    expect((await call(server, 'GET', '/auth/me', undefined, changed.body?.token as string)).status).toBe(200);
    expect((await call(server, 'POST', '/auth/login', { identifier: details.username, password: 'New-pass-1' })).status).toBe(200);
  });

  it('resets a forgotten password through a one-time link in a letter on disk, ending every session', async () => {
    const server = await start();
    const { details, token } = await registered(server);
    // The unknown address is tried first and the two answers are compared whole, since any
    // difference would tell a caller whether an address has an account.
    const unknown = await call(server, 'POST', '/auth/forgot-password', { email: 'nobody@example.test' });
    const known = await call(server, 'POST', '/auth/forgot-password', { email: details.email });
    expect(unknown).toEqual({ status: 200, body: { message: accountMessages.resetSent } });
    expect(known).toEqual(unknown);
    // Two letters are expected, the confirmation from the registration and then the reset. An
    // empty `more` proves that the request for the unknown address wrote nothing.
    const [confirmation, letter, ...more] = await letters(server);
    expect(more).toEqual([]);
    expect(confirmation).toMatchObject({ to: details.email, subject: 'Tevra · подтвердите почту' });
    expect(letter).toMatchObject({ to: details.email, subject: 'Tevra · новый пароль' });
    // The token stands after `#`, and browsers do not send that part of an address to the server,
    // so it stays out of request logs and referrers.
    expect(letter?.link).toMatch(new RegExp(`^${server.url}/reset-password#token=[A-Za-z0-9_-]{43}$`));
    const code = letterToken(letter as Letter);
    expect(JSON.stringify(server.data)).not.toContain(code);
    const reset = { token: code, password: 'Fresh-pass-1', confirm: 'Fresh-pass-1' };
    // The same body is sent twice: the first call uses the link up, and the second must fail even
    // though the link has not expired.
    expect(await call(server, 'POST', '/auth/reset-password', reset)).toEqual({ status: 200, body: { message: accountMessages.passwordSaved } });
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(401);
    expect(await call(server, 'POST', '/auth/reset-password', reset)).toEqual({ status: 400, body: { error: accountMessages.badLink } });
    expect((await call(server, 'POST', '/auth/login', { identifier: details.email, password: 'Fresh-pass-1' })).status).toBe(200);
  });

  it('confirms the address through a link that expires after an hour', async () => {
    // The server calls this function whenever it needs the time, so assigning to `now` moves its
    // clock without waiting. Several tests below work in the same way.
    let now = 1_000_000;
    const server = await start({ now: () => now });
    const { details, token } = await registered(server);
    // Exactly one hour, not a millisecond more: the link must already be refused at the instant it
    // expires.
    now += 3_600_000;
    const expiring = await lastToken(server, details.email, /почту/);
    expect((await call(server, 'POST', '/auth/confirm-email', { token: expiring })).status).toBe(400);
    const answer = await call(server, 'POST', '/auth/resend-verification', { email: details.email });
    expect(answer.body?.message).toBe(accountMessages.confirmationSent);
    const confirmed = await call(server, 'POST', '/auth/confirm-email', { token: await lastToken(server, details.email, /почту/) });
    expect(confirmed).toEqual({ status: 200, body: { message: accountMessages.emailConfirmed } });
    expect((await call(server, 'GET', '/auth/me', undefined, token)).body?.emailVerified).toBe(true);
    // Confirmed addresses get no more letters.
    await call(server, 'POST', '/auth/resend-verification', { email: details.email });
    // One letter from the registration and one from the first resend. The request after the
    // confirmation gets no letter, so the count stays at two.
    expect(await letters(server, details.email)).toHaveLength(2);
  });

  it('prints one line with the link of every letter and writes its time, address, subject and link', async () => {
    const lines: string[] = [];
    // Months count from zero in `Date.UTC`, so 4 is May, as the `Date` line expected below shows.
    const server = await start({ log: (line) => lines.push(line), now: () => Date.UTC(2026, 4, 1, 9) });
    const { details } = await registered(server);
    const [letter] = await letters(server);
    expect(lines).toEqual([`Tevra: письмо «Tevra · подтвердите почту» для ${details.email}: ${letter?.link}`]);
    const text = await readFile(join(outboxes.get(server) ?? '', letter?.file ?? ''), 'utf8');
    expect(text.split('\n').slice(0, 4)).toEqual([
      'Date: 2026-05-01T09:00:00.000Z',
      `To: ${details.email}`,
      'Subject: Tevra · подтвердите почту',
      `Link: ${letter?.link}`,
    ]);
  });
});

describe('clock', () => {
  it('answers GET /time with its clock in ms, without a token', async () => {
    const server = await start({ now: () => 1_800_000_000_000 });
    expect(await call(server, 'GET', '/time')).toEqual({ status: 200, body: { now: 1_800_000_000_000 } });
    expect((await call(server, 'POST', '/time', {})).status).toBe(404);
  });
});

describe('access rules', () => {
  /** A store-like resource of the kind the synchronisation serves, guarded the same way. */
  const guarded: ServerOptions['routes'] = (router) => {
    const stores = new Map<string, unknown>();
    router
      .add('POST', '/test/store', async (c) => {
        const user = c.user();
        const body = c.body as { userId?: unknown; store?: unknown };
        // The check throws before anything is written, and the store is then filed under the
        // token's account and not under the id in the body. With the two steps swapped, a refused
        // request would still have changed the data.
        requireSameUser(user, body.userId);
        stores.set(user.id, body.store);
        return { status: 200, body: { store: stores.get(user.id) ?? null } };
      })
      .add('GET', '/test/admin', async (c) => {
        c.accounts.requireAdmin(c.user());
        return { status: 200, body: { ok: true } };
      });
  };

  it('another user’s token can neither read nor write a store', async () => {
    const server = await start({ routes: guarded });
    const anya = await registered(server);
    const boris = await registered(server);
    expect((await call(server, 'POST', '/test/store', { userId: anya.user.id, store: 1 }, anya.token)).status).toBe(200);
    const foreign = await call(server, 'POST', '/test/store', { userId: anya.user.id, store: 2 }, boris.token);
    expect(foreign).toEqual({ status: 403, body: { error: accountMessages.otherUser } });
    expect((await call(server, 'POST', '/test/store', { userId: anya.user.id }, undefined)).status).toBe(401);
    expect((await call(server, 'POST', '/test/store', { userId: anya.user.id, store: 1 }, anya.token)).body).toEqual({ store: 1 });
  });

  it('gives the admin role to a listed address only once it is confirmed, and refuses admin calls from learners', async () => {
    // Commas and semicolons both separate addresses, and the spaces around them are dropped. The
    // case is kept, so ignoring case is left to the later comparison, which the `ADMIN@`
    // registration below tries against a list in lower case.
    expect(parseAdminEmails(' Admin@Example.test, second@example.test;third@example.test ')).toEqual([
      'Admin@Example.test',
      'second@example.test',
      'third@example.test',
    ]);
    const server = await start({ routes: guarded, adminEmails: ['admin@example.test', 'second@example.test'] });
    const forbidden = { status: 403, body: { error: accountMessages.forbidden } };
    const admin = await registered(server, { email: 'ADMIN@example.test' });
    const learner = await registered(server);
    // Listed but unconfirmed: a learner everywhere.
    expect(admin.user).toMatchObject({ role: 'learner', emailVerified: false });
    expect(await call(server, 'GET', '/test/admin', undefined, admin.token)).toEqual(forbidden);
    await call(server, 'POST', '/auth/confirm-email', { token: await lastToken(server, 'ADMIN@example.test', /почту/) });
    // The same token gains the role without a new sign-in. The role follows from the account's
    // present address and its confirmation, and is not fixed when the session opens; the last
    // steps of this test rely on that in the other direction.
    expect((await call(server, 'GET', '/auth/me', undefined, admin.token)).body).toMatchObject({ role: 'admin', emailVerified: true });
    expect((await call(server, 'GET', '/test/admin', undefined, admin.token)).status).toBe(200);
    expect(await call(server, 'GET', '/test/admin', undefined, learner.token)).toEqual(forbidden);
    // A learner who moves to a listed address is a learner until that address is confirmed.
    const moved = await call(server, 'PATCH', '/auth/profile', { name: 'Аня', username: '', email: 'second@example.test' }, learner.token);
    expect(moved.body).toMatchObject({ role: 'learner', emailVerified: false });
    expect(await call(server, 'GET', '/test/admin', undefined, learner.token)).toEqual(forbidden);
    // `lastToken` would throw if moving to a new address had not written a confirmation letter, so
    // this line checks that as well.
    await call(server, 'POST', '/auth/confirm-email', { token: await lastToken(server, 'second@example.test', /почту/) });
    expect((await call(server, 'GET', '/test/admin', undefined, learner.token)).status).toBe(200);
    // And the confirmed administrator who moves to an unlisted address is a learner again.
    await call(server, 'PATCH', '/auth/profile', { name: 'Аня', username: '', email: 'elsewhere@example.test' }, admin.token);
    expect(await call(server, 'GET', '/test/admin', undefined, admin.token)).toEqual(forbidden);
  });
});

/** Sends a body with a raw request, whole, and reads the answer; fails on a reset connection. */
function rawCall(server: RunningServer, path: string, headers: Record<string, string>, body: Buffer): Promise<Answer> {
  // Gives control that `fetch` does not: no content type, a declared length, or a chunked body of
  // undeclared length. Errors on the request and on the response both reject, so a probe passes
  // only when the server delivers its whole answer and does not cut the connection while the body
  // is still coming.
  return new Promise((resolve, reject) => {
    const req = request(`${server.url}/api${path}`, { method: 'POST', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, body: text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    // Sent in pieces, as a slow upload would be.
    const piece = 256 * 1024;
    // Each step sends at most 256 KiB, so a body of 1 MiB takes four writes. `subarray` stops at
    // the end of the buffer, which makes the last piece shorter without extra arithmetic.
    for (let at = 0; at < body.length; at += piece) req.write(body.subarray(at, at + piece));
    req.end();
  });
}

/**
 * Balanced arrays, so the text is valid JSON and only its depth can be at fault: `deep(3)` is
 * `[[[]]]`.
 */
const deep = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('bad input', () => {
  let dir: string;
  let server: RunningServer;
  let learner: Awaited<ReturnType<typeof registered>>;
  beforeAll(async () => {
    dir = await tempDir();
    // Calls `startServer` directly because the probes share this server. One made by `start` would
    // be closed by `afterEach` after the first probe.
    server = await startServer({ port: 0, distDir: null, dataDir: dir, log: () => undefined });
    learner = await registered(server);
    // The first synchronisation creates the learner's profile file, which is read again after each
    // probe.
    await call(server, 'POST', '/sync', { userId: learner.user.id }, learner.token);
  });
  afterAll(async () => {
    await server.close();
  });

  // `send` is a function because the table is built while the tests are being collected, before
  // `beforeAll` has set `server` and `learner`. A request written straight into the table would
  // find both undefined.
  type Probe = [name: string, send: () => Promise<Answer>, status: number, error: string];
  const json = { 'Content-Type': 'application/json' };
  // One byte past the limit for small bodies, filled with spaces. Two probes send it: with a
  // declared length the server can refuse at once, while the chunked one has no length to look at
  // and must be counted as it arrives.
  const overLogin = Buffer.alloc(smallBodyBytes + 1, 0x20);
  const probes: Probe[] = [
    ['an unknown path', () => call(server, 'GET', '/nothing'), 404, apiMessages.notFound],
    ['a body that is not JSON', () => call(server, 'POST', '/auth/login', '{"identifier":'), 400, apiMessages.badJson],
    ['a body of another shape', () => call(server, 'POST', '/auth/login', '[1,2]'), 400, accountMessages.badRequest],
    ['a restore nested 5,000 deep', () => call(server, 'POST', '/restore', deep(5_000), learner.token), 400, apiMessages.tooDeep],
    ['a sync nested past the limit', () => call(server, 'POST', '/sync', deep(maxJsonDepth + 1), learner.token), 400, apiMessages.tooDeep],
    ['a sign-in nested 20,000 deep', () => call(server, 'POST', '/auth/login', `{"a":${deep(20_000)}}`), 400, apiMessages.tooDeep],
    ['a plain-text body', () => call(server, 'POST', '/auth/login', '{}', undefined, 'text/plain'), 415, apiMessages.notJson],
    ['a form post', () => call(server, 'POST', '/sync', 'userId=x', learner.token, 'application/x-www-form-urlencoded'), 415, apiMessages.notJson],
    ['a body without a type', () => rawCall(server, '/auth/logout', {}, Buffer.from('{}')), 415, apiMessages.notJson],
    ['a declared body over the sign-in limit, sent whole', () => rawCall(server, '/auth/login', { ...json, 'Content-Length': String(overLogin.length) }, overLogin), 413, apiMessages.tooLarge],
    ['an undeclared body over the sign-in limit', () => rawCall(server, '/auth/login', { ...json, 'Transfer-Encoding': 'chunked' }, overLogin), 413, apiMessages.tooLarge],
    ['a sync over 20 MiB, sent whole', () => {
      // Allocated inside the probe, so this large buffer exists only while its own case runs.
      const big = Buffer.alloc(maxBodyBytes + 1, 0x20);
      return rawCall(server, '/sync', { ...json, Authorization: `Bearer ${learner.token}`, 'Content-Length': String(big.length) }, big);
    }, 413, apiMessages.tooLarge],
    ['a name of control characters', () => call(server, 'POST', '/auth/register', account({ name: 'Аня\u0007\u0000' })), 400, accountMessages.name],
    ['a name with a bidirectional override', () => call(server, 'POST', '/auth/register', account({ name: 'Аня\u202Eдмин' })), 400, accountMessages.name],
    ['a name of zero-width characters only', () => call(server, 'POST', '/auth/register', account({ name: '\u200B\u200D\u2060\uFEFF' })), 400, accountMessages.name],
    ['a profile name with an isolate', () => call(server, 'PATCH', '/auth/profile', { name: '\u2067Аня', username: '', email: learner.details.email }, learner.token), 400, accountMessages.name],
    ['another user’s store', () => call(server, 'POST', '/sync', { userId: 'someone-else' }, learner.token), 403, accountMessages.otherUser],
  ];

  it.each(probes)('answers %s with its status and {error}; the server answers on and its files parse', async (_name, send, status, error) => {
    // The comparison is exact, so the answer may hold nothing besides `error`. The steps after it
    // show that the probe did no lasting harm: the learner's session still works, and the accounts
    // file and the profile are still whole JSON.
    expect(await send()).toEqual({ status, body: { error } });
    expect((await call(server, 'GET', '/auth/me', undefined, learner.token)).status).toBe(200);
    for (const file of [dataFileName, join('profiles', `${learner.user.id}.json`)]) {
      expect(() => JSON.parse(readFileSync(join(dir, file), 'utf8'))).not.toThrow();
    }
  });

  it('keeps an emoji name with its joiner and counts depth only outside strings', async () => {
    // This emoji is two pictures held together by a zero-width joiner. The joiner is allowed
    // inside a visible name, although a name made only of such characters is refused above.
    expect((await call(server, 'POST', '/auth/register', account({ name: 'Аня 👩‍💻' }))).status).toBe(200);
    expect(nestsDeeperThan(`{"a":"${'['.repeat(1_000)}"}`, 2)).toBe(false);
    // The string value is a single escaped quote. Read correctly, the object and three arrays make
    // a depth of 4, which is over 3. A scanner that took the escaped quote for the end of the
    // string would believe the brackets lie inside the next string and count a depth of only 1.
    expect(nestsDeeperThan(`{"a":"\\"","b":[[[]]]}`, 3)).toBe(true);
  });
});

describe('faults', () => {
  it('plays out failures with a status, dropped connections and a revoked token', async () => {
    const server = await start();
    const { token } = await registered(server);
    // The planned failures are used up one by one: the next two requests get 503 and the third is
    // answered as usual.
    server.faults.failNext(2, 503);
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(503);
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(503);
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(200);
    server.faults.dropNext(1);
    await expect(call(server, 'GET', '/auth/me', undefined, token)).rejects.toThrow();
    server.faults.delayMs = 20;
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(200);
    // Cleared before the token is revoked, so that the 401 below can be put down to the ended
    // session alone.
    server.faults.clear();
    await server.accounts.revokeToken(token);
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(401);
  });
});

describe('throttling', () => {
  const minutes = (count: number) => count * 60_000;
  const wrong = (identifier: string) => ({ identifier, password: 'wrong-password' });

  it('refuses the 11th failed sign-in of an account with 429, also with the right password, until the window frees', async () => {
    let now = Date.UTC(2026, 4, 1);
    // The limit per address is raised far out of reach, because all requests here come from one
    // address and that rule would otherwise stop them at the same point. What remains is the limit
    // per account.
    const server = await start({ now: () => now, throttle: { signInPerAddress: { limit: 1_000, windowMs: minutes(15) } } });
    const { details } = await registered(server);
    for (let i = 0; i < 10; i += 1) {
      expect((await call(server, 'POST', '/auth/login', wrong(details.username))).status).toBe(401);
      now += 1_000;
    }
    // The failures used the nickname and this attempt uses the address. Both must count against
    // one account, or changing the identifier would give ten more tries.
    const right = { identifier: details.email, password };
    for (const attempt of [wrong(details.username), right]) {
      const response = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(attempt) });
      expect(response.status).toBe(429);
      // The failures fell at seconds 0 to 9 and the clock now stands at 10. The oldest leaves the
      // 900-second window in 890 seconds, which the message rounds up to 15 minutes. `fetch` is
      // used directly because `call` does not hand back headers.
      expect(response.headers.get('retry-after')).toBe(String(15 * 60 - 10));
      expect(await response.json()).toEqual({ error: 'Слишком много попыток. Попробуйте снова через 15 минут.' });
    }
    // The first failure ages out of the window: one more attempt may go.
    now = Date.UTC(2026, 4, 1) + minutes(15);
    // At exactly 900 seconds the failure of second 0 no longer counts and nine remain. The two
    // refused attempts of second 10 must not have been counted; with them the total would be
    // eleven and this sign-in would be refused too.
    expect((await call(server, 'POST', '/auth/login', right)).status).toBe(200);
    // A success forgets the account's failures.
    expect((await call(server, 'POST', '/auth/login', wrong(details.username))).status).toBe(401);
  });

  it.each([
    ['failed sign-ins of many accounts from one address', 'signIn', (i: number) => ['/auth/login', wrong(`nobody${i}`)] as const, 401],
    ['forgot-password requests', 'letters', () => ['/auth/forgot-password', { email: 'nobody@example.test' }] as const, 200],
    ['resend-confirmation requests', 'letters', () => ['/auth/resend-verification', { email: 'nobody@example.test' }] as const, 200],
    ['registrations', 'registrations', () => ['/auth/register', account()] as const, 200],
  ])('refuses the 11th of %s from one address with 429 until the window frees', async (_name, _rule, attempt, allowed) => {
    let now = Date.UTC(2026, 4, 1);
    const server = await start({ now: () => now });
    // The clock stands still during the loop, so the ten attempts share one window. The sign-ins
    // use a new name each time, which keeps the limit per account from being the one that answers.
    for (let i = 0; i < 10; i += 1) {
      const [path, body] = attempt(i);
      expect((await call(server, 'POST', path, body)).status).toBe(allowed);
    }
    const [path, body] = attempt(10);
    const refused = await call(server, 'POST', path, body);
    expect(refused.status).toBe(429);
    expect(refused.body?.error).toMatch(/^Слишком много попыток\. Попробуйте снова через \d+ минут[ау]?\.$/);
    now += minutes(60);
    // The same body is sent again. For registrations this also shows that the refused request
    // created no account, since a taken nickname or address would give 409 here.
    expect((await call(server, 'POST', path, body)).status).toBe(allowed);
  });

  it('counts a burst sent at once as it arrives', async () => {
    const server = await start();
    const { details } = await registered(server);
    // Checking a password takes time, so these requests overlap. An attempt has to be counted
    // before its check ends; counted afterwards, many more than ten would slip through before the
    // first failure was noted.
    const answers = await Promise.all(Array.from({ length: 30 }, () => call(server, 'POST', '/auth/login', wrong(details.username))));
    expect(answers.filter((answer) => answer.status === 401)).toHaveLength(10);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(20);
  });

  it('counts wrong current passwords of a password change as failed sign-ins', async () => {
    const server = await start();
    const { token } = await registered(server);
    const change = { current: 'nope-nope', password: 'New-pass-1', confirm: 'New-pass-1' };
    // A session is enough to try passwords here, so these failures need the same limit as
    // sign-ins. The eleventh call carries the right password and is still refused.
    for (let i = 0; i < 10; i += 1) expect((await call(server, 'POST', '/auth/password', change, token)).status).toBe(400);
    expect((await call(server, 'POST', '/auth/password', { ...change, current: password }, token)).status).toBe(429);
  });

  it.each([
    [1, 'минуту'],
    [3, 'минуты'],
    [11, 'минут'],
    [15, 'минут'],
    [21, 'минуту'],
  ])('names a wait of %i minutes as "%s"', (count, word) => {
    // The Russian word follows the last digits of the number: 21 takes the form of 1, but 11 does
    // not, and 3 has a form of its own.
    expect(throttleMessages.tooMany(minutes(count))).toBe(`Слишком много попыток. Попробуйте снова через ${count} ${word}.`);
  });
});

describe('sessions', () => {
  const day = 86_400_000;

  it('end after their lifetime without use, are kept alive by use at most once a day, and are pruned from the file', async () => {
    const dir = await tempDir();
    let now = Date.UTC(2026, 0, 1);
    const server = await start({ dataDir: dir, now: () => now });
    const { details, token } = await registered(server);
    // A second session of the same account that is never used again; it ends on schedule while the
    // first is kept alive.
    const idle = (await call(server, 'POST', '/auth/login', { identifier: details.email, password })).body?.token as string;
    const stored = async () => JSON.parse(await readFile(join(dir, dataFileName), 'utf8')) as { sessions: { lastUsedAt?: number }[] };
    now += 100 * day;
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(200);
    // Polled because the new time of use may reach the file only after the answer has gone out.
    // The sessions stand in the order they were opened, and the unused one has no `lastUsedAt`.
    await expect.poll(async () => (await stored()).sessions.map((session) => session.lastUsedAt)).toEqual([now, undefined]);
    const refreshed = now;
    // One millisecond short of a day since the last noted use, so the session works but its time
    // must not be written again. This spares the accounts file a write on each request.
    now += day - 1;
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(200);
    // Not again within a day.
    expect(server.data.data.sessions.map((session) => session.lastUsedAt)).toEqual([refreshed, undefined]);
    // Exactly one lifetime after both sessions were opened. The idle one is counted from its
    // creation and ends at this instant; the other is counted from its use on day 100 and lives
    // on.
    now = Date.UTC(2026, 0, 1) + sessionLifetimeMs;
    expect((await call(server, 'GET', '/auth/me', undefined, idle)).status).toBe(401);
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(200);
    await expect.poll(async () => (await stored()).sessions).toHaveLength(1);
    await server.close();
    // Expired while the server was down: gone at start.
    now += sessionLifetimeMs;
    const again = await start({ dataDir: dir, now: () => now });
    expect(again.data.data.sessions).toEqual([]);
    // Read at once and without polling, so the pruned list must be on disk by the time
    // `startServer` resolves.
    expect((await stored()).sessions).toEqual([]);
    expect((await call(again, 'GET', '/auth/me', undefined, token)).status).toBe(401);
  });

  it('keeps a bounded number per account, ending the one unused the longest', async () => {
    let now = Date.UTC(2026, 0, 1);
    const server = await start({ now: () => now });
    const { details, token, user } = await registered(server);
    // Starts at 1 because registration already opened one session, so the account ends up exactly
    // at the limit. Adding the entries directly avoids a slow password check for each, and the
    // rising `createdAt` makes the registered session the oldest.
    for (let i = 1; i < maxSessionsPerAccount; i += 1) {
      server.data.data.sessions.push({ tokenHash: `other-${i}`, userId: user.id as string, createdAt: now + i });
    }
    now += maxSessionsPerAccount;
    const signedIn = await call(server, 'POST', '/auth/login', { identifier: details.email, password });
    expect(server.data.data.sessions).toHaveLength(maxSessionsPerAccount);
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(401);
    expect((await call(server, 'GET', '/auth/me', undefined, signedIn.body?.token as string)).status).toBe(200);
    // `other-1` is the next oldest. That it is still there, together with the count above, shows
    // that the sign-in ended one session and no more.
    expect(server.data.data.sessions.some((session) => session.tokenHash === 'other-1')).toBe(true);
  });
});

describe('files', () => {
  it('removes leftover temporary files beside files that parse, and keeps those beside a damaged one', async () => {
    const dir = await tempDir();
    const first = await start({ dataDir: dir });
    const learner = await registered(first);
    // Creates the learner's profile file, so that the temporary file written beside it below has a
    // whole neighbour.
    await call(first, 'POST', '/sync', { userId: learner.user.id }, learner.token);
    await first.close();
    const profiles = join(dir, 'profiles');
    const outbox = join(dir, outboxDirName);
    await writeFile(join(dir, `${dataFileName}.999.1.tmp`), '{"version":1,"us');
    await writeFile(join(profiles, `${learner.user.id}.json.999.2.tmp`), '{"revision":');
    await writeFile(join(profiles, 'damaged.json'), '{"revision":');
    // Here the temporary file is whole and the real one is cut short, so it may be the only good
    // copy of the data. That is why it must survive the start.
    await writeFile(join(profiles, 'damaged.json.999.3.tmp'), '{"revision":1,"store":{}}');
    await writeFile(join(outbox, 'letter.txt.999.4.tmp'), 'Date: ');
    await start({ dataDir: dir });
    expect((await readdir(dir)).sort()).toEqual([dataFileName, linksFileName, outboxDirName, pushKeysFileName, 'profiles'].sort());
    // Unlike a damaged accounts file, a damaged profile does not stop the start: it stays in place
    // beside its temporary file, and only the leftover next to the learner's whole profile is
    // gone.
    expect((await readdir(profiles)).sort()).toEqual(['damaged.json', 'damaged.json.999.3.tmp', `${learner.user.id}.json`].sort());
    expect((await readdir(outbox)).every((name) => name.endsWith('.txt'))).toBe(true);
  });

  it('writes a letter without rewriting the accounts file, and keeps the links across a restart', async () => {
    const dir = await tempDir();
    const first = await start({ dataDir: dir });
    const { details } = await registered(first);
    const accounts = await readFile(join(dir, dataFileName), 'utf8');
    await call(first, 'POST', '/auth/forgot-password', { email: details.email });
    // The new link belongs in the links file, so the accounts file must stay the same to the last
    // character.
    expect(await readFile(join(dir, dataFileName), 'utf8')).toBe(accounts);
    const code = await lastToken(first, details.email, /пароль/);
    await first.close();
    const second = await start({ dataDir: dir });
    const reset = await call(second, 'POST', '/auth/reset-password', { token: code, password: 'Fresh-pass-1', confirm: 'Fresh-pass-1' });
    expect(reset.status).toBe(200);
  });

  it('moves the links of an accounts file of the earlier kind into their own file', async () => {
    const dir = await tempDir();
    // This server runs on the real clock because no `now` is passed, so the expiry is set a minute
    // ahead to keep the link valid during the start.
    const link = { tokenHash: 'a'.repeat(64), userId: 'u1', kind: 'reset', expiresAt: Date.now() + 60_000 };
    await writeFile(join(dir, dataFileName), JSON.stringify({ version: 1, users: [], sessions: [], links: [link] }));
    const server = await start({ dataDir: dir });
    expect(server.data.links).toEqual([link]);
    // The links file must exist as soon as the server has started, not only after the next change
    // to a link.
    expect(JSON.parse(await readFile(join(dir, linksFileName), 'utf8'))).toEqual({ version: 1, links: [link] });
  });
});

describe('data file', () => {
  it('keeps accounts across a restart, written whole with no temporary file left', async () => {
    const dir = await tempDir();
    const first = await start({ dataDir: dir });
    const { details } = await registered(first);
    await first.close();
    // The list is complete, so a leftover temporary file would fail it. A new file that the server
    // writes at start or at registration must be added here and in the clean-up test above.
    expect((await readdir(dir)).sort()).toEqual([dataFileName, linksFileName, outboxDirName, pushKeysFileName].sort());
    const second = await start({ dataDir: dir });
    expect((await call(second, 'POST', '/auth/login', { identifier: details.email, password })).status).toBe(200);
  });

  it('refuses to start on a damaged file and leaves it as it was', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, dataFileName), '{"version":1,"users":[');
    // Started directly, since there will be no server to close. Starting with empty accounts
    // instead would let the next save overwrite data that could still be repaired by hand, and the
    // check below guards against that.
    await expect(startServer({ port: 0, distDir: null, dataDir: dir })).rejects.toThrow(/not JSON/);
    expect(await readFile(join(dir, dataFileName), 'utf8')).toBe('{"version":1,"users":[');
  });
});

describe('the built application', () => {
  let dist: string;
  beforeAll(async () => {
    dist = await tempDir();
    await mkdir(join(dist, 'assets'));
    await mkdir(join(dist, 'courses'));
    await writeFile(join(dist, 'index.html'), '<p>app</p>');
    await writeFile(join(dist, 'courses', 'index.html'), '<p>courses</p>');
    await writeFile(join(dist, 'sw.js'), 'self;');
    await writeFile(join(dist, 'assets', 'main-abc.js'), 'main;');
    // `policy` is declared further down, which works because this callback runs only after the
    // whole `describe` body has been executed.
    await writeFile(join(dist, securityPolicyFileName), JSON.stringify(policy));
  });

  // 43 characters and a closing `=` are the base64 form of 32 bytes, which the schema's pattern
  // demands. Different letters show that a script hash does not end up among the styles or the
  // other way round.
  const policy = { scriptHashes: [`sha256-${'A'.repeat(43)}=`], styleHashes: [`sha256-${'B'.repeat(43)}=`], serverOrigin: '' };

  // A path without a file extension falls back to the application's page, while a missing file
  // with one is a 404, so a script request never receives HTML. Files under `assets` carry a hash
  // in their name and may be cached for a year, 31,536,000 seconds; pages and the service worker
  // keep their names and must be checked again each time.
  it.each([
    ['/app/library', 200, '<p>app</p>', 'no-cache'],
    ['/courses', 200, '<p>courses</p>', 'no-cache'],
    ['/sw.js', 200, 'self;', 'no-cache'],
    ['/assets/main-abc.js', 200, 'main;', 'public, max-age=31536000, immutable'],
    ['/missing.js', 404, 'Не найдено', null],
    ['/bad%00name', 400, '', null],
  ])('serves %s', async (path, status, text, cache) => {
    const server = await start({ distDir: dist });
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(await response.text()).toBe(text);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it('sends the security headers with the built page’s hashes on every answer, pages and API alike', async () => {
    const server = await start({ distDir: dist });
    // A page, an asset, a missing file, an API call without a token and an unknown API path:
    // failures must carry the headers just as successes do.
    for (const path of ['/', '/assets/main-abc.js', '/missing.js', '/api/auth/me', '/api/nothing']) {
      const { headers } = await fetch(`${server.url}${path}`);
      // Compared as one whole string, so adding, removing or reordering a directive in
      // `contentSecurityPolicy` has to be repeated here.
      expect(headers.get('content-security-policy')).toBe(
        `default-src 'self'; script-src 'self' 'sha256-${'A'.repeat(43)}='; style-src 'self' 'sha256-${'B'.repeat(43)}='; ` +
          "img-src 'self' data: blob:; media-src 'self' data: blob:; connect-src 'self'; object-src 'none'; " +
          "base-uri 'self'; form-action 'self'; frame-ancestors 'none'",
      );
      expect(headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
      expect(headers.get('x-content-type-options')).toBe('nosniff');
      expect(headers.get('cross-origin-opener-policy')).toBe('same-origin');
    }
  });

  it('lets the page reach the server origin it was built for', () => {
    const csp = contentSecurityPolicy({ ...policy, serverOrigin: 'https://api.example.test' });
    for (const directive of ['connect-src', 'img-src', 'media-src']) {
      // The space after the name keeps one directive from matching another that merely begins
      // alike. The pattern is tied to the end because the server origin is added as the last
      // source.
      expect(csp.split('; ').find((part) => part.startsWith(`${directive} `))).toMatch(/ https:\/\/api\.example\.test$/);
    }
  });

  it('refuses to start without the policy of the build', async () => {
    const bare = await tempDir();
    await writeFile(join(bare, 'index.html'), '<p>app</p>');
    // A string given to `toThrow` needs only to occur in the message, so the error must name the
    // file that is absent.
    await expect(startServer({ port: 0, distDir: bare })).rejects.toThrow(securityPolicyFileName);
  });
});

describe('the screen harness', () => {
  let dist: string;
  let harness: string;
  beforeAll(async () => {
    dist = await tempDir();
    harness = await tempDir();
    await writeFile(join(dist, 'index.html'), '<p>app</p>');
    // Starting with a `distDir` reads this file and fails without it, so even a page with no
    // inline elements needs an empty policy.
    await writeFile(join(dist, securityPolicyFileName), JSON.stringify({ scriptHashes: [], styleHashes: [], serverOrigin: '' }));
    await mkdir(join(harness, 'assets'));
    await writeFile(join(harness, 'index.html'), '<p>harness</p>');
    await writeFile(join(harness, 'assets', 'entry-abc.js'), 'harness;');
  });

  // The harness answers with or without the closing slash, and the query plays no part in finding
  // the file. `/__harnessed` only begins with the same letters and must still get the application,
  // so the prefix has to match as a whole path segment.
  it.each([
    ['/__harness/?screen=modal', 200, '<p>harness</p>'],
    ['/__harness', 200, '<p>harness</p>'],
    ['/__harness/assets/entry-abc.js', 200, 'harness;'],
    ['/__harnessed', 200, '<p>app</p>'],
  ])('serves %s from the harness build when the set-up asks for it, with the security headers', async (path, status, text) => {
    const server = await start({ distDir: dist, harnessDir: harness });
    const response = await fetch(`${server.url}${path}`);
    expect([response.status, await response.text()]).toEqual([status, text]);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
  });

  // These paths must not fall back to the application's page as other unknown paths do; a 404
  // shows plainly that no harness is being served.
  it.each(['/__harness/', '/__harness/assets/entry-abc.js'])('finds nothing at %s without it', async (path) => {
    const server = await start({ distDir: dist });
    const response = await fetch(`${server.url}${path}`);
    expect([response.status, await response.text()]).toEqual([404, 'Не найдено']);
  });
});
