/**
 * Key composition of the on-screen Hangul keyboard, the way a Korean two-set keyboard composes:
 * letters join into syllables, a final consonant moves on to the next syllable when a vowel
 * follows, compound vowels and finals form, and erasing undoes one letter at a time. No state is
 * kept: every key is decided from the text before the caret.
 */
import { compoundJamo, compoundJamoParts, composeHangulSyllable, decomposeHangulSyllable, hangulFinals, hangulInitials, hangulVowels } from './hangul';

/** Longest answer value, in UTF-16 units. */
export const maxKeyboardValueLength = 1_000;
export const eraseKey = 'Backspace';
export const spaceKey = ' ';

/** The letter rows of the keyboard, in order; the space and erase keys follow them. */
export const keyboardRows: readonly (readonly string[])[] = [
  ['ㅂ', 'ㅈ', 'ㄷ', 'ㄱ', 'ㅅ', 'ㅛ', 'ㅕ', 'ㅑ', 'ㅐ', 'ㅔ'],
  ['ㅁ', 'ㄴ', 'ㅇ', 'ㄹ', 'ㅎ', 'ㅗ', 'ㅓ', 'ㅏ', 'ㅣ'],
  ['ㅋ', 'ㅌ', 'ㅊ', 'ㅍ', 'ㅠ', 'ㅜ', 'ㅡ'],
  ['ㅃ', 'ㅉ', 'ㄸ', 'ㄲ', 'ㅆ', 'ㅒ', 'ㅖ'],
];

const initials: ReadonlySet<string> = new Set(hangulInitials);
const vowels: ReadonlySet<string> = new Set(hangulVowels);
const finals: ReadonlySet<string> = new Set(hangulFinals.filter((letter) => letter !== ''));

/** The last code point of a text (a surrogate pair counts as one), or the empty text. */
function lastCodePoint(text: string): string {
  if (text === '') return '';
  const low = text.charCodeAt(text.length - 1);
  const high = text.length > 1 ? text.charCodeAt(text.length - 2) : 0;
  const pair = low >= 0xdc00 && low <= 0xdfff && high >= 0xd800 && high <= 0xdbff;
  return text.slice(pair ? -2 : -1);
}

/** The syllable of three letters, or null when they do not make one. */
const syllable = (L: string, V: string, T = ''): string | null => composeHangulSyllable(L, V, T);

function erase(head: string, last: string): string {
  const letters = decomposeHangulSyllable(last);
  if (letters === null) return head;
  const { L, V, T } = letters;
  if (T !== '') return head + (syllable(L, V, compoundJamoParts.get(T)?.[0] ?? '') ?? L);
  const parts = compoundJamoParts.get(V);
  return head + (parts ? (syllable(L, parts[0]) ?? L) : L);
}

/** The character before the caret composed with a letter key, or null when the key is appended. */
function composeLetter(last: string, key: string): string | null {
  const letters = decomposeHangulSyllable(last);
  if (letters === null) {
    if (initials.has(last) && vowels.has(key)) return syllable(last, key);
    const compound = compoundJamo.get(last + key);
    return vowels.has(last) && compound !== undefined ? compound : null;
  }
  const { L, V, T } = letters;
  if (vowels.has(key)) {
    if (T !== '') {
      // The final moves on to the new syllable; a compound final leaves its first letter behind.
      const [stays, moves] = compoundJamoParts.get(T) ?? ['', T];
      const left = syllable(L, V, stays);
      const right = syllable(moves, key);
      return left !== null && right !== null ? left + right : null;
    }
    const compound = compoundJamo.get(V + key);
    return compound === undefined ? null : syllable(L, compound);
  }
  if (!finals.has(key)) return null;
  if (T === '') return syllable(L, V, key);
  const compound = compoundJamo.get(T + key);
  return compound === undefined ? null : syllable(L, V, compound);
}

/** The new text before the caret after one key: a letter or "Backspace". */
export function applyHangulKey(before: string, key: string): string {
  const last = lastCodePoint(before);
  const head = before.slice(0, before.length - last.length);
  if (key === eraseKey) return last === '' ? before : erase(head, last);
  if (before.length >= maxKeyboardValueLength) return before;
  const composed = last === '' ? null : composeLetter(last, key);
  return composed === null ? before + key : head + composed;
}

export interface KeyboardEdit {
  value: string;
  caret: number;
}

function clampIndex(index: number | null | undefined, low: number, high: number, fallback: number): number {
  const value = typeof index === 'number' && Number.isFinite(index) ? Math.trunc(index) : fallback;
  return Math.min(high, Math.max(low, value));
}

/**
 * One key at the caret of a field: a selection is replaced (the erase key only removes it), a
 * space never composes, and a key that would make the value longer than 1,000 units is refused.
 */
export function insertKeyAtCaret(value: string, key: string, selectionStart?: number | null, selectionEnd?: number | null): KeyboardEdit {
  const start = clampIndex(selectionStart, 0, value.length, value.length);
  const end = clampIndex(selectionEnd, start, value.length, start);
  const text = start < end ? value.slice(0, start) + value.slice(end) : value;
  if (start < end && key === eraseKey) return { value: text, caret: start };
  const before = text.slice(0, start);
  const after = text.slice(start);
  const nextBefore = key === spaceKey ? before + spaceKey : applyHangulKey(before, key);
  if (nextBefore.length + after.length > maxKeyboardValueLength) return { value: text, caret: start };
  return { value: nextBefore + after, caret: nextBefore.length };
}
