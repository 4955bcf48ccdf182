// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEmptyHangulProgress, type HangulProgress, HangulProgressSchema } from '../learner-data/progress';
import {
  loadStandaloneHangulProgress,
  maxStandaloneProgressLength,
  standaloneHangulProgressKey,
  writeStandaloneHangulProgress,
} from './standalone-progress';

const at = '2026-03-01T10:00:00.000Z';
/**
 * A valid progress that differs from the empty one only in its completed ids.
 */
const done = (...ids: string[]): HangulProgress => ({ ...createEmptyHangulProgress(), completedLessonIds: ids });

afterEach(() => {
  // The tests share one jsdom storage, so a text left under the key would be merged into the next
  // test's write.
  localStorage.clear();
});

describe('the standalone Hangul progress', () => {
  // Also the base for the length cases: trailing blanks are legal JSON, so padding changes the
  // length and nothing else.
  const valid = JSON.stringify(done('first-vowels'));

  it.each([
    ['missing', null],
    ['one character over 64,000', valid + ' '.repeat(maxStandaloneProgressLength + 1 - valid.length)],
    ['not JSON', '{"version":1,'],
    ['invalid', JSON.stringify({ version: 2, completedLessonIds: [], attempts: {} })],
    ['a list', '[]'],
  ])('%s reads as an empty progress', (_name, stored) => {
    // The missing case sets nothing, and getItem then returns null, which equals the row's own
    // value in the last check.
    if (stored !== null) localStorage.setItem(standaloneHangulProgressKey, stored);
    expect(loadStandaloneHangulProgress()).toEqual(createEmptyHangulProgress());
    // Reading never writes: what was there stays until the first save.
    expect(localStorage.getItem(standaloneHangulProgressKey)).toBe(stored);
  });

  it('reads a valid progress of at most 64,000 characters', () => {
    // Exactly 64,000 characters still pass, since only a greater length is refused; the row above
    // with 64,001 fails on length alone.
    const padded = valid + ' '.repeat(maxStandaloneProgressLength - valid.length);
    localStorage.setItem(standaloneHangulProgressKey, padded);
    expect(loadStandaloneHangulProgress().completedLessonIds).toEqual(['first-vowels']);
  });

  it('a write merges with a valid stored progress, so a second tab keeps the lessons of the first', () => {
    localStorage.setItem(standaloneHangulProgressKey, JSON.stringify(done('first-vowels')));
    const written = writeStandaloneHangulProgress({ ...done('y-vowels'), bookmark: { kind: 'cleared', updatedAt: at } });
    expect(written.stored).toBe(true);
    // Stored ids come before the newly written ones in the merged list.
    expect(written.progress.completedLessonIds).toEqual(['first-vowels', 'y-vowels']);
    // Reads the raw text back to show that the key holds the same merged progress the call
    // returned.
    const stored: unknown = JSON.parse(localStorage.getItem(standaloneHangulProgressKey) ?? 'null');
    expect(HangulProgressSchema.parse(stored)).toEqual(written.progress);
  });

  it('a write replaces an invalid or over-long value', () => {
    // Refused by its length before parsing, so the write has nothing to merge with and keeps only
    // the given lesson.
    localStorage.setItem(standaloneHangulProgressKey, 'x'.repeat(maxStandaloneProgressLength + 1));
    expect(writeStandaloneHangulProgress(done('y-vowels')).progress.completedLessonIds).toEqual(['y-vowels']);
    expect(loadStandaloneHangulProgress().completedLessonIds).toEqual(['y-vowels']);
  });

  it('a refused write reports it and still gives the progress', () => {
    // The spy sits on the prototype because localStorage inherits its methods from there.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const written = writeStandaloneHangulProgress(done('y-vowels'));
    // The key is empty here, so the merged progress equals the given one; only the flag tells the
    // caller that it was not saved.
    expect(written).toEqual({ progress: done('y-vowels'), stored: false });
  });

  it('a storage that cannot be read gives an empty progress', () => {
    // Here the read itself throws, and the error must end as an empty progress instead of reaching
    // the caller.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(loadStandaloneHangulProgress()).toEqual(createEmptyHangulProgress());
  });
});
