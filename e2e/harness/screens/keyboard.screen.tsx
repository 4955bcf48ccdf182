// A written Korean answer field with the keyboard panel in the same parent, as screens place it.
import { useState } from 'react';
import { KoreanKeyboardPanel } from '../../../src/grammar-engine/keyboard';
import { report } from './harness';

export default function KeyboardScreen() {
  const [value, setValue] = useState('');
  // The input and the keyboard panel share this handler, so a typed edit and an on-screen one are
  // reported alike and end in the same state. It expects the whole next text, not a single key,
  // because its argument replaces the controlled value outright.
  const change = (next: string) => {
    report('change', next);
    setValue(next);
  };
  return (
    <main className="harness-screen">
      <h1>Ответ по-корейски</h1>
      <div className="harness-field">
        <label htmlFor="answer">Переведите: Корея</label>
        <input
          id="answer"
          lang="ko"
          value={value}
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          maxLength={1000}
          onChange={(event) => change(event.currentTarget.value)}
        />
        <KoreanKeyboardPanel value={value} onChange={change} />
      </div>
    </main>
  );
}
