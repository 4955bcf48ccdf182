/*
 * Checks the shipped rows, and the drills compiled from them, against fixed counts and content
 * rules. The rows are flattened in the order of `textbookTopicIds`, which is also the order in
 * which the bank is compiled, so `rows[i]` and `textbookDrillBank[i]` stand for the same drill.
 * Several tests rely on that pairing to compare a compiled drill with its raw options. The last
 * test sends every drill through the grader.
 */
import { describe, expect, it } from 'vitest';
import { textbookDrillBank, type TextbookDrill } from './drill-bank';
import { textbookDrillRows } from './drill-bank-data';
import type { TextbookDrillOptions, TextbookDrillRow } from './drill-row';
import { gradeGrammarAnswer } from './grader';
import { maxAcceptedAnswers, sentenceTokens } from './lexicon';
import { grammarTopicUnit, textbookTopicIds, type GrammarTopicId } from './topics';

// The shipped drill bank against the figures it is written to.

const rows: { topicId: GrammarTopicId; row: TextbookDrillRow; options: TextbookDrillOptions }[] = textbookTopicIds.flatMap(
  (topicId) => (textbookDrillRows[topicId] ?? []).map((row) => ({ topicId, row, options: row[3] ?? {} })),
);
/**
 * Counts raw rows, not compiled drills. A row without a fourth element carries `{}`, so each of
 * its options reads as undefined.
 */
const count = (test: (options: TextbookDrillOptions) => boolean) => rows.filter(({ options }) => test(options)).length;
const drillsOf = (topicId: string) => textbookDrillBank.filter((drill) => drill.topicId === topicId);

