/*
 * Runs tables of query strings through the learning path's readers and its writer. Reading must
 * turn a missing or malformed value into null or false without throwing, and a written state must
 * survive being read again.
 */
import { describe, expect, it } from 'vitest';
import { parsePathQuery, parsePathUnit, serializePathQuery } from './path-query';

const parse = (query: string) => parsePathQuery(new URLSearchParams(query));

describe('the learning path query', () => {
  // Chapter text is matched before conversion: `03`, `3.0` and a blank before 3 give null, though
  // `Number` would make 3 of each. `constructor` is a name plain objects inherit, so a bare
  // property lookup would accept it as a topic.
  it.each([
    ['', { topic: null, chapter: null, culture: false }],
    ['topic=copula&chapter=3&culture=1', { topic: 'copula', chapter: 3, culture: true }],
    ['topic=nothing&chapter=9', { topic: null, chapter: null, culture: false }],
    ['topic=constructor&chapter=0&culture=true', { topic: null, chapter: null, culture: false }],
    ['chapter=03', { topic: null, chapter: null, culture: false }],
    ['chapter=3.0', { topic: null, chapter: null, culture: false }],
    ['chapter=%203', { topic: null, chapter: null, culture: false }],
    ['chapter=8&culture=0', { topic: null, chapter: 8, culture: false }],
  ])('reads %j', (query, state) => {
    expect(parse(query)).toEqual(state);
  });

  it.each([
    [{ topic: 'copula' as const, chapter: null, culture: false }, { topic: 'copula', chapter: null, culture: null }],
    [{ topic: null, chapter: 8, culture: true }, { topic: null, chapter: '8', culture: '1' }],
  ])('writes %j', (state, changes) => {
    expect(serializePathQuery(state)).toEqual(changes);
    // What it writes reads back as the same state.
    const params = new URLSearchParams(Object.entries(changes).filter((entry): entry is [string, string] => entry[1] !== null));
    // Null entries are filtered out first because `URLSearchParams` would store them as the text
    // `null`.
    expect(parsePathQuery(params)).toEqual(state);
  });

  // Unlike `chapter`, `unit` accepts 0, so callers must compare with null, not test truthiness.
  it.each([
    ['unit=0', 0],
    ['unit=8', 8],
    ['unit=9', null],
    ['unit=03', null],
    ['unit=3.0', null],
    ['unit=%203', null],
    ['', null],
  ])('reads the starting chapter of %j', (query, unit) => {
    expect(parsePathUnit(new URLSearchParams(query))).toBe(unit);
  });
});
