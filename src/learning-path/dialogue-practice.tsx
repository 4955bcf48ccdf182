// The dialogue drill of the learning path: the learner reads a textbook dialogue with its
// recording (or the synthesizer), then rebuilds it reply by reply, choosing each line among
// three; a missed reply comes back at the end. The first finish is recorded with its mistakes.
import { useEffect, useRef, useState } from 'react';
import { TextbookTrackPlayer } from '../course-notes/textbook-track-player';
import { WordAudioProvider } from '../course-notes/word-audio';
import { speakAndWait } from '../shell/audio';
import { bookSelections, isBookItemDone, speakerVoices, speakScriptLines } from './book-completion';
import type { BookDialogue, BookScriptLine } from './book-practice-records';
import { AnswerMark, BookPracticeHeader, bookOptionClass, BookResultActions, DialogueScript, LineSpeakButton, useBookFinish, type BookViewProps } from './book-practice-kit';
import { buildReplyItems, nextReplyQueue, type ReplyItem } from './dialogue-drill';

/**
 * Holds the strings and the component that takes a learner through one dialogue, from reading it
 * to supplying its replies to the result. Starting builds a queue of steps, and the head of that
 * queue decides the line asked for, the context shown above it and the options. Choosing an option
 * only marks the step as answered. Moving on passes the queue through nextReplyQueue, and an empty
 * result ends the drill. The chosen option and the queue must change together, because the verdict
 * is derived from both on each render rather than stored.
 */
export const dialoguePracticeTexts = {
  eyebrow: (chapter: number) => `ГЛАВА ${chapter} · ДИАЛОГ`,
  track: (track: number) => `Трек ${track}`,
  translation: 'Перевод',
  words: 'Слова',
  start: 'Ответить репликами',
  // The step passed in is the line count minus the queue length. With 4 lines the queue starts at
  // 3, giving 1 of 3. A miss leaves the queue at 3, so the number stays until a reply is right.
  counter: (step: number, steps: number) => `Реплика ${step} из ${steps}`,
  whoAnswers: 'Что отвечает ',
  whatNext: 'Что дальше?',
  right: 'Верно',
  comesBack: 'Эта реплика вернётся в конце',
  next: 'Дальше',
  done: 'Диалог собран',
  noMistakes: 'Без ошибок',
  // The number follows a colon, so the noun needs no plural form for different counts. Zero
  // doesn't reach this text, as the result section shows noMistakes instead.
  mistakes: (count: number) => `Ошибок: ${count}`,
  passed: 'Диалог пройден',
} as const;

export interface DialoguePracticeProps extends BookViewProps {
  /**
   * Its id prefixes the element ids that the headings and aria-labelledby share, and is also the
   * itemId under which the finish is recorded.
   */
  dialogue: BookDialogue;
  /** The lines of the chapter's other dialogues: distractors of the drill. */
  others: readonly BookScriptLine[];
}

/**
 * The phase starts at 'read' and doesn't come back to it: start leads to 'reply' from the text or
 * from the result, and next leads to 'done' once the queue is empty.
 */
type Phase = 'read' | 'reply' | 'done';

