import { useEffect, useReducer } from 'react';
import { readValue } from '../learner-data/kv-store';
import { networkClock, networkNow } from '../learner-data/network-clock';
import { lastClockSyncAt, networkClockKey, syncNetworkClock } from './clock-sync';
import { nativeShell } from './native/shell';

// The clock hook of the screens that show daily figures: the network time, drawn again at least
// once a minute and right after local midnight, with the clock restored from the device and
// synchronised with the server while the screen is visible.

/** Milliseconds after local midnight at which the new day is drawn. */
export const midnightMarginMs = 20;
/** The shortest and longest wait between two draws. */
export const minRedrawMs = 50;
export const maxRedrawMs = 60_000;
/** Monotonic time after the last synchronisation from which a timer tick synchronises again. */
export const resyncAfterMs = 900_000;

/** The local midnight that follows the time. */
function nextLocalMidnight(time: number): number {
  const date = new Date(time);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + 1).getTime();
}

/** The wait before the next draw after one at `time`. */
export function redrawDelay(time: number): number {
  return Math.min(maxRedrawMs, Math.max(minRedrawMs, nextLocalMidnight(time) - time + midnightMarginMs));
}

const pageHidden = (): boolean => typeof document !== 'undefined' && document.visibilityState === 'hidden';

/** The network clock's present time, read afresh at every draw of the calling screen. */
export function useNetworkNow(): Date {
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  useEffect(() => {
    const clock = networkClock();
    let ended = false;
    let background = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const idle = () => ended || background || pageHidden();
    const cancel = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    const syncThenTick = () => {
      void syncNetworkClock().then(() => tick());
    };
    function tick(): void {
      cancel();
      if (idle()) return;
      const time = clock.now();
      redraw();
      timer = setTimeout(() => {
        timer = undefined;
        tick();
        if (!idle() && clock.monotonic() - lastClockSyncAt() > resyncAfterMs) syncThenTick();
      }, redrawDelay(time));
    }
    const wake = () => {
      if (idle()) {
        cancel();
        return;
      }
      tick();
      syncThenTick();
    };

    const start = async () => {
      if (lastClockSyncAt() === Number.NEGATIVE_INFINITY) {
        try {
          const text = await readValue(networkClockKey);
          if (text !== null && !ended && lastClockSyncAt() === Number.NEGATIVE_INFINITY) clock.restore(JSON.parse(text));
        } catch {
          // A sample that cannot be read leaves the clock as it is.
        }
      }
      if (ended) return;
      tick();
      if (!idle()) syncThenTick();
    };
    void start();

    document.addEventListener('visibilitychange', wake);
    window.addEventListener('online', wake);
    window.addEventListener('focus', wake);
    const removeAppState = nativeShell()?.appState.onStateChange((active) => {
      if (ended) return;
      background = !active;
      wake();
    });
    return () => {
      ended = true;
      cancel();
      document.removeEventListener('visibilitychange', wake);
      window.removeEventListener('online', wake);
      window.removeEventListener('focus', wake);
      removeAppState?.();
    };
  }, []);

  return networkNow();
}
