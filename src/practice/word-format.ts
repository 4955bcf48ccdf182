/**
 * What the word display draws, as plain data: a text cut into pieces by its formatting marks,
 * and the box of a word's picture as its data URL declares it. Malformed marks are dropped so
 * that the text always shows whole; a picture whose data URL fails the media check keeps the
 * default box.
 */
import { validateMediaDataUrl, type FormatSpan } from '../learner-data/media';

export type FormatKind = FormatSpan['kind'];

/** One stretch of a text with the kinds of every mark that covers it whole, in mark order. */
export interface FormattedPiece {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly kinds: readonly FormatKind[];
}

const formatKinds: ReadonlySet<string> = new Set<FormatKind>(['bold', 'italic', 'underline', 'highlight']);

/** The marks that lie inside the text, with whole positions and a known kind. */
function keptMarks(text: string, marks: readonly unknown[] | undefined): FormatSpan[] {
  if (!Array.isArray(marks)) return [];
  return marks.filter((mark): mark is FormatSpan => {
    if (typeof mark !== 'object' || mark === null) return false;
    const { start, end, kind } = mark as Partial<FormatSpan>;
    return (
      Number.isInteger(start) &&
      Number.isInteger(end) &&
      typeof kind === 'string' &&
      formatKinds.has(kind) &&
      (start as number) >= 0 &&
      (start as number) < (end as number) &&
      (end as number) <= text.length
    );
  });
}

/**
 * The text cut at 0, its length and the ends of every kept mark (positions in UTF-16 code units,
 * ends exclusive); each piece carries the kinds of the marks that cover it whole. An empty text
 * gives no piece.
 */
export function formattedPieces(text: string, marks?: readonly unknown[]): FormattedPiece[] {
  if (text === '') return [];
  const kept = keptMarks(text, marks);
  const cuts = [...new Set([0, text.length, ...kept.flatMap((mark) => [mark.start, mark.end])])].sort((a, b) => a - b);
  const pieces: FormattedPiece[] = [];
  for (let i = 0; i + 1 < cuts.length; i += 1) {
    const start = cuts[i] as number;
    const end = cuts[i + 1] as number;
    const kinds = kept.filter((mark) => mark.start <= start && mark.end >= end).map((mark) => mark.kind);
    pieces.push({ start, end, text: text.slice(start, end), kinds: [...new Set(kinds)] });
  }
  return pieces;
}

/** The class of a mark's kind. */
export const formatKindClass = (kind: FormatKind): string => `word-mark-${kind}`;

export interface ImageBox {
  readonly width: number;
  readonly height: number;
}

/** The box of a picture whose size cannot be read. */
export const defaultImageBox: ImageBox = Object.freeze({ width: 240, height: 180 });

/** Boxes already read, by data URL: the media check decodes the whole picture, so it runs once per picture. */
const boxes = new Map<string, ImageBox>();
/** Most boxes kept; the oldest is forgotten beyond it (a word list holds at most 20,000 words). */
const maxKeptBoxes = 20_000;

/** The picture's own width and height by the media check, else the default 240 × 180. */
export function wordImageBox(src: string): ImageBox {
  const known = boxes.get(src);
  if (known) return known;
  let box = defaultImageBox;
  try {
    const info = validateMediaDataUrl(src, 'image');
    if (info.width !== undefined && info.height !== undefined && info.width > 0 && info.height > 0) {
      box = Object.freeze({ width: info.width, height: info.height });
    }
  } catch {
    // A picture that fails the check still shows, in the default box.
  }
  if (boxes.size >= maxKeptBoxes) {
    const oldest = boxes.keys().next().value;
    if (oldest !== undefined) boxes.delete(oldest);
  }
  boxes.set(src, box);
  return box;
}
