/*
 * Exercises the board rules on plain arrays of 64 numbers, then the question cycle, saved-game
 * reading and clearing animation on top of them. Cells are numbered row by row, so index = row × 8
 * + column, and 0 means empty. Cycle tests chain calls in the order a game needs: place the last
 * piece, grade the open question, then resolve it with three candidate shape numbers. Each step
 * returns a new state or null, and the next step starts from that result.
 */
import { describe, expect, it } from 'vitest';
import { word } from '../practice/test-fixtures';
import type { PracticeQuestion } from '../practice/questions';
import {
  answerBlocksQuestion,
  applyBlocksPlacement,
  blockPieceFits,
  blockPieceFitsAnywhere,
  blockPieceShapes,
  createBlocksState,
  parseBlocksState,
  pickNewBlockPieces,
  placeBlockPiece,
  planLineClearAnimation,
  resolveBlocksQuestion,
} from './blocks-rules';
import type { BlocksState } from './payloads';

/**
 * The order matters: stored questions are looked up by qIndex modulo 3, so 0 gives word a, 1 gives
 * b, 2 gives c and 3 gives a again.
 */
const words = [word('a', '사과', 'яблоко'), word('b', '물', 'вода'), word('c', '책', 'книга')];
const questions: PracticeQuestion[] = words.map((w) => ({ word: w, direction: 'ko', type: 'written', options: [] }));

/** A board from rows of "." (empty) and digits. */
function board(...rows: string[]): number[] {
  // Padding happens after the rows are joined, so every row but the last must be written with all
  // 8 marks; a short earlier row would shift the cells after it.
  const cells = rows.join('').padEnd(64, '.');
  return [...cells].map((mark) => (mark === '.' ? 0 : Number(mark)));
}
const empty = board();
const full = (except: number[]) => Array.from({ length: 64 }, (_, i) => (except.includes(i) ? 0 : 1));
/** A jammed board: isolated empty cells, two in every row and column, so one cell fills no line. */
const jam = Array.from({ length: 64 }, (_, i) => ((Math.floor(i / 8) - (i % 8) + 8) % 4 === 0 ? 0 : 1));

describe('fits', () => {
  // Columns are name, shape index, board, row, column and expected result. A bar of 4 from column
  // 5 would need column 8, which is outside; from column 4 it ends on 7 and fits.
  it.each([
    ['a bar of 4 reaching past the right edge', 7, empty, 0, 5, false],
    ['a column of 4 reaching past the bottom', 8, empty, 5, 0, false],
    ['a bar of 4 ending on the last column', 7, empty, 0, 4, true],
    ['shape 5 with its empty corner over a filled cell', 5, board('.1'), 0, 0, true],
    ['shape 6 with its empty corner over a filled cell', 6, board('1'), 0, 0, true],
    ['shape 9 with its empty cells over filled ones', 9, board('.1......', '.1'), 0, 0, true],
    ['shape 9 with a filled cell over a filled one', 9, board('........', '........', '.1'), 0, 0, false],
    ['a negative corner', 0, empty, -1, 0, false],
  ])('%s', (_name, shape, cells, row, column, fits) => {
    expect(blockPieceFits(cells, blockPieceShapes[shape]!, row, column)).toBe(fits);
  });

  it('fits anywhere only where a place is left', () => {
    expect(blockPieceFitsAnywhere(full([0]), blockPieceShapes[0]!)).toBe(true);
    expect(blockPieceFitsAnywhere(full([0]), blockPieceShapes[1]!)).toBe(false);
    // Cells 0 and 1 lie side by side in row 0, exactly the room the horizontal bar of 2 needs.
    expect(blockPieceFitsAnywhere(full([0, 1]), blockPieceShapes[1]!)).toBe(true);
  });
});

