/**
 * The records of the Hangul course content — letters, examples, final sounds, syllable blocks,
 * questions, lesson parts and lessons — with the schemas that every content table passes when
 * its module loads. The content is fixed; a table that fails its schema stops the module with an
 * English error naming the entry, so a slip in the data never reaches a learner.
 */
import { z } from 'zod';

/** Hangul compatibility jamo and precomposed syllables, in words separated by single blanks. */
const hangulTextPattern = /^[\u3131-\u318E\uAC00-\uD7A3]+(?: [\u3131-\u318E\uAC00-\uD7A3]+)*$/;
/** One Hangul compatibility jamo. */
const jamoPattern = /^[\u3131-\u318E]$/;
/** One precomposed syllable. */
const syllablePattern = /^[\uAC00-\uD7A3]$/;
/** Russian teaching text: trimmed, with Cyrillic in it. */
const russianPattern = /^\S(?:[\s\S]*\S)?$/;
const cyrillicPattern = /[А-Яа-яЁё]/;

/** Whether the text is Hangul only (jamo and syllables, single blanks between words). */
export function isHangulText(text: string): boolean {
  return hangulTextPattern.test(text);
}

export const HangulTextSchema = z.string().regex(hangulTextPattern, 'must be Hangul text');
export const JamoSchema = z.string().regex(jamoPattern, 'must be one Hangul letter');
export const RussianTextSchema = z
  .string()
  .regex(russianPattern, 'must be trimmed text')
  .refine((text) => cyrillicPattern.test(text), 'must be Russian text');

/** The textbook that a word's printed page refers to, and the day its pages were checked. */
export const exampleProvenanceSource = 'snu-1a-students-book';
export const exampleProvenanceVerifiedAt = '2026-10-16';
/** The pages of the textbook's Hangul chapter. */
export const firstPrintedPage = 32;
export const lastPrintedPage = 49;

export const HangulExampleSchema = z.strictObject({
  id: z.string().regex(/^(?:word|syllable)-[a-z0-9-]+$/, 'must be word-<key> or syllable-<romanisation>'),
  ko: HangulTextSchema,
  ru: RussianTextSchema,
  rr: z.string().regex(/^[a-z]+(?:[ -][a-z]+)*$/, 'must be lower-case romanisation'),
  kind: z.enum(['word', 'syllable', 'phrase']),
  provenance: z
    .strictObject({
      source: z.literal(exampleProvenanceSource),
      printedPage: z.number().int().min(firstPrintedPage).max(lastPrintedPage),
      verifiedAt: z.literal(exampleProvenanceVerifiedAt),
    })
    .optional(),
  pronunciationKo: HangulTextSchema.optional(),
  note: RussianTextSchema.optional(),
});
/** An example word or training syllable. */
export type HangulExample = z.infer<typeof HangulExampleSchema>;

export const hangulLetterGroups = [
  'basic-vowel',
  'simple-consonant',
  'aspirated-consonant',
  'tense-consonant',
  'compound-vowel',
] as const;
export type HangulLetterGroup = (typeof hangulLetterGroups)[number];

export const HangulLetterSchema = z.strictObject({
  id: z.string().regex(/^(?:v|c|c-ssang)-[a-z]+$/, 'must be v-<rr>, c-<name> or c-ssang-<name>'),
  symbol: JamoSchema,
  name: HangulTextSchema,
  rr: z.string().min(1),
  ipa: z.string().regex(/^\[[^\]]+\](?: (?:~|\/) \[[^\]]+\])*$/, 'must be IPA in square brackets'),
  hint: RussianTextSchema,
  group: z.enum(hangulLetterGroups),
  pronunciationKo: z.string().regex(syllablePattern, 'must be one syllable'),
  example: HangulExampleSchema,
  note: RussianTextSchema,
  finalIpa: z.string().regex(/^\[[^\]]+\]$/, 'must be IPA in square brackets').optional(),
});
/** One of the 40 letters of the course. */
export type HangulLetter = z.infer<typeof HangulLetterSchema>;

