import { z } from 'zod';
import { IsoDateTimeSchema } from '../learner-data/datetime';
import type { Word } from '../learner-data/model';
import { reviewDetailsShape } from '../learner-data/review-details';
import { DirectionSchema } from '../learner-data/study-modes';
import { StoredPracticeQuestionListSchema } from './questions';

// The saved state of a flashcards session: the deck of the current pass, the position in it, the
// grades of the pass and the one grade that can still be taken back.

export const cardsPayloadMessages = {
  invalid: 'Повреждено сохранение карточек',
  pending: 'Повреждена отменяемая оценка',
} as const;

const wordId = z.string().min(1);
const wordIdList = z.array(wordId).max(20_000);
const counter = z.number().int().min(0);

/** The self-graded review of a card, kept until the next grade or until the session is left. */
export const StagedCardReviewRecordSchema = z.object({
  id: z.string().min(1).max(80),
  wordId,
  direction: DirectionSchema,
  correct: z.boolean(),
  evidence: z.literal('self'),
  mode: z.literal('cards'),
  at: IsoDateTimeSchema,
  requestRetention: z.number().min(0.8).max(0.97).optional(),
  ...reviewDetailsShape,
});

/** The latest grade of a pass, which the learner may still take back. */
export const StagedCardReviewSchema = z.object({
  index: counter,
  flipped: z.boolean(),
  review: StagedCardReviewRecordSchema,
});
export type StagedCardReview = z.infer<typeof StagedCardReviewSchema>;

function isUnique(values: readonly string[]): boolean {
  return new Set(values).size === values.length;
}

export const CardsPayloadSchema = z
  .object({
    questions: StoredPracticeQuestionListSchema,
    order: wordIdList.min(1),
    index: counter,
    flipped: z.boolean(),
    known: counter,
    assessed: wordIdList,
    stillLearning: wordIdList,
    retryRound: counter,
    pending: StagedCardReviewSchema.nullable(),
  })
  .superRefine((payload, ctx) => {
    const questionIds = payload.questions.map((question) => question.wordId);
    const asked = new Set(questionIds);
    const inOrder = new Set(payload.order);
    const assessed = new Set(payload.assessed);
    const deckBroken =
      !isUnique(questionIds) ||
      payload.questions.some((question) => question.type !== 'written') ||
      !isUnique(payload.order) ||
      payload.order.some((id) => !asked.has(id)) ||
      !isUnique(payload.assessed) ||
      payload.assessed.some((id) => !inOrder.has(id)) ||
      !isUnique(payload.stillLearning) ||
      payload.stillLearning.some((id) => !assessed.has(id)) ||
      payload.index > payload.order.length ||
      payload.known + payload.stillLearning.length !== payload.assessed.length;
    if (deckBroken) {
      ctx.addIssue({ code: 'custom', message: cardsPayloadMessages.invalid });
      return;
    }
    const pending = payload.pending;
    if (!pending) return;
    const { review } = pending;
    const question = payload.questions.find((item) => item.wordId === review.wordId);
    const pendingBroken =
      !assessed.has(review.wordId) ||
      !inOrder.has(review.wordId) ||
      pending.index >= payload.order.length ||
      payload.order[pending.index] !== review.wordId ||
      review.correct !== !payload.stillLearning.includes(review.wordId) ||
      question?.direction !== review.direction;
    if (pendingBroken) ctx.addIssue({ code: 'custom', message: cardsPayloadMessages.pending, path: ['pending'] });
  });
export type CardsPayload = z.infer<typeof CardsPayloadSchema>;

/**
 * A saved deck that can be resumed on this dictionary: it passes its schema, every question's word
 * exists, and a staged grade belongs to the given checkpoint. Null otherwise.
 */
export function parseCardsPayload(
  raw: unknown,
  words: readonly Pick<Word, 'id'>[],
  checkpointId?: string,
): CardsPayload | null {
  const parsed = CardsPayloadSchema.safeParse(raw);
  if (!parsed.success) return null;
  const payload = parsed.data;
  const ids = new Set(words.map((word) => word.id));
  if (!payload.questions.every((question) => ids.has(question.wordId))) return null;
  if (payload.pending && checkpointId !== undefined && !payload.pending.review.id.startsWith(`${checkpointId}:`)) {
    return null;
  }
  return payload;
}
