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

/**
 * How the alignment compares: for each position of the first sequence a key and the keys of
 * the second sequence, such that two positions hold equal elements exactly when their keys are
 * equal. The keys of the second may be the same array for every row.
 */
interface AlignmentKeys {
  rowKey(i: number): number;
  columnKeys(i: number): Int32Array;
}

// The steps of least cost into a cell, as the walk back may take them.
const diagonalStep = 1;
const upStep = 2;

/**
 * The least-cost alignment of positions 0..m-1 with 0..n-1. The costs are kept for one row only,
 * overwritten in place; each cell keeps which steps into it are of least cost, which is all the
 * walk back reads.
 */
function alignPositions(m: number, n: number, keys: AlignmentKeys): Map<number, number> {
  const steps = new Uint8Array(m * n);
  const row = new Int32Array(n + 1);
  for (let j = 0; j <= n; j += 1) row[j] = j;
  for (let i = 1; i <= m; i += 1) {
    const key = keys.rowKey(i - 1);
    const columns = keys.columnKeys(i - 1);
    let cell = (i - 1) * n;
    let left = i;
    let diagonalBase = row[0] as number;
    row[0] = i;
    for (let j = 1; j <= n; j += 1, cell += 1) {
      const upBase = row[j] as number;
      const diagonal = diagonalBase + (key === columns[j - 1] ? 0 : 1);
      const up = upBase + 1;
      let best = diagonal < up ? diagonal : up;
      if (left + 1 < best) best = left + 1;
      row[j] = best;
      steps[cell] = (best === diagonal ? diagonalStep : 0) | (best === up ? upStep : 0);
      left = best;
      diagonalBase = upBase;
    }
  }
  const pairs = new Map<number, number>();
  let i = m;
  let j = n;
  while (i > 0 && j > 0) {
    const step = steps[(i - 1) * n + j - 1] as number;
    if (step & diagonalStep) {
      pairs.set(i - 1, j - 1);
      i -= 1;
      j -= 1;
    } else if (step & upStep) i -= 1;
    else j -= 1;
  }
  // What is left of either sequence stays unmatched.
  return pairs;
}

/**
 * Aligns two sequences by least edit distance. The map holds, for every pair that the alignment
 * puts on one diagonal step (equal or substituted), the first sequence's position and the
 * second's. Among alignments of least cost the walk back prefers the diagonal, then leaving an
 * element of the first sequence out, then one of the second.
 */
export function alignSequences<A, B>(first: readonly A[], second: readonly B[], equal: (a: A, b: B) => boolean): Map<number, number> {
  // Row by row, the second sequence's keys say which of its elements equal the row's (key 1).
  const columns = new Int32Array(second.length);
  return alignPositions(first.length, second.length, {
    rowKey: () => 1,
    columnKeys: (i) => {
      const a = first[i] as A;
      second.forEach((b, j) => {
        columns[j] = equal(a, b) ? 1 : 0;
      });
      return columns;
    },
  });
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
  return alignPositions(a.length, b.length, { rowKey: (i) => a[i] as number, columnKeys: () => b });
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