describe('drill bank content', () => {
  it('holds 226 rows for the twenty textbook topics and compiles each into one drill', () => {
    // Both sides are sorted because the key order of the data object has no effect: compilation
    // follows `textbookTopicIds`.
    expect(Object.keys(textbookDrillRows).sort()).toEqual([...textbookTopicIds].sort());
    expect(rows).toHaveLength(226);
    expect(textbookDrillBank).toHaveLength(226);
    // Compares topics position by position, which backs the pairing by index used in the tests
    // below.
    expect(textbookDrillBank.map((drill) => drill.topicId)).toEqual(rows.map(({ topicId }) => topicId));
  });

  // The totals add up to the 226 rows checked above, and the order column to 29, the 22 one-group
  // and 7 two-group rows checked further down. Adding or removing a row means changing these
  // figures together.
  it.each<[GrammarTopicId, number, number, number, number]>([
    ['here-place', 10, 8, 0, 2],
    ['location', 10, 6, 2, 2],
    ['destination', 10, 6, 2, 2],
    ['relative-location', 10, 6, 2, 2],
    ['dates-weekdays', 15, 12, 1, 2],
    ['time-particle', 10, 6, 2, 2],
    ['past', 12, 8, 2, 2],
    ['sequence', 10, 7, 1, 2],
    ['polite-request', 14, 10, 2, 2],
    ['counters', 18, 14, 2, 2],
    ['descriptive-subject', 13, 10, 1, 2],
    ['also', 10, 8, 0, 2],
    ['b-irregular', 11, 7, 2, 2],
    ['contrast', 10, 6, 2, 2],
    ['formal-verbs', 10, 6, 2, 2],
    ['descriptive-and', 10, 6, 2, 2],
    ['proposal', 12, 10, 0, 2],
    ['d-irregular', 11, 8, 1, 2],
    ['demonstrative-noun', 10, 6, 2, 2],
    ['discovery', 10, 7, 1, 2],
  ])('%s has %i drills: %i ending, %i order, %i correction', (topicId, total, ending, order, correction) => {
    const drills = drillsOf(topicId);
    const kinds = (kind: TextbookDrill['kind']) => drills.filter((drill) => drill.kind === kind).length;
    expect([drills.length, kinds('ending'), kinds('order'), kinds('correction')]).toEqual([total, ending, order, correction]);
  });

  it('gives every drill its own id, marked with the revision of its row', () => {
    expect(new Set(textbookDrillBank.map((drill) => drill.id)).size).toBe(226);
    textbookDrillBank.forEach((drill, index) => {
      const revision = rows[index]?.options.revision;
      expect(drill.id.startsWith(`1a-u${grammarTopicUnit(drill.topicId)}-${drill.topicId}-`), drill.id).toBe(true);
      // Without a revision the suffix searched for is the text `-rundefined`, which no id ends
      // with, so the expected value is false. One line thus covers rows with and without a
      // revision.
      expect(drill.id.endsWith(`-r${revision}`), drill.id).toBe(revision !== undefined);
    });
  });

  it('uses the options in the stated numbers', () => {
    expect(count((o) => o.bad !== undefined)).toBe(62);
    expect(count((o) => o.accepted !== undefined)).toBe(13);
    expect(count((o) => o.note !== undefined)).toBe(7);
    expect(count((o) => o.revision !== undefined)).toBe(40);
    // Every revision in use is 2; a row moved to a higher revision breaks this line as well as the
    // pattern of its id.
    expect(count((o) => o.revision !== undefined && o.revision !== 2)).toBe(0);
    const anchored = rows.filter(({ options }) => options.anchor !== undefined);
    expect(anchored).toHaveLength(9);
    expect(new Set(anchored.map(({ topicId }) => topicId)).size).toBe(9);
  });

  // The compiler picks `correction` before `order`, so a row with both would lose its chips. A bad
  // form beside either of them would give choice options to a drill meant to be typed or
  // assembled.
  it('never combines wrong with order, nor bad with either', () => {
    expect(count((o) => o.wrong !== undefined && o.order !== undefined)).toBe(0);
    expect(count((o) => o.bad !== undefined && (o.wrong !== undefined || o.order !== undefined))).toBe(0);
  });

  it('gives every bad option two forms that differ from the target and from each other', () => {
    for (const { row, options } of rows) {
      if (!options.bad) continue;
      expect(options.bad).toHaveLength(2);
      // Three distinct entries mean the target and both bad forms all differ, so the choice
      // question has three different sentences.
      expect(new Set([row[2], ...options.bad]).size, row[1]).toBe(3);
    }
  });

  it('has 22 order rows of one group and 7 of two, each group of one to three chips', () => {
    // `flatMap` removes one array level, so the extra brackets keep the groups of a row together.
    const orders = rows.flatMap(({ options }) => (options.order ? [options.order] : []));
    expect(orders.filter((groups) => groups.length === 1)).toHaveLength(22);
    expect(orders.filter((groups) => groups.length === 2)).toHaveLength(7);
    expect(orders.flat().every((group) => group.length >= 1 && group.length <= 3)).toBe(true);
  });

  it('keeps sentences to seven words with the target among the first five and at most eight answers', () => {
    for (const drill of textbookDrillBank) {
      expect(sentenceTokens(drill.expected).length, drill.id).toBeLessThanOrEqual(7);
      // Token positions start at 0, so a value below 5 means one of the first five words.
      expect(drill.targets[0]?.token, drill.id).toBeLessThan(5);
      expect(drill.accepted.length, drill.id).toBeLessThanOrEqual(maxAcceptedAnswers);
    }
  });

  // `ending` holds the whole target word, not just its suffix. Patterns with `^` and `$` therefore
  // fix the complete word, while those with `$` alone check how it ends.
  it.each<[GrammarTopicId, RegExp]>([
    ['here-place', /^(여기가|거기가|저기가)$/u],
    ['also', /도$/u],
    ['polite-request', /(세요|십시오)$/u],
    ['sequence', /고$/u],
    ['contrast', /지만$/u],
    ['formal-verbs', /(니다|니까)$/u],
    ['descriptive-and', /고$/u],
    ['proposal', /(까요|시다)$/u],
    ['demonstrative-noun', /^(이|그|저)$/u],
    ['discovery', /네요$/u],
  ])('puts the grammar point of %s into the target word', (topicId, pattern) => {
    for (const drill of drillsOf(topicId)) expect(drill.targets[0]?.ending, drill.id).toMatch(pattern);
  });

  it.each(textbookDrillBank.map((drill, index) => [drill.id, drill, rows[index]?.options ?? {}] as const))(
    '%s grades its own sentence and accepted answers right, its bad forms and wrong sentence wrong',
    (_, drill, options) => {
      for (const answer of [drill.expected, ...drill.accepted]) {
        expect(gradeGrammarAnswer(drill, answer), answer).toEqual({ correct: true, grammarCorrect: true });
      }
      // The first option is the correct sentence itself, so only the ones after it must be graded
      // wrong.
      for (const option of drill.options.slice(1)) {
        expect(gradeGrammarAnswer(drill, option), option).toEqual({ correct: false, grammarCorrect: false });
      }
      // The target word alone is an accepted answer of an ending drill, so the bad forms must also
      // fail when typed alone, not only inside the sentence.
      for (const bad of options.bad ?? []) expect(gradeGrammarAnswer(drill, bad).correct, bad).toBe(false);
      if (options.wrong !== undefined) expect(gradeGrammarAnswer(drill, options.wrong).correct, options.wrong).toBe(false);
    },
  );
});
