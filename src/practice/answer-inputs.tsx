/**
 * Two answer inputs of the question card for questions answered neither by typing nor by one
 * tap: a Korean sentence built from chips, and the ticking of every correctly spelt form. Both
 * only edit the card's answer text; the card grades it.
 */
import { useId, useState } from 'react';
import type { Word } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import { parseSpellingSelection } from '../grammar-engine/spelling';
import { SpeakButton } from '../shell/kit';
import type { PracticeQuestion } from './questions';
import { questionCardTexts } from './question-rules';
import './question-card.css';

/**
 * The four `explanations` cover the pairs of valid and ticked that `explanationOf` chooses
 * between. `removeChip` and `inOption` end in a space because the word is put straight after them.
 */
export const answerInputTexts = {
  orderGroup: 'Соберите фразу',
  orderHint: 'Нажимайте слова в нужном порядке',
  removeChip: 'Убрать: ',
  instruction: 'Отметьте все правильно написанные переводы. Верных может быть несколько, но хотя бы один есть всегда.',
  spellingGroup: 'Написание корейских слов',
  // Counts the ticked forms, right or wrong, so the number gives nothing away before grading.
  chosen: (count: number) => `Выбрано: ${count}. Проверка засчитывается только при точном наборе.`,
  submit: 'Проверить выбранное',
  review: 'Разбор написаний',
  inOption: 'В варианте: ',
  explanations: {
    validTicked: 'Верно выбрано',
    validMissed: 'Пропущено верное написание',
    typoTicked: 'Выбрана опечатка',
    typoNoticed: 'Верно замечена опечатка',
  },
} as const;

// ---------------------------------------------------------------------------------------------
// Chips

export interface PhraseOrderInputProps {
  /**
   * Chips are told apart by their position here, so a word that occurs twice gives two chips that
   * are used independently.
   */
  parts: readonly string[];
  /**
   * Gets the whole phrase after every tap, and an empty string once the last chip is taken back.
   */
  onChange: (answer: string) => void;
  disabled?: boolean;
}

