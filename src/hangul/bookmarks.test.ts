/*
 * Checks the life of a Hangul bookmark: how it is stamped, which of two wins, what is recorded and
 * what comes back on restoring. The cases work on the real lesson content, so expected steps,
 * options and question ids change when that content does. A fixed clock is passed in wherever a
 * time is created, which makes the stamps exact to the millisecond. Two properties back up the
 * examples: a new bookmark beats the one it replaces, and a practice survives being saved and
 * restored.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type HangulBookmark, HangulBookmarkSchema } from '../learner-data/progress';
import {
  createLessonBookmark,
  createPracticeBookmark,
  currentLessonIdOfBookmark,
  type HangulPracticeAnswer,
  type HangulPracticeBookmark,
  laterHangulBookmark,
  nextBookmarkTime,
  restoreHangulBookmark,
  toCurrentLessonId,
} from './bookmarks';
import type { HangulLesson, HangulQuestion } from './content-records';
import { hangulLessonById, hangulLessons } from './hangul-content';

const now = Date.parse('2026-03-01T10:00:00.000Z');
const hour = 3_600_000;

function lesson(id: string): HangulLesson {
  const found = hangulLessonById(id);
  if (!found) throw new Error(`no lesson ${id}`);
  return found;
}

/**
 * Looks only inside the given lesson and throws when the id is gone, so a content change fails
 * with the id instead of an undefined value further on.
 */
function question(lessonId: string, id: string): HangulQuestion {
  const found = lesson(lessonId).questions.find((candidate) => candidate.id === id);
  if (!found) throw new Error(`no question ${id}`);
  return found;
}

/**
 * By default a listen question counts as answered by ear. Pass assessed and listening as false for
 * one answered by reading.
 */
function answer(q: HangulQuestion, selected: string, assessed = true, listening = q.kind === 'listen'): HangulPracticeAnswer {
  return { question: q, selected, correct: selected === q.target, assessed, listening };
}

const cleared = (updatedAt: string): HangulBookmark => ({ kind: 'cleared', updatedAt });
/**
 * Always names "first-vowels", which the restore cases below rely on when they request a lesson.
 */
const atLesson = (updatedAt: string, step = 0): HangulBookmark => ({
  kind: 'lesson',
  lessonId: 'first-vowels',
  updatedAt,
  step,
  showHints: true,
});

describe('bookmark times', () => {
  // The stamp is the larger of the clock and the previous time plus 1 ms. An hour ahead gives now
  // + hour + 1; an hour behind gives now, since now - hour + 1 is smaller; the same millisecond
  // gives now + 1.
  it.each([
    ['no previous bookmark', undefined, now],
    ['a previous bookmark an hour ahead of the clock', cleared(new Date(now + hour).toISOString()), now + hour + 1],
    ['a previous bookmark behind the clock', cleared(new Date(now - hour).toISOString()), now],
    ['a previous bookmark of the same millisecond', cleared(new Date(now).toISOString()), now + 1],
  ])('with %s', (_case, previous, expected) => {
    expect(nextBookmarkTime(previous, now)).toBe(new Date(expected).toISOString());
  });

  it('lets a new bookmark win over the one it replaces whatever the clock says', () => {
    // The skew reaches 10,000,000,000 ms, roughly 115 days, to either side of the clock, and both
    // ways of creating a bookmark are tried.
    fc.assert(
      fc.property(fc.integer({ min: -1e10, max: 1e10 }), fc.boolean(), (skew, asLesson) => {
        const previous = cleared(new Date(now + skew).toISOString());
        const next = asLesson
          ? createLessonBookmark('first-vowels', 1, false, previous, now)
          : createPracticeBookmark('first-vowels', { questions: [], index: 0, answers: [], mastered: new Set() }, false, previous, undefined, now);
        // Strictly greater matters because the previous bookmark is a cleared one, and a cleared
        // bookmark wins a tie.
        expect(Date.parse(next.updatedAt)).toBeGreaterThan(Date.parse(previous.updatedAt));
        // Asked in both argument orders, since two copies of the progress may be merged from
        // either side and must agree on the winner.
        expect(laterHangulBookmark(previous, next)).toBe(next);
        expect(laterHangulBookmark(next, previous)).toBe(next);
      }),
    );
  });
});

