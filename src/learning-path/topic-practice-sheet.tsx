// The drill sheet of one grammar topic: a dialog over the topic page that asks the set of
// `buildTopicPracticeSet` one question at a time, records each answer with its grammar part,
// and ends with the verdict and the way on along the path. Each attempt has its own session id;
// its reviews are numbered "<session id>:<index>".
import { Check } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { gradeGrammarAnswer } from '../grammar-engine/grader';
import type { GrammarTopicId } from '../grammar-engine/topic-ids';
import { grammarTopicById } from '../grammar-engine/topics';
import type { ProfileStore, Review } from '../learner-data/model';
import { randomUuid } from '../learner-data/random';
import { QuestionCard } from '../practice/question-card';
import type { PracticeQuestion } from '../practice/records';
import { makeReviewRecord } from '../practice/review-records';
import { Modal } from '../shell/kit';
import { buildTopicPracticeSet, topicPracticePassed, topicSheetCloseAction } from './topic-practice-set';
import './path-sheets.css';

export const topicSheetTexts = {
  header: 'Практика темы',
  // The index is zero-based and the text is not, so index 0 of 8 reads "1 / 8".
  position: (index: number, count: number) => `${index + 1} / ${count}`,
  progress: 'Прогресс темы',
  passed: 'Правило пройдено',
  finished: 'Занятие завершено',
  grammarScore: (right: number, count: number) => `Верная грамматическая форма: ${right} из ${count}.`,
  // Opens with a space because it is rendered straight after `grammarScore` in the same paragraph.
  wholeScore: (right: number) => ` Полностью без ошибок: ${right}.`,
  continue: 'Продолжить путь',
  again: (count: number) => `Повторить · заданий: ${count}`,
  toRule: 'К правилу',
  empty: 'Для этой темы нужны подходящие слова в словаре. Проверьте типы существительных и глаголов.',
  leave: 'Выйти из занятия? Счёт раунда начнётся заново.',
  stay: 'Остаться',
  exit: 'Выйти',
} as const;

export interface TopicPracticeSheetProps {
  topic: GrammarTopicId;
  /**
   * Settings and words are read from it on each render; only the questions stay fixed for an
   * attempt.
   */
  store: ProfileStore;
  record: (reviews: Review[]) => void;
  onClose: () => void;
  /**
   * Offered on the final screen only when the attempt has passed.
   */
  onContinue: () => void;
  onError: (message: string) => void;
}

/**
 * Session id and questions sit in one state object, so a restart swaps both together and no review
 * can pair a new id with an old set.
 */
interface Attempt {
  sessionId: string;
  questions: PracticeQuestion[];
}

/**
 * `grammar` counts answers whose grammar form was right, `whole` those right in full. After the
 * last question `finished` turns true while `index` stays on that question.
 */
interface Score {
  index: number;
  finished: boolean;
  grammar: number;
  whole: number;
}

