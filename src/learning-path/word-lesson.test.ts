/*
 * Checks the pure step logic of the word lesson without rendering anything. Plain numbers and
 * letters stand for words, as the batching and ordering functions are generic. `walk` drives the
 * state machine from start to end, and its trace is compared with the expected phases and total.
 */
import { describe, expect, it } from 'vitest';
import {
  misalignedOrder,
  nextWordLessonState,
  wordBatches,
  wordLessonCloseAction,
  wordLessonPosition,
  wordLessonStart,
  wordLessonTotalSteps,
  type WordLessonState,
} from './word-lesson';

/**
 * Gives 0 to n - 1, distinct and in order, so a lost, doubled or moved item shows up.
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i);

/** Every state of a lesson from the start to "done", with its position. */
function walk(sizes: readonly number[]): { phases: string; positions: number[] } {
  let state: WordLessonState = wordLessonStart;
  const phases: string[] = [];
  const positions: number[] = [];
  // The limit keeps a machine that never reaches "done" from hanging the run; the longest case
  // below needs 21 states.
  for (let guard = 0; guard < 200; guard += 1) {
    // The four phases start with different letters, so one letter each is enough.
    phases.push(state.phase[0] ?? '');
    positions.push(wordLessonPosition(sizes, state));
    if (state.phase === 'done') break;
    state = nextWordLessonState(sizes, state);
  }
  return { phases: phases.join(''), positions };
}

describe('the word lesson’s batches and steps', () => {
  // Nine words are cut into 4, 4 and 1, and the lone one joins its neighbour: 4 and 5. Their steps
  // are 2 * 4 + 1 = 9 and 2 * 5 + 1 = 11, together 20.
  it.each([
    [1, [1], 2, 'itd'],
    [5, [5], 11, 'itititititmd'],
    [6, [4, 2], 14, 'ititititmititmd'],
    [9, [4, 5], 20, 'ititititmitititititmd'],
  ])('%i words: batches %j, %i steps, phases %s', (count, sizes, total, phases) => {
    const batches = wordBatches(range(count));
    expect(batches.map((batch) => batch.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(range(count));
    expect(wordLessonTotalSteps(sizes)).toBe(total);
    const run = walk(sizes);
    expect(run.phases).toBe(phases);
    // The bar only moves forward and ends full.
    expect(run.positions.every((position, i) => i === 0 || position > (run.positions[i - 1] ?? 0))).toBe(true);
    // The last position belongs to "done", which `walk` notes before it stops.
    expect(run.positions.at(-1)).toBe(total);
  });

  it('closes at once before an answer and when done, asks in between, and a second close hides the question', () => {
    expect(wordLessonCloseAction(false, 0, 'type')).toBe('close');
    expect(wordLessonCloseAction(false, 1, 'intro')).toBe('ask');
    expect(wordLessonCloseAction(false, 3, 'done')).toBe('close');
    expect(wordLessonCloseAction(true, 1, 'match')).toBe('hide');
  });

  it('never lines the two columns up row by row', () => {
    // Full agreement moves the first item to the end. The third case agrees on its first row alone
    // and is left as it is, and a single item has nowhere to go.
    expect(misalignedOrder(['a', 'b'], ['a', 'b'])).toEqual(['b', 'a']);
    expect(misalignedOrder(['a', 'b', 'c'], ['a', 'b', 'c'])).toEqual(['b', 'c', 'a']);
    expect(misalignedOrder(['a', 'b', 'c'], ['a', 'c', 'b'])).toEqual(['a', 'c', 'b']);
    expect(misalignedOrder(['a'], ['a'])).toEqual(['a']);
  });
});
