/**
 * The course start without its screen: which stage opens, the bookmarked run and the question on
 * show, the task count of a check and its time estimate, the fixed order of a question's options,
 * the time stamp of every change to the course progress, and the stores that starting, answering,
 * continuing, finishing and retaking hand to the host. Pure functions of the store and their
 * arguments; the clock and the run ids come from the caller (the device clock and the network
 * clock by default).
 */
import type { GrammarTopicState } from '../grammar-engine/course-progress';
import { grammarTopicById, grammarTopicUnit } from '../grammar-engine/topics';
import type { GrammarTopicId } from '../grammar-engine/topic-ids';
import type { ProfileStore } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import type { Settings } from '../learner-data/settings';
import { codeUnitHash32 } from '../shell/frame-utilities';
import {
  answerAssessment,
  clearAssessmentBookmark,
  continueAssessment,
  createAssessmentRun,
  createReadingCheckRun,
  getAssessmentQuestion,
  isAssessmentAnswerCorrect,
  storeAssessmentRun,
  summarizeAssessment,
  type AssessmentRun,
  type AssessmentState,
  type AssessmentSummary,
} from './assessment';
import { readingCheckBankVersion, type AssessmentQuestion } from './assessment-banks';

export type CourseStartStage = 'choose' | 'prepare' | 'attempt';

/** Where the learner begins: unit 0 is the Hangul course, 9 means every chapter is checked. */
export interface CourseStartChoice {
  unit: number;
  topic: string | null;
}

/** What the host asked the page to be. */
export interface CourseStartMode {
  /** A chapter jump to this chapter (1 to 8). */
  readonly targetUnit?: number;
  /** A level check asked for by the learner. */
  readonly assessmentOnly: boolean;
  /** The Hangul reading check. */
  readonly readingOnly: boolean;
}

type LearningLevel = NonNullable<Settings['learningLevel']>;

/** What the course start reads of a grammar topic state. */
export type TopicStateView = Pick<GrammarTopicState, 'unit' | 'passed' | 'topic'>;

/** The start chapter "Подобрать автоматически": every chapter. */
export const allChapters = 9;
/** The reading block of a placement or jump run. */
export const readingBlockTasks = 4;
/** Tasks asked for each grammar topic that is due. */
export const tasksPerTopic = 2;
/** Seconds a task takes, at the least and at the most, for the time estimate. */
const taskSecondsLow = 15;
const taskSecondsHigh = 25;

// ---------------------------------------------------------------------------------------------
// Runs and questions

/** A run of the reading-check bank. */
export function isReadingCheckRun(run: Pick<AssessmentRun, 'bankVersion'>): boolean {
  return run.bankVersion === readingCheckBankVersion;
}

/** The run the bookmark names; for the reading check only a run of the reading-check bank counts. */
export function bookmarkedAssessmentRun(state: AssessmentState | undefined, readingOnly: boolean): AssessmentRun | undefined {
  const runId = state?.bookmark?.runId;
  if (runId == null) return undefined;
  const run = state?.assessments.find((entry) => entry.id === runId);
  if (run === undefined || (readingOnly && !isReadingCheckRun(run))) return undefined;
  return run;
}

/** The stage the page opens on. */
export function openingStage(mode: CourseStartMode, bookmarked: AssessmentRun | undefined): CourseStartStage {
  if (mode.targetUnit !== undefined) return 'prepare';
  if (bookmarked !== undefined) {
    const askedFor = mode.assessmentOnly || mode.readingOnly;
    if (!askedFor || bookmarked.completedAt === undefined || bookmarked.feedback) return 'attempt';
  }
  return mode.assessmentOnly || mode.readingOnly ? 'prepare' : 'choose';
}

/** The position of the question on show: the answered one while its answer shows, else the next. */
export function questionPosition(run: AssessmentRun): number {
  return run.feedback ? run.answers.length - 1 : run.answers.length;
}

