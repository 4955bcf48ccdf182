/*
 * Changes something through the interface and then compares the places that hold the result: the
 * page, the device's IndexedDB copy and the server's store. The signed-in tests each register a
 * learner in a fresh browser context, so they share no storage; the harness tests open a screen by
 * its query and look at layout and recorded events. One browser serves them all, and the setup
 * creates the artifacts folder before a test writes into it. The error list of a page fills while
 * the page runs, so it is compared last, just before the context closes.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildLargeStore } from '../bench/store-parse.bench';
import { readOutbox } from '../server/outbox';
import { baseUrl, deviceStore, launchBrowser, newAccount, openHarnessScreen, outboxDir, registerThroughForm, waitForDeviceStore, watchPage, type NewAccount } from './browser';

// The settings screen in the signed-in frame of the built application against the local server
// (leaving with a draft, a new password, the confirmation letter, the theme, a backup saved and
// restored, also at the store's limits), and on the screen harness for the screenshots of every
// section and both dialogs.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const phone = { width: 390, height: 844 };
/** A flow through several screens, letters or a synchronisation run may take a minute on a busy machine. */
const flowTimeout = { timeout: 90_000 };
const desktop = { width: 1280, height: 800 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // If the launch failed there is no browser, and without the "?." this hook would add a second
  // error to the real one.
  await browser?.close();
});

const url = (path: string) => new URL(path, baseUrl()).href;

/**
 * What a signed-in test works with. The test that asked for it closes the context, and errors is
 * the live list that the page watch goes on filling.
 */
interface Learner {
  context: BrowserContext;
  page: Page;
  errors: string[];
  account: NewAccount;
}

/** A new learner registered through the form in a context of its own, with the course start closed. */
async function newLearnerTab(viewport = phone): Promise<Learner> {
  const context = await browser.newContext({ viewport, acceptDownloads: true });
  const page = await context.newPage();
  // The watch starts before the first navigation, so that errors during loading are recorded too.
  const errors = await watchPage(page);
  const account = newAccount();
  await page.goto(url('/register'));
  await registerThroughForm(page, account);
  await page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();
  await page.getByRole('button', { name: 'К главам' }).click();
  await page.locator('.app').waitFor();
  // Kept on the device before the tests open the settings through the address.
  await waitForDeviceStore(page, (store) => (store.settings as { learningOnboardingCompleted?: boolean }).learningOnboardingCompleted === true);
  return { context, page, errors, account };
}

/** Opens the settings at a section through the address, as a link would. */
async function openSettings(page: Page, section: string): Promise<void> {
  await page.goto(url(`/app?view=settings&settings=${section}`));
  await page.locator('.settings-page').waitFor();
}

interface StoreSummary {
  dailyWordTarget: number;
  reviews: number;
}

/** The daily target and the number of answers of the learner's store on the server, asked with the page's own session. */
function serverStore(page: Page): Promise<StoreSummary> {
  // Runs inside the page, because the token and the user id lie in its localStorage. The body
  // names the user but sends no store along, so asking uploads nothing of the device's copy.
  return page.evaluate(async () => {
    const token = localStorage.getItem('tevra.cloud.token.v1') ?? '';
    const user = JSON.parse(localStorage.getItem('tevra.cloud.user.v1') ?? '{}') as { id: string };
    const response = await fetch('/api/sync', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ userId: user.id }),
    });
    const { store } = (await response.json()) as { store: { settings: { dailyWordTarget: number }; reviews: unknown[] } };
    return { dailyWordTarget: store.settings.dailyWordTarget, reviews: store.reviews.length };
  });
}

