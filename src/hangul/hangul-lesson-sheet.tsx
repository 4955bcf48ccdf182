/**
 * The Hangul lesson sheet of the signed-in application: a modal sheet that teaches one lesson
 * (its study steps, training syllables and reading cards, then the practice and a result) or
 * shows the deck of reading cards made from the learner's chapter-0 words. The sheet never
 * writes the store: every change of the progress goes to `onProgress` as a whole new progress,
 * which the frame merges into the store and hands back. The frame mounts a new sheet for every
 * target, so everything below is set up once.
 */
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ProfileStore, Word } from '../learner-data/model';
import type { HangulProgress } from '../learner-data/progress';
import { speakWord, stopSpeech } from '../shell/audio';
import { Modal } from '../shell/kit';
import { withChangedBookmark } from './bookmarks';
import { isHangulLessonDone } from './catalog';
import type { HangulLesson } from './content-records';
import {
  assessedMistakes,
  HangulSheetQuestion,
  HangulSheetResult,
  hangulSheetTexts as texts,
  ReadingCard,
  SheetBlocksStep,
  SheetExplainStep,
  SheetLettersStep,
  SpeechStatus,
  SyllableReadingTiles,
} from './hangul-sheet-views';
import {
  type HangulSheetStage,
  openLessonSheet,
  readingCardsLessonId,
  readingWords,
  sheetBookmark,
  sheetLessonFor,
  sheetProgress,
  sortByReadability,
} from './lesson-sheet';
import { useAnswerFeedbackFocus } from './use-answer-feedback-focus';
import { useHangulPractice } from './use-hangul-practice';
import { useHangulSpeech } from './use-hangul-speech';

export { readingCardsLessonId };

const sheetClasses = 'practice-sheet word-lesson hangul-sheet';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Moves the focus to the first heading of the content without scrolling and scrolls the sheet to
 * its top. At opening the dialog is not shown yet (it opens after its content has mounted and
 * takes the focus itself), so the move waits for the frame that first draws it; the returned
 * function cancels that wait.
 */
function focusContentHeading(body: HTMLElement | null): (() => void) | undefined {
  if (!body) return undefined;
  const move = () => {
    const heading = body.querySelector<HTMLElement>('h3');
    if (heading) {
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    }
    const dialog = body.closest('dialog');
    if (dialog && dialog.scrollTop !== 0) dialog.scrollTop = 0;
  };
  if (body.closest('dialog')?.open !== false) {
    move();
    return undefined;
  }
  const frame = requestAnimationFrame(move);
  return () => cancelAnimationFrame(frame);
}

/** Speaks a card's word, its own recording first; a failure goes to `onError`. */
function speakCard(word: Word, rate: number, onError: (message: string) => void): void {
  speakWord(word, 'ko', rate).catch((error: unknown) => onError(messageOf(error)));
}

export interface HangulLessonSheetProps {
  target: string;
  store: ProfileStore;
  onProgress: (progress: HangulProgress) => void;
  onError: (message: string) => void;
  onClose: () => void;
}

/** The sheet for a target: the reading cards, or a lesson (the first one for an id that names none). */
export function HangulLessonSheet({ target, store, onProgress, onError, onClose }: HangulLessonSheetProps) {
  const [shown] = useState(() => sheetLessonFor(target, store.hangulProgress?.completedLessonIds));
  if (shown === readingCardsLessonId) return <ReadingCardsSheet store={store} onError={onError} onClose={onClose} />;
  return <HangulLessonSheetLesson lesson={shown} store={store} onProgress={onProgress} onError={onError} onClose={onClose} />;
}

export interface HangulLessonSheetLessonProps {
  lesson: HangulLesson;
  store: ProfileStore;
  onProgress: (progress: HangulProgress) => void;
  onError: (message: string) => void;
  onClose: () => void;
}

