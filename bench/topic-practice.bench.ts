import { chromium, type Page } from 'playwright-core';
import { ensureChromium, isRoot, launchArgs } from '../e2e/chromium.mjs';
import { textbookDrillBank } from '../src/grammar-engine/drill-bank';
import { grammarExerciseFor } from '../src/grammar-engine/generator';
import { grammarTopicLevel } from '../src/grammar-engine/topics';
import { buildTopicPracticeSet } from '../src/learning-path/topic-practice-set';
import { initialStore } from '../src/learner-data/store-parse';
import { startServer } from '../server/main';
import { buildAnswerStore } from './answer-store';
import { buildProductionHarness } from './harness-build';
import { benchResult, median, medianTime, type BenchResult } from './measure';

// The drill sheet and the word lesson at the store's limits (20,000 words, 100,000 answers).
// - The question set of a generated topic (its words begin with the course vocabulary) against
//   one exercise of the generator on the same store. The largest generated sets hold six
//   questions (no generated topic is of the hard level); "present" also rewrites its phrases and
//   builds corrections.
// - In headless Chromium on the screen harness over the at-limits fixture, with the learning
//   path's screen behind the dialog: "Проверить" of a typed answer to the first frame that shows
//   its feedback, in the drill sheet of a textbook topic and in the word lesson. The median must
//   stay within one frame (16 ms) and within `answerTarget` floors, the floor being a keystroke
//   in the same field just before (the card redrawn with its new answer), measured in the same
//   run. In the drill sheet the answer reaches the store in the same event, as the frame's record
//   road gives it, so that the frame also holds whatever the path screen (the topic page and the
//   map) redraws for the new store; a grammar answer moves no word's memory, so the store's own
//   merge is an append to its log. A word's typed answer advances that word's memory, whose copy
//   over 20,000 words is the store's cost, not the screen's: the lesson's answers reach the store
//   after the frame (the path screen beside the lesson then redraws for them).

const topic = 'present';
/** The set may cost this many generator calls. */
const target = 15;
/** The textbook topic whose drill sheet the harness answers, and its number of questions. */
const sheetTopic = 'here-place';
const sheetAnswers = 30;
/** Words of the harness's word lesson: five batches of four, a typed answer each. */
const lessonWords = 20;
/** One frame at 60 Hz, the longest the feedback may take to show. */
const frameMs = 16;
/**
 * The feedback (the grade, the card's verdict, and in the sheet the store's new answer) may cost
 * this many keystrokes to its frame: both wait for the next frame, so a reply drawn in the first
 * frame stays well within it, and a path screen that redrew its map for an answer would not.
 */
const answerTarget = 3;

/** A seeded uniform source, so that every run draws the same words. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Measured {
  floor: number[];
  answer: number[];
}

/**
 * In the page: answers typed questions of the drill sheet or the word lesson until `count` are
 * measured. Before each "Проверить", the floor: one keystroke into the same field. Choice
 * questions of the sheet are answered unmeasured; the lesson's pairs are matched from the
 * words its intros showed. `answers` gives the right text of each drill prompt.
 */
