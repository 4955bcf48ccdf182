import type { TestProject } from 'vitest/node';
import { startServer } from '../server/main';
import { ensureChromium } from './chromium.mjs';

/** The local server on a free port: the production build and the API, with data in memory. */
export default async function setup(project: TestProject) {
  const chromium = ensureChromium();
  const server = await startServer({ port: 0 });
  project.provide('baseUrl', server.url);
  project.provide('chromiumPath', chromium);
  return async () => {
    await server.close();
  };
}
