/*
 * Checks how grammar answers, dialogue answers and placement results together decide which course
 * topics are passed, and which dialogue answers are credited to a topic. Small builders make
 * reviews, runs and skill events with times counted from one start. A mock of the placement
 * grading reads its results from a map that `run` fills, so a run has to be the very object `run`
 * returned to carry results. The earlier groups test the rules with fixed numbers. The last group
 * compares the real functions with a slow recomputation on random data, then through random
 * sequences of store changes, and counts replays by the calls to that mock.
 */
import { describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import type { Review } from '../learner-data/model';
import type { SkillEvent, SkillProgress } from '../learner-data/progress';
import { dialogueCourseLink, dialogueKeys, SkillItemSchema, type SkillItem } from '../practice/skill-items';
import type * as Assessment from '../learning-path/records';
import type { AssessmentState } from '../learning-path/assessment';
import { passedAssessmentTopics } from '../learning-path/assessment';
import {
  computeCourseEvidence,
  dialogueGrammarCredits,
  grammarTopicStates,
  nextGrammarTopic,
  passedInOneSession,
  skillItems,
  topicMasteryScore,
  topicPassState,
  validAssessedTopics,
} from './course-progress';
import { grammarTopicOrder, type GrammarTopicId } from './topics';

// The topic results of each run, as the placement checks would grade its answers. The stand-in
// keeps, per topic, the latest result of the state's completed runs and lists the passed ones.
interface PlacedResult {
  topic: string;
  /**
   * The time of this topic's result, which may differ from the time its run was completed. The
   * mock compares it between runs, and the reference recomputation compares it with the time of a
   * dialogue answer.
   */
  at: string;
  passed: boolean;
}
/**
 * Vitest moves `vi.mock` above the imports, so a plain constant would not be initialised yet when
 * the factory needs it; `vi.hoisted` moves the map up as well. Keys are compared by identity: a
 * spread copy of a run finds no results here, while a filtered list that keeps the same run
 * objects still does.
 */
const runResults = vi.hoisted(() => new WeakMap<object, PlacedResult[]>());
vi.mock('../learning-path/records', async (importOriginal) => ({
  ...(await importOriginal<typeof Assessment>()),
  passedAssessmentTopics: vi.fn((state: AssessmentState | undefined) => {
    // The latest result is chosen first and the passed ones are filtered afterwards, so a later
    // failure cancels an earlier pass. With a pass at minute 0 and a failure at minute 30 the
    // topic is not listed. On equal times the result met first stays, because the comparison is
    // strict.
    const latest = new Map<string, PlacedResult>();
    for (const run of state?.assessments ?? []) {
      // A run still open contributes nothing, even when results are registered for it. The
      // "placement in progress" change further down relies on this.
      if (run.completedAt === undefined) continue;
      for (const result of runResults.get(run) ?? []) {
        const held = latest.get(result.topic);
        if (!held || Date.parse(result.at) > Date.parse(held.at)) latest.set(result.topic, result);
      }
    }
    return [...latest.values()].filter((result) => result.passed).map(({ topic, at }) => ({ topic, at }));
  }),
}));

const t0 = Date.parse('2027-03-01T09:00:00.000Z');
/**
 * Negative minutes are allowed and give times before the start: `iso(90)` is 10:30 on the start
 * day, `iso(-10)` is 08:50. Placement runs use this to lie before every answer.
 */
const iso = (minutes: number) => new Date(t0 + minutes * 60_000).toISOString();

/**
 * Whatever is left out gets a default in `answer`: a right recognition answer to "copula", outside
 * any session, with an id and an exercise of its own.
 */
interface AnswerOptions {
  topic?: GrammarTopicId;
  exercise?: string;
  right?: boolean;
  recall?: boolean;
  session?: string;
  id?: string;
}

/**
 * Shared by `answer`, `run` and `event` and not reset between tests, so ids made by default stay
 * distinct over the whole file. Tests that need a repeated id or exercise have to name it
 * themselves.
 */
let serial = 0;
/** A grammar answer given `minutes` after the start. */
function answer(minutes: number, options: AnswerOptions = {}): Review {
  // Raised before the defaults below are evaluated, so the id and the exercise of one answer carry
  // the same number, such as `r7` and `e7`. Since the default exercise is new each time, two
  // default answers do not fall into one encounter, however close in time they are.
  serial += 1;
  const { topic = 'copula', exercise = `e${serial}`, right = true, recall = false, session, id = `r${serial}` } = options;
  return {
    id,
    wordId: 'w1',
    direction: 'ko',
    correct: right,
    evidence: recall ? 'recall' : 'recognition',
    mode: 'learn',
    at: iso(minutes),
    ...(session === undefined ? {} : { sessionId: session }),
    grammar: { topicId: topic, exerciseId: exercise, grammarCorrect: right },
  };
}

/** One answer per exercise, an hour apart: one encounter each. */
const encounters = (count: number, options: AnswerOptions = {}) =>
  Array.from({ length: count }, (_, i) => answer(i * 60, options));

/**
 * Derived from the state's own list, so the runs built here follow the shape of the model without
 * a second declaration.
 */
type AssessmentRun = AssessmentState['assessments'][number];

/** A completed run whose topic results are given (passed unless said otherwise). */
function run(completedAt: string | undefined, results: (Omit<PlacedResult, 'passed'> & { passed?: boolean })[]): AssessmentRun {
  serial += 1;
  const placed: AssessmentRun = {
    bankVersion: 2,
    id: `run${serial}`,
    kind: 'placement',
    targetUnit: 1,
    startedAt: iso(-1000),
    updatedAt: completedAt ?? iso(-1000),
    ...(completedAt === undefined ? {} : { completedAt }),
    questionIds: ['q'],
    answers: [],
    feedback: false,
  };
  // `passed: true` stands before the spread so that a result's own `passed` wins over it. The
  // results are tied to this object, so the object returned below has to be the one placed in the
  // state.
  runResults.set(
    placed,
    results.map((result) => ({ passed: true, ...result })),
  );
  return placed;
}

/**
 * Both the results' own times and the completion time matter to the rules, which is why they are
 * given separately; completion defaults to the start time.
 */
function assessed(results: { topic: GrammarTopicId; at: string }[], completedAt = iso(0)): AssessmentState {
  return { version: 1, assessments: [run(completedAt, results)] };
}

describe('topic mastery', () => {
  // The expected scores fit 100 x (1 - e^-s), where s grows by 0.4 for a right choice encounter
  // and by 1 for a right recall one: 4 x 0.4 = 1.6 gives 80, 3 x 0.4 = 1.2 gives 70 and 3 x 1
  // gives 95. The third row is the telling one: 95 is above the passing 80 of the first row, yet
  // three encounters do not pass a level-1 topic, which asks for four.
  it.each([
    ['four correct choice encounters', encounters(4), { score: 80, encounters: 4, passed: true }],
    ['three correct choice encounters', encounters(3), { score: 70, encounters: 3, passed: false }],
    ['three correct recall encounters', encounters(3, { recall: true }), { score: 95, encounters: 3, passed: false }],
  ])('a level-1 topic with %s', (_, reviews, expected) => {
    expect(topicPassState(reviews, 'copula')).toMatchObject(expected);
  });

  // The window is measured from the first answer of an encounter, not from the one before. In the
  // third row 25 is only 10 minutes after 15 but 25 minutes after 0, so it opens a second
  // encounter; a window that slid along with each answer would give one.
  it.each([
    ['19 minutes apart form one encounter', [0, 19], 1],
    ['21 minutes apart form two', [0, 21], 2],
    ['0, 15 and 25 minutes form two: the window runs from the first answer', [0, 15, 25], 2],
  ])('answers to one exercise %s', (_, minutes, count) => {
    // The exercise has to be fixed: with the default, each answer would belong to a different
    // exercise and the spacing would not matter.
    const reviews = minutes.map((m) => answer(m, { exercise: 'same' }));
    expect(topicMasteryScore(reviews, 'copula', 1)).toMatchObject({ encounters: count, answers: minutes.length });
  });

  it('orders answers by time, not by their place in the log', () => {
    // The log runs backwards in time. Grouped in log order from the answer at 25, the answers at
    // 15 and 0 would both lie less than 20 minutes "after" it and form a single encounter; sorted
    // first, they give the two of the table above.
    const reviews = [answer(25, { exercise: 'same' }), answer(15, { exercise: 'same' }), answer(0, { exercise: 'same' })];
    expect(topicMasteryScore(reviews, 'copula', 1).encounters).toBe(2);
  });

  it('makes a whole encounter wrong for one wrong answer in it', () => {
    const reviews = [answer(0, { exercise: 'same', recall: true }), answer(5, { exercise: 'same', right: false })];
    // `correct` and `answers` count single answers, so the right one still shows as 1 of 2, while
    // the score judges the encounter as a whole and drops to 0.
    expect(topicMasteryScore(reviews, 'copula', 1)).toEqual({ score: 0, encounters: 1, answers: 2, correct: 1 });
  });

  it('multiplies the sum by 0.6 for a wrong encounter and lowers the correct share', () => {
    // The wrong answer has to come last in time. Ahead of the four right ones it would multiply a
    // sum of 0, and the result would be 100 x (1 - e^-4) x 4/5 = 79 instead of 73.
    const reviews = [...encounters(4, { recall: true }), answer(300, { right: false })];
    // 100 x (1 - e^-2.4) x 4/5 = 72.7
    expect(topicMasteryScore(reviews, 'copula', 1)).toEqual({ score: 73, encounters: 5, answers: 5, correct: 4 });
  });

  it('scores the last 20 encounters and counts them all', () => {
    // The wrong encounters are the oldest, at minutes 0 to 240, yet they are put at the end of the
    // log below. The last 20 by time are therefore all right, while the last 20 by log position
    // would be 15 right and 5 wrong.
    const wrong = encounters(5, { right: false });
    const right = Array.from({ length: 20 }, (_, i) => answer(1000 + i * 60));
    // Over all 25 the score would be 100 x (1 - e^-8) x 20/25 = 80.
    expect(topicMasteryScore([...right, ...wrong], 'copula', 1)).toEqual({
      score: 100,
      encounters: 25,
      answers: 25,
      correct: 20,
    });
  });

  it('counts a review id that occurs twice once', () => {
    const reviews = encounters(3);
    // The copy has the same time and exercise as its original, so it would fall into the same
    // encounter anyway. It is the expected `answers: 3` that shows the id was counted once.
    const twice = [...reviews, { ...(reviews[0] as Review) }];
    expect(topicPassState(twice, 'copula')).toMatchObject({ encounters: 3, answers: 3, passed: false });
  });

  it('counts a review id once in the whole log, for the topic of its first occurrence', () => {
    const reviews = [answer(0, { topic: 'copula', id: 'same' }), answer(60, { topic: 'formal', id: 'same' })];
    // The second review belongs to "formal" but its id was already used up by the "copula" one.
    // Ids therefore have to be made distinct before the log is split by topic; the other way round
    // "formal" would show 1 answer.
    expect(topicMasteryScore(reviews, 'formal', 1).answers).toBe(0);
    // Topics without answers are filtered away as zeros, so the single 1 left proves that just one
    // topic received the review.
    expect(grammarTopicStates(reviews, undefined, undefined).map((state) => state.answers).filter(Boolean)).toEqual([1]);
  });

  it('reads only grammarCorrect, never the answer being right as a whole', () => {
    const reviews = encounters(4).map((review) => ({ ...review, correct: false }));
    expect(topicPassState(reviews, 'copula')).toMatchObject({ score: 80, correct: 4, passed: true });
  });

  it('leaves other topics and word reviews out', () => {
    // Dropping `grammar` turns the answer into a word review, which names no topic and so cannot
    // count for "copula".
    const { grammar: _grammar, ...wordReview } = answer(0);
    const reviews = [...encounters(4, { topic: 'formal' }), wordReview as Review];
    expect(topicMasteryScore(reviews, 'copula', 1)).toEqual({ score: 0, encounters: 0, answers: 0, correct: 0 });
  });
});

describe('one-session pass', () => {
  // The level-2 topic "and" needs 6 exercises.
  const session = (allCorrect: number, exercises = 6, sessionId: string | undefined = 's1') =>
    Array.from({ length: exercises }, (_, i) =>
      answer(i, { topic: 'and', exercise: `x${i}`, right: i < allCorrect, ...(sessionId ? { session: sessionId } : {}) }),
    );

  it.each([
    ['5 of 6 exercises all-correct (83 %)', session(5), true],
    ['4 of 6 (67 %)', session(4), false],
    ['5 of 6 without a session id', session(5, 6, ''), false],
    ['5 exercises only', session(5, 5), false],
  ])('%s', (_, reviews, passed) => {
    expect(passedInOneSession(reviews, 'and', 6)).toBe(passed);
    // The same verdict is expected of the whole pass state. So one good session is enough to pass
    // a topic, and the failing rows must not pass it by their score and number of encounters
    // either.
    expect(topicPassState(reviews, 'and').passed).toBe(passed);
  });

  it('counts an exercise as all-correct only when each of its answers in the session is', () => {
    const reviews = [...session(6), answer(30, { topic: 'and', exercise: 'x0', right: false, session: 's1' }),
      answer(31, { topic: 'and', exercise: 'x1', right: false, session: 's1' })];
    // The two extra wrong answers spoil x0 and x1, which leaves 4 of 6 exercises, 67 %, below what
    // a session needs. The first right answers to them do not help, since an exercise is judged by
    // its answers in the session taken together.
    expect(passedInOneSession(reviews, 'and', 6)).toBe(false);
    // The same wrong answers in another session leave the first one intact.
    const elsewhere = reviews.map((review, i) => (i >= 6 ? { ...review, sessionId: 's2' } : review));
    expect(passedInOneSession(elsewhere, 'and', 6)).toBe(true);
  });

  it('does not pool exercises of different sessions', () => {
    // All six answers are right, but each session holds three exercises and six are needed in one.
    const split = session(6).map((review, i) => ({ ...review, sessionId: i < 3 ? 's1' : 's2' }));
    expect(passedInOneSession(split, 'and', 6)).toBe(false);
  });
});

describe('placement results', () => {
  const at = iso(0);
  // A function and not a constant, so that each test gets a run object and a results entry of its
  // own.
  const state = () => assessed([{ topic: 'copula', at }]);
  // Starts 10 minutes after the placement result and goes on hourly, so each of these answers
  // counts as later than the result.
  const later = (rights: boolean[], topic: GrammarTopicId = 'copula') =>
    rights.map((right, i) => answer(10 + i * 60, { topic, right }));

  // A placement result falls when at least two later answers to its topic are wrong and they make
  // up at least 40 % of the later ones. One wrong answer alone is 100 % but too few; 2 of 6 are
  // enough in number but only 33 %; 6 of 15 are exactly 40 %, which already counts as disproved.
  it.each([
    ['no later answer', [], true],
    ['one wrong later answer', later([false]), true],
    ['2 wrong of 4 later answers (50 %)', later([false, true, false, true]), false],
    ['2 wrong of 6 later answers (33 %)', later([false, true, false, true, true, true]), true],
    ['6 wrong of 15 later answers (exactly 40 %)', later([...Array<boolean>(6).fill(false), ...Array<boolean>(9).fill(true)]), false],
    ['wrong answers to another topic', later([false, false], 'formal'), true],
    ['wrong answers before the result', [answer(-60, { right: false }), answer(-30, { right: false })], true],
  ])('hold or fall with %s', (_, reviews, valid) => {
    expect(validAssessedTopics(state(), reviews).map((result) => result.topic)).toEqual(valid ? ['copula'] : []);
  });

  it('pass a topic until disproved, then ask for repair until the answers pass it', () => {
    // One state object is kept for the three stages, so what changes the outcome is the answers
    // alone.
    const placed = state();
    const first = grammarTopicStates(later([false]), undefined, placed)[0];
    expect(first).toMatchObject({ passed: true, source: 'assessment', needsRepair: false });

    // Two wrong of four is 50 %, so the placement no longer holds, and the four answers do not
    // pass the topic by themselves either. The topic is left without a source, and `needsRepair`
    // marks that it was once placed.
    const disproved = later([false, true, false, true]);
    expect(grammarTopicStates(disproved, undefined, placed)[0]).toMatchObject({
      passed: false,
      source: null,
      needsRepair: true,
    });

    // Four right answers to four new exercises in one session pass "copula" by themselves. With
    // them 2 of 8 later answers are wrong, only 25 %, yet the expected source is "lesson": a pass
    // by answers comes before a pass by placement, the order `referenceStates` uses as well.
    const repaired = [...disproved, ...Array.from({ length: 4 }, (_, i) => answer(600 + i, { session: 'repair' }))];
    expect(grammarTopicStates(repaired, undefined, placed)[0]).toMatchObject({
      passed: true,
      source: 'lesson',
      needsRepair: false,
    });
  });
});

describe('topic states', () => {
  it('start with nothing passed and "copula" next', () => {
    const states = grammarTopicStates([], undefined, undefined);
    expect(states.map((state) => state.topic.id)).toEqual(grammarTopicOrder);
    // Three topics in unit 1 and four in each of units 2 to 8, which makes 31. Adding or moving a
    // topic in the course changes this list.
    expect(states.map((state) => state.unit)).toEqual([1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 6, 6, 6, 6, 7, 7, 7, 7, 8, 8, 8, 8]);
    for (const state of states) {
      expect(state).toMatchObject({ score: 0, encounters: 0, answers: 0, correct: 0, passed: false, source: null, needsRepair: false });
    }
    expect(nextGrammarTopic([], undefined, undefined)).toBe('copula');
  });

  it('carry each topic level and name the first topic not passed', () => {
    // "negative" is the third topic, so "formal" in between stays open. The next topic is the
    // first gap in course order, not the one after the furthest topic passed.
    const reviews = [...encounters(4, { topic: 'copula' }), ...encounters(4, { topic: 'negative' })];
    const states = grammarTopicStates(reviews, undefined, undefined);
    expect(states[0]).toMatchObject({ passed: true, source: 'lesson', difficulty: { level: 1, requiredAnswers: 4 } });
    expect(states[2]?.passed).toBe(true);
    expect(nextGrammarTopic(reviews, undefined, undefined)).toBe('formal');
  });

  it('report no next topic once all are passed', () => {
    // Placement alone is enough here: with no answers at all nothing can disprove the results, and
    // the search for an open topic ends in null.
    const state = assessed(grammarTopicOrder.map((topic) => ({ topic, at: iso(0) })));
    expect(nextGrammarTopic([], undefined, state)).toBeNull();
  });
});

describe('skill item list', () => {
  const dialogues = skillItems.filter((item) => item.kind === 'dialogue');
  const followUps = dialogues.filter((item) => item.sequence === 1);

  it('joins the four families in order, 24 items each, with distinct ids', () => {
    expect(skillItems.map((item) => item.kind)).toEqual(
      (['listening', 'context', 'sounds', 'dialogue'] as const).flatMap((kind) => Array<string>(24).fill(kind)),
    );
    // 4 x 24 = 96, so any id shared between two families or two items would make the set smaller.
    // The dialogue family is itself split: twelve first items, then their twelve follow-ups.
    expect(new Set(skillItems.map((item) => item.id)).size).toBe(96);
    expect(dialogues.map((item) => item.sequence)).toEqual([...Array<number>(12).fill(0), ...Array<number>(12).fill(1)]);
  });

  it('builds a follow-up for every dialogue that keeps the invariants of an item', () => {
    // The version is part of the id, and "goodbye" is at 2 while the others are at 1. Credits
    // carry the item id in `wordId` and `exerciseId`, so a changed version is a different exercise
    // to the scoring.
    expect(followUps.map((item) => item.id)).toEqual(
      dialogueKeys.map((key) => `dialogue-${key}-follow-v${key === 'goodbye' ? 2 : 1}`),
    );
    for (const item of followUps) {
      expect(SkillItemSchema.safeParse(item).success, item.id).toBe(true);
      // The follow-ups keep the right reply as their first option, and the next check builds the
      // explanation from that same option.
      expect(item.expected).toBe(item.options[0]?.text);
      expect(item.explanation).toBe(`${item.options[0]?.text} — ${item.options[0]?.meaning}`);
    }
  });

  it.each(dialogueKeys.map((key) => [key]))('continues the dialogue "%s" after the right reply', (key) => {
    const first = dialogues.find((item) => item.group === key && item.sequence === 0) as SkillItem;
    const follow = followUps.find((item) => item.group === key) as SkillItem;
    // Looked up by its text, not by position, so the first item's options may stand in any order.
    const reply = first.options.find((option) => option.text === first.expected);
    const turns = follow.dialogue ?? [];
    // A follow-up consists of the first item's turns, the learner's right reply and one more turn
    // of the partner. That makes 2 turns added to the opening: "hello" opens with two, the other
    // dialogues with one.
    expect(turns.length).toBe(key === 'hello' ? 4 : 3);
    expect(turns.slice(0, -2)).toEqual(first.dialogue);
    expect(turns.at(-2)).toEqual({ speaker: 1, ko: first.expected, ru: reply?.meaning });
    expect(turns.at(-1)?.speaker).toBe(0);
    // The audio, `ko` and `ru` are compared with values rebuilt from the turns, so a follow-up
    // whose spoken and written lines drift apart fails here.
    expect(follow.audio).toEqual(turns.map((turn) => turn.ko));
    expect(follow.ko).toBe(turns.map((turn) => turn.ko).join('\n'));
    expect(follow.ru).toBe([first.ru, reply?.meaning, turns.at(-1)?.ru].join('\n'));
    expect(follow).toMatchObject({ kind: 'dialogue', topic: first.topic, level: first.level, course: dialogueCourseLink(key, 1) });
  });
});

describe('dialogue credits', () => {
  const item = (id: string) => skillItems.find((candidate) => candidate.id === id) as SkillItem;
  const hello = item('dialogue-hello-v1');
  const wrongReply = hello.options.find((option) => option.text !== hello.expected)?.text ?? '';

  function event(minutes: number, change: Partial<SkillEvent> = {}): SkillEvent {
    serial += 1;
    // The item is settled first because the default selection below is the right reply of that
    // same item. The id has to exist in `skillItems`: reading `expected` of an item that was not
    // found throws.
    const itemId = change.itemId ?? hello.id;
    return {
      id: `ev${serial}`,
      itemId,
      kind: 'dialogue',
      sessionId: 'skill-1',
      at: iso(minutes),
      correct: true,
      assisted: false,
      selection: item(itemId).expected,
      timezoneOffsetMinutes: 0,
      ...change,
    };
  }
  const skills = (...events: SkillEvent[]): SkillProgress => ({ version: 1, events });

  it('credits the practised topic that is current, as a recognition answer to the dialogue', () => {
    const answered = event(5, { id: 'e1' });
    expect(dialogueGrammarCredits([], skills(answered), undefined)).toEqual([
      {
        id: 'dialogue:e1:copula',
        wordId: 'dialogue:dialogue-hello-v1',
        at: iso(5),
        correct: true,
        evidence: 'recognition',
        direction: 'ko',
        mode: 'learn',
        sessionId: 'skill-1',
        grammar: { topicId: 'copula', exerciseId: 'dialogue-hello-v1', grammarCorrect: true },
      },
    ]);
    // Selection and `correct` are changed together. An answer whose flag disagrees with its
    // selection earns no credit at all, whereas a consistent wrong answer earns a wrong one.
    const wrong = event(6, { id: 'e2', selection: wrongReply, correct: false });
    expect(dialogueGrammarCredits([], skills(wrong), undefined)).toMatchObject([
      { correct: false, grammar: { topicId: 'copula', grammarCorrect: false } },
    ]);
  });

  it.each([
    ['given with help', { assisted: true }],
    ['recorded right with a wrong selection', { selection: wrongReply }],
    ['recorded wrong with the right selection', { correct: false }],
    ['of another kind', { kind: 'listening' as const }],
    ['to an item that is not a dialogue', { itemId: 'listen-coffee-v1' }],
    ['to an unknown item', { itemId: 'dialogue-hello-v9' }],
    ['whose prerequisites were not reached', { itemId: 'dialogue-cafe-v1' }],
    ['to a dialogue that practises no topic', { itemId: 'dialogue-thanks-v1' }],
  ])('gives nothing for an answer %s', (_, change) => {
    const answered = { ...event(5), ...change };
    expect(dialogueGrammarCredits([], skills(answered), undefined)).toEqual([]);
  });

  it('counts an event id once', () => {
    // The copy below has the same id and the same contents, so the one credit expected comes from
    // the id being counted once.
    const answered = event(5);
    expect(dialogueGrammarCredits([], skills(answered, { ...answered }), undefined)).toHaveLength(1);
  });

  it('lets later answers see the topics that credits pass', () => {
    // The four answers are to the same dialogue, hence one exercise. Only the hour between them
    // makes them four encounters; a few minutes apart they would be one, and "copula" would stay
    // open.
    const events = [0, 60, 120, 180].map((minutes) => event(minutes));
    const states = grammarTopicStates([], skills(...events), undefined);
    expect(states[0]).toMatchObject({ passed: true, source: 'lesson', encounters: 4, score: 80 });
    // Placed up to "counters" except "copula": once the credits pass "copula", "counters" is current.
    const upToCounters = grammarTopicOrder.slice(0, grammarTopicOrder.indexOf('counters'));
    // The failed result leaves "copula" open, so it is the current topic until the credit at
    // minute 180 passes it. At 170 "counters" is neither passed nor current and the shopping
    // answer earns nothing, not even for the placed "request". At 190 "counters" has become
    // current and both topics are credited.
    const placed: AssessmentState = {
      version: 1,
      assessments: [run(iso(-10), upToCounters.map((topic) => ({ topic, at: iso(-10), passed: topic !== 'copula' })))],
    };
    const shopping = (minutes: number) => event(minutes, { itemId: 'dialogue-shopping-v1', id: `shop${minutes}` });
    // The answer at 190 comes after the others in time but the one at 170 stands first in the
    // list, so the result also depends on the events being sorted by time.
    const credits = dialogueGrammarCredits([], skills(shopping(170), ...events, shopping(190)), placed);
    expect(credits.map((credit) => credit.id).filter((id) => id.startsWith('dialogue:shop'))).toEqual([
      'dialogue:shop190:request',
      'dialogue:shop190:counters',
    ]);
  });

  it('uses only the placement runs completed and the answers given by the time of the answer', () => {
    const shopping = (minutes: number) => event(minutes, { itemId: 'dialogue-shopping-v1', id: `shop${minutes}` });
    const beforeCounters = grammarTopicOrder.slice(0, grammarTopicOrder.indexOf('counters'));
    // The topic results keep the time `iso(0)` and just the completion moves. An answer at minute
    // 30 sees them when the run was completed at 10 and not when it was completed at 40.
    const placed = (completedAt: string) =>
      ({ version: 1, assessments: [run(completedAt, beforeCounters.map((topic) => ({ topic, at: iso(0) })))] }) as AssessmentState;

    expect(dialogueGrammarCredits([], skills(shopping(30)), placed(iso(10))).map((credit) => credit.id)).toEqual([
      'dialogue:shop30:request',
      'dialogue:shop30:counters',
    ]);
    expect(dialogueGrammarCredits([], skills(shopping(30)), placed(iso(40)))).toEqual([]);
    // Two wrong answers to "request" after the placement disprove it from then on.
    const wrong = [answer(20, { topic: 'request', right: false }), answer(21, { topic: 'request', right: false })];
    expect(dialogueGrammarCredits(wrong, skills(shopping(15), shopping(30)), placed(iso(10))).map((c) => c.id)).toEqual([
      'dialogue:shop15:request',
      'dialogue:shop15:counters',
    ]);
  });
});

describe('dialogue credits against a plain recomputation', () => {
  /** Credits as the rules read: every topic's pass state recomputed over all its answers at each feed. */
  function reference(reviews: readonly Review[], progress: SkillProgress | undefined, state: AssessmentState | undefined) {
    // Repeated ids are dropped in log order, before the sort by time. The first occurrence in the
    // log is kept even when a later copy carries an earlier time; sorting first would choose
    // differently.
    const seen = new Set<string>();
    const own = reviews.filter((review) => review.grammar && !seen.has(review.id) && seen.add(review.id));
    const answers = [...own].sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
    const fedByTopic = new Map<string, Review[]>();
    const passed = new Set<string>();
    // Passing is not permanent: the topic is judged again over its whole list after each answer,
    // and one that has fallen below the rules is taken out of `passed`.
    const feed = (review: Review) => {
      const topic = review.grammar?.topicId ?? '';
      const list = [...(fedByTopic.get(topic) ?? []), review];
      fedByTopic.set(topic, list);
      if (topicPassState(list, topic).passed) passed.add(topic);
      else passed.delete(topic);
    };
    // Answers given at the same time are ordered by id, so the outcome does not hang on their
    // order in the store.
    const events = [...(progress?.events ?? [])].sort(
      (a, b) => Date.parse(a.at) - Date.parse(b.at) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0),
    );
    const credits: Review[] = [];
    const counted = new Set<string>();
    let fed = 0;
    for (const answered of events) {
      const at = Date.parse(answered.at);
      // Grammar answers of the very same minute go in before the dialogue answer, because the
      // comparison includes equality.
      while (fed < answers.length && Date.parse((answers[fed] as Review).at) <= at) feed(answers[fed++] as Review);
      const dialogue = skillItems.find((candidate) => candidate.id === answered.itemId);
      if (dialogue?.kind !== 'dialogue' || !dialogue.course || answered.kind !== 'dialogue' || answered.assisted) continue;
      if (answered.correct !== (answered.selection === dialogue.expected) || counted.has(answered.id)) continue;
      // The id is used up only after the checks above. A first event that was helped or
      // inconsistent does not block a valid one with the same id, but a valid event whose
      // prerequisites are not reached does block it.
      counted.add(answered.id);
      const reduced = state && {
        ...state,
        assessments: state.assessments.filter((r) => r.completedAt !== undefined && Date.parse(r.completedAt) <= at),
      };
      // Placement is judged as it stood at this moment: runs completed, results dated and answers
      // given up to `at`. Only the learner's own grammar answers can disprove a result here;
      // credits given so far are not passed in.
      const assessedNow = new Set(
        validAssessedTopics(reduced, own.filter((review) => Date.parse(review.at) <= at))
          .filter((result) => Date.parse(result.at) <= at)
          .map((result) => result.topic),
      );
      const current = grammarTopicOrder.find((topic) => !passed.has(topic) && !assessedNow.has(topic));
      const reached = (topic: GrammarTopicId) => passed.has(topic) || assessedNow.has(topic) || topic === current;
      if (!dialogue.course.prerequisites.every(reached)) continue;
      // The filter finishes before the first credit is fed, so the topics of one answer are chosen
      // together. A credit that passes its topic can open further topics for the next answer, not
      // for this one.
      for (const topic of dialogue.course.practicedTopics.filter(reached)) {
        const credit: Review = {
          id: `dialogue:${answered.id}:${topic}`,
          wordId: `dialogue:${dialogue.id}`,
          at: answered.at,
          correct: answered.correct,
          evidence: 'recognition',
          direction: 'ko',
          mode: 'learn',
          sessionId: answered.sessionId,
          grammar: { topicId: topic, exerciseId: dialogue.id, grammarCorrect: answered.correct },
        };
        // Feeding the credit back is what lets a dialogue answer change what later ones are worth.
        feed(credit);
        credits.push(credit);
      }
    }
    return credits;
  }

  /** True `weight` times as often as false. */
  const mostly = (weight: number) => fc.integer({ min: 0, max: weight }).map((n) => n > 0);

  // Topics that pass and fall with few answers, and those that the dialogues below need and practise.
  const topics: GrammarTopicId[] = ['copula', 'formal', 'request', 'demonstratives', 'counters'];
  // "shopping" is listed three times to be drawn more often: it needs topics passed first, so its
  // credits react to topics that pass and fall.
  const dialogueIds = ['hello', 'shopping', 'shopping', 'shopping', 'price', 'thanks'].flatMap((key) => [
    `dialogue-${key}-v1`,
    `dialogue-${key}-follow-v1`,
  ]);
  // Sixty answers in 241 possible minutes collide often enough to try equal times and shared
  // 20-minute windows.
  const minute = fc.integer({ min: 0, max: 240 });

  const grammarAnswer = fc
    .record({
      minutes: minute,
      topic: fc.constantFrom(...topics),
      exercise: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
      right: mostly(6),
      recall: fc.boolean(),
      session: fc.option(fc.constantFrom('s1', 's1', 's2'), { nil: undefined, freq: 4 }),
    })
    .map(({ minutes, ...options }) => answer(minutes, options));

  // Twelve ids for up to 25 events make repeated ids common, and the copies usually differ in
  // item, time or selection. That exercises the rule for when an id is used up.
  const skillEvent = fc
    .record({
      id: fc.constantFrom('e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7', 'e8', 'e9', 'e10', 'e11', 'e12'),
      itemId: fc.constantFrom(...dialogueIds, 'listen-coffee-v1'),
      kind: fc.constantFrom('dialogue', 'dialogue', 'dialogue', 'context'),
      minutes: minute,
      assisted: mostly(4).map((flag) => !flag),
      pick: fc.integer({ min: 0, max: 3 }),
      consistent: mostly(5),
    })
    .map(({ id, itemId, kind, minutes, assisted, pick, consistent }): SkillEvent => {
      const target = skillItems.find((candidate) => candidate.id === itemId) as SkillItem;
      // A `pick` beyond the item's options falls back to the right reply, so the selection is
      // always a string.
      const selection = target.options[pick]?.text ?? target.expected;
      const right = selection === target.expected;
      return {
        id,
        itemId,
        kind: kind as SkillEvent['kind'],
        sessionId: 'skill',
        at: iso(minutes),
        correct: consistent ? right : !right,
        assisted,
        selection,
        timezoneOffsetMinutes: 0,
      };
    });

  // Runs that place the learner up to "counters", some results failed, some runs still open.
  const upToCounters = grammarTopicOrder.slice(0, grammarTopicOrder.indexOf('counters'));
  // Completion and result times are drawn independently, so a result may be dated after its run
  // was completed. With up to three runs, a topic can pass in one and fail in another, and the
  // later result decides.
  const placementState = fc
    .option(
      fc.array(
        fc.record({
          completed: fc.option(fc.integer({ min: 0, max: 120 }), { nil: undefined, freq: 4 }),
          minutes: fc.integer({ min: 0, max: 120 }),
          failed: fc.subarray(['copula', 'formal', 'request', 'demonstratives'], { maxLength: 2 }),
        }),
        { maxLength: 3 },
      ),
      { nil: undefined },
    )
    .map((runs): AssessmentState | undefined =>
      runs && {
        version: 1,
        assessments: runs.map(({ completed, minutes, failed }) =>
          run(
            completed === undefined ? undefined : iso(completed),
            upToCounters.map((topic) => ({ topic, at: iso(minutes), passed: !failed.includes(topic) })),
          ),
        ),
      },
    );

  it('gives the same credits after every answer', () => {
    fc.assert(
      fc.property(
        fc.array(grammarAnswer, { maxLength: 60 }),
        fc.array(skillEvent, { maxLength: 25 }),
        placementState,
        fc.nat(),
        (reviews, events, state, copy) => {
          // A review that occurs twice counts once.
          const log = reviews.length > 0 ? [...reviews, { ...(reviews[copy % reviews.length] as Review) }] : reviews;
          // The events go in as drawn, unsorted and with repeated ids; ordering and counting them
          // is left to both sides of the comparison.
          const progress = skills(...events);
          expect(dialogueGrammarCredits(log, progress, state)).toEqual(reference(log, progress, state));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('credits a dialogue exactly while the answers so far pass its prerequisite', () => {
    // Placed up to "counters" except "formal": "shopping" needs "formal" passed by the answers.
    const state: AssessmentState = {
      version: 1,
      assessments: [run(iso(0), upToCounters.map((topic) => ({ topic, at: iso(0), passed: topic !== 'formal' })))],
    };
    // Minutes start at 1, after the placement at 0, so the placed topics are available at each
    // shopping answer.
    const formalAnswer = fc
      .record({
        minutes: fc.integer({ min: 1, max: 90 }),
        exercise: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
        right: mostly(5),
        recall: fc.boolean(),
        session: fc.option(fc.constantFrom('s1', 's2'), { nil: undefined, freq: 3 }),
      })
      .map(({ minutes, ...options }) => answer(minutes, { topic: 'formal', ...options }));
    fc.assert(
      fc.property(fc.array(formalAnswer, { maxLength: 30 }), (reviews) => {
        // One answer to "shopping" right after each grammar answer.
        const events = reviews.map((review, i): SkillEvent => ({
          id: `shop${i}`,
          itemId: 'dialogue-shopping-v1',
          kind: 'dialogue',
          sessionId: 'skill',
          at: review.at,
          correct: true,
          assisted: false,
          selection: item('dialogue-shopping-v1').expected,
          timezoneOffsetMinutes: 0,
        }));
        // A credit id reads `dialogue:shop3:request`, so the middle part is the event's id. The
        // set merges the several credits one answer may earn.
        const credited = new Set(dialogueGrammarCredits(reviews, skills(...events), state).map((c) => c.id.split(':')[1]));
        for (const answered of events) {
          // Includes answers of the same minute, as the credits do. Leaving out equality would
          // disagree already at the answer that passes "formal", since each shopping event shares
          // its minute with a grammar answer.
          const sofar = reviews.filter((review) => Date.parse(review.at) <= Date.parse(answered.at));
          expect(credited.has(answered.id)).toBe(topicPassState(sofar, 'formal').passed);
        }
      }),
      { numRuns: 300 },
    );
  });

  /** Topic states as the rules read: each topic's answers and credits passed to `topicPassState`. */
  function referenceStates(reviews: readonly Review[], progress: SkillProgress | undefined, state: AssessmentState | undefined) {
    // Unlike the check at the moment of a dialogue answer, the final states let credits count as
    // later answers too, so wrong dialogue answers can help to disprove a placement.
    const evidence = [...reviews, ...reference(reviews, progress, state)];
    const seen = new Set<string>();
    // Made distinct over the whole evidence before the split by topic, so an id belongs to the
    // topic of its first occurrence.
    const distinct = evidence.filter((review) => review.grammar && !seen.has(review.id) && seen.add(review.id));
    const assessed = new Set(validAssessedTopics(state, evidence).map((result) => result.topic));
    const placed = new Set(passedAssessmentTopics(state).map((result) => result.topic));
    return grammarTopicOrder.map((topic) => {
      const { passed, ...mastery } = topicPassState(distinct.filter((review) => review.grammar?.topicId === topic), topic);
      const byPlacement = assessed.has(topic);
      return {
        ...mastery,
        passed: passed || byPlacement,
        source: passed ? 'lesson' : byPlacement ? 'assessment' : null,
        needsRepair: !passed && !byPlacement && placed.has(topic),
      };
    });
  }

  /** A change of the store between two questions, as the frame, a merge or a restore makes them. */
  type Change =
    | { kind: 'answers'; answers: Review[] }
    | { kind: 'later answers'; offsets: number[]; answers: Review[] }
    | { kind: 'events'; events: SkillEvent[] }
    | { kind: 'later events'; offsets: number[]; events: SkillEvent[] }
    | { kind: 'repeat'; at: number }
    | { kind: 'merge'; at: number; answers: Review[] }
    | { kind: 'delete'; at: number }
    | { kind: 'edit'; at: number }
    | { kind: 'placement'; state: AssessmentState | undefined }
    | { kind: 'placement in progress'; passed: boolean }
    | { kind: 'earlier snapshot'; back: number };
  // An offset of 0 is possible, which puts a new entry at the same minute as the latest one. Being
  // equal rather than later is the edge case for carrying results forward.
  const offsets = fc.array(fc.integer({ min: 0, max: 30 }), { minLength: 1, maxLength: 3 });
  // The weights add up to 16, and 7 of them go to entries appended at the end of time. That keeps
  // runs of plain growth likely, while the other changes interrupt them.
  const change: fc.Arbitrary<Change> = fc.oneof(
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('answers' as const), answers: fc.array(grammarAnswer, { maxLength: 3 }) }) },
    {
      weight: 4,
      arbitrary: fc.record({ kind: fc.constant('later answers' as const), offsets, answers: fc.array(grammarAnswer, { minLength: 3, maxLength: 3 }) }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('events' as const), events: fc.array(skillEvent, { maxLength: 2 }) }) },
    {
      weight: 3,
      arbitrary: fc.record({ kind: fc.constant('later events' as const), offsets, events: fc.array(skillEvent, { minLength: 3, maxLength: 3 }) }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('repeat' as const), at: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('merge' as const), at: fc.nat(), answers: fc.array(grammarAnswer, { minLength: 1, maxLength: 2 }) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('edit' as const), at: fc.nat() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('placement' as const), state: placementState }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('placement in progress' as const), passed: fc.boolean() }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('earlier snapshot' as const), back: fc.integer({ min: 1, max: 4 }) }) },
  );

  interface Snapshot {
    log: Review[];
    progress: SkillProgress | undefined;
    state: AssessmentState | undefined;
  }

  /** Minutes after the start of the latest answer or event. */
  const latest = ({ log, progress }: Snapshot) =>
    Math.max(0, ...[...log, ...(progress?.events ?? [])].map((entry) => (Date.parse(entry.at) - t0) / 60_000));

  // Builds a new snapshot and leaves the old one as it was, since `history` still refers to it.
  // Reviews that are not touched stay the same objects, which matters because results are carried
  // forward only for unchanged entries.
  function apply(now: Snapshot, step: Change, history: readonly Snapshot[]): Snapshot {
    const { log, progress } = now;
    const events = progress?.events ?? [];
    // Turns any drawn number into a valid index, such as 17 into 2 for a length of 5. For an empty
    // log it gives 0, at which deleting and editing simply find nothing.
    const place = (at: number, length: number) => (length === 0 ? 0 : at % length);
    switch (step.kind) {
      case 'answers':
        return { ...now, log: [...log, ...step.answers] };
      case 'later answers': {
        // Answers after everything so far, in log order: the road of the frame.
        let minutes = latest(now);
        const answers = step.answers.map((answered, i) => {
          // The offsets add up and repeat when there are fewer than three: from minute 100,
          // offsets 5 and 0 place the answers at 105, 105 and 110.
          minutes += step.offsets[i % step.offsets.length] as number;
          return { ...answered, at: iso(minutes) };
        });
        return { ...now, log: [...log, ...answers] };
      }
      case 'events':
        return { ...now, progress: skills(...events, ...step.events) };
      case 'later events': {
        let minutes = latest(now);
        const added = step.events.map((answered, i) => {
          minutes += step.offsets[i % step.offsets.length] as number;
          return { ...answered, at: iso(minutes) };
        });
        return { ...now, progress: skills(...events, ...added) };
      }
      case 'repeat':
        // A review id that occurs again counts once, wherever its copy lands in time.
        return log.length === 0 ? now : { ...now, log: [...log, { ...(log[place(step.at, log.length)] as Review), at: iso(latest(now) + 1) }] };
      case 'merge': {
        // The extra 1 makes the position after the last review possible too. The merged answers
        // keep their own times, so log position and time need not agree.
        const at = place(step.at, log.length + 1);
        return { ...now, log: [...log.slice(0, at), ...step.answers, ...log.slice(at)] };
      }
      case 'delete': {
        const at = place(step.at, log.length);
        return { ...now, log: log.filter((_, i) => i !== at) };
      }
      case 'edit': {
        // An earlier answer replaced in place: the same length, one item changed.
        const at = place(step.at, log.length);
        return {
          ...now,
          log: log.map((review, i) =>
            i === at && review.grammar ? { ...review, grammar: { ...review.grammar, grammarCorrect: !review.grammar.grammarCorrect } } : review,
          ),
        };
      }
      case 'placement':
        return { ...now, state: step.state };
      case 'placement in progress': {
        // A run not yet completed: a new state whose results do not count yet.
        const open = run(undefined, [{ topic: 'copula', at: iso(latest(now)), passed: step.passed }]);
        return { ...now, state: { version: 1, assessments: [...(now.state?.assessments ?? []), open] } };
      }
      case 'earlier snapshot':
        // The last entry of `history` is the present snapshot, so going back 1 yields the one
        // before it; further back than the start is held at the first. The log can thereby become
        // shorter again, as after a restore.
        return history[Math.max(0, history.length - 1 - step.back)] ?? now;
    }
  }

  it('carries topic states and credits forward through appends, merges and deletions', () => {
    fc.assert(
      fc.property(fc.array(grammarAnswer, { maxLength: 20 }), placementState, fc.array(change, { minLength: 1, maxLength: 12 }), (start, state, changes) => {
        let now: Snapshot = { log: start, progress: undefined, state };
        const history: Snapshot[] = [now];
        for (const step of changes) {
          now = apply(now, step, history);
          history.push(now);
          // The two functions below may build on what they were asked in the steps before, while
          // this call works from nothing. A result carried forward wrongly shows as a difference
          // between them, and the reference then guards against both being wrong alike.
          const fresh = computeCourseEvidence(now.log, now.progress, now.state);
          expect(grammarTopicStates(now.log, now.progress, now.state)).toEqual(fresh.states);
          expect(dialogueGrammarCredits(now.log, now.progress, now.state)).toEqual(fresh.credits);
          expect(fresh.credits).toEqual(reference(now.log, now.progress, now.state));
          expect(fresh.states.map(({ topic: _topic, unit: _unit, ...rest }) => rest)).toEqual(
            referenceStates(now.log, now.progress, now.state),
          );
        }
      }),
      { numRuns: 150 },
    );
  });

  it('goes on from the last answer log it was asked about while that log only grows later', () => {
    const placements = vi.mocked(passedAssessmentTopics);
    const state: AssessmentState = { version: 1, assessments: [run(iso(0), [{ topic: 'copula', at: iso(0) }])] };
    const log = encounters(3, { topic: 'formal' });
    grammarTopicStates(log, undefined, state);
    // The mocked placement function is called once per replay, so its call count measures replays.
    // Only differences from this number are compared, as earlier tests have called it too.
    const replays = placements.mock.calls.length;
    // Asked again, and after a later answer: no new replay.
    const grown = [...log, answer(400, { topic: 'formal' })];
    // `toBe` asks for the very same result object, although the array is a new one: the log is
    // recognised by its entries.
    expect(grammarTopicStates([...log], undefined, state)).toBe(grammarTopicStates(log, undefined, state));
    expect(grammarTopicStates(grown, undefined, state).find((topicState) => topicState.topic.id === 'formal')).toMatchObject({
      encounters: 4,
      passed: true,
    });
    expect(placements.mock.calls.length).toBe(replays);
    // An answer older than the last one, or an earlier answer changed: a new replay each.
    const older = [...grown, answer(30, { topic: 'formal', right: false })];
    const states = grammarTopicStates(older, undefined, state);
    expect(placements.mock.calls.length).toBe(replays + 1);
    expect(states).toEqual(computeCourseEvidence(older, undefined, state).states);
    grammarTopicStates(
      older.map((review, i) => (i === 0 ? { ...review } : review)),
      undefined,
      state,
    );
    // Three more than at the start: one for `older`, one for the direct `computeCourseEvidence`
    // call, and one for the log whose first review was replaced by an equal copy. The copy shows
    // that entries are compared by identity, not by value.
    expect(placements.mock.calls.length).toBe(replays + 3);
  });

  it('replays again for an answer at the very time of the last dialogue answer, which it precedes', () => {
    // Placed up to "counters" except "formal": "shopping" counts once the answers pass "formal".
    const state: AssessmentState = {
      version: 1,
      assessments: [run(iso(0), upToCounters.map((topic) => ({ topic, at: iso(0), passed: topic !== 'formal' })))],
    };
    // Taken from the rules and not written as a number, so the test still stops one answer short
    // if the topic's requirement changes.
    const required = topicPassState([], 'formal').difficulty.requiredAnswers;
    // The last answer falls at minute 50, exactly when the dialogue is answered, and the others at
    // 1, 2 and so on.
    const answers = Array.from({ length: required }, (_, i) =>
      answer(i === required - 1 ? 50 : i + 1, { topic: 'formal', exercise: `f${i}`, session: 's1' }),
    );
    const progress = skills({
      id: 'shop',
      itemId: 'dialogue-shopping-v1',
      kind: 'dialogue',
      sessionId: 'skill',
      at: iso(50),
      correct: true,
      assisted: false,
      selection: item('dialogue-shopping-v1').expected,
      timezoneOffsetMinutes: 0,
    });
    // This first question leaves a result in which the dialogue answer at 50 earned nothing.
    // Adding a grammar answer of the same minute has to go before that answer, so carrying on from
    // the end would keep the credits empty.
    expect(dialogueGrammarCredits(answers.slice(0, -1), progress, state)).toEqual([]);
    const credits = dialogueGrammarCredits(answers, progress, state);
    expect(credits.map((credit) => credit.id)).toEqual(['dialogue:shop:request', 'dialogue:shop:counters']);
    expect(credits).toEqual(computeCourseEvidence(answers, progress, state).credits);
  });

  // Used above only inside callbacks that run after this describe body has finished; a direct call
  // further up in the body would throw, since the constants are not initialised there yet.
  const item = (id: string) => skillItems.find((candidate) => candidate.id === id) as SkillItem;
  const skills = (...events: SkillEvent[]): SkillProgress => ({ version: 1, events });
});
