// The page of a listening task: its recording (or the synthesizer speaking its script), the
// questions one at a time, then the score with the script and its translation, and the button
// that records the first finish with the score.
import { useEffect, useRef, useState } from 'react';
import { TextbookTrackPlayer } from '../course-notes/textbook-track-player';
import { WordAudioProvider } from '../course-notes/word-audio';
import { bookSelections, isBookItemDone, speakScriptLines } from './book-completion';
import type { ListeningTask } from './book-practice-records';
import { BookPracticeHeader, BookResultActions, DialogueScript, useBookFinish, type BookViewProps } from './book-practice-kit';
import { BookQuestionRunner, type BookQuestionResult } from './book-question-runner';

export const listeningTaskTexts = {
  eyebrow: (chapter: number) => `ГЛАВА ${chapter} · АУДИРОВАНИЕ`,
  track: (track: number) => `Трек ${track}`,
  score: (right: number, count: number) => `${right} из ${count}`,
  passed: 'Аудирование пройдено',
} as const;

/**
 * The task is fixed for the life of a view. The rest comes from the props that textbook views
 * share, of which this one reads the store, its change handler, the error handler and the close
 * handler.
 */
export interface ListeningTaskViewProps extends BookViewProps {
  task: ListeningTask;
}

/** How many results of a run are right. */
export function rightAnswers(results: readonly BookQuestionResult[]): number {
  return results.filter((result) => result.correct).length;
}

/**
 * The page has two phases, told apart by `results` alone: while it is null the question runner
 * shows, and the array the runner hands to `onComplete` swaps in the score, the script and the
 * finish buttons. The recording stays above both, so it can be replayed at any point.
 */
export function ListeningTaskView({ task, store, onStore, onError, onClose }: ListeningTaskViewProps) {
  const [results, setResults] = useState<BookQuestionResult[] | null>(null);
  // Used as the runner's key, so a repeated run mounts a fresh runner with no answers held over
  // from the run before.
  const [attempt, setAttempt] = useState(0);
  const finish = useBookFinish({ store, onStore, onClose });
  const rate = store.settings.speed;
  const done = isBookItemDone(store, task.id);
  const scoreHeading = useRef<HTMLHeadingElement>(null);
  // The runner leaves the page when the results arrive, taking the focused control with it, so
  // focus moves to the score. An effect is needed because the heading exists only after that
  // render; its `tabIndex` of -1 lets script focus it without adding a tab stop.
  useEffect(() => {
    if (results !== null) scoreHeading.current?.focus();
  }, [results]);

  // The 0 is never shown, since the score renders only with results. With 4 right answers out of 5
  // the heading reads "4 из 5" and `finish` gets `correct: false`; only a full score counts as
  // correct.
  const right = results === null ? 0 : rightAnswers(results);
  const count = task.questions.length;
  return (
    <WordAudioProvider>
      <article className="book-page listening-task" aria-labelledby={`listening-${task.id}-title`}>
        <BookPracticeHeader
          eyebrow={listeningTaskTexts.eyebrow(task.chapter)}
          title={task.title}
          id={`listening-${task.id}-title`}
          onClose={onClose}
        />
        <p className="book-instruction">{task.instruction}</p>
        <TextbookTrackPlayer
          track={task.track}
          label={listeningTaskTexts.track(task.track)}
          fallback={() => void speakScriptLines(task.script, rate, onError)}
        />
        {results === null ? (
          <BookQuestionRunner key={attempt} questions={task.questions} onComplete={setResults} store={store} onError={onError} />
        ) : (
          <section className="book-result" aria-labelledby={`listening-${task.id}-score`}>
            <h2 id={`listening-${task.id}-score`} ref={scoreHeading} tabIndex={-1}>
              {listeningTaskTexts.score(right, count)}
            </h2>
            <DialogueScript lines={task.script} store={store} onError={onError} translation />
            <BookResultActions
              done={done}
              passed={listeningTaskTexts.passed}
              onFinish={() =>
                finish({ itemId: task.id, kind: 'listening', correct: right === count, selection: bookSelections.score(right, count) })
              }
              onAgain={() => {
                // React applies both updates in one render, so the score gives way directly to a
                // runner with the new key. Nothing recorded in the store is touched.
                setResults(null);
                setAttempt((held) => held + 1);
              }}
            />
          </section>
        )}
      </article>
    </WordAudioProvider>
  );
}
