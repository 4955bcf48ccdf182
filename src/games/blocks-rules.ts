/**
 * The rules of Блоки, pure: the ten shapes, the fit tests, placing a piece with its line clears
 * and points, the question cycle that pays for new pieces, the reading of a saved game with its
 * repair, and the order and timings of the clearing animation. The screen owns input, timing and
 * saving and calls these on `BlocksState`.
 */
import type { Word } from '../learner-data/model';
import type { RandomSource } from '../learner-data/random';
import type { PracticeQuestion } from '../practice/questions';
import { toStoredQuestion } from './game-questions';
import { blocksClearRestMs, blocksClearStartMs, blocksClearStepMs, blocksClearTailMs } from './game-timings';
import { BlocksStateSchema, blocksBoardCells, type BlocksPendingQuestion, type BlocksState, type GameStoredQuestion } from './payloads';

/** Columns and rows of the board. */
export const blocksBoardSize = 8;
/** Points per placed cell, per cleared row or column, and for a right answer. */
export const blocksCellPoints = 10;
export const blocksLinePoints = 80;
export const blocksAnswerPoints = 100;
/** Longest answer text kept. */
export const blocksAnswerLimit = 1000;

/** A shape: its filled cells as rows of flags, top to bottom. */
export type BlockShape = readonly (readonly boolean[])[];

function shape(...rows: string[]): BlockShape {
  return rows.map((row) => [...row].map((mark) => mark === 'X'));
}

/** The ten block shapes, by index. */
export const blockPieceShapes: readonly BlockShape[] = [
  shape('X'),
  shape('XX'),
  shape('XXX'),
  shape('X', 'X', 'X'),
  shape('XX', 'XX'),
  shape('X.', 'XX'),
  shape('.X', 'XX'),
  shape('XXXX'),
  shape('X', 'X', 'X', 'X'),
  shape('X.', 'X.', 'XX'),
];

export const blockShapeCount = blockPieceShapes.length;

export type BlocksBoard = readonly number[];

/** The shape's filled cells as row and column offsets from its top-left corner. */
export function shapeCells(piece: BlockShape): { row: number; column: number }[] {
  const cells: { row: number; column: number }[] = [];
  piece.forEach((cells_, row) => cells_.forEach((filled, column) => filled && cells.push({ row, column })));
  return cells;
}

/** The board cells the shape covers from (row, column), those inside the board only. */
export function coveredCells(piece: BlockShape, row: number, column: number): number[] {
  return shapeCells(piece)
    .map((cell) => ({ row: cell.row + row, column: cell.column + column }))
    .filter((cell) => cell.row >= 0 && cell.row < blocksBoardSize && cell.column >= 0 && cell.column < blocksBoardSize)
    .map((cell) => cell.row * blocksBoardSize + cell.column);
}

/** Whether every filled cell of the shape, from (row, column), lies on an empty cell of the board. */
export function blockPieceFits(board: BlocksBoard, piece: BlockShape, row: number, column: number): boolean {
  for (const cell of shapeCells(piece)) {
    const r = cell.row + row;
    const c = cell.column + column;
    if (r < 0 || r >= blocksBoardSize || c < 0 || c >= blocksBoardSize) return false;
    if (board[r * blocksBoardSize + c] !== 0) return false;
  }
  return true;
}

/** Whether the shape fits somewhere on the board. */
export function blockPieceFitsAnywhere(board: BlocksBoard, piece: BlockShape): boolean {
  for (let cell = 0; cell < blocksBoardCells; cell += 1) {
    if (blockPieceFits(board, piece, Math.floor(cell / blocksBoardSize), cell % blocksBoardSize)) return true;
  }
  return false;
}

export interface BlockPlacement {
  board: number[];
  points: number;
  lines: number;
}

