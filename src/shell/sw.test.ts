/*
 * Checks the routing and notification rules as pure functions through tables, then drives the
 * worker's listeners by hand, with no browser behind them. A scope built from plain objects
 * receives the listeners, keeps its caches as maps in memory and sends each fetch to a replaceable
 * function. A test dispatches an event by name, waits for whatever the listener handed over, and
 * then reads the stores and the recorded calls. The network function and the list of fetched
 * addresses are shared by the whole module, so a test sets or clears them before relying on them.
 */
import { describe, expect, it, vi } from 'vitest';
import { installServiceWorker, type WorkerScope } from './sw';
import { notificationContent, requestRoute, routeKey, type RequestFacts } from './sw-rules';

const origin = 'https://tevra.example';

/**
 * A path is completed with the worker's origin, while a value starting with "http" is kept whole,
 * which is how a row gets a foreign origin.
 */
function facts(path: string, options: { method?: string; mode?: string; range?: boolean } = {}): RequestFacts {
  return {
    method: options.method ?? 'GET',
    url: path.startsWith('http') ? path : `${origin}${path}`,
    mode: options.mode ?? 'cors',
    headers: { has: (name) => options.range === true && name.toLowerCase() === 'range' },
  };
}

describe('requestRoute', () => {
  // The navigations to /api/ and /downloads/ fix the order of the checks: the prefixes are
  // compared before the mode, otherwise those pages would be answered with the application shell.
  it.each([
    ['a script of the release', facts('/assets/index-abc.js'), { kind: 'cache' }],
    ['the icon', facts('/icon.svg'), { kind: 'cache' }],
    ['a page navigation', facts('/courses/', { mode: 'navigate' }), { kind: 'navigation', key: '/courses/index.html' }],
    ['a navigation to the root', facts('/', { mode: 'navigate' }), { kind: 'navigation', key: '/index.html' }],
    ['a server call', facts('/api/sync'), { kind: 'network' }],
    ['a navigation to a server path', facts('/api/releases/latest', { mode: 'navigate' }), { kind: 'network' }],
    ['the Android package', facts('/downloads/tevra.apk', { mode: 'navigate' }), { kind: 'network' }],
    ['a live-update bundle', facts(`/updates/${'c'.repeat(64)}.zip`), { kind: 'network' }],
    ['a textbook track', facts('/media/textbook-audio/sb1a-01.mp3'), { kind: 'network' }],
    ['a ranged request of a cached file', facts('/assets/index-abc.js', { range: true }), { kind: 'network' }],
    ['a POST', facts('/feedback', { method: 'POST' }), { kind: 'network' }],
    ['another origin', facts('https://fonts.example/font.woff2'), { kind: 'network' }],
  ])('%s', (_case, request, expected) => {
    expect(requestRoute(request, origin)).toEqual(expected);
  });

  // One trailing slash is dropped before the key is built, so "/app" and "/app/" share an entry,
  // and "/" shrinks to the empty path and gets the shell's key.
  it.each([
    ['/', '/index.html'],
    ['', '/index.html'],
    ['/app', '/app/index.html'],
    ['/app/', '/app/index.html'],
    ['/notes/rules/particles', '/notes/rules/particles/index.html'],
  ])('keys the page %j as %s', (path, key) => {
    expect(routeKey(path)).toBe(key);
  });
});

describe('notificationContent', () => {
  const defaults = { title: 'Tevra · время для корейского', body: 'Продолжим занятие?' };
  // The limits count UTF-16 units. In the surrogate row 119 letters and an emoji of two units make
  // 121; the first 120 end in half of the emoji, so that half goes too and 119 letters remain.
  it.each([
    ['a payload that is not JSON', null, defaults],
    ['a title that is a number', { title: 42, body: 'Пять слов ждут' }, { title: defaults.title, body: 'Пять слов ждут' }],
    ['a body that is not text', { title: 'Пора', body: ['x'] }, { title: 'Пора', body: defaults.body }],
    ['a title of 130 characters', { title: 'т'.repeat(130) }, { title: 'т'.repeat(120), body: defaults.body }],
    ['a body of 401 characters', { title: 'Пора', body: 'б'.repeat(401) }, { title: 'Пора', body: 'б'.repeat(400) }],
    ['a cut through a surrogate pair', { title: `${'т'.repeat(119)}😀` }, { title: 'т'.repeat(119), body: defaults.body }],
    ['a list for a payload', ['title'], defaults],
  ])('%s', (_case, payload, expected) => {
    expect(notificationContent(payload)).toEqual(expected);
  });
});

