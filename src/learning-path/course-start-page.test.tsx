// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore } from '../learner-data/model';
import { applyAudioSettings, installAudioPlatform, type AudioPlatform } from '../shell/audio';
import { setAppForeground } from '../shell/foreground';
import { currentBusyReason } from '../shell/navigation-guard';
import type * as Assessment from './assessment';
import { createAssessmentRun, storeAssessmentRun, type AssessmentRun } from './assessment';
import { assessmentQuestion } from './assessment-banks';
import { questionArmMs, CourseStartPage, type CourseStartChoice, type CourseStartPageProps } from './course-start-page';
import { courseStartMessages, courseStartTexts } from './course-start-texts';
import { newLearnerStore } from './test-fixtures';

// A start that throws is caught: one flag makes the engine refuse to build a run.
const engine = vi.hoisted(() => ({ refuse: false }));
// Hoisted above the imports, which is why the flag it reads is made with `vi.hoisted`: an ordinary
// constant would not exist yet when the factory runs.
vi.mock('./assessment', async (importOriginal) => {
  // Everything but the one function below stays real, so questions, grading and storing behave as
  // in the application.
  const actual = await importOriginal<typeof Assessment>();
  return {
    ...actual,
    // The flag is read at each call, so a test can refuse one start and allow the next on the same
    // rendered page. The fixtures in this file call the same wrapper.
    createAssessmentRun: (...args: Parameters<typeof actual.createAssessmentRun>) => {
      if (engine.refuse) throw new Error('Missing assessment coverage for copula');
      return actual.createAssessmentRun(...args);
    },
  };
});

// ---------------------------------------------------------------------------------------------
// The speech seam: a page synthesis whose utterances the test ends, fails or leaves running.

