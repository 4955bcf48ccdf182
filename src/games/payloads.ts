import { z } from 'zod';
import { GrammarExerciseSchema } from '../grammar-engine/records';
import { SpellingContextSchema, checkSpellingQuestionContext } from '../grammar-engine/spelling';
import { DirectionSchema } from '../learner-data/study-modes';
import { StoredPracticeQuestionListSchema } from '../practice/questions';

export { CrystalsStateSchema, type CrystalsState } from '../learner-data/sessions';

// The saved states of the blocks, match and blast games, kept as the payload of the mode's saved
// session, with every check a saved state must pass. A state that fails is dropped and the game
// starts anew; the check texts are not shown to the learner.

export const gamePayloadMessages = {
  blocksPieces: 'Незавершённое состояние фигур',
  blocksQuestion: 'Другой сохранённый вопрос',
  blocksAttempt: 'Ответ без сохранённой попытки',
  matchLayout: 'Некорректная раскладка Подбора',
  matchFound: 'Пара уже найдена',
  matchQuestion: 'Неверный сохранённый вопрос',
  matchResult: 'Результат не соответствует паре',
  blastCounters: 'Неверные счётчики Blast',
} as const;

const wholeNumber = z.number().int().min(0);
const largeWhole = wholeNumber.max(Number.MAX_SAFE_INTEGER);
const answerText = z.string().max(1000);

/**
 * A question as a game keeps it: the store's stored question read leniently (fields it does not
 * name are dropped, and the word id has no upper length).
 */
export const GameStoredQuestionSchema = z
  .object({
    wordId: z.string().min(1),
    direction: DirectionSchema,
    type: z.enum(['written', 'choice', 'spelling']),
    options: z.array(answerText).max(4),
    spelling: SpellingContextSchema.optional(),
    grammar: GrammarExerciseSchema.optional(),
  })
  .superRefine(checkSpellingQuestionContext);
export type GameStoredQuestion = z.infer<typeof GameStoredQuestionSchema>;

/** The key under which a result may become a best score, and whether it still may. */
export const RecordScopeSchema = z.strictObject({
  key: z.string().min(1).max(2000),
  eligible: z.boolean(),
});
export type RecordScope = z.infer<typeof RecordScopeSchema>;

// ---------------------------------------------------------------------------------------------
// Blocks

/** The open question of a blocks game. */
export const BlocksPendingQuestionSchema = z.object({
  question: GameStoredQuestionSchema,
  attempts: z.number().int().min(0).max(3),
  round: wholeNumber.max(1_000_000),
  result: z.boolean().nullable(),
  answer: answerText,
  rewrite: answerText,
});
export type BlocksPendingQuestion = z.infer<typeof BlocksPendingQuestionSchema>;

export const blocksBoardCells = 64;

export const BlocksStateSchema = z
  .object({
    board: z.array(z.number().int().min(0).max(3)).length(blocksBoardCells),
    pieces: z.array(z.number().int().min(0).max(9).nullable()).length(3),
    selected: z.number().int().min(0).max(2),
    qIndex: wholeNumber.max(1_000_000),
    score: largeWhole,
    questions: z.array(GameStoredQuestionSchema).min(1).max(20_000),
    asking: z.boolean(),
    ended: z.boolean(),
    pending: BlocksPendingQuestionSchema.nullable(),
    eventOrdinal: wholeNumber.max(1_000_000),
  })
  .superRefine((state, ctx) => {
    // The checks run in order; the first broken one is reported.
    const { pending } = state;
    const piecePresent = state.pieces.some((piece) => piece !== null);
    const allUsed = state.pieces.every((piece) => piece === null);
    const piecesBroken =
      (state.asking && (pending === null || piecePresent)) ||
      (!state.asking && (pending !== null || allUsed)) ||
      (state.asking && state.ended);
    if (piecesBroken) {
      ctx.addIssue({ code: 'custom', message: gamePayloadMessages.blocksPieces });
      return;
    }
    if (pending === null) return;
    const current = state.questions[state.qIndex % state.questions.length]!;
    const asked = pending.question;
    if (asked.wordId !== current.wordId || asked.direction !== current.direction || asked.type !== current.type) {
      ctx.addIssue({ code: 'custom', message: gamePayloadMessages.blocksQuestion, path: ['pending', 'question'] });
      return;
    }
    if ((pending.result === false && pending.attempts === 0) || (pending.result !== null && state.eventOrdinal === 0)) {
      ctx.addIssue({ code: 'custom', message: gamePayloadMessages.blocksAttempt, path: ['pending'] });
    }
  });
export type BlocksState = z.infer<typeof BlocksStateSchema>;

// ---------------------------------------------------------------------------------------------
// Match

export const MatchQuestionSchema = z.object({ wordId: z.string().min(1), direction: DirectionSchema });
export type MatchQuestion = z.infer<typeof MatchQuestionSchema>;

/** A tile of the board, showing its word in one language. */
export const MatchTileSchema = z.object({ wordId: z.string().min(1), side: z.enum(['ko', 'ru']) });
export type MatchTile = z.infer<typeof MatchTileSchema>;

