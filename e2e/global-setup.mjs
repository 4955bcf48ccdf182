// @ts-check
import { startServer } from '../server/main.mjs';
import { ensureChromium } from './chromium.mjs';

/** @param {import('vitest/node').TestProject} project */
export default async function setup(project) {
  const chromium = ensureChromium();
  // Port 0 lets the system pick any free port, so the tests learn the real address from
  // server.url.
  const server = await startServer({ port: 0 });
  project.provide('baseUrl', server.url);
  project.provide('chromiumPath', chromium);
  return async () => {
    await server.close();
  };
}
