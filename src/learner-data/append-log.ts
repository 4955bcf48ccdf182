/**
 * Whether a list grew from another by appends alone: the memos kept per answer log (by identity)
 * take in the new answers of a log that grew so, instead of working the whole log out again.
 */

/** True when `next` holds every element of `previous`, the same ones at the same places, and more after them. */
export function isAppendOf<T>(next: readonly T[], previous: readonly T[]): boolean {
  if (next.length <= previous.length) return false;
  for (let i = 0; i < previous.length; i += 1) if (next[i] !== previous[i]) return false;
  return true;
}
