// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addressWithoutToken,
  authLinkLifetimeMs,
  authLinkStorageKey,
  keepAuthLinkToken,
  readAuthLinkToken,
  readStoredAuthLinkToken,
  removeAuthLinkToken,
} from './auth-link';

const now = Date.parse('2025-03-01T10:00:00.000Z');
const key = authLinkStorageKey('/reset-password');
const address = () => window.location.pathname + window.location.search + window.location.hash;

/** Opens the page as the link in the letter would, then runs the mount and the first draw. */
function openLink(href: string, at = now) {
  // The entry gets a state object of its own so that a test can show that taking the code off the
  // address hands this state on unchanged.
  window.history.replaceState({ tevraApp: true, tevraScroll: 0 }, '', href);
  // Reading comes first because keepAuthLinkToken takes the code off the address; after that only
  // the kept copy is left to read.
  const token = readAuthLinkToken('/reset-password', at);
  keepAuthLinkToken('/reset-password', token);
  return token;
}

beforeEach(() => {
  // This empties session storage only. The module's in-memory codes outlast a test, so a test that
  // puts one there has to remove it itself.
  sessionStorage.clear();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the link code', () => {
  it('is kept from the fragment, leaves the address at once and survives a reload within the hour', () => {
    expect(openLink('/reset-password?view=library#token=abc123&x=1')).toEqual({
      token: 'abc123',
      expiresAt: now + authLinkLifetimeMs,
    });
    expect(address()).toBe('/reset-password?view=library#x=1');
    expect(window.history.state).toEqual({ tevraApp: true, tevraScroll: 0 });
    expect(JSON.parse(sessionStorage.getItem(key) ?? 'null')).toEqual({ token: 'abc123', expiresAt: now + authLinkLifetimeMs });

    // The address has no code by now, so this value comes from session storage. The end of the
    // hour is exclusive: at 3,599,999 ms the code is still found, at 3,600,000 ms it is null and
    // the failed read also deletes the entry.
    expect(readAuthLinkToken('/reset-password', now + authLinkLifetimeMs - 1)?.token).toBe('abc123');
    expect(readAuthLinkToken('/reset-password', now + authLinkLifetimeMs)).toBeNull();
    expect(sessionStorage.getItem(key)).toBeNull();
  });

  it('is taken from the query when the fragment has none, and the fragment wins over the query', () => {
    expect(openLink('/reset-password?token=from-query')?.token).toBe('from-query');
    expect(address()).toBe('/reset-password');
    expect(openLink('/reset-password?token=from-query#token=from-fragment')?.token).toBe('from-fragment');
    expect(address()).toBe('/reset-password');
  });

  it('ignores a code over 512 characters in favour of the kept one, and still clears the address', () => {
    openLink('/reset-password#token=kept');
    const long = 'x'.repeat(513);
    // The 513 characters fail the length check, so the read falls back to the kept code. Its
    // expiry stays that of the first opening, not 1000 ms later, because storing it again does not
    // renew it.
    expect(openLink(`/reset-password#token=${long}`, now + 1000)).toEqual({ token: 'kept', expiresAt: now + authLinkLifetimeMs });
    expect(address()).toBe('/reset-password');
    expect(openLink(`/reset-password#token=${'y'.repeat(512)}`)?.token).toHaveLength(512);
  });

  // Each row fails at a different step: parsing, the type of the code, its minimum length, the
  // lower bound of the expiry and its upper bound. The last one lies 1 ms beyond what a code
  // received at this moment could get, so an entry cannot outlive the hour by carrying a larger
  // number.
  it.each([
    ['not JSON', '{token'],
    ['the wrong shape', JSON.stringify({ token: 5, expiresAt: now + 1000 })],
    ['an empty code', JSON.stringify({ token: '', expiresAt: now + 1000 })],
    ['an expired code', JSON.stringify({ token: 'a', expiresAt: now })],
    ['a code valid too far ahead', JSON.stringify({ token: 'a', expiresAt: now + authLinkLifetimeMs + 1 })],
  ])('drops a kept entry with %s', (_case, text) => {
    sessionStorage.setItem(key, text);
    expect(readStoredAuthLinkToken('/reset-password', now)).toBeNull();
    expect(sessionStorage.getItem(key)).toBeNull();
  });

  it('is kept per page, and only for the two link pages', () => {
    openLink('/reset-password#token=abc');
    // The storage key ends in the path, so a code kept for one page is not found under the other.
    expect(readStoredAuthLinkToken('/confirm-email', now)).toBeNull();
    window.history.replaceState(null, '', '/login?token=abc');
    // The path is checked before the address is looked at, so even a well-formed code in the query
    // gives null here.
    expect(readAuthLinkToken('/login', now)).toBeNull();
  });

  it('is forgotten after use', () => {
    openLink('/reset-password#token=abc');
    removeAuthLinkToken('/reset-password');
    expect(readStoredAuthLinkToken('/reset-password', now)).toBeNull();
  });

  it('lives in memory when the tab keeps nothing, and still leaves the address', () => {
    // The spy sits on the prototype because a property assigned to a storage object would become a
    // stored item. Only writing fails; reading still works and finds nothing, which sends the
    // lookup on to memory.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('Quota', 'QuotaExceededError');
    });
    expect(openLink('/reset-password#token=memory')?.token).toBe('memory');
    expect(address()).toBe('/reset-password');
    expect(readAuthLinkToken('/reset-password', now + 60_000)?.token).toBe('memory');
    // Besides being checked, this removal keeps the code from reaching later tests through the
    // module's map.
    removeAuthLinkToken('/reset-password');
    expect(readAuthLinkToken('/reset-password', now + 60_000)).toBeNull();
  });
});

describe('addressWithoutToken', () => {
  it.each([
    ['http://localhost/confirm-email?token=a&view=home', '/confirm-email?view=home'],
    ['http://localhost/confirm-email#token=a', '/confirm-email'],
    ['http://localhost/confirm-email#section', null],
    ['http://localhost/confirm-email?view=home', null],
  ])('%s → %s', (href, expected) => {
    // Null tells the caller that the history entry needs no replacing. A plain fragment such as
    // "#section" parses as a parameter of that name, so it counts as having no code and is left as
    // it is.
    expect(addressWithoutToken(href)).toBe(expected);
  });
});
