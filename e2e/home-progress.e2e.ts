/*
 * Drives one shared browser through two ways of opening the dashboard and the progress screen,
 * then compares what the page shows with figures derived from the answers behind it. openScreen
 * loads the harness with a query string, and the harness records user actions as events instead of
 * leaving the screen. seededFrame registers an account, posts answers from inside the page and
 * then loads the built application. Both return a context, its page and a list of page errors; the
 * test owns the context, checks that the list is empty at its end and closes the context. Expected
 * labels and percentages depend on the page clock, so the clock is set before a page exists.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, launchBrowser, newAccount, watchPage } from './browser';
import { activeLearnerStore, learnerAnswersPerDay, learnerAnswersToday } from './harness/screens/fixtures';

// The home dashboard and the progress screen, on the screen harness over a fixture learner and
// in the signed-in frame of the built application over a learner whose answers of the last days
// the test sends to the local server. The times of both are laid out from the page's clock; the
// clock and the time zone are the browser context's (Berlin), and the server's /time answer is
// refused so that the page's network clock keeps the page's own time.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
/**
 * Berlin is at +02:00 in May, which matches the offsets written in the test times. A different
 * zone would move noon and midnight away from the instants the tests step over.
 */
const zone = 'Europe/Berlin';
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
/**
 * Compared in full with both the status text and the detail of the error event, so a change of
 * wording in the application has to be made here too.
 */
const missingKoreanVoice = 'Не установлен корейский голос. Добавьте голос в настройках синтеза речи устройства.';

let browser: Browser;
// The browser is started once because a launch is slow; isolation comes from the fresh context
// that each opening creates. The artifacts folder is made here so that it exists before the first
// screenshot.
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // When the launch fails, the variable is still undefined, and the optional call keeps this hook
  // from adding a second error on top of the real one.
  await browser?.close();
});

interface OpenOptions {
  /** The page clock's start, a time with its offset (e.g. "2026-05-10T15:00:00+02:00"). */
  time?: string;
  /**
   * Falls back to the phone size when left out.
   */
  viewport?: { width: number; height: number };
}

/**
 * The order matters: the route and the clock are set on the context before its page exists, so the
 * first script of the screen already meets both. The caller must close the returned context.
 */
async function openScreen(query: string, { time, viewport = phone }: OpenOptions = {}) {
  const context = await browser.newContext({ viewport, timezoneId: zone, locale: 'ru-RU' });
  // An implausible server time, which the clock refuses without a word.
  await context.route('**/api/time', (route) => route.fulfill({ json: { now: 0 } }));
  // Without a time the page runs on the real clock, as in the speech test, where the date has no
  // part in the result.
  if (time) await context.clock.install({ time: new Date(time) });
  const page = await context.newPage();
  // Attached before the navigation so that errors during loading count as well. The tests look at
  // this list only after their last action.
  const errors = await watchPage(page);
  await page.goto(new URL(`/__harness/?${query}`, baseUrl()).href);
  // Readiness of the harness and presence of the screen are two separate waits. The second accepts
  // the root element of either screen, since this helper serves both; later reads that do not wait
  // can then rely on a rendered root.
  await page.waitForFunction(() => window.tevraHarness?.ready === true);
  await page.locator('.dashboard-home, .progress-page').waitFor();
  return { context, page, errors };
}

/**
 * Returns a copy of the list as it stands at the moment of the call, so it has to be called again
 * after further presses.
 */
const events = (page: Page) => page.evaluate(() => window.tevraHarness.events);

/** Elements a finger presses that are smaller than 44 × 44 px, and whether the page scrolls sideways. */
function layoutFaults(page: Page) {
  // The callback runs in the page and can use nothing from this module. It returns plain strings
  // and a boolean, because elements cannot cross back to the test.
  return page.evaluate(() => {
    // Elements with a null offsetParent are left out: those that are not displayed, and also those
    // with a fixed position. The filter compares unrounded sizes while the message rounds them, so
    // a button 43.6 px high is listed although its text says 44.
    const small = [...document.querySelectorAll<HTMLElement>('main button, main summary, main input')]
      .filter((element) => element.offsetParent !== null)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ element, box }) => `${element.textContent?.trim() || element.getAttribute('aria-label')}: ${Math.round(box.width)}×${Math.round(box.height)}`);
    // Content wider than the visible width of the root element makes scrollWidth the larger of the
    // two, which is the sign of sideways scrolling.
    return { small, sideways: document.documentElement.scrollWidth > document.documentElement.clientWidth };
  });
}

