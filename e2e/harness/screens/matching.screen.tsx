// The test's matching panel alone over the small store's words, its pairs kept by the screen and
// reported as "change". Address options: `directions=one|mixed` (every term in Korean, or some in
// Russian), `submitted=1` (graded, with the first two terms paired crosswise and the last left out).
import { useState } from 'react';
import { isTestAnswerCorrect, testAllAnswers } from '../../../src/practice/test-session-rules';
import { TestMatchingPanel } from '../../../src/practice/test-matching-panel';
import { FrameDouble } from './frame-double';
import { matchingQuestions } from './test-session-fixtures';
import { report } from './harness';
import type { SessionProps } from '../../../src/practice/questions';
// The panel stands inside the test's page, whose question cards it shares.
import '../../../src/practice/test-session.css';

function Panel({ session }: { session: SessionProps }) {
  const params = new URLSearchParams(window.location.search);
  const submitted = params.get('submitted') === '1';
  const [questions] = useState(() => matchingQuestions(session.store.words, params.get('directions') === 'mixed' ? 'mixed' : 'one'));
  // Graded: 1–2 and 2–1 crosswise, 3–4 and 4–3 (the two "говорить", both right), the rest in place but the last.
  const graded: Record<string, number> = { 0: 1, 1: 0, 2: 3, 3: 2, 4: 4, 5: 5 };
  const [pairs, setPairs] = useState<Record<string, number>>(() => (submitted ? graded : {}));
  const all = testAllAnswers(questions, {}, pairs);
  return (
    <TestMatchingPanel
      questions={questions}
      assignments={pairs}
      onChange={(next) => {
        report('change', next);
        setPairs(next);
      }}
      submitted={submitted}
      check={(question, index) => isTestAnswerCorrect(question, all[String(index)], session.settings)}
      settings={session.settings}
      onError={session.onError}
      definitionOrder={[6, 3, 0, 5, 1, 4, 2]}
    />
  );
}

export default function MatchingScreen() {
  return (
    <main className="harness-screen test-content">
      <FrameDouble mode="test">{(session) => <Panel session={session} />}</FrameDouble>
    </main>
  );
}
