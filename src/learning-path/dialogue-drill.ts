// The dialogue drill's steps: for every reply after the first, the right line and two distractors
// from the same dialogue and the chapter's other one, never the line it answers; and the queue a
// wrong reply goes back into, at the end, with its options reshuffled.
import { shuffled, type RandomSource } from '../learner-data/random';
import type { BookScriptLine } from './book-practice-records';

/** One step of the drill: the line to supply and the options offered for it. */
export interface ReplyItem {
  /** The position of the line, 1 to the number of lines − 1. */
  index: number;
  /** The right line's Korean and up to two distractors, shuffled. */
  options: string[];
}

/** How many distractors stand beside the right line. */
export const replyDistractors = 2;

/**
 * A step for every line after the first, in line order. The distractors are drawn from the Korean
 * of every line of the dialogue and then of `others`, each text once, leaving out the line itself
 * and the one before it.
 */
export function buildReplyItems(
  lines: readonly Pick<BookScriptLine, 'ko'>[],
  others: readonly Pick<BookScriptLine, 'ko'>[],
  random: RandomSource = Math.random,
): ReplyItem[] {
  const texts = [...new Set([...lines, ...others].map((line) => line.ko))];
  const items: ReplyItem[] = [];
  for (let index = 1; index < lines.length; index += 1) {
    const right = lines[index]?.ko ?? '';
    const context = lines[index - 1]?.ko ?? '';
    const pool = texts.filter((text) => text !== right && text !== context);
    items.push({ index, options: shuffled([right, ...shuffled(pool, random).slice(0, replyDistractors)], random) });
  }
  return items;
}

/** The queue after "Дальше": the first step leaves it, and returns at the end reshuffled when it was missed. */
export function nextReplyQueue(queue: readonly ReplyItem[], missed: boolean, random: RandomSource = Math.random): ReplyItem[] {
  const [first, ...rest] = queue;
  if (first === undefined) return [];
  return missed ? [...rest, { index: first.index, options: shuffled(first.options, random) }] : rest;
}
