// Opening the Hangul lesson sheet in headless Chromium at 390×844, on the screen harness over the
// at-limits store (20,000 words, 100,000 answers), through the frame's own lazily loaded entry:
// the time from the click that sets a new target to the first frame that shows the sheet's first
// step, its chunk already loaded by a first opening. Every lesson and the reading cards are opened
// in turn, each as a new sheet; clicks arrive at a random moment of a frame. The median of 180
// must stay within one frame (16 ms) and within 2.5 floors: a click on an element that does
// nothing, measured in the same run, which is the wait for the next frame alone. It also prints
// the gzip size of the sheet's chunk in the application's build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { isRoot, launchArgs, ensureChromium } from '../e2e/chromium.mjs';
import { startServer } from '../server/main';
import { buildBenchApp, buildProductionHarness } from './harness-build';
import { benchResult, median, type BenchResult } from './measure';

const rounds = 180;
/** One frame at 60 Hz, the longest the opening may take to show. */
const frameMs = 16;
/** The measured time may be up to this many floors (the floor is about half a frame). */
const target = 2.5;
/** The sheet's module, as the build's manifest names it. */
const sheetModule = 'src/hangul/hangul-screens.tsx';

interface ManifestChunk {
  file: string;
  css?: string[];
}

/** The gzip size of the sheet's chunk and of its stylesheet in the application's build. */
function sheetChunkSizes(distDir: string): { file: string; js: number; css: number } {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const chunk = manifest[sheetModule];
  if (!chunk) throw new Error(`the build has no chunk of ${sheetModule}`);
  const gzip = (file: string) => gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
  return { file: chunk.file, js: gzip(chunk.file), css: (chunk.css ?? []).reduce((sum, file) => sum + gzip(file), 0) };
}

/**
 * Measures in the page, round after round: the floor (a click on an element without effect) and
 * the opening of a new sheet (a click on a target button) up to the first frame after it.
 */
function measureRounds(page: Page, count: number): Promise<{ floor: number[]; open: number[] }> {
  return page.evaluate(async (count) => {
    const afterNextFrame = () =>
      new Promise<number>((resolve) => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(null);
        });
      });
    const somewhereInFrame = async () => {
      await afterNextFrame();
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 14));
    };
    const until = async (check: () => boolean) => {
      while (!check()) await afterNextFrame();
    };
    const targets = [...document.querySelectorAll<HTMLButtonElement>('.harness-targets button')];
    if (targets.length === 0) throw new Error('the harness shows no targets');
    const inert = document.createElement('button');
    inert.type = 'button';
    inert.textContent = 'floor';
    document.body.append(inert);
    const floor: number[] = [];
    const open: number[] = [];
    for (let round = 0; round < count; round += 1) {
      // Closes the sheet on show, as its close button does.
      document.querySelector<HTMLButtonElement>('dialog[open] .modal-head button')?.click();
      await until(() => document.querySelector('dialog[open]') === null);

      await somewhereInFrame();
      let started = performance.now();
      inert.click();
      floor.push((await afterNextFrame()) - started);

      const button = targets[round % targets.length] as HTMLButtonElement;
      await somewhereInFrame();
      started = performance.now();
      button.click();
      // React commits a discrete event's update in a microtask of the same task.
      await Promise.resolve();
      if (!document.querySelector('dialog[open] .hangul-sheet-body h3')) throw new Error(`the sheet of ${button.dataset.target} did not show in the same task`);
      open.push((await afterNextFrame()) - started);
    }
    inert.remove();
    return { floor, open };
  }, count);
}

export default async function run(): Promise<BenchResult[]> {
  const sizes = sheetChunkSizes(await buildBenchApp());
  console.log(`hangul-open: the sheet's chunk ${sizes.file} is ${(sizes.js / 1024).toFixed(1)} KB gzip, its stylesheet ${(sizes.css / 1024).toFixed(1)} KB gzip`);

  const harnessDir = await buildProductionHarness();
  const server = await startServer({ port: 0, distDir: null, harnessDir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: launchArgs, chromiumSandbox: !isRoot });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}/__harness/?screen=hangul-sheet&store=at-limits&target=first-vowels`);
    // The first opening loads the chunk.
    await page.locator('dialog[open] .hangul-sheet-body h3').waitFor({ timeout: 120_000 });
    const measured = await measureRounds(page, rounds);
    if (errors.length > 0) throw new Error(errors.join('; '));
    return [benchResult('hangul-open new target to its first step drawn, chunk cached (vs a click that does nothing)', median(measured.open), median(measured.floor), target, frameMs)];
  } finally {
    await browser.close();
    await server.close();
  }
}
