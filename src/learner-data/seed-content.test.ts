/*
 * Checks the tables of starting words against each other and against the code that reads them. The
 * seed list is read once at load and shared by all tests, so nothing here may change it. The word
 * tests fix the ids, text form and figures of that list, and run it through the study filter and
 * the grammar engine. The later groups then start from their own tables (units, module terms,
 * pictures) and follow each id or Korean text back to the seeds. Exact totals are intended: adding
 * or moving a word means changing the figures here too.
 */
import { describe, expect, it } from 'vitest';
import { negatedPresentOfWord } from '../grammar-engine/lexicon';
import { russianNounPhrase } from '../grammar-engine/russian-forms';
import { thematicModuleIds } from './catalog';
import { filterStudyVocabulary, normalizeTermKey, SeedWordSchema } from './course-vocabulary';
import { seedPictureWordIds, thematicModuleTerms } from './seed-content-data';
import { seedPictures } from './seed-picture-data';
import { seedVocabularyData } from './seed-vocabulary-data';
import { wordUnitFallback, wordUnitsById } from './word-units-data';

const seeds = seedVocabularyData;
const seedIds = seeds.map((seed) => seed.id);
/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b (the variant);
 * upper-case digits do not match.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const numberedId = /^seed-\d{3}$/;
const count = <T>(list: readonly T[], test: (item: T) => boolean) => list.filter(test).length;
/**
 * Gives a list rather than the first match, so that callers can tell a missing word (length 0)
 * from an ambiguous one (length 2 or more).
 */
const seedByKo = (ko: string) => seeds.filter((seed) => seed.ko === ko);

