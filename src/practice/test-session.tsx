/**
 * The test ("Тест"): written, choice, true/false and matching questions on one page, answered in
 * any order and changed until the learner submits the whole test; then every question is graded,
 * one review per question goes to the frame, and the results page shows the score, the time, the
 * words' level changes, a retry of the wrong questions and printing. The unfinished test is
 * saved after every change, every 5 s while the page is visible and when the page is hidden or
 * left, and resumes where it stood; a change of the settings or of the words rebuilds the
 * unanswered questions and keeps the answered ones.
 */
import { ArrowRight, Check, Printer, RotateCw, X } from 'lucide-react';
import { memo, useCallback, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import { KoreanKeyboardPanel } from '../grammar-engine/keyboard';
import type { Review, Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import { randomUuid } from '../learner-data/random';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import { answerText, promptText } from '../learner-data/study-selection';
import type { Direction } from '../learner-data/study-modes';
import { runAfterPaint } from '../shell/after-paint';
import { EmptyState, Modal, ResultsPanel, SpeakButton } from '../shell/kit';
import { answerInputGuards, questionPaneGuards } from './answer-guards';
import { createSessionCheckpoint } from './checkpoints';
import { OptionWordMedia } from './option-word-media';
import { wordQuestionEngine } from './question-engine';
import { cutAnswer, maxAnswerLength, optionRecording } from './question-rules';
import type { PracticeQuestion, SessionProps } from './questions';
import { matchingIndexes, type TestPairs } from './test-matching';
import { TestMatchingPanel } from './test-matching-panel';
import { testSignature } from './test-payload';
import { clearBrowserPrint, printTest, testPrintMode, type TestPrintForm } from './test-print';
import { TestPrintSheet } from './test-print-sheet';
import {
  adaptTest,
  answerGuardMs,
  autosaveIntervalMs,
  answersWithDrafts,
  effectiveAnswers,
  formatTestClock,
  formatTestDuration,
  gradeTest,
  nextUnansweredIndex,
  newTestState,
  questionWords,
  restoreTestState,
  retryTest,
  submissionReviews,
  submitTest,
  testAllAnswers,
  testAnsweredCount,
  testPayloadOf,
  testSessionTexts as texts,
  testSettingsKey,
  testWordsKey,
  type TestEnvironment,
  type TestGradingSettings,
  type TestState,
} from './test-session-rules';
import { useCompletionSound } from './use-completion-sound';
import { useTestQuestionSpeech } from './use-test-question-speech';
import { FormattedWordText, WordMedia } from './word-display';
import { wordLevelChangeRows } from './word-level';
import { WordLevelChanges } from './word-level-changes';
import './test-session.css';

/** How long after a turn starts its words' levels at the start are worked out, ahead of the results. */
export const levelWarmUpDelayMs = 1_500;

/** The level changes of the results, drawn again only when the store or the words change. */
const ResultsLevelChanges = memo(WordLevelChanges);

/** The longest a save waits for the frame that shows its change (a hidden page draws none). */
export const savePaintWaitMs = 100;

/** How far below the top of its scrolling box a question comes to rest. */
export const questionScrollOffset = 112;

/**
 * Scrolls the nearest scrolling ancestor (else the window) so that the element's top lies
 * `offset` pixels below its top; instant when the learner asked for less motion.
 */
export function scrollQuestionIntoView(element: HTMLElement, offset = questionScrollOffset): void {
  // Where matchMedia does not exist, the check counts as no wish for less motion and the scroll is
  // smooth.
  const reduced = typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  const behavior: ScrollBehavior = reduced ? 'instant' : 'smooth';
  const top = element.getBoundingClientRect().top;
  // Walks up to the body, which is left to the window below. A box counts only when it may scroll
  // and its content is taller than itself; otherwise scrolling it would move nothing and the
  // search has to go on.
  for (let box = element.parentElement; box && box !== document.body; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if ((overflow === 'auto' || overflow === 'scroll') && box.scrollHeight > box.clientHeight) {
      // Both tops are measured from the viewport, so their difference is the element's place
      // inside the visible box. With the box scrolled by 200, the element at 500, the box at 100
      // and an offset of 112, the target is 200 + 500 - 100 - 112 = 488.
      const next = box.scrollTop + top - box.getBoundingClientRect().top - offset;
      box.scrollTo?.({ top: Math.max(0, next), behavior });
      return;
    }
  }
  try {
    // The same sum for the window: an element at 500 on a page scrolled by 300 goes to 500 + 300 -
    // 112 = 688. Questions near the top would give a negative number and are held at 0.
    window.scrollTo({ top: Math.max(0, top + window.scrollY - offset), behavior });
  } catch {
    // A page that cannot scroll stays where it is.
  }
}

/**
 * Anything can be thrown or rejected with, so values that are not errors are turned into text.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Whitespace alone counts as no answer. The written field's button, commit and the graded view
 * share this test, so they agree on what is blank.
 */
const isBlank = (text: string | undefined) => text === undefined || text.trim() === '';
/**
 * A question's direction is the language of its answer, and the prompt is in the other one:
 * direction ko gives a ru prompt.
 */
const promptSide = (direction: Direction): Direction => (direction === 'ko' ? 'ru' : 'ko');

/** Enter that must not act: while an input method composes a syllable, or held down. */
function isIdleEnter(event: KeyboardEvent<HTMLElement>): boolean {
  // Key code 229 is what browsers report for a key an input method is handling; some send it for
  // the closing Enter when isComposing is already false, so both are checked.
  return event.nativeEvent.isComposing || event.keyCode === 229 || event.repeat;
}

/** The settings the questions read, kept as one object while they stay the same. */
type QuestionView = Pick<Settings, 'speed' | 'questionImages' | 'answerImages'>;

/**
 * The item is memoized, so whatever goes in here should keep its identity between renders: plain
 * values, or objects and callbacks the session memoizes. A fresh object or function would redraw
 * all the questions on each keystroke.
 */
interface QuestionItemProps {
  question: PracticeQuestion;
  index: number;
  count: number;
  groupTitle: string | null;
  /** What the written field holds: the draft, else the answer. */
  value: string;
  /** The committed answer (choice, true/false). */
  committed: string | undefined;
  /**
   * Receives the deferred flag rather than the state's own, so for a moment after submission a
   * question still looks unanswered or selected while the results are already on screen.
   */
  submitted: boolean;
  correct: boolean;
  /** The answer that was graded. */
  graded: string | undefined;
  view: QuestionView;
  /** The session's words, whose recordings the options use. */
  words: readonly Word[];
  dictionary: readonly Word[];
  /**
   * The index is the zero-based place in the test. The value is the option's text, or the string
   * true or false for a true/false question.
   */
  onCommit: (index: number, value: string) => void;
  /**
   * Called with the whole text of the field on each change, from typing as well as from the Korean
   * keyboard panel.
   */
  onDraft: (index: number, text: string) => void;
  onError: (message: string) => void;
}

/**
 * Strings rather than booleans, because answers of all formats are kept in one record of texts.
 */
const booleanOptions = ['true', 'false'] as const;
/**
 * Any value other than the two strings comes back unchanged, undefined included.
 */
const booleanLabel = (value: string | undefined) => (value === 'true' ? texts.true : value === 'false' ? texts.false : value);

/**
 * Picks one of three bodies: the graded answer once submitted, a form for a written question, or a
 * list of options. It keeps no state of its own; what it shows comes from the session and changes
 * go back through onCommit and onDraft.
 */
function QuestionItemView(props: QuestionItemProps) {
  const { question, index, count, groupTitle, value, committed, submitted, correct, graded, view, words, dictionary, onCommit, onDraft, onError } = props;
  const { word, direction } = question;
  const side = promptSide(direction);
  const prompt = promptText(word, direction);
  const answer = answerText(word, direction);
  const boolean = question.type === 'boolean';
  const written = question.type === 'written';
  const classes = ['test-question', submitted ? (correct ? 'passed' : 'failed') : ''].filter((name) => name !== '').join(' ');

  // Without preventDefault the browser would load the form's address and lose the page. The
  // committed text is the value drawn last, which is the current draft.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    onCommit(index, value);
  };
  const onFieldKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Stops the browser's own submit on Enter. Otherwise the Enter that finishes a Korean syllable
    // would commit a half-written answer, and a held key would keep submitting.
    if (event.key === 'Enter' && isIdleEnter(event)) event.preventDefault();
  };

  let body: ReactNode;
  if (submitted) {
    // Blank is tested first, so a skipped true/false question shows the skipped text and not an
    // empty label.
    const shown = isBlank(graded) ? texts.skipped : boolean ? booleanLabel(graded) : graded;
    body = (
      <div className={`test-answer ${correct ? 'good' : 'bad'}`}>
        <span className="test-answer-mark">{correct ? <Check aria-hidden="true" /> : <X aria-hidden="true" />}</span>
        <span className="test-answer-body">
          <span className="test-answer-text" lang={boolean || isBlank(graded) ? undefined : direction}>
            {shown}
          </span>
          {correct ? null : (
            <small>
              {texts.rightAnswer}{' '}
              {boolean ? `${question.truth ? texts.true : texts.false} · ` : null}
              <span lang={direction}>
                <FormattedWordText text={answer} marks={word.format?.[direction]} />
              </span>
            </small>
          )}
        </span>
        <SpeakButton text={answer} lang={direction} rate={view.speed} src={word.audio?.[direction]} onError={onError} />
      </div>
    );
  } else if (written) {
    // The field is controlled by the session's draft. The length limit on the input covers what is
    // typed into it; text from the Korean panel does not pass through the input and is cut in
    // changeDraft.
    body = (
      <form className="test-written-form" onSubmit={submit} noValidate>
        <div className="test-written-row">
          <input
            {...answerInputGuards}
            className="test-input"
            type="text"
            lang={direction}
            value={value}
            maxLength={maxAnswerLength}
            aria-label={texts.answerLabel(index + 1)}
            placeholder={direction === 'ko' ? texts.placeholderKorean : texts.placeholderRussian}
            enterKeyHint="next"
            onChange={(event) => onDraft(index, event.currentTarget.value)}
            onKeyDown={onFieldKeyDown}
          />
          <button type="submit" className="button secondary" disabled={isBlank(value)} aria-label={texts.nextLabel(index + 1)}>
            {texts.next}
            <ArrowRight aria-hidden="true" />
          </button>
        </div>
        {direction === 'ko' ? <KoreanKeyboardPanel value={value} onChange={(text) => onDraft(index, text)} /> : null}
      </form>
    );
  } else {
    const options: readonly string[] = boolean ? booleanOptions : question.options;
    body = (
      <div className="choice-grid">
        {options.map((option, position) => {
          // Selection compares texts, not positions, because the text is what gets saved. The
          // position is part of the key below so that two equal texts would not collide. Clicking
          // another option later simply commits again.
          const selected = committed === option;
          return (
            <div key={`${position}-${option}`} className="test-choice-row">
              <button
                type="button"
                className={selected ? 'choice selected' : 'choice'}
                aria-pressed={selected}
                onClick={() => onCommit(index, option)}
              >
                {boolean ? (
                  booleanLabel(option)
                ) : (
                  <span lang={direction}>
                    <OptionWordMedia text={option} side={direction} words={dictionary} showImage={view.answerImages !== false} />
                  </span>
                )}
              </button>
              {boolean ? null : (
                <SpeakButton
                  text={option}
                  lang={direction}
                  rate={view.speed}
                  src={optionRecording(words, direction, option)}
                  onError={onError}
                  label={`${texts.speakOption}${option}`}
                />
              )}
            </div>
          );
        })}
      </div>
    );
  }

  // The data attribute is what moveTo searches for, and the negative tabindex lets it focus the
  // section by script without adding a stop to the tab order.
  return (
    <section className={classes} data-test-question={index} tabIndex={-1}>
      {groupTitle ? <h2 className="test-section-title test-group-title">{groupTitle}</h2> : null}
      <div className="question-meta">
        <SpeakButton text={prompt} lang={side} rate={view.speed} src={word.audio?.[side]} onError={onError} />
        <p className="eyebrow">
          {index + 1}
          {texts.of}
          {count}
        </p>
      </div>
      <h3 className={side === 'ko' ? 'question-prompt hangul' : 'question-prompt'} lang={side}>
        <WordMedia word={word} side={side} showImage={side === 'ru' && view.questionImages !== false} />
      </h3>
      {boolean ? (
        <div className="proposed test-spoken-option">
          <span lang={direction}>
            <OptionWordMedia text={question.proposed ?? ''} side={direction} words={dictionary} showImage={view.answerImages !== false} />
          </span>
          <SpeakButton
            text={question.proposed ?? ''}
            lang={direction}
            rate={view.speed}
            src={optionRecording(words, direction, question.proposed ?? '')}
            onError={onError}
          />
        </div>
      ) : null}
      {body}
    </section>
  );
}

