/**
 * An option of a choice shown as the word it stands for, with the word's picture, when exactly
 * one of the learner's words has that text; otherwise the plain text. Used by the question card,
 * the test and its printout.
 */
import type { Word } from '../learner-data/model';
import type { Direction } from '../learner-data/study-modes';
import { optionWord } from './question-rules';
import { FormattedWordText, WordMedia } from './word-display';

export interface OptionWordMediaProps {
  text: string;
  side: Direction;
  words: readonly Word[];
  showImage?: boolean;
  className?: string;
}

export function OptionWordMedia({ text, side, words, showImage = true, className = '' }: OptionWordMediaProps) {
  const word = optionWord(words, side, text);
  if (!word) return <FormattedWordText text={text} className={className} />;
  return (
    <WordMedia
      word={word}
      side={side}
      showImage={showImage && side === 'ru'}
      decorativeImage
      className={className === '' ? 'option-word-media' : `option-word-media ${className}`}
    />
  );
}
