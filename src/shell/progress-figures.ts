/**
 * The figures of the progress screen: the course's passed rules by chapter with the Hangul
 * reading step, the totals of answers with their accuracy, the answers of the last seven days,
 * and the Russian word forms after numbers that its texts need. Pure functions of the store and a
 * time; the answer figures are remembered while the log is the same list and the time stays
 * inside the window in which they hold.
 */
import { grammarTopicStates, type GrammarTopicState } from '../grammar-engine/course-progress';
import { readingPlacementStatus, type ReadingStatus } from '../grammar-engine/course-units';
import { courseChapters, type CourseChapter } from '../learner-data/catalog';
import type { ProfileStore, Review } from '../learner-data/model';
import { FigureMemo, type TimedValue } from './figure-cache';
import { formatDayKey } from './frame-utilities';
import { activityDays, dayKeyer, daysBefore, localDayBounds } from './learner-stats';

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

const russianPlurals = new Intl.PluralRules('ru');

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

function countAnswers(reviews: readonly Review[], now: Date): TimedValue<AnswerFigures> {
  const at = now.getTime();
  const dates = Array.from({ length: activityDays }, (_, index) => daysBefore(now, activityDays - 1 - index));
  const slots = new Map(dates.map((date, index) => [formatDayKey(date), index]));
  const counts = dates.map(() => 0);
  const keyOf = dayKeyer();
  let total = 0;
  let right = 0;
  let latest = Number.NEGATIVE_INFINITY;
  let ahead = Number.POSITIVE_INFINITY;
  for (const review of reviews) {
    const time = Date.parse(review.at);
    if (!Number.isFinite(time)) continue;
    if (time > at) {
      if (time < ahead) ahead = time;
      continue;
    }
    if (time > latest) latest = time;
    total += 1;
    if (review.correct) right += 1;
    const slot = slots.get(keyOf(time));
    if (slot !== undefined) counts[slot] = (counts[slot] ?? 0) + 1;
  }
  const [dayStart, dayEnd] = localDayBounds(now);
  const days = dates.map((date, index) => ({ key: formatDayKey(date), date, count: counts[index] ?? 0 }));
  return {
    value: { total, right, days, tallest: Math.max(1, ...counts) },
    // The seven days move at midnight.
    from: Math.max(latest, dayStart),
    until: Math.min(ahead, dayEnd),
  };
}

const answerMemo = new FigureMemo<AnswerFigures>();

/** The answer totals and the seven-day chart at now. */
export function answerFigures(store: Pick<ProfileStore, 'reviews'>, now: Date): AnswerFigures {
  return answerMemo.get([store.reviews], now.getTime(), () => countAnswers(store.reviews, now));
}

/** The accuracy as a whole percentage, or "—" without answers. */
export function accuracyText({ total, right }: Pick<AnswerFigures, 'total' | 'right'>): string {
  return total === 0 ? '—' : `${Math.round((right / total) * 100)}%`;
}
