/*
 * Checks the rules of a crystal-matching board of nine rows by six columns, from single lines and
 * swaps to whole random rounds. Tests draw a board as text, wrap it into a round state and pass it
 * to the engine, which answers with the next state, or with null when it refuses the action.
 * Random sources are passed in so that refills repeat from run to run. A bonus question takes
 * optional misses, then a grade, then an advance, in that order, and later tests rely on that
 * sequence.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CrystalsStateSchema, type CrystalCell, type CrystalsState } from '../learner-data/sessions';
import { word } from '../practice/test-fixtures';
import { seededRandom } from '../practice/skill-engine';
import type { PracticeQuestion } from '../practice/questions';
import {
  addCrystalsMoves,
  advanceCrystalsAfterAnswer,
  applyCrystalsSwap,
  cellsHitByPower,
  clearCrystalsBoard,
  createCrystalsState,
  crystalsColumns,
  findCrystalRuns,
  findCrystalsMove,
  generateCrystalsBoard,
  gradeCrystalsAnswer,
  isCrystalsGameOver,
  makeCrystalCell,
  parseCrystalsState,
  recordCrystalsMiss,
  resolveCrystalsCascade,
  fromStoredQuestion,
  toStoredQuestion,
} from './crystals-engine';

const seeded = (seed: number) => seededRandom(String(seed));

/** A board from nine rows of six characters: 0–5 kinds, "S" a stone; a neutral checker elsewhere. */
function boardOf(rows: string[], extra: Record<number, Partial<CrystalCell>> = {}): CrystalCell[] {
  const board: CrystalCell[] = [];
  for (let row = 0; row < 9; row += 1) {
    for (let column = 0; column < 6; column += 1) {
      // Missing rows, short rows and empty strings all fall back to the filler, so a test draws
      // just the cells it cares about. Even rows repeat 2 3 4 and odd rows 3 4 2, which keeps
      // vertical neighbours different too.
      const char = rows[row]?.[column] || '.';
      // The filler uses kinds 2 to 4 only, so it never lines up with itself or with the 0s, 1s and 5s of a test.
      const kind = char === 'S' ? -1 : char === '.' ? (row % 2 === 0 ? [2, 3, 4] : [3, 4, 2])[column % 3]! : Number(char);
      const cell = makeCrystalCell(kind);
      // Keys are cell indexes, row * 6 + column, so 8 means row 1, column 2. The extra fields are
      // spread last and win over what the cell maker set.
      board.push({ ...cell, ...extra[row * 6 + column] });
    }
  }
  return board;
}

const words = [word('w1', '물', 'вода'), word('w2', '불', 'огонь'), word('w3', '산', 'гора')];
const question = (w: (typeof words)[number], type: 'written' | 'choice' = 'written'): PracticeQuestion => ({
  word: w,
  direction: 'ko',
  type,
  options: type === 'choice' ? [w.ko, '나무', '하늘'] : [],
});

function stateWith(board: CrystalCell[], over: Partial<CrystalsState> = {}, questions = words.map((w) => question(w))): CrystalsState {
  // Overrides replace fields one by one with no check that they agree, so fields that belong
  // together, such as pending and bonusQueue, have to be passed together.
  return { ...createCrystalsState(questions, board), ...over };
}

const zero = () => 0;
/** Refills with a fixed kind pattern so a test's cascade stops after its own wave. */
function quietRandom(): () => number {
  // Each call starts the same sequence afresh, so one test's refills never depend on another's.
  const values = seeded(7);
  return () => values();
}

describe('lines and moves', () => {
  it('finds row lines before column lines, a crystal in both', () => {
    const board = boardOf(['000...', '0.....', '0.....']);
    const runs = findCrystalRuns(board);
    expect(runs[0]).toEqual([0, 1, 2]);
    // The column line goes down in steps of six and shares cell 0 with the row line; joining the
    // indexes compares the runs by content.
    expect(runs.some((run) => run.join() === '0,6,12')).toBe(true);
  });

  it('a generated board has no line and a move; the fixed layout stands in after 100 failures', () => {
    for (const seed of [1, 2, 3]) {
      const board = generateCrystalsBoard(seeded(seed));
      expect(findCrystalRuns(board)).toEqual([]);
      expect(findCrystalsMove(board)).not.toBeNull();
    }
    // A constant source gives every draw the same value, which is meant to use up the attempts;
    // the fixed layout must then meet the same two conditions.
    const fixed = generateCrystalsBoard(() => 0.999);
    expect(findCrystalRuns(fixed)).toEqual([]);
    expect(findCrystalsMove(fixed)).not.toBeNull();
  });
});

