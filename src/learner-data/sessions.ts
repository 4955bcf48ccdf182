import { z } from 'zod';
import { GrammarExerciseSchema, SpellingContextSchema, checkSpellingQuestionContext } from '../grammar-engine/records';
import { compareCodeUnits, IsoDateTimeSchema } from './datetime';
import { reviewDetailsShape } from './review-details';
import { DirectionSchema, EvidenceSchema, StudyModeSchema, studyModes, type StudyMode } from './study-modes';

// This module is a leaf of the store records: the store and settings schemas import from it,
// so it takes nothing but types from them.

/** Largest saved session, and largest map of saved sessions, in UTF-8 bytes of compact JSON. */
export const maxCheckpointBytes = 6 * 1024 * 1024;

export const checkpointMessages = {
  duplicateWords: 'Повторяющиеся слова в сохранённом занятии',
  tooLarge: 'Сохранённое занятие превышает 6 МиБ',
  mapTooLarge: 'Суммарный размер сохранений превышает 6 МиБ',
  modeMismatch: 'Режим сохранения не совпадает',
  answerIdTooLong: 'Слишком длинный идентификатор ответа',
  notJson: 'Сохранённое занятие содержит данные не в формате JSON',
} as const;

// ---------------------------------------------------------------------------------------------
// JSON values

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
/** A JSON record; a key holding undefined is left out of its JSON text, as if it were absent. */
export type JsonObject = { [key: string]: JsonValue | undefined };

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Whether a value is plain JSON data: texts, finite numbers, booleans, null, arrays and plain
 * records (whose undefined fields JSON leaves out), nested to any depth. Walks with an explicit stack, so deep nesting cannot overflow
 * the call stack, and refuses reference cycles.
 */
export function isJsonValue(value: unknown): value is JsonValue {
  const open = new Set<object>();
  const stack: { value: unknown; leave: boolean }[] = [{ value, leave: false }];
  while (stack.length > 0) {
    const frame = stack.pop()!;
    const current = frame.value;
    if (frame.leave) {
      open.delete(current as object);
      continue;
    }
    if (current === null || typeof current === 'string' || typeof current === 'boolean') continue;
    if (typeof current === 'number') {
      if (!Number.isFinite(current)) return false;
      continue;
    }
    if (Array.isArray(current)) {
      if (open.has(current)) return false;
      open.add(current);
      stack.push({ value: current, leave: true });
      for (let i = 0; i < current.length; i += 1) {
        if (!(i in current)) return false;
        stack.push({ value: current[i], leave: false });
      }
      continue;
    }
    if (!isPlainRecord(current)) return false;
    if (open.has(current)) return false;
    open.add(current);
    stack.push({ value: current, leave: true });
    for (const key of Object.keys(current)) {
      const field = current[key];
      if (field !== undefined) stack.push({ value: field, leave: false });
    }
  }
  return true;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return isPlainRecord(value) && isJsonValue(value);
}

/** A map from texts to JSON values. */
export const JsonObjectSchema = z.custom<JsonObject>(isJsonObject, { message: checkpointMessages.notJson });

