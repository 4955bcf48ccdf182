// A word lesson over the learning path, on the store of the address's fixture through the frame
// double: the lesson of the store's first `words=<n>` words (5 by default, 1 to 20), titled as
// a word set. Answers reach the double's store; closing is reported as "onClose".
import { useState } from 'react';
import { LearningPathScreen } from '../../../src/learning-path/learning-path-screen';
import { WordLessonSheet } from '../../../src/learning-path/word-lesson-sheet';
import { FrameDouble } from './frame-double';
import { report } from './harness';

const countParam = Number(new URLSearchParams(window.location.search).get('words') ?? '5');
const count = Number.isInteger(countParam) && countParam >= 1 && countParam <= 20 ? countParam : 5;

export default function WordLessonScreen() {
  const [open, setOpen] = useState(true);
  return (
    <main className="harness-screen">
      <FrameDouble>
        {({ store, record, onError, onClose }) => (
          <>
            <LearningPathScreen store={store} onSettings={() => report('settings')} record={record} onError={onError} />
            {open && store.words.length > 0 ? (
              <WordLessonSheet
                store={store}
                title="Слова урока"
                words={store.words.slice(0, count)}
                record={record}
                onError={onError}
                onClose={() => {
                  setOpen(false);
                  onClose();
                }}
              />
            ) : null}
          </>
        )}
      </FrameDouble>
    </main>
  );
}
