import { z } from 'zod';
import { GrammarAttemptSchema } from '../grammar-engine/records';

/** Longest free text kept in a review; writers cut longer texts before they build one. */
export const maxReviewText = 1000;

const freeText = z.string().max(maxReviewText);

export const reviewQuestionTypes = ['written', 'choice', 'boolean', 'matching', 'card', 'spell'] as const;

/** The optional details of an answer, shared by the answer log and saved learn sessions. */
export const reviewDetailsShape = {
  grammar: GrammarAttemptSchema.optional(),
  sessionId: z.string().min(1).max(80).optional(),
  timezoneOffsetMinutes: z.number().int().min(-840).max(840).optional(),
  answer: freeText.optional(),
  prompt: freeText.optional(),
  expected: freeText.optional(),
  questionType: z.enum(reviewQuestionTypes).optional(),
  wordSnapshot: z.object({ ru: freeText, ko: freeText }).optional(),
};

export const ReviewDetailsSchema = z.object(reviewDetailsShape);
export type ReviewDetails = z.infer<typeof ReviewDetailsSchema>;
