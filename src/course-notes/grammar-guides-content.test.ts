/*
 * Checks the merged grammar guides three ways: each topic against a hand-written row of counts,
 * all of them together against totals and length ranges, and their Korean forms against the
 * morphology functions, the drill bank and the topic texts. At load the guides are flattened once
 * into lists of sections, examples, tables, grid items, mistakes and check items that carry their
 * topic id where a failure message needs it, and the tests read these lists without changing them.
 * Forms that the engine functions do not supply are compared with literal records kept here. An
 * edit to guide content therefore usually needs the matching row of counts, a total or a range
 * changed with it.
 */
import { describe, expect, it } from 'vitest';
import { textbookDrillRows } from '../grammar-engine/drill-bank-data';
import { hasBrightVowel, hasFinalConsonant, particleFor, politePresent, type IrregularClass } from '../grammar-engine/morphology';
import { grammarTopicTexts } from '../grammar-engine/topic-content';
import { grammarTopicOrder, type GrammarTopicId } from '../grammar-engine/topic-ids';
import { grammarTopicUnit } from '../grammar-engine/topics';
import { courseVocabulary } from '../learner-data/course-vocabulary';
import type { FormsRow, FormsTable, GrammarGuide, GuideSection, ReferenceItem } from './guide-records';
import { grammarGuides, grammarTopicDrills, grammarTopicNotes, splitBilingualLine } from './grammar-guides';
import { notesSentences } from './notes-text';

// The shipped guides against the shape and the figures they are written to, and against the
// grammar engine that grades the same forms.

/** Table: position, rows, columns, with a note. Grid: position, items, extra items, illustrated. */
type Shape = readonly [
  id: GrammarTopicId,
  chapter: number,
  examples: readonly [number, number, number],
  table: readonly [position: number, rows: number, columns: number, note: boolean] | null,
  grid: readonly [position: number, items: number, extra: number, illustrated: number] | null,
  mistakes: number,
  checks: number,
];

/**
 * Rows stand in course order, which the first test compares with grammarTopicOrder. Positions
 * count from zero: in 'relative-location' the grid entry [1, 6, 2, 7] means the second section
 * holds 6 items and 2 extra ones, and 7 of those 8 are illustrated. A null says that no section of
 * the topic has a table or a grid.
 */
const shapes: readonly Shape[] = [
  ['copula', 1, [2, 2, 2], [0, 6, 2, false], null, 3, 3],
  ['formal', 1, [2, 2, 2], [0, 4, 2, false], null, 2, 3],
  ['negative', 1, [2, 2, 2], [0, 4, 2, false], null, 3, 3],
  ['existence', 2, [2, 2, 2], null, null, 3, 3],
  ['demonstratives', 2, [3, 2, 2], null, [0, 3, 0, 0], 2, 3],
  ['request', 2, [2, 2, 2], null, null, 2, 2],
  ['and', 2, [2, 2, 2], [0, 3, 3, true], null, 3, 3],
  ['present', 3, [3, 3, 2], [0, 10, 2, true], null, 3, 3],
  ['object', 3, [2, 3, 3], [0, 6, 2, false], null, 3, 2],
  ['place', 3, [2, 2, 3], [0, 5, 2, false], null, 2, 2],
  ['action-negative', 3, [2, 3, 3], null, null, 3, 3],
  ['here-place', 4, [2, 3, 2], null, null, 2, 2],
  ['location', 4, [2, 2, 3], null, null, 2, 2],
  ['destination', 4, [2, 2, 2], null, null, 2, 2],
  ['relative-location', 4, [2, 3, 2], null, [1, 6, 2, 7], 2, 3],
  ['dates-weekdays', 5, [2, 2, 2], [0, 12, 1, true], [2, 7, 0, 0], 4, 3],
  ['time-particle', 5, [3, 2, 2], null, null, 3, 2],
  ['past', 5, [3, 3, 3], [0, 9, 1, false], null, 3, 3],
  ['sequence', 5, [2, 2, 2], [0, 6, 1, false], null, 2, 2],
  ['polite-request', 6, [3, 3, 2], [0, 6, 2, false], null, 2, 3],
  ['counters', 6, [3, 3, 3], [1, 10, 2, true], [0, 5, 0, 0], 3, 3],
  ['descriptive-subject', 6, [3, 3, 2], [1, 6, 2, false], null, 3, 3],
  ['also', 6, [2, 3, 2], null, null, 3, 2],
  ['b-irregular', 7, [3, 2, 3], [0, 7, 5, true], null, 3, 3],
  ['contrast', 7, [2, 2, 2], null, null, 3, 2],
  ['formal-verbs', 7, [3, 3, 3], [0, 6, 2, false], null, 3, 2],
  ['descriptive-and', 7, [2, 2, 2], [0, 3, 2, false], null, 2, 2],
  ['proposal', 8, [3, 2, 2], null, null, 2, 3],
  ['d-irregular', 8, [2, 3, 3], [0, 2, 8, false], null, 2, 3],
  ['demonstrative-noun', 8, [2, 2, 3], null, [0, 3, 0, 0], 2, 2],
  ['discovery', 8, [2, 3, 2], null, null, 3, 2],
];

