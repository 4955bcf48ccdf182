// The word library in headless Chromium, on the screen harness over the at-limits store (20,000
// words and 100,000 answers): a warm open (the screen mounted again after its first open, from
// the press to the first frame that shows rows) and a search keystroke (from the input event to
// the first frame that shows the filtered rows). Inputs arrive at a random moment of a frame;
// each figure is the median of its rounds and must stay within one frame (16 ms) and within 2.5
// floors: the same kind of input on an element that does nothing, measured in the same run, which
// is the wait for the next frame alone. The cold open (the first, which derives the chapter index
// and the rest) and the first "group" sort are printed beside them.
import { chromium, type Page } from 'playwright-core';
import { ensureChromium, isRoot, launchArgs } from '../e2e/chromium.mjs';
import { startServer } from '../server/main';
import { buildProductionHarness } from './harness-build';
import { benchResult, median, type BenchResult } from './measure';

/** Rounds of each measured input. */
const rounds = 60;
/** One frame at 60 Hz, the longest an open or a keystroke may take to show. */
const frameMs = 16;
/** The measured time may be up to this many floors (the floor is about half a frame on average). */
const target = 2.5;

interface Measured {
  cold: number;
  group: number;
  floor: number[];
  open: number[];
  keystroke: number[];
}

function measure(page: Page, count: number): Promise<Measured> {
  return page.evaluate(async (count) => {
    /** The time after the next frame was drawn: a task queued from its animation frame runs after the paint. */
    const afterNextFrame = () =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      });
    /** A moment somewhere inside the next frame, as an input arrives at any time. */
    const somewhereInFrame = async () => {
      await afterNextFrame();
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 14));
    };
    const until = async (check: () => boolean) => {
      while (!check()) await afterNextFrame();
    };
    const toggle = () => document.querySelector<HTMLButtonElement>('.harness-library-toggle') as HTMLButtonElement;
    const rows = () => document.querySelectorAll('.word-row').length;
    const status = () => document.querySelector('.library-status')?.textContent ?? '';
    const setSearch = (value: string) => {
      const field = document.querySelector<HTMLInputElement>('.library-search input') as HTMLInputElement;
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, value);
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    const inert = document.createElement('button');
    inert.type = 'button';
    inert.textContent = 'floor';
    document.body.append(inert);

    // The first open derives everything from the store.
    await somewhereInFrame();
    let started = performance.now();
    toggle().click();
    await Promise.resolve();
    if (rows() === 0) throw new Error('the first open showed no rows in the same task');
    const cold = (await afterNextFrame()) - started;

    const floor: number[] = [];
    const open: number[] = [];
    const keystroke: number[] = [];
    for (let round = 0; round < count; round += 1) {
      await somewhereInFrame();
      started = performance.now();
      inert.click();
      floor.push((await afterNextFrame()) - started);

      toggle().click();
      await until(() => rows() === 0);
      await somewhereInFrame();
      started = performance.now();
      toggle().click();
      await Promise.resolve();
      if (rows() === 0) throw new Error('the open showed no rows in the same task');
      open.push((await afterNextFrame()) - started);

      const before = status();
      await somewhereInFrame();
      started = performance.now();
      setSearch(`номер ${1 + Math.floor(Math.random() * 19_999)}`);
      await Promise.resolve();
      if (status() === before) throw new Error('the search did not filter in the same task');
      keystroke.push((await afterNextFrame()) - started);
      setSearch('');
      await until(() => status() === before);
    }

    // The first "group" sort orders the 20,000 words.
    document.querySelector<HTMLButtonElement>('.library-filter-menu .popover-trigger')?.click();
    await afterNextFrame();
    const chip = [...document.querySelectorAll<HTMLButtonElement>('.filter-chip')].find((button) => button.textContent === 'По группам');
    if (!chip) throw new Error('no "По группам" chip');
    await somewhereInFrame();
    started = performance.now();
    chip.click();
    const group = (await afterNextFrame()) - started;
    inert.remove();
    return { cold, group, floor, open, keystroke };
  }, count);
}

export default async function run(): Promise<BenchResult[]> {
  const harnessDir = await buildProductionHarness();
  const server = await startServer({ port: 0, distDir: null, harnessDir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: launchArgs, chromiumSandbox: !isRoot });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}/__harness/?screen=library&fixture=at-limits&open=0`);
    await page.locator('.harness-library-toggle').waitFor({ timeout: 120_000 });
    const measured = await measure(page, rounds);
    if (errors.length > 0) throw new Error(errors.join('; '));
    const floor = median(measured.floor);
    console.log(`library: the cold open took ${measured.cold.toFixed(1)} ms, the first "group" sort ${measured.group.toFixed(1)} ms (20,000 words)`);
    return [
      benchResult('library warm open to the first frame with rows (vs a click that does nothing)', median(measured.open), floor, target, frameMs),
      benchResult('library search keystroke to the frame with the filtered rows (vs a click that does nothing)', median(measured.keystroke), floor, target, frameMs),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
