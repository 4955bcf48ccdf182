/**
 * What to do with a release: the pure decision between staying, downloading a live bundle,
 * offering a new Android package and refusing a bundle that failed to start, with the version
 * order it rests on and the addresses of the update origin. Holds no schema, so that the screens
 * that show versions and package links load no record checks.
 */
import { serverOrigin } from '../learner-data/server-client';

/** Where the Android package is served, on the update origin. */
export const apkDownloadPath = '/downloads/tevra.apk';

/** The release facts the decision reads (a `ReleaseManifest` has them all). */
export interface ReleaseFacts {
  version: string;
  buildId: string;
  nativeCompatibility: string;
  minNativeVersion: string;
  minNativeBuild: number;
  bundle: { version: string; checksum: string };
}

/** What this build is. */
export interface CurrentBuild {
  version: string;
  buildId: string;
  compatibility: string;
}

/** What the Android shell reports about itself. */
export interface ShellInfo {
  version: string;
  build: string;
}

/** A bundle as the live-update bundle manager reports it. */
export interface BundleFacts {
  id: string;
  version: string;
  checksum: string;
  status: string;
}

export type UpdateDecision = 'current' | 'apk' | 'failed' | 'download';

/** The id the shell's own built-in bundle carries. */
export const builtinBundleId = 'builtin';

/** One part of a version: a whole number, else 0. */
function versionPart(part: string | undefined): number {
  return part !== undefined && /^\d+$/.test(part) ? Number(part) : 0;
}

/**
 * -1, 0 or 1 by the first three dot-separated parts, compared as numbers. A missing or
 * non-numeric part counts as 0, so that "5.0" equals "5.0.0".
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < 3; i += 1) {
    const x = versionPart(left[i]);
    const y = versionPart(right[i]);
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}

/** The shell's build read as a number; a build that is no number counts as 0. */
export function shellBuildNumber(build: string): number {
  const value = Number(build);
  return Number.isFinite(value) ? value : 0;
}

/** The key of a shell build: its version, "+", its build. */
export function nativeBuildKey(shell: ShellInfo): string {
  return `${shell.version}+${shell.build}`;
}

/**
 * The first matching rule wins: a server behind this build never downgrades; an incompatible
 * or too old shell needs the package; this very build is current; a bundle that failed to start
 * is not tried again; anything else is downloaded (the same version of another build too).
 */
export function decideUpdate(
  manifest: ReleaseFacts,
  current: CurrentBuild,
  shell: ShellInfo,
  failedChecksum = '',
): UpdateDecision {
  if (compareVersions(manifest.version, current.version) < 0) return 'current';
  if (
    manifest.nativeCompatibility !== current.compatibility ||
    compareVersions(shell.version, manifest.minNativeVersion) < 0 ||
    shellBuildNumber(shell.build) < manifest.minNativeBuild
  ) {
    return 'apk';
  }
  if (manifest.version === current.version && manifest.buildId === current.buildId) return 'current';
  if (failedChecksum !== '' && manifest.bundle.checksum === failedChecksum) return 'failed';
  return 'download';
}

/** Whether a bundle of the manager is the manifest's bundle and may be started. */
export function bundleMatchesManifest(bundle: BundleFacts, manifest: Pick<ReleaseFacts, 'bundle'>): boolean {
  return (
    bundle.id !== builtinBundleId &&
    bundle.version === manifest.bundle.version &&
    bundle.checksum === manifest.bundle.checksum &&
    (bundle.status === 'pending' || bundle.status === 'success')
  );
}

/** The origin of the configured server, or of the page itself when none is configured. */
export function updateOrigin(): string {
  const configured = serverOrigin();
  if (configured !== '') {
    try {
      return new URL(configured).origin;
    } catch {
      // A setting that is no address: the page's own origin serves.
    }
  }
  return globalThis.location?.origin ?? '';
}

/** The address of the Android package. */
export function apkDownloadAddress(): string {
  return `${updateOrigin()}${apkDownloadPath}`;
}
