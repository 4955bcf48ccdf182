import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, fakeKoreanVoice, launchBrowser, newAccount, registerThroughForm, waitForDeviceStore, watchPage } from './browser';

// The learning path in Chromium through the frame at /app against the local server: a reader
// learns the word set "Страны" to "пройдено", topics and notes keep to the address across reload
// and back, the device back button closes the innermost view, "unit=" focuses a chapter and a
// closed chapter's jump asks first; screenshots of the map, a topic page and the word lesson.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const appUrl = (query: string) => new URL(`/app?${query}`, baseUrl()).href;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** A new learner who chose "Умею читать", on the map, in a tab of the given size. */
async function reader(width = 390, height = 844) {
  const context = await browser.newContext({ viewport: { width, height }, reducedMotion: 'reduce' });
  await context.addInitScript(fakeKoreanVoice);
  const page = await context.newPage();
  const errors = await watchPage(page);
  await page.goto(new URL('/register', baseUrl()).href);
  await registerThroughForm(page, newAccount());
  await page.getByRole('button', { name: /^Умею читать/ }).click();
  await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
  await waitForDeviceStore(page, (store) => (store.settings as { learningOnboardingCompleted?: boolean } | undefined)?.learningOnboardingCompleted === true);
  return { context, page, errors };
}

const search = (page: Page) => new URL(page.url()).search;
const pressDeviceBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('tevra:back', { bubbles: true, cancelable: true })));

/** Walks a word lesson to its end: every new word, its typed answer, every batch's pairs. */
async function learnWords(page: Page, lesson: Locator): Promise<number> {
  const meanings = new Map<string, string>();
  const batch: string[] = [];
  let typed = 0;
  for (let step = 0; step < 60; step += 1) {
    const done = lesson.getByRole('heading', { name: 'Слова урока пройдены' });
    const next = lesson.getByRole('button', { name: 'Дальше' });
    const field = lesson.getByRole('textbox', { name: 'Корейский перевод' });
    const pairs = lesson.getByText('Соедините пары', { exact: true });
    await done.or(next).or(field).or(pairs).first().waitFor();
    if (await done.isVisible()) return typed;
    if (await next.isVisible()) {
      const ko = (await lesson.locator('.new-word-korean .word-media').innerText()).trim();
      meanings.set(ko, (await lesson.locator('.new-word-russian').innerText()).trim());
      batch.push(ko);
      await next.click();
    } else if (await field.isVisible()) {
      const ko = batch.at(-1) ?? '';
      await field.fill(ko);
      // The card takes answers a moment after it shows.
      await page.waitForTimeout(300);
      await lesson.getByRole('button', { name: 'Проверить' }).click();
      await lesson.getByRole('button', { name: 'Продолжить' }).click();
      typed += 1;
    } else {
      for (const ko of batch.splice(0)) {
        await lesson.getByRole('list', { name: 'Корейские слова' }).getByRole('button', { name: ko, exact: true }).click();
        await lesson.getByRole('list', { name: 'Переводы' }).getByRole('button', { name: meanings.get(ko) ?? '', exact: true }).click();
      }
    }
  }
  throw new Error('the lesson did not end');
}

