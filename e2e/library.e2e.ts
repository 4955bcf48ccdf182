/*
 * Walks through the word library as a signed-in user and checks each step in several places: on
 * the screen, in the address, in the store on the device and, for a new word, in the server's
 * answer. The learner's test gets its account from `newLearner`; the administrator's tests use a
 * server started here, whose admin list and outbox folder they control. `adminLibrary` prepares
 * such an account through the API, leaves its session in `localStorage` and then opens the app.
 * The steps inside a test build on each other, so the words, search text and filters left by one
 * step are the starting point of the next.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../server/main';
import { letterToken, readOutbox } from '../server/outbox';
import { launchBrowser, newAccount, newLearner, waitForDeviceStore, watchPage } from './browser';

// The word library through the signed-in frame against the local server: a new learner finds,
// filters, reloads to the same list, scrolls a page further, downloads the list and practises
// it; an administrator (an address of the server's admin list, confirmed) adds a word with a
// photo, refines it, deletes it and takes the deletion back, and imports a pasted list.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
/** A poll with the patience of a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let browser: Browser;
/** A server of this file's own, with an administrator's address and an outbox to confirm it through. */
let adminServer: RunningServer;
let outboxDir: string;
/**
 * The time in base 36 makes the addresses differ from run to run.
 */
const stamp = Date.now().toString(36);
/**
 * `adminLibrary` registers the address it is given, so each one serves a single call: 0 for the
 * word test, 1 and 2 for the light and dark desktop passes.
 */
const adminEmails = [0, 1, 2].map((n) => `library-admin-${n}-${stamp}@example.test`);

beforeAll(async () => {
  browser = await launchBrowser();
  outboxDir = await mkdtemp(join(tmpdir(), 'tevra-library-outbox-'));
  // All accounts here come from one machine and so share one network address. A limit of 100,000 a
  // minute keeps the throttle from stopping the tests.
  const oneAddress = { limit: 100_000, windowMs: 60_000 };
  // The outbox folder must exist by now, as its path is handed over here. Port 0 lets the system
  // pick a free port, and `adminServer.url` tells which one it was.
  adminServer = await startServer({
    port: 0,
    outboxDir,
    adminEmails,
    throttle: { signInPerAddress: oneAddress, lettersPerAddress: oneAddress, registrationsPerAddress: oneAddress },
  });
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // The order runs from user to resource: the browser goes before the server its pages talk to,
  // and the server before the folder it writes letters into.
  await browser?.close();
  await adminServer?.close();
  await rm(outboxDir, { recursive: true, force: true });
});

/**
 * The text filter separates the result count from other elements that carry the `status` role.
 */
const status = (page: Page) => page.getByRole('status').filter({ hasText: /^Найдено:/ });
const search = (page: Page) => page.getByRole('searchbox', { name: 'Поиск слов' });
/** The address's query as the page has it (history changes reach `page.url()` only later). */
const query = (page: Page) => page.evaluate(() => window.location.search).then((search) => new URLSearchParams(search));

