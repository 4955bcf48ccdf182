/*
 * The two roads by which the signed-in frame takes a session's answers, for the harness's frame
 * double: `onSession` (a checkpoint with the reviews it adds) and `record` (reviews alone). Each
 * review is stamped with its session id and time-zone offset (on the checkpoint road also the
 * requested retention) and applied through the study engine, exactly as the frame does; and the
 * star of a word, which the frame keeps in the settings.
 *
 * The frame keeps these steps inside itself; once it exports its own stamping and applying, this
 * module gives way to those functions, so that the harness never holds a second version.
 */
import type { ProfileStore, Review } from '../../../src/learner-data/model';
import type { SessionCheckpoint } from '../../../src/learner-data/sessions';
import type { StudyMode } from '../../../src/learner-data/study-modes';
import { recordReview } from '../../../src/learner-data/study-engine';
import { CheckpointRefusedError, storeSessionCheckpoint } from '../../../src/practice/checkpoints';

const uuidPrefix = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}):/i;

/** The session a review belongs to: its own `sessionId`, else the UUID before the first colon of its id. */
export function reviewSessionId(review: Pick<Review, 'id' | 'sessionId'>): string | undefined {
  if (review.sessionId) return review.sessionId;
  return uuidPrefix.exec(review.id)?.[1];
}

/** The platform's offset (UTC minus local time, in minutes) at the review's time. */
function offsetAt(at: string): number {
  const time = new Date(at);
  return Number.isNaN(time.getTime()) ? new Date().getTimezoneOffset() : time.getTimezoneOffset();
}

/** A review with its session, offset and, when given, requested retention filled where it has none. */
export function stampReview(review: Review, sessionId: string | undefined, retention?: number): Review {
  const stamped: Review = { ...review };
  const session = reviewSessionId(review) ?? sessionId;
  if (session !== undefined) stamped.sessionId = session;
  stamped.timezoneOffsetMinutes = review.timezoneOffsetMinutes ?? offsetAt(review.at);
  if (retention !== undefined && review.requestRetention === undefined) stamped.requestRetention = retention;
  return stamped;
}

/** The store after the reviews of the `record` road. */
export function applyRecordedReviews(store: ProfileStore, reviews: readonly Review[], sessionId: string | undefined): ProfileStore {
  return reviews.reduce((next, review) => recordReview(next, stampReview(review, sessionId)), store);
}

export interface SessionProgressResult {
  store: ProfileStore;
  /** Why the checkpoint was not kept; its answers are in `store` all the same. */
  refusal?: string;
}

/**
 * The store after a checkpoint and its reviews of the `onSession` road. A refused checkpoint keeps
 * the saved sessions as they were, with the answers recorded; so does a late call of a session
 * that is no longer the current one (`current` false).
 */
export function applySessionProgress(
  store: ProfileStore,
  profileId: string,
  mode: StudyMode,
  checkpoint: SessionCheckpoint | null,
  reviews: readonly Review[],
  sessionId: string,
  retention: number,
  current: boolean,
): SessionProgressResult {
  const stamped = reviews.map((review) => stampReview(review, sessionId, retention));
  if (!current) return { store: stamped.reduce((next, review) => recordReview(next, review), store) };
  try {
    return { store: storeSessionCheckpoint(store, profileId, mode, checkpoint, stamped) };
  } catch (error) {
    if (error instanceof CheckpointRefusedError) return { store: error.store, refusal: error.message };
    const refusal = error instanceof Error ? error.message : String(error);
    return { store: stamped.reduce((next, review) => recordReview(next, review), store), refusal };
  }
}

/** The store with the word starred or unstarred in `settings.starredIds`, the list first filled from the words' own stars. */
export function toggleStarredWord(store: ProfileStore, wordId: string): ProfileStore {
  const stars = store.settings.starredIds ?? store.words.filter((word) => word.starred).map((word) => word.id);
  const starredIds = stars.includes(wordId) ? stars.filter((id) => id !== wordId) : [...stars, wordId];
  return { ...store, settings: { ...store.settings, starredIds } };
}
