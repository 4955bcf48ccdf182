/*
 * Describes a learner's stored study state as schemas and derives the program's types from them.
 * Parsing a store runs the word, review, card and progress schemas in one pass, and it converts as
 * well as checks: undefined keys are dropped, a null word classification disappears and card dates
 * become Date objects. Types taken from a schema's input therefore differ from those taken from
 * its output, and code working on a store should hold the parsed form. The functions at the end
 * build memory keys and the review list for statistics from such parsed data.
 */
import { z } from 'zod';
import './schema-messages';
import { LexicalInfoSchema, type LexicalInfo } from '../grammar-engine/records';
import { AssessmentStateSchema } from '../learning-path/records';
import { DayKeySchema, IsoDateTimeSchema } from './datetime';
import { formatBoundsIssues, WordAudioSchema, WordFormatSchema, WordImageSchema } from './media';
import { HangulProgressSchema, SkillProgressSchema, type SkillProgress } from './progress';
import { reviewDetailsShape } from './review-details';
import { SessionCheckpointMapSchema } from './sessions';
import { SettingsSchema } from './settings';
import { DirectionSchema, EvidenceSchema, StudyModeSchema, type Direction } from './study-modes';

export { studyModes, StudyModeSchema, type StudyMode, type Direction } from './study-modes';
export { ReviewDetailsSchema, type ReviewDetails } from './review-details';

/**
 * The limit is inclusive: a list of 20,000 words parses and one of 20,001 makes the whole store
 * invalid, so code that adds words has to check it first.
 */
export const maxWords = 20_000;
/**
 * Repeated days count towards this limit, because the schema looks at the length of the list and
 * not at distinct values.
 */
export const maxStreakCreditDays = 3_660;

/**
 * Spaces are not trimmed, so a side holding a single space has length 1 and passes.
 */
const side = z.string().min(1).max(1000);

/** A vocabulary entry. */
const WordObjectSchema = z.object({
  id: z.string().min(1),
  ru: side,
  ko: side,
  tags: z.array(z.string().max(100)).max(30),
  starred: z.boolean(),
  note: z.string().optional(),
  studyResetAt: IsoDateTimeSchema.optional(),
  studyAliases: z.array(z.object({ ko: side, ru: side })).max(30).optional(),
  lexical: LexicalInfoSchema.nullish(),
  image: WordImageSchema.optional(),
  audio: WordAudioSchema.optional(),
  format: WordFormatSchema.optional(),
});

/**
 * The bounds of formatting marks depend on the text of ru and ko, so they are checked on the whole
 * word and not in the format field's own schema.
 */
export const WordSchema = WordObjectSchema.superRefine((word, ctx) => {
  // Each issue brings its own message and path, for example ["format", "ko"], so the error points
  // at the side concerned.
  for (const issue of formatBoundsIssues(word)) ctx.addIssue({ code: 'custom', ...issue });
}).transform((word): WordRecord => {
  // A stored null classification reads as none.
  if (word.lexical != null || !('lexical' in word)) return word as WordRecord;
  // Here the key exists but holds null or undefined. Removing it leaves one form for "no
  // classification", so code after parsing needs no null check: `{ lexical: null }` comes out
  // without the key.
  const { lexical: _none, ...rest } = word;
  return rest;
});
/**
 * Narrows lexical from "object, null or undefined" to an optional object, matching what the
 * transform returns.
 */
type WordRecord = Omit<z.output<typeof WordObjectSchema>, 'lexical'> & { lexical?: LexicalInfo };
export type Word = z.infer<typeof WordSchema>;
/**
 * The form before parsing, in which lexical may still be null.
 */
export type WordInput = z.input<typeof WordSchema>;

/** One answer in the answer log. */
export const ReviewSchema = z.object({
  id: z.string(),
  wordId: z.string(),
  direction: DirectionSchema,
  correct: z.boolean(),
  evidence: EvidenceSchema,
  mode: StudyModeSchema,
  at: IsoDateTimeSchema,
  requestRetention: z.number().min(0.8).max(0.97).optional(),
  ...reviewDetailsShape,
});
export type Review = z.infer<typeof ReviewSchema>;

