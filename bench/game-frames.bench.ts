// The games' frames in headless Chromium at 390×844 on the screen harness (fixture "small"), each
// figure the main-thread work of one frame as the game does it, React's render and commit
// included (the drag frames commit synchronously and are timed with `performance.measure`; a click
// is timed from its dispatch to the end of its bubbling, after React's commit):
// - Блоки: a drag across all 64 cells (each pointer frame: the move's handler, then the frame's
//   geometry, preview and commit) and a placement that clears a row and a column;
// - Пары: a pair found on a board of 24 tiles with the clock running.
// Each must stay within 4 ms median and within its ratio to the floor measured in the same run:
// ten of the least redraws of a board, writing the class of 64 cells and reading the layout. The
// 95th percentile is printed beside. The crystals and blast games add their lines here.
import { chromium, type Page } from 'playwright-core';
import { isRoot, launchArgs, ensureChromium } from '../e2e/chromium.mjs';
import { startServer } from '../server/main';
import { benchResult, median, type BenchResult } from './measure';
import { buildProductionHarness } from './harness-build';

/** The longest median a frame's own work may take. */
const frameWorkMs = 4;
/** Within this many floors. */
const target = 3;
/** Board redraws in one floor sample, so that the floor is well above the timer's resolution. */
const floorPasses = 10;
const rounds = 5;

function percentile95(times: readonly number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

/** The floor: 64 cells' classes written directly and the layout read, ten times over, as often as asked. */
function measureFloor(page: Page, count: number): Promise<number[]> {
  return page.evaluate(({ count, floorPasses }) => {
    const cells = [...document.querySelectorAll<HTMLElement>('.blocks-board .block-cell, .match-tile')];
    const times: number[] = [];
    for (let i = 0; i < count; i += 1) {
      const started = performance.now();
      for (let pass = 0; pass < floorPasses; pass += 1) {
        for (const cell of cells) cell.classList.toggle('bench-floor');
        void cells[0]?.offsetHeight;
      }
      times.push(performance.now() - started);
    }
    for (const cell of cells) cell.classList.remove('bench-floor');
    return times;
  }, { count, floorPasses });
}

/** Drags slot 1's piece over every cell, row by row: each frame's handler plus its drag frame. */
function measureDrag(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const slot = document.querySelector<HTMLElement>('.blocks-slot')!;
    const piece = slot.querySelector('.shape-cell')!.getBoundingClientRect();
    const cells = [...document.querySelectorAll<HTMLElement>('.blocks-board .block-cell')];
    const pointer = (type: string, x: number, y: number) =>
      new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, button: type === 'pointermove' ? -1 : 0, buttons: 1, clientX: x, clientY: y });
    slot.dispatchEvent(pointer('pointerdown', piece.left + 2, piece.top + 2));
    slot.dispatchEvent(pointer('pointermove', piece.left + 20, piece.top - 20));
    await frame();
    const times: number[] = [];
    for (const cell of cells) {
      const box = cell.getBoundingClientRect();
      performance.clearMeasures('blocks-drag');
      const started = performance.now();
      slot.dispatchEvent(pointer('pointermove', box.left + 2, box.top + 2));
      const handler = performance.now() - started;
      await frame();
      const drawn = performance.getEntriesByName('blocks-drag', 'measure');
      if (drawn.length !== 1) throw new Error(`the drag frame ran ${drawn.length} times`);
      times.push(handler + drawn[0]!.duration);
    }
    slot.dispatchEvent(pointer('pointercancel', 0, 0));
    await frame();
    if (document.querySelector('.drag-ghost')) throw new Error('the drag did not end');
    return times;
  });
}

/** Times every click from its dispatch (window, capture) to after React's commit (document, bubble). */
function watchClicks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const times: number[] = [];
    let started = 0;
    window.addEventListener('click', () => (started = performance.now()), { capture: true });
    document.addEventListener('click', () => times.push(performance.now() - started));
    (window as unknown as { benchClicks: number[] }).benchClicks = times;
  });
}
const clickTimes = (page: Page) => page.evaluate(() => (window as unknown as { benchClicks: number[] }).benchClicks.splice(0));

