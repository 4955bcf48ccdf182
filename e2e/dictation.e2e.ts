/*
 * Drives the dictation in one shared browser, first as a signed-in session that has to survive a
 * reload, then as a series of screenshots. The first suite plays the screen by keyboard and
 * compares what it shows with the session and review records in the device store. Review ids link
 * the two: they join the session id, the round and the item's index. Order matters there, because
 * the words noted while writing are the expected words for the check and the retry, and the retry
 * builds on the finished first round.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newLearner, openHarnessScreen, waitForDeviceStore, watchPage } from './browser';

// The paper dictation ("Диктант") through the signed-in frame at /app against the local server:
// a new learner writes five words on paper, checks them with two marked wrong, retries the two
// mistakes, reloads halfway through the retry and continues at the same item, by keyboard alone
// and under reduced motion; the reviews are in the device copy with their round ids. Each view
// on the screen harness at 390×844 and 1280×800 in both themes.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // The browser is still undefined if the launch failed; the optional call keeps that failure from
  // being followed by a second one here.
  await browser?.close();
});

/** Past the 250 ms lock of a new step. */
const settle = (page: Page) => page.waitForTimeout(320);
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
type Saved = { id: string; payload: { round: number; flow: { phase: string; index: number } } } | null;
/**
 * A store without sessions and one without a dictation both give null, so the waiting predicates
 * can run while the store is still filling.
 */
const savedDictation = (store: Record<string, unknown>): Saved =>
  ((store.sessions as Record<string, Saved> | undefined)?.dictation ?? null);

/** Presses Enter on the focused button once the step's lock has passed. */
async function enter(page: Page, expected: string) {
  // Enter acts on whatever holds the focus, so the label is polled first: if the focus lands
  // elsewhere, the test fails here instead of pressing another button.
  await settle(page);
  await expect.poll(() => focusedName(page)).toBe(expected);
  await page.keyboard.press('Enter');
}

