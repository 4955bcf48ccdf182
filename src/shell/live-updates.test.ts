// Live updates in the Android shell: the bundle download, the restore after a restart, the
// start-up gate, the start confirmation and the checks, over the fake shell with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as FakeShellModule from './native/fake-shell';
import type { NativeHttpResponse } from './native/shell';
import type { ReleaseManifest } from './release-manifest';
import { manifestFixture } from './test-fixtures';

/**
 * The same value is stubbed as the server origin before each test and passed to
 * downloadLiveBundle() directly, so expected download addresses can be built from it.
 */
const origin = 'https://tevra.example';
const shellInfo = { version: '0.4.60', build: '60' };
/**
 * Has to equal what nativeBuildKey() makes of shellInfo: version 0.4.60 and build 60 give
 * 0.4.60+60. Change both together, or a held bundle counts as fetched by another shell build.
 */
const shellKey = '0.4.60+60';
/**
 * Written out instead of taken from updateKeys, so these tests also pin the stored names: a
 * renamed key would lose the records that installed shells already hold.
 */
const keys = {
  ready: 'tevra.update.v1.ready',
  native: 'tevra.update.v1.native',
  failed: 'tevra.update.v1.failed',
  attempt: 'tevra.update.v1.attempt',
};

type Handler = () => NativeHttpResponse | Promise<NativeHttpResponse>;

/** A fresh page inside the fake shell whose server answers with the handler. */
async function phone(handler: Handler = () => ({ status: 200, data: manifestFixture() })) {
  // The downloaded bundle, the confirmation and the gate live in module state. Dropping the loaded
  // modules gives every page its own, as a restart of the web view would.
  vi.resetModules();
  const fakeShell: typeof FakeShellModule = await import('./native/fake-shell');
  const platform = fakeShell.installFakeNativePlatform(handler);
  // A copy, so that a test changing the shell's info leaves the shared constant as it was.
  platform.shell.appInfo.info = { ...shellInfo };
  // Imported after the reset and together, so they share one set of modules: the updateRuntime a
  // test reads is the object that live-bundle writes to.
  const [live, checks, startup, state, runtime, constants] = await Promise.all([
    import('./live-bundle'),
    import('./update-checks'),
    import('./startup-update'),
    import('./update-state'),
    import('./update-runtime'),
    import('./build-constants'),
  ]);
  const manager = platform.shell.bundles;
  // Besides narrowing the type, this keeps a reference that stays usable when a test later sets
  // the shell's bundles to null.
  if (!manager) throw new Error('The fake shell has a bundle manager');
  const values = platform.preferences.values;
  const phases: string[] = [];
  // Subscribed before the test acts, so phases holds the order of later changes, including
  // short-lived ones that a look at the final state would miss.
  state.subscribeUpdateState(() => phases.push(state.currentUpdateState().phase));
  /** A pending bundle of the manifest, as the manager lists one downloaded earlier. */
  const holdBundle = (manifest: ReleaseManifest, status = 'pending') => {
    // Version and checksum come from the manifest, so bundleMatchesManifest() accepts the bundle.
    // The id counts up from held-1, and the object returned is the very one the manager holds.
    const bundle = { id: `held-${manager.bundles.length + 1}`, version: manifest.bundle.version, checksum: manifest.bundle.checksum, status };
    manager.bundles.push(bundle);
    return bundle;
  };
  /** The device as a run that downloaded the manifest's bundle left it. */
  const downloadedEarlier = (manifest: ReleaseManifest, nativeKey = shellKey) => {
    values.set(keys.ready, JSON.stringify(manifest));
    values.set(keys.native, nativeKey);
    return holdBundle(manifest);
  };
  return { platform, manager, values, phases, live, checks, startup, state, runtime, constants, holdBundle, downloadedEarlier };
}

const offline: Handler = () => Promise.reject(new Error('offline'));
/**
 * Never settles, unlike offline, which fails at once: a check using it stays pending, so something
 * other than the server's answer has to open the gate.
 */
const never: Handler = () => new Promise<never>(() => undefined);

