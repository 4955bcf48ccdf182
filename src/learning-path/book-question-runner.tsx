// The textbook questions of the listening tasks and reviews: the answer input of the four kinds
// (options, options listened to, several options, a typed answer with the Korean keyboard, true
// or false) and the runner that asks them one at a time with feedback after each answer.
import { Check, ImageIcon } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { KoreanKeyboardPanel } from '../grammar-engine/keyboard';
import { VolumeIcon } from '../shell/audio-icons';
import type { ProfileStore } from '../learner-data/model';
import { speakScriptLines } from './book-completion';
import type { BookQuestion } from './book-practice-records';
import { AnswerMark, bookOptionClass } from './book-practice-kit';
import { bookAnswerText, isBookAnswerRight, koreanLang, multiAnswerSeparator, parseScriptText } from './book-questions';

/**
 * Wording of the question screens. Several keys share a text but serve different places: `true`
 * and `false` label the two buttons of a true-or-false question, while `right` and `wrong` are the
 * verdict after any answer. `counter`, `option` and `listenOption` print the number they are
 * given, so callers pass a position that starts at 1.
 */
export const bookQuestionTexts = {
  counter: (index: number, count: number) => `Вопрос ${index} из ${count}`,
  option: (n: number) => `Вариант ${n}`,
  listenOption: (n: number) => `Слушать вариант ${n}`,
  listen: 'Слушать',
  check: 'Проверить',
  answerField: 'Ответ',
  true: 'Верно',
  false: 'Неверно',
  right: 'Верно',
  wrong: 'Неверно',
  answer: 'Ответ: ',
  model: 'Образец: ',
  creditMine: 'Мой ответ тоже верный',
  next: 'Дальше',
} as const;

/** The answer to one question of a run. */
export interface BookQuestionResult {
  /** The chosen option, the chosen options joined by line feeds, the typed text, or "true" / "false". */
  value: string;
  /**
   * Stored beside the value instead of being worked out from it later, because the learner can
   * credit a model answer: the value then stays as typed while this turns true.
   */
  correct: boolean;
}

/**
 * Contract shared by the four inputs. They grade the value themselves but do not keep the recorded
 * answer: it goes out through `onAnswer` and comes back as `answered`, and a non-null `answered`
 * is what locks the controls.
 */
export interface BookQuestionInputProps {
  question: BookQuestion;
  /** The recorded value, or null while unanswered. */
  answered: string | null;
  /**
   * The value must have the form described for `BookQuestionResult`, since the same string is
   * handed back as `answered` and compared with the options again.
   */
  onAnswer: (value: string, correct: boolean) => void;
  /** Speaks a text: a script of speaker lines. */
  speech: (text: string) => void;
}

/**
 * A click on an option is the answer at once, with no separate check step. The listen buttons are
 * not disabled after answering, so the options can be replayed while the feedback is on screen.
 */
