import { z } from 'zod';

/**
 * The one-time code of an e-mailed link (a new password, an e-mail confirmation). It is taken
 * from the address once, kept for an hour in the tab's session storage (in memory where the tab
 * has none) and removed from the address at once, so that it shows neither in the address bar
 * nor in the history, while a reload within the hour still finds it.
 */

export const authLinkPaths = ['/reset-password', '/confirm-email'] as const;
export type AuthLinkPath = (typeof authLinkPaths)[number];

export const authLinkLifetimeMs = 3_600_000;
export const authLinkTokenMaxLength = 512;

export const AuthLinkTokenSchema = z.object({
  token: z.string().min(1).max(authLinkTokenMaxLength),
  expiresAt: z.number(),
});
export type AuthLinkToken = z.infer<typeof AuthLinkTokenSchema>;

export function isAuthLinkPath(path: string): path is AuthLinkPath {
  return authLinkPaths.some((linkPath) => linkPath === path);
}

export const authLinkStorageKey = (path: AuthLinkPath): string => `tevra.auth-link.v1.${path}`;

// Where session storage cannot be used, the code lives as long as the page.
const memoryTokens = new Map<string, string>();

function sessionStore(): Storage | null {
  try {
    return window.sessionStorage;
  } catch {
    return null;
  }
}

function fromText(text: string | null | undefined, now: number): AuthLinkToken | null {
  if (text === null || text === undefined) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = AuthLinkTokenSchema.safeParse(value);
  if (!parsed.success) return null;
  const { expiresAt } = parsed.data;
  return now < expiresAt && expiresAt <= now + authLinkLifetimeMs ? parsed.data : null;
}

function readSession(key: string): string | null {
  try {
    return sessionStore()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function removeSession(key: string): void {
  try {
    sessionStore()?.removeItem(key);
  } catch {
    // Nothing more can be done; a kept entry expires within the hour.
  }
}

/** The kept code of the path while it is valid; anything else kept there is removed. */
export function readStoredAuthLinkToken(path: string, now: number = Date.now()): AuthLinkToken | null {
  if (!isAuthLinkPath(path)) return null;
  const key = authLinkStorageKey(path);
  const kept = fromText(readSession(key), now);
  if (kept) return kept;
  removeSession(key);
  const remembered = fromText(memoryTokens.get(key), now);
  if (remembered) return remembered;
  memoryTokens.delete(key);
  return null;
}

/** The `token` parameter of the address's fragment, else of its query. */
function addressToken(address: Location | URL): string | null {
  const fragment = new URLSearchParams(address.hash.replace(/^#/, '')).get('token');
  return fragment ?? new URLSearchParams(address.search).get('token');
}

/**
 * The code for the link page at mount: a code of 1 to 512 characters in the address, valid for
 * an hour from now; else the kept one. None on other paths.
 */
export function readAuthLinkToken(
  path: string,
  now: number = Date.now(),
  address: Location | URL = window.location,
): AuthLinkToken | null {
  if (!isAuthLinkPath(path)) return null;
  const token = addressToken(address);
  if (token !== null && token.length >= 1 && token.length <= authLinkTokenMaxLength) {
    return { token, expiresAt: now + authLinkLifetimeMs };
  }
  return readStoredAuthLinkToken(path, now);
}

/** Keeps the code for the path; in memory when the tab's session storage refuses it. */
export function storeAuthLinkToken(path: AuthLinkPath, token: AuthLinkToken): void {
  const key = authLinkStorageKey(path);
  const text = JSON.stringify(token);
  const storage = sessionStore();
  try {
    if (storage === null) throw new Error('No session storage');
    storage.setItem(key, text);
    memoryTokens.delete(key);
  } catch {
    memoryTokens.set(key, text);
  }
}

/** Forgets the code of the path (after it was used); failures are ignored. */
export function removeAuthLinkToken(path: AuthLinkPath): void {
  const key = authLinkStorageKey(path);
  memoryTokens.delete(key);
  removeSession(key);
}

/** The address without any `token` parameter in its query or fragment, or null when it has none. */
export function addressWithoutToken(href: string): string | null {
  const url = new URL(href);
  let changed = false;
  if (url.searchParams.has('token')) {
    url.searchParams.delete('token');
    changed = true;
  }
  const fragment = new URLSearchParams(url.hash.replace(/^#/, ''));
  if (fragment.has('token')) {
    fragment.delete('token');
    const rest = fragment.toString();
    url.hash = rest === '' ? '' : `#${rest}`;
    changed = true;
  }
  return changed ? url.pathname + url.search + url.hash : null;
}

/**
 * Keeps a found code and takes every code off the address, replacing the current entry with
 * its state. Runs after the first draw of a link page.
 */
export function keepAuthLinkToken(path: AuthLinkPath, token: AuthLinkToken | null): void {
  if (token) storeAuthLinkToken(path, token);
  const address = addressWithoutToken(window.location.href);
  if (address !== null) window.history.replaceState(window.history.state, '', address);
}
