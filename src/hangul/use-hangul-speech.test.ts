// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyAudioSettings, browserAudioPlatform, installAudioPlatform, speakAndWait, stopSpeech } from '../shell/audio';
import { createFakeNativeShell } from '../shell/native/fake-shell';
import { installNativeShell } from '../shell/native/shell';
import type * as audioModule from '../shell/audio';
import { hangulSpeechMessages, hangulSpeechTimeoutMs, isKoreanVoiceAvailable } from './hangul-speech';
import { useHangulSpeech } from './use-hangul-speech';

// The speech service itself is real, but for the two calls whose timing the tests script.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof audioModule>()),
  speakAndWait: vi.fn(),
  stopSpeech: vi.fn(),
}));

/**
 * The same function the mocked module exports, typed as a mock. Each test decides through it when
 * a speech ends and how: by resolving, by rejecting or not at all.
 */
const speak = vi.mocked(speakAndWait);
/**
 * Makes no sound stop; it only records that the hook asked for it.
 */
const stop = vi.mocked(stopSpeech);

/** A page's speech synthesis that lists the given voices and counts its voice listeners. */
class FakeSynthesis extends EventTarget {
  voices: { lang: string; name: string }[] = [];
  /**
   * Goes up with each added listener and down with each removed one, so zero after unmounting
   * means the two balance.
   */
  listeners = 0;
  getVoices() {
    // Returns the current list, so a voice pushed by a test is there at the next reading. The cast
    // is needed because the fakes carry only a language and a name.
    return this.voices as unknown as SpeechSynthesisVoice[];
  }
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>) {
    this.listeners += 1;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>) {
    this.listeners -= 1;
    super.removeEventListener(...args);
  }
  cancel() {}
}

const koVoice = { lang: 'ko-KR', name: 'Korean' };
/**
 * For a device that can speak, but not Korean, which must be treated differently from merely
 * having some voice.
 */
const ruVoice = { lang: 'ru-RU', name: 'Russian' };

/**
 * Kept outside `page` so a test can change the voices and fire events on the very object the hook
 * listens to. Null means the browser has no speech synthesis.
 */
let synthesis: FakeSynthesis | null;
/**
 * Undo functions of everything a test installed, in the order of installation.
 */
const restores: (() => void)[] = [];

/**
 * Replaces only the synthesis and leaves the rest of the browser's audio platform as it is. The
 * voices are copied, so pushing one later does not change the caller's list.
 */
function page({ voices = [koVoice], hasSynthesis = true } = {}) {
  synthesis = hasSynthesis ? new FakeSynthesis() : null;
  if (synthesis) synthesis.voices = [...voices];
  restores.push(installAudioPlatform({ ...browserAudioPlatform, synthesis: () => synthesis as unknown as SpeechSynthesis }));
}

function hidden(value: boolean) {
  // Covers the document's own getter with a property that can be defined again, which lets a test
  // switch back. No visibility event is fired, so the change is noticed only by code that reads
  // the state.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
}

