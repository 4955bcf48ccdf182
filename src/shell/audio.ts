/**
 * The speech and sound service of the whole page. It speaks Korean ("ko-KR") and Russian
 * ("ru-RU") texts and word sides, a word's own recording before synthesis: through the Android
 * shell's `TevraSpeech` on the phone, through the page's speech synthesis in browsers. One job
 * sounds at a time and one more word may wait behind it. It also plays the short synthesised
 * tones of answers and games, keeps the learner's mute and speed settings as last applied, and,
 * while any part of the page holds an audio session, connects the foreground state to the page
 * and the shell, so that leaving the foreground silences everything.
 *
 * Every failure of a request reaches its caller as a rejected promise with a Russian message;
 * nothing here throws out of a platform event or leaves a rejection unhandled. Its icons are in
 * audio-icons.tsx.
 */
import { validateMediaDataUrl } from '../learner-data/media';
import type { Word } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import { isAppForeground, refreshForegroundState, setAppForeground, subscribeForeground } from './foreground';
import { effectsVolumeScale, notifyEffectsStopped, setSpeechActive } from './media-hub';
import { nativeShell } from './native/shell';
import { nativeAppInfo, nativeSpeech } from './native/speech';

export type SpeechLanguage = 'ko' | 'ru';

/** The settings the service reads; any other language than "ko" counts as Russian. */
export type AudioSettings = Partial<Pick<Settings, 'muteRussian' | 'muteKorean' | 'speed' | 'koSpeed' | 'ruSpeed'>>;
export type EffectsSettings = Pick<Settings, 'effects'>;

export const speechMessages = {
  recording: 'Не удалось воспроизвести запись. Проверьте формат аудиофайла.',
  noSynthesis: 'Озвучка недоступна в этом браузере',
  failed: 'Не удалось произнести слово.',
} as const;

/** The text for a device without a voice of the language. */
export function missingVoiceMessage(language: SpeechLanguage): string {
  return `Не установлен ${language === 'ko' ? 'корейский' : 'русский'} голос. Добавьте голос в настройках синтеза речи устройства.`;
}

/** Longest a job may sound before it counts as ended. */
export const speechJobLimitMs = 45_000;
/** How long a job waits for the browser to announce its voices. */
export const voiceWaitMs = 1_500;
/** The phone's estimate of a job's length when its engine does not report the end. */
const estimateBaseMs = 600;
const estimatePerCodePointMs = 260;
const estimateMinRate = 0.25;
const minRate = 0.5;
const maxRate = 1.5;
/** Build of the shell from which `TevraSpeech` takes a speaker. */
export const speakerVoicesBuild = 29;

// ---------------------------------------------------------------------------
// The platform: the page's own facilities, replaceable as a whole for tests and the screen harness.

export interface AudioPlatform {
  /** The page's speech synthesis, or null where there is none. */
  synthesis(): SpeechSynthesis | null;
  createUtterance(text: string): SpeechSynthesisUtterance;
  /** An audio element on a recording. */
  createRecording(src: string): HTMLAudioElement;
  /** A new tone-synthesis context, or null where there is none. */
  createEffectsContext(): AudioContext | null;
  /** A monotonic time in milliseconds. */
  now(): number;
}

export const browserAudioPlatform: AudioPlatform = {
  synthesis: () => (typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null),
  createUtterance: (text) => new SpeechSynthesisUtterance(text),
  createRecording: (src) => new Audio(src),
  createEffectsContext: () => {
    const Context = typeof window === 'undefined' ? undefined : window.AudioContext;
    return Context ? new Context() : null;
  },
  now: () => performance.now(),
};

let platform: AudioPlatform = browserAudioPlatform;

/** Puts a platform in place (the test seam) and returns the function that puts the previous one back. */
export function installAudioPlatform(next: AudioPlatform): () => void {
  const previous = platform;
  platform = next;
  return () => {
    platform = previous;
  };
}

