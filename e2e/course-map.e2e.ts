/*
 * Checks where the course map scrolls to when it opens, which lessons it offers, and how it
 * answers the keyboard and different screen sizes. Each test opens the harness screen through
 * open(), which turns a prepared learner state, a theme and an optional chapter into a query
 * string. It then waits for the mark the map sets once it is placed, and only after that measures
 * positions. Expected offsets come from courseMapPlacement, the map's own constants, so changing
 * them there moves the expectations along. The browser is shared, and each page's context is
 * closed by its test.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { courseMapPlacement } from '../src/learning-path/course-map-view';
import { launchBrowser, openHarnessScreen } from './browser';

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const viewports = [
  [390, 844],
  [1280, 800],
] as const;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The fields declared here describe the harness page; anything inherited goes to the browser
 * context unchanged, such as the viewport or reduced motion.
 */
interface OpenOptions extends BrowserContextOptions {
  store?: string;
  focus?: number;
  theme?: 'light' | 'dark';
  /** A scroll position kept in the history entry before the page's code runs. */
  savedScroll?: number;
}

async function open({ store = 'new', focus, theme = 'light', savedScroll, ...options }: OpenOptions = {}) {
  // Focus is compared with undefined and not tested for truth, because chapter 0 is a valid value.
  const query = `screen=course-map&theme=${theme}&store=${store}${focus === undefined ? '' : `&focus=${focus}`}`;
  const init =
    savedScroll === undefined
      ? undefined
      : () => {
          // This function runs inside the page and cannot see savedScroll, so the number travels
          // in the address as "saved".
          const offset = Number(new URLSearchParams(window.location.search).get('saved'));
          // The entry is replaced under the same address, so nothing navigates, and the map finds
          // the position as if the learner had come back to it.
          window.history.replaceState({ tevraApp: true, tevraScroll: offset }, '', window.location.href);
        };
  const opened = await openHarnessScreen(browser, savedScroll === undefined ? query : `${query}&saved=${savedScroll}`, options, init);
  return opened;
}

/**
 * Looks for the mark in the document without asking whether the map is visible. Positions read
 * earlier could still be those from before the scroll.
 */
const waitPlaced = (page: Page) => page.waitForSelector('.course-map[data-placed]', { state: 'attached' });

/** Lets a few frames pass, as many as placement waits and more. */
const frames = (page: Page, count = courseMapPlacement.frames + 3) =>
  page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        // Counts down one animation frame at a time: with 2 it resolves in the second callback.
        // Tests that expect no scrolling need this, as an immediate zero could just be too early.
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );

/**
 * The distance from the top of the viewport, not of the document, so it depends on the scroll.
 * Without a match it is null, which fails the comparison.
 */
const topOf = (page: Page, selector: string) => page.evaluate((s) => document.querySelector(s)?.getBoundingClientRect().top ?? null, selector);

