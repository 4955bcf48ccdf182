/*
 * Plays the two games as a learner would and compares the screen with the state the games save. On
 * the harness the address sets up the board, the pieces, the number of pairs and the variant, and
 * the calls the harness records reveal what the screen does not show, such as the pending question
 * or the words under closed tiles. In the application the same knowledge comes from the store on
 * the device. Tests that reload first make sure, by a wait or a pause, that the game has been
 * saved, then compare the new screen with what they read before. The tests share one browser and
 * open a new context for every game setup.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, deviceStore, launchBrowser, newLearner, openHarnessScreen, waitForDeviceStore, watchPage, seededMathRandom } from './browser';

// Блоки and Пары: on the screen harness (fixture "small", Math.random seeded by an init script)
// by mouse, touch and keyboard, a blocked drop, a row clear with its chime timing, a right answer
// for three new pieces, a reload resuming the same board and best score, reduced motion; the
// three variants of Пары with a wrong pair, a typed answer, a hidden page that leaves the clock
// as it was, and the best time after a reload. Through the signed-in frame at /app a new learner
// plays both. Screenshots of each view at 390×844 and 1280×800 in both themes.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
/**
 * The resize test recognises this object by reference (`viewport === phone`), so it has to pass on
 * the constant itself.
 */
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * One fixed seed makes random choices repeat from run to run. An init script runs at every page
 * load, so a reload starts the same sequence from its beginning.
 */
const seedRandom = seededMathRandom(40);

/**
 * Rows and columns count from 1, so cell(page, 1, 1) is the first character of a board string.
 */
const cell = (page: Page, row: number, column: number) => page.getByRole('button', { name: `Клетка ${row}, ${column}`, exact: true });
const slot = (page: Page, n: number) => page.getByRole('button', { name: `Фигура ${n}`, exact: true });
/**
 * Reads the text once, without retrying. Where the text appears with a delay, the caller has to
 * poll.
 */
const status = (page: Page) => page.locator('.blocks-status').textContent();
/**
 * The class color-0 marks an empty cell, so this counts occupied cells whatever their colour.
 */
const filled = (page: Page) => page.locator('.blocks-board .block-cell:not(.color-0)').count();

/** Drags slot n's piece so that its top-left cell lands on the cell, by mouse. */
async function mouseDrag(page: Page, n: number, row: number, column: number) {
  const piece = await slot(page, n).locator('.shape-cell').first().boundingBox();
  const target = await cell(page, row, column).boundingBox();
  // boundingBox gives null for an element that is not visible; stopping here is clearer than a
  // failure in the arithmetic below.
  if (!piece || !target) throw new Error('no box');
  await page.mouse.move(piece.x + 4, piece.y + 4);
  await page.mouse.down();
  // A short move away from the slot comes first, and both moves are split into steps, so the page
  // receives a series of move events like those of a hand and not a single jump.
  await page.mouse.move(piece.x + 30, piece.y - 30, { steps: 4 });
  await page.mouse.move(target.x + 4, target.y + 4, { steps: 8 });
  await page.mouse.up();
}

/** The same drag by touch, through the browser's touch events (a `hasTouch` context). */
async function touchDrag(page: Page, n: number, row: number, column: number) {
  const piece = await slot(page, n).locator('.shape-cell').first().boundingBox();
  const target = await cell(page, row, column).boundingBox();
  if (!piece || !target) throw new Error('no box');
  // Touch events go through the DevTools protocol, which ties this helper to a Chromium browser.
  const cdp = await page.context().newCDPSession(page);
  // The constant id makes all the events belong to one finger, so that the browser sees a single
  // continuous touch.
  const at = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(piece.x + 4, piece.y + 4) });
  // Eight equal steps along a straight line. With piece.x 100 and target.x 20, step 4 is at 100 +
  // 4 - 40 = 64 and step 8 at 24, which is 4 px inside the target as in mouseDrag.
  for (let i = 1; i <= 8; i += 1) {
    const x = piece.x + 4 + ((target.x - piece.x) * i) / 8;
    const y = piece.y + 4 + ((target.y - piece.y) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) });
    await page.waitForTimeout(20);
  }
  // The protocol wants an empty list of points when the finger is lifted; the drop happens where
  // the last move ended.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A board with row 1 full but for its first two cells, and a 1 × 2 bar in slot 1. */
