// The session header with its sound switch, a few switch rows, the star button and the empty state.
import { useState } from 'react';
import { EmptyState, SessionHeader, StarToggleButton, ToggleRow } from '../../../src/shell/kit';
import { sampleWords } from './fixtures';
import { report } from './harness';

/**
 * Keeps the sound setting and the stars in local state, so the controls respond as they are used.
 * The header's button and the switch row share one sound value, so changing either moves both, but
 * only the header's button reports it.
 */
export default function SessionHeaderScreen() {
  const [effects, setEffects] = useState(false);
  // Parallel to the sample words by index; the words themselves stay unchanged.
  const [starred, setStarred] = useState(sampleWords.map((word) => word.starred));
  return (
    <div className="harness-session">
      <SessionHeader
        mode="blocks"
        effects={effects}
        onClose={() => report('close')}
        onSettings={() => report('settings')}
        onToggleEffects={() => {
          // Reports the value being switched to, as the state still holds the old one here.
          report('toggle-effects', !effects);
          setEffects(!effects);
        }}
      />
      <main className="harness-screen">
        <section className="harness-card">
          <ToggleRow label="Звуки игры" hint="Короткие сигналы при ответах." value={effects} onChange={setEffects} />
          {sampleWords.map((word, index) => (
            <div key={word.id} className="harness-row">
              <StarToggleButton
                word={{ ...word, starred: starred[index] === true }}
                onToggle={() => {
                  report('star', word.id);
                  // Builds a new array with one flag flipped: index 1 turns [true, false] into
                  // [true, true].
                  setStarred(starred.map((value, i) => (i === index ? !value : value)));
                }}
              />
              <span lang="ko">{word.ko}</span>
              <span className="harness-muted">{word.ru}</span>
            </div>
          ))}
        </section>
        <EmptyState>Добавьте слова в словарь или выберите другой фильтр.</EmptyState>
      </main>
    </div>
  );
}
