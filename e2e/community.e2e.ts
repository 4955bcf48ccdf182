/*
 * Drives real browser pages through the community, diagnostics and notification screens, checking
 * their behaviour and saving screenshots. One browser serves the whole run, while each learner or
 * administrator gets a context of their own, so sessions and storage do not mix. The two-learner
 * flow talks to the server behind baseUrl(); the administrator flow uses a second one started
 * here, because its admin address has to be given at start and the test edits its data directly.
 * The account helpers return an errors array that keeps filling while the page lives, so a flow
 * empties it after an expected failure. The harness tests open single screens by query string and
 * register nobody.
 */
import { mkdirSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../server/main';
import { baseUrl, launchBrowser, newAccount, openHarnessScreen, registerThroughForm, waitForDeviceStore, watchPage, type NewAccount } from './browser';
import { fileURLToPath } from 'node:url';

// Friends and the ranking through the signed-in frame against the local server: two learners in
// two browser profiles become friends and both see both in "Сообщество"; an administrator (an
// address of the server's admin list, confirmed) follows the other learner's client, error and
// notice in "Диагностика" and sends them a notification; a learner asking for the diagnostics
// view gets the profile page. The screens of the harness are looked at in both themes.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
/**
 * Repeats the read until the matcher passes, for up to 15 seconds. The resulting assertion has to
 * be awaited, or the test runs on without it.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
/**
 * A flow chains many waits of up to 20 seconds each, far more than the default limit of a single
 * test allows for.
 */
const flowTimeout = { timeout: 120_000 };

let browser: Browser;
let adminServer: RunningServer;
/**
 * The time in base 36 makes the administrator's address differ from one run to the next.
 */
const stamp = Date.now().toString(36);
const adminEmail = `diagnostics-admin-${stamp}@example.test`;

beforeAll(async () => {
  browser = await launchBrowser();
  // All browsers here come from one machine and so count as one address. The high limit, shared by
  // the three throttles below, keeps repeated registrations from being refused.
  const oneAddress = { limit: 100_000, windowMs: 60_000 };
  // Port 0 lets the system pick a free port, so the tests take the address from adminServer.url.
  // The admin address is fixed here, before its account exists.
  adminServer = await startServer({
    port: 0,
    adminEmails: [adminEmail],
    log: () => undefined,
    throttle: { signInPerAddress: oneAddress, lettersPerAddress: oneAddress, registrationsPerAddress: oneAddress },
  });
  mkdirSync(artifacts, { recursive: true });
});
// The optional calls cover a setup that failed before either variable was assigned. The browser
// closes first, so no page is left talking to a server that is stopping.
afterAll(async () => {
  await browser?.close();
  await adminServer?.close();
});

/** A learner registered through the form in a profile of their own, past the course start. */
async function learner(base: string, viewport = phone): Promise<{ context: BrowserContext; page: Page; errors: string[]; account: NewAccount }> {
  // A new context has its own local storage, which is what lets two learners be signed in at the
  // same time.
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  // Watching starts before the first navigation, so errors during the initial load are collected
  // too.
  const errors = await watchPage(page);
  const account = newAccount();
  await page.goto(new URL('/register', base).href);
  await registerThroughForm(page, account);
  await page.getByRole('heading', { name: 'С чего начнём?' }).waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'К главам' }).click();
  await page.locator('.app').waitFor();
  // Stored on the device before any reload.
  await waitForDeviceStore(page, (store) => (store.settings as { learningOnboardingCompleted?: boolean } | undefined)?.learningOnboardingCompleted === true);
  return { context, page, errors, account };
}

/**
 * Reads the search string as it stands at the moment of the call. The open tab and the chosen
 * metric are kept there, so tests poll it after a click.
 */
const query = (page: Page) => page.evaluate(() => window.location.search).then((search) => new URLSearchParams(search));
/**
 * A locator is resolved anew at each use, so the same call sees the rows that a refresh has
 * brought in.
 */
const ranking = (page: Page) => page.getByRole('list', { name: 'Рейтинг участников' }).getByRole('listitem');

/** Switches the frame to the theme through its own button, when it shows the other one. */
async function theme(page: Page, dark: boolean): Promise<void> {
  // Only the exact value "dark" counts as dark; a missing attribute reads as light.
  const shown = async () => (await page.evaluate(() => document.documentElement.getAttribute('data-theme'))) === 'dark';
  // The button toggles, so pressing it without the comparison would leave a theme that is already
  // right.
  if ((await shown()) !== dark) await page.getByRole('button', { name: 'Переключить тему' }).click();
  // Screenshots follow directly after this helper, so it returns only once the attribute has
  // changed.
  await poll(shown).toBe(dark);
}

