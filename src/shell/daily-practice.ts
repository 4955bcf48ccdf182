/**
 * The daily goal of the signed-in home: how many words the learner practises today in the daily
 * mode and how many of them are done, and the daily dictation of ten words offered from noon.
 * Everything is derived from the store and the time it is given; nothing is stored. The figures
 * are remembered while the store's parts are the same objects and the time stays on the same
 * side of midnight, noon and every answer's time, so a redraw of the home costs next to nothing.
 * Today's answers come from the one scan of the answer log that the statistics share.
 */
import { unlockedWords } from '../grammar-engine/course-units';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import { effectiveDailyMode, effectiveDailyWordTarget, studyPool, type DailyModeId } from '../learner-data/study-selection';
import { DictationPayloadSchema } from '../practice/checkpoints';
import { buildDailyLearnPlan, type DailyLearnPlan } from '../practice/learn-plan';
import { settingsForMode } from '../practice/mode-settings';
import { FigureMemo } from './figure-cache';
import { formatDayKey } from './frame-utilities';
import { answerLogScan, localDayBounds, todaysAnswers } from './learner-stats';
import { savedSessionStatus, todaysLearnCheckpoint } from './saved-sessions';

/** The words of the daily dictation. */
export const dailyDictationWords = 10;
/** The local hour from which the daily dictation is offered. */
export const dailyDictationHour = 12;

export interface DailyDictationStatus {
  /** It is noon or later. */
  readonly visible: boolean;
  /** A dictation of ten words was checked today. */
  readonly complete: boolean;
  /** At least ten words are open to the learner. */
  readonly canStart: boolean;
  readonly resumable: boolean;
}

export interface DailyGoalStatus {
  readonly mode: DailyModeId;
  /** Words to practise today. */
  readonly target: number;
  /** Words practised today, at most `target`. */
  readonly completed: number;
  readonly complete: boolean;
  /** Words the daily mode can use. */
  readonly available: number;
  readonly resumable: boolean;
  /** Today's learn plan, made when it is first read. */
  readonly learning: DailyLearnPlan;
  readonly dictation: DailyDictationStatus;
}

const sessionKeyPattern = /^(.+):\d+:\d+$/;

/**
 * The session an answer belongs to: its own `sessionId`; without one, the part of its id before a
 * final colon, digits, colon and digits; else none.
 */
export function reviewSessionKey(review: Pick<Review, 'id' | 'sessionId'>): string | undefined {
  if (typeof review.sessionId === 'string' && review.sessionId !== '') return review.sessionId;
  return sessionKeyPattern.exec(review.id)?.[1];
}

// ---------------------------------------------------------------------------------------------
// The daily dictation

function distinctWordCount(ids: Iterable<string>): number {
  return new Set(ids).size;
}

/** The largest number of words checked in one self-graded dictation today. */
function checkedDictationWords(store: ProfileStore, today: readonly Review[], now: Date): number {
  const groups = new Map<string, Set<string>>();
  for (const review of today) {
    if (review.mode !== 'dictation' || review.evidence !== 'self') continue;
    const key = reviewSessionKey(review);
    if (key === undefined) continue;
    let words = groups.get(key);
    if (!words) groups.set(key, (words = new Set()));
    words.add(review.wordId);
  }
  let count = 0;
  for (const words of groups.values()) count = Math.max(count, words.size);

  const parsed = DictationPayloadSchema.safeParse(store.sessions?.dictation?.payload);
  if (parsed.success && parsed.data.flow.phase === 'finished' && parsed.data.committedAt !== null) {
    const committed = new Date(parsed.data.committedAt);
    if (committed.getTime() <= now.getTime() && formatDayKey(committed) === formatDayKey(now)) {
      count = Math.max(count, distinctWordCount(parsed.data.questions.map((question) => question.wordId)));
    }
  }
  return count;
}

function dictationStatus(store: ProfileStore, open: readonly Word[], today: readonly Review[], now: Date): DailyDictationStatus {
  return {
    visible: now.getHours() >= dailyDictationHour,
    complete: checkedDictationWords(store, today, now) >= dailyDictationWords,
    canStart: open.length >= dailyDictationWords,
    resumable: savedSessionStatus(store, 'dictation') === 'unfinished',
  };
}

/** The daily dictation at now (the network clock's time unless given). */
export function dailyDictationStatus(store: ProfileStore, now: Date = networkNow()): DailyDictationStatus {
  return dictationStatus(store, unlockedWords(store), todaysAnswers(store, now), now);
}

// ---------------------------------------------------------------------------------------------
// The daily goal

function computeGoal(store: ProfileStore, now: Date): DailyGoalStatus {
  const mode = effectiveDailyMode(store.settings);
  const open = unlockedWords(store);
  const pool = mode === 'dictation' ? open : studyPool({ ...store, words: open }, settingsForMode(store.settings, mode));
  const target = Math.min(pool.length, effectiveDailyWordTarget(store.settings));
  const today = todaysAnswers(store, now);
  const answered = new Set<string>();
  for (const review of today) if (review.mode === mode) answered.add(review.wordId);
  // Today's words are few: look each pool word up among them rather than the other way round.
  let doneCount = 0;
  if (answered.size > 0) for (const word of pool) if (answered.has(word.id)) doneCount += 1;
  const resumable = mode === 'learn' ? todaysLearnCheckpoint(store, undefined, now) !== null : savedSessionStatus(store, mode) === 'unfinished';
  let learning: DailyLearnPlan | undefined;
  return {
    mode,
    target,
    completed: Math.min(target, doneCount),
    complete: target > 0 && doneCount >= target,
    available: pool.length,
    resumable,
    // The plan picks words and sorts the whole pool: it is made only when someone starts it.
    get learning() {
      return (learning ??= buildDailyLearnPlan(store, settingsForMode(store.settings, 'learn'), now));
    },
    dictation: dictationStatus(store, open, today, now),
  };
}

const goalMemo = new FigureMemo<DailyGoalStatus>();

/** The store parts the daily goal reads. */
function goalParts(store: ProfileStore): readonly unknown[] {
  return [store.words, store.reviews, store.settings, store.sessions, store.skillProgress, store.courseProgress, store.hangulProgress];
}

/** The daily goal at now (the network clock's time unless given). */
export function dailyGoalStatus(store: ProfileStore, now: Date = networkNow()): DailyGoalStatus {
  const at = now.getTime();
  const today = answerLogScan(store, now);
  const [start, end] = localDayBounds(now);
  const noon = new Date(now.getFullYear(), now.getMonth(), now.getDate(), dailyDictationHour).getTime();
  // The goal changes with today's answers, at noon, at midnight and when a dictation checked
  // ahead of now comes due; a saved learn session's day is read against now's day.
  const committed = Date.parse(String(store.sessions?.dictation?.payload?.committedAt));
  const halfEnd = at < noon ? noon : end;
  return goalMemo.get([...goalParts(store), today], at, () => ({
    value: computeGoal(store, now),
    from: at < noon ? start : noon,
    until: committed > at && committed < halfEnd ? committed : halfEnd,
  }));
}
