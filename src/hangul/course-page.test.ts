/*
 * Exercises the course page's decisions as plain function calls, without rendering. Progress
 * records and practice snapshots are built by small helpers and passed to the functions that open
 * the page, write its bookmark, find an explaining step and sum up a run. Lessons come from the
 * real course content, so step titles and question counts expected here depend on that content and
 * must change with it.
 */
import { describe, expect, it } from 'vitest';
import { createEmptyHangulProgress, type HangulBookmark, type HangulProgress } from '../learner-data/progress';
import { createPracticeBookmark, type HangulPracticeAnswer, type HangulPracticeSnapshot } from './bookmarks';
import type { HangulLesson, HangulQuestion } from './content-records';
import { coursePageBookmark, mistakeExplanationStep, openCoursePage, savedQuestions, summarizeRun } from './course-page';
import { hangulLessonById } from './hangul-content';
import { buildLessonSteps } from './lesson-engine';

const at = '2026-03-01T10:00:00.000Z';
const now = Date.parse('2026-03-01T11:00:00.000Z');

/**
 * Throws on an unknown id, so a renamed lesson fails with its name and callers need no undefined
 * check.
 */
function lesson(id: string): HangulLesson {
  const found = hangulLessonById(id);
  if (!found) throw new Error(`no lesson ${id}`);
  return found;
}

const progress = (extra: Partial<HangulProgress> = {}): HangulProgress => ({ ...createEmptyHangulProgress(), ...extra });
/**
 * Picks the first option that differs from the target; question options are distinct and include
 * the target, so with four of them one is left.
 */
const wrong = (question: HangulQuestion) => question.options.find((option) => option !== question.target) ?? '';
/**
 * Correctness follows from the selected option. An unassessed answer to a listening question has
 * listening false, and summaries leave it out of both sorts.
 */
const answer = (question: HangulQuestion, selected = question.target, assessed = true): HangulPracticeAnswer => ({
  question,
  selected,
  correct: selected === question.target,
  assessed,
  listening: assessed && question.kind === 'listen',
});

describe('openCoursePage', () => {
  // Step 2 with hints off differs from the defaults of step 0 with hints on, so a case shows
  // whether the bookmark was used.
  const yBookmark: HangulBookmark = { kind: 'lesson', lessonId: 'y-vowels', step: 2, showHints: false, updatedAt: at };

  // basic-vowels stands for both first-vowels and y-vowels in the catalogue; the first is expected
  // even though the bookmark lies in y-vowels. An unknown id gives no lesson and does not fall
  // back to the bookmark.
  it.each([
    ['a bookmark inside y-vowels opens it where it stopped', undefined, 'y-vowels', 2, false],
    ['a requested first-vowels beats a y-vowels bookmark, at step 0 with hints', 'first-vowels', 'first-vowels', 0, true],
    ['a requested retired id opens its lesson', 'basic-vowels', 'first-vowels', 0, true],
    ['a requested id naming nothing shows the map', 'no-such-lesson', null, 0, true],
  ])('%s', (_name, requested, lessonId, step, hints) => {
    const opening = openCoursePage(progress({ bookmark: yBookmark }), requested);
    expect(opening.lesson?.id ?? null).toBe(lessonId);
    expect(opening).toMatchObject({ stage: 'lesson', step, showHints: hints, reviewOrigin: null });
  });

  it('shows the map without a bookmark; a practice bookmark in review reopens the study step with the answer under review', () => {
    expect(openCoursePage(progress()).lesson).toBeNull();
    const open = lesson('first-vowels');
    const [first] = open.questions;
    if (!first) throw new Error('no question');
    const snapshot: HangulPracticeSnapshot = { questions: open.questions, index: 0, answers: [answer(first, wrong(first))], mastered: new Set() };
    // The final argument, 3, is the review step: it marks the bookmark as taken while an answer
    // was being reviewed, which is why the page reopens in study and not in practice.
    const bookmark = createPracticeBookmark(open.id, snapshot, true, undefined, 3);
    const opening = openCoursePage(progress({ bookmark }));
    expect(opening).toMatchObject({ stage: 'lesson', step: 3, reviewOrigin: 'practice', reviewQuestionId: first.id });
    expect(opening.restored?.answer?.selected).toBe(wrong(first));
  });
});

describe('coursePageBookmark', () => {
  const open = lesson('first-vowels');
  const [first] = open.questions;
  if (!first) throw new Error('no question');
  const practice: HangulPracticeSnapshot = { questions: open.questions, index: 0, answers: [answer(first, wrong(first))], mastered: new Set() };
  const empty: HangulPracticeSnapshot = { questions: [], index: 0, answers: [], mastered: new Set() };
  // The study place that the cases below vary. Its empty practice does no harm in study, where the
  // lesson bookmark is made before the practice is looked at; the other cases must supply a run,
  // because an empty one yields null.
  const place = { lesson: open, stage: 'lesson' as const, step: 2, showHints: false, reviewOrigin: null, practice: empty };

  it.each([
    ['study: the step shown', place, { kind: 'lesson', step: 2, showHints: false }],
    ['practice: the run', { ...place, stage: 'practice' as const, practice }, { kind: 'practice', index: 0, questionIds: open.questions.map((q) => q.id) }],
    ['reviewing from the practice: the run with the step shown', { ...place, reviewOrigin: 'practice' as const, practice }, { kind: 'practice', reviewStep: 2 }],
  ])('%s', (_name, shown, expected) => {
    // Passing a fixed now makes updatedAt predictable; toMatchObject compares only the fields
    // named in the row.
    expect(coursePageBookmark(shown, undefined, now)).toMatchObject({ ...expected, lessonId: 'first-vowels', updatedAt: new Date(now).toISOString() });
  });

  it('writes none on the map, on the result or while reviewing from the result; practice bookmarks carry no review step', () => {
    expect(coursePageBookmark({ ...place, lesson: null }, undefined)).toBeNull();
    // A non-empty practice is passed here and in the next case, so the null comes from the result
    // stage or origin and not from the check for an empty run.
    expect(coursePageBookmark({ ...place, stage: 'results', practice }, undefined)).toBeNull();
    expect(coursePageBookmark({ ...place, reviewOrigin: 'results', practice }, undefined)).toBeNull();
    // The place still has step 2, but a step becomes the review step only in the lesson stage.
    expect(coursePageBookmark({ ...place, stage: 'practice', practice }, undefined)).not.toHaveProperty('reviewStep');
  });
});

