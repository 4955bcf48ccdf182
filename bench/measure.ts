import { unmeasuredReason, type BenchResult } from './figures.mjs';

export type { BenchResult };

/** Median of measured times; fails for none. */
export function median(times: readonly number[]): number {
  if (times.length === 0) throw new Error('no times were measured');
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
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
  return median(times);
}

/**
 * One benchmark line: the median against a floor measured in the same run, with the ratio worked
 * out here. Fails when either figure was not really measured (a floor of 0, a figure that is not
 * a finite number), so that no line can pass on a ratio nobody measured.
 */
export function benchResult(name: string, medianMs: number, baselineMs: number, target: number, limitMs?: number): BenchResult {
  const result: BenchResult = { name, medianMs, baselineMs, ratio: medianMs / baselineMs, target };
  if (limitMs !== undefined) result.limitMs = limitMs;
  const reason = unmeasuredReason(result);
  if (reason !== null) throw new Error(`${name}: not measured: ${reason}`);
  return result;
}
