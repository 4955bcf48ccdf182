// Reminders on the local server. Native push: the configuration that tells whether the server
// can send native pushes (off unless a test switches it on), and the device bindings that the
// Android shell registers and removes. Web push: the server's public key in the configuration,
// the browsers' push subscriptions (POST and DELETE /reminders/subscription), the learners'
// visits (POST /reminders/visit), and a minute tick that pushes each subscription's reminder once
// per local day at its time. Every request needs the account's session; a binding, subscription
// or visit is only ever the token's account's own.
//
// For later features: `subscriptionsOf(userId)` lists an account's subscriptions and
// `pushTo(userId, message)` pushes one {title, body} to all of them (dropping those a push
// service reports gone); both take an account id the caller has already checked.
import { z } from 'zod';
import { buildReminderMessage, reminderTimePattern, type ReminderMessage } from '../src/account/reminder-texts';
import type { ProfileStore } from '../src/learner-data/model';
import { requireSameUser } from './accounts';
import { readJsonFile, serialWriter } from './files';
import { checkedBody, HttpError } from './http-error';
import type { Reply, RequestContext, Router } from './api';
import type { PushKeys, PushSender, PushTarget } from './push-sender';
import { base64UrlLength } from './push-sender';
import type { ProfileStores } from './sync';
import { join } from 'node:path';

export const reminderMessages = {
  badDevice: 'Некорректный запрос привязки устройства.',
  badSubscription: 'Некорректная подписка на напоминания.',
  badEndpoint: 'Адрес подписки должен быть адресом https службы уведомлений.',
  badTimeZone: 'Неизвестный часовой пояс.',
  badTime: 'Время напоминания должно быть в виде ЧЧ:ММ.',
  badVisit: 'Некорректный запрос посещения.',
} as const;

/** A push payload's title and body are cut to these lengths, as the service worker does. */
export const maxPushTitle = 120;
export const maxPushBody = 400;
export const remindersFileName = 'reminders.json';
export const tickMs = 60_000;

const DeviceKeySchema = z.object({
  userId: z.string().min(1).max(64),
  deviceId: z.string().min(1).max(200),
  ownerKey: z.uuid(),
  generation: z.number().int().min(1).max(Number.MAX_SAFE_INTEGER),
});
const DeviceRegistrationSchema = DeviceKeySchema.extend({ token: z.string().min(1).max(4096) });

export type DeviceRegistration = z.infer<typeof DeviceRegistrationSchema>;

// ---------------------------------------------------------------------------------------------
// The body checks of web push

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Whether the host names this machine or a private network, which a push endpoint never is. */
function isInternalHost(host: string): boolean {
  const name = host.toLowerCase();
  if (loopbackHosts.has(name) || name.endsWith('.localhost') || name.endsWith('.local') || name.endsWith('.internal')) return true;
  if (name.startsWith('[')) return true; // IPv6 literals: push services are reached by name
  const ipv4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  if (!ipv4) return /^\d+$/.test(name) || /^0x/i.test(name);
  const [a, b] = [Number(ipv4[1]), Number(ipv4[2])];
  return a === 0 || a === 10 || a === 127 || (a === 169 && b === 254) || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || a >= 224 || (a === 100 && b >= 64 && b <= 127);
}

/** The endpoint as the server may connect to it, else null. */
export function checkedEndpoint(text: string, allowLoopback: boolean): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '' || url.hash !== '') return null;
  if (allowLoopback && (url.protocol === 'http:' || url.protocol === 'https:') && loopbackHosts.has(url.hostname)) return url.href;
  if (url.protocol !== 'https:' || isInternalHost(url.hostname)) return null;
  return url.href;
}

/** Whether `Intl` knows the zone. */
export function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const base64UrlKey = (bytes: number) => z.string().max(200).refine((text) => base64UrlLength(text) === bytes);

