/*
 * Drives the account session and the profile store inside real browser pages, through functions
 * that the bundled harness script puts on window.tevra, and checks what outlives a reload, a
 * change of device and a save in another tab. The browser and the script are prepared once and
 * shared. Each test opens its own contexts and registers a fresh account, so no token or stored
 * profile passes from one test to the next.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { CloudUser } from '../src/learner-data/account-session';
import { launchBrowser, newAccount, type NewAccount, openHarness } from './browser';
import { bundleHarness } from './harness/bundle';

let browser: Browser;
let script: string;
beforeAll(async () => {
  // Neither job needs the other, so they run together; both results must be there before a test
  // calls openHarness.
  [browser, script] = await Promise.all([launchBrowser(), bundleHarness('./storage-entry.ts')]);
});
afterAll(async () => {
  // The browser is still undefined if the setup failed, and a plain call would then add a second
  // error to the real one.
  await browser?.close();
});

/** Registers through the account session; the local server signs the learner in at once. */
async function register(page: Page, account: NewAccount): Promise<CloudUser> {
  const answer = await page.evaluate(
    ({ name, username, email, password }) => window.tevra.session.registerAccount(name, username, email, password, password),
    account,
  );
  // The check also narrows the answer to CloudUser for the return.
  if (!('id' in answer)) throw new Error('The registration waits for a confirmation');
  return answer;
}

/** The status of GET /api/auth/me with the given token. */
function meStatus(page: Page, token: string | null) {
  // A null token sends no Authorization header at all, not an empty one.
  return page.evaluate(
    async (bearer) => (await fetch('/api/auth/me', { headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} })).status,
    token,
  );
}

test('a registered learner stays signed in across a reload, and signing out removes the token and the cached account', async () => {
  const context = await browser.newContext();
  const { page, errors, reload } = await openHarness(context, script);
  const account = newAccount();
  const user = await register(page, account);
  expect(user).toMatchObject({ name: 'Аня', username: account.username, email: account.email, role: 'learner' });

  await reload();
  const restored = await page.evaluate(() => window.tevra.session.restoreSession());
  expect(restored).toEqual(user);
  const token = await page.evaluate(() => window.tevra.session.readSessionToken());
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  // The token stays in a test variable because signing out removes it from the page. This 200
  // shows that the 401 below comes from signing out.
  expect(await meStatus(page, token)).toBe(200);

  await page.evaluate(() => window.tevra.session.logOut());
  expect(await page.evaluate(() => localStorage.getItem('tevra.cloud.token.v1'))).toBeNull();
  expect(await page.evaluate(() => window.tevra.session.readCachedUser())).toBeNull();
  expect(await page.evaluate(() => window.tevra.session.restoreSession())).toBeNull();
  // The server ended that session too.
  expect(await meStatus(page, token)).toBe(401);
  expect(errors.filter((text) => !text.includes('401'))).toEqual([]);
  await context.close();
});

test('signing in by e-mail address on a new device restores the account after a reload', async () => {
  const first = await browser.newContext();
  const { page: registering } = await openHarness(first, script);
  const account = newAccount();
  const user = await register(registering, account);
  // Closing the context drops its storage, so the sign-in below can rest only on what the server
  // holds.
  await first.close();

  const second = await browser.newContext();
  const { page, reload } = await openHarness(second, script);
  // The error is turned into an array inside the page, because a rejection that crosses evaluate
  // does not keep extra fields such as status.
  const wrong = await page.evaluate(
    (email) => window.tevra.session.logIn(email, 'не тот пароль').catch((error: Error & { status: number }) => [error.status, error.message]),
    account.email,
  );
  expect(wrong).toEqual([401, 'Неверный ник, почта или пароль.']);
  const signedIn = await page.evaluate(({ email, password }) => window.tevra.session.logIn(email.toUpperCase(), password), account);
  expect(signedIn.id).toBe(user.id);
  await reload();
  expect((await page.evaluate(() => window.tevra.session.restoreSession()))?.id).toBe(user.id);
  await second.close();
});

test('a second tab hears of a saved store through the storage event and reads the change', async () => {
  const context = await browser.newContext();
  const { page: first, errors } = await openHarness(context, script);
  // Both pages must share one context, hence one localStorage, and the second must be open before
  // the save: a storage event is not replayed to pages opened later.
  const { page: second } = await openHarness(context, script);
  const user = await register(first, newAccount());

  await first.evaluate(async (userId) => {
    const { storage } = window.tevra;
    const start = storage.initialStore();
    const word = { id: 'e2e-word', ru: 'Кошка', ko: '고양이', tags: [], starred: false };
    await storage.saveStore({ ...start, words: [...start.words, word] }, userId);
  }, user.id);

  await second.waitForFunction(() => window.tevra.profileSignals.length > 0);
  const signal = JSON.parse(await second.evaluate(() => window.tevra.profileSignals[0] ?? '')) as { userId: string; nonce: string };
  expect(signal.userId).toBe(user.id);
  expect(signal.nonce).toMatch(/^[0-9a-f-]{36}$/);
  // A missing profile or word gives undefined, which fails the comparison below instead of
  // throwing inside the page.
  const seen = await second.evaluate(
    async (userId) => (await window.tevra.storage.readProfileStore(userId))?.words.find((w) => w.id === 'e2e-word')?.ko,
    user.id,
  );
  expect(seen).toBe('고양이');
  // The tab that saved hears nothing of its own change.
  expect(await first.evaluate(() => window.tevra.profileSignals.length)).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
