/*
 * Pins the whole Hangul course content against tables typed out by hand: letters, stroke paths,
 * stroke descriptions, examples, final sounds, lesson parts, questions and the assembled lessons.
 * Most data comes in through hangul-content, and the content tables are built on import, so a row
 * refused at load fails the file before a test runs. The tables here are matched by position,
 * which makes order part of the contract. The later blocks also check one table against another,
 * such as romanisation against pronunciation and final sounds against letters. A deliberate
 * content change therefore usually needs the matching row or total here changed as well.
 */
import { describe, expect, it } from 'vitest';
import { decomposeHangulSyllable } from '../grammar-engine/hangul';
import { hangulLessonCatalog } from './catalog';
import { isHangulText } from './content-records';
import {
  assembleHangulLessons,
  baseStrokePaths,
  finalSounds,
  hangulExampleWords,
  hangulLessonParts,
  hangulLessons,
  hangulLetters,
  hangulNotationNote,
  lessonComposition,
  lessonPartsById,
  letterStrokePaths,
  makeExampleWord,
  makeTrainingSyllable,
  paperWritingAdvice,
  readingExamplesNote,
  scaleStrokePaths,
  strokeOrderDescriptions,
} from './hangul-content';
import { buildLessonSteps } from './lesson-engine';
import { lessonPartsById as partsById } from './lesson-parts-data';

/** id, symbol, name, rr, ipa, finalIpa ('' for none), group, spoken syllable, example, strokes. */
const letterTable: readonly (readonly [string, string, string, string, string, string, string, string, string, number])[] = [
  ['v-a', 'ㅏ', '아', 'a', '[a]', '', 'basic-vowel', '아', 'syllable-a', 2],
  ['v-eo', 'ㅓ', '어', 'eo', '[ʌ]', '', 'basic-vowel', '어', 'syllable-eo', 2],
  ['v-o', 'ㅗ', '오', 'o', '[o]', '', 'basic-vowel', '오', 'word-o', 2],
  ['v-u', 'ㅜ', '우', 'u', '[u]', '', 'basic-vowel', '우', 'syllable-u', 2],
  ['v-eu', 'ㅡ', '으', 'eu', '[ɯ]', '', 'basic-vowel', '으', 'syllable-eu', 1],
  ['v-i', 'ㅣ', '이', 'i', '[i]', '', 'basic-vowel', '이', 'word-i', 1],
  ['c-ieung', 'ㅇ', '이응', '— / ng', '[∅] / [ŋ]', '[ŋ]', 'simple-consonant', '아', 'word-ai', 1],
  ['v-ya', 'ㅑ', '야', 'ya', '[ja]', '', 'basic-vowel', '야', 'syllable-ya', 3],
  ['v-yeo', 'ㅕ', '여', 'yeo', '[jʌ]', '', 'basic-vowel', '여', 'syllable-yeo', 3],
  ['v-yo', 'ㅛ', '요', 'yo', '[jo]', '', 'basic-vowel', '요', 'syllable-yo', 3],
  ['v-yu', 'ㅠ', '유', 'yu', '[ju]', '', 'basic-vowel', '유', 'word-milk', 3],
  ['c-giyeok', 'ㄱ', '기역', 'g / k', '[k] ~ [ɡ]', '[k̚]', 'simple-consonant', '가', 'word-meat', 1],
  ['c-nieun', 'ㄴ', '니은', 'n', '[n]', '[n]', 'simple-consonant', '나', 'word-tree', 1],
  ['c-digeut', 'ㄷ', '디귿', 'd / t', '[t] ~ [d]', '[t̚]', 'simple-consonant', '다', 'word-shoes', 2],
  ['c-rieul', 'ㄹ', '리을', 'r / l', '[ɾ] / [l]', '[l]', 'simple-consonant', '라', 'word-leg', 3],
  ['c-mieum', 'ㅁ', '미음', 'm', '[m]', '[m]', 'simple-consonant', '마', 'word-mother', 3],
  ['c-bieup', 'ㅂ', '비읍', 'b / p', '[p] ~ [b]', '[p̚]', 'simple-consonant', '바', 'word-banana', 4],
  ['c-siot', 'ㅅ', '시옷', 's', '[s] ~ [ɕ]', '[t̚]', 'simple-consonant', '사', 'word-cow', 2],
  ['c-jieut', 'ㅈ', '지읒', 'j', '[tɕ] ~ [dʑ]', '[t̚]', 'simple-consonant', '자', 'word-map', 2],
  ['c-kieuk', 'ㅋ', '키읔', 'k', '[kʰ]', '[k̚]', 'aspirated-consonant', '카', 'word-nose', 2],
  ['c-tieut', 'ㅌ', '티읕', 't', '[tʰ]', '[t̚]', 'aspirated-consonant', '타', 'word-tomato', 3],
  ['c-pieup', 'ㅍ', '피읖', 'p', '[pʰ]', '[p̚]', 'aspirated-consonant', '파', 'word-grapes', 4],
  ['c-chieut', 'ㅊ', '치읓', 'ch', '[tɕʰ]', '[t̚]', 'aspirated-consonant', '차', 'word-skirt', 3],
  ['c-hieut', 'ㅎ', '히읗', 'h', '[h]', '', 'simple-consonant', '하', 'word-waist', 3],
  ['c-ssang-giyeok', 'ㄲ', '쌍기역', 'kk', '[k͈]', '[k̚]', 'tense-consonant', '까', 'word-tail', 2],
  ['c-ssang-digeut', 'ㄸ', '쌍디귿', 'tt', '[t͈]', '', 'tense-consonant', '따', 'word-pick', 4],
  ['c-ssang-bieup', 'ㅃ', '쌍비읍', 'pp', '[p͈]', '', 'tense-consonant', '빠', 'word-dad', 8],
  ['c-ssang-siot', 'ㅆ', '쌍시옷', 'ss', '[s͈] ~ [ɕ͈]', '[t̚]', 'tense-consonant', '싸', 'word-write', 4],
  ['c-ssang-jieut', 'ㅉ', '쌍지읒', 'jj', '[tɕ͈]', '', 'tense-consonant', '짜', 'word-salty', 4],
  ['v-ae', 'ㅐ', '애', 'ae', '[ɛ] ~ [e]', '', 'compound-vowel', '애', 'word-ant', 3],
  ['v-e', 'ㅔ', '에', 'e', '[e]', '', 'compound-vowel', '에', 'word-wash', 3],
  ['v-yae', 'ㅒ', '얘', 'yae', '[jɛ] ~ [je]', '', 'compound-vowel', '얘', 'syllable-yae', 4],
  ['v-ye', 'ㅖ', '예', 'ye', '[je]', '', 'compound-vowel', '예', 'word-calligraphy', 4],
  ['v-wa', 'ㅘ', '와', 'wa', '[wa]', '', 'compound-vowel', '와', 'word-apple', 4],
  ['v-wae', 'ㅙ', '왜', 'wae', '[wɛ] ~ [we]', '', 'compound-vowel', '왜', 'word-why', 5],
  ['v-oe', 'ㅚ', '외', 'oe', '[ø] ~ [we]', '', 'compound-vowel', '외', 'word-memorize', 3],
  ['v-wo', 'ㅝ', '워', 'wo', '[wʌ]', '', 'compound-vowel', '워', 'word-what', 4],
  ['v-we', 'ㅞ', '웨', 'we', '[we]', '', 'compound-vowel', '웨', 'word-waiter', 5],
  ['v-wi', 'ㅟ', '위', 'wi', '[y] ~ [wi]', '', 'compound-vowel', '위', 'word-ear', 3],
  ['v-ui', 'ㅢ', '의', 'ui', '[ɯi̯]', '', 'compound-vowel', '의', 'word-chair', 2],
];