/** The board after the shape is set at (row, column) and full lines are cleared; null when it does not fit. */
export function placeBlockPiece(board: BlocksBoard, piece: BlockShape, row: number, column: number, colour = 1): BlockPlacement | null {
  if (!blockPieceFits(board, piece, row, column)) return null;
  const next = [...board];
  let placed = 0;
  for (const cell of shapeCells(piece)) {
    next[(cell.row + row) * blocksBoardSize + cell.column + column] = colour;
    placed += 1;
  }
  const { rows, columns } = fullLines(next);
  for (const r of rows) for (let c = 0; c < blocksBoardSize; c += 1) next[r * blocksBoardSize + c] = 0;
  for (const c of columns) for (let r = 0; r < blocksBoardSize; r += 1) next[r * blocksBoardSize + c] = 0;
  const lines = rows.length + columns.length;
  return { board: next, points: placed * blocksCellPoints + lines * blocksLinePoints, lines };
}

function fullLines(board: BlocksBoard): { rows: number[]; columns: number[] } {
  const rows: number[] = [];
  const columns: number[] = [];
  for (let i = 0; i < blocksBoardSize; i += 1) {
    let rowFull = true;
    let columnFull = true;
    for (let j = 0; j < blocksBoardSize; j += 1) {
      if (board[i * blocksBoardSize + j] === 0) rowFull = false;
      if (board[j * blocksBoardSize + i] === 0) columnFull = false;
    }
    if (rowFull) rows.push(i);
    if (columnFull) columns.push(i);
  }
  return { rows, columns };
}

/** A new game: empty board, the three pieces, the questions in stored form. */
export function createBlocksState(questions: readonly PracticeQuestion[], pieces: readonly [number, number, number] | readonly number[]): BlocksState {
  return {
    board: Array.from({ length: blocksBoardCells }, () => 0),
    pieces: [pieces[0] ?? 0, pieces[1] ?? 1, pieces[2] ?? 2],
    selected: 0,
    qIndex: 0,
    score: 0,
    questions: questions.map(toStoredQuestion),
    asking: false,
    ended: false,
    pending: null,
    eventOrdinal: 0,
  };
}

/** The open question of a stored question, unanswered. */
export function createBlocksPending(question: GameStoredQuestion): BlocksPendingQuestion {
  return { question, attempts: 0, round: 0, result: null, answer: '', rewrite: '' };
}

function questionAt(state: Pick<BlocksState, 'questions'>, index: number): GameStoredQuestion {
  return state.questions[index % state.questions.length]!;
}

function piecesLeft(pieces: BlocksState['pieces']): number[] {
  return pieces.filter((piece): piece is number => piece !== null);
}

export interface BlocksMove {
  state: BlocksState;
  placement: BlockPlacement;
}

/** The slot's piece placed with its top-left corner on the cell; null when the move is not allowed. */
export function applyBlocksPlacement(state: BlocksState, cell: number, slot: number): BlocksMove | null {
  if (state.asking || state.ended) return null;
  const piece = state.pieces[slot];
  if (piece === null || piece === undefined) return null;
  const placement = placeBlockPiece(state.board, blockPieceShapes[piece]!, Math.floor(cell / blocksBoardSize), cell % blocksBoardSize, slot + 1);
  if (!placement) return null;
  const pieces = state.pieces.map((entry, i) => (i === slot ? null : entry));
  const firstLeft = pieces.findIndex((entry) => entry !== null);
  const next: BlocksState = {
    ...state,
    board: placement.board,
    pieces,
    selected: firstLeft < 0 ? 0 : firstLeft,
    score: state.score + placement.points,
  };
  const left = piecesLeft(pieces);
  if (left.length === 0) {
    next.asking = true;
    next.pending = createBlocksPending(questionAt(state, state.qIndex));
  } else if (!left.some((entry) => blockPieceFitsAnywhere(placement.board, blockPieceShapes[entry]!))) {
    next.ended = true;
  }
  return { state: next, placement };
}

/** The open question graded; null unless a question is open and unanswered. */
export function answerBlocksQuestion(state: BlocksState, correct: boolean, answer: string): BlocksState | null {
  const pending = state.pending;
  if (!state.asking || !pending || pending.result !== null) return null;
  return {
    ...state,
    eventOrdinal: state.eventOrdinal + 1,
    pending: {
      ...pending,
      result: correct,
      answer: answer.slice(0, blocksAnswerLimit),
      attempts: correct ? pending.attempts : Math.min(3, pending.attempts + 1),
    },
  };
}

