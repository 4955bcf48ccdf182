/*
 * Checks which saved states the blocks, match, blast and crystals schemas take and which they
 * refuse. The builders for blocks, match and blast return a state that passes, and a case
 * overrides just the fields needed to keep or break a rule, so a refusal can be traced to them.
 * Where a rule has its own text, the cases compare the full list of messages; otherwise they look
 * only at success. The last suite sends one state per game through saving and loading against a
 * changed word list, then parses the result with the same schema.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../learner-data/sessions';
import type { StudyMode } from '../learner-data/study-modes';
import { createSessionCheckpoint, loadSessionCheckpoint } from '../practice/checkpoints';
import { buildTestQuestion, settings, word } from '../practice/test-fixtures';
import {
  BlastStateSchema,
  BlocksStateSchema,
  CrystalsStateSchema,
  GameStoredQuestionSchema,
  MatchStateSchema,
  isMatchComplete,
} from './payloads';

const w1 = word('w1', '학교', 'школа');
const w2 = word('w2', '사과', 'яблоко');
const w3 = word('w3', '바다', 'море');
const w4 = word('w4', '모자', 'шапка');
const w5 = word('w5', '가방', 'сумка');
/**
 * Order matters: states refer to questions by position, so 0 is w1, 1 is w2 and 2 is w3. w4 and w5
 * stay out of the questions and serve only the word lists of the last suite.
 */
const saved = [w1, w2, w3];

/**
 * For w3 both options come out as '바다'. That still parses, because the options are limited in
 * number and length but not required to differ.
 */
const choice = (id: string) => ({ wordId: id, direction: 'ko', type: 'choice', options: [saved.find((w) => w.id === id)?.ko ?? '', '바다'] });

/**
 * Returns the issue texts in the order they were reported, or an empty list when the value parses.
 * Comparing the whole list therefore also proves that no further rule complained.
 */
function messages(schema: { safeParse(value: unknown): { error?: { issues: { message: string }[] } } }, value: unknown): string[] {
  return schema.safeParse(value).error?.issues.map((issue) => issue.message) ?? [];
}

describe('GameStoredQuestionSchema', () => {
  it('drops fields it does not name and allows long word ids', () => {
    const parsed = GameStoredQuestionSchema.parse({ ...choice('w1'), wordId: 'x'.repeat(200), proposed: '학교' });
    expect(parsed).toEqual({ wordId: 'x'.repeat(200), direction: 'ko', type: 'choice', options: ['학교', '바다'] });
  });

  it('applies the spelling-context rule', () => {
    // The `spelling` field is optional, so its absence passes the field checks; the message can
    // come only from the refinement that looks at the type and the context together.
    expect(messages(GameStoredQuestionSchema, { ...choice('w1'), type: 'spelling' })).toEqual(['Missing spelling context']);
  });
});

/**
 * Overrides are spread last and replace whole top-level values. The defaults satisfy the rule for
 * a game that is not asking: no pending question and at least one piece left. Piece 0 is a real
 * shape; only null marks a used one.
 */
function blocks(fields: Record<string, unknown> = {}): JsonObject {
  return {
    board: Array<number>(64).fill(0),
    pieces: [0, 4, 9],
    selected: 0,
    qIndex: 4,
    score: 0,
    questions: saved.map((w) => choice(w.id)),
    asking: false,
    ended: false,
    pending: null,
    eventOrdinal: 0,
    ...fields,
  } as JsonObject;
}

/** A blocks game asking about the question at position 4 mod 3, w2. */
function asking(pending: Record<string, unknown> = {}, fields: Record<string, unknown> = {}): JsonObject {
  // `pending` is merged into the open question, while `fields` replaces top-level values
  // afterwards. All pieces are null because a state may ask only once none is left.
  return blocks({
    pieces: [null, null, null],
    asking: true,
    pending: { question: choice('w2'), attempts: 0, round: 0, result: null, answer: '', rewrite: '', ...pending },
    ...fields,
  });
}

