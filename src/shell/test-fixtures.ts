// Shared fixtures of the update tests: a valid release manifest and a small built site for the
// local server.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReleaseManifest } from './release-manifest';

/** A valid manifest of version 0.4.58 (build id of b's), changed where the test says. */
export function manifestFixture(changes: { version?: string; buildId?: string; checksum?: string; apk?: Partial<ReleaseManifest['apk']> } = {}): ReleaseManifest {
  const version = changes.version ?? '0.4.58';
  const buildId = changes.buildId ?? 'b'.repeat(40);
  const checksum = changes.checksum ?? 'c'.repeat(64);
  return {
    schemaVersion: 1,
    version,
    buildId,
    releasedAt: '2025-03-01T10:00:00.000Z',
    nativeCompatibility: 'tevra-android-5',
    minNativeVersion: '0.4.54',
    minNativeBuild: 54,
    bundle: { version: `${version}+${buildId.slice(0, 12)}`, url: `/updates/${checksum}.zip`, checksum, size: 1_000_000 },
    apk: {
      version: '0.4.54',
      versionCode: 54,
      url: '/downloads/tevra.apk',
      checksum: 'd'.repeat(64),
      size: 31_457_280,
      ...changes.apk,
    },
  };
}

/**
 * A built site as the build leaves it, small: the page, its security policy, the worker, the
 * release file and one asset. Returns its folder.
 */
export async function builtSiteFixture(buildId = 'e'.repeat(40)): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tevra-dist-'));
  const cacheName = `tevra-0.4.57-${buildId}-0123456789abcdef`;
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(join(dir, 'security-policy.json'), JSON.stringify({ scriptHashes: [], styleHashes: [], serverOrigin: '' }));
  await writeFile(join(dir, 'sw.js'), `const cacheName = ${JSON.stringify(cacheName)};`);
  await writeFile(join(dir, 'assets', 'index-abc.js'), 'console.log("tevra");');
  await writeFile(join(dir, 'assets', 'index-abc.js.map'), '{}');
  await writeFile(
    join(dir, 'release.json'),
    JSON.stringify({
      version: '0.4.57',
      buildId,
      fingerprint: '0123456789abcdef',
      cacheName,
      nativeCompatibility: 'tevra-android-5',
      builtAt: '2025-03-01T10:00:00.000Z',
    }),
  );
  return dir;
}