/** The speech synthesis the service speaks with in browsers, or null where the page has none. */
export function pageSpeechSynthesis(): SpeechSynthesis | null {
  return platform.synthesis();
}

const onPhone = (): boolean => nativeShell() !== null;

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : '';
}

// ---------------------------------------------------------------------------
// Settings

let russianMuted = true;
let koreanMuted = false;
interface Speeds {
  speed: number | undefined;
  koSpeed: number | undefined;
  ruSpeed: number | undefined;
}
let speeds: Speeds = { speed: undefined, koSpeed: undefined, ruSpeed: undefined };
const audioSettingsListeners = new Set<() => void>();

const numberOrUnset = (value: unknown): number | undefined => (typeof value === 'number' ? value : undefined);

/** Takes the mute flags and speeds of the settings; listeners run when any of the five changed. */
export function applyAudioSettings(settings: AudioSettings): void {
  const next = {
    russianMuted: settings.muteRussian !== false,
    koreanMuted: settings.muteKorean === true,
    speeds: { speed: numberOrUnset(settings.speed), koSpeed: numberOrUnset(settings.koSpeed), ruSpeed: numberOrUnset(settings.ruSpeed) },
  };
  const changed =
    next.russianMuted !== russianMuted ||
    next.koreanMuted !== koreanMuted ||
    !Object.is(next.speeds.speed, speeds.speed) ||
    !Object.is(next.speeds.koSpeed, speeds.koSpeed) ||
    !Object.is(next.speeds.ruSpeed, speeds.ruSpeed);
  russianMuted = next.russianMuted;
  koreanMuted = next.koreanMuted;
  speeds = next.speeds;
  if (!changed) return;
  for (const listener of [...audioSettingsListeners]) {
    if (!audioSettingsListeners.has(listener)) continue;
    try {
      listener();
    } catch {
      // One listener's fault does not keep the others from hearing of the change.
    }
  }
}

/** Runs the callback after every change of the applied settings, until unsubscribed. */
export function subscribeAudioSettings(callback: () => void): () => void {
  const entry = () => callback();
  audioSettingsListeners.add(entry);
  return () => {
    audioSettingsListeners.delete(entry);
  };
}

export function isLanguageMuted(language: string): boolean {
  return language === 'ko' ? koreanMuted : russianMuted;
}

export function isKoreanMuted(): boolean {
  return koreanMuted;
}

/** The rate a job speaks at: the language's speed, else the general speed, else the caller's. */
export function effectiveRate(language: string, rate: number | undefined): number {
  const own = language === 'ko' ? speeds.koSpeed : speeds.ruSpeed;
  const chosen = own ?? speeds.speed ?? rate;
  if (typeof chosen !== 'number' || !Number.isFinite(chosen)) return 1;
  return Math.min(maxRate, Math.max(minRate, chosen));
}

// ---------------------------------------------------------------------------
// Speech jobs

interface SpeechJob {
  readonly language: SpeechLanguage;
  /** Resolves once, when the job ends for any reason; never rejects. */
  readonly finished: Promise<void>;
  /** Resolves when the job has started sounding (or has ended). */
  readonly started: Promise<void>;
  error: Error | null;
  completed: boolean;
  ended: boolean;
  finish(error?: Error | null, completed?: boolean): void;
}