class Utterance {
  /**
   * Start values that the speech code may overwrite; one test reads the language back.
   */
  lang = '';
  rate = 1;
  pitch = 1;
  voice: unknown = null;
  /**
   * Nothing in this fake calls it, so an utterance never ends by itself and stays in the list
   * until it is cancelled.
   */
  onend: (() => void) | null = null;
  /**
   * Called with 'canceled' when speech is cut, and with 'synthesis-failed' in the case that
   * replaces `speak`.
   */
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

/**
 * An event target like the browser's own synthesis, so listeners for voice changes can be attached
 * to it.
 */
class Synthesis extends EventTarget {
  /**
   * One local Korean voice; the case without a Korean voice empties this list.
   */
  voices = [{ name: 'Korean', lang: 'ko-KR', voiceURI: 'Korean', localService: true, default: false }];
  /**
   * The utterances not yet cancelled. An empty list means either that nothing was spoken or that
   * all of it was stopped.
   */
  spoken: Utterance[] = [];
  getVoices() {
    return this.voices;
  }
  /**
   * Records the utterance and reports neither start nor end.
   */
  speak(utterance: Utterance) {
    this.spoken.push(utterance);
  }
  cancel() {
    // `splice(0)` empties the list before the handlers run, so anything a handler speaks in turn
    // lands in the emptied list and is not cancelled with the rest.
    for (const utterance of this.spoken.splice(0)) utterance.onerror?.({ error: 'canceled' });
  }
}

/**
 * Replaced before each test; the tests read it to see what is being spoken.
 */
let synthesis: Synthesis;
let restorePlatform: () => void;

beforeEach(() => {
  // Only the two timeout functions are faked, so dates and the other clocks keep running normally.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // jsdom has no working `scrollTo`, so the call is replaced by a stub.
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  synthesis = new Synthesis();
  const platform: AudioPlatform = {
    synthesis: () => synthesis as unknown as SpeechSynthesis,
    createUtterance: (text) => new Utterance(text) as unknown as SpeechSynthesisUtterance,
    // Throws so that a test cannot quietly play a recording where it expects synthesis.
    createRecording: () => {
      throw new Error('no recordings here');
    },
    createEffectsContext: () => null,
    now: () => Date.now(),
  };
  // Keeps the returned function, which puts the former platform back after the test.
  restorePlatform = installAudioPlatform(platform);
  // Sets both mute flags before every test, so a case that mutes Korean does not affect the ones
  // after it.
  applyAudioSettings({ muteKorean: false, muteRussian: true });
  engine.refuse = false;
});

afterEach(() => {
  // Unmounts first, while the fake platform and timers are still in place, so whatever the page
  // stops on closing reaches this test's synthesis.
  cleanup();
  restorePlatform();
  // Undoes the case that puts the application in the background.
  setAppForeground(true);
  vi.useRealTimers();
});

// ---------------------------------------------------------------------------------------------
// A host that keeps the store, as the frame does

const at = '2027-03-01T10:00:00.000Z';


/**
 * What the page reported to its surroundings. The tests judge the page by this and by what it
 * shows.
 */
interface Host {
  /**
   * Every store the page handed over, in order and without the initial one, so the length is the
   * number of saves.
   */
  stores: ProfileStore[];
  choices: CourseStartChoice[];
  closes: number;
  /** The host's store now. */
  store(): ProfileStore;
  /** The run the host's store bookmarks. */
  run(): AssessmentRun | undefined;
}

/**
 * `props` are spread last and can replace any handler. With `keepStore` off, saves are recorded
 * but not given back to the page; with `withClose` off, the page gets no way to close.
 */
function renderPage(initial: ProfileStore, props: Partial<CourseStartPageProps> = {}, { keepStore = true, withClose = true } = {}) {
  const host: Host = {
    stores: [],
    choices: [],
    closes: 0,
    // Falls back to the initial store until the page has saved something.
    store: () => host.stores.at(-1) ?? initial,
    run: () => {
      const state = host.store().courseProgress;
      // Undefined when the bookmark is null or names a run that is not stored.
      return state?.assessments.find((run) => run.id === state.bookmark?.runId);
    },
  };
  // A placeholder until the frame renders and puts its own setter here.
  let show: (open: boolean) => void = () => undefined;
  function Frame() {
    const [store, setStore] = useState(initial);
    const [open, setOpen] = useState(true);
    show = setOpen;
    if (!open) return null;
    return (
      <CourseStartPage
        store={store}
        onStore={(next) => {
          // Recorded even when the frame does not keep the store, so a test can see saves that the
          // page never gets back.
          host.stores.push(next);
          if (keepStore) setStore(next);
        }}
        onContinue={(choice) => host.choices.push(choice)}
        onClose={withClose ? () => (host.closes += 1) : undefined}
        {...props}
      />
    );
  }
  render(<Frame />);
  return { host, reopen: () => act(() => (show(false), show(true))) };
}

/**
 * Passes exactly the waiting time of a new question. Before that its options are disabled and a
 * click would do nothing.
 */
const arm = () => act(() => vi.advanceTimersByTime(questionArmMs));
/**
 * Throws when no button or more than one matches, so each click also checks that the button is
 * there and unique.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const click = (name: string | RegExp) => act(() => fireEvent.click(button(name)));
/**
 * An empty string when no question is on show.
 */
const questionId = () => document.querySelector('.course-start-question')?.getAttribute('data-question-id') ?? '';
/**
 * Looks in the questions of target 2 and then of target 3, and throws for an id found in neither,
 * so a test that strays beyond them fails with a clear message.
 */
const taskOnShow = () => {
  const task = assessmentQuestion(2, questionId()) ?? assessmentQuestion(3, questionId());
  if (!task) throw new Error(`no task on show: ${questionId()}`);
  return task;
};

/** Answers the task on show rightly or not. */
function answer(right: boolean) {
  // Waiting is part of every answer, so callers need not think about it.
  arm();
  const task = taskOnShow();
  if (task.format === 'choice') {
    // The wrong option must be neither the expected text nor an accepted alternative.
    const option = right ? task.expected : task.options.find((text) => text !== task.expected && !task.accepted.includes(text));
    click(option as string);
  } else {
    // Written tasks have no options; the Russian word serves as a wrong answer.
    act(() => fireEvent.change(screen.getByLabelText(courseStartTexts.answerName), { target: { value: right ? task.expected : 'нет' } }));
    click(courseStartTexts.check);
  }
}

/**
 * The button has one name between questions and another once the run has ended; the pattern takes
 * either, so loops need no special last step.
 */
const next = () => click(/^(Следующий вопрос|Посмотреть результат)$/);

/**
 * Contains no `await`, so its clicks are finished when it returns its promise; that is why some
 * tests can call it without waiting. Without a unit the preselected chapter stays.
 */
async function startPlacement(unit?: number) {
  click(/^Уже учил/);
  if (unit !== undefined) act(() => fireEvent.change(screen.getByLabelText(courseStartTexts.startLabel), { target: { value: String(unit) } }));
  click(courseStartTexts.startCheck);
}

/** A store whose reading and chapter 1 are passed by a finished check of chapter 1. */
function storeWithChapterOnePassed(): ProfileStore {
  // Target 2 covers reading and chapter 1. The fixed random function draws the same questions each
  // time.
  let run = createAssessmentRun({ id: 'old', kind: 'placement', targetUnit: 2, at, random: () => 0 });
  // Fills in every expected answer at once instead of playing the run, and marks it completed.
  run = {
    ...run,
    answers: run.questionIds.map((questionId) => ({ questionId, value: assessmentQuestion(2, questionId)?.expected ?? '', at })),
    completedAt: at,
  };
  // The bookmark is set to null so the page opens on the choice of a start and not on the old run.
  return newLearnerStore({ courseProgress: { ...storeAssessmentRun(undefined, run), bookmark: { runId: null, updatedAt: at } } });
}

// ---------------------------------------------------------------------------------------------

describe('choosing a start', () => {
  // Each row gives the button, the start handed over and the level to be stored.
  it.each([
    [courseStartTexts.fromZero, { unit: 0, topic: null }, 'new'],
    [courseStartTexts.reader, { unit: 1, topic: null }, 'reader'],
  ])('"%s" completes onboarding with the level, the focus "path", and hands the start over', (name, choice, level) => {
    const { host } = renderPage(newLearnerStore());
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('С чего начнём?');
    // Focus goes to the heading, so a screen reader starts at the new step.
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 }));
    expect(screen.queryByRole('button', { name: courseStartTexts.resume })).toBeNull();
    // Matched as a prefix, because the button's accessible name may go on after its title.
    click(new RegExp(`^${name}`));
    // One save carries both the settings and the course progress; the host never sees a state with
    // only half of the change.
    expect(host.stores).toHaveLength(1);
    expect(host.store().settings).toMatchObject({ learningOnboardingCompleted: true, learningLevel: level, learningFocus: 'path' });
    expect(host.store().courseProgress?.bookmark?.runId).toBeNull();
    expect(host.choices).toEqual([choice]);
  });

  it('while shown keeps the busy reason registered and takes the back button before anyone else', () => {
    // Listens on the window, while the event starts at the document and bubbles up. If this is
    // never called, the page has stopped the event on its way.
    const later = vi.fn();
    window.addEventListener('tevra:back', later);
    const { host } = renderPage(newLearnerStore(), { assessmentOnly: true });
    expect(currentBusyReason()).toBe(courseStartTexts.busy);
    // It must be cancelable, or `defaultPrevented` would stay false whatever the page does.
    const event = new Event('tevra:back', { bubbles: true, cancelable: true });
    act(() => void document.dispatchEvent(event));
    expect(event.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
    expect(host.closes).toBe(1);
    cleanup();
    // Leaving the page has to release the reason, or navigation would stay guarded.
    expect(currentBusyReason()).toBe('');
    // The window is shared by all tests here, so the listener is removed by hand.
    window.removeEventListener('tevra:back', later);

    // Without a way to close, back returns to the choice of a start.
    renderPage(newLearnerStore(), { assessmentOnly: true }, { withClose: false });
    // With `assessmentOnly` the page opens on the preparation step at once, so a step back from
    // there is possible.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Подобрать главу');
    act(() => void document.dispatchEvent(new Event('tevra:back', { bubbles: true, cancelable: true })));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('С чего начнём?');
  });
});

