import type {
  BookDialogueWord,
  BookPassage,
  BookQuestion,
  BookReviewSection,
  BookReviewSectionKind,
  BookScriptLine,
  BookText,
} from './book-practice-records';

// The small builders the textbook content modules are written with, so that a dialogue line, a
// question or a review part reads as one short call. Options are written in display order with
// the right ones marked by a leading "*", which the builder strips; a question whose marks do not
// fit its kind stops the load with its options named.

const rightMark = '*';

/** What any question may carry besides its answer. */
export interface Asked {
  /** The Russian question; empty (the default) when `promptKo` alone is the heading. */
  readonly prompt?: string;
  readonly promptKo?: string;
  readonly picture?: string;
  readonly script?: BookText;
  readonly translation?: string;
}

type AskedFields = { -readonly [K in keyof Asked]: Asked[K] } & { prompt: string };

function asked(fields: Asked): AskedFields {
  const result: AskedFields = { prompt: fields.prompt ?? '' };
  if (fields.promptKo !== undefined) result.promptKo = fields.promptKo;
  if (fields.picture !== undefined) result.picture = fields.picture;
  if (fields.script !== undefined) result.script = fields.script;
  if (fields.translation !== undefined) result.translation = fields.translation;
  return result;
}

function marked(options: readonly string[]): { options: string[]; right: string[] } {
  const plain = options.map((option) => (option.startsWith(rightMark) ? option.slice(rightMark.length) : option));
  const right = plain.filter((_, index) => options[index]?.startsWith(rightMark));
  return { options: plain, right };
}

function badMarks(kind: string, options: readonly string[]): never {
  throw new Error(`Textbook content: a ${kind} question needs other right options: ${options.join(' | ')}`);
}

/** A line of a dialogue or listening script. */
export function line(speaker: string, ko: string, ru: string, part?: number): BookScriptLine {
  return part === undefined ? { speaker, ko, ru } : { speaker, ko, ru, part };
}

/** A new word of a dialogue. */
export function word(ko: string, ru: string): BookDialogueWord {
  return { ko, ru };
}

/** The recording a question refers to; the translation may be left out. */
export function heard(ko: string, ru?: string): BookText {
  return ru === undefined ? { ko } : { ko, ru };
}

/** The passage of a review part. */
export function passage(ko: string, ru: string): BookPassage {
  return { ko, ru };
}

/** One right option among the options. */
export function choice(fields: Asked & { readonly audioOptions?: true }, options: readonly string[]): BookQuestion {
  const { options: plain, right } = marked(options);
  const [answer] = right;
  if (answer === undefined || right.length !== 1) badMarks('choice', options);
  const question: BookQuestion = { kind: 'choice', ...asked(fields), options: plain, answer };
  if (fields.audioOptions) question.audioOptions = true;
  return question;
}

/** A Korean gap sentence or question as the heading, with its translation. */
export function gap(promptKo: string, options: readonly string[], translation?: string): BookQuestion {
  return choice({ promptKo, translation }, options);
}

/** Several right options. */
export function multi(fields: Asked, options: readonly string[]): BookQuestion {
  const { options: plain, right } = marked(options);
  if (right.length < 2) badMarks('multi', options);
  return { kind: 'multi', ...asked(fields), options: plain, answers: right };
}

/** A typed answer, with further accepted forms, or a model answer that a learner may credit. */
export function fill(fields: Asked, answer: string, more: { readonly accept?: readonly string[]; readonly model?: true } = {}): BookQuestion {
  const question: BookQuestion = { kind: 'fill', ...asked(fields), answer };
  if (more.accept !== undefined) question.accept = [...more.accept];
  if (more.model) question.model = true;
  return question;
}

/** A statement that is true or false. */
export function truefalse(fields: Asked, answer: boolean): BookQuestion {
  return { kind: 'truefalse', ...asked(fields), answer };
}

/** A part of a review. */
export function part(
  kind: BookReviewSectionKind,
  title: string,
  instruction: string,
  questions: readonly BookQuestion[],
  text?: BookPassage,
): BookReviewSection {
  const section: BookReviewSection = { title, instruction, kind, questions: [...questions] };
  if (text !== undefined) section.text = text;
  return section;
}
