/*
 * Checks how the course map is derived from a learner's store and how the route under it is built.
 * Small factories turn a few arguments into reviews, skill events and assessment runs dated in
 * minutes from one start time, and stores are made by spreading those into two base learners. Most
 * tests pass such a store to `computeCourseMap` and compare node states, locked chapters and the
 * current node; others check object identity in the cached `courseMapFor`, the splicing of
 * textbook items into the plan, and the same map rules over random stores.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import * as progress from '../grammar-engine/course-progress';
import { grammarTopicLevel, grammarTopicOrder, type GrammarTopicId } from '../grammar-engine/topics';
import { hangulLessonCatalog } from '../hangul/catalog';
import type { ProfileStore, Review } from '../learner-data/model';
import type { SkillEvent } from '../learner-data/progress';
import { initialStore } from '../learner-data/store-parse';
import {
  answerAssessment,
  continueAssessment,
  createAssessmentRun,
  createReadingCheckRun,
  getAssessmentQuestion,
  storeAssessmentRun,
  type AssessmentRun,
  type AssessmentState,
} from './assessment';
import { lessonItemId } from './book-lessons';
import {
  buildLearningPathNodes,
  computeCourseMap,
  courseMapFor,
  isBookLessonDone,
  learningPathNodes,
  pathNodeKindLabel,
  type CourseMapState,
  type PathNode,
  type PathNodeState,
} from './course-map';
import { bookPracticePlacements, learningPathPlan, type BookPracticePlacement } from './path-plan';

// Vitest hoists this call above the imports, so the map code and the `progress` import here both
// get the wrapped module.
vi.mock('../grammar-engine/course-progress', async (importOriginal) => {
  const actual = await importOriginal<typeof progress>();
  // The spy calls the real function, so every state in this file comes from the real topic rules;
  // only the call count is added, for the test that reads it.
  return { ...actual, grammarTopicStates: vi.fn(actual.grammarTopicStates) };
});

// Every answer is dated after the cut-off that makes a learner a legacy one (chapters 1 to 4 open).
const t0 = Date.parse('2027-03-01T09:00:00.000Z');
/**
 * `iso(60)` is 10:00 on the start day. Minutes alone decide the order of events, so fixtures that
 * depend on order pass larger offsets.
 */
const iso = (minutes: number) => new Date(t0 + minutes * 60_000).toISOString();

/**
 * One counter for the whole file, never reset, so reviews, events, sessions and runs built in
 * different helpers cannot share an id.
 */
let serial = 0;
const nextId = (prefix: string) => `${prefix}-${(serial += 1)}`;

/**
 * Built once and shared: the stores below copy only the outer object and its settings and keep the
 * same `words` and `reviews` arrays, which the cache tests depend on.
 */
const base = initialStore();
const newLearner: ProfileStore = {
  ...base,
  settings: { ...base.settings, learningOnboardingCompleted: true, learningLevel: 'new' },
};
/**
 * Differs from `newLearner` in the level alone, so a different result between the two comes from
 * the credit for reading.
 */
const reader: ProfileStore = { ...newLearner, settings: { ...newLearner.settings, learningLevel: 'reader' } };

/**
 * The defaults describe a right or wrong recall answer in a lesson. `extra` is spread last, so it
 * can replace any of them, for example the mode or the direction, or add a `grammar` part.
 */
function wordReview(wordId: string, correct: boolean, minutes: number, extra: Partial<Review> = {}): Review {
  return { id: nextId('w'), wordId, direction: 'ko', correct, evidence: 'recall', mode: 'learn', at: iso(minutes), ...extra };
}

/** Answers that pass the topic in one session: as many distinct exercises as it requires, all right. */
function passTopic(topic: GrammarTopicId, minutes = 0): Review[] {
  // A single session id for the whole batch; a new call gets a new session.
  const session = nextId('pass');
  // The index makes each exercise id distinct and puts the answers one minute apart. Callers that
  // pass several topics start them 30 minutes apart.
  return Array.from({ length: grammarTopicLevel(topic).requiredAnswers }, (_, i) => ({
    id: nextId('g'),
    wordId: `grammar:${topic}`,
    direction: 'ko',
    correct: true,
    evidence: 'recognition',
    mode: 'learn',
    at: iso(minutes + i),
    sessionId: session,
    grammar: { topicId: topic, exerciseId: `${topic}-${i}`, grammarCorrect: true },
  }));
}

