/**
 * The live-update bundle manager of the Android shell with its browser null object. Live updates
 * run only inside a shell that carries the manager; everywhere else the null object stands in,
 * which lists nothing and downloads nothing.
 */
import { nativeShell, type NativeBundleManager } from './shell';

export const liveUpdateMessages = {
  unavailable: 'Обновления приложения доступны только в приложении',
} as const;

const unavailable = (): Promise<never> => Promise.reject(new Error(liveUpdateMessages.unavailable));

/** The manager outside the shell: no bundles, and every change refused. */
export const browserBundleManager: NativeBundleManager = {
  confirm: unavailable,
  list: () => Promise.resolve([]),
  download: unavailable,
  switchTo: unavailable,
};

/** The shell's bundle manager when it has one, else null. Asked at each call. */
export function liveUpdateManager(): NativeBundleManager | null {
  return nativeShell()?.bundles ?? null;
}

/** Whether live updates can run: the Android shell is running and carries its bundle manager. */
export function liveUpdatesAvailable(): boolean {
  return liveUpdateManager() !== null;
}

/** The manager to call: the shell's, else the browser null object. */
export function nativeBundleManager(): NativeBundleManager {
  return liveUpdateManager() ?? browserBundleManager;
}
