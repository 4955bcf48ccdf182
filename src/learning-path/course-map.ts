import {
  readingPlacementStatus,
  unlockedCourseTopicStates,
  unlockedCourseUnit,
} from '../grammar-engine/course-units';
import type { GrammarTopicId } from '../grammar-engine/topic-ids';
import { hangulLessonCatalog, isHangulLessonDone, type HangulCatalogEntry } from '../hangul/catalog';
import type { ProfileStore } from '../learner-data/model';
import { isMemoryReview } from '../learner-data/study-engine';
import { lessonItemId } from './book-lessons';
import {
  bookPracticePlacements,
  learningPathPlan,
  type BookPracticeKind,
  type BookPracticePlacement,
  type PathPlanChapter,
} from './path-plan';

// The course map: the route through chapter 0 (the Hangul lessons) and the eight textbook
// chapters, built once when the module loads, and the state of every node for a learner's store,
// derived on demand and never stored. The home screen asks it for the next step; the learning
// path draws it.

interface PathNodeBase {
  readonly id: string;
  /** 0 for the Hangul lessons, 1 to 8 for the textbook chapters. */
  readonly chapter: number;
  readonly title: string;
}

/**
 * A node of the route. A Hangul node carries its Hangul lesson; a lesson node the id of its
 * textbook lesson; a dialogue, listening or review node its own id as `lesson`.
 */
export type PathNode =
  | (PathNodeBase & { readonly kind: 'hangul'; readonly lessonId: string })
  | (PathNodeBase & { readonly kind: 'words'; readonly wordIds: readonly string[] })
  | (PathNodeBase & { readonly kind: 'rule'; readonly topic: GrammarTopicId })
  | (PathNodeBase & { readonly kind: 'lesson' | BookPracticeKind; readonly lesson: string });

export type PathNodeKind = PathNode['kind'];

export type PathNodeState = 'locked' | 'available' | 'done' | 'tested';

export const pathNodeStateLabels: Readonly<Record<PathNodeState, string>> = {
  locked: 'закрыто',
  available: 'доступно',
  done: 'пройдено',
  tested: 'зачтено тестом',
};

export interface CourseMapNode {
  readonly node: PathNode;
  readonly state: PathNodeState;
}

export interface CourseMapChapter {
  readonly chapter: number;
  readonly locked: boolean;
  /** The shown nodes in route order: a word set none of whose words the store has is left out. */
  readonly nodes: readonly CourseMapNode[];
  /** Shown nodes that are done or tested. */
  readonly finished: number;
}

export interface CourseMapState {
  /** Chapters 0 to 8 in order. */
  readonly chapters: readonly CourseMapChapter[];
  /** The first available node in map order, or null when there is none. */
  readonly current: PathNode | null;
}

export const courseMapMessages = {
  unknownNode: (id: string) => `Unknown path node ${id}`,
};

const kindLabels: Readonly<Record<Exclude<PathNodeKind, 'words'>, string>> = {
  hangul: 'Хангыль',
  lesson: 'Урок',
  rule: 'Правило',
  dialogue: 'Диалог',
  listening: 'Аудирование',
  review: 'Повторение',
};

/** What a node is, as the map shows it under its title: "<n> слов" for a word set. */
export function pathNodeKindLabel(node: PathNode): string {
  // The same form for every n (also "2 слов"): the home's caption reads it so.
  return node.kind === 'words' ? `${node.wordIds.length} слов` : kindLabels[node.kind];
}

// ---------------------------------------------------------------------------------------------
// The route

/**
 * The route: a node per Hangul lesson in catalogue order, then chapters 1 to 8 with the textbook
 * items spliced in, each right after its anchor among the chapter's nodes placed so far. An
 * anchor that is not there throws.
 */
export function buildLearningPathNodes(
  plan: readonly PathPlanChapter[] = learningPathPlan.chapters,
  placements: readonly BookPracticePlacement[] = bookPracticePlacements,
  hangulLessons: readonly HangulCatalogEntry[] = hangulLessonCatalog,
): PathNode[] {
  const nodes: PathNode[] = hangulLessons.map((entry) => ({
    id: `hangul-${entry.id}`,
    chapter: 0,
    kind: 'hangul',
    title: entry.title,
    lessonId: entry.id,
  }));
  for (const { chapter, nodes: planned } of plan) {
    const route: PathNode[] = planned.map((node) => ({ ...node, chapter }));
    for (const placement of placements) {
      if (placement.chapter !== chapter) continue;
      const anchor = route.findIndex((node) => node.id === placement.after);
      if (anchor < 0) throw new Error(courseMapMessages.unknownNode(placement.after));
      const { id, kind, title } = placement;
      route.splice(anchor + 1, 0, { id, chapter, kind, title, lesson: id });
    }
    nodes.push(...route);
  }
  return nodes;
}

/** The whole route, chapter 0 first. */
export const learningPathNodes: readonly PathNode[] = Object.freeze(buildLearningPathNodes().map((node) => Object.freeze(node)));

const chapterCount = 9;

/** The route of each chapter 0 to 8, with each node's position in the whole route. */
const routeByChapter: readonly (readonly { readonly node: PathNode; readonly position: number }[])[] = Array.from(
  { length: chapterCount },
  (_, chapter) =>
    learningPathNodes.flatMap((node, position) => (node.chapter === chapter ? [{ node, position }] : [])),
);

