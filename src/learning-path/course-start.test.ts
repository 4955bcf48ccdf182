/*
 * Exercises the pure course-start functions with in-memory stores and a fixed clock, without
 * rendering a page. The fixtures build a placement run and play it forward: each step reads the
 * bookmarked run from the store, takes the question on show, answers it and moves on, and the
 * resulting store feeds the next step. The tests then compare stages, task counts, time stamps,
 * option orders and results with exact values. Many of those figures follow from the real topic
 * list and question banks, so adding a topic or moving it to another chapter changes the expected
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { grammarTopicStates } from '../grammar-engine/course-progress';
import { grammarTopicOrder } from '../grammar-engine/topic-ids';
import { createAssessmentRun, createReadingCheckRun, storeAssessmentRun, type AssessmentRun } from './assessment';
import {
  answerCourseStart,
  attemptView,
  continueCourseStart,
  bookmarkedAssessmentRun,
  courseStartTaskCount,
  finishCourseStartStore,
  learningLevelFor,
  nextAssessmentTimestamp,
  openingStage,
  orderOptionsByHash,
  startCourseStartCheck,
  taskEstimateMinutes,
  type CourseStartMode,
} from './course-start';
import { taskCountLine } from './course-start-texts';
import { newLearnerStore } from './test-fixtures';

/**
 * Written with milliseconds and a Z, exactly as toISOString prints it, so time stamps can be
 * compared as strings.
 */
const at = '2027-03-01T10:00:00.000Z';


/**
 * Target 9 makes this a placement over all chapters, the one kind whose progress counts within the
 * topic. The constant random source makes the run repeatable, and since reading is not declared
 * passed, the run opens with the four reading questions.
 */
const placement = (id = 'run-1', startedAt = at): AssessmentRun =>
  createAssessmentRun({ id, kind: 'placement', targetUnit: 9, at: startedAt, random: () => 0 });

/** The run with the first answers given, each right or wrong, each answer's right answer seen and left. */
function answered(run: AssessmentRun, ...right: boolean[]): AssessmentRun {
  // Storing a run also bookmarks it, which is what lets the next line find it again.
  let store = newLearnerStore({ courseProgress: storeAssessmentRun(undefined, run) });
  // Reads the run afresh on each call, because answering and continuing return new stores and
  // leave the original run object as it was.
  const current = () => bookmarkedAssessmentRun(store.courseProgress, false) as AssessmentRun;
  for (const ok of right) {
    // The topic states are asked for only by the result of a passed reading check, so an empty
    // list is enough while a question is on show.
    const view = attemptView(current(), () => []).question;
    // Stops a test that gives more answers than the run accepts, for instance after two wrong
    // answers in one topic have ended it.
    if (!view) throw new Error('no question on show');
    // A Russian word serves as the wrong answer. The clock stays the same for each step; the time
    // stamps still advance, since each is set at least 1 ms after the last change.
    store = answerCourseStart(store, current(), ok ? view.question.expected : 'нет', new Date(at));
    // Needed between answers: while feedback shows, the position stays on the answered question
    // and a further answer leaves the store unchanged.
    store = continueCourseStart(store, current(), new Date(at));
  }
  return current();
}

describe('opening stage', () => {
  const open = placement();
  // Finished with its last answer already hidden. The next constant differs only in feedback,
  // which decides whether a level check returns to the run or starts anew.
  const finished: AssessmentRun = { ...open, completedAt: at };
  const showing: AssessmentRun = { ...finished, feedback: true };
  const mode = (extra: Partial<CourseStartMode> = {}): CourseStartMode => ({ assessmentOnly: false, readingOnly: false, ...extra });
  // The rows follow the order of the tests in openingStage: a target chapter wins over any
  // bookmark, then a usable bookmark opens the attempt, and only then does the mode choose between
  // preparing and choosing.
  it.each([
    ['a new learner', mode(), undefined, 'choose'],
    ['a bookmarked open run', mode(), open, 'attempt'],
    ['a bookmarked finished run: its result', mode(), finished, 'attempt'],
    ['a level check with an open run', mode({ assessmentOnly: true }), open, 'attempt'],
    ['a level check after a finished run', mode({ assessmentOnly: true }), finished, 'prepare'],
    ['a level check whose last answer still shows', mode({ assessmentOnly: true }), showing, 'attempt'],
    ['a level check without a run', mode({ assessmentOnly: true }), undefined, 'prepare'],
    ['the reading check without a run', mode({ readingOnly: true }), undefined, 'prepare'],
    ['a chapter jump, whatever is bookmarked', mode({ targetUnit: 4 }), open, 'prepare'],
  ] as const)('%s → %s', (_case, given, run, stage) => {
    expect(openingStage(given, run)).toBe(stage);
  });

  it('a bookmark counts only when it names a run, and for the reading check only a reading-check run', () => {
    const run = placement();
    const reading = createReadingCheckRun('reading-1', '2027-03-02T10:00:00.000Z');
    const state = storeAssessmentRun(undefined, run);
    expect(bookmarkedAssessmentRun(state, false)?.id).toBe('run-1');
    // The bookmark does name a run here, but a placement run is not from the reading-check bank
    // and is passed over.
    expect(bookmarkedAssessmentRun(state, true)).toBeUndefined();
    expect(bookmarkedAssessmentRun({ ...state, bookmark: { runId: null, updatedAt: at } }, false)).toBeUndefined();
    // The bookmark names an id that is not among the stored runs, which must read as no bookmark
    // instead of failing.
    expect(bookmarkedAssessmentRun({ ...state, bookmark: { runId: 'gone', updatedAt: at } }, false)).toBeUndefined();
    // Storing the second run moves the bookmark to it, although the placement run is still in the
    // list.
    expect(bookmarkedAssessmentRun(storeAssessmentRun(state, reading), true)?.id).toBe('reading-1');
  });
});

