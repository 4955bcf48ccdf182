/**
 * The next step the home suggests: the level choice for a learner who has none, the current node
 * of the course map with its caption and overline, or a review once the course is done.
 */
import { grammarGuides } from '../course-notes/grammar-guides';
import { courseChapters, type CourseChapter } from '../learner-data/catalog';
import type { ProfileStore } from '../learner-data/model';
import type { Settings } from '../learner-data/settings';
import { bookLessons } from '../learning-path/book-lessons';
import { courseMapFor, type PathNode, type PathNodeKind } from '../learning-path/course-map';

export interface NextStepSuggestion {
  readonly kind: 'start' | 'node' | 'review';
  /** The path node, for "node" only. */
  readonly node?: PathNode;
  readonly title: string;
  readonly caption: string;
  /** The button's text. */
  readonly label: string;
  readonly overline: string;
}

/** What each kind of path node is called in the next step's overline. */
export const pathNodeKindLabels: Readonly<Record<PathNodeKind, string>> = {
  hangul: 'Хангыль',
  words: 'Слова',
  rule: 'Правило',
  lesson: 'Урок',
  dialogue: 'Диалог',
  listening: 'Аудирование',
  review: 'Повторение',
};

export const nextStepTexts = {
  startTitle: 'С чего начнём?',
  startCaption: 'Начните с букв или подберите главу по своим знаниям.',
  startLabel: 'Настроить обучение',
  startOverline: 'Учебный старт',
  doneTitle: 'Курс пройден',
  doneCaption: 'Повторите знакомые конструкции или выберите тему.',
  doneLabel: 'Повторить темы',
  doneOverline: 'Учебный путь',
  nodeLabel: 'Начать',
  hangulOverline: 'Хангыль',
  chapter: 'Глава ',
  separator: ' · ',
  words: ' слов',
} as const;

const chapterOf = (node: PathNode): CourseChapter | undefined => courseChapters.find((chapter) => chapter.unit === node.chapter);

function nodeCaption(node: PathNode): string {
  const chapterTitle = chapterOf(node)?.title ?? '';
  switch (node.kind) {
    case 'rule':
      return grammarGuides[node.topic].goal;
    case 'words':
      // The same form for every number of words.
      return `${chapterTitle}${nextStepTexts.separator}${node.wordIds.length}${nextStepTexts.words}`;
    case 'lesson':
      return bookLessons.find((lesson) => lesson.id === node.lesson)?.guide.goal ?? chapterTitle;
    default:
      return chapterTitle;
  }
}

/** The next step for the store (the words the course opened) and the learner's level. */
export function nextStepSuggestion(store: ProfileStore, level: Settings['learningLevel']): NextStepSuggestion {
  if (level === undefined) {
    return {
      kind: 'start',
      title: nextStepTexts.startTitle,
      caption: nextStepTexts.startCaption,
      label: nextStepTexts.startLabel,
      overline: nextStepTexts.startOverline,
    };
  }
  const node = courseMapFor(store).current;
  if (node === null) {
    return {
      kind: 'review',
      title: nextStepTexts.doneTitle,
      caption: nextStepTexts.doneCaption,
      label: nextStepTexts.doneLabel,
      overline: nextStepTexts.doneOverline,
    };
  }
  return {
    kind: 'node',
    node,
    title: node.title,
    caption: nodeCaption(node),
    label: nextStepTexts.nodeLabel,
    overline:
      node.chapter === 0
        ? nextStepTexts.hangulOverline
        : `${nextStepTexts.chapter}${node.chapter}${nextStepTexts.separator}${pathNodeKindLabels[node.kind]}`,
  };
}
