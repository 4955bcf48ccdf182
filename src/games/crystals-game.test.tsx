// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Review, Word } from '../learner-data/model';
import type { CrystalCell, CrystalsState, SessionCheckpoint } from '../learner-data/sessions';
import { createSessionCheckpoint } from '../practice/checkpoints';
import type { PracticeQuestion } from '../practice/questions';
import { settings as makeSettings, store as makeStore, word } from '../practice/test-fixtures';
import type * as Audio from '../shell/audio';
import { summarizeRoundAttempts } from './arcade-summary';
import { createCrystalsState, makeCrystalCell } from './crystals-engine';
import { CrystalsGame, crystalCellLabel, crystalsFrameTimes, crystalsOverloadRowMs } from './crystals-game';
import type { GameSessionProps } from './game-session-props';

// Vitest hoists this call above the imports, so the game loads the replaced audio module. The real
// exports are spread first and three functions are then overridden, which keeps the rest of the
// module usable while swaps, cascades and questions stay silent.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  queueWordSpeech: vi.fn(() => Promise.resolve()),
  playAnswerSound: vi.fn(),
  playGameSound: vi.fn(),
}));

const words: Word[] = [word('w1', '물', 'вода'), word('w2', '불', 'огонь'), word('w3', '산', 'гора')];
/**
 * The same object goes into the checkpoint and into the mounted props, so both sides agree that
 * the grammar mix is off and a reopened round has no mix change to adjust to.
 */
const gameSettings = makeSettings({ effects: false, tts: false, written: true, choice: false, direction: 'ko', grammarMix: false, retype: false });

/** Nine rows of six: 0–5 kinds, "S" a stone; the filler's kinds 2–4 never line up. */
function boardOf(rows: string[]): CrystalCell[] {
  // Cells are pushed row by row, so a cell's index is row × 6 + column, the same numbering the
  // screen writes into data-index.
  const board: CrystalCell[] = [];
  for (let row = 0; row < 9; row += 1) {
    for (let column = 0; column < 6; column += 1) {
      // A missing row, a short row and a "." all end up as filler, so a test spells out just the
      // cells it cares about.
      const char = rows[row]?.[column] || '.';
      // Even rows read 2 3 4 2 3 4 and odd rows 3 4 2 3 4 2. Neighbours in a row differ and a
      // column alternates between two kinds, so filler alone cannot hold three in line.
      const kind = char === 'S' ? -1 : char === '.' ? (row % 2 === 0 ? [2, 3, 4] : [3, 4, 2])[column % 3]! : Number(char);
      board.push(makeCrystalCell(kind));
    }
  }
  return board;
}

const written = (w: Word): PracticeQuestion => ({ word: w, direction: 'ko', type: 'written', options: [] });

/**
 * The profile id is the one mount passes, and "round-1" is the prefix of the review ids checked
 * below.
 */
function checkpointOf(state: CrystalsState): SessionCheckpoint {
  return createSessionCheckpoint('crystals', 'user-1', gameSettings, words, state, 'round-1', words);
}

interface Mounted {
  /**
   * One entry per onSession call, in order, with the reviews handed over beside the checkpoint;
   * at(-1) is therefore the newest save.
   */
  sessions: [SessionCheckpoint | null, Review[]][];
  records: [string, number][];
  closed: number;
}

function mount(initialSession: SessionCheckpoint | null = null): Mounted {
  const mounted: Mounted = { sessions: [], records: [], closed: 0 };
  const props: GameSessionProps = {
    mode: 'crystals',
    store: makeStore(words, { settings: gameSettings }),
    settings: gameSettings,
    profileId: 'user-1',
    initialSession,
    onSession: (checkpoint, reviews) => mounted.sessions.push([checkpoint, reviews]),
    record: () => {},
    onError: () => {},
    onClose: () => {
      mounted.closed += 1;
    },
    onRestart: () => {},
    toggleStar: () => {},
    setRecord: (key, value) => mounted.records.push([key, value]),
  };
  render(<CrystalsGame {...props} />);
  return mounted;
}

/**
 * Advancing the clock inside act makes React apply the state changes of the fired timers before
 * the next assertion reads the DOM.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * The tile is looked up again at each call because a crystal's button follows it to a new index.
 * cell(8, 2) asks for index 50.
 */
const cell = (row: number, column: number) => screen.getByRole('group', { name: 'Поле кристаллов, 6 столбцов и 9 строк' }).querySelector(`[data-index="${row * 6 + column}"]`) as HTMLElement;
const status = () => screen.getAllByRole('status').find((node) => node.classList.contains('crystals-status'))!.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(Math, 'random').mockReturnValue(0.5);
  // Assigned only where the DOM lacks these methods. Setting the open attribute is what lets the
  // role queries find the question sheet.
  HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close ??= function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});
afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the game's cleanup clears
  // its waiting timers on the clock that made them.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('crystals pieces', () => {
  it('names a cell with its kind, power, ice, bonus and place', () => {
    expect(crystalCellLabel({ id: 1, kind: 0, ice: 1, bonus: 3 }, 0)).toBe('аметист, лёд: 1 слой, бонус: 3 хода, строка 1, столбец 1');
    // Index 53 is the last cell: floor(53 / 6) + 1 = 9 and 53 % 6 + 1 = 6.
    expect(crystalCellLabel({ id: 2, kind: -1 }, 53)).toBe('Камень, строка 9, столбец 6');
    expect(crystalCellLabel({ id: 3, kind: 2, power: 'burst5', ice: 2 }, 7)).toBe('янтарь, усиленный круговой взрыв, лёд: 2 слоя, строка 2, столбец 2');
  });

  it('frames start at 200 ms and then after the mark, the largest fall and the gap', () => {
    const { starts, end } = crystalsFrameTimes([{ falls: { 1: 1, 2: 0 } }, { falls: { 3: 12 } }], 200);
    // The longest fall in the first frame is one row, 200 + 26 = 226 ms, which puts the second
    // frame at 751 ms.
    expect(starts).toEqual([200, 200 + 260 + 226 + 65]);
    // Twelve rows would take 200 + 26 × 12 = 512 ms; the cap holds the motion at 420, so the end
    // is 751 + 745 = 1496.
    expect(end).toBe(starts[1]! + 260 + 420 + 65);
  });

  it('the summary keeps a word missed and later right out of the retry', () => {
    const [a, b] = words as [Word, Word];
    const summary = summarizeRoundAttempts([
      { word: a, correct: false },
      { word: b, correct: false },
      { word: a, correct: true },
    ]);
    // One right answer in three rounds to 33. The first word was missed and later answered right,
    // so the second alone is left to retry.
    expect(summary).toMatchObject({ total: 3, correct: 1, percent: 33, missedIds: ['w2'] });
    expect(summary.terms[0]).toMatchObject({ lastCorrect: true, attempts: 2, mistakes: 1 });
    expect(summarizeRoundAttempts([]).percent).toBeNull();
  });
});

