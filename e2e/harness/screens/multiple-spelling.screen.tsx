// The spelling panel of a multiple-spelling question of the small store, graded by the spelling
// check as the card grades it.
import { useState } from 'react';
import { isSpellingAnswerCorrect } from '../../../src/grammar-engine/spelling';
import { MultipleSpellingPanel } from '../../../src/practice/answer-inputs';
import type { PracticeQuestion } from '../../../src/practice/questions';
import { FrameDouble } from './frame-double';
import { report } from './harness';
import { smallSpelling, smallWords } from './store-fixtures';

/**
 * Mounts the panel on one fixed question whose options are the written forms of the spelling
 * items, so the choices and the data they are graded against come from the same object. The screen
 * holds the answer and the verdict and passes both back down; each change and submit is also
 * reported.
 */
const question: PracticeQuestion = {
  word: smallWords.school,
  direction: 'ko',
  type: 'spelling',
  options: smallSpelling.multiple.items.map((item) => item.form),
  spelling: smallSpelling.multiple,
};

export default function MultipleSpellingScreen() {
  const [answer, setAnswer] = useState('');
  // Null means not graded yet, which keeps the note below hidden; false is a real verdict and
  // shows it.
  const [result, setResult] = useState<boolean | null>(null);
  return (
    <main className="harness-screen">
      <h1>Какие переводы написаны верно?</h1>
      <FrameDouble>
        {(session) => (
          <section className="harness-card">
            <MultipleSpellingPanel
              question={question}
              answer={answer}
              result={result}
              ready
              settings={session.settings}
              words={session.store.words}
              onError={session.onError}
              onChange={(next) => {
                report('change', next);
                setAnswer(next);
              }}
              onSubmit={() => {
                // Kept in a constant because the state set below is readable only on the next
                // render, while the report needs the verdict now.
                const correct = isSpellingAnswerCorrect(question, answer);
                report('submit', { answer, correct });
                setResult(correct);
              }}
            />
            {result !== null ? <p role="note">{result ? 'Верно' : 'Есть ошибки'}</p> : null}
          </section>
        )}
      </FrameDouble>
    </main>
  );
}
