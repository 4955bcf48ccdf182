/*
 * Drives a real browser through the signed-in application and checks what the learner sees, what
 * the device stores and what the server holds. The tests share one browser, but each opens a
 * context of its own, so sign-in, storage and theme do not leak from one to the next. Tests on the
 * application get their learner from newLearner; tests on the harness register by a fetch inside
 * the page, put the token and user into localStorage and reload so that the frame starts signed
 * in. Each test is one long walk in which a step starts from the view the previous step left open.
 * The errors gathered on the way are compared at the end, just before the context closes.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newAccount, newLearner, openHarnessScreen, watchPage } from './browser';

// The signed-in frame in the built application and, with a scripted session, on the screen
// harness: a new learner's first steps, the views, the theme across reloads and tabs, the
// connection line, sign-out, and an answer that must reach the device and the server.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));

let browser: Browser;
beforeAll(async () => {
  // Assigned before the tests run, since newTab and openHarnessScreen both need it. The recursive
  // option on the next line also keeps mkdirSync from throwing when the folder is already there.
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // If the launch itself failed, browser is still undefined here; the optional call keeps that
  // first error from being followed by a second one.
  await browser?.close();
});

const url = (path: string) => new URL(path, baseUrl()).href;
/**
 * These two objects also serve as markers: nav and the screenshot test compare with `size ===
 * phone`, which is by reference. A copy with the same numbers would be taken for the desktop.
 */
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

interface Tab {
  context: BrowserContext;
  page: Page;
  /**
   * Tests read this list at their end, so it has to be the array that watchPage goes on filling,
   * not a snapshot of it.
   */
  errors: string[];
}

/**
 * The options are spread after the default viewport, so a caller's own viewport wins; without one
 * the tab has the phone size. The page is watched before it is sent anywhere, so errors of the
 * first load count too.
 */
async function newTab(options: BrowserContextOptions = {}): Promise<Tab> {
  const context = await browser.newContext({ viewport: phone, ...options });
  const page = await context.newPage();
  const errors = await watchPage(page);
  return { context, page, errors };
}

/**
 * Opens a page beside the others of an existing context. Pages of one context share localStorage
 * and IndexedDB, which makes this a second tab of the same signed-in learner, where newTab would
 * give a stranger.
 */
async function tabIn(context: BrowserContext): Promise<Tab> {
  const page = await context.newPage();
  const errors = await watchPage(page);
  return { context, page, errors };
}

const nav = (page: Page, size: typeof phone) =>
  page.getByRole('navigation', { name: size === phone ? 'Мобильная навигация' : 'Основная навигация' });

const shot = (page: Page, name: string) => page.screenshot({ path: `${artifacts}frame-${name}.png`, fullPage: false });

