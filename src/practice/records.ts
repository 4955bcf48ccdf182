import { z } from 'zod';
import {
  checkSpellingQuestionContext,
  GrammarExerciseSchema,
  SpellingContextSchema,
  type GrammarExercise,
  type SpellingContext,
} from '../grammar-engine/records';
import type { Word } from '../learner-data/model';
import { DirectionSchema, type Direction } from '../learner-data/study-modes';

// The questions of every session, game and drill as records: in memory with their word, and as a
// saved session keeps them, with the word's id.

export const practiceQuestionTypes = ['written', 'choice', 'boolean', 'matching', 'spelling'] as const;
export type PracticeQuestionType = (typeof practiceQuestionTypes)[number];

/** The kinds of word question the question maker is asked for. */
export type RequestedQuestionType = Exclude<PracticeQuestionType, 'spelling'>;

/**
 * One question of any session, game or drill, in memory. `direction` is the answer language;
 * a question has `type` "spelling" exactly when it carries `spelling`.
 */
export interface PracticeQuestion {
  word: Word;
  direction: Direction;
  type: PracticeQuestionType;
  options: string[];
  proposed?: string;
  truth?: boolean;
  grammar?: GrammarExercise;
  spelling?: SpellingContext;
}

/** A question inside a saved session: the word replaced by its id (open: unknown keys are dropped). */
export const StoredPracticeQuestionSchema = z
  .object({
    wordId: z.string().min(1),
    direction: DirectionSchema,
    type: z.enum(practiceQuestionTypes),
    options: z.array(z.string().max(1000)).max(6),
    proposed: z.string().max(1000).optional(),
    truth: z.boolean().optional(),
    spelling: SpellingContextSchema.optional(),
    grammar: GrammarExerciseSchema.optional(),
  })
  .superRefine(checkSpellingQuestionContext);
export type StoredPracticeQuestion = z.infer<typeof StoredPracticeQuestionSchema>;

export const StoredPracticeQuestionListSchema = z.array(StoredPracticeQuestionSchema).min(1).max(20_000);