describe('the preparation step', () => {
  it('counts 66 tasks for a new learner, and the chapter select narrows the range', async () => {
    renderPage(newLearnerStore());
    click(/^Уже учил/);
    // The upper limit for the whole course; a run can end earlier at a failed topic.
    expect(screen.getByText('До 66 заданий · Ориентир для полной проверки: 17–28 мин.')).toBeDefined();
    act(() => fireEvent.change(screen.getByLabelText('Старт'), { target: { value: '2' } }));
    // Starting at chapter 2 leaves four reading tasks and six on chapter 1, ten together.
    expect(screen.getByText('До 10 заданий · Ориентир для полной проверки: 3–5 мин.')).toBeDefined();
    click(courseStartTexts.back);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('С чего начнём?');
  });

  it('with reading and every topic below the chapter passed, finishes at the chapter without a run', () => {
    const { host } = renderPage(storeWithChapterOnePassed());
    click(/^Уже учил/);
    act(() => fireEvent.change(screen.getByLabelText('Старт'), { target: { value: '2' } }));
    // No time estimate is shown when there is nothing to ask.
    expect(screen.getByText('До 0 заданий')).toBeDefined();
    click(courseStartTexts.rangeChecked);
    // Existence is the first topic of chapter 2, which is the first one not passed.
    expect(host.choices).toEqual([{ unit: 2, topic: 'existence' }]);
    // Still only the old run, so no empty one was added.
    expect(host.store().courseProgress?.assessments).toHaveLength(1);
    // Passed reading raises the level from 'new' to 'reader'.
    expect(host.store().settings.learningLevel).toBe('reader');
  });

  it('a start that fails stays on the step with an alert, and the button works again', () => {
    engine.refuse = true;
    const { host } = renderPage(newLearnerStore(), { assessmentOnly: true });
    click(courseStartTexts.startCheck);
    expect(screen.getByRole('alert').textContent).toBe(courseStartMessages.startFailed);
    // The failure comes before any save, so the host has nothing to undo.
    expect(host.stores).toEqual([]);
    engine.refuse = false;
    // The same rendered page is used again, which shows that the failed attempt left the button
    // working.
    click(courseStartTexts.startCheck);
    expect(questionId()).toBe('reading:ga');
  });
});

