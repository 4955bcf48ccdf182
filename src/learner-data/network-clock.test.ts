/*
 * Tests the clock against two hand-moved time sources, one monotonic and one for the device's wall
 * clock, so every expected time is exact arithmetic. The first group covers starting, restoring a
 * stored sample and synchronising with a server time, including that refused input leaves the
 * clock as it was. The second group tests the module's shared page clock, which needs faked
 * globals and a freshly loaded module because that clock lives in a module variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clockMaxServerMs, clockMinServerMs, NetworkClock } from './network-clock';

const day = 86_400_000;
/**
 * Nine days before the default wall time, so a result based on the wrong source is off by days and
 * cannot pass by chance.
 */
const serverMs = Date.parse('2026-03-01T12:00:00.000Z');

/** A monotonic timer and a wall clock that the test moves by hand. */
function timers(wallStart = Date.parse('2026-03-10T08:00:00.000Z')) {
  // The monotonic timer starts at 5,000 and not 0, so forgetting to subtract the anchor would
  // show. The closures read this object at every call, so changing a field moves the clock's
  // source.
  const time = { mono: 5_000, wall: wallStart };
  const clock = new NetworkClock(
    () => time.mono,
    () => time.wall,
  );
  return { time, clock };
}

describe('NetworkClock', () => {
  it('starts at the wall clock and then runs on the monotonic timer alone', () => {
    const { time, clock } = timers();
    expect(clock.now()).toBe(time.wall);
    const start = time.wall;
    time.mono += 1_000;
    time.wall -= 3 * day;
    expect(clock.now()).toBe(start + 1_000);
  });

  it('never runs backwards from its anchor', () => {
    const { time, clock } = timers();
    const start = clock.now();
    // The timer now stands before the anchor; the negative difference is cut to 0, so the time
    // stays put.
    time.mono -= 10_000;
    expect(clock.now()).toBe(start);
  });

  // The time passed is the wall time minus the sample's wall time, kept between 0 and 7 days: 3
  // days stay 3, 10 become 7, and a sample from 2 days ahead gives −2 and so adds nothing.
  it.each([
    ['3 days ago', -3 * day, serverMs + 3 * day],
    ['10 days ago', -10 * day, serverMs + 7 * day],
    ['in the device clock’s future', 2 * day, serverMs],
  ])('restores a sample taken %s', (_label, offset, expected) => {
    const { time, clock } = timers();
    expect(clock.restore({ version: 1, serverMs, wallMs: time.wall + offset })).toBe(true);
    expect(clock.now()).toBe(expected);
    time.mono += 500;
    expect(clock.now()).toBe(expected + 500);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['of another version', { version: 2, serverMs, wallMs: 0 }],
    ['with a text time', { version: 1, serverMs: String(serverMs), wallMs: 0 }],
    ['with an infinite wall time', { version: 1, serverMs, wallMs: Infinity }],
    ['with a NaN server time', { version: 1, serverMs: NaN, wallMs: 0 }],
    ['1 ms before 2020', { version: 1, serverMs: clockMinServerMs - 1, wallMs: 0 }],
    ['1 ms after 2100', { version: 1, serverMs: clockMaxServerMs + 1, wallMs: 0 }],
  ])('refuses a sample %s and changes nothing', (_label, sample) => {
    const { clock } = timers();
    // Both fields are compared because now() depends on their combination and could read the same
    // after both had moved.
    const before = { epoch: clock.epoch, anchor: clock.anchor };
    expect(clock.restore(sample)).toBe(false);
    expect({ epoch: clock.epoch, anchor: clock.anchor }).toEqual(before);
  });

  it.each([clockMinServerMs, clockMaxServerMs])('takes the boundary server time %i', (ms) => {
    const { time, clock } = timers();
    expect(clock.restore({ version: 1, serverMs: ms, wallMs: time.wall })).toBe(true);
    expect(clock.now()).toBe(ms);
    const sentAt = time.mono;
    // A round trip of 100 ms adds 50. At the upper boundary this carries the clock 50 ms past the
    // limit, which is accepted because the range applies to the server's value before the
    // addition.
    time.mono += 100;
    expect(clock.synchronize(ms, sentAt)).toBe(true);
    expect(clock.now()).toBe(ms + 50);
  });

  it.each([
    ['1 ms before 2020', clockMinServerMs - 1, 100],
    ['1 ms after 2100', clockMaxServerMs + 1, 100],
    ['not finite', NaN, 100],
    ['answered after 30,001 ms', serverMs, 30_001],
    ['answered before it was sent', serverMs, -1],
  ])('refuses a server time %s', (_label, ms, roundTrip) => {
    const { time, clock } = timers();
    const sentAt = time.mono;
    time.mono += roundTrip;
    // Read after the timer has moved, since now() advances with it; taken earlier, the value would
    // differ even though nothing was set.
    const before = clock.now();
    expect(clock.synchronize(ms, sentAt)).toBe(false);
    expect(clock.now()).toBe(before);
  });

  it('refuses an unreadable send time', () => {
    const { clock } = timers();
    expect(clock.synchronize(serverMs, NaN)).toBe(false);
  });

  it('takes a round trip of exactly 30,000 ms with half of it added', () => {
    const { time, clock } = timers();
    const sentAt = time.mono;
    time.mono += 30_000;
    expect(clock.synchronize(serverMs, sentAt)).toBe(true);
    expect(clock.now()).toBe(serverMs + 15_000);
    // The device clock jumps by 5 days, yet the next reading grows by just the 1,000 ms of the
    // monotonic timer.
    time.wall += 5 * day;
    time.mono += 1_000;
    expect(clock.now()).toBe(serverMs + 16_000);
  });

  it('samples its time with the device time, and the sample restores to the same time', () => {
    const { time, clock } = timers();
    clock.synchronize(serverMs, time.mono);
    time.mono += 2_000;
    const sample = clock.sample();
    expect(sample).toEqual({ version: 1, serverMs: serverMs + 2_000, wallMs: time.wall });
    const later = timers(time.wall + day);
    // The trip through JSON stands for storage. The second clock's wall time is a day later, so
    // exactly one day is added to the sampled time.
    expect(later.clock.restore(JSON.parse(JSON.stringify(sample)))).toBe(true);
    expect(later.clock.now()).toBe(serverMs + 2_000 + day);
  });
});

