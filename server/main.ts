// The local stand-in server: the built application and the API under /api on one origin,
// bound to this machine only. `npm start` runs it through scripts/start.ts.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Accounts } from './accounts';
import { FeedbackInbox } from './feedback';
import { communityRoutes } from './community';
import { Diagnostics } from './diagnostics';
import type { Router } from './api';
import { accountRoutes, clockRoutes, Faults, handleApi } from './api';
import { fileDataStore, memoryDataStore, type DataStore } from './data';
import { parsesAs, removeLeftovers } from './files';
import { outbox, outboxDirName, removeUnsentLetters } from './outbox';
import { Releases } from './releases';
import { loadPushKeys, pushSubject, webPushSender, type PushKeys, type PushSender } from './push-sender';
import { Reminders } from './reminders';
import { apiOnlyPolicy, applySecurityHeaders, readSecurityPolicy, securityHeaders } from './security-headers';
import { staticHandler } from './static';
import { fileProfileStores, memoryProfileStores, ProfileFileSchema, syncRoutes, type ProfileStores } from './sync';
import { isMediaPath, mediaHandler } from './textbook-audio';
import type { ThrottleRules } from './throttle';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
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
  /** Where letters are written; default `outbox/` in the data directory, none without one. */
  outboxDir?: string;
  /** Prints the line of each letter; by default the console with a data directory, nothing without. */
  log?: (line: string) => void;
  /** Throttling rules in place of the defaults. */
  throttle?: Partial<ThrottleRules>;
  /**
   * A built screen harness to serve under /__harness/ (browser tests only; the application's
   * own start never passes one). Without it those paths are not found.
   */
  harnessDir?: string;
  /** A folder of textbook recordings (sb1a-<NN>.mp3); without one, or for a file it lacks, a track plays silence. */
  audioDir?: string;
  /** Answers every textbook track with 404, as a server without the recordings. */
  missingTracks?: boolean;
  /** The Android package offered at /downloads/tevra.apk; without one a stand-in is described. */
  apkFile?: string;
  /** The web push key pair; by default read from (or made in) the data directory, or the environment's settings. */
  pushKeys?: PushKeys;
  /** Sends web pushes in place of the real sender (tests record them). */
  pushSender?: PushSender;
  /** Admits push endpoints on this machine (tests with a local push service). */
  allowLoopbackPushEndpoints?: boolean;
  /** Runs the minute tick of web push reminders; on by default. */
  reminderTick?: boolean;
}

export interface RunningServer {
  url: string;
  accounts: Accounts;
  data: DataStore;
  /** The learners' stores and revisions that /sync and /restore change. */
  profiles: ProfileStores;
  faults: Faults;
  /** The served release, with switches for another manifest and another worker build id. */
  releases: Releases;
  /** The reminder switches, the devices registered for native push, web push subscriptions and visits. */
  reminders: Reminders;
  /** The feedback messages kept. */
  feedback: FeedbackInbox;
  /** The clients' presence reports and events. */
  diagnostics: Diagnostics;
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
  const headers = securityHeaders(distDir === null ? apiOnlyPolicy : await readSecurityPolicy(distDir));
  const dataDir = options.dataDir === undefined ? null : resolve(options.dataDir);
  const data = dataDir === null ? memoryDataStore() : await fileDataStore(dataDir);
  const outboxDir = options.outboxDir !== undefined ? resolve(options.outboxDir) : dataDir === null ? null : join(dataDir, outboxDirName);
  if (outboxDir !== null) await removeUnsentLetters(outboxDir);
  let origin = '';
  const accounts = new Accounts(data, {
    ...(options.adminEmails ? { adminEmails: options.adminEmails } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.throttle ? { throttle: options.throttle } : {}),
    outbox: outbox({
      dir: outboxDir,
      origin: () => origin,
      now: options.now ?? Date.now,
      log: options.log ?? (dataDir === null ? () => undefined : (line) => console.log(line)),
    }),
  });
  await accounts.pruneExpired();
  const profilesDir = dataDir === null ? null : join(dataDir, 'profiles');
  if (profilesDir !== null) await removeLeftovers(profilesDir, parsesAs((value) => ProfileFileSchema.safeParse(value).success));
  const profiles = profilesDir === null ? memoryProfileStores() : fileProfileStores(profilesDir);
  const router = accountRoutes();
  syncRoutes(profiles, options.now ? { now: options.now } : {})(router);
  clockRoutes(options.now)(router);
  const releases = new Releases({ distDir, apkFile: options.apkFile === undefined ? null : resolve(options.apkFile) });
  releases.routes(router);
  const pushKeys = options.pushKeys ?? (await loadPushKeys(dataDir, process.env));
  const reminders = new Reminders({
    profiles,
    keys: pushKeys,
    sender: options.pushSender ?? webPushSender(pushKeys, pushSubject(process.env)),
    dataDir,
    ...(options.now ? { now: options.now } : {}),
    allowLoopbackEndpoints: options.allowLoopbackPushEndpoints ?? false,
  });
  await reminders.load();
  reminders.routes(router);
  const feedback = new FeedbackInbox(options.now);
  feedback.routes(router);
  if (options.reminderTick !== false) reminders.start();
  communityRoutes({ data, profiles, ...(options.now ? { now: options.now } : {}) })(router);
  const diagnostics = new Diagnostics({ data, profiles, pusher: reminders, dataDir, ...(options.now ? { now: options.now } : {}) });
  await diagnostics.load();
  diagnostics.routes(router);
  options.routes?.(router);
  const faults = new Faults();
  const serveStatic = distDir === null ? null : staticHandler(distDir);
  const serveHarness = options.harnessDir === undefined ? null : staticHandler(options.harnessDir);
  const serveMedia = mediaHandler({
    audioDir: options.audioDir === undefined ? null : resolve(options.audioDir),
    missingTracks: options.missingTracks ?? false,
  });
  const server: Server = createServer((req, res) => {
    applySecurityHeaders(res, headers);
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
    if (releases.handles(path)) releases.serve(req, res);
    else if (isMediaPath(path)) serveMedia(req, res);
    else if (serveStatic) serveStatic(req, res);
    else res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Не найдено');
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 4173, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://localhost:${port}`;
  return {
    url: origin,
    accounts,
    data,
    profiles,
    faults,
    releases,
    reminders,
    feedback,
    diagnostics,
    close: () =>
      new Promise<void>((ok) => {
        reminders.stop();
        server.close(() => ok());
        server.closeAllConnections();
      }),
  };
}