/**
 * The three pieces of the next round. The candidates are drawn by the screen as three different
 * shapes; they are taken in their order, so that a seeded game stays reproducible.
 */
export function pickNewBlockPieces(_board: BlocksBoard, candidates: readonly number[], _random: RandomSource = Math.random): [number, number, number] {
  const valid = (value: number | undefined, fallback: number) =>
    value !== undefined && Number.isInteger(value) && value >= 0 && value < blockShapeCount ? value : fallback;
  return [valid(candidates[0], 0), valid(candidates[1], 1), valid(candidates[2], 2)];
}

/** The state after an answered question: new pieces after a right answer, the next question after a wrong one. */
export function resolveBlocksQuestion(state: BlocksState, candidates: readonly number[], random: RandomSource = Math.random): BlocksState | null {
  const pending = state.pending;
  if (!state.asking || !pending || pending.result === null) return null;
  const nextIndex = state.qIndex + 1;
  if (pending.result) {
    const pieces = pickNewBlockPieces(state.board, candidates, random);
    const fitting = pieces.findIndex((piece) => blockPieceFitsAnywhere(state.board, blockPieceShapes[piece]!));
    return {
      ...state,
      pieces,
      selected: fitting < 0 ? 0 : fitting,
      score: state.score + blocksAnswerPoints,
      asking: false,
      qIndex: nextIndex,
      pending: null,
      ended: fitting < 0,
    };
  }
  return {
    ...state,
    qIndex: nextIndex,
    pending: { ...createBlocksPending(questionAt(state, nextIndex)), round: Math.min(1_000_000, pending.round + 1) },
  };
}

/**
 * A saved game, checked, repaired and matched against the words: null when the state fails its
 * checks or a question's word is missing. An open written question with a retype draft and at
 * least one recorded event was answered wrong before the reload: it reads back so.
 */
export function parseBlocksState(payload: unknown, words: readonly Word[] | ReadonlySet<string>): BlocksState | null {
  const parsed = BlocksStateSchema.safeParse(payload);
  if (!parsed.success) return null;
  let state = parsed.data;
  const pending = state.pending;
  if (pending && pending.result === null && pending.question.type === 'written' && pending.rewrite.trim() !== '' && state.eventOrdinal > 0) {
    state = { ...state, pending: { ...pending, result: false, attempts: Math.max(1, pending.attempts) } };
  }
  const ids = 'has' in words ? words : new Set(words.map((word) => word.id));
  return state.questions.every((question) => ids.has(question.wordId)) ? state : null;
}

export interface LineClearPlan {
  /** The cleared cells in animation order. */
  cells: number[];
  startMs: number;
  stepMs: number;
  restMs: number;
  durationMs: number;
}

/** The cleared cells of a move in animation order (rows top down, then columns left to right) with the timings. */
export function planLineClearAnimation(before: BlocksBoard, after: BlocksBoard, reducedMotion: boolean): LineClearPlan {
  const cleared = new Set<number>();
  for (let cell = 0; cell < blocksBoardCells; cell += 1) if (before[cell] !== 0 && after[cell] === 0) cleared.add(cell);
  const { rows, columns } = fullLines(before);
  const cells: number[] = [];
  const take = (cell: number) => {
    if (cleared.has(cell) && !cells.includes(cell)) cells.push(cell);
  };
  for (const r of rows) for (let c = 0; c < blocksBoardSize; c += 1) take(r * blocksBoardSize + c);
  for (const c of columns) for (let r = 0; r < blocksBoardSize; r += 1) take(r * blocksBoardSize + c);
  for (const cell of [...cleared].sort((a, b) => a - b)) take(cell);
  if (reducedMotion) return { cells, startMs: 0, stepMs: 0, restMs: 0, durationMs: 0 };
  if (cells.length === 0) return { cells, startMs: blocksClearStartMs, stepMs: blocksClearStepMs, restMs: 0, durationMs: 0 };
  return {
    cells,
    startMs: blocksClearStartMs,
    stepMs: blocksClearStepMs,
    restMs: blocksClearRestMs,
    durationMs: blocksClearStartMs + (cells.length - 1) * blocksClearStepMs + blocksClearTailMs,
  };
}