describe('swaps', () => {
  it('a swap without a line costs a move, keeps the exchange and returns no frames', () => {
    const board = boardOf([]);
    const result = applyCrystalsSwap(stateWith(board), 0, 1, zero)!;
    expect(result.frames).toEqual([]);
    expect(result.state.moves).toBe(9);
    // Kinds repeat across the filler, so the id is what proves that the two crystals really
    // changed places and were not put back.
    expect(result.state.board[0]!.id).toBe(board[1]!.id);
  });

  // Cells 5 and 6 are consecutive numbers, but one ends row 0 and the other starts row 1.
  it.each([
    ['a stone', boardOf(['S.....']), 0, 1],
    ['ice', boardOf([], { 1: { ice: 1 } }), 0, 1],
    ['not neighbours', boardOf([]), 0, 2],
    ['across a row end', boardOf([]), 5, 6],
  ])('refuses a swap with %s and spends nothing', (_, board, from, to) => {
    expect(applyCrystalsSwap(stateWith(board), from, to, zero)).toBeNull();
  });

  it('refuses swaps while a question is pending or without moves', () => {
    const board = boardOf([]);
    expect(applyCrystalsSwap(stateWith(board, { moves: 0 }), 0, 1)).toBeNull();
    expect(applyCrystalsSwap(stateWith(board, { bonusQueue: [2], pending: { result: null, answer: '', rewrite: '', gradedAt: null } }), 0, 1)).toBeNull();
  });

  it('four in a row made on `to` turns that crystal into "burst" with the summed bonus; the others score nothing', () => {
    // Row 0: 0 0 1 0 · moving the 0 from (1,2) up onto (0,2) makes 0000.
    const board = boardOf(['001055', '..0...'], { 0: { bonus: 2 }, 8: { bonus: 3 } });
    // Cell 8 lies right below cell 2: the 1 goes down, and the 0 carrying bonus 3 completes the
    // line with cell 0, which carries bonus 2.
    const result = applyCrystalsSwap(stateWith(board), 8, 2, quietRandom())!;
    const first = result.frames[0]!;
    // Taken from the board before the swap, because a crystal keeps its id when it changes cell.
    const movedId = board[8]!.id;
    expect(first.createdPower).toEqual([movedId]);
    const power = first.after.find((cell) => cell.id === movedId)!;
    // 2 + 3 = 5: the group's bonuses move onto the new power instead of being paid out, which is
    // why this wave's bonuses are empty.
    expect(power).toMatchObject({ power: 'burst', bonus: 5, kind: 0 });
    expect(first.scoredHit).toEqual([]);
    expect(first.bonuses).toEqual([]);
    expect(first.score).toBe(0);
  });

  it('an L of two lines sharing a corner is one group of five and makes "burst5"', () => {
    const board = boardOf(['000...', '0.....', '0.....']);
    const { frames } = resolveCrystalsCascade(board, quietRandom());
    expect(frames[0]!.createdPower).toHaveLength(1);
    const id = frames[0]!.createdPower[0]!;
    expect(frames[0]!.after.find((cell) => cell.id === id)!.power).toBe('burst5');
  });

  it('a group holding a power makes no new one; the power fires over its area and breaks stones next to it', () => {
    // Burst at 20 (row 3, col 2) in a line 18..21; reach 2 covers up to row 5; a stone at row 6 col 2 (38) touches 32.
    const board = boardOf(['', '', '', '0000..', '', '', '..S...', '', 'S.....'], { 20: { power: 'burst' } });
    const { frames } = resolveCrystalsCascade(board, quietRandom());
    const first = frames[0]!;
    // Four in a row would normally make a power; the burst already in the group rules that out.
    expect(first.createdPower).toEqual([]);
    expect(first.waves).toEqual([{ center: 20, direction: 'burst' }]);
    // The area comes from the engine's own function, so this loop checks that the cascade clears
    // that same area; the two stones below test its edge.
    for (const cell of cellsHitByPower(20, 'burst')) expect(first.hit).toContain(cell);
    expect(first.hit).toContain(38);
    // Cell 48 is row 8, column 0, well below row 5 where the blast ends.
    expect(first.hit).not.toContain(48);
  });

  it('a stone next to an ordinary line stays', () => {
    const board = boardOf(['000S..']);
    const { frames } = resolveCrystalsCascade(board, quietRandom());
    expect(frames[0]!.hit).not.toContain(3);
  });

  it.each([
    ['one layer next to a line thaws and stays', 1, 'next', { thawed: true, cleared: false }],
    ['one layer in a blast thaws and clears', 1, 'blast', { thawed: true, cleared: true }],
    ['two layers in a blast keep one', 2, 'blast', { thawed: false, cleared: false }],
  ] as const)('ice: %s', (_, layers, where, expected) => {
    // Cell 6 touches the line from below. Cell 13 is two rows under the burst at cell 1 and
    // touches no cell of the line, so only the blast can reach it.
    const iced = where === 'next' ? 6 : 13;
    const board = boardOf(['000...', '', ''], { [iced]: { ice: layers }, ...(where === 'blast' ? { 1: { power: 'burst' as const } } : {}) } as Record<number, Partial<CrystalCell>>);
    const frame = resolveCrystalsCascade(board, quietRandom()).frames[0]!;
    expect(frame.iceHit).toContain(iced);
    expect(frame.hit.includes(iced)).toBe(expected.cleared);
    if (!expected.cleared) {
      // Crystals may fall after the wave, so the cell is looked up by id rather than by its old
      // index.
      const id = board[iced]!.id;
      const after = frame.after.find((cell) => cell.id === id)!;
      // A thawed crystal has no ice field at all, rather than a 0; two layers less one leave 1.
      expect(after.ice).toBe(expected.thawed ? undefined : 1);
    }
  });

  it('turns 8, 14 and 20 make a stone; 9 to 13 do not', () => {
    const stones = (board: readonly CrystalCell[]) => board.filter((cell) => cell.kind === -1).length;
    // A swap that makes no line, so nothing but the stone rule changes the board.
    const quietSwap = (s: CrystalsState): [number, number] => {
      for (let i = 0; i < 53; i += 1) {
        // Column 5 has no right-hand neighbour, as i + 1 would be in the next row.
        if (i % 6 === 5) continue;
        // A trial whose result is thrown away; this relies on the engine leaving the state it was
        // given unchanged.
        const trial = applyCrystalsSwap(s, i, i + 1, zero);
        if (trial && trial.frames.length === 0) return [i, i + 1];
      }
      throw new Error('no quiet swap');
    };
    let state = stateWith(boardOf([]), { moves: 30 });
    const counts: number[] = [];
    for (let turn = 1; turn <= 20; turn += 1) {
      const [from, to] = quietSwap(state);
      // Moves are topped up every turn, since twenty swaps would use up the ten a new round starts
      // with.
      state = { ...applyCrystalsSwap(state, from, to, seeded(turn))!.state, moves: 30 };
      counts.push(stones(state.board));
    }
    // counts[0] belongs to turn 1, so this slice covers turns 7 to 14: the first stone comes at
    // turn 8, the second at 14.
    expect(counts.slice(6, 14)).toEqual([0, 1, 1, 1, 1, 1, 1, 2]);
    expect(counts[19]).toBe(3);
  });
});

