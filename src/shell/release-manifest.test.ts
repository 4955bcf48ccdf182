/*
 * Tests the two parsers and the manifest fetch, from pure input checks up to a real local server.
 * The parser tests vary one valid fixture or attempt record field by field. The fetch tests choose
 * the road by setup: with the fake native platform installed the request goes through the shell's
 * client, otherwise through the browser's fetch. Both roads end in the same parser, so the last
 * test can see a cross-field error come back from a fetch. Globals, environment, timers and
 * platform are replaced per test and must be put back after each.
 */
import { rm } from 'node:fs/promises';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../server/main';
import { installFakeNativePlatform, type FakeNativePlatform } from './native/fake-shell';
import {
  fetchReleaseManifest,
  maxApkBytes,
  maxBundleBytes,
  parseReleaseManifest,
  parseUpdateAttempt,
  releaseManifestMessages,
} from './release-manifest';
import { builtSiteFixture } from '../../server/test-fixtures';
import { manifestFixture } from './test-fixtures';

describe('parseReleaseManifest', () => {
  // Built in the describe body because the it.each tables below read it while tests are being
  // collected, before any hook would run.
  const valid = manifestFixture();

  it('reads a valid manifest and drops fields it does not know', () => {
    // The schema strips unknown keys instead of refusing them, so a server may add fields without
    // breaking clients that have this parser.
    expect(parseReleaseManifest({ ...valid, channel: 'beta' })).toEqual(valid);
  });

  // Changes are merged at the top level only, so a row that alters a nested field must spread the
  // rest of the bundle or package itself. The size rows sit on the limit: 52,428,800 bytes pass
  // and 52,428,801 fail.
  it.each([
    ['a bundle of 50 MiB', { bundle: { ...valid.bundle, size: maxBundleBytes } }, true],
    ['a bundle one byte over 50 MiB', { bundle: { ...valid.bundle, size: maxBundleBytes + 1 } }, false],
    ['an empty bundle', { bundle: { ...valid.bundle, size: 0 } }, false],
    ['a package of 200 MiB', { apk: { ...valid.apk, size: maxApkBytes } }, true],
    ['a package one byte over 200 MiB', { apk: { ...valid.apk, size: maxApkBytes + 1 } }, false],
    ['another package address', { apk: { ...valid.apk, url: '/downloads/other.apk' } }, false],
    ['a package version code of 0', { apk: { ...valid.apk, versionCode: 0 } }, false],
    ['schema version 2', { schemaVersion: 2 }, false],
    ['a version of two parts', { version: '0.4' }, false],
    ['an upper-case build id', { buildId: 'B'.repeat(40) }, false],
    ['a release time that is no date', { releasedAt: 'yesterday' }, false],
    ['a release time with an offset', { releasedAt: '2025-03-01T12:00:00+02:00' }, true],
    ['an empty shell generation', { nativeCompatibility: '' }, false],
    ['a shell generation of 81 characters', { nativeCompatibility: 'x'.repeat(81) }, false],
    ['a fractional minimum shell build', { minNativeBuild: 1.5 }, false],
  ])('%s: valid %s', (_case, changes, accepted) => {
    const attempt = () => parseReleaseManifest({ ...valid, ...changes });
    if (accepted) expect(attempt).not.toThrow();
    else expect(attempt).toThrow();
  });

  it('fails without a field, with the schema error', () => {
    const { apk: _apk, ...withoutPackage } = valid;
    // The schema error names the path of the missing field, which is what the pattern looks for.
    expect(() => parseReleaseManifest(withoutPackage)).toThrow(/apk/);
  });

  // Every bundle here is well formed by the schema, which takes any string as the address and any
  // 12 hex digits after the "+". Only the comparison with the checksum, release version and build
  // id can refuse them, hence the exact message.
  it.each([
    ['a bundle address with another checksum', { ...valid.bundle, url: `/updates/${'e'.repeat(64)}.zip` }],
    ['a bundle address elsewhere', { ...valid.bundle, url: `https://elsewhere.example/updates/${valid.bundle.checksum}.zip` }],
    ['a bundle version with other build digits', { ...valid.bundle, version: `0.4.58+${'e'.repeat(12)}` }],
    ['a bundle version of another release', { ...valid.bundle, version: `0.4.59+${'b'.repeat(12)}` }],
  ])('refuses %s', (_case, bundle) => {
    expect(() => parseReleaseManifest({ ...valid, bundle })).toThrow(releaseManifestMessages.crossRules);
  });
});

