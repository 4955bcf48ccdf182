// A practice sheet in a session page, as the games and drills show one, with a written question
// of the fixture's store, while the practice viewport runs: on a phone the published state shows
// below the sheet.
import { useEffect, useState } from 'react';
import { QuestionCard } from '../../../src/practice/question-card';
import { usePracticeViewport } from '../../../src/practice/use-practice-viewport';
import { viewportRootProperties } from '../../../src/practice/practice-viewport';
import { FrameDouble } from './frame-double';
import { report } from './harness';
import { cardScenarios, defaultFixture } from './store-fixtures';

/**
 * Mirrors what is published on the document's root element as text, one entry per line: first the
 * names of the data attributes present, whatever their values, then each viewport property as
 * "name: value". With nothing published the text is empty.
 */
function usePublishedState(): string {
  const [state, setState] = useState('');
  useEffect(() => {
    const root = document.documentElement;
    const read = () => {
      const names = ['data-practice-focus', 'data-practice-keyboard'].filter((name) => root.hasAttribute(name));
      // An inline property that is not set reads as an empty string, so the filter leaves out
      // properties that are absent or have been removed.
      const values = viewportRootProperties.map((name) => [name, root.style.getPropertyValue(name)]).filter(([, value]) => value !== '');
      setState([...names, ...values.map(([name, value]) => `${name}: ${value}`)].join('\n'));
    };
    // The observer reports only changes made after it starts, so state already on the root has to
    // be read once here.
    read();
    const observer = new MutationObserver(read);
    // The properties are read from the inline style, so watching "style" covers them all. A
    // further data attribute must be added both here and in `names`, or its changes go unseen.
    observer.observe(root, { attributes: true, attributeFilter: ['style', 'data-practice-focus', 'data-practice-keyboard'] });
    return () => observer.disconnect();
  }, []);
  return state;
}

export default function ViewportSheetScreen() {
  usePracticeViewport('harness:viewport');
  const published = usePublishedState();
  const fixture = window.tevraHarness.fixture ?? defaultFixture;
  return (
    <div className="session-page harness-session">
      <FrameDouble>
        {(session) => {
          // When the fixture has no scenario with this id, the sheet stays in place but empty.
          const written = cardScenarios(fixture, session.store.words).find((scenario) => scenario.id === 'written-ko');
          return (
            <section className="practice-sheet harness-sheet" aria-label="Практический лист">
              {written ? (
                <QuestionCard
                  question={written.question}
                  settings={session.settings}
                  optionWords={session.store.words}
                  onError={session.onError}
                  onGraded={(correct, answer) => report('graded', { correct, answer })}
                  onNext={() => report('next')}
                />
              ) : null}
            </section>
          );
        }}
      </FrameDouble>
      <pre className="harness-muted harness-published" aria-label="Состояние экрана">
        {published}
      </pre>
    </div>
  );
}
