// @vitest-environment jsdom
// The device side of reminders: the permission request's time-out and cancel, the phone's plan on
// the fake shell, the test notification, and the web push subscription on a stand-in push manager
// against the local server in this process.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/main';
import type { ProfileStore, Review } from '../learner-data/model';
import { defaultSettings, type Settings } from '../learner-data/settings';
import { writeSessionToken } from '../learner-data/session-token';
import { installFakeNativePlatform, type FakeNativePlatform } from '../shell/native/fake-shell';
import {
  base64UrlToBytes,
  describeReminderDelivery,
  reminderDeliveryTexts,
  reminderDeviceMessages,
  requestNotificationPermission,
  scheduleNativeReminders,
  sendTestNotification,
  syncWebPushSubscription,
  withPermissionTimeout,
} from './reminder-device';
import { installBrowserStandIns, type BrowserStandIns } from './test-fixtures';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the origin is known only from `server.url` after
  // the start. The registration limit is raised because the accounts of all these tests come from
  // one address.
  server = await startServer({ port: 0, distDir: null, log: () => undefined, reminderTick: false, throttle: { registrationsPerAddress: { limit: 1_000, windowMs: 60_000 } } });
  vi.stubEnv('VITE_TEVRA_SERVER_ORIGIN', server.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

/**
 * Undo steps of the running test, run last to first. A test may also call `restore` itself midway,
 * so `restore` has to bear a second call.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Comes first because a test with fake timers does not switch them back itself, and the later
  // tests wait on real requests.
  vi.useRealTimers();
  // `splice(0)` empties the list as it hands it over, so no step is carried into the next test.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  localStorage.clear();
});

function browser(): BrowserStandIns {
  const standIns = installBrowserStandIns();
  cleanups.push(standIns.restore);
  return standIns;
}
function phone(): FakeNativePlatform {
  const platform = installFakeNativePlatform();
  cleanups.push(platform.restore);
  return platform;
}

/**
 * Holds just the four fields that planning reads, hence the cast. Reminders are on unless
 * `settings` says otherwise, because the argument is spread last.
 */
const store = (settings: Partial<Settings> = {}, reviews: Review[] = []) =>
  ({ settings: { ...defaultSettings, remindersEnabled: true, ...settings }, reviews, skillProgress: undefined, streakCreditDays: undefined }) as unknown as ProfileStore;

describe('the permission request', () => {
  // Stands for a device prompt that nobody answers; it never settles, so just the time-out or an
  // abort can end the wait.
  const never = new Promise<string>(() => undefined);
  // Each row gives the request, when to abort, the milliseconds to let pass and the outcome. The
  // abort during the wait comes at 1,000 ms, well before the 15,000 ms limit, so the time-out
  // cannot be what settles it.
  it.each([
    ['the answer', () => Promise.resolve('granted'), null, 0, 'granted'],
    ['15 s without one', () => never, null, 15_000, reminderDeviceMessages.timedOut],
    ['an abort before', () => never, 'before', 0, reminderDeviceMessages.cancelled],
    ['an abort during', () => never, 'during', 1_000, reminderDeviceMessages.cancelled],
  ] as const)('settles on %s', async (_name, make, abort, wait, outcome) => {
    // The clock must be faked before `withPermissionTimeout` starts its timer, or the 15 s would
    // pass in real time.
    vi.useFakeTimers();
    const controller = new AbortController();
    if (abort === 'before') controller.abort();
    // A rejection is turned into its message, so one comparison serves all rows. The handlers are
    // attached before time moves, which keeps an early rejection from being reported as unhandled.
    const settled = withPermissionTimeout(make(), controller.signal).then(
      (value) => value,
      (error: Error) => error.message,
    );
    await vi.advanceTimersByTimeAsync(wait);
    if (abort === 'during') controller.abort();
    expect(await settled).toBe(outcome);
  });

  it('settles once: a late answer after a cancel is ignored and no timer is left', async () => {
    vi.useFakeTimers();
    // The promise's executor runs at once and replaces this placeholder, so `answer` is the real
    // resolver by the time it is called.
    let answer: (value: string) => void = () => undefined;
    const controller = new AbortController();
    const outcome = withPermissionTimeout(new Promise<string>((resolve) => (answer = resolve)), controller.signal).catch((error: Error) => error.message);
    controller.abort();
    answer('granted');
    expect(await outcome).toBe(reminderDeviceMessages.cancelled);
    // A timer left behind would still be counted here, so zero shows that the cancel also cleared
    // the time-out.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('asks the device, refuses without a secure context, and passes the signal', async () => {
    await expect(requestNotificationPermission()).rejects.toThrow(reminderDeviceMessages.insecure);
    const standIns = browser();
    standIns.permission = 'default';
    standIns.requestAnswer = async () => 'denied';
    // A refusal is an answer of false; a rejection is kept for requests that could not be
    // completed.
    expect(await requestNotificationPermission()).toBe(false);
    standIns.restore();
    const device = phone();
    device.shell.notifications.display = 'prompt';
    expect(await requestNotificationPermission()).toBe(true);
    // The fake's answer never comes, so the rejection below can only be prompt if the signal
    // reaches the waiting request.
    device.shell.notifications.script = () => new Promise(() => undefined);
    const controller = new AbortController();
    const hanging = requestNotificationPermission({ signal: controller.signal });
    controller.abort();
    await expect(hanging).rejects.toThrow(reminderDeviceMessages.cancelled);
  });
});

describe('the phone plan', () => {
  it('cancels the 20 ids of every plan, then schedules the week in one call', async () => {
    const device = phone();
    const notifications = device.shell.notifications;
    // Fills ids 610000 to 610019, more than one week uses, so that leftovers of a longer plan are
    // covered too. Id 42 belongs to something else and must survive.
    for (let offset = 0; offset < 20; offset += 1) notifications.pending.set(610000 + offset, { id: 610000 + offset, title: 'old', body: '', schedule: { at: new Date() } });
    notifications.pending.set(42, { id: 42, title: 'other', body: '', schedule: { at: new Date() } });
    await scheduleNativeReminders(store({ reminderMode: 'fixed', reminderTime: '23:59' }), null);
    const ids = [...notifications.pending.keys()].sort((a, b) => a - b);
    // The week takes 610000 to 610006; an old entry such as 610007 that was not cancelled would
    // fail this.
    expect(ids.filter((id) => id !== 42).every((id) => id >= 610000 && id <= 610006)).toBe(true);
    // Seven is id 42 plus six coming days; with today's reminder it is eight.
    expect(ids.length).toBeGreaterThanOrEqual(7); // today's 23:59 unless it is past
    expect(notifications.calls.filter((call) => call === 'schedule')).toHaveLength(1);
    expect(notifications.channels.get('tevra-study')).toEqual({ id: 'tevra-study', name: 'Ежедневная практика', description: 'Напоминания о корейском', importance: 3 });
    // The last day of the week is checked because it is planned at whatever hour the test runs,
    // unlike today's.
    const planned = notifications.pending.get(610006);
    expect(planned).toMatchObject({ channelId: 'tevra-study', extra: { tevraReminder: true }, autoCancel: true, title: '테브라 · время для корейского' });
    expect(planned?.schedule?.allowWhileIdle).toBe(true);

    // Planning again without permission still cancels the earlier week but schedules nothing,
    // which leaves the foreign id alone.
    notifications.display = 'denied';
    await scheduleNativeReminders(store(), null);
    expect([...notifications.pending.keys()]).toEqual([42]);
  });

  it('shows the test notification at once, only with permission', async () => {
    const device = phone();
    await sendTestNotification();
    // Id 610100 lies outside the 20 ids a plan cancels, so re-planning does not touch the test
    // notification. It has a channel of its own, with importance 4 where the daily one has 3.
    expect(device.shell.notifications.shown).toEqual([{ id: 610100, channelId: 'tevra-preview', title: 'Tevra · уведомления включены', body: 'Напомним о занятии в выбранное время.' }]);
    expect(device.shell.notifications.channels.get('tevra-preview')?.importance).toBe(4);
    device.shell.notifications.display = 'denied';
    await expect(sendTestNotification()).rejects.toThrow(reminderDeviceMessages.noPermission);
    // Without the phone the same function takes the browser's way, where an unanswered permission
    // is refused just like a denied one.
    device.restore();
    const standIns = browser();
    standIns.permission = 'default';
    await expect(sendTestNotification()).rejects.toThrow(reminderDeviceMessages.noPermission);
    standIns.permission = 'granted';
    await sendTestNotification();
    expect(standIns.shown).toEqual([{ title: 'Tevra · уведомления включены', by: 'worker', options: expect.objectContaining({ tag: 'tevra-test', icon: '/icon.svg', data: { url: '/' } }) }]);
  });
});

describe('the web push subscription', () => {
  // Registers a fresh account under a random address, since the server and its accounts are shared
  // by the whole file. The stored token signs in the requests that follow, and the returned id
  // finds the account's subscriptions on the server.
  async function signedIn() {
    const email = `remind-${crypto.randomUUID()}@example.test`;
    const answer = (await (await fetch(`${server.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Аня', email, password: 'password-1', confirm: 'password-1' }),
    })).json()) as { token: string; user: { id: string } };
    await writeSessionToken(answer.token);
    return answer.user.id;
  }

  it('subscribes with the server key, registers the time and zone, and unsubscribes when turned off', async () => {
    const userId = await signedIn();
    const standIns = browser();
    expect(await syncWebPushSubscription(store({ reminderMode: 'fixed', reminderTime: '08:30' }))).toBe(true);
    // Kept to tell later whether the same subscription is still in use.
    const endpoint = standIns.subscription?.endpoint;
    expect(server.reminders.subscriptionsOf(userId)).toEqual([
      expect.objectContaining({ endpoint, time: '08:30', timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone }),
    ]);
    // A re-plan keeps the subscription and sends the new time.
    expect(await syncWebPushSubscription(store({ reminderMode: 'fixed', reminderTime: '21:15' }))).toBe(true);
    expect(standIns.subscription?.endpoint).toBe(endpoint);
    // One entry with the new time shows that the server replaced the old registration instead of
    // adding a second.
    expect(server.reminders.subscriptionsOf(userId).map((s) => s.time)).toEqual(['21:15']);
    expect(await describeReminderDelivery()).toBe(reminderDeliveryTexts.push);

    // False means that push is not active, not that the call failed; both the browser's
    // subscription and the server's entry must be gone.
    expect(await syncWebPushSubscription(store({ remindersEnabled: false }))).toBe(false);
    expect(standIns.unsubscribed).toEqual([endpoint]);
    expect(server.reminders.subscriptionsOf(userId)).toEqual([]);
  });

  // Each row spoils one condition and names the delivery text expected afterwards. Without
  // permission the text is still the push one, although no subscription was made.
  it.each([
    ['no active worker', (s: BrowserStandIns): void => {
      s.worker = false;
    }, reminderDeliveryTexts.pushWithoutWorker],
    ['no permission', (s: BrowserStandIns): void => {
      s.permission = 'default';
    }, reminderDeliveryTexts.push],
    ['a failed configuration', (): void => server.faults.failNext(2), reminderDeliveryTexts.tab],
  ])('is not active with %s', async (_name, prepare, delivery) => {
    await signedIn();
    const standIns = browser();
    prepare(standIns);
    expect(await syncWebPushSubscription(store())).toBe(false);
    expect(standIns.subscription).toBeNull();
    expect(await describeReminderDelivery()).toBe(delivery);
    // Faults left over would hit the next test's requests, because the server is shared.
    server.faults.clear();
  });

  it('reads base64url keys', () => {
    // Uses both characters that differ from plain base64, and no padding: `-`, `_` and `8` are 62,
    // 63 and 60, or 111110 111111 111100, which gives the bytes fb and ff with two spare zero bits
    // dropped.
    expect([...base64UrlToBytes('-_8')]).toEqual([0xfb, 0xff]);
  });
});
