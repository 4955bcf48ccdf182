/*
 * Drives the practice screens in a real browser through the screen harness and compares what the
 * page shows with what the harness recorded and stored. The file shares one browser; openScreen
 * gives a test its own context and page, the test works the page as a learner would, reads
 * window.tevraHarness back through page.evaluate and closes the context. cardReady comes before
 * input because the card ignores taps at first. The build check is the exception: it opens no page
 * and searches the built files on disk. The screenshot cases write their images into the artifacts
 * directory that beforeAll creates.
 */
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { defaultDistDir } from '../server/main';
import { launchBrowser, openHarnessScreen } from './browser';
import { storeFixtures } from './harness/screens/store-fixtures';

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // If the launch fails, browser is still undefined here; the optional call keeps the teardown
  // from adding a second error to the real one.
  await browser?.close();
});

/**
 * Reads browser when it is called, not when it is defined, so it works only inside a test, after
 * beforeAll has assigned it.
 */
const openScreen = (query: string, options: BrowserContextOptions = {}, init?: () => void) => openHarnessScreen(browser, query, options, init);
/**
 * Gives the names in the order they were recorded, so a toEqual on the result checks the order and
 * also that nothing extra was recorded.
 */
const eventNames = (page: Page) => page.evaluate(() => window.tevraHarness.events.map((event) => event.name));
/**
 * Finds the field by its accessible name, which belongs to the cards answered in Korean. The card
 * answered in Russian names its field differently, so those tests look it up themselves.
 */
const cardField = (page: Page) => page.getByRole('textbox', { name: 'Корейский перевод' });
/** Waits for the frame double's store and the card's 250 ms readiness. */
async function cardReady(page: Page) {
  await page.locator('.question-pane').waitFor();
  // Leaves 50 ms of slack over the readiness time. Input sent sooner would be dropped without an
  // error, and the test would then wait for feedback that never comes.
  await page.waitForTimeout(300);
}