/**
 * Taken from grammarTopicOrder rather than from the keys of grammarGuides, so the lists below
 * follow course order whatever order the guides object has.
 */
const guides: readonly [GrammarTopicId, GrammarGuide][] = grammarTopicOrder.map((id) => [id, grammarGuides[id]]);
const sections = guides.flatMap(([id, guide]) => guide.sections.map((part) => ({ id, part })));
const examples = sections.flatMap(({ id, part }) => part.examples.map((line) => ({ id, line })));
/**
 * Sections without a table contribute an empty array, which flatMap drops, so the list holds real
 * tables only and its length is the number of tables.
 */
const tables = sections.flatMap(({ id, part }) => (part.forms ? [{ id, table: part.forms }] : []));
/**
 * A missing extra list becomes an empty one here, so later code can count and spread it without a
 * check. The shape test looks at the raw section instead, because there an absent key matters.
 */
const grids = sections.flatMap(({ id, part }) =>
  part.reference ? [{ id, items: part.reference.items, extra: part.reference.extra ?? [] }] : [],
);
const gridItems = grids.flatMap(({ items, extra }) => [...items, ...extra]);
const mistakes = guides.flatMap(([id, guide]) => guide.mistakes.map((item) => ({ id, item })));
const checks = guides.flatMap(([id, guide]) => guide.check.map((item) => ({ id, item })));

/**
 * Ё and ё are named separately because they lie outside the А-Я and а-я ranges. None of these
 * three patterns has the g flag, so repeated test calls carry no position from one text to the
 * next.
 */
const cyrillic = /[А-Яа-яЁё]/u;
/**
 * Matches whole syllable blocks only. The next pattern also accepts single Korean letters, as in
 * an ending or a consonant written on its own.
 */
const syllable = /[\uac00-\ud7a3]/u;
const hangul = /[\u1100-\u11ff\u3130-\u318f\uac00-\ud7a3]/u;
/**
 * Counts UTF-16 units, so a precomposed Korean syllable counts as one, the same as a Cyrillic
 * letter. Spaces and punctuation count too.
 */
const length = (text: string) => text.length;
/**
 * An empty list gives [Infinity, -Infinity], which equals none of the expected pairs, so a range
 * test cannot pass on missing content.
 */
const range = (values: readonly number[]) => [Math.min(...values), Math.max(...values)];
/**
 * Returns the first table of the topic, which is enough while no guide has more than one. Throwing
 * on a missing table matters because the agreement tests loop over rows, and a loop over nothing
 * would pass.
 */
const tableOf = (id: GrammarTopicId): FormsTable => {
  const table = tables.find((entry) => entry.id === id)?.table;
  if (!table) throw new Error(`no table in ${id}`);
  return table;
};
/**
 * Drops the last character, which is 다 in a dictionary form: 먹다 gives 먹. A word that does not end
 * in 다 would lose a real syllable.
 */
const stem = (verb: string) => verb.slice(0, -1);

