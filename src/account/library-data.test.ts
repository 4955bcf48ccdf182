/*
 * Checks what the word library derives from a store: chapters, search results and their order,
 * chips, the badge and the empty state. The cases build small word lists, overlay changes on the
 * default query and compare ids, labels or counts. Chapter results rest on the real course
 * vocabulary, not on a fixture. Caching is checked by object identity, and the figures have a
 * single cache slot for the whole module, so the order of calls matters there.
 */
import { describe, expect, it } from 'vitest';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { settings as baseSettings } from '../practice/test-fixtures';
import {
  chapterChips,
  chapterLabel,
  displayTagName,
  filterBadge,
  findLibraryWords,
  groupChips,
  libraryChapterIndex,
  libraryEmptyState,
  libraryFigures,
  librarySearchTexts,
} from './library-data';
import { defaultLibraryQuery, type LibraryQuery } from './library-query';

const word = (id: string, ru: string, ko: string, extra: Partial<Word> = {}): Word => ({ id, ru, ko, tags: [], starred: false, ...extra });

/**
 * The word array goes in by reference, which the identity checks need. `courseProgress` stays
 * unset and so compares equal between these stores.
 */
function storeOf(words: Word[], reviews: Review[] = [], settings: Partial<ProfileStore['settings']> = {}): ProfileStore {
  return { version: 1, words, memory: {}, reviews, settings: baseSettings(settings), records: {} };
}

const query = (changes: Partial<LibraryQuery> = {}): LibraryQuery => ({ ...defaultLibraryQuery, ...changes });
const ids = (words: readonly Word[]) => words.map((entry) => entry.id);

describe('the chapter index', () => {
  const words = [
    // The course entry of 가게 (chapters 4 and 6) by its id, whatever the texts say.
    word('snu1a-70b73780accd', 'лавочка', '상점'),
    // The same entry by its Korean term, written with blanks and a mark.
    word('own-shop', 'магазинчик', ' 가 게! '),
    // A seed word outside the course vocabulary, placed by the fallback table.
    word('seed-002', 'привет', '없는말'),
    // Nothing places it.
    word('own-none', 'ничего', '없는말'),
  ];

  it('takes the units of the course entries by id or term, else the word’s unit, else none', () => {
    const index = libraryChapterIndex(words);
    // `own-shop` gets [4, 6] because normalizing its Korean text yields the key of 가게. `own-none`
    // is absent rather than mapped to an empty list.
    expect(Object.fromEntries(index.unitsByWord)).toEqual({ 'snu1a-70b73780accd': [4, 6], 'own-shop': [4, 6], 'seed-002': [1] });
    expect([...index.additional]).toEqual(['own-none']);
    expect([...(index.activeByUnit.get(6) ?? [])]).toEqual(['snu1a-70b73780accd', 'own-shop']);
    expect(index.units).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // The counts add up to 6 for 4 words, since both shop words count under chapter 4 and again
    // under chapter 6.
    expect(chapterChips(index).map((chip) => `${chip.label}:${chip.count}`)).toEqual([
      'Практика чтения:0',
      'Глава 1:1',
      'Глава 2:0',
      'Глава 3:0',
      'Глава 4:2',
      'Глава 5:0',
      'Глава 6:2',
      'Глава 7:0',
      'Глава 8:0',
      'Дополнительные:1',
    ]);
  });

  it('is made once per word list, so that a return to the library reuses it', () => {
    // The caches are keyed by the array object, so a copy with the same words gets an index of its
    // own. A list changed in place would keep its old index.
    expect(libraryChapterIndex(words)).toBe(libraryChapterIndex(words));
    expect(librarySearchTexts(words)).toBe(librarySearchTexts(words));
    expect(libraryChapterIndex([...words])).not.toBe(libraryChapterIndex(words));
  });
});

describe('names', () => {
  it.each([
    ['SNU 1A · Глава 3', 'Глава 3'],
    ['SNU 1A · Введение', 'Практика чтения'],
    ['еда', 'еда'],
    ['Глава 3', 'Глава 3'],
  ])('shows the tag %s as %s', (tag, shown) => {
    expect(displayTagName(tag)).toBe(shown);
  });

  it('names unit 0 as the reading practice and the others as chapters', () => {
    expect([chapterLabel(0), chapterLabel(5)]).toEqual(['Практика чтения', 'Глава 5']);
  });
});

