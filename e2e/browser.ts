import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { isRoot, launchArgs } from './chromium.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    chromiumPath: string;
    /** Where the test server writes its letters. */
    outboxDir: string;
  }
}

export const baseUrl = (): string => inject('baseUrl');
export const outboxDir = (): string => inject('outboxDir');

/**
 * Launches the headless Chromium, with further command-line switches when given. Its contexts
 * and pages block service workers unless `serviceWorkers` is "allow": a worker in control answers
 * from its cache and hides requests from the tests' routes, so only the tests of updates and
 * offline use let it run.
 */
export async function launchBrowser(
  extraArgs: readonly string[] = [],
  { serviceWorkers = 'block' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [...launchArgs, ...extraArgs],
    chromiumSandbox: !isRoot,
  });
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  browser.newContext = (options = {}) => newContext({ serviceWorkers, ...options });
  browser.newPage = (options = {}) => newPage({ serviceWorkers, ...options });
  return browser;
}

/** The prefix of a content security policy violation among a page's recorded errors. */
export const securityPolicyViolation = 'Content security policy violation:';

/**
 * Records console errors, uncaught exceptions and content security policy violations (every
 * `securitypolicyviolation` event of every document the page loads) of a page, from before its
 * first navigation. A test that expects no errors thus also expects no violation.
 */
export async function watchPage(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.exposeBinding('tevraReportViolation', (_source, text: string) => {
    errors.push(`${securityPolicyViolation} ${text}`);
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { tevraReportViolation: (text: string) => void }).tevraReportViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  return errors;
}

/** The content security policy violations among recorded errors. */
export const violations = (errors: readonly string[]): string[] => errors.filter((text) => text.startsWith(securityPolicyViolation));

/** Opens a page of the built app that records console errors, uncaught exceptions and policy violations. */
export async function openPage(browser: Browser, path = '/'): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage();
  const errors = await watchPage(page);
  await page.goto(new URL(path, baseUrl()).href, { waitUntil: 'networkidle' });
  return { page, errors };
}

/**
 * Opens the built app in a tab of the given context and runs a bundled harness script in it
 * (again after every `reload` through the returned function). The script is run by the browser's
 * debugging protocol, as the page's content security policy admits no inline script.
 */
export async function openHarness(
  context: BrowserContext,
  script: string,
): Promise<{ page: Page; errors: string[]; reload: () => Promise<void> }> {
  const page = await context.newPage();
  const errors = await watchPage(page);
  const load = async () => {
    await page.evaluate(script);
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

/**
 * Opens `/__harness/?<query>` (a screen of the screen harness, e.g. "screen=modal&theme=dark") in
 * a new context, 390×844 unless the options say otherwise, with an optional init script run
 * before the page's own, and waits until the screen has rendered. The errors include policy
 * violations; close the context when done.
 */
export async function openHarnessScreen(
  browser: Browser,
  query: string,
  options: BrowserContextOptions = {},
  init?: () => void,
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const errors = await watchPage(page);
  await page.goto(new URL(`/__harness/?${query}`, baseUrl()).href);
  await page.waitForFunction(() => window.tevraHarness?.ready === true);
  return { context, page, errors };
}

let accounts = 0;
/** A fresh account's details; the test server keeps every account of the run. */
export function newAccount() {
  accounts += 1;
  const tag = `${Date.now().toString(36)}${accounts}${Math.random().toString(36).slice(2, 6)}`;
  return { name: 'Аня', username: `anya${tag}`, email: `anya${tag}@example.test`, password: 'Пароль-2024!' };
}

export type NewAccount = ReturnType<typeof newAccount>;

/** Fills the registration form with the account and sends it. */
export async function registerThroughForm(page: Page, account: NewAccount): Promise<void> {
  await page.getByLabel('Как вас зовут?').fill(account.name);
  await page.getByLabel('Почта аккаунта').fill(account.email);
  await page.getByLabel('Ник · необязательно').fill(account.username);
  await page.getByLabel('Пароль', { exact: true }).fill(account.password);
  await page.getByLabel('Повторите пароль').fill(account.password);
  await page.getByRole('button', { name: 'Создать аккаунт' }).click();
}
