import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { textbookDrillBank } from '../src/grammar-engine/drill-bank';
import { grammarTopicById, type GrammarTopicId } from '../src/grammar-engine/topics';
import { learningPathNodes } from '../src/learning-path/course-map';
import { baseUrl, fakeKoreanVoice, launchBrowser, newAccount, registerThroughForm, waitForDeviceStore, watchPage } from './browser';
import { readerBefore } from './harness/screens/course-map-fixtures';

// The learning path in Chromium through the frame at /app against the local server: a reader
// learns the word set "Страны" to "пройдено", topics and notes keep to the address across reload
// and back, the device back button closes the innermost view, "unit=" focuses a chapter and a
// closed chapter's jump asks first; a rule's drill sheet runs to its verdict and the way on;
// screenshots of the map, a topic page, the drill sheet and the word lesson.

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

/**
 * A reader registered through the API whose copy on the server has every node before `nodeId`
 * done (answers of the last days), on the map in a tab of the given size.
 */
async function readerAt(nodeId: string, width = 390, height = 844) {
  const context = await browser.newContext({ viewport: { width, height }, reducedMotion: 'reduce' });
  await context.addInitScript(fakeKoreanVoice);
  const page = await context.newPage();
  const errors = await watchPage(page);
  const store = readerBefore(nodeId, Date.now() - 3 * 24 * 60 * 60_000);
  await page.goto(new URL('/', baseUrl()).href);
  await page.evaluate(
    async ({ account, parts }) => {
      const post = async (path: string, body: unknown, token?: string) => {
        const response = await fetch(`/api${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
        return response.json() as Promise<Record<string, unknown>>;
      };
      const { token, user } = (await post('/auth/register', { ...account, confirm: account.password })) as { token: string; user: { id: string } };
      await post('/sync', { userId: user.id, ...parts }, token);
      localStorage.setItem('tevra.cloud.token.v1', token);
      localStorage.setItem('tevra.cloud.user.v1', JSON.stringify(user));
    },
    {
      account: newAccount(),
      parts: {
        reviews: store.reviews,
        skillProgress: store.skillProgress,
        hangulProgress: store.hangulProgress,
        settings: { learningOnboardingCompleted: true, learningLevel: store.settings.learningLevel },
      },
    },
  );
  await page.goto(appUrl('view=learning'));
  await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor({ timeout: 15_000 });
  return { context, page, errors };
}

const nodeTitle = (id: string) => learningPathNodes.find((node) => node.id === id)?.title ?? id;
const topicTitle = (topic: GrammarTopicId) => grammarTopicById(topic)?.title ?? topic;
/** A topic's page, named by its heading, whose Korean words are speak buttons of their own. */
const topicArticle = (page: Page, topic: GrammarTopicId) =>
  page.getByRole('article', { name: new RegExp(`^${(topicTitle(topic).split(' · ')[0] ?? '').replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`) });

/** Answers the drill sheet's question (typed or chosen) rightly from the textbook bank, whose prompt it shows. */
async function answerDrill(page: Page, sheet: Locator, topic: GrammarTopicId, goOn = true): Promise<void> {
  const prompt = (await sheet.locator('.question-prompt').innerText()).replace(/\s+/g, ' ').trim();
  const drill = textbookDrillBank.find((entry) => entry.topicId === topic && entry.prompt.replace(/\s+/g, ' ').trim() === prompt);
  if (!drill) throw new Error(`no drill of ${topic} asks "${prompt}"`);
  const field = sheet.getByRole('textbox');
  const options = sheet.locator('.choice-option');
  await field.or(options.first()).first().waitFor();
  // The card takes answers a moment after it shows.
  await page.waitForTimeout(300);
  if (await field.isVisible()) {
    await field.fill(drill.expected);
    await sheet.getByRole('button', { name: 'Проверить' }).click();
  } else if (await options.first().isVisible()) {
    await options.filter({ has: page.locator('.choice-text').getByText(drill.expected, { exact: true }) }).click();
  } else {
    throw new Error(`the question "${prompt}" shows neither a field nor options`);
  }
  const next = sheet.getByRole('button', { name: 'Продолжить' });
  if (goOn) await next.click();
  else await next.waitFor();
}

const search = (page: Page) => new URL(page.url()).search;
const pressDeviceBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('tevra:back', { bubbles: true, cancelable: true })));

/**
 * Walks a word lesson to its end (every new word, its typed answer, every batch's pairs), or to
 * the first pairs when `untilPairs`; gives the number of typed answers.
 */
async function learnWords(page: Page, lesson: Locator, untilPairs = false): Promise<number> {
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
    } else if (untilPairs) {
      return typed;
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
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('course-map-title-3');
    await page.locator('#course-map-chapter-3').getByRole('button', { name: 'Перейти сюда' }).click();
    await page.getByRole('heading', { name: 'Начать главу 3?' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  test('runs a rule\'s drill sheet to "Правило пройдено"; "Продолжить путь" opens the next node; the topic is started once', async () => {
    const { context, page, errors } = await readerAt('rule-here-place');
    const topic = 'here-place';
    await page.getByRole('button', { name: `${nodeTitle('rule-here-place')}, правило, доступно` }).click();
    const article = topicArticle(page, topic);
    await article.waitFor();
    expect(search(page)).toBe(`?view=learning&topic=${topic}`);

    // Started and left before the first answer: the sheet closes at once; started again.
    await article.getByRole('button', { name: 'Практика · заданий: 6' }).click();
    const sheet = page.getByRole('dialog', { name: topicTitle(topic) });
    await sheet.getByText('1 / 6', { exact: true }).waitFor();
    await sheet.getByRole('button', { name: 'Закрыть' }).click();
    expect(await sheet.isVisible()).toBe(false);
    const passDrill = async () => {
      for (let index = 0; index < 6; index += 1) {
        await sheet.getByText(`${index + 1} / 6`, { exact: true }).waitFor();
        await answerDrill(page, sheet, topic);
      }
      await sheet.getByRole('heading', { name: 'Правило пройдено' }).waitFor();
      expect(await sheet.getByText('Верная грамматическая форма: 6 из 6.').isVisible()).toBe(true);
    };
    await article.getByRole('button', { name: 'Закрепить в упражнениях' }).click();
    await passDrill();
    type Stored = { id: string; sessionId?: string; grammar?: { topicId: string } }[];
    const drillReviews = (store: Record<string, unknown>) => (store.reviews as Stored).filter((review) => review.grammar?.topicId === topic);
    const stored = await waitForDeviceStore(page, (store) => drillReviews(store).length >= 6);
    // One attempt: one session id, the reviews numbered from 0.
    const sessionId = drillReviews(stored)[0]?.sessionId ?? '';
    expect(drillReviews(stored).map((review) => review.id)).toEqual([0, 1, 2, 3, 4, 5].map((index) => `${sessionId}:${index}`));

    // Another attempt numbers its answers under a new session id; leaving it mid-way asks first.
    await sheet.getByRole('button', { name: 'Повторить · заданий: 6' }).click();
    await answerDrill(page, sheet, topic);
    const again = (await waitForDeviceStore(page, (store) => drillReviews(store).length === 7)).reviews as Stored;
    const next = again.at(-1);
    expect(next?.sessionId).not.toBe(sessionId);
    expect(next?.id).toBe(`${next?.sessionId}:0`);
    await page.keyboard.press('Escape');
    expect(await sheet.getByRole('alert').textContent()).toContain('Выйти из занятия? Счёт раунда начнётся заново.');
    await sheet.getByRole('alert').getByRole('button', { name: 'Выйти' }).click();
    expect(await sheet.isVisible()).toBe(false);

    // Started a third time, the topic is still in the list once.
    await article.getByRole('button', { name: 'Закрепить в упражнениях' }).click();
    await passDrill();
    const settings = (await waitForDeviceStore(page, (store) => drillReviews(store).length === 13)).settings as { grammarStarted?: string[] };
    expect(settings.grammarStarted).toEqual([topic]);

    // The next node is the next rule: its page opens as a new entry.
    await sheet.getByRole('button', { name: 'Продолжить путь' }).click();
    await topicArticle(page, 'location').waitFor();
    expect(await sheet.isVisible()).toBe(false);
    // One page: the rule's own page went with its sheet.
    expect(await page.locator('article.topic-page').count()).toBe(1);
    expect(search(page)).toBe('?view=learning&topic=location');
    await page.goBack();
    await article.waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  test.each([
    [390, 844, 'light'],
    [390, 844, 'dark'],
    [1280, 800, 'light'],
    [1280, 800, 'dark'],
  ] as const)('screenshots at %s×%s, %s: the map, a topic page, the drill sheet, a new word, the pairs', async (width, height, theme) => {
    const { context, page, errors } = await readerAt('rule-here-place', width, height);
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
    await page.getByRole('button', { name: `${nodeTitle('rule-here-place')}, правило, доступно` }).click();
    const article = topicArticle(page, 'here-place');
    await article.waitFor();
    await shot('topic');

    // The drill sheet: a question, then its feedback.
    await article.getByRole('button', { name: 'Практика · заданий: 6' }).click();
    const sheet = page.getByRole('dialog', { name: topicTitle('here-place') });
    await sheet.locator('.question-prompt').waitFor();
    await page.waitForTimeout(300);
    await shot('drill');
    await answerDrill(page, sheet, 'here-place', false);
    await shot('drill-feedback');
    await sheet.getByRole('button', { name: 'Закрыть' }).click();
    await article.getByRole('button', { name: 'К главам' }).click();

    // The word lesson of the chapter's first set: a new word, then its first pairs, one picked.
    await page.getByRole('button', { name: new RegExp(`^${nodeTitle('c4-words-1')}, 8 слов`) }).click();
    const lesson = page.getByRole('dialog', { name: nodeTitle('c4-words-1') });
    await lesson.getByRole('button', { name: 'Дальше' }).waitFor();
    await shot('new-word');
    expect(await learnWords(page, lesson, true)).toBe(4);
    await lesson.getByRole('list', { name: 'Корейские слова' }).getByRole('button').first().click();
    await shot('pairs');
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
