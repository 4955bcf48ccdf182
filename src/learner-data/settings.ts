/*
 * Defines what valid learner settings look like and supplies values for what is absent. Each field
 * shared with the per-mode overrides has one validator in `settingFields`; the overrides wrap it
 * as optional, while the full settings add defaults to some. On reading, stored values are laid
 * over `defaultSettings`, then `SettingsSchema` fills the remaining gaps, drops unknown keys and
 * rounds the daily target. A daily learn route is checked in the same parse, including for
 * repeated tasks. The star functions take the settings together with the words and let
 * `starredIds`, when present, outrank the flags on the words.
 */
import { z } from 'zod';
import { GrammarTopicIdSchema } from '../grammar-engine/topic-ids';
import { isDayKey } from './datetime';
import { IsoDateTimeSchema } from './datetime';
import { LearnPathSchema } from './sessions';
import { DirectionSchema, StudyModeSchema } from './study-modes';

/** Empty, or a YYYY-MM-DD text naming a day that exists. */
export const OptionalCalendarDateSchema = z
  .string()
  .refine((value) => value === '' || isDayKey(value), { message: 'Укажите существующую дату' });

/**
 * Word and direction together identify a task within a route. `kind` does not count, so one route
 * can't both teach and review a word in the same direction.
 */
export const DailyRouteTaskSchema = z.object({
  wordId: z.string().min(1),
  direction: DirectionSchema,
  kind: z.enum(['learn', 'review']),
});

/** The day's learn route as the frame planned it. */
export const DailyRouteSchema = z
  .object({
    version: z.literal(1),
    date: z.string().min(1).pipe(OptionalCalendarDateSchema),
    signature: z.string().min(1).max(50_000_000),
    createdAt: IsoDateTimeSchema,
    tasks: z.array(DailyRouteTaskSchema).max(40_000),
  })
  .superRefine((route, ctx) => {
    // Uniqueness spans the whole array, which the validators of single tasks can't see. One pass
    // with a set keeps the check linear even at the limit of 40,000 tasks.
    const seen = new Set<string>();
    for (const task of route.tasks) {
      // The two directions of one word give different keys, such as `a:ko` and `a:ru`, so both may
      // stand in a route.
      const key = `${task.wordId}:${task.direction}`;
      if (seen.has(key)) {
        ctx.addIssue({ code: 'custom', message: 'Повторяющиеся задачи', path: ['tasks'] });
        // Stops at the first repeat, so a route with many duplicates still reports a single issue.
        return;
      }
      // Added only after the lookup; the other order would make each task its own duplicate.
      seen.add(key);
    }
  });
export type DailyRoute = z.infer<typeof DailyRouteSchema>;

/**
 * Exactly six hex digits after the hash, in either case: `#ABCDEF` passes, while `#abcde` and the
 * three-digit short form do not.
 */
