import type { Review } from '../learner-data/model';
import type { SkillEvent, SkillProgress } from '../learner-data/progress';
import { compareCodeUnits, compareIsoDateTimes } from '../learner-data/datetime';
import { passedAssessmentTopics, type AssessmentState } from '../learning-path/records';
import {
  contextItems,
  dialogueCourseLink,
  dialogueFollowUpId,
  dialogueFollowUpRows,
  dialogueItems,
  listeningItems,
  soundItems,
  type DialogueFollowUpRow,
  type SkillCourseLink,
  type SkillItem,
} from '../practice/skill-items';
import {
  grammarTopicLevel,
  grammarTopicOrder,
  grammarTopics,
  grammarTopicUnit,
  type GrammarTopic,
  type GrammarTopicId,
  type GrammarTopicLevel,
} from './topics';

// Topic mastery and passing. Every function here is a pure function of the answers it is given;
// nothing is cached.

/** Answers to one exercise within this time of the first of them form one encounter. */
export const encounterWindowMs = 1_200_000;
/** Only the latest encounters enter the score. */
export const scoredEncounters = 20;
/** The score that passes a topic, together with enough encounters. */
export const passingScore = 80;

const recallGain = 1;
const recognitionGain = 0.4;
const wrongFactor = 0.6;

/** How well the learner commands a topic. */
export interface TopicMastery {
  /** Whole number from 0 to 100. */
  readonly score: number;
  /** All encounters of the topic, not only the scored ones. */
  readonly encounters: number;
  /** Distinct grammar answers of the topic. */
  readonly answers: number;
  /** Of those, the ones that are `grammarCorrect`. */
  readonly correct: number;
}

export interface TopicPassState extends TopicMastery {
  readonly difficulty: GrammarTopicLevel;
  readonly passed: boolean;
}

/** The state of one grammar topic for the course map, the learning path and unit unlocking. */
export interface GrammarTopicState extends TopicMastery {
  readonly topic: GrammarTopic;
  /** Course unit, 1 to 8. */
  readonly unit: number;
  readonly difficulty: GrammarTopicLevel;
  /** Passed by answers, or by a placement result that later answers have not disproved. */
  readonly passed: boolean;
  readonly source: 'lesson' | 'assessment' | null;
  /** Not passed now, although the latest placement result of the topic passed. */
  readonly needsRepair: boolean;
}

type GrammarReview = Review & { readonly grammar: NonNullable<Review['grammar']> };

function isGrammarReview(review: Review): review is GrammarReview {
  return review.grammar !== undefined;
}

/** Each review id once: its first occurrence counts. */
function firstOfEachId<T extends { readonly id: string }>(items: readonly T[]): T[] {
  const seen = new Set<string>();
  return items.filter((item) => {
    if (seen.has(item.id)) return false;
    seen.add(item.id);
    return true;
  });
}

const instant = (review: Pick<Review, 'at'>): number => Date.parse(review.at);

/** Earliest first; answers at the same instant keep their order. */
function byTime<T extends Pick<Review, 'at'>>(items: readonly T[]): T[] {
  return items
    .map((item) => ({ item, at: instant(item) }))
    .sort((a, b) => a.at - b.at)
    .map(({ item }) => item);
}

function topicAnswers(reviews: readonly Review[], topic: string): GrammarReview[] {
  return firstOfEachId(reviews.filter(isGrammarReview).filter((review) => review.grammar.topicId === topic));
}

interface Encounter {
  readonly firstAt: number;
  correct: boolean;
  recall: boolean;
}

function openEncounter(review: GrammarReview, at: number): Encounter {
  return { firstAt: at, correct: review.grammar.grammarCorrect, recall: review.evidence === 'recall' };
}

/** Whether the answer joins the encounter; when it does, the encounter takes it in. */
function joinEncounter(encounter: Encounter | undefined, review: GrammarReview, at: number): boolean {
  if (encounter === undefined || !(at - encounter.firstAt < encounterWindowMs)) return false;
  const correct = review.grammar.grammarCorrect;
  encounter.correct &&= correct;
  if (correct && review.evidence === 'recall') encounter.recall = true;
  return true;
}

