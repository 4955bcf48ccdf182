/**
 * The start-up gate's work in the Android shell: before the application shows, a bundle
 * downloaded in an earlier run (or found by a quick check) is started by switching the web view
 * into it. The gate opens by its time limit, by the learner, at the end of the check, or when the
 * switch fails; a pending switch of the last start opens it at once, to be settled by the
 * start's confirmation. Without live updates the application renders at once.
 */
import { liveUpdatesAvailable } from './native/live-updates';
import { createUpdateGate, readUpdateAttempt, restoreDownloadedBundle, startupGateLimitMs } from './live-bundle';
import { applyUpdate, checkForUpdate } from './update-checks';
import { updateRuntime } from './update-runtime';
import { currentUpdateState } from './update-state';

async function holdForUpdate(): Promise<void> {
  const gate = updateRuntime.gate;
  if (!gate) return;
  try {
    if (await readUpdateAttempt()) {
      gate.open();
      return;
    }
    await restoreDownloadedBundle();
    if (gate.waiting()) await checkForUpdate(false, true);
    if (!gate.waiting() || currentUpdateState().phase !== 'ready') {
      gate.open();
      return;
    }
    const activation = applyUpdate(gate);
    updateRuntime.gateActivation = activation;
    if (!(await activation)) gate.open();
  } catch {
    gate.open();
  }
}

/** Resolved when the application may render; one gate per page. */
export function runStartupUpdateGate(): Promise<void> {
  if (!liveUpdatesAvailable()) return Promise.resolve();
  if (updateRuntime.gate) return updateRuntime.gate.ready;
  const gate = createUpdateGate(startupGateLimitMs);
  updateRuntime.gate = gate;
  void holdForUpdate();
  return gate.ready;
}

/** The learner's "open the current version": opens this page's gate while it waits. */
export function continueStartup(): void {
  updateRuntime.gate?.continue();
}
