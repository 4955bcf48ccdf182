import { findTextbookTrack, type TextbookTrackKind } from '../course-notes/textbook-tracks-data';
import { bookPracticeData } from './book-practice-data';
import {
  BookPracticeContentSchema,
  type BookDialogue,
  type BookPracticeContent,
  type BookQuestion,
  type BookReview,
  type BookScriptLine,
  type ListeningTask,
} from './book-practice-records';
import { normalizeFillAnswer, parseScriptText } from './book-questions';
import { bookPracticePlacements, type BookPracticeKind } from './path-plan';

export {
  BookDialogueSchema,
  BookDialogueWordSchema,
  BookPracticeContentSchema,
  BookQuestionSchema,
  BookReviewSchema,
  BookReviewSectionSchema,
  BookScriptLineSchema,
  ListeningTaskSchema,
  type BookChoiceQuestion,
  type BookDialogue,
  type BookDialogueWord,
  type BookFillQuestion,
  type BookMultiQuestion,
  type BookPassage,
  type BookPracticeContent,
  type BookQuestion,
  type BookReview,
  type BookReviewSection,
  type BookScriptLine,
  type BookText,
  type BookTrueFalseQuestion,
  type ListeningTask,
} from './book-practice-records';

// The dialogues, listening tasks and reviews of the learning path, read and checked once when the
// module loads, and the lookups by which the learning-path screen opens them. A broken record
// stops the load with an English error that names it: the views trust the content they are given.
//
// Each record keeps the id, chapter, title and anchor of its place on the course map, and the
// number and page of the textbook track it stands beside. The texts are our own: the recordings,
// where a server has them, do not speak these lines.

export const bookPracticeMessages = {
  invalid: (item: string, problem: string) => `Invalid textbook practice content: ${item}: ${problem}`,
} as const;

function fail(item: string, problem: string): never {
  throw new Error(bookPracticeMessages.invalid(item, problem));
}

const listNames = { dialogues: 'dialogue', listening: 'listening', reviews: 'review' } as const;
type ListName = keyof typeof listNames;

/** The item a schema issue lies in: its id when it has one, else its list and position. */
function itemOfIssue(input: unknown, path: readonly PropertyKey[]): string {
  const [list, index, ...rest] = path;
  if (list === undefined) return 'content';
  const records = (input as Record<PropertyKey, unknown> | undefined)?.[list];
  const record = Array.isArray(records) && typeof index === 'number' ? (records[index] as unknown) : undefined;
  const id =
    typeof record === 'object' && record !== null && 'id' in record && typeof record.id === 'string'
      ? record.id
      : `${String(list)}[${String(index ?? '')}]`;
  return rest.length > 0 ? `${id} ${rest.map(String).join('.')}` : id;
}

// ---------------------------------------------------------------------------------------------
// Checks

function checkQuestion(item: string, question: BookQuestion): void {
  if (question.kind === 'choice' || question.kind === 'multi') {
    if (new Set(question.options).size !== question.options.length) fail(item, 'the options must differ');
  }
  switch (question.kind) {
    case 'choice':
      if (!question.options.includes(question.answer)) fail(item, 'the answer must be one of the options');
      if (question.audioOptions) {
        const exchanges = question.options.every((option) => {
          const lines = parseScriptText(option);
          return lines.length === 2 && lines.every((line) => line.speaker !== '');
        });
        if (!exchanges) fail(item, 'listened options must be two lines that begin with a speaker label');
      }
      break;
    case 'multi':
      if (new Set(question.answers).size !== question.answers.length) fail(item, 'the answers must differ');
      if (!question.answers.every((answer) => question.options.includes(answer))) {
        fail(item, 'the answers must be among the options');
      }
      break;
    case 'fill':
      for (const answer of [question.answer, ...(question.accept ?? [])]) {
        if (normalizeFillAnswer(answer) === '') fail(item, `the answer "${answer}" is empty once normalised`);
      }
      break;
    case 'truefalse':
      break;
  }
}

function checkQuestions(item: string, questions: readonly BookQuestion[]): void {
  questions.forEach((question, index) => checkQuestion(`${item} question ${index + 1}`, question));
}

