// The games' frames in headless Chromium at 390×844 on the screen harness (fixture "small"), each
// figure the main-thread work of one frame as the game does it, React's render and commit
// included (the drag frames commit synchronously and are timed with `performance.measure`; a click
// is timed from its dispatch to the end of its bubbling, after React's commit):
// - Блоки: a drag across all 64 cells (each pointer frame: the move's handler, then the frame's
//   geometry, preview and commit) and a placement that clears a row and a column;
// - Пары: a pair found on a board of 24 tiles with the clock running, a redraw of the running clock
//   and a resize of the window (work done outside an input is timed by task: see `timeTasks`).
// Each must stay within 4 ms median and within its ratio to the floor measured in the same run:
// ten of the least redraws of a board, writing the class of 64 cells and reading the layout. The
// 95th percentile is printed beside. The frame double takes the game's saves and best scores in
// after the frame (`apply=after-frame`), as the other screen benchmarks do: the figure is the game's
// own work, not the store's.
// - Кристаллы (random source held at 0.5, so every refill lines up): each step of the longest
//   cascade, 30 waves after a hinted swap, and of an overload sequence (nine rows, the refill and
//   its cascade), from the step's timer to the commit it causes;
// - Спринт with 6 rocks over the "at-limits" store: each clock tick and next-question step to its
//   commit, and a right shot (the click with the field's advance and the save).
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

/**
 * Before the page loads: times the tasks that do a screen's work outside an input, so that a frame
 * of a timer or a resize is timed with React's render and commit that follow it. Recorded as
 * [start, duration, kind]: "tick" a 100 ms interval's callback, "resize" a window or visual
 * viewport resize listener or a ResizeObserver callback, "react" a task of React's scheduler (its
 * message channel).
 */
async function timeTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const tasks: [number, number, string][] = [];
    (window as unknown as { benchTasks: typeof tasks }).benchTasks = tasks;
    const timed = <A extends unknown[], R>(kind: string, run: (...args: A) => R) =>
      function (this: unknown, ...args: A): R {
        const started = performance.now();
        try {
          return run.apply(this, args);
        } finally {
          tasks.push([started, performance.now() - started, kind]);
        }
      };
    const onmessage = Object.getOwnPropertyDescriptor(MessagePort.prototype, 'onmessage')!;
    Object.defineProperty(MessagePort.prototype, 'onmessage', {
      configurable: true,
      get: onmessage.get,
      set(handler: ((event: MessageEvent) => void) | null) {
        onmessage.set!.call(this, handler ? timed('react', handler) : null);
      },
    });
    const setIntervalBefore = window.setInterval.bind(window);
    window.setInterval = ((run: () => void, ms?: number) => setIntervalBefore(ms === 100 ? timed('tick', run) : run, ms)) as typeof window.setInterval;
    const addBefore = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
      if (type === 'resize' && typeof listener === 'function') return addBefore.call(this, type, timed('resize', listener), options);
      return addBefore.call(this, type, listener, options);
    };
    const Observer = window.ResizeObserver;
    window.ResizeObserver = class extends Observer {
      constructor(callback: ResizeObserverCallback) {
        super(timed('resize', callback));
      }
    };
  });
}
const takeTasks = (page: Page) => page.evaluate(() => (window as unknown as { benchTasks: [number, number, string][] }).benchTasks.splice(0));

/** The running clock's redraws over two quiet seconds: each tick with React's work that follows it. */
async function measureClock(page: Page): Promise<number[]> {
  await takeTasks(page);
  await page.waitForTimeout(2000);
  const tasks = await takeTasks(page);
  const ticks = tasks.filter(([, , kind]) => kind === 'tick');
  if (ticks.length < 10) throw new Error(`the clock ticked ${ticks.length} times in 2 s`);
  return ticks.map(([start, duration]) => duration + tasks.filter(([at, , kind]) => kind === 'react' && at >= start && at < start + 50).reduce((sum, [, spent]) => sum + spent, 0));
}

/** Resizes between two window heights: each resize's listeners and observers with React's work after them. */
async function measureResizes(page: Page, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.waitForTimeout(120);
    await takeTasks(page);
    await page.setViewportSize({ width: 390, height: i % 2 === 0 ? 700 : 844 });
    await page.waitForTimeout(120);
    const tasks = (await takeTasks(page)).filter(([, , kind]) => kind !== 'tick');
    if (!tasks.some(([, , kind]) => kind === 'resize')) throw new Error('the resize reached no listener');
    times.push(tasks.reduce((sum, [, spent]) => sum + spent, 0));
  }
  return times;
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

