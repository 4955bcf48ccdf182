/**
 * A game's saved session as a hook on the game save path: `save` hands a payload (and its
 * reviews) over at once, and the payload is saved by itself whenever its fingerprint changes
 * while auto-save is on. The game numbers its reviews with `reviewId`.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import type { Review, Word } from '../learner-data/model';
import type { CheckpointPayloadInput, SessionCheckpoint } from '../learner-data/sessions';
import type { StudyMode } from '../learner-data/study-modes';
import type { GameCheckpointContext, GameSaveHost } from './game-save';
import type { GameSessionProps } from './game-session-props';
import { useGameSaver } from './use-game-saver';

export interface GameCheckpoint {
  save: (payload: CheckpointPayloadInput, reviews?: readonly Review[]) => void;
  reviewId: (suffix: string) => string;
  checkpoint: SessionCheckpoint | null;
}

/**
 * `props.initialSession` is the resumed checkpoint (null for a new round); `words` are the
 * round's words; `fingerprint` stands for the payload in the auto-save's comparison.
 */
export function useGameCheckpoint(
  props: GameSessionProps,
  mode: StudyMode,
  words: readonly Word[],
  payload: CheckpointPayloadInput | null,
  autoSave = true,
  fingerprint?: string,
): GameCheckpoint {
  const saver = useGameSaver(() => ({ mode, checkpoint: props.initialSession ?? null }));
  const live = useRef({ props, words });
  useLayoutEffect(() => {
    live.current = { props, words };
  });
  const save = useCallback(
    (next: CheckpointPayloadInput, reviews: readonly Review[] = []) => {
      const { props: latest, words: roundWords } = live.current;
      if (roundWords.length === 0) return;
      const library = latest.libraryWords ?? latest.store.words;
      const host: GameSaveHost = { onSession: latest.onSession, record: () => {}, onError: latest.onError };
      const context: GameCheckpointContext = {
        profileId: latest.profileId ?? 'local',
        settings: latest.settings,
        words: roundWords,
        libraryWords: library,
        scopedWords: latest.scopedWords === true,
      };
      // Without `onSession` nothing is handed on, the reviews included.
      if (!latest.onSession) return;
      saver.save(host, context, { payload: next, reviews });
    },
    [saver],
  );
  const reviewId = useCallback((suffix: string) => saver.answerId(suffix), [saver]);

  const print = fingerprint ?? (payload ? JSON.stringify(payload) : '');
  const saved = useRef<string | null>(null);
  useEffect(() => {
    if (!autoSave || !payload || saved.current === print) return;
    saved.current = print;
    save(payload);
  });
  // One object for the screen's life: effects that depend on it do not rerun on every render.
  return useMemo(
    () => ({
      save,
      reviewId,
      get checkpoint() {
        return saver.checkpoint;
      },
    }),
    [save, reviewId, saver],
  );
}
