import { correctionDiff } from '../src/shell/correction';
import { medianTime, type BenchResult } from './measure';

/** The correction shows with the answer's feedback: at most this long for the largest answers. */
const targetMs = 16;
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
    return {
      name: `correction (1,000 characters as ${label})`,
      medianMs,
      baselineMs: targetMs,
      ratio: medianMs / targetMs,
      target: 1,
    };
  });
}
