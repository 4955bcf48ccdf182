/*
 * Plays textbook tracks in the browser and checks the player from two sides: what the panel shows
 * and what the underlying audio elements do. Locators find a panel by its track number, and its
 * data-state attribute tells whether it is idle, playing, paused or in error. Two servers are
 * used: the common one with recordings, and one started here that lacks them, chosen through a
 * base address. The application tests register a new learner and walk to a topic, while the
 * harness tests open a screen by query. State changes are polled, because playback runs in real
 * time.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type RunningServer } from '../server/main';
import { baseUrl, fakeKoreanVoice, launchBrowser, newLearner, openHarnessScreen, watchPage } from './browser';
import { harnessOutDir } from './harness/screens/vite.config';

// The textbook track player, the book-track panel and tappable Korean text in Chromium, on the
// silent recordings of the local server: a new learner's topic page in the application, and on
// the screen harness one track at a time, a tapped word that pauses the track, the word-audio
// preference across tabs and a server without the recordings.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));

let browser: Browser;
/** A second local server that answers every track with 404. */
let withoutTracks: RunningServer;

beforeAll(async () => {
  browser = await launchBrowser();
  // Many tests here register a learner of their own from the same address within a short time, so
  // the per-address limits are raised far above what a run needs.
  const oneAddress = { limit: 100_000, windowMs: 60_000 };
  // Port 0 lets the system pick a free port, so this server can run beside the common one; its
  // address is read from withoutTracks.url.
  withoutTracks = await startServer({
    port: 0,
    harnessDir: harnessOutDir,
    missingTracks: true,
    throttle: { signInPerAddress: oneAddress, lettersPerAddress: oneAddress, registrationsPerAddress: oneAddress },
  });
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  // Both closings tolerate a setup that failed half-way and left its variable unassigned.
  await withoutTracks?.close();
});

const openScreen = (query: string, options: BrowserContextOptions = {}, init?: () => void, base?: string) =>
  openHarnessScreen(browser, query, options, init, base);

const panel = (page: Page, track: number) => page.getByRole('region', { name: `Учебник, трек ${track}` });
const stateOf = (scope: Locator) => scope.locator('.track-player').getAttribute('data-state');
/**
 * The button carries this name while the track is not playing and becomes "Пауза" during playback,
 * so finding it also shows that the track is stopped.
 */
const play = (scope: Locator, track: number) => scope.getByRole('button', { name: `Слушать: Учебник · трек ${track}` });
const slider = (scope: Locator, track: number) => scope.getByRole('slider', { name: `Позиция: Учебник · трек ${track}` });
const meta = (scope: Locator) => scope.locator('.track-player-meta').textContent();
/** What the n-th track element made on the page is doing. */
const element = (page: Page, index: number) =>
  page.evaluate((at) => {
    // Elements are indexed in the order they were made, so 0 belongs to the track played first.
    // Plain values are returned because an audio element cannot be passed out of the page; null
    // means there is no such element.
    const audio = window.tevraTrackAudio[at];
    return audio ? { rate: audio.playbackRate, time: audio.currentTime, paused: audio.paused, duration: audio.duration } : null;
  }, index);

