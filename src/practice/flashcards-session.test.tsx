// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import type * as Audio from '../shell/audio';
import { playAnswerSound, queueWordSpeech } from '../shell/audio';
import { applyRecordedReviews, applySessionReport, toggleStarredWord } from '../shell/session-reviews';
import { cardAutoplayMs, cardFlyOutMs } from './cards-deck';
import type { CardsPayload } from './cards-payload';
import { createSessionCheckpoint } from './checkpoints';
import { FlashcardsSession } from './flashcards-session';
import type { SessionProps } from './questions';
import { settings as settingsOf, store as storeOf, word } from './test-fixtures';

// Vitest hoists this call above the imports, so the screen and the modules under it get the fakes
// as well. The rest of the audio module stays real. queueWordSpeech has to return a promise
// because the session handles its rejection; the last test swaps in a rejecting version to reach
// that path.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  playAnswerSound: vi.fn(),
  queueWordSpeech: vi.fn(() => Promise.resolve()),
  stopSpeech: vi.fn(),
}));

// The screen under StrictMode inside a stand-in for the signed-in frame, which applies what the
// screen reports with the frame's own functions and records every call.

const owner = 'learner-1';
/**
 * Tests address the cards by these ids. With direction 'ko' the answer is Korean, so the front of
 * card a shows 'школа' and its back '학교'.
 */
const words: Word[] = [word('a', '학교', 'школа'), word('b', '집', 'дом'), word('c', '물', 'вода'), word('d', '책', 'книга')];

/**
 * One entry per callback the screen makes, all in a single list so that their order survives. Only
 * the fields belonging to the named callback are filled: checkpoint and reviews for onSession,
 * reviews for record, message for onError.
 */
interface Call {
  name: 'onSession' | 'record' | 'onError' | 'onClose' | 'onRestart';
  checkpoint?: SessionCheckpoint | null;
  reviews?: Review[];
  message?: string;
}

/**
 * Keeps the store outside React. Replacing the store alone shows nothing on screen: the version
 * has to grow and the listeners have to run, which change() and apply() both do.
 */
class Frame {
  store: ProfileStore;
  settings: Settings;
  /**
   * Spread last in props(), so it wins over the frame's own callbacks. A key present with the
   * value undefined removes one: { onSession: undefined } gives a screen that cannot save its
   * deck.
   */
  extra: Partial<SessionProps> = {};
  calls: Call[] = [];
  /**
   * Passed to applySessionReport as current. After onClose it is false, so a report arriving later
   * still adds its reviews but leaves the saved deck as it was.
   */
  open = true;
  private listeners = new Set<() => void>();
  /**
   * The snapshot React compares. A number is enough, since props() reads the real state afresh on
   * each render.
   */
  private version = 0;

  constructor(store: ProfileStore, settings: Settings) {
    this.store = store;
    this.settings = settings;
  }

  /**
   * Arrow properties keep their this when handed over bare, and keep one identity across renders;
   * a new subscribe function on each render would make React unsubscribe and subscribe again.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = () => this.version;

  /**
   * For edits that come from outside the screen. The act wrapper makes React finish rendering and
   * run the effects before the call returns, so a test can check the page on the next line.
   */
  change(edit: (frame: Frame) => void): void {
    act(() => {
      edit(this);
      this.version += 1;
      for (const listener of this.listeners) listener();
    });
  }

  /**
   * For changes the screen itself asks for through a callback. It has no act of its own because
   * the tests trigger those callbacks from fireEvent, wait or an explicit act.
   */
  apply(store: ProfileStore): void {
    this.store = store;
    this.version += 1;
    for (const listener of this.listeners) listener();
  }

  /** Reviews the store holds, by id. */
  recorded(): string[] {
    return this.store.reviews.map((review) => review.id);
  }

  /**
   * Undefined until a first save has reached the store. The cast does no checking, so assertions
   * on the result are what prove the payload's form.
   */
  saved(): CardsPayload | undefined {
    return this.store.sessions?.cards?.payload as CardsPayload | undefined;
  }