/** The score of the encounters (in time order), of which only the last twenty count. */
function encounterScore(encounters: readonly Encounter[], scale: number): number {
  const kept = encounters.slice(-scoredEncounters);
  if (kept.length === 0) return 0;
  let sum = 0;
  let correct = 0;
  for (const encounter of kept) {
    if (!encounter.correct) sum *= wrongFactor;
    else {
      correct += 1;
      sum += encounter.recall ? recallGain : recognitionGain;
    }
  }
  // Math.round takes halves upwards, and the value is never negative.
  return Math.round(((100 * (1 - Math.exp(-sum / scale))) * correct) / kept.length);
}

/**
 * The mastery of a topic over the answers: the answers are grouped into encounters (one exercise
 * within 20 minutes of its first answer), and the last twenty encounters are scored.
 */
export function topicMasteryScore(reviews: readonly Review[], topic: string, scale: number): TopicMastery {
  const answers = topicAnswers(reviews, topic);
  const encounters: Encounter[] = [];
  const latest = new Map<string, Encounter>();
  for (const review of byTime(answers)) {
    const at = instant(review);
    if (joinEncounter(latest.get(review.grammar.exerciseId), review, at)) continue;
    const encounter = openEncounter(review, at);
    encounters.push(encounter);
    latest.set(review.grammar.exerciseId, encounter);
  }
  return {
    score: encounterScore(encounters, scale),
    encounters: encounters.length,
    answers: answers.length,
    correct: answers.filter((review) => review.grammar.grammarCorrect).length,
  };
}

/** At least 75 % of the session's exercises are all-correct (exact in whole numbers). */
const sessionShareHolds = (allCorrect: number, exercises: number): boolean => allCorrect * 4 >= exercises * 3;

/**
 * Whether one session holds at least `required` distinct exercises of the topic, at least 75 % of
 * them answered correctly every time. Answers without a session never count.
 */
export function passedInOneSession(reviews: readonly Review[], topic: string, required: number): boolean {
  const sessions = new Map<string, Map<string, boolean>>();
  for (const review of topicAnswers(reviews, topic)) {
    if (review.sessionId === undefined) continue;
    let exercises = sessions.get(review.sessionId);
    if (!exercises) {
      exercises = new Map();
      sessions.set(review.sessionId, exercises);
    }
    const id = review.grammar.exerciseId;
    exercises.set(id, (exercises.get(id) ?? true) && review.grammar.grammarCorrect);
  }
  for (const exercises of sessions.values()) {
    const allCorrect = [...exercises.values()].filter(Boolean).length;
    if (exercises.size >= required && sessionShareHolds(allCorrect, exercises.size)) return true;
  }
  return false;
}

function passes(mastery: TopicMastery, required: number, oneSession: boolean): boolean {
  return (mastery.encounters >= required && mastery.score >= passingScore) || oneSession;
}

/** A topic's mastery at the scale of its level and whether the answers pass it. */
export function topicPassState(reviews: readonly Review[], topic: string): TopicPassState {
  const difficulty = grammarTopicLevel(topic);
  const required = difficulty.requiredAnswers;
  const mastery = topicMasteryScore(reviews, topic, required / 4);
  return { difficulty, ...mastery, passed: passes(mastery, required, passedInOneSession(reviews, topic, required)) };
}

/**
 * The pass flag of one topic kept up to date as its answers are fed one at a time, in time order.
 * It agrees after every answer with `topicPassState` over the answers fed so far, at a cost that
 * does not grow with the number of answers.
 */
class TopicPassTracker {
  private readonly required: number;
  private readonly scale: number;
  private readonly seen = new Set<string>();
  private readonly encounters: Encounter[] = [];
  private readonly latest = new Map<string, Encounter>();
  private readonly sessions = new Map<string, { exercises: Map<string, boolean>; allCorrect: number }>();
  private passingSessions = 0;
  passed = false;

  constructor(topic: string) {
    this.required = grammarTopicLevel(topic).requiredAnswers;
    this.scale = this.required / 4;
  }

  feed(review: GrammarReview): void {
    if (this.seen.has(review.id)) return;
    this.seen.add(review.id);
    const at = instant(review);
    const exerciseId = review.grammar.exerciseId;
    if (!joinEncounter(this.latest.get(exerciseId), review, at)) {
      const encounter = openEncounter(review, at);
      this.encounters.push(encounter);
      this.latest.set(exerciseId, encounter);
    }
    if (review.sessionId !== undefined) this.feedSession(review.sessionId, exerciseId, review.grammar.grammarCorrect);
    const score = encounterScore(this.encounters, this.scale);
    this.passed =
      (this.encounters.length >= this.required && score >= passingScore) || this.passingSessions > 0;
  }

