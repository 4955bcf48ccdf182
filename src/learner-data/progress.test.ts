/*
 * Tests the progress records of the Hangul course and of skill practice: their schemas, the
 * merging of two copies, the course summary and the follow-up of mistakes. Much of it concerns
 * merging, where two copies must give the same record in either order, and merging again must
 * change nothing. Generated records check these laws, and fixed examples pin down the particular
 * choices, such as which bookmark or event wins. The generators draw ids and times from small
 * pools on purpose, so that both sides often hold the same key with different content.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { knownHangulLessonIds } from '../hangul/catalog';
import { reviewsWithSkillEvents, type Review } from './model';
import {
  createEmptyHangulProgress,
  HangulBookmarkSchema,
  HangulProgressSchema,
  mergeHangulProgress,
  mergeSkillProgress,
  mistakeFollowUp,
  SkillBookmarkSchema,
  SkillEventSchema,
  SkillProgressSchema,
  summarizeHangulProgress,
  type HangulBookmark,
  type HangulProgress,
  type SkillEvent,
  type SkillProgress,
} from './progress';

// Several texts name the same instant so that ties between equal times are exercised.
const times = [
  '2024-05-01T10:00:00.000Z',
  '2024-05-01T10:00Z',
  '2024-05-01T10:00:00Z',
  '2024-05-01T10:00:00.001Z',
  '2024-05-02T08:30:00.000Z',
];
/**
 * With five texts for three instants, equal times turn up often, both in the same spelling and in
 * different ones.
 */
const timeArb = fc.constantFrom(...times);

/**
 * Mixes ids from the course catalogue with made-up ones, since a merge treats the two differently
 * when a list has to be shortened.
 */
const lessonIdArb = fc.oneof(
  fc.constantFrom(...knownHangulLessonIds),
  fc.stringMatching(/^[a-z0-9-]{1,12}$/),
);

const bookmarkArb: fc.Arbitrary<HangulBookmark> = fc.oneof(
  fc.record({ kind: fc.constant('cleared' as const), updatedAt: timeArb }),
  fc.record({
    kind: fc.constant('lesson' as const),
    updatedAt: timeArb,
    lessonId: fc.constantFrom(...knownHangulLessonIds),
    step: fc.integer({ min: 0, max: 40 }),
    showHints: fc.boolean(),
  }),
);

/**
 * Sorting the two numbers into the larger and the smaller keeps correct answers within attempts,
 * which the schema demands, without throwing generated values away.
 */
const attemptsArb = fc
  .tuple(fc.integer({ min: 0, max: 50 }), fc.integer({ min: 0, max: 50 }), timeArb)
  .map(([x, y, lastAt]) => ({ attempts: Math.max(x, y), correct: Math.min(x, y), lastAt }));

/**
 * Keys not listed as required are sometimes left out, so merges also meet records without listened
 * lessons or a bookmark. The filter keeps the inputs valid; otherwise an invalid merge result
 * could be the generator's doing.
 */
const hangulArb: fc.Arbitrary<HangulProgress> = fc
  .record(
    {
      version: fc.constant(1 as const),
      completedLessonIds: fc.uniqueArray(lessonIdArb, { maxLength: 40 }),
      listenedLessonIds: fc.uniqueArray(lessonIdArb, { maxLength: 40 }),
      attempts: fc.dictionary(lessonIdArb, attemptsArb, { maxKeys: 40 }),
      bookmark: bookmarkArb,
    },
    { requiredKeys: ['version', 'completedLessonIds', 'attempts'] },
  )
  .filter((progress) => HangulProgressSchema.safeParse(progress).success);

/**
 * Up to eight events share five ids, so repeats occur within one list as well as between two. The
 * other fields are drawn independently, so events with equal ids often differ in content.
 */
