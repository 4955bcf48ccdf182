/**
 * The figures of the progress screen: the course's passed rules by chapter with the Hangul
 * reading step, the totals of answers with their accuracy, the answers of the last seven days,
 * and the Russian word forms after numbers that its texts need. Pure functions of the store and a
 * time; the answer figures come from the statistics' one scan of the answer log.
 */
import { grammarTopicStates, type GrammarTopicState } from '../grammar-engine/course-progress';
import { readingPlacementStatus, type ReadingStatus } from '../grammar-engine/course-units';
import { courseChapters, type CourseChapter } from '../learner-data/catalog';
import type { ProfileStore } from '../learner-data/model';
import { groupWordsByStatus, type WordsByStatus } from '../learner-data/study-status';
import { formatDayKey } from './frame-utilities';
import { FigureMemo } from './figure-cache';
import { activityDays, answerLogScan, daysBefore, localDayBounds, type StatsStore } from './learner-stats';

// ---------------------------------------------------------------------------------------------
// Russian forms after numbers

/**
 * The form of a noun after a whole number: 11 to 14 (after whole hundreds) take the many form,
 * else a last digit 1 the one form, 2 to 4 the few form, anything else the many form.
 */
export function pluralForm(number: number, one: string, few: string, many: string): string {
  const n = Math.abs(Math.trunc(number)) % 100;
  if (n >= 11 && n <= 14) return many;
  const last = n % 10;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}

/** The CLDR plural categories of Russian (one, few, many, other). */
export const russianPlurals = new Intl.PluralRules('ru');

/** "<done> из <total> правила" or "… правил": the form follows the total. */
export function rulesPassedText(done: number, total: number): string {
  return `${done} из ${total} ${russianPlurals.select(total) === 'one' ? 'правила' : 'правил'}`;
}

// ---------------------------------------------------------------------------------------------
// The course

export interface ChapterProgress extends CourseChapter {
  /** Passed topics of the chapter's unit. */
  readonly completed: number;
  readonly total: number;
  /** The unit's first topic not passed, else its first topic. */
  readonly topic: string | undefined;
}

export interface CourseProgressSummary {
  readonly reading: ReadingStatus;
  readonly completed: number;
  readonly total: number;
  /** The first topic not passed, in course order. */
  readonly next: GrammarTopicState | undefined;
  /** Chapters 1 to 8 in course order. */
  readonly chapters: readonly ChapterProgress[];
}

/** Where the learner stands on the course's grammar path and its reading step. */
export function courseProgressSummary(store: ProfileStore): CourseProgressSummary {
  const states = grammarTopicStates(store.reviews, store.skillProgress, store.courseProgress);
  const chapters = courseChapters
    .filter((chapter) => chapter.unit > 0)
    .map((chapter): ChapterProgress => {
      const topics = states.filter((state) => state.unit === chapter.unit);
      return {
        ...chapter,
        completed: topics.filter((state) => state.passed).length,
        total: topics.length,
        topic: (topics.find((state) => !state.passed) ?? topics[0])?.topic.id,
      };
    });
  return {
    reading: readingPlacementStatus(store),
    completed: states.filter((state) => state.passed).length,
    total: states.length,
    next: states.find((state) => !state.passed),
    chapters,
  };
}

// ---------------------------------------------------------------------------------------------
// Answers

export interface ChartDay {
  readonly key: string;
  readonly date: Date;
  readonly count: number;
}

export interface AnswerFigures {
  /** Answers of the log whose time is readable and not after now. */
  readonly total: number;
  readonly right: number;
  /** The seven local days up to today, oldest first. */
  readonly days: readonly ChartDay[];
  /** The largest count of the seven, at least 1. */
  readonly tallest: number;
}

/** The answer totals and the seven-day chart at now, from the shared scan of the answer log. */
export function answerFigures(store: StatsStore, now: Date): AnswerFigures {
  const scan = answerLogScan(store, now);
  const days = Array.from({ length: activityDays }, (_, index): ChartDay => {
    const date = daysBefore(now, activityDays - 1 - index);
    const key = formatDayKey(date);
    return { key, date, count: scan.answersByDay.get(key) ?? 0 };
  });
  return { total: scan.answers, right: scan.rightAnswers, days, tallest: Math.max(1, ...days.map((day) => day.count)) };
}

const groupsMemo = new FigureMemo<WordsByStatus>();

/**
 * The store's words by study status at now, remembered while the words, the memory, the course
 * progress and the scan of the answer log are the same and now stays on its local day.
 */
export function wordGroups(store: ProfileStore, now: Date): WordsByStatus {
  const [start, end] = localDayBounds(now);
  const parts = [store.words, store.memory, store.courseProgress, answerLogScan(store, now)];
  return groupsMemo.get(parts, now.getTime(), () => ({ value: groupWordsByStatus(store, now), from: start, until: end }));
}

/** The accuracy as a whole percentage, or "—" without answers. */
export function accuracyText({ total, right }: Pick<AnswerFigures, 'total' | 'right'>): string {
  return total === 0 ? '—' : `${Math.round((right / total) * 100)}%`;
}
