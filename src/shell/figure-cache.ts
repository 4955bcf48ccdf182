/**
 * One-entry memos for the figures that the home and progress screens draw on every tick. A result
 * is kept while the store parts it was read from are the very same objects (a changed store always
 * brings new parts: stores are replaced, never changed in place) and the time of the new ask lies
 * in the window in which the result is known to hold.
 */

/** A computed value with the times, in epoch milliseconds, from which and until which it holds. */
export interface TimedValue<T> {
  readonly value: T;
  /** The first time at which the value holds (inclusive). */
  readonly from: number;
  /** The first time at which it may no longer hold (exclusive). */
  readonly until: number;
}

/** Whether two lists hold the same objects in the same places. */
function sameParts(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((part, index) => Object.is(part, b[index]));
}

/** The last value, while its parts are the same and the asked time is inside its window. */
export class FigureMemo<T> {
  private parts: readonly unknown[] | null = null;
  private entry: TimedValue<T> | null = null;

  get(parts: readonly unknown[], at: number, compute: () => TimedValue<T>): T {
    const entry = this.entry;
    if (entry !== null && this.parts !== null && sameParts(this.parts, parts) && at >= entry.from && at < entry.until) {
      return entry.value;
    }
    const next = compute();
    this.parts = parts;
    this.entry = next;
    return next.value;
  }
}
