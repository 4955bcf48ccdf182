// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeNativePlatform, type FakeNativePlatform } from '../shell/native/fake-shell';
import { sessionTokenKey } from './account-session';
import { ApiError, apiMessages, apiRequest, randomUuid, unauthorizedEvent } from './server-client';

type FetchArgs = [url: string, init: RequestInit];

function answer(status: number, body: string | null): Response {
  // The Response constructor throws if a 204 is given a body, even an empty text, so such cases
  // must pass null.
  return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Takes a function so that each call can build a new Response, whose body can be read only once.
 * The cleanup after each test removes the stub.
 */
function stubFetch(reply: (...args: FetchArgs) => Response | Promise<Response>) {
  const fetchMock = vi.fn(reply);
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

function countUnauthorized() {
  // An object, so that callers see the count as it stands after the request; a returned number
  // would stay 0.
  const seen = { count: 0 };
  const listener = () => {
    seen.count += 1;
  };
  window.addEventListener(unauthorizedEvent, listener);
  // The window outlives a single test, so each caller must call stop, or its listener goes on
  // counting.
  return { seen, stop: () => window.removeEventListener(unauthorizedEvent, listener) };
}

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  // A request that succeeds becomes null and fails the check below. Both handlers are attached at
  // once, so a rejection that comes while fake timers are being advanced is never left unhandled.
  const error: unknown = await promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  // Also brings back localStorage after the test that takes it away; without this the clear()
  // before the next test would throw.
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('apiRequest in a browser', () => {
  it('sends JSON with the stored token to the API path and gives the parsed answer', async () => {
    localStorage.setItem(sessionTokenKey, 'secret-token');
    const fetchMock = stubFetch(() => answer(200, '{"ok":true}'));
    await expect(apiRequest('/sync', 'POST', { userId: 'u1' })).resolves.toEqual({ ok: true });
    const [url, init] = fetchMock.mock.calls[0] as FetchArgs;
    // The path has no origin because the build settings are empty under test; a configured server
    // origin would stand in front.
    expect(url).toBe('/api/sync');
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"userId":"u1"}');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer secret-token' });
  });

  it('sends the content type but no authorisation without a token, and no body without one', async () => {
    const fetchMock = stubFetch(() => answer(200, '[]'));
    await apiRequest('/auth/me');
    const [, init] = fetchMock.mock.calls[0] as FetchArgs;
    expect(init.method).toBe('GET');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(init.body).toBeUndefined();
  });

  // An answer without content gives undefined, while the JSON text null gives null, so callers can
  // tell the two apart.
  it.each([
    ['204 without content', 204, null, undefined],
    ['a JSON answer', 200, '{"a":[1,2]}', { a: [1, 2] }],
    ['a JSON null', 200, 'null', null],
  ])('answers %s', async (_name, status, body, expected) => {
    stubFetch(() => answer(status, body));
    await expect(apiRequest('/x')).resolves.toEqual(expected);
  });

  // Trimming only decides whether a server text is blank; the text itself is passed on with its
  // spaces. Unreadable JSON matters only on success: at 400 and above the status already says that
  // the call failed.
  it.each([
    ['an error body that is not JSON', 500, '<html>oops</html>', apiMessages.failed],
    ['an empty error body', 502, '', apiMessages.failed],
    ['a blank error text', 400, '{"error":"   "}', apiMessages.failed],
    ['an error that is not a text', 409, '{"error":{"text":"x"}}', apiMessages.failed],
    ['the server message, untrimmed', 409, '{"error":" Ник уже занят. "}', ' Ник уже занят. '],
    ['a successful answer that is not JSON', 200, 'not json', apiMessages.badAnswer],
  ])('fails on %s', async (_name, status, body, message) => {
    stubFetch(() => answer(status, body));
    const error = await failure(apiRequest('/x'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
  });

  // Both failures end in the same catch. Without local storage, reading the token throws before
  // fetch is reached, so that case needs no fetch stub.
  it.each([
    ['no connection', () => stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))],
    ['a broken local storage', () => vi.stubGlobal('localStorage', undefined)],
  ])('fails with status 0 on %s', async (_name, arrange) => {
    arrange();
    const error = await failure(apiRequest('/x'));
    expect(error.message).toBe(apiMessages.noConnection);
    expect(error.status).toBe(0);
  });

  it('refuses a body that cannot be written as JSON without sending anything', async () => {
    const fetchMock = stubFetch(() => answer(200, '{}'));
    // JSON.stringify throws on a BigInt. The body is turned into text before the timer starts and
    // before fetch is called, so nothing is left running.
    const error = await failure(apiRequest('/x', 'POST', { big: 1n }));
    expect(error.status).toBe(0);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('gives up after 25 s with status 0', async () => {
    // Must come before the request, or its time-out would be set on the real clock.
    vi.useFakeTimers();
    stubFetch(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => {
          // The stub never answers by itself; the abort signal is the only way this promise ends.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const pending = failure(apiRequest('/slow'));
    // The async form also runs pending promises. That matters because the time-out is set only
    // after the token has been awaited.
    await vi.advanceTimersByTimeAsync(24_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn, so that a request that had already failed would show.
    await Promise.resolve();
    expect(settled).toBe(false);
    // 24,999 + 1 reaches the limit of 25,000 ms exactly.
    await vi.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect([error.status, error.message]).toEqual([0, apiMessages.noConnection]);
  });

  describe('a 401 answer', () => {
    // The columns are the stored token, the path, what happens to the token meanwhile (null leaves
    // it, an empty text removes it, other text replaces it) and the number of events. A late 401
    // for an old token must not end the session that has replaced it.
    it.each([
      ['a request made with the current token', 'tok', '/sync', null, 1],
      ['a request whose token was replaced meanwhile', 'tok', '/sync', 'newer', 0],
      ['a request whose token was removed meanwhile', 'tok', '/sync', '', 0],
      ['the sign-in form', 'tok', '/auth/login', null, 0],
      ['the registration form', 'tok', '/auth/register', null, 0],
      ['a request without a token', null, '/sync', null, 0],
    ])('to %s', async (_name, token, path, replacement, events) => {
      if (token !== null) localStorage.setItem(sessionTokenKey, token);
      // The token changes while the server answers, that is after the request read it for its
      // header and before it is read again for comparison.
      stubFetch(() => {
        if (replacement === '') localStorage.removeItem(sessionTokenKey);
        else if (replacement !== null) localStorage.setItem(sessionTokenKey, replacement);
        return answer(401, '{"error":"Неверный ник, почта или пароль."}');
      });
      const { seen, stop } = countUnauthorized();
      const error = await failure(apiRequest(path, 'POST', {}));
      stop();
      // The caller gets the error in every case; only the window event depends on the token and
      // the path.
      expect([error.status, error.message]).toEqual([401, 'Неверный ник, почта или пароль.']);
      expect(seen.count).toBe(events);
    });
  });
});

describe('apiRequest inside the Android shell', () => {
  let platform: FakeNativePlatform;
  beforeEach(() => {
    // With the fake in place apiRequest finds a native shell and takes the other branch; it must
    // be restored, or later browser tests would take it too.
    platform = installFakeNativePlatform();
  });
  afterEach(() => platform.restore());

  it('sends the body value through the native client with its time-outs', async () => {
    // Set in the shell's preferences and not in local storage, which shows where the token is read
    // from.
    platform.preferences.values.set(sessionTokenKey, 'native-token');
    platform.shell.handler = () => ({ status: 200, data: { store: 1 } });
    const fetchMock = stubFetch(() => answer(200, '{}'));
    await expect(apiRequest('/sync', 'POST', { userId: 'u1' })).resolves.toEqual({ store: 1 });
    expect(fetchMock).not.toHaveBeenCalled();
    // The whole list is compared, so exactly one request went out. The data is the value itself,
    // not JSON text, because the native client does the writing.
    expect(platform.shell.requests).toEqual([
      {
        url: '/api/sync',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer native-token' },
        data: { userId: 'u1' },
        connectTimeout: 12_000,
        readTimeout: 25_000,
        responseType: 'json',
      },
    ]);
  });

  it.each([
    ['204', { status: 204, data: 'ignored' }, undefined],
    ['an error with its message', { status: 403, data: { error: 'Нет доступа.' } }, new ApiError('Нет доступа.', 403)],
    ['an error without a message', { status: 500, data: 'Internal' }, new ApiError(apiMessages.failed, 500)],
  ])('answers %s', async (_name, response, expected) => {
    platform.shell.handler = () => response;
    // Turns a rejection into a value, so that successes and failures fit in one table.
    const result = await apiRequest('/x').catch((error: unknown) => error);
    expect(result).toEqual(expected);
    // Compared separately, so that the check does not depend on how toEqual treats the fields of
    // errors.
    if (expected instanceof ApiError) expect((result as ApiError).status).toBe(expected.status);
  });

  it('turns a failure of the native client into status 0', async () => {
    // The native error's own text is not shown to the learner; it is replaced like a failed fetch.
    platform.shell.handler = () => Promise.reject(new Error('SocketTimeoutException'));
    const error = await failure(apiRequest('/x'));
    expect([error.status, error.message]).toEqual([0, apiMessages.noConnection]);
  });

  it('reports a 401 with the token still stored in the preferences', async () => {
    platform.preferences.values.set(sessionTokenKey, 'native-token');
    platform.shell.handler = () => ({ status: 401, data: { error: 'Сессия истекла.' } });
    // The event goes to the window in the shell too, so the same listener serves both platforms.
    const { seen, stop } = countUnauthorized();
    await failure(apiRequest('/auth/me'));
    stop();
    expect(seen.count).toBe(1);
  });
});

describe('randomUuid', () => {
  const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('gives distinct version-4 identifiers', () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomUuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(v4);
  });

  it('builds one from secure random bytes when the platform has no generator', () => {
    vi.stubGlobal('crypto', {
      // Offers no randomUUID, which forces the other way. Like the real method, it returns the
      // array it filled.
      getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff),
    });
    // All bits are ones except the fixed ones: the version digit is 4, and the variant's top bits
    // 10 turn an f into b.
    expect(randomUuid()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
