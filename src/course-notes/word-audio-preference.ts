// The word-audio preference of this device: whether a tapped Korean word speaks. It lives in
// local storage outside the learner's store ("off" when off, no key when on) and is not
// synchronised; every read goes to the storage, and a change reaches this page's listeners at
// once and other tabs through the storage-change event.

export const wordAudioStorageKey = 'tevra-word-audio';
const offValue = 'off';

type Listener = () => void;
const listeners = new Set<Listener>();

function storage(): Storage | null {
  return typeof window === 'undefined' ? null : window.localStorage;
}

/** On unless the storage holds "off"; a storage that can't be read counts as on. */
export function readWordAudioEnabled(): boolean {
  try {
    return storage()?.getItem(wordAudioStorageKey) !== offValue;
  } catch {
    return true;
  }
}

/** Removes the key (on) or writes "off" (off), skipping a storage failure, then tells this page. */
export function writeWordAudioEnabled(enabled: boolean): void {
  try {
    const store = storage();
    if (enabled) store?.removeItem(wordAudioStorageKey);
    else store?.setItem(wordAudioStorageKey, offValue);
  } catch {
    // The preference stays as the storage has it; the listeners read it again all the same.
  }
  for (const listener of [...listeners]) if (listeners.has(listener)) listener();
}

/**
 * Calls the listener on every change in this page and on every storage change of another tab
 * (any key, as the storage may have been cleared as a whole); returns the function that stops it.
 */
export function subscribeWordAudio(listener: Listener): () => void {
  const entry = () => listener();
  listeners.add(entry);
  if (typeof window !== 'undefined') window.addEventListener('storage', entry);
  return () => {
    listeners.delete(entry);
    if (typeof window !== 'undefined') window.removeEventListener('storage', entry);
  };
}