describe('task count and estimate', () => {
  const states = grammarTopicStates([], undefined, undefined);
  // Overwrites passed on copies of the states, so passedBelow(5) marks chapters 1 to 4 as passed
  // and all later ones as not passed.
  const passedBelow = (unit: number) => states.map((state) => ({ ...state, passed: state.unit < unit }));
  // The counts are 4 reading tasks, if due, plus 2 for each due topic below the selected chapter.
  // All chapters give 4 + 2 × 31 = 66; chapter 2 with reading passed gives 2 × 3 = 6. At 15 to 25
  // seconds a task, 66 tasks take 16.5 to 27.5 minutes, rounded up to 17 and 28.
  it.each([
    ['a new learner over all chapters', { readingPassed: false, topicStates: states, selectedUnit: 9 }, 66, 'До 66 заданий · Ориентир для полной проверки: 17–28 мин.'],
    ['reading passed, chapter 2', { readingPassed: true, topicStates: states, selectedUnit: 2 }, 6, 'До 6 заданий · Ориентир для полной проверки: 2–3 мин.'],
    ['everything below chapter 5 passed', { readingPassed: true, topicStates: passedBelow(5), selectedUnit: 5 }, 0, 'До 0 заданий'],
    ['a full re-check counts the passed ones again', { readingPassed: true, topicStates: passedBelow(9), selectedUnit: 9, fullRecheck: true }, 66, null],
    ['the reading check', { readingPassed: true, topicStates: states, selectedUnit: 1, readingOnly: true }, 4, 'До 4 заданий · Ориентир для полной проверки: 1–2 мин.'],
  ])('%s: %s tasks', (_case, input, count, line) => {
    // The defaults come first, so a row that sets readingOnly or fullRecheck overrides them.
    const counted = courseStartTaskCount({ readingOnly: false, fullRecheck: false, ...input });
    expect(counted).toBe(count);
    if (line !== null) expect(taskCountLine(counted, taskEstimateMinutes(counted))).toBe(line);
  });

  it('with nothing due, starting finishes at the chapter and its first topic without a run', () => {
    const store = newLearnerStore();
    const outcome = startCourseStartCheck(store, {
      mode: { assessmentOnly: false, readingOnly: false },
      selectedUnit: 5,
      readingPassed: true,
      topicStates: passedBelow(5),
      id: 'never',
    });
    // The exact comparison also rules out a store in the outcome, so no run was created. The topic
    // is the first one in the list from chapter 5 on.
    expect(outcome).toEqual({ finish: { unit: 5, topic: 'dates-weekdays' } });
    const everything = startCourseStartCheck(store, {
      mode: { assessmentOnly: false, readingOnly: false },
      selectedUnit: 9,
      readingPassed: true,
      topicStates: passedBelow(9),
      id: 'never',
    });
    // No topic lies in chapter 9 or above, so there is none to start with and the topic is null.
    expect(everything).toEqual({ finish: { unit: 9, topic: null } });
  });

  it('a level check from settings re-checks passed topics and reading; a jump is a jump of the chosen chapter', () => {
    const store = newLearnerStore();
    const recheck = startCourseStartCheck(store, {
      mode: { assessmentOnly: true, readingOnly: false },
      selectedUnit: 9,
      readingPassed: true,
      topicStates: passedBelow(9),
      id: 'recheck',
    });
    // The in test narrows the union for the compiler. If the outcome were a finish, the expression
    // would be false and the length check would fail.
    expect('store' in recheck && recheck.store.courseProgress?.assessments[0]?.questionIds).toHaveLength(66);
    // Naming a target chapter switches the full re-check off even though assessmentOnly is set, so
    // passed topics and passed reading are left out of the run.
    const jump = startCourseStartCheck(store, {
      mode: { assessmentOnly: true, readingOnly: false, targetUnit: 3 },
      selectedUnit: 3,
      readingPassed: true,
      topicStates: passedBelow(2),
      id: 'jump',
    });
    const run = 'store' in jump ? jump.store.courseProgress?.assessments[0] : undefined;
    expect(run).toMatchObject({ kind: 'jump', targetUnit: 3 });
    // Chapter 2's four topics, reading and chapter 1 being passed.
    expect(run?.questionIds).toHaveLength(8);
    expect(jump).toMatchObject({ store: { courseProgress: { bookmark: { runId: 'jump' } } } });
  });
});