/**
 * The id goes through `lessonItemId` because the map looks events up under that key. The kind can
 * stay 'dialogue' for lessons and reviews too, since the map reads nothing of an event but its
 * item id.
 */
function finishedItem(itemId: string, minutes = 0): SkillEvent {
  return {
    id: nextId('e'),
    itemId: lessonItemId(itemId),
    kind: 'dialogue',
    sessionId: 'textbook',
    at: iso(minutes),
    correct: true,
    assisted: false,
    selection: '',
    timezoneOffsetMinutes: 180,
  };
}

/** A run answered in order, right for the topics of `right` and wrong for the others, until it ends. */
function playRun(run: AssessmentRun, right: (question: string) => boolean, minutes: number): AssessmentRun {
  // Each step returns the next run, so the loop carries the latest one along and the caller's run
  // is only the starting point.
  let current = run;
  // A run may end before all its questions are asked, so `completedAt` stops the loop; the bound
  // on `k` keeps it finite if the run never completes.
  for (let k = 0; current.completedAt === undefined && k < run.questionIds.length; k += 1) {
    // Answers are given in order, so their number is the index of the next question: with two
    // answers stored, the third id is asked.
    const question = getAssessmentQuestion(current, current.questionIds[current.answers.length] ?? '');
    // The wrong text is also given when no question is found for the id.
    const answer = question && right(question.topic) ? question.expected : 'неверно';
    // Answering and continuing are two steps: the first records the answer, the second moves the
    // run on. Both get the same minute.
    current = continueAssessment(answerAssessment(current, answer, iso(minutes + k)), iso(minutes + k));
  }
  // Callers need a completed run, because only its outcome is of use to the map tests.
  return current;
}

/** A completed placement over chapters 1 to `lastChapter` that passes the given topics and stops at the first other one. */
function placement(passed: readonly GrammarTopicId[], lastChapter: number): AssessmentState {
  // The target is the chapter after the last one checked: `placement(['copula'], 1)` asks for
  // target 2 and covers chapter 1.
  const run = createAssessmentRun({
    id: nextId('run'),
    kind: 'placement',
    targetUnit: lastChapter + 1,
    at: iso(0),
    readingPassed: true,
    // A constant instead of chance, so the same questions are drawn on every test run.
    random: () => 0.5,
  });
  // Typed as a set of plain strings because `playRun` hands over the topic of a question as a
  // string.
  const wanted = new Set<string>(passed);
  // Answers start at minute 1, after the run's own start at minute 0. The first argument is
  // undefined because there is no earlier assessment state to add to.
  return storeAssessmentRun(undefined, playRun(run, (topic) => wanted.has(topic), 1));
}

/**
 * All answers are right or all are wrong, so the outcome does not depend on the pass mark.
 */
function readingCheck(pass: boolean): AssessmentState {
  const run = createReadingCheckRun(nextId('reading'), iso(0));
  return storeAssessmentRun(undefined, playRun(run, () => pass, 1));
}

/**
 * Throws for an unknown id, so a misspelt one in a fixture fails at once instead of giving an
 * empty word list.
 */
const nodeById = (id: string): PathNode => {
  const node = learningPathNodes.find((entry) => entry.id === id);
  if (!node) throw new Error(`no node ${id}`);
  return node;
};
/**
 * A node of another kind gives an empty list, and a fixture built on it would then add no reviews.
 */
const wordsOf = (id: string): readonly string[] => {
  const node = nodeById(id);
  return node.kind === 'words' ? node.wordIds : [];
};

/**
 * Undefined means the map does not show the node, which is how a case asserts that a word set was
 * left out.
 */
const stateOf = (map: CourseMapState, id: string): PathNodeState | undefined =>
  map.chapters.flatMap((chapter) => chapter.nodes).find((entry) => entry.node.id === id)?.state;

/**
 * A chapter number is also its index in `chapters`. The keys come out in route order, which the
 * test of the new learner's nine Hangul states needs.
 */
const statesOf = (map: CourseMapState, chapter: number): Record<string, PathNodeState> =>
  Object.fromEntries((map.chapters[chapter]?.nodes ?? []).map((entry) => [entry.node.id, entry.state]));

/**
 * The literal type on `version` is needed because the object is declared apart from the store it
 * is spread into.
 */