/** The task on show, or nothing once every question is answered and its answer hidden. */
export function questionOnShow(run: AssessmentRun): AssessmentQuestion | undefined {
  const id = run.questionIds[questionPosition(run)];
  return id === undefined ? undefined : getAssessmentQuestion(run, id);
}

/**
 * The options in their fixed order for this run: ascending by the FNV-1a hash of run id, question
 * id and option; equal hashes keep the bank's order.
 */
export function orderOptionsByHash(run: Pick<AssessmentRun, 'id'>, questionId: string, options: readonly string[]): string[] {
  return options
    .map((option, index) => ({ option, index, hash: codeUnitHash32(`${run.id}${questionId}${option}`) }))
    .sort((a, b) => a.hash - b.hash || a.index - b.index)
    .map((entry) => entry.option);
}

/**
 * The time stamp of the next change to the store's course progress: the network clock's now, but
 * always at least 1 ms after the bookmark and after every run, so that the change wins the merges
 * even when the device clock went back.
 */
export function nextAssessmentTimestamp(store: Pick<ProfileStore, 'courseProgress'>, now: Date = networkNow()): string {
  let latest = now.getTime();
  const state = store.courseProgress;
  const after = (time: string) => {
    const ms = Date.parse(time) + 1;
    if (ms > latest) latest = ms;
  };
  if (state?.bookmark) after(state.bookmark.updatedAt);
  for (const run of state?.assessments ?? []) after(run.updatedAt);
  return new Date(latest).toISOString();
}

// ---------------------------------------------------------------------------------------------
// The preparation step

export interface TaskCountInput {
  readonly readingOnly: boolean;
  /** Topics already passed and the reading block are checked again. */
  readonly fullRecheck: boolean;
  readonly readingPassed: boolean;
  readonly topicStates: readonly Pick<GrammarTopicState, 'unit' | 'passed'>[];
  /** The start chapter: the run covers the topics of the chapters below it. */
  readonly selectedUnit: number;
}

/** How many tasks the check asks at most. */
export function courseStartTaskCount({ readingOnly, fullRecheck, readingPassed, topicStates, selectedUnit }: TaskCountInput): number {
  if (readingOnly) return readingBlockTasks;
  const reading = readingPassed && !fullRecheck ? 0 : readingBlockTasks;
  const due = topicStates.filter((state) => state.unit < selectedUnit && (fullRecheck || !state.passed)).length;
  return reading + tasksPerTopic * due;
}

/** The minutes a check of this many tasks takes, at 15 to 25 seconds a task. */
export function taskEstimateMinutes(count: number): [number, number] {
  return [Math.max(1, Math.ceil((count * taskSecondsLow) / 60)), Math.max(1, Math.ceil((count * taskSecondsHigh) / 60))];
}

// ---------------------------------------------------------------------------------------------
// What the page hands to its host

/** The store with the run stored and bookmarked. */
export function storeRunIn(store: ProfileStore, run: AssessmentRun): ProfileStore {
  return { ...store, courseProgress: storeAssessmentRun(store.courseProgress, run) };
}

export interface StartCheckInput {
  readonly mode: CourseStartMode;
  readonly selectedUnit: number;
  readonly readingPassed: boolean;
  readonly topicStates: readonly TopicStateView[];
  /** The id of the new run. */
  readonly id: string;
  readonly random?: () => number;
  readonly now?: Date;
}

/** Starting a check: a store with the new run, or the start to finish with when nothing is due. */
export type StartCheckOutcome = { readonly store: ProfileStore } | { readonly finish: CourseStartChoice };

