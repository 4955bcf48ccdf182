// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type { LearnPath, SessionCheckpoint } from '../learner-data/sessions';

import type * as Audio from '../shell/audio';
import { playAnswerSound, playGameSound, queueWordSpeech } from '../shell/audio';
import { applyRecordedReviews, applySessionReport } from '../shell/session-reviews';
import { LearnSession } from './learn-session';
import type { SessionProps } from './questions';
import { settings as settingsOf, store as storeOf, word } from './test-fixtures';

// Vitest hoists this call above the imports, so the screen and everything it loads get these spies
// too. The rest of the audio module stays real through the spread. The two speech functions return
// resolved promises so that code waiting on them continues as after a successful playback.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  playAnswerSound: vi.fn(),
  playGameSound: vi.fn(),
  queueWordSpeech: vi.fn(() => Promise.resolve()),
  speakWord: vi.fn(() => Promise.resolve()),
}));

const userId = 'user-1';
/**
 * The ids run from w0 to w3 in this order, with "слово 0" to "слово 3" as the translations. Tests
 * name 학교 as the first item and `vocabulary[1]` (사과) as the second, so reordering the list breaks
 * them.
 */
const vocabulary: Word[] = ['학교', '사과', '우유', '가방'].map((ko, i) => word(`w${i}`, ko, `слово ${i}`));
/**
 * Without shuffling, the queue follows the vocabulary, so the first question is about w0. With
 * `retype` on, a wrong answer brings up the field for copying the right one.
 */
const written = settingsOf({ written: true, choice: false, count: 4, selection: 'all', shuffle: false, grammarMix: false, retype: true });

interface Call {
  name: string;
  args: unknown[];
}

/** A frame double: it applies what the screen hands over with the frame's own functions, as the frame does. */
function mount(options: { store?: ProfileStore; initialSession?: SessionCheckpoint | null; props?: Partial<SessionProps> } = {}) {
  // One log for all callbacks, in the order they were called. Tests take slices of it by position,
  // so each callback adds its entry before it touches the store.
  const calls: Call[] = [];
  // The store lives outside React. `store()` therefore sees a change at once, and still returns
  // the last store after an unmount, which lets a test hand it to a second `mount`.
  let held = options.store ?? storeOf(vocabulary, { settings: written });
  // Does nothing until the first rendering of `Frame` puts the real setter here.
  let change: (patch: Partial<SessionProps>) => void = () => undefined;
  // The empty patch changes no prop; it is passed only to make `Frame` render again and read the
  // new `held`.
  const apply = (next: ProfileStore) => {
    held = next;
    change({});
  };
  function Frame() {
    const [patch, setPatch] = useState<Partial<SessionProps>>(options.props ?? {});
    const [, redraw] = useState(0);
    change = (next) => {
      setPatch((current) => ({ ...current, ...next }));
      redraw((n) => n + 1);
    };
    // The patch is spread last and wins over everything above it, `settings` from the store
    // included. A key that is present with the value undefined wins as well, which is how a test
    // takes `onSession` away.
    const props: SessionProps = {
      store: held,
      libraryWords: held.words,
      settings: held.settings,
      profileId: userId,
      initialSession: options.initialSession === undefined ? null : options.initialSession,
      onSession: (checkpoint, reviews) => {
        calls.push({ name: 'onSession', args: [checkpoint, reviews] });
        const sessionId = checkpoint?.id ?? 'none';
        // The report is applied to the current `held`, not to the store of the last rendering.
        // When a grade and the moving on arrive within one event, the second report therefore
        // builds on the first.
        apply(applySessionReport(held, { profileId: userId, mode: 'learn', checkpoint, reviews, sessionId, retention: 0.9, current: true }).store);
      },
      onLearnResume: (path) => calls.push({ name: 'onLearnResume', args: [path] }),
      record: (reviews) => {
        calls.push({ name: 'record', args: [reviews] });
        apply(applyRecordedReviews(held, reviews).store);
      },
      onError: (message) => calls.push({ name: 'onError', args: [message] }),
      onClose: () => calls.push({ name: 'onClose', args: [] }),
      onRestart: () => calls.push({ name: 'onRestart', args: [] }),
      toggleStar: () => undefined,
      ...patch,
    };
    return <LearnSession {...props} />;
  }
  // Strict mode renders components twice and runs their effects a second time after mounting. The
  // tests that expect exactly one announcement or one spoken word depend on this to catch an
  // effect that isn't guarded.
  const view = render(<Frame />, { reactStrictMode: true });
  return {
    ...view,
    calls,
    store: () => held,
    // Patches add up: a prop set by one call stays set in the next unless that call names it
    // again.
    setProps: (patch: Partial<SessionProps>) => act(() => change(patch)),
    setStore: (next: ProfileStore) => act(() => apply(next)),
    saved: () => held.sessions?.learn ?? null,
    named: (name: string) => calls.filter((call) => call.name === name),
    /** The path last handed to onLearnResume: what the screen shows now. */
    path: () => calls.filter((call) => call.name === 'onLearnResume').at(-1)?.args[0] as LearnPath,
  };
}

