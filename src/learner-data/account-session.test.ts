// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativePlatform } from '../shell/native/fake-shell';
import {
  addSignOutStep,
  authUserEvent,
  changePassword,
  clearSession,
  cloudUserKey,
  logIn,
  logOut,
  readCachedUser,
  readSessionToken,
  registerAccount,
  restoreSession,
  sessionTokenChangedEvent,
  sessionTokenKey,
  updateProfile,
  writeSessionToken,
  type CloudUser,
} from './account-session';
import { readValue, writeValue } from './kv-store';
import { ApiError, unauthorizedEvent } from './server-client';

/**
 * Holds every field of `CloudUserSchema`, so parsing adds no default and drops no key; that lets
 * the tests compare a returned or cached account with this object directly.
 */
const user: CloudUser = {
  id: 'u1',
  name: 'Аня',
  username: 'anya',
  email: 'anya@example.test',
  emailVerified: false,
  role: 'learner',
  inheritLegacy: false,
};

/**
 * A route may return a promise, so a test can store another token while a request is still
 * pending, before its answer arrives.
 */
type Route = (body: unknown, init: RequestInit) => Response | Promise<Response>;

/**
 * Called inside the route, so each request gets its own response; the body of a `Response` can be
 * read only once.
 */
const json = (status: number, value: unknown) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

/** A fake server by "METHOD /path"; an unknown route has no connection. */
function serve(routes: Record<string, Route>) {
  // The array is handed out live and keeps growing after `serve` returns. Requests to unknown
  // routes are recorded too, because the push comes before the lookup.
  const calls: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // A GET of `/api/auth/me` is looked up as `GET /auth/me`; only a leading `/api` is dropped.
      const key = `${init.method} ${url.replace(/^\/api/, '')}`;
      calls.push(key);
      const route = routes[key];
      // Browsers reject `fetch` with a `TypeError` when there is no connection. It carries no
      // status, so the session code can tell it from a 401 and keeps the token.
      if (!route) throw new TypeError('Failed to fetch');
      return route(init.body === undefined ? undefined : JSON.parse(String(init.body)), init);
    }),
  );
  return calls;
}

/** Resolves when the given window event has been sent. */
function nextEvent(name: string): Promise<Event> {
  // Call this before the action that sends the event: an event sent earlier is missed, and the
  // promise then stays pending until the test times out.
  return new Promise((resolve) => window.addEventListener(name, resolve, { once: true }));
}

/**
 * `restoreSession` does not hand out the promise of its background refresh, so there is nothing to
 * await. Twenty timer turns give its chain of request, schema import and storage calls time to
 * end.
 */
async function flush() {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  // A token left behind by an earlier test would make the signed-out cases fail.
  localStorage.clear();
});
afterEach(() => {
  // Puts the real `fetch` back, so the routes of one test cannot answer the next.
  vi.unstubAllGlobals();
});

describe('the session token', () => {
  it('is written to local storage, removed for null, and announced each time', async () => {
    let announced = 0;
    // Removal has to be announced like a write, so the two calls below, 't1' and then null, must
    // bring the count to 2.
    const count = () => (announced += 1);
    window.addEventListener(sessionTokenChangedEvent, count);
    await writeSessionToken('t1');
    expect(localStorage.getItem(sessionTokenKey)).toBe('t1');
    await expect(readSessionToken()).resolves.toBe('t1');
    await writeSessionToken(null);
    expect(localStorage.getItem(sessionTokenKey)).toBeNull();
    await expect(readSessionToken()).resolves.toBeNull();
    window.removeEventListener(sessionTokenChangedEvent, count);
    expect(announced).toBe(2);
  });

  it('lives in the shell preferences inside the Android shell', async () => {
    const platform = installFakeNativePlatform();
    try {
      await writeSessionToken('native');
      expect(platform.preferences.values.get(sessionTokenKey)).toBe('native');
      // The token must be in one place only; a copy in local storage would outlive a sign-out that
      // clears the preferences.
      expect(localStorage.getItem(sessionTokenKey)).toBeNull();
      await clearSession();
      await expect(readSessionToken()).resolves.toBeNull();
      await expect(readCachedUser()).resolves.toBeNull();
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would run against the fake
      // shell.
      platform.restore();
    }
  });
});