const rowBoard = `00111111${'0'.repeat(56)}`;

describe('Блоки on the screen harness', () => {
  test('mouse, touch and keyboard placements, a blocked drop, a row clear and the question for new pieces', async () => {
    // The pieces 1,0,4 are the bar, the single cell and the 2 × 2 square, in slots 1 to 3. The
    // steps below use them up in that order, since the question comes only when all three are
    // placed.
    const { context, page, errors } = await openHarnessScreen(browser, `screen=blocks&fixture=small&board=${rowBoard}&pieces=1,0,4&written=0`, { hasTouch: true }, seedRandom);
    await page.locator('.blocks-board').waitFor();
    // With touch-action none the browser leaves a finger's movement to the page. Otherwise it
    // could take the drag for scrolling and cancel the touch.
    expect(await page.locator('.blocks-board').evaluate((element) => getComputedStyle(element).touchAction)).toBe('none');
    const size = await cell(page, 1, 1).boundingBox();
    // Eight cells of 38 to 46 px make 304 to 368 px, so the board nearly fills the 390 px window
    // and still fits into it.
    expect(size!.width).toBeGreaterThan(38);
    expect(size!.width).toBeLessThan(46);

    // A drop onto occupied cells is refused and changes nothing.
    await mouseDrag(page, 1, 1, 4);
    expect(await status(page)).toBe('Фигура здесь не помещается. Выберите другую клетку.');
    expect(await filled(page)).toBe(6);

    // The bar completes row 1: its cells clear one by one, the board is locked until the rest is over.
    await mouseDrag(page, 1, 1, 1);
    expect(await status(page)).toBe('+100 · Очищено линий: 1');
    await expect.poll(() => page.locator('.block-clearing').count()).toBeGreaterThan(0);
    // This is read once and must happen while the clearing still runs. Cell 3, 3 is empty, so it
    // can be disabled only because the whole board is locked, not because something lies on it.
    expect(await cell(page, 3, 3).isDisabled()).toBe(true);
    await expect.poll(() => filled(page)).toBe(0);
    // The lock ends later than the last cell clears, so it is awaited separately; a drag begun
    // earlier would meet a locked board.
    await expect.poll(() => cell(page, 3, 3).isDisabled()).toBe(false);
    await page.screenshot({ path: `${artifacts}blocks-cleared-phone-light.png` });

    // Touch: the single cell onto row 5, column 5.
    await touchDrag(page, 2, 5, 5);
    await expect.poll(() => page.locator('.block-cell.color-2').count()).toBe(1);
    // The page must not have scrolled along with the finger.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    // Keyboard: the board is one tab stop; arrows move, Enter places the square.
    await cell(page, 5, 5).focus();
    for (const key of ['ArrowUp', 'ArrowUp', 'ArrowLeft', 'ArrowLeft']) await page.keyboard.press(key);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Клетка 3, 3');
    // Exactly one cell may have tabindex 0. The arrow keys move that role along with the focus, so
    // Tab enters and leaves the board in one step.
    expect(await page.locator('.blocks-board [tabindex="0"]').count()).toBe(1);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('.block-cell.color-3').count()).toBe(4);

    // All three placed: the sheet asks; a right answer brings three new pieces.
    const sheet = page.getByRole('dialog', { name: 'Новые фигуры' });
    await sheet.waitFor();
    await page.screenshot({ path: `${artifacts}blocks-question-phone-light.png` });
    // The question is taken from the last session the game handed to its host, because the word's
    // id and the direction cannot be read off the sheet. The call must already have been made;
    // with none recorded, this would throw.
    const expected = await page.evaluate(() => {
      const calls = window.tevraHarness.calls.filter((entry) => entry.name === 'onSession');
      const last = calls.at(-1)!.args[0] as { payload: { pending: { question: { options: string[]; wordId: string; direction: string } } } };
      return last.payload.pending.question;
    });
    const store = await page.evaluate(() => window.tevraHarness.store?.());
    const asked = (store as { words: { id: string; ko: string; ru: string }[] }).words.find((word) => word.id === expected.wordId)!;
    // The direction names the language of the answer: `ko` asks for the Korean side, anything else
    // for the Russian one.
    const answer = expected.direction === 'ko' ? asked.ko : asked.ru;
    // The name is matched as a part, since an option's button may hold more than the answer.
    // Playwright refuses to click when several elements match, hence the explicit first one.
    await sheet.getByRole('button', { name: answer, exact: false }).first().click();
    await sheet.getByRole('button', { name: /Дальше|Далее|Продолжить|Следующ/ }).click();
    await expect.poll(() => status(page)).toBe('+100 · Три новые фигуры!');
    expect(await page.locator('.blocks-slot:not(:disabled)').count()).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a reload resumes the same board, score and best score; reduced motion clears at once', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, `screen=blocks&fixture=small&board=${rowBoard}&pieces=1,0,4`, { reducedMotion: 'reduce' }, seedRandom);
    await page.locator('.blocks-board').waitFor();
    // A plain click places a piece too, without a drag. It lands in the two gaps and completes row
    // 1 as in the test above.
    await cell(page, 1, 1).click();
    // Read without polling on purpose: with reduced motion the board must be empty straight after
    // the click, with no cell on its way out.
    expect(await filled(page)).toBe(0);
    expect(await page.locator('.block-clearing, .block-clear-pending').count()).toBe(0);
    await cell(page, 4, 4).click();
    // The record is 110: the cleared row brought 100, as the status in the test above shows, and
    // the second placement the other 10.
    await page.waitForFunction(() => window.tevraHarness.calls.some((entry) => entry.name === 'setRecord' && entry.args[1] === 110));
    // The board becomes one string of colour classes in document order, so a moved, missing or
    // recoloured cell would show in the comparison after the reload.
    const board = await page.locator('.blocks-board .block-cell').evaluateAll((cells) => cells.map((element) => element.className.match(/color-\d/)![0]).join(','));
    // Gives writes still under way time to finish before the reload cuts them off.
    await page.waitForTimeout(400);
    await page.reload();
    await page.waitForFunction(() => window.tevraHarness?.ready === true);
    await page.locator('.blocks-board').waitFor();
    expect(await page.locator('.game-score-value').textContent()).toBe('110');
    expect(await page.locator('.game-score-record').textContent()).toContain('Рекорд 110');
    expect(await page.locator('.blocks-board .block-cell').evaluateAll((cells) => cells.map((element) => element.className.match(/color-\d/)![0]).join(','))).toBe(board);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Two themes by two sizes make four contexts in one test, which is why it has a longer limit of
  // its own.
  test('screenshots of the game at both sizes in both themes', { timeout: 120_000 }, async () => {
    for (const theme of ['light', 'dark'] as const) {
      for (const [name, viewport] of [['phone', phone], ['desktop', desktop]] as const) {
        const { context, page, errors } = await openHarnessScreen(browser, `screen=blocks&fixture=small&persist=0&theme=${theme}`, { viewport }, seedRandom);
        await page.locator('.blocks-board').waitFor();
        // The pointer rests on a free cell, so the picture shows the board as it looks under the
        // mouse.
        await cell(page, 2, 2).hover();
        await page.screenshot({ path: `${artifacts}blocks-game-${name}-${theme}.png`, fullPage: true });
        expect(errors).toEqual([]);
        await context.close();
      }
    }
  });
});

/** The tiles' words from the saved game, to pair them as a learner who knows them. */
async function matchBoard(page: Page): Promise<{ wordId: string; side: string }[]> {
  return page.evaluate(() => {
    const calls = window.tevraHarness.calls.filter((entry) => entry.name === 'onSession');
    const last = calls.at(-1)!.args[0] as { payload: { tiles: { wordId: string; side: string }[] } };
    return last.payload.tiles;
  });
}
const tile = (page: Page, index: number) => page.locator(`.match-tile[data-tile-index="${index}"]`);

describe('Пары on the screen harness', () => {
  test('classic to the end with a wrong pair, the best time after a reload', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=match&fixture=small&pairs=3', {}, seedRandom);
    await page.locator('.match-grid').waitFor();
    await page.screenshot({ path: `${artifacts}match-classic-phone-light.png` });
    expect(await page.locator('.match-best').textContent()).toContain('Пока нет');
    const tiles = await matchBoard(page);
    const ru = tiles.findIndex((entry) => entry.side === 'ru');
    // A Korean tile of a different word: the right kind of tile for a second choice, but not the
    // partner.
    const wrongKo = tiles.findIndex((entry) => entry.side === 'ko' && entry.wordId !== tiles[ru]!.wordId);
    await tile(page, ru).click();
    // Another Russian tile moves the selection in the classic variant.
    const otherRu = tiles.findIndex((entry, i) => entry.side === 'ru' && i !== ru);
    await tile(page, otherRu).click();
    expect(await tile(page, otherRu).getAttribute('aria-pressed')).toBe('true');
    // The selection has just moved to the other tile, so it is brought back first. wrongKo was
    // picked as a mismatch for `ru` and could well be the right partner of `otherRu`.
    await tile(page, ru).click();
    await tile(page, wrongKo).click();
    expect(await page.locator('.match-status').textContent()).toBe('Не совпало · +1 с');
    // One error, not more: moving the selection between Russian tiles must not have counted.
    expect(await page.getByRole('timer').textContent()).toMatch(/Ошибок: 1$/);
    await page.waitForTimeout(600);
    // Each word stands on two tiles, so the Set reduces six entries to three words, and the loop
    // makes three pairs with two clicks each.
    for (const wordId of new Set(tiles.map((entry) => entry.wordId))) {
      await tile(page, tiles.findIndex((entry) => entry.wordId === wordId && entry.side === 'ru')).click();
      await tile(page, tiles.findIndex((entry) => entry.wordId === wordId && entry.side === 'ko')).click();
    }
    await page.getByText('Все пары найдены').waitFor();
    await page.screenshot({ path: `${artifacts}match-complete-phone-light.png` });
    const best = await page.locator('.match-best').textContent();
    expect(best).toMatch(/Лучшее время: \d+,\d с/);
    await page.waitForTimeout(400);
    await page.reload();
    await page.waitForFunction(() => window.tevraHarness?.ready === true);
    await page.locator('.match-grid').waitFor();
    // The whole text is compared, so the time must come back to the same tenth of a second.
    expect(await page.locator('.match-best').textContent()).toBe(best);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a page hidden for 5 s leaves the clock as it was', { timeout: 60_000 }, async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=match&fixture=small&pairs=3&persist=0', {}, seedRandom);
    await page.locator('.match-grid').waitFor();
    // Lets the clock run first; a clock still at zero could not show that it stopped.
    await page.waitForTimeout(1200);
    const hide = (hidden: boolean) =>
      page.evaluate((value) => {
        // The property must be configurable because it is defined a second time when the page is
        // shown again; otherwise that call would throw. Changing it fires nothing by itself, so
        // the event is dispatched by hand.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await hide(true);
    const before = await page.getByRole('timer').textContent();
    await page.waitForTimeout(5000);
    expect(await page.getByRole('timer').textContent()).toBe(before);
    await hide(false);
    await page.waitForTimeout(300);
    // The timer starts with a number with a decimal comma: "1,5 с" gives "1,5" and then 1.5. About
    // 1.2 + 0.3 s of visible play stay below 3, while five hidden seconds, had they counted, would
    // push it past 6.
    const seconds = Number((await page.getByRole('timer').textContent())!.split(' ')[0]!.replace(',', '.'));
    expect(seconds).toBeLessThan(3);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('hidden with a same-language pair, written with a typed answer', async () => {
    const hidden = await openHarnessScreen(browser, 'screen=match&fixture=small&pairs=3&variant=hidden&persist=0', {}, seedRandom);
    await hidden.page.locator('.match-grid').waitFor();
    expect(await hidden.page.getByRole('button', { name: 'Закрытая карточка 1' }).count()).toBe(1);
    const tiles = await matchBoard(hidden.page);
    // The index is attached before filtering, because the position among the Russian tiles alone
    // would point at the wrong tile on the board.
    const [a, b] = tiles.map((entry, i) => ({ ...entry, i })).filter((entry) => entry.side === 'ru');
    await tile(hidden.page, a!.i).click();
    // Two Russian tiles can never be a pair. Unlike the classic variant, where the second choice
    // just moves the selection, here it counts as a mistake.
    await tile(hidden.page, b!.i).click();
    expect(await hidden.page.locator('.match-status').textContent()).toBe('Не совпало · +1 с');
    await hidden.page.screenshot({ path: `${artifacts}match-hidden-phone-light.png` });
    expect(hidden.errors).toEqual([]);
    await hidden.context.close();

    const written = await openHarnessScreen(browser, 'screen=match&fixture=small&pairs=3&variant=written&persist=0', {}, seedRandom);
    const page = written.page;
    await page.locator('.match-grid').waitFor();
    // Three tiles for three words, not six: the second half of each pair is typed.
    expect(await page.locator('.match-tile').count()).toBe(3);
    expect(await page.locator('.match-heading').textContent()).toBe('Откройте слово и напишите перевод');
    await page.locator('.match-tile').first().click();
    const sheet = page.getByRole('dialog', { name: 'Напишите перевод' });
    await sheet.waitFor();
    // Also true when there is no animation at all, so it does not hang on a sheet that opens
    // without one.
    await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
    await page.screenshot({ path: `${artifacts}match-written-sheet-phone-light.png` });
    // `active` is the position of the opened question in the list, so this finds the right word
    // whichever tile was clicked.
    const question = await page.evaluate(() => {
      const last = window.tevraHarness.calls.filter((entry) => entry.name === 'onSession').at(-1)!.args[0] as {
        payload: { active: number; questions: { wordId: string; direction: string }[] };
      };
      return last.payload.questions[last.payload.active]!;
    });
    const store = (await page.evaluate(() => window.tevraHarness.store?.())) as { words: { id: string; ko: string; ru: string }[] };
    const asked = store.words.find((word) => word.id === question.wordId)!;
    await sheet.getByRole('textbox').first().fill(question.direction === 'ko' ? asked.ko : asked.ru);
    // A learner's Enter, once the sheet has finished opening.
    await page.waitForTimeout(600);
    await sheet.getByRole('textbox').first().press('Enter');
    await expect.poll(() => page.locator('.match-tile.matched').count()).toBe(1);
    expect(written.errors).toEqual([]);
    await written.context.close();
  });

  test('a resize redraws the board to the new window: every tile label fits its tile', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=match&fixture=small&persist=0&pairs=12', {}, seedRandom);
    await page.locator('.match-grid').waitFor();
    // A label may exceed its tile by half a pixel, since browsers lay text out in fractions of a
    // pixel. A tile without a label counts as fitting.
    const fits = () =>
      page.locator('.match-tile').evaluateAll((tiles) =>
        tiles.every((element) => {
          const label = element.querySelector('.match-tile-label');
          if (!label) return true;
          const box = element.getBoundingClientRect();
          const inner = label.getBoundingClientRect();
          return inner.width <= box.width + 0.5 && inner.height <= box.height + 0.5;
        }),
      );
    const height = () => page.locator('.match-grid').evaluate((element) => element.getBoundingClientRect().height);
    expect(await fits()).toBe(true);
    const before = await height();
    // The phone size comes last, so the board returns to where it began and has to regain its
    // first height.
    for (const viewport of [{ width: 360, height: 560 }, desktop, phone]) {
      await page.setViewportSize(viewport);
      await page.waitForTimeout(200);
      expect(await fits()).toBe(true);
      // With 0 digits, toBeCloseTo accepts a difference below half a pixel. The other two windows
      // must give a visibly different height, which proves that the board was laid out again and
      // not merely cut off.
      if (viewport === phone) expect(await height()).toBeCloseTo(before, 0);
      else expect(await height()).not.toBeCloseTo(before, 0);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  // Two themes, three variants and two sizes make twelve contexts, hence the long limit.
  test('screenshots of the three variants at both sizes in both themes', { timeout: 240_000 }, async () => {
    for (const theme of ['light', 'dark'] as const) {
      for (const variant of ['classic', 'hidden', 'written'] as const) {
        for (const [name, viewport] of [['phone', phone], ['desktop', desktop]] as const) {
          const { context, page, errors } = await openHarnessScreen(browser, `screen=match&fixture=small&persist=0&variant=${variant}&theme=${theme}`, { viewport }, seedRandom);
          await page.locator('.match-grid').waitFor();
          // One click shows each variant in use: a selected tile, an opened card or the writing
          // sheet.
          await page.locator('.match-tile').first().click();
          // The written sheet is pictured once its opening has played, not halfway through its fade.
          await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
          await page.screenshot({ path: `${artifacts}match-${variant}-${name}-${theme}.png`, fullPage: true });
          expect(errors).toEqual([]);
          await context.close();
        }
      }
    }
  });
});

describe('the games through the signed-in frame', () => {
  test('a new learner plays Пары to the end under a set clock and sees the best time after a reload', { timeout: 90_000 }, async () => {
    const context = await browser.newContext({ viewport: phone, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors = await watchPage(page);
    // Installed before the first load, so that the application's timers and dates use the
    // controlled clock from the start. Time still runs on by itself until the test moves it
    // forward.
    await page.clock.install({ time: new Date('2026-03-02T10:00:00Z') });
    await newLearner(page);
    // The next step is a full page load, which drops whatever is only in memory; the finished
    // onboarding must be on the device by then.
    await waitForDeviceStore(page, (store) => (store.settings as { learningOnboardingCompleted?: boolean }).learningOnboardingCompleted === true);
    await page.goto(new URL('/app?view=practice', baseUrl()).href);
    // The course's words are in the library before the game starts (a game adjusts to words that arrive later).
    for (let last = -1, round = 0; round < 10; round += 1) {
      const count = (((await deviceStore(page))?.words ?? []) as unknown[]).length;
      if (count === last) break;
      last = count;
      await page.waitForTimeout(1000);
    }
    await page.getByRole('button', { name: 'Пары', exact: true }).click();
    await page.getByRole('dialog', { name: 'Пары' }).getByRole('button', { name: 'Играть' }).click();
    await page.locator('.match-grid').waitFor();
    type Saved = { sessions?: { match?: { payload: { tiles: { wordId: string; side: string }[]; elapsedMs: number } } } };
    // Twelve seconds of play at once, on top of the real time the test takes.
    const shownSeconds = async () => Number((await page.getByRole('timer').textContent())!.split(' ')[0]!.replace(',', '.'));
    const before = await shownSeconds();
    // runFor fires the timers that fall due on the way, so the displayed time follows the twelve
    // seconds as if they had been played.
    await page.clock.runFor(12_000);
    const after = await shownSeconds();
    expect(after - before).toBeGreaterThanOrEqual(12);
    // The part above 12 is the real time between the two readings, which has to stay under a
    // second.
    expect(after - before).toBeLessThan(13);
    // Plays the board as last saved until it is done: words that reach the library later join the game.
    for (let pass = 0; pass < 4 && (await page.getByText('Все пары найдены').count()) === 0; pass += 1) {
      const payload = ((await deviceStore(page)) as Saved & { sessions: { match: { payload: { done: string[] } } } }).sessions.match.payload;
      for (const wordId of new Set(payload.tiles.map((entry) => entry.wordId))) {
        // A word already matched must be skipped: its tiles have been played, and a word that
        // joined later is the only reason for another pass.
        if (payload.done.includes(wordId)) continue;
        await page.locator(`.match-tile[data-tile-index="${payload.tiles.findIndex((entry) => entry.wordId === wordId && entry.side === 'ru')}"]`).click();
        await page.locator(`.match-tile[data-tile-index="${payload.tiles.findIndex((entry) => entry.wordId === wordId && entry.side === 'ko')}"]`).click();
      }
      // Lets the matches of this pass be saved, so that the next one reads an up-to-date list of
      // finished words.
      await page.waitForTimeout(500);
    }
    await page.getByText('Все пары найдены').waitFor();
    const time = (await page.locator('.match-complete-time').textContent())!;
    // The clock only moves forward, so the final time cannot be below the reading taken after the
    // jump.
    expect(Number(time.split(' ')[0]!.replace(',', '.'))).toBeGreaterThanOrEqual(after);
    expect(time).toMatch(/ · Ошибок: 0$/);
    const best = (await page.locator('.match-best').textContent())!;
    // A game whose set of parameters changed on the way (a word joined it) keeps no best time.
    if ((await page.locator('.match-no-record').count()) === 0) {
      // From "14,2 с · Ошибок: 0" the part before the separator is "14,2 с", and that is what the
      // best time of a first game must show.
      expect(best).toBe(`Лучшее время: ${time.split(' · ')[0]}`);
      // The record has to be on the device before the reload, or the second game would have
      // nothing to show.
      await waitForDeviceStore(page, (store) => Object.keys((store.records as Record<string, number> | undefined) ?? {}).some((key) => key.startsWith('match')));
    }
    await page.reload();
    await page.goto(new URL('/app?view=practice', baseUrl()).href);
    await page.getByRole('button', { name: 'Пары', exact: true }).click();
    await page.getByRole('dialog', { name: 'Пары' }).getByRole('button', { name: 'Играть' }).click();
    await page.locator('.match-grid').waitFor();
    // Compared with the text seen before the reload, so it holds in both cases, with a record and
    // without one.
    expect(await page.locator('.match-best').textContent()).toBe(best);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a new learner places a piece in Блоки, reloads and continues the same board', { timeout: 90_000 }, async () => {
    const context = await browser.newContext({ viewport: phone, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors = await watchPage(page);
    await newLearner(page);
    await waitForDeviceStore(page, (store) => (store.settings as { learningOnboardingCompleted?: boolean }).learningOnboardingCompleted === true);
    await page.goto(new URL('/app?view=practice', baseUrl()).href);
    await page.getByRole('button', { name: 'Блоки', exact: true }).click();
    await page.getByRole('dialog', { name: 'Блоки' }).getByRole('button', { name: 'Играть' }).click();
    await page.locator('.blocks-board').waitFor();
    await cell(page, 1, 1).click();
    // Waits until the saved board has at least one occupied cell, then hands back that very store.
    // This keeps the reload from coming before the placement is saved.
    const stored = await waitForDeviceStore(page, (store) => {
      const saved = (store.sessions as { blocks?: { payload: { board: number[] } } } | undefined)?.blocks;
      return saved !== undefined && saved.payload.board.some((value) => value !== 0);
    });
    const board = (stored.sessions as { blocks: { payload: { board: number[] } } }).blocks.payload.board;
    await page.reload();
    await page.goto(new URL('/app?view=practice', baseUrl()).href);
    await page.getByRole('button', { name: 'Блоки', exact: true }).click();
    // With an unfinished game saved, the start sheet offers to return to it; this button continues
    // the board where the first visit used the one that starts a game.
    await page.getByRole('dialog', { name: 'Блоки' }).getByRole('button', { name: 'ВЕРНУТЬСЯ' }).click();
    await page.locator('.blocks-board').waitFor();
    // The digit in a cell's colour class is the number saved for it, and the cells stand in the
    // same order as the saved list, so the two can be compared directly, empty cells included.
    const shown = await page.locator('.blocks-board .block-cell').evaluateAll((cells) => cells.map((element) => Number(element.className.match(/color-(\d)/)![1])));
    expect(shown).toEqual(board);
    expect(errors).toEqual([]);
    await context.close();
  });
});
