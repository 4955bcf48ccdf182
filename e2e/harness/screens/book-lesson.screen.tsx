// The textbook page of one lesson item on a new learner's store (`id=<item id>`, else greetings;
// `done=1` opens it already finished).
import { BookViewHost } from './book-view-host';

export default function BookLessonScreen() {
  return <BookViewHost kind="lesson" fallback="greetings" />;
}
