import { z } from 'zod';

const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function isRealDate(year: number, month: number, day: number): boolean {
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

/** The value of `length` decimal digits of a text from `start`, or -1 when one is not a digit. */
function digits(text: string, start: number, length: number): number {
  let value = 0;
  for (let i = start; i < start + length; i += 1) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return -1;
    value = value * 10 + code;
  }
  return value;
}

/**
 * A UTC date-time as the platform's ISO formatting writes it; seconds and fractions
 * of a second may be left out, and no zone other than "Z" is accepted.
 */
export function isIsoDateTime(value: string): boolean {
  // Hand-rolled: this runs for every answer of a store on every read.
  const n = value.length;
  if (n < 17 || value.charCodeAt(n - 1) !== 90 /* Z */) return false;
  if (value[4] !== '-' || value[7] !== '-' || value[10] !== 'T' || value[13] !== ':') return false;
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 2);
  const day = digits(value, 8, 2);
  const hour = digits(value, 11, 2);
  const minute = digits(value, 14, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || hour > 23 || minute < 0 || minute > 59) return false;
  if (n > 17) {
    if (value[16] !== ':' || n < 20) return false;
    const second = digits(value, 17, 2);
    if (second < 0 || second > 59) return false;
    if (n > 20) {
      if (value[19] !== '.' || n < 22 || digits(value, 20, n - 21) < 0) return false;
    }
  }
  return isRealDate(year, month, day);
}

/**
 * The time in epoch milliseconds of a stored date-time, NaN when it is unreadable. The form the
 * platform's ISO formatting writes ("2026-05-10T09:00:00.000Z"), in which records keep their
 * times, is read by hand for code that reads one time per answer of a whole store; an impossible
 * date or time in that form (which `isIsoDateTime` refuses) is unreadable. Every other text goes
 * to `Date.parse`.
 */
export function storedTime(value: string): number {
  const canonical =
    value.length === 24 &&
    value[4] === '-' &&
    value[7] === '-' &&
    value[10] === 'T' &&
    value[13] === ':' &&
    value[16] === ':' &&
    value[19] === '.' &&
    value.charCodeAt(23) === 90; /* Z */
  if (!canonical) return Date.parse(value);
  const year = digits(value, 0, 4);
  const month = digits(value, 5, 2);
  const day = digits(value, 8, 2);
  const hour = digits(value, 11, 2);
  const minute = digits(value, 14, 2);
  const second = digits(value, 17, 2);
  const millisecond = digits(value, 20, 3);
  if (year < 0 || !isRealDate(year, month, day)) return Number.NaN;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59 || millisecond < 0) return Number.NaN;
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  if (year < 100) return Date.parse(value);
  return Date.UTC(year, month - 1, day, hour, minute, second, millisecond);
}

/** A local calendar date written YYYY-MM-DD that names an existing day. */
export function isDayKey(value: string): boolean {
  const match = dayKeyPattern.exec(value);
  if (!match) return false;
  const [, y, mo, d] = match;
  return isRealDate(Number(y), Number(mo), Number(d));
}

export const IsoDateTimeSchema = z.string().refine(isIsoDateTime, { message: 'Некорректная дата и время' });

export const DayKeySchema = z.string().refine(isDayKey, { message: 'Некорректная дата' });

/** Milliseconds since the epoch of a date-time text; NaN when it is not one. */
export function isoInstant(value: string): number {
  return Date.parse(value);
}

/**
 * Orders two date-time texts by the instant they name (a time written without seconds
 * does not sort after one with seconds). Texts naming the same instant compare by code units
 * so that the order is total and the same on every device.
 */
export function compareIsoDateTimes(a: string, b: string): number {
  const left = Date.parse(a);
  const right = Date.parse(b);
  if (left !== right) {
    if (Number.isNaN(left)) return -1;
    if (Number.isNaN(right)) return 1;
    return left < right ? -1 : 1;
  }
  return compareCodeUnits(a, b);
}

/** The later of two date-times, by instant. */
export function laterIsoDateTime(a: string, b: string): string {
  return compareIsoDateTimes(a, b) >= 0 ? a : b;
}

/** Plain code-unit comparison of texts: identical on every device, unlike locale-aware comparison. */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
