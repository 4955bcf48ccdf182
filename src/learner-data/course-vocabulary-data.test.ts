/*
 * Pins down the course vocabulary data: record counts, ids, text form, shared Korean keys, numeral
 * markers, cited pages and whether the words can feed the generated grammar exercises. The data
 * goes through the validator once at load, and most tests read that shared list or the textbook
 * and notebook parts cut from it by id prefix. Page ranges and small lookup helpers tie a word to
 * its chapter, and the last group passes chapter-limited pools to the grammar engine. Many
 * expectations are exact numbers that depend on each other, so adding, removing or moving a record
 * usually means adjusting several of them together.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { builtInNouns, builtInVerbs, sentencePeople } from '../grammar-engine/lexicon-data';
import {
  isRequestableNoun,
  lexicalInfoOf,
  negatedPresentOfWord,
  objectCandidatesFor,
  placeCandidatesFor,
  verbFrames,
} from '../grammar-engine/lexicon';
import { politePresent } from '../grammar-engine/morphology';
import { firstRussianMeaning, russianFirstPersonOf, russianNounPhrase, russianPlacePhrase } from '../grammar-engine/russian-forms';
import { textbookGrammarTopics } from '../grammar-engine/topics';
import {
  filterStudyVocabulary,
  isNumeralSystemWord,
  mergeCourseVocabulary,
  normalizeTermKey,
  validateCourseVocabulary,
  withoutNumeralMarker,
  type CourseWord,
} from './course-vocabulary';
import { courseVocabularyData } from './course-vocabulary-data';
import { isDayKey } from './datetime';

/**
 * Runs while the module loads, before any test is registered. The tests share these record
 * objects, and some compare them by identity, so validating again inside a test could give objects
 * that no longer match.
 */
const words: readonly CourseWord[] = validateCourseVocabulary(courseVocabularyData);
const textbookWords = words.filter((word) => word.id.startsWith('snu1a-'));
const notebookWords = words.filter((word) => word.id.startsWith('notebook-'));

const sha256 = (text: string): string => createHash('sha256').update(text, 'utf8').digest('hex');

/** Printed pages of each chapter in the student's book and the workbook. */
const chapterPages: Readonly<Record<number, { textbook: readonly [number, number]; workbook: readonly [number, number] }>> = {
  0: { textbook: [10, 39], workbook: [4, 24] },
  1: { textbook: [40, 59], workbook: [25, 50] },
  2: { textbook: [60, 79], workbook: [51, 74] },
  3: { textbook: [80, 99], workbook: [75, 98] },
  4: { textbook: [100, 120], workbook: [99, 128] },
  5: { textbook: [121, 140], workbook: [129, 146] },
  6: { textbook: [141, 160], workbook: [147, 178] },
  7: { textbook: [161, 180], workbook: [179, 194] },
  8: { textbook: [181, 200], workbook: [195, 215] },
};
/**
 * Inclusive page range of the student's book that belongs to no chapter. The glossary, from page
 * 244, is its tail, so a glossary page counts as an appendix page too.
 */
const appendix = [229, 259] as const;
const glossaryStart = 244;
const within = (page: number, [from, to]: readonly [number, number]) => page >= from && page <= to;

/** The chapter that places a word: its first chapter after the introduction, else 0. */
const courseUnit = (word: CourseWord): number => Math.min(...word.units.filter((unit) => unit > 0)) || 0;
/**
 * Pool of words a learner has met by the end of a chapter. A word with units [0, 2] counts as
 * chapter 2, so it is in upToUnit(2) but not in upToUnit(1); words of the introduction alone are
 * left out.
 */
const upToUnit = (unit: number) => words.filter((word) => courseUnit(word) >= 1 && courseUnit(word) <= unit);
/**
 * Returns the first record with exactly this text, or undefined. Several records can share a text,
 * so a later one, such as a meaning extension, is not reachable this way.
 */
const byKo = (ko: string) => words.find((word) => word.ko === ko);