describe('a placement check', () => {
  it('marks a wrong choice and the right one, survives closing, and ends at the first topic answered wrongly twice', async () => {
    const { host, reopen } = renderPage(newLearnerStore());
    await startPlacement();
    // The placement opens with the four reading tasks, counted within their topic.
    expect(screen.getByText('Вопрос 1 · 1 из 4 в теме')).toBeDefined();
    expect(document.activeElement?.id).toBe('course-start-title');
    // The options wait a moment before they take an answer.
    expect((button(taskOnShow().expected) as HTMLButtonElement).disabled).toBe(true);
    // Four right answers finish reading, so the fifth task is the first of chapter 1.
    for (let i = 0; i < 4; i += 1) {
      answer(true);
      next();
    }
    const choice = taskOnShow();
    expect(choice.topic).toBe('copula');
    expect(screen.getByText(/^ГЛАВА 1 · Связка/)).toBeDefined();
    answer(false);
    // The marks appear only after answering and are also put into the accessible name, so colour
    // is not the only sign.
    const wrong = document.querySelector('.answer-incorrect');
    expect(wrong?.getAttribute('aria-label')).toMatch(/ — ваш ответ, неверно$/);
    // The option must now be looked up under its longer name, since the plain text no longer
    // matches the whole of it.
    expect(button(`${choice.expected} — верный ответ`).className).toContain('answer-correct');
    expect(screen.getAllByRole('button').filter((element) => element.classList.contains('course-start-option')).every((element) => (element as HTMLButtonElement).disabled)).toBe(true);
    expect(document.activeElement).toBe(button(courseStartTexts.nextQuestion));
    // A second answer to a shown question is ignored.
    const stored = host.stores.length;
    act(() => fireEvent.click(button(`${choice.expected} — верный ответ`)));
    expect(host.stores).toHaveLength(stored);

    // Closed and opened again: the same question, its answer still on show.
    reopen();
    expect(questionId()).toBe(choice.id);
    expect(screen.getByText(courseStartTexts.rightForm)).toBeDefined();
    next();
    // The sentence with its gap is plain text while answering; once answered its words speak when tapped.
    const written = taskOnShow();
    expect(document.querySelectorAll('.course-start-korean button')).toHaveLength(0);
    answer(false);
    expect(document.querySelectorAll('.course-start-korean button.korean-word').length).toBeGreaterThan(0);
    expect(button(`Озвучить: ${written.expected}`)).toBeDefined();
    // The second wrong answer on the copula completes the run at once, while that answer is still
    // on show. The result appears only after the next click.
    expect(host.run()?.completedAt).toBeDefined();
    click(courseStartTexts.seeResult);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Ваш следующий шаг — глава 1');
    // Four right reading answers and two wrong ones on the copula. Questions never asked are not
    // counted.
    expect(screen.getByText('Верно: 4 из 6')).toBeDefined();
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1 }));
    click(courseStartTexts.toLearning);
    // The start is the topic that stopped the check.
    expect(host.choices).toEqual([{ unit: 1, topic: 'copula' }]);
    // Reading was passed, so the level becomes 'reader' although the grammar failed.
    expect(host.store().settings).toMatchObject({ learningOnboardingCompleted: true, learningLevel: 'reader' });
    expect(host.store().courseProgress?.bookmark?.runId).toBeNull();
  });

  it('a written answer: blank never submits, Enter while composing never submits, and answers keep their first 1,000 units', () => {
    const { host } = renderPage(newLearnerStore());
    void startPlacement();
    // Two choice tasks come first; the third is the written one this test needs.
    answer(true);
    next();
    answer(true);
    next();
    arm();
    expect(taskOnShow().format).toBe('written');
    const field = screen.getByLabelText(courseStartTexts.answerName) as HTMLInputElement;
    expect(field.getAttribute('lang')).toBe('ko');
    // Correction by the device could change the Korean text that the learner typed.
    expect(['autocomplete', 'autocorrect', 'spellcheck'].map((name) => field.getAttribute(name))).toEqual(['off', 'off', 'false']);
    const stored = host.stores.length;
    // Spaces only count as blank.
    act(() => fireEvent.change(field, { target: { value: '   ' } }));
    expect((button(courseStartTexts.check) as HTMLButtonElement).disabled).toBe(true);
    // Submits the form directly and so goes round the disabled button; the handler itself must
    // refuse a blank answer.
    act(() => void fireEvent.submit(field.form as HTMLFormElement));
    expect(host.stores).toHaveLength(stored);
    act(() => fireEvent.change(field, { target: { value: '나' } }));
    // `fireEvent` returns false when a handler prevented the default. Enter that only confirms a
    // Hangul syllable in the input method must not send the form, while a plain Enter passes
    // through.
    const composing = fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    expect(composing).toBe(false);
    expect(fireEvent.keyDown(field, { key: 'Enter' })).toBe(true);
    // One syllable and 1,200 more make 1,201 units, of which 1,000 are stored.
    act(() => fireEvent.change(field, { target: { value: `나${'가'.repeat(1_200)}` } }));
    click(courseStartTexts.check);
    expect(host.run()?.answers.at(-1)?.value).toHaveLength(1_000);
    // The answer is final, so the field is closed to changes.
    expect(field.disabled).toBe(true);
  });

  it('a bookmark naming no run never opens the check, and a check without its run says so', () => {
    // The bookmark points to a run that is not in the list.
    const dangling = newLearnerStore({ courseProgress: { version: 1, assessments: [], bookmark: { runId: 'gone', updatedAt: at } } });
    renderPage(dangling);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('С чего начнём?');
    expect(screen.queryByRole('button', { name: courseStartTexts.resume })).toBeNull();
    cleanup();

    // A host that drops the new run: the page has no run to show.
    renderPage(newLearnerStore(), {}, { keepStore: false });
    // The run is created and handed over, but the frame does not pass it back.
    void startPlacement();
    expect(screen.getByRole('alert').textContent).toBe(courseStartMessages.noRun);
    click(courseStartTexts.back);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('С чего начнём?');
  });
});

