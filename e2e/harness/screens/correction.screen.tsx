// Corrected written answers: the expected text with what the typed one missed in bold.
import { WrittenCorrection } from '../../../src/shell/kit';
import { correctionExamples } from './fixtures';

export default function CorrectionScreen() {
  return (
    <main className="harness-screen">
      <h1>Исправление ответа</h1>
      {correctionExamples.map((example) => (
        <section key={example.expected} className="harness-card">
          <p className="harness-muted">Ваш ответ: {example.actual === '' ? '—' : example.actual}</p>
          <p>
            Правильно: <WrittenCorrection expected={example.expected} actual={example.actual} />
          </p>
        </section>
      ))}
    </main>
  );
}
