/**
 * What a Hangul practice writes into the learner's progress: an attempt per assessed answer, and
 * at the end of a run the lesson marked as read or listened when every question of that kind is
 * mastered, with the bookmark cleared. Ids are only ever added, and every result stays within the
 * limits of the progress record, so a valid progress always gives a valid one.
 */
import {
  boundedLessonAttempts,
  createEmptyHangulProgress,
  type HangulProgress,
  maxHangulLessons,
  unitedLessonIds,
} from '../learner-data/progress';
import { nextBookmarkTime } from './bookmarks';
import type { HangulLesson } from './content-records';

/**
 * The list with the lesson's id added at its end unless present. A full list keeps the ids of
 * the course first (the merge's rule), so it never passes the record's limit.
 */
export function withLessonId(ids: readonly string[], lessonId: string): string[] {
  if (ids.includes(lessonId)) return [...ids];
  return ids.length < maxHangulLessons ? [...ids, lessonId] : unitedLessonIds(ids, [lessonId]);
}

/** The progress after one assessed answer in the lesson: one attempt more, one right more when right. */
export function progressWithAttempt(
  progress: HangulProgress | undefined,
  lessonId: string,
  correct: boolean,
  now: number,
): HangulProgress {
  const base = progress ?? createEmptyHangulProgress();
  const previous = Object.hasOwn(base.attempts, lessonId) ? base.attempts[lessonId] : undefined;
  const entry = {
    attempts: (previous?.attempts ?? 0) + 1,
    correct: (previous?.correct ?? 0) + (correct ? 1 : 0),
    lastAt: new Date(now).toISOString(),
  };
  return { ...base, attempts: boundedLessonAttempts({ ...base.attempts, [lessonId]: entry }) };
}

/**
 * The progress at the end of a practice run. Over the whole lesson, not only this run: when all
 * its reading and composing questions are mastered it is read, when all its listen questions are,
 * it is listened. The bookmark becomes "cleared".
 */
export function progressAfterPractice(
  progress: HangulProgress | undefined,
  lesson: HangulLesson,
  mastered: ReadonlySet<string>,
  now: number,
): HangulProgress {
  const base = progress ?? createEmptyHangulProgress();
  const reading = lesson.questions.filter((question) => question.kind !== 'listen');
  const listening = lesson.questions.filter((question) => question.kind === 'listen');
  const allMastered = (questions: typeof reading) =>
    questions.length > 0 && questions.every((question) => mastered.has(question.id));
  return {
    ...base,
    ...(allMastered(reading) ? { completedLessonIds: withLessonId(base.completedLessonIds, lesson.id) } : {}),
    ...(allMastered(listening) ? { listenedLessonIds: withLessonId(base.listenedLessonIds ?? [], lesson.id) } : {}),
    bookmark: { kind: 'cleared', updatedAt: nextBookmarkTime(base.bookmark, now) },
  };
}
