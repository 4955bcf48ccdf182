// The learn session in headless Chromium, on the screen harness over the at-limits store (20,000
// words and 100,000 answers), 20 words a session, with every answer applied by the frame's own
// review road (the saved session replaced and the answer recorded) before the screen draws
// again: the time from the answer event (a tap on an option, "Проверить", "Помню") to the first
// frame that shows the feedback or the next card, and from a keystroke in the answer field to
// its next frame. Inputs arrive at a random moment of a frame; each figure is a median that must
// stay within one frame (16 ms) and within 2.5 floors: the same input on an element that does
// nothing, measured in the same run. The store stays in memory: saving it is not the answer's
// cost, and the frame saves after the paint.
import { chromium, type Page } from 'playwright-core';
import { isRoot, launchArgs, ensureChromium } from '../e2e/chromium.mjs';
import { startServer } from '../server/main';
import { benchResult, median, type BenchResult } from './measure';
import { buildProductionHarness as buildHarness } from './harness-build';

/** Samples of each figure, taken over as many sessions as it needs. */
const samples = 60;
/** One frame at 60 Hz, the longest an answer may take to show. */
const frameMs = 16;
/** The measured time may be up to this many floors (a reply drawn in the first frame stays within it). */
const target = 2.5;
const sessionWords = 20;

type Kind = 'questions' | 'cards';
interface Measured {
  floor: number[];
  choice: number[];
  written: number[];
  keystroke: number[];
  known: number[];
  finished: boolean;
}

/** Answers one session's items, measuring each kind of input; stops at the summary or with enough samples. */
function measureSession(page: Page, kind: Kind, wanted: number): Promise<Measured> {
  return page.evaluate(
    async ({ kind, wanted }) => {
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
      const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const until = async (check: () => boolean, what: string) => {
        for (let i = 0; i < 2_000; i += 1) {
          if (check()) return;
          await afterNextFrame();
        }
        throw new Error(`timed out waiting for ${what}`);
      };
      const setValue = (field: HTMLInputElement, value: string) => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, value);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const recorded = () => window.tevraHarness.store()?.reviews.length ?? 0;
      const inert = document.createElement('button');
      inert.type = 'button';
      inert.textContent = 'floor';
      document.body.append(inert);
      const result = { floor: [] as number[], choice: [] as number[], written: [] as number[], keystroke: [] as number[], known: [] as number[], finished: false };
      const enough = () =>
        kind === 'cards' ? result.known.length >= wanted : result.choice.length >= wanted && result.written.length >= wanted && result.keystroke.length >= wanted;
      const timed = async (act: () => void, check: () => boolean, what: string) => {
        await somewhereInFrame();
        const started = performance.now();
        act();
        // React commits a discrete event's update in a microtask of the same task.
        await Promise.resolve();
        if (!check()) throw new Error(`${what} did not show in the same task`);
        return (await afterNextFrame()) - started;
      };

      while (!enough()) {
        await until(() => document.querySelector('.question-pane, .results') !== null, 'an item');
        if (document.querySelector('.results')) {
          result.finished = true;
          break;
        }
        await somewhereInFrame();
        let started = performance.now();
        inert.click();
        result.floor.push((await afterNextFrame()) - started);
        // The view takes answers 250 ms after it shows.
        await pause(300);
        const before = recorded();
        const index = document.querySelector('.learn-progress-count')?.textContent;

        const reveal = [...document.querySelectorAll<HTMLButtonElement>('.learn-recall button')].find((button) => button.textContent === 'Показать перевод');
        if (reveal) {
          reveal.click();
          await pause(300);
          const known = [...document.querySelectorAll<HTMLButtonElement>('.card-ratings button')].find((button) => button.textContent === 'Помню');
          result.known.push(
            await timed(
              () => known?.click(),
              () => document.querySelector('.learn-progress-count')?.textContent !== index || document.querySelector('.results') !== null,
              'the next card',
            ),
          );
          await until(() => recorded() > before, 'the answer in the store');
          continue;
        }

        const option = document.querySelector<HTMLButtonElement>('.choice-option:not(:disabled)');
        const field = document.querySelector<HTMLInputElement>('.answer-form .answer-input');
        if (option) {
          result.choice.push(await timed(() => option.click(), () => document.querySelector('.feedback') !== null, 'the feedback'));
        } else if (field) {
          setValue(field, 'ответ невпопад');
          await until(() => document.querySelector('.answer-form button[type="submit"]:not(:disabled)') !== null, 'the check button');
          // One keystroke more, to its next frame.
          await somewhereInFrame();
          started = performance.now();
          setValue(field, 'ответ невпопадъ');
          result.keystroke.push((await afterNextFrame()) - started);
          const submit = document.querySelector<HTMLButtonElement>('.answer-form button[type="submit"]') as HTMLButtonElement;
          result.written.push(await timed(() => submit.click(), () => document.querySelector('.feedback') !== null, 'the feedback'));
        } else {
          // An item of another kind (a phrase to order): not measured, answered with "Не помню".
          [...document.querySelectorAll<HTMLButtonElement>('.question-forgot')][0]?.click();
        }
        await until(() => recorded() > before, 'the answer in the store');
        const retype = document.querySelector<HTMLInputElement>('.retype .answer-input');
        if (retype) {
          setValue(retype, document.querySelector('.feedback .feedback-line .feedback-value')?.textContent ?? '');
          await until(() => document.querySelector('.feedback button.primary:not(:disabled)') !== null, 'the continue button');
        }
        document.querySelector<HTMLButtonElement>('.feedback button.primary')?.click();
      }
      inert.remove();
      return result;
    },
    { kind, wanted },
  );
}

