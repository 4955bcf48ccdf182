/*
 * Checks the match game's rules as pure functions, with no rendering or real clock involved. One
 * three-word board and a factory for a new state feed the pairing, grading and parsing cases, and
 * each case spreads its own changes over a fresh state. Expected values rest on tile positions in
 * that board, so reordering its tiles breaks the index-based cases. Layout, clock, grid and
 * settings cases call their functions directly with small literal inputs.
 */
import { describe, expect, it } from 'vitest';
import { settings as makeSettings, word } from '../practice/test-fixtures';
import type { PracticeQuestion } from '../practice/questions';
import {
  accumulateElapsed,
  answerMatchQuestion,
  createMatchState,
  layoutMatchTiles,
  matchGridHeight,
  matchSettingsText,
  parseMatchState,
  tryMatchPair,
} from './match-rules';
import type { MatchState, MatchTile } from './payloads';

const words = [word('a', '사과', 'яблоко'), word('b', '물', 'вода'), word('c', '책', 'книга')];
const questions: PracticeQuestion[] = words.map((w) => ({ word: w, direction: 'ko', type: 'written', options: [] }));
// Board: a-ru, b-ko, a-ko, b-ru, c-ru, c-ko
const tiles: MatchTile[] = [
  { wordId: 'a', side: 'ru' },
  { wordId: 'b', side: 'ko' },
  { wordId: 'a', side: 'ko' },
  { wordId: 'b', side: 'ru' },
  { wordId: 'c', side: 'ru' },
  { wordId: 'c', side: 'ko' },
];
/**
 * Builds a new state per call, so no case can see another's changes.
 */
const fresh = (): MatchState => createMatchState(questions, tiles, { key: 'match:v1:3:classic:both', eligible: true });

describe('tryMatchPair', () => {
  it('a right pair finds the word; the review names the first word and the second side', () => {
    // Tile 2 is a-ko and tile 0 is a-ru, so the direction comes out as ru, the side of the tile
    // picked second.
    const result = tryMatchPair({ ...fresh(), selected: 2 }, 2, 0)!;
    expect(result).toMatchObject({ correct: true, wordId: 'a', direction: 'ru' });
    expect(result.state).toMatchObject({ done: ['a'], errors: 0, eventOrdinal: 1, selected: null });
  });

  it('a wrong pair adds an error', () => {
    const result = tryMatchPair(fresh(), 0, 1)!;
    expect(result).toMatchObject({ correct: false, wordId: 'a', direction: 'ko', state: { done: [], errors: 1, eventOrdinal: 1 } });
  });

  it('the same side is an error only where allowed (hidden), else no attempt', () => {
    // Tiles 0 and 3 are both ru, for words a and b. Without the flag the attempt is dropped, so
    // neither errors nor eventOrdinal moves.
    expect(tryMatchPair(fresh(), 0, 3)).toBeNull();
    expect(tryMatchPair(fresh(), 0, 3, true)).toMatchObject({ correct: false, state: { errors: 1 } });
  });

  it.each([
    ['the same tile', 0, 0],
    ['a tile out of range', 0, 9],
    ['a found word', 0, 2],
  ])('gives none for %s', (_name, first, second) => {
    // Word a is already done in all three rows, but the first two are refused earlier, by the
    // equal-index and missing-tile checks.
    expect(tryMatchPair({ ...fresh(), done: ['a'] }, first, second)).toBeNull();
  });
});

describe('answerMatchQuestion', () => {
  const open = (): MatchState => ({ ...fresh(), active: 1, pending: { index: 1, result: null, answer: 'в', rewrite: '' } });
  it('grades the open question once', () => {
    const right = answerMatchQuestion(open(), true, 'вода')!;
    expect(right).toMatchObject({ done: ['b'], errors: 0, eventOrdinal: 1, pending: { result: true, answer: 'вода' } });
    // A graded question has a non-null result, which blocks a second grading and keeps errors and
    // eventOrdinal from counting twice.
    expect(answerMatchQuestion(right, false, 'x')).toBeNull();
    const wrong = answerMatchQuestion(open(), false, 'x'.repeat(1100))!;
    expect(wrong).toMatchObject({ done: [], errors: 1, pending: { result: false } });
    expect(wrong.pending!.answer).toHaveLength(1000);
    expect(answerMatchQuestion(fresh(), true, 'x')).toBeNull();
  });
});

