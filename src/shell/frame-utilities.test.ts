/*
 * Checks the frame's date, hash, daily-word, session-id and level-title helpers against fixed
 * inputs. The process is switched to Berlin time before any case is built, because the day cases
 * depend on local midnights and on days of 23 and 25 hours. The hash cases come before the daily
 * word, whose expected pick is worked out with the same textHash32, so a broken hash shows up in
 * its own cases first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  calendarDaysBetween,
  dedupePastEvents,
  formatDayKey,
  reviewSessionId,
  startingLevelTitle,
  textHash32,
  validDayKeys,
  wordOfTheDay,
  wordOfTheDayOverrides,
} from './frame-utilities';

// Local days in Berlin, where the daylight-saving weeks below are real ones; Node reads the zone
// afresh when TZ changes, and this file puts the previous one back when it is done.
const previousZone = process.env.TZ;
// Has to run at module level: the it.each tables create their local dates while the tests are
// being collected, before a beforeAll hook would run.
process.env.TZ = 'Europe/Berlin';
// An unset zone is deleted rather than assigned, since process.env would turn undefined into the
// text "undefined".
afterAll(() => {
  if (previousZone === undefined) delete process.env.TZ;
  else process.env.TZ = previousZone;
});

/** The byte-wise FNV-1a over UTF-8, to show that the hash takes code points instead. */
function byteHash(text: string): number {
  // The same starting value as 0x811c9dc5, which the empty text hashes to in the table below.
  let hash = 2166136261;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    // Math.imul keeps the low 32 bits exact; an ordinary product could pass 2^53 and lose them.
    hash = Math.imul(hash, 16777619);
  }
  // XOR and imul give signed numbers; the shift makes the result unsigned, like the expected
  // values.
  return hash >>> 0;
}

describe('day keys', () => {
  // Without the zone in force, the clock-change rows below would prove nothing.
  it('runs in the Berlin time zone', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('Europe/Berlin');
  });

  // Date months count from 0, so 2 is March. In the first row UTC is still at 23:30 on the 4th.
  it.each([
    ['00:30 local on 5 March 2026 is the 5th, whatever the UTC date', new Date(2026, 2, 5, 0, 30), '2026-03-05'],
    ['a year below 1000 keeps four digits', new Date(987, 0, 9, 12), '0987-01-09'],
    ['late evening stays on its local day', new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('%s', (_name, date, key) => {
    expect(formatDayKey(date)).toBe(key);
  });

  // Dividing elapsed hours by 24 would fail here: the spring row spans 167 hours, which rounds
  // down to 6 instead of 7, and the first autumn row spans 168.25, which gives 7 instead of 6.
  it.each([
    ['23:59 to 00:01 of the next day', new Date(2026, 2, 5, 23, 59), new Date(2026, 2, 6, 0, 1), 1],
    ['a later date to an earlier one', new Date(2026, 2, 6), new Date(2026, 2, 5), 0],
    ['across the spring change (a 23-hour day)', new Date(2026, 2, 28, 12), new Date(2026, 3, 4, 12), 7],
    ['across the autumn change (a 25-hour day)', new Date(2026, 9, 25, 0, 30), new Date(2026, 9, 31, 23, 45), 6],
    ['the 25-hour day itself, midnight to midnight', new Date(2026, 9, 25), new Date(2026, 9, 26), 1],
    ['an invalid date', new Date(Number.NaN), new Date(2026, 0, 1), 0],
  ])('calendarDaysBetween: %s', (_name, from, to, days) => {
    expect(calendarDaysBetween(from, to)).toBe(days);
  });

  it('keeps distinct real dates up to today, in first-seen order', () => {
    // Dropped are the repeat, 30 February, the month without its zero, the day after today and
    // "x". Today itself stays.
    const stored = ['2026-03-04', '2026-03-01', '2026-03-04', '2026-02-30', '2026-3-02', '2026-03-06', 'x', '2024-02-29', '2026-03-05'];
    expect(validDayKeys(stored, '2026-03-05')).toEqual(['2026-03-04', '2026-03-01', '2024-02-29', '2026-03-05']);
    expect(validDayKeys(undefined, '2026-03-05')).toEqual([]);
    expect(validDayKeys(['2023-02-29'], '2026-03-05')).toEqual([]);
  });

  it('drops unreadable and future events before it looks at ids', () => {
    const now = new Date('2026-03-05T12:00:00.000Z');
    // Events 1 and 3 are dropped without claiming their ids, so 2 and 4 survive; 4 lies exactly at
    // now, and 5 repeats the id of 2.
    const events = [
      { id: 'a', at: 'not a time', n: 1 },
      { id: 'a', at: '2026-03-05T11:00:00.000Z', n: 2 },
      { id: 'b', at: '2026-03-05T13:00:00.000Z', n: 3 },
      { id: 'b', at: '2026-03-05T12:00:00.000Z', n: 4 },
      { id: 'a', at: '2026-03-04T11:00:00.000Z', n: 5 },
    ];
    expect(dedupePastEvents(events, now).map((event) => event.n)).toEqual([2, 4]);
  });
});

describe('textHash32', () => {
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['abc', 440920331],
    ['foobar', 0xbf9cf968],
    ['한', 3632679131],
  ])('%j hashes to %i', (text, hash) => {
    expect(textHash32(text)).toBe(hash);
  });

  it('takes one step per code point: an astral character is one step, not two units or four bytes', () => {
    const astral = '𝄞'; // U+1D11E
    // One step worked by hand: XOR with the whole code point, then a single multiplication.
    let expected = 2166136261 ^ 0x1d11e;
    expected = Math.imul(expected, 16777619) >>> 0;
    expect(textHash32(astral)).toBe(expected);
    expect(textHash32(astral)).not.toBe(byteHash(astral));
    expect(textHash32('한')).not.toBe(byteHash('한'));
    // A lone surrogate is a code point of its own.
    const lone = Math.imul(Math.imul(2166136261 ^ 0xd800, 16777619) ^ 0x78, 16777619) >>> 0;
    expect(textHash32('\ud800x')).toBe(lone);
    // Within the Basic Multilingual Plane a step per code point is a step per UTF-16 unit.
    expect(textHash32('abc')).toBe(byteHash('abc'));
  });
});

