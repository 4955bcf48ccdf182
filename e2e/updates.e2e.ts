// Updates and offline use in a real browser: the service worker installs and takes the first
// page over without a reload, keeps the release for offline use, leaves server calls and ranged
// requests to the network, lets a signed-in learner work offline in the frame, is replaced by a
// new release with a reload under it, and shows pushed reminders. These tests alone let service workers run, each on a server of its own.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { defaultDistDir, startServer, type RunningServer } from '../server/main';
import { deviceStore, launchBrowser, newLearner, waitForDeviceStore, watchPage } from './browser';

/** What the root shows when a part of the application cannot be loaded. */
const loadFailedMessage = 'Не удалось загрузить страницу. Проверьте подключение.';
const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

/** Every view of /app by its address, with the view the frame draws for it. */
const views: readonly (readonly [string, string])[] = [
  ['home', 'home'],
  ['learning', 'courses'],
  ['practice', 'practice'],
  ['library', 'library'],
  ['profile', 'profile'],
  ['settings', 'settings'],
  ['progress', 'progress'],
  ['leaderboard', 'leaderboard'],
  ['hangul', 'hangul'],
  ['pricing', 'pricing'],
  ['diagnostics', 'diagnostics'],
];

/** The settings of a stored copy of the store (an empty record when there is none). */
const settingsOf = (store: unknown): { theme?: string; learningOnboardingCompleted?: boolean } =>
  ((store as { settings?: object } | null | undefined)?.settings ?? {}) as { theme?: string; learningOnboardingCompleted?: boolean };

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchBrowser([], { serviceWorkers: 'allow' }),
    startServer({ port: 0, distDir: defaultDistDir, log: () => undefined }),
  ]);
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await Promise.all([browser?.close(), server?.close()]);
});
afterEach(() => {
  server.releases.clear();
});

const url = (path: string) => new URL(path, server.url).href;

interface Tab {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function newTab(): Promise<Tab> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = await watchPage(page);
  return { context, page, errors };
}

/** Opens the page and waits until the release's worker controls it. */
async function openControlled(tab: Tab, path = '/'): Promise<void> {
  await tab.page.goto(url(path));
  await tab.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
}

const cacheNames = (page: Page) => page.evaluate(() => caches.keys());
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths.sort();
  });

/** Marks the document, so that a test can tell whether the page was loaded again. */
const mark = (page: Page) => page.evaluate(() => document.documentElement.setAttribute('data-test-mark', ''));
const marked = (page: Page) => page.evaluate(() => document.documentElement.hasAttribute('data-test-mark'));

