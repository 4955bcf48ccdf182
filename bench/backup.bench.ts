import { backupText, maxIndentedBackupBytes } from '../src/account/backup-restore';
import { ProfileStoreSchema, type ProfileStore } from '../src/learner-data/model';
import { benchResult, median, type BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

function elapsed(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

const utf8 = new TextEncoder();

/**
 * The backup copy of the at-limits store against one `JSON.stringify` of the same store: a copy
 * that large is written compactly, and deciding that must not cost another serialisation (the
 * indented text alone is about half as long again). Floor and copy are timed in alternation,
 * each first in every other round, so that a change of machine load or a collection of the
 * other's text affects both alike; the sizes of the compact and the indented text are printed.
 */
export default function run(): BenchResult[] {
  const store = ProfileStoreSchema.parse(buildLargeStore()) as ProfileStore;
  const text = backupText(store);
  const compact = JSON.stringify(store);
  if (text !== compact) throw new Error('the at-limits copy is not the compact text');
  const indentedBytes = utf8.encode(JSON.stringify(store, null, 2)).byteLength;
  const compactBytes = utf8.encode(compact).byteLength;
  if (indentedBytes <= maxIndentedBackupBytes) throw new Error('the at-limits store is not over the indented limit');
  console.log(`backup: compact ${(compactBytes / 1e6).toFixed(1)} MB, indented ${(indentedBytes / 1e6).toFixed(1)} MB, limit ${maxIndentedBackupBytes / 1e6} MB indented`);

  const floor: number[] = [];
  const measured: number[] = [];
  for (let round = 0; round < 11; round += 1) {
    // Each goes first in every other round, so that neither always runs with the other's text to collect.
    const copyFirst = round % 2 === 0;
    const early = copyFirst ? elapsed(() => backupText(store)) : 0;
    const bound = elapsed(() => JSON.stringify(store));
    const copy = copyFirst ? early : elapsed(() => backupText(store));
    if (round < 2) continue;
    floor.push(bound);
    measured.push(copy);
  }
  return [benchResult('backup (the at-limits copy vs one JSON.stringify of the store)', median(measured), median(floor), 1.2)];
}
