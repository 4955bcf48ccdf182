/**
 * The native push binding: in the Android shell, study reminders arrive as push notifications,
 * so the signed-in account is bound to the device's push token. `TevraPush` gives the token for a
 * binding's owner key; the token is registered with the server under a binding record that names
 * the account, the session and the device, registered again when it rotates, and unregistered when
 * reminders are switched off, the account signs out or the frame closes. The binding record is
 * touched on one queue, the server requests go in order on a second, and every request of an
 * ended session is dropped. The connection state and its detail are published for the reminder
 * settings. Outside the shell everything reports "unavailable".
 */
import { nativePreferences } from './native/preferences';
import { isNativePushSupported, nativePush } from './native/push';
import type { NativePush } from './native/shell';
import { ApiError, apiRequest, randomUuid } from '../learner-data/server-client';
import { readSessionToken } from '../learner-data/session-token';

export const pushBindingKey = 'tevra.push.binding.v1';
/** The window event by which the reminder settings ask for a new attempt. */
export const pushRetryEvent = 'tevra:push-retry';

export type PushConnectionState = 'unavailable' | 'off' | 'registering' | 'connected' | 'failed' | 'server-not-ready';

export const pushStages = {
  permission: 'Проверка разрешения Android',
  firebase: 'Проверка Firebase на устройстве',
  server: 'Связь с сервером Tevra',
  binding: 'Подготовка привязки аккаунта',
  token: 'Получение токена Firebase',
  register: 'Регистрация на сервере Tevra',
} as const;

export const pushMessages = {
  firebaseMissing: 'Firebase отсутствует в установленном APK. Установите актуальный APK поверх приложения.',
  unfinished: 'не удалось завершить подключение. Повторите попытку.',
  loadFailed: 'Запуск подключения: не удалось загрузить модуль уведомлений. Повторите попытку.',
  switchOffFailed: 'Не удалось отключить уведомления на устройстве. Повторите попытку.',
  noPreferences: 'Настройки устройства недоступны вне приложения',
} as const;

export const reminderConfigPath = '/reminders/config';
export const nativeDevicePath = '/reminders/native/device';

export interface PushBinding {
  deviceId: string;
  ownerId: string;
  /** SHA-256 of the session token: a new session makes a new binding. */
  fingerprint: string;
  /** The server's key for this account on this device, new for every binding. */
  ownerKey: string;
  /** 1 for a device's first binding, one more for each new one. */
  generation: number;
  active: boolean;
}

// ---- Connection state ----

let connection: { state: PushConnectionState; detail: string } = { state: 'unavailable', detail: '' };
const connectionSubscribers = new Set<() => void>();

/** Publishes the state and detail; subscribers hear of it only when either changed. */
export function publishPushState(state: PushConnectionState, detail = ''): void {
  if (connection.state === state && connection.detail === detail) return;
  connection = { state, detail };
  for (const subscriber of [...connectionSubscribers]) subscriber();
}

export const currentPushState = (): PushConnectionState => connection.state;
export const currentPushDetail = (): string => connection.detail;

export function subscribePushState(callback: () => void): () => void {
  connectionSubscribers.add(callback);
  return () => {
    connectionSubscribers.delete(callback);
  };
}

/** The settings' retry: every push binding in use starts a new attempt. */
export function retryPushConnection(): void {
  window.dispatchEvent(new Event(pushRetryEvent));
}

// ---- Queues ----

/** A chain of steps, each started when the one before has settled, however it went. */
function serialQueue(): <T>(step: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(step: () => Promise<T>) => {
    const run = tail.then(step, step);
    tail = run.catch(() => undefined);
    return run;
  };
}

/** Every read and write of the binding record. */
export const queuePushTask = serialQueue();
/** Every registration and unregistration request. */
export const pushServerQueue = serialQueue();

// ---- Binding record ----

/** The stored record's fields that have the right type; none for text that is not a JSON object. */
function readBinding(text: string | null): Partial<PushBinding> | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const binding: Partial<PushBinding> = {};
  for (const field of ['deviceId', 'ownerId', 'fingerprint', 'ownerKey'] as const) {
    const fieldValue = record[field];
    if (typeof fieldValue === 'string') binding[field] = fieldValue;
  }
  if (typeof record.generation === 'number') binding.generation = record.generation;
  if (typeof record.active === 'boolean') binding.active = record.active;
  return binding;
}

