/*
 * Times two things: how fast the topic states and the open words follow one more answer, and how
 * long they take on freshly copied answers. The store is generated from plain indexes, so each run
 * gets the same data. The timed loop then feeds every step's store into the next, and cheaper work
 * on the same data is timed beside it as the floor for a ratio. Order matters: an untimed first
 * computation comes before the steps, and the full rounds use the store the steps have filled.
 * Checks along the way throw when the store is not in the state that the figures presuppose.
 */
import { computeCourseEvidence, grammarTopicStates, skillItems } from '../src/grammar-engine/course-progress';
import { unlockedCourseUnit, unlockedWords, wordUnit } from '../src/grammar-engine/course-units';
import { grammarTopicOrder, grammarTopicUnit } from '../src/grammar-engine/topics';
import { courseVocabulary } from '../src/learner-data/course-vocabulary';
import { ProfileStoreSchema, type ProfileStore, type Review, type Word } from '../src/learner-data/model';
import type { SkillEvent } from '../src/learner-data/progress';
import { defaultSettings } from '../src/learner-data/settings';
import { recordReview } from '../src/learner-data/study-engine';
import { wordUnitsById } from '../src/learner-data/word-units-data';
import { benchResult, median, type BenchResult } from './measure';

// What the frame recomputes after each answer (topic states and the open words) over a store at
// the limits: 20,000 words, 100,000 answers of which 20,000 grammar, 20,000 skill events.

const wordCount = 20_000;
const answerCount = 100_000;
const grammarEvery = 5;
const eventLimit = 20_000;
/**
 * Keep this a multiple of 4. The steps cycle through four kinds of answer, and the quarter that
 * are dialogue answers (80) is what buildStore leaves free: it starts with 20,000 - 80 = 19,920
 * events.
 */
const steps = 320;
/** Every fourth step is a dialogue answer; the store reaches the event limit with the last one. */
const dialogueSteps = steps / 4;
const start = Date.UTC(2027, 0, 1);
const answerSpacingMs = 45_000;

const dialogues = skillItems.filter((item) => item.kind === 'dialogue' && item.course);
/** Units 1 to 3 are passed; the topics of unit 4 are answered mostly wrong, so unit 4 is the newest open one. */
const openUnit = 4;
/**
 * A topic without a unit counts as unit 9 here and equals no unit in the next line, so it lands in
 * neither list and gets no answers.
 */
const passedTopics = grammarTopicOrder.filter((topic) => (grammarTopicUnit(topic) ?? 9) < openUnit);
const openTopics = grammarTopicOrder.filter((topic) => grammarTopicUnit(topic) === openUnit);

function words(): Word[] {
  // Known ids come first and generated ones fill the rest, an order buildStore relies on when it
  // picks words by index. A generated id has the shape of a UUID: index 19,999 gives 00004e1f at
  // the front and 100000019999 at the end.
  const placed = [...courseVocabulary.map((entry) => entry.id), ...Object.keys(wordUnitsById)];
  return Array.from({ length: wordCount }, (_, i) => ({
    id: placed[i] ?? `0000${i.toString(16)}-7a1c-4d2e-9b3f-${(1e11 + i).toString().slice(-12)}`,
    ru: `слово номер ${i}`,
    ko: `단어 ${i}`,
    tags: [],
    starred: false,
  }));
}

/**
 * Times grow by 45 seconds per index, so the 100,000 answers span about 52 days and the log is
 * built in time order.
 */
const at = (i: number) => new Date(start + i * answerSpacingMs).toISOString();

/**
 * By default two of three answers go to passed topics, right unless i is a multiple of 29; the
 * others go to the open unit's topics, right only for even i. For i = 15, 15 % 3 is 0, so the
 * topic is an open one, and 15 is odd, so the answer is wrong. The timed steps pass false to stay
 * on the open unit.
 */
function grammarAnswer(i: number, time: string, passing = i % 3 !== 0): Review {
  const topics = passing ? passedTopics : openTopics;
  const topicId = topics[i % topics.length] as (typeof grammarTopicOrder)[number];
  const right = passing ? i % 29 !== 0 : i % 2 === 0;
  return {
    id: `grammar-${i}`,
    wordId: `grammar:${topicId}`,
    direction: 'ko',
    correct: right,
    evidence: i % 2 === 0 ? 'recall' : 'recognition',
    mode: 'learn',
    at: time,
    sessionId: `session-${Math.floor(i / 40)}`,
    grammar: { topicId, exerciseId: `${topicId}-${i % 12}`, grammarCorrect: right },
  };
}

