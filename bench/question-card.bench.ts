// The question card in headless Chromium, on the screen harness over the at-limits store (20,000
// words and 100,000 answers), whose words are the card's option words: the time from the input
// event of an answer (a tap on an option, the submit of a typed answer) to the first frame that
// shows the feedback, and from "Продолжить" to the first frame of the next card. Inputs arrive at a
// random moment of a frame; each figure is the median of 200 and must stay within one frame
// (16 ms) and within 2.5 floors: the same input on an element that does nothing, measured in
// the same run, which is the wait for the next frame alone. The answer reaches the frame double's
// store after that frame (the store's own cost is not the card's). It also prints how long the
// option words' index takes to build.
import { chromium, type Page } from 'playwright-core';
import { isRoot, launchArgs, ensureChromium } from '../e2e/chromium.mjs';
import { startServer } from '../server/main';
import type { Word } from '../src/learner-data/model';
import { wordSideIndex } from '../src/practice/question-rules';
import { buildProductionHarness } from './harness-build';
import { benchResult, median, medianTime, type BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

const rounds = 200;
/** One frame at 60 Hz, the longest the feedback may take to show. */
const frameMs = 16;
/**
 * The measured time may be up to this many floors. Inputs arrive on average half a frame before
 * the next one, so the floor is about 8 ms, and a reply drawn in the first frame stays within two
 * and a half of it.
 */
const target = 2.5;

/**
 * Measures in the page, round after round: the floor (a click on an element without effect), the
 * answer (a click on the first option, or the submit of a typed answer) up to the first frame
 * after the feedback, and "Продолжить" up to the first frame of the next card.
 */
function measureRounds(
  page: Page,
  kind: 'choice' | 'written',
  count: number,
): Promise<{ floor: number[]; answer: number[]; next: number[] }> {
  return page.evaluate(
    async ({ kind, count }) => {
      const recorded = () => window.tevraHarness.store()?.reviews.length ?? 0;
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
      const inert = document.createElement('button');
      inert.type = 'button';
      inert.textContent = 'floor';
      document.body.append(inert);
      const setValue = (field: HTMLInputElement, value: string) => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, value);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const floor: number[] = [];
      const answer: number[] = [];
      const next: number[] = [];
      for (let round = 0; round < count; round += 1) {
        await somewhereInFrame();
        const reviewsBefore = recorded();
        let started = performance.now();
        inert.click();
        floor.push((await afterNextFrame()) - started);

        if (kind === 'choice') {
          await until(() => document.querySelector('.choice-option:not(:disabled)') !== null);
          await somewhereInFrame();
          const option = document.querySelector<HTMLButtonElement>('.choice-option:not(:disabled)');
          started = performance.now();
          option?.click();
        } else {
          await until(() => document.querySelector('.answer-form .answer-input') !== null);
          setValue(document.querySelector<HTMLInputElement>('.answer-input') as HTMLInputElement, 'ответ невпопад');
          await until(() => document.querySelector('.answer-form button[type="submit"]:not(:disabled)') !== null);
          await somewhereInFrame();
          const submit = document.querySelector<HTMLButtonElement>('.answer-form button[type="submit"]');
          started = performance.now();
          submit?.click();
        }
        // React commits a discrete event's update in a microtask of the same task.
        await Promise.resolve();
        if (!document.querySelector('.feedback')) throw new Error('the feedback did not show in the same task');
        answer.push((await afterNextFrame()) - started);
        // The answer reaches the store after that frame; the next round starts once it has.
        await until(() => recorded() > reviewsBefore);

        const retype = document.querySelector<HTMLInputElement>('.retype .answer-input');
        if (retype) {
          const expected = document.querySelector('.feedback .written-correction')?.textContent ?? '';
          setValue(retype, expected);
          await until(() => document.querySelector('.feedback button.primary:not(:disabled)') !== null);
        }
        await somewhereInFrame();
        const proceed = document.querySelector<HTMLButtonElement>('.feedback button.primary');
        started = performance.now();
        proceed?.click();
        await Promise.resolve();
        if (document.querySelector('.feedback')) throw new Error('the next card did not show in the same task');
        next.push((await afterNextFrame()) - started);
      }
      inert.remove();
      return { floor, answer, next };
    },
    { kind, count },
  );
}

export default async function run(): Promise<BenchResult[]> {
  const words = (buildLargeStore() as { words: Word[] }).words;
  const indexMs = medianTime(() => {
    const list = [...words];
    wordSideIndex(list, 'ko');
    wordSideIndex(list, 'ru');
  }, 5, 1);
  console.log(`question-card: the option words' index of 20,000 words builds in ${indexMs.toFixed(1)} ms (both sides)`);

  const harnessDir = await buildProductionHarness();
  const server = await startServer({ port: 0, distDir: null, harnessDir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: launchArgs, chromiumSandbox: !isRoot });
  try {
    const results: BenchResult[] = [];
    for (const [kind, card] of [
      ['choice', 'choice-ko'],
      ['written', 'written-ko'],
    ] as const) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${server.url}/__harness/?screen=question-card&fixture=at-limits&persist=0&apply=after-frame&card=${card}`);
      await page.locator('.question-pane').waitFor({ timeout: 120_000 });
      const measured = await measureRounds(page, kind, rounds);
      if (errors.length > 0) throw new Error(errors.join('; '));
      const floor = median(measured.floor);
      results.push(benchResult(`question-card ${kind} answer to feedback frame (vs a click that does nothing)`, median(measured.answer), floor, target, frameMs));
      if (kind === 'choice') {
        results.push(benchResult('question-card first render of the next card (vs a click that does nothing)', median(measured.next), floor, target, frameMs));
      }
      await page.close();
    }
    return results;
  } finally {
    await browser.close();
    await server.close();
  }
}