describe('the harness fixtures', () => {
  test('an unknown fixture lists the registered ones', async () => {
    const { context, page, errors } = await openScreen('screen=question-card&fixture=nothing-here');
    expect(await page.getByRole('alert').textContent()).toBe('Набор данных «nothing-here» не зарегистрирован.');
    // The order counts too: the page must list the fixtures in the key order of storeFixtures.
    expect(await page.locator('.harness-fixtures code').allTextContents()).toEqual(Object.keys(storeFixtures));
    expect(await page.evaluate(() => [window.tevraHarness.fixture, window.tevraHarness.screen])).toEqual([null, null]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('an answer reaches the device store through the frame double, stamped, and a reload resumes the store', async () => {
    const { context, page, errors } = await openScreen('screen=question-card&card=written-ru');
    await cardReady(page);
    // Counted before answering, so the check after the reload measures growth and does not depend
    // on how many reviews the fixture starts with.
    const reviewsBefore = await page.evaluate(() => window.tevraHarness.store()?.reviews.length);
    await page.getByRole('textbox', { name: 'Ваш ответ' }).fill('здание');
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Верно' }).waitFor();
    const recorded = await page.evaluate(() => window.tevraHarness.store()?.reviews.at(-1));
    expect(recorded).toMatchObject({ wordId: 'small-house', correct: true, answer: 'здание', timezoneOffsetMinutes: expect.any(Number) });
    // A review id starts with its session id, up to the first colon: "abc:3" belongs to session
    // "abc".
    expect(recorded?.sessionId).toBe(recorded?.id.split(':')[0]);
    // Exactly one call: saving the same answer twice would show here as a second 'record'.
    expect(await page.evaluate(() => window.tevraHarness.calls.map((call) => call.name))).toEqual(['record']);
    // Saved after the frame that showed the feedback.
    await page.waitForTimeout(500);
    await page.reload();
    // Right after a reload the global itself may not exist yet, hence the extra ?. before store().
    // The wait ends once the store has its reviews again.
    await page.waitForFunction(() => window.tevraHarness?.store()?.reviews !== undefined);
    expect(await page.evaluate(() => window.tevraHarness.store()?.reviews.length)).toBe((reviewsBefore ?? 0) + 1);
    // Together with the count above this shows that the last review is the very one recorded
    // before the reload, neither lost nor written again under a new id.
    expect(await page.evaluate(() => window.tevraHarness.store()?.reviews.at(-1)?.id)).toBe(recorded?.id);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('setProps changes the settings the screen gets; onError shows in the status line', async () => {
    const { context, page, errors } = await openScreen('screen=question-card&card=written-ru');
    await cardReady(page);
    // Without retype the wrong answer moves on at once.
    await page.evaluate(() => window.tevraHarness.setProps({ settings: { retype: false } }));
    await page.getByRole('textbox', { name: 'Ваш ответ' }).fill('дворец');
    await page.keyboard.press('Enter');
    expect(await page.getByRole('textbox', { name: 'Перепечатайте правильный ответ' }).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Продолжить' }).isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();

    // The recording of the right answer fails: the card reports it, the double shows it.
    const spelling = await openScreen('screen=question-card&card=spelling-single');
    await cardReady(spelling.page);
    // A misspelling (새 in place of 세), so the feedback offers the right form with a button to hear
    // it. exact keeps the name from matching a longer label.
    await spelling.page.getByRole('button', { name: '안녕하새요', exact: true }).click();
    // Armed after the answer and right before the press that should meet it; armed earlier, some
    // other playback might take the failure instead.
    await spelling.page.evaluate(() => window.tevraHarness.speech.failNext('Проверочный сбой озвучки'));
    await spelling.page.getByRole('status').getByRole('button', { name: 'Озвучить: 안녕하세요' }).click();
    await expect.poll(() => spelling.page.getByRole('status', { name: 'Сообщение занятия' }).textContent()).toBe('Проверочный сбой озвучки');
    // Two lists are compared: the harness keeps what the card reported, while spelling.errors
    // comes from the opening helper and must stay empty. A failed playback is a reported message,
    // not a page error.
    expect(await spelling.page.evaluate(() => window.tevraHarness.errors)).toEqual(['Проверочный сбой озвучки']);
    expect(spelling.errors).toEqual([]);
    await spelling.context.close();
  });

  test('the empty and at-limits stores open', async () => {
    const empty = await openScreen('screen=question-card&fixture=empty');
    await empty.page.getByRole('heading', { name: 'Здесь пока нет слов' }).waitFor();
    expect(empty.errors).toEqual([]);
    await empty.context.close();
    const large = await openScreen('screen=question-card&fixture=at-limits&persist=0');
    // The pane gets 60 s of the test's 90 s, so a store that loads too slowly fails at this line
    // and not as a bare test timeout.
    await large.page.locator('.question-pane').waitFor({ timeout: 60_000 });
    expect(await large.page.evaluate(() => [window.tevraHarness.store()?.words.length, window.tevraHarness.store()?.reviews.length])).toEqual([20_000, 100_000]);
    expect(large.errors).toEqual([]);
    await large.context.close();
  }, 90_000);
});

describe('the question card in Chromium', () => {
  test('a tap in the first 250 ms does nothing; a tap after it grades', async () => {
    const { context, page, errors } = await openScreen('screen=question-card&card=choice-ko');
    await page.locator('.choice-option').first().waitFor();
    // Clicks from inside the page. Playwright's own click first waits for the element to be stable
    // and could land after the 250 ms, which would test nothing.
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('.choice-option:nth-child(1)')?.click());
    expect(await eventNames(page)).toEqual([]);
    await page.waitForTimeout(300);
    await page.getByRole('button', { name: '한국', exact: true }).click();
    // The answer is graded first and recorded second, and once each: the early tap has left no
    // trace.
    expect(await eventNames(page)).toEqual(['graded', 'record']);
    expect(errors).toEqual([]);
    await context.close();
  });

  test.each([
    ['fine', false],
    ['coarse', true],
  ] as const)('with a %s pointer (touch screen: %s) the field or first option takes the focus only without touch', async (pointer, touch) => {
    // The two settings go together: the query tells the harness which pointer to report, hasTouch
    // gives the browser context touch events, which tap and touch detection rely on.
    const { context, page, errors } = await openScreen(`screen=question-card&card=written-ko&pointer=${pointer}`, { hasTouch: touch });
    await cardReady(page);
    // Where the focus is due, wait for it: a busy machine may move it after the short settle above.
    if (!touch) await page.waitForFunction(() => document.activeElement?.matches('.question-pane input, .question-pane textarea') ?? false).catch(() => undefined);
    // With touch the expected value is false. cardReady has already given the focus time to move,
    // so a field that took it would be caught here.
    expect(await cardField(page).evaluate((field) => field === document.activeElement)).toBe(!touch);
    await context.close();
    const options = await openScreen(`screen=question-card&card=choice-ko&pointer=${pointer}`, { hasTouch: touch });
    await cardReady(options.page);
    // A timeout is swallowed on purpose: the expect below then fails with the actual value. With
    // touch there is nothing to wait for, since the focus has to stay away.
    if (!touch) await options.page.waitForFunction(() => document.activeElement?.classList.contains('choice-option') ?? false).catch(() => undefined);
    expect(await options.page.evaluate(() => document.activeElement?.classList.contains('choice-option') ?? false)).toBe(!touch);
    expect([...errors, ...options.errors]).toEqual([]);
    await options.context.close();
  });

  test('an input method composing a syllable never submits half of it', async () => {
    const { context, page, errors } = await openScreen('screen=question-card&card=written-ko');
    await cardReady(page);
    const field = cardField(page);
    await field.focus();
    // The DevTools protocol can leave a composition open between calls, and that open state is
    // what this test needs while Enter is pressed.
    const devtools = await context.newCDPSession(page);
    await devtools.send('Input.imeSetComposition', { text: 'ㅎ', selectionStart: 1, selectionEnd: 1 });
    await devtools.send('Input.imeSetComposition', { text: '하', selectionStart: 1, selectionEnd: 1 });
    // Enter arrives while 하 is still being composed. Taking it as a submit would grade an
    // unfinished syllable.
    await page.keyboard.press('Enter');
    await devtools.send('Input.imeSetComposition', { text: '학', selectionStart: 1, selectionEnd: 1 });
    await page.keyboard.press('Enter');
    expect(await eventNames(page)).not.toContain('graded');
    expect(await page.locator('.feedback').count()).toBe(0);
    // insertText commits and replaces the open composition, so 학 is not doubled; the next call
    // adds 교 after it, which gives 학교 and not 학학교.
    await devtools.send('Input.insertText', { text: '학' });
    await devtools.send('Input.insertText', { text: '교' });
    expect(await field.inputValue()).toBe('학교');
    // The same key as before, but no composition is open now, so this time it submits.
    await page.keyboard.press('Enter');
    await page.getByRole('status').filter({ hasText: 'Верно' }).waitFor();
    expect(await page.evaluate(() => window.tevraHarness.events.find((event) => event.name === 'graded')?.detail)).toEqual({ correct: true, answer: '학교' });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('pasting into an answer field does nothing, while a plain field takes it', async () => {
    // Granted up front so that the page may write to the clipboard without a permission question,
    // which nobody could answer here.
    const options = { permissions: ['clipboard-read', 'clipboard-write'] };
    // Fills the clipboard from the page, pastes with the keyboard and returns what the field
    // holds. The fixed 100 ms are there because a refused paste gives nothing to wait for.
    const paste = async (page: Page, field: ReturnType<Page['getByRole']>) => {
      await page.evaluate(() => navigator.clipboard.writeText('학교'));
      await field.focus();
      await page.keyboard.press('Control+V');
      await page.waitForTimeout(100);
      return field.inputValue();
    };
    // The plain field comes first as a control: it shows that the shortcut really pastes in this
    // browser, so the empty value further down is the card's doing.
    const plain = await openScreen('screen=keyboard', options);
    expect(await paste(plain.page, plain.page.getByRole('textbox', { name: 'Переведите: Корея' }))).toBe('학교');
    await plain.context.close();
    const { context, page, errors } = await openScreen('screen=question-card&card=written-ko', options);
    await cardReady(page);
    expect(await paste(page, cardField(page))).toBe('');
    // dispatchEvent returns false when a handler called preventDefault, so false means the drop
    // was refused. That works only for a cancelable event; without the flag the result would be
    // true whatever the card did. bubbles lets a handler on a parent element see the drop as well.
    const dropped = await cardField(page).evaluate((field) => {
      const transfer = new DataTransfer();
      transfer.setData('text/plain', '학교');
      return field.dispatchEvent(new DragEvent('drop', { dataTransfer: transfer, bubbles: true, cancelable: true }));
    });
    expect(dropped).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('at 390 px a meaning cut by its box opens "Переводы полностью"', async () => {
    const { context, page, errors } = await openScreen('screen=question-card&card=choice-ko');
    await cardReady(page);
    expect(await page.getByText('Переводы полностью').count()).toBe(0);
    await page.getByRole('button', { name: '도서관', exact: true }).click();
    const disclosure = page.locator('details.choice-meanings');
    await disclosure.waitFor();
    await disclosure.locator('summary').click();
    expect(await disclosure.locator('li').nth(2).textContent()).toBe(`도서관 — ${'библиотека, читальный зал, куда приходят за книгами и тихо читают их за большими столами'}`);
    // The long meaning has to wrap inside the card; if it did not, the document would scroll
    // sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the practice viewport', () => {
  // Reads what the practice code leaves on the html element and on the sheet. An unset custom
  // property reads as an empty string, so false and '' throughout mean that nothing is published;
  // sheet is also false when there is no sheet at all.
  const published = (page: Page) =>
    page.evaluate(() => {
      const root = document.documentElement;
      return {
        focus: root.hasAttribute('data-practice-focus'),
        keyboard: root.hasAttribute('data-practice-keyboard'),
        layout: root.style.getPropertyValue('--practice-layout-height'),
        visible: root.style.getPropertyValue('--practice-visible-height'),
        sheet: document.querySelector('.practice-sheet')?.hasAttribute('data-practice-viewport') ?? false,
      };
    });
  // Shrinking the window plays the part of the on-screen keyboard. The pause gives the page's
  // resize handling time to publish, as an unchanged result offers no signal to wait for.
  const resize = async (page: Page, width: number, height: number) => {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(120);
  };

  test('on a 390 × 800 touch screen the keyboard opens past 150 px of shrink and closes below 50 px; a rotation resets', async () => {
    const { context, page, errors } = await openScreen('screen=viewport-sheet&pointer=coarse', { viewport: { width: 390, height: 800 }, hasTouch: true });
    await page.locator('.question-pane').waitFor();
    // A touch screen alone publishes nothing; it starts with the focus in the field, which the tap
    // below brings.
    expect(await published(page)).toEqual({ focus: false, keyboard: false, layout: '', visible: '', sheet: false });
    await cardField(page).tap();
    expect(await published(page)).toMatchObject({ focus: true, keyboard: false, layout: '800px', sheet: true });
    // 800 − 700 = 100 px of shrink: the visible height follows, but this is not yet a keyboard.
    await resize(page, 390, 700);
    expect(await published(page)).toMatchObject({ keyboard: false, visible: '700px' });
    // 800 − 650 = 150 px, and exactly 150 already counts as an open keyboard.
    await resize(page, 390, 650);
    expect(await published(page)).toMatchObject({ keyboard: true, visible: '650px' });
    expect(await page.locator('.practice-sheet').evaluate((sheet) => getComputedStyle(sheet).position)).toBe('fixed');
    // 800 − 750 = 50 px, and exactly 50 counts as closed. The layout height stays 800 because it
    // is the measure the shrink is taken from.
    await resize(page, 390, 750);
    expect(await published(page)).toMatchObject({ keyboard: false, visible: '750px', layout: '800px' });
    // Only the width changes, which is read as a rotation: the layout height is taken anew as 750,
    // so the old 800 no longer counts as shrink. The focus stays.
    await resize(page, 460, 750);
    expect(await published(page)).toMatchObject({ focus: true, keyboard: false, layout: '750px' });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('wider than 900 px nothing is published', async () => {
    const { context, page, errors } = await openScreen('screen=viewport-sheet', { viewport: { width: 1000, height: 800 }, hasTouch: true });
    await page.locator('.question-pane').waitFor();
    await cardField(page).focus();
    // A shrink of 200 px, more than enough to open the keyboard on the narrow screen; here the
    // values must stay as they were at the start.
    await resize(page, 1000, 600);
    expect(await published(page)).toEqual({ focus: false, keyboard: false, layout: '', visible: '', sheet: false });
    expect(errors).toEqual([]);
    await context.close();
  });
});

test('the application build holds none of the practice harness', () => {
  // Texts that occur in the harness. Finding one of them in a built file means harness code was
  // bundled into the application.
  const texts = ['Открываем набор данных', 'harness-profile', 'store-fixtures', 'FrameDouble', 'Небольшой словарь со всеми видами вопросов'];
  const found: string[] = [];
  // Needs a finished build: readdirSync throws when the directory is missing, so the test fails
  // then and does not pass on an empty list.
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else {
        // Images and fonts are read as text too. Bytes that are not valid UTF-8 turn into
        // replacement characters and do not throw, which is enough for a search.
        const content = readFileSync(path, 'utf8');
        for (const text of texts) if (content.includes(text)) found.push(`${name}: ${text}`);
      }
    }
  };
  walk(defaultDistDir);
  expect(found).toEqual([]);
});

describe('screenshots', () => {
  /** Brings the screen into the state worth looking at. */
  const views: Record<string, { query: string; prepare: (page: Page) => Promise<void> }> = {
    card: { query: 'screen=question-card&card=choice-ko', prepare: cardReady },
    'wrong-retype': {
      query: 'screen=question-card&card=written-ko',
      // Stops halfway through a correction: 학겨 was graded as wrong for 학교, and the retype field
      // holds only the first syllable.
      prepare: async (page) => {
        await cardReady(page);
        await cardField(page).fill('학겨');
        await page.keyboard.press('Enter');
        await page.getByRole('textbox', { name: 'Перепечатайте правильный ответ' }).fill('학');
      },
    },
    spellings: {
      query: 'screen=question-card&card=spelling-multiple',
      prepare: async (page) => {
        await cardReady(page);
        await page.getByRole('checkbox').first().check();
        await page.getByRole('checkbox').nth(1).check();
        await page.getByRole('button', { name: 'Проверить выбранное' }).click();
      },
    },
    chips: {
      query: 'screen=question-card&card=grammar-order',
      prepare: async (page) => {
        await cardReady(page);
        await page.getByRole('button', { name: '집에', exact: true }).click();
      },
    },
    'level-changes': { query: 'screen=word-level-changes', prepare: async (page) => void (await page.locator('.word-level-changes').waitFor()) },
  };
  // Crosses 5 views with 2 sizes and 2 themes into 20 rows such as ['card', 390, 844, 'light'].
  const cases = Object.keys(views).flatMap((view) =>
    [
      [390, 844],
      [1280, 800],
    ].flatMap(([width, height]) => (['light', 'dark'] as const).map((theme) => [view, width, height, theme] as const)),
  );

  // The defaults satisfy the type checker, which may see width and height as possibly undefined;
  // the rows built above always bring both.
  test.each(cases)('%s at %s×%s, %s', async (view, width = 390, height = 844, theme) => {
    const { query, prepare } = views[view]!;
    const { context, page, errors } = await openScreen(`${query}&theme=${theme}`, { viewport: { width, height } });
    await prepare(page);
    // Text changes its size when a web font replaces the fallback, so the fonts must be in before
    // anything is measured or photographed.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // Every button and field is a touch target.
    const small = await page.locator('.question-pane button:visible, .question-pane input:visible:not([type=checkbox]), .word-level-changes button').evaluateAll((elements) =>
      elements
        .map((element) => element.getBoundingClientRect())
        .filter((box) => box.height < 44 && box.width > 0)
        .map((box) => `${box.width}×${box.height}`),
    );
    expect(small).toEqual([]);
    // Animations are switched off so that the picture does not depend on the moment it is taken.
    await page.screenshot({ path: `${artifacts}practice-${view}-${width}x${height}-${theme}.png`, fullPage: true, animations: 'disabled' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
