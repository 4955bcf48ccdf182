// Skill practice in headless Chromium, on the screen harness over the at-limits store (20,000
// words, 100,000 answers) with 20,000 skill events and an open round of dialogues. Two lines:
// - "Проверить" to the first frame that shows the feedback, in rounds of "Слово в контексте"
//   (whose questions have no audio to wait for): the median of 60 must stay within one frame
//   (16 ms) and within 6 floors, the floor being the click on another option just before, the
//   screen's least reply (one option marked chosen), to its first frame, measured in the same run.
//   The feedback redraws the question (its options, their meanings and the verdict), some four
//   to five times the floor's work; recomputing anything of the whole store or the whole event
//   list on the way would take it far beyond six. The progress reaches the
//   harness's store within the click, merged as the frame merges it (the frame applies a skill
//   report at once, so its merge of 20,000 events stands between the check and that frame too).
// - the hub's first rendering (the screen mounted afresh and drawn at once) against its engine
//   calls alone (the open mistakes and the dialogue pool over the same store), medians of 9 each
//   in the same page: at most 1.5 of them.
import { chromium, type Page } from 'playwright-core';
import { ensureChromium, isRoot, launchArgs } from '../e2e/chromium.mjs';
import { startServer } from '../server/main';
import { buildProductionHarness } from './harness-build';
import { benchResult, median, type BenchResult } from './measure';

const answers = 60;
const hubRuns = 9;
/** One frame at 60 Hz, the longest the feedback may take to show. */
const frameMs = 16;
/** The feedback may cost six times the screen's least reply. */
const answerTarget = 6;
/** The hub may cost its engine calls and half as much again for drawing. */
const hubTarget = 1.5;

/** Answers question after question, starting a new round after each summary; the floor before each answer. */
function measureAnswers(page: Page, count: number): Promise<{ floor: number[]; answer: number[] }> {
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
    const until = async (check: () => boolean, what: string) => {
      const limit = performance.now() + 20_000;
      while (!check()) {
        if (performance.now() > limit) throw new Error(`skill-answer: timed out waiting for ${what}`);
        await afterNextFrame();
      }
    };
    const byText = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent?.trim().startsWith(text));
    // The store keeps the last 20,000 events: a new answer shows as a new last one.
    const lastEvent = () => window.tevraHarness.store()?.skillProgress?.events.at(-1)?.id ?? '';
    const floor: number[] = [];
    const answer: number[] = [];
    while (answer.length < count) {
      const start = byText('Начать · ');
      if (start) {
        start.click();
        await until(() => document.querySelector('.skill-option input') !== null, 'a question');
      }
      await until(() => document.querySelector('.skill-option input:not(:disabled)') !== null, 'the options');
      const radios = [...document.querySelectorAll<HTMLInputElement>('.skill-option input')];
      radios[0]?.click();
      await until(() => byText('Проверить')?.disabled === false, 'the check');
      const before = lastEvent();

      // The floor: choosing another option, the screen's least reply (one option marked chosen).
      await somewhereInFrame();
      let started = performance.now();
      radios[1]?.click();
      await Promise.resolve();
      floor.push((await afterNextFrame()) - started);

      await somewhereInFrame();
      const check = byText('Проверить') as HTMLButtonElement;
      started = performance.now();
      check.click();
      // React commits a discrete event's update in a microtask of the same task.
      await Promise.resolve();
      if (!document.querySelector('.skill-feedback')) throw new Error('skill-answer: the feedback did not show in the same task');
      answer.push((await afterNextFrame()) - started);
      await until(() => lastEvent() !== before, 'the event in the store');

      byText('Продолжить')?.click();
      await afterNextFrame();
      const summary = [...document.querySelectorAll('h2')].some((heading) => heading.textContent === 'Занятие завершено');
      if (summary) {
        [...document.querySelectorAll<HTMLButtonElement>('.skill-summary button')][0]?.click();
        await until(() => byText('Начать · ') !== undefined, 'the setup');
      }
    }
    return { floor, answer };
  }, count);
}

/** The hub mounted afresh and drawn at once, against its engine calls alone, alternately. */
function measureHub(page: Page, runs: number): Promise<{ render: number[]; engine: number[] }> {
  return page.evaluate(async (runs) => {
    const bench = window.tevraSkillBench;
    if (!bench) throw new Error('skill-answer: the harness screen lends no benchmark hooks');
    const settle = () => new Promise((resolve) => setTimeout(resolve, 50));
    const render: number[] = [];
    const engine: number[] = [];
    // One of each unmeasured first, as both warm the same caches.
    bench.engine();
    bench.remount();
    await settle();
    for (let i = 0; i < runs; i += 1) {
      let started = performance.now();
      bench.engine();
      engine.push(performance.now() - started);
      await settle();
      started = performance.now();
      bench.remount();
      render.push(performance.now() - started);
      if (!document.querySelector('.skill-hub')) throw new Error('skill-answer: the hub did not show');
      await settle();
    }
    return { render, engine };
  }, runs);
}

export default async function run(): Promise<BenchResult[]> {
  const harnessDir = await buildProductionHarness();
  const server = await startServer({ port: 0, distDir: null, harnessDir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: launchArgs, chromiumSandbox: !isRoot });
  try {
    const open = async (query: string) => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${server.url}/__harness/?screen=skill-practice&fixture=at-limits&skillEvents=20000&${query}`);
      await page.locator('.skill-practice').waitFor({ timeout: 180_000 });
      return { page, errors };
    };

    const hub = await open('');
    const measuredHub = await measureHub(hub.page, hubRuns);
    if (hub.errors.length > 0) throw new Error(hub.errors.join('; '));
    await hub.page.close();

    const round = await open('kind=context');
    const measured = await measureAnswers(round.page, answers);
    if (round.errors.length > 0) throw new Error(round.errors.join('; '));
    await round.page.close();

    return [
      benchResult('skill-answer "Проверить" to feedback frame (vs choosing an option)', median(measured.answer), median(measured.floor), answerTarget, frameMs),
      benchResult('skill-answer hub first render (vs its engine calls alone)', median(measuredHub.render), median(measuredHub.engine), hubTarget),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