describe('BlocksStateSchema', () => {
  it.each([
    ['a game placing pieces', blocks()],
    ['a game asking a question', asking()],
    ['a game with a question answered wrong once', asking({ result: false, attempts: 1 }, { eventOrdinal: 3 })],
    ['a game that has ended', blocks({ pieces: [null, 1, null], ended: true })],
  ])('accepts %s', (_, state) => {
    expect(BlocksStateSchema.safeParse(state).success).toBe(true);
  });

  // Each row expects exactly one message, since the refinement returns at the first broken check.
  // The last row breaks all three: a question while not asking, w3 where 4 mod 3 gives w2, and a
  // wrong result with 0 attempts. Only the pieces message appears.
  it.each<[string, JsonObject, string[]]>([
    ['asking with every piece used and no question', blocks({ pieces: [null, null, null], asking: true }), ['Незавершённое состояние фигур']],
    ['asking while a piece is left', asking({}, { pieces: [null, 2, null] }), ['Незавершённое состояние фигур']],
    ['a question while not asking', asking({}, { asking: false }), ['Незавершённое состояние фигур']],
    ['every piece used while not asking', blocks({ pieces: [null, null, null] }), ['Незавершённое состояние фигур']],
    ['asking in a game that has ended', asking({}, { ended: true }), ['Незавершённое состояние фигур']],
    ['a question of another word', asking({ question: choice('w3') }), ['Другой сохранённый вопрос']],
    ['a question of another type', asking({ question: { ...choice('w2'), type: 'written' } }), ['Другой сохранённый вопрос']],
    ['a wrong answer without an attempt', asking({ result: false, attempts: 0 }, { eventOrdinal: 3 }), ['Ответ без сохранённой попытки']],
    ['an answer before any graded answer', asking({ result: false, attempts: 1 }), ['Ответ без сохранённой попытки']],
    ['the first broken check only', asking({ question: choice('w3'), result: false }, { asking: false }), ['Незавершённое состояние фигур']],
  ])('refuses %s', (_, state, expected) => {
    expect(messages(BlocksStateSchema, state)).toEqual(expected);
  });

  // Each value sits just outside its range: 63 cells for 64, cell 4 above 3, shape 10 above 9,
  // attempts 4 above 3. The second board still has 64 cells, so only the cell value is at fault.
  it.each([
    ['a board of 63 cells', blocks({ board: Array<number>(63).fill(0) })],
    ['a cell of a fourth slot', blocks({ board: [4, ...Array<number>(63).fill(0)] })],
    ['a shape outside the ten', blocks({ pieces: [0, 10, 1] })],
    ['three attempts too many', asking({ attempts: 4 })],
  ])('refuses %s by its fields', (_, state) => {
    expect(BlocksStateSchema.safeParse(state).success).toBe(false);
  });
});

/**
 * Each word adds its ru tile and then its ko tile, so word i owns tiles 2i and 2i + 1. Tile 2 is
 * the ru side of w2, and the last valid index is 5.
 */
function match(fields: Record<string, unknown> = {}): JsonObject {
  return {
    questions: saved.map((w) => ({ wordId: w.id, direction: 'ko' })),
    tiles: saved.flatMap((w) => [
      { wordId: w.id, side: 'ru' },
      { wordId: w.id, side: 'ko' },
    ]),
    done: [],
    selected: null,
    active: null,
    pending: null,
    elapsedMs: 1234.5,
    errors: 0,
    eventOrdinal: 0,
    ...fields,
  } as JsonObject;
}