describe('readCachedUser', () => {
  // Each text stops at another point of `readCachedUser`: the first throws in `JSON.parse`, the
  // second parses but breaks the rule that `id` is not empty, and the third, which is what
  // `clearSession` writes, returns before any parsing.
  it.each([
    ['not JSON', '{"id":'],
    ['not an account', '{"id":""}'],
    ['an empty text', ''],
  ])('treats a record that is %s as absent', async (_name, text) => {
    await writeValue(cloudUserKey, text);
    await expect(readCachedUser()).resolves.toBeNull();
  });

  it('fills what an older record lacks', async () => {
    // Only `id` and `name` have no default in the schema. The unknown key `extra` is stripped by
    // the parse.
    await writeValue(cloudUserKey, JSON.stringify({ id: 'u1', name: 'Аня', extra: 1 }));
    await expect(readCachedUser()).resolves.toEqual({
      id: 'u1',
      name: 'Аня',
      username: '',
      email: '',
      emailVerified: false,
      role: 'learner',
      inheritLegacy: false,
    });
  });
});

describe('restoreSession', () => {
  it('is signed out without a token and asks nothing', async () => {
    const calls = serve({});
    await expect(restoreSession()).resolves.toBeNull();
    expect(calls).toEqual([]);
  });

  it('opens with the cached account without a connection, keeping the session', async () => {
    await writeSessionToken('t1');
    await cacheUser(user);
    serve({});
    await expect(restoreSession()).resolves.toEqual(user);
    // Without this wait the checks below would run before the failed refresh had a chance to touch
    // the token or the cache.
    await flush();
    await expect(readSessionToken()).resolves.toBe('t1');
    await expect(readCachedUser()).resolves.toEqual(user);
  });

  it('refreshes the cached account in the background and announces it', async () => {
    await writeSessionToken('t1');
    await cacheUser(user);
    const fresh = { ...user, name: 'Анна', emailVerified: true };
    serve({ 'GET /auth/me': () => json(200, fresh) });
    // Listens before the session is restored, since the refresh starts inside that call. The call
    // itself still gives the old record; only the event carries the fresh one.
    const announced = nextEvent(authUserEvent);
    await expect(restoreSession()).resolves.toEqual(user);
    expect(((await announced) as CustomEvent<CloudUser>).detail).toEqual(fresh);
    // Needs no flush, because the refresh writes the cache before it sends the event.
    await expect(readCachedUser()).resolves.toEqual(fresh);
  });

  it.each([
    ['the same token', null, true],
    ['a token stored meanwhile', 't2', false],
  ])('on a background 401 with %s', async (_name, replacement, cleared) => {
    await writeSessionToken('t1');
    await cacheUser(user);
    serve({
      'GET /auth/me': async () => {
        // Runs after `restoreSession` has read 't1' and before the 401 arrives. The refresh then
        // finds 't2' stored instead of 't1', so the 401 belongs to a session already replaced and
        // clears nothing.
        if (replacement) await writeSessionToken(replacement);
        return json(401, { error: 'Сессия истекла.' });
      },
    });
    await expect(restoreSession()).resolves.toEqual(user);
    await flush();
    await expect(readSessionToken()).resolves.toBe(cleared ? null : replacement);
    await expect(readCachedUser()).resolves.toEqual(cleared ? null : user);
  });

  it('without a cached account waits for the server and caches its answer', async () => {
    await writeSessionToken('t1');
    serve({ 'GET /auth/me': () => json(200, user) });
    await expect(restoreSession()).resolves.toEqual(user);
    await expect(readCachedUser()).resolves.toEqual(user);
  });

  it('treats a damaged cached account as absent and waits for the server', async () => {
    await writeSessionToken('t1');
    await writeValue(cloudUserKey, 'not json');
    serve({ 'GET /auth/me': () => json(200, user) });
    await expect(restoreSession()).resolves.toEqual(user);
  });

  it('without a cached account and without a connection is signed out for this start, keeping the token', async () => {
    await writeSessionToken('t1');
    serve({});
    // A lost connection is not a 401, so the code falls back to the cache, finds nothing there and
    // gives null. The token stays, and the next start can ask again.
    await expect(restoreSession()).resolves.toBeNull();
    await expect(readSessionToken()).resolves.toBe('t1');
  });

  it('ends the session on a 401 to the first check', async () => {
    await writeSessionToken('t1');
    serve({ 'GET /auth/me': () => json(401, { error: 'Сессия истекла.' }) });
    await expect(restoreSession()).resolves.toBeNull();
    await expect(readSessionToken()).resolves.toBeNull();
  });

  it('keeps a sign-in made while the first check was under way', async () => {
    await writeSessionToken('old');
    const other = { ...user, id: 'u2' };
    serve({
      'GET /auth/me': async () => {
        // The 401 answers the request made with 'old'. As 'new' is stored by then, the session is
        // not cleared and the account cached meanwhile, 'u2', is the one returned.
        await writeSessionToken('new');
        await cacheUser(other);
        return json(401, { error: 'Сессия истекла.' });
      },
    });
    await expect(restoreSession()).resolves.toEqual(other);
    await expect(readSessionToken()).resolves.toBe('new');
  });
});

