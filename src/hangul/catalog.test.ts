/*
 * Pins the catalogue's course order and the rules that map retired lesson ids to current lessons.
 * The cases build on one another: done-checks first, then the lessons an id stands for, then the
 * single lesson chosen from them, and finally the lesson a stored bookmark resumes. Expected
 * values are literal ids, so changing the catalogue's order or its legacy groups means updating
 * these tables too.
 */
import { describe, expect, it } from 'vitest';
import {
  bookmarkLessonId,
  catalogLessonsFor,
  hangulLessonCatalog,
  isHangulLessonDone,
  knownHangulLessonIds,
  resolveHangulLessonId,
  retiredHangulLessonIds,
} from './catalog';

describe('Hangul lesson catalogue', () => {
  it('lists nine lessons teaching 40 distinct letters', () => {
    expect(hangulLessonCatalog.map((lesson) => lesson.id)).toEqual([
      'first-vowels',
      'basic-consonants',
      'review-1',
      'y-vowels',
      'aspirated-consonants',
      'tense-consonants',
      'combined-vowels',
      'final-sounds',
      'connected-reading',
    ]);
    // Array.from splits a group such as 'ㅅㅇㅈㅎ' into single letters; the six lessons with letters
    // give 6 + 10 + 4 + 4 + 5 + 11 = 40.
    const letters = hangulLessonCatalog.flatMap((lesson) => lesson.letters.flatMap((group) => Array.from(group)));
    expect(letters).toHaveLength(40);
    expect(new Set(letters).size).toBe(40);
    expect(hangulLessonCatalog.some((lesson) => lesson.track === 7)).toBe(false);
  });

  it('knows the 16 lesson and retired ids in catalogue order', () => {
    expect(knownHangulLessonIds).toEqual([
      'first-vowels',
      'basic-vowels',
      'first-blocks',
      'basic-consonants',
      'first-consonants',
      'more-consonants',
      'air-and-h',
      'review-1',
      'y-vowels',
      'aspirated-consonants',
      'tense-consonants',
      'combined-vowels',
      'vowels-ae-e',
      'compound-vowels',
      'final-sounds',
      'connected-reading',
    ]);
    // 16 known ids minus 9 lessons. basic-consonants also occurs in legacy groups of review-1, but
    // as a current lesson it is not retired.
    expect(retiredHangulLessonIds).toHaveLength(7);
  });

  // One legacy group must be complete: two of the three ids behind basic-consonants are not
  // enough, while first-blocks with basic-consonants fills one of the four groups of review-1.
  it.each([
    [['first-consonants', 'more-consonants'], 'basic-consonants', false],
    [['first-consonants', 'more-consonants', 'air-and-h'], 'basic-consonants', true],
    [['basic-vowels'], 'y-vowels', true],
    [['first-blocks', 'basic-consonants'], 'review-1', true],
    [['basic-consonants'], 'review-1', false],
    [['tense-consonants'], 'tense-consonants', true],
    [[], 'first-vowels', false],
    [undefined, 'first-vowels', false],
  ])('isHangulLessonDone(%j, %s) is %s', (completed, id, done) => {
    expect(isHangulLessonDone(completed, id)).toBe(done);
  });

  // A group of one id wins over membership in a larger group, so air-and-h gives only
  // aspirated-consonants although basic-consonants lists it too. first-consonants has no group of
  // its own and falls through to both lessons that include it.
  it.each([
    ['basic-vowels', ['first-vowels', 'y-vowels']],
    ['first-blocks', ['first-vowels']],
    ['first-consonants', ['basic-consonants', 'review-1']],
    ['more-consonants', ['basic-consonants', 'review-1']],
    ['air-and-h', ['aspirated-consonants']],
    ['vowels-ae-e', ['combined-vowels']],
    ['compound-vowels', ['combined-vowels']],
    ['review-1', ['review-1']],
    ['nothing-like-it', []],
  ])('catalogLessonsFor(%s)', (id, lessons) => {
    expect(catalogLessonsFor(id).map((lesson) => lesson.id)).toEqual(lessons);
  });

  // When all candidates are done, as in the third row, the first one is returned again for
  // repetition.
  it.each([
    ['basic-vowels', [], 'first-vowels'],
    ['basic-vowels', ['first-vowels'], 'y-vowels'],
    ['basic-vowels', ['first-vowels', 'y-vowels'], 'first-vowels'],
    ['first-consonants', ['basic-consonants'], 'review-1'],
    ['unknown-lesson', [], 'unknown-lesson'],
  ])('resolveHangulLessonId(%s, %j) is %s', (id, completed, resolved) => {
    expect(resolveHangulLessonId(id, completed)).toBe(resolved);
  });

  describe('bookmarkLessonId', () => {
    const practice = (lessonId: string, questionIds: string[], index: number) => ({
      kind: 'practice' as const,
      lessonId,
      questionIds,
      index,
    });

    it('resumes a retired lesson from the part of its current question', () => {
      const bookmark = practice('first-consonants', ['first-consonants-q1', 'more-consonants-q2'], 1);
      expect(bookmarkLessonId(bookmark, [])).toBe('basic-consonants');
      expect(bookmarkLessonId(bookmark, ['basic-consonants'])).toBe('review-1');
      // first-blocks itself would lead to first-vowels, so this result can only come from the
      // question's part, air-and-h.
      expect(bookmarkLessonId(practice('first-blocks', ['air-and-h-q3'], 0), [])).toBe('aspirated-consonants');
    });

    it('falls back to the bookmark lesson when the question names no lesson', () => {
      expect(bookmarkLessonId(practice('basic-vowels', ['mystery-q1'], 0), ['first-vowels'])).toBe('y-vowels');
    });

    it('keeps a practice bookmark of a current lesson on that lesson', () => {
      // The question's part is ignored here because y-vowels is still in the catalogue.
      expect(bookmarkLessonId(practice('y-vowels', ['air-and-h-q1'], 0), [])).toBe('y-vowels');
      expect(bookmarkLessonId({ kind: 'lesson', lessonId: 'first-blocks' }, [])).toBe('first-vowels');
    });
  });
});