describe('MatchStateSchema', () => {
  // The written answer needs all its overrides together: a true result requires w2 in `done`, a
  // pending index equal to `active`, and an event ordinal above 0.
  it.each([
    ['a new round', match()],
    ['a written answer that found its pair', match({ done: ['w2'], active: 1, pending: { index: 1, result: true, answer: '사과', rewrite: '' }, eventOrdinal: 1 })],
    ['a round with a record scope', match({ recordScope: { key: 'match:v1:3:classic:both', eligible: true } })],
  ])('accepts %s', (_, state) => {
    expect(MatchStateSchema.safeParse(state).success).toBe(true);
  });

  const tiles = match().tiles as JsonObject[];
  // Unlike blocks, every rule reports on its own, so the last row gets two messages: w1 is listed
  // twice in `done`, and tile 0 belongs to that found word. The repeated and foreign tiles replace
  // the sixth one, keeping the count at 2 × 3 so that only uniqueness or membership fails.
  // Selecting 6 is within the field's limit of 23 and is caught by the tile lookup.
  it.each<[string, JsonObject, string[]]>([
    ['three questions and five tiles', match({ tiles: tiles.slice(0, 5) }), ['Некорректная раскладка Подбора']],
    ['a tile twice', match({ tiles: [...tiles.slice(0, 5), tiles[0]!] }), ['Некорректная раскладка Подбора']],
    ['a tile of no question', match({ tiles: [...tiles.slice(0, 5), { wordId: 'w9', side: 'ko' }] }), ['Некорректная раскладка Подбора']],
    ['a found word that is not asked', match({ done: ['w9'] }), ['Некорректная раскладка Подбора']],
    ['a selected tile of a found word', match({ done: ['w2'], selected: 2 }), ['Пара уже найдена']],
    ['a selected tile that does not exist', match({ selected: 6 }), ['Пара уже найдена']],
    ['an open question without its answer', match({ active: 0 }), ['Неверный сохранённый вопрос']],
    ['an answer without an open question', match({ pending: { index: 0, result: null, answer: '', rewrite: '' } }), ['Неверный сохранённый вопрос']],
    ['a right answer whose word is not found', match({ active: 0, pending: { index: 0, result: true, answer: '', rewrite: '' }, eventOrdinal: 1 }), ['Результат не соответствует паре']],
    ['a wrong answer whose word is found', match({ done: ['w1'], active: 0, pending: { index: 0, result: false, answer: '', rewrite: '' }, eventOrdinal: 1 }), ['Результат не соответствует паре']],
    ['a graded answer before any attempt', match({ active: 0, pending: { index: 0, result: false, answer: '', rewrite: '' } }), ['Результат не соответствует паре']],
    ['two broken rules at once', match({ done: ['w1', 'w1'], selected: 0 }), ['Некорректная раскладка Подбора', 'Пара уже найдена']],
  ])('refuses %s', (_, state, expected) => {
    expect(messages(MatchStateSchema, state)).toEqual(expected);
  });

  it('refuses a record scope with an extra field', () => {
    // The scope is a strict object, so an unknown key is an error here, whereas the plain objects
    // around it just drop such keys.
    expect(MatchStateSchema.safeParse(match({ recordScope: { key: 'k', eligible: true, best: 3 } })).success).toBe(false);
  });

  it('tells a complete round', () => {
    // Only the lengths are compared, so the order of finding is irrelevant. Counting is enough
    // because the schema already demands distinct `done` ids that belong to the questions.
    expect(isMatchComplete({ questions: saved.map((w) => ({ wordId: w.id, direction: 'ko' })), done: ['w3', 'w1', 'w2'] })).toBe(true);
    expect(isMatchComplete({ questions: saved.map((w) => ({ wordId: w.id, direction: 'ko' })), done: ['w3', 'w1'] })).toBe(false);
  });
});

const answer = (id: string, correct: boolean) => ({ wordId: id, prompt: 'школа', expected: '학교', correct });

/**
 * The counters agree: two attempts match two answers, and index 1 equals one right answer. The
 * score may be negative, as it has no lower limit, and the power's 8000 ms is the highest value
 * allowed.
 */
function blast(fields: Record<string, unknown> = {}): JsonObject {
  return {
    version: 1,
    questions: saved.map((w) => choice(w.id)),
    field: { slots: [{ question: 1, generation: 0 }, { question: 2, generation: 1 }, { question: 0, generation: 0 }], target: 0, next: 3 },
    remainingMs: 30_000,
    index: 1,
    score: -20,
    correct: 1,
    attempts: 2,
    streak: 0,
    level: 1,
    power: { kind: 'shield', remainingMs: 8000 },
    collectedPowers: [],
    answer: '',
    answers: [answer('w1', true), answer('w2', false)],
    ...fields,
  } as JsonObject;
}

