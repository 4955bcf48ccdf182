/**
 * Small memos for the figures that the home and progress screens draw on every tick. A result is
 * kept while the store parts it was read from are the very same objects (a changed store always
 * brings new parts: stores are replaced, never changed in place) and the time of the new ask lies
 * in the window in which the result is known to hold. Two results are kept, as two clocks ask:
 * the network clock's time and, for the progress screen's streak, the device's own.
 */

/** A computed value with the times, in epoch milliseconds, from which and until which it holds. */
export interface TimedValue<T> {
  readonly value: T;
  /** The first time at which the value holds (inclusive). */
  readonly from: number;
  /** The first time at which it may no longer hold (exclusive). */
  readonly until: number;
}

interface Entry<T> extends TimedValue<T> {
  readonly parts: readonly unknown[];
}

/** Results kept at most. */
const capacity = 2;

/** Whether two lists hold the same objects in the same places. */
function sameParts(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((part, index) => Object.is(part, b[index]));
}

/** The last values, each while its parts are the same and the asked time is inside its window. */
export class FigureMemo<T> {
  private entries: Entry<T>[] = [];

  get(parts: readonly unknown[], at: number, compute: () => TimedValue<T>): T {
    const index = this.entries.findIndex((entry) => at >= entry.from && at < entry.until && sameParts(entry.parts, parts));
    if (index >= 0) {
      const entry = this.entries[index] as Entry<T>;
      // The newest first.
      if (index > 0) this.entries = [entry, ...this.entries.filter((_, other) => other !== index)];
      return entry.value;
    }
    const next = compute();
    this.entries = [{ ...next, parts }, ...this.entries].slice(0, capacity);
    return next.value;
  }
}
