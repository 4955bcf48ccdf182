import { grammarTopicStates, skillItems } from '../src/grammar-engine/course-progress';
import { ProfileStoreSchema, type ProfileStore } from '../src/learner-data/model';
import type { SkillEvent } from '../src/learner-data/progress';
import {
  answerAssessment,
  continueAssessment,
  createAssessmentRun,
  getAssessmentQuestion,
  maxAssessmentRuns,
  type AssessmentRun,
} from '../src/learning-path/assessment';
import { lessonItemId } from '../src/learning-path/book-lessons';
import { computeCourseMap, courseMapFor, learningPathNodes } from '../src/learning-path/course-map';
import { medianTime, type BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

// The course map of a store at the limits: the 20,000 words and 100,000 answers of the store-parse
// benchmark (the first words carrying the ids of the path's word sets), 20,000 skill events and
// 100 placement runs. The map reads the grammar topic states once, shared with the open unit, so
// it should cost little more than those states alone; a repeated ask is served from its cache.

const skillEventCount = 20_000;
const rounds = 7;
const repeatedBatch = 1_000;
const start = Date.UTC(2026, 2, 1);

const pathWordIds = learningPathNodes.flatMap((node) => (node.kind === 'words' ? node.wordIds : []));
const textbookItems = learningPathNodes.flatMap((node) => ('lesson' in node ? [lessonItemId(node.lesson)] : []));
const dialogues = skillItems.filter((item) => item.kind === 'dialogue' && item.course);

interface RawStore {
  words: { id: string }[];
  reviews: { wordId: string }[];
  memory: Record<string, unknown>;
  [key: string]: unknown;
}

/** The large store with the path's word ids on its first words, so that every word set shows. */
function withPathWords(raw: RawStore): RawStore {
  const renamed = new Map(pathWordIds.map((id, i) => [raw.words[i]?.id ?? '', id]));
  const rename = (id: string) => renamed.get(id) ?? id;
  const memory = Object.fromEntries(
    Object.entries(raw.memory).map(([key, value]) => {
      const cut = key.lastIndexOf(':');
      return [`${rename(key.slice(0, cut))}${key.slice(cut)}`, value];
    }),
  );
  return {
    ...raw,
    words: raw.words.map((word) => ({ ...word, id: rename(word.id) })),
    reviews: raw.reviews.map((review) => ({ ...review, wordId: rename(review.wordId) })),
    memory,
  };
}

/** Dialogue answers of skill practice, one in twenty a finished textbook item. */
function skillEvents(): SkillEvent[] {
  return Array.from({ length: skillEventCount }, (_, j): SkillEvent => {
    const at = new Date(start + j * 90_000).toISOString();
    const base = { id: `event-${j}`, sessionId: `skill-${Math.floor(j / 12)}`, at, assisted: j % 9 === 0, timezoneOffsetMinutes: 180 };
    if (j % 20 === 0) {
      return { ...base, itemId: textbookItems[(j / 20) % textbookItems.length] as string, kind: 'dialogue', correct: true, selection: '' };
    }
    const item = dialogues[j % dialogues.length] as (typeof dialogues)[number];
    const right = j % 23 !== 0;
    const wrong = item.options.find((option) => option.text !== item.expected)?.text ?? '';
    return { ...base, itemId: item.id, kind: 'dialogue', correct: right, selection: right ? item.expected : wrong };
  });
}

/** Completed placements over every chapter: run r passes its topics up to the (r mod 32)-th and fails there. */
function placementRuns(): AssessmentRun[] {
  return Array.from({ length: maxAssessmentRuns }, (_, r) => {
    const begin = start + r * 3_600_000;
    let run = createAssessmentRun({ id: `run-${r}`, kind: 'placement', targetUnit: 9, at: new Date(begin).toISOString(), random: () => (r % 7) / 7 });
    const failing = r % 32;
    const topics: string[] = [];
    for (let k = 0; run.completedAt === undefined && k < run.questionIds.length; k += 1) {
      const question = getAssessmentQuestion(run, run.questionIds[run.answers.length] ?? '');
      if (!question) throw new Error('a placement task is missing from its bank');
      if (!topics.includes(question.topic)) topics.push(question.topic);
      const answer = topics.length - 1 === failing ? 'неверно' : question.expected;
      const at = new Date(begin + (k + 1) * 5_000).toISOString();
      run = continueAssessment(answerAssessment(run, answer, at), at);
    }
    if (run.completedAt === undefined) throw new Error(`placement run ${r} did not finish`);
    return run;
  });
}

function buildStore(): ProfileStore {
  const raw = withPathWords(buildLargeStore() as RawStore);
  return ProfileStoreSchema.parse({
    ...raw,
    skillProgress: { version: 1, events: skillEvents() },
    courseProgress: { version: 1, assessments: placementRuns() },
  });
}

/** The same store in new lists and records, which no cache has seen. */
function freshCopy(store: ProfileStore): ProfileStore {
  const copy = <T extends object>(items: readonly T[]) => items.map((item) => ({ ...item }));
  return {
    ...store,
    words: copy(store.words),
    reviews: copy(store.reviews),
    skillProgress: store.skillProgress && { ...store.skillProgress, events: copy(store.skillProgress.events) },
    courseProgress: store.courseProgress && { ...store.courseProgress, assessments: copy(store.courseProgress.assessments) },
  };
}

const median = (times: readonly number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? Number.NaN;

export default function run(): BenchResult[] {
  const store = buildStore();
  const map = computeCourseMap(store);
  const shownSets = map.chapters.flatMap((chapter) => chapter.nodes).filter((entry) => entry.node.kind === 'words');
  if (shownSets.length !== 32) throw new Error(`the benchmark store shows ${shownSets.length} word sets, not 32`);
  if (!grammarTopicStates(store.reviews, store.skillProgress, store.courseProgress).some((state) => state.source === 'assessment')) {
    throw new Error('the benchmark placements pass no topic');
  }

  // Alternating rounds, each on new copies, so that a change of machine load affects both alike.
  const statesMs: number[] = [];
  const mapMs: number[] = [];
  const coldMs: number[] = [];
  const repeatedMs: number[] = [];
  for (let round = 0; round < rounds + 1; round += 1) {
    const forStates = freshCopy(store);
    const forMap = freshCopy(store);
    const forCache = freshCopy(store);
    const states = medianTime(() => grammarTopicStates(forStates.reviews, forStates.skillProgress, forStates.courseProgress), 1, 0);
    const computed = medianTime(() => computeCourseMap(forMap), 1, 0);
    const cold = medianTime(() => courseMapFor(forCache), 1, 0);
    const repeated = medianTime(() => {
      for (let i = 0; i < repeatedBatch; i += 1) courseMapFor(forCache);
    }, 1, 0) / repeatedBatch;
    if (round === 0) continue;
    statesMs.push(states);
    mapMs.push(computed);
    coldMs.push(cold);
    repeatedMs.push(repeated);
  }

  const result = (name: string, medianMs: number, baselineMs: number, target: number): BenchResult => ({
    name,
    medianMs,
    baselineMs,
    ratio: medianMs / baselineMs,
    target,
  });
  return [
    result('course-map (the map vs one grammarTopicStates of the same store)', median(mapMs), median(statesMs), 1.5),
    result('course-map cache (a repeated courseMapFor vs a cold one)', median(repeatedMs), median(coldMs), 0.01),
  ];
}