/** Each step mark paired with the first commit mark after it (before the next step): their distance. */
function stepTimes(page: Page, step: string, commit: string): Promise<number[]> {
  return page.evaluate(
    ({ step, commit }) => {
      const steps = performance.getEntriesByName(step, 'mark').map((entry) => entry.startTime);
      const commits = performance.getEntriesByName(commit, 'mark').map((entry) => entry.startTime);
      const times: number[] = [];
      steps.forEach((at, i) => {
        const until = steps[i + 1] ?? Number.POSITIVE_INFINITY;
        const done = commits.find((time) => time >= at && time < until);
        if (done !== undefined) times.push(done - at);
      });
      performance.clearMarks(step);
      performance.clearMarks(commit);
      return times;
    },
    { step, commit },
  );
}

/** Pages of the crystals and blast lines: a constant random source where asked, and the games' frame marks on. */
async function marksPage(browser: Awaited<ReturnType<typeof chromium.launch>>, constantRandom: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.addInitScript((constant) => {
    (window as unknown as { tevraFrameMarks: boolean }).tevraFrameMarks = true;
    if (constant) Math.random = () => 0.5;
  }, constantRandom);
  return page;
}

const sequenceDone = (page: Page) =>
  page.waitForFunction(() => document.querySelector('.crystal-tile') !== null && document.querySelector('.crystal-tile:disabled') === null, undefined, { timeout: 120_000 });

/** The hinted swap's cascade on the board of a constant random source: its steps. */
async function measureCascade(page: Page, url: string): Promise<number[]> {
  await page.goto(url);
  await page.locator('.crystals-board').waitFor({ timeout: 120_000 });
  await page.getByRole('button', { name: 'Подсказать комбинацию' }).click();
  const cells = await page.locator('.crystal-hint').evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.index));
  if (cells.length !== 2) throw new Error('no hinted swap');
  await stepTimes(page, 'crystals-step', 'crystals-commit');
  // The hinted cells pulse: they are pressed without waiting for them to stand still.
  await page.locator(`.crystal-tile[data-index="${cells[0]}"]`).click({ force: true });
  await page.locator(`.crystal-tile[data-index="${cells[1]}"]`).click({ force: true });
  await page.waitForTimeout(300);
  await sequenceDone(page);
  const times = await stepTimes(page, 'crystals-step', 'crystals-commit');
  if (times.length < 60) throw new Error(`the cascade made only ${times.length} steps`);
  return times;
}

/** A right bonus answer that fills the meter: the overload sequence's steps. */
async function measureOverload(page: Page, url: string): Promise<number[]> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Продолжить' }).waitFor({ timeout: 120_000 });
  await page.waitForTimeout(300);
  await stepTimes(page, 'crystals-step', 'crystals-commit');
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await page.locator('.crystals-board[data-overloading]').waitFor({ timeout: 10_000 });
  await page.waitForFunction(() => document.querySelector('.crystals-board[data-overloading]') === null, undefined, { timeout: 120_000 });
  const times = await stepTimes(page, 'crystals-step', 'crystals-commit');
  if (times.length < 9) throw new Error(`the overload made only ${times.length} steps`);
  return times;
}

