// The end of a session: its header above the results panel with a summary and extra content.
import { ResultsPanel, SessionHeader, WrittenCorrection } from '../../../src/shell/kit';
import { correctionExamples } from './fixtures';
import { report } from './harness';

/**
 * Shows fixed totals, 2 correct of 3, with no state of its own, so pressing a button changes
 * nothing here and is only reported. Closing from the header and from the panel reports the same
 * event.
 */
export default function ResultsScreen() {
  // Undefined if the list of examples is empty; the mistake paragraph is then left out.
  const missed = correctionExamples[0];
  return (
    <div className="harness-session">
      <SessionHeader mode="learn" onClose={() => report('close')} onSettings={() => report('settings')} />
      <main className="harness-screen">
        <ResultsPanel
          correct={2}
          total={3}
          onClose={() => report('close')}
          onRestart={() => report('restart')}
          summary={<p>Новых слов: 2 · повторено: 1</p>}
        >
          {missed ? (
            <p>
              Ошибка: <WrittenCorrection expected={missed.expected} actual={missed.actual} />
            </p>
          ) : null}
        </ResultsPanel>
      </main>
    </div>
  );
}
