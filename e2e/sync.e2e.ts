/*
 * Signs one account in on two separate browser contexts and follows a single review from one to
 * the other through the server. Both pages run the same bundled script, and the test calls its
 * storage, session and sync parts through window.tevraSync. Both device copies must exist before
 * the answer is saved, and the second must lack it until its own queue is processed.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarness } from './browser';
import { bundleHarness } from './harness/bundle';

let browser: Browser;
let script: string;
beforeAll(async () => {
  // Neither task needs the other, so they run side by side; the bundle is built once and used by
  // both pages.
  [browser, script] = await Promise.all([launchBrowser(), bundleHarness('./sync-entry.ts')]);
});
afterAll(async () => {
  await browser?.close();
});

/** The review ids of the device copy on this page. */
function storedReviewIds(page: Page, userId: string): Promise<string[] | null> {
  // Null means that the device holds no copy at all, while an empty list means a copy without
  // reviews.
  return page.evaluate(
    async (id) => (await window.tevraSync.storage.readProfileStore(id))?.reviews.map((review) => review.id) ?? null,
    userId,
  );
}

test('an answer recorded on one device reaches the other device’s stored copy at its next synchronisation', async () => {
  // The current time in base 36 gives each run its own email address, so a repeated run does not
  // meet an account that already exists.
  const tag = Date.now().toString(36);
  const account = { name: 'Аня', email: `sync${tag}@example.test`, password: 'Пароль-2024!' };
  // Contexts share no storage, so the review can reach the laptop only by way of the server.
  const phone = await browser.newContext();
  const laptop = await browser.newContext();
  const { page: one, errors: oneErrors } = await openHarness(phone, script);
  const { page: two, errors: twoErrors } = await openHarness(laptop, script);

  const user = await one.evaluate(async ({ name, email, password }) => {
    const answer = await window.tevraSync.session.registerAccount(name, '', email, password, password);
    // Registration can also answer without a user; the rest of the test needs the id.
    if (!('id' in answer)) throw new Error('The registration waits for a confirmation');
    return answer;
  }, account);
  const signedIn = await two.evaluate(({ email, password }) => window.tevraSync.session.logIn(email, password), account);
  expect(signedIn.id).toBe(user.id);

  // Each device reads the store as the signed-in frame does: without a copy, the server's.
  const [first, second] = await Promise.all(
    [one, two].map((page) => page.evaluate(async (id) => (await window.tevraSync.storage.readStore(id)).words.length, user.id)),
  );
  expect(first).toBeGreaterThan(0);
  expect(second).toBe(first);
  expect(await storedReviewIds(two, user.id)).toEqual([]);

  // The phone records an answer; the save queues a synchronisation, announced when it is done.
  const reviewId = await one.evaluate(async (id) => {
    const { storage, recordReview, clouds } = window.tevraSync;
    const store = await storage.readProfileStore(id);
    const word = store?.words[0];
    if (!store || !word) throw new Error('No store on the phone');
    const review = {
      id: `phone-${crypto.randomUUID()}`,
      wordId: word.id,
      direction: 'ko' as const,
      correct: true,
      evidence: 'recall' as const,
      mode: 'learn' as const,
      at: new Date().toISOString(),
      wordSnapshot: { ru: word.ru, ko: word.ko },
    };
    // The count is taken before the save, so that a synchronisation finishing quickly is still
    // noticed. The loop then looks every 50 ms for a new entry and gives up after 15 seconds.
    const heard = clouds.length;
    await storage.saveStore(recordReview(store, review), id);
    const started = Date.now();
    while (clouds.length === heard) {
      if (Date.now() - started > 15_000) throw new Error('No synchronisation after the save');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return review.id;
  }, user.id);
  expect(await storedReviewIds(one, user.id)).toEqual([reviewId]);
  // The laptop's copy is unchanged so far.
  expect(await storedReviewIds(two, user.id)).toEqual([]);

  // The laptop's next synchronisation, as the frame's refresh starts it.
  const memoryKeys = await two.evaluate(async (id) => {
    const { storage, sync } = window.tevraSync;
    const copy = await storage.readProfileStore(id);
    if (!copy) throw new Error('No store on the laptop');
    sync.queueCloudSync(id, copy, true);
    // Awaiting the queue makes sure the next read sees the result of the synchronisation.
    await sync.processCloudSyncQueue();
    return Object.keys((await storage.readProfileStore(id))?.memory ?? {});
  }, user.id);
  expect(await storedReviewIds(two, user.id)).toEqual([reviewId]);
  // One word was answered once, so one memory entry is expected.
  expect(memoryKeys).toHaveLength(1);
  // The copies live in the browser's database, not in local storage.
  expect(await two.evaluate((id) => localStorage.getItem(`tevra.store.v1.profile.${id}`), user.id)).toBeNull();
  expect([...oneErrors, ...twoErrors]).toEqual([]);
  await phone.close();
  await laptop.close();
});
