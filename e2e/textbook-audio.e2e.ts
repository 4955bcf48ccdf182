/*
 * Loads one track into an audio element inside the page, takes it through metadata, playback, a
 * seek and the end, and returns the readings for the checks outside.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { silentTrackSeconds } from '../server/textbook-audio';
import { launchBrowser, openPage } from './browser';

// The local server's silent stand-in for a textbook track plays in Chromium as a recording would,
// under the page's content security policy: its length is known, it plays, seeks and ends.

let browser: Browser;
beforeAll(async () => {
  // The script calls play() without a click, which Chromium's autoplay policy could refuse without
  // this flag.
  browser = await launchBrowser(['--autoplay-policy=no-user-gesture-required']);
});
afterAll(async () => {
  await browser?.close();
});

test('a silent track plays, seeks and ends on the page', async () => {
  const { page, errors } = await openPage(browser, '/');
  const report = await page.evaluate(async () => {
    const audio = new Audio();
    audio.preload = 'metadata';
    // The promise must be created before the action that fires its event, or the event can pass
    // unheard; that is why playing, seeked and ended are prepared ahead.
    const once = (name: string) => new Promise<void>((done) => audio.addEventListener(name, () => done(), { once: true }));
    // This promise can only reject. Racing it against each step ends the test with the media error
    // code instead of a timeout.
    const failed = new Promise<never>((_, fail) => audio.addEventListener('error', () => fail(new Error(`media error ${audio.error?.code}`))));
    const step = <T>(promise: Promise<T>) => Promise.race([promise, failed]);
    audio.src = '/media/textbook-audio/sb1a-11.mp3';
    await step(once('loadedmetadata'));
    const duration = audio.duration;
    const playing = once('playing');
    await step(audio.play());
    await step(playing);
    const started = audio.currentTime;
    // The position moves on; a loaded machine may take a while to show it.
    await step(
      new Promise<void>((done) => {
        const moved = () => {
          if (audio.currentTime - started > 0.05) done();
          else setTimeout(moved, 50);
        };
        setTimeout(moved, 300);
      }),
    );
    const advanced = audio.currentTime;
    const seeked = once('seeked');
    const ended = once('ended');
    // Jumping to 0.6 s before the end keeps the wait short: a 5 s track continues from 4.4 s.
    audio.currentTime = duration - 0.6;
    await step(seeked);
    const seekedTo = audio.currentTime;
    await step(ended);
    return { duration, started, advanced, seekedTo, endedAt: audio.currentTime, finalDuration: audio.duration, paused: audio.paused };
  });
  // The argument 11 matches the track number in the file name requested above.
  const expected = silentTrackSeconds(11);
  expect(report.duration).toBeGreaterThanOrEqual(4);
  expect(report.duration).toBeLessThanOrEqual(8);
  expect(Math.abs(report.duration - expected)).toBeLessThan(0.1);
  expect(report.advanced - report.started).toBeGreaterThan(0.05);
  expect(report.seekedTo).toBeGreaterThan(report.duration - 1);
  expect(report.endedAt).toBeGreaterThan(report.duration - 0.1);
  expect(report.paused).toBe(true);
  expect(errors).toEqual([]);
  await page.close();
});