describe('parseMatchState', () => {
  it('reads a valid game and refuses a broken one or one naming a missing word', () => {
    expect(parseMatchState(fresh(), words)).toEqual(fresh());
    expect(parseMatchState({ ...fresh(), tiles: tiles.slice(0, 5) }, words)).toBeNull();
    // The payload itself is valid here; it fails because question a no longer has its word in the
    // list.
    expect(parseMatchState(fresh(), words.slice(1))).toBeNull();
    expect(parseMatchState({ ...fresh(), recordScope: { key: 'k', eligible: true, extra: 1 } }, words)).toBeNull();
  });
});

describe('layoutMatchTiles', () => {
  it('keeps the listed words in their order and adds a pair per new word', () => {
    const laid = layoutMatchTiles(tiles, ['b', 'c', 'd'], () => 0);
    expect(laid.slice(0, 4)).toEqual([tiles[1], tiles[3], tiles[4], tiles[5]]);
    // Sorted before comparing, so the case doesn't depend on how the shuffle orders the added
    // pair.
    expect(laid.slice(4).map((tile) => `${tile.wordId}:${tile.side}`).sort()).toEqual(['d:ko', 'd:ru']);
  });
});

describe('clock and grid', () => {
  it.each([
    [1000, 5000, 7000, 3000],
    [1000, 7000, 5000, 1000],
    [Number.MAX_SAFE_INTEGER - 1, 0, 100, Number.MAX_SAFE_INTEGER],
  ])('accumulateElapsed of %d from %d to %d is %d', (elapsedMs, since, now, expected) => {
    // The second row has the clock running backwards: the interval of -2000 counts as 0 and the
    // sum stays 1000. The third is capped at the largest safe integer.
    expect(accumulateElapsed({ elapsedMs }, since, now)).toBe(expected);
  });

  it.each([
    [844, 200, 4, 600],
    [844, 100, 8, 620],
    [400, 300, 8, 8 * 44 + 7 * 6],
  ])('matchGridHeight of %d, top %d, %d rows is %d', (viewport, top, rows, expected) => {
    // Row one takes the free room, 844 - 200 - 44 = 600. Row two has 700 free and is capped at
    // 620. Row three has only 56 free, so eight rows of 44 with seven gaps of 6 win, giving 394.
    expect(matchGridHeight(viewport, top, rows)).toBe(expected);
  });
});

describe('matchSettingsText', () => {
  it('tells apart what makes another game and ignores the rest', () => {
    const base = makeSettings({ matchPairs: 6 });
    expect(matchSettingsText({ ...base, count: 40 })).toBe(matchSettingsText(base));
    // oneAnswer enters the text only for written games, so flipping it matters in the next check
    // but not here.
    expect(matchSettingsText({ ...base, oneAnswer: !base.oneAnswer })).toBe(matchSettingsText(base));
    expect(matchSettingsText({ ...base, matchWritten: true, oneAnswer: true })).not.toBe(matchSettingsText({ ...base, matchWritten: true, oneAnswer: false }));
    expect(matchSettingsText({ ...base, matchPairs: 9 })).not.toBe(matchSettingsText(base));
    // Starred ids are sorted before they are written, so the order of starring doesn't make
    // another game.
    expect(matchSettingsText({ ...base, starredOnly: true, starredIds: ['b', 'a'] })).toBe(matchSettingsText({ ...base, starredOnly: true, starredIds: ['a', 'b'] }));
  });
});
