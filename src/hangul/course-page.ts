/**
 * The decisions of the full-page Hangul course, as pure functions: where the page opens, the
 * bookmark of its place, the study step that explains a wrong answer, what the map says of each
 * lesson and what the result says of a run. No React, no storage.
 */
import type { HangulBookmark, HangulProgress } from '../learner-data/progress';
import {
  createLessonBookmark,
  createPracticeBookmark,
  type HangulPracticeAnswer,
  type HangulPracticeSnapshot,
  restoreHangulBookmark,
  type RestoredHangulLesson,
  toCurrentLessonId,
} from './bookmarks';
import { isHangulLessonDone } from './catalog';
import type { HangulLesson, HangulQuestion } from './content-records';
import { hangulLessonById } from './hangul-content';
import { buildLessonSteps, selectRemainingQuestions } from './lesson-engine';

export type CoursePageStage = 'lesson' | 'practice' | 'results';
/** Where an answer under review was opened from. */
export type ReviewOrigin = 'practice' | 'results';

/** How the page opens. */
export interface CoursePageOpening {
  readonly lesson: HangulLesson | null;
  readonly stage: 'lesson' | 'practice';
  readonly showHints: boolean;
  readonly step: number;
  readonly reviewOrigin: ReviewOrigin | null;
  /** The id of the question under review. */
  readonly reviewQuestionId: string | null;
  /** The practice to start from. */
  readonly restored: RestoredHangulLesson | null;
}

/**
 * Without a requested lesson a valid bookmark opens its lesson where it stopped; with one, a
 * bookmark of another lesson is ignored and the requested lesson opens at its first step. A
 * requested id that names no lesson, and no bookmark, show the map.
 */
export function openCoursePage(progress: HangulProgress, initialLessonId?: string): CoursePageOpening {
  const completed = progress.completedLessonIds;
  const restored = restoreHangulBookmark(progress.bookmark, completed, initialLessonId);
  const requested = initialLessonId === undefined ? undefined : hangulLessonById(toCurrentLessonId(initialLessonId, completed));
  const lesson = restored?.lesson ?? requested ?? null;
  return {
    lesson,
    stage: restored?.stage ?? 'lesson',
    showHints: restored?.showHints ?? true,
    step: restored?.step ?? 0,
    reviewOrigin: restored?.review ? 'practice' : null,
    reviewQuestionId: restored?.review ? (restored.questions[restored.index]?.id ?? null) : null,
    restored,
  };
}

export interface CoursePagePlace {
  readonly lesson: HangulLesson | null;
  readonly stage: CoursePageStage;
  readonly step: number;
  readonly showHints: boolean;
  readonly reviewOrigin: ReviewOrigin | null;
  readonly practice: HangulPracticeSnapshot;
}

/**
 * The bookmark of the page's place: none without an open lesson, on the result or while an
 * answer of the result is under review; in study the step shown (counting the lesson's study
 * steps); otherwise the practice, with the step shown while one of its answers is under review.
 */
export function coursePageBookmark(place: CoursePagePlace, previous: HangulBookmark | undefined, now?: number): HangulBookmark | null {
  const { lesson, stage, step, showHints, reviewOrigin, practice } = place;
  if (!lesson || stage === 'results' || reviewOrigin === 'results') return null;
  if (stage === 'lesson' && reviewOrigin === null) return createLessonBookmark(lesson.id, step, showHints, previous, now);
  if (practice.questions.length === 0) return null;
  const reviewStep = stage === 'lesson' ? step : undefined;
  return createPracticeBookmark(lesson.id, practice, showHints, previous, reviewStep, now);
}

/**
 * The study step that explains a question: the first letters step one of whose letters occurs in
 * its prompt or explanation, else the first blocks step with a block of the question's target,
 * else the explanation.
 */
export function mistakeExplanationStep(lesson: HangulLesson, question: HangulQuestion): number {
  const steps = buildLessonSteps(lesson);
  const text = `${question.prompt} ${question.explanation}`;
  const letters = steps.findIndex(
    (step) =>
      step.kind === 'letters' &&
      lesson.letters.slice(step.offset, step.offset + (step.count ?? 0)).some((letter) => text.includes(letter.symbol)),
  );
  if (letters >= 0) return letters;
  const blocks = steps.findIndex(
    (step) => step.kind === 'blocks' && lesson.syllables.slice(step.offset, step.offset + 2).some((block) => block.text === question.target),
  );
  return blocks >= 0 ? blocks : 0;
}

/** The questions of a lesson already saved: how many of how many, or null when none is. */
export function savedQuestions(lesson: HangulLesson, progress: HangulProgress): { saved: number; total: number } | null {
  const { mastered } = selectRemainingQuestions(lesson, progress);
  return mastered.size > 0 ? { saved: mastered.size, total: lesson.questions.length } : null;
}

export type RunSortStatus = 'clean' | 'mistakes' | 'unchecked';

/** What a run showed of one sort of answers (reading and composing, or listening). */
export interface RunSort {
  readonly status: RunSortStatus;
  /** The lesson was already done for this sort. */
  readonly doneBefore: boolean;
}

export interface RunSummary {
  readonly assessed: number;
  readonly right: number;
  /** The assessed answers that were wrong. */
  readonly mistakes: readonly HangulPracticeAnswer[];
  /** An answer was given by reading the sample, not assessed. */
  readonly unassessed: boolean;
  readonly reading: RunSort;
  readonly listening: RunSort;
}

function sortStatus(answers: readonly HangulPracticeAnswer[]): RunSortStatus {
  if (answers.length === 0) return 'unchecked';
  return answers.every((answer) => answer.correct) ? 'clean' : 'mistakes';
}

/** The result of one run of a lesson's practice. */
export function summarizeRun(answers: readonly HangulPracticeAnswer[], lessonId: string, progress: HangulProgress): RunSummary {
  const assessed = answers.filter((answer) => answer.assessed);
  const reading = sortStatus(assessed.filter((answer) => !answer.listening));
  const listening = sortStatus(assessed.filter((answer) => answer.listening));
  return {
    assessed: assessed.length,
    right: assessed.filter((answer) => answer.correct).length,
    mistakes: assessed.filter((answer) => !answer.correct),
    unassessed: answers.some((answer) => !answer.assessed),
    reading: { status: reading, doneBefore: reading !== 'clean' && isHangulLessonDone(progress.completedLessonIds, lessonId) },
    listening: { status: listening, doneBefore: listening !== 'clean' && isHangulLessonDone(progress.listenedLessonIds, lessonId) },
  };
}
