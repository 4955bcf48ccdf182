/*
 * Checks the shared interface parts in a real browser on the screen harness: the dialog, the
 * speech button and the on-screen keyboard, plus the harness itself and its absence from the
 * build. A test opens a screen by query string, acts as a user would, and then reads either the
 * page or window.tevraHarness, where the screens log events and speech. The browser is shared,
 * while every opened screen has its own context that the test closes. The last block takes
 * pictures of four screens after bringing each into a telling state.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { defaultDistDir } from '../server/main';
import { baseUrl, fakeKoreanVoice, launchBrowser, openHarnessScreen } from './browser';
import { speechSettings } from './harness/screens/fixtures';
import { harnessScreens } from './harness/screens/registry';

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const missingKoreanVoice = 'Не установлен корейский голос. Добавьте голос в настройках синтеза речи устройства.';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/** Opens a screen of the harness in a new phone-sized context (see `openScreen`). */
const openScreen = (query: string, options: BrowserContextOptions = {}, init?: () => void) => openHarnessScreen(browser, query, options, init);

/**
 * Keeps only the names, in order; a test that needs the detail of an event reads the full list
 * itself.
 */
const events = (page: Page) => page.evaluate(() => window.tevraHarness.events.map((event) => event.name));

describe('the screen harness', () => {
  test('lists the registered screens for an unknown name, under the server’s content security policy', async () => {
    // Requested outside the browser, because the policy is a response header and can be read
    // directly from the answer.
    const response = await fetch(new URL('/__harness/?screen=nothing-here', baseUrl()));
    expect(response.headers.get('content-security-policy')).toContain("default-src 'self'");
    const { context, page, errors } = await openScreen('screen=nothing-here');
    expect(await page.getByRole('alert').textContent()).toBe('Экран «nothing-here» не зарегистрирован.');
    const listed = await page.locator('.harness-screens li a').allTextContents();
    expect(listed).toEqual(Object.keys(harnessScreens));
    // An unknown name leaves the current screen null, while the list is still filled.
    expect(await page.evaluate(() => [window.tevraHarness.screen, window.tevraHarness.screens])).toEqual([null, listed]);
    // This reads the declared font list of the body; it does not show that the font file has
    // loaded.
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toContain('Noto Sans KR Variable');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the application build holds nothing of the harness', () => {
    const files: string[] = [];
    // Collects the files of all nested folders into the array above, calling itself for each
    // folder.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) walk(path);
        else files.push(path);
      }
    };
    walk(defaultDistDir);
    // Without this line an empty build folder would pass, since no files means no leaks.
    expect(files.length).toBeGreaterThan(0);
    // A file counts by its path or by its content. Reading without an encoding gives raw bytes, so
    // images and fonts can be searched in the same way as scripts.
    const leaks = files.filter((file) => /harness/i.test(file) || readFileSync(file).includes('tevraHarness'));
    expect(leaks).toEqual([]);
  });
});