const eventArb: fc.Arbitrary<SkillEvent> = fc.record({
  id: fc.constantFrom('r1:0', 'r1:1', 'r2:0', 'r2:1', 'r3:0'),
  itemId: fc.constantFrom('item-a', 'item-b'),
  kind: fc.constantFrom('mistakes', 'listening', 'context', 'sounds', 'dialogue'),
  sessionId: fc.constantFrom('r1', 'r2'),
  at: timeArb,
  correct: fc.boolean(),
  assisted: fc.boolean(),
  selection: fc.constantFrom('', 'да', 'нет'),
  timezoneOffsetMinutes: fc.constantFrom(-180, 0, 60),
});

/**
 * The index goes up to 2, the number of ids, because a skill bookmark may stand just behind its
 * last item.
 */
const skillArb: fc.Arbitrary<SkillProgress> = fc.record(
  {
    version: fc.constant(1 as const),
    events: fc.array(eventArb, { maxLength: 8 }),
    bookmark: fc.record({
      updatedAt: timeArb,
      kind: fc.constantFrom('mistakes', 'dialogue'),
      ids: fc.constant(['a', 'b']),
      index: fc.integer({ min: 0, max: 2 }),
      sessionId: fc.constantFrom('r1', 'r2'),
      hinted: fc.boolean(),
    }),
  },
  { requiredKeys: ['version', 'events'] },
);

/**
 * Overrides replace whole fields of an empty record and are not merged into them.
 */
function progress(overrides: Partial<HangulProgress> = {}): HangulProgress {
  return { ...createEmptyHangulProgress(), ...overrides };
}

/**
 * The session id is the part of the id before the colon, so "r1:0" belongs to session "r1". The
 * fallback is there for the type checker, as split() yields at least one part.
 */
function event(id: string, at: string, overrides: Partial<SkillEvent> = {}): SkillEvent {
  return {
    id,
    itemId: 'item',
    kind: 'mistakes',
    sessionId: id.split(':')[0] ?? id,
    at,
    correct: true,
    assisted: false,
    selection: '',
    timezoneOffsetMinutes: 0,
    ...overrides,
  };
}

/**
 * A successful parse gives an empty list, so a comparison with the expected messages also fails
 * when nothing was refused.
 */
function issues(result: { error?: { issues: { message: string }[] } | undefined }): string[] {
  return result.error?.issues.map((issue) => issue.message) ?? [];
}

