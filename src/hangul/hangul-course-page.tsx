/**
 * The Hangul course as a page of its own: the map of the nine lessons with a resume panel, the
 * study steps of the open lesson, its practice, the result of a run and the review of a wrong
 * answer. An owner (the guest page) hands it the progress and takes every change through
 * `onProgress`; without one the page keeps its progress in this browser (standalone-progress.ts).
 */
import { startTransition, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createEmptyHangulProgress, type HangulProgress } from '../learner-data/progress';
import { useUnsavedChangesGuard } from '../shell/use-navigation-guard';
import { backEvent } from '../shell/back-button';
import {
  currentLessonIdOfBookmark,
  nextBookmarkTime,
  restoreHangulBookmark,
  type RestoredHangulLesson,
  withChangedBookmark,
} from './bookmarks';
import type { HangulLesson, HangulQuestion } from './content-records';
import {
  coursePageBookmark,
  type CoursePageStage,
  mistakeExplanationStep,
  openCoursePage,
  type ReviewOrigin,
  summarizeRun,
} from './course-page';
import {
  CourseMapView,
  hangulCourseTexts as texts,
  LessonStudyActions,
  PracticeView,
  ResultsView,
  ReviewPanel,
  SpeechLine,
  StudyStepView,
} from './hangul-course-views';
import { hangulLessonById, hangulLessons } from './hangul-content';
import { LessonTrack, MixedText } from './hangul-sheet-views';
import { buildLessonSteps } from './lesson-engine';
import { loadStandaloneHangulProgress, writeStandaloneHangulProgress } from './standalone-progress';
import { useAnswerFeedbackFocus } from './use-answer-feedback-focus';
import { useHangulPractice } from './use-hangul-practice';
import { useHangulSpeech } from './use-hangul-speech';

export { loadStandaloneHangulProgress, standaloneHangulProgressKey } from './standalone-progress';

/** The busy reason held while a standalone practice is open. */
export const hangulPracticeBusyReason = 'Завершите задание по хангылю';

/**
 * `progress` and `onProgress` decide who keeps the progress: only when both are missing does the
 * page use this browser's storage. `initialLessonId` is read once, on mount, so changing it later
 * does not open another lesson.
 */
export interface HangulCoursePageProps {
  progress?: HangulProgress;
  onProgress?: (progress: HangulProgress) => void;
  onClose?: () => void;
  onAccount?: () => void;
  embedded?: boolean;
  initialLessonId?: string;
  readingCredit?: boolean;
  onCheckReading?: () => void;
}

/**
 * Smooth scrolling is dropped for users who ask for reduced motion. The checks let the page run
 * where `scrollTo` or `matchMedia` does not exist.
 */
function scrollToTop(): void {
  if (typeof window.scrollTo !== 'function') return;
  const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  try {
    window.scrollTo({ top: 0, left: 0, behavior: reduced ? 'instant' : 'smooth' });
  } catch {
    // A page that cannot scroll stays where it is.
  }
}

/**
 * Progress that is handed in wins. An owned page without any starts empty and does not look at the
 * browser's stored progress, which belongs to the standalone course.
 */
function initialProgress(progress: HangulProgress | undefined, owned: boolean): HangulProgress {
  if (progress) return progress;
  return owned ? createEmptyHangulProgress() : loadStandaloneHangulProgress();
}

