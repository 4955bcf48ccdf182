/**
 * The geometry of dragging a blocks piece: a point as fractions of a rectangle, the distance from
 * which a press counts as a drag, and where the drag picture stands and which board cell it aims
 * at. Pure, so that every pointer frame costs a few multiplications.
 */
import { blocksBoardSize, type BlockShape } from './blocks-rules';

/** Distance in pixels from which a pressed pointer drags. */
export const blocksDragThresholdPx = 7;

export interface Point {
  x: number;
  y: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The point as fractions of the rectangle's width and height; null for an empty rectangle. */
export function relativePoint(point: Point, rect: Rect): Point | null {
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  return { x: (point.x - rect.left) / rect.width, y: (point.y - rect.top) / rect.height };
}

/** Whether the pointer moved at least the drag threshold from the start. */
export function passedDragThreshold(start: Point, point: Point): boolean {
  return Math.hypot(point.x - start.x, point.y - start.y) >= blocksDragThresholdPx;
}

export interface BlockDragGeometry {
  /** Top-left corner of the picture, in page pixels. */
  x: number;
  y: number;
  cellSize: number;
  gap: number;
  /** The board cell nearest to the picture's corner, or null outside the board. */
  target: number | null;
}

/**
 * The drag picture for the pointer: its corner is the pointer less the grab point (fractions of
 * the picture) times the picture's size at the board's pitch; the target is the board cell
 * nearest to that corner.
 */
export function blockDragGeometry(piece: BlockShape, pointer: Point, grab: Point, board: Rect, gap: number): BlockDragGeometry {
  const rows = piece.length;
  const columns = Math.max(1, ...piece.map((row) => row.length));
  const pitch = (board.width + gap) / blocksBoardSize;
  const cellSize = Math.max(0, pitch - gap);
  const width = columns * pitch - gap;
  const height = rows * pitch - gap;
  const x = pointer.x - grab.x * width;
  const y = pointer.y - grab.y * height;
  let target: number | null = null;
  if (pitch > 0) {
    const row = Math.round((y - board.top) / pitch);
    const column = Math.round((x - board.left) / pitch);
    if (row >= 0 && row < blocksBoardSize && column >= 0 && column < blocksBoardSize) target = row * blocksBoardSize + column;
  }
  return { x, y, cellSize, gap, target };
}
