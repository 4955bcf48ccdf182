// The word editor over the address's fixture: on the word whose id `word` names (the fixture's
// first word when absent), or on a new word with `word=new`. Saving and deleting change the store
// as the frame does; every callback is reported, and "Открыть редактор" opens it again.
import { useState } from 'react';
import { WordEditorDialog } from '../../../src/account/word-editor-dialog';
import type { Word } from '../../../src/learner-data/model';
import { randomUuid } from '../../../src/learner-data/random';
import { saveWord } from '../../../src/learner-data/study-engine';
import { deleteWord } from '../../../src/shell/session-reviews';
import { report } from './harness';
import { HarnessNotice, useFixtureStore } from './library-host';

function editedWord(words: readonly Word[]): Word {
  const asked = new URLSearchParams(window.location.search).get('word');
  if (asked === 'new') return { id: randomUuid(), ru: '', ko: '', tags: [], starred: false };
  return words.find((word) => word.id === asked) ?? words[0] ?? { id: randomUuid(), ru: '', ko: '', tags: [], starred: false };
}

export default function WordEditorHarnessScreen() {
  const { store, update, notify, notice } = useFixtureStore();
  const [word, setWord] = useState<Word | null>(() => editedWord(store.words));
  return (
    <main className="harness-screen">
      <h1>Редактор слова</h1>
      <button type="button" className="button secondary" onClick={() => setWord(editedWord(store.words))}>
        Открыть редактор
      </button>
      {word ? (
        <WordEditorDialog
          word={word}
          existing={store.words.some((entry) => entry.id === word.id)}
          libraryWords={store.words}
          allWords={store.words}
          onClose={() => {
            report('close');
            setWord(null);
          }}
          onSave={(saved) => {
            report('save', saved);
            update((current) => saveWord(current, saved));
            notify('Слово сохранено');
            setWord(null);
          }}
          onDelete={(wordId) => {
            report('delete', wordId);
            update((current) => deleteWord(current, wordId));
            notify('Слово удалено');
            setWord(null);
          }}
        />
      ) : null}
      <HarnessNotice notice={notice} />
    </main>
  );
}
