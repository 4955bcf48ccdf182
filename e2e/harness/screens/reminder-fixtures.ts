/*
 * The scripted device of the reminder screens, chosen by the address: `permission=granted|
 * denied|default|hang` (what the device reports and how a request answers; "hang" never
 * answers), `road=tab|push|phone|unsupported` (a browser whose server has no push key, a
 * browser with push and an active worker, the Android shell's fake with its local
 * notifications, a browser without notifications), `on=1` for reminders on, `mode=fixed` with
 * `time=HH:MM`. Every notification shown and every permission request is reported.
 */
import type { ProfileStore } from '../../../src/learner-data/model';
import { installFakeNativePlatform } from '../../../src/shell/native/fake-shell';
import { report } from './harness';
import { fixtureStoreInTheme } from './settings-fixtures';

export type ScriptedPermission = 'granted' | 'denied' | 'default' | 'hang';
export type ScriptedRoad = 'tab' | 'push' | 'phone' | 'unsupported';

export interface ReminderScenario {
  permission: ScriptedPermission;
  road: ScriptedRoad;
  store: ProfileStore;
}

/** A web push key as a server's configuration gives it (an uncompressed P-256 point). */
const scriptedPublicKey = `BA${'A'.repeat(85)}`;

const pick = <T extends string>(value: string | null, options: readonly T[], fallback: T): T =>
  options.includes(value as T) ? (value as T) : fallback;

export function readReminderScenario(search: string): ReminderScenario {
  const params = new URLSearchParams(search);
  const permission = pick(params.get('permission'), ['granted', 'denied', 'default', 'hang'] as const, 'default');
  const road = pick(params.get('road'), ['tab', 'push', 'phone', 'unsupported'] as const, 'tab');
  const base = fixtureStoreInTheme();
  const time = params.get('time');
  const store: ProfileStore = {
    ...base,
    settings: {
      ...base.settings,
      remindersEnabled: params.get('on') === '1',
      reminderMode: params.get('mode') === 'fixed' ? 'fixed' : 'adaptive',
      ...(time ? { reminderTime: time } : {}),
    },
  };
  return { permission, road, store };
}

const never = () => new Promise<never>(() => undefined);

/** Puts the scripted device in place; run before the screen mounts. */
export function installReminderDevice({ permission, road }: ReminderScenario): void {
  if (road === 'phone') {
    const { shell } = installFakeNativePlatform();
    shell.notifications.display = permission === 'hang' || permission === 'default' ? 'prompt' : permission;
    shell.notifications.requestAnswer = permission === 'denied' ? 'denied' : 'granted';
    shell.notifications.script = (operation) => {
      report(`native:${operation}`);
      if (operation === 'requestPermissions' && permission === 'hang') return never();
      if (operation === 'schedule') queueMicrotask(() => report('notification', [...shell.notifications.shown].pop() ?? null));
      return undefined;
    };
    return;
  }
  const scope = window as unknown as Record<string, unknown>;
  if (road === 'unsupported') {
    delete scope.Notification;
    return;
  }
  let state: NotificationPermission = permission === 'hang' ? 'default' : permission;
  class ScriptedNotification {
    onclick: (() => void) | null = null;
    static get permission() {
      return state;
    }
    static requestPermission(): Promise<NotificationPermission> {
      report('permission-request');
      if (permission === 'hang') return never();
      state = permission === 'denied' ? 'denied' : 'granted';
      return Promise.resolve(state);
    }
    constructor(title: string, options: NotificationOptions = {}) {
      report('notification', { title, body: options.body, tag: options.tag, by: 'page' });
    }
    close() {}
  }
  Object.defineProperty(window, 'Notification', { configurable: true, writable: true, value: ScriptedNotification });
  // The server's configuration: a push key on the push road, none on the tab's.
  const config = road === 'push' ? { publicKey: scriptedPublicKey, nativeFcmEnabled: false } : { nativeFcmEnabled: false };
  const realFetch = window.fetch.bind(window);
  window.fetch = (input, init) =>
    String(input).endsWith('/api/reminders/config')
      ? Promise.resolve(new Response(JSON.stringify(config), { headers: { 'Content-Type': 'application/json' } }))
      : realFetch(input, init);
  if (road !== 'push') return;
  // A session, so that the panel asks the (scripted) configuration.
  localStorage.setItem('tevra.cloud.token.v1', 'harness-session');
  const registration = {
    active: {},
    pushManager: { getSubscription: async () => null },
    showNotification: async (title: string, options: NotificationOptions) => report('notification', { title, body: options.body, tag: options.tag, by: 'worker' }),
  };
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { getRegistration: async () => registration } });
}