/**
 * Timers are moved inside `act`, so state changes made by their callbacks are drawn before the
 * next assertion.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/**
 * Finds only the answer field. The field for retyping a right answer has another name, and
 * `getByRole` throws when nothing matches, so a test that expects the field to be gone has to use
 * `queryByRole`.
 */
const field = () => screen.getByRole('textbox', { name: 'Корейский перевод' }) as HTMLInputElement;
/**
 * Sets the whole value in one change event. Typing 하 and then 학 makes two events, and the second
 * text replaces the first.
 */
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const submit = () => fireEvent.submit(field().closest('form') as HTMLFormElement);
const title = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Gives the Korean side whatever the item's direction, so it suits only items answered in Korean.
 */
const expectedOf = (path: LearnPath) => vocabulary.find((w) => w.id === path.queue[path.index]!.wordId)!.ko;

beforeEach(() => {
  // The fake clock has to be in place before a test renders, or the locks and the delayed sound
  // would start on the real one.
  vi.useFakeTimers();
  // jsdom has no `matchMedia`. Only the fine pointer query matches here, so the check for reduced
  // motion gets false.
  window.matchMedia = ((query: string) => ({ matches: query === '(pointer: fine)', media: query }) as MediaQueryList) as typeof window.matchMedia;
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so the components clear their timers on the
  // same fake clock that made them.
  cleanup();
  vi.useRealTimers();
  // `mockClear` drops the recorded calls but keeps the implementation, so `queueWordSpeech` still
  // returns a promise in the next test.
  vi.mocked(playAnswerSound).mockClear();
  vi.mocked(playGameSound).mockClear();
  vi.mocked(queueWordSpeech).mockClear();
});

