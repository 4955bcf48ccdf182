export interface BenchResult {
  name: string;
  medianMs: number;
  baselineMs: number;
  ratio: number;
  target: number;
}

/** Median wall time of `runs` calls after `warmup` unmeasured ones. */
export function medianTime(fn: () => unknown, runs = 9, warmup = 2): number {
  for (let i = 0; i < warmup; i += 1) fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}
