// The chips of an order exercise of the small store, with the answer text they make.
import { useState } from 'react';
import { PhraseOrderInput } from '../../../src/practice/answer-inputs';
import { report } from './harness';
import { smallGrammar } from './store-fixtures';

/** The exercise's parts and one part again, since parts with equal texts are separate chips. */
const parts = [...(smallGrammar.order.parts ?? []), smallGrammar.order.parts?.[0] ?? '집에'];

export default function PhraseOrderScreen() {
  const [answer, setAnswer] = useState('');
  const [disabled, setDisabled] = useState(false);
  return (
    <main className="harness-screen">
      <h1>Фраза из слов</h1>
      <section className="harness-card">
        <p>{smallGrammar.order.prompt}</p>
        <PhraseOrderInput
          parts={parts}
          disabled={disabled}
          onChange={(next) => {
            report('change', next);
            setAnswer(next);
          }}
        />
        <p className="harness-row">
          Ответ: <output lang="ko">{answer}</output>
        </p>
        <button type="button" className="button secondary" onClick={() => setDisabled((value) => !value)}>
          {disabled ? 'Включить фишки' : 'Выключить фишки'}
        </button>
      </section>
    </main>
  );
}