export function HangulCoursePage({
  progress: given,
  onProgress,
  onClose,
  onAccount,
  embedded = false,
  initialLessonId,
  readingCredit = false,
  onCheckReading,
}: HangulCoursePageProps) {
  // Both props must be missing. With `progress` but no `onProgress`, changes live in the page's
  // state and are not written to storage.
  const standalone = given === undefined && onProgress === undefined;
  // Worked out once, on mount. The result seeds the lesson, stage, step, hints and review states
  // below, so the first render already shows the right view instead of flashing the map.
  const [opening] = useState(() => openCoursePage(initialProgress(given, onProgress !== undefined), initialLessonId));
  const [progress, setProgress] = useState<HangulProgress>(() => initialProgress(given, onProgress !== undefined));
  // The newest progress, readable at once by callbacks and effects. Two saves in a row therefore
  // build on each other, where the `progress` state would still hold the value of the last render.
  const progressRef = useRef(progress);
  const [storageRefused, setStorageRefused] = useState(false);
  const [lesson, setLesson] = useState<HangulLesson | null>(opening.lesson);
  const [stage, setStage] = useState<CoursePageStage>(opening.stage);
  const [showHints, setShowHints] = useState(opening.showHints);
  const [step, setStep] = useState(opening.step);
  const [reviewOrigin, setReviewOrigin] = useState<ReviewOrigin | null>(opening.reviewOrigin);
  // The opening names the reviewed question only by id; the object comes from the restored run, or
  // is null if the run does not contain it.
  const [reviewQuestion, setReviewQuestion] = useState<HangulQuestion | null>(() =>
    opening.reviewQuestionId === null ? null : (opening.restored?.questions.find((question) => question.id === opening.reviewQuestionId) ?? null),
  );
  const onProgressRef = useRef(onProgress);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const feedbackRef = useRef<HTMLDivElement>(null);
  // Runs after every render, so `save` reaches the owner's latest callback without depending on
  // it. Otherwise an owner passing an inline function would give a new `save` each time and rerun
  // the bookmark effect.
  useLayoutEffect(() => {
    onProgressRef.current = onProgress;
  });

  // An owner's new progress is taken over whole.
  useLayoutEffect(() => {
    // An owner normally hands back the object it was just given. Comparing identity stops that
    // echo here; any other object replaces the page's progress.
    if (!given || given === progressRef.current) return;
    // Layout effects run before the bookmark effect of the same commit, so that effect already
    // works from the owner's progress.
    progressRef.current = given;
    setProgress(given);
  }, [given]);

  // The one way progress changes from inside the page. Storage comes first because the write may
  // return a different value from the one passed in, and that value is what the ref, the state and
  // the owner must receive.
  const save = useCallback(
    (next: HangulProgress) => {
      let value = next;
      if (standalone) {
        const written = writeStandaloneHangulProgress(next);
        // The written value can include lessons another tab has finished. If the page knows of
        // none and the key holds `first-vowels`, removing the bookmark here makes the map show 1
        // of 9. A refused write only raises the note; the page carries on with the returned
        // progress.
        value = written.progress;
        setStorageRefused(!written.stored);
      }
      progressRef.current = value;
      setProgress(value);
      onProgressRef.current?.(value);
    },
    [standalone],
  );

  const speech = useHangulSpeech();
  const practice = useHangulPractice(lesson, opening.restored, { progressRef, save, audio: speech });
  const steps = lesson ? buildLessonSteps(lesson) : [];

  // The bookmark follows the page's place, and is written only when that place changes; the
  // owner takes it in after the new view has been drawn.
  useEffect(() => {
    // No bookmark means this place is not to be recorded, as in a review opened from the results;
    // the one already saved then stays.
    const bookmark = coursePageBookmark({ lesson, stage, step, showHints, reviewOrigin, practice }, progressRef.current.bookmark);
    if (!bookmark) return;
    // Gives nothing when the place is the same as the saved one, so a rerun of this effect causes
    // no write and no call to the owner.
    const next = withChangedBookmark(progressRef.current, bookmark);
    if (next) startTransition(() => save(next));
    // The practice's parts that a bookmark records, not the object around them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lesson, stage, step, showHints, reviewOrigin, practice.questions, practice.index, practice.answers, practice.mastered, save]);

  const { settle } = practice;
  // Runs on mount and whenever the lesson or stage changes, but not when only the step or question
  // does. Taking `settle` out of `practice` lets the effect depend on that function alone.
  useEffect(() => {
    settle();
  }, [lesson, stage, settle]);

  // The title takes the focus on every change of view, not when the page first shows.
  const view = `${lesson?.id ?? ''}|${stage}|${practice.index}|${step}`;
  // Starts at the first view, which is why opening the page moves no focus. Going on one step
  // changes the key from `first-vowels|lesson|0|0` to `first-vowels|lesson|0|1`, and the title is
  // focused.
  const shownView = useRef(view);
  useLayoutEffect(() => {
    if (shownView.current === view) return;
    shownView.current = view;
    // `preventScroll` leaves the scrolling to `scrollToTop`; a plain focus would jump and cut a
    // smooth scroll short.
    titleRef.current?.focus({ preventScroll: true });
  }, [view]);

  useAnswerFeedbackFocus(practice.answer, practice.restoredFeedback, feedbackRef);

  // With an owner taking changes the reason is not held. Reviewing a mistake sets the stage to
  // `lesson`, so it is released for that time too.
  useUnsavedChangesGuard(onProgress === undefined && lesson !== null && stage === 'practice', hangulPracticeBusyReason);

  // Puts a restored place on screen, for both `openLesson` and `resume`. The setters are batched
  // into one render, so the bookmark effect sees the whole new place and not a mixture of old and
  // new.
  const applyRestored = (restored: RestoredHangulLesson) => {
    speech.cancel();
    setLesson(restored.lesson);
    setStage(restored.stage);
    setStep(restored.step);
    setShowHints(restored.showHints);
    practice.load(restored);
    // A restored review can only lead back to practice, since reviews opened from the results are
    // not bookmarked. The question under review is the one at the run's index.
    setReviewOrigin(restored.review ? 'practice' : null);
    setReviewQuestion(restored.review ? (restored.questions[restored.index] ?? null) : null);
    scrollToTop();
  };

  // Continues from the bookmark if it can be restored for this lesson, else starts at the first
  // step. `fresh` skips the bookmark, which is how restarting a lesson works. An unknown id
  // changes nothing.
  const openLesson = (lessonId: string, fresh = false) => {
    const next = hangulLessonById(lessonId);
    if (!next) return;
    const current = progressRef.current;
    const restored = fresh ? null : restoreHangulBookmark(current.bookmark, current.completedLessonIds, lessonId);
    if (restored) {
      applyRestored(restored);
      return;
    }
    speech.cancel();
    setLesson(next);
    setStage('lesson');
    setStep(0);
    setShowHints(true);
    setReviewOrigin(null);
    setReviewQuestion(null);
    practice.load(null);
    scrollToTop();
  };

  // A null lesson is what selects the map. The saved bookmark is left alone, so the map can offer
  // to resume. Step and review state are not reset here because both ways into a lesson set them
  // again.
  const backToMap = useCallback(() => {
    speech.cancel();
    setLesson(null);
    setStage('lesson');
    scrollToTop();
  }, [speech]);

  useEffect(() => {
    // Listening only while a lesson is open leaves the back press on the map to others.
    if (!lesson) return undefined;
    const onBack = (event: Event) => {
      if (event.defaultPrevented) return;
      // Marks the press as taken, both for listeners that run later and for whoever dispatched it.
      event.preventDefault();
      backToMap();
    };
    document.addEventListener(backEvent, onBack);
    return () => document.removeEventListener(backEvent, onBack);
  }, [lesson, backToMap]);

  const clearReview = () => {
    setReviewOrigin(null);
    setReviewQuestion(null);
  };
  // Without `questions` the choice is left to the practice hook. If `begin` declines, the page
  // stays where it is. `resetMastered` is false for repeating mistakes, so earlier right answers
  // still count towards completing the lesson.
  const startPractice = (questions?: readonly HangulQuestion[], resetMastered = false) => {
    if (!practice.begin(questions, resetMastered)) return;
    setStage('practice');
    clearReview();
    scrollToTop();
  };
  const advance = () => {
    // `finished` leads to the results; any other truthy result means the run moved on, which only
    // needs a scroll. A falsy one means nothing moved.
    const result = practice.advance();
    if (result === 'finished') setStage('results');
    if (result) scrollToTop();
  };
  // Does not check the range, so callers must pass an index within `steps`. A review in progress
  // is kept, and its return panel stays while the learner looks through other steps.
  const jumpTo = (next: number) => {
    speech.cancel();
    setStep(next);
    scrollToTop();
  };
  // Shows the study step that explains the question. The run itself is not touched, and `origin`
  // remembers which view to return to.
  const openMistakeExplanation = (question: HangulQuestion, origin: ReviewOrigin) => {
    if (!lesson) return;
    speech.cancel();
    setReviewQuestion(question);
    setReviewOrigin(origin);
    setStep(mistakeExplanationStep(lesson, question));
    setStage('lesson');
    scrollToTop();
  };
  const returnFromReview = () => {
    if (reviewOrigin === 'practice') setStage('practice');
    else if (reviewOrigin === 'results') setStage('results');
    clearReview();
    scrollToTop();
  };
  // During a review opened from an answer, this button goes back to the unfinished run; starting a
  // new one would lose its answers. In other cases it begins a practice.
  const checkYourself = () => {
    if (reviewOrigin === 'practice') returnFromReview();
    else startPractice();
  };
  const resume = () => {
    const current = progressRef.current;
    // With no lesson id given, the bookmark itself decides which lesson opens. If it cannot be
    // restored, the map stays.
    const restored = restoreHangulBookmark(current.bookmark, current.completedLessonIds);
    if (restored) applyRestored(restored);
  };
  const removeBookmark = () => {
    const current = progressRef.current;
    // Leaves a `cleared` record with a time of its own instead of dropping the field. The map
    // treats that kind as nothing to resume.
    save({ ...current, bookmark: { kind: 'cleared', updatedAt: nextBookmarkTime(current.bookmark) } });
  };

  // Headings move down one level when embedded, so that the host page can keep the only `h1`.
  const Title = embedded ? 'h2' : 'h1';
  const sub = embedded ? 'h3' : 'h2';
  const titleId = 'hangul-course-title';
  // Used by the map and the open lesson alike, so `titleRef` points at whichever title is shown.
  // The `tabIndex` of -1 lets code focus the heading without adding it to the tab order.
  const title = (text: string) => (
    <Title id={titleId} ref={titleRef} tabIndex={-1} className="hangul-course-title">
      {text}
    </Title>
  );
  const classes = (open: boolean) => ['hangul-course', open ? 'hangul-active' : '', embedded ? 'embedded' : ''].filter(Boolean).join(' ');

  if (!lesson) {
    const bookmark = progress.bookmark;
    // Resolved together with the completed lessons instead of reading the bookmark's id directly.
    // A null result leaves the map without a lesson to resume.
    const resumeId = bookmark && bookmark.kind !== 'cleared' ? currentLessonIdOfBookmark(bookmark, progress.completedLessonIds) : null;
    return (
      <section className={classes(false)} aria-labelledby={titleId} data-view="map">
        <CourseMapView
          progress={progress}
          title={title(readingCredit ? texts.titleCredited : texts.title)}
          sub={sub}
          readingCredit={readingCredit}
          resumeLesson={resumeId === null ? null : (hangulLessonById(resumeId) ?? null)}
          standalone={standalone}
          storageRefused={storageRefused}
          speech={speech}
          onClose={onClose}
          onAccount={onAccount}
          onCheckReading={onCheckReading}
          onOpen={(lessonId) => openLesson(lessonId)}
          onResume={resume}
          onRemoveBookmark={removeBookmark}
        />
      </section>
    );
  }

  const number = hangulLessons.findIndex((each) => each.id === lesson.id) + 1;
  // Holds a step beyond the end to the last one: with 3 steps, step 5 shows index 2.
  const shownStep = steps[Math.min(step, steps.length - 1)];
  const eyebrow = stage === 'practice' ? texts.eyebrowPractice : stage === 'results' ? texts.eyebrowResults : texts.eyebrowStudy;
  const Sub = sub;

  let body;
  if (stage === 'lesson' && shownStep) {
    body = (
      <>
        {reviewQuestion && reviewOrigin ? <ReviewPanel question={reviewQuestion} origin={reviewOrigin} onReturn={returnFromReview} /> : null}
        <div className="hangul-step-line">
          <p className="hangul-eyebrow">{texts.stepLine(step + 1, steps.length)}</p>
          <Sub className="hangul-step-title">
            <MixedText text={shownStep.title} />
          </Sub>
        </div>
        <details className="hangul-all-steps">
          <summary>{texts.allSteps}</summary>
          <ol>
            {steps.map((each, index) => (
              <li key={`${each.kind}-${each.offset}`}>
                <button type="button" className="text-button" aria-current={index === step ? 'step' : undefined} onClick={() => jumpTo(index)}>
                  {index + 1}. <MixedText text={each.title} />
                </button>
              </li>
            ))}
          </ol>
          <button type="button" className="button secondary" onClick={() => openLesson(lesson.id, true)}>
            {texts.restartLesson}
          </button>
        </details>
        <StudyStepView
          lesson={lesson}
          step={shownStep}
          sub={embedded ? 'h4' : 'h3'}
          showHints={showHints}
          speech={speech}
          onToggleHints={() => setShowHints((shown) => !shown)}
        />
        <SpeechLine speech={speech} />
        <LessonStudyActions
          step={step}
          count={steps.length}
          onPrevious={() => jumpTo(step - 1)}
          onNext={() => jumpTo(step + 1)}
          onCheck={checkYourself}
        />
      </>
    );
  } else if (stage === 'practice') {
    body = (
      <PracticeView
        practice={practice}
        speech={speech}
        heading={(content) => <Sub className="hangul-question-title">{content}</Sub>}
        feedbackRef={feedbackRef}
        onExplain={(question) => openMistakeExplanation(question, 'practice')}
        onNext={advance}
      />
    );
  } else {
    // Repeating mistakes runs only the questions answered wrong and keeps what was mastered;
    // repeating the lesson runs all of its questions and resets that.
    body = (
      <ResultsView
        summary={summarizeRun(practice.answers, lesson.id, progress)}
        lesson={lesson}
        progress={progress}
        sub={sub}
        onExplain={(question) => openMistakeExplanation(question, 'results')}
        onRepeatMistakes={() => startPractice(summarizeRun(practice.answers, lesson.id, progress).mistakes.map((each) => each.question))}
        onNextLesson={() => lesson.nextLessonId !== null && openLesson(lesson.nextLessonId)}
        onRepeatLesson={() => startPractice(lesson.questions, true)}
        onStudy={() => {
          // Clears the review first, because rereading the lesson from its start is not a review
          // and must show no return panel.
          clearReview();
          jumpTo(0);
          setStage('lesson');
        }}
        onMap={backToMap}
      />
    );
  }

  return (
    <section className={classes(true)} aria-labelledby={titleId} data-view={stage}>
      <div className="hangul-course-top">
        <button type="button" className="text-button" onClick={backToMap}>
          {texts.allLessons}
        </button>
        <span className="hangul-lesson-number">{texts.lessonNumber(number, hangulLessons.length)}</span>
      </div>
      <p className="hangul-eyebrow">{eyebrow}</p>
      {title(stage === 'results' ? texts.resultsTitle : lesson.title)}
      {stage === 'lesson' ? (
        <>
          <p className="hangul-lead">
            <MixedText text={lesson.summary} />
          </p>
          <LessonTrack lesson={lesson} />
        </>
      ) : null}
      {body}
    </section>
  );
}
