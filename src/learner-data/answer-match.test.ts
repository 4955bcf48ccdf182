/*
 * Checks how a learner's answer is compared with the expected text, starting with the helpers that
 * normalise a text and split it into variants, then the full match, then the two typo checks. Most
 * cases are rows of tables, each giving the input and the exact result. Three properties on random
 * text cover what the tables cannot list; the last one compares the typo check with a plain
 * edit-distance calculation written out in the test. The option sets below are shared by the rows
 * of the `matchesAnswer` table.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  isOneTypoApart,
  isTypoMatch,
  matchesAnswer,
  normalizeAnswer,
  splitAnswerVariants,
  type AnswerOptions,
  type AnswerQuestionType,
} from './answer-match';

/**
 * Without `typoTolerance` typos are not forgiven: 'малоко' for 'молоко' is wrong with `loose` and
 * right with `typo`.
 */
const loose: AnswerOptions = { strictSpaces: false, oneAnswer: true };
const strict: AnswerOptions = { strictSpaces: true, oneAnswer: true };
const all: AnswerOptions = { strictSpaces: false, oneAnswer: false };
const typo: AnswerOptions = { strictSpaces: false, oneAnswer: true, typoTolerance: true };
const typoAll: AnswerOptions = { strictSpaces: false, oneAnswer: false, typoTolerance: true };

describe('normalizeAnswer', () => {
  // The flag decides only about inner spaces: '  Привет,  мир!  ' becomes 'привет,мир' without
  // them and 'привет, мир' with them, where a run shrinks to one space and the ends are trimmed.
  // Commas, semicolons and brackets stay, while sentence marks and quotes go.
  it.each([
    ['Ёлка', false, 'елка'],
    ['  Привет,  мир!  ', false, 'привет,мир'],
    ['  Привет,  мир!  ', true, 'привет, мир'],
    ['Что？ Да！', true, 'что да'],
    ['«Кофе» “чай” "сок".', true, 'кофе чай сок'],
    ['안녕하세요。', false, '안녕하세요'],
    ['я тебя\tлюблю', true, 'я тебя люблю'],
    ['по-моему; (да) / [нет]', true, 'по-моему; (да) / [нет]'],
    ['рыба，мясо', false, 'рыба,мясо'],
    ['ＡＢＣ', false, 'abc'],
  ])('%j (keep spaces %s) → %j', (text, keepSpaces, form) => {
    expect(normalizeAnswer(text, keepSpaces)).toBe(form);
  });
});

describe('splitAnswerVariants', () => {
  // A separator inside paired brackets or quotes does not split, but an unpaired bracket protects
  // nothing: '(без пары, a' gives two variants. A comma between digits splits only when a space
  // follows, so '1,5' is one variant and '1, 5' is two. The polite phrases stay whole only with
  // the exact word, as 'пожалуйстааа' shows.
  it.each([
    ['кофе / чай', ['кофе', 'чай']],
    ['один; два, три | четыре，пять', ['один', 'два', 'три', 'четыре', 'пять']],
    ['  ,кофе,, ;  ', ['кофе']],
    ['идти (пешком, не ехать)', ['идти (пешком, не ехать)']],
    ['идти [туда/сюда], ехать', ['идти [туда/сюда]', 'ехать']],
    ['слово {а;б}, другое', ['слово {а;б}', 'другое']],
    ['«да, конечно», нет', ['«да, конечно»', 'нет']],
    ['“да, конечно”, нет', ['“да, конечно”', 'нет']],
    ['"да, конечно", нет', ['"да, конечно"', 'нет']],
    ['("а, б"), в', ['("а, б")', 'в']],
    ['1,5', ['1,5']],
    ['1, 5', ['1', '5']],
    ['вот, пожалуйста', ['вот, пожалуйста']],
    ['Вот , пожалуйста', ['Вот , пожалуйста']],
    ['спасибо, пожалуйста', ['спасибо, пожалуйста']],
    ['спасибо, Пожалуйста; нет', ['спасибо, Пожалуйста', 'нет']],
    ['спасибо, пожалуйстааа', ['спасибо', 'пожалуйстааа']],
    ['вот/пожалуйста', ['вот/пожалуйста']],
    ['вот/здесь', ['вот', 'здесь']],
    ['(без пары, a', ['(без пары', 'a']],
    ['a), b', ['a)', 'b']],
  ])('%j → %j', (text, variants) => {
    expect(splitAnswerVariants(text)).toEqual(variants);
  });

  it('returns trimmed, non-empty variants for any text', () => {
    // A text that yields no variants passes as well, since the loop then has nothing to check.
    fc.assert(
      fc.property(fc.string(), (text) => {
        for (const variant of splitAnswerVariants(text)) {
          expect(variant).toBe(variant.trim());
          expect(variant).not.toBe('');
        }
      }),
    );
  });
});

