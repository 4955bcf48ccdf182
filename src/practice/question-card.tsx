/**
 * The question card: one practice question, answered by typing (with the on-screen Hangul
 * keyboard for Korean), by choosing an option, by building a phrase from chips or by ticking
 * every right spelling. It grades the answer, shows the right one, makes the learner retype it
 * where the settings ask, and tells its caller the grade and when to move on. It builds no
 * review and saves nothing: the caller does that from `onGraded`.
 *
 * Guards: the card takes answers 250 ms after it shows; an answer is graded once (a double tap,
 * or a tap during the 500 ms pause of a refused attempt, does nothing); `onNext` is called at most
 * once and never after the card is gone.
 */
import { ArrowRight, Check, X } from 'lucide-react';
import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { gradeGrammarAnswer } from '../grammar-engine/grader';
import { KoreanKeyboardPanel } from '../grammar-engine/keyboard';
import type { Word } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import type { StudyMode } from '../learner-data/study-modes';
import { playAnswerSound, queueWordSpeech, speakWord } from '../shell/audio';
import { VolumeIcon } from '../shell/audio-icons';
import { SpeakButton, WrittenCorrection } from '../shell/kit';
import { answerInputGuards, guardAnswerField, questionPaneGuards } from './answer-guards';
import { MultipleSpellingPanel, PhraseOrderInput } from './answer-inputs';
import { OptionWordMedia } from './option-word-media';
import {
  answerFieldLabel,
  answerFieldPlaceholder,
  choiceMeaning,
  cutAnswer,
  gradeCardAnswer,
  isBlankAnswer,
  isOptionRight,
  isOrderExercise,
  isRetypeRequired,
  isRetypeRight,
  maxAnswerLength,
  optionRecording,
  promptLanguage,
  questionCardTexts as texts,
  questionEyebrow,
  type AnswerKind,
} from './question-rules';
import { expectedAnswerText, questionPromptText, type PracticeQuestion } from './questions';
import { WordMedia } from './word-display';
import './question-card.css';

/** How long a new card waits before it takes answers. */
export const cardReadyDelayMs = 250;
/** How long a refused attempt keeps the card closed before the learner tries again. */
export const retryPauseMs = 500;

/** The settings the card reads. */
export type QuestionCardSettings = Pick<
  Settings,
  'oneAnswer' | 'strictSpaces' | 'typoTolerance' | 'retype' | 'tts' | 'speed' | 'effects' | 'questionImages' | 'answerImages'
>;

/**
 * The three `initial…` values are read at mount alone. Passing new ones, or a new question, to a
 * mounted card resets neither the answer nor the grade nor the locks, which is why the card has to
 * be keyed by the question.
 */
export interface QuestionCardProps {
  /** The question; callers mount a new card (keyed by the question) for each one. */
  question: PracticeQuestion;
  settings: QuestionCardSettings;
  /** Called once, when an answer is graded for good. */
  onGraded: (correct: boolean, answer: string) => void;
  /** The learner moves on; called at most once. */
  onNext: () => void;
  /** Speech failures, in Russian. */
  onError: (message: string) => void;
  /** Only "crystals" changes the card. */
  mode?: StudyMode;
  /** A restored grade: the card opens graded and locked, silent, without `onGraded`. */
  initialResult?: boolean | null;
  /**
   * The restored answer, cut to the allowed length. For a multiple spelling it is the JSON list of
   * ticked forms.
   */
  initialAnswer?: string;
  initialRewrite?: string;
  /** Every change of the answer or of the retype text. */
  onDraft?: (answer: string, rewrite: string) => void;
  /** Asked before a grade becomes final; false turns the attempt into a retry. */
  onAttempt?: (correct: boolean, answer: string, how: AnswerKind) => boolean;
  /** Dictation of a Korean word: the card speaks the word and asks for it typed. */
  spell?: boolean;
  /** The retype is one single attempt. */
  rewriteOnce?: boolean;
  /**
   * Used with `rewriteOnce` alone. It is called before `onNext` when the retype is right, and a
   * blank retype does not reach it.
   */
  onRewriteAttempt?: (rewrite: string, correct: boolean) => void;
  /** The learner's words: pictures, meanings and recordings of options. */
  optionWords?: readonly Word[];
  /** Shown between the prompt and the answer area while the card is ungraded. */
  attemptHistory?: ReactNode;
}