describe('course vocabulary data: records', () => {
  it('passes the course vocabulary check with 647 textbook and 7 notebook records, the notebook last', () => {
    expect(words).toHaveLength(654);
    expect(textbookWords).toHaveLength(647);
    expect(notebookWords).toHaveLength(7);
    // Together with the three lengths (647 + 7 = 654) this leaves no room for a record with
    // another id prefix or for a notebook record among the textbook ones.
    expect(words.slice(647)).toEqual(notebookWords);
  });

  it('derives every textbook id from the Korean text, numbering repeated texts', () => {
    const seen = new Map<string, number>();
    for (const word of textbookWords) {
      const n = (seen.get(word.ko) ?? 0) + 1;
      seen.set(word.ko, n);
      // The first record with a text hashes `snu1a:<ko>`, the second `snu1a:<ko>:2`. Order among
      // records of the same text is therefore part of their ids: swapping two of them changes
      // which id each one must have.
      const basis = n === 1 ? `snu1a:${word.ko}` : `snu1a:${word.ko}:${n}`;
      expect(word.id, word.ko).toBe(`snu1a-${sha256(basis).slice(0, 12)}`);
    }
  });

  it('derives every notebook id from the lesson date and the Korean text', () => {
    for (const word of notebookWords) {
      const match = /^notebook-(\d{8})-([0-9a-f]{12})$/.exec(word.id);
      expect(match, word.id).not.toBeNull();
      // The assertion above has already failed the test if nothing matched; the fallbacks only let
      // the destructuring type-check.
      const [, day = '', hash] = match ?? [];
      expect(hash).toBe(sha256(`notebook:${day}:${word.ko}`).slice(0, 12));
      for (const source of word.sources) {
        expect(source.book).toBe('notebook');
        // `expect` does not narrow the source type, so the condition repeats the check to reach
        // `date`. The id holds the day without hyphens, hence their removal before comparing.
        if (source.book === 'notebook') expect(source.date.replaceAll('-', '')).toBe(day);
      }
    }
  });

  it('keeps trimmed NFC texts of at most 9 Korean characters, 68 of them phrases', () => {
    // Reads the raw data instead of the validated list, so the rules hold for the texts exactly as
    // they are stored.
    for (const word of courseVocabularyData) {
      expect(word.ko).toBe(word.ko.trim());
      expect(word.ru).toBe(word.ru.trim());
      // A decomposed Hangul syllable looks the same but has two or three code units. It would hash
      // to another id, count as longer, and fall outside the 가-힣 range used below.
      expect(word.ko).toBe(word.ko.normalize('NFC'));
      expect(word.ko.length, word.ko).toBeLessThanOrEqual(9);
      // Whole syllables, single spaces between words and at most one final question mark; digits,
      // Latin letters and brackets fail.
      expect(word.ko, word.ko).toMatch(/^[가-힣]+(?: [가-힣]+)*\??$/);
    }
    expect(words.filter((word) => word.ko.includes(' '))).toHaveLength(68);
  });

  it('has 105 Russian texts of several meanings, always written with " / "', () => {
    const several = words.filter((word) => word.ru.includes('/'));
    expect(several).toHaveLength(105);
    for (const word of several) {
      // Rejects a slash that touches a letter on either side, as in "а/б" or "а/ б". The next
      // check then requires text in each part of the split.
      expect(word.ru, word.ko).not.toMatch(/\S\/|\/\S/);
      expect(word.ru.split(' / ').every((part) => part.trim() !== ''), word.ko).toBe(true);
    }
  });

  it('lists the textbook records in Hangul order, with a few later additions after them', () => {
    // Length of the leading run in non-descending order, starting at 1 because one record is
    // always in order. For 가, 나, 나, 가 it stops at 3, leaving one later addition. Plain string
    // comparison works because Unicode lays out precomposed syllables in dictionary order.
    let sorted = 1;
    while (sorted < textbookWords.length && (textbookWords[sorted - 1] as CourseWord).ko <= (textbookWords[sorted] as CourseWord).ko) {
      sorted += 1;
    }
    const later = textbookWords.length - sorted;
    // At least one record must stand after the sorted run, so sorting the whole list would fail
    // here as well.
    expect(later).toBeGreaterThan(0);
    expect(later).toBeLessThanOrEqual(10);
  });
});