describe('grammar guide shapes', () => {
  // Comparing key arrays checks order as well as presence, since toEqual on arrays is positional.
  // A unit module spread in the wrong place fails here even when no topic is lost.
  it('holds the 31 topics in course order in both tables, in their chapters', () => {
    expect(Object.keys(grammarTopicNotes)).toEqual([...grammarTopicOrder]);
    expect(Object.keys(grammarTopicDrills)).toEqual([...grammarTopicOrder]);
    expect(shapes.map(([id]) => id)).toEqual([...grammarTopicOrder]);
    for (const [id, chapter] of shapes) expect(grammarTopicUnit(id), id).toBe(chapter);
  });

  it.each(shapes)('%s has its examples, table, grid, mistakes and check items', (id, _chapter, lines, table, grid, mistakeCount, checkCount) => {
    const guide = grammarGuides[id];
    expect(guide.sections.map((part) => part.examples.length)).toEqual(lines);
    // Collects the positions of all sections with a table, so the comparison with a one-element
    // list catches both a table in the wrong section and a second table.
    const withTable = guide.sections.flatMap((part, position) => (part.forms ? [position] : []));
    expect(withTable).toEqual(table ? [table[0]] : []);
    if (table) {
      // The cast relies on the expectation just above, which has already shown that the section at
      // this position has a table.
      const forms = guide.sections[table[0]]?.forms as FormsTable;
      // Dropping the position leaves rows, columns and note: for 'and' the entry [0, 3, 3, true]
      // becomes [3, 3, true].
      expect([forms.rows.length, forms.columns.length, forms.note !== undefined]).toEqual(table.slice(1));
    }
    const withGrid = guide.sections.flatMap((part, position) => (part.reference ? [position] : []));
    expect(withGrid).toEqual(grid ? [grid[0]] : []);
    if (grid) {
      const reference = guide.sections[grid[0]]?.reference;
      const items = [...(reference?.items ?? []), ...(reference?.extra ?? [])];
      expect([reference?.items.length, reference?.extra?.length ?? 0]).toEqual(grid.slice(1, 3));
      // Illustrations are counted over items and extra items together, so the count can exceed the
      // number of main items.
      expect(items.filter((item) => item.illustration !== undefined)).toHaveLength(grid[3]);
      // With no extra items the key itself must be absent; an empty array would pass the count
      // above but fails here.
      if (grid[2] === 0) expect(reference && 'extra' in reference).toBe(false);
    }
    expect([guide.mistakes.length, guide.check.length]).toEqual([mistakeCount, checkCount]);
  });

  // Tables have one source, the drills, and reach a section only by its position. The merge
  // ignores a key beyond the last section, so a misnumbered table would vanish from the guide
  // without an error unless the keys are compared here.
  it('keeps the explanations free of tables and every forms key within the sections', () => {
    for (const id of grammarTopicOrder) {
      expect(grammarTopicNotes[id].sections.every((part) => part.forms === undefined), id).toBe(true);
      for (const key of Object.keys(grammarTopicDrills[id].forms ?? {})) {
        expect(Number(key), id).toBeLessThan(grammarTopicNotes[id].sections.length);
      }
    }
  });
});

