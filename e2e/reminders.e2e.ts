/*
 * Follows one learner's reminder settings from the page through the device store to the server's
 * list of subscriptions. The long test is a single chain in which each step builds on the state
 * the step before it left, so its order matters. The server runs in the test process, which lets
 * the test read server.reminders directly while the page is driven from outside. Two init scripts
 * alter the browser before any page code runs and keep their state in web storage, where the test
 * reads it back. The harness tests at the end need only the browser.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultDistDir, startServer, type RunningServer } from '../server/main';
import { launchBrowser, newLearner, openHarnessScreen, waitForDeviceStore, watchPage } from './browser';

// Study reminders in the built application against a local server of this file (worker allowed,
// notifications granted): the first-run prompt, the push subscription the server records (no push
// service is reachable here, so an init script stands in for the browser's push manager), a push
// delivered to the worker through the debugging protocol, the test notification, a fixed time
// kept across a reload, one reminder from two tabs that open hidden, and turning reminders off. Then the
// panel and the prompt on the screen harness for the screenshots.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
const flowTimeout = { timeout: 180_000 };

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from server.url once the
  // start has finished.
  [browser, server] = await Promise.all([
    launchBrowser([], { serviceWorkers: 'allow', reminderPrompt: 'ask' }),
    startServer({ port: 0, distDir: defaultDistDir, log: () => undefined, reminderTick: false }),
  ]);
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // Promise.all accepts undefined as well, so the teardown also works when one of the two never
  // started.
  await Promise.all([browser?.close(), server?.close()]);
});

/**
 * Reads server.url at the time of the call, so it must not be used before beforeAll has finished.
 */
const url = (path: string) => new URL(path, server.url).href;

/** The browser's push manager without a push service: a subscription with real-looking keys, kept for the tab. */
function standInPushManager(): void {
  // Base64 in its URL form without padding, the form a subscription's keys have in JSON. The
  // helpers sit inside the function because Playwright sends an init script to the page as source
  // text; a name from the file around it would be undefined there.
  const encode = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  // 65 bytes come out as 87 characters and 16 bytes as 22. The optional first byte serves p256dh:
  // an uncompressed P-256 point is 65 bytes long and starts with 4.
  const random = (length: number, first?: number) => {
    const bytes = crypto.getRandomValues(new Uint8Array(length));
    if (first !== undefined) bytes[0] = first;
    return encode(bytes);
  };
  const key = 'e2e.push-subscription';
  const wrap = (data: { endpoint: string; keys: { p256dh: string; auth: string } }) => ({
    endpoint: data.endpoint,
    expirationTime: null,
    // The keys are reachable only through toJSON, which JSON.stringify calls by itself.
    toJSON: () => ({ endpoint: data.endpoint, expirationTime: null, keys: data.keys }),
    // Forgets the stored record, so the next getSubscription answers null, as a browser does after
    // unsubscribing.
    unsubscribe: async () => {
      sessionStorage.removeItem(key);
      return true;
    },
  });
  // sessionStorage survives a reload, so the page finds its subscription again, but another tab
  // does not share it.
  PushManager.prototype.getSubscription = async function getSubscription() {
    const kept = sessionStorage.getItem(key);
    return kept ? (wrap(JSON.parse(kept)) as unknown as PushSubscription) : null;
  };
  PushManager.prototype.subscribe = async function subscribe(options?: PushSubscriptionOptionsInit) {
    // Refuses a call without a server key or without the promise to show each push, so a page that
    // forgets either one fails here too.
    if (!options?.userVisibleOnly || !options.applicationServerKey) throw new Error('subscribe without a key');
    // A new random endpoint for each subscription, so two of them can never be taken for one.
    const data = { endpoint: `https://push.example.org/send/${crypto.randomUUID()}`, keys: { p256dh: random(65, 4), auth: random(16) } };
    sessionStorage.setItem(key, JSON.stringify(data));
    return wrap(data) as unknown as PushSubscription;
  };
}

