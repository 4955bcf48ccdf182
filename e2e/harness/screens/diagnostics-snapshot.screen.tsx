// A fake session page with the marks the diagnostics snapshot reads (`page=learn|grammar|game|test`):
// a learn session at 3 of 10, a grammar lesson, a game without a progress element, or a test whose
// second question has the focus. "Снимок" shows what `collectClientState` reads from it.
import { useState } from 'react';
import { collectClientState, type ClientStateSnapshot } from '../../../src/account/diagnostics-client';
import { report } from './harness';

const pages = {
  learn: {
    mode: 'learn',
    body: (
      <>
        <progress value={3} max={10} />
        <div className="question-pane">
          <p className="eyebrow">Напишите по-корейски</p>
          <h2>вода</h2>
        </div>
      </>
    ),
  },
  grammar: {
    mode: 'blocks',
    body: (
      <section className="grammar-lesson">
        <progress value={2} max={6} />
        <div className="question-pane" data-grammar-topic="copula">
          <p className="eyebrow">Грамматика</p>
          <h2>Это книга.</h2>
        </div>
      </section>
    ),
  },
  game: {
    mode: 'blast',
    body: (
      <div className="blast-question">
        <span className="formatted-word">물</span>
      </div>
    ),
  },
  test: {
    mode: 'test',
    body: (
      <>
        <div className="test-question">
          <h2>собака</h2>
          <input aria-label="Ответ 1" />
        </div>
        <div className="test-question">
          <h2>книга</h2>
          <input aria-label="Ответ 2" />
        </div>
      </>
    ),
  },
} as const;

export default function DiagnosticsSnapshotHarnessScreen() {
  const name = new URLSearchParams(window.location.search).get('page');
  const page = pages[(name && name in pages ? name : 'learn') as keyof typeof pages];
  const [snapshot, setSnapshot] = useState<ClientStateSnapshot | null>(null);
  return (
    <main className="harness-screen harness-page">
      <div className="session-page">{page.body}</div>
      <button
        type="button"
        className="button secondary"
        onMouseDown={(event) => event.preventDefault()}
        onClick={() => {
          const taken = collectClientState({ page: 'home', mode: page.mode, sessionId: null });
          report('snapshot', taken);
          setSnapshot(taken);
        }}
      >
        Снимок
      </button>
      <pre className="harness-status">{snapshot ? JSON.stringify(snapshot, null, 2) : ''}</pre>
    </main>
  );
}
