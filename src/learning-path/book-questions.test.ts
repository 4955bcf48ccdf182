/*
 * Runs tables of inputs and expected outputs against the pure functions behind the textbook
 * questions, with no rendering and no shared state between cases. The tables cover typed-answer
 * grading, the answer as displayed, language marking, script parsing, and finally the grading of a
 * recorded value for the four question kinds. Many rows sit on a boundary, such as a label one
 * character too long, so a changed rule tends to fail in a row whose title names it.
 */
import { describe, expect, it } from 'vitest';
import type { BookQuestion } from './book-practice-records';
import { bookAnswerText, isBookAnswerRight, isFillAnswerAccepted, koreanLang, parseScriptText } from './book-questions';

// The grading of typed answers and the other pure functions the textbook questions are answered
// with.

describe('isFillAnswerAccepted', () => {
  // Columns: title, question, typed text, expected verdict. Both sides are normalised before
  // comparing, so " 5 400 " and "5,400" both become "5400". The rows expecting false fix the
  // limits: "дом —" keeps its dash and becomes "дом—", and "5400원" passes just when that form is
  // listed in `accept`.
  const cases: readonly (readonly [string, { answer: string; accept?: string[] }, string, boolean])[] = [
    ['the answer as written', { answer: '5,400' }, '5,400', true],
    ['without the comma', { answer: '5,400' }, '5400', true],
    ['spaces before, inside and after', { answer: '5,400' }, ' 5 400 ', true],
    ['no-break and ideographic spaces', { answer: '5,400' }, '\u00A05\u3000400\u2003', true],
    ['the currency word when not listed', { answer: '5,400' }, '5400원', false],
    ['the currency word when listed', { answer: '5,400', accept: ['5,400원'] }, '5400 원', true],
    ['a Korean sentence without its full stop and inner space', { answer: '저는 학생이에요.' }, '저는학생이에요', true],
    ['the same sentence with one syllable changed', { answer: '저는 학생이에요.' }, '저는 학생이예요.', false],
    ['decomposed jamo of the same syllables', { answer: '한국' }, '\u1112\u1161\u11AB\u1100\u116E\u11A8', true],
    ['upper case and guillemets', { answer: 'дом' }, '«Дом»', true],
    ['an em dash, which is not removed', { answer: 'дом' }, 'дом —', false],
    ['ё for е', { answer: 'елка' }, 'ёлка', false],
    ['е for ё', { answer: 'ёлка' }, 'елка', false],
    ['an accepted form', { answer: '이에요', accept: ['입니다'] }, '입니다.', true],
    ['hyphens of a telephone number', { answer: '010-4827-3516' }, '01048273516', true],
    ['en dashes instead of hyphens', { answer: '010-4827-3516' }, '010–4827–3516', false],
    ['a colon stays', { answer: '7:30' }, '730', false],
    ['a curly apostrophe stays where the straight one goes', { answer: "it's" }, 'it’s', false],
    ['the straight quotes, brackets, tilde and ellipsis go', { answer: '네' }, '"(네)"~…', true],
    ['an empty answer', { answer: '네' }, '', false],
    ['spaces and punctuation only', { answer: '네' }, ' .,!? ', false],
  ];
  it.each(cases)('%s', (_, question, typed, right) => {
    expect(isFillAnswerAccepted(question, typed)).toBe(right);
  });
});

describe('bookAnswerText', () => {
  // An empty prompt completes the question records; `bookAnswerText` does not read it.
  const base = { prompt: '' };
  // The "multi" row lists its answers in another order than its options, which shows that the text
  // follows `answers`. The "fill" row shows that accepted forms are left out of the displayed
  // answer.
  const cases: readonly (readonly [BookQuestion, string])[] = [
    [{ ...base, kind: 'truefalse', answer: false }, 'неверно'],
    [{ ...base, kind: 'truefalse', answer: true }, 'верно'],
    [{ ...base, kind: 'multi', options: ['공책', '필통', '볼펜'], answers: ['볼펜', '공책'] }, '볼펜, 공책'],
    [{ ...base, kind: 'choice', options: ['가', '나'], answer: '나' }, '나'],
    [{ ...base, kind: 'fill', answer: '이에요', accept: ['입니다'] }, '이에요'],
  ];
  it.each(cases)('%j', (question, shown) => {
    expect(bookAnswerText(question)).toBe(shown);
  });
});

