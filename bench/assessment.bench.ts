import { unlockedWords } from '../src/grammar-engine/course-units';
import { grammarTopicOrder } from '../src/grammar-engine/topic-ids';
import { ProfileStoreSchema, type ProfileStore, type Review } from '../src/learner-data/model';
import {
  AssessmentStateSchema,
  answerAssessment,
  continueAssessment,
  createAssessmentRun,
  type AssessmentRun,
  type AssessmentState,
} from '../src/learning-path/assessment';
import { assessmentBankTexts, assessmentQuestion, buildAssessmentBanks, readPlacementBanks } from '../src/learning-path/assessment-banks';
import { answerCourseStart, attemptView, bookmarkedAssessmentRun, questionOnShow } from '../src/learning-path/course-start';
import { benchResult, median, medianTime, type BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

/** Repetitions per timing, so that one timing of the small bank texts lasts some milliseconds. */
const batch = 10;
const rounds = 15;

/**
 * Reading the placement banks at load: parsing the JSON texts of banks 1 and 2, checking every
 * task against the record limits and the task rules, and indexing both banks by id, against
 * parsing the same texts as plain JSON. The two are timed in alternation so that a change of
 * machine load affects both alike.
 */
function readingBanks(): BenchResult {
  const { bankOne, bankTwoReading } = assessmentBankTexts;
  const read = () => {
    const banks = readPlacementBanks(bankOne, bankTwoReading);
    return buildAssessmentBanks({ 1: banks[1], 2: banks[2], 3: [] });
  };
  if (read().assessmentBankQuestions(2).length !== 341) throw new Error('bank 2 lost tasks');

  const parseTexts = () => {
    for (let i = 0; i < batch; i += 1) {
      JSON.parse(bankOne);
      JSON.parse(bankTwoReading);
    }
  };
  const readBanks = () => {
    for (let i = 0; i < batch; i += 1) read();
  };
  const baseline: number[] = [];
  const measured: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    baseline.push(medianTime(parseTexts, 1, round === 0 ? 3 : 0));
    measured.push(medianTime(readBanks, 1, round === 0 ? 3 : 0));
  }
  return benchResult('assessment banks (parse and check vs JSON.parse)', median(measured), median(baseline), 3);
}

// ---------------------------------------------------------------------------------------------
// One answer on the course start at the limits

const stateRuns = 100;
const dayMs = 86_400_000;
const runStart = Date.UTC(2026, 0, 1);
/** Answers of the bookmarked run before the timed one: a check deep into its chapters. */
const openRunAnswers = 40;
const answerRounds = 41;
const answerWarmup = 5;

/** A source of uniform numbers from a seed (a linear congruential generator). */
function seeded(seed: number): () => number {
  let value = seed >>> 0;
  return () => {
    value = (Math.imul(value, 1664525) + 1013904223) >>> 0;
    return value / 2 ** 32;
  };
}

const expectedOf = (run: AssessmentRun, position: number) => assessmentQuestion(run.bankVersion, run.questionIds[position] ?? '')?.expected ?? '';

/**
 * A placement over all chapters, answered right but for the given positions, each answer's right
 * answer seen and left; it ends where the engine ends it, or after `limit` answers.
 */
function answeredRun(index: number, wrong: ReadonlySet<number>, limit = Number.POSITIVE_INFINITY): AssessmentRun {
  const at = (ms: number) => new Date(runStart + index * dayMs + ms).toISOString();
  let run = createAssessmentRun({ id: `run-${String(index).padStart(3, '0')}`, kind: 'placement', targetUnit: 9, at: at(0), random: seeded(index + 1) });
  for (let position = 0; run.completedAt === undefined && position < limit; position += 1) {
    run = answerAssessment(run, wrong.has(position) ? 'не знаю' : expectedOf(run, position), at(position * 20_000 + 10_000));
    run = continueAssessment(run, at(position * 20_000 + 15_000));
  }
  return run;
}