describe('finishing and the learning level', () => {
  // The rows sit on both sides of each boundary: 2 and 3 between reader and basic, 5 and 6 between
  // basic and intermediate. Outside the reading check the current level has no influence, as the
  // rows for 1 and 5 show.
  it.each([
    [0, false, undefined, 'new'],
    [1, false, 'basic', 'reader'],
    [2, false, undefined, 'reader'],
    [3, false, undefined, 'basic'],
    [5, false, 'intermediate', 'basic'],
    [6, false, undefined, 'intermediate'],
    [9, false, undefined, 'intermediate'],
    // The reading check keeps a level the learner has for any start above chapter 0.
    [4, true, 'basic', 'basic'],
    [9, true, 'reader', 'reader'],
    [4, true, 'new', 'basic'],
    [4, true, undefined, 'basic'],
    [0, true, 'intermediate', 'new'],
  ] as const)('unit %s (reading check %s, level %s) → %s', (unit, reading, level, expected) => {
    expect(learningLevelFor(unit, reading, level)).toBe(expected);
  });

  it('completes onboarding, keeps a chosen focus, clears the bookmark after it and keeps the runs', () => {
    const run = placement();
    const state = storeAssessmentRun(undefined, run);
    const store = newLearnerStore({ courseProgress: state }, { learningFocus: 'games' });
    // A clock one minute behind the bookmark, to show that clearing it still moves its time
    // forward, to 1 ms after the old value.
    const earlier = Date.parse(at) - 60_000;
    const done = finishCourseStartStore(store, { unit: 0, topic: null }, false, earlier);
    expect(done.settings).toMatchObject({ learningOnboardingCompleted: true, learningLevel: 'new', learningFocus: 'games' });
    expect(done.courseProgress?.assessments).toEqual([run]);
    expect(done.courseProgress?.bookmark).toEqual({ runId: null, updatedAt: '2027-03-01T10:00:00.001Z' });
    // A store without a focus gets 'path'. The clock argument is omitted, so only the focus is
    // compared, which does not depend on the time.
    expect(finishCourseStartStore(newLearnerStore(), { unit: 1, topic: null }, false).settings.learningFocus).toBe('path');
  });
});

describe('orderOptionsByHash', () => {
  const options = ['저는 학생이에요.', '저는 학생예요.', '저은 학생이에요.'];
  it('gives one order per run and question, whatever order the options come in, and other orders for other runs', () => {
    const first = orderOptionsByHash({ id: 'run-a' }, 'copula:0:choice', options);
    // Sorting copies of both lists shows that nothing was lost or doubled, without saying anything
    // about the order.
    expect([...first].sort()).toEqual([...options].sort());
    expect(orderOptionsByHash({ id: 'run-a' }, 'copula:0:choice', options)).toEqual(first);
    // Three options have only six possible orders, so many of these 24 runs must share one. The
    // test asks only that the order is not the same for all of them.
    const orders = new Set(Array.from({ length: 24 }, (_, i) => orderOptionsByHash({ id: `run-${i}` }, 'copula:0:choice', options).join('|')));
    expect(orders.size).toBeGreaterThan(1);
    // The sort has to work on a new array: the caller's options must keep their order.
    expect(options).toEqual(['저는 학생이에요.', '저는 학생예요.', '저은 학생이에요.']);
  });

  it('hashes one step per code point with its first UTF-16 unit', () => {
    // For this run "𝒜" (U+1D49C) sorts first only when it counts as its high surrogate alone,
    // once: hashing the whole code point, or both of its units, puts "b" first.
    expect(orderOptionsByHash({ id: 'v' }, 'q', ['b', '𝒜'])).toEqual(['𝒜', 'b']);
    // The same pair, swapped. Equal hashes would keep the incoming order, so getting one result
    // from both calls shows that the hash decides and not the tie-break.
    expect(orderOptionsByHash({ id: 'v' }, 'q', ['𝒜', 'b'])).toEqual(['𝒜', 'b']);
  });
});

