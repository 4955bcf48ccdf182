// The test in headless Chromium, on the screen harness over the at-limits store (20,000 words and
// 100,000 answers) with a test of 300 true/false and choice questions: the time from the input
// event of an answer (a tap on an option) to the first frame drawn after the next question holds
// the focus, and from the forced submission (the dialog's "Завершить тест") to the first frame of
// the results with the words' level changes. Inputs arrive at a random moment of a frame. The
// answer's save reaches the frame double's store after the frame that shows it; the submission's
// reviews do too, and the level changes wait for them, so the second figure includes the store
// taking in 300 reviews. Submitted unanswered, every test's retry is again a test of 300; each is
// submitted after two seconds, as a learner spends a while with a test. Each figure is the median of its rounds and must stay within its frame
// budget (one frame, 16 ms; ten frames, 160 ms) and its ratio to the floor: the same input on an
// element that does nothing, measured in the same run, which is the wait for the next frame alone.
import { chromium, type Page } from 'playwright-core';
import { isRoot, launchArgs, ensureChromium } from '../e2e/chromium.mjs';
import { startServer } from '../server/main';
import { buildProductionHarness } from './harness-build';
import { benchResult, median, type BenchResult } from './measure';

const answerRounds = 80;
const submitRounds = 7;
/** One frame at 60 Hz: the longest an answer may take to the next question's focus. */
const answerFrameMs = 16;
/** Ten frames: the longest a submission may take to its results with the level changes. */
const submitFrameMs = 160;
/** Half a frame is the floor's mean; one frame is two and a half of it, ten frames twenty-five. */
const answerTarget = 2.5;
const submitTarget = 25;

function measure(page: Page, answers: number, submissions: number): Promise<{ floor: number[]; answer: number[]; submit: number[] }> {
  return page.evaluate(
    async ({ answers, submissions }) => {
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
        const deadline = performance.now() + 20_000;
        while (!check()) {
          if (performance.now() > deadline) throw new Error('the test never got there');
          await afterNextFrame();
        }
      };
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      const inert = document.createElement('button');
      inert.type = 'button';
      inert.textContent = 'floor';
      document.body.append(inert);
      const floor: number[] = [];
      const answer: number[] = [];
      const submit: number[] = [];
      const measureFloor = async () => {
        await somewhereInFrame();
        const started = performance.now();
        inert.click();
        floor.push((await afterNextFrame()) - started);
      };
      const focusedQuestion = () => document.activeElement?.closest('[data-test-question]')?.getAttribute('data-test-question') ?? null;

      for (let round = 0; round < submissions; round += 1) {
        // A learner spends a while with the test before submitting it.
        await wait(2_000);
        await measureFloor();
        document.querySelector<HTMLButtonElement>('.test-submit')?.click();
        await until(() => document.querySelector('.test-submit-confirm .button.primary') !== null);
        await somewhereInFrame();
        const confirm = document.querySelector<HTMLButtonElement>('.test-submit-confirm .button.primary') as HTMLButtonElement;
        const started = performance.now();
        confirm.click();
        for (;;) {
          const frame = await afterNextFrame();
          if (document.querySelector('.results .word-level-changes li')) {
            submit.push(frame - started);
            break;
          }
          if (frame - started > 5_000) throw new Error('the level changes never showed');
        }
        // The next test: a retry of every question, all of them unanswered and so wrong.
        document.querySelector<HTMLButtonElement>('.results .button-row .button.primary')?.click();
        await until(() => document.querySelector('.test-submit') !== null);
        await wait(300);
      }
      for (let round = 0; round < answers; round += 1) {
        await measureFloor();
        // Past the answer guard of 250 ms.
        await wait(260);
        await somewhereInFrame();
        const option = document.querySelector<HTMLButtonElement>(`section[data-test-question="${round}"] button.choice`);
        if (!option) throw new Error(`question ${round} has no option`);
        const started = performance.now();
        option.click();
        // The move to the next question runs on a timer of 0 ms; each frame is checked for its focus.
        for (;;) {
          const frame = await afterNextFrame();
          if (focusedQuestion() === String(round + 1)) {
            answer.push(frame - started);
            break;
          }
          if (frame - started > 2_000) throw new Error(`question ${round + 1} never took the focus`);
        }
      }

      inert.remove();
      return { floor, answer, submit };
    },
    { answers, submissions },
  );
}

export default async function run(): Promise<BenchResult[]> {
  const harnessDir = await buildProductionHarness();
  const server = await startServer({ port: 0, distDir: null, harnessDir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: launchArgs, chromiumSandbox: !isRoot });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.url}/__harness/?screen=test&fixture=at-limits&persist=0&apply=after-frame&count=300&formats=boolean,choice&direction=ko`);
    await page.locator('.test-content').waitFor({ timeout: 120_000 });
    const count = await page.locator('.test-count').textContent();
    if (count !== '0 / 300') throw new Error(`the test holds ${count} questions, not 300`);
    const measured = await measure(page, answerRounds, submitRounds);
    if (errors.length > 0) throw new Error(errors.join('; '));
    const floor = median(measured.floor);
    return [
      benchResult('test-session answer to the frame with the next question focused, 300 questions (vs a click that does nothing)', median(measured.answer), floor, answerTarget, answerFrameMs),
      benchResult('test-session submission to the results with level changes, 300 questions (vs a click that does nothing)', median(measured.submit), floor, submitTarget, submitFrameMs),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
