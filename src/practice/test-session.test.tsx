// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import type * as Audio from '../shell/audio';
import { queueWordSpeech } from '../shell/audio';
import { applyRecordedReviews, applySessionReport } from '../shell/session-reviews';
import { createSessionCheckpoint } from './checkpoints';
import { TestPayloadSchema } from './test-payload';
import { TestSession, type TestSessionProps } from './test-session';
import { newTestState, testPayloadOf } from './test-session-rules';
import { settings as makeSettings, store as makeStore, testEngine, word } from './test-fixtures';

// Vitest hoists this call above the imports, so the queueWordSpeech imported above is already the
// spy. The rest of the audio module stays real; speech resolves at once and game sounds do
// nothing, so no test waits for playback.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  queueWordSpeech: vi.fn(() => Promise.resolve()),
  playGameSound: vi.fn(),
}));

// Eight words: the test lays out 2 true/false, 2 choice, 2 matching and 2 written questions.
const words: Word[] = [
  word('w0', '학교', 'школа'),
  word('w1', '물', 'вода'),
  word('w2', '책', 'книга'),
  word('w3', '집', 'дом'),
  word('w4', '말하다', 'говорить'),
  word('w5', '이야기하다', 'говорить'),
  word('w6', '도서관', 'библиотека'),
  word('w7', '선생님', 'учитель'),
];
/**
 * The count equals the number of words, so a test built from these settings has questions at
 * indexes 0 to 7. Speech and effects are off; the speech test turns tts back on for itself.
 */
const allFormats = makeSettings({ count: 8, boolean: true, choice: true, matching: true, written: true, tts: false, effects: false });

/**
 * What the component gave out during one test: each onSession call as a pair of checkpoint and
 * reviews, each record call and each error message. The store is read through a function because
 * it is replaced on every apply, and a plain value would go stale.
 */
interface Recorded {
  sessions: [SessionCheckpoint | null, Review[]][];
  records: Review[][];
  errors: string[];
  store: () => ProfileStore;
}

function renderTest(props: Partial<TestSessionProps> & { settings?: Settings; noOnSession?: boolean } = {}) {
  const recorded: Recorded = { sessions: [], records: [], errors: [], store: () => held };
  const current = props.settings ?? allFormats;
  let held = makeStore(words, { settings: current });
  const profileId = props.profileId ?? 'user-1';
  // Plays the surrounding app: reviews handed out are applied to the store, and the new store
  // comes back in as a prop. The held store lives outside the component, so two callbacks between
  // two renders build on each other instead of on the store their closure saw.
  function Frame() {
    const [store, setStore] = useState(held);
    const apply = (next: ProfileStore) => {
      held = next;
      setStore(next);
    };
    const session: TestSessionProps = {
      store,
      settings: current,
      profileId,
      initialSession: null,
      // Here the reviews travel with the checkpoint. The record callback below is the other road,
      // taken when no checkpoint was handed over, so a test can tell the two apart by which list
      // grew.
      onSession: (checkpoint, reviews) => {
        recorded.sessions.push([checkpoint, reviews]);
        apply(applySessionReport(held, { profileId, mode: 'test', checkpoint, reviews, sessionId: 's', retention: 0.9, current: true }).store);
      },
      record: (reviews) => {
        recorded.records.push(reviews);
        apply(applyRecordedReviews(held, reviews).store);
      },
      onError: (message) => recorded.errors.push(message),
      onClose: vi.fn(),
      onRestart: vi.fn(),
      toggleStar: vi.fn(),
      environment: { engine: testEngine(), random: () => 0.3 },
      ...props,
    };
    // A default onSession is already set above, so leaving it out takes a delete. The component
    // must see undefined here, since that is what makes its save answer that there is nobody to
    // hand a checkpoint to.
    if (props.noOnSession) delete (session as { onSession?: unknown }).onSession;
    return <TestSession {...session} />;
  }
  // Strict mode mounts, unmounts and mounts again, so effects and their cleanups run one extra
  // time. The save on leaving therefore already happens during this call, which is why tests
  // compare numbers of saves with a baseline.
  const view = render(<Frame />, { reactStrictMode: true });
  return { ...view, recorded };
}