type Case = [given: string, expected: string, options: AnswerOptions, type: AnswerQuestionType | undefined, right: boolean];

describe('matchesAnswer', () => {
  // With `oneAnswer` one right variant is enough, yet a wrong one beside it spoils the answer:
  // 'кофе, сок' fails for 'кофе / чай'. When all are needed, order and repeats do not matter, but
  // an extra 'сок' fails. Typos are forgiven only for the type 'written', and one at most in the
  // whole variant: 'горяче малоко' has one in each word and fails.
  const cases: Case[] = [
    // Empty and blank answers.
    ['', '', loose, 'written', false],
    ['   ', '   ', loose, 'written', false],
    ['?!', '.', loose, 'written', false],
    ['«»', 'кофе', all, 'written', false],
    // Case, ё/е and punctuation.
    ['ЁЖИК', 'ежик', loose, 'choice', true],
    ['Как дела?', 'как дела', loose, 'written', true],
    ['как. дела', 'Как дела!', strict, 'written', true],
    ['«Привет»', 'привет', loose, 'written', true],
    // Spacing.
    ['добрыйдень', 'добрый день', loose, 'written', true],
    ['добрый   день', 'добрый день', strict, 'written', true],
    ['добрыйдень', 'добрый день', strict, 'written', false],
    // Bracketed remarks.
    ['идти', 'идти (пешком)', loose, 'written', true],
    ['идти (пешком)', 'идти (пешком)', loose, 'written', true],
    ['пешком', 'идти (пешком)', loose, 'written', false],
    ['дом', 'дом (здание (жилое))', loose, 'written', true],
    ['ехать', 'идти (пешком, не ехать)', loose, 'written', false],
    ['идти', 'идти (пешком, не ехать), ходить', loose, 'written', true],
    // Decimal numbers and polite phrases stay whole.
    ['1,5', '1,5', all, 'written', true],
    ['1.5', '1,5', loose, 'written', false],
    ['вот, пожалуйста', 'вот, пожалуйста', all, 'written', true],
    ['вот', 'вот, пожалуйста', loose, 'written', false],
    ['спасибо', 'спасибо, пожалуйста', loose, 'written', false],
    // One answer among several.
    ['кофе', 'кофе / чай', loose, 'written', true],
    ['чай', 'кофе / чай', loose, 'written', true],
    ['кофе, чай', 'кофе / чай', loose, 'written', true],
    ['чай, кофе', 'кофе / чай', loose, 'written', true],
    ['кофе, сок', 'кофе / чай', loose, 'written', false],
    // All answers needed.
    ['кофе', 'кофе / чай', all, 'written', false],
    ['чай; кофе', 'кофе / чай', all, 'written', true],
    ['чай | кофе', 'кофе / чай', all, 'written', true],
    ['кофе / чай / кофе', 'кофе / чай', all, 'written', true],
    ['кофе, чай, сок', 'кофе / чай', all, 'written', false],
    // Typo tolerance on a single variant.
    ['малоко', 'молоко', typo, 'written', true],
    ['млоко', 'молоко', typo, 'written', true],
    ['моллоко', 'молоко', typo, 'written', true],
    ['молкоо', 'молоко', typo, 'written', true],
    ['малака', 'молоко', typo, 'written', false],
    ['горячее малоко', 'горячее молоко', typo, 'written', true],
    ['горяче малоко', 'горячее молоко', typo, 'written', false],
    ['малоко горячее', 'молоко', typo, 'written', false],
    ['малоко', 'молоко / сок', typo, 'written', true],
    ['малоко, сок', 'молоко / сок', typo, 'written', false],
    ['кошк', 'кошка', typo, 'written', false],
    ['малоко', 'молоко', typo, 'choice', false],
    ['малоко', 'молоко', typo, 'boolean', false],
    ['малоко', 'молоко', typo, 'matching', false],
    ['малоко', 'молоко', typo, 'spelling', false],
    ['малоко', 'молоко', typo, undefined, false],
    ['малоко', 'молоко', loose, 'written', false],
    // Typo tolerance with every variant needed.
    ['малоко, сок', 'молоко / сок', typoAll, 'written', true],
    ['малоко, сак', 'молоко / сок', typoAll, 'written', false],
    ['малоко', 'молоко / сок', typoAll, 'written', false],
    ['малоко, сок', 'молоко / сок', all, 'written', false],
  ];

  it.each(cases)('%j for %j (%o, %s) → %s', (given, expected, options, type, right) => {
    expect(matchesAnswer(given, expected, options, type)).toBe(right);
  });

  it('accepts any text for itself unless it normalises to nothing', () => {
    fc.assert(
      fc.property(fc.string(), fc.boolean(), fc.boolean(), (text, strictSpaces, oneAnswer) => {
        const right = matchesAnswer(text, text, { strictSpaces, oneAnswer }, 'written');
        // Texts such as '?!' normalise to nothing and must be wrong even when compared with
        // themselves, so that a blank answer never counts.
        expect(right).toBe(normalizeAnswer(text) !== '');
      }),
    );
  });
});

