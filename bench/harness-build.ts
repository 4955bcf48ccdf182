// The screen harness as the benchmarks of screens in Chromium load it: built from its own config
// with React's production build, which the application ships, into a folder of the benchmarks.
import { join } from 'node:path';
import { build } from 'vite';

/** Builds the harness (run from the project root) and gives the folder that holds it. */
export async function buildBenchHarness(): Promise<string> {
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
