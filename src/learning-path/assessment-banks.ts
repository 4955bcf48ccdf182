import { z } from 'zod';
import { GrammarTopicIdSchema } from '../grammar-engine/topic-ids';
import { bankOneJson, bankTwoReadingJson } from './assessment-bank-texts';

// The three built-in question banks of the placement, chapter-jump and reading checks, with the
// task rules they are checked against when the application loads.
//
// Tasks are frozen once released: stored runs name them by id and every read of a store checks
// its runs against them, so a task's id, pairKey, topic, format, korean text, expected and
// accepted answers never change, and no task is removed or moved before another. Only the
// prompt, the spoken example and the wrong options may be corrected. The content test holds
// the banks to a committed list of the frozen fields and reads a committed store with runs
// over every task.

/** The topic of a task: one of the 31 grammar topics, or Hangul reading. */
export const AssessmentTopicSchema = z.union([GrammarTopicIdSchema, z.literal('reading')]);
export type AssessmentTopic = z.infer<typeof AssessmentTopicSchema>;

export const AssessmentBankVersionSchema = z.union([z.literal(1), z.literal(2), z.literal(3)]);
export type AssessmentBankVersion = z.infer<typeof AssessmentBankVersionSchema>;

/** The bank of every new placement and chapter-jump run. */
export const currentAssessmentBankVersion = 2 satisfies AssessmentBankVersion;

/** The bank of the Hangul reading check. */
export const readingCheckBankVersion = 3 satisfies AssessmentBankVersion;

const text = (max: number) => z.string().min(1).max(max);

/** One task of a question bank. */
export const AssessmentQuestionSchema = z.object({
  id: text(180),
  pairKey: text(180),
  topic: AssessmentTopicSchema,
  format: z.enum(['choice', 'written']),
  prompt: text(2000),
  korean: z.string().max(2000).optional(),
  options: z.array(text(1000)).max(4),
  expected: text(1000),
  accepted: z.array(text(1000)).max(12),
  speech: text(2000),
});
export type AssessmentQuestion = z.infer<typeof AssessmentQuestionSchema>;

/** The gap of a written grammar task. */
export const assessmentGap = '___';

/** The rule message a task breaks, or undefined when it keeps them all. */
export function assessmentQuestionIssue(question: AssessmentQuestion): string | undefined {
  if (question.format === 'choice') {
    const distinct = new Set(question.options);
    if (question.options.length < 3 || distinct.size !== question.options.length || !distinct.has(question.expected)) {
      return 'Invalid assessment alternatives';
    }
  } else if (question.topic !== 'reading' && !question.korean?.includes(assessmentGap)) {
    return 'Written assessment needs a constrained gap';
  }
  return undefined;
}

/** Checks a bank against the task rules and the identity rule; throws with the rule's message. */
export function checkAssessmentBank(questions: readonly AssessmentQuestion[]): readonly AssessmentQuestion[] {
  const ids = new Set<string>();
  for (const question of questions) {
    const issue = assessmentQuestionIssue(question);
    if (issue) throw new Error(issue);
    if (ids.has(question.id)) throw new Error('Duplicate assessment identity');
    ids.add(question.id);
  }
  return questions;
}

const BankListSchema = z.array(AssessmentQuestionSchema);

/** Reads a bank given as a list of tasks in bank order, with the record limits and the rules; throws on any fault. */
export function readAssessmentBank(value: unknown): readonly AssessmentQuestion[] {
  const result = BankListSchema.safeParse(value);
  if (!result.success) throw new Error(`Invalid assessment bank: ${z.prettifyError(result.error)}`);
  return checkAssessmentBank(result.data);
}

/** Reads a bank kept as JSON text (an array of tasks in bank order); throws on any fault. */
export function parseAssessmentBank(json: string): readonly AssessmentQuestion[] {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new Error('Assessment bank is not valid JSON');
  }
  return readAssessmentBank(value);
}

export type AssessmentBankLists = Readonly<Record<AssessmentBankVersion, readonly AssessmentQuestion[]>>;
export type AssessmentBankIndex = Readonly<Record<AssessmentBankVersion, ReadonlyMap<string, AssessmentQuestion>>>;