describe('parseUpdateAttempt', () => {
  const attempt = { version: `0.4.58+${'b'.repeat(12)}`, checksum: 'c'.repeat(64) };
  // Unusable text must give null, not an exception. The text "null" is valid JSON and gets past
  // JSON.parse, so the schema has to turn it down. The length rows miss by one: 63 digits where 64
  // are required, 101 characters where 100 are allowed.
  it.each([
    ['the empty text', '', null],
    ['text that is not JSON', '{"version"', null],
    ['a record with a 63-digit checksum', JSON.stringify({ ...attempt, checksum: 'c'.repeat(63) }), null],
    ['a record with a plain version', JSON.stringify({ ...attempt, version: '0.4.58' }), null],
    ['a shell build key of 101 characters', JSON.stringify({ ...attempt, nativeBuild: 'x'.repeat(101) }), null],
    ['JSON that is no record', 'null', null],
    ['a record without a shell build', JSON.stringify(attempt), attempt],
    ['a record with a shell build', JSON.stringify({ ...attempt, nativeBuild: '0.4.54+54' }), { ...attempt, nativeBuild: '0.4.54+54' }],
  ])('%s', (_case, text, expected) => {
    expect(parseUpdateAttempt(text)).toEqual(expected);
  });
});

describe('fetchReleaseManifest', () => {
  let platform: FakeNativePlatform | null = null;
  // The platform is null in the browser tests, hence the optional call. Real timers must return
  // too, since a later test talks to a real server and would otherwise inherit a frozen clock.
  afterEach(() => {
    platform?.restore();
    platform = null;
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
    vi.useRealTimers();
  });

  it('asks the shell\'s client without its cache inside the shell', async () => {
    vi.stubEnv('VITE_TEVRA_SERVER_ORIGIN', 'https://api.tevra.example');
    platform = installFakeNativePlatform(() => ({ status: 200, data: manifestFixture() }));
    await expect(fetchReleaseManifest()).resolves.toEqual(manifestFixture());
    expect(platform.shell.requests).toEqual([
      {
        url: 'https://api.tevra.example/api/releases/latest',
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache' },
        connectTimeout: 10_000,
        readTimeout: 15_000,
        responseType: 'json',
      },
    ]);
  });

  it.each([
    ['the shell', 404],
    ['a browser', 503],
  ])('says the update is not available yet when %s gets a %i', async (road, status) => {
    // The shell road compares the status with 200 and the browser road checks response.ok, so each
    // needs its own case although the message is the same.
    if (road === 'the shell') platform = installFakeNativePlatform(() => ({ status, data: { error: 'x' } }));
    else vi.stubGlobal('fetch', async () => new Response('{}', { status }));
    await expect(fetchReleaseManifest()).rejects.toThrow(releaseManifestMessages.unavailable);
  });

  it('in a browser bypasses every cache, sends no credentials and gives up after 15 s', async () => {
    // Must come before the fetch starts, so that the abort timer is set on the fake clock.
    vi.useFakeTimers();
    const requests: RequestInit[] = [];
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      requests.push(init);
      // This fetch never answers; it settles only when the request's signal aborts, so the
      // rejection proves that the timeout fired.
      return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    });
    const result = fetchReleaseManifest();
    // The expectation is attached before the clock moves. The rejection happens while the timers
    // advance, and without a handler by then it would be reported as unhandled.
    const settled = expect(result).rejects.toThrow('aborted');
    // At 14,999 ms the request must still be open; one more millisecond reaches the 15,000 ms
    // limit and aborts it.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(requests[0]?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(requests[0]).toMatchObject({ cache: 'no-store', credentials: 'omit' });
  });

  it('reads the manifest that the local server makes of its build', async () => {
    const dist = await builtSiteFixture();
    // Port 0 lets the system pick a free port, so the origin can be stubbed only after the server
    // has started and its url is known.
    const server = await startServer({ port: 0, distDir: dist, log: () => undefined });
    try {
      vi.stubEnv('VITE_TEVRA_SERVER_ORIGIN', server.url);
      const manifest = await fetchReleaseManifest();
      expect(manifest).toMatchObject({ version: '0.4.57', buildId: 'e'.repeat(40), nativeCompatibility: 'tevra-android-5' });
      // The package is 0.4.54 while the release is 0.4.57: the cross-field rules bind only the
      // bundle to the release, so an older package is accepted.
      expect(manifest.apk).toMatchObject({ version: '0.4.54', url: '/downloads/tevra.apk' });
      // Another manifest, as a test would serve it, goes through the same checks.
      server.releases.manifestOverride = { ...manifest, bundle: { ...manifest.bundle, url: '/updates/x.zip' } };
      await expect(fetchReleaseManifest()).rejects.toThrow(releaseManifestMessages.crossRules);
    } finally {
      // Runs even when an expectation fails, and closes the server before the directory it was
      // given is removed.
      await server.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});
