// @vitest-environment jsdom
// The native push binding with the fake shell's push plugin, against the local server in this
// process.
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/main';
import type * as FakeShellModule from './native/fake-shell';
import type { NativeHttpRequest } from './native/shell';

/**
 * One server serves all the tests, and the accounts registered on it are not removed between them.
 * Reminder devices and planned faults are cleared before each test instead.
 */
let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `server.url` after
  // the start.
  server = await startServer({
    port: 0,
    distDir: null,
    log: () => undefined,
    throttle: { registrationsPerAddress: { limit: 1_000, windowMs: 60_000 } },
  });
});
afterAll(async () => {
  await server.close();
});

/**
 * Signing in writes the session token straight under this key, and the connector's
 * `readSessionToken` reads it back.
 */
const tokenKey = 'tevra.cloud.token.v1';
/**
 * The binding record is read, and in one case damaged, directly in the fake preferences under this
 * key.
 */
const bindingKey = 'tevra.push.binding.v1';

/**
 * A request as the native client received it, with the path cut to what follows `/api`.
 */
interface SentRequest {
  method: string;
  path: string;
  body: Record<string, unknown> | undefined;
}

/** A fresh page inside the fake shell, whose native HTTP client reaches the local server. */
async function phone() {
  // The modules are reset first because the push state lives in a module and would carry over from
  // the previous test. The server origin is set before the imports below, so that modules loaded
  // from here on see it.
  vi.resetModules();
  vi.stubEnv('VITE_TEVRA_SERVER_ORIGIN', server.url);
  const fakeShell: typeof FakeShellModule = await import('./native/fake-shell');
  const sent: SentRequest[] = [];
  // Each native request is noted and then really sent, so a test can check both what was asked and
  // what the server now holds.
  const platform = fakeShell.installFakeNativePlatform(async (request: NativeHttpRequest) => {
    const path = request.url.slice(`${server.url}/api`.length);
    sent.push({ method: request.method, path, body: request.data as Record<string, unknown> | undefined });
    return fakeShell.fetchThrough(request);
  });
  // Imported after the reset. A later import of the hook in the same test gets this same instance,
  // which is why the state published by the hook can be read from here.
  const binding = await import('./push-binding');
  const states: string[] = [];
  // Keeps the whole sequence of published states, not just the last one. A state with a detail is
  // noted as "failed: …", one without as the bare word.
  binding.subscribePushState(() => states.push(`${binding.currentPushState()}${binding.currentPushDetail() ? `: ${binding.currentPushDetail()}` : ''}`));
  const push = platform.shell.push;
  const connector = (userId: string) =>
    binding.createPushConnector(userId, {
      plugin: push,
      // `serverClient` is declared further down. That works because the arrow reads it when a
      // request is made, by which time `phone` has assigned it.
      request: (path, method, body) => serverClient.then((client) => client.apiRequest(path, method, body)),
      // An empty string counts as no session, which is how the cases below end one.
      readSessionToken: () => platform.preferences.preferences.get(tokenKey).then((token) => (token === '' ? null : token)),
      ensurePushBinding: binding.ensurePushBinding,
      publishPushState: binding.publishPushState,
      // Asked anew at each call, so a test can change the permission after the page has been set
      // up.
      permission: async () => (await platform.shell.notifications.checkPermissions()).display === 'granted',
    });
  const serverClient = import('../learner-data/server-client');
  /** Registers an account and signs this device in with it. */
  const signIn = async () => {
    // A random address, because the server outlives the test and the same one could not be
    // registered twice.
    const email = `push-${crypto.randomUUID()}@example.test`;
    // Goes through plain `fetch` and not the fake shell, so the registration does not appear in
    // `sent`. Tests that expect no requests at all depend on this.
    const answer = (await (
      await fetch(`${server.url}/api/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Аня', email, password: 'password-1', confirm: 'password-1' }),
      })
    ).json()) as { token: string; user: { id: string } };
    // Replaces the previous token, so a second call on the same page switches accounts while the
    // binding record stays.
    platform.preferences.values.set(tokenKey, answer.token);
    return answer.user.id;
  };
  // Gives null when no record has been stored; a record that is not valid JSON would make this
  // throw.
  const stored = () => JSON.parse(platform.preferences.values.get(bindingKey) ?? 'null') as Record<string, unknown> | null;
  return { platform, push, binding, states, sent, connector, signIn, stored };
}

beforeEach(() => {
  server.reminders.clear();
  server.faults.clear();
  // Set again before each test, since one of the cases switches it off on the shared server.
  server.reminders.nativeFcmEnabled = true;
});
// Unmounting the rendered hooks here keeps their listeners and effects from reaching into the next
// test.
afterEach(() => {
  cleanup();
  vi.unstubAllEnvs();
});

describe('the connector', () => {
  it('registers the device under a new binding and stays connected without a second request', async () => {
    const page = await phone();
    const userId = await page.signIn();
    const connector = page.connector(userId);
    await connector.start();
    // The exact sequence is compared, so an extra or repeated state would fail as well.
    expect(page.states).toEqual(['registering', 'connected']);
    const binding = page.stored();
    expect(binding).toMatchObject({ deviceId: 'device-1', ownerId: userId, generation: 1, active: true });
    expect(binding?.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    // The plugin is activated with the owner key that the record holds and the server receives,
    // which ties the three together.
    expect(page.push.activations).toEqual([binding?.ownerKey]);
    expect(server.reminders.devicesOf(userId)).toEqual([
      { userId, deviceId: 'device-1', ownerKey: binding?.ownerKey, generation: 1, token: 'push-token-1' },
    ]);
    await connector.start();
    // POST requests alone are counted, because it is the registration that must not be repeated;
    // other requests may be.
    expect(page.sent.filter((request) => request.method === 'POST')).toHaveLength(1);
    expect(page.states.at(-1)).toBe('connected');
  });

  it('registers a rotated token under the same owner key and generation', async () => {
    const page = await phone();
    const userId = await page.signIn();
    const connector = page.connector(userId);
    await connector.start();
    await connector.tokenChanged('push-token-2');
    const [device] = server.reminders.devicesOf(userId);
    // A new token replaces the old one within the binding. The generation stays 1, unlike after a
    // change of account or a deactivation.
    expect(device).toMatchObject({ token: 'push-token-2', ownerKey: page.stored()?.ownerKey, generation: 1 });
  });

  it('makes a binding with a new owner key and the next generation for another account', async () => {
    const page = await phone();
    const first = await page.signIn();
    await page.connector(first).start();
    const firstKey = page.stored()?.ownerKey;
    const second = await page.signIn();
    await page.connector(second).start();
    // The record of the first account is still on the device, so the generation goes from 1 to 2
    // and does not start again.
    expect(page.stored()).toMatchObject({ ownerId: second, generation: 2, active: true });
    expect(page.stored()?.ownerKey).not.toBe(firstKey);
    expect(server.reminders.devicesOf(second)).toHaveLength(1);
  });

  // Each row gives the full list of states. Without a session or permission the attempt ends at
  // `off` before `registering` is published; the other cases get as far as `registering` and then
  // end in a state of their own.
  it.each([
    ['without a session', 'no session', ['off']],
    ['without notification permission', 'no permission', ['off']],
    ['when Firebase is missing from the package', 'no firebase', ['registering', 'unavailable: Firebase отсутствует в установленном APK. Установите актуальный APK поверх приложения.']],
    ['when the server sends no native pushes', 'server not ready', ['registering', 'server-not-ready']],
    ['when the configuration request fails', 'config 500', ['registering', 'failed: Связь с сервером Tevra: Сервер временно не может выполнить запрос. (HTTP 500)']],
    ['when the token cannot be had', 'no token', ['registering', 'failed: Получение токена Firebase: не удалось завершить подключение. Повторите попытку.']],
  ])('%s', async (_case, situation, states) => {
    const page = await phone();
    const userId = await page.signIn();
    // The situations are arranged after signing in, because signing in would write a token over
    // the emptied one, and a planned server fault is meant for the connector's first request.
    if (situation === 'no session') page.platform.preferences.values.set(tokenKey, '');
    if (situation === 'no permission') page.platform.shell.notifications.display = 'denied';
    if (situation === 'no firebase') page.push.state = { available: false, deviceId: 'device-1' };
    if (situation === 'server not ready') server.reminders.nativeFcmEnabled = false;
    if (situation === 'config 500') server.faults.failNext(1, 500);
    if (situation === 'no token') {
      // Throws for the activation alone and lets the other plugin operations through. The expected
      // message contains none of this error's text.
      page.push.script = (operation) => {
        if (operation === 'activate') throw new Error('FIS_AUTH_ERROR');
      };
    }
    await page.connector(userId).start();
    expect(page.states).toEqual(states);
    // These two cases stop before the network, yet the plugin is still switched off once.
    if (situation === 'no session' || situation === 'no permission') {
      expect(page.sent).toEqual([]);
      expect(page.push.deactivations).toBe(1);
    }
    expect(server.reminders.devicesOf(userId)).toEqual([]);
  });

  it('says the server\'s answer and status when the registration is refused', async () => {
    const page = await phone();
    const userId = await page.signIn();
    const connector = page.connector(userId);
    // The configuration passes; the registration after it fails.
    await connector.start();
    // Planned after the first start, so the single fault meets the next request. The expected
    // message names the registration, which shows that a changed token goes straight to it without
    // asking for the configuration again.
    server.faults.failNext(1, 503);
    await connector.tokenChanged('push-token-2');
    expect(page.states.at(-1)).toBe('failed: Регистрация на сервере Tevra: Сервер временно не может выполнить запрос. (HTTP 503)');
  });

  it('runs a start asked for during an attempt once afterwards', async () => {
    const page = await phone();
    const connector = page.connector(await page.signIn());
    const first = connector.start();
    // Both calls during the attempt return the promise of the running one, and together they lead
    // to one further run: two activations, not three.
    expect(connector.start()).toBe(first);
    expect(connector.start()).toBe(first);
    await first;
    // Polled, because `first` settles with the first attempt and the further run comes after it.
    await vi.waitFor(() => expect(page.push.activations).toHaveLength(2));
  });

  it('says nothing once stopped', async () => {
    const page = await phone();
    const connector = page.connector(await page.signIn());
    let release: () => void = () => undefined;
    // Holds `getState` open until `release` is called, which leaves the attempt waiting at a known
    // point; other operations pass.
    page.push.script = (operation) => (operation === 'getState' ? new Promise((resolve) => (release = resolve)) : undefined);
    const held = connector.start();
    await vi.waitFor(() => expect(page.states).toEqual(['registering']));
    // Stopped before the held operation is released, so the attempt resumes in a connector that
    // has already ended. The later `start` on it publishes nothing and sends nothing either.
    connector.stop();
    release();
    await held;
    await connector.start();
    expect(page.states).toEqual(['registering']);
    expect(page.sent).toEqual([]);
  });

  it('does not register a token of an ended session', async () => {
    const page = await phone();
    const userId = await page.signIn();
    page.push.script = (operation) => {
      // Changes the stored session token while activation is running, so the session the attempt
      // began with is gone by the time a registration would follow.
      if (operation === 'activate') page.platform.preferences.values.set(tokenKey, 'another-session');
    };
    await page.connector(userId).start();
    expect(page.sent.filter((request) => request.method === 'POST')).toEqual([]);
    // The attempt ends silently: neither `connected` nor `failed` is published for a session that
    // is over.
    expect(page.states).toEqual(['registering']);
  });

  it('does not register a token replaced while activation was under way', async () => {
    const page = await phone();
    const userId = await page.signIn();
    const connector = page.connector(userId);
    await connector.start();
    // The token that activation would supply. The script then announces a newer one in the middle
    // of it, and the newer one has to be what the server ends up with.
    page.push.token = 'push-token-3';
    page.push.script = (operation) => {
      // The promise is left unawaited, so the activation can return while the token change is
      // still being handled.
      if (operation === 'activate') void connector.tokenChanged('push-token-4');
    };
    await connector.start();
    await vi.waitFor(() => expect(server.reminders.devicesOf(userId)[0]?.token).toBe('push-token-4'));
  });
});

describe('deactivateNativePush', () => {
  it('switches the device off whoever owns it, telling the server of an active binding', async () => {
    const page = await phone();
    const userId = await page.signIn();
    await page.connector(userId).start();
    await page.binding.deactivateNativePush();
    await vi.waitFor(() => expect(server.reminders.devicesOf(userId)).toEqual([]));
    // The record is kept and marked inactive, not deleted, so the next binding can count its
    // generation on from it.
    expect(page.stored()).toMatchObject({ ownerId: userId, active: false });
    expect(page.push.deactivations).toBe(1);
    expect(page.binding.currentPushState()).toBe('off');
    // Again: the binding is inactive now, so the server is not asked.
    await page.binding.deactivateNativePush();
    // Still one DELETE after two calls, although the first call had already succeeded.
    expect(page.sent.filter((request) => request.method === 'DELETE')).toHaveLength(1);
  });

  it('leaves another account\'s binding alone when an account is named', async () => {
    const page = await phone();
    const userId = await page.signIn();
    await page.connector(userId).start();
    // The named account differs from the owner in the record, so neither the plugin nor the record
    // is touched.
    await page.binding.deactivateNativePush('someone-else');
    expect(page.push.deactivations).toBe(0);
    expect(page.stored()?.active).toBe(true);
  });

  it.each([
    ['without a stored session', 'no session'],
    ['with a binding record that is not JSON', 'damaged'],
  ])('does not ask the server %s', async (_case, situation) => {
    const page = await phone();
    const userId = await page.signIn();
    await page.connector(userId).start();
    if (situation === 'no session') page.platform.preferences.values.set(tokenKey, '');
    // JSON cut off in the middle, so the owner and the active mark cannot be read from it.
    if (situation === 'damaged') page.platform.preferences.values.set(bindingKey, '{"deviceId":');
    await page.binding.deactivateNativePush();
    expect(page.sent.filter((request) => request.method === 'DELETE')).toEqual([]);
    // The device is switched off locally even when the server cannot be told.
    expect(page.push.deactivations).toBe(1);
  });

  it('does nothing in a browser or a shell without the plugin', async () => {
    const page = await phone();
    // Removed before the call, so the shell is present but reports no push plugin.
    page.platform.shell.plugins.delete('TevraPush');
    await page.binding.deactivateNativePush();
    expect(page.push.deactivations).toBe(0);
    expect(page.sent).toEqual([]);
  });

  it('starts a new binding after a deactivation', async () => {
    const page = await phone();
    const userId = await page.signIn();
    await page.connector(userId).start();
    // Here the named account is the owner, so the deactivation goes ahead. The same account then
    // gets generation 2, because an inactive binding is not taken up again.
    await page.binding.deactivateNativePush(userId);
    await page.connector(userId).start();
    expect(page.stored()).toMatchObject({ generation: 2, active: true });
  });
});

describe('useNativePushBinding', () => {
  // `undefined` stands for reminders whose setting is not known yet, as before the store has
  // loaded. The hook is imported after `phone`, so it shares the page's modules, and `rerender`
  // changes the setting.
  async function mounted(remindersEnabled: boolean | undefined) {
    const page = await phone();
    const userId = await page.signIn();
    const { useNativePushBinding } = await import('./use-native-push-binding');
    const hook = renderHook(({ enabled }) => useNativePushBinding(userId, enabled), { initialProps: { enabled: remindersEnabled } });
    return { ...page, userId, hook };
  }

  it('reports "unavailable" and asks nothing outside the shell', async () => {
    vi.resetModules();
    const { useNativePushBinding } = await import('./use-native-push-binding');
    const binding = await import('./push-binding');
    // Starts from another state, so the final check shows that the hook itself published
    // `unavailable`.
    binding.publishPushState('off');
    renderHook(() => useNativePushBinding('u1', true));
    expect(binding.currentPushState()).toBe('unavailable');
  });

  it('waits for the store, connects once reminders are on, and retries on request', async () => {
    const page = await mounted(undefined);
    // Lets the effects and pending promises run first; without this the check for no requests
    // could pass merely by being early.
    await act(async () => undefined);
    expect(page.sent).toEqual([]);
    page.hook.rerender({ enabled: true });
    await vi.waitFor(() => expect(page.binding.currentPushState()).toBe('connected'));
    act(() => page.binding.retryPushConnection());
    await vi.waitFor(() => expect(page.push.activations).toHaveLength(2));
    // The retry activates the plugin a second time, but the device is already registered with the
    // same token, so no second POST follows.
    expect(page.sent.filter((request) => request.method === 'POST')).toHaveLength(1);
    // A rotated token from the plugin is registered.
    act(() => page.push.emitRegistration('push-token-9'));
    await vi.waitFor(() => expect(server.reminders.devicesOf(page.userId)[0]?.token).toBe('push-token-9'));
  });

  it('unregisters the device when reminders are switched off or the frame closes', async () => {
    const page = await mounted(true);
    await vi.waitFor(() => expect(server.reminders.devicesOf(page.userId)).toHaveLength(1));
    page.hook.rerender({ enabled: false });
    await vi.waitFor(() => expect(server.reminders.devicesOf(page.userId)).toEqual([]));
    expect(page.binding.currentPushState()).toBe('off');
    // Switching reminders off also removes the plugin's listeners, so a later token cannot
    // register the device again.
    expect(page.push.listeners.size).toBe(0);
    page.hook.rerender({ enabled: true });
    await vi.waitFor(() => expect(server.reminders.devicesOf(page.userId)).toHaveLength(1));
    // Switching off made the first binding inactive, so switching on again creates the next
    // generation.
    expect(page.stored()?.generation).toBe(2);
    page.hook.unmount();
    await vi.waitFor(() => expect(server.reminders.devicesOf(page.userId)).toEqual([]));
    expect(page.push.listeners.size).toBe(0);
  });

  it('does not connect while the page is hidden, and does on its return', async () => {
    // Replaced before mounting, so the hook sees a hidden page from its first effect.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const page = await mounted(true);
    await act(async () => undefined);
    expect(page.sent).toEqual([]);
    visibility.mockReturnValue('visible');
    act(() => {
      // Changing the mocked value fires no event in jsdom, so the event is dispatched by hand.
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await vi.waitFor(() => expect(page.binding.currentPushState()).toBe('connected'));
    // Restored here because `afterEach` does not restore spies; a page left hidden would keep the
    // later tests from connecting.
    visibility.mockRestore();
  });

  it('says so when the push module cannot be loaded', async () => {
    const page = await phone();
    const userId = await page.signIn();
    // Counts the availability checks: the first call makes it 1 and answers true, later calls
    // answer false.
    let asked = 0;
    // The plugin is there at the check and gone by the load.
    page.platform.shell.isPluginAvailable = () => (asked += 1) === 1;
    const { useNativePushBinding } = await import('./use-native-push-binding');
    renderHook(() => useNativePushBinding(userId, true));
    await vi.waitFor(() =>
      expect(page.binding.currentPushDetail()).toBe('Запуск подключения: не удалось загрузить модуль уведомлений. Повторите попытку.'),
    );
    expect(page.binding.currentPushState()).toBe('failed');
  });
});

describe('the local server\'s device endpoints', () => {
  // The bodies are functions because the account id exists only after signing in. The last row
  // ignores that id and names another account, which is refused with 403 and not with 400.
  it.each([
    ['a body without its token', (userId: string) => ({ userId, deviceId: 'd', ownerKey: crypto.randomUUID(), generation: 1 }), 400],
    ['an owner key that is no UUID', (userId: string) => ({ userId, deviceId: 'd', ownerKey: 'k', generation: 1, token: 't' }), 400],
    ['generation 0', (userId: string) => ({ userId, deviceId: 'd', ownerKey: crypto.randomUUID(), generation: 0, token: 't' }), 400],
    ['another account\'s id', () => ({ userId: 'someone-else', deviceId: 'd', ownerKey: crypto.randomUUID(), generation: 1, token: 't' }), 403],
  ])('refuses %s', async (_case, body, status) => {
    const page = await phone();
    const userId = await page.signIn();
    const token = page.platform.preferences.values.get(tokenKey) ?? '';
    // Sent directly with the session's token and not through the connector, so the server receives
    // bodies that the connector would have no reason to build.
    const answer = await fetch(`${server.url}/api/reminders/native/device`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify(body(userId)),
    });
    expect(answer.status).toBe(status);
    expect(typeof ((await answer.json()) as { error?: unknown }).error).toBe('string');
  });

  it('needs a session for the configuration', async () => {
    // No `Authorization` header is sent, so the answer is 401 before any account is involved.
    expect((await fetch(`${server.url}/api/reminders/config`)).status).toBe(401);
  });
});
