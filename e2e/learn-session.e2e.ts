/*
 * Drives a study session through the visible page and compares what it shows with what the page
 * has stored. The helpers build on each other: one waits until an item takes input, the next
 * answers it, and another repeats that until typing is possible. The reload test depends on its
 * order, because prompts and review ids read before a reload are looked up again after it and in
 * the summary. One browser serves every test, and each test closes the contexts it used.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { deviceStore, fakeKoreanVoice, launchBrowser, newLearner, openHarnessScreen, waitForDeviceStore, watchPage } from './browser';

// The learn session: through the real frame at /app on the local server (a new learner answers,
// leaves mid-typing by a reload and goes on where they were, up to the summary), and on the
// screen harness (the spelling trainer, the focus after grading, the screenshots).

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, a directory left by an earlier run is accepted instead of throwing.
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // The optional call matters when the launch failed: browser is then still undefined, and the
  // hook adds no second error.
  await browser?.close();
});

const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

interface StoredReview {
  id: string;
  sessionId?: string;
  correct: boolean;
  answer?: string;
  wordId: string;
}
interface StoredSession {
  id: string;
  payload: { draft: string; path: { index: number; pending: unknown } };
}
/**
 * Gives null both when nothing is stored under sessions and when there is no learn session, so a
 * polling predicate can call it before the first save.
 */
const learnSession = (store: Record<string, unknown>) => (store.sessions as { learn?: StoredSession | null } | undefined)?.learn ?? null;
const reviewsOf = (store: Record<string, unknown>) => store.reviews as StoredReview[];

/**
 * Leaves out readonly inputs, so a count of zero means that nothing can be typed at the moment.
 */
const answerField = (page: Page) => page.locator('.answer-form .answer-input:not([readonly])');
const promptText = (page: Page) => page.locator('.question-pane h2').first().textContent();

/** Waits for the item on display and its 250 ms readiness. */
async function itemReady(page: Page): Promise<void> {
  // Either selector ends the wait, so the summary counts as ready too. Taking the first match
  // avoids the error a locator raises when it has to act on several elements.
  await page.locator('.question-pane, .results').first().waitFor();
  await page.waitForTimeout(300);
}

/**
 * Answers the item on display and moves on: a recall card with "Помню", a question with "Не
 * помню" (a graded one as it stands), retyping the right answer when asked.
 */
async function answerAndGoOn(page: Page): Promise<void> {
  await itemReady(page);
  const reveal = page.getByRole('button', { name: 'Показать перевод' });
  // count() answers at once without waiting for the button, which is why itemReady has to come
  // first; a card that is still loading would be taken for a question.
  if (await reveal.count()) {
    await reveal.click();
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Помню' }).click();
    return;
  }
  const forgot = page.getByRole('button', { name: 'Не помню' });
  if (await forgot.count()) await forgot.click();
  const retype = page.getByRole('textbox', { name: 'Перепечатайте правильный ответ' });
  // The retype field is optional. When it shows, the answer is read from the feedback itself, so
  // the helper needs no word list.
  if (await retype.count()) {
    const expected = (await page.locator('.feedback .feedback-line .feedback-value').first().textContent()) ?? '';
    await retype.fill(expected);
  }
  await page.locator('.feedback').getByRole('button', { name: 'Продолжить' }).click();
}

/** Goes on until an item with a typed answer shows. */
async function untilWrittenItem(page: Page): Promise<void> {
  // The bound turns a session that never offers typing into a clear error after 30 items.
  for (let guard = 0; guard < 30; guard += 1) {
    await itemReady(page);
    // Returns before answering, so the caller gets the written item untouched.
    if (await answerField(page).count()) return;
    await answerAndGoOn(page);
  }
  throw new Error('no written item came');
}

/** After a reload: back to the home, and into the saved session through the daily card and its start sheet. */
async function reopen(page: Page): Promise<void> {
  // The reload discards everything the page held in memory, so what shows afterwards has to come
  // from saved data.
  await page.reload();
  await page.locator('.app').waitFor();
  await page.getByRole('navigation', { name: 'Мобильная навигация' }).getByRole('link', { name: 'Главная' }).click();
  await page.locator('.daily-practice').getByRole('button', { name: 'Вернуться' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'ВЕРНУТЬСЯ' }).click();
  await page.locator('.learn-path').waitFor();
}

