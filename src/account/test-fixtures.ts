// Stand-ins of the browser's notification, service worker, push and lock interfaces for the
// reminder tests (jsdom has none of them), each put in place for one test and taken away after.
import { createECDH, randomBytes } from 'node:crypto';

export interface ShownNotification {
  title: string;
  options: NotificationOptions;
  by: 'page' | 'worker';
}

export interface BrowserStandIns {
  shown: ShownNotification[];
  /** The permission the Notification interface reports. */
  permission: NotificationPermission;
  /** How the next permission request answers; a promise that never settles plays a hanging dialog. */
  requestAnswer: () => Promise<NotificationPermission>;
  visibility: DocumentVisibilityState;
  /** The push subscription of the worker, or null. */
  subscription: FakePushSubscription | null;
  unsubscribed: string[];
  /** Whether the page has an active service worker. */
  worker: boolean;
  restore(): void;
}

export interface FakePushSubscription {
  endpoint: string;
  toJSON(): { endpoint: string; expirationTime: null; keys: { p256dh: string; auth: string } };
  unsubscribe(): Promise<boolean>;
}

let endpointCounter = 0;

/** A subscription a push service would give, with real P-256 keys. */
export function fakeSubscription(owner: BrowserStandIns): FakePushSubscription {
  endpointCounter += 1;
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  const endpoint = `https://push.example.org/send/${endpointCounter}`;
  const subscription: FakePushSubscription = {
    endpoint,
    toJSON: () => ({ endpoint, expirationTime: null, keys }),
    unsubscribe: async () => {
      owner.unsubscribed.push(endpoint);
      if (owner.subscription === subscription) owner.subscription = null;
      return true;
    },
  };
  return subscription;
}

function define(target: object, name: string, descriptor: PropertyDescriptor): () => void {
  const previous = Object.getOwnPropertyDescriptor(target, name);
  Object.defineProperty(target, name, { configurable: true, ...descriptor });
  return () => {
    if (previous) Object.defineProperty(target, name, previous);
    else delete (target as Record<string, unknown>)[name];
  };
}

/** Puts a secure window with notifications, push and a service worker (unless `worker` is off) in place. */
export function installBrowserStandIns(): BrowserStandIns {
  const state: BrowserStandIns = {
    shown: [],
    permission: 'granted',
    requestAnswer: async () => 'granted',
    visibility: 'visible',
    subscription: null,
    unsubscribed: [],
    worker: true,
    restore: () => undefined,
  };
  class FakeNotification {
    onclick: (() => void) | null = null;
    static get permission() {
      return state.permission;
    }
    static requestPermission() {
      return state.requestAnswer().then((answer) => {
        state.permission = answer;
        return answer;
      });
    }
    constructor(title: string, options: NotificationOptions = {}) {
      state.shown.push({ title, options, by: 'page' });
    }
    close() {}
  }
  const pushManager = {
    getSubscription: async () => state.subscription,
    subscribe: async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
      if (!options.userVisibleOnly || options.applicationServerKey.length !== 65) throw new Error('bad subscribe options');
      state.subscription = fakeSubscription(state);
      return state.subscription;
    },
  };
  const registration = {
    active: {},
    pushManager,
    showNotification: async (title: string, options: NotificationOptions) => {
      state.shown.push({ title, options, by: 'worker' });
    },
  };
  const restorers = [
    define(globalThis, 'Notification', { value: FakeNotification, writable: true }),
    define(globalThis, 'PushManager', { value: class {}, writable: true }),
    define(globalThis, 'isSecureContext', { value: true, writable: true }),
    define(navigator, 'serviceWorker', { value: { getRegistration: async () => (state.worker ? registration : undefined) } }),
    define(document, 'visibilityState', { get: () => state.visibility }),
  ];
  state.restore = () => {
    for (const restore of restorers.reverse()) restore();
  };
  return state;
}

/** An exclusive lock manager shared by every caller in the page, as the browser's. */
export function installLocks(): { requests: string[]; restore: () => void } {
  const chains = new Map<string, Promise<unknown>>();
  const requests: string[] = [];
  const locks = {
    request: (name: string, _options: unknown, callback: () => Promise<unknown>) => {
      requests.push(name);
      const previous = chains.get(name) ?? Promise.resolve();
      const run = previous.then(callback, callback);
      chains.set(name, run.catch(() => undefined));
      return run;
    },
  };
  const restore = define(navigator, 'locks', { value: locks });
  return { requests, restore };
}
