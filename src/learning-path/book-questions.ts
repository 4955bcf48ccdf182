import type { BookFillQuestion, BookQuestion, BookScriptLine } from './book-practice-records';

// The pure functions the textbook questions are answered with: the grading of a typed answer, the
// expected answer as shown, the language mark of an option, and the reading of a script text
// into speaker lines.

/**
 * The characters a typed answer is compared without: any Unicode white space, the full stop, the
 * comma, "!", "?", "~", the middle dot, the ellipsis, the straight apostrophe and double quote, the
 * curly double quotes, the guillemets, the round brackets and the hyphen-minus. Colons, slashes,
 * other dashes and curly single quotes stay.
 */
const ignoredInAnswers = /[\p{White_Space}.,!?~\u00B7\u2026'"\u201C\u201D\u00AB\u00BB()-]/gu;

/** The form in which typed answers are compared: NFC, lower case by Russian rules, the ignored characters removed. */
export function normalizeFillAnswer(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('ru').replace(ignoredInAnswers, '');
}

/**
 * Right when the typed text, normalised, is not empty and equals the normalised expected answer or
 * one of the accepted ones exactly: no tolerance for typing errors, "ё" is not "е".
 */
export function isFillAnswerAccepted(question: Pick<BookFillQuestion, 'answer' | 'accept'>, typed: string): boolean {
  const given = normalizeFillAnswer(typed);
  if (given === '') return false;
  return [question.answer, ...(question.accept ?? [])].some((candidate) => normalizeFillAnswer(candidate) === given);
}

/** The expected answer as shown: "верно" or "неверно", the right options joined by ", ", else the answer. */
export function bookAnswerText(question: BookQuestion): string {
  switch (question.kind) {
    case 'truefalse':
      return question.answer ? 'верно' : 'неверно';
    case 'multi':
      return question.answers.join(', ');
    default:
      return question.answer;
  }
}

const hangulSyllable = /[\uAC00-\uD7A3]/u;

/** "ko" for a text with a Hangul syllable, so that it is marked as Korean; else no language mark. */
export function koreanLang(text: string): 'ko' | undefined {
  return hangulSyllable.test(text) ? 'ko' : undefined;
}

/** A speaker label of 1 to 12 characters without a colon, the colon (ASCII or full-width), the spaces after it. */
const labelledLine = /^([^:：]{1,12})[:：]\s*(.*)$/su;

/**
 * The lines of a script text: split at line feeds (a carriage return before one is dropped), each
 * trimmed, the empty ones left out. A line that begins with a speaker label and a colon gives the
 * label and the rest; any other line has an empty speaker.
 */
export function parseScriptText(text: string): BookScriptLine[] {
  return text.split(/\r?\n/u).flatMap((raw) => {
    const line = raw.trim();
    if (line === '') return [];
    const labelled = labelledLine.exec(line);
    if (labelled) return [{ speaker: (labelled[1] ?? '').trim(), ko: labelled[2] ?? '' }];
    return [{ speaker: '', ko: line }];
  });
}

/** The line feed between the options of a "multi" answer, in the order they were selected. */
export const multiAnswerSeparator = '\n';

/**
 * Whether a recorded answer value is right: "choice" the chosen option is the answer; "multi" as
 * many options as right ones, each of them right; "fill" by `isFillAnswerAccepted`; "truefalse"
 * the value "true" or "false" is the answer's.
 */
export function isBookAnswerRight(question: BookQuestion, value: string): boolean {
  switch (question.kind) {
    case 'multi': {
      const chosen = value === '' ? [] : value.split(multiAnswerSeparator);
      return new Set(chosen).size === question.answers.length && chosen.length === question.answers.length && chosen.every((option) => question.answers.includes(option));
    }
    case 'fill':
      return isFillAnswerAccepted(question, value);
    case 'truefalse':
      return value === String(question.answer);
    default:
      return value === question.answer;
  }
}
