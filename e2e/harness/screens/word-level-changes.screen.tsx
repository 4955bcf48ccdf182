// The level changes of a session of the fixture's store (the small store gives every kind), and
// the six levels of the badge.
import { WordLevelBadge, WordLevelChanges } from '../../../src/practice/word-level-changes';
import { FrameDouble } from './frame-double';
import { defaultFixture, smallSessionStart, smallSessionWordIds } from './store-fixtures';

export default function WordLevelChangesScreen() {
  const small = (window.tevraHarness.fixture ?? defaultFixture) === 'small';
  return (
    <main className="harness-screen">
      <h1>Уровни слов</h1>
      <FrameDouble>
        {(session) => (
          <>
            <WordLevelChanges
              store={session.store}
              wordIds={small ? smallSessionWordIds : session.store.words.slice(0, 8).map((word) => word.id)}
              since={smallSessionStart}
              onPractice={session.onPractice}
            />
            <section className="harness-card harness-row" aria-label="Все уровни">
              {[0, 1, 2, 3, 4, 5].map((level) => (
                <WordLevelBadge key={level} level={level} />
              ))}
              <WordLevelBadge level={3} compact />
            </section>
          </>
        )}
      </FrameDouble>
    </main>
  );
}
