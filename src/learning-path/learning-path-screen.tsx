/**
 * The learning path: the course map under the page heading, and everything a node or chapter
 * opens: a grammar topic's page with its drill sheet, a word set's lesson, the textbook views,
 * a chapter's notes, the Hangul course through the caller and the chapter jump through the
 * course start. The open topic, the open chapter and the culture flag live in the address at
 * "/app" and on "/courses" paths (a new history entry for each change), elsewhere in memory; the
 * screen never writes a store itself.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ChapterNotesReader } from '../course-notes/chapter-notes-views';
import { WordAudioProvider } from '../course-notes/word-audio';
import { nextGrammarTopic } from '../grammar-engine/course-progress';
import { isGrammarTopicId, type GrammarTopicId } from '../grammar-engine/topic-ids';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import { usePracticeViewport } from '../practice/use-practice-viewport';
import { backEvent } from '../shell/back-button';
import { focusStudyTarget } from '../shell/kit';
import { isAppContext } from '../shell/router';
import { useUnsavedChangesGuard } from '../shell/use-navigation-guard';
import { useQueryState } from '../shell/use-query-state';
import { bookLessons } from './book-lessons';
import { bookViewFor } from './book-practice-view';
import { courseMapFor, learningPathNodes, type PathNode } from './course-map';
import { CourseMap } from './course-map-view';
import { CourseStartPage, type CourseStartChoice } from './course-start-page';
import { parsePathQuery, parsePathUnit, serializePathQuery, type PathQueryState } from './path-query';
import { TopicPage, topicTitleId } from './topic-page';
import { TopicPracticeSheet } from './topic-practice-sheet';
import { WordLessonSheet } from './word-lesson-sheet';
import './learning-path-screen.css';

export const learningPathTexts = {
  title: 'Учебный путь',
  resumeCheck: 'Продолжить проверку',
  checkLevel: 'Проверить уровень',
  busy: 'Закройте материалы главы или задание перед обновлением',
} as const;

export interface LearningPathScreenProps {
  store: ProfileStore;
  /** A changed store: the textbook views and the chapter jump; without it no jump is offered. */
  onStore?: (store: ProfileStore) => void;
  onSettings: (settings: Settings) => void;
  record: (reviews: Review[]) => void;
  onError: (message: string) => void;
  /** Opens the Hangul course at a lesson, "reading-cards", or where the learner stands. */
  onHangul?: (lessonId?: string) => void;
  /** The level check; without it no level button shows. */
  onChooseLevel?: () => void;
  initialTopic?: GrammarTopicId;
  initialUnit?: number;
  initialPractice?: boolean;
  /** Practise these words; no control of the path calls it yet. */
  onWords?: (wordIds: string[]) => void;
}

/** Chapter 0's notes button opens the reading cards of the Hangul course. */
const readingCards = 'reading-cards';

/** A textbook item open in place of the screen: the node that opened it. */
type BookNode = Extract<PathNode, { kind: 'lesson' | 'dialogue' | 'listening' | 'review' }>;
type WordsNode = Extract<PathNode, { kind: 'words' }>;

/** Whether the state lives in the address: the application's own page, or the public course pages. */
function addressMode(): boolean {
  return isAppContext() || (typeof window !== 'undefined' && window.location.pathname.startsWith('/courses'));
}

/** The store's words of a word set, in the set's order, missing ones skipped. */
function wordsOf(store: ProfileStore, node: WordsNode): Word[] {
  const byId = new Map(store.words.map((word) => [word.id, word]));
  return node.wordIds.flatMap((id) => byId.get(id) ?? []);
}

/** The node a `lesson` parameter opens: a word set with a word in the store, or a textbook item; else null. */
export function lessonNode(id: string | null, store: ProfileStore): WordsNode | BookNode | null {
  const node = id === null ? undefined : learningPathNodes.find((entry) => entry.id === id);
  if (!node || node.kind === 'hangul' || node.kind === 'rule') return null;
  if (node.kind === 'words') return wordsOf(store, node).length > 0 ? node : null;
  if (node.kind === 'lesson' && !bookLessons.some((lesson) => lesson.id === node.lesson)) return null;
  return node;
}

