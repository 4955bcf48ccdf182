import { z } from 'zod';

// The keys and row tables that the built-in skill items are written in, apart from the bank so
// that the content file can name its row types without importing the code that reads it.

export const listeningKeys = [
  'coffee', 'water', 'tea', 'milk', 'school', 'home', 'library', 'bank', 'book', 'bag', 'name', 'student',
  'country', 'teacher', 'time', 'meeting', 'weekend', 'today', 'food', 'apple', 'bus', 'phone', 'friend', 'coffee-no',
] as const;

export const contextKeys = [
  'coffee', 'water', 'book', 'bread', 'school', 'friend', 'student', 'teacher', 'home', 'library', 'bag', 'chair',
  'bus', 'subway', 'apple', 'milk', 'today', 'tomorrow', 'morning', 'korean', 'eat', 'read', 'rest', 'study',
] as const;

export const contextFeedbackKeys = ['friend', 'home', 'library', 'bag', 'milk', 'apple'] as const;

/** The sound-contrast group ids in table order. */
export const soundGroupIds = ['g', 'd', 'b', 'j', 's', 'ou', 'eo', 'eu', 'a', 'i'] as const;
export const SoundGroupIdSchema = z.enum(soundGroupIds);
export type SoundGroupId = z.infer<typeof SoundGroupIdSchema>;

/** The dialogue keys in row order. */
export const dialogueKeys = [
  'hello', 'name', 'cafe', 'takeout', 'where', 'study', 'location', 'time', 'shopping', 'thanks', 'goodbye', 'price',
] as const;
export const DialogueKeySchema = z.enum(dialogueKeys);
export type DialogueKey = z.infer<typeof DialogueKeySchema>;

/** Single-line text without surrounding white space. */
const line = z
  .string()
  .min(1)
  .refine((text) => text === text.trim() && !/[\r\n]/.test(text), 'must be one line without surrounding white space');
const fourTexts = z.tuple([line, line, line, line]);

export const ListeningRowSchema = z.tuple([
  z.enum(listeningKeys),
  /** heading */ line,
  /** the Korean line */ line,
  /** the Russian question */ line,
  /** four Russian answers, the right one first */ fourTexts,
  /** note */ line,
]);
export type ListeningRow = z.infer<typeof ListeningRowSchema>;

export const ContextRowSchema = z.tuple([
  z.enum(contextKeys),
  /** heading */ line,
  /** the Korean sentence with its gap */ line,
  /** the Russian translation */ line,
  /** four Korean words, the right one first */ fourTexts,
  /** note */ line,
]);
export type ContextRow = z.infer<typeof ContextRowSchema>;

export const DialogueRowSchema = z.tuple([
  DialogueKeySchema,
  /** heading */ line,
  /** the Korean lines so far */ z.array(line).min(1),
  /** their Russian lines */ z.array(line).min(1),
  /** prompt */ line,
  /** four Korean replies, the right one first */ fourTexts,
  /** note */ line,
]);
export type DialogueRow = z.infer<typeof DialogueRowSchema>;

export const DialogueFollowUpRowSchema = z.tuple([
  DialogueKeySchema,
  /** the partner's next Korean line */ line,
  /** its Russian */ line,
  /** prompt */ line,
  /** four Korean replies, the right one first */ fourTexts,
  /** their Russian meanings, in the same order */ fourTexts,
]);
export type DialogueFollowUpRow = z.infer<typeof DialogueFollowUpRowSchema>;

export const TextTableSchema = z.record(z.string(), line);
/** Korean text → Russian meaning. */
export type TextTable = z.infer<typeof TextTableSchema>;

export const ContextFeedbackNotesSchema = z.partialRecord(z.enum(contextKeys), line);
export type ContextFeedbackNotes = z.infer<typeof ContextFeedbackNotesSchema>;

export const SoundContrastNotesSchema = z.record(SoundGroupIdSchema, line);
export type SoundContrastNotes = z.infer<typeof SoundContrastNotesSchema>;