// Runs before phone() imports the modules, so the origin is in place whether it is read at load or
// at call time.
beforeEach(() => {
  vi.stubEnv('VITE_TEVRA_SERVER_ORIGIN', origin);
});
// Fake timers left on would stall the next test that waits on a real setTimeout.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('downloadLiveBundle', () => {
  const manifest = manifestFixture();

  it('downloads the bundle from the update origin with its version and checksum, verified', async () => {
    const page = await phone();
    const bundle = await page.live.downloadLiveBundle(page.manager, manifest, origin);
    // Comparing the whole list also proves that there was exactly one download. The manifest's
    // address is resolved against the origin, which gives the absolute one expected here.
    expect(page.manager.downloads).toEqual([
      { url: `${origin}/updates/${manifest.bundle.checksum}.zip`, version: manifest.bundle.version, checksum: manifest.bundle.checksum },
    ]);
    expect(bundle).toMatchObject({ version: manifest.bundle.version, status: 'pending' });
  });

  it('reuses a bundle the manager holds only when allowed', async () => {
    const page = await phone();
    const held = page.holdBundle(manifest);
    expect(await page.live.downloadLiveBundle(page.manager, manifest, origin)).toEqual(held);
    expect(page.manager.downloads).toEqual([]);
    // With reuseExisting false the matching bundle is passed over and a second one is fetched,
    // hence the different id and the single download.
    expect((await page.live.downloadLiveBundle(page.manager, manifest, origin, false)).id).not.toBe(held.id);
    expect(page.manager.downloads).toHaveLength(1);
  });

  // The third column picks the setup inside the test; "ok" changes nothing there, since the http
  // origin alone causes the refusal.
  it.each([
    ['an origin without HTTPS', 'http://tevra.example', 'ok', 'Для обновления нужен HTTPS'],
    ['a version the manager marked failed', origin, 'marked', 'Эта версия уже была отменена после ошибки запуска'],
    ['a download that does not match the manifest', origin, 'mismatch', 'Проверка обновления не пройдена'],
  ])('refuses %s', async (_case, from, situation, message) => {
    const page = await phone();
    // This bundle matches the manifest in version and checksum, so it would be reused if the error
    // status were not looked at first.
    if (situation === 'marked') page.holdBundle(manifest, 'error');
    if (situation === 'mismatch') {
      // The version still agrees and the checksum alone differs, so a comparison by version would
      // let this bundle through.
      page.manager.downloadResult = (options) => ({ id: 'x', version: options.version, checksum: 'f'.repeat(64), status: 'pending' });
    }
    await expect(page.live.downloadLiveBundle(page.manager, manifest, from)).rejects.toThrow(message);
    // The origin and the failed mark are checked before anything is fetched; a mismatch can show
    // only once the download is there.
    if (situation !== 'mismatch') expect(page.manager.downloads).toEqual([]);
  });
});

describe('restoreDownloadedBundle', () => {
  const manifest = manifestFixture();

  it('makes a bundle of an earlier run of this shell build ready', async () => {
    const page = await phone();
    const held = page.downloadedEarlier(manifest);
    await page.live.restoreDownloadedBundle();
    // The state carries the release version, 0.4.58, not the bundle's longer version with the
    // build suffix.
    expect(page.state.currentUpdateState()).toEqual({ phase: 'ready', version: '0.4.58' });
    expect(page.runtime.updateRuntime.downloaded).toEqual({ id: held.id, manifest });
  });

  // Every case spoils one part of a setup that would otherwise be restored. The first three end in
  // an early return; the broken JSON makes JSON.parse() throw, which the function swallows.
  it.each([
    ['another shell build fetched it', (page: Awaited<ReturnType<typeof phone>>) => page.values.set(keys.native, '0.4.59+59')],
    ['it failed to start before', (page: Awaited<ReturnType<typeof phone>>) => page.values.set(keys.failed, manifest.bundle.checksum)],
    ['the manager no longer holds it', (page: Awaited<ReturnType<typeof phone>>) => page.manager.bundles.splice(0)],
    ['the stored manifest is unreadable', (page: Awaited<ReturnType<typeof phone>>) => page.values.set(keys.ready, '{"version"')],
  ])('keeps the running bundle when %s', async (_case, change) => {
    const page = await phone();
    page.downloadedEarlier(manifest);
    change(page);
    await page.live.restoreDownloadedBundle();
    expect(page.state.currentUpdateState().phase).toBe('idle');
    expect(page.runtime.updateRuntime.downloaded).toBeNull();
  });
});

