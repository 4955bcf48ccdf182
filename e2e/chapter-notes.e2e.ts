import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, fakeKoreanVoice, launchBrowser, newLearner, waitForDeviceStore, watchPage } from './browser';

// The chapter notes in Chromium against the local server: a new learner opens "Конспект" of
// chapter 8 under "Путь", jumps through its contents, plays both pronunciation tracks, opens the
// translation, finds a word by its Russian, reloads and goes back; the culture view from the
// address; a topic page's words; screenshots of the full and the culture view.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

const appUrl = (query: string) => new URL(`/app?${query}`, baseUrl()).href;
const panel = (page: Page, track: number) => page.getByRole('region', { name: `Учебник, трек ${track}` });
const stateOf = (scope: Locator) => scope.locator('.track-player').getAttribute('data-state');
const play = (scope: Locator, track: number) => scope.getByRole('button', { name: `Слушать: Учебник · трек ${track}` });
const activeHeading = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active ? `${active.tagName.toLowerCase()} in #${active.closest('[id]')?.id}` : null;
  });
const duplicateIds = (page: Page) =>
  page.evaluate(() => {
    const ids = [...document.querySelectorAll('[id]')].map((element) => element.id);
    return ids.filter((id, index) => ids.indexOf(id) !== index);
  });

/** A new learner in a new tab of the given size, on the learning path's chapters. */
async function learnerOnPath(width = 390, height = 844) {
  const context = await browser.newContext({ viewport: { width, height } });
  await context.addInitScript(fakeKoreanVoice);
  const page = await context.newPage();
  const errors = await watchPage(page);
  await newLearner(page);
  // The tests open addresses anew: the course start must be behind the learner on the device.
  await waitForDeviceStore(page, (store) => (store.settings as { learningOnboardingCompleted?: boolean } | undefined)?.learningOnboardingCompleted === true);
  const navigation = page.getByRole('navigation', { name: width < 900 ? 'Мобильная навигация' : 'Основная навигация' });
  await navigation.getByRole('link', { name: 'Путь' }).click();
  await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
  return { context, page, errors };
}