describe('the learn session screen', () => {
  it('opens once under a double rendering; every keystroke is saved; a reopened session shows the same item, text and grade', () => {
    const first = mount();
    const opened = first.named('onSession');
    expect(opened).toHaveLength(1);
    const id = (opened[0]!.args[0] as SessionCheckpoint).id;
    expect(first.named('onLearnResume')).toHaveLength(1);
    expect(title()).toBe('Заучивание');
    expect(screen.getByRole('group', { name: 'Выполнено заданий' }).textContent).toBe('0 / 4');
    expect(screen.getByRole('progressbar', { name: 'Прогресс заучивания' })).toBeTruthy();
    // The two counters are separate spans with no space between them, hence "занятии0". The third
    // span, for additional items, is not drawn while there are none.
    expect(document.querySelector('.learn-progress-detail')?.textContent).toBe('4 слов в занятии0 верно');
    wait(250);
    type('하');
    type('학');
    // The first call is the announcement made at opening; each one after it comes from a
    // keystroke.
    const drafts = first.named('onSession').slice(1).map((call) => ((call.args[0] as SessionCheckpoint).payload as { draft: string }).draft);
    expect(drafts).toEqual(['하', '학']);
    expect(first.named('onSession').every((call) => (call.args[0] as SessionCheckpoint).id === id)).toBe(true);
    const saved = first.saved()!;
    const heading = screen.getByRole('heading', { level: 2 }).textContent;
    first.unmount();

    // Reopened: the same item with the same typed text.
    const second = mount({ store: first.store(), initialSession: saved });
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe(heading);
    expect(field().value).toBe('학');
    wait(250);
    submit();
    const graded = second.named('onSession').at(-1)!;
    const [review] = graded.args[1] as Review[];
    // 학 is only half of 학교, so it counts as wrong. The review id is built from the session's id,
    // which survived the reopening; a review handed over twice can thus be recognised as the same
    // one.
    expect(review).toMatchObject({ id: `${id}:0`, correct: false, answer: '학', mode: 'learn' });
    expect(second.store().reviews.filter((r) => r.id === review!.id)).toHaveLength(1);
    second.unmount();

    // Reopened after grading, the word edited since: graded, with the word as it was answered.
    const edited = { ...second.store(), words: second.store().words.map((w) => (w.id === 'w0' ? { ...w, ru: 'учебное заведение' } : w)) };
    // The answer was graded but the session had not moved on, so the checkpoint still holds it as
    // pending. The card opens with that result and the retype field instead of asking again.
    const third = mount({ store: edited, initialSession: second.saved() });
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('слово 0');
    expect(screen.getByRole('status').textContent).toContain('Есть ошибки');
    expect(screen.getByRole('textbox', { name: 'Перепечатайте правильный ответ' })).toBeTruthy();
    // The review comes again with the announcement; the frame keeps it once.
    expect((third.named('onSession')[0]!.args[1] as Review[]).map((r) => r.id)).toEqual([review!.id]);
    expect(third.store().reviews.filter((r) => r.id === review!.id)).toHaveLength(1);
  });

  it('shows "· Работа над ошибками" on the follow-up of a wrong answer and counts it as additional, then the result with level changes', () => {
    const view = mount();
    wait(250);
    type('틀림');
    submit();
    // The follow-up is counted as soon as the wrong answer is graded, before the session moves on.
    expect(document.querySelector('[data-learn-additional]')?.textContent).toBe(' · Дополнительно: 0 / 1');
    const retype = screen.getByRole('textbox', { name: 'Перепечатайте правильный ответ' });
    fireEvent.change(retype, { target: { value: '학교' } });
    expect(((view.named('onSession').at(-1)!.args[0] as SessionCheckpoint).payload as { rewrite: string }).rewrite).toBe('학교');
    fireEvent.click(screen.getByRole('button', { name: /Продолжить/ }));
    let sawFollowUp = false;
    // Answers everything left correctly without assuming where the follow-up stands in the queue.
    // The loop ends when the result replaces the answer field; the limit of 10 keeps a path that
    // never finishes from hanging the test.
    for (let guard = 0; guard < 10 && screen.queryByRole('textbox', { name: 'Корейский перевод' }); guard += 1) {
      const path = view.path();
      const current = path.queue[path.index]!;
      expect(title()).toBe(current.followUp && current.reason === 'error' ? 'Заучивание · Работа над ошибками' : 'Заучивание');
      sawFollowUp ||= current.followUp === true;
      wait(250);
      type(expectedOf(path));
      submit();
      fireEvent.click(screen.getByRole('button', { name: /Продолжить/ }));
    }
    // The title check in the loop would also pass if no follow-up had ever come up, so its
    // appearance is asserted separately.
    expect(sawFollowUp).toBe(true);
    expect(screen.getByRole('heading', { level: 1, name: 'Занятие завершено' })).toBeTruthy();
    // Five answers were given: w0 wrong, the other three words right, and the follow-up of w0
    // right, which makes 4 of 5.
    expect(screen.getByText('4 из 5 верно.')).toBeTruthy();
    const rows = [...document.querySelectorAll('.word-level-changes li')];
    // The queue holds w0 twice, but each word gets one row, in the order of first appearance. The
    // right follow-up does not lift 학교 out of "down".
    expect(rows.map((row) => row.querySelector('.word-level-change-ko')?.textContent)).toEqual(['학교', '사과', '우유', '가방']);
    expect(rows[0]!.getAttribute('data-kind')).toBe('down');
    expect(screen.queryByRole('button', { name: 'Повторить ошибки' })).toBeNull();
    expect(playGameSound).not.toHaveBeenCalled();
    // The sound waits for a moment after the result shows, so it is checked on both sides of the
    // 280 ms.
    wait(280);
    expect(playGameSound).toHaveBeenCalledWith('complete', expect.anything());
    fireEvent.click(screen.getByRole('button', { name: /Параметры/ }));
    expect(view.named('onRestart')).toHaveLength(1);
  });

  it('a recall card: locked 250 ms after it shows and after the reveal, one grade, both sides spoken; a challenge follow-up has no suffix', () => {
    const cards = settingsOf({ ...written, written: false, choice: true, learnCards: true, tts: true, count: 3 });
    const view = mount({ store: storeOf(vocabulary.slice(0, 3), { settings: cards }) });
    const path = view.path();
    // Position 0 is a choice, position 1 a card (no successes yet).
    expect(path.queue.map((item) => item.format)).toEqual(['choice', 'card', 'choice']);
    wait(250);
    fireEvent.click(screen.getByRole('button', { name: expectedOf(path) }));
    // Forgets the speech of the choice question, so that the count of one below belongs to the
    // card alone.
    vi.mocked(queueWordSpeech).mockClear();
    fireEvent.click(screen.getByRole('button', { name: /Продолжить/ }));

    expect(screen.getByText('КАРТОЧКА · ВСПОМНИТЕ ПЕРЕВОД')).toBeTruthy();
    expect(queueWordSpeech).toHaveBeenCalledTimes(1);
    expect(queueWordSpeech).toHaveBeenLastCalledWith(vocabulary[1], 'ru', cards.speed);
    const reveal = screen.getByRole('button', { name: 'Показать перевод' });
    // This click falls within the first 250 ms and must do nothing; the same button works after
    // the wait, when it has also received the focus.
    fireEvent.click(reveal);
    expect(screen.queryByText('ОТВЕТ')).toBeNull();
    wait(250);
    expect(document.activeElement).toBe(reveal);
    fireEvent.click(reveal);
    expect(screen.getByText('ОТВЕТ')).toBeTruthy();
    expect(queueWordSpeech).toHaveBeenLastCalledWith(vocabulary[1], 'ko', cards.speed);
    const known = screen.getByRole('button', { name: 'Помню' });
    const before = view.named('onSession').length;
    // The reveal starts a new lock, so a quick second press cannot grade a translation the learner
    // has hardly seen.
    fireEvent.click(known);
    expect(view.named('onSession')).toHaveLength(before);
    wait(250);
    expect(document.activeElement).toBe(known);
    fireEvent.click(known);
    // The second click of a double click must not grade the card again or grade the next item.
    fireEvent.click(known);
    const handed = view.named('onSession').slice(before);
    // The grade and the moving on at once: one review, handed over again with the next item.
    expect(handed).toHaveLength(2);
    const [review] = handed[0]!.args[1] as Review[];
    expect(review).toMatchObject({ wordId: 'w1', correct: true, evidence: 'self', questionType: 'card', answer: '사과' });
    expect((handed[1]!.args[1] as Review[]).map((r) => r.id)).toEqual([review!.id]);
    expect(playAnswerSound).toHaveBeenLastCalledWith(true, expect.objectContaining({ effects: true }));
    expect(view.store().reviews.filter((r) => r.wordId === 'w1')).toHaveLength(1);

    // A right card asks a challenge later: counted as additional, without the errors' suffix.
    expect(document.querySelector('[data-learn-additional]')?.textContent).toBe(' · Дополнительно: 0 / 1');
    // Answers the remaining ordinary items until the follow-up is the current one.
    for (let guard = 0; guard < 4 && !view.path().queue[view.path().index]!.followUp; guard += 1) {
      wait(250);
      fireEvent.click(screen.getByRole('button', { name: expectedOf(view.path()) }));
      fireEvent.click(screen.getByRole('button', { name: /Продолжить/ }));
    }
    expect(view.path().queue[view.path().index]).toMatchObject({ followUp: true, reason: 'challenge' });
    expect(title()).toBe('Заучивание');
  });

  it('a speech failure of a recall card goes to onError', async () => {
    // Set before mounting, because the card speaks as soon as it shows. Only the first call is
    // rejected.
    vi.mocked(queueWordSpeech).mockRejectedValueOnce(new Error('Нет голоса для корейского языка'));
    const cards = settingsOf({ ...written, written: false, choice: false, learnCards: true, tts: true, direction: 'ru' });
    const view = mount({ store: storeOf(vocabulary, { settings: cards }) });
    // The rejection reaches its handler through promise callbacks, which the fake clock does not
    // run, so the test lets them finish inside an asynchronous `act`.
    await act(async () => {
      await Promise.resolve();
    });
    expect(view.named('onError').map((call) => call.args[0])).toEqual(['Нет голоса для корейского языка']);
  });

  it.each([
    ['half-typed, the question stays', '학', true],
    ['without typed text, it is asked anew', '', false],
  ])('a settings change %s; the rest is rebuilt', (_name, typed, kept) => {
    const view = mount();
    wait(250);
    // For the empty case no change event is sent at all, so the session has no draft when the
    // settings change.
    if (typed !== '') type(typed);
    view.setProps({ settings: { ...written, written: false, choice: true } });
    if (kept) expect(field().value).toBe(typed);
    else expect(screen.queryByRole('textbox', { name: 'Корейский перевод' })).toBeNull();
    // The current item is left out, since with typed text it keeps its written format. Everything
    // after it must follow the new settings.
    expect(view.path().queue.slice(1).every((item) => item.format === 'choice')).toBe(true);
    // The sound switch alone changes nothing on screen and hands nothing over.
    const handed = view.calls.length;
    // The settings object is new, but `effects` is not among the watched settings, so the check
    // ends before it makes a step.
    view.setProps({ settings: { ...written, written: false, choice: true, effects: false } });
    expect(view.calls).toHaveLength(handed);
  });

  it('without onSession the answers go to record and nothing is handed over at opening or for drafts', () => {
    // With the callbacks undefined, the screen does not save, and `dispatch` skips any call it has
    // no receiver for.
    const view = mount({ props: { onSession: undefined, onLearnResume: undefined } });
    expect(view.calls).toEqual([]);
    wait(250);
    type('학교');
    expect(view.calls).toEqual([]);
    submit();
    expect(view.calls.map((call) => call.name)).toEqual(['record']);
    expect(view.store().reviews).toHaveLength(1);
  });

  it('the spelling trainer is "Правописание"', () => {
    mount({ store: storeOf(vocabulary, { settings: { ...written, learnSpell: true } }) });
    expect(title()).toBe('Правописание');
    expect(document.querySelector('.session-content.learn-path.spell-content')).toBeTruthy();
    expect(screen.getByText('ПОСЛУШАЙТЕ И НАПИШИТЕ СЛОВО')).toBeTruthy();
  });

  // Each row holds a function instead of a mounted view. The table is built while the tests are
  // collected, before `beforeEach` has installed the fake clock and `matchMedia`.
  it.each<[string, () => ReturnType<typeof mount>, string, boolean]>([
    [
      'a broken saved session',
      () => mount({ initialSession: { id: 'broken', mode: 'learn', payload: {} } as unknown as SessionCheckpoint }),
      'Не удалось открыть сохранённое занятие.',
      true,
    ],
    ['no words', () => mount({ store: storeOf([], { settings: written }) }), 'Измените фильтр или добавьте слова.', false],
  ])('%s shows its notice and hands nothing over', (_name, open, text, restart) => {
    const view = open();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Здесь пока нет слов' })).toBeTruthy();
    expect(view.calls).toEqual([]);
    if (restart) {
      fireEvent.click(screen.getByRole('button', { name: 'Параметры' }));
      expect(view.named('onRestart')).toHaveLength(1);
    } else expect(screen.queryByRole('button', { name: 'Параметры' })).toBeNull();
  });

  it('a current word deleted meanwhile while its answer is pending: "Словарь изменился." with "Параметры"', () => {
    const view = mount();
    wait(250);
    type('틀림');
    submit();
    // Starts from the store after the grade, so the review stays and only the word goes. The queue
    // still points at w0, but the lookup in the library finds nothing, and the notice takes the
    // place of the card.
    view.setStore({ ...view.store(), words: view.store().words.filter((w) => w.id !== 'w0') });
    expect(screen.getByText('Словарь изменился.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Параметры' }));
    expect(view.named('onRestart')).toHaveLength(1);
  });
});


