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

// ---------------------------------------------------------------------------
// Spelling questions

export const spellingQuestionModes = ['off', 'single', 'multiple', 'mixed'] as const;
export type SpellingQuestionMode = (typeof spellingQuestionModes)[number];

const spellingText = z.string().min(1).max(1000);

/** One word as shown in a spelling question. */
export const SpellingItemSchema = z.strictObject({
  wordId: z.string().min(1).max(80),
  ko: spellingText,
  ru: spellingText,
  form: spellingText,
  valid: z.boolean(),
});
export type SpellingItem = z.infer<typeof SpellingItemSchema>;

function isDistinct(values: readonly string[]): boolean {
  return new Set(values).size === values.length;
}

export const SpellingContextSchema = z
  .strictObject({
    kind: z.enum(['single', 'multiple']),
    items: z.array(SpellingItemSchema).min(1).max(4),
  })
  .superRefine((context, ctx) => {
    const { items } = context;
    const shapeOk =
      context.kind === 'single'
        ? items.length === 1 && items[0]?.valid === true
        : items.length >= 2 && items.some((item) => item.valid);
    const valid =
      shapeOk &&
      isDistinct(items.map((item) => item.wordId)) &&
      isDistinct(items.map((item) => item.form)) &&
      items.every((item) => item.valid === (item.form === item.ko));
    if (!valid) ctx.addIssue({ code: 'custom', message: 'Invalid spelling question' });
  });
export type SpellingContext = z.infer<typeof SpellingContextSchema>;

/** What the stored-question check reads of a question kept with its word id. */
export interface StoredSpellingFields {
  wordId: string;
  direction: string;
  type: string;
  options: readonly string[];
  spelling?: SpellingContext | undefined;
}

/** Refinement of every stored question schema: the spelling context must fit the question. */
export function checkSpellingQuestionContext(question: StoredSpellingFields, ctx: z.RefinementCtx): void {
  const { spelling } = question;
  if (!spelling) {
    if (question.type === 'spelling') ctx.addIssue({ code: 'custom', message: 'Missing spelling context' });
    return;
  }
  const { options } = question;
  const { items } = spelling;
  const fits =
    question.type === 'spelling' &&
    question.direction === 'ko' &&
    items.some((item) => item.wordId === question.wordId) &&
    isDistinct(options) &&
    (spelling.kind === 'single'
      ? options.length === 4 && items[0] !== undefined && options.includes(items[0].ko)
      : options.length === items.length && options.every((option, i) => option === items[i]?.form));
  if (!fits) ctx.addIssue({ code: 'custom', message: 'Spelling options differ from saved context' });
}
