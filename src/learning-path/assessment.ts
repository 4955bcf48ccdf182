import { grammarTopicOrder, type GrammarTopicId } from '../grammar-engine/topic-ids';
import {
  assessmentBankQuestions,
  assessmentQuestion,
  currentAssessmentBankVersion,
  readingCheckBankVersion,
  type AssessmentQuestion,
} from './assessment-banks';
import {
  assessmentTopicResults,
  AssessmentRunSchema,
  maxAssessmentAnswerLength,
  mergeAssessmentStates,
  topicUnit,
  type AssessmentKind,
  type AssessmentRun,
  type AssessmentRunInput,
  type AssessmentState,
  type AssessmentTopicResult,
} from './records';

export {
  AssessmentAnswerSchema,
  AssessmentBookmarkSchema,
  AssessmentKindSchema,
  AssessmentRunSchema,
  AssessmentStateSchema,
  assessmentTopicResults,
  gapAnswerForms,
  isAssessmentAnswerCorrect,
  isAssessmentAnswerListed,
  keptRecentAssessmentRuns,
  latestAssessmentTopicResults,
  maxAssessmentAnswerLength,
  maxAssessmentQuestions,
  maxAssessmentRuns,
  mergeAssessmentStates,
  normalizeAssessmentAnswer,
  passedAssessmentTopics,
  readingCheckResult,
  topicStopErrors,
  validateAssessmentRun,
  type AssessmentAnswer,
  type AssessmentAnswerCheck,
  type AssessmentBookmark,
  type AssessmentKind,
  type AssessmentRun,
  type AssessmentRunInput,
  type AssessmentState,
  type AssessmentTopicResult,
  type LatestAssessmentTopicResult,
} from './records';

export interface AssessmentSummary {
  readonly done: boolean;
  /** The chapter to start with: 0 is Hangul and reading, 9 means every chapter is checked. */
  readonly nextUnit: number;
  readonly nextTopic: GrammarTopicId | null;
  readonly checked: readonly AssessmentTopicResult[];
  readonly passed: readonly AssessmentTopicResult[];
}

// ---------------------------------------------------------------------------
// Time

/** The later of two instants written as ISO text; an unreadable time gives way to the other. */
function laterTime(a: number, b: number): string {
  const ms = Number.isNaN(a) ? b : Number.isNaN(b) ? a : Math.max(a, b);
  return new Date(ms).toISOString();
}

// ---------------------------------------------------------------------------
// Tasks and answers

export function getAssessmentQuestion(
  run: Pick<AssessmentRun, 'bankVersion'>,
  questionId: string,
): AssessmentQuestion | undefined {
  return assessmentQuestion(run.bankVersion, questionId);
}

/** Every question has an answer, or some topic stops the run. */
export function isAssessmentRunOver(run: AssessmentRun): boolean {
  return (
    run.answers.length >= run.questionIds.length || assessmentTopicResults(run).some((result) => result.stops)
  );
}

function checkedRun(run: AssessmentRunInput): AssessmentRun {
  const result = AssessmentRunSchema.safeParse(run);
  if (!result.success) throw new Error(result.error.issues.map((issue) => issue.message).join('; '));
  return result.data;
}

// ---------------------------------------------------------------------------
// Building runs

/** Fisher–Yates on a copy, with each random value clamped below 1. */
function shuffledTasks<T>(items: readonly T[], random: () => number): T[] {
  const copy = [...items];
  for (let i = copy.length - 1; i >= 1; i -= 1) {
    const r = Math.min(Math.max(random(), 0), 0.999999);
    const j = Math.floor(r * (i + 1));
    const held = copy[i] as T;
    copy[i] = copy[j] as T;
    copy[j] = held;
  }
  return copy;
}

export interface AssessmentRunRequest {
  readonly id: string;
  readonly kind: AssessmentKind;
  /** The run covers the grammar topics of the chapters below it; 9 covers every chapter. */
  readonly targetUnit: number;
  readonly at: string;
  readonly passedTopics?: readonly GrammarTopicId[];
  readonly readingPassed?: boolean;
  readonly random?: () => number;
}