/** Pages that read as hidden from the start (once the flag is set), counting the page notifications they show. */
function hiddenCountingTab(): void {
  // The script runs at the start of every document in its context. Tabs loaded before the flag is
  // set stay visible and uncounted; those loaded later are changed.
  if (localStorage.getItem('e2e.hidden') !== '1') return;
  // Defined on the prototype, so the page's document reads as hidden from its first script on.
  Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => 'hidden' });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => true });
  const Real = window.Notification;
  // Called with new, a function that returns an object yields that object, so the page gets a real
  // notification. The counter lives in localStorage so that tabs of the same context add to one
  // total.
  const Counted = function Counted(title: string, options?: NotificationOptions) {
    localStorage.setItem('e2e.shown', String(Number(localStorage.getItem('e2e.shown') ?? '0') + 1));
    return new Real(title, options);
  } as unknown as typeof Notification;
  // A getter, so the page reads the current permission each time and not the one from the moment
  // of wrapping.
  Object.defineProperty(Counted, 'permission', { get: () => Real.permission });
  Object.defineProperty(Counted, 'requestPermission', { value: Real.requestPermission.bind(Real) });
  window.Notification = Counted;
}

/**
 * Pads to two digits, 8:05 to "08:05", the form a time field accepts. It uses the time zone of the
 * test process, which therefore has to match the page's.
 */
