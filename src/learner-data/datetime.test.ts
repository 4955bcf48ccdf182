import { describe, expect, it } from 'vitest';
import { compareIsoDateTimes, isDayKey, isIsoDateTime, laterIsoDateTime } from './datetime';

describe('date-time texts', () => {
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
    expect(compareIsoDateTimes('2026-12-28T10:15:00.000Z', '2026-12-28T10:15Z')).not.toBe(0);
    expect(Math.sign(compareIsoDateTimes('2026-12-28T10:15:00.000Z', '2026-12-28T10:15Z'))).toBe(
      -Math.sign(compareIsoDateTimes('2026-12-28T10:15Z', '2026-12-28T10:15:00.000Z')),
    );
  });
});
