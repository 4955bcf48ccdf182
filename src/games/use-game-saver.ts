/**
 * The game screens' hold on their `GameSaver`: one saver for the screen's life, whose waiting
 * draft is handed over at once when the page hides ("pagehide", in the capture phase so that it
 * reaches the frame before the frame's own flush, and a hidden page) and when the screen closes.
 * A screen that pauses calls `flush` itself.
 */
import { useEffect, useState } from 'react';
import { GameSaver, type GameSaverOptions } from './game-save';

export function useGameSaver(create: () => GameSaverOptions): GameSaver {
  const [saver] = useState(() => new GameSaver(create()));
  useEffect(() => {
    const flush = () => saver.flush();
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') saver.flush();
    };
    window.addEventListener('pagehide', flush, { capture: true });
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', flush, { capture: true });
      document.removeEventListener('visibilitychange', onVisibility);
      saver.flush();
    };
  }, [saver]);
  return saver;
}