describe('placeBlockPiece', () => {
  // Points are 10 per placed cell plus 80 per line: the square gives 4 × 10 + 80 = 120 and leaves
  // its two lower cells; the single cell gives 10 + 2 × 80 = 170; the bar gives 3 × 10 = 30.
  it.each([
    ['a 2 × 2 square completing one row', board('111111..'), 4, 0, 6, 120, 1, 2],
    ['one cell completing a row and a column (15 cells)', full([0]).map((v, i) => (i % 8 === 0 || i < 8 ? v : 0)), 0, 0, 0, 170, 2, 0],
    ['a bar without a line', empty, 2, 3, 3, 30, 0, 3],
  ])('%s', (_name, cells, shape, row, column, points, lines, filledAfter) => {
    const result = placeBlockPiece(cells, blockPieceShapes[shape]!, row, column, 2);
    expect(result).toMatchObject({ points, lines });
    expect(result!.board.filter((cell) => cell !== 0)).toHaveLength(filledAfter);
  });

  it('clears 15 cells for a row and a column that cross, and paints with the colour', () => {
    // Row 0 and column 0 are filled except for the corner they share. Full lines are found before
    // any is cleared, so emptying the row doesn't hide the column.
    const cells = Array.from({ length: 64 }, (_, i) => (i !== 0 && (i < 8 || i % 8 === 0) ? 3 : 0));
    const result = placeBlockPiece(cells, blockPieceShapes[0]!, 0, 0, 1)!;
    expect(result.board.every((cell) => cell === 0)).toBe(true);
    // The plan needs the board with the piece set but its lines not yet cleared, so cell 0 is
    // filled in by hand; without it no line would be full. The placed board serves here only as a
    // 64-item array to map over.
    expect(planLineClearAnimation(placeBlockPiece(cells, blockPieceShapes[0]!, 0, 0)!.board.map((_, i) => (i === 0 ? 1 : cells[i]!)), result.board, false).cells).toHaveLength(15);
    expect(placeBlockPiece(empty, blockPieceShapes[4]!, 0, 0, 3)!.board.slice(0, 2)).toEqual([3, 3]);
  });

  it('refuses a piece that does not fit', () => {
    expect(placeBlockPiece(board('1'), blockPieceShapes[0]!, 0, 0)).toBeNull();
  });
});

function state(overrides: Partial<BlocksState> = {}): BlocksState {
  // Overrides replace whole top-level fields, so a pending question passed in must be complete.
  return { ...createBlocksState(questions, [0, 1, 2]), ...overrides };
}

describe('the question cycle', () => {
  it('the last piece on a jammed board opens a question; the end waits for a right answer', () => {
    const jammed = jam;
    const last = state({ board: jammed, pieces: [null, 0, null], selected: 1 });
    // The holes of the jam never touch along a side, so only the single cell, shape 0, fits. Row 0
    // still has a hole at cell 4, so nothing clears and the score is 10.
    const placed = applyBlocksPlacement(last, 0, 1)!.state;
    // With no pieces left the question branch is taken and the check for a lost game is skipped
    // until new pieces come.
    expect(placed).toMatchObject({ asking: true, ended: false, pieces: [null, null, null] });
    expect(placed.pending).toMatchObject({ question: { wordId: 'a' }, attempts: 0, round: 0, result: null });

    // A wrong answer ignores the candidates: it moves to the next question, raises the round and
    // starts attempts at 0 again.
    const wrong = resolveBlocksQuestion(answerBlocksQuestion(placed, false, 'x')!, [7, 8, 9])!;
    expect(wrong).toMatchObject({ asking: true, ended: false, qIndex: 1, score: placed.score, pending: { question: { wordId: 'b' }, round: 1, result: null } });
    const right = resolveBlocksQuestion(answerBlocksQuestion(wrong, true, '물')!, [7, 8, 4])!;
    // Neither the bars nor the square fit the one cell left.
    expect(right).toMatchObject({ asking: false, ended: true, pieces: [7, 8, 4], score: placed.score + 100, qIndex: 2, pending: null });
  });

  it('a right answer brings the candidates and selects the first that fits', () => {
    const asking = applyBlocksPlacement(state({ board: jam, pieces: [null, null, 0] }), 0, 2)!.state;
    const right = resolveBlocksQuestion(answerBlocksQuestion(asking, true, 'ok')!, [7, 8, 0])!;
    expect(right).toMatchObject({ pieces: [7, 8, 0], selected: 2, ended: false });
    // The same asking state can be resolved twice because the calls leave their input unchanged.
    const second = resolveBlocksQuestion(answerBlocksQuestion(asking, true, 'ok')!, [8, 0, 7])!;
    expect(second.selected).toBe(1);
  });

  it('wrong answers wrap round the list and count their attempts', () => {
    let current = state({ pieces: [null, null, null], asking: true, qIndex: 2, pending: { question: { wordId: 'c', direction: 'ko', type: 'written', options: [] }, attempts: 0, round: 0, result: null, answer: '', rewrite: '' } });
    const graded = answerBlocksQuestion(current, false, 'x'.repeat(1200))!;
    expect(graded.pending).toMatchObject({ attempts: 1, result: false });
    expect(graded.pending!.answer).toHaveLength(1000);
    expect(graded.eventOrdinal).toBe(1);
    current = resolveBlocksQuestion(graded, [0, 1, 2])!;
    expect(current.pending!.question.wordId).toBe('a');
    // qIndex keeps growing past the list; only the lookup wraps, 3 % 3 = 0.
    expect(current.qIndex).toBe(3);
  });

  it.each([
    ['a move into an empty slot', () => applyBlocksPlacement(state({ pieces: [null, 1, 2], selected: 1 }), 0, 0)],
    ['a move during a question', () => applyBlocksPlacement(state({ asking: true }), 0, 0)],
    ['a move after the end', () => applyBlocksPlacement(state({ ended: true }), 0, 0)],
    ['a move that does not fit', () => applyBlocksPlacement(state({ board: board('1') }), 0, 0)],
    ['grading without an open question', () => answerBlocksQuestion(state(), true, '')],
    ['resolving an unanswered question', () => resolveBlocksQuestion(applyBlocksPlacement(state({ pieces: [0, null, null] }), 0, 0)!.state, [0, 1, 2])],
  ])('%s gives none', (_name, run) => {
    expect(run()).toBeNull();
  });

  it('grading an answered question gives none', () => {
    const asking = applyBlocksPlacement(state({ pieces: [0, null, null] }), 0, 0)!.state;
    // The second grading is refused because the result is already set, so one question can't raise
    // eventOrdinal twice.
    expect(answerBlocksQuestion(answerBlocksQuestion(asking, true, 'a')!, false, 'b')).toBeNull();
  });

  it('a move that leaves only pieces that fit nowhere ends the game', () => {
    const moved = applyBlocksPlacement(state({ board: jam, pieces: [0, 7, null] }), 0, 0)!;
    // After a move the first remaining slot is selected even if its piece fits nowhere, here slot
    // 1 with the bar of 4.
    expect(moved.state).toMatchObject({ ended: true, asking: false, selected: 1 });
  });

  it('the picker keeps the three candidates in their order', () => {
    expect(pickNewBlockPieces(empty, [9, 3, 5])).toEqual([9, 3, 5]);
  });
});

