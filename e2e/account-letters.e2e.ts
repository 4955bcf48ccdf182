/*
 * Takes one new account through registration, address confirmation, a password reset and a new
 * sign-in, in a real browser against the running server. Letters are read from the server's outbox
 * directory, and their links are opened as a recipient would open them. Two separate browser
 * contexts play two devices, so the test can also see what a reset on one does to the session of
 * the other.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { readOutbox, type Letter } from '../server/outbox';
import { baseUrl, launchBrowser, outboxDir, watchPage } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser, and the optional call keeps this hook from adding a
  // second error.
  await browser?.close();
});

const url = (path: string) => new URL(path, baseUrl()).href;

/** The latest letter to the address whose subject matches, once the server has written it. */
async function letterTo(email: string, subject: RegExp): Promise<Letter> {
  // Set inside the poll and read after it. The poll fails the test if no letter turns up in time,
  // so the cast at the end never hides an undefined.
  let found: Letter | undefined;
  await expect
    .poll(async () => {
      found = (await readOutbox(outboxDir())).filter((letter) => letter.to === email && subject.test(letter.subject)).at(-1);
      return found !== undefined;
    })
    .toBe(true);
  return found as Letter;
}

/**
 * A context has its own localStorage, so a token saved in one tab is unknown to the other. Closing
 * the context closes its page too.
 */
async function newTab(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors = await watchPage(page);
  return { page, errors, close: () => context.close() };
}

/** The account the signed-in page holds, as the server sees it. */
function serverAccount(page: Page) {
  // Runs inside the page to read that page's own token. fetch does not reject on a refusal, so a
  // 401 comes back as a status to check; the body must be JSON in either case.
  return page.evaluate(async () => {
    const token = localStorage.getItem('tevra.cloud.token.v1') ?? '';
    const response = await fetch('/api/auth/me', { headers: { Authorization: `Bearer ${token}` } });
    return { status: response.status, body: (await response.json()) as { emailVerified?: boolean } };
  });
}

test('registering sends a confirmation letter whose link confirms the address; a forgotten password is reset through the letter’s link', async () => {
  // The time in base 36 gives each run an address of its own, so letters left from earlier runs
  // never match.
  const tag = Date.now().toString(36);
  const account = { name: 'Аня', email: `letters${tag}@example.test`, password: 'Пароль-2024!', fresh: 'Новый-пароль-2025' };

  // Registration, then the confirmation link from the outbox.
  const first = await newTab();
  await first.page.goto(url('/register'));
  await first.page.getByLabel('Как вас зовут?').fill(account.name);
  await first.page.getByLabel('Почта аккаунта').fill(account.email);
  // Without exact, the label would also match "Повторите пароль", and Playwright refuses to fill
  // when two fields match.
  await first.page.getByLabel('Пароль', { exact: true }).fill(account.password);
  await first.page.getByLabel('Повторите пароль').fill(account.password);
  await first.page.getByRole('button', { name: 'Создать аккаунт' }).click();
  // Wait for this screen before asking the server: the token has to be in localStorage by then.
  await first.page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();
  expect((await serverAccount(first.page)).body.emailVerified).toBe(false);

  const confirmation = await letterTo(account.email, /подтвердите почту/);
  expect(confirmation.link).toMatch(new RegExp(`^${baseUrl()}/confirm-email#token=`));
  await first.page.goto(confirmation.link);
  await first.page.getByRole('heading', { name: 'Подтвердим почту.' }).waitFor();
  // The link carried its token after the #, and the address must now equal the bare path, so the
  // page has to have removed the token by the time its heading shows.
  expect(first.page.url()).toBe(url('/confirm-email'));
  await first.page.getByRole('button', { name: 'Подтвердить почту' }).click();
  await first.page.getByRole('heading', { name: 'Готово' }).waitFor();
  await first.page.getByText('Почта подтверждена. Можно войти и начать занятие.').waitFor();
  expect(await serverAccount(first.page)).toEqual({ status: 200, body: expect.objectContaining({ emailVerified: true }) });

  // "Не помню пароль" → the letter → the link → a new password → sign-in with it.
  const second = await newTab();
  // The second context starts signed out, as a device that has never held this account.
  await second.page.goto(url('/login'));
  await second.page.getByRole('link', { name: 'Не помню пароль' }).click();
  await second.page.getByRole('heading', { name: 'Забыли пароль?' }).waitFor();
  await second.page.getByLabel('Почта аккаунта').fill(account.email);
  await second.page.getByRole('button', { name: 'Отправить письмо' }).click();
  await second.page.getByRole('heading', { name: 'Проверьте почту' }).waitFor();

  const reset = await letterTo(account.email, /новый пароль/);
  await second.page.goto(reset.link);
  await second.page.getByRole('heading', { name: 'Новый пароль.' }).waitFor();
  expect(second.page.url()).toBe(url('/reset-password'));
  await second.page.getByLabel('Новый пароль', { exact: true }).fill(account.fresh);
  await second.page.getByLabel('Повторите пароль').fill(account.fresh);
  await second.page.getByRole('button', { name: 'Сохранить пароль' }).click();
  await second.page.getByRole('heading', { name: 'Пароль обновлён' }).waitFor();
  await second.page.getByRole('link', { name: 'Перейти ко входу' }).click();
  await second.page.getByLabel('Ник или почта').fill(account.email);
  await second.page.getByLabel('Пароль', { exact: true }).fill(account.fresh);
  await second.page.getByRole('button', { name: 'Войти' }).click();
  await second.page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();
  expect(new URL(second.page.url()).pathname).toBe('/app');

  // Read before the last request, so whatever its expected 401 may log is not counted as a page
  // error.
  expect(first.errors).toEqual([]);
  expect(second.errors).toEqual([]);
  // The reset ended the session of the first device.
  expect((await serverAccount(first.page)).status).toBe(401);
  await Promise.all([first.close(), second.close()]);
});
