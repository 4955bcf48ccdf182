// How a text that mixes Russian and Korean is cut for tapping: slash pairs such as "이/가" that
// must stay on one line, Korean words (a run without white space that holds Hangul, punctuation
// and all) and the plain text between them; and what a tapped word speaks. Pure.

/** Hangul: the syllables, the compatibility jamo and the conjoining jamo; nothing else. */
const hangulRange = '\\u1100-\\u11ff\\u3131-\\u318e\\uac00-\\ud7a3';
/** White space that may stand beside a slash: any but a line break. */
const besideSlash = '[^\\S\\n\\r\\v\\f\\u2028\\u2029]*';

/**
 * Two alternatives tried at every place from left to right, the slash pair first: a run, optional
 * spaces, "/", optional spaces and a run; or a run holding Hangul. Each run is as long as it can be.
 */
const piecePattern = new RegExp(`(\\S+${besideSlash}/${besideSlash}\\S+)|(\\S*[${hangulRange}]\\S*)`, 'gu');
const hangulPattern = new RegExp(`[${hangulRange}]`, 'u');
const edgesWithoutHangul = new RegExp(`^[^${hangulRange}]+|[^${hangulRange}]+$`, 'gu');

export type KoreanTextPiece =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'word'; readonly text: string }
  /** A slash pair; `parts` are the texts between its slashes, each shown as a text of its own. */
  | { readonly kind: 'pair'; readonly text: string; readonly parts: readonly string[] };

/** Whether the text holds a Hangul character. */
export function hasHangul(text: string): boolean {
  return hangulPattern.test(text);
}

/** The text cut into slash pairs, Korean words and the plain text between them, in order. */
export function koreanTextPieces(text: string): KoreanTextPiece[] {
  const pieces: KoreanTextPiece[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(piecePattern)) {
    const start = match.index;
    if (start > plainFrom) pieces.push({ kind: 'plain', text: text.slice(plainFrom, start) });
    const [whole, pair] = match;
    pieces.push(pair !== undefined ? { kind: 'pair', text: whole, parts: whole.split('/') } : { kind: 'word', text: whole });
    plainFrom = start + whole.length;
  }
  if (plainFrom < text.length) pieces.push({ kind: 'plain', text: text.slice(plainFrom) });
  return pieces;
}

/** What a tapped word speaks: the word without the non-Hangul characters at its ends. */
export function spokenKoreanWord(word: string): string {
  return word.replace(edgesWithoutHangul, '');
}