export function DialoguePractice({ dialogue, others, store, onStore, onError, onClose }: DialoguePracticeProps) {
  const [phase, setPhase] = useState<Phase>('read');
  const [translation, setTranslation] = useState(true);
  // Steps hold positions in the lines, not the lines themselves, so a queue is meaningful only
  // with the dialogue it was built from. Nothing here resets it when the dialogue prop changes, so
  // another dialogue needs a fresh mount.
  const [queue, setQueue] = useState<ReplyItem[]>([]);
  // The text of the chosen option, or null while the step is open. Text is enough to identify an
  // option because buildReplyItems offers no text twice in a step.
  const [chosen, setChosen] = useState<string | null>(null);
  // Counts wrong choices, not missed lines: a reply missed twice adds 2.
  const [mistakes, setMistakes] = useState(0);
  const finish = useBookFinish({ store, onStore, onClose });
  const rate = store.settings.speed;
  const { lines } = dialogue;
  // Built from the whole dialogue, then asked by speaker, so the context line, its speak button
  // and the confirmation all take their voice from the same mapping.
  const voiceOf = speakerVoices(lines);
  // Read from the store and not from this run, so it is independent of the mistakes counted here.
  const done = isBookItemDone(store, dialogue.id);

  // The head of the queue is the current step. It is undefined before the start and after the last
  // right reply, and line and context are then undefined too.
  const step = queue[0];
  const line = step ? lines[step.index] : undefined;
  // Steps begin at index 1, so the line before always exists for a step built from these lines.
  const context = step ? lines[step.index - 1] : undefined;
  const answered = chosen !== null;
  // Also false while nothing is chosen, so it is a verdict only together with answered.
  const right = line !== undefined && chosen === line.ko;

  const question = useRef<HTMLHeadingElement>(null);
  const nextButton = useRef<HTMLButtonElement>(null);
  const doneHeading = useRef<HTMLHeadingElement>(null);
  // A new step focuses its question, an answer the way on, the end its heading.
  useEffect(() => {
    // The heading has tabIndex −1, which lets a script focus it without adding a tab stop. The
    // page keeps its scroll position here, unlike the two calls below.
    if (phase === 'reply' && !answered) question.current?.focus({ preventScroll: true });
    // The options become disabled once answered, so keyboard focus has to move to a control that
    // still works.
    if (phase === 'reply' && answered) nextButton.current?.focus();
    if (phase === 'done') doneHeading.current?.focus();
  }, [phase, answered, queue]);

  // Serves both the first run and a repeat. A repeat draws new distractors and clears the
  // mistakes, so its score doesn't include the previous run.
  const start = () => {
    setQueue(buildReplyItems(lines, others));
    setChosen(null);
    setMistakes(0);
    setPhase('reply');
  };

  const choose = (option: string) => {
    // Only the first choice of a step counts; a second one would add a mistake or overturn the
    // verdict.
    if (chosen !== null || line === undefined) return;
    setChosen(option);
    if (option === line.ko) {
      // The line plays as the reply's confirmation; a failure here is not worth a message.
      speakAndWait(line.ko, 'ko', rate, voiceOf(line.speaker)).catch(() => undefined);
    } else {
      setMistakes((count) => count + 1);
    }
  };

  // A miss sends the step to the end. With steps 1, 2, 3 and a miss on 1, the queue runs 2, 3, 1,
  // then 3, 1, then 1, and it empties only when 1 is answered right.
  const next = () => {
    // The result is kept in a local because the queue state still holds the old value until the
    // next render, and the emptiness check below needs the new one.
    const following = nextReplyQueue(queue, !right);
    setQueue(following);
    // Without this the next step would appear already answered, with its options disabled.
    setChosen(null);
    if (following.length === 0) setPhase('done');
  };

  return (
    <WordAudioProvider>
      <article className="book-page dialogue-practice" aria-labelledby={`dialogue-${dialogue.id}-title`}>
        <BookPracticeHeader
          eyebrow={dialoguePracticeTexts.eyebrow(dialogue.chapter)}
          title={dialogue.title}
          id={`dialogue-${dialogue.id}-title`}
          onClose={onClose}
        />
        <TextbookTrackPlayer
          track={dialogue.track}
          label={dialoguePracticeTexts.track(dialogue.track)}
          fallback={() => void speakScriptLines(lines, rate, onError)}
        />

        {phase === 'read' ? (
          <>
            <div className="book-page-tools">
              <button
                type="button"
                className="button secondary book-toggle"
                aria-pressed={translation}
                onClick={() => setTranslation((shown) => !shown)}
              >
                {dialoguePracticeTexts.translation}
              </button>
            </div>
            <DialogueScript lines={lines} store={store} onError={onError} translation={translation} />
            {dialogue.words.length > 0 ? (
              <section className="book-words" aria-labelledby={`dialogue-${dialogue.id}-words`}>
                <h2 id={`dialogue-${dialogue.id}-words`}>{dialoguePracticeTexts.words}</h2>
                <dl>
                  {dialogue.words.map((word) => (
                    <div key={word.ko}>
                      <dt lang="ko">{word.ko}</dt>
                      <dd>{word.ru}</dd>
                    </div>
                  ))}
                </dl>
              </section>
            ) : null}
            <button type="button" className="button primary book-page-finish" onClick={start}>
              {dialoguePracticeTexts.start}
            </button>
          </>
        ) : null}

        {phase === 'reply' && step && line && context ? (
          <section className="book-reply" aria-labelledby={`dialogue-${dialogue.id}-question`}>
            <p className="book-counter">{dialoguePracticeTexts.counter(lines.length - queue.length, lines.length - 1)}</p>
            <div className="book-context" data-voice={voiceOf(context.speaker)}>
              {context.speaker !== '' ? (
                <span className="book-script-speaker" lang="ko">
                  {context.speaker}
                </span>
              ) : null}
              <p className="book-script-ko" lang="ko">
                {context.ko}
              </p>
              <LineSpeakButton text={context.ko} voice={voiceOf(context.speaker)} rate={rate} onError={onError} />
            </div>
            <h2 id={`dialogue-${dialogue.id}-question`} ref={question} tabIndex={-1} className="book-question">
              {line.speaker !== '' ? (
                <>
                  {dialoguePracticeTexts.whoAnswers}
                  <span lang="ko">{line.speaker}</span>?
                </>
              ) : (
                dialoguePracticeTexts.whatNext
              )}
            </h2>
            <div className="book-options">
              {step.options.map((option) => {
                // After a wrong choice one button is the right one and another the chosen one;
                // after a right choice a single button is both. The class and the mark receive
                // both flags to tell these cases apart.
                const isRight = option === line.ko;
                const isChosen = option === chosen;
                return (
                  <button
                    key={option}
                    type="button"
                    className={bookOptionClass(answered, isRight, isChosen)}
                    lang="ko"
                    disabled={answered}
                    onClick={() => choose(option)}
                  >
                    <span className="book-option-text">{option}</span>
                    <AnswerMark answered={answered} right={isRight} chosen={isChosen} />
                  </button>
                );
              })}
            </div>
            {answered ? (
              <div className="book-feedback" data-correct={right}>
                <p className="book-verdict">{right ? dialoguePracticeTexts.right : dialoguePracticeTexts.comesBack}</p>
                {line.ru !== undefined ? <p className="book-feedback-ru">{line.ru}</p> : null}
                <button ref={nextButton} type="button" className="button primary book-page-finish" onClick={next}>
                  {dialoguePracticeTexts.next}
                </button>
              </div>
            ) : null}
          </section>
        ) : null}

        {phase === 'done' ? (
          <section className="book-result" aria-labelledby={`dialogue-${dialogue.id}-done`}>
            <h2 id={`dialogue-${dialogue.id}-done`} ref={doneHeading} tabIndex={-1}>
              {dialoguePracticeTexts.done}
            </h2>
            <p className="book-result-score">{mistakes === 0 ? dialoguePracticeTexts.noMistakes : dialoguePracticeTexts.mistakes(mistakes)}</p>
            <DialogueScript lines={lines} store={store} onError={onError} translation />
            <BookResultActions
              done={done}
              passed={dialoguePracticeTexts.passed}
              onFinish={() =>
                finish({ itemId: dialogue.id, kind: 'dialogue', correct: mistakes === 0, selection: bookSelections.mistakes(mistakes) })
              }
              onAgain={start}
            />
          </section>
        ) : null}
      </article>
    </WordAudioProvider>
  );
}
