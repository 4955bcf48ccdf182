import { join } from 'node:path';
import { build } from 'vite';

/**
 * Builds the screen harness from its own config into `node_modules/<folder>` (run from the project
 * root), with React's production build, which the application ships; returns the folder.
 */
export async function buildBenchHarness(folder: string): Promise<string> {
  const root = process.cwd();
  const outDir = join(root, 'node_modules', folder);
  await build({
    configFile: join(root, 'e2e', 'harness', 'screens', 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return outDir;
}
