// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Audio from '../shell/audio';
import { stopSpeech } from '../shell/audio';
import { setAppForeground } from '../shell/foreground';
import { setSpeechActive } from '../shell/media-hub';
import { installFakeTrackAudio, type FakeTrackAudio } from './test-fixtures';
import { TextbookTrackPlayer, type TextbookTrackPlayerProps } from './textbook-track-player';

// Vitest hoists this call above the imports, so the stopSpeech imported at the top is already the
// mock. The rest of the audio module stays real; just the one function whose calls are counted is
// replaced.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  stopSpeech: vi.fn(),
}));

/**
 * Both are set anew before each test. The list grows as players make their elements, so
 * elements[0] belongs to the first press that needed one and elements[1] to the next. Read it
 * after that press, not before.
 */
let elements: FakeTrackAudio[];
let restore: () => void;

beforeEach(() => {
  ({ elements, restore } = installFakeTrackAudio());
});

afterEach(() => {
  // Unmounting comes before restore, so that players release their elements while the fake audio
  // is still installed.
  cleanup();
  restore();
  // The foreground flag lives in a module and outlasts a test. Without this reset, a test that
  // failed while in the background would leave the next ones unable to start playback.
  setAppForeground(true);
  // The mock is created once for the whole module, so its count has to be emptied for "called
  // once" and "not called" to hold within a single test.
  vi.mocked(stopSpeech).mockClear();
  vi.restoreAllMocks();
});

/**
 * StrictMode makes React run each effect, its cleanup and the effect again on mount, so a player
 * rendered here has already been connected, released and reconnected before its first press. The
 * full props are returned so that a rerender can change one of them and keep the others.
 */
function renderPlayer(props: Partial<TextbookTrackPlayerProps> = {}) {
  const all: TextbookTrackPlayerProps = { track: 11, label: 'Трек 11', ...props };
  const result = render(<TextbookTrackPlayer {...all} />, { wrapper: StrictMode });
  return { ...result, props: all };
}

/** The parts of the player whose label is given. */
function player(label = 'Трек 11') {
  // The button's accessible name switches between the two verbs, so the pattern accepts either,
  // while the anchors keep one label from matching a longer one. The label enters the pattern
  // unescaped and must hold no special characters.
  const root = screen.getByRole('button', { name: new RegExp(`^(Слушать|Пауза): ${label}$`) }).closest('.track-player') as HTMLElement;
  const scope = within(root);
  return {
    root,
    // The entries are functions so that each call reads the page as it is now; one view object can
    // then be used before and after a press.
    state: () => root.dataset.state,
    toggle: () => scope.getByRole('button', { name: new RegExp(`^(Слушать|Пауза): ${label}$`) }),
    toggleName: () => scope.getByRole('button', { name: new RegExp(`^(Слушать|Пауза): ${label}$`) }).getAttribute('aria-label'),
    slider: () => scope.getByRole('slider', { name: `Позиция: ${label}` }) as HTMLInputElement,
    // textContent joins the time and the label without a space, which is why the expected texts
    // look like "0:00Трек 11".
    meta: () => root.querySelector('.track-player-meta')?.textContent,
    speed: () => scope.getByRole('button', { name: 'Медленнее' }),
    icon: () => root.querySelector('.track-player-toggle svg')?.getAttribute('class'),
  };
}

/**
 * Events of the fake element reach React through the playback store, so act has to flush the
 * render before the next assertion. A missing element fails here with a clear message instead of
 * inside the step.
 */
const on = (element: FakeTrackAudio | undefined, step: (element: FakeTrackAudio) => void) => {
  if (!element) throw new Error('No element was made');
  act(() => step(element));
};
/**
 * An empty async act lets waiting promise callbacks run, such as the rejection of a play() call,
 * and flushes the renders they cause.
 */
const settle = () => act(async () => undefined);