function measureAnswers(page: Page, count: number, answers: Record<string, string>): Promise<Measured> {
  return page.evaluate(
    async ({ count, answers }) => {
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
      const until = async <T,>(find: () => T | null | undefined | false, what: string): Promise<T> => {
        const limit = performance.now() + 20_000;
        for (;;) {
          const found = find();
          if (found) return found;
          if (performance.now() > limit) throw new Error(`topic-practice: timed out waiting for ${what}`);
          await afterNextFrame();
        }
      };
      const dialog = () => document.querySelector('dialog[open]');
      const button = (text: string) =>
        [...(dialog()?.querySelectorAll<HTMLButtonElement>('button') ?? [])].find((entry) => entry.textContent?.trim().startsWith(text) && !entry.disabled);
      const setField = (field: HTMLInputElement, value: string) => {
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set?.call(field, value);
        field.dispatchEvent(new Event('input', { bubbles: true }));
      };
      const normal = (text: string) => text.replace(/\s+/g, ' ').trim();
      const meanings = new Map<string, string>();
      let shownKorean = '';
      const floor: number[] = [];
      const answer: number[] = [];
      while (answer.length < count) {
        await until(() => dialog()?.querySelector('.path-sheet-done, .question-pane, .new-word, .pair-match'), 'a step');
        const body = dialog() as HTMLDialogElement;
        if (body.querySelector('.path-sheet-done')) {
          const again = button('Повторить');
          if (!again) throw new Error('topic-practice: the lesson ended before enough answers');
          again.click();
          await until(() => body.querySelector('.question-pane'), 'a new attempt');
          continue;
        }
        if (body.querySelector('.new-word')) {
          shownKorean = normal(body.querySelector<HTMLElement>('.new-word-korean .word-media')?.innerText ?? '');
          meanings.set(shownKorean, normal(body.querySelector<HTMLElement>('.new-word-russian')?.innerText ?? ''));
          button('Дальше')?.click();
          await until(() => body.querySelector('.question-pane'), 'the typed question');
          continue;
        }
        if (body.querySelector('.pair-match')) {
          for (const [ko, ru] of meanings) {
            const tiles = [...body.querySelectorAll<HTMLButtonElement>('.pair-tile')];
            tiles.find((tile) => normal(tile.innerText) === ko && !tile.disabled)?.click();
            // The pick is drawn before the other side is pressed, as a finger would.
            await afterNextFrame();
            tiles.find((tile) => normal(tile.innerText) === ru && !tile.disabled && !tile.lang)?.click();
            await afterNextFrame();
          }
          meanings.clear();
          await until(() => !body.querySelector('.pair-match') || null, 'the pairs to end');
          continue;
        }
        const prompt = body.querySelector<HTMLElement>('.question-prompt.grammar-task');
        const right = prompt ? answers[normal(prompt.innerText)] : shownKorean;
        if (right === undefined) throw new Error(`topic-practice: no answer to "${prompt?.innerText ?? ''}"`);
        const field = body.querySelector<HTMLInputElement>('input.answer-input');
        if (!field) {
          // A choice: answered, not measured.
          const option = await until(
            () => [...body.querySelectorAll<HTMLButtonElement>('.choice-option')].find((entry) => !entry.disabled && normal(entry.querySelector<HTMLElement>('.choice-text')?.innerText ?? '') === right),
            'the right option',
          );
          option.click();
        } else {
          setField(field, right.slice(0, -1));
          const check = await until(() => button('Проверить'), 'the check');
          await somewhereInFrame();
          let started = performance.now();
          setField(field, right);
          await Promise.resolve();
          floor.push((await afterNextFrame()) - started);

          await somewhereInFrame();
          started = performance.now();
          check.click();
          // React commits a discrete event's update in a microtask of the same task.
          await Promise.resolve();
          if (!body.querySelector('.feedback')) throw new Error('topic-practice: the feedback did not show in the same task');
          answer.push((await afterNextFrame()) - started);
        }
        (await until(() => button('Продолжить'), 'the next button')).click();
        await afterNextFrame();
      }
      return { floor, answer };
    },
    { count, answers },
  );
}

async function harnessLines(): Promise<BenchResult[]> {
  const harnessDir = await buildProductionHarness();
  const server = await startServer({ port: 0, distDir: null, harnessDir });
  const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true, args: launchArgs, chromiumSandbox: !isRoot });
  const normal = (text: string) => text.replace(/\s+/g, ' ').trim();
  const answers = Object.fromEntries(textbookDrillBank.filter((drill) => drill.topicId === sheetTopic).map((drill) => [normal(drill.prompt), drill.expected]));
  try {
    const measure = async (query: string, count: number) => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${server.url}/__harness/?fixture=at-limits&persist=0&${query}`);
      await page.locator('dialog[open]').waitFor({ timeout: 180_000 });
      const measured = await measureAnswers(page, count, answers);
      if (errors.length > 0) throw new Error(errors.join('; '));
      await page.close();
      return measured;
    };
    const sheet = await measure(`screen=topic-practice&topic=${sheetTopic}`, sheetAnswers);
    const lesson = await measure(`screen=word-lesson&words=${lessonWords}&apply=after-frame`, lessonWords);
    return [
      benchResult('topic practice: a drill sheet answer to its feedback frame, stored at once, path behind (vs a keystroke)', median(sheet.answer), median(sheet.floor), answerTarget, frameMs),
      benchResult('topic practice: a word lesson answer to its feedback frame, path behind (vs a keystroke)', median(lesson.answer), median(lesson.floor), answerTarget, frameMs),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}

export default async function run(): Promise<BenchResult[]> {
  // The limits' answers over 20,000 words that begin with the course's own vocabulary.
  const large = buildAnswerStore();
  const store = { ...large, words: [...initialStore().words, ...large.words].slice(0, large.words.length) };
  const count = grammarTopicLevel(topic).requiredAnswers;
  if (buildTopicPracticeSet(store, topic, seeded(1)).length !== count) throw new Error(`expected a full set of ${count} questions`);
  if (grammarExerciseFor(store, topic, 4, seeded(1)) === null) throw new Error('expected the generator to give an exercise');
  let seed = 0;
  const set = medianTime(() => buildTopicPracticeSet(store, topic, seeded((seed += 1))), 15, 3);
  const one = medianTime(() => grammarExerciseFor(store, topic, 4, seeded((seed += 1))), 15, 3);
  return [benchResult(`topic practice: the ${count}-question set of "${topic}" / one generator call`, set, one, target), ...(await harnessLines())];
}
