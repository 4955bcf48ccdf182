import { build, type Rollup } from 'vite';
import { fileURLToPath } from 'node:url';
import { schemaLibraryWithoutEval } from '../../vite.config';

/** Bundles a harness entry of this folder into one browser script (never part of the app build). */
export async function bundleHarness(entry: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'warn',
    // The harness runs in the app's page, under its content security policy.
    plugins: [schemaLibraryWithoutEval()],
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL(entry, import.meta.url)), formats: ['iife'], name: 'tevraHarness' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error(`No bundle for ${entry}`);
  return chunk.code;
}
