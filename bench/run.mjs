// @ts-check
// Bundles each benchmark under bench/ for Node and runs it; every benchmark prints its median, the
// floor measured in the same run and their ratio against its target. A line whose figures were not
// measured (a floor of 0, a figure that is not a finite number) or a benchmark that fails fails the
// whole run, as a line above its target does.
// A benchmark that renders screens is a .bench.tsx file.
import { build } from 'vite';
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { unmeasuredReason } from './figures.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'node_modules', '.bench');
const only = process.argv.slice(2);
const entries = readdirSync(here)
  .filter((file) => /\.bench\.tsx?$/.test(file))
  .filter((file) => only.length === 0 || only.some((name) => file.startsWith(name)));

/** @param {number} ms */
const shown = (ms) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1));

rmSync(outDir, { recursive: true, force: true });
const failures = [];
for (const entry of entries) {
  const name = entry.replace(/\.bench\.tsx?$/, '');
  console.log(`${name}…`);
  /** @type {import('./figures.mjs').BenchResult[]} */
  let results;
  try {
    await build({
      configFile: false,
      logLevel: 'warn',
      build: {
        ssr: join(here, entry),
        outDir: join(outDir, name),
        emptyOutDir: true,
        minify: false,
        rollupOptions: { output: { entryFileNames: 'index.mjs' } },
      },
    });
    const bench = await import(pathToFileURL(join(outDir, name, 'index.mjs')).href);
    results = await bench.default();
    if (!Array.isArray(results) || results.length === 0) throw new Error('it reported no line');
  } catch (error) {
    console.log(`${name}: FAILED, no figures: ${error instanceof Error ? error.message : String(error)}`);
    failures.push(name);
    continue;
  }
  for (const result of results) {
    const reason = unmeasuredReason(result);
    if (reason !== null) {
      const figure = (/** @type {unknown} */ ms) => (typeof ms === 'number' && Number.isFinite(ms) ? shown(ms) : String(ms));
      console.log(`${result.name}: NOT MEASURED (${reason}), median ${figure(result.medianMs)} ms, floor ${figure(result.baselineMs)} ms`);
      failures.push(result.name);
      continue;
    }
    const limit = result.limitMs === undefined ? '' : `, median ≤ ${result.limitMs} ms`;
    const passed = result.ratio <= result.target && (result.limitMs === undefined || result.medianMs <= result.limitMs);
    console.log(
      `${result.name}: median ${shown(result.medianMs)} ms, floor ${shown(result.baselineMs)} ms, ` +
        `ratio ${result.ratio.toFixed(2)} (target ≤ ${result.target}${limit}) ${passed ? 'ok' : 'ABOVE TARGET'}`,
    );
    if (!passed) failures.push(result.name);
  }
}
if (failures.length > 0) console.log(`${failures.length} benchmark line(s) failed: ${failures.join('; ')}`);
process.exitCode = failures.length > 0 ? 1 : 0;
