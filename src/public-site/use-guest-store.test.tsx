// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { act, cleanup, renderHook } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as KvModule from '../learner-data/kv-store';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { parseBackup } from '../learner-data/store-parse';
import { answerTo } from '../shell/test-fixtures';
import type * as GuestModule from './guest-learning-store';
import type * as HookModule from './use-guest-store';

// The hook over the real device store (fake-indexeddb, real timers there) with fake page timers,
// so that "after the paint" is a step the tests take; updates of the key fail on request.

const faults = vi.hoisted(() => ({ update: 0, updates: 0 }));
/**
 * Wraps the real key-value module and replaces just updateValue. `faults.updates` counts every
 * attempt, failed ones included; `faults.update` is how many of the coming attempts fail. Set to
 * 1, the first attempt is rejected and leaves 0, the second passes and leaves -1, which still
 * means no failure. Seeding through writeValue isn't counted.
 */
const countingKv = async (importOriginal: () => Promise<unknown>) => {
  const real = (await importOriginal()) as typeof KvModule;
  return {
    ...real,
    updateValue: (key: string, update: KvModule.UpdateFunction) => {
      faults.updates += 1;
      return faults.update-- > 0 ? Promise.reject(new Error('Нет места')) : real.updateValue(key, update);
    },
  };
};

/**
 * Filled anew before each test. The imports at the top are types alone, so they don't load these
 * modules before the mock is in place.
 */
let guest: typeof GuestModule;
let hook: typeof HookModule;
let kv: typeof KvModule;

// The order matters. The module cache is cleared and the mock registered before the imports, since
// doMock affects later imports only, and the empty database is installed before any store code can
// open it.
beforeEach(async () => {
  vi.resetModules();
  vi.doMock('../learner-data/kv-store', countingKv);
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  faults.update = 0;
  faults.updates = 0;
  // Just these four functions are faked. setImmediate stays real, and pump depends on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  guest = await import('./guest-learning-store');
  hook = await import('./use-guest-store');
  // Imported after the mock, so the tests share the counted module instance with the store.
  kv = await import('../learner-data/kv-store');
});

// Screens are unmounted while the fake timers are still installed, then the real ones return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const word: Word = { id: 'w1', ko: '가나', ru: 'слово', tags: [], starred: false };
/**
 * Returns a new store with one more answer and leaves the given one unchanged. The minute is the
 * number of answers so far, so a chain gets rising times: 10:00 for the first, 10:01 for the
 * second.
 */
const answered = (store: ProfileStore, id: string): ProfileStore => ({
  ...store,
  reviews: [...store.reviews, answerTo(word, id, { at: new Date(Date.UTC(2026, 2, 5, 10, store.reviews.length)).toISOString() })],
});
/**
 * Stored text of a returning visitor with one word and no answers.
 */
const small = () => JSON.stringify({ version: 1, words: [word], memory: {}, reviews: [], records: {}, settings: {} });

/** Lets the device store's real work and the page's fake timers run for a while. */
async function pump(ms = 5): Promise<void> {
  // Fake time moves first, firing due timers and frames; then one real turn of the event loop lets
  // database work proceed. act applies the resulting React updates before the test goes on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
    await new Promise((resolve) => setImmediate(resolve));
  });
}

async function until(check: () => boolean, what: string): Promise<void> {
  // Checks before pumping, so a condition already met costs no time. At 5 ms a round, the limit is
  // 2000 ms of fake time.
  for (let i = 0; i < 400; i += 1) {
    if (check()) return;
    await pump();
  }
  throw new Error(`Timed out waiting for ${what}`);
}

/**
 * The store is null until the device has been read, so tests get a screen that is ready for
 * changes.
 */
async function opened() {
  const screen = renderHook(() => hook.useGuestStore());
  await until(() => screen.result.current.store !== null, 'the guest store');
  return screen;
}

/**
 * Reads what was really saved, bypassing the hook. Null means nothing has been written yet, which
 * differs from an empty list.
 */
const storedIds = async () => {
  const text = await kv.readValue(guest.guestStoreKey);
  return text === null ? null : parseBackup(text).reviews.map((review: Review) => review.id);
};

