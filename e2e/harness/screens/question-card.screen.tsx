// The question card on the fixture's store, one question after another (and round again), each
// graded answer recorded through the frame double. Address options: `card=<id>` shows only that
// question, `once=1` makes the retype a single attempt, `attempt=refuse-first` refuses the
// first attempt of every card (as a skill round or game may).
import { useMemo, useRef, useState } from 'react';
import { gradeGrammarAnswer } from '../../../src/grammar-engine/grader';
import { randomUuid } from '../../../src/learner-data/random';
import { QuestionCard } from '../../../src/practice/question-card';
import type { SessionProps } from '../../../src/practice/questions';
import { makeReviewRecordsForAnswer } from '../../../src/practice/review-records';
import { EmptyState } from '../../../src/shell/kit';
import { FrameDouble } from './frame-double';
import { report } from './harness';
import { cardScenarios, defaultFixture } from './store-fixtures';

/**
 * Turns the session's words into card scenarios and walks through them with one counter. That
 * counter picks the scenario, keys the card, marks which card has had its refusal and ends the id
 * given to the review records. Callbacks from the card go to the harness report, grading also
 * hands records to the session, and moving on raises the counter. The exported screen only
 * supplies the session through the frame double.
 */
function CardRun({ session }: { session: SessionProps }) {
  const params = new URLSearchParams(window.location.search);
  const only = params.get('card');
  const rewriteOnce = params.get('once') === '1';
  const refuseFirst = params.get('attempt') === 'refuse-first';
  const fixture = window.tevraHarness.fixture ?? defaultFixture;
  const words = session.store.words;
  const all = useMemo(() => cardScenarios(fixture, words), [fixture, words]);
  // An id that matches nothing gives an empty list, which is answered below with the ids that
  // exist.
  const shown = only === null ? all : all.filter((scenario) => scenario.id === only);
  const [step, setStep] = useState(0);
  const sessionId = useRef(randomUuid());
  // A ref, since marking a step as refused needs no new render.
  const refused = useRef(new Set<number>());

  // The early returns stand after all the hooks, so every render calls the same hooks in the same
  // order.
  if (all.length === 0) return <EmptyState>Добавьте слова, чтобы увидеть вопрос.</EmptyState>;
  if (shown.length === 0) {
    return (
      <div role="alert">
        <p>Вопрос «{only}» не найден. Есть такие:</p>
        <ul>
          {all.map((scenario) => (
            <li key={scenario.id}>
              <code>{scenario.id}</code> — {scenario.title}
            </li>
          ))}
        </ul>
      </div>
    );
  }
  // The counter itself never wraps: with 3 scenarios, step 4 shows index 1 but still has its own
  // key and record id. The empty list has already returned, so the remainder is a valid index.
  const scenario = shown[step % shown.length]!;
  const mode = scenario.mode ?? 'learn';
  return (
    <>
      <p className="harness-muted">
        {step + 1}. {scenario.title} <code>{scenario.id}</code>
      </p>
      <QuestionCard
        key={step}
        question={scenario.question}
        settings={session.settings}
        mode={mode}
        spell={scenario.spell}
        rewriteOnce={rewriteOnce}
        optionWords={words}
        onError={session.onError}
        onAttempt={
          refuseFirst
            ? (correct, answer, how) => {
                report('attempt', { correct, answer, how });
                // The first attempt at a step adds it to the set and gets false; later attempts at
                // the same step find it there and get true.
                if (refused.current.has(step)) return true;
                refused.current.add(step);
                return false;
              }
            : undefined
        }
        onDraft={(answer, rewrite) => report('draft', { answer, rewrite })}
        onRewriteAttempt={(rewrite, correct) => report('rewrite', { rewrite, correct })}
        onGraded={(correct, answer) => {
          report('graded', { correct, answer });
          session.record(
            makeReviewRecordsForAnswer(scenario.question, correct, mode, answer, `${sessionId.current}:${step}`, words, undefined, {
              gradeGrammar: gradeGrammarAnswer,
            }),
          );
        }}
        onNext={() => {
          report('next');
          setStep((current) => current + 1);
        }}
      />
    </>
  );
}

export default function QuestionCardScreen() {
  return (
    <main className="harness-screen">
      <h1>Вопрос</h1>
      <FrameDouble>{(session) => <CardRun session={session} />}</FrameDouble>
    </main>
  );
}