describe('isTypoMatch', () => {
  // An exact match is not a typo match, so 'молоко' against itself is false. Short words get no
  // tolerance: 'кошк' for 'кошка' fails although one letter is missing. The number of words must
  // agree too.
  it.each([
    ['Малоко', 'молоко', true],
    ['очень малоко', 'очень молоко', true],
    ['оч малоко', 'очень молоко', false],
    ['молоко', 'молоко', false],
    ['кошк', 'кошка', false],
    ['кошка', 'кошкаа', true],
    ['молоко', 'молоко сок', false],
  ])('%j against %j → %s', (given, expected, right) => {
    expect(isTypoMatch(given, expected)).toBe(right);
  });
});

describe('isOneTypoApart', () => {
  // One insertion, deletion, substitution or swap of neighbours is allowed. 'пирвет' swaps one
  // pair and passes; 'пирвте' swaps two and fails. An emoji counts as one character although it
  // takes two UTF-16 units.
  it.each([
    ['привет', 'привет', true],
    ['привет', 'привёт', true],
    ['прувет', 'привет', true],
    ['првет', 'привет', true],
    ['пприветт', 'привет', false],
    ['пирвет', 'привет', true],
    ['приевт', 'привет', true],
    ['ирпвет', 'привет', false],
    ['пирвте', 'привет', false],
    ['прив', 'привет', false],
    ['사랑해요', '사랑해유', true],
    ['a😀bcd', 'a😁bcd', true],
    ['a😀bcd', 'abcd', true],
  ])('%j and %j → %s', (a, b, within) => {
    expect(isOneTypoApart(a, b)).toBe(within);
    // The result must not depend on which word is given first.
    expect(isOneTypoApart(b, a)).toBe(within);
  });

  it('agrees with the optimal-string-alignment distance', () => {
    // Fills the whole table: `d[i][j]` is the distance between the first `i` characters of `a` and
    // the first `j` of `b`. Row and column 0 hold plain lengths, the cost of building a word from
    // nothing.
    const osa = (x: string, y: string): number => {
      const a = Array.from(x);
      const b = Array.from(y);
      const d = Array.from({ length: a.length + 1 }, (_, i) => Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)));
      const at = (i: number, j: number) => d[i]?.[j] ?? Infinity;
      for (let i = 1; i <= a.length; i += 1) {
        for (let j = 1; j <= b.length; j += 1) {
          const cost = a[i - 1] === b[j - 1] ? 0 : 1;
          let value = Math.min(at(i - 1, j) + 1, at(i, j - 1) + 1, at(i - 1, j - 1) + cost);
          // Counts a swap of neighbours as one edit. For 'аб' and 'ба' the line above gives 2, and
          // this one lowers it to 0 + 1 = 1.
          if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) value = Math.min(value, at(i - 2, j - 2) + 1);
          (d[i] as number[])[j] = value;
        }
      }
      return at(a.length, b.length);
    };
    // A small alphabet and short words make close pairs frequent; with arbitrary text nearly every
    // pair would be far apart and the true result hardly tested.
    const word = fc.string({ unit: fc.constantFrom('а', 'б', 'в', '😀'), maxLength: 7 });
    fc.assert(
      fc.property(word, word, (a, b) => {
        expect(isOneTypoApart(a, b)).toBe(osa(a, b) <= 1);
      }),
      { numRuns: 2000 },
    );
  });
});
