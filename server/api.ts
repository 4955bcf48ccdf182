// The API under /api: JSON in and out, errors as {error} with a Russian text, and switches that
// let tests slow the server down or make it fail. Every body is bounded before it is parsed: in
// size (per route), in nesting, and by its declared type, which must be JSON.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts, ClientAddress, PublicUser } from './accounts';
import { HttpError } from './http-error';
import type { UserRecord } from './data';

/** The body limit of the routes that carry a learner's whole store (synchronisation). */
export const maxBodyBytes = 20 * 1024 * 1024;
/**
 * The body limit of a restore: a backup of up to 64 MiB, which holds the largest store at its
 * limits written compactly, with margin.
 */
export const restoreBodyBytes = 64 * 1024 * 1024;
/** The body limit of every other route. */
export const smallBodyBytes = 64 * 1024;
/** Arrays and objects inside one another that a body may hold; a learner's store needs far fewer. */
export const maxJsonDepth = 64;
/**
 * A body over its limit is read to its end and dropped, up to this much (and at least a mebibyte
 * beyond the route's own limit, for the routes whose limit is near it) and this long, before the 413.
 */
export const drainLimits = { bytes: 64 * 1024 * 1024, beyondLimit: 1024 * 1024, ms: 10_000 } as const;

export const apiMessages = {
  notFound: 'Не найдено.',
  tooLarge: 'Запрос слишком большой.',
  badJson: 'Некорректный запрос: тело не является JSON.',
  tooDeep: 'Некорректный запрос: слишком глубокая вложенность.',
  notJson: 'Некорректный запрос: ожидается тело в формате JSON (Content-Type: application/json).',
  failed: 'Сервер временно не может выполнить запрос.',
  internal: 'Внутренняя ошибка сервера.',
} as const;

export interface RequestContext {
  method: string;
  /** The path after "/api". */
  path: string;
  /** The values of the route's ":name" segments, decoded. */
  params: Readonly<Record<string, string>>;
  /** The address's query. */
  query: URLSearchParams;
  body: unknown;
  /** The bearer token sent, if any. */
  token: string | null;
  /** The address the request came from. */
  client: ClientAddress;
  accounts: Accounts;
  /** The account of the token; a 401 when there is none. */
  user(): UserRecord;
}

export interface Reply {
  status: number;
  body?: unknown;
  /** The body already written as JSON text, sent in place of `body`. */
  json?: string;
}

export type RouteHandler = (context: RequestContext) => Promise<Reply>;

export interface RouteOptions {
  /** The largest body the route reads; `smallBodyBytes` by default. */
  bodyLimit?: number;
}

interface Route {
  handler: RouteHandler;
  bodyLimit: number;
}

/** A route whose path has ":name" segments, each matching one segment of the path. */
interface PatternRoute extends Route {
  method: string;
  segments: readonly string[];
}

export interface FoundRoute extends Route {
  params: Readonly<Record<string, string>>;
}

const ok = (body: unknown): Reply => ({ status: 200, body });
const profile = (user: PublicUser): Reply => ok(user);

/**
 * Routes by "METHOD /path", where a segment ":name" of a path matches any one segment of the
 * request's path (its decoded value handed to the handler under `params.name`); a fixed path wins
 * over a pattern. Other modules of the server add theirs with `add`.
 */
export class Router {
  private readonly routes = new Map<string, Route>();
  private readonly patterns: PatternRoute[] = [];

  add(method: string, path: string, handler: RouteHandler, options: RouteOptions = {}): this {
    const route = { handler, bodyLimit: options.bodyLimit ?? smallBodyBytes };
    if (path.includes('/:')) this.patterns.push({ ...route, method, segments: path.split('/') });
    else this.routes.set(`${method} ${path}`, route);
    return this;
  }

  find(method: string, path: string): FoundRoute | undefined {
    const fixed = this.routes.get(`${method} ${path}`);
    if (fixed) return { ...fixed, params: {} };
    const segments = path.split('/');
    for (const route of this.patterns) {
      if (route.method !== method || route.segments.length !== segments.length) continue;
      const params = matchSegments(route.segments, segments);
      if (params) return { handler: route.handler, bodyLimit: route.bodyLimit, params };
    }
    return undefined;
  }
}