interface WaitingWord {
  word: Word;
  language: SpeechLanguage;
  rate: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

let currentJob: SpeechJob | null = null;
let recordingElement: HTMLAudioElement | null = null;
let waitingWord: WaitingWord | null = null;

interface JobRequest {
  text: string;
  language: SpeechLanguage;
  rate: number | undefined;
  recording?: string | undefined;
  speaker?: number | undefined;
}

interface JobControls {
  job: SpeechJob;
  markStarted(): void;
  /** Runs when the job ends: cancels what waits on the platform for it. */
  onEnd(cleanup: () => void): void;
  setTimer(ms: number): void;
}

function endedJob(language: SpeechLanguage): SpeechJob {
  return {
    language,
    finished: Promise.resolve(),
    started: Promise.resolve(),
    error: null,
    completed: false,
    ended: true,
    finish: () => undefined,
  };
}

function startSpeechJob(request: JobRequest): SpeechJob {
  const rate = effectiveRate(request.language, request.rate);
  if (!isAppForeground() || isLanguageMuted(request.language)) return endedJob(request.language);

  let resolveFinished: () => void = () => undefined;
  let resolveStarted: () => void = () => undefined;
  const finished = new Promise<void>((resolve) => {
    resolveFinished = resolve;
  });
  const started = new Promise<void>((resolve) => {
    resolveStarted = resolve;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cleanups: (() => void)[] = [];
  const job: SpeechJob = {
    language: request.language,
    finished,
    started,
    error: null,
    completed: false,
    ended: false,
    finish(error = null, completed = false) {
      if (job.ended) return;
      job.ended = true;
      for (const cleanup of cleanups.splice(0)) cleanup();
      clearTimeout(timer);
      job.error = error;
      job.completed = completed && error === null;
      if (currentJob === job) {
        currentJob = null;
        setSpeechActive(false);
      }
      resolveStarted();
      resolveFinished();
      drainWaitingWord();
    },
  };
  const controls: JobControls = {
    job,
    markStarted: () => resolveStarted(),
    onEnd: (cleanup) => {
      if (job.ended) cleanup();
      else cleanups.push(cleanup);
    },
    setTimer: (ms) => {
      clearTimeout(timer);
      timer = setTimeout(() => job.finish(), ms);
    },
  };

  currentJob = job;
  setSpeechActive(true);
  controls.setTimer(speechJobLimitMs);
  void runJob(controls, request, rate).catch((error: unknown) => {
    job.finish(new Error(messageOf(error) || speechMessages.failed));
  });
  return job;
}

async function runJob(controls: JobControls, request: JobRequest, rate: number): Promise<void> {
  if (request.recording !== undefined) playRecording(controls, request.recording, rate);
  else if (onPhone()) await speakOnPhone(controls, request, rate);
  else await speakInBrowser(controls, request, rate);
}

function isNotAllowed(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NotAllowedError';
}

function playRecording({ job, markStarted }: JobControls, recording: string, rate: number): void {
  // A recording that fails its check is never played and never replaced by synthesis.
  validateMediaDataUrl(recording, 'audio');
  const element = platform.createRecording(recording);
  element.playbackRate = rate;
  recordingElement = element;
  element.addEventListener('ended', () => job.finish(null, true));
  element.addEventListener('error', () => job.finish(new Error(speechMessages.recording)));
  element.addEventListener('playing', markStarted);
  let playing: Promise<void> | undefined;
  try {
    playing = element.play();
  } catch (error) {
    playing = Promise.reject(error);
  }
  void Promise.resolve(playing).then(markStarted, (error: unknown) => {
    // Stopped or replaced meanwhile: that is no fault of the recording.
    if (recordingElement !== element) return;
    // Playback refused for want of a user gesture is not a format fault.
    job.finish(new Error(isNotAllowed(error) ? speechMessages.failed : speechMessages.recording));
  });
}

// The engine's name is asked once per page.
let googleEngine: Promise<boolean> | null = null;
function engineIsGoogle(): Promise<boolean> {
  googleEngine ??= nativeSpeech()
    .engine()
    .then(
      (answer) => typeof answer?.engine === 'string' && answer.engine.toLowerCase().includes('google'),
      () => false,
    );
  return googleEngine;
}

function codePointCount(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

async function speakOnPhone(controls: JobControls, request: JobRequest, rate: number): Promise<void> {
  const { job } = controls;
  let spoken = request.text;
  if (request.language === 'ko' && request.text.includes('?')) {
    const markup = questionSsml(request.text);
    if (markup !== null && (await engineIsGoogle())) spoken = markup;
  }
  if (job.ended) return;
  const answer = await nativeSpeech().speak({
    text: spoken,
    language: languageTag(request.language),
    rate,
    waitUntilDone: true,
    ...(request.speaker === undefined ? {} : { speaker: request.speaker }),
  });
  // An answer for a job that was cut meanwhile is ignored.
  if (job.ended) return;
  controls.markStarted();
  if (typeof answer?.completed === 'boolean') {
    job.finish(null, answer.completed);
    return;
  }
  controls.setTimer(
    Math.min(speechJobLimitMs, estimateBaseMs + (estimatePerCodePointMs * codePointCount(request.text)) / Math.max(estimateMinRate, rate)),
  );
}

const languageTag = (language: SpeechLanguage): string => (language === 'ko' ? 'ko-KR' : 'ru-RU');

/** Waits for a non-empty voice list, at most `voiceWaitMs`; null when the job ended meanwhile. */
function waitForVoices(controls: JobControls, synthesis: SpeechSynthesis): Promise<SpeechSynthesisVoice[] | null> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (voices: SpeechSynthesisVoice[] | null) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      synthesis.removeEventListener('voiceschanged', onChange);
      resolve(voices);
    };
    const onChange = () => {
      const voices = synthesis.getVoices();
      if (voices.length > 0) settle(voices);
    };
    const timer = setTimeout(() => settle(synthesis.getVoices()), voiceWaitMs);
    synthesis.addEventListener('voiceschanged', onChange);
    controls.onEnd(() => settle(null));
  });
}

