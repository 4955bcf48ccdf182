/**
 * The word library's state as the address keeps it: search text, sort order, chosen groups and
 * chapters, the star filter and the page size, read from the query parameters `q`, `sort`,
 * `group`, `chapter`, `starred` and `limit` and written back as changes of those six. Reading
 * never fails: each parameter that cannot be read falls back to its default.
 */
import type { QueryChanges } from '../shell/router';

export type LibrarySort = 'original' | 'weak' | 'alpha' | 'group';
/** A chapter filter: a course unit "0" to "8", or the words outside every chapter. */
export type LibraryChapter = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | 'additional';

export interface LibraryQuery {
  /** As typed, not trimmed. */
  search: string;
  sort: LibrarySort;
  /** Distinct, non-empty tags. */
  group: string[];
  /** Distinct, in their first order. */
  chapter: LibraryChapter[];
  starredOnly: boolean;
  /** Whole number 30..10,000. */
  visibleCount: number;
}

/** Rows shown at first and added by each page. */
export const libraryPageSize = 30;
/** The most rows one address may ask for. */
export const maxLibraryVisibleCount = 10_000;

/** The sort orders in display order, with their labels. */
export const librarySortOptions: readonly { readonly id: LibrarySort; readonly label: string }[] = Object.freeze([
  { id: 'original', label: 'По порядку' },
  { id: 'weak', label: 'Сначала сложные' },
  { id: 'alpha', label: 'По алфавиту' },
  { id: 'group', label: 'По группам' },
] as const);

export const libraryChapterIds: readonly LibraryChapter[] = ['0', '1', '2', '3', '4', '5', '6', '7', '8', 'additional'];

export const defaultLibraryQuery: Readonly<LibraryQuery> = Object.freeze({
  search: '',
  sort: 'original',
  group: [],
  chapter: [],
  starredOnly: false,
  visibleCount: libraryPageSize,
});

function distinct<T>(items: readonly T[]): T[] {
  return [...new Set(items)];
}

function readGroups(value: string | null): string[] {
  if (value === null || value === '') return [];
  if (value.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(value);
      if (Array.isArray(parsed)) {
        return distinct(parsed.filter((item): item is string => typeof item === 'string' && item !== ''));
      }
    } catch {
      // Not JSON: the whole value is one group.
    }
  }
  return [value];
}

function readChapters(value: string | null): LibraryChapter[] {
  if (value === null) return [];
  const known = new Set<string>(libraryChapterIds);
  return distinct(value.split(',').filter((item): item is LibraryChapter => known.has(item)));
}

function readLimit(value: string | null): number {
  if (value === null) return libraryPageSize;
  const number = Number(value);
  if (value.trim() === '' || !Number.isInteger(number) || number < libraryPageSize) return libraryPageSize;
  return Math.min(number, maxLibraryVisibleCount);
}

/** The library's state from the address's query parameters. */
export function parseLibraryQuery(params: URLSearchParams): LibraryQuery {
  const sort = params.get('sort');
  return {
    search: params.get('q') ?? '',
    sort: librarySortOptions.some((option) => option.id === sort) ? (sort as LibrarySort) : 'original',
    group: readGroups(params.get('group')),
    chapter: readChapters(params.get('chapter')),
    starredOnly: params.get('starred') === '1',
    visibleCount: readLimit(params.get('limit')),
  };
}

/** The six parameters for the state; a parameter whose state is the default is removed (null). */
export function serializeLibraryQuery(query: LibraryQuery): QueryChanges {
  const [only] = query.group;
  const group =
    query.group.length === 0 ? null : query.group.length === 1 && only !== undefined && !only.startsWith('[') ? only : JSON.stringify(query.group);
  return {
    q: query.search === '' ? null : query.search,
    sort: query.sort === 'original' ? null : query.sort,
    group,
    chapter: query.chapter.length === 0 ? null : query.chapter.join(','),
    starred: query.starredOnly ? '1' : null,
    limit: query.visibleCount > libraryPageSize ? String(query.visibleCount) : null,
  };
}

/** The list without the value when it holds it, else with the value appended. */
export function toggleInList<T>(list: readonly T[], value: T): T[] {
  return list.includes(value) ? list.filter((item) => item !== value) : [...list, value];
}

/** The query with the given fields changed and the page back at its first size. */
export function changedQuery(query: LibraryQuery, changes: Partial<Omit<LibraryQuery, 'visibleCount'>>): LibraryQuery {
  return { ...query, ...changes, visibleCount: libraryPageSize };
}

/** The query with the next page shown: 30 more rows, at most all found. */
export function nextPageQuery(query: LibraryQuery, found: number): LibraryQuery {
  return { ...query, visibleCount: Math.min(query.visibleCount + libraryPageSize, found) };
}
