// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Word } from '../learner-data/model';

// ---------------------------------------------------------------------------
// A scripted page: speech synthesis with voices and utterance events, audio elements and a
// tone-synthesis context, all driven by the test through fake timers.

interface Voice {
  name: string;
  lang: string;
  voiceURI: string;
  localService: boolean;
  default: boolean;
}

/**
 * The URI falls back to the name, so two voices with different names count as different unless a
 * test passes the same uri on purpose. The "repeated voice" case does that: "Korean again" with
 * uri "Korean" is the same voice as koVoice.
 */
const voice = (name: string, lang: string, { uri = name, local = true } = {}): Voice => ({
  name,
  lang,
  voiceURI: uri,
  localService: local,
  default: false,
});

class FakeUtterance {
  lang = '';
  rate = 1;
  pitch = 1;
  voice: Voice | null = null;
  /**
   * Nothing in the fake calls these handlers by itself. A test fires onend or onerror by hand, so
   * an utterance nobody ends goes on sounding for the rest of the scenario.
   */
  onend: (() => void) | null = null;
  onerror: ((event: { error: string }) => void) | null = null;
  constructor(readonly text: string) {}
}

class FakeSynthesis extends EventTarget {
  /**
   * Assigning a new list raises no event. A test that wants the service to notice late voices must
   * also dispatch "voiceschanged" on this object.
   */
  voices: Voice[] = [];
  spoken: FakeUtterance[] = [];
  cancels = 0;
  getVoices() {
    return this.voices;
  }
  speak(utterance: FakeUtterance) {
    this.spoken.push(utterance);
  }
  /**
   * Only counts the call: it fires no onerror on the utterance and leaves the spoken list as it
   * was. A cut job therefore has to settle through the service itself, without any word from the
   * synthesiser.
   */
  cancel() {
    this.cancels += 1;
  }
}

class FakeRecording extends EventTarget {
  playbackRate = 1;
  paused = true;
  loads = 0;
  constructor(
    public src: string,
    private readonly playing: () => Promise<void>,
  ) {
    super();
  }
  /**
   * The paused flag drops before the scripted promise settles, even if that promise rejects. The
   * "ended" and "error" events are separate and come only from emit.
   */
  play() {
    this.paused = false;
    return this.playing();
  }
  pause() {
    this.paused = true;
  }
  /**
   * Clearing src together with counting load() lets a test see that an element was unloaded and
   * not merely paused.
   */
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  load() {
    this.loads += 1;
  }
  emit(name: string) {
    this.dispatchEvent(new Event(name));
  }
}

class FakeParam {
  /**
   * A log of scheduled automation in call order, as kind, value and time. No value is
   * interpolated, so tests compare the schedule and not the resulting curve.
   */
  calls: [string, number, number][] = [];
  setValueAtTime(value: number, time: number) {
    this.calls.push(['set', value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.calls.push(['ramp', value, time]);
  }
}

class FakeOscillator {
  type = 'sine';
  frequency = new FakeParam();
  /**
   * Never fired by the fake, not even once the stop time has passed. To the service a tone keeps
   * sounding until a test calls this handler, which is what the limit of 8 tones is checked with.
   */
  onended: (() => void) | null = null;
  stoppedAt: number | null = null;
  connect() {}
  disconnect() {}
  start() {}
  /**
   * Without an argument the recorded time is 0, so an immediate stop still differs from null,
   * which means stop was never called.
   */
  stop(time = 0) {
    this.stoppedAt = time;
  }
}

class FakeGain {
  gain = new FakeParam();
  connect() {}
  disconnect() {}
}

class FakeContext {
  state: 'suspended' | 'running' | 'closed' = 'suspended';
  /**
   * The audio clock stands still at 10 while the fake timers move. Every expected time in the tone
   * tests is therefore 10 plus an offset, for example 10.006 for a 6 ms attack.
   */
  currentTime = 10;
  destination = {};
  /** How long a resume takes, in ms; null never resumes. */
  resumeMs: number | null = 0;
  suspends = 0;
  oscillators: FakeOscillator[] = [];
  gains: FakeGain[] = [];
  resume() {
    // The delay is read when resume is called, so changing resumeMs later affects only the next
    // wake.
    const ms = this.resumeMs;
    if (ms === null) return new Promise<void>(() => undefined);
    // The context turns "running" when the timer fires, even if suspend was called in the
    // meantime. A stop during a wake is thus not enough: the service has to suspend once more
    // after the wake, and two of the effect tests check that. With a delay of 0 the change still
    // needs a flush.
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        this.state = 'running';
        resolve();
      }, ms),
    );
  }
  /**
   * The state changes synchronously, so a test can check for "suspended" right after a stop
   * without flushing.
   */
  suspend() {
    this.suspends += 1;
    this.state = 'suspended';
    return Promise.resolve();
  }
  createOscillator() {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    const gain = new FakeGain();
    this.gains.push(gain);
    return gain;
  }
}

