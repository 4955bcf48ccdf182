import { nativePreferences } from '../shell/native/preferences';
import { sessionTokenChangedEvent } from './session-events';

/**
 * The session token that authorises every request to the server, kept on the device: in the
 * Android shell's preferences, else in local storage.
 */

export const sessionTokenKey = 'tevra.cloud.token.v1';

/** The stored session token, read anew at every call. */
export async function readSessionToken(): Promise<string | null> {
  const preferences = nativePreferences();
  // The shell's preferences cannot remove a key; an empty text stands for none.
  const token = preferences ? await preferences.get(sessionTokenKey) : globalThis.localStorage.getItem(sessionTokenKey);
  return token === null || token === '' ? null : token;
}

/** Stores the token, or removes it for null, and announces the change. */
export async function writeSessionToken(token: string | null): Promise<void> {
  const preferences = nativePreferences();
  if (preferences) await preferences.set(sessionTokenKey, token ?? '');
  else if (token !== null) globalThis.localStorage.setItem(sessionTokenKey, token);
  else globalThis.localStorage.removeItem(sessionTokenKey);
  globalThis.window?.dispatchEvent(new Event(sessionTokenChangedEvent));
}
