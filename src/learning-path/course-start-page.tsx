/**
 * The course start: where a learner begins (from zero, from chapter 1, or a placement check that
 * proposes a chapter), and the screen of every knowledge check (placement, chapter jump, reading
 * check), question by question with the right answer after each. Every change goes to the host
 * through `onStore` as a whole store; a check survives closing the screen, as its run is stored
 * and bookmarked. While open it holds the speech service, keeps a busy reason registered and
 * takes the device back button before any other screen.
 */
import { BookOpen, Compass, Sprout } from 'lucide-react';
import { useCallback, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { WordAudioProvider } from '../course-notes/word-audio';
import { grammarTopicStates } from '../grammar-engine/course-progress';
import { readingPlacementStatus } from '../grammar-engine/course-units';
import { courseChapters } from '../learner-data/catalog';
import type { ProfileStore } from '../learner-data/model';
import { randomUuid } from '../learner-data/random';
import { acquireAudioSession, isKoreanMuted, speakAndWait, stopSpeech } from '../shell/audio';
import { useUnsavedChangesGuard } from '../shell/use-navigation-guard';
import {
  allChapters,
  answerCourseStart,
  attemptView,
  bookmarkedAssessmentRun,
  continueCourseStart,
  courseStartTaskCount,
  finishCourseStartStore,
  isReadingCheckRun,
  openingStage,
  retakeCourseStart,
  startCourseStartCheck,
  taskEstimateMinutes,
  type CourseStartChoice,
  type CourseStartStage,
  type TopicStateView,
} from './course-start';
import {
  chapterOption,
  courseStartMessages as messages,
  courseStartTexts as texts,
  jumpTitle,
  speechFailureMessage,
  taskCountLine,
} from './course-start-texts';
import { courseStartTitleId, CourseStartQuestion, CourseStartResult } from './course-start-views';
import './course-start.css';

export type { CourseStartChoice } from './course-start';

/** How long the answer controls of a new question stay inactive. */
export const questionArmMs = 250;
/** The back button of the device, as the shell announces it. */
const backEvent = 'tevra:back';

/**
 * The page is controlled: it holds no copy of the store, so a change passed to `onStore` shows up
 * only once the host hands the new store back as `store`.
 */
export interface CourseStartPageProps {
  store: ProfileStore;
  onStore: (store: ProfileStore) => void;
  /** Called once the start is decided, right after the final `onStore`. */
  onContinue: (choice: CourseStartChoice) => void;
  /** When given: "К главам", "Сохранить и выйти" and the back button close the screen through it. */
  onClose?: () => void;
  /** A chapter jump to this chapter (1 to 8). */
  targetUnit?: number;
  /**
   * Without `targetUnit` this asks for a full recheck; with one, the page counts as a chapter jump
   * instead.
   */
  assessmentOnly?: boolean;
  /**
   * Takes precedence over `targetUnit` for the preselected unit and for the title of the
   * preparation step.
   */
  readingOnly?: boolean;
}

/** A text that belongs to one view of the page: shown only while that view is on show. */
interface ViewText {
  /**
   * The `viewKey` that was current when the text was written; a text whose key no longer matches
   * reads as empty.
   */
  view: string;
  text: string;
}

/**
 * Two things decide what is on show: the local `stage`, and the run derived from the store on each
 * render. Handlers compute a new store, pass it up and let the next render pick the view, so a
 * move from question to question needs no local state change.
 */
export function CourseStartPage({
  store,
  onStore,
  onContinue,
  onClose,
  targetUnit,
  assessmentOnly = false,
  readingOnly = false,
}: CourseStartPageProps) {
  const jump = targetUnit !== undefined;
  // A jump wins over `assessmentOnly`: with `targetUnit` 3 and `assessmentOnly` set, this is
  // false.
  const fullRecheck = assessmentOnly && !jump;
  const bookmarked = useMemo(() => bookmarkedAssessmentRun(store.courseProgress, readingOnly), [store.courseProgress, readingOnly]);
  // The opening stage is worked out once, on mount. Later changes of the props or of the
  // bookmarked run do not move the stage; handlers do that with `setStage`.
  const [stage, setStage] = useState<CourseStartStage>(() => openingStage({ targetUnit, assessmentOnly, readingOnly }, bookmarked));
  // Also fixed on mount: 1 for a reading check, else the jump target, else `allChapters`.
  // Afterwards it changes through the select of the preparation step.
  const [selectedUnit, setSelectedUnit] = useState(() => (readingOnly ? 1 : (targetUnit ?? allChapters)));
  const [startFailed, setStartFailed] = useState(false);

  // Topic states are worked out only where they show: on the preparation step and after a reading check.
  const { reviews, skillProgress, courseProgress } = store;
  // The memo holds a function, not the states: the first call computes and caches them, later
  // calls return the same array. A change in one of the three store parts creates a new function
  // with an empty cache, so stale states cannot survive.
  const topicStates = useMemo(() => {
    let states: readonly TopicStateView[] | undefined;
    return () => (states ??= grammarTopicStates(reviews, skillProgress, courseProgress));
  }, [reviews, skillProgress, courseProgress]);

  // Outside the attempt stage the run counts as absent, even if one is bookmarked; `answer` and
  // `proceed` then return at once.
  const run = stage === 'attempt' ? bookmarked : undefined;
  const attempt = useMemo(() => attemptView(run, topicStates), [run, topicStates]);
  const { question, result } = attempt;
  // Identifies what the learner sees, for example `attempt|r1|2:q7|` for question q7 at position 2
  // of run r1. The position keeps a repeated question distinct. Feedback is not part of the key,
  // so an answer that leaves the same question on show keeps the draft, the focus and the armed
  // controls.
  const viewKey = `${stage}|${run?.id ?? ''}|${question ? `${question.position}:${question.question.id}` : ''}|${result ? 'done' : ''}`;

  // The draft and the speech error belong to the view they were made in.
  const [draftEntry, setDraftEntry] = useState<ViewText>({ view: '', text: '' });
  const [speechEntry, setSpeechEntry] = useState<ViewText>({ view: '', text: '' });
  // Comparing keys while rendering clears the old text in the very render that changes the view;
  // an effect that reset it would come later.
  const draft = draftEntry.view === viewKey ? draftEntry.text : '';
  const speechError = speechEntry.view === viewKey ? speechEntry.text : '';
  const setDraft = (text: string) => setDraftEntry({ view: viewKey, text });
  // The callback is bound to the view that created it, so a late call from an earlier view stores
  // its text under the old key.
  const setSpeechError = useCallback((text: string) => setSpeechEntry({ view: viewKey, text }), [viewKey]);

  // Raised whenever a pending speech result must no longer count.
  const speech = useRef(0);
  const sectionRef = useRef<HTMLElement>(null);
  // Key of the view whose answer controls are active; it lags behind `viewKey` until the timer
  // fires.
  const [armedView, setArmedView] = useState('');

  // The session lasts from mount to unmount. On cleanup the counter rises first, so a playback
  // that settles because of `stopSpeech` no longer matches its ticket, and the session is released
  // last.
  useEffect(() => {
    const release = acquireAudioSession();
    return () => {
      speech.current += 1;
      stopSpeech();
      release();
    };
  }, []);
  useUnsavedChangesGuard(true, texts.busy);

  const latestClose = useRef(onClose);
  // Runs after each render, having no dependency list, so the back listener below can stay
  // registered once and still call the current `onClose`.
  useEffect(() => {
    latestClose.current = onClose;
  });
  // The capture phase on `window` comes before listeners further down and before bubbling ones,
  // and `stopPropagation` then keeps the event from them.
  useEffect(() => {
    const onBack = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
      const close = latestClose.current;
      // Without `onClose` the back button returns to the choice step. The stored run is not
      // touched, so a bookmarked one can be resumed from there.
      if (close) close();
      else setStage('choose');
    };
    window.addEventListener(backEvent, onBack, { capture: true });
    return () => window.removeEventListener(backEvent, onBack, { capture: true });
  }, []);

  // Runs on mount and on each change of view, before the browser paints. Focus goes to the title
  // so that keyboard and screen reader users start at the new content; `preventScroll` keeps it
  // from undoing the scroll to the top.
  useLayoutEffect(() => {
    speech.current += 1;
    window.scrollTo?.({ top: 0, left: 0, behavior: 'instant' });
    sectionRef.current?.querySelector<HTMLElement>(`#${courseStartTitleId}`)?.focus({ preventScroll: true });
    // A tap meant for the previous view cannot answer the new question, because `active` stays
    // false until this fires. If the view changes earlier, the cleanup cancels the timer and the
    // skipped view is never armed.
    const timer = setTimeout(() => setArmedView(viewKey), questionArmMs);
    return () => clearTimeout(timer);
  }, [viewKey]);

  // Each call takes a new ticket. If the first playback holds ticket 5 and a second tap raises the
  // counter to 6, a failure of the first is ignored instead of showing an error over the second.
  const playExample = (text: string) => {
    speech.current += 1;
    const ticket = speech.current;
    setSpeechError('');
    if (isKoreanMuted()) {
      setSpeechError(messages.koreanMuted);
      return;
    }
    // Failure arrives in two ways, a false result or a rejection, and both check the ticket before
    // they show a message.
    speakAndWait(text, 'ko', 1).then(
      (played) => {
        if (!played && speech.current === ticket) setSpeechError(messages.speechUnavailable);
      },
      (error: unknown) => {
        if (speech.current === ticket) setSpeechError(speechFailureMessage(error));
      },
    );
  };

  // The store goes out first, so the host already has the final progress when `onContinue` makes
  // it move on.
  const finish = (choice: CourseStartChoice, readingCheck = false) => {
    onStore(finishCourseStartStore(store, choice, readingCheck));
    onContinue(choice);
  };

  const readingPassed = () => readingPlacementStatus(store).passed;

  // Only the building of the check is inside `try`. Errors thrown by the host's callbacks are
  // therefore not reported as a failed start, and on failure neither the store nor the stage has
  // changed.
  const start = () => {
    setStartFailed(false);
    let outcome: ReturnType<typeof startCourseStartCheck>;
    try {
      outcome = startCourseStartCheck(store, {
        mode: { targetUnit, assessmentOnly, readingOnly },
        selectedUnit,
        readingPassed: readingPassed(),
        topicStates: topicStates(),
        id: randomUuid(),
      });
    } catch {
      setStartFailed(true);
      return;
    }
    // The outcome may already settle the start; then no run is opened and the page finishes
    // directly.
    if ('finish' in outcome) finish(outcome.finish);
    else {
      // The attempt stage reads its run from the store, so both calls belong together: with the
      // stage alone and no bookmarked run, the page would show the `noRun` message.
      onStore(outcome.store);
      setStage('attempt');
    }
  };

  // A jump or a reading check leaves the page if the host gave `onClose`. A placement or full
  // recheck returns to the choice step instead.
  const back = () => {
    if ((jump || readingOnly) && onClose) onClose();
    else setStage('choose');
  };

  // Ignored once the question has feedback or the run is completed, so a repeated submit cannot
  // answer twice.
  const answer = (value: string) => {
    if (run === undefined || question === undefined || run.feedback || run.completedAt !== undefined) return;
    const next = answerCourseStart(store, run, value);
    // The same store reference means the answer changed nothing, so there is nothing to save or to
    // speak.
    if (next === store) return;
    onStore(next);
    // Checking the mute here keeps automatic playback silent; the listen button calls
    // `playExample` directly and so does show the muted message.
    if (store.settings.tts && !isKoreanMuted()) playExample(question.question.speech);
  };

  // The counter rises before the speech is stopped, so the interrupted playback does not report an
  // error.
  const proceed = () => {
    if (run === undefined) return;
    speech.current += 1;
    stopSpeech();
    onStore(continueCourseStart(store, run));
  };

  // `selectedUnit` is kept, so the preparation step comes back with the same range selected.
  const retake = () => {
    onStore(retakeCourseStart(store));
    setStage('prepare');
  };

  // The order of the branches matters: a result is tested before a question, and the last branch
  // catches an attempt stage that has neither, for example when no run is bookmarked.
  let body;
  if (stage === 'choose') {
    body = (
      <ChooseStep
        canResume={bookmarked !== undefined}
        onResume={() => setStage('attempt')}
        onFromZero={() => finish({ unit: 0, topic: null })}
        onReader={() => finish({ unit: 1, topic: null })}
        onPlacement={() => setStage('prepare')}
      />
    );
  } else if (stage === 'prepare') {
    // A reading check passes fixed values here, which spares it the work of computing topic states
    // just to show a count.
    const count = courseStartTaskCount({
      readingOnly,
      fullRecheck,
      readingPassed: readingOnly ? false : readingPassed(),
      topicStates: readingOnly ? [] : topicStates(),
      selectedUnit,
    });
    body = (
      <PrepareStep
        title={readingOnly ? texts.readingTitle : targetUnit !== undefined ? jumpTitle(targetUnit) : texts.placementTitle}
        chooseChapter={!readingOnly && !jump}
        selectedUnit={selectedUnit}
        onSelect={setSelectedUnit}
        count={count}
        failed={startFailed}
        onStart={start}
        onBack={back}
      />
    );
  } else if (result !== undefined && run !== undefined) {
    // Whether this was a reading check is read from the run itself, not from `readingOnly`, since
    // a resumed run may have been started under other props.
    body = (
      <CourseStartResult
        view={result}
        speechError={speechError}
        onSpeechError={setSpeechError}
        onFinish={() => finish({ unit: result.nextUnit, topic: result.nextTopic }, isReadingCheckRun(run))}
        onRetake={retake}
      />
    );
  } else if (question !== undefined) {
    body = (
      <CourseStartQuestion
        view={question}
        draft={draft}
        onDraft={setDraft}
        active={armedView === viewKey}
        onAnswer={answer}
        onContinue={proceed}
        onListen={() => playExample(question.question.speech)}
        speechError={speechError}
        onSpeechError={setSpeechError}
        onClose={onClose}
      />
    );
  } else {
    // The message carries the title id and a `tabIndex`, so the focus step and the section's label
    // work here as well.
    body = (
      <div className="course-start-missing">
        <p id={courseStartTitleId} tabIndex={-1} className="course-start-error" role="alert">
          {messages.noRun}
        </p>
        <div className="course-start-actions">
          <button type="button" className="button secondary" onClick={back}>
            {texts.back}
          </button>
        </div>
      </div>
    );
  }

  return (
    <WordAudioProvider>
      <section ref={sectionRef} className="course-start-page" aria-labelledby={courseStartTitleId}>
        <header className="course-start-header">
          <p className="course-start-eyebrow">{jump ? texts.jumpEyebrow : texts.eyebrow}</p>
          {onClose ? (
            <button type="button" className="button secondary course-start-close" onClick={onClose}>
              {texts.toChapters}
            </button>
          ) : null}
        </header>
        <div className="course-start-card">{body}</div>
      </section>
    </WordAudioProvider>
  );
}