class FakePage {
  synthesis: FakeSynthesis | null = new FakeSynthesis();
  recordings: FakeRecording[] = [];
  /**
   * Each recording takes this function when it is created, so a test must replace it before the
   * playback it wants to influence.
   */
  playing: () => Promise<void> = () => Promise.resolve();
  context: FakeContext | null = new FakeContext();
  contexts = 0;
  /**
   * Each member reads its field when called, not when the platform is installed. That is why a
   * test can set page.synthesis or page.context to null after setup and still be heeded. The clock
   * is the faked Date, so advancing the timers also moves the service's sense of time.
   */
  platform = {
    synthesis: () => this.synthesis as unknown as SpeechSynthesis | null,
    createUtterance: (text: string) => new FakeUtterance(text) as unknown as SpeechSynthesisUtterance,
    createRecording: (src: string) => {
      const recording = new FakeRecording(src, this.playing);
      this.recordings.push(recording);
      return recording as unknown as HTMLAudioElement;
    },
    createEffectsContext: () => {
      // Counts requests even when the answer is null. A count of 0 proves that the service did not
      // reach for Web Audio at all.
      this.contexts += 1;
      return this.context as unknown as AudioContext | null;
    },
    now: () => Date.now(),
  };
  get spoken(): FakeUtterance[] {
    return this.synthesis?.spoken ?? [];
  }
  /**
   * Throws instead of returning undefined, so a scenario in which speech never started fails with
   * a plain message and not on a property access.
   */
  last(): FakeUtterance {
    const utterance = this.spoken.at(-1);
    if (!utterance) throw new Error('nothing was spoken');
    return utterance;
  }
  /** Frequencies at which the started tones begin. */
  pitches(): number[] {
    // The first automation call on a tone's frequency is its starting pitch. A tone with no call
    // yields NaN, which no expected frequency matches.
    return (this.context?.oscillators ?? []).map((oscillator) => oscillator.frequency.calls[0]?.[1] ?? Number.NaN);
  }
}

const koVoice = voice('Korean', 'ko-KR');
const ruVoice = voice('Russian', 'ru-RU');

/**
 * The audio key is left out entirely when no recording is given, so the word has no such property
 * at all.
 */
const word = (ko: string, ru: string, audio?: Word['audio']): Word => ({
  id: `${ko}-${ru}`,
  ko,
  ru,
  tags: [],
  starred: false,
  ...(audio ? { audio } : {}),
});

/**
 * Runs the timers that are already due and the pending promise callbacks, but does not move the
 * clock. Limits such as 1,500 ms or 45 s therefore keep their exact distance however often a test
 * flushes.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** A settled-state probe of a promise, without waiting for it. */
function watch<T>(promise: Promise<T>) {
  // The same object is filled in later, so a test reads it again after moving the timers. Both
  // outcomes set settled, and error appears only on a rejection, hence the checks of the form
  // "settled and no error". Handling the rejection here also keeps it from being reported as
  // unhandled.
  const state: { settled: boolean; value?: T; error?: Error } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: Error) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

async function setup({ phone = false, voices = [koVoice, ruVoice] }: { phone?: boolean; voices?: Voice[] } = {}) {
  // Jobs, settings and throttles must not leak from one test to the next, so the modules are
  // loaded afresh. The imports have to come after the reset: they then share one registry, and the
  // hub, foreground and shell given to the test are the instances that belong to this copy of the
  // service.
  vi.resetModules();
  const audio = await import('./audio');
  const hub = await import('./media-hub');
  const foreground = await import('./foreground');
  const shell = await import('./native/shell');
  const { createFakeNativeShell } = await import('./native/fake-shell');
  const page = new FakePage();
  if (page.synthesis) page.synthesis.voices = voices;
  audio.installAudioPlatform(page.platform);
  // Only phone tests install a native shell. In the others native is null, and speech goes through
  // the page's synthesis or recordings.
  const native = phone ? createFakeNativeShell() : null;
  if (native) shell.installNativeShell(native);
  return { audio, hub, foreground, page, native };
}

/**
 * Overrides the property on the document itself and stays configurable, so it can be set again. It
 * sends no event: the test dispatches "visibilitychange" when the service is to learn of it.
 */
function pageVisibility(visibility: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
}