describe('two learners', () => {
  test('become friends through the screens, both rankings list both with "Вы" on oneself, and a reload keeps the friends tab', flowTimeout, async () => {
    const anya = await learner(baseUrl());
    const boris = await learner(baseUrl(), desktop);
    for (const { page } of [anya, boris]) {
      await page.goto(new URL('/app?view=leaderboard', baseUrl()).href);
      await page.getByRole('heading', { name: 'Сообщество' }).waitFor({ timeout: 20_000 });
    }
    // Before the friendship Anya's ranking holds herself alone. That makes the count of 2 further
    // down a result of the accepted request.
    await poll(() => ranking(anya.page).count()).toBe(1);
    expect(await ranking(anya.page).first().textContent()).toContain('Вы');

    // Anya asks for Boris by nick, with an "@" and spaces.
    await anya.page.getByRole('tab', { name: 'Друзья' }).click();
    await poll(async () => (await query(anya.page)).get('community')).toBe('friends');
    // The raw text is five characters long, but only two of them belong to the nick, and for so
    // short a nick the button has to stay disabled.
    await anya.page.getByLabel('Ник друга').fill(`  @${boris.account.username.slice(0, 2)}`);
    expect(await anya.page.getByRole('button', { name: 'Отправить заявку' }).isDisabled()).toBe(true);
    // A nick long enough to be sent but belonging to nobody, so the refusal comes from the server
    // and not from the form.
    await anya.page.getByLabel('Ник друга').fill('nobody-here');
    await anya.page.getByRole('button', { name: 'Отправить заявку' }).click();
    await anya.page.getByRole('alert').filter({ hasText: 'Пользователь с таким ником не найден.' }).waitFor();
    // The refusal is a 404 answer, which the browser logs.
    expect(anya.errors).toEqual(['Failed to load resource: the server responded with a status of 404 (Not Found)']);
    // Emptied in place: the page's watcher keeps adding to this same array, and a new one would
    // miss later errors.
    anya.errors.length = 0;
    // Upper case checks that the nick is found whatever its case. The text lookup below ignores
    // case as well, so it proves the pending row and not its spelling.
    await anya.page.getByLabel('Ник друга').fill(` @${boris.account.username.toUpperCase()} `);
    await anya.page.getByRole('button', { name: 'Отправить заявку' }).click();
    await anya.page.getByText(`@${boris.account.username} · Заявка отправлена`).waitFor();

    // Boris accepts on his friends tab, which a reload keeps.
    await boris.page.getByRole('tab', { name: 'Друзья' }).click();
    // Boris's page was opened before the request was sent, so the reload also brings the incoming
    // request onto his tab.
    await boris.page.reload();
    await boris.page.getByRole('heading', { name: 'Сообщество' }).waitFor({ timeout: 20_000 });
    expect(await boris.page.getByRole('tab', { name: 'Друзья' }).getAttribute('aria-selected')).toBe('true');
    expect((await query(boris.page)).get('community')).toBe('friends');
    await boris.page.getByText(`@${anya.account.username} · Входящая заявка`).waitFor();
    await boris.page.getByRole('button', { name: 'Принять' }).click();
    await boris.page.getByText(`@${anya.account.username} · Друг`).waitFor();
    for (const dark of [false, true]) {
      await theme(boris.page, dark);
      await boris.page.screenshot({ path: `${artifacts}community-friends-desktop-${dark ? 'dark' : 'light'}.png` });
    }

    // The same checks run from both sides, since "Вы" must mark a different row for each of the
    // two.
    for (const { page, account } of [anya, boris]) {
      await page.getByRole('tab', { name: 'Рейтинг' }).click();
      // Anya's ranking was loaded with one row, before the friendship, so it is fetched again
      // before two are expected.
      await page.getByRole('button', { name: 'Обновить рейтинг' }).click();
      await poll(() => ranking(page).count()).toBe(2);
      const own = ranking(page).filter({ hasText: `@${account.username}` });
      expect(await own.getAttribute('class')).toContain('is-you');
      expect(await own.textContent()).toContain('Вы');
      // Reading the text of a locator fails if it matches several elements, so this line relies on
      // there being just one row besides the learner's own.
      expect(await ranking(page).filter({ hasNotText: `@${account.username}` }).textContent()).not.toContain('Вы');
    }
    await anya.page.getByRole('button', { name: 'Серия' }).click();
    // Waiting for the address makes sure the switch to the streak has been taken up before the
    // pictures are made.
    await poll(async () => (await query(anya.page)).get('metric')).toBe('streak');
    for (const dark of [false, true]) {
      await theme(anya.page, dark);
      await anya.page.screenshot({ path: `${artifacts}community-ranking-phone-${dark ? 'dark' : 'light'}.png`, fullPage: true });
    }
    // Anya's array was emptied after the expected 404, so anything in it now came later in the
    // flow.
    expect([...anya.errors, ...boris.errors]).toEqual([]);
    await Promise.all([anya.context.close(), boris.context.close()]);
  });
});