export interface AssessmentBanks {
  /** Each bank indexed by task id; the index keeps bank order. */
  readonly assessmentBanks: AssessmentBankIndex;
  /** The task of a bank with an id, or undefined. */
  readonly assessmentQuestion: (version: AssessmentBankVersion, id: string) => AssessmentQuestion | undefined;
  /** The tasks of a bank in bank order. */
  readonly assessmentBankQuestions: (version: AssessmentBankVersion) => readonly AssessmentQuestion[];
}

/** Indexes the three banks by id, checking the task rules and the identity rule; throws on a fault. */
export function buildAssessmentBanks(lists: AssessmentBankLists): AssessmentBanks {
  const index = (version: AssessmentBankVersion) =>
    new Map(checkAssessmentBank(lists[version]).map((question) => [question.id, question] as const));
  const banks: AssessmentBankIndex = { 1: index(1), 2: index(2), 3: index(3) };
  const ordered: Readonly<Record<AssessmentBankVersion, readonly AssessmentQuestion[]>> = {
    1: [...banks[1].values()],
    2: [...banks[2].values()],
    3: [...banks[3].values()],
  };
  return {
    assessmentBanks: banks,
    assessmentQuestion: (version, id) => banks[version].get(id),
    assessmentBankQuestions: (version) => ordered[version],
  };
}

/** Bank 2's own text holds its reading block only; its grammar tasks are bank 1's. */
export const bankTwoReadingOnlyMessage = 'Bank 2 text holds a grammar task';

/**
 * Banks 1 and 2 from their JSON texts. Bank 1 is kept whole; bank 2 is its own reading block
 * followed by bank 1's grammar tasks (the same records, in bank 1's order). Throws on any fault.
 */
export function readPlacementBanks(
  bankOne: string,
  bankTwoReading: string,
): { readonly 1: readonly AssessmentQuestion[]; readonly 2: readonly AssessmentQuestion[] } {
  const one = parseAssessmentBank(bankOne);
  const reading = parseAssessmentBank(bankTwoReading);
  if (reading.some((question) => question.topic !== 'reading')) throw new Error(bankTwoReadingOnlyMessage);
  return { 1: one, 2: checkAssessmentBank([...reading, ...one.filter((question) => question.topic !== 'reading')]) };
}

/** The shipped JSON texts: bank 1 whole, and bank 2's reading block. */
export const assessmentBankTexts = { bankOne: bankOneJson, bankTwoReading: bankTwoReadingJson } as const;

const readWord = (word: string, korean: string, options: string[]): AssessmentQuestion => ({
  id: `reading:word:${word}`,
  pairKey: `reading:word:${word}`,
  topic: 'reading',
  format: 'choice',
  prompt: 'Как читается это слово? Выберите запись латиницей.',
  korean,
  options,
  expected: word,
  accepted: [],
  speech: korean,
});

/** Bank 3, the reading check: three words to read, then one reading to spell. */
const readingCheckTasks: readonly AssessmentQuestion[] = [
  readWord('gabang', '가방', ['gabang', 'nabang', 'gabam']),
  readWord('hakgyo', '학교', ['hakgyo', 'hakgo', 'hangyo']),
  readWord('hanguk', '한국', ['hanguk', 'hangok', 'hamguk']),
  {
    id: 'reading:word:ilgop',
    pairKey: 'reading:word:ilgop',
    topic: 'reading',
    format: 'choice',
    prompt: 'Какое слово читается «ilgop»?',
    options: ['일곱', '일곰', '일급'],
    expected: '일곱',
    accepted: [],
    speech: '일곱',
  },
];

const placementBanks = readPlacementBanks(bankOneJson, bankTwoReadingJson);

export const { assessmentBanks, assessmentQuestion, assessmentBankQuestions } = buildAssessmentBanks({
  1: placementBanks[1],
  2: placementBanks[2],
  3: readAssessmentBank(readingCheckTasks),
});
