/**
 * Small pure helpers that the signed-in application's screens share: local calendar day keys and
 * day arithmetic, the filters of stored day keys and of past events, the 32-bit FNV-1a hash of a
 * text (over code points, or over each code point's first UTF-16 unit) and the word of the day
 * built on it, the session id a review's id carries, and the titles of the starting levels.
 * Nothing here reads a clock: the callers pass the time.
 */
import type { Review, Word } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';

/** Milliseconds of one calendar day counted in UTC midnights. */
export const dayMs = 86_400_000;

// ---------------------------------------------------------------------------------------------
// Day keys

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** The date's local calendar day written YYYY-MM-DD. */
export function formatDayKey(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const localMidnightAsUtc = (date: Date): number => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());

/**
 * Whole local calendar days from the first date to the second, at least 0. Each date counts as
 * the UTC midnight of its local calendar date, so daylight-saving changes never shift the count.
 */
export function calendarDaysBetween(from: Date, to: Date): number {
  const days = Math.floor((localMidnightAsUtc(to) - localMidnightAsUtc(from)) / dayMs);
  return Number.isFinite(days) && days > 0 ? days : 0;
}

const dayKeyPattern = /^\d{4}-\d{2}-\d{2}$/;

/** Whether the text names a real calendar date written YYYY-MM-DD. */
function isCalendarDate(key: string): boolean {
  if (!dayKeyPattern.test(key)) return false;
  const time = Date.parse(`${key}T00:00:00.000Z`);
  return Number.isFinite(time) && new Date(time).toISOString().slice(0, 10) === key;
}

/**
 * The distinct stored day keys, in first-seen order, that name real calendar dates no later than
 * today's key; an absent list gives an empty one.
 */
export function validDayKeys(keys: readonly string[] | null | undefined, today: string): string[] {
  if (!keys) return [];
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const key of keys) {
    if (seen.has(key)) continue;
    seen.add(key);
    if (typeof key === 'string' && key <= today && isCalendarDate(key)) kept.push(key);
  }
  return kept;
}

/**
 * The events, in their order, whose time reads as a valid time not later than now; of several
 * with the same id only the first kept one. Unreadable and future events are dropped before ids
 * count, so an id first used by a dropped event stays free.
 */
export function dedupePastEvents<T extends { readonly id: string; readonly at: string }>(events: readonly T[], now: Date): T[] {
  const limit = now.getTime();
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const event of events) {
    const time = Date.parse(event.at);
    if (!Number.isFinite(time) || time > limit || seen.has(event.id)) continue;
    seen.add(event.id);
    kept.push(event);
  }
  return kept;
}

// ---------------------------------------------------------------------------------------------
// Hash and word of the day

const fnvOffset = 2_166_136_261;
const fnvPrime = 16_777_619;

/** The 32-bit FNV-1a hash over the text's Unicode code points, as an unsigned number. */
export function textHash32(text: string): number {
  let hash = fnvOffset;
  // By UTF-16 units, joining surrogate pairs: the word of the day hashes every word at once.
  for (let i = 0; i < text.length; i += 1) {
    let point = text.charCodeAt(i);
    if (point >= 0xd800 && point <= 0xdbff && i + 1 < text.length) {
      const low = text.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        point = (point - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
        i += 1;
      }
    }
    hash ^= point;
    hash = Math.imul(hash, fnvPrime);
  }
  return hash >>> 0;
}

/**
 * The 32-bit FNV-1a hash taking one step per code point with that code point's first UTF-16 unit,
 * as an unsigned number: the same as `textHash32` on every text within the Basic Multilingual
 * Plane. Fixed orders that must stay as first shipped are built on it.
 */
export function codeUnitHash32(text: string): number {
  let hash = fnvOffset;
  for (const character of text) {
    hash ^= character.charCodeAt(0);
    hash = Math.imul(hash, fnvPrime);
  }
  return hash >>> 0;
}

/**
 * Days on which the word of the day is a chosen one rather than the hash's pick, by local day
 * key: at most one entry. Hangul Day, when the alphabet itself is the word to learn.
 */
export const wordOfTheDayOverrides: Readonly<Record<string, string>> = Object.freeze({ '2026-10-09': '한글' });

/**
 * The word of the local day of `now`: the day's chosen word when a word's Korean text is it, else
 * the word whose hash of the day key, a colon and its id is the largest (the smaller id on a tie).
 * The same words on the same day give the same word on every device.
 */
export function wordOfTheDay<T extends Pick<Word, 'id' | 'ko'>>(words: readonly T[], now: Date): T | undefined {
  const day = formatDayKey(now);
  const chosen = Object.hasOwn(wordOfTheDayOverrides, day) ? wordOfTheDayOverrides[day] : undefined;
  if (chosen !== undefined) {
    const match = words.find((word) => word.ko.normalize('NFC').trim() === chosen);
    if (match) return match;
  }
  let best: T | undefined;
  let bestHash = -1;
  for (const word of words) {
    const hash = textHash32(`${day}:${word.id}`);
    if (hash > bestHash || (hash === bestHash && best !== undefined && word.id < best.id)) {
      best = word;
      bestHash = hash;
    }
  }
  return best;
}

// ---------------------------------------------------------------------------------------------
// Reviews and levels

const uuidPrefix = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}):/i;

/**
 * The session a review belongs to: its own non-empty `sessionId`, else the UUID before the
 * first colon of its id (as written), else none.
 */
export function reviewSessionId(review: Pick<Review, 'id' | 'sessionId'>): string | undefined {
  if (typeof review.sessionId === 'string' && review.sessionId !== '') return review.sessionId;
  return uuidPrefix.exec(review.id)?.[1];
}

export type LearningLevel = NonNullable<Settings['learningLevel']>;

/** The four starting levels of the course and their titles. */
export const startingLevels: readonly { readonly level: LearningLevel; readonly title: string }[] = Object.freeze([
  { level: 'new', title: 'Хангыль и первые слоги' },
  { level: 'reader', title: 'Начальные главы' },
  { level: 'basic', title: 'Базовые правила' },
  { level: 'intermediate', title: 'Продолжение курса' },
]);

export const noStartingLevelTitle = 'Не выбран';

/** The title of a starting level; "Не выбран" for an absent or unknown one. */
export function startingLevelTitle(level: unknown): string {
  return startingLevels.find((entry) => entry.level === level)?.title ?? noStartingLevelTitle;
}