const allHangul = { version: 1 as const, completedLessonIds: hangulLessonCatalog.map((lesson) => lesson.id), attempts: {} };

// ---------------------------------------------------------------------------------------------

describe('computeCourseMap over fixture stores', () => {
  // `store` is a function so that its fixtures are built inside the running test. `current` is
  // compared in every case, the optional fields only where they are given.
  interface Case {
    readonly name: string;
    readonly store: () => ProfileStore;
    readonly current: string | null;
    /** Node states that must hold; ids of nodes that must be missing map to undefined. */
    readonly states?: Readonly<Record<string, PathNodeState | undefined>>;
    /**
     * The complete list of locked chapters. An empty list asserts that none is locked, while
     * leaving it out checks nothing.
     */
    readonly locked?: readonly number[];
    /**
     * Number of finished nodes by chapter; chapters not named are not checked.
     */
    readonly finished?: Readonly<Record<number, number>>;
  }

  const cases: readonly Case[] = [
    {
      name: 'a new learner: the first Hangul lesson and nothing else',
      // Chapter 0 can never be in the locked list, because only chapters above 0 are locked. Its
      // later lessons are closed one by one behind the first open node.
      store: () => newLearner,
      current: 'hangul-first-vowels',
      states: { 'hangul-first-vowels': 'available', 'hangul-basic-consonants': 'locked', 'hangul-connected-reading': 'locked', 'c1-words-1': 'locked' },
      locked: [1, 2, 3, 4, 5, 6, 7, 8],
      finished: { 0: 0, 1: 0, 8: 0 },
    },
    {
      name: 'a credited reader without Hangul lessons: every Hangul node tested, chapter 1 open',
      // No Hangul lesson is recorded here, so 'tested' for all nine comes from the credited
      // reading and not from finished lessons.
      store: () => reader,
      current: 'c1-words-1',
      states: { 'hangul-first-vowels': 'tested', 'hangul-connected-reading': 'tested', 'c1-words-2': 'locked' },
      locked: [2, 3, 4, 5, 6, 7, 8],
      finished: { 0: 9 },
    },
    {
      name: 'a passed reading check credits reading too; a failed one does not',
      // The level stays 'new', so the passed check is the only thing that can give the credit.
      store: () => ({ ...newLearner, courseProgress: readingCheck(true) }),
      current: 'c1-words-1',
      states: { 'hangul-review-1': 'tested' },
      locked: [2, 3, 4, 5, 6, 7, 8],
    },
    {
      name: 'a failed reading check over a declared level leaves the Hangul course open',
      // The failed check outweighs the declared level: the Hangul nodes open again and chapter 1
      // is locked as well.
      store: () => ({ ...reader, courseProgress: readingCheck(false) }),
      current: 'hangul-first-vowels',
      locked: [1, 2, 3, 4, 5, 6, 7, 8],
    },
    {
      name: 'Hangul lessons done, also under their retired ids, stay done',
      // Two retired ids cover more than two lessons of the catalogue: the first vowels, the first
      // review and the y-vowels all count as done, and the course goes on at the aspirated
      // consonants.
      store: () => ({
        ...newLearner,
        hangulProgress: { version: 1, completedLessonIds: ['basic-vowels', 'basic-consonants'], attempts: {} },
      }),
      current: 'hangul-aspirated-consonants',
      states: { 'hangul-first-vowels': 'done', 'hangul-review-1': 'done', 'hangul-y-vowels': 'done', 'hangul-tense-consonants': 'locked' },
    },
    {
      name: 'a rule passed by placement is tested, one passed by answers done',
      // Both rules are passed but by different sources, and the source picks the state. The
      // negative rule is not passed, so the word sets of chapter 1 get no credit and its first set
      // stays the current node.
      store: () => ({ ...reader, courseProgress: placement(['copula'], 1), reviews: passTopic('formal', 60) }),
      current: 'c1-words-1',
      states: { 'rule-copula': 'tested', 'rule-formal': 'done', 'rule-negative': 'locked' },
    },
    {
      name: 'a later passed rule marks every unfinished textbook item before it tested, also in earlier chapters',
      // The existence rule belongs to chapter 2. Its pass reaches back over lessons, dialogues and
      // listening tasks, but not over rules or word sets, so the copula rule and the first set
      // stay unfinished. Chapter 2 stays locked, yet its one passed rule still counts as finished.
      store: () => ({ ...reader, reviews: passTopic('existence') }),
      current: 'c1-words-1',
      states: {
        'lesson-greetings': 'tested',
        'c1-dialogue-1': 'tested',
        'c1-dialogue-2': 'tested',
        'c1-listening-2': 'tested',
        'rule-existence': 'done',
        'c2-dialogue-1': 'locked',
        'rule-copula': 'locked',
      },
      locked: [2, 3, 4, 5, 6, 7, 8],
      finished: { 2: 1 },
    },
    {
      name: 'a word set is done once each word had a right memory answer, in any direction, despite later wrong ones',
      // Even positions get the default recall answer, odd ones a recognition answer from cards in
      // the other direction. The wrong answers from minute 100 on take nothing back, because one
      // right memory answer makes a word known for good.
      store: () => ({
        ...reader,
        reviews: wordsOf('c1-words-1').flatMap((id, i) => [
          wordReview(id, true, i, i % 2 === 0 ? {} : { direction: 'ru', evidence: 'recognition', mode: 'cards' }),
          wordReview(id, false, 100 + i),
        ]),
      }),
      current: 'c1-words-2',
      states: { 'c1-words-1': 'done', 'c1-words-2': 'available' },
    },
    {
      name: 'right answers given in a game or to grammar move no memory and finish no set',
      // Every answer is correct, but the first carries a grammar part and the rest come from the
      // match game. `isMemoryReview` rejects both, so no word becomes known.
      store: () => ({
        ...reader,
        reviews: wordsOf('c1-words-1').map((id, i) =>
          wordReview(id, true, i, i === 0 ? { grammar: { topicId: 'copula', exerciseId: 'x', grammarCorrect: true } } : { mode: 'match' }),
        ),
      }),
      current: 'c1-words-1',
    },
    {
      name: 'with every rule of a chapter passed its unfinished sets are tested and the next chapter opens',
      // Two chapters now have an open node each, and the earlier one is current. The second
      // dialogue gets no credit because no passed rule comes after it, though all three rules of
      // its chapter are passed.
      store: () => ({ ...reader, reviews: (['copula', 'formal', 'negative'] as const).flatMap((topic, i) => passTopic(topic, i * 30)) }),
      current: 'c1-dialogue-2',
      states: {
        'c1-words-1': 'tested',
        'c1-greetings': 'tested',
        'c1-dialogue-1-words': 'tested',
        'lesson-greetings': 'tested',
        'c1-dialogue-1': 'tested',
        'c1-dialogue-2': 'available',
        'c1-listening-1': 'locked',
        'c2-words-1': 'available',
      },
      locked: [3, 4, 5, 6, 7, 8],
    },
    {
      name: 'a finished node after an unfinished one keeps its state; the unfinished one is available, the rest locked',
      // Finished nodes are not blocked by open ones before them. The count of 2 is the second word
      // set and the greetings lesson.
      store: () => ({
        ...reader,
        reviews: wordsOf('c1-words-2').map((id, i) => wordReview(id, true, i)),
        skillProgress: { version: 1, events: [finishedItem('greetings')] },
      }),
      current: 'c1-words-1',
      states: { 'c1-words-1': 'available', 'c1-words-2': 'done', 'c1-greetings': 'locked', 'lesson-greetings': 'done', 'c1-dialogue-1-words': 'locked' },
      finished: { 1: 2 },
    },
    {
      name: 'word ids the store lacks are skipped, and a set without any present word is not shown',
      store: () => {
        // Removes the whole first set and all but one word of the second.
        const missing = new Set([...wordsOf('c1-words-1'), ...wordsOf('c1-words-2').slice(1)]);
        // The one word left. A single right answer to it finishes the second set, since words
        // absent from the store are not asked for.
        const [kept] = wordsOf('c1-words-2');
        return {
          ...reader,
          words: reader.words.filter((word) => !missing.has(word.id)),
          reviews: [wordReview(kept as string, true, 0)],
        };
      },
      current: 'c1-greetings',
      states: { 'c1-words-1': undefined, 'c1-words-2': 'done' },
    },
    {
      name: 'everything finished: no current node',
      // Each kind of node gets its own proof: lesson ids, passed topics, right word answers or
      // skill events. With nothing open and nothing locked, the counts are the full size of each
      // chapter, 117 nodes together.
      store: () => ({
        ...reader,
        hangulProgress: allHangul,
        reviews: [
          ...grammarTopicOrder.flatMap((topic, i) => passTopic(topic, i * 30)),
          ...learningPathNodes.flatMap((node) => (node.kind === 'words' ? node.wordIds : [])).map((id, i) => wordReview(id, true, 2000 + i)),
        ],
        skillProgress: {
          version: 1,
          events: learningPathNodes.flatMap((node) => (node.kind === 'lesson' || node.kind === 'dialogue' || node.kind === 'listening' || node.kind === 'review' ? [finishedItem(node.lesson)] : [])),
        },
      }),
      current: null,
      locked: [],
      finished: { 0: 9, 1: 12, 2: 15, 3: 11, 4: 14, 5: 12, 6: 17, 7: 12, 8: 15 },
    },
  ];

  // The empty defaults make the loops below do nothing; `locked` has no default, so that an absent
  // list and an empty one stay different.
  it.each(cases)('$name', ({ store, current, states = {}, locked, finished = {} }) => {
    // Computed directly and not through `courseMapFor`, so no case can receive a map cached by
    // another.
    const map = computeCourseMap(store());
    expect(map.current?.id ?? null).toBe(current);
    // `Object.entries` keeps keys whose value is undefined, so a node expected to be missing is
    // really checked. The id names the failing node in the message.
    for (const [id, state] of Object.entries(states)) expect(stateOf(map, id), id).toBe(state);
    if (locked) expect(map.chapters.filter((chapter) => chapter.locked).map((chapter) => chapter.chapter)).toEqual(locked);
    // The keys come back as strings and are turned into chapter numbers again.
    for (const [chapter, count] of Object.entries(finished)) expect(map.chapters[Number(chapter)]?.finished, chapter).toBe(count);
  });

  it('shows a new learner every node of the route, in route order, in nine chapters', () => {
    const map = computeCourseMap(newLearner);
    expect(map.chapters.map((chapter) => chapter.chapter)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // Holds only because the initial store has words for every set of the route; a set with none
    // would be missing here.
    expect(map.chapters.flatMap((chapter) => chapter.nodes.map((entry) => entry.node))).toEqual(learningPathNodes);
    // One open lesson and eight locked ones make the nine Hangul nodes.
    expect(Object.values(statesOf(map, 0))).toEqual(['available', ...Array.from({ length: 8 }, () => 'locked')]);
  });

  it('opens the next chapter once a placement has passed the topics of the chapter before it', () => {
    // Covers chapters 1 and 2 and passes all of chapter 1 plus the first topic of chapter 2; the
    // demonstratives are answered wrongly and end the run.
    const map = computeCourseMap({ ...reader, courseProgress: placement(['copula', 'formal', 'negative', 'existence'], 2) });
    expect(statesOf(map, 1)).toMatchObject({ 'rule-copula': 'tested', 'rule-negative': 'tested', 'c1-words-1': 'tested' });
    // The word set is open because not every rule of chapter 2 is passed, and the next unpassed
    // rule is locked behind it.
    expect(statesOf(map, 2)).toMatchObject({ 'c2-words-1': 'available', 'rule-existence': 'tested', 'rule-demonstratives': 'locked' });
    expect(map.chapters.filter((chapter) => chapter.locked).map((chapter) => chapter.chapter)).toEqual([3, 4, 5, 6, 7, 8]);
    // The passed rule of chapter 2 credits every unfinished textbook item of chapter 1.
    expect(map.chapters[1]?.finished).toBe(map.chapters[1]?.nodes.length);
    // Chapter 1 has nothing open left, so the current node moves into chapter 2.
    expect(map.current?.id).toBe('c2-words-1');
  });

  it('reads the topic states once per map, sharing those of the open unit', () => {
    // Earlier tests have already called the spy, so its count must be cleared first.
    vi.mocked(progress.grammarTopicStates).mockClear();
    computeCourseMap({ ...reader, reviews: passTopic('copula') });
    // The map asks for the open unit and for the topic states separately; a count of 2 would mean
    // the states were worked out twice.
    expect(progress.grammarTopicStates).toHaveBeenCalledTimes(1);
  });

  it('needs no skill, Hangul or course progress in the store', () => {
    // Only the required parts of a store, with no words at all.
    const bare: ProfileStore = { version: 1, words: [], memory: {}, reviews: [], settings: newLearner.settings, records: {} };
    const map = computeCourseMap(bare);
    expect(map.current?.id).toBe('hangul-first-vowels');
    // Without words each set is left out of the map.
    expect(map.chapters.slice(1).every((chapter) => chapter.nodes.every((entry) => entry.node.kind !== 'words'))).toBe(true);
    // A set whose words are all absent would count as done if it were judged, so a sum of 0 also
    // shows that such sets are skipped before that.
    expect(map.chapters.reduce((sum, chapter) => sum + chapter.finished, 0)).toBe(0);
  });
});

describe('courseMapFor', () => {
  it('gives the same map while the six parts it reads are the same, and a new one when one changes', () => {
    const first = courseMapFor(reader);
    // The records and the mute setting are not read by the map, so changing them must return the
    // same object.
    expect(courseMapFor({ ...reader, records: { blocks: 3 }, settings: { ...reader.settings, muteKorean: !reader.settings.muteKorean } })).toBe(first);
    // The store object itself is not compared, only its parts, so a shallow copy hits the cache.
    expect(courseMapFor({ ...reader })).toBe(first);

    // Of the settings only the level is compared, and by value.
    const newLevel = courseMapFor({ ...reader, settings: { ...reader.settings, learningLevel: 'new' } });
    expect(newLevel).not.toBe(first);
    expect(newLevel.current?.id).toBe('hangul-first-vowels');

    // Each change has the same meaning as the part it replaces, a copied array or an empty record
    // for an absent one, but is a new object.
    for (const change of [
      { reviews: [...reader.reviews] },
      { words: [...reader.words] },
      { skillProgress: { version: 1 as const, events: [] } },
      { courseProgress: { version: 1 as const, assessments: [] } },
      { hangulProgress: { version: 1 as const, completedLessonIds: [], attempts: {} } },
    ]) {
      // The cache holds one map only, and the previous round left the changed store's map in it.
      // Asking for `reader` again makes the next call differ from the cached one in a single part.
      const before = courseMapFor(reader);
      const after = courseMapFor({ ...reader, ...change });
      expect(after, Object.keys(change)[0]).not.toBe(before);
      // Equal content shows that the new map came from the changed identity alone.
      expect(after).toEqual(before);
    }
  });
});

describe('states over random stores', () => {
  // Every word of every set, the pool for both the known and the missing words below.
  const wordIds = learningPathNodes.flatMap((node) => (node.kind === 'words' ? node.wordIds : []));
  // Picks lessons, dialogues, listening tasks and reviews. Hangul nodes are left out because their
  // field is `lessonId`.
  const itemIds = learningPathNodes.flatMap((node) => ('lesson' in node ? [node.lesson] : []));

  // Known and missing words are drawn apart and may overlap, so some stores hold right answers to
  // words they no longer have. At most 60 words are taken away.
  const storeArbitrary = fc
    .record({
      level: fc.constantFrom('new', 'reader', 'basic', undefined),
      hangul: fc.subarray(hangulLessonCatalog.map((lesson) => lesson.id)),
      topics: fc.subarray([...grammarTopicOrder]),
      items: fc.subarray(itemIds),
      known: fc.subarray(wordIds),
      missing: fc.subarray(wordIds, { maxLength: 60 }),
    })
    .map(({ level, hangul, topics, items, known, missing }): ProfileStore => {
      const gone = new Set(missing);
      // Copied before it is changed, since `newLearner.settings` is shared with the other stores
      // of this file.
      const settings = { ...newLearner.settings };
      // Deletes the key, so the store looks like one in which no level was ever chosen.
      if (level === undefined) delete settings.learningLevel;
      else settings.learningLevel = level;
      // Reviews of words start at minute 2000 and those of topics at minute 0.
      return {
        ...newLearner,
        settings,
        words: newLearner.words.filter((word) => !gone.has(word.id)),
        hangulProgress: { version: 1, completedLessonIds: hangul, attempts: {} },
        reviews: [...topics.flatMap((topic, i) => passTopic(topic, i * 30)), ...known.map((id, i) => wordReview(id, true, 2000 + i))],
        skillProgress: { version: 1, events: items.map((id) => finishedItem(id)) },
      };
    });

  it('opens at most one node per open chapter, none in a locked one, and `current` is the first open node', () => {
    fc.assert(
      fc.property(storeArbitrary, (store) => {
        const map = computeCourseMap(store);
        for (const chapter of map.chapters) {
          const open = chapter.nodes.filter((entry) => entry.state === 'available');
          // A locked chapter allows no open node at all, an unlocked one at most one; a fully
          // finished chapter has none.
          expect(open.length).toBeLessThanOrEqual(chapter.locked ? 0 : 1);
          // Counted again from the states, to hold the stored number against them.
          expect(chapter.finished).toBe(chapter.nodes.filter((entry) => entry.state === 'done' || entry.state === 'tested').length);
        }
        const first = map.chapters.flatMap((chapter) => chapter.nodes).find((entry) => entry.state === 'available');
        // Compared by identity: the map hands out the route's own node objects, not copies.
        expect(map.current).toBe(first?.node ?? null);
      }),
      { numRuns: 60 },
    );
  });
});

describe('the route', () => {
  const plan = learningPathPlan.chapters;
  // Changes the fourth placement and keeps its position in the list, because an anchor is searched
  // only among the nodes already placed at that point.
  const moved = (changes: Partial<BookPracticePlacement>): BookPracticePlacement[] => [
    ...bookPracticePlacements.slice(0, 3),
    { ...(bookPracticePlacements[3] as BookPracticePlacement), ...changes },
    ...bookPracticePlacements.slice(4),
  ];

  it('refuses a placement whose anchor is not among the nodes of its chapter placed so far', () => {
    // An id that no node of the route has.
    expect(() => buildLearningPathNodes(plan, moved({ after: 'rule-nowhere' }))).toThrow('Unknown path node rule-nowhere');
    // An anchor of another chapter, and an item that is placed only later in the list.
    expect(() => buildLearningPathNodes(plan, moved({ after: 'rule-copula' }))).toThrow('Unknown path node rule-copula');
    expect(() => buildLearningPathNodes(plan, moved({ after: 'c2-listening-1' }))).toThrow('Unknown path node c2-listening-1');
  });

  it('puts each placed item right after its anchor, with its own id as `lesson`', () => {
    // The defaults rebuild the same route that was built when the module loaded.
    expect(buildLearningPathNodes()).toEqual(learningPathNodes);
    for (const placement of bookPracticePlacements) {
      const position = learningPathNodes.findIndex((node) => node.id === placement.id);
      // Also rules out two placements with one anchor: the later would be spliced in between and
      // push the earlier one away from it.
      expect(learningPathNodes[position - 1]?.id, placement.id).toBe(placement.after);
      // `toEqual` treats an undefined key like an absent one, so this requires that the anchor was
      // not copied into the node.
      expect(learningPathNodes[position]).toEqual({ ...placement, lesson: placement.id, after: undefined });
    }
  });

  it('labels each kind of node, a word set by its length', () => {
    // A later node of the same kind replaces the earlier label. That is harmless for kinds with
    // one fixed label, and word sets are filtered out below because theirs varies.
    const labels = new Map(learningPathNodes.map((node) => [node.kind, pathNodeKindLabel(node)]));
    expect(Object.fromEntries([...labels].filter(([kind]) => kind !== 'words'))).toEqual({
      hangul: 'Хангыль',
      lesson: 'Урок',
      rule: 'Правило',
      dialogue: 'Диалог',
      listening: 'Аудирование',
      review: 'Повторение',
    });
    // The noun keeps one form for 2 and for 14.
    expect(pathNodeKindLabel(nodeById('c8-g2-words'))).toBe('2 слов');
    expect(pathNodeKindLabel(nodeById('c2-g1-words'))).toBe('14 слов');
  });
});

describe('isBookLessonDone', () => {
  it('looks for the lesson item among the skill events', () => {
    const lesson = { id: 'greetings' };
    // A store without skill progress counts as not done instead of throwing.
    expect(isBookLessonDone({}, lesson)).toBe(false);
    // An event for another item must not count.
    expect(isBookLessonDone({ skillProgress: { version: 1, events: [finishedItem('c1-dialogue-1')] } }, lesson)).toBe(false);
    expect(isBookLessonDone({ skillProgress: { version: 1, events: [finishedItem('greetings')] } }, lesson)).toBe(true);
  });
});
