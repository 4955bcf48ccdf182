// Builds the screen harness for the browser tests into its own folder outside dist/.
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { harnessOutDir } from './vite.config';

/**
 * Builds the harness page and gives the folder that holds it. It keeps React's development
 * build, whose warnings reach the console, where the tests look for errors.
 */
export async function buildScreenHarness(): Promise<string> {
  await build({ configFile: fileURLToPath(new URL('./vite.config.ts', import.meta.url)), mode: 'development', logLevel: 'warn' });
  return harnessOutDir;
}