async function speakInBrowser(controls: JobControls, request: JobRequest, rate: number): Promise<void> {
  const { job } = controls;
  const synthesis = platform.synthesis();
  if (!synthesis) {
    job.finish(new Error(speechMessages.noSynthesis));
    return;
  }
  const utterance = platform.createUtterance(request.text);
  utterance.lang = languageTag(request.language);
  utterance.rate = rate;
  let voices: SpeechSynthesisVoice[] | null = synthesis.getVoices();
  if (voices.length === 0 && typeof synthesis.addEventListener === 'function') {
    voices = await waitForVoices(controls, synthesis);
  }
  if (voices === null || job.ended) return;
  const choice = chooseVoice(voices, request.language, request.speaker);
  if (!choice) {
    job.finish(new Error(missingVoiceMessage(request.language)));
    return;
  }
  utterance.voice = choice.voice;
  utterance.pitch = choice.pitch;
  utterance.onend = () => job.finish(null, true);
  utterance.onerror = (event) => {
    if (event.error === 'canceled' || event.error === 'interrupted') job.finish();
    else job.finish(new Error(speechMessages.failed));
  };
  synthesis.speak(utterance);
  controls.markStarted();
}

export interface VoiceChoice {
  voice: SpeechSynthesisVoice;
  pitch: number;
}

const lower = (text: string): string => text.toLowerCase();
const sameVoiceKey = (voice: SpeechSynthesisVoice): string => voice.voiceURI || voice.name || voice.lang;
const comparable = (text: string): string => lower(text.replace(/_/g, '-'));
const firstDialogueVoice = /^ko-kr-x-ko[cd](-.*)?$/;
const secondDialogueVoice = /^ko-kr-x-(ism|kob)(-.*)?$/;
const singleVoicePitch = [0.9, 1.12] as const;

/**
 * The voice for a language: without a speaker the first local candidate, else the first. With a
 * speaker one of at most two distinct dialogue voices; a lone voice tells the speakers apart by pitch.
 */
