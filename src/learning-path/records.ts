import { z } from 'zod';
import { grammarTopicUnit } from '../grammar-engine/topics';
import { grammarTopicOrder, type GrammarTopicId } from '../grammar-engine/topic-ids';
import { compareCodeUnits, IsoDateTimeSchema } from '../learner-data/datetime';
import {
  AssessmentBankVersionSchema,
  assessmentGap,
  assessmentQuestion,
  currentAssessmentBankVersion,
  type AssessmentBankVersion,
  type AssessmentQuestion,
  type AssessmentTopic,
} from './assessment-banks';

// The placement records that the store holds (`courseProgress`): the runs with the rules a run
// must keep, the topic results read from them, and the merge of two copies. Pure functions of the
// records and the fixed task banks only; the assessment engine builds and answers the runs.

/** The Hangul lesson sheet's target for the reading cards of chapter 0. */
export const readingCardsLessonId = 'reading-cards';

/** Wrong answers that end a run once their topic is complete. */
export const topicStopErrors = 2;
/** Runs kept by the merge whatever their results: the latest ones by start. */
export const keptRecentAssessmentRuns = 64;
export const maxAssessmentRuns = 100;
export const maxAssessmentQuestions = 80;
export const maxAssessmentAnswerLength = 1000;

const idText = z.string().min(1).max(180);

export const AssessmentAnswerSchema = z.object({
  questionId: idText,
  value: z.string().max(maxAssessmentAnswerLength),
  at: IsoDateTimeSchema,
});
export type AssessmentAnswer = z.infer<typeof AssessmentAnswerSchema>;

export const AssessmentKindSchema = z.enum(['placement', 'jump']);
export type AssessmentKind = z.infer<typeof AssessmentKindSchema>;

const AssessmentRunObjectSchema = z.object({
  bankVersion: AssessmentBankVersionSchema.default(1),
  id: idText,
  kind: AssessmentKindSchema,
  targetUnit: z.number().int().min(1).max(9),
  startedAt: IsoDateTimeSchema,
  updatedAt: IsoDateTimeSchema,
  completedAt: IsoDateTimeSchema.optional(),
  questionIds: z.array(idText).min(1).max(maxAssessmentQuestions),
  answers: z.array(AssessmentAnswerSchema).max(maxAssessmentQuestions),
  feedback: z.boolean().default(false),
});

/** One placement, chapter-jump or reading check, valid by the run rules. */
export const AssessmentRunSchema = AssessmentRunObjectSchema.superRefine((run, ctx) => {
  for (const message of validateAssessmentRun(run)) ctx.addIssue({ code: 'custom', message });
});
export type AssessmentRun = z.infer<typeof AssessmentRunSchema>;
export type AssessmentRunInput = z.input<typeof AssessmentRunSchema>;

export const AssessmentBookmarkSchema = z.object({
  updatedAt: IsoDateTimeSchema,
  runId: idText.nullable(),
});
export type AssessmentBookmark = z.infer<typeof AssessmentBookmarkSchema>;

/** The learner's runs (the store's `courseProgress`) and the run the course start resumes. */
export const AssessmentStateSchema = z
  .object({
    version: z.literal(1),
    assessments: z.array(AssessmentRunSchema).max(maxAssessmentRuns),
    bookmark: AssessmentBookmarkSchema.optional(),
  })
  .superRefine((state, ctx) => {
    const ids = new Set(state.assessments.map((run) => run.id));
    const runId = state.bookmark?.runId;
    if (ids.size !== state.assessments.length || (runId != null && !ids.has(runId))) {
      ctx.addIssue({ code: 'custom', message: 'Invalid assessment identity' });
    }
  });
export type AssessmentState = z.infer<typeof AssessmentStateSchema>;

export interface AssessmentTopicResult {
  readonly topic: AssessmentTopic;
  /** Every question of the topic in the run has an answer. */
  readonly complete: boolean;
  /** Complete with no wrong answer. */
  readonly passed: boolean;
  /** Complete with at least `topicStopErrors` wrong answers: the run ends here. */
  readonly stops: boolean;
  /** The time of the topic's last answer, else the run's start. */
  readonly at: string;
}

/** A topic result kept across runs, with the run it comes from. */
export interface LatestAssessmentTopicResult extends AssessmentTopicResult {
  readonly runId: string;
}

/** Decides whether an answer to a task of a bank is right. */
export type AssessmentAnswerCheck = (questionId: string, answer: string, bankVersion: AssessmentBankVersion) => boolean;

// ---------------------------------------------------------------------------
// Topics

