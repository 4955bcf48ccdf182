/*
 * Opens the start page in a real browser and checks its language, its rendered text and the
 * collected errors.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the built app loads in Russian without console errors', async () => {
  const { page, errors } = await openPage(browser, '/');
  expect(await page.getAttribute('html', 'lang')).toBe('ru');
  // Polled because the root stays without this text until the app has rendered.
  await expect.poll(() => page.locator('#root').innerText()).toContain('От первых букв');
  expect(errors).toEqual([]);
  await page.close();
});