describe('course vocabulary data: Korean keys and meaning extensions', () => {
  it('shares a Korean key only with meaning extensions of an earlier record, nine in all', () => {
    // Holds only records that are not extensions. Several extensions of one key thus all meet the
    // same base record, and an extension placed before its base finds nothing and fails.
    const first = new Map<string, CourseWord>();
    const extensions: CourseWord[] = [];
    for (const word of words) {
      const key = normalizeTermKey(word.ko);
      const earlier = first.get(key);
      if (word.extendMeaning) {
        extensions.push(word);
        expect(earlier, `${word.ko} extends nothing`).toBeDefined();
        // A store receives the words of the textbook chapters: an extension of such a chapter
        // must find its word there instead of standing alone with a lower-case meaning.
        if (word.units.some((unit) => unit > 0)) expect(earlier?.units.some((unit) => unit > 0), word.ko).toBe(true);
      } else {
        expect(earlier, `${word.ko} repeats ${earlier?.id}`).toBeUndefined();
        first.set(key, word);
      }
    }
    expect(extensions).toHaveLength(9);
  });

  it('merges into an empty list as one word per key, each extension adding its meaning and keeping the old text', () => {
    const merged = mergeCourseVocabulary([], courseVocabularyData);
    // Each of the nine extensions folds into an existing word instead of adding one: 654 - 9 =
    // 645.
    expect(merged).toHaveLength(654 - 9);
    const eye = merged.find((word) => word.ko === '눈');
    expect(eye?.ru).toBe('Глаз / снег');
    // The alias keeps the text from before the extension: "Глаз" became "Глаз / снег", and the old
    // pair stays available beside the new one.
    expect(eye?.studyAliases).toEqual([{ ko: '눈', ru: 'Глаз' }]);
    // Two extensions land on this one word, their meanings appended in data order.
    expect(merged.find((word) => word.ko === '이')?.ru).toBe('Два (число, китайско-корейское) / зуб / этот');
    for (const extension of words.filter((word) => word.extendMeaning)) {
      const key = normalizeTermKey(extension.ko);
      const target = merged.find((word) => normalizeTermKey(word.ko) === key);
      expect(target?.ru, extension.ko).toContain(extension.ru);
      // With no target or no aliases the value is undefined, which fails the comparison instead of
      // slipping through.
      expect(target?.studyAliases?.length, extension.ko).toBeGreaterThan(0);
    }
  });

  it('leaves out exactly the 17 undrilled forms and keeps English, Korean and Russian', () => {
    const kept = filterStudyVocabulary(words);
    expect(kept).toHaveLength(637);
    // `includes` compares by identity, so this relies on the filter handing back the same record
    // objects. The counts agree: 654 - 637 = 17.
    const dropped = words.filter((word) => !kept.includes(word)).map((word) => word.ko);
    expect(dropped).toHaveLength(17);
    // A dropped text ends in " 사람" or "어로", or is exactly one of the five listed language names.
    for (const ko of dropped) expect(ko, ko).toMatch(/ 사람$|어로$|^(?:일본|중국|프랑스|독일|스페인)어$/);
    expect(kept.map((word) => word.ko)).toEqual(expect.arrayContaining(['영어', '한국어', '러시아어', '한국', '러시아']));
  });
});

describe('course vocabulary data: number words', () => {
  // The number words of both systems, with the texts they had before their system was marked;
  // stored words keep those texts and must still be recognised.
  const native: readonly [string, string][] = [
    ['하나', 'Один (при счёте)'],
    ['둘', 'Два (при счёте)'],
    ['셋', 'Три (при счёте)'],
    ['넷', 'Четыре (при счёте)'],
    ['다섯', 'Пять (при счёте)'],
    ['여섯', 'Шесть (при счёте)'],
    ['일곱', 'Семь (при счёте)'],
    ['여덟', 'Восемь (при счёте)'],
    ['아홉', 'Девять (при счёте)'],
    ['열', 'Десять (при счёте)'],
    ['한', 'Один (перед счётным словом)'],
    ['두', 'Два (перед счётным словом)'],
    ['세', 'Три (перед счётным словом)'],
    ['네', 'четыре (перед счётным словом)'],
  ];
  const sinoKorean: readonly [string, string][] = [
    ['일', 'один (число)'],
    ['이', 'Два (число)'],
    ['삼', 'Три'],
    ['사', 'Четыре'],
    ['오', 'Пять'],
    ['육', 'Шесть'],
    ['칠', 'Семь'],
    ['팔', 'Восемь'],
    ['구', 'Девять'],
    ['십', 'Десять'],
    ['백', 'Сто'],
    ['천', 'Тысяча'],
    ['만', 'Десять тысяч'],
  ];

  it('marks exactly the 27 number words with their numeral system', () => {
    const marked = words.filter(isNumeralSystemWord);
    // Both sides are sorted copies that keep duplicates, so the 14 native and 13 Sino-Korean texts
    // must each be marked exactly once.
    expect(marked.map((word) => word.ko).sort()).toEqual([...native, ...sinoKorean].map(([ko]) => ko).sort());
    for (const [list, marker] of [
      [native, 'исконно корейское'],
      [sinoKorean, 'китайско-корейское'],
    ] as const) {
      for (const [ko, before] of list) {
        // Searches the marked words only, because 네, 일 and 이 also exist as records with other
        // meanings and a search of the full list could return one of those.
        const word = marked.find((entry) => entry.ko === ko);
        expect(word?.ru, ko).toContain(marker);
        // Removing the marker must restore the earlier text to the letter, including its case:
        // "Два (число, китайско-корейское)" becomes "Два (число)".
        expect(withoutNumeralMarker(word?.ru ?? ''), ko).toBe(before);
      }
    }
    // 네 "yes", 일 "work", 이 "tooth" and "this" and 공 "zero / ball" are not number words.
    expect(words.filter((word) => ['네', '일', '이', '공'].includes(word.ko) && !isNumeralSystemWord(word)).map((word) => word.ru)).toEqual(
      ['Ноль (в номерах) / мяч', 'Да', 'зуб', 'этот', 'Работа / дело'],
    );
  });
});