  private feedSession(sessionId: string, exerciseId: string, correct: boolean): void {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = { exercises: new Map(), allCorrect: 0 };
      this.sessions.set(sessionId, session);
    }
    const wasPassing = this.sessionPasses(session);
    const before = session.exercises.get(exerciseId);
    const after = (before ?? true) && correct;
    session.exercises.set(exerciseId, after);
    if (before !== true && after) session.allCorrect += 1;
    if (before === true && !after) session.allCorrect -= 1;
    const isPassing = this.sessionPasses(session);
    if (isPassing !== wasPassing) this.passingSessions += isPassing ? 1 : -1;
  }

  private sessionPasses(session: { exercises: Map<string, boolean>; allCorrect: number }): boolean {
    return session.exercises.size >= this.required && sessionShareHolds(session.allCorrect, session.exercises.size);
  }
}

/** Wrong later answers that disprove a placement result, when they also make up 40 % of them. */
const disprovingWrongAnswers = 2;

function placementHolds(laterAnswers: number, wrongAnswers: number): boolean {
  // Less than 40 % of them, compared in whole numbers.
  return wrongAnswers < disprovingWrongAnswers || wrongAnswers * 5 < laterAnswers * 2;
}

/**
 * The passed placement results that the learner's later answers to the topic have not disproved:
 * a result stays valid while fewer than 2 of those answers are wrong, or while the wrong ones are
 * less than 40 % of them.
 */
export function validAssessedTopics(
  state: AssessmentState | undefined,
  reviews: readonly Review[],
): { topic: GrammarTopicId; at: string }[] {
  const results = passedAssessmentTopics(state);
  if (results.length === 0) return [];
  const answers = firstOfEachId(reviews.filter(isGrammarReview));
  return results.filter(({ topic, at }) => {
    const since = Date.parse(at);
    const later = answers.filter((review) => review.grammar.topicId === topic && instant(review) > since);
    return placementHolds(later.length, later.filter((review) => !review.grammar.grammarCorrect).length);
  });
}

/** The placement results that hold at a moment, for a stream of moments in any order. */
class AssessedAtTime {
  private readonly runs: AssessmentState['assessments'];
  /** Distinct completion instants of the runs, ascending. */
  private readonly completions: number[];
  private readonly resultsByRunCount = new Map<number, { topic: GrammarTopicId; at: number }[]>();
  /** Per topic: the learner's answer times ascending, and the wrong answers before each position. */
  private readonly answersByTopic = new Map<string, { times: number[]; wrongBefore: number[] }>();

  constructor(
    private readonly state: AssessmentState | undefined,
    ownAnswers: readonly GrammarReview[],
  ) {
    this.runs = state?.assessments ?? [];
    const completed = this.runs.flatMap((run) => (run.completedAt === undefined ? [] : [Date.parse(run.completedAt)]));
    this.completions = [...new Set(completed)].sort((a, b) => a - b);
    if (this.completions.length === 0) return;
    for (const review of byTime(ownAnswers)) {
      let entry = this.answersByTopic.get(review.grammar.topicId);
      if (!entry) {
        entry = { times: [], wrongBefore: [0] };
        this.answersByTopic.set(review.grammar.topicId, entry);
      }
      entry.times.push(instant(review));
      entry.wrongBefore.push((entry.wrongBefore.at(-1) ?? 0) + (review.grammar.grammarCorrect ? 0 : 1));
    }
  }

  /** The topics passed by placement runs completed by `at` and not disproved by answers up to then. */
  topics(at: number): Set<GrammarTopicId> {
    const topics = new Set<GrammarTopicId>();
    const runCount = countNotAfter(this.completions, at);
    if (runCount === 0 || this.state === undefined) return topics;
    for (const result of this.results(runCount, this.state)) {
      if (result.at > at) continue;
      const answers = this.answersByTopic.get(result.topic);
      if (answers) {
        const from = countNotAfter(answers.times, result.at);
        const to = countNotAfter(answers.times, at);
        const wrong = (answers.wrongBefore[to] ?? 0) - (answers.wrongBefore[from] ?? 0);
        if (!placementHolds(to - from, wrong)) continue;
      }
      topics.add(result.topic);
    }
    return topics;
  }