  /**
   * Builds new callbacks on each render, but they read this.store when they are called. Two
   * reports in a row therefore build on each other instead of the second overwriting the first.
   */
  props(): SessionProps {
    return {
      store: this.store,
      libraryWords: this.store.words,
      settings: this.settings,
      profileId: owner,
      initialSession: null,
      // The call is logged before it is applied. The retention of 0.9 given here is what the first
      // test finds again as requestRetention on the recorded review.
      onSession: (checkpoint, reviews) => {
        this.calls.push({ name: 'onSession', checkpoint, reviews });
        this.apply(
          applySessionReport(this.store, { profileId: owner, mode: 'cards', checkpoint, reviews, sessionId: 'frame', retention: 0.9, current: this.open }).store,
        );
      },
      // The path for grades that travel without a deck: only reviews reach the store function, no
      // checkpoint.
      record: (reviews) => {
        this.calls.push({ name: 'record', reviews });
        this.apply(applyRecordedReviews(this.store, reviews).store);
      },
      onError: (message) => this.calls.push({ name: 'onError', message }),
      // Marks the frame closed without unmounting anything; a test that needs the screen gone has
      // to unmount it itself.
      onClose: () => {
        this.calls.push({ name: 'onClose' });
        this.open = false;
      },
      onRestart: () => this.calls.push({ name: 'onRestart' }),
      toggleStar: (wordId) => this.apply(toggleStarredWord(this.store, wordId)),
      ...this.extra,
    };
  }

  /**
   * Keeps call order, so [0] is the first call of that kind and at(-1) the latest.
   */
  named(name: Call['name']): Call[] {
    return this.calls.filter((call) => call.name === name);
  }
}

/**
 * Subscribing to the version is what rerenders the session with fresh props after the frame
 * changes.
 */
function Double({ frame }: { frame: Frame }) {
  useSyncExternalStore(frame.subscribe, frame.getVersion);
  return <FlashcardsSession {...frame.props()} />;
}

/**
 * The defaults give a sorting deck in list order without sounds or speech, so positions are
 * predictable; options.settings is spread last and overrides them. A held store wins over words.
 * StrictMode makes React run the effects, clean them up and run them again on mount, which the
 * controller has to survive without a second save.
 */
function mount(options: { settings?: Partial<Settings>; held?: ProfileStore; extra?: Partial<SessionProps>; words?: Word[] } = {}) {
  const frame = new Frame(options.held ?? storeOf(options.words ?? words), settingsOf({ direction: 'ko', shuffle: false, cardSorting: true, effects: false, tts: false, ...options.settings }));
  frame.extra = options.extra ?? {};
  const view = render(<Double frame={frame} />, { reactStrictMode: true });
  return { frame, view };
}

/**
 * Timers fire inside act so the renders they cause are finished afterwards. Awaiting the result
 * also gives promise callbacks a turn, such as the rejection of a speech request.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });
/** The fly-out and the save after the next frame. */
const settle = () => wait(cardFlyOutMs + 120);
/**
 * Takes the first match because a name can occur twice: with both sides shown, 'Следующая
 * карточка' names the large button as well as the icon button.
 */
const button = (name: string) => screen.getAllByRole('button', { name })[0] as HTMLElement;
const press = (name: string) => fireEvent.click(button(name));
/**
 * Reads the front face even when the card is turned, since both faces stay in the page.
 */
const shownText = () => document.querySelector('.flashcard-front .flashcard-text')?.textContent;
/**
 * The position is shown twice; this takes the one in the progress row. On the end screen there is
 * no such row and the result is undefined.
 */
const position = () => document.querySelector('.cards-progress-row .cards-position')?.textContent;
/**
 * Sent to the body by default and bubbles to the document, where the session listens.
 */
const key = (init: KeyboardEventInit, target: Element = document.body) => fireEvent.keyDown(target, init);
/**
 * Flattens the reviews of all callbacks and keeps repeats, so a length of 1 proves that a grade
 * was handed over a single time.
 */
const reviewIds = (calls: Call[]) => calls.flatMap((call) => call.reviews?.map((review) => review.id) ?? []);