/** The parameters of a path that fits the pattern's segments, or null (also for a bad escape or an empty value). */
function matchSegments(pattern: readonly string[], segments: readonly string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i += 1) {
    const expected = pattern[i] ?? '';
    const actual = segments[i] ?? '';
    if (!expected.startsWith(':')) {
      if (expected !== actual) return null;
      continue;
    }
    let value: string;
    try {
      value = decodeURIComponent(actual);
    } catch {
      return null;
    }
    if (value === '') return null;
    params[expected.slice(1)] = value;
  }
  return params;
}

export function accountRoutes(router: Router = new Router()): Router {
  return router
    .add('POST', '/auth/register', async (c) => ok(await c.accounts.register(c.body, c.client)))
    .add('POST', '/auth/login', async (c) => ok(await c.accounts.logIn(c.body, c.client)))
    .add('GET', '/auth/me', async (c) => profile(c.accounts.publicUser(c.user())))
    .add('POST', '/auth/logout', async (c) => {
      await c.accounts.logOut(c.token);
      return { status: 204 };
    })
    .add('PATCH', '/auth/profile', async (c) => profile(await c.accounts.updateProfile(c.user(), c.body)))
    .add('POST', '/auth/password', async (c) => ok(await c.accounts.changePassword(c.user(), c.body)))
    .add('POST', '/auth/forgot-password', async (c) => ok(await c.accounts.forgotPassword(c.body, c.client)))
    .add('POST', '/auth/resend-verification', async (c) => ok(await c.accounts.resendVerification(c.body, c.client)))
    .add('POST', '/auth/reset-password', async (c) => ok(await c.accounts.resetPassword(c.body)))
    .add('POST', '/auth/confirm-email', async (c) => ok(await c.accounts.confirmEmail(c.body)));
}

/** GET /time: the server's clock in ms since the epoch, from which the pages set their network clock. */
export function clockRoutes(now: () => number = Date.now): (router: Router) => Router {
  return (router) => router.add('GET', '/time', async () => ok({ now: now() }));
}

/** Switches for tests: each applies to the API requests that arrive after it is set. */
export class Faults {
  /** Milliseconds every API request waits before it is handled. */
  delayMs = 0;
  private failures: { count: number; status: number } = { count: 0, status: 500 };
  private drops = 0;

  /** Answers the next `count` API requests with `status` and an error text. */
  failNext(count: number, status = 500): void {
    this.failures = { count, status };
  }

  /** Closes the connection of the next `count` API requests without an answer. */
  dropNext(count: number): void {
    this.drops = count;
  }

  clear(): void {
    this.delayMs = 0;
    this.failures = { count: 0, status: 500 };
    this.drops = 0;
  }

  /** What to do with one arriving request. */
  take(): { kind: 'drop' } | { kind: 'fail'; status: number } | { kind: 'pass' } {
    if (this.drops > 0) {
      this.drops -= 1;
      return { kind: 'drop' };
    }
    if (this.failures.count > 0) {
      this.failures.count -= 1;
      return { kind: 'fail', status: this.failures.status };
    }
    return { kind: 'pass' };
  }
}

function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]{1,512})$/.exec(header);
  return match?.[1] ?? null;
}

/**
 * Reads the body as text. A body over the limit (declared or not) is refused with a 413, but
 * only after it has been read to its end and dropped (within `drainLimits`), so that a client
 * still sending it reads the answer instead of a reset connection.
 */
function readBody(req: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    const drainCeiling = Math.max(drainLimits.bytes, limit + drainLimits.beyondLimit);
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const refuse = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new HttpError(413, apiMessages.tooLarge));
    };
    const startDraining = () => {
      over = true;
      chunks.length = 0;
      timer = setTimeout(refuse, drainLimits.ms);
    };
    if (Number.isFinite(declared) && declared > limit) startDraining();
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (!over && size > limit) startDraining();
      if (!over) chunks.push(chunk);
      else if (size > drainCeiling) refuse();
    });
    req.on('end', () => {
      if (over) refuse();
      else if (!settled) {
        settled = true;
        resolve(Buffer.concat(chunks).toString('utf8'));
      }
    });
    req.on('error', (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    });
  });
}