describe('the start-up gate', () => {
  // phone() is not called, so this test installs no fake platform.
  it('opens at once in a browser', async () => {
    vi.resetModules();
    const startup = await import('./startup-update');
    let opened = false;
    void startup.runStartupUpdateGate().then(() => {
      opened = true;
    });
    // A single microtask turn is enough only if the gate's promise is already settled when it is
    // returned; a timer or a request in between would leave opened false.
    await Promise.resolve();
    expect(opened).toBe(true);
  });

  it('opens without a check when the last switch is still to be settled', async () => {
    const page = await phone();
    page.downloadedEarlier(manifestFixture());
    // The held bundle would otherwise be a candidate for the switch. With an attempt still
    // unsettled, it is not yet known whether that same version came up, so neither a request nor a
    // switch may happen.
    page.values.set(keys.attempt, JSON.stringify({ version: `0.4.58+${'b'.repeat(12)}`, checksum: 'c'.repeat(64) }));
    await page.startup.runStartupUpdateGate();
    expect(page.platform.shell.requests).toEqual([]);
    expect(page.manager.switches).toEqual([]);
  });

  it('overwrites an unreadable attempt record with the empty text and goes on', async () => {
    const page = await phone(offline);
    page.values.set(keys.attempt, 'not json');
    await page.startup.runStartupUpdateGate();
    // readUpdateAttempt() treats the empty text as no attempt and does not write again, so a
    // broken record blocks at most one read.
    expect(page.values.get(keys.attempt)).toBe('');
  });

  it('without a network still switches to a bundle downloaded in an earlier run', async () => {
    const page = await phone(offline);
    const held = page.downloadedEarlier(manifestFixture());
    // Not awaited: a successful switch leaves the gate in "activating", with its timer cleared and
    // its promise unresolved, because the web view is about to restart. The test polls the manager
    // instead.
    void page.startup.runStartupUpdateGate();
    await vi.waitFor(() => expect(page.manager.switches).toEqual([held.id]));
    // The record is stored before switchTo() is called, so it must be there once the switch is
    // seen. Its nativeBuild lets the next start tell a failed bundle from a replaced shell.
    expect(JSON.parse(page.values.get(keys.attempt) ?? '')).toEqual({
      version: `0.4.58+${'b'.repeat(12)}`,
      checksum: 'c'.repeat(64),
      nativeBuild: shellKey,
    });
    // The old bundle is confirmed as good before the switch, so the manager can go back to it.
    expect(page.manager.confirmations).toBe(1);
    expect(page.state.currentUpdateState().phase).toBe('activating');
    expect(page.phases).toContain('ready');
  });

  it('downloads a newer release than the held one and starts it', async () => {
    const newer = manifestFixture({ version: '0.4.59', checksum: 'a'.repeat(64) });
    const page = await phone(() => ({ status: 200, data: newer }));
    page.downloadedEarlier(manifestFixture());
    void page.startup.runStartupUpdateGate();
    await vi.waitFor(() => expect(page.manager.switches).toHaveLength(1));
    expect(page.manager.downloads.map((download) => download.checksum)).toEqual([newer.bundle.checksum]);
    // The stored manifest has moved on to 0.4.59, so a later restore looks for the new bundle and
    // not the one held before.
    expect(page.values.get(keys.ready)).toBe(JSON.stringify(newer));
    expect(page.phases).toEqual(expect.arrayContaining(['ready', 'downloading', 'ready', 'activating']));
  });

  it('lets the application through after 12 s at the latest, and the download becomes ready later', async () => {
    // Switched on before the gate is created; a timer set with the real setTimeout would not
    // follow the advances below.
    vi.useFakeTimers();
    // Receives the resolver once the handler is called, so the test decides when the server
    // answers.
    let answer: (response: NativeHttpResponse) => void = () => undefined;
    const page = await phone(() => new Promise((resolve) => (answer = resolve)));
    let opened = false;
    void page.startup.runStartupUpdateGate().then(() => {
      opened = true;
    });
    // One millisecond short of startupGateLimitMs (12 000): the gate must still hold here and open
    // with the next millisecond.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(opened).toBe(false);
    expect(page.state.currentUpdateState().phase).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toBe(true);
    // The answer comes after the gate has opened. The download still runs to its end, but an open
    // gate refuses activate(), so the bundle can only become ready.
    answer({ status: 200, data: manifestFixture() });
    await vi.waitFor(() => expect(page.state.currentUpdateState()).toEqual({ phase: 'ready', version: '0.4.58' }));
    await vi.advanceTimersByTimeAsync(60_000);
    // Too late for this start: the bundle waits for the next one.
    expect(page.manager.switches).toEqual([]);
  });

  it('opens when the learner goes on, and only once per page', async () => {
    const page = await phone(never);
    const first = page.startup.runStartupUpdateGate();
    // The same promise, not just an equal one: a second call joins the running gate and starts no
    // other.
    expect(page.startup.runStartupUpdateGate()).toBe(first);
    page.startup.continueStartup();
    await first;
  });

  it('opens when the switch fails and says so', async () => {
    const page = await phone(offline);
    page.downloadedEarlier(manifestFixture());
    // Fails the switch alone; listing and confirming still work, so applyLiveBundle() gets as far
    // as storing the attempt and has to clear it again.
    page.manager.script = (operation) => {
      if (operation === 'switchTo') throw new Error('switch refused');
    };
    // Can be awaited here, unlike after a successful switch, because the failure has to open the
    // gate.
    await page.startup.runStartupUpdateGate();
    expect(page.values.get(keys.attempt)).toBe('');
    expect(page.state.currentUpdateState()).toEqual({
      phase: 'error',
      detail: 'Обновление не применилось. Tevra продолжает работать; повторим проверку позже.',
    });
  });

  it('does not switch while a busy reason is registered', async () => {
    const page = await phone(offline);
    page.downloadedEarlier(manifestFixture());
    // Imported after phone(), so the reason is registered in the same module instance that the
    // update code asks.
    const { registerBusyReason } = await import('./navigation-guard');
    registerBusyReason('Дождитесь загрузки аккаунта');
    await page.startup.runStartupUpdateGate();
    expect(page.manager.switches).toEqual([]);
    // Undefined, not empty: applyLiveBundle() would have written the record and then blanked it,
    // so the refusal comes before that function stores anything.
    expect(page.values.get(keys.attempt)).toBeUndefined();
    expect(page.state.currentUpdateState()).toEqual({ phase: 'ready', version: '0.4.58' });
  });
});

