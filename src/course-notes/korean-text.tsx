// Text whose Korean words speak when tapped: each word is an inline button that looks like the
// text around it, and a slash pair ("이/가") stays on one line. With word audio off (inside a
// `WordAudioProvider`) the words are plain Korean text. Never put it inside a button, link,
// label or summary: its words are buttons themselves.
import { Fragment, type MouseEvent } from 'react';
import { speakText } from '../shell/audio';
import { koreanTextPieces, spokenKoreanWord, type KoreanTextPiece } from './korean-text-pieces';
import { useWordAudioEnabled } from './word-audio';
import './korean-text.css';

export const koreanTextTexts = {
  speak: 'Озвучить: ',
} as const;

export interface KoreanTextProps {
  text: string;
  /** Speech rate of a tapped word. */
  rate?: number;
  /** Receives the message of a failed speech. */
  onError?: (message: string) => void;
  /** Classes added after `korean-text`. */
  className?: string;
}

const ignore = () => undefined;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface PieceProps {
  piece: KoreanTextPiece;
  rate: number;
  onError: (message: string) => void;
  wordAudio: boolean;
}

function Piece({ piece, rate, onError, wordAudio }: PieceProps) {
  if (piece.kind === 'plain') return piece.text;
  if (piece.kind === 'pair') {
    return (
      <span className="text-unbroken">
        {piece.parts.map((part, index) => (
          <Fragment key={index}>
            {index > 0 ? '/' : null}
            <KoreanText text={part} rate={rate} onError={onError} />
          </Fragment>
        ))}
      </span>
    );
  }
  if (!wordAudio) {
    return (
      <span className="korean-form" lang="ko">
        {piece.text}
      </span>
    );
  }
  const speak = (event: MouseEvent<HTMLButtonElement>) => {
    event.stopPropagation();
    speakText(spokenKoreanWord(piece.text), 'ko', rate).catch((error: unknown) => onError(messageOf(error)));
  };
  return (
    <button type="button" className="korean-word" lang="ko" aria-label={`${koreanTextTexts.speak}${piece.text}`} onClick={speak}>
      {piece.text}
    </button>
  );
}

export function KoreanText({ text, rate = 1, onError = ignore, className }: KoreanTextProps) {
  const wordAudio = useWordAudioEnabled();
  return (
    <span className={className ? `korean-text ${className}` : 'korean-text'}>
      {koreanTextPieces(text).map((piece, index) => (
        <Piece key={index} piece={piece} rate={rate} onError={onError} wordAudio={wordAudio} />
      ))}
    </span>
  );
}
