/**
 * The device side of study reminders: the notification permission (with a time-out and a way to
 * cancel a request that hangs), the phone's planned local notifications, the browser's web push
 * subscription registered with the server, notifications shown in a tab, the test notification,
 * the per-user reminder values on the device, and the one task chain on which every planning
 * and subscription step runs. The Android shell is reached through the native layer only.
 */
import { z } from 'zod';
import { apiRequest, parseApiAnswer } from '../learner-data/server-client';
import { readSessionToken } from '../learner-data/session-token';
import { nativeLocalNotifications } from '../shell/native/local-notifications';
import { nativePreferences } from '../shell/native/preferences';
import { nativeShell } from '../shell/native/shell';
import { inAndroidShell } from '../shell/platform';
import { currentReminderActivity, nativePlanOf, reminderTimeOf, type ReminderStore } from './reminder-activity';
import {
  clearedReminderIds,
  firstReminderId,
  reminderChannels,
  reminderIcon,
  reminderMessageTexts,
  testNotificationId,
  testNotificationTag,
  type ReminderMessage,
} from './reminder-texts';

export const reminderDeviceMessages = {
  cancelled: 'Запрос разрешения отменён.',
  timedOut: 'Запрос разрешения не завершился. Проверьте уведомления в настройках сайта или приложения и попробуйте снова.',
  insecure: 'Уведомления доступны через HTTPS или localhost.',
  noPermission: 'Сначала разрешите уведомления.',
} as const;

export const reminderDeliveryTexts = {
  phone: 'Телефон напомнит даже при закрытом приложении. Время может немного сдвигаться из-за экономии батареи.',
  unsupported: 'Этот браузер не поддерживает уведомления. Откройте сайт через HTTPS.',
  push: 'Напоминания приходят и при закрытой вкладке, если браузер разрешает фоновую доставку.',
  pushWithoutWorker: 'Фоновые уведомления пока недоступны в этой вкладке. Откройте опубликованную версию Tevra.',
  tab: 'На этом сервере пока доступны напоминания только при открытой фоновой вкладке.',
} as const;

export const permissionRequestTimeoutMs = 15_000;

export type NotificationPermissionState = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** The failure of a cancelled permission request. */
export class PermissionAbortError extends Error {
  override readonly name = 'AbortError';
  constructor() {
    super(reminderDeviceMessages.cancelled);
  }
}

// ---------------------------------------------------------------------------------------------
// The browser's interfaces, read at each call (tests put stand-ins in place)

interface BrowserNotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: NotificationOptions): Notification;
}

function browserNotificationApi(): BrowserNotificationApi | null {
  const api = (globalThis as { Notification?: BrowserNotificationApi }).Notification;
  return typeof api === 'function' ? api : null;
}

const isSecure = (): boolean => (globalThis as { isSecureContext?: boolean }).isSecureContext === true;

/** True in the Android shell, or in a secure browser window with notifications. */
export function notificationsSupported(): boolean {
  if (inAndroidShell()) return true;
  return typeof window !== 'undefined' && isSecure() && browserNotificationApi() !== null;
}

const readDisplay = (display: string): NotificationPermissionState => (display === 'granted' || display === 'denied' ? display : 'prompt');

export async function getNotificationPermission(): Promise<NotificationPermissionState> {
  if (!notificationsSupported()) return 'unsupported';
  if (inAndroidShell()) return readDisplay((await nativeLocalNotifications().checkPermissions()).display);
  return readDisplay(browserNotificationApi()?.permission ?? 'default');
}

/**
 * The promise's outcome, or a failure after 15 s, or an abort error when the signal aborts
 * (already, or later); settles once, and later outcomes are ignored.
 */
export function withPermissionTimeout<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new PermissionAbortError());
      return;
    }
    let settled = false;
    const finish = (settle: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      settle();
    };
    const onAbort = () => finish(() => reject(new PermissionAbortError()));
    const timer = setTimeout(() => finish(() => reject(new Error(reminderDeviceMessages.timedOut))), permissionRequestTimeoutMs);
    signal?.addEventListener('abort', onAbort);
    promise.then(
      (value) => finish(() => resolve(value)),
      (error: unknown) => finish(() => reject(error instanceof Error ? error : new Error(String(error)))),
    );
  });
}