describe('Hangul progress records', () => {
  // Four questions with the position at index 2 and the first one answered. This leaves room for
  // variants that break the position, the order or the uniqueness.
  const practice = {
    kind: 'practice',
    updatedAt: '2024-05-01T10:00:00.000Z',
    lessonId: 'first-vowels',
    questionIds: ['first-vowels-q1', 'first-vowels-q2', 'first-vowels-q3', 'first-vowels-q4'],
    index: 2,
    answers: [{ questionId: 'first-vowels-q1', selected: 'ㅏ', assessed: true, listening: true }],
    masteredQuestionIds: [],
    showHints: false,
  };

  it('accepts a practice bookmark and checks its position and answers', () => {
    expect(HangulBookmarkSchema.safeParse(practice).success).toBe(true);
    const invalid = 'Invalid Hangul bookmark position or answers';
    const answer = (questionId: string, listening = false, assessed = true) => ({ questionId, selected: 'x', assessed, listening });
    // The fourth question stands at position 3, past index 2, so it cannot have an answer yet.
    // Index 4 equals the number of questions and is refused here, whereas a skill bookmark may
    // have such an index. The last variant is a listening answer that was not assessed.
    for (const variant of [
      { answers: [answer('first-vowels-q4')] },
      { index: 4 },
      { questionIds: ['a', 'a', 'b'] },
      { answers: [answer('first-vowels-q1'), answer('first-vowels-q1')] },
      { masteredQuestionIds: ['first-vowels-q1', 'first-vowels-q1'] },
      { answers: [answer('first-vowels-q1', true, false)] },
    ]) {
      // Exactly one issue is expected, even where a variant breaks two rules: the list a, a, b
      // repeats an id and also lacks the answered question.
      expect(issues(HangulBookmarkSchema.safeParse({ ...practice, ...variant }))).toEqual([invalid]);
    }
  });

  // An unknown key makes a bookmark invalid, while the progress record around it merely drops such
  // keys, as the next test shows. Step 41 is one above the largest step the generator uses.
  it.each([
    ['an unknown lesson', { ...practice, lessonId: 'hiragana' }],
    ['an unknown key', { ...practice, extra: 1 }],
    ['a lesson step of 41', { kind: 'lesson', updatedAt: practice.updatedAt, lessonId: 'y-vowels', step: 41, showHints: true }],
    ['a time in another zone', { kind: 'cleared', updatedAt: '2024-05-01T10:00:00+03:00' }],
  ])('refuses a bookmark with %s', (_, value) => {
    expect(HangulBookmarkSchema.safeParse(value).success).toBe(false);
  });

  it('checks lists and counts with their messages and drops unknown keys', () => {
    // Builds n entries with distinct keys; 41 of them exceed the limit and 40 just meet it.
    const attempts = (n: number) =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`lesson-${i}`, { attempts: 1, correct: 1, lastAt: '2024-05-01T10:00:00.000Z' }]));
    expect(issues(HangulProgressSchema.safeParse(progress({ attempts: attempts(41) })))).toEqual(['Too many Hangul lessons']);
    expect(HangulProgressSchema.safeParse(progress({ attempts: attempts(40) })).success).toBe(true);
    expect(issues(HangulProgressSchema.safeParse(progress({ listenedLessonIds: ['y-vowels', 'y-vowels'] })))).toEqual([
      'Duplicate Hangul lesson IDs',
    ]);
    // Three correct answers out of two attempts cannot be; the attempts themselves are otherwise
    // well formed, so this is the sole message.
    expect(
      issues(HangulProgressSchema.safeParse(progress({ attempts: { 'y-vowels': { attempts: 2, correct: 3, lastAt: times[0] ?? '' } } }))),
    ).toEqual(['Correct answers exceed attempts']);
    expect(HangulProgressSchema.safeParse(progress({ completedLessonIds: ['Upper'] })).success).toBe(false);
    // The unknown note is removed without an error, leaving a record equal to the plain one.
    expect(HangulProgressSchema.parse({ ...progress(), note: 'x' })).toEqual(progress());
  });
});

