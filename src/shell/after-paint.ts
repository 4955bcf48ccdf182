/**
 * Work that must not hold back the frame showing a change (a save after an answer): it runs once,
 * in a task after the next animation frame, or after a longest wait when no frame comes (a hidden
 * page, or no animation frames at all).
 */

/** Runs `run` once after the next frame has been painted, at the latest after `waitMs`; gives the cancel. */
export function runAfterPaint(run: () => void, waitMs: number): () => void {
  let done = false;
  let frame = 0;
  let soon: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    done = true;
    if (frame !== 0 && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
    clearTimeout(soon);
    clearTimeout(fallback);
  };
  const once = () => {
    if (done) return;
    cancel();
    run();
  };
  const fallback = setTimeout(once, waitMs);
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      soon = setTimeout(once, 0);
    });
  }
  return cancel;
}
