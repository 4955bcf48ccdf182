/*
 * Follows a visitor from the first frame to the signed-in application and checks how the account
 * forms look. Each test opens a tab in a fresh context and closes it at the end, so tokens, themes
 * and link codes do not carry over to the next one. Route handlers hold or delay requests to make
 * short-lived states visible, and init scripts put stored values in place before the page's own
 * code runs. Both must be set up before the navigation they are meant to affect.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newAccount, registerThroughForm, watchPage } from './browser';

/**
 * Ends with a slash, so a file name can be appended as it is.
 */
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

interface Tab {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** A new context and tab that record console errors, uncaught exceptions and policy violations. */
async function newTab(options: BrowserContextOptions = {}): Promise<Tab> {
  const context = await browser.newContext(options);
  const page = await context.newPage();
  const errors = await watchPage(page);
  return { context, page, errors };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('start-up', () => {
  test('/app shows the static splash until the code runs, then the login form', async () => {
    const { context, page, errors } = await newTab();
    // The promise's executor runs at once and puts the real resolve function here, so the later
    // call does open the gate. The empty function is only the starting value.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Hold the entry module back so that the page's own splash is what shows meanwhile.
    await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // By default goto waits for the load event, which in turn waits for the held module. As
    // release() comes further down, the test would block itself; "commit" returns as soon as the
    // response has begun.
    await page.goto(url('/app'), { waitUntil: 'commit' });
    await page.waitForSelector('#boot-splash', { state: 'visible' });
    expect(await page.evaluate(() => document.documentElement.classList.contains('tevra-booting'))).toBe(true);
    release();
    await page.getByRole('heading', { name: 'С возвращением.' }).waitFor();
    // The splash must be gone from the document, not just invisible.
    expect(await page.locator('#boot-splash').count()).toBe(0);
    expect(await page.getAttribute('meta[name="robots"]', 'content')).toBe('noindex, follow');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('/app waits for the account with "Открываем ваш корейский…" when no account is cached', async () => {
    const { context, page } = await newTab();
    // An init script runs for each new document. The mark in sessionStorage limits the seeding to
    // the first one; otherwise a later load would put back the token that the application has
    // removed.
    await context.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('tevra.cloud.token.v1', 'a-token-the-server-does-not-know');
      }
    });
    await page.route('**/api/auth/me', async (route) => {
      // Keeps the account request open for 1.8 seconds, long enough for the waiting text to show
      // before the server answers.
      await sleep(1_800);
      await route.continue();
    });
    await page.goto(url('/app'));
    const status = page.locator('main.boot-splash .boot-splash-status');
    await expect.poll(() => status.textContent()).toBe('Открываем ваш корейский…');
    // The text can be in the document while it is still transparent, so its opacity is polled as
    // well.
    await expect.poll(() => status.evaluate((element) => getComputedStyle(element).opacity), { timeout: 5_000 }).toBe('1');
    await page.getByRole('heading', { name: 'С возвращением.' }).waitFor({ timeout: 10_000 });
    // A token the server refused must not stay behind, or the next start would wait for it again.
    expect(await page.evaluate(() => localStorage.getItem('tevra.cloud.token.v1'))).toBeNull();
    await context.close();
  });

  test('a stored dark theme is in place on the first frame', async () => {
    // The system preference is light on purpose: dark can then come only from the stored value.
    const { context, page, errors } = await newTab({ colorScheme: 'light' });
    await context.addInitScript(() => {
      localStorage.setItem('tevra.theme', 'dark');
      const frames: string[] = [];
      Object.assign(window, { firstFrames: frames });
      // Records theme and background once per animation frame and asks for another frame while
      // fewer than three are stored. After the third entry the length is 3 and it stops.
      const record = () => {
        frames.push(`${document.documentElement.dataset.theme ?? 'none'} ${getComputedStyle(document.documentElement).backgroundColor}`);
        if (frames.length < 3) requestAnimationFrame(record);
      };
      requestAnimationFrame(record);
    });
    await page.goto(url('/login'));
    await page.getByRole('heading', { name: 'С возвращением.' }).waitFor();
    const frames = await page.evaluate(() => (window as unknown as { firstFrames: string[] }).firstFrames);
    expect(frames.length).toBeGreaterThan(0);
    // Each recorded frame has to be dark; a single light one would be the flash this test is there
    // to catch.
    for (const frame of frames) expect(frame).toBe('dark rgb(33, 42, 42)');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(33, 42, 42)');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('accounts', () => {
  test('a login from /login?view=library goes to the library view of the app', async () => {
    const account = newAccount();
    const first = await newTab();
    await first.page.goto(url('/register'));
    await registerThroughForm(first.page, account);
    await first.page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();
    // Closing this context drops the session that registration opened, so the login below starts
    // signed out.
    await first.context.close();

    const { context, page, errors } = await newTab();
    await page.goto(url('/login?view=library&start=first'));
    // The link to registration carries the view along but leaves out the other parameter.
    expect(await page.getByRole('link', { name: 'Создать аккаунт' }).getAttribute('href')).toBe('/register?view=library');
    await page.getByLabel('Ник или почта').fill(account.email);
    await page.getByLabel('Пароль', { exact: true }).fill('не тот пароль');
    await page.getByRole('button', { name: 'Войти' }).click();
    const alert = page.getByRole('alert');
    await alert.waitFor();
    // Focus has to move to the message, so that keyboard and screen reader users land on it.
    expect(await alert.evaluate((element) => element === document.activeElement)).toBe(true);
    await page.getByLabel('Пароль', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    // The new learner meets the course start first; the view waits behind it.
    await page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();
    expect(page.url()).toBe(url('/app?view=library'));
    // The wrong password's 401 is the only failure the console may show.
    expect(errors.filter((text) => !text.includes('401'))).toEqual([]);
    await context.close();
  });

  test('the new-password link code leaves the address at once and stays for the tab', async () => {
    const { context, page, errors } = await newTab();
    await page.goto(url('/reset-password#token=one-time-code'));
    await page.getByRole('heading', { name: 'Новый пароль.' }).waitFor();
    // The code came in the fragment, which a browser does not send to the server, and it must not
    // stay in the address or the history entry either.
    expect(page.url()).toBe(url('/reset-password'));
    expect(await page.evaluate(() => sessionStorage.getItem('tevra.auth-link.v1./reset-password'))).toContain('one-time-code');
    expect(await page.getByRole('button', { name: 'Сохранить пароль' }).isEnabled()).toBe(true);

    // The address no longer has the code, so a button that is enabled after the reload shows that
    // the code was read back from sessionStorage.
    await page.reload();
    await page.getByRole('heading', { name: 'Новый пароль.' }).waitFor();
    expect(await page.getByRole('button', { name: 'Сохранить пароль' }).isEnabled()).toBe(true);
    expect(await page.getByText('В этой ссылке нет кода.', { exact: false }).count()).toBe(0);

    // A code of 513 characters counts as no code at all, yet it is still removed from the address.
    // This one arrives in the query instead of the fragment.
    await page.goto(url(`/confirm-email?token=${'x'.repeat(513)}`));
    await page.getByText('В этой ссылке нет кода. Откройте письмо или запросите новую ссылку.').waitFor();
    expect(page.url()).toBe(url('/confirm-email'));
    expect(await page.getByRole('button', { name: 'Подтвердить почту' }).isDisabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screenshots of the account forms', () => {
  // Two paths, two sizes and two themes give eight cases. The zeros are defaults for the type
  // checker, which sees the pairs as plain number arrays; each pair does have both values.
  const cases = ['/login', '/register'].flatMap((path) =>
    [
      [390, 844],
      [1280, 800],
    ].flatMap(([width = 0, height = 0]) => (['light', 'dark'] as const).map((theme) => ({ path, width, height, theme }))),
  );

  test.each(cases)('$path at $width×$height, $theme', async ({ path, width, height, theme }) => {
    const { context, page, errors } = await newTab({ viewport: { width, height }, colorScheme: theme });
    await page.goto(url(path), { waitUntil: 'networkidle' });
    await page.getByRole('heading', { level: 1 }).waitFor();
    // Measuring or taking the picture before the fonts are loaded would catch the fallback's
    // widths.
    await page.evaluate(() => document.fonts.ready);
    // The text is set in the bundled body font, not in a system fallback.
    expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans KR Variable"', 'Вход'))).toBe(true);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    // Nothing may stick out sideways on a phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // For /login at 390×844 in light this gives auth-login-390x844-light, and the second picture
    // adds "-errors".
    const shot = `${artifacts}auth${path.replace('/', '-')}-${width}x${height}-${theme}`;
    await page.screenshot({ path: `${shot}.png`, fullPage: true });
    // And with the form's own errors under the fields.
    await page.locator('button[type="submit"]').click();
    await page.locator('.field-error').first().waitFor();
    // Measured again, because the error texts are new content that could widen the page.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `${shot}-errors.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});