const AccentSchema = z.string().regex(/^#[0-9a-fA-F]{6}$/);
/**
 * Both ends are inclusive: 0.5 and 1.5 pass, 0.49 and 1.51 fail. `speed`, `koSpeed` and `ruSpeed`
 * share this range, so a change here moves all three.
 */
const RateSchema = z.number().min(0.5).max(1.5);

/** Field domains shared by the settings and their per-mode overrides. */
export const settingFields = {
  direction: z.enum(['ko', 'ru', 'both']),
  count: z.number().int().min(1).max(300),
  written: z.boolean(),
  choice: z.boolean(),
  spellingQuestions: z.enum(['off', 'single', 'multiple', 'mixed']),
  grammarMix: z.boolean(),
  boolean: z.boolean(),
  matching: z.boolean(),
  oneAnswer: z.boolean(),
  retype: z.boolean(),
  tts: z.boolean(),
  effects: z.boolean(),
  speed: RateSchema,
  questionImages: z.boolean(),
  answerImages: z.boolean(),
  strictSpaces: z.boolean(),
  starredOnly: z.boolean(),
  selection: z.enum(['smart', 'all', 'new', 'due']),
  familiarPercent: z.number().min(0).max(30),
  retention: z.number().min(0.8).max(0.97),
  shuffle: z.boolean(),
  dictationAudio: z.boolean(),
  cardSorting: z.boolean(),
  cardsBothSides: z.boolean(),
  learnCards: z.boolean(),
  learnSpell: z.boolean(),
  learnGoal: z.enum(['familiarity', 'learning', 'mastery']),
  learnDeadline: OptionalCalendarDateSchema,
  learnDailyTarget: z.number().int().min(1).max(20_000).nullable(),
  typoTolerance: z.boolean(),
  matchWritten: z.boolean(),
  matchHidden: z.boolean(),
  matchPairs: z.union([z.literal(3), z.literal(6), z.literal(9), z.literal(12)]),
  blastWritten: z.boolean(),
  blastDuration: z.union([z.literal(30), z.literal(60), z.literal(90)]),
  blastAnswers: z.union([z.literal(4), z.literal(5), z.literal(6)]),
  blastSpeed: z.enum(['slow', 'normal', 'fast']),
} as const;

/**
 * Both schemas below draw on these validators, so narrowing a domain affects stored settings and
 * stored overrides alike: a value saved earlier that no longer fits makes the whole settings parse
 * fail.
 */
const f = settingFields;

/** A stored daily target is an integer from 5 to 30, read as a multiple of 5 from 10 to 30. */
export function roundDailyWordTarget(value: number): number {
  // Rounds to the nearest 5, then clamps: 7 gives 5 and is lifted to 10, 13 gives 15, 28 gives 30.
  // An integer divided by 5 never ends in .5, so ties don't arise. The schema refuses values
  // outside 5 to 30 before calling this, so the upper clamp matters only to direct callers.
  return Math.min(30, Math.max(10, Math.round(value / 5) * 5));
}

/** Per-mode overrides; keys outside this list are dropped on reading. */
export const ModeOptionsSchema = z.object({
  speed: f.speed.optional(),
  strictSpaces: f.strictSpaces.optional(),
  selection: f.selection.optional(),
  familiarPercent: f.familiarPercent.optional(),
  retention: f.retention.optional(),
  matchWritten: f.matchWritten.optional(),
  blastWritten: f.blastWritten.optional(),
  dictationAudio: f.dictationAudio.optional(),
  direction: f.direction.optional(),
  count: f.count.optional(),
  written: f.written.optional(),
  choice: f.choice.optional(),
  spellingQuestions: f.spellingQuestions.optional(),
  grammarMix: f.grammarMix.optional(),
  boolean: f.boolean.optional(),
  matching: f.matching.optional(),
  oneAnswer: f.oneAnswer.optional(),
  retype: f.retype.optional(),
  shuffle: f.shuffle.optional(),
  questionImages: f.questionImages.optional(),
  answerImages: f.answerImages.optional(),
  tts: f.tts.optional(),
  effects: f.effects.optional(),
  blastDuration: f.blastDuration.optional(),
  blastAnswers: f.blastAnswers.optional(),
  blastSpeed: f.blastSpeed.optional(),
  starredOnly: f.starredOnly.optional(),
  cardSorting: f.cardSorting.optional(),
  matchHidden: f.matchHidden.optional(),
  matchPairs: f.matchPairs.optional(),
  cardsBothSides: f.cardsBothSides.optional(),
  learnCards: f.learnCards.optional(),
  learnSpell: f.learnSpell.optional(),
  learnGoal: f.learnGoal.optional(),
  learnDeadline: f.learnDeadline.optional(),
  learnDailyTarget: f.learnDailyTarget.optional(),
  typoTolerance: f.typoTolerance.optional(),
});
/**
 * No override carries a default, so an absent key stays absent after parsing and can be told from
 * a chosen value. `learnDailyTarget` may also be null, which parsing keeps distinct from absent.
 */
export type ModeOptions = z.infer<typeof ModeOptionsSchema>;
/**
 * Taken from the schema itself, so a field added there appears here too. The cast is needed
 * because `Object.keys` is typed as returning plain strings.
 */
export const modeOptionFieldKeys = Object.keys(ModeOptionsSchema.shape) as (keyof ModeOptions)[];

/** The learner's settings. Defaults of this schema fill what the stored copy and the defaults lack. */
export const SettingsSchema = z.object({
  learningLevel: z.enum(['new', 'reader', 'basic', 'intermediate']).optional(),
  learningFocus: z.enum(['path', 'words', 'grammar', 'games']).optional(),
  learningOnboardingCompleted: z.boolean().optional(),
  grammarStarted: z.array(GrammarTopicIdSchema).max(31).optional(),
  grammarMix: f.grammarMix.optional(),
  direction: f.direction,
  count: f.count,
  written: f.written,
  choice: f.choice,
  spellingQuestions: f.spellingQuestions.optional(),
  boolean: f.boolean,
  matching: f.matching,
  oneAnswer: f.oneAnswer,
  retype: f.retype,
  tts: f.tts,
  muteRussian: z.boolean().default(true),
  muteKorean: z.boolean().default(false),
  effects: f.effects.default(true),
  speed: f.speed,
  koSpeed: RateSchema.optional(),
  ruSpeed: RateSchema.optional(),
  questionImages: f.questionImages.optional(),
  answerImages: f.answerImages.optional(),
  showWordMetadata: z.boolean().optional(),
  strictSpaces: f.strictSpaces,
  starredOnly: f.starredOnly,
  starredIds: z.array(z.string().max(80)).max(20_000).nullable().optional(),
  tag: z.string(),
  selection: f.selection,
  familiarPercent: f.familiarPercent,
  retention: f.retention,
  shuffle: f.shuffle,
  dictationAudio: f.dictationAudio,
  theme: z.enum(['light', 'dark']),
  accentLight: AccentSchema,
  accentDark: AccentSchema,
  cardSorting: f.cardSorting.default(true),
  cardsBothSides: f.cardsBothSides.default(false),
  learnCards: f.learnCards.default(false),
  learnSpell: f.learnSpell.default(false),
  learnGoal: f.learnGoal.default('learning'),
  learnResume: LearnPathSchema.nullable().optional(),
  learnDeadline: f.learnDeadline.optional(),
  learnDailyTarget: f.learnDailyTarget.optional(),
  learnDailyRoute: DailyRouteSchema.nullable().optional(),
  dailyMode: StudyModeSchema.default('learn'),
  dailyWordTarget: z.number().int().min(5).max(30).default(20).transform(roundDailyWordTarget),
  typoTolerance: f.typoTolerance.default(false),
  matchWritten: f.matchWritten.default(false),
  matchHidden: f.matchHidden.default(false),
  matchPairs: f.matchPairs.default(6),
  blastWritten: f.blastWritten.default(false),
  blastDuration: f.blastDuration.default(60),
  blastAnswers: f.blastAnswers.default(4),
  blastSpeed: f.blastSpeed.default('normal'),
  remindersEnabled: z.boolean().default(false),
  reminderMode: z.enum(['adaptive', 'fixed']).default('adaptive'),
  reminderTime: z
    .string()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/)
    .default('19:00'),
  levelDecay: z.boolean().default(true),
  modeOptions: z.record(z.string(), ModeOptionsSchema).optional(),
});
/**
 * The parsed form: fields with a schema default are present, and `dailyWordTarget` is already
 * rounded.
 */