/** A cache store in memory, by address; a put may be made to fail. */
function fakeCaches(failPut = false) {
  // The outer key is the cache name, the inner one the absolute address.
  const stores = new Map<string, Map<string, Response>>();
  // Resolving against the origin gives the string "/index.html" and a Request for the same file
  // one key, so entries stored by either form are found by the other.
  const keyOf = (request: Request | string) => new URL(typeof request === 'string' ? request : request.url, origin).href;
  const open = async (name: string) => {
    let store = stores.get(name);
    if (!store) {
      store = new Map();
      stores.set(name, store);
    }
    const entries = store;
    return {
      // A response body can be read only once, so a copy is handed out and the stored entry stays
      // usable for later matches.
      match: async (request: Request | string) => entries.get(keyOf(request))?.clone(),
      put: async (request: Request | string, response: Response) => {
        // Inside an async function the throw becomes a rejected promise, the form in which the
        // worker has to absorb a failed put.
        if (failPut) throw new Error('quota exceeded');
        entries.set(keyOf(request), response);
      },
      addAll: async (requests: Request[]) => {
        // All answers are in before the first entry is written, so one failed file leaves the
        // store as it was. Promise.all keeps the order of the requests, which lets the index pair
        // each answer with its request below.
        const answers = await Promise.all(requests.map((request) => fakeNetwork(request)));
        if (answers.some((answer) => !answer.ok)) throw new TypeError('a file failed');
        requests.forEach((request, i) => entries.set(keyOf(request), answers[i] as Response));
      },
    } as unknown as Cache;
  };
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
  return { caches, stores };
}

let network: (url: string) => Response = () => new Response('net', { status: 200 });
const fetched: string[] = [];
function fakeNetwork(request: Request | string): Promise<Response> {
  const url = new URL(typeof request === 'string' ? request : request.url, origin).href;
  // Addresses on the worker's origin are recorded as bare paths; others keep their full form.
  fetched.push(url.replace(origin, ''));
  return Promise.resolve(network(url.replace(origin, '')));
}

type Listener = (event: unknown) => void;

function worker(options: { failPut?: boolean; windows?: { url: string }[] } = {}) {
  const listeners = new Map<string, Listener>();
  const { caches, stores } = fakeCaches(options.failPut);
  const focused: string[] = [];
  const opened: string[] = [];
  const shown: { title: string; options: unknown }[] = [];
  let claimed = 0;
  let skipped = 0;
  const scope: WorkerScope = {
    // The map holds one listener per event type, so a second registration for the same type would
    // replace the first.
    addEventListener: (type, listener) => listeners.set(type, listener as Listener),
    caches,
    clients: {
      matchAll: async () => (options.windows ?? []).map((client) => ({ url: client.url, focus: async () => focused.push(client.url) })),
      openWindow: async (url) => opened.push(url),
      claim: async () => {
        claimed += 1;
      },
    },
    registration: {
      showNotification: async (title, notification) => {
        shown.push({ title, options: notification });
      },
    },
    location: { origin },
    skipWaiting: async () => {
      skipped += 1;
    },
    fetch: (request) => fakeNetwork(request),
  };
  // The tests look up the store by this exact name. It begins with the application's cache prefix,
  // so only the comparison with the worker's own name spares it during activation.
  installServiceWorker(scope, 'tevra-0.4.57-b-2');
  /** Dispatches an event; gives what it waited for and what it answered. */
  const dispatch = async (type: string, fields: Record<string, unknown> = {}) => {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | null = null;
    // The listener runs synchronously, so a respondWith call has filled the answer before the next
    // statement looks at it.
    listeners.get(type)?.({
      ...fields,
      waitUntil: (promise: Promise<unknown>) => waits.push(promise),
      respondWith: (response: Promise<Response>) => {
        answer = response;
      },
    });
    // The answer is awaited before the waits because a cache miss registers its put only while the
    // answer is being produced; the other order could miss that put. Null means the listener left
    // the request to the network.
    const response = answer === null ? null : await (answer as Promise<Response>);
    await Promise.all(waits);
    return response;
  };
  return {
    dispatch,
    stores,
    focused,
    opened,
    shown,
    claimed: () => claimed,
    skipped: () => skipped,
    request: (path: string, init: RequestInit & { navigate?: boolean } = {}) => {
      // The navigate flag is this helper's own, so it is taken out before the rest goes to the
      // Request constructor.
      const { navigate, ...plain } = init;
      const request = new Request(`${origin}${path}`, plain);
      // Pages alone make navigation requests; the constructor refuses the mode.
      return navigate ? Object.defineProperty(request, 'mode', { value: 'navigate' }) : request;
    },
  };
}