describe('the crystals screen', () => {
  it('a swap without a line shows "−1 ход" at 200 ms and spends a move', () => {
    const mounted = mount(checkpointOf(createCrystalsState(words.map(written), boardOf([]))));
    fireEvent.click(cell(0, 0));
    fireEvent.click(cell(0, 1));
    // Without frames a sequence ends at its own start time, so the callback that writes the status
    // runs at exactly 200 ms.
    wait(199);
    expect(status()).toBe('');
    wait(1);
    expect(status()).toBe('−1 ход');
    const last = mounted.sessions.at(-1)![0]!.payload as unknown as CrystalsState;
    expect(last.moves).toBe(9);
    expect(mounted.records.at(-1)).toEqual(['crystals', 0]);
  });

  it('a cascade of two waves plays at 200 ms and at 751 ms with "Каскад ×2"', () => {
    // Swapping columns 2 and 3 of the last row gives 0 0 0 1 3 4. The three 0s clear for 3 × 10 =
    // 30 points, 3 1 1 drops from the row above, and the 1s in columns 1 to 3 then form the second
    // wave.
    const board = boardOf(['', '', '', '', '', '', '', '311342', '001034']);
    mount(checkpointOf(createCrystalsState(words.map(written), board)));
    fireEvent.click(cell(8, 2));
    fireEvent.click(cell(8, 3));
    wait(200);
    expect(status()).toBe('+30 очков');
    // The clock now stands at 750 ms, one short of the second frame.
    wait(550);
    expect(status()).toBe('+30 очков');
    wait(1);
    expect(status()).toBe('Каскад ×2');
  });

  it('a tap on a stone flashes it and spends nothing', () => {
    const mounted = mount(checkpointOf(createCrystalsState(words.map(written), boardOf(['S....']))));
    // The opening save is already counted here, so comparing with this number isolates what the
    // tap did.
    const saves = mounted.sessions.length;
    fireEvent.click(cell(0, 0));
    expect(cell(0, 0).hasAttribute('data-stone-blocked')).toBe(true);
    wait(320);
    expect(cell(0, 0).hasAttribute('data-stone-blocked')).toBe(false);
    expect(mounted.sessions.length).toBe(saves);
  });

  it('a written bonus question counts tries 3 / 3 → 2 / 3 → 1 / 3, then grades the third miss; a reopened one re-sends its misses under the same ids', () => {
    // An ungraded pending answer with one queued bonus of 3 opens the sheet as soon as the screen
    // mounts.
    const state: CrystalsState = {
      ...createCrystalsState(words.map(written), boardOf([])),
      bonusQueue: [3],
      bonusKinds: [0],
      bonusOrigins: ['match'],
      bonusBatchSize: 1,
      pending: { result: null, answer: '', rewrite: '', gradedAt: null },
    };
    const mounted = mount(checkpointOf(state));
    const dialogName = (left: number) => `Бонусный вопрос, осталось попыток ${left} из 3, 3 хода`;
    expect(screen.getByRole('dialog', { name: dialogName(3) })).toBeTruthy();
    const miss = () => {
      wait(600);
      const field = screen.getByRole('textbox', { name: /Корейский перевод|Ваш ответ|Ответ/ });
      fireEvent.change(field, { target: { value: 'нет' } });
      fireEvent.submit(field.closest('form') as HTMLFormElement);
    };
    miss();
    expect(screen.getByRole('dialog', { name: dialogName(2) })).toBeTruthy();
    miss();
    expect(screen.getByRole('dialog', { name: dialogName(1) })).toBeTruthy();
    // The opening save had no misses to hand over, so the two retries are the only reviews so far.
    const missIds = mounted.sessions.flatMap(([, reviews]) => reviews.map((review) => review.id));
    expect(missIds).toEqual(['round-1:0:retry:0', 'round-1:0:retry:1']);
    // The third miss is not kept as another retry: the card grades it, and its review takes the
    // plain question id.
    miss();
    const saved = mounted.sessions.at(-1)![0]!.payload as unknown as CrystalsState;
    expect(saved.pending?.result).toBe(false);
    expect(mounted.sessions.at(-1)![1].map((review) => review.id)).toEqual(['round-1:0']);
    cleanup();

    // Reopened after the two misses: the same reviews are handed again with the same ids.
    const twoMisses = mounted.sessions.find(([checkpoint]) => (checkpoint!.payload as unknown as CrystalsState).pending?.misses?.length === 2)![0]!;
    const again = mount(twoMisses);
    expect(again.sessions[0]![1].map((review) => review.id)).toEqual(['round-1:0:retry:0', 'round-1:0:retry:1']);
    expect(screen.getByRole('dialog', { name: dialogName(1) })).toBeTruthy();
  });

  it('a right answer filling the meter clears the rows 170 ms apart, then the refill drops', () => {
    // The answer is already graded right, so continuing goes straight to the advance; with the
    // meter at 95, this answer is the one that fills it.
    const state: CrystalsState = {
      ...createCrystalsState(words.map(written), boardOf([])),
      moves: 30,
      overload: 95,
      bonusQueue: [5],
      bonusKinds: [1],
      bonusOrigins: ['match'],
      bonusBatchSize: 1,
      qIndex: 0,
      pending: { result: true, answer: '물', rewrite: '', gradedAt: '2026-01-01T00:00:00.000Z' },
      attempts: [{ wordId: 'w1', correct: true }],
    };
    mount(checkpointOf(state));
    wait(300);
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить' }));
    // The sheet leaves for 180 ms, then the first row clears at once.
    wait(180);
    // The first row is scheduled with a delay of 0, and the extra millisecond gives that timer its
    // turn.
    wait(1);
    const board = screen.getByRole('group', { name: 'Поле кристаллов, 6 столбцов и 9 строк' });
    expect(board.hasAttribute('data-overloading')).toBe(true);
    const clearingCount = () => board.querySelectorAll('.crystal-clearing').length;
    expect(clearingCount()).toBe(6);
    wait(crystalsOverloadRowMs);
    expect(clearingCount()).toBe(12);
    // The ninth row clears at 8 × 170 = 1360 ms and the clock now reads 1361, so all 9 × 6 = 54
    // cells are marked.
    wait(crystalsOverloadRowMs * 7);
    expect(clearingCount()).toBe(54);
    // The refill drops at 9 × 170 + 260 ms.
    wait(crystalsOverloadRowMs + 257);
    expect(clearingCount()).toBe(54);
    wait(3);
    expect(clearingCount()).toBe(0);
    // The refill's cascade (a constant random source lines every cell up, 30 waves) then ends the sequence.
    wait(30 * 745 + 500);
    expect(board.hasAttribute('data-overloading')).toBe(false);
  });

  it('an unreadable saved round shows its empty view with "Параметры" and saves nothing', () => {
    // The payload lacks the round's data, so parsing yields no state and the opening save has
    // nothing to commit.
    const broken = { ...checkpointOf(createCrystalsState(words.map(written), boardOf([]))), payload: { version: 1 } } as unknown as SessionCheckpoint;
    const mounted = mount(broken);
    expect(screen.getByText('Не удалось прочитать сохранённый раунд.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Параметры' })).toBeTruthy();
    expect(mounted.sessions).toEqual([]);
  });

  it('the end of the round shows the summary', () => {
    // With 0 moves the round is over at boot, and since no cascade is playing the summary shows at
    // once.
    const state: CrystalsState = { ...createCrystalsState(words.map(written), boardOf([])), moves: 0, turns: 10, score: 240, qIndex: 1, attempts: [{ wordId: 'w2', correct: false }] };
    mount(checkpointOf(state));
    expect(screen.getByRole('heading', { name: 'Больше нет ходов!' })).toBeTruthy();
    expect(screen.getByText(/Ходов: 10 · Рекорд 240/)).toBeTruthy();
    expect(screen.getByRole('region', { name: 'Ответы в раунде' }).textContent).toContain('0/1');
  });
});