/** The record and the placement must name the same item at the same place, in the same order. */
function checkPlacements(list: ListName, records: readonly (BookDialogue | ListeningTask | BookReview)[]): void {
  const kind: BookPracticeKind = listNames[list];
  const placements = bookPracticePlacements.filter((placement) => placement.kind === kind);
  records.forEach((record, index) => {
    const placement = placements[index];
    if (placement === undefined) fail(record.id, `no ${kind} of the course map has this id`);
    if (placement.id !== record.id) fail(record.id, `expected the ${kind} "${placement.id}" at position ${index + 1}`);
    if (placement.chapter !== record.chapter) fail(record.id, `the course map places it in chapter ${placement.chapter}`);
    if (placement.title !== record.title) fail(record.id, `the course map titles it "${placement.title}"`);
    if (placement.after !== record.after) fail(record.id, `the course map places it after "${placement.after}"`);
  });
  const missing = placements[records.length];
  if (missing !== undefined) fail(missing.id, `the course map places this ${kind}, but it has no record`);
}

/** The track must be the catalogue's track of the item's kind, chapter and position, on the item's page. */
function checkTrack(record: BookDialogue | ListeningTask, kind: TextbookTrackKind, positions: readonly [number, number]): void {
  const number = Number(/-(\d)$/u.exec(record.id)?.[1]);
  const position = positions[number - 1];
  const entry = findTextbookTrack(record.track);
  if (!entry) fail(record.id, `track ${record.track} is not in the textbook track catalogue`);
  if (position === undefined || record.track !== record.chapter * 10 + position || entry.kind !== kind) {
    fail(record.id, `track ${record.track} is not the ${kind} track of its chapter and number`);
  }
  if (entry.page !== record.page) fail(record.id, `page ${record.page} is not the page ${entry.page} of track ${record.track}`);
}

/** Track positions within a chapter of dialogues 1 and 2 and of listening tasks 1 and 2. */
const dialogueTrackPositions = [2, 5] as const;
const listeningTrackPositions = [6, 7] as const;

/**
 * Reads the textbook practice content and checks it: the record shapes, one record for every
 * dialogue, listening task and review of the course map with its chapter, title and anchor, the
 * tracks of the catalogue, and the answers of every question. Throws an English error naming the
 * first broken item.
 */
export function readBookPracticeContent(input: unknown): BookPracticeContent {
  const parsed = BookPracticeContentSchema.safeParse(input);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    fail(itemOfIssue(input, issue?.path ?? []), issue?.message ?? 'invalid');
  }
  const content = parsed.data;
  const ids = new Set<string>();
  for (const { id } of [...content.dialogues, ...content.listening, ...content.reviews]) {
    if (ids.has(id)) fail(id, 'the id is used twice');
    ids.add(id);
  }
  checkPlacements('dialogues', content.dialogues);
  checkPlacements('listening', content.listening);
  checkPlacements('reviews', content.reviews);
  for (const dialogue of content.dialogues) checkTrack(dialogue, 'dialogue', dialogueTrackPositions);
  for (const task of content.listening) {
    checkTrack(task, 'listening', listeningTrackPositions);
    checkQuestions(task.id, task.questions);
  }
  for (const review of content.reviews) {
    review.sections.forEach((section, index) => checkQuestions(`${review.id} section ${index + 1}`, section.questions));
  }
  return content;
}

// ---------------------------------------------------------------------------------------------
// The content and its lookups

/** The dialogues, listening tasks and reviews of the learning path. */
export const bookPracticeContent: BookPracticeContent = readBookPracticeContent(bookPracticeData);

/** The 16 dialogues in chapter order, dialogue 1 before dialogue 2. */
export const bookDialogues: readonly BookDialogue[] = bookPracticeContent.dialogues;
/** The 16 listening tasks in chapter order. */
export const listeningTasks: readonly ListeningTask[] = bookPracticeContent.listening;
/** The 12 reviews, words, listening and reading after each even chapter. */
export const bookReviews: readonly BookReview[] = bookPracticeContent.reviews;

/** The dialogue with that id, or undefined. */
export function bookDialogueById(id: string): BookDialogue | undefined {
  return bookDialogues.find((dialogue) => dialogue.id === id);
}

/** The listening task with that id, or undefined. */
export function listeningTaskById(id: string): ListeningTask | undefined {
  return listeningTasks.find((task) => task.id === id);
}

/** The review with that id, or undefined. */
export function bookReviewById(id: string): BookReview | undefined {
  return bookReviews.find((review) => review.id === id);
}

/** The lines of the other dialogues of a dialogue's chapter, in list order: the distractors of its drill. */
export function otherChapterDialogueLines(dialogue: Pick<BookDialogue, 'id' | 'chapter'>): BookScriptLine[] {
  return bookDialogues
    .filter((other) => other.chapter === dialogue.chapter && other.id !== dialogue.id)
    .flatMap((other) => other.lines);
}
