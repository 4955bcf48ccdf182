/*
 * Pins the results of the game kit's shared helpers: duration and move texts, best-score values
 * and keys, record eligibility, arrow-key focus, tile text sizes and the blast field. Most checks
 * are rows of input and expected output for one function. Record scopes and blast fields are
 * checked through transitions instead, where the value returned by one call is passed to the next.
 * The numbers and key strings are exact, so a changed rounding or key part shows up here.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../practice/test-fixtures';
import {
  blastPowerOffer,
  blastRecordKey,
  checkRecordScope,
  createBlastField,
  createRecordScope,
  fitTileText,
  formatDuration,
  formatMoves,
  longLabelClass,
  matchRecordKey,
  matchRecordSeconds,
  matchRecordValue,
  moveGridFocus,
  refillBlastField,
  writtenRecordFlags,
} from './game-kit';

describe('durations and moves', () => {
  // Rounding to tenths comes before the split into minutes: 59.96 rounds to 60.0 and so reads as
  // one minute, not as "60,0 с". A negative time counts as zero.
  it.each([
    [75.25, '1 мин 15,3 с'],
    [59.96, '1 мин 0,0 с'],
    [7, '7,0 с'],
    [-3, '0,0 с'],
    [600, '10 мин 0,0 с'],
  ])('formatDuration(%s) is %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));

  // The last digit picks the Russian form, except that 11 to 14 at the end take "ходов": 21
  // follows 1 and 104 follows 4, but 11 and 112 do not follow their last digit.
  it.each([
    [1, '1 ход'],
    [3, '3 хода'],
    [11, '11 ходов'],
    [21, '21 ход'],
    [112, '112 ходов'],
    [0, '0 ходов'],
    [104, '104 хода'],
  ])('formatMoves(%s) is %s', (moves, text) => expect(formatMoves(moves)).toBe(text));
});

describe('match record values', () => {
  // The value is the tenths of a second left of one hour, so a faster round scores higher: 12.34 s
  // is 123 tenths, and 36,000 - 123 = 35,877. Times past an hour stay at 0, and negative times
  // stay at 36,000.
  it.each([
    [0, 36_000],
    [12.34, 35_877],
    [3_600, 0],
    [10_000, 0],
    [-5, 36_000],
  ])('matchRecordValue(%s) is %s', (seconds, value) => expect(matchRecordValue(seconds)).toBe(value));

  it('turns a value back into seconds, and no value into none', () => {
    expect(matchRecordSeconds(undefined)).toBeNull();
    expect(matchRecordSeconds(35_877)).toBeCloseTo(12.3);
    // Zero is a stored value and must not be taken for a missing one; it reads back as the full
    // hour, even if the round took longer.
    expect(matchRecordSeconds(0)).toBe(3_600);
  });
});

describe('record keys', () => {
  it('writes the three example keys', () => {
    expect(matchRecordKey(settings({ matchWritten: false, matchHidden: false }), 6)).toBe('match:v1:6:classic:both');
    expect(
      matchRecordKey(settings({ matchWritten: true, direction: 'ko', oneAnswer: false, strictSpaces: false, typoTolerance: false }), 6),
    ).toBe('match:v1:6:written:ko:all:relaxed:exact');
    expect(blastRecordKey(settings({ blastDuration: 60, blastAnswers: 4, blastWritten: false, blastSpeed: 'normal', direction: 'ko' }))).toBe(
      'blast:v1:60:4:choice:normal:ko',
    );
  });

  it('keeps the variant, the unset defaults and the written flags in their parts', () => {
    // Match keys without typing end in "both" whatever the direction setting, so such rounds share
    // one record in both directions.
    expect(matchRecordKey(settings({ matchWritten: false, matchHidden: true, direction: 'ru' }), 3)).toBe('match:v1:3:hidden:both');
    const unset = { ...settings({ direction: 'ru', blastWritten: true, oneAnswer: true, strictSpaces: true, typoTolerance: true }) };
    // The keys are removed from a spread copy to imitate settings that lack them. The key then
    // falls back to 60, 4 and normal, the same parts as when those values are set.
    delete (unset as Partial<typeof unset>).blastDuration;
    delete (unset as Partial<typeof unset>).blastAnswers;
    delete (unset as Partial<typeof unset>).blastSpeed;
    expect(blastRecordKey(unset)).toBe('blast:v1:60:4:written:normal:ru:one:spaces:typos');
    expect(blastRecordKey(settings({ direction: 'ko' }), 3)).toMatch(/^blast:v1:60:3:/);
    expect(writtenRecordFlags(settings({ oneAnswer: true, strictSpaces: false, typoTolerance: true }))).toEqual(['one', 'relaxed', 'typos']);
  });
});

describe('record scopes', () => {
  it('an eligible scope under another key loses eligibility for good and keeps its key', () => {
    const scope = createRecordScope('match:v1:6:classic:both');
    expect(checkRecordScope(scope, 'match:v1:6:classic:both')).toEqual(scope);
    const moved = checkRecordScope(scope, 'match:v1:9:classic:both');
    expect(moved).toEqual({ key: 'match:v1:6:classic:both', eligible: false });
    // Going back to the first key does not restore eligibility, so a round can't switch settings,
    // switch back and still count.
    expect(checkRecordScope(moved, 'match:v1:6:classic:both')).toEqual(moved);
  });

  it('a settings change or a missing scope makes the result ineligible', () => {
    // The third argument reports a settings change, which costs eligibility even though the key is
    // the same.
    expect(checkRecordScope(createRecordScope('k'), 'k', true)).toEqual({ key: 'k', eligible: false });
    expect(checkRecordScope(undefined, 'now')).toEqual({ key: 'now', eligible: false });
  });
});

describe('grid focus', () => {
  const all = () => true;
  // With 8 columns, cell 7 ends the first row and cell 8 starts the second, so these rows show
  // that focus doesn't wrap into a neighbouring row. Cell 60 lies in the last row, 56 to 63.
  it.each([
    ['the last cell of a row with ArrowRight keeps the index', 7, 'ArrowRight', 7],
    ['the first cell of a row with ArrowLeft keeps the index', 8, 'ArrowLeft', 8],
    ['the bottom row with ArrowDown keeps the index', 60, 'ArrowDown', 60],
    ['the top row with ArrowUp keeps the index', 3, 'ArrowUp', 3],
    ['ArrowDown moves a row', 3, 'ArrowDown', 11],
    ['another key keeps the index', 3, 'Enter', 3],
  ])('%s', (_name, index, key, expected) => expect(moveGridFocus(index, key, 8, 64, all)).toBe(expected));

  it('skips cells that cannot take focus, and stays when none on the walk can', () => {
    const open = (cell: number) => cell !== 1 && cell !== 7;
    expect(moveGridFocus(0, 'ArrowRight', 6, 54, open)).toBe(2);
    // The walk keeps its direction: down from 1 it passes the closed cell 7 and lands on 13. The
    // starting cell may itself be closed.
    expect(moveGridFocus(1, 'ArrowDown', 6, 54, open)).toBe(13);
    // Cell 5 ends the row and is closed, so focus stays on 4 instead of moving on to 6.
    expect(moveGridFocus(4, 'ArrowRight', 6, 54, (cell) => cell !== 5)).toBe(4);
  });
});

describe('tile labels', () => {
  it('fits a short word at the largest size and shrinks a long one', () => {
    expect(fitTileText('кот', 120, 80, false).fontSize).toBe(20);
    const long = fitTileText('достопримечательность', 100, 60, false);
    expect(long.fontSize).toBeLessThan(10);
    expect(long.fontSize).toBeGreaterThanOrEqual(1);
    expect(long.imageHeight).toBe(0);
  });

  it('makes room for a picture only when it can be at least 18 px tall', () => {
    expect(fitTileText('кот', 120, 100, true).imageHeight).toBe(45);
    expect(fitTileText('кот', 120, 40, true).imageHeight).toBe(0);
    const lines = fitTileText('очень длинная фраза из многих слов', 90, 60, false);
    // The font size is a whole number of tenths of a pixel.
    expect(lines.fontSize * 10).toBe(Math.floor(lines.fontSize * 10));
  });

  it.each([
    ['кот', null],
    ['преподаватель', 'long'],
    ['достопримечательность', 'extra'],
    ['два слова', null],
  ])('longLabelClass(%s) is %s', (text, expected) => expect(longLabelClass(text)).toBe(expected));
});

describe('blast field', () => {
  // Questions wrap round the list of 10, so starting at 8 gives 8, 9, 0, 1. `next` is not wrapped:
  // 8 + 4 = 12.
  it('creates min(count, answers) slots from the first question on', () => {
    expect(createBlastField(10, 4, 8)).toEqual({
      slots: [
        { question: 8, generation: 0 },
        { question: 9, generation: 0 },
        { question: 0, generation: 0 },
        { question: 1, generation: 0 },
      ],
      target: 0,
      next: 12,
    });
  });

  it('with 3 questions and 4 answers keeps 3 slots; a target of 3 on 2 slots moves to 1', () => {
    expect(refillBlastField(createBlastField(10, 4), 3, 4).slots.map((slot) => slot.question)).toEqual([0, 1, 2]);
    const field = { ...createBlastField(10, 4), target: 3 };
    expect(refillBlastField(field, 10, 2)).toMatchObject({ target: 1, slots: [{ question: 0 }, { question: 1 }] });
  });

  it('fills new slots with questions not on the field and re-points a slot past the new count in place', () => {
    // `next` points at question 4, which is already on the field, so the first new slot takes 5
    // and the second wraps to 0. The old slot keeps its generation, and new ones start at 0.
    const grown = refillBlastField({ slots: [{ question: 4, generation: 2 }], target: 0, next: 4 }, 6, 3);
    expect(grown.slots).toEqual([
      { question: 4, generation: 2 },
      { question: 5, generation: 0 },
      { question: 0, generation: 0 },
    ]);
    const shrunk = refillBlastField(
      {
        slots: [
          { question: 0, generation: 0 },
          { question: 7, generation: 3 },
        ],
        target: 1,
        next: 8,
      },
      3,
      2,
    );
    expect(shrunk.slots.every((slot) => slot.question < 3)).toBe(true);
    // Question 7 doesn't exist among 3, so its slot takes 8 % 3 = 2, and its generation rises from
    // 3 to 4 to mark the new content. The slot with question 0 is untouched.
    expect(shrunk.slots[1]).toEqual({ question: 2, generation: 4 });
    expect(new Set(shrunk.slots.map((slot) => slot.question)).size).toBe(2);
  });

  // The offer depends on the exact count: 10 gives nothing once 10 is among the collected counts
  // or while a power is active, and 0 gives nothing.
  it.each([
    [5, [], false, 'double'],
    [10, [], false, 'shield'],
    [10, [10], false, null],
    [10, [], true, null],
    [7, [], false, null],
    [0, [], false, null],
  ] as const)('offers after %s right answers (collected %j, active %s): %s', (right, collected, active, offer) =>
    expect(blastPowerOffer(right, collected, active)).toBe(offer),
  );
});
