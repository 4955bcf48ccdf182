/*
 * Checks the plural forms, rule counts, answer totals and course summary by calling the functions
 * directly, without rendering a screen. The answer cases share one fixed local time and build
 * their logs from day offsets to it, so a count depends on the calendar day and never on when the
 * tests run. Expected forms are written out and also compared with the platform's own plural
 * rules.
 */
import { describe, expect, it } from 'vitest';
import { grammarTopicOrder } from '../grammar-engine/topic-ids';
import type { Review } from '../learner-data/model';
import { store as testStore, word } from '../practice/test-fixtures';
import { accuracyText, answerFigures, courseProgressSummary, pluralForm, rulesPassedText } from './progress-figures';

const forms = (n: number) => pluralForm(n, 'ответ', 'ответа', 'ответов');

describe('Russian forms after numbers', () => {
  it.each([
    [0, 'ответов'],
    [1, 'ответ'],
    [2, 'ответа'],
    [5, 'ответов'],
    [11, 'ответов'],
    [12, 'ответов'],
    [14, 'ответов'],
    [21, 'ответ'],
    [22, 'ответа'],
    [25, 'ответов'],
    [111, 'ответов'],
    [-21, 'ответ'],
  ])('%i takes %s, as the CLDR categories of Russian say', (n, form) => {
    // The hand-written digit rule and Intl must agree: 111 leaves 11 after whole hundreds, so it
    // takes the many form, while -21 is read as 21 and takes the one form.
    expect(forms(n)).toBe(form);
    const category = new Intl.PluralRules('ru').select(n);
    expect({ one: 'ответ', few: 'ответа', many: 'ответов' }[category as 'one' | 'few' | 'many']).toBe(form);
  });

  it.each([
    [1, 21, '1 из 21 правила'],
    [3, 31, '3 из 31 правила'],
    [2, 4, '2 из 4 правил'],
    [1, 5, '1 из 5 правил'],
    [0, 0, '0 из 0 правил'],
  ])('%i of %i rules: the form follows the total', (done, total, text) => {
    expect(rulesPassedText(done, total)).toBe(text);
  });
});

describe('the answer figures', () => {
  const now = new Date(2026, 4, 10, 15);
  // A negative offset gives a future day: at(-1) is 11 May, 9:00. Times are built in local time
  // because the chart groups by local day.
  const at = (days: number, hour = 9) => new Date(2026, 4, 10 - days, hour).toISOString();
  const review = (id: string, time: string, correct = true): Review => ({ id, wordId: 'w1', direction: 'ko', correct, evidence: 'recall', mode: 'test', at: time });

  it('counts readable answers up to now, by local day, the tallest at least 1', () => {
    const reviews = [review('a', at(0)), review('b', at(0), false), review('c', at(6)), review('d', at(7)), review('e', at(-1)), review('f', 'nonsense')];
    const figures = answerFigures({ reviews }, now);
    // Counted are a, b, c and d; e lies after now and f has no readable time. Three of the four
    // are right, hence 75%.
    expect([figures.total, figures.right, accuracyText(figures)]).toEqual([4, 3, '75%']);
    // The window runs from 4 to 10 May, so c fills its first day, while d on 3 May counts in the
    // total but has no bar.
    expect(figures.days.map((entry) => entry.count)).toEqual([1, 0, 0, 0, 0, 0, 2]);
    expect(figures.tallest).toBe(2);
  });

  it('without answers: "—" and bars of height 0 against a tallest of 1', () => {
    const figures = answerFigures({ reviews: [] }, now);
    // The tallest stays at 1 so that a bar's height can be divided by it without dividing by zero.
    expect([figures.total, accuracyText(figures), figures.tallest]).toEqual([0, '—', 1]);
    expect(figures.days.every((entry) => entry.count === 0)).toBe(true);
  });

  it('takes in an answer once its time has come, for the very same log', () => {
    const reviews = [review('a', new Date(2026, 4, 10, 15, 30).toISOString())];
    expect(answerFigures({ reviews }, now).total).toBe(0);
    // Both calls pass the same array, so a result remembered for the log alone would still say 0
    // here; the answer at 15:30 has to appear at 15:31.
    expect(answerFigures({ reviews }, new Date(2026, 4, 10, 15, 31)).total).toBe(1);
  });
});

describe('courseProgressSummary', () => {
  it('a new learner: nothing passed, chapters 1 to 8 each opening at its first topic', () => {
    const summary = courseProgressSummary(testStore([word('w1', '물', 'вода')]));
    expect([summary.completed, summary.total, summary.next?.topic.id]).toEqual([0, grammarTopicOrder.length, grammarTopicOrder[0]]);
    expect(summary.chapters.map((chapter) => chapter.unit)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The chapter totals add up to the whole course only if no topic falls outside units 1 to 8.
    expect(summary.chapters.reduce((sum, chapter) => sum + chapter.total, 0)).toBe(grammarTopicOrder.length);
    for (const chapter of summary.chapters) expect(chapter.completed).toBe(0);
    expect(summary.chapters[0]?.topic).toBe(grammarTopicOrder[0]);
    expect(summary.reading.label).toBe('Хангыль и чтение');
  });
});
