/**
 * Hangul bookmarks: where the learner stopped in a lesson or a practice, written after each change
 * and restored when a Hangul screen opens again, also from the ids of an earlier course layout.
 * Every bookmark is stamped later than the one it replaces, so it wins the order-free merge even
 * when the device clock runs behind. What does not fit today's content restores nothing, or the
 * lesson at its first step, never a broken practice.
 */
import { isoInstant } from '../learner-data/datetime';
import { type HangulBookmark, HangulBookmarkSchema, type HangulProgress, laterHangulBookmark } from '../learner-data/progress';
import { bookmarkLessonId, isCatalogLessonId, knownHangulLessonIds, resolveHangulLessonId } from './catalog';
import type { HangulLesson, HangulQuestion } from './content-records';
import { hangulLessonById } from './hangul-content';
import { buildLessonSteps } from './lesson-engine';

export { laterHangulBookmark };

export type HangulLessonBookmark = Extract<HangulBookmark, { kind: 'lesson' }>;
/** The ids a bookmark may name: the lessons and the retired ids. */
export type HangulBookmarkLessonId = HangulLessonBookmark['lessonId'];
export type HangulPracticeBookmark = Extract<HangulBookmark, { kind: 'practice' }>;
type OpenBookmark = HangulLessonBookmark | HangulPracticeBookmark;

/** One answer of a practice. */
export interface HangulPracticeAnswer {
  readonly question: HangulQuestion;
  readonly selected: string;
  /** The chosen option equals the target. */
  readonly correct: boolean;
  /** Counted: false when a listen question was answered by reading instead of hearing. */
  readonly assessed: boolean;
  /** A listen question answered by ear. */
  readonly listening: boolean;
}

/** What a practice bookmark records of a practice run. */
export interface HangulPracticeSnapshot {
  readonly questions: readonly HangulQuestion[];
  readonly index: number;
  readonly answers: readonly HangulPracticeAnswer[];
  readonly mastered: ReadonlySet<string>;
}

/** A lesson restored from a bookmark. */
export interface RestoredHangulLesson extends HangulPracticeSnapshot {
  readonly lesson: HangulLesson;
  readonly step: number;
  readonly showHints: boolean;
  readonly stage: 'lesson' | 'practice';
  /** The answer to the current question, if it has one. */
  readonly answer: HangulPracticeAnswer | null;
  /** The bookmark held the study step the learner looked up during the practice. */
  readonly review: boolean;
}

/** How much later than the bookmark it replaces a new one is stamped at least. */
const bookmarkStepMs = 1;

/** The later of now and 1 ms after the previous bookmark's time, as ISO text. */
export function nextBookmarkTime(previous: HangulBookmark | null | undefined, now: number = Date.now()): string {
  const before = previous ? isoInstant(previous.updatedAt) : Number.NaN;
  const time = Number.isNaN(before) ? now : Math.max(now, before + bookmarkStepMs);
  return new Date(time).toISOString();
}

const bookmarkLessonIds: ReadonlySet<string> = new Set(knownHangulLessonIds);

/** A lesson's id as a bookmark names it; only the catalogue's ids ever reach here. */
function asBookmarkLessonId(lessonId: string): HangulBookmarkLessonId {
  if (!bookmarkLessonIds.has(lessonId)) throw new Error(`Unknown Hangul lesson ${lessonId}`);
  return lessonId as HangulBookmarkLessonId;
}

/** A bookmark of the study step shown. */
export function createLessonBookmark(
  lessonId: string,
  step: number,
  showHints: boolean,
  previous: HangulBookmark | null | undefined,
  now: number = Date.now(),
): HangulLessonBookmark {
  return { kind: 'lesson', lessonId: asBookmarkLessonId(lessonId), updatedAt: nextBookmarkTime(previous, now), step, showHints };
}

/** A bookmark of a practice run; `reviewStep` only while an explanation is looked up. */
export function createPracticeBookmark(
  lessonId: string,
  practice: HangulPracticeSnapshot,
  showHints: boolean,
  previous: HangulBookmark | null | undefined,
  reviewStep?: number,
  now: number = Date.now(),
): HangulPracticeBookmark {
  return {
    kind: 'practice',
    lessonId: asBookmarkLessonId(lessonId),
    updatedAt: nextBookmarkTime(previous, now),
    questionIds: practice.questions.map((question) => question.id),
    index: practice.index,
    answers: practice.answers.map((answer) => ({
      questionId: answer.question.id,
      selected: answer.selected,
      assessed: answer.assessed,
      listening: answer.listening,
    })),
    masteredQuestionIds: [...practice.mastered],
    ...(reviewStep === undefined ? {} : { reviewStep }),
    showHints,
  };
}

/** Today's lesson for an id: a lesson id itself, a retired id resolved through the catalogue. */
export function toCurrentLessonId(lessonId: string, completedLessonIds: readonly string[] | null | undefined): string {
  return isCatalogLessonId(lessonId) ? lessonId : resolveHangulLessonId(lessonId, completedLessonIds);
}

