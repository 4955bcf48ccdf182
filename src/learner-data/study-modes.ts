import { z } from 'zod';

/** The eight study modes, in their fixed order. */
export const studyModes = ['cards', 'learn', 'test', 'dictation', 'blocks', 'crystals', 'blast', 'match'] as const;

export const StudyModeSchema = z.enum(studyModes);
export type StudyMode = z.infer<typeof StudyModeSchema>;

/** Modes whose answers only enter the log and never move a word's memory. */
export const gameModesWithoutMemory: readonly StudyMode[] = ['match', 'blocks', 'crystals', 'blast'];

export const DirectionSchema = z.enum(['ko', 'ru']);
/** The language of the answer: "ko" means a Russian prompt answered in Korean. */
export type Direction = z.infer<typeof DirectionSchema>;

export const EvidenceSchema = z.enum(['recall', 'recognition', 'self']);
export type Evidence = z.infer<typeof EvidenceSchema>;
