// The page of a review: its parts one after another, each with its heading, instruction, the
// text its questions refer to (a listening part's text only after its questions) and a fresh run
// of its questions; then the summary of all parts and the button that records the first finish.
import { useEffect, useRef, useState } from 'react';
import { KoreanText } from '../course-notes/korean-text';
import { WordAudioProvider } from '../course-notes/word-audio';
import type { ProfileStore } from '../learner-data/model';
import { VolumeIcon } from '../shell/audio-icons';
import { bookSelections, isBookItemDone, speakScriptLines } from './book-completion';
import type { BookPassage, BookReview, BookReviewSection } from './book-practice-records';
import { BookPracticeHeader, BookResultActions, DialogueScript, useBookFinish, type BookViewProps } from './book-practice-kit';
import { BookQuestionRunner, bookQuestionTexts, type BookQuestionResult } from './book-question-runner';
import { parseScriptText } from './book-questions';
import { rightAnswers } from './listening-task-view';

export const bookReviewTexts = {
  eyebrow: 'ПОВТОРЕНИЕ · ',
  // n counts from 1 while the view's index counts from 0, so the caller adds one: index 1 of three
  // parts gives "ЧАСТЬ 2 ИЗ 3".
  part: (n: number, m: number) => `ЧАСТЬ ${n} ИЗ ${m}`,
  summary: 'ИТОГ',
  score: (right: number, total: number) => `${right} из ${total}`,
  partScore: (right: number, questions: number) => `${right} / ${questions}`,
  next: 'Дальше',
  passed: 'Повторение пройдено',
} as const;

export interface BookReviewViewProps extends BookViewProps {
  review: BookReview;
}

/** The parts of a review: its sections that ask at least one question, in order. */
export function reviewParts(review: Pick<BookReview, 'sections'>): BookReviewSection[] {
  // Numbering, scores and the end of the run all go by this filtered list. Sections with 9, 0, 5
  // and 6 questions make three parts, and the empty one takes no number and no line in the
  // summary.
  return review.sections.filter((section) => section.questions.length > 0);
}

interface PartTextProps {
  text: BookPassage;
  store: Pick<ProfileStore, 'settings'>;
  onError: (message: string) => void;
  /** Shows the Russian translation under it. */
  translated: boolean;
}

/** A part's text: a script without translation when every line has a speaker, else one Korean passage. */
function PartText({ text, store, onError, translated }: PartTextProps) {
  // Parsing serves the choice of layout and the script; a passage is drawn from text.ko itself, so
  // its line breaks stay as written.
  const lines = parseScriptText(text.ko);
  // The length check matters because every() is true for an empty array, which would draw an empty
  // script. One line without a speaker turns the whole text into a passage.
  const script = lines.length > 0 && lines.every((line) => line.speaker !== '');
  return (
    <div className="book-part-text">
      {script ? (
        <DialogueScript lines={lines} store={store} onError={onError} translation={false} />
      ) : (
        <p className="book-passage" lang="ko">
          <KoreanText text={text.ko} rate={store.settings.speed} onError={onError} />
        </p>
      )}
      {translated ? <p className="book-passage-ru">{text.ru}</p> : null}
    </div>
  );
}