describe('nextAssessmentTimestamp', () => {
  it('is the clock, but always after the bookmark and every run, also when the clock went back', () => {
    // With no bookmark and no runs there is nothing to stay ahead of, and the clock is used as it
    // is.
    expect(nextAssessmentTimestamp(newLearnerStore(), new Date(at))).toBe(at);
    const run = placement();
    let store = newLearnerStore({ courseProgress: storeAssessmentRun(undefined, run) });
    const later = new Date(Date.parse(at) + 5_000);
    expect(nextAssessmentTimestamp(store, later)).toBe(later.toISOString());
    const current = () => bookmarkedAssessmentRun(store.courseProgress, false) as AssessmentRun;
    store = answerCourseStart(store, current(), 'га', later);
    // One hour before the start of the run, so from here on each time stamp must come from the
    // stored times and not from the clock.
    const back = new Date(Date.parse(at) - 3_600_000);
    store = continueCourseStart(store, current(), back);
    // The answer was stamped at later and continuing at later + 1 ms, so the next change gets
    // later + 2 ms.
    expect(nextAssessmentTimestamp(store, back)).toBe(new Date(later.getTime() + 2).toISOString());
    store = answerCourseStart(store, current(), 'му', back);
    const [first, second] = current().answers.map((answer) => Date.parse(answer.at));
    expect(first).toBe(later.getTime());
    expect(second).toBeGreaterThan(first as number);
  });
});

describe('the attempt', () => {
  it('counts within the topic in a placement over all chapters and ends at the first topic answered wrongly twice', () => {
    const run = placement();
    const view = attemptView(run, () => []).question;
    expect(view).toMatchObject({ position: 0, withinTopic: true, topicPosition: 1, total: 4, answered: 0, chapter: undefined });
    // Four right answers finish the reading block. Position 4 is then the first of the two
    // questions on the first topic of chapter 1, and the bar starts again from 0.
    const inGrammar = attemptView(answered(run, true, true, true, true), () => []).question;
    expect(inGrammar).toMatchObject({ position: 4, topicPosition: 1, total: 2, answered: 0, chapter: 1, topicTitle: expect.stringContaining('Связка') });
    const over = answered(run, true, true, true, true, false, false);
    expect(over.completedAt).toBeDefined();
    // The four right answers are the reading ones and the two wrong ones belong to the first
    // grammar topic, which therefore becomes the place to start.
    const result = attemptView(over, () => []).result;
    expect(result).toMatchObject({ nextUnit: 1, nextTopic: 'copula', right: 4, answers: 6, readingCheck: false });
  });

  it('a jump counts within the run, and the reading check starts at the first topic not passed', () => {
    // With reading passed, the run holds only the three topics of chapter 1 at two questions each,
    // which gives the total of 6.
    const jump = createAssessmentRun({ id: 'j', kind: 'jump', targetUnit: 2, at, readingPassed: true, random: () => 0 });
    expect(attemptView(jump, () => []).question).toMatchObject({ withinTopic: false, total: 6, answered: 0 });
    const reading = answered(createReadingCheckRun('r', at), true, true, true, true);
    // Marks the first three topics of the course order as passed. These fill chapter 1, so the
    // first open topic is the fourth, in chapter 2.
    const states = grammarTopicStates([], undefined, undefined).map((state) => ({ ...state, passed: grammarTopicOrder.indexOf(state.topic.id) < 3 }));
    // Counts the calls of the callback, to show that the topic states are worked out once for a
    // result and not once per field.
    let asked = 0;
    const result = attemptView(reading, () => {
      asked += 1;
      return states;
    }).result;
    expect(result).toMatchObject({ readingCheck: true, nextUnit: 2, nextTopic: 'existence', right: 4 });
    expect(asked).toBe(1);
    // Two of the four wrong: chapter 0, and no topic states are needed.
    const failed = answered(createReadingCheckRun('f', at), false, true, false, true);
    // The callback throws, so merely asking for the topic states would fail the test.
    expect(attemptView(failed, () => { throw new Error('not needed'); }).result).toMatchObject({ nextUnit: 0 });
  });
});