describe('the course map', () => {
  test('a new learner sees nine chapters with only the first Hangul lesson open, its chapter landing 12 px below the top', async () => {
    const { context, page, errors } = await open();
    await waitPlaced(page);
    expect(await page.locator('section.course-map-island').count()).toBe(9);
    expect(await page.locator('section.course-map-island[data-locked]').count()).toBe(8);
    const enabled = page.locator('button.course-map-node:not([disabled])');
    expect(await enabled.count()).toBe(1);
    expect(await enabled.getAttribute('aria-label')).toBe('Первые гласные, хангыль, доступно');
    expect(await enabled.getAttribute('aria-current')).toBe('step');
    // The open lesson and these eight make up the nine that the progress label counts.
    expect(await page.locator('button.course-map-node[disabled]').count()).toBe(8);
    expect(await page.getByRole('progressbar', { name: 'Пройдено 0 из 9' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Перейти сюда' }).count()).toBe(8);
    expect(await page.getByRole('button', { name: 'Умею читать' }).count()).toBe(1);
    // With zero digits the comparison allows a difference of less than half a pixel, enough for
    // fractional layout.
    expect(await topOf(page, '#course-map-chapter-0')).toBeCloseTo(courseMapPlacement.topOffsetPx, 0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each(viewports)('at %s×%s the current node high in its chapter lands the chapter 12 px below the top', async (width, height) => {
    const { context, page, errors } = await open({ store: 'chapter-start', viewport: { width, height } });
    await waitPlaced(page);
    expect(await page.locator('.is-current button, button.is-current').first().getAttribute('aria-label')).toBe('Учебные вещи, 8 слов, доступно');
    // Proves that the page did scroll, so the position below is not just where the chapter lies
    // anyway.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect(await topOf(page, '#course-map-chapter-2')).toBeCloseTo(courseMapPlacement.topOffsetPx, 0);
    // Chapter 1 is finished: collapsed, its list there but hidden, and the toggle offers it.
    const toggle = page.locator('#course-map-chapter-1 .course-map-toggle');
    // The label names what a press would do: "Уроки" while collapsed, "Свернуть" while open.
    expect([await toggle.textContent(), await toggle.getAttribute('aria-expanded')]).toEqual(['Уроки', 'false']);
    expect(await page.locator('#course-map-nodes-1').isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each(viewports)('at %s×%s a current node low in its chapter lands at 0.4 of the viewport', async (width, height) => {
    const { context, page, errors } = await open({ store: 'low-current', viewport: { width, height } });
    await waitPlaced(page);
    const current = page.locator('button.course-map-node.is-current');
    expect(await current.getAttribute('aria-label')).toBe('Отрицание связки · N이/가 아니에요, правило, доступно');
    // All three edges are read in one call, so they belong to the same scroll position. A missing
    // element gives zeros, which the first check below rejects.
    const geometry = await page.evaluate(() => {
      const island = document.getElementById('course-map-chapter-1')?.getBoundingClientRect();
      const node = document.querySelector('button.is-current')?.getBoundingClientRect();
      return { islandTop: island?.top ?? 0, nodeTop: node?.top ?? 0, nodeBottom: node?.bottom ?? 0 };
    });
    // The node lies low enough for the rule to apply at all.
    expect(geometry.nodeBottom - geometry.islandTop).toBeGreaterThan(courseMapPlacement.lowNodeShare * height);
    // At a share of 0.4 the node's top lands at 337.6 px on the 844 px screen and at 320 px on the
    // 800 px one.
    expect(geometry.nodeTop).toBeCloseTo(courseMapPlacement.nodeViewportShare * height, 0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('with nothing left to do the map places itself without scrolling', async () => {
    const { context, page, errors } = await open({ store: 'finished' });
    await waitPlaced(page);
    // The mark alone does not rule out a scroll a few frames later, so these are waited out before
    // zero is trusted.
    await frames(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(await page.locator('.is-current').count()).toBe(0);
    // Every chapter finished: all collapsed.
    expect(await page.locator('.course-map-toggle').allTextContents()).toEqual(Array(9).fill('Уроки'));
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a saved scroll position is left to the platform; focus chapter 3 scrolls there despite it', async () => {
    const saved = await open({ store: 'chapter-start', savedScroll: 400 });
    // Placed from the first rendering on, and nothing moves.
    expect(await saved.page.locator('.course-map[data-placed]').count()).toBe(1);
    await frames(saved.page);
    // The 400 exists only in the history entry's state, by which the browser itself does not
    // scroll. Zero therefore shows that the map moved neither to it nor to the current chapter.
    expect(await saved.page.evaluate(() => window.scrollY)).toBe(0);
    expect(saved.errors).toEqual([]);
    await saved.context.close();

    // The same learner and the same saved position; the requested chapter is the only difference,
    // so it must be what causes the scroll.
    const focused = await open({ store: 'chapter-start', savedScroll: 400, focus: 3 });
    await frames(focused.page);
    expect(await focused.page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect(await topOf(focused.page, '#course-map-chapter-3')).toBeCloseTo(courseMapPlacement.topOffsetPx, 0);
    expect(focused.errors).toEqual([]);
    await focused.context.close();
  });

  test('an unknown focus chapter places the map without scrolling', async () => {
    // The nine chapters run from 0 to 8. This learner's map would otherwise scroll to the current
    // node, so zero also shows that an unknown chapter does not fall back to it.
    const { context, page, errors } = await open({ store: 'low-current', focus: 12 });
    await waitPlaced(page);
    await frames(page);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([
    ['no-preference', 0.16],
    ['reduce', 0],
  ] as const)('with reduced motion "%s" the map fades in over %s s', async (reducedMotion, seconds) => {
    const { context, page, errors } = await open({ store: 'low-current', reducedMotion });
    await waitPlaced(page);
    // The computed value is given in seconds, such as "0.16s", and parsing stops at the unit.
    const duration = await page.locator('.course-map').evaluate((map) => Number.parseFloat(getComputedStyle(map).transitionDuration));
    // Reduced motion leaves at most the page's hundredth of a millisecond.
    expect(duration).toBeCloseTo(seconds, 3);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('Tab reaches the chapter actions and the open node button, with a visible focus ring; Enter opens the node', async () => {
    const { context, page, errors } = await open();
    await waitPlaced(page);
    // Names the focused element by its label first and its text second, so buttons with and
    // without a label can stand in one list.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement | null;
        return element?.getAttribute('aria-label') ?? element?.textContent ?? null;
      });
    const names: (string | null)[] = [];
    for (let i = 0; i < 5; i += 1) {
      await page.keyboard.press('Tab');
      names.push(await focused());
    }
    expect(names).toEqual(['Карточки чтения', 'Свернуть', 'Умею читать', 'Первые гласные, хангыль, доступно', 'Перейти сюда']);
    // The fifth Tab went one past the open lesson; this step returns to it, and Enter below must
    // open that lesson.
    await page.keyboard.press('Shift+Tab');
    const ring = await page.evaluate(() => {
      const style = getComputedStyle(document.activeElement as Element);
      return { style: style.outlineStyle, width: Number.parseFloat(style.outlineWidth) };
    });
    expect(ring.style).toBe('solid');
    expect(ring.width).toBeGreaterThanOrEqual(2);
    await page.keyboard.press('Enter');
    // The toggle and the notes button answer Enter too.
    await page.keyboard.press('Shift+Tab');
    // From the lesson this is the second step back, past "Умею читать" to the toggle, whose Enter
    // collapses chapter 0.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    expect(await page.locator('#course-map-nodes-0').isHidden()).toBe(true);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    // Only two events are expected although Enter was pressed three times: collapsing a chapter is
    // reported to nobody. The notes event carries the chapter's index.
    expect(await page.evaluate(() => window.tevraHarness.events)).toEqual([
      { name: 'node', detail: 'hangul-first-vowels' },
      { name: 'notes', detail: 0 },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Two sizes, two themes and two learners give eight cases.
  const cases = viewports.flatMap(([width, height]) =>
    (['light', 'dark'] as const).flatMap((theme) => (['new', 'low-current'] as const).map((store) => [width, height, theme, store] as const)),
  );

  test.each(cases)('at %s×%s, %s, store %s: every target 44 px, nothing wider than the screen; screenshots', async (width, height, theme, store) => {
    const { context, page, errors } = await open({ store, theme, viewport: { width, height } });
    await waitPlaced(page);
    // Text set in a fallback font has other widths, which would change both the measurements and
    // the pictures.
    await page.evaluate(() => document.fonts.ready);
    // Where the map lands, then (for the reader) with the finished chapter 0 opened too.
    await page.screenshot({ path: `${artifacts}course-map-${store}-${width}x${height}-${theme}.png`, animations: 'disabled' });
    // Only this learner has finished chapter 0. For the new one it is open already, and the click
    // would close it.
    if (store === 'low-current') await page.locator('#course-map-chapter-0 .course-map-toggle').click();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // Buttons without a width are those not rendered, as in a collapsed chapter, and are skipped.
    // The rest need 44 px both ways, so one of 120 by 40 is reported by its label.
    const small = await page.locator('.course-map button').evaluateAll((buttons) =>
      buttons
        .map((button) => ({ text: button.getAttribute('aria-label') ?? button.textContent, box: button.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
        .map(({ text }) => text),
    );
    expect(small).toEqual([]);
    // Disabling animations finishes the fade at once, so the picture cannot catch the map half
    // transparent.
    await page.screenshot({ path: `${artifacts}course-map-${store}-${width}x${height}-${theme}-full.png`, fullPage: true, animations: 'disabled' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
