/**
 * The Android shell's half of live updates: downloading a release's bundle, taking a bundle of an
 * earlier run back after a restart, the attempt record around a switch, the confirmation that a
 * started bundle works, and the start-up gate. A bundle that did not come up is recorded by its
 * checksum and never tried again. Loaded only inside the shell; in browsers none of it runs.
 */
import { readValue, writeValue } from '../learner-data/kv-store';
import { webBuildId, webBundleVersion, nativeCompatibilityId } from './build-constants';
import { liveUpdateManager } from './native/live-updates';
import type { NativeBundle, NativeBundleManager } from './native/shell';
import { parseReleaseManifest, parseUpdateAttempt, type ReleaseManifest, type UpdateAttempt } from './release-manifest';
import { bundleMatchesManifest, decideUpdate, nativeBuildKey } from './update-decision';
import { canApplyNow, readShellInfo, updateKeys, updateRuntime, type UpdateGate } from './update-runtime';
import { setUpdateState } from './update-state';

export const liveBundleMessages = {
  httpsOnly: 'Для обновления нужен HTTPS',
  cancelled: 'Эта версия уже была отменена после ошибки запуска',
  verifyFailed: 'Проверка обновления не пройдена',
} as const;

/** The longest the start-up gate holds the application. */
export const startupGateLimitMs = 12_000;

/** This build, as the update decision sees it. */
export const currentBuild = { version: webBundleVersion, buildId: webBuildId, compatibility: nativeCompatibilityId } as const;

/** The pending attempt; an unreadable stored record is overwritten with the empty text. */
export async function readUpdateAttempt(): Promise<UpdateAttempt | null> {
  const text = (await readValue(updateKeys.attempt)) ?? '';
  const attempt = parseUpdateAttempt(text);
  if (attempt === null && text !== '') await writeValue(updateKeys.attempt, '');
  return attempt;
}

/**
 * The manifest's bundle from the manager: one it already holds when reuseExisting allows, else
 * a fresh download verified against the manifest. Refuses an origin without HTTPS and a version
 * that the manager marked failed.
 */
export async function downloadLiveBundle(
  manager: NativeBundleManager,
  manifest: ReleaseManifest,
  origin: string,
  reuseExisting = true,
): Promise<NativeBundle> {
  if (new URL(origin).protocol !== 'https:') throw new Error(liveBundleMessages.httpsOnly);
  const bundles = await manager.list();
  if (bundles.some((bundle) => bundle.version === manifest.bundle.version && bundle.status === 'error')) {
    throw new Error(liveBundleMessages.cancelled);
  }
  const existing = bundles.find((bundle) => bundleMatchesManifest(bundle, manifest));
  if (existing && reuseExisting) return existing;
  const downloaded = await manager.download({
    url: new URL(manifest.bundle.url, origin).href,
    version: manifest.bundle.version,
    checksum: manifest.bundle.checksum,
  });
  if (!bundleMatchesManifest(downloaded, manifest)) throw new Error(liveBundleMessages.verifyFailed);
  return downloaded;
}

/**
 * After a restart: a bundle downloaded in an earlier run by this same shell build, still to be
 * started, becomes the downloaded bundle and the state "ready". Every failure is ignored.
 */
export async function restoreDownloadedBundle(): Promise<void> {
  const manager = liveUpdateManager();
  if (!manager) return;
  try {
    const text = await readValue(updateKeys.ready);
    if (text === null) return;
    const manifest = parseReleaseManifest(JSON.parse(text) as unknown);
    const shell = await readShellInfo();
    if ((await readValue(updateKeys.native)) !== nativeBuildKey(shell)) return;
    const failed = (await readValue(updateKeys.failed)) ?? '';
    if (decideUpdate(manifest, currentBuild, shell, failed) !== 'download') return;
    const match = (await manager.list()).find((bundle) => bundleMatchesManifest(bundle, manifest));
    if (!match) return;
    updateRuntime.downloaded = { id: match.id, manifest };
    setUpdateState({ phase: 'ready', version: manifest.version });
  } catch {
    // The running bundle stays; a later check finds the release again.
  }
}

/**
 * Switches the shell to the downloaded bundle through the waiting gate: the attempt record is
 * stored first, so that the next start learns whether the switch came up. True when the web view
 * is restarting; false when there is nothing to start or it may not start now.
 */
export async function applyLiveBundle(gate: UpdateGate | undefined): Promise<boolean> {
  const downloaded = updateRuntime.downloaded;
  const manager = liveUpdateManager();
  if (!downloaded || !gate || !manager) return false;
  const { bundle } = downloaded.manifest;
  const shell = updateRuntime.shellInfo;
  const attempt: UpdateAttempt = {
    version: bundle.version,
    checksum: bundle.checksum,
    ...(shell ? { nativeBuild: nativeBuildKey(shell) } : {}),
  };
  await writeValue(updateKeys.attempt, JSON.stringify(attempt));
  if (!canApplyNow() || !gate.activate()) {
    await writeValue(updateKeys.attempt, '');
    return false;
  }
  try {
    await manager.confirm();
  } catch {
    // The running bundle is kept by the manager either way.
  }
  try {
    await manager.switchTo(downloaded.id);
  } catch (error) {
    await writeValue(updateKeys.attempt, '').catch(() => undefined);
    throw error;
  }
  return true;
}

/**
 * Confirms that the running bundle works, once per start, and settles the last switch: when the
 * bundle switched to is not the one running (the manager went back) and the shell is the one that
 * made the attempt, its checksum is recorded as failed. A failure leaves the confirmation to the
 * next call; the start counts as confirmed either way, so that waiting checks go on.
 */
export async function confirmBundleStart(): Promise<void> {
  const manager = liveUpdateManager();
  if (!manager || updateRuntime.confirmation !== 'none') return;
  updateRuntime.confirmation = 'running';
  try {
    const { bundle: running } = await manager.confirm();
    await updateRuntime.gateActivation?.catch(() => undefined);
    const attempt = await readUpdateAttempt();
    if (attempt) {
      const shell = await readShellInfo();
      const sameShell = attempt.nativeBuild === undefined || attempt.nativeBuild === nativeBuildKey(shell);
      if (attempt.version !== running.version && sameShell) await writeValue(updateKeys.failed, attempt.checksum);
      await writeValue(updateKeys.attempt, '');
    }
    updateRuntime.confirmation = 'done';
  } catch {
    updateRuntime.confirmation = 'none';
  } finally {
    updateRuntime.confirmStart();
  }
}

/** A gate that opens by itself after the limit. */
export function createUpdateGate(limit = startupGateLimitMs): UpdateGate {
  let state: 'waiting' | 'open' | 'activating' = 'waiting';
  let resolve: () => void = () => undefined;
  const ready = new Promise<void>((done) => {
    resolve = done;
  });
  const open = () => {
    clearTimeout(timer);
    state = 'open';
    resolve();
  };
  const timer = setTimeout(open, limit);
  return {
    ready,
    waiting: () => state === 'waiting',
    continue() {
      if (state === 'waiting') open();
    },
    open,
    activate() {
      if (state !== 'waiting') return false;
      state = 'activating';
      clearTimeout(timer);
      return true;
    },
  };
}
