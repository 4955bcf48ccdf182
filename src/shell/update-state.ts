/**
 * The one update state of the page, which the update notice, the settings' status panel and the
 * start-up splash show. Small, since the entry carries it: the checks and activations that
 * change it load later and register their follow-up for the phase "ready" here.
 */

export type UpdatePhase = 'idle' | 'checking' | 'downloading' | 'ready' | 'apk' | 'error' | 'activating';

export interface UpdateState {
  phase: UpdatePhase;
  /** The version being downloaded, ready, or offered as a package. */
  version?: string;
  /** A Russian text for the learner. */
  detail?: string;
}

/** The window event by which the settings panel asks for a manual check. */
export const checkUpdateEvent = 'tevra:check-update';

let state: UpdateState = { phase: 'idle' };
const subscribers = new Set<() => void>();
let readyFollowUp: (() => void) | null = null;

export function currentUpdateState(): UpdateState {
  return state;
}

/**
 * Replaces the whole state and tells every subscriber; a new phase "ready" runs the registered
 * follow-up (the automatic activation) right after the current work.
 */
export function setUpdateState(next: UpdateState): void {
  state = next;
  for (const subscriber of [...subscribers]) subscriber();
  const followUp = readyFollowUp;
  if (next.phase === 'ready' && followUp) queueMicrotask(followUp);
}

export function subscribeUpdateState(callback: () => void): () => void {
  subscribers.add(callback);
  return () => {
    subscribers.delete(callback);
  };
}

/** Sets what runs after every change to the phase "ready". */
export function followReadyState(followUp: (() => void) | null): void {
  readyFollowUp = followUp;
}