/**
 * Whether the JSON text nests arrays and objects deeper than `max`, found in one pass over the
 * text, before anything parses it (the parser and the writer recurse, and run out of stack).
 */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i += 1; // a backslash: the next character is escaped
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      depth += 1;
      if (depth > max) return true;
    } else if (code === 0x7d || code === 0x5d) depth -= 1;
  }
  return false;
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  if (nestsDeeperThan(text, maxJsonDepth)) throw new HttpError(400, apiMessages.tooDeep);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, apiMessages.badJson);
  }
}

/** Whether a request of this method must declare a JSON body: every one that may carry a body. */
const carriesBody = (method: string): boolean => method !== 'GET' && method !== 'HEAD' && method !== 'OPTIONS';

/** "application/json", with any parameters; other types (a form, plain text) are refused. */
function declaresJson(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  return typeof type === 'string' && /^application\/json\s*(?:;|$)/i.test(type.trim());
}

function send(res: ServerResponse, reply: Reply, closeAfter = false, extra: Readonly<Record<string, string>> = {}): void {
  const headers: Record<string, string> = { ...extra, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
  if (closeAfter) headers.Connection = 'close';
  const text = reply.json ?? (reply.body === undefined ? undefined : JSON.stringify(reply.body));
  if (reply.status === 204 || text === undefined) {
    res.writeHead(reply.status, headers).end();
    return;
  }
  headers['Content-Type'] = 'application/json; charset=utf-8';
  // Encoded once: ending with the text would measure its UTF-8 length first and encode it again.
  const body = Buffer.from(text, 'utf8');
  headers['Content-Length'] = String(body.byteLength);
  res.writeHead(reply.status, headers).end(body);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Lets requests that arrived meanwhile run between the long steps of one large request (parsing
 * its body, handling it, writing the answer), so that no request waits for all of them at once.
 */
const letOthersRun = () => new Promise<void>((resolve) => setImmediate(resolve));

export interface ApiOptions {
  accounts: Accounts;
  router: Router;
  faults: Faults;
}

/** Handles one request whose path begins with "/api/". */
export async function handleApi(req: IncomingMessage, res: ServerResponse, options: ApiOptions): Promise<void> {
  const { accounts, router, faults } = options;
  const fault = faults.take();
  if (faults.delayMs > 0) await wait(faults.delayMs);
  if (fault.kind === 'drop') {
    req.socket.destroy();
    return;
  }
  if (fault.kind === 'fail') {
    send(res, { status: fault.status, body: { error: apiMessages.failed } });
    req.resume();
    return;
  }
  const url = new URL(req.url ?? '/', 'http://localhost');
  const path = url.pathname.slice('/api'.length);
  const method = req.method ?? 'GET';
  const route = router.find(method, path);
  try {
    // A refused request's body is left to the server, which reads it out after the answer.
    if (!route) throw new HttpError(404, apiMessages.notFound);
    if (carriesBody(method) && !declaresJson(req)) throw new HttpError(415, apiMessages.notJson);
    const text = await readBody(req, route.bodyLimit);
    await letOthersRun();
    const body = parseJson(text);
    await letOthersRun();
    const token = bearerToken(req);
    const client = req.socket.remoteAddress ?? 'unknown';
    const reply = await route.handler({
      method,
      path,
      params: route.params,
      query: url.searchParams,
      body,
      token,
      client,
      accounts,
      user: () => accounts.authenticate(token),
    });
    await letOthersRun();
    send(res, reply);
  } catch (error) {
    if (error instanceof HttpError) {
      send(res, { status: error.status, body: { error: error.message } }, error.status === 413, error.headers);
      return;
    }
    // The details stay out of the answer and out of the log: they may hold what was sent.
    send(res, { status: 500, body: { error: apiMessages.internal } });
  }
}
