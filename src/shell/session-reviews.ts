/**
 * How the signed-in frame applies what study screens report: each answer stamped with its
 * session, its time-zone offset and (on the checkpoint road) the session's requested retention,
 * then recorded by the study engine, with the mode's saved session replaced when the launch that
 * reports it is still the mode's current one. Also the frame's other word edits: best scores,
 * stars, and a deletion that can be undone. Pure functions of the store; the frame and its
 * test doubles share them.
 */
import type { ProfileStore, Review } from '../learner-data/model';
import { memoryKey } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type { StudyMode } from '../learner-data/study-modes';
import { applySessionCheckpoint } from '../practice/checkpoints';
import { recordReviews, type AppliedReport } from '../practice/review-records';
import { reviewSessionId } from './frame-utilities';

export { saveBestScore } from '../learner-data/study-engine';
export { toggleStarredWord } from '../learner-data/study-selection';
export { recordReviews, type AppliedReport } from '../practice/review-records';

/** The platform's offset of local time at the instant, in minutes of UTC minus local time. */
export function timezoneOffsetAt(at: string): number | undefined {
  const offset = new Date(at).getTimezoneOffset();
  return Number.isFinite(offset) ? offset : undefined;
}

/**
 * The review with what it lacks: the session (its own, else the UUID its id begins with, else
 * `sessionId`), the time-zone offset of its moment and, when given, the requested retention.
 * What the review carries itself always stays.
 */
export function stampReview(review: Review, sessionId: string | undefined, retention?: number): Review {
  const session = reviewSessionId(review) ?? sessionId;
  const offset = review.timezoneOffsetMinutes ?? timezoneOffsetAt(review.at);
  const stamped: Review = { ...review };
  if (session !== undefined) stamped.sessionId = session;
  if (offset !== undefined) stamped.timezoneOffsetMinutes = offset;
  if (review.requestRetention === undefined && retention !== undefined) stamped.requestRetention = retention;
  return stamped;
}

/** The `record` road: answers without a saved state, stamped with the session running at the call, if any. */
export function applyRecordedReviews(store: ProfileStore, reviews: readonly Review[], sessionId?: string): AppliedReport {
  return recordReviews(
    store,
    reviews.map((review) => stampReview(review, sessionId)),
  );
}

/** One report of a session screen on the `onSession` road. */
export interface SessionReport {
  profileId: string;
  mode: StudyMode;
  /** The screen's saved state; null clears the mode's saved session. */
  checkpoint: SessionCheckpoint | null;
  reviews: readonly Review[];
  /** The launch's session id, for reviews that carry none. */
  sessionId: string;
  /** The launch's requested retention, for reviews that carry none. */
  retention: number | undefined;
  /** Whether the reporting launch is still its mode's current one; a stale one writes no checkpoint. */
  current: boolean;
}

/**
 * The `onSession` road: the stamped reviews recorded and, for the mode's current launch, its
 * saved session replaced. A refused checkpoint keeps the answers (the store it carries holds
 * them) and the saved session as it was; a stale launch's checkpoint is dropped silently.
 */
export function applySessionReport(store: ProfileStore, report: SessionReport): AppliedReport {
  const stamped = report.reviews.map((review) => stampReview(review, report.sessionId, report.retention));
  if (!report.current) return recordReviews(store, stamped);
  return applySessionCheckpoint(store, report.profileId, report.mode, report.checkpoint, stamped);
}

/** The store without the word and its two memory entries; the store itself when there is no such word. */
export function deleteWord(store: ProfileStore, wordId: string): ProfileStore {
  if (!store.words.some((word) => word.id === wordId)) return store;
  const memory = { ...store.memory };
  delete memory[memoryKey(wordId, 'ko')];
  delete memory[memoryKey(wordId, 'ru')];
  return { ...store, words: store.words.filter((word) => word.id !== wordId), memory };
}

/**
 * Undoes a deletion made on `before`: the word goes back at its old index unless a word with
 * its id is present again, and every memory entry of the word in `before` is copied over the
 * current ones.
 */
export function restoreDeletedWord(current: ProfileStore, before: ProfileStore, wordId: string): ProfileStore {
  const index = before.words.findIndex((word) => word.id === wordId);
  const word = before.words[index];
  let words = current.words;
  if (word && !words.some((entry) => entry.id === wordId)) {
    words = [...words.slice(0, index), word, ...words.slice(index)];
  }
  const prefix = `${wordId}:`;
  const restored = Object.entries(before.memory).filter(([key]) => key.startsWith(prefix));
  const memory = restored.length === 0 ? current.memory : { ...current.memory, ...Object.fromEntries(restored) };
  return words === current.words && memory === current.memory ? current : { ...current, words, memory };
}
