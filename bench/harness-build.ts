// The screen harness as the browser benchmarks open it: built from its own config, with React's
// production build, which the application ships, into a folder of the benchmarks (run from the
// project root).
import { join } from 'node:path';
import { build } from 'vite';

/** Builds the harness and gives the folder that holds it. */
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