/** The chapter of a topic: 0 for reading, 1 to 8 for a grammar topic. */
export function topicUnit(topic: AssessmentTopic): number {
  return topic === 'reading' ? 0 : (grammarTopicUnit(topic) ?? Number.POSITIVE_INFINITY);
}

const coursePositions = new Map<string, number>(grammarTopicOrder.map((topic, index) => [topic, index]));

/** Position in the course: reading before every grammar topic. */
function coursePosition(topic: AssessmentTopic): number {
  return topic === 'reading' ? -1 : (coursePositions.get(topic) ?? Number.POSITIVE_INFINITY);
}

// ---------------------------------------------------------------------------
// Tasks and answers

/** The form in which answers are compared: NFKC, final punctuation removed, white space collapsed. */
export function normalizeAssessmentAnswer(text: string): string {
  return text
    .normalize('NFKC')
    .replace(/[?!.，。？！]/g, '')
    .trim()
    .replace(/\s+/g, ' ');
}

/** The gap's whole word and the whole sentence with an answer in the gap; none without a gap. */
export function gapAnswerForms(korean: string | undefined, answer: string): string[] {
  if (korean === undefined || !korean.includes(assessmentGap)) return [];
  const [before = '', after = ''] = korean.split(assessmentGap);
  const wordStart = /\S*$/.exec(before)?.[0] ?? '';
  const wordEnd = /^\S*/.exec(after)?.[0] ?? '';
  return [`${wordStart}${answer}${wordEnd}`, `${before}${answer}${after}`];
}

function matchesCandidates(question: AssessmentQuestion, answer: string, withGapForms: boolean): boolean {
  const given = normalizeAssessmentAnswer(answer);
  // Giving up ("Не знаю") sends the empty text, which is never right.
  if (given === '') return false;
  for (const candidate of [question.expected, ...question.accepted]) {
    const forms =
      withGapForms && question.format === 'written'
        ? [candidate, ...gapAnswerForms(question.korean, candidate)]
        : [candidate];
    if (forms.some((form) => normalizeAssessmentAnswer(form) === given)) return true;
  }
  return false;
}

/** Right when the answer matches the expected or an accepted answer, in a written task also with its gap filled. */
export function isAssessmentAnswerCorrect(
  questionId: string,
  answer: string,
  bankVersion: AssessmentBankVersion = currentAssessmentBankVersion,
): boolean {
  const question = assessmentQuestion(bankVersion, questionId);
  return question !== undefined && matchesCandidates(question, answer, true);
}

/** Right when the answer matches the expected or an accepted answer as listed, without gap forms. */
export function isAssessmentAnswerListed(
  questionId: string,
  answer: string,
  bankVersion: AssessmentBankVersion = currentAssessmentBankVersion,
): boolean {
  const question = assessmentQuestion(bankVersion, questionId);
  return question !== undefined && matchesCandidates(question, answer, false);
}

// ---------------------------------------------------------------------------
// Topic results

interface TopicBlock {
  readonly topic: AssessmentTopic;
  readonly questions: AssessmentQuestion[];
  /** The answers to the topic's questions in answer order. */
  readonly answers: AssessmentAnswer[];
}

/** The run's questions grouped by topic, in the order of each topic's first question. */
function topicBlocks(run: AssessmentRun): TopicBlock[] {
  const blocks = new Map<AssessmentTopic, TopicBlock>();
  run.questionIds.forEach((questionId, position) => {
    const question = assessmentQuestion(run.bankVersion, questionId);
    if (!question) return;
    let block = blocks.get(question.topic);
    if (!block) {
      block = { topic: question.topic, questions: [], answers: [] };
      blocks.set(question.topic, block);
    }
    block.questions.push(question);
    const answer = run.answers[position];
    if (answer) block.answers.push(answer);
  });
  return [...blocks.values()];
}

function blockResult(run: AssessmentRun, block: TopicBlock, isCorrect: AssessmentAnswerCheck): AssessmentTopicResult {
  const complete = block.answers.length === block.questions.length;
  const wrong = block.answers.filter((answer) => !isCorrect(answer.questionId, answer.value, run.bankVersion)).length;
  return {
    topic: block.topic,
    complete,
    passed: complete && wrong === 0,
    stops: complete && wrong >= topicStopErrors,
    at: block.answers.at(-1)?.at ?? run.startedAt,
  };
}

/**
 * The results of each run scored with the bank's own check, by run. A run is a value: every change
 * makes a new run (the merge keeps the unchanged ones as they are), so a stored run is scored once
 * however often the state around it is merged.
 */
