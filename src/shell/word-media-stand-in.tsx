/**
 * Stand-in for the practice unit's `WordMedia` until that component lands: the word's picture,
 * when it has one and pictures are on, above the text of the asked side. It leaves out the
 * formatting marks; swap it for `WordMedia` (same props) once that exists.
 */
import type { Word } from '../learner-data/model';

export interface WordMediaStandInProps {
  word: Word;
  side: 'ko' | 'ru';
  showImage?: boolean;
  /** The picture only decorates: screen readers skip it. */
  decorativeImage?: boolean;
  loading?: 'lazy' | 'eager';
  className?: string;
}

export function WordMediaStandIn({ word, side, showImage = true, decorativeImage = false, loading, className }: WordMediaStandInProps) {
  const text = side === 'ko' ? word.ko : word.ru;
  const image = showImage ? word.image : undefined;
  return (
    <span className={['word-media', className].filter(Boolean).join(' ')}>
      {image ? <img className="word-media-image" src={image.src} alt={decorativeImage ? '' : image.alt} loading={loading} decoding="async" /> : null}
      <span className="word-media-text" lang={side === 'ko' ? 'ko' : undefined}>
        {text}
      </span>
    </span>
  );
}