function wordAnswer(id: string, wordId: string, i: number, time: string): Review {
  return { id, wordId, direction: i % 2 === 0 ? 'ko' : 'ru', correct: i % 4 !== 0, evidence: 'recall', mode: 'learn', at: time };
}

/**
 * The number j also makes the id, so a caller must pass the next free place in the log or ids
 * would repeat. Events 0, 23, 46 and so on are wrong and select the first option that differs from
 * the expected text.
 */
function skillEvent(j: number, time: string): SkillEvent {
  const item = dialogues[j % dialogues.length] as (typeof dialogues)[number];
  const right = j % 23 !== 0;
  return {
    id: `event-${j}`,
    itemId: item.id,
    kind: 'dialogue',
    sessionId: `skill-${Math.floor(j / 12)}`,
    at: time,
    correct: right,
    assisted: j % 9 === 0,
    selection: right ? item.expected : (item.options.find((option) => option.text !== item.expected)?.text ?? ''),
    timezoneOffsetMinutes: 180,
  };
}

/**
 * The words the log never answered: first those of the open unit, which an answer opens, then the
 * others, whose first answer opens nothing.
 */
function unanswered(list: readonly Word[], answered: ReadonlySet<string>): Word[] {
  const never = list.filter((word) => !answered.has(word.id));
  return [...never.filter((word) => wordUnit(word) === openUnit), ...never.filter((word) => wordUnit(word) !== openUnit)];
}

export function buildStore(): ProfileStore {
  const list = words();
  // The index of the first generated word. It must stay below wordCount, since the loop divides by
  // the difference to spread its word answers over the generated words alone.
  const placedCount = courseVocabulary.length + Object.keys(wordUnitsById).length;
  const reviews: Review[] = [];
  const events: SkillEvent[] = [];
  const initialEvents = eventLimit - dialogueSteps;
  for (let i = 0; i < answerCount; i += 1) {
    const time = at(i);
    if (i % grammarEvery === 0) reviews.push(grammarAnswer(i, time));
    else {
      // Words beyond the placed ones, and half of the open unit's, have answers.
      const word = list[placedCount + (i % (wordCount - placedCount))] as Word;
      reviews.push(wordAnswer(`answer-${i}`, word.id, i, time));
    }
    // Spreads 19,920 events evenly over the answers. The product grows by 0.1992 per answer, so no
    // number is skipped, and the length check adds each one once: event 0 at i = 0, event 1 at i =
    // 6 (1.1952), the last, 19,919, at i = 99,999. Each falls 10 seconds after its answer, before
    // the next.
    const j = Math.floor((i * initialEvents) / answerCount);
    if (events.length === j) events.push(skillEvent(j, new Date(start + i * answerSpacingMs + 10_000).toISOString()));
  }
  const openWords = list.filter((word) => wordUnit(word) === openUnit);
  // These times continue after the loop's last answer, which keeps the log in order. The other
  // half stays unanswered, for the steps to open. An odd count is fine, as slice drops the
  // fraction.
  openWords.slice(0, openWords.length / 2).forEach((word, k) => reviews.push(wordAnswer(`open-${k}`, word.id, k, at(answerCount + k))));
  return ProfileStoreSchema.parse({
    version: 1,
    words: list,
    memory: {},
    reviews,
    settings: { ...defaultSettings, learningLevel: 'reader' },
    records: {},
    skillProgress: { version: 1, events },
  });
}

/** What the frame asks for after an answer. */
function afterAnswer(store: ProfileStore): number {
  return grammarTopicStates(store.reviews, store.skillProgress, store.courseProgress).length + unlockedWords(store).length;
}

