/**
 * The Hangul progress of the full-page course when nobody owns it: one JSON text in this
 * browser's local storage. A value that is missing, too long, unreadable or invalid reads as an
 * empty progress and is replaced by the next write. A write first merges with what the key holds
 * when that is a valid progress, so a second tab of the course never erases the lessons the
 * first one completed.
 */
import { createEmptyHangulProgress, type HangulProgress, HangulProgressSchema, mergeHangulProgress } from '../learner-data/progress';

export const standaloneHangulProgressKey = 'tevra.hangul.guest.v1';
/** The longest stored text that is read at all. */
export const maxStandaloneProgressLength = 64_000;

function storage(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** The stored progress when the key holds a valid one; null for anything else, storage errors included. */
export function readStandaloneHangulProgress(): HangulProgress | null {
  try {
    const text = storage()?.getItem(standaloneHangulProgressKey);
    if (typeof text !== 'string' || text.length > maxStandaloneProgressLength) return null;
    const parsed = HangulProgressSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/** The progress this browser keeps, or an empty one; never fails and never writes. */
export function loadStandaloneHangulProgress(): HangulProgress {
  return readStandaloneHangulProgress() ?? createEmptyHangulProgress();
}

export interface StandaloneWrite {
  /** What the key holds now (or would hold): the given progress merged with the stored one. */
  readonly progress: HangulProgress;
  /** False when the browser refused the write. */
  readonly stored: boolean;
}

/** Writes the progress, merged with a valid stored one first. */
export function writeStandaloneHangulProgress(progress: HangulProgress): StandaloneWrite {
  const merged = mergeHangulProgress(readStandaloneHangulProgress() ?? undefined, progress) ?? progress;
  const target = storage();
  if (!target) return { progress: merged, stored: false };
  try {
    target.setItem(standaloneHangulProgressKey, JSON.stringify(merged));
    return { progress: merged, stored: true };
  } catch {
    return { progress: merged, stored: false };
  }
}
