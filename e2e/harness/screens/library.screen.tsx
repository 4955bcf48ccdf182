// The word library over the address's fixture (`fixture=small|empty|at-limits`), its query kept in
// the address as in the application, with an administrator's tools under `role=admin`. Saves,
// imports, deletions, stars and settings change the store as the frame changes it; a practice
// request is reported. "Закрыть словарь" / "Открыть словарь" unmount and mount the screen again,
// so that an open after the first reuses what the first one derived; with `open=0` the screen
// starts closed, so that its first open can be measured.
import { useState } from 'react';
import { WordLibraryScreen } from '../../../src/account/word-library-screen';
import { saveWord } from '../../../src/learner-data/study-engine';
import { deleteWord, toggleStarredWord } from '../../../src/shell/session-reviews';
import { report } from './harness';
import { harnessAdmin, HarnessNotice, useFixtureStore } from './library-host';

export default function LibraryHarnessScreen() {
  const { store, update, notify, notice } = useFixtureStore();
  const [mounted, setMounted] = useState(() => new URLSearchParams(window.location.search).get('open') !== '0');
  return (
    <main className="harness-screen harness-page">
      <p>
        <button type="button" className="button secondary harness-library-toggle" onClick={() => setMounted((value) => !value)}>
          {mounted ? 'Закрыть словарь' : 'Открыть словарь'}
        </button>
      </p>
      {mounted ? (
        <WordLibraryScreen
          store={store}
          allWords={store.words}
          canManage={harnessAdmin()}
          keepInAddress
          onPractice={(wordIds) => report('practice', wordIds)}
          onSettings={(settings) => {
            report('settings');
            update((current) => ({ ...current, settings }));
          }}
          onSave={(word) => {
            report('save', word);
            update((current) => saveWord(current, word));
            notify('Слово сохранено');
          }}
          onImport={(words) => {
            report('import', words.length);
            update((current) => ({ ...current, words: [...current.words, ...words] }));
            notify(`Добавлено слов: ${words.length}`);
          }}
          onDelete={(wordId) => {
            report('delete', wordId);
            update((current) => deleteWord(current, wordId));
            notify('Слово удалено');
          }}
          onStar={(wordId) => {
            report('star', wordId);
            update((current) => toggleStarredWord(current, wordId));
          }}
          onError={(message) => {
            report('error', message);
            notify(message);
          }}
        />
      ) : null}
      <HarnessNotice notice={notice} />
    </main>
  );
}
