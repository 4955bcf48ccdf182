/*
 * Drives the Hangul figures screen in a real browser and compares what the page draws with the
 * same content tables and text builders the app code exports. The tests share one browser, opened
 * before them and closed after them, while each opens its own page and closes that page's context
 * at the end. Most of the work follows one path: press every letter, then either read the
 * resulting SVG paths and computed styles, or freeze the animations at a chosen time and take a
 * picture. Pictures are written to the artifacts folder and not compared with earlier ones, so
 * only the assertions can fail on content.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { hangulLessonParts, hangulLetters, letterStrokePaths, strokeOrderDescriptions } from '../src/hangul/hangul-content';
import { letterWritingTexts, strokeDrawSeconds, strokeIntervalSeconds } from '../src/hangul/letter-writing-button';
import { syllableBlockTexts } from '../src/hangul/syllable-block-figure';
import { launchBrowser, openHarnessScreen } from './browser';

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
/**
 * Parts without syllables add nothing. The order here matters, because the labels and captions on
 * the page are compared with this list position by position.
 */
const blocks = hangulLessonParts.flatMap((part) => part.syllables ?? []);
/** The most strokes one letter has (ㅃ). */
const mostStrokes = Math.max(...hangulLetters.map((letter) => letterStrokePaths(letter.symbol).length));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
// The optional call covers a failed launch: `browser` is then still undefined, and a second error
// here would only obscure the first.
afterAll(async () => {
  await browser?.close();
});

const open = (theme: 'light' | 'dark' = 'light', options: BrowserContextOptions = {}) =>
  openHarnessScreen(browser, `screen=hangul-figures&theme=${theme}`, options);

const writingButtons = (page: Page) => page.getByRole('button', { name: /^Написание .+: показать порядок штрихов$/ });

/** Presses every letter once, in table order. */
async function pressAll(page: Page) {
  // Each click is awaited before the next, which gives the recorded events the table's order.
  for (const letter of hangulLetters) await page.getByRole('button', { name: letterWritingTexts.name(letter.symbol) }).click();
}

/** Holds every running stroke animation at the time given (ms since its press), or at its end. */
async function holdAnimations(page: Page, at: number | 'end') {
  // The callback runs inside the page and cannot see `at` from this scope, so the value is passed
  // in as an argument.
  await page.evaluate((time) => {
    for (const animation of document.getAnimations()) {
      // Letters are pressed one after another, so their clocks differ. Pausing each and then
      // setting the same time brings them all to one moment, which also stays put while a picture
      // is taken.
      animation.pause();
      if (time === 'end') animation.finish();
      else animation.currentTime = time;
    }
  }, at);
}