function ChoiceInput({ question, answered, onAnswer, speech }: BookQuestionInputProps & { question: Extract<BookQuestion, { kind: 'choice' }> }) {
  const shown = answered !== null;
  const listened = question.audioOptions === true;
  return (
    <div className="book-options">
      {question.options.map((option, index) => {
        const right = option === question.answer;
        // Options meant to be heard show just "Вариант 1", "Вариант 2" until the answer is
        // recorded; showing their text earlier would let the learner read instead of listen. The
        // Russian label also gets no Korean language mark.
        const hidden = listened && !shown;
        return (
          <div key={option} className="book-option-row">
            <button
              type="button"
              className={bookOptionClass(shown, right, option === answered)}
              lang={hidden ? undefined : koreanLang(option)}
              disabled={shown}
              onClick={() => onAnswer(option, isBookAnswerRight(question, option))}
            >
              <span className="book-option-text">{hidden ? bookQuestionTexts.option(index + 1) : option}</span>
              <AnswerMark answered={shown} right={right} chosen={option === answered} />
            </button>
            {listened ? (
              <button
                type="button"
                className="icon-button audio"
                aria-label={bookQuestionTexts.listenOption(index + 1)}
                onClick={() => speech(option)}
              >
                <VolumeIcon size={20} aria-hidden="true" />
              </button>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Collects several options locally and grades them together when the check button is pressed. That
 * button stays disabled while nothing is selected, so an empty selection cannot be submitted from
 * here.
 */
function MultiInput({ question, answered, onAnswer }: BookQuestionInputProps & { question: Extract<BookQuestion, { kind: 'multi' }> }) {
  // Lives as long as the component does. The runner gives the input a new key for each question,
  // which empties this list; without it, selections could carry over between two neighbouring
  // "multi" questions.
  const [selected, setSelected] = useState<string[]>([]);
  const shown = answered !== null;
  // After answering, the marks come from the recorded value, not from the local selection. The
  // empty string needs its own case because splitting it would give a list with one empty entry
  // instead of an empty list.
  const picked = shown ? (answered === '' ? [] : answered.split(multiAnswerSeparator)) : selected;
  // Removes a held option or appends a new one, so the list keeps the order of selection and holds
  // no option twice.
  const toggle = (option: string) =>
    setSelected((held) => (held.includes(option) ? held.filter((entry) => entry !== option) : [...held, option]));
  return (
    <>
      <div className="book-options">
        {question.options.map((option) => {
          const chosen = picked.includes(option);
          const right = question.answers.includes(option);
          // Before the answer the class shows just what is selected, giving no hint of what is
          // right; afterwards `bookOptionClass` takes over with both facts.
          const className = shown ? bookOptionClass(true, right, chosen) : chosen ? 'book-option choice-selected' : 'book-option';
          return (
            <button
              key={option}
              type="button"
              className={className}
              lang={koreanLang(option)}
              aria-pressed={chosen}
              disabled={shown}
              onClick={() => toggle(option)}
            >
              <span className="book-option-text">{option}</span>
              <AnswerMark answered={shown} right={right} chosen={chosen} />
            </button>
          );
        })}
      </div>
      {shown ? null : (
        <button
          type="button"
          className="button primary book-check"
          disabled={selected.length === 0}
          onClick={() => {
            // Selecting B and then A gives "B\nA". Grading ignores the order, but an option that
            // itself contained a line feed would be split into two and never match.
            const value = selected.join(multiAnswerSeparator);
            onAnswer(value, isBookAnswerRight(question, value));
          }}
        >
          {bookQuestionTexts.check}
        </button>
      )}
    </>
  );
}

/**
 * The draft is shared by the text field and the on-screen keyboard, so the learner can mix both.
 * Once answered, the field shows the recorded value read-only, and the button and keyboard
 * disappear.
 */
function FillInput({ question, answered, onAnswer }: BookQuestionInputProps & { question: Extract<BookQuestion, { kind: 'fill' }> }) {
  const [draft, setDraft] = useState('');
  const shown = answered !== null;
  // Asks just for something other than white space. A draft such as "..." can therefore be
  // submitted, and it is graded wrong because nothing remains of it after normalising.
  const ready = draft.trim() !== '';
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Enter can still submit the form after the check button is gone, as the form has a single
    // text field. Without this guard it would grade the draft again and overwrite a result the
    // learner had credited.
    if (shown || !ready) return;
    onAnswer(draft, isBookAnswerRight(question, draft));
  };
  // Enter while an input method still composes a syllable finishes the syllable, not the answer.
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // Both tests are needed because browsers differ in whether `isComposing` is still set on the
    // Enter that ends a composition; 229 is the key code reported while an input method handles
    // the key. Cancelling the key press keeps the form from being submitted.
    if (event.key === 'Enter' && (event.nativeEvent.isComposing || event.keyCode === 229)) event.preventDefault();
  };
  return (
    <form className="book-fill" onSubmit={submit} noValidate>
      <div className="book-fill-row">
        <input
          type="text"
          lang="ko"
          aria-label={bookQuestionTexts.answerField}
          autoComplete="off"
          autoCorrect="off"
          autoCapitalize="off"
          spellCheck={false}
          value={shown ? answered : draft}
          readOnly={shown}
          onChange={(event) => setDraft(event.currentTarget.value)}
          onKeyDown={keyDown}
        />
        {shown ? null : (
          <button type="submit" className="button primary" disabled={!ready}>
            {bookQuestionTexts.check}
          </button>
        )}
      </div>
      {shown ? null : <KoreanKeyboardPanel value={draft} onChange={setDraft} />}
    </form>
  );
}

function TrueFalseInput({ question, answered, onAnswer }: BookQuestionInputProps & { question: Extract<BookQuestion, { kind: 'truefalse' }> }) {
  const shown = answered !== null;
  // The boolean becomes "true" or "false" so that it can be compared with the button values, which
  // are strings as in the recorded answer.
  const right = String(question.answer);
  return (
    <div className="book-options book-options-pair">
      {(['true', 'false'] as const).map((value) => (
        <button
          key={value}
          type="button"
          className={bookOptionClass(shown, value === right, value === answered)}
          disabled={shown}
          onClick={() => onAnswer(value, isBookAnswerRight(question, value))}
        >
          <span className="book-option-text">{value === 'true' ? bookQuestionTexts.true : bookQuestionTexts.false}</span>
          <AnswerMark answered={shown} right={value === right} chosen={value === answered} />
        </button>
      ))}
    </div>
  );
}

/** The answer input of a question, by its kind; its controls lock once an answer is recorded. */
export function BookQuestionInput(props: BookQuestionInputProps) {
  const { question } = props;
  // Passing `question` again after the spread gives each input the type narrowed by its case. The
  // default branch accepts just "choice", so a further kind added to the union fails type checking
  // here until it gets a case.
  switch (question.kind) {
    case 'multi':
      return <MultiInput {...props} question={question} />;
    case 'fill':
      return <FillInput {...props} question={question} />;
    case 'truefalse':
      return <TrueFalseInput {...props} question={question} />;
    default:
      return <ChoiceInput {...props} question={question} />;
  }
}

export interface BookQuestionRunnerProps {
  questions: readonly BookQuestion[];
  /** Receives one result per question, in order, when the learner leaves the last feedback. */
  onComplete: (results: BookQuestionResult[]) => void;
  store: Pick<ProfileStore, 'settings'>;
  onError: (message: string) => void;
}

/** Asks the questions one at a time; after each answer its feedback and "Дальше". */
export function BookQuestionRunner({ questions, onComplete, store, onError }: BookQuestionRunnerProps) {
  const [index, setIndex] = useState(0);
  // Runs parallel to `questions`: a missing entry at `index` means the current question is
  // unanswered, and that alone decides whether the feedback is shown.
  const [results, setResults] = useState<BookQuestionResult[]>([]);
  const root = useRef<HTMLElement>(null);
  const heading = useRef<HTMLHeadingElement>(null);
  const next = useRef<HTMLButtonElement>(null);
  const question = questions[index];
  const result = results[index];
  const rate = store.settings.speed;
  const speech = (text: string) => void speakScriptLines(parseScriptText(text), rate, onError);

  // A later question comes into view from its top and takes the focus; so does the first when
  // the focus was lost (the page's buttons that started the run are gone).
  useEffect(() => {
    const element = root.current;
    if (!element) return;
    // Scrolls just when the top of the section lies above the visible area, so a question that is
    // already in view does not jump.
    if (index > 0 && element.getBoundingClientRect().top < 0) element.scrollIntoView({ block: 'start' });
    if (index > 0 || document.activeElement === null || document.activeElement === document.body) {
      // The scroll position has been settled above, and the browser's own scrolling on focus would
      // disturb it. The heading can take focus from code because of its negative tab index.
      heading.current?.focus({ preventScroll: true });
    }
  }, [index]);
  useEffect(() => {
    // The control just used is disabled or removed by the answer, so focus moves to the "Дальше"
    // button. Crediting an answer stores a new result object, which runs this again after the
    // credit button has vanished. On advancing, the result is undefined and the heading keeps the
    // focus.
    if (result !== undefined) next.current?.focus();
  }, [result]);

  // Reached with an empty question list; nothing is drawn and `onComplete` is not called. It must
  // stay below the hooks, which have to run in the same order on every render.
  if (question === undefined) return null;

  const answer = (value: string, correct: boolean) => {
    // Writes into a copy at the current position, so a second call replaces the first result. The
    // credit button relies on this: it passes the same value again with `true`.
    setResults((held) => {
      const copy = held.slice();
      copy[index] = { value, correct };
      return copy;
    });
  };
  const advance = () => {
    // With three questions, index 0 and 1 move on, and at index 2 the test 3 < 3 fails and the
    // results are handed over. The button calling this appears just with a result, so no position
    // is left empty.
    if (index + 1 < questions.length) setIndex(index + 1);
    else onComplete(results);
  };

  const expected = bookAnswerText(question);
  return (
    <section ref={root} className="book-runner" aria-labelledby="book-question-heading">
      <p className="book-counter">{bookQuestionTexts.counter(index + 1, questions.length)}</p>
      <h2 id="book-question-heading" ref={heading} tabIndex={-1} className="book-question">
        {question.prompt !== '' ? (
          <>
            {question.prompt}
            {question.promptKo !== undefined ? (
              <span className="book-prompt-ko" lang="ko">
                {question.promptKo}
              </span>
            ) : null}
          </>
        ) : (
          <span className="book-prompt-ko book-prompt-gap" lang="ko">
            {question.promptKo}
          </span>
        )}
      </h2>
      {question.picture !== undefined ? (
        <p className="book-picture">
          <ImageIcon size={20} aria-hidden="true" /> {question.picture}
        </p>
      ) : null}
      {question.script !== undefined ? (
        <button type="button" className="button secondary with-icon book-listen" onClick={() => speech(question.script?.ko ?? '')}>
          <VolumeIcon aria-hidden="true" /> {bookQuestionTexts.listen}
        </button>
      ) : null}
      <BookQuestionInput key={index} question={question} answered={result?.value ?? null} onAnswer={answer} speech={speech} />
      {result !== undefined ? (
        <div className="book-feedback" data-correct={result.correct}>
          <p className="book-verdict">
            {result.correct ? <Check size={20} aria-hidden="true" /> : null}
            {result.correct ? bookQuestionTexts.right : bookQuestionTexts.wrong}
          </p>
          {!result.correct ? (
            <p className="book-expected">
              {question.kind === 'fill' && question.model ? bookQuestionTexts.model : bookQuestionTexts.answer}
              <span lang={koreanLang(expected)}>{expected}</span>
            </p>
          ) : null}
          {question.translation !== undefined ? <p className="book-feedback-ru">{question.translation}</p> : null}
          {question.script !== undefined ? (
            <div className="book-feedback-script">
              <p lang="ko">{question.script.ko}</p>
              {question.script.ru !== undefined ? <p className="book-feedback-ru">{question.script.ru}</p> : null}
            </div>
          ) : null}
          {!result.correct && question.kind === 'fill' && question.model ? (
            <button type="button" className="text-button" onClick={() => answer(result.value, true)}>
              {bookQuestionTexts.creditMine}
            </button>
          ) : null}
          <button ref={next} type="button" className="button primary book-page-finish" onClick={advance}>
            {bookQuestionTexts.next}
          </button>
        </div>
      ) : null}
    </section>
  );
}
