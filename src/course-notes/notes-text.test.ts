/*
 * Pins the exact results of the pure text helpers behind the course notes, with tables of input
 * and expected output. Sentence cutting is checked mostly through the paragraphs built from it,
 * and once directly. The other tables cover removing Russian from a mixed line and finding a
 * Korean word with at most one ending. No case shares state with another, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { mentionsWord, notesParagraphTexts, notesSentences, stripCyrillic } from './notes-text';

describe('notesParagraphTexts', () => {
  // Sentences are rejoined with one space, which is why "Так.\n  Вот." loses its line break: the
  // whitespace at a cut is dropped. A break inside a sentence is not a cut and survives.
  it.each<[string, string, string[]]>([
    ['an empty text gives one empty paragraph', '', ['']],
    ['a text without a cutting point stays whole', 'Частица 은/는 — тема. 저는 학생이에요.', ['Частица 은/는 — тема. 저는 학생이에요.']],
    ['three sentences give two paragraphs', 'Раз. Два! Три?', ['Раз. Два!', 'Три?']],
    ['four sentences give two pairs', 'Раз. Два. Три. Четыре.', ['Раз. Два.', 'Три. Четыре.']],
    ['a sentence ending in » or ) is not cut', 'Скажите «Привет!» Потом (тихо.) Дальше.', ['Скажите «Привет!» Потом (тихо.) Дальше.']],
    ['a full stop before Hangul, a digit or a small letter does not cut', 'Так. 저는 학생이에요. 3 раза. и всё.', ['Так. 저는 학생이에요. 3 раза. и всё.']],
    ['Ё begins a sentence', 'Так. Ёж.', ['Так. Ёж.']],
    ['a run of whitespace with a line break goes', 'Так.\n  Вот.', ['Так. Вот.']],
    ['a line break inside a sentence stays', 'Это\nодна. Вторая.', ['Это\nодна. Вторая.']],
  ])('%s', (_case, text, paragraphs) => {
    expect(notesParagraphTexts(text)).toEqual(paragraphs);
  });

  it('keeps the punctuation with the sentence before the cut', () => {
    // Tested on the sentences themselves, because joining them into paragraphs would hide where
    // the cuts fall.
    expect(notesSentences('Есть? Да. Нет!')).toEqual(['Есть?', 'Да.', 'Нет!']);
  });
});

describe('stripCyrillic', () => {
  // A run starts at a Russian letter and may then take in spaces, commas, colons and brackets. So
  // "Цена: " goes whole and a closing bracket goes with its gloss, while a full stop ends the run:
  // "Я студент." leaves ".".
  it.each<[string, string, string]>([
    ['a line without Russian letters is only trimmed', '  저는 학생이에요.  ', '저는 학생이에요.'],
    ['Russian words alone leave nothing', 'Я студент, а он — врач', ''],
    ['a translation after the dash leaves its last full stop', '저는 학생이에요. — Я студент.', '저는 학생이에요. — .'],
    ['a Russian gloss in brackets leaves the opening bracket', '학생이에요 (студент)', '학생이에요 ('],
    ['a sign after the bracket stays with it', '이거 (= это)', '이거 (='],
    ['a gloss of words, spaces and commas goes with its bracket', '하나 개 (одна штука, неверно)', '하나 개 ('],
    ['digits, Latin letters, quotes, slashes and the en dash stay', 'Цена: 3000 won «이거» / 저거 – да', '3000 won «이거» / 저거 –'],
    ['Ё and ё start runs as well', '요 Ёлка ёж', '요'],
  ])('%s', (_case, text, stripped) => {
    expect(stripCyrillic(text)).toBe(stripped);
  });
});

describe('mentionsWord', () => {
  // In 학교에서도 the ending 에 is followed by 서 and 에서 by 도, both syllables, so neither counts. In "대학교
  // 옆에 학교가" the first hit has 대 before it and is skipped; the second has 가 and then a space. The
  // empty word needs its early return: `indexOf('')` finds a match at every position and the
  // search would not end.
  it.each<[string, string, string, boolean]>([
    ['a word alone', '학교', '학교', true],
    ['a word at the very end of the text', 'Это 학교', '학교', true],
    ['a word with one ending', 'Я иду: 학교에 가요.', '학교', true],
    ['a word with 에서 and a space', '학교에서 공부해요', '학교', true],
    ['a word with a copula ending and a full stop', '학생이에요.', '학생', true],
    ['two endings in a row', '학교에서도 공부해요', '학교', false],
    ['an ending outside the list, such as 들', '학생들 왔어요', '학생', false],
    ['a syllable directly before the word', '대학교 앞', '학교', false],
    ['a later occurrence counts when the first fails', '대학교 옆에 학교가 있어요', '학교', true],
    ['a later occurrence after a longer word', '학생들하고 학생', '학생', true],
    ['a word inside a longer word', '공부하다', '공부', false],
    ['a phrase with a space is matched as a whole', '친구를 만나다 — встретиться', '친구를 만나다', true],
    ['pattern characters stand for themselves', 'Спросите: 괜찮아요? — да', '괜찮아요?', true],
    ['a pattern character is not a wildcard', '괜찮아요! 괜찮아요', '괜찮아요?', false],
    ['a dot matches only a dot', '가x다', '가.다', false],
    ['an empty word is never mentioned', '학교', '', false],
  ])('%s', (_case, text, word, mentioned) => {
    expect(mentionsWord(text, word)).toBe(mentioned);
  });
});
