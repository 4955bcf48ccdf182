/*
 * Drives the daily test in a browser page and compares what the learner sees with what the page
 * saves. One browser is launched for the whole run, and the tests open contexts of their own, so
 * storage and accounts do not mix. The signed-in tests seed a new learner over the HTTP API, start
 * the test from the home card and answer by question index; the harness tests load a prepared
 * screen by query string instead. Page errors are gathered along the way and must be an empty list
 * before a context is closed.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newAccount, openHarnessScreen, waitForDeviceStore, watchPage } from './browser';

// The test ("Тест") through the signed-in frame at /app against the local server: a test of the
// four formats answered, left with a draft and a pair, reloaded and resumed, submitted with two
// questions unanswered, graded with its time and level changes, its reviews in the device copy
// once each, and retried; printing through the browser's dialog and as PDF; and the matching
// panel and the blank sheet on the screen harness. Screenshots at 390×844 and 1280×800 in both
// themes.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll, when browser was never assigned.
  await browser?.close();
});

/** Words of the learner's own, beside the course's: ten in all make a test of every format. */
const ownWords: [string, string][] = [
  ['사과', 'яблоко'],
  ['바다', 'море'],
  ['모자', 'шапка'],
  ['가방', 'сумка'],
  ['우유', 'молоко'],
  ['시계', 'часы'],
  ['의자', 'стул'],
  ['창문', 'окно'],
];

type Theme = 'light' | 'dark';

/**
 * Registers a learner through the API with own words, a finished course start and the daily goal
 * a test of ten questions in every format, and opens the home view.
 */
