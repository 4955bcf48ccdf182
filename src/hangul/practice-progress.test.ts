/*
 * Checks that practice results change a learner's progress without breaking the limits of its
 * record. Cases feed a hand-built progress and a fixed time to the functions, then compare the
 * returned record, often passing it through the schema as well. The lessons come from the real
 * course content, so ids such as y-vowels and the kinds of its questions must match that content.
 * Ids starting with old- fill lists up to the limit of 40, where the choice of what to drop
 * begins.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createEmptyHangulProgress, type HangulProgress, HangulProgressSchema } from '../learner-data/progress';
import type { HangulLesson } from './content-records';
import { hangulLessonById } from './hangul-content';
import { progressAfterPractice, progressWithAttempt, withLessonId } from './practice-progress';

const now = Date.parse('2026-03-01T10:00:00.000Z');

/**
 * Throws on an unknown id, so a lesson renamed in the course fails with its name instead of an
 * undefined value further on.
 */
function lesson(id: string): HangulLesson {
  const found = hangulLessonById(id);
  if (!found) throw new Error(`no lesson ${id}`);
  return found;
}

/** Ids of lessons of another content version: valid ids the course does not know. */
const foreignIds = (count: number) => Array.from({ length: count }, (_, i) => `old-part-${String(i).padStart(2, '0')}`);

describe('progressWithAttempt', () => {
  it('counts an attempt, and a right one, from nothing or from what the lesson had', () => {
    const first = progressWithAttempt(undefined, 'y-vowels', false, now);
    expect(first.attempts).toEqual({ 'y-vowels': { attempts: 1, correct: 0, lastAt: '2026-03-01T10:00:00.000Z' } });
    const second = progressWithAttempt(first, 'y-vowels', true, now + 1_000);
    expect(second.attempts['y-vowels']).toEqual({ attempts: 2, correct: 1, lastAt: '2026-03-01T10:00:01.000Z' });
    // The first result must still show one attempt after the second call: a new record is returned
    // and its input is not mutated.
    expect(first.attempts['y-vowels']?.attempts).toBe(1);
  });

  it('keeps attempts of 40 other lessons within the limit, the course’s lessons first', () => {
    // Each id is one second older than the one before it, so old-part-39 has the oldest lastAt, 40
    // seconds before now.
    const attempts = Object.fromEntries(
      foreignIds(40).map((id, i) => [id, { attempts: 1, correct: 1, lastAt: new Date(now - (i + 1) * 1_000).toISOString() }]),
    );
    const full: HangulProgress = { ...createEmptyHangulProgress(), attempts };
    // Proves the starting record is itself valid at exactly 40 entries, so a failure after the
    // attempt comes from the attempt.
    expect(HangulProgressSchema.safeParse(full).success).toBe(true);
    const next = progressWithAttempt(full, 'y-vowels', true, now);
    expect(HangulProgressSchema.safeParse(next).success).toBe(true);
    // The new lesson makes 41 entries before bounding, so exactly one has to go.
    expect(Object.keys(next.attempts)).toHaveLength(40);
    expect(next.attempts['y-vowels']).toEqual({ attempts: 1, correct: 1, lastAt: new Date(now).toISOString() });
    // The least recently practised foreign lesson gives way.
    expect(Object.hasOwn(next.attempts, 'old-part-39')).toBe(false);
  });
});

describe('progressAfterPractice', () => {
  // Both helpers build the set of mastered question ids; the second leaves out listen questions,
  // which count only towards the listened list.
  const all = (id: string) => new Set(lesson(id).questions.map((question) => question.id));
  const reading = (id: string) => new Set(lesson(id).questions.filter((q) => q.kind !== 'listen').map((q) => q.id));

  // Columns are the mastered ids, then the expected completed and listened lists. An unmarked
  // listened list stays undefined rather than becoming empty, because the base record has no such
  // field.
  it.each([
    ['every question mastered', all('y-vowels'), ['y-vowels'], ['y-vowels']],
    ['only the reading and composing ones', reading('y-vowels'), ['y-vowels'], undefined],
    ['only the listen one', new Set(['y-vowels-q4']), [], ['y-vowels']],
    ['one reading question short', new Set([...all('y-vowels')].filter((id) => id !== 'y-vowels-q1')), [], ['y-vowels']],
  ])('marks the lesson with %s', (_case, mastered, completed, listened) => {
    const base: HangulProgress = { version: 1, completedLessonIds: [], attempts: {} };
    const next = progressAfterPractice(base, lesson('y-vowels'), mastered, now);
    expect(next.completedLessonIds).toEqual(completed);
    expect(next.listenedLessonIds).toEqual(listened);
    // The bookmark is cleared in every row, even where one of the two lists gains nothing.
    expect(next.bookmark).toEqual({ kind: 'cleared', updatedAt: new Date(now).toISOString() });
  });

  it('adds an id once, after the others, and times the cleared bookmark after the one it replaces', () => {
    // A bookmark one hour ahead of now, as from a device with a fast clock. The cleared one must
    // be stamped a millisecond later, 3,600,001 ms after now, to count as newer.
    const ahead = new Date(now + 3_600_000).toISOString();
    const base: HangulProgress = {
      ...createEmptyHangulProgress(),
      completedLessonIds: ['y-vowels', 'first-blocks'],
      listenedLessonIds: ['first-blocks'],
      bookmark: { kind: 'lesson', lessonId: 'y-vowels', updatedAt: ahead, step: 1, showHints: false },
    };
    const next = progressAfterPractice(base, lesson('y-vowels'), all('y-vowels'), now);
    expect(next.completedLessonIds).toEqual(['y-vowels', 'first-blocks']);
    expect(next.listenedLessonIds).toEqual(['first-blocks', 'y-vowels']);
    expect(next.bookmark?.updatedAt).toBe(new Date(now + 3_600_001).toISOString());
  });

  it('never passes 40 ids in either list, whatever the progress held', () => {
    // Draws up to 40 distinct ids from a pool of 63, so lists at the limit and mixes of foreign
    // and course ids both occur.
    const ids = fc.uniqueArray(fc.constantFrom(...foreignIds(60), 'first-blocks', 'y-vowels', 'basic-vowels'), { maxLength: 40 });
    fc.assert(
      fc.property(ids, ids, fc.constantFrom('first-vowels', 'y-vowels', 'final-sounds'), (completed, listened, id) => {
        const base: HangulProgress = { ...createEmptyHangulProgress(), completedLessonIds: completed, listenedLessonIds: listened };
        const next = progressAfterPractice(base, lesson(id), all(id), now);
        expect(HangulProgressSchema.safeParse(next).success).toBe(true);
        expect(next.completedLessonIds).toContain(id);
        expect(next.listenedLessonIds).toContain(id);
        // Ids of the course are never the ones dropped.
        for (const kept of [...completed, ...listened].filter((each) => !each.startsWith('old-'))) {
          expect([...next.completedLessonIds, ...(next.listenedLessonIds ?? [])]).toContain(kept);
        }
      }),
    );
  });

  it('withLessonId leaves a list with the id as it is and appends below the limit', () => {
    expect(withLessonId(['a', 'b'], 'a')).toEqual(['a', 'b']);
    expect(withLessonId(['b', 'a'], 'y-vowels')).toEqual(['b', 'a', 'y-vowels']);
    // At 40 ids the last foreign one, old-part-39, gives way, and the new id still lands at the
    // end.
    expect(withLessonId(foreignIds(40), 'y-vowels')).toEqual([...foreignIds(39), 'y-vowels']);
  });
});
