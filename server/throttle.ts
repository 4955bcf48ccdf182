// Throttling of the local server's sign-in and letter routes: each rule counts attempts per key
// (an account, a client address) in a sliding window and refuses further ones with a 429 that
// says how long to wait, until the oldest attempt in the window has aged out.
import { HttpError } from './http-error';

export interface ThrottleRule {
  /** Attempts allowed within the window. */
  limit: number;
  windowMs: number;
}

const minuteMs = 60_000;

/** The rules the server applies unless it is started with others. */
export const defaultThrottleRules = {
  /** Failed sign-ins (and wrong current passwords) per account. */
  signInPerAccount: { limit: 10, windowMs: 15 * minuteMs },
  /** Failed sign-ins per client address. */
  signInPerAddress: { limit: 10, windowMs: 15 * minuteMs },
  /** Forgot-password and resend-confirmation requests per client address. */
  lettersPerAddress: { limit: 10, windowMs: 15 * minuteMs },
  /** Registrations per client address. */
  registrationsPerAddress: { limit: 10, windowMs: 60 * minuteMs },
} as const satisfies Record<string, ThrottleRule>;

export type ThrottleRules = Record<keyof typeof defaultThrottleRules, ThrottleRule>;

/** Keys a window keeps before it forgets the ones whose attempts have all aged out. */
const sweepAboveKeys = 10_000;

function minutesWord(count: number): string {
  const ten = count % 10;
  const hundred = count % 100;
  if (ten === 1 && hundred !== 11) return 'минуту';
  if (ten >= 2 && ten <= 4 && (hundred < 12 || hundred > 14)) return 'минуты';
  return 'минут';
}

export const throttleMessages = {
  /** The answer past a rule's limit, naming the wait in whole minutes. */
  tooMany: (waitMs: number): string => {
    const minutes = Math.max(1, Math.ceil(waitMs / minuteMs));
    return `Слишком много попыток. Попробуйте снова через ${minutes} ${minutesWord(minutes)}.`;
  },
} as const;

/** The 429 for a wait, with `Retry-After` in whole seconds. */
export function tooManyRequests(waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1_000));
  return new HttpError(429, throttleMessages.tooMany(waitMs), { 'Retry-After': String(seconds) });
}

/** The attempts of one rule, per key, within its window. */
export class SlidingWindow {
  private readonly attempts = new Map<string, number[]>();
  private readonly rule: ThrottleRule;
  private readonly now: () => number;

  constructor(rule: ThrottleRule, now: () => number) {
    this.rule = rule;
    this.now = now;
  }

  private live(key: string, now: number): number[] {
    const times = this.attempts.get(key);
    if (!times) return [];
    const from = now - this.rule.windowMs;
    while (times.length > 0 && (times[0] ?? 0) <= from) times.shift();
    if (times.length === 0) this.attempts.delete(key);
    return times;
  }

  /** How long the key must wait before its next attempt; 0 when it may try now. */
  wait(key: string): number {
    const now = this.now();
    const times = this.live(key, now);
    if (times.length < this.rule.limit) return 0;
    return (times[times.length - this.rule.limit] ?? now) + this.rule.windowMs - now;
  }

  /** Counts an attempt of the key; gives its time, by which `forget` takes it back. */
  hit(key: string): number {
    const now = this.now();
    if (this.attempts.size >= sweepAboveKeys) for (const known of [...this.attempts.keys()]) this.live(known, now);
    const times = this.live(key, now);
    times.push(now);
    // Only the latest `limit` attempts decide when the key may try again.
    if (times.length > this.rule.limit) times.splice(0, times.length - this.rule.limit);
    this.attempts.set(key, times);
    return now;
  }

  /** Takes back one attempt counted at `time` (an attempt that turned out to be allowed). */
  forget(key: string, time: number): void {
    const times = this.attempts.get(key);
    const index = times?.lastIndexOf(time) ?? -1;
    if (!times || index < 0) return;
    times.splice(index, 1);
    if (times.length === 0) this.attempts.delete(key);
  }

  /** Forgets every attempt of the key. */
  clear(key: string): void {
    this.attempts.delete(key);
  }
}

/** The windows of every rule, on one clock. */
export class Throttle {
  readonly signInPerAccount: SlidingWindow;
  readonly signInPerAddress: SlidingWindow;
  readonly lettersPerAddress: SlidingWindow;
  readonly registrationsPerAddress: SlidingWindow;

  constructor(rules: Partial<ThrottleRules>, now: () => number) {
    const all = { ...defaultThrottleRules, ...rules };
    this.signInPerAccount = new SlidingWindow(all.signInPerAccount, now);
    this.signInPerAddress = new SlidingWindow(all.signInPerAddress, now);
    this.lettersPerAddress = new SlidingWindow(all.lettersPerAddress, now);
    this.registrationsPerAddress = new SlidingWindow(all.registrationsPerAddress, now);
  }

  /** Refuses with a 429 when any of the windows is full for its key; else counts the attempt in each. */
  take(...entries: [SlidingWindow, string][]): number[] {
    const wait = Math.max(0, ...entries.map(([window, key]) => window.wait(key)));
    if (wait > 0) throw tooManyRequests(wait);
    return entries.map(([window, key]) => window.hit(key));
  }
}
