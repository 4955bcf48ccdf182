/**
 * The service worker's rules as pure functions: which requests it answers and how, the cache key
 * of a page navigation, and the notification a push payload makes. The worker (`sw.ts`) only wires
 * them to its events.
 */

/** Every cache whose name begins with this belongs to the application. */
export const cachePrefix = 'tevra-';
/** The release's pre-cache list, written by the build. */
export const offlineAssetsPath = '/offline-assets.json';
/** The application shell, which draws every page itself. */
export const appShellPath = '/index.html';
/** Cached on every install, besides the listed files. */
export const fixedPrecachePaths = ['/', appShellPath, '/icon.svg', '/manifest.webmanifest', offlineAssetsPath] as const;
/**
 * Never answered by the worker: server calls, the Android package, live-update bundles and media
 * (large tracks that belong to no release).
 */
export const networkPrefixes = ['/api/', '/downloads/', '/updates/', '/media/'] as const;

export const notificationDefaults = {
  title: 'Tevra · время для корейского',
  body: 'Продолжим занятие?',
  icon: '/icon.svg',
  tag: 'tevra-study',
  url: '/app',
} as const;
export const maxNotificationTitle = 120;
export const maxNotificationBody = 400;

/** A request as far as the rules read it. */
export interface RequestFacts {
  method: string;
  url: string;
  mode: string;
  headers: { has(name: string): boolean };
}

export type RequestRoute =
  /** Left to the network untouched. */
  | { kind: 'network' }
  /** A page navigation, answered from the cache under this key. */
  | { kind: 'navigation'; key: string }
  /** Any other file: the cache first, else the network. */
  | { kind: 'cache' };

/** The cache key of a page: "/index.html" for the root, else the path with "/index.html". */
export function routeKey(pathname: string): string {
  const path = pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  return path === '' || path === '/' ? appShellPath : `${path}/index.html`;
}

/**
 * What the worker does with a request of a page. Another method, another origin, a server,
 * package, bundle or media path, and a ranged request (a partial answer cannot be stored) all go
 * to the network untouched.
 */
export function requestRoute(request: RequestFacts, origin: string): RequestRoute {
  if (request.method !== 'GET' || request.headers.has('range')) return { kind: 'network' };
  const url = new URL(request.url);
  if (url.origin !== origin) return { kind: 'network' };
  if (networkPrefixes.some((prefix) => url.pathname.startsWith(prefix))) return { kind: 'network' };
  if (request.mode === 'navigate') return { kind: 'navigation', key: routeKey(url.pathname) };
  return { kind: 'cache' };
}

/** Whether the worker keeps an answer: full successful answers only (not 206, not errors). */
export const storable = (response: { status: number }): boolean => response.status === 200;

/** The first `max` UTF-16 units of a text, without splitting a surrogate pair. */
function cut(text: string, max: number): string {
  if (text.length <= max) return text;
  const head = text.slice(0, max);
  const last = head.charCodeAt(head.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? head.slice(0, -1) : head;
}

/** The title and body of a push payload (parsed JSON, or null); each field only when it is text. */
export function notificationContent(payload: unknown): { title: string; body: string } {
  const record = typeof payload === 'object' && payload !== null ? (payload as Record<string, unknown>) : {};
  const { title, body } = record;
  return {
    title: typeof title === 'string' ? cut(title, maxNotificationTitle) : notificationDefaults.title,
    body: typeof body === 'string' ? cut(body, maxNotificationBody) : notificationDefaults.body,
  };
}

/** Whether an address is on the worker's own origin. */
export function sameOrigin(address: string, origin: string): boolean {
  try {
    return new URL(address).origin === origin;
  } catch {
    return false;
  }
}
