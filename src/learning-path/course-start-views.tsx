/**
 * The two views of a running check on the course start: the question with its answer controls
 * and, once answered, the right answer; and the result of a finished run. Both only show what
 * the page derived and report the learner's actions; the page owns the store and the speech.
 */
import { Check, X } from 'lucide-react';
import { useId, useLayoutEffect, useRef, type FormEvent, type KeyboardEvent } from 'react';
import { KoreanKeyboardPanel } from '../grammar-engine/keyboard';
import { grammarTopicById } from '../grammar-engine/topics';
import { grammarGuideFor } from '../course-notes/grammar-guides';
import { KoreanText } from '../course-notes/korean-text';
import type { QuestionView, ResultView } from './course-start';
import { maxAssessmentAnswerLength } from './records';
import {
  courseStartTexts as texts,
  nextStepTitle,
  passedRulesTitle,
  questionEyebrow,
  questionProgressLine,
  rightCount,
} from './course-start-texts';

/** The id of the heading that labels the page and takes the focus on every change of view. */
export const courseStartTitleId = 'course-start-title';

/**
 * Covers conjoining jamo, compatibility jamo and whole syllables, so a lone letter such as ㄱ
 * counts as well as 가. Without the g flag, test keeps no position between calls and the constant
 * can be shared.
 */
const hangul = /[\u1100-\u11ff\u3130-\u318f\uac00-\ud7af]/u;
/**
 * Ё and ё lie outside the А-я range in Unicode and have to be listed separately.
 */
const cyrillic = /[А-Яа-яЁё]/u;
/**
 * Text is tagged Korean only when it has Hangul and no Cyrillic: "저는 학생이에요." gives 'ko', a Russian
 * sentence quoting a Korean form gives undefined. React then leaves the lang attribute out and the
 * page's language applies.
 */
const langOf = (text: string): 'ko' | undefined => (hangul.test(text) && !cyrillic.test(text) ? 'ko' : undefined);

// ---------------------------------------------------------------------------------------------
// Question

export interface CourseStartQuestionProps {
  view: QuestionView;
  /** The draft of a written answer. */
  draft: string;
  /**
   * Called with the whole new draft, both by the text field and by the on-screen keyboard, so the
   * two edit the same value.
   */
  onDraft: (draft: string) => void;
  /** False for the first moments of a new question, so that a tap meant for the last one is lost. */
  active: boolean;
  /**
   * Receives the text of the tapped option, the written draft untrimmed, or an empty string for
   * "Не знаю".
   */
  onAnswer: (answer: string) => void;
  onContinue: () => void;
  onListen: () => void;
  /**
   * An empty string means there is no error, and the alert is then not rendered.
   */
  speechError: string;
  onSpeechError: (message: string) => void;
  /**
   * When this is left out, the button to save and leave is not rendered.
   */
  onClose?: () => void;
}

/**
 * Has two states, decided by view.given alone. While it is undefined the answer controls work;
 * once it is set they are locked and the feedback block with the continue button replaces "Не
 * знаю". The component keeps no answer or draft itself, so every change goes out through a
 * callback and comes back in the props.
 */