/** The administrator's account on this file's server: registered, its address confirmed, signed in on a new page. */
async function administrator(viewport = desktop): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = await watchPage(page);
  // The page must be on this server's origin first: the relative requests and the local storage
  // below belong to whichever origin is open.
  await page.goto(`${adminServer.url}/`);
  // Everything but the address is generated; the address has to equal the one given to the server
  // at start.
  const account = { ...newAccount(), email: adminEmail };
  // Registers through the API instead of the form. The function runs inside the page and cannot
  // reach variables of the test, so the account is passed in as an argument and the token and id
  // are returned.
  const { token, userId } = await page.evaluate(async (details) => {
    const response = await fetch('/api/auth/register', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...details, confirm: details.password }),
    });
    const answer = (await response.json()) as { token: string; user: { id: string } };
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${answer.token}` };
    await fetch('/api/sync', { method: 'POST', headers, body: JSON.stringify({ userId: answer.user.id }) });
    // Sets the same mark that learner() waits for after clicking past the course start, so the
    // requested view is not held up by it.
    await fetch('/api/sync', { method: 'POST', headers, body: JSON.stringify({ userId: answer.user.id, settings: { learningOnboardingCompleted: true } }) });
    return { token: answer.token, userId: answer.user.id };
  }, account);
  // The server runs in the test's own process, so the address is confirmed by changing its record
  // in memory instead of following a letter.
  const record = adminServer.data.data.users.find((user) => user.id === userId);
  if (record) record.emailVerified = true;
  // Runs after the confirmation, so the stored user comes from the changed record. The open page
  // is not reloaded; the session takes effect with the caller's next navigation.
  await page.evaluate(async (sessionToken) => {
    const me = await fetch('/api/auth/me', { headers: { Authorization: `Bearer ${sessionToken}` } });
    localStorage.setItem('tevra.cloud.token.v1', sessionToken);
    localStorage.setItem('tevra.cloud.user.v1', JSON.stringify(await me.json()));
  }, token);
  return { context, page, errors };
}

describe('an administrator', () => {
  test('follows a learner’s client, error and notice in "Диагностика", and the send finds no remote subscription; a learner gets the profile page', flowTimeout, async () => {
    // Registered on the administrator's server, as the diagnostics view there reports on that
    // server's clients.
    const anya = await learner(adminServer.url);
    await anya.page.goto(`${adminServer.url}/app?view=diagnostics`);
    await anya.page.locator('.app').waitFor({ timeout: 20_000 });
    await anya.page.locator('.profile-hub').waitFor({ timeout: 20_000 });
    // Checked only after the profile has appeared; earlier, a count of zero could simply mean that
    // nothing was rendered yet.
    expect(await anya.page.locator('.diagnostics-page').count()).toBe(0);
    // Her reminders are on, and she is on her library when something goes wrong.
    await anya.page.evaluate(async () => {
      // Reminders are switched on through the API without subscribing a device. That is the state
      // in which the later send finds nowhere to deliver to.
      const token = localStorage.getItem('tevra.cloud.token.v1') ?? '';
      const user = JSON.parse(localStorage.getItem('tevra.cloud.user.v1') ?? '{}') as { id: string };
      await fetch('/api/sync', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        body: JSON.stringify({ userId: user.id, settings: { remindersEnabled: true } }),
      });
    });
    // Moves on by the navigation link, so the administrator's card should name the library as her
    // page.
    await anya.page.locator('.bottom-nav').getByRole('link', { name: 'Слова' }).click();
    await anya.page.getByRole('heading', { name: /^Словарь/ }).waitFor({ timeout: 20_000 });
    await anya.page.evaluate(() => {
      // The detail carries a key with a value on purpose: the log must later show the key with the
      // value masked.
      window.dispatchEvent(new CustomEvent('tevra:diagnostic-notice', { detail: 'Проверка уведомления: token=secret-value' }));
      // Thrown directly, the error would reject the evaluate call and fail the test. From a timer
      // it becomes an uncaught error of the page, which is the kind the log should receive.
      setTimeout(() => {
        throw new Error('Проверка журнала ошибок');
      });
    });
    // The error thrown above is deliberate, so it is not kept among Anya's errors.
    anya.errors.length = 0;

    const admin = await administrator();
    await admin.page.goto(`${adminServer.url}/app?view=diagnostics`);
    await admin.page.getByRole('heading', { name: 'Диагностика' }).waitFor({ timeout: 20_000 });
    const clients = admin.page.getByRole('region', { name: 'Текущая активность' });
    const anyaCard = clients.getByRole('article').filter({ hasText: anya.account.username });
    // The count comes first because reading the text of a missing card would wait for it; this way
    // the poll gets false and tries again.
    await poll(async () => (await anyaCard.count()) > 0 && (await anyaCard.first().textContent())?.includes('В приложении')).toBe(true);
    expect(await anyaCard.first().textContent()).toContain('Словарь');
    const log = admin.page.getByRole('region', { name: 'Журнал ошибок' });
    await poll(() => log.getByText('Проверка журнала ошибок', { exact: true }).count()).toBe(1);
    expect(await log.getByText(/^Ошибка · /).count()).toBeGreaterThan(0);
    // The notice's detail is looked for only after its entry has been clicked.
    await log.getByText(/^Сообщение · /).first().click();
    await poll(() => log.getByText('Проверка уведомления: token=[redacted]').count()).toBe(1);
    // Comes after the masked text is on show, so the zero speaks about a rendered entry and not
    // about one still loading.
    expect(await log.getByText('secret-value').count()).toBe(0);
    for (const dark of [false, true]) {
      await theme(admin.page, dark);
      await admin.page.screenshot({ path: `${artifacts}diagnostics-desktop-${dark ? 'dark' : 'light'}.png`, fullPage: true });
    }

    // The send, from the settings' reminders.
    await admin.page.goto(`${adminServer.url}/app?view=settings&settings=notifications`);
    await admin.page.getByText('Отправить уведомление пользователю').click();
    // The settings page also holds the support section's feedback form, with its own message and send.
    const sendForm = admin.page.locator('form.manual-reminders-form');
    await sendForm.getByLabel('Ник пользователя').fill(anya.account.username);
    await sendForm.getByLabel('Сообщение').fill('Пора повторить слова');
    await sendForm.getByRole('button', { name: 'Отправить' }).click();
    // The refusal is the expected outcome, as Anya never subscribed a device.
    await admin.page.getByRole('status').filter({ hasText: 'Нет устройства с удалённой подпиской. Сообщение не отправлено.' }).waitFor();
    // The button must be usable again after the answer, so that another send is possible.
    expect(await sendForm.getByRole('button', { name: 'Отправить' }).isDisabled()).toBe(false);
    // The loop above ended in the dark theme, and this picture is the light one.
    await theme(admin.page, false);
    // The picture below covers the viewport only, so the answer has to be scrolled into it.
    await admin.page.getByRole('status').filter({ hasText: 'Нет устройства с удалённой подпиской.' }).scrollIntoViewIfNeeded();
    await admin.page.screenshot({ path: `${artifacts}admin-send-desktop-light.png` });

    expect(admin.errors).toEqual([]);
    await Promise.all([anya.context.close(), admin.context.close()]);
  });
});

describe('the harness screens', () => {
  // Pairs of screen name and the heading to wait for; null means that the screen is recognised by
  // other content.
  const screens = [
    ['community', 'Сообщество'],
    ['friends', 'Добавить друга'],
    ['admin-send', null],
    ['diagnostics', 'Диагностика'],
  ] as const;

  // Four screens, two sizes and two themes make 16 pages opened one after another, hence the
  // longer limit.
  test('show in both themes at the phone’s and the desktop’s size without errors', { timeout: 180_000 }, async () => {
    for (const [name, heading] of screens) {
      for (const [size, viewport] of [['phone', phone], ['desktop', desktop]] as const) {
        for (const dark of [false, true]) {
          const { context, page, errors } = await openHarnessScreen(browser, `screen=${name}&theme=${dark ? 'dark' : 'light'}`, { viewport });
          if (heading) await page.getByRole('heading', { name: heading, exact: true }).waitFor();
          // This screen is taken through a whole send, so the measurements and the picture include
          // the filled form and its answer.
          if (name === 'admin-send') {
            await page.getByText('Отправить уведомление пользователю').click();
            await page.getByLabel('Ник пользователя').fill('anya');
            await page.getByLabel('Сообщение').fill('Пора повторить слова');
            await page.getByRole('button', { name: 'Отправить' }).click();
            await page.getByRole('status').filter({ hasText: 'Нет устройства с удалённой подпиской.' }).waitFor();
          }
          // The rows, like the client cards below, must be there before anything is measured, or
          // an empty screen would pass.
          if (name === 'community') await ranking(page).first().waitFor();
          if (name === 'diagnostics') await page.getByText('В приложении', { exact: true }).waitFor();
          // Every control is at least a touch target high.
          const small = await page.evaluate(() =>
            [...document.querySelectorAll<HTMLElement>('button, summary, input, select, textarea')]
              .filter((element) => element.getBoundingClientRect().height > 0 && element.getBoundingClientRect().height < 44)
              .map((element) => element.textContent || element.getAttribute('aria-label') || element.tagName),
          );
          // A positive number means sideways scrolling: content 402 px wide on the 390 px phone
          // gives 12.
          const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
          // Taken before the assertions, so a failing combination still leaves its picture.
          await page.screenshot({ path: `${artifacts}harness-${name}-${size}-${dark ? 'dark' : 'light'}.png`, fullPage: true });
          // Name, size and theme stand on both sides only to show in the failure message which
          // combination broke, next to the controls that are too low.
          expect({ name, size, dark, small, overflow }).toEqual({ name, size, dark, small: [], overflow: 0 });
          expect(errors).toEqual([]);
          await context.close();
        }
      }
    }
  });

  test('the ranking shares a place and keeps its last answer offline; the friends panel declines at once and removes after a question', flowTimeout, async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=community');
    await ranking(page).first().waitFor();
    // Two learners share place 1, and the next one gets 3, not 2: the place is one more than the
    // number of people ahead.
    expect(await page.getByRole('img', { name: 'Место 1' }).count()).toBe(2);
    expect(await page.getByRole('img', { name: 'Место 3' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Освоение' }).click();
    expect(await ranking(page).first().textContent()).toContain('91,5');
    // The arrow key must move the focus and also open the friends panel, since the steps below use
    // that panel without clicking its tab.
    await page.getByRole('tab', { name: 'Рейтинг' }).press('ArrowRight');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('community-friends-tab');
    await page.getByRole('button', { name: 'Отклонить' }).click();
    await poll(() => page.getByText('@vera', { exact: false }).count()).toBe(0);
    // This button only brings up the question; the friend is gone after the second button confirms
    // it.
    await page.getByRole('button', { name: 'Убрать' }).click();
    await page.getByText('Удалить из друзей?').waitFor();
    await page.getByRole('button', { name: 'Удалить' }).click();
    await poll(() => page.getByText('@boris', { exact: false }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();

    const offline = await openHarnessScreen(browser, 'screen=community&server=offline');
    await offline.page.getByText('Обновите результаты после подключения.').waitFor();
    // The alert's text is compared whole, and the lookup fails if the page shows more than one
    // alert.
    expect(await offline.page.getByRole('alert').textContent()).toBe('Нет связи с сервером. Проверьте подключение.');
    await offline.context.close();
  });

  test('the snapshot reads the marks of a fake session page', flowTimeout, async () => {
    // Each expectation lists only the fields that matter for its page, so the test case can leave
    // out position and total.
    const cases = [
      ['learn', { mode: 'learn', position: 3, total: 10, prompt: 'вода', questionType: 'Напишите по-корейски' }],
      ['grammar', { mode: 'grammar', topic: 'copula', position: 2, total: 6 }],
      ['game', { mode: 'blast', position: 0, total: 0, prompt: '물' }],
      ['test', { mode: 'test', prompt: 'книга' }],
    ] as const;
    for (const [name, expected] of cases) {
      const { context, page } = await openHarnessScreen(browser, `screen=diagnostics-snapshot&page=${name}`);
      if (name === 'test') await page.getByLabel('Ответ 2').focus();
      await page.getByRole('button', { name: 'Снимок' }).click();
      // The harness prints the snapshot as JSON. If the element has no text, the empty object
      // leads to a readable mismatch instead of a parsing error.
      const snapshot = JSON.parse((await page.locator('pre.harness-status').textContent()) ?? '{}') as Record<string, unknown>;
      // Extra fields are ignored by this matcher. The size is the one the harness opens with, as
      // no viewport is passed above.
      expect(snapshot).toMatchObject({ ...expected, visible: true, online: true, viewport: { width: 390, height: 844, keyboard: false } });
      await context.close();
    }
  });
});