describe('finding and sorting', () => {
  const words = [
    word('w1', 'Яблоко', '사과', { tags: ['еда'], note: 'Красное или зелёное' }),
    word('w2', 'арбуз', '수박', { tags: ['еда', 'лето'] }),
    word('w3', 'Школа', '학교', { tags: ['SNU 1A · Глава 2'] }),
    word('w4', 'Яблоко', '능금', { tags: [] }),
    word('w5', 'Вода', '물', { tags: ['напиток'] }),
  ];
  // The words' own `starred` flags are all false, so the starred rows can pass only through these
  // ids.
  const store = storeOf(words, [], { starredIds: ['w2', 'w5'] });

  // Chosen groups form a union over all tags of a word (w2 matches 'лето' by its second tag),
  // while different filters must hold together. w1 and w4 share their Russian text, so store order
  // decides between them under "alpha". In the "group" row the raw tag puts w3 last; its display
  // name 'Глава 2' would come before 'еда'.
  it.each<[Partial<LibraryQuery>, string[]]>([
    [{}, ['w1', 'w2', 'w3', 'w4', 'w5']],
    [{ search: '  ЯБЛОКО ' }, ['w1', 'w4']],
    [{ search: 'зелёное' }, ['w1']],
    [{ search: '학교' }, ['w3']],
    [{ starredOnly: true }, ['w2', 'w5']],
    [{ group: ['лето', 'напиток'] }, ['w2', 'w5']],
    [{ group: ['еда'], starredOnly: true }, ['w2']],
    [{ sort: 'alpha' }, ['w2', 'w5', 'w3', 'w1', 'w4']],
    [{ sort: 'alpha', search: 'яблоко' }, ['w1', 'w4']],
    // Untagged first, then by the raw first tag, then by the Russian text.
    [{ sort: 'group' }, ['w4', 'w2', 'w1', 'w5', 'w3']],
  ])('%j finds %j', (changes, expected) => {
    expect(ids(findLibraryWords(store, query(changes)))).toEqual(expected);
  });

  it('gives the store’s own list when nothing narrows or orders it', () => {
    // It must be the same array, as a copy would be a new key for the caches kept per list.
    expect(findLibraryWords(store, query())).toBe(store.words);
  });

  it('sorts "weak" by score, words without answers as 0, ties in store order', () => {
    const answered = (id: string, wordId: string, at: string): Review => {
      const target = words.find((entry) => entry.id === wordId) as Word;
      return { id, wordId, direction: 'ko', correct: true, evidence: 'recall', mode: 'learn', at, wordSnapshot: { ko: target.ko, ru: target.ru } };
    };
    const reviews = [answered('r1', 'w1', '2026-01-01T10:00:00.000Z'), answered('r2', 'w1', '2026-01-03T10:00:00.000Z'), answered('r3', 'w3', '2026-01-01T10:00:00.000Z')];
    const graded = storeOf(words, reviews);
    const figures = libraryFigures(graded);
    expect(figures.get(words[0] as Word).total).toBe(2);
    expect(figures.get(words[0] as Word).score).toBeGreaterThan(figures.get(words[2] as Word).score);
    // w2, w4 and w5 score 0 and keep their store order; w3 with one right answer then comes before
    // w1 with two.
    expect(ids(findLibraryWords(graded, query({ sort: 'weak' })))).toEqual(['w2', 'w4', 'w5', 'w3', 'w1']);
    // A settings change keeps the figures; new answers make them anew.
    expect(libraryFigures({ ...graded, settings: { ...graded.settings, speed: 1 } })).toBe(figures);
    // This check has to come last: only the latest figures are kept, so asking with another
    // answers array replaces them.
    expect(libraryFigures({ ...graded, reviews: reviews.slice(1) })).not.toBe(figures);
  });

  it('finds by chapter: the union of the chosen chapters, "additional" for words outside all', () => {
    const course = storeOf([word('snu1a-70b73780accd', 'магазин', '가게'), word('seed-002', 'привет', '없는말'), word('own', 'своё', '없는말')]);
    expect(ids(findLibraryWords(course, query({ chapter: ['4'] })))).toEqual(['snu1a-70b73780accd']);
    // Found words keep store order, not the order of the choice: seed-002 of chapter 1 comes
    // second although '1' is chosen first.
    expect(ids(findLibraryWords(course, query({ chapter: ['1', '6'] })))).toEqual(['snu1a-70b73780accd', 'seed-002']);
    expect(ids(findLibraryWords(course, query({ chapter: ['additional', '1'] })))).toEqual(['seed-002', 'own']);
  });
});