// One Hangul syllable within a Russian text is enough for the mark. Separate letters such as "ㄱ ㅏ"
// lie outside the syllable range and get none.
describe('koreanLang', () => {
  it.each([
    ['한국어', 'ko'],
    ['Ответ: [시게]', 'ko'],
    ['Вопрос', undefined],
    ['ㄱ ㅏ', undefined],
    ['', undefined],
  ])('%j', (text, lang) => {
    expect(koreanLang(text)).toBe(lang);
  });
});

describe('parseScriptText', () => {
  // The rows with 12 and 13 characters pin the longest label. Past that limit the colon counts as
  // ordinary text: "오늘은 날씨가 정말 좋네요" has 14 characters before its colon, so the whole line stays in
  // `ko` with an empty speaker.
  const cases: readonly (readonly [string, string, { speaker: string; ko: string }[]])[] = [
    ['labelled lines', '남: 어디에 가요?\n여: 은행에 가요.', [
      { speaker: '남', ko: '어디에 가요?' },
      { speaker: '여', ko: '은행에 가요.' },
    ]],
    ['a full-width colon', '여：안녕하세요?', [{ speaker: '여', ko: '안녕하세요?' }]],
    ['a label and the spaces around the colon trimmed', '  남 :   네  ', [{ speaker: '남', ko: '네' }]],
    ['a label of 12 characters', 'abcdefghijkl: 네', [{ speaker: 'abcdefghijkl', ko: '네' }]],
    ['a label of 13 characters', 'abcdefghijklm: 네', [{ speaker: '', ko: 'abcdefghijklm: 네' }]],
    ['a colon late in the line', '오늘은 날씨가 정말 좋네요: 네', [{ speaker: '', ko: '오늘은 날씨가 정말 좋네요: 네' }]],
    ['a line without a colon', '[보기]\n가다 → 가요', [
      { speaker: '', ko: '[보기]' },
      { speaker: '', ko: '가다 → 가요' },
    ]],
    ['carriage returns and blank lines', '\r\nA: 하나\r\n\r\n   \nB: 둘\r\n', [
      { speaker: 'A', ko: '하나' },
      { speaker: 'B', ko: '둘' },
    ]],
    ['nothing but blank lines', '\n \n', []],
  ];
  it.each(cases)('%s', (_, text, lines) => {
    // Compares the whole list, so the order of the lines matters and a blank line that slipped
    // through would fail the case.
    expect(parseScriptText(text)).toEqual(lines);
  });
});

describe('isBookAnswerRight', () => {
  // Two of three options are right, which allows a selection that is too small, too large or
  // reordered. "A\nA" has the right length of 2 but just one distinct option, so it is the row
  // that needs the check for duplicates.
  const multi: BookQuestion = { kind: 'multi', prompt: 'Что она покупает?', options: ['A', 'B', 'C'], answers: ['A', 'B'] };
  const choice: BookQuestion = { kind: 'choice', prompt: '', options: ['학교', '집'], answer: '집' };
  const falseStatement: BookQuestion = { kind: 'truefalse', prompt: 'Он студент.', answer: false };
  const fill: BookQuestion = { kind: 'fill', prompt: '', answer: '학생이에요.' };
  // Values are written as the inputs record them: options joined by line feeds, "true" or "false"
  // as strings, and typed text unchanged.
  it.each<[string, BookQuestion, string, boolean]>([
    ['multi: B then A', multi, 'B\nA', true],
    ['multi: A alone', multi, 'A', false],
    ['multi: A, B and C', multi, 'A\nB\nC', false],
    ['multi: A twice', multi, 'A\nA', false],
    ['multi: nothing', multi, '', false],
    ['choice: the answer', choice, '집', true],
    ['choice: another option', choice, '학교', false],
    ['truefalse: "Неверно" for a false statement', falseStatement, 'false', true],
    ['truefalse: "Верно" for a false statement', falseStatement, 'true', false],
    ['fill: without the full stop', fill, '학생이에요', true],
    ['fill: punctuation only', fill, '...', false],
  ])('%s', (_case, question, value, right) => {
    expect(isBookAnswerRight(question, value)).toBe(right);
  });
});
