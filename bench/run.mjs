// @ts-check
// Bundles each benchmark under bench/ for Node and runs it; every benchmark prints its
// median and the ratio to its stated floor. A benchmark that renders screens is a .bench.tsx file.
import { build } from 'vite';
import { readdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', 'node_modules', '.bench');
const only = process.argv.slice(2);
const entries = readdirSync(here)
  .filter((file) => /\.bench\.tsx?$/.test(file))
  .filter((file) => only.length === 0 || only.some((name) => file.startsWith(name)));

rmSync(outDir, { recursive: true, force: true });
let failed = false;
for (const entry of entries) {
  const name = entry.replace(/\.bench\.tsx?$/, '');
  console.log(`${name}…`);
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
  /** @type {{ name: string, medianMs: number, baselineMs: number, ratio: number, target: number }[]} */
  const results = await bench.default();
  for (const result of results) {
    const verdict = result.ratio <= result.target ? 'ok' : 'ABOVE TARGET';
    console.log(
      `${result.name}: median ${result.medianMs.toFixed(1)} ms, floor ${result.baselineMs.toFixed(1)} ms, ` +
        `ratio ${result.ratio.toFixed(2)} (target ≤ ${result.target}) ${verdict}`,
    );
    if (result.ratio > result.target) failed = true;
  }
}
process.exitCode = failed ? 1 : 0;
