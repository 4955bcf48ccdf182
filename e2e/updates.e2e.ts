// Updates and offline use in a real browser: the service worker installs and takes the first
// page over without a reload, keeps the release for offline use, leaves server calls and ranged
// requests to the network, is replaced by a new release with a reload under it, and shows pushed
// reminders. These tests alone let service workers run, each on a server of its own.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { defaultDistDir, startServer, type RunningServer } from '../server/main';
import { launchBrowser, waitForDeviceStore, watchPage } from './browser';

let browser: Browser;
let server: RunningServer;
beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchBrowser([], { serviceWorkers: 'allow' }),
    startServer({ port: 0, distDir: defaultDistDir, log: () => undefined }),
  ]);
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

  test('reloads the public page and a signed-in /app from the device copy while offline', async () => {
    const tab = await newTab();
    await openControlled(tab, '/register');
    const tag = Date.now().toString(36);
    await tab.page.getByLabel('Как вас зовут?').fill('Оля');
    await tab.page.getByLabel('Почта аккаунта').fill(`olya${tag}@example.test`);
    await tab.page.getByLabel('Пароль', { exact: true }).fill('Пароль-2024!');
    await tab.page.getByLabel('Повторите пароль').fill('Пароль-2024!');
    await tab.page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await tab.page.getByRole('heading', { name: 'Начало курса' }).waitFor();
    await tab.page.getByRole('button', { name: 'Закрыть' }).click();
    await tab.page.locator('.app').waitFor();
    await waitForDeviceStore(tab.page, (store) => (store.settings as { learningOnboardingCompleted?: boolean }).learningOnboardingCompleted === true);

    await tab.context.setOffline(true);
    await tab.page.reload();
    await tab.page.locator('.app').waitFor();
    expect(await tab.page.getByRole('button', { name: 'Выйти из профиля' }).count()).toBe(1);
    // The public site, at an address that has no file of its own, answers with the cached shell.
    for (const path of ['/courses/', '/']) {
      await tab.page.goto(url(path));
      await tab.page.getByText('Курс корейского языка для русскоговорящих.').waitFor();
    }
    expect(await tab.page.getByText('Не удалось загрузить страницу. Проверьте подключение.').count()).toBe(0);
    await tab.context.setOffline(false);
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
