/**
 * The release manifest that the server answers at /api/releases/latest, the record of a pending
 * switch to a downloaded bundle, and the fetch of the manifest from the update origin. Loaded
 * only by the update checks that need a manifest (the Android shell, the package details), so
 * that the entry carries no schema library.
 */
import { z } from 'zod';
import '../learner-data/schema-messages';
import { nativeShell } from './native/shell';
import { apkDownloadPath, updateOrigin } from './update-decision';

export const releaseManifestMessages = {
  unavailable: 'Обновление пока недоступно',
  crossRules: 'Некорректный адрес или версия обновления',
} as const;

/** The largest live-update bundle: 50 MiB. */
export const maxBundleBytes = 52_428_800;
/** The largest Android package: 200 MiB. */
export const maxApkBytes = 209_715_200;

/** Browsers give up on the manifest after this long. */
export const manifestTimeoutMs = 15_000;
/** The shell's client: time to connect and to read. */
export const nativeManifestConnectMs = 10_000;
export const nativeManifestReadMs = 15_000;

export const releaseManifestPath = '/api/releases/latest';

const hex = (digits: number) => z.string().regex(new RegExp(`^[0-9a-f]{${digits}}$`));
const versionText = z.string().regex(/^\d+\.\d+\.\d+$/);
/** A bundle version: the release's version, "+" and 12 digits of its build id. */
const bundleVersionText = z.string().regex(/^\d+\.\d+\.\d+\+[0-9a-f]{12}$/);
const positiveWhole = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);

export const ReleaseManifestSchema = z.object({
  schemaVersion: z.literal(1),
  version: versionText,
  buildId: hex(40),
  releasedAt: z.iso.datetime({ offset: true }),
  nativeCompatibility: z.string().min(1).max(80),
  minNativeVersion: versionText,
  minNativeBuild: positiveWhole,
  bundle: z.object({
    version: bundleVersionText,
    url: z.string(),
    checksum: hex(64),
    size: z.number().int().min(1).max(maxBundleBytes),
  }),
  apk: z.object({
    version: versionText,
    versionCode: positiveWhole,
    url: z.literal(apkDownloadPath),
    checksum: hex(64),
    size: z.number().int().min(1).max(maxApkBytes),
  }),
});
export type ReleaseManifest = z.infer<typeof ReleaseManifestSchema>;
export type ApkRelease = ReleaseManifest['apk'];

export const UpdateAttemptSchema = z.object({
  version: bundleVersionText,
  checksum: hex(64),
  /** The key of the shell build that made the attempt. */
  nativeBuild: z.string().min(1).max(100).optional(),
});
export type UpdateAttempt = z.infer<typeof UpdateAttemptSchema>;

/**
 * The manifest, checked: fails with the schema's error when a field is missing or out of form,
 * and with `crossRules` when the bundle's address or version does not belong to the release.
 */
export function parseReleaseManifest(value: unknown): ReleaseManifest {
  const manifest = ReleaseManifestSchema.parse(value);
  const { bundle } = manifest;
  if (bundle.url !== `/updates/${bundle.checksum}.zip` || bundle.version !== `${manifest.version}+${manifest.buildId.slice(0, 12)}`) {
    throw new Error(releaseManifestMessages.crossRules);
  }
  return manifest;
}

/** The attempt record of a stored text; the empty text and anything unreadable are none. */
export function parseUpdateAttempt(text: string): UpdateAttempt | null {
  if (text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = UpdateAttemptSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

async function fetchInBrowser(url: string): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), manifestTimeoutMs);
  try {
    const response = await fetch(url, { cache: 'no-store', credentials: 'omit', signal: controller.signal });
    if (!response.ok) throw new Error(releaseManifestMessages.unavailable);
    return (await response.json()) as unknown;
  } finally {
    clearTimeout(timer);
  }
}

/** The latest release from the update origin: through the shell's client inside the shell. */
export async function fetchReleaseManifest(): Promise<ReleaseManifest> {
  const url = `${updateOrigin()}${releaseManifestPath}`;
  const shell = nativeShell();
  let value: unknown;
  if (shell) {
    const answer = await shell.http.request({
      url,
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache' },
      connectTimeout: nativeManifestConnectMs,
      readTimeout: nativeManifestReadMs,
      responseType: 'json',
    });
    if (answer.status !== 200) throw new Error(releaseManifestMessages.unavailable);
    value = answer.data;
  } else {
    value = await fetchInBrowser(url);
  }
  return parseReleaseManifest(value);
}
