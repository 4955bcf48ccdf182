/*
 * Checks the rules of a blast round as plain calls with fixed inputs: scores, levels, power offers
 * and clock text first, then the field's advance, decoys, built questions and the settings
 * fingerprint. Where a rule draws at random, the tests mostly pass a seeded source and assert
 * properties that hold whatever is drawn, such as option counts and distinctness. Fields and
 * question lists are built first and then handed to the rule under test.
 */
import { describe, expect, it } from 'vitest';
import { settings as makeSettings, store as makeStore, word } from '../practice/test-fixtures';
import { seededRandom } from '../practice/skill-engine';
import type { PracticeQuestion } from '../practice/questions';
import { blastPowerOffer, createBlastField } from './blast-field';
import {
  advanceBlastField,
  blastDecoys,
  blastLevelAfter,
  blastRoundSeconds,
  blastScoreAfterAnswer,
  blastSettingsFingerprint,
  blastStreakLabel,
  buildBlastQuestions,
  secondsLeft,
} from './blast-rules';

const seeded = (seed: number) => seededRandom(String(seed));

const library = Array.from({ length: 8 }, (_, i) => word(`w${i}`, `단어${i}`, `слово ${i}`));
/**
 * Options stay empty because the decoy rule reads just the word and direction; `i` must be below
 * 8, the library's size.
 */
const asked = (i: number): PracticeQuestion => ({ word: library[i]!, direction: 'ko', type: 'choice', options: [] });

describe('scoring, levels and powers', () => {
  it('right answers in a row score 5, 6, 7, 8, 9 … 15 from the eleventh; "double" doubles; a wrong one costs 2 unless shielded', () => {
    // The index is the streak before the answer, so the eleventh answer has streak 10: 5 × min(3,
    // 1 + 0.2 × 10) = 15, and streak 11 stays at the cap.
    const gains = Array.from({ length: 12 }, (_, streak) => blastScoreAfterAnswer(0, true, streak));
    expect(gains).toEqual([5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 15]);
    expect(blastScoreAfterAnswer(0, true, 5, 'double')).toBe(20);
    expect(blastScoreAfterAnswer(10, false, 3)).toBe(8);
    expect(blastScoreAfterAnswer(10, false, 3, 'shield')).toBe(10);
    expect(blastScoreAfterAnswer(0, false)).toBe(0);
  });

  // The third row keeps level 2 although 30 points alone give floor(30 / 50) + 1 = 1.
  it.each([
    [1, 49, 1],
    [1, 50, 2],
    [2, 30, 2],
    [3, 120, 3],
  ])('level %i at %i points becomes %i', (level, score, expected) => {
    expect(blastLevelAfter(level, score)).toBe(expected);
  });

  // Rows three and four repeat the first with one change each: 5 already taken, or a power active.
  // Either one suffices to withhold the offer.
  it.each([
    [5, [], false, 'double'],
    [10, [], false, 'shield'],
    [5, [5], false, null],
    [5, [], true, null],
    [6, [], false, null],
  ] as const)('after %i right answers (taken %j, active %s) the offer is %s', (right, taken, active, offer) => {
    expect(blastPowerOffer(right, taken, active)).toBe(offer);
  });

  it('clock, duration limits and the streak text', () => {
    expect(secondsLeft(10_000, 0)).toBe(10);
    // 999 ms remain and round up to 1, so 0 appears only once the end is reached.
    expect(secondsLeft(10_000, 9_001)).toBe(1);
    expect(secondsLeft(10_000, 12_000)).toBe(0);
    expect([400, 5, undefined, 90].map((value) => blastRoundSeconds(value as number | undefined))).toEqual([300, 15, 60, 90]);
    expect([0, 1, 5, 20].map(blastStreakLabel)).toEqual(['Серия', 'Серия ×1.2', 'Серия ×2.0', 'Серия ×3.0']);
  });
});

describe('the field', () => {
  it('a hit brings a question not on the field into the target slot and aims at another slot', () => {
    const field = createBlastField(8, 4);
    // Advancing copies the slots, so each seed starts from the same field.
    for (const seed of [1, 2, 3, 4]) {
      const next = advanceBlastField(field, 8, seeded(seed));
      expect(next.slots[0]).toEqual({ question: 4, generation: 1 });
      expect(next.next).toBe(5);
      // The rule excludes the answered question, not its slot: slot 0 now holds question 4 and may
      // be the target again.
      expect(next.slots[next.target]!.question).not.toBe(0);
    }
    // Three questions on three slots: the answered question may come back, aiming elsewhere.
    const small = advanceBlastField(createBlastField(3, 4), 3, () => 0);
    expect(small.slots.map((slot) => slot.question)).toEqual([0, 1, 2]);
    // Question 0 returned to slot 0, which leaves slots 1 and 2 to aim at; a draw of 0 takes the
    // first.
    expect(small.target).toBe(1);
  });

  it('decoys fill the gap only from a library with enough other answers', () => {
    const three = [asked(0), asked(1), asked(2)];
    expect(blastDecoys(three, library, 4, 3, seeded(1))).toHaveLength(1);
    // All three library answers belong to the round, so the pool is empty while one decoy is
    // wanted.
    expect(blastDecoys(three, library.slice(0, 3), 4, 3)).toEqual([]);
    const decoy = blastDecoys(three, library, 4, 3, seeded(2))[0]!;
    expect(['단어0', '단어1', '단어2']).not.toContain(decoy);
  });

  it('a round of choice questions carries its answer among up to the answers setting of options', () => {
    const settings = makeSettings({ blastAnswers: 4, blastWritten: false, direction: 'ko', count: 5, selection: 'all' });
    const questions = buildBlastQuestions(makeStore(library, { settings }), settings, library, seeded(3));
    // Without this, an empty round would pass the loop unchecked.
    expect(questions.length).toBeGreaterThan(0);
    for (const question of questions) {
      expect(question.type).toBe('choice');
      expect(question.options).toHaveLength(4);
      expect(question.options).toContain(question.word.ko);
    }
  });

  it('over a large library each question draws distinct other answers, never its own', () => {
    // More than 64 answers switches from shuffling the pool to drawing by index, where repeats and
    // the own answer can come up and must be dropped.
    const large = Array.from({ length: 2000 }, (_, i) => word(`l${i}`, `말${i}`, `слово ${i}`));
    const settings = makeSettings({ blastAnswers: 6, blastWritten: false, direction: 'ko', count: 2000, selection: 'all' });
    const questions = buildBlastQuestions(makeStore(large, { settings }), settings, large, seeded(5));
    expect(questions.length).toBeGreaterThan(100);
    for (const question of questions) {
      expect(new Set(question.options).size).toBe(6);
      expect(question.options.filter((option) => option === question.word.ko)).toHaveLength(1);
    }
  });

  it('the settings fingerprint changes with the answers setting, not with the speech rate', () => {
    const settings = makeSettings({ blastAnswers: 4 });
    const base = blastSettingsFingerprint(settings, 4);
    expect(blastSettingsFingerprint({ ...settings, blastAnswers: 5 }, 4)).not.toBe(base);
    expect(blastSettingsFingerprint({ ...settings, speed: 1.2 }, 4)).toBe(base);
  });
});