const freshScore: Score = { index: 0, finished: false, grammar: 0, whole: 0 };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function TopicPracticeSheet({ topic, store, record, onClose, onContinue, onError }: TopicPracticeSheetProps) {
  // The set is built when an attempt starts and never again while it runs, whatever the store does.
  const newAttempt = (): Attempt => ({ sessionId: randomUuid(), questions: buildTopicPracticeSet(store, topic) });
  // The function itself is passed, not its result, so React calls it for the first state and not
  // on later renders. Passing `newAttempt()` would build and drop a whole set each time the sheet
  // renders.
  const [attempt, setAttempt] = useState<Attempt>(newAttempt);
  const [score, setScore] = useState<Score>(freshScore);
  const [asking, setAsking] = useState(false);
  const { questions, sessionId } = attempt;
  const count = questions.length;
  // Undefined when the set is empty, which is why `onGraded` and the body below both test it.
  const question = questions[score.index];
  const title = grammarTopicById(topic)?.title ?? topic;
  // The sheet's questions are typed or chosen as each was made.
  const cardSettings = useMemo(() => ({ ...store.settings, written: true, choice: true }), [store.settings]);

  // Makes the review, records it, then counts it. The order matters: if making or recording
  // throws, the error goes to `onError` and the score stays as it was, so the verdict never counts
  // an answer whose recording failed.
  const onGraded = (correct: boolean, answer: string) => {
    if (!question) return;
    try {
      const made = makeReviewRecord(question, correct, 'learn', undefined, { answer }, {
        gradeGrammar: gradeGrammarAnswer,
        // The id comes from the question's place, not from chance: the third question of a session
        // gets "<session id>:2". It reads the index of the current render, so grading must come
        // before `onNext` moves the index on.
        randomId: () => `${sessionId}:${score.index}`,
      });
      const review: Review = { ...made, sessionId };
      record([review]);
      // A review without a grammar result counts as not right here, since undefined is not true.
      const grammarRight = review.grammar?.grammarCorrect === true;
      // The two counts move apart when the form is right but the answer as a whole is not: grammar
      // 3 and whole 3 then become 4 and 3.
      setScore((held) => ({ ...held, grammar: held.grammar + (grammarRight ? 1 : 0), whole: held.whole + (correct ? 1 : 0) }));
    } catch (error) {
      onError(messageOf(error));
    }
  };
  // With 8 questions, index 6 moves to 7, and at index 7 the test 7 + 1 >= 8 ends the round
  // instead. The index therefore never points past the set.
  const onNext = () => setScore((held) => (held.index + 1 >= count ? { ...held, finished: true } : { ...held, index: held.index + 1 }));
  const restart = () => {
    // The new session id also changes the card's key, so the first question gets a fresh card even
    // if the new set opens with the same one.
    setAttempt(newAttempt());
    setScore(freshScore);
  };
  const requestClose = () => {
    // An empty set is passed as finished, because it has no round to lose.
    const action = topicSheetCloseAction(asking, score.index, score.finished || count === 0);
    if (action === 'hide') setAsking(false);
    else if (action === 'ask') setAsking(true);
    else onClose();
  };

  let body;
  // Tested before the score, so no verdict is worked out for a set of zero questions.
  if (count === 0) body = <p className="path-sheet-empty">{topicSheetTexts.empty}</p>;
  else if (score.finished) {
    // The verdict rests on the grammar count alone; answers with other mistakes still count
    // towards passing.
    const passed = topicPracticePassed(score.grammar, count);
    // The heading takes focus because the card that held it is gone; a tabIndex of -1 lets script
    // focus it without adding a tab stop. When the attempt has not passed, repeating becomes the
    // primary button.
    body = (
      <div className="path-sheet-done" data-state={passed ? 'passed' : 'finished'}>
        <span className="path-sheet-check" aria-hidden="true">
          <Check />
        </span>
        <h3 tabIndex={-1} ref={(heading) => heading?.focus({ preventScroll: true })}>
          {passed ? topicSheetTexts.passed : topicSheetTexts.finished}
        </h3>
        <p>
          {topicSheetTexts.grammarScore(score.grammar, count)}
          {score.whole !== score.grammar ? topicSheetTexts.wholeScore(score.whole) : null}
        </p>
        <div className="path-sheet-actions">
          {passed ? (
            <button type="button" className="button primary" onClick={onContinue}>
              {topicSheetTexts.continue}
            </button>
          ) : null}
          <button type="button" className={passed ? 'button secondary' : 'button primary'} onClick={restart}>
            {topicSheetTexts.again(count)}
          </button>
          <button type="button" className="text-button" onClick={onClose}>
            {topicSheetTexts.toRule}
          </button>
        </div>
      </div>
    );
  } else if (question) {
    // The card stays mounted under the exit question, so that "Остаться" finds it as it was.
    body = (
      <>
        {asking ? <LeaveQuestion text={topicSheetTexts.leave} onStay={() => setAsking(false)} onLeave={onClose} /> : null}
        <div className="path-sheet-question" hidden={asking}>
        <div className="path-sheet-head">
          <span>{topicSheetTexts.header}</span>
          <span>{topicSheetTexts.position(score.index, count)}</span>
        </div>
        <progress className="path-sheet-progress" value={score.index} max={count} aria-label={topicSheetTexts.progress} />
        <QuestionCard
          key={`${sessionId}:${score.index}`}
          question={question}
          settings={cardSettings}
          optionWords={store.words}
          onGraded={onGraded}
          onNext={onNext}
          onError={onError}
        />
        </div>
      </>
    );
  }
  // The modal's own close goes through `requestClose` and may bring up the exit question. "Выйти"
  // and "К правилу" call `onClose` directly, so they never ask again.
  return (
    <Modal title={title} onClose={requestClose} wide className="path-sheet topic-practice-sheet">
      <div className="path-sheet-body">{body}</div>
    </Modal>
  );
}

export interface LeaveQuestionProps {
  /**
   * Passed in because the sheets using this component lose different things on leaving: the topic
   * sheet its score, the word lesson just its place.
   */
  text: string;
  onStay: () => void;
  onLeave: () => void;
}

/** The question asked before a started exercise is left: "Остаться" (focused) or "Выйти". */
export function LeaveQuestion({ text, onStay, onLeave }: LeaveQuestionProps) {
  const stay = useRef<HTMLButtonElement>(null);
  // Runs once per mount. The sheets mount this component anew each time they ask, so focus lands
  // on "Остаться" each time, and a stray Enter keeps the exercise open.
  useEffect(() => {
    stay.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className="path-sheet-leave" role="alert">
      <p>{text}</p>
      <div className="path-sheet-actions">
        <button ref={stay} type="button" className="button primary" onClick={onStay}>
          {topicSheetTexts.stay}
        </button>
        <button type="button" className="button secondary" onClick={onLeave}>
          {topicSheetTexts.exit}
        </button>
      </div>
    </div>
  );
}