export const FinalSoundSchema = z.strictObject({
  id: z.string().regex(/^final-[a-z]+$/),
  symbol: JamoSchema,
  ipa: z.string().regex(/^\[[^\]]+\]$/),
  rr: z.string().regex(/^[a-z]+$/),
  spellings: z.array(JamoSchema).min(1),
  example: HangulExampleSchema,
  note: RussianTextSchema,
});
/** One of the seven sounds a consonant can have at the end of a syllable. */
export type FinalSound = z.infer<typeof FinalSoundSchema>;

export const syllableLayouts = ['vertical', 'horizontal', 'compound'] as const;
/** Vowels written under the initial; the others stand right of it. */
export const horizontalVowels: readonly string[] = ['ㅗ', 'ㅛ', 'ㅜ', 'ㅠ', 'ㅡ'];
export type SyllableLayout = (typeof syllableLayouts)[number];

export const SyllableBlockSchema = z.strictObject({
  text: z.string().regex(syllablePattern, 'must be one syllable'),
  initial: JamoSchema,
  medial: JamoSchema,
  final: JamoSchema.optional(),
  layout: z.enum(syllableLayouts).optional(),
  meaning: RussianTextSchema.optional(),
});
/** A syllable block with its letters and the way they share the square. */
export type SyllableBlock = z.infer<typeof SyllableBlockSchema>;

export const hangulQuestionKinds = ['read', 'compose', 'listen'] as const;
export type HangulQuestionKind = (typeof hangulQuestionKinds)[number];

/** Options every question offers. */
export const questionOptionCount = 4;

export const HangulQuestionSchema = z
  .strictObject({
    id: z.string().regex(/^[a-z0-9-]+-q[1-9]\d*$/, 'must be <partId>-q<n>'),
    kind: z.enum(hangulQuestionKinds),
    prompt: RussianTextSchema,
    target: HangulTextSchema,
    options: z.array(HangulTextSchema).length(questionOptionCount),
    explanation: RussianTextSchema,
  })
  .refine((question) => new Set(question.options).size === question.options.length, 'options must be distinct')
  .refine((question) => question.options.includes(question.target), 'options must include the target');
/** A practice question; the answer is right exactly when the chosen option equals `target`. */
export type HangulQuestion = z.infer<typeof HangulQuestionSchema>;

/** A lesson part as it is written, before its questions are numbered. */
export interface HangulLessonPartDraft {
  readonly id: string;
  readonly explanation: readonly string[];
  readonly examples: readonly HangulExample[];
  readonly syllables?: readonly SyllableBlock[];
  readonly questions: readonly Omit<HangulQuestion, 'id'>[];
}

/** A lesson part with its question ids set. */
export interface HangulLessonPart {
  readonly id: string;
  readonly explanation: readonly string[];
  readonly examples: readonly HangulExample[];
  readonly syllables?: readonly SyllableBlock[];
  readonly questions: readonly HangulQuestion[];
}

/** One assembled lesson of the course. */
export interface HangulLesson {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  readonly letters: readonly HangulLetter[];
  /** The catalogue's letter groups, one study step each. */
  readonly letterSteps: readonly string[];
  readonly explanation: readonly string[];
  readonly examples: readonly HangulExample[];
  readonly syllables: readonly SyllableBlock[];
  readonly questions: readonly HangulQuestion[];
  readonly nextLessonId: string | null;
}

/**
 * Checks one entry of a content table against its schema; a failure stops the module with an
 * English error naming the table, the entry and the first problem.
 */
export function checkContentEntry<T>(schema: z.ZodType<T>, value: unknown, entry: string): T {
  const result = schema.safeParse(value);
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? ` at ${issue.path.join('.')}` : '';
  throw new Error(`Invalid ${entry}${where}: ${issue?.message ?? 'invalid value'}`);
}
