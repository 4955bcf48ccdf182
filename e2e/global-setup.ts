import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startServer } from '../server/main';
import { ensureChromium } from './chromium.mjs';
import { buildScreenHarness } from './harness/screens/build';

/** Every browser test comes from this machine's one address: the per-address limits would stop the run. */
const oneAddress = { limit: 100_000, windowMs: 60_000 };

/**
 * The local server on a free port: the production build and the API, with data in memory and
 * its letters in a temporary outbox folder that the tests read, and the screen harness under
 * /__harness/.
 */
export default async function setup(project: TestProject) {
  const chromium = ensureChromium();
  const outboxDir = await mkdtemp(join(tmpdir(), 'tevra-e2e-outbox-'));
  const harnessDir = await buildScreenHarness();
  const server = await startServer({
    port: 0,
    outboxDir,
    harnessDir,
    throttle: { signInPerAddress: oneAddress, lettersPerAddress: oneAddress, registrationsPerAddress: oneAddress },
  });
  project.provide('baseUrl', server.url);
  project.provide('chromiumPath', chromium);
  project.provide('outboxDir', outboxDir);
  return async () => {
    await server.close();
    await rm(outboxDir, { recursive: true, force: true });
  };
}
