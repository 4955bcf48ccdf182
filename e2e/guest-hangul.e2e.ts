/*
 * Follows a visitor's Hangul progress through the page and through the storage beneath it: the
 * guest record in the IndexedDB study cache and the standalone course's record in localStorage.
 * Tests act through buttons and headings, whose texts largely come from the application's own text
 * modules, and then read the stored JSON back. Where a step must survive a reload or a change of
 * address, guestHangul first waits until that step is stored. Standalone progress is seeded before
 * the course is opened, since the course picks it up from there. Each test has its own context, so
 * storage starts empty.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { hangulCourseTexts as course } from '../src/hangul/hangul-course-views';
import { courseStartTexts } from '../src/learning-path/course-start-texts';
import type { HangulProgress } from '../src/learner-data/progress';
import { baseUrl, fakeKoreanVoice, launchBrowser, newAccount, openHarnessScreen, registerThroughForm, waitForDeviceStore, watchPage } from './browser';

// The guest Hangul page in the built application: a visitor's lesson at /hangul is kept in the
// guest store of the device, resumes after a reload and goes into a new account with the
// import; the progress of the older standalone course is found there; screenshots of the map,
// a lesson, the reading check and a store failure in both themes at a phone's and a desktop's size.

const artifacts = fileURLToPath(new URL('./artifacts/', import.meta.url));
const phone = { width: 390, height: 844 };
const desktop = { width: 1280, height: 800 };
const url = (path: string) => new URL(path, baseUrl()).href;
/**
 * Key of a record in the IndexedDB study cache, read by storedText and overwritten with broken
 * text in the screenshot test.
 */
const guestKey = 'tevra.store.v1.guest.learning';
/**
 * Key in localStorage, a different storage from the one that holds guestKey.
 */
const standaloneKey = 'tevra.hangul.guest.v1';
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
 * The caller's options are spread last, so a given viewport replaces the phone size. The fake
 * voice and the error watch are attached before any navigation, so they cover the first load too.
 */
async function newTab(options: BrowserContextOptions = {}) {
  const context = await browser.newContext({ viewport: phone, reducedMotion: 'reduce', ...options });
  await context.addInitScript(fakeKoreanVoice);
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const errors = await watchPage(page);
  return { context, page, errors };
}

/**
 * A string must equal the whole accessible name, while a regular expression decides for itself how
 * much it matches.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });

/** The text the device database keeps under a key of the study cache, or null. */
function storedText(page: Page, key: string): Promise<string | null> {
  // The function runs inside the page and cannot see variables of the test, so the key travels as
  // an argument.
  return page.evaluate(
    (name) =>
      new Promise<string | null>((resolve, reject) => {
        const open = indexedDB.open('tevra.study-cache', 1);
        open.onerror = () => reject(new Error('no study cache'));
        open.onsuccess = () => {
          const database = open.result;
          // A database can be open without this store, for example when the open call has just
          // created it. transaction() would then throw inside the event handler, and the promise
          // would never settle.
          if (!database.objectStoreNames.contains('values')) {
            database.close();
            resolve(null);
            return;
          }
          const request = database.transaction('values').objectStore('values').get(name);
          request.onsuccess = () => {
            database.close();
            // A missing key yields undefined, which becomes null here, as does any value that is
            // not a string.
            resolve(typeof request.result === 'string' ? request.result : null);
          };
          request.onerror = () => reject(new Error('no value'));
        };
      }),
    key,
  );
}

/** The Hangul progress of the guest store once it meets the test (10 s at most). */
async function guestHangul(page: Page, meets: (progress: HangulProgress) => boolean): Promise<HangulProgress> {
  // Reads the store about every 100 ms until the predicate holds. The deadline is looked at after
  // a read, so at least one read takes place.
  const until = Date.now() + 10_000;
  for (;;) {
    // A read can fail while the page is navigating; that counts as nothing stored yet and is tried
    // again.
    const text = await storedText(page, guestKey).catch(() => null);
    // A stored record without hangulProgress gives undefined, and the loop goes on.
    const progress = text === null ? undefined : (JSON.parse(text) as { hangulProgress?: HangulProgress }).hangulProgress;
    if (progress && meets(progress)) return progress;
    if (Date.now() > until) throw new Error('the guest store never met the test');
    await page.waitForTimeout(100);
  }
}

/**
 * Builds a predicate for a bookmark at a lesson's step. Stored steps count from 0 and the line on
 * screen from 1, so step 2 is what stepLine(3, 5) shows.
 */
const lessonAt = (lessonId: string, step: number) => (progress: HangulProgress) =>
  progress.bookmark?.kind === 'lesson' && progress.bookmark.lessonId === lessonId && progress.bookmark.step === step;

