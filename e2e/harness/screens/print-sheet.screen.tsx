// The test's blank sheet over the small store's words, shown on screen as it prints: a test of
// every format with its pictures.
import { useState } from 'react';
import { TestPrintSheet } from '../../../src/practice/test-print-sheet';
import { FrameDouble } from './frame-double';
import { everyFormatQuestions } from './test-session-fixtures';
import type { SessionProps } from '../../../src/practice/questions';

function Sheet({ session }: { session: SessionProps }) {
  const [questions] = useState(() => everyFormatQuestions(session.store.words));
  return <TestPrintSheet questions={questions} settings={session.settings} libraryWords={session.store.words} />;
}

export default function PrintSheetScreen() {
  return (
    <main className="harness-screen harness-print-sheet">
      <FrameDouble mode="test">{(session) => <Sheet session={session} />}</FrameDouble>
    </main>
  );
}
