// The flashcards session in headless Chromium: through the signed-in frame at /app against the
// local server (grades kept across a reload and a leave with "Выйти"), and on the screen harness
// with the page's clock (the fly-out, autoplay, the keys, the both-sides view, a drag that snaps
// back) and for the screenshots of both themes at a phone's and a desktop's size.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { baseUrl, launchBrowser, newAccount, waitForDeviceStore, watchPage } from './browser';

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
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
 * Just the part of the saved session that these tests read. A grade that can still be taken back
 * sits in pending with its review; null means there is none.
 */
interface StoredCards {
  id: string;
  payload: { index: number; order: string[]; pending: { review: { id: string } } | null };
}
type StoredStore = { reviews?: { id: string }[]; sessions?: { cards?: StoredCards | null } };

const cardsOf = (store: Record<string, unknown>) => (store as StoredStore).sessions?.cards ?? null;
const reviewIdsOf = (store: Record<string, unknown>) => ((store as StoredStore).reviews ?? []).map((review) => review.id);
/**
 * Counts instead of testing for presence, so a grade stored twice gives 2 and fails.
 */
const countOf = (ids: string[], id: string) => ids.filter((entry) => entry === id).length;
/**
 * The text counts from one, as in "3 / 12", while the stored index counts from zero: index 2 goes
 * with position 3.
 */
const position = (page: Page) => page.locator('.cards-progress-row .cards-position').textContent();

/** Drags the card sideways with the mouse, in steps, from its middle. */
async function drag(page: Page, dx: number, release = true): Promise<void> {
  // There is no box when the scene isn't visible; stopping here gives a clearer failure than a
  // drag from nowhere.
  const box = await page.locator('.flashcard-scene').boundingBox();
  if (!box) throw new Error('no card scene');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Two moves of four steps send a run of pointer moves instead of one jump: for dx = 80 the
  // pointer advances 10 px at a time.
  await page.mouse.move(x + dx / 2, y, { steps: 4 });
  await page.mouse.move(x + dx, y, { steps: 4 });
  // With release false the button stays down so the caller can look at the card in mid-drag; the
  // caller must then release it.
  if (release) await page.mouse.up();
}

/** Opens "Карточки" from the home's daily card, in the start sheet either anew or resumed. */
async function openCards(page: Page, button: 'Начать' | 'ВЕРНУТЬСЯ'): Promise<void> {
  await page.getByRole('region', { name: 'Повторение слов' }).locator('.hero-button').click();
  await page.getByRole('dialog', { name: 'Карточки' }).getByRole('button', { name: button }).click();
  await page.locator('.flashcard-scene').waitFor();
}