const planWordIds: ReadonlySet<string> = new Set(
  learningPathNodes.flatMap((node) => (node.kind === 'words' ? node.wordIds : [])),
);

// ---------------------------------------------------------------------------------------------
// Deriving the map

type RawState = 'done' | 'tested' | 'open';

/** Whether the store records the textbook item (a lesson, dialogue, listening task or review) as finished. */
export function isBookLessonDone(store: Pick<ProfileStore, 'skillProgress'>, lesson: { readonly id: string }): boolean {
  const itemId = lessonItemId(lesson.id);
  return store.skillProgress?.events.some((event) => event.itemId === itemId) ?? false;
}

/** The map of a store, computed afresh. */
export function computeCourseMap(store: ProfileStore): CourseMapState {
  const openUnit = unlockedCourseUnit(store);
  const reading = readingPlacementStatus(store);
  const passed = new Map<string, 'lesson' | 'assessment'>();
  for (const state of unlockedCourseTopicStates(store)) {
    if (state.passed && state.source !== null) passed.set(state.topic.id, state.source);
  }

  const present = new Set<string>();
  for (const word of store.words) if (planWordIds.has(word.id)) present.add(word.id);
  const known = new Set<string>();
  for (const review of store.reviews) {
    if (review.correct && planWordIds.has(review.wordId) && isMemoryReview(review)) known.add(review.wordId);
  }
  const finishedItems = new Set<string>();
  for (const event of store.skillProgress?.events ?? []) finishedItems.add(event.itemId);
  const completedHangul = store.hangulProgress?.completedLessonIds;

  const rulesPassedIn = new Map<number, boolean>();
  // Per route position: whether a rule after it (in its chapter or a later one) is passed.
  const laterRulePassed: boolean[] = [];
  for (let position = learningPathNodes.length - 1, later = false; position >= 0; position -= 1) {
    laterRulePassed[position] = later;
    const node = learningPathNodes[position] as PathNode;
    if (node.kind !== 'rule') continue;
    const topicPassed = passed.has(node.topic);
    later ||= topicPassed;
    rulesPassedIn.set(node.chapter, (rulesPassedIn.get(node.chapter) ?? true) && topicPassed);
  }

  const rawState = (node: PathNode, position: number): RawState => {
    switch (node.kind) {
      case 'hangul':
        if (isHangulLessonDone(completedHangul, node.lessonId)) return 'done';
        return reading.archived ? 'tested' : 'open';
      case 'rule': {
        const source = passed.get(node.topic);
        return source === undefined ? 'open' : source === 'assessment' ? 'tested' : 'done';
      }
      case 'words':
        if (node.wordIds.every((id) => !present.has(id) || known.has(id))) return 'done';
        return rulesPassedIn.get(node.chapter) === true ? 'tested' : 'open';
      default:
        if (finishedItems.has(lessonItemId(node.lesson))) return 'done';
        return laterRulePassed[position] === true ? 'tested' : 'open';
    }
  };

  let current: PathNode | null = null;
  const chapters = routeByChapter.map((route, chapter): CourseMapChapter => {
    const locked = chapter > 0 && chapter > openUnit;
    const nodes: CourseMapNode[] = [];
    // Within a chapter only the first unfinished node is open; in a locked chapter none is.
    let blocked = locked;
    let finished = 0;
    for (const { node, position } of route) {
      if (node.kind === 'words' && !node.wordIds.some((id) => present.has(id))) continue;
      const raw = rawState(node, position);
      let state: PathNodeState;
      if (raw === 'open') {
        state = blocked ? 'locked' : 'available';
        blocked = true;
      } else {
        state = raw;
        finished += 1;
      }
      if (state === 'available' && current === null) current = node;
      nodes.push(Object.freeze({ node, state }));
    }
    return Object.freeze({ chapter, locked, nodes: Object.freeze(nodes), finished });
  });
  return Object.freeze({ chapters: Object.freeze(chapters), current });
}

// ---------------------------------------------------------------------------------------------
// The shared cache

interface CachedMap {
  readonly reviews: ProfileStore['reviews'];
  readonly words: ProfileStore['words'];
  readonly skillProgress: ProfileStore['skillProgress'];
  readonly courseProgress: ProfileStore['courseProgress'];
  readonly hangulProgress: ProfileStore['hangulProgress'];
  readonly learningLevel: ProfileStore['settings']['learningLevel'];
  readonly map: CourseMapState;
}

/**
 * The last map, for every caller in the application. It is recognised by the identity of the
 * store's parts, which holds because a changed store always brings new parts: stores are replaced,
 * never changed in place.
 */
let cached: CachedMap | undefined;

/** The map of a store: the same object as last time while the parts it is read from are the same. */
export function courseMapFor(store: ProfileStore): CourseMapState {
  if (
    cached !== undefined &&
    cached.reviews === store.reviews &&
    cached.words === store.words &&
    cached.skillProgress === store.skillProgress &&
    cached.courseProgress === store.courseProgress &&
    cached.hangulProgress === store.hangulProgress &&
    cached.learningLevel === store.settings.learningLevel
  ) {
    return cached.map;
  }
  const map = computeCourseMap(store);
  cached = {
    reviews: store.reviews,
    words: store.words,
    skillProgress: store.skillProgress,
    courseProgress: store.courseProgress,
    hangulProgress: store.hangulProgress,
    learningLevel: store.settings.learningLevel,
    map,
  };
  return map;
}
