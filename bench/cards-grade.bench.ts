// The flashcards session in headless Chromium, on the screen harness over the at-limits store
// (20,000 cards, 100,000 answers), its reviews applied by the frame double with the frame's own
// functions: the time from a click on "Помню" to the first frame that shows the grade (the counts
// updated, the card flying out and the next one current), and from a click on the card to the
// first frame that shows it turned. Clicks arrive at a random moment of a frame; each figure is
// the median of its rounds and must stay within one frame (16 ms) and within 2.5 floors: the same
// click on an element that does nothing, in the same run. The deck is saved after that frame;
// beside the figures it prints what one save of the deck costs.
import { chromium, type Page } from 'playwright-core';
import { isRoot, launchArgs, ensureChromium } from '../e2e/chromium.mjs';
import { startServer } from '../server/main';
import { ProfileStoreSchema } from '../src/learner-data/model';
import { defaultSettings } from '../src/learner-data/settings';
import { cardsPayloadOf, newCardsDeck } from '../src/practice/cards-deck';
import { CardsPayloadSchema } from '../src/practice/cards-payload';
import { createSessionCheckpoint } from '../src/practice/checkpoints';
import { benchResult, median, medianTime, type BenchResult } from './measure';
import { buildProductionHarness as buildHarness } from './harness-build';
import { buildLargeStore } from './store-parse.bench';

const rounds = 60;
/** One frame at 60 Hz, the longest the grade or the flip may take to show. */
const frameMs = 16;
/** As for the question card: a reply drawn in the first frame stays within two and a half floors. */
const target = 2.5;

/** What one save of the at-limits deck costs: the payload's check and the checkpoint, refused or not. */
function saveCost(): string {
  const store = ProfileStoreSchema.parse(buildLargeStore());
  const settings = { ...defaultSettings, ...store.settings, shuffle: false };
  const deck = newCardsDeck(store, settings);
  let outcome = 'saved';
  const ms = medianTime(
    () => {
      const payload = cardsPayloadOf(deck, null);
      CardsPayloadSchema.safeParse(payload);
      try {
        createSessionCheckpoint('cards', 'bench', settings, deck.questions.map((question) => question.word), payload, 'bench-cards', store.words);
      } catch (error) {
        outcome = `refused: ${error instanceof Error ? error.message : String(error)}`;
      }
    },
    5,
    1,
  );
  return `cards-grade: one save of the ${deck.deck.length}-card deck takes ${ms.toFixed(0)} ms after the frame (${outcome})`;
}

/** Measures in the page, round after round: the floor, a flip, and "Помню". */
function measureRounds(page: Page, count: number): Promise<{ floor: number[]; flip: number[]; grade: number[] }> {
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
    const somewhereInFrame = async () => {
      await afterNextFrame();
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 14));
    };
    /** Waits until the page is idle again: the fly-out over and the save after it done. */
    const settled = async () => {
      while (document.querySelector('.flashcard-scene.is-exiting')) await afterNextFrame();
      for (let i = 0; i < 3; i += 1) await afterNextFrame();
    };
    const known = () => document.querySelector('.cards-tally-known strong')?.textContent ?? '';
    const inert = document.createElement('button');
    inert.type = 'button';
    inert.textContent = 'floor';
    document.body.append(inert);
    const floor: number[] = [];
    const flip: number[] = [];
    const grade: number[] = [];
    for (let round = 0; round < count; round += 1) {
      await settled();
      await somewhereInFrame();
      let started = performance.now();
      inert.click();
      floor.push((await afterNextFrame()) - started);

      await somewhereInFrame();
      started = performance.now();
      document.querySelector<HTMLButtonElement>('.flashcard-front .flashcard-flip')?.click();
      await Promise.resolve();
      if (!document.querySelector('.flashcard.flipped')) throw new Error('the card did not turn in the same task');
      flip.push((await afterNextFrame()) - started);
      await settled();

      const before = known();
      await somewhereInFrame();
      started = performance.now();
      document.querySelector<HTMLButtonElement>('.cards-known')?.click();
      await Promise.resolve();
      if (known() === before || !document.querySelector('.flashcard-scene.is-exiting')) throw new Error('the grade did not show in the same task');
      grade.push((await afterNextFrame()) - started);
    }
    inert.remove();
    return { floor, flip, grade };
  }, count);
}

export default async function run(): Promise<BenchResult[]> {
  console.log(saveCost());
  const harnessDir = await buildHarness();
  const server = await startServer({ port: 0, distDir: null, harnessDir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: launchArgs, chromiumSandbox: !isRoot });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}/__harness/?screen=cards&fixture=at-limits&persist=0&sorting=1`);
    await page.locator('.flashcard-scene').waitFor({ timeout: 180_000 });
    const count = await page.locator('.cards-progress-row .cards-position').textContent();
    if (!count?.endsWith('/ 20000')) throw new Error(`the deck is not the whole store: ${count}`);
    const measured = await measureRounds(page, rounds);
    if (errors.length > 0) throw new Error(errors.join('; '));
    const floor = median(measured.floor);
    return [
      benchResult('cards-grade "Помню" to the frame that shows it, 20,000 cards (vs a click that does nothing)', median(measured.grade), floor, target, frameMs),
      benchResult('cards-grade a flip to the frame that shows it, 20,000 cards (vs a click that does nothing)', median(measured.flip), floor, target, frameMs),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
