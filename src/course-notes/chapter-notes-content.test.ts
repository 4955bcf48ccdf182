/*
 * Checks the chapter notes data against fixed figures: counts per unit, exact length ranges, line
 * formats, page lists and the separation of Korean from Russian. The helpers at the top flatten
 * the eight records into lists of titles, example lines and prose, which several tests then share.
 * These lists are built when the module loads, because the it.each tables use them while the tests
 * are being collected. Nothing is rendered or changed, so the tests don't depend on their order.
 * Because the figures are exact, an edit to the content can require a matching edit here.
 */
import { describe, expect, it } from 'vitest';
import { chapterNotes, chapterNotesForUnit } from './chapter-notes-data';
import type { ChapterNotes, SourcePages } from './chapter-notes-records';
import { notesParagraphTexts, notesSentences } from './notes-text';

// The shipped chapter notes against the figures they are written to.

const hangul = /[\u3131-\u318e\uac00-\ud7a3]/u;
/**
 * Ё and ё lie outside the А-Я and а-я ranges, so they are listed separately. The pattern has no g
 * flag, so repeated test() calls keep no position between strings.
 */
const cyrillic = /[А-Яа-яЁё]/u;

/** Prose cut into sentences where the notes' paragraphs cut it: after ".", "!" or "?" before a capital Russian letter. */
const proseSentences = notesSentences;
/** Sentences of a Korean text: its sentence-final marks. */
const koreanSentences = (text: string): number => (text.match(/[.!?](?=\s|$)/gu) ?? []).length;
/**
 * An empty list would give [Infinity, -Infinity], so pageFigures below handles that case before
 * calling this.
 */
const extent = (values: readonly number[]): [number, number] => [Math.min(...values), Math.max(...values)];

/**
 * The grammar list is optional in the record, and an absent one counts as empty throughout these
 * tests.
 */
const notesOf = (notes: ChapterNotes) => notes.grammarNotes ?? [];
/**
 * Flattens one level: a pick that returns a list of strings adds those strings. A single value per
 * chapter therefore has to be wrapped in an array, as the length table does.
 */
const all = <T,>(pick: (notes: ChapterNotes) => readonly T[]): T[] => chapterNotes.flatMap(pick);
/**
 * The writing task has no title field, so it adds nothing here.
 */
const titles = all((n) => [n.pronunciation.title, n.culture.title, n.dialogue.title, n.reading.title, ...notesOf(n).map((g) => g.title)]);
const exampleLines = all((n) => [...n.pronunciation.examples, ...notesOf(n).flatMap((g) => g.examples)]);
/**
 * Only running text belongs here. Example lines are left out because they follow their own
 * formats, tested separately.
 */
const prose = all((n) => [n.pronunciation.explanation, ...n.culture.paragraphs, n.writing.prompt, ...notesOf(n).map((g) => g.explanation)]);

/**
 * The chapter's own page list stands beside those of its parts, so the page rules apply to both
 * levels.
 */
const everySourcePages = (notes: ChapterNotes): SourcePages[] => [
  notes.sourcePages,
  notes.pronunciation.sourcePages,
  notes.culture.sourcePages,
  notes.dialogue.sourcePages,
  notes.reading.sourcePages,
  notes.writing.sourcePages,
  ...notesOf(notes).map((g) => g.sourcePages),
];