describe('TextbookTrackPlayer', () => {
  it('runs from idle through loading and playing to paused, and stops speech before it starts', async () => {
    renderPlayer();
    const view = player();
    // The final 0 shows that no audio element exists until the first press.
    expect([view.state(), view.toggleName(), view.meta(), elements.length]).toEqual(['idle', 'Слушать: Трек 11', '0:00Трек 11', 0]);
    expect(view.icon()).toContain('lucide-play');

    fireEvent.click(view.toggle());
    const [element] = elements;
    expect(element).toMatchObject({ src: '/media/textbook-audio/sb1a-11.mp3', preload: 'metadata', playbackRate: 1, plays: 1 });
    expect(stopSpeech).toHaveBeenCalledOnce();
    expect([view.state(), view.toggleName()]).toEqual(['loading', 'Пауза: Трек 11']);
    expect(view.icon()).toContain('lucide-pause');
    // A second press while loading asks again.
    fireEvent.click(view.toggle());
    // Although the button already reads "Пауза", a press during loading calls play() again instead
    // of pausing.
    expect(element?.plays).toBe(2);

    on(element, (audio) => audio.start());
    expect(view.state()).toBe('playing');
    fireEvent.click(view.toggle());
    await settle();
    // The count stays at 2 because this press paused. The next one resumes on the same element,
    // giving one element and three plays.
    expect([view.state(), view.toggleName(), element?.plays]).toEqual(['paused', 'Слушать: Трек 11', 2]);
    fireEvent.click(view.toggle());
    expect([view.state(), elements.length, element?.plays]).toEqual(['loading', 1, 3]);
  });

  it('keeps the slider disabled without a known length, then follows the position; a seek moves the element', () => {
    renderPlayer();
    const view = player();
    expect(view.slider().disabled).toBe(true);
    // With no length the range gets a maximum of 1 and the progress is fixed at 0%, which avoids a
    // division by zero.
    expect([view.slider().max, view.slider().value, view.slider().style.getPropertyValue('--progress')]).toEqual(['1', '0', '0%']);
    expect(view.slider().getAttribute('aria-valuetext')).toBe('0:00 из 0:00');

    fireEvent.click(view.toggle());
    const [element] = elements;
    // An infinite duration counts as unknown, so the slider stays disabled and no total is shown.
    on(element, (audio) => audio.metadata(Number.POSITIVE_INFINITY));
    expect([view.slider().disabled, view.meta()]).toEqual([true, '0:00Трек 11']);
    on(element, (audio) => audio.metadata(65.9));
    on(element, (audio) => audio.start());
    on(element, (audio) => audio.advance(16.5));
    expect(view.slider().disabled).toBe(false);
    // The slider keeps the fractions, while the written times are rounded down: 16.5 becomes 0:16
    // and 65.9 becomes 1:05. The progress is about 25%.
    expect([view.slider().max, view.slider().value, view.slider().style.getPropertyValue('--progress')]).toEqual(['65.9', '16.5', `${(16.5 / 65.9) * 100}%`]);
    expect([view.meta(), view.slider().getAttribute('aria-valuetext')]).toEqual(['0:16 / 1:05Трек 11', '0:16 из 1:05']);

    fireEvent.change(view.slider(), { target: { value: '40' } });
    expect([element?.currentTime, view.slider().value, view.meta()]).toEqual([40, '40', '0:40 / 1:05Трек 11']);
    // A length that the browser revises is read again.
    on(element, (audio) => {
      audio.duration = 70;
      audio.fire('durationchange');
    });
    expect(view.meta()).toBe('0:40 / 1:10Трек 11');
  });

  it('returns to the start at the end, calls onEnded once, and a press plays from the start', () => {
    const onEnded = vi.fn();
    renderPlayer({ onEnded });
    const view = player();
    fireEvent.click(view.toggle());
    const [element] = elements;
    on(element, (audio) => audio.metadata(5));
    on(element, (audio) => audio.start());
    on(element, (audio) => audio.advance(3));
    on(element, (audio) => audio.end());
    // The end leads to idle rather than paused, and the position goes back to 0 while the known
    // length of 5 seconds stays on display.
    expect([view.state(), view.slider().value, element?.currentTime, view.meta()]).toEqual(['idle', '0', 0, '0:00 / 0:05Трек 11']);
    expect(onEnded).toHaveBeenCalledOnce();
    fireEvent.click(view.toggle());
    expect([view.state(), element?.plays, element?.currentTime]).toEqual(['loading', 2, 0]);
  });

  it('plays one track at a time: the second player pauses the first', () => {
    // The two players share one tree, so this test renders them directly instead of through the
    // helper, and without StrictMode.
    render(
      <>
        <TextbookTrackPlayer track={11} label="Трек 11" />
        <TextbookTrackPlayer track={13} label="Трек 13" />
      </>,
    );
    const first = player('Трек 11');
    const second = player('Трек 13');
    fireEvent.click(first.toggle());
    on(elements[0], (audio) => audio.start());
    fireEvent.click(second.toggle());
    on(elements[1], (audio) => audio.start());
    expect([first.state(), first.toggleName(), second.state()]).toEqual(['paused', 'Слушать: Трек 11', 'playing']);
    expect(elements[1]?.src).toBe('/media/textbook-audio/sb1a-13.mp3');
    fireEvent.click(first.toggle());
    // The handover happens on the press itself: the second player is paused while the first is
    // still loading.
    expect([second.state(), first.state()]).toEqual(['paused', 'loading']);
  });

  it('switches to 0.8× at once while playing and keeps it for later plays of the same player', async () => {
    renderPlayer();
    const view = player();
    // No element exists yet, so the player has to remember the speed and apply it when the first
    // press makes one.
    fireEvent.click(view.speed());
    expect([view.speed().textContent, view.speed().getAttribute('aria-pressed')]).toEqual(['0.8×', 'true']);
    fireEvent.click(view.toggle());
    const [element] = elements;
    expect(element?.playbackRate).toBe(0.8);
    on(element, (audio) => audio.start());
    fireEvent.click(view.speed());
    // The accessible name stays "Медленнее" throughout; aria-pressed tells whether slow speed is
    // on, and the text shows the current rate.
    expect([element?.playbackRate, view.speed().textContent, view.speed().getAttribute('aria-pressed')]).toEqual([1, '1×', 'false']);
    fireEvent.click(view.speed());
    expect(element?.playbackRate).toBe(0.8);
    fireEvent.click(view.toggle());
    await settle();
    // The rate is changed behind the player's back to show that resuming writes 0.8 again and does
    // not rely on what the element kept.
    element!.playbackRate = 1;
    fireEvent.click(view.toggle());
    expect(element?.playbackRate).toBe(0.8);
  });

  it('pauses when speech starts and when the application leaves the foreground, where a press does nothing', async () => {
    renderPlayer();
    const view = player();
    fireEvent.click(view.toggle());
    const [element] = elements;
    on(element, (audio) => audio.start());
    act(() => setSpeechActive(true));
    expect(view.state()).toBe('paused');
    // Speech is marked as over before the next press, so the second half tests the foreground
    // alone.
    setSpeechActive(false);

    fireEvent.click(view.toggle());
    on(element, (audio) => audio.start());
    act(() => setAppForeground(false));
    await settle();
    expect(view.state()).toBe('paused');
    fireEvent.click(view.toggle());
    // The two plays are the first start and the resume after speech; the press in the background
    // added none.
    expect([view.state(), element?.plays]).toEqual(['paused', 2]);
    // Nothing restarts by itself on return.
    act(() => setAppForeground(true));
    expect(view.state()).toBe('paused');
  });

  it('takes an aborted start for no failure, and a refused one or a load error for the error state with a retry', async () => {
    const fallback = vi.fn();
    renderPlayer({ fallback });
    const view = player();
    fireEvent.click(view.toggle());
    const [element] = elements;
    // A pause during loading aborts the start: that is a pause, not a failure.
    act(() => setSpeechActive(true));
    setSpeechActive(false);
    // The rejection of the interrupted play() arrives after the pause. Waiting for it shows that
    // it does not turn paused into error.
    await settle();
    expect(view.state()).toBe('paused');

    fireEvent.click(view.toggle());
    on(element, (audio) => audio.refuse(new DOMException('Playback is not allowed here', 'NotAllowedError')));
    await settle();
    expect([view.state(), view.toggleName(), view.meta()]).toEqual(['error', 'Слушать: Трек 11', 'Запись не загрузилась · СинтезаторТрек 11']);
    expect(view.icon()).toContain('lucide-rotate-ccw');
    fireEvent.click(screen.getByRole('button', { name: 'Синтезатор' }));
    expect(fallback).toHaveBeenCalledOnce();

    // A retry fetches the file afresh; a load error is an error too, and the pause it brings keeps it.
    element!.src = 'stale';
    fireEvent.click(view.toggle());
    // The stale address is replaced and load() has run once, so a retry does more than call play()
    // again on the failed source.
    expect([element?.src, element?.loads, view.state()]).toEqual(['/media/textbook-audio/sb1a-11.mp3', 1, 'loading']);
    on(element, (audio) => {
      audio.fire('error');
      audio.pause();
    });
    await settle();
    expect(view.state()).toBe('error');
    // The first player has to go, or player() would find two buttons with the same label. The
    // element list carries on within the test, so the new player's element is elements[1].
    cleanup();
    renderPlayer();
    fireEvent.click(player().toggle());
    on(elements[1], (audio) => audio.fire('error'));
    expect(player().meta()).toBe('Запись не загрузилась' + 'Трек 11');
    expect(screen.queryByRole('button', { name: 'Синтезатор' })).toBeNull();
  });

  it('lets the old element go on a track change, keeping the slow flag, and never hears from it again', async () => {
    const { rerender, props } = renderPlayer();
    const view = player();
    fireEvent.click(view.speed());
    fireEvent.click(view.toggle());
    const [old] = elements;
    on(old, (audio) => audio.metadata(6));
    on(old, (audio) => audio.start());
    on(old, (audio) => audio.advance(2));
    // Only the track changes; the label stays, so player() still finds the component by its old
    // name.
    rerender(<TextbookTrackPlayer {...props} track={13} />);
    // Removing the source and then calling load() makes a media element drop its resource; pausing
    // alone would keep it.
    expect(old).toMatchObject({ srcRemoved: true, loads: 1, paused: true });
    const next = player();
    expect([next.state(), next.meta(), next.slider().disabled, next.speed().textContent]).toEqual(['idle', '0:00Трек 11', true, '0.8×']);
    // Late events and promises of the released element change nothing.
    on(old, (audio) => {
      audio.advance(5);
      audio.fire('playing');
      audio.fire('error');
      audio.refuse(new Error('late'));
    });
    await settle();
    expect([next.state(), next.meta()]).toEqual(['idle', '0:00Трек 11']);

    fireEvent.click(next.toggle());
    expect(elements[1]).toMatchObject({ src: '/media/textbook-audio/sb1a-13.mp3', playbackRate: 0.8 });
  });

  // 1 and 90 lie just outside the catalogue's range of 2 to 89, and 2.5 and NaN match no entry.
  // The number is checked before anything else happens, so a bad one neither makes an element nor
  // stops running speech.
  it.each([1, 90, 2.5, Number.NaN])('catches the press of the unknown track %s with one warning and stays as it was', (track) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderPlayer({ track, label: 'Трек 11' });
    const view = player();
    fireEvent.click(view.toggle());
    expect(warn).toHaveBeenCalledExactlyOnceWith(`Unknown textbook track ${track}`);
    expect([view.state(), elements.length]).toEqual(['idle', 0]);
    expect(stopSpeech).not.toHaveBeenCalled();
  });

  it('releases its element when it goes away, and the next player no longer pauses it', () => {
    const { unmount } = renderPlayer();
    fireEvent.click(player().toggle());
    const [element] = elements;
    on(element, (audio) => audio.start());
    unmount();
    expect(element).toMatchObject({ srcRemoved: true, loads: 1, paused: true });
    // The spy is placed after the unmount so that the pause belonging to the release is not
    // counted. A call from here on would mean that the page still held the old player as the
    // current one.
    const pause = vi.spyOn(element!, 'pause');
    renderPlayer({ track: 13, label: 'Трек 13' });
    fireEvent.click(player('Трек 13').toggle());
    expect(pause).not.toHaveBeenCalled();
  });
});