const scoredRuns = new WeakMap<AssessmentRun, readonly AssessmentTopicResult[]>();

/** One result per topic of the run, in the order of each topic's first question. */
export function assessmentTopicResults(
  run: AssessmentRun,
  isCorrect: AssessmentAnswerCheck = isAssessmentAnswerCorrect,
): readonly AssessmentTopicResult[] {
  if (isCorrect !== isAssessmentAnswerCorrect) return topicBlocks(run).map((block) => blockResult(run, block, isCorrect));
  const known = scoredRuns.get(run);
  if (known) return known;
  const results = Object.freeze(topicBlocks(run).map((block) => Object.freeze(blockResult(run, block, isCorrect))));
  scoredRuns.set(run, results);
  return results;
}

// ---------------------------------------------------------------------------
// Run rules

/** The messages of the run rules that a run breaks, in rule order; empty for a valid run. */
export function validateAssessmentRun(run: AssessmentRun): string[] {
  const ids = new Set(run.questionIds);
  const sequenceValid =
    ids.size === run.questionIds.length &&
    run.questionIds.every((id) => assessmentQuestion(run.bankVersion, id) !== undefined) &&
    run.answers.every((answer, position) => answer.questionId === run.questionIds[position]);
  if (!sequenceValid) return ['Invalid assessment question sequence'];

  const messages: string[] = [];
  const blocks = topicBlocks(run);

  for (const block of blocks) {
    const [first, second] = block.questions;
    const independent =
      block.topic === 'reading'
        ? block.questions.length === 4
        : block.questions.length === 2 &&
          first !== undefined &&
          second !== undefined &&
          first.format !== second.format &&
          first.pairKey !== second.pairKey;
    if (!independent) messages.push('Assessment coverage requires independent tasks');
    if (block.topic !== 'reading' && !(topicUnit(block.topic) < run.targetUnit)) {
      messages.push('Assessment exceeds its selected chapter');
    }
  }

  let position = Number.NEGATIVE_INFINITY;
  let inCourseOrder = true;
  for (const id of run.questionIds) {
    const question = assessmentQuestion(run.bankVersion, id);
    if (!question) continue;
    const next = coursePosition(question.topic);
    if (next < position) inCourseOrder = false;
    position = next;
  }
  if (!inCourseOrder) messages.push('Assessment blocks must follow the course');

  const results = assessmentTopicResults(run);
  const stopping = results.findIndex((result) => result.stops);
  if (stopping >= 0 && blocks.slice(stopping + 1).some((block) => block.answers.length > 0)) {
    messages.push('Assessment must stop at the first failed topic');
  }

  const over = run.answers.length >= run.questionIds.length || results.some((result) => result.stops);
  const completionValid =
    run.completedAt === undefined
      ? !over
      : run.answers.length === run.questionIds.length ||
        blocks.some(
          (block, index) =>
            results[index]?.complete === true &&
            block.answers.some((answer) => !isAssessmentAnswerListed(answer.questionId, answer.value, run.bankVersion)),
        );
  if (!completionValid) messages.push('Assessment completion does not match its answers');

  const started = Date.parse(run.startedAt);
  const updated = Date.parse(run.updatedAt);
  const within = (time: string) => {
    const at = Date.parse(time);
    return at >= started && at <= updated;
  };
  const timesValid =
    started <= updated &&
    (run.completedAt === undefined || Date.parse(run.completedAt) <= updated) &&
    run.answers.every((answer) => within(answer.at));
  if (!timesValid) messages.push('Invalid assessment timestamps');

  return messages;
}

// ---------------------------------------------------------------------------
// Results

/**
 * Each topic's latest complete result over the completed runs, in the given order: a later result
 * replaces the kept one, and at the same time a failure replaces a pass.
 */
export function latestAssessmentTopicResults(
  runs: readonly AssessmentRun[],
): Map<AssessmentTopic, LatestAssessmentTopicResult> {
  const kept = new Map<AssessmentTopic, LatestAssessmentTopicResult>();
  for (const run of runs) {
    if (run.completedAt === undefined) continue;
    for (const result of assessmentTopicResults(run)) {
      if (!result.complete) continue;
      const held = kept.get(result.topic);
      const at = Date.parse(result.at);
      const heldAt = held === undefined ? Number.NaN : Date.parse(held.at);
      if (held === undefined || at > heldAt || (at === heldAt && !result.passed)) {
        kept.set(result.topic, { ...result, runId: run.id });
      }
    }
  }
  return kept;
}

