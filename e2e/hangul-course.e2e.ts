/*
 * Plays Hangul lessons in Chromium as a learner would, using the application's own lesson content
 * as the answer key and its text objects for most button and heading names. The answer helper
 * reads the question's id off the page, finds the question in the lesson and picks a right or
 * wrong option, so the tests need not repeat the questions. The signed-in test checks progress in
 * the device store, while the harness tests pass a starting state in the query and read the store
 * from the page. A fake voice or a synthesis without voices is put in place before the page loads,
 * and that decides whether a listen question can be heard.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import type { HangulQuestion } from '../src/hangul/content-records';
import { hangulLessonById, strokeOrderDescriptions } from '../src/hangul/hangul-content';
import { hangulCourseTexts as course } from '../src/hangul/hangul-course-views';
import { hangulSheetTexts as sheet } from '../src/hangul/hangul-sheet-views';
import type { HangulBookmark, HangulProgress } from '../src/learner-data/progress';
import { baseUrl, fakeKoreanVoice, launchBrowser, newLearner, openHarnessScreen, waitForDeviceStore, watchPage } from './browser';

// The Hangul course in the built application: a new learner works through the first lesson in
// the sheet of the signed-in frame (letters drawn, examples spoken, cards read, five questions
// with one mistake retried), closes the next lesson halfway and resumes it after a reload (the
// full page at /hangul is tested in guest-hangul.e2e.ts). On the screen harness: the reading
// fallback without a Korean voice, the reading-cards deck, and every step and stage of both
// screens in both themes at a phone's and a desktop's size.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
const url = (path: string) => new URL(path, baseUrl()).href;
const at = '2026-03-01T10:00:00.000Z';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The voice script is added to the context before the page exists, so it runs ahead of the
 * application's own scripts on every navigation. Options are spread last and can replace the
 * viewport or the reduced motion.
 */
async function newTab(options: BrowserContextOptions = {}, voice = true) {
  const context = await browser.newContext({ viewport: phone, reducedMotion: 'reduce', ...options });
  if (voice) await context.addInitScript(fakeKoreanVoice);
  const page = await context.newPage();
  // A missing element fails after 8 seconds at the step that needed it, well inside the 90 seconds
  // the long test is given.
  page.setDefaultTimeout(8_000);
  const errors = await watchPage(page);
  return { context, page, errors };
}

/**
 * Gives the spoken texts in order. The list lives on the window, so a page load starts a new one
 * and it must be read before navigating.
 */
const spoken = (page: Page) => page.evaluate(() => (window as unknown as { fakeSpoken: { text: string }[] }).fakeSpoken.map((each) => each.text));
/**
 * A string has to match the whole accessible name, since Playwright otherwise accepts a part of it
 * and a short label could hit a longer one. A regular expression sets its own bounds.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/**
 * Reading the attribute waits for a question to appear. An id that is not in the named lesson
 * throws with that id, so a wrong lesson shows up here and not as an option that is never found.
 */
async function questionOnShow(page: Page, lessonId: string): Promise<HangulQuestion> {
  const id = await page.locator('[data-question-id]').getAttribute('data-question-id');
  const question = hangulLessonById(lessonId)?.questions.find((each) => each.id === id);
  if (!question) throw new Error(`no question on show (${id})`);
  return question;
}

/** Answers the question on show, hearing a listen question first. */
async function answer(page: Page, lessonId: string, right: boolean, listen: string = sheet.listen) {
  const question = await questionOnShow(page, lessonId);
  // The options of a listen question stay disabled until its sound has been played, so the button
  // comes first and an enabled option is awaited. The full page labels that button differently,
  // hence the parameter.
  if (question.kind === 'listen') {
    await button(page, listen).click();
    await page.locator('.hangul-option:not(:disabled)').first().waitFor();
  }
  // A wrong answer is the first option that differs from the target, so the choice is the same on
  // every run.
  const option = right ? question.target : (question.options.find((each) => each !== question.target) ?? '');
  // The pattern is anchored because plain text would match a part: 아 would also find an option
  // reading 아이. The option goes into the pattern as it is, so it must hold no characters with a
  // special meaning there.
  await page.locator('.hangul-option', { hasText: new RegExp(`^${option}$`) }).click();
  return question;
}