describe('BlastStateSchema', () => {
  it('accepts a running round, with or without its field', () => {
    expect(BlastStateSchema.safeParse(blast()).success).toBe(true);
    // Without a field there are no slots to compare with the questions, and the counters rule
    // treats that part as met.
    expect(BlastStateSchema.safeParse(blast({ field: undefined, remainingMs: 0 })).success).toBe(true);
  });

  // Each row breaks one part of the joint counters condition. With three right answers the index
  // moves to 3 as well, so only the comparison with the two attempts fails. Slot question 3 is
  // refused because three questions end at position 2.
  it.each([
    ['three attempts with two answers', blast({ attempts: 3 })],
    ['more right answers than attempts', blast({ correct: 3, index: 3 })],
    ['a position other than the right answers', blast({ index: 2 })],
    ['a slot past the questions', blast({ field: { slots: [{ question: 3, generation: 0 }], target: 0, next: 4 } })],
  ])('refuses %s with its counters message', (_, state) => {
    expect(messages(BlastStateSchema, state)).toEqual(['Неверные счётчики Blast']);
  });

  it.each([
    ['a target past the slots', blast({ field: { slots: [{ question: 0, generation: 0 }], target: 1, next: 1 } })],
    ['seven slots', blast({ field: { slots: Array.from({ length: 7 }, () => ({ question: 0, generation: 0 })), target: 0, next: 1 } })],
    ['a record scope with an extra field', blast({ recordScope: { key: 'k', eligible: false, extra: 1 } })],
    ['a power longer than 8 s', blast({ power: { kind: 'double', remainingMs: 8001 } })],
    ['more than five minutes left', blast({ remainingMs: 300_001 })],
  ])('refuses %s', (_, state) => {
    expect(BlastStateSchema.safeParse(state).success).toBe(false);
  });
});

describe('saved games after the words changed', () => {
  // The 54 cells get ids 1 to 54 and kinds cycling from 0 to 5, so the last cell has id 54 and
  // kind 5.
  const crystals = {
    version: 1,
    questions: saved.map((w) => choice(w.id)),
    board: Array.from({ length: 54 }, (_, i) => ({ id: i + 1, kind: i % 6 })),
    moves: 10,
    score: 0,
    overload: 0,
    turns: 0,
    qIndex: 1,
    bonusQueue: [],
    pending: null,
    attempts: [{ wordId: 'w1', correct: true }],
  };
  const schemas = { blocks: BlocksStateSchema, match: MatchStateSchema, blast: BlastStateSchema, crystals: CrystalsStateSchema };

  // w2 is deleted and w5 added: each game still reads its adapted state.
  it.each<[StudyMode & keyof typeof schemas, JsonObject]>([
    ['blocks', asking({ result: false, attempts: 1 }, { eventOrdinal: 2 })],
    ['match', match({ done: ['w2', 'w3'], selected: 0, active: 1, pending: { index: 1, result: true, answer: '사과', rewrite: '' }, eventOrdinal: 4 })],
    ['blast', blast()],
    ['crystals', crystals],
  ])('%s', (mode, payload) => {
    // Makes sure the state is valid before saving, so that a later failure points to saving or
    // loading rather than to the example.
    expect(schemas[mode].safeParse(payload).success).toBe(true);
    const checkpoint = createSessionCheckpoint(mode, 'user-1', settings(), saved, payload, 'g1', [...saved, w4]);
    const words = [w1, w3, w4, w5];
    const loaded = loadSessionCheckpoint(checkpoint, 'user-1', mode, words, true, { buildQuestion: buildTestQuestion })!;
    const parsed = schemas[mode].safeParse(loaded.payload);
    // Comparing the issues with an empty list makes a failing run print what was broken, which a
    // bare success flag would not.
    expect(parsed.error?.issues ?? []).toEqual([]);
    // The schemas know nothing of the current words, so a state still built around w2 could parse;
    // this separate check is what catches it.
    expect(loaded.wordIds).not.toContain('w2');
  });
});
