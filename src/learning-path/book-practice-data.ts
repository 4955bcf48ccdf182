import { bookDialoguesOne } from './book-dialogues-1';
import { bookDialoguesTwo } from './book-dialogues-2';
import { listeningTasksOne } from './book-listening-1';
import { listeningTasksTwo } from './book-listening-2';
import type { BookPracticeContentInput } from './book-practice-records';
import { reviewOneListening } from './book-review-1-listening';
import { reviewOneReading } from './book-review-1-reading';
import { reviewOneWords } from './book-review-1-words';
import { reviewTwoListening } from './book-review-2-listening';
import { reviewTwoReading } from './book-review-2-reading';
import { reviewTwoWords } from './book-review-2-words';
import { reviewThreeListening } from './book-review-3-listening';
import { reviewThreeReading } from './book-review-3-reading';
import { reviewThreeWords } from './book-review-3-words';
import { reviewFourListening } from './book-review-4-listening';
import { reviewFourReading } from './book-review-4-reading';
import { reviewFourWords } from './book-review-4-words';

// The textbook practice content as written, gathered from its modules in the order of the course
// map: the dialogues, the listening tasks and the reviews. book-practice.ts checks it once when it
// loads.
//
// Every text is our own, written for this course: none is taken from a published textbook or
// another course, and none is a transcript of a recording. The `track` and `page` of an item name
// the textbook section it stands beside; the recordings, where a server has them, do not speak
// these texts.

export const bookPracticeData: BookPracticeContentInput = {
  dialogues: [...bookDialoguesOne, ...bookDialoguesTwo],
  listening: [...listeningTasksOne, ...listeningTasksTwo],
  reviews: [
    reviewOneWords,
    reviewOneListening,
    reviewOneReading,
    reviewTwoWords,
    reviewTwoListening,
    reviewTwoReading,
    reviewThreeWords,
    reviewThreeListening,
    reviewThreeReading,
    reviewFourWords,
    reviewFourListening,
    reviewFourReading,
  ],
};