  private results(runCount: number, state: AssessmentState): { topic: GrammarTopicId; at: number }[] {
    const known = this.resultsByRunCount.get(runCount);
    if (known) return known;
    const until = this.completions[runCount - 1] ?? Number.NEGATIVE_INFINITY;
    const assessments = this.runs.filter((run) => run.completedAt !== undefined && Date.parse(run.completedAt) <= until);
    const results = passedAssessmentTopics({ ...state, assessments }).map((result) => ({
      topic: result.topic,
      at: Date.parse(result.at),
    }));
    this.resultsByRunCount.set(runCount, results);
    return results;
  }
}

/** How many of the ascending values are at most `limit`. */
function countNotAfter(values: readonly number[], limit: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((values[middle] as number) <= limit) low = middle + 1;
    else high = middle;
  }
  return low;
}

function compareSkillEvents(a: SkillEvent, b: SkillEvent): number {
  return compareIsoDateTimes(a.at, b.at) || compareCodeUnits(a.id, b.id);
}

/** The grammar review that a counted dialogue answer gives one practised topic. */
function dialogueCredit(event: SkillEvent, item: DialogueItem, topicId: GrammarTopicId): GrammarReview {
  return {
    id: `dialogue:${event.id}:${topicId}`,
    wordId: `dialogue:${item.id}`,
    at: event.at,
    correct: event.correct,
    evidence: 'recognition',
    direction: 'ko',
    mode: 'learn',
    sessionId: event.sessionId,
    grammar: { topicId, exerciseId: item.id, grammarCorrect: event.correct },
  };
}

/**
 * Grammar credits for the learner's dialogue answers. An unassisted, consistently recorded answer
 * to a dialogue with a course link counts once all of the dialogue's prerequisites were reached at
 * its time (passed, assessed, or the current topic), and credits each practised topic that was
 * reached. The learner's answers and the credits made so far are fed to the topics in time order,
 * so that every answer sees the topics passed before it.
 */
export function dialogueGrammarCredits(
  reviews: readonly Review[],
  skills: SkillProgress | undefined,
  state: AssessmentState | undefined,
): Review[] {
  const credits: Review[] = [];
  const events = skills?.events ?? [];
  if (events.length === 0) return credits;
  const answers = byTime(firstOfEachId(reviews.filter(isGrammarReview)));
  const trackers = new Map<GrammarTopicId, TopicPassTracker>(
    grammarTopicOrder.map((topic) => [topic, new TopicPassTracker(topic)]),
  );
  const feed = (review: GrammarReview) => trackers.get(review.grammar.topicId)?.feed(review);
  const assessed = new AssessedAtTime(state, answers);
  const counted = new Set<string>();
  let fed = 0;
  for (const event of [...events].sort(compareSkillEvents)) {
    const at = Date.parse(event.at);
    while (fed < answers.length && instant(answers[fed] as GrammarReview) <= at) {
      feed(answers[fed] as GrammarReview);
      fed += 1;
    }
    const item = dialogueItemsById.get(event.itemId);
    if (!item || event.kind !== 'dialogue' || event.assisted) continue;
    if (event.correct !== (event.selection === item.expected) || counted.has(event.id)) continue;
    counted.add(event.id);

    const assessedNow = assessed.topics(at);
    const isPassed = (topic: GrammarTopicId) => trackers.get(topic)?.passed === true;
    const current = grammarTopicOrder.find((topic) => !isPassed(topic) && !assessedNow.has(topic));
    const reached = (topic: GrammarTopicId) => isPassed(topic) || assessedNow.has(topic) || topic === current;
    if (!item.course.prerequisites.every(reached)) continue;
    for (const topic of item.course.practicedTopics.filter(reached)) {
      const credit = dialogueCredit(event, item, topic);
      feed(credit);
      credits.push(credit);
    }
  }
  return credits;
}

const topicUnits = new Map<GrammarTopicId, number>(
  grammarTopicOrder.map((topic) => {
    const unit = grammarTopicUnit(topic);
    if (unit === undefined) throw new Error(`Grammar topic without a course unit: ${topic}`);
    return [topic, unit];
  }),
);