/** Any value that converts to a valid date, read as a date value. */
const CardDateSchema = z.unknown().transform((value, ctx): Date => {
  // Only these three kinds of value are converted. Without the test, null would quietly become 1
  // January 1970, because `new Date(null)` reads it as 0.
  const date =
    typeof value === 'string' || typeof value === 'number' || value instanceof Date ? new Date(value) : undefined;
  // An unreadable string yields a Date with the time NaN instead of an exception, so it has to be
  // detected here.
  if (date === undefined || Number.isNaN(date.getTime())) {
    ctx.addIssue({ code: 'custom', message: 'Некорректная дата' });
    // Satisfies the return type; the issue added above is what makes the parse fail.
    return z.NEVER;
  }
  return date;
});

/**
 * Fractions are allowed here, as in a stability of 2.3, while `count` takes whole numbers only.
 */
const nonNegative = z.number().min(0);
const count = z.number().int().min(0);

/** The FSRS-6 card of one word and answer direction, under the scheduler's own field names. */
export const FsrsCardSchema = z.object({
  due: CardDateSchema,
  stability: nonNegative,
  difficulty: nonNegative,
  elapsed_days: nonNegative,
  scheduled_days: nonNegative,
  reps: count,
  lapses: count,
  learning_steps: count.default(0),
  state: z.literal([0, 1, 2, 3]),
  last_review: CardDateSchema.optional(),
});
export type FsrsCard = z.infer<typeof FsrsCardSchema>;

/**
 * The counters are kept beside the card and are not compared with its reps or lapses.
 */
export const MemoryEntrySchema = z.object({
  card: FsrsCardSchema,
  successes: count,
  failures: count,
  written: count,
});
export type MemoryEntry = z.infer<typeof MemoryEntrySchema>;

/** Best values reached, per game mode or scoped game key. */
export const BestScoresSchema = z.record(z.string(), z.number().min(0));
export type BestScores = z.infer<typeof BestScoresSchema>;

/** One learner's whole study state. */
export const ProfileStoreSchema = z.object({
  version: z.literal(1),
  words: z.array(WordSchema).max(maxWords),
  memory: z.record(z.string(), MemoryEntrySchema),
  reviews: z.array(ReviewSchema),
  settings: SettingsSchema,
  records: BestScoresSchema,
  sessions: SessionCheckpointMapSchema.optional(),
  streakCreditDays: z.array(DayKeySchema).max(maxStreakCreditDays).optional(),
  hangulProgress: HangulProgressSchema.optional(),
  skillProgress: SkillProgressSchema.optional(),
  courseProgress: AssessmentStateSchema.optional(),
});
export type ProfileStore = z.infer<typeof ProfileStoreSchema>;
export type ProfileStoreInput = z.input<typeof ProfileStoreSchema>;

/** The key of a word's memory in one answer direction. */
export function memoryKey(wordId: string, direction: Direction): string {
  // For example, "w1" and "ru" give "w1:ru". The store schema accepts any string as a memory key,
  // so entries must be written and looked up through this function to match.
  return `${wordId}:${direction}`;
}

/**
 * The store's reviews followed by one activity review per skill event, so that skill practice
 * counts in the statistics; events already recorded as a word review ("skillword:<id>") are skipped.
 */
export function reviewsWithSkillEvents(store: {
  reviews: readonly Review[];
  skillProgress?: SkillProgress | undefined;
}): Review[] {
  const events = store.skillProgress?.events ?? [];
  // Copied even when there is nothing to add, so the caller never receives the store's own array.
  if (events.length === 0) return [...store.reviews];
  const reviewIds = new Set(store.reviews.map((review) => review.id));
  const derived: Review[] = [];
  for (const event of events) {
    // Event "r1:0" is skipped when a review "skillword:r1:0" exists; otherwise one answer would
    // count twice.
    if (reviewIds.has(`skillword:${event.id}`)) continue;
    // The "skill:" prefix marks ids that stand for skill items instead of vocabulary entries. A
    // right answer given with help counts as wrong. Direction, evidence and mode are fixed values,
    // since a review requires them and the event supplies none here.
    derived.push({
      id: `skill:${event.id}`,
      wordId: `skill:${event.itemId}`,
      direction: 'ko',
      correct: event.correct && !event.assisted,
      evidence: 'recognition',
      mode: 'learn',
      at: event.at,
      sessionId: event.sessionId,
      timezoneOffsetMinutes: event.timezoneOffsetMinutes,
    });
  }
  // Derived reviews come last whatever their time, so a caller that needs time order has to sort.
  return [...store.reviews, ...derived];
}