export function CourseStartQuestion({
  view,
  draft,
  onDraft,
  active,
  onAnswer,
  onContinue,
  onListen,
  speechError,
  onSpeechError,
  onClose,
}: CourseStartQuestionProps) {
  const { question, given } = view;
  // Compares with undefined rather than testing for truth, because "Не знаю" answers with an empty
  // string, and an empty given answer must still count as shown.
  const shown = given !== undefined;
  const reading = question.topic === 'reading';
  const fieldId = useId();
  const feedbackRef = useRef<HTMLDivElement>(null);
  const primaryRef = useRef<HTMLButtonElement>(null);

  // Runs when the answer appears, and also on mount if a resumed run is still showing one. The
  // control just used becomes disabled in the same render, so without this a keyboard user would
  // lose their place. As a layout effect it acts before the browser paints, and depending on shown
  // alone keeps later renders, such as a new speech error, from moving the focus again.
  useLayoutEffect(() => {
    if (!shown) return;
    // Focus would scroll the button into view by itself; that is suppressed so that the next line
    // can bring the whole feedback block into view instead.
    primaryRef.current?.focus({ preventScroll: true });
    // The second optional call covers DOM environments that do not implement scrollIntoView. With
    // 'nearest' nothing moves if the block is already visible.
    feedbackRef.current?.scrollIntoView?.({ block: 'nearest', behavior: 'instant' });
  }, [shown]);

  // A draft of spaces alone cannot be submitted; trimming serves only this test, and the draft is
  // passed on as typed.
  const canSubmit = active && !shown && draft.trim() !== '';
  const submit = (event: FormEvent<HTMLFormElement>) => {
    // Has to come before the condition: a refused submit must also be kept from making the browser
    // send the form and reload the page.
    event.preventDefault();
    if (canSubmit) onAnswer(draft);
  };
  // Two signs are checked because some browsers fire this keydown when isComposing is already
  // false. Without the handler, the Enter that confirms a Korean syllable could submit a
  // half-finished answer.
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter that ends a composition belongs to the input method, not to the form.
    if (event.key === 'Enter' && (event.nativeEvent.isComposing || event.keyCode === 229)) event.preventDefault();
  };

  // Names the same scale that total and answered use in the view, the current topic or the whole
  // run, so the bar's label and its figures agree.
  const progressLabel = view.withinTopic ? texts.inTopic : texts.inCheck;
  // Questions of the reading block carry neither chapter nor title. Testing both also narrows
  // their types for questionEyebrow.
  const eyebrow =
    view.chapter === undefined || view.topicTitle === undefined ? texts.readingEyebrow : questionEyebrow(view.chapter, view.topicTitle);

  // view.position is 0-based, hence the added 1 in the progress line. The heading has tabIndex -1
  // so that a script can focus it without putting it in the tab order. The Korean line is plain
  // text until the answer shows, and only then becomes a KoreanText.
  return (
    <div className="course-start-question" data-question-id={question.id}>
      <div className="course-start-progress">
        <p>{questionProgressLine(view.position + 1, view.withinTopic, view.topicPosition, view.total)}</p>
        <progress max={view.total} value={view.answered} aria-label={progressLabel} />
      </div>
      <p className="course-start-eyebrow">{eyebrow}</p>
      <h1 id={courseStartTitleId} tabIndex={-1}>
        {question.prompt}
      </h1>
      {question.korean !== undefined ? (
        shown ? (
          <p className="course-start-korean">
            <KoreanText text={question.korean} onError={onSpeechError} />
          </p>
        ) : (
          <p className="course-start-korean" lang="ko">
            {question.korean}
          </p>
        )
      ) : null}

      {question.format === 'choice' ? (
        <div className="course-start-options">
          {view.options.map((option) => {
            // The right mark is tested first, so a right choice is never marked wrong. After a
            // wrong choice two kinds of mark appear: every accepted option is marked right and the
            // chosen one wrong. Before an answer, no option is marked.
            const marked = shown && option.correct ? 'answer-correct' : shown && option.chosen ? 'answer-incorrect' : '';
            // The icons are hidden from assistive technology, so the verdict is put into the
            // button's name, as in "저는 학생예요. — ваш ответ, неверно". Undefined leaves the visible
            // text as the name.
            const label =
              marked === 'answer-correct'
                ? `${option.text} — ${texts.rightOption}`
                : marked === 'answer-incorrect'
                  ? `${option.text} — ${texts.wrongOption}`
                  : undefined;
            // The option's text serves as its key and as the answer sent, so texts must be
            // distinct within one question.
            return (
              <button
                key={option.text}
                type="button"
                className={`course-start-option ${marked}`.trim()}
                lang={langOf(option.text)}
                aria-label={label}
                disabled={shown || !active}
                onClick={() => onAnswer(option.text)}
              >
                <span>{option.text}</span>
                {marked === 'answer-correct' ? <Check size={22} aria-hidden="true" /> : null}
                {marked === 'answer-incorrect' ? <X size={22} aria-hidden="true" /> : null}
              </button>
            );
          })}
        </div>
      ) : (
        <form className="course-start-written" onSubmit={submit} noValidate>
          <label htmlFor={fieldId}>{reading ? texts.syllable : texts.missingForm}</label>
          <div className="course-start-field">
            <input
              id={fieldId}
              type="text"
              lang="ko"
              aria-label={texts.answerName}
              autoComplete="off"
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              maxLength={maxAssessmentAnswerLength}
              value={shown ? given : draft}
              disabled={shown}
              className={shown ? (view.givenCorrect ? 'answer-correct' : 'answer-incorrect') : undefined}
              onChange={(event) => onDraft(event.currentTarget.value)}
              onKeyDown={keyDown}
            />
            <KoreanKeyboardPanel value={draft} onChange={onDraft} disabled={shown} />
          </div>
          <button type="submit" className="button primary" disabled={!canSubmit}>
            {texts.check}
          </button>
        </form>
      )}

      {!shown ? (
        <div className="course-start-aside">
          <button type="button" className="text-button" disabled={!active} onClick={() => onAnswer('')}>
            {texts.dontKnow}
          </button>
        </div>
      ) : (
        <div ref={feedbackRef} className={`course-start-feedback ${view.givenCorrect ? 'is-right' : 'is-wrong'}`}>
          <p className="course-start-verdict">
            {view.givenCorrect ? <Check size={20} aria-hidden="true" /> : null}
            {view.givenCorrect ? texts.right : texts.rightForm}
          </p>
          <p className="course-start-expected">
            <KoreanText text={question.expected} onError={onSpeechError} />
          </p>
          <button type="button" className="button secondary" onClick={onListen}>
            {texts.listen}
          </button>
          {speechError !== '' ? (
            <p className="course-start-error" role="alert">
              {speechError}
            </p>
          ) : null}
          <button ref={primaryRef} type="button" className="button primary" onClick={onContinue}>
            {view.last ? texts.seeResult : texts.nextQuestion}
          </button>
        </div>
      )}

      {onClose ? (
        <div className="course-start-aside">
          <button type="button" className="text-button" onClick={onClose}>
            {texts.saveAndLeave}
          </button>
        </div>
      ) : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Result

export interface CourseStartResultProps {
  view: ResultView;
  speechError: string;
  onSpeechError: (message: string) => void;
  onFinish: () => void;
  onRetake: () => void;
}

/**
 * The order of the tests matters. A passed reading check is announced as such even if nextUnit is
 * 9, and chapter 0 is settled before the upper bound. What remains is 1 to 8, where 4 gives "Ваш
 * следующий шаг — глава 4".
 */
function resultTitle({ readingCheck, nextUnit }: ResultView): string {
  if (readingCheck && nextUnit > 0) return texts.hangulPassed;
  if (nextUnit === 0) return texts.startWithReading;
  if (nextUnit >= 9) return texts.allChecked;
  return nextStepTitle(nextUnit);
}

/**
 * Chapter 0 is answered first, so its topic is not looked up. Otherwise the line is the goal from
 * the topic's guide, and a null topic, a topic without a guide or a guide without a goal all fall
 * back to the general line.
 */
function resultLine({ nextUnit, nextTopic }: ResultView): string {
  if (nextUnit === 0) return texts.chapterZeroLine;
  return (nextTopic === null ? undefined : grammarGuideFor(nextTopic)?.goal) ?? texts.noGoalLine;
}

/**
 * Renders from the view alone and keeps no state. The score covers the whole run, reading
 * questions included, whereas the list of passed rules holds grammar topics only and disappears
 * when empty. A topic without a known title is listed by its id.
 */
export function CourseStartResult({ view, speechError, onSpeechError, onFinish, onRetake }: CourseStartResultProps) {
  return (
    <div className="course-start-result">
      <h1 id={courseStartTitleId} tabIndex={-1}>
        {resultTitle(view)}
      </h1>
      <p className="course-start-lead">{resultLine(view)}</p>
      <p className="course-start-score">{rightCount(view.right, view.answers)}</p>
      {view.passedTopics.length > 0 ? (
        <details className="course-start-passed">
          <summary>{passedRulesTitle(view.passedTopics.length)}</summary>
          <ul>
            {view.passedTopics.map((topic) => (
              <li key={topic}>
                <KoreanText text={grammarTopicById(topic)?.title ?? topic} onError={onSpeechError} />
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      {speechError !== '' ? (
        <p className="course-start-error" role="alert">
          {speechError}
        </p>
      ) : null}
      <div className="course-start-actions">
        <button type="button" className="button primary" onClick={onFinish}>
          {texts.toLearning}
        </button>
        <button type="button" className="text-button" onClick={onRetake}>
          {view.readingCheck ? texts.retakeReading : texts.retake}
        </button>
      </div>
    </div>
  );
}
