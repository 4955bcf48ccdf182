// Builds what the browser benchmarks measure: the screen harness, and the application itself for
// the size of its chunks, each into a folder of the benchmarks with React's production build,
// which the application ships. Run from the project root.
import { join } from 'node:path';
import { build } from 'vite';

/** Builds the screen harness from its own config and gives the folder that holds it. */
export async function buildProductionHarness(): Promise<string> {
  const root = process.cwd();
  const outDir = join(root, 'node_modules', '.bench-harness');
  await build({
    configFile: join(root, 'e2e', 'harness', 'screens', 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}

/** Builds the application as it ships (with its manifest of chunks) and gives the folder that holds it. */
export async function buildBenchApp(): Promise<string> {
  const root = process.cwd();
  const outDir = join(root, 'node_modules', '.bench-app');
  await build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}