describe('course vocabulary data: chapters and sources', () => {
  it('names one to three distinct chapters in ascending order', () => {
    for (const word of words) {
      expect(word.units.length, word.ko).toBeGreaterThanOrEqual(1);
      expect(word.units.length, word.ko).toBeLessThanOrEqual(3);
      // Sorts a copy, because `sort` works in place and would alter the shared record. A repeated
      // chapter such as [1, 1] passes this line and is caught by the set size below.
      expect([...word.units].sort((a, b) => a - b), word.ko).toEqual(word.units);
      expect(new Set(word.units).size, word.ko).toBe(word.units.length);
    }
  });

  it('lays the chapters out over the pages where their grammar topics stand', () => {
    for (const topic of textbookGrammarTopics) {
      const pages = chapterPages[topic.unit];
      // Textbook pages of a topic may also lie in the appendix; workbook pages must lie in the
      // chapter itself. A topic with an unknown chapter falls back to [0, 0], which fails for any
      // printed page.
      for (const page of topic.sourcePages.textbook) {
        expect(within(page, pages?.textbook ?? [0, 0]) || within(page, appendix), `${topic.id} ${page}`).toBe(true);
      }
      for (const page of topic.sourcePages.workbook) {
        expect(within(page, pages?.workbook ?? [0, 0]), `${topic.id} ${page}`).toBe(true);
      }
    }
  });

  it('cites one to seven sources, each page in a chapter of the word or in the appendix', () => {
    for (const word of textbookWords) {
      expect(word.sources.length, word.ko).toBeGreaterThanOrEqual(1);
      expect(word.sources.length, word.ko).toBeLessThanOrEqual(7);
      for (const source of word.sources) {
        expect(source.book, word.ko).not.toBe('notebook');
        // The book decides which range applies, as the two are numbered separately: page 30 is in
        // the introduction of the textbook but in chapter 1 of the workbook.
        const inChapter = word.units.some((unit) => {
          const pages = chapterPages[unit];
          return pages !== undefined && within(source.page, source.book === 'workbook' ? pages.workbook : pages.textbook);
        });
        const inAppendix = source.book === 'textbook' && within(source.page, appendix);
        expect(inChapter || inAppendix, `${word.ko}: ${source.book} ${source.page}`).toBe(true);
      }
      for (const unit of word.units) {
        const pages = chapterPages[unit];
        // The opposite direction: each chapter a word names needs a textbook page inside that
        // chapter. A workbook page or a glossary entry alone does not justify listing it.
        const attested = word.sources.some(
          (source) => pages !== undefined && source.book === 'textbook' && within(source.page, pages.textbook),
        );
        expect(attested, `${word.ko} in chapter ${unit}`).toBe(true);
      }
      expect(word.sources[0]?.book, word.ko).toBe('textbook');
    }
    for (const word of notebookWords) {
      for (const source of word.sources) {
        if (source.book === 'notebook') expect(isDayKey(source.date)).toBe(true);
      }
    }
  });

  it('puts the glossary entries in Hangul order and reaches its last page', () => {
    // Pages are collected in record order, so non-descending pages show that the glossary follows
    // the same order as the records. Later additions at the end take part too: a glossary page
    // they cite may not be lower than those before it.
    const glossary = textbookWords.flatMap((word) =>
      word.sources.filter((source) => source.book === 'textbook' && source.page >= glossaryStart).map((source) => source.page),
    );
    expect(glossary.length).toBeGreaterThan(0);
    expect([...glossary].sort((a, b) => a - b)).toEqual(glossary);
    expect(Math.max(...glossary)).toBe(259);
  });
});