beforeEach(() => {
  // Date is faked along with the timers because the platform's now() reads it. Whatever is not
  // listed stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
// The document outlives the module reset, so its changes are undone here. The foreground scenario
// ends with the background attribute still set and would otherwise hand it to the next test.
afterEach(() => {
  vi.useRealTimers();
  pageVisibility('visible');
  document.documentElement.removeAttribute('data-app-background');
});

// ---------------------------------------------------------------------------

type Setup = Awaited<ReturnType<typeof setup>>;

describe('speech jobs', () => {
  const cases: [string, (env: Setup) => Promise<void>][] = [
    [
      'Russian before any settings resolves at once and leaves a sounding Korean job alone',
      async ({ audio, page }) => {
        await audio.speakText('안녕하세요', 'ko');
        // The await above returned although the utterance never ended: speakText settles once
        // speech has started. The Korean word is still sounding here, and an unchanged cancel
        // count shows that the muted Russian request did not touch it.
        const cancels = page.synthesis?.cancels;
        await audio.speakText('Привет', 'ru');
        expect(page.spoken.map((u) => u.text)).toEqual(['안녕하세요']);
        expect(page.synthesis?.cancels).toBe(cancels);
      },
    ],
    [
      'two queued words while one sounds: the first waits in vain, the second plays after it; neither cuts it',
      async ({ audio, page }) => {
        // Only one word can wait. The second word takes the place behind the sounding one, the
        // third pushes it out, and the displaced request resolves without an error and without
        // being spoken. The third request settles only when its own utterance ends.
        const sounding = watch(audio.queueWordSpeech(word('학교', 'школа'), 'ko'));
        const second = watch(audio.queueWordSpeech(word('물', 'вода'), 'ko'));
        const third = watch(audio.queueWordSpeech(word('책', 'книга'), 'ko'));
        await flush();
        expect(second.settled && !second.error).toBe(true);
        expect(page.spoken.map((u) => u.text)).toEqual(['학교']);
        expect(page.synthesis?.cancels).toBe(0);
        page.spoken[0]?.onend?.();
        await flush();
        expect(sounding.settled).toBe(true);
        expect(page.spoken.map((u) => u.text)).toEqual(['학교', '책']);
        expect(third.settled).toBe(false);
        page.spoken[1]?.onend?.();
        await flush();
        expect(third.settled && !third.error).toBe(true);
      },
    ],
    [
      'speakText while a word waits: the waiting word resolves unplayed and the sounding job is cut',
      async ({ audio, page }) => {
        const sounding = watch(audio.queueWordSpeech(word('학교', 'школа'), 'ko'));
        const waiting = watch(audio.queueWordSpeech(word('물', 'вода'), 'ko'));
        await audio.speakText('책', 'ko');
        await flush();
        expect(waiting.settled && sounding.settled).toBe(true);
        // Exactly one cancel: the first word started without cancelling anything, and speakText
        // then cut it.
        expect(page.synthesis?.cancels).toBe(1);
        expect(page.spoken.map((u) => u.text)).toEqual(['학교', '책']);
      },
    ],
    [
      'muting Korean under a Korean job with a Russian word waiting cuts the job and starts the word at once',
      async ({ audio, page }) => {
        // Russian is muted until settings say otherwise, so without this call the Russian word
        // would resolve at once and never wait.
        audio.applyAudioSettings({ muteRussian: false });
        const korean = watch(audio.queueWordSpeech(word('학교', 'школа'), 'ko'));
        const russian = watch(audio.queueWordSpeech(word('물', 'Вода'), 'ru'));
        audio.applyAudioSettings({ muteRussian: false, muteKorean: true });
        await flush();
        expect(korean.settled).toBe(true);
        expect(russian.settled).toBe(false);
        expect(page.last()).toMatchObject({ text: 'Вода', lang: 'ru-RU' });
      },
    ],
    [
      'a recording that fails the media check rejects with its message and is never synthesised',
      async ({ audio, page }) => {
        const { validateMediaDataUrl } = await import('../learner-data/media');
        const broken = 'data:audio/wav;base64,AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';
        // The expected text is taken from the media check itself, so the scenario does not depend
        // on its wording. An empty string means that the check accepted the data.
        const message = (() => {
          try {
            validateMediaDataUrl(broken, 'audio');
            return '';
          } catch (error) {
            return (error as Error).message;
          }
        })();
        // toThrow with an empty string matches any error, so the assertion below would prove
        // nothing if the check had let the data through.
        expect(message).not.toBe('');
        await expect(audio.speakWord(word('물', 'вода', { ko: broken }), 'ko')).rejects.toThrow(message);
        expect(page.spoken).toEqual([]);
        expect(page.recordings).toEqual([]);
      },
    ],
    [
      'with a voice list that stays empty a job waits 1,500 ms, then names the missing voice of its language',
      async ({ audio, page }) => {
        // A muted language resolves without looking for a voice, so Russian has to be unmuted for
        // its round of the loop to reach the wait.
        audio.applyAudioSettings({ muteRussian: false });
        if (page.synthesis) page.synthesis.voices = [];
        for (const [language, name] of [
          ['ko', 'корейский'],
          ['ru', 'русский'],
        ] as const) {
          const request = watch(audio.speakText('слово', language));
          await vi.advanceTimersByTimeAsync(1_499);
          expect(request.settled).toBe(false);
          await vi.advanceTimersByTimeAsync(1);
          expect(request.error?.message).toBe(`Не установлен ${name} голос. Добавьте голос в настройках синтеза речи устройства.`);
        }
        expect(page.spoken).toEqual([]);
      },
    ],
    [
      'a voice announced during the wait is taken at once',
      async ({ audio, page }) => {
        const synthesis = page.synthesis as FakeSynthesis;
        synthesis.voices = [];
        const request = watch(audio.speakText('학교', 'ko'));
        // The wait is only 300 of its 1,500 ms old. After the event no time passes, so the request
        // can settle only because the service reacts to "voiceschanged".
        await vi.advanceTimersByTimeAsync(300);
        synthesis.voices = [koVoice];
        synthesis.dispatchEvent(new Event('voiceschanged'));
        await flush();
        expect(request.settled && !request.error).toBe(true);
        expect(page.last().voice).toBe(koVoice);
      },
    ],
    [
      'without speech synthesis a job fails with the browser text',
      async ({ audio, page }) => {
        page.synthesis = null;
        await expect(audio.speakText('학교', 'ko')).rejects.toThrow('Озвучка недоступна в этом браузере');
      },
    ],
    [
      'an interrupted utterance ends as cut, any other error fails the job',
      async ({ audio, page }) => {
        // Three endings of the same call: "interrupted" gives false, any other error rejects, and
        // a reported end gives true. The flush before each event is needed because the utterance
        // has to be handed over before its handlers can be called.
        const cut = audio.speakAndWait('학교', 'ko');
        await flush();
        page.last().onerror?.({ error: 'interrupted' });
        expect(await cut).toBe(false);
        const failed = audio.speakAndWait('학교', 'ko');
        await flush();
        page.last().onerror?.({ error: 'synthesis-failed' });
        await expect(failed).rejects.toThrow('Не удалось произнести слово.');
        const whole = audio.speakAndWait('학교', 'ko');
        await flush();
        page.last().onend?.();
        expect(await whole).toBe(true);
      },
    ],
    [
      'a job whose end is never reported ends after 45 s as not completed',
      async ({ audio }) => {
        const request = watch(audio.speakAndWait('학교', 'ko'));
        await vi.advanceTimersByTimeAsync(44_999);
        expect(request.settled).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(request).toMatchObject({ settled: true, value: false });
      },
    ],
    [
      'leaving the foreground under a held session stops speech and effects; a double release changes nothing',
      async ({ audio, page }) => {
        const first = audio.acquireAudioSession();
        const second = audio.acquireAudioSession();
        // Releasing the first session twice must count once. If the second call counted too, it
        // would use up the other session's hold, and hiding the page would no longer stop the job.
        first();
        first();
        const job = watch(audio.speakAndWait('학교', 'ko'));
        audio.playAnswerSound(true, { effects: true });
        await flush();
        expect(page.context?.oscillators).toHaveLength(1);
        pageVisibility('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
        await flush();
        expect(job).toMatchObject({ settled: true, value: false });
        expect(page.context?.state).toBe('suspended');
        expect(document.documentElement.hasAttribute('data-app-background')).toBe(true);
        // While hidden nothing starts.
        await audio.speakText('물', 'ko');
        expect(page.spoken).toHaveLength(1);
        // The last session is released while the page is still hidden, so the return to "visible"
        // below no longer reaches the service and the attribute keeps its last state.
        second();
        pageVisibility('visible');
        document.dispatchEvent(new Event('visibilitychange'));
        // The last release removed the relay: the document is no longer re-marked.
        expect(document.documentElement.hasAttribute('data-app-background')).toBe(true);
      },
    ],
  ];
  it.each(cases)('%s', async (_name, scenario) => {
    await scenario(await setup());
  });

  // The speed for the language comes first, then the general speed, then the caller's rate, and
  // the result is held between 0.5 and 1.5: a Russian speed of 2 gives 1.5 and a general speed of
  // 0.1 gives 0.5. A value that is not finite becomes 1. Infinity is neither clamped to 1.5 nor
  // replaced by the caller's 0.8.
  it.each([
    ['no settings: the caller’s rate', {}, 'ko', 0.8, 0.8],
    ['no settings: a rate that is no number', {}, 'ko', Number.NaN, 1],
    ['the general speed over the caller’s', { speed: 0.9 }, 'ko', 0.8, 0.9],
    ['the Korean speed over the general one', { speed: 0.9, koSpeed: 1.3 }, 'ko', 0.8, 1.3],
    ['Russian keeps the general speed', { speed: 0.9, koSpeed: 1.3, muteRussian: false }, 'ru', 0.8, 0.9],
    ['clamped above', { ruSpeed: 2, muteRussian: false }, 'ru', 1, 1.5],
    ['clamped below', { speed: 0.1 }, 'ko', 1, 0.5],
    ['a speed that is not finite', { koSpeed: Number.POSITIVE_INFINITY }, 'ko', 0.8, 1],
  ] as const)('effective rate, %s', async (_name, settings, language, rate, expected) => {
    const { audio, page } = await setup();
    audio.applyAudioSettings(settings);
    await audio.speakText('말', language, rate);
    expect(page.last().rate).toBe(expected);
  });

  it('settings listeners run in order only on a change, and a throwing one does not stop the others', async () => {
    const { audio } = await setup();
    // Trace of the log: the first change calls "a" and, although it throws, "b". The identical
    // second call adds nothing. After "b" has unsubscribed, the last change adds only "a".
    const calls: string[] = [];
    audio.subscribeAudioSettings(() => {
      calls.push('a');
      throw new Error('listener fault');
    });
    const stop = audio.subscribeAudioSettings(() => calls.push('b'));
    audio.applyAudioSettings({ muteRussian: false });
    audio.applyAudioSettings({ muteRussian: false });
    expect(audio.isLanguageMuted('ru')).toBe(false);
    stop();
    audio.applyAudioSettings({ muteRussian: false, muteKorean: true });
    expect(audio.isKoreanMuted()).toBe(true);
    expect(calls).toEqual(['a', 'b', 'a']);
  });

  it('every job that becomes current asks media to pause; a throwing callback does not stop the rest', async () => {
    const { audio, hub } = await setup();
    const pauses: string[] = [];
    // The throwing callback is registered first, so "track" is reached only if the fault is
    // contained.
    hub.subscribeMediaPause(() => {
      throw new Error('player fault');
    });
    hub.subscribeMediaPause(() => pauses.push('track'));
    await audio.speakText('학교', 'ko');
    expect(hub.isSpeechActive()).toBe(true);
    await audio.speakText('물', 'ko');
    expect(pauses).toEqual(['track', 'track']);
    audio.stopSpeech();
    expect(hub.isSpeechActive()).toBe(false);
    // Two jobs gave two pauses. Stopping speech makes it inactive but does not ask the media to
    // pause again.
    expect(pauses).toHaveLength(2);
  });
});

/** The smallest recording the media check accepts: a WAV file with a format chunk and 8 samples. */
function wavDataUrl(): string {
  // 44 bytes of header and 8 samples of one byte each. The size field at offset 4 leaves out the
  // first 8 bytes, so it holds 44. Multi-byte numbers are written little-endian, as RIFF requires,
  // hence the true arguments.
  const bytes = new Uint8Array(52);
  const view = new DataView(bytes.buffer);
  const ascii = (offset: number, text: string) => [...text].forEach((char, i) => view.setUint8(offset + i, char.charCodeAt(0)));
  ascii(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  ascii(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  // The rate fields must agree with each other: 8,000 samples per second times one channel of one
  // byte gives 8,000 bytes per second and a block of 1 byte.
  view.setUint32(24, 8_000, true);
  view.setUint32(28, 8_000, true);
  view.setUint16(32, 1, true);
  view.setUint16(34, 8, true);
  ascii(36, 'data');
  view.setUint32(40, 8, true);
  return `data:audio/wav;base64,${btoa(String.fromCharCode(...bytes))}`;
}

describe('recordings', () => {
  const recording = wavDataUrl();
  // The two refusals differ for the service by their name, as with real media errors, and lead to
  // different messages: only the unsupported format tells the user to check the file.
  const notAllowed = Object.assign(new Error('no gesture'), { name: 'NotAllowedError' });
  const notSupported = Object.assign(new Error('no decoder'), { name: 'NotSupportedError' });

  it('a word’s recording plays at the effective rate instead of synthesis and ends as completed', async () => {
    const { audio, page } = await setup();
    audio.applyAudioSettings({ koSpeed: 1.2 });
    const request = watch(audio.queueWordSpeech(word('물', 'вода', { ko: recording }), 'ko'));
    await flush();
    const [element] = page.recordings;
    expect(element?.playbackRate).toBe(1.2);
    expect(page.spoken).toEqual([]);
    element?.emit('ended');
    await flush();
    expect(request).toMatchObject({ settled: true });
    expect(request.error).toBeUndefined();
  });

  // The rejections are made inside functions, so each promise comes into being when play() is
  // called and not while the table is built, where nobody would handle it.
  it.each([
    ['refused without a user gesture', () => Promise.reject(notAllowed), 'Не удалось произнести слово.'],
    ['a format the browser cannot play', () => Promise.reject(notSupported), 'Не удалось воспроизвести запись. Проверьте формат аудиофайла.'],
  ])('%s', async (_name, playing, message) => {
    const { audio, page } = await setup();
    page.playing = playing;
    await expect(audio.speakWord(word('물', 'вода', { ko: recording }), 'ko')).rejects.toThrow(message);
  });

  it('a decoding error while playing fails the job; a stop unloads the element', async () => {
    const { audio, page } = await setup();
    const failing = audio.queueWordSpeech(word('물', 'вода', { ko: recording }), 'ko');
    await flush();
    page.recordings[0]?.emit('error');
    await expect(failing).rejects.toThrow('Не удалось воспроизвести запись. Проверьте формат аудиофайла.');
    await audio.speakWord(word('물', 'вода', { ko: recording }), 'ko');
    // Each playback creates its own element: index 0 belongs to the job that failed. Stopping this
    // one has to pause it, clear its source and call load once.
    const element = page.recordings[1] as FakeRecording;
    audio.stopSpeech();
    expect(element).toMatchObject({ paused: true, src: '', loads: 1 });
  });
});

describe('voice choice', () => {
  const names = (choice: { voice: SpeechSynthesisVoice } | null) => choice?.voice.name ?? null;

  // A single usable voice serves all speakers, told apart by pitch: 0.9 for speaker 0 and 1.12 for
  // speaker 1. With two usable voices the voice itself differs and the pitch stays 1. Speaker 3
  // gets Bora, the second of Ara and Bora, so a number beyond the list still finds a voice.
  // Language tags match regardless of case and of "_" or "-".
  it.each([
    ['no voice of the language', [ruVoice], undefined, null, null],
    ['without a speaker, the first local voice', [voice('Remote', 'ko-KR', { local: false }), voice('Local', 'ko_kr')], undefined, 'Local', 1],
    ['without a speaker and nothing local, the first', [voice('A', 'ko-KR', { local: false }), voice('B', 'ko-KR', { local: false })], undefined, 'A', 1],
    ['one voice, speaker 0', [koVoice], 0, 'Korean', 0.9],
    ['one voice, speaker 1', [koVoice], 1, 'Korean', 1.12],
    ['a repeated voice counts once', [koVoice, voice('Korean again', 'ko-KR', { uri: 'Korean' })], 1, 'Korean', 1.12],
    ['a name that only repeats the tag is dropped', [voice('ko_KR-language', 'ko-KR'), koVoice], 1, 'Korean', 1.12],
    ['only generic names: the first stays', [voice('ko-KR', 'ko-KR'), voice('ko-kr-language', 'ko-KR', { uri: 'x' })], 0, 'ko-KR', 0.9],
    [
      'two dialogue voices by name, speaker 0',
      [voice('ko-kr-x-ism-local', 'ko-KR'), voice('other', 'ko-KR'), voice('ko-kr-x-kod-network', 'ko-KR', { local: false })],
      0,
      'ko-kr-x-kod-network',
      1,
    ],
    [
      'two dialogue voices by name, speaker 1',
      [voice('ko-kr-x-ism-local', 'ko-KR'), voice('other', 'ko-KR'), voice('ko-kr-x-kod-network', 'ko-KR', { local: false })],
      1,
      'ko-kr-x-ism-local',
      1,
    ],
    ['two plain voices in locale order, speaker 3', [voice('Bora', 'ko-KR'), voice('Ara', 'ko-KR')], 3, 'Bora', 1],
  ] as const)('%s', async (_name, voices, speaker, expected, pitch) => {
    const { audio } = await setup();
    const choice = audio.chooseVoice(voices as unknown as SpeechSynthesisVoice[], 'ko', speaker);
    expect(names(choice)).toBe(expected);
    expect(choice?.pitch ?? null).toBe(pitch);
  });

  it('a dialogue line on one voice carries the speaker’s pitch into the utterance', async () => {
    const { audio, page } = await setup({ voices: [koVoice] });
    // Not awaited, because the fake never reports an end. The arguments after the language are the
    // rate and then the speaker, both 1 here.
    void audio.speakAndWait('네', 'ko', 1, 1);
    await flush();
    expect(page.last()).toMatchObject({ voice: koVoice, pitch: 1.12, lang: 'ko-KR' });
  });
});

describe('the phone', () => {
  it.each([
    ['a question on a Google engine goes as markup', 'com.google.android.tts', '이거 뭐예요?', '<speak>이거 <prosody pitch="+22%">뭐예요?</prosody></speak>'],
    ['a question on another engine goes as text', 'com.samsung.SMT', '이거 뭐예요?', '이거 뭐예요?'],
    ['a statement goes as text', 'com.google.android.tts', '학교예요.', '학교예요.'],
  ])('%s', async (_name, engine, text, sent) => {
    const { audio, native } = await setup({ phone: true });
    if (!native) throw new Error('no shell');
    native.speech.engineName = engine;
    await audio.speakText(text, 'ko');
    // The second call shows that the engine's name is kept: two questions cause one lookup. A
    // statement needs no markup, so it causes none.
    await audio.speakText(text, 'ko');
    expect(native.speech.spoken[0]).toEqual({ text: sent, language: 'ko-KR', rate: 1, waitUntilDone: true });
    expect(native.speech.engineCalls).toBe(text.includes('?') ? 1 : 0);
  });

  it('passes a speaker only when asked, and takes the engine’s word on completion', async () => {
    const { audio, native } = await setup({ phone: true });
    if (!native) throw new Error('no shell');
    expect(await audio.speakAndWait('네', 'ko', 1, 1)).toBe(true);
    native.speech.script = () => ({ completed: false });
    expect(await audio.speakAndWait('네', 'ko', 0.7)).toBe(false);
    expect(native.speech.spoken.map((options) => options.speaker)).toEqual([1, undefined]);
    // The mapped list above reads undefined both for an absent key and for a key set to undefined.
    // Only this check proves that the option is not passed at all.
    expect('speaker' in (native.speech.spoken[1] ?? {})).toBe(false);
  });

  // The estimate is 600 ms plus 260 ms per code point divided by the effective rate. Three
  // characters take 1,380 ms at rate 1, and 2,160 ms at 0.1, which is raised to 0.5. 400
  // characters would take 104,600 ms and are held to 45,000.
  it.each([
    ['three code points at rate 1', '가나다', 1, 600 + 260 * 3],
    ['three code points at a rate clamped to 0.5', '가나다', 0.1, 600 + (260 * 3) / 0.5],
    ['a long text stops at 45 s', '가'.repeat(400), 1, 45_000],
  ])('without a reported end, the job lasts the estimate: %s', async (_name, text, rate, ms) => {
    const { audio, native } = await setup({ phone: true });
    if (!native) throw new Error('no shell');
    native.speech.script = () => ({});
    const request = watch(audio.speakAndWait(text, 'ko', rate));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(request.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(request).toMatchObject({ settled: true, value: false });
  });

  it('ignores the answer of a job that was cut and stops the engine', async () => {
    const { audio, native } = await setup({ phone: true });
    if (!native) throw new Error('no shell');
    const answers: ((result: { completed: boolean }) => void)[] = [];
    native.speech.script = () => new Promise((resolve) => answers.push(resolve));
    const first = audio.speakAndWait('하나', 'ko');
    await flush();
    // Read after the job has started, so that the difference below counts only the stop caused by
    // stopSpeech.
    const stops = native.speech.stops;
    audio.stopSpeech();
    expect(await first).toBe(false);
    expect(native.speech.stops).toBe(stops + 1);
    const second = watch(audio.speakAndWait('둘', 'ko'));
    await flush();
    // The first job's answer arrives while the second is running. It must not be credited to the
    // second, which waits for its own.
    answers[0]?.({ completed: true });
    await flush();
    expect(second.settled).toBe(false);
    answers[1]?.({ completed: true });
    await flush();
    expect(second).toMatchObject({ settled: true, value: true });
  });

  it('an engine failure rejects with its message', async () => {
    const { audio, native } = await setup({ phone: true });
    if (!native) throw new Error('no shell');
    native.speech.script = () => Promise.reject(new Error('Движок речи занят'));
    await expect(audio.speakText('학교', 'ko')).rejects.toThrow('Движок речи занят');
    // An error without text falls back to the general message, so the user does not see an empty
    // one.
    native.speech.script = () => Promise.reject(new Error(''));
    await expect(audio.speakText('학교', 'ko')).rejects.toThrow('Не удалось произнести слово.');
  });

  it('leaving the foreground as the shell reports it stops speech while a session is held', async () => {
    const { audio, native, foreground } = await setup({ phone: true });
    if (!native) throw new Error('no shell');
    // The engine never answers, so the request can settle only through the change of app state.
    native.speech.script = () => new Promise(() => undefined);
    const release = audio.acquireAudioSession();
    const request = watch(audio.speakAndWait('학교', 'ko'));
    await flush();
    native.emitAppState(false);
    await flush();
    expect(request).toMatchObject({ settled: true, value: false });
    expect(foreground.isAppForeground()).toBe(false);
    // The foreground state is tracked only while a session is held. After the release the app
    // counts as in the foreground again, although the shell last reported the opposite, and
    // further reports change nothing.
    release();
    expect(foreground.isAppForeground()).toBe(true);
    native.emitAppState(false);
    expect(foreground.isAppForeground()).toBe(true);
  });

  it.each([
    ['in a browser', false, '1', true],
    ['build 29', true, '29', true],
    ['build 28', true, '28', false],
    ['no information', true, null, false],
  ] as const)('supportsSpeakerVoices %s', async (_name, phone, build, expected) => {
    const { audio, native } = await setup({ phone });
    // Applies only to the phone rows. In the browser row native is null, so its build "1" plays no
    // part and the answer is true. On the phone the support begins with build 29, and without
    // build information it is denied.
    if (native) native.appInfo.info = build === null ? null : { version: '1.0.0', build };
    expect(await audio.supportsSpeakerVoices()).toBe(expected);
  });
});

describe('question markup', () => {
  // The raised pitch covers only the last word of a question with its mark; earlier words and
  // trailing spaces stay outside it. Without a question the result is null, which differs from
  // markup without emphasis. Escaping is needed because the text becomes part of an XML document.
  it.each([
    ['no question', '학교예요.', null],
    ['one question', '뭐예요?', '<speak><prosody pitch="+22%">뭐예요?</prosody></speak>'],
    ['the question after a statement, with spacing', '안녕하세요. 이름이 뭐예요?  ', '<speak>안녕하세요. 이름이 <prosody pitch="+22%">뭐예요?</prosody>  </speak>'],
    ['marks at the start are left out', '?! 뭐?', '<speak> <prosody pitch="+22%">뭐?</prosody></speak>'],
    ['nothing but a mark is one piece', '?', '<speak><prosody pitch="+22%">?</prosody></speak>'],
    ['markup characters are escaped', 'A&B <C>?', '<speak>A&amp;B <prosody pitch="+22%">&lt;C&gt;?</prosody></speak>'],
  ])('%s', async (_name, text, markup) => {
    const { audio } = await setup();
    expect(audio.questionSsml(text)).toBe(markup);
  });
});

describe('sound effects', () => {
  const on = { effects: true };
  // Twelve steps double the frequency. Level 4 raises "clear" by 7 steps, a factor of about 1.498,
  // so 660 Hz becomes about 989 Hz. Level 9 raises it by 9 steps to about 1,110 Hz, and NaN leaves
  // it unchanged.
  const semitone = (steps: number) => 2 ** (steps / 12);

  it.each([
    [0, 1],
    [4, semitone(7)],
    [9, semitone(9)],
    [Number.NaN, 1],
  ])('"clear" at level %s starts at 660 and 880 Hz times %s', async (level, k) => {
    const { audio, page } = await setup();
    audio.playGameSound('clear', on, level);
    await flush();
    const [first, second] = page.pitches();
    expect(first).toBeCloseTo(660 * k, 6);
    expect(second).toBeCloseTo(880 * k, 6);
  });

  it('shapes a tone: glide, attack to the scaled peak, release and stop', async () => {
    const { audio, page } = await setup();
    audio.playAnswerSound(true, on);
    await flush();
    const context = page.context as FakeContext;
    const [oscillator] = context.oscillators;
    const [gain] = context.gains;
    expect(oscillator?.frequency.calls).toEqual([
      ['set', 1046.5, 10],
      ['ramp', 1396.9, 10.055],
    ]);
    // The gain starts and ends at 0.0001 because an exponential ramp cannot run from or to zero.
    // It reaches its peak after 6 ms and is back at the floor 260 ms after the start.
    expect(gain?.gain.calls).toEqual([
      ['set', 0.0001, 10],
      ['ramp', 0.1, 10.006],
      ['ramp', 0.0001, 10.26],
    ]);
    // The oscillator stops 8 ms after the release has ended, so the cut falls where the tone is
    // already inaudible. The comparison is approximate because the time is a sum of fractions.
    expect(oscillator?.stoppedAt).toBeCloseTo(10.268, 9);
  });

  it.each([
    ['"success"', 90, (audio: Setup['audio']) => audio.playAnswerSound(true, on)],
    ['"blocked"', 180, (audio: Setup['audio']) => audio.playGameSound('blocked', on)],
    ['"swap"', 65, (audio: Setup['audio']) => audio.playGameSound('swap', on)],
  ])('%s plays once within its gap of %s ms and again after it; a stop clears the throttle', async (_name, ms, play) => {
    const { audio, page } = await setup();
    play(audio);
    // One millisecond before the gap ends both repeats are dropped, and at the exact end the next
    // one plays. The dropped requests therefore do not extend the gap, which runs from the tone
    // that was played. After the stop the same effect sounds again with no time passing.
    await vi.advanceTimersByTimeAsync(ms - 1);
    play(audio);
    play(audio);
    await flush();
    expect(page.context?.oscillators).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    play(audio);
    await flush();
    expect(page.context?.oscillators).toHaveLength(2);
    audio.stopSoundEffects();
    play(audio);
    await flush();
    expect(page.context?.oscillators).toHaveLength(3);
  });

  it('drops a tone whose context takes more than 450 ms to wake, and one requested before a stop', async () => {
    const { audio, page } = await setup();
    const context = page.context as FakeContext;
    context.resumeMs = 451;
    audio.playGameSound('swap', on);
    await vi.advanceTimersByTimeAsync(451);
    expect(context.oscillators).toHaveLength(0);
    // Set by hand because the wake above left the context "running", and a running context would
    // not put the next delay to the test.
    context.state = 'suspended';
    context.resumeMs = 450;
    audio.playGameSound('place', on);
    await vi.advanceTimersByTimeAsync(450);
    expect(context.oscillators).toHaveLength(1);
    context.state = 'suspended';
    context.resumeMs = 100;
    audio.playGameSound('blast', on);
    audio.stopSoundEffects();
    // Read after the stop, so the suspend that belongs to the stop is already included and the one
    // expected below can only come from the finished wake.
    const suspends = context.suspends;
    await vi.advanceTimersByTimeAsync(100);
    expect(context.oscillators).toHaveLength(1);
    // Nothing was asked for since the stop, so the woken context goes back to sleep.
    expect(context.suspends).toBe(suspends + 1);
  });

  it('never lets more than 8 tones sound at once', async () => {
    const { audio, page } = await setup();
    audio.playGameSound('complete', on);
    await vi.advanceTimersByTimeAsync(65);
    audio.playGameSound('complete', on);
    audio.playGameSound('clear', on);
    audio.playGameSound('swap', on);
    await flush();
    // The list holds every tone ever created and does not shrink. These requests would need more
    // than 8 tones and are cut off there. Ending one frees one place, so the next effect brings
    // the total to 9 while 8 are sounding.
    expect(page.context?.oscillators).toHaveLength(8);
    page.context?.oscillators[0]?.onended?.();
    audio.playGameSound('blast', on);
    await flush();
    expect(page.context?.oscillators).toHaveLength(9);
  });

  it('a stop ends every sounding tone, tells the games and puts the context to sleep', async () => {
    const { audio, hub, page } = await setup();
    const stops: number[] = [];
    hub.subscribeEffectsStop(() => stops.push(1));
    audio.playGameSound('power', on);
    await flush();
    const context = page.context as FakeContext;
    audio.stopSoundEffects();
    expect(stops).toEqual([1]);
    // The handlers must be detached as well, or a late end event of a stopped tone could still
    // reach the service's bookkeeping.
    expect(context.oscillators.every((oscillator) => oscillator.stoppedAt !== null && oscillator.onended === null)).toBe(true);
    expect(context.state).toBe('suspended');
  });

  it.each([
    ['effects off', (audio: Setup['audio']) => audio.playAnswerSound(true, { effects: false })],
    ['an unknown name', (audio: Setup['audio']) => audio.playGameSound('fanfare', on)],
  ])('%s plays nothing', async (_name, play) => {
    const { audio, page } = await setup();
    play(audio);
    await flush();
    expect(page.contexts).toBe(0);
  });

  it('without Web Audio nothing plays and nothing fails', async () => {
    const { audio, page } = await setup();
    page.context = null;
    expect(() => audio.playAnswerSound(false, on)).not.toThrow();
    expect(() => audio.primeSoundEffects(on)).not.toThrow();
    expect(() => audio.stopSoundEffects()).not.toThrow();
  });

  it('priming wakes the context ahead, and a stop meanwhile sends it back to sleep', async () => {
    const { audio, page } = await setup();
    const context = page.context as FakeContext;
    context.resumeMs = 20;
    audio.primeSoundEffects(on);
    await vi.advanceTimersByTimeAsync(20);
    expect(context.state).toBe('running');
    // Puts the context back to sleep by hand so that the second priming has to wake it. The stop
    // comes before the 20 ms are over, and the fake still turns "running" then, so the final state
    // shows that the service suspended it afterwards.
    context.state = 'suspended';
    audio.primeSoundEffects(on);
    audio.stopSoundEffects();
    await vi.advanceTimersByTimeAsync(20);
    expect(context.state).toBe('suspended');
  });
});
