// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEmptyHangulProgress, type HangulBookmark, type HangulProgress, HangulProgressSchema } from '../learner-data/progress';
import { installAudioPlatform, type AudioPlatform } from '../shell/audio';
import { backEvent, dispatchBack } from '../shell/back-button';
import { currentBusyReason } from '../shell/navigation-guard';
import type { HangulQuestion } from './content-records';
import { HangulCoursePage, hangulPracticeBusyReason } from './hangul-course-page';
import { hangulCourseTexts as texts } from './hangul-course-views';
import { hangulLessonById } from './hangul-content';
import { maxStandaloneProgressLength, standaloneHangulProgressKey } from './standalone-progress';

/**
 * The `updatedAt` of the bookmarks these tests plant by hand. No assertion reads it back.
 */
const at = '2026-03-01T10:00:00.000Z';

/**
 * Undoes `installAudioPlatform`; kept out here because `afterEach` has to call it.
 */
let restorePlatform: () => void;
beforeEach(() => {
  // The page scrolls to the top on nearly every move, and jsdom has no working `scrollTo`. The
  // double cast is needed because a bare mock does not match the overloaded type.
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  // No speech synthesis at all: listen questions fall back to reading.
  const platform: AudioPlatform = {
    synthesis: () => null,
    createUtterance: () => {
      throw new Error('no speech here');
    },
    // Like the utterance factory above, this throws, so code that tried to play something in a
    // test would meet an error instead of a silent stub.
    createRecording: () => {
      throw new Error('no recordings here');
    },
    createEffectsContext: () => null,
    now: () => Date.now(),
  };
  restorePlatform = installAudioPlatform(platform);
});

// Unmounting comes first, so the page's own cleanup still runs against the fake platform. Storage
// is emptied last, and the next test then starts without saved progress.
afterEach(() => {
  cleanup();
  restorePlatform();
  localStorage.clear();
});

/**
 * `getByRole` throws unless exactly one button matches, so each press also asserts that the button
 * is there and unique. A plain string has to match the whole accessible name.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Reads through the schema, so a test also fails when the page has written a value of the wrong
 * shape. Gives null while the key is absent.
 */
const stored = (): HangulProgress | null => {
  const text = localStorage.getItem(standaloneHangulProgressKey);
  return text === null ? null : HangulProgressSchema.parse(JSON.parse(text));
};
/**
 * Writes straight to the key, past the page's own writer. It stands for an earlier visit, or for
 * another tab when the page is already open.
 */
const keep = (progress: HangulProgress) => localStorage.setItem(standaloneHangulProgressKey, JSON.stringify(progress));

/**
 * Finds the question on screen by the id in the DOM and looks it up in the lesson content, so
 * tests need not know the order of questions or their answers. It throws outside practice, or when
 * the id belongs to another lesson than `lessonId`.
 */
function currentQuestion(lessonId = 'first-vowels'): HangulQuestion {
  const id = document.querySelector('[data-question-id]')?.getAttribute('data-question-id');
  const question = hangulLessonById(lessonId)?.questions.find((each) => each.id === id);
  if (!question) throw new Error(`no question ${id}`);
  return question;
}
/**
 * The first option that differs from the target; the empty string is only reached if there is no
 * such option.
 */
const wrongOf = (question: HangulQuestion) => question.options.find((option) => option !== question.target) ?? '';