describe('mergeHangulProgress', () => {
  it('returns the other record when one is missing', () => {
    const only = { version: 1 as const, completedLessonIds: ['y-vowels'], attempts: {} };
    // toBe asks for the very same object: with one side missing the record is passed through
    // unchanged, so its absent list of listened lessons stays absent.
    expect(mergeHangulProgress(only, undefined)).toBe(only);
    expect(mergeHangulProgress(undefined, only)).toBe(only);
    // A real merge fills in the missing list, even when both sides are the same object.
    expect(mergeHangulProgress(only, only)).toHaveProperty('listenedLessonIds', []);
  });

  it('takes the larger counts and the later time per lesson', () => {
    // Attempts come from one side and correct answers from the other. The result still satisfies
    // correct ≤ attempts, because each side's correct count is at most its own attempts. Adding
    // the counts instead would inflate them each time the same copies met again.
    const a = progress({ attempts: { 'y-vowels': { attempts: 5, correct: 3, lastAt: '2024-05-01T10:00:00.000Z' } } });
    const b = progress({ attempts: { 'y-vowels': { attempts: 4, correct: 4, lastAt: '2024-05-02T10:00:00.000Z' } } });
    expect(mergeHangulProgress(a, b)?.attempts).toEqual({
      'y-vowels': { attempts: 5, correct: 4, lastAt: '2024-05-02T10:00:00.000Z' },
    });
  });

  it('prefers a cleared bookmark at the same time and a later one otherwise', () => {
    const cleared = progress({ bookmark: { kind: 'cleared', updatedAt: '2024-05-01T10:00:00.000Z' } });
    const lesson = (updatedAt: string) =>
      progress({ bookmark: { kind: 'lesson', updatedAt, lessonId: 'y-vowels', step: 1, showHints: false } });
    expect(mergeHangulProgress(cleared, lesson('2024-05-01T10:00:00.000Z'))?.bookmark?.kind).toBe('cleared');
    // "10:00Z" and "10:00:00.000Z" are the same instant, so this is a tie and the cleared bookmark
    // wins although the texts differ.
    expect(mergeHangulProgress(lesson('2024-05-01T10:00Z'), cleared)?.bookmark?.kind).toBe('cleared');
    // One millisecond is enough to make the lesson bookmark the later one.
    expect(mergeHangulProgress(cleared, lesson('2024-05-01T10:00:00.001Z'))?.bookmark?.kind).toBe('lesson');
    // The key must be absent altogether, not present with the value undefined.
    expect(mergeHangulProgress(progress(), progress())).not.toHaveProperty('bookmark');
  });

  it('keeps the lists within 40 ids, the course lessons first', () => {
    // Padding to two digits makes text order agree with number order, so "a-02" comes before
    // "a-10".
    const many = (prefix: string) => Array.from({ length: 30 }, (_, i) => `${prefix}-${String(i).padStart(2, '0')}`);
    const a = progress({ completedLessonIds: [...many('a'), 'y-vowels'] });
    const b = progress({ completedLessonIds: [...many('b'), 'review-1'] });
    const merged = mergeHangulProgress(a, b);
    expect(merged?.completedLessonIds).toHaveLength(40);
    // The union has 62 ids. The two course lessons are kept first, which leaves 38 places: a-00 to
    // a-29 take 30 and b-00 to b-07 the last 8, so b-08 is the first to fall out.
    expect(merged?.completedLessonIds).toEqual(expect.arrayContaining(['y-vowels', 'review-1', 'a-00', 'b-07']));
    expect(merged?.completedLessonIds).not.toContain('b-08');
  });

  it('gives the same valid record in either order, and again when merged once more', () => {
    fc.assert(
      fc.property(hangulArb, hangulArb, (a, b) => {
        const ab = mergeHangulProgress(a, b);
        expect(mergeHangulProgress(b, a)).toEqual(ab);
        expect(JSON.stringify(mergeHangulProgress(b, a)?.completedLessonIds)).toBe(JSON.stringify(ab?.completedLessonIds));
        // Merging one side in again must change nothing; otherwise copies that are exchanged
        // repeatedly would never settle.
        expect(mergeHangulProgress(ab, b)).toEqual(ab);
        expect(mergeHangulProgress(ab, ab)).toEqual(ab);
        // Each input may hold up to 40 ids per list, so their union can exceed the limit; the
        // merge must shorten it to stay valid.
        expect(HangulProgressSchema.safeParse(ab).success).toBe(true);
      }),
    );
  });
});

