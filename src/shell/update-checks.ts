/**
 * Update checks and activation on both roads. In browsers the service worker is the unit of
 * release: a new worker installs in the background and waits, and once the learner's pending
 * store is saved and nothing keeps the application busy, it is told to take over and the page
 * reloads. In the Android shell a new bundle is downloaded in the background and started only by
 * the start-up gate of the next start; a shell too old for the release is offered the package.
 * Nothing restarts while a busy reason is registered or the application is in the background.
 */
import { readValue, writeValue } from '../learner-data/kv-store';
import { isAppForeground, subscribeForeground } from './foreground';
import { liveUpdateManager, liveUpdatesAvailable } from './native/live-updates';
import { nativeShell } from './native/shell';
import { subscribeBusyReasons } from './navigation-guard';
import { compareVersions, decideUpdate, nativeBuildKey, shellBuildNumber, updateOrigin } from './update-decision';
import {
  canApplyNow,
  readShellInfo,
  updateHeld,
  updateKeys,
  updateRuntime,
  type UpdateGate,
  type WaitingWorker,
} from './update-runtime';
import { currentUpdateState, followReadyState, setUpdateState, type UpdateState } from './update-state';

export const updateMessages = {
  current: 'Установлена актуальная версия',
  failedBundle: 'Обновление не запустилось. Сохранена рабочая версия; ждём исправления.',
  checkFailed: 'Не удалось проверить обновление. Попробуйте позже.',
  applyFailed: 'Обновление не применилось. Tevra продолжает работать; повторим проверку позже.',
  noControllerChange: 'The new service worker did not take over',
} as const;

/** The periodic check while the application is in the foreground: 15 minutes. */
export const updateWatchIntervalMs = 900_000;
/**
 * How long the page waits for the new worker to take over after "SKIP_WAITING"; a worker that
 * never does (it turned redundant) must not keep the page shielded for good.
 */
export const controllerChangeLimitMs = 10_000;
/** The service worker script, served from the site root. */
export const workerScriptPath = '/sw.js';
export const skipWaitingMessage = { type: 'SKIP_WAITING' } as const;

/**
 * The state a check reports. An activation that began while the check ran (a worker found during
 * the check was applied at once) owns the state until it ends.
 */
function reportCheck(state: UpdateState): void {
  if (!updateRuntime.activating) setUpdateState(state);
}

const idle = (manual: boolean) => reportCheck(manual ? { phase: 'idle', detail: updateMessages.current } : { phase: 'idle' });

function serviceWorkers(): ServiceWorkerContainer | null {
  if (nativeShell() || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  return navigator.serviceWorker;
}

/** The worker waits to take over; the state becomes "ready". */
export function markWebUpdateReady(worker: WaitingWorker): void {
  updateRuntime.waitingWorker = worker;
  reportCheck({ phase: 'ready' });
}

async function checkWeb(manual: boolean): Promise<void> {
  const registration = updateRuntime.registration;
  if (registration) await registration.update();
  const waiting = registration?.waiting ?? null;
  if (waiting && serviceWorkers()?.controller) {
    markWebUpdateReady(waiting);
    return;
  }
  if (!updateRuntime.waitingWorker) idle(manual);
}

async function checkNative(manual: boolean, fromGate: boolean): Promise<void> {
  const manager = liveUpdateManager();
  if (!fromGate && manager) await updateRuntime.startConfirmed;
  const { fetchReleaseManifest } = await import('./release-manifest');
  const [manifest, shell] = await Promise.all([fetchReleaseManifest(), readShellInfo()]);
  const { apk } = manifest;
  updateRuntime.latestPackage = apk;
  if (!manager) {
    reportCheck({ phase: 'apk', version: apk.version });
    return;
  }
  const { currentBuild, downloadLiveBundle } = await import('./live-bundle');
  const failed = (await readValue(updateKeys.failed)) ?? '';
  switch (decideUpdate(manifest, currentBuild, shell, failed)) {
    case 'apk':
      updateRuntime.downloaded = null;
      reportCheck({ phase: 'apk', version: apk.version });
      return;
    case 'failed':
      reportCheck({ phase: 'error', detail: updateMessages.failedBundle });
      return;
    case 'current':
      updateRuntime.downloaded = null;
      if (compareVersions(apk.version, shell.version) > 0 || apk.versionCode > shellBuildNumber(shell.build)) {
        reportCheck({ phase: 'apk', version: apk.version });
      } else idle(manual);
      return;
    case 'download': {
      if (updateRuntime.downloaded?.manifest.bundle.checksum === manifest.bundle.checksum) {
        reportCheck({ phase: 'ready', version: manifest.version });
        return;
      }
      reportCheck({ phase: 'downloading', version: manifest.version });
      const key = nativeBuildKey(shell);
      const reuse = (await readValue(updateKeys.native)) === key;
      const bundle = await downloadLiveBundle(manager, manifest, updateOrigin(), reuse);
      await writeValue(updateKeys.native, key);
      await writeValue(updateKeys.ready, JSON.stringify(manifest));
      updateRuntime.downloaded = { id: bundle.id, manifest };
      reportCheck({ phase: 'ready', version: manifest.version });
    }
  }
}

/**
 * One check: manual when the learner asked (then "nothing new" and failures are said), fromGate
 * when the start-up gate runs it (then it does not wait for the start's confirmation). Returns at
 * once while another check or an activation runs.
 */
export async function checkForUpdate(manual = false, fromGate = false): Promise<void> {
  const runtime = updateRuntime;
  if (runtime.checkRunning || runtime.activating) return;
  runtime.checkRunning = true;
  const previous = currentUpdateState();
  if (!updateHeld()) reportCheck({ phase: 'checking' });
  try {
    if (nativeShell()) await checkNative(manual, fromGate);
    else await checkWeb(manual);
  } catch {
    if (updateHeld()) {
      const version = runtime.downloaded?.manifest.version;
      reportCheck(previous.phase === 'ready' ? previous : { phase: 'ready', ...(version ? { version } : {}) });
    } else if (manual) reportCheck({ phase: 'error', detail: updateMessages.checkFailed });
    else reportCheck({ phase: 'idle' });
  } finally {
    runtime.checkRunning = false;
  }
}

/** Ends an activation that did not restart: back to "ready" when something is held, else "idle". */
export function settleRefusedActivation(version: string | undefined): void {
  updateRuntime.activating = false;
  setUpdateState({ phase: updateHeld() ? 'ready' : 'idle', ...(version ? { version } : {}) });
}

/** Resolves when the page's controlling worker changes; fails after the limit. */
function controllerChange(container: ServiceWorkerContainer): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', done);
      resolve();
    };
    const timer = setTimeout(() => {
      container.removeEventListener('controllerchange', done);
      reject(new Error(updateMessages.noControllerChange));
    }, controllerChangeLimitMs);
    container.addEventListener('controllerchange', done);
  });
}

