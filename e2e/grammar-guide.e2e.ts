/*
 * Checks a topic guide the way a reader meets it: clicks and keys go in through locators, and
 * small page-side helpers bring back plain values (focus, ids, spoken texts) to compare. The first
 * test walks the application's own navigation as a new learner, while the others load the
 * track-topics harness screen and start from a topic link. One browser is shared by the whole
 * file, and each test closes the context it worked in. The errors list must be collected from the
 * start of a page's life, so it is set up before the steps and compared with an empty list at the
 * end.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fakeKoreanVoice, launchBrowser, newLearner, openHarnessScreen, watchPage } from './browser';

// A topic's grammar guide in Chromium: a new learner opens a topic under "Путь" and reads its guide
// (the reference grid and the forms table, cards on a phone and a table on a wide screen), jumps
// through its contents, taps a word and opens an answer; screenshots of two guides on the harness.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
/**
 * Anchored at the start only, so whatever follows the title in the link's accessible name does not
 * matter.
 */
const countersLink = /^Счётные слова/;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, a folder left by an earlier run is no error.
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // If the launch in beforeAll fails, browser is still undefined here, and the optional call keeps
  // that first error the one reported.
  await browser?.close();
});

/**
 * isVisible answers at once and gives false when nothing matches. Taking the first match avoids
 * the strict-mode error for a selector with several matches.
 */
const visible = (page: Page, selector: string) => page.locator(selector).first().isVisible();
/**
 * Names the focused element as tag#id. An element without its own id takes the id of its nearest
 * ancestor that has one, so a heading inside the #grammar-check section reads h2#grammar-check.
 */
const activeId = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    return active ? `${active.tagName.toLowerCase()}#${active.id || active.closest('[id]')?.id}` : null;
  });
/**
 * indexOf finds the first position of an id, so later repeats are what remains: a, b, a gives [a],
 * and an empty list means all ids are unique.
 */
const duplicateIds = (page: Page) =>
  page.evaluate(() => {
    const ids = [...document.querySelectorAll('[id]')].map((element) => element.id);
    return ids.filter((id, index) => ids.indexOf(id) !== index);
  });
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { fakeSpoken: { text: string }[] }).fakeSpoken.map((entry) => entry.text));