/** Starts the check of the preparation step; throws what the engine throws. */
export function startCourseStartCheck(store: ProfileStore, input: StartCheckInput): StartCheckOutcome {
  const { mode, selectedUnit, readingPassed, topicStates, id, random = Math.random, now } = input;
  const at = nextAssessmentTimestamp(store, now);
  if (mode.readingOnly) return { store: storeRunIn(store, createReadingCheckRun(id, at)) };
  const fullRecheck = mode.assessmentOnly && mode.targetUnit === undefined;
  if (!fullRecheck && readingPassed && topicStates.every((state) => state.unit >= selectedUnit || state.passed)) {
    const next = topicStates.find((state) => state.unit >= selectedUnit);
    return { finish: { unit: selectedUnit, topic: next?.topic.id ?? null } };
  }
  const run = createAssessmentRun({
    id,
    kind: mode.targetUnit !== undefined ? 'jump' : 'placement',
    targetUnit: selectedUnit,
    at,
    passedTopics: fullRecheck ? [] : topicStates.filter((state) => state.passed).map((state) => state.topic.id as GrammarTopicId),
    readingPassed: fullRecheck ? false : readingPassed,
    random,
  });
  return { store: storeRunIn(store, run) };
}

/** The store after an answer to the question on show; the same store while an answer shows. */
export function answerCourseStart(store: ProfileStore, run: AssessmentRun, answer: string, now?: Date): ProfileStore {
  const next = answerAssessment(run, answer, nextAssessmentTimestamp(store, now));
  return next === run ? store : storeRunIn(store, next);
}

/** The store after the learner moved on from a shown answer. */
export function continueCourseStart(store: ProfileStore, run: AssessmentRun, now?: Date): ProfileStore {
  return storeRunIn(store, continueAssessment(run, nextAssessmentTimestamp(store, now)));
}

/** The store after "Проверить другой диапазон": the finished run stays, nothing is bookmarked. */
export function retakeCourseStart(store: ProfileStore, nowMs: number = Date.now()): ProfileStore {
  return { ...store, courseProgress: clearAssessmentBookmark(store.courseProgress, nowMs) };
}

/** The learning level of a start; the reading check keeps a level the learner already has. */
export function learningLevelFor(unit: number, readingCheck: boolean, current: Settings['learningLevel']): LearningLevel {
  if (readingCheck && unit > 0 && current !== undefined && current !== 'new') return current;
  if (unit <= 0) return 'new';
  if (unit <= 2) return 'reader';
  if (unit <= 5) return 'basic';
  return 'intermediate';
}

