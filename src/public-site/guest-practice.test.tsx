// @vitest-environment jsdom
// The trial's host: which screen each mode mounts and with what, when leaving asks first, and
// what the trial store keeps. The screens are stand-ins that report through the props they get.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type * as Audio from '../shell/audio';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameSessionProps } from '../games/game-session-props';
import { publicTrainerCards, thematicModules, moduleWords } from '../learner-data/catalog';
import type { Review } from '../learner-data/model';
import type { SessionProps } from '../practice/questions';
import { backEvent, dispatchBack } from '../shell/back-button';
import { currentBusyReason } from '../shell/navigation-guard';
import { GuestPracticeSession, guestPracticeTexts } from './guest-practice';

/**
 * Hoisted together with the vi.mock calls, so it exists before any mocked screen can render.
 * Entries are added per render, not per mount, so the last one holds the newest props.
 */
const mounted = vi.hoisted(() => ({ screens: [] as { name: string; props: Record<string, unknown> }[] }));

// acquireAudioSession must return a function, because the trial's effect hands that result to
// React as its cleanup.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  acquireAudioSession: vi.fn(() => vi.fn()),
  stopSpeech: vi.fn(),
  stopSoundEffects: vi.fn(),
}));

/** A stand-in screen: shows what the store holds and hands over what its buttons say. */
function stand(name: string) {
  return function StandIn(props: SessionProps | GameSessionProps) {
    mounted.screens.push({ name, props: props as unknown as Record<string, unknown> });
    const word = props.store.words[0];
    // The id comes from the button, so pressing "answer" again hands over the same review id.
    // "answer twice" sends r1, r1 and r2 in one call, which should leave two reviews in the store.
    const review = (id: string): Review => ({
      id,
      wordId: word?.id ?? 'none',
      direction: 'ru',
      correct: true,
      evidence: 'recognition',
      mode: 'learn',
      at: '2026-12-28T10:00:00.000Z',
    });
    // Only game props carry setRecord, so in a session screen the score buttons do nothing. Scores
    // 0 and 7 also pass a third argument, which the trial's setRecord ignores.
    const game = 'setRecord' in props ? props : null;
    return (
      <div data-screen={name}>
        <p data-testid="reviews">{props.store.reviews.length}</p>
        <p data-testid="records">{JSON.stringify(props.store.records)}</p>
        <p data-testid="starred">{props.store.words.filter((entry) => entry.starred).map((entry) => entry.id).join(',')}</p>
        <button type="button" onClick={() => props.record([review('r1')])}>answer</button>
        <button type="button" onClick={() => props.record([review('r1'), review('r1'), review('r2')])}>answer twice</button>
        <button type="button" onClick={() => game?.setRecord(game.mode, 0, 'scope-key')}>score 0</button>
        <button type="button" onClick={() => game?.setRecord(game.mode, 7, 'scope-key')}>score 7</button>
        <button type="button" onClick={() => game?.setRecord(game.mode, 3)}>score 3</button>
        <button type="button" onClick={() => props.onRestart()}>restart</button>
        <button type="button" onClick={() => props.onClose()}>close</button>
        <button type="button" onClick={() => props.onError('Сбой озвучки')}>error</button>
        <button type="button" onClick={() => props.toggleStar(word?.id ?? '')}>star</button>
      </div>
    );
  };
}

// The trial picks each screen by its export name from a dynamic import, so the key returned here
// must match that name or the lazy screen would fail to load.
vi.mock('../practice/flashcards-session', () => ({ FlashcardsSession: stand('FlashcardsSession') }));
vi.mock('../practice/learn-session', () => ({ LearnSession: stand('LearnSession') }));
vi.mock('../practice/test-session', () => ({ TestSession: stand('TestSession') }));
vi.mock('../games/dictation-session', () => ({ DictationSession: stand('DictationSession') }));
vi.mock('../games/match-game', () => ({ MatchGame: stand('MatchGame') }));
vi.mock('../games/crystals-game', () => ({ CrystalsGame: stand('CrystalsGame') }));
vi.mock('../games/blast-game', () => ({ BlastGame: stand('BlastGame') }));
vi.mock('../games/blocks-game', () => ({ BlocksGame: stand('BlocksGame') }));