export function chooseVoice(voices: readonly SpeechSynthesisVoice[], language: string, speaker?: number): VoiceChoice | null {
  const code = language === 'ko' ? 'ko' : 'ru';
  const candidates = voices.filter((voice) => lower(voice.lang ?? '').startsWith(code));
  if (candidates.length === 0) return null;
  if (speaker === undefined) {
    const voice = candidates.find((candidate) => candidate.localService) ?? (candidates[0] as SpeechSynthesisVoice);
    return { voice, pitch: 1 };
  }
  const seen = new Set<string>();
  const distinct = candidates.filter((voice) => {
    const key = sameVoiceKey(voice);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  // Names that only repeat the language tag are generic entries, not real voices.
  let named = distinct.filter((voice) => {
    const name = comparable(voice.name || voice.voiceURI);
    const tag = comparable(voice.lang);
    return name !== tag && name !== `${tag}-language`;
  });
  if (named.length === 0) named = distinct.slice(0, 1);
  const sorted = [...named].sort((a, b) => {
    if (a.localService !== b.localService) return a.localService ? -1 : 1;
    return sameVoiceKey(a).localeCompare(sameVoiceKey(b));
  });
  const first = sorted.find((voice) => firstDialogueVoice.test(lower(voice.name))) ?? (sorted[0] as SpeechSynthesisVoice);
  const others = sorted.filter((voice) => voice !== first);
  const second = others.find((voice) => secondDialogueVoice.test(lower(voice.name))) ?? others[0];
  const list = second ? [first, second] : [first];
  const index = ((Math.trunc(speaker) % list.length) + list.length) % list.length;
  const voice = list[index] as SpeechSynthesisVoice;
  if (list.length === 2) return { voice, pitch: 1 };
  return { voice, pitch: speaker === 0 ? singleVoicePitch[0] : singleVoicePitch[1] };
}

const escapeMarkup = (text: string): string => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Speech markup for a Korean question, in which the last word of every sentence that ends with
 * "?" is raised; null for a text without "?".
 */
export function questionSsml(text: string): string | null {
  if (!text.includes('?')) return null;
  const found = text.match(/[^.?!]+[.?!]*\s*/g);
  const pieces = found && found.length > 0 ? found : [text];
  const body = pieces
    .map((piece) => {
      if (!piece.trimEnd().endsWith('?')) return escapeMarkup(piece);
      const match = /^([\s\S]*?)(\S+)(\s*)$/.exec(piece);
      if (!match) return escapeMarkup(piece);
      const [, head = '', last = '', tail = ''] = match;
      return `${escapeMarkup(head)}<prosody pitch="+22%">${escapeMarkup(last)}</prosody>${tail}`;
    })
    .join('');
  return `<speak>${body}</speak>`;
}

function drainWaitingWord(): void {
  if (currentJob !== null || waitingWord === null) return;
  if (!isAppForeground()) {
    stopSpeech();
    return;
  }
  const waiting = waitingWord;
  waitingWord = null;
  const job = startSpeechJob({
    text: waiting.word[waiting.language],
    language: waiting.language,
    rate: waiting.rate,
    recording: waiting.word.audio?.[waiting.language],
  });
  void job.finished.then(() => {
    if (job.error) waiting.reject(job.error);
    else waiting.resolve();
  });
}

/**
 * Speaks a text, cutting whatever sounds; resolves once the speech has started or ended. Outside
 * the foreground it stops all speech; for a muted language it leaves what sounds alone.
 */
export async function speakText(text: string, language: SpeechLanguage, rate?: number, recording?: string): Promise<void> {
  if (!isAppForeground()) {
    stopSpeech();
    return;
  }
  if (isLanguageMuted(language)) return;
  stopSpeech();
  const job = startSpeechJob({ text, language, rate, recording });
  await Promise.race([job.started, job.finished]);
  if (job.error) throw job.error;
}

/** Speaks one side of a word, its own recording of that side first. */
export function speakWord(word: Word, language: SpeechLanguage, rate = 1): Promise<void> {
  return speakText(word[language], language, rate, word.audio?.[language]);
}

/**
 * Speaks a text to its end, with one of the two dialogue voices when a speaker is given: true
 * when it ran to its end, false when it was cut, timed out or could not start here.
 */
export async function speakAndWait(text: string, language: SpeechLanguage, rate = 1, speaker?: number): Promise<boolean> {
  if (!isAppForeground() || isLanguageMuted(language)) return false;
  stopSpeech();
  const job = startSpeechJob({ text, language, rate, speaker });
  await job.finished;
  if (job.error) throw job.error;
  return job.completed;
}

/**
 * Queues a word behind the one that sounds, never cutting it; a word already waiting resolves
 * unplayed. Resolves when this word's speech ends.
 */
export function queueWordSpeech(word: Word, language: SpeechLanguage, rate = 1): Promise<void> {
  if (!isAppForeground()) {
    stopSpeech();
    return Promise.resolve();
  }
  if (isLanguageMuted(language)) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    const previous = waitingWord;
    waitingWord = { word, language, rate, resolve, reject };
    previous?.resolve();
    drainWaitingWord();
  });
}

