import { z } from 'zod';
import { faqEntryTexts } from './catalog-content';
import {
  courseChapterRecords,
  planCardRecords,
  publicTrainerCardRecords,
  thematicModuleRecords,
  trainerModeRecords,
} from './catalog-tables';
import {
  FaqEntrySchema,
  ThematicModuleIdSchema,
  ThematicModuleTextsSchema,
  type FaqEntry,
} from './catalog-records';
import { seedVocabulary } from './course-vocabulary';
import type { Word } from './model';
import { StudyModeSchema, studyModes, type StudyMode } from './study-modes';

export {
  FaqEntrySchema,
  thematicModuleIds,
  ThematicModuleIdSchema,
  ThematicModuleTextsSchema,
  type FaqEntry,
  type ThematicModuleId,
  type ThematicModuleTexts,
} from './catalog-records';

const text = z.string().min(1);

/** The outline icons of the study modes, by their names in the icon set; the screens draw them. */
export const trainerModeIcons = ['Layers', 'BookOpenCheck', 'PenLine', 'ClipboardCheck', 'Grid3x3', 'Gem', 'Rocket', 'Link2'] as const;
export type TrainerModeIcon = (typeof trainerModeIcons)[number];

const IconSchema = z.enum(trainerModeIcons);

/** One study mode as the course presents it. */
export const TrainerModeSchema = z.object({
  id: StudyModeSchema,
  title: text,
  sub: text,
  icon: IconSchema,
  color: z.enum(['sage', 'peach', 'lilac', 'blue']),
  detail: text,
});
export type TrainerMode = z.infer<typeof TrainerModeSchema>;

/** One chapter of the course: 0 is Hangul and reading, 1 to 8 follow the textbook's units. */
export const CourseChapterSchema = z.object({
  unit: z.number().int().min(0).max(8),
  title: text,
  korean: text,
  vocabulary: text,
  grammar: text,
  modules: z.array(ThematicModuleIdSchema),
});
export type CourseChapter = z.infer<typeof CourseChapterSchema>;

/** A short themed word set for visitors; its terms are Korean texts of seed words. */
export const ThematicModuleSchema = ThematicModuleTextsSchema.extend({
  id: ThematicModuleIdSchema,
  title: text,
  korean: text,
  color: z.enum(['sage', 'peach', 'lavender', 'butter', 'sky']),
});
export type ThematicModule = z.infer<typeof ThematicModuleSchema>;

/** A study mode on the public trainer pages. */
export const PublicTrainerCardSchema = z.object({
  id: StudyModeSchema,
  korean: text,
  description: text,
  title: text,
});
export type PublicTrainerCard = z.infer<typeof PublicTrainerCardSchema>;

/** The access plan of the public pages; access is free and no feature depends on a plan. */
export const PlanCardSchema = z.object({
  id: z.literal('free'),
  features: z.array(text).length(3),
});
export type PlanCard = z.infer<typeof PlanCardSchema>;

/** Checks built-in records one by one, failing with an English text that names the bad one. */
function checked<S extends z.ZodType>(schema: S, kind: string, records: readonly unknown[], name: (index: number) => string) {
  return records.map((record, index) => {
    const result = schema.safeParse(record);
    if (!result.success) throw new Error(`Invalid ${kind}: ${name(index)}`);
    return result.data as z.output<S>;
  });
}


/** The eight study modes: cards, learn, dictation, test, blocks, crystals, blast, match. */
export const trainerModes: readonly TrainerMode[] = checked(TrainerModeSchema, 'trainer mode', trainerModeRecords, (i) =>
  String(trainerModeRecords[i]?.id),
);
if (new Set(trainerModes.map((mode) => mode.id)).size !== studyModes.length) {
  throw new Error('Invalid trainer modes: every study mode needs exactly one entry');
}

const gameModeIds: readonly StudyMode[] = ['blocks', 'crystals', 'blast', 'match'];

/** The game modes among the study modes, in the order of `trainerModes`. */
export const gameTrainerModes: readonly TrainerMode[] = trainerModes.filter((mode) => gameModeIds.includes(mode.id));


/** The nine chapters of the course, units 0 to 8 in order. */
export const courseChapters: readonly CourseChapter[] = checked(CourseChapterSchema, 'course chapter', courseChapterRecords, (i) =>
  String(i),
);
courseChapters.forEach((chapter, index) => {
  if (chapter.unit !== index) throw new Error(`Invalid course chapter: ${index}`);
});


/** The eight thematic modules for visitors, in catalogue order. */
export const thematicModules: readonly ThematicModule[] = checked(ThematicModuleSchema, 'thematic module', thematicModuleRecords, (i) =>
  String(thematicModuleRecords[i]?.id),
);


/** The trainer cards of the public pages, each titled after its study mode. */
export const publicTrainerCards: readonly PublicTrainerCard[] = checked(
  PublicTrainerCardSchema,
  'trainer card',
  publicTrainerCardRecords,
  (i) => String(publicTrainerCardRecords[i]?.id),
);

/** The access plans; the free plan's features make the access summary of the public site. */
export const planCards: readonly PlanCard[] = checked(
  PlanCardSchema,
  'plan card',
  planCardRecords,
  (i) => String(i),
);

/** The questions of the public help, in order. */
export const faqEntries: readonly FaqEntry[] = checked(FaqEntrySchema, 'FAQ entry', faqEntryTexts, (i) => String(i + 1));

/** The seed word for 좀 reads, in the modules, with the meaning that visitors learn first. */
const moduleMeanings: ReadonlyMap<string, string> = new Map([['좀', 'Немного; чуть-чуть']]);

/**
 * The words of a module, one per Korean term in order: the learner's first word with exactly
 * that Korean text, else the seed word with it (without tags, not starred); terms that match
 * neither are left out.
 */
export function moduleWords(module: Pick<ThematicModule, 'words'>, words: readonly Word[] = []): Word[] {
  const result: Word[] = [];
  for (const term of module.words) {
    const own = words.find((word) => word.ko === term);
    if (own) {
      result.push(own);
      continue;
    }
    const seed = seedVocabulary.find((candidate) => candidate.ko === term);
    if (!seed) continue;
    const word: Word = { id: seed.id, ko: seed.ko, ru: moduleMeanings.get(seed.ko) ?? seed.ru, tags: [], starred: false };
    if (seed.note !== undefined) word.note = seed.note;
    if (seed.lexical !== undefined) word.lexical = seed.lexical;
    result.push(word);
  }
  return result;
}