describe('Modal', () => {
  test('Escape and the backdrop ask the owner to close, a click inside does not; focus and scrolling come back', async () => {
    const { context, page, errors } = await openScreen('screen=modal');
    // The exact match is needed because names match by substring otherwise, and another button
    // here is called "Открыть окно без закрытия".
    const opener = page.getByRole('button', { name: 'Открыть окно', exact: true });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Параметры занятия' });
    await dialog.waitFor();
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    await page.mouse.wheel(0, 600);
    // The wheel call returns before any scrolling has happened, so the pause gives a wrong scroll
    // time to show before the position is compared with 0.
    await page.waitForTimeout(100);
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await events(page)).toEqual(['close']);
    expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
    // The inline style must be empty again, not just different from "hidden"; otherwise the page
    // would keep a leftover of the dialog.
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('');

    await opener.click();
    await dialog.getByRole('heading', { name: 'Параметры занятия' }).click();
    await dialog.getByText('Ответ вводится с клавиатуры.').click();
    expect(await dialog.isVisible()).toBe(true);
    // Still the single event of the Escape above, so the two clicks inside asked for nothing.
    expect(await events(page)).toEqual(['close']);
    // A point near the corner of the window lies outside the dialog's box and therefore hits the
    // backdrop.
    await page.mouse.click(4, 4);
    await dialog.waitFor({ state: 'detached' });
    expect(await events(page)).toEqual(['close', 'close']);

    // The same wheel movement that did nothing under the open dialog must now move the page.
    await page.mouse.wheel(0, 600);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('with closing disabled, Escape twice, the backdrop and the close button leave it open', async () => {
    const { context, page, errors } = await openScreen('screen=modal');
    const opener = page.getByRole('button', { name: 'Открыть окно без закрытия' });
    await opener.click();
    const dialog = page.getByRole('dialog', { name: 'Сохраняем результат' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    // The second press is a case of its own: when no other user action comes in between, Chromium
    // may close a dialog without offering a cancel event that can be prevented.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(150);
    await page.mouse.click(4, 4);
    // The pauses give a dialog that wrongly reacts time to close before it is counted.
    await page.waitForTimeout(150);
    expect(await page.evaluate(() => document.querySelectorAll('dialog[open]').length)).toBe(1);
    expect(await dialog.getByRole('button', { name: 'Закрыть' }).isDisabled()).toBe(true);
    expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
    // The owner was not even asked to close. The "Готово" button below then shows that the dialog
    // can still be closed from its own content.
    expect(await events(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Готово' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await opener.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('SpeakButton', () => {
  test('without a Korean voice a press reports the missing voice after about 1.5 s; the seam can fail the next call', async () => {
    const { context, page, errors } = await openScreen('screen=speak');
    // A precondition: on a machine with a Korean voice installed the press would speak, and the
    // test would wait for a message that never comes.
    expect(await page.evaluate(() => speechSynthesis.getVoices().filter((voice) => voice.lang.startsWith('ko')).length)).toBe(0);
    // Russian speech is on once the screen has applied its settings.
    await page.getByRole('button', { name: 'Озвучить: Здравствуйте' }).waitFor();
    const status = page.getByRole('status');
    // Taken before the click, so the measured time covers the whole delay. Polling every 50 ms
    // keeps the added error small; the lower bound leaves 100 ms below the expected 1.5 seconds,
    // the upper one allows for a slow machine.
    const started = Date.now();
    await page.getByRole('button', { name: 'Озвучить: 안녕하세요' }).click();
    await expect.poll(() => status.textContent(), { timeout: 5_000, interval: 50 }).toBe(missingKoreanVoice);
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(1_400);
    expect(waited).toBeLessThan(3_000);
    // An empty log means that the press ended in the message without any attempt to speak.
    expect(await page.evaluate(() => window.tevraHarness.speech.log)).toEqual([]);
    expect(await page.evaluate(() => window.tevraHarness.events)).toEqual([{ name: 'error', detail: missingKoreanVoice }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('with a ko-KR voice the utterance carries the language tag and the applied rate', async () => {
    const { context, page, errors } = await openScreen('screen=speak', {}, fakeKoreanVoice);
    await page.getByRole('button', { name: 'Озвучить: 안녕하세요' }).click();
    await page.waitForFunction(() => window.tevraHarness.speech.log.length === 1);
    expect(await page.evaluate(() => window.tevraHarness.speech.log[0])).toEqual({
      kind: 'utterance',
      text: '안녕하세요',
      lang: 'ko-KR',
      // The utterance holds its rate as a single-precision number.
      rate: expect.closeTo(speechSettings.koSpeed, 5),
      pitch: 1,
      voice: 'Fake Korean',
      failed: false,
    });
    // A second record, separate from the harness log, of what reached the speech engine. Both must
    // agree on text, language and rate.
    expect(await page.evaluate(() => (window as unknown as { fakeSpoken: unknown[] }).fakeSpoken)).toEqual([
      { text: '안녕하세요', lang: 'ko-KR', rate: expect.closeTo(speechSettings.koSpeed, 5) },
    ]);
    // Arms a failure for the next call only, so it has to come before the press. The given text
    // then appears as the status.
    await page.evaluate(() => window.tevraHarness.speech.failNext('Проверочный сбой'));
    await page.getByRole('button', { name: 'Озвучить вопрос' }).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe('Проверочный сбой');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a word’s generated WAV recording plays to its end', async () => {
    const { context, page, errors } = await openScreen('screen=speak');
    await page.getByRole('button', { name: 'Озвучить: 물' }).click();
    // The second argument is the value passed to the callback, unused here; the options come
    // third.
    await page.waitForFunction(() => window.tevraHarness.speech.log[0]?.kind === 'recording', undefined, { timeout: 2_000 });
    // The entry appears when playback begins and gains "ended" later, so it is polled until both
    // events are there.
    await expect
      .poll(() => page.evaluate(() => window.tevraHarness.speech.log[0]), { timeout: 5_000 })
      .toEqual({ kind: 'recording', rate: expect.closeTo(speechSettings.koSpeed, 5), events: ['playing', 'ended'], failed: false });
    expect(await page.getByRole('status').textContent()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});

const keyboard = (page: Page) => page.locator('details.course-keyboard');
async function pressKeys(page: Page, keys: string) {
  // One press after another, since each key changes the syllable left by the one before. The keys
  // are split at spaces.
  for (const key of keys.split(' ')) await page.getByRole('button', { name: `Ввести ${key}` }).click();
}

describe('the on-screen keyboard', () => {
  test('on a desktop it appears after a Latin letter and composes at the caret', async () => {
    const { context, page, errors } = await openScreen('screen=keyboard', { viewport: { width: 1280, height: 800 } });
    const field = page.getByLabel('Переведите: Корея');
    await field.click();
    // Longer than the 2 seconds after which a touch screen shows the keyboard, so this proves that
    // focus alone does not bring it up on a desktop.
    await page.waitForTimeout(2_300);
    expect(await keyboard(page).isHidden()).toBe(true);
    await field.pressSequentially('a');
    await keyboard(page).waitFor({ state: 'visible' });
    // The letter reveals only the closed panel; the keys are not in the page until it is opened.
    expect(await page.getByRole('group', { name: 'Корейская клавиатура' }).count()).toBe(0);
    await page.getByText('Экранная корейская клавиатура').click();
    await page.getByRole('group', { name: 'Корейская клавиатура' }).waitFor();

    await field.fill('');
    // After ㄱ ㅏ ㄴ the ㅈ could join the final ㄴ as ㄵ, but the vowel that follows takes it as the
    // start of the next syllable, giving 간자.
    await pressKeys(page, 'ㄱ ㅏ ㄴ ㅈ ㅏ');
    expect(await field.inputValue()).toBe('간자');
    await field.fill('저는 요');
    // Position 3 is between the space and 요. The two new syllables go in there and the caret ends
    // behind them, at 3 + 2 = 5, not at the end of the field.
    await field.evaluate((input: HTMLInputElement) => input.setSelectionRange(3, 3));
    await pressKeys(page, 'ㄱ ㅏ ㄴ ㅈ ㅏ');
    expect(await field.inputValue()).toBe('저는 간자요');
    expect(await field.evaluate((input: HTMLInputElement) => input.selectionStart)).toBe(5);
    await field.fill('');
    await pressKeys(page, 'ㅎ ㅏ ㄴ ㄱ ㅜ ㄱ');
    expect(await field.inputValue()).toBe('한국');
    // Erasing takes off one letter and not the whole syllable: 국 loses its final ㄱ and becomes 구.
    await page.getByRole('button', { name: 'Стереть' }).click();
    expect(await field.inputValue()).toBe('한구');

    // Every key is a touch target, and the keys of a row share its width.
    const rows = await page.locator('.course-keyboard-row').evaluateAll((elements) =>
      elements.map((row) => ({
        width: row.getBoundingClientRect().width,
        keys: [...row.querySelectorAll('button')].map((key) => key.getBoundingClientRect()).map(({ width, height }) => ({ width, height })),
      })),
    );
    expect(rows).toHaveLength(5);
    for (const row of rows) {
      const widths = row.keys.map((key) => key.width);
      // Less than a pixel of difference is allowed, because the widths are fractional.
      expect(Math.max(...widths) - Math.min(...widths)).toBeLessThan(1);
      expect(row.keys.every((key) => key.height >= 44)).toBe(true);
      // The keys must fill over 85 percent of their row, which leaves the rest for the gaps.
      expect(widths.reduce((sum, width) => sum + width, 0)).toBeGreaterThan(row.width * 0.85);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  test('on a touch screen it shows itself 2 s after focus when no system keyboard opened', async () => {
    const { context, page, errors } = await openScreen('screen=keyboard&pointer=coarse', { hasTouch: true, isMobile: true });
    // Checks the set-up first: without a coarse pointer the wait below would test the desktop
    // behaviour.
    expect(await page.evaluate(() => matchMedia('(pointer: coarse)').matches)).toBe(true);
    await page.getByLabel('Переведите: Корея').tap();
    // At 1.5 seconds the keyboard must still be hidden; the next wait then allows up to 2 seconds
    // more for it to appear.
    await page.waitForTimeout(1_500);
    expect(await keyboard(page).isHidden()).toBe(true);
    await keyboard(page).waitFor({ state: 'visible', timeout: 2_000 });
    // The field is still empty, so it was the focus and not a typed letter that brought the
    // keyboard.
    expect(await page.getByLabel('Переведите: Корея').inputValue()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screenshots', () => {
  /** Brings each screen into the state worth looking at. */
  const prepare: Record<string, (page: Page) => Promise<void>> = {
    modal: async (page) => {
      await page.getByRole('button', { name: 'Открыть окно', exact: true }).click();
      await page.getByRole('dialog').waitFor();
    },
    // The cases are made from the keys of this object, so a screen that needs no preparation still
    // has to be listed with an empty step.
    results: async () => undefined,
    correction: async () => undefined,
    keyboard: async (page) => {
      const field = page.getByLabel('Переведите: Корея');
      // The Latin letter brings the keyboard up and is then removed, so the picture shows only the
      // composed 한국.
      await field.pressSequentially('a');
      await field.fill('');
      await page.getByText('Экранная корейская клавиатура').click();
      await pressKeys(page, 'ㅎ ㅏ ㄴ ㄱ ㅜ ㄱ');
    },
  };
  // Four screens, two sizes and two themes make 16 cases.
  const cases = Object.keys(prepare).flatMap((screen) =>
    [
      [390, 844],
      [1280, 800],
    ].flatMap(([width, height]) => (['light', 'dark'] as const).map((theme) => [screen, width, height, theme] as const)),
  );

  test.each(cases)('%s at %s×%s, %s', async (screen, width = 390, height = 844, theme) => {
    const { context, page, errors } = await openScreen(`screen=${screen}&theme=${theme}`, { viewport: { width, height } });
    await prepare[screen]?.(page);
    // Waits for the fonts, so that the width check and the picture are not made with a fallback
    // font.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe(theme);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    // Turning animations off gives the same picture wherever in a transition the page happens to
    // be.
    await page.screenshot({ path: `${artifacts}kit-${screen}-${width}x${height}-${theme}.png`, animations: 'disabled' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