export type Settings = z.infer<typeof SettingsSchema>;
/**
 * The form before parsing, where fields with a default may be left out. `defaultSettings` is
 * checked against this type because it omits `muteKorean`, `learnSpell` and `learnGoal`.
 */
export type SettingsInput = z.input<typeof SettingsSchema>;

/**
 * Picked from the parsed type, so all four fields are required and `defaultReminderSettings` has
 * to give each a value.
 */
export type ReminderSettings = Pick<Settings, 'remindersEnabled' | 'reminderMode' | 'reminderTime' | 'levelDecay'>;

/** Laid under the stored settings when a store is read, and the settings of a new store. */
export const defaultSettings = {
  direction: 'ko',
  count: 20,
  written: true,
  choice: true,
  boolean: false,
  matching: false,
  oneAnswer: true,
  retype: true,
  tts: false,
  muteRussian: true,
  effects: true,
  speed: 0.85,
  strictSpaces: false,
  starredOnly: false,
  tag: '',
  selection: 'smart',
  familiarPercent: 10,
  retention: 0.9,
  shuffle: true,
  dictationAudio: false,
  theme: 'light',
  accentLight: '#285e4c',
  accentDark: '#9bd6ba',
  cardSorting: true,
  cardsBothSides: false,
  learnCards: false,
  dailyMode: 'learn',
  dailyWordTarget: 20,
  typoTolerance: false,
  matchWritten: false,
  matchHidden: false,
  matchPairs: 6,
  blastWritten: false,
  blastDuration: 60,
  blastAnswers: 4,
  blastSpeed: 'normal',
  remindersEnabled: false,
  reminderMode: 'adaptive',
  reminderTime: '19:00',
  levelDecay: true,
} as const satisfies SettingsInput;

/** Defaults the reminder planner falls back on when a store lacks them. */
export const defaultReminderSettings: ReminderSettings = {
  remindersEnabled: defaultSettings.remindersEnabled,
  reminderMode: defaultSettings.reminderMode,
  reminderTime: defaultSettings.reminderTime,
  levelDecay: defaultSettings.levelDecay,
};

/**
 * The least a word must offer to the star functions, so they accept any object with an id and a
 * flag.
 */
interface StarSource {
  readonly id: string;
  readonly starred: boolean;
}

/** While `starredIds` is present it alone decides the stars; otherwise the words' own flags do. */
export function isWordStarred(settings: Pick<Settings, 'starredIds'>, word: StarSource): boolean {
  // Tests for presence, not length: `[]` is truthy and means that no word is starred, while null
  // and undefined fall back to the flag. The list is scanned on each call, so for many words it is
  // cheaper to build `starredIdSet` once.
  return settings.starredIds ? settings.starredIds.includes(word.id) : word.starred;
}

/** The ids of the starred words, as a set, by the same rule as {@link isWordStarred}. */
export function starredIdSet(settings: Pick<Settings, 'starredIds'>, words: readonly StarSource[]): Set<string> {
  // The list is copied without comparing it with `words`, so the set may hold ids that no given
  // word has. Repeated ids, which the schema allows, collapse into one.
  if (settings.starredIds) return new Set(settings.starredIds);
  return new Set(words.filter((word) => word.starred).map((word) => word.id));
}

/** The star list that reading a store fills in when it is absent or null: flagged words, in word order. */
export function starredIdsFromWords(words: readonly StarSource[]): string[] {
  // Looks only at the flags, not at a list that may already exist. Once the result is stored as
  // `starredIds`, that list decides, even if it is empty, and later changes to the flags no longer
  // show.
  return words.filter((word) => word.starred).map((word) => word.id);
}
