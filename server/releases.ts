// Releases on the local server: GET /api/releases/latest answers the manifest of the served
// build, whose live-update bundle is a zip of the build at /updates/<checksum>.zip and whose
// Android package is the file named by TEVRA_APK_FILE at /downloads/tevra.apk (without one a
// stand-in is described and the file is not found). The build writes its version, id and
// fingerprint into release.json beside sw.js. Two switches let tests play out a new release: a
// manifest in place of the served one, and /sw.js as if it had been built with another build id.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';
import { zipSync, type Zippable } from 'fflate';
import { z } from 'zod';
import { HttpError } from './http-error';
import type { Reply, Router } from './api';

export const releaseInfoFileName = 'release.json';
export const workerPath = '/sw.js';
export const apkPath = '/downloads/tevra.apk';
export const updatesPrefix = '/updates/';

export const releaseMessages = {
  unavailable: 'Обновление пока недоступно.',
  badBuildId: 'The build id of the served worker must be 40 lowercase hexadecimal digits',
} as const;

/** The package the manifest describes when no file is given: the version the bundle has built in. */
export const standInApk = {
  version: '0.4.54',
  versionCode: 54,
  checksum: createHash('sha256').update('tevra-apk-stand-in').digest('hex'),
  size: 31_457_280,
} as const;

/** The oldest shell that runs this generation's bundles. */
export const minNative = { version: '0.4.54', build: 1 } as const;

const ReleaseInfoSchema = z.object({
  version: z.string().regex(/^\d+\.\d+\.\d+$/),
  buildId: z.string().regex(/^[0-9a-f]{40}$/),
  fingerprint: z.string().regex(/^[0-9a-f]{16}$/),
  cacheName: z.string().min(1),
  nativeCompatibility: z.string().min(1).max(80),
  builtAt: z.iso.datetime(),
});
type ReleaseInfo = z.infer<typeof ReleaseInfoSchema>;

// Every file of the zip carries this time, so that one build always gives one checksum.
const zipTime = new Date('2024-01-01T00:00:00Z');

async function filesOf(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** The build as a zip: every file but source maps and the build's own bookkeeping. */
export async function zipBuild(distDir: string): Promise<Uint8Array> {
  const files: Zippable = {};
  for (const file of await filesOf(distDir)) {
    const name = relative(distDir, file).split(sep).join('/');
    if (name.endsWith('.map') || name.startsWith('.vite/')) continue;
    // Fonts are compressed already.
    files[name] = [await readFile(file), { level: name.endsWith('.woff2') ? 0 : 6, mtime: zipTime }];
  }
  return zipSync(files);
}

const sha256 = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

async function fileChecksum(file: string): Promise<{ checksum: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(file)) {
    const bytes = chunk as Buffer;
    hash.update(bytes);
    size += bytes.length;
  }
  return { checksum: hash.digest('hex'), size };
}

export interface ReleaseOptions {
  /** The served build; null for a server of the API alone, which has no release. */
  distDir: string | null;
  /** The Android package to offer. */
  apkFile?: string | null;
}

/** The served build's release, with the test switches. */
export class Releases {
  /** A manifest answered in place of the served build's (any JSON value; null for none). */
  manifestOverride: unknown = null;
  /** Serves /sw.js as if the build had this id, so that browsers see a new release. */
  private otherWorkerId: string | null = null;
  private readonly distDir: string | null;
  private readonly apkFile: string | null;
  private info: Promise<ReleaseInfo> | null = null;
  private bundle: Promise<{ bytes: Uint8Array; checksum: string }> | null = null;

  constructor(options: ReleaseOptions) {
    this.distDir = options.distDir;
    this.apkFile = options.apkFile ?? null;
  }

  serveWorkerAs(buildId: string | null): void {
    if (buildId !== null && !/^[0-9a-f]{40}$/.test(buildId)) throw new Error(releaseMessages.badBuildId);
    this.otherWorkerId = buildId;
  }

  clear(): void {
    this.manifestOverride = null;
    this.otherWorkerId = null;
  }