describe('grammar guide figures', () => {
  // The 93 sections are 31 topics with three each. An example's length covers the whole line, with
  // the Korean, the separator and the translation.
  it('has 93 sections and 219 example lines, 6 to 9 a guide and 14 to 77 characters each', () => {
    expect(sections).toHaveLength(93);
    expect(guides.every(([, guide]) => guide.sections.length === 3)).toBe(true);
    expect(examples).toHaveLength(219);
    expect(range(guides.map(([, guide]) => guide.sections.flatMap((part) => part.examples).length))).toEqual([6, 9]);
    expect(range(examples.map(({ line }) => length(line)))).toEqual([14, 77]);
  });

  // The ranges are exact: toEqual compares the real minimum and maximum, so shortening the longest
  // goal fails just as lengthening it does.
  it('keeps goals at 70 to 134 characters and remember texts at 90 to 153, in whole sentences', () => {
    expect(range(guides.map(([, guide]) => length(guide.goal)))).toEqual([70, 134]);
    expect(range(guides.map(([, guide]) => length(guide.remember)))).toEqual([90, 153]);
    for (const [id, guide] of guides) {
      expect(notesSentences(guide.goal).length, id).toBeLessThanOrEqual(2);
      expect(notesSentences(guide.remember).length, id).toBeLessThanOrEqual(3);
      expect(guide.goal.startsWith('Вы '), id).toBe(true);
      expect(guide.goal, id).toMatch(/[.!?]$/u);
      expect(guide.remember, id).toMatch(/[.!?]$/u);
    }
  });

  it('keeps titles at 7 to 39 characters, 35 with Hangul, and texts at 141 to 275 in 2 to 4 sentences', () => {
    expect(range(sections.map(({ part }) => length(part.title)))).toEqual([7, 39]);
    // Each syllable match is also a Hangul match, so equal counts mean that a title with Korean in
    // it has at least one whole syllable and not merely single letters.
    expect(sections.filter(({ part }) => hangul.test(part.title))).toHaveLength(35);
    expect(sections.filter(({ part }) => syllable.test(part.title))).toHaveLength(35);
    expect(range(sections.map(({ part }) => length(part.text)))).toEqual([141, 275]);
    expect(range(sections.map(({ part }) => notesSentences(part.text).length))).toEqual([2, 4]);
    // A text opens with a capital Cyrillic letter or a Korean syllable and closes with a sentence
    // mark. The s flag lets the dot cross line breaks, so a text of several lines is judged by its
    // two ends.
    for (const { id, part } of sections) expect(part.text, `${id}: ${part.title}`).toMatch(/^[А-ЯЁ\uac00-\ud7a3].*[.!?]$/su);
  });

  it('has five grids of 3 to 7 items, 26 items in all, 7 of them illustrated', () => {
    expect(grids).toHaveLength(5);
    expect(range(grids.map(({ items }) => items.length))).toEqual([3, 7]);
    expect(grids.filter(({ extra }) => extra.length > 0).map(({ id, extra }) => [id, extra.length])).toEqual([
      ['relative-location', 2],
    ]);
    expect(gridItems).toHaveLength(26);
    expect(gridItems.filter((item) => item.illustration !== undefined)).toHaveLength(7);
  });

  it('has seventeen tables of 2 to 12 rows and 1 to 8 columns, 105 rows, five with a note', () => {
    expect(tables).toHaveLength(17);
    expect(range(tables.map(({ table }) => table.rows.length))).toEqual([2, 12]);
    expect(range(tables.map(({ table }) => table.columns.length))).toEqual([1, 8]);
    expect(tables.flatMap(({ table }) => table.rows)).toHaveLength(105);
    expect(tables.filter(({ table }) => table.note !== undefined).map(({ id }) => id)).toEqual([
      'and',
      'present',
      'dates-weekdays',
      'counters',
      'b-irregular',
    ]);
    // Pairs each table with its section position. The 15 tables in first sections and the 2 in
    // second sections make up the 17, so no third section has one.
    const positions = guides.flatMap(([id, guide]) => guide.sections.flatMap((part, at) => (part.forms ? [[id, at]] : [])));
    expect(positions.filter(([, at]) => at === 0)).toHaveLength(15);
    expect(positions.filter(([, at]) => at === 1).map(([id]) => id)).toEqual(['counters', 'descriptive-subject']);
  });

  // The numerals need no translation, so the counters rows must leave ru out entirely. In the
  // other tables a missing ru fails the Cyrillic match.
  it('writes the counters numerals in digits without glosses, every other row with a gloss', () => {
    for (const { id, table } of tables) {
      for (const tableRow of table.rows) {
        if (id === 'counters') {
          expect(tableRow.word).toMatch(/^\d+$/u);
          expect(tableRow.ru).toBeUndefined();
        } else {
          expect(tableRow.ru, `${id}: ${tableRow.word}`).toMatch(cyrillic);
        }
      }
      expect(table.caption, id).toMatch(cyrillic);
    }
  });

  it('has 80 mistakes, 2 to 4 a guide, with wrong and right texts of 2 to 25 and reasons of 9 to 48', () => {
    expect(mistakes).toHaveLength(80);
    expect(range(guides.map(([, guide]) => guide.mistakes.length))).toEqual([2, 4]);
    expect(range(mistakes.flatMap(({ item }) => [length(item.wrong), length(item.right)]))).toEqual([2, 25]);
    expect(range(mistakes.map(({ item }) => length(item.why)))).toEqual([9, 48]);
    // Finds wrong texts that end in a bracketed remark with Cyrillic in it. The bracket must be
    // the last thing in the text and must not contain another one.
    const glossed = mistakes.filter(({ item }) => /\([^()]*[А-Яа-яЁё][^()]*\)$/u.test(item.wrong));
    expect(glossed).toHaveLength(3);
    for (const { id, item } of mistakes) {
      // Removes the closing remark, with the space before it, so that the rest can be held to the
      // Korean-only rule. Comparing items by identity works because glossed was filtered from this
      // same list.
      const wrongKorean = glossed.some((entry) => entry.item === item) ? item.wrong.replace(/\s*\([^()]*\)$/u, '') : item.wrong;
      expect(wrongKorean, id).not.toMatch(cyrillic);
      expect(wrongKorean, id).toMatch(syllable);
      expect(item.right, id).not.toMatch(cyrillic);
      expect(item.why, id).toMatch(cyrillic);
      expect(item.wrong, id).not.toBe(item.right);
    }
  });

  it('has 79 check items, 2 or 3 a guide, with questions of 7 to 41 and Korean answers of 3 to 25', () => {
    expect(checks).toHaveLength(79);
    expect(range(guides.map(([, guide]) => guide.check.length))).toEqual([2, 3]);
    expect(range(checks.map(({ item }) => length(item.question)))).toEqual([7, 41]);
    expect(range(checks.map(({ item }) => length(item.answer)))).toEqual([3, 25]);
    for (const { id, item } of checks) {
      expect(item.answer, id).not.toMatch(cyrillic);
      expect(item.answer, id).toMatch(syllable);
      // A question may consist of Korean alone if it has a quoted form, a blank or an arrow to
      // show what is asked. Otherwise it needs some Russian wording.
      const form = /«.+»/u.test(item.question) || item.question.includes('___') || item.question.includes(' → ');
      expect(form || cyrillic.test(item.question), `${id}: ${item.question}`).toBe(true);
      // A blank is written with three underscores; a run of four or more is rejected.
      if (item.question.includes('___')) expect(item.question).not.toMatch(/_{4}/u);
    }
  });
});