/** Asks the device for notification permission; true when granted. */
export async function requestNotificationPermission({ signal }: { signal?: AbortSignal } = {}): Promise<boolean> {
  if (signal?.aborted) throw new PermissionAbortError();
  if (inAndroidShell()) {
    const answer = await withPermissionTimeout(nativeLocalNotifications().requestPermissions(), signal);
    return answer.display === 'granted';
  }
  const api = notificationsSupported() ? browserNotificationApi() : null;
  if (api === null) throw new Error(reminderDeviceMessages.insecure);
  // Older browsers answer through a callback only; the promise then stays pending and times out.
  return (await withPermissionTimeout(Promise.resolve(api.requestPermission()), signal)) === 'granted';
}

// ---------------------------------------------------------------------------------------------
// The server's configuration

const ReminderConfigSchema = z.object({
  publicKey: z.string().min(1).max(200).optional(),
  nativeFcmEnabled: z.boolean().optional(),
});

/** The server's web push key, or null when it has none. Fails when the request fails. */
async function serverPushKey(): Promise<string | null> {
  const config = parseApiAnswer(ReminderConfigSchema, await apiRequest('/reminders/config'));
  return config.publicKey ?? null;
}

const hasPushInterface = (): boolean => typeof (globalThis as { PushManager?: unknown }).PushManager !== 'undefined';

/** The page's service worker registration when it has an active worker. */
export async function getActiveServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  const container = (globalThis.navigator as Navigator | undefined)?.serviceWorker;
  if (!container || typeof container.getRegistration !== 'function') return null;
  try {
    const registration = await container.getRegistration();
    return registration?.active ? registration : null;
  } catch {
    return null;
  }
}

/** How reminders reach this device, in Russian. */
export async function describeReminderDelivery(): Promise<string> {
  if (inAndroidShell()) return reminderDeliveryTexts.phone;
  if (!notificationsSupported()) return reminderDeliveryTexts.unsupported;
  try {
    // The configuration is the signed-in account's; without a session there is none to ask.
    if ((await readSessionToken()) !== null && (await serverPushKey()) !== null && hasPushInterface()) {
      return (await getActiveServiceWorker()) ? reminderDeliveryTexts.push : reminderDeliveryTexts.pushWithoutWorker;
    }
  } catch {
    // Told as the tab's road below.
  }
  return reminderDeliveryTexts.tab;
}

// ---------------------------------------------------------------------------------------------
// The phone's plan

const clearedIds = Array.from({ length: clearedReminderIds }, (_, offset) => ({ id: firstReminderId + offset }));

/** Cancels the pending reminders of this and older plans (ids 610000 to 610019). */
export async function cancelNativeReminders(): Promise<void> {
  await nativeLocalNotifications().cancel({ notifications: clearedIds });
}

/** Channels exist on Android only. */
const onAndroid = (): boolean => nativeShell()?.platform === 'android';

/** Replaces the phone's planned reminders with the plan of the next seven days. */
export async function scheduleNativeReminders(store: ReminderStore, lastVisitDay: string | null): Promise<void> {
  const notifications = nativeLocalNotifications();
  await cancelNativeReminders();
  if (!store.settings.remindersEnabled) return;
  if ((await notifications.checkPermissions()).display !== 'granted') return;
  if (onAndroid()) await notifications.createChannel({ ...reminderChannels.study });
  const plan = nativePlanOf(store, new Date(), lastVisitDay, currentReminderActivity(store));
  if (plan.length === 0) return;
  await notifications.schedule({
    notifications: plan.map(({ id, at, title, body }) => ({
      id,
      title,
      body,
      channelId: reminderChannels.study.id,
      extra: { tevraReminder: true },
      schedule: { at, allowWhileIdle: true },
      autoCancel: true,
    })),
  });
}

// ---------------------------------------------------------------------------------------------
// Web push

/** Base64url to bytes: "-" and "_" read as "+" and "/", padded to a multiple of 4. */
export function base64UrlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** The device's IANA time zone; "UTC" where the device names none. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}