describe('laterHangulBookmark', () => {
  const time = '2026-03-01T10:00:00.000Z';
  // Equal times still need one winner that does not depend on argument order: cleared beats open,
  // and between two open ones the JSON text decides, here "step":2 over "step":1.
  it.each([
    ['one missing', undefined, atLesson(time), 'b'],
    ['the other missing', atLesson(time), undefined, 'a'],
    ['a later time', atLesson('2026-03-01T10:00:01.000Z'), cleared(time), 'a'],
    ['equal times, the cleared one second', atLesson(time), cleared(time), 'b'],
    ['equal times, the cleared one first', cleared(time), atLesson(time), 'a'],
    ['equal times, neither cleared: the greater JSON text', atLesson(time, 1), atLesson(time, 2), 'b'],
  ])('with %s', (_case, a, b, winner) => {
    // toBe compares identity, so the winner must be the very object passed in, not a copy.
    expect(laterHangulBookmark(a, b)).toBe(winner === 'a' ? a : b);
  });
});

describe('creating bookmarks', () => {
  it('records a study step', () => {
    expect(createLessonBookmark('y-vowels', 2, true, undefined, now)).toEqual({
      kind: 'lesson',
      lessonId: 'y-vowels',
      updatedAt: new Date(now).toISOString(),
      step: 2,
      showHints: true,
    });
  });

  it('records a practice run with its answers and mastered ids, and the review step only when given', () => {
    const q1 = question('y-vowels', 'y-vowels-q1');
    const q4 = question('y-vowels', 'y-vowels-q4');
    // The second answer stands for a listen question solved by reading, which is neither assessed
    // nor marked as listening. Both flags have to be stored, as they cannot be worked out later
    // from the selected option.
    const practice = {
      questions: [q1, q4],
      index: 1,
      answers: [answer(q1, q1.target), answer(q4, q4.options[0] ?? '', false, false)],
      mastered: new Set([q1.id]),
    };
    const bookmark = createPracticeBookmark('y-vowels', practice, false, undefined, undefined, now);
    expect(bookmark).toEqual({
      kind: 'practice',
      lessonId: 'y-vowels',
      updatedAt: new Date(now).toISOString(),
      questionIds: ['y-vowels-q1', 'y-vowels-q4'],
      index: 1,
      answers: [
        { questionId: 'y-vowels-q1', selected: q1.target, assessed: true, listening: false },
        { questionId: 'y-vowels-q4', selected: q4.options[0], assessed: false, listening: false },
      ],
      masteredQuestionIds: ['y-vowels-q1'],
      showHints: false,
    });
    // Restoring starts with this schema, so a bookmark that failed it could be written but never
    // opened again.
    expect(HangulBookmarkSchema.safeParse(bookmark).success).toBe(true);
    // The first bookmark is passed as the previous one with the clock unchanged, hence the stamp
    // of now + 1.
    expect(createPracticeBookmark('y-vowels', practice, false, bookmark, 3, now)).toMatchObject({
      reviewStep: 3,
      updatedAt: new Date(now + 1).toISOString(),
    });
  });
});