function answersByTopic(reviews: readonly Review[]): Map<string, GrammarReview[]> {
  const byTopic = new Map<string, GrammarReview[]>();
  for (const review of reviews) {
    if (!isGrammarReview(review)) continue;
    const list = byTopic.get(review.grammar.topicId);
    if (list) list.push(review);
    else byTopic.set(review.grammar.topicId, [review]);
  }
  return byTopic;
}

/**
 * One state per grammar topic, in course order, over the learner's answers, the dialogue credits
 * and the placement results.
 */
export function grammarTopicStates(
  reviews: readonly Review[],
  skills: SkillProgress | undefined,
  state: AssessmentState | undefined,
): GrammarTopicState[] {
  const evidence = [...reviews, ...dialogueGrammarCredits(reviews, skills, state)];
  const byTopic = answersByTopic(evidence);
  const assessed = new Set(validAssessedTopics(state, evidence).map((result) => result.topic));
  const placed = new Set(passedAssessmentTopics(state).map((result) => result.topic));
  return grammarTopics.map((topic): GrammarTopicState => {
    const { difficulty, passed: byAnswers, ...mastery } = topicPassState(byTopic.get(topic.id) ?? [], topic.id);
    const byPlacement = assessed.has(topic.id);
    return {
      topic,
      unit: topicUnits.get(topic.id) as number,
      difficulty,
      ...mastery,
      passed: byAnswers || byPlacement,
      source: byAnswers ? 'lesson' : byPlacement ? 'assessment' : null,
      needsRepair: !byAnswers && !byPlacement && placed.has(topic.id),
    };
  });
}

/** The first topic in course order that is not passed, or null when all are. */
export function nextGrammarTopic(
  reviews: readonly Review[],
  skills: SkillProgress | undefined,
  state: AssessmentState | undefined,
): GrammarTopicId | null {
  return grammarTopicStates(reviews, skills, state).find((topicState) => !topicState.passed)?.topic.id ?? null;
}


// ---------------------------------------------------------------------------------------------
// The skill item list

function frozen<T extends object>(value: T): T {
  for (const inner of Object.values(value)) if (typeof inner === 'object' && inner !== null) frozen(inner);
  return Object.freeze(value);
}

/**
 * The follow-up question of a dialogue: the dialogue goes on with the learner's right reply to the
 * first question and the partner's next line.
 */
function followUpItem([key, partnerKo, partnerRu, prompt, replies, meanings]: DialogueFollowUpRow): SkillItem {
  const first = dialogueItems.find((item) => item.group === key);
  const reply = first?.options.find((option) => option.text === first.expected)?.meaning;
  if (!first || reply === undefined || !first.dialogue || !first.audio) {
    throw new Error(`Dialogue follow-up without its first question: ${key}`);
  }
  const lines = [...first.audio, first.expected, partnerKo];
  return frozen({
    id: dialogueFollowUpId(key),
    kind: 'dialogue',
    topic: first.topic,
    group: key,
    sequence: 1,
    course: dialogueCourseLink(key, 1),
    prompt,
    options: replies.map((text, index) => ({ text, meaning: meanings[index] ?? '' })),
    expected: replies[0],
    explanation: `${replies[0]} — ${meanings[0]}`,
    level: first.level,
    ko: lines.join('\n'),
    ru: [first.ru ?? '', reply, partnerRu].join('\n'),
    audio: lines,
    dialogue: [
      ...first.dialogue,
      { speaker: 1, ko: first.expected, ru: reply },
      { speaker: 0, ko: partnerKo, ru: partnerRu },
    ],
  });
}

/**
 * Every built-in skill item (96): the listening, context and sounds items, then the first
 * question of each dialogue and the dialogues' follow-ups.
 */
export const skillItems: readonly SkillItem[] = Object.freeze([
  ...listeningItems,
  ...contextItems,
  ...soundItems,
  ...dialogueItems,
  ...dialogueFollowUpRows.map(followUpItem),
]);

type DialogueItem = SkillItem & { readonly course: SkillCourseLink };

/** The dialogue items whose answers may credit grammar topics, by id. */
const dialogueItemsById = new Map<string, DialogueItem>(
  skillItems.flatMap((item) => (item.kind === 'dialogue' && item.course ? [[item.id, { ...item, course: item.course }]] : [])),
);
