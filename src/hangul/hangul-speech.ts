/**
 * Korean speech for the Hangul lessons: whether a Korean voice can be used now, the texts the
 * lessons show about speech, and the shape of the speech state that `useHangulSpeech` keeps.
 * Listen questions are only assessed when a play ran to its end; every other outcome falls back
 * to reading with one of the messages below.
 */
import { isKoreanMuted, pageSpeechSynthesis } from '../shell/audio';
import { inAndroidShell } from '../shell/platform';
import { isNativeSpeechAvailable } from '../shell/native/speech';

export const hangulSpeechMessages = {
  muted: 'Корейская озвучка выключена в настройках.',
  unavailable: 'Корейская озвучка недоступна.',
  playing: 'Системная озвучка устройства…',
  timedOut: 'Озвучка не завершилась. Продолжите чтение без оценки на слух.',
  cut: 'Озвучка прервана — аудирование не засчитано.',
  failed: 'Не удалось включить озвучку. Продолжите чтение.',
} as const;

/** The rate the lessons ask for; the learner's own speech settings win once applied. */
export const hangulSpeechRate = 0.8;
/** Longest a play may take before the lesson gives up on it. */
export const hangulSpeechTimeoutMs = 15_000;

/** The speech state of an open Hangul screen. */
export interface HangulSpeech {
  /** Korean speech can be used now. */
  readonly available: boolean;
  readonly playing: boolean;
  /** The status text; empty when there is none. */
  readonly message: string;
  /** Speaks the text to its end: true only when it was heard whole. */
  play(text: string): Promise<boolean>;
  /** Stops speech; a play still running then counts for nothing. */
  cancel(): void;
}

/**
 * Whether Korean can be spoken now: never while muted in the settings; in the Android shell when
 * its speech plugin is there; in a browser when its speech synthesis lists a Korean voice.
 */
export function isKoreanVoiceAvailable(): boolean {
  if (isKoreanMuted()) return false;
  if (inAndroidShell()) return isNativeSpeechAvailable();
  let voices: readonly SpeechSynthesisVoice[];
  try {
    voices = pageSpeechSynthesis()?.getVoices() ?? [];
  } catch {
    return false;
  }
  return voices.some((voice) => typeof voice.lang === 'string' && voice.lang.toLowerCase().startsWith('ko'));
}
