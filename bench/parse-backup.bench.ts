import { parseBackup } from '../src/learner-data/store-parse';
import type { BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

function elapsed(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Reading the at-limits store from its text, against parsing the same text as plain JSON. The
 * two are timed in alternation so that a change of machine load affects both alike.
 */
export default function run(): BenchResult[] {
  const text = JSON.stringify(buildLargeStore());
  if (parseBackup(text).words.length !== 20_000) throw new Error('benchmark store lost words');

  const baseline: number[] = [];
  const measured: number[] = [];
  for (let round = 0; round < 11; round += 1) {
    const json = elapsed(() => JSON.parse(text));
    const read = elapsed(() => parseBackup(text));
    if (round < 2) continue;
    baseline.push(json);
    measured.push(read);
  }
  const baselineMs = median(baseline);
  const medianMs = median(measured);
  return [{ name: 'parse-backup (parseBackup vs JSON.parse)', medianMs, baselineMs, ratio: medianMs / baselineMs, target: 2.5 }];
}