export default function run(): BenchResult[] {
  let store = buildStore();
  if (store.reviews.length < answerCount) throw new Error('benchmark store lost answers');
  if (unlockedCourseUnit(store) !== openUnit) throw new Error(`benchmark store opens unit ${unlockedCourseUnit(store)}, not ${openUnit}`);
  // Run once untimed, so that the first computation over the whole log does not count among the
  // steps.
  afterAnswer(store);

  const appendMs: number[] = [];
  const stepMs: number[] = [];
  const fresh = unanswered(store.words, new Set(store.reviews.map((review) => review.wordId)));
  const opened = unlockedWords(store).length;
  let time = Date.parse(store.reviews.at(-1)?.at ?? at(answerCount)) + answerSpacingMs;
  for (let step = 0; step < steps; step += 1) {
    const i = answerCount + step;
    const stamp = new Date(time).toISOString();
    time += answerSpacingMs;
    const kind = step % 4;
    let next: ProfileStore;
    if (kind === 3) {
      // The current length is the next event's number, so ids carry on from event-19920 without a
      // gap.
      const events = store.skillProgress?.events ?? [];
      next = { ...store, skillProgress: { version: 1, events: [...events, skillEvent(events.length, stamp)] } };
    } else {
      // A grammar answer, an answer to a word answered before, a first answer to a word.
      const word = kind === 2 ? fresh.shift() : store.words[(step * 37) % 1_000 + 2_000];
      // Should the fresh words run out, a grammar answer takes the place of the first answer. Word
      // answers here are always right, because step % 4 is 1 or 2 and wordAnswer fails only
      // multiples of 4.
      const review =
        kind === 0 || !word ? grammarAnswer(i, stamp, false) : wordAnswer(`step-${step}`, word.id, step, stamp);
      // The floor: concat copies the whole log to add one answer, and the result is dropped.
      // Dialogue steps skip this, so there are 240 floor samples against 320 step samples.
      // recordReview stays outside both timings.
      const begin = performance.now();
      store.reviews.concat([review]);
      appendMs.push(performance.now() - begin);
      next = recordReview(store, review);
    }
    store = next;
    const begin = performance.now();
    afterAnswer(store);
    stepMs.push(performance.now() - begin);
  }
  if (unlockedWords(store).length <= opened) throw new Error('the benchmark answers opened no word');
  if ((store.skillProgress?.events.length ?? 0) !== eventLimit) throw new Error('benchmark store is not at the event limit');

  // The whole computation: the same store read again, so that no cache knows its answers.
  const fullMs: number[] = [];
  const floorMs: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    // Both the array and each review are new objects, so anything remembered by identity for the
    // old ones cannot be reused. The skill events are still the same objects.
    const copy: ProfileStore = { ...store, reviews: store.reviews.map((review) => ({ ...review })) };
    let begin = performance.now();
    pickAndSort(copy);
    floorMs.push(performance.now() - begin);
    begin = performance.now();
    afterAnswer(copy);
    fullMs.push(performance.now() - begin);
  }
  const full = computeCourseEvidence(store.reviews, store.skillProgress, store.courseProgress).states;
  // Compares the result reached step by step with one computed in a single pass; a fast but wrong
  // shortcut would otherwise pass as a good figure. The comparison is of text, so order counts
  // too.
  if (JSON.stringify(full) !== JSON.stringify(grammarTopicStates(store.reviews, store.skillProgress, store.courseProgress))) {
    throw new Error('the carried topic states differ from the whole computation');
  }

  // The step result has a limit in milliseconds besides its ratio, the full one a ratio only.
  // Dropping the first two of seven full rounds leaves five for the median, without the slower
  // warm-up runs.
  return [
    benchResult(
      'topic-states (one more answer: topic states and open words, vs appending that answer to the 100,000-answer log)',
      median(stepMs),
      median(appendMs),
      2,
      2,
    ),
    benchResult(
      'topic-states full (the same from nothing, vs picking out the grammar answers and sorting them and the 20,000 events by time)',
      median(fullMs.slice(2)),
      median(floorMs.slice(2)),
      15,
    ),
  ];
}

/** The least a computation from nothing does: the grammar answers and the events in time order. */
function pickAndSort(store: ProfileStore): number {
  const answers = store.reviews.filter((review) => review.grammar !== undefined).map((review) => Date.parse(review.at));
  answers.sort((a, b) => a - b);
  const events = (store.skillProgress?.events ?? []).map((event) => ({ at: Date.parse(event.at), id: event.id }));
  // Equal times fall back to the id, which makes the order definite.
  events.sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  return answers.length + events.length;
}
