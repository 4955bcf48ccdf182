// The textbook page of one dialogue item on a new learner's store (`id=<item id>`, else c1-dialogue-1;
// `done=1` opens it already finished).
import { BookViewHost } from './book-view-host';

export default function DialoguePracticeScreen() {
  return <BookViewHost kind="dialogue" fallback="c1-dialogue-1" />;
}
