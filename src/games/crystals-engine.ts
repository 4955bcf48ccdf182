/**
 * The crystals rules: a 6 × 9 match-three board on which the learner spends moves, cascades of
 * clearing waves, power crystals, stones and ice, bonus questions that earn moves, and the
 * overload meter that clears the whole board. Pure operations from a round state (and a random
 * source) to a new one; no timers, storage or screen. No operation changes its input.
 */
import type { Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import { shuffled, type RandomSource } from '../learner-data/random';
import {
  CrystalsStateSchema,
  type CrystalCell,
  type CrystalsPendingAnswer,
  type CrystalsState,
  type StoredQuestion,
} from '../learner-data/sessions';
import {
  areAdjacentCells,
  crystalsCellCount,
  crystalsColumns,
  crystalsRows,
  hasCrystalsMove,
  isCrystalsGameOver,
  isFreeCrystal,
} from '../learner-data/crystals-board';
import type { PracticeQuestion } from '../practice/questions';
import { restoreGameQuestion, toStoredQuestion } from './game-questions';

export type { CrystalCell, CrystalsPendingAnswer, CrystalsState } from '../learner-data/sessions';
export { areAdjacentCells, crystalsCellCount, crystalsColumns, crystalsRows, hasCrystalsMove, isCrystalsGameOver, toStoredQuestion };

export type CrystalPower = NonNullable<CrystalCell['power']>;
export type CrystalsBoard = readonly CrystalCell[];

/** Moves of a new round. */
export const crystalsStartMoves = 10;
/** Most moves a round holds. */
export const crystalsMoveCap = 30;
/** Overflow moves that fill the overload meter from empty to full. */
export const crystalsOverflowMovesToFull = 30;
/** The overload meter when full. */
export const crystalsOverloadFull = 100;
/** Chance that a new crystal carries a bonus. */
export const crystalsBonusChance = 0.12;
/** Smallest bonus of a new crystal; bonuses are this plus 0 to 3. */
export const crystalsBonusMin = 2;
/** Points per scored cell, times the wave's combo. */
export const crystalsPointsPerCell = 10;
/** Points for a right bonus answer. */
export const crystalsAnswerPoints = 100;
/** Most waves of one cascade. */
export const crystalsMaxWaves = 30;
/** Tries at a starting board with a move before the fixed layout is used. */
export const crystalsBoardAttempts = 100;
/** The first swap that turns a plain crystal to stone, and the swaps between two such. */
export const crystalsFirstStoneTurn = 8;
export const crystalsStoneEvery = 6;
/** Misses allowed per written bonus question. */
export const crystalsMissLimit = 2;
/** Characters kept of a typed answer. */
export const crystalsAnswerLimit = 1000;
/** The record's limit of score, turns and question count: a long round stops there. */
export const crystalsCounterLimit = 1_000_000_000;
/** The record's limit of one bonus. */
export const crystalsBonusLimit = 1_000_000;
/** Kinds of crystal colours; −1 is a stone. */
export const crystalKinds = 6;
export const stoneKind = -1;

// ---------------------------------------------------------------------------------------------
// Cells

/** The id the next new cell takes; shared by the whole running application. */
export let crystalIdCounter = 1;

/** Lifts the id counter above every id of the board, so new cells never collide with its ids. */
export function raiseCrystalIdCounter(board: CrystalsBoard): void {
  for (const cell of board) if (cell.id >= crystalIdCounter) crystalIdCounter = cell.id + 1;
}

/** A new cell of a kind, with a bonus when given. */
export function makeCrystalCell(kind: number, bonus?: number): CrystalCell {
  const cell: CrystalCell = { id: crystalIdCounter, kind };
  crystalIdCounter += 1;
  if (bonus !== undefined) cell.bonus = bonus;
  return cell;
}

function drawBonus(random: RandomSource): number | undefined {
  if (!(random() < crystalsBonusChance)) return undefined;
  return crystalsBonusMin + Math.min(3, Math.floor(random() * 4));
}

/** A new random crystal: its kind, then whether it carries a bonus, then the bonus. */
export function randomCrystalCell(random: RandomSource = Math.random): CrystalCell {
  const kind = Math.min(crystalKinds - 1, Math.floor(random() * crystalKinds));
  return makeCrystalCell(kind, drawBonus(random));
}

/** The cell with only its set fields. */
export function compactCrystalCell(cell: CrystalCell): CrystalCell {
  const compact: CrystalCell = { id: cell.id, kind: cell.kind };
  if (cell.bonus !== undefined) compact.bonus = cell.bonus;
  if (cell.ice !== undefined) compact.ice = cell.ice;
  if (cell.power !== undefined) compact.power = cell.power;
  return compact;
}

/** Every cell of the board with only its set fields. */
export function compactCrystalCells(board: CrystalsBoard): CrystalCell[] {
  return board.map(compactCrystalCell);
}

const rowOf = (index: number) => Math.floor(index / crystalsColumns);
const columnOf = (index: number) => index % crystalsColumns;

function neighbours(index: number): number[] {
  const result: number[] = [];
  const row = rowOf(index);
  const column = columnOf(index);
  if (row > 0) result.push(index - crystalsColumns);
  if (column > 0) result.push(index - 1);
  if (column < crystalsColumns - 1) result.push(index + 1);
  if (row < crystalsRows - 1) result.push(index + crystalsColumns);
  return result;
}

// ---------------------------------------------------------------------------------------------
// Lines, swaps and moves

/** The lines of three or more: every row top-down scanned left to right, then every column. */
export function findCrystalRuns(board: CrystalsBoard): number[][] {
  const runs: number[][] = [];
  const scan = (cells: number[]) => {
    let run: number[] = [];
    const close = () => {
      if (run.length >= 3) runs.push(run);
      run = [];
    };
    for (const index of cells) {
      const cell = board[index];
      if (!isFreeCrystal(cell)) {
        close();
        continue;
      }
      const first = run.length > 0 ? board[run[0]!] : undefined;
      if (first && first.kind !== cell.kind) close();
      run.push(index);
    }
    close();
  };
  for (let row = 0; row < crystalsRows; row += 1) {
    scan(Array.from({ length: crystalsColumns }, (_, column) => row * crystalsColumns + column));
  }
  for (let column = 0; column < crystalsColumns; column += 1) {
    scan(Array.from({ length: crystalsRows }, (_, row) => row * crystalsColumns + column));
  }
  return runs;
}

/** The board with two neighbouring crystals without ice exchanged; null when the swap is not allowed. */
export function swapCrystalCells(board: CrystalsBoard, a: number, b: number): CrystalCell[] | null {
  if (!areAdjacentCells(a, b)) return null;
  const first = board[a];
  const second = board[b];
  if (!isFreeCrystal(first) || !isFreeCrystal(second)) return null;
  const next = board.slice();
  next[a] = second;
  next[b] = first;
  return next;
}

/** The first swap (right neighbour, then lower, cell by cell) after which a line holds one of its cells. */
export function findCrystalsMove(board: CrystalsBoard): [number, number] | null {
  for (let index = 0; index < crystalsCellCount; index += 1) {
    const targets: number[] = [];
    if (columnOf(index) < crystalsColumns - 1) targets.push(index + 1);
    if (rowOf(index) < crystalsRows - 1) targets.push(index + crystalsColumns);
    for (const target of targets) {
      const swapped = swapCrystalCells(board, index, target);
      if (!swapped) continue;
      if (findCrystalRuns(swapped).some((run) => run.includes(index) || run.includes(target))) return [index, target];
    }
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// Starting board

/** The layout used when no drawn board has a move: no line, and swapping cells 1 and 7 makes one. */
function fixedCrystalsBoard(): CrystalCell[] {
  const top = [0, 1, 0, 2, 3, 4];
  const second = [1, 0, 3, 4, 5, 0];
  const board: CrystalCell[] = [];
  for (let index = 0; index < crystalsCellCount; index += 1) {
    const row = rowOf(index);
    const column = columnOf(index);
    const kind = row === 0 ? top[column]! : row === 1 ? second[column]! : (row + column) % crystalKinds;
    board.push(makeCrystalCell(kind, index === 0 ? 3 : undefined));
  }
  return board;
}

/** A starting board without a line and with at least one swap that makes one. */
export function generateCrystalsBoard(random: RandomSource = Math.random): CrystalCell[] {
  for (let attempt = 0; attempt < crystalsBoardAttempts; attempt += 1) {
    const board: CrystalCell[] = [];
    for (let index = 0; index < crystalsCellCount; index += 1) {
      const row = rowOf(index);
      const column = columnOf(index);
      const excluded = new Set<number>();
      if (column >= 2 && board[index - 1]!.kind === board[index - 2]!.kind) excluded.add(board[index - 1]!.kind);
      if (row >= 2 && board[index - crystalsColumns]!.kind === board[index - 2 * crystalsColumns]!.kind) {
        excluded.add(board[index - crystalsColumns]!.kind);
      }
      const kinds = Array.from({ length: crystalKinds }, (_, kind) => kind).filter((kind) => !excluded.has(kind));
      const kind = kinds[Math.min(kinds.length - 1, Math.floor(random() * kinds.length))]!;
      board.push(makeCrystalCell(kind, drawBonus(random)));
    }
    if (findCrystalsMove(board)) return board;
  }
  return fixedCrystalsBoard();
}

// ---------------------------------------------------------------------------------------------
// Powers, gravity and the cascade

/** The cells a power reaches from its cell, in ascending order (the cell itself included). */
export function cellsHitByPower(index: number, power: CrystalPower): number[] {
  const row = rowOf(index);
  const column = columnOf(index);
  const reach = power === 'burst' ? 2 : power === 'burst5' ? 3 : 0;
  const cells: number[] = [];
  for (let cell = 0; cell < crystalsCellCount; cell += 1) {
    const r = rowOf(cell);
    const c = columnOf(cell);
    if (power === 'row' ? r === row : power === 'column' ? c === column : Math.abs(r - row) + Math.abs(c - column) <= reach) {
      cells.push(cell);
    }
  }
  return cells;
}

export interface CrystalsGravityResult {
  board: CrystalCell[];
  /** Rows each cell moved down, by cell id; a new cell counts the cleared cells of its stretch. */
  falls: Record<number, number>;
}

/**
 * The board after the cleared cells leave: stones and iced cells stay and cut their column into
 * stretches; in each stretch the remaining cells settle at the bottom and new cells fill the top
 * (drawn top-down, stretches top-down, columns left to right).
 */
export function applyCrystalsGravity(board: CrystalsBoard, cleared: Iterable<number>, random: RandomSource = Math.random): CrystalsGravityResult {
  const clearedSet = new Set(cleared);
  const next = board.slice();
  const falls: Record<number, number> = {};
  for (let column = 0; column < crystalsColumns; column += 1) {
    let start = 0;
    for (let row = 0; row <= crystalsRows; row += 1) {
      const index = row * crystalsColumns + column;
      const cell = row < crystalsRows ? board[index]! : undefined;
      const anchor = cell !== undefined && !clearedSet.has(index) && (cell.kind < 0 || cell.ice !== undefined);
      if (row < crystalsRows && !anchor) continue;
      // Rows start..row-1 form a stretch.
      const kept: { cell: CrystalCell; row: number }[] = [];
      let clearedCount = 0;
      for (let r = start; r < row; r += 1) {
        const i = r * crystalsColumns + column;
        if (clearedSet.has(i)) clearedCount += 1;
        else kept.push({ cell: board[i]!, row: r });
      }
      for (let k = 0; k < clearedCount; k += 1) {
        const fresh = randomCrystalCell(random);
        next[(start + k) * crystalsColumns + column] = fresh;
        falls[fresh.id] = clearedCount;
      }
      kept.forEach((entry, k) => {
        const target = start + clearedCount + k;
        next[target * crystalsColumns + column] = entry.cell;
        falls[entry.cell.id] = target - entry.row;
      });
      if (anchor && cell) falls[cell.id] = 0;
      start = row + 1;
    }
  }
  return { board: next, falls };
}

export interface CrystalsPowerWave {
  center: number;
  direction: CrystalPower;
}

export interface CrystalsCascadeFrame {
  before: CrystalCell[];
  hit: number[];
  after: CrystalCell[];
  falls: Record<number, number>;
  score: number;
  combo: number;
  scoredHit: number[];
  bonuses: number[];
  blast: number[];
  iceHit: number[];
  waves: CrystalsPowerWave[];
  createdPower: number[];
}

export interface CrystalsCascadeResult {
  board: CrystalCell[];
  frames: CrystalsCascadeFrame[];
  score: number;
  bonuses: number[];
}

/** An insertion-ordered set of cell indexes. */
class CellSet {
  readonly list: number[] = [];
  private readonly seen = new Set<number>();
  add(index: number): boolean {
    if (this.seen.has(index)) return false;
    this.seen.add(index);
    this.list.push(index);
    return true;
  }
  has(index: number): boolean {
    return this.seen.has(index);
  }
  delete(index: number): void {
    if (!this.seen.delete(index)) return;
    this.list.splice(this.list.indexOf(index), 1);
  }
}

/** Whether the crystal at `index` would stand in a line of its kind on the board. */
function inLine(board: CrystalsBoard, index: number): boolean {
  const cell = board[index];
  if (!isFreeCrystal(cell)) return false;
  const same = (i: number) => {
    const other = board[i];
    return isFreeCrystal(other) && other.kind === cell.kind;
  };
  const row = rowOf(index);
  let horizontal = 1;
  for (let i = index - 1; i >= 0 && rowOf(i) === row && same(i); i -= 1) horizontal += 1;
  for (let i = index + 1; i < crystalsCellCount && rowOf(i) === row && same(i); i += 1) horizontal += 1;
  if (horizontal >= 3) return true;
  let vertical = 1;
  for (let i = index - crystalsColumns; i >= 0 && same(i); i -= crystalsColumns) vertical += 1;
  for (let i = index + crystalsColumns; i < crystalsCellCount && same(i); i += crystalsColumns) vertical += 1;
  return vertical >= 3;
}

/** Each crystal without ice, in index order, takes the lowest kind that leaves it in no line. */
function recolourCrystals(board: CrystalsBoard): CrystalCell[] {
  const next = board.slice();
  for (let index = 0; index < crystalsCellCount; index += 1) {
    const cell = next[index]!;
    if (!isFreeCrystal(cell)) continue;
    let chosen = crystalKinds - 1;
    for (let kind = 0; kind < crystalKinds; kind += 1) {
      next[index] = { ...cell, kind };
      if (!inLine(next, index)) {
        chosen = kind;
        break;
      }
    }
    next[index] = { ...cell, kind: chosen };
  }
  return next;
}

/** The kinds of a frame's scored cells that carried a bonus (the same cells as its bonuses). */
export function frameBonusKinds(frame: CrystalsCascadeFrame): number[] {
  return frame.scoredHit.filter((index) => frame.before[index]!.bonus !== undefined).map((index) => frame.before[index]!.kind);
}

/**
 * The waves of clearing lines until none is left (at most 30): powers fire, stones next to a
 * blast break, crossing lines merge into groups of which those of four or more make a power
 * crystal, ice thaws by a layer, and the cells fall. Each wave scores 10 per scored cell times
 * its combo (the wave's number plus the offset).
 */
export function resolveCrystalsCascade(
  board: CrystalsBoard,
  random: RandomSource = Math.random,
  preferredCentres: readonly number[] = [],
  comboOffset = 0,
): CrystalsCascadeResult {
  let current = compactCrystalCells(board);
  const frames: CrystalsCascadeFrame[] = [];
  let total = 0;
  const allBonuses: number[] = [];
  let lines = findCrystalRuns(current);
  for (let wave = 1; wave <= crystalsMaxWaves && lines.length > 0; wave += 1) {
    const clear = new CellSet();
    const blast = new CellSet();
    for (const line of lines) for (const index of line) clear.add(index);

    const fired = new Set<number>();
    const waves: CrystalsPowerWave[] = [];
    for (let firedAny = true; firedAny; ) {
      firedAny = false;
      for (const index of clear.list.slice()) {
        const cell = current[index]!;
        if (!cell.power || cell.ice !== undefined || fired.has(index)) continue;
        fired.add(index);
        firedAny = true;
        waves.push({ center: index, direction: cell.power });
        for (const reached of cellsHitByPower(index, cell.power)) {
          clear.add(reached);
          blast.add(reached);
        }
      }
    }
    const blasted = blast.list.slice();
    const blastedSet = new Set(blasted);
    for (let index = 0; index < crystalsCellCount; index += 1) {
      if (current[index]!.kind >= 0 || clear.has(index)) continue;
      if (neighbours(index).some((other) => blastedSet.has(other))) {
        clear.add(index);
        blast.add(index);
      }
    }

    let groups: number[][] = [];
    for (const line of lines) {
      const lineSet = new Set(line);
      const touching = groups.filter((group) => group.some((index) => lineSet.has(index)));
      const merged = new CellSet();
      for (const index of line) merged.add(index);
      for (const group of touching) for (const index of group) merged.add(index);
      groups = groups.filter((group) => !touching.includes(group));
      groups.push(merged.list);
    }

    const next = current.slice();
    const mergedCells = new Set<number>();
    const createdPower: number[] = [];
    for (const group of groups) {
      if (group.length < 4 || group.some((index) => current[index]!.power !== undefined)) continue;
      const groupSet = new Set(group);
      const preferred = wave === 1 ? preferredCentres.find((index) => groupSet.has(index)) : undefined;
      const centre =
        preferred ?? group.find((index) => current[index]!.bonus !== undefined) ?? group[Math.floor((group.length - 1) / 2)]!;
      if (blast.has(centre)) continue;
      const source = current[centre]!;
      const bonus = Math.min(
        crystalsBonusLimit,
        group.reduce((sum, index) => sum + (current[index]!.bonus ?? 0), 0),
      );
      const power: CrystalCell = { id: source.id, kind: source.kind, power: group.length >= 5 ? 'burst5' : 'burst' };
      if (bonus > 0) power.bonus = bonus;
      if (source.ice !== undefined) power.ice = source.ice;
      next[centre] = power;
      clear.delete(centre);
      for (const index of group) mergedCells.add(index);
      createdPower.push(source.id);
    }

    const lineCells = new Set(lines.flat());
    const iceHit: number[] = [];
    for (let index = 0; index < crystalsCellCount; index += 1) {
      const cell = next[index]!;
      if (cell.ice === undefined) continue;
      if (!clear.has(index) && !neighbours(index).some((other) => lineCells.has(other))) continue;
      iceHit.push(index);
      const thawed = compactCrystalCell(cell);
      if (cell.ice === 2) thawed.ice = 1;
      else delete thawed.ice;
      next[index] = thawed;
    }

    const hit = clear.list.filter((index) => next[index]!.ice === undefined);
    const scoredHit = hit.filter((index) => current[index]!.kind >= 0 && !mergedCells.has(index));
    const combo = wave + comboOffset;
    const score = scoredHit.length * crystalsPointsPerCell * combo;
    const bonuses = scoredHit.flatMap((index) => {
      const bonus = current[index]!.bonus;
      return bonus === undefined ? [] : [bonus];
    });
    const fall = applyCrystalsGravity(next, hit, random);
    frames.push({
      before: current,
      hit,
      after: fall.board,
      falls: fall.falls,
      score,
      combo,
      scoredHit,
      bonuses,
      blast: blast.list,
      iceHit,
      waves,
      createdPower,
    });
    total += score;
    allBonuses.push(...bonuses);
    current = fall.board;
    lines = findCrystalRuns(current);
  }
  if (lines.length > 0) current = recolourCrystals(current);
  return { board: current, frames, score: total, bonuses: allBonuses };
}

// ---------------------------------------------------------------------------------------------
// Overload clear and freezing

export interface CrystalsRowClear {
  hit: number[];
  scoredHit: number[];
  combo: number;
  score: number;
}

export interface CrystalsOverloadClear {
  board: CrystalCell[];
  frames: CrystalsCascadeFrame[];
  refill: CrystalCell[];
  rowClears: CrystalsRowClear[];
  scoredHit: number[];
  clearScore: number;
  score: number;
  bonuses: number[];
  bonusKinds: number[];
}

/** The full meter's clear: every row scores its crystals times its number, then a new board cascades from combo 10. */
export function clearCrystalsBoard(board: CrystalsBoard, random: RandomSource = Math.random): CrystalsOverloadClear {
  raiseCrystalIdCounter(board);
  const scoredHit: number[] = [];
  const bonuses: number[] = [];
  const bonusKinds: number[] = [];
  board.forEach((cell, index) => {
    if (cell.kind < 0) return;
    scoredHit.push(index);
    if (cell.bonus !== undefined) {
      bonuses.push(cell.bonus);
      bonusKinds.push(cell.kind);
    }
  });
  const refill = Array.from({ length: crystalsCellCount }, () => randomCrystalCell(random));
  const rowClears: CrystalsRowClear[] = [];
  for (let row = 0; row < crystalsRows; row += 1) {
    const hit = Array.from({ length: crystalsColumns }, (_, column) => row * crystalsColumns + column);
    const crystals = hit.filter((index) => board[index]!.kind >= 0);
    rowClears.push({ hit, scoredHit: crystals, combo: row + 1, score: crystals.length * crystalsPointsPerCell * (row + 1) });
  }
  const clearScore = rowClears.reduce((sum, row) => sum + row.score, 0);
  const cascade = resolveCrystalsCascade(refill, random, [], crystalsRows);
  return {
    board: cascade.board,
    frames: cascade.frames,
    refill,
    rowClears,
    scoredHit,
    clearScore,
    score: clearScore + cascade.score,
    bonuses: [...bonuses, ...cascade.bonuses],
    bonusKinds: [...bonusKinds, ...cascade.frames.flatMap(frameBonusKinds)],
  };
}

/** One crystal gains a layer of ice: preferably one next to ice, then a one-layer one, else any. */
export function freezeRandomCrystal(board: CrystalsBoard, random: RandomSource = Math.random): CrystalCell[] {
  const candidates: number[] = [];
  board.forEach((cell, index) => {
    if (cell.kind >= 0 && (cell.ice ?? 0) < 2) candidates.push(index);
  });
  if (candidates.length === 0) return board.slice();
  let pool = candidates.filter((index) => board[index]!.ice === undefined && neighbours(index).some((other) => board[other]!.ice !== undefined));
  if (pool.length === 0) pool = candidates.filter((index) => board[index]!.ice === 1);
  if (pool.length === 0) pool = candidates;
  const chosen = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]!;
  const next = board.slice();
  const cell = next[chosen]!;
  next[chosen] = { ...compactCrystalCell(cell), ice: cell.ice === 1 ? 2 : 1 };
  return next;
}

/** Moves after a reward: capped, the overflow filling the meter. */
export function addCrystalsMoves(
  moves: number,
  bonus: number,
  overload: number,
  cap = crystalsMoveCap,
): { moves: number; overload: number; overflow: number } {
  const overflow = Math.max(0, moves + bonus - cap);
  return {
    moves: Math.min(cap, moves + bonus),
    overload: Math.min(crystalsOverloadFull, overload + (overflow * crystalsOverloadFull) / crystalsOverflowMovesToFull),
    overflow,
  };
}

// ---------------------------------------------------------------------------------------------
// Round state

/** The answer state of a question just asked. */
export function emptyCrystalsPendingAnswer(): CrystalsPendingAnswer {
  return { result: null, answer: '', rewrite: '', gradedAt: null };
}

const capCounter = (value: number) => Math.min(crystalsCounterLimit, value);
const cutAnswer = (text: string) => text.slice(0, crystalsAnswerLimit);

/** A new round on the questions and a board (a new one by default). */
export function createCrystalsState(questions: readonly PracticeQuestion[], board: CrystalsBoard = generateCrystalsBoard()): CrystalsState {
  return {
    version: 1,
    questions: questions.map(toStoredQuestion) as StoredQuestion[],
    board: compactCrystalCells(board),
    moves: crystalsStartMoves,
    score: 0,
    overload: 0,
    turns: 0,
    lastQuestionTurn: 0,
    bonusBatchSize: 0,
    bonusKinds: [],
    bonusOrigins: [],
    qIndex: 0,
    extraAttempts: 0,
    bonusQueue: [],
    pending: null,
    attempts: [],
  };
}

/** The checked state of a saved payload; null when it fails its checks or names a word that is gone. */
export function parseCrystalsState(raw: unknown, words: readonly Pick<Word, 'id'>[]): CrystalsState | null {
  const parsed = CrystalsStateSchema.safeParse(raw);
  if (!parsed.success) return null;
  const ids = new Set(words.map((word) => word.id));
  if (!parsed.data.questions.every((question) => ids.has(question.wordId))) return null;
  raiseCrystalIdCounter(parsed.data.board);
  return parsed.data;
}

/** The practice question of a stored one, with the word as asked (the list's first word when its own is gone). */
export function fromStoredQuestion(stored: StoredQuestion, words: readonly Word[]): PracticeQuestion {
  const word = words.find((entry) => entry.id === stored.wordId) ?? words[0];
  if (!word) return restoreGameQuestion(stored, words);
  return restoreGameQuestion(stored, new Map([[stored.wordId, word]]));
}

/** The stored question asked at the state's `qIndex`. */
export function askedCrystalsQuestion(state: Pick<CrystalsState, 'questions' | 'qIndex'>): StoredQuestion {
  return state.questions[state.qIndex % state.questions.length]!;
}

export interface CrystalsSwapResult {
  state: CrystalsState;
  swapped: CrystalCell[];
  frames: CrystalsCascadeFrame[];
}

/** Whether the swap number `turn` turns a plain crystal to stone (8, 14, 20, …). */
export function isStoneTurn(turn: number): boolean {
  return turn >= crystalsFirstStoneTurn && turn % crystalsStoneEvery === crystalsFirstStoneTurn % crystalsStoneEvery;
}

/** A swap that spends a move and plays its cascade; null (nothing spent) when it does not apply. */
export function applyCrystalsSwap(state: CrystalsState, from: number, to: number, random: RandomSource = Math.random): CrystalsSwapResult | null {
  if (state.moves <= 0 || state.pending !== null || state.bonusQueue.length > 0) return null;
  const swapped = swapCrystalCells(state.board, from, to);
  if (!swapped) return null;
  raiseCrystalIdCounter(state.board);
  const cascade = resolveCrystalsCascade(swapped, random, [to, from]);
  const turn = capCounter(state.turns + 1);
  let board = cascade.board;
  if (isStoneTurn(turn)) {
    const plain = board
      .map((cell, index) => ({ cell, index }))
      .filter(({ cell }) => cell.kind >= 0 && cell.bonus === undefined && cell.ice === undefined && cell.power === undefined);
    const chosen = shuffled(plain, random)[0];
    if (chosen) {
      board = board.slice();
      board[chosen.index] = { id: chosen.cell.id, kind: stoneKind };
    }
  }
  const bonuses = cascade.bonuses.map((bonus) => Math.min(crystalsBonusLimit, bonus));
  return {
    state: {
      ...state,
      board: compactCrystalCells(board),
      turns: turn,
      moves: state.moves - 1,
      score: capCounter(state.score + cascade.score),
      bonusQueue: bonuses,
      bonusBatchSize: bonuses.length,
      bonusKinds: cascade.frames.flatMap(frameBonusKinds),
      bonusOrigins: bonuses.map(() => 'match' as const),
      pending: bonuses.length > 0 ? emptyCrystalsPendingAnswer() : null,
    },
    swapped,
    frames: cascade.frames,
  };
}

/** A wrong written try before grading: a crystal freezes; null when the question takes no more misses. */
export function recordCrystalsMiss(
  state: CrystalsState,
  answer: string,
  at: string = networkNow().toISOString(),
  random: RandomSource = Math.random,
): CrystalsState | null {
  const pending = state.pending;
  if (!pending || pending.result !== null || state.bonusQueue.length === 0) return null;
  const asked = askedCrystalsQuestion(state);
  const misses = pending.misses ?? [];
  if (asked.type !== 'written' || misses.length >= crystalsMissLimit) return null;
  return {
    ...state,
    board: compactCrystalCells(freezeRandomCrystal(state.board, random)),
    extraAttempts: state.extraAttempts + 1,
    pending: { ...pending, answer: '', rewrite: '', misses: [...misses, { answer: cutAnswer(answer), at }] },
    attempts: [...state.attempts, { wordId: asked.wordId, correct: false }],
  };
}

/** The pending question graded; null with nothing pending or already graded. */
export function gradeCrystalsAnswer(
  state: CrystalsState,
  correct: boolean,
  answer: string,
  at: string = networkNow().toISOString(),
): CrystalsState | null {
  const pending = state.pending;
  if (!pending || pending.result !== null || state.bonusQueue.length === 0) return null;
  const asked = askedCrystalsQuestion(state);
  return {
    ...state,
    pending: { ...pending, result: correct, answer: cutAnswer(answer), gradedAt: at },
    attempts: [...state.attempts, { wordId: asked.wordId, correct }],
  };
}

export interface CrystalsAnswerAdvance {
  overload: CrystalsOverloadClear | null;
  state: CrystalsState;
}

/** The list's order after a full pass: shuffled, options too (a multiple-spelling question keeps its forms' order). */
function reshuffleQuestions(questions: readonly StoredQuestion[], justAsked: string, random: RandomSource): StoredQuestion[] {
  const list = shuffled(questions, random).map((question) =>
    question.spelling?.kind === 'multiple' ? question : { ...question, options: shuffled(question.options, random) },
  );
  if (list.length >= 2 && list[0]!.wordId === justAsked) [list[0], list[1]] = [list[1]!, list[0]!];
  return list;
}

/** Closes the graded question: moves, points and the overload clear for a right answer, ice for a wrong one. */
export function advanceCrystalsAfterAnswer(state: CrystalsState, random: RandomSource = Math.random): CrystalsAnswerAdvance | null {
  const pending = state.pending;
  if (!pending || pending.result === null || state.bonusQueue.length === 0) return null;
  const queue = state.bonusQueue;
  const kinds = state.bonusKinds.length === queue.length ? state.bonusKinds : queue.map(() => 0);
  const origins = state.bonusOrigins.length === queue.length ? state.bonusOrigins : queue.map(() => 'match' as const);
  let { board, moves, overload, score } = state;
  let clear: CrystalsOverloadClear | null = null;
  if (pending.result) {
    const added = addCrystalsMoves(moves, queue[0]!, overload);
    moves = added.moves;
    if (origins[0] !== 'overload') overload = added.overload;
    score = capCounter(score + crystalsAnswerPoints);
    if (overload >= crystalsOverloadFull) {
      clear = clearCrystalsBoard(board, random);
      board = clear.board;
      overload = 0;
      score = capCounter(score + clear.score);
    }
  } else {
    board = freezeRandomCrystal(board, random);
  }
  const clearBonuses = (clear?.bonuses ?? []).map((bonus) => Math.min(crystalsBonusLimit, bonus));
  const nextQueue = [...queue.slice(1), ...clearBonuses];
  const nextKinds = [...kinds.slice(1), ...(clear?.bonusKinds ?? [])];
  const nextOrigins = [...origins.slice(1), ...clearBonuses.map(() => 'overload' as const)];
  const qIndex = capCounter(state.qIndex + 1);
  const justAsked = askedCrystalsQuestion(state).wordId;
  const questions =
    qIndex % state.questions.length === 0 && state.questions.length >= 2
      ? reshuffleQuestions(state.questions, justAsked, random)
      : state.questions;
  const batch = nextQueue.length === 0 ? 0 : Math.max(state.bonusBatchSize === 0 ? queue.length : state.bonusBatchSize, nextQueue.length);
  return {
    overload: clear,
    state: {
      ...state,
      questions,
      board: compactCrystalCells(board),
      moves,
      overload,
      score,
      qIndex,
      lastQuestionTurn: state.turns,
      bonusQueue: nextQueue,
      bonusKinds: nextKinds,
      bonusOrigins: nextOrigins,
      bonusBatchSize: Math.min(10_000, batch),
      pending: nextQueue.length > 0 ? emptyCrystalsPendingAnswer() : null,
    },
  };
}
