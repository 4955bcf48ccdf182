/**
 * The course map as the learning path shows it: the nine chapters as islands, each with its
 * titles, progress and actions and the list of its node buttons, scrolled at opening to the node
 * to do next (or to a chapter asked for). The map itself comes from `courseMapFor`; this
 * component only draws it and reports presses.
 */
import { ChevronDown, Lock } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { courseChapters } from '../learner-data/catalog';
import type { ProfileStore } from '../learner-data/model';
import { readSavedScroll } from '../shell/router';
import { courseMapFor, pathNodeKindLabel, pathNodeStateLabels, type CourseMapChapter, type PathNode } from './course-map';
import { ChapterNotesIcon, CourseMapNodeIcon, ReadingCardsIcon } from './course-map-node-icon';
import './course-map.css';

export const courseMapTexts = {
  chapterTitle: (chapter: number, title: string) => `Глава ${chapter}. ${title}`,
  progress: (finished: number, count: number) => `Пройдено ${finished} из ${count}`,
  readingCards: 'Карточки чтения',
  notes: 'Конспект',
  showNodes: 'Уроки',
  hideNodes: 'Свернуть',
  jump: 'Перейти сюда',
  canRead: 'Умею читать',
  start: 'Начать',
  /** The node button's accessible label: title, kind in lower case, state. */
  nodeLabel: (title: string, kind: string, state: string) => `${title}, ${kind.toLowerCase()}, ${state}`,
} as const;

/** How the map brings its target into view when it opens. */
export const courseMapPlacement = {
  /** Animation frames to wait, so that the page around the map has been laid out. */
  frames: 3,
  /** Where the target chapter's top lands, in px below the top of the viewport. */
  topOffsetPx: 12,
  /** A current node whose bottom lies further below its chapter's top than this share of the viewport… */
  lowNodeShare: 0.72,
  /** …lands with its own top at this share of the viewport instead. */
  nodeViewportShare: 0.4,
} as const;

/** Chapter 0's badge. */
const hangulBadge = '한';
/** The chapter that "Умею читать" jumps to. */
const firstBookChapter = 1;
/** Data tones the chapters cycle through. */
const toneCount = 4;

export interface CourseMapProps {
  store: ProfileStore;
  /** A node button was pressed. */
  onNode: (node: PathNode) => void;
  /** The chapter's notes button was pressed. */
  onNotes: (chapter: number) => void;
  /** A jump button was pressed; without it no jump button shows. */
  onJump?: (chapter: number) => void;
  /** A chapter to scroll to instead of the current node. */
  focusChapter?: number;
}

/** The share of a chapter's nodes that are finished, in whole percent. */
export function chapterProgressPercent(chapter: Pick<CourseMapChapter, 'finished' | 'nodes'>): number {
  return chapter.nodes.length === 0 ? 0 : Math.round((100 * chapter.finished) / chapter.nodes.length);
}

const chapterId = (chapter: number) => `course-map-chapter-${chapter}`;
const titleId = (chapter: number) => `course-map-title-${chapter}`;
const nodesId = (chapter: number) => `course-map-nodes-${chapter}`;

/**
 * Scrolls the window so that the target shows: the focus chapter's island, else the island of the
 * current node, with the current node itself at 0.4 of the viewport when it lies low in its island.
 */
function placeMap(root: HTMLElement, focusChapter: number | undefined): void {
  let target: HTMLElement | null;
  let node: HTMLElement | null = null;
  if (focusChapter !== undefined) {
    const id = chapterId(focusChapter);
    target = [...root.querySelectorAll<HTMLElement>('.course-map-island')].find((island) => island.id === id) ?? null;
  } else {
    node = root.querySelector<HTMLElement>('button.course-map-node.is-current');
    target = node?.closest<HTMLElement>('.course-map-island') ?? null;
  }
  if (!target) return;
  const viewport = window.innerHeight;
  const islandTop = target.getBoundingClientRect().top + window.scrollY;
  let top = islandTop - courseMapPlacement.topOffsetPx;
  if (node) {
    const box = node.getBoundingClientRect();
    if (box.bottom + window.scrollY - islandTop > courseMapPlacement.lowNodeShare * viewport) {
      top = box.top + window.scrollY - courseMapPlacement.nodeViewportShare * viewport;
    }
  }
  window.scrollTo({ top: Math.max(0, top), left: 0, behavior: 'instant' });
}

