/*
 * Starts real servers over one small built site and checks over HTTP what they publish as a
 * release: the manifest, the zip it points to, the Android package and the worker script. The site
 * folder is made once and shared by the tests, while the servers a test starts are collected in
 * `running` and closed after it. The tests follow the manifest's own URLs and checksums where they
 * can, and reach into `server.releases` only for the test switches.
 */
import { createHash } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './main';
import { builtSiteFixture } from './test-fixtures';
import { releaseMessages, standInApk } from './releases';

let dist: string;
beforeAll(async () => {
  dist = await builtSiteFixture('e'.repeat(40));
});
afterAll(async () => {
  await rm(dist, { recursive: true, force: true });
});

const running: RunningServer[] = [];
// `splice(0)` empties the list while handing over its servers, so none is closed twice and
// `running[0]` is the first server of the current test.
afterEach(async () => {
  await Promise.all(running.splice(0).map((server) => server.close()));
});
async function start(apkFile?: string, distDir: string | null = dist): Promise<RunningServer> {
  // Port 0 lets the system pick a free port, so several servers can run side by side; `server.url`
  // tells which one it got.
  const server = await startServer({ port: 0, distDir, log: () => undefined, ...(apkFile ? { apkFile } : {}) });
  running.push(server);
  return server;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

interface Manifest {
  version: string;
  buildId: string;
  bundle: { version: string; url: string; checksum: string; size: number };
  apk: { version: string; url: string; checksum: string; size: number };
}

describe('the release of the served build', () => {
  it('answers the manifest whose bundle is a zip of the build', async () => {
    const server = await start();
    const manifest = (await (await fetch(`${server.url}/api/releases/latest`)).json()) as Manifest;
    expect(manifest).toMatchObject({ schemaVersion: 1, version: '0.4.57', buildId: 'e'.repeat(40), nativeCompatibility: 'tevra-android-5' });
    expect(manifest.bundle.version).toBe(`0.4.57+${'e'.repeat(12)}`);
    const answer = await fetch(`${server.url}${manifest.bundle.url}`);
    expect(answer.headers.get('content-type')).toBe('application/zip');
    const zip = new Uint8Array(await answer.arrayBuffer());
    expect(sha256(zip)).toBe(manifest.bundle.checksum);
    expect(zip.length).toBe(manifest.bundle.size);
    // `zipBuild` leaves out source maps and `.vite/`, so this exact list also fails if either
    // slips into the bundle.
    expect(Object.keys(unzipSync(zip)).sort()).toEqual(['assets/index-abc.js', 'index.html', 'release.json', 'security-policy.json', 'sw.js']);
    // One build, one checksum: a server started again zips it alike.
    const again = (await (await fetch(`${(await start()).url}/api/releases/latest`)).json()) as Manifest;
    expect(again.bundle.checksum).toBe(manifest.bundle.checksum);
    expect((await fetch(`${server.url}/updates/${'0'.repeat(64)}.zip`)).status).toBe(404);
  });

  it('describes a stand-in package without a file, and the file when one is given', async () => {
    const standIn = (await (await fetch(`${(await start()).url}/api/releases/latest`)).json()) as Manifest;
    expect(standIn.apk).toEqual({ version: '0.4.54', versionCode: 54, url: '/downloads/tevra.apk', checksum: standInApk.checksum, size: standInApk.size });
    // The package is written into the shared `dist` and stays there until `afterAll`. A bundle
    // zipped later would hold it too, so a test that lists the zip's files has to run before this
    // one.
    const apkFile = join(dist, 'tevra-test.apk');
    await writeFile(apkFile, 'PK-android-package');
    const server = await start(apkFile);
    const withFile = (await (await fetch(`${server.url}/api/releases/latest`)).json()) as Manifest;
    // The text has 18 ASCII characters, hence size 18.
    expect(withFile.apk).toMatchObject({ checksum: sha256(Buffer.from('PK-android-package')), size: 18 });
    const download = await fetch(`${server.url}/downloads/tevra.apk`);
    expect(download.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(await download.text()).toBe('PK-android-package');
    // `running[0]` is the server started above without a package file: its manifest describes one,
    // but the download is not found.
    expect((await fetch(`${running[0]?.url}/downloads/tevra.apk`)).status).toBe(404);
  });

  it('serves another manifest and the worker under another build id when a test asks', async () => {
    const server = await start();
    server.releases.manifestOverride = { schemaVersion: 1, version: '9.9.9' };
    expect(await (await fetch(`${server.url}/api/releases/latest`)).json()).toEqual({ schemaVersion: 1, version: '9.9.9' });
    const worker = async () => (await fetch(`${server.url}/sw.js`)).text();
    expect(await worker()).toContain(`tevra-0.4.57-${'e'.repeat(40)}-0123456789abcdef`);
    server.releases.serveWorkerAs('f'.repeat(40));
    // The whole cache name in the script is swapped, with version and fingerprint kept and only
    // the id changed from e's to f's.
    expect(await worker()).toBe(`const cacheName = "tevra-0.4.57-${'f'.repeat(40)}-0123456789abcdef";`);
    // The id is checked before it is stored, so a refused one leaves the earlier switch in force.
    expect(() => server.releases.serveWorkerAs('not-an-id')).toThrow(releaseMessages.badBuildId);
    server.releases.clear();
    expect(await worker()).toContain('e'.repeat(40));
  });

  it('has no release without a build', async () => {
    // `undefined` skips the package, but `null` must be passed outright: leaving the argument out
    // would bring in the default `dist`.
    const server = await start(undefined, null);
    const answer = await fetch(`${server.url}/api/releases/latest`);
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ error: releaseMessages.unavailable });
  });
});
