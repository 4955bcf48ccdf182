/*
 * Opens the trial practice in Chromium and checks three things: what a mode shows, when leaving it
 * asks, and what stays in the origin's storage afterwards. The tests share one browser but open
 * contexts of their own, so storage starts empty and a snapshot from storedState taken before the
 * trial can be compared with one taken after it. On the public pages the order is live, then the
 * wait for the stored theme, then the snapshot, then the clicks. On the harness the tests drive
 * blast under a page clock they control and take the screenshots. Errors gathered by watchPage or
 * openHarnessScreen must be an empty list before a context is closed.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { moduleWords, publicTrainerCards, thematicModules } from '../src/learner-data/catalog';
import { baseUrl, launchBrowser, openHarnessScreen, seededMathRandom, watchPage } from './browser';

// The trial practice of a visitor without an account, on the public site against the local
// server: from the home page an answer, the question before leaving, a reload that asks and
// leaves nothing behind; every mode from the trainers page; the dictation with Korean answers;
// blast asking only once its round has ended with points. Screenshots of each mode at 390×844
// and 1280×800 in both themes.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
const url = (path: string) => new URL(path, baseUrl()).href;
/**
 * The key for checking answers: prompts read off the page are looked up here by their Russian or
 * Korean side. It has to be the module the trial draws its words from, or the lookups give
 * undefined and the tests fail.
 */
const words = moduleWords(thematicModules[0]!);
/**
 * Covers the Hangul jamo, the compatibility jamo and the composed syllables: 아 (U+C544) falls in
 * the last range, a lone ㅏ (U+314F) in the middle one. There is no g flag, so repeated matches
 * keep no position between calls.
 */
const hangul = /[\u1100-\u11ff\u3130-\u318f\uac00-\ud7a3]/;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
  mkdirSync(artifacts, { recursive: true });
});
afterAll(async () => {
  // The browser is still undefined if launching failed; the optional call keeps a second error
  // from covering that one.
  await browser?.close();
});

/**
 * A context of its own gives the tab empty storage. The options are spread last, so a caller can
 * replace the phone viewport, and the error watch is in place before the first navigation.
 */
async function newTab(options: BrowserContextOptions = {}) {
  const context = await browser.newContext({ viewport: phone, ...options });
  const page = await context.newPage();
  const errors = await watchPage(page);
  return { context, page, errors };
}

/** Everything the page's origin keeps: both web storages and every key of every database. */
function storedState(page: Page) {
  // The function is sent to the page as source, so it can use only what it declares itself and the
  // page's globals.
  return page.evaluate(async () => {
    const entries = (storage: Storage) => Object.fromEntries(Array.from({ length: storage.length }, (_, i) => storage.key(i)!).map((key) => [key, storage.getItem(key)]));
    const databases: Record<string, string[]> = {};
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      databases[name] = await new Promise<string[]>((resolve, reject) => {
        // Opening without a version takes the database at its present one, so this reading starts
        // no upgrade.
        const open = indexedDB.open(name);
        open.onerror = () => reject(new Error(`cannot open ${name}`));
        open.onsuccess = () => {
          const db = open.result;
          const stores = Array.from(db.objectStoreNames);
          // A transaction over an empty list of stores throws, so a database without stores is
          // reported as an empty list here.
          if (stores.length === 0) {
            db.close();
            resolve([]);
            return;
          }
          // One read-only transaction spans all the stores. Its complete event comes after every
          // request has delivered its keys, so the list is whole when it is resolved.
          const transaction = db.transaction(stores);
          const keys: string[] = [];
          for (const store of stores) {
            const request = transaction.objectStore(store).getAllKeys();
            request.onsuccess = () => keys.push(...request.result.map((key) => `${store}/${String(key)}`));
          }
          transaction.oncomplete = () => {
            // A connection left open would block a later upgrade or deletion of the database by
            // the page itself.
            db.close();
            // Arrays are compared in order, so sorting keeps the order in which the stores
            // answered from looking like a change.
            resolve(keys.sort());
          };
        };
      });
    }
    return { local: entries(localStorage), session: entries(sessionStorage), databases };
  });
}

/**
 * The prerendered markup is visible before its scripts answer clicks; a button pressed before the
 * marker is gone could do nothing.
 */
const live = (page: Page) => page.waitForFunction(() => !document.querySelector('[data-await-hydration]'));
/** Past the lock of a new question card. */
const settle = (page: Page) => page.waitForTimeout(320);
/**
 * Waits for a direct child of the session other than the loading placeholder, which means the
 * mode's own screen has arrived.
 */
