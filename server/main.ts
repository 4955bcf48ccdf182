// The local stand-in server: the built application and the API under /api on one origin,
// bound to this machine only.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Accounts } from './accounts';
import type { Router } from './api';
import { accountRoutes, Faults, handleApi } from './api';
import { fileDataStore, memoryDataStore, type DataStore } from './data';
import { staticHandler } from './static';
import { fileProfileStores, memoryProfileStores, syncRoutes, type ProfileStores } from './sync';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDistDir = join(projectRoot, 'dist');
/** Where the screen harness is served, for browser tests that ask for it. */
export const harnessPath = '/__harness';

export interface ServerOptions {
  /** 0 picks a free port; default 4173. */
  port?: number;
  /** The built application to serve; null serves the API alone. Default dist/. */
  distDir?: string | null;
  /** Where the data file and the learners' stores live; without one everything stays in memory. */
  dataDir?: string;
  adminEmails?: readonly string[];
  now?: () => number;
  /** Routes of further parts of the API, added to the account routes. */
  routes?: (router: Router) => void;
  /**
   * A built screen harness to serve under /__harness/ (browser tests only; the application's
   * own start never passes one). Without it those paths are not found.
   */
  harnessDir?: string;
}

export interface RunningServer {
  url: string;
  accounts: Accounts;
  data: DataStore;
  /** The learners' stores and revisions that /sync and /restore change. */
  profiles: ProfileStores;
  faults: Faults;
  close(): Promise<void>;
}

/** The addresses listed in a comma- or space-separated setting. */
export function parseAdminEmails(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(/[\s,;]+/)
    .map((email) => email.trim())
    .filter((email) => email !== '');
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const distDir = options.distDir === undefined ? defaultDistDir : options.distDir;
  if (distDir !== null && !existsSync(join(distDir, 'index.html'))) {
    throw new Error(`No build found in ${distDir}; run "npm run build" first.`);
  }
  const data = options.dataDir === undefined ? memoryDataStore() : await fileDataStore(resolve(options.dataDir));
  const accounts = new Accounts(data, {
    ...(options.adminEmails ? { adminEmails: options.adminEmails } : {}),
    ...(options.now ? { now: options.now } : {}),
  });
  const profiles =
    options.dataDir === undefined ? memoryProfileStores() : fileProfileStores(join(resolve(options.dataDir), 'profiles'));
  const router = accountRoutes();
  syncRoutes(profiles, options.now ? { now: options.now } : {})(router);
  options.routes?.(router);
  const faults = new Faults();
  const serveStatic = distDir === null ? null : staticHandler(distDir);
  const serveHarness = options.harnessDir === undefined ? null : staticHandler(options.harnessDir);
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path === '/api' || path.startsWith('/api/')) {
      void handleApi(req, res, { accounts, router, faults }).catch(() => res.destroy());
      return;
    }
    if (path === harnessPath || path.startsWith(`${harnessPath}/`)) {
      if (serveHarness) {
        req.url = (req.url ?? '').slice(harnessPath.length) || '/';
        serveHarness(req, res);
      } else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Не найдено');
      return;
    }
    if (serveStatic) serveStatic(req, res);
    else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Не найдено');
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 4173, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    accounts,
    data,
    profiles,
    faults,
    close: () =>
      new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const portArg = process.argv.indexOf('--port');
  const port = Number(portArg > 0 ? process.argv[portArg + 1] : (process.env.PORT ?? 4173));
  startServer({
    port,
    dataDir: process.env.TEVRA_DATA_DIR || join(projectRoot, '.data'),
    adminEmails: parseAdminEmails(process.env.TEVRA_ADMIN_EMAILS),
  })
    .then(({ url }) => console.log(`Tevra: ${url} (API: ${url}/api)`))
    .catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    });
}
