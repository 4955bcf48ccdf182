/*
 * Drives the practice screens in a real browser and compares what the page shows, what the address
 * holds and what the device store keeps. The tests in the frame share one browser, but learnerTab
 * and seededLearner open a fresh context for each, so no stored progress carries over between
 * them. A test acts through roles and Russian labels, waits for the store to reach a given state
 * before it relies on saved data, and finishes by expecting an empty error list and closing its
 * context.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, deviceStore, fakeKoreanVoice, launchBrowser, newAccount, newLearner, openHarnessScreen, waitForDeviceStore, watchPage } from './browser';

// The practice tab through the real frame at /app over the local server: a round of "Различай
// звуки" answered once after listening and once after showing the text, resumed after a reload
// with the same option order; a word answered wrong in "Заучивание" shown as a mistake whose
// round stores its review; the dialogue setup from the address and the back steps; the test's
// parameters saved from the tab, kept in the stored copy, and a test of that many questions. Speech is a page speech
// synthesis with two Korean voices whose utterances end after 50 ms. Screenshots of the hub, the
// sound setup, a round's feedback and both dialogs at a phone's and a desktop's size, in both themes.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
/**
 * Only the width goes into a screenshot's name, 390 or 1280, so two sizes of equal width would
 * overwrite each other's pictures.
 */
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, a folder left from an earlier run is no error.
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // When the launch itself failed, browser is still undefined; the optional call keeps this hook
  // from adding a second error.
  await browser?.close();
});

/** The two Korean dialogue voices of a phone's speech engine. */
const dialogueVoices = ['ko-kr-x-kod-local', 'ko-kr-x-ism-local'];

/**
 * An opened tab as a test receives it. The test owns the context and has to close it; errors is
 * the very array watchPage returned, not a copy, and is read at the end of the test.
 */