/** The number of answers of the device's copy, counted in the page (the copy at the limits is too large to hand over). */
function deviceReviewCount(page: Page): Promise<number> {
  // Resolves to the number of answers, or to -1 when nothing is stored under the user's key. That
  // keeps "no copy yet" apart from a copy with 0 answers, and a caller that polls simply tries
  // again.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const user = JSON.parse(localStorage.getItem('tevra.cloud.user.v1') ?? '{}') as { id?: string };
        const open = indexedDB.open('tevra.study-cache', 1);
        open.onerror = () => reject(new Error('no study cache'));
        open.onsuccess = () => {
          const request = open.result.transaction('values').objectStore('values').get(`tevra.store.v1.profile.${user.id ?? ''}`);
          request.onsuccess = () => {
            // The result is already in memory here. A connection left open would block a later
            // upgrade or deletion of the database, and each poll would add another one.
            open.result.close();
            const text = request.result as string | undefined;
            resolve(text ? (JSON.parse(text) as { reviews: unknown[] }).reviews.length : -1);
          };
          request.onerror = () => reject(new Error('no store'));
        };
      }),
  );
}

/**
 * Gives undefined for a store without settings instead of throwing, so a waiting caller keeps
 * waiting and a comparison fails with a readable value.
 */
const storedTarget = (store: Record<string, unknown>) => (store.settings as { dailyWordTarget?: number } | undefined)?.dailyWordTarget;

