/**
 * The diff behind the corrected written answer: the expected answer aligned with the typed one,
 * first word by word and then, inside each pair of words, character by character, both times by
 * least edit distance under the answer normaliser. Only the expected answer is shown; the pieces
 * mark which of its characters the learner missed or got wrong.
 */
import { normalizeAnswer } from '../learner-data/answer-match';

/** A run of the expected answer's characters, or the single space between two of its words. */
export interface CorrectionPiece {
  text: string;
  /** True for characters shown in bold. */
  wrong: boolean;
}

/** The largest cost a table of 16-bit cells holds. */
const maxNarrowCost = 0xffff;

/** Marks, for one position of the first sequence, which positions of the second hold an equal element. */
type RowEquality = (i: number, equalRow: Uint8Array) => void;

/**
 * The least-cost alignment of positions 0..m-1 with 0..n-1. The table is filled row by row from
 * `fillRow`, so the inner loop compares nothing itself; the walk back asks `same` again for the
 * few cells it passes.
 */
function alignPositions(m: number, n: number, fillRow: RowEquality, same: (i: number, j: number) => boolean): Map<number, number> {
  const width = n + 1;
  // No cost exceeds the longer length; the narrower table is faster to fill.
  const cost = Math.max(m, n) <= maxNarrowCost ? new Uint16Array((m + 1) * width) : new Uint32Array((m + 1) * width);
  const equalRow = new Uint8Array(n);
  for (let j = 0; j <= n; j += 1) cost[j] = j;
  for (let i = 1; i <= m; i += 1) {
    fillRow(i - 1, equalRow);
    const row = i * width;
    const above = row - width;
    let left = i;
    let diagonalBase = cost[above] as number;
    cost[row] = i;
    for (let j = 1; j <= n; j += 1) {
      const upBase = cost[above + j] as number;
      let best = diagonalBase + 1 - (equalRow[j - 1] as number);
      if (upBase + 1 < best) best = upBase + 1;
      if (left + 1 < best) best = left + 1;
      cost[row + j] = best;
      left = best;
      diagonalBase = upBase;
    }
  }
  const pairs = new Map<number, number>();
  let i = m;
  let j = n;
  while (i > 0 || j > 0) {
    const here = cost[i * width + j] as number;
    if (i > 0 && j > 0 && here === (cost[(i - 1) * width + j - 1] as number) + (same(i - 1, j - 1) ? 0 : 1)) {
      pairs.set(i - 1, j - 1);
      i -= 1;
      j -= 1;
    } else if (i > 0 && here === (cost[(i - 1) * width + j] as number) + 1) i -= 1;
    else j -= 1;
  }
  return pairs;
}

/**
 * Aligns two sequences by least edit distance. The map holds, for every pair that the alignment
 * puts on one diagonal step (equal or substituted), the first sequence's position and the
 * second's. Among alignments of least cost the walk back prefers the diagonal, then leaving an
 * element of the first sequence out, then one of the second.
 */
export function alignSequences<A, B>(first: readonly A[], second: readonly B[], equal: (a: A, b: B) => boolean): Map<number, number> {
  const same = (i: number, j: number) => equal(first[i] as A, second[j] as B);
  const fillRow: RowEquality = (i, row) => {
    for (let j = 0; j < row.length; j += 1) row[j] = same(i, j) ? 1 : 0;
  };
  return alignPositions(first.length, second.length, fillRow, same);
}

/** Aligns two lists of normalised keys, compared as small integers. */
function alignKeys(first: readonly string[], second: readonly string[]): Map<number, number> {
  const ids = new Map<string, number>();
  const idsOf = (keys: readonly string[]): Int32Array =>
    Int32Array.from(keys, (key) => {
      let id = ids.get(key);
      if (id === undefined) {
        id = ids.size;
        ids.set(key, id);
      }
      return id;
    });
  const a = idsOf(first);
  const b = idsOf(second);
  const fillRow: RowEquality = (i, row) => {
    const id = a[i];
    for (let j = 0; j < b.length; j += 1) row[j] = id === b[j] ? 1 : 0;
  };
  return alignPositions(a.length, b.length, fillRow, (i, j) => a[i] === b[j]);
}

function splitWords(text: string): string[] {
  const trimmed = text.normalize('NFC').trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/u);
}

/**
 * The expected answer in pieces, with the characters that the typed answer lacks or gets wrong
 * marked. Characters that the normaliser removes (such as "?" and guillemets) are never wrong;
 * typed words that match no expected word do not show.
 */
export function correctionDiff(expected: string, typed: string): CorrectionPiece[] {
  // Each word and each distinct character is normalised once, outside the alignment tables.
  const keys = new Map<string, string>();
  const keyOf = (text: string): string => {
    let key = keys.get(text);
    if (key === undefined) {
      key = normalizeAnswer(text);
      keys.set(text, key);
    }
    return key;
  };
  const expectedWords = splitWords(expected);
  const typedWords = splitWords(typed);
  const wordPairs = alignKeys(expectedWords.map(keyOf), typedWords.map(keyOf));

  const pieces: CorrectionPiece[] = [];
  let last: CorrectionPiece | null = null;
  expectedWords.forEach((word, index) => {
    if (index > 0) {
      last = null;
      pieces.push({ text: ' ', wrong: false });
    }
    const partner = wordPairs.get(index);
    const typedWord = partner === undefined ? '' : (typedWords[partner] as string);
    const expectedChars = Array.from(word);
    const expectedKeys = expectedChars.map(keyOf);
    const typedKeys = Array.from(typedWord, keyOf);
    const charPairs = alignKeys(expectedKeys, typedKeys);
    expectedChars.forEach((char, position) => {
      const key = expectedKeys[position] as string;
      const aligned = charPairs.get(position);
      const wrong = key !== '' && (aligned === undefined || typedKeys[aligned] !== key);
      if (last !== null && last.wrong === wrong) last.text += char;
      else {
        last = { text: char, wrong };
        pieces.push(last);
      }
    });
  });
  return pieces;
}