describe('the grammar guide of a topic', () => {
  test('a new learner opens "Путь" → counters: grid, cards, table by keyboard, contents, a word, an answer', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Init scripts run before a page's own scripts on each load, so the fake voice has to be added
    // before the first navigation.
    await context.addInitScript(fakeKoreanVoice);
    const page = await context.newPage();
    const errors = await watchPage(page);
    await newLearner(page);
    await page.getByRole('navigation', { name: 'Мобильная навигация' }).getByRole('link', { name: 'Путь' }).click();
    await page.getByRole('link', { name: countersLink }).click();
    await page.locator('#grammar-guide-title').waitFor();
    expect(new URL(page.url()).search).toBe('?view=learning&topic=counters');

    // Section 1 holds the grid of five counter words, section 2 the numbers, as cards on a phone.
    expect(await page.locator('#grammar-part-0 .study-reference-grid > div').count()).toBe(5);
    expect(await page.locator('#grammar-part-0 .study-forms').count()).toBe(0);
    // Checked as a pair, so showing both layouts fails as surely as showing neither.
    expect([await visible(page, '#grammar-part-1 .study-forms-cards'), await visible(page, '#grammar-part-1 .study-forms-scroll')]).toEqual([true, false]);
    expect(await page.locator('#grammar-part-1 .study-forms-cards li').count()).toBe(10);
    // A document no wider than the 390 px viewport cannot scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

    // The contents jump to the self-check and focus its heading; the list stays open.
    await page.getByText('Оглавление', { exact: true }).click();
    await page.getByRole('button', { name: 'Проверь себя', exact: true }).click();
    expect(await activeId(page)).toBe('h2#grammar-check');
    // The top is measured from the viewport's edge, so a value from 0 to below 844 means the
    // heading was scrolled onto the screen.
    const top = await page.locator('#grammar-check h2').evaluate((heading) => heading.getBoundingClientRect().top);
    expect(top).toBeGreaterThanOrEqual(0);
    expect(top).toBeLessThan(844);
    expect(await page.locator('details.grammar-guide-contents').evaluate((details) => (details as HTMLDetailsElement).open)).toBe(true);

    // An answer opens by itself and speaks; a tapped word in a card speaks alone.
    const answer = page.locator('#grammar-check details').first();
    expect(await answer.locator('p').isVisible()).toBe(false);
    await answer.locator('summary').click();
    expect(await answer.locator('p').isVisible()).toBe(true);
    await answer.getByRole('button', { name: 'Озвучить: 콜라 두 병 주세요.', exact: true }).click();
    await page.locator('#grammar-part-1 .study-forms-cards').getByRole('button', { name: 'Озвучить: 다섯' }).first().click();
    // The whole list is compared, so it also shows that opening the answer by its summary spoke
    // nothing and that each tap spoke once.
    await expect.poll(() => spoken(page)).toEqual(['콜라 두 병 주세요.', '다섯']);

    // On a wide screen the same section shows the table, its region in the keyboard's tab order.
    await page.setViewportSize({ width: 1280, height: 800 });
    expect([await visible(page, '#grammar-part-1 .study-forms-cards'), await visible(page, '#grammar-part-1 .study-forms-scroll')]).toEqual([false, true]);
    // Starts from the last button before the table, so that a single Tab must land on the
    // scrollable region.
    await page.locator('#grammar-part-1 .notes-paragraphs button').last().focus();
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Исконно корейские числа');
    expect(await duplicateIds(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a wide table scrolls sideways by keyboard while its row headings stay', async () => {
    // Eight columns overflow a tablet-wide page (at 1280 px they just fit).
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=track-topics', { viewport: { width: 700, height: 800 } });
    await page.getByRole('link', { name: /^ㄷ-неправильные глаголы/ }).click();
    const region = page.getByRole('region', { name: 'ㄷ-неправильные глаголы' });
    await region.waitFor();
    // A precondition: without overflow the arrow keys would have nothing to scroll.
    expect(await region.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
    const rowHeading = region.locator('th[scope="row"]').first();
    const before = await rowHeading.boundingBox();
    await region.focus();
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowRight');
    // Polled because the browser may animate keyboard scrolling over several frames.
    await expect.poll(() => region.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    // Boxes are measured from the viewport, so an unchanged x while scrollLeft has grown means
    // that the heading column is pinned.
    expect((await rowHeading.boundingBox())?.x).toBe(before?.x);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(700);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Two topics, two sizes and two themes give eight rows. The defaults for width and height serve
  // the type checker, since both pairs are complete.
  const shots = (['counters', 'd-irregular'] as const).flatMap((topic) =>
    [
      [390, 844],
      [1280, 800],
    ].flatMap(([width = 390, height = 844]) => (['light', 'dark'] as const).map((theme) => [topic, width, height, theme] as const)),
  );
  const titles = { counters: countersLink, 'd-irregular': /^ㄷ-неправильные глаголы/ };

  test.each(shots)('screenshot of %s at %s×%s, %s', async (topic, width, height, theme) => {
    const { context, page, errors } = await openHarnessScreen(browser, `screen=track-topics&theme=${theme}`, { viewport: { width, height } });
    await page.getByRole('link', { name: titles[topic] }).click();
    // The forms sit in the second section for counters, whose first section has none, and the
    // first match in document order covers a guide with them in either section.
    const forms = page.locator('#grammar-part-1 .study-forms, #grammar-part-0 .study-forms').first();
    await forms.waitFor();
    // The table's columns: eight in d-irregular.
    expect(await forms.locator('table').getAttribute('data-columns')).toBe(topic === 'counters' ? '2' : '8');
    // Of the two sizes used, 390 falls on the cards side of this bound and 1280 on the table side.
    expect(await page.locator(width <= 640 ? '.study-forms-cards' : '.study-forms-scroll').first().isVisible()).toBe(true);
    // A shot taken before the web fonts load would show fallback glyphs and different line breaks.
    await page.evaluate(() => document.fonts.ready);
    // An instant jump is finished when evaluate returns; a smooth one could still be moving in the
    // picture.
    await forms.evaluate((element) => element.scrollIntoView({ block: 'start', behavior: 'instant' }));
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `${artifacts}grammar-guide-${topic}-${width}x${height}-${theme}.png`, animations: 'disabled' });
    expect(await duplicateIds(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
