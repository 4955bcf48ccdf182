/*
 * Exercises the rules that tie textbook records to a learner's word list: validation of the
 * records, the study filter, matching by id or normalised Korean key, and the merge. Small
 * builders produce course records and stored words, which then pass through the functions
 * directly; the shipped vocabulary is also checked as a whole. The merge cases build on the
 * earlier ones, since a merge first validates its records and then looks up words by the same key
 * and compares the same normalised meanings. Expected results are mostly full values, so an
 * unplanned change to a tag, alias or position fails a test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZodError } from 'zod';
import {
  chapterTag,
  courseVocabulary,
  CourseVocabularyError,
  filterStudyVocabulary,
  hasCourseMatch,
  isNumeralSystemWord,
  mergeCourseVocabulary,
  normalizeTermKey,
  releasedCourseVocabulary,
  releasedTextbookUnits,
  seedVocabulary,
  validateCourseVocabulary,
  withoutNumeralMarker,
  type CourseWordInput,
} from './course-vocabulary';
import type { Word } from './model';
import { initialStore, parseBackup } from './store-parse';
import { guessWordTags } from './word-list';

/**
 * `as const` keeps the literal types of `book` and `kind`; a plain object would widen them to
 * string and stop fitting the record's source type.
 */
const source = { book: 'textbook', page: 10, kind: 'vocabulary' } as const;

/**
 * The id gets the prefix `snu1a-`, so error messages and merged words show `snu1a-a` for `a`.
 * `extra` is spread last and replaces the default chapter and source. Tests that need an
 * unprefixed id override it on the result.
 */
function course(id: string, ko: string, ru: string, extra: Partial<CourseWordInput> = {}): CourseWordInput {
  return { id: `snu1a-${id}`, ko, ru, units: [1], sources: [source], ...extra };
}

/**
 * Unlike `course`, this adds no prefix: to match a course record by id, a stored word must spell
 * out the full id, such as `snu1a-x` for `course('x', ...)`.
 */
function word(id: string, ko: string, ru: string, extra: Partial<Word> = {}): Word {
  return { id, ko, ru, tags: [], starred: false, ...extra };
}

describe('validateCourseVocabulary', () => {
  it('accepts both source forms and returns the records', () => {
    const list = [
      course('a', '책', 'Книга', { units: [0, 2], sources: [source, { book: 'workbook', page: 3, kind: 'exercise' }] }),
      { ...course('b', '물', 'Вода'), id: 'notebook-20240315-0123456789ab', sources: [{ book: 'notebook', date: '2024-03-15', page: 1, kind: 'footnote' }] },
    ];
    expect(validateCourseVocabulary(list).map((entry) => entry.id)).toEqual(['snu1a-a', 'notebook-20240315-0123456789ab']);
  });

  // These records fail while the schema parses the list, before the id, key and chapter checks
  // run. A Korean text of spaces alone is therefore a schema error, while `?!` passes the schema
  // and fails later on its empty key. 30 February has the right shape for a date but does not
  // exist.
  it.each([
    ['an id with a space', { ...course('a', '책', 'Книга'), id: 'bad id' }],
    ['an empty Korean text', course('a', '  ', 'Книга')],
    ['chapter 9', course('a', '책', 'Книга', { units: [9] })],
    ['no chapter', course('a', '책', 'Книга', { units: [] })],
    ['no source', course('a', '책', 'Книга', { sources: [] })],
    ['a page of 0', course('a', '책', 'Книга', { sources: [{ ...source, page: 0 }] })],
    ['a notebook source without a real date', course('a', '책', 'Книга', { sources: [{ book: 'notebook', date: '2024-02-30', page: 1, kind: 'vocabulary' }] })],
  ])('fails with the schema error for %s', (_case, entry) => {
    expect(() => validateCourseVocabulary([entry])).toThrow(ZodError);
  });

  // Each record is checked completely before the next one. In the last row the first record
  // repeats chapter 1 and the second repeats the id, and the chapter message wins because the loop
  // stops at the first record.
  it.each([
    [[course('a', '책', 'Книга'), course('a', '물', 'Вода')], 'Duplicate course vocabulary ID: snu1a-a'],
    [[course('a', '?!', 'Что')], 'Empty normalized Korean term: snu1a-a'],
    [[course('a', '책', 'Книга', { units: [2, 2] })], 'Duplicate units for course vocabulary: snu1a-a'],
    [[course('a', '책', 'Книга', { units: [1, 1] }), course('a', '책', 'Книга')], 'Duplicate units for course vocabulary: snu1a-a'],
  ])('fails in list order with %#', (list, message) => {
    expect(() => validateCourseVocabulary(list)).toThrow(new CourseVocabularyError(message));
  });
});

