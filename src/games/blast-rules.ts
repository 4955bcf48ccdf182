/**
 * The rules of Спринт (blast): scoring with streaks and powers, levels, the clock, the field's
 * advance after a hit, the round's questions with their answer options, the decoy rocks, and the
 * fingerprints that decide a best score's eligibility. Pure: the screen keeps the state.
 */
import type { ProfileStore, Word } from '../learner-data/model';
import { shuffled, type RandomSource } from '../learner-data/random';
import type { Settings } from '../learner-data/settings';
import { answerText } from '../learner-data/study-selection';
import type { Direction } from '../learner-data/study-modes';
import { wordQuestionEngine } from '../practice/question-engine';
import { buildPracticeQuestions, type PracticeQuestion } from '../practice/questions';
import type { BlastField, BlastPower } from './payloads';
import { blastRecordKey, defaultBlastAnswers, defaultBlastDurationSeconds } from './record-scopes';

/** Points of a right answer before the streak's multiplier. */
export const blastBasePoints = 5;
/** The multiplier grows by this per right answer in a row… */
export const blastStreakStep = 0.2;
/** …up to this. */
export const blastStreakCap = 3;
/** Points a wrong answer costs (none under the shield). */
export const blastWrongPenalty = 2;
/** Points per level. */
export const blastLevelPoints = 50;
/** The round's length limits in seconds. */
export const blastMinSeconds = 15;
export const blastMaxSeconds = 300;
/** The clock's tick while the round runs. */
export const blastTickMs = 100;
/** Rock drift time in seconds by speed. */
export const blastDriftSeconds: Readonly<Record<'slow' | 'normal' | 'fast', number>> = { slow: 12, normal: 8, fast: 4 };
/** Seconds left from which the clock is urgent. */
export const blastUrgentSeconds = 10;

/** The multiplier of a streak: 1, 1.2, 1.4, … up to 3. */
export function blastStreakMultiplier(streak: number): number {
  return Math.min(blastStreakCap, 1 + blastStreakStep * Math.max(0, streak));
}

/** The score after an answer; `streak` counts the right answers in a row before it. */
export function blastScoreAfterAnswer(score: number, correct: boolean, streak = 0, power: BlastPower['kind'] | null = null): number {
  if (correct) {
    const points = Math.round(blastBasePoints * blastStreakMultiplier(streak));
    return Math.max(0, score + (power === 'double' ? 2 * points : points));
  }
  return Math.max(0, score - (power === 'shield' ? 0 : blastWrongPenalty));
}

/** The level never falls: the larger of the current one and the score's. */
export function blastLevelAfter(level: number, score: number): number {
  return Math.max(level, Math.floor(Math.max(0, score) / blastLevelPoints) + 1);
}

/** Whole seconds left until `end`, never below 0. */
export function secondsLeft(end: number, now: number): number {
  return Math.max(0, Math.ceil((end - now) / 1000));
}

/** The round's length in seconds: the setting (60 when unset) within 15 to 300. */
export function blastRoundSeconds(setting: number | undefined): number {
  const seconds = setting || defaultBlastDurationSeconds;
  return Math.min(blastMaxSeconds, Math.max(blastMinSeconds, seconds));
}

/** "Серия ×1.2" while a streak runs, else "Серия". */
export function blastStreakLabel(streak: number): string {
  return streak > 0 ? `Серия ×${blastStreakMultiplier(streak).toFixed(1)}` : 'Серия';
}

/**
 * The field after a hit: the target slot takes the next question not on the field (its rock flies
 * in anew) and a random slot whose question is not the one answered becomes the target.
 */
export function advanceBlastField(field: BlastField, count: number, random: RandomSource = Math.random): BlastField {
  if (count <= 0 || field.slots.length === 0) return field;
  const target = Math.min(field.target, field.slots.length - 1);
  const answered = field.slots[target]!.question;
  const avoid = new Set(field.slots.map((slot) => slot.question));
  if (count <= field.slots.length) avoid.delete(answered);
  let index = field.next;
  for (let step = 0; step < count && avoid.has(index % count); step += 1) index += 1;
  const slots = field.slots.slice();
  slots[target] = { question: index % count, generation: field.slots[target]!.generation + 1 };
  const others = slots.map((slot, i) => ({ slot, i })).filter(({ slot }) => slot.question !== answered);
  const pool = others.length > 0 ? others.map(({ i }) => i) : slots.map((_, i) => i);
  const chosen = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]!;
  return { slots, target: chosen, next: index + 1 };
}

