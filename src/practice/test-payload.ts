import { z } from 'zod';
import { IsoDateTimeSchema } from '../learner-data/datetime';
import type { Word } from '../learner-data/model';
import { sortSignatureEntries } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import { DirectionSchema } from '../learner-data/study-modes';
import type { PracticeQuestion } from './questions';

// The saved state of a test: its questions with the texts they were asked with, the learner's
// answers, drafts and matching pairs, the position, the timing and the review id of every question.

export const testPayloadMessages = {
  invalid: 'Invalid Test checkpoint',
  spellingInTest: 'Проверка написания не входит в итоговый тест',
} as const;

export const maxTestQuestions = 300;

/** A question index from 0 to 999 in decimal digits without leading zeros. */
const indexKeyPattern = /^(0|[1-9]\d{0,2})$/;
const IndexKeySchema = z.string().regex(indexKeyPattern);

const testText = z.string().max(1000);
const questionIndex = z.number().int().min(0).max(maxTestQuestions - 1);

export const storedTestQuestionTypes = ['written', 'choice', 'boolean', 'matching'] as const;

/** One question of a saved test, with a snapshot of its word's texts (strict). */
export const StoredTestQuestionSchema = z.strictObject({
  wordId: z.string().min(1).max(80),
  direction: DirectionSchema,
  type: z.enum(storedTestQuestionTypes),
  options: z.array(testText).max(4),
  proposed: testText.optional(),
  truth: z.boolean().optional(),
  wordSnapshot: z.strictObject({ ko: testText, ru: testText }).optional(),
});
export type StoredTestQuestion = z.infer<typeof StoredTestQuestionSchema>;

type TestPayloadFields = {
  questions: StoredTestQuestion[];
  answers: Record<string, string>;
  drafts: Record<string, string>;
  matching: Record<string, number>;
  definitionOrder: number[];
  cursor: number;
  submitted: boolean;
  skipped?: number[] | undefined;
  reviewIds: string[];
  committedAt: string | null;
};

/** Whether a question of a submitted test was left without an answer. */
function isUnanswered(payload: TestPayloadFields, index: number): boolean {
  const question = payload.questions[index];
  if (question?.type === 'matching') return !Object.hasOwn(payload.matching, String(index));
  const answer = Object.hasOwn(payload.answers, String(index)) ? payload.answers[String(index)] : undefined;
  return answer === undefined || answer.trim() === '';
}

function hasDuplicates(values: readonly unknown[]): boolean {
  return new Set(values).size !== values.length;
}

/** Whether the parts of a payload that passed its field rules agree with each other. */
function isConsistent(payload: TestPayloadFields): boolean {
  const count = payload.questions.length;
  const typeAt = (key: string | number) => payload.questions[Number(key)]?.type;
  const matchingIndexes = new Set<number>();
  payload.questions.forEach((question, index) => {
    if (question.type === 'matching') matchingIndexes.add(index);
  });
  const skipped = payload.skipped ?? [];

  if (hasDuplicates(skipped) || skipped.some((index) => index >= count)) return false;
  if (!payload.submitted && skipped.length > 0) return false;
  if (payload.cursor > count) return false;
  if (payload.reviewIds.length !== count || hasDuplicates(payload.reviewIds)) return false;

  const order = payload.definitionOrder;
  if (order.length !== matchingIndexes.size || hasDuplicates(order) || order.some((index) => !matchingIndexes.has(index))) {
    return false;
  }
  const pairs = Object.entries(payload.matching);
  if (pairs.some(([key, value]) => !matchingIndexes.has(Number(key)) || !matchingIndexes.has(value))) return false;
  if (hasDuplicates(pairs.map(([, value]) => value))) return false;

  for (const [key, answer] of Object.entries(payload.answers)) {
    const type = typeAt(key);
    if (type === undefined || type === 'matching') return false;
    if (type === 'boolean' && answer !== 'true' && answer !== 'false') return false;
  }
  if (Object.keys(payload.drafts).some((key) => typeAt(key) !== 'written')) return false;
  if (payload.questions.some((question) => question.type === 'boolean' && (question.truth === undefined || question.proposed === undefined))) {
    return false;
  }
  if (payload.submitted !== (payload.committedAt !== null)) return false;
  if (payload.submitted) {
    const skippedSet = new Set(skipped);
    for (let index = 0; index < count; index += 1) {
      if (skippedSet.has(index) !== isUnanswered(payload, index)) return false;
    }
  }
  return true;
}

/** The saved state of a test (strict: any other field refuses it). */
export const TestPayloadSchema = z
  .strictObject({
    version: z.literal(1),
    signature: z.string().min(1).max(400_000),
    questions: z.array(StoredTestQuestionSchema).min(1).max(maxTestQuestions),
    answers: z.record(IndexKeySchema, testText),
    drafts: z.record(IndexKeySchema, testText),
    matching: z.record(IndexKeySchema, questionIndex),
    definitionOrder: z.array(questionIndex).max(maxTestQuestions),
    cursor: z.number().int().min(0).max(maxTestQuestions),
    startedAt: IsoDateTimeSchema,
    elapsedMs: z.number().int().min(0).max(31_536_000_000),
    submitted: z.boolean(),
    skipped: z.array(questionIndex).max(maxTestQuestions).optional(),
    reviewIds: z.array(z.string().min(1).max(80)).min(1).max(maxTestQuestions),
    committedAt: IsoDateTimeSchema.nullable(),
  })
  .superRefine((payload, ctx) => {
    if (!isConsistent(payload)) ctx.addIssue({ code: 'custom', message: testPayloadMessages.invalid });
  });
export type TestPayload = z.infer<typeof TestPayloadSchema>;

/** A test question turned into its saved form, or refused. */
export class TestPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TestPayloadError';
  }
}

