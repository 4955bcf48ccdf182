/*
 * Plants a guest record directly in IndexedDB, opens the account with importGuest=1 and follows
 * known review ids into the account's device copy and on to the server. The ids are fixed before
 * the import, so each can be counted afterwards and a lost answer told from a doubled one. The
 * record has to be written while a page of the application's origin is open and before the import
 * address is loaded. Both tests finish by reading the guest record again and comparing it with the
 * exact text that was planted.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ProfileStore, Review } from '../src/learner-data/model';
import { initialStore } from '../src/learner-data/store-parse';
import { baseUrl, deviceStore, launchBrowser, newAccount, registerThroughForm, serverReviewIds, waitForDeviceStore, watchPage } from './browser';

// The signed-in frame's import of a guest store seeded on the device: with importGuest=1 every
// guest answer reaches the device copy and the server once, a reload adds nothing, and a guest
// copy that cannot be read shows the load error, whose retry opens the address without the
// import and leaves the copy as it was.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const url = (path: string) => new URL(path, baseUrl()).href;
const guestKey = 'tevra.store.v1.guest.learning';
const importAddress = '/app?view=learning&importGuest=1';

/** A guest's store with three answers on built-in words and a completed Hangul lesson. */
function guestText(): { text: string; ids: string[] } {
  // Starting from the initial store gives the reviews word ids that a new account's built-in list
  // also has.
  const store = initialStore();
  // A minute back, so that the three answers, one second apart, all lie in the past.
  const at = Date.now() - 60_000;
  // Gives ids ending in :0, :1 and :2, with the middle answer wrong. The start time in the id
  // keeps separate runs apart.
  const reviews = store.words.slice(0, 3).map(
    (word, i): Review => ({
      id: `guest-e2e-${at}:${i}`,
      wordId: word.id,
      direction: 'ko',
      correct: i !== 1,
      evidence: 'recall',
      mode: 'learn',
      at: new Date(at + i * 1_000).toISOString(),
      wordSnapshot: { ko: word.ko, ru: word.ru },
    }),
  );
  // The settings differ from those of an account that has not finished onboarding, so the test can
  // see them arrive with the import.
  const guest: ProfileStore = {
    ...store,
    reviews,
    settings: { ...store.settings, learningOnboardingCompleted: true, learningLevel: 'reader', learningFocus: 'path' },
    hangulProgress: { version: 1, completedLessonIds: ['vowels-1'], attempts: {} },
  };
  return { text: JSON.stringify(guest), ids: reviews.map((review) => review.id) };
}

/** Writes or reads the guest key in the page's study cache, as the app's key-value store keeps it. */
function guestValue(page: Page, text?: string): Promise<string | null> {
  return page.evaluate(
    ({ key, value }) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tevra.study-cache', 1);
        // Fires when the database does not exist yet. The store is made without a key path, which
        // is why put below takes the key as a second argument.
        open.onupgradeneeded = () => {
          if (!open.result.objectStoreNames.contains('values')) open.result.createObjectStore('values');
        };
        open.onerror = () => reject(new Error('no study cache'));
        open.onsuccess = () => {
          const db = open.result;
          // An omitted text arrives as null and selects a read; any string selects a write.
          const transaction = db.transaction('values', value === null ? 'readonly' : 'readwrite');
          const store = transaction.objectStore('values');
          const request = value === null ? store.get(key) : store.put(value, key);
          // Waiting for the transaction rather than the request means a write is committed before
          // the test goes on. A read of a missing key resolves to null.
          transaction.oncomplete = () => {
            db.close();
            resolve(value === null ? ((request.result as string | undefined) ?? null) : value);
          };
          transaction.onerror = () => reject(new Error('the study cache refused'));
        };
      }),
    { key: guestKey, value: text ?? null },
  );
}

/**
 * A missing store or a store without reviews gives an empty list.
 */
const reviewIdsOf = (store: Record<string, unknown> | null) => ((store?.reviews ?? []) as { id: string }[]).map((review) => review.id);


