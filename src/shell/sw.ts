/**
 * The service worker of one release: it pre-caches every file of the release under the release's
 * own cache, answers the application's requests from it so that Tevra works offline, takes over
 * only when the page asks it to, removes older releases' caches once it does, shows the study
 * reminders the server pushes and brings the application forward when one is clicked. It shares
 * nothing with the page but the server, the caches and the message "SKIP_WAITING".
 */
import {
  appShellPath,
  cachePrefix,
  fixedPrecachePaths,
  notificationContent,
  notificationDefaults,
  offlineAssetsPath,
  requestRoute,
  sameOrigin,
  storable,
} from './sw-rules';

export const workerMessages = {
  badList: 'The pre-cache list is not a list of paths',
  listUnavailable: 'The pre-cache list could not be fetched',
} as const;

// The worker's events, as far as it uses them.
interface ExtendableEvent {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface MessageEvent extends ExtendableEvent {
  readonly data: unknown;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: { close(): void };
}
interface WindowClient {
  readonly url: string;
  focus(): Promise<unknown>;
}

interface WorkerEvents {
  install: ExtendableEvent;
  activate: ExtendableEvent;
  message: MessageEvent;
  fetch: FetchEvent;
  push: PushEvent;
  notificationclick: NotificationClickEvent;
}

/** The worker's global scope, as far as it uses it. */
export interface WorkerScope {
  addEventListener<K extends keyof WorkerEvents>(type: K, listener: (event: WorkerEvents[K]) => void): void;
  readonly caches: CacheStorage;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  readonly registration: { showNotification(title: string, options: NotificationOptions & { badge?: string }): Promise<void> };
  readonly location: { origin: string };
  skipWaiting(): Promise<void>;
  fetch(request: Request | string, init?: RequestInit): Promise<Response>;
}

function isPathList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string' && item.startsWith('/') && !item.startsWith('//'));
}

export function installServiceWorker(scope: WorkerScope, cacheName: string): void {
  const origin = scope.location.origin;
  /** Hashed files never change; the others are revalidated, so that a release caches its own copy. */
  const precacheRequest = (path: string) => new Request(`${origin}${path}`, path.startsWith('/assets/') ? {} : { cache: 'no-cache' });

  /** Stores an answer; a failed put never fails the page's request. */
  const keep = (event: ExtendableEvent, cache: Cache, key: Request | string, response: Response) => {
    event.waitUntil(cache.put(key, response).catch(() => undefined));
  };

  const precache = async () => {
    const cache = await scope.caches.open(cacheName);
    const answer = await scope.fetch(new Request(`${origin}${offlineAssetsPath}`, { cache: 'no-store' }));
    if (!answer.ok) throw new Error(workerMessages.listUnavailable);
    const listed: unknown = await answer.json();
    if (!isPathList(listed)) throw new Error(workerMessages.badList);
    const paths = [...new Set<string>([...fixedPrecachePaths, ...listed])];
    await cache.addAll(paths.map(precacheRequest));
  };

  const removeOlderReleases = async () => {
    const names = await scope.caches.keys();
    await Promise.all(names.filter((name) => name.startsWith(cachePrefix) && name !== cacheName).map((name) => scope.caches.delete(name)));
    await scope.clients.claim();
  };

  const navigate = async (event: FetchEvent, key: string) => {
    const cache = await scope.caches.open(cacheName);
    const cached = (await cache.match(key)) ?? (await cache.match(appShellPath));
    if (cached) return cached;
    const response = await scope.fetch(event.request);
    if (storable(response)) keep(event, cache, key, response.clone());
    return response;
  };

  const cacheFirst = async (event: FetchEvent) => {
    const cache = await scope.caches.open(cacheName);
    const cached = await cache.match(event.request);
    if (cached) return cached;
    const response = await scope.fetch(event.request);
    if (storable(response)) keep(event, cache, event.request, response.clone());
    return response;
  };

  const focusOrOpen = async () => {
    const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const own = windows.find((client) => sameOrigin(client.url, origin));
    if (own) await own.focus();
    else await scope.clients.openWindow(`${origin}${notificationDefaults.url}`);
  };

  // Installed, the worker waits: the page tells it when the learner's work is saved.
  scope.addEventListener('install', (event) => event.waitUntil(precache()));

  scope.addEventListener('message', (event) => {
    const data = event.data as { type?: unknown } | null;
    if (typeof data === 'object' && data !== null && data.type === 'SKIP_WAITING') event.waitUntil(scope.skipWaiting());
  });

  scope.addEventListener('activate', (event) => event.waitUntil(removeOlderReleases()));

  scope.addEventListener('fetch', (event) => {
    const route = requestRoute(event.request, origin);
    if (route.kind === 'network') return;
    event.respondWith(route.kind === 'navigation' ? navigate(event, route.key) : cacheFirst(event));
  });

  scope.addEventListener('push', (event) => {
    let payload: unknown;
    try {
      payload = event.data?.json() ?? null;
    } catch {
      payload = null;
    }
    const { title, body } = notificationContent(payload);
    event.waitUntil(
      scope.registration.showNotification(title, {
        body,
        icon: notificationDefaults.icon,
        badge: notificationDefaults.icon,
        tag: notificationDefaults.tag,
        data: { url: notificationDefaults.url },
      }),
    );
  });

  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(focusOrOpen());
  });
}