describe('the service worker', () => {
  test('installs on the first visit and takes the page over without a reload, caching the whole release', async () => {
    const tab = await newTab();
    await tab.page.goto(url('/'));
    await mark(tab.page);
    await tab.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    expect(await marked(tab.page)).toBe(true);
    const release = (await (await fetch(url('/release.json'))).json()) as { cacheName: string };
    expect(await cacheNames(tab.page)).toEqual([release.cacheName]);
    const listed = (await (await fetch(url('/offline-assets.json'))).json()) as string[];
    const cached = await cachedPaths(tab.page);
    expect(cached).toEqual(expect.arrayContaining([...listed, '/', '/icon.svg', '/manifest.webmanifest', '/offline-assets.json']));
    expect(listed.some((path) => path.endsWith('.woff2'))).toBe(true);
    expect(tab.errors).toEqual([]);
    await tab.context.close();
  });

  test('leaves server calls and ranged requests to the network and stores none of them', async () => {
    const tab = await newTab();
    await openControlled(tab);
    const fromWorker = new Map<string, boolean>();
    tab.page.on('response', (response) => fromWorker.set(new URL(response.url()).pathname, response.fromServiceWorker()));
    const answers = await tab.page.evaluate(async () => {
      const status = async (path: string, init?: RequestInit) => (await fetch(path, init)).status;
      return {
        sync: await status('/api/sync'),
        release: await status('/api/releases/latest'),
        track: await status('/media/textbook-audio/sb1a-02.mp3', { headers: { Range: 'bytes=0-99' } }),
        icon: await status('/icon.svg', { headers: { Range: 'bytes=0-9' } }),
        script: await status('/offline-assets.json'),
      };
    });
    expect(answers).toMatchObject({ sync: 404, release: 200, track: 206 });
    expect(fromWorker.get('/api/sync')).toBe(false);
    expect(fromWorker.get('/api/releases/latest')).toBe(false);
    expect(fromWorker.get('/media/textbook-audio/sb1a-02.mp3')).toBe(false);
    expect(fromWorker.get('/icon.svg')).toBe(false);
    // A file of the release without a range comes from the cache.
    expect(fromWorker.get('/offline-assets.json')).toBe(true);
    const cached = await cachedPaths(tab.page);
    expect(cached.filter((path) => path.startsWith('/api/') || path.startsWith('/media/'))).toEqual([]);
    await tab.context.close();
  });

  test('a learner works offline in the frame, and back online the next return to the tab brings in a new build', { timeout: 120_000 }, async () => {
    const tab = await newTab();
    const { page } = tab;
    await newLearner(page, server.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 20_000 });
    await waitForDeviceStore(page, (store) => settingsOf(store).learningOnboardingCompleted === true);
    const userId = await page.evaluate(() => (JSON.parse(localStorage.getItem('tevra.cloud.user.v1') ?? '{}') as { id: string }).id);
    const serverTheme = async () => settingsOf((await server.profiles.read(userId))?.store).theme;

    // Offline, /app reloads into the frame from the device copy, and says where the work goes.
    await tab.context.setOffline(true);
    await page.setViewportSize(desktop);
    await page.reload();
    await page.locator('.app').waitFor();
    await page.locator('.connection-line.offline').getByText('Офлайн · сохраним позже').waitFor({ timeout: 10_000 });
    for (const size of [phone, desktop]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${artifacts}offline-frame-${size.width}-light.png` });
    }

    // Every view opens from the cached release, each after a reload of its own.
    for (const [view, shown] of views) {
      await page.goto(url(`/app?view=${view}`));
      await page.locator(`.page-content.app-view-${shown} h1`).first().waitFor();
      if (shown === 'hangul') await page.getByRole('dialog').waitFor();
      expect(await page.getByText(loadFailedMessage).count(), view).toBe(0);
    }

    // A change made offline is on the device, survives another offline reload and is not yet on the server.
    await page.goto(url('/app?view=learning'));
    await page.getByRole('button', { name: 'Переключить тему' }).click();
    await waitForDeviceStore(page, (store) => settingsOf(store).theme === 'dark');
    await page.reload();
    await page.locator('.app').waitFor();
    await page.locator('.connection-line.offline').waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    expect(settingsOf(await deviceStore(page)).theme).toBe('dark');
    for (const size of [phone, desktop]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: `${artifacts}offline-frame-${size.width}-dark.png` });
    }
    expect(await serverTheme()).toBe('light');
    // The public site, at an address that has no file of its own, answers with the cached shell.
    for (const path of ['/courses/', '/']) {
      await page.goto(url(path));
      await page.locator('.public-site main h1').first().waitFor();
    }
    await page.goto(url('/app'));
    await page.locator('.app').waitFor();

    // Online again: the change reaches the server.
    await tab.context.setOffline(false);
    await expect.poll(serverTheme, { timeout: 20_000 }).toBe('dark');
    await page.getByText('Онлайн').waitFor();

    // A rebuild with another build id: the next return to the tab reloads the app under it,
    // keeping a change made just before.
    const [before] = await cacheNames(page);
    await mark(page);
    await page.getByRole('button', { name: 'Переключить тему' }).click();
    const otherId = 'e'.repeat(40);
    server.releases.serveWorkerAs(otherId);
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await reloaded;
    expect(await marked(page)).toBe(false);
    await page.locator('.app').waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const after = await cacheNames(page);
    expect(after).toHaveLength(1);
    expect(after[0]).toContain(otherId);
    expect(after).not.toContain(before);
    expect(settingsOf(await deviceStore(page)).theme).toBe('light');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');
    expect(tab.errors.filter((text) => !text.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
    await tab.context.close();
  });

  test('a new release is applied with "Применяем обновление" and a reload under the new worker', async () => {
    const tab = await newTab();
    // Every notice title and the shield, as they show, kept across the reload.
    await tab.page.addInitScript(() => {
      const seen = () => JSON.parse(sessionStorage.getItem('tevra-test-seen') ?? '[]') as string[];
      const note = (text: string) => {
        const list = seen();
        if (!list.includes(text)) sessionStorage.setItem('tevra-test-seen', JSON.stringify([...list, text]));
      };
      new MutationObserver(() => {
        const title = document.querySelector('.update-notice-title')?.textContent;
        if (title) note(title);
        if (document.querySelector('.update-shield')) note('shield');
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await openControlled(tab);
    const [before] = await cacheNames(tab.page);
    await mark(tab.page);
    const otherId = 'f'.repeat(40);
    server.releases.serveWorkerAs(otherId);
    const reloaded = tab.page.waitForEvent('load', { timeout: 20_000 });
    // The learner comes back to the tab: the watch looks for a new release.
    await tab.page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await reloaded;
    expect(await marked(tab.page)).toBe(false);
    await tab.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const after = await cacheNames(tab.page);
    expect(after).toHaveLength(1);
    expect(after[0]).toContain(otherId);
    expect(after).not.toContain(before);
    expect(after.filter((name) => name.startsWith('tevra-'))).toEqual(after);
    expect(await tab.page.evaluate(() => JSON.parse(sessionStorage.getItem('tevra-test-seen') ?? '[]'))).toEqual(
      expect.arrayContaining(['Применяем обновление', 'shield']),
    );
    expect(tab.errors).toEqual([]);
    await tab.context.close();
  });
});

describe('pushed reminders', () => {
  test('a push sent through the debugging protocol shows the default title and body', async () => {
    const tab = await newTab();
    await tab.context.grantPermissions(['notifications'], { origin: server.url });
    await openControlled(tab);
    const cdp = await tab.context.newCDPSession(tab.page);
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find((entry) => entry.scopeURL === url('/') && !entry.isDeleted);
        if (found) resolve(found.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: server.url, registrationId, data: 'not json' });
    const [worker] = tab.context.serviceWorkers();
    if (!worker) throw new Error('No service worker');
    const shown = await worker.evaluate(async () => {
      const scope = self as unknown as { registration: { getNotifications(): Promise<{ title: string; body: string; tag: string; icon: string }[]> } };
      for (let i = 0; i < 50; i += 1) {
        const list = await scope.registration.getNotifications();
        if (list.length > 0) return list.map(({ title, body, tag, icon }) => ({ title, body, tag, icon: new URL(icon).pathname }));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return [];
    });
    expect(shown).toEqual([{ title: 'Tevra · время для корейского', body: 'Продолжим занятие?', tag: 'tevra-study', icon: '/icon.svg' }]);
    await tab.context.close();
  });
});
