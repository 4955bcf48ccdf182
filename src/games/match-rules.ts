/**
 * The rules of Пары, pure: a new game's state, the pairing of two tiles, the grading of a written
 * question, the reading of a saved game, the layout of tiles after the pairs changed, the clock's
 * sum, the grid's height, and the text of the settings that make a game what it is.
 */
import type { Word } from '../learner-data/model';
import { shuffled, type RandomSource } from '../learner-data/random';
import type { Settings } from '../learner-data/settings';
import type { Direction } from '../learner-data/study-modes';
import type { PracticeQuestion } from '../practice/questions';
import { MatchStateSchema, isMatchComplete, type MatchState, type MatchTile, type RecordScope } from './payloads';

/** Pairs of a game when the settings name none. */
export const defaultMatchPairs = 6;
/** Longest answer text kept. */
export const matchAnswerLimit = 1000;
/** Tallest grid, least row height and the room kept below the grid, in pixels. */
const gridMaxHeight = 620;
const rowMinHeight = 44;
const gridBottomRoom = 44;

export type MatchVariant = 'classic' | 'hidden' | 'written';

export function matchVariant(settings: Pick<Settings, 'matchWritten' | 'matchHidden'>): MatchVariant {
  return settings.matchWritten ? 'written' : settings.matchHidden ? 'hidden' : 'classic';
}

/** The text of the settings that make a game what it is: equal texts play the same game. */
export function matchSettingsText(settings: Settings): string {
  const written = settings.matchWritten === true;
  const starred = settings.starredOnly === true;
  return JSON.stringify([
    settings.matchPairs || defaultMatchPairs,
    settings.direction,
    written,
    settings.matchHidden === true && !written,
    ...(written ? [settings.oneAnswer === true, settings.strictSpaces === true, settings.typoTolerance === true] : []),
    settings.tag ?? '',
    starred,
    starred ? [...(settings.starredIds ?? [])].sort() : [],
  ]);
}

/** A new game over the questions and tiles, with the scope when given. */
export function createMatchState(questions: readonly PracticeQuestion[], tiles: readonly MatchTile[], scope: RecordScope | null): MatchState {
  const state: MatchState = {
    questions: questions.map((question) => ({ wordId: question.word.id, direction: question.direction })),
    tiles: tiles.map((tile) => ({ ...tile })),
    done: [],
    selected: null,
    active: null,
    pending: null,
    elapsedMs: 0,
    errors: 0,
    eventOrdinal: 0,
  };
  if (scope) state.recordScope = scope;
  return state;
}

/** The tiles of a fresh game: a Russian then a Korean tile per question, shuffled. */
export function freshMatchTiles(questions: readonly PracticeQuestion[], random: RandomSource = Math.random): MatchTile[] {
  return shuffled(
    questions.flatMap((question): MatchTile[] => [
      { wordId: question.word.id, side: 'ru' },
      { wordId: question.word.id, side: 'ko' },
    ]),
    random,
  );
}

export interface MatchPairResult {
  correct: boolean;
  /** The first tile's word. */
  wordId: string;
  /** The second tile's side: the language answered in. */
  direction: Direction;
  state: MatchState;
}

/** Two tiles paired: null when the pair cannot be tried; else whether it is right and the new state. */
export function tryMatchPair(state: MatchState, first: number, second: number, sameSideAllowed = false): MatchPairResult | null {
  const a = state.tiles[first];
  const b = state.tiles[second];
  if (!a || !b || first === second) return null;
  if (a.side === b.side && !sameSideAllowed) return null;
  if (state.done.includes(a.wordId) || state.done.includes(b.wordId) || isMatchComplete(state)) return null;
  const correct = a.wordId === b.wordId && a.side !== b.side;
  return {
    correct,
    wordId: a.wordId,
    direction: b.side,
    state: {
      ...state,
      selected: null,
      done: correct ? [...state.done, a.wordId] : state.done,
      errors: correct ? state.errors : state.errors + 1,
      eventOrdinal: state.eventOrdinal + 1,
    },
  };
}

/** The open written question graded; null unless one is open, unanswered and the game runs. */
export function answerMatchQuestion(state: MatchState, correct: boolean, answer: string): MatchState | null {
  const { active, pending } = state;
  if (active === null || !pending || pending.result !== null || isMatchComplete(state)) return null;
  const question = state.questions[active];
  if (!question) return null;
  return {
    ...state,
    done: correct && !state.done.includes(question.wordId) ? [...state.done, question.wordId] : state.done,
    errors: correct ? state.errors : state.errors + 1,
    eventOrdinal: state.eventOrdinal + 1,
    pending: { ...pending, result: correct, answer: answer.slice(0, matchAnswerLimit) },
  };
}

/** A saved game when it passes its checks and every question's word is among the words; else null. */
export function parseMatchState(payload: unknown, words: readonly Word[] | ReadonlySet<string>): MatchState | null {
  const parsed = MatchStateSchema.safeParse(payload);
  if (!parsed.success) return null;
  const ids = 'has' in words ? words : new Set(words.map((word) => word.id));
  return parsed.data.questions.every((question) => ids.has(question.wordId)) ? parsed.data : null;
}

/** The tiles of the listed words in their order, then a shuffled Russian and Korean tile for each listed word without any. */
export function layoutMatchTiles(tiles: readonly MatchTile[], wordIds: readonly string[], random: RandomSource = Math.random): MatchTile[] {
  const listed = new Set(wordIds);
  const kept = tiles.filter((tile) => listed.has(tile.wordId)).map((tile) => ({ ...tile }));
  const placed = new Set(kept.map((tile) => tile.wordId));
  const added = wordIds
    .filter((id, i) => !placed.has(id) && wordIds.indexOf(id) === i)
    .flatMap((wordId): MatchTile[] => [
      { wordId, side: 'ru' },
      { wordId, side: 'ko' },
    ]);
  return [...kept, ...shuffled(added, random)];
}

/** The play time with the running interval from `since` to `now` added. */
export function accumulateElapsed(state: Pick<MatchState, 'elapsedMs'>, since: number, now: number): number {
  return Math.min(Number.MAX_SAFE_INTEGER, state.elapsedMs + Math.max(0, now - since));
}

/** The grid's height for the viewport, the grid's top and its rows. */
export function matchGridHeight(viewportHeight: number, gridTop: number, rows: number, gap = 6): number {
  return Math.min(gridMaxHeight, Math.max(rows * rowMinHeight + (rows - 1) * gap, viewportHeight - gridTop - gridBottomRoom));
}