describe('confirmBundleStart', () => {
  const attempt = { version: `0.4.58+${'b'.repeat(12)}`, checksum: 'c'.repeat(64) };

  // The last column says whether the checksum is recorded as failed. That needs a running version
  // other than the attempted one and the same shell build: 0.4.60+60 qualifies, an absent build
  // counts as the same, 0.4.59+59 does not.
  it.each([
    ['the switched-to bundle runs', attempt.version, shellKey, false],
    ['the manager went back, same shell build', 'builtin', shellKey, true],
    ['the manager went back, attempt without a shell build', 'builtin', undefined, true],
    ['the manager went back, but the shell was replaced meanwhile', 'builtin', '0.4.59+59', false],
  ])('%s: failed recorded %s', async (_case, runningVersion, nativeBuild, failed) => {
    const page = await phone();
    page.manager.running = { id: 'b', version: runningVersion, checksum: '', status: 'success' };
    page.values.set(keys.attempt, JSON.stringify({ ...attempt, ...(nativeBuild ? { nativeBuild } : {}) }));
    await page.live.confirmBundleStart();
    expect(page.values.get(keys.failed)).toBe(failed ? attempt.checksum : undefined);
    // Cleared whatever the verdict, so the next start does not judge the same switch again.
    expect(page.values.get(keys.attempt)).toBe('');
    expect(page.manager.confirmations).toBe(1);
    // Once per start.
    await page.live.confirmBundleStart();
    expect(page.manager.confirmations).toBe(1);
  });

  it('tries again at the next activation after a failure, and lets waiting checks go on meanwhile', async () => {
    const page = await phone();
    // The failing confirm() puts the confirmation back to "none", which allows a retry, while the
    // finally block still calls confirmStart() and so releases the check that is waiting.
    page.manager.script = (operation) => {
      if (operation === 'confirm') throw new Error('not yet');
    };
    const check = page.checks.checkForUpdate();
    await Promise.resolve();
    expect(page.platform.shell.requests).toEqual([]);
    await page.live.confirmBundleStart();
    await check;
    expect(page.platform.shell.requests).toHaveLength(1);
    page.manager.script = null;
    await page.live.confirmBundleStart();
    // Two calls but a count of one: the fake does not count the confirmation that threw.
    expect(page.manager.confirmations).toBe(1);
  });

  it('is what a check waits for, unless the gate runs it', async () => {
    const page = await phone();
    const waiting = page.checks.checkForUpdate();
    // The phase changes before the wait for the confirmation, so "checking" with no request sent
    // shows that the check is held up at that point.
    await vi.waitFor(() => expect(page.state.currentUpdateState().phase).toBe('checking'));
    expect(page.platform.shell.requests).toEqual([]);
    await page.live.confirmBundleStart();
    await waiting;
    expect(page.state.currentUpdateState().phase).toBe('ready');
  });
});