/** The answer of the open written question. */
export const MatchPendingSchema = z.object({
  index: z.number().int().min(0).max(11),
  result: z.boolean().nullable(),
  answer: answerText,
  rewrite: answerText,
});
export type MatchPending = z.infer<typeof MatchPendingSchema>;

export const MatchStateSchema = z
  .object({
    questions: z.array(MatchQuestionSchema).min(1).max(12),
    tiles: z.array(MatchTileSchema).min(2).max(24),
    done: z.array(z.string()).max(12),
    selected: z.number().int().min(0).max(23).nullable(),
    active: z.number().int().min(0).max(11).nullable(),
    pending: MatchPendingSchema.nullable(),
    elapsedMs: z.number().min(0).max(Number.MAX_SAFE_INTEGER),
    errors: largeWhole,
    eventOrdinal: largeWhole,
    recordScope: RecordScopeSchema.optional(),
  })
  .superRefine((state, ctx) => {
    // Every check is evaluated and reports its own message.
    const fail = (message: string) => ctx.addIssue({ code: 'custom', message });
    const questionWords = new Set(state.questions.map((question) => question.wordId));
    const tileKeys = new Set(state.tiles.map((tile) => `${tile.side}:${tile.wordId}`));
    const done = new Set(state.done);
    const layoutBroken =
      questionWords.size !== state.questions.length ||
      state.tiles.length !== 2 * state.questions.length ||
      tileKeys.size !== state.tiles.length ||
      state.tiles.some((tile) => !questionWords.has(tile.wordId)) ||
      done.size !== state.done.length ||
      state.done.some((id) => !questionWords.has(id));
    if (layoutBroken) fail(gamePayloadMessages.matchLayout);

    if (state.selected !== null) {
      const tile = state.tiles[state.selected];
      if (!tile || done.has(tile.wordId)) fail(gamePayloadMessages.matchFound);
    }

    const { active, pending } = state;
    const questionBroken =
      active === null ? pending !== null : !state.questions[active] || pending === null || pending.index !== active;
    if (questionBroken) fail(gamePayloadMessages.matchQuestion);

    if (pending !== null) {
      const asked = state.questions[pending.index];
      const found = asked !== undefined && done.has(asked.wordId);
      const resultBroken =
        (pending.result !== null && state.eventOrdinal === 0) ||
        (pending.result === true && !found) ||
        (pending.result !== true && found);
      if (resultBroken) fail(gamePayloadMessages.matchResult);
    }
  });
export type MatchState = z.infer<typeof MatchStateSchema>;

/** Whether every pair of the round has been found. */
export function isMatchComplete(state: Pick<MatchState, 'questions' | 'done'>): boolean {
  return state.done.length === state.questions.length;
}

// ---------------------------------------------------------------------------------------------
// Blast

export const BlastSlotSchema = z.object({ question: wholeNumber, generation: wholeNumber });
export type BlastSlot = z.infer<typeof BlastSlotSchema>;

/** The answers on screen: slots pointing at questions, the slot to hit, and a running counter. */
export const BlastFieldSchema = z
  .object({
    slots: z.array(BlastSlotSchema).min(1).max(6),
    target: wholeNumber,
    next: wholeNumber,
  })
  .superRefine((field, ctx) => {
    // This rule has no text of its own: the field is simply not valid.
    if (field.target >= field.slots.length) ctx.addIssue({ code: 'custom', path: ['target'] });
  });
export type BlastField = z.infer<typeof BlastFieldSchema>;

export const BlastPowerSchema = z.object({
  kind: z.enum(['shield', 'double']),
  remainingMs: z.number().min(0).max(8000),
});
export type BlastPower = z.infer<typeof BlastPowerSchema>;

export const BlastAnswerSchema = z.object({
  wordId: z.string(),
  prompt: answerText,
  expected: answerText,
  correct: z.boolean(),
});
export type BlastAnswer = z.infer<typeof BlastAnswerSchema>;

export const BlastStateSchema = z
  .object({
    version: z.literal(1),
    questions: StoredPracticeQuestionListSchema,
    field: BlastFieldSchema.optional(),
    recordScope: RecordScopeSchema.optional(),
    remainingMs: z.number().min(0).max(300_000),
    index: wholeNumber.max(1_000_000),
    score: z.number().int(),
    correct: wholeNumber,
    attempts: wholeNumber,
    streak: wholeNumber,
    level: z.number().int().min(1),
    power: BlastPowerSchema.nullable(),
    collectedPowers: z.array(wholeNumber).max(20_000),
    answer: answerText,
    answers: z.array(BlastAnswerSchema).max(100_000),
  })
  .superRefine((state, ctx) => {
    const count = state.questions.length;
    const countersHold =
      state.correct <= state.attempts &&
      state.answers.length === state.attempts &&
      state.index === state.correct &&
      (state.field?.slots.every((slot) => slot.question < count) ?? true);
    if (!countersHold) ctx.addIssue({ code: 'custom', message: gamePayloadMessages.blastCounters });
  });
export type BlastState = z.infer<typeof BlastStateSchema>;