const hhmm = (date: Date) => `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/**
 * Copies the three fields into plain objects, because live notification objects cannot be passed
 * from the page to the test.
 */
const workerNotifications = (page: Page) =>
  page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((shown) => ({ title: shown.title, body: shown.body, tag: shown.tag })));

async function userIdOf(page: Page): Promise<string> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('tevra.cloud.user.v1') ?? '{}') as { id: string }).id);
}

async function openReminders(page: Page): Promise<void> {
  await page.goto(url('/app?view=settings&settings=notifications'));
  await page.locator('.reminder-panel').waitFor();
}

describe('study reminders in the application', () => {
  // Kept outside the test so that afterAll can close it even when the test stops halfway.
  let context: BrowserContext;
  afterAll(async () => {
    await context?.close();
  });

  test('the prompt turns reminders on, the server records the subscription, pushes and the test show, a fixed time stays, two hidden tabs remind once, off unsubscribes', flowTimeout, async () => {
    context = await browser.newContext({ viewport: phone, permissions: ['notifications'] });
    await context.grantPermissions(['notifications'], { origin: server.url });
    // Added before the first page exists, so no page of this context ever sees the real push
    // manager.
    await context.addInitScript(standInPushManager);
    const page = await context.newPage();
    const errors = await watchPage(page);
    await newLearner(page, server.url);
    const userId = await userIdOf(page);
    // On a first visit the page may have loaded before the worker took control. If that has not
    // happened after 30 s, a reload gives the worker the page from the start.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 }).catch(() => page.reload());
    await page.evaluate(() => navigator.serviceWorker.ready);

    // The first-run question.
    const prompt = page.getByRole('dialog', { name: 'Напоминать о занятиях?' });
    await prompt.waitFor();
    await page.screenshot({ path: `${artifacts}reminders-frame-prompt-390.png` });
    await prompt.getByRole('button', { name: 'Разрешить' }).click();
    await prompt.waitFor({ state: 'detached' });
    await waitForDeviceStore(page, (store) => (store.settings as { remindersEnabled?: boolean }).remindersEnabled === true);
    await expect.poll(() => server.reminders.subscriptionsOf(userId).length, { timeout: 20_000 }).toBe(1);
    const [subscription] = server.reminders.subscriptionsOf(userId);
    // The learner has not chosen a time yet, so this is the time the application starts with.
    expect(subscription?.time).toBe('19:00');
    expect(subscription?.timeZone).toBe(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone));

    // A push delivered to the worker shows its notification.
    const cdp = await context.newCDPSession(page);
    // The listener is attached before ServiceWorker.enable is sent, because the registrations may
    // be reported right after it; attached later, it could miss them and the promise would never
    // resolve.
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((registration) => registration.scopeURL.startsWith(server.url) && !registration.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registered;
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: server.url,
      registrationId,
      data: JSON.stringify({ title: 'Продолжим ударный режим?', body: 'Уже 3 дн. подряд. Пять минут корейского — и серия продолжается.' }),
    });
    await expect.poll(() => workerNotifications(page), { timeout: 10_000 }).toContainEqual({
      title: 'Продолжим ударный режим?',
      body: 'Уже 3 дн. подряд. Пять минут корейского — и серия продолжается.',
      tag: 'tevra-study',
    });

    // The panel: the time, the road, the test notification.
    await openReminders(page);
    await page.getByText('Напомним около 19:00.').waitFor();
    await page.getByText('Напоминания приходят и при закрытой вкладке, если браузер разрешает фоновую доставку.').waitFor();
    await page.getByRole('button', { name: 'Проверить уведомление' }).click();
    await page.getByText('Тестовое уведомление отправлено.').waitFor();
    await expect.poll(() => workerNotifications(page)).toContainEqual({ title: 'Tevra · уведомления включены', body: 'Напомним о занятии в выбранное время.', tag: 'tevra-test' });
    await page.screenshot({ path: `${artifacts}reminders-frame-panel-390.png`, fullPage: true });

    // A fixed time, kept across a reload and sent to the server.
    await page.getByRole('switch', { name: /Подстроиться под мой ритм/ }).click({ force: true });
    await page.getByLabel('Время на этом устройстве').fill('08:30');
    await page.getByText('Напомним около 08:30.').waitFor();
    await waitForDeviceStore(page, (store) => (store.settings as { reminderTime?: string }).reminderTime === '08:30');
    await page.reload();
    await page.locator('.reminder-panel').waitFor();
    await page.getByText('Напомним около 08:30.').waitFor();
    // One entry with the new time: the change updates the subscription already recorded and does
    // not add a second one.
    await expect.poll(() => server.reminders.subscriptionsOf(userId).map((s) => s.time), { timeout: 20_000 }).toEqual(['08:30']);

    // Two tabs of a browser without push that open hidden inside the window remind once.
    const now = new Date(await page.evaluate(() => Date.now()));
    // Five minutes ago, but never before midnight: 14:20 gives 14:15, while 00:03 gives 00:00.
    // Without the limit it would be 23:58, which today still lies ahead, and no reminder would be
    // due. The inner new Date is a copy, because setHours changes the date it is called on.
    const start = new Date(Math.max(new Date(now).setHours(0, 0, 0, 0), now.getTime() - 5 * 60_000));
    await page.getByLabel('Время на этом устройстве').fill(hhmm(start));
    await waitForDeviceStore(page, (store) => (store.settings as { reminderTime?: string }).reminderTime === hhmm(start));
    await expect.poll(() => server.reminders.subscriptionsOf(userId).map((s) => s.time), { timeout: 20_000 }).toEqual([hhmm(start)]);
    // With workers blocked these tabs cannot receive a push, so a reminder has to come from the
    // page itself.
    const tabs = await browser.newContext({ viewport: phone, permissions: ['notifications'], serviceWorkers: 'block' });
    try {
      await tabs.grantPermissions(['notifications'], { origin: server.url });
      await tabs.addInitScript(hiddenCountingTab);
      // Copies the sign-in into the second context, whose storage starts empty, so both contexts
      // belong to the same learner.
      const session = await page.evaluate(() => ({ token: localStorage.getItem('tevra.cloud.token.v1'), user: localStorage.getItem('tevra.cloud.user.v1') }));
      await tabs.addInitScript((kept: { token: string | null; user: string | null }) => {
        // Runs in every document of the context but writes only while no token is stored, so later
        // loads do not overwrite what the application has saved since.
        if (localStorage.getItem('tevra.cloud.token.v1') === null && kept.token && kept.user) {
          localStorage.setItem('tevra.cloud.token.v1', kept.token);
          localStorage.setItem('tevra.cloud.user.v1', kept.user);
          localStorage.setItem(`tevra.reminders.v1.${(JSON.parse(kept.user) as { id: string }).id}.consent`, '1');
        }
      }, session);
      // A visible tab brings the store onto this device; its visit is then forgotten, as on a day without one.
      const first = await tabs.newPage();
      await first.goto(url('/app'));
      await first.locator('.app').waitFor();
      await waitForDeviceStore(first, (store) => (store.settings as { reminderTime?: string }).reminderTime === hhmm(start));
      await first.close();
      const keeper = await tabs.newPage();
      // An image from the same origin shares the tabs' localStorage without starting the
      // application, so this tab can prepare and read the keys without sending a reminder itself.
      await keeper.goto(url('/icon.svg'));
      await keeper.evaluate((id) => {
        localStorage.removeItem(`tevra.reminders.v1.${id}.visit`);
        localStorage.setItem('e2e.hidden', '1');
      }, userId);
      // Both tabs exist before either one navigates, and then they load together, so they really
      // compete for the one reminder.
      const hidden = [await tabs.newPage(), await tabs.newPage()];
      await Promise.all(hidden.map((tab) => tab.goto(url('/app'))));
      // The Swedish locale writes dates as year-month-day, the form of the stored day; the date is
      // taken in the browser's own time zone.
      const today = await keeper.evaluate(() => new Date().toLocaleDateString('sv'));
      await expect.poll(() => keeper.evaluate((id) => localStorage.getItem(`tevra.reminders.v1.${id}.sent`), userId), { timeout: 30_000 }).toBe(today);
      // The stored day shows only that one tab has reminded. The pause gives the other tab time to
      // show a second notification before the count is read.
      await keeper.waitForTimeout(1_500);
      expect(await keeper.evaluate(() => localStorage.getItem('e2e.shown'))).toBe('1');
    } finally {
      await tabs.close();
    }

    // Off: the browser unsubscribes and the server drops the subscription.
    await page.getByRole('switch', { name: /Напомнить о занятии/ }).click({ force: true });
    await expect.poll(() => server.reminders.subscriptionsOf(userId), { timeout: 20_000 }).toEqual([]);
    // The key disappears only through unsubscribe, so null shows that the browser's side was ended
    // as well as the server's.
    expect(await page.evaluate(() => sessionStorage.getItem('e2e.push-subscription'))).toBeNull();
    expect(errors).toEqual([]);
  });
});

describe('the reminder screens on the harness', () => {
  // Each pair is the name used in the picture's file name and the harness query that sets up the
  // state; the loops below turn each into 4 pictures, 20 in all.
  const shots: [string, string][] = [
    ['panel-off', 'screen=reminder-panel&permission=default'],
    ['panel-on', 'screen=reminder-panel&permission=granted&on=1&road=push'],
    ['panel-denied', 'screen=reminder-panel&permission=denied&on=1&mode=fixed&time=08:30'],
    ['panel-phone', 'screen=reminder-panel&permission=granted&on=1&road=phone'],
    ['prompt', 'screen=reminder-prompt&permission=default'],
  ];
  test.each(shots)('%s at 390×844 and 1280×800, light and dark', { timeout: 120_000 }, async (name, query) => {
    for (const theme of ['light', 'dark'] as const) {
      for (const [size, viewport] of [['390', phone], ['1280', desktop]] as const) {
        const { context, page, errors } = await openHarnessScreen(browser, `${query}&theme=${theme}`, { viewport });
        // finally closes the context even when a check fails, so a broken combination leaves no
        // page open in the shared browser.
        try {
          await page.locator(name === 'prompt' ? 'dialog.reminder-prompt' : '.reminder-panel').waitFor();
          // The delivery line belongs to the panel alone. Waiting for it keeps a half-filled panel
          // out of the picture.
          if (name !== 'prompt') await page.locator('.reminder-delivery').waitFor();
          await page.screenshot({ path: `${artifacts}reminders-${name}-${size}-${theme}.png`, fullPage: true });
          expect(errors).toEqual([]);
        } finally {
          await context.close();
        }
      }
    }
  });

  test('the hanging request: waiting, cancelled, reminders off', { timeout: 60_000 }, async () => {
    // The permission request stays unanswered here, which keeps the waiting state on screen long
    // enough to be photographed and then cancelled.
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=reminder-panel&permission=hang');
    try {
      await page.getByRole('switch', { name: /Напомнить о занятии/ }).click({ force: true });
      await page.getByText('Ожидаем разрешение устройства…').waitFor();
      await page.screenshot({ path: `${artifacts}reminders-panel-waiting-390-light.png` });
      await page.getByRole('button', { name: 'Отменить запрос' }).click();
      await page.getByText('Запрос отменён. Напоминания выключены.').waitFor();
      // A cancelled request must leave the switch off, although it was the click on it that
      // started the request.
      expect(await page.getByRole('switch', { name: /Напомнить о занятии/ }).isChecked()).toBe(false);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
