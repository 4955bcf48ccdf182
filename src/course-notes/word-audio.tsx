// The word-audio preference for screens: the hook that reads and sets it, and the context through
// which the pages that honour it (the learning path, the public course notes) hand it to every
// `KoreanText` inside them. Outside a provider tapped words always speak.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { readWordAudioEnabled, subscribeWordAudio, writeWordAudioEnabled } from './word-audio-preference';

export { wordAudioStorageKey } from './word-audio-preference';

// A page drawn on the server, and one taken over from its prerendered form, starts with word audio on.
const serverSnapshot = () => true;

/**
 * The stored preference and its setter; the caller renders again when it changes in this page
 * or in another tab.
 */
export function useWordAudioSetting(): [boolean, (enabled: boolean) => void] {
  const enabled = useSyncExternalStore(subscribeWordAudio, readWordAudioEnabled, serverSnapshot);
  return [enabled, writeWordAudioEnabled];
}

/** Whether tapped words speak, from the nearest `WordAudioProvider`; on without one. */
export const WordAudioContext = createContext(true);

/** Hands the stored preference to every `KoreanText` inside. */
export function WordAudioProvider({ children }: { children?: ReactNode }) {
  const [enabled] = useWordAudioSetting();
  return <WordAudioContext.Provider value={enabled}>{children}</WordAudioContext.Provider>;
}

/** The state of the nearest provider; true without one. */
export function useWordAudioEnabled(): boolean {
  return useContext(WordAudioContext);
}