describe('in the signed-in frame', () => {
  test('an unsaved nick and a tap on another tab ask first; "Уйти без сохранения" completes the navigation', flowTimeout, async () => {
    const { context, page, errors } = await newLearnerTab();
    await openSettings(page, 'account');
    await page.getByLabel('Ник').fill('anya-draft');
    // The notice shows that the application has registered the draft; a tap before that could
    // leave without any question.
    await page.getByText('Есть несохранённый черновик.').waitFor();
    await page.getByRole('navigation', { name: 'Мобильная навигация' }).getByRole('link', { name: 'Главная' }).click();
    const question = page.getByRole('dialog', { name: 'Уйти без сохранения?' });
    await question.waitFor();
    // While the question is open the navigation is held back: the address still names the
    // settings.
    expect(new URL(page.url()).searchParams.get('view')).toBe('settings');
    await question.getByRole('button', { name: 'Уйти без сохранения' }).click();
    await page.waitForURL((address) => address.searchParams.get('view') === 'home');
    expect(await page.locator('.settings-page').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('"Получить письмо" reaches the local outbox, and a new password signs in while the old one no longer does', flowTimeout, async () => {
    const { context, page, errors, account } = await newLearnerTab();
    // The new password ends the session's first token and "Выйти" the second: a background
    // request (synchronisation, diagnostics) still carrying a token being ended is refused with
    // 401 in its own right, which the browser logs. Every other refusal is a fault.
    const seen = new Set<string>();
    // The set "seen" gathers each bearer token the page sends, "ended" the ones about to lose
    // their validity. A token issued later is not in "ended" until the next call of endTokensSeen.
    const ended = new Set<string>();
    // Has to run before the click that ends a token, not after it: a 401 may come back while the
    // click is still being handled, and it is sorted at the moment it arrives.
    const endTokensSeen = () => seen.forEach((token) => ended.add(token));
    // Null for a request without a bearer header, as with the sign-in itself.
    const tokenOf = (request: Request) => /^Bearer (.+)$/.exec(request.headers().authorization ?? '')?.[1] ?? null;
    page.on('request', (request) => {
      const token = tokenOf(request);
      if (token !== null) seen.add(token);
    });
    const refused: { what: string; token: string | null }[] = [];
    page.on('response', (response) => {
      if (response.status() !== 401) return;
      const token = tokenOf(response.request());
      const what = `${response.request().method()} ${new URL(response.url()).pathname}`;
      // Three outcomes: "ended" for a token known to be over, null for a request without one, and
      // otherwise the token's own text. The last marks a live token that was refused, which the
      // comparison at the end of the test does not accept.
      refused.push({ what, token: token !== null && ended.has(token) ? 'ended' : token });
    });
    await openSettings(page, 'account');
    // Counts the confirmation letters to this address instead of looking for one, since
    // registration has already sent the first. The count goes from 1 to 2 when the button has
    // worked.
    const letters = async () => (await readOutbox(outboxDir())).filter((letter) => letter.to === account.email && /подтвердите почту/.test(letter.subject)).length;
    await expect.poll(letters).toBe(1);
    await page.getByText('Почта пока не подтверждена').waitFor();
    await page.getByRole('button', { name: 'Получить письмо' }).click();
    await expect.poll(letters).toBe(2);
    await page.locator('.settings-message').waitFor();

    const fresh = 'Новый-пароль-2025';
    await page.getByLabel('Текущий пароль').fill(account.password);
    // Labels match by part and without regard to case, so "Новый пароль" would also find
    // "Повторите новый пароль". The exact match leaves one field.
    await page.getByLabel('Новый пароль', { exact: true }).fill(fresh);
    await page.getByLabel('Повторите новый пароль').fill(fresh);
    endTokensSeen();
    await page.getByRole('button', { name: 'Изменить пароль' }).click();
    await page.getByText('Пароль изменён').waitFor();
    expect(await page.getByLabel('Новый пароль', { exact: true }).inputValue()).toBe('');

    endTokensSeen();
    await page.getByRole('button', { name: 'Выйти', exact: true }).click();
    await page.waitForURL((address) => address.pathname === '/');
    await page.goto(url('/login'));
    await page.getByLabel('Ник или почта').fill(account.email);
    await page.getByLabel('Пароль', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    // Waits for the refusal to show before the password is replaced; the address typed above stays
    // in its field for the second try.
    await page.locator('.auth-error, .auth-alert').first().waitFor();
    await page.getByLabel('Пароль', { exact: true }).fill(fresh);
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.locator('.app').waitFor();
    // The one refused sign-in is the one with the old password; no live token was refused.
    expect(refused.filter((refusal) => refusal.token !== 'ended')).toEqual([{ what: 'POST /api/auth/login', token: null }]);
    // The console must hold one such line for each refused response and nothing else. With the old
    // password alone that is one line; with one late background request as well it is two.
    expect(errors).toEqual(refused.map(() => 'Failed to load resource: the server responded with a status of 401 (Unauthorized)'));
    await context.close();
  });

  test('a new nick and dark with "Океан" survive a reload', flowTimeout, async () => {
    const { context, page, errors, account } = await newLearnerTab(desktop);
    await openSettings(page, 'account');
    // Built from the registered nick, so it differs from the old one and the check after the
    // reload cannot pass on an unchanged profile.
    const nick = `${account.username}x`;
    await page.getByLabel('Ник').fill(nick);
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
    await page.getByText('Профиль сохранён').waitFor();
    await page.getByRole('navigation', { name: 'Разделы настроек' }).getByRole('button', { name: 'Оформление' }).click();
    await page.locator('.toggle-row', { hasText: 'Тёмная тема' }).click();
    await page.getByRole('button', { name: 'Цвет оформления' }).click();
    const dialog = page.getByRole('dialog', { name: 'Цвет оформления' });
    await dialog.getByText('Предпросмотр тёмной темы').waitFor();
    await dialog.getByRole('button', { name: 'Палитра: Океан' }).click();
    await dialog.getByText('Палитра: Океан').waitFor();
    await dialog.getByRole('button', { name: 'Готово' }).click();
    // The reload may only follow once the colour is in the device's store, or the page could start
    // again from the earlier settings.
    await waitForDeviceStore(page, (store) => (store.settings as { accentDark?: string }).accentDark === '#87c5eb');
    await page.reload();
    await page.locator('.settings-page').waitFor();
    // Looks at the three places a palette leaves its mark: the theme attribute, the inline custom
    // property and localStorage. The property holds the colour of the current theme only, the
    // stored entry the pair for light and dark.
    const theme = await page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      accent: document.documentElement.style.getPropertyValue('--green'),
      stored: localStorage.getItem('tevra.accent'),
    }));
    expect(theme).toEqual({ theme: 'dark', accent: '#87c5eb', stored: JSON.stringify({ light: '#276789', dark: '#87c5eb' }) });
    expect(await page.getByRole('switch', { name: 'Тёмная тема' }).isChecked()).toBe(true);
    expect(await page.getByLabel('Ник').inputValue()).toBe(nick);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a saved copy restores the old daily target: after a reload, on the server, after a synchronisation run and in a second tab', flowTimeout, async () => {
    const { context, page, errors } = await newLearnerTab(desktop);
    await openSettings(page, 'data');
    // Listening starts before the click, because a download that began earlier than the wait would
    // be missed. The promise is awaited after the click for the same reason.
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Сохранить копию' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^tevra-backup-\d{4}-\d{2}-\d{2}\.json$/);
    const file = await download.path();
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { settings: { dailyWordTarget: number } };
    // The target moves from 20 in the copy to 30 and back to 20 by the restore, so each later
    // check can tell the restored value from the changed one.
    expect(saved.settings.dailyWordTarget).toBe(20);
    // A small store is saved with line breaks and indentation; the copy at the limits, tested
    // below, starts with {"version":1 on one line.
    expect(readFileSync(file, 'utf8').startsWith('{\n  "version": 1')).toBe(true);

    await page.getByRole('navigation', { name: 'Разделы настроек' }).getByRole('button', { name: 'Обучение' }).click();
    await page.getByLabel('Ответов в день').selectOption('30');
    await waitForDeviceStore(page, (store) => storedTarget(store) === 30);
    // The server must hold 30 before the restore. Otherwise a 20 found there later could be the
    // old value that was never replaced.
    await expect.poll(async () => (await serverStore(page)).dailyWordTarget, { timeout: 10_000 }).toBe(30);

    // A second page of the same context shares localStorage and IndexedDB with the first. It opens
    // while 30 is in force, so it starts out with the value that the restore is about to replace.
    const second = await context.newPage();
    const secondErrors = await watchPage(second);
    await second.goto(url('/app?view=home'));
    await second.locator('.app').waitFor();

    await page.getByRole('navigation', { name: 'Разделы настроек' }).getByRole('button', { name: 'Данные и дополнительно' }).click();
    await page.locator('input[type="file"]').setInputFiles(file);
    const confirm = page.getByRole('dialog', { name: 'Восстановить копию' });
    await confirm.getByText(/Слов в копии: \d+\. Ответов: 0\. Прогресс этого аккаунта будет заменён\. Общий словарь останется текущим\./).waitFor();
    await confirm.getByRole('button', { name: 'Восстановить' }).click();
    await page.locator('.toast').getByText('Резервная копия восстановлена').waitFor();
    expect(await confirm.count()).toBe(0);
    await waitForDeviceStore(page, (store) => storedTarget(store) === 20);
    // Asked once and without polling: by the time the message appears, the restored store must
    // have reached the server.
    expect((await serverStore(page)).dailyWordTarget).toBe(20);

    // A synchronisation run after the restore keeps it on both sides.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    // A fixed wait, because the value should stay as it is. Polling for 20 would succeed at once,
    // before a synchronisation run had the chance to overwrite it.
    await page.waitForTimeout(2_500);
    // A missing device store becomes an empty object, whose target is undefined, so the comparison
    // fails instead of throwing.
    expect(storedTarget((await deviceStore(page)) ?? {})).toBe(20);
    expect((await serverStore(page)).dailyWordTarget).toBe(20);

    await page.reload();
    await page.locator('.settings-page').waitFor();
    await page.getByRole('navigation', { name: 'Разделы настроек' }).getByRole('button', { name: 'Обучение' }).click();
    expect(await page.getByLabel('Ответов в день').inputValue()).toBe('20');

    // The second tab took the restored store in and writes nothing older back.
    await second.getByRole('button', { name: 'Настройки' }).first().click();
    await second.locator('.settings-page').waitFor();
    await second.getByRole('navigation', { name: 'Разделы настроек' }).getByRole('button', { name: 'Обучение' }).click();
    // Polled, because this tab was not reloaded and has to take the new value into an already
    // running screen.
    await expect.poll(() => second.getByLabel('Ответов в день').inputValue()).toBe('20');
    await second.evaluate(() => window.dispatchEvent(new Event('focus')));
    await second.waitForTimeout(2_500);
    expect((await serverStore(second)).dailyWordTarget).toBe(20);
    expect(storedTarget((await deviceStore(second)) ?? {})).toBe(20);
    expect(errors).toEqual([]);
    expect(secondErrors).toEqual([]);
    await context.close();
  });

  test('restores a compact copy of a store at its limits end to end, and saves it compactly', { timeout: 240_000 }, async () => {
    // The artifacts path ends with a slash, so the file name can follow it directly.
    const backup = `${artifacts}settings-at-limits-backup.json`;
    // Written without indentation, which keeps the file small. The same form is expected back when
    // the restored store is saved at the end.
    writeFileSync(backup, JSON.stringify(buildLargeStore()));
    const { context, page, errors } = await newLearnerTab(desktop);
    await openSettings(page, 'data');
    await page.locator('input[type="file"]').setInputFiles(backup);
    const confirm = page.getByRole('dialog', { name: 'Восстановить копию' });
    // Reading and checking a copy of this size takes the page a while, hence the longer limits
    // here and below.
    await confirm.getByText('Слов в копии: 20000. Ответов: 100000.', { exact: false }).waitFor({ timeout: 60_000 });
    await confirm.getByRole('button', { name: 'Восстановить' }).click();
    await page.locator('.toast').getByText('Резервная копия восстановлена').waitFor({ timeout: 120_000 });
    // The device's copy may be written after the message shows; until then the count is -1 or that
    // of the earlier store, and the poll goes on.
    await expect.poll(() => deviceReviewCount(page), { timeout: 20_000 }).toBe(100_000);
    expect((await serverStore(page)).reviews).toBe(100_000);

    const downloading = page.waitForEvent('download', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Сохранить копию' }).click();
    const text = readFileSync(await (await downloading).path(), 'utf8');
    expect(text.startsWith('{"version":1')).toBe(true);
    // Counts bytes, not characters: in UTF-8 a Cyrillic letter takes two bytes and a Hangul
    // syllable three, so text.length would give a smaller number.
    expect(Buffer.byteLength(text)).toBeGreaterThan(12_000_000);
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Elements a finger presses that are smaller than 44 × 44 px, and whether the page scrolls sideways. */
function layoutFaults(page: Page) {
  // An element without an offsetParent is normally hidden, but one inside fixed positioning can
  // lack it as well, so the contents of an open dialog are let through separately. Boxes of zero
  // width are dropped. Sizes are rounded before the comparison: 43.5 px counts as 44 and passes,
  // 43.4 px counts as 43 and is reported with its text or its aria-label.
  return page.evaluate(() => {
    const small = [...document.querySelectorAll<HTMLElement>('main button, main select, main summary, dialog button')]
      .filter((element) => element.offsetParent !== null || element.closest('dialog[open]') !== null)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (Math.round(box.width) < 44 || Math.round(box.height) < 44))
      .map(({ element, box }) => `${element.textContent?.trim() || element.getAttribute('aria-label')}: ${Math.round(box.width)}×${Math.round(box.height)}`);
    // Content wider than the visible area makes the page scroll sideways; clientWidth leaves out a
    // vertical scroll bar.
    return { small, sideways: document.documentElement.scrollWidth > document.documentElement.clientWidth };
  });
}

describe('on the screen harness', () => {
  // The labels serve as option, button and heading text. The position goes into the screenshot's
  // name, so a section inserted in the middle renames the pictures after it.
  const sections = ['Обзор', 'Аккаунт', 'Обучение', 'Озвучка', 'Оформление', 'Напоминания', 'Поддержка', 'Данные и дополнительно'];

  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ])('every section and both dialogs on a %s, in both themes, with 44 px targets', { timeout: 120_000 }, async (name, viewport) => {
    for (const theme of ['light', 'dark']) {
      const { context, page, errors } = await openHarnessScreen(browser, `screen=settings&theme=${theme}&role=admin`, { viewport });
      // Hides the difference between the layouts: the phone offers the sections in a select, the
      // desktop as buttons in a navigation.
      const open = async (label: string) => {
        if (name === 'phone') await page.getByLabel('Раздел настроек').selectOption({ label });
        else await page.getByRole('navigation', { name: 'Разделы настроек' }).getByRole('button', { name: label }).click();
        // Waiting for the section's heading keeps the screenshot and the measurements from
        // catching the previous section. The overview is the one whose heading differs from its
        // label.
        await page.getByRole('heading', { level: 2, name: label === 'Обзор' ? 'Ваше обучение' : label }).waitFor();
      };
      for (const [index, label] of sections.entries()) {
        await open(label);
        // Unfolds the word data first, so that what lies inside is in the picture and is measured
        // too.
        if (label === 'Данные и дополнительно') await page.getByText('Показать данные слов').click();
        await page.screenshot({ path: `${artifacts}settings-${name}-${theme}-${index}.png`, fullPage: true });
        expect(await layoutFaults(page)).toEqual({ small: [], sideways: false });
      }

      await open('Оформление');
      await page.getByRole('button', { name: 'Цвет оформления' }).click();
      await page.getByRole('dialog', { name: 'Цвет оформления' }).waitFor();
      await page.screenshot({ path: `${artifacts}settings-${name}-${theme}-palette.png` });
      // Only the press targets matter here; sideways scrolling was checked for the section itself.
      expect((await layoutFaults(page)).small).toEqual([]);
      await page.getByRole('button', { name: 'Готово' }).click();

      await open('Данные и дополнительно');
      // The file is made in memory with exactly one word and no answers, which the dialog must
      // repeat as 1 and 0. The harness runs with the admin role, and the text says that the shared
      // dictionary is replaced as well; for the ordinary learner above it stays.
      await page.locator('input[type="file"]').setInputFiles({
        name: 'copy.json',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify({ version: 1, words: [{ id: 'x', ko: '집', ru: 'дом', tags: [], starred: false }], memory: {}, reviews: [], records: {} })),
      });
      const confirm = page.getByRole('dialog', { name: 'Восстановить копию' });
      await confirm.getByText('Слов в копии: 1. Ответов: 0. Прогресс этого аккаунта будет заменён. Общий словарь тоже будет заменён.').waitFor();
      await page.screenshot({ path: `${artifacts}settings-${name}-${theme}-restore.png` });
      // Cancelled, since this test is about how the dialog looks; nothing is restored.
      await confirm.getByRole('button', { name: 'Отмена' }).click();
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  test('the backup screen refuses a copy offline with the connection text, and keeps the copy waiting', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=backup&server=offline');
    // Empty lists are enough: the copy only has to be accepted as valid so that the restore gets
    // as far as the server.
    await page.locator('input[type="file"]').setInputFiles({
      name: 'copy.json',
      mimeType: 'application/json',
      buffer: Buffer.from(JSON.stringify({ version: 1, words: [], memory: {}, reviews: [], records: {} })),
    });
    const confirm = page.getByRole('dialog', { name: 'Восстановить копию' });
    await confirm.getByRole('button', { name: 'Восстановить' }).click();
    await page.getByRole('status').getByText('Нет связи с сервером. Проверьте подключение.').waitFor();
    // The dialog stays open after the failure, so the same copy can be tried again without
    // choosing the file anew.
    expect(await confirm.isVisible()).toBe(true);
    const events = await page.evaluate(() => window.tevraHarness.events.map((event) => event.name));
    // The order is the point. Local changes are flushed and synchronisation is held before the
    // restore starts, and the hold is released although the restore failed; without that release
    // synchronisation would stay stopped.
    expect(events).toEqual(['pending', 'flushStore', 'holdCloudSync', 'restore', 'releaseCloudSync', 'error']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
