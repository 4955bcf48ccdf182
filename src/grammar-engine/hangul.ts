/**
 * Jamo tables and the arithmetic of the precomposed Hangul syllable block. Every letter is a
 * Hangul compatibility jamo (one UTF-16 unit); a letter's position in its list is its index.
 */

/** The 19 initial consonants. */
export const hangulInitials = [
  'ㄱ', 'ㄲ', 'ㄴ', 'ㄷ', 'ㄸ', 'ㄹ', 'ㅁ', 'ㅂ', 'ㅃ', 'ㅅ',
  'ㅆ', 'ㅇ', 'ㅈ', 'ㅉ', 'ㅊ', 'ㅋ', 'ㅌ', 'ㅍ', 'ㅎ',
] as const;

/** The 21 vowels. */
export const hangulVowels = [
  'ㅏ', 'ㅐ', 'ㅑ', 'ㅒ', 'ㅓ', 'ㅔ', 'ㅕ', 'ㅖ', 'ㅗ', 'ㅘ', 'ㅙ',
  'ㅚ', 'ㅛ', 'ㅜ', 'ㅝ', 'ㅞ', 'ㅟ', 'ㅠ', 'ㅡ', 'ㅢ', 'ㅣ',
] as const;

/** The empty final (index 0) and the 27 final consonants. */
export const hangulFinals = [
  '', 'ㄱ', 'ㄲ', 'ㄳ', 'ㄴ', 'ㄵ', 'ㄶ', 'ㄷ', 'ㄹ', 'ㄺ', 'ㄻ', 'ㄼ', 'ㄽ', 'ㄾ',
  'ㄿ', 'ㅀ', 'ㅁ', 'ㅂ', 'ㅄ', 'ㅅ', 'ㅆ', 'ㅇ', 'ㅈ', 'ㅊ', 'ㅋ', 'ㅌ', 'ㅍ', 'ㅎ',
] as const;

const compoundPairs: ReadonlyArray<readonly [string, string, string]> = [
  ['ㅗ', 'ㅏ', 'ㅘ'],
  ['ㅗ', 'ㅐ', 'ㅙ'],
  ['ㅗ', 'ㅣ', 'ㅚ'],
  ['ㅜ', 'ㅓ', 'ㅝ'],
  ['ㅜ', 'ㅔ', 'ㅞ'],
  ['ㅜ', 'ㅣ', 'ㅟ'],
  ['ㅡ', 'ㅣ', 'ㅢ'],
  ['ㅘ', 'ㅣ', 'ㅙ'],
  ['ㅝ', 'ㅣ', 'ㅞ'],
  ['ㄱ', 'ㅅ', 'ㄳ'],
  ['ㄴ', 'ㅈ', 'ㄵ'],
  ['ㄴ', 'ㅎ', 'ㄶ'],
  ['ㄹ', 'ㄱ', 'ㄺ'],
  ['ㄹ', 'ㅁ', 'ㄻ'],
  ['ㄹ', 'ㅂ', 'ㄼ'],
  ['ㄹ', 'ㅅ', 'ㄽ'],
  ['ㄹ', 'ㅌ', 'ㄾ'],
  ['ㄹ', 'ㅍ', 'ㄿ'],
  ['ㄹ', 'ㅎ', 'ㅀ'],
  ['ㅂ', 'ㅅ', 'ㅄ'],
];

/** Pairs of letters, written one after the other, that join into one compound letter. */
export const compoundJamo: ReadonlyMap<string, string> = new Map(
  compoundPairs.map(([first, second, result]) => [first + second, result]),
);

/**
 * Each compound letter and the two letters it splits into. ㅙ and ㅞ split into ㅘ ㅣ and ㅝ ㅣ,
 * the pairs that build them from a compound vowel.
 */
export const compoundJamoParts: ReadonlyMap<string, readonly [string, string]> = new Map(
  compoundPairs
    .filter(([first, second, result]) => !(result === 'ㅙ' && first + second === 'ㅗㅐ'))
    .filter(([first, second, result]) => !(result === 'ㅞ' && first + second === 'ㅜㅔ'))
    .map(([first, second, result]) => [result, [first, second] as const]),
);

const syllableBase = 0xac00;
const syllableLast = 0xd7a3;
const vowelCount = 21;
const finalCount = 28;
const initialSpan = vowelCount * finalCount;

/** The error of a text that does not start with a precomposed Hangul syllable. */
export class HangulSyllableError extends Error {
  override readonly name = 'HangulSyllableError';
  constructor() {
    super('Нужен корейский слог хангыля.');
  }
}

export interface SyllableIndexes {
  initial: number;
  vowel: number;
  final: number;
}

export interface SyllableLetters {
  L: string;
  V: string;
  T: string;
}

function isSyllableCode(code: number): boolean {
  return code >= syllableBase && code <= syllableLast;
}

/** The initial, vowel and final indexes of the text's first UTF-16 unit; fails when it is no syllable. */
export function decomposeSyllable(text: string): SyllableIndexes {
  const code = text.charCodeAt(0);
  if (Number.isNaN(code) || !isSyllableCode(code)) throw new HangulSyllableError();
  const index = code - syllableBase;
  return {
    initial: Math.floor(index / initialSpan),
    vowel: Math.floor((index % initialSpan) / finalCount),
    final: index % finalCount,
  };
}

/** The syllable of the given indexes; callers pass indexes within the tables. */
export function composeSyllable(initial: number, vowel: number, final = 0): string {
  return String.fromCharCode(syllableBase + (initial * vowelCount + vowel) * finalCount + final);
}

/** The letters of a single syllable character, or null for anything else. */
export function decomposeHangulSyllable(char: string): SyllableLetters | null {
  if (char.length !== 1 || !isSyllableCode(char.charCodeAt(0))) return null;
  const { initial, vowel, final } = decomposeSyllable(char);
  return { L: hangulInitials[initial] ?? '', V: hangulVowels[vowel] ?? '', T: hangulFinals[final] ?? '' };
}

function indexIn(list: readonly string[], letter: string): number {
  return list.indexOf(letter);
}

/** The syllable of three letters (`T` may be empty), or null when a letter does not fit its place. */
export function composeHangulSyllable(L: string, V: string, T: string): string | null {
  const initial = indexIn(hangulInitials, L);
  const vowel = indexIn(hangulVowels, V);
  const final = indexIn(hangulFinals, T);
  if (initial < 0 || vowel < 0 || final < 0) return null;
  return composeSyllable(initial, vowel, final);
}