/** A speech whose end the test decides. */
function deferred() {
  // The placeholders only satisfy the compiler. A promise runs its executor at once, so both are
  // replaced before the function returns.
  let resolve: (value: boolean) => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Fake timers come first, so the time limit of a play is under the test's control. Muting is reset
// because the audio settings live in their module and would otherwise carry over between tests.
beforeEach(() => {
  vi.useFakeTimers();
  speak.mockReset();
  stop.mockReset();
  applyAudioSettings({ muteKorean: false });
});
// Hooks are unmounted while the fake page is still installed, so they remove their listeners from
// the object they added them to. The installations are then undone last first, and `splice`
// empties the list for the next test.
afterEach(() => {
  cleanup();
  for (const restore of restores.splice(0).reverse()) restore();
  hidden(false);
  vi.useRealTimers();
});

describe('isKoreanVoiceAvailable', () => {
  // Each row arranges its device inside the test, after the reset above. Language tags match
  // whatever their case, and muting wins over an available voice. In the Android shell the speech
  // plugin decides: with it an empty voice list does not matter, without it the page's Korean
  // voice does not help.
  it.each([
    ['a browser with a Korean voice', () => page({ voices: [ruVoice, { lang: 'KO-kr', name: 'Upper' }] }), true],
    ['a browser with only a Russian voice', () => page({ voices: [ruVoice] }), false],
    ['a browser without speech synthesis', () => page({ hasSynthesis: false }), false],
    ['Korean muted in the settings', () => (page(), applyAudioSettings({ muteKorean: true })), false],
    ['the Android shell with its speech plugin, no browser voice', () => (page({ voices: [] }), restores.push(installNativeShell(createFakeNativeShell()))), true],
    [
      'the Android shell lacking its speech plugin',
      () => {
        page();
        const shell = createFakeNativeShell();
        shell.plugins.delete('TevraSpeech');
        restores.push(installNativeShell(shell));
      },
      false,
    ],
  ])('with %s', (_case, arrange, expected) => {
    arrange();
    expect(isKoreanVoiceAvailable()).toBe(expected);
  });
});

describe('useHangulSpeech', () => {
  // Pushing the voice alone tells the hook nothing; the event makes it look again. Changed
  // settings reach it without any event from the page.
  it('follows the voice list and the settings while open and lets go of both when closed', () => {
    page({ voices: [] });
    const { result, unmount } = renderHook(() => useHangulSpeech());
    expect(result.current.available).toBe(false);
    act(() => {
      synthesis?.voices.push(koVoice);
      synthesis?.dispatchEvent(new Event('voiceschanged'));
    });
    expect(result.current.available).toBe(true);
    act(() => applyAudioSettings({ muteKorean: true }));
    expect(result.current.available).toBe(false);
    act(() => applyAudioSettings({ muteKorean: false }));
    expect(result.current.available).toBe(true);
    unmount();
    expect(synthesis?.listeners).toBe(0);
    expect(stop).toHaveBeenCalled();
  });

  it('speaks the text at 0.8 and reports it heard when it ran to its end', async () => {
    page();
    const speech = deferred();
    speak.mockReturnValue(speech.promise);
    const { result } = renderHook(() => useHangulSpeech());
    // Starts as the opposite of the expected result, here and in the tests below, so the final
    // check cannot pass unless `play` delivered its own.
    let played: Promise<boolean> = Promise.resolve(false);
    // A synchronous `act`, so the state can be checked while the speech is still running; the
    // promise is kept and awaited once the test has ended it.
    act(() => {
      played = result.current.play('아이');
    });
    expect(speak).toHaveBeenCalledWith('아이', 'ko', 0.8);
    expect(result.current).toMatchObject({ playing: true, message: 'Системная озвучка устройства…' });
    await act(async () => speech.resolve(true));
    expect(await played).toBe(true);
    expect(result.current).toMatchObject({ playing: false, message: '', available: true });
  });

  it.each([
    ['no Korean voice', () => page({ voices: [ruVoice] }), hangulSpeechMessages.unavailable],
    ['Korean muted', () => (page(), applyAudioSettings({ muteKorean: true })), hangulSpeechMessages.muted],
    ['the application in the background', () => (page(), hidden(true)), hangulSpeechMessages.unavailable],
  ])('refuses to start with %s', async (_case, arrange, message) => {
    const { result } = renderHook(() => useHangulSpeech());
    // Arranged after the hook is mounted, so `play` has to look at the voices, the settings and
    // the visibility at the moment of the call.
    arrange();
    let played = true;
    await act(async () => {
      played = await result.current.play('우유');
    });
    expect(played).toBe(false);
    expect(speak).not.toHaveBeenCalled();
    expect(result.current).toMatchObject({ playing: false, message });
  });

  // The last two rows let the speech itself report success after the conditions have changed. A
  // play therefore counts only if Korean is still audible and the application in front when it
  // ends.
  it.each([
    ['the speech reports that it was cut', () => false],
    ['Korean was muted meanwhile', () => (applyAudioSettings({ muteKorean: true }), true)],
    ['the application left the foreground meanwhile', () => (hidden(true), true)],
  ])('does not count a play when %s', async (_case, meanwhile) => {
    page();
    const speech = deferred();
    speak.mockReturnValue(speech.promise);
    const { result } = renderHook(() => useHangulSpeech());
    let played: Promise<boolean> = Promise.resolve(true);
    act(() => {
      played = result.current.play('오이');
    });
    await act(async () => speech.resolve(meanwhile()));
    expect(await played).toBe(false);
    expect(result.current).toMatchObject({ playing: false, message: 'Озвучка прервана — аудирование не засчитано.' });
  });

  // The speech never settles, so only the time limit can end the play. One millisecond before the
  // limit nothing has happened yet; the next one stops the speech and reports the failure.
  it('gives up on a play after 15 s and reports Korean speech unavailable until the voices change', async () => {
    page();
    speak.mockReturnValue(new Promise<boolean>(() => undefined));
    const { result } = renderHook(() => useHangulSpeech());
    let played: Promise<boolean> = Promise.resolve(true);
    act(() => {
      played = result.current.play('여우');
    });
    await act(async () => vi.advanceTimersByTimeAsync(hangulSpeechTimeoutMs - 1));
    expect(result.current.playing).toBe(true);
    expect(stop).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(await played).toBe(false);
    expect(stop).toHaveBeenCalledTimes(1);
    // Unavailable although the Korean voice is still listed: a play that hung counts against the
    // device until the voices are reported anew, even if the list is the same.
    expect(result.current).toMatchObject({
      playing: false,
      available: false,
      message: 'Озвучка не завершилась. Продолжите чтение без оценки на слух.',
    });
    act(() => {
      synthesis?.dispatchEvent(new Event('voiceschanged'));
    });
    expect(result.current.available).toBe(true);
    // No timer may outlive the play, or it could later act on another one.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The error's own text is shown if it has one, else a general message. Either way the speech is
  // stopped and Korean counts as unavailable.
  it.each([
    ['its own message', new Error('Не установлен корейский голос.'), 'Не установлен корейский голос.'],
    ['no message', new Error(''), 'Не удалось включить озвучку. Продолжите чтение.'],
  ])('reports a speech error with %s', async (_case, error, message) => {
    page();
    speak.mockRejectedValue(error);
    const { result } = renderHook(() => useHangulSpeech());
    let played = true;
    await act(async () => {
      played = await result.current.play('이');
    });
    expect(played).toBe(false);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ playing: false, available: false, message });
  });

  // The calls take the scripted speeches in order. Failing the first one late would normally mark
  // speech as unavailable, as in the test above; here the second play must go on undisturbed.
  it('lets a late end of an older play change nothing, after a newer play or a cancel', async () => {
    page();
    const first = deferred();
    const second = deferred();
    speak.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { result } = renderHook(() => useHangulSpeech());
    let older: Promise<boolean> = Promise.resolve(true);
    let newer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      older = result.current.play('아');
    });
    act(() => {
      newer = result.current.play('오');
    });
    await act(async () => first.reject(new Error('late failure')));
    expect(await older).toBe(false);
    expect(result.current).toMatchObject({ playing: true, available: true, message: 'Системная озвучка устройства…' });
    await act(async () => second.resolve(true));
    expect(await newer).toBe(true);

    // The same rule after a cancel: the message is cleared at once, and a speech that later
    // reports success neither counts as heard nor brings the message back.
    const third = deferred();
    speak.mockReturnValueOnce(third.promise);
    let cancelled: Promise<boolean> = Promise.resolve(true);
    act(() => {
      cancelled = result.current.play('우');
    });
    act(() => result.current.cancel());
    expect(result.current).toMatchObject({ playing: false, message: '' });
    await act(async () => third.resolve(true));
    expect(await cancelled).toBe(false);
    expect(result.current).toMatchObject({ playing: false, message: '' });
  });

  it('marks a running play stale when the screen closes', async () => {
    page();
    const speech = deferred();
    speak.mockReturnValue(speech.promise);
    const { result, unmount } = renderHook(() => useHangulSpeech());
    let played: Promise<boolean> = Promise.resolve(true);
    act(() => {
      played = result.current.play('아');
    });
    unmount();
    expect(stop).toHaveBeenCalled();
    // Resolved without `act`, since no mounted screen is left to redraw. The speech reports
    // success, yet the caller gets false, because nobody was there to hear it counted.
    speech.resolve(true);
    expect(await played).toBe(false);
  });
});