describe('the standalone Hangul course', () => {
  it('starts empty over a stored value one character too long and overwrites it on the first change', () => {
    // One lesson is marked complete so that reading this value would show as 1 of 9 on the map
    // instead of 0 of 9.
    const text = JSON.stringify({ ...createEmptyHangulProgress(), completedLessonIds: ['first-vowels'] });
    // Trailing spaces leave the JSON valid, so length alone can be the reason it is not used. The
    // padding brings the total to exactly the maximum plus one.
    localStorage.setItem(standaloneHangulProgressKey, text + ' '.repeat(maxStandaloneProgressLength + 1 - text.length));
    render(<HangulCoursePage />);
    expect(title()).toBe(texts.title);
    expect(screen.getByText(texts.routeCount(0, 9))).toBeTruthy();
    expect(screen.getByText(texts.storedHere)).toBeTruthy();
    press(texts.start);
    expect(title()).toBe('Первые гласные');
    expect(stored()?.bookmark).toMatchObject({ kind: 'lesson', lessonId: 'first-vowels', step: 0, showHints: true });
    // The completed lesson of the oversized value is gone, so the write did not merge it in.
    expect(stored()?.completedLessonIds).toEqual([]);
  });

  it('resumes at the bookmark, removes it, and a second tab\'s lessons survive every write', () => {
    keep({ ...createEmptyHangulProgress(), bookmark: { kind: 'lesson', lessonId: 'y-vowels', step: 1, showHints: true, updatedAt: at } });
    const { unmount } = render(<HangulCoursePage />);
    // Without a requested lesson the bookmark opens its lesson at once.
    expect(title()).toBe('Гласные с коротким «й»');
    // Steps are stored from zero and shown from one: the bookmark's step 1 reads as step 2 of 3.
    expect(screen.getByText(texts.stepLine(2, 3))).toBeTruthy();
    press(texts.allLessons);
    expect(screen.getByRole('region', { name: texts.bookmark })).toBeTruthy();
    // Another tab completes a lesson meanwhile.
    keep({ ...(stored() ?? createEmptyHangulProgress()), completedLessonIds: ['first-vowels'] });
    // The page's own copy does not know of the lesson just planted in storage. Both changes are
    // expected afterwards, so the write has to merge with what the key holds instead of replacing
    // it.
    press(texts.removeBookmark);
    expect(screen.queryByRole('region', { name: texts.bookmark })).toBeNull();
    expect(stored()?.bookmark?.kind).toBe('cleared');
    expect(stored()?.completedLessonIds).toEqual(['first-vowels']);
    // The page shows what the key now holds.
    expect(screen.getByText(texts.routeCount(1, 9))).toBeTruthy();
    // A fresh mount proves the removal was stored: with the cleared bookmark the page opens on the
    // map, not in the lesson.
    unmount();
    render(<HangulCoursePage />);
    expect(title()).toBe(texts.title);
  });

  it('a requested lesson beats a bookmark of another and moves the bookmark to it', () => {
    keep({ ...createEmptyHangulProgress(), bookmark: { kind: 'lesson', lessonId: 'y-vowels', step: 1, showHints: true, updatedAt: at } });
    render(<HangulCoursePage initialLessonId="first-vowels" />);
    expect(title()).toBe('Первые гласные');
    expect(stored()?.bookmark).toMatchObject({ kind: 'lesson', lessonId: 'first-vowels', step: 0 });
  });

  it('a refused write shows the note and keeps the progress in the page', () => {
    // The spy sits on the prototype because jsdom's `localStorage` takes its methods from there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    // `onAccount` alone does not make the page owned. With neither `progress` nor `onProgress` it
    // still writes to storage itself and so meets the refusal.
    render(<HangulCoursePage onAccount={() => undefined} />);
    press(texts.start);
    press(texts.allLessons);
    expect(screen.getByText(texts.storageRefused)).toBeTruthy();
    expect(screen.getByRole('button', { name: texts.account })).toBeTruthy();
    expect(screen.getByRole('region', { name: texts.bookmark })).toBeTruthy();
  });

  it('"tevra:back" takes the lesson back to the map unless another listener already handled it', () => {
    render(<HangulCoursePage initialLessonId="first-vowels" />);
    act(() => {
      // The event must be cancelable, or `preventDefault` would leave no mark and the page would
      // take the press as unhandled.
      const handled = new Event(backEvent, { bubbles: true, cancelable: true });
      handled.preventDefault();
      document.dispatchEvent(handled);
    });
    expect(title()).toBe('Первые гласные');
    // Starts as true, so the false expected below can only come from `dispatchBack`, which reports
    // that a listener took the press.
    let untouched = true;
    act(() => {
      untouched = dispatchBack();
    });
    expect(untouched).toBe(false);
    expect(title()).toBe(texts.title);
    // On the map the page leaves the press to others.
    act(() => {
      untouched = dispatchBack();
    });
    expect(untouched).toBe(true);
  });

  it('shows a lesson done only through a retired id as not done, with the questions of that part saved', () => {
    // `first-consonants` is now just one of the two parts that make up `basic-consonants`. Its
    // questions count as saved, 3 of 8, but the lesson stays open.
    keep({ ...createEmptyHangulProgress(), completedLessonIds: ['first-consonants'] });
    render(<HangulCoursePage />);
    const item = screen.getByRole('button', { name: /Все основные согласные/ });
    expect(item.textContent).toContain(texts.saved(3, 8));
    expect(item.textContent).toContain(texts.notDone);
  });
});

