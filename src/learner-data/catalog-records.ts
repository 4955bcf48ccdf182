import { z } from 'zod';

// The records of the catalogue that its content tables are written in, apart from the catalogue
// so that the tables can name their row types without importing the code that reads them.

const text = z.string().min(1);

export const thematicModuleIds = [
  'first-conversation',
  'countries-and-people',
  'things-around',
  'cafe',
  'my-day',
  'city',
  'family',
  'everyday-expressions',
] as const;
export const ThematicModuleIdSchema = z.enum(thematicModuleIds);
export type ThematicModuleId = z.infer<typeof ThematicModuleIdSchema>;

/** The texts of a thematic module: a sentence each of description and outcome, and its Korean terms. */
export const ThematicModuleTextsSchema = z.object({
  description: text,
  outcome: text,
  words: z.array(text).min(12).max(16),
});
export type ThematicModuleTexts = z.infer<typeof ThematicModuleTextsSchema>;

/** A question of the public help with its answer. */
export const FaqEntrySchema = z.object({
  question: text,
  answer: text,
});
export type FaqEntry = z.infer<typeof FaqEntrySchema>;
