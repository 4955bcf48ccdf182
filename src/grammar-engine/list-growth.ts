// Whether a list only grew at its end since it was last seen, for the caches that fold in what was
// appended instead of starting again.

interface Check {
  readonly previous: readonly unknown[];
  readonly count: number;
  readonly next: readonly unknown[];
  readonly appended: number | null;
}

/** The last answers: the caches of one store ask the same questions one after another. */
const recentChecks: Check[] = [];
const keptChecks = 4;

/**
 * How many items `next` holds after the first `count` items of `previous`, when it holds those very
 * items (compared by identity) in the same places; null when `next` is not `previous` with items
 * appended. Every kept item is compared, so a list changed anywhere before its end (a merge, a
 * restore, a deleted word) is never taken for a grown one; the cost is a pass of identity checks,
 * far less than building the list itself.
 */
export function appendedSince(previous: readonly unknown[], count: number, next: readonly unknown[]): number | null {
  if (next === previous && next.length === count) return 0;
  const known = recentChecks.find((check) => check.previous === previous && check.count === count && check.next === next);
  if (known) return known.appended;
  const appended = keepsPrefix(previous, count, next) ? next.length - count : null;
  recentChecks.unshift({ previous, count, next, appended });
  recentChecks.length = Math.min(recentChecks.length, keptChecks);
  return appended;
}

function keepsPrefix(previous: readonly unknown[], count: number, next: readonly unknown[]): boolean {
  if (previous.length < count || next.length < count) return false;
  // From the end: a list that changed is most often changed near its end.
  for (let i = count - 1; i >= 0; i -= 1) if (next[i] !== previous[i]) return false;
  return true;
}
