import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { bookDialogueById } from '../src/learning-path/book-practice';
import type { BookDialogue } from '../src/learning-path/book-practice-records';
import { baseUrl, deviceStore, fakeKoreanVoice, launchBrowser, newAccount, openHarnessScreen, registerThroughForm, waitForDeviceStore, watchPage } from './browser';

// The textbook pages in Chromium: through the frame at /app against the local server a new
// learner rebuilds the first dialogue from the path (one reply missed and back again), finds its
// node "пройдено" after a reload and finishes nothing twice; a listening task's missing
// recording is spoken by the synthesizer and its questions run to the score; a review runs part
// by part to its summary; the lesson's contents move the focus. Screenshots of the lesson, a
// dialogue reply, listening feedback and a review summary at two sizes in both themes.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const appUrl = (query: string) => new URL(`/app?${query}`, baseUrl()).href;

/** The two Korean dialogue voices of a phone's speech engine. */
const dialogueVoices = ['ko-kr-x-kod-local', 'ko-kr-x-ism-local'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** A new learner who chose "Умею читать" at the course start, on the map, in a tab of the given size. */
async function learner(width = 390, height = 844) {
  const context = await browser.newContext({ viewport: { width, height }, reducedMotion: 'reduce' });
  await context.addInitScript(fakeKoreanVoice, dialogueVoices);
  const page = await context.newPage();
  const errors = await watchPage(page);
  await page.goto(new URL('/register', baseUrl()).href);
  await registerThroughForm(page, newAccount());
  await page.getByRole('button', { name: /^Умею читать/u }).click();
  await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
  await waitForDeviceStore(page, (store) => (store.settings as { learningOnboardingCompleted?: boolean }).learningOnboardingCompleted === true);
  return { context, page, errors };
}

interface StoredEvent {
  itemId: string;
  correct: boolean;
  selection: string;
}

const eventsOf = (store: Record<string, unknown> | null, itemId: string): StoredEvent[] =>
  ((store?.skillProgress as { events?: StoredEvent[] } | undefined)?.events ?? []).filter((event) => event.itemId === itemId);

/** The errors of a page but the console's reports of the recordings that the server refuses (404). */
const unexpected = (errors: readonly string[]) => errors.filter((text) => !/status of 404/u.test(text));

/** Presses play on the page's recording, which this server does not have. */
async function playMissing(page: Page, track: number): Promise<void> {
  await page.getByRole('button', { name: `Слушать: Трек ${track}` }).click();
  await page.getByText('Запись не загрузилась').waitFor();
}

const must = <T>(value: T | undefined, name: string): T => {
  if (value === undefined) throw new Error(`${name} is missing`);
  return value;
};

/**
 * Answers the reply steps of a dialogue to "Диалог собран", missing the steps whose numbers are
 * listed the first time they come (a step is the position of its line).
 */
async function rebuild(page: Page, dialogue: BookDialogue, miss: number[] = []): Promise<void> {
  const missed = new Set<number>();
  for (let turn = 0; turn < dialogue.lines.length * 2; turn += 1) {
    const done = page.getByRole('heading', { name: 'Диалог собран' });
    const context = page.locator('.book-context .book-script-ko');
    await done.or(context).first().waitFor();
    if (await done.isVisible()) return;
    const shown = await context.innerText();
    const options = await page.locator('.book-options .book-option').allInnerTexts();
    const index = dialogue.lines.findIndex((line, at) => at > 0 && dialogue.lines[at - 1]?.ko === shown && options.includes(line.ko));
    const right = must(dialogue.lines[index], 'the step’s line').ko;
    const wrong = miss.includes(index) && !missed.has(index);
    if (wrong) missed.add(index);
    const pick = must(wrong ? options.find((option) => option !== right) : right, 'an option');
    await page.locator('.book-options .book-option', { hasText: pick }).first().click();
    const feedback = page.locator('.book-feedback');
    expect(await feedback.getAttribute('data-correct')).toBe(String(!wrong));
    await page.getByRole('button', { name: 'Дальше' }).click();
  }
  throw new Error('the dialogue never came together');
}

/** Answers questions with their first option (a typed word for a typed answer) until `end` shows. */
async function answerUntil(page: Page, end: Locator, stopAtFeedback = false): Promise<void> {
  for (let turn = 0; turn < 200; turn += 1) {
    const next = page.getByRole('button', { name: 'Дальше' });
    const option = page.locator('.book-options .book-option:not(:disabled)').first();
    const field = page.getByRole('textbox', { name: 'Ответ' });
    await end.or(next).or(option).or(field).first().waitFor();
    if (await end.isVisible()) return;
    if (await next.isVisible()) {
      if (stopAtFeedback) return;
      await next.click();
    } else if (await field.isVisible()) {
      await field.fill('학교');
      await page.getByRole('button', { name: 'Проверить' }).click();
    } else {
      await option.click();
      const check = page.getByRole('button', { name: 'Проверить' });
      if (await check.isVisible()) await check.click();
    }
  }
  throw new Error('the questions never ended');
}

describe('the textbook pages through the frame', () => {
  test('a new learner rebuilds the first dialogue from the path, sees it "пройдено" after a reload, and finishing again writes nothing', async () => {
    const dialogue = must(bookDialogueById('c1-dialogue-1'), 'c1-dialogue-1');
    const { context, page, errors } = await learner();
    await page.goto(appUrl('view=learning&lesson=c1-dialogue-1'));
    const heading = page.getByRole('heading', { level: 1, name: dialogue.title });
    await heading.waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('dialogue-c1-dialogue-1-title');
    expect(await page.locator('.book-script li').count()).toBe(dialogue.lines.length);
    await playMissing(page, 12);
    await page.getByRole('button', { name: 'Ответить репликами' }).click();
    expect(await page.locator('.book-counter').innerText()).toBe('Реплика 1 из 4');
    await rebuild(page, dialogue, [2]);
    expect(await page.getByText('Ошибок: 1').isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Диалог пройден' }).click();
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
    const stored = await waitForDeviceStore(page, (store) => eventsOf(store, 'lesson:c1-dialogue-1').length > 0);
    expect(eventsOf(stored, 'lesson:c1-dialogue-1')).toEqual([expect.objectContaining({ correct: false, selection: 'mistakes:1' })]);

    // The address keeps the lesson: a reload opens it again; its way back shows the map.
    await page.reload();
    await heading.waitFor();
    await page.locator('.book-page-back').click();
    const node = page.getByRole('button', { name: new RegExp(`^${dialogue.title.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&')}, .*пройдено$`, 'u') });
    await node.waitFor();
    await node.click();
    await page.getByRole('button', { name: 'Ответить репликами' }).click();
    await rebuild(page, dialogue);
    await page.locator('.book-result').getByRole('button', { name: 'К пути', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
    await page.waitForTimeout(600);
    expect(eventsOf(await deviceStore(page), 'lesson:c1-dialogue-1')).toHaveLength(1);
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  }, 180_000);

  test('a listening task speaks its script by the synthesizer, a review runs to its summary, and the lesson’s contents move the focus', async () => {
    const { context, page, errors } = await learner();
    await page.goto(appUrl('view=learning&lesson=c1-listening-1'));
    await playMissing(page, 16);
    await page.getByRole('button', { name: 'Синтезатор' }).click();
    // The synthesizer speaks the script, or its Russian error shows as a toast.
    await expect
      .poll(async () => (await page.evaluate(() => (window as unknown as { fakeSpoken: unknown[] }).fakeSpoken.length)) > 0 || (await page.locator('.toast').isVisible()))
      .toBe(true);
    expect(await page.locator('.book-script').count()).toBe(0);
    const score = page.getByRole('heading', { level: 2, name: /^\d из 4$/u });
    await answerUntil(page, score);
    expect(await page.locator('.book-script li').count()).toBe(8);
    await page.getByRole('button', { name: 'Аудирование пройдено' }).click();
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
    await waitForDeviceStore(page, (store) => eventsOf(store, 'lesson:c1-listening-1').length === 1);

    await page.goto(appUrl('view=learning&lesson=review-1-words'));
    await page.getByText('ПОВТОРЕНИЕ · ЧАСТЬ 1 ИЗ 8').waitFor();
    await answerUntil(page, page.getByText('ПОВТОРЕНИЕ · ИТОГ'));
    expect(await page.getByRole('heading', { level: 2, name: /^\d+ из 39$/u }).isVisible()).toBe(true);
    expect(await page.locator('.book-summary li').count()).toBe(8);
    await page.getByRole('button', { name: 'Повторение пройдено' }).click();
    const stored = await waitForDeviceStore(page, (store) => eventsOf(store, 'lesson:review-1-words').length === 1);
    expect(must(eventsOf(stored, 'lesson:review-1-words')[0], 'the review’s event').selection).toMatch(/^score:\d+\/39$/u);

    await page.goto(appUrl('view=learning&lesson=lesson-greetings'));
    await page.getByRole('heading', { level: 1, name: 'Приветствия · 인사말' }).waitFor();
    await page.locator('.grammar-guide-contents summary').click();
    for (const [name, id] of [
      ['Проверь себя', 'lesson-greetings-check'],
      ['Кто уходит, кто остаётся', 'lesson-greetings-1'],
    ] as const) {
      await page.locator('.grammar-guide-contents').getByRole('button', { name }).click();
      expect(await page.evaluate((wanted) => document.getElementById(wanted)?.contains(document.activeElement) ?? false, id)).toBe(true);
    }
    expect(unexpected(errors)).toEqual([]);
    await context.close();
  }, 240_000);
});

describe('the textbook pages on the harness', () => {
  test.each([
    ['light', 390, 844],
    ['dark', 390, 844],
    ['light', 1280, 800],
    ['dark', 1280, 800],
  ] as const)('screenshots in the %s theme at %i×%i: lesson, dialogue reply, listening feedback, review summary', async (theme, width, height) => {
    const name = `${theme}-${width}`;
    const open = (query: string) => openHarnessScreen(browser, `${query}&theme=${theme}`, { viewport: { width, height }, reducedMotion: 'reduce' }, fakeKoreanVoice);

    const lesson = await open('screen=book-lesson');
    await lesson.page.getByRole('heading', { level: 1, name: 'Приветствия · 인사말' }).waitFor();
    await lesson.page.screenshot({ path: `${artifacts}book-lesson-${name}.png` });
    expect(lesson.errors).toEqual([]);
    await lesson.context.close();

    const dialogue = await open('screen=dialogue-practice&id=c2-dialogue-1');
    await dialogue.page.getByRole('button', { name: 'Ответить репликами' }).click();
    // A missed first reply: its feedback says it comes back.
    const right = must(bookDialogueById('c2-dialogue-1')?.lines[1], 'the first reply').ko;
    await dialogue.page.locator('.book-options .book-option').filter({ hasNotText: right }).first().click();
    await dialogue.page.getByText('Эта реплика вернётся в конце').waitFor();
    await dialogue.page.screenshot({ path: `${artifacts}book-dialogue-reply-${name}.png`, fullPage: true });
    expect(dialogue.errors).toEqual([]);
    await dialogue.context.close();

    const listening = await open('screen=listening-task&id=c2-listening-2');
    await playMissing(listening.page, 27);
    await answerUntil(listening.page, listening.page.locator('.book-feedback'), true);
    await listening.page.screenshot({ path: `${artifacts}book-listening-feedback-${name}.png`, fullPage: true });
    expect(unexpected(listening.errors)).toEqual([]);
    await listening.context.close();

    const review = await open('screen=book-review&id=review-1-reading');
    await answerUntil(review.page, review.page.getByText('ПОВТОРЕНИЕ · ИТОГ'));
    await review.page.screenshot({ path: `${artifacts}book-review-summary-${name}.png`, fullPage: true });
    expect(review.errors).toEqual([]);
    await review.context.close();
  }, 180_000);
});
