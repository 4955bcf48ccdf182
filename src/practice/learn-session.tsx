/**
 * The learn session ("Заучивание"; with `learnSpell` the spelling trainer "Правописание"): the
 * items of a learn path one at a time, as a self-graded recall card or a question card, with the
 * progress above them and the result with the words' level changes at the end. Every grade,
 * step and keystroke is handed to the frame at once (the operations are in
 * learn-session-state.ts), so that reopening the mode resumes at the same item with the same
 * typed text.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Word } from '../learner-data/model';
import type { LearnPathItem } from '../learner-data/sessions';
import { EmptyState, ResultsPanel } from '../shell/kit';
import {
  announceLearnSession,
  checkLearnSettings,
  checkLearnWords,
  gradeLearnItem,
  learnItemQuestion,
  learnSessionWords,
  learnShownWord,
  learnSummarySince,
  localProfileId,
  moveOnLearnPath,
  openLearnSession,
  recallAnswer,
  saveLearnDraft,
  sameWatchedSettings,
  type LearnCall,
  type LearnScreenState,
  type LearnSessionContext,
  type LearnStep,
} from './learn-session-state';
import { learnProgressCounts } from './learn-queue';
import { QuestionCard } from './question-card';
import type { PracticeQuestion, SessionProps } from './questions';
import { RecallCard } from './recall-card';
import { useCompletionSound } from './use-completion-sound';
import { WordLevelChanges } from './word-level-changes';
import './learn-session.css';

export {
  commitLearnPayload,
  gradeLearnItem,
  moveOnLearnPath,
  openLearnSession,
  saveLearnDraft,
  type LearnCall,
  type LearnScreenState,
  type LearnSessionContext,
  type LearnStep,
} from './learn-session-state';
export { RecallCard } from './recall-card';

export const learnSessionTexts = {
  learn: 'Заучивание',
  spell: 'Правописание',
  errorsWork: '· Работа над ошибками',
  done: 'Выполнено заданий',
  progress: 'Прогресс заучивания',
  words: 'слов в занятии',
  correct: 'верно',
  additional: '· Дополнительно: ',
  invalid: 'Не удалось открыть сохранённое занятие.',
  noWords: 'Измените фильтр или добавьте слова.',
  changed: 'Словарь изменился.',
  restart: 'Параметры',
} as const;

/** Makes the calls of a step, in order; a call whose callback the screen was not given is skipped. */
function dispatch(calls: readonly LearnCall[], props: SessionProps): void {
  for (const call of calls) {
    if (call.name === 'onSession') props.onSession?.(call.checkpoint, call.reviews);
    else if (call.name === 'record') props.record(call.reviews);
    else if (call.name === 'onLearnResume') props.onLearnResume?.(call.path);
    else props.onError(call.message);
  }
}

/** What keys the question view: a change of any of these shows a new view. */
function questionViewKey(state: LearnScreenState, profileId: string, item: LearnPathItem, word: Word): string {
  const path = state.payload?.path;
  return JSON.stringify([
    state.startCheckpoint?.id ?? profileId,
    path?.index ?? -1,
    item.wordId,
    item.direction,
    item.format,
    item.type,
    item.spelling ?? null,
    item.options,
    word.ko,
    word.ru,
  ]);
}

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function EmptyWithRestart({ text, onRestart }: { text: string; onRestart?: () => void }) {
  return (
    <div className="learn-empty">
      <EmptyState>
        <p>{text}</p>
        {onRestart ? (
          <button type="button" className="button primary" onClick={onRestart}>
            {learnSessionTexts.restart}
          </button>
        ) : null}
      </EmptyState>
    </div>
  );
}