/** Moves a slider as a drag would: sets its value and sends the input event. */
const moveSlider = (scope: Locator, value: number) =>
  scope.evaluate((input: HTMLInputElement, to) => {
    // The setter is taken from the prototype so that the write goes past any value property a UI
    // library may have put on the element itself, which could otherwise hide the change from its
    // input handler.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    setter?.call(input, String(to));
    // The event has to bubble to reach handlers attached to an ancestor of the slider.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, value);

/** Every state at both sizes in both themes. */
const screenshotCases = <S extends string>(states: readonly S[]) =>
  states.flatMap((state) =>
    [
      [390, 844],
      [1280, 800],
    ].flatMap(([width = 390, height = 844]) => (['light', 'dark'] as const).map((theme) => [state, width, height, theme] as const)),
  );

/** Plays track 11 until it plays a while or fails, as the state asks. */
async function playUntil(page: Page, state: 'playing' | 'error'): Promise<void> {
  const track = panel(page, 11);
  await play(track, 11).click();
  await expect.poll(() => stateOf(track)).toBe(state);
  // Waiting past half a second makes the slider visibly off its start in the picture. A failed
  // track has no position to wait for.
  if (state === 'playing') await expect.poll(async () => Number(await slider(track, 11).inputValue())).toBeGreaterThan(0.5);
}

/** Checks that nothing overflows the width and saves the screenshot under the name. */
async function shoot(page: Page, name: string, width: number): Promise<void> {
  // Fonts are awaited first, since text in a fallback font could change the measured width. A
  // scrollWidth above the viewport width means that something sticks out sideways.
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  await page.screenshot({ path: `${artifacts}${name}.png`, animations: 'disabled' });
}

/** A new learner in a new phone-sized tab, on the learning path's topic "copula". */
async function learnerOnTopic(options: BrowserContextOptions = {}, base = baseUrl()) {
  // The options are spread last, so a viewport passed in replaces the phone size.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...options });
  // Added before the page is created, so the fake voice is in place before any script of the
  // application runs.
  await context.addInitScript(fakeKoreanVoice);
  const page = await context.newPage();
  const errors = await watchPage(page);
  await newLearner(page, base);
  const width = page.viewportSize()?.width ?? 390;
  // The navigation is found by a name that depends on the width: 390 uses the mobile one and 1280
  // the main one, with the border at 900.
  const navigation = page.getByRole('navigation', { name: width < 900 ? 'Мобильная навигация' : 'Основная навигация' });
  await navigation.getByRole('link', { name: 'Путь' }).click();
  await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
  await page.getByRole('link', { name: 'Связка · N은/는 N이에요/예요' }).click();
  await page.locator('#grammar-guide-title').waitFor();
  return { context, page, errors };
}

describe('the topic page of a new learner', () => {
  test('register → Путь → a topic → its track: the slider runs, 0.8×, a seek, the end at 0:00, a tapped word pauses it', async () => {
    const { context, page, errors } = await learnerOnTopic();
    expect(new URL(page.url()).search).toBe('?view=learning&topic=copula');
    const track = panel(page, 11);
    expect(await page.getByRole('article').locator(':scope > .eyebrow').textContent()).toBe('ГЛАВА 1 · Знакомство');
    expect(await track.locator('.book-track-lines li').count()).toBe(4);
    await play(track, 11).click();
    await expect.poll(() => stateOf(track)).toBe('playing');
    expect(await track.getByRole('button', { name: 'Пауза: Учебник · трек 11' }).isVisible()).toBe(true);
    await expect.poll(async () => Number(await slider(track, 11).inputValue()), { timeout: 5_000 }).toBeGreaterThan(0.3);
    // The slider's maximum serves as the length of the track, since the application test reads the
    // panel and not the audio element.
    const duration = Number(await slider(track, 11).getAttribute('max'));
    expect(duration).toBeGreaterThanOrEqual(4);

    const speed = track.getByRole('button', { name: 'Медленнее' });
    await speed.click();
    // The state is read together with the label to show that a change of speed does not interrupt
    // playback.
    expect([await speed.textContent(), await speed.getAttribute('aria-pressed'), await stateOf(track)]).toEqual(['0.8×', 'true', 'playing']);
    // Leaves 0.8 s of sound, which takes about one second at 0.8×. For a 5 s track the slider
    // moves to 4.2.
    await moveSlider(slider(track, 11), duration - 0.8);
    expect(Number(await slider(track, 11).inputValue())).toBeGreaterThan(duration - 1);
    await expect.poll(() => stateOf(track), { timeout: 5_000 }).toBe('idle');
    expect(await slider(track, 11).inputValue()).toBe('0');
    // textContent joins the time and the name without a space. The literal "0:0" before the
    // seconds holds for tracks shorter than ten seconds.
    expect(await meta(track)).toBe(`0:00 / 0:0${Math.floor(duration)}Учебник · трек 11`);

    await play(track, 11).click();
    await expect.poll(() => stateOf(track)).toBe('playing');
    await track.getByRole('button', { name: 'Озвучить: 회사원이에요.' }).click();
    // The tapped word leaves the track paused, not idle, so its position is kept. The spoken text
    // checked next lacks the full stop that the button's name has.
    await expect.poll(() => stateOf(track)).toBe('paused');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { fakeSpoken: { text: string }[] }).fakeSpoken.map((entry) => entry.text)))
      .toContain('회사원이에요');
    // The topic stays over a reload; "К главам" goes back to the chapters.
    await page.reload();
    await page.locator('#grammar-guide-title').waitFor();
    await page.getByRole('button', { name: 'К главам' }).click();
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
    expect(new URL(page.url()).search).toBe('?view=learning');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Two states at two sizes in two themes give eight cases. The error state comes from the server
  // without recordings and needs no change in the page.
  test.each(screenshotCases(['playing', 'error'] as const))('screenshot: %s at %s×%s, %s', async (state, width, height, theme) => {
    const base = state === 'error' ? withoutTracks.url : baseUrl();
    const { context, page, errors } = await learnerOnTopic({ viewport: { width, height } }, base);
    // The theme is switched with the page's own button, so the dark cases wait for the attribute
    // on the root element before anything is captured.
    if (theme === 'dark') {
      await page.getByRole('button', { name: 'Переключить тему' }).click();
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    }
    await playUntil(page, state);
    await shoot(page, `topic-page-${state}-${width}x${height}-${theme}`, width);
    expect(errors.filter((text) => !/status of 404/.test(text))).toEqual([]);
    await context.close();
  });
});

describe('the book-track panels', () => {
  test('a track plays with its slider running, slows to 0.8×, seeks and ends back at 0:00', async () => {
    const { context, page, errors } = await openScreen('screen=track-panels');
    const first = panel(page, 11);
    await play(first, 11).click();
    await expect.poll(() => stateOf(first)).toBe('playing');
    await expect.poll(async () => Number(await slider(first, 11).inputValue()), { timeout: 5_000 }).toBeGreaterThan(0.3);
    expect(await slider(first, 11).isDisabled()).toBe(false);
    // A missing element gives 0 here, which fails the next check with a plain number.
    const duration = (await element(page, 0))?.duration ?? 0;
    expect(duration).toBeGreaterThanOrEqual(4);
    expect(await meta(first)).toMatch(new RegExp(`^0:0\\d / 0:0${Math.floor(duration)}Учебник · трек 11$`));

    const speed = first.getByRole('button', { name: 'Медленнее' });
    await speed.click();
    expect([await speed.textContent(), await speed.getAttribute('aria-pressed')]).toEqual(['0.8×', 'true']);
    // The label alone would not prove the slowdown, so the playback rate of the audio element is
    // read as well.
    expect((await element(page, 0))?.rate).toBe(0.8);
    expect(await stateOf(first)).toBe('playing');

    await moveSlider(slider(first, 11), duration - 0.8);
    expect((await element(page, 0))?.time).toBeGreaterThan(duration - 1);
    await expect.poll(() => stateOf(first), { timeout: 5_000 }).toBe('idle');
    expect(await slider(first, 11).inputValue()).toBe('0');
    expect(await meta(first)).toBe(`0:00 / 0:0${Math.floor(duration)}Учебник · трек 11`);
    // The element itself is back at 0, not just the slider, so the next press starts from the
    // beginning.
    expect((await element(page, 0))?.time).toBe(0);
    // A press after the end plays from the start, still slow.
    await play(first, 11).click();
    await expect.poll(() => stateOf(first)).toBe('playing');
    expect((await element(page, 0))?.rate).toBe(0.8);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the second panel pauses the first, and a tapped word pauses the track and speaks', async () => {
    const { context, page, errors } = await openScreen('screen=track-panels', {}, fakeKoreanVoice);
    const first = panel(page, 11);
    const second = panel(page, 18);
    await play(first, 11).click();
    await expect.poll(() => stateOf(first)).toBe('playing');
    await play(second, 18).click();
    await expect.poll(() => stateOf(second)).toBe('playing');
    await expect.poll(() => stateOf(first)).toBe('paused');
    expect(await play(first, 11).isVisible()).toBe(true);
    // Confirms that the sound has stopped and not just the panel's state. Index 0 is the first
    // panel's element because that track was played first.
    expect((await element(page, 0))?.paused).toBe(true);
    // The transcript without speakers shows none.
    expect(await second.locator('.book-track-lines').getAttribute('data-dialogue')).toBeNull();
    // The speaker elements exist in the DOM even without a dialogue, so the check is for
    // visibility and not for their count.
    expect(await second.locator('.book-track-speaker').first().isVisible()).toBe(false);
    expect(await first.locator('.book-track-speaker').first().textContent()).toBe('A');

    await second.getByRole('button', { name: /^Озвучить: / }).first().click();
    await expect.poll(() => stateOf(second)).toBe('paused');
    expect((await element(page, 1))?.paused).toBe(true);
    await first.getByRole('button', { name: 'Озвучить: 학생이에요.' }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { fakeSpoken: { text: string }[] }).fakeSpoken.map((entry) => entry.text)))
      .toContain('학생이에요');
    expect(await page.getByRole('status').textContent()).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('turning word audio off in one tab turns the words of another tab into plain Korean', async () => {
    // Both tabs are opened in one context because localStorage is shared within a context; two
    // separate contexts would never see each other's preference.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const open = async () => {
      const page = await context.newPage();
      await page.goto(new URL('/__harness/?screen=track-panels', baseUrl()).href);
      await page.waitForFunction(() => window.tevraHarness?.ready === true);
      return page;
    };
    const [one, other] = [await open(), await open()];
    const words = (page: Page) => page.locator('.book-track button.korean-word').count();
    const forms = (page: Page) => page.locator('.book-track .korean-form').count();
    const buttons = await words(other);
    expect(buttons).toBeGreaterThan(10);
    // The forced click skips the checks that the switch is visible and not covered by another
    // element.
    await one.getByRole('switch', { name: 'Озвучивать слова касанием' }).click({ force: true });
    await expect.poll(() => words(other)).toBe(0);
    // Equal counts show that the words were turned into plain text and none was dropped.
    expect(await forms(other)).toBe(buttons);
    expect(await other.getByRole('switch', { name: 'Озвучивать слова касанием' }).isChecked()).toBe(false);
    expect(await one.evaluate(() => localStorage.getItem('tevra-word-audio'))).toBe('off');
    await other.getByRole('switch', { name: 'Озвучивать слова касанием' }).click({ force: true });
    await expect.poll(() => words(one)).toBe(buttons);
    // Audio on is the default and is stored as the absence of the key, so turning it back on
    // removes the value "off".
    expect(await one.evaluate(() => localStorage.getItem('tevra-word-audio'))).toBeNull();
    await context.close();
  });

  test('a server without the recordings gives "Запись не загрузилась", and a press asks for the file again', async () => {
    const { context, page, errors } = await openScreen('screen=track-panels', {}, undefined, withoutTracks.url);
    const asked: string[] = [];
    // The listener is added before the first press, so the requests caused by playing are all
    // noted.
    page.on('request', (request) => {
      if (request.url().includes('/media/textbook-audio/')) asked.push(new URL(request.url()).pathname);
    });
    const first = panel(page, 11);
    await play(first, 11).click();
    await expect.poll(() => stateOf(first)).toBe('error');
    expect(await meta(first)).toBe('Запись не загрузилась' + 'Учебник · трек 11');
    expect(await first.getByRole('button', { name: 'Синтезатор' }).count()).toBe(0);
    expect(await first.locator('.track-player-toggle svg').getAttribute('class')).toContain('lucide-rotate-ccw');
    // One press may cause more than one request, so the second press is checked by growth of the
    // list and not by an exact number.
    const before = asked.length;
    expect(before).toBeGreaterThan(0);
    await play(first, 11).click();
    await expect.poll(() => asked.length).toBeGreaterThan(before);
    await expect.poll(() => stateOf(first)).toBe('error');
    // The retry must ask for the same file again, without falling back to another track or
    // address.
    expect(asked.every((path) => path === '/media/textbook-audio/sb1a-11.mp3')).toBe(true);
    // The browser reports each refused file on its console; nothing else went wrong.
    expect(errors.filter((text) => !/status of 404/.test(text))).toEqual([]);
    await context.close();
  });
});

describe('screenshots of the learning path placeholder on the harness', () => {
  test.each(screenshotCases(['chapters'] as const))('%s at %s×%s, %s', async (state, width, height, theme) => {
    // The harness takes the theme from the query, so no button has to be pressed, unlike in the
    // application cases above.
    const { context, page, errors } = await openScreen(`screen=track-topics&theme=${theme}`, { viewport: { width, height } });
    await shoot(page, `track-topics-${state}-${width}x${height}-${theme}`, width);
    expect(errors).toEqual([]);
    await context.close();
  });
});
