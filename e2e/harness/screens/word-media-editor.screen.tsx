// The picture editor in full mode (picture, description, diagram markers, Korean and Russian voice)
// on one word of the address's fixture (`word`, else the first word with a picture), whose markers
// may name every word of the fixture. Each change replaces the shown word and is reported with
// the busy flag; `window.tevraHarness.events` holds them, and the word as JSON is on the page.
import { useState } from 'react';
import { WordMediaEditor } from '../../../src/account/word-media-editor';
import type { Word } from '../../../src/learner-data/model';
import { report } from './harness';
import { useFixtureStore } from './library-host';

function chosenWord(words: readonly Word[]): Word {
  const asked = new URLSearchParams(window.location.search).get('word');
  const word = words.find((entry) => entry.id === asked) ?? words.find((entry) => entry.image) ?? words[0];
  if (!word) throw new Error('The fixture has no words');
  return word;
}

export default function WordMediaEditorHarnessScreen() {
  const { store } = useFixtureStore();
  const [word, setWord] = useState(() => chosenWord(store.words));
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(true);
  return (
    <main className="harness-screen">
      <h1>Медиа слова: {word.ru}</h1>
      <button type="button" className="button secondary" onClick={() => setOpen((value) => !value)}>
        {open ? 'Закрыть редактор' : 'Открыть редактор'}
      </button>
      {open ? (
        <WordMediaEditor
          word={word}
          words={store.words.map((entry) => (entry.id === word.id ? word : entry))}
          onChange={(next) => {
            report('change', next);
            setWord(next);
          }}
          onBusy={(flag) => {
            report('busy', flag);
            setBusy(flag);
          }}
        />
      ) : null}
      <p className="harness-muted" data-busy={busy ? '' : undefined}>
        {busy ? 'Занят' : 'Свободен'}
      </p>
    </main>
  );
}
