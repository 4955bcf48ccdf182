/*
 * Checks `measureEntry` and `entryProblems` against miniature build outputs written to a temporary
 * directory. Each test calls `build` with the code and source list of three chunks, measures the
 * directory it leaves in `dist`, and compares the reported problems. The import graph is the same
 * throughout, so tests differ only in chunk sizes and in the sources named by the source maps.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { entryBudgetBytes, entryProblems, measureEntry } from './check-entry-budget.mjs';

let dist = '';
afterEach(() => {
  // `dist` keeps its old path after removal, so `force` lets a second removal pass if the next
  // `build` fails before setting a new one.
  if (dist !== '') rmSync(dist, { recursive: true, force: true });
});

/** A build of an entry that imports `shared` statically and `lazy` dynamically. */
function build(chunks: Record<string, { code: string; sources: string[] }>) {
  dist = mkdtempSync(join(tmpdir(), 'tevra-entry-'));
  mkdirSync(join(dist, '.vite'));
  mkdirSync(join(dist, 'assets'));
  for (const [name, { code, sources }] of Object.entries(chunks)) {
    writeFileSync(join(dist, 'assets', `${name}.js`), code);
    writeFileSync(join(dist, 'assets', `${name}.js.map`), JSON.stringify({ version: 3, sources, mappings: '' }));
  }
  // The file names are fixed, so callers must supply chunks named `index`, `shared` and `lazy`.
  // `shared` imports the entry back, so following static imports meets a cycle.
  const manifest = {
    'index.html': { file: 'assets/index.js', isEntry: true, imports: ['_shared.js'], dynamicImports: ['_lazy.js'] },
    '_shared.js': { file: 'assets/shared.js', imports: ['index.html'] },
    '_lazy.js': { file: 'assets/lazy.js', imports: ['_shared.js'] },
  };
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
}

// Text that gzip cannot shrink much, so that sizes are easy to place around the budget.
function noise(bytes: number): string {
  let state = 1;
  return Array.from({ length: bytes }, () => {
    // The fixed seed makes each run yield the same text. The product stays below 2^53, so it is
    // exact before `>>> 0` wraps it to 32 bits.
    state = (state * 1664525 + 1013904223) >>> 0;
    // The first state, 1015568748, has top byte 60 and gives character 93. Codes stay within 33 to
    // 122, one UTF-8 byte each, so `bytes` is also the file size.
    return String.fromCharCode(33 + (state >>> 24) % 90);
  }).join('');
}

describe('the entry budget', () => {
  it('counts the entry and its static imports, not what loads later', () => {
    build({
      index: { code: 'console.log(1)', sources: ['../../src/shell/index.tsx'] },
      shared: { code: noise(1000), sources: ['../../node_modules/react/index.js'] },
      lazy: { code: noise(entryBudgetBytes * 2), sources: ['../../node_modules/zod/v4/core/core.js'] },
    });
    const measure = measureEntry(dist);
    expect(measure.files).toEqual(['assets/index.js', 'assets/shared.js']);
    expect(measure.gzipBytes).toBeGreaterThan(0);
    expect(measure.gzipBytes).toBeLessThan(2000);
    // Counting `lazy` would break this, as it holds twice the budget in noise and a zod source.
    expect(entryProblems(measure)).toEqual([]);
  });

  it('fails over the budget and when an eager chunk carries the schema library', () => {
    // Ninety symbols carry about 6.5 bits each, so doubled noise stays over budget after gzip. The
    // backslashes require Windows-style source paths to be recognised too.
    build({
      index: { code: 'console.log(1)', sources: ['../../src/shell/index.tsx'] },
      shared: { code: noise(entryBudgetBytes * 2), sources: ['..\\..\\node_modules\\zod\\v4\\classic\\schemas.js'] },
      lazy: { code: '', sources: [] },
    });
    const problems = entryProblems(measureEntry(dist));
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/over its budget/);
    expect(problems[1]).toBe('assets/shared.js carries the schema library (zod)');
  });

  it.each([
    ['../../node_modules/ts-fsrs/dist/index.mjs', 'the scheduler library'],
    ['../../src/learner-data/storage.ts', 'a store module'],
    ['../../src/grammar-engine/topics.ts', 'a grammar module'],
    ['../../src/course-notes/grammar-guides.ts', 'a notes module'],
    ['../../src/public-site/public-course-notes.tsx', 'a public page loaded on first use'],
    ['../../src/shell/app.tsx', 'the signed-in frame'],
    ['../../src/practice/print-sheet.tsx', 'a practice module'],
  ])('fails when an eager chunk carries %s', (source, kind) => {
    // `topic-index.ts` sits in the entry in each case and must not be reported, although
    // `topics.ts` beside it is.
    build({
      index: { code: 'console.log(1)', sources: ['../../src/shell/index.tsx', '../../src/grammar-engine/topic-index.ts'] },
      shared: { code: 'console.log(2)', sources: [source] },
      lazy: { code: '', sources: [] },
    });
    const problems = entryProblems(measureEntry(dist));
    // The print sheet is reported twice, with the practice message first.
    expect(problems).toHaveLength(source.includes('print') ? 2 : 1);
    expect(problems[0]).toContain(`assets/shared.js carries ${kind}`);
  });
});
