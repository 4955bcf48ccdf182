import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { isRoot, launchArgs } from './chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
  }
}

export const baseUrl = (): string => inject('baseUrl');

/** Launches the headless Chromium, with further command-line switches when given. */
export function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [...launchArgs, ...extraArgs],
    chromiumSandbox: !isRoot,
  });
}

/** Records console errors and uncaught exceptions of a page. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Opens a page of the built app that records console errors and uncaught exceptions. */
export async function openPage(browser: Browser, path = '/'): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors = watchErrors(page);
  await page.goto(new URL(path, baseUrl()).href, { waitUntil: 'networkidle' });
  return { page, errors };
}

/**
 * Opens the built app in a tab of the given context and adds a bundled harness script to it
 * (again after every `reload` through the returned function).
 */
export async function openHarness(
  context: BrowserContext,
  script: string,
): Promise<{ page: Page; errors: string[]; reload: () => Promise<void> }> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  const load = async () => {
    await page.addScriptTag({ content: script });
  };
  await page.goto(new URL('/', baseUrl()).href, { waitUntil: 'load' });
  await load();
  return {
    page,
    errors,
    reload: async () => {
      await page.reload({ waitUntil: 'load' });
      await load();
    },
  };
}