// jsdom has no modal dialogs: the open attribute stands in for them.
HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
  this.setAttribute('open', '');
};
HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
  this.removeAttribute('open');
};

const firstModule = thematicModules[0]!;

async function openTrial(mode: string) {
  const onClose = vi.fn();
  const onAccount = vi.fn();
  const view = render(
    <GuestPracticeSession module={firstModule.id} mode={mode as never} onClose={onClose} onAccount={onAccount} />,
  );
  // The button appears only once the lazy screen has replaced the loading line. The text is
  // matched whole, so "answer twice" does not make the query ambiguous.
  await screen.findByText('answer');
  return { ...view, onClose, onAccount };
}

/**
 * Call this again after a change: props taken earlier keep the store of the render they came from.
 */
const lastProps = () => mounted.screens.at(-1)!.props;
const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const dialog = () => screen.queryByRole('dialog', { name: guestPracticeTexts.confirmTitle });
/**
 * The event is sent to document and must bubble, since the trial listens on window. It must be
 * cancelable, or defaultPrevented would stay false. The event is returned so that callers can
 * check whether the press was taken, and act applies the state change before they look at the
 * page.
 */
const back = () => {
  const event = new Event(backEvent, { bubbles: true, cancelable: true });
  act(() => {
    document.dispatchEvent(event);
  });
  return event;
};

// The mocked screens share one list across the tests, so it is emptied to keep lastProps from
// reading an earlier trial.
beforeEach(() => {
  mounted.screens = [];
});
afterEach(cleanup);

describe('the screen of each mode', () => {
  // Columns: mode, expected screen, answer language, and whether it is a game. The "unknown" row
  // covers the fallback: it is found in neither screen table and so gets BlocksGame, while the
  // mode it receives remains "unknown".
  it.each([
    ['cards', 'FlashcardsSession', 'ru', false],
    ['learn', 'LearnSession', 'ru', false],
    ['test', 'TestSession', 'ru', false],
    ['dictation', 'DictationSession', 'ko', false],
    ['match', 'MatchGame', 'ru', true],
    ['crystals', 'CrystalsGame', 'ru', true],
    ['blast', 'BlastGame', 'ru', true],
    ['blocks', 'BlocksGame', 'ru', true],
    ['unknown', 'BlocksGame', 'ru', true],
  ])('%s mounts %s on the module words with the trial settings', async (mode, name, direction, game) => {
    const { container } = await openTrial(mode);
    expect(mounted.screens.at(-1)?.name).toBe(name);
    const props = lastProps() as unknown as GameSessionProps;
    expect(props.store.words).toEqual(moduleWords(firstModule));
    // Guards the equality above, which two empty lists would also satisfy.
    expect(props.store.words.length).toBeGreaterThan(0);
    expect(props.store).toMatchObject({ version: 1, memory: {}, reviews: [], records: {} });
    // Compared by identity: the screen must get the store's own settings object, not an equal copy
    // that could drift from it.
    expect(props.settings).toBe(props.store.settings);
    // The blast values are not set by trialSettings; they come through from defaultSettings, so
    // changing those defaults changes the trial and fails here.
    expect(props.settings).toMatchObject({
      count: 6,
      direction,
      selection: 'all',
      written: false,
      choice: true,
      matchPairs: 6,
      cardSorting: false,
      shuffle: true,
      effects: false,
      grammarStarted: [],
      blastDuration: 60,
      blastAnswers: 4,
      blastWritten: false,
      blastSpeed: 'normal',
    });
    expect(props.libraryWords).toBe(props.store.words);
    expect(props.scopedWords).toBe(true);
    // Tested with "in", so passing one of these props as undefined fails too; a screen may tell an
    // absent prop from an empty one.
    for (const absent of ['profileId', 'initialSession', 'onSession', 'onLearnResume', 'onPractice', 'paused']) {
      expect(absent in props, absent).toBe(false);
    }
    expect('setRecord' in props).toBe(game);
    if (game) expect(props.mode).toBe(mode);
    const section = container.querySelector('section')!;
    expect(section.className).toBe(`guest-practice session-page session-${mode}`);
    expect(section.querySelector('.guest-session [data-screen]')).not.toBeNull();
    expect(screen.getByText(`ПРОБНАЯ ПРАКТИКА · ${firstModule.title}`)).toBeTruthy();
    const title = publicTrainerCards.find((card) => card.id === mode)?.title;
    // For a mode without a card both sides are undefined: no title is found and no h1 is rendered.
    expect(screen.queryByRole('heading', { level: 1 })?.textContent).toBe(title);
  });
});

