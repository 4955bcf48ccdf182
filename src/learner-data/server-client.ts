import type { z } from 'zod';
import { nativeShell, type NativeHttp } from '../shell/native/shell';
import { unauthorizedEvent } from './session-events';
import { readSessionToken } from './session-token';

declare global {
  interface ImportMetaEnv {
    /** Origin of the server's API and media; empty means the page's own origin (the Android shell's default in the shell). */
    readonly VITE_TEVRA_SERVER_ORIGIN?: string;
    /** The server origin the Android shell uses when `VITE_TEVRA_SERVER_ORIGIN` is empty. */
    readonly VITE_TEVRA_NATIVE_SERVER_ORIGIN?: string;
  }
}

export const apiMessages = {
  noConnection: 'Нет связи с сервером. Проверьте подключение.',
  failed: 'Сервер не выполнил запрос.',
  badAnswer: 'Сервер вернул некорректный ответ.',
} as const;

/** Browsers give up on a request after this long; the shell's client reads for as long. */
export const requestTimeoutMs = 25_000;
export const nativeConnectTimeoutMs = 12_000;

export { unauthorizedEvent } from './session-events';

/** A failed server call: a Russian message for the learner and the answer's status, 0 when none came. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly status: number;

  constructor(message: string, status = 0) {
    super(message);
    this.status = status;
  }
}

function env(): Partial<ImportMetaEnv> {
  // Code run outside the bundler (the local server, scripts) has no build settings.
  return import.meta.env ?? {};
}

/** The origin of the server's API and media for this build and platform. */
export function serverOrigin(): string {
  const configured = env().VITE_TEVRA_SERVER_ORIGIN ?? '';
  if (configured !== '') return configured;
  return nativeShell() ? (env().VITE_TEVRA_NATIVE_SERVER_ORIGIN ?? '') : '';
}

/** The `error` text of a failed answer, when it has a non-blank one. */
function failureMessage(answer: unknown): string {
  const error: unknown = typeof answer === 'object' && answer !== null ? (answer as { error?: unknown }).error : undefined;
  return typeof error === 'string' && error.trim() !== '' ? error : apiMessages.failed;
}

/** Whether a 401 to this request may end the session: never for the sign-in forms' own calls. */
function endsSession(path: string): boolean {
  return path !== '/auth/login' && path !== '/auth/register';
}

async function tokenUnchanged(sent: string): Promise<boolean> {
  try {
    return (await readSessionToken()) === sent;
  } catch {
    return false;
  }
}

interface Answer {
  status: number;
  content: unknown;
}

function bodyText(body: unknown): string | undefined {
  if (body === undefined) return undefined;
  const text: unknown = JSON.stringify(body);
  if (typeof text !== 'string') throw new TypeError('The request body cannot be written as JSON');
  return text;
}

async function sendNative(
  http: NativeHttp,
  url: string,
  method: string,
  headers: Record<string, string>,
  body: unknown,
): Promise<Answer> {
  // The native client writes the value as JSON itself; check first that it can be.
  bodyText(body);
  const response = await http.request({
    url,
    method,
    headers,
    ...(body === undefined ? {} : { data: body }),
    connectTimeout: nativeConnectTimeoutMs,
    readTimeout: requestTimeoutMs,
    responseType: 'json',
  });
  return { status: response.status, content: response.status === 204 ? undefined : response.data };
}

async function sendBrowser(url: string, method: string, headers: Record<string, string>, body: unknown): Promise<Answer> {
  const text = bodyText(body);
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), requestTimeoutMs);
  try {
    const init: RequestInit = { method, headers, signal: controller.signal };
    if (text !== undefined) init.body = text;
    const response = await fetch(url, init);
    if (response.status === 204) return { status: 204, content: undefined };
    const raw = await response.text();
    try {
      return { status: response.status, content: JSON.parse(raw) as unknown };
    } catch {
      if (response.status >= 400) return { status: response.status, content: undefined };
      throw new ApiError(apiMessages.badAnswer, response.status);
    }
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Sends one request to the server's API with the session token and gives the answer's parsed
 * JSON (undefined for an answer without content). Fails only with an `ApiError`.
 */
export async function apiRequest(path: string, method = 'GET', body?: unknown): Promise<unknown> {
  try {
    const token = await readSessionToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (token !== null) headers.Authorization = `Bearer ${token}`;
    const url = `${serverOrigin()}/api${path}`;
    const shell = nativeShell();
    const answer = shell
      ? await sendNative(shell.http, url, method, headers, body)
      : await sendBrowser(url, method, headers, body);
    if (answer.status === 401 && token !== null && endsSession(path) && (await tokenUnchanged(token))) {
      globalThis.window?.dispatchEvent(new Event(unauthorizedEvent));
    }
    if (answer.status >= 400) throw new ApiError(failureMessage(answer.content), answer.status);
    return answer.content;
  } catch (error) {
    if (error instanceof ApiError) throw error;
    throw new ApiError(apiMessages.noConnection, 0);
  }
}

/**
 * The answer checked against its schema; an answer of another shape fails like a body that is
 * not JSON. The status is that of a successful answer, since only those are parsed.
 */
export function parseApiAnswer<T extends z.ZodType>(schema: T, answer: unknown): z.infer<T> {
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new ApiError(apiMessages.badAnswer, 200);
  return parsed.data;
}

export { randomUuid } from './random';