describe('the Hangul figures', () => {
  test('every letter, pressed, is drawn stroke by stroke in writing order over its faint guide; the blocks are labelled', async () => {
    const { context, page, errors } = await open();
    // The 40 here and in the next check is written out rather than taken from `hangulLetters`, so
    // adding or removing a letter means changing both.
    expect(await writingButtons(page).count()).toBe(40);
    expect(await page.locator('.hangul-writing-caption').allTextContents()).toEqual(Array(40).fill('Показать написание'));
    await pressAll(page);
    // The list must match exactly, one event per press, so this check has to come before ㅃ is
    // pressed a second time below.
    expect(await page.evaluate(() => window.tevraHarness.events.map((event) => event.detail))).toEqual(
      hangulLetters.map((letter) => letter.pronunciationKo),
    );

    const drawings = await page.locator('.hangul-writing').evaluateAll((buttons) =>
      buttons.map((button) => {
        const svg = button.querySelector('svg');
        const strokes = [...button.querySelectorAll<SVGPathElement>('path.hangul-stroke')];
        const guide = button.querySelector<SVGGElement>('.hangul-writing-guide');
        // A letter with no strokes yields null here, then an undefined width and empty caps, so it
        // shows up as a difference in the comparison instead of throwing inside the page.
        const style = strokes[0] ? getComputedStyle(strokes[0]) : null;
        return {
          label: svg?.getAttribute('aria-label'),
          role: svg?.getAttribute('role'),
          viewBox: svg?.getAttribute('viewBox'),
          guideOpacity: guide?.getAttribute('opacity'),
          guide: [...(guide?.querySelectorAll('path') ?? [])].map((path) => path.getAttribute('d')),
          strokes: strokes.map((path) => path.getAttribute('d')),
          pathLength: strokes.map((path) => path.getAttribute('pathLength')),
          delays: strokes.map((path) => getComputedStyle(path).animationDelay),
          durations: strokes.map((path) => getComputedStyle(path).animationDuration),
          width: style?.strokeWidth,
          caps: style ? [style.strokeLinecap, style.strokeLinejoin] : [],
          caption: button.querySelector('.hangul-writing-caption')?.textContent,
        };
      }),
    );
    // Delays are rounded to two places and turned back into a number, which removes floating-point
    // noise and trailing zeros: a product of 2.4000000000000004 becomes "2.4s", and the first
    // stroke gives "0s".
    expect(drawings).toEqual(
      hangulLetters.map((letter) => {
        const paths = letterStrokePaths(letter.symbol);
        return {
          label: strokeOrderDescriptions[letter.symbol],
          role: 'img',
          viewBox: '0 0 100 100',
          guideOpacity: '0.15',
          guide: paths,
          strokes: paths,
          pathLength: paths.map(() => '1'),
          delays: paths.map((_, i) => `${Number((i * strokeIntervalSeconds).toFixed(2))}s`),
          durations: paths.map(() => `${strokeDrawSeconds}s`),
          width: '5px',
          caps: ['round', 'round'],
          caption: 'Повторить написание',
        };
      }),
    );

    // A second press draws the letter afresh from its first stroke.
    const ssang = page.getByRole('button', { name: letterWritingTexts.name('ㅃ') });
    // Gives the first stroke's clock time to advance, so that a restart shows as a clearly smaller
    // time.
    await page.waitForTimeout(800);
    const before = await ssang.locator('path.hangul-stroke').first().evaluate((path) => path.getAnimations()[0]?.currentTime);
    await ssang.click();
    const after = await ssang.locator('path.hangul-stroke').first().evaluate((path) => path.getAnimations()[0]?.currentTime);
    // If no animation was found, undefined becomes NaN and the comparison fails rather than
    // passing unnoticed.
    expect(Number(before)).toBeGreaterThan(Number(after));

    expect(await page.locator('figure.hangul-block').evaluateAll((figures) => figures.map((figure) => figure.getAttribute('aria-label')))).toEqual(
      blocks.map((block) => syllableBlockTexts.label(block)),
    );
    expect(await page.locator('.hangul-block-caption').allTextContents()).toEqual(blocks.map((block) => syllableBlockTexts.caption(block)));
    expect(errors).toEqual([]);
    await context.close();
  });

  test('under reduced motion every stroke is drawn at once', async () => {
    const { context, page, errors } = await open('light', { reducedMotion: 'reduce' });
    await pressAll(page);
    // Only animations inside an SVG count, so others on the page do not matter. Their markup is
    // returned so that a failure shows which stroke was still animated.
    const state = await page.evaluate(() => ({
      animations: document
        .getAnimations()
        .filter((animation) => (animation.effect as KeyframeEffect | null)?.target?.closest('svg'))
        .map((animation) => (animation.effect as KeyframeEffect | null)?.target?.outerHTML),
      strokes: [...document.querySelectorAll<SVGPathElement>('path.hangul-stroke')].map((path) => [
        path.classList.contains('drawn'),
        Number.parseFloat(getComputedStyle(path).strokeDashoffset),
      ]),
    }));
    expect(state.animations).toEqual([]);
    const total = hangulLetters.reduce((sum, letter) => sum + letterStrokePaths(letter.symbol).length, 0);
    // With a path length of 1, a dash offset of 0 leaves no part of the stroke held back.
    expect(state.strokes).toEqual(Array(total).fill([true, 0]));
    await page.screenshot({ path: `${artifacts}hangul-figures-reduced-motion-390x844-light.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  const viewports = [
    [390, 844],
    [1280, 800],
  ] as const;
  // Two sizes times two themes give four cases.
  const cases = viewports.flatMap(([width, height]) => (['light', 'dark'] as const).map((theme) => [width, height, theme] as const));

  // Two full-page pictures of 60 figures each: a busy machine needs longer than the default.
  const screenshotTimeoutMs = 90_000;
  test.each(cases)('screenshots mid-animation and finished at %s×%s, %s', async (width, height, theme) => {
    const { context, page, errors } = await open(theme, { viewport: { width, height } });
    // A font arriving later could change text widths, and with them both the overflow check and
    // the pictures.
    await page.evaluate(() => document.fonts.ready);
    await pressAll(page);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // One second in: the first stroke drawn, the second half-way, the rest still to come.
    await holdAnimations(page, 1_000);
    await page.screenshot({ path: `${artifacts}hangul-figures-${width}x${height}-${theme}-drawing.png`, fullPage: true });
    await holdAnimations(page, 'end');
    await page.screenshot({ path: `${artifacts}hangul-figures-${width}x${height}-${theme}-drawn.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  }, screenshotTimeoutMs);

  test('screenshots of the writing order, one stroke more on each', async () => {
    const { context, page, errors } = await open('light', { viewport: { width: 1280, height: 800 } });
    await page.evaluate(() => document.fonts.ready);
    await pressAll(page);
    const letters = page.locator('section', { has: page.locator('#hangul-letters') });
    // The time only moves forward: step 1 is one draw time plus 50 ms, step 3 is two intervals
    // more. Letters with fewer strokes are already complete in the later pictures.
    for (let step = 1; step <= mostStrokes; step += 1) {
      // Just after stroke `step` has ended and before the next one starts.
      await holdAnimations(page, (step - 1) * strokeIntervalSeconds * 1_000 + (strokeDrawSeconds * 1_000 + 50));
      await letters.screenshot({ path: `${artifacts}hangul-figures-order-${step}.png` });
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