describe('the signed-in frame', () => {
  test('a new learner closes the course start, visits every view, switches to dark (kept after a reload and in a second tab) and signs out', async () => {
    const first = await newTab();
    const { page } = first;
    await newLearner(page);
    expect(new URL(page.url()).search).toBe('?view=learning');
    expect(await page.locator('.mobile-brand').textContent()).toBe('Учебный путь');

    // Each row holds the link's label, the value of the `view` parameter and the level-1 heading.
    // They are listed separately because they can differ: the profile's heading is the learner's
    // name, not the label.
    const tabs: [string, string, string][] = [
      ['Главная', 'home', 'Ваш корейский'],
      ['Путь', 'learning', 'Учебный путь'],
      ['Практика', 'practice', 'Практика'],
      ['Слова', 'library', 'Слова'],
      ['Профиль', 'profile', 'Аня'],
    ];
    // The desktop round ends on the profile, and the walk through the profile's rows below starts
    // from there. Reordering the tabs or the sizes would break that.
    for (const size of [phone, desktop]) {
      await page.setViewportSize(size);
      for (const [tab, view, heading] of tabs) {
        const link = nav(page, size).getByRole('link', { name: tab });
        await link.click();
        // The address and the heading are awaited separately, because the address can change
        // before the new view is drawn. The aria-current check and the screenshot need both.
        await page.waitForURL(url(`/app?view=${view}`));
        await page.getByRole('heading', { level: 1, name: heading }).waitFor();
        expect(await link.getAttribute('aria-current')).toBe('page');
        await shot(page, `${view}-${size.width}-light`);
      }
    }
    // The profile's rows lead to the views behind them, and back.
    for (const [row, heading] of [
      ['Прогресс', 'Ваш прогресс'],
      ['Рейтинг и друзья', 'Сообщество'],
      ['Настройки', 'Настройки'],
      ['Доступ к Tevra', 'Доступ к Tevra'],
    ]) {
      // The pattern is anchored only at the start, so a row's accessible name may carry more text
      // after its title.
      await page.getByRole('link', { name: new RegExp(`^${row}`) }).click();
      await page.getByRole('heading', { level: 1, name: heading }).waitFor();
      // Going back uses the browser's history, so this also requires that a row adds an entry of
      // its own instead of replacing the profile's.
      await page.goBack();
      await page.getByRole('heading', { level: 1, name: 'Аня' }).waitFor();
    }

    // Opened before the switch, so this tab has already settled on the light theme and has to
    // follow the change without being reloaded.
    const second = await tabIn(first.context);
    await second.page.goto(url('/app?view=home'));
    await second.page.getByRole('heading', { level: 1, name: 'Ваш корейский' }).waitFor();
    expect(await second.page.evaluate(() => document.documentElement.dataset.theme)).toBe('light');

    await page.getByRole('button', { name: 'Переключить тему' }).click();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark');
    // The options are the third parameter of waitForFunction; the undefined fills the place of the
    // argument for the page function.
    await second.page.waitForFunction(() => document.documentElement.dataset.theme === 'dark', undefined, { timeout: 10_000 });
    await page.reload();
    await page.locator('.app').waitFor();
    // The attribute shows what the page applied and the storage entry what it kept, so both are
    // read after the reload.
    expect(await page.evaluate(() => [document.documentElement.dataset.theme, localStorage.getItem('tevra.theme')])).toEqual(['dark', 'dark']);
    for (const size of [phone, desktop]) {
      await page.setViewportSize(size);
      await shot(page, `profile-${size.width}-dark`);
    }

    await page.getByRole('button', { name: 'Выйти из профиля' }).click();
    // The token is looked up after the move to the start page, when sign-out has run its course.
    // getItem gives null for a missing key, so the next check means the entry is gone, not merely
    // blank.
    await page.waitForURL(url('/'));
    expect(await page.evaluate(() => localStorage.getItem('tevra.cloud.token.v1'))).toBeNull();
    expect(first.errors).toEqual([]);
    expect(second.errors).toEqual([]);
    await first.context.close();
  });

  test('with /sync refused the connection line says so and the error shows once', async () => {
    const tab = await newTab({ viewport: desktop });
    const { page } = tab;
    await newLearner(page);
    // The line must have reached its normal state first, or the later change to the refused state
    // would prove nothing.
    await page.getByText('Онлайн').waitFor();
    let refusals = 0;
    // Installed after newLearner, so that the learner's setup still reaches the real server. From
    // here on the handler answers in its place, and the counter is kept in the test process, not
    // in the page.
    await page.route('**/api/sync', async (route) => {
      refusals += 1;
      await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ error: 'Синхронизация отклонена сервером.' }) });
    });
    // Record every notice that appears, also one that replaces another.
    await page.evaluate(() => {
      const shown: string[] = [];
      // Kept on window because a later evaluate is a separate call and cannot see this function's
      // variables.
      Object.assign(window, { shownNotices: shown });
      new MutationObserver(() => {
        const text = document.querySelector('.toast .toast-text')?.textContent;
        if (text && shown.at(-1) !== text) shown.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Switching the theme changes a stored setting, and that is what makes the application send a
    // sync request.
    await page.getByRole('button', { name: 'Переключить тему' }).click();
    await page.getByText('Нужна синхронизация').waitFor({ timeout: 10_000 });
    await page.getByRole('status').filter({ hasText: 'Синхронизация отклонена сервером.' }).waitFor();
    await page.getByRole('button', { name: 'Закрыть уведомление' }).click();
    // Another change is refused again, without a second notice.
    await page.getByRole('button', { name: 'Переключить тему' }).click();
    // At least two, not exactly two: the application may send more requests than there were
    // switches, and that is no failure.
    await expect.poll(() => refusals, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    await page.waitForTimeout(1_000);
    expect(await page.evaluate(() => (window as unknown as { shownNotices: string[] }).shownNotices)).toEqual(['Синхронизация отклонена сервером.']);
    // The browser itself logs a refused response as an error with its status. Those messages are
    // expected here, so texts containing 400 are dropped and everything else must still be absent.
    expect(tab.errors.filter((text) => !text.includes('400'))).toEqual([]);
    await tab.context.close();
  });
});

// ---------------------------------------------------------------------------------------------

/** The review ids of the learner's copy on the device (the study cache of the page's origin). */
function deviceReviewIds(page: Page, userId: string): Promise<string[]> {
  // The function runs in the page and cannot close over the test's variables, so the user id is
  // handed over as an argument. The page must be on the application's origin, as IndexedDB is kept
  // per origin.
  return page.evaluate(
    (id) =>
      new Promise<string[]>((resolve, reject) => {
        // Opening with a version lower than the one on the device fails, so a raised version of
        // the cache has to be raised here too; until then the promise rejects.
        const open = indexedDB.open('tevra.study-cache', 1);
        open.onerror = () => reject(new Error('no study cache'));
        open.onsuccess = () => {
          const request = open.result.transaction('values').objectStore('values').get(`tevra.store.v1.profile.${id}`);
          request.onsuccess = () => {
            const text = request.result as string | undefined;
            // The store is saved as one JSON text per profile. No entry for this user gives an
            // empty list, and the ids keep the order in which the reviews are stored.
            resolve(text ? (JSON.parse(text) as { reviews: { id: string }[] }).reviews.map((review) => review.id) : []);
            // An open connection would block a later version upgrade or deletion of the database,
            // so it is closed once the value has been read.
            open.result.close();
          };
          request.onerror = () => reject(new Error('no store'));
        };
      }),
    userId,
  );
}

/** The review ids of the learner's copy on the server. */
function serverReviewIds(page: Page, userId: string): Promise<string[]> {
  // The request carries the user id and none of the device's reviews, so the ids come from the
  // server's answer. An answer without a store counts as an empty list, which lets a polling
  // caller simply try again.
  return page.evaluate(async (id) => {
    const token = localStorage.getItem('tevra.cloud.token.v1') ?? '';
    const response = await fetch('/api/sync', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ userId: id }),
    });
    const answer = (await response.json()) as { store?: { reviews: { id: string }[] } };
    return (answer.store?.reviews ?? []).map((review) => review.id);
  }, userId);
}