interface Tab {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/**
 * Opens a context for a newly made learner at the given size. The speech script is registered on
 * the context before the page exists, so it runs ahead of the app's own scripts in every document,
 * after a reload as well. watchPage comes before newLearner so that errors from the learner's
 * first steps are collected too.
 */
async function learnerTab(viewport = phone): Promise<Tab> {
  const context = await browser.newContext({ viewport, reducedMotion: 'reduce' });
  await context.addInitScript(fakeKoreanVoice, dialogueVoices);
  const page = await context.newPage();
  const errors = await watchPage(page);
  await newLearner(page);
  // The course start is closed for good once the device holds it.
  await waitForDeviceStore(page, (store) => (store.settings as { learningOnboardingCompleted?: boolean }).learningOnboardingCompleted === true);
  return { context, page, errors };
}

/**
 * A learner registered through the API whose copy on the server holds, besides the seed words, an
 * answer of long ago, so that the course has opened the words of its first units to them, as to
 * every learner of the first course version. Opens `/app?view=practice`.
 */
async function seededLearner(viewport = phone): Promise<Tab> {
  const context = await browser.newContext({ viewport, reducedMotion: 'reduce' });
  await context.addInitScript(fakeKoreanVoice, dialogueVoices);
  const page = await context.newPage();
  const errors = await watchPage(page);
  // The page must stand on the app's origin first: the relative /api requests and localStorage
  // below both belong to the origin of the open document.
  await page.goto(new URL('/', baseUrl()).href);
  // This function runs inside the page and cannot see the test's variables, so the account is
  // handed over as an argument.
  await page.evaluate(async (account) => {
    const post = async (path: string, body: unknown, token?: string) => {
      const response = await fetch(`/api${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      // A refused request rejects the whole evaluate with its path, status and body, instead of
      // surfacing later as a missing field.
      if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
      return response.json() as Promise<Record<string, unknown>>;
    };
    // Registration wants the password twice; the token it returns authorises both synchronisations
    // that follow.
    const { token, user } = (await post('/auth/register', { ...account, confirm: account.password })) as { token: string; user: { id: string } };
    // This first synchronisation sends no changes. It is there to fetch the learner's words, since
    // the review needs the id of a word that the server's copy holds.
    const copy = (await post('/sync', { userId: user.id }, token)) as { store: { words: { id: string; ko: string; ru: string }[] } };
    const word = copy.store.words[0] as { id: string; ko: string; ru: string };
    const review = {
      id: `${crypto.randomUUID()}:0`,
      wordId: word.id,
      direction: 'ko',
      correct: true,
      evidence: 'recall',
      mode: 'learn',
      at: '2026-01-15T10:00:00.000Z',
      wordSnapshot: { ko: word.ko, ru: word.ru },
    };
    // The second synchronisation stores the answer and marks the course start as completed in one
    // request, so the app finds both when it first loads this learner.
    await post('/sync', { userId: user.id, reviews: [review], settings: { learningOnboardingCompleted: true, learningLevel: 'reader' } }, token);
    // The session has to be in local storage before the next navigation, because /app is opened
    // without any login step on the page.
    localStorage.setItem('tevra.cloud.token.v1', token);
    localStorage.setItem('tevra.cloud.user.v1', JSON.stringify(user));
  }, newAccount());
  await page.goto(new URL('/app?view=practice', baseUrl()).href);
  await page.getByRole('heading', { level: 1, name: 'Практика' }).waitFor({ timeout: 15_000 });
  return { context, page, errors };
}

/**
 * The pattern accepts any navigation whose label ends in that word. With more than one match a
 * click would be refused as ambiguous, hence first().
 */
const practiceTab = (page: Page) => page.getByRole('navigation', { name: /навигация$/ }).getByRole('link', { name: 'Практика' }).first();
/**
 * Reads the option values in document order, so two results are equal only when both the options
 * and their order are the same.
 */
const options = (page: Page) => page.getByRole('group', { name: 'Варианты ответа' }).getByRole('radio').evaluateAll((radios) => radios.map((radio) => (radio as HTMLInputElement).value));
/**
 * Just the parts of the device store that these tests read. The progress and its bookmark are
 * optional because a learner who has not practised may have neither.
 */
type Stored = { skillProgress?: { events: { id: string; sessionId: string; assisted: boolean; kind: string }[]; bookmark?: { sessionId: string; index: number; ids: string[]; kind: string } }; reviews: { id: string }[]; settings: Record<string, unknown> };
/**
 * A cast without any check at run time: a field the store does not have reads as undefined, and
 * shows up as a failed expectation or a wait that never ends well.
 */
const stored = (store: Record<string, unknown>) => store as unknown as Stored;
/** Presses the device back button as the shell passes it on: true when a screen took it. */
const pressBack = (page: Page) =>
  page.evaluate(() => {
    // The event has to be cancelable; otherwise preventDefault would have no effect and
    // defaultPrevented would be false even when a screen handled it.
    const event = new Event('tevra:back', { bubbles: true, cancelable: true });
    document.dispatchEvent(event);
    return event.defaultPrevented;
  });

/** Buttons and fields of the page a finger presses that are smaller than 44 × 44 px (Korean words in running text aside). */
function smallTargets(page: Page) {
  // Returns readable entries rather than a count, so a failed comparison with the empty list names
  // the offenders, for example "Закрыть: 40×44". Sizes are rounded only for the text: a button
  // 43.6 px wide is reported although it prints as 44. Elements under display: none have no
  // offsetParent and drop out.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.skill-practice button, .skill-practice summary, .skill-practice select, dialog button, dialog input, dialog select, dialog summary')]
      // A switch's row is its target; Korean words are targets in running text.
      .filter((element) => element.offsetParent !== null && !element.classList.contains('korean-word') && element.closest('.toggle-row') === null)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ element, box }) => `${element.textContent?.trim() || element.getAttribute('aria-label')}: ${Math.round(box.width)}×${Math.round(box.height)}`),
  );
}

describe('skill practice in the frame', () => {
  test('a sound round after listening and after the text, resumed after a reload with the same option order', async () => {
    const { context, page, errors } = await learnerTab();
    await practiceTab(page).click();
    await page.getByRole('heading', { level: 1, name: 'Практика' }).waitFor();
    await page.getByRole('button', { name: 'Открыть: Различай звуки' }).click();
    expect(new URL(page.url()).searchParams.get('skill')).toBe('sounds');
    await page.getByRole('button', { name: 'Начать · 8 заданий' }).click();
    await page.getByText('Различай звуки · 1 / 8').waitFor();
    // The bottom navigation is gone while a round is running.
    expect(await page.locator('.bottom-nav').count()).toBe(0);

    // The first question opens once its syllable has been heard to the end.
    expect(await page.getByRole('radio').first().isDisabled()).toBe(true);
    // The exact match matters, because the same word also begins "Послушать ещё раз", the label
    // that appears after playback and is waited for next.
    await page.getByRole('button', { name: 'Послушать', exact: true }).click();
    await page.getByRole('button', { name: 'Послушать ещё раз' }).waitFor();
    await page.getByRole('radio').first().check();
    await page.getByRole('button', { name: 'Проверить' }).click();
    // The first option may be right or wrong, since the test does not know the answer; either
    // verdict will do.
    await page.getByRole('heading', { name: /^(Верно|Пока неверно)$/ }).waitFor();
    await page.getByRole('button', { name: 'Продолжить' }).click();

    // The second after showing its text.
    await page.getByText('Различай звуки · 2 / 8').waitFor();
    await page.getByRole('button', { name: 'Показать текст · подсказка' }).click();
    await page.getByText('С подсказкой').waitFor();
    await page.getByRole('radio').nth(1).check();
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByRole('heading', { name: /, с подсказкой$/ }).waitFor();
    await page.getByRole('button', { name: 'Продолжить' }).click();
    await page.getByText('Различай звуки · 3 / 8').waitFor();
    const order = await options(page);

    // The bookmark index counts from zero, so the screen's "3 / 8" is index 2. Waiting for the
    // index and both events together makes sure the reload below starts from a fully stored state.
    const saved = stored(
      await waitForDeviceStore(page, (store) => (stored(store).skillProgress?.bookmark?.index ?? 0) === 2 && (stored(store).skillProgress?.events.length ?? 0) === 2),
    );
    const session = saved.skillProgress?.bookmark?.sessionId ?? '';
    // An event id is the round's session id and the question's index. The first answer was given
    // after listening, so it is unassisted; the second came after the text was shown, so it is
    // assisted.
    expect(saved.skillProgress?.events.map((event) => [event.id, event.kind, event.assisted])).toEqual([
      [`${session}:0`, 'sounds', false],
      [`${session}:1`, 'sounds', true],
    ]);

    await page.reload();
    const resume = page.getByRole('button', { name: 'Продолжить: Различай звуки · 3/8' });
    await resume.click();
    await page.getByText('Различай звуки · 3 / 8').waitFor();
    expect(await options(page)).toEqual(order);
    // An absent store becomes an empty object, which fails the expectations below instead of
    // throwing on null.
    const after = stored((await deviceStore(page)) ?? {});
    // Resuming must neither repeat nor add events, and the bookmark must still point at the same
    // unanswered question of the same session.
    expect(after.skillProgress?.events.filter((event) => event.sessionId === session).map((event) => event.id)).toEqual([`${session}:0`, `${session}:1`]);
    expect(after.skillProgress?.bookmark).toMatchObject({ sessionId: session, index: 2, kind: 'sounds' });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the dialogue setup from the address; the back button steps round, setup, hub, then passes', async () => {
    const { context, page, errors } = await learnerTab();
    await page.goto(new URL('/app?view=practice&skill=dialogue', baseUrl()).href);
    await page.getByRole('heading', { level: 1, name: 'Диалоги' }).waitFor();
    await page.getByRole('button', { name: /^Начать · \d заданий$/ }).click();
    await page.getByRole('group', { name: 'Участники диалога' }).waitFor();
    // The number of questions is read from the screen, not assumed: "Диалоги · 1 / 6" splits at
    // the slash into "Диалоги · 1" and "6", which gives 6.
    const count = Number((await page.locator('.skill-place').textContent())?.split(' / ')[1]);
    const spokenVoices = () => page.evaluate(() => (window as unknown as { fakeSpokenVoices: (string | null)[] }).fakeSpokenVoices.slice());
    await page.getByRole('button', { name: 'Послушать', exact: true }).click();
    await page.getByRole('button', { name: 'Послушать ещё раз' }).waitFor();
    await page.getByRole('radio').first().check();
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByRole('button', { name: 'Продолжить' }).click();
    // The follow-up: the partner's lines and the learner's reply, each in its speaker's voice.
    await page.getByText(`Диалоги · 2 / ${count}`).waitFor();
    // The list of spoken voices keeps growing, so its length is noted after the first question;
    // slicing from there leaves the follow-up's utterances alone. As sets, order and repeats do
    // not count, but both voices must occur and no other may.
    const before = (await spokenVoices()).length;
    await page.getByRole('button', { name: 'Послушать', exact: true }).click();
    await page.getByRole('button', { name: 'Послушать ещё раз' }).waitFor();
    expect(new Set((await spokenVoices()).slice(before))).toEqual(new Set(['ko-kr-x-kod-local', 'ko-kr-x-ism-local']));
    // The first press leaves the round for its setup, which offers to resume at question 2. The
    // second leaves the setup for the hub and removes the skill from the address. The third finds
    // nothing to close, so the event stays unhandled and the result is false.
    expect(await pressBack(page)).toBe(true);
    await page.getByRole('button', { name: `Продолжить: Диалоги · 2/${count}` }).waitFor();
    expect(await pressBack(page)).toBe(true);
    await page.getByRole('heading', { level: 1, name: 'Практика' }).waitFor();
    expect(new URL(page.url()).searchParams.get('skill')).toBeNull();
    expect(await pressBack(page)).toBe(false);
    // An unknown skill in the address falls back to the hub.
    await page.goto(new URL('/app?view=practice&skill=nonsense', baseUrl()).href);
    await page.getByRole('heading', { level: 1, name: 'Практика' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a word answered wrong in "Заучивание" is a mistake to repeat, and its round stores the word review', async () => {
    const { context, page, errors } = await learnerTab();
    await practiceTab(page).click();
    await page.getByRole('button', { name: 'Заучивание', exact: true }).click();
    await page.getByRole('dialog', { name: 'Заучивание' }).getByRole('button', { name: 'Начать' }).click();
    await page.getByRole('heading', { level: 1, name: 'Заучивание' }).waitFor();
    // Cards are remembered; the first question is not.
    let prompt = '';
    // The guard limits the loop to 20 screens, so a session made up of cards alone cannot keep it
    // running. A screen with a reveal button is a card and is passed as remembered; the first one
    // without it is the question, which fills prompt and ends the loop.
    for (let guard = 0; guard < 20 && prompt === ''; guard += 1) {
      await page.locator('.question-pane').first().waitFor();
      // count() below does not wait but reports what is there at that moment, so the screen gets a
      // short pause to settle first.
      await page.waitForTimeout(300);
      const reveal = page.getByRole('button', { name: 'Показать перевод' });
      if (await reveal.count()) {
        await reveal.click();
        await page.waitForTimeout(300);
        await page.getByRole('button', { name: 'Помню' }).click();
        continue;
      }
      // The heading is read before the answer is given, because the screen may change with the
      // press.
      prompt = (await page.locator('.question-pane h2').first().textContent()) ?? '';
      await page.getByRole('button', { name: 'Не помню' }).click();
    }
    // The wrong answer must have reached the device store before the mode is left, as the mistakes
    // card is checked next.
    await waitForDeviceStore(page, (store) => stored(store).reviews.some((review) => !(review as { correct?: boolean }).correct));
    await page.getByRole('button', { name: 'Выйти из режима' }).click();
    // Leaving the mode leads back to its start dialog, which has to be closed before the hub's
    // cards can be used.
    await page.getByRole('dialog', { name: 'Заучивание' }).getByRole('button', { name: 'Закрыть' }).click();
    const word = { ru: prompt.trim() };
    const card = page.getByRole('button', { name: 'Открыть: Мои ошибки' });
    // Polled because the card's text may be updated a moment after the dialog closes.
    await expect.poll(() => card.textContent()).toContain('1 к повторению');
    await card.click();
    await page.getByText('Можно повторить').waitFor();
    expect(await page.locator('.skill-mistakes li').first().textContent()).toContain(word.ru);
    await page.getByRole('button', { name: 'Начать · 1 заданий' }).click();
    await page.getByRole('radio').first().check();
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByRole('button', { name: 'Продолжить' }).waitFor();
    // The prefix tells the review written by this practice round from those of the earlier
    // learning session.
    const saved = stored(await waitForDeviceStore(page, (store) => stored(store).reviews.some((review) => review.id.startsWith('skillword:'))));
    const session = saved.skillProgress?.bookmark?.sessionId;
    // Exactly one review is expected, for question 0 of the session in the bookmark, whether the
    // chosen option was right or wrong.
    expect(saved.reviews.filter((review) => review.id.startsWith('skillword:')).map((review) => review.id)).toEqual([`skillword:${session}:0`]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a mode\'s parameters saved from the tab stay in the stored copy and start the session; Escape closes and gives the focus back', async () => {
    const { context, page, errors } = await seededLearner();
    // Twelve questions need more words than the course opens to a learner who has just begun.
    const testMode = page.getByRole('button', { name: 'Тест', exact: true });
    await testMode.click();
    const sheet = page.getByRole('dialog', { name: 'Тест' });
    await sheet.waitFor();
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Focus must return to the very button that opened the dialog, so a keyboard user continues
    // from the same place.
    expect(await testMode.evaluate((element) => element === document.activeElement)).toBe(true);

    await testMode.click();
    await sheet.getByRole('button', { name: 'Параметры' }).click();
    const parameters = page.getByRole('dialog', { name: 'Параметры · Тест' });
    const count = parameters.getByRole('spinbutton', { name: 'Количество вопросов' });
    await count.fill('12');
    await count.blur();
    await parameters.getByRole('button', { name: 'Сохранить' }).click();
    // Saving closes the parameters and brings back the mode's start dialog, from which the session
    // is begun below.
    await sheet.waitFor();
    // The mode options may be absent until something is saved, so each step of the path is
    // optional while waiting.
    const saved = stored(await waitForDeviceStore(page, (store) => (stored(store).settings.modeOptions as { test?: { count?: number } } | undefined)?.test?.count === 12));
    expect((saved.settings.modeOptions as { test: Record<string, unknown> }).test).toMatchObject({ count: 12 });
    await sheet.getByRole('button', { name: 'Начать' }).click();
    await page.locator('.test-content').waitFor();
    // The counter starts at zero answered, and its total is the number just saved.
    expect(await page.locator('.test-count').textContent()).toBe('0 / 12');
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each row is one run; the theme and the size fill %s and %o in the title.
  test.each([
    ['light', phone],
    ['dark', phone],
    ['light', desktop],
    ['dark', desktop],
  ] as const)('screenshots in the %s theme at %o: hub, sound setup, feedback and both dialogs', async (theme, size) => {
    const { context, page, errors } = await learnerTab(size);
    if (theme === 'dark') {
      await page.getByRole('button', { name: 'Переключить тему' }).click();
      // The switch is awaited on the root element, so that no picture is taken in the previous
      // theme.
      await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    }
    const name = `${theme}-${size.width}`;
    // A picture is named like skill-hub-dark-390.png. The two dialogs are taken at viewport size,
    // the other screens over the full length of the page.
    const shot = (what: string) => page.screenshot({ path: `${artifacts}skill-${what}-${name}.png`, fullPage: what !== 'intro' && what !== 'settings' });
    await practiceTab(page).click();
    await page.getByRole('heading', { level: 1, name: 'Практика' }).waitFor();
    await shot('hub');
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('button', { name: 'Открыть: Различай звуки' }).click();
    // Choosing this group shortens the round: the start button below offers 3 tasks, not the 8 of
    // the first test.
    await page.getByRole('combobox', { name: 'Группа' }).selectOption('g');
    await page.getByText('ㄱ · 기역').waitFor();
    await shot('sound-setup');
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('button', { name: 'Начать · 3 заданий' }).click();
    // Showing the text opens the options without any playback, which keeps this run short.
    await page.getByRole('button', { name: 'Показать текст · подсказка' }).click();
    await page.getByRole('radio').first().check();
    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByRole('button', { name: 'Продолжить' }).waitFor();
    await shot('feedback');
    expect(await smallTargets(page)).toEqual([]);
    // The way out of a round takes two steps, to the setup and then to the hub, where the mode
    // buttons are.
    await page.getByRole('button', { name: 'К настройкам' }).click();
    await page.getByRole('button', { name: 'Все навыки' }).click();
    await page.getByRole('button', { name: 'Диктант', exact: true }).click();
    await page.getByRole('dialog', { name: 'Диктант' }).waitFor();
    await shot('intro');
    expect(await smallTargets(page)).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Параметры' }).click();
    const parameters = page.getByRole('dialog', { name: 'Параметры · Диктант' });
    // The extra parameters are unfolded first, so that their controls are in the picture and are
    // measured as well.
    await parameters.getByText('Дополнительные параметры').click();
    await shot('settings');
    expect(await smallTargets(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('skill practice on the screen harness', () => {
  test('a muted Korean voice ends "Послушать" with its message; the text still opens the question', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=skill-practice&kind=listening', {}, fakeKoreanVoice);
    // Sound is muted before the round starts, so the first press on the listen button already
    // meets the muted voice.
    await page.evaluate(() => window.tevraHarness.audio.applyAudioSettings({ muteKorean: true }));
    await page.getByRole('button', { name: /^Начать · / }).click();
    await page.getByRole('button', { name: 'Послушать', exact: true }).click();
    await page.getByRole('alert').getByText('Корейская озвучка выключена в настройках. Откройте текст.').waitFor();
    await page.getByRole('button', { name: 'Показать текст · подсказка' }).click();
    // The options are enabled although nothing was heard: showing the text is enough to unlock the
    // question.
    expect(await page.getByRole('radio').first().isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