describe('through the signed-in frame', () => {
  test('a drag and "Ещё учу" survive a reload, each grade stored once; the grade before "Выйти" is stored too', async () => {
    const context = await browser.newContext({ viewport: phone });
    const page = await context.newPage();
    const errors = await watchPage(page);
    // A page of the server has to be open first, since the relative fetch paths and localStorage
    // below belong to its origin.
    await page.goto(new URL('/', baseUrl()).href);
    // This function runs inside the page and can't see the test's variables, so the account is
    // passed in as an argument.
    await page.evaluate(async (account) => {
      const post = async (path: string, body: unknown, token?: string) => {
        const response = await fetch(`/api${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        // A refused request stops the setup with its path and status, before a half-made account
        // can cause a less obvious failure later.
        if (!response.ok) throw new Error(`${path}: ${response.status}`);
        return response.json() as Promise<Record<string, unknown>>;
      };
      const { token, user } = (await post('/auth/register', { ...account, confirm: account.password })) as { token: string; user: { id: string } };
      await post('/sync', { userId: user.id }, token);
      // Sorting is on because the test grades cards with "Помню" and "Ещё учу", and cards are the
      // daily mode because openCards starts from the home's daily card.
      const settings = { learningOnboardingCompleted: true, dailyMode: 'cards', modeOptions: { cards: { cardSorting: true, shuffle: false } } };
      await post('/sync', { userId: user.id, settings }, token);
      // Token and user must be in localStorage before /app is opened below, so that the page loads
      // already signed in.
      localStorage.setItem('tevra.cloud.token.v1', token);
      localStorage.setItem('tevra.cloud.user.v1', JSON.stringify(user));
    }, newAccount());
    await page.goto(new URL('/app?view=home', baseUrl()).href);
    await openCards(page, 'Начать');
    await page.screenshot({ path: `${artifacts}cards-frame-390.png` });
    // The deck size is read from the page: "1 / 20" would give 20. Text without a total gives NaN,
    // which fails the next check.
    const count = Number((await position(page))?.split(' / ')[1]);
    // Three cards get graded and a fourth must still be there to show "4 / …".
    expect(count).toBeGreaterThan(3);

    // Released 80 px to the right, the card counts as graded; the 40 px drag on the harness snaps
    // back instead.
    await drag(page, 80);
    await expect.poll(() => position(page)).toBe(`2 / ${count}`);
    // This page runs on real time, so the pause lets the 260 ms fly-out end before the next grade.
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: 'Ещё учу', exact: true }).click();
    await expect.poll(() => position(page)).toBe(`3 / ${count}`);
    // After two grades the index is 2, the first review is stored and the second is still pending.
    // The wait asks for both conditions because the checks below and the reload rely on that
    // state.
    const saved = await waitForDeviceStore(page, (store) => cardsOf(store)?.payload.index === 2 && cardsOf(store)?.payload.pending !== null);
    const sessionId = cardsOf(saved)?.id as string;
    // Review ids end in the card's index, so those of the first three cards can be built before
    // the third is graded.
    const [first, second, third] = [0, 1, 2].map((n) => `${sessionId}:0:${n}`) as [string, string, string];
    expect(countOf(reviewIdsOf(saved), first)).toBe(1);
    expect(cardsOf(saved)?.payload.pending?.review.id).toBe(second);

    await page.reload();
    await page.locator('.app').waitFor();
    const reloaded = await waitForDeviceStore(page, (store) => cardsOf(store) !== null);
    const ids = reviewIdsOf(reloaded);
    // Reopening the app must not store the first grade again.
    expect(countOf(ids, first)).toBe(1);
    // The second grade was recorded on the way out, or is still the one that can be taken back.
    expect(countOf(ids, second) + (cardsOf(reloaded)?.payload.pending?.review.id === second ? 1 : 0)).toBe(1);
    await openCards(page, 'ВЕРНУТЬСЯ');
    expect(await position(page)).toBe(`3 / ${count}`);

    // The third grade would be left pending. Leaving right after it shows that the exit stores it
    // without a further grade to push it through.
    await page.getByRole('button', { name: 'Помню', exact: true }).click();
    await expect.poll(() => position(page)).toBe(`4 / ${count}`);
    await page.getByRole('button', { name: 'Выйти из режима' }).click();
    await page.getByRole('dialog', { name: 'Карточки' }).getByRole('button', { name: 'ВЕРНУТЬСЯ' }).waitFor();
    const left = await waitForDeviceStore(page, (store) => reviewIdsOf(store).includes(third));
    // Exactly one of each: a grade lost on the way gives 0, one stored by both the reload and the
    // exit gives 2.
    expect([first, second, third].map((id) => countOf(reviewIdsOf(left), id))).toEqual([1, 1, 1]);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

/** The cards screen of the harness on the small store, with the page's clock installed before it starts. */
async function openCardsScreen(query: string, options: { viewport?: { width: number; height: number }; theme?: 'light' | 'dark'; clock?: boolean } = {}) {
  // Tests with a clock keep the motion, because the fly-out is what they time; the others reduce
  // it for still screenshots.
  const context: BrowserContext = await browser.newContext({ viewport: options.viewport ?? phone, reducedMotion: options.clock ? 'no-preference' : 'reduce' });
  const start = Date.parse('2026-03-02T10:00:00Z');
  // The clock goes into the context before the page exists, so timers set while the app loads
  // already run on it.
  if (options.clock) await context.clock.install({ time: start });
  const page = await context.newPage();
  const errors = await watchPage(page);
  await page.goto(new URL(`/__harness/?screen=cards&fixture=small&persist=0&theme=${options.theme ?? 'light'}&${query}`, baseUrl()).href);
  await page.locator('.flashcard-scene').waitFor();
  // From here on time moves only when the test says.
  if (options.clock) await page.clock.pauseAt(start + 60_000);
  return { context, page, errors };
}

const isFlipped = (page: Page) => page.locator('.flashcard').evaluate((card) => card.classList.contains('flipped'));
const isExiting = (page: Page) => page.locator('.flashcard-scene').evaluate((scene) => scene.classList.contains('is-exiting'));

describe('on the screen harness', () => {
  test('Space turns the card, the arrows move it with a fly-out of 260 ms, and autoplay steps every 2.5 s', async () => {
    const { context, page, errors } = await openCardsScreen('', { clock: true });
    await page.keyboard.press('Space');
    expect(await isFlipped(page)).toBe(true);
    await page.keyboard.press('ArrowRight');
    // The position moves on at once, while the old card is still flying out.
    expect([await isExiting(page), await position(page)]).toEqual([true, '2 / 12']);
    // The two runs enclose the 260 ms: at 250 the card is still leaving, at 270 it is gone. The
    // paused clock makes so narrow a margin dependable.
    await page.clock.runFor(250);
    expect(await isExiting(page)).toBe(true);
    await page.clock.runFor(20);
    expect([await isExiting(page), await isFlipped(page)]).toEqual([false, false]);
    await page.keyboard.press('ArrowLeft');
    await page.clock.runFor(270);
    expect(await position(page)).toBe('1 / 12');

    await page.getByRole('button', { name: 'Автопоказ' }).click();
    // Autoplay first turns the card at 2,500 ms: not yet at 2,400, done at 2,550. The next step
    // falls at 5,000, so the check at 5,050 finds the card 50 ms into its fly-out.
    await page.clock.runFor(2_400);
    expect(await isFlipped(page)).toBe(false);
    await page.clock.runFor(150);
    expect(await isFlipped(page)).toBe(true);
    await page.clock.runFor(2_500);
    expect(await isExiting(page)).toBe(true);
    await page.clock.runFor(270);
    expect(await position(page)).toBe('2 / 12');
    await page.getByRole('button', { name: 'Пауза' }).click();
    // Long enough for two more steps of 2.5 s, so an unchanged card shows that the pause stopped
    // autoplay.
    await page.clock.runFor(6_000);
    expect([await position(page), await isFlipped(page)]).toEqual(['2 / 12', false]);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  test('a drag of 40 px shows the marker and snaps back without a grade; both sides show at once', async () => {
    const { context, page, errors } = await openCardsScreen('sorting=1', { clock: true });
    // The button stays down, because the marker is there only during the drag.
    await drag(page, 40, false);
    expect(await page.locator('.flashcard-marker.is-known').textContent()).toBe('Помню');
    await page.mouse.up();
    await page.clock.runFor(300);
    expect(await page.locator('.flashcard-marker').count()).toBe(0);
    // Both the position and the two tallies are checked, as a grade would show up in either.
    expect([await position(page), await page.locator('.cards-tally').textContent()]).toEqual(['1 / 12', '0 Ещё учуПомню 0']);
    expect(await page.locator('.flashcard-motion').evaluate((card) => (card as HTMLElement).style.transform)).toBe('translate(0px, 0px) rotate(0deg)');
    // A mostly vertical move never drags.
    const box = await page.locator('.flashcard-scene').boundingBox();
    await page.mouse.move(box!.x + 100, box!.y + 100);
    await page.mouse.down();
    // 30 px across against 120 px down, so the vertical part clearly prevails.
    await page.mouse.move(box!.x + 130, box!.y + 220, { steps: 6 });
    await page.mouse.up();
    await page.clock.runFor(300);
    expect(await position(page)).toBe('1 / 12');
    await context.close();

    const both = await openCardsScreen('both=1', { clock: true });
    const card = both.page.getByRole('group', { name: 'Слово и перевод' });
    expect(await card.locator('.flashcard-text').allTextContents()).toHaveLength(2);
    await both.page.screenshot({ path: `${artifacts}cards-both-light-390.png` });
    // With both sides in view there is nothing to turn, so Space moves on to the next card.
    await both.page.keyboard.press('Space');
    await both.page.clock.runFor(270);
    expect(await position(both.page)).toBe('2 / 12');
    // Space has already passed the first card, so eleven clicks are left: ten reach card 12 and
    // the last one opens the end screen.
    for (let card = 1; card < 12; card += 1) {
      await both.page.getByRole('button', { name: 'Следующая карточка' }).first().click();
      await both.page.clock.runFor(270);
    }
    await both.page.getByRole('heading', { name: 'Набор просмотрен' }).waitFor();
    expect(await both.page.getByText('12 карточек').count()).toBe(1);
    await both.page.screenshot({ path: `${artifacts}cards-viewed-light-390.png` });
    // The first page's errors are still readable after its context was closed, so both lists are
    // checked together.
    expect([...errors, ...both.errors]).toEqual([]);
    await both.context.close();
  }, 60_000);

  test('a drag that starts on the picture of a card moves the card rather than the picture', async () => {
    const { context, page, errors } = await openCardsScreen('', { clock: true });
    // The locator is looked up anew on each use, so after a move it refers to the picture of the
    // current card.
    const picture = page.locator('.flashcard-motion .word-image').first();
    for (let card = 0; card < 12 && !(await picture.isVisible()); card += 1) {
      await page.keyboard.press('ArrowRight');
      // Lets the fly-out finish before the next visibility check, so the check sees the new card
      // and not the one leaving.
      await page.clock.runFor(270);
    }
    const box = await picture.boundingBox();
    if (!box) throw new Error('no card of the fixture shows a picture');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Which card has the first picture depends on the fixture, so the position is noted here
    // instead of being written into the test.
    const before = await position(page);
    // The press lands on the image itself, where a browser would by default start dragging the
    // picture and take the pointer moves from the card.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 20, y, { steps: 4 });
    await page.mouse.move(x + 40, y, { steps: 4 });
    const motion = page.locator('.flashcard-motion');
    // The card follows the pointer one to one, 40 px for 40 px; the pattern leaves the rotation
    // after it open.
    expect(await motion.evaluate((card) => (card as HTMLElement).style.transform)).toMatch(/^translate\(40px, 0px\)/);
    await page.mouse.up();
    await page.clock.runFor(300);
    expect([await position(page), await motion.evaluate((card) => (card as HTMLElement).style.transform)]).toEqual([before, 'translate(0px, 0px) rotate(0deg)']);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  test.each([
    ['light', phone],
    ['dark', phone],
    ['light', desktop],
    ['dark', desktop],
  ] as const)('screenshots in the %s theme at %o: front, back, mid-swipe and the end of a sorting pass', async (theme, viewport) => {
    const { context, page, errors } = await openCardsScreen('sorting=1', { viewport, theme });
    const name = `${theme}-${viewport.width}`;
    // A document no wider than the viewport has no sideways scrolling.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    await page.screenshot({ path: `${artifacts}cards-front-${name}.png` });
    await page.getByRole('button', { name: 'Перевернуть карточку' }).click();
    await page.screenshot({ path: `${artifacts}cards-back-${name}.png` });
    // Held at 60 px for the screenshot. Its release must not grade the card, because the loop
    // below still needs all twelve.
    await drag(page, 60, false);
    await page.screenshot({ path: `${artifacts}cards-swipe-${name}.png` });
    await page.mouse.up();
    for (let card = 0; card < 12; card += 1) {
      // Cards 0, 3, 6 and 9 get "Ещё учу" and the other eight "Помню", which gives the 4 and 8
      // awaited below.
      await page.getByRole('button', { name: card % 3 === 0 ? 'Ещё учу' : 'Помню', exact: true }).click();
      await page.waitForTimeout(300);
    }
    await page.getByText('Ещё учите: 4 · Помните: 8.').waitFor();
    await page.waitForTimeout(1_100);
    await page.screenshot({ path: `${artifacts}cards-end-${name}.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});