/**
 * Polls the server every 250 ms for up to 15 seconds. At the deadline it returns the last list
 * instead of throwing, so the caller's comparison shows which ids are absent.
 */
async function serverHas(page: Page, ids: readonly string[]): Promise<string[]> {
  const until = Date.now() + 15_000;
  for (;;) {
    const onServer = await serverReviewIds(page);
    if (ids.every((id) => onServer.includes(id)) || Date.now() > until) return onServer;
    await page.waitForTimeout(250);
  }
}

/**
 * Counts each wanted id in the full list: with a, b, a stored and a, c wanted it gives [2, 0]. A
 * row of ones means nothing was lost or doubled.
 */
const once = (all: readonly string[], ids: readonly string[]) => ids.map((id) => all.filter((other) => other === id).length);

test('a seeded guest store is carried into a new account once, on the device and the server, and a reload adds nothing', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = await watchPage(page);
  const { text, ids } = guestText();
  await page.goto(url('/register'));
  // The register page is open only to give access to the origin's storage; the guest record is
  // there before the account exists.
  await guestValue(page, text);
  await registerThroughForm(page, newAccount());
  await page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();

  await page.goto(url(importAddress));
  await page.locator('.app').waitFor();
  // Waits until all three ids are present, and only then are they counted, since a count taken
  // earlier could see a partial import.
  const device = await waitForDeviceStore(page, (store) => ids.every((id) => reviewIdsOf(store).includes(id)));
  expect(once(reviewIdsOf(device), ids)).toEqual([1, 1, 1]);
  expect((device.hangulProgress as { completedLessonIds: string[] }).completedLessonIds).toEqual(['vowels-1']);
  expect(device.settings).toMatchObject({ learningOnboardingCompleted: true, learningLevel: 'reader', learningFocus: 'path' });
  expect(once(await serverHas(page, ids), ids)).toEqual([1, 1, 1]);

  await page.reload();
  await page.locator('.app').waitFor();
  // Nothing is expected to happen, so there is no event to wait for; the pause gives a repeated
  // import time to show itself.
  await page.waitForTimeout(1_500);
  expect(once(reviewIdsOf(await deviceStore(page)), ids)).toEqual([1, 1, 1]);
  expect(once(await serverReviewIds(page), ids)).toEqual([1, 1, 1]);
  // The guest copy is neither changed nor removed.
  expect(await guestValue(page)).toBe(text);
  expect(errors).toEqual([]);
  await context.close();
});

test('an unreadable guest copy shows the load error; "Повторить" opens the address without importGuest and the copy stays', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors = await watchPage(page);
  // Cut off inside the words array, so it cannot be parsed.
  const broken = '{"version":1,"words":[';
  await page.goto(url('/register'));
  await registerThroughForm(page, newAccount());
  await page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();
  await guestValue(page, broken);

  await page.goto(url(importAddress));
  await page.getByText('Не удалось прочитать сохранённые данные. Они не были перезаписаны. Закройте и снова откройте приложение.').waitFor();
  await page.screenshot({ path: `${artifacts}guest-import-error-390.png` });
  // The device theme dark, on a desktop window: the same error after a reload.
  await page.evaluate(() => localStorage.setItem('tevra.theme', 'dark'));
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.reload();
  await page.getByRole('button', { name: 'Повторить' }).waitFor();
  await page.screenshot({ path: `${artifacts}guest-import-error-1280-dark.png` });
  await page.getByRole('button', { name: 'Повторить' }).click();
  // The path is /app both before and after the retry, so the missing parameter is what marks the
  // new address.
  await page.waitForURL((address) => address.pathname === '/app' && !address.searchParams.has('importGuest'));
  // Only importGuest is dropped; the view parameter stays.
  expect(new URL(page.url()).search).toBe('?view=learning');
  // The onboarding question is back, so the account opens normally and its onboarding is still not
  // completed.
  await page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();
  expect(await guestValue(page)).toBe(broken);
  expect(errors).toEqual([]);
  await context.close();
});
