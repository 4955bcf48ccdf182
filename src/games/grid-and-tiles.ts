/**
 * Layout helpers of the game boards: arrow-key focus in a grid of cells, the estimate that fits a
 * word into a match tile before it is measured, the long-label mark of a tile, and the crystals'
 * stone names for the cells' accessible names.
 */

const gridSteps: Readonly<Record<string, (columns: number) => number>> = {
  ArrowLeft: () => -1,
  ArrowRight: () => 1,
  ArrowUp: (columns) => -columns,
  ArrowDown: (columns) => columns,
};

/**
 * The cell to focus after an arrow key in a grid of `count` cells and `columns` columns: the first
 * cell in the key's direction that `focusable` accepts, staying on the row for a horizontal key;
 * the same index when there is none (or the key is not an arrow).
 */
export function moveGridFocus(
  index: number,
  key: string,
  columns: number,
  count: number,
  focusable: (cell: number) => boolean = () => true,
): number {
  const stepOf = gridSteps[key];
  if (!stepOf || columns < 1) return index;
  const step = stepOf(columns);
  const horizontal = Math.abs(step) === 1;
  const row = Math.floor(index / columns);
  for (let cell = index + step; cell >= 0 && cell < count; cell += step) {
    if (horizontal && Math.floor(cell / columns) !== row) break;
    if (focusable(cell)) return cell;
  }
  return index;
}

const wideLetters = new Set(['M', 'W', 'Ж', 'Ш', 'Щ', 'Ы', 'Ю', 'Ф', 'Д']);
const narrowLetters = new Set(['i', 'l', 'I', '1']);
const hangulPattern = /\p{Script=Hangul}/u;
const whitespacePattern = /\s/u;

/** Width of a whitespace character, and of the gap between two words, in em. */
const gapEm = 0.35;
/** Line height of a tile label, as a multiple of the font size. */
const lineHeight = 1.3;
/** The tallest picture a tile shows, and the smallest worth showing, in pixels. */
const maxTileImage = 45;
const minTileImage = 18;
/** Padding kept around a tile's label, in pixels. */
const tilePadding = 4;
/** Halvings of the size search. */
const fitSteps = 12;

function charWidth(char: string): number {
  if (hangulPattern.test(char)) return 1;
  if (wideLetters.has(char)) return 0.85;
  if (narrowLetters.has(char)) return 0.35;
  return 0.64;
}

function textWidth(text: string, countWhitespace: boolean): number {
  let width = 0;
  for (const char of text) width += countWhitespace && whitespacePattern.test(char) ? gapEm : charWidth(char);
  return width;
}

function textHeight(words: readonly number[], size: number, width: number): number {
  const lineWidth = Math.max(1, width);
  let lines = 0;
  let used = 0;
  for (const em of words) {
    const wordWidth = em * size;
    if (lines === 0) {
      lines = 1;
      used = wordWidth;
    } else if (used + gapEm * size + wordWidth > lineWidth) {
      lines += 1;
      used = wordWidth;
    } else {
      used += gapEm * size + wordWidth;
    }
  }
  return lines * size * lineHeight;
}

export interface TileTextFit {
  /** Font size of the label in pixels, rounded down to one decimal. */
  fontSize: number;
  /** Height of the tile's picture in pixels; 0 when there is no room for one. */
  imageHeight: number;
}

/**
 * The arithmetic estimate of a tile label's font size (and its picture's height) for a tile of
 * `width` by `height` pixels; the screen measures the rendered label only when this overflows.
 */
export function fitTileText(text: string, width: number, height: number, hasImage: boolean, largest = 20): TileTextFit {
  const runs = text.match(/[\p{L}\p{N}]+/gu) ?? [];
  const longest = Math.max(1, ...runs.map((run) => textWidth(run, false)));
  const start = Math.max(1, Math.min(largest, Math.max(1, width - tilePadding) / longest));
  const words = text
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== '')
    .map((word) => textWidth(word, true));
  let imageHeight = 0;
  if (hasImage) {
    const room = Math.min(maxTileImage, Math.max(0, height - textHeight(words, start, width) - tilePadding));
    imageHeight = room < minTileImage ? 0 : room;
  }
  const room = Math.max(1, imageHeight > 0 ? height - imageHeight - tilePadding : height);
  let size = start;
  if (textHeight(words, start, width) > room) {
    let low = 1;
    let high = start;
    for (let step = 0; step < fitSteps; step += 1) {
      const middle = (low + high) / 2;
      if (textHeight(words, middle, width) <= room) low = middle;
      else high = middle;
    }
    size = low;
  }
  return { fontSize: Math.floor(size * 10) / 10, imageHeight };
}

/** Letters in a run from which a tile label counts as long, and as extra long. */
const longLabelLetters = 10;
const extraLongLabelLetters = 15;

/** "extra" or "long" for a label with a long run of letters (the tile narrows its padding), else null. */
export function longLabelClass(text: string): 'extra' | 'long' | null {
  const runs = text.match(/\p{L}+/gu) ?? [];
  const longest = Math.max(0, ...runs.map((run) => [...run].length));
  if (longest >= extraLongLabelLetters) return 'extra';
  if (longest >= longLabelLetters) return 'long';
  return null;
}

/** The crystals' stone names by kind 0 to 5. */
export const crystalStoneNames: readonly string[] = ['аметист', 'аквамарин', 'янтарь', 'изумруд', 'топаз', 'фиолетовый кристалл'];
