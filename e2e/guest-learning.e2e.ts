import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { baseUrl, deviceStore, fakeKoreanVoice, launchBrowser, newAccount, openHarnessScreen, registerThroughForm, serverReviewIds, waitForDeviceStore, watchPage } from './browser';

// Guest learning in Chromium against the local server: a visitor closes the course start at
// "/courses", answers the copula's drill sheet (one answer wrong), finds the answers again after a
// reload, answers in a second tab too, and carries every answer into a new account through
// "Войти и сохранить этот прогресс": once in the device copy, on the server after the
// synchronisation, and still once after a reload. Screenshots of the page at both sizes and in
// both themes on the screen harness.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const url = (path: string) => new URL(path, baseUrl()).href;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
});

interface StoredReview {
  id: string;
  correct: boolean;
}

/** The guest store kept in this origin's study cache, parsed, or null while there is none. */
function guestStore(page: Page): Promise<{ reviews: StoredReview[]; settings: Record<string, unknown> } | null> {
  return page.evaluate(
    () =>
      new Promise<{ reviews: StoredReview[]; settings: Record<string, unknown> } | null>((resolve, reject) => {
        const open = indexedDB.open('tevra.study-cache', 1);
        open.onerror = () => reject(new Error('no study cache'));
        open.onsuccess = () => {
          const request = open.result.transaction('values').objectStore('values').get('tevra.store.v1.guest.learning');
          request.onsuccess = () => {
            const text = request.result as string | undefined;
            open.result.close();
            resolve(text ? (JSON.parse(text) as { reviews: StoredReview[]; settings: Record<string, unknown> }) : null);
          };
          request.onerror = () => reject(new Error('no guest store'));
        };
      }),
  );
}

/** Waits until the stored guest store meets the test (every 100 ms, 10 s at most). */
async function waitForGuestStore(page: Page, meets: (reviews: StoredReview[]) => boolean): Promise<StoredReview[]> {
  const until = Date.now() + 10_000;
  for (;;) {
    const reviews = (await guestStore(page).catch(() => null))?.reviews;
    if (reviews && meets(reviews)) return reviews;
    if (Date.now() > until) throw new Error('the stored guest store never met the test');
    await page.waitForTimeout(100);
  }
}

/**
 * Answers the drill sheet's question on show: a typed one wrongly when `wrong`, else with the
 * right answer's text as the card shows it after a wrong try is not wanted, so a choice is the
 * first option; a required retype is typed from the answer shown. Gives whether it answered
 * wrongly on purpose.
 */
async function answerQuestion(page: Page, sheet: Locator, wrong: boolean): Promise<boolean> {
  const field = sheet.locator('.answer-form input.answer-input');
  const options = sheet.locator('.choice-option');
  await field.or(options.first()).first().waitFor();
  // The card takes answers a moment after it shows.
  await page.waitForTimeout(300);
  let madeWrong = false;
  if (await field.isVisible()) {
    await field.fill(wrong ? 'ㅁㅁㅁ' : 'ㅁ');
    await sheet.getByRole('button', { name: 'Проверить' }).click();
    madeWrong = wrong;
  } else {
    await options.first().click();
  }
  const next = sheet.getByRole('button', { name: 'Продолжить' });
  const retype = sheet.locator('.retype input');
  await next.or(retype).first().waitFor();
  if (await retype.isVisible()) {
    await retype.fill((await sheet.locator('.feedback-line .feedback-value').first().innerText()).trim());
  }
  await next.click();
  return madeWrong;
}

/** Answers `count` questions of the open drill sheet, the first typed one wrongly. */
async function answerDrill(page: Page, count: number): Promise<void> {
  const sheet = page.locator('dialog.topic-practice-sheet');
  await sheet.waitFor();
  let wrongGiven = false;
  for (let i = 0; i < count; i += 1) {
    if (await answerQuestion(page, sheet, !wrongGiven)) wrongGiven = true;
  }
}

async function newTab(context: BrowserContext) {
  const page = await context.newPage();
  const errors = await watchPage(page);
  return { page, errors };
}