/** The lesson a bookmark resumes: its own when it names one of the nine, else the catalogue's choice. */
export function currentLessonIdOfBookmark(
  bookmark: OpenBookmark,
  completedLessonIds: readonly string[] | null | undefined,
): string {
  return isCatalogLessonId(bookmark.lessonId) ? bookmark.lessonId : bookmarkLessonId(bookmark, completedLessonIds);
}

function lastStep(step: number, stepCount: number): number {
  return Math.max(0, Math.min(step, stepCount - 1));
}

/** The practice of a bookmark when every id and answer fits the lesson's questions; else null. */
function restorePractice(
  bookmark: HangulPracticeBookmark,
  lesson: HangulLesson,
): { questions: HangulQuestion[]; answers: HangulPracticeAnswer[] } | null {
  const byId = new Map(lesson.questions.map((question) => [question.id, question]));
  const questions: HangulQuestion[] = [];
  for (const id of bookmark.questionIds) {
    const question = byId.get(id);
    if (!question) return null;
    questions.push(question);
  }
  const run = new Map(questions.map((question) => [question.id, question]));
  const answers: HangulPracticeAnswer[] = [];
  for (const stored of bookmark.answers) {
    const question = run.get(stored.questionId);
    if (!question || !question.options.includes(stored.selected)) return null;
    if (stored.listening && question.kind !== 'listen') return null;
    if (!stored.assessed && question.kind !== 'listen') return null;
    answers.push({
      question,
      selected: stored.selected,
      correct: stored.selected === question.target,
      assessed: stored.assessed,
      listening: stored.listening,
    });
  }
  return { questions, answers };
}

/**
 * The lesson a bookmark returns to, or null: when it fails its schema, is "cleared", resolves to
 * another lesson than the one requested or to none. A practice that no longer fits the content
 * gives the lesson at its first step; a bookmark of a retired id gives today's lesson at step 0.
 * A current listen question is left out of the mastered set: it must be heard again.
 */
export function restoreHangulBookmark(
  value: unknown,
  completedLessonIds: readonly string[] | null | undefined,
  requestedLessonId?: string,
  stepCount?: number,
): RestoredHangulLesson | null {
  const parsed = HangulBookmarkSchema.safeParse(value);
  if (!parsed.success || parsed.data.kind === 'cleared') return null;
  const bookmark = parsed.data;
  const lessonId = currentLessonIdOfBookmark(bookmark, completedLessonIds);
  if (requestedLessonId !== undefined && toCurrentLessonId(requestedLessonId, completedLessonIds) !== lessonId) {
    return null;
  }
  const lesson = hangulLessonById(lessonId);
  if (!lesson) return null;
  const mapped = lessonId !== bookmark.lessonId;
  const steps = stepCount ?? buildLessonSteps(lesson).length;
  const base: RestoredHangulLesson = {
    lesson,
    step: 0,
    showHints: bookmark.showHints,
    stage: 'lesson',
    questions: [],
    index: 0,
    answers: [],
    answer: null,
    mastered: new Set(),
    review: false,
  };
  if (bookmark.kind === 'lesson') return { ...base, step: mapped ? 0 : lastStep(bookmark.step, steps) };

  const practice = restorePractice(bookmark, lesson);
  if (!practice) return base;
  const current = practice.questions[bookmark.index];
  const lessonQuestions = new Set(lesson.questions.map((question) => question.id));
  const mastered = new Set(
    bookmark.masteredQuestionIds.filter(
      (id) => lessonQuestions.has(id) && !(current?.kind === 'listen' && id === current.id),
    ),
  );
  const review = bookmark.reviewStep !== undefined;
  return {
    ...base,
    step: mapped ? 0 : lastStep(bookmark.reviewStep ?? 0, steps),
    stage: review ? 'lesson' : 'practice',
    questions: practice.questions,
    index: bookmark.index,
    answers: practice.answers,
    answer: practice.answers.find((answer) => answer.question.id === current?.id) ?? null,
    mastered,
    review,
  };
}

/** Whether two bookmarks record the same place, whenever each was written. */
export function sameBookmarkPlace(a: HangulBookmark | null | undefined, b: HangulBookmark | null | undefined): boolean {
  if (!a || !b) return a === b;
  const { updatedAt: _a, ...left } = a;
  const { updatedAt: _b, ...right } = b;
  return JSON.stringify(left) === JSON.stringify(right);
}

/**
 * The progress with the bookmark, or null when the progress already holds a bookmark of that
 * place: a screen writes its bookmark only when what it records changes, so the owner's copy of
 * the progress coming back never writes another one.
 */
export function withChangedBookmark(progress: HangulProgress, bookmark: HangulBookmark): HangulProgress | null {
  return sameBookmarkPlace(progress.bookmark, bookmark) ? null : { ...progress, bookmark };
}
