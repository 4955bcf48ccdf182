// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hangulLessonCatalog } from '../hangul/catalog';
import { hangulCourseTexts as course } from '../hangul/hangul-course-views';
import type { HangulCoursePageProps } from '../hangul/hangul-course-page';
import { standaloneHangulProgressKey } from '../hangul/standalone-progress';
import type * as KvModule from '../learner-data/kv-store';
import type { ProfileStore } from '../learner-data/model';
import { createEmptyHangulProgress, type HangulBookmark, type HangulProgress } from '../learner-data/progress';
import { initialStore, parseBackup } from '../learner-data/store-parse';
import { answerAssessment, continueAssessment, createReadingCheckRun, storeAssessmentRun } from '../learning-path/assessment';
import { assessmentQuestion } from '../learning-path/assessment-banks';
import { questionArmMs } from '../learning-path/course-start-page';
import { courseStartTexts } from '../learning-path/course-start-texts';
import type * as GuestHangulModule from './guest-hangul';
import type * as GuestStoreModule from './guest-learning-store';

// The guest Hangul page over the real guest store on a fresh device database for each test
// (fake-indexeddb): what it opens, what it writes, and how it reaches the reading check.

const at = '2026-03-01T10:00:00.000Z';

/**
 * These hold the modules of the running test. The static imports above bring in types alone, so
 * the helpers below have to reach the store and the page through these variables, which are read
 * at call time and so follow a second import inside a test.
 */
let kv: typeof KvModule;
let guestStore: typeof GuestStoreModule;
let page: typeof GuestHangulModule;
let restorePlatform: () => void;

// The module registry is cleared and the database factory replaced before anything is imported, so
// that the store code loaded below meets an empty database and keeps no state from the test before
// it.
beforeEach(async () => {
  vi.resetModules();
  globalThis.indexedDB = new IDBFactory();
  // jsdom does not implement `scrollTo`, so the page gets a mock in its place.
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  // The starting path differs from `/courses`, which gives the path assertion after the reading
  // check something to prove.
  window.history.replaceState(null, '', '/hangul');
  // The speech seam of the fresh modules: a Korean voice whose utterances never end.
  restorePlatform = (await import('../learning-path/book-test-speech')).installFakeSpeech().restore;
  // Imported after the reset and from the same registry as the page, so the tests read and write
  // through the very module instance the page uses.
  kv = await import('../learner-data/kv-store');
  guestStore = await import('./guest-learning-store');
  page = await import('./guest-hangul');
});

afterEach(() => {
  cleanup();
  restorePlatform();
  localStorage.clear();
  vi.doUnmock('../hangul/hangul-screens');
});