describe('leaving', () => {
  // Each way out is a function because its button exists only after the trial has rendered. The
  // third entry names the callback expected to run, which the tests use to pick the right mock
  // from openTrial.
  const leaves = [
    ['К темам', () => click(guestPracticeTexts.back), 'onClose'],
    ['Создать аккаунт', () => click(guestPracticeTexts.account), 'onAccount'],
    ["the screen's close", () => click('close'), 'onClose'],
    ['the back button', () => expect(back().defaultPrevented).toBe(true), 'onClose'],
  ] as const;

  it.each(leaves)('%s without answers leaves at once', async (_label, leave, action) => {
    const trial = await openTrial('learn');
    leave();
    expect(dialog()).toBeNull();
    expect(trial[action]).toHaveBeenCalledTimes(1);
  });

  // Leaves twice: the first attempt is cancelled, the second confirmed. This shows that cancelling
  // drops the pending exit without running it, and that the dialog remembers which exit was asked
  // for, so "Создать аккаунт" ends in onAccount and not in onClose.
  it.each(leaves)('%s after an answer asks; "Остаться" keeps the trial, "Завершить пробу" leaves', async (_label, leave, action) => {
    const trial = await openTrial('learn');
    click('answer');
    leave();
    expect(dialog()).not.toBeNull();
    expect(screen.getByText(guestPracticeTexts.confirmText)).toBeTruthy();
    click(guestPracticeTexts.stay);
    expect(dialog()).toBeNull();
    // The count is still 1, so neither opening nor cancelling the dialog has reset the store.
    expect(screen.getByTestId('reviews').textContent).toBe('1');
    expect(trial.onClose).not.toHaveBeenCalled();
    expect(trial.onAccount).not.toHaveBeenCalled();
    leave();
    click(guestPracticeTexts.end);
    expect(dialog()).toBeNull();
    expect(trial[action]).toHaveBeenCalledTimes(1);
    expect(trial[action === 'onClose' ? 'onAccount' : 'onClose']).not.toHaveBeenCalled();
  });

  it('the back button closes the open dialog first, as "Остаться" does; a press already taken is left alone', async () => {
    const trial = await openTrial('test');
    click('answer');
    click(guestPracticeTexts.back);
    // Starts as true so that the expectation below can pass only if dispatchBack itself reports
    // the press as taken.
    let untaken = true;
    act(() => {
      untaken = dispatchBack();
    });
    expect(untaken).toBe(false);
    expect(dialog()).toBeNull();
    click(guestPracticeTexts.back);
    expect(back().defaultPrevented).toBe(true);
    expect(dialog()).toBeNull();
    // Cancelled before it is sent, as if another listener had handled it. The store holds an
    // answer, so a trial that ignored defaultPrevented would open the dialog here.
    const taken = new Event(backEvent, { bubbles: true, cancelable: true });
    taken.preventDefault();
    act(() => {
      document.dispatchEvent(taken);
    });
    expect(dialog()).toBeNull();
    expect(trial.onClose).not.toHaveBeenCalled();
  });

  it('asks before the page unloads only while there are answers, and not once the trial is closed', async () => {
    const trial = await openTrial('learn');
    // Reports whether a listener held the page. The event must be cancelable, otherwise
    // preventDefault would have no effect and the result would always be false.
    const unload = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(unload()).toBe(false);
    click('answer');
    expect(unload()).toBe(true);
    click(guestPracticeTexts.account);
    click(guestPracticeTexts.end);
    // onAccount is a mock and does not take the trial off the page, so the test unmounts it. Until
    // then the answer is still in the store and the beforeunload listener stays attached.
    trial.unmount();
    expect(unload()).toBe(false);
  });

  it.each(['match', 'crystals', 'blocks', 'blast'])('%s asks once its best score is above 0', async (mode) => {
    const trial = await openTrial(mode);
    click('score 0');
    click(guestPracticeTexts.back);
    // A record of 0 does not count as an answer, so onClose runs without a dialog. Being a mock,
    // it leaves the trial mounted, and the same trial can go on to score 7.
    expect(trial.onClose).toHaveBeenCalledTimes(1);
    click('score 7');
    click(guestPracticeTexts.back);
    expect(dialog()).not.toBeNull();
  });
});