  private releaseInfo(distDir: string): Promise<ReleaseInfo> {
    this.info ??= readFile(join(distDir, releaseInfoFileName), 'utf8').then((text) => ReleaseInfoSchema.parse(JSON.parse(text)));
    return this.info;
  }

  private bundleOf(distDir: string): Promise<{ bytes: Uint8Array; checksum: string }> {
    this.bundle ??= zipBuild(distDir).then((bytes) => ({ bytes, checksum: sha256(bytes) }));
    return this.bundle;
  }

  private async apk(): Promise<{ checksum: string; size: number } | null> {
    if (this.apkFile === null) return null;
    try {
      return await fileChecksum(this.apkFile);
    } catch {
      return null;
    }
  }

  /** The manifest of the served build. */
  async manifest(): Promise<unknown> {
    if (this.manifestOverride !== null) return this.manifestOverride;
    if (this.distDir === null) throw new HttpError(404, releaseMessages.unavailable);
    const info = await this.releaseInfo(this.distDir);
    const bundle = await this.bundleOf(this.distDir);
    const apk = (await this.apk()) ?? standInApk;
    return {
      schemaVersion: 1,
      version: info.version,
      buildId: info.buildId,
      releasedAt: info.builtAt,
      nativeCompatibility: info.nativeCompatibility,
      minNativeVersion: minNative.version,
      minNativeBuild: minNative.build,
      bundle: {
        version: `${info.version}+${info.buildId.slice(0, 12)}`,
        url: `${updatesPrefix}${bundle.checksum}.zip`,
        checksum: bundle.checksum,
        size: bundle.bytes.length,
      },
      apk: { version: standInApk.version, versionCode: standInApk.versionCode, url: apkPath, checksum: apk.checksum, size: apk.size },
    };
  }

  routes(router: Router): void {
    router.add('GET', '/releases/latest', async (): Promise<Reply> => ({ status: 200, body: await this.manifest() }));
  }

  /** Whether a path is one this part of the server answers outside /api. */
  handles(path: string): boolean {
    return path === apkPath || path.startsWith(updatesPrefix) || (path === workerPath && this.otherWorkerId !== null);
  }

  /** Answers the package, a bundle, or the worker under its other build id. */
  serve(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    void this.answer(path)
      .then((answer) => {
        if (answer === null) {
          res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Не найдено');
          return;
        }
        res.writeHead(200, { 'Content-Type': answer.type, 'Content-Length': answer.size, 'Cache-Control': 'no-cache' });
        if (req.method === 'HEAD') res.end();
        else if (typeof answer.body === 'object' && 'file' in answer.body) {
          createReadStream(answer.body.file)
            .on('error', () => res.destroy())
            .pipe(res);
        } else res.end(answer.body);
      })
      .catch(() => res.destroy());
  }

  private async answer(path: string): Promise<{ type: string; size: number; body: Uint8Array | string | { file: string } } | null> {
    if (path === apkPath) {
      const file = this.apkFile;
      if (file === null) return null;
      const size = await stat(file).then(
        (found) => (found.isFile() ? found.size : null),
        () => null,
      );
      return size === null ? null : { type: 'application/vnd.android.package-archive', size, body: { file } };
    }
    const distDir = this.distDir;
    if (distDir === null) return null;
    if (path.startsWith(updatesPrefix)) {
      const bundle = await this.bundleOf(distDir);
      if (path !== `${updatesPrefix}${bundle.checksum}.zip`) return null;
      return { type: 'application/zip', size: bundle.bytes.length, body: bundle.bytes };
    }
    if (path === workerPath && this.otherWorkerId !== null) {
      const info = await this.releaseInfo(distDir);
      const script = await readFile(join(distDir, workerPath.slice(1)), 'utf8');
      const text = script.split(info.cacheName).join(`tevra-${info.version}-${this.otherWorkerId}-${info.fingerprint}`);
      return { type: 'text/javascript; charset=utf-8', size: Buffer.byteLength(text), body: text };
    }
    return null;
  }
}