/**
 * As the last of seven days, 10 May makes the week begin on 4 May, the first date in the expected
 * labels.
 */
const sunday = '2026-05-10T15:00:00+02:00';

describe('the home dashboard', () => {
  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ])('on a %s shows the streak and the seven days with their names, in both themes', async (name, viewport) => {
    // Each theme gets a context of its own, so nothing stored by the light pass reaches the dark
    // one.
    for (const theme of ['light', 'dark']) {
      const { context, page, errors } = await openScreen(`screen=home&theme=${theme}`, { time: sunday, viewport });
      const week = page.getByRole('region', { name: 'Занятия за последние семь дней' });
      const streak = week.locator('.practice-streak');
      // An attribute without a value reads as an empty string, while a missing one reads as null.
      // The empty string here therefore means that the mark is present.
      expect(await streak.getAttribute('data-active')).toBe('');
      expect(await streak.getAttribute('data-lit')).toBe('');
      // Line breaks and repeated spaces between the nested elements are collapsed before the
      // comparison. The two numbers differ because the restored 5 May extends the streak without
      // having answers: 5 to 10 May are six days, 6 to 10 May are five with answers.
      expect((await streak.textContent())?.replace(/\s+/g, ' ').trim()).toBe('6 дней подряд. 5 дней с занятиями');
      const labels = await week.getByRole('listitem').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
      // The fixture's counts start at 6 May, so index 0 becomes "6 мая" and index 3 becomes "9
      // мая"; today's count is held separately and closes the list. Order is part of the check,
      // oldest day first.
      expect(labels).toEqual([
        '4 мая: пока без ответов',
        '5 мая: серия восстановлена, ответов нет',
        ...learnerAnswersPerDay.map((count, i) => `${6 + i} мая: ответов: ${count}`),
        `10 мая: ответов: ${learnerAnswersToday}`,
      ]);
      expect(await week.locator('[aria-current="date"]').getAttribute('aria-label')).toBe(`10 мая: ответов: ${learnerAnswersToday}`);
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Ваш корейский');
      expect(await page.getByRole('region', { name: 'Следующий шаг' }).isVisible()).toBe(true);
      // Comparing with the whole object makes a failure print the names and sizes of the elements
      // that are too small.
      expect(await layoutFaults(page)).toEqual({ small: [], sideways: false });
      // Size and theme are both in the name, so the four runs of this test do not overwrite each
      // other's pictures.
      await page.screenshot({ path: `${artifacts}home-${name}-${theme}.png`, fullPage: true });
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  test('the daily card starts the test goal with its count; the strip opens the progress', async () => {
    const { context, page, errors } = await openScreen('screen=home', { time: sunday });
    const panel = page.getByRole('region', { name: 'Повторение слов' });
    expect(await panel.getByRole('heading', { level: 3 }).textContent()).toBe('Тест');
    expect(await panel.textContent()).toContain(`${learnerAnswersToday} / 20`);
    // The harness only records this press and keeps the dashboard in place, which is why the
    // progress button can still be pressed next. The event list then shows both actions in the
    // order they were made.
    await panel.locator('.hero-button').click();
    await page.getByRole('button', { name: 'Мой прогресс' }).click();
    expect(await events(page)).toEqual([{ name: 'dailyStart', detail: { mode: 'test', count: 20 } }, { name: 'progress' }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the dictation row appears at local noon', async () => {
    const { context, page, errors } = await openScreen('screen=home', { time: '2026-05-10T11:59:00+02:00' });
    const row = page.getByRole('group', { name: 'Ежедневный диктант' });
    // count() reads once without waiting. Zero is meaningful here because openScreen has already
    // waited for the dashboard to appear.
    expect(await row.count()).toBe(0);
    // 11:59:00 plus 61 seconds is 12:00:01, one second past noon. Timers due in that span fire
    // without the test waiting a real minute.
    await page.clock.fastForward(61_000);
    await row.waitFor();
    expect(await row.textContent()).toContain('Диктант · 10 слов');
    await row.getByRole('button', { name: 'Начать' }).click();
    expect(await events(page)).toEqual([{ name: 'dailyStart', detail: { mode: 'dictation', count: 10 } }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the word of the day changes right after local midnight, to the new day’s word', async () => {
    const word = (page: Page) => page.getByRole('region', { name: 'Слово дня' }).getByRole('heading', { level: 3 }).textContent();
    const evening = await openScreen('screen=home', { time: '2026-05-10T23:59:30+02:00' });
    const before = await word(evening.page);
    // 23:59:30 plus 31 seconds is 00:00:01 on 11 May.
    await evening.page.clock.fastForward(31_000);
    // Polled because the page may draw the new word a moment after the timer has fired.
    await expect.poll(() => word(evening.page)).not.toBe(before);
    const after = await word(evening.page);
    // A second page opened the next morning must show the same word. This proves that the word
    // follows from the date, and that the page left open overnight did not just move to some other
    // word.
    const morning = await openScreen('screen=home', { time: '2026-05-11T09:00:00+02:00' });
    expect(await word(morning.page)).toBe(after);
    expect([...evening.errors, ...morning.errors]).toEqual([]);
    await evening.context.close();
    await morning.context.close();
  });

  test('the word of the day speaks, or reports the missing Korean voice as a notice', async () => {
    const { context, page, errors } = await openScreen('screen=home');
    const card = page.getByRole('region', { name: 'Слово дня' });
    const text = await card.getByRole('heading', { level: 3 }).textContent();
    await card.getByRole('button', { name: `Озвучить: ${text}` }).click();
    // The message comes only after a delay in the page, so the poll gets 5 seconds instead of the
    // one second it has by default.
    await expect.poll(() => page.getByRole('status').textContent(), { timeout: 5_000 }).toBe(missingKoreanVoice);
    expect(await events(page)).toEqual([{ name: 'error', detail: missingKoreanVoice }]);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a new learner sees a streak of 0, seven empty days, where to start and the daily card', async () => {
    const { context, page, errors } = await openScreen('screen=home&learner=new', { time: sunday });
    const week = page.getByRole('region', { name: 'Занятия за последние семь дней' });
    // Zero takes the same plural form as six in Russian, "дней", for both numbers.
    expect((await week.locator('.practice-streak').textContent())?.replace(/\s+/g, ' ').trim()).toBe('0 дней подряд. 0 дней с занятиями');
    expect(await week.locator('[data-activity="empty"]').count()).toBe(7);
    const next = page.getByRole('region', { name: 'Следующий шаг' });
    expect(await next.getByRole('heading', { level: 2 }).textContent()).toBe('С чего начнём?');
    await next.getByRole('button', { name: 'Настроить обучение' }).click();
    const panel = page.getByRole('region', { name: 'Повторение слов' });
    // Nothing done yet of a goal the new store's words allow.
    expect(await panel.locator('.daily-practice-count').textContent()).toMatch(/^0 \/ [1-9]\d*$/);
    await panel.locator('.hero-button').click();
    // The first event comes from the setup button pressed above and is skipped; the second is the
    // press on the daily card. Its name is "daily", not "dailyStart" as for the learner with a
    // test goal.
    const [, daily] = await events(page);
    expect(daily).toMatchObject({ name: 'daily', detail: { direction: 'ko' } });
    expect((daily?.detail as { words: number }).words).toBeGreaterThan(0);
    await page.screenshot({ path: `${artifacts}home-new-learner-phone.png`, fullPage: true });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the progress screen', () => {
  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ])('on a %s shows the totals, the streak and the accuracy, in both themes', async (name, viewport) => {
    // The fixture is built for the same instant as the page clock, so the totals computed here
    // describe the answers the page shows.
    const reviews = activeLearnerStore(new Date(sunday)).reviews;
    const right = reviews.filter((review) => review.correct).length;
    for (const theme of ['light', 'dark']) {
      const { context, page, errors } = await openScreen(`screen=progress&theme=${theme}`, { time: sunday, viewport });
      const cards = await page.locator('.stat-card').evaluateAll((elements) => elements.map((card) => card.textContent));
      // The number and its caption are neighbouring elements, so their text joins without a space.
      // The caption "ответ" is the singular that Russian uses after 21.
      expect(cards).toEqual([`${reviews.length}ответ всего`, '6дней подряд', `${Math.round((right / reviews.length) * 100)}%точность ответов`]);
      // Guards the caption above: with another number of fixture answers the plural form would
      // change, and this line names the cause. The bars agree with it: 6 + 4 + 5 + 3 + 3 = 21.
      expect(reviews.length).toBe(21);
      const bars = await page.locator('.activity-day').evaluateAll((days) => days.map((day) => day.getAttribute('aria-label')));
      // 5 May has no answers here although the dashboard calls it restored: the bars count answers
      // and not streak days. The endings follow the number, "ответа" after 3 and 4, "ответов"
      // after 0, 5 and 6.
      expect(bars).toEqual(['4 мая: 0 ответов', '5 мая: 0 ответов', '6 мая: 6 ответов', '7 мая: 4 ответа', '8 мая: 5 ответов', '9 мая: 3 ответа', '10 мая: 3 ответа']);
      const heights = await page.locator('.activity-bar').evaluateAll((elements) => elements.map((bar) => (bar as HTMLElement).style.height));
      // Bars are scaled to the busiest day, 6 answers = 100. So 4 answers give 66.7, rounded to
      // 67, 5 give 83 and 3 give 50. parseFloat drops the unit of the style value.
      expect(heights.map((height) => Math.round(Number.parseFloat(height)))).toEqual([0, 0, 100, 67, 83, 50, 50]);
      // Opens the chapters first, so that the controls inside them are displayed and get measured
      // too.
      await page.getByText('Главы курса').click();
      expect(await layoutFaults(page)).toEqual({ small: [], sideways: false });
      await page.screenshot({ path: `${artifacts}progress-${name}-${theme}.png`, fullPage: true });
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  test('the word list opens from a group, finds a word typed in capitals and loads 30 more on scrolling', async () => {
    const { context, page, errors } = await openScreen('screen=progress&metadata=1', { time: sunday });
    const group = page.locator('.study-progress-not-studied');
    // The dialog is looked up by the heading of the group it was opened from, so the test also
    // checks that the two names agree.
    const title = await group.getByRole('heading', { level: 3 }).textContent();
    await group.getByRole('button', { name: 'Посмотреть слова' }).click();
    const dialog = page.getByRole('dialog', { name: title ?? '' });
    await dialog.waitFor();
    // After the dialog's entrance.
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${artifacts}progress-words-phone.png` });
    await dialog.getByRole('button', { name: 'Закрыть' }).click();

    await page.getByRole('button', { name: 'Все слова' }).click();
    const all = page.getByRole('dialog', { name: 'Все слова' });
    const list = all.getByRole('list', { name: 'Все слова' });
    // The list starts with 30 entries of the 76, and the text beside it already counts all
    // matches.
    expect(await list.getByRole('listitem').count()).toBe(30);
    expect(await all.textContent()).toContain('76 из 76 слов');
    // The dialog element is what scrolls, not the page. Reaching its end adds the next 30, giving
    // 60, and the button then offers the remaining 16.
    await all.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => list.getByRole('listitem').count()).toBe(60);
    expect(await all.getByRole('button', { name: 'Показать ещё · 60 из 76' }).isVisible()).toBe(true);

    await all.getByRole('searchbox', { name: 'Поиск по словам' }).fill('ШКОЛА');
    // Capitals typed in the search must still find a word whose translation is in lower case, and
    // only that one word.
    expect(await list.getByRole('listitem').count()).toBe(1);
    expect(await list.getByRole('listitem').locator('strong').textContent()).toBe('학교');
    expect(await list.getByRole('listitem').textContent()).toContain('Учреждение, не здание');
    await list.getByText('Метаданные').click();
    expect(await list.getByRole('listitem').textContent()).toContain('ID: learner-04 · быт');
    await all.getByRole('searchbox', { name: 'Поиск по словам' }).fill('жираф');
    expect(await all.getByText('Ничего не найдено.').isVisible()).toBe(true);
    await all.getByRole('searchbox', { name: 'Поиск по словам' }).fill('');
    // Clearing the search goes back to the first 30 entries, not to the 60 that had been loaded
    // before it.
    expect(await list.getByRole('listitem').count()).toBe(30);
    await page.keyboard.press('Escape');
    // Waits until the dialog is gone from the document, not merely hidden.
    await all.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Answers the seeded learner gave on each of the last days, oldest first, and today. */
const seededPerDay = [2, 3, 1, 2] as const;

/**
 * Opens the built application at the page clock's `time`, registers a learner through the API,
 * sends the server answers on each of the last three days and today (at 09:00 local time) with
 * settings that finish the course start and make the daily goal a test, and opens `view`.
 */
async function seededFrame(view: string, { time, viewport = phone }: Required<Pick<OpenOptions, 'time'>> & OpenOptions) {
  const context = await browser.newContext({ viewport, timezoneId: zone, locale: 'ru-RU', reducedMotion: 'reduce' });
  await context.route('**/api/time', (route) => route.fulfill({ json: { now: 0 } }));
  // The seeding code below calls new Date() in the page, so the clock has to be set before it
  // runs; otherwise the answers would fall on the real date.
  await context.clock.install({ time: new Date(time) });
  const page = await context.newPage();
  const errors = await watchPage(page);
  // Any page of the server would do for the seeding. What counts is the origin, which the relative
  // API paths and localStorage belong to.
  await page.goto(new URL('/', baseUrl()).href);
  // The callback runs in the page and cannot see this module, so the account and the counts travel
  // as its argument.
  await page.evaluate(
    async ({ account, perDay }) => {
      const post = async (path: string, body: unknown, token?: string) => {
        const response = await fetch(`/api${path}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
          body: JSON.stringify(body),
        });
        // Throwing rejects the evaluate call, so a refused request stops the test here with the
        // path, status and answer of the server, not later as a wrong number on the screen.
        if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
        return response.json() as Promise<Record<string, unknown>>;
      };
      const { token, user } = (await post('/auth/register', { ...account, confirm: account.password })) as { token: string; user: { id: string } };
      // This first sync sends no answers. It is made to learn the ids of the words in the new
      // store, which the answers have to refer to.
      const copy = (await post('/sync', { userId: user.id }, token)) as { store: { words: { id: string; ko: string; ru: string }[] } };
      const words = copy.store.words.slice(0, 12);
      // Turns the counts per day into one flat list. Index 0 is the oldest day: with four counts
      // it lies 3 days back, 7 May when the clock is at 10 May, and index 3 is today.
      const reviews = perDay.flatMap((count, index) =>
        Array.from({ length: count }, (_, i) => {
          const at = new Date();
          at.setDate(at.getDate() - (perDay.length - 1 - index));
          // The hour is set in local time after the day has been moved, so the answer stays on the
          // intended calendar day. The minute is the answer's number, which keeps the answers of a
          // day distinct and in order.
          at.setHours(9, i, 0, 0);
          // Each day starts three words further on. For the counts 2, 3, 1, 2 the indexes are 0 1,
          // 3 4 5, 6, 9 10, so no word is answered twice; a count above 3 would overlap the next
          // day.
          const word = words[(index * 3 + i) % words.length] as { id: string; ko: string; ru: string };
          // The answer with index 1 is the wrong one, so a day with a single answer has no
          // mistake. getTimezoneOffset is negative east of Greenwich, −120 in Berlin in May, and
          // the sign is turned to give 120.
          return {
            id: crypto.randomUUID(),
            wordId: word.id,
            direction: 'ko',
            correct: i !== 1,
            evidence: 'recall',
            mode: 'test',
            at: at.toISOString(),
            timezoneOffsetMinutes: -at.getTimezoneOffset(),
            wordSnapshot: { ko: word.ko, ru: word.ru },
          };
        }),
      );
      await post('/sync', { userId: user.id, reviews, settings: { learningOnboardingCompleted: true, learningLevel: 'reader', dailyMode: 'test' } }, token);
      // Written only after both syncs succeeded and before the next navigation, so the application
      // finds the account when it starts.
      localStorage.setItem('tevra.cloud.token.v1', token);
      localStorage.setItem('tevra.cloud.user.v1', JSON.stringify(user));
    },
    { account: newAccount(), perDay: seededPerDay },
  );
  await page.goto(new URL(`/app?view=${view}`, baseUrl()).href);
  await page.locator('.dashboard-home, .progress-page').waitFor({ timeout: 15_000 });
  return { context, page, errors };
}

describe('through the signed-in frame', () => {
  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ])('the home on a %s shows the seeded streak and days, and "Начать" opens the test’s start sheet', async (name, viewport) => {
    const { context, page, errors } = await seededFrame('home', { time: sunday, viewport });
    const week = page.getByRole('region', { name: 'Занятия за последние семь дней' });
    // Polled because the root element can be present before the figures have settled; the reads
    // after it then need no wait. No day was restored here, so the streak and the days with
    // answers are both 4.
    await expect.poll(async () => (await week.locator('.practice-streak').textContent())?.replace(/\s+/g, ' ').trim()).toBe('4 дня подряд. 4 дня с занятиями');
    const labels = await week.getByRole('listitem').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    // The seeded counts begin at 7 May, so the first three days of the week must be empty.
    expect(labels).toEqual(['4 мая: пока без ответов', '5 мая: пока без ответов', '6 мая: пока без ответов', ...seededPerDay.map((count, i) => `${7 + i} мая: ответов: ${count}`)]);
    await page.screenshot({ path: `${artifacts}frame-home-${name}.png`, fullPage: true });
    const panel = page.getByRole('region', { name: 'Повторение слов' });
    expect(await panel.getByRole('heading', { level: 3 }).textContent()).toBe('Тест');
    await panel.locator('.hero-button').click();
    // Here the press has a real effect, a dialog, where the harness would only have recorded an
    // event.
    await page.getByRole('dialog', { name: 'Тест' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the dictation row comes at noon and the word of the day changes right after midnight', async () => {
    const noon = await seededFrame('home', { time: '2026-05-10T11:59:00+02:00' });
    const row = noon.page.getByRole('group', { name: 'Ежедневный диктант' });
    // Makes sure that the daily card is drawn, so that a missing dictation row means "not yet
    // noon" and not "still loading".
    await noon.page.getByRole('region', { name: 'Повторение слов' }).waitFor();
    expect(await row.count()).toBe(0);
    await noon.page.clock.fastForward(61_000);
    await row.waitFor();
    expect(noon.errors).toEqual([]);
    await noon.context.close();

    const word = (page: Page) => page.getByRole('region', { name: 'Слово дня' }).getByRole('heading', { level: 3 }).textContent();
    const night = await seededFrame('home', { time: '2026-05-10T23:59:30+02:00' });
    const before = await word(night.page);
    // Crosses midnight by one second, to 00:00:01.
    await night.page.clock.fastForward(31_000);
    await expect.poll(() => word(night.page)).not.toBe(before);
    expect(night.errors).toEqual([]);
    await night.context.close();
  });

  test('the progress view shows the totals and the accuracy, and its word list finds a word typed in capitals', async () => {
    const { context, page, errors } = await seededFrame('progress', { time: sunday });
    const total = seededPerDay.reduce((sum, count) => sum + count, 0);
    // The second answer of each day with two or more was wrong.
    const wrong = seededPerDay.filter((count) => count > 1).length;
    // Two, three, one and two answers make 8, of which 3 were wrong. 5 of 8 is 62.5 percent, and
    // Math.round gives 63.
    await expect
      .poll(() => page.locator('.stat-card').evaluateAll((cards) => cards.map((card) => card.textContent)))
      .toEqual([`${total}ответов всего`, '4дня подряд', `${Math.round(((total - wrong) / total) * 100)}%точность ответов`]);
    await page.screenshot({ path: `${artifacts}frame-progress-phone.png`, fullPage: true });
    await page.getByRole('button', { name: 'Все слова' }).click();
    const list = page.getByRole('dialog', { name: 'Все слова' });
    // A locator is looked up anew at each use, so the Russian text has to be read into a variable
    // before the search changes which entry is first.
    const first = list.getByRole('listitem').first();
    const russian = (await first.locator('.progress-word-text > span').first().textContent()) ?? '';
    await list.getByRole('searchbox', { name: 'Поиск по словам' }).fill(russian.toLocaleUpperCase());
    // The search may leave several matches; the test requires that the word it typed comes first
    // among them.
    expect(await list.getByRole('listitem').first().locator('.progress-word-text > span').first().textContent()).toBe(russian);
    expect(errors).toEqual([]);
    await context.close();
  });
});
