import type { Settings } from './settings';

/**
 * The learner settings the matcher reads. A missing `typoTolerance` counts as off.
 */
export type AnswerOptions = Pick<Settings, 'strictSpaces' | 'oneAnswer'> & {
  typoTolerance?: boolean | undefined;
};

/** The kinds of question an answer can belong to; only "written" forgives typos. */
export type AnswerQuestionType = 'written' | 'choice' | 'boolean' | 'matching' | 'spelling';

/** Shortest word, in code points, whose single typo is forgiven. */
export const minTypoWordLength = 5;

// Question and exclamation marks and full stops (full-width ones are plain after NFKC),
// the ideographic full stop, guillemets, straight and curly double quotes.
const droppedMarks = /[?!.\u3002«»"\u201c\u201d]/g;

/**
 * The comparison form of an answer: NFKC, lower case, "ё" read as "е", the listed
 * punctuation dropped, trimmed, and white space either collapsed to single spaces
 * (`keepSpaces`) or removed.
 */
export function normalizeAnswer(text: string, keepSpaces = false): string {
  const base = text.normalize('NFKC').toLowerCase().replace(/ё/g, 'е').replace(droppedMarks, '').trim();
  return keepSpaces ? base.replace(/\s+/g, ' ') : base.replace(/\s+/g, '');
}

const closingOf: ReadonlyMap<string, string> = new Map([
  ['(', ')'],
  ['[', ']'],
  ['{', '}'],
  ['«', '»'],
  ['\u201c', '\u201d'],
  ['"', '"'],
]);

const separators = new Set([';', ',', '\uff0c', '/', '|']);
const commas = new Set([',', '\uff0c']);
const digit = /^\p{Nd}$/u;
const politeLead = /^\s*(?:пожалуйста|вот)\s*$/iu;
const politeTail = /^\s*пожалуйста\s*(?:$|[;,\uff0c/|])/iu;

/** Whether the separator at `index` of `chars` must not split the text. */
function separatorIsKept(chars: readonly string[], index: number, variantStart: number): boolean {
  const mark = chars[index] as string;
  if (commas.has(mark)) {
    const before = chars[index - 1];
    const after = chars[index + 1];
    if (before !== undefined && after !== undefined && digit.test(before) && digit.test(after)) return true;
    if (politeLead.test(chars.slice(variantStart, index).join(''))) return true;
  }
  return politeTail.test(chars.slice(index + 1).join(''));
}

/**
 * Cuts a translation into its accepted variants at ";", ",", "，", "/" and "|", except inside
 * brackets or quotes, inside a decimal number and around a polite "пожалуйста" / "вот".
 * Returns the trimmed, non-empty variants in their order.
 */
export function splitAnswerVariants(text: string): string[] {
  const chars = Array.from(text);
  const variants: string[] = [];
  const expectedClosers: string[] = [];
  let variantStart = 0;

  const pushVariant = (end: number) => {
    const variant = chars.slice(variantStart, end).join('').trim();
    if (variant !== '') variants.push(variant);
  };

  for (let i = 0; i < chars.length; i += 1) {
    const char = chars[i] as string;
    if (expectedClosers.length > 0 && char === expectedClosers[expectedClosers.length - 1]) {
      expectedClosers.pop();
      continue;
    }
    const closer = closingOf.get(char);
    if (closer !== undefined && chars.indexOf(closer, i + 1) !== -1) {
      expectedClosers.push(closer);
      continue;
    }
    if (separators.has(char) && expectedClosers.length === 0 && !separatorIsKept(chars, i, variantStart)) {
      pushVariant(i);
      variantStart = i + 1;
    }
  }
  pushVariant(chars.length);
  return variants;
}

/** The expected text with its innermost round-bracket remarks (and the space before them) removed. */
function withoutRemarks(expected: string): string {
  return expected.replace(/\s*\([^()]*\)/g, '').trim();
}

/** The variants of `text` that are distinct by normalised form, keyed by that form. */
function variantsByForm(text: string, keepSpaces: boolean): Map<string, string> {
  const byForm = new Map<string, string>();
  for (const variant of splitAnswerVariants(text)) {
    const form = normalizeAnswer(variant, keepSpaces);
    if (!byForm.has(form)) byForm.set(form, variant);
  }
  return byForm;
}

function matchesNonEmpty(
  given: string,
  expected: string,
  options: AnswerOptions,
  questionType: AnswerQuestionType | undefined,
): boolean {
  const keepSpaces = options.strictSpaces;
  const givenForm = normalizeAnswer(given, keepSpaces);
  if (givenForm === normalizeAnswer(expected, keepSpaces)) return true;

  const trimmedExpected = expected.trim();
  const bare = withoutRemarks(trimmedExpected);
  if (bare !== '' && bare !== trimmedExpected && matchesNonEmpty(given, bare, options, questionType)) return true;

  const typos = options.typoTolerance === true && questionType === 'written';
  const expectedVariants = variantsByForm(expected, keepSpaces);
  const givenVariants = variantsByForm(given, keepSpaces);

  if (options.oneAnswer) {
    if (expectedVariants.has(givenForm)) return true;
    if (givenVariants.size > 0 && [...givenVariants.keys()].every((form) => expectedVariants.has(form))) return true;
    if (typos && splitAnswerVariants(given).length === 1) {
      return [...expectedVariants.values()].some((variant) => isTypoMatch(given, variant));
    }
    return false;
  }

  const missing = [...expectedVariants].filter(([form]) => !givenVariants.has(form));
  const extra = [...givenVariants].filter(([form]) => !expectedVariants.has(form));
  if (missing.length === 0 && extra.length === 0) return true;
  if (!typos || missing.length !== 1 || extra.length !== 1) return false;
  const [[, expectedVariant]] = missing as [[string, string]];
  const [[, givenVariant]] = extra as [[string, string]];
  return isTypoMatch(givenVariant, expectedVariant);
}

/**
 * Whether the learner's answer is accepted for the expected text. An answer that holds
 * nothing but spaces and punctuation is never right. Typo tolerance needs both the setting
 * and a written question.
 */
export function matchesAnswer(
  given: string,
  expected: string,
  options: AnswerOptions,
  questionType?: AnswerQuestionType,
): boolean {
  if (normalizeAnswer(given) === '') return false;
  return matchesNonEmpty(given, expected, options, questionType);
}

/**
 * Whether two texts differ in exactly one word, both versions of that word are at least
 * five characters long, and they lie within one typo.
 */
export function isTypoMatch(given: string, expected: string): boolean {
  const givenWords = normalizeAnswer(given, true).split(' ');
  const expectedWords = normalizeAnswer(expected, true).split(' ');
  if (givenWords.length !== expectedWords.length) return false;
  const differing = givenWords.flatMap((word, i) => (word === expectedWords[i] ? [] : [i]));
  if (differing.length !== 1) return false;
  const index = differing[0] as number;
  const givenWord = givenWords[index] as string;
  const expectedWord = expectedWords[index] as string;
  if (Array.from(givenWord).length < minTypoWordLength || Array.from(expectedWord).length < minTypoWordLength) {
    return false;
  }
  return isOneTypoApart(givenWord, expectedWord);
}

function sameFrom(a: readonly string[], aStart: number, b: readonly string[], bStart: number): boolean {
  if (a.length - aStart !== b.length - bStart) return false;
  for (let i = 0; aStart + i < a.length; i += 1) {
    if (a[aStart + i] !== b[bStart + i]) return false;
  }
  return true;
}

/**
 * Whether two words are at most one typo apart: one wrong, missing or extra character, or two
 * neighbouring characters swapped (an optimal-string-alignment distance of at most 1, counted
 * on code points).
 */
export function isOneTypoApart(given: string, expected: string): boolean {
  const a = Array.from(given);
  const b = Array.from(expected);
  if (Math.abs(a.length - b.length) > 1) return false;
  const [longer, shorter] = a.length >= b.length ? [a, b] : [b, a];
  let i = 0;
  while (i < shorter.length && longer[i] === shorter[i]) i += 1;
  if (i === longer.length) return true;
  if (longer.length !== shorter.length) return sameFrom(longer, i + 1, shorter, i);
  if (sameFrom(longer, i + 1, shorter, i + 1)) return true;
  return longer[i] === shorter[i + 1] && longer[i + 1] === shorter[i] && sameFrom(longer, i + 2, shorter, i + 2);
}
