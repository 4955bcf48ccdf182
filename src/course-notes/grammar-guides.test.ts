/*
 * Tests splitting, merging and lookup of grammar guides, first on small made-up inputs and then on
 * the shipped guides. The merge tests build notes and drills whose captions and titles name their
 * origin, so a result shows which input each part came from. The later tests fix where chosen
 * topics carry their tables and grids, that the shared guides are frozen, and that a lookup
 * answers to exact topic ids only.
 */
import { describe, expect, it } from 'vitest';
import { grammarTopicOrder } from '../grammar-engine/topic-ids';
import {
  check,
  mistake,
  row,
  section,
  type FormsTable,
  type GrammarTopicDrills,
  type GrammarTopicNotes,
} from './guide-records';
import { grammarGuideFor, grammarGuides, mergeGrammarGuides, splitBilingualLine } from './grammar-guides';

describe('splitBilingualLine', () => {
  // The split falls at the first " — " with a Cyrillic letter after it. In the first case the dash
  // before 네 is passed over, the one before Вы splits the line, and the one before Да stays in the
  // Russian part. In the case with ё the separator takes only one of the two spaces after 네, so
  // the other remains.
  it.each<[string, string, [string, string]]>([
    [
      'a four-part exchange splits between the Korean and the Russian turns',
      '학생이에요? — 네, 학생이에요. — Вы студент? — Да, студент.',
      ['학생이에요? — 네, 학생이에요.', 'Вы студент? — Да, студент.'],
    ],
    ['a dash inside the Russian stays there', '저거는 칠판이에요. — Вон то — доска.', ['저거는 칠판이에요.', 'Вон то — доска.']],
    ['a line without the separator keeps it whole', '가다 → 가요', ['가다 → 가요', '']],
    ['a dash before Hangul or a digit is no separator', '가요 — 3 — 가요', ['가요 — 3 — 가요', '']],
    ['Ё counts as a Cyrillic letter', '저기 — Ёлка', ['저기', 'Ёлка']],
    ['ё too, and neither part is trimmed', ' 네  — ёж ', [' 네 ', 'ёж ']],
    ['a hyphen or an en dash is no separator', '네 - да – нет — Да', ['네 - да – нет', 'Да']],
  ])('%s', (_case, line, parts) => {
    expect(splitBilingualLine(line)).toEqual(parts);
  });
});

describe('mergeGrammarGuides', () => {
  // The caption is the marker by which the tests below tell which table reached which section.
  const table = (caption: string): FormsTable => ({ caption, columns: ['-고'], rows: [row('먹다', '', '먹고')] });
  const notes = (title: string, count = 3): GrammarTopicNotes => ({
    goal: `Цель ${title}`,
    sections: Array.from({ length: count }, (_, i) => section(`${title} ${i}`, 'Текст.', '가요. — Идёт.')),
    remember: `Запомните ${title}`,
  });

  it('joins notes and drills in the notes order, each section at its position', () => {
    // Drills of a topic without notes ("c") are not used.
    const drills: Record<string, GrammarTopicDrills> = {
      a: { forms: { 1: table('a1'), 2: table('beyond') }, mistakes: [mistake('x', 'y', 'z')], check: [check('q', 'a')] },
      b: { forms: { 0: table('b0') }, mistakes: [], check: [] },
      c: { forms: { 0: table('c0') }, mistakes: [], check: [] },
    };
    // Notes are given with b before a, so the key order of the result shows that the notes decide
    // it and not the drills. Topic a gets two sections, which puts its table of key 2 just past
    // the end.
    const guides = mergeGrammarGuides<'a' | 'b'>({ b: notes('b'), a: notes('a', 2) }, drills);
    expect(Object.keys(guides)).toEqual(['b', 'a']);
    expect(guides.b.sections.map((s) => s.forms?.caption)).toEqual(['b0', undefined, undefined]);
    // A key at or beyond the number of sections is not used, and no section is added.
    expect(guides.a.sections.map((s) => s.forms?.caption)).toEqual([undefined, 'a1']);
    expect(guides.a.mistakes).toEqual([mistake('x', 'y', 'z')]);
    expect(guides.a.check).toEqual([check('q', 'a')]);
    expect(guides.a.goal).toBe('Цель a');
    expect(guides.a.remember).toBe('Запомните a');
  });

  it('takes sections without a table unchanged and freezes the result', () => {
    const source = notes('a');
    const guides = mergeGrammarGuides({ a: source }, { a: { mistakes: [], check: [] } });
    expect(guides.a.sections).toEqual(source.sections);
    // toEqual treats a key set to undefined like a missing one, so the absence of forms needs this
    // separate check.
    expect(guides.a.sections.every((s) => !('forms' in s))).toBe(true);
    expect(Object.isFrozen(guides)).toBe(true);
    // A section without a table is passed on as the same object, so freezing the result also
    // freezes that section in the source notes.
    expect(Object.isFrozen(guides.a.sections[0])).toBe(true);
  });

  // A topic missing from the drills still gets empty lists, so readers can loop over mistakes and
  // check items without testing for undefined.
  it('gives notes without drills no tables, mistakes or check items', () => {
    const guides = mergeGrammarGuides<'a'>({ a: notes('a') }, {});
    expect(guides.a.sections).toHaveLength(3);
    expect([guides.a.mistakes, guides.a.check]).toEqual([[], []]);
  });
});

describe('grammarGuides', () => {
  it('holds the 31 topics in course order', () => {
    expect(Object.keys(grammarGuides)).toEqual([...grammarTopicOrder]);
  });

  // Here the table and the grid sit in different sections, so a table key that is off by one would
  // show at once.
  it('puts the counters table in the second section and its grid in the first', () => {
    const [first, second, third] = grammarGuides.counters.sections;
    expect([first?.forms, first?.reference?.items.length]).toEqual([undefined, 5]);
    expect([second?.forms?.rows.length, second?.reference]).toEqual([10, undefined]);
    expect([third?.forms, third?.reference]).toEqual([undefined, undefined]);
  });

  it('puts the dates table in the first section and the weekday grid in the third', () => {
    const [first, second, third] = grammarGuides['dates-weekdays'].sections;
    expect([first?.forms?.rows.length, first?.reference]).toEqual([12, undefined]);
    expect(second?.forms).toBeUndefined();
    expect([third?.forms, third?.reference?.items.length]).toEqual([undefined, 7]);
  });

  it('gives "existence" three sections without tables', () => {
    expect(grammarGuides.existence.sections.map((s) => s.forms)).toEqual([undefined, undefined, undefined]);
  });

  it('cannot be changed by a reader', () => {
    const guide = grammarGuides.copula;
    expect(() => {
      // The cast gets past the readonly type so that the freeze itself is tested: pushing to a
      // frozen array throws a TypeError.
      (guide.sections as unknown as unknown[]).push(section('x', 'y'));
    }).toThrow(TypeError);
    expect(Object.isFrozen(guide.sections[0]?.forms?.rows[0])).toBe(true);
  });

  it.each(['copula', 'discovery'])('finds the guide of "%s"', (id) => {
    // toBe compares identity, so the lookup must return the shared guide and not a copy.
    expect(grammarGuideFor(id)).toBe(grammarGuides[id as 'copula']);
  });

  // Names such as 'constructor' and 'toString' are inherited by plain objects, so a bare index
  // would find something for them; the lookup accepts own keys only. 'Copula' shows that letter
  // case counts.
  it.each(['', 'Copula', 'constructor', '__proto__', 'toString'])('finds no guide for "%s"', (id) => {
    expect(grammarGuideFor(id)).toBeUndefined();
  });
});
