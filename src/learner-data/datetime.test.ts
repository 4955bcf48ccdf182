/*
 * Checks the date-time texts that records keep: which are valid, how two are ordered, and how one
 * becomes epoch milliseconds. The validators run against fixed tables, while the hand-written
 * reader is compared with Date.parse over random instants. Impossible times have their own table,
 * because there the reader must answer NaN.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareIsoDateTimes, isDayKey, isIsoDateTime, laterIsoDateTime, storedTime } from './datetime';

describe('date-time texts', () => {
  // Length decides part of the result: "10:15Z" gives 17 characters, the shortest accepted form,
  // while "30.Z" gives 21, one short of holding a fraction digit.
  it.each([
    ['2026-12-28T10:15:30.123Z', true],
    ['2026-12-28T10:15:30Z', true],
    ['2026-12-28T10:15Z', true],
    ['2026-12-28T10:15:30.123456Z', true],
    ['2024-02-29T00:00:00.000Z', true],
    ['2023-02-29T00:00:00.000Z', false],
    ['2026-12-28T24:00:00.000Z', false],
    ['2026-12-28T10:60:00.000Z', false],
    ['2026-12-28T10:15:60Z', false],
    ['2026-12-28T10:15:30+03:00', false],
    ['2026-12-28T10:15:30', false],
    ['2026-12-28', false],
    ['2026-12-28T10:15:30.Z', false],
  ])('%s is a date-time: %s', (text, valid) => {
    expect(isIsoDateTime(text)).toBe(valid);
  });

  it.each([
    ['2026-12-28', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-00-10', false],
    ['2026-1-10', false],
    ['0001-01-01', true],
  ])('%s is a day key: %s', (text, valid) => {
    expect(isDayKey(text)).toBe(valid);
  });

  it('orders by instant, not by text', () => {
    // As text "10:15Z" sorts after "10:15:30.000Z"; as an instant it is earlier.
    expect(compareIsoDateTimes('2026-12-28T10:15Z', '2026-12-28T10:15:30.000Z')).toBeLessThan(0);
    expect(laterIsoDateTime('2026-12-28T10:15Z', '2026-12-28T10:15:30.000Z')).toBe('2026-12-28T10:15:30.000Z');
    // Both name one instant, so code units decide: ":" (58) sorts before "Z" (90) at index 16.
    expect(compareIsoDateTimes('2026-12-28T10:15:00.000Z', '2026-12-28T10:15Z')).not.toBe(0);
    expect(Math.sign(compareIsoDateTimes('2026-12-28T10:15:00.000Z', '2026-12-28T10:15Z'))).toBe(
      -Math.sign(compareIsoDateTimes('2026-12-28T10:15Z', '2026-12-28T10:15:00.000Z')),
    );
  });
});

describe('storedTime', () => {
  it('reads every time in the platform’s ISO form as Date.parse does, and other texts through it', () => {
    // The range includes years 0 to 99, which Date.UTC would shift into the 1900s.
    fc.assert(
      fc.property(fc.integer({ min: Date.parse('0000-01-01T00:00:00.000Z'), max: Date.parse('9999-12-31T23:59:59.999Z') }), (ms) => {
        const text = new Date(ms).toISOString();
        expect(storedTime(text)).toBe(Date.parse(text));
      }),
    );
    // None of these is 24 characters long, so they take the Date.parse path.
    for (const text of ['2026-05-10T09:00Z', '2026-05-10T09:00:00Z', '2026-05-10T09:00:00.5Z', '2026-05-10', 'not a time', '']) {
      expect(storedTime(text)).toEqual(Date.parse(text));
    }
  });

  it.each(['2026-02-29T00:00:00.000Z', '2026-13-01T00:00:00.000Z', '2026-05-10T24:00:00.000Z', '2026-05-10T09:60:00.000Z', '2026-05-1xT09:00:00.000Z'])(
    'an impossible time in that form is unreadable: %s',
    (text) => {
      expect(storedTime(text)).toBeNaN();
    },
  );
});