describe('checkForUpdate in the shell', () => {
  // Checks wait for the start to be confirmed, so without this step first they would not finish in
  // the tests below.
  const confirmed = async (page: Awaited<ReturnType<typeof phone>>) => {
    await page.live.confirmBundleStart();
    return page;
  };

  it('offers the package to a shell without a bundle manager, whatever the versions', async () => {
    const page = await phone();
    // confirmBundleStart() returns early without a manager and never releases waiting checks, so
    // the check must not wait for it here. The offered package, 0.4.54, is even older than the
    // shell, 0.4.60.
    page.platform.shell.bundles = null;
    await page.checks.checkForUpdate();
    expect(page.state.currentUpdateState()).toEqual({ phase: 'apk', version: '0.4.54' });
    expect(page.runtime.updateRuntime.latestPackage).toMatchObject({ version: '0.4.54' });
  });

  it('downloads a new bundle, keeps it for the next start and never starts it now', async () => {
    const page = await confirmed(await phone());
    await page.checks.checkForUpdate();
    expect(page.phases).toEqual(['checking', 'downloading', 'ready']);
    expect(page.state.currentUpdateState()).toEqual({ phase: 'ready', version: '0.4.58' });
    // Stored beside the manifest because a restore accepts the bundle only for the shell build
    // that fetched it.
    expect(page.values.get(keys.native)).toBe(shellKey);
    expect(page.values.get(keys.ready)).toBe(JSON.stringify(manifestFixture()));
    // Gives work queued behind the check a turn to run, so that an unwanted switch would show up.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(page.manager.switches).toEqual([]);
    // No start-up gate has run on this page, and applyLiveBundle() answers false without one.
    expect(await page.checks.applyUpdate()).toBe(false);
    // The next check finds the same bundle held: no second download.
    await page.checks.checkForUpdate();
    expect(page.manager.downloads).toHaveLength(1);
  });

  it('re-downloads when another shell build fetched the held bundle', async () => {
    const page = await confirmed(await phone());
    page.holdBundle(manifestFixture());
    // The held bundle matches the manifest, yet the key names build 59 while the shell is build
    // 60, so it must not be reused.
    page.values.set(keys.native, '0.4.59+59');
    await page.checks.checkForUpdate();
    expect(page.manager.downloads).toHaveLength(1);
  });

  // What a row changes in the served manifest; apk takes effect only together with current.
  interface Shape {
    current?: boolean;
    apk?: Partial<ReleaseManifest['apk']>;
    compatibility?: string;
  }
  // Package versions are compared with the shell, 0.4.60 build 60. In the fourth row the version
  // stays 0.4.54 and the code 61 alone makes the package newer. The first row's checksum is that
  // of the default manifest's bundle.
  it.each<[string, Shape, string, object]>([
    ['a bundle that failed to start', {}, 'c'.repeat(64), { phase: 'error', detail: 'Обновление не запустилось. Сохранена рабочая версия; ждём исправления.' }],
    ['this build, no newer package', { current: true }, '', { phase: 'idle' }],
    ['this build, a newer package version', { current: true, apk: { version: '0.4.61' } }, '', { phase: 'apk', version: '0.4.61' }],
    ['this build, a higher package version code', { current: true, apk: { versionCode: 61 } }, '', { phase: 'apk', version: '0.4.54' }],
    ['an incompatible shell', { compatibility: 'tevra-android-6' }, '', { phase: 'apk', version: '0.4.54' }],
  ])('%s', async (_case, shape, failed, expected) => {
    const page = await confirmed(await phone());
    const { webBuildId, webBundleVersion } = page.constants;
    const base = shape.current ? manifestFixture({ version: webBundleVersion, buildId: webBuildId, apk: shape.apk ?? {} }) : manifestFixture();
    const manifest = shape.compatibility ? { ...base, nativeCompatibility: shape.compatibility } : base;
    // Replaced after loading, since the manifest for "this build" needs the constants of the
    // page's own modules.
    page.platform.shell.handler = () => ({ status: 200, data: manifest });
    if (failed !== '') page.values.set(keys.failed, failed);
    await page.checks.checkForUpdate();
    expect(page.state.currentUpdateState()).toEqual(expected);
    expect(page.manager.downloads).toEqual([]);
  });

  it.each([
    ['an automatic check that fails says nothing', false, { phase: 'idle' }],
    ['a manual check that fails says so', true, { phase: 'error', detail: 'Не удалось проверить обновление. Попробуйте позже.' }],
  ])('%s', async (_case, manual, expected) => {
    // The start is confirmed before the check, so the outcome comes from the failed request and
    // not from a missing confirmation.
    const page = await confirmed(await phone(offline));
    await page.checks.checkForUpdate(manual);
    expect(page.state.currentUpdateState()).toEqual(expected);
  });

  it('keeps "ready" when a check fails while a bundle is held, also after a failed newer download', async () => {
    const page = await confirmed(await phone(offline));
    page.downloadedEarlier(manifestFixture());
    await page.live.restoreDownloadedBundle();
    // A manual check that fails would normally show an error; a held bundle that can still be
    // started takes precedence.
    await page.checks.checkForUpdate(true);
    expect(page.state.currentUpdateState()).toEqual({ phase: 'ready', version: '0.4.58' });
    // The server is back with a newer release, but its download fails. The state must name the
    // held 0.4.58, not the 0.4.59 that never arrived.
    page.platform.shell.handler = () => ({ status: 200, data: manifestFixture({ version: '0.4.59', checksum: 'a'.repeat(64) }) });
    page.manager.script = (operation) => {
      if (operation === 'download') throw new Error('disk full');
    };
    await page.checks.checkForUpdate();
    expect(page.state.currentUpdateState()).toEqual({ phase: 'ready', version: '0.4.58' });
  });

  it('refuses a manifest that fails its checks like any failed check', async () => {
    // Everything but the size is taken from the valid fixture, so the size alone causes the
    // refusal.
    const bad = { ...manifestFixture(), bundle: { ...manifestFixture().bundle, size: 52_428_801 } };
    const page = await confirmed(await phone(() => ({ status: 200, data: bad })));
    await page.checks.checkForUpdate();
    expect(page.state.currentUpdateState()).toEqual({ phase: 'idle' });
    await page.checks.checkForUpdate(true);
    expect(page.state.currentUpdateState().detail).toBe('Не удалось проверить обновление. Попробуйте позже.');
  });

  it('lets only one check run at a time', async () => {
    const page = await confirmed(await phone());
    // The calls start in the same turn, the manual one last, and share a single request;
    // Promise.all() also proves that none of them is left hanging.
    await Promise.all([page.checks.checkForUpdate(), page.checks.checkForUpdate(), page.checks.checkForUpdate(true)]);
    expect(page.platform.shell.requests).toHaveLength(1);
  });
});
