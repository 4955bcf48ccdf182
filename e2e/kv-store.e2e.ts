/*
 * Checks that two tabs of one browser context can update the same stored key concurrently without
 * losing an increment, using a bundled script evaluated in each page as the source of
 * window.tevraKv.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { baseUrl, launchBrowser } from './browser';
import { bundleHarness } from './harness/bundle';

let browser: Browser;
let script: string;

beforeAll(async () => {
  [browser, script] = await Promise.all([launchBrowser(), bundleHarness('./kv-store-entry.ts')]);
});
afterAll(async () => {
  await browser?.close();
});

async function harnessPage(context: Awaited<ReturnType<Browser['newContext']>>): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL('/', baseUrl()).href);
  // Evaluated after the navigation, because a navigation replaces the page's window and would drop
  // what the script had set.
  await page.evaluate(script);
  return page;
}

test('two tabs incrementing one study key through the shared lock end at exactly 100', async () => {
  const context = await browser.newContext();
  // One shared context gives both tabs the same origin storage; separate contexts would be
  // isolated from each other.
  const [first, second] = await Promise.all([harnessPage(context), harnessPage(context)]);
  const increment50 = (page: Page) =>
    page.evaluate(async () => {
      const key = 'tevra.store.v1.profile.counter';
      for (let i = 0; i < 50; i += 1) {
        await window.tevraKv.updateValue(key, (current) => String(Number(current ?? '0') + 1));
      }
    });
  await Promise.all([increment50(first), increment50(second)]);
  const value = await first.evaluate(() => window.tevraKv.readValue('tevra.store.v1.profile.counter'));
  expect(value).toBe('100');
  expect(await first.evaluate(() => localStorage.getItem('tevra.store.v1.profile.counter'))).toBeNull();
  await context.close();
});