/** Lets the device database and the page's commits run until the condition holds (10 s at most). */
async function until(condition: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // The condition is checked before the first wait, so one that already holds returns at once.
  // Real timers are used: each 5 ms pause lets database requests finish, and `act` applies the
  // React updates they cause before the next check.
  const end = Date.now() + 10_000;
  while (Date.now() < end) {
    if (await condition()) return;
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Reads what was persisted, not what the page shows. Null means that the key holds nothing at all.
 */
async function storedGuest(): Promise<ProfileStore | null> {
  const text = await kv.readValue(guestStore.guestStoreKey);
  return text === null ? null : parseBackup(text);
}

/**
 * Seeds the database directly, so it has to be awaited before `open`, whose page loads the store
 * on its own.
 */
async function keepGuest(store: ProfileStore): Promise<void> {
  await kv.writeValue(guestStore.guestStoreKey, JSON.stringify(store));
}

/**
 * The given fields lie over an empty progress, and the rest of the store comes from the second
 * argument, so `withProgress({})` is a stored guest with empty progress and not a missing guest.
 */
const withProgress = (progress: Partial<HangulProgress>, store: ProfileStore = initialStore()): ProfileStore => ({
  ...store,
  hangulProgress: { ...createEmptyHangulProgress(), ...progress },
});
/**
 * `step` counts from zero while the page shows it from one: step 1 of a three-step lesson is drawn
 * as `stepLine(2, 3)`. The fixed `updatedAt` lets a test recognise a bookmark written by the page,
 * because its time differs from `at`.
 */
const lessonBookmark = (lessonId: string, step: number): HangulBookmark => ({ kind: 'lesson', lessonId, step, showHints: true, updatedAt: at });

/**
 * The loading status must be there right after the render, before the store has answered. It
 * contains no heading, so the first level 1 heading tells that loading is over.
 */
async function open(props: { check?: boolean; first?: boolean; onClose?: () => void } = {}) {
  render(<page.GuestHangulPage check={props.check ?? false} first={props.first ?? false} onClose={props.onClose ?? (() => undefined)} />);
  expect(screen.getByRole('status').textContent).toBe(page.guestHangulTexts.loading);
  await until(() => screen.queryByRole('heading', { level: 1 }) !== null, 'the first heading');
}

const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * `getByRole` throws unless exactly one button matches, so a press also asserts that the button is
 * there and its name is unambiguous.
 */
const press = (name: string | RegExp) => act(() => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Undefined covers three cases alike: no stored guest, no Hangul progress, or progress without a
 * bookmark.
 */
const bookmarkOf = async () => (await storedGuest())?.hangulProgress?.bookmark;

describe('opening the course', () => {
  it('`first` with a bookmark inside y-vowels opens first-vowels at its first step and moves the bookmark there', async () => {
    await keepGuest(withProgress({ bookmark: lessonBookmark('y-vowels', 1) }));
    await open({ first: true });
    expect(title()).toBe('Первые гласные');
    expect(screen.getByText(course.stepLine(1, 5))).toBeTruthy();
    // The write ends after the page is drawn. Reading at once could still give the seeded y-vowels
    // bookmark, so the test waits until the time stamp is no longer `at`.
    await until(async () => (await bookmarkOf())?.updatedAt !== at, 'the moved bookmark');
    expect(await bookmarkOf()).toMatchObject({ kind: 'lesson', lessonId: 'first-vowels', step: 0 });
  });

  it.each([
    { name: 'a valid bookmark opens its lesson at its step', stored: withProgress({ bookmark: lessonBookmark('y-vowels', 1) }), heading: 'Гласные с коротким «й»', line: course.stepLine(2, 3) },
    { name: 'without a bookmark the map shows', stored: withProgress({}), heading: course.title, line: course.route },
    { name: 'a new guest sees the map', stored: null, heading: course.title, line: course.route },
  ])('$name', async ({ stored, heading, line }) => {
    // The null row writes nothing, so the page has to cope with an absent key and not just with an
    // empty store.
    if (stored) await keepGuest(stored);
    await open();
    expect(title()).toBe(heading);
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('finds the progress of the standalone course and never writes its key; the standalone note and the account button stay hidden', async () => {
    // The progress is put under the standalone key alone; the guest store stays empty, so whatever
    // the page shows of it must have been merged in at load.
    const standalone = JSON.stringify(withProgress({ completedLessonIds: ['first-vowels'], bookmark: lessonBookmark('y-vowels', 1) }).hangulProgress);
    localStorage.setItem(standaloneHangulProgressKey, standalone);
    await open();
    expect(title()).toBe('Гласные с коротким «й»');
    // One step forward from the bookmarked step 1 is what makes the stored bookmark read step 2
    // below.
    press(course.nextStep);
    press(course.allLessons);
    expect(screen.getByText(course.routeCount(1, 9))).toBeTruthy();
    expect(screen.queryByText(course.storedHere)).toBeNull();
    expect(screen.queryByRole('button', { name: course.account })).toBeNull();
    // The merged-in bookmark is a lesson bookmark too, so the kind alone would not show that the
    // page's own change has been stored; the changed time does.
    await until(async () => (await bookmarkOf())?.kind === 'lesson' && (await bookmarkOf())?.updatedAt !== at, 'the guest store');
    const stored = await storedGuest();
    expect(stored?.hangulProgress?.completedLessonIds).toEqual(['first-vowels']);
    expect(stored?.hangulProgress?.bookmark).toMatchObject({ lessonId: 'y-vowels', step: 2 });
    // The comparison is on the raw text, so even writing back equal progress with another key
    // order would fail.
    expect(localStorage.getItem(standaloneHangulProgressKey)).toBe(standalone);
  });

  it('a guest without Hangul progress gets one at the first change', async () => {
    await keepGuest(initialStore());
    await open();
    press(course.start);
    expect(title()).toBe('Первые гласные');
    // The lesson opens from the page's state before the database write is finished, hence the wait
    // for the stored field.
    await until(async () => (await storedGuest())?.hangulProgress !== undefined, 'the Hangul progress');
    expect((await storedGuest())?.hangulProgress).toMatchObject({ completedLessonIds: [], bookmark: { kind: 'lesson', lessonId: 'first-vowels', step: 0 } });
  });
});

/** A finished reading check with every answer right or every answer wrong. */
function readingChecked(right: boolean, store: ProfileStore): ProfileStore {
  let run = createReadingCheckRun('reading-run', at);
  // The list of ids is taken once from the first run, although `run` is replaced on each pass. A
  // question is answered before the run is continued, and the word "нет" serves as the wrong
  // answer throughout.
  for (const questionId of run.questionIds) {
    run = continueAssessment(answerAssessment(run, right ? (assessmentQuestion(3, questionId)?.expected ?? '') : 'нет', at), at);
  }
  return { ...store, courseProgress: storeAssessmentRun(store.courseProgress, run) };
}

describe('reading credit', () => {
  const allLessons = hangulLessonCatalog.map((entry) => entry.id);
  // The last two rows show the precedence: a passed check gives credit without any lesson, and a
  // failed one takes away the credit that nine finished lessons would give.
  it.each([
    { name: 'nothing done', stored: initialStore(), credited: false },
    { name: 'all nine lessons read', stored: withProgress({ completedLessonIds: allLessons }), credited: true },
    { name: 'a passed reading check', stored: readingChecked(true, initialStore()), credited: true },
    { name: 'all lessons read but the latest reading check failed', stored: readingChecked(false, withProgress({ completedLessonIds: allLessons })), credited: false },
  ])('$name: credited $credited', async ({ stored, credited }) => {
    await keepGuest(stored);
    await open();
    expect(title()).toBe(credited ? course.titleCredited : course.title);
    // The absence of the button is compared with `credited`, so one line covers both directions:
    // it is offered without credit and gone with it.
    expect(screen.queryByRole('button', { name: course.checkReading }) === null).toBe(credited);
  });
});

describe('the reading check', () => {
  it('"Уже знаю · проверить чтение" switches to the check; finishing stores the result and goes to /courses', async () => {
    await keepGuest(initialStore());
    await open();
    press(course.checkReading);
    expect(title()).toBe('Проверим чтение');
    expect(document.querySelector('section.public-inner .course-start-page')).not.toBeNull();
    press(courseStartTexts.startCheck);
    for (let task = 0; task < 4; task += 1) {
      // Every question needs its own wait of slightly more than `questionArmMs` before its answer
      // is pressed.
      await act(() => new Promise((resolve) => setTimeout(resolve, questionArmMs + 20)));
      // The id is read from the page, so the test finds the expected answer without relying on
      // which questions were drawn or in what order.
      const questionId = document.querySelector('.course-start-question')?.getAttribute('data-question-id') ?? '';
      press(assessmentQuestion(3, questionId)?.expected ?? '');
      // The pattern accepts both labels, because the button leads to the result after the last
      // task and to another question before that.
      press(/^(Следующий вопрос|Посмотреть результат)$/);
    }
    expect(title()).toBe('Хангыль зачтён');
    press(courseStartTexts.toLearning);
    expect(window.location.pathname).toBe('/courses');
    // The path changes within the press, but the store is written asynchronously, so the stored
    // result needs a wait of its own.
    await until(async () => (await storedGuest())?.settings.learningOnboardingCompleted === true, 'the finished check');
    const stored = await storedGuest();
    expect(stored?.courseProgress?.assessments).toHaveLength(1);
    expect(stored?.settings.learningLevel).toBe('reader');
  });

  it('`check` opens the check at once; closing it calls onClose', async () => {
    const onClose = vi.fn();
    // `check` picks the starting mode, so the check appears without passing through the course,
    // and here with no guest stored beforehand.
    await open({ check: true, onClose });
    expect(title()).toBe('Проверим чтение');
    press(courseStartTexts.back);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('a guest store that cannot be read', () => {
  it('shows the read message above the course, which stays usable; the stored text stays as it was', async () => {
    await kv.writeValue(guestStore.guestStoreKey, '{"version":1,');
    await open();
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(guestStore.guestStoreMessages.readFailed);
    // `compareDocumentPosition` returns a bit mask. The FOLLOWING bit is set when the heading
    // comes after the alert in the document, and masking gives a number, hence `toBeTruthy` and
    // not `toBe(true)`.
    expect(alert.compareDocumentPosition(screen.getByRole('heading', { level: 1 })) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    press(course.start);
    expect(title()).toBe('Первые гласные');
    await until(() => screen.queryByText(guestStore.guestStoreMessages.readFailed) !== null && screen.getAllByRole('alert').length > 0, 'the message');
    expect(await kv.readValue(guestStore.guestStoreKey)).toBe('{"version":1,');
  });
});

describe('hand-overs', () => {
  it('two progress changes before a redraw both persist', async () => {
    // The course is replaced by one that reports two changes at once, as the engine's saves may.
    const seen: HangulCoursePageProps[] = [];
    // `vi.doMock` is not hoisted and affects later imports only. The page from `beforeEach`
    // already holds the real course, so the registry is reset and the three modules are loaded
    // again, still on this test's database.
    vi.doMock('../hangul/hangul-screens', () => ({
      HangulCoursePage: (props: HangulCoursePageProps) => {
        seen.push(props);
        return <h1>course</h1>;
      },
    }));
    vi.resetModules();
    kv = await import('../learner-data/kv-store');
    guestStore = await import('./guest-learning-store');
    page = await import('./guest-hangul');
    await keepGuest(withProgress({ completedLessonIds: ['first-vowels'] }));
    await open();
    const props = seen.at(-1);
    expect(props?.progress?.completedLessonIds).toEqual(['first-vowels']);
    // Both calls go through the same props inside one `act`, so no redraw comes between them. A
    // page that built the second change on the store it was drawn with would lose the first.
    // Neither report names first-vowels, and the second names no lesson, yet both lessons must
    // survive the merging.
    act(() => {
      props?.onProgress?.({ ...createEmptyHangulProgress(), completedLessonIds: ['y-vowels'] });
      props?.onProgress?.({ ...createEmptyHangulProgress(), bookmark: lessonBookmark('basic-consonants', 2) });
    });
    expect(seen.at(-1)?.progress).toMatchObject({ completedLessonIds: ['first-vowels', 'y-vowels'], bookmark: { lessonId: 'basic-consonants' } });
    // The seeded progress has no bookmark, so its appearance shows that the second change has
    // reached the database.
    await until(async () => (await bookmarkOf()) !== undefined, 'both changes stored');
    expect((await storedGuest())?.hangulProgress).toMatchObject({ completedLessonIds: ['first-vowels', 'y-vowels'], bookmark: { lessonId: 'basic-consonants', step: 2 } });
  });
});