describe('filterStudyVocabulary', () => {
  it('drops nationalities, "in a language" and languages other than three', () => {
    // The filter strips white space and compares whole words, so `미국 사람` and `한국어 로` are caught in
    // their joined forms. `사람` and `한국` stay because only the combination of a country and a
    // suffix is listed, not its halves.
    const terms = ['영어', '한국어', '러시아어', '일본어', '미국 사람', '한국인', '영어로', '한국어 로', '사람', '한국', '몽골어'];
    const kept = filterStudyVocabulary(terms.map((ko) => ({ ko })));
    expect(kept.map((entry) => entry.ko)).toEqual(['영어', '한국어', '러시아어', '사람', '한국']);
    // Decomposed Hangul looks the same but consists of other code points. Without the NFC step
    // before the set lookup this word would slip through the filter.
    expect(filterStudyVocabulary([{ ko: '일본어'.normalize('NFD') }])).toEqual([]);
  });

  it('leaves no such form in the shipped course vocabulary, whose new store reads back', () => {
    const store = initialStore();
    expect(parseBackup(JSON.stringify(store)).words).toHaveLength(store.words.length);
    // The exported list was already filtered on load, so filtering it again must remove nothing.
    expect(filterStudyVocabulary(courseVocabulary)).toEqual(courseVocabulary);
    // A record listed only under unit 0 must not be released; one with units 0 and 2 is, through
    // unit 2.
    expect(releasedCourseVocabulary.every((entry) => entry.units.some((unit) => unit >= 1))).toBe(true);
    expect(releasedTextbookUnits).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(seedVocabulary.at(-1)?.id).toBe('tevra-russian-language');
  });
});

describe('normalizeTermKey and hasCourseMatch', () => {
  // NFKC runs before the punctuation is stripped: it turns the full-width letters into plain ones,
  // which are then lower-cased, and the ellipsis into three full stops, which are removed. A text
  // of punctuation alone ends as an empty key, which validation rejects and the merge does not
  // index.
  it.each([
    ['뭐예요?', '뭐예요'],
    ['뭐 예요', '뭐예요'],
    ['  책, 공책!  ', '책공책'],
    ['ＡＢＣ', 'abc'],
    ['·…', ''],
  ])('%j has the key %j', (text, key) => {
    expect(normalizeTermKey(text)).toBe(key);
  });

  it('matches by id or key, and an extending word only when the meanings are there', () => {
    // The second word shares only its id with `course('x', ...)`; its Korean text differs, so the
    // first expectation can succeed through the id alone.
    const words = [word('w1', '눈', 'Глаз / Снег'), word('snu1a-x', '다른', 'Другое')];
    expect(hasCourseMatch(course('x', '책', 'Книга'), words)).toBe(true);
    // Without `extendMeaning` the list of required meanings is empty, so the shared key 눈 is
    // enough.
    expect(hasCourseMatch(course('y', '눈?', 'Глаз'), words)).toBe(true);
    expect(hasCourseMatch(course('y', '책', 'Книга'), words)).toBe(false);
    // The text splits into `снег` and an empty part. The empty part is dropped, and `снег` is
    // found among `глаз` and `снег`.
    expect(hasCourseMatch({ ...course('y', '눈', ' снег /'), extendMeaning: true }, words)).toBe(true);
    // One missing meaning is enough to fail: `снег` is there but `лёд` is not.
    expect(hasCourseMatch({ ...course('y', '눈', 'Снег / Лёд'), extendMeaning: true }, words)).toBe(false);
  });
});

describe('number word remarks', () => {
  it.each([
    ['Три (китайско-корейское)', 'Три'],
    ['Один (при счёте, исконно корейское)', 'Один (при счёте)'],
    ['Два (число,  Китайско-корейское)', 'Два (число)'],
    ['Работа / дело / один (число, китайско-корейское)', 'Работа / дело / один (число)'],
    ['Китайско-корейское слово', 'Китайско-корейское слово'],
    ['Глаз (орган)', 'Глаз (орган)'],
  ])('%j reads as %j', (text, plain) => {
    expect(withoutNumeralMarker(text)).toBe(plain);
  });

  it('tells number words by the remark in any letter case', () => {
    expect(isNumeralSystemWord({ ru: 'Три (КИТАЙСКО-КОРЕЙСКОЕ)' })).toBe(true);
    expect(isNumeralSystemWord({ ru: 'Один (при счёте, Исконно корейское)' })).toBe(true);
    expect(isNumeralSystemWord({ ru: 'Один (при счёте)' })).toBe(false);
  });

  it('recognises a word stored with its old text and adds no second meaning to it', () => {
    const stored = [word('w1', '일', 'Работа / дело / один (число)'), word('w2', '삼', 'Три')];
    const remarked = [
      course('one', '일', 'один (число, китайско-корейское)', { extendMeaning: true }),
      course('three', '삼', 'Три (китайско-корейское)', { extendMeaning: true }),
    ];
    expect(mergeCourseVocabulary(stored, remarked)).toEqual(stored);
    for (const entry of remarked) expect(hasCourseMatch(entry, stored)).toBe(true);
  });
});