export function CourseMap({ store, onNode, onNotes, onJump, focusChapter }: CourseMapProps) {
  const map = courseMapFor(store);
  const [toggled, setToggled] = useState<readonly number[]>([]);
  // A history entry that carries its own scroll position is shown where the platform puts it.
  const [placed, setPlaced] = useState(() => readSavedScroll() > 0);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Nothing to do when the entry's own position stands: the map then started out placed.
    if (focusChapter === undefined && readSavedScroll() > 0) return undefined;
    let frame = 0;
    const wait = (left: number) => {
      frame = window.requestAnimationFrame(() => {
        if (left > 1) {
          wait(left - 1);
          return;
        }
        if (rootRef.current) placeMap(rootRef.current, focusChapter);
        setPlaced(true);
      });
    };
    wait(courseMapPlacement.frames);
    return () => window.cancelAnimationFrame(frame);
  }, [focusChapter]);

  const toggle = (chapter: number) =>
    setToggled((list) => (list.includes(chapter) ? list.filter((entry) => entry !== chapter) : [...list, chapter]));
  const currentId = map.current?.id ?? null;

  return (
    <div className="course-map" ref={rootRef} data-placed={placed ? '' : undefined}>
      {map.chapters.map((chapter) => {
        const n = chapter.chapter;
        const info = courseChapters[n];
        const count = chapter.nodes.length;
        const complete = chapter.finished === count;
        const expanded = !chapter.locked && (complete ? toggled.includes(n) : !toggled.includes(n));
        const showJump = onJump !== undefined && (chapter.locked || (n === 0 && chapter.nodes.some((entry) => entry.state === 'available')));
        const NotesIcon = n === 0 ? ReadingCardsIcon : ChapterNotesIcon;
        return (
          <section
            key={n}
            className="course-map-island"
            id={chapterId(n)}
            data-tone={n % toneCount}
            data-locked={chapter.locked ? '' : undefined}
            aria-labelledby={titleId(n)}
          >
            <header className="course-map-head">
              {chapter.locked ? (
                <span className="course-map-badge" role="img" aria-label={pathNodeStateLabels.locked}>
                  <Lock size={20} aria-hidden="true" focusable="false" />
                </span>
              ) : (
                <span className="course-map-badge" aria-hidden="true" lang={n === 0 ? 'ko' : undefined}>
                  {n === 0 ? hangulBadge : n}
                </span>
              )}
              <h2 className="course-map-title" id={titleId(n)} tabIndex={-1}>
                <span className="course-map-korean" lang="ko">
                  {info?.korean}
                </span>
                <span className="course-map-russian">{n === 0 ? info?.title : courseMapTexts.chapterTitle(n, info?.title ?? '')}</span>
              </h2>
            </header>
            <div
              className="course-map-progress"
              role="progressbar"
              aria-label={courseMapTexts.progress(chapter.finished, count)}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={chapterProgressPercent(chapter)}
            >
              <span className="course-map-progress-fill" style={{ width: `${chapterProgressPercent(chapter)}%` }} />
            </div>
            {!chapter.locked || showJump ? (
              <div className="course-map-actions">
                {chapter.locked ? null : (
                  <>
                    <button type="button" className="course-map-action" onClick={() => onNotes(n)}>
                      <NotesIcon size={18} aria-hidden="true" focusable="false" />
                      {n === 0 ? courseMapTexts.readingCards : courseMapTexts.notes}
                    </button>
                    <button
                      type="button"
                      className="course-map-action course-map-toggle"
                      aria-expanded={expanded}
                      aria-controls={nodesId(n)}
                      onClick={() => toggle(n)}
                    >
                      <ChevronDown className="course-map-chevron" size={18} aria-hidden="true" focusable="false" />
                      {expanded ? courseMapTexts.hideNodes : courseMapTexts.showNodes}
                    </button>
                  </>
                )}
                {showJump && onJump ? (
                  <button type="button" className="course-map-action course-map-jump" onClick={() => onJump(chapter.locked ? n : firstBookChapter)}>
                    {chapter.locked ? courseMapTexts.jump : courseMapTexts.canRead}
                  </button>
                ) : null}
              </div>
            ) : null}
            {chapter.locked ? null : (
              <ol className="course-map-nodes" id={nodesId(n)} hidden={!expanded}>
                {chapter.nodes.map(({ node, state }) => {
                  const current = node.id === currentId;
                  const kind = pathNodeKindLabel(node);
                  return (
                    <li key={node.id} className={current ? 'course-map-item is-current' : 'course-map-item'} data-state={state}>
                      <button
                        type="button"
                        className={current ? 'course-map-node is-current' : 'course-map-node'}
                        data-kind={node.kind}
                        data-state={state}
                        disabled={state === 'locked'}
                        aria-label={courseMapTexts.nodeLabel(node.title, kind, pathNodeStateLabels[state])}
                        aria-current={current ? 'step' : undefined}
                        onClick={() => onNode(node)}
                      >
                        <span className="course-map-mark">
                          <CourseMapNodeIcon node={node} state={state} />
                        </span>
                        <span className="course-map-node-text">
                          <span className="course-map-node-title">{node.title}</span>
                          <span className="course-map-node-kind">{kind}</span>
                        </span>
                        {current ? (
                          <span className="course-map-start" aria-hidden="true">
                            {courseMapTexts.start}
                          </span>
                        ) : null}
                      </button>
                    </li>
                  );
                })}
              </ol>
            )}
          </section>
        );
      })}
    </div>
  );
}
