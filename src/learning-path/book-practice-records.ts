import { z } from 'zod';

// The records of the textbook practice content: the dialogues, the listening tasks and the reviews
// of the learning path, with the questions they ask. The shapes only; the content module checks
// the rules between fields (answers among the options, ids matching their places on the course
// map, tracks of the catalogue) once when it loads.

const text = z.string().min(1);

/** A line of a dialogue or of a listening script. */
export const BookScriptLineSchema = z.strictObject({
  /** The speaker's name or role label in Korean; empty when the line has no speaker. */
  speaker: z.string(),
  ko: text,
  /** Its Russian translation. */
  ru: text.optional(),
  /** The numbered short conversation of a recording that holds several. */
  part: z.number().int().min(1).max(4).optional(),
});
export type BookScriptLine = z.infer<typeof BookScriptLineSchema>;

/** A new word of a dialogue with its Russian meaning. */
export const BookDialogueWordSchema = z.strictObject({ ko: text, ru: text });
export type BookDialogueWord = z.infer<typeof BookDialogueWordSchema>;

/** A text with its translation: a recording a question refers to, or the passage of a review part. */
export const BookTextSchema = z.strictObject({
  /** Line-feed-separated lines: running text, or lines that begin with a speaker label and a colon. */
  ko: text,
  ru: text.optional(),
});
export type BookText = z.infer<typeof BookTextSchema>;

/** The passage of a review part, always with its translation. */
export const BookPassageSchema = z.strictObject({ ko: text, ru: text });
export type BookPassage = z.infer<typeof BookPassageSchema>;

/** Fields every question kind may carry. */
const questionShape = {
  /** The Russian question; empty when `promptKo` alone is the heading. */
  prompt: z.string(),
  /** A Korean question or a sentence with the gap "___"; may hold line feeds. */
  promptKo: text.optional(),
  /** A Russian description of the picture the question refers to, shown as text. */
  picture: text.optional(),
  /** The recording the question refers to. */
  script: BookTextSchema.optional(),
  /** Russian translation of the prompt or exchange, shown after answering. */
  translation: text.optional(),
};

export const maxChoiceOptions = 8;
export const maxAcceptedAnswers = 5;

export const BookChoiceQuestionSchema = z.strictObject({
  kind: z.literal('choice'),
  ...questionShape,
  /** The options in display order. */
  options: z.array(text).min(2).max(maxChoiceOptions),
  /** The right option. */
  answer: text,
  /** The options are short exchanges that are listened to, not read, until answered. */
  audioOptions: z.boolean().optional(),
});

export const BookMultiQuestionSchema = z.strictObject({
  kind: z.literal('multi'),
  ...questionShape,
  options: z.array(text).min(2).max(maxChoiceOptions),
  /** The right options. */
  answers: z.array(text).min(1),
});

export const BookFillQuestionSchema = z.strictObject({
  kind: z.literal('fill'),
  ...questionShape,
  /** The expected answer; a model answer when `model` is set. */
  answer: text,
  /** Further accepted answers. */
  accept: z.array(text).max(maxAcceptedAnswers).optional(),
  /** `answer` is one good answer among several: a learner whose answer differs may credit it. */
  model: z.boolean().optional(),
});

export const BookTrueFalseQuestionSchema = z.strictObject({
  kind: z.literal('truefalse'),
  ...questionShape,
  /** Whether the statement is true. */
  answer: z.boolean(),
});

export const BookQuestionSchema = z.discriminatedUnion('kind', [
  BookChoiceQuestionSchema,
  BookMultiQuestionSchema,
  BookFillQuestionSchema,
  BookTrueFalseQuestionSchema,
]);
export type BookQuestion = z.infer<typeof BookQuestionSchema>;
export type BookChoiceQuestion = z.infer<typeof BookChoiceQuestionSchema>;
export type BookMultiQuestion = z.infer<typeof BookMultiQuestionSchema>;
export type BookFillQuestion = z.infer<typeof BookFillQuestionSchema>;
export type BookTrueFalseQuestion = z.infer<typeof BookTrueFalseQuestionSchema>;
export type BookQuestionKind = BookQuestion['kind'];

const chapter = z.number().int().min(1).max(8);

/** What a dialogue and a listening task share: the place on the course map and the textbook track beside it. */
const trackItemShape = {
  /** "c<chapter>-dialogue-<1 or 2>" or "c<chapter>-listening-<1 or 2>". */
  id: text,
  chapter,
  /** The textbook recording: 10 × chapter + 2 or + 5 for dialogues 1 and 2, + 6 or + 7 for listening tasks 1 and 2. */
  track: z.number().int(),
  /** The textbook page; not shown. */
  page: z.number().int(),
  /** Russian title of the page. */
  title: text,
  /** The course map node it follows. */
  after: text,
};

export const BookDialogueSchema = z.strictObject({
  ...trackItemShape,
  lines: z.array(BookScriptLineSchema).min(2),
  words: z.array(BookDialogueWordSchema),
});
export type BookDialogue = z.infer<typeof BookDialogueSchema>;

export const ListeningTaskSchema = z.strictObject({
  ...trackItemShape,
  /** A short Russian instruction shown under the title. */
  instruction: text,
  /** The text of the recording, shown with its translation after the questions. */
  script: z.array(BookScriptLineSchema).min(1),
  questions: z.array(BookQuestionSchema).min(1),
});
export type ListeningTask = z.infer<typeof ListeningTaskSchema>;

export const bookReviewSectionKinds = ['grammar', 'vocabulary', 'pronunciation', 'listening', 'reading'] as const;
export const maxSectionQuestions = 15;

export const BookReviewSectionSchema = z.strictObject({
  title: text,
  instruction: text,
  /** Only "listening" changes behaviour: its text stays hidden until the questions are answered. */
  kind: z.enum(bookReviewSectionKinds),
  /** A passage or an exchange that the questions refer to; an example block begins with "[보기]". */
  text: BookPassageSchema.optional(),
  /** A section without questions is skipped. */
  questions: z.array(BookQuestionSchema).max(maxSectionQuestions),
});
export type BookReviewSection = z.infer<typeof BookReviewSectionSchema>;
export type BookReviewSectionKind = BookReviewSection['kind'];

export const BookReviewSchema = z.strictObject({
  /** "review-<k>-words", "review-<k>-listening" or "review-<k>-reading". */
  id: text,
  /** 2k: the review covers chapters 2k − 1 and 2k. */
  chapter,
  title: text,
  after: text,
  sections: z.array(BookReviewSectionSchema).min(1),
});
export type BookReview = z.infer<typeof BookReviewSchema>;

/** The textbook practice content; a missing `reviews` is an empty list. */
export const BookPracticeContentSchema = z.strictObject({
  dialogues: z.array(BookDialogueSchema),
  listening: z.array(ListeningTaskSchema),
  reviews: z.array(BookReviewSchema).default([]),
});
export type BookPracticeContent = z.infer<typeof BookPracticeContentSchema>;
export type BookPracticeContentInput = z.input<typeof BookPracticeContentSchema>;
