/*
 * Checks how a word's level follows from its answers, and how levels before and after a session
 * become rows, badges and spoken texts. Small stores are filled with answers placed at minute
 * offsets from one fixed start, so sittings, resets and time limits can be worked out by hand.
 * Tables pin single rules with their expected levels. Property tests then compare levels asked for
 * repeatedly, or after the log has grown, with those from a copied log, because a remembered
 * result must never differ from a new computation.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Review } from '../learner-data/model';
import { store, word } from './test-fixtures';
import {
  weakWordIds,
  wordLevel,
  wordLevelChangeBadge,
  wordLevelChangeDescription,
  wordLevelChangeKind,
  wordLevelChangeRows,
  type WordLevelChangeRow,
} from './word-level';

/**
 * Months count from zero in `Date.UTC`, so this is 09:00 UTC on 1 March.
 */
const start = Date.UTC(2026, 2, 1, 9);
const minute = 60_000;
const asked = word('w', '학교', 'Школа');

/** An answer to the word `minutes` after the start: right or wrong, typed (recall) or chosen (recognition). */
function answer(minutes: number, correct = true, evidence: Review['evidence'] = 'recall', extra: Partial<Review> = {}): Review {
  // The id is built from the time, the result and the evidence, so two answers alike in all three
  // would share it; tests that may repeat them set their own ids. `extra` is spread last and can
  // replace any field.
  return {
    id: `a-${minutes}-${String(correct)}-${evidence}`,
    wordId: asked.id,
    direction: 'ko',
    correct,
    evidence,
    mode: 'learn',
    at: new Date(start + minutes * minute).toISOString(),
    ...extra,
  };
}

/**
 * Right answers 30 minutes apart by default. That is beyond the 20 minutes of a sitting, so each
 * one starts a new sitting: five answers fall at 0, 30, 60, 90 and 120 minutes.
 */
const sittings = (count: number, evidence: Review['evidence'] = 'recall', every = 30) =>
  Array.from({ length: count }, (_, i) => answer(i * every, true, evidence));

