/**
 * The blast field (the answers on screen, each slot pointing at a question of the round) and the
 * power rule. Pure: the screen keeps the field in its saved state.
 */
import type { BlastField, BlastSlot } from './payloads';

export type { BlastField, BlastSlot } from './payloads';

/** The field of a new round: `min(count, answers)` slots from question `first` on, aiming at slot 0. */
export function createBlastField(count: number, answers: number, first = 0): BlastField {
  const n = Math.min(count, answers);
  const slots: BlastSlot[] = [];
  for (let i = 0; i < n; i += 1) slots.push({ question: (first + i) % count, generation: 0 });
  return { slots, target: 0, next: first + n };
}

/**
 * The field fitted to a new question count or number of answers: the first slots are kept; a kept
 * slot whose question is past the new count takes a new question in place (its rock flies in
 * anew), so the field never points past the list; missing slots are filled from `next` on with
 * questions not yet on the field; the target stays within the slots.
 */
export function refillBlastField(field: BlastField, count: number, answers: number): BlastField {
  const n = Math.max(1, Math.min(count, answers));
  const slots = field.slots.slice(0, n);
  let next = field.next;
  const onField = new Set(slots.filter((slot) => slot.question < count).map((slot) => slot.question));
  const take = (): number => {
    let index = next;
    for (let skipped = 0; skipped < count && onField.has(index % count); skipped += 1) index += 1;
    next = index + 1;
    const question = index % count;
    onField.add(question);
    return question;
  };
  for (let i = 0; i < slots.length; i += 1) {
    const slot = slots[i]!;
    if (slot.question >= count) slots[i] = { question: take(), generation: slot.generation + 1 };
  }
  while (slots.length < n) slots.push({ question: take(), generation: 0 });
  return { slots, target: Math.min(field.target, n - 1), next };
}

/** Right answers between two offered powers. */
export const blastPowerEvery = 5;

/**
 * The power offered after `right` right answers: one every fifth answer that was not collected
 * yet and while no power is active, a shield every tenth, else a double score; null otherwise.
 */
export function blastPowerOffer(right: number, collected: readonly number[], powerActive: boolean): 'shield' | 'double' | null {
  if (right <= 0 || right % blastPowerEvery !== 0 || powerActive || collected.includes(right)) return null;
  return right % (2 * blastPowerEvery) === 0 ? 'shield' : 'double';
}
