// The update screens on the harness: the start-up splash inside the Android shell, the notice
// that waits for an open dialog, the package card, and screenshots of their states.
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openHarnessScreen } from './browser';

/**
 * The URL keeps its trailing slash, so a file name can be appended directly when a screenshot is
 * saved.
 */
const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // The hook also runs when the launch failed; browser is then undefined and the optional call
  // does nothing.
  await browser?.close();
});

/**
 * Returns a serialised copy of the harness log as it stands now, so a later event needs another
 * call.
 */
const events = (page: Page) => page.evaluate(() => window.tevraHarness.events);
/**
 * Polls inside the page until the log holds a "scenario" event; checks made before that could see
 * the screen without its requested state.
 */
const scenarioApplied = (page: Page) =>
  page.waitForFunction(() => window.tevraHarness.events.some((event) => event.name === 'scenario'));

describe('the start-up splash in the shell', () => {
  test('says "Проверяем обновления", offers the running version after 3 s and opens it', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=startup');
    await page.getByRole('progressbar', { name: 'Проверяем обновления' }).waitFor();
    const shownAt = Date.now();
    const offer = page.getByRole('button', { name: 'Открыть текущую версию' });
    await offer.waitFor({ timeout: 5_000 });
    // The clock starts once the test sees the splash, which may be a little after it appeared, so
    // the lower bound is looser than 3 s. An offer at 3.0 s with the splash noticed at 0.4 s
    // measures 2.6 s and passes; the 5 s timeout above bounds the other side.
    expect(Date.now() - shownAt).toBeGreaterThan(2_000);
    await offer.click();
    await page.getByRole('heading', { name: 'Приложение открыто' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the update notice', () => {
  test('a ready update waits with "Закройте открытое окно." while a dialog is open, then applies', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=updates&state=ready&dialog=1');
    await scenarioApplied(page);
    const notice = page.locator('.update-notice');
    await notice.getByText('Обновление загружено').waitFor();
    expect(await notice.getByText('Закройте открытое окно.').count()).toBe(1);
    // The absence of an event cannot be awaited, so the test allows 300 ms in which a message sent
    // too early would reach the log.
    await page.waitForTimeout(300);
    expect((await events(page)).some((event) => event.name === 'worker-message')).toBe(false);
    // Escape closes the dialog, the one thing holding the update back; the steps below follow from
    // this key press.
    await page.keyboard.press('Escape');
    await notice.getByText('Применяем обновление').waitFor();
    await page.getByRole('region', { name: 'Перезапуск приложения' }).waitFor();
    // The restart region can be visible before the message is logged, so the test waits for the
    // event before reading its detail.
    await page.waitForFunction(() => window.tevraHarness.events.some((event) => event.name === 'worker-message'));
    expect((await events(page)).find((event) => event.name === 'worker-message')?.detail).toEqual({ type: 'SKIP_WAITING' });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a shell too old for the release gets the package card', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=updates&state=apk&shell=1');
    await scenarioApplied(page);
    const notice = page.locator('.update-notice');
    await notice.getByText('Доступна новая версия Tevra').waitFor();
    const link = notice.getByRole('link', { name: 'Скачать APK' });
    expect(await link.getAttribute('href')).toMatch(/\/downloads\/tevra\.apk$/);
    expect(await link.getAttribute('target')).toBe('_blank');
    await notice.getByRole('button', { name: 'Позже' }).click();
    // count() does not retry, so the notice must already be gone when the click resolves. The card
    // checked next stays on the page: "Позже" dismisses the notice alone.
    expect(await notice.count()).toBe(0);
    expect(await page.getByText('Доступно обновление Android 0.4.58').count()).toBe(1);
    // The package details read the served release's manifest.
    await page.locator('.apk-metadata').getByText(/МБ$/).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screenshots', () => {
  const screens: Record<string, string> = {
    'startup-checking': 'screen=startup',
    'startup-activating': 'screen=startup&phase=activating',
    'notice-ready-shell': 'screen=updates&state=ready&shell=1',
    'notice-apk': 'screen=updates&state=apk&shell=1',
    'notice-current': 'screen=updates&state=current',
    'notice-activating': 'screen=updates&state=activating',
  };
  // Crosses 6 screens with 2 sizes and 2 themes into 24 rows, the first being startup-checking,
  // 390, 844, light. A screen added above gets its four pictures without further changes.
  const cases = Object.keys(screens).flatMap((name) =>
    [
      [390, 844],
      [1280, 800],
    ].flatMap(([width, height]) => (['light', 'dark'] as const).map((theme) => [name, width, height, theme] as const)),
  );

  test.each(cases)('%s at %s×%s, %s', async (name, width = 390, height = 844, theme) => {
    const { context, page, errors } = await openHarnessScreen(browser, `${screens[name]}&theme=${theme}`, { viewport: { width, height } });
    // Waiting for the button rather than the progress bar means this picture shows the splash with
    // its offer, about 3 s in.
    if (name === 'startup-checking') await page.getByRole('button', { name: 'Открыть текущую версию' }).waitFor({ timeout: 5_000 });
    else if (name.startsWith('startup')) await page.getByRole('progressbar').waitFor();
    else {
      await scenarioApplied(page);
      await page.locator('.update-notice').waitFor();
      // Accepts either outcome of reading the package details, a size ending in "МБ" or the
      // unavailable text, so the picture is not taken while they load.
      await page.locator('.apk-metadata').getByText(/МБ$|недоступен/).waitFor();
    }
    // Text set in a fallback font can have another width, so fonts settle before the overflow
    // check and the picture.
    await page.evaluate(() => document.fonts.ready);
    // A scroll width above the viewport, say 402 at 390, means something sticks out sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `${artifacts}updates-${name}-${width}x${height}-${theme}.png`, animations: 'disabled' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
