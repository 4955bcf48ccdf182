import { z } from 'zod';

/** Earliest server time accepted: 2020-01-01T00:00:00Z. */
export const clockMinServerMs = 1_577_836_800_000;
/** Latest server time accepted: 2100-01-01T00:00:00Z. */
export const clockMaxServerMs = 4_102_444_800_000;
/** Most device time added to a restored sample: 7 days. */
export const clockMaxRestoreGapMs = 604_800_000;
/** Longest `/time` round trip whose answer is taken. */
export const clockMaxRoundTripMs = 30_000;

/** The clock's reading stored between page lives. */
export const NetworkClockSampleSchema = z.object({
  version: z.literal(1),
  serverMs: z.number().min(clockMinServerMs).max(clockMaxServerMs),
  wallMs: z.number(),
});
export type NetworkClockSample = z.infer<typeof NetworkClockSampleSchema>;

export type TimeSource = () => number;

const highResolutionTime: TimeSource = () => performance.now();
const deviceTime: TimeSource = () => Date.now();

function withinServerRange(ms: number): boolean {
  return Number.isFinite(ms) && ms >= clockMinServerMs && ms <= clockMaxServerMs;
}

/**
 * A clock that starts at the device's wall-clock time, can be set from the server's time, and
 * from then on advances with the device's monotonic timer, so that later changes of the
 * device's clock do not move it.
 */
export class NetworkClock {
  readonly monotonic: TimeSource;
  readonly wall: TimeSource;
  /** The clock's time, in ms since the epoch, when `anchor` was taken. */
  epoch: number;
  /** The monotonic time at which `epoch` was set. */
  anchor: number;

  constructor(monotonic: TimeSource = highResolutionTime, wall: TimeSource = deviceTime) {
    this.monotonic = monotonic;
    this.wall = wall;
    this.epoch = wall();
    this.anchor = monotonic();
  }

  /** Milliseconds since the epoch; never earlier than the anchored time. */
  now(): number {
    return this.epoch + Math.max(0, this.monotonic() - this.anchor);
  }

  /**
   * Continues from a stored sample, adding the device time passed since it was taken (at
   * least nothing, at most 7 days). Returns false and changes nothing for an invalid sample.
   */
  restore(sample: unknown): boolean {
    const parsed = NetworkClockSampleSchema.safeParse(sample);
    if (!parsed.success) return false;
    const { serverMs, wallMs } = parsed.data;
    const passed = Math.min(clockMaxRestoreGapMs, Math.max(0, this.wall() - wallMs));
    if (!Number.isFinite(passed)) return false;
    this.epoch = serverMs + passed;
    this.anchor = this.monotonic();
    return true;
  }

  /**
   * Takes the server's time, answered to a request sent at the monotonic time `sentAt`, moved on
   * by half the round trip. Refuses (returning false) a time outside 2020–2100 and a round trip
   * that is negative, unreadable or over 30 s.
   */
  synchronize(serverMs: number, sentAt: number): boolean {
    const received = this.monotonic();
    const roundTrip = received - sentAt;
    if (!withinServerRange(serverMs)) return false;
    if (!Number.isFinite(roundTrip) || roundTrip < 0 || roundTrip > clockMaxRoundTripMs) return false;
    this.epoch = serverMs + roundTrip / 2;
    this.anchor = received;
    return true;
  }

  sample(): NetworkClockSample {
    return { version: 1, serverMs: this.now(), wallMs: this.wall() };
  }
}

let pageClock: NetworkClock | null = null;

/** The page's one network clock, made with the device's timers on the first call. */
export function networkClock(): NetworkClock {
  pageClock ??= new NetworkClock();
  return pageClock;
}

/** The "now" of daily decisions: the page's network clock once it exists, else the device clock. */
export function networkNow(): Date {
  return new Date(pageClock ? pageClock.now() : Date.now());
}
