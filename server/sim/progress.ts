// The progress line of `npm run sim`: runs done of the total, answers so far and the time taken.
// On a terminal one line is rewritten in place at most a few times a second; elsewhere (a log,
// a pipe) a line is printed every ten runs and at the end.

/** Least time between two updates of the line on a terminal. */
export const progressIntervalMs = 250;
/** Runs between two printed lines when the output is not a terminal. */
export const progressEveryRuns = 10;

export interface ProgressOutput {
  isTTY?: boolean;
  write(text: string): unknown;
}

export interface Progress {
  /** After each finished run. */
  update(done: number, answers: number): void;
  /** Takes the line on a terminal away, before other output or at the end. */
  clear(): void;
}

export function progressLine(done: number, total: number, answers: number, elapsedMs: number): string {
  return `${done}/${total} runs, ${answers} answers, ${(elapsedMs / 1000).toFixed(1)} s`;
}

export function progressReporter(
  total: number,
  output: ProgressOutput = process.stdout,
  now: () => number = () => performance.now(),
): Progress {
  const started = now();
  const terminal = output.isTTY === true;
  let shownAt = -Infinity;
  let showing = false;
  return {
    update(done, answers) {
      const at = now();
      const last = done >= total;
      if (terminal) {
        if (!last && at - shownAt < progressIntervalMs) return;
        output.write(`\r${progressLine(done, total, answers, at - started)}\u001b[K`);
        showing = true;
      } else {
        if (!last && done % progressEveryRuns !== 0) return;
        output.write(`${progressLine(done, total, answers, at - started)}\n`);
      }
      shownAt = at;
    },
    clear() {
      if (!showing) return;
      output.write('\r\u001b[K');
      showing = false;
    },
  };
}
