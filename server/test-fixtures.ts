// Fixtures of the server's tests that tests of the application use too.
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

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
