// @ts-check
// The local stand-in server: serves the built application on one origin.
import { createServer } from 'node:http';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { staticHandler } from './static.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');

/**
 * Starts the server; port 0 picks a free one.
 * @param {{ port?: number, host?: string, distDir?: string }} [options]
 * @returns {Promise<{ url: string, close: () => Promise<void> }>}
 */
export async function startServer(options = {}) {
  const distDir = options.distDir ?? root;
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No build found in ${distDir}; run "npm run build" first.`);
  }
  const serveStatic = staticHandler(distDir);
  const server = createServer((req, res) => serveStatic(req, res));
  const host = options.host ?? '127.0.0.1';
  await new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 4173, host, () => ok(undefined));
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return {
    url: `http://localhost:${port}`,
    close: () => new Promise((ok) => server.close(() => ok())),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const portArg = process.argv.indexOf('--port');
  const port = Number(portArg > 0 ? process.argv[portArg + 1] : (process.env.PORT ?? 4173));
  startServer({ port, host: process.env.HOST ?? 'localhost' })
    .then(({ url }) => console.log(`Tevra: ${url}`))
    .catch((error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
