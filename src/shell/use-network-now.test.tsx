// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ClockSyncModule from './clock-sync';
import type * as HookModule from './use-network-now';
import type * as ClockModule from '../learner-data/network-clock';
import type * as KvModule from '../learner-data/kv-store';
import type * as FakeShellModule from './native/fake-shell';
import type * as ShellModule from './native/shell';

/**
 * The modules are held in variables because `beforeEach` imports them anew for each test; a static
 * import would keep one copy, with its clock state, for the whole run.
 */
let clockSync: typeof ClockSyncModule;
let hook: typeof HookModule;
let clock: typeof ClockModule;
let kv: typeof KvModule;
let fakeShell: typeof FakeShellModule;
let nativeShell: typeof ShellModule;

/** The server's answers to /time, in order; each call takes the next (the last repeats). */
let timeAnswers: (() => Promise<Response>)[];
/**
 * Both the count the tests assert and the index of the next answer; the Android test's shell
 * raises it too.
 */
let timeRequests: number;

const serverNow = Date.UTC(2026, 4, 1, 8);
/**
 * Gives a function and not a response, because a Response body can be read only once and the last
 * answer may serve several requests.
 */
const ok = (now: number) => () => Promise.resolve(new Response(JSON.stringify({ now }), { status: 200 }));

beforeEach(async () => {
  vi.resetModules();
  localStorage.clear();
  timeRequests = 0;
  timeAnswers = [ok(serverNow)];
  vi.stubGlobal('fetch', (url: string) => {
    if (!url.endsWith('/api/time')) return Promise.reject(new Error(`unexpected ${url}`));
    // With two answers, requests 0, 1 and 2 take indexes 0, 1 and 1. An empty list gives index -1,
    // hence undefined, and falls back to `serverNow`.
    const answer = timeAnswers[Math.min(timeRequests, timeAnswers.length - 1)] ?? ok(serverNow);
    timeRequests += 1;
    return answer();
  });
  // Imported after the reset and the `fetch` stub, so the fresh modules start with both in place.
  clockSync = await import('./clock-sync');
  hook = await import('./use-network-now');
  clock = await import('../learner-data/network-clock');
  kv = await import('../learner-data/kv-store');
  fakeShell = await import('./native/fake-shell');
  nativeShell = await import('./native/shell');
});

afterEach(() => {
  // Unmounts while a test's fake timers are still installed, so timers cleared on unmount belong
  // to the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setHidden(false);
});

/**
 * Defines an own property on `document` that would outlast a test, hence the reset in `afterEach`;
 * `configurable` allows the repeated definition. It sends no event, so tests dispatch
 * `visibilitychange` themselves.
 */
function setHidden(hidden: boolean): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
}

/** Lets the fake clock run its promise callbacks without moving time. */
const settle = () => act(async () => {
  await vi.advanceTimersByTimeAsync(0);
});

/**
 * Records every render, not just timer ticks, so tests compare `draws.length` with a count taken
 * beforehand.
 */
function Probe({ draws }: { draws: Date[] }) {
  const now = hook.useNetworkNow();
  draws.push(now);
  return null;
}

describe('redrawDelay', () => {
  // The wait is the time to local midnight plus 20 ms, held between 50 and 60,000: 30,000 + 20
  // gives 30,020, fourteen hours are cut to 60,000, and 10 + 20 = 30 is raised to 50.
  it.each([
    ['23:59:30 waits for the new day and 20 ms more', new Date(2026, 2, 5, 23, 59, 30), 30_020],
    ['10:00 waits the longest, a minute', new Date(2026, 2, 5, 10), 60_000],
    ['a midnight 10 ms away still waits 50 ms', new Date(2026, 2, 5, 23, 59, 59, 990), 50],
  ])('%s', (_name, at, wait) => {
    expect(hook.redrawDelay(at.getTime())).toBe(wait);
  });
});

describe('syncNetworkClock', () => {
  it('sends one /time request for callers at once, sets the clock and keeps its sample', async () => {
    // Both calls start before the answer arrives, so the second has to join the request in flight.
    await Promise.all([clockSync.syncNetworkClock(), clockSync.syncNetworkClock()]);
    expect(timeRequests).toBe(1);
    expect(Math.abs(clock.networkNow().getTime() - serverNow)).toBeLessThan(5_000);
    expect(clockSync.lastClockSyncAt()).toBeGreaterThan(Number.NEGATIVE_INFINITY);
    const sample = JSON.parse((await kv.readValue(clockSync.networkClockKey)) ?? 'null') as { version: number; serverMs: number };
    expect(sample.version).toBe(1);
    expect(Math.abs(sample.serverMs - serverNow)).toBeLessThan(5_000);
  });

  // Each case fails at a different point: the request itself, the status, the value of `now`, and
  // its absence.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('offline'))],
    ['an error status', () => Promise.resolve(new Response(JSON.stringify({ error: 'нет' }), { status: 500 }))],
    ['an implausible time', ok(Date.UTC(2019, 0, 1))],
    ['another shape', () => Promise.resolve(new Response(JSON.stringify({ time: serverNow }), { status: 200 }))],
  ])('leaves the clock as it was on %s, and resolves', async (_name, answer) => {
    timeAnswers = [answer];
    const before = clock.networkClock().epoch;
    await expect(clockSync.syncNetworkClock()).resolves.toBeUndefined();
    expect(clock.networkClock().epoch).toBe(before);
    // Negative infinity stands for no success so far, so a failed attempt must not count as a
    // synchronisation.
    expect(clockSync.lastClockSyncAt()).toBe(Number.NEGATIVE_INFINITY);
    expect(await kv.readValue(clockSync.networkClockKey)).toBeNull();
  });
});