/**
 * The device store is untyped here; the result is undefined until the learner has some Hangul
 * progress.
 */
const hangulProgressOf = (store: Record<string, unknown>) => store.hangulProgress as HangulProgress | undefined;

describe('the Hangul lesson sheet in the signed-in frame', () => {
  test('a new learner works through the first lesson, closes the next halfway, and resumes it after a reload', { timeout: 90_000 }, async () => {
    const { context, page, errors } = await newTab();
    await newLearner(page);
    // The navigation below loads the application anew from what is stored, so the finished
    // onboarding has to be in the device store first.
    await waitForDeviceStore(page, (store) => (store.settings as { learningOnboardingCompleted?: boolean }).learningOnboardingCompleted === true);
    await page.goto(url('/app?view=hangul&lesson=first-vowels'));
    const dialog = page.getByRole('dialog', { name: 'Первые гласные' });
    await dialog.waitFor();
    await page.getByRole('heading', { name: sheet.explain }).waitFor();
    await button(page, sheet.next).click();
    await page.getByRole('heading', { name: 'Новые буквы · ㅏ ㅓ' }).waitFor();
    // A letter's drawing plays and speaks; an example speaks.
    await button(page, 'Написание ㅏ: показать порядок штрихов').click();
    await page.getByRole('img', { name: strokeOrderDescriptions['ㅏ'] }).waitFor();
    await button(page, 'Слушать 어').click();
    // Exactly two sounds in this order: 아 from the drawing of ㅏ, 어 from the example. Speech that
    // nobody asked for on the earlier steps would make the list longer and fail this.
    await expect.poll(() => spoken(page)).toEqual(['아', '어']);
    // Three steps on from the first pair of letters stand the reading cards.
    for (let step = 0; step < 3; step += 1) await button(page, sheet.next).click();
    // The cards: each revealed, the last one leading to the questions.
    for (let card = 0; card < 4; card += 1) {
      await page.getByRole('heading', { name: sheet.card }).waitFor();
      await button(page, sheet.check).click();
      await page.locator('.hangul-card-ru').waitFor();
      await button(page, card === 3 ? sheet.toPractice : sheet.next).click();
    }
    const questions = hangulLessonById('first-vowels')?.questions ?? [];
    for (const [index] of questions.entries()) {
      await page.getByText(new RegExp(` · ${index + 1} / ${questions.length}$`)).waitFor();
      // Only the question at index 0 is answered wrongly, which gives the 4 of 5 awaited below and
      // leaves one question to retry.
      await answer(page, 'first-vowels', index !== 0);
      await button(page, index === questions.length - 1 ? sheet.result : sheet.next).click();
    }
    await page.getByRole('heading', { name: sheet.repeatMistakes }).waitFor();
    await page.getByText('Верно 4 из 5').waitFor();
    await button(page, sheet.retryMistakes).click();
    // The retry holds just the missed question, so one right answer already leads to the result
    // button.
    await answer(page, 'first-vowels', true);
    await button(page, sheet.result).click();
    await page.getByRole('heading', { name: sheet.lessonDone }).waitFor();
    // Completion is read from the device store and not from the screen, so the test waits until
    // the progress has been written.
    const done = await waitForDeviceStore(page, (store) => hangulProgressOf(store)?.completedLessonIds.includes('first-vowels') === true);
    // Finishing clears the bookmark, so the next visit does not resume this lesson. The lesson
    // also counts as listened, its listen question having been played with the fake voice.
    expect(hangulProgressOf(done)).toMatchObject({ listenedLessonIds: ['first-vowels'], bookmark: { kind: 'cleared' } });
    await button(page, sheet.toPath).click();
    await dialog.waitFor({ state: 'detached' });
    expect(new URL(page.url()).searchParams.get('view')).toBe('learning');

    // The Hangul view opens the next lesson; the learner leaves it at its third step.
    await page.goto(url('/app?view=hangul'));
    const next = page.getByRole('dialog', { name: 'Все основные согласные' });
    await next.waitFor();
    await button(page, sheet.next).click();
    await button(page, sheet.next).click();
    await page.getByRole('heading', { name: 'Новые буквы · ㄹ ㅁ ㅂ' }).waitFor();
    // Steps are counted from 0: the sheet opens on 0 and two presses lead to 2, the third step.
    // Waiting for the stored bookmark matters, because the reload below can resume only what was
    // saved.
    await waitForDeviceStore(page, (store) => {
      const bookmark = hangulProgressOf(store)?.bookmark;
      return bookmark?.kind === 'lesson' && bookmark.lessonId === 'basic-consonants' && bookmark.step === 2;
    });
    await button(page, 'Закрыть').click();
    await next.waitFor({ state: 'detached' });
    await page.reload();
    await page.locator('.app').waitFor();
    // The address names no lesson, so both the lesson and the step must come from the bookmark.
    await page.goto(url('/app?view=hangul'));
    await page.getByRole('dialog', { name: 'Все основные согласные' }).waitFor();
    await page.getByRole('heading', { name: 'Новые буквы · ㄹ ㅁ ㅂ' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/**
 * Builds progress whose bookmark stands in a practice of a single question. With one id and index
 * 0 the sheet opens straight on that question and counts it as 1 / 1, with no need to play through
 * the lesson.
 */
const practiceAt = (questionId: string): HangulProgress => ({
  version: 1,
  completedLessonIds: [],
  listenedLessonIds: [],
  attempts: {},
  bookmark: {
    kind: 'practice',
    lessonId: 'first-vowels',
    questionIds: [questionId],
    index: 0,
    answers: [],
    masteredQuestionIds: [],
    showHints: true,
    updatedAt: at,
  } satisfies HangulBookmark,
});
/**
 * The encoding keeps quotes, braces and any ampersand of the JSON inside this one query value.
 */
const withProgress = (progress: HangulProgress) => `progress=${encodeURIComponent(JSON.stringify(progress))}`;
/** A page synthesis without voices. */
const noVoice = () => {
  // An event target underneath lets the application add its listeners as on the real object. The
  // voice list stays empty and speak does nothing, so no speech event ever arrives.
  const synthesis = Object.assign(new EventTarget(), { speaking: false, pending: false, paused: false, getVoices: () => [], speak() {}, cancel() {} });
  // The browser's speechSynthesis is a read-only accessor, so a plain assignment would leave the
  // real one in place; the property has to be redefined with a getter.
  Object.defineProperty(window, 'speechSynthesis', { configurable: true, get: () => synthesis });
};


describe('the Hangul screens on the harness', () => {
  test('without a Korean voice a listen question falls back to reading, unassessed', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, `screen=hangul-sheet&${withProgress(practiceAt('first-blocks-q5'))}`, {}, noVoice);
    await page.getByText(`${sheet.readingSample} · 1 / 1`).waitFor();
    await page.getByText(sheet.noSound).waitFor();
    // With no voice the word to be heard is written out, which turns the question into reading.
    expect(await page.locator('.hangul-sample-text').textContent()).toBe('아이');
    await page.locator('.hangul-option', { hasText: /^아이$/ }).click();
    await page.getByText(sheet.unassessed).waitFor();
    await button(page, sheet.result).click();
    await page.getByText(sheet.unheard).waitFor();
    const store = await page.evaluate(() => window.tevraHarness.store());
    // The option chosen matched the sample, yet no attempt is recorded: an answer read off the
    // screen says nothing about hearing. The bookmark is cleared all the same, so the practice
    // counts as left behind.
    expect(store?.hangulProgress?.attempts).toEqual({});
    expect(store?.hangulProgress?.bookmark?.kind).toBe('cleared');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the reading-cards deck reads the learner\'s chapter-0 words and speaks each', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=hangul-sheet&target=reading-cards', {}, fakeKoreanVoice);
    await page.getByRole('dialog', { name: sheet.cardsTitle }).waitFor();
    const first = page.getByRole('button', { name: /: послушать и проверить$/ });
    // Cuts the label at its first colon: "오이: послушать и проверить" becomes "오이". This is read
    // before the click, while the card is still unrevealed.
    const ko = ((await first.getAttribute('aria-label')) ?? '').replace(/: .*$/, '');
    expect(ko).toBe('오이');
    await first.click();
    await page.locator('.hangul-card-ru').waitFor();
    await expect.poll(() => spoken(page)).toEqual(['오이']);
    await button(page, sheet.next).click();
    // The next card must come up covered again; a translation still showing would mean the
    // revealed state was carried over.
    expect(await page.locator('.hangul-card-ru').count()).toBe(0);
    expect(await page.getByRole('progressbar', { name: sheet.cardsProgress }).getAttribute('value')).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screenshots of every step and stage', () => {
  test.each([
    ['light', phone],
    ['dark', phone],
    ['light', desktop],
    ['dark', desktop],
  ] as const)('the sheet in the %s theme at %o', { timeout: 90_000 }, async (theme, size) => {
    // Theme and width together, such as light-390, keep the four runs from overwriting each
    // other's pictures.
    const name = `${theme}-${size.width}`;
    // Shared by the lesson run and the empty deck. The fallback below opens its page separately,
    // since it needs the synthesis without voices in place of the fake voice.
    const open = (query: string) => openHarnessScreen(browser, `screen=hangul-sheet&theme=${theme}&${query}`, { viewport: size, reducedMotion: 'reduce' }, fakeKoreanVoice);
    const { context, page, errors } = await open('target=first-vowels');
    const shot = (step: string) => page.screenshot({ path: `${artifacts}hangul-sheet-${step}-${name}.png` });
    await page.getByRole('heading', { name: sheet.explain }).waitFor();
    await shot('explain');
    await button(page, sheet.next).click();
    await button(page, 'Написание ㅏ: показать порядок штрихов').click();
    await shot('letters');
    await button(page, sheet.next).click();
    await button(page, sheet.next).click();
    await button(page, sheet.next).click();
    await shot('card');
    await button(page, sheet.check).click();
    await page.locator('.hangul-card-ru').waitFor();
    await shot('card-revealed');
    // The first card is already revealed, so three rounds of next and check uncover the other
    // three and leave the fourth open, where the button to the practice stands.
    for (let card = 0; card < 3; card += 1) {
      await button(page, sheet.next).click();
      await button(page, sheet.check).click();
    }
    await button(page, sheet.toPractice).click();
    await shot('question');
    await answer(page, 'first-vowels', false);
    await shot('question-wrong');
    await button(page, sheet.next).click();
    // Indexes 1 to 3 are questions two to four. That leaves the fifth, the listen question, on
    // show and unanswered for its picture.
    for (let index = 1; index < 4; index += 1) {
      await answer(page, 'first-vowels', true);
      await button(page, sheet.next).click();
    }
    await shot('listen');
    await answer(page, 'first-vowels', true);
    await button(page, sheet.result).click();
    await page.getByRole('heading', { name: sheet.repeatMistakes }).waitFor();
    await shot('result-mistakes');
    await button(page, sheet.retryMistakes).click();
    await answer(page, 'first-vowels', true);
    await button(page, sheet.result).click();
    await page.getByRole('heading', { name: sheet.lessonDone }).waitFor();
    await shot('result-done');
    await button(page, sheet.toPath).click();
    // Blocks of a lesson without letters, training syllables, the deck and its ends.
    for (const [target, steps, step] of [
      ['final-sounds', 1, 'blocks'],
      ['y-vowels', 2, 'syllables'],
    ] as const) {
      await button(page, target).click();
      for (let each = 0; each < steps; each += 1) await button(page, sheet.next).click();
      await shot(step);
      // The sheet has to be closed before the next target's button can be used.
      await button(page, 'Закрыть').click();
    }
    await button(page, 'reading-cards').click();
    await page.getByRole('dialog', { name: sheet.cardsTitle }).waitFor();
    await shot('deck');
    expect(errors).toEqual([]);
    await context.close();

    const fallback = await openHarnessScreen(
      browser,
      `screen=hangul-sheet&theme=${theme}&${withProgress(practiceAt('first-blocks-q5'))}`,
      { viewport: size, reducedMotion: 'reduce' },
      noVoice,
    );
    await fallback.page.getByText(sheet.noSound).waitFor();
    await fallback.page.screenshot({ path: `${artifacts}hangul-sheet-fallback-${name}.png` });
    await fallback.context.close();
    const empty = await open('target=reading-cards&store=empty');
    await empty.page.getByRole('heading', { name: sheet.noCards }).waitFor();
    await empty.page.screenshot({ path: `${artifacts}hangul-sheet-deck-empty-${name}.png` });
    // Both lists are joined into one check; the error arrays can still be read after the
    // fallback's context has closed.
    expect([...fallback.errors, ...empty.errors]).toEqual([]);
    await empty.context.close();
  });

  test.each([
    ['light', phone],
    ['dark', phone],
    ['light', desktop],
    ['dark', desktop],
  ] as const)('the full page in the %s theme at %o', { timeout: 90_000 }, async (theme, size) => {
    const name = `${theme}-${size.width}`;
    const { context, page, errors } = await openHarnessScreen(
      browser,
      `screen=hangul-course&theme=${theme}&close=1&account=1&check=1`,
      { viewport: size, reducedMotion: 'reduce' },
      fakeKoreanVoice,
    );
    // The full page can be taller than the viewport, so the whole of it is captured, unlike the
    // sheet's pictures.
    const shot = (step: string) => page.screenshot({ path: `${artifacts}hangul-course-${step}-${name}.png`, fullPage: true });
    await page.getByRole('heading', { name: course.title }).waitFor();
    await shot('map');
    await button(page, course.start).click();
    await shot('explain');
    await button(page, course.nextStep).click();
    await button(page, 'Написание ㅏ: показать порядок штрихов').click();
    await shot('letters');
    await button(page, course.hideHints).click();
    await shot('letters-no-hints');
    // Three steps lead from the letters to the last step, where the button for checking oneself
    // takes the place of next.
    for (let step = 0; step < 3; step += 1) await button(page, course.nextStep).click();
    await shot('examples');
    await button(page, course.checkYourself).click();
    await shot('practice');
    // The first answer is wrong on purpose: the explanation and the review panel photographed next
    // are reached through a mistake.
    await answer(page, 'first-vowels', false, course.playTask);
    await shot('practice-wrong');
    await button(page, course.explainMistake).click();
    await page.getByRole('complementary', { name: course.review }).waitFor();
    await shot('review');
    // The button's name is put together from two texts, and the exact match needs both.
    await button(page, course.returnTo + course.toAnswer).click();
    await button(page, course.nextTask).click();
    // As in the sheet, three right answers bring up the listen question, which is photographed
    // before it is played.
    for (let index = 1; index < 4; index += 1) {
      await answer(page, 'first-vowels', true, course.playTask);
      await button(page, course.nextTask).click();
    }
    await shot('listen');
    await answer(page, 'first-vowels', true, course.playTask);
    await button(page, course.seeResult).click();
    await page.getByRole('heading', { name: course.resultsTitle }).waitFor();
    await shot('results');
    await button(page, course.toMap).click();
    await page.getByRole('heading', { name: course.title }).waitFor();
    // The same map as at the start, now with a finished run behind it, so the picture shows how
    // progress is marked.
    await shot('map-progress');
    // A lesson of blocks.
    await page.getByRole('button', { name: /Последний звук в блоке/ }).click();
    // One step on from the opening of this lesson come its blocks.
    await button(page, course.nextStep).click();
    await shot('blocks');
    expect(errors).toEqual([]);
    await context.close();
  });
});
