// Which textbook page a node of the learning path opens: the lesson by its id, else the first of
// the dialogue, the listening task and the review that has the node's item id; nothing when no
// content has it. Each page is keyed by its item, so a new item always starts afresh.
import type { ReactElement } from 'react';
import { BookLessonView } from './book-lesson-view';
import { bookLessons } from './book-lessons';
import { bookDialogueById, bookReviewById, listeningTaskById, otherChapterDialogueLines } from './book-practice';
import type { BookViewProps } from './book-practice-kit';
import { BookReviewView } from './book-review-view';
import type { PathNode } from './course-map';
import { DialoguePractice } from './dialogue-practice';
import { ListeningTaskView } from './listening-task-view';

/** A node that opens a textbook page. */
export type BookPracticeNode = Extract<PathNode, { kind: 'lesson' | 'dialogue' | 'listening' | 'review' }>;

/** The page of a textbook node with the host's props, or null when the content has no such item. */
export function bookViewFor(node: BookPracticeNode, props: BookViewProps): ReactElement | null {
  const id = node.lesson;
  if (node.kind === 'lesson') {
    const lesson = bookLessons.find((entry) => entry.id === id);
    return lesson ? <BookLessonView key={`lesson:${id}`} lesson={lesson} {...props} /> : null;
  }
  const dialogue = bookDialogueById(id);
  if (dialogue) return <DialoguePractice key={`dialogue:${id}`} dialogue={dialogue} others={otherChapterDialogueLines(dialogue)} {...props} />;
  const task = listeningTaskById(id);
  if (task) return <ListeningTaskView key={`listening:${id}`} task={task} {...props} />;
  const review = bookReviewById(id);
  if (review) return <BookReviewView key={`review:${id}`} review={review} {...props} />;
  return null;
}