// ---------------------------------------------------------------------------------------------
// The two steps before a check

interface ChooseStepProps {
  canResume: boolean;
  onResume: () => void;
  onFromZero: () => void;
  onReader: () => void;
  onPlacement: () => void;
}

function ChooseStep({ canResume, onResume, onFromZero, onReader, onPlacement }: ChooseStepProps) {
  // The titles double as React keys, so the three texts must differ.
  const choices = [
    { title: texts.fromZero, line: texts.fromZeroLine, icon: Sprout, onClick: onFromZero },
    { title: texts.reader, line: texts.readerLine, icon: BookOpen, onClick: onReader },
    { title: texts.placement, line: texts.placementLine, icon: Compass, onClick: onPlacement },
  ];
  return (
    <div className="course-start-choose">
      <h1 id={courseStartTitleId} tabIndex={-1}>
        {texts.chooseTitle}
      </h1>
      {canResume ? (
        <button type="button" className="button primary" onClick={onResume}>
          {texts.resume}
        </button>
      ) : null}
      <ul className="course-start-choices">
        {choices.map(({ title, line, icon: Icon, onClick }) => (
          <li key={title}>
            <button type="button" className="course-start-choice" onClick={onClick}>
              <Icon size={26} aria-hidden="true" />
              <span>
                <span className="course-start-choice-title">{title}</span>
                <span className="course-start-choice-line">{line}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

interface PrepareStepProps {
  title: string;
  chooseChapter: boolean;
  /**
   * Either `allChapters` or a chapter number from 1 up.
   */
  selectedUnit: number;
  onSelect: (unit: number) => void;
  /**
   * At 0 the start button changes its label to say the range is already checked, but it still
   * calls `onStart`.
   */
  count: number;
  failed: boolean;
  onStart: () => void;
  onBack: () => void;
}

/**
 * Keeps no state of its own: a choice goes up through `onSelect` and returns with a new `count`.
 * The DOM gives option values as strings, so "3" is turned back into 3 first. Chapter 0 is left
 * out of the list.
 */
function PrepareStep({ title, chooseChapter, selectedUnit, onSelect, count, failed, onStart, onBack }: PrepareStepProps) {
  const selectId = useId();
  return (
    <div className="course-start-prepare">
      <h1 id={courseStartTitleId} tabIndex={-1}>
        {title}
      </h1>
      {chooseChapter ? (
        <div className="field course-start-select">
          <label htmlFor={selectId}>{texts.startLabel}</label>
          <select id={selectId} value={selectedUnit} onChange={(event) => onSelect(Number(event.currentTarget.value))}>
            <option value={allChapters}>{texts.automatic}</option>
            {courseChapters
              .filter((chapter) => chapter.unit >= 1)
              .map((chapter) => (
                <option key={chapter.unit} value={chapter.unit}>
                  {chapterOption(chapter.unit, chapter.title)}
                </option>
              ))}
          </select>
        </div>
      ) : null}
      <p className="course-start-count">{taskCountLine(count, taskEstimateMinutes(count))}</p>
      <p className="course-start-lead">{texts.mayEndEarly}</p>
      {failed ? (
        <p className="course-start-error" role="alert">
          {messages.startFailed}
        </p>
      ) : null}
      <div className="course-start-actions">
        <button type="button" className="button primary" onClick={onStart}>
          {count === 0 ? texts.rangeChecked : texts.startCheck}
        </button>
        <button type="button" className="button secondary" onClick={onBack}>
          {texts.back}
        </button>
      </div>
    </div>
  );
}