function isComplete(binding: Partial<PushBinding>): binding is PushBinding {
  return (
    binding.deviceId !== undefined &&
    binding.ownerId !== undefined &&
    binding.fingerprint !== undefined &&
    binding.ownerKey !== undefined &&
    binding.generation !== undefined &&
    Number.isSafeInteger(binding.generation) &&
    binding.active !== undefined
  );
}

function preferences() {
  const store = nativePreferences();
  if (!store) throw new Error(pushMessages.noPreferences);
  return store;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The binding of this account, session and device: the stored one while it is active and all
 * three match, else a new one with a new owner key and the device's next generation.
 */
export async function ensurePushBinding(userId: string, sessionToken: string, deviceId: string): Promise<PushBinding> {
  const fingerprint = await sha256Hex(sessionToken);
  return queuePushTask(async () => {
    const store = preferences();
    const stored = readBinding(await store.get(pushBindingKey));
    if (
      stored &&
      isComplete(stored) &&
      stored.active &&
      stored.ownerId === userId &&
      stored.fingerprint === fingerprint &&
      stored.deviceId === deviceId
    ) {
      return stored;
    }
    const previous =
      stored?.deviceId === deviceId && stored.generation !== undefined && Number.isSafeInteger(stored.generation)
        ? stored.generation
        : 0;
    const binding: PushBinding = {
      deviceId,
      ownerId: userId,
      fingerprint,
      ownerKey: randomUuid(),
      generation: previous + 1,
      active: true,
    };
    await store.set(pushBindingKey, JSON.stringify(binding));
    return binding;
  });
}

/**
 * Switches native push off on this device (of that account only, when one is given): the plugin
 * lets go of its token and the binding is stored inactive; the server is told when the binding
 * was active and a session is stored, unless that session has ended when the request's turn
 * comes. Failures to store or tell the server are ignored.
 */
export async function deactivateNativePush(userId?: string): Promise<void> {
  if (!isNativePushSupported()) return;
  await queuePushTask(async () => {
    const store = preferences();
    const record = readBinding(await store.get(pushBindingKey));
    if (userId !== undefined && record && record.ownerId !== userId) return;
    await nativePush().deactivate();
    publishPushState('off');
    if (!record) return;
    try {
      await store.set(pushBindingKey, JSON.stringify({ ...record, active: false }));
      const sessionToken = await readSessionToken();
      if (sessionToken === null || !isComplete(record) || !record.active) return;
      void pushServerQueue(async () => {
        if ((await readSessionToken()) !== sessionToken) return;
        await apiRequest(nativeDevicePath, 'DELETE', {
          userId: record.ownerId,
          deviceId: record.deviceId,
          ownerKey: record.ownerKey,
          generation: record.generation,
        });
      }).catch(() => undefined);
    } catch {
      // The next binding replaces the record; the server forgets the device's old key on its own.
    }
  });
}

// ---- Connector ----

export interface PushConnectorDependencies {
  plugin: NativePush;
  request: (path: string, method?: string, body?: unknown) => Promise<unknown>;
  readSessionToken: () => Promise<string | null>;
  ensurePushBinding: typeof ensurePushBinding;
  publishPushState: typeof publishPushState;
  /** Whether the learner lets notifications show. */
  permission: () => Promise<boolean>;
}

export interface PushConnector {
  start(): Promise<void>;
  tokenChanged(pushToken: string): Promise<void>;
  stop(): void;
}

/** The detail of a failed step: the stage, and the server's message and status for a server error. */
export function pushFailureText(stage: string, error: unknown): string {
  if (error instanceof ApiError) return `${stage}: ${error.message}${error.status !== 0 ? ` (HTTP ${error.status})` : ''}`;
  return `${stage}: ${pushMessages.unfinished}`;
}

function nativeFcmEnabled(config: unknown): boolean {
  return typeof config === 'object' && config !== null && (config as { nativeFcmEnabled?: unknown }).nativeFcmEnabled === true;
}

/** The connector of one account: attempts to connect, registers rotated tokens, and stops for good. */
export function createPushConnector(userId: string, deps: PushConnectorDependencies): PushConnector {
  let stopped = false;
  let running: Promise<void> | null = null;
  let rerun = false;
  let registeredKey = '';
  let currentPushToken: string | null = null;
  let tokenChanges = 0;
  let stage: string = pushStages.permission;
  let remembered: { binding: PushBinding; sessionToken: string } | null = null;

  const publish = (state: PushConnectionState, detail = '') => {
    if (!stopped) deps.publishPushState(state, detail);
  };
  const fail = (error: unknown) => publish('failed', pushFailureText(stage, error));
  /** Still running for the same session. */
  const current = async (sessionToken: string) => !stopped && (await deps.readSessionToken()) === sessionToken;

  const register = (pushToken: string, binding: PushBinding, sessionToken: string) =>
    pushServerQueue(async () => {
      if (!(await current(sessionToken)) || currentPushToken !== pushToken) return;
      const key = `${binding.ownerKey}:${pushToken}`;
      if (registeredKey === key) {
        publish('connected');
        return;
      }
      stage = pushStages.register;
      await deps.request(nativeDevicePath, 'POST', {
        userId,
        deviceId: binding.deviceId,
        ownerKey: binding.ownerKey,
        generation: binding.generation,
        token: pushToken,
      });
      if ((await deps.readSessionToken()) === sessionToken) {
        registeredKey = key;
        publish('connected');
      }
    });

  const attempt = async () => {
    stage = pushStages.permission;
    const sessionToken = await deps.readSessionToken();
    if (stopped) return;
    if (sessionToken === null || !(await deps.permission())) {
      if (stopped) return;
      await deps.plugin.deactivate();
      publish('off');
      return;
    }
    publish('registering');
    stage = pushStages.firebase;
    const device = await deps.plugin.getState();
    if (!(await current(sessionToken))) return;
    if (!device.available) {
      publish('unavailable', pushMessages.firebaseMissing);
      return;
    }
    stage = pushStages.server;
    const config = await deps.request(reminderConfigPath);
    if (!(await current(sessionToken))) return;
    if (!nativeFcmEnabled(config)) {
      publish('server-not-ready');
      return;
    }
    stage = pushStages.binding;
    const binding = await deps.ensurePushBinding(userId, sessionToken, device.deviceId);
    if (!(await current(sessionToken))) return;
    remembered = { binding, sessionToken };
    const changesAtBinding = tokenChanges;
    stage = pushStages.token;
    const { token: pushToken } = await deps.plugin.activate({ ownerKey: binding.ownerKey });
    if (!(await current(sessionToken)) || tokenChanges !== changesAtBinding) return;
    currentPushToken = pushToken;
    await register(pushToken, binding, sessionToken);
  };

  const connector: PushConnector = {
    start() {
      if (stopped) return Promise.resolve();
      if (running) {
        rerun = true;
        return running;
      }
      const run = attempt()
        .catch(fail)
        .finally(() => {
          running = null;
          if (rerun && !stopped) {
            rerun = false;
            void connector.start();
          }
        });
      running = run;
      return run;
    },
    async tokenChanged(pushToken) {
      const binding = remembered;
      if (!binding || stopped) return;
      currentPushToken = pushToken;
      tokenChanges += 1;
      try {
        await register(pushToken, binding.binding, binding.sessionToken);
      } catch (error) {
        fail(error);
      }
    },
    stop() {
      stopped = true;
      remembered = null;
    },
  };
  return connector;
}

let pluginLoad: Promise<NativePush> | null = null;

/** The shell's push plugin, on first use; a failed load is forgotten, so the next call tries again. */
export function loadPushPlugin(): Promise<NativePush> {
  const load =
    pluginLoad ??
    Promise.resolve().then(() => {
      if (!isNativePushSupported()) throw new Error(pushMessages.loadFailed);
      return nativePush();
    });
  pluginLoad = load;
  load.catch(() => {
    if (pluginLoad === load) pluginLoad = null;
  });
  return load;
}