describe('lesson ids of bookmarks', () => {
  // One retired id can stand for several of today's lessons, and the completed list picks among
  // them: "basic-vowels" leads to "first-vowels" until that is completed, then to "y-vowels". An
  // id nobody knows comes back unchanged.
  it.each([
    ['y-vowels', [], 'y-vowels'],
    ['basic-vowels', [], 'first-vowels'],
    ['basic-vowels', ['first-vowels'], 'y-vowels'],
    ['first-consonants', ['basic-consonants'], 'review-1'],
    ['no-such-lesson', [], 'no-such-lesson'],
  ])('toCurrentLessonId(%s, %j) is %s', (id, completed, expected) => {
    expect(toCurrentLessonId(id, completed)).toBe(expected);
  });

  it('resumes a retired practice from the part of its current question', () => {
    // The index points at "more-consonants-q2", and that question decides the lesson, not the
    // retired lesson id alone.
    const bookmark: HangulPracticeBookmark = {
      kind: 'practice',
      lessonId: 'first-consonants',
      updatedAt: new Date(now).toISOString(),
      questionIds: ['more-consonants-q1', 'more-consonants-q2'],
      index: 1,
      answers: [],
      masteredQuestionIds: [],
      showHints: false,
    };
    expect(currentLessonIdOfBookmark(bookmark, [])).toBe('basic-consonants');
    expect(currentLessonIdOfBookmark(bookmark, ['basic-consonants'])).toBe('review-1');
    // A current lesson id is kept as it is, even though the questions listed belong elsewhere.
    expect(currentLessonIdOfBookmark({ ...bookmark, lessonId: 'tense-consonants' }, [])).toBe('tense-consonants');
  });
});

/**
 * The starting point is a run of four questions standing at the second, the first answered
 * correctly and the second wrongly. A change replaces whole fields, so giving answers drops both
 * default answers.
 */
function practiceBookmark(change: Partial<HangulPracticeBookmark> = {}): HangulPracticeBookmark {
  return {
    kind: 'practice',
    lessonId: 'y-vowels',
    updatedAt: new Date(now).toISOString(),
    questionIds: ['y-vowels-q1', 'y-vowels-q2', 'y-vowels-q3', 'y-vowels-q4'],
    index: 1,
    answers: [
      { questionId: 'y-vowels-q1', selected: '여', assessed: true, listening: false },
      { questionId: 'y-vowels-q2', selected: '요유', assessed: true, listening: false },
    ],
    masteredQuestionIds: ['y-vowels-q1'],
    showHints: true,
    ...change,
  };
}

