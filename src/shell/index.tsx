import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../assets/styles.css';
import '../learner-data/schema-messages';

function Welcome() {
  return (
    <main className="welcome">
      <h1>Tevra</h1>
      <p>Курс корейского языка для русскоговорящих.</p>
      <p lang="ko">안녕하세요!</p>
    </main>
  );
}

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <Welcome />
    </StrictMode>,
  );
}