describe('the guest Hangul page at /hangul', () => {
  test('a lesson resumes after a reload from the guest store and goes into a new account with the import', { timeout: 60_000 }, async () => {
    const { context, page, errors } = await newTab();
    await page.goto(url('/hangul'));
    await button(page, 'Открыть уроки хангыля').click();
    await page.getByRole('heading', { name: course.title, level: 1 }).waitFor();
    // count() does not wait, so these zeros mean something only because the course heading has
    // already appeared.
    expect(await page.getByText(course.storedHere).count()).toBe(0);
    expect(await button(page, course.account).count()).toBe(0);
    await button(page, course.start).click();
    await page.getByRole('heading', { name: 'Первые гласные', level: 1 }).waitFor();
    await button(page, course.nextStep).click();
    await button(page, course.nextStep).click();
    await page.getByText(course.stepLine(3, 5)).waitFor();
    // The screen can be ahead of the store. Without this wait the reload could come before step 2
    // is saved, and the lesson would open at an earlier step.
    await guestHangul(page, lessonAt('first-vowels', 2));
    await page.reload();
    // The address has no start parameter, so the opening button has to be pressed again after the
    // reload.
    await button(page, 'Открыть уроки хангыля').click();
    // The bookmark opens its lesson at once.
    await page.getByText(course.stepLine(3, 5)).waitFor();
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Первые гласные');
    // The guest store holds it; the standalone course's key is never written.
    expect(await page.evaluate((key) => localStorage.getItem(key), standaloneKey)).toBeNull();

    // A new account takes the progress over with the import.
    await page.goto(url('/register'));
    await registerThroughForm(page, newAccount());
    await page.getByRole('heading', { name: 'С чего начнём?' }).waitFor();
    await page.goto(url('/app?view=hangul&importGuest=1'));
    // The check for undefined comes first because lessonAt reads the bookmark of the progress it
    // is given and would throw without one.
    const account = await waitForDeviceStore(page, (store) => store.hangulProgress !== undefined && lessonAt('first-vowels', 2)(store.hangulProgress as HangulProgress));
    expect(account.hangulProgress).toMatchObject({ bookmark: { kind: 'lesson', lessonId: 'first-vowels', step: 2 } });
    // The guest had begun the Hangul course, so the account's onboarding is completed at level "new".
    expect(account.settings).toMatchObject({ learningOnboardingCompleted: true, learningLevel: 'new' });
    expect(errors).toEqual([]);
    await context.close();
  });

  test('`start` opens the map, the bookmark resumes after a reload and can be removed; "Назад" goes to the course path', async () => {
    const { context, page, errors } = await newTab();
    // With start in the address the course opens directly, without the opening button.
    await page.goto(url('/hangul?start=resume'));
    await page.getByRole('heading', { name: course.title, level: 1 }).waitFor();
    await button(page, course.start).click();
    await page.getByRole('heading', { name: 'Первые гласные', level: 1 }).waitFor();
    await button(page, course.nextStep).click();
    await page.getByText(course.stepLine(2, 5)).waitFor();
    await guestHangul(page, lessonAt('first-vowels', 1));
    await page.reload();
    await page.getByText(course.stepLine(2, 5)).waitFor();
    await button(page, course.allLessons).click();
    const panel = page.getByRole('region', { name: course.bookmark });
    await panel.getByText('Первые гласные').waitFor();
    await button(page, course.removeBookmark).click();
    await panel.waitFor({ state: 'detached' });
    // Removal is stored as a bookmark of kind "cleared", not as a missing one. The reload has to
    // wait for it, or the old lesson could open again.
    await guestHangul(page, (progress) => progress.bookmark?.kind === 'cleared');
    await page.reload();
    await page.getByRole('heading', { name: course.title, level: 1 }).waitFor();
    expect(await panel.count()).toBe(0);
    await button(page, course.back).click();
    // Only the path is compared, so a query string in the address does not matter.
    await page.waitForURL((address) => address.pathname === '/courses');
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a visitor of the older standalone course finds that progress and keeps it in the guest store', async () => {
    const { context, page, errors } = await newTab();
    const standalone = JSON.stringify({
      version: 1,
      completedLessonIds: ['first-vowels'],
      attempts: {},
      bookmark: { kind: 'lesson', lessonId: 'y-vowels', step: 1, showHints: true, updatedAt: at },
    });
    await page.goto(url('/'));
    // localStorage belongs to an origin, so a page of the application must be open before the
    // record can be written, and /hangul is opened only afterwards.
    await page.evaluate(([key, text]) => localStorage.setItem(key as string, text as string), [standaloneKey, standalone]);
    await page.goto(url('/hangul?start=resume'));
    await page.getByRole('heading', { name: 'Гласные с коротким «й»', level: 1 }).waitFor();
    // The seeded step 1 is the second of the three steps on screen.
    await page.getByText(course.stepLine(2, 3)).waitFor();
    await button(page, course.nextStep).click();
    await button(page, course.allLessons).click();
    // The one completed lesson comes from the seeded record, out of nine on the route.
    await page.getByText(course.routeCount(1, 9)).waitFor();
    // One step on from the seeded bookmark gives step 2. Waiting for it in the guest store shows
    // that the merged progress is now kept there.
    const kept = await guestHangul(page, lessonAt('y-vowels', 2));
    expect(kept.completedLessonIds).toEqual(['first-vowels']);
    // Read and merged, never changed.
    expect(await page.evaluate((key) => localStorage.getItem(key), standaloneKey)).toBe(standalone);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the map\'s reading check finishes on the course path', { timeout: 60_000 }, async () => {
    const { context, page, errors } = await newTab();
    await page.goto(url('/hangul?start=resume'));
    await page.getByRole('heading', { name: course.title, level: 1 }).waitFor();
    await button(page, course.checkReading).click();
    await page.getByRole('heading', { name: 'Проверим чтение', level: 1 }).waitFor();
    await button(page, courseStartTexts.startCheck).click();
    for (let task = 0; task < 4; task += 1) {
      // Every task answered "Не знаю": the check fails, and its end still leads to the course path.
      await button(page, courseStartTexts.dontKnow).click();
      // The button has one label between tasks and another after the last one; the pattern takes
      // either, so the four rounds share one loop body.
      await button(page, /^(Следующий вопрос|Посмотреть результат)$/).click();
    }
    await button(page, courseStartTexts.toLearning).click();
    await page.waitForURL((address) => address.pathname === '/courses');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the harness screen', () => {
  test.each([
    ['first=1', 'Первые гласные'],
    ['check=1', 'Проверим чтение'],
  ])('%s opens %s; leaving is reported', async (query, heading) => {
    const { context, page, errors } = await openHarnessScreen(browser, `screen=guest-hangul&${query}`, { reducedMotion: 'reduce' }, fakeKoreanVoice);
    await page.getByRole('heading', { name: heading, level: 1 }).waitFor();
    // A lesson is left in two moves, first to the map and then out of the course, while the
    // reading check is left in one.
    if (query === 'first=1') await button(page, course.allLessons).click();
    await button(page, query === 'first=1' ? course.back : courseStartTexts.back).click();
    // The full list of events is compared, so moving from the lesson to the map must report
    // nothing and leaving must report close exactly once.
    expect(await page.evaluate(() => window.tevraHarness.events.map((event) => event.name))).toEqual(['close']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('screenshots', () => {
  test.each([
    ['light', phone],
    ['dark', phone],
    ['light', desktop],
    ['dark', desktop],
  ] as const)('the page in the %s theme at %o', { timeout: 60_000 }, async (theme, size) => {
    // The theme is set both as the system preference here and as the stored choice below, so the
    // two agree.
    const { context, page, errors } = await newTab({ viewport: size, colorScheme: theme });
    const name = `${theme}-${size.width}`;
    const shot = (view: string) => page.screenshot({ path: `${artifacts}guest-hangul-${view}-${name}.png`, fullPage: true });
    const bookmark = { kind: 'lesson', lessonId: 'y-vowels', step: 1, showHints: true, updatedAt: at };
    // The script runs on each load in this context, so the standalone record is written afresh for
    // the second visit to /hangul as well.
    await context.addInitScript(
      ([dark, key, text]) => {
        localStorage.setItem('tevra.theme', dark as string);
        localStorage.setItem(key as string, text as string);
      },
      [theme, standaloneKey, JSON.stringify({ version: 1, completedLessonIds: ['first-vowels'], attempts: {}, bookmark })],
    );
    await page.goto(url('/hangul?start=resume'));
    await page.getByRole('heading', { name: 'Гласные с коротким «й»', level: 1 }).waitFor();
    await shot('lesson');
    await button(page, course.allLessons).click();
    await page.getByRole('region', { name: course.bookmark }).waitFor();
    await shot('map');
    await button(page, course.checkReading).click();
    await page.getByRole('heading', { name: 'Проверим чтение', level: 1 }).waitFor();
    await shot('check');
    // A guest store that cannot be read: the message above the course, which stays usable.
    await page.goto(url('/hangul'));
    // Without start in the address the page waits at its opening button, which leaves time to put
    // the broken text in place before the course is opened.
    await page.evaluate(
      (key) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('tevra.study-cache', 1);
          open.onerror = () => reject(new Error('no study cache'));
          open.onsuccess = () => {
            const write = open.result.transaction('values', 'readwrite');
            // The JSON breaks off after its first field, so parsing it fails.
            write.objectStore('values').put('{"version":1,', key);
            // Resolves when the transaction completes, not when put succeeds, because only then is
            // the text committed for the page to read.
            write.oncomplete = () => (open.result.close(), resolve());
            write.onerror = () => reject(new Error('no write'));
          };
        }),
      guestKey,
    );
    await button(page, 'Открыть уроки хангыля').click();
    await page.getByRole('alert').waitFor();
    // The standalone progress is still merged in: its bookmark opens the lesson.
    await page.getByRole('heading', { name: 'Гласные с коротким «й»', level: 1 }).waitFor();
    // Moves on a step before the shot, which shows that the lesson still responds under the
    // message.
    await button(page, course.nextStep).click();
    await shot('error');
    await button(page, course.allLessons).click();
    await button(page, course.checkReading).click();
    await page.getByRole('heading', { name: 'Проверим чтение', level: 1 }).waitFor();
    // The message stays when the view changes from the lesson to the check, and it appears once,
    // not once per view.
    expect(await page.getByRole('alert').count()).toBe(1);
    await shot('check-error');
    // The page must stay within the viewport's width with the message on it.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(size.width);
    expect(errors).toEqual([]);
    await context.close();
  });
});
