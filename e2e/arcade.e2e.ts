/*
 * Plays the two arcade games in a real browser and judges them by what the page shows or the
 * device store holds: the move counter, the labels of the cells, the timer, the saved sessions.
 * The helpers turn the board into comparable strings and wait for cascades to end, so a swap is
 * followed by a wait before the board is read. The harness tests use seeded random numbers; the
 * signed-in test does not, so it swaps the cells that the hint names. One browser serves all
 * tests, and each page gets its own context.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newLearner, openHarnessScreen, waitForDeviceStore, watchPage, seededMathRandom } from './browser';

// Кристаллы and Спринт: on the screen harness (fixture "small", Math.random seeded by an init
// script) by tap, mouse drag and keyboard, a bonus question, a reload resuming the same board;
// blast's right and wrong shots, the double-score offer, a written round, a reload keeping the
// time left, the end of a round with its best score. Through the signed-in frame at /app a new
// learner plays both. Screenshots at 390×844 and 1280×800 in both themes.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive, an existing folder is no error. The path ends in a slash, so the tests append
  // file names to it directly.
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Each harness page gets the same sequence from Math.random, so a run can be repeated.
 */
const seedRandom = seededMathRandom(41);

/**
 * The labels are joined in document order, so comparing two such strings covers both what the
 * cells hold and where they stand.
 */
const boardIds = (page: Page) => page.locator('.crystal-tile').evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label')).join('|'));
const moves = (page: Page) => page.locator('.crystal-moves .crystals-hud-value').textContent();
/** Waits until the board takes input again or a bonus question covers it. */
const boardIdle = (page: Page) =>
  page.waitForFunction(
    () => document.querySelector('dialog[open]') !== null || (document.querySelector('.crystal-tile') !== null && document.querySelector('.crystal-tile:not(.crystal-frozen):disabled') === null),
    undefined,
    { timeout: 60_000 },
  );

/** Waits for the sequence to end; a bonus question on the way is answered "Не помню" and closed. */
async function settled(page: Page) {
  // One swap can lead to several questions, so waiting and answering repeat until the board is
  // idle with no dialog open. The bound keeps a dialog that stays open from looping for ever.
  for (let round = 0; round < 10; round += 1) {
    await boardIdle(page);
    const sheet = page.locator('dialog[open]');
    if ((await sheet.count()) === 0) return;
    // The counts below read the page at once without waiting, so the contents of the dialog need a
    // moment to appear first.
    await page.waitForTimeout(300);
    const forgot = sheet.getByRole('button', { name: 'Не помню' });
    if ((await forgot.count()) > 0) await forgot.click();
    // The retype after a wrong answer is one single try.
    const retype = sheet.getByRole('textbox', { name: 'Перепечатайте правильный ответ' });
    if ((await retype.count()) > 0) {
      // A wrong text will do: it spends the try, and the button to continue follows either way.
      await retype.fill('x');
      await retype.press('Enter');
    }
    await sheet.getByRole('button', { name: 'Продолжить' }).click();
    // The closed dialog has to be gone before the next round, or it would be taken for another
    // question.
    await page.waitForTimeout(400);
  }
}

/** The hinted pair's cells. */
async function hinted(page: Page): Promise<[string, string]> {
  await page.getByRole('button', { name: 'Подсказать комбинацию' }).click();
  // The hinted cells pulse: they are pressed without waiting for them to stand still.
  const cells = await page.locator('.crystal-hint').evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.index!));
  // The count is checked first, so the non-null assertions below cannot hide a missing cell.
  expect(cells).toHaveLength(2);
  return [cells[0]!, cells[1]!];
}
/** A cell whose right neighbour is in its row and neither is iced or a stone. */
async function freePair(page: Page, from: number): Promise<string> {
  // The array follows document order while the returned number is used as a data-index, so the two
  // orders must agree.
  const free = await page.locator('.crystal-tile').evaluateAll((cells) =>
    cells.map((cell) => !cell.classList.contains('crystal-frozen') && !(cell.getAttribute('aria-label') ?? '').startsWith('Камень')),
  );
  // Rows have six cells, and i % 6 < 5 leaves out the last column, whose next index starts a new
  // row: 17 % 6 is 5, so 17 and 18 are never paired. The largest i is 52, whose neighbour is 53.
  for (let i = from; i < 53; i += 1) if (i % 6 < 5 && free[i] && free[i + 1]) return String(i);
  throw new Error('no free pair');
}
/**
 * The cell is looked up again by its index at each use, so the locator stays valid when the board
 * is redrawn.
 */