/** Stops all speech at once: the waiting word resolves unplayed, the sounding job ends as cut. */
export function stopSpeech(): void {
  const waiting = waitingWord;
  waitingWord = null;
  waiting?.resolve();
  const job = currentJob;
  currentJob = null;
  setSpeechActive(false);
  const element = recordingElement;
  recordingElement = null;
  if (element) {
    try {
      element.pause();
      element.removeAttribute('src');
      element.load();
    } catch {
      // An element that cannot be unloaded is dropped all the same.
    }
  }
  try {
    if (onPhone()) void nativeSpeech().stop().catch(() => undefined);
    else platform.synthesis()?.cancel();
  } catch {
    // Stopping never reports a failure.
  }
  job?.finish();
}

/** True in browsers; on the phone when the shell's build takes a speaker. */
export async function supportsSpeakerVoices(): Promise<boolean> {
  if (!onPhone()) return true;
  try {
    const { build } = await nativeAppInfo().getInfo();
    const number = Number(build);
    return Number.isFinite(number) && number >= speakerVoicesBuild;
  } catch {
    return false;
  }
}

// The service's own reaction to new settings comes before every other listener's.
subscribeAudioSettings(() => {
  if (currentJob !== null && isLanguageMuted(currentJob.language)) {
    const waiting = waitingWord;
    const kept = waiting !== null && !isLanguageMuted(waiting.language) ? waiting : null;
    waitingWord = null;
    if (waiting !== null && kept === null) waiting.resolve();
    stopSpeech();
    waitingWord = kept;
    drainWaitingWord();
  } else if (waitingWord !== null && isLanguageMuted(waitingWord.language)) {
    const waiting = waitingWord;
    waitingWord = null;
    waiting.resolve();
  }
});

// ---------------------------------------------------------------------------
// Sound effects

export interface EffectTone {
  /** Hz at the start. */
  pitch: number;
  /** Hz the tone glides to. */
  endPitch?: number;
  /** Seconds. */
  duration: number;
  /** Peak gain before the shell's scale factor. */
  volume: number;
  type?: OscillatorType;
  /** Seconds after the request. */
  delay?: number;
}

export type AnswerSoundName = 'success' | 'error';
export type GameSoundName = 'place' | 'swap' | 'blocked' | 'blast' | 'clear' | 'power' | 'complete';

const answerTones: Record<AnswerSoundName, readonly EffectTone[]> = {
  success: [{ pitch: 1046.5, endPitch: 1396.9, duration: 0.26, volume: 0.1 }],
  error: [{ pitch: 240, endPitch: 180, duration: 0.15, volume: 0.048 }],
};

/** Semitone steps of "clear" for levels 1 to 5. */
const clearSteps = [0, 2, 4, 7, 9] as const;

