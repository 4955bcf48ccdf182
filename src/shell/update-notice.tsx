import { lazy, Suspense, useEffect, useState } from 'react';
import { checkUpdateEvent, type UpdateState } from './update-state';
import { useUpdateState } from './use-update-state';

// The update notice that the root shows beside every branch. It starts the update watch at its
// first mount and answers the settings' request for a manual check. The card itself, with its
// icons and texts, loads apart from the entry; the shield that keeps the page still during a
// restart is drawn at once.

const updateChecks = () => import('./update-checks');
const loadCard = () => import('./update-notice-card');
const UpdateNoticeCard = lazy(() => loadCard().then((module) => ({ default: module.UpdateNoticeCard })));

export const shieldLabel = 'Перезапуск приложения';

/** Whether the notice shows: always while restarting; otherwise news, an error or a detail, unless dismissed. */
export function noticeVisible(state: UpdateState, dismissed: boolean): boolean {
  if (state.phase === 'activating') return true;
  if (dismissed) return false;
  return state.phase === 'ready' || state.phase === 'apk' || state.phase === 'error' || Boolean(state.detail);
}

/** While restarting, no key reaches the application underneath the shield. */
function useKeysHeld(held: boolean): void {
  useEffect(() => {
    if (!held) return undefined;
    const hold = (event: KeyboardEvent) => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    window.addEventListener('keydown', hold, true);
    return () => window.removeEventListener('keydown', hold, true);
  }, [held]);
}

export function UpdateNotice() {
  const state = useUpdateState();
  // The state (phase and version) that was dismissed; a change of either shows the notice again.
  const [dismissedKey, setDismissedKey] = useState<string | null>(null);
  const key = `${state.phase}\n${state.version ?? ''}`;
  const activating = state.phase === 'activating';

  useEffect(() => {
    void updateChecks()
      .then((module) => module.startUpdateWatch())
      .catch(() => undefined);
    // The card is fetched now, so that it can show the moment an update needs it.
    void loadCard().catch(() => undefined);
  }, []);

  useEffect(() => {
    const onCheck = () => {
      setDismissedKey(null);
      void updateChecks()
        .then((module) => module.checkForUpdate(true))
        .catch(() => undefined);
    };
    window.addEventListener(checkUpdateEvent, onCheck);
    return () => window.removeEventListener(checkUpdateEvent, onCheck);
  }, []);

  useKeysHeld(activating);

  if (!noticeVisible(state, dismissedKey === key)) return null;
  return (
    <>
      {activating ? <div className="update-shield" role="region" aria-label={shieldLabel} /> : null}
      <Suspense fallback={null}>
        <UpdateNoticeCard state={state} onDismiss={() => setDismissedKey(key)} />
      </Suspense>
    </>
  );
}