export function BookReviewView({ review, store, onStore, onError, onClose }: BookReviewViewProps) {
  const parts = reviewParts(review);
  // An index into parts, not into review.sections. It runs from 0 to parts.length, and that last
  // value, one past the end, stands for the summary.
  const [part, setPart] = useState(0);
  // Counts the repeats. It is part of the runner's key and of the focus effect's dependencies, so
  // a repeat counts as a change even where the part index stays the same.
  const [attempt, setAttempt] = useState(0);
  // Holds one list of question results for each finished part, at the part's own index.
  const [results, setResults] = useState<BookQuestionResult[][]>([]);
  // True from the last answer of a part that has a text until the reader moves on. Meanwhile the
  // translation shows, a listening text appears, and the button stands in place of the questions.
  const [textShown, setTextShown] = useState(false);
  const finish = useBookFinish({ store, onStore, onClose });
  const rate = store.settings.speed;
  const done = isBookItemDone(store, review.id);
  // Undefined once part reaches parts.length, which selects the summary. A review without any
  // questions is there at once, with a score of 0 из 0.
  const section = parts[part];

  const partHeading = useRef<HTMLHeadingElement>(null);
  const nextButton = useRef<HTMLButtonElement>(null);
  const summaryHeading = useRef<HTMLHeadingElement>(null);
  // A new part (not the first at opening) focuses its heading; its text after the questions the way on.
  const opened = useRef(false);
  useEffect(() => {
    // The first run after mounting only sets the flag, so opening the page does not pull focus
    // away from where it is.
    if (!opened.current) {
      opened.current = true;
      return;
    }
    // Effects run after the DOM is updated, so the ref of the heading now on the page is already
    // set. Both headings carry tabIndex -1, without which they could not take focus.
    if (part < parts.length) partHeading.current?.focus();
    else summaryHeading.current?.focus();
  }, [part, attempt, parts.length]);
  useEffect(() => {
    // The runner has just been replaced, and a focused button inside it is gone; without this,
    // keyboard focus would fall back to the page. When the flag turns false nothing is done.
    if (textShown) nextButton.current?.focus();
  }, [textShown]);

  const moveOn = () => {
    // Must be reset together with the step forward, or the next part would open with its
    // translation and the button instead of its questions.
    setTextShown(false);
    setPart((held) => held + 1);
  };
  const complete = (partResults: BookQuestionResult[]) => {
    setResults((held) => {
      // React compares state by reference, so the change is made on a copy. Writing by index
      // rather than appending keeps each list beside its part.
      const copy = held.slice();
      copy[part] = partResults;
      return copy;
    });
    // A part without a text moves on at once. One with a text, whether listening or reading, keeps
    // its index and waits for the button.
    if (section?.text !== undefined) setTextShown(true);
    else moveOn();
  };

  const total = parts.reduce((sum, entry) => sum + entry.questions.length, 0);
  // Part scores of 8, 5 and 5 add up to 18 against a total of 9 + 5 + 6 = 20. The finish is
  // recorded as correct only when the two sums are equal.
  const right = results.reduce((sum, entry) => sum + rightAnswers(entry), 0);
  const eyebrow = bookReviewTexts.eyebrow + (section ? bookReviewTexts.part(part + 1, parts.length) : bookReviewTexts.summary);
  return (
    <WordAudioProvider>
      <article className="book-page book-review" aria-labelledby={`review-${review.id}-title`}>
        <BookPracticeHeader eyebrow={eyebrow} title={review.title} id={`review-${review.id}-title`} onClose={onClose} />
        {section ? (
          <section className="book-part" aria-labelledby={`review-${review.id}-part`}>
            <h2 id={`review-${review.id}-part`} ref={partHeading} tabIndex={-1}>
              {section.title}
            </h2>
            <p className="book-instruction">{section.instruction}</p>
            {section.text !== undefined && section.kind === 'listening' ? (
              <button
                type="button"
                className="button secondary with-icon book-listen"
                onClick={() => void speakScriptLines(parseScriptText(section.text?.ko ?? ''), rate, onError)}
              >
                <VolumeIcon aria-hidden="true" /> {bookQuestionTexts.listen}
              </button>
            ) : null}
            {section.text !== undefined && (section.kind !== 'listening' || textShown) ? (
              <PartText text={section.text} store={store} onError={onError} translated={textShown} />
            ) : null}
            {textShown ? (
              <button ref={nextButton} type="button" className="button primary book-page-finish" onClick={moveOn}>
                {bookReviewTexts.next}
              </button>
            ) : (
              <BookQuestionRunner key={`${attempt}-${part}`} questions={section.questions} onComplete={complete} store={store} onError={onError} />
            )}
          </section>
        ) : (
          <section className="book-result" aria-labelledby={`review-${review.id}-score`}>
            <h2 id={`review-${review.id}-score`} ref={summaryHeading} tabIndex={-1}>
              {bookReviewTexts.score(right, total)}
            </h2>
            <ol className="book-summary">
              {parts.map((entry, index) => (
                <li key={index}>
                  <span>{entry.title}</span>
                  <span className="book-summary-score">
                    {bookReviewTexts.partScore(rightAnswers(results[index] ?? []), entry.questions.length)}
                  </span>
                </li>
              ))}
            </ol>
            <BookResultActions
              done={done}
              passed={bookReviewTexts.passed}
              onFinish={() =>
                finish({ itemId: review.id, kind: 'listening', correct: right === total, selection: bookSelections.score(right, total) })
              }
              onAgain={() => {
                // These four updates are batched into one render, so the summary never shows with
                // emptied scores before the first part returns.
                setResults([]);
                setTextShown(false);
                setPart(0);
                // The first part of the first repeat gets the runner key "1-0" where the original
                // run had "0-0".
                setAttempt((held) => held + 1);
              }}
            />
          </section>
        )}
      </article>
    </WordAudioProvider>
  );
}