describe('mergeSkillProgress', () => {
  it('keeps the smaller JSON text of one event id, whichever side holds it', () => {
    // The two events differ in their selection alone, so the texts first part at "a" against "b"
    // and the one with "a" is smaller.
    const small = event('r1:0', times[0] ?? '', { selection: 'a' });
    const large = event('r1:0', times[0] ?? '', { selection: 'b' });
    const left = { version: 1 as const, events: [large] };
    const right = { version: 1 as const, events: [small] };
    // The winner is picked by content and not by side. A rule such as "the left one wins" would
    // give two devices different results for the same pair.
    expect(mergeSkillProgress(left, right)?.events).toEqual([small]);
    expect(mergeSkillProgress(right, left)?.events).toEqual([small]);
  });

  it('keeps the latest 20,000 events by time', () => {
    // The events lie one second apart and span less than six hours, so the event of 2025 is later
    // than all of them.
    const base = Date.parse('2024-01-01T00:00:00.000Z');
    const events = Array.from({ length: 20_000 }, (_, i) => event(`r:${i}`, new Date(base + i * 1000).toISOString()));
    const newest = event('late:0', '2025-01-01T00:00:00.000Z');
    const merged = mergeSkillProgress({ version: 1, events }, { version: 1, events: [newest] });
    expect(merged?.events).toHaveLength(20_000);
    // Together there are 20,001 events, one too many, and r:0 is the oldest.
    expect(merged?.events[0]?.id).toBe('r:1');
    expect(merged?.events.at(-1)).toEqual(newest);
    // The early event is the first argument's only one, and it is still dropped: age decides, not
    // the side it came from.
    const older = mergeSkillProgress({ version: 1, events: [event('early:0', '2023-01-01T00:00Z')] }, { version: 1, events });
    expect(older?.events.some((entry) => entry.id === 'early:0')).toBe(false);
  });

  it('gives the same record in either order, unique, sorted and stable under another merge', () => {
    fc.assert(
      fc.property(skillArb, skillArb, (a, b) => {
        const ab = mergeSkillProgress(a, b);
        expect(mergeSkillProgress(b, a)).toEqual(ab);
        // One of the original copies is merged into the result again, which must add and reorder
        // nothing.
        expect(mergeSkillProgress(ab, a)).toEqual(ab);
        const events = ab?.events ?? [];
        expect(new Set(events.map((entry) => entry.id)).size).toBe(events.length);
        for (let i = 1; i < events.length; i += 1) {
          const previous = events[i - 1];
          const current = events[i];
          // Narrows the types for the checker; the loop bounds keep both indexes inside the list.
          if (!previous || !current) continue;
          // Equal times are allowed, since several events may name one instant. The comparison
          // uses parsed times because the texts differ in form.
          expect(Date.parse(previous.at)).toBeLessThanOrEqual(Date.parse(current.at));
        }
        // The result must itself be storable, so it goes through the schema as well.
        expect(SkillProgressSchema.safeParse(ab).success).toBe(true);
      }),
    );
  });

  it('merges a merged copy grown by appended events as it merges copies of the same events', () => {
    // The grown list holds the merged copy's very events, perhaps without its first ones; the
    // copies hold equal, other objects.
    fc.assert(
      fc.property(skillArb, fc.array(eventArb, { maxLength: 10 }), fc.integer({ min: 0, max: 3 }), (a, added, dropped) => {
        // Merging with an empty list yields a copy that is already sorted and free of repeated
        // ids, the starting point for the grown list.
        const merged = mergeSkillProgress(a, { version: 1, events: [] }) as SkillProgress;
        // slice() keeps references to the same event objects, so the two lists share them. The
        // added events may repeat existing ids or carry earlier times, so the grown list need not
        // be sorted.
        const grown: SkillProgress = { version: 1, events: [...merged.events.slice(dropped), ...added] };
        // Cloning breaks the shared identity, so the expected value cannot come from any shortcut
        // that relies on both lists holding the same objects.
        const expected = mergeSkillProgress(structuredClone(merged), structuredClone(grown));
        expect(mergeSkillProgress(merged, grown)).toEqual(expected);
        expect(mergeSkillProgress(grown, merged)).toEqual(expected);
      }),
    );
    const base = Date.parse('2024-01-01T00:00:00.000Z');
    const events = Array.from({ length: 20_000 }, (_, i) => event(`r:${i}`, new Date(base + i * 1000).toISOString()));
    const merged = mergeSkillProgress({ version: 1, events }, { version: 1, events: [] }) as SkillProgress;
    const newest = event('late:0', '2025-01-01T00:00:00.000Z');
    // At the limit, the grown copy has dropped its oldest event already, or not yet.
    for (const events of [[...merged.events, newest], [...merged.events.slice(1), newest]]) {
      // In both rounds the merged copy still contains r:0, so the union is 20,001 events and the
      // merge has to drop r:0, even where the grown copy no longer has it.
      const grown = mergeSkillProgress(merged, { version: 1, events });
      expect(grown?.events).toHaveLength(20_000);
      expect(grown?.events[0]?.id).toBe('r:1');
      // toBe requires the appended object itself and not an equal copy.
      expect(grown?.events.at(-1)).toBe(newest);
    }
  });

  it('returns the other record when one is missing', () => {
    const only: SkillProgress = { version: 1, events: [] };
    // As for the Hangul record, the surviving side is returned as the same object.
    expect(mergeSkillProgress(undefined, only)).toBe(only);
    expect(mergeSkillProgress(only, undefined)).toBe(only);
  });
});

