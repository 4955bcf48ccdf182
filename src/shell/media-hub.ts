/**
 * The media hub: where the kinds of sound on a page meet without knowing each other. The speech
 * service reports when a spoken job starts and ends, and every time one becomes current the
 * media-pause callbacks run (a playing textbook track pauses under a spoken word); stopping the
 * sound effects tells the games; and one gain multiplier scales every effect.
 */

type Callback = () => void;

let speechActive = false;
const mediaPauseCallbacks = new Set<Callback>();
const effectsStopCallbacks = new Set<Callback>();

/** Runs every callback in subscription order; one that throws does not keep the rest from running. */
function runAll(callbacks: Set<Callback>): void {
  // A callback removed by an earlier one during this round is not called.
  for (const callback of [...callbacks]) {
    if (!callbacks.has(callback)) continue;
    try {
      callback();
    } catch {
      // A listener's own fault is not the sender's.
    }
  }
}

function subscribe(callbacks: Set<Callback>, callback: Callback): () => void {
  // Every subscription is an entry of its own: each unsubscribe removes exactly the one it belongs to.
  const wrapper = () => callback();
  callbacks.add(wrapper);
  return () => {
    callbacks.delete(wrapper);
  };
}

/** Records whether a speech job sounds; each report that one became current asks media to pause. */
export function setSpeechActive(active: boolean): void {
  speechActive = active;
  if (active) runAll(mediaPauseCallbacks);
}

/** Whether a speech job sounds, as last reported. */
export function isSpeechActive(): boolean {
  return speechActive;
}

/** Calls the callback whenever other audio needs the page's media to pause, until unsubscribed. */
export function subscribeMediaPause(callback: Callback): () => void {
  return subscribe(mediaPauseCallbacks, callback);
}

/** Tells every `subscribeEffectsStop` callback that all sound effects were stopped. */
export function notifyEffectsStopped(): void {
  runAll(effectsStopCallbacks);
}

/** Calls the callback whenever all sound effects are stopped, until unsubscribed. */
export function subscribeEffectsStop(callback: Callback): () => void {
  return subscribe(effectsStopCallbacks, callback);
}

/** The multiplier applied to every sound effect's peak gain. */
export function effectsVolumeScale(): number {
  return 1;
}
