/**
 * The Hangul course's screens as one module, which loads on first use as one chunk with the
 * content and the engine: the lesson sheet of the signed-in application and the full-page course.
 */
export { HangulLessonSheet } from './hangul-lesson-sheet';
export { HangulCoursePage } from './hangul-course-page';
