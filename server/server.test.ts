import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { accountMessages, requireSameUser, verifyPassword } from './accounts';
import { apiMessages, maxBodyBytes } from './api';
import { dataFileName } from './data';
import { parseAdminEmails, startServer, type RunningServer, type ServerOptions } from './main';

const running: RunningServer[] = [];
const temporary: string[] = [];

async function start(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await startServer({ port: 0, distDir: null, ...options });
  running.push(server);
  return server;
}

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tevra-server-'));
  temporary.push(dir);
  return dir;
}

afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});
afterAll(async () => {
  await Promise.all(temporary.map((dir) => rm(dir, { recursive: true, force: true })));
});

interface Answer {
  status: number;
  body: Record<string, unknown> | undefined;
}

async function call(server: RunningServer, method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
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
  counter += 1;
  return { name: 'Аня', username: `anya${counter}`, email: `Anya${counter}@Example.test`, password, confirm: password, ...overrides };
}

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
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(first.user).toMatchObject({ name: 'Аня', emailVerified: false, role: 'learner', inheritLegacy: false });
    const stored = JSON.stringify(server.data.data);
    expect(stored).not.toContain(password);
    expect(stored).not.toContain(first.token);
    const [a, b] = server.data.data.users;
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
    for (const identifier of [details.username.toUpperCase(), details.email.toLowerCase()]) {
      const answer = await call(server, 'POST', '/auth/login', { identifier, password });
      expect(answer.status).toBe(200);
      expect((answer.body?.user as { id: string }).id).toBe(user.id);
    }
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
    await registered(server, { username: '' });
    await registered(server, { username: '' });
  });

  it('answers /auth/me only for a valid token', async () => {
    const server = await start();
    const { token, user } = await registered(server);
    expect(await call(server, 'GET', '/auth/me', undefined, token)).toEqual({ status: 200, body: user });
    for (const bad of [undefined, 'x'.repeat(43), `${token}x`]) {
      expect(await call(server, 'GET', '/auth/me', undefined, bad)).toEqual({ status: 401, body: { error: accountMessages.signedOut } });
    }
  });

  it('signs out only the session of the token', async () => {
    const server = await start();
    const { details, token } = await registered(server);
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

  it('resets a forgotten password through a one-time link, ending every session', async () => {
    const server = await start();
    const { details, token } = await registered(server);
    const unknown = await call(server, 'POST', '/auth/forgot-password', { email: 'nobody@example.test' });
    const known = await call(server, 'POST', '/auth/forgot-password', { email: details.email });
    expect(unknown).toEqual({ status: 200, body: { message: accountMessages.resetSent } });
    expect(known).toEqual(unknown);
    const letter = server.accounts.outbox.at(-1);
    expect(letter).toMatchObject({ to: details.email, kind: 'reset' });
    expect(JSON.stringify(server.data.data)).not.toContain(letter?.token);
    const reset = { token: letter?.token, password: 'Fresh-pass-1', confirm: 'Fresh-pass-1' };
    expect(await call(server, 'POST', '/auth/reset-password', reset)).toEqual({ status: 200, body: { message: accountMessages.passwordSaved } });
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(401);
    expect(await call(server, 'POST', '/auth/reset-password', reset)).toEqual({ status: 400, body: { error: accountMessages.badLink } });
    expect((await call(server, 'POST', '/auth/login', { identifier: details.email, password: 'Fresh-pass-1' })).status).toBe(200);
  });

  it('confirms the address through a link that expires after an hour', async () => {
    let now = 1_000_000;
    const server = await start({ now: () => now });
    const { details, token } = await registered(server);
    await call(server, 'POST', '/auth/resend-verification', { email: details.email });
    const expiring = server.accounts.outbox.at(-1)?.token;
    now += 3_600_000;
    expect((await call(server, 'POST', '/auth/confirm-email', { token: expiring })).status).toBe(400);
    const answer = await call(server, 'POST', '/auth/resend-verification', { email: details.email });
    expect(answer.body?.message).toBe(accountMessages.confirmationSent);
    const confirmed = await call(server, 'POST', '/auth/confirm-email', { token: server.accounts.outbox.at(-1)?.token });
    expect(confirmed).toEqual({ status: 200, body: { message: accountMessages.emailConfirmed } });
    expect((await call(server, 'GET', '/auth/me', undefined, token)).body?.emailVerified).toBe(true);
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

  it('gives the admin role to the listed addresses only and refuses admin calls from learners', async () => {
    expect(parseAdminEmails(' Admin@Example.test, second@example.test;third@example.test ')).toEqual([
      'Admin@Example.test',
      'second@example.test',
      'third@example.test',
    ]);
    const server = await start({ routes: guarded, adminEmails: ['admin@example.test'] });
    const admin = await registered(server, { email: 'ADMIN@example.test' });
    const learner = await registered(server);
    expect(admin.user.role).toBe('admin');
    expect(learner.user.role).toBe('learner');
    expect((await call(server, 'GET', '/test/admin', undefined, admin.token)).status).toBe(200);
    expect(await call(server, 'GET', '/test/admin', undefined, learner.token)).toEqual({
      status: 403,
      body: { error: accountMessages.forbidden },
    });
  });
});

describe('requests', () => {
  it.each([
    ['an unknown path', 'GET', '/nothing', undefined, 404, apiMessages.notFound],
    ['a body that is not JSON', 'POST', '/auth/login', '{"identifier":', 400, apiMessages.badJson],
    ['a body of another shape', 'POST', '/auth/login', '[1,2]', 400, accountMessages.badRequest],
  ])('answers %s with its status and a Russian error', async (_name, method, path, body, status, error) => {
    const server = await start();
    expect(await call(server, method, path, body)).toEqual({ status, body: { error } });
  });

  it('refuses a body over 20 MiB with 413', async () => {
    const server = await start();
    const answer = await call(server, 'POST', '/auth/login', { identifier: 'x'.repeat(maxBodyBytes), password });
    expect(answer).toEqual({ status: 413, body: { error: apiMessages.tooLarge } });
  });

  it('plays out faults: failures with a status, dropped connections, a revoked token', async () => {
    const server = await start();
    const { token } = await registered(server);
    server.faults.failNext(2, 503);
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(503);
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(503);
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(200);
    server.faults.dropNext(1);
    await expect(call(server, 'GET', '/auth/me', undefined, token)).rejects.toThrow();
    server.faults.delayMs = 20;
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(200);
    server.faults.clear();
    await server.accounts.revokeToken(token);
    expect((await call(server, 'GET', '/auth/me', undefined, token)).status).toBe(401);
  });
});

describe('data file', () => {
  it('keeps accounts across a restart, written whole with no temporary file left', async () => {
    const dir = await tempDir();
    const first = await start({ dataDir: dir });
    const { details } = await registered(first);
    await first.close();
    expect(await readdir(dir)).toEqual([dataFileName]);
    const second = await start({ dataDir: dir });
    expect((await call(second, 'POST', '/auth/login', { identifier: details.email, password })).status).toBe(200);
  });

  it('refuses to start on a damaged file and leaves it as it was', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, dataFileName), '{"version":1,"users":[');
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
  });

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
});