/** The passed flag of the latest reading result, or null without one. */
export function readingCheckResult(state: AssessmentState | undefined): boolean | null {
  if (!state) return null;
  return latestAssessmentTopicResults(state.assessments).get('reading')?.passed ?? null;
}

/** The grammar topics whose latest result passed, with its time, in course order. */
export function passedAssessmentTopics(
  state: AssessmentState | undefined,
): { topic: GrammarTopicId; at: string }[] {
  if (!state) return [];
  const latest = latestAssessmentTopicResults(state.assessments);
  return grammarTopicOrder.flatMap((topic) => {
    const result = latest.get(topic);
    return result?.passed ? [{ topic, at: result.at }] : [];
  });
}

// ---------------------------------------------------------------------------
// Merge

// JSON texts for tie-breaks, with the fields always in one order so that every device writes the same text.
const runJsonFields = [
  'bankVersion',
  'id',
  'kind',
  'targetUnit',
  'startedAt',
  'updatedAt',
  'completedAt',
  'questionIds',
  'answers',
  'questionId',
  'value',
  'at',
  'feedback',
];
const bookmarkJsonFields = ['updatedAt', 'runId'];

const runJson = (run: AssessmentRun) => JSON.stringify(run, runJsonFields);
const bookmarkJson = (bookmark: AssessmentBookmark) => JSON.stringify(bookmark, bookmarkJsonFields);

/** Sign of the instant order of two date-times; 0 for the same instant. */
function compareInstants(a: string, b: string): number {
  const left = Date.parse(a);
  const right = Date.parse(b);
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Whether a copy of a run replaces another: more answers, then a later change, then the greater JSON text. */
function replacesRun(candidate: AssessmentRun, held: AssessmentRun): boolean {
  if (candidate.answers.length !== held.answers.length) return candidate.answers.length > held.answers.length;
  const byTime = compareInstants(candidate.updatedAt, held.updatedAt);
  if (byTime !== 0) return byTime > 0;
  return compareCodeUnits(runJson(candidate), runJson(held)) > 0;
}

function laterBookmark(a: AssessmentBookmark, b: AssessmentBookmark): AssessmentBookmark {
  const byTime = compareInstants(a.updatedAt, b.updatedAt);
  if (byTime !== 0) return byTime > 0 ? a : b;
  return compareCodeUnits(bookmarkJson(a), bookmarkJson(b)) >= 0 ? a : b;
}

/**
 * Unites two copies of the state, whatever their order: for each run the most advanced copy, of which
 * the 64 latest runs, the holders of each topic's latest result and the bookmarked run are kept
 * (at most 64 + 32 + 1 runs).
 */
export function mergeAssessmentStates(a: AssessmentState, b: AssessmentState | undefined): AssessmentState;
export function mergeAssessmentStates(a: AssessmentState | undefined, b: AssessmentState): AssessmentState;
export function mergeAssessmentStates(
  a: AssessmentState | undefined,
  b: AssessmentState | undefined,
): AssessmentState | undefined;
export function mergeAssessmentStates(
  a: AssessmentState | undefined,
  b: AssessmentState | undefined,
): AssessmentState | undefined {
  if (!a) return b;
  if (!b) return a;

  const gathered = new Map<string, AssessmentRun>();
  for (const run of [...a.assessments, ...b.assessments]) {
    const held = gathered.get(run.id);
    if (held === undefined || replacesRun(run, held)) gathered.set(run.id, run);
  }
  const sorted = [...gathered.values()].sort(
    (x, y) => compareInstants(x.startedAt, y.startedAt) || compareCodeUnits(x.id, y.id),
  );

  const bookmark =
    a.bookmark && b.bookmark ? laterBookmark(a.bookmark, b.bookmark) : (a.bookmark ?? b.bookmark);

  const keep = new Set<string>(sorted.slice(-keptRecentAssessmentRuns).map((run) => run.id));
  for (const result of latestAssessmentTopicResults(sorted).values()) keep.add(result.runId);
  // Only the surviving bookmark holds its run: a run held by the superseded bookmark alone would be
  // dropped by the next merge of the result, and merging a merged state must give it back unchanged.
  if (bookmark?.runId != null && gathered.has(bookmark.runId)) keep.add(bookmark.runId);
  const assessments = sorted.filter((run) => keep.has(run.id));

  const keptBookmark = bookmark && (bookmark.runId === null || keep.has(bookmark.runId)) ? bookmark : undefined;
  return keptBookmark ? { version: 1, assessments, bookmark: keptBookmark } : { version: 1, assessments };
}