describe('mistakeExplanationStep', () => {
  // The default prompt and explanation contain no separate letters, so a case reaches a letters
  // step only through the text it overrides. Syllables such as 아 do not count, since the search
  // looks for the single letter symbols.
  const question = (partial: Partial<HangulQuestion>): HangulQuestion => ({
    id: 'x-q1',
    kind: 'compose',
    prompt: 'Соберите слог.',
    target: '아',
    options: ['아', '어', '오', '우'],
    explanation: 'Объяснение.',
    ...partial,
  });

  // In the first row ㅇ is passed over because first-vowels does not teach it, and ㅜ leads to its
  // group. 곰 matches a syllable block of final-sounds, while 닭 matches none and gives step 0, the
  // explanation.
  it.each([
    ['a letter in the prompt opens its letters step', 'first-vowels', { prompt: 'Соберите слог из ㅇ и ㅜ.' }, 'ㅗ ㅜ'],
    ['a letter in the explanation counts too', 'basic-consonants', { explanation: 'Здесь ㅎ в начале.' }, 'ㅅ ㅇ ㅈ ㅎ'],
    ['a block target opens its blocks step', 'final-sounds', { target: '곰' }, 'Блоки 5–6'],
    ['anything else opens the explanation', 'final-sounds', { target: '닭' }, 'Как это устроено'],
    ['so does a lesson without letters or blocks', 'connected-reading', { target: '옷이' }, 'Как это устроено'],
  ])('%s', (_name, lessonId, partial, title) => {
    const open = lesson(lessonId);
    // Comparing the title instead of the index keeps the expectation readable; the index refers to
    // the same step list that the function builds for itself.
    expect(buildLessonSteps(open)[mistakeExplanationStep(open, question(partial))]?.title).toBe(title);
  });

  it('finds the step of every question of the content', () => {
    for (const id of ['first-vowels', 'basic-consonants', 'review-1', 'final-sounds']) {
      const open = lesson(id);
      // Only the upper bound needs testing: a failed search becomes step 0, so the result is never
      // negative.
      for (const each of open.questions) expect(mistakeExplanationStep(open, each)).toBeLessThan(buildLessonSteps(open).length);
    }
  });
});

describe('the map and the result', () => {
  // first-consonants is one of three ids that together replace basic-consonants, so it saves part
  // of the questions without completing the lesson. Having listened to it as well raises the count
  // from 3 to 4; with nothing saved the result is null, not a count of 0.
  it('with only the retired first-consonants done, basic-consonants is not done and has 3 of its 8 questions saved', () => {
    const open = lesson('basic-consonants');
    expect(savedQuestions(open, progress({ completedLessonIds: ['first-consonants'] }))).toEqual({ saved: 3, total: 8 });
    expect(savedQuestions(open, progress({ completedLessonIds: ['first-consonants'], listenedLessonIds: ['first-consonants'] }))).toEqual({ saved: 4, total: 8 });
    expect(savedQuestions(open, progress())).toBeNull();
  });

  it('sums up a run by sort: reading with a mistake, listening by the sample not counted', () => {
    const open = lesson('first-vowels');
    // Skips the third and fourth questions; the fifth has to be a listening question, or the last
    // expectation would be unchecked instead of clean.
    const [q1, q2, , , listen] = open.questions;
    if (!q1 || !q2 || !listen) throw new Error('no questions');
    // Two answers are assessed and one is right. The sample answer only sets unassessed, leaving
    // listening unchecked. doneBefore is true for reading alone, as completed and listened lessons
    // are recorded separately.
    const summary = summarizeRun([answer(q1), answer(q2, wrong(q2)), answer(listen, listen.target, false)], open.id, progress({ completedLessonIds: ['first-vowels'] }));
    expect(summary).toMatchObject({
      assessed: 2,
      right: 1,
      unassessed: true,
      reading: { status: 'mistakes', doneBefore: true },
      listening: { status: 'unchecked', doneBefore: false },
    });
    expect(summary.mistakes.map((each) => each.question.id)).toEqual([q2.id]);
    // A clean sort reports doneBefore as false whatever the progress says, because the earlier
    // state is consulted only when the run was not clean.
    expect(summarizeRun([answer(q1), answer(listen)], open.id, progress()).listening).toEqual({ status: 'clean', doneBefore: false });
  });
});