describe('the learn session in the frame', () => {
  test('a wrong answer with its correction, half an answer kept over a reload, a graded item reloaded graded, and the summary of every answer', async () => {
    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    // Watching starts before the learner is created, so the check for an empty error list at the
    // end covers that step as well.
    const errors = await watchPage(page);
    await newLearner(page);
    await page.getByRole('navigation', { name: 'Мобильная навигация' }).getByRole('link', { name: 'Главная' }).click();
    await page.locator('.daily-practice .hero-button').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Начать' }).click();
    await page.getByRole('heading', { level: 1, name: 'Заучивание' }).waitFor();

    // A written item answered wrong: the correction, then the right answer retyped.
    await untilWrittenItem(page);
    // Kept for the end of the test, where it finds this word's row in the summary.
    const wrongPrompt = await promptText(page);
    await answerField(page).fill('неверно');
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Есть ошибки' }).waitFor();
    expect(await page.locator('.feedback .written-correction strong').count()).toBeGreaterThan(0);
    const retype = page.getByRole('textbox', { name: 'Перепечатайте правильный ответ' });
    expect(await retype.evaluate((field) => field === document.activeElement)).toBe(true);
    const expected = (await page.locator('.feedback .feedback-line .feedback-value').first().textContent()) ?? '';
    // The extra letter makes the retyped text differ from the answer shown, so the page has to
    // refuse it and ask again.
    await retype.fill(`${expected}x`);
    await retype.press('Enter');
    await page.getByText('Введите показанный правильный ответ').waitFor();
    await retype.fill(expected);
    await page.locator('.feedback').getByRole('button', { name: 'Продолжить' }).click();
    // The done count must still be 0 and the total a single digit from 1 to 9: "0 / 1" passes, "0
    // / 0" and "1 / 1" fail.
    expect(await page.locator('[data-learn-additional]').textContent()).toMatch(/^ · Дополнительно: 0 \/ [1-9]$/);

    // Half an answer in the next written item, on the device before the reload.
    await untilWrittenItem(page);
    const halfPrompt = await promptText(page);
    // Typed key by key and not submitted, so the item stays ungraded with a draft of five letters.
    await answerField(page).pressSequentially('полов');
    // Waits until the store holds the whole draft; reloading earlier could race with the save and
    // lose letters.
    const saved = await waitForDeviceStore(page, (store) => learnSession(store)?.payload.draft === 'полов');
    const wrong = reviewsOf(saved).filter((review) => review.answer === 'неверно');
    // The wrong answer was submitted once, and neither retyping attempt may add another review
    // with that text.
    expect(wrong).toHaveLength(1);

    await reopen(page);
    await itemReady(page);
    expect(await promptText(page)).toBe(halfPrompt);
    expect(await answerField(page).inputValue()).toBe('полов');
    const afterReload = (await deviceStore(page))!;
    const sessionId = learnSession(afterReload)!.id;
    // The graded review is stored once, with its session's id.
    expect(reviewsOf(afterReload).filter((review) => review.id === wrong[0]!.id)).toEqual([expect.objectContaining({ sessionId, correct: false })]);
    expect(wrong[0]!.id.startsWith(`${sessionId}:`)).toBe(true);

    // Graded and not continued: it reloads graded.
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Есть ошибки' }).waitFor();
    await waitForDeviceStore(page, (store) => learnSession(store)?.payload.path.pending !== null);
    await reopen(page);
    await page.getByRole('status').filter({ hasText: 'Есть ошибки' }).waitFor();
    expect(await promptText(page)).toBe(halfPrompt);
    expect(await page.locator('.feedback').textContent()).toContain('полов');

    // To the end: the summary lists the session's words, with the mistakes made before the reloads.
    for (let guard = 0; guard < 40 && (await page.locator('.results').count()) === 0; guard += 1) await answerAndGoOn(page);
    await page.getByRole('heading', { level: 1, name: 'Занятие завершено' }).waitFor();
    const rows = page.locator('.word-level-changes li');
    await rows.first().waitFor();
    const wrongRow = rows.filter({ hasText: wrongPrompt ?? '' });
    expect(await wrongRow.getAttribute('data-kind')).toBe('down');
    // Every mistake of the session counts, those made before the reloads too.
    const final = (await deviceStore(page))!;
    // Counted from the store, since the word may come back and be missed again. One stored mistake
    // expects "ошибка", two expect "ошибки: 2".
    const mistakes = reviewsOf(final).filter((review) => review.wordId === wrong[0]!.wordId && !review.correct && review.sessionId === sessionId).length;
    expect(mistakes).toBeGreaterThanOrEqual(1);
    expect(await wrongRow.locator('.word-level-change-badge').textContent()).toBe(mistakes === 1 ? 'ошибка' : `ошибки: ${mistakes}`);
    expect(await rows.filter({ hasText: halfPrompt ?? '' }).getAttribute('data-kind')).toBe('down');
    await page.screenshot({ path: `${artifacts}learn-frame-summary-390.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});

// ---------------------------------------------------------------------------------------------

const openScreen = (query: string, options: BrowserContextOptions = {}, init?: () => void) => openHarnessScreen(browser, query, options, init);
type SpeechLog = { kind: string; text?: string }[];
/**
 * Each call returns a serialized copy of the log as it stands, so entries read earlier do not
 * change when more speech is added.
 */
const speechLog = (page: Page) => page.evaluate(() => window.tevraHarness.speech.log as SpeechLog);

describe('the learn session on the harness', () => {
  test('the spelling trainer says the word as it shows and again at once on "Послушать"; the focus follows the grade', async () => {
    const { context, page, errors } = await openScreen('screen=learn&spell=1&count=3&persist=0', {}, fakeKoreanVoice);
    await page.getByRole('heading', { level: 1, name: 'Правописание' }).waitFor();
    // Nothing has been clicked yet, so this single entry comes from the word being shown.
    await page.waitForFunction(() => window.tevraHarness.speech.log.length === 1);
    const [first] = await speechLog(page);
    const field = page.getByRole('textbox', { name: 'Корейское слово' });
    expect(await field.evaluate((element) => element === document.activeElement)).toBe(true);
    const listen = page.getByRole('button', { name: 'Послушать слово' });
    await page.waitForTimeout(300);
    await listen.click();
    // Heard at once, not queued behind anything.
    await page.waitForFunction(() => window.tevraHarness.speech.log.length === 2, undefined, { timeout: 500 });
    // The whole entry is compared, so the repeat must match the first in every logged field, not
    // only in its text.
    expect((await speechLog(page))[1]).toEqual(first);

    await field.fill('가');
    await page.keyboard.press('Enter');
    const retype = page.getByRole('textbox', { name: 'Перепечатайте правильный ответ' });
    await retype.waitFor();
    expect(await retype.evaluate((element) => element === document.activeElement)).toBe(true);
    await retype.fill((await page.locator('.feedback .feedback-line .feedback-value').first().textContent()) ?? '');
    await page.keyboard.press('Enter');
    // The next word's field takes the focus.
    await page.locator('.answer-form').waitFor();
    // Polled rather than read once, because the focus may arrive a moment after the form appears.
    await page.waitForFunction(() => document.activeElement?.classList.contains('answer-input') === true);
    expect(await page.locator('.spell-content').count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each pair is a state's name and its addition to the query. Question and feedback open the same
  // screen, and a click in the loop below tells them apart; "&count=1" keeps the way to the
  // summary short.
  const states = [
    ['question', ''],
    ['feedback', ''],
    ['recall', '&cards=1'],
    ['summary', '&count=1'],
    ['invalid', '&invalid=1'],
  ] as const;

  test.each([
    ['light', phone],
    ['dark', phone],
    ['light', desktop],
    ['dark', desktop],
  ] as const)('screenshots in the %s theme at %o: question, feedback, recall card, summary, invalid; no target under 44 px', async (theme, size) => {
    // Every state gets a freshly opened screen, so the clicks made for one cannot affect the next.
    // The test's time limit covers all five.
    for (const [state, options] of states) {
      const { context, page, errors } = await openScreen(`screen=learn&theme=${theme}&persist=0${options}`, { viewport: size, reducedMotion: 'reduce' });
      // The invalid screen is recognised by its message, because itemReady waits for a question or
      // the results.
      if (state === 'invalid') await page.getByText('Не удалось открыть сохранённое занятие.').waitFor();
      else await itemReady(page);
      if (state === 'feedback') {
        await page.getByRole('button', { name: 'Не помню' }).click();
        await page.locator('.feedback').waitFor();
      } else if (state === 'recall') {
        await page.getByRole('button', { name: 'Показать перевод' }).click();
        await page.getByRole('button', { name: 'Помню' }).waitFor();
        await page.waitForTimeout(300);
      } else if (state === 'summary') {
        for (let guard = 0; guard < 4 && (await page.locator('.results').count()) === 0; guard += 1) await answerAndGoOn(page);
        await page.getByRole('heading', { level: 1, name: 'Занятие завершено' }).waitFor();
      }
      await page.waitForTimeout(100);
      // Collects the labels of visible buttons that are too small in either direction, so a
      // failure names them: a button 120 wide and 40 high is listed. Elements without an
      // offsetParent, such as those under display: none, are skipped.
      const small = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.learn-path button, .learn-empty button')]
          .filter((button) => button.offsetParent !== null)
          .map((button) => ({ text: button.textContent || button.getAttribute('aria-label'), box: button.getBoundingClientRect() }))
          .filter(({ box }) => box.height < 44 || box.width < 44)
          .map(({ text }) => text),
      );
      expect(small).toEqual([]);
      // A document wider than the viewport would scroll sideways; on the phone size the limit is
      // 390.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
      // State, theme and width together keep the names apart, as in learn-feedback-dark-390.png,
      // so no case overwrites another's picture.
      await page.screenshot({ path: `${artifacts}learn-${state}-${theme}-${size.width}.png`, fullPage: true });
      expect(errors).toEqual([]);
      await context.close();
    }
  }, 120_000);
});
