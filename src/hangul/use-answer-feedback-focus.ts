/**
 * Moves the focus to an answer's feedback without scrolling, then brings it into view at its
 * nearest edge at once, whenever a new answer is given; a restored answer leaves the focus where
 * the screen put it.
 */
import { type RefObject, useLayoutEffect } from 'react';
import type { HangulPracticeAnswer } from './bookmarks';

export function useAnswerFeedbackFocus(
  answer: HangulPracticeAnswer | null,
  restored: boolean,
  feedbackRef: RefObject<HTMLElement | null>,
): void {
  useLayoutEffect(() => {
    if (!answer || restored) return;
    const feedback = feedbackRef.current;
    feedback?.focus({ preventScroll: true });
    feedback?.scrollIntoView?.({ block: 'nearest', behavior: 'instant' });
  }, [answer, restored, feedbackRef]);
}