// Has to happen before mounting, or the fly-out, save and autoplay timers would be real ones that
// wait() cannot move.
beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the clock is still fake, then restores it. mockClear forgets the calls but keeps
// an implementation, so a test that replaces one must put it back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.mocked(playAnswerSound).mockClear();
  vi.mocked(queueWordSpeech).mockClear();
});

describe('FlashcardsSession', () => {
  // A grade is first staged in the saved deck, where undo can drop it. The next grade pushes it
  // out to the store and takes its place, so at most one grade is open at a time.
  it('saves once the screen shows; two grades record the first with the second, and only the second can be taken back', async () => {
    const { frame } = mount();
    await settle();
    const first = frame.named('onSession');
    expect(first).toHaveLength(1);
    // Review ids start with this id, followed by the retry round and the question's position: the
    // first card of the first pass gives ':0:0'.
    const sessionId = first[0]?.checkpoint?.id as string;
    expect(frame.saved()).toMatchObject({ index: 0, pending: null, order: ['a', 'b', 'c', 'd'] });

    press('Помню');
    await settle();
    expect(frame.recorded()).toEqual([]);
    expect(frame.saved()?.pending?.review).toMatchObject({ id: `${sessionId}:0:0`, wordId: 'a', correct: true, evidence: 'self', mode: 'cards', questionType: 'card' });

    press('Ещё учу');
    await settle();
    expect(frame.recorded()).toEqual([`${sessionId}:0:0`]);
    expect(frame.store.reviews[0]).toMatchObject({ sessionId, requestRetention: 0.9 });
    // Index 2 is the card now shown. pending.index 1 is the place of card b, whose grade is still
    // open, while the grade of card a has moved to the store.
    expect(frame.saved()).toMatchObject({ index: 2, known: 1, assessed: ['a', 'b'], stillLearning: ['b'], pending: { index: 1, review: { id: `${sessionId}:0:1`, correct: false } } });
    expect(screen.getByText('Ещё учу', { selector: '.cards-tally-learning' }).textContent).toBe('1 Ещё учу');

    // Undo goes from index 2 to 1, shown as '2 / 4'. The button is disabled at once because the
    // grade of card a is already recorded and nothing is staged any more.
    press('Отменить последнюю оценку');
    expect(position()).toBe('2 / 4');
    expect(button('Отменить последнюю оценку').hasAttribute('disabled')).toBe(true);
    await settle();
    expect(frame.recorded()).toEqual([`${sessionId}:0:0`]);
    expect(frame.saved()).toMatchObject({ index: 1, known: 1, assessed: ['a'], stillLearning: [], pending: null });
  });

  it('a grade taken back records nothing and brings its card back as it was; a card graded before only moves on', async () => {
    const { frame } = mount();
    await settle();
    // The scene itself is the target, not one of the card's tool buttons, so the click turns the
    // card.
    fireEvent.click(document.querySelector('.flashcard-scene') as Element);
    expect(document.querySelector('.flashcard')?.classList.contains('flipped')).toBe(true);
    press('Помню');
    expect(screen.getByText('Помню', { selector: '.cards-tally-known' }).textContent).toBe('Помню 1');
    await settle();
    expect(document.querySelector('.flashcard')?.classList.contains('flipped')).toBe(false);
    press('Отменить последнюю оценку');
    // The staged grade remembers that the card was turned when it was graded, so undo restores the
    // answer side as well as the position and the tally.
    expect([position(), document.querySelector('.flashcard')?.classList.contains('flipped')]).toEqual(['1 / 4', true]);
    expect(screen.getByText('Помню', { selector: '.cards-tally-known' }).textContent).toBe('Помню 0');

    press('Помню');
    await settle();
    press('Предыдущая карточка');
    await settle();
    // Card a already has a grade in this pass, so this press only moves on: it neither replaces
    // the staged 'Помню' nor adds a second review.
    press('Ещё учу');
    await settle();
    press('Следующая карточка');
    await settle();
    // Leaving the page hands over the staged grade, which makes the final count visible in the
    // store without grading another card.
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(reviewIds(frame.calls)).toHaveLength(1);
    expect(frame.recorded()).toHaveLength(1);
    expect(frame.store.reviews[0]?.correct).toBe(true);
  });

  it('without sorting flips with the button, Space and a click, moves with the arrows, and ends the pass with "Набор просмотрен"', async () => {
    const { frame } = mount({ settings: { cardSorting: false } });
    await settle();
    expect(shownText()).toBe('школа');
    press('Показать перевод');
    expect(button('Показать слово')).toBeTruthy();
    expect(document.querySelector('.flashcard-front')?.getAttribute('aria-hidden')).toBe('true');
    expect(document.querySelector('.flashcard-back .flashcard-text')?.classList.contains('hangul')).toBe(true);
    key({ key: ' ' });
    expect(document.querySelector('.flashcard')?.classList.contains('flipped')).toBe(false);
    // Starts the fly-out from card 1 to card 2. The next key and click fall into it, so the
    // position ends at 2 and not at 4.
    key({ key: 'ArrowRight' });
    // During the fly-out keys, moves and flips do nothing.
    key({ key: 'ArrowRight' });
    // During a fly-out the button is only aria-disabled, so this click does reach the controller,
    // which has to ignore it.
    press('Следующая карточка');
    await settle();
    expect(position()).toBe('2 / 4');
    key({ key: 'ArrowLeft' });
    await settle();
    expect(position()).toBe('1 / 4');
    // Four moves from index 0 lead to index 4, one past the last card, and that is the state shown
    // as the end.
    for (let i = 0; i < 4; i += 1) {
      press('Следующая карточка');
      await settle();
    }
    expect(screen.getByRole('heading', { name: 'Набор просмотрен' })).toBeTruthy();
    expect(screen.getByText('4 карточек')).toBeTruthy();
    // An index equal to the deck length is a valid saved value: it means the pass is finished.
    expect(frame.saved()).toMatchObject({ index: 4 });
    press('Параметры');
    expect(frame.named('onRestart')).toHaveLength(1);
  });

  it('a drag follows the pointer only sideways; the click that ends it does not turn the card, a later one does', async () => {
    mount();
    await settle();
    const scene = document.querySelector('.flashcard-scene') as Element;
    // One pointer id for the whole gesture, because the controller matches moves and releases to
    // the press by id. The y default keeps a gesture level unless a test gives another.
    const pointer = (type: 'pointerDown' | 'pointerMove' | 'pointerUp' | 'pointerCancel', x: number, y = 100) =>
      fireEvent[type](scene, { pointerId: 7, isPrimary: true, button: 0, clientX: x, clientY: y });
    pointer('pointerDown', 100);
    // 20 px sideways against 100 px down is mostly vertical, so it does not start a drag. The next
    // move, 40 px sideways and 0 down, does.
    pointer('pointerMove', 120, 200);
    expect(scene.classList.contains('is-dragging')).toBe(false);
    pointer('pointerMove', 140);
    expect([scene.classList.contains('is-dragging'), document.querySelector('.flashcard-marker.is-known')?.textContent]).toEqual([true, 'Помню']);
    // 40 px is enough for the marker but too short to grade, so the card returns. The click a
    // browser sends after the release must not turn it.
    pointer('pointerUp', 140);
    fireEvent.click(scene);
    expect([position(), document.querySelector('.flashcard')?.classList.contains('flipped'), scene.classList.contains('is-dragging')]).toEqual(['1 / 4', false, false]);
    // A drag whose release brings no click (the pointer left the card) leaves the next click alone.
    pointer('pointerDown', 100);
    pointer('pointerMove', 130);
    pointer('pointerUp', 130);
    // The release swallows a click only until the timers have had a turn; after 1 ms the next
    // click counts as a new one.
    await wait(1);
    fireEvent.click(scene);
    expect(document.querySelector('.flashcard')?.classList.contains('flipped')).toBe(true);
    pointer('pointerDown', 100);
    pointer('pointerMove', 300);
    // The card was 200 px out, farther than the 100 px that grade it below, yet a cancelled
    // pointer grades nothing and puts the card back at zero.
    pointer('pointerCancel', 300);
    expect([position(), (document.querySelector('.flashcard-motion') as HTMLElement).style.transform]).toEqual(['1 / 4', 'translate(0px, 0px) rotate(0deg)']);
    // From 300 to 200 is 100 px to the left, which counts as 'Ещё учу' and moves on to card 2.
    pointer('pointerDown', 300);
    pointer('pointerMove', 200);
    pointer('pointerUp', 200);
    await settle();
    expect([position(), screen.getByText('Ещё учу', { selector: '.cards-tally-learning' }).textContent]).toEqual(['2 / 4', '1 Ещё учу']);
  });

  it('ignores keys in fields, on buttons and while a dialog is open', async () => {
    mount({ settings: { cardSorting: false } });
    await settle();
    const field = document.body.appendChild(document.createElement('input'));
    key({ key: ' ' }, field);
    key({ key: 'ArrowRight' }, button('Перемешать'));
    const dialog = document.body.appendChild(document.createElement('dialog'));
    // The session looks for the open attribute in the page, so setting it is enough to stand for a
    // shown dialog.
    dialog.setAttribute('open', '');
    key({ key: ' ' });
    key({ key: 'ArrowRight' });
    expect([position(), document.querySelector('.flashcard')?.classList.contains('flipped')]).toEqual(['1 / 4', false]);
    dialog.remove();
    // Built by hand so that defaultPrevented can be read afterwards; it has to be cancelable, or
    // preventDefault would have no effect.
    const space = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
    act(() => {
      document.body.dispatchEvent(space);
    });
    expect([space.defaultPrevented, document.querySelector('.flashcard')?.classList.contains('flipped')]).toEqual([true, true]);
    field.remove();
  });

  it('autoplay turns, then moves on every 2.5 s, and stops at the end, on undo and when the page is hidden', async () => {
    const { frame } = mount({ settings: { cardSorting: true }, words: words.slice(0, 2) });
    await settle();
    press('Автопоказ');
    expect(button('Пауза').getAttribute('aria-pressed')).toBe('true');
    // One period turns the card and the next one moves on, so a card takes two periods plus its
    // fly-out.
    await wait(cardAutoplayMs);
    expect(document.querySelector('.flashcard')?.classList.contains('flipped')).toBe(true);
    await wait(cardAutoplayMs);
    await settle();
    expect(position()).toBe('2 / 2');
    // Two more periods turn the last card and move past it. The deck ends although no card was
    // graded, hence the empty assessed list.
    await wait(cardAutoplayMs * 2);
    await settle();
    expect(screen.getByRole('heading', { name: 'Занятие завершено' })).toBeTruthy();
    // Autoplay never grades.
    expect(frame.saved()?.assessed).toEqual([]);

    cleanup();
    const again = mount();
    await settle();
    press('Автопоказ');
    // Grading leaves autoplay to the undo that follows; it is the undo that must switch it off.
    press('Помню');
    await settle();
    press('Отменить последнюю оценку');
    expect(button('Автопоказ').getAttribute('aria-pressed')).toBe('false');
    press('Автопоказ');
    // An own property hides the getter on the prototype. It must be configurable, because it is
    // redefined as 'visible' a few lines later.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    expect(button('Автопоказ').getAttribute('aria-pressed')).toBe('false');
    // Two periods would have turned the card and moved it on. Still being at '1 / 4' proves that
    // the timer is gone, not just the button's state.
    await wait(cardAutoplayMs * 2);
    expect(position()).toBe('1 / 4');
    expect(again.frame.named('onError')).toEqual([]);
  });

  it('shuffles from the first card with the staged grade kept at its word', async () => {
    const { frame } = mount();
    await settle();
    press('Помню');
    await settle();
    press('Перемешать');
    await settle();
    const saved = frame.saved() as CardsPayload;
    // Shuffling starts the cards over at index 0 but keeps what was graded, so card a stays in
    // assessed.
    expect([saved.index, saved.flipped, saved.assessed]).toEqual([0, false, ['a']]);
    // The new order is random, so the check follows pending.index to its word. Without a staged
    // grade the lookup at -1 gives undefined and the test fails.
    expect(saved.order[saved.pending?.index ?? -1]).toBe('a');
  });

  it('after a sorting pass repeats the still-learnt cards under the next round’s ids', async () => {
    const { frame } = mount({ words: words.slice(0, 3) });
    await settle();
    press('Ещё учу');
    await settle();
    press('Помню');
    await settle();
    press('Ещё учу');
    await settle();
    expect(screen.getByText('Ещё учите: 2 · Помните: 1.')).toBeTruthy();
    expect(screen.getByText('1 из 3 верно.')).toBeTruthy();
    press('Повторить неизученные');
    const sessionId = frame.named('onSession')[0]?.checkpoint?.id as string;
    // Starting the repeat pass records the last staged grade at once, before the next save, so all
    // three grades of round 0 are in the store.
    expect(frame.recorded()).toEqual([`${sessionId}:0:0`, `${sessionId}:0:1`, `${sessionId}:0:2`]);
    await settle();
    expect(frame.saved()).toMatchObject({ order: ['a', 'c'], index: 0, retryRound: 1, assessed: [], known: 0, pending: null });
    press('Помню');
    await settle();
    press('Помню');
    await settle();
    // The last part of the id is the question's position, not the place in the pass: card c comes
    // second in the order a, c but keeps position 2.
    expect(frame.saved()?.pending?.review.id).toBe(`${sessionId}:1:2`);
    expect(frame.recorded().at(-1)).toBe(`${sessionId}:1:0`);
    // Both cards are now known, so nothing is left to repeat and the button is not offered.
    expect(screen.queryByRole('button', { name: 'Повторить неизученные' })).toBeNull();
  });

  it('rebuilds when a word is edited or deleted (its staged grade recorded) and when only starred words are asked for', async () => {
    const { frame } = mount();
    await settle();
    press('Помню');
    await settle();
    // Editing a word keeps the deck and the place in it; the card being shown just takes the new
    // text.
    frame.change((f) => {
      f.store = { ...f.store, words: f.store.words.map((entry) => (entry.id === 'b' ? { ...entry, ru: 'домик' } : entry)) };
    });
    expect([position(), shownText()]).toEqual(['2 / 4', 'домик']);
    // The deleted word carries the staged grade. The grade goes to the store, since its card can
    // no longer be undone, and index 1 becomes 0 because the card before the current one is gone.
    frame.change((f) => {
      f.store = { ...f.store, words: f.store.words.filter((entry) => entry.id !== 'a') };
    });
    await settle();
    const sessionId = frame.named('onSession')[0]?.checkpoint?.id as string;
    expect(frame.recorded()).toEqual([`${sessionId}:0:0`]);
    expect(frame.saved()).toMatchObject({ order: ['b', 'c', 'd'], index: 0, assessed: [], pending: null });

    frame.change((f) => {
      f.settings = { ...f.settings, starredOnly: true, starredIds: ['d'] };
    });
    expect(position()).toBe('1 / 1');
    expect(shownText()).toBe('книга');
    expect(button('Предыдущая карточка').hasAttribute('disabled')).toBe(true);
    // The deck holds one card, so this move passes the end.
    press('Следующая карточка');
    await settle();
    expect(screen.getByRole('heading', { name: 'Занятие завершено' })).toBeTruthy();
  });

  it('gives no two grades one id when a rebuild moved the question positions', async () => {
    const { frame } = mount();
    await settle();
    for (let card = 0; card < 3; card += 1) {
      press('Помню');
      await settle();
    }
    // A seen card's word is deleted: the last card's question takes the position of the staged one.
    frame.change((f) => {
      f.store = { ...f.store, words: f.store.words.filter((entry) => entry.id !== 'a') };
    });
    // Deleting word a moved d from position 3 to 2. The id ':0:2' already belongs to the grade of
    // c, so the new grade gets the suffix ':1'. Reviews are told apart by id, and a shared one
    // would lose an answer.
    press('Помню');
    await settle();
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    const sessionId = frame.named('onSession')[0]?.checkpoint?.id as string;
    expect(frame.recorded()).toEqual([`${sessionId}:0:0`, `${sessionId}:0:1`, `${sessionId}:0:2`, `${sessionId}:0:2:1`]);
    expect(frame.store.reviews.map((review) => review.wordId)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('resumes a saved deck with its staged grade still undoable; pagehide records it and saves the deck without it', async () => {
    const first = mount();
    await settle();
    press('Помню');
    await settle();
    const checkpoint = first.frame.store.sessions?.cards as SessionCheckpoint;
    // Taken before cleanup, because unmounting makes the first screen hand its staged grade to its
    // own frame. This store still has the grade only in the saved deck.
    const held = first.frame.store;
    cleanup();

    const { frame } = mount({ held, extra: { initialSession: checkpoint } });
    await settle();
    expect(position()).toBe('2 / 4');
    expect(button('Отменить последнюю оценку').hasAttribute('disabled')).toBe(false);
    // The resumed deck keeps its session id, so the staged review's id still fits the session.
    expect(frame.named('onSession').at(-1)?.checkpoint?.id).toBe(checkpoint.id);
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(frame.recorded()).toEqual([`${checkpoint.id}:0:0`]);
    // Once recorded, the grade must leave the saved deck, or resuming would offer to undo an
    // answer the store already holds.
    expect(frame.saved()?.pending).toBeNull();
    expect(button('Отменить последнюю оценку').hasAttribute('disabled')).toBe(true);
  });

  it('flushes in a microtask after it goes away, not when StrictMode mounts it again; a late flush only records', async () => {
    const { frame, view } = mount();
    await settle();
    // StrictMode mounted it twice: one save, nothing flushed.
    expect(frame.named('onSession')).toHaveLength(1);
    press('Помню');
    await settle();
    // Closes the frame before the unmount, so the flush that follows arrives as a late report.
    act(() => frame.props().onClose());
    view.unmount();
    // The flush waits for a microtask after unmounting, and this turn lets it run. A second mount
    // in between, as StrictMode does, cancels it.
    await act(async () => {
      await Promise.resolve();
    });
    const last = frame.named('onSession').at(-1);
    expect(last?.reviews?.map((review) => review.wordId)).toEqual(['a']);
    expect(frame.recorded()).toHaveLength(1);
    // The frame had closed the session: the saved deck still holds the grade, already recorded.
    mount({ held: frame.store, extra: { initialSession: frame.store.sessions?.cards ?? null } });
    await settle();
    // The saved deck still names the staged grade, but its review is already in the store. Loading
    // has to notice that, or undo would promise to remove a recorded answer.
    expect(button('Отменить последнюю оценку').hasAttribute('disabled')).toBe(true);
  });

  it('a refused save records the answers at once and says so once until a save succeeds', async () => {
    const { frame } = mount({ extra: { onSession: undefined } });
    // Without onSession every grade goes to record at once.
    await settle();
    press('Помню');
    await settle();
    press('Помню');
    // Only a is in the list at this moment: b is graded but has not been handed over yet.
    expect(frame.named('record').map((call) => call.reviews?.[0]?.wordId)).toEqual(['a']);
    cleanup();

    // The words are small; the starred ids make the checkpoint too big. 20,000 ids of at least 402
    // characters are over 8 million characters, above the 6 MiB limit of 6,291,456 bytes.
    const big = Array.from({ length: 3 }, (_, i) => word(`w${i}`, `단어${i}`, 'я'.repeat(900)));
    const refused = mount({ words: big, settings: { starredIds: Array.from({ length: 20_000 }, (_, i) => `x${'y'.repeat(400)}${i}`) } });
    await settle();
    expect(refused.frame.named('onError').map((call) => call.message)).toEqual(['Сохранённое занятие превышает 6 МиБ']);
    press('Помню');
    await settle();
    press('Помню');
    await settle();
    expect(refused.frame.named('onSession')).toEqual([]);
    // The second grade sends the first one through record, as no deck can carry it. The second
    // stays staged and can still be undone.
    expect(refused.frame.named('record').map((call) => call.reviews?.map((review) => review.wordId))).toEqual([['w0']]);
    expect(button('Отменить последнюю оценку').hasAttribute('disabled')).toBe(false);
    act(() => {
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(refused.frame.recorded()).toHaveLength(2);
    // Several saves were refused by now, yet the learner is told once.
    expect(refused.frame.named('onError')).toHaveLength(1);
  });

  it('hands over a staged grade of the offered session that loading could not keep', async () => {
    // Uses the real checkpoint builder, so only the payload differs between the cases. The cast
    // lets a test pass a payload the types would reject.
    const makeCheckpoint = (payload: Record<string, unknown>) =>
      createSessionCheckpoint('cards', owner, settingsOf(), words, payload as never, 'saved-1');
    // The review id starts with 'other-1' while the checkpoint is 'saved-1', and that mismatch is
    // what gets the first payload refused.
    const pending = {
      index: 0,
      flipped: false,
      review: { id: 'other-1:0:0', wordId: 'a', direction: 'ko', correct: true, evidence: 'self', mode: 'cards', at: '2026-03-05T10:00:00.000Z' },
    };
    // The staged grade belongs to another saved session: the payload is refused, a new deck is built.
    const broken = makeCheckpoint({
      questions: words.map((entry) => ({ wordId: entry.id, direction: 'ko', type: 'written', options: [] })),
      order: words.map((entry) => entry.id),
      index: 1,
      flipped: false,
      known: 1,
      assessed: ['a'],
      stillLearning: [],
      retryRound: 0,
      pending,
    });
    const { frame } = mount({ extra: { initialSession: broken } });
    await settle();
    const save = frame.named('onSession')[0];
    expect(save?.checkpoint?.id).not.toBe('saved-1');
    // The refused deck is dropped but its answer is not: it goes out with the first save of the
    // new session.
    expect(save?.reviews?.map((review) => review.id)).toEqual(['other-1:0:0']);
    expect(frame.saved()).toMatchObject({ index: 0, pending: null });
    cleanup();

    // The staged card's word was deleted since: loading drops the grade with its card.
    const own = { ...pending, review: { ...pending.review, id: 'saved-1:0:0' } };
    // The same payload with a matching review id is accepted, so the session id is kept; only the
    // word of card a is absent from the new store.
    const valid = makeCheckpoint({ ...(broken.payload as Record<string, unknown>), pending: own });
    const later = mount({ words: words.slice(1), extra: { initialSession: valid } });
    await settle();
    const resumed = later.frame.named('onSession')[0];
    expect([resumed?.checkpoint?.id, resumed?.reviews?.map((review) => review.id)]).toEqual(['saved-1', ['saved-1:0:0']]);
    expect(later.frame.saved()).toMatchObject({ order: ['b', 'c', 'd'], index: 0, assessed: [], pending: null });
  });

  it('shows the empty state without cards, both sides at once when asked, and reports speech errors', async () => {
    mount({ words: [] });
    // Checked without waiting, since the empty state is there from the first render.
    expect(screen.getByText('Измените фильтр или добавьте слова.')).toBeTruthy();
    cleanup();

    vi.mocked(queueWordSpeech).mockImplementation(() => Promise.reject(new Error('Нет голоса')));
    const { frame } = mount({ settings: { cardsBothSides: true, cardSorting: false, tts: true } });
    await settle();
    expect(screen.getByRole('group', { name: 'Слово и перевод' }).textContent).toContain('СЛОВО И ПЕРЕВОД');
    // Only the prompt side of the first card is spoken, and once, although StrictMode mounted the
    // screen twice.
    expect(vi.mocked(queueWordSpeech).mock.calls.map(([spoken, language]) => `${spoken.id}:${language}`)).toEqual(['a:ru']);
    expect(frame.named('onError').map((call) => call.message)).toEqual(['Нет голоса']);
    // With both sides visible there is nothing to turn, so Space moves on.
    key({ key: ' ' });
    await settle();
    expect(position()).toBe('2 / 4');
    // afterEach clears only the calls, so the rejecting version would otherwise stay for whatever
    // test runs next.
    vi.mocked(queueWordSpeech).mockImplementation(() => Promise.resolve());
  });
});
