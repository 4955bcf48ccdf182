// @vitest-environment jsdom
// Блоки on a small store with fake timers: the clear's timing and its input lock, a stale
// generation's timer, the sheet's close after a right answer, the click that ends a drag, the
// best score sent to `setRecord`, and the game's adjustment to a fresh word list.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileStore, Word } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import type * as Audio from '../shell/audio';
import { createSessionCheckpoint } from '../practice/checkpoints';
import { buildPracticeQuestions } from '../practice/questions';
import { settings as makeSettings, store as makeStore, word } from '../practice/test-fixtures';
import { BlocksGame, blocksSheetLeaveMs } from './blocks-game';
import { createBlocksState, planLineClearAnimation } from './blocks-rules';
import { blocksClearRestMs } from './game-timings';
import { gameQuestionEngine } from './game-question-engine';
import type { BlocksState } from './payloads';

// Only the two sound functions become stubs. The rest of the audio module stays real, so code that
// imports anything else from it still works.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  playAnswerSound: vi.fn(),
  playGameSound: vi.fn(),
}));

/**
 * The ids run from `w0` to `w5`. The fresh-list test relies on this when it drops the first two
 * and adds `w9`.
 */
const words: Word[] = Array.from({ length: 6 }, (_, i) => word(`w${i}`, `단어${i}`, `слово ${i}`));
const base = makeSettings({ effects: false, tts: false, selection: 'all', direction: 'ko', written: false, choice: true, grammarMix: false, retype: false });

/** Row 1 and column 1 full but for their shared corner. */
const crossBoard = Array.from({ length: 64 }, (_, i) => (i !== 0 && (i < 8 || i % 8 === 0) ? 2 : 0));

interface Harness {
  sessions: SessionCheckpoint[];
  records: [string, number][];
  setWords: (next: Word[]) => void;
}

/**
 * Builds a checkpoint with a chosen board and chosen pieces, so a test starts from a known
 * position instead of three random shapes. The state comes from `createBlocksState` first, and
 * only its board is replaced.
 */
function preset(store: ProfileStore, board: number[], pieces: number[]): SessionCheckpoint {
  const questions = buildPracticeQuestions(store, store.settings, 'blocks', gameQuestionEngine);
  const state = { ...createBlocksState(questions, pieces), board };
  // Several questions can share a word. The map keeps one entry per word id, so the checkpoint's
  // word list has no duplicates.
  const used = [...new Map(questions.map((question) => [question.word.id, question.word])).values()];
  return createSessionCheckpoint('blocks', 'user-1', store.settings, used, state, undefined, store.words);
}

/**
 * Mounts the game inside a stateful parent, so a test can change the store while the same game
 * instance stays mounted. Checkpoints and records are collected in the order they arrive.
 */
function mount(board: number[], pieces: number[], settings: Partial<Settings> = {}): Harness {
  const harness: Harness = { sessions: [], records: [], setWords: () => {} };
  const current = { ...base, ...settings };
  function Frame() {
    const [store, setStore] = useState<ProfileStore>(() => makeStore(words, { settings: current }));
    // Held in state, so a redraw with new words passes the same starting checkpoint and not one
    // rebuilt from the changed store.
    const [initial] = useState(() => preset(store, board, pieces));
    // Only `words` changes and the other store fields are kept. The `act` wrapper lets the game's
    // adjusting effect finish before the test reads the result.
    harness.setWords = (next) => act(() => setStore((held) => ({ ...held, words: next })));
    return (
      <BlocksGame
        store={store}
        settings={current}
        mode="blocks"
        profileId="user-1"
        initialSession={initial}
        onSession={(checkpoint) => {
          if (checkpoint) harness.sessions.push(checkpoint);
        }}
        record={() => {}}
        setRecord={(mode, value) => harness.records.push([mode, value])}
        onError={(message) => {
          // An error reported by the game fails the test at once instead of passing unseen.
          throw new Error(message);
        }}
        onClose={() => {}}
        onRestart={() => {}}
        toggleStar={() => {}}
      />
    );
  }
  render(<Frame />);
  return harness;
}

/**
 * Reads the newest saved state. The game commits once on mount, so there is a checkpoint to read
 * before the first move.
 */