/** The saved form of the test's questions, each with a snapshot of its word's texts. */
export function toStoredTestQuestions(questions: readonly PracticeQuestion[]): StoredTestQuestion[] {
  return questions.map((question) => {
    if (question.type === 'spelling') throw new TestPayloadError(testPayloadMessages.spellingInTest);
    const stored: StoredTestQuestion = {
      wordId: question.word.id,
      direction: question.direction,
      type: question.type,
      options: [...question.options],
    };
    if (question.proposed !== undefined) stored.proposed = question.proposed;
    if (question.truth !== undefined) stored.truth = question.truth;
    stored.wordSnapshot = { ko: question.word.ko, ru: question.word.ru };
    return stored;
  });
}

/** The settings that make a test what it is, in the order its signature lists them. */
const signatureSettingKeys = [
  'count',
  'direction',
  'written',
  'choice',
  'boolean',
  'matching',
  'oneAnswer',
  'strictSpaces',
  'typoTolerance',
  'selection',
  'starredOnly',
] as const;

export type TestSignatureSettings = Partial<Pick<Settings, (typeof signatureSettingKeys)[number]>>;

/**
 * The compact JSON text that identifies a test: its settings and the dictionary's texts of its
 * question words as [id, ru, ko], sorted by id in code-unit order.
 */
export function testSignature(
  settings: TestSignatureSettings,
  words: readonly Pick<Word, 'id' | 'ko' | 'ru'>[],
  questions: readonly Pick<StoredTestQuestion, 'wordId'>[],
): string {
  const kept: Record<string, unknown> = {};
  for (const key of signatureSettingKeys) {
    if (key === 'typoTolerance') kept[key] = settings.typoTolerance === true;
    else if (settings[key] !== undefined) kept[key] = settings[key];
  }
  const asked = new Set(questions.map((question) => question.wordId));
  const entries = words.filter((word) => asked.has(word.id)).map((word): [string, string, string] => [word.id, word.ru, word.ko]);
  return JSON.stringify({ version: 1, settings: kept, words: sortSignatureEntries(entries) });
}

/** What tells whether a test question counts as answered, read from a payload of any shape. */
export interface TestAnswerMarks {
  readonly submitted?: unknown;
  readonly answers?: unknown;
  readonly drafts?: unknown;
  readonly matching?: unknown;
  readonly questions?: unknown;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Whether a question counts as answered: the test was submitted, an answer or a draft (even an
 * empty one) is kept under its index, or it is a matching question and some pair is set.
 */
export function isTestQuestionAnswered(payload: TestAnswerMarks, index: number): boolean {
  if (payload.submitted === true) return true;
  const key = String(index);
  if (isMap(payload.answers) && Object.hasOwn(payload.answers, key)) return true;
  if (isMap(payload.drafts) && Object.hasOwn(payload.drafts, key)) return true;
  const question = Array.isArray(payload.questions) ? (payload.questions[index] as unknown) : undefined;
  return isMap(question) && question.type === 'matching' && isMap(payload.matching) && Object.keys(payload.matching).length > 0;
}

/**
 * How many questions of a running test hold an answer, at least 1: typed answers and drafts that
 * are not blank, and every matching question once a pair is set. 1 for anything that is not a
 * valid payload, and for a submitted test.
 */
export function countTestAnswered(raw: unknown): number {
  const parsed = TestPayloadSchema.safeParse(raw);
  if (!parsed.success || parsed.data.submitted) return 1;
  const payload = parsed.data;
  const answered = new Set<string>();
  for (const entries of [payload.answers, payload.drafts]) {
    for (const [key, text] of Object.entries(entries)) if (text.trim() !== '') answered.add(key);
  }
  if (Object.keys(payload.matching).length > 0) {
    payload.questions.forEach((question, index) => {
      if (question.type === 'matching') answered.add(String(index));
    });
  }
  return Math.max(1, answered.size);
}

/**
 * A saved test that can be resumed on this dictionary: it passes its schema, and every question
 * names a word of the dictionary, or counts as answered and carries the texts it was asked with.
 * Null otherwise.
 */
export function restoreTestPayload(raw: unknown, words: readonly Pick<Word, 'id'>[]): TestPayload | null {
  const parsed = TestPayloadSchema.safeParse(raw);
  if (!parsed.success) return null;
  const payload = parsed.data;
  const ids = new Set(words.map((word) => word.id));
  const resolvable = payload.questions.every(
    (question, index) =>
      ids.has(question.wordId) || (isTestQuestionAnswered(payload, index) && question.wordSnapshot !== undefined),
  );
  return resolvable ? payload : null;
}

/**
 * The saved questions as practice questions. Each takes its dictionary word (a bare word from its
 * snapshot when the word is gone); an answered question shows the texts it was answered with.
 */
export function fromStoredTestQuestions(payload: TestPayload, words: readonly Word[]): PracticeQuestion[] {
  const byId = new Map<string, Word>();
  for (const word of words) if (!byId.has(word.id)) byId.set(word.id, word);
  return payload.questions.map((stored, index) => {
    const snapshot = stored.wordSnapshot;
    let word: Word = byId.get(stored.wordId) ?? {
      id: stored.wordId,
      ko: snapshot?.ko ?? '',
      ru: snapshot?.ru ?? '',
      tags: [],
      starred: false,
    };
    if (snapshot && isTestQuestionAnswered(payload, index)) word = { ...word, ko: snapshot.ko, ru: snapshot.ru };
    const question: PracticeQuestion = { word, direction: stored.direction, type: stored.type, options: [...stored.options] };
    if (stored.proposed !== undefined) question.proposed = stored.proposed;
    if (stored.truth !== undefined) question.truth = stored.truth;
    return question;
  });
}
