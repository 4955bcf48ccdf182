/**
 * The Korean speech of an open Hangul screen. While the screen is open it holds an audio session
 * and keeps `available` up to date with the settings and the browser's voice list. Every play
 * takes a number; the end of a play that a newer play or a cancel has overtaken changes nothing,
 * so a late end can never mark a question as heard. A play that does not end within 15 s counts
 * as failed and leaves Korean speech unavailable until the settings or the voices change.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { acquireAudioSession, isKoreanMuted, pageSpeechSynthesis, speakAndWait, stopSpeech, subscribeAudioSettings } from '../shell/audio';
import { isAppForeground } from '../shell/foreground';
import {
  type HangulSpeech,
  hangulSpeechMessages,
  hangulSpeechRate,
  hangulSpeechTimeoutMs,
  isKoreanVoiceAvailable,
} from './hangul-speech';

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : hangulSpeechMessages.failed;
}

export function useHangulSpeech(): HangulSpeech {
  // Evaluated at once when the screen opens, then on every change of the settings or the voices.
  const [available, setAvailable] = useState(isKoreanVoiceAvailable);
  const [playing, setPlaying] = useState(false);
  const [message, setMessage] = useState('');
  // The number of the newest play; a play whose number is older is stale.
  const playNumber = useRef(0);

  const reevaluate = useCallback(() => {
    const now = isKoreanVoiceAvailable();
    setAvailable(now);
    return now;
  }, []);

  useEffect(() => {
    const release = acquireAudioSession();
    const unsubscribe = subscribeAudioSettings(reevaluate);
    const synthesis = pageSpeechSynthesis();
    const canListen = typeof synthesis?.addEventListener === 'function';
    if (canListen) synthesis.addEventListener('voiceschanged', reevaluate);
    return () => {
      unsubscribe();
      if (canListen) synthesis.removeEventListener('voiceschanged', reevaluate);
      playNumber.current += 1;
      stopSpeech();
      release();
    };
  }, [reevaluate]);

  const cancel = useCallback(() => {
    playNumber.current += 1;
    stopSpeech();
    setPlaying(false);
    setMessage('');
  }, []);

  const play = useCallback(
    async (text: string): Promise<boolean> => {
      if (!reevaluate() || !isAppForeground()) {
        setMessage(isKoreanMuted() ? hangulSpeechMessages.muted : hangulSpeechMessages.unavailable);
        return false;
      }
      playNumber.current += 1;
      const number = playNumber.current;
      const current = () => playNumber.current === number;
      setPlaying(true);
      setMessage(hangulSpeechMessages.playing);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(hangulSpeechMessages.timedOut)), hangulSpeechTimeoutMs);
      });
      try {
        const completed = await Promise.race([speakAndWait(text, 'ko', hangulSpeechRate), timeout]);
        if (!current()) return false;
        if (!completed || !isAppForeground() || isKoreanMuted()) {
          setMessage(hangulSpeechMessages.cut);
          return false;
        }
        setMessage('');
        return true;
      } catch (error) {
        if (!current()) return false;
        stopSpeech();
        setAvailable(false);
        setMessage(errorText(error));
        return false;
      } finally {
        clearTimeout(timer);
        if (current()) setPlaying(false);
      }
    },
    [reevaluate],
  );

  return useMemo(() => ({ available, playing, message, play, cancel }), [available, playing, message, play, cancel]);
}
