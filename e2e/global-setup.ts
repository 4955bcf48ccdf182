import type { TestProject } from 'vitest/node';
import { startServer } from '../server/main';
import { ensureChromium } from './chromium.mjs';
import { buildScreenHarness } from './harness/screens/build';

/**
 * The local server on a free port: the production build and the API, with data in memory, and
 * the screen harness under /__harness/.
 */
export default async function setup(project: TestProject) {
  const chromium = ensureChromium();
  const harnessDir = await buildScreenHarness();
  const server = await startServer({ port: 0, harnessDir });
  project.provide('baseUrl', server.url);
  project.provide('chromiumPath', chromium);
  return async () => {
    await server.close();
  };
}
