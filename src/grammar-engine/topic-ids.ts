import { z } from 'zod';

/** The 31 grammar topics in course order. */
export const grammarTopicOrder = [
  'copula',
  'formal',
  'negative',
  'existence',
  'demonstratives',
  'request',
  'and',
  'present',
  'object',
  'place',
  'action-negative',
  'here-place',
  'location',
  'destination',
  'relative-location',
  'dates-weekdays',
  'time-particle',
  'past',
  'sequence',
  'polite-request',
  'counters',
  'descriptive-subject',
  'also',
  'b-irregular',
  'contrast',
  'formal-verbs',
  'descriptive-and',
  'proposal',
  'd-irregular',
  'demonstrative-noun',
  'discovery',
] as const;

export const GrammarTopicIdSchema = z.enum(grammarTopicOrder);
export type GrammarTopicId = z.infer<typeof GrammarTopicIdSchema>;

/** Topics of chapters 4 to 8, whose exercises come from the textbook drill bank. */
export const textbookTopicIds = grammarTopicOrder.slice(11) as readonly GrammarTopicId[];

/** The eleven early topics, whose exercises are generated from the learner's words. */
export const generatedTopicIds = grammarTopicOrder.slice(0, 11) as readonly GrammarTopicId[];

export function isGrammarTopicId(value: unknown): value is GrammarTopicId {
  return typeof value === 'string' && (grammarTopicOrder as readonly string[]).includes(value);
}