describe('seed words', () => {
  it('run seed-001 to seed-248 without 201 and 202, then one UUID, then tevra-russian-language', () => {
    // Leaves 246 numbers of 248, written with three digits: 7 becomes seed-007. With the UUID and
    // the named id the total is 248 again, which is a coincidence of the two gaps and the two
    // extra ids.
    const numbered = Array.from({ length: 248 }, (_, i) => i + 1)
      .filter((n) => n !== 201 && n !== 202)
      .map((n) => `seed-${String(n).padStart(3, '0')}`);
    expect(seeds).toHaveLength(248);
    // The comparison is ordered, so numbered seeds must stand in ascending order; the place of the
    // UUID among them is left open.
    expect(seedIds.filter((id) => numberedId.test(id))).toEqual(numbered);
    expect(count(seedIds, (id) => uuidV4.test(id))).toBe(1);
    expect(count(seedIds, (id) => !numberedId.test(id) && !uuidV4.test(id))).toBe(1);
    expect(seeds.at(-1)).toEqual({ id: 'tevra-russian-language', ko: '러시아어', ru: 'Русский язык' });
    expect(new Set(seedIds).size).toBe(seeds.length);
  });

  it('are valid records that lose no key when read', () => {
    // A key that the schema strips would be missing from the parsed copy and make the two unequal,
    // so misspelt or undeclared fields show up here.
    for (const seed of seeds) expect(SeedWordSchema.parse(seed)).toEqual(seed);
  });

  it('keep the text limits and the figures of phrases, meanings, notes and classifications', () => {
    expect(Math.max(...seeds.map((seed) => seed.ko.length))).toBeLessThanOrEqual(13);
    expect(Math.max(...seeds.map((seed) => seed.ru.length))).toBeLessThanOrEqual(39);
    // A phrase is a text with a space or a closing question mark, so a one-word question counts as
    // well.
    expect(count(seeds, (seed) => /\s/.test(seed.ko) || seed.ko.endsWith('?'))).toBe(22);
    expect(count(seeds, (seed) => seed.ru.includes(' / '))).toBe(15);
    expect(count(seeds, (seed) => seed.note !== undefined)).toBe(71);
    expect(count(seeds, (seed) => seed.lexical !== undefined)).toBe(15);
  });

  it('hold trimmed NFC texts without doubled spaces, Korean in Hangul and notes that are not empty', () => {
    for (const seed of seeds) {
      // The 'x' only stands in for an absent note, so that seeds without one pass both checks.
      for (const text of [seed.ko, seed.ru, seed.note ?? 'x']) {
        // Hangul can also be stored as separate letters that look the same on screen. Such a text
        // would fail comparisons with typed or listed words, hence the composed form.
        expect(text).toBe(text.trim().normalize('NFC'));
        expect(text).not.toMatch(/\s{2}/);
      }
      expect(seed.ko).toMatch(/^[가-힣]+(?: [가-힣]+)*\??$/);
    }
  });

  it('have distinct Korean keys, also once the pen is written 볼펜, so course words never meet two of them', () => {
    // The pen is keyed under its repaired spelling, so a second seed already written 볼펜 would
    // appear as a duplicate here and not first in a learner's store.
    const keys = seeds.map((seed) => normalizeTermKey(seed.ru === 'Ручка' ? '볼펜' : seed.ko));
    expect(keys.every((key) => key !== '')).toBe(true);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('carry the older entries that the new store and the store reader repair', () => {
    expect(count(seeds, (seed) => seed.ru === 'Ручка' && seed.ko !== '볼펜')).toBe(1);
    expect(count(seeds, (seed) => seed.ru === 'Boyfriend')).toBe(1);
    expect(count(seeds, (seed) => seed.ru === 'Girlfriend')).toBe(1);
    expect(seedByKo('좀')).toEqual([
      expect.objectContaining({ note: '좀 — частица смягчения просьбы; это не универсальное «пожалуйста».' }),
    ]);
  });

  it('lose only nationalities and foreign language names to the study filter', () => {
    const kept = filterStudyVocabulary(seeds);
    // Membership is tested by object identity, so this relies on the filter handing back the same
    // seed objects and not copies.
    const dropped = seeds.filter((seed) => !kept.includes(seed)).map((seed) => seed.ko);
    // Six of the 248 seeds are dropped.
    expect(kept).toHaveLength(242);
    expect(dropped.every((ko) => ko.endsWith(' 사람') || ko.endsWith('어'))).toBe(true);
    // These three also end in 어, so the ending alone must not decide: the filter has to spare
    // them.
    expect(kept.map((seed) => seed.ko)).toEqual(expect.arrayContaining(['한국어', '영어', '러시아어']));
  });

  it('classify verbs so that the grammar engine can negate them and nouns so that their Russian declines', () => {
    // Rebuilding each word with its own lexical value lets the compiler see that the field is
    // present, which a plain filter would not.
    const classified = seeds.flatMap((seed) => (seed.lexical ? [{ ...seed, lexical: seed.lexical }] : []));
    for (const word of classified) {
      if (word.lexical.kind === 'action') expect(negatedPresentOfWord(word), word.ko).not.toBeNull();
      if (word.lexical.kind === 'noun') expect(russianNounPhrase(word, 'accusative'), word.ko).not.toBeNull();
      // Any value but undefined passes: a state must say explicitly whether or how it is
      // irregular.
      if (word.lexical.kind === 'state') expect(word.lexical.irregular, word.ko).toBeDefined();
    }
  });
});

describe('word units of the seed words', () => {
  const listed = Object.entries(wordUnitsById);
  const fallback = Object.entries(wordUnitFallback);

  it('list 168 seed ids with one to three ascending distinct units 0 to 8', () => {
    expect(listed).toHaveLength(168);
    for (const [id, units] of listed) {
      expect(id).toMatch(numberedId);
      expect(units.length).toBeGreaterThanOrEqual(1);
      expect(units.length).toBeLessThanOrEqual(3);
      // Strictly greater than the one before gives order and distinctness together: [0, 2, 5]
      // passes, [2, 2] fails. The 9 satisfies the compiler for a missing neighbour and would fail
      // the test, as no unit exceeds 8.
      expect(units.every((unit, i) => Number.isInteger(unit) && unit >= 0 && unit <= 8 && (i === 0 || unit > (units[i - 1] ?? 9))))
        .toBe(true);
    }
  });

  it('keep the figures of several units, of unit 0 and of each unit', () => {
    const lists = listed.map(([, units]) => units);
    expect(count(lists, (units) => units.length > 1)).toBe(46);
    expect(count(lists, (units) => units.includes(0))).toBe(39);
    expect(count(lists, (units) => units.length === 1 && units[0] === 0)).toBe(5);
    const perUnit = Array.from({ length: 9 }, (_, unit) => count(lists, (units) => units.includes(unit)));
    // Position is the unit number. The sum is 219 for 168 words: 122 words in one unit, 41 in two
    // and 5 in three.
    expect(perUnit).toEqual([39, 39, 61, 51, 5, 2, 13, 5, 4]);
  });

  it('place 80 further words in one unit 1 to 8 each, by the per-unit counts', () => {
    expect(fallback).toHaveLength(80);
    const ids = fallback.map(([id]) => id);
    expect(count(ids, (id) => numberedId.test(id))).toBe(78);
    expect(count(ids, (id) => uuidV4.test(id))).toBe(1);
    expect(ids).toContain('tevra-russian-language');
    const perUnit = Array.from({ length: 8 }, (_, i) => count(fallback, ([, unit]) => unit === i + 1));
    // Position 0 is unit 1 here, unlike the table above. The counts add up to 80, so no word lies
    // outside units 1 to 8.
    expect(perUnit).toEqual([18, 11, 12, 6, 4, 21, 1, 7]);
  });

  it('cover every seed word exactly once between the two tables', () => {
    const placed = [...listed.map(([id]) => id), ...fallback.map(([id]) => id)];
    // 168 and 80 make 248. Together with the equal sets below, this rules out an id that stands in
    // both tables.
    expect(placed).toHaveLength(seeds.length);
    expect(new Set(placed)).toEqual(new Set(seedIds));
  });
});

describe('thematic module terms', () => {
  it('give the eight modules their 12 to 16 terms', () => {
    // Compares the order of the keys as well as their names, so modules must be written in the
    // catalogue's order.
    expect(Object.keys(thematicModuleTerms)).toEqual([...thematicModuleIds]);
    expect(thematicModuleIds.map((id) => thematicModuleTerms[id].length)).toEqual([12, 16, 16, 16, 16, 16, 12, 14]);
  });

  it.each(thematicModuleIds)('%s: every term is the Korean text of exactly one seed word, once', (id) => {
    const terms = thematicModuleTerms[id];
    // Only repeats within one module are refused; two modules may share a term.
    expect(new Set(terms).size).toBe(terms.length);
    for (const term of terms) expect(seedByKo(term), term).toHaveLength(1);
  });

  it('show no seed word whose texts a new store would still repair', () => {
    const repaired = new Set(['Ручка', 'Boyfriend', 'Girlfriend']);
    // Terms are Korean texts, so they are resolved to seeds first; the repair is recognised by the
    // Russian text.
    const shown = Object.values(thematicModuleTerms).flatMap((terms) => terms.flatMap(seedByKo));
    expect(shown.filter((seed) => repaired.has(seed.ru))).toEqual([]);
  });
});

describe('seed pictures', () => {
  // The alt text of a profession describes the drawing and need not contain the word itself, so
  // these pictures are matched through their Korean word.
  const professions: Readonly<Record<string, string>> = {
    singer: '가수',
    cook: '요리사',
    doctor: '의사',
    journalist: '기자',
    teacher: '선생님',
  };

  it('name a seed word for every drawn picture, each word once', () => {
    expect(Object.keys(seedPictureWordIds).sort()).toEqual(Object.keys(seedPictures).sort());
    const ids = Object.values(seedPictureWordIds);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(seedIds).toContain(id);
  });

  it('give each flag its country and each profession picture its profession', () => {
    for (const [name, id] of Object.entries(seedPictureWordIds)) {
      const seed = seeds.find((candidate) => candidate.id === id);
      const alt = seedPictures[name as keyof typeof seedPictures].alt;
      if (name.startsWith('flag-')) {
        // The alt text 'Флаг: Япония' needs a seed whose Russian text is its ending. A missing
        // seed gives undefined, which is not true and fails too.
        expect(seed && alt.endsWith(seed.ru), name).toBe(true);
      } else {
        // A new picture that is neither a flag nor listed above yields undefined, which no seed
        // found matches, so the list must grow with the pictures.
        expect(seed?.ko, name).toBe(professions[name]);
      }
    }
  });

  it('belong to words that reach a new store', () => {
    const kept = new Set(filterStudyVocabulary(seeds).map((seed) => seed.id));
    // A picture on one of the words dropped by the study filter would never be shown.
    for (const id of Object.values(seedPictureWordIds)) expect(kept.has(id), id).toBe(true);
  });
});