type BlastSettings = Settings;

/** The answers on screen: `blastAnswers`, 4 when unset. */
export function blastAnswerCount(settings: Pick<Settings, 'blastAnswers'>): number {
  return settings.blastAnswers || defaultBlastAnswers;
}

/** The settings the round's questions are built with ("both" decided once by a coin flip). */
export function blastQuestionSettings(settings: BlastSettings, random: RandomSource = Math.random): BlastSettings {
  const direction: Direction | 'both' = settings.direction === 'both' ? (random() < 0.5 ? 'ko' : 'ru') : settings.direction;
  return { ...settings, direction, written: settings.blastWritten === true, choice: settings.blastWritten !== true };
}

/** Pools from which a few answers are drawn by index rather than by shuffling the whole pool. */
const sampledPoolSize = 64;

/**
 * Up to `wanted` distinct answers of the pool other than `own`, in random order. A large pool
 * (a round over a library of 20,000 words asks this once per question) is sampled by index.
 */
function sampleOthers(pool: readonly string[], own: string, wanted: number, random: RandomSource): string[] {
  if (wanted <= 0) return [];
  if (pool.length <= sampledPoolSize) return shuffled(pool.filter((text) => text !== own), random).slice(0, wanted);
  const chosen = new Set<string>();
  for (let tries = 0; chosen.size < wanted && tries < wanted * 50; tries += 1) {
    const text = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]!;
    if (text !== own) chosen.add(text);
  }
  return [...chosen];
}

/**
 * A new round's questions: each with its answer and up to answers − 1 other answers of the
 * library in its direction, shuffled; "choice" when choice rounds have two options or more.
 */
export function buildBlastQuestions(
  store: ProfileStore,
  settings: BlastSettings,
  library: readonly Word[],
  random: RandomSource = Math.random,
): PracticeQuestion[] {
  const built = buildPracticeQuestions(store, blastQuestionSettings(settings, random), 'blast', wordQuestionEngine, random);
  const answers = blastAnswerCount(settings);
  const byDirection = new Map<Direction, string[]>();
  const answersIn = (direction: Direction) => {
    let list = byDirection.get(direction);
    if (!list) {
      list = [...new Set(library.map((word) => answerText(word, direction)))];
      byDirection.set(direction, list);
    }
    return list;
  };
  return built.map((question) => {
    const own = answerText(question.word, question.direction);
    const others = sampleOthers(answersIn(question.direction), own, Math.max(0, answers - 1), random);
    const options = shuffled([own, ...others], random);
    const type = settings.blastWritten !== true && options.length >= 2 ? 'choice' : question.type;
    return { ...question, options, type };
  });
}

/**
 * Decoy answers when the field has fewer slots than answers: library answers (in the first
 * question's direction) that are no answer of the round in either direction; none when there
 * are not enough of them.
 */
export function blastDecoys(
  questions: readonly PracticeQuestion[],
  library: readonly Word[],
  answers: number,
  slots: number,
  random: RandomSource = Math.random,
): string[] {
  const wanted = answers - slots;
  const first = questions[0];
  if (wanted <= 0 || !first) return [];
  const taken = new Set<string>();
  for (const question of questions) {
    taken.add(answerText(question.word, question.direction));
    taken.add(answerText(question.word, first.direction));
  }
  const pool = [...new Set(library.map((word) => answerText(word, first.direction)))].filter((text) => !taken.has(text));
  if (pool.length < wanted) return [];
  return shuffled(pool, random).slice(0, wanted);
}

/** The settings' part of the eligibility: a change during the round makes the result ineligible. */
export function blastSettingsFingerprint(settings: BlastSettings, slots: number): string {
  return JSON.stringify([
    blastRecordKey(settings, slots),
    blastAnswerCount(settings),
    settings.tag ?? '',
    settings.starredOnly,
    settings.starredOnly ? [...(settings.starredIds ?? [])].sort() : null,
    settings.selection,
  ]);
}
