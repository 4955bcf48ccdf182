// The course of a word lesson: its words cut into batches of four (a lone last word joins the
// batch before), each word shown and then asked typed, each batch of more than one word closed
// by pair matching; and the steps of its progress bar.

/** Words a batch holds, but for a last batch that takes in a lone word. */
export const wordBatchSize = 4;

export type WordLessonPhase = 'intro' | 'type' | 'match' | 'done';

export interface WordLessonState {
  phase: WordLessonPhase;
  batch: number;
  index: number;
}

export const wordLessonStart: WordLessonState = { phase: 'intro', batch: 0, index: 0 };

/** The words in order, in batches of four; a last batch of one joins the one before. */
export function wordBatches<T>(words: readonly T[]): T[][] {
  const batches: T[][] = [];
  for (let start = 0; start < words.length; start += wordBatchSize) batches.push(words.slice(start, start + wordBatchSize));
  const last = batches[batches.length - 1];
  if (batches.length > 1 && last?.length === 1) {
    batches.pop();
    batches[batches.length - 1]?.push(...last);
  }
  return batches;
}

/** Steps of one batch: two per word, one more for its matching. */
const batchSteps = (size: number): number => 2 * size + (size > 1 ? 1 : 0);

export function wordLessonTotalSteps(sizes: readonly number[]): number {
  return sizes.reduce((sum, size) => sum + batchSteps(size), 0);
}

/** The progress bar's position in the lesson. */
export function wordLessonPosition(sizes: readonly number[], state: WordLessonState): number {
  if (state.phase === 'done') return wordLessonTotalSteps(sizes);
  const before = wordLessonTotalSteps(sizes.slice(0, state.batch));
  const size = sizes[state.batch] ?? 0;
  if (state.phase === 'match') return before + 2 * size;
  return before + 2 * state.index + (state.phase === 'type' ? 1 : 0);
}

/** The step after the current one. */
export function nextWordLessonState(sizes: readonly number[], state: WordLessonState): WordLessonState {
  const size = sizes[state.batch] ?? 0;
  const nextBatch = (): WordLessonState =>
    state.batch + 1 < sizes.length ? { phase: 'intro', batch: state.batch + 1, index: 0 } : { phase: 'done', batch: state.batch, index: 0 };
  switch (state.phase) {
    case 'intro':
      return { ...state, phase: 'type' };
    case 'type':
      if (state.index + 1 < size) return { phase: 'intro', batch: state.batch, index: state.index + 1 };
      return size > 1 ? { phase: 'match', batch: state.batch, index: 0 } : nextBatch();
    case 'match':
      return nextBatch();
    default:
      return state;
  }
}

/** What closing the lesson does: hide a shown exit question, ask once an answer is recorded and the lesson runs, else close. */
export function wordLessonCloseAction(asking: boolean, answerEvents: number, phase: WordLessonPhase): 'hide' | 'ask' | 'close' {
  if (asking) return 'hide';
  return answerEvents > 0 && phase !== 'done' ? 'ask' : 'close';
}

/**
 * The Russian column's order for the Korean column's order: never the same word on the same
 * row all the way down (its first word moves to the end then).
 */
export function misalignedOrder<T>(left: readonly T[], right: readonly T[]): T[] {
  const order = [...right];
  if (order.length > 1 && order.every((item, position) => item === left[position])) order.push(order.shift() as T);
  return order;
}