describe('the chapter notes of a new learner', () => {
  test('Путь → "Конспект" of chapter 8: contents, both tracks, the translation, a search; reload, back, the culture view, a topic’s words', async () => {
    const { context, page, errors } = await learnerOnPath();
    await page.getByRole('region', { name: 'Глава 8. Досуг и предложения' }).getByRole('button', { name: 'Конспект' }).click();
    const reader = page.getByRole('article', { name: 'Досуг и предложения' });
    await reader.waitFor();
    expect(new URL(page.url()).search).toBe('?view=learning&chapter=8');
    expect(await reader.locator('.grammar-guide-heading .eyebrow').textContent()).toBe('ГЛАВА 8');

    // Nine contents entries; "Чтение" moves the focus to its heading, in view.
    await page.getByText('Оглавление конспекта', { exact: true }).click();
    const contents = page.locator('.grammar-guide-contents button');
    expect(await contents.count()).toBe(9);
    await page.locator('.grammar-guide-contents').getByRole('button', { name: 'Чтение', exact: true }).click();
    expect(await activeHeading(page)).toBe('h2 in #chapter-reading');
    const top = await page.locator('#chapter-reading h2').evaluate((heading) => heading.getBoundingClientRect().top);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(top).toBeLessThan(844);

    // The second pronunciation track pauses the first.
    const [first, second] = [panel(page, 88), panel(page, 89)];
    await play(first, 88).click();
    await expect.poll(() => stateOf(first)).toBe('playing');
    await play(second, 89).click();
    await expect.poll(() => stateOf(second)).toBe('playing');
    expect(await stateOf(first)).toBe('paused');

    // The reading keeps its lines; its translation opens on demand and flows.
    const reading = page.locator('#chapter-reading');
    const translation = reading.locator('details p[lang="ru"]');
    expect(await translation.isVisible()).toBe(false);
    await reading.getByText('Перевод текста', { exact: true }).click();
    expect(await translation.isVisible()).toBe(true);
    expect(await reading.locator('.course-reading p[lang="ko"]').evaluate((p) => getComputedStyle(p).whiteSpace)).toBe('pre-line');
    expect(await translation.evaluate((p) => getComputedStyle(p).whiteSpace)).toBe('normal');

    // The chapter's words: a search by Russian filters the rows, the count stays.
    const words = page.locator('#chapter-vocabulary .course-topic-vocabulary');
    const summary = await words.locator('summary').textContent();
    expect(summary).toMatch(/^Слова главы · \d+$/u);
    const total = Number(summary?.split(' · ')[1]);
    await words.locator('summary').click();
    expect(await words.locator('.course-vocabulary-list li').count()).toBe(total);
    await words.getByRole('searchbox', { name: 'Найти слово' }).fill('ПЕШКОМ');
    await expect.poll(() => words.locator('.course-vocabulary-list strong').allTextContents()).toEqual(['걷다']);
    expect(await words.locator('summary').textContent()).toBe(summary);
    await words.getByRole('searchbox', { name: 'Найти слово' }).fill('такого слова нет');
    await expect.poll(() => words.locator('.course-vocabulary-list li').count()).toBe(0);
    expect(await words.getByText('В этом разделе таких слов нет.').isVisible()).toBe(true);
    expect(await words.locator('summary').textContent()).toBe(summary);
    expect(await duplicateIds(page)).toEqual([]);

    // A reload keeps the chapter; back shows the chapters.
    await page.reload();
    await reader.waitFor();
    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
    expect(new URL(page.url()).search).toBe('?view=learning');
    expect(await reader.count()).toBe(0);

    // The culture view from the address: its note alone; closing keeps the flag.
    await page.goto(appUrl('view=learning&chapter=8&culture=1'));
    const culture = page.getByRole('article', { name: 'Культурный контекст' });
    await culture.waitFor();
    expect(await culture.locator('.grammar-guide-heading .eyebrow').textContent()).toBe('ГЛАВА 8');
    expect(await culture.locator('.course-reader-section .eyebrow').allTextContents()).toEqual(['КУЛЬТУРА · НЕОБЯЗАТЕЛЬНО']);
    expect(await culture.locator('.grammar-guide-contents, .book-track, #chapter-pronunciation').count()).toBe(0);
    await culture.getByRole('button', { name: 'К главам' }).last().click();
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
    expect(new URL(page.url()).search).toBe('?view=learning&culture=1');

    // A topic page ends with its words.
    await page.getByRole('link', { name: 'Связка · N은/는 N이에요/예요' }).click();
    const topicWords = page.locator('.track-topic-page > .course-topic-vocabulary');
    await topicWords.waitFor();
    const topicSummary = await topicWords.locator('summary').textContent();
    expect(topicSummary).toMatch(/^Слова темы · [1-9]\d*$/u);
    await topicWords.locator('summary').click();
    expect(await topicWords.locator('.course-vocabulary-list li').count()).toBe(Number(topicSummary?.split(' · ')[1]));
    await topicWords.getByRole('button', { name: 'Озвучить: 학생', exact: true }).last().click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { fakeSpoken: { text: string }[] }).fakeSpoken.map((entry) => entry.text))).toContain('학생');
    expect(errors).toEqual([]);
    await context.close();
  }, 90_000);

  test.each(['light', 'dark'] as const)('screenshots of chapter 8, full and culture, at 390×844 and 1280×800, %s', async (theme) => {
    const { context, page, errors } = await learnerOnPath();
    if (theme === 'dark') {
      await page.getByRole('button', { name: 'Переключить тему' }).click();
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
      // The theme is a setting of the store, which the addresses opened below read again.
      await waitForDeviceStore(page, (store) => (store.settings as { theme?: string } | undefined)?.theme === 'dark');
    }
    for (const [width, height] of [
      [390, 844],
      [1280, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      // The chapters with their notes buttons.
      await page.goto(appUrl('view=learning'));
      await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `${artifacts}chapter-notes-path-${width}x${height}-${theme}.png`, animations: 'disabled' });
      for (const view of ['full', 'culture'] as const) {
        await page.goto(appUrl(`view=learning&chapter=8${view === 'culture' ? '&culture=1' : ''}`));
        await page.locator('.course-chapter-reader').waitFor();
        await page.evaluate(() => document.fonts.ready);
        await page.screenshot({ path: `${artifacts}chapter-notes-8-${view}-${width}x${height}-${theme}.png`, animations: 'disabled' });
        if (view === 'full') {
          // Everything opened, as a learner who reads it all sees it.
          for (const details of await page.locator('.course-chapter-reader details').all()) {
            await details.evaluate((element) => ((element as HTMLDetailsElement).open = true));
          }
          await page.screenshot({ path: `${artifacts}chapter-notes-8-open-${width}x${height}-${theme}.png`, animations: 'disabled', fullPage: true });
        }
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
        expect(await duplicateIds(page)).toEqual([]);
      }
      // Chapter 1's words, where the learner's own words bring pictures.
      await page.goto(appUrl('view=learning&chapter=1'));
      const words = page.locator('#chapter-vocabulary');
      await words.locator('summary').click();
      await words.locator('img.course-word-image').first().waitFor();
      await words.evaluate((element) => element.scrollIntoView({ block: 'start', behavior: 'instant' }));
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `${artifacts}chapter-notes-1-words-${width}x${height}-${theme}.png`, animations: 'disabled' });
    }
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