/** A new placement or chapter-jump run of the current bank: the reading block, then two tasks per due topic. */
export function createAssessmentRun({
  id,
  kind,
  targetUnit,
  at,
  passedTopics = [],
  readingPassed = false,
  random = Math.random,
}: AssessmentRunRequest): AssessmentRun {
  const bank = assessmentBankQuestions(currentAssessmentBankVersion);
  const questionIds: string[] = readingPassed
    ? []
    : bank.filter((question) => question.topic === 'reading').map((question) => question.id);
  const passed = new Set<string>(passedTopics);
  for (const topic of grammarTopicOrder) {
    if (!(topicUnit(topic) < targetUnit) || passed.has(topic)) continue;
    const tasks = bank.filter((question) => question.topic === topic);
    const choice = shuffledTasks(
      tasks.filter((question) => question.format === 'choice'),
      random,
    )[0];
    if (!choice) throw new Error(`Missing assessment coverage for ${topic}`);
    const written = shuffledTasks(
      tasks.filter((question) => question.format === 'written' && question.pairKey !== choice.pairKey),
      random,
    )[0];
    if (!written) throw new Error(`Missing assessment coverage for ${topic}`);
    questionIds.push(choice.id, written.id);
  }
  if (questionIds.length === 0) throw new Error('This range is already checked');
  return checkedRun({
    bankVersion: currentAssessmentBankVersion,
    id,
    kind,
    targetUnit,
    startedAt: at,
    updatedAt: at,
    questionIds,
    answers: [],
    feedback: false,
  });
}

/** A new Hangul reading check: the tasks of the reading-check bank in bank order. */
export function createReadingCheckRun(id: string, at: string): AssessmentRun {
  return checkedRun({
    bankVersion: readingCheckBankVersion,
    id,
    kind: 'placement',
    targetUnit: 1,
    startedAt: at,
    updatedAt: at,
    questionIds: assessmentBankQuestions(readingCheckBankVersion).map((question) => question.id),
    answers: [],
    feedback: false,
  });
}

// ---------------------------------------------------------------------------
// Answering

/** Records the answer to the question on show and shows its right answer; ignored while shown or once finished. */
export function answerAssessment(run: AssessmentRun, answer: string, at: string): AssessmentRun {
  if (run.completedAt !== undefined || run.feedback) return run;
  const questionId = run.questionIds[run.answers.length];
  if (questionId === undefined) return run;
  const time = laterTime(Date.parse(at), Date.parse(run.updatedAt));
  const next: AssessmentRun = {
    ...run,
    answers: [...run.answers, { questionId, value: answer.slice(0, maxAssessmentAnswerLength), at: time }],
    updatedAt: time,
    feedback: true,
  };
  return isAssessmentRunOver(next) ? { ...next, completedAt: time } : next;
}

/** Hides the right answer and moves on; `updatedAt` always moves forward. */
export function continueAssessment(run: AssessmentRun, at: string = new Date().toISOString()): AssessmentRun {
  return { ...run, feedback: false, updatedAt: laterTime(Date.parse(at), Date.parse(run.updatedAt) + 1) };
}

// ---------------------------------------------------------------------------
// Results

/** Where a learner starts after a run: the first topic not passed, else the run's target chapter. */
export function summarizeAssessment(run: AssessmentRun): AssessmentSummary {
  const results = assessmentTopicResults(run);
  const first = results.find((result) => !result.passed);
  const nextUnit = first === undefined ? run.targetUnit : topicUnit(first.topic);
  const nextTopic =
    first !== undefined && first.topic !== 'reading'
      ? first.topic
      : (grammarTopicOrder.find((topic) => topicUnit(topic) >= nextUnit) ?? null);
  return {
    done: run.completedAt !== undefined,
    nextUnit,
    nextTopic,
    checked: results.filter((result) => result.complete),
    passed: results.filter((result) => result.passed),
  };
}

// ---------------------------------------------------------------------------
// State

/** Adds a changed run to the state and bookmarks it. */
export function storeAssessmentRun(state: AssessmentState | undefined, run: AssessmentRun): AssessmentState {
  return mergeAssessmentStates(state, {
    version: 1,
    assessments: [run],
    bookmark: { updatedAt: run.updatedAt, runId: run.id },
  });
}

/** Leaves no run to resume; the new bookmark is later than the old one. */
export function clearAssessmentBookmark(state: AssessmentState | undefined, now: number = Date.now()): AssessmentState {
  const base: AssessmentState = state ?? { version: 1, assessments: [] };
  const previous = base.bookmark === undefined ? Number.NaN : Date.parse(base.bookmark.updatedAt) + 1;
  return { ...base, bookmark: { runId: null, updatedAt: laterTime(now, previous) } };
}