describe('course vocabulary data: words for the generated grammar exercises', () => {
  const professions = ['가수', '요리사', '의사', '기자', '군인', '선생님', '학생', '회사원', '감독'];

  it('gives the built-in nouns their declinable Russian noun as the first meaning', () => {
    const lexicon = new Map(builtInNouns.map((noun) => [noun.ko, noun]));
    const present = words.filter((word) => lexicon.has(word.ko));
    expect(present.length).toBeGreaterThanOrEqual(110);
    for (const word of present) {
      const noun = lexicon.get(word.ko);
      // Compared without case, since meanings in the data may start with a capital. This applies
      // to words of any chapter; only the case-form checks below are limited to chapters 1 to 4.
      expect(firstRussianMeaning(word.ru).toLowerCase(), word.ko).toBe(noun?.ru.toLowerCase());
      if (courseUnit(word) < 1 || courseUnit(word) > 4) continue;
      // A meaning with a preposition (сосед по комнате) has no case forms of its own.
      if (/ (?:по|от|для) /.test(noun?.ru ?? '')) continue;
      expect(russianNounPhrase(word, 'accusative'), word.ko).not.toBeNull();
      if (noun?.nounClass === 'place') expect(russianPlacePhrase(word), word.ko).not.toBeNull();
    }
  });

  it('holds the professions and the countries of the sentence people in chapter 1', () => {
    const countries = [...new Set(sentencePeople.map((person) => person.country))];
    // A missing word gives undefined units and fails, so this proves both that the word exists and
    // that it is in chapter 1.
    for (const ko of [...professions, ...countries]) expect(byKo(ko)?.units, ko).toContain(1);
  });

  it('fills every noun topic of chapters 1 and 2 from the words up to its chapter', () => {
    const nouns = (unit: number) => upToUnit(unit).filter((word) => lexicalInfoOf(word)?.kind === 'noun');
    expect(nouns(1).filter((word) => lexicalInfoOf(word)?.nounClass === 'person').length).toBeGreaterThanOrEqual(9);
    const things = nouns(2).filter((word) =>
      ['food', 'drink', 'reading', 'media', 'object'].includes(lexicalInfoOf(word)?.nounClass ?? ''),
    );
    expect(things.length).toBeGreaterThanOrEqual(10);
    expect(nouns(2).filter((word) => isRequestableNoun(word)).length).toBeGreaterThanOrEqual(10);
    // An "and" task joins two nouns of one class other than places and activities.
    const pairable = new Map<string, number>();
    for (const word of nouns(2)) {
      const nounClass = lexicalInfoOf(word)?.nounClass ?? '';
      if (nounClass !== 'place' && nounClass !== 'activity') pairable.set(nounClass, (pairable.get(nounClass) ?? 0) + 1);
    }
    // One class with two nouns is enough: counts of food 1 and drink 2 pass, while food 1 and
    // drink 1 could not form a pair.
    expect([...pairable.values()].some((count) => count >= 2)).toBe(true);
  });

  it('has every built-in verb among the course words, the framed ones in chapter 3 with objects and places up to it', () => {
    for (const verb of builtInVerbs) expect(byKo(verb.ko), verb.ko).toBeDefined();
    const pool = upToUnit(3);
    for (const [ko, frame] of verbFrames) {
      const verb = byKo(ko);
      // A missing verb yields undefined and fails here. The first chapter after the introduction
      // must be exactly 3, so also listing the verb in chapter 1 or 2 would break this.
      expect(verb && courseUnit(verb), ko).toBe(3);
      if (!verb) continue;
      const info = lexicalInfoOf(verb);
      expect(() => politePresent(ko, info?.irregular)).not.toThrow();
      expect(russianFirstPersonOf(verb), ko).not.toBeNull();
      expect(negatedPresentOfWord(verb), ko).not.toBeNull();
      if (frame.objects.length > 0) {
        // A candidate without an accusative form cannot complete the Russian sentence, so it does
        // not count towards the objects available.
        const objects = objectCandidatesFor(verb, pool).filter((noun) => russianNounPhrase(noun, 'accusative') !== null);
        expect(objects.length, `objects of ${ko}`).toBeGreaterThan(0);
      }
      // Stands after the object check on purpose: 사다 must still have objects by chapter 3, and
      // only its places are skipped.
      if (ko === '사다') continue; // its shops come in chapter 4
      const places = placeCandidatesFor(verb, pool).filter((place) => russianPlacePhrase(place) !== null);
      expect(places.length, `places of ${ko}`).toBeGreaterThan(0);
    }
  });
});