async function testLearner(viewport: typeof phone, theme: Theme = 'light'): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'ru-RU', reducedMotion: 'reduce' });
  const page = await context.newPage();
  const errors = await watchPage(page);
  // A page of the server has to be open before the seeding below: the relative fetch paths and
  // localStorage both belong to the origin of the current page.
  await page.goto(new URL('/', baseUrl()).href);
  // The callback runs inside the page and cannot see variables of this module, so the account, the
  // words and the theme are handed over as a serialised argument.
  await page.evaluate(
    async ({ account, own, theme }) => {
      const post = async (path: string, body: unknown, token?: string) => {
        const response = await fetch(`/api${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        // A refused request rejects the whole evaluate call with its path, status and body, so a
        // broken setup stops here and not later as a missing element.
        if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
        return response.json() as Promise<Record<string, unknown>>;
      };
      const { token, user } = (await post('/auth/register', { ...account, confirm: account.password })) as { token: string; user: { id: string } };
      // A sync that carries nothing but the user id returns the current store. Its word list is
      // needed as the base of the next request.
      const copy = (await post('/sync', { userId: user.id }, token)) as { store: { words: unknown[] } };
      const words = own.map(([ko, ru], i) => ({ id: `own-${i}`, ko, ru, tags: ['Мои слова'], starred: false }));
      // The library goes up as a pair: base is the list just received, and words is that same list
      // with the eight own words appended. The course's words must stay in the second list, or the
      // request would describe them as gone.
      await post('/sync', { userId: user.id, library: { base: copy.store.words, words: [...copy.store.words, ...words] } }, token);
      const test = { boolean: true, choice: true, matching: true, written: true, direction: 'both', selection: 'all' };
      // The theme is set here and again in localStorage below, so the account's settings and the
      // browser agree on it.
      const settings = { learningOnboardingCompleted: true, learningLevel: 'reader', dailyMode: 'test', dailyWordTarget: 10, theme, modeOptions: { test } };
      await post('/sync', { userId: user.id, settings }, token);
      // The token and user are stored after the requests have succeeded; the navigation to /app
      // then starts with them already in place.
      localStorage.setItem('tevra.cloud.token.v1', token);
      localStorage.setItem('tevra.cloud.user.v1', JSON.stringify(user));
      localStorage.setItem('tevra.theme', theme);
    },
    { account: newAccount(), own: ownWords, theme },
  );
  await page.goto(new URL('/app?view=home', baseUrl()).href);
  await page.locator('.dashboard-home').waitFor({ timeout: 15_000 });
  return { context, page, errors };
}

/** Opens the daily test from the home card through its start sheet ("Начать" or "ВЕРНУТЬСЯ"). */
async function openTest(page: Page, start: 'Начать' | 'ВЕРНУТЬСЯ' = 'Начать') {
  // The label of the start button depends on the saved state: a fresh test offers "Начать", an
  // unfinished one "ВЕРНУТЬСЯ". Passing the wrong one leaves the click waiting until it times out.
  await page.getByRole('region', { name: 'Повторение слов' }).locator('.hero-button').click();
  await page.getByRole('dialog', { name: 'Тест' }).getByRole('button', { name: start }).click();
  await page.locator('.test-content').waitFor();
}

/**
 * The index counts from zero while the labels on the page count from one: the text field named
 * "Ответ на вопрос 9" belongs to index 8.
 */
const question = (page: Page, index: number) => page.locator(`section.test-question[data-test-question="${index}"]`);
const terms = (page: Page) => page.locator('.test-pair-terms .test-pair-option');
const definitions = (page: Page) => page.locator('.test-pair-definitions .test-pair-option');
/** Past the answer guard of 250 ms. */
const settle = (page: Page) => page.waitForTimeout(300);
/**
 * Gives null while the store has no sessions or no test yet, so a predicate that is polled before
 * the first save yields false and does not throw.
 */
const savedTest = (store: Record<string, unknown>) =>
  ((store.sessions as Record<string, { id: string; payload: Record<string, unknown> } | null> | undefined)?.test ?? null);

async function pdfText(page: Page): Promise<string> {
  // page.pdf renders with the print styles, so the text read back is what would reach the paper,
  // not what the screen shows.
  const data = new Uint8Array(await page.pdf({ format: 'A4' }));
  const document = await getDocument({ data, isEvalSupported: false, useSystemFonts: false }).promise;
  let text = '';
  // PDF.js numbers pages from 1, hence the inclusive upper bound.
  for (let number = 1; number <= document.numPages; number += 1) {
    const content = await (await document.getPage(number)).getTextContent();
    // Marked-content items have no str and are skipped. A line end becomes a newline, so a phrase
    // that wraps on the paper would not match a plain toContain.
    for (const item of content.items) if ('str' in item) text += item.str + (item.hasEOL ? '\n' : '');
  }
  await document.destroy();
  return text;
}

describe('the test through the signed-in frame', () => {
  test('four formats answered, a draft and a pair kept over a reload, submitted with two unanswered, graded, recorded once and retried', async () => {
    const { context, page, errors } = await testLearner(phone);
    await openTest(page);
    // Three titles for four formats: the matching questions sit in a panel with a heading of its
    // own, which the next check reads.
    expect(await page.locator('.test-group-title').allTextContents()).toEqual(['Верно / неверно', 'Вопросы с выбором ответа', 'Письменные вопросы']);
    expect(await page.locator('.test-matching-panel h2').textContent()).toBe('Подбор');
    expect(await page.locator('.test-count').textContent()).toBe('0 / 10');
    // 3 true/false, 3 choice, 2 matching, 2 written questions.
    expect(await page.locator('section.test-question:not(.test-matching-panel)').count()).toBe(8);
    expect(await terms(page).count()).toBe(2);

    // A role name matches as a case-insensitive substring by default, so without exact this
    // locator would also find "Неверно" and fail as ambiguous.
    await question(page, 0).getByRole('button', { name: 'Верно', exact: true }).click();
    await settle(page);
    // A pair is made by a term and then a definition. Terms are numbered and definitions lettered,
    // so the second pair is announced as 2–B. Pairing by position says nothing about being right.
    await terms(page).nth(0).click();
    await definitions(page).nth(0).click();
    await terms(page).nth(1).click();
    await definitions(page).nth(1).click();
    // Attached is enough here: the announcement has to be in the DOM but need not be visible.
    await page.getByRole('status').filter({ hasText: 'Пара 2–B выбрана' }).waitFor({ state: 'attached' });
    await settle(page);
    // Both pairs made: the next unanswered question after the panel.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Ответ на вопрос 9');
    // The text is typed and not confirmed, so it has to be saved under drafts and stay out of
    // answers.
    await page.getByRole('textbox', { name: 'Ответ на вопрос 9' }).fill('черновик');
    // The label is read before the click because the saved answer is compared with the text of the
    // choice.
    const chosen = (await question(page, 3).locator('button.choice').first().textContent()) ?? '';
    await question(page, 3).locator('button.choice').first().click();
    // Waits for one saved state that holds both the answers and the draft. Integer keys are
    // serialised in ascending order, so the string comparison does not depend on the order of
    // answering, and it also fails on an extra answer.
    const saved = await waitForDeviceStore(page, (store) => {
      const payload = savedTest(store)?.payload;
      return payload !== undefined && JSON.stringify(payload.answers) === JSON.stringify({ 0: 'true', 3: chosen }) && (payload.drafts as Record<string, string>)['8'] === 'черновик';
    });
    const payload = savedTest(saved)?.payload ?? {};
    // The layout is 0–2 true/false, 3–5 choice, 6–7 matching, 8–9 written. The pairs are keyed by
    // question index, and their values depend on how the definitions were laid out, so just their
    // type is checked. The cursor stands at 4, after the last click at index 3, and not at the
    // draft.
    expect(payload).toMatchObject({ matching: { 6: expect.any(Number), 7: expect.any(Number) }, cursor: 4, submitted: false });
    const testId = savedTest(saved)?.id;

    await page.reload();
    await page.locator('.dashboard-home').waitFor({ timeout: 15_000 });
    await openTest(page, 'ВЕРНУТЬСЯ');
    // Five are counted: answers 0 and 3, pairs 6 and 7, and the draft at 8, which counts as
    // answered although it was never confirmed.
    expect(await page.locator('.test-count').textContent()).toBe('5 / 10');
    expect(await question(page, 0).getByRole('button', { name: 'Верно', exact: true }).getAttribute('aria-pressed')).toBe('true');
    expect(await question(page, 3).locator('button.choice[aria-pressed="true"]').textContent()).toBe(chosen);
    expect(await page.getByRole('textbox', { name: 'Ответ на вопрос 9' }).inputValue()).toBe('черновик');
    // The label on a paired term is the letter of its definition, so A and B show that both pairs
    // came back in the same places.
    expect(await page.locator('.test-pair-terms .test-pair-label').allTextContents()).toEqual(['A', 'B']);
    // Back at the question it stood at.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-test-question'))).toBe('4');

    // After these three, indexes 5 and 9 are still open, which gives the two unanswered questions
    // in the dialog. The pause in the loop is needed because a click inside the answer guard would
    // be lost.
    for (const index of [1, 2, 4]) {
      await question(page, index).locator('button.choice').first().click();
      await settle(page);
    }
    await page.getByRole('button', { name: 'Завершить тест' }).click();
    const dialog = page.getByRole('dialog', { name: 'Остались вопросы без ответа' });
    expect(await dialog.locator('.test-confirm-text').textContent()).toBe('Без ответа: 2. Они будут засчитаны как ошибки.');
    // The dialog repeats the name of the page's own button, so the click has to be scoped to the
    // dialog.
    await dialog.getByRole('button', { name: 'Завершить тест' }).click();
    await page.getByRole('heading', { level: 1, name: 'Тест завершён' }).waitFor();

    const caption = (await page.locator('.results-caption').textContent()) ?? '';
    // The score depends on how the options were shuffled, so it is read from the caption: "6 из 10
    // верно." gives 6 and then 60%. A caption of another form gives NaN, which fails the next
    // check.
    const correct = Number(/^(\d+) из 10 верно\.$/.exec(caption)?.[1]);
    expect(correct).toBeGreaterThanOrEqual(0);
    expect(await page.locator('.results-score').textContent()).toBe(`${correct * 10}%`);
    const time = page.locator('.result-stats time');
    expect(await time.textContent()).toMatch(/^\d+:\d\d$/);
    expect(await time.getAttribute('aria-label')).toMatch(/^(\d+ мин )?\d+ с$/);
    // count() does not wait, so the first list item is awaited before the ten are counted.
    await page.locator('.word-level-changes li').first().waitFor();
    expect(await page.locator('.word-level-changes li').count()).toBe(10);
    expect(await question(page, 5).locator('.test-answer').textContent()).toContain('Пропущено');

    // One review per question, once each, with the commit time; the saved test is finished.
    const stored = await waitForDeviceStore(page, (store) => savedTest(store)?.payload.submitted === true);
    const committedAt = savedTest(stored)?.payload.committedAt;
    // Review ids have the form test id, colon, question index; the prefix leaves out reviews from
    // elsewhere. Both sides of the next check are sorted as strings, and a duplicate would make
    // the lists differ in length.
    const reviews = (stored.reviews as { id: string; at: string; mode: string }[]).filter((review) => review.id.startsWith(`${testId}:`));
    expect(reviews.map((review) => review.id).sort()).toEqual(Array.from({ length: 10 }, (_, i) => `${testId}:${i}`).sort());
    expect(new Set(reviews.map((review) => review.at))).toEqual(new Set([committedAt]));
    // Index 8 is missing here: the draft was taken as an answer at submission.
    expect(savedTest(stored)?.payload.skipped).toEqual([5, 9]);

    // Skipped questions count as mistakes too. With 6 correct, wrong is 4 and the retry opens at
    // "0 / 4".
    const wrong = 10 - correct;
    if (wrong > 0) {
      await page.getByRole('button', { name: 'Повторить ошибки' }).click();
      await expect.poll(() => page.locator('.test-count').textContent()).toBe(`0 / ${wrong}`);
      expect(await question(page, 0).locator('.eyebrow').textContent()).toBe(`1 / ${wrong}`);
      const retried = await waitForDeviceStore(page, (store) => savedTest(store)?.payload.submitted === false);
      // The retry is saved as a new session. Review ids are built from the session id, so a reused
      // id would clash with the reviews already recorded.
      expect(savedTest(retried)?.id).not.toBe(testId);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  test('printing: the browser prints the marked page and takes the mark off after the dialog; the sheet and the results as PDF', async () => {
    const { context, page, errors } = await testLearner(desktop);
    // An init script takes effect from the next navigation, so the reload below is required. The
    // replacement notes the mark on the body at the moment of printing and sends afterprint 50 ms
    // later, as a closing dialog would.
    await page.addInitScript(() => {
      const prints: (string | null)[] = [];
      Object.assign(window, { tevraPrints: prints });
      window.print = () => {
        prints.push(document.body.getAttribute('data-tevra-print'));
        setTimeout(() => window.dispatchEvent(new Event('afterprint')), 50);
      };
    });
    await page.reload();
    await page.locator('.dashboard-home').waitFor({ timeout: 15_000 });
    await openTest(page);
    const prints = () => page.evaluate(() => (window as unknown as { tevraPrints: (string | null)[] }).tevraPrints);
    const marked = () => page.evaluate(() => document.body.getAttribute('data-tevra-print'));

    await page.getByRole('button', { name: 'Распечатать тест' }).click();
    expect(await prints()).toEqual(['blank']);
    // Polled because the mark goes away after the delayed afterprint event, not on the click
    // itself.
    await expect.poll(marked).toBeNull();

    const prompts = await page.locator('section.test-question:not(.test-matching-panel) .question-prompt').allTextContents();
    await page.emulateMedia({ media: 'print' });
    // The page has already removed its own mark, so it is set by hand to hold the print layout for
    // the screenshot and the PDF.
    await page.evaluate(() => document.body.setAttribute('data-tevra-print', 'blank'));
    await page.screenshot({ path: `${artifacts}test-session-print-blank-1280.png`, fullPage: true });
    const blank = await pdfText(page);
    expect(blank).toContain('Имя:');
    expect(blank).toContain('Дата:');
    // The matching panel takes numbers 7 and 8 on the sheet but is left out of prompts. So
    // prompts[5] is printed as "6." and prompts[6] as "9.".
    for (const [index, prompt] of prompts.entries()) expect(blank).toContain(`${index < 6 ? index + 1 : index + 3}. ${prompt}`);
    expect(blank).toContain('Подбор · 2 пар');
    for (const button of ['Распечатать', 'Завершить тест', 'Далее', 'Выйти', 'Главная']) expect(blank).not.toContain(button);
    // Mark and print media are both undone before going on, because the buttons pressed next are
    // not part of the print layout.
    await page.evaluate(() => document.body.removeAttribute('data-tevra-print'));
    await page.emulateMedia({ media: 'screen' });

    // Nothing has been answered in this test, which is why the results below are exactly 0% and 0
    // из 10.
    await page.getByRole('button', { name: 'Завершить тест' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Завершить тест' }).click();
    await page.getByRole('heading', { level: 1, name: 'Тест завершён' }).waitFor();
    await page.locator('.test-answer').nth(7).waitFor();
    await page.getByRole('button', { name: 'Распечатать результаты' }).click();
    // No navigation has happened since the first print, so the recorded list still starts with
    // "blank".
    expect(await prints()).toEqual(['blank', 'results']);
    await expect.poll(marked).toBeNull();
    await page.emulateMedia({ media: 'print' });
    await page.evaluate(() => document.body.setAttribute('data-tevra-print', 'results'));
    await page.screenshot({ path: `${artifacts}test-session-print-results-1280.png`, fullPage: true });
    const results = await pdfText(page);
    expect(results).toContain('Тест завершён');
    expect(results).toContain('0%');
    expect(results).toContain('0 из 10 верно.');
    expect(results).toContain('Пропущено');
    for (const button of ['Распечатать', 'Повторить ошибки', 'Параметры', 'Закрыть']) expect(results).not.toContain(button);
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([
    ['390', 'light', phone],
    ['390', 'dark', phone],
    ['1280', 'light', desktop],
    ['1280', 'dark', desktop],
  ] as const)('screenshots at %s in the %s theme: questions, pairing, the dialog, results and print', async (width, theme, viewport) => {
    const { context, page, errors } = await testLearner(viewport, theme);
    const shot = (name: string, fullPage = false) => page.screenshot({ path: `${artifacts}test-session-${name}-${width}-${theme}.png`, fullPage });
    await openTest(page);
    await shot('questions');
    await question(page, 0).getByRole('button', { name: 'Неверно', exact: true }).click();
    await settle(page);
    // One pair is completed crosswise and the second term is left selected, so the picture shows a
    // finished pair and a pending one together.
    await terms(page).nth(0).click();
    await definitions(page).nth(1).click();
    await terms(page).nth(1).click();
    await page.locator('.test-matching-panel').scrollIntoViewIfNeeded();
    await shot('pairing');
    await page.getByRole('button', { name: 'Завершить тест' }).click();
    await page.getByRole('dialog').waitFor();
    await shot('dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Завершить тест' }).click();
    await page.getByRole('heading', { level: 1, name: 'Тест завершён' }).waitFor();
    await page.locator('.word-level-changes').waitFor();
    await shot('results');
    await shot('results-page', true);
    await page.emulateMedia({ media: 'print' });
    // The print layout needs the print media and the mark together. Neither is undone, since the
    // context is closed right after the shot.
    await page.evaluate(() => document.body.setAttribute('data-tevra-print', 'results'));
    await shot('print-results', true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the test on the screen harness', () => {
  test('a pair, an answer and a draft reach the frame double’s store and come back after a reload', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=test&count=8&direction=ko');
    await page.locator('.test-content').waitFor();
    await page.locator('section.test-question[data-test-question="0"]').getByRole('button', { name: 'Верно', exact: true }).click();
    await settle(page);
    await page.getByRole('textbox', { name: 'Ответ на вопрос 7' }).fill('학');
    await terms(page).nth(0).click();
    await definitions(page).nth(0).click();
    // The store may be empty before the first save, hence the optional chaining. Question 7 has
    // index 6, and one pair is expected because the second term was left alone.
    await page.waitForFunction(() => {
      const payload = window.tevraHarness.store()?.sessions?.test?.payload as { drafts?: Record<string, string>; matching?: object } | undefined;
      return payload?.drafts?.['6'] === '학' && Object.keys(payload.matching ?? {}).length === 1;
    });
    await page.waitForTimeout(500);
    await page.reload();
    await page.waitForFunction(() => window.tevraHarness?.ready === true);
    await page.locator('.test-content').waitFor();
    expect(await page.getByRole('textbox', { name: 'Ответ на вопрос 7' }).inputValue()).toBe('학');
    // Three of eight: the true/false answer, the single pair and the unconfirmed draft.
    expect(await page.locator('.test-count').textContent()).toBe('3 / 8');
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each(['light', 'dark'] as const)('the matching panel pairs and announces the pair in the %s theme', async (theme) => {
    const panel = await openHarnessScreen(browser, `screen=matching&theme=${theme}`);
    await panel.page.getByRole('button', { name: /^Термин 1: / }).click();
    await panel.page.getByRole('button', { name: /^Перевод C: / }).click();
    // Term 1 is stored under key 0. Definition C stands third on the screen yet is stored as 0, so
    // the value is not the place of the letter.
    expect(await panel.page.evaluate(() => window.tevraHarness.events.filter((event) => event.name === 'change').map((event) => event.detail))).toEqual([{ 0: 0 }]);
    expect(await panel.page.locator('.test-pair-announcement').textContent()).toBe('Пара 1–C выбрана');
    await panel.page.screenshot({ path: `${artifacts}test-session-harness-matching-390-${theme}.png`, fullPage: true });
    expect(panel.errors).toEqual([]);
    await panel.context.close();
  });

  test.each(['light', 'dark'] as const)('the graded matching panel and the blank sheet in the %s theme', async (theme) => {
    const graded = await openHarnessScreen(browser, `screen=matching&submitted=1&theme=${theme}`);
    // Seven terms are graded: the first two are wrong, the third to the sixth right, and the last
    // has no pair and so is not marked correct.
    await graded.page.locator('.test-pair-terms .test-pair-option').first().waitFor();
    // The two words translated "говорить" paired crosswise are both right; the last term is skipped.
    expect(await graded.page.locator('.test-pair-terms .test-pair-option').evaluateAll((options) => options.map((option) => option.className.includes('pair-correct')))).toEqual([
      false,
      false,
      true,
      true,
      true,
      true,
      false,
    ]);
    expect(await graded.page.locator('.test-pair-terms li').last().locator('.test-pair-correction').textContent()).toContain('Пропущено');
    await graded.page.screenshot({ path: `${artifacts}test-session-harness-matching-graded-390-${theme}.png`, fullPage: true });
    expect(graded.errors).toEqual([]);
    await graded.context.close();

    const sheet = await openHarnessScreen(browser, `screen=print-sheet&theme=${theme}`, { viewport: desktop });
    await sheet.page.locator('.test-print-sheet').waitFor();
    expect(await sheet.page.locator('.test-print-sheet h1').textContent()).toBe('Tevra · Тест');
    expect(await sheet.page.locator('.test-print-question').count()).toBe(7);
    await sheet.page.screenshot({ path: `${artifacts}test-session-harness-sheet-1280-${theme}.png`, fullPage: true });
    expect(sheet.errors).toEqual([]);
    await sheet.context.close();
  });
});