describe('the screen harness', () => {
  let dist: string;
  let harness: string;
  beforeAll(async () => {
    dist = await tempDir();
    harness = await tempDir();
    await writeFile(join(dist, 'index.html'), '<p>app</p>');
    await mkdir(join(harness, 'assets'));
    await writeFile(join(harness, 'index.html'), '<p>harness</p>');
    await writeFile(join(harness, 'assets', 'entry-abc.js'), 'harness;');
  });

  it.each([
    ['/__harness/?screen=modal', 200, '<p>harness</p>'],
    ['/__harness', 200, '<p>harness</p>'],
    ['/__harness/assets/entry-abc.js', 200, 'harness;'],
    ['/__harnessed', 200, '<p>app</p>'],
  ])('serves %s from the harness build when the set-up asks for it', async (path, status, text) => {
    const server = await start({ distDir: dist, harnessDir: harness });
    const response = await fetch(`${server.url}${path}`);
    expect([response.status, await response.text()]).toEqual([status, text]);
  });

  it.each(['/__harness/', '/__harness/assets/entry-abc.js'])('finds nothing at %s without it', async (path) => {
    const server = await start({ distDir: dist });
    const response = await fetch(`${server.url}${path}`);
    expect([response.status, await response.text()]).toEqual([404, 'Не найдено']);
  });
});