describe('wordLevel', () => {
  // A sitting is measured from its first answer: with answers at 0, 15 and 25, the last is only 10
  // minutes after the one before but 25 after the first, so it opens a second sitting. Each
  // sitting allows one fall, so wrong answers at 200 and 205 bring level 4 to 2 and no lower. A
  // rise and a fall can share a sitting: answers at 0 and 30 reach 2, and the wrong one at 35
  // leaves 1.
  it.each([
    ['no answers', [], 0],
    ['three right answers within 20 minutes rise once', [answer(0), answer(5), answer(10)], 1],
    ['a right answer 20 minutes after the sitting began starts a new one', [answer(0), answer(5), answer(20)], 2],
    ['the sitting is measured from its first answer, not the one before', [answer(0), answer(15), answer(25)], 2],
    ['recall in two sittings', sittings(2), 2],
    ['recognition climbs by its thresholds: 21, 38, 51, 61, 69 give 1, 2, 3, 3, 4', sittings(5, 'recognition'), 4],
    ['level 4 with a score above 80 but still "learning" stays at 4', sittings(8, 'recognition'), 4],
    ['recall reaches 5 once the word is mastered', sittings(5), 5],
    ['a wrong answer at level 4 takes two steps', [...sittings(5, 'recognition'), answer(200, false)], 2],
    ['two wrong answers in one sitting take one fall', [...sittings(5, 'recognition'), answer(200, false), answer(205, false)], 2],
    ['a wrong answer at level 2 takes one step', [...sittings(2), answer(200, false)], 1],
    ['a wrong answer at level 0 takes none', [answer(0, false), answer(5, false)], 0],
    ['a rise and a fall in one sitting', [answer(0), answer(30), answer(35, false)], 1],
    ['grammar answers do not count', [answer(0, true, 'recall', { grammar: { topicId: 'copula', exerciseId: 'x', grammarCorrect: true } })], 0],
    ['an answer with an unreadable time is skipped', [answer(0), { ...answer(30), at: 'вчера' }], 1],
  ])('%s', (_name, reviews, level) => {
    expect(wordLevel(store([asked], { reviews }), asked)).toBe(level);
  });

  it('counts only answers after the study reset and before the time limit', () => {
    const reviews = sittings(3);
    // The answers fall at 0, 30 and 60 minutes. With the reset at 45 only the last counts, giving
    // level 1. The reset stands both on the store's word and on the word passed in.
    expect(wordLevel(store([{ ...asked, studyResetAt: new Date(start + 45 * minute).toISOString() }], { reviews }), { ...asked, studyResetAt: new Date(start + 45 * minute).toISOString() })).toBe(1);
    // The same 45 minutes as an upper limit keep the answers at 0 and 30, giving level 2.
    expect(wordLevel(store([asked], { reviews }), asked, new Date(start + 45 * minute).toISOString())).toBe(2);
  });

  it('orders and limits times as instants, with and without fractions of a second', () => {
    // As texts "…00.500Z" sorts before "…00Z": the wrong answer would come first and take nothing.
    const right = answer(0, true, 'recall', { at: '2026-03-01T09:00:00Z', id: 'right' });
    const wrong = answer(0, false, 'recall', { at: '2026-03-01T09:00:00.500Z', id: 'wrong' });
    // By time the level goes from 0 to 1 and back to 0, although the log lists the wrong answer
    // first.
    expect(wordLevel(store([asked], { reviews: [wrong, right] }), asked)).toBe(0);
    // The answer at 09:00:00 is earlier than the limit 09:00:00.200, which text order denies.
    expect(wordLevel(store([asked], { reviews: [right] }), asked, '2026-03-01T09:00:00.200Z')).toBe(1);
  });

  it('a memo hit equals a fresh computation, and a new answer log is computed afresh', () => {
    const anAnswer = fc.record({ minutes: fc.integer({ min: 0, max: 600 }), correct: fc.boolean(), evidence: fc.constantFrom<Review['evidence']>('recall', 'recognition', 'self') });
    fc.assert(
      fc.property(fc.array(anAnswer, { maxLength: 12 }), fc.integer({ min: 0, max: 600 }), (answers, limit) => {
        // Minutes are drawn at random, so answers can be out of order or share a time; the index
        // in the id keeps them distinct.
        const reviews = answers.map(({ minutes, correct, evidence }, i) => ({ ...answer(minutes, correct, evidence), id: `r${i}` }));
        const before = new Date(start + limit * minute).toISOString();
        const held = store([asked], { reviews });
        const first = [wordLevel(held, asked), wordLevel(held, asked, before)];
        // The same store and array are asked again, once without a limit and once with one, so a
        // result kept for one must not be given for the other.
        const again = [wordLevel(held, asked), wordLevel(held, asked, before)];
        // A new array with the same reviews: a result remembered for the first array object cannot
        // answer for this one.
        const fresh = store([asked], { reviews: [...reviews] });
        expect(again).toEqual(first);
        expect([wordLevel(fresh, asked), wordLevel(fresh, asked, before)]).toEqual(first);
      }),
      { numRuns: 150 },
    );
    const held = store([asked], { reviews: sittings(1) });
    expect(wordLevel(held, asked)).toBe(1);
    // The added answer comes 60 minutes after the first and opens a second sitting, so the level
    // must be 2; a result kept from the shorter log would still say 1.
    expect(wordLevel({ ...held, reviews: [...held.reviews, answer(60)] }, asked)).toBe(2);
  });
});

