// The textbook page of one review item on a new learner's store (`id=<item id>`, else review-1-words;
// `done=1` opens it already finished).
import { BookViewHost } from './book-view-host';

export default function BookReviewScreen() {
  return <BookViewHost kind="review" fallback="review-1-words" />;
}
