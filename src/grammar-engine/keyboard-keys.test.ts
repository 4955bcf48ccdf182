/*
 * Checks how single key presses build and take apart Hangul text, first at the end of a text and
 * then at a caret or over a selection. Key sequences are folded through the same function the keys
 * use, so each expected text reflects every step before it. Both groups also pin down the limit of
 * 1,000 units, which they treat differently.
 */
import { describe, expect, it } from 'vitest';
import { applyHangulKey, insertKeyAtCaret, keyboardRows } from './keyboard-keys';

/**
 * Spaces only separate the keys in the tables and are removed, so this helper cannot press the
 * space key.
 */
const typeKeys = (keys: string, start = ''): string => [...keys.replace(/ /g, '')].reduce(applyHangulKey, start);
/**
 * Records the text after each press, the final empty one included. A press that changed nothing
 * would keep the loop running forever.
 */
const erase = (text: string): string[] => {
  const steps: string[] = [];
  let current = text;
  while (current !== '') {
    current = applyHangulKey(current, 'Backspace');
    steps.push(current);
  }
  return steps;
};

describe('applyHangulKey', () => {
  // A vowel after a final takes the consonant along: 갅 gives up only ㅈ, while ㅆ moves as one
  // letter. Pairs that do not join, such as ㄴ with ㄱ, start a new letter.
  it.each([
    ['ㄱ ㅏ ㄴ ㅏ', '가나'],
    ['ㄱ ㅏ ㄴ ㅈ', '갅'],
    ['ㄱ ㅏ ㄴ ㅈ ㅏ', '간자'],
    ['ㅇ ㅗ ㅐ', '왜'],
    ['ㅇ ㅜ ㅓ ㅣ', '웨'],
    ['ㅎ ㅏ ㄴ ㄱ ㅜ ㄱ', '한국'],
    ['ㄱ ㅏ ㅂ ㅅ ㅏ', '갑사'],
    ['ㄱ ㅏ ㄱ ㅏ', '가가'],
    ['ㄱ ㅏ ㅆ ㅓ', '가써'],
    ['ㄱ ㅗ ㅏ ㅣ', '괘'],
    ['ㄱ ㅏ ㄹ ㄱ', '갉'],
    ['ㄱ ㅏ ㄴ ㄱ', '간ㄱ'],
    ['ㄱ ㅏ ㅏ', '가ㅏ'],
    ['ㄱ ㅏ ㄸ ㅏ', '가따'],
    ['ㄱ ㄱ', 'ㄱㄱ'],
    ['ㄲ', 'ㄲ'],
    ['ㄱ ㅏ ㄲ', '갂'],
    ['ㅗ ㅏ', 'ㅘ'],
    ['ㅏ ㄱ', 'ㅏㄱ'],
  ])('%s gives %s', (keys, text) => {
    expect(typeKeys(keys)).toBe(text);
  });

  // 왜 goes back through 와, following the split of ㅙ into ㅘ and ㅣ, even if it was typed with ㅐ. A
  // compound vowel standing alone goes in one press.
  it.each([
    ['왜', ['와', '오', 'ㅇ', '']],
    ['값', ['갑', '가', 'ㄱ', '']],
    ['긔', ['그', 'ㄱ', '']],
    ['a ㅘ', ['a ', 'a', '']],
  ])('erasing %s step by step', (text, steps) => {
    expect(erase(text)).toEqual(steps);
  });

  it('composes only with the last character and leaves emoji and empty texts intact', () => {
    expect(applyHangulKey('학교 가', 'ㄴ')).toBe('학교 간');
    expect(applyHangulKey('가 ', 'ㅏ')).toBe('가 ㅏ');
    expect(applyHangulKey('😀', 'Backspace')).toBe('');
    expect(applyHangulKey('', 'Backspace')).toBe('');
  });

  // 간 would be no longer than 가, yet the letter is refused. Erasing 가 leaves ㄱ, so the length
  // stays at 1,000.
  it('refuses every letter at 1,000 units, even one that would only add a final, but always erases', () => {
    const full = '가'.repeat(1_000);
    expect(applyHangulKey(full, 'ㄴ')).toBe(full);
    expect(applyHangulKey(full, 'Backspace')).toBe(`${'가'.repeat(999)}ㄱ`);
  });

  it('has one key for every letter the rows list, doubled consonants included', () => {
    const keys = keyboardRows.flat();
    expect(keys).toHaveLength(33);
    expect(new Set(keys).size).toBe(33);
  });
});

describe('insertKeyAtCaret', () => {
  // Two different halves show on which side of the caret at 500 a key took effect.
  const full = `${'가'.repeat(500)}${'나'.repeat(500)}`;
  // At the limit the resulting length decides: ㅏ after 가 would make 1,001 units and is refused,
  // while ㄴ turns 가 into 간 and fits. A replaced selection is removed first, so the key composes
  // with the character before it.
  it.each([
    ['at the end by default', '가', 'ㄴ', undefined, undefined, '간', 1],
    ['mid-text composes with the character before the caret only', '가다', 'ㄴ', 1, 1, '간다', 1],
    ['a vowel mid-text moves the final on', '각다', 'ㅏ', 1, 1, '가가다', 2],
    ['a selection is replaced', '가교에', 'ㄴ', 1, 3, '간', 1],
    ['the erase key with a selection only removes it', '학교에', 'Backspace', 1, 3, '학', 1],
    ['the space key never composes', '가', ' ', undefined, undefined, '가 ', 2],
    ['a caret past the end is clamped', '가', 'ㅏ', 99, 120, '가ㅏ', 2],
    ['a caret before the start is clamped', '가', 'ㄴ', -5, -5, 'ㄴ가', 1],
    ['a caret that is no number counts as the end', '가', 'ㄴ', Number.NaN, undefined, '간', 1],
    ['a full value refuses a key that would lengthen it', full, 'ㅏ', 500, 500, full, 500],
    ['a full value takes a key that only recomposes', full, 'ㄴ', 500, 500, `${'가'.repeat(499)}간${'나'.repeat(500)}`, 500],
    ['a full value refuses the space', full, ' ', 1_000, 1_000, full, 1_000],
    ['a full value always erases', full, 'Backspace', 1_000, 1_000, `${full.slice(0, 999)}ㄴ`, 1_000],
  ])('%s', (_name, value, key, start, end, expected, caret) => {
    expect(insertKeyAtCaret(value, key, start, end)).toEqual({ value: expected, caret });
  });
});