/** The tones of a game sound, or null for a name outside the table. */
export function gameSoundTones(name: string, level = 1): readonly EffectTone[] | null {
  switch (name) {
    case 'place':
      return [{ type: 'triangle', pitch: 520, endPitch: 390, duration: 0.18, volume: 0.14 }];
    case 'swap':
      return [{ pitch: 340, endPitch: 460, duration: 0.07, volume: 0.044 }];
    case 'blocked':
      return [{ pitch: 180, endPitch: 145, duration: 0.09, volume: 0.032 }];
    case 'blast':
      return [{ pitch: 560, endPitch: 250, duration: 0.095, volume: 0.048 }];
    case 'clear': {
      const rounded = Number.isFinite(level) ? Math.round(level) : 1;
      const step = clearSteps[Math.min(5, Math.max(1, rounded)) - 1] ?? 0;
      const k = 2 ** (step / 12);
      return [
        { pitch: 660 * k, duration: 0.2, volume: 0.075 },
        { pitch: 880 * k, duration: 0.24, volume: 0.055, delay: 0.055 },
      ];
    }
    case 'power':
      return [
        { pitch: 660, duration: 0.16, volume: 0.058 },
        { pitch: 990, duration: 0.2, volume: 0.045, delay: 0.08 },
      ];
    case 'complete':
      return [
        { pitch: 523.25, duration: 0.18, volume: 0.07 },
        { pitch: 659.25, duration: 0.2, volume: 0.062, delay: 0.12 },
        { pitch: 783.99, duration: 0.3, volume: 0.055, delay: 0.25 },
      ];
    default:
      return null;
  }
}

/** Least gap between two accepted requests of one sound, in ms. */
const answerGapMs = 90;
const blockedGapMs = 180;
const gameGapMs = 65;
/** A tone whose context took longer than this to wake is dropped. */
export const staleToneMs = 450;
/** Most tones sounding at once. */
export const maxSoundingTones = 8;
const silentGain = 0.0001;
const attackSeconds = 0.006;
const glideSeconds = 0.055;
const stopMarginSeconds = 0.008;

let effectsContext: AudioContext | null = null;
let effectsEpoch = 0;
let lastRequestEpoch = -1;
const soundingTones = new Map<OscillatorNode, GainNode>();
const lastPlayTimes = new Map<string, number>();

function getEffectsContext(): AudioContext | null {
  if (effectsContext === null || effectsContext.state === 'closed') {
    try {
      effectsContext = platform.createEffectsContext();
    } catch {
      effectsContext = null;
    }
  }
  return effectsContext;
}

function sleep(context: AudioContext): void {
  try {
    void context.suspend().catch(() => undefined);
  } catch {
    // Putting the context to sleep never reports a failure.
  }
}

function wake(context: AudioContext): Promise<void> {
  try {
    return context.resume();
  } catch (error) {
    return Promise.reject(error);
  }
}

function startTone(context: AudioContext, tone: EffectTone, scale: number): void {
  const t0 = context.currentTime + (tone.delay ?? 0);
  const oscillator = context.createOscillator();
  const gain = context.createGain();
  oscillator.type = tone.type ?? 'sine';
  oscillator.frequency.setValueAtTime(tone.pitch, t0);
  oscillator.frequency.exponentialRampToValueAtTime(tone.endPitch ?? tone.pitch, t0 + Math.min(glideSeconds, tone.duration / 2));
  gain.gain.setValueAtTime(silentGain, t0);
  gain.gain.exponentialRampToValueAtTime(Math.max(silentGain, tone.volume * scale), t0 + attackSeconds);
  gain.gain.exponentialRampToValueAtTime(silentGain, t0 + tone.duration);
  oscillator.connect(gain);
  gain.connect(context.destination);
  soundingTones.set(oscillator, gain);
  oscillator.onended = () => {
    oscillator.disconnect();
    gain.disconnect();
    soundingTones.delete(oscillator);
  };
  oscillator.start(t0);
  oscillator.stop(t0 + tone.duration + stopMarginSeconds);
}