describe('the worker', () => {
  const listed = ['/assets/index-abc.js', '/assets/index-abc.css', '/index.html'];

  it('installs every fixed and listed file once, fetching the list afresh', async () => {
    fetched.length = 0;
    network = (path) => (path === '/offline-assets.json' ? Response.json(listed) : new Response(path));
    const sw = worker();
    await sw.dispatch('install');
    const cached = [...(sw.stores.get('tevra-0.4.57-b-2')?.keys() ?? [])].map((url) => url.replace(origin, ''));
    // Five fixed paths and three listed ones share "/index.html", which leaves seven entries.
    expect(cached.sort()).toEqual(['/', '/assets/index-abc.css', '/assets/index-abc.js', '/icon.svg', '/index.html', '/manifest.webmanifest', '/offline-assets.json']);
    // The shared path is fetched once because the worker merges both lists through a Set. The list
    // file itself is requested twice, first to be read and then to be cached.
    expect(fetched.filter((path) => path === '/index.html')).toHaveLength(1);
  });

  it.each([
    ['a listed file fails', (path: string) => (path === '/assets/index-abc.css' ? new Response('', { status: 404 }) : path === '/offline-assets.json' ? Response.json(listed) : new Response(path))],
    ['the list is not a list of paths', (path: string) => (path === '/offline-assets.json' ? Response.json({ files: listed }) : new Response(path))],
  ])('fails to install when %s', async (_case, answer) => {
    network = answer;
    const sw = worker();
    // The rejection arrives through waitUntil, which dispatch awaits; in a browser the same
    // rejected promise makes the installation fail.
    await expect(sw.dispatch('install')).rejects.toThrow();
  });

  it('takes over only when asked, then removes older releases\' caches and claims the pages', async () => {
    const sw = worker();
    await sw.dispatch('message', { data: { type: 'HELLO' } });
    expect(sw.skipped()).toBe(0);
    await sw.dispatch('message', { data: { type: 'SKIP_WAITING' } });
    expect(sw.skipped()).toBe(1);
    // One older release, the worker's own cache and one without the prefix: only the first meets
    // both conditions for removal.
    for (const name of ['tevra-0.4.56-a-1', 'tevra-0.4.57-b-2', 'other-app-cache']) sw.stores.set(name, new Map());
    await sw.dispatch('activate');
    expect([...sw.stores.keys()].sort()).toEqual(['other-app-cache', 'tevra-0.4.57-b-2']);
    expect(sw.claimed()).toBe(1);
  });

  it('answers a navigation with the cached application shell without touching the network', async () => {
    const sw = worker();
    // Only the shell is stored, so the key "/courses/index.html" misses and the answer comes from
    // the fallback to "/index.html".
    sw.stores.set('tevra-0.4.57-b-2', new Map([[`${origin}/index.html`, new Response('shell')]]));
    fetched.length = 0;
    const response = await sw.dispatch('fetch', { request: sw.request('/courses/', { navigate: true }) });
    expect(await response?.text()).toBe('shell');
    expect(fetched).toEqual([]);
  });

  it('leaves server calls and ranged requests to the network, and keeps only full answers', async () => {
    const sw = worker();
    expect(await sw.dispatch('fetch', { request: sw.request('/api/sync') })).toBeNull();
    expect(await sw.dispatch('fetch', { request: sw.request('/assets/a.js', { headers: { Range: 'bytes=0-9' } }) })).toBeNull();
    network = (path) => new Response(path, { status: path === '/missing.js' ? 404 : 200 });
    // The 404 still reaches the page; it is only kept out of the store, as the list of cached
    // paths below shows.
    await sw.dispatch('fetch', { request: sw.request('/missing.js') });
    await sw.dispatch('fetch', { request: sw.request('/assets/b.js') });
    const cached = [...(sw.stores.get('tevra-0.4.57-b-2')?.keys() ?? [])].map((url) => url.replace(origin, ''));
    expect(cached).toEqual(['/assets/b.js']);
  });

  it('still answers the page when the cache cannot store', async () => {
    network = () => new Response('fresh');
    // The put is rejected after the response was cloned for it. Were that rejection not caught in
    // the worker, dispatch would fail while awaiting the waits.
    const sw = worker({ failPut: true });
    const response = await sw.dispatch('fetch', { request: sw.request('/assets/c.js') });
    expect(await response?.text()).toBe('fresh');
  });

  it('shows a push with the defaults when the payload is no JSON', async () => {
    const sw = worker();
    await sw.dispatch('push', {
      data: {
        json: () => {
          throw new SyntaxError('not JSON');
        },
      },
    });
    expect(sw.shown).toEqual([
      {
        title: 'Tevra · время для корейского',
        options: { body: 'Продолжим занятие?', icon: '/icon.svg', badge: '/icon.svg', tag: 'tevra-study', data: { url: '/app' } },
      },
    ]);
  });

  // Tabs are compared by origin alone: "/courses" counts although it is not the start page, and a
  // foreign "/app" does not count although its path matches.
  it.each([
    ['focuses an open tab of the application', [{ url: 'https://elsewhere.example/' }, { url: `${origin}/courses` }], [`${origin}/courses`], []],
    ['opens the application when no tab of it is open', [{ url: 'https://elsewhere.example/app' }], [], [`${origin}/app`]],
  ])('on a click %s', async (_case, windows, focused, opened) => {
    const sw = worker({ windows });
    const close = vi.fn();
    // The address carried by the notification differs from the expected ones on purpose: the
    // worker takes its target from its own origin and the default path, so this value must not
    // appear in either list.
    await sw.dispatch('notificationclick', { notification: { close, data: { url: 'https://evil.example/' } } });
    expect(close).toHaveBeenCalled();
    expect(sw.focused).toEqual(focused);
    expect(sw.opened).toEqual(opened);
  });
});
