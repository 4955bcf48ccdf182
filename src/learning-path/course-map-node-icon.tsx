/**
 * The mark inside a node button of the course map: the state when the node is locked, done or
 * passed by a test, else what the node is — a Hangul lesson by its letter, the other kinds by an
 * icon of their own. The notes buttons of the map's chapters share two of these icons.
 */
import {
  BookOpen,
  Check,
  ChevronsRight,
  ClipboardCheck,
  Headphones,
  Layers,
  Lock,
  MessagesSquare,
  NotebookPen,
  type LucideIcon,
} from 'lucide-react';
import type { PathNode, PathNodeKind, PathNodeState } from './course-map';

/** The letter or block that stands for each Hangul lesson, by lesson id. */
export const hangulLessonGlyphs: Readonly<Record<string, string>> = Object.freeze({
  'first-vowels': 'ㅏ',
  'basic-consonants': 'ㄱ',
  'review-1': '가',
  'y-vowels': 'ㅑ',
  'aspirated-consonants': 'ㅋ',
  'tense-consonants': 'ㄲ',
  'combined-vowels': 'ㅘ',
  'final-sounds': '받',
  'connected-reading': '읽',
});

/** The glyph of a lesson id that the table lacks. */
export const fallbackHangulGlyph = '가';

/** The glyph of a Hangul lesson. */
export function hangulLessonGlyph(lessonId: string): string {
  return Object.hasOwn(hangulLessonGlyphs, lessonId) ? (hangulLessonGlyphs[lessonId] ?? fallbackHangulGlyph) : fallbackHangulGlyph;
}

/** The icon of the notes button of chapter 0 ("Карточки чтения"), also the mark of a word set. */
export const ReadingCardsIcon: LucideIcon = Layers;
/** The icon of the notes button of chapters 1 to 8 ("Конспект"), also the mark of the textbook lesson. */
export const ChapterNotesIcon: LucideIcon = BookOpen;

const kindIcons: Readonly<Record<Exclude<PathNodeKind, 'hangul'>, LucideIcon>> = {
  words: ReadingCardsIcon,
  lesson: ChapterNotesIcon,
  rule: NotebookPen,
  dialogue: MessagesSquare,
  listening: Headphones,
  review: ClipboardCheck,
};

const stateIcons: Readonly<Partial<Record<PathNodeState, LucideIcon>>> = {
  locked: Lock,
  done: Check,
  tested: ChevronsRight,
};

/** Icon size inside the node's round mark, in px. */
const iconSize = 20;

export interface CourseMapNodeIconProps {
  node: PathNode;
  state: PathNodeState;
}

export function CourseMapNodeIcon({ node, state }: CourseMapNodeIconProps) {
  const StateIcon = stateIcons[state];
  if (StateIcon) return <StateIcon className="course-map-icon" size={iconSize} aria-hidden="true" focusable="false" />;
  if (node.kind === 'hangul') {
    return (
      <span className="course-map-glyph" lang="ko" aria-hidden="true">
        {hangulLessonGlyph(node.lessonId)}
      </span>
    );
  }
  const KindIcon = kindIcons[node.kind];
  return <KindIcon className="course-map-icon" size={iconSize} aria-hidden="true" focusable="false" />;
}