describe('grammar guide invariants', () => {
  // The tests below read cells by position, so a missing cell would move later forms into the
  // wrong column. This check covers every table, including cells no other test compares.
  it('gives every table row one cell per column', () => {
    for (const { id, table } of tables) {
      for (const tableRow of table.rows) expect(tableRow.forms.length, `${id}: ${tableRow.word}`).toBe(table.columns.length);
    }
  });

  it('keeps the texts that identify list entries distinct', () => {
    // A set keeps one copy of equal texts, so its size falls below the array length as soon as one
    // text repeats.
    const distinct = (texts: readonly string[]) => new Set(texts).size === texts.length;
    for (const [id, guide] of guides) {
      expect(distinct(guide.sections.map((part) => part.title)), id).toBe(true);
      expect(distinct(guide.mistakes.map((item) => item.wrong)), id).toBe(true);
      expect(distinct(guide.check.map((item) => item.question)), id).toBe(true);
      for (const part of guide.sections) expect(distinct(part.examples), `${id}: ${part.title}`).toBe(true);
    }
    // Items and extra items are compared as one list, so a word may not appear once in each.
    for (const { id, items, extra } of grids) expect(distinct([...items, ...extra].map((item) => item.ko)), id).toBe(true);
    for (const { id, table } of tables) expect(distinct(table.rows.map((tableRow) => tableRow.word)), id).toBe(true);
  });

  it('writes every example as Korean, " — " and a Russian translation', () => {
    for (const { id, line } of examples) {
      // Without a separator the Russian part is an empty text, which fails the match below. A
      // Cyrillic letter left of the separator fails the Korean check.
      const [korean, russian] = splitBilingualLine(line);
      expect(korean, `${id}: ${line}`).not.toMatch(cyrillic);
      expect(korean, `${id}: ${line}`).toMatch(syllable);
      expect(russian, `${id}: ${line}`).toMatch(/^[А-Яа-яЁё]/u);
      // splitBilingualLine does not trim its parts, so stray spaces at either end of a line would
      // stay in them.
      expect(line).toBe(line.trim());
    }
  });
});

// Forms that the grammar engine does not compute itself.
const pastForms: Readonly<Record<string, string>> = {
  가다: '갔어요',
  오다: '왔어요',
  보다: '봤어요',
  만나다: '만났어요',
  먹다: '먹었어요',
  마시다: '마셨어요',
  공부하다: '공부했어요',
  학생: '학생이었어요',
  의사: '의사였어요',
  비싸다: '비쌌어요',
  싸다: '쌌어요',
  많다: '많았어요',
  맛있다: '맛있었어요',
  작다: '작았어요',
  크다: '컸어요',
  덥다: '더웠어요',
  춥다: '추웠어요',
  맵다: '매웠어요',
  쉽다: '쉬웠어요',
  어렵다: '어려웠어요',
  가깝다: '가까웠어요',
  무겁다: '무거웠어요',
  듣다: '들었어요',
  걷다: '걸었어요',
};
/**
 * Holds the statement only; the question is derived from it in the test. 살다 and 만들다 lose their ㄹ
 * before this ending, giving 삽니다 and 만듭니다.
 */
const formalForms: Readonly<Record<string, string>> = {
  먹다: '먹습니다',
  읽다: '읽습니다',
  가다: '갑니다',
  공부하다: '공부합니다',
  살다: '삽니다',
  만들다: '만듭니다',
};
/**
 * Each pair is the 세요 form, then the 십시오 form. 먹다 changes to another verb, 드세요, and 열다 drops its
 * ㄹ, giving 여세요. 듣다 and 걷다 serve the 'd-irregular' table, which reads only the first of the pair.
 */
const requestForms: Readonly<Record<string, readonly [string, string]>> = {
  가다: ['가세요', '가십시오'],
  보다: ['보세요', '보십시오'],
  앉다: ['앉으세요', '앉으십시오'],
  읽다: ['읽으세요', '읽으십시오'],
  열다: ['여세요', '여십시오'],
  먹다: ['드세요', '드십시오'],
  듣다: ['들으세요', '들으십시오'],
  걷다: ['걸으세요', '걸으십시오'],
};
/**
 * The final ㄷ of these stems becomes ㄹ before a vowel, so 듣다 gives 들을까요? and not a form in 듣.
 */