export function LearningPathScreen({
  store,
  onStore,
  onSettings,
  record,
  onError,
  onHangul,
  onChooseLevel,
  initialTopic,
  initialUnit,
  initialPractice = false,
}: LearningPathScreenProps) {
  const [inAddress] = useState(addressMode);
  const [{ topic, chapter, culture }, setQuery] = useQueryState<PathQueryState>(parsePathQuery, serializePathQuery, inAddress);
  const [startUnit] = useState<number | null>(() => initialUnit ?? parsePathUnit(new URLSearchParams(window.location.search)));
  // The `lesson` parameter opens its node once, when the screen opens; it stays in the address.
  const [opening] = useState(() => lessonNode(new URLSearchParams(window.location.search).get('lesson'), store));
  // A word set's lesson with its words, taken from the store when it opens (the sheet reads them once).
  const [wordSet, setWordSet] = useState<{ node: WordsNode; words: Word[] } | null>(() =>
    opening?.kind === 'words' ? { node: opening, words: wordsOf(store, opening) } : null,
  );
  const [bookItem, setBookItem] = useState<BookNode | null>(opening !== null && opening.kind !== 'words' ? opening : null);
  const [drill, setDrill] = useState(initialPractice);
  const [jump, setJump] = useState<{ chapter: number; open: boolean } | null>(null);

  // The latest store and Hangul callback, for the handlers that the memoised map holds.
  const storeRef = useRef(store);
  const hangulRef = useRef(onHangul);
  useLayoutEffect(() => {
    storeRef.current = store;
    hangulRef.current = onHangul;
  });
  const update = useCallback((change: (query: PathQueryState) => PathQueryState) => setQuery(change, false), [setQuery]);
  const openTopic = useCallback(
    (next: GrammarTopicId | null) => update((query) => ({ ...query, topic: next, chapter: next === null ? query.chapter : null })),
    [update],
  );

  const openNode = useCallback(
    (node: PathNode) => {
      switch (node.kind) {
        case 'hangul':
          hangulRef.current?.(node.lessonId);
          return;
        case 'rule':
          setDrill(false);
          openTopic(node.topic);
          return;
        case 'words': {
          const words = wordsOf(storeRef.current, node);
          if (words.length > 0) setWordSet({ node, words });
          return;
        }
        case 'lesson':
          if (bookLessons.some((lesson) => lesson.id === node.lesson)) setBookItem(node);
          return;
        default:
          setBookItem(node);
      }
    },
    [openTopic],
  );

  // A topic handed in by the caller opens with or without its drill sheet, locked or not, each
  // time either prop changes: the drill flag follows at once, the address in an effect.
  const [handed, setHanded] = useState<{ topic?: GrammarTopicId; practice: boolean }>({ practice: initialPractice });
  if (handed.topic !== initialTopic || handed.practice !== initialPractice) {
    setHanded({ topic: initialTopic, practice: initialPractice });
    if (initialTopic !== undefined) setDrill(initialPractice);
  }
  useEffect(() => {
    if (initialTopic !== undefined) openTopic(initialTopic);
  }, [initialTopic, initialPractice, openTopic]);

  // Focus and scrolling follow what is open: a starting chapter's heading on the map, else the top.
  useEffect(() => {
    if (topic === null && chapter === null && startUnit !== null) {
      focusStudyTarget(document.getElementById(`course-map-title-${startUnit}`));
      return;
    }
    window.scrollTo({ top: 0, behavior: 'instant' });
    if (topic !== null) document.getElementById(topicTitleId)?.focus({ preventScroll: true });
  }, [topic, chapter, culture, startUnit]);

  // The device back button closes the innermost open view.
  const drillOpen = drill && topic !== null;
  useEffect(() => {
    const onBack = (event: Event) => {
      if (event.defaultPrevented) return;
      if (drillOpen) setDrill(false);
      else if (bookItem !== null) setBookItem(null);
      else if (chapter !== null) update((query) => ({ ...query, topic: null, chapter: null }));
      else if (topic !== null) openTopic(null);
      else return;
      event.preventDefault();
    };
    window.addEventListener(backEvent, onBack);
    return () => window.removeEventListener(backEvent, onBack);
  }, [drillOpen, bookItem, chapter, topic, update, openTopic]);

  useUnsavedChangesGuard(topic !== null || chapter !== null, learningPathTexts.busy);
  usePracticeViewport(drillOpen ? 'grammar' : null);

  // While a dialog is open the map and the topic page behind it keep the store they had: answers
  // do not redraw them.
  const dialogOpen = drillOpen || wordSet !== null;
  const [heldStore, setHeldStore] = useState(store);
  if (!dialogOpen && heldStore !== store) setHeldStore(store);
  const mapStore = dialogOpen ? heldStore : store;

  const startDrill = useCallback(() => {
    if (topic === null) return;
    const started = store.settings.grammarStarted ?? [];
    if (!started.includes(topic)) onSettings({ ...store.settings, grammarStarted: [...started, topic] });
    setDrill(true);
  }, [topic, store.settings, onSettings]);

  const continuePath = () => {
    setDrill(false);
    const now = storeRef.current;
    const current = courseMapFor(now).current;
    if (current !== null && current.kind !== 'rule') {
      openTopic(null);
      openNode(current);
    } else if (current !== null && current.kind === 'rule') {
      openTopic(current.topic);
    } else {
      openTopic(nextGrammarTopic(now.reviews, now.skillProgress, now.courseProgress));
    }
    window.scrollTo({ top: 0, behavior: 'instant' });
  };

  const onNotes = useCallback(
    (unit: number) => {
      if (unit === 0) hangulRef.current?.(readingCards);
      else update(() => ({ topic: null, chapter: unit, culture: false }));
    },
    [update],
  );

  const focusChapter = jump?.chapter ?? startUnit ?? undefined;
  const jumps = onStore !== undefined;
  const map = useMemo(
    () => (
      <CourseMap
        store={mapStore}
        onNode={openNode}
        onNotes={onNotes}
        onJump={jumps ? (unit) => setJump({ chapter: unit, open: true }) : undefined}
        focusChapter={focusChapter}
      />
    ),
    [mapStore, openNode, onNotes, jumps, focusChapter],
  );
  const topicLocked = useMemo(() => {
    if (topic === null) return false;
    for (const entry of courseMapFor(mapStore).chapters) {
      for (const { node, state } of entry.nodes) if (node.kind === 'rule' && node.topic === topic) return state === 'locked';
    }
    return false;
  }, [mapStore, topic]);

  const onTopicPage = useCallback(
    (next: GrammarTopicId) => {
      setDrill(false);
      openTopic(next);
    },
    [openTopic],
  );
  const closeTopic = useCallback(() => openTopic(null), [openTopic]);
  const topicPage = useMemo(
    () =>
      topic === null ? null : (
        <TopicPage
          key={`topic:${topic}`}
          topic={topic}
          store={mapStore}
          locked={topicLocked}
          onError={onError}
          onClose={closeTopic}
          onPractice={startDrill}
          onTopic={onTopicPage}
        />
      ),
    [topic, mapStore, topicLocked, onError, closeTopic, startDrill, onTopicPage],
  );

  const bookView = bookItem === null ? null : bookViewFor(bookItem, { store, onStore, onError, onClose: () => setBookItem(null) });
  if (bookView !== null) return bookView;

  if (jump?.open && onStore) {
    const onContinue = (choice: CourseStartChoice) => {
      setJump((held) => (held ? { ...held, open: false } : held));
      if (choice.unit === 0) onHangul?.();
      else openTopic(isGrammarTopicId(choice.topic) ? choice.topic : null);
    };
    return (
      <CourseStartPage
        key={jump.chapter}
        targetUnit={jump.chapter}
        store={store}
        onStore={onStore}
        onClose={() => setJump((held) => (held ? { ...held, open: false } : held))}
        onContinue={onContinue}
      />
    );
  }

  const hasBookmark = (store.courseProgress?.bookmark?.runId ?? null) !== null;
  // The children below are siblings to React: their keys differ by kind, as a topic page and its
  // drill sheet both follow the topic (one key for both would leave an old page behind).
  return (
    <WordAudioProvider>
      <div className="grammar-page learning-path">
        {topicPage}
        <section className="learning-path-map" aria-labelledby="learning-path-title" hidden={topic !== null || chapter !== null}>
          <div className="learning-path-head">
            <h1 id="learning-path-title">{learningPathTexts.title}</h1>
            {onChooseLevel ? (
              <button type="button" className="text-button learning-path-level" onClick={onChooseLevel}>
                {hasBookmark ? learningPathTexts.resumeCheck : learningPathTexts.checkLevel}
              </button>
            ) : null}
          </div>
          {map}
        </section>
        {wordSet !== null ? (
          <WordLessonSheet
            key={`words:${wordSet.node.id}`}
            store={store}
            title={wordSet.node.title}
            words={wordSet.words}
            record={record}
            onError={onError}
            onClose={() => setWordSet(null)}
          />
        ) : null}
        {chapter !== null ? (
          <ChapterNotesReader
            key={`notes:${chapter}`}
            unit={chapter}
            store={store}
            onError={onError}
            cultureOnly={culture}
            onClose={() => update((query) => ({ ...query, topic: null, chapter: null }))}
          />
        ) : null}
        {drillOpen && topic !== null ? (
          <TopicPracticeSheet
            key={`drill:${topic}`}
            topic={topic}
            store={store}
            record={record}
            onError={onError}
            onClose={() => setDrill(false)}
            onContinue={continuePath}
          />
        ) : null}
      </div>
    </WordAudioProvider>
  );
}
