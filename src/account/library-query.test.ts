/*
 * Checks how the library's query travels to and from the address, and how it changes. Parsing must
 * turn unusable parameters into defaults, and serializing must leave defaults out, so that a
 * written address reads back as the same query. The last cases cover the page size, which a change
 * resets and a further page raises.
 */
import { describe, expect, it } from 'vitest';
import {
  changedQuery,
  defaultLibraryQuery,
  nextPageQuery,
  parseLibraryQuery,
  serializeLibraryQuery,
  toggleInList,
  type LibraryQuery,
} from './library-query';

const read = (search: string): LibraryQuery => parseLibraryQuery(new URLSearchParams(search));

/** The address the state writes, as the router would apply the changes to an empty query. */
function written(query: LibraryQuery): string {
  const params = new URLSearchParams();
  // A null value means that the parameter is removed, so it is skipped here. The parameters keep
  // the order of the serialized object's keys, which the expected addresses depend on.
  for (const [key, value] of Object.entries(serializeLibraryQuery(query))) if (value) params.set(key, value);
  return params.toString();
}

describe('parseLibraryQuery', () => {
  // A limit is kept within 30 to 10,000, and one that is not a whole number gives 30. Lists drop
  // duplicates and unusable entries but keep their order, so '8,0' is not sorted. A group that
  // looks like JSON but does not parse is taken as one literal name.
  it.each<[string, Partial<LibraryQuery>]>([
    ['', {}],
    ['q=%20кот%20', { search: ' кот ' }],
    ['limit=25', { visibleCount: 30 }],
    ['limit=30', { visibleCount: 30 }],
    ['limit=35', { visibleCount: 35 }],
    ['limit=20000', { visibleCount: 10_000 }],
    ['limit=45.5', { visibleCount: 30 }],
    ['limit=много', { visibleCount: 30 }],
    ['limit=', { visibleCount: 30 }],
    ['sort=weak', { sort: 'weak' }],
    ['sort=alpha', { sort: 'alpha' }],
    ['sort=group', { sort: 'group' }],
    ['sort=new', { sort: 'original' }],
    ['sort=constructor', { sort: 'original' }],
    ['chapter=1,1,9,x,additional', { chapter: ['1', 'additional'] }],
    ['chapter=8,0', { chapter: ['8', '0'] }],
    ['chapter=', { chapter: [] }],
    ['group=еда', { group: ['еда'] }],
    ['group=', { group: [] }],
    [`group=${encodeURIComponent('["еда","","еда",3,"место"]')}`, { group: ['еда', 'место'] }],
    [`group=${encodeURIComponent('[x')}`, { group: ['[x'] }],
    [`group=${encodeURIComponent('["a"')}`, { group: ['["a"'] }],
    [`group=${encodeURIComponent('[{"a":1}]')}`, { group: [] }],
    ['starred=1', { starredOnly: true }],
    ['starred=true', { starredOnly: false }],
  ])('%s', (search, expected) => {
    // Fields that a row does not name must equal their defaults, so a parameter that leaks into
    // another field fails too.
    expect(read(search)).toEqual({ ...defaultLibraryQuery, ...expected });
  });
});

describe('serializeLibraryQuery', () => {
  it('removes every parameter at its default', () => {
    expect(serializeLibraryQuery({ ...defaultLibraryQuery })).toEqual({ q: null, sort: null, group: null, chapter: null, starred: null, limit: null });
  });

  // One group is written bare and several as a JSON array. A single name starting with a bracket
  // also becomes an array, since written bare it could be taken for a list.
  it.each<[Partial<LibraryQuery>, string]>([
    [{ group: ['еда'] }, `group=${encodeURIComponent('еда')}`],
    [{ group: ['еда', 'место'] }, `group=${encodeURIComponent('["еда","место"]')}`],
    [{ group: ['[x'] }, `group=${encodeURIComponent('["[x"]')}`],
    [{ chapter: ['1', 'additional'], starredOnly: true, sort: 'alpha' }, 'sort=alpha&chapter=1%2Cadditional&starred=1'],
    [{ visibleCount: 35, search: 'кот' }, `q=${encodeURIComponent('кот')}&limit=35`],
  ])('writes %j as %s and reads it back unchanged', (state, address) => {
    const query = { ...defaultLibraryQuery, ...state };
    expect(written(query)).toBe(address);
    expect(read(address)).toEqual(query);
  });

  it('drops a page of 30 or less, so that a limit of 25 read as 30 leaves the address at the next change', () => {
    // The limit is read as 30, and the change sets the page to its default of 30, which is not
    // written.
    const query = changedQuery(read('limit=25&q=a'), { search: 'ab' });
    expect(serializeLibraryQuery(query).limit).toBeNull();
  });
});

describe('changing the query', () => {
  it('resets the page on every change, and a page grows by 30 up to the words found', () => {
    const deep = { ...defaultLibraryQuery, visibleCount: 90 };
    expect(changedQuery(deep, { search: 'x' })).toEqual({ ...defaultLibraryQuery, search: 'x' });
    // The second argument is the number of words found: 30 + 30 is cut to 35 here, while 200
    // leaves room for the full 60.
    expect(nextPageQuery(defaultLibraryQuery, 35).visibleCount).toBe(35);
    expect(nextPageQuery(defaultLibraryQuery, 200).visibleCount).toBe(60);
  });

  it('toggles a value out of a list, or appends it', () => {
    expect(toggleInList(['a', 'b'], 'a')).toEqual(['b']);
    expect(toggleInList(['a'], 'b')).toEqual(['a', 'b']);
  });
});
