/*
 * Visits the listed addresses in one tab per colour scheme, so a single error list covers the
 * whole tour and has to be empty at its end. Then it adds a forbidden inline script on purpose: a
 * watch that reports nothing proves something only if it does report a real violation.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { authPaths } from '../src/shell/routes';
import { baseUrl, launchBrowser, violations, watchPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const pages = ['/', '/courses', '/app', ...authPaths];

test.each(['light', 'dark'] as const)('every page runs under the content security policy without a violation (%s)', async (theme) => {
  const context = await browser.newContext({ colorScheme: theme });
  const page = await context.newPage();
  const errors = await watchPage(page);
  for (const path of pages) {
    const response = await page.goto(new URL(path, baseUrl()).href, { waitUntil: 'networkidle' });
    // A SHA-256 digest has 32 bytes, which base64 writes as 43 characters and one "=".
    expect(response?.headers()['content-security-policy']).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]{43}='/);
    await page.getByRole('heading', { level: 1 }).first().waitFor();
    // The inline theme script ran: it is allowed by its hash.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
  }
  expect(errors).toEqual([]);

  // The watch does see what the policy refuses.
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true;';
    document.body.append(script);
  });
  // The report may arrive after the script was appended, so the count is polled.
  await expect.poll(() => violations(errors)).toHaveLength(1);
  expect(violations(errors)[0]).toMatch(/script-src-elem blocked inline/);
  expect(await page.evaluate(() => 'inlineRan' in window)).toBe(false);
  await context.close();
});