const state = (harness: Harness) => harness.sessions.at(-1)!.payload as BlocksState;
const cell = (index: number) => document.querySelector<HTMLElement>(`.blocks-board [data-cell="${index}"]`)!;
const slot = (n: number) => screen.getByRole('button', { name: `Фигура ${n}` });
/**
 * Timers set React state, so the clock moves inside `act` and the redraws are done before the next
 * check.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
const count = (selector: string) => document.querySelectorAll(`.blocks-board ${selector}`).length;
const place = (index: number) => act(() => void fireEvent.click(cell(index)));

beforeEach(() => {
  vi.useFakeTimers();
  // `??=` fills in the dialog methods only where the DOM implementation lacks them. The question
  // sheet is shown in a dialog.
  HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
  // jsdom does no layout and would report zero sizes, and a press on a slot starts no drag when
  // its picture has no width. Every element therefore measures 40 × 40 at the origin.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, right: 40, bottom: 40, width: 40, height: 40, x: 0, y: 0, toJSON: () => ({}) });
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the game clears its timers
  // on the same clock that made them.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('BlocksGame', () => {
  it('clears cell i at 70 + 42 × i and takes no input until the clear and its rest are over; the score goes to setRecord', () => {
    const harness = mount(crossBoard, [1, 0, 4]);
    act(() => void fireEvent.click(slot(2)));
    place(0);
    expect(harness.records).toEqual([['blocks', 170]]);
    // The board as it looks after the placement and before the clear. The piece came from slot
    // index 1, and a placed cell takes the slot index plus one, so the corner becomes 2.
    const before = crossBoard.map((colour, i) => (i === 0 ? 2 : colour));
    const plan = planLineClearAnimation(before, state(harness).board, false);
    // A full row and a full column share one corner: 8 + 8 − 1 = 15 cells.
    expect(plan.cells).toHaveLength(15);
    let now = 0;
    // The sampled cells turn at 70, 364 and 658 ms. Each is checked one millisecond before and
    // exactly on its time, which catches a shift in either direction.
    for (const i of [0, 7, 14]) {
      wait(70 + 42 * i - 1 - now);
      expect(count('.block-clearing')).toBe(i);
      wait(1);
      expect(count('.block-clearing')).toBe(i + 1);
      now = 70 + 42 * i;
    }
    // Still locked: a click on an empty cell places nothing.
    wait(plan.durationMs + blocksClearRestMs - 1 - now);
    expect(document.querySelector('.blocks-board')!.getAttribute('aria-disabled')).toBe('true');
    const filled = state(harness).board.filter((colour) => colour !== 0).length;
    place(27);
    expect(state(harness).board.filter((colour) => colour !== 0).length).toBe(filled);
    wait(1);
    expect(document.querySelector('.blocks-board')!.getAttribute('aria-disabled')).toBe('false');
    // The same click that was refused a millisecond earlier now places the selected two-cell
    // piece.
    place(27);
    expect(state(harness).board.filter((colour) => colour !== 0).length).toBe(filled + 2);
  });

  it("keeps the newer placement's mark when the older one's timer fires", () => {
    mount(Array.from({ length: 64 }, () => 0), [0, 1, 4]);
    place(0);
    wait(100);
    act(() => void fireEvent.click(slot(2)));
    place(20);
    // The clock is now at 180 ms, when the first placement's timer fires. The second was made at
    // 100 ms, so its two marked cells must last until 280 ms.
    wait(80);
    expect(count('.block-placed')).toBe(2);
    wait(100);
    expect(count('.block-placed')).toBe(0);
  });

  it.each([
    ['the pointer’s click after the drag is swallowed', 1, 'false'],
    ['a keyboard or script click (detail 0) still selects', 0, 'true'],
  ])('%s', (_, detail, pressed) => {
    mount(Array.from({ length: 64 }, () => 0), [0, 1, 4]);
    const third = slot(3);
    act(() => {
      fireEvent.pointerDown(third, { pointerId: 3, isPrimary: true, button: 0, clientX: 5, clientY: 5 });
      fireEvent.pointerMove(third, { pointerId: 3, isPrimary: true, clientX: 60, clientY: -60 });
    });
    wait(20);
    // The cancel arms the swallowing of one click. The flag belongs to the whole game and not to a
    // slot, so the click below can go to another slot.
    act(() => void fireEvent.pointerCancel(third, { pointerId: 3 }));
    act(() => void fireEvent.click(slot(2), { detail }));
    expect(slot(2).getAttribute('aria-pressed')).toBe(pressed);
  });

  it('closes the sheet 180 ms after a right answer and brings three new pieces', () => {
    const harness = mount(Array.from({ length: 64 }, () => 0), [0, 0, 0]);
    // Three single cells on a diagonal fill no line, so each placement needs only its short mark
    // time and the third one opens the question.
    for (const index of [0, 9, 18]) {
      const open = state(harness).pieces.findIndex((piece) => piece !== null);
      act(() => void fireEvent.click(slot(open + 1)));
      place(index);
      wait(200);
    }
    wait(1000);
    const asked = state(harness).pending!.question;
    const shownWord = words.find((entry) => entry.id === asked.wordId)!;
    // An option button may show its number before the word, so one leading digit is removed before
    // comparing.
    const right = screen.getAllByRole('button').find((button) => button.textContent?.replace(/^\d/, '') === shownWord.ko)!;
    act(() => void fireEvent.click(right));
    wait(600);
    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Продолжить' })));
    wait(blocksSheetLeaveMs - 1);
    expect(document.querySelector('.blocks-question-sheet.is-leaving')).not.toBeNull();
    wait(1);
    expect(document.querySelector('.blocks-question-sheet')).toBeNull();
    expect(state(harness).pieces.every((piece) => piece !== null)).toBe(true);
    expect(harness.records.at(-1)).toEqual(['blocks', state(harness).score]);
  });

  it('takes a fresh word list and keeps the board and score', () => {
    const harness = mount(crossBoard, [1, 0, 4]);
    const before = state(harness);
    // Drops `w0` and `w1` and adds `w9`, so the list has both removed and new words.
    const next = [...words.slice(2), word('w9', '단어9', 'слово 9')];
    harness.setWords(next);
    const after = state(harness);
    expect(after.board).toEqual(before.board);
    expect(after.score).toBe(before.score);
    // Both sides are sorted because the test is about which words are asked, not their order.
    expect(after.questions.map((question) => question.wordId).sort()).toEqual(next.map((entry) => entry.id).sort());
  });
});
