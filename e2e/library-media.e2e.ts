/*
 * Drives single screens of the app in a real Chromium page and judges them from outside: by the
 * DOM, by the events and speech log kept on `window.tevraHarness`, and by pixels decoded back from
 * the picture on show. One browser serves the whole file, while each test opens its own harness
 * screen and closes that context at the end. Test pictures are drawn on a canvas inside the page
 * and travel to Node as base64, then go back in through the file input. The last group compares
 * nothing: it writes screenshots and checks that the page reported no errors.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchBrowser, openHarnessScreen } from './browser';

// The word library's screens on the screen harness: the picture compression on real files of
// Chromium's own making, the voice recording on Chromium's fake microphone, the diagram markers,
// the long list at the store's limits, and the screens and dialogs in both themes at both sizes.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
/** A poll with the patience of a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });
const desktop = { width: 1280, height: 800 };

let browser: Browser;
beforeAll(async () => {
  // The first flag answers the microphone permission prompt by itself and the second feeds a
  // synthetic signal, so the recording test needs neither a person nor a sound device.
  browser = await launchBrowser(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined when this hook runs; the `?.` keeps that
  // first error from being joined by a second one.
  await browser?.close();
});

/**
 * Each drawing serves one case: `transparent` leaves the left half clear, `noise` resists
 * compression, and `photo` is two flat colours that compress well.
 */
type Drawing = 'transparent' | 'noise' | 'photo';

/** A picture drawn in the page and encoded there, as the bytes of a file. */
async function drawnFile(page: Page, width: number, height: number, type: 'image/png' | 'image/jpeg', drawing: Drawing): Promise<Buffer> {
  // The callback runs inside the page, where this function's variables do not exist, so they are
  // passed as an argument. The result comes back as base64 text, because the return value has to
  // survive serialisation.
  const base64 = await page.evaluate(
    ({ width, height, type, drawing }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      if (drawing === 'noise') {
        const pixels = context.createImageData(width, height);
        // Pixels are stored as four bytes, red, green, blue and alpha. Indexes 3, 7, 11 and so on
        // are alpha and get 255, so the noise is fully opaque; the others get a random value from
        // 0 to 255.
        for (let i = 0; i < pixels.data.length; i += 1) pixels.data[i] = i % 4 === 3 ? 255 : Math.floor(Math.random() * 256);
        context.putImageData(pixels, 0, 0);
      } else if (drawing === 'transparent') {
        context.fillStyle = 'rgba(200, 0, 0, 1)';
        // Only the right half is painted. At 200 × 100 that is x from 100 to 200, which leaves the
        // point that `inspect` samples fully transparent.
        context.fillRect(width / 2, 0, width / 2, height);
      } else {
        context.fillStyle = '#4a7';
        context.fillRect(0, 0, width, height);
        context.fillStyle = '#e94';
        context.fillRect(width / 4, height / 4, width / 2, height / 2);
      }
      // The data URL is cut at its comma to keep just the base64 part. The 0.9 is a quality for
      // JPEG; PNG is lossless and ignores it.
      return canvas.toDataURL(type, 0.9).split(',')[1] as string;
    },
    { width, height, type, drawing },
  );
  return Buffer.from(base64, 'base64');
}

/** The size of a picture data URL and the colour of its top-left pixel, decoded by the page. */
function inspect(page: Page, src: string): Promise<{ width: number; height: number; corner: number[] }> {
  return page.evaluate(async (source) => {
    const image = new Image();
    image.src = source;
    // Waiting for the decoding matters: before it the natural size may still be 0 and drawing
    // would leave the canvas empty. Data that is not a picture makes this reject, which fails the
    // test.
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    // The sample is taken at (2, 2). Spreading it turns the typed array into a plain `[red, green,
    // blue, alpha]` list that reaches Node as an ordinary array.
    return { width: image.naturalWidth, height: image.naturalHeight, corner: [...context.getImageData(2, 2, 1, 1).data] };
  }, src);
}

/**
 * `query` is glued on as it stands, so anything passed has to begin with `&`. The refusal tests
 * rely on this word starting without a picture.
 */
const mediaEditor = (query = '') => openHarnessScreen(browser, `screen=word-media-editor&fixture=small&word=small-house${query}`);

