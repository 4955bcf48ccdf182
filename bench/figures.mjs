// @ts-check
// The checks that keep a benchmark line honest: a ratio is reported only when both its figures were
// measured. Shared by the runner and by the benchmarks' own helpers.

/**
 * @typedef {object} BenchResult
 * @property {string} name What was measured, and against which floor.
 * @property {number} medianMs The median time of what was measured.
 * @property {number} baselineMs The floor, measured in the same run.
 * @property {number} ratio `medianMs / baselineMs`.
 * @property {number} target The highest ratio that passes.
 * @property {number} [limitMs] The longest median that passes, where the target also names a time.
 */

/**
 * Why the result's figures cannot stand for a measurement, or null when they can: a floor of 0 (or
 * below), a figure that is not a finite number, or a ratio that is not the median over the floor.
 * @param {BenchResult} result
 * @returns {string | null}
 */
export function unmeasuredReason(result) {
  const { medianMs, baselineMs, ratio, target, limitMs } = result;
  if (!Number.isFinite(medianMs) || medianMs < 0) return `the median is ${medianMs}`;
  if (!Number.isFinite(baselineMs) || baselineMs <= 0) return `the floor is ${baselineMs}`;
  if (!Number.isFinite(target) || target <= 0) return `the target is ${target}`;
  if (limitMs !== undefined && (!Number.isFinite(limitMs) || limitMs <= 0)) return `the time limit is ${limitMs}`;
  const measured = medianMs / baselineMs;
  if (!Number.isFinite(ratio) || Math.abs(ratio - measured) > 1e-9 * Math.max(1, measured)) {
    return `the ratio ${ratio} is not the median over the floor (${measured})`;
  }
  return null;
}