/**
 * Event details become strings so that they can be compared with review ids. The filter keeps the
 * order in which the harness recorded the events.
 */
const harnessEvents = (page: Page, name: string) =>
  page.evaluate((wanted) => window.tevraHarness.events.filter((event) => event.name === wanted).map((event) => String(event.detail)), name);

describe('the frame on the screen harness', () => {
  test('an answer, and one reported after "Выйти", are on the device after a reload and on the server', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=frame');
    const account = newAccount();
    // Registering from inside the page puts the token and user into the storage of the origin the
    // frame runs on. The page is already loaded by then, so the reload below is what lets it start
    // with them.
    const user = await page.evaluate(async ({ name, email, password }) => {
      const response = await fetch('/api/auth/register', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name, email, password, confirm: password }),
      });
      const answer = (await response.json()) as { token: string; user: { id: string } };
      localStorage.setItem('tevra.cloud.token.v1', answer.token);
      localStorage.setItem('tevra.cloud.user.v1', JSON.stringify(answer.user));
      return answer.user;
    }, account);
    await page.reload();
    // The optional access covers the moments after a reload when the harness object does not exist
    // yet; the condition is then just false and is tried again.
    await page.waitForFunction(() => window.tevraHarness?.ready === true);
    await page.getByRole('button', { name: 'К главам' }).click();
    await page.getByRole('navigation', { name: 'Мобильная навигация' }).getByRole('link', { name: 'Главная' }).click();
    await page.getByRole('button', { name: 'Карточки' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Начать' }).click();
    await page.getByRole('button', { name: 'Ответить' }).click();
    await page.getByText('Ответов: 1').waitFor();
    await page.getByRole('button', { name: 'Выйти из режима' }).click();
    // Unfinished: the start sheet offers to resume.
    await page.getByRole('dialog').getByRole('button', { name: 'ВЕРНУТЬСЯ' }).waitFor();
    // This event comes only after the session was left, so the ids can be collected no earlier.
    // They also have to be read before the page is loaded anew, since the events live in its
    // memory.
    await page.waitForFunction(() => window.tevraHarness.events.some((event) => event.name === 'late-answer'));
    // The order matters: toEqual compares lists position by position, so both copies must hold the
    // ordinary answer first and the late one second.
    const answered = [...(await harnessEvents(page, 'answer')), ...(await harnessEvents(page, 'late-answer'))];
    expect(answered).toHaveLength(2);

    // Sending happens in the background, hence the polling. Equality also rules out a review that
    // was stored twice.
    await expect.poll(() => serverReviewIds(page, user.id), { timeout: 15_000 }).toEqual(answered);
    // The views moved the address away from the harness's screen: load the screen anew.
    await page.goto(url('/__harness/?screen=frame'));
    await page.waitForFunction(() => window.tevraHarness?.ready === true);
    await page.getByRole('button', { name: 'Карточки' }).waitFor();
    expect(await deviceReviewIds(page, user.id)).toEqual(answered);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The rows refer to the constants themselves, so the `size === phone` tests below still hold; an
  // inline viewport of equal size would take the desktop path.
  test.each([
    ['light', phone],
    ['dark', phone],
    ['light', desktop],
    ['dark', desktop],
  ] as const)('screenshots in the %s theme at %o: layout, help, start sheet and session', async (theme, size) => {
    // Without motion, so that a dialog is shot open rather than on its way in.
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=frame', { viewport: size, reducedMotion: 'reduce' });
    await page.evaluate(
      async ({ email, dark }) => {
        const response = await fetch('/api/auth/register', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name: 'Аня', email, password: 'Пароль-2024!', confirm: 'Пароль-2024!' }),
        });
        const answer = (await response.json()) as { token: string; user: unknown };
        localStorage.setItem('tevra.cloud.token.v1', answer.token);
        localStorage.setItem('tevra.cloud.user.v1', JSON.stringify(answer.user));
        localStorage.setItem('tevra.theme', dark ? 'dark' : 'light');
      },
      { email: newAccount().email, dark: theme === 'dark' },
    );
    await page.reload();
    await page.waitForFunction(() => window.tevraHarness?.ready === true);
    await page.getByRole('button', { name: 'К главам' }).click();
    await (size === phone ? page.getByRole('navigation', { name: 'Мобильная навигация' }) : page.getByRole('navigation', { name: 'Основная навигация' }))
      .getByRole('link', { name: 'Главная' })
      .click();
    await page.getByRole('button', { name: 'Карточки' }).waitFor();
    // The click toggles, so the page has to be light at this point. Starting from dark it would
    // turn light, and the wait for dark would time out.
    if (theme === 'dark') {
      await page.getByRole('button', { name: 'Переключить тему' }).click();
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    }
    const name = `${theme}-${size.width}`;
    await page.screenshot({ path: `${artifacts}frame-harness-layout-${name}.png` });
    // The help has two entrances. At the phone size the way leads through the profile and a row
    // there, at the desktop size a button in the frame opens it directly.
    const help =
      size === phone
        ? page.getByRole('navigation', { name: 'Мобильная навигация' }).getByRole('link', { name: 'Профиль' })
        : page.getByRole('button', { name: 'Как устроен Tevra' });
    await help.click();
    if (size === phone) await page.getByRole('button', { name: /^Помощь по Tevra/ }).click();
    await page.getByRole('dialog', { name: 'Как устроен Tevra' }).waitFor();
    await page.screenshot({ path: `${artifacts}frame-harness-help-${name}.png` });
    await page.getByRole('dialog').getByRole('button', { name: 'Закрыть' }).click();
    // The phone's detour ended on the profile, while the cards are started from the home view. At
    // the desktop size the home view was never left.
    if (size === phone) await page.getByRole('navigation', { name: 'Мобильная навигация' }).getByRole('link', { name: 'Главная' }).click();
    await page.getByRole('button', { name: 'Карточки' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Начать' }).waitFor();
    await page.screenshot({ path: `${artifacts}frame-harness-sheet-${name}.png` });
    await page.getByRole('dialog').getByRole('button', { name: 'Начать' }).click();
    await page.getByRole('button', { name: 'Ответить' }).click();
    await page.getByText('Ответов: 1').waitFor();
    await page.screenshot({ path: `${artifacts}frame-harness-session-${name}.png` });
    // A running session takes the whole screen, so the bottom bar must be absent from the
    // document, not just covered.
    expect(await page.locator('.bottom-nav').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