export function LearnSession(props: SessionProps) {
  const { store, settings: givenSettings } = props;
  const libraryWords = props.libraryWords ?? store.words;
  const profileId = props.profileId ?? localProfileId;
  const saves = props.onSession !== undefined;
  const scopedWords = props.scopedWords === true;

  // Opening runs once per screen: a second rendering of the first one reuses its state.
  const [opened] = useState(() =>
    openLearnSession({ store, libraryWords, settings: givenSettings, profileId, initialSession: props.initialSession, scopedWords }),
  );
  const [state, setState] = useState<LearnScreenState>(opened);
  const current = useRef<LearnScreenState>(opened);

  const sessionWords = useMemo(() => learnSessionWords(state.sessionWordIds, libraryWords), [state.sessionWordIds, libraryWords]);
  const libraryById = useMemo(() => new Map(libraryWords.map((word) => [word.id, word])), [libraryWords]);
  const context: LearnSessionContext = { store, libraryWords, profileId, scopedWords, saves, sessionWords };

  // What the operations read between two drawings: the latest props and context.
  const latest = useRef({ props, context });
  useLayoutEffect(() => {
    latest.current = { props, context };
  });

  /** Makes a step's state current at once (operations in one event see it), then hands over its calls. */
  const run = (step: LearnStep) => {
    if (step.state !== current.current) {
      current.current = step.state;
      setState(step.state);
    }
    dispatch(step.calls, latest.current.props);
  };
  const runRef = useRef(run);
  useLayoutEffect(() => {
    runRef.current = run;
  });

  // After the first display, in this order: the words check (again when the profile or the
  // session's words change), the settings check (again when the watched settings change), and
  // the announcement, once.
  useLayoutEffect(() => {
    runRef.current(checkLearnWords(current.current, latest.current.context));
  }, [profileId, sessionWords]);

  const seenSettings = useRef(givenSettings);
  useLayoutEffect(() => {
    if (sameWatchedSettings(seenSettings.current, givenSettings)) return;
    seenSettings.current = givenSettings;
    runRef.current(checkLearnSettings(current.current, latest.current.context, givenSettings));
  }, [givenSettings]);

  const announced = useRef(false);
  useEffect(() => {
    if (announced.current) return;
    announced.current = true;
    runRef.current(announceLearnSession(current.current, latest.current.context));
  }, []);

  // Operations of the views; the question view passes the index it was made for.
  const grade = (correct: boolean, answer: string, shownIndex: number) =>
    run(gradeLearnItem(current.current, latest.current.context, correct, answer, shownIndex));
  const moveOn = () => run(moveOnLearnPath(current.current, latest.current.context));
  const saveDraft = (answer: string, rewrite: string) => run(saveLearnDraft(current.current, latest.current.context, answer, rewrite));

  useCompletionSound(state.result !== null, state.settings);

  // A new item comes into view when the page was scrolled past its top.
  const contentRef = useRef<HTMLDivElement>(null);
  const shownIndex = state.payload?.path.index ?? -1;
  const firstIndex = useRef(shownIndex);
  useEffect(() => {
    if (shownIndex === firstIndex.current) return undefined;
    firstIndex.current = -2;
    // Measured with the frame that draws the item, not before it.
    const frame = requestAnimationFrame(() => {
      const element = contentRef.current;
      if (element && element.getBoundingClientRect().top < 0) {
        element.scrollIntoView?.({ block: 'start', behavior: reducedMotion() ? 'instant' : 'smooth' });
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [shownIndex]);

  const { payload, result } = state;
  const sessionSettings = state.settings;
  const since = useMemo(
    () => (result ? learnSummarySince(store, state.sessionId, state.startedAt) : state.startedAt),
    // The summary's start is read once, when the result shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [result],
  );

  if (result) {
    const wordIds = payload ? payload.path.queue.filter((item) => !item.grammar).map((item) => item.wordId) : [];
    const awaited = payload?.lastReviews?.map((review) => review.id) ?? (payload?.lastReview ? [payload.lastReview.id] : []);
    return (
      <div className="session-content learn-path learn-finished">
        <ResultsPanel
          correct={result.correct}
          total={result.total}
          onClose={props.onClose}
          onRestart={props.onRestart}
          summary={<WordLevelChanges store={store} wordIds={wordIds} since={since} awaitReviewIds={awaited} />}
        />
      </div>
    );
  }
  if (state.invalid) return <EmptyWithRestart text={learnSessionTexts.invalid} onRestart={props.onRestart} />;
  if (!payload) return <EmptyWithRestart text={learnSessionTexts.noWords} />;

  const { path } = payload;
  const item = path.queue[path.index];
  const libraryWord = item ? libraryById.get(item.wordId) : undefined;
  if (!item || !libraryWord) return <EmptyWithRestart text={learnSessionTexts.changed} onRestart={props.onRestart} />;

  const spell = sessionSettings.learnSpell;
  const counts = learnProgressCounts(path);
  const wordCount = new Set(path.queue.filter((entry) => !entry.followUp && !entry.grammar).map((entry) => entry.wordId)).size;
  const title = `${spell ? learnSessionTexts.spell : learnSessionTexts.learn}${item.followUp && item.reason === 'error' ? ` ${learnSessionTexts.errorsWork}` : ''}`;

  const shown = learnShownWord(payload, item, libraryWord);
  const question: PracticeQuestion = { ...learnItemQuestion(item, shown), word: shown };
  const key = questionViewKey(state, profileId, item, shown);
  const index = path.index;
  const sessionProps = { settings: sessionSettings, onError: props.onError };

  return (
    <div ref={contentRef} className={`session-content learn-path${spell ? ' spell-content' : ''}`}>
      <div className="learn-progress">
        <div className="session-progress">
          <h1 className="learn-progress-title">{title}</h1>
          <span className="learn-progress-count" role="group" aria-label={learnSessionTexts.done}>
            {counts.done} / {counts.total}
          </span>
        </div>
        <progress className="learn-progress-bar" value={counts.done} max={Math.max(1, counts.total)} aria-label={learnSessionTexts.progress} />
        <p className="learn-progress-detail">
          <span>
            {wordCount} {learnSessionTexts.words}
          </span>
          <span>
            {path.correct} {learnSessionTexts.correct}
          </span>
          {counts.extraTotal > 0 ? (
            <span data-learn-additional="">
              {' '}
              {learnSessionTexts.additional}
              {counts.extraDone} / {counts.extraTotal}
            </span>
          ) : null}
        </p>
      </div>
      {item.format === 'card' ? (
        <RecallCard
          key={key}
          question={question}
          props={sessionProps}
          onGrade={(known) => {
            grade(known, recallAnswer(shown, item.direction, known), index);
            moveOn();
          }}
        />
      ) : (
        <QuestionCard
          key={key}
          question={question}
          optionWords={store.words}
          settings={sessionSettings}
          onGraded={(correct, answer) => grade(correct, answer, index)}
          onNext={moveOn}
          onError={props.onError}
          initialResult={path.pending ? path.pending.correct : null}
          initialAnswer={payload.draft || path.pending?.answer || ''}
          initialRewrite={payload.rewrite}
          onDraft={saveDraft}
          spell={item.format === 'spell'}
        />
      )}
    </div>
  );
}