describe('skill records', () => {
  // Index 2 with two ids is the position after the last item, and it is valid; index 3 is not.
  const bookmark = { updatedAt: times[0], kind: 'listening', ids: ['a', 'b'], index: 2, sessionId: 's', hinted: false };

  // The case with 13 items sets the index to 0, so the number of items is what makes it fail.
  it.each([
    ['a valid bookmark', bookmark, true],
    ['an index past its items', { ...bookmark, index: 3 }, false],
    ['repeated items', { ...bookmark, ids: ['a', 'a'] }, false],
    ['13 items', { ...bookmark, ids: Array.from({ length: 13 }, (_, i) => `i${i}`), index: 0 }, false],
  ])('%s', (_, value, valid) => {
    expect(SkillBookmarkSchema.safeParse(value).success).toBe(valid);
  });

  // The same bounds as for a review's offset: whole minutes up to 840. They have to agree because
  // the offset of an event is copied into the review derived from it.
  it.each([
    [840, true],
    [841, false],
    [12.5, false],
  ])('an event with offset %d is valid: %s', (timezoneOffsetMinutes, valid) => {
    expect(SkillEventSchema.safeParse(event('r:0', times[0] ?? '', { timezoneOffsetMinutes })).success).toBe(valid);
  });
});

describe('summarizeHangulProgress', () => {
  it('summarises a missing record', () => {
    // Without a record nothing is counted or resumed, but the course totals are still given and
    // the next lesson is the first one.
    expect(summarizeHangulProgress(undefined)).toEqual({
      preservedReadingParts: 0,
      preservedListeningParts: 0,
      lessonCount: 9,
      totalLessons: 9,
      totalSymbols: 40,
      completedReading: 0,
      completedListening: 0,
      resumeLessonId: null,
      resumeLessonTitle: null,
      nextLessonId: 'first-vowels',
      nextLessonTitle: 'Первые гласные',
    });
  });

  it('counts lessons done through retired ids and resumes from the bookmark', () => {
    const summary = summarizeHangulProgress(
      progress({
        completedLessonIds: ['basic-vowels', 'first-consonants', 'more-consonants', 'air-and-h', 'first-vowels'],
        listenedLessonIds: ['first-blocks', 'first-blocks-x'],
        bookmark: { kind: 'lesson', updatedAt: times[0] ?? '', lessonId: 'basic-vowels', step: 0, showHints: false },
      }),
    );
    // The four retired lesson ids count as preserved parts and, with first-vowels, make five
    // completed readings. The bookmark names the retired basic-vowels and resumes at first-vowels,
    // although that lesson is already completed: resuming follows the bookmark, while the next
    // lesson follows completion.
    expect(summary).toMatchObject({
      preservedReadingParts: 4,
      preservedListeningParts: 1,
      completedReading: 5,
      completedListening: 1,
      resumeLessonId: 'first-vowels',
      resumeLessonTitle: 'Первые гласные',
      nextLessonId: 'tense-consonants',
    });
    const cleared = summarizeHangulProgress(progress({ bookmark: { kind: 'cleared', updatedAt: times[0] ?? '' } }));
    // A cleared bookmark still exists as a record with a time, but it names no lesson to resume.
    expect(cleared.resumeLessonId).toBeNull();
  });
});

describe('reviewsWithSkillEvents', () => {
  // The id marks this review as the record of skill event r1:0, so that event must not produce a
  // second one.
  const review: Review = {
    id: 'skillword:r1:0',
    wordId: 'w1',
    direction: 'ru',
    correct: true,
    evidence: 'recognition',
    mode: 'learn',
    at: times[0] ?? '',
  };

  it('adds one activity review per event not recorded as a word review', () => {
    const store = {
      reviews: [review],
      skillProgress: {
        version: 1 as const,
        events: [event('r1:0', times[0] ?? ''), event('r1:1', times[4] ?? '', { assisted: true, timezoneOffsetMinutes: -180 })],
      },
    };
    // Event r1:0 is left out because of the review above. Event r1:1 was answered correctly but
    // with help, so its review says incorrect; its session and offset are carried over.
    expect(reviewsWithSkillEvents(store)).toEqual([
      review,
      {
        id: 'skill:r1:1',
        wordId: 'skill:item',
        direction: 'ko',
        correct: false,
        evidence: 'recognition',
        mode: 'learn',
        at: times[4],
        sessionId: 'r1',
        timezoneOffsetMinutes: -180,
      },
    ]);
    // A store without skill progress gives back just its reviews.
    expect(reviewsWithSkillEvents({ reviews: [review] })).toEqual([review]);
  });
});