describe('parseBlocksState', () => {
  // The extra fields are spread last, so a case can override eventOrdinal, which the repair needs
  // above 0.
  const asking = (pending: Partial<NonNullable<BlocksState['pending']>>, extra: Partial<BlocksState> = {}) =>
    state({
      pieces: [null, null, null],
      asking: true,
      eventOrdinal: 1,
      pending: { question: { wordId: 'a', direction: 'ko', type: 'written', options: [] }, attempts: 0, round: 0, result: null, answer: '', rewrite: '', ...pending },
      ...extra,
    });

  it('reads an open written question with a retype draft as answered wrong', () => {
    expect(parseBlocksState(asking({ rewrite: '사과' }), words)!.pending).toMatchObject({ result: false, attempts: 1 });
    // The repair raises attempts to at least 1 but doesn't add one, so 2 stays 2.
    expect(parseBlocksState(asking({ rewrite: '사과', attempts: 2 }), words)!.pending).toMatchObject({ result: false, attempts: 2 });
  });

  it.each([
    ['a blank retype draft', asking({ rewrite: '  ' })],
    ['no recorded event', asking({ rewrite: '사과' }, { eventOrdinal: 0 })],
  ])('keeps the question open with %s', (_name, saved) => {
    expect(parseBlocksState(saved, words)!.pending!.result).toBeNull();
  });

  it.each([
    ['a broken state', { ...state(), board: [1] }],
    ['asking with pieces left', { ...state(), asking: true }],
    ['a question of a deleted word', state()],
  ])('gives none for %s', (name, saved) => {
    // The row's name picks the word list: "deleted" drops word a. Renaming that row would change
    // what it tests.
    expect(parseBlocksState(saved, name.includes('deleted') ? words.slice(1) : words)).toBeNull();
  });
});

describe('planLineClearAnimation', () => {
  it('lists full rows first, then columns, once each, with the timings', () => {
    const before = Array.from({ length: 64 }, (_, i) => (i < 8 || i % 8 === 2 ? 1 : 0));
    const after = Array.from({ length: 64 }, () => 0);
    const plan = planLineClearAnimation(before, after, false);
    // Cell 2 belongs to both lines and is taken with the row, so the column goes on from 10: 8 + 7
    // = 15 cells.
    expect(plan.cells).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 10, 18, 26, 34, 42, 50, 58]);
    // Fifteen cells have 14 steps between them: 70 + 588 + 120 = 778 ms.
    expect(plan).toMatchObject({ startMs: 70, stepMs: 42, restMs: 220, durationMs: 70 + 14 * 42 + 120 });
  });

  it('keeps the cells but no time under reduced motion, and no time without cells', () => {
    const before = Array.from({ length: 64 }, (_, i) => (i < 8 ? 1 : 0));
    expect(planLineClearAnimation(before, empty, true)).toEqual({ cells: [0, 1, 2, 3, 4, 5, 6, 7], startMs: 0, stepMs: 0, restMs: 0, durationMs: 0 });
    expect(planLineClearAnimation(empty, empty, false)).toMatchObject({ cells: [], restMs: 0, durationMs: 0 });
  });
});
