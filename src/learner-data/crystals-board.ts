/**
 * The crystals board's geometry and the end of a crystals round: one definition for the game's
 * engine and for the saved-session check that counts a finished round as finished.
 */
import type { CrystalCell } from './sessions';

export const crystalsColumns = 6;
export const crystalsRows = 9;
export const crystalsCellCount = crystalsColumns * crystalsRows;

/** Whether two cell indexes lie on the board at grid distance 1. */
export function areAdjacentCells(a: number, b: number): boolean {
  if (!Number.isInteger(a) || !Number.isInteger(b)) return false;
  if (a < 0 || b < 0 || a >= crystalsCellCount || b >= crystalsCellCount) return false;
  const rows = Math.abs(Math.floor(a / crystalsColumns) - Math.floor(b / crystalsColumns));
  const columns = Math.abs((a % crystalsColumns) - (b % crystalsColumns));
  return rows + columns === 1;
}

/** A crystal (not a stone) without ice: it may be swapped and takes part in lines. */
export function isFreeCrystal(cell: CrystalCell | undefined): cell is CrystalCell {
  return cell !== undefined && cell.kind >= 0 && cell.ice === undefined;
}

/** Whether any cell may be swapped with its right or lower neighbour. */
export function hasCrystalsMove(board: readonly CrystalCell[]): boolean {
  for (let index = 0; index < board.length; index += 1) {
    if (!isFreeCrystal(board[index])) continue;
    if (index % crystalsColumns < crystalsColumns - 1 && isFreeCrystal(board[index + 1])) return true;
    if (isFreeCrystal(board[index + crystalsColumns])) return true;
  }
  return false;
}

/** What the end of a round reads of its state. */
export interface CrystalsEndFields {
  readonly moves: number;
  readonly bonusQueue: readonly unknown[];
  readonly pending: unknown;
  readonly board?: readonly CrystalCell[] | undefined;
}

/**
 * The round is over when no question is pending or queued and either no move is left or no two
 * neighbouring cells may be swapped (a state without its board counts by its moves alone).
 */
export function isCrystalsGameOver(state: CrystalsEndFields): boolean {
  if ((state.pending !== undefined && state.pending !== null) || state.bonusQueue.length > 0) return false;
  if (state.moves <= 0) return true;
  return state.board !== undefined && !hasCrystalsMove(state.board);
}