/** Blast with 6 rocks: two seconds of ticks, then right shots (found by trying the rocks) with their next question. */
async function measureBlast(page: Page, url: string): Promise<{ ticks: number[]; shots: number[] }> {
  await page.goto(url);
  await page.locator('.blast-asteroids[data-count="6"]').waitFor({ timeout: 120_000 });
  await page.waitForTimeout(500);
  await stepTimes(page, 'blast-step', 'blast-commit');
  await page.waitForTimeout(2000);
  const ticks = await stepTimes(page, 'blast-step', 'blast-commit');
  await watchClicks(page);
  const shots: number[] = [];
  for (let attempt = 0; attempt < 40 && shots.length < 6; attempt += 1) {
    const rock = page.locator(`.blast-rock.rock-${attempt % 6}`);
    await page.waitForFunction(() => document.querySelector('.blast-rock:disabled') === null, undefined, { timeout: 10_000 });
    await clickTimes(page);
    // The rocks drift: a click at the rock's place without waiting for it to stand still.
    await rock.click({ force: true });
    const [time] = await clickTimes(page);
    const hit = (await page.locator('.blast-arena.blast-hit').count()) > 0;
    if (hit && time !== undefined) shots.push(time);
    await page.waitForTimeout(hit ? 600 : 1200);
  }
  if (shots.length < 3) throw new Error('too few right shots');
  ticks.push(...(await stepTimes(page, 'blast-step', 'blast-commit')));
  return { ticks, shots };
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
    const clock: number[] = [];
    const resizes: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await timeTasks(page);
      // The drag frames are timed by the game's own measure, written only with the frame marks on.
      await page.addInitScript(() => {
        (window as unknown as { tevraFrameMarks: boolean }).tevraFrameMarks = true;
      });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${server.url}/__harness/?screen=blocks&fixture=small&persist=0&apply=after-frame&board=${crossBoard}&pieces=1,0,4`);
      await page.locator('.blocks-board').waitFor({ timeout: 120_000 });
      floor.push(...(await measureFloor(page, 64)));
      drag.push(...(await measureDrag(page)));
      await page.locator('.blocks-slot').nth(1).click();
      await watchClicks(page);
      placement.push(await measurePlacement(page));
      await page.goto(`${server.url}/__harness/?screen=match&fixture=small&persist=0&apply=after-frame&pairs=12`);
      await page.locator('.match-grid').waitFor({ timeout: 120_000 });
      await page.waitForTimeout(300);
      clock.push(...(await measureClock(page)));
      resizes.push(...(await measureResizes(page, 6)));
      await watchClicks(page);
      pairs.push(...(await measurePairs(page)));
      if (errors.length > 0) throw new Error(errors.join('; '));
      await page.close();
    }
    const cascade: number[] = [];
    const overload: number[] = [];
    const ticks: number[] = [];
    const shots: number[] = [];
    for (let round = 0; round < 2; round += 1) {
      const page = await marksPage(browser, true);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const stage = async <T>(name: string, run: () => Promise<T>): Promise<T> => {
        try {
          return await run();
        } catch (error) {
          throw new Error(`${name}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
        }
      };
      cascade.push(...(await stage('crystals cascade', () => measureCascade(page, `${server.url}/__harness/?screen=crystals&fixture=small&persist=0&apply=after-frame&grammar=0`))));
      overload.push(...(await stage('crystals overload', () => measureOverload(page, `${server.url}/__harness/?screen=crystals&fixture=small&persist=0&apply=after-frame&grammar=0&overload=1`))));
      await page.close();
      const blast = await marksPage(browser, false);
      blast.on('pageerror', (error) => errors.push(error.message));
      const figures = await stage('blast', () => measureBlast(blast, `${server.url}/__harness/?screen=blast&fixture=at-limits&persist=0&answers=6&duration=90`));
      ticks.push(...figures.ticks);
      shots.push(...figures.shots);
      if (errors.length > 0) throw new Error(errors.join('; '));
      await blast.close();
    }
    const floorMs = median(floor);
    console.log(
      `game-frames 95th percentiles: drag ${percentile95(drag).toFixed(2)} ms, placement ${percentile95(placement).toFixed(2)} ms, ` +
        `pair ${percentile95(pairs).toFixed(2)} ms, clock ${percentile95(clock).toFixed(2)} ms, resize ${percentile95(resizes).toFixed(2)} ms, ` +
        `cascade step ${percentile95(cascade).toFixed(2)} ms, overload step ${percentile95(overload).toFixed(2)} ms, ` +
        `blast tick ${percentile95(ticks).toFixed(2)} ms, blast shot ${percentile95(shots).toFixed(2)} ms, floor ${percentile95(floor).toFixed(2)} ms`,
    );
    return [
      benchResult('game-frames blocks: a drag frame across the 64 cells (vs 64 cells redrawn directly ten times)', median(drag), floorMs, target, frameWorkMs),
      benchResult('game-frames blocks: a placement clearing a row and a column (vs 64 cells redrawn directly ten times)', median(placement), floorMs, target, frameWorkMs),
      benchResult('game-frames match: a pair found among 24 tiles, the clock running (vs 64 cells redrawn directly ten times)', median(pairs), floorMs, target, frameWorkMs),
      benchResult('game-frames match: a redraw of the running clock beside 24 tiles (vs 64 cells redrawn directly ten times)', median(clock), floorMs, target, frameWorkMs),
      benchResult('game-frames match: a resize of the window with 24 tiles (vs 64 cells redrawn directly ten times)', median(resizes), floorMs, target, frameWorkMs),
      benchResult('game-frames crystals: a step of the longest cascade, 30 waves (vs 64 cells redrawn directly ten times)', median(cascade), floorMs, target, frameWorkMs),
      benchResult('game-frames crystals: a step of the overload sequence (vs 64 cells redrawn directly ten times)', median(overload), floorMs, target, frameWorkMs),
      benchResult('game-frames blast: a tick or next question, 6 rocks over the at-limits store (vs 64 cells redrawn directly ten times)', median(ticks), floorMs, target, frameWorkMs),
      benchResult('game-frames blast: a right shot with the field advance and its save (vs 64 cells redrawn directly ten times)', median(shots), floorMs, target, frameWorkMs),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
