/*
 * Runs the pure update rules against hand-made release facts, with no shell, network or bundle
 * manager involved. Most decision cases start from one default release that ends in a download and
 * change a single fact, so the expected answer points at the rule that fact trips. The address
 * tests differ: they replace the page's location and the server setting, and undo both after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  apkDownloadAddress,
  bundleMatchesManifest,
  compareVersions,
  decideUpdate,
  nativeBuildKey,
  updateOrigin,
  type ReleaseFacts,
} from './update-decision';

/**
 * Build ids are only tested for equality, so one repeated letter is enough to tell two builds
 * apart.
 */
const build = (digit: string) => digit.repeat(40);
const current = { version: '0.4.57', buildId: build('a'), compatibility: 'tevra-android-5' };
/**
 * The shell has a version of its own, apart from the build it runs. 0.4.60 with build 60 passes
 * the default minimums of 0.4.54 and 54, and a case that raises a minimum to 61 lands just above
 * it.
 */
const shell = { version: '0.4.60', build: '60' };

/**
 * The spread is shallow, so a case that passes its own `bundle` must give both version and
 * checksum. Changing `version` leaves the bundle's version at 0.4.58, which decideUpdate does not
 * read.
 */
function release(changes: Partial<ReleaseFacts> = {}): ReleaseFacts {
  return {
    version: '0.4.58',
    buildId: build('b'),
    nativeCompatibility: 'tevra-android-5',
    minNativeVersion: '0.4.54',
    minNativeBuild: 54,
    bundle: { version: `0.4.58+${'b'.repeat(12)}`, checksum: 'c'.repeat(64) },
    ...changes,
  };
}

describe('compareVersions', () => {
  it.each([
    ['0.4.57', '0.4.100', -1],
    ['0.4.100', '0.4.57', 1],
    ['1.0.0', '0.9.9', 1],
    ['0.4.57', '0.4.57', 0],
    // A missing or non-numeric part counts as 0, so "5.0" is no lower than "5.0.0".
    ['5.0', '5.0.0', 0],
    ['5', '5.0.0', 0],
    ['5.0.beta', '5.0.0', 0],
    ['5.0.1-rc', '5.0.0', 0],
    ['5.0.0.9', '5.0.0', 0],
    ['', '0.0.1', -1],
  ] as const)('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

// The rows fix the order of the rules too. In the first, a minimum build of 999 would ask for the
// package, but 0.4.56 against 0.4.57 has already returned 'current'.
describe('decideUpdate', () => {
  // Equals the default release's bundle checksum, so passing it makes the failed rule match; the
  // row with 'd' shows that another checksum does not block the download.
  const failed = 'c'.repeat(64);
  it.each([
    ['a server behind this build never downgrades, even for a too old shell', release({ version: '0.4.56', minNativeBuild: 999 }), shell, '', 'current'],
    ['an incompatible shell generation needs the package, even for the failed bundle', release({ nativeCompatibility: 'tevra-android-6' }), shell, failed, 'apk'],
    ['a shell version below the minimum needs the package', release({ minNativeVersion: '0.4.61' }), shell, '', 'apk'],
    ['a shell build below the minimum needs the package', release({ minNativeBuild: 61 }), shell, '', 'apk'],
    ['a shell build that is no number counts as 0', release(), { version: '0.4.60', build: 'dev' }, '', 'apk'],
    ['"5.0" is not below "5.0.0"', release({ minNativeVersion: '5.0.0' }), { version: '5.0', build: '60' }, '', 'download'],
    ['this very build is current', release({ version: '0.4.57', buildId: build('a') }), shell, '', 'current'],
    ['the bundle that failed to start is not tried again', release(), shell, failed, 'failed'],
    ['another build of the same version is downloaded', release({ version: '0.4.57' }), shell, '', 'download'],
    ['a newer release is downloaded', release(), shell, 'd'.repeat(64), 'download'],
  ])('%s', (_case, manifest, shellInfo, failedChecksum, expected) => {
    expect(decideUpdate(manifest, current, shellInfo, failedChecksum)).toBe(expected);
  });

  it('takes no failed checksum by default', () => {
    expect(decideUpdate(release(), current, shell)).toBe('download');
  });
});

describe('bundleMatchesManifest', () => {
  const manifest = release();
  // Version and checksum are taken from the manifest, so each failing row breaks just one of the
  // four conditions.
  const bundle = { id: 'b-1', version: manifest.bundle.version, checksum: manifest.bundle.checksum, status: 'pending' };
  it.each([
    ['a pending bundle of the release', bundle, true],
    ['a bundle that started well', { ...bundle, status: 'success' }, true],
    ['a bundle marked failed', { ...bundle, status: 'error' }, false],
    ['a bundle in another state', { ...bundle, status: 'downloading' }, false],
    ['the shell\'s built-in bundle', { ...bundle, id: 'builtin' }, false],
    ['another version', { ...bundle, version: `0.4.59+${'b'.repeat(12)}` }, false],
    ['another checksum', { ...bundle, checksum: 'e'.repeat(64) }, false],
  ])('%s: %s', (_case, candidate, expected) => {
    expect(bundleMatchesManifest(candidate, manifest)).toBe(expected);
  });
});

describe('addresses', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
  });

  it('keys a shell build by its version and build', () => {
    expect(nativeBuildKey({ version: '0.4.54', build: '54' })).toBe('0.4.54+54');
  });

  it('uses the origin of the configured server, else the page', () => {
    vi.stubGlobal('location', { origin: 'https://tevra.example' });
    expect(updateOrigin()).toBe('https://tevra.example');
    // The origin keeps the port and drops "/base/", so the package path hangs off the root of the
    // server.
    vi.stubEnv('VITE_TEVRA_SERVER_ORIGIN', 'https://api.tevra.example:8443/base/');
    expect(updateOrigin()).toBe('https://api.tevra.example:8443');
    expect(apkDownloadAddress()).toBe('https://api.tevra.example:8443/downloads/tevra.apk');
  });
});