const screenShown = (page: Page) => page.locator('.guest-session > :not(.guest-practice-loading)').first().waitFor();
/**
 * A locator is looked up anew at each use, so the same call serves to await the dialog, press its
 * buttons and see it detached.
 */
const confirmation = (page: Page) => page.getByRole('dialog', { name: 'Завершить пробное занятие?' });

describe('the trial on the public site', () => {
  test('from the home page: an answer, "К темам" asks, "Остаться" keeps, a reload asks and nothing is stored', async () => {
    const { context, page, errors } = await newTab();
    await page.goto(url('/'));
    await live(page);
    // The site keeps its theme once it has taken over the prerendered page; the trial adds nothing to that.
    await page.waitForFunction(() => localStorage.getItem('tevra.theme') !== null);
    const before = await storedState(page);
    await page.getByRole('button', { name: 'Начать пробное занятие' }).click();
    await page.locator('section.guest-practice.session-learn').waitFor();
    expect(await page.locator('.guest-practice-titles h1').textContent()).toBe('Заучивание');
    expect(await page.locator('.guest-practice-eyebrow').textContent()).toBe(`ПРОБНАЯ ПРАКТИКА · ${thematicModules[0]!.title}`);
    await screenShown(page);
    await settle(page);
    const options = page.locator('.choice-option');
    expect(await options.count()).toBeGreaterThan(1);
    // The question goes from Korean to Russian: Hangul in an option would give the answer away,
    // while the question pane must contain it.
    for (const text of await options.allTextContents()) expect(text).not.toMatch(hangul);
    expect(await page.locator('.question-pane').textContent()).toMatch(hangul);
    // This answer is what makes leaving ask; the test over all modes leaves without one and is let
    // go at once.
    await options.first().click();

    await page.getByRole('button', { name: 'К темам' }).click();
    await confirmation(page).waitFor();
    await confirmation(page).getByRole('button', { name: 'Остаться' }).click();
    await confirmation(page).waitFor({ state: 'detached' });
    await page.locator('section.guest-practice').waitFor();

    const asked: string[] = [];
    // With a listener attached Playwright no longer closes dialogs itself, so the handler has to
    // accept this one or the reload would hang. The types are collected to show that exactly one
    // question was asked and that it came from beforeunload.
    page.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.accept();
    });
    await page.reload();
    expect(asked).toEqual(['beforeunload']);
    await live(page);
    // The reload ends the trial: the page comes back without the practice section, and storage
    // equals the snapshot from before the start.
    expect(await page.locator('section.guest-practice').count()).toBe(0);
    expect(await storedState(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  test('every mode opens from /trainers with its screen, and leaves at once without answers', async () => {
    const { context, page, errors } = await newTab();
    await page.goto(url('/trainers'));
    await live(page);
    await page.waitForFunction(() => localStorage.getItem('tevra.theme') !== null);
    const before = await storedState(page);
    // All modes run in one page, so each pass must end back on the list. The last wait in the loop
    // shows that: a confirmation in the way would keep the next card from opening.
    for (const card of publicTrainerCards) {
      await page.getByRole('button', { name: `Попробовать: ${card.title}` }).click();
      await page.locator(`section.guest-practice.session-page.session-${card.id}`).waitFor();
      expect(await page.locator('.guest-practice-titles h1').textContent()).toBe(card.title);
      await screenShown(page);
      expect(await page.locator('.public-header').isVisible()).toBe(false);
      await page.getByRole('button', { name: 'К темам' }).click();
      await page.getByRole('button', { name: `Попробовать: ${card.title}` }).waitFor();
    }
    expect(await storedState(page)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);

  test('the dictation asks the Russian words and checks Korean answers; a finished round asks before leaving', async () => {
    const { context, page, errors } = await newTab();
    await page.goto(url('/trainers'));
    await live(page);
    await page.waitForFunction(() => localStorage.getItem('tevra.theme') !== null);
    const before = await storedState(page);
    await page.getByRole('button', { name: 'Попробовать: Диктант' }).click();
    await page.locator('.dictation').waitFor();
    // The prompts are kept in the order asked, because the checking pass below goes through the
    // words by the same index.
    const prompts: string[] = [];
    for (let i = 0; i < 6; i += 1) {
      await settle(page);
      prompts.push((await page.locator('.dictation-word').textContent()) ?? '');
      await page.getByRole('button', { name: i === 5 ? 'Закончить запись' : 'Следующее' }).click();
    }
    for (const prompt of prompts) expect(prompt).not.toMatch(hangul);
    await settle(page);
    await page.getByRole('button', { name: 'Начать проверку' }).click();
    for (let i = 0; i < 6; i += 1) {
      await page.getByRole('group', { name: `Оценка слова ${i + 1}` }).waitFor();
      // Finds the Korean side through the Russian prompt of the same position. A prompt missing
      // from the module gives undefined, which fails the Hangul match on the next line.
      const expected = words.find((word) => word.ru === prompts[i])?.ko;
      expect(expected).toMatch(hangul);
      expect(await page.locator('.dictation-reference-text').textContent()).toBe(expected);
      await settle(page);
      // Only the third word (index 2) is marked as a mistake, which gives the 5 of 6 awaited
      // below.
      await page.getByRole('button', { name: i === 2 ? 'Ошибка' : 'Верно' }).click();
      await page.getByRole('button', { name: i === 5 ? 'Завершить диктант' : 'Следующее' }).click();
    }
    // The finished round hands its answers over, and so leaving asks.
    await page.getByText('5 из 6 верно.').waitFor();
    expect(await storedState(page)).toEqual(before);
    await page.getByRole('button', { name: 'Создать аккаунт' }).click();
    await confirmation(page).waitFor();
    await confirmation(page).getByRole('button', { name: 'Завершить пробу' }).click();
    // The pattern ends at the path, so the address must carry no query after it.
    await page.waitForURL(/\/register$/);
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('blast in a trial', () => {
  test('leaving asks only once the round has ended with points', async () => {
    const { context, page, errors } = await openHarnessScreen(browser, 'screen=guest-practice&mode=blast', {}, seededMathRandom(7));
    // The clock is installed after the harness has opened, so the page is reloaded to have the
    // screen start its timers under it. The wait for the ready flag then has to be repeated for
    // the new document.
    await context.clock.install();
    await page.reload();
    await page.waitForFunction(() => window.tevraHarness?.ready === true);
    const shootRight = async () => {
      await page.locator('.blast-prompt-text').waitFor();
      const prompt = (await page.locator('.blast-prompt-text').textContent()) ?? '';
      // Blast shows the Korean word and puts the Russian ones on the rocks, so the lookup goes the
      // other way from the dictation's.
      const answer = words.find((word) => word.ko === prompt)?.ru;
      expect(answer, prompt).toBeDefined();
      for (const text of await page.locator('.blast-rock-text').allTextContents()) expect(text).not.toMatch(hangul);
      // The rocks drift: a click on the element itself, as a tap lands on a moving target.
      await page.locator('.blast-rock', { hasText: answer! }).first().evaluate((rock: HTMLElement) => rock.click());
      // Both calls begin in a fresh round with the value at 0, so any other value shows that the
      // hit was counted before the test goes on.
      await expect.poll(() => page.locator('.blast-hud-value').first().textContent()).not.toBe('0');
    };
    await shootRight();
    // Points in a running round arm nothing: blast hands its answers only with a saved session.
    await page.locator('.guest-practice-back').click();
    await page.getByText('Проба закрыта: close').waitFor();
    await page.getByRole('button', { name: 'Открыть снова' }).click();
    await shootRight();
    // Moves the page's time 61 seconds ahead instead of waiting for the round to run out; the
    // result screen then confirms that it has ended.
    await page.clock.fastForward(61_000);
    await page.locator('.blast-result').waitFor();
    await page.locator('.guest-practice-back').click();
    await confirmation(page).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 60_000);
});

describe('screenshots', () => {
  test.each([
    ['phone', phone],
    ['desktop', desktop],
  ] as const)('every mode at %s in both themes', async (name, viewport) => {
    for (const theme of ['light', 'dark'] as const) {
      for (const card of publicTrainerCards) {
        const { context, page, errors } = await openHarnessScreen(browser, `screen=guest-practice&mode=${card.id}&theme=${theme}`, { viewport }, seededMathRandom(3));
        await screenShown(page);
        await settle(page);
        await page.screenshot({ path: `${artifacts}guest-practice-${card.id}-${name}-${theme}.png` });
        // The confirmation is photographed in one mode only, and an answer has to come first,
        // since without one the back button would close the trial.
        if (card.id === 'learn') {
          await page.locator('.choice-option').first().click();
          await page.locator('.guest-practice-back').click();
          await confirmation(page).waitFor();
          // Past the dialog's fade-in.
          await page.waitForTimeout(400);
          await page.screenshot({ path: `${artifacts}guest-practice-confirm-${name}-${theme}.png` });
        }
        expect(errors).toEqual([]);
        await context.close();
      }
    }
  }, 120_000);
});