export default async function run(): Promise<BenchResult[]> {
  const harnessDir = await buildHarness();
  const server = await startServer({ port: 0, distDir: null, harnessDir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: launchArgs, chromiumSandbox: !isRoot });
  try {
    const all: Measured = { floor: [], choice: [], written: [], keystroke: [], known: [], finished: false };
    for (const kind of ['questions', 'cards'] as const) {
      const wanted = () => (kind === 'cards' ? samples - all.known.length : samples - Math.min(all.choice.length, all.written.length, all.keystroke.length));
      for (let sessions = 0; sessions < 12 && wanted() > 0; sessions += 1) {
        const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        page.on('console', (message) => {
          if (message.type() === 'error') errors.push(message.text());
        });
        const cards = kind === 'cards' ? '&cards=1' : '';
        await page.goto(`${server.url}/__harness/?screen=learn&fixture=at-limits&persist=0&count=${sessionWords}${cards}`);
        await page.locator('.question-pane').waitFor({ timeout: 180_000 });
        const measured = await measureSession(page, kind, wanted());
        if (errors.length > 0) throw new Error(errors.join('; '));
        for (const key of ['floor', 'choice', 'written', 'keystroke', 'known'] as const) all[key].push(...measured[key]);
        await page.close();
      }
    }
    const floor = median(all.floor);
    console.log(`learn-answer: ${all.choice.length} options, ${all.written.length} checks, ${all.keystroke.length} keystrokes, ${all.known.length} cards`);

    // For the record, not a line: the same answers with the frame's application after the frame,
    // which tells the screen's share from the store's.
    const alone = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await alone.goto(`${server.url}/__harness/?screen=learn&fixture=at-limits&persist=0&apply=after-frame&count=${sessionWords}`);
    await alone.locator('.question-pane').waitFor({ timeout: 180_000 });
    const screenOnly = await measureSession(alone, 'questions', 15);
    await alone.close();
    const shown = (times: number[]) => (times.length > 0 ? `${median(times).toFixed(1)} ms` : 'not measured');
    console.log(
      `learn-answer: the screen alone (the store takes the answer after the frame): option ${shown(screenOnly.choice)}, "Проверить" ${shown(screenOnly.written)}, keystroke ${shown(screenOnly.keystroke)}`,
    );
    return [
      benchResult('learn-answer option to feedback frame (vs a click that does nothing)', median(all.choice), floor, target, frameMs),
      benchResult('learn-answer "Проверить" to feedback frame (vs a click that does nothing)', median(all.written), floor, target, frameMs),
      benchResult('learn-answer "Помню" to the next card\'s frame (vs a click that does nothing)', median(all.known), floor, target, frameMs),
      benchResult('learn-answer keystroke to its next frame (vs a click that does nothing)', median(all.keystroke), floor, target, frameMs),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