/** The chosen chips in tap order above the bank of all chips; a chosen chip leaves the bank until taken back. */
export function PhraseOrderInput({ parts, onChange, disabled = false }: PhraseOrderInputProps) {
  // Positions in `parts`, in tap order. They outlive a change of `parts`, so another question
  // needs a fresh mount, or the old positions would pick out its words.
  const [chosen, setChosen] = useState<readonly number[]>([]);
  // The state and the reported text come from the same `next`, so the chips on screen and the
  // answer held by the card stay in step.
  const change = (next: readonly number[]) => {
    setChosen(next);
    // With parts "학교에", "저는", "가요" and `next` of [1, 0, 2] the answer is "저는 학교에 가요".
    onChange(next.map((index) => parts[index] ?? '').join(' '));
  };
  // A bank chip is disabled once its position is chosen, so a position enters `chosen` only once.
  // Taking a chip back removes it by its place in the answer, and the later ones move up.
  return (
    <div role="group" aria-label={answerInputTexts.orderGroup} className="grammar-order">
      <div className="grammar-order-answer" aria-live="polite">
        {chosen.length === 0 ? (
          <span className="grammar-order-hint">{answerInputTexts.orderHint}</span>
        ) : (
          chosen.map((index, position) => (
            <button
              key={`${index}-${position}`}
              type="button"
              className="grammar-chip chosen"
              lang="ko"
              disabled={disabled}
              aria-label={`${answerInputTexts.removeChip}${parts[index] ?? ''}`}
              onClick={() => change(chosen.filter((_, at) => at !== position))}
            >
              {parts[index]}
            </button>
          ))
        )}
      </div>
      <div className="grammar-order-bank">
        {parts.map((part, index) => (
          <button
            key={index}
            type="button"
            className="grammar-chip"
            lang="ko"
            disabled={disabled || chosen.includes(index)}
            onClick={() => change([...chosen, index])}
          >
            {part}
          </button>
        ))}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Multiple spelling

export interface MultipleSpellingPanelProps {
  question: PracticeQuestion;
  /**
   * The ticked forms as the JSON text that `toggle` writes. The panel holds no ticks of its own.
   */
  answer: string;
  /**
   * Null until graded. Only that is looked at here: true and false both lock the boxes and show
   * the review, whose verdicts are worked out form by form.
   */
  result: boolean | null;
  /**
   * While false, neither the boxes nor the submit button react.
   */
  ready: boolean;
  onChange: (answer: string) => void;
  /**
   * Reachable only when `ready` is set and at least one form is ticked.
   */
  onSubmit: () => void;
  settings: Pick<Settings, 'speed'>;
  /** The learner's words, for their recordings. */
  words: readonly Word[];
  onError: (message: string) => void;
}

/**
 * Leaving a typo unticked is a success too: (false, false) gives `typoNoticed`, while (true,
 * false) gives `validMissed`.
 */
function explanationOf(valid: boolean, ticked: boolean): string {
  const e = answerInputTexts.explanations;
  if (valid) return ticked ? e.validTicked : e.validMissed;
  return ticked ? e.typoTicked : e.typoNoticed;
}

/** One checkbox per shown form; after grading, each form's verdict and its right spelling. */
export function MultipleSpellingPanel({ question, answer, result, ready, onChange, onSubmit, settings, words, onError }: MultipleSpellingPanelProps) {
  // Joins each checkbox to its verdict through `aria-describedby`: the first form's verdict has
  // the id `${baseId}-0`. The prefix keeps the ids of two panels on a page apart.
  const baseId = useId();
  const items = question.spelling?.items ?? [];
  // Read from `answer` on every render, so a tick shows only after the parent has passed the
  // changed text back.
  const chosen = parseSpellingSelection(answer);
  // Compared with null because false is a grade as well.
  const graded = result !== null;
  const toggle = (form: string, ticked: boolean) => {
    // The form is taken out before it is added, so it can't be listed twice. Unticking "가" in
    // ["가", "나"] leaves ["나"]; ticking it again gives ["나", "가"].
    const next = ticked ? [...chosen.filter((entry) => entry !== form), form] : chosen.filter((entry) => entry !== form);
    // JSON keeps the forms separate whatever spaces or commas they contain.
    onChange(JSON.stringify(next));
  };
  // Undefined when the word is not in the list or has no Korean recording; `SpeakButton` then gets
  // no `src`.
  const recordingOf = (wordId: string) => words.find((word) => word.id === wordId)?.audio?.ko;
  return (
    <div className="spelling-panel">
      <p className="spelling-instruction">{answerInputTexts.instruction}</p>
      <div role="group" aria-label={answerInputTexts.spellingGroup} className="spelling-options">
        {items.map((item, index) => {
          const ticked = chosen.includes(item.form);
          const right = ticked === item.valid;
          // The verdict class waits for grading; before that it would reveal which forms are
          // valid.
          const rowClass = graded ? `spelling-option ${right ? 'is-correct' : 'is-incorrect'}` : 'spelling-option';
          return (
            <label key={item.form} className={rowClass}>
              <input
                type="checkbox"
                checked={ticked}
                disabled={!ready || graded}
                aria-describedby={graded ? `${baseId}-${index}` : undefined}
                onChange={(event) => toggle(item.form, event.currentTarget.checked)}
              />
              <span className="spelling-option-text">
                <span className="spelling-option-ru">
                  {index + 1}. {item.ru}
                </span>
                <span className="spelling-option-form" lang="ko">
                  {item.form}
                </span>
              </span>
            </label>
          );
        })}
      </div>
      {graded ? (
        <section className="spelling-review" aria-labelledby={`${baseId}-review`}>
          <h3 id={`${baseId}-review`}>{answerInputTexts.review}</h3>
          <ol>
            {items.map((item, index) => {
              // The same comparison as in the checkbox rows, over the same `items` order, so the
              // colour, number and verdict of a form agree in both lists.
              const ticked = chosen.includes(item.form);
              const right = ticked === item.valid;
              return (
                <li key={item.form} className={right ? 'is-correct' : 'is-incorrect'}>
                  <p id={`${baseId}-${index}`} className="spelling-review-verdict">
                    {index + 1}. {explanationOf(item.valid, ticked)}
                  </p>
                  <p className="spelling-review-word">
                    <span lang="ko">{item.ko}</span> — {item.ru}
                    <SpeakButton
                      text={item.ko}
                      lang="ko"
                      rate={settings.speed}
                      src={recordingOf(item.wordId)}
                      onError={onError}
                      label={`${questionCardTexts.speakSpelling}${item.ko}`}
                    />
                  </p>
                  {item.valid ? null : (
                    <p className="spelling-review-form">
                      {answerInputTexts.inOption}
                      <s lang="ko">{item.form}</s>
                    </p>
                  )}
                </li>
              );
            })}
          </ol>
        </section>
      ) : (
        <>
          <p className="spelling-count" aria-live="polite">
            {answerInputTexts.chosen(chosen.length)}
          </p>
          <button type="button" className="button primary full" disabled={!ready || chosen.length === 0} onClick={onSubmit}>
            {answerInputTexts.submit}
          </button>
        </>
      )}
    </div>
  );
}
