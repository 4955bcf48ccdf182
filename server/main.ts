// The local stand-in server: the built application and the API under /api on one origin,
// bound to this machine only. `npm start` runs it through scripts/start.ts.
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

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const defaultDistDir = join(projectRoot, 'dist');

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
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    if (path === '/api' || path.startsWith('/api/')) {
      void handleApi(req, res, { accounts, router, faults }).catch(() => res.destroy());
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
