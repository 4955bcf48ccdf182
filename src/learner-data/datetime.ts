import { z } from 'zod';

const dateTimePattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?Z$/;
const dayKeyPattern = /^(\d{4})-(\d{2})-(\d{2})$/;

function isRealDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const probe = new Date(Date.UTC(year, month - 1, day, 12));
  // Years below 100 are shifted by Date.UTC; set the full year explicitly.
  probe.setUTCFullYear(year);
  return probe.getUTCMonth() === month - 1 && probe.getUTCDate() === day;
}

/**
 * A UTC date-time as the platform's ISO formatting writes it; seconds and fractions
 * of a second may be left out, and no zone other than "Z" is accepted.
 */
export function isIsoDateTime(value: string): boolean {
  const match = dateTimePattern.exec(value);
  if (!match) return false;
  const [, y, mo, d, h, mi, s] = match;
  if (Number(h) > 23 || Number(mi) > 59 || (s !== undefined && Number(s) > 59)) return false;
  return isRealDate(Number(y), Number(mo), Number(d));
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
