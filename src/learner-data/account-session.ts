import type { CloudUser, PendingRegistration } from './account-records';
import { readValue, writeValue } from './kv-store';
import { ApiError, apiRequest, parseApiAnswer } from './server-client';
import { authUserEvent } from './session-events';
import { readSessionToken, writeSessionToken } from './session-token';

export { readSessionToken, sessionTokenKey, writeSessionToken } from './session-token';

/**
 * The signed-in account on this device: the session token that authorises every request, a
 * cached copy of the account so that the application opens without waiting for the server, and
 * the account operations.
 */

export const cloudUserKey = 'tevra.cloud.user.v1';

export { authUserEvent, sessionTokenChangedEvent } from './session-events';

export type { CloudUser, PendingRegistration };

/** The account records' schemas, loaded with the first check that needs them. */
const accountRecords = () => import('./account-records');

function emit(event: Event): void {
  globalThis.window?.dispatchEvent(event);
}

/** Caches the account record on the device and gives it back. */
export async function cacheCloudUser(user: CloudUser): Promise<CloudUser> {
  await writeValue(cloudUserKey, JSON.stringify(user));
  return user;
}

/**
 * The cached account record, or null. A record that is not JSON or not an account counts as
 * absent, so that a damaged cache makes the start wait for the server rather than fail for good.
 */
export async function readCachedUser(): Promise<CloudUser | null> {
  const text = await readValue(cloudUserKey);
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = (await accountRecords()).CloudUserSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** The account carried by a `tevra:auth-user` event when it is one; else null. */
export async function authUserOf(detail: unknown): Promise<CloudUser | null> {
  const parsed = (await accountRecords()).CloudUserSchema.safeParse(detail);
  return parsed.success ? parsed.data : null;
}

/** Removes the token and the cached account; other stores stay, keyed by account id. */
export async function clearSession(): Promise<void> {
  let failure: unknown = null;
  try {
    await writeSessionToken(null);
  } catch (error) {
    failure = error;
  }
  try {
    // The key-value store has no removal; an empty text reads as no record.
    await writeValue(cloudUserKey, '');
  } catch (error) {
    failure ??= error;
  }
  if (failure !== null) throw failure;
}

async function tokenStill(token: string): Promise<boolean> {
  try {
    return (await readSessionToken()) === token;
  } catch {
    return false;
  }
}

const isUnauthorized = (error: unknown): boolean => error instanceof ApiError && error.status === 401;

async function fetchAccount(): Promise<CloudUser> {
  const answer = await apiRequest('/auth/me');
  return parseApiAnswer((await accountRecords()).CloudUserSchema, answer);
}

/** Refreshes the cached account in the background; it never fails visibly. */
async function refreshCachedUser(token: string): Promise<void> {
  try {
    const user = await fetchAccount();
    if (!(await tokenStill(token))) return;
    await cacheCloudUser(user);
    emit(new CustomEvent<CloudUser>(authUserEvent, { detail: user }));
  } catch (error) {
    if (isUnauthorized(error) && (await tokenStill(token))) await clearSession();
  }
}

/**
 * The account to open with at start: the cached record at once (refreshed in the background),
 * else the server's answer; null when signed out.
 */
export async function restoreSession(): Promise<CloudUser | null> {
  const token = await readSessionToken();
  if (token === null) return null;
  const cached = await readCachedUser();
  if (cached) {
    void refreshCachedUser(token).catch(() => undefined);
    return cached;
  }
  let user: CloudUser;
  try {
    user = await fetchAccount();
  } catch (error) {
    if (isUnauthorized(error) && (await tokenStill(token))) {
      await clearSession();
      return null;
    }
    // No answer (or a sign-in elsewhere meanwhile): whatever account is cached now.
    return readCachedUser();
  }
  // A sign-out or another sign-in during the request wins over this answer.
  if (!(await tokenStill(token))) return readCachedUser();
  return cacheCloudUser(user);
}

async function signIn(answer: unknown): Promise<CloudUser> {
  const { token, user } = parseApiAnswer((await accountRecords()).SignedInAnswerSchema, answer);
  await writeSessionToken(token);
  return cacheCloudUser(user);
}

/** Signs in by nickname or e-mail address. */
export async function logIn(identifier: string, password: string): Promise<CloudUser> {
  return signIn(await apiRequest('/auth/login', 'POST', { identifier, password }));
}

/** Registers; signed in at once, or pending until the e-mail address is confirmed. */
export async function registerAccount(
  name: string,
  username: string,
  email: string,
  password: string,
  confirm: string,
): Promise<CloudUser | PendingRegistration> {
  const answer = await apiRequest('/auth/register', 'POST', { name, username, email, password, confirm });
  if (typeof answer === 'object' && answer !== null && 'pending' in answer) {
    return parseApiAnswer((await accountRecords()).PendingRegistrationSchema, answer);
  }
  return signIn(answer);
}

export interface ProfileFields {
  name: string;
  username: string;
  email: string;
}

/** Changes the account's name, nickname and e-mail address. */
export async function updateProfile(fields: ProfileFields): Promise<CloudUser> {
  const { name, username, email } = fields;
  const answer = await apiRequest('/auth/profile', 'PATCH', { name, username, email });
  const user = parseApiAnswer((await accountRecords()).CloudUserSchema, answer);
  return cacheCloudUser(user);
}

/** Changes the password; the server issues a new token, which replaces the old one. */
export async function changePassword(current: string, password: string, confirm: string): Promise<void> {
  const answer = await apiRequest('/auth/password', 'POST', { current, password, confirm });
  const { token } = parseApiAnswer((await accountRecords()).TokenAnswerSchema, answer);
  await writeSessionToken(token);
}

type SignOutStep = () => Promise<void>;
const signOutSteps = new Set<SignOutStep>();

/**
 * Adds a step that runs at sign-out while the session is still valid (the push binding
 * deactivates itself there); its failure is ignored. Returns the function that removes it.
 */
export function addSignOutStep(step: SignOutStep): () => void {
  signOutSteps.add(step);
  return () => {
    signOutSteps.delete(step);
  };
}

/** Signs out: the sign-out steps, the server's logout, then the device's session is cleared. */
export async function logOut(): Promise<void> {
  for (const step of [...signOutSteps]) {
    try {
      await step();
    } catch {
      // The session ends all the same.
    }
  }
  try {
    await apiRequest('/auth/logout', 'POST');
  } catch {
    // Signing out on the device does not depend on the server.
  }
  await clearSession();
}
