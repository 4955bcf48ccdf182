import { useCallback, useEffect, useRef, useState } from 'react';
import { isKoreanMuted, speakAndWait, stopSpeech } from '../shell/audio';
import { isAppForeground, subscribeForeground } from '../shell/foreground';

// The Korean playback of skill practice: lines spoken one after another to their end, a dialogue
// with the voice of each speaker and a short pause between its lines. Each playback takes a new
// token, which makes any earlier one stale: a stale or closed playback stops before its next line
// and leaves the marks alone. Leaving the foreground and closing the screen stop it.

export const skillPlaybackMessages = {
  muted: 'Корейская озвучка выключена в настройках. Откройте текст.',
  failed: 'Не удалось воспроизвести звук. Повторите или откройте текст.',
  thrown: 'Не удалось воспроизвести звук.',
} as const;

/** The pause before every line of a dialogue but the first. */
export const dialoguePauseMs = 240;

export interface PlaybackLine {
  text: string;
  /** The dialogue voice: 0 the partner, 1 the learner. */
  speaker?: 0 | 1;
  /** The turn of the dialogue the line is, for marking it while it sounds. */
  turn?: number;
}

export interface PlaybackOptions {
  /** One sample (a syllable, a turn, an option): it never counts as the question heard. */
  single: boolean;
  /** The lines are a dialogue's: a pause comes before every line but the first. */
  dialogue?: boolean;
  /** Called when the whole of a main playback sounded to its end. */
  onHeard?: () => void;
}

export interface SpeakingMark {
  speaker: 0 | 1 | null;
  turn: number | null;
}

export interface SkillPlayback {
  playing: boolean;
  speaking: SpeakingMark | null;
  error: string;
  setError: (message: string) => void;
  play: (lines: readonly PlaybackLine[], options: PlaybackOptions) => void;
  /** Stops what sounds; with `clearSpeaking` the speaking mark goes too. */
  stop: (clearSpeaking?: boolean) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : skillPlaybackMessages.thrown;
}

export function useSkillPlayback(rate: number, onSample: (sample: string) => void): SkillPlayback {
  const token = useRef(0);
  const mounted = useRef(false);
  const waits = useRef(new Set<() => void>());
  const latest = useRef({ rate, onSample });
  useEffect(() => {
    latest.current = { rate, onSample };
  });
  const [playing, setPlaying] = useState(false);
  const [speaking, setSpeaking] = useState<SpeakingMark | null>(null);
  const [error, setError] = useState('');

  const stop = useCallback((clearSpeaking = false) => {
    token.current += 1;
    stopSpeech();
    setPlaying(false);
    if (clearSpeaking) setSpeaking(null);
  }, []);

  useEffect(() => {
    mounted.current = true;
    const pending = waits.current;
    const unsubscribe = subscribeForeground(() => {
      if (!isAppForeground()) stop(true);
    });
    return () => {
      mounted.current = false;
      token.current += 1;
      unsubscribe();
      for (const end of pending) end();
      pending.clear();
      stopSpeech();
    };
  }, [stop]);

  /** Waits, unless the screen closes first; the timer ends with the screen. */
  const pause = useCallback(
    (ms: number) =>
      new Promise<void>((resolve) => {
        const end = () => {
          clearTimeout(timer);
          waits.current.delete(end);
          resolve();
        };
        const timer = setTimeout(end, ms);
        waits.current.add(end);
      }),
    [],
  );

  const play = useCallback(
    (lines: readonly PlaybackLine[], options: PlaybackOptions) => {
      const mine = token.current + 1;
      token.current = mine;
      const current = () => mounted.current && token.current === mine;
      setPlaying(true);
      setError('');
      if (options.single) latest.current.onSample(lines.map((line) => line.text).join(' · '));
      void (async () => {
        let completed = true;
        try {
          for (const [index, line] of lines.entries()) {
            if (options.dialogue && index > 0) await pause(dialoguePauseMs);
            if (!current()) return;
            setSpeaking({ speaker: line.speaker ?? null, turn: line.turn ?? null });
            const done = await speakAndWait(line.text, 'ko', latest.current.rate, line.speaker);
            if (!done) {
              completed = false;
              break;
            }
          }
          if (!current()) return;
          if (completed) {
            if (!options.single) options.onHeard?.();
          } else {
            setError(isKoreanMuted() ? skillPlaybackMessages.muted : skillPlaybackMessages.failed);
          }
        } catch (thrown) {
          if (!current()) return;
          setError(messageOf(thrown));
        }
        setPlaying(false);
        setSpeaking(null);
      })();
    },
    [pause],
  );

  return { playing, speaking, error, setError, play, stop };
}
