import { chromium, type Browser, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { isRoot, launchArgs } from './chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

export const baseUrl = (): string => inject('baseUrl');

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: launchArgs,
    chromiumSandbox: !isRoot,
  });
}

/** Opens a page that records console errors and uncaught exceptions. */
export async function openPage(browser: Browser, path = '/'): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(new URL(path, baseUrl()).href, { waitUntil: 'networkidle' });
  return { page, errors };
}