/** A click that completes a row and a column: the placement with its commit. */
async function measurePlacement(page: Page): Promise<number> {
  await clickTimes(page);
  await page.locator('.blocks-board [data-cell="0"]').click();
  const times = await clickTimes(page);
  if ((await page.locator('.block-clear-pending, .block-clearing').count()) === 0) throw new Error('nothing is being cleared');
  return times[0]!;
}

/** Pairs found on a board of 24 tiles while the clock runs: each second click with its commit. */
async function measurePairs(page: Page): Promise<number[]> {
  const tiles = await page.evaluate(() => {
    const calls = window.tevraHarness.calls.filter((entry) => entry.name === 'onSession');
    return (calls.at(-1)!.args[0] as { payload: { tiles: { wordId: string; side: string }[] } }).payload.tiles;
  });
  if (tiles.length !== 24) throw new Error(`the board has ${tiles.length} tiles`);
  const times: number[] = [];
  for (const wordId of new Set(tiles.map((tile) => tile.wordId))) {
    const ru = tiles.findIndex((tile) => tile.wordId === wordId && tile.side === 'ru');
    const ko = tiles.findIndex((tile) => tile.wordId === wordId && tile.side === 'ko');
    await page.locator(`.match-tile[data-tile-index="${ru}"]`).click();
    await clickTimes(page);
    await page.locator(`.match-tile[data-tile-index="${ko}"]`).click();
    times.push(...(await clickTimes(page)));
    if (times.length === 11) break;
  }
  if ((await page.locator('.match-tile.matched').count()) !== 22) throw new Error('the pairs were not found');
  return times;
}

/** Row 1 and column 1 full but for their shared corner, and a single cell in slot 1. */
const crossBoard = Array.from({ length: 64 }, (_, i) => (i !== 0 && (i < 8 || i % 8 === 0) ? 2 : 0)).join('');

export default async function run(): Promise<BenchResult[]> {
  const harnessDir = await buildProductionHarness();
  const server = await startServer({ port: 0, distDir: null, harnessDir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: launchArgs, chromiumSandbox: !isRoot });
  try {
    const drag: number[] = [];
    const placement: number[] = [];
    const pairs: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${server.url}/__harness/?screen=blocks&fixture=small&persist=0&board=${crossBoard}&pieces=1,0,4`);
      await page.locator('.blocks-board').waitFor({ timeout: 120_000 });
      floor.push(...(await measureFloor(page, 64)));
      drag.push(...(await measureDrag(page)));
      await page.locator('.blocks-slot').nth(1).click();
      await watchClicks(page);
      placement.push(await measurePlacement(page));
      await page.goto(`${server.url}/__harness/?screen=match&fixture=small&persist=0&pairs=12`);
      await page.locator('.match-grid').waitFor({ timeout: 120_000 });
      await page.waitForTimeout(300);
      await watchClicks(page);
      pairs.push(...(await measurePairs(page)));
      if (errors.length > 0) throw new Error(errors.join('; '));
      await page.close();
    }
    const floorMs = median(floor);
    console.log(
      `game-frames 95th percentiles: drag ${percentile95(drag).toFixed(2)} ms, placement ${percentile95(placement).toFixed(2)} ms, ` +
        `pair ${percentile95(pairs).toFixed(2)} ms, floor ${percentile95(floor).toFixed(2)} ms`,
    );
    return [
      benchResult('game-frames blocks: a drag frame across the 64 cells (vs 64 cells redrawn directly ten times)', median(drag), floorMs, target, frameWorkMs),
      benchResult('game-frames blocks: a placement clearing a row and a column (vs 64 cells redrawn directly ten times)', median(placement), floorMs, target, frameWorkMs),
      benchResult('game-frames match: a pair found among 24 tiles, the clock running (vs 64 cells redrawn directly ten times)', median(pairs), floorMs, target, frameWorkMs),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
