/*
 * Checks the order and cross-references of the catalogue lists, then how `moduleWords` chooses
 * between a learner's words and seed words. These suites run against a three-word fake vocabulary,
 * so the expected words can be written out in full. The last suite drops the fake and imports the
 * modules afresh to compare the written word counts with the real vocabulary.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  courseChapters,
  faqEntries,
  gameTrainerModes,
  moduleWords,
  planCards,
  publicTrainerCards,
  thematicModules,
  trainerModes,
} from './catalog';
import type { Word } from './model';
import { studyModes } from './study-modes';

// Vitest hoists this call above the imports, so the catalogue is already built on the fake words.
// The repeated 커피 shows that the first seed match wins, and 좀 carries a translation that
// `moduleWords` replaces.
vi.mock('./vocabulary-data', () => ({
  seedVocabularyData: [
    { id: 'seed-001', ko: '커피', ru: 'Кофе', lexical: { kind: 'noun', nounClass: 'drink' } },
    { id: 'seed-002', ko: '좀', ru: 'Пожалуйста', note: 'В просьбах.' },
    { id: 'seed-003', ko: '커피', ru: 'Кофе (второй)' },
  ],
  courseVocabularyData: [],
}));

describe('the catalogue lists', () => {
  it('orders the study modes and the games among them', () => {
    expect(trainerModes.map((mode) => mode.id)).toEqual(['cards', 'learn', 'dictation', 'test', 'blocks', 'crystals', 'blast', 'match']);
    // The list above fixes order and duplicates; this one fails when a mode is added to
    // `studyModes` without a catalogue entry.
    expect(new Set(trainerModes.map((mode) => mode.id))).toEqual(new Set(studyModes));
    expect(gameTrainerModes.map((mode) => mode.id)).toEqual(['blocks', 'crystals', 'blast', 'match']);
    expect(new Set(trainerModes.map((mode) => mode.icon)).size).toBe(trainerModes.length);
  });

  it('has chapters 0 to 8 whose modules exist, and none for chapters 0, 5, 7 and 8', () => {
    expect(courseChapters.map((chapter) => chapter.unit)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    const moduleIds = new Set(thematicModules.map((module) => module.id));
    expect(courseChapters.flatMap((chapter) => chapter.modules).every((id) => moduleIds.has(id))).toBe(true);
    expect(courseChapters.filter((chapter) => chapter.modules.length === 0).map((chapter) => chapter.unit)).toEqual([0, 5, 7, 8]);
  });

  it('titles the public trainer cards after their modes', () => {
    // The cards keep their own order: here "test" precedes "dictation" and "match" precedes the
    // other games, unlike in `trainerModes`.
    expect(publicTrainerCards.map((card) => card.id)).toEqual(['cards', 'learn', 'test', 'dictation', 'match', 'blocks', 'crystals', 'blast']);
    for (const card of publicTrainerCards) {
      expect(card.title).toBe(trainerModes.find((mode) => mode.id === card.id)?.title);
    }
  });

  it('offers the free plan and seven help entries', () => {
    expect(planCards.map((plan) => [plan.id, plan.features.length])).toEqual([['free', 3]]);
    expect(faqEntries).toHaveLength(7);
    expect(thematicModules.map((module) => module.id)).toEqual([
      'first-conversation',
      'countries-and-people',
      'things-around',
      'cafe',
      'my-day',
      'city',
      'family',
      'everyday-expressions',
    ]);
  });
});

describe('moduleWords', () => {
  // The middle term matches no seed word and is skipped, so three terms give two words.
  const module = { words: ['커피', 'нет такого', '좀'] };

  it('resolves terms from the seed words alone, without tags or stars', () => {
    expect(moduleWords(module)).toEqual([
      { id: 'seed-001', ko: '커피', ru: 'Кофе', lexical: { kind: 'noun', nounClass: 'drink' }, tags: [], starred: false },
      { id: 'seed-002', ko: '좀', ru: 'Немного; чуть-чуть', note: 'В просьбах.', tags: [], starred: false },
    ]);
  });

  it('prefers the learner’s first word with exactly that Korean text', () => {
    // The first entry has a trailing space and must not match, since the comparison is exact. Of
    // the two exact matches the earlier one wins, and 좀, absent from this list, falls back to the
    // seed word.
    const own: Word[] = [
      { id: 'mine', ko: '커피 ', ru: 'Не тот', tags: [], starred: false },
      { id: 'first', ko: '커피', ru: 'Мой кофе', tags: ['напиток'], starred: true },
      { id: 'second', ko: '커피', ru: 'Ещё кофе', tags: [], starred: false },
    ];
    expect(moduleWords(module, own).map((word) => word.id)).toEqual(['first', 'seed-002']);
  });
});

describe('the plain catalogue tables', () => {
  it('count the words that moduleWords finds for each module among the seed words', async () => {
    // Unlike `vi.mock`, this is not hoisted and affects only later imports. The module cache must
    // be reset too, or the import below would return the catalogue already built on the fake
    // words.
    vi.doUnmock('./vocabulary-data');
    vi.resetModules();
    const catalog = await import('./catalog');
    const tables = await import('./catalog-tables');
    for (const module of catalog.thematicModules) {
      // The id stands on both sides so that a failure names the module whose count is out of date.
      expect([module.id, tables.moduleWordCounts[module.id]]).toEqual([module.id, catalog.moduleWords(module).length]);
    }
  });
});