describe('a new learner', () => {
  test('finds a word, filters by a chapter not yet open, reloads to the same list, downloads the list and practises it', { timeout: 90_000 }, async () => {
    // Downloads have to be accepted for the exported file to be saved and read back from disk.
    const context = await browser.newContext({ viewport: phone, acceptDownloads: true });
    const page = await context.newPage();
    const errors = await watchPage(page);
    await newLearner(page);
    await page.locator('.bottom-nav').getByRole('link', { name: 'Слова' }).click();
    await page.getByRole('heading', { name: /^Словарь/ }).waitFor({ timeout: 15_000 });
    // The expected number is read from the page, so the test does not depend on the size of the
    // word list. A missing text becomes 0 and fails on the next line.
    const total = Number((await page.locator('.library-total').textContent()) ?? '0');
    expect(total).toBeGreaterThan(0);
    // With no filter set, found and total must agree, for example 120 of 120.
    await poll(() => status(page).textContent()).toBe(`Найдено: ${total} из ${total}`);
    await page.screenshot({ path: `${artifacts}library-frame-phone.png` });

    // A search by the first word's Korean text.
    const korean = ((await page.locator('.word-row .word-ko-speak').first().textContent()) ?? '').trim();
    await search(page).fill(korean);
    // The address follows the typing with a delay, hence the poll. It is the address that later
    // carries a filter through a reload.
    await poll(async () => (await query(page)).get('q')).toBe(korean);
    await poll(async () => page.locator('.word-row .word-ko-speak', { hasText: korean }).count()).toBeGreaterThan(0);
    await search(page).fill('');

    // Chapter 1, whose words a new learner has not opened yet; a reload keeps the filter.
    await page.getByRole('button', { name: /^Фильтры/ }).click();
    const chapter = page.getByRole('group', { name: 'Главы' }).getByRole('button', { name: /^Глава 1/ });
    await chapter.click();
    expect(await chapter.getAttribute('aria-pressed')).toBe('true');
    await poll(async () => (await query(page)).get('chapter')).toBe('1');
    await page.screenshot({ path: `${artifacts}library-frame-filters-phone.png` });
    await page.keyboard.press('Escape');
    // Remembered before the reload as the reference: the same sentence, with the same numbers, has
    // to come back afterwards.
    const filtered = await status(page).textContent();
    await page.reload();
    await page.getByRole('heading', { name: /^Словарь/ }).waitFor({ timeout: 15_000 });
    await poll(() => status(page).textContent()).toBe(filtered);
    await poll(async () => (await query(page)).get('chapter')).toBe('1');
    expect(await page.getByRole('button', { name: /^Фильтры/ }).textContent()).toContain('1');
    // The chapter is a valid filter that finds nothing yet, so the list explains itself with this
    // heading and offers the way back used below.
    await page.getByRole('heading', { name: 'Слова главы пока не открыты' }).waitFor();
    await page.screenshot({ path: `${artifacts}library-frame-empty-chapter-phone.png` });
    await page.getByRole('button', { name: 'Показать все слова' }).click();
    await poll(() => status(page).textContent()).toBe(`Найдено: ${total} из ${total}`);
    // `get` returns null only for an absent parameter, so this proves that the filter was removed
    // from the address and not just emptied.
    await poll(async () => (await query(page)).get('chapter')).toBeNull();

    // The whole list as a file.
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.getByRole('button', { name: /^Фильтры/ }).click();
    // The wait begins before the click and is awaited after it; started later, it could miss a
    // quick download.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Экспорт найденных слов в CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('tevra-words.csv');
    const text = readFileSync((await file.path()) as string, 'utf8');
    expect(text.startsWith('\ufeffРусский,Корейский,Теги\n')).toBe(true);
    // One header line plus one line per word, with no line break at the end: three words would
    // give four parts. A trailing newline would add an empty one and fail this.
    expect(text.split('\n')).toHaveLength(total + 1);

    // And the found words as a learn session's selection.
    await page.locator('[data-practice-selection]').click();
    await page.getByRole('dialog', { name: 'Заучивание' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Registers the administrator's account through the API, confirms it through its letter and opens the library. */
async function adminLibrary(which: number, viewport = phone): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const adminEmail = adminEmails[which] as string;
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors = await watchPage(page);
  // The page has to be on the server's origin first, since both the relative `/api` requests and
  // `localStorage` below belong to the current origin.
  await page.goto(`${adminServer.url}/`);
  // The address must be the listed one, so it replaces the generated address; the spread order
  // matters.
  const account = { ...newAccount(), email: adminEmail };
  // This function runs in the page and cannot see Node's variables, so the account comes in as an
  // argument and the `post` helper is defined inside.
  const registered = await page.evaluate(async (details) => {
    const post = async (path: string, body: unknown, token?: string) => {
      const response = await fetch(`/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      // `fetch` does not reject on an error status. Throwing here stops the setup at the request
      // that failed and names it.
      if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return response.json() as Promise<Record<string, unknown>>;
    };
    const { token, user } = (await post('/auth/register', { ...details, confirm: details.password })) as { token: string; user: { id: string } };
    // The first sync sends only the user's id; the second stores the onboarding as completed,
    // before the app is opened for this account.
    await post('/sync', { userId: user.id }, token);
    await post('/sync', { userId: user.id, settings: { learningOnboardingCompleted: true } }, token);
    return { token, userId: user.id };
  }, account);
  // The newest letter to this address is wanted, as the outbox may hold letters to others. It may
  // not have been written yet, which the poll below covers.
  let letter = (await readOutbox(outboxDir)).filter((entry) => entry.to === adminEmail).at(-1);
  // The assignment inside the condition is deliberate: the attempt that succeeds also leaves the
  // letter in `letter`, so the non-null cast further down holds.
  await poll(async () => (letter = (await readOutbox(outboxDir)).filter((entry) => entry.to === adminEmail).at(-1)) !== undefined).toBe(true);
  await page.evaluate(
    async ({ token, letterToken: confirmation }) => {
      const confirmed = await fetch('/api/auth/confirm-email', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: confirmation }) });
      if (!confirmed.ok) throw new Error(`confirm: ${confirmed.status}`);
      // The user is fetched after the confirmation, so the copy stored for the app describes the
      // account with its address already confirmed.
      const me = await fetch('/api/auth/me', { headers: { Authorization: `Bearer ${token}` } });
      // The token and the user together form the session the app finds at its next start, which
      // replaces going through the sign-in form.
      localStorage.setItem('tevra.cloud.token.v1', token);
      localStorage.setItem('tevra.cloud.user.v1', JSON.stringify(await me.json()));
    },
    { token: registered.token, letterToken: letterToken(letter as NonNullable<typeof letter>) },
  );
  // A fresh load is needed here, because the app has to start with the stored session already in
  // place.
  await page.goto(`${adminServer.url}/app?view=library`);
  await page.getByRole('heading', { name: /^Словарь/ }).waitFor({ timeout: 15_000 });
  // The context stays open for the caller, who has to call `close` when done.
  return { page, errors, close: () => context.close() };
}

/** A 4000 × 3000 photo-like JPEG drawn in the page. */
async function generatedPhoto(page: Page): Promise<Buffer> {
  // A smooth gradient with 60 coloured discs compresses like a photo, unlike random noise.
  // Everything is computed from `i`, so the same picture is drawn in every run.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    const sky = context.createLinearGradient(0, 0, 0, 3000);
    sky.addColorStop(0, '#8fc3ea');
    sky.addColorStop(1, '#f4e3b5');
    context.fillStyle = sky;
    context.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 60; i += 1) {
      context.fillStyle = `hsl(${(i * 37) % 360} 55% 45%)`;
      context.beginPath();
      // The remainders spread the discs while keeping their centres on the canvas. For `i` = 10
      // the centre is x = 6130 % 4000 = 2130, y = 1600 + 2110 % 1300 = 2410, with a radius of 80 +
      // 530 % 260 = 90.
      context.arc((i * 613) % 4000, 1600 + ((i * 211) % 1300), 80 + ((i * 53) % 260), 0, Math.PI * 2);
      context.fill();
    }
    return canvas.toDataURL('image/jpeg', 0.92).split(',')[1] as string;
  });
  return Buffer.from(base64, 'base64');
}

/**
 * Only the fields these tests read from a word; the cast in `storedWords` does not check them at
 * run time.
 */
interface StoredWord {
  id: string;
  ru: string;
  ko: string;
  image?: { src: string; alt: string };
  studyAliases?: { ko: string; ru: string }[];
}
const storedWords = (store: Record<string, unknown>) => store.words as StoredWord[];
/**
 * Compares the whole Korean text and gives undefined when there is no match, so the same function
 * serves as a waiting condition and as a lookup.
 */
const findWord = (store: Record<string, unknown>, ko: string) => storedWords(store).find((word) => word.ko === ko);

describe('an administrator', () => {
  test('adds a word with a photo, refines its Russian keeping progress, deletes it and takes that back, imports a list and scrolls a page further', { timeout: 90_000 }, async () => {
    const { page, errors, close } = await adminLibrary(0);
    await page.getByRole('button', { name: 'Управление' }).click();
    await page.getByRole('button', { name: 'Добавить слово' }).click();
    const editor = page.getByRole('dialog', { name: 'Новое слово' });
    await editor.getByLabel('Перевод · русский').fill('Горный пейзаж');
    await editor.getByLabel('Термин · корейский').fill('산 풍경');
    await editor.locator('input[type="file"]').setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await generatedPhoto(page) });
    // The button changes its name once the picture has been processed. Saving before that could
    // store the word without it.
    await editor.getByRole('button', { name: 'Заменить изображение' }).waitFor({ timeout: 20_000 });
    await page.screenshot({ path: `${artifacts}library-editor-phone.png` });
    await editor.getByRole('button', { name: 'Сохранить' }).click();
    await page.getByText('Слово сохранено').waitFor();

    // `waitForDeviceStore` hands back a store that meets the condition, so the second lookup on it
    // must succeed and the cast holds.
    const saved = findWord(await waitForDeviceStore(page, (store) => findWord(store, '산 풍경') !== undefined), '산 풍경') as StoredWord;
    // The picture's description was not typed anywhere; it is taken from the Russian text.
    expect(saved.image?.alt).toBe('Горный пейзаж');
    const picture = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      const payload = src.split(',')[1] ?? '';
      // Four base64 characters stand for three bytes, less one for each `=` at the end: eight
      // characters ending in `==` give 6 - 2 = 4 bytes. The type is the text between `data:` and
      // the first semicolon.
      return { width: image.naturalWidth, height: image.naturalHeight, bytes: (payload.length * 3) / 4 - (payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0), type: src.slice(5, src.indexOf(';')) };
    }, saved.image?.src ?? '');
    // 768 / 4000 = 0.192, and 3000 × 0.192 = 576, so the proportions are kept. The limit below is
    // 61,440 bytes.
    expect(picture).toMatchObject({ width: 768, height: 576, type: 'image/jpeg' });
    expect(picture.bytes).toBeLessThanOrEqual(60 * 1024);

    // The server's copy has it too, picture and all.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // The request is made with the page's own session. It sends just the user's id and no
          // changes, so the picture found in the answer must have reached the server earlier.
          const token = localStorage.getItem('tevra.cloud.token.v1') ?? '';
          const user = JSON.parse(localStorage.getItem('tevra.cloud.user.v1') ?? '{}') as { id: string };
          const answer = await fetch('/api/sync', { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify({ userId: user.id }) });
          const body = (await answer.json()) as { store: { words: { ko: string; image?: { src: string } }[] } };
          return body.store.words.some((word) => word.ko === '산 풍경' && word.image?.src.startsWith('data:image/jpeg;base64,'));
        }),
        { timeout: 15_000, interval: 300 },
      )
      .toBe(true);

    // After a reload the word is still there, with its picture.
    await page.reload();
    await search(page).fill('산 풍경');
    // The search was by Korean text while the row is found by its Russian text, which confirms
    // that both halves of the pair survived the reload.
    const row = page.locator('.word-row', { hasText: 'Горный пейзаж' });
    await row.locator('img.word-image').waitFor();

    // A refined Russian text keeps the old pair as an alias.
    await row.getByRole('button', { name: 'Редактировать: Горный пейзаж' }).click();
    const edit = page.getByRole('dialog', { name: 'Редактировать слово' });
    await edit.getByLabel('Перевод · русский').fill('Пейзаж в горах');
    // Keeping the progress is on by default; the alias checked below is the result of saving with
    // it on.
    expect(await edit.getByRole('switch', { name: /Сохранить прогресс/ }).isChecked()).toBe(true);
    await edit.getByRole('button', { name: 'Сохранить' }).click();
    // The condition has to name the new Russian text. A word with this Korean text is already
    // stored, so waiting for its mere presence would return the old version at once.
    const refined = findWord(await waitForDeviceStore(page, (store) => findWord(store, '산 풍경')?.ru === 'Пейзаж в горах'), '산 풍경') as StoredWord;
    // The same id means the word was changed in place, not deleted and added again.
    expect(refined.id).toBe(saved.id);
    expect(refined.studyAliases).toEqual([{ ko: '산 풍경', ru: 'Горный пейзаж' }]);

    // Deleted, then taken back through the notice.
    await page.locator('.word-row', { hasText: 'Пейзаж в горах' }).getByRole('button', { name: 'Редактировать: Пейзаж в горах' }).click();
    await page.getByRole('dialog', { name: 'Редактировать слово' }).getByRole('button', { name: 'Удалить', exact: true }).click();
    await page.getByText('Слово удалено').waitFor();
    // The search still holds the Korean text, so the deleted word was its only match and the count
    // drops to 0. Undoing brings the row back under the same search.
    await poll(() => status(page).textContent()).toMatch(/^Найдено: 0 из/);
    await page.getByRole('button', { name: 'Отменить' }).click();
    await page.getByText('Удаление отменено').waitFor();
    await poll(() => page.locator('.word-row', { hasText: 'Пейзаж в горах' }).count()).toBe(1);

    // A pasted list, with a repeat and a bad line.
    await search(page).fill('');
    await page.getByRole('button', { name: 'Управление' }).click();
    await page.getByRole('button', { name: 'Импортировать' }).click();
    const importer = page.getByRole('dialog', { name: 'Добавить список слов' });
    // 68 made-up words and the two nature words in the list below make the 70 expected additions,
    // enough to give the list a further page later.
    const generated = Array.from({ length: 68 }, (_, i) => `Слово ${i + 1},단어 ${i + 1},счёт`);
    // The first line is a header and counts as nothing. The third pair repeats the word already in
    // the library, and the line with `abc` has no Korean text, hence one repeat and one error.
    const list = ['Русский,Корейский,Теги', 'Речной берег,강변,природа', 'Лесная тропа,숲길,природа', 'Пейзаж в горах,산 풍경', 'без корейского,abc', ...generated];
    await importer.getByLabel('Список слов').fill(list.join('\n'));
    await importer.getByText('Будет добавлено: 70').waitFor();
    expect(await importer.getByText('Повторов: 1 · Ошибок: 1').count()).toBe(1);
    await page.screenshot({ path: `${artifacts}library-import-phone.png` });
    await importer.getByRole('button', { name: /^Добавить 70/ }).click();
    await page.getByText('Добавлено слов: 70').waitFor();
    const imported = await waitForDeviceStore(page, (store) => findWord(store, '숲길') !== undefined);
    expect(findWord(imported, '강변')).toMatchObject({ ru: 'Речной берег' });
    await page.getByRole('button', { name: /^Фильтры/ }).click();
    await page.getByRole('group', { name: 'Группы' }).getByRole('button', { name: /^природа/ }).click();
    // Exactly the two imported lines tagged with this group, which shows that the third column
    // became a group.
    await poll(() => status(page).textContent()).toMatch(/^Найдено: 2 из/);
    await page.getByRole('button', { name: 'Сбросить' }).click();
    await page.keyboard.press('Escape');

    // Scrolling down to the button loads the next page.
    const total = Number((await page.locator('.library-total').textContent()) ?? '0');
    // The next page ends at 60 words, so the library needs more than that for the button and the
    // limit to behave as checked below.
    expect(total).toBeGreaterThan(60);
    // Nothing is clicked: bringing the button into view is enough to load the next page.
    await page.getByRole('button', { name: /^Показать ещё/ }).scrollIntoViewIfNeeded();
    await poll(async () => (await query(page)).get('limit')).toBe('60');
    // 60 words and the header row.
    expect(await page.getByRole('table').getAttribute('aria-rowcount')).toBe('61');
    // A reload shows the same page of the list.
    await page.reload();
    await page.getByRole('table').waitFor({ timeout: 15_000 });
    expect(await page.getByRole('table').getAttribute('aria-rowcount')).toBe('61');
    expect(errors).toEqual([]);
    await close();
  });

  test('sees the library laid out on a desktop in both themes', { timeout: 90_000 }, async () => {
    // The two passes use separate accounts, so neither sees settings saved by the other.
    for (const [which, theme] of [[1, 'light'], [2, 'dark']] as const) {
      const { page, errors, close } = await adminLibrary(which, desktop);
      // The light pass keeps the theme the app starts with; the dark pass switches once.
      if (theme === 'dark') await page.getByRole('button', { name: 'Переключить тему' }).click();
      await page.getByRole('button', { name: /^Фильтры/ }).click();
      await page.screenshot({ path: `${artifacts}library-frame-desktop-${theme}.png` });
      expect(errors).toEqual([]);
      await close();
    }
  });
});