const proposalForms: Readonly<Record<string, string>> = { 듣다: '들을까요?', 걷다: '걸을까요?' };
const goForms: Readonly<Record<string, string>> = {
  먹다: '먹고',
  보다: '보고',
  만나다: '만나고',
  마시다: '마시고',
  읽다: '읽고',
  공부하다: '공부하고',
};
/**
 * Index i holds month i + 1, so the order is part of the data. June and October are 유월 and 시월, not
 * the plain number readings 육 and 십 with 월.
 */
const monthReadings = ['일월', '이월', '삼월', '사월', '오월', '유월', '칠월', '팔월', '구월', '시월', '십일월', '십이월'];
/**
 * Each pair is the number on its own, then its form before a counter; only the first four differ.
 * The pairs are compared whole with the two columns of the 'counters' table.
 */
const nativeNumbers: readonly (readonly [string, string])[] = [
  ['하나', '한'],
  ['둘', '두'],
  ['셋', '세'],
  ['넷', '네'],
  ['다섯', '다섯'],
  ['여섯', '여섯'],
  ['일곱', '일곱'],
  ['여덟', '여덟'],
  ['아홉', '아홉'],
  ['열', '열'],
];

/** The irregular class of a verb in a topic's guide, as the grammar engine's lexicon has it. */
function irregularIn(topic: GrammarTopicId, verb: string): IrregularClass {
  // The class depends on the topic as well as the verb: within 'b-irregular' any verb not listed
  // counts as 'b', so 덥다 gives 'b' and 입다 'regular', while in another topic 덥다 would give
  // 'regular'. A new regular verb in either irregular topic must be added to its list, or the
  // expected form will be wrong.
  if (topic === 'b-irregular' && !['입다', '좁다'].includes(verb)) return 'b';
  if (topic === 'd-irregular' && !['받다', '닫다', '믿다'].includes(verb)) return 'd';
  return 'regular';
}

/**
 * Puts the row's word first, so index 0 is the word and index n is the nth column. The
 * destructuring in the tests below depends on this order.
 */
const cells = (table: FormsTable) => table.rows.map((tableRow: FormsRow) => [tableRow.word, ...tableRow.forms]);

