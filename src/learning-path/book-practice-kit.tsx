// The pieces the textbook practice pages are built of: the page header with the way back, the
// script of dialogue lines in two alternating voices, the speak button of one line, the mark of
// an answered option, and the finishing button's once-only recording.
import { ArrowLeft, Check, X } from 'lucide-react';
import { useEffect, useRef, type RefObject } from 'react';
import { KoreanText } from '../course-notes/korean-text';
import type { ProfileStore } from '../learner-data/model';
import { speakAndWait, stopSpeech } from '../shell/audio';
import { VolumeIcon } from '../shell/audio-icons';
import { finishBookItem, speakerVoices, speechErrorMessage, type BookFinish } from './book-completion';
import type { BookScriptLine } from './book-practice-records';
import './book-views.css';

export const bookPracticeTexts = {
  back: 'К пути',
  again: 'Ещё раз',
  speakLine: (line: string) => `Озвучить реплику: ${line}`,
} as const;

/** What every textbook view is given by its host. */
export interface BookViewProps {
  /** The learner's store, read only: its speech speed and its skill progress. */
  store: ProfileStore;
  /** Takes the store with the item's first finish; without it a finishing button only closes. */
  onStore?: (store: ProfileStore) => void;
  onError: (message: string) => void;
  onClose: () => void;
}

/** Focuses a page heading without scrolling and brings the window to the top. */
export function usePageHeadingFocus(): RefObject<HTMLHeadingElement | null> {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    heading.current?.focus({ preventScroll: true });
    window.scrollTo({ top: 0, behavior: 'instant' });
  }, []);
  return heading;
}

export interface BookPracticeHeaderProps {
  eyebrow: string;
  title: string;
  /** The heading's id, which names the page. */
  id: string;
  onClose: () => void;
}

/** The way back, the eyebrow and the page heading; all speech stops when the header goes. */
export function BookPracticeHeader({ eyebrow, title, id, onClose }: BookPracticeHeaderProps) {
  const heading = usePageHeadingFocus();
  useEffect(() => stopSpeech, []);
  return (
    <header className="book-page-header">
      <button type="button" className="text-button with-icon book-page-back" onClick={onClose}>
        <ArrowLeft aria-hidden="true" /> {bookPracticeTexts.back}
      </button>
      <p className="eyebrow">{eyebrow}</p>
      <h1 id={id} ref={heading} tabIndex={-1}>
        {title}
      </h1>
    </header>
  );
}

export interface LineSpeakButtonProps {
  text: string;
  voice: number;
  rate: number;
  onError: (message: string) => void;
}

/** Speaks one line to its end in its voice; a failure goes to `onError`. */
export function LineSpeakButton({ text, voice, rate, onError }: LineSpeakButtonProps) {
  return (
    <button
      type="button"
      className="icon-button audio book-line-speak"
      aria-label={bookPracticeTexts.speakLine(text)}
      onClick={() => {
        speakAndWait(text, 'ko', rate, voice).catch((error: unknown) => onError(speechErrorMessage(error)));
      }}
    >
      <VolumeIcon size={20} aria-hidden="true" />
    </button>
  );
}

export interface DialogueScriptProps {
  lines: readonly BookScriptLine[];
  store: Pick<ProfileStore, 'settings'>;
  onError: (message: string) => void;
  /** Shows each line's Russian translation. */
  translation: boolean;
}

/** The lines as a chat: speaker, tappable Korean, the translation when asked for, a speak button. */
export function DialogueScript({ lines, store, onError, translation }: DialogueScriptProps) {
  const voiceOf = speakerVoices(lines);
  const rate = store.settings.speed;
  return (
    <ol className="book-script">
      {lines.map((line, index) => (
        <li key={index} data-voice={voiceOf(line.speaker)}>
          {line.speaker !== '' ? (
            <span className="book-script-speaker" lang="ko">
              {line.speaker}
            </span>
          ) : null}
          <div className="book-script-bubble">
            <p className="book-script-ko" lang="ko">
              <KoreanText text={line.ko} rate={rate} onError={onError} />
            </p>
            {translation && line.ru !== undefined ? <p className="book-script-ru">{line.ru}</p> : null}
          </div>
          <LineSpeakButton text={line.ko} voice={voiceOf(line.speaker)} rate={rate} onError={onError} />
        </li>
      ))}
    </ol>
  );
}

export interface AnswerMarkProps {
  answered: boolean;
  right: boolean;
  chosen: boolean;
}

/**
 * The classes of a textbook option: right or the chosen wrong one once answered, else the plain
 * option. Only the book's own classes: the test session's `.choice` rules must not reach it.
 */
export function bookOptionClass(answered: boolean, right: boolean, chosen: boolean): string {
  if (answered && right) return 'book-option choice-correct';
  if (answered && chosen) return 'book-option choice-wrong';
  return 'book-option';
}

/** Nothing before the answer; then a check on a right option and a cross on a chosen wrong one. */
export function AnswerMark({ answered, right, chosen }: AnswerMarkProps) {
  if (!answered) return null;
  if (right) return <Check className="answer-mark" aria-hidden="true" />;
  if (chosen) return <X className="answer-mark" aria-hidden="true" />;
  return null;
}

/**
 * The finishing button's action: records the item's first finish through the host and closes,
 * once; a second press before the host closes the view does nothing.
 */
export function useBookFinish({ store, onStore, onClose }: Pick<BookViewProps, 'store' | 'onStore' | 'onClose'>) {
  const finished = useRef(false);
  return (finish: BookFinish) => {
    if (finished.current) return;
    finished.current = true;
    finishBookItem(store, finish, onStore, onClose);
  };
}

export interface BookResultActionsProps {
  /** The item is already finished: the primary button only goes back. */
  done: boolean;
  /** The primary button's text while the item is not finished. */
  passed: string;
  onFinish: () => void;
  onAgain: () => void;
}

/** The two buttons under a result: the finish (with a check mark) or "К пути", and "Ещё раз". */
export function BookResultActions({ done, passed, onFinish, onAgain }: BookResultActionsProps) {
  return (
    <div className="book-result-actions">
      <button type="button" className="button primary with-icon book-page-finish" onClick={onFinish}>
        {done ? (
          bookPracticeTexts.back
        ) : (
          <>
            <Check aria-hidden="true" /> {passed}
          </>
        )}
      </button>
      <button type="button" className="button secondary book-page-finish" onClick={onAgain}>
        {bookPracticeTexts.again}
      </button>
    </div>
  );
}
