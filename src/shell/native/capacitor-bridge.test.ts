/*
 * Drives the Capacitor bridge against recording stubs instead of a device. `stubCapacitor`
 * supplies a `CapacitorApi` whose plugins log their calls and answer from a table, so a test can
 * compare what the bridge sends to a plugin with what it hands back to the application. Events run
 * the other way: the stub keeps the listeners the bridge registers, and a test fires them by key.
 * Installing the bridge changes state shared by the page, so that test leaves a restorer for
 * `afterEach` to run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bundleManagerPluginName, createCapacitorBridge, installCapacitorBridge, realCapacitorApi, type CapacitorApi } from './capacitor-bridge';
import { browserPreferencesBridge, installPreferencesBridge, nativePreferences } from './preferences';
import { isNativePushSupported } from './push';
import { isNativeSplashAvailable } from './splash';
import { installNativeShell, nativeShell } from './shell';

/** Stub plugins that record every call by plugin and method, answering from a table. */
function stubCapacitor(available: readonly string[], answers: Record<string, unknown> = {}) {
  // Plugin, method and first argument of a call; a listener passed as second argument is not
  // recorded.
  const calls: [string, string, unknown][] = [];
  const listeners = new Map<string, (event: never) => void>();
  const removed: string[] = [];
  // Any property read on the proxy gives a callable method, so no plugin needs declaring. That
  // includes `then`: awaiting the plugin itself, rather than a call on it, would never settle.
  const plugin = <T,>(name: string): T =>
    new Proxy(
      {},
      {
        get: (_target, method: string) => async (argument?: unknown, listener?: (event: never) => void) => {
          calls.push([name, method, argument]);
          if (method === 'addListener' && listener) {
            // Keyed by plugin and event, such as `App.backButton`; a second listener for the same
            // key replaces the first.
            listeners.set(`${name}.${String(argument)}`, listener);
            // Removal is noted but the listener stays in the map, so a test can still fire an
            // event after the bridge has stopped listening.
            return { remove: async () => removed.push(`${name}.${String(argument)}`) };
          }
          const answer = answers[`${name}.${method}`];
          // An Error in the table makes the call reject; a method without an entry resolves to
          // undefined.
          if (answer instanceof Error) throw answer;
          return answer;
        },
      },
    ) as T;
  // HTTP and application calls go through the same proxy, so they land in `calls` as
  // `CapacitorHttp` and `App`.
  const api: CapacitorApi = {
    platform: () => 'android',
    isPluginAvailable: (name) => available.includes(name),
    plugin,
    http: { request: async (options) => plugin<CapacitorApi['http']>('CapacitorHttp').request(options) as Promise<{ status: number }> },
    app: plugin('App'),
  };
  return { api, calls, listeners, removed };
}

const restorers: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it is read, so no restorer runs again after a later test; the
  // reverse order undoes the newest change first.
  for (const restore of restorers.splice(0).reverse()) restore();
});

