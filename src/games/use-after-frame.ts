/**
 * Runs work once the current frame is drawn: a game's sounds start in the task after the frame
 * that shows the move, since waking an audio context and starting a tone take milliseconds of the
 * main thread that the board's redraw should not wait for. Whatever is still waiting is dropped
 * when the screen closes.
 */
import { useCallback, useEffect, useRef } from 'react';

export function useAfterFrame(): (run: () => void) => void {
  const frames = useRef(new Set<number>());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const waitingFrames = frames.current;
    const waitingTimers = timers.current;
    return () => {
      for (const id of waitingFrames) cancelAnimationFrame(id);
      for (const timer of waitingTimers) clearTimeout(timer);
      waitingFrames.clear();
      waitingTimers.clear();
    };
  }, []);
  return useCallback((run: () => void) => {
    const id = requestAnimationFrame(() => {
      frames.current.delete(id);
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        run();
      }, 0);
      timers.current.add(timer);
    });
    frames.current.add(id);
  }, []);
}
