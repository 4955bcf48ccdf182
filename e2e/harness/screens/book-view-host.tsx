// The host of the textbook pages on the harness: a new learner's store in memory (with the
// item already finished when the address has `done=1`), the page of the address's `id` (or the
// screen's own item), and the reports "store" (with the event recorded), "close" and "error".
// Errors also show in the status line, as the frame's toast would show them.
import { useState } from 'react';
import { bookCompletionEvent, storeWithBookEvent } from '../../../src/learning-path/book-completion';
import { bookViewFor, type BookPracticeNode } from '../../../src/learning-path/book-practice-view';
import { learningPathNodes } from '../../../src/learning-path/course-map';
import type { ProfileStore } from '../../../src/learner-data/model';
import { newLearnerStore } from './fixtures';
import { report } from './harness';
import { recordTrackAudio } from './track-audio-recorder';

recordTrackAudio();

export interface BookViewHostProps {
  kind: BookPracticeNode['kind'];
  /** The node shown when the address names none of this kind. */
  fallback: string;
}

function nodeOf(kind: BookPracticeNode['kind'], id: string | null, fallback: string): BookPracticeNode | null {
  const find = (wanted: string) =>
    learningPathNodes.find((node): node is BookPracticeNode => node.kind === kind && (node.id === wanted || ('lesson' in node && node.lesson === wanted)));
  return (id === null ? undefined : find(id)) ?? find(fallback) ?? null;
}

export function BookViewHost({ kind, fallback }: BookViewHostProps) {
  const params = new URLSearchParams(window.location.search);
  const [node] = useState(() => nodeOf(kind, params.get('id'), fallback));
  const [store, setStore] = useState<ProfileStore>(() =>
    node && params.get('done') === '1' ? storeWithBookEvent(newLearnerStore, bookCompletionEvent(node.lesson, 'dialogue', true, 'finished')) : newLearnerStore,
  );
  const [open, setOpen] = useState(true);
  const [message, setMessage] = useState('');
  const view =
    node && open
      ? bookViewFor(node, {
          store,
          onStore: (next) => {
            report('store', next.skillProgress?.events.at(-1));
            setStore(next);
          },
          onError: (text) => {
            report('error', text);
            setMessage(text);
          },
          onClose: () => {
            report('close');
            setOpen(false);
          },
        })
      : null;
  return (
    <main className="harness-screen">
      {view}
      <p className="harness-status" role="status">
        {message}
      </p>
    </main>
  );
}