describe('useNetworkNow', () => {
  it('draws again 30,020 ms after 23:59:30, on the new day, and a minute apart after that', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 23, 59, 30) });
    // A successful answer would move the clock to `serverNow`, in May, and the midnight under test
    // would be lost.
    timeAnswers = [() => Promise.reject(new TypeError('offline'))];
    const draws: Date[] = [];
    render(<Probe draws={draws} />);
    await settle();
    const afterStart = draws.length;
    await act(async () => {
      // Stops 1 ms short of the 30,020 ms wait, so the single millisecond after it must bring the
      // draw.
      await vi.advanceTimersByTimeAsync(30_019);
    });
    expect(draws.length).toBe(afterStart);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(draws.length).toBe(afterStart + 1);
    expect(draws.at(-1)?.getDate()).toBe(6);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(draws.length).toBe(afterStart + 2);
  });

  it('neither draws nor synchronises while hidden; shown again it draws at once and synchronises', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 10) });
    const draws: Date[] = [];
    render(<Probe draws={draws} />);
    await settle();
    expect(timeRequests).toBe(1);
    act(() => {
      setHidden(true);
      document.dispatchEvent(new Event('visibilitychange'));
    });
    const hiddenDraws = draws.length;
    await act(async () => {
      // Twenty minutes is longer than both the one-minute redraw and the 15-minute synchronisation
      // interval, so unchanged counts show that both are paused.
      await vi.advanceTimersByTimeAsync(20 * 60_000);
    });
    expect(draws.length).toBe(hiddenDraws);
    expect(timeRequests).toBe(1);
    act(() => {
      setHidden(false);
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Checked before the promises settle, so this draw comes from the event itself and not from
    // the server's answer.
    expect(draws.length).toBe(hiddenDraws + 1);
    await settle();
    expect(timeRequests).toBe(2);
  });

  it('in the Android shell waits while the application is inactive', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 10) });
    const shell = fakeShell.createFakeNativeShell(async (request) => {
      timeRequests += 1;
      return request.url.endsWith('/api/time') ? { status: 200, data: { now: serverNow } } : { status: 404, data: {} };
    });
    const restore = nativeShell.installNativeShell(shell);
    try {
      const draws: Date[] = [];
      render(<Probe draws={draws} />);
      await settle();
      // The document stays visible here, so the pause can come only from the shell's application
      // state.
      act(() => shell.emitAppState(false));
      const inactive = draws.length;
      await act(async () => {
        await vi.advanceTimersByTimeAsync(20 * 60_000);
      });
      expect(draws.length).toBe(inactive);
      expect(timeRequests).toBe(1);
      act(() => shell.emitAppState(true));
      expect(draws.length).toBe(inactive + 1);
      await settle();
      expect(timeRequests).toBe(2);
    } finally {
      // Runs even when an assertion fails, so the fake shell does not stay installed.
      restore();
    }
  });

  it('synchronises again on the first tick after 15 minutes; two screens share one request', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 10) });
    const first: Date[] = [];
    const second: Date[] = [];
    render(
      <>
        <Probe draws={first} />
        <Probe draws={second} />
      </>,
    );
    await settle();
    expect(timeRequests).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(15 * 60_000);
    });
    // At exactly 15 minutes the count is still 1; a tick within the following minute brings the
    // second request. Two separate requests from the two probes would make it 3.
    expect(timeRequests).toBe(1);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(60_000);
    });
    expect(timeRequests).toBe(2);
  });

  it('restores the stored sample only until a synchronisation succeeded in this page', async () => {
    vi.useFakeTimers({ now: new Date(2026, 2, 5, 10) });
    const stored = Date.UTC(2030, 0, 1);
    // `wallMs` equal to the present means no time has passed since the sample, so the restored
    // clock should read about `stored` itself.
    localStorage.setItem(clockSync.networkClockKey, JSON.stringify({ version: 1, serverMs: stored, wallMs: Date.now() }));
    timeAnswers = [() => Promise.reject(new TypeError('offline'))];
    const first = render(<Probe draws={[]} />);
    await settle();
    expect(Math.abs(clock.networkNow().getTime() - stored)).toBeLessThan(1_000);
    first.unmount();

    timeAnswers = [ok(serverNow)];
    await clockSync.syncNetworkClock();
    // The successful synchronisation writes its own sample under this key, so the 2030 one is put
    // back afterwards; only then does the next mount show that it is ignored.
    localStorage.setItem(clockSync.networkClockKey, JSON.stringify({ version: 1, serverMs: stored, wallMs: Date.now() }));
    render(<Probe draws={[]} />);
    await settle();
    expect(Math.abs(clock.networkNow().getTime() - serverNow)).toBeLessThan(60_000);
  });
});