/**
 * Advances the fake clock inside act, so that state changes made by the fired timers are drawn
 * before the next assertion. Date moves along with it, and the answer guard and the elapsed time
 * depend on that.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * Takes the zero-based index, like the keys of the saved answers, whereas the field helper below
 * takes the number the learner sees: the question at index 6 is field 7.
 */
const section = (index: number) => document.querySelector(`[data-test-question="${index}"]`) as HTMLElement;
const optionIn = (index: number, name: string) => within(section(index)).getByRole('button', { name });
const field = (number: number) => screen.getByRole('textbox', { name: `Ответ на вопрос ${number}` });
/** Saves run after the frame that shows the change. */
const afterFrame = () => wait(20);
/**
 * Lets the save waiting for its frame run before reading, which moves the clock on by 20 ms. Gives
 * undefined when nothing was saved.
 */
const lastSession = (recorded: Recorded) => {
  afterFrame();
  return recorded.sessions.at(-1)?.[0];
};
const answeredBadge = () => document.querySelector('.test-count')?.textContent;
/**
 * Parsing throws when a payload does not fit the schema, so every assertion made through this
 * helper also checks the saved shape.
 */
const payloadOf = (checkpoint: SessionCheckpoint | null | undefined) => TestPayloadSchema.parse(checkpoint?.payload);

beforeEach(() => {
  // Date is faked together with the timers and animation frames so that they advance in step; with
  // a real Date the guard between answers would stay closed however far the timers ran.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'],
    now: new Date('2026-03-02T10:00:00.000Z'),
  });
  window.scrollTo = vi.fn() as unknown as typeof window.scrollTo;
  // Stands in only where the DOM has no modal dialogs of its own. Setting the open attribute is
  // what makes the dialog visible to queries by role.
  HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});
afterEach(() => {
  // Unmounting comes first, while the fake clearTimeout and clearInterval are still installed,
  // because the cleanups cancel timers that were created by the fake clock.
  cleanup();
  vi.useRealTimers();
});

