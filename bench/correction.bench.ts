import { correctionDiff } from '../src/shell/correction';
import { benchResult, medianTime, type BenchResult } from './measure';

/** The correction shows with the answer's feedback: at most this long for the largest answers. */
const limitMs = 16;
/** Normalising, the word alignment and the walk back may cost this much over the bare table. */
const targetRatio = 3;
const answerLength = 1_000;

/** A deterministic text of Hangul syllables with a space after every `wordLength` of them. */
function answer(seed: number, wordLength: number | null): string {
  let state = seed;
  let text = '';
  while (text.length < answerLength) {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    const atBreak = wordLength !== null && text.length % (wordLength + 1) === wordLength;
    text += atBreak ? ' ' : String.fromCharCode(0xac00 + (state % 11_172));
  }
  return text.slice(0, answerLength).trim();
}

/** The learner's version: every seventh character wrong, every thirteenth left out. */
function typedFrom(expected: string): string {
  let text = '';
  for (let i = 0; i < expected.length; i += 1) {
    const char = expected[i] as string;
    if (char !== ' ' && i % 13 === 5) continue;
    text += char !== ' ' && i % 7 === 3 ? '가' : char;
  }
  // Pad back to the full length, as a learner who typed on.
  return (text + '나'.repeat(answerLength)).slice(0, answerLength);
}

/**
 * The floor: the least any edit-distance alignment of the two answers does, one table of costs
 * over their characters filled row by row, with no normalising, no walk back and no pieces.
 */
function editDistance(first: string, second: string): number {
  const a = Array.from(first, (char) => char.codePointAt(0) as number);
  const b = Array.from(second, (char) => char.codePointAt(0) as number);
  let previous = new Int32Array(b.length + 1).map((_, j) => j);
  let current = new Int32Array(b.length + 1);
  for (let i = 1; i <= a.length; i += 1) {
    current[0] = i;
    const ai = a[i - 1];
    for (let j = 1; j <= b.length; j += 1) {
      const diagonal = (previous[j - 1] as number) + (ai === b[j - 1] ? 0 : 1);
      current[j] = Math.min(diagonal, (previous[j] as number) + 1, (current[j - 1] as number) + 1);
    }
    [previous, current] = [current, previous];
  }
  return previous[b.length] as number;
}

export default function run(): BenchResult[] {
  return [
    ['one word', null],
    ['200 short words', 4],
  ].map(([label, wordLength]) => {
    const expected = answer(7, wordLength as number | null);
    const typed = typedFrom(expected);
    const pieces = correctionDiff(expected, typed);
    if (!pieces.some((piece) => piece.wrong)) throw new Error('the benchmark answer has no wrong piece');
    const medianMs = medianTime(() => correctionDiff(expected, typed), 15, 3);
    const floorMs = medianTime(() => editDistance(expected, typed), 15, 3);
    return benchResult(
      `correction (1,000 characters as ${label}, vs one edit-distance table of the two texts; ≤ ${limitMs} ms)`,
      medianMs,
      floorMs,
      targetRatio,
      limitMs,
    );
  });
}
