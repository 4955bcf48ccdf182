// @vitest-environment jsdom
// Пары on a small store with fake timers: pairing in the classic and hidden variants, the review of
// an attempt, the value of the best time sent to `setRecord`, a changed `matchPairs` mid-game and
// the clock across a hidden page and "pagehide".
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import type * as Audio from '../shell/audio';
import { settings as makeSettings, store as makeStore, word } from '../practice/test-fixtures';
import { MatchGame } from './match-game';
import type { MatchState } from './payloads';

// Vitest lifts this call above the imports, so `MatchGame` already receives the two stubs. The
// rest of the audio module stays real.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  playAnswerSound: vi.fn(),
  playGameSound: vi.fn(),
}));

/**
 * The same number runs through the id and both texts (`w3`, 단어3, слово 3), so a test can work out
 * an expected answer from a word id alone.
 */
const words: Word[] = Array.from({ length: 6 }, (_, i) => word(`w${i}`, `단어${i}`, `слово ${i}`));
/**
 * Three pairs from a store of six words leave three words spare, which the test that raises
 * `matchPairs` to 6 needs.
 */
const base = makeSettings({ matchPairs: 3, effects: false, tts: false, selection: 'all', direction: 'ko', written: false });

interface Harness {
  sessions: SessionCheckpoint[];
  reviews: Review[];
  records: [string, number, string | undefined][];
  setSettings: (patch: Partial<Settings>) => void;
}

function mount(settings: Partial<Settings> = {}): Harness {
  // `setSettings` is a placeholder here; the first render of `Frame` replaces it.
  const harness: Harness = { sessions: [], reviews: [], records: [], setSettings: () => {} };
  function Frame() {
    const [current, setCurrent] = useState<Settings>({ ...base, ...settings });
    const [store] = useState<ProfileStore>(() => makeStore(words, { settings: current }));
    harness.setSettings = (patch) => act(() => setCurrent((held) => ({ ...held, ...patch })));
    return (
      <MatchGame
        store={store}
        settings={current}
        mode="match"
        profileId="user-1"
        initialSession={null}
        onSession={(checkpoint, reviews) => {
          if (checkpoint) harness.sessions.push(checkpoint);
          // Reviews that arrive with a checkpoint and those sent to `record` land in one list, so
          // the tests do not depend on the road taken.
          harness.reviews.push(...reviews);
        }}
        record={(reviews) => harness.reviews.push(...reviews)}
        setRecord={(mode, value, key) => harness.records.push([mode, value, key])}
        onError={(message) => {
          throw new Error(message);
        }}
        onClose={() => {}}
        onRestart={() => {}}
        toggleStar={() => {}}
      />
    );
  }
  render(<Frame />);
  // The game saves once on mount, within `render`. No checkpoint therefore means that it did not
  // start, and the text on the page becomes the error.
  if (harness.sessions.length === 0) throw new Error(document.body.textContent ?? '');
  return harness;
}

/**
 * Reads the last saved payload rather than component state. A click saves at once, so this is
 * current after each one.
 */