describe('answering', () => {
  it('lays out the four formats with their headings, saves at once and moves on after each answer', () => {
    const { recorded } = renderTest();
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Верно / неверно',
      'Вопросы с выбором ответа',
      'Подбор',
      'Письменные вопросы',
    ]);
    // Saved once it shows (twice more under StrictMode's second mount).
    expect(recorded.sessions.length).toBeGreaterThan(0);
    expect(payloadOf(lastSession(recorded)).questions.map((question) => question.type)).toEqual([
      'boolean', 'boolean', 'choice', 'choice', 'matching', 'matching', 'written', 'written',
    ]);

    fireEvent.click(optionIn(0, 'Верно'));
    // The move to the next question sits in a zero-delay timer, so the focus changes only once the
    // clock has been run, even by 0 ms.
    wait(0);
    expect(document.activeElement).toBe(section(1));
    expect(payloadOf(lastSession(recorded))).toMatchObject({ answers: { 0: 'true' }, cursor: 1 });
    expect(answeredBadge()).toBe('1 / 8');
  });

  it('commits only the first of two taps within 250 ms', () => {
    const { recorded } = renderTest();
    fireEvent.click(optionIn(0, 'Верно'));
    wait(100);
    fireEvent.click(optionIn(1, 'Неверно'));
    expect(payloadOf(lastSession(recorded)).answers).toEqual({ 0: 'true' });
    // The first tap came at 0 ms and the refused one at 100 ms. Reading the session added 20 ms,
    // so this wait ends at 320 ms, past the guard. The refused tap did not extend it, since commit
    // returns before setting a new limit.
    wait(200);
    fireEvent.click(optionIn(1, 'Неверно'));
    expect(payloadOf(lastSession(recorded)).answers).toEqual({ 0: 'true', 1: 'false' });
  });

  it('turns a confirmed written answer back into a draft when typed into, and blank text never commits', () => {
    const { recorded } = renderTest();
    const next = () => screen.getByRole('button', { name: 'Далее, вопрос 7' });
    fireEvent.change(field(7), { target: { value: '   ' } });
    expect((next() as HTMLButtonElement).disabled).toBe(true);
    // Firing submit on the form goes around the disabled button, so this reaches commit itself and
    // shows that it refuses blank text on its own.
    fireEvent.submit(field(7).closest('form') as HTMLFormElement);
    expect(payloadOf(lastSession(recorded)).answers).toEqual({});

    fireEvent.change(field(7), { target: { value: '도서관' } });
    fireEvent.submit(field(7).closest('form') as HTMLFormElement);
    expect(payloadOf(lastSession(recorded))).toMatchObject({ answers: { 6: '도서관' }, drafts: { 6: '도서관' } });
    fireEvent.change(field(7), { target: { value: '도서' } });
    expect(payloadOf(lastSession(recorded))).toMatchObject({ answers: {}, drafts: { 6: '도서' } });
    // The confirmed answer is gone, yet the badge still counts the question, because a draft that
    // is not blank counts as an answer.
    expect(answeredBadge()).toBe('1 / 8');
  });

  it('moves the focus to the submit button after the last unanswered question, wrapping past answered ones', () => {
    renderTest();
    fireEvent.click(optionIn(2, '책'));
    wait(300);
    expect(document.activeElement).toBe(section(3));
    // Answering 0 leads to 1, answering 1 skips the already answered 2 and leads to 3, and
    // answering 3 leads to 4, the first matching question. Each wait of 300 ms lets the answer
    // guard run out.
    for (const [index, option] of [[0, 'Верно'], [1, 'Верно'], [3, '집']] as const) {
      fireEvent.click(optionIn(index, option));
      wait(300);
    }
    // After question 4 (index 3) the first unanswered is the matching panel.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Подбор переводов');
    // Questions 5 and 6 share the same Russian word, so the terms are told apart by number and the
    // Korean words are the definitions. The pattern accepts either letter, so the test does not
    // depend on the order in which the definitions are laid out.
    fireEvent.click(screen.getByRole('button', { name: 'Термин 5: говорить' }));
    fireEvent.click(screen.getByRole('button', { name: /^Перевод [AB]: 말하다$/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Термин 6: говорить' }));
    fireEvent.click(screen.getByRole('button', { name: /^Перевод [AB]: 이야기하다$/ }));
    wait(300);
    expect(document.activeElement).toBe(field(7));
    fireEvent.change(field(7), { target: { value: '도서관' } });
    fireEvent.submit(field(7).closest('form') as HTMLFormElement);
    wait(300);
    fireEvent.change(field(8), { target: { value: '선생님' } });
    fireEvent.submit(field(8).closest('form') as HTMLFormElement);
    wait(300);
    // With no unanswered question left, the next position equals the number of questions, and the
    // component takes that as the submit button.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Завершить тест' }));
  });
});

describe('speech', () => {
  it('speaks the question at the cursor once per turn and each question moved to, a true/false one by its proposed Korean', () => {
    vi.mocked(queueWordSpeech).mockClear();
    // Keeps the text in the language that was asked for, so an entry shows what would be heard: a
    // Korean call gives the word's ko side, any other its ru side.
    const spoken = () => vi.mocked(queueWordSpeech).mock.calls.map(([spokenWord, language]) => [language === 'ko' ? spokenWord.ko : spokenWord.ru, language]);
    renderTest({ settings: { ...allFormats, tts: true } });
    // The first question is true/false with a Korean answer: its proposed text, the word's own
    // (again after StrictMode's second mount, which stopped the first).
    expect(new Set(spoken().map(String))).toEqual(new Set(['학교,ko']));
    vi.mocked(queueWordSpeech).mockClear();
    // Answering index 0 speaks index 1, and answering that speaks index 2. The calls of the first
    // mount were cleared above, so exactly these two are expected.
    fireEvent.click(optionIn(0, 'Верно'));
    wait(300);
    fireEvent.click(optionIn(1, 'Верно'));
    wait(300);
    // A choice question speaks its Russian prompt.
    expect(spoken()).toEqual([['물', 'ko'], ['книга', 'ru']]);
    // Changing an answer moves on to the next unanswered question, already spoken: nothing again.
    fireEvent.click(optionIn(0, 'Неверно'));
    wait(300);
    expect(spoken()).toHaveLength(2);
  });
});

describe('submitting', () => {
  it('asks about unanswered questions, returns to the first of them or submits them as skipped', () => {
    const { recorded } = renderTest();
    for (const [index, option] of [[0, 'Верно'], [1, 'Неверно'], [2, '책']] as const) {
      fireEvent.click(optionIn(index, option));
      wait(300);
    }
    // Whitespace is kept as a draft but does not count as an answer: three of the eight questions
    // are answered, so the dialog must speak of five.
    fireEvent.change(field(7), { target: { value: '  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Завершить тест' }));
    const dialog = screen.getByRole('dialog', { name: 'Остались вопросы без ответа' });
    expect(within(dialog).getByText('Без ответа: 5. Они будут засчитаны как ошибки.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Вернуться к вопросам' }));
    wait(0);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The search starts from the beginning of the test, and indexes 0 to 2 are answered, so index
    // 3 receives the focus.
    expect(document.activeElement).toBe(section(3));

    fireEvent.click(screen.getByRole('button', { name: 'Завершить тест' }));
    // The page's own submit button has the same name, so the click is looked up inside the dialog;
    // only that one submits with questions still open.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Завершить тест' }));
    afterFrame();
    const [checkpoint, reviews] = recorded.sessions.at(-1) ?? [];
    // Skipped questions are listed by zero-based index. Index 6 is among them although its blank
    // draft was carried over into the answers as it stood.
    expect(payloadOf(checkpoint)).toMatchObject({ submitted: true, skipped: [3, 4, 5, 6, 7], answers: { 6: '  ' } });
    // Each review's id is the test's id followed by the question's index, so the ids of one
    // submission are distinct and follow the order of the questions.
    expect(reviews?.map((review) => review.id)).toEqual(Array.from({ length: 8 }, (_, i) => `${checkpoint?.id}:${i}`));
    expect(new Set(reviews?.map((review) => review.at)).size).toBe(1);
    // Index 1 is wrong because its statement was true and the answer was false; indexes 0 and 2
    // are right, and the five skipped questions count as wrong.
    expect(reviews?.map((review) => review.correct)).toEqual([true, false, true, false, false, false, false, false]);
    // Handed over once: later saves carry no reviews.
    expect(recorded.sessions.filter(([, handed]) => handed.length > 0)).toHaveLength(1);
    expect(recorded.store().reviews).toHaveLength(8);
    expect(recorded.records).toEqual([]);

    expect(screen.getByRole('heading', { level: 1, name: 'Тест завершён' })).toBeTruthy();
    expect(within(section(6)).getByText('Пропущено')).toBeTruthy();
    expect(screen.getByText('Повторить ошибки')).toBeTruthy();
  });

  it('shows the time as minutes and seconds, with the spoken length as its label', () => {
    renderTest();
    // 187 seconds are 3 × 60 + 7. The clicks that follow do not move the fake clock, so the time
    // measured at submission is exactly this.
    wait(187_000);
    fireEvent.click(screen.getByRole('button', { name: 'Завершить тест' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Завершить тест' }));
    const time = screen.getByLabelText('3 мин 7 с');
    expect(time.textContent).toBe('3:07');
  });

  it('retries three wrong questions as a new test numbered 1 to 3', () => {
    // Only the choice format stays on, so all three questions are of one kind. Submitting without
    // an answer makes each of them wrong, and the retry keeps all three.
    const { recorded } = renderTest({ settings: makeSettings({ ...allFormats, count: 3, boolean: false, matching: false, written: false }) });
    fireEvent.click(screen.getByRole('button', { name: 'Завершить тест' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Завершить тест' }));
    const first = lastSession(recorded)?.id;
    fireEvent.click(screen.getByRole('button', { name: 'Повторить ошибки' }));
    expect([...document.querySelectorAll('.test-question .eyebrow')].map((eyebrow) => eyebrow.textContent)).toEqual(['1 / 3', '2 / 3', '3 / 3']);
    expect(answeredBadge()).toBe('0 / 3');
    const retried = lastSession(recorded);
    expect(retried?.id).not.toBe(first);
    // The review ids are built from the new test's id. Under the old id they would equal those of
    // the first submission.
    expect(payloadOf(retried)).toMatchObject({ submitted: false, reviewIds: [0, 1, 2].map((i) => `${retried?.id}:${i}`) });
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
  });

  it('without onSession saves nothing and hands the submission to record', () => {
    const { recorded } = renderTest({ noOnSession: true });
    fireEvent.click(optionIn(0, 'Верно'));
    fireEvent.click(screen.getByRole('button', { name: 'Завершить тест' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Завершить тест' }));
    afterFrame();
    expect(recorded.sessions).toEqual([]);
    expect(recorded.records).toHaveLength(1);
    expect(recorded.records[0]).toHaveLength(8);
  });

  it('with every checkpoint refused, reports the refusal once, goes on, and hands the submission to record', () => {
    // A profile id of 200 characters makes building the checkpoint fail, so each save in this test
    // ends as refused and onSession is never reached.
    const { recorded } = renderTest({ profileId: 'x'.repeat(200) });
    fireEvent.click(optionIn(0, 'Верно'));
    wait(300);
    fireEvent.click(optionIn(1, 'Верно'));
    // Long enough for the saves after both answers and for an autosave as well; all are refused,
    // but only the first refusal is reported.
    wait(5_000);
    expect(recorded.sessions).toEqual([]);
    expect(recorded.errors).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Завершить тест' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Завершить тест' }));
    afterFrame();
    expect(recorded.records).toHaveLength(1);
    // The submission reports its refusal even though the same message was shown before, because
    // this time it concerns the final reviews.
    expect(recorded.errors).toHaveLength(2);
    expect(recorded.errors[1]).toBe(recorded.errors[0]);
    expect(screen.getByRole('heading', { level: 1, name: 'Тест завершён' })).toBeTruthy();
  });
});

describe('saving and resuming', () => {
  it('saves every 5 s while visible, on visibility change and on page hide', () => {
    const { recorded } = renderTest();
    afterFrame();
    // Taken after the waiting save has run, so the numbers below count only the autosave and the
    // two events.
    const before = recorded.sessions.length;
    wait(5_000);
    expect(recorded.sessions).toHaveLength(before + 1);
    // Both events save directly without waiting for a frame, which gives two more saves at the
    // same clock time.
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(recorded.sessions).toHaveLength(before + 3);
  });

  it('resumes a saved test at its cursor with its elapsed time going on', () => {
    const env = { engine: testEngine(), random: () => 0.3, newId: () => '11111111-1111-4111-8111-111111111111', now: () => new Date(), deviceNow: () => Date.now() };
    const state = { ...newTestState(makeStore(words), allFormats, env), answers: { 0: 'true' }, drafts: { 6: 'черновик' }, cursor: 6 };
    // With the turn starting at this very moment, the saved elapsed time is exactly the base of 60
    // seconds. Seven more seconds after resuming must then show as 1:07.
    const payload = testPayloadOf({ ...state, elapsedBase: 60_000, turnStart: Date.now() }, 'sig', Date.now());
    const saved = createSessionCheckpoint('test', 'user-1', allFormats, words, payload, state.testId, words);
    renderTest({ initialSession: saved });
    expect((field(7) as HTMLInputElement).value).toBe('черновик');
    wait(0);
    expect(document.activeElement).toBe(field(7));
    wait(7_000);
    fireEvent.click(screen.getByRole('button', { name: 'Завершить тест' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Завершить тест' }));
    expect(screen.getByLabelText('1 мин 7 с').textContent).toBe('1:07');
  });

  it('shows only the empty state without words, and saves nothing', () => {
    // Renders the component without the frame above, because that one fills its store with the
    // eight words.
    const empty = () => {
      const recorded: Recorded = { sessions: [], records: [], errors: [], store: () => makeStore([]) };
      render(
        <TestSession
          store={makeStore([])}
          settings={allFormats}
          onSession={(checkpoint, reviews) => recorded.sessions.push([checkpoint, reviews])}
          record={vi.fn()}
          onError={vi.fn()}
          onClose={vi.fn()}
          onRestart={vi.fn()}
          toggleStar={vi.fn()}
        />,
      );
      return recorded;
    };
    const recorded = empty();
    wait(10_000);
    expect(screen.getByText('Измените фильтр или добавьте слова.')).toBeTruthy();
    expect(recorded.sessions).toEqual([]);
    // After ten seconds no timer may be left: an empty test starts no autosave and no level
    // warm-up, and its one waiting save has run and found nothing to save.
    expect(vi.getTimerCount()).toBe(0);
  });
});
