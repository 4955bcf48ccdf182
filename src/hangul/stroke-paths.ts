/**
 * The stroke drawings of the 40 letters on a 100 × 100 grid (origin top left, y downwards). The 24
 * basic letters are stored stroke by stroke as SVG path texts of absolute M, L and C commands; the
 * doubled consonants, the vowels with a second bar and the compound vowels are composed from them
 * by scaling. Every path is drawn by the letter animation in the order given here.
 */
import { compoundJamo } from '../grammar-engine/hangul';

/** The stored strokes of the basic letters, in writing order. */
export const baseStrokePaths: Readonly<Record<string, readonly string[]>> = {
  'ㅏ': ['M40 15 L40 85', 'M40 48 L72 48'],
  'ㅓ': ['M25 48 L58 48', 'M58 15 L58 85'],
  'ㅗ': ['M50 18 L50 57', 'M15 57 L85 57'],
  'ㅜ': ['M15 40 L85 40', 'M50 40 L50 82'],
  'ㅡ': ['M15 50 L85 50'],
  'ㅣ': ['M50 15 L50 85'],
  'ㅑ': ['M40 15 L40 85', 'M40 36 L72 36', 'M40 62 L72 62'],
  'ㅕ': ['M25 36 L58 36', 'M25 62 L58 62', 'M58 15 L58 85'],
  'ㅛ': ['M35 20 L35 60', 'M65 20 L65 60', 'M15 60 L85 60'],
  'ㅠ': ['M15 40 L85 40', 'M35 40 L35 80', 'M65 40 L65 80'],
  'ㄱ': ['M20 20 L80 20 L80 80'],
  'ㄴ': ['M20 20 L20 80 L80 80'],
  'ㄷ': ['M20 20 L80 20', 'M20 20 L20 80 L80 80'],
  'ㄹ': ['M20 20 L80 20 L80 50', 'M20 50 L80 50', 'M20 50 L20 80 L80 80'],
  'ㅁ': ['M20 20 L20 80', 'M20 20 L80 20 L80 80', 'M20 80 L80 80'],
  'ㅂ': ['M20 20 L20 80', 'M80 20 L80 80', 'M20 50 L80 50', 'M20 80 L80 80'],
  'ㅅ': ['M50 20 L20 80', 'M50 20 L80 80'],
  'ㅇ': ['M50 20 C10 20 10 80 50 80 C90 80 90 20 50 20'],
  'ㅈ': ['M20 20 L80 20 L20 80', 'M50 50 L80 80'],
  'ㅎ': ['M38 14 L62 14', 'M20 32 L80 32', 'M50 45 C18 45 18 85 50 85 C82 85 82 45 50 45'],
  'ㅋ': ['M20 20 L80 20 L80 80', 'M20 50 L80 50'],
  'ㅌ': ['M20 20 L80 20', 'M20 50 L80 50', 'M20 20 L20 80 L80 80'],
  'ㅍ': ['M15 20 L85 20', 'M32 20 L32 80', 'M68 20 L68 80', 'M15 80 L85 80'],
  'ㅊ': ['M38 12 L62 12', 'M20 30 L80 30 L20 85', 'M50 58 L80 85'],
};

