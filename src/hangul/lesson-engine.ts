/**
 * The pure part of the Hangul lesson engine that both Hangul screens share: the study steps of a
 * lesson and the choice of the questions still to practise. No React, no storage: the screens
 * hand in the lesson and the learner's progress.
 */
import type { HangulProgress } from '../learner-data/progress';
import type { HangulLesson, HangulQuestion } from './content-records';

export type HangulLessonStepKind = 'explain' | 'letters' | 'blocks' | 'examples';

/** One study step of a lesson. */
export interface HangulLessonStep {
  readonly kind: HangulLessonStepKind;
  /** The first letter, syllable block or example the step shows. */
  readonly offset: number;
  /** Letters steps only: how many letters. */
  readonly count?: number;
  readonly title: string;
}

export const lessonStepTitles = {
  explain: 'Как это устроено',
  examples: 'Практика чтения · по желанию',
  blocks: (first: number, last: number) => `Блоки ${first}–${last}`,
} as const;

/** Syllable blocks one study step shows. */
const blocksPerStep = 2;

/**
 * The study steps: the explanation; one step per letter group (or one for all the letters when
 * the lesson has no groups); only when the lesson teaches no letters, its blocks two at a time;
 * the reading examples last when there are any.
 */
export function buildLessonSteps(lesson: HangulLesson): HangulLessonStep[] {
  const steps: HangulLessonStep[] = [{ kind: 'explain', offset: 0, title: lessonStepTitles.explain }];
  const groups =
    lesson.letterSteps.length > 0 ? lesson.letterSteps : [lesson.letters.map((letter) => letter.symbol).join('')];
  let offset = 0;
  for (const group of groups) {
    const count = Array.from(group).length;
    if (count === 0) continue;
    const title = lesson.letters
      .slice(offset, offset + count)
      .map((letter) => letter.symbol)
      .join(' ');
    steps.push({ kind: 'letters', offset, count, title });
    offset += count;
  }
  if (lesson.letters.length === 0) {
    const blocks = lesson.syllables.length;
    for (let first = 0; first < blocks; first += blocksPerStep) {
      const last = Math.min(first + blocksPerStep, blocks);
      steps.push({ kind: 'blocks', offset: first, title: lessonStepTitles.blocks(first + 1, last) });
    }
  }
  if (lesson.examples.length > 0) steps.push({ kind: 'examples', offset: 0, title: lessonStepTitles.examples });
  return steps;
}

/** The lesson part a question belongs to: its id without the "-q<n>" ending. */
export function questionPartId(questionId: string): string {
  return questionId.replace(/-q\d+$/, '');
}

/** The progress list that records a question as mastered: listen questions have their own. */
function masteryList(progress: HangulProgress | undefined, question: HangulQuestion): readonly string[] {
  return (question.kind === 'listen' ? progress?.listenedLessonIds : progress?.completedLessonIds) ?? [];
}

export interface RemainingQuestions {
  /** The questions not yet mastered, in lesson order; all of them when none is left. */
  readonly questions: readonly HangulQuestion[];
  /** The ids of the questions already mastered. */
  readonly mastered: ReadonlySet<string>;
}

/**
 * The questions still to practise. A question counts as mastered when its progress list holds
 * the lesson's id or the id of the question's part (a completed retired lesson of that id).
 */
export function selectRemainingQuestions(lesson: HangulLesson, progress: HangulProgress | undefined): RemainingQuestions {
  const mastered = new Set<string>();
  for (const question of lesson.questions) {
    const done = masteryList(progress, question);
    if (done.includes(lesson.id) || done.includes(questionPartId(question.id))) mastered.add(question.id);
  }
  const remaining = lesson.questions.filter((question) => !mastered.has(question.id));
  return { questions: remaining.length > 0 ? remaining : [...lesson.questions], mastered };
}