describe('restoreHangulBookmark', () => {
  // The third column is the requested lesson; undefined skips that comparison. Index 4 lies one
  // past the last of four questions, and step 99 is refused by the schema, unlike step 40 further
  // down, which is accepted and then held to the lesson.
  it.each([
    ['a bookmark failing its schema', { ...atLesson('2026-03-01T10:00:00Z'), step: 99 }, undefined],
    ['something that is no bookmark', 'first-vowels', undefined],
    ['a cleared bookmark', cleared('2026-03-01T10:00:00Z'), undefined],
    ['a bookmark of another lesson than the one requested', atLesson('2026-03-01T10:00:00Z'), 'y-vowels'],
    ['a practice whose position the schema refuses', practiceBookmark({ index: 4 }), undefined],
  ])('restores nothing from %s', (_case, value, requested) => {
    expect(restoreHangulBookmark(value, [], requested)).toBeNull();
  });

  // "first-vowels" ends at step 4, so 40 becomes 4. Steps of a retired lesson do not match
  // today's, so its step 3 is dropped for 0.
  it.each([
    ['its own step', atLesson('2026-03-01T10:00:00Z', 3), 3],
    ['a step beyond the lesson, held to the last', atLesson('2026-03-01T10:00:00Z', 40), 4],
    ['a retired id, from the first step', { ...atLesson('2026-03-01T10:00:00Z', 3), lessonId: 'first-blocks' }, 0],
  ])('opens a lesson bookmark at %s', (_case, value, step) => {
    const restored = restoreHangulBookmark(value, [], 'first-vowels');
    expect(restored).toMatchObject({ step, stage: 'lesson', showHints: true, questions: [], answer: null, review: false });
    expect(restored?.lesson.id).toBe('first-vowels');
  });

  it('takes the step count the caller gives', () => {
    // With two steps the last index is 1, so the stored step 3 is lowered to 1. The given count
    // replaces the one worked out from the lesson.
    expect(restoreHangulBookmark(atLesson('2026-03-01T10:00:00Z', 3), [], undefined, 2)?.step).toBe(1);
  });

  it('accepts a requested retired id that resolves to the bookmark\'s lesson', () => {
    // The requested id goes through the same resolution as the bookmark's, so both sides are
    // today's ids when they are compared.
    expect(restoreHangulBookmark(atLesson('2026-03-01T10:00:00Z', 1), [], 'basic-vowels')?.step).toBe(1);
  });

  it('restores a practice with its answers rebuilt and the current answer', () => {
    const restored = restoreHangulBookmark(practiceBookmark(), []);
    expect(restored?.stage).toBe('practice');
    expect(restored?.lesson.id).toBe('y-vowels');
    expect(restored?.questions.map((q) => q.id)).toEqual(['y-vowels-q1', 'y-vowels-q2', 'y-vowels-q3', 'y-vowels-q4']);
    expect(restored?.index).toBe(1);
    // Correctness is not stored in the bookmark; it is worked out again by comparing the selected
    // option with the question's target.
    expect(restored?.answers.map((a) => [a.question.id, a.selected, a.correct])).toEqual([
      ['y-vowels-q1', '여', true],
      ['y-vowels-q2', '요유', false],
    ]);
    // The current answer is found by the id of the question at the index, not by its position
    // among the answers.
    expect(restored?.answer?.question.id).toBe('y-vowels-q2');
    expect([...(restored?.mastered ?? [])]).toEqual(['y-vowels-q1']);
    expect(restored?.step).toBe(0);
  });

  // Each row breaks one rule of the stored practice, and one misfit discards the whole run instead
  // of only the bad answer. The second row also shortens the question list, keeping two ids so
  // that the default index 1 still points at a question.
  it.each([
    ['a selected option the question no longer has', { answers: [{ questionId: 'y-vowels-q1', selected: '가', assessed: true, listening: false }] }],
    [
      'a question the lesson no longer has',
      {
        questionIds: ['y-vowels-q1', 'y-vowels-q9'],
        answers: [{ questionId: 'y-vowels-q1', selected: '여', assessed: true, listening: false }],
      },
    ],
    ['a read question answered by ear', { answers: [{ questionId: 'y-vowels-q2', selected: '우유', assessed: true, listening: true }] }],
    ['a composed answer not assessed', { answers: [{ questionId: 'y-vowels-q1', selected: '여', assessed: false, listening: false }] }],
  ])('opens the lesson at its first step when the practice holds %s', (_case, change) => {
    const restored = restoreHangulBookmark(practiceBookmark(change), []);
    // The result is the plain lesson and not null: the learner loses the run but still lands in
    // the right lesson.
    expect(restored).toMatchObject({ step: 0, stage: 'lesson', questions: [], answers: [], answer: null, review: false });
    expect(restored?.mastered.size).toBe(0);
  });

  it('opens a practice of a retired lesson in today\'s lesson at step 0, with its practice', () => {
    const restored = restoreHangulBookmark(
      practiceBookmark({
        lessonId: 'first-consonants',
        questionIds: ['first-consonants-q1', 'first-consonants-q2'],
        index: 0,
        answers: [{ questionId: 'first-consonants-q1', selected: '나무', assessed: true, listening: false }],
        masteredQuestionIds: ['first-consonants-q1', 'y-vowels-q1'],
        reviewStep: 3,
      }),
      [],
    );
    expect(restored?.lesson.id).toBe('basic-consonants');
    // The stored review step 3 is replaced by 0 because the lesson id was retired, yet review
    // stays true, and that is what sets the stage to "lesson".
    expect(restored).toMatchObject({ step: 0, stage: 'lesson', review: true, index: 0 });
    expect(restored?.questions.map((q) => q.id)).toEqual(['first-consonants-q1', 'first-consonants-q2']);
    expect(restored?.answer?.correct).toBe(true);
    // "y-vowels-q1" is dropped, since only ids of questions in the restored lesson may count as
    // mastered.
    expect([...(restored?.mastered ?? [])]).toEqual(['first-consonants-q1']);
  });

  it('returns to the study step looked up during a practice, held to the lesson', () => {
    // "y-vowels" ends at step 2, so a review step of 2 is kept and 30 is lowered to 2.
    expect(restoreHangulBookmark(practiceBookmark({ reviewStep: 2 }), [])).toMatchObject({ stage: 'lesson', review: true, step: 2 });
    expect(restoreHangulBookmark(practiceBookmark({ reviewStep: 30 }), [])?.step).toBe(2);
  });

  it('keeps a restored listen answer but asks for the question to be heard again before it counts', () => {
    // Index 3 makes the listen question "y-vowels-q4" the current one, which is the only case
    // where a mastered id of the lesson is left out.
    const listenBookmark = practiceBookmark({
      index: 3,
      answers: [{ questionId: 'y-vowels-q4', selected: '야구', assessed: true, listening: true }],
      masteredQuestionIds: ['y-vowels-q1', 'y-vowels-q4'],
    });
    const restored = restoreHangulBookmark(listenBookmark, []);
    expect(restored?.answer).toMatchObject({ selected: '야구', correct: true, assessed: true, listening: true });
    expect(restored?.answer?.question.kind).toBe('listen');
    expect([...(restored?.mastered ?? [])]).toEqual(['y-vowels-q1']);
    // Once another question is current, the heard listen question stays mastered.
    const later = restoreHangulBookmark(
      { ...listenBookmark, questionIds: ['y-vowels-q4', 'y-vowels-q1', 'y-vowels-q2', 'y-vowels-q3'], index: 1 },
      [],
    );
    expect([...(later?.mastered ?? [])].sort()).toEqual(['y-vowels-q1', 'y-vowels-q4']);
  });

  it('gives back what a practice bookmark recorded', () => {
    const lessonArb = fc.constantFrom(...hangulLessons);
    // Saves a random practice of a random lesson and expects the same run back, with the questions
    // in their shuffled order.
    fc.assert(
      fc.property(
        lessonArb.chain((chosen) =>
          fc.record({
            lesson: fc.constant(chosen),
            run: fc.shuffledSubarray([...chosen.questions], { minLength: 1 }),
            seed: fc.array(fc.nat(3), { minLength: 9, maxLength: 9 }),
            mastered: fc.subarray(chosen.questions.map((q) => q.id)),
          }),
        ),
        fc.nat(8),
        ({ lesson: chosen, run, seed, mastered }, at) => {
          // The remainder keeps the index inside the run: 7 with three questions gives 1. The run
          // has at least one question, so the division is defined.
          const index = at % run.length;
          const answers = run.slice(0, index + 1).map((q, i) => {
            // A seed of 0 to 3 picks the option; where the question has fewer options, the target
            // stands in, so the selection is always one the question offers.
            const selected = q.options[seed[i] ?? 0] ?? q.target;
            // An even seed means heard, an odd one read. For other kinds it is false, because
            // restoring refuses a listening answer there and also an unassessed one.
            const byEar = q.kind === 'listen' && (seed[i] ?? 0) % 2 === 0;
            return answer(q, selected, q.kind !== 'listen' || byEar, byEar);
          });
          const practice = { questions: run, index, answers, mastered: new Set(mastered) };
          const bookmark = createPracticeBookmark(chosen.id, practice, true, undefined, undefined, now);
          const restored = restoreHangulBookmark(bookmark, [], chosen.id);
          expect(restored?.stage).toBe('practice');
          expect(restored?.questions).toEqual(run);
          expect(restored?.answers).toEqual(answers);
          expect(restored?.answer).toEqual(answers[index]);
          const current = run[index];
          // Mirrors the rule for the mastered set: everything saved comes back except the current
          // question when it is a listen question. The order is compared too, as a Set keeps the
          // order in which ids were added.
          const expected = mastered.filter((id) => !(current?.kind === 'listen' && id === current.id));
          expect([...(restored?.mastered ?? [])]).toEqual(expected);
        },
      ),
    );
  });
});
