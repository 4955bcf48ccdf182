/*
 * Checks the Hangul letter tables and the syllable arithmetic against the platform's own Unicode
 * normalisation. Lists of conjoining jamo are built from their code points and serve as an
 * independent reference for the order of the tables. Since a letter's position is its index in the
 * arithmetic, a table out of order would break composing and decomposing alike. Hand-picked
 * syllables and a run over the whole block then cover the way there and back, and the last cases
 * cover refused input.
 */
import { describe, expect, it } from 'vitest';
import {
  compoundJamo,
  compoundJamoParts,
  composeHangulSyllable,
  composeSyllable,
  decomposeHangulSyllable,
  decomposeSyllable,
  hangulFinals,
  hangulInitials,
  hangulVowels,
} from './hangul';

// Conjoining jamo (U+1100…) as produced by NFD; compatibility jamo normalise to them under NFKC.
const conjoiningInitials = Array.from({ length: 19 }, (_, i) => String.fromCharCode(0x1100 + i));
const conjoiningVowels = Array.from({ length: 21 }, (_, i) => String.fromCharCode(0x1161 + i));
/**
 * The empty string takes index 0, so a final index of 0 means no final, as in `hangulFinals`.
 */
const conjoiningFinals = ['', ...Array.from({ length: 27 }, (_, i) => String.fromCharCode(0x11a8 + i))];

function conjoiningOf(compatibility: string): string {
  // A simple consonant becomes its initial form here, never the final one, so this helper cannot
  // be used to compare finals such as ㄱ.
  return compatibility.normalize('NFKC');
}

describe('jamo tables', () => {
  it('have the sizes of the syllable algorithm and agree with the Unicode jamo order', () => {
    expect([hangulInitials.length, hangulVowels.length, hangulFinals.length]).toEqual([19, 21, 28]);
    expect(hangulInitials.map(conjoiningOf)).toEqual(conjoiningInitials);
    expect(hangulVowels.map(conjoiningOf)).toEqual(conjoiningVowels);
  });

  it('compound pairs and their inverse', () => {
    expect(compoundJamo.size).toBe(20);
    // Two fewer than the pairs, because ㅙ and ㅞ can each be built in two ways but split in only
    // one.
    expect(compoundJamoParts.size).toBe(18);
    expect(compoundJamoParts.get('ㅙ')).toEqual(['ㅘ', 'ㅣ']);
    expect(compoundJamoParts.get('ㅞ')).toEqual(['ㅝ', 'ㅣ']);
    expect(compoundJamoParts.get('ㄺ')).toEqual(['ㄹ', 'ㄱ']);
    expect(compoundJamoParts.has('ㄲ')).toBe(false);
    // The loop below starts from the splits and so never reaches this second way to build ㅙ.
    expect(compoundJamo.get('ㅗㅐ')).toBe('ㅙ');
    for (const [compound, [first, second]] of compoundJamoParts) expect(compoundJamo.get(first + second)).toBe(compound);
  });
});

describe('syllable arithmetic', () => {
  it.each([
    ['가', { initial: 0, vowel: 0, final: 0 }, { L: 'ㄱ', V: 'ㅏ', T: '' }],
    ['각', { initial: 0, vowel: 0, final: 1 }, { L: 'ㄱ', V: 'ㅏ', T: 'ㄱ' }],
    ['힣', { initial: 18, vowel: 20, final: 27 }, { L: 'ㅎ', V: 'ㅣ', T: 'ㅎ' }],
    ['값', { initial: 0, vowel: 0, final: 18 }, { L: 'ㄱ', V: 'ㅏ', T: 'ㅄ' }],
  ])('%s decomposes', (syllable, indexes, letters) => {
    expect(decomposeSyllable(syllable)).toEqual(indexes);
    expect(decomposeHangulSyllable(syllable)).toEqual(letters);
  });

  it('composes indexes, the final defaulting to none', () => {
    expect(composeSyllable(0, 0)).toBe('가');
    // (18 * 21 + 20) * 28 + 27 = 11,171, the offset of the last syllable in the block.
    expect(composeSyllable(18, 20, 27)).toBe('힣');
  });

  it('takes the first unit of a longer text for the index decomposition', () => {
    expect(decomposeSyllable('학교')).toEqual(decomposeSyllable('학'));
  });

  it('round-trips every precomposed syllable, matching the platform decomposition', () => {
    let checked = 0;
    for (let code = 0xac00; code <= 0xd7a3; code += 1) {
      const syllable = String.fromCharCode(code);
      const parts = Array.from(syllable.normalize('NFD'));
      const { initial, vowel, final } = decomposeSyllable(syllable);
      expect(conjoiningInitials[initial]).toBe(parts[0]);
      expect(conjoiningVowels[vowel]).toBe(parts[1]);
      // NFD gives only two parts for a syllable without a final, hence the fallback to the empty
      // string.
      expect(conjoiningFinals[final]).toBe(parts[2] ?? '');
      expect(composeSyllable(initial, vowel, final)).toBe(syllable);
      const letters = decomposeHangulSyllable(syllable);
      expect(letters).not.toBeNull();
      // Narrows the type for the lines below; a null has already failed the expectation above.
      if (!letters) continue;
      expect(conjoiningOf(letters.L)).toBe(parts[0]);
      expect(conjoiningOf(letters.V)).toBe(parts[1]);
      expect(letters.T).toBe(hangulFinals[final]);
      expect(composeHangulSyllable(letters.L, letters.V, letters.T)).toBe(syllable);
      checked += 1;
    }
    // 19 * 21 * 28 syllables, which shows that the loop skipped none.
    expect(checked).toBe(11_172);
  });

  // The last two are the code units just outside the block on either side. The empty text yields
  // NaN, and the emoji starts with a surrogate, which lies above the block.
  it.each([['a'], ['ㄱ'], [''], ['😀'], ['\uabff'], ['\ud7a4']])('index decomposition of %j fails', (text) => {
    expect(() => decomposeSyllable(text)).toThrow('Нужен корейский слог хангыля.');
  });

  it.each([['ㄱ'], ['가나'], ['a'], [''], ['😀']])('letter decomposition of %j is null', (text) => {
    expect(decomposeHangulSyllable(text)).toBeNull();
  });

  // Each row has one letter out of place: ㄳ is only a final, ㄸ cannot be one, ㄴ is no vowel, ㅏ is
  // no initial, and only the final may be empty.
  it.each([
    ['ㄳ', 'ㅏ', ''],
    ['ㄱ', 'ㅏ', 'ㄸ'],
    ['ㄱ', 'ㄴ', ''],
    ['ㅏ', 'ㅏ', ''],
    ['', 'ㅏ', ''],
  ])('composing %s %s %j is null', (L, V, T) => {
    expect(composeHangulSyllable(L, V, T)).toBeNull();
  });
});