describe('level changes', () => {
  // The answers at 0 and 30 minutes fall before this start, those at 120 and later after it.
  const since = new Date(start + 100 * minute).toISOString();
  const other = word('o', '물', 'Вода');

  it('gives one row per distinct store word, levels before and after the start and mistakes of any kind', () => {
    // The asked word enters the session at level 2 and falls to 1 at minute 120. The wrong grammar
    // answer leaves the level alone but is counted as a mistake, which makes two. The other word
    // rises from 0 to 1.
    const reviews = [
      ...sittings(2),
      answer(120, false),
      answer(125, false, 'recall', { grammar: { topicId: 'copula', exerciseId: 'x', grammarCorrect: false } }),
      { ...answer(130), wordId: other.id, id: 'o1' },
    ];
    // Rows follow the order of the ids, not of the store's words; the unknown id and the second
    // "o" are dropped.
    const rows = wordLevelChangeRows(store([asked, other], { reviews }), ['o', 'w', 'missing', 'o'], since);
    expect(rows.map(({ word: shown, before, after, mistakes }) => [shown.id, before, after, mistakes])).toEqual([
      ['o', 0, 1, 0],
      ['w', 2, 1, 2],
    ]);
    expect(weakWordIds(rows)).toEqual(['w']);
  });

  const row = (before: number, after: number, mistakes: number): WordLevelChangeRow => ({ word: asked, before, after, mistakes });
  // Mistakes outweigh the levels: a rise from 1 to 2 with three mistakes is still "down". Without
  // mistakes, leaving level 0 is "new" and any other rise is "up", with the difference as its
  // badge (4 − 2 gives "+2"). A single mistake is named without its number.
  it.each([
    [row(0, 1, 0), 'new', 'новое', 'уровень вырос с 0 до 1'],
    [row(2, 4, 0), 'up', '+2', 'уровень вырос с 2 до 4'],
    [row(3, 3, 0), 'same', '', 'уровень 3 без изменений'],
    [row(3, 2, 1), 'down', 'ошибка', 'ошибок: 1, уровень 2'],
    [row(1, 2, 3), 'down', 'ошибки: 3', 'ошибок: 3, уровень 2'],
  ])('%o is %s: badge %j, read as %j', (shown, kind, badge, description) => {
    expect([wordLevelChangeKind(shown), wordLevelChangeBadge(shown), wordLevelChangeDescription(shown)]).toEqual([kind, badge, description]);
  });
});

describe('levels of a growing log', () => {
  it('a log extended by new answers gives the levels a fresh computation gives, before any limit and at every one', () => {
    const words = [asked, word('v', '물', 'вода'), word('u', '책', 'книга')];
    // `fc.nat(2)` gives 0, 1 or 2, an index into the three words.
    const step = fc.record({ word: fc.nat(2), minutes: fc.integer({ min: 0, max: 6_000 }), correct: fc.boolean() });
    let serial = 0;
    const toReview = (s: { word: number; minutes: number; correct: boolean }): Review => {
      // The counter runs on through all runs of the property, so no two generated answers share an
      // id.
      serial += 1;
      return { ...answer(s.minutes, s.correct), id: `g${serial}`, wordId: (words[s.word] ?? asked).id };
    };
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), fc.array(step, { minLength: 1, maxLength: 10 }), fc.array(fc.integer({ min: 0, max: 6_500 }), { maxLength: 4 }), (first, added, limits) => {
        const before = limits.map((minutes) => new Date(start + minutes * minute).toISOString());
        const log = first.map(toReview);
        const earlier = store(words, { reviews: log });
        // Levels of the first log, which the extended one may take over.
        for (const w of words) for (const limit of [undefined, ...before]) wordLevel(earlier, w, limit);
        // A new array that begins with the very review objects of the first log, followed by the
        // added ones.
        const grown = store(words, { reviews: [...log, ...added.map(toReview)] });
        // The deep clone shares neither the array nor a review object with the earlier logs, so
        // its levels cannot come from results tied to them.
        const fresh = store(words, { reviews: structuredClone(grown.reviews) });
        for (const w of words) {
          // The undefined limit covers the whole log, and is checked even when no limits were
          // drawn.
          for (const limit of [undefined, ...before]) expect(wordLevel(grown, w, limit)).toBe(wordLevel(fresh, w, limit));
        }
      }),
      { numRuns: 150 },
    );
  });
});
