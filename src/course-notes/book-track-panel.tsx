// One textbook track as a panel: its player and, when the course holds one, its transcript below,
// each line with its speaker, the Korean as tappable text and the Russian translation.
import { KoreanText } from './korean-text';
import { TextbookTrackPlayer } from './textbook-track-player';
import { trackTranscriptLines } from './track-transcripts';
import './book-track-panel.css';

export const bookTrackTexts = {
  region: (track: number) => `Учебник, трек ${track}`,
  label: (track: number) => `Учебник · трек ${track}`,
} as const;

export interface BookTrackPanelProps {
  /** A catalogue track number. */
  track: number;
  /** Speech rate of tapped words; callers pass the learner's speech speed. */
  rate?: number;
  /** Receives the message of a failed word speech. */
  onError?: (message: string) => void;
}

export function BookTrackPanel({ track, rate = 1, onError }: BookTrackPanelProps) {
  const lines = trackTranscriptLines(track);
  const dialogue = lines.some((line) => line.speaker !== undefined);
  return (
    <section className="book-track" aria-label={bookTrackTexts.region(track)}>
      <TextbookTrackPlayer track={track} label={bookTrackTexts.label(track)} />
      {lines.length > 0 ? (
        <ol className="book-track-lines" data-dialogue={dialogue ? '' : undefined}>
          {lines.map((line, index) => (
            <li key={index} data-speaker={line.speaker}>
              <span className="book-track-speaker" aria-hidden="true">
                {line.speaker ?? ''}
              </span>
              <span className="book-track-text">
                <span className="book-track-ko" lang="ko">
                  <KoreanText text={line.ko} rate={rate} onError={onError} />
                </span>
                <span className="book-track-ru">{line.ru}</span>
              </span>
            </li>
          ))}
        </ol>
      ) : null}
    </section>
  );
}
