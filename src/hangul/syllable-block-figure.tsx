/**
 * A syllable block as a figure: the square split into the cells of its letters — initial (L),
 * vowel (V) and final (T) — in the block's layout, an arrow and the syllable itself. A vertical or
 * compound block has the initial left of the vowel, a horizontal one above it, and a final spans
 * the bottom; a compound vowel takes the lower and the right part. Theme colours, light and dark.
 */
import './hangul-figures.css';
import { horizontalVowels, type SyllableBlock, type SyllableLayout } from './content-records';

export const syllableBlockTexts = {
  label: (block: SyllableBlock) =>
    `Слог ${block.text}: начальная ${block.initial}, гласная ${block.medial}, ` +
    (block.final ? `конечная ${block.final}` : 'без конечной согласной'),
  caption: (block: SyllableBlock) =>
    block.meaning ?? `${block.initial} + ${block.medial}${block.final ? ` + ${block.final}` : ''}`,
} as const;


/** The block's own layout, else horizontal for the vowels written below and vertical for the rest. */
export function syllableLayoutOf(block: SyllableBlock): SyllableLayout {
  return block.layout ?? (horizontalVowels.includes(block.medial) ? 'horizontal' : 'vertical');
}

/** The grid of the cells: outer margin and gap between cells. */
const margin = 4;
const gap = 4;
const size = 100;
/** Where the final's row starts when there is one. */
const finalTop = 66;
const cellRadius = 6;

interface Cell {
  readonly role: 'initial' | 'vowel' | 'final';
  readonly mark: 'L' | 'V' | 'T';
  readonly letter: string;
  /** The outline, as a path on the 100 × 100 grid. */
  readonly outline: string;
  /** Where the letter sits. */
  readonly x: number;
  readonly y: number;
  /** Where the mark sits. */
  readonly markX: number;
  readonly markY: number;
  /** The letter's size, fitted to the cell. */
  readonly fontSize: number;
}

/** The largest letter a cell shows, and how much of the cell's shorter side a letter may take. */
const largestLetter = 28;
const letterShare = 0.7;

function letterSize(width: number, height: number): number {
  return Math.round(Math.min(largestLetter, letterShare * Math.min(width, height)));
}

function rectangle(x: number, y: number, width: number, height: number): string {
  const r = cellRadius;
  return (
    `M${x + r} ${y} H${x + width - r} Q${x + width} ${y} ${x + width} ${y + r} V${y + height - r} ` +
    `Q${x + width} ${y + height} ${x + width - r} ${y + height} H${x + r} Q${x} ${y + height} ${x} ${y + height - r} ` +
    `V${y + r} Q${x} ${y} ${x + r} ${y} Z`
  );
}

function cell(role: Cell['role'], mark: Cell['mark'], letter: string, x: number, y: number, width: number, height: number): Cell {
  return {
    role,
    mark,
    letter,
    outline: rectangle(x, y, width, height),
    x: x + width / 2,
    y: y + height / 2,
    markX: x + 5,
    markY: y + 12,
    fontSize: letterSize(width, height),
  };
}

function cellsOf(block: SyllableBlock, layout: SyllableLayout): Cell[] {
  const hasFinal = Boolean(block.final);
  const bottom = hasFinal ? finalTop - gap : size - margin;
  const width = size - 2 * margin;
  const half = (width - gap) / 2;
  const height = bottom - margin;
  const upper = (height - gap) / 2;
  const right = margin + half + gap;
  const cells: Cell[] = [];
  if (layout === 'horizontal') {
    cells.push(cell('initial', 'L', block.initial, margin, margin, width, upper));
    cells.push(cell('vowel', 'V', block.medial, margin, margin + upper + gap, width, upper));
  } else if (layout === 'vertical') {
    cells.push(cell('initial', 'L', block.initial, margin, margin, half, height));
    cells.push(cell('vowel', 'V', block.medial, right, margin, half, height));
  } else {
    cells.push(cell('initial', 'L', block.initial, margin, margin, half, upper));
    const lower = margin + upper + gap;
    const outline =
      `M${right} ${margin} H${size - margin} V${bottom} H${margin} V${lower} H${right} Z`;
    cells.push({
      role: 'vowel',
      mark: 'V',
      letter: block.medial,
      outline,
      x: right + half / 2,
      y: lower + (bottom - lower) / 2,
      markX: right + 5,
      markY: margin + 12,
      fontSize: letterSize(half, bottom - lower),
    });
  }
  if (block.final) cells.push(cell('final', 'T', block.final, margin, finalTop, width, size - margin - finalTop));
  return cells;
}

export interface SyllableBlockFigureProps {
  syllable: SyllableBlock;
}

export function SyllableBlockFigure({ syllable }: SyllableBlockFigureProps) {
  const layout = syllableLayoutOf(syllable);
  const classes = ['hangul-block', layout, ...(syllable.final ? ['with-final'] : [])].join(' ');
  return (
    <figure className={classes} aria-label={syllableBlockTexts.label(syllable)}>
      <div className="hangul-block-body" aria-hidden="true">
        <svg className="hangul-block-cells" viewBox="0 0 100 100" focusable="false">
          {cellsOf(syllable, layout).map((item) => (
            <g key={item.role} className={`hangul-block-cell ${item.role}`}>
              <path d={item.outline} />
              <text className="hangul-block-mark" x={item.markX} y={item.markY}>
                {item.mark}
              </text>
              <text className="hangul-block-letter" x={item.x} y={item.y} fontSize={item.fontSize} lang="ko">
                {item.letter}
              </text>
            </g>
          ))}
        </svg>
        <span className="hangul-block-arrow">→</span>
        <span className="hangul-block-syllable" lang="ko">
          {syllable.text}
        </span>
      </div>
      <figcaption className="hangul-block-caption">{syllableBlockTexts.caption(syllable)}</figcaption>
    </figure>
  );
}