describe('the learning path of a reader', () => {
  test('learns "Страны" through new words, typed answers and pairs, and finds it "пройдено" after a reload', async () => {
    const { context, page, errors } = await reader();
    await page.getByRole('button', { name: /^Страны, 8 слов, доступно/ }).click();
    const lesson = page.getByRole('dialog', { name: 'Страны' });
    await lesson.waitFor();
    // Two batches of four: 2 steps a word and one matching each.
    expect(await lesson.getByRole('progressbar', { name: 'Прогресс урока' }).getAttribute('max')).toBe('18');
    expect(await learnWords(page, lesson)).toBe(8);
    await expect.poll(async () => ((await waitForDeviceStore(page, () => true)).reviews as unknown[]).length).toBe(16);
    await lesson.getByRole('button', { name: 'Готово' }).click();
    await page.reload();
    await page.getByRole('button', { name: /^Страны, 8 слов, пройдено/ }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  test('asks before leaving a started lesson, and closes at once before the first answer', async () => {
    const { context, page, errors } = await reader();
    const node = page.getByRole('button', { name: /^Страны, 8 слов/ });
    await node.click();
    const lesson = page.getByRole('dialog', { name: 'Страны' });
    await lesson.getByRole('button', { name: 'Дальше' }).click();
    await lesson.getByRole('button', { name: 'Закрыть' }).click();
    expect(await lesson.isVisible()).toBe(false);
    await node.click();
    const ko = (await lesson.locator('.new-word-korean .word-media').innerText()).trim();
    await lesson.getByRole('button', { name: 'Дальше' }).click();
    await lesson.getByRole('textbox', { name: 'Корейский перевод' }).fill(ko);
    await page.waitForTimeout(300);
    await lesson.getByRole('button', { name: 'Проверить' }).click();
    await page.keyboard.press('Escape');
    const question = lesson.getByRole('alert');
    expect(await question.textContent()).toContain('Выйти из урока? Пройденные слова сохранятся.');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Остаться');
    await question.getByRole('button', { name: 'Остаться' }).click();
    expect(await lesson.getByRole('button', { name: 'Продолжить' }).isVisible()).toBe(true);
    await lesson.getByRole('button', { name: 'Закрыть' }).click();
    await lesson.getByRole('alert').getByRole('button', { name: 'Выйти' }).click();
    expect(await lesson.isVisible()).toBe(false);
    // The recorded answer stays.
    await expect.poll(async () => ((await waitForDeviceStore(page, () => true)).reviews as unknown[]).length).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  test('keeps a topic and a chapter in the address: reload, history, the device back button, unit= and the jump', async () => {
    const { context, page, errors } = await reader();
    await page.goto(appUrl('view=learning&topic=copula'));
    const topic = page.getByRole('article', { name: /Связка/ });
    await topic.waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('grammar-guide-title');
    expect(await topic.getByRole('button', { name: 'Сначала предыдущие уроки' }).isDisabled()).toBe(true);
    await page.reload();
    await topic.waitFor();
    await pressDeviceBack(page);
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
    expect(search(page)).toBe('?view=learning');

    // Notes opened from the map add an entry; the browser's back returns to the map.
    await page.locator('#course-map-chapter-1').getByRole('button', { name: 'Конспект' }).click();
    await page.locator('.course-chapter-reader').waitFor();
    expect(search(page)).toBe('?view=learning&chapter=1');
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
    expect(search(page)).toBe('?view=learning');
    await page.goForward();
    await page.locator('.course-chapter-reader').waitFor();
    await pressDeviceBack(page);
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();

    // unit=3 focuses chapter 3's heading; its jump asks first.
    await page.goto(appUrl('view=learning&unit=3'));
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('course-map-title-3');
    await page.locator('#course-map-chapter-3').getByRole('button', { name: 'Перейти сюда' }).click();
    await page.getByRole('heading', { name: 'Начать главу 3?' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  test.each([
    [390, 844, 'light'],
    [390, 844, 'dark'],
    [1280, 800, 'light'],
    [1280, 800, 'dark'],
  ] as const)('screenshots at %s×%s, %s: the map, a topic page, a new word, the pairs', async (width, height, theme) => {
    const { context, page, errors } = await reader(width, height);
    if (theme === 'dark') {
      await page.getByRole('button', { name: 'Переключить тему' }).click();
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    }
    const shot = async (name: string) => {
      await page.evaluate(() => document.fonts.ready);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
      await page.screenshot({ path: `${artifacts}learning-path-${name}-${width}x${height}-${theme}.png`, animations: 'disabled' });
    };
    await shot('map');
    await page.getByRole('button', { name: /^Страны, 8 слов/ }).click();
    const lesson = page.getByRole('dialog', { name: 'Страны' });
    await lesson.getByRole('button', { name: 'Дальше' }).waitFor();
    await shot('new-word');
    await lesson.getByRole('button', { name: 'Закрыть' }).click();
    await page.goto(appUrl('view=learning&topic=copula'));
    await page.getByRole('article', { name: /Связка/ }).waitFor();
    await shot('topic');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
