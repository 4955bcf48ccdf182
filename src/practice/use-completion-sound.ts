/**
 * The completion effect of a session or game: "complete" plays 280 ms after the screen reaches
 * its end, only with sound effects on and while the application stays in the foreground. A
 * screen that mounts already finished plays nothing.
 */
import { useEffect, useRef, useState } from 'react';
import type { Settings } from '../learner-data/settings';
import { playGameSound } from '../shell/audio';
import { isAppForeground, subscribeForeground } from '../shell/foreground';

/** Delay between the end of a session and its completion effect. */
export const completionSoundDelayMs = 280;

export function useCompletionSound(finished: boolean, settings: Pick<Settings, 'effects'>): void {
  // The values of the last rendering, starting with those at mount.
  const [seen, setSeen] = useState({ finished, effects: settings.effects });
  const [pending, setPending] = useState(false);
  if (seen.finished !== finished || seen.effects !== settings.effects) {
    const turnedFinished = !seen.finished && finished;
    setSeen({ finished, effects: settings.effects });
    // Any change of either cancels a pending effect; only the turn to finished starts one.
    setPending(turnedFinished && settings.effects && isAppForeground());
  }
  const latest = useRef(settings);
  useEffect(() => {
    latest.current = settings;
  });
  useEffect(() => {
    if (!pending) return undefined;
    const timer = setTimeout(() => {
      unsubscribe();
      setPending(false);
      playGameSound('complete', latest.current);
    }, completionSoundDelayMs);
    const unsubscribe = subscribeForeground(() => {
      if (isAppForeground()) return;
      clearTimeout(timer);
      unsubscribe();
      setPending(false);
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [pending]);
}