describe('wordOfTheDay', () => {
  const words = ['w1', 'w2', 'w3', 'w4', 'w5'].map((id) => ({ id, ko: `단어${id}` }));
  const day = new Date(2026, 4, 17, 9);

  it('picks the largest hash of the day key and the id, the same for any order of the words', () => {
    // Sorts by descending hash, so the first entry is the expected pick.
    const best = [...words].sort((a, b) => textHash32(`2026-05-17:${b.id}`) - textHash32(`2026-05-17:${a.id}`))[0];
    expect(wordOfTheDay(words, day)).toBe(best);
    expect(wordOfTheDay([...words].reverse(), day)?.id).toBe(best?.id);
    expect(wordOfTheDay(words, new Date(2026, 4, 17, 23, 59))?.id).toBe(best?.id);
  });

  it('gives none for no words; of two words with one id (equal hashes) the first stays', () => {
    expect(wordOfTheDay([], day)).toBeUndefined();
    const first = { id: 'same', ko: '가' };
    // toBe compares identity, which tells the two words with one id apart.
    expect(wordOfTheDay([first, { id: 'same', ko: '나' }], day)).toBe(first);
  });

  it('on the day of the one override, takes the word whose Korean is the chosen one', () => {
    const entries = Object.entries(wordOfTheDayOverrides);
    expect(entries.length).toBeLessThanOrEqual(1);
    const [key = '', text = ''] = entries[0] ?? [];
    // The key's month counts from 1, hence the subtraction when the date is built.
    const [year, month, date] = key.split('-').map(Number);
    const on = new Date(year ?? 0, (month ?? 1) - 1, date ?? 1, 10);
    // Decomposed and padded with spaces, so a plain string comparison with the override's text
    // would not find it.
    const chosen = { id: 'zz', ko: ` ${text.normalize('NFD')} ` };
    expect(wordOfTheDay([...words, chosen], on)).toBe(chosen);
    // Without the chosen word the day is an ordinary one.
    expect(words).toContain(wordOfTheDay(words, on));
  });
});

describe('reviewSessionId and starting levels', () => {
  // An own sessionId wins; an empty one counts as absent. Otherwise the id must start with a UUID
  // followed by a colon, and its letter case is kept.
  it.each([
    [{ id: 'x', sessionId: 'own' }, 'own'],
    [{ id: '1B9D6BCD-BBFD-4B2D-9B5D-AB8DFBBD4BED:3' }, '1B9D6BCD-BBFD-4B2D-9B5D-AB8DFBBD4BED'],
    [{ id: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed:q:7', sessionId: '' }, '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed'],
    [{ id: '1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed' }, undefined],
    [{ id: 'run-1:3', sessionId: '' }, undefined],
    [{ id: 'x1b9d6bcd-bbfd-4b2d-9b5d-ab8dfbbd4bed:3' }, undefined],
  ])('%j → %s', (review, expected) => {
    expect(reviewSessionId(review)).toBe(expected);
  });

  // A missing level and an unknown one share the same fallback title.
  it.each([
    ['new', 'Хангыль и первые слоги'],
    ['reader', 'Начальные главы'],
    ['basic', 'Базовые правила'],
    ['intermediate', 'Продолжение курса'],
    [undefined, 'Не выбран'],
    ['expert', 'Не выбран'],
  ])('%s is titled %s', (level, title) => {
    expect(startingLevelTitle(level)).toBe(title);
  });
});