function playTones(name: string, tones: readonly EffectTone[], gapMs: number, settings: EffectsSettings): void {
  try {
    if (!settings.effects || !isAppForeground()) return;
    const requestedAt = platform.now();
    const last = lastPlayTimes.get(name);
    if (last !== undefined && requestedAt - last < gapMs) return;
    const context = getEffectsContext();
    if (!context) return;
    lastPlayTimes.set(name, requestedAt);
    const requestEpoch = effectsEpoch;
    lastRequestEpoch = effectsEpoch;
    const scale = effectsVolumeScale();
    const play = () => {
      try {
        if (effectsEpoch !== requestEpoch || !isAppForeground()) {
          if (!isAppForeground() || lastRequestEpoch < effectsEpoch) sleep(context);
          return;
        }
        if (platform.now() - requestedAt > staleToneMs) return;
        if (soundingTones.size + tones.length > maxSoundingTones) return;
        for (const tone of tones) startTone(context, tone, scale);
      } catch {
        // A tone that cannot be built plays nothing.
      }
    };
    if (context.state === 'running') play();
    else wake(context).then(play, () => undefined);
  } catch {
    // Effects never report failures.
  }
}

/** The right or wrong answer's tone, at most once per 90 ms per tone. */
export function playAnswerSound(correct: boolean, settings: EffectsSettings): void {
  const name: AnswerSoundName = correct ? 'success' : 'error';
  playTones(name, answerTones[name], answerGapMs, settings);
}

/** A game sound; "blocked" at most once per 180 ms, the others once per 65 ms. An unknown name plays nothing. */
export function playGameSound(name: GameSoundName | (string & {}), settings: EffectsSettings, level = 1): void {
  const tones = gameSoundTones(name, level);
  if (tones === null) return;
  playTones(name, tones, name === 'blocked' ? blockedGapMs : gameGapMs, settings);
}

/** Wakes the effects context ahead of a session, so that its first tone is not late. */
export function primeSoundEffects(settings: EffectsSettings): void {
  try {
    if (!settings.effects || !isAppForeground()) return;
    const context = getEffectsContext();
    if (!context) return;
    const requestEpoch = effectsEpoch;
    lastRequestEpoch = effectsEpoch;
    if (context.state === 'running') return;
    wake(context).then(
      () => {
        const stoppedSince = effectsEpoch !== requestEpoch && lastRequestEpoch < effectsEpoch;
        if (!isAppForeground() || stoppedSince) sleep(context);
      },
      () => undefined,
    );
  } catch {
    // Effects never report failures.
  }
}

/** Ends every tone at once, forgets the throttles and puts the context to sleep. */
export function stopSoundEffects(): void {
  effectsEpoch += 1;
  lastPlayTimes.clear();
  notifyEffectsStopped();
  for (const [oscillator, gain] of soundingTones) {
    oscillator.onended = null;
    try {
      oscillator.stop();
    } catch {
      // Already stopped.
    }
    try {
      oscillator.disconnect();
      gain.disconnect();
    } catch {
      // Already disconnected.
    }
  }
  soundingTones.clear();
  if (effectsContext) sleep(effectsContext);
}

// ---------------------------------------------------------------------------
// Audio sessions

let sessionHolds = 0;
let endSession: (() => void) | null = null;

function beginSession(): () => void {
  try {
    // Asking for the list makes the browser start loading its voices.
    platform.synthesis()?.getVoices();
  } catch {
    // Voices are asked for again when a job needs them.
  }
  setAppForeground(true);
  const onForeground = () => {
    if (!isAppForeground()) {
      stopSpeech();
      stopSoundEffects();
    }
  };
  const unsubscribe = subscribeForeground(onForeground);
  const onVisibility = () => refreshForegroundState();
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onVisibility);
  let active = true;
  const removeAppState = nativeShell()?.appState.onStateChange((isActive) => {
    if (active) setAppForeground(isActive);
  });
  onForeground();
  return () => {
    active = false;
    unsubscribe();
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onVisibility);
    removeAppState?.();
    setAppForeground(true);
    stopSpeech();
    stopSoundEffects();
  };
}

/**
 * A counted hold on the audio life cycle: while at least one is held, leaving the foreground
 * stops all speech and effects. The returned release acts once.
 */
export function acquireAudioSession(): () => void {
  sessionHolds += 1;
  if (sessionHolds === 1) endSession = beginSession();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    sessionHolds -= 1;
    if (sessionHolds === 0) {
      const end = endSession;
      endSession = null;
      end?.();
    }
  };
}