/**
 * A test can hold up to 300 questions, so a keystroke in one field must not redraw the others.
 */
const QuestionItem = memo(QuestionItemView);

/**
 * Gives a heading only where the type differs from the question before: boolean, boolean, choice
 * yields a title, null, a title. This relies on questions of one type standing together. Matching
 * yields null, since its questions are drawn by their panel.
 */
function groupTitleOf(questions: readonly PracticeQuestion[], index: number): string | null {
  const type = (questions[index] as PracticeQuestion).type;
  if (index > 0 && questions[index - 1]?.type === type) return null;
  if (type === 'written' || type === 'choice' || type === 'boolean') return texts.groups[type];
  return null;
}

export interface TestSessionProps extends SessionProps {
  /** The question maker, clocks, random and id sources; the study engine's and the platform's unless given. */
  environment?: Partial<TestEnvironment>;
}

/** What a save did: handed the checkpoint over, had nobody to hand it to, or was refused. */
type SaveResult = { kind: 'handed' } | { kind: 'none' } | { kind: 'refused'; message: string };

/**
 * One shared function, so that the check passed to the matching panel keeps its identity until the
 * test is submitted.
 */
const notGraded = () => false;

/**
 * Holds the whole test in one TestState object, replaced through update and never changed in
 * place. Event handlers and timers read it from a ref, while the drawing derives answers, counts
 * and grades from the state. Effects then react to what changed: they save it, adapt the questions
 * to new settings or words, and hand over the reviews after submission. Submitting itself
 * therefore only changes the state.
 */
