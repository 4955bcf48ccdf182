/*
 * Checks the corrected answer at two levels. Worked examples run through correctionDiff and are
 * compared as bracketed text, which shows the word alignment, the character alignment and the
 * normaliser acting together. The alignment beneath it is then tested alone, first on small fixed
 * pairs and then on random sequences, where its cost has to equal an edit distance computed
 * separately.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { alignSequences, correctionDiff, type CorrectionPiece } from './correction';

/** The pieces as one text with the wrong runs in brackets. */
const marked = (pieces: CorrectionPiece[]): string => pieces.map((piece) => (piece.wrong ? `[${piece.text}]` : piece.text)).join('');

describe('correctionDiff', () => {
  // For "하하" against "하", pairing either syllable costs 1. The walk back starts at the end and
  // takes the diagonal, so the second syllable is matched and the first is marked.
  it.each([
    ['identical up to case, ё, final mark and spacing', 'Всё хорошо!', '  всЕ   хорошо ', 'Всё хорошо!'],
    ['one wrong syllable of a Korean word', '안녕하세요', '안영하세요', '안[녕]하세요'],
    ['a left-out word is wholly bold', '저는 학생이에요', '학생이에요', '[저는] 학생이에요'],
    ['a word typed in addition changes nothing shown', '학생이에요', '저는 학생이에요', '학생이에요'],
    ['the walk back prefers the diagonal from the end', '하하', '하', '[하]하'],
    ['a missing comma is bold, a missing question mark is not', 'Да, это вода?', 'Да это вода', 'Да[,] это вода?'],
    ['neighbouring wrong letters form one piece; bold never crosses a space', 'колбаса собака', 'кохуаса сабака', 'ко[лб]аса с[о]бака'],
    ['an empty answer makes all but removed marks bold', '«Это» вода?', '', '«[Это]» [вода]?'],
    ['Unicode forms are compared after normalising', 'e\u0301cole', 'écolе', 'écol[e]'],
  ])('%s', (_name, expected, typed, shown) => {
    const pieces = correctionDiff(expected, typed);
    expect(marked(pieces)).toBe(shown);
    // Whatever was typed, the joined pieces give back the whole expected answer, with only its
    // Unicode form and spacing normalised.
    expect(pieces.map((piece) => piece.text).join('')).toBe(expected.normalize('NFC').trim().split(/\s+/).join(' '));
  });

  it('keeps the separator a piece of its own, never wrong', () => {
    // Both words are wrong, yet they stay separate pieces because the space ends the current run.
    expect(correctionDiff('가 나', '')).toEqual([
      { text: '가', wrong: true },
      { text: ' ', wrong: false },
      { text: '나', wrong: true },
    ]);
    expect(correctionDiff('', '뭐')).toEqual([]);
  });
});

describe('alignSequences', () => {
  const same = (a: string, b: string) => a === b;
  // A pair does not mean equality: "b" and "x" are paired as a substitution, so callers have to
  // compare the elements themselves.
  it.each([
    ['equal', 'abc', 'abc', [[0, 0], [1, 1], [2, 2]]],
    ['a substitution stays on the diagonal', 'abc', 'axc', [[0, 0], [1, 1], [2, 2]]],
    ['a left-out element of the first', 'abc', 'ac', [[0, 0], [2, 1]]],
    ['an extra element of the second', 'ac', 'abc', [[0, 0], [1, 2]]],
    ['empty second', 'ab', '', []],
  ])('%s', (_name, first, second, pairs) => {
    const map = alignSequences([...first], [...second], same);
    // The map is filled from the end backwards, hence the sorting.
    expect([...map.entries()].sort((a, b) => a[0] - b[0])).toEqual(pairs);
  });

  it('gives a crossing-free alignment whose cost is the edit distance', () => {
    // A plain edit distance that keeps the previous row and returns the cost alone, as a reference
    // for the alignment.
    const distance = (a: string[], b: string[]): number => {
      let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
      a.forEach((x, i) => {
        const row = [i + 1];
        b.forEach((y, j) => row.push(Math.min((previous[j + 1] as number) + 1, (row[j] as number) + 1, (previous[j] as number) + (x === y ? 0 : 1))));
        previous = row;
      });
      return previous[b.length] as number;
    };
    // Four letters in up to 12 places make repeats, and so ties between alignments, frequent.
    const letters = fc.array(fc.constantFrom('가', '나', '다', 'a'), { maxLength: 12 });
    fc.assert(
      fc.property(letters, letters, (a, b) => {
        const pairs = [...alignSequences(a, b, same)].sort((x, y) => x[0] - y[0]);
        pairs.forEach(([i, j], k) => {
          const next = pairs[k + 1];
          // Both positions have to grow strictly, so no element is used twice and no two pairs
          // cross.
          if (next) expect(next[0] > i && next[1] > j).toBe(true);
        });
        const substituted = pairs.filter(([i, j]) => a[i] !== b[j]).length;
        // Each unequal pair and each unpaired element costs 1. For "ac" against "abc" there are
        // two equal pairs, giving 0 + 0 + 1 = 1.
        expect(substituted + (a.length - pairs.length) + (b.length - pairs.length)).toBe(distance(a, b));
      }),
    );
  });
});