describe('bonus questions', () => {
  const pendingState = (over: Partial<CrystalsState> = {}) =>
    stateWith(boardOf([]), { bonusQueue: [5], bonusKinds: [2], bonusOrigins: ['match'], bonusBatchSize: 1, pending: { result: null, answer: '', rewrite: '', gradedAt: null }, ...over });

  it.each([
    ['match', 28, 0, { moves: 30, overload: 10 }],
    ['overload', 28, 0, { moves: 30, overload: 0 }],
  ] as const)('a right answer worth 5 at %s origin', (origin, moves, overload, expected) => {
    const graded = gradeCrystalsAnswer(pendingState({ moves, overload, bonusOrigins: [origin] }), true, '물', '2026-01-01T00:00:00.000Z')!;
    const next = advanceCrystalsAfterAnswer(graded, zero)!;
    // 28 + 5 stops at the cap of 30, leaving 3 over. For a match question the surplus raises the
    // meter to 10; for an overload question the meter stays at 0.
    expect(next.state).toMatchObject({ ...expected, score: 100, qIndex: 1, pending: null, bonusQueue: [] });
    expect(addCrystalsMoves(28, 5, 0)).toEqual({ moves: 30, overload: 10, overflow: 3 });
  });

  it('a full meter clears the board row by row (×1 to ×9) and cascades the refill from combo 10', () => {
    // Moves are already at the cap, so all 5 overflow, enough to fill the meter from 95.
    const graded = gradeCrystalsAnswer(pendingState({ moves: 30, overload: 95 }), true, '물')!;
    const next = advanceCrystalsAfterAnswer(graded, seeded(11))!;
    const clear = next.overload!;
    expect(clear.rowClears.map((row) => row.combo)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // Six crystals at 10 points each, times the row's combo: 60 at ×1 and 540 at ×9.
    expect(clear.rowClears[0]!.score).toBe(60);
    expect(clear.rowClears[8]!.score).toBe(540);
    // The refill may happen to contain no line, and then there is no frame to check.
    if (clear.frames.length > 0) expect(clear.frames[0]!.combo).toBe(10);
    expect(next.state.overload).toBe(0);
    expect(next.state.score).toBe(100 + clear.score);
    // Questions won by the clear carry the overload origin, which also holds for an empty queue.
    expect(next.state.bonusOrigins.every((origin) => origin === 'overload')).toBe(true);
    expect(CrystalsStateSchema.safeParse(next.state).success).toBe(true);
  });

  it('a written question takes two misses, then must be graded; a choice question takes none', () => {
    let state = pendingState();
    // Adds up layers, not cells, so two misses count as 2 even if both land on the same crystal.
    const iceOf = (s: CrystalsState) => s.board.reduce((sum, cell) => sum + (cell.ice ?? 0), 0);
    state = recordCrystalsMiss(state, 'нет', '2026-01-01T00:00:00.000Z', zero)!;
    state = recordCrystalsMiss(state, 'нет2', '2026-01-01T00:00:01.000Z', zero)!;
    expect(iceOf(state)).toBe(2);
    expect(state.pending!.misses).toHaveLength(2);
    expect(recordCrystalsMiss(state, 'x')).toBeNull();
    state = gradeCrystalsAnswer(state, false, 'x')!;
    expect(gradeCrystalsAnswer(state, true, 'x')).toBeNull();
    const next = advanceCrystalsAfterAnswer(state, zero)!.state;
    // The final wrong answer costs a third layer, and both misses join it in the attempts, giving
    // three false entries.
    expect(iceOf(next)).toBe(3);
    expect(next.attempts.map((entry) => entry.correct)).toEqual([false, false, false]);
    expect(CrystalsStateSchema.safeParse(next).success).toBe(true);
    const choice = { ...pendingState(), questions: words.map((w) => toStoredQuestion(question(w, 'choice'))) };
    expect(recordCrystalsMiss(choice, 'x')).toBeNull();
  });

  it('after the list is through it is reshuffled, the word just asked not first', () => {
    for (const seed of [1, 2, 3, 4, 5]) {
      // Index 2 is the last of three questions, the one about w3, so advancing runs off the end of
      // the list.
      const state = gradeCrystalsAnswer(pendingState({ qIndex: 2, attempts: [{ wordId: 'w1', correct: true }, { wordId: 'w2', correct: true }] }), true, 'x')!;
      const next = advanceCrystalsAfterAnswer(state, seeded(seed))!.state;
      expect(next.questions[0]!.wordId).not.toBe('w3');
      // Comparing sets ignores the new order but fails if the reshuffle loses a word.
      expect(new Set(next.questions.map((q) => q.wordId))).toEqual(new Set(['w1', 'w2', 'w3']));
    }
  });

  it('ends when stones and ice leave no swappable pair, with moves left', () => {
    // Stones and iced crystals alternate like a chessboard, so no crystal is free to move and
    // every neighbour of an iced one is a stone.
    const board = boardOf([]).map((cell, index) => (index % 2 === (Math.floor(index / crystalsColumns) % 2) ? { ...cell, kind: -1 } : { ...cell, ice: 1 as const }));
    const state = stateWith(board);
    expect(isCrystalsGameOver(state)).toBe(true);
    expect(isCrystalsGameOver(stateWith(boardOf([])))).toBe(false);
    expect(isCrystalsGameOver({ ...state, board: undefined, moves: 0 })).toBe(true);
  });
});

describe('cascade limits', () => {
  it('after 30 waves with lines left the crystals are recoloured so no line remains', () => {
    // A source that always refills kind 0: every wave makes new lines.
    const { frames, board } = resolveCrystalsCascade(boardOf(['000...']), () => 0);
    // Each wave gives one frame; the recolouring adds none and shows up only in the returned
    // board.
    expect(frames).toHaveLength(30);
    expect(findCrystalRuns(board)).toEqual([]);
  });

  it('the overload clear scores the old crystals and takes their bonuses first', () => {
    const board = boardOf(['S.....'], { 1: { bonus: 4 }, 7: { bonus: 2, ice: 1 } });
    const clear = clearCrystalsBoard(board, seeded(3));
    // 54 cells less the one stone; the iced crystal counts as well.
    expect(clear.scoredHit).toHaveLength(53);
    // Only the first two entries are compared, because the cascade after the refill may add more
    // bonuses behind them.
    expect(clear.bonuses.slice(0, 2)).toEqual([4, 2]);
    expect(clear.bonusKinds.slice(0, 2)).toEqual([board[1]!.kind, board[7]!.kind]);
    // The stone leaves five crystals in row 0: 5 * 10 at combo 1.
    expect(clear.rowClears[0]!.score).toBe(50);
  });
});

describe('saved rounds', () => {
  it('parses a saved round, refuses a broken one or one naming a gone word, and keeps questions as asked', () => {
    const state = createCrystalsState(words.map((w) => question(w)), generateCrystalsBoard(seeded(1)));
    // Passing through JSON mimics a stored round.
    expect(parseCrystalsState(JSON.parse(JSON.stringify(state)), words)).toEqual(state);
    expect(parseCrystalsState({ ...state, moves: 31 }, words)).toBeNull();
    expect(parseCrystalsState(state, words.slice(1))).toBeNull();
    expect(fromStoredQuestion(toStoredQuestion(question(words[1]!)), words).word).toEqual(words[1]);
    // An unknown word id falls back to the first word instead of failing, whereas parsing a whole
    // round with a gone word gives null.
    expect(fromStoredQuestion({ ...toStoredQuestion(question(words[1]!)), wordId: 'gone' }, words).word.id).toBe('w1');
  });

  it('random play keeps every state valid, ids unique, counters within their record limits', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1_000_000 }), fc.array(fc.tuple(fc.nat(53), fc.boolean(), fc.boolean()), { maxLength: 40 }), (seed, steps) => {
        // One sequence feeds the board, swaps and answers, so a failing seed with its steps can be
        // replayed exactly.
        const random = seeded(seed);
        let state = createCrystalsState(words.map((w, i) => question(w, i === 1 ? 'choice' : 'written')), generateCrystalsBoard(random));
        for (const [cell, down, right] of steps) {
          if (state.pending) {
            const missed = !right ? recordCrystalsMiss(state, 'x', undefined, random) : null;
            // A miss comes back null for a choice question or after two misses; the wrong answer
            // is then graded, and only a graded question is advanced.
            state = missed ?? gradeCrystalsAnswer(state, right, 'x')!;
            if (!missed) state = advanceCrystalsAfterAnswer(state, random)!.state;
          } else {
            // The target may cross a row end or fall off the board, as 50 + 6 = 56 does; such a
            // swap has to be refused, leaving the state as it was.
            const target = down ? cell + 6 : cell + 1;
            const swapped = applyCrystalsSwap({ ...state, moves: Math.max(state.moves, 1) }, cell, target, random);
            if (swapped) state = swapped.state;
          }
          const check = CrystalsStateSchema.safeParse(state);
          if (!check.success) throw new Error(JSON.stringify(check.error.issues));
          // Nine rows of six make 54 cells, so refilled crystals must never reuse an id still on
          // the board.
          expect(new Set(state.board.map((c) => c.id)).size).toBe(54);
        }
      }),
      { numRuns: 60 },
    );
  });
});
