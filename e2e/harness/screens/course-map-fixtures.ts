/*
 * Learners' stores for the course map, each at a telling point of the route. Every answer is
 * dated after the cut-off that would make the learner one of the course before the path (who
 * would find chapters 1 to 4 open).
 */
import { grammarTopicLevel, grammarTopicOrder, type GrammarTopicId } from '../../../src/grammar-engine/topics';
import { hangulLessonCatalog } from '../../../src/hangul/catalog';
import type { ProfileStore, Review } from '../../../src/learner-data/model';
import type { SkillEvent } from '../../../src/learner-data/progress';
import { initialStore } from '../../../src/learner-data/store-parse';
import { lessonItemId } from '../../../src/learning-path/book-lessons';
import { learningPathNodes } from '../../../src/learning-path/course-map';

const defaultFirstAnswerAt = Date.parse('2027-03-01T09:00:00.000Z');
let firstAnswerAt = defaultFirstAnswerAt;
const at = (minute: number) => new Date(firstAnswerAt + minute * 60_000).toISOString();

const base = initialStore();
const newLearner: ProfileStore = {
  ...base,
  settings: { ...base.settings, learningOnboardingCompleted: true, learningLevel: 'new' },
};
const reader: ProfileStore = { ...newLearner, settings: { ...newLearner.settings, learningLevel: 'reader' } };

function setWords(id: string): readonly string[] {
  const node = learningPathNodes.find((entry) => entry.id === id);
  if (node?.kind !== 'words') throw new Error(`No word set ${id}`);
  return node.wordIds;
}

/** A right answer to each word of the sets, from Korean. */
function learnSets(ids: readonly string[], minute: number): Review[] {
  return ids.flatMap(setWords).map((wordId, i) => ({
    id: `map-word-${minute}-${i}`,
    wordId,
    direction: 'ko',
    correct: true,
    evidence: 'recall',
    mode: 'learn',
    at: at(minute + i),
  }));
}

/** Answers that pass the topics by drills: as many distinct exercises as each requires, all right. */
function passTopics(topics: readonly GrammarTopicId[], minute: number): Review[] {
  return topics.flatMap((topic, t) =>
    Array.from({ length: grammarTopicLevel(topic).requiredAnswers }, (_, i): Review => ({
      id: `map-rule-${topic}-${i}`,
      wordId: `grammar:${topic}`,
      direction: 'ko',
      correct: true,
      evidence: 'recognition',
      mode: 'learn',
      at: at(minute + t * 30 + i),
      sessionId: `map-drill-${topic}`,
      grammar: { topicId: topic, exerciseId: `${topic}-${i}`, grammarCorrect: true },
    })),
  );
}

/** The textbook items as finished. */
function finishItems(ids: readonly string[], minute: number): ProfileStore['skillProgress'] {
  const events = ids.map(
    (id, i): SkillEvent => ({
      id: `map-item-${id}`,
      itemId: lessonItemId(id),
      kind: 'dialogue',
      sessionId: 'map-textbook',
      at: at(minute + i),
      correct: true,
      assisted: false,
      selection: '',
      timezoneOffsetMinutes: 180,
    }),
  );
  return { version: 1, events };
}

const allWordSets = learningPathNodes.flatMap((node) => (node.kind === 'words' ? [node.id] : []));
const allItems = learningPathNodes.flatMap((node) =>
  node.kind === 'lesson' || node.kind === 'dialogue' || node.kind === 'listening' || node.kind === 'review' ? [node.lesson] : [],
);

/**
 * A reader with every node of the route before the node `nodeId` done (the Hangul lessons, word
 * sets, topics and textbook items, answers from `since` on, a minute apart): that node is the
 * map's next one.
 */
export function readerBefore(nodeId: string, since: number = defaultFirstAnswerAt): ProfileStore {
  const position = learningPathNodes.findIndex((node) => node.id === nodeId);
  if (position < 0) throw new Error(`No node ${nodeId}`);
  const behind = learningPathNodes.slice(0, position).filter((node) => node.chapter >= 1);
  firstAnswerAt = since;
  try {
    return {
      ...reader,
      hangulProgress: { version: 1, completedLessonIds: hangulLessonCatalog.map((lesson) => lesson.id), attempts: {} },
      reviews: [
        ...passTopics(behind.flatMap((node) => (node.kind === 'rule' ? [node.topic] : [])), 0),
        ...learnSets(behind.flatMap((node) => (node.kind === 'words' ? [node.id] : [])), 2_000),
      ],
      skillProgress: finishItems(
        behind.flatMap((node) => (node.kind === 'lesson' || node.kind === 'dialogue' || node.kind === 'listening' || node.kind === 'review' ? [node.lesson] : [])),
        3_000,
      ),
    };
  } finally {
    firstAnswerAt = defaultFirstAnswerAt;
  }
}

/** The course map's harness stores, by the name the address gives (`store=<name>`). */
export const courseMapStores = {
  /** Just through the course start at level "new": the first Hangul lesson and nothing else. */
  new: newLearner,
  /** A reader with chapter 1 behind them: the map opens at the top of chapter 2. */
  'chapter-start': { ...reader, reviews: passTopics(['copula', 'formal', 'negative', 'existence'], 0) },
  /** A reader deep in chapter 1: the node to do next lies low in its long chapter. */
  'low-current': {
    ...reader,
    reviews: [...learnSets(['c1-words-1', 'c1-words-2', 'c1-greetings', 'c1-dialogue-1-words'], 0), ...passTopics(['copula', 'formal'], 100)],
    skillProgress: finishItems(['greetings', 'c1-dialogue-1'], 200),
  },
  /** Every node done: no node to do next. */
  finished: {
    ...reader,
    hangulProgress: { version: 1, completedLessonIds: hangulLessonCatalog.map((lesson) => lesson.id), attempts: {} },
    reviews: [...passTopics(grammarTopicOrder, 0), ...learnSets(allWordSets, 2_000)],
    skillProgress: finishItems(allItems, 3_000),
  },
} satisfies Readonly<Record<string, ProfileStore>>;

export type CourseMapStoreName = keyof typeof courseMapStores;