/**
 * Each string is one stroke and the array order is the writing order. A corner stays inside its
 * stroke: ㄱ is a single string with two line segments, while ㄷ needs two strings.
 */
const storedPaths: Readonly<Record<string, readonly string[]>> = {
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

/**
 * The 16 letters built from other letters; with the 24 stored above they make up the 40. Looping
 * over the string yields one letter at a time.
 */
const composedLetters = 'ㄲㄸㅃㅆㅉㅐㅔㅒㅖㅘㅙㅚㅝㅞㅟㅢ';

describe('Hangul letters', () => {
  // Rows are paired with letters by index, so inserting or moving a letter shifts the later pairs
  // and fails them as well.
  it('hold the 40 letters of the table, field by field, in order', () => {
    expect(hangulLetters).toHaveLength(40);
    hangulLetters.forEach((letter, index) => {
      // Should there be no row for a letter, the empty array leaves each expected field undefined
      // and the comparison fails instead of throwing.
      const [id, symbol, name, rr, ipa, finalIpa, group, spoken, example] = letterTable[index] ?? [];
      expect({
        id: letter.id,
        symbol: letter.symbol,
        name: letter.name,
        rr: letter.rr,
        ipa: letter.ipa,
        finalIpa: letter.finalIpa ?? '',
        group: letter.group,
        pronunciationKo: letter.pronunciationKo,
        example: letter.example.id,
      }).toEqual({ id, symbol, name, rr, ipa, finalIpa, group, pronunciationKo: spoken, example });
    });
    // Uniqueness is checked apart from the table, so a row copied by mistake into both the data
    // and the table is still caught.
    expect(new Set(hangulLetters.map((letter) => letter.symbol)).size).toBe(40);
    expect(new Set(hangulLetters.map((letter) => letter.id)).size).toBe(40);
    // The same 15 letters are spread over the spellings of the seven final sounds: 3 + 1 + 6 + 1 +
    // 1 + 2 + 1. The consonants left out are ㅎ, ㄸ, ㅃ and ㅉ.
    expect(hangulLetters.filter((letter) => letter.finalIpa !== undefined)).toHaveLength(15);
  });

  // Groups are counted as they are met, so a misspelled group name shows up as an extra key and
  // fails the comparison.
  it('count 10 basic vowels, 10 simple, 4 aspirated and 5 tense consonants and 11 compound vowels', () => {
    const sizes: Record<string, number> = {};
    for (const letter of hangulLetters) sizes[letter.group] = (sizes[letter.group] ?? 0) + 1;
    expect(sizes).toEqual({
      'basic-vowel': 10,
      'simple-consonant': 10,
      'aspirated-consonant': 4,
      'tense-consonant': 5,
      'compound-vowel': 11,
    });
  });

  it('give each letter a Russian hint of one sentence and a note ending with its stroke order', () => {
    for (const letter of hangulLetters) {
      // The hint must open with a Russian capital and close with a full stop that has no space
      // before it.
      expect(letter.hint, letter.symbol).toMatch(/^[А-ЯЁ][\s\S]*[^\s]\.$/u);
      // One sentence is taken to mean no closing mark followed by a space and a capital, so a full
      // stop inside an abbreviation passes if a small letter follows.
      expect(letter.hint, letter.symbol).not.toMatch(/[.!?] [А-ЯЁ]/u);
      const description = strokeOrderDescriptions[letter.symbol] ?? '';
      // A missing description falls back to the empty string and has to fail here; otherwise the
      // ending check below would accept a note with nothing after the colon.
      expect(description, letter.symbol).not.toBe('');
      expect(letter.note.endsWith(` Порядок штрихов: ${description}`), letter.symbol).toBe(true);
      // The stroke order alone is not enough: at least 11 characters of the note's own text must
      // stand before it.
      expect(letter.note.length, letter.symbol).toBeGreaterThan(` Порядок штрихов: ${description}`.length + 10);
    }
    expect(new Set(hangulLetters.map((letter) => letter.hint)).size).toBe(40);
  });

  it('show each letter in its example', () => {
    for (const letter of hangulLetters) {
      // Breaks the example into its letters, three slots per syllable. For 아이 that gives ㅇ, ㅏ, an
      // empty final, ㅇ, ㅣ and an empty final, so both ㅇ and ㅣ are found. A character that is not a
      // syllable adds nothing.
      const jamo = Array.from(letter.example.ko).flatMap((syllable) => {
        const parts = decomposeHangulSyllable(syllable);
        return parts ? [parts.L, parts.V, parts.T] : [];
      });
      expect(jamo, letter.symbol).toContain(letter.symbol);
    }
  });
});

describe('Stroke paths', () => {
  it('store the 24 basic letters exactly', () => {
    // The comparison is by value and ignores the order of the letters, but the order of strokes
    // within a letter counts.
    expect(baseStrokePaths).toEqual(storedPaths);
  });

  it('give every letter its number of strokes, and none to an unknown symbol', () => {
    hangulLetters.forEach((letter, index) => {
      // The tenth column of the table holds the stroke count. The fallback of -1 can match no
      // array length, so a letter without a row fails.
      expect(letterStrokePaths(letter.symbol), letter.symbol).toHaveLength(letterTable[index]?.[9] ?? -1);
    });
    // These totals are sums of parts: ㅃ is ㅂ twice, 4 + 4; ㅙ is ㅗ and ㅐ, 2 + 3; ㅢ is ㅡ and ㅣ, 1 +
    // 1.
    expect(letterStrokePaths('ㅃ')).toHaveLength(8);
    expect(letterStrokePaths('ㅙ')).toHaveLength(5);
    expect(letterStrokePaths('ㅞ')).toHaveLength(5);
    expect(letterStrokePaths('ㅢ')).toHaveLength(2);
    // The unknown symbols cover different traps: a final cluster, a Latin letter, an empty string
    // and a whole syllable. The word constructor matters because a bare lookup on a plain object
    // would find the inherited function instead of nothing.
    for (const unknown of ['ㄳ', 'A', '', 'constructor', '가']) expect(letterStrokePaths(unknown)).toEqual([]);
  });

  it('compose the doubled letters and the vowels of several parts by scaling', () => {
    // Each ㄱ is squeezed to half its width and the second is moved right by 50, so x = 80 becomes
    // 40 and then 90. Heights stay at 20 and 80.
    expect(letterStrokePaths('ㄲ')).toEqual(['M10 20 L40 20 L40 80', 'M60 20 L90 20 L90 80']);
    // ㅏ is narrowed to 74 percent, which takes x = 40 to 29.6 and 72 to 53.28. The long stroke of
    // ㅣ then stands to its right at 82.
    expect(letterStrokePaths('ㅐ')).toEqual(['M29.6 15 L29.6 85', 'M29.6 48 L53.28 48', 'M82 15 L82 85']);
    // Composition is nested here: the last three strokes are the already composed ㅐ, scaled again.
    // Its x = 29.6 becomes 57 + 29.6 × 0.43 = 69.728, and its y = 15 becomes 15 × 0.9 = 13.5.
    expect(letterStrokePaths('ㅙ')).toEqual([
      'M31 46.7 L31 72.05',
      'M9.3 72.05 L52.7 72.05',
      'M69.728 13.5 L69.728 76.5',
      'M69.728 43.2 L79.9104 43.2',
      'M92.26 13.5 L92.26 76.5',
    ]);
    expect(letterStrokePaths('ㅢ')).toEqual(['M9.3 67.5 L52.7 67.5', 'M78.5 13.5 L78.5 76.5']);
    // The arguments are the x and y offsets, then the width and height in percent. All three
    // points of a curve are scaled, not just its end.
    expect(scaleStrokePaths('ㅇ', 0, 0, 50, 50)).toEqual(['M25 10 C5 10 5 40 25 40 C45 40 45 10 25 10']);
    // Checks a negative offset and fractional scaling: 15 × 0.333 − 10 = −5.005 and 85 × 0.333 −
    // 10 = 18.305, while y is 50 + 0.5. Binary rounding noise must not reach the printed text.
    expect(scaleStrokePaths('ㅡ', -10, 0.5, 33.3, 100)).toEqual(['M-5.005 50.5 L18.305 50.5']);
    expect(scaleStrokePaths('?', 0, 0, 50, 50)).toEqual([]);
  });

  it('print every composed coordinate as a plain decimal of at most four places inside the grid', () => {
    // There is no minus sign in the pattern, so a composed coordinate that falls left of or above
    // the grid is refused here; the upper bound of 100 is tested separately below.
    const number = String.raw`\d+(?:\.\d{1,4})?`;
    const pair = `${number} ${number}`;
    // A stroke is one M point followed by at least one line or curve. The anchors reject any other
    // command and any stray space.
    const stroke = new RegExp(`^M${pair}(?: (?:L${pair}|C${pair} ${pair} ${pair}))+$`);
    for (const letter of hangulLetters) {
      for (const path of letterStrokePaths(letter.symbol)) {
        expect(path, letter.symbol).toMatch(stroke);
        // Refuses a trailing zero after the decimal point, as in 48.50, and exponent notation such
        // as 1e-7. A whole number like 80 passes, because the zero must follow a point.
        expect(path).not.toMatch(/\.\d*0(?!\d)|e/);
        for (const value of path.match(/\d+(?:\.\d+)?/g) ?? []) expect(Number(value)).toBeLessThanOrEqual(100);
      }
    }
  });
});

describe('Stroke order descriptions', () => {
  it('number the strokes of the basic letters, one item per stroke, each saying where it runs', () => {
    for (const symbol of Object.keys(baseStrokePaths)) {
      const text = strokeOrderDescriptions[symbol] ?? '';
      // Items are separated by a semicolon and a space, so that pair must not occur inside an
      // item, or the numbering check would see one stroke too many.
      const items = text.replace(/\.$/, '').split('; ');
      // The text before the dash must be exactly 1, 2, 3 and so on, up to the number of paths.
      // Adding a stroke to one side only breaks this.
      expect(items.map((item) => item.split(' — ')[0]), symbol).toEqual(
        letterStrokePaths(symbol).map((_path, index) => String(index + 1)),
      );
      for (const item of items) {
        expect(item, symbol).toMatch(/сверху вниз|вниз|вправо|влево|слева направо|против часовой/);
      }
    }
  });

  it('name the part written first of every composed letter and state its total', () => {
    for (const symbol of composedLetters) {
      const text = strokeOrderDescriptions[symbol] ?? '';
      // The wording is fixed because the total is read back out of it below. Counts are matched as
      // a single digit, which suits the present maximum of 8.
      expect(text, symbol).toMatch(/^[ㄱ-ㅣ] .*пишется первой \(\d штрих[а-я]*\), затем .*; всего \d штрих[а-я]*\.$/u);
      // The stated total is compared with the paths really drawn. Without a match the value would
      // be NaN, which equals no length.
      expect(Number(/всего (\d+)/.exec(text)?.[1]), symbol).toBe(letterStrokePaths(symbol).length);
    }
    expect(strokeOrderDescriptions['ㅃ']).toContain('всего 8 штрихов');
    expect(Object.keys(strokeOrderDescriptions)).toHaveLength(40);
  });
});

/** Revised Romanization of a pronounced text, syllable by syllable (what the example words need). */
function romanise(text: string): string {
  // An initial ㅇ is silent and so maps to an empty string, while at the end of a syllable the
  // finals table gives it ng.
  const initials: Record<string, string> = {
    ㄱ: 'g', ㄲ: 'kk', ㄴ: 'n', ㄷ: 'd', ㄸ: 'tt', ㄹ: 'r', ㅁ: 'm', ㅂ: 'b', ㅃ: 'pp', ㅅ: 's',
    ㅆ: 'ss', ㅇ: '', ㅈ: 'j', ㅉ: 'jj', ㅊ: 'ch', ㅋ: 'k', ㅌ: 't', ㅍ: 'p', ㅎ: 'h',
  };
  const vowels: Record<string, string> = {
    ㅏ: 'a', ㅐ: 'ae', ㅑ: 'ya', ㅒ: 'yae', ㅓ: 'eo', ㅔ: 'e', ㅕ: 'yeo', ㅖ: 'ye', ㅗ: 'o', ㅘ: 'wa',
    ㅙ: 'wae', ㅚ: 'oe', ㅛ: 'yo', ㅜ: 'u', ㅝ: 'wo', ㅞ: 'we', ㅟ: 'wi', ㅠ: 'yu', ㅡ: 'eu', ㅢ: 'ui', ㅣ: 'i',
  };
  // The finals fold into seven sounds, so ㅅ, ㅈ and ㅌ all give t. The empty key stands for an open
  // syllable. A final not listed here would print as undefined and fail the comparison.
  const finals: Record<string, string> = {
    '': '', ㄱ: 'k', ㄲ: 'k', ㅋ: 'k', ㄴ: 'n', ㄷ: 't', ㅅ: 't', ㅆ: 't', ㅈ: 't', ㅊ: 't', ㅌ: 't',
    ㄹ: 'l', ㅁ: 'm', ㅂ: 'p', ㅍ: 'p', ㅇ: 'ng',
  };
  // Syllables are joined without looking at their neighbours, so sound changes must already be in
  // the text passed in. Given 오시 it returns osi, but the spelling 옷이 would give oti.
  return Array.from(text, (syllable) => {
    const parts = decomposeHangulSyllable(syllable);
    if (!parts) throw new Error(`not a syllable: ${syllable}`);
    return `${initials[parts.L]}${vowels[parts.V]}${finals[parts.T]}`;
  }).join('');
}

/**
 * Kept in table order, because the filtered ids are compared as a list and not as a set.
 */
const trainingSyllables = [
  'syllable-a', 'syllable-eo', 'syllable-u', 'syllable-eu', 'syllable-ya', 'syllable-yeo', 'syllable-yo', 'syllable-yae',
];
const spokenDifferently = ['word-clothes', 'word-clothes-subject', 'word-broth', 'word-school'];

describe('Examples', () => {
  it('hold 8 training syllables and 54 words under unique ids', () => {
    expect(hangulExampleWords).toHaveLength(62);
    expect(new Set(hangulExampleWords.map((example) => example.id)).size).toBe(62);
    expect(hangulExampleWords.filter((example) => example.kind === 'syllable').map((example) => example.id)).toEqual(
      trainingSyllables,
    );
    expect(hangulExampleWords.filter((example) => example.kind === 'word')).toHaveLength(54);
    for (const example of hangulExampleWords.filter((example) => example.kind === 'syllable')) {
      expect(example.ru).toBe('Учебный слог; отдельное значение не требуется');
      // Counted by code point, so the syllable must be stored as one composed character and not as
      // separate letters.
      expect(Array.from(example.ko)).toHaveLength(1);
    }
  });

  it('carry a spoken form and a note on exactly the four words pronounced otherwise', () => {
    // Filtering keeps table order, so the expected list follows the table as well, with 옷 from the
    // final sounds ahead of the three sound changes.
    expect(hangulExampleWords.filter((example) => example.pronunciationKo !== undefined).map((example) => example.id))
      .toEqual(spokenDifferently);
    for (const example of hangulExampleWords) {
      expect(example.note !== undefined, example.id).toBe(example.pronunciationKo !== undefined);
      // None of the table rows passes a printed page, so no example may carry a textbook source.
      expect(example.provenance, example.id).toBeUndefined();
    }
  });

  it('romanise every example by the official rules', () => {
    for (const example of hangulExampleWords) {
      // The romanisation follows the pronunciation except for tensing, which it leaves unmarked.
      const spoken = example.id === 'word-school' ? example.ko : (example.pronunciationKo ?? example.ko);
      // The pronounced form wins where there is one: 국물 is read 궁물 and gives gungmul. For 학교 the
      // spelling is used, giving hakgyo, since 학꾜 would come out as hakkkyo.
      expect(example.rr, example.id).toBe(romanise(spoken));
    }
  });

  it('are all used by a letter, a final sound or a lesson part', () => {
    // A set, because an example may serve several places; 커피, for one, appears in two lesson parts
    // as well as under its letter.
    const used = new Set([
      ...hangulLetters.map((letter) => letter.example.id),
      ...finalSounds.map((sound) => sound.example.id),
      ...hangulLessonParts.flatMap((part) => part.examples.map((example) => example.id)),
    ]);
    // Equality works in both directions: an example nobody uses fails, and so does a used id that
    // is absent from the list. Sorting is done on fresh arrays, so the exported order is
    // untouched.
    expect([...used].sort()).toEqual(hangulExampleWords.map((example) => example.id).sort());
  });

  it('add the textbook provenance only to a word with a printed page', () => {
    expect(makeExampleWord('word-fixture', '나무', 'дерево', 'namu', 34)).toEqual({
      id: 'word-fixture',
      ko: '나무',
      ru: 'дерево',
      rr: 'namu',
      kind: 'word',
      provenance: { source: 'snu-1a-students-book', printedPage: 34, verifiedAt: '2026-10-16' },
    });
    // Asks that the key be absent altogether. A comparison with toEqual would also accept a
    // provenance key set to undefined.
    expect(makeExampleWord('word-fixture', '나무', 'дерево', 'namu')).not.toHaveProperty('provenance');
    expect(makeTrainingSyllable('syllable-na', '나', 'na')).toEqual({
      id: 'syllable-na',
      ko: '나',
      ru: 'Учебный слог; отдельное значение не требуется',
      rr: 'na',
      kind: 'syllable',
    });
  });
});

describe('Final sounds', () => {
  it('hold the seven sounds of the table in order', () => {
    expect(
      finalSounds.map((sound) => [sound.id, sound.symbol, sound.ipa, sound.rr, sound.spellings.join(' '), sound.example.id]),
    ).toEqual([
      ['final-k', 'ㄱ', '[k̚]', 'k', 'ㄱ ㄲ ㅋ', 'word-book'],
      ['final-n', 'ㄴ', '[n]', 'n', 'ㄴ', 'word-eye'],
      ['final-t', 'ㄷ', '[t̚]', 't', 'ㄷ ㅅ ㅆ ㅈ ㅊ ㅌ', 'word-clothes'],
      ['final-l', 'ㄹ', '[l]', 'l', 'ㄹ', 'word-water'],
      ['final-m', 'ㅁ', '[m]', 'm', 'ㅁ', 'word-bear'],
      ['final-p', 'ㅂ', '[p̚]', 'p', 'ㅂ ㅍ', 'word-rice'],
      ['final-ng', 'ㅇ', '[ŋ]', 'ng', 'ㅇ', 'word-ball'],
    ]);
  });

  it('end each example with one of its spellings and agree with the letters that have a final sound', () => {
    for (const sound of finalSounds) {
      // Only the last syllable matters. The sound's own symbol is not required: 옷 ends in ㅅ, which
      // is one of the spellings under ㄷ.
      const last = decomposeHangulSyllable(Array.from(sound.example.ko).at(-1) ?? '');
      expect(sound.spellings, sound.id).toContain(last?.T);
      expect(sound.note, sound.id).toMatch(/[А-Яа-яЁё]/);
      for (const spelling of sound.spellings) {
        const letter = hangulLetters.find((candidate) => candidate.symbol === spelling);
        // The same sound is recorded twice, on the letter and on the final sound, and the two must
        // agree: ㅊ carries [t̚], as final-t does. A letter without a final sound is passed over.
        if (letter?.finalIpa !== undefined) expect(letter.finalIpa, spelling).toBe(sound.ipa);
      }
    }
  });
});

/** Part id, paragraphs, example ids, blocks "text initial medial final layout ±meaning", read/compose/listen. */
const partTable: readonly (readonly [string, number, string, string, string])[] = [
  ['first-blocks', 4, 'word-ai word-oi word-o word-i', '아 ㅇ ㅏ - vertical -; 오 ㅇ ㅗ - horizontal +; 이 ㅇ ㅣ - vertical +', '2/2/1'],
  ['y-vowels', 3, 'word-milk syllable-ya syllable-yeo syllable-yo word-woman word-baseball word-cooking',
    '여 ㅇ ㅕ - vertical -; 유 ㅇ ㅠ - horizontal -', '1/2/1'],
  ['first-consonants', 4, 'word-tree word-meat word-shoes word-leg word-mother word-banana',
    '나 ㄴ ㅏ - vertical -; 무 ㅁ ㅜ - horizontal -', '2/1/1'],
  ['more-consonants', 4, 'word-cow word-map word-hat word-waist', '소 ㅅ ㅗ - horizontal +; 지 ㅈ ㅣ - vertical -', '1/2/1'],
  ['review-1', 1, 'word-sea word-butterfly word-tofu word-one word-lion word-mosquito',
    '하 ㅎ ㅏ - vertical -; 주 ㅈ ㅜ - horizontal -', '2/2/1'],
  ['air-and-h', 3, 'word-coffee word-grapes word-skirt word-tomato', '', '1/2/1'],
  ['tense-consonants', 3, 'word-dad word-tail word-pick word-write word-salty', '', '2/1/1'],
  ['vowels-ae-e', 3, 'word-ant word-wash syllable-yae word-calligraphy', '', '1/2/1'],
  ['compound-vowels', 4, 'word-apple word-why word-memorize word-what word-waiter word-ear word-chair',
    '과 ㄱ ㅘ - compound -; 귀 ㄱ ㅟ - compound +', '2/2/1'],
  ['final-sounds', 9, 'word-book word-eye word-clothes word-water word-bear word-rice word-ball',
    '책 ㅊ ㅐ ㄱ vertical +; 눈 ㄴ ㅜ ㄴ horizontal +; 옷 ㅇ ㅗ ㅅ horizontal +; 물 ㅁ ㅜ ㄹ horizontal +; ' +
      '곰 ㄱ ㅗ ㅁ horizontal +; 밥 ㅂ ㅏ ㅂ vertical +; 공 ㄱ ㅗ ㅇ horizontal +', '2/1/1'],
  ['connected-reading', 5, 'word-clothes-subject word-broth word-school word-coffee word-apple', '', '3/1/1'],
];

/**
 * Packs the counts into one string, always in the order read, compose, listen, so that a whole mix
 * can sit in a table cell: 2/2/1 means five questions.
 */
function kindCounts(questions: readonly { kind: string }[]): string {
  const count = (kind: string) => questions.filter((question) => question.kind === kind).length;
  return `${count('read')}/${count('compose')}/${count('listen')}`;
}

describe('Lesson parts', () => {
  it('hold the paragraphs, examples, blocks and questions of the table', () => {
    // The order of the parts is checked first; the loop below looks them up by id and would not
    // notice a swap.
    expect(hangulLessonParts.map((part) => part.id)).toEqual(partTable.map(([id]) => id));
    for (const [id, paragraphs, exampleIds, blocks, kinds] of partTable) {
      const part = lessonPartsById.get(id);
      expect(part?.explanation, id).toHaveLength(paragraphs);
      expect(part?.examples.map((example) => example.id).join(' '), id).toBe(exampleIds);
      // Writes each block in the notation of the table, with a dash for a missing final and a plus
      // only if a meaning is given. The block 오 becomes "오 ㅇ ㅗ - horizontal +".
      const shown = (part?.syllables ?? []).map((block) =>
        [block.text, block.initial, block.medial, block.final ?? '-', block.layout, block.meaning ? '+' : '-'].join(' '),
      );
      expect(shown.join('; '), id).toBe(blocks);
      expect(kindCounts(part?.questions ?? []), id).toBe(kinds);
    }
    expect(hangulLessonParts.flatMap((part) => part.syllables ?? [])).toHaveLength(20);
    expect(hangulLessonParts.flatMap((part) => part.syllables ?? []).filter((block) => block.meaning)).toHaveLength(11);
    // Paragraphs generated from the final sounds are taken off, leaving those written by hand: 43
    // − 7 = 36.
    const written = hangulLessonParts.reduce((sum, part) => sum + part.explanation.length, 0) - finalSounds.length;
    expect(written).toBe(36);
    // Checks identity, not equal content: both modules must hand out the very same map.
    expect(partsById).toBe(lessonPartsById);
  });

  it('place the notation note fourth in the first part and generate one paragraph per final sound', () => {
    expect(lessonPartsById.get('first-blocks')?.explanation[3]).toBe(hangulNotationNote.notation);
    expect(hangulNotationNote.notation).toMatch(/МФА/);
    expect(hangulNotationNote.notation).toMatch(/RR/);
    // The first two paragraphs are handwritten and the rest follow the final sounds in order,
    // which explains the 9 in the table: 2 + 7.
    expect(lessonPartsById.get('final-sounds')?.explanation.slice(2)).toEqual(
      finalSounds.map((sound) => `${sound.symbol} · ${sound.ipa} · RR ${sound.rr}. ${sound.example.ko} — ${sound.example.ru}. ${sound.note}`),
    );
    expect(lessonPartsById.get('final-sounds')?.explanation[2]).toMatch(/^ㄱ · \[k̚\] · RR k\. 책 — книга\. /);
  });

  it('give every block the syllable of its letters, with its own layout', () => {
    for (const block of hangulLessonParts.flatMap((part) => part.syllables ?? [])) {
      // Guards against a block whose picture and letters disagree. A block without a final leaves
      // the field out, whereas decomposing yields an empty string, hence the fallback.
      expect(decomposeHangulSyllable(block.text), block.text).toEqual({
        L: block.initial,
        V: block.medial,
        T: block.final ?? '',
      });
      expect(block.layout, block.text).toBeDefined();
    }
  });
});

describe('Questions', () => {
  // Each question keeps its part beside it, and the list runs in part order, then question order.
  const all = hangulLessonParts.flatMap((part) => part.questions.map((question) => ({ part, question })));

  it('number 48 questions per part and end every part with its one listen question', () => {
    expect(all).toHaveLength(48);
    expect(kindCounts(all.map(({ question }) => question))).toBe('19/18/11');
    for (const part of hangulLessonParts) {
      // Ids are numbered from 1 by position, so removing or inserting a question renumbers those
      // after it.
      expect(part.questions.map((question) => question.id)).toEqual(part.questions.map((_q, index) => `${part.id}-q${index + 1}`));
      // Together with the count of one below, this proves that the listen question is the last in
      // its part.
      expect(part.questions.map((question) => question.kind).lastIndexOf('listen'), part.id).toBe(part.questions.length - 1);
      expect(part.questions.filter((question) => question.kind === 'listen'), part.id).toHaveLength(1);
    }
  });

  it('offer four distinct Hangul options with the target, never at the same place twice in a row', () => {
    for (const part of hangulLessonParts) {
      // Starts at -1, a place no target can have, so the first question is free. It is reset for
      // each part, so the rule applies between neighbours within a part.
      let previous = -1;
      for (const question of part.questions) {
        expect(question.options, question.id).toHaveLength(4);
        expect(new Set(question.options).size, question.id).toBe(4);
        expect(question.options.every(isHangulText), question.id).toBe(true);
        // The target is found by exact text; -1 would mean that the right answer is not among the
        // options.
        const position = question.options.indexOf(question.target);
        expect(position, question.id).toBeGreaterThanOrEqual(0);
        expect(position, question.id).not.toBe(previous);
        previous = position;
        expect(question.explanation.trim(), question.id).not.toBe('');
        expect(question.prompt.trim(), question.id).not.toBe('');
      }
    }
    // Over the 48 questions the right answer must turn up in each of the four places at least
    // once.
    const positions = new Set(all.map(({ question }) => question.options.indexOf(question.target)));
    expect(positions.size).toBe(4);
  });

  it('name in every compose prompt the letters of its target', () => {
    for (const { question } of all.filter(({ question }) => question.kind === 'compose')) {
      const letters = decomposeHangulSyllable(question.target);
      expect(letters, question.id).not.toBeNull();
      // Drops the empty final of an open syllable, so 나 asks only for ㄴ and ㅏ in the prompt. The
      // target has to be a single syllable, or there would be nothing to decompose.
      for (const letter of [letters?.L, letters?.V, letters?.T].filter(Boolean)) {
        expect(question.prompt, question.id).toContain(letter);
      }
    }
  });
});

/** Lesson id, letters (groups), paragraphs, examples (training syllables), blocks, read/compose/listen, steps. */
const lessonTable: readonly (readonly [string, string, number, string, number, string, number])[] = [
  ['first-vowels', '6 (3)', 6, '4 (0)', 3, '2/2/1', 5],
  ['basic-consonants', '10 (3)', 9, '10 (0)', 4, '3/3/2', 5],
  ['review-1', '0 (0)', 2, '6 (0)', 2, '2/2/1', 3],
  ['y-vowels', '4 (1)', 4, '7 (3)', 2, '1/2/1', 3],
  ['aspirated-consonants', '4 (1)', 4, '4 (0)', 0, '1/2/1', 3],
  ['tense-consonants', '5 (2)', 4, '5 (0)', 0, '2/1/1', 4],
  ['combined-vowels', '11 (5)', 8, '11 (1)', 2, '3/4/2', 7],
  ['final-sounds', '0 (0)', 10, '7 (0)', 7, '2/1/1', 6],
  ['connected-reading', '0 (0)', 6, '5 (0)', 0, '3/1/1', 2],
];

describe('Assembled lessons', () => {
  // A lesson's counts are the sums of its parts plus the closing note. For basic-consonants that
  // is 4 + 4 + 1 = 9 paragraphs, 6 + 4 = 10 examples, and 2/1/1 with 1/2/1 making 3/3/2.
  it('follow the catalogue with the counts of the lesson table', () => {
    expect(hangulLessons.map((lesson) => lesson.id)).toEqual(hangulLessonCatalog.map((entry) => entry.id));
    hangulLessons.forEach((lesson, index) => {
      const [id, letters, paragraphs, examples, blocks, kinds, steps] = lessonTable[index] ?? [];
      const syllables = lesson.examples.filter((example) => example.kind === 'syllable').length;
      expect({
        id: lesson.id,
        letters: `${lesson.letters.length} (${lesson.letterSteps.length})`,
        paragraphs: lesson.explanation.length,
        examples: `${lesson.examples.length} (${syllables})`,
        blocks: lesson.syllables.length,
        kinds: kindCounts(lesson.questions),
        steps: buildLessonSteps(lesson).length,
      }).toEqual({ id, letters, paragraphs, examples, blocks, kinds, steps });
      expect(lesson.title).toBe(hangulLessonCatalog[index]?.title);
      expect(lesson.summary).toBe(lessonComposition[lesson.id]?.summary);
      // The chain follows catalogue order, and the last lesson must hold null, not undefined.
      expect(lesson.nextLessonId).toBe(hangulLessonCatalog[index + 1]?.id ?? null);
    });
    // Sorted lists are compared, not sets, so a letter taught in two lessons fails just as one
    // left out does.
    expect(hangulLessons.flatMap((lesson) => lesson.letters.map((letter) => letter.symbol)).sort()).toEqual(
      hangulLetters.map((letter) => letter.symbol).sort(),
    );
  });

  it('end every explanation with the reading note and give the writing advice to the first lesson only', () => {
    for (const [index, lesson] of hangulLessons.entries()) {
      expect(lesson.explanation.at(-1), lesson.id).toBe(readingExamplesNote);
      expect(lesson.explanation.includes(paperWritingAdvice), lesson.id).toBe(index === 0);
    }
    // Fixes the order at the end of the first lesson: writing advice, then reading note. With the
    // four paragraphs of first-blocks in front, this gives the 6 in the table.
    expect(hangulLessons[0]?.explanation.at(-2)).toBe(paperWritingAdvice);
    expect(hangulLessons[0]?.explanation[3]).toBe(hangulNotationNote.notation);
  });

  it('run the question ids of the parts in part order', () => {
    const ids = (lessonId: string) => hangulLessons.find((lesson) => lesson.id === lessonId)?.questions.map((q) => q.id);
    // A lesson made of two parts keeps the part name in its question ids, so numbering starts
    // again at 1 with the second part.
    expect(ids('basic-consonants')).toEqual([
      'first-consonants-q1', 'first-consonants-q2', 'first-consonants-q3', 'first-consonants-q4',
      'more-consonants-q1', 'more-consonants-q2', 'more-consonants-q3', 'more-consonants-q4',
    ]);
    expect(ids('first-vowels')).toEqual(['first-blocks-q1', 'first-blocks-q2', 'first-blocks-q3', 'first-blocks-q4', 'first-blocks-q5']);
    expect(ids('connected-reading')?.at(-1)).toBe('connected-reading-q5');
  });

  // Each row spoils one source and leaves the others intact, so the message can come only from
  // that gap. The messages name ㅏ and first-vowels because assembly stops at the first thing it
  // cannot find.
  it.each([
    ['a letter missing from the letter table', { letter: () => undefined }, 'Unknown Hangul letter ㅏ'],
    ['a lesson without composition', { composition: {} }, 'No composition for Hangul lesson first-vowels'],
    ['a part that does not exist', { parts: new Map() }, 'Unknown Hangul lesson part first-blocks in lesson first-vowels'],
  ])('refuses to assemble with %s', (_case, change, message) => {
    // The change is spread last so that it replaces the good source of the same name.
    const sources = {
      catalog: hangulLessonCatalog,
      composition: lessonComposition,
      parts: lessonPartsById,
      letter: (symbol: string) => hangulLetters.find((letter) => letter.symbol === symbol),
      ...change,
    };
    // The call is wrapped in a function so that expect can catch the error. A string given to
    // toThrow needs only to be contained in the message.
    expect(() => assembleHangulLessons(sources)).toThrow(message);
  });
});