describe('the reading check', () => {
  it('ignores a bookmarked placement run, passes Hangul, keeps the level and starts at the first topic not passed', () => {
    // An unfinished check over the whole course.
    const placement = createAssessmentRun({ id: 'placement', kind: 'placement', targetUnit: 9, at, random: () => 0 });
    const store = storeWithChapterOnePassed();
    // Its start is dated a day after the finished run, so it is the later of the two. The level is
    // 'basic' to show below that the check leaves it alone.
    const { host } = renderPage(
      { ...store, settings: { ...store.settings, learningLevel: 'basic' }, courseProgress: storeAssessmentRun(store.courseProgress, { ...placement, startedAt: '2027-03-02T00:00:00.000Z', updatedAt: '2027-03-02T00:00:00.000Z' }) },
      { readingOnly: true },
    );
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Проверим чтение');
    expect(screen.getByText('До 4 заданий · Ориентир для полной проверки: 1–2 мин.')).toBeDefined();
    // The range is fixed for a reading check, so there is no chapter to choose.
    expect(screen.queryByLabelText('Старт')).toBeNull();
    click(courseStartTexts.startCheck);
    expect(screen.getByText('Вопрос 1 · максимум 4')).toBeDefined();
    expect(screen.getByText('НАЧАЛЬНОЕ ЧТЕНИЕ')).toBeDefined();
    for (let i = 0; i < 4; i += 1) {
      answer(true);
      next();
    }
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Хангыль зачтён');
    expect(button(courseStartTexts.retakeReading)).toBeDefined();
    click(courseStartTexts.toLearning);
    // Chapter 1 was passed by the earlier check, so the start is the first topic of chapter 2.
    expect(host.choices).toEqual([{ unit: 2, topic: 'existence' }]);
    // A learner who had declared more than reading is not set back to 'reader'.
    expect(host.store().settings.learningLevel).toBe('basic');
  });

  it('"Назад" closes the reading check, and a retake keeps the finished run', () => {
    const { host } = renderPage(newLearnerStore(), { readingOnly: true });
    click(courseStartTexts.startCheck);
    // All four tasks are asked although the first two are wrong; two right ones are not enough to
    // pass.
    for (const right of [false, false, true, true]) {
      answer(right);
      next();
    }
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Начните с чтения');
    expect(screen.getByText('Глава 0 · Хангыль и чтение')).toBeDefined();
    click(courseStartTexts.retakeReading);
    // The failed run stays stored after the retake is chosen, and only the bookmark is cleared.
    expect(host.store().courseProgress?.assessments).toHaveLength(1);
    expect(host.store().courseProgress?.bookmark?.runId).toBeNull();
    click(courseStartTexts.back);
    // There is no choice of a start behind the reading check, so back leaves the page.
    expect(host.closes).toBe(1);
  });
});

