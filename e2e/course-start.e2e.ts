import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { isAssessmentAnswerCorrect } from '../src/learning-path/assessment';
import { assessmentQuestion } from '../src/learning-path/assessment-banks';
import { baseUrl, deviceStore, launchBrowser, newAccount, openHarnessScreen, registerThroughForm, watchPage } from './browser';

// The course start in the built application: a new learner takes the placement check through
// the real frame, leaves and resumes it, and lands on the proposed chapter's topic with the level
// stored; "Начать с нуля" opens the Hangul course. On the screen harness: every stage in both
// themes at a phone's and a desktop's size.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
const url = (path: string) => new URL(path, baseUrl()).href;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

interface Tab {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

async function newTab(): Promise<Tab> {
  const context = await browser.newContext({ viewport: phone, reducedMotion: 'reduce' });
  const page = await context.newPage();
  page.setDefaultTimeout(8_000);
  const errors = await watchPage(page);
  return { context, page, errors };
}

/** The bank task on show, by the question view's mark. */
async function taskOnShow(page: Page) {
  const id = await page.locator('.course-start-question').getAttribute('data-question-id');
  const task = id === null ? undefined : assessmentQuestion(2, id);
  if (!task) throw new Error(`no task on show (${id})`);
  return task;
}

const wrongOption = (task: NonNullable<ReturnType<typeof assessmentQuestion>>) => {
  const option = task.options.find((text) => !isAssessmentAnswerCorrect(task.id, text, 2));
  if (option === undefined) throw new Error(`${task.id} has no wrong option`);
  return option;
};

/** Answers the task on show rightly: its expected option, or its expected form typed into the field. */
async function answerRightly(page: Page): Promise<void> {
  const task = await taskOnShow(page);
  if (task.format === 'choice') await page.getByRole('button', { name: task.expected, exact: true }).click();
  else {
    await page.getByLabel('Ваш ответ по-корейски').fill(task.expected);
    await page.getByRole('button', { name: 'Проверить' }).click();
  }
  await page.getByText('Верно', { exact: true }).waitFor();
}

/** Types a Latin letter, on which the on-screen keyboard shows itself, opens it and clears the field. */
async function openKeyboard(page: Page): Promise<void> {
  const field = page.getByLabel('Ваш ответ по-корейски');
  await field.pressSequentially('n');
  await page.locator('details.course-keyboard').waitFor({ state: 'visible' });
  await page.getByText('Экранная корейская клавиатура').click();
  await page.getByRole('group', { name: 'Корейская клавиатура' }).waitFor();
  await field.fill('');
}

/** Moves on and waits until the next question is on show, so that nothing reads the one before. */
async function next(page: Page): Promise<void> {
  const shown = await page.locator('.course-start-question').getAttribute('data-question-id');
  await page.getByRole('button', { name: 'Следующий вопрос' }).click();
  await page.waitForFunction(
    (before) => document.querySelector('.course-start-question')?.getAttribute('data-question-id') !== before,
    shown,
  );
}

interface StoredStore {
  settings: { learningOnboardingCompleted?: boolean; learningLevel?: string; learningFocus?: string };
  courseProgress?: { assessments: { id: string; answers: unknown[]; completedAt?: string }[]; bookmark?: { runId: string | null } };
}

/** The learner's copy on the device, as far as these tests read it. */
const storedCopy = async (page: Page) => (await deviceStore(page)) as StoredStore | null;

describe('the course start in the signed-in frame', () => {
  test('a new learner takes the placement check, resumes it after a reload, and starts at the proposed topic with the level stored', async () => {
    const { context, page, errors } = await newTab();
    await page.goto(url('/register'));
    await registerThroughForm(page, newAccount());
    await page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();
    await page.getByRole('button', { name: /^Уже учил — подобрать старт/ }).click();
    await page.getByRole('heading', { name: 'Подобрать главу' }).waitFor();
    await page.getByText('До 66 заданий · Ориентир для полной проверки: 17–28 мин.').waitFor();
    await page.getByRole('button', { name: 'Начать проверку' }).click();

    // The reading block: two choices, then a syllable written on the on-screen keyboard.
    await page.getByText('Вопрос 1 · 1 из 4 в теме').waitFor();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('course-start-title');
    await answerRightly(page);
    await next(page);
    await answerRightly(page);
    await next(page);
    const written = await taskOnShow(page);
    expect(written.id).toBe('reading:na');
    // A learner without a Korean system keyboard types a Latin letter first: the keyboard offers itself.
    await openKeyboard(page);
    await page.getByRole('button', { name: 'Ввести ㄴ' }).click();
    await page.getByRole('button', { name: 'Ввести ㅏ' }).click();
    expect(await page.getByLabel('Ваш ответ по-корейски').inputValue()).toBe('나');
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByText('Верно', { exact: true }).waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Следующий вопрос');

    // Back after a reload: the same question with its answer on show.
    await page.waitForTimeout(400);
    await page.reload();
    await page.getByText('Вопрос 3 · 3 из 4 в теме').waitFor();
    expect(await page.locator('.course-start-question').getAttribute('data-question-id')).toBe('reading:na');
    expect(await page.getByLabel('Ваш ответ по-корейски').inputValue()).toBe('나');
    expect(await page.getByLabel('Ваш ответ по-корейски').isDisabled()).toBe(true);
    await page.getByText('Верно', { exact: true }).waitFor();
    await next(page);
    // The rest of the reading block, answered rightly.
    for (let left = 3; left > 0 && (await taskOnShow(page)).topic === 'reading'; left -= 1) {
      await answerRightly(page);
      await next(page);
    }

    // The first grammar topic: a wrong choice shows the cross and the right option's mark.
    const choice = await taskOnShow(page);
    expect(choice.topic).toBe('copula');
    const wrong = wrongOption(choice);
    await page.getByRole('button', { name: wrong, exact: true }).click();
    await page.getByRole('button', { name: `${wrong} — ваш ответ, неверно` }).waitFor();
    await page.getByRole('button', { name: `${choice.expected} — верный ответ` }).waitFor();
    expect(await page.locator('.answer-incorrect svg').count()).toBe(1);
    await page.getByText('Правильная форма').waitFor();
    await next(page);
    // A second wrong answer in the topic ends the run.
    await page.getByLabel('Ваш ответ по-корейски').fill('모름');
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByRole('button', { name: 'Посмотреть результат' }).click();
    await page.getByRole('heading', { name: 'Ваш следующий шаг — глава 1' }).waitFor();
    await page.getByText('Верно: 4 из 6').waitFor();
    await page.getByRole('button', { name: 'Перейти к обучению' }).click();

    await page.waitForURL(url('/app?view=learning&topic=copula'));
    await page.locator('.app').waitFor();
    await page.waitForTimeout(400);
    await page.reload();
    await page.locator('.app').waitFor();
    await expect
      .poll(async () => {
        const stored = await storedCopy(page);
        return {
          onboarding: stored?.settings.learningOnboardingCompleted,
          level: stored?.settings.learningLevel,
          focus: stored?.settings.learningFocus,
          runs: stored?.courseProgress?.assessments.map((run) => [run.answers.length, run.completedAt !== undefined]),
          bookmark: stored?.courseProgress?.bookmark?.runId,
        };
      })
      .toEqual({ onboarding: true, level: 'reader', focus: 'path', runs: [[6, true]], bookmark: null });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('"Начать с нуля" opens the Hangul course with the level "new"', async () => {
    const { context, page, errors } = await newTab();
    await page.goto(url('/register'));
    await registerThroughForm(page, newAccount());
    await page.getByRole('button', { name: /^Начать с нуля/ }).click();
    await page.waitForURL((address) => address.searchParams.get('view') === 'hangul');
    expect(new URL(page.url()).searchParams.get('lesson')).toBeTruthy();
    await page.locator('.app').waitFor();
    await expect.poll(async () => (await storedCopy(page))?.settings.learningLevel).toBe('new');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the course start on the screen harness', () => {
  test.each([
    ['light', phone],
    ['dark', phone],
    ['light', desktop],
    ['dark', desktop],
  ] as const)('screenshots in the %s theme at %o: choice, preparation, answers right and wrong, the result', async (theme, size) => {
    const { context, page, errors } = await openHarnessScreen(browser, `screen=course-start&theme=${theme}`, {
      viewport: size,
      reducedMotion: 'reduce',
    });
    page.setDefaultTimeout(5_000);
    const name = `${theme}-${size.width}`;
    const shot = (step: string) => page.screenshot({ path: `${artifacts}course-start-${step}-${name}.png`, fullPage: true });
    await page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();
    await shot('choose');
    await page.getByRole('button', { name: /^Уже учил/ }).click();
    await page.getByLabel('Старт').selectOption('2');
    await page.getByText('До 10 заданий · Ориентир для полной проверки: 3–5 мин.').waitFor();
    await shot('prepare');
    await page.getByRole('button', { name: 'Начать проверку' }).click();
    for (let i = 0; i < 4; i += 1) {
      await answerRightly(page);
      await next(page);
    }
    // Chapter 1: a wrong choice, a written answer begun on the on-screen keyboard and then right;
    // a passed topic; the third topic answered wrongly twice, which ends the run.
    const choice = await taskOnShow(page);
    await page.getByRole('button', { name: wrongOption(choice), exact: true }).click();
    await page.getByRole('button', { name: 'Следующий вопрос' }).waitFor();
    await shot('choice-wrong');
    await next(page);
    await openKeyboard(page);
    await page.getByRole('button', { name: 'Ввести ㅇ' }).click();
    await shot('written');
    await answerRightly(page);
    await shot('written-right');
    await next(page);
    await answerRightly(page);
    await next(page);
    await answerRightly(page);
    await next(page);
    await page.getByRole('button', { name: wrongOption(await taskOnShow(page)), exact: true }).click();
    await next(page);
    await page.getByLabel('Ваш ответ по-корейски').fill('모름');
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByRole('button', { name: 'Посмотреть результат' }).waitFor();
    await shot('written-wrong');
    await page.getByRole('button', { name: 'Посмотреть результат' }).click();
    await page.getByRole('heading', { name: 'Ваш следующий шаг — глава 1' }).waitFor();
    await page.getByText('Верно: 7 из 10').waitFor();
    await page.getByText('Зачтено правил: 1').click();
    await page.getByText('Официальная связка · 입니다 / 입니까?').waitFor();
    await shot('result');
    expect(errors).toEqual([]);
    await context.close();
  });
});