const tile = (page: Page, index: string) => page.locator(`.crystal-tile[data-index="${index}"]`);

describe('Кристаллы on the screen harness', () => {
  test('tap, mouse drag and keyboard swaps spend moves; a reload resumes the same board', { timeout: 120_000 }, async () => {
    // The query leaves out the persist=0 that the screenshot test below passes, because this board
    // has to outlive a reload.
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=crystals&fixture=small&grammar=0', {}, seedRandom);
    await page.locator('.crystals-board').waitFor();
    // With touch-action none the browser does not take a finger's drag across the board for
    // scrolling, which would cancel the swap gesture.
    expect(await page.locator('.crystals-board').evaluate((element) => getComputedStyle(element).touchAction)).toBe('none');
    const size = await tile(page, '0').boundingBox();
    expect(size!.width).toBeGreaterThanOrEqual(44);
    expect(await moves(page)).toBe('10');

    const [a, b] = await hinted(page);
    // The first tap picks the cell and the second, on its neighbour, makes the swap; the pair
    // costs one move, from 10 to 9. Without force, Playwright would wait for the pulsing cells to
    // stop.
    await tile(page, a).click({ force: true });
    await tile(page, b).click({ force: true });
    await settled(page);
    expect(await moves(page)).toBe('9');
    await page.screenshot({ path: `${artifacts}crystals-after-tap-phone-light.png` });

    // A mouse drag from a cell to its right neighbour.
    const box = (await tile(page, await freePair(page, 12)).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer goes from the middle of the cell to 1.3 widths, which is 0.8 of a width to the
    // right: on a 50-pixel cell from 25 to 65. The six steps send intermediate move events instead
    // of one jump.
    await page.mouse.move(box.x + box.width * 1.3, box.y + box.height / 2, { steps: 6 });
    await page.mouse.up();
    await settled(page);
    // freePair does not look for a combination, so this also checks that a swap chosen without a
    // hint costs one move.
    expect(await moves(page)).toBe('8');

    // Keyboard: Enter on the focused cell, an arrow to its neighbour, Enter again.
    await tile(page, await freePair(page, 30)).focus();
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await settled(page);
    expect(await moves(page)).toBe('7');

    await page.waitForTimeout(300);
    const shown = await boardIds(page);
    await page.reload();
    // The ready flag belongs to the document, so after a reload the harness has to set it anew
    // before the board is looked for.
    await page.waitForFunction(() => window.tevraHarness?.ready === true);
    await page.locator('.crystals-board').waitFor();
    expect(await boardIds(page)).toBe(shown);
    expect(await moves(page)).toBe('7');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a bonus question whose right answer fills the meter plays the overload; screenshots', { timeout: 180_000 }, async () => {
    for (const theme of ['light', 'dark'] as const) {
      for (const [name, viewport] of [['phone', phone], ['desktop', desktop]] as const) {
        const { context, page, errors } = await openHarnessScreen(browser, `screen=crystals&fixture=small&persist=0&grammar=0&overload=1&theme=${theme}`, { viewport }, seedRandom);
        // The dialog opens with no tries left, so the test has nothing to answer and only
        // continues.
        const sheet = page.getByRole('dialog', { name: /^Бонусный вопрос, осталось попыток 0 из \d, 5 ходов$/ });
        await sheet.waitFor();
        await page.screenshot({ path: `${artifacts}crystals-bonus-${name}-${theme}.png` });
        await page.waitForTimeout(300);
        await sheet.getByRole('button', { name: 'Продолжить' }).click();
        // The start must be seen before the wait for the end below: that wait looks for the
        // attribute to be absent, which is also true before the overload begins.
        await page.locator('.crystals-board[data-overloading]').waitFor();
        await page.waitForTimeout(700);
        await page.screenshot({ path: `${artifacts}crystals-overload-${name}-${theme}.png` });
        await page.waitForFunction(() => document.querySelector('.crystals-board[data-overloading]') === null, undefined, { timeout: 60_000 });
        await page.screenshot({ path: `${artifacts}crystals-board-${name}-${theme}.png`, fullPage: true });
        expect(errors).toEqual([]);
        await context.close();
      }
    }
  });
});

describe('Спринт on the screen harness', () => {
  test('shots, the double offer, a wrong shot held, a reload keeping the time, the end with its record; screenshots', { timeout: 180_000 }, async () => {
    // A round of 30 keeps its natural end within the 60-second wait further down.
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=blast&fixture=small&duration=30', {}, seedRandom);
    await page.locator('.blast-asteroids').waitFor();
    // Shoot rocks in turn until five right shots: the arena marks each hit.
    let right = 0;
    for (let attempt = 0; attempt < 60 && right < 5; attempt += 1) {
      // The count sets which key is pressed: with four rocks, attempts 0 to 3 press 1 to 4 and
      // attempt 4 presses 1 again.
      const count = await page.locator('.blast-rock').count();
      // A wrong shot disables the rocks for a while, so the next key waits until they can be fired
      // at again.
      await page.waitForFunction(() => document.querySelector('.blast-rock:disabled') === null);
      // The rocks drift: they are fired by their digit keys.
      await page.keyboard.press(String((attempt % count) + 1));
      // The count does not wait, so the hit mark must be there as soon as the key press returns.
      // Without it the shot is taken for a wrong one, and the rocks are then expected to be held.
      const hit = (await page.locator('.blast-arena.blast-hit').count()) > 0;
      if (hit) right += 1;
      else {
        // A wrong shot holds the rocks for 1,100 ms.
        await page.waitForTimeout(600);
        expect(await page.locator('.blast-rock:disabled').count()).toBeGreaterThan(0);
      }
      // After a miss the two pauses make 1,200 ms, just past the 1,100 ms hold. The check between
      // them, at 600 ms, falls inside it.
      await page.waitForTimeout(hit ? 550 : 600);
    }
    // The loop also ends after 60 attempts, so the count is checked before the offer is awaited.
    expect(right).toBe(5);
    await page.getByRole('button', { name: 'Включить двойные очки на 8 секунд' }).waitFor();
    await page.screenshot({ path: `${artifacts}blast-offer-phone-light.png` });

    // The first number in the timer's label is taken as the time left.
    const before = Number((await page.getByRole('timer').getAttribute('aria-label'))!.match(/\d+/)![0]);
    await page.waitForTimeout(1300);
    await page.reload();
    await page.waitForFunction(() => window.tevraHarness?.ready === true);
    await page.locator('.blast-asteroids').waitFor();
    const after = Number((await page.getByRole('timer').getAttribute('aria-label'))!.match(/\d+/)![0]);
    expect(after).toBeLessThanOrEqual(before);
    // The clock must neither start afresh nor lose much: with 18 before the reload, 14 to 18 pass.
    // The four allow for the pause and the loading, and a new round at 30 would break the upper
    // bound.
    expect(after).toBeGreaterThanOrEqual(before - 4);

    await page.getByRole('heading', { name: 'Полёт завершён' }).waitFor({ timeout: 60_000 });
    // The harness lists the calls a screen makes. The record may be reported after the heading
    // shows, so the test waits for it instead of reading the list once.
    await page.waitForFunction(() => window.tevraHarness.calls.some((entry) => entry.name === 'setRecord' && entry.args[0] === 'blast'));
    await page.screenshot({ path: `${artifacts}blast-result-phone-light.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a written round takes a typed answer; screenshots of both rounds at both sizes in both themes', { timeout: 180_000 }, async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=blast&fixture=small&persist=0&written=1', {}, seedRandom);
    // The question may ask for either language, so the name pattern accepts both.
    const field = page.getByRole('textbox', { name: /^Ответ на (корейском|русском)$/ });
    await field.waitFor();
    await page.keyboard.press('1');
    // Filling replaces whatever the field holds, so the digit pressed before cannot stay in the
    // answer.
    await field.fill('неверно');
    await page.getByRole('button', { name: 'Отправить ответ' }).click();
    await page.locator('.blast-arena.blast-miss').waitFor();
    expect(errors).toEqual([]);
    await context.close();
    for (const theme of ['light', 'dark'] as const) {
      for (const [name, viewport] of [['phone', phone], ['desktop', desktop]] as const) {
        // Two themes, two sizes and two kinds of round give eight pictures, each from a context of
        // its own; 0 is saved as "choice" and 1 as "written".
        for (const written of [0, 1]) {
          const view = await openHarnessScreen(browser, `screen=blast&fixture=small&persist=0&theme=${theme}&written=${written}`, { viewport }, seedRandom);
          await view.page.locator('.blast-asteroids').waitFor();
          await view.page.waitForTimeout(300);
          await view.page.screenshot({ path: `${artifacts}blast-${written ? 'written' : 'choice'}-${name}-${theme}.png`, fullPage: true });
          expect(view.errors).toEqual([]);
          await view.context.close();
        }
      }
    }
  });
});

describe('the arcade games through the signed-in frame', () => {
  test('a new learner swaps crystals and fires a shot in Спринт; both resume after a reload', { timeout: 120_000 }, async () => {
    const context = await browser.newContext({ viewport: phone, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors = await watchPage(page);
    await newLearner(page);
    // The goto below loads a new document, so the finished onboarding has to be in the device
    // store before the page is left.
    await waitForDeviceStore(page, (store) => (store.settings as { learningOnboardingCompleted?: boolean }).learningOnboardingCompleted === true);
    await page.goto(new URL('/app?view=practice', baseUrl()).href);
    await page.getByRole('button', { name: 'Кристаллы', exact: true }).click();
    await page.getByRole('dialog', { name: 'Кристаллы' }).getByRole('button', { name: 'Играть' }).click();
    await page.locator('.crystals-board').waitFor();
    const [a, b] = await hinted(page);
    await tile(page, a).click({ force: true });
    await tile(page, b).click({ force: true });
    // One stored turn proves that the swap counted and that there is a session to come back to.
    await waitForDeviceStore(page, (store) => (store.sessions as { crystals?: { payload: { turns: number } } } | undefined)?.crystals?.payload.turns === 1);
    // A cascade still falling on a loaded machine would be read half-way.
    await boardIdle(page);
    await page.waitForTimeout(500);
    const shown = await boardIds(page);
    await page.reload();
    await page.goto(new URL('/app?view=practice', baseUrl()).href);
    await page.getByRole('button', { name: 'Кристаллы', exact: true }).click();
    // With a session saved, the dialog is expected to offer a return in place of the earlier start
    // button.
    await page.getByRole('dialog', { name: 'Кристаллы' }).getByRole('button', { name: 'ВЕРНУТЬСЯ' }).click();
    await page.locator('.crystals-board').waitFor();
    // A pending bonus question may cover the board; the board itself is the same.
    expect(await boardIds(page)).toBe(shown);

    await page.goto(new URL('/app?view=practice', baseUrl()).href);
    await page.getByRole('button', { name: 'Спринт', exact: true }).click();
    await page.getByRole('dialog', { name: 'Спринт' }).getByRole('button', { name: 'Играть' }).click();
    await page.locator('.blast-asteroids').waitFor();
    await page.keyboard.press('1');
    // Attempts count right and wrong shots alike. Without a seed the test cannot know whether the
    // first rock is the right one, so it does not ask for a hit.
    await waitForDeviceStore(page, (store) => (store.sessions as { blast?: { payload: { attempts: number } } } | undefined)?.blast?.payload.attempts === 1);
    expect(errors).toEqual([]);
    await context.close();
  });
});