/**
 * A shared constant, because a `[]` written as the default would be a new array on each render and
 * would make the memoised option rows compute again every time.
 */
const noWords: readonly Word[] = [];

/**
 * Gives false where `matchMedia` does not exist, so such an environment is treated like a mouse
 * and the card moves the focus by itself.
 */
function coarsePointer(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(pointer: coarse)').matches;
}

/** Enter that must not act: while an input method composes a syllable, or held down. */
function isIdleEnter(event: KeyboardEvent<HTMLElement>): boolean {
  // Both composition checks are needed: some browsers end the composition before they send the
  // Enter that confirmed it, so `isComposing` is already false and only key code 229 gives it
  // away.
  return event.nativeEvent.isComposing || event.keyCode === 229 || event.repeat;
}

/**
 * A promise can be rejected with anything, so a value that is not an `Error` is turned into text.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The card goes from open (`result` null) to graded, and then to moved on. `grade` is the one way
 * to the second step and `moveOn` to the third; a refused attempt returns to open after a pause.
 * State drives what is drawn, while the `locked`, `advanced` and `mounted` refs guard the steps,
 * because they change at once and not at the next render.
 */
export function QuestionCard({
  question,
  settings,
  onGraded,
  onNext,
  onError,
  mode = 'learn',
  initialResult = null,
  initialAnswer = '',
  initialRewrite = '',
  onDraft,
  onAttempt,
  spell = false,
  rewriteOnce = false,
  onRewriteAttempt,
  optionWords = noWords,
  attemptHistory,
}: QuestionCardProps) {
  const ids = useId();
  const [answer, setAnswer] = useState(() => cutAnswer(initialAnswer));
  const [result, setResult] = useState<boolean | null>(initialResult);
  const [rewrite, setRewrite] = useState(() => cutAnswer(initialRewrite));
  const [rewriteError, setRewriteError] = useState(false);
  // Set by the single retype attempt, right or wrong. It makes the field read-only and lets the
  // next press move on.
  const [rewriteLocked, setRewriteLocked] = useState(false);
  const [ready, setReady] = useState(false);
  const [retryError, setRetryError] = useState(false);
  const [meaningsOverflow, setMeaningsOverflow] = useState(false);
  // A counter, not a flag: raising it asks for the focus after the render in which the retype
  // field has been locked. Zero means no request yet.
  const [focusNext, setFocusNext] = useState(0);

  // A ref, because two taps can arrive before React renders again and both would still see the old
  // state. A restored grade starts locked, so it cannot be graded a second time.
  const locked = useRef(initialResult !== null);
  const advanced = useRef(false);
  const mounted = useRef(false);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const paneRef = useRef<HTMLElement>(null);
  const fieldRef = useRef<HTMLInputElement | null>(null);
  const rewriteRef = useRef<HTMLInputElement | null>(null);
  const nextRef = useRef<HTMLButtonElement>(null);
  const feedbackRef = useRef<HTMLDivElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);

  const { word, direction, grammar } = question;
  const expected = expectedAnswerText(question);
  const prompt = questionPromptText(question);
  const promptLang = promptLanguage(question, spell);
  const written = question.type === 'written';
  const multiple = question.spelling?.kind === 'multiple';
  // An order exercise without parts has no chips to offer, so it falls back to the ordinary text
  // field.
  const order = isOrderExercise(question) && (grammar?.parts?.length ?? 0) > 0;
  const graded = result !== null;
  const retypeRequired = isRetypeRequired(question, result, settings.retype, spell, rewriteLocked);
  const retypeRight = retypeRequired && isRetypeRight(question, rewrite, settings);
  // In this case the answer form stays on screen, read-only, and carries the right answer itself;
  // the feedback shrinks to a title and the button.
  const crystalsRight = mode === 'crystals' && result === true && written;
  // The expected text of a grammar question is not the word, so the word's recording would say
  // something else and is left out.
  const answerRecording = grammar ? undefined : word.audio?.[direction];

  // Mounted, ready after 250 ms; both timers end with the card.
  useEffect(() => {
    // Set here and not as the initial value, because strict mode runs setup, cleanup and setup
    // again. The cleanup leaves false behind, and without this line `moveOn` would refuse to work
    // from then on.
    mounted.current = true;
    const timer = setTimeout(() => setReady(true), cardReadyDelayMs);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      clearTimeout(retryTimer.current);
    };
  }, []);

  // The answer field takes the focus at once, except on a touch screen, where that opens the keyboard.
  useEffect(() => {
    // The field accepts typing before the 250 ms are over; only submitting waits. A card restored
    // with a wrong answer has no answer field, so nothing happens here and the retype field keeps
    // the focus.
    if (!coarsePointer()) fieldRef.current?.focus({ preventScroll: true });
  }, []);

  // A card answered by tapping focuses its first option once it takes answers.
  useEffect(() => {
    // Runs again when `ready` comes back after a refused attempt, so the first option regains the
    // focus it lost while the options were disabled.
    if (!ready || result !== null || written || coarsePointer()) return;
    paneRef.current?.querySelector<HTMLElement>('.choice-option:not(:disabled), .spelling-options input:not(:disabled)')?.focus({ preventScroll: true });
  }, [ready, result, written]);

  // Once graded: the retype field or "Продолжить" takes the focus, the feedback comes into view.
  useLayoutEffect(() => {
    if (result === null) return;
    // The retype field comes first, since the button is disabled as long as the retype is empty.
    // If there is no field, or it is locked, the button is the next thing to act on. A restored
    // grade takes this path at mount.
    const target = rewriteRef.current && !rewriteRef.current.readOnly ? rewriteRef.current : nextRef.current;
    target?.focus({ preventScroll: true });
    feedbackRef.current?.scrollIntoView?.({ block: 'nearest' });
  }, [result]);

  // After a failed single retype "Продолжить" takes the focus.
  useEffect(() => {
    if (focusNext > 0) nextRef.current?.focus({ preventScroll: true });
  }, [focusNext]);

  // The prompt is spoken when the card shows, and again when what it speaks changes.
  const speaksPrompt = !grammar && (settings.tts || spell);
  // The key is built from values, so a new `word` object with the same content does not speak
  // again, while a changed speed or recording does. The JSON array keeps the parts apart, and an
  // empty key means there is nothing to speak.
  const spokenKey = speaksPrompt ? JSON.stringify([word.id, word[promptLang], word.audio?.[promptLang] ?? '', promptLang, settings.speed]) : '';
  const lastSpoken = useRef('');
  const latestWord = useRef(word);
  const latestOnError = useRef(onError);
  // Effects run in the order they are declared, so this one has refreshed both refs before the
  // speaking effect reads them. That effect can then depend on the key and still use the current
  // word and handler.
  useEffect(() => {
    latestWord.current = word;
    latestOnError.current = onError;
  });
  useEffect(() => {
    // StrictMode runs the effect twice on the same key; the prompt is spoken once.
    if (spokenKey === '' || spokenKey === lastSpoken.current) {
      // Forgets the last prompt when speech is switched off, so switching it on again speaks the
      // same prompt once more.
      if (spokenKey === '') lastSpoken.current = '';
      return;
    }
    lastSpoken.current = spokenKey;
    queueWordSpeech(latestWord.current, promptLang, settings.speed).catch((error: unknown) => latestOnError.current(messageOf(error)));
  }, [spokenKey, promptLang, settings.speed]);

  // After grading, a meaning cut by its box opens the full list of meanings.
  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (!graded || !grid) return undefined;
    const boxes = [...grid.querySelectorAll<HTMLElement>('.choice-meaning')];
    if (boxes.length === 0) return undefined;
    // Both heights are rounded to whole pixels, so a difference of one is not taken for a cut:
    // content of 41 in a box of 40 passes, 42 counts as overflow. One cut box is enough to offer
    // the list for all options.
    const measure = () => setMeaningsOverflow(boxes.some((box) => box.scrollHeight > box.clientHeight + 1));
    measure();
    // Without `ResizeObserver` the single measurement above stands. With it, a box that changes
    // size, for instance when the window narrows, is measured again and the list can appear or go.
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    for (const box of boxes) observer.observe(box);
    return () => observer.disconnect();
  }, [graded]);

  // Speaks the word in the language of the answer after a right and a wrong grade alike, so the
  // learner hears the right form. Dictation speaks even with `tts` off.
  const speakAnswer = () => {
    if (grammar || !(settings.tts || spell)) return;
    queueWordSpeech(word, direction, settings.speed).catch((error: unknown) => onError(messageOf(error)));
  };

  // The single way to a grade for typing, options, ticks and giving up. The lock is taken first,
  // before any callback runs. Then the text is cut and graded, `onAttempt` may refuse it, and only
  // an accepted attempt sets the result and calls `onGraded`.
  const grade = (text: string, kind: AnswerKind) => {
    if (locked.current || !ready) return;
    locked.current = true;
    const given = cutAnswer(text);
    setAnswer(given);
    const correct = gradeCardAnswer(question, given, kind, settings);
    if (onAttempt && !onAttempt(correct, given, kind)) {
      playAnswerSound(false, settings);
      // Cleared directly and not through `changeAnswer`, so `onDraft` does not report the empty
      // text.
      setAnswer('');
      setRetryError(true);
      setReady(false);
      // A submit 499 ms after the refusal still meets the lock; at 500 ms the lock and `ready`
      // open together. Opening just one of them would leave the card closed, because `grade`
      // checks both.
      retryTimer.current = setTimeout(() => {
        if (!mounted.current) return;
        locked.current = false;
        setRetryError(false);
        setReady(true);
        fieldRef.current?.focus({ preventScroll: true });
      }, retryPauseMs);
      return;
    }
    setResult(correct);
    playAnswerSound(correct, settings);
    onGraded(correct, given);
    speakAnswer();
  };

  // The text is cut before it is stored and reported, so the caller's draft and the field hold the
  // same value. The current retype goes along because `onDraft` reports both texts at once.
  const changeAnswer = (next: string) => {
    const text = cutAnswer(next);
    setAnswer(text);
    onDraft?.(text, rewrite);
  };
  // The error belongs to the text that was refused, so the first change takes it away. The answer
  // sent along is the graded one, which no longer changes.
  const changeRewrite = (next: string) => {
    const text = cutAnswer(next);
    setRewrite(text);
    setRewriteError(false);
    onDraft?.(answer, text);
  };

  // The flag is set before `onNext` and is not cleared again, so Enter in the field followed by a
  // click on the button still gives one call.
  const moveOn = () => {
    if (advanced.current || !mounted.current) return;
    advanced.current = true;
    onNext();
  };
  // Three cases: no retype is needed, so move on; a single attempt, which is used up whatever its
  // outcome; or an ordinary retype, which holds the learner until it is right. Both the button and
  // Enter in the retype field come here.
  const proceed = () => {
    if (!retypeRequired) {
      moveOn();
      return;
    }
    if (rewriteOnce) {
      if (rewriteLocked) {
        moveOn();
        return;
      }
      if (isBlankAnswer(rewrite)) return;
      const right = isRetypeRight(question, rewrite, settings);
      // With 'дум' for 'дом' the field locks, the error shows, the sound plays and the button
      // takes the focus; the learner stays on the card. The next press finds the lock set and
      // moves on. A right retype moves on within the same press.
      setRewriteLocked(true);
      setRewriteError(!right);
      onRewriteAttempt?.(rewrite, right);
      if (right) {
        moveOn();
        return;
      }
      playAnswerSound(false, settings);
      setFocusNext((count) => count + 1);
      return;
    }
    if (retypeRight) {
      moveOn();
      return;
    }
    playAnswerSound(false, settings);
    setRewriteError(true);
  };
  // A single attempt may be wrong, so any text that is not blank opens the button. An ordinary
  // retype opens it only when right; the error branch of `proceed` is then reached by pressing
  // Enter in the field.
  const nextDisabled = retypeRequired && (rewriteOnce ? !rewriteLocked && isBlankAnswer(rewrite) : !retypeRight);

  // Cancelling the default keeps the browser from sending the form and loading a page. The blank
  // check is repeated here because a submit event need not come from the button.
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (!isBlankAnswer(answer)) grade(answer, 'answer');
  };
  const onFieldKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Half a syllable never submits.
    if (event.key === 'Enter' && (event.nativeEvent.isComposing || event.keyCode === 229)) event.preventDefault();
  };
  // The retype field stands outside any form, so Enter has to be handled here. The default is
  // cancelled even for an Enter that is then ignored.
  const onRewriteKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!isIdleEnter(event)) proceed();
  };
  // An Enter that submits the answer moves the focus to this button. If the key is still held, its
  // repeats would click the button and the learner would skip the feedback unseen.
  const onNextKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key === 'Enter' && event.repeat) event.preventDefault();
  };

  // This function is new on each render, so React detaches and attaches it each time.
  // `guardAnswerField` is therefore called repeatedly for the same element and may also receive
  // null.
  const fieldRefs = (element: HTMLInputElement | null) => {
    fieldRef.current = element;
    return guardAnswerField(element);
  };
  const rewriteRefs = (element: HTMLInputElement | null) => {
    rewriteRef.current = element;
    return guardAnswerField(element);
  };
  // Takes out any `ref` among the shared props, since each input brings its own callback, which
  // stores the element for focusing and calls `guardAnswerField`.
  const guards = { ...answerInputGuards, ref: undefined };

  // Built once and placed in whichever feedback is drawn. The two feedback forms exclude each
  // other, so `nextRef` points to one button.
  const nextButton = (
    <button
      ref={nextRef}
      type="button"
      className="button primary full"
      disabled={nextDisabled}
      onKeyDown={onNextKeyDown}
      onClick={proceed}
    >
      {texts.next}
      <ArrowRight aria-hidden="true" />
    </button>
  );

  // ---- Head: eyebrow, speech, heading

  const eyebrow = questionEyebrow(question, spell);
  let speech: ReactNode = null;
  // Dictation needs its own button with a neutral label. `SpeakButton` is named after the text it
  // speaks, which here would give the answer away.
  if (spell) {
    speech = (
      <button
        type="button"
        className="button secondary question-listen"
        aria-label={texts.listenWord}
        onClick={() => {
          speakWord(word, 'ko', settings.speed).catch((error: unknown) => onError(messageOf(error)));
        }}
      >
        <VolumeIcon aria-hidden="true" />
        {texts.listen}
      </button>
    );
  } else if (!grammar && !multiple) {
    speech = <SpeakButton text={prompt} lang={promptLang} rate={settings.speed} src={word.audio?.[promptLang]} onError={onError} />;
  }

  let heading: ReactNode = null;
  // Dictation shows no heading, because the prompt is the very word the learner has to write.
  if (!spell) {
    const hangul = promptLang === 'ko' ? 'hangul' : '';
    if (multiple) heading = <h2 className="question-prompt">{texts.multipleHeading}</h2>;
    else if (grammar)
      heading = (
        <h2 className={`question-prompt grammar-task ${hangul}`.trim()}>
          {grammar.prompt}
        </h2>
      );
    else
      heading = (
        <h2 className={`question-prompt ${hangul}`.trim()} lang={promptLang}>
          <WordMedia word={word} side={promptLang} showImage={direction === 'ko' && settings.questionImages !== false} />
        </h2>
      );
  }

  // ---- Options

  const chosen = graded ? answer : null;
  // What each option shows and whether it is right, worked out once per question.
  const { oneAnswer, strictSpaces, typoTolerance } = settings;
  // The three grading settings are taken out as separate values, so a new settings object with the
  // same content does not compute the rows again. Written and multiple-spelling questions have no
  // option grid and yield no rows.
  const optionRows = useMemo(() => {
    if (written || multiple) return [];
    const grading = { oneAnswer, strictSpaces, typoTolerance };
    return question.options.map((option) => {
      const right = isOptionRight(question, option, grading);
      // In a spelling question all options stand for the same word, so a lookup by text would not
      // help: the right form gets the Russian meaning and the others the typo text.
      const meaning = question.spelling ? (right ? question.word.ru : texts.typo) : choiceMeaning(question, option, optionWords);
      return { option, right, meaning, recording: question.type === 'choice' ? optionRecording(optionWords, question.direction, option) : undefined };
    });
  }, [question, written, multiple, optionWords, oneAnswer, strictSpaces, typoTolerance]);
  const optionGrid =
    optionRows.length > 0 ? (
      <div ref={gridRef} className="choice-grid">
        {optionRows.map(({ option, right, meaning, recording }, index) => {
          // With 학교 asked and 물 picked, 학교 becomes `choice-correct` though nobody tapped it, 물
          // becomes `choice-wrong`, and 집 gets no class but is still announced as wrong. Rightness
          // is tested first, so a picked right option is not marked as an error.
          const picked = chosen === option;
          let state = '';
          let verdict: string = texts.optionWrong;
          if (graded && right) {
            state = 'choice-correct';
            verdict = texts.optionRight;
          } else if (graded && picked) {
            state = 'choice-wrong';
            verdict = texts.optionChosenWrong;
          }
          // Undefined before grading, so the button is named by its visible text. Afterwards the
          // parts are joined, as in '물. вода. Выбран ошибочно'; an empty meaning is dropped so
          // that no stray full stop remains.
          const label = graded ? [option, meaning, verdict].filter((part) => part !== '').join('. ') : undefined;
          const mark =
            graded && right && mode !== 'crystals' ? (
              <Check aria-hidden="true" />
            ) : graded && picked && !right ? (
              <X aria-hidden="true" />
            ) : null;
          let slot: ReactNode = null;
          // A spelling option has no speech before grading. Afterwards each row speaks the correct
          // word and not its own text, which may be a typo. Options of a choice question can be
          // heard from the start.
          if (question.spelling) {
            slot = graded ? (
              <SpeakButton
                text={word.ko}
                lang="ko"
                rate={settings.speed}
                src={word.audio?.ko}
                onError={onError}
                label={`${texts.speakSpelling}${word.ko}`}
              />
            ) : null;
          } else if (question.type === 'choice') {
            slot = (
              <SpeakButton
                text={option}
                lang={direction}
                rate={settings.speed}
                src={recording}
                onError={onError}
                label={`${texts.speakOption}${option}`}
              />
            );
          }
          // The index is part of the key because two options may have the same text. The speech
          // button sits beside the option button, as one button may not contain another.
          return (
            <div key={`${index}-${option}`} className="choice-row">
              <button
                type="button"
                className={`choice-option ${state}`.trim()}
                disabled={!ready || graded}
                aria-label={label}
                onClick={() => grade(option, 'answer')}
              >
                <span className="choice-number" aria-hidden="true">
                  {index + 1}
                </span>
                <span className="choice-body">
                  <span className="choice-text" lang={direction}>
                    <OptionWordMedia text={option} side={direction} words={optionWords} showImage={settings.answerImages !== false} />
                  </span>
                  {meaning !== '' ? <span className="choice-meaning" lang={promptLang} data-meaning={meaning} /> : null}
                </span>
                <span className="choice-mark">{mark}</span>
              </button>
              <span className="choice-speech">{slot}</span>
            </div>
          );
        })}
      </div>
    ) : null;

  const fullMeanings =
    graded && meaningsOverflow && optionRows.length > 0 ? (
      <details className="choice-meanings">
        <summary>{texts.fullMeanings}</summary>
        <ul>
          {optionRows.map(({ option, meaning }, index) => {
            return (
              <li key={`${index}-${option}`}>
                <span lang={direction}>{option}</span>
                {meaning !== '' ? (
                  <>
                    {' — '}
                    <span lang={promptLang}>{meaning}</span>
                  </>
                ) : null}
              </li>
            );
          })}
        </ul>
      </details>
    ) : null;

  // ---- Answer form

  const fieldId = `${ids}-answer`;
  // The form is drawn while the question is open. Once graded it goes away and the feedback shows
  // the answer, except for a right answer in crystals mode, where the same field stays on,
  // read-only.
  const answerForm =
    written && (!graded || crystalsRight) ? (
      <form className="answer-form" onSubmit={submit} noValidate>
        {order ? (
          <p className="answer-label">{answerFieldLabel(question, spell)}</p>
        ) : (
          <label htmlFor={fieldId} className="answer-label">
            {answerFieldLabel(question, spell)}
          </label>
        )}
        {order ? (
          <PhraseOrderInput parts={grammar?.parts ?? []} onChange={changeAnswer} disabled={graded} />
        ) : (
          <div className="answer-field">
            <div className="answer-field-row">
              <input
                {...guards}
                ref={fieldRefs}
                id={fieldId}
                className={['answer-input', retryError ? 'answer-retry-error' : '', crystalsRight ? 'crystal-answer-correct' : ''].filter((name) => name !== '').join(' ')}
                type="text"
                lang={direction}
                value={answer}
                maxLength={maxAnswerLength}
                placeholder={answerFieldPlaceholder(question)}
                readOnly={graded}
                enterKeyHint="done"
                onChange={(event) => changeAnswer(event.currentTarget.value)}
                onKeyDown={onFieldKeyDown}
              />
              {crystalsRight ? <SpeakButton text={expected} lang={direction} rate={settings.speed} src={answerRecording} onError={onError} /> : null}
            </div>
            {direction === 'ko' && !graded ? <KoreanKeyboardPanel value={answer} onChange={changeAnswer} /> : null}
          </div>
        )}
        {graded ? null : (
          <button type="submit" className="button primary full" disabled={!ready || isBlankAnswer(answer)}>
            {texts.check}
            <ArrowRight aria-hidden="true" />
          </button>
        )}
      </form>
    ) : null;

  // ---- Feedback

  let feedback: ReactNode = null;
  if (graded && crystalsRight) {
    feedback = (
      <div ref={feedbackRef} className="feedback feedback-inline correct crystal-feedback" role="status">
        <p className="feedback-title">{texts.right}</p>
        {nextButton}
      </div>
    );
  } else if (graded) {
    // Empty after giving up, because there is no answer to explain. Otherwise it shows what the
    // learner's wrong choice really means, such as 'вода' for 물.
    const answerMeaning = !result && !multiple && answer !== '' ? choiceMeaning(question, answer, optionWords) : '';
    // Graded again because the stored result is a plain yes or no. The grader also tells whether
    // the grammar point itself was right: '여기가 학교예요?' can fail as a sentence while its particle is
    // correct, and then the note precedes the explanation.
    const grammarGrade = grammar && !result ? gradeGrammarAnswer(grammar, answer) : null;
    const speakExpected = <SpeakButton text={expected} lang={direction} rate={settings.speed} src={answerRecording} onError={onError} />;
    // A typed answer is compared with the expected text so that the differing letters stand out:
    // for 학겨 against 학교 that is 교. In the learner's own row further down the two texts change
    // places, so the marks fall on what was typed.
    let rightAnswer: ReactNode;
    if (written) rightAnswer = <WrittenCorrection expected={expected} actual={answer} />;
    else if (grammar) rightAnswer = <span lang={direction}>{expected}</span>;
    else
      rightAnswer = (
        <span lang={direction}>
          <WordMedia word={word} side={direction} showImage={direction === 'ru' && settings.answerImages !== false} />
        </span>
      );
    // A multiple spelling gets just the title and the button here, since its panel reviews the
    // forms one by one.
    feedback = (
      <div ref={feedbackRef} className={`feedback feedback-inline ${result ? 'correct' : 'incorrect'}`} role="status">
        <p className="feedback-title">{result ? texts.right : texts.wrong}</p>
        {result && written ? (
          <div className="feedback-answer">
            <Check aria-hidden="true" />
            <span lang={direction}>{answer}</span>
            {speakExpected}
          </div>
        ) : null}
        {!result && !multiple ? (
          <div className="feedback-line">
            <span className="feedback-label">{texts.answer}</span>
            <span className="feedback-value">{rightAnswer}</span>
            {speakExpected}
          </div>
        ) : null}
        {!result && !multiple && answer !== '' ? (
          <div className="feedback-line">
            <span className="feedback-label">{texts.yourAnswer}</span>
            <span className="feedback-value" lang={direction}>
              {written ? <WrittenCorrection expected={answer} actual={expected} /> : answer}
            </span>
            {answerMeaning !== '' ? (
              <span className="feedback-meaning" lang={promptLang}>
                ({answerMeaning})
              </span>
            ) : null}
          </div>
        ) : null}
        {grammarGrade ? (
          <p className="feedback-explanation">
            {grammarGrade.grammarCorrect ? texts.grammarRight : ''}
            {grammar?.explanation}
          </p>
        ) : null}
        {retypeRequired ? (
          <div className="retype">
            <label htmlFor={`${ids}-retype`} className="answer-label">
              {texts.retype}
            </label>
            <div className="answer-field">
              <input
                {...guards}
                ref={rewriteRefs}
                id={`${ids}-retype`}
                className="answer-input"
                type="text"
                lang={direction}
                value={rewrite}
                maxLength={maxAnswerLength}
                readOnly={rewriteLocked}
                aria-invalid={rewriteError || undefined}
                aria-describedby={rewriteError ? `${ids}-retype-error` : undefined}
                enterKeyHint="done"
                onChange={(event) => changeRewrite(event.currentTarget.value)}
                onKeyDown={onRewriteKeyDown}
              />
              {direction === 'ko' ? <KoreanKeyboardPanel value={rewrite} onChange={changeRewrite} disabled={rewriteLocked} /> : null}
            </div>
            {rewriteError ? (
              <p id={`${ids}-retype-error`} className="retype-error">
                {rewriteOnce ? texts.retypeOnceError : texts.retypeError}
              </p>
            ) : null}
          </div>
        ) : null}
        {nextButton}
      </div>
    );
  }

  // Grades an empty text whatever has been typed so far. It takes the same path as an answer, so
  // `onAttempt` can refuse it too, and the kind 'forgot' lets the caller tell it apart.
  const forgot = graded ? null : (
    <button type="button" className="text-button question-forgot" disabled={!ready} onClick={() => grade('', 'forgot')}>
      {texts.forgot}
    </button>
  );

  return (
    <section
      ref={paneRef}
      className="question-pane practice-content"
      data-grammar-topic={grammar?.topicId}
      data-result={graded ? (result ? 'correct' : 'incorrect') : undefined}
      {...questionPaneGuards}
    >
      <div className="question-meta">
        <p className="eyebrow">{eyebrow}</p>
        {speech}
      </div>
      {heading}
      {graded ? null : attemptHistory}
      {multiple ? (
        <MultipleSpellingPanel
          question={question}
          answer={answer}
          result={result}
          ready={ready}
          onChange={changeAnswer}
          onSubmit={() => grade(answer, 'answer')}
          settings={settings}
          words={optionWords}
          onError={onError}
        />
      ) : null}
      {optionGrid}
      {fullMeanings}
      {answerForm}
      {feedback}
      {forgot}
    </section>
  );
}