/** One lesson in the sheet: study, practice, result. */
export function HangulLessonSheetLesson({ lesson, store, onProgress, onError, onClose }: HangulLessonSheetLessonProps) {
  const [opening] = useState(() => openLessonSheet(lesson, store));
  const { steps, remaining } = opening;
  const [stage, setStage] = useState<HangulSheetStage>(opening.stage);
  const [step, setStep] = useState(opening.step);
  const [revealed, setRevealed] = useState(false);
  // Whether the lesson counts as done, read when a run finishes.
  const [lessonDone, setLessonDone] = useState(false);
  const progressRef = useRef<HangulProgress>(opening.progress);
  const onProgressRef = useRef(onProgress);
  const onErrorRef = useRef(onError);
  const bodyRef = useRef<HTMLDivElement>(null);
  const feedbackRef = useRef<HTMLDivElement>(null);
  const rate = store.settings.speed;
  useLayoutEffect(() => {
    onProgressRef.current = onProgress;
    onErrorRef.current = onError;
  });

  // The owner's copy, which holds every save merged in, replaces the reference when it changes.
  const stored = store.hangulProgress;
  useLayoutEffect(() => {
    if (stored) progressRef.current = stored;
  }, [stored]);

  const save = useCallback((next: HangulProgress) => {
    progressRef.current = next;
    onProgressRef.current(next);
  }, []);
  const speech = useHangulSpeech();
  const practice = useHangulPractice(lesson, opening.practice, { progressRef, save, audio: speech });

  // The bookmark follows the sheet's place, and is written only when that place changes; the
  // owner takes it in after the new step has been drawn.
  useEffect(() => {
    const bookmark = sheetBookmark(lesson.id, stage, step, practice, progressRef.current.bookmark);
    if (!bookmark) return;
    const next = withChangedBookmark(progressRef.current, bookmark);
    if (next) startTransition(() => save(next));
    // The practice's parts that a bookmark records, not the object around them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lesson.id, stage, step, practice.questions, practice.index, practice.answers, practice.mastered, save]);

  const { settle } = practice;
  useEffect(() => {
    settle();
  }, [stage, settle]);

  useLayoutEffect(() => focusContentHeading(bodyRef.current), [stage, step, practice.index]);

  useAnswerFeedbackFocus(practice.answer, practice.restoredFeedback, feedbackRef);

  const current = steps[step];
  const last = step >= steps.length - 1;

  const goTo = (next: number) => {
    speech.cancel();
    stopSpeech();
    setRevealed(false);
    setStep(next);
  };
  const startPractice = () => {
    stopSpeech();
    if (practice.begin()) setStage('practice');
  };
  const reveal = (word: Word) => {
    setRevealed(true);
    speakCard(word, rate, (message) => onErrorRef.current(message));
  };
  const next = () => {
    if (current?.kind === 'card' && !revealed) reveal(current.word);
    else if (last) startPractice();
    else goTo(step + 1);
  };
  const advance = () => {
    if (practice.advance() !== 'finished') return;
    // The finishing save has already gone through the reference.
    setLessonDone(isHangulLessonDone(progressRef.current.completedLessonIds, lesson.id));
    setStage('done');
  };
  const retry = () => {
    if (practice.begin(assessedMistakes(practice.answers).map((each) => each.question))) setStage('practice');
  };

  const bar = sheetProgress(stage, steps.length, step, remaining, { ...practice, answered: practice.answer !== null });
  const reportError = (message: string) => onErrorRef.current(message);

  let content;
  if (stage === 'study') {
    if (current?.kind === 'study') {
      const shownStep = current.step;
      content =
        shownStep.kind === 'letters' ? (
          <SheetLettersStep lesson={lesson} step={shownStep} speech={speech} rate={rate} onError={reportError} />
        ) : shownStep.kind === 'blocks' ? (
          <SheetBlocksStep lesson={lesson} step={shownStep} />
        ) : (
          <SheetExplainStep lesson={lesson} rate={rate} onError={reportError} />
        );
    } else if (current?.kind === 'syllables') {
      content = <SyllableReadingTiles examples={current.examples} speech={speech} />;
    } else if (current?.kind === 'card') {
      content = <ReadingCard word={current.word} revealed={revealed} onReveal={() => reveal(current.word)} />;
    }
  } else if (stage === 'practice') {
    content = <HangulSheetQuestion practice={practice} speech={speech} feedbackRef={feedbackRef} onNext={advance} />;
  } else {
    content = (
      <HangulSheetResult
        answers={practice.answers}
        done={lessonDone}
        onRetry={retry}
        onClose={onClose}
      />
    );
  }

  return (
    <Modal title={lesson.title} className={sheetClasses} onClose={onClose}>
      <div ref={bodyRef} className="hangul-sheet-body" data-stage={stage}>
        <progress className="hangul-progress" aria-label={texts.lessonProgress} value={bar.value} max={bar.max} />
        {content}
        {stage === 'study' ? (
          <>
            {speech.message !== '' ? <SpeechStatus message={speech.message} /> : null}
            <div className="hangul-actions">
              {step > 0 ? (
                <button type="button" className="button secondary" onClick={() => goTo(step - 1)}>
                  {texts.back}
                </button>
              ) : null}
              <button type="button" className="button primary" onClick={next}>
                {current?.kind === 'card' && !revealed ? texts.check : last ? texts.toPractice : texts.next}
              </button>
            </div>
          </>
        ) : null}
      </div>
    </Modal>
  );
}

export interface ReadingCardsSheetProps {
  store: ProfileStore;
  onError: (message: string) => void;
  onClose: () => void;
}

/** The deck of reading cards of the learner's chapter-0 words, in reading order. */
export function ReadingCardsSheet({ store, onError, onClose }: ReadingCardsSheetProps) {
  const [deck] = useState(() => sortByReadability(readingWords(store.words)));
  const [index, setIndex] = useState(0);
  const [revealed, setRevealed] = useState(false);
  const bodyRef = useRef<HTMLDivElement>(null);
  const rate = store.settings.speed;

  useEffect(() => () => stopSpeech(), []);
  useLayoutEffect(() => focusContentHeading(bodyRef.current), [index]);

  const word = deck[index];
  const goTo = (next: number) => {
    stopSpeech();
    setRevealed(false);
    setIndex(next);
  };
  const reveal = (shown: Word) => {
    setRevealed(true);
    speakCard(shown, rate, onError);
  };

  return (
    <Modal title={texts.cardsTitle} className={sheetClasses} onClose={onClose}>
      <div ref={bodyRef} className="hangul-sheet-body" data-stage={word ? 'card' : 'done'}>
        <progress
          className="hangul-progress"
          aria-label={texts.cardsProgress}
          value={Math.min(index, deck.length)}
          max={Math.max(1, deck.length)}
        />
        {word ? (
          <>
            <ReadingCard word={word} revealed={revealed} onReveal={() => reveal(word)} />
            <div className="hangul-actions">
              {index > 0 ? (
                <button type="button" className="button secondary" onClick={() => goTo(index - 1)}>
                  {texts.back}
                </button>
              ) : null}
              <button type="button" className="button primary" onClick={() => (revealed ? goTo(index + 1) : reveal(word))}>
                {revealed ? texts.next : texts.check}
              </button>
            </div>
          </>
        ) : (
          <section className="hangul-step hangul-result">
            <h3>{deck.length > 0 ? texts.cardsDone : texts.noCards}</h3>
            <div className="hangul-actions">
              <button type="button" className="button primary" onClick={onClose}>
                {texts.toPath}
              </button>
              {deck.length > 0 ? (
                <button type="button" className="button secondary" onClick={() => goTo(0)}>
                  {texts.restart}
                </button>
              ) : null}
            </div>
          </section>
        )}
      </div>
    </Modal>
  );
}