describe('the start-up bridge over Capacitor', () => {
  it('speaks to the shell\'s own plugins and Capacitor\'s under their names', async () => {
    // The bundle manager must be listed as available, or `bundles` would be null. Speech, splash
    // and print work unlisted, because the bridge checks availability for the bundle manager alone
    // when it is built.
    const stub = stubCapacitor(['TevraPush', bundleManagerPluginName], {
      'Preferences.get': { value: 'stored' },
      'Filesystem.writeFile': { uri: 'file:///cache/tevra-words.csv' },
      'TevraSpeech.speak': { completed: true },
      'TevraSpeech.engine': { engine: 'com.google.android.tts' },
      'App.getInfo': { name: 'Tevra', id: 'app.tevra', version: '0.4.54', build: '54' },
      'TevraPush.getState': { available: true, deviceId: 'device-7' },
      'TevraPush.activate': { token: 'token-7' },
      'LocalNotifications.checkPermissions': { display: 'granted' },
      'LocalNotifications.requestPermissions': { display: 'denied' },
      'LocalNotifications.getPending': { notifications: [{ id: 610001, title: 'T', body: 'B' }] },
      [`${bundleManagerPluginName}.confirm`]: { bundle: { id: 'builtin', version: 'builtin', checksum: '', status: 'success' } },
      [`${bundleManagerPluginName}.list`]: { bundles: [{ id: 'b1', version: '0.4.58+bbbbbbbbbbbb', checksum: 'c', status: 'pending' }] },
      [`${bundleManagerPluginName}.download`]: { id: 'b2', version: '0.4.59+bbbbbbbbbbbb', checksum: 'd', status: 'pending' },
      'CapacitorHttp.request': { status: 200, data: { now: 1 } },
    });
    const { shell, preferences, backButton } = createCapacitorBridge(stub.api);

    expect(await preferences.preferences.get('tevra.cloud.token.v1')).toBe('stored');
    await preferences.preferences.set('tevra.theme', 'dark');
    expect(await shell.filesystem.writeCacheFile('tevra-words.csv', 'Русский')).toEqual({ uri: 'file:///cache/tevra-words.csv' });
    await shell.share.shareFile({ title: 'Tevra · Экспорт', uri: 'file:///cache/tevra-words.csv' });
    expect(await shell.speech.speak({ text: '안녕', language: 'ko-KR', rate: 1, waitUntilDone: true })).toEqual({ completed: true });
    expect(await shell.speech.engine()).toEqual({ engine: 'com.google.android.tts' });
    // The stub also answers with a name and an id; `toEqual` would fail if the bridge passed them
    // on.
    expect(await shell.appInfo.getInfo()).toEqual({ version: '0.4.54', build: '54' });
    expect(await shell.push.getState()).toEqual({ available: true, deviceId: 'device-7' });
    expect(await shell.push.activate({ ownerKey: 'key-1' })).toEqual({ token: 'token-7' });
    expect(await shell.notifications.checkPermissions()).toEqual({ display: 'granted' });
    expect(await shell.notifications.requestPermissions()).toEqual({ display: 'denied' });
    // Pending notifications are cut down to their ids, so the title and body of the answer are
    // gone.
    expect(await shell.notifications.getPending()).toEqual({ notifications: [{ id: 610001 }] });
    // Months count from zero: this is 5 January 2026, 19:00 local time.
    const at = new Date(2026, 0, 5, 19, 0);
    await shell.notifications.schedule({ notifications: [{ id: 610000, title: 'T', body: 'B', schedule: { at, allowWhileIdle: true } }] });
    await shell.notifications.cancel({ notifications: [{ id: 610000 }] });
    // An exact list in order, so an extra or repeated notification call fails the test too.
    expect(stub.calls.filter(([name]) => name === 'LocalNotifications').map(([, method, argument]) => [method, argument])).toEqual([
      ['checkPermissions', undefined],
      ['requestPermissions', undefined],
      ['getPending', undefined],
      ['schedule', { notifications: [{ id: 610000, title: 'T', body: 'B', schedule: { at, allowWhileIdle: true } }] }],
      ['cancel', { notifications: [{ id: 610000 }] }],
    ]);
    await shell.splash.remember({ palette: 'ocean', dark: true, background: '#1b2124' });
    await shell.print.printHtml({ html: '<p>Тест</p>', title: 'Tevra · Тест' });
    expect(await shell.http.request({ url: 'https://x/api/time', method: 'GET', headers: {}, connectTimeout: 1, readTimeout: 2, responseType: 'json' })).toEqual({
      status: 200,
      data: { now: 1 },
    });
    const bundles = shell.bundles;
    expect(bundles).not.toBeNull();
    // The plugin wraps its list in an object; the bridge returns the bare array.
    expect(await bundles?.list()).toHaveLength(1);
    expect((await bundles?.confirm())?.bundle.id).toBe('builtin');
    await bundles?.download({ url: 'https://x/updates/d.zip', version: '0.4.59+bbbbbbbbbbbb', checksum: 'd' });
    // The bare id becomes `{ id: 'b2' }` on its way to the plugin, as the list below expects.
    await bundles?.switchTo('b2');
    await backButton.exitApp();
    await backButton.minimizeApp();

    // `arrayContaining` ignores order and further calls, so reads such as `getInfo` need no entry
    // here.
    expect(stub.calls.map(([name, method, argument]) => [name, method, argument])).toEqual(
      expect.arrayContaining([
        ['Preferences', 'get', { key: 'tevra.cloud.token.v1' }],
        ['Preferences', 'set', { key: 'tevra.theme', value: 'dark' }],
        ['Filesystem', 'writeFile', { path: 'tevra-words.csv', data: 'Русский', directory: 'CACHE', encoding: 'utf8' }],
        ['Share', 'share', { title: 'Tevra · Экспорт', files: ['file:///cache/tevra-words.csv'] }],
        ['TevraSpeech', 'speak', { text: '안녕', language: 'ko-KR', rate: 1, waitUntilDone: true }],
        ['TevraPush', 'activate', { ownerKey: 'key-1' }],
        ['TevraSplash', 'remember', { palette: 'ocean', dark: true, background: '#1b2124' }],
        ['TevraPrint', 'printHtml', { html: '<p>Тест</p>', title: 'Tevra · Тест' }],
        [bundleManagerPluginName, 'switchTo', { id: 'b2' }],
        ['App', 'exitApp', undefined],
        ['App', 'minimizeApp', undefined],
      ]),
    );
    expect(shell.platform).toBe('android');
    expect(shell.isPluginAvailable('TevraPush')).toBe(true);
  });

  it('reads an absent preference as none and an empty answer as no content', async () => {
    // Two forms of nothing: a null preference stays null, while the empty string of a 204 answer
    // is dropped, leaving a response without `data`.
    const stub = stubCapacitor([], { 'Preferences.get': { value: null }, 'CapacitorHttp.request': { status: 204, data: '' } });
    const { shell, preferences } = createCapacitorBridge(stub.api);
    expect(await preferences.preferences.get('tevra.theme')).toBeNull();
    expect(await shell.http.request({ url: 'u', method: 'POST', headers: {}, connectTimeout: 1, readTimeout: 1, responseType: 'json' })).toEqual({ status: 204 });
  });

  it('has no bundle manager in a shell of an older generation', () => {
    // Another plugin is present, so the null comes from the missing bundle manager name and not
    // from an empty shell.
    expect(createCapacitorBridge(stubCapacitor(['TevraPush']).api).shell.bundles).toBeNull();
  });

  it('relays application state, back button and token events until their listeners are removed', async () => {
    const stub = stubCapacitor(['TevraPush']);
    const { shell, backButton } = createCapacitorBridge(stub.api);
    const states: boolean[] = [];
    // Returns its stop function at once, although the plugin hands over its listener handle
    // through a promise.
    const stop = shell.appState.onStateChange((active) => states.push(active));
    await vi.waitFor(() => expect(stub.listeners.has('App.appStateChange')).toBe(true));
    const emit = (key: string, event: unknown) => (stub.listeners.get(key) as ((value: unknown) => void) | undefined)?.(event);
    emit('App.appStateChange', { isActive: false });
    // Stopping takes effect immediately through a flag in the bridge. The stub still delivers the
    // next event, but it goes no further, so `states` holds just the first value.
    stop();
    emit('App.appStateChange', { isActive: true });
    expect(states).toEqual([false]);
    // The native listener is removed once the handle's promise has resolved, hence the wait.
    await vi.waitFor(() => expect(stub.removed).toContain('App.appStateChange'));

    const presses: boolean[] = [];
    // Unlike the application state, the back button gives the caller the plugin's own handle to
    // remove.
    const handle = await backButton.addListener(({ canGoBack }) => presses.push(canGoBack));
    emit('App.backButton', { canGoBack: true });
    expect(presses).toEqual([true]);
    await handle.remove();

    const tokens: string[] = [];
    await shell.push.addRegistrationListener(({ token }) => tokens.push(token));
    emit('TevraPush.registration', { token: 'rotated' });
    expect(tokens).toEqual(['rotated']);
  });

  it('installs the shell and its preferences, so that the layer takes its Android road', () => {
    const stub = stubCapacitor(['TevraPush']);
    installCapacitorBridge(stub.api);
    // The bridge is installed once per page; the test puts the browser back by hand.
    restorers.push(() => {
      installNativeShell(null);
      installPreferencesBridge(browserPreferencesBridge);
    });
    expect(nativeShell()?.platform).toBe('android');
    expect(nativePreferences()).not.toBeNull();
    // Push is listed as available in the stub and splash is not, so the two checks must differ
    // although the stub would answer calls to both.
    expect(isNativePushSupported()).toBe(true);
    expect(isNativeSplashAvailable()).toBe(false);
  });

  it('reports the web platform with Capacitor\'s own modules outside the shell', () => {
    // Builds on the real modules, which name the platform `web` when no native bridge is present.
    const api = realCapacitorApi();
    expect(api.platform()).toBe('web');
    expect(api.isPluginAvailable('TevraPush')).toBe(false);
  });
});