/**
 * The event has to be cancelable, or preventDefault would have no effect and the result would
 * always be false.
 */
function asksBeforeUnload(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('useGuestStore', () => {
  it('starts fresh on a first visit and writes at the first change, after the paint, two changes of one tick in one commit', async () => {
    const screen = await opened();
    const start = screen.result.current.store as ProfileStore;
    expect(start.settings.learningOnboardingCompleted).toBe(false);
    // Opening alone writes nothing.
    expect(await kv.readValue(guest.guestStoreKey)).toBeNull();
    const first = answered(start, 'g1');
    const second = answered(first, 'g2');
    // Both calls fall in one tick, and the second store already contains the first answer.
    act(() => {
      screen.result.current.onStore(first);
      screen.result.current.onStore(second);
    });
    expect(screen.result.current.store).toBe(second);
    // No fake time has passed since the change, so the screen is ahead of the device here.
    expect(faults.updates).toBe(0);
    await until(() => faults.updates > 0, 'the commit');
    await pump();
    expect(await storedIds()).toEqual(['g1', 'g2']);
    expect(faults.updates).toBe(1);
    // The committed store equals the screen's: the screen keeps its own.
    expect(screen.result.current.store).toBe(second);
    expect(screen.result.current.error).toBe('');
  });

  it('applies each change to the latest store, also one not drawn yet; a change that changes nothing commits nothing', async () => {
    const screen = await opened();
    const seen: string[][] = [];
    act(() => {
      screen.result.current.change((latest) => latest);
      screen.result.current.change((latest) => answered(latest, 'g1'));
      // Runs before any redraw, and records that it was given the store with g1 already in it.
      screen.result.current.change((latest) => {
        seen.push(latest.reviews.map((review) => review.id));
        return answered(latest, 'g2');
      });
    });
    expect(seen).toEqual([['g1']]);
    expect(screen.result.current.store?.reviews.map((review) => review.id)).toEqual(['g1', 'g2']);
    await until(() => faults.updates > 0, 'the commit');
    await pump();
    expect(await storedIds()).toEqual(['g1', 'g2']);
    expect(faults.updates).toBe(1);
    const kept = screen.result.current.store;
    act(() => screen.result.current.change((latest) => latest));
    // Long enough for a commit to show up if the unchanged store had caused one.
    await pump(200);
    expect(faults.updates).toBe(1);
    expect(screen.result.current.store).toBe(kept);
  });

  it('keeps both of two changes handed over in one tick from the same snapshot', async () => {
    await kv.writeValue(guest.guestStoreKey, small());
    const screen = await opened();
    const start = screen.result.current.store as ProfileStore;
    // Both stores are built from `start`, so the second lacks g1. Simply replacing the store with
    // the latest one handed over would lose that answer.
    act(() => {
      screen.result.current.onStore(answered(start, 'g1'));
      screen.result.current.onStore(answered(start, 'g2'));
    });
    await until(() => screen.result.current.store?.reviews.length === 2, 'both answers');
    expect(await storedIds()).toEqual(['g1', 'g2']);
  });

  it('reports a failed save, asks before unload, and saves the change with the next one; the message stays', async () => {
    const screen = await opened();
    // Just the first commit fails; the next one goes through.
    faults.update = 1;
    const first = answered(screen.result.current.store as ProfileStore, 'g1');
    act(() => screen.result.current.onStore(first));
    await until(() => screen.result.current.error !== '', 'the failure');
    expect(screen.result.current.error).toBe(guest.guestStoreMessages.saveFailed);
    expect(asksBeforeUnload()).toBe(true);
    act(() => screen.result.current.onStore(answered(first, 'g2')));
    // The count includes the failed attempt, so 2 means the first commit after it. That commit has
    // to carry g1 as well as g2.
    await until(() => faults.updates === 2, 'the second commit');
    await pump();
    expect(await storedIds()).toEqual(['g1', 'g2']);
    expect(asksBeforeUnload()).toBe(false);
    expect(screen.result.current.error).toBe(guest.guestStoreMessages.saveFailed);
  });

  it('retries a failed save when the page is hidden', async () => {
    const screen = await opened();
    faults.update = 1;
    act(() => screen.result.current.onStore(answered(screen.result.current.store as ProfileStore, 'g1')));
    await until(() => screen.result.current.error !== '', 'the failure');
    // An own property hides the document's built-in getter. Listeners run synchronously during
    // dispatch, so they see "hidden" even though "visible" is put back right after.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    // No further change is made, so the second attempt can come just from hiding the page.
    await until(() => faults.updates === 2, 'the retry');
    await pump();
    expect(await storedIds()).toEqual(['g1']);
  });

  it('never overwrites an unreadable stored text: the read message, a fresh store, and every save failing with the save message', async () => {
    // JSON cut off in the middle, which can't be parsed.
    const broken = '{"version":1,"words":[';
    await kv.writeValue(guest.guestStoreKey, broken);
    const screen = await opened();
    expect(screen.result.current.error).toBe(guest.guestStoreMessages.readFailed);
    expect(screen.result.current.store?.reviews).toEqual([]);
    act(() => screen.result.current.onStore(answered(screen.result.current.store as ProfileStore, 'g1')));
    await until(() => screen.result.current.error === guest.guestStoreMessages.saveFailed, 'the save message');
    // The answer stays on the screen although it can't be saved, and the stored text below is
    // still the broken one.
    expect(screen.result.current.store?.reviews.map((review) => review.id)).toEqual(['g1']);
    expect(await kv.readValue(guest.guestStoreKey)).toBe(broken);
  });

  it('commits a change still waiting for the paint when the screen closes', async () => {
    await kv.writeValue(guest.guestStoreKey, small());
    const screen = await opened();
    act(() => screen.result.current.onStore(answered(screen.result.current.store as ProfileStore, 'g1')));
    // No time is pumped between the change and the unmount, so the commit has to come from
    // closing.
    screen.unmount();
    await until(() => faults.updates === 1, 'the commit');
    await pump();
    expect(await storedIds()).toEqual(['g1']);
  });

  it('two screens on one key lose nothing, whatever the order of their changes and paints', async () => {
    type Step = { screen: 0 | 1; op: 'answer' | 'paint' | 'fail' };
    // "answer" is listed twice to make it twice as likely as each other step.
    const step = fc.record({ screen: fc.constantFrom<0 | 1>(0, 1), op: fc.constantFrom<Step['op']>('answer', 'answer', 'paint', 'fail') });
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 8 }), async (steps) => {
        // beforeEach runs once for the whole property, so each generated case resets the key
        // itself.
        await kv.writeValue(guest.guestStoreKey, small());
        const screens = [await opened(), await opened()];
        const given: string[] = [];
        for (const [index, { screen: which, op }] of steps.entries()) {
          const screen = screens[which] as (typeof screens)[number];
          if (op === 'answer') {
            // The step index makes the id unique across both screens: an answer by screen 1 at
            // step 3 is "s1-3".
            const id = `s${which}-${index}`;
            given.push(id);
            act(() => screen.result.current.onStore(answered(screen.result.current.store as ProfileStore, id)));
          } else {
            // An answer pumps nothing, so several can pile up before a paint. "paint" clears any
            // failure still pending and passes 20 ms, more than one 16 ms fake frame; "fail" arms
            // one failure and passes no fake time.
            faults.update = op === 'fail' ? 1 : 0;
            await pump(op === 'paint' ? 20 : 0);
          }
        }
        // Failures end here, so the closing saves below can succeed.
        faults.update = 0;
        await pump(200);
        // A screen that failed saves again with its next change; the last change of each saves all.
        for (const screen of screens) act(() => screen.result.current.onStore({ ...(screen.result.current.store as ProfileStore) }));
        await pump(200);
        await pump(200);
        for (const screen of screens) screen.unmount();
        const stored = await storedIds();
        // Sorted because the order of merging isn't under test. Comparing whole lists catches a
        // lost answer as well as one stored twice.
        expect([...(stored ?? [])].sort()).toEqual([...given].sort());
      }),
      { numRuns: 12 },
    );
  });
});