/** The store the course start ends with: onboarding completed with a level and a focus, nothing bookmarked. */
export function finishCourseStartStore(
  store: ProfileStore,
  choice: CourseStartChoice,
  readingCheck: boolean,
  nowMs: number = Date.now(),
): ProfileStore {
  const { settings } = store;
  return {
    ...store,
    courseProgress: clearAssessmentBookmark(store.courseProgress, nowMs),
    settings: {
      ...settings,
      learningOnboardingCompleted: true,
      learningFocus: settings.learningFocus ?? 'path',
      learningLevel: learningLevelFor(choice.unit, readingCheck, settings.learningLevel),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// The attempt: question and result

export interface OptionView {
  readonly text: string;
  /** Accepted as a right answer; marked while the answer shows. */
  readonly correct: boolean;
  /** The learner's own answer, while the answer shows. */
  readonly chosen: boolean;
}

export interface QuestionView {
  readonly question: AssessmentQuestion;
  /** 0-based position of the question in the run. */
  readonly position: number;
  /** The answer given to it, while the answer shows. */
  readonly given: string | undefined;
  readonly givenCorrect: boolean;
  /** The options in the run's fixed order with their marks. */
  readonly options: readonly OptionView[];
  /** In a placement over all chapters the progress counts within the topic, else within the run. */
  readonly withinTopic: boolean;
  /** Position within the topic (1-based) and the topic's question count; else 0 and the run's count. */
  readonly topicPosition: number;
  readonly total: number;
  /** Answers counted by the progress bar, of `total`. */
  readonly answered: number;
  /** Chapter and title of the grammar topic; none for the reading block. */
  readonly chapter: number | undefined;
  readonly topicTitle: string | undefined;
  /** The run ends with this answer: "Посмотреть результат" follows. */
  readonly last: boolean;
}

export interface ResultView {
  readonly summary: AssessmentSummary;
  readonly readingCheck: boolean;
  readonly nextUnit: number;
  readonly nextTopic: string | null;
  readonly right: number;
  readonly answers: number;
  /** The grammar topics passed in this run, in run order. */
  readonly passedTopics: readonly GrammarTopicId[];
}

/** What the attempt shows of a run: its question, its result, or neither. */
export interface AttemptView {
  readonly question?: QuestionView;
  readonly result?: ResultView;
}

function topicOf(run: AssessmentRun, questionId: string): string | undefined {
  return getAssessmentQuestion(run, questionId)?.topic;
}

function questionView(run: AssessmentRun, question: AssessmentQuestion, position: number): QuestionView {
  const given = run.feedback ? run.answers[position]?.value : undefined;
  const check = (text: string) => isAssessmentAnswerCorrect(question.id, text, run.bankVersion);
  const options = orderOptionsByHash(run, question.id, question.options).map((text) => ({
    text,
    correct: check(text),
    chosen: given !== undefined && given === text,
  }));
  const withinTopic = run.kind === 'placement' && run.targetUnit === allChapters && !isReadingCheckRun(run);
  let topicPosition = 0;
  let total = run.questionIds.length;
  let answered = run.answers.length;
  if (withinTopic) {
    const topicIndexes = run.questionIds.flatMap((id, index) => (topicOf(run, id) === question.topic ? [index] : []));
    topicPosition = topicIndexes.indexOf(position) + 1;
    total = topicIndexes.length;
    answered = topicIndexes.filter((index) => index < run.answers.length).length;
  }
  const chapter = question.topic === 'reading' ? undefined : grammarTopicUnit(question.topic);
  return {
    question,
    position,
    given,
    givenCorrect: given !== undefined && check(given),
    options,
    withinTopic,
    topicPosition,
    total,
    answered,
    chapter,
    topicTitle: question.topic === 'reading' ? undefined : grammarTopicById(question.topic)?.title,
    last: run.completedAt !== undefined,
  };
}

/**
 * The result of a finished run. After the reading check, a start above chapter 0 is the chapter
 * and topic of the learner's first topic not passed (9 and none when all are): the topic states
 * are asked for only then.
 */
export function resultView(run: AssessmentRun, topicStates: () => readonly TopicStateView[]): ResultView {
  const summary = summarizeAssessment(run);
  const readingCheck = isReadingCheckRun(run);
  let nextUnit = summary.nextUnit;
  let nextTopic: string | null = summary.nextTopic;
  if (readingCheck && nextUnit > 0) {
    const open = topicStates().find((state) => !state.passed);
    nextUnit = open?.unit ?? allChapters;
    nextTopic = open?.topic.id ?? null;
  }
  const right = run.answers.filter((answer) => isAssessmentAnswerCorrect(answer.questionId, answer.value, run.bankVersion)).length;
  return {
    summary,
    readingCheck,
    nextUnit,
    nextTopic,
    right,
    answers: run.answers.length,
    passedTopics: summary.passed.flatMap((result) => (result.topic === 'reading' ? [] : [result.topic])),
  };
}

/** What the attempt shows: the result once the run is over and its last answer hidden, else the question on show. */
export function attemptView(
  run: AssessmentRun | undefined,
  topicStates: () => readonly TopicStateView[],
): AttemptView {
  if (run === undefined) return {};
  if (run.completedAt !== undefined && !run.feedback) return { result: resultView(run, topicStates) };
  const position = questionPosition(run);
  const id = run.questionIds[position];
  const question = id === undefined ? undefined : getAssessmentQuestion(run, id);
  return question === undefined ? {} : { question: questionView(run, question, position) };
}