async function openDictation(page: Page, start: 'Начать' | 'ВЕРНУТЬСЯ', count?: number) {
  await page.goto(new URL('/app?view=practice', baseUrl()).href);
  await page.getByRole('button', { name: 'Диктант', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Диктант' });
  // The count is filled in only for a new start; a resumed dictation keeps the length it was saved
  // with.
  if (count !== undefined) await dialog.getByRole('spinbutton').fill(String(count));
  await dialog.getByRole('button', { name: start }).click();
  await page.locator('.dictation').waitFor();
}

describe('the dictation through the signed-in frame', () => {
  test('five words on paper, two marked wrong, the mistakes retried and resumed after a reload, by keyboard alone', async () => {
    const context = await browser.newContext({ viewport: phone, locale: 'ru-RU', reducedMotion: 'reduce' });
    const page = await context.newPage();
    const errors = await watchPage(page);
    await newLearner(page);
    // The course start is closed for good once the device holds it.
    await waitForDeviceStore(page, (store) => (store.settings as { learningOnboardingCompleted?: boolean }).learningOnboardingCompleted === true);
    await openDictation(page, 'Начать', 5);

    expect(await page.locator('.dictation-title').textContent()).toBe('Диктант на бумаге');
    // Holds because the context was created with reduced motion.
    expect(await page.locator('.dictation-step').evaluate((element) => getComputedStyle(element).animationName)).toBe('none');
    const prompts: string[] = [];
    for (let i = 0; i < 5; i += 1) {
      expect(await page.locator('.dictation-count').textContent()).toBe(`${i + 1} / 5`);
      expect(await page.locator('.dictation-step .eyebrow').textContent()).toBe('ЗАПИШИТЕ НА БУМАГЕ');
      // Kept by index: the check must show the same words in the same order, and the retry must
      // bring back entries 1 and 3.
      prompts.push((await page.locator('.dictation-word').textContent()) ?? '');
      await enter(page, i === 4 ? 'Закончить запись' : 'Следующее');
    }
    await page.getByRole('heading', { name: 'Перейдём к проверке' }).waitFor();
    await enter(page, 'Начать проверку');

    for (let i = 0; i < 5; i += 1) {
      await page.getByRole('group', { name: `Оценка слова ${i + 1}` }).waitFor();
      expect(await page.locator('.dictation-word').textContent()).toBe(prompts[i]);
      await settle(page);
      // The focus starts on "Верно", so Enter alone marks a word correct and one Tab before it
      // marks it wrong. With i = 1 and i = 3 marked wrong, 3 of 5 remain.
      expect(await focusedName(page)).toBe('Верно');
      if (i === 1 || i === 3) await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await enter(page, i === 4 ? 'Завершить диктант' : 'Следующее');
    }
    await page.getByText('3 из 5 верно.').waitFor();
    expect(await page.getByRole('list', { name: 'Ответы диктанта' }).getByRole('listitem').count()).toBe(5);

    const finished = await waitForDeviceStore(page, (store) => savedDictation(store)?.payload.flow.phase === 'finished');
    const id = savedDictation(finished)!.id;
    // The colon ends the prefix, so a session whose id merely begins with the same characters is
    // left out.
    const reviews = (finished.reviews as { id: string; correct: boolean; evidence: string }[]).filter((review) => review.id.startsWith(`${id}:`));
    // Sorting makes the stored order irrelevant, while a missing or doubled review still changes
    // the list and fails the comparison.
    expect(reviews.map((review) => review.id).sort()).toEqual([0, 1, 2, 3, 4].map((i) => `${id}:0:${i}`));
    expect(reviews.filter((review) => !review.correct).map((review) => review.id).sort()).toEqual([`${id}:0:1`, `${id}:0:3`]);
    expect(reviews.every((review) => review.evidence === 'self')).toBe(true);

    await page.getByRole('button', { name: 'Повторить ошибки' }).focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.dictation-title').textContent()).toBe('Диктант на бумаге · Повтор ошибок');
    expect(await page.locator('.dictation-count').textContent()).toBe('1 / 2');
    expect(await page.locator('.dictation-word').textContent()).toBe(prompts[1]);
    await enter(page, 'Следующее');
    await expect.poll(() => page.locator('.dictation-count').textContent()).toBe('2 / 2');
    // The reload must wait for this: the device has to hold round 1 at index 1, which the screen
    // shows as "2 / 2". Reloading earlier could bring back an older position.
    await waitForDeviceStore(page, (store) => savedDictation(store)?.payload.round === 1 && savedDictation(store)?.payload.flow.index === 1);

    await page.reload();
    await page.locator('.app').waitFor({ timeout: 15_000 });
    await openDictation(page, 'ВЕРНУТЬСЯ');
    expect(await page.locator('.dictation-title').textContent()).toBe('Диктант на бумаге · Повтор ошибок');
    expect(await page.locator('.dictation-count').textContent()).toBe('2 / 2');
    // The second mistake was the fourth word, so its prompt has index 3; seeing it after the
    // reload shows that the retry list was kept as well as the position.
    expect(await page.locator('.dictation-word').textContent()).toBe(prompts[3]);
    await enter(page, 'Закончить запись');
    await enter(page, 'Начать проверку');
    for (let i = 0; i < 2; i += 1) {
      await settle(page);
      // No Tab this time, so both words get the focused "Верно" and the result is 2 of 2.
      await page.keyboard.press('Enter');
      await enter(page, i === 1 ? 'Завершить диктант' : 'Следующее');
    }
    await page.getByText('2 из 2 верно.').waitFor();
    const retried = await waitForDeviceStore(page, (store) =>
      (store.reviews as { id: string }[]).some((review) => review.id === `${id}:1:1`),
    );
    // A retry numbers its items afresh: the words that were 1 and 3 in round 0 are 0 and 1 in
    // round 1.
    expect((retried.reviews as { id: string }[]).filter((review) => review.id.startsWith(`${id}:1:`)).map((review) => review.id).sort()).toEqual([
      `${id}:1:0`,
      `${id}:1:1`,
    ]);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('the dictation on the screen harness', () => {
  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ] as const)('each view at %s in both themes', async (name, viewport) => {
    for (const theme of ['light', 'dark'] as const) {
      const { context, page, errors } = await openHarnessScreen(browser, `screen=dictation&count=3&theme=${theme}&fixture=small&persist=0`, {
        viewport,
        reducedMotion: 'reduce',
      });
      await page.locator('.dictation-step').waitFor();
      const shot = (view: string) => page.screenshot({ path: `${artifacts}dictation-${view}-${name}-${theme}.png`, fullPage: true });
      await shot('write');
      // Waits out the step lock before clicking; the exact name keeps a label from matching a
      // longer one that contains it.
      const click = async (label: string) => {
        await settle(page);
        await page.getByRole('button', { name: label, exact: true }).click();
      };
      await click('Следующее');
      await click('Следующее');
      await click('Закончить запись');
      await page.getByRole('heading', { name: 'Перейдём к проверке' }).waitFor();
      await shot('check-intro');
      await click('Начать проверку');
      // One of the three words is marked wrong, which gives the "2 из 3" awaited below.
      await click('Ошибка');
      await shot('check');
      await click('Следующее');
      await click('Верно');
      await click('Следующее');
      await click('Верно');
      await click('Завершить диктант');
      await page.getByText('2 из 3 верно.').waitFor();
      // The screenshot waits for the first row of level changes, so the result isn't captured
      // without it.
      await page.locator('.word-level-changes li').first().waitFor();
      await shot('result');
      expect(errors).toEqual([]);
      await context.close();
    }
  }, 120_000);
});
