import { z } from 'zod';
import { LexicalInfoSchema } from '../grammar-engine/records';
import { DayKeySchema } from './datetime';

// The records of the built-in word lists, apart from the lists so that the data files can name
// their row types without importing the code that reads them.

/** A built-in starting word of every new store, before it becomes a `Word`. */
export const SeedWordSchema = z.object({
  id: z.string().min(1),
  ko: z.string().min(1).max(1000),
  ru: z.string().min(1).max(1000),
  note: z.string().optional(),
  lexical: LexicalInfoSchema.optional(),
});
export type SeedWord = z.infer<typeof SeedWordSchema>;
export type SeedWordInput = z.input<typeof SeedWordSchema>;

const page = z.number().int().positive();
const sourceKind = z.enum(['vocabulary', 'footnote', 'exercise']);

/** Where a course word stands: a page of the textbook or workbook, or of a dated notebook. */
export const CourseWordSourceSchema = z.discriminatedUnion('book', [
  z.object({ book: z.enum(['textbook', 'workbook']), page, kind: sourceKind }),
  z.object({ book: z.literal('notebook'), date: DayKeySchema, page, kind: sourceKind }),
]);
export type CourseWordSource = z.infer<typeof CourseWordSourceSchema>;

const courseText = z.string().trim().min(1).max(1000);

/** One word of the textbook's vocabulary with the chapters that teach it. */
export const CourseWordSchema = z.object({
  id: z.string().regex(/^[-a-zA-Z0-9_]{1,80}$/),
  ko: courseText,
  ru: courseText,
  extendMeaning: z.boolean().optional(),
  units: z.array(z.number().int().min(0).max(8)).min(1).max(9),
  sources: z.array(CourseWordSourceSchema).min(1),
});
export type CourseWord = z.infer<typeof CourseWordSchema>;
export type CourseWordInput = z.input<typeof CourseWordSchema>;