/** UTF-8 length of a well-formed text (lone surrogates count as the replacement character). */
export function utf8ByteLength(text: string): number {
  // The platform's encoder counts the same bytes (a lone surrogate as the three of U+FFFD) far
  // faster than the loop below, which stays for short texts and platforms without it.
  if (utf8Encoder && text.length > encoderThreshold) return utf8Encoder.encode(text).length;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

const utf8Encoder = typeof TextEncoder === 'function' ? new TextEncoder() : null;
/** Texts longer than this are measured by the platform's encoder. */
const encoderThreshold = 4_096;

/** UTF-8 size of a value's compact JSON text; null when it cannot be written as JSON. */
export function jsonByteLength(value: unknown): number | null {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? null : utf8ByteLength(text);
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// Stored questions

const optionText = z.string().max(1000);

const questionTypes = ['written', 'choice', 'spelling'] as const;

function storedQuestionShape<Id extends z.ZodString>(wordId: Id) {
  return {
    wordId,
    direction: DirectionSchema,
    type: z.enum(questionTypes),
    options: z.array(optionText).max(4),
    spelling: SpellingContextSchema.optional(),
    grammar: GrammarExerciseSchema.optional(),
  };
}

/** A question kept in a saved payload (strict). */
export const StoredQuestionSchema = z
  .strictObject(storedQuestionShape(z.string().min(1).max(80)))
  .superRefine(checkSpellingQuestionContext);
export type StoredQuestion = z.infer<typeof StoredQuestionSchema>;

// ---------------------------------------------------------------------------------------------
// Learn payload

export const learnMessages = {
  counters: 'Invalid Learn checkpoint counters',
  completed: 'Invalid completed Learn checkpoint',
} as const;

/** An entry of the learn queue: a stored question with how and why it is shown. */
export const LearnPathItemSchema = z
  .object({
    ...storedQuestionShape(z.string().min(1)),
    format: z.enum(['written', 'choice', 'card', 'spell']),
    pass: z.number().int().min(1).max(3).default(1),
    followUp: z.boolean().default(false),
    reason: z.enum(['error', 'challenge']).optional(),
  })
  .superRefine(checkSpellingQuestionContext);
export type LearnPathItem = z.infer<typeof LearnPathItemSchema>;

const counter = z.number().int().min(0).max(1_000_000);

/** The learn session's queue and counters; also the legacy `learnResume` of the settings. */
export const LearnPathSchema = z
  .object({
    version: z.literal(1),
    signature: z.string().min(1).max(50_000_000),
    mode: z.enum(['learn', 'spell']),
    targetPasses: z.number().int().min(1).max(3).default(1),
    queue: z.array(LearnPathItemSchema).min(1).max(100_000),
    index: counter,
    correct: counter,
    graded: counter,
    retries: z.array(z.string().min(1)).max(20_000),
    pending: z.object({ correct: z.boolean(), answer: z.string().max(1000) }).nullable(),
    updatedAt: IsoDateTimeSchema,
  })
  .superRefine((path, ctx) => {
    const consistent =
      path.index < path.queue.length &&
      path.correct <= path.graded &&
      (path.graded === path.index || path.graded === path.index + 1) &&
      (path.pending !== null) === (path.graded === path.index + 1);
    if (!consistent) ctx.addIssue({ code: 'custom', message: learnMessages.counters });
  });
export type LearnPath = z.infer<typeof LearnPathSchema>;

/** A review kept inside a learn payload until the learner moves on. */
export const LearnReviewSchema = z.object({
  id: z.string().min(1).max(80),
  wordId: z.string().min(1),
  direction: DirectionSchema,
  correct: z.boolean(),
  evidence: EvidenceSchema,
  mode: z.literal('learn'),
  at: IsoDateTimeSchema,
  requestRetention: z.number().min(0.8).max(0.97).optional(),
  ...reviewDetailsShape,
});
export type LearnReview = z.infer<typeof LearnReviewSchema>;

const snapshotText = z.string().min(1).max(1000);

export const LearnPayloadSchema = z
  .object({
    path: LearnPathSchema,
    draft: z.string().max(1000).default(''),
    rewrite: z.string().max(1000).default(''),
    lastReview: LearnReviewSchema.optional(),
    lastReviews: z.array(LearnReviewSchema).min(1).max(4).optional(),
    pendingWordSnapshot: z.object({ ko: snapshotText, ru: snapshotText }).optional(),
    finished: z.boolean().default(false),
  })
  .superRefine((payload, ctx) => {
    if (!payload.finished) return;
    const { path } = payload;
    if (path.index !== path.queue.length - 1 || path.pending === null) {
      ctx.addIssue({ code: 'custom', message: learnMessages.completed, path: ['finished'] });
    }
  });
export type LearnPayload = z.infer<typeof LearnPayloadSchema>;

// ---------------------------------------------------------------------------------------------
// Crystals payload

export const crystalsMessages = {
  invalid: 'Invalid crystal checkpoint',
  pendingBoundary: 'Invalid pending review boundary',
} as const;

export const crystalsBoardSize = 54;

export const CrystalCellSchema = z.strictObject({
  id: z.number().int().min(1).max(1_000_000_000_000),
  kind: z.number().int().min(-1).max(5),
  bonus: z.number().int().min(1).max(1_000_000).optional(),
  ice: z.union([z.literal(1), z.literal(2)]).optional(),
  power: z.enum(['row', 'column', 'burst', 'burst5']).optional(),
});
export type CrystalCell = z.infer<typeof CrystalCellSchema>;

export const CrystalsBoardSchema = z
  .array(CrystalCellSchema)
  .length(crystalsBoardSize, { message: crystalsMessages.invalid })
  .superRefine((board, ctx) => {
    if (new Set(board.map((cell) => cell.id)).size !== board.length) {
      ctx.addIssue({ code: 'custom', message: crystalsMessages.invalid });
    }
  });

const answerText = z.string().max(1000);

export const CrystalsPendingAnswerSchema = z
  .strictObject({
    result: z.boolean().nullable(),
    answer: answerText,
    rewrite: answerText,
    rewriteAttempted: z.boolean().optional(),
    gradedAt: IsoDateTimeSchema.nullable(),
    misses: z
      .array(z.strictObject({ answer: answerText, at: IsoDateTimeSchema }))
      .max(2)
      .optional(),
  })
  .superRefine((pending, ctx) => {
    if ((pending.result === null) !== (pending.gradedAt === null)) {
      ctx.addIssue({ code: 'custom', message: crystalsMessages.pendingBoundary });
    }
  });
export type CrystalsPendingAnswer = z.infer<typeof CrystalsPendingAnswerSchema>;

const bigCount = z.number().int().min(0).max(1_000_000_000);

export const CrystalsStateSchema = z
  .strictObject({
    version: z.literal(1),
    questions: z.array(StoredQuestionSchema).min(1).max(20_000),
    board: CrystalsBoardSchema,
    moves: z.number().int().min(0).max(30),
    score: bigCount,
    overload: z.number().min(0).max(100),
    turns: bigCount,
    lastQuestionTurn: bigCount.default(0),
    bonusBatchSize: z.number().int().min(0).max(10_000).default(0),
    bonusKinds: z.array(z.number().int().min(0).max(5)).max(10_000).default([]),
    bonusOrigins: z.array(z.enum(['match', 'overload'])).max(10_000).default([]),
    qIndex: bigCount,
    extraAttempts: z.number().int().min(0).max(100_000).default(0),
    bonusQueue: z.array(z.number().int().min(1).max(1_000_000)).max(10_000),
    pending: CrystalsPendingAnswerSchema.nullable(),
    attempts: z.array(z.strictObject({ wordId: z.string().min(1).max(80), correct: z.boolean() })).max(100_000),
  })
  .superRefine((state, ctx) => {
    const fail = (path: string) => ctx.addIssue({ code: 'custom', message: crystalsMessages.invalid, path: [path] });
    if (new Set(state.questions.map((question) => question.wordId)).size !== state.questions.length) fail('questions');
    if (state.lastQuestionTurn > state.turns) fail('lastQuestionTurn');
    const queued = state.bonusQueue.length;
    if (state.bonusKinds.length !== 0 && state.bonusKinds.length !== queued) fail('bonusKinds');
    if (state.bonusOrigins.length !== 0 && state.bonusOrigins.length !== queued) fail('bonusOrigins');
    if ((queued > 0) !== (state.pending !== null)) fail('bonusQueue');
    const misses = state.pending?.misses?.length ?? 0;
    if (state.extraAttempts < misses) fail('extraAttempts');
    const gradedPending = state.pending !== null && state.pending.result !== null ? 1 : 0;
    if (state.attempts.length !== state.qIndex + state.extraAttempts + gradedPending) fail('attempts');
  });
export type CrystalsState = z.infer<typeof CrystalsStateSchema>;

// ---------------------------------------------------------------------------------------------
// Checkpoint settings and the checkpoint

/** The settings a checkpoint keeps, in this order. */
export const checkpointSettingKeys = [
  'direction',
  'count',
  'written',
  'choice',
  'grammarMix',
  'boolean',
  'matching',
  'oneAnswer',
  'retype',
  'tts',
  'effects',
  'speed',
  'strictSpaces',
  'starredOnly',
  'starredIds',
  'tag',
  'selection',
  'familiarPercent',
  'retention',
  'shuffle',
  'questionImages',
  'answerImages',
  'dictationAudio',
  'cardSorting',
  'cardsBothSides',
  'learnCards',
  'learnSpell',
  'learnGoal',
  'learnDeadline',
  'learnDailyTarget',
  'typoTolerance',
  'matchWritten',
  'matchHidden',
  'matchPairs',
  'blastWritten',
  'blastDuration',
  'blastAnswers',
  'blastSpeed',
] as const;
export type CheckpointSettingKey = (typeof checkpointSettingKeys)[number];

const flag = z.boolean().optional();

/** The settings a session runs with (strict; every key optional). */
export const CheckpointSettingsSchema = z.strictObject({
  direction: z.enum(['ko', 'ru', 'both']).optional(),
  count: z.number().int().min(1).max(20_000).optional(),
  written: flag,
  choice: flag,
  grammarMix: flag,
  boolean: flag,
  matching: flag,
  oneAnswer: flag,
  retype: flag,
  tts: flag,
  effects: flag,
  speed: z.number().min(0.5).max(1.5).optional(),
  strictSpaces: flag,
  starredOnly: flag,
  starredIds: z.array(z.string()).max(20_000).optional(),
  tag: z.string().max(1000).optional(),
  selection: z.enum(['smart', 'all', 'new', 'due']).optional(),
  familiarPercent: z.number().min(0).max(30).optional(),
  retention: z.number().min(0.8).max(0.97).optional(),
  shuffle: flag,
  questionImages: flag,
  answerImages: flag,
  dictationAudio: flag,
  cardSorting: flag,
  cardsBothSides: flag,
  learnCards: flag,
  learnSpell: flag,
  learnGoal: z.enum(['familiarity', 'learning', 'mastery']).optional(),
  learnDeadline: z.string().max(10).optional(),
  learnDailyTarget: z.number().int().min(1).max(20_000).nullable().optional(),
  typoTolerance: flag,
  matchWritten: flag,
  matchHidden: flag,
  matchPairs: z.union([z.literal(3), z.literal(6), z.literal(9), z.literal(12)]).optional(),
  blastWritten: flag,
  blastDuration: z.union([z.literal(30), z.literal(60), z.literal(90)]).optional(),
  blastAnswers: z.union([z.literal(4), z.literal(5), z.literal(6)]).optional(),
  blastSpeed: z.enum(['slow', 'normal', 'fast']).optional(),
  spellingQuestions: z.enum(['off', 'single', 'multiple', 'mixed']).optional(),
});
export type CheckpointSettings = z.infer<typeof CheckpointSettingsSchema>;

const wordIdList = z.array(z.string().min(1));

/** The saved state of one unfinished session (open: unknown keys are dropped). */
export const SessionCheckpointSchema = z
  .object({
    version: z.literal(1),
    id: z.string().min(1).max(80),
    profileId: z.string().min(1).max(120),
    mode: StudyModeSchema,
    updatedAt: IsoDateTimeSchema,
    wordIds: wordIdList
      .min(1)
      .max(20_000)
      .refine((ids) => new Set(ids).size === ids.length, { message: checkpointMessages.duplicateWords }),
    dictionaryIds: wordIdList.max(20_000).optional(),
    scopedWords: z.boolean().optional(),
    settings: CheckpointSettingsSchema,
    signature: z.string().min(1).max(3_000_000),
    payload: JsonObjectSchema,
  })
  .superRefine((checkpoint, ctx) => {
    const bytes = jsonByteLength(checkpoint);
    if (bytes !== null) checkpointSizes.set(checkpoint, bytes);
    if (bytes === null || bytes > maxCheckpointBytes) {
      ctx.addIssue({ code: 'custom', message: checkpointMessages.tooLarge });
    }
  });
export type SessionCheckpoint = z.infer<typeof SessionCheckpointSchema>;

/**
 * The JSON size of checkpoint objects already measured, by identity. Saved sessions are values
 * that nothing changes in place, so a checkpoint measured once (when it was checked) keeps its
 * size, and the size of a map of them is the sum of its entries.
 */
const checkpointSizes = new WeakMap<object, number>();

function checkpointByteLength(value: object): number | null {
  const known = checkpointSizes.get(value);
  if (known !== undefined) return known;
  const bytes = jsonByteLength(value);
  if (bytes !== null) checkpointSizes.set(value, bytes);
  return bytes;
}

/**
 * The UTF-8 size of the compact JSON text of a map of saved sessions, as `jsonByteLength` gives
 * it, from the remembered sizes of its checkpoints: a new session is measured alone, not with
 * the others. Null when the map cannot be written as JSON.
 */
export function sessionMapByteLength(map: Readonly<Record<string, unknown>>): number | null {
  let bytes = 2;
  let entries = 0;
  for (const key of Object.keys(map)) {
    const value = map[key];
    // JSON leaves out undefined fields; anything but a record or null is measured the plain way.
    if (value === undefined) continue;
    let size: number | null;
    if (value === null) size = 4;
    else if (typeof value === 'object' && !Array.isArray(value)) size = checkpointByteLength(value);
    else return jsonByteLength(map);
    if (size === null) return null;
    bytes += (entries === 0 ? 0 : 1) + utf8ByteLength(JSON.stringify(key)) + 1 + size;
    entries += 1;
  }
  return bytes;
}

/** One saved session per study mode: a checkpoint, null (cleared) or absent (never saved). */
export const SessionCheckpointMapSchema = z
  .partialRecord(StudyModeSchema, SessionCheckpointSchema.nullable())
  .superRefine((map, ctx) => {
    for (const mode of studyModes) {
      const entry = map[mode];
      if (entry && entry.mode !== mode) {
        ctx.addIssue({ code: 'custom', message: checkpointMessages.modeMismatch, path: [mode, 'mode'] });
      }
    }
    const bytes = sessionMapByteLength(map);
    if (bytes === null || bytes > maxCheckpointBytes) {
      ctx.addIssue({ code: 'custom', message: checkpointMessages.mapTooLarge });
    }
  });
export type SessionCheckpointMap = z.infer<typeof SessionCheckpointMapSchema>;

// ---------------------------------------------------------------------------------------------
// Operations

/** An error of the saved-session rules, with the Russian text of its first issue. */
export class SessionCheckpointError extends Error {
  readonly issues: readonly z.core.$ZodIssue[];

  constructor(message: string, issues: readonly z.core.$ZodIssue[] = []) {
    super(message);
    this.name = 'SessionCheckpointError';
    this.issues = issues;
  }
}

/**
 * Checkpoints that passed the checks, by identity (saved sessions are values that nothing changes
 * in place), with the size of their payload once it is known. Checked again, such a checkpoint is
 * taken as it is.
 */
const checkedCheckpoints = new WeakMap<object, { payloadBytes: number | undefined }>();

/** Validates a checkpoint, failing with the text of the first broken rule. */
export function checkSessionCheckpoint(value: unknown): SessionCheckpoint {
  if (typeof value === 'object' && value !== null && checkedCheckpoints.has(value)) return value as SessionCheckpoint;
  const parsed = SessionCheckpointSchema.safeParse(value);
  if (!parsed.success) {
    const first = parsed.error.issues[0];
    throw new SessionCheckpointError(first?.message ?? checkpointMessages.tooLarge, parsed.error.issues);
  }
  checkedCheckpoints.set(parsed.data, { payloadBytes: undefined });
  return parsed.data;
}

const textBytes = (text: string): number => utf8ByteLength(JSON.stringify(text));

/**
 * A checked checkpoint with a new payload and time, checked for what changed: the payload must be
 * JSON, the time an ISO time and the whole within 6 MiB, which is worked out from the checkpoint's
 * known size and `payloadBytes`, the new payload's size as `jsonByteLength` gives it. The result
 * is the checkpoint that `checkSessionCheckpoint` gives of the same fields, without measuring
 * the words and texts that did not change. A checkpoint not checked before is checked whole.
 */
export function replaceCheckedPayload(
  checkpoint: SessionCheckpoint,
  payload: CheckpointPayloadInput,
  updatedAt: string,
  payloadBytes: number,
): SessionCheckpoint {
  const known = checkedCheckpoints.get(checkpoint);
  const bytes = checkpointSizes.get(checkpoint);
  const whole = () => checkSessionCheckpoint({ ...checkpoint, payload, updatedAt });
  if (!known || bytes === undefined || !IsoDateTimeSchema.safeParse(updatedAt).success) return whole();
  if (!isJsonObject(payload)) throw new SessionCheckpointError(checkpointMessages.notJson);
  known.payloadBytes ??= jsonByteLength(checkpoint.payload) ?? undefined;
  if (known.payloadBytes === undefined) return whole();
  const size = bytes - known.payloadBytes - textBytes(checkpoint.updatedAt) + payloadBytes + textBytes(updatedAt);
  if (size > maxCheckpointBytes) throw new SessionCheckpointError(checkpointMessages.tooLarge);
  const next = { ...checkpoint, payload: payload as JsonObject, updatedAt };
  checkpointSizes.set(next, size);
  checkedCheckpoints.set(next, { payloadBytes });
  return next;
}

/** The fields of a word that identify its texts for a saved session. */
export interface SignatureWord {
  readonly id: string;
  readonly ko: string;
  readonly ru: string;
  readonly studyResetAt?: string | undefined;
}

export type SignatureEntry = [id: string, ko: string, ru: string, studyResetAt: string];

export function signatureEntry(word: SignatureWord): SignatureEntry {
  return [word.id, word.ko, word.ru, word.studyResetAt ?? ''];
}

function compareSignatureEntries(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const order = compareCodeUnits(a[i] ?? '', b[i] ?? '');
    if (order !== 0) return order;
  }
  return 0;
}

/** Sorts signature entries by id in code-unit order (equal ids by their texts, for a stable result). */
export function sortSignatureEntries<T extends readonly string[]>(entries: T[]): T[] {
  return [...entries].sort(compareSignatureEntries);
}

/** The JSON text of [id, ko, ru, studyResetAt or ""] per word, sorted by id in code-unit order. */
export function dictionarySignature(words: readonly SignatureWord[]): string {
  return JSON.stringify(sortSignatureEntries(words.map(signatureEntry)));
}

export const maxAnswerIdLength = 80;

/** A review id inside a saved session: the checkpoint id, a colon and the suffix. */
export function checkpointAnswerId(checkpointId: string, suffix: string | number): string {
  const id = `${checkpointId}:${suffix}`;
  if (id.length > maxAnswerIdLength) throw new SessionCheckpointError(checkpointMessages.answerIdTooLong);
  return id;
}

/** A payload as a session builds it: plain data, checked to be JSON when the checkpoint is. */
export type CheckpointPayloadInput = Readonly<Record<string, unknown>>;

/** Compact JSON text of a map entry; undefined for an absent one, which differs from null. */
function entryText(map: SessionCheckpointMap | undefined, mode: StudyMode): string | undefined {
  if (!map || !Object.prototype.hasOwnProperty.call(map, mode)) return undefined;
  const entry = map[mode];
  return entry === undefined ? undefined : JSON.stringify(entry);
}

/** Whether both maps hold the very same entry for the mode, or both none: then their texts are equal too. */
function sameEntry(a: SessionCheckpointMap | undefined, b: SessionCheckpointMap | undefined, mode: StudyMode): boolean {
  const hasA = a !== undefined && Object.prototype.hasOwnProperty.call(a, mode);
  const hasB = b !== undefined && Object.prototype.hasOwnProperty.call(b, mode);
  return hasA === hasB && (!hasA || a?.[mode] === b?.[mode]);
}

/**
 * Three-way merge of the saved sessions: per mode, the side that changed its entry since the
 * base wins over the target (a null that clears a session wins like any other change).
 */
export function mergeSessionCheckpoints(
  target: SessionCheckpointMap | undefined,
  changed: SessionCheckpointMap | undefined,
  base: SessionCheckpointMap | undefined,
): SessionCheckpointMap | undefined {
  if (!target && !changed && !base) return undefined;
  const result: SessionCheckpointMap = { ...target };
  for (const mode of studyModes) {
    if (sameEntry(changed, base, mode) || entryText(changed, mode) === entryText(base, mode)) continue;
    const entry = changed?.[mode];
    if (entry === undefined) delete result[mode];
    else result[mode] = entry;
  }
  return result;
}