/**
 * Saves the learner's pending store, then tells the waiting worker to take over; the watch
 * reloads the page when it does. Fails when the save fails (the worker is left waiting) or when
 * the worker does not take over in time.
 */
export async function applyWebUpdate(): Promise<boolean> {
  // One turn of the event loop, so that the activating state is painted.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const { flushStore } = await import('../learner-data/storage');
  await flushStore();
  const worker = updateRuntime.waitingWorker;
  const container = serviceWorkers();
  if (!canApplyNow() || !worker || !container) return false;
  const changed = controllerChange(container);
  worker.postMessage(skipWaitingMessage);
  try {
    await changed;
  } catch (error) {
    if (worker.state === 'redundant' && updateRuntime.waitingWorker === worker) updateRuntime.waitingWorker = null;
    throw error;
  }
  return true;
}

/**
 * Restarts the application into the held version when nothing forbids it: true when it is
 * restarting. In the Android shell only through the start-up gate while it waits.
 */
export async function applyUpdate(gate?: UpdateGate): Promise<boolean> {
  const runtime = updateRuntime;
  if (runtime.activating || !canApplyNow()) return false;
  const native = nativeShell() !== null;
  if (native && (!gate || !gate.waiting())) return false;
  runtime.activating = true;
  const { version } = currentUpdateState();
  setUpdateState({ phase: 'activating', ...(version ? { version } : {}) });
  try {
    const applied = native ? await (await import('./live-bundle')).applyLiveBundle(gate) : await applyWebUpdate();
    if (!applied) settleRefusedActivation(version);
    return applied;
  } catch {
    runtime.activating = false;
    setUpdateState({ phase: 'error', detail: updateMessages.applyFailed });
    return false;
  }
}

/** In browsers: applies a ready update as soon as the application is free and in the foreground. */
export function autoApplyUpdate(): void {
  if (nativeShell()) return;
  if (currentUpdateState().phase !== 'ready' || updateRuntime.activating || !canApplyNow()) return;
  void applyUpdate();
}

followReadyState(autoApplyUpdate);

function registerWorker(container: ServiceWorkerContainer): void {
  const followed = new WeakSet<ServiceWorker>();
  const follow = (worker: ServiceWorker | null) => {
    if (!worker || followed.has(worker)) return;
    followed.add(worker);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && container.controller) markWebUpdateReady(worker);
    });
  };
  container.addEventListener('controllerchange', () => {
    if (updateRuntime.activating) window.location.reload();
  });
  container.register(workerScriptPath, { updateViaCache: 'none' }).then(
    // A browser that blocks workers (an automated one, for instance) may give no registration.
    (registration: ServiceWorkerRegistration | undefined) => {
      if (!registration) return;
      updateRuntime.registration = registration;
      if (registration.waiting && container.controller) markWebUpdateReady(registration.waiting);
      follow(registration.installing);
      registration.addEventListener('updatefound', () => follow(registration.installing));
    },
    () => undefined,
  );
}

/**
 * Starts the checks once per page: the worker's registration in browsers, a check every 15
 * minutes while in the foreground and at once on coming online, on every return to the
 * foreground and on visibility changes, and an update held back by a busy reason goes on once
 * the last reason is gone.
 */
export function startUpdateWatch(): void {
  if (updateRuntime.watchStarted) return;
  updateRuntime.watchStarted = true;
  const container = serviceWorkers();
  if (container) registerWorker(container);

  let timer: ReturnType<typeof setInterval> | undefined;
  const tick = () => {
    if (!isAppForeground()) return;
    autoApplyUpdate();
    void checkForUpdate(false);
  };
  subscribeBusyReasons(autoApplyUpdate);
  const rearm = () => {
    clearInterval(timer);
    timer = undefined;
    if (!isAppForeground()) return;
    tick();
    timer = setInterval(tick, updateWatchIntervalMs);
  };
  window.addEventListener('online', tick);
  document.addEventListener('visibilitychange', rearm);
  subscribeForeground(rearm);
  if (isAppForeground()) timer = setInterval(tick, updateWatchIntervalMs);
  const restored = liveUpdatesAvailable()
    ? import('./live-bundle').then((module) => module.restoreDownloadedBundle())
    : Promise.resolve();
  void restored.catch(() => undefined).then(tick);
}