export function TestSession(props: TestSessionProps) {
  const { store, libraryWords, scopedWords = false, settings, profileId, initialSession, onClose, onRestart } = props;
  // The wider library, when given, serves the options' pictures and the checks for changed words;
  // otherwise the store's own words do.
  const dictionary = libraryWords ?? store.words;
  // The same fallback goes into restoring and into each checkpoint, so a test saved without a
  // profile is looked up under the owner it was saved with.
  const owner = profileId ?? 'local';

  // Read once at mount, so later changes of the environment prop have no effect. The fixed object
  // keeps the callbacks that depend on it stable. Two clocks are kept apart: now stamps the
  // submission, deviceNow measures elapsed time and the answer guard.
  const [env] = useState<TestEnvironment>(() => ({
    engine: wordQuestionEngine,
    random: Math.random,
    newId: randomUuid,
    now: networkNow,
    deviceNow: () => Date.now(),
    ...props.environment,
  }));

  // Decided once, before the first drawing: a checkpoint that can be restored wins, otherwise a
  // new test is made. As an initializer it does not build another test when the props change
  // later.
  const [boot] = useState(() => {
    const scope = { profileId: owner, settings, dictionary, scopedWords };
    const restored = restoreTestState(initialSession, scope, env);
    if (restored) return { state: restored.state, checkpoint: restored.checkpoint as SessionCheckpoint | null, restored: true };
    return { state: newTestState(store, settings, env), checkpoint: null, restored: false };
  });
  const [state, setState] = useState<TestState>(boot.state);
  const [confirmOpen, setConfirmOpen] = useState(false);

  // The latest state and props, for callbacks that run between two drawings.
  const stateRef = useRef(state);
  // Callbacks that go through this ref can stay the same function for the life of the screen, and
  // still see the newest props.
  const live = useRef({ props, dictionary, owner, scopedWords });
  // Has no dependency list, so it runs after every render, and as a layout effect before the
  // ordinary effects. Those below can rely on it already holding this render's props.
  useLayoutEffect(() => {
    live.current = { props, dictionary, owner, scopedWords };
  });
  // The ref is written first, so a second change in the same event builds on the first. commit
  // relies on this: it stores the answer, then moveTo spreads the ref's state to set the cursor.
  // With setState alone that spread would bring back the state without the answer. Every change of
  // the state has to go through here.
  const update = useCallback((next: TestState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  // True once the reviews of this turn's submission have been given away. It keeps later saves
  // from carrying them again and blocks a second submission; retry sets it back.
  const handedOver = useRef(false);
  const lastCheckpoint = useRef<SessionCheckpoint | null>(boot.checkpoint);
  // The device time before which a tap is not accepted as an answer; 0 leaves the first one free.
  const answerGuard = useRef(0);
  // Remembers that the current run of refused saves was already reported, so the autosave does not
  // repeat the message.
  const refusedBefore = useRef(false);
  // One timer for all moves, so that a newer move replaces one that has not run yet.
  const moveTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const submitRef = useRef<HTMLButtonElement>(null);
  // Taken once at mount, so the adaptation's first run compares equal keys and does not rebuild a
  // test that was just made.
  const [keysAtMount] = useState(() => ({ settings: testSettingsKey(settings), words: testWordsKey(dictionary, store.words) }));
  /** What the adaptation last saw. */
  const seenKeys = useRef(keysAtMount);

  const { questions, submitted } = state;
  const count = questions.length;

  // Looks the handler up when it is called, so its identity never changes and a new onError from
  // the frame does not redraw the memoized questions.
  const reportError = useCallback((message: string) => live.current.props.onError(message), []);
  const { oneAnswer, strictSpaces, typoTolerance, speed, questionImages, answerImages } = settings;
  // Only the settings that decide whether an answer is right, so changing the speech speed or the
  // pictures does not grade the test again.
  const grading = useMemo((): TestGradingSettings => ({ oneAnswer, strictSpaces, typoTolerance }), [oneAnswer, strictSpaces, typoTolerance]);
  const view = useMemo((): QuestionView => ({ speed, questionImages, answerImages }), [speed, questionImages, answerImages]);
  const sheetSettings = useMemo(() => ({ questionImages, answerImages }), [questionImages, answerImages]);

  // Combines committed answers with drafts, so text typed into a field but never confirmed still
  // counts and is graded.
  const effective = useMemo(() => effectiveAnswers(state), [state]);
  const all = useMemo(() => testAllAnswers(questions, effective, state.pairs), [questions, effective, state.pairs]);
  const answered = testAnsweredCount(questions, all);
  // One boolean per question in question order, or null before submission. The null also tells the
  // code below that there is nothing to count or check yet.
  const correctness = useMemo(() => (submitted ? gradeTest(questions, all, grading) : null), [submitted, questions, all, grading]);
  const correctCount = correctness ? correctness.filter(Boolean).length : 0;
  // The graded questions follow the results a moment later, rendered without holding the frame
  // back (a test has up to 300 of them); until then the answered ones stay as they were, locked.
  const gradedView = useDeferredValue(submitted) && submitted;

  // Leaves out speed, pictures and sound: they change how a test looks and sounds, not which
  // questions it has or how they are graded, so the signature stays the same for them.
  const signatureSettings = {
    count: settings.count,
    direction: settings.direction,
    written: settings.written,
    choice: settings.choice,
    boolean: settings.boolean,
    matching: settings.matching,
    oneAnswer,
    strictSpaces,
    typoTolerance,
    selection: settings.selection,
    starredOnly: settings.starredOnly,
  };
  // The object above is new on every render, but its text is equal while the values are, which
  // makes it usable as a dependency.
  const signatureKey = JSON.stringify(signatureSettings);
  const signature = useMemo(
    () => testSignature(JSON.parse(signatureKey) as typeof signatureSettings, dictionary, questions.map((question) => ({ wordId: question.word.id }))),
    // The settings enter through their key, which changes only with them.
    [signatureKey, dictionary, questions],
  );
  // Lets save read the signature without depending on it; otherwise each new signature would give
  // a new persist and restart the effects built on it.
  const signatureRef = useRef(signature);
  useLayoutEffect(() => {
    signatureRef.current = signature;
  });

  // The returned ref goes on the root element, where moveTo searches for questions, and moveTo
  // calls speakQuestion on arrival.
  const { contentRef, speakQuestion } = useTestQuestionSpeech(questions, settings, submitted, reportError, state.cursor, state.turn, dictionary);

  // ---- Saving

  const save = useCallback(
    (reviews: Review[] = []): SaveResult => {
      const current = stateRef.current;
      const { props: latest, dictionary: words, owner: ownerId, scopedWords: scoped } = live.current;
      // A frame without onSession and a test without questions both end here. persist then gives a
      // submission's reviews to record instead.
      if (!latest.onSession || current.questions.length === 0) return { kind: 'none' };
      let checkpoint: SessionCheckpoint;
      // Only the building of the checkpoint is guarded. The call to onSession stays outside, so an
      // error thrown by the frame is not mistaken for a refused checkpoint.
      try {
        const payload = testPayloadOf(current, signatureRef.current, env.deviceNow());
        // The test's id serves as the checkpoint's id, so all saves of one test share it and a
        // retry, which has a new id, starts another session.
        checkpoint = createSessionCheckpoint('test', ownerId, latest.settings, questionWords(current.questions), payload, current.testId, words, scoped);
      } catch (error) {
        return { kind: 'refused', message: messageOf(error) };
      }
      // Reached only when the checkpoint could be built, so after a refusal the last good one
      // stays available to the adaptation.
      lastCheckpoint.current = checkpoint;
      latest.onSession(checkpoint, reviews);
      return { kind: 'handed' };
    },
    [env],
  );

  /** Cancels the save waiting for the next frame, when one waits. */
  const pendingSave = useRef<(() => void) | null>(null);
  // Clearing the ref makes a second call do nothing, so this may run from persist, from the effect
  // and from its cleanup in any order.
  const cancelPendingSave = useCallback(() => {
    pendingSave.current?.();
    pendingSave.current = null;
  }, []);

  // Saves right now. The waiting save is dropped first, because this one reads the latest state
  // and already includes it. The first call after submission takes the reviews along; before that
  // and afterwards the checkpoint goes out alone.
  const persist = useCallback(() => {
    cancelPendingSave();
    const current = stateRef.current;
    if (current.questions.length === 0) return;
    const latest = live.current.props;
    if (current.submitted && !handedOver.current) {
      const { reviews, refusal } = submissionReviews(current, latest.settings);
      // When the result is none or refused, the reviews go through record instead, so a failed
      // checkpoint does not cost the learner the answers.
      const result = save(reviews);
      // The reviews count as handed over once the frame has them, by either road.
      if (result.kind !== 'handed') latest.record(reviews);
      // Set only after the call that passed the reviews on has returned; if that call throws, the
      // flag stays false and a later persist offers them again.
      handedOver.current = true;
      // Not held back by refusedBefore, so a refusal at submission is reported even when the same
      // one was shown earlier.
      if (result.kind === 'refused') latest.onError(result.message);
      if (refusal !== null) latest.onError(refusal);
      return;
    }
    const result = save();
    if (result.kind === 'refused') {
      // Only the first refusal in a row is reported. A save that succeeds clears the flag, so a
      // later failure is news again.
      if (!refusedBefore.current) latest.onError(result.message);
      refusedBefore.current = true;
    } else if (result.kind === 'handed') refusedBefore.current = false;
  }, [save, cancelPendingSave]);

  // A change is saved after the frame that shows it, so that building the checkpoint never holds
  // the answer back; changes of one frame are saved together.
  useEffect(() => {
    // Each change replaces the save still waiting, so several changes before the next frame end in
    // one checkpoint.
    cancelPendingSave();
    pendingSave.current = runAfterPaint(persist, savePaintWaitMs);
    return cancelPendingSave;
  }, [
    persist,
    cancelPendingSave,
    questions,
    state.answers,
    state.drafts,
    state.pairs,
    state.definitionOrder,
    state.cursor,
    state.elapsed,
    submitted,
    state.skipped,
    state.committedAt,
    signature,
  ]);

  // Runs while there is an open test. Since answers and drafts are dependencies, every change
  // restarts the interval: the autosave comes that long after the last change, not at fixed times.
  useEffect(() => {
    if (submitted || count === 0) return undefined;
    let interval: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      // A hidden page gets no interval; it was saved when it became hidden, and turning visible
      // again saves and starts a new one.
      if (document.visibilityState !== 'hidden') interval = setInterval(persist, autosaveIntervalMs);
    };
    const onVisibility = () => {
      // Clearing first matters because start would otherwise overwrite the handle and leave the
      // former interval running with nobody able to stop it.
      clearInterval(interval);
      interval = undefined;
      persist();
      start();
    };
    start();
    document.addEventListener('visibilitychange', onVisibility);
    // In the capture phase, so that this save reaches the frame before the frame's own flush.
    window.addEventListener('pagehide', persist, { capture: true });
    return () => {
      clearInterval(interval);
      document.removeEventListener('visibilitychange', onVisibility);
      // A listener is removed only when the capture flag matches the one it was added with.
      window.removeEventListener('pagehide', persist, { capture: true });
    };
  }, [persist, submitted, count, questions, state.answers, state.drafts, state.pairs, state.definitionOrder, state.cursor, signature]);

  // Leaving: the last state goes out once more; the print attribute and the move end with the screen.
  useEffect(
    () => () => {
      // A move still waiting would otherwise scroll and focus after the screen is gone.
      clearTimeout(moveTimer.current);
      clearBrowserPrint();
      // Saves directly, since no further frame of this screen will come. If the test was submitted
      // and its save was still waiting, this is where the reviews go out. persist keeps its
      // identity, so this cleanup does not run on ordinary renders.
      persist();
    },
    [persist],
  );

  // ---- Adapting to changed settings and words

  const settingsKey = useMemo(() => testSettingsKey(settings), [settings]);
  // Each recorded review brings a new store, but the effect below acts only when this key differs,
  // so a store with the same words does not rebuild the test.
  const wordsKey = useMemo(() => testWordsKey(dictionary, store.words), [dictionary, store.words]);
  useEffect(() => {
    const current = stateRef.current;
    const latest = live.current;
    const seen = seenKeys.current;
    const settingsChanged = settingsKey !== seen.settings;
    const wordsChanged = wordsKey !== seen.words;
    // Catches a test longer than the settings allow although neither key changed since mount, for
    // example a restored test of 20 questions when the count is now 10.
    const tooMany = current.questions.length > latest.props.settings.count;
    // A submitted test is left as it was graded. The keys are not updated either, so a change made
    // while the results are shown is picked up after a retry, when submitted turns false and the
    // effect runs again.
    if (current.submitted || (!settingsChanged && !wordsChanged && !tooMany)) return;
    // Noted before adapting, so a change for which adaptTest returns nothing is not tried again on
    // the next run.
    seenKeys.current = { settings: settingsKey, words: wordsKey };
    const next = adaptTest({
      state: current,
      settings: latest.props.settings,
      store: latest.props.store,
      dictionary: latest.dictionary,
      profileId: latest.owner,
      lastCheckpoint: lastCheckpoint.current,
      settingsChanged,
      wordsChanged,
      env,
    });
    if (next) update(next);
  }, [settingsKey, wordsKey, submitted, count, env, update]);

  // ---- Moving through the test

  const moveTo = useCallback(
    (position: number) => {
      // The cursor is stored at once and so gets saved, while scrolling and focus wait for a timer
      // so that the change is drawn first. A position equal to the number of questions means the
      // submit button.
      update({ ...stateRef.current, cursor: position });
      clearTimeout(moveTimer.current);
      moveTimer.current = setTimeout(() => {
        const current = stateRef.current;
        const target =
          position === current.questions.length
            ? submitRef.current
            : (contentRef.current?.querySelector<HTMLElement>(`[data-test-question="${position}"]`) ?? null);
        // A question that is not on the page is passed over quietly; the cursor keeps its new
        // value.
        if (!target) return;
        scrollQuestionIntoView(target);
        // A written question gets its text field focused, the others their section. The browser's
        // own scroll on focus is turned off because it would cut across the scroll just started.
        const field = target.querySelector<HTMLInputElement>('input[type="text"]');
        (field ?? target).focus({ preventScroll: true });
        if (position < current.questions.length) speakQuestion(position);
      }, 0);
    },
    [update, contentRef, speakQuestion],
  );

  // A restored test moves to where it stood, once per mount.
  const restoredCursor = boot.restored && !boot.state.submitted ? boot.state.cursor : null;
  // The position comes from the state at mount and does not follow the cursor, so answering a
  // question does not trigger this again.
  useEffect(() => {
    if (restoredCursor !== null) moveTo(restoredCursor);
  }, [restoredCursor, moveTo]);

  const commit = useCallback(
    (index: number, value: string) => {
      const current = stateRef.current;
      // Blank text is turned away before the guard is touched, so an empty submit does not delay
      // the real answer that follows.
      if (current.submitted || isBlank(value)) return;
      const now = env.deviceNow();
      // After a tap the page moves on, and a second tap of a double one could land on the next
      // question. Such a tap is dropped without extending the guard.
      if (now < answerGuard.current) return;
      answerGuard.current = now + answerGuardMs;
      // Copied rather than changed in place, because the memos and the saving effect notice a
      // change by identity.
      const answers = { ...current.answers, [String(index)]: value };
      update({ ...current, answers });
      // Passes the new answers explicitly, since current still holds the old ones. The search
      // begins after this question and wraps around: with only 0 and 3 open, answering 3 leads to
      // 0.
      moveTo(nextUnansweredIndex(current.questions, answersWithDrafts(current.questions, answers, current.drafts), current.pairs, index));
    },
    [env, update, moveTo],
  );

  const changeDraft = useCallback(
    (index: number, text: string) => {
      // Typing takes back a confirmed answer by removing its key and keeps the text as a draft,
      // cut to the allowed length. The cursor stays, and the answer guard does not apply, so fast
      // typing loses nothing.
      const current = stateRef.current;
      if (current.submitted) return;
      const answers = { ...current.answers };
      delete answers[String(index)];
      update({ ...current, answers, drafts: { ...current.drafts, [String(index)]: cutAnswer(text) } });
    },
    [update],
  );

  const changePairs = useCallback(
    (pairs: Record<string, number>) => {
      // Receives the complete set of pairs, keyed by the index of the term's question, and not
      // just the latest one.
      const current = stateRef.current;
      if (current.submitted) return;
      update({ ...current, pairs });
      const terms = matchingIndexes(current.questions);
      // Moves on only when every term has a pair. Presence is tested by key, because a stored 0
      // would look like no pair in a plain truth test.
      if (terms.length > 0 && terms.every((index) => Object.hasOwn(pairs, String(index)))) {
        // The tap that completed the pairs did not go through commit, so the guard is set here to
        // keep a quick second tap off the next question.
        answerGuard.current = env.deviceNow() + answerGuardMs;
        // Starts after the last term: with matching questions at 4 and 5 the search begins at 6.
        moveTo(nextUnansweredIndex(current.questions, effectiveAnswers(current), pairs, terms[terms.length - 1] as number));
      }
    },
    [env, update, moveTo],
  );

  const submit = (forced: boolean) => {
    const current = stateRef.current;
    // The ref already holds the submitted state after the first click, so a second click before
    // the next drawing does nothing.
    if (current.submitted || handedOver.current) return;
    // Counted from the ref instead of the drawn number, which may lag behind a change made just
    // before the click.
    const currentAll = testAllAnswers(current.questions, effectiveAnswers(current), current.pairs);
    if (!forced && testAnsweredCount(current.questions, currentAll) < current.questions.length) {
      setConfirmOpen(true);
      return;
    }
    setConfirmOpen(false);
    // A move still waiting would pull the focus and the page away from the results.
    clearTimeout(moveTimer.current);
    update(submitTest(current, env.now().toISOString(), env.deviceNow()));
  };

  const backToQuestions = () => {
    setConfirmOpen(false);
    const current = stateRef.current;
    // Starting after -1 includes question 0 in the search.
    moveTo(nextUnansweredIndex(current.questions, effectiveAnswers(current), current.pairs, -1));
  };

  const retry = () => {
    // The submission's reviews go out first, should their save still wait for its frame.
    if (!handedOver.current) persist();
    // Read after persist, so the grading below works on the state whose reviews were just handed
    // over.
    const current = stateRef.current;
    if (!current.submitted) return;
    // Submission has already merged the drafts into the answers, so the plain answers are enough
    // here.
    const graded = gradeTest(current.questions, testAllAnswers(current.questions, current.answers, current.pairs), grading);
    const next = retryTest(current, graded, live.current.props.store.words, env);
    if (!next) return;
    // These must be reset before the new test is set. With handedOver still true it could not be
    // submitted, and the old checkpoint would be offered to the adaptation as if it belonged to
    // the new test.
    handedOver.current = false;
    lastCheckpoint.current = null;
    refusedBefore.current = false;
    update(next);
    try {
      window.scrollTo({ top: 0, behavior: 'smooth' });
    } catch {
      // A page that cannot scroll stays where it is.
    }
  };

  const print = (form: TestPrintForm) => {
    // Printing is asynchronous, so a failure arrives as a rejection; it is reported like other
    // errors instead of staying unhandled.
    printTest(form).catch((error: unknown) => reportError(messageOf(error)));
  };

  useCompletionSound(submitted, settings);

  // Grammar questions are left out, so the level changes cover only the vocabulary words asked
  // about.
  const levelWordIds = useMemo(() => questionWords(questions.filter((question) => !question.grammar)).map((word) => word.id), [questions]);
  // The words' levels at the turn's start do not change while it runs: worked out once the page is
  // idle, the results only add those after the answers (with up to 300 words over a long log).
  useEffect(() => {
    if (submitted || levelWordIds.length === 0) return undefined;
    const startedAt = state.startedAt;
    // Reads the store through the ref when the timer fires, so a new store does not restart the
    // wait. Submitting, new words or a new turn cancel it.
    const timer = setTimeout(() => wordLevelChangeRows(live.current.props.store, levelWordIds, startedAt), levelWarmUpDelayMs);
    return () => clearTimeout(timer);
  }, [submitted, levelWordIds, state.startedAt]);

  // A new function only when the grades change, so the matching panel is not handed a different
  // check on each render.
  const check = useMemo(
    () => (correctness ? (_question: PracticeQuestion, index: number) => correctness[index] === true : notGraded),
    [correctness],
  );

  // Has to stay below all the hooks: React needs the same hooks in the same order on every render,
  // and the number of questions can change between two of them.
  if (count === 0) return <EmptyState>{texts.empty}</EmptyState>;

  // In export mode the buttons speak of saving instead of printing; what they call is the same.
  const exportMode = testPrintMode() === 'html-export';
  const printVerb = exportMode ? texts.save : texts.print;
  const wrong = count - correctCount;
  const terms = matchingIndexes(questions);
  const pairs: TestPairs = state.pairs;

  return (
    <div ref={contentRef} className="test-content practice-content" {...questionPaneGuards}>
      {submitted ? null : (
        <div className="test-screen-actions">
          <button type="button" className="text-button with-icon" onClick={() => print('blank')}>
            <Printer aria-hidden="true" /> {exportMode ? texts.saveTest : texts.printTest}
          </button>
        </div>
      )}
      <TestPrintSheet questions={questions} settings={sheetSettings} libraryWords={dictionary} />
      {submitted ? (
        <ResultsPanel
          key={state.testId}
          title={texts.resultsTitle}
          correct={correctCount}
          total={count}
          onClose={onClose}
          onRestart={onRestart}
          summary={
            <>
              <ul className="result-stats">
                <li>
                  <span>{texts.right}</span>
                  <strong>{correctCount}</strong>
                </li>
                <li>
                  <span>{texts.mistakes}</span>
                  <strong>{wrong}</strong>
                </li>
                <li>
                  <span>{texts.time}</span>
                  <strong>
                    <time aria-label={formatTestDuration(state.elapsed)}>{formatTestClock(state.elapsed)}</time>
                  </strong>
                </li>
              </ul>
              <ResultsLevelChanges store={store} wordIds={levelWordIds} since={state.startedAt} awaitReviewIds={state.reviewIds} />
            </>
          }
          actions={
            wrong > 0 ? (
              <button type="button" className="button primary" onClick={retry}>
                {texts.retry}
                <RotateCw aria-hidden="true" />
              </button>
            ) : undefined
          }
        >
          <div className="test-screen-actions result-tools">
            {/* The results print once the graded questions are drawn. */}
            <button type="button" className="text-button with-icon" disabled={!gradedView} onClick={() => print('results')}>
              <Printer aria-hidden="true" />
              {printVerb} {texts.printResults}
            </button>
            <button type="button" className="text-button with-icon" onClick={() => print('blank')}>
              <Printer aria-hidden="true" />
              {printVerb} {texts.printBlank}
            </button>
          </div>
        </ResultsPanel>
      ) : (
        <div className="test-intro">
          <h1>{texts.title}</h1>
          <span className="test-count">
            {answered}
            {texts.of}
            {count}
          </span>
        </div>
      )}
      {questions.map((question, index) => {
        const key = String(index);
        if (question.type === 'matching') {
          // All matching questions share one panel, drawn in the place of the first. With terms at
          // 4 and 5, index 4 draws it and index 5 draws nothing.
          if (index !== terms[0]) return null;
          return (
            <TestMatchingPanel
              key={`matching-${state.turn}`}
              questions={questions}
              assignments={pairs}
              onChange={changePairs}
              submitted={gradedView}
              check={check}
              settings={view}
              onError={reportError}
              definitionOrder={state.definitionOrder}
            />
          );
        }
        // The turn in the key gives a retry fresh elements even where an index repeats. The value
        // prefers the draft, because after a confirmed answer both exist. Grades are passed on
        // only with the deferred flag, so until then the memoized items see unchanged props and
        // the results can appear without redrawing them.
        return (
          <QuestionItem
            key={`${state.turn}-${index}`}
            question={question}
            index={index}
            count={count}
            groupTitle={groupTitleOf(questions, index)}
            value={state.drafts[key] ?? state.answers[key] ?? ''}
            committed={state.answers[key]}
            submitted={gradedView}
            correct={gradedView && correctness?.[index] === true}
            graded={gradedView ? all[key] : undefined}
            view={view}
            words={store.words}
            dictionary={dictionary}
            onCommit={commit}
            onDraft={changeDraft}
            onError={reportError}
          />
        );
      })}
      {submitted ? (
        <button type="button" className="button secondary full test-close" onClick={onClose}>
          {texts.close}
        </button>
      ) : (
        <button ref={submitRef} type="button" className="button primary full test-submit" onClick={() => submit(false)}>
          {texts.submit}
          <ArrowRight aria-hidden="true" />
        </button>
      )}
      {confirmOpen ? (
        <Modal title={texts.confirmTitle} className="test-submit-confirm" onClose={() => setConfirmOpen(false)}>
          <p className="test-confirm-text">{texts.confirmText(count - answered)}</p>
          <div className="button-row">
            <button type="button" className="button primary" onClick={() => submit(true)}>
              {texts.submit}
            </button>
            <button type="button" className="button secondary" onClick={backToQuestions}>
              {texts.backToQuestions}
            </button>
          </div>
        </Modal>
      ) : null}
    </div>
  );
}