describe('guest learning', () => {
  test('a guest answers, reloads, answers in a second tab and carries every answer into a new account', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, reducedMotion: 'reduce' });
    await context.addInitScript(fakeKoreanVoice);
    const { page, errors } = await newTab(context);

    // The first visit shows the course start; closing it shows the path and is kept.
    await page.goto(url('/courses'));
    await page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();
    await page.getByRole('button', { name: 'К главам' }).click();
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
    await page.getByText('Прогресс на этом устройстве.').waitFor();
    await expect.poll(async () => (await guestStore(page))?.settings.learningOnboardingCompleted).toBe(true);

    // The rule notes' link: the copula with its drill sheet, although the rule is locked.
    await page.goto(url('/courses?topic=copula&practice=1'));
    await answerDrill(page, 3);
    const first = await waitForGuestStore(page, (reviews) => reviews.length === 3);
    expect(first.some((review) => !review.correct)).toBe(true);

    // After a reload the answers are still there, and a new drill adds to them.
    await page.reload();
    await page.locator('dialog.topic-practice-sheet').waitFor();
    expect((await guestStore(page))?.reviews.map((review) => review.id)).toEqual(first.map((review) => review.id));

    // A second tab answers too; both tabs' answers stay.
    const second = await newTab(context);
    await second.page.goto(url('/courses?topic=copula&practice=1'));
    await answerDrill(second.page, 1);
    await answerDrill(page, 1);
    const all = await waitForGuestStore(page, (reviews) => reviews.length === 5);
    expect(new Set(all.map((review) => review.id)).size).toBe(5);
    expect(all.map((review) => review.id)).toEqual(expect.arrayContaining(first.map((review) => review.id)));
    await second.page.close();
    expect(second.errors).toEqual([]);

    // "Войти и сохранить этот прогресс": a new account, then the frame with importGuest=1.
    // The drill sheet asks before a started drill is left.
    const sheet = page.locator('dialog.topic-practice-sheet');
    await page.keyboard.press('Escape');
    await sheet.getByRole('button', { name: 'Выйти' }).click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Войти и сохранить этот прогресс' }).click();
    await page.waitForURL((address) => address.pathname === '/login' && address.searchParams.get('importGuest') === '1');
    await page.getByRole('link', { name: 'Создать аккаунт' }).click();
    await page.waitForURL((address) => address.pathname === '/register');
    expect(new URL(page.url()).searchParams.get('importGuest')).toBe('1');
    await registerThroughForm(page, newAccount());
    await page.waitForURL((address) => address.pathname === '/app' && address.searchParams.get('importGuest') === '1');
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor({ timeout: 15_000 });

    const ids = all.map((review) => review.id).sort();
    const guestIdsIn = (reviews: unknown) => ((reviews ?? []) as { id: string }[]).map((review) => review.id).filter((id) => ids.includes(id)).sort();
    const device = await waitForDeviceStore(page, (store) => guestIdsIn(store.reviews).length >= ids.length);
    expect(guestIdsIn(device.reviews)).toEqual(ids);

    // After the synchronisation the server's copy holds each of them once.
    const onServer = async () => guestIdsIn((await serverReviewIds(page)).map((id) => ({ id })));
    await expect.poll(onServer, { timeout: 15_000 }).toEqual(ids);

    // A reload imports the same guest store again and adds nothing.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor({ timeout: 15_000 });
    await page.waitForTimeout(500);
    expect(guestIdsIn((await deviceStore(page))?.reviews)).toEqual(ids);
    await expect.poll(onServer, { timeout: 15_000 }).toEqual(ids);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);

  test('screenshots of the course start, the path, the resume button and the word practice, at 390 and 1280 in both themes', async () => {
    for (const theme of ['light', 'dark'] as const) {
      for (const viewport of [
        { width: 390, height: 844 },
        { width: 1280, height: 800 },
      ]) {
        const shot = async (query: string, name: string, ready: (page: Page) => Promise<void>) => {
          const { context, page, errors } = await openHarnessScreen(browser, `screen=guest-learning&theme=${theme}&${query}`, { viewport, colorScheme: theme, reducedMotion: 'reduce' });
          await ready(page);
          // The map places itself a few frames after it shows; the shot is of the page's top.
          await page.waitForTimeout(300);
          await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
          expect(await page.evaluate(() => document.documentElement.scrollWidth), `${name} at ${viewport.width}`).toBeLessThanOrEqual(viewport.width);
          await page.screenshot({ path: `${artifacts}guest-learning-${name}-${viewport.width}-${theme}.png` });
          expect(errors).toEqual([]);
          await context.close();
        };
        await shot('store=fresh', 'start', (page) => page.getByRole('heading', { name: 'С чего начнём?' }).waitFor());
        await shot('store=onboarded', 'path', (page) => page.getByText('Прогресс на этом устройстве.').waitFor());
        await shot('store=saved-session', 'resume', (page) => page.getByRole('button', { name: 'Продолжить тренировку слов' }).waitFor());
        await shot('store=saved-session', 'practice', async (page) => {
          await page.getByRole('button', { name: 'Продолжить тренировку слов' }).click();
          await page.getByRole('heading', { name: 'Слова главы' }).waitFor();
          await page.locator('.learn-progress').waitFor();
        });
      }
    }
  }, 240_000);

  test('the device back button and "К учебному пути" close the word practice', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=guest-learning&store=saved-session', { reducedMotion: 'reduce' });
    await page.getByRole('button', { name: 'Продолжить тренировку слов' }).click();
    await page.getByRole('heading', { name: 'Слова главы' }).waitFor();
    await page.evaluate(() => document.dispatchEvent(new Event('tevra:back', { bubbles: true, cancelable: true })));
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
    await page.getByRole('button', { name: 'Продолжить тренировку слов' }).click();
    await page.getByRole('button', { name: 'К учебному пути' }).click();
    await page.getByRole('heading', { level: 1, name: 'Учебный путь' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