describe('agreement with the grammar engine', () => {
  it('chooses every particle and copula as particleFor does', () => {
    for (const [noun, topic, copula] of cells(tableOf('copula'))) {
      expect([topic, copula]).toEqual([`${noun}${particleFor(noun ?? '', 'topic')}`, `${noun}${particleFor(noun ?? '', 'copula')}`]);
    }
    for (const [noun, spoken, formal] of cells(tableOf('negative'))) {
      // 이 or 가 follows the noun's ending and is shared by both cells, so 학생 gives 학생이 아니에요 and 학생이
      // 아닙니다.
      const subject = `${noun}${particleFor(noun ?? '', 'subject')}`;
      expect([spoken, formal]).toEqual([`${subject} 아니에요`, `${subject} 아닙니다`]);
    }
    // 입니다 and 입니까 do not change with the noun's last sound, so no particle lookup is needed.
    for (const [noun, statement, question] of cells(tableOf('formal'))) {
      expect([statement, question]).toEqual([`${noun}입니다`, `${noun}입니까?`]);
    }
    for (const [noun, particle, phrase] of cells(tableOf('object'))) {
      expect(particle).toBe(`${noun}${particleFor(noun ?? '', 'object')}`);
      // The space after the particle form makes the phrase start with exactly that word, not with
      // a longer one that merely begins the same way.
      expect(phrase?.startsWith(`${particle} `)).toBe(true);
    }
    for (const [place, particle, phrase] of cells(tableOf('place'))) {
      expect(particle).toBe(`${place}에서`);
      expect(phrase?.startsWith(`${particle} `)).toBe(true);
    }
    // Only the first noun decides the particle; the second follows after a space. With '이랑 / 랑'
    // the two pairs give 연필이랑 지우개 and 의자랑 책상.
    const joined = (pair: readonly [string, string], join: (noun: string) => string) => `${pair[0]}${join(pair[0])} ${pair[1]}`;
    const consonantPair = ['연필', '지우개'] as const;
    const vowelPair = ['의자', '책상'] as const;
    // The keys are the row labels of the 'and' table, spelled and ordered as there.
    const joins: Readonly<Record<string, (noun: string) => string>> = {
      하고: () => '하고',
      '과 / 와': (noun) => particleFor(noun, 'and'),
      '이랑 / 랑': (noun) => (hasFinalConsonant(noun) ? '이랑' : '랑'),
    };
    const and = tableOf('and');
    // Must come before the loop: it proves that each label has a join function, which the cast
    // inside the loop takes for granted.
    expect(and.rows.map((tableRow) => tableRow.word)).toEqual(Object.keys(joins));
    for (const [word, consonant, vowel] of cells(and)) {
      const join = joins[word ?? ''] as (noun: string) => string;
      expect([consonant, vowel]).toEqual([joined(consonantPair, join), joined(vowelPair, join)]);
    }
  });

  it('gives every polite present the form of politePresent, with its vowel group', () => {
    for (const [verb, group, present] of cells(tableOf('present'))) {
      const dictionary = verb ?? '';
      expect(present, dictionary).toBe(politePresent(dictionary));
      // 하다 is tested first because its stem 하 has the vowel ㅏ and would otherwise fall under '→
      // 아요'. Only the end of the group cell is compared, so the text before it is free.
      const ending = dictionary.endsWith('하다') ? '하다 → 해요' : hasBrightVowel(stem(dictionary)) ? '→ 아요' : '→ 어요';
      expect(group?.endsWith(ending), dictionary).toBe(true);
    }
    // In these three tables the polite present is the first column. Their remaining columns are
    // compared with the literal records further down.
    for (const topic of ['descriptive-subject', 'b-irregular', 'd-irregular'] as const) {
      for (const [verb, present] of cells(tableOf(topic))) {
        expect(present, verb).toBe(politePresent(verb ?? '', irregularIn(topic, verb ?? '')));
      }
    }
  });

  it('derives every "X다 + 아요/어요 → Y" example as politePresent does', () => {
    const derivations = examples.flatMap(({ id, line }) => {
      // Works on the Korean part only, so the anchor $ falls right after the result. A line such
      // as 덥다 + 어요 → 더워요 yields the verb, the ending and the result; lines of another form are
      // skipped.
      const match = /^(\S+다) \+ (아요|어요) → (\S+)$/u.exec(splitBilingualLine(line)[0]);
      return match ? [{ id, verb: match[1] ?? '', ending: match[2], result: match[3] }] : [];
    });
    // A change in how these lines are written could leave nothing matched, and the loop below
    // would then pass without checking anything.
    expect(derivations.length).toBeGreaterThanOrEqual(8);
    for (const { id, verb, ending, result } of derivations) {
      expect(result, `${id}: ${verb}`).toBe(politePresent(verb, irregularIn(id, verb)));
      // The ending is chosen by the stem's vowel before any contraction or sound change, so it is
      // checked apart from the result: 덥다 takes 어요 although the result is 더워요.
      expect(ending, `${id}: ${verb}`).toBe(hasBrightVowel(stem(verb)) ? '아요' : '어요');
    }
  });

  it('writes past, formal, request, proposal and 고 forms as the tables of this test', () => {
    // A word missing from a record gives undefined, which no written cell equals, so a new table
    // row needs its form added here too.
    for (const [word, past] of cells(tableOf('past'))) expect(past).toBe(pastForms[word ?? '']);
    for (const [word, , past] of cells(tableOf('descriptive-subject'))) expect(past).toBe(pastForms[word ?? '']);
    for (const [word, go] of cells(tableOf('sequence'))) expect(go).toBe(goForms[word ?? '']);
    for (const [word, statement, question] of cells(tableOf('formal-verbs'))) {
      // The question replaces the final 다 of the statement with 까?, so 갑니다 gives 갑니까?.
      expect([statement, question]).toEqual([formalForms[word ?? ''], `${formalForms[word ?? '']?.slice(0, -1)}까?`]);
    }
    for (const [word, polite, formal] of cells(tableOf('polite-request'))) {
      expect([polite, formal]).toEqual(requestForms[word ?? '']);
    }
    // The gap skips the polite present, already compared with politePresent above.
    for (const [word, , past, go, but, formal] of cells(tableOf('b-irregular'))) {
      // Before 고, 지만 and 습니다 the stem stays as it is, so plain joining is right even for irregular
      // verbs: 덥다 gives 덥고 but 더웠어요 in the past.
      const base = stem(word ?? '');
      expect([past, go, but, formal]).toEqual([pastForms[word ?? ''], `${base}고`, `${base}지만`, `${base}습니다`]);
    }
    for (const [word, , past, request, proposal, go, but, formal, noticed] of cells(tableOf('d-irregular'))) {
      const base = stem(word ?? '');
      expect([past, request, proposal]).toEqual([pastForms[word ?? ''], requestForms[word ?? '']?.[0], proposalForms[word ?? '']]);
      // Like the other endings here, 네요 starts with a consonant and leaves the ㄷ in place: 듣다
      // gives 듣네요.
      expect([go, but, formal, noticed]).toEqual([`${base}고`, `${base}지만`, `${base}습니다`, `${base}네요`]);
    }
  });

  it('reads the months and counts the native numbers as the tables of this test', () => {
    const months = tableOf('dates-weekdays');
    // The expected words run from 1월 to 12월, so a missing, extra or swapped month fails before the
    // readings are compared.
    expect(months.rows.map((tableRow) => tableRow.word)).toEqual(monthReadings.map((_, i) => `${i + 1}월`));
    expect(months.rows.map((tableRow) => tableRow.forms[0])).toEqual(monthReadings);
    const numbers = tableOf('counters');
    expect(numbers.rows.map((tableRow) => tableRow.word)).toEqual(nativeNumbers.map((_, i) => String(i + 1)));
    expect(numbers.rows.map((tableRow) => tableRow.forms)).toEqual(nativeNumbers);
  });

  it('illustrates the position words by their course vocabulary entries', () => {
    // The type predicate lets the loop use illustration as a string without further checks.
    const illustrated = gridItems.filter((item): item is ReferenceItem & { illustration: string } => item.illustration !== undefined);
    for (const item of illustrated) {
      expect(courseVocabulary.some((word) => word.ko === item.illustration), item.ko).toBe(true);
      // An item with two words is illustrated by the first: '아래 / 밑' must name 아래.
      expect(item.illustration).toBe(item.ko.split(' / ')[0]);
    }
    expect(illustrated.map((item) => item.ko)).toEqual(['위', '아래 / 밑', '앞', '뒤', '옆', '안', '밖']);
  });

  it('never shows a wrong sentence of the drill bank as a right one', () => {
    for (const [id, guide] of guides) {
      // Gathers the Korean that a guide presents as correct: examples, right versions, answers and
      // table cells. The wrong texts of mistakes are left out on purpose, since showing an error
      // is their task.
      const korean = [
        ...guide.sections.flatMap((part: GuideSection) => part.examples.map((line) => splitBilingualLine(line)[0])),
        ...guide.mistakes.map((item) => item.right),
        ...guide.check.map((item) => item.answer),
        ...guide.sections.flatMap((part) => (part.forms ? cells(part.forms).flat() : [])),
      ];
      // The closing mark is removed so that the sentence is also found inside a longer text or
      // with other punctuation after it.
      const shown = (sentence: string) => korean.some((text) => text.includes(sentence.replace(/[.?!]$/u, '')));
      // A topic without rows in the drill bank has nothing to compare and passes.
      for (const [, sentence, target, options] of textbookDrillRows[id] ?? []) {
        if (options?.wrong !== undefined) expect(shown(options.wrong), `${id}: ${options.wrong}`).toBe(false);
        // A wrong option is wrong in its own sentence: 저기에 is wrong in 저기에 화장실이에요 only.
        for (const bad of options?.bad ?? []) {
          // Puts the wrong option where the target stands, so the whole sentence is searched for
          // and not the option alone. Only the first occurrence of the target is replaced.
          const wrong = sentence.replace(target, bad);
          expect(shown(wrong), `${id}: ${wrong}`).toBe(false);
        }
      }
    }
  });

  it('teaches what the topic texts say about the same forms', () => {
    // Spot checks against the topic rule texts, which the drills explain with.
    const text = (id: GrammarTopicId) => `${grammarTopicTexts[id].rule} ${grammarTopicTexts[id].examples.join(' ')}`;
    // Takes section texts and examples only, so a form that appears just in a table, a mistake or
    // a check item does not count as taught.
    const guideText = (id: GrammarTopicId) =>
      grammarGuides[id].sections.map((part) => `${part.text} ${part.examples.join(' ')}`).join(' ');
    for (const [id, forms] of [
      ['dates-weekdays', ['유월', '시월', '며칠']],
      ['counters', ['한', '두', '세', '네', '스무']],
      ['polite-request', ['여세요', '드세요']],
      ['formal-verbs', ['삽니다']],
      ['b-irregular', ['도와요', '입어요']],
      ['d-irregular', ['들어요', '받아요']],
      ['discovery', ['머네요']],
      ['action-negative', ['공부 안 해요', '안 좋아해요', '없어요']],
    ] as const) {
      for (const form of forms) {
        expect(text(id), `${id} topic: ${form}`).toContain(form);
        expect(guideText(id), `${id} guide: ${form}`).toContain(form);
      }
    }
  });
});