const SubscriptionRequestSchema = z.object({
  subscription: z.object({
    endpoint: z.string().min(1).max(2048),
    expirationTime: z.number().nullable().optional(),
    keys: z.object({ p256dh: base64UrlKey(65), auth: base64UrlKey(16) }),
  }),
  timeZone: z.string().min(1).max(64),
  time: z.string(),
});
const EndpointRequestSchema = z.object({ endpoint: z.string().min(1).max(2048) });
const VisitRequestSchema = z.object({}).loose();

/** A browser's subscription kept for an account. */
export interface StoredSubscription extends PushTarget {
  userId: string;
  timeZone: string;
  /** The reminder time "HH:MM" in the zone. */
  time: string;
  /** The zone's day on which this subscription was last pushed to or found not due (visit, answer). */
  settledDay?: string;
}

const StoredSubscriptionSchema = z.object({
  userId: z.string().min(1).max(64),
  endpoint: z.string(),
  keys: z.object({ p256dh: z.string(), auth: z.string() }),
  timeZone: z.string(),
  time: z.string(),
  settledDay: z.string().optional(),
});
const RemindersFileSchema = z.object({
  version: z.literal(1),
  subscriptions: z.array(StoredSubscriptionSchema),
  visits: z.record(z.string(), z.number()),
});

// ---------------------------------------------------------------------------------------------
// Days in a time zone

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's calendar day "YYYY-MM-DD" and minutes after midnight at the time. */
export function zonedClock(time: number, zone: string): { day: string; minutes: number } {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-CA', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formatters.set(zone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(new Date(time))) parts[part.type] = part.value;
  return { day: `${parts.year}-${parts.month}-${parts.day}`, minutes: Number(parts.hour) * 60 + Number(parts.minute) };
}

/** The calendar day before a day key. */
function dayBefore(day: string): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/** The zone's days "YYYY-MM-DD" with answers or skill events (games and drills) up to now. */
export function zonedStudyDays(store: ProfileStore, now: number, zone: string): Set<string> {
  const studied = new Set<string>();
  const add = (at: string) => {
    const time = Date.parse(at);
    if (Number.isFinite(time) && time <= now) studied.add(zonedClock(time, zone).day);
  };
  for (const review of store.reviews) add(review.at);
  for (const event of store.skillProgress?.events ?? []) add(event.at);
  return studied;
}

/** The zone's days with answers or skill events up to now, and those days with the credited days. */
function activityDays(store: ProfileStore, now: number, zone: string): { studied: Set<string>; active: Set<string> } {
  const studied = zonedStudyDays(store, now, zone);
  const active = new Set(studied);
  for (const day of store.streakCreditDays ?? []) active.add(day);
  return { studied, active };
}

/** The streak in the zone: consecutive active days ending today, or yesterday when today has none. */
export function zonedStreak(days: ReadonlySet<string>, today: string): number {
  let day = days.has(today) ? today : dayBefore(today);
  let streak = 0;
  while (days.has(day)) {
    streak += 1;
    day = dayBefore(day);
  }
  return streak;
}

const cut = (text: string, max: number) => [...text].slice(0, max).join('');

/** The push payload of a message: JSON {title, body}, cut as the worker cuts them. */
export function pushPayload(message: ReminderMessage): string {
  return JSON.stringify({ title: cut(message.title, maxPushTitle), body: cut(message.body, maxPushBody) });
}

// ---------------------------------------------------------------------------------------------

export interface RemindersOptions {
  profiles: ProfileStores;
  keys: PushKeys;
  sender: PushSender;
  now?: () => number;
  /** Where subscriptions and visits are kept; in memory only without one. */
  dataDir?: string | null;
  /** Admits http(s) endpoints on this machine, for tests with a local push service. */
  allowLoopbackEndpoints?: boolean;
}

