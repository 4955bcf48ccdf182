/*
 * Pins down the grammar course catalogue: the order of topic ids, the chapter and level each id
 * gets, the limits on the texts and the printed pages. Importing the topics module already runs
 * its own load checks, so content that breaks one of them fails this whole suite before a test
 * starts. The per-topic cases are built from the live catalogue, so a new topic is covered without
 * a new row, while the counts and sample ids are fixed and must be updated by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  checkGrammarTopicTexts,
  grammarTopicById,
  grammarTopicLevel,
  grammarTopicOrder,
  grammarTopics,
  grammarTopicUnit,
  textbookGrammarTopics,
  textbookTopicIds,
} from './topics';

describe('course order', () => {
  it('has 31 distinct ids, the last 20 being the textbook topics in the same order', () => {
    expect(grammarTopicOrder).toHaveLength(31);
    expect(new Set(grammarTopicOrder).size).toBe(31);
    // The first 11 ids are the rule notes without printed pages, which leaves 31 - 11 = 20
    // textbook ids.
    expect(textbookTopicIds).toEqual(grammarTopicOrder.slice(11));
    expect(grammarTopics.map((topic) => topic.id)).toEqual([...grammarTopicOrder]);
    expect(textbookGrammarTopics.map((topic) => topic.id)).toEqual(textbookTopicIds);
  });

  it('puts four textbook topics in each of chapters 4 to 8', () => {
    const perChapter = new Map<number, number>();
    for (const topic of textbookGrammarTopics) perChapter.set(topic.unit, (perChapter.get(topic.unit) ?? 0) + 1);
    // A Map lists its keys in the order they were first set, so this also proves that the chapters
    // come up in ascending order.
    expect([...perChapter]).toEqual([
      [4, 4],
      [5, 4],
      [6, 4],
      [7, 4],
      [8, 4],
    ]);
  });

  it('gives chapters only to topic ids', () => {
    expect(grammarTopicUnit('copula')).toBe(1);
    expect(grammarTopicUnit('and')).toBe(2);
    expect(grammarTopicUnit('action-negative')).toBe(3);
    expect(grammarTopicUnit('here-place')).toBe(4);
    expect(grammarTopicUnit('discovery')).toBe(8);
    expect(grammarTopicUnit('reading')).toBeUndefined();
    // An inherited object member such as "toString" must not pass for a topic, as it would if
    // chapters were read from a plain object.
    expect(grammarTopicUnit('toString')).toBeUndefined();
    // An id without a chapter turns into 0, which breaks the ascending order wherever it follows a
    // real chapter.
    const units = grammarTopicOrder.map((id) => grammarTopicUnit(id) ?? 0);
    expect(units).toEqual([...units].sort((a, b) => a - b));
  });
});

describe('levels', () => {
  it.each([
    ['and', 'Средняя', 6],
    ['request', 'Базовая', 4],
    ['discovery', 'Сложная', 10],
    ['past', 'Сложная', 10],
    ['here-place', 'Средняя', 6],
    ['not-a-topic', 'Средняя', 6],
  ])('%s is %s with %d answers', (id, label, requiredAnswers) => {
    expect(grammarTopicLevel(id)).toMatchObject({ label, requiredAnswers });
  });

  it('counts 6 basic, 14 medium and 11 hard topics', () => {
    // Medium is the remainder, 31 - 6 - 11 = 14, so a topic added to neither list shows up here.
    const counts = [1, 2, 3].map((level) => grammarTopicOrder.filter((id) => grammarTopicLevel(id).level === level));
    expect(counts.map((ids) => ids.length)).toEqual([6, 14, 11]);
  });
});

describe('topic content', () => {
  it.each(grammarTopics.map((topic) => [topic.id, topic] as const))('%s keeps its stated lengths', (_id, topic) => {
    expect(topic.title.length).toBeGreaterThanOrEqual(5);
    expect(topic.title.length).toBeLessThanOrEqual(39);
    expect(topic.rule.length).toBeGreaterThanOrEqual(113);
    expect(topic.rule.length).toBeLessThanOrEqual(383);
    expect(topic.examples.length).toBeGreaterThanOrEqual(2);
    expect(topic.examples.length).toBeLessThanOrEqual(5);
    for (const line of topic.examples) expect(line).toMatch(/[가-힣].*( — | → )./);
  });

  it('gives the present topic conjugation lines', () => {
    const present = grammarTopicById('present');
    expect(present?.examples.some((line) => line.includes(' → '))).toBe(true);
  });

  it('keeps the printed pages of the textbook topics', () => {
    expect(grammarTopicById('relative-location')?.sourcePages).toEqual({
      textbook: [115, 231, 232],
      workbook: [109, 110, 111, 112],
    });
    expect(grammarTopicById('counters')?.sourcePages?.workbook).toEqual([151, 152, 157, 158]);
    expect(grammarTopicById('copula')?.sourcePages).toBeUndefined();
  });

  it('rejects bad content at load with an English message naming the topic', () => {
    const [first] = grammarTopics;
    if (!first) throw new Error('no topics');
    // "Тема" has 4 characters, one short of the minimum.
    expect(() => checkGrammarTopicTexts([{ ...first, title: 'Тема' }])).toThrow(/Grammar topic "copula": title/);
    expect(() => checkGrammarTopicTexts([{ ...first, examples: [first.examples[0] ?? ''] }])).toThrow(/examples/);
    // Two lines pass the count, so the missing separator is what fails.
    expect(() => checkGrammarTopicTexts([{ ...first, examples: ['Без перевода', 'Тоже'] }])).toThrow(/example/);
  });
});