/**
 * Brings the browser's push subscription in step with the store: with reminders on and
 * permission granted, subscribes (once) with the server's key and registers the subscription
 * with the time zone and the current reminder time; with reminders off, unsubscribes and tells
 * the server. Gives whether server push is now active for this device.
 */
export async function syncWebPushSubscription(store: ReminderStore): Promise<boolean> {
  const registration = await getActiveServiceWorker();
  if (registration === null || !hasPushInterface() || !registration.pushManager) return false;
  const current = await registration.pushManager.getSubscription();
  if (!store.settings.remindersEnabled) {
    if (current) {
      const { endpoint } = current;
      await current.unsubscribe();
      await apiRequest('/reminders/subscription', 'DELETE', { endpoint }).catch(() => undefined);
    }
    return false;
  }
  if (browserNotificationApi()?.permission !== 'granted') return false;
  let publicKey: string | null;
  try {
    publicKey = await serverPushKey();
  } catch {
    return false;
  }
  if (publicKey === null) return false;
  const subscription =
    current ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: base64UrlToBytes(publicKey) }));
  await apiRequest('/reminders/subscription', 'POST', {
    subscription: subscription.toJSON(),
    timeZone: deviceTimeZone(),
    time: reminderTimeOf(store, new Date(), currentReminderActivity(store)),
  });
  return true;
}

// ---------------------------------------------------------------------------------------------
// Notifications shown now

/** Shows a notification through the active service worker, else as a page notification. */
export async function showWebNotification(message: ReminderMessage, tag: string): Promise<void> {
  const registration = await getActiveServiceWorker();
  const options: NotificationOptions = { body: message.body, icon: reminderIcon, tag };
  if (registration) {
    await registration.showNotification(message.title, { ...options, data: { url: '/' } });
    return;
  }
  const api = browserNotificationApi();
  if (api === null) throw new Error(reminderDeviceMessages.noPermission);
  const notification = new api(message.title, options);
  notification.onclick = () => {
    window.focus();
    notification.close();
  };
}

const testMessage: ReminderMessage = { title: reminderMessageTexts.testTitle, body: reminderMessageTexts.testBody };

/** Shows the test notification now; fails without permission. */
export async function sendTestNotification(): Promise<void> {
  if (inAndroidShell()) {
    const notifications = nativeLocalNotifications();
    if ((await notifications.checkPermissions()).display !== 'granted') throw new Error(reminderDeviceMessages.noPermission);
    if (onAndroid()) await notifications.createChannel({ ...reminderChannels.preview });
    await notifications.schedule({ notifications: [{ id: testNotificationId, channelId: reminderChannels.preview.id, ...testMessage }] });
    return;
  }
  if (!notificationsSupported() || browserNotificationApi()?.permission !== 'granted') throw new Error(reminderDeviceMessages.noPermission);
  await showWebNotification(testMessage, testNotificationTag);
}

// ---------------------------------------------------------------------------------------------
// The task chain

let chain: Promise<unknown> = Promise.resolve();

/** Runs the task after every task queued before it has settled; gives the task's own outcome. */
export function enqueueReminderTask<T>(task: () => Promise<T>): Promise<T> {
  const run = chain.then(task, task);
  chain = run.catch(() => undefined);
  return run;
}

// ---------------------------------------------------------------------------------------------
// Reminder values on the device

export type ReminderValueName = 'consent' | 'visit' | 'sent';

export function reminderStorageKey(userId: string, name: ReminderValueName): string {
  return `tevra.reminders.v1.${userId}.${name}`;
}

export async function readReminderValue(key: string): Promise<string | null> {
  const preferences = nativePreferences();
  if (preferences) return preferences.get(key);
  return globalThis.localStorage?.getItem(key) ?? null;
}

export async function writeReminderValue(key: string, value: string): Promise<void> {
  const preferences = nativePreferences();
  if (preferences) {
    await preferences.set(key, value);
    return;
  }
  globalThis.localStorage?.setItem(key, value);
}

export async function wasReminderConsentAsked(userId: string): Promise<boolean> {
  return (await readReminderValue(reminderStorageKey(userId, 'consent'))) === '1';
}

export function markReminderConsentAsked(userId: string): Promise<void> {
  return writeReminderValue(reminderStorageKey(userId, 'consent'), '1');
}