const state = (harness: Harness) => harness.sessions.at(-1)!.payload as MatchState;
const tile = (index: number) => document.querySelector<HTMLElement>(`.match-tile[data-tile-index="${index}"]`)!;
/** The board indices of a word's two sides. */
function sides(harness: Harness, wordId: string): { ru: number; ko: number } {
  // Positions are looked up in the saved tiles, so no test relies on a particular layout of the
  // board.
  const tiles = state(harness).tiles;
  return { ru: tiles.findIndex((t) => t.wordId === wordId && t.side === 'ru'), ko: tiles.findIndex((t) => t.wordId === wordId && t.side === 'ko') };
}
const click = (index: number) => act(() => void fireEvent.click(tile(index)));
/**
 * The fake timers move `Date.now` along with the timeouts, so the play clock advances by exactly
 * this much.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const pairWords = (harness: Harness) => [...new Set(state(harness).tiles.map((t) => t.wordId))];

function setHidden(hidden: boolean) {
  // The getters are defined on the document itself and stay configurable, so that the next call
  // can replace them.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-03-02T10:00:00Z') });
});
afterEach(() => {
  // Unmounting comes first, while the fake timers are still installed, so the game clears its
  // timers in the same clock that made them.
  cleanup();
  setHidden(false);
  vi.useRealTimers();
});

describe('MatchGame', () => {
  it.each([
    ['classic', {}, 'moves the selection', 0],
    ['hidden', { matchHidden: true }, 'is an error', 1],
  ] as const)('%s: two tiles of the same side %s', (_, settings, __, errors) => {
    const harness = mount(settings);
    const [first, second] = pairWords(harness);
    click(sides(harness, first!).ru);
    // In classic play this second Russian tile replaces the selection. In hidden play it completes
    // an attempt, which fails and leaves a review.
    click(sides(harness, second!).ru);
    expect(state(harness).errors).toBe(errors);
    if (errors === 0) expect(state(harness).selected).toBe(sides(harness, second!).ru);
    else expect(harness.reviews.at(-1)).toMatchObject({ correct: false });
  });

  it('records each pair with its word, direction and answer', () => {
    const harness = mount();
    const [first, second] = pairWords(harness);
    click(sides(harness, first!).ru);
    click(sides(harness, second!).ko);
    // Outlasts the 500 ms lock after a wrong pair; the next click would be ignored before that.
    wait(600);
    click(sides(harness, first!).ko);
    click(sides(harness, first!).ru);
    const [wrong, right] = harness.reviews.slice(-2);
    // The review belongs to the word opened first, while the answer is the text of the second
    // tile.
    expect(wrong).toMatchObject({ wordId: first, correct: false, answer: `단어${second!.slice(1)}` });
    expect(right).toMatchObject({ wordId: first, correct: true, answer: `слово ${first!.slice(1)}` });
    // The direction follows the side opened first.
    expect(wrong!.direction).not.toBe(right!.direction);
  });

  it('sends 75.25 s with 2 errors as 35,227 to setRecord', () => {
    const harness = mount();
    const list = pairWords(harness);
    for (let i = 0; i < 2; i += 1) {
      click(sides(harness, list[0]!).ru);
      click(sides(harness, list[1]!).ko);
      wait(500);
    }
    for (const [i, id] of list.entries()) {
      click(sides(harness, id).ru);
      // The two waits of 500 ms above already count as play time, so 1000 + 74,250 gives 75,250
      // ms. With two errors the time sent is 77.25 s.
      if (i === list.length - 1) wait(75_250 - 1000);
      click(sides(harness, id).ko);
    }
    expect(state(harness).errors).toBe(2);
    expect(harness.records).toEqual([['match', 35_227, expect.any(String)]]);
  });

  it('keeps the pairs found when matchPairs changes, and the game then sets no record', () => {
    const harness = mount();
    const list = pairWords(harness);
    click(sides(harness, list[0]!).ru);
    click(sides(harness, list[0]!).ko);
    // The found pair stays, and the three spare words fill the board up to six pairs.
    harness.setSettings({ matchPairs: 6 });
    expect(state(harness).done).toEqual([list[0]]);
    expect(state(harness).recordScope?.eligible).toBe(false);
    for (const id of pairWords(harness).filter((id) => id !== list[0])) {
      click(sides(harness, id).ru);
      click(sides(harness, id).ko);
    }
    expect(document.querySelector('.match-no-record')).not.toBeNull();
    expect(harness.records).toEqual([]);
  });

  it.each([
    ['a hidden page', () => setHidden(true), () => setHidden(false)],
    ['"pagehide"', () => act(() => void window.dispatchEvent(new Event('pagehide'))), () => act(() => void window.dispatchEvent(new Event('pageshow')))],
  ])('the clock stands still across %s and is saved when it stops', (_, hide, show) => {
    const harness = mount();
    wait(2000);
    hide();
    const saved = state(harness).elapsedMs;
    // The 5 s save has not come round yet, so this value can only come from the save made when the
    // clock stops.
    expect(saved).toBe(2000);
    wait(5000);
    expect(state(harness).elapsedMs).toBe(2000);
    show();
    wait(3000);
    hide();
    // 2000 ms before the break and 3000 ms after it; the 5000 ms in between are left out.
    expect(state(harness).elapsedMs).toBe(5000);
  });
});
