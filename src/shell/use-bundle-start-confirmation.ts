import { useEffect } from 'react';
import { liveUpdatesAvailable } from './native/live-updates';

/**
 * Confirms to the live updater, the first time `active` holds in a start, that this bundle
 * works: the root once the restore settles without a user, the signed-in frame once its store is
 * loaded and no session runs. Outside the Android shell's live updates it does nothing.
 */
export function useBundleStartConfirmation(active: boolean): void {
  useEffect(() => {
    if (!active || !liveUpdatesAvailable()) return;
    void import('./live-bundle').then((module) => module.confirmBundleStart()).catch(() => undefined);
  }, [active]);
}
