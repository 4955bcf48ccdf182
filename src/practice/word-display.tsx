/**
 * A word side as practice shows it: its text with the administrators' formatting marks, and
 * the word's picture above it where one is shown. Pure views without state.
 */
import type { Word } from '../learner-data/model';
import type { FormatSpan } from '../learner-data/media';
import type { Direction } from '../learner-data/study-modes';
import { formatKindClass, formattedPieces, wordImageBox } from './word-format';
import './word-display.css';

export interface FormattedWordTextProps {
  text: string;
  marks?: readonly FormatSpan[] | undefined;
  className?: string;
}

/** The text with its marks; marks outside the text or malformed are ignored. */
export function FormattedWordText({ text, marks, className = '' }: FormattedWordTextProps) {
  const pieces = formattedPieces(text, marks);
  return (
    <span className={className === '' ? 'formatted-word' : `formatted-word ${className}`}>
      {pieces.map((piece) =>
        piece.kinds.length === 0 ? (
          <span key={piece.start}>{piece.text}</span>
        ) : (
          <span key={piece.start} className={piece.kinds.map(formatKindClass).join(' ')}>
            {piece.text}
          </span>
        ),
      )}
    </span>
  );
}

export interface WordMediaProps {
  word: Pick<Word, 'ko' | 'ru' | 'image' | 'format'>;
  side: Direction;
  showImage?: boolean;
  /** The picture only illustrates the text beside it: no alternative text. */
  decorativeImage?: boolean;
  loading?: 'eager' | 'lazy';
  className?: string;
}

/** One side of a word: its picture, when shown, above its formatted text. */
export function WordMedia({ word, side, showImage = true, decorativeImage = false, loading, className = '' }: WordMediaProps) {
  const image = showImage ? word.image : undefined;
  const box = image ? wordImageBox(image.src) : null;
  const classes = ['word-media', image ? 'has-image' : '', className].filter((name) => name !== '').join(' ');
  return (
    <span className={classes}>
      {image && box ? (
        <img
          className="word-image"
          src={image.src}
          width={box.width}
          height={box.height}
          decoding="async"
          loading={loading}
          alt={decorativeImage ? '' : image.alt}
          aria-hidden={decorativeImage ? true : undefined}
        />
      ) : null}
      <FormattedWordText text={word[side]} marks={word.format?.[side]} />
    </span>
  );
}
