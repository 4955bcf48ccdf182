/**
 * The module state that the update checks, the live-update pieces and the start-up gate share for
 * the life of the page, the device keys of live updates, and the two questions they all ask:
 * may the application restart now, and which shell build runs.
 */
import { isAppForeground } from './foreground';
import { nativeAppInfo } from './native/speech';
import { currentBusyReason } from './navigation-guard';
import type { ApkRelease, ReleaseManifest } from './release-manifest';
import type { ShellInfo } from './update-decision';

/** Device keys of live updates (written only in the Android shell). */
export const updateKeys = {
  /** The manifest whose bundle has been downloaded, as JSON text. */
  ready: 'tevra.update.v1.ready',
  /** The key of the shell build that downloaded it. */
  native: 'tevra.update.v1.native',
  /** The checksum of the last bundle that failed to start. */
  failed: 'tevra.update.v1.failed',
  /** The pending switch, as JSON text, or the empty text. */
  attempt: 'tevra.update.v1.attempt',
} as const;

/** The start-up gate: it opens by itself after its limit, or when the learner goes on. */
export interface UpdateGate {
  /** Resolved when the gate opens. */
  ready: Promise<void>;
  waiting(): boolean;
  /** Opens the gate when it waits (the learner's "open the current version"). */
  continue(): void;
  open(): void;
  /** Takes the waiting gate into the activation; false unless it waits. */
  activate(): boolean;
}

export interface DownloadedBundle {
  id: string;
  manifest: ReleaseManifest;
}

/** A service worker as far as the update machinery uses it. */
export interface WaitingWorker {
  readonly state: string;
  postMessage(message: unknown): void;
}

interface UpdateRuntime {
  /** A downloaded bundle that may be started (Android shell). */
  downloaded: DownloadedBundle | null;
  /** The installed worker that waits to take over (browsers). */
  waitingWorker: WaitingWorker | null;
  registration: ServiceWorkerRegistration | null;
  /** The shell's version and build as last read. */
  shellInfo: ShellInfo | null;
  /** The package part of the last manifest read. */
  latestPackage: ApkRelease | null;
  checkRunning: boolean;
  activating: boolean;
  watchStarted: boolean;
  /** The one gate of this start, and the activation it started. */
  gate: UpdateGate | null;
  gateActivation: Promise<boolean> | null;
  /** The confirmation that this start's bundle works. */
  confirmation: 'none' | 'running' | 'done';
  /** Resolved once the confirmation of this start has finished, well or not. */
  startConfirmed: Promise<void>;
  confirmStart: () => void;
}

let confirmStart: () => void = () => undefined;
const startConfirmed = new Promise<void>((resolve) => {
  confirmStart = resolve;
});

export const updateRuntime: UpdateRuntime = {
  downloaded: null,
  waitingWorker: null,
  registration: null,
  shellInfo: null,
  latestPackage: null,
  checkRunning: false,
  activating: false,
  watchStarted: false,
  gate: null,
  gateActivation: null,
  confirmation: 'none',
  startConfirmed,
  confirmStart,
};

/** Whether something is held that the learner can update to. */
export function updateHeld(): boolean {
  return updateRuntime.downloaded !== null || updateRuntime.waitingWorker !== null;
}

/** No busy reason is registered and the application is in the foreground. */
export function canApplyNow(): boolean {
  return currentBusyReason() === '' && isAppForeground();
}

/** The shell's version and build, kept for the status panel. */
export async function readShellInfo(): Promise<ShellInfo> {
  const info = await nativeAppInfo().getInfo();
  const shell = { version: info.version, build: info.build };
  updateRuntime.shellInfo = shell;
  return shell;
}
