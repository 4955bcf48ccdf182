/**
 * The learning summary at the end of an arcade round: accuracy, the words answered with their
 * last result and mistakes, and a retry of the words whose last answer was wrong.
 */
import { Check, RotateCw, X } from 'lucide-react';
import type { Word } from '../learner-data/model';
import { FormattedWordText } from '../practice/word-display';

/**
 * `words` and `mistakes` end in a space because the number is drawn straight after them.
 */
export const arcadeSummaryTexts = {
  none: 'Вопросов не было.',
  section: 'Ответы в раунде',
  accuracy: 'Точность',
  right: 'Верных ответов',
  retry: 'Повторить ошибки',
  words: 'Слова: ',
  lastRight: 'Последний ответ: верно',
  lastWrong: 'Последний ответ: ошибка',
  mistakes: 'Ошибок: ',
} as const;

/**
 * One answer of the round; a word asked again adds another attempt with the same word id.
 */
export interface RoundAttempt {
  word: Word;
  correct: boolean;
}

/**
 * One word's attempts folded together. `lastCorrect` follows the latest answer alone, so it can be
 * true while `mistakes` is above 0.
 */
export interface RoundTermSummary {
  word: Word;
  lastCorrect: boolean;
  attempts: number;
  mistakes: number;
}

/**
 * `percent` is a whole number, or null for a round without attempts. `missedIds` goes by the last
 * answer: a word missed first and answered right later isn't in it.
 */
export interface RoundSummary {
  total: number;
  correct: number;
  percent: number | null;
  terms: RoundTermSummary[];
  missedIds: string[];
}

/** The round's attempts by word, in the order of each word's first attempt. */
export function summarizeRoundAttempts(attempts: readonly RoundAttempt[]): RoundSummary {
  // A `Map` keeps the order of first insertion, and setting an existing key again doesn't move it.
  // Attempts A wrong, B right, A right give A (2 attempts, 1 mistake, last right), then B; 2 of 3
  // are correct, which rounds to 67 percent, and no id is missed.
  const terms = new Map<string, RoundTermSummary>();
  let correct = 0;
  for (const attempt of attempts) {
    if (attempt.correct) correct += 1;
    // The counts start at 0 because the lines below add the current attempt for new and known
    // words alike. The `word` object kept is the one from the first attempt.
    const term = terms.get(attempt.word.id) ?? { word: attempt.word, lastCorrect: attempt.correct, attempts: 0, mistakes: 0 };
    term.attempts += 1;
    if (!attempt.correct) term.mistakes += 1;
    term.lastCorrect = attempt.correct;
    terms.set(attempt.word.id, term);
  }
  const list = [...terms.values()];
  return {
    total: attempts.length,
    correct,
    percent: attempts.length > 0 ? Math.round((correct / attempts.length) * 100) : null,
    terms: list,
    missedIds: list.filter((term) => !term.lastCorrect).map((term) => term.word.id),
  };
}

export interface ArcadeLearningSummaryProps {
  attempts: readonly RoundAttempt[];
  /**
   * Gets the missed word ids in first-attempt order; without this callback the retry button isn't
   * drawn.
   */
  onPractice?: ((wordIds: string[]) => void) | undefined;
}

export function ArcadeLearningSummary({ attempts, onPractice }: ArcadeLearningSummaryProps) {
  // Returning here keeps the null `percent` of an empty round out of the markup below, where it
  // would show as a bare "%".
  if (attempts.length === 0) return <p className="arcade-summary-none">{arcadeSummaryTexts.none}</p>;
  const summary = summarizeRoundAttempts(attempts);
  return (
    <section className="arcade-summary" aria-label={arcadeSummaryTexts.section}>
      <div className="arcade-summary-figures">
        <div>
          <strong>{summary.percent}%</strong>
          <span>{arcadeSummaryTexts.accuracy}</span>
        </div>
        <div>
          <strong>
            {summary.correct}/{summary.total}
          </strong>
          <span>{arcadeSummaryTexts.right}</span>
        </div>
      </div>
      {summary.missedIds.length > 0 && onPractice ? (
        <button type="button" className="button secondary" onClick={() => onPractice(summary.missedIds)}>
          <RotateCw size={18} aria-hidden="true" />
          {arcadeSummaryTexts.retry}
        </button>
      ) : null}
      <details className="arcade-summary-words">
        <summary>
          {arcadeSummaryTexts.words}
          {summary.terms.length}
        </summary>
        <ul>
          {summary.terms.map((term) => (
            <li key={term.word.id} className={term.lastCorrect ? 'arcade-term right' : 'arcade-term wrong'}>
              <span role="img" aria-label={term.lastCorrect ? arcadeSummaryTexts.lastRight : arcadeSummaryTexts.lastWrong}>
                {term.lastCorrect ? <Check size={16} aria-hidden="true" /> : <X size={16} aria-hidden="true" />}
              </span>
              <FormattedWordText text={term.word.ko} marks={term.word.format?.ko} className="hangul" />
              <FormattedWordText text={term.word.ru} marks={term.word.format?.ru} />
              {term.mistakes > 0 ? (
                <span className="arcade-term-mistakes">
                  {arcadeSummaryTexts.mistakes}
                  {term.mistakes}
                </span>
              ) : null}
            </li>
          ))}
        </ul>
      </details>
    </section>
  );
}