describe('mergeCourseVocabulary', () => {
  // The first record is appended and indexed during the same merge, so the second finds it by key.
  // Extending changes the translation and aliases only: the tags still come from `Глаз` and
  // chapter 2, and chapter 7 is not added.
  it('merges homographs into one word and keeps the first meaning as a study alias', () => {
    const merged = mergeCourseVocabulary([], [
      course('eye', '눈', 'Глаз', { units: [2] }),
      course('snow', '눈', 'Снег', { extendMeaning: true, units: [7] }),
    ]);
    expect(merged).toEqual([
      word('snu1a-eye', '눈', 'Глаз / Снег', {
        tags: [...guessWordTags('Глаз', '눈'), chapterTag(2)],
        studyAliases: [{ ko: '눈', ru: 'Глаз' }],
      }),
    ]);
  });

  it('matches a question form to its statement and extends it only with extendMeaning', () => {
    const base = [word('w1', '뭐예요', 'Что это')];
    const plain = mergeCourseVocabulary(base, [course('q', '뭐예요?', 'Что это? / Что')]);
    expect(plain).toEqual(base);
    // Meanings are compared after trimming, collapsing spaces and lower-casing, so `что  это` is
    // already known. Only `Что` is new, and it is appended with its own capital letter. The stored
    // Korean text keeps its form without the question mark.
    const extended = mergeCourseVocabulary(base, [course('q', '뭐예요?', 'что  это / Что ', { extendMeaning: true })]);
    expect(extended).toEqual([
      word('w1', '뭐예요', 'Что это / Что', { studyAliases: [{ ko: '뭐예요', ru: 'Что это' }] }),
    ]);
  });

  // The identity check matters: the merge returns a new array but must reuse the word object when
  // no meaning is added. The first record reorders known meanings; the second matches by id and
  // does not extend.
  it('leaves a word as the same value when nothing is new', () => {
    const own = word('w1', '먹다', 'Есть / кушать', { studyAliases: [{ ko: '먹다', ru: 'Есть' }] });
    const merged = mergeCourseVocabulary([own], [
      course('a', '먹다', 'кушать/ЕСТЬ', { extendMeaning: true }),
      { ...course('b', '먹다', 'Кушать'), id: 'w1' },
    ]);
    expect(merged[0]).toBe(own);
    expect(merged).toHaveLength(1);
  });

  // The current pair of texts is saved as an alias only if the list lacks it. Here the translation
  // grows to `Есть / Кушать` while the alias list stays at one entry.
  it('does not repeat an alias that is already listed', () => {
    const own = word('w1', '먹다', 'Есть', { studyAliases: [{ ko: '먹다', ru: 'Есть' }] });
    const [merged] = mergeCourseVocabulary([own], [course('a', '먹다', 'Кушать', { extendMeaning: true })]);
    expect(merged?.studyAliases).toEqual([{ ko: '먹다', ru: 'Есть' }]);
  });

  it('tags a new word with its guessed tags, then its chapters in order', () => {
    const [added] = mergeCourseVocabulary([], [course('a', '받침', 'Патчим', { units: [0, 2] })]);
    expect(added?.tags).toEqual(['предмет', 'существительное', 'SNU 1A · Введение', 'SNU 1A · Глава 2']);
    // Chapters keep the order of the record's `units`, here 6 before 3; they are not sorted.
    const [both] = mergeCourseVocabulary([], [course('b', '사과', 'Яблоко', { units: [6, 3] })]);
    expect(both?.tags).toEqual(['еда', 'существительное', 'SNU 1A · Глава 6', 'SNU 1A · Глава 3']);
  });

  // An extended word is replaced at its own position, so 먹다 stays second although its record comes
  // between two new words.
  it('keeps the input words first and appends new ones in course order', () => {
    const base = [word('w1', '물', 'Вода'), word('w2', '먹다', 'Есть')];
    const merged = mergeCourseVocabulary(base, [
      course('c', '책', 'Книга'),
      course('e', '먹다', 'Кушать', { extendMeaning: true }),
      course('a', '가방', 'Сумка'),
    ]);
    expect(merged.map((entry) => [entry.id, entry.ru])).toEqual([
      ['w1', 'Вода'],
      ['w2', 'Есть / Кушать'],
      ['snu1a-c', 'Книга'],
      ['snu1a-a', 'Сумка'],
    ]);
  });

  // 눈 and `눈?` share a key. A record with an unknown id fails at the key lookup, while one with id
  // `a` is found by id and fails inside the extension, hence two messages. The limits are crossed
  // by one: 30 aliases plus the current texts make 31, and 990 characters plus a three-character
  // separator and eight letters make 1001.
  it.each([
    [
      'a key shared by two words',
      [word('a', '눈', 'Глаз'), word('b', '눈?', 'Снег')],
      [course('x', '눈', 'Глаз')],
      'Ambiguous Korean term 눈: a, b',
    ],
    [
      'an extension of a word whose key is shared',
      [word('a', '눈', 'Глаз'), word('b', '눈?', 'Снег')],
      [{ ...course('x', '눈', 'Лёд', { extendMeaning: true }), id: 'a' }],
      'Ambiguous Korean meaning extension: 눈',
    ],
    ['a repeated word id', [word('a', '눈', 'Глаз'), word('a', '책', 'Книга')], [course('x', '물', 'Вода')], 'Duplicate existing word ID: a'],
    [
      'a full alias list',
      [word('a', '눈', 'Глаз', { studyAliases: Array.from({ length: 30 }, (_, i) => ({ ko: '눈', ru: `Старое ${i}` })) })],
      [course('x', '눈', 'Снег', { extendMeaning: true })],
      'Cannot extend a without dropping existing study aliases',
    ],
    [
      'a translation that grows too long',
      [word('a', '눈', 'я'.repeat(990))],
      [course('x', '눈', 'Снежинка', { extendMeaning: true })],
      'Extended translation exceeds the word limit: a',
    ],
  ])('fails for %s and leaves the input untouched', (_case, words, courseWords, message) => {
    // A deep copy is needed, because a changed alias list inside a word would also show up in a
    // shallow one.
    const snapshot = structuredClone(words);
    expect(() => mergeCourseVocabulary(words, courseWords)).toThrow(new CourseVocabularyError(message));
    expect(words).toEqual(snapshot);
  });

  // Without the early validation the second record would match the word just added under the same
  // id and be silently ignored.
  it('checks the course words first', () => {
    expect(() => mergeCourseVocabulary([], [course('a', '책', 'Книга'), course('a', '물', 'Вода')])).toThrow(
      'Duplicate course vocabulary ID: snu1a-a',
    );
  });

  it('is settled after one merge and leaves every course word matched', () => {
    // Meanings and chapters are generated without repeats, and chapters stay within 0 to 8, so
    // every list passes validation. `눈` and `눈?` are both offered to make records collide on one
    // key.
    const entry = fc.record({
      ko: fc.constantFrom('눈', '눈?', '책', '물 ', '가방', '먹다'),
      meanings: fc.uniqueArray(fc.constantFrom('Глаз', 'снег', 'Книга', 'вода', 'Есть'), { minLength: 1, maxLength: 3 }),
      extendMeaning: fc.boolean(),
      units: fc.uniqueArray(fc.integer({ min: 0, max: 8 }), { minLength: 1, maxLength: 3 }),
    });
    // The three words have distinct keys, and the merge adds a word only under an unused key, so
    // no generated case becomes ambiguous.
    const start = fc.subarray([word('w1', '눈', 'Глаз'), word('w2', '물', 'Вода / Напиток'), word('w3', '숟가락', 'Ложка')]);
    fc.assert(
      fc.property(start, fc.array(entry, { maxLength: 8 }), (words, entries) => {
        const list = entries.map((item, i) =>
          course(String(i), item.ko, item.meanings.join(' / '), { extendMeaning: item.extendMeaning, units: item.units }),
        );
        const snapshot = structuredClone(words);
        const once = mergeCourseVocabulary(words, list);
        expect(words).toEqual(snapshot);
        // A second merge finds each record by its id or key with its meanings already present, so
        // no translation, alias or word may be added.
        expect(mergeCourseVocabulary(once, list)).toEqual(once);
        for (const courseWord of validateCourseVocabulary(list)) expect(hasCourseMatch(courseWord, once)).toBe(true);
      }),
    );
  });
});