describe('chips, badge and the empty state', () => {
  // Korean texts that no course entry has: the words lie outside every chapter.
  const words = [word('a', 'один', '가나가', { tags: ['Числа', 'SNU 1A · Глава 2', 'Числа'] }), word('b', 'два', '다라다', { tags: ['Числа'] }), word('c', 'еда', '마바마', { tags: ['Еда'] })];

  it('lists the tags but the textbook’s, counted once per word, with a chosen group kept at 0', () => {
    // Word a carries 'Числа' twice but adds 1, so the count is 2 and not 3.
    expect(groupChips(words, [])).toEqual([
      { id: 'Еда', label: 'Еда', count: 1 },
      { id: 'Числа', label: 'Числа', count: 2 },
    ]);
    // A chosen tag gets a chip even if it is a textbook tag or no word carries it. Sorting goes by
    // label, so 'SNU 1A · Глава 2' stands first as 'Глава 2'.
    expect(groupChips(words, ['удалённая', 'SNU 1A · Глава 2']).map((chip) => `${chip.label}:${chip.count}`)).toEqual([
      'Глава 2:1',
      'Еда:1',
      'удалённая:0',
      'Числа:2',
    ]);
  });

  // A search does not count. The last row adds 2 chapters, 1 group, 1 for the stars and 1 for a
  // sort other than the default, giving 5.
  it.each<[Partial<LibraryQuery>, number]>([
    [{}, 0],
    [{ search: 'x' }, 0],
    [{ sort: 'weak' }, 1],
    [{ starredOnly: true, chapter: ['1', 'additional'], group: ['Еда'], sort: 'group' }, 5],
  ])('counts %j on the badge as %i', (changes, badge) => {
    expect(filterBadge(query(changes))).toBe(badge);
  });

  // The function does not run the query; it assumes that nothing was found and takes the first
  // rule that fits. The chapter rule ignores the search, so 'один' makes no difference while
  // chapters 3 and 5 hold no word. The star rule needs a blank search.
  it.each<[string, Word[], Partial<LibraryQuery>, boolean, string]>([
    ['one closed chapter', words, { chapter: ['3'] }, false, 'Слова главы пока не открыты'],
    ['closed chapters with a search', words, { chapter: ['3', '5'], search: 'один' }, false, 'Слова этих глав пока не открыты'],
    ['an empty "additional" alone', [word('snu1a-70b73780accd', 'магазин', '가게')], { chapter: ['additional'] }, false, 'Дополнительных слов пока нет'],
    ['no stars', words, { starredOnly: true }, false, 'В избранном пока пусто'],
    ['no stars with a search', words, { starredOnly: true, search: 'один' }, false, 'Ничего не найдено'],
    ['an open chapter without a match', [word('snu1a-70b73780accd', 'магазин', '가게')], { chapter: ['4'], search: 'нет' }, false, 'Ничего не найдено'],
    ['an empty library', [], {}, false, 'Словарь пока пуст'],
  ])('explains %s', (_case, list, changes, canManage, title) => {
    expect(libraryEmptyState(list, query(changes), canManage).title).toBe(title);
  });

  it('tells an administrator of an empty library to add or import', () => {
    expect(libraryEmptyState([], query(), true).text).toBe('Добавьте первое слово или импортируйте список из Quizlet.');
    expect(libraryEmptyState([], query(), false).text).toBe('Слов пока нет.');
  });
});