/** The reminder switches, native devices, web push subscriptions and visits, by account. */
export class Reminders {
  /** Whether the server says it can send native pushes. */
  nativeFcmEnabled = false;
  private readonly devices = new Map<string, DeviceRegistration>();
  /** Web push subscriptions by endpoint: one endpoint belongs to one account. */
  private readonly subscriptions = new Map<string, StoredSubscription>();
  /** The time of each account's last visit. */
  private readonly visits = new Map<string, number>();
  private readonly now: () => number;
  private readonly file: string | null;
  private readonly save: () => Promise<void>;
  private ticking: Promise<void> | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: RemindersOptions) {
    this.now = options.now ?? Date.now;
    this.file = options.dataDir ? join(options.dataDir, remindersFileName) : null;
    this.save = this.file === null ? () => Promise.resolve() : serialWriter(this.file, () => this.fileText());
  }

  /** Reads the kept subscriptions and visits; a file that is not valid stops the start. */
  async load(): Promise<void> {
    if (this.file === null) return;
    const stored = await readJsonFile(this.file, RemindersFileSchema, 'The reminders file');
    if (stored === null) return;
    for (const subscription of stored.subscriptions) this.subscriptions.set(subscription.endpoint, subscription);
    for (const [userId, time] of Object.entries(stored.visits)) this.visits.set(userId, time);
  }

  private fileText(): string {
    return JSON.stringify({ version: 1, subscriptions: [...this.subscriptions.values()], visits: Object.fromEntries(this.visits) });
  }

  /** The devices registered for an account. */
  devicesOf(userId: string): DeviceRegistration[] {
    return [...this.devices.values()].filter((device) => device.userId === userId);
  }

  /** The web push subscriptions of an account. */
  subscriptionsOf(userId: string): StoredSubscription[] {
    return [...this.subscriptions.values()].filter((subscription) => subscription.userId === userId).map((subscription) => ({ ...subscription }));
  }

  /** The time of an account's last visit, or null. */
  lastVisitOf(userId: string): number | null {
    return this.visits.get(userId) ?? null;
  }

  clear(): void {
    this.nativeFcmEnabled = false;
    this.devices.clear();
    this.subscriptions.clear();
    this.visits.clear();
  }

  /** Starts the minute tick (its timer does not hold the process open). */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.tick(), tickMs);
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /**
   * Pushes `message` to every subscription of the account; a subscription a push service reports
   * gone (404, 410) is dropped. Gives how many pushes a service took.
   */
  async pushTo(userId: string, message: ReminderMessage): Promise<number> {
    let delivered = 0;
    for (const subscription of this.subscriptionsOf(userId)) {
      if (await this.deliver(subscription, pushPayload(message))) delivered += 1;
    }
    return delivered;
  }

  private async deliver(subscription: StoredSubscription, payload: string): Promise<boolean> {
    try {
      const { statusCode } = await this.options.sender.send({ endpoint: subscription.endpoint, keys: subscription.keys }, payload);
      if (statusCode === 404 || statusCode === 410) {
        if (this.subscriptions.get(subscription.endpoint)?.userId === subscription.userId) {
          this.subscriptions.delete(subscription.endpoint);
          await this.save().catch(() => undefined);
        }
        return false;
      }
      return statusCode >= 200 && statusCode < 300;
    } catch {
      // No answer: the day's reminder is not sent again; nothing of the request is logged.
      return false;
    }
  }

  /**
   * One run of the minute tick: each subscription whose time has come today in its zone, not
   * yet settled today, of an account whose stored settings keep reminders on and that has
   * neither visited nor answered today, gets the day's reminder once. Runs never overlap.
   */
  tick(): Promise<void> {
    this.ticking ??= this.runTick().finally(() => {
      this.ticking = null;
    });
    return this.ticking;
  }

  private async runTick(): Promise<void> {
    const now = this.now();
    let changed = false;
    for (const subscription of [...this.subscriptions.values()]) {
      const clock = zonedClock(now, subscription.timeZone);
      const match = reminderTimePattern.exec(subscription.time);
      if (!match || subscription.settledDay === clock.day) continue;
      if (clock.minutes < Number(match[1]) * 60 + Number(match[2])) continue;
      let store: ProfileStore | undefined;
      try {
        store = (await this.options.profiles.read(subscription.userId))?.store;
      } catch {
        continue;
      }
      if (!store?.settings.remindersEnabled) continue;
      const visit = this.visits.get(subscription.userId);
      const days = activityDays(store, now, subscription.timeZone);
      const kept = this.subscriptions.get(subscription.endpoint);
      if (kept !== subscription) continue; // removed or replaced meanwhile
      subscription.settledDay = clock.day;
      changed = true;
      if (visit !== undefined && zonedClock(visit, subscription.timeZone).day === clock.day) continue;
      if (days.studied.has(clock.day)) continue;
      await this.deliver(subscription, pushPayload(buildReminderMessage(zonedStreak(days.active, clock.day))));
    }
    if (changed) await this.save().catch(() => undefined);
  }

  routes(router: Router): void {
    const key = (device: { userId: string; deviceId: string }) => `${device.userId}\n${device.deviceId}`;
    const allowLoopback = this.options.allowLoopbackEndpoints ?? false;
    router
      .add('GET', '/reminders/config', async (c: RequestContext): Promise<Reply> => {
        c.user();
        return { status: 200, body: { publicKey: this.options.keys.publicKey, nativeFcmEnabled: this.nativeFcmEnabled } };
      })
      .add('POST', '/reminders/subscription', async (c: RequestContext): Promise<Reply> => {
        const user = c.user();
        const request = checkedBody(SubscriptionRequestSchema, c.body, reminderMessages.badSubscription);
        const endpoint = checkedEndpoint(request.subscription.endpoint, allowLoopback);
        if (endpoint === null) throw new HttpError(400, reminderMessages.badEndpoint);
        if (!isTimeZone(request.timeZone)) throw new HttpError(400, reminderMessages.badTimeZone);
        if (!reminderTimePattern.test(request.time)) throw new HttpError(400, reminderMessages.badTime);
        const previous = this.subscriptions.get(endpoint);
        const subscription: StoredSubscription = {
          userId: user.id,
          endpoint,
          keys: { p256dh: request.subscription.keys.p256dh, auth: request.subscription.keys.auth },
          timeZone: request.timeZone,
          time: request.time,
        };
        // A re-registration of the same account keeps the day it was settled; another account's moves it.
        if (previous?.userId === user.id && previous.settledDay !== undefined) subscription.settledDay = previous.settledDay;
        this.subscriptions.set(endpoint, subscription);
        await this.save();
        return { status: 204 };
      })
      .add('DELETE', '/reminders/subscription', async (c: RequestContext): Promise<Reply> => {
        const user = c.user();
        const { endpoint } = checkedBody(EndpointRequestSchema, c.body, reminderMessages.badSubscription);
        const known = checkedEndpoint(endpoint, allowLoopback) ?? endpoint;
        if (this.subscriptions.get(known)?.userId === user.id) {
          this.subscriptions.delete(known);
          await this.save();
        }
        return { status: 204 };
      })
      .add('POST', '/reminders/visit', async (c: RequestContext): Promise<Reply> => {
        const user = c.user();
        checkedBody(VisitRequestSchema, c.body, reminderMessages.badVisit);
        this.visits.set(user.id, this.now());
        await this.save();
        return { status: 204 };
      })
      .add('POST', '/reminders/native/device', async (c: RequestContext): Promise<Reply> => {
        const user = c.user();
        const device = checkedBody(DeviceRegistrationSchema, c.body, reminderMessages.badDevice);
        requireSameUser(user, device.userId);
        this.devices.set(key(device), device);
        return { status: 204 };
      })
      .add('DELETE', '/reminders/native/device', async (c: RequestContext): Promise<Reply> => {
        const user = c.user();
        const device = checkedBody(DeviceKeySchema, c.body, reminderMessages.badDevice);
        requireSameUser(user, device.userId);
        // Only the binding named removes the device: an older key of it leaves a newer one in place.
        if (this.devices.get(key(device))?.ownerKey === device.ownerKey) this.devices.delete(key(device));
        return { status: 204 };
      });
  }
}
