import { z } from 'zod';
import { GrammarTopicIdSchema } from './topic-ids';

const text = (min: number, max: number) => z.string().min(min).max(max);

/** One grammar point of an answer that is checked on its own. */
export const GrammarTargetSchema = z.object({
  token: z.number().int().min(0).max(12),
  ending: text(1, 100),
  accepted: z.array(text(1, 100)).max(8).default([]),
  whole: z.boolean().default(false),
});
export type GrammarTarget = z.infer<typeof GrammarTargetSchema>;

export const grammarExerciseKinds = ['ending', 'word', 'phrase', 'order', 'correction'] as const;

/** A grammar task inside a question. */
export const GrammarExerciseSchema = z.object({
  id: text(1, 160),
  topicId: GrammarTopicIdSchema,
  kind: z.enum(grammarExerciseKinds),
  parts: z.array(text(1, 100)).max(20).optional(),
  prompt: text(1, 1000),
  expected: text(1, 1000),
  accepted: z.array(text(1, 1000)).max(8).default([]),
  options: z.array(z.string().max(1000)).max(4),
  explanation: z.string().max(2000),
  targets: z.array(GrammarTargetSchema).min(1).max(6),
});
export type GrammarExercise = z.infer<typeof GrammarExerciseSchema>;

/** The grammar part of a review. */
export const GrammarAttemptSchema = z.object({
  topicId: GrammarTopicIdSchema,
  exerciseId: text(1, 160),
  grammarCorrect: z.boolean(),
});
export type GrammarAttempt = z.infer<typeof GrammarAttemptSchema>;

export const nounClasses = [
  'food',
  'drink',
  'reading',
  'media',
  'person',
  'place',
  'object',
  'activity',
  'country',
] as const;
export const NounClassSchema = z.enum(nounClasses);
export type NounClass = z.infer<typeof NounClassSchema>;

export const lexicalKinds = ['noun', 'action', 'state', 'other'] as const;
export const irregularClasses = ['regular', 'reu', 'b', 'd', 's'] as const;

/** The grammatical classification of a word. */
export const LexicalInfoSchema = z.object({
  kind: z.enum(lexicalKinds),
  nounClass: NounClassSchema.optional(),
  irregular: z.enum(irregularClasses).optional(),
  ruGender: z.enum(['masculine', 'feminine', 'neuter']).optional(),
  ruAnimate: z.boolean().optional(),
  ruPlural: z.boolean().optional(),
  objects: z.array(NounClassSchema).max(9).optional(),
  places: z.array(text(1, 80)).max(100).optional(),
  ruPresent: z.string().max(100).optional(),
});
export type LexicalInfo = z.infer<typeof LexicalInfoSchema>;