describe('mistakeFollowUp', () => {
  const miss = '2024-05-01T10:00:00.000Z';
  // Gives the time a number of minutes after the miss; negative numbers lie before it.
  const at = (minutes: number) => new Date(Date.parse(miss) + minutes * 60_000).toISOString();
  const answer = (time: string, correct: boolean, assisted = false) => ({ at: time, correct, assisted });
  // Ten days after the miss, beyond every due time expected in this group, so an unresolved
  // mistake seen from here is due.
  const later = Date.parse(miss) + 10 * 86_400_000;

  it('without a right answer the miss is due at once', () => {
    // The current time equals the due time, and the mistake already counts as due, so the boundary
    // is inclusive.
    expect(mistakeFollowUp([answer(miss, false)], Date.parse(miss))).toEqual({
      wrong: answer(miss, false),
      resolved: false,
      dueAt: Date.parse(miss),
      due: true,
    });
  });

  it('right answers 5 and 30 minutes later leave it due a day after the miss', () => {
    // The answers are passed out of order on purpose; the result has to depend on their times. Two
    // right answers within half an hour do not resolve the miss, and at minute 31 the due time is
    // still almost a day off.
    const result = mistakeFollowUp([answer(at(30), true), answer(miss, false), answer(at(5), true)], Date.parse(at(31)));
    expect(result).toMatchObject({ resolved: false, dueAt: Date.parse(miss) + 86_400_000, due: false });
  });

  it('right answers an hour and 25 hours later resolve it', () => {
    // The second right answer comes 25 hours after the miss, past the one-day mark, and well apart
    // from the first, so together they resolve it.
    expect(mistakeFollowUp([answer(miss, false), answer(at(60), true), answer(at(25 * 60), true)], later)?.resolved).toBe(true);
  });

  it('does not count right answers closer than 20 minutes apart twice', () => {
    // The answer at 24 h 10 min is too close to the one at 24 h to count. The wait restarts from
    // it all the same: 24 h 10 min plus 20 minutes gives the due time of 24 h 30 min, not 24 h 20
    // min.
    const result = mistakeFollowUp([answer(miss, false), answer(at(24 * 60), true), answer(at(24 * 60 + 10), true)], later);
    expect(result).toMatchObject({ resolved: false, dueAt: Date.parse(at(24 * 60 + 30)), due: true });
  });

  it('an assisted miss is no miss, and answers after now are ignored', () => {
    expect(mistakeFollowUp([answer(miss, false, true)], later)).toBeNull();
    // One millisecond before the miss the answer still lies in the future, so there is no mistake
    // to follow up.
    expect(mistakeFollowUp([answer(miss, false)], Date.parse(miss) - 1)).toBeNull();
    const earlierMiss = answer(at(-60), false);
    // The later, assisted miss does not replace the earlier unassisted one, which is returned as
    // the same object.
    expect(mistakeFollowUp([earlierMiss, answer(miss, false, true)], later)?.wrong).toBe(earlierMiss);
  });

  it('orders times written with and without seconds by the instant they name', () => {
    // "10:00Z" names an earlier instant than "10:00:30.000Z" although it sorts after it as text.
    const result = mistakeFollowUp([answer('2024-05-01T10:00:30.000Z', true), answer('2024-05-01T10:00Z', false)], later);
    // Ordered as text, the right answer would come before the miss; ordered by instant, it follows
    // 30 seconds after it.
    expect(result?.wrong.at).toBe('2024-05-01T10:00Z');
    // One right answer so soon does not resolve the miss, and the due time is counted from the
    // miss itself, not from that answer.
    expect(result?.dueAt).toBe(Date.parse(miss) + 86_400_000);
  });
});
