// @vitest-environment jsdom
// The frame's reminder hook against the local server in this process, with stand-ins of the
// browser's notification, push, worker and lock interfaces.
import { cleanup, renderHook } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/main';
import { logOut } from '../learner-data/account-session';
import type { ProfileStore, Review } from '../learner-data/model';
import { defaultSettings, type Settings } from '../learner-data/settings';
import { readSessionToken, writeSessionToken } from '../learner-data/session-token';
import { formatDayKey } from '../shell/frame-utilities';
import { enqueueReminderTask, reminderStorageKey } from './reminder-device';
import { installBrowserStandIns, installLocks, type BrowserStandIns, type FakePushSubscription } from './test-fixtures';
import { reminderSchedulerMessages, useReminderScheduler } from './use-reminder-scheduler';

let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is read from `server.url`. The raised
  // registration limit leaves room for the new account of each test.
  server = await startServer({ port: 0, distDir: null, log: () => undefined, reminderTick: false, throttle: { registrationsPerAddress: { limit: 1_000, windowMs: 60_000 } } });
  vi.stubEnv('VITE_TEVRA_SERVER_ORIGIN', server.url);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server.close();
});

let standIns: BrowserStandIns;
let userId: string;
const restorers: (() => void)[] = [];
beforeEach(async () => {
  standIns = installBrowserStandIns();
  restorers.push(standIns.restore);
  // One server serves all the tests, so each registers its own account under a random address and
  // starts with no visit or subscription on record.
  const answer = (await (await fetch(`${server.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Аня', email: `hook-${crypto.randomUUID()}@example.test`, password: 'password-1', confirm: 'password-1' }),
  })).json()) as { token: string; user: { id: string } };
  userId = answer.user.id;
  await writeSessionToken(answer.token);
});
afterEach(async () => {
  cleanup();
  await enqueueReminderTask(async () => undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the list for the next test. Undoing runs last first, because each restorer
  // puts back the descriptor it found when it was installed.
  for (const restore of restorers.splice(0).reverse()) restore();
  localStorage.clear();
});

/**
 * Months count from zero, so `at(0, 9)` is 10 May 2026, 09:00 local time, and `at(-1, 9)` is the
 * same hour on 9 May.
 */
const at = (days: number, hour: number, minute = 0) => new Date(2026, 4, 10 + days, hour, minute);
const review = (id: string, when: Date): Review => ({ id, wordId: 'w', direction: 'ko', correct: true, evidence: 'recall', mode: 'learn', at: when.toISOString() });
const store = (settings: Partial<Settings> = {}, reviews: Review[] = []) =>
  ({ words: [], memory: {}, records: {}, version: 1, settings: { ...defaultSettings, remindersEnabled: true, ...settings }, reviews }) as unknown as ProfileStore;

/**
 * The store may start undefined; `rerender({ held })` then hands the mounted hook a new one
 * without a remount.
 */
function hook(initial: ProfileStore | undefined, onError = vi.fn()) {
  const rendered = renderHook(({ held }) => useReminderScheduler(held, userId, onError), { initialProps: { held: initial } });
  return { ...rendered, onError };
}
/**
 * Waits for the queued tasks, then 20 real milliseconds for work that goes on outside the queue.
 * Tests that fake timers must therefore leave `setTimeout` real.
 */
const settle = () => enqueueReminderTask(async () => undefined).then(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('the reminder hook', () => {
  it('records the visit once a day and tells the server while reminders are on', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(0, 9));
    standIns.worker = false;
    hook(store());
    await vi.waitFor(() => expect(server.reminders.lastVisitOf(userId)).not.toBeNull());
    expect(localStorage.getItem(reminderStorageKey(userId, 'visit'))).toBe('2026-05-10');
    const first = server.reminders.lastVisitOf(userId);
    vi.setSystemTime(at(0, 11));
    // Two hours later the day key is still 2026-05-10, so the focus must leave the server's visit
    // untouched; the next morning's focus must move it.
    window.dispatchEvent(new Event('focus'));
    await settle();
    expect(server.reminders.lastVisitOf(userId)).toBe(first);
    vi.setSystemTime(at(1, 8));
    window.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect(server.reminders.lastVisitOf(userId)).not.toBe(first));
    expect(localStorage.getItem(reminderStorageKey(userId, 'visit'))).toBe('2026-05-11');
  });

  it('shows one reminder from two hidden tabs sharing the lock, and checks only on its occasions', async () => {
    // The interval is faked along with the date, so that five minutes can pass at once further
    // down.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(at(0, 15, 10));
    const locks = installLocks();
    restorers.push(locks.restore);
    // With no worker registration the reminder goes through the page's `Notification`, which is
    // why `by` is expected to be "page".
    standIns.worker = false;
    standIns.visibility = 'hidden';
    // Reviews on 9 and 8 May and none yet on the 10th make the streak of 2 days named in the body,
    // with the 15:00 reminder ten minutes overdue.
    const held = store({ reminderMode: 'fixed', reminderTime: '15:00' }, [review('old', at(-1, 9)), review('older', at(-2, 9))]);
    // Both tabs open before their store is read.
    const tabs = [hook(undefined), hook(undefined)];
    for (const tab of tabs) tab.rerender({ held });
    await vi.waitFor(() => expect(localStorage.getItem(reminderStorageKey(userId, 'sent'))).toBe('2026-05-10'));
    await settle();
    expect(standIns.shown).toEqual([
      { title: 'Продолжим ударный режим?', by: 'page', options: expect.objectContaining({ tag: `tevra-study-${userId}`, body: 'Уже 2 дн. подряд. Пять минут корейского — и серия продолжается.' }) },
    ]);
    expect(locks.requests).toContain(`tevra-reminder-${userId}`);

    // No timer runs while hidden: nothing more until an occasion comes.
    localStorage.removeItem(reminderStorageKey(userId, 'sent'));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // With the `sent` mark gone, a check during those five minutes would have shown a second
    // reminder; a count still at one means none ran.
    expect(standIns.shown).toHaveLength(1);
    window.dispatchEvent(new Event('focus'));
    await vi.waitFor(() => expect(standIns.shown).toHaveLength(2));
    expect(localStorage.getItem(reminderStorageKey(userId, 'sent'))).toBe(formatDayKey(at(0, 15)));
  });

  it('lets a replaced re-plan do nothing when its turn comes', async () => {
    // The spy only records; requests still reach the server.
    const fetches = vi.spyOn(globalThis, 'fetch');
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds the queue until `release`, so that the plans of the three renders pile up behind it.
    void enqueueReminderTask(() => gate);
    const { rerender } = hook(store());
    rerender({ held: store({}, [review('a', new Date(Date.now() - 60_000))]) });
    rerender({ held: store({ reminderMode: 'fixed', reminderTime: '07:30' }, [review('a', new Date(Date.now() - 60_000))]) });
    release();
    await vi.waitFor(() => expect(server.reminders.subscriptionsOf(userId).map((s) => s.time)).toEqual(['07:30']));
    // Gives the replaced plans their turn before the requests are counted; otherwise a late one
    // could slip past the check.
    await settle();
    expect(fetches.mock.calls.filter(([url]) => String(url).endsWith('/reminders/config'))).toHaveLength(1);
  });

  it('removes this browser\'s subscription at sign-out while the session still holds', async () => {
    const { unmount } = hook(store());
    await vi.waitFor(() => expect(server.reminders.subscriptionsOf(userId)).toHaveLength(1));
    const endpoint = standIns.subscription?.endpoint;
    await logOut();
    expect(await readSessionToken()).toBeNull();
    expect(standIns.unsubscribed).toEqual([endpoint]);
    expect(server.reminders.subscriptionsOf(userId)).toEqual([]);
    // Unmounted only after the checks, so the removal seen above is the work of the sign-out and
    // not of the hook's clean-up.
    unmount();
    await settle();
  });

  it('reports a failing re-plan once, and again after a change of the reminder settings', async () => {
    // A subscription the server refuses (no https endpoint), so that every re-plan fails.
    const refused: FakePushSubscription = {
      endpoint: 'http://push.example.org/plain',
      toJSON: () => ({ endpoint: 'http://push.example.org/plain', expirationTime: null, keys: { p256dh: 'x', auth: 'y' } }),
      unsubscribe: async () => true,
    };
    standIns.subscription = refused;
    const { rerender, onError } = hook(store());
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    // Only the reviews change in these two renders. The plans fail again, but the reminder
    // settings are the same, so the error count must stay at one.
    rerender({ held: store({}, [review('a', new Date(Date.now() - 60_000))]) });
    rerender({ held: store({}, [review('a', new Date(Date.now() - 60_000)), review('b', new Date(Date.now() - 30_000))]) });
    await settle();
    await settle();
    expect(onError).toHaveBeenCalledTimes(1);
    // A new mode and time make the next failure worth reporting again, which brings the count to
    // two.
    rerender({ held: store({ reminderMode: 'fixed', reminderTime: '20:00' }, [review('a', new Date(Date.now() - 60_000))]) });
    await vi.waitFor(() => expect(onError).toHaveBeenCalledTimes(2));
    expect(onError).toHaveBeenLastCalledWith(reminderSchedulerMessages.replanFailed);
  });
});
