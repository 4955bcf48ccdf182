// The word import over the address's fixture: its words are the ones repeats are counted against;
// an import appends the words as the frame does. Every callback is reported, and "Открыть импорт"
// opens the dialog again.
import { useState } from 'react';
import { WordImportDialog } from '../../../src/account/word-import-dialog';
import { report } from './harness';
import { HarnessNotice, useFixtureStore } from './library-host';

export default function WordImportHarnessScreen() {
  const { store, update, notify, notice } = useFixtureStore();
  const [open, setOpen] = useState(true);
  return (
    <main className="harness-screen">
      <h1>Импорт слов</h1>
      <button type="button" className="button secondary" onClick={() => setOpen(true)}>
        Открыть импорт
      </button>
      {open ? (
        <WordImportDialog
          existing={store.words}
          onClose={() => {
            report('close');
            setOpen(false);
          }}
          onImport={(words) => {
            report('import', words);
            update((current) => ({ ...current, words: [...current.words, ...words] }));
            notify(`Добавлено слов: ${words.length}`);
            setOpen(false);
          }}
        />
      ) : null}
      <HarnessNotice notice={notice} />
    </main>
  );
}