describe('networkNow', () => {
  afterEach(() => {
    vi.useRealTimers();
    // Drops the loaded module and with it the page clock, so a later import starts without one.
    vi.resetModules();
  });

  it('follows the device clock until the page clock exists, then the page clock', async () => {
    // performance is faked along with Date because the page clock takes its monotonic time from
    // performance.now().
    vi.useFakeTimers({ now: Date.parse('2026-05-01T10:00:00.000Z'), toFake: ['Date', 'performance'] });
    const clockModule = await import('./network-clock');
    expect(clockModule.networkNow().toISOString()).toBe('2026-05-01T10:00:00.000Z');
    // No page clock exists yet, so a change of the device time shows at once.
    vi.setSystemTime(Date.parse('2030-01-01T00:00:00.000Z'));
    expect(clockModule.networkNow().toISOString()).toBe('2030-01-01T00:00:00.000Z');

    const clock = clockModule.networkClock();
    expect(clockModule.networkClock()).toBe(clock);
    const sentAt = performance.now();
    // The answer takes 200 ms, so 100 ms are added to the server's time.
    vi.advanceTimersByTime(200);
    expect(clock.synchronize(Date.parse('2026-05-01T10:00:00.000Z'), sentAt)).toBe(true);
    // This jump must have no effect: the final reading is the server time plus 100 ms for the trip
    // and 1,000 ms elapsed, hence 01.100.
    vi.setSystemTime(Date.parse('2031-01-01T00:00:00.000Z'));
    vi.advanceTimersByTime(1_000);
    expect(clockModule.networkNow().toISOString()).toBe('2026-05-01T10:00:01.100Z');
  });
});