/**
 * Writes the record straight to the store, without `cacheCloudUser`. Being a function declaration,
 * it is hoisted and can be used by the tests above.
 */
async function cacheUser(record: CloudUser) {
  await writeValue(cloudUserKey, JSON.stringify(record));
}

describe('account operations', () => {
  it('signs in: stores the token and caches the account', async () => {
    serve({ 'POST /auth/login': () => json(200, { token: 'tok', user }) });
    await expect(logIn('anya', 'password1')).resolves.toEqual(user);
    await expect(readSessionToken()).resolves.toBe('tok');
    await expect(readCachedUser()).resolves.toEqual(user);
  });

  it('a wrong password fails with the server message and leaves the session alone', async () => {
    await writeSessionToken('kept');
    serve({ 'POST /auth/login': () => json(401, { error: 'Неверный ник, почта или пароль.' }) });
    let unauthorized = 0;
    // A 401 to a sign-in means wrong credentials, not an expired session, so it must neither send
    // this event nor cost the user the token already stored.
    const count = () => (unauthorized += 1);
    window.addEventListener(unauthorizedEvent, count);
    await expect(logIn('anya', 'wrong')).rejects.toEqual(new ApiError('Неверный ник, почта или пароль.', 401));
    window.removeEventListener(unauthorizedEvent, count);
    expect(unauthorized).toBe(0);
    await expect(readSessionToken()).resolves.toBe('kept');
  });

  it('a sign-in answer of another shape stores nothing', async () => {
    // The answer lacks `user`. It is parsed as a whole before anything is written, so its valid
    // token is not stored either.
    serve({ 'POST /auth/login': () => json(200, { token: 'tok' }) });
    await expect(logIn('anya', 'password1')).rejects.toBeInstanceOf(ApiError);
    await expect(readSessionToken()).resolves.toBeNull();
  });

  it('registers and signs in at once when no confirmation is needed', async () => {
    let sent: unknown;
    serve({
      'POST /auth/register': (body) => {
        sent = body;
        return json(200, { token: 'tok', user });
      },
    });
    await expect(registerAccount('Аня', '', 'anya@example.test', 'password1', 'password1')).resolves.toEqual(user);
    // The empty username is sent as it is, and both password fields go to the server.
    expect(sent).toEqual({ name: 'Аня', username: '', email: 'anya@example.test', password: 'password1', confirm: 'password1' });
    await expect(readSessionToken()).resolves.toBe('tok');
  });

  it('a registration waiting for confirmation stores no token and no account', async () => {
    serve({ 'POST /auth/register': () => json(200, { pending: true, email: 'anya@example.test' }) });
    await expect(registerAccount('Аня', '', 'anya@example.test', 'password1', 'password1')).resolves.toEqual({
      pending: true,
      email: 'anya@example.test',
    });
    await expect(readSessionToken()).resolves.toBeNull();
    // Reads the raw record, since `readCachedUser` gives null for an empty text as well; null here
    // means that nothing was written.
    await expect(readValue(cloudUserKey)).resolves.toBeNull();
  });

  it('changes the profile and caches the answer', async () => {
    const changed = { ...user, name: 'Анна', username: 'anna' };
    // The server's record is cached whole; the submitted fields are not merged into the old one.
    serve({ 'PATCH /auth/profile': () => json(200, changed) });
    await expect(updateProfile({ name: 'Анна', username: 'anna', email: user.email })).resolves.toEqual(changed);
    await expect(readCachedUser()).resolves.toEqual(changed);
  });

  it('changes the password: the new token replaces the old, the account stays cached', async () => {
    await writeSessionToken('old');
    await cacheUser(user);
    // This answer carries a token and no account, so the cached record has to survive untouched.
    serve({ 'POST /auth/password': () => json(200, { token: 'new' }) });
    await changePassword('password1', 'password2', 'password2');
    await expect(readSessionToken()).resolves.toBe('new');
    await expect(readCachedUser()).resolves.toEqual(user);
  });

  it('signs out after its steps, also when the steps and the server fail', async () => {
    await writeSessionToken('t1');
    await cacheUser(user);
    const order: string[] = [];
    const remove = addSignOutStep(async () => {
      // Reading the token inside the step proves that the session still exists when the steps run;
      // a step that needs an authorised request depends on this.
      order.push(`step with ${await readSessionToken()}`);
      throw new Error('push service down');
    });
    serve({
      'POST /auth/logout': () => {
        order.push('logout');
        return json(500, {});
      },
    });
    await logOut();
    // The steps live in a set shared by the whole module, so one left in place would run at any
    // later sign-out.
    remove();
    expect(order).toEqual(['step with t1', 'logout']);
    await expect(readSessionToken()).resolves.toBeNull();
    await expect(readCachedUser()).resolves.toBeNull();
  });
});