describe('the trial store', () => {
  // The scores arrive as 7, then 3, so the record stays 7. The "scope-key" sent with the 7 must
  // not show up among the records, which is why the whole object is compared.
  it('keeps the larger score per mode, never under the game key, and answers across restarts', async () => {
    const trial = await openTrial('crystals');
    click('score 7');
    click('score 3');
    expect(JSON.parse(screen.getByTestId('records').textContent!)).toEqual({ crystals: 7 });
    click('answer');
    const before = mounted.screens.length;
    // Restart changes the key of the element around the screen, which makes React mount the screen
    // again. The store is state of GuestPracticeSession above that element, so the review and the
    // record survive and leaving still asks.
    click('restart');
    // A new round: the screen is mounted afresh over the same store.
    expect(mounted.screens.length).toBeGreaterThan(before);
    expect(screen.getByTestId('reviews').textContent).toBe('1');
    expect(JSON.parse(screen.getByTestId('records').textContent!)).toEqual({ crystals: 7 });
    click(guestPracticeTexts.back);
    expect(dialog()).not.toBeNull();
    expect(trial.onClose).not.toHaveBeenCalled();
  });

  // Starts with r1, r1, r2, which leaves 2 reviews, then adds r3 and r4 for a total of 4.
  it('takes a review handed twice once, and two hand-overs in one event both', async () => {
    await openTrial('learn');
    click('answer twice');
    expect(screen.getByTestId('reviews').textContent).toBe('2');
    const props = lastProps() as unknown as SessionProps;
    // Both calls use the same props object before any new render. If record built on the store of
    // that render, the second call would overwrite the first and leave 3 reviews; it builds on the
    // latest store instead.
    act(() => {
      props.record([{ ...props.store.reviews[0]!, id: 'r3' }]);
      props.record([{ ...props.store.reviews[0]!, id: 'r4' }]);
    });
    expect(screen.getByTestId('reviews').textContent).toBe('4');
    // Read through lastProps again because props above still holds the store from before r3 and
    // r4. Recording reviews must fill memory as well as the review list.
    const memory = (lastProps() as unknown as SessionProps).store.memory;
    expect(Object.keys(memory).length).toBeGreaterThan(0);
  });

  it('flips a star in the trial store; shows an error as the error line', async () => {
    await openTrial('cards');
    const wordId = (lastProps() as unknown as SessionProps).store.words[0]!.id;
    click('star');
    // The list names every starred word, so equality with one id also shows that no other word was
    // flipped.
    expect(screen.getByTestId('starred').textContent).toBe(wordId);
    click('star');
    expect(screen.getByTestId('starred').textContent).toBe('');
    click('error');
    expect(screen.getByRole('alert').textContent).toBe('Сбой озвучки');
    expect(screen.getByRole('alert').className).toBe('error-text');
  });
});

describe('while open', () => {
  it('holds the audio session and the busy reason, and stops speech and effects on closing', async () => {
    const audio = await import('../shell/audio');
    const release = vi.fn();
    // Set before the trial opens, because the audio session is acquired in an effect on mount and
    // the function returned then is the one called on unmount.
    vi.mocked(audio.acquireAudioSession).mockReturnValue(release);
    const trial = await openTrial('blast');
    expect(audio.acquireAudioSession).toHaveBeenCalled();
    expect(currentBusyReason()).toBe(guestPracticeTexts.busy);
    trial.unmount();
    expect(release).toHaveBeenCalled();
    expect(audio.stopSpeech).toHaveBeenCalled();
    expect(audio.stopSoundEffects).toHaveBeenCalled();
    // The busy reason belongs to the mounted trial; if it outlived the unmount, the application
    // would still count as busy after the trial had closed.
    expect(currentBusyReason()).toBe('');
  });
});