describe('the picture compression', () => {
  test('turns transparency white, keeps a small picture’s size, and takes a JPEG of exactly 8 MiB but not one byte more', { timeout: 60_000 }, async () => {
    const { context, page, errors } = await mediaEditor();
    const input = page.locator('.media-editor input[type="file"][accept^="image"]');
    const picture = page.locator('img.media-picture');
    /** Chooses a file and waits until the editor is no longer busy with it. */
    const choose = async (name: string, mimeType: string, buffer: Buffer) => {
      // Counts the finished runs instead of looking at the latest event, because the latest one
      // may still be the `false` left by the previous file.
      const idle = () => page.evaluate(() => window.tevraHarness.events.filter((event) => event.name === 'busy' && event.detail === false).length);
      // Read before the file is handed over. Taken afterwards, the count could already include
      // this file's own end, and the wait would then run out.
      const before = await idle();
      await input.setInputFiles({ name, mimeType, buffer });
      await expect.poll(idle, { timeout: 20_000 }).toBeGreaterThan(before);
    };

    await choose('clear.png', 'image/png', await drawnFile(page, 200, 100, 'image/png', 'transparent'));
    const white = await inspect(page, (await picture.getAttribute('src')) as string);
    expect(white.width).toBe(200);
    // The fourth value, alpha, is dropped. JPEG has no transparency and a canvas would flatten
    // clear pixels to black, so near-white proves a white ground was laid first; 250 instead of
    // 255 leaves room for lossy rounding.
    for (const channel of white.corner.slice(0, 3)) expect(channel).toBeGreaterThanOrEqual(250);
    expect((await picture.getAttribute('src'))?.startsWith('data:image/jpeg;base64,')).toBe(true);

    await choose('small.png', 'image/png', await drawnFile(page, 100, 50, 'image/png', 'photo'));
    // Both sides are below the 768 that larger pictures are reduced to, so the size must come back
    // unchanged, not enlarged.
    expect(await inspect(page, (await picture.getAttribute('src')) as string)).toMatchObject({ width: 100, height: 50 });

    const jpeg = await drawnFile(page, 1200, 900, 'image/jpeg', 'photo');
    // Zero bytes are added after the end of the JPEG, where decoders ignore them, to bring the
    // file to exactly 8,388,608 bytes. The drawn picture must be smaller than that, or
    // `Buffer.alloc` would get a negative size and throw.
    const exactly = Buffer.concat([jpeg, Buffer.alloc(8 * 1024 * 1024 - jpeg.length)]);
    await choose('padded.jpg', 'image/jpeg', exactly);
    // The longer side sets the scale: 768 / 1200 = 0.64, and 900 × 0.64 = 576.
    expect(await inspect(page, (await picture.getAttribute('src')) as string)).toMatchObject({ width: 768, height: 576 });
    // This has to come before the oversized file, which raises an alert of its own.
    expect(await page.getByRole('alert').count()).toBe(0);

    await choose('over.jpg', 'image/jpeg', Buffer.concat([exactly, Buffer.alloc(1)]));
    await page.getByRole('alert').filter({ hasText: 'Исходное изображение должно быть меньше 8 МБ' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  // A row holds a label, a file maker and the expected message. The maker receives the page
  // because the noise has to be drawn there. The broken file is declared as PNG, so its type is
  // acceptable and only the decoding can turn it down.
  test.each<[string, (page: Page) => Promise<{ name: string; mimeType: string; buffer: Buffer }>, string]>([
    ['768 × 768 of noise', async (page) => ({ name: 'noise.png', mimeType: 'image/png', buffer: await drawnFile(page, 768, 768, 'image/png', 'noise') }), 'Изображение слишком подробное: выберите меньший файл или обрежьте его'],
    ['a GIF', async () => ({ name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('R0lGODlhAQABAAAAACw=', 'base64') }), 'Выберите JPG, PNG или WebP'],
    ['a PNG the browser cannot decode', async () => ({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') }), 'Не удалось открыть изображение'],
  ])('refuses %s and leaves the word as it was', { timeout: 60_000 }, async (_case, file, message) => {
    const { context, page } = await mediaEditor();
    await page.locator('.media-editor input[type="file"][accept^="image"]').setInputFiles(await file(page));
    await page.getByRole('alert').filter({ hasText: message }).waitFor({ timeout: 20_000 });
    // These counts are read once, without polling, so they mean something only after the message
    // has appeared; earlier they would be zero for any file.
    expect(await page.locator('img.media-picture').count()).toBe(0);
    expect(await page.evaluate(() => window.tevraHarness.events.filter((event) => event.name === 'change').length)).toBe(0);
    await context.close();
  });
});

describe('the full picture editor', () => {
  test('records a Korean clip on the fake microphone, plays and deletes it', { timeout: 60_000 }, async () => {
    const { context, page, errors } = await mediaEditor();
    const korean = page.locator('.voice-row').filter({ hasText: 'Корейский голос' });
    await korean.getByRole('button', { name: 'Записать' }).click();
    await page.getByText('Идёт запись… До 1 минуты.').waitFor();
    // While one language is being recorded the other row cannot start, so two recordings do not
    // compete for the microphone.
    expect(await page.locator('.voice-row').filter({ hasText: 'Русский голос' }).getByRole('button', { name: 'Записать' }).isDisabled()).toBe(true);
    // Gives the fake device time to produce some sound, far below the one-minute limit shown on
    // screen.
    await page.waitForTimeout(1_500);
    await korean.getByRole('button', { name: 'Остановить запись' }).click();
    const play = korean.getByRole('button', { name: 'Прослушать корейскую запись' });
    await play.waitFor({ timeout: 10_000 });
    const clip = await page.evaluate(() => {
      const changes = window.tevraHarness.events.filter((event) => event.name === 'change');
      // The last `change` event carries the newest state of the word. A missing clip becomes an
      // empty string, which fails the pattern below with a readable message instead of throwing
      // here.
      return (changes.at(-1)?.detail as { audio?: { ko?: string } }).audio?.ko ?? '';
    });
    // The container depends on what the browser's recorder supports, so three are accepted.
    expect(clip).toMatch(/^data:audio\/(webm|ogg|mp4);base64,/);
    await play.click();
    // The log tells kinds of sound apart; one `recording` entry shows that the stored clip was
    // played by this click.
    await poll(() => page.evaluate(() => window.tevraHarness.speech.log.filter((entry) => entry.kind === 'recording').length)).toBe(1);
    await korean.getByRole('button', { name: 'Удалить корейскую запись' }).click();
    expect(await play.count()).toBe(0);
    await poll(() => page.evaluate(() => window.tevraHarness.events.filter((event) => event.name === 'busy').at(-1)?.detail)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('adds diagram markers at the centre and at a clicked point, and moves one', { timeout: 60_000 }, async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=word-media-editor&fixture=small&word=small-korea');
    await page.getByText('Метки диаграммы', { exact: true }).click();
    await page.getByRole('button', { name: 'Добавить метку в центре' }).click();
    await page.getByLabel('Слово для метки').selectOption({ label: 'школа · 학교' });
    // `exact` is needed because this name is also the beginning of the name of the button that
    // adds a marker at the centre.
    await page.getByRole('button', { name: 'Добавить метку', exact: true }).click();
    const first = page.getByRole('button', { name: 'Метка 1' });
    expect(await first.getAttribute('style')).toContain('left: 50%');

    const surface = page.locator('.diagram-surface img');
    // The box is in viewport pixels, the same units `page.mouse` uses, so fractions of it can be
    // clicked directly. The cast relies on the picture being visible, since Playwright returns
    // null otherwise.
    const box = (await surface.boundingBox()) as { x: number; y: number; width: number; height: number };
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.75);
    // A placed point with no word chosen yet counts as unfinished work, so the editor has to
    // report itself busy here.
    await poll(() => page.evaluate(() => window.tevraHarness.events.filter((event) => event.name === 'busy').at(-1)?.detail)).toBe(true);
    await page.getByLabel('Слово для метки').selectOption({ label: 'вода · 물' });
    await page.getByRole('button', { name: 'Добавить метку', exact: true }).click();
    const second = page.getByRole('button', { name: 'Метка 2' });
    // The click lands a quarter across and three quarters down. Layout pixels may shift that
    // slightly, so 24.x or 25.x and 74.x or 75.x are both accepted.
    expect(await second.getAttribute('style')).toMatch(/left: 2[45](\.\d+)?%; top: 7[45](\.\d+)?%/);
    await page.screenshot({ path: `${artifacts}library-media-markers-phone.png`, fullPage: true });

    await page.getByRole('button', { name: '1. школа · 학교' }).click();
    // The label contains the current value, so this locator stops matching after the first move.
    // That is why the slider is focused once and then driven by the keyboard.
    const slider = page.getByLabel('По горизонтали · 50%');
    await slider.focus();
    // Home goes to the left end, 0%, and twenty steps of one percent then reach 20% whatever the
    // starting value was.
    await page.keyboard.press('Home');
    for (let i = 0; i < 20; i += 1) await page.keyboard.press('ArrowRight');
    await page.getByLabel('По горизонтали · 20%').waitFor();
    expect(await first.getAttribute('style')).toContain('left: 20%');
    const markers = await page.evaluate(() => {
      const changes = window.tevraHarness.events.filter((event) => event.name === 'change');
      return (changes.at(-1)?.detail as { image?: { markers?: { wordId: string; x: number }[] } }).image?.markers ?? [];
    });
    // Positions are kept as fractions of the picture, so 20% is 0.2. The clicked marker is
    // compared to one decimal, which allows a difference below 0.05 from 0.25.
    expect(markers.map((marker) => [marker.wordId, marker.x])).toEqual([
      ['small-school', 0.2],
      ['small-water', expect.closeTo(0.25, 1)],
    ]);
    await page.getByRole('button', { name: 'Удалить метку 2' }).click();
    expect(await second.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the library at the store’s limits', () => {
  test('draws at most 100 of 10,000 shown rows at any scroll', { timeout: 120_000 }, async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=library&fixture=at-limits&limit=10000');
    await page.locator('.word-row').first().waitFor({ timeout: 90_000 });
    // The count covers the whole list and not just the rows in the DOM: 10,000 words plus the
    // header row.
    expect(await page.getByRole('table').getAttribute('aria-rowcount')).toBe('10001');
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    for (const share of [0, 0.1, 0.5, 0.9, 1]) {
      await page.evaluate((y) => window.scrollTo(0, y), Math.round(height * share));
      // The drawn rows follow the scroll position, so they need a moment to be replaced before
      // they are read.
      await page.waitForTimeout(150);
      // `aria-rowindex` gives a row's place in the whole table, which its position among the drawn
      // elements does not.
      const rows = await page.locator('.word-row').evaluateAll((list) => list.map((row) => Number(row.getAttribute('aria-rowindex'))));
      // The lower bound catches a blank stretch after a long jump, the upper one a list that draws
      // too much.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.length).toBeLessThanOrEqual(100);
      // With the header as row 1, the last of 10,000 words is row 10,001; it must be drawn at the
      // very bottom.
      if (share === 1) expect(Math.max(...rows)).toBe(10_001);
    }
    expect(await page.getByRole('button', { name: /^Показать ещё/ }).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screens and dialogs in both themes', () => {
  // A case is the name used in the screenshot's file, the harness query, and the steps that bring
  // the screen to the wanted state before the picture is taken.
  const cases: [string, string, (page: Page) => Promise<void>][] = [
    ['list', 'screen=library&fixture=small&role=admin', async () => undefined],
    ['filters', 'screen=library&fixture=small&role=admin', async (page) => page.getByRole('button', { name: /^Фильтры/ }).click()],
    ['metadata', 'screen=library&fixture=small&sort=group', async (page) => {
      // The metadata setting is reached through the filters, so they are opened first.
      await page.getByRole('button', { name: /^Фильтры/ }).click();
      await page.getByText('Прогресс и метаданные').click();
      await page.keyboard.press('Escape');
    }],
    ['empty', 'screen=library&fixture=empty&role=admin', async () => undefined],
    ['empty-starred', 'screen=library&fixture=small&starred=1&chapter=2', async () => undefined],
    ['editor', 'screen=word-editor&fixture=small&word=small-say', async (page) => page.getByText('Использование в грамматике').click()],
    ['import', 'screen=word-import&fixture=small', async (page) => page.getByLabel('Список слов', { exact: true }).fill('школа,학교\nзавтрак,아침 식사,еда\nбез хангыля,abc\nчай,차,напиток')],
    ['media', 'screen=word-media-editor&fixture=small&word=small-korea', async (page) => page.getByText('Метки диаграммы', { exact: true }).click()],
  ];
  // Every case runs four times, two themes by two sizes, each in a fresh context so that nothing
  // opened by `act` carries over. The eight cases therefore give 32 pictures.
  test.each(cases)('%s', { timeout: 60_000 }, async (name, query, act) => {
    for (const theme of ['light', 'dark'] as const) {
      for (const [size, viewport] of [['phone', { width: 390, height: 844 }], ['desktop', desktop]] as const) {
        const { context, page, errors } = await openHarnessScreen(browser, `${query}&theme=${theme}`, { viewport });
        await act(page);
        await page.waitForTimeout(200);
        // The name has to include case, size and theme, as in `library-list-phone-light.png`, or
        // the four passes would overwrite each other.
        await page.screenshot({ path: `${artifacts}library-${name}-${size}-${theme}.png` });
        expect(errors).toEqual([]);
        await context.close();
      }
    }
  });
});