describe('the spoken example', () => {
  // Starts a check and answers its first task rightly, the earliest point at which an example can
  // be heard.
  async function toFirstAnswer(settings: Partial<ProfileStore['settings']> = {}) {
    const view = renderPage(newLearnerStore({}, settings), { assessmentOnly: true });
    click(courseStartTexts.startCheck);
    answer(true);
    // Advancing by zero lets pending promises and zero timers run, since playing starts and
    // reports asynchronously.
    await act(() => vi.advanceTimersByTimeAsync(0));
    return view;
  }
  // Null when there is no alert, so one comparison covers both the text and its absence.
  const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

  it('plays after an answer when speech is on; moving on stops it and shows nothing', async () => {
    await toFirstAnswer({ tts: true });
    // Nobody pressed a button here: with speech turned on, the answer itself starts the example.
    expect(synthesis.spoken.map((utterance) => [utterance.text, utterance.lang])).toEqual([['가', 'ko-KR']]);
    // Moving on stops the example; its end as cut shows nothing.
    next();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The fake removes utterances only when cancelled, so the empty list proves that the example
    // was cut.
    expect(synthesis.spoken).toEqual([]);
    expect(alertText()).toBeNull();
  });

  it('of two plays only the latest may report: the first, cut by the second, shows nothing', async () => {
    // Speech is off, so the two clicks below are the only plays.
    await toFirstAnswer({ tts: false });
    click(courseStartTexts.listen);
    await act(() => vi.advanceTimersByTimeAsync(0));
    click(courseStartTexts.listen);
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One entry and not two: the second play cancelled the first, whose 'canceled' error must not
    // become an alert.
    expect(synthesis.spoken.map((utterance) => utterance.text)).toEqual(['가']);
    expect(alertText()).toBeNull();
    // The second is cut by closing the screen: nothing more is shown or spoken.
    cleanup();
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(synthesis.spoken).toEqual([]);
  });

  // Each row gives the state to arrange and the message expected for it.
  it.each([
    ['muted', () => applyAudioSettings({ muteKorean: true }), courseStartMessages.koreanMuted],
    ['without a Korean voice', () => (synthesis.voices = []), 'Не установлен корейский голос. Добавьте голос в настройках синтеза речи устройства.'],
    ['in the background', () => setAppForeground(false), courseStartMessages.speechUnavailable],
    ['failing', () => (synthesis.speak = (utterance) => utterance.onerror?.({ error: 'synthesis-failed' })), courseStartMessages.voiceFailed],
  ])('%s: nothing blocks answering, "Послушать пример" shows why', async (_case, arrange, message) => {
    await toFirstAnswer({ tts: false });
    expect(synthesis.spoken).toEqual([]);
    // Arranged after the first answer, so the check itself began under normal conditions.
    arrange();
    click(courseStartTexts.listen);
    // Two seconds of fake time pass before the alert is read, where the other tests advance by
    // none.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(alertText()).toBe(message);
    // A missing voice must not hold up the check.
    expect((button(courseStartTexts.nextQuestion) as HTMLButtonElement).disabled).toBe(false);
  });

  // The same muted state brings a message when the button is pressed, but not when the example
  // would have started by itself.
  it('with Korean muted the automatic example stays silent and shows nothing', async () => {
    // Muted before the answer, because the automatic play follows it directly.
    applyAudioSettings({ muteKorean: true });
    await toFirstAnswer({ tts: true });
    expect(synthesis.spoken).toEqual([]);
    expect(alertText()).toBeNull();
  });
});
