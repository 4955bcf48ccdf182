// The API under /api: JSON in and out, errors as {error} with a Russian text, a body limit of
// 20 MiB, and switches that let tests slow the server down or make it fail.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Accounts} from './accounts';
import { HttpError, type PublicUser } from './accounts';
import type { UserRecord } from './data';

export const maxBodyBytes = 20 * 1024 * 1024;

export const apiMessages = {
  notFound: 'Не найдено.',
  tooLarge: 'Запрос слишком большой.',
  badJson: 'Некорректный запрос: тело не является JSON.',
  failed: 'Сервер временно не может выполнить запрос.',
  internal: 'Внутренняя ошибка сервера.',
} as const;

export interface RequestContext {
  method: string;
  /** The path after "/api". */
  path: string;
  body: unknown;
  /** The bearer token sent, if any. */
  token: string | null;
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

const ok = (body: unknown): Reply => ({ status: 200, body });
const profile = (user: PublicUser): Reply => ok(user);

/** Routes by "METHOD /path". Other modules of the server add theirs with `add`. */
export class Router {
  private readonly routes = new Map<string, RouteHandler>();

  add(method: string, path: string, handler: RouteHandler): this {
    this.routes.set(`${method} ${path}`, handler);
    return this;
  }

  find(method: string, path: string): RouteHandler | undefined {
    return this.routes.get(`${method} ${path}`);
  }
}

export function accountRoutes(router: Router = new Router()): Router {
  return router
    .add('POST', '/auth/register', async (c) => ok(await c.accounts.register(c.body)))
    .add('POST', '/auth/login', async (c) => ok(await c.accounts.logIn(c.body)))
    .add('GET', '/auth/me', async (c) => profile(c.accounts.publicUser(c.user())))
    .add('POST', '/auth/logout', async (c) => {
      await c.accounts.logOut(c.token);
      return { status: 204 };
    })
    .add('PATCH', '/auth/profile', async (c) => profile(await c.accounts.updateProfile(c.user(), c.body)))
    .add('POST', '/auth/password', async (c) => ok(await c.accounts.changePassword(c.user(), c.body)))
    .add('POST', '/auth/forgot-password', async (c) => ok(await c.accounts.forgotPassword(c.body)))
    .add('POST', '/auth/resend-verification', async (c) => ok(await c.accounts.resendVerification(c.body)))
    .add('POST', '/auth/reset-password', async (c) => ok(await c.accounts.resetPassword(c.body)))
    .add('POST', '/auth/confirm-email', async (c) => ok(await c.accounts.confirmEmail(c.body)));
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

/** Reads the body as text, refusing more than the limit without reading it all. */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > maxBodyBytes) {
      reject(new HttpError(413, apiMessages.tooLarge));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > maxBodyBytes) {
        refused = true;
        chunks.length = 0;
        reject(new HttpError(413, apiMessages.tooLarge));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, apiMessages.badJson);
  }
}

function send(res: ServerResponse, reply: Reply, closeAfter = false): void {
  const headers: Record<string, string> = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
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
  const handler = router.find(method, path);
  try {
    if (!handler) {
      req.resume();
      throw new HttpError(404, apiMessages.notFound);
    }
    const body = parseJson(await readBody(req));
    const token = bearerToken(req);
    const reply = await handler({ method, path, body, token, accounts, user: () => accounts.authenticate(token) });
    send(res, reply);
  } catch (error) {
    if (error instanceof HttpError) {
      send(res, { status: error.status, body: { error: error.message } }, error.status === 413);
      return;
    }
    // The details stay out of the answer and out of the log: they may hold what was sent.
    send(res, { status: 500, body: { error: apiMessages.internal } });
  }
}
