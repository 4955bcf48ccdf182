// The textbook page of one listening item on a new learner's store (`id=<item id>`, else c1-listening-1;
// `done=1` opens it already finished).
import { BookViewHost } from './book-view-host';

export default function ListeningTaskScreen() {
  return <BookViewHost kind="listening" fallback="c1-listening-1" />;
}