describe('practice, mistakes and the result', () => {
  function toPractice() {
    // Steps forward until the button that starts practice appears. The guard of 10 ends the loop
    // if it never does, and the press below then throws; `first-vowels` has five steps.
    for (let guard = 0; guard < 10 && !screen.queryByRole('button', { name: texts.checkYourself }); guard += 1) press(texts.nextStep);
    press(texts.checkYourself);
  }

  it('holds the busy reason while a standalone practice is open; a wrong answer opens its explanation, written as a review bookmark', () => {
    render(<HangulCoursePage initialLessonId="first-vowels" />);
    expect(currentBusyReason()).toBe('');
    toPractice();
    expect(currentBusyReason()).toBe(hangulPracticeBusyReason);
    // q1: a reading question; answered wrong.
    const question = currentQuestion();
    fireEvent.click(screen.getByRole('button', { name: wrongOf(question) }));
    expect(screen.getByText(texts.wrong)).toBeTruthy();
    press(texts.explainMistake);
    expect(screen.getByRole('complementary', { name: texts.review })).toBeTruthy();
    expect(stored()?.bookmark).toMatchObject({ kind: 'practice', index: 0, reviewStep: expect.any(Number) });
    // The review shows a study step, so the stage is no longer practice and the busy reason is
    // released, although the run is still open behind it.
    expect(currentBusyReason()).toBe('');
    press(texts.returnTo + texts.toAnswer);
    expect(screen.getByText(texts.wrong)).toBeTruthy();
    expect(stored()?.bookmark).not.toHaveProperty('reviewStep');
    expect(currentBusyReason()).toBe(hangulPracticeBusyReason);
  });

  it('runs a practice to its result; reviewing from the result writes no bookmark; repeating the mistake completes the lesson', () => {
    const saves: HangulProgress[] = [];
    // `onProgress` without `progress` makes the page owned: it starts from empty progress, and
    // each save arrives here instead of in storage.
    const { rerender } = render(<HangulCoursePage initialLessonId="first-vowels" onProgress={(next) => saves.push(next)} />);
    toPractice();
    expect(currentBusyReason()).toBe('');
    const questions = hangulLessonById('first-vowels')?.questions ?? [];
    for (const [index] of questions.entries()) {
      const question = currentQuestion();
      if (question.kind === 'listen') {
        expect(screen.getByText(texts.noSound)).toBeTruthy();
        expect(screen.getByText(texts.optionsSample)).toBeTruthy();
      }
      // Only the second question is answered wrong. Listen questions have fallen back to reading
      // and are left out of the score, which gives 3 of 4 below.
      fireEvent.click(screen.getByRole('button', { name: index === 1 ? wrongOf(question) : question.target }));
      press(index === questions.length - 1 ? texts.seeResult : texts.nextTask);
    }
    expect(title()).toBe(texts.resultsTitle);
    expect(screen.getByText(texts.score(3, 4))).toBeTruthy();
    expect(screen.getByText(texts.sampleNotCounted)).toBeTruthy();
    expect(saves.at(-1)?.bookmark?.kind).toBe('cleared');
    const count = saves.length;
    // Takes the first of possibly several such buttons; `getByRole` would throw if more than one
    // were shown.
    fireEvent.click(screen.getAllByRole('button', { name: texts.explainMistake })[0] as HTMLElement);
    expect(screen.getByRole('complementary', { name: texts.review })).toBeTruthy();
    expect(saves).toHaveLength(count);
    press(texts.returnTo + texts.toResult);
    expect(title()).toBe(texts.resultsTitle);
    // The owner's copy coming back changes nothing.
    rerender(<HangulCoursePage initialLessonId="first-vowels" progress={saves.at(-1)} onProgress={(next) => saves.push(next)} />);
    // The object handed back is the very one the page last saved, so the identity check ignores it
    // and no further save follows.
    expect(saves).toHaveLength(count);
    press(texts.repeatMistakes);
    const question = currentQuestion();
    fireEvent.click(screen.getByRole('button', { name: question.target }));
    press(texts.seeResult);
    // One right answer is enough here, because repeating mistakes keeps the questions mastered in
    // the first run.
    expect(saves.at(-1)?.completedLessonIds).toEqual(['first-vowels']);
    expect(screen.getByRole('button', { name: texts.nextLesson }).className).toContain('primary');
  });

  it('a bookmark in review of an answer reopens the study step with the answer under review', () => {
    const open = hangulLessonById('first-vowels');
    const first = open?.questions[0];
    if (!open || !first) throw new Error('no lesson');
    const bookmark: HangulBookmark = {
      kind: 'practice',
      lessonId: 'first-vowels',
      questionIds: open.questions.map((question) => question.id),
      index: 0,
      answers: [{ questionId: first.id, selected: wrongOf(first), assessed: true, listening: false }],
      masteredQuestionIds: [],
      reviewStep: 2,
      showHints: true,
      updatedAt: at,
    };
    keep({ ...createEmptyHangulProgress(), bookmark });
    render(<HangulCoursePage />);
    expect(screen.getByRole('complementary', { name: texts.review })).toBeTruthy();
    // `reviewStep: 2` counts from zero, hence step 3 of 5.
    expect(screen.getByText(texts.stepLine(3, 5))).toBeTruthy();
    press(texts.returnTo + texts.toAnswer);
    expect(screen.getByText(texts.restored)).toBeTruthy();
  });
});