/** 99 finished runs (every fourth stopping at a topic in chapter 5) and one bookmarked run in progress. */
function buildCourseProgress(): AssessmentState {
  const runs = Array.from({ length: stateRuns - 1 }, (_, i) => answeredRun(i, i % 4 === 0 ? new Set([36, 37]) : new Set()));
  const open = answeredRun(stateRuns - 1, new Set([7]), openRunAnswers);
  if (open.completedAt !== undefined || open.answers.length !== openRunAnswers) throw new Error('benchmark: the open run ended');
  const state = AssessmentStateSchema.parse({ version: 1, assessments: [...runs, open], bookmark: { updatedAt: open.updatedAt, runId: open.id } });
  if (state.assessments.length !== stateRuns) throw new Error('benchmark: the state lost runs');
  return state;
}

/** The large store (20,000 words, 100,000 answers, a fifth of them grammar) with the course progress. */
function buildStore(courseProgress: AssessmentState): ProfileStore {
  const large = buildLargeStore() as ProfileStore;
  const reviews = large.reviews.map((review, i): Review => {
    if (i % 5 !== 0) return review;
    const topicId = grammarTopicOrder[i % grammarTopicOrder.length] ?? 'copula';
    return { ...review, mode: 'learn', grammar: { topicId, exerciseId: `${topicId}-${i % 40}`, grammarCorrect: i % 3 !== 0 } };
  });
  return ProfileStoreSchema.parse({ ...large, reviews, courseProgress, settings: { ...large.settings, learningOnboardingCompleted: true } });
}

/**
 * What one answer costs: the engine (time stamp, answer, the run stored and bookmarked in the
 * state of 100 runs), the new store, and what the next drawing derives from it: the bookmarked
 * run and the question on show with its options and marks, and the frame's open words (whose
 * topic states see the placement state change). Timed against writing the course progress as
 * JSON, the least a save of the changed state costs, in alternation.
 */
function answeringAtTheLimits(): BenchResult {
  const store = buildStore(buildCourseProgress());
  if (store.courseProgress?.assessments.length !== stateRuns) throw new Error('benchmark: the state is not at its limit');
  const run = bookmarkedAssessmentRun(store.courseProgress, false);
  const task = run ? questionOnShow(run) : undefined;
  if (!run || !task) throw new Error('benchmark: no question on show');
  const now = new Date(Date.parse(run.updatedAt) + 60_000);
  // The frame had drawn the store before the answer.
  const opened = unlockedWords(store).length;
  const noTopicStates = () => {
    throw new Error('benchmark: a question needs no topic states');
  };

  let checked = false;
  const answer = () => {
    const next = answerCourseStart(store, run, task.expected, now);
    const shown = bookmarkedAssessmentRun(next.courseProgress, false);
    const view = attemptView(shown, noTopicStates).question;
    const words = unlockedWords(next).length;
    if (!checked) {
      if (shown?.answers.length !== openRunAnswers + 1 || !view?.givenCorrect || view.options.length === 0 && task.format === 'choice') {
        throw new Error('benchmark: the answer did not reach the run on show');
      }
      if (words !== opened) throw new Error('benchmark: an answer in progress changed the open words');
      checked = true;
    }
    return words;
  };
  const serialise = () => JSON.stringify(store.courseProgress).length;

  const answerMs: number[] = [];
  const floorMs: number[] = [];
  for (let round = 0; round < answerRounds; round += 1) {
    floorMs.push(medianTime(serialise, 1, round === 0 ? answerWarmup : 0));
    answerMs.push(medianTime(answer, 1, round === 0 ? answerWarmup : 0));
  }
  return benchResult(
    'assessment answer (state of 100 runs, 20,000 words, 100,000 answers: engine, store, next drawing; vs the course progress as JSON)',
    median(answerMs),
    median(floorMs),
    3,
    16,
  );
}

export default function run(): BenchResult[] {
  return [readingBanks(), answeringAtTheLimits()];
}
