import { ProfileStoreSchema } from '../src/learner-data/model';
import { parseBackup } from '../src/learner-data/store-parse';
import { benchResult, median, type BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

function elapsed(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

/**
 * Reading the at-limits store from its text, against the two steps no reading can skip: parsing
 * the text as plain JSON and checking the parsed value against the store's schema once. The
 * schema check alone is the store-parse line's; this line holds what reading adds to both (the
 * word list's size budget, repeated word ids, older word data, curated pictures). Floor and
 * reading are timed in alternation so that a change of machine load affects both alike.
 */
export default function run(): BenchResult[] {
  const text = JSON.stringify(buildLargeStore());
  if (parseBackup(text).words.length !== 20_000) throw new Error('benchmark store lost words');

  const floor: number[] = [];
  const measured: number[] = [];
  for (let round = 0; round < 11; round += 1) {
    const bound = elapsed(() => {
      if (!ProfileStoreSchema.safeParse(JSON.parse(text)).success) throw new Error('benchmark store is invalid');
    });
    const read = elapsed(() => parseBackup(text));
    if (round < 2) continue;
    floor.push(bound);
    measured.push(read);
  }
  return [
    benchResult(
      'parse-backup (parseBackup vs JSON.parse and one schema check of the same text)',
      median(measured),
      median(floor),
      1.25,
    ),
  ];
}
