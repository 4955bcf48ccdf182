import type { Review } from '../learner-data/model';
import type { SkillEvent, SkillProgress } from '../learner-data/progress';
import { compareCodeUnits } from '../learner-data/datetime';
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
import { appendedSince } from './list-growth';

// Topic mastery and passing. Every function here is a pure function of the answers it is given.
// The topic states and dialogue credits are kept for the last answer log asked about and carried
// forward when the log only grows; they rely on the store's lists being replaced, never changed in
// place.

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

/** The topic's grammar answers; a review id counts once in the whole log, where it first occurs. */
function topicAnswers(reviews: readonly Review[], topic: string): GrammarReview[] {
  return firstOfEachId(reviews.filter(isGrammarReview)).filter((review) => review.grammar.topicId === topic);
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
  const from = Math.max(0, encounters.length - scoredEncounters);
  const kept = encounters.length - from;
  if (kept === 0) return 0;
  let sum = 0;
  let correct = 0;
  for (let i = from; i < encounters.length; i += 1) {
    const encounter = encounters[i] as Encounter;
    if (!encounter.correct) sum *= wrongFactor;
    else {
      correct += 1;
      sum += encounter.recall ? recallGain : recognitionGain;
    }
  }
  // Math.round takes halves upwards, and the value is never negative.
  return Math.round(((100 * (1 - Math.exp(-sum / scale))) * correct) / kept);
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
 * The mastery and pass flag of one topic kept up to date as its answers are fed one at a time, in
 * time order. After every answer it agrees with `topicPassState` over the answers fed so far, at a
 * cost that does not grow with the number of answers.
 */
class TopicTracker {
  readonly difficulty: GrammarTopicLevel;
  private readonly required: number;
  private readonly scale: number;
  private readonly encounters: Encounter[] = [];
  private readonly latest = new Map<string, Encounter>();
  private readonly sessions = new Map<string, { exercises: Map<string, boolean>; allCorrect: number }>();
  private passingSessions = 0;
  private answers = 0;
  private correct = 0;
  private score = 0;
  passed = false;

  constructor(readonly topic: GrammarTopicId) {
    this.difficulty = grammarTopicLevel(topic);
    this.required = this.difficulty.requiredAnswers;
    this.scale = this.required / 4;
  }

  /** Takes in an answer given at `at`, no earlier than any answer fed before. */
  feed(review: GrammarReview, at: number): void {
    this.answers += 1;
    if (review.grammar.grammarCorrect) this.correct += 1;
    const exerciseId = review.grammar.exerciseId;
    if (!joinEncounter(this.latest.get(exerciseId), review, at)) {
      const encounter = openEncounter(review, at);
      this.encounters.push(encounter);
      this.latest.set(exerciseId, encounter);
    }
    if (review.sessionId !== undefined) this.feedSession(review.sessionId, exerciseId, review.grammar.grammarCorrect);
    this.score = encounterScore(this.encounters, this.scale);
    this.passed =
      (this.encounters.length >= this.required && this.score >= passingScore) || this.passingSessions > 0;
  }

  mastery(): TopicMastery {
    return { score: this.score, encounters: this.encounters.length, answers: this.answers, correct: this.correct };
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

/** The learner's own answers to one topic in the order fed: their times and the wrong ones before each. */
interface OwnAnswers {
  readonly times: number[];
  readonly wrongBefore: number[];
}

/**
 * The placement results that hold at a moment, over the learner's own answers fed so far (which the
 * caller keeps growing in time order).
 */
class AssessedAtTime {
  private readonly runs: AssessmentState['assessments'];
  /** Distinct completion instants of the runs, ascending. */
  private readonly completions: number[];
  private readonly resultsByRunCount = new Map<number, { topic: GrammarTopicId; at: number }[]>();

  constructor(
    private readonly state: AssessmentState | undefined,
    private readonly ownAnswers: ReadonlyMap<string, OwnAnswers>,
  ) {
    this.runs = state?.assessments ?? [];
    const completed = this.runs.flatMap((run) => (run.completedAt === undefined ? [] : [Date.parse(run.completedAt)]));
    this.completions = [...new Set(completed)].sort((a, b) => a - b);
  }

  /** The topics passed by placement runs completed by `at` and not disproved by answers up to then. */
  topics(at: number): ReadonlySet<GrammarTopicId> {
    const runCount = countNotAfter(this.completions, at);
    if (runCount === 0 || this.state === undefined) return noTopics;
    const topics = new Set<GrammarTopicId>();
    for (const result of this.results(runCount, this.state)) {
      if (result.at > at) continue;
      const answers = this.ownAnswers.get(result.topic);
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

const noTopics: ReadonlySet<GrammarTopicId> = new Set();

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

/**
 * Skill events by time, then id (texts compared), given their instants; an unreadable time sorts
 * first, and equal instants written differently go by their texts.
 */
function compareEvents(a: SkillEvent, aAt: number, b: SkillEvent, bAt: number): number {
  const aNaN = Number.isNaN(aAt);
  const bNaN = Number.isNaN(bAt);
  if (aNaN !== bNaN) return aNaN ? -1 : 1;
  if (!aNaN && aAt !== bAt) return aAt - bAt;
  return compareCodeUnits(a.at, b.at) || compareCodeUnits(a.id, b.id);
}

interface TimedAnswer {
  readonly review: GrammarReview;
  readonly at: number;
}

interface TimedEvent {
  readonly event: SkillEvent;
  readonly at: number;
}

/** The events in that order, each with its instant read once. */
function eventsInOrder(events: readonly SkillEvent[]): TimedEvent[] {
  return events
    .map((event) => ({ event, at: Date.parse(event.at) }))
    .sort((a, b) => compareEvents(a.event, a.at, b.event, b.at));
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

const topicUnits = new Map<GrammarTopicId, number>(
  grammarTopicOrder.map((topic) => {
    const unit = grammarTopicUnit(topic);
    if (unit === undefined) throw new Error(`Grammar topic without a course unit: ${topic}`);
    return [topic, unit];
  }),
);

/** A placement result and the answers to its topic given after it, learner's and credited alike. */
interface PlacementTally {
  readonly at: number;
  later: number;
  wrong: number;
}

const noEvents: readonly SkillEvent[] = Object.freeze([]);

type AssessmentRun = AssessmentState['assessments'][number];

function completedRuns(state: AssessmentState | undefined): AssessmentRun[] {
  return (state?.assessments ?? []).filter((run) => run.completedAt !== undefined);
}

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * The evidence of the course over an answer log, skill progress and placement state: the learner's
 * grammar answers and the dialogue credits replayed in time order through one tracker per topic.
 *
 * The replay visits the grammar answers (each review id once, the first in the log) by time, and
 * the skill events by time and id; before each event it feeds every answer not later than the
 * event. When the log or the events only grow, and what they gain comes after everything replayed
 * so far, the replay goes on from where it stopped and reaches the state that replaying everything
 * afresh would reach. Anything else (an earlier answer changed, an answer older than the last one
 * fed, another placement state) is answered by a new replay.
 */
class CourseEvidence {
  private reviews: readonly Review[];
  private reviewCount = 0;
  private events: readonly SkillEvent[] = noEvents;
  private eventCount = 0;

  private readonly ownIds = new Set<string>();
  /** In course order. */
  private readonly trackerList = grammarTopicOrder.map((topic) => new TopicTracker(topic));
  private readonly trackers = new Map<GrammarTopicId, TopicTracker>(this.trackerList.map((tracker) => [tracker.topic, tracker]));
  private readonly ownAnswers = new Map<string, OwnAnswers>();
  private readonly assessedAt: AssessedAtTime;
  private readonly tallies = new Map<string, PlacementTally[]>();
  private readonly placed: ReadonlySet<string>;
  private readonly counted = new Set<string>();
  private readonly credits: GrammarReview[] = [];
  /** The latest own answer fed, and the last event replayed. */
  private lastAnswerAt = Number.NEGATIVE_INFINITY;
  private lastEvent: SkillEvent | undefined;
  private lastEventAt = Number.NEGATIVE_INFINITY;

  private statesMemo: readonly GrammarTopicState[] | undefined;
  private creditsMemo: readonly Review[] | undefined;

  /** The completed placement runs, the only ones whose results count. */
  private readonly completedRuns: readonly AssessmentRun[];

  constructor(
    reviews: readonly Review[],
    skills: SkillProgress | undefined,
    private state: AssessmentState | undefined,
  ) {
    this.completedRuns = completedRuns(state);
    const placed = passedAssessmentTopics(state);
    this.placed = new Set(placed.map((result) => result.topic));
    for (const { topic, at } of placed) {
      const tally = { at: Date.parse(at), later: 0, wrong: 0 };
      const list = this.tallies.get(topic);
      if (list) list.push(tally);
      else this.tallies.set(topic, [tally]);
    }
    this.assessedAt = new AssessedAtTime(state, this.ownAnswers);
    this.reviews = reviews;
    const events = skills?.events ?? noEvents;
    this.replay(this.newAnswers(reviews), eventsInOrder(events));
    this.events = events;
    this.eventCount = events.length;
    this.reviewCount = reviews.length;
  }

  /**
   * Goes on to the given log, skill progress and placement state when they only add to what was
   * replayed, after it in time; false, with nothing changed, when they do not.
   */
  advance(reviews: readonly Review[], skills: SkillProgress | undefined, state: AssessmentState | undefined): boolean {
    // A placement run in progress changes the state with every answer, and nothing here.
    if (state !== this.state && !sameItems(completedRuns(state), this.completedRuns)) return false;
    const events = skills?.events ?? noEvents;
    const newReviews = appendedSince(this.reviews, this.reviewCount, reviews);
    const newEvents = appendedSince(this.events, this.eventCount, events);
    if (newReviews === null || newEvents === null) return false;
    const answers = newReviews === 0 ? [] : this.newAnswers(reviews.slice(this.reviewCount));
    const first = answers[0];
    // An answer joins the replay only after every answer and event replayed so far; one whose time
    // cannot be read has no place in it.
    if (first && (first.at < this.lastAnswerAt || first.at <= this.lastEventAt)) return false;
    if (answers.some((answer) => Number.isNaN(answer.at))) return false;
    const added = newEvents === 0 ? [] : eventsInOrder(events.slice(this.eventCount));
    const next = added[0];
    const last = this.lastEvent;
    if (next && ((last && compareEvents(next.event, next.at, last, this.lastEventAt) < 0) || next.at < this.lastAnswerAt)) {
      return false;
    }
    this.replay(answers, added);
    this.state = state;
    this.reviews = reviews;
    this.reviewCount = reviews.length;
    this.events = events;
    this.eventCount = events.length;
    return true;
  }

  /** The grammar answers among `reviews` whose ids are new, by time (the log's order at equal times). */
  private newAnswers(reviews: readonly Review[]): TimedAnswer[] {
    const fresh = new Set<string>();
    const answers: TimedAnswer[] = [];
    for (const review of reviews) {
      if (!isGrammarReview(review) || this.ownIds.has(review.id) || fresh.has(review.id)) continue;
      fresh.add(review.id);
      answers.push({ review, at: instant(review) });
    }
    return answers.sort((a, b) => a.at - b.at);
  }

  /** Replays answers and events (each in order), all of them after what was replayed before. */
  private replay(answers: readonly TimedAnswer[], events: readonly TimedEvent[]): void {
    if (answers.length === 0 && events.length === 0) return;
    this.statesMemo = undefined;
    this.creditsMemo = undefined;
    let fed = 0;
    for (const { event, at } of events) {
      while (fed < answers.length && (answers[fed] as TimedAnswer).at <= at) this.feedOwn(answers[fed++] as TimedAnswer);
      this.replayEvent(event, at);
      this.lastEvent = event;
      this.lastEventAt = at;
    }
    while (fed < answers.length) this.feedOwn(answers[fed++] as TimedAnswer);
  }

  private feedOwn({ review, at }: TimedAnswer): void {
    this.ownIds.add(review.id);
    const topic = review.grammar.topicId;
    let own = this.ownAnswers.get(topic);
    if (!own) {
      own = { times: [], wrongBefore: [0] };
      this.ownAnswers.set(topic, own);
    }
    own.times.push(at);
    own.wrongBefore.push((own.wrongBefore.at(-1) ?? 0) + (review.grammar.grammarCorrect ? 0 : 1));
    this.lastAnswerAt = at;
    this.feed(review, at);
  }

  private feed(review: GrammarReview, at: number): void {
    this.trackers.get(review.grammar.topicId)?.feed(review, at);
    for (const tally of this.tallies.get(review.grammar.topicId) ?? []) {
      if (at <= tally.at) continue;
      tally.later += 1;
      if (!review.grammar.grammarCorrect) tally.wrong += 1;
    }
  }

  /**
   * An unassisted, consistently recorded answer to a dialogue with a course link counts once all of
   * the dialogue's prerequisites were reached at its time (passed, assessed, or the current topic),
   * and credits each practised topic that was reached.
   */
  private replayEvent(event: SkillEvent, at: number): void {
    const item = dialogueItemsById.get(event.itemId);
    if (!item || event.kind !== 'dialogue' || event.assisted) return;
    if (event.correct !== (event.selection === item.expected) || this.counted.has(event.id)) return;
    this.counted.add(event.id);

    const assessedNow = this.assessedAt.topics(at);
    let current: GrammarTopicId | undefined;
    for (const tracker of this.trackerList) {
      if (tracker.passed || assessedNow.has(tracker.topic)) continue;
      current = tracker.topic;
      break;
    }
    const reached = (topic: GrammarTopicId) =>
      topic === current || this.trackers.get(topic)?.passed === true || assessedNow.has(topic);
    const { prerequisites, practicedTopics } = item.course;
    for (const topic of prerequisites) if (!reached(topic)) return;
    // Reached is decided for all practised topics before their credits are fed.
    const credited = practicedTopics.filter(reached);
    for (const topic of credited) {
      const credit = dialogueCredit(event, item, topic);
      this.feed(credit, at);
      this.credits.push(credit);
    }
  }

  /** The credits made so far, in the order made. */
  creditList(): readonly Review[] {
    this.creditsMemo ??= Object.freeze(this.credits.slice());
    return this.creditsMemo;
  }

  states(): readonly GrammarTopicState[] {
    this.statesMemo ??= Object.freeze(
      grammarTopics.map((topic): GrammarTopicState => {
        const tracker = this.trackers.get(topic.id) as TopicTracker;
        const byAnswers = tracker.passed;
        const byPlacement = (this.tallies.get(topic.id) ?? []).some((tally) => placementHolds(tally.later, tally.wrong));
        return Object.freeze({
          topic,
          unit: topicUnits.get(topic.id) as number,
          difficulty: tracker.difficulty,
          ...tracker.mastery(),
          passed: byAnswers || byPlacement,
          source: byAnswers ? 'lesson' : byPlacement ? 'assessment' : null,
          needsRepair: !byAnswers && !byPlacement && this.placed.has(topic.id),
        });
      }),
    );
    return this.statesMemo;
  }
}

/**
 * The evidence last asked for. The frame asks after every answer, over a store that grew by that
 * answer, so the one entry is carried forward rather than rebuilt.
 */
let lastEvidence: CourseEvidence | undefined;

/** Per answer log, the last skill progress and placement state asked with it and their evidence. */
const evidenceByLog = new WeakMap<
  readonly Review[],
  { skills: SkillProgress | undefined; state: AssessmentState | undefined; states: readonly GrammarTopicState[]; credits: readonly Review[] }
>();

function evidenceOf(reviews: readonly Review[], skills: SkillProgress | undefined, state: AssessmentState | undefined) {
  const known = evidenceByLog.get(reviews);
  if (known && known.skills === skills && known.state === state) return known;
  if (!lastEvidence || !lastEvidence.advance(reviews, skills, state)) lastEvidence = new CourseEvidence(reviews, skills, state);
  const entry = { skills, state, states: lastEvidence.states(), credits: lastEvidence.creditList() };
  evidenceByLog.set(reviews, entry);
  return entry;
}

/**
 * Grammar credits for the learner's dialogue answers. An unassisted, consistently recorded answer
 * to a dialogue with a course link counts once all of the dialogue's prerequisites were reached at
 * its time (passed, assessed, or the current topic), and credits each practised topic that was
 * reached. The learner's answers and the credits made so far are fed to the topics in time order,
 * so that every answer sees the topics passed before it. The list is frozen and shared.
 */
export function dialogueGrammarCredits(
  reviews: readonly Review[],
  skills: SkillProgress | undefined,
  state: AssessmentState | undefined,
): Review[] {
  return evidenceOf(reviews, skills, state).credits as Review[];
}

/**
 * One state per grammar topic, in course order, over the learner's answers, the dialogue credits
 * and the placement results. The list and its states are frozen and shared: asked again after a few
 * more answers, it costs those answers, not the whole log.
 */
export function grammarTopicStates(
  reviews: readonly Review[],
  skills: SkillProgress | undefined,
  state: AssessmentState | undefined,
): GrammarTopicState[] {
  return evidenceOf(reviews, skills, state).states as GrammarTopicState[];
}

/**
 * The topic states and dialogue credits computed afresh, without any cache: what the cached
 * `grammarTopicStates` and `dialogueGrammarCredits` always equal.
 */
export function computeCourseEvidence(
  reviews: readonly Review[],
  skills: SkillProgress | undefined,
  state: AssessmentState | undefined,
): { states: readonly GrammarTopicState[]; credits: readonly Review[] } {
  const evidence = new CourseEvidence(reviews, skills, state);
  return { states: evidence.states(), credits: evidence.creditList() };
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