describe('chapter notes content', () => {
  it('holds one record per unit 1 to 8, in order, and none for any other unit', () => {
    expect(chapterNotes.map((notes) => notes.unit)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // toBe compares identity: the lookup has to return the very record held in the list, not an
    // equal copy.
    for (const notes of chapterNotes) expect(chapterNotesForUnit(notes.unit)).toBe(notes);
    for (const unit of [0, 9, 1.5, -1, Number.NaN]) expect(chapterNotesForUnit(unit), String(unit)).toBeUndefined();
  });

  // The last two columns are [number of pages, lowest, highest], with null for an empty list. For
  // unit 5, [25, 126, 252] means 25 textbook pages between 126 and 252, so the list has gaps.
  it.each<[number, number, number, number[], [number, number, number], [number, number, number] | null]>([
    [1, 4, 8, [2, 2], [13, 55, 244], null],
    [2, 4, 8, [3, 3], [15, 73, 245], null],
    [3, 4, 8, [2, 2], [13, 93, 245], null],
    [4, 7, 10, [3, 3], [16, 96, 245], null],
    [5, 7, 9, [3], [25, 126, 252], [12, 133, 144]],
    [6, 4, 10, [3, 3], [30, 144, 252], [10, 149, 158]],
    [7, 4, 7, [2, 3, 2], [30, 166, 252], [10, 181, 190]],
    [8, 3, 10, [2, 3, 2, 2], [29, 186, 252], [12, 195, 218]],
  ])('unit %i: %i pronunciation examples, %i dialogue lines, grammar examples %j, pages', (unit, examples, lines, grammar, textbook, workbook) => {
    const notes = chapterNotesForUnit(unit);
    expect(notes).toBeDefined();
    if (!notes) return;
    const pageFigures = (list: readonly number[]) => (list.length === 0 ? null : [list.length, ...extent(list)]);
    expect({
      examples: notes.pronunciation.examples.length,
      paragraphs: notes.culture.paragraphs.length,
      lines: notes.dialogue.lines.length,
      grammar: notesOf(notes).map((g) => g.examples.length),
      textbook: pageFigures(notes.sourcePages.textbook),
      workbook: pageFigures(notes.sourcePages.workbook),
    }).toEqual({ examples, paragraphs: 3, lines, grammar, textbook, workbook });
  });

  // These totals are the sums of the rows above, for example 4+4+4+7+7+4+4+3 = 37 pronunciation
  // examples. A change to one unit's counts has to be made in both places.
  it('adds up to 37 pronunciation examples, 24 culture paragraphs, 70 dialogue lines and 18 grammar notes with 45 examples', () => {
    expect([
      all((n) => n.pronunciation.examples).length,
      all((n) => n.culture.paragraphs).length,
      all((n) => n.dialogue.lines).length,
      all(notesOf).length,
      all((n) => notesOf(n).flatMap((g) => g.examples)).length,
    ]).toEqual([37, 24, 70, 18, 45]);
  });

  // Each row is a label, the measured values and their exact smallest and largest. Text lengths
  // are string lengths, so spaces, punctuation and line breaks count too.
  it.each<[string, number[], number, number]>([
    ['titles', titles.map((t) => t.length), 14, 44],
    ['pronunciation explanations', all((n) => [n.pronunciation.explanation.length]), 257, 767],
    ['culture paragraphs', all((n) => n.culture.paragraphs.map((p) => p.length)), 157, 320],
    ['Korean dialogue lines', all((n) => n.dialogue.lines.map((l) => l.ko.length)), 4, 27],
    ['Russian dialogue lines', all((n) => n.dialogue.lines.map((l) => l.ru.length)), 7, 59],
    ['Korean readings', all((n) => [n.reading.ko.length]), 56, 120],
    ['Russian readings', all((n) => [n.reading.ru.length]), 91, 234],
    ['writing prompts', all((n) => [n.writing.prompt.length]), 323, 556],
    ['Korean model answers', all((n) => [n.writing.modelKo.length]), 55, 126],
    ['Russian model answers', all((n) => [n.writing.modelRu.length]), 95, 230],
    ['grammar explanations', all((n) => notesOf(n).map((g) => g.explanation.length)), 236, 379],
    ['example lines', exampleLines.map((line) => line.length), 10, 65],
    ['sentences of pronunciation explanations', all((n) => [proseSentences(n.pronunciation.explanation).length]), 4, 10],
    ['sentences of culture paragraphs', all((n) => n.culture.paragraphs.map((p) => proseSentences(p).length)), 2, 4],
    ['sentences of Korean readings', all((n) => [koreanSentences(n.reading.ko)]), 5, 8],
    ['sentences of writing prompts', all((n) => [proseSentences(n.writing.prompt).length]), 4, 7],
    ['sentences of grammar explanations', all((n) => notesOf(n).map((g) => proseSentences(g.explanation).length)), 2, 5],
    ['paragraphs of pronunciation explanations', all((n) => [notesParagraphTexts(n.pronunciation.explanation).length]), 2, 5],
    ['paragraphs of culture paragraphs', all((n) => n.culture.paragraphs.map((p) => notesParagraphTexts(p).length)), 1, 2],
  ])('%s range over exactly %i to %i', (_, values, min, max) => {
    // Both ends must be reached, not merely respected. If the only title of 44 characters were
    // shortened, the test would fail although every title still fitted the range.
    expect(extent(values)).toEqual([min, max]);
  });

  it('writes titles in Russian and prose as Russian sentences with Korean in them', () => {
    for (const title of titles) expect(cyrillic.test(title), title).toBe(true);
    for (const text of prose) {
      expect(text, text).toMatch(/[.!?]$/u);
      expect(cyrillic.test(text) && hangul.test(text), text).toBe(true);
      expect(text.includes('\n'), text).toBe(false);
    }
    // The range needs an en dash between its numbers, and the word is cut at its stem so that
    // different case endings match.
    for (const { writing } of chapterNotes) expect(writing.prompt, writing.prompt).toMatch(/\d+–\d+ предложени/u);
  });

  it('gives pronunciation examples the shape of their unit: arrows, or written → [pronounced], or written [pronounced]', () => {
    // The ko group can't contain a dash, so the dash after the arrow is the only one a line may
    // hold. For the double arrow, the regex first tries the single ↗, fails on the missing space
    // and backtracks to ↗↘.
    const arrows = /^(?<ko>[^—]+) (?:↘|↗|↗↘) — (?<ru>[^—]+)$/u;
    // The ru group stops at the first semicolon, and whatever follows is an optional remark. The
    // remark stays outside the group, so it may contain Hangul. The bracketed shape does the same
    // with a colon.
    const arrowed = /^(?<written>[가-힣 ]+) → \[(?<spoken>[가-힣 ]+)\] — (?<ru>[^;]+)(?:; .+)?$/u;
    const bracketed = /^(?<written>[가-힣 ]+) \[(?<spoken>[가-힣 ]+)\] — (?<ru>[^:]+)(?:: .+)?$/u;
    // A unit without an entry in this map yields no match, and its lines then fail the assertion
    // below.
    const shapes = new Map([1, 8].map((unit) => [unit, arrows]));
    for (const unit of [2, 3, 4]) shapes.set(unit, arrowed);
    for (const unit of [5, 6, 7]) shapes.set(unit, bracketed);
    const seenArrows = new Set<string>();
    for (const { unit, pronunciation } of chapterNotes) {
      for (const line of pronunciation.examples) {
        const match = shapes.get(unit)?.exec(line);
        expect(match, line).toBeTruthy();
        const groups = match?.groups ?? {};
        // Only the arrow shape has a ko group. The other two limit their Korean groups to Hangul
        // syllables and spaces in the pattern itself.
        if (groups.ko !== undefined) expect(hangul.test(groups.ko) && !cyrillic.test(groups.ko), line).toBe(true);
        expect(cyrillic.test(groups.ru ?? '') && !hangul.test(groups.ru ?? ''), line).toBe(true);
        // The double arrow comes first in the alternation. Otherwise ↗↘ would be counted as two
        // single arrows and never be seen as its own mark.
        for (const arrow of line.match(/↗↘|↘|↗/gu) ?? []) seenArrows.add(arrow);
      }
    }
    // The default sort goes by code unit and puts a prefix first, which gives this order.
    expect([...seenArrows].sort()).toEqual(['↗', '↗↘', '↘']);
  });

  it('writes grammar examples as "<Korean> — <Russian>"', () => {
    for (const line of all((n) => notesOf(n).flatMap((g) => g.examples))) {
      // A second separator leaves something in rest and fails. A missing one leaves ru empty,
      // which fails the Cyrillic check.
      const [ko = '', ru = '', ...rest] = line.split(' — ');
      expect(rest, line).toEqual([]);
      expect(hangul.test(ko) && !cyrillic.test(ko), line).toBe(true);
      expect(cyrillic.test(ru) && !hangul.test(ru), line).toBe(true);
    }
  });

  it('keeps Korean texts free of Russian and translations free of Hangul, in lines only where a diary, notice or message is written', () => {
    const lineCount = (text: string) => text.split('\n').length;
    for (const { unit, dialogue, reading, writing } of chapterNotes) {
      const pairs: [string, string][] = [
        ...dialogue.lines.map((line): [string, string] => [line.ko, line.ru]),
        [reading.ko, reading.ru],
        [writing.modelKo, writing.modelRu],
      ];
      for (const [ko, ru] of pairs) {
        expect(hangul.test(ko) && !cyrillic.test(ko), ko).toBe(true);
        expect(cyrillic.test(ru) && !hangul.test(ru), ru).toBe(true);
      }
      for (const line of dialogue.lines) expect(line.ko.includes('\n') || line.ru.includes('\n'), line.ko).toBe(false);
      // The comparison works both ways: the listed units must have several lines, and the others
      // exactly one.
      expect(lineCount(reading.ko) > 1, `reading of unit ${unit}`).toBe([5, 8].includes(unit));
      expect(lineCount(writing.modelKo) > 1, `model answer of unit ${unit}`).toBe([5, 7, 8].includes(unit));
      // Equal line counts keep each translated line opposite its Korean one.
      expect(lineCount(reading.ru), `reading of unit ${unit}`).toBe(lineCount(reading.ko));
      expect(lineCount(writing.modelRu), `model answer of unit ${unit}`).toBe(lineCount(writing.modelKo));
    }
  });

  it('lists pages as positive whole numbers in ascending order, with no workbook pages anywhere in units 1 to 4', () => {
    for (const notes of chapterNotes) {
      for (const pages of everySourcePages(notes)) {
        for (const list of [pages.textbook, pages.workbook]) {
          // The comparison is strict, so a repeated page fails as well as a descending one: [13,
          // 13] is rejected. An empty list passes, which is why the textbook list gets its own
          // length check below.
          expect(list.every((page, i) => Number.isInteger(page) && page > 0 && (i === 0 || page > (list[i - 1] ?? 0))), `unit ${notes.unit}: ${list.join(', ')}`).toBe(true);
        }
        if (notes.unit <= 4) expect(pages.workbook, `unit ${notes.unit}`).toEqual([]);
        // Only workbook lists may be empty: every part draws on some page of the students' book.
        expect(pages.textbook.length, `unit ${notes.unit}`).toBeGreaterThan(0);
      }
    }
  });

  it('keeps titles, lines and paragraphs of a chapter distinct and every list but the grammar notes non-empty', () => {
    // A set drops duplicates, so three entries with one repeated give a size of 2 against a length
    // of 3.
    const distinct = (list: readonly string[]) => new Set(list).size === list.length;
    for (const notes of chapterNotes) {
      const lists = [
        notes.pronunciation.examples,
        notes.culture.paragraphs,
        notes.dialogue.lines.map((line) => line.ko),
        ...notesOf(notes).map((g) => g.examples),
      ];
      // Dialogue turns are compared by their Korean alone, so two turns may share a translation.
      for (const list of lists) expect(list.length > 0 && distinct(list), `unit ${notes.unit}: ${list[0]}`).toBe(true);
      // No length check here: an empty title list counts as distinct, so a chapter without grammar
      // notes passes.
      expect(distinct(notesOf(notes).map((g) => g.title)), `unit ${notes.unit}`).toBe(true);
    }
  });

  // The subjects are fragments to be found in the titles, in Korean or Russian. Some are bare
  // stems, such as поездк, which match whatever ending follows.
  it.each<[number, string[]]>([
    [1, ['은/는', '아니요']],
    [2, ['있어요', '주세요']],
    [3, ['을/를', '하다']],
    [4, ['에서', '오다']],
    [5, ['이었어요']],
    [6, ['십시오', 'кафе']],
    [7, ['지만', '들', 'поездк']],
    [8, ['네요', 'ㅂ시다', '와', '걸어서']],
  ])('unit %i has its grammar notes on %j, in that order', (unit, subjects) => {
    const noteTitles = notesOf(chapterNotesForUnit(unit) ?? chapterNotes[0]!).map((g) => g.title);
    // The loop below pairs titles with subjects by index and would not notice a missing title, so
    // the counts are compared first.
    expect(noteTitles).toHaveLength(subjects.length);
    noteTitles.forEach((title, i) => expect(title, title).toContain(subjects[i]));
  });
});