/** A rectangle of the grid that a part of a composed letter is scaled into. */
interface Frame {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The two halves of a doubled consonant. */
const leftHalf: Frame = { x: 0, y: 0, width: 50, height: 100 };
const rightHalf: Frame = { x: 50, y: 0, width: 50, height: 100 };
/** The first part of ㅐ ㅔ ㅒ ㅖ, before their second bar. */
const barVowelFrame: Frame = { x: 0, y: 0, width: 74, height: 100 };
/** The second bar of ㅐ ㅔ ㅒ ㅖ. */
const secondBarStroke = 'M82 15 L82 85';
/** The lower and the right part of a compound vowel. */
const compoundLowerFrame: Frame = { x: 0, y: 35, width: 62, height: 65 };
const compoundRightFrame: Frame = { x: 57, y: 0, width: 43, height: 90 };

/** Doubled consonants and the letter each doubles. */
const doubledConsonants: ReadonlyMap<string, string> = new Map([
  ['ㄲ', 'ㄱ'],
  ['ㄸ', 'ㄷ'],
  ['ㅃ', 'ㅂ'],
  ['ㅆ', 'ㅅ'],
  ['ㅉ', 'ㅈ'],
]);

/** Vowels written as another vowel followed by a second vertical bar. */
const barVowels: ReadonlyMap<string, string> = new Map([
  ['ㅐ', 'ㅏ'],
  ['ㅔ', 'ㅓ'],
  ['ㅒ', 'ㅑ'],
  ['ㅖ', 'ㅕ'],
]);

/** Compound vowels with their lower and right parts; ㅐ and ㅔ are composed themselves first. */
const compoundVowels: ReadonlyMap<string, readonly [string, string]> = new Map([
  ['ㅘ', ['ㅗ', 'ㅏ']],
  ['ㅙ', ['ㅗ', 'ㅐ']],
  ['ㅚ', ['ㅗ', 'ㅣ']],
  ['ㅝ', ['ㅜ', 'ㅓ']],
  ['ㅞ', ['ㅜ', 'ㅔ']],
  ['ㅟ', ['ㅜ', 'ㅣ']],
  ['ㅢ', ['ㅡ', 'ㅣ']],
]);

/** Decimals a scaled coordinate keeps. */
const coordinateDecimals = 4;
/** A coordinate pair of a path text: X, one blank, Y, each with an optional sign and decimal part. */
const coordinatePairPattern = /(-?\d+(?:\.\d+)?) (-?\d+(?:\.\d+)?)/g;
const pairText = String.raw`-?\d+(?:\.\d+)? -?\d+(?:\.\d+)?`;
/** A stroke: a move followed by straight lines and cubic curves. */
const strokePathPattern = new RegExp(`^M${pairText}(?: (?:L${pairText}|C${pairText} ${pairText} ${pairText}))+$`);

/** A plain decimal: rounded to four places, no trailing zeros, no exponent, no negative zero. */
function formatCoordinate(value: number): string {
  const text = value.toFixed(coordinateDecimals).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

function scalePaths(paths: readonly string[], frame: Frame): string[] {
  return paths.map((path) =>
    path.replace(
      coordinatePairPattern,
      (_pair, x: string, y: string) =>
        `${formatCoordinate(frame.x + (Number(x) * frame.width) / 100)} ${formatCoordinate(frame.y + (Number(y) * frame.height) / 100)}`,
    ),
  );
}

function composeStrokes(symbol: string): string[] {
  if (Object.hasOwn(baseStrokePaths, symbol)) return [...(baseStrokePaths[symbol] ?? [])];
  const doubled = doubledConsonants.get(symbol);
  if (doubled !== undefined) {
    const base = composeStrokes(doubled);
    return [...scalePaths(base, leftHalf), ...scalePaths(base, rightHalf)];
  }
  const first = barVowels.get(symbol);
  if (first !== undefined) return [...scalePaths(composeStrokes(first), barVowelFrame), secondBarStroke];
  const parts = compoundVowels.get(symbol);
  if (parts !== undefined) {
    return [
      ...scalePaths(composeStrokes(parts[0]), compoundLowerFrame),
      ...scalePaths(composeStrokes(parts[1]), compoundRightFrame),
    ];
  }
  return [];
}

function buildStrokeTable(): ReadonlyMap<string, readonly string[]> {
  for (const [symbol, paths] of Object.entries(baseStrokePaths)) {
    if (paths.length === 0) throw new Error(`Invalid stroke paths of ${symbol}: no strokes`);
    const bad = paths.find((path) => !strokePathPattern.test(path));
    if (bad !== undefined) throw new Error(`Invalid stroke path of ${symbol}: ${bad}`);
  }
  for (const [symbol, [lower, right]] of compoundVowels) {
    if (compoundJamo.get(lower + right) !== symbol) {
      throw new Error(`Invalid compound vowel ${symbol}: ${lower} and ${right} do not join into it`);
    }
  }
  const symbols = [
    ...Object.keys(baseStrokePaths),
    ...doubledConsonants.keys(),
    ...barVowels.keys(),
    ...compoundVowels.keys(),
  ];
  return new Map(symbols.map((symbol) => [symbol, Object.freeze(composeStrokes(symbol))]));
}

const strokeTable = buildStrokeTable();

/** The strokes of a letter in writing order; empty for a symbol that is not one of the 40 letters. */
export function letterStrokePaths(symbol: string): readonly string[] {
  return strokeTable.get(symbol) ?? [];
}

/**
 * The strokes of a letter scaled into the rectangle at (x, y) of the given width and height:
 * every coordinate pair X Y becomes x + X·width/100, y + Y·height/100, printed as a plain
 * decimal rounded to four places; the command letters stay.
 */
export function scaleStrokePaths(symbol: string, x: number, y: number, width: number, height: number): string[] {
  return scalePaths(letterStrokePaths(symbol), { x, y, width, height });
}

/** The symbols that have strokes: the 24 basic letters and the 16 composed from them. */
export const strokeSymbols: readonly string[] = [...strokeTable.keys()];
