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
 * Aligns two sequences by least edit distance. The map holds, for every pair that the alignment
 * puts on one diagonal step (equal or substituted), the first sequence's position and the
 * second's. Among alignments of least cost the walk back prefers the diagonal, then leaving an
 * element of the first sequence out, then one of the second.
 */
export function alignSequences<A, B>(first: readonly A[], second: readonly B[], equal: (a: A, b: B) => boolean): Map<number, number> {
  const m = first.length;
  const n = second.length;
  const width = n + 1;
  const cost = new Uint32Array((m + 1) * width);
  for (let j = 0; j <= n; j += 1) cost[j] = j;
  for (let i = 1; i <= m; i += 1) {
    const row = i * width;
    const above = row - width;
    cost[row] = i;
    const a = first[i - 1] as A;
    for (let j = 1; j <= n; j += 1) {
      const diagonal = (cost[above + j - 1] as number) + (equal(a, second[j - 1] as B) ? 0 : 1);
      const up = (cost[above + j] as number) + 1;
      const left = (cost[row + j - 1] as number) + 1;
      cost[row + j] = diagonal < up ? (diagonal < left ? diagonal : left) : up < left ? up : left;
    }
  }
  const pairs = new Map<number, number>();
  let i = m;
  let j = n;
  while (i > 0 || j > 0) {
    const here = cost[i * width + j] as number;
    if (i > 0 && j > 0) {
      const step = equal(first[i - 1] as A, second[j - 1] as B) ? 0 : 1;
      if (here === (cost[(i - 1) * width + j - 1] as number) + step) {
        pairs.set(i - 1, j - 1);
        i -= 1;
        j -= 1;
        continue;
      }
    }
    if (i > 0 && here === (cost[(i - 1) * width + j] as number) + 1) i -= 1;
    else j -= 1;
  }
  return pairs;
}

const same = (a: string, b: string): boolean => a === b;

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
  const wordPairs = alignSequences(expectedWords.map(keyOf), typedWords.map(keyOf), same);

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
    const charPairs = alignSequences(expectedKeys, typedKeys, same);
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
