/**
 * The pairs of a test's matching panel as plain data: a map from the index of a term question to
 * the index of the definition question paired with it (a definition belongs to at most one term),
 * the answers the pairs give, the letters and colours of the panel, and its column headings.
 */
import { answerText } from '../learner-data/study-selection';
import type { Direction } from '../learner-data/study-modes';
import type { PracticeQuestion } from './questions';

/** Term index → definition index, both written as the payload keeps them. */
export type TestPairs = Readonly<Record<string, number>>;

export const testMatchingTexts = {
  title: 'Подбор',
  panelName: 'Подбор переводов',
  questionsEyebrow: 'ВОПРОСЫ ',
  pairsOf: ' пар',
  headings: {
    russian: 'Русский',
    korean: 'Корейский',
    terms: 'Термины',
    definitions: 'Переводы',
  },
  termLabel: 'Термин ',
  definitionLabel: 'Перевод ',
  clearPair: 'Снять пару для термина ',
  pairChosen: (term: number, letter: string) => `Пара ${term}–${letter} выбрана`,
  cancelled: 'Выбор отменён',
  termChosen: (term: number) => `Термин ${term} выбран`,
  definitionChosen: (letter: string) => `Перевод ${letter} выбран`,
  pairCleared: (term: number) => `Пара для термина ${term} снята`,
  skipped: 'Пропущено',
  yourAnswer: 'Ваш ответ:',
  rightTranslation: 'Правильный перевод: ',
} as const;

/** The six pair colours; the term at position p takes colour p mod 6. */
export const testPairColors = ['#7b69bb', '#4183a4', '#a27044', '#588552', '#a35e86', '#3e938a'] as const;

/** A copy without every entry whose value is the definition, then the term set to it. */
export function assignPair(pairs: TestPairs, term: number, definition: number): Record<string, number> {
  const next: Record<string, number> = {};
  for (const [key, value] of Object.entries(pairs)) if (value !== definition) next[key] = value;
  next[String(term)] = definition;
  return next;
}

/** A copy without the term's pair. */
export function clearPair(pairs: TestPairs, term: number): Record<string, number> {
  const next: Record<string, number> = { ...pairs };
  delete next[String(term)];
  return next;
}

const isMatching = (question: PracticeQuestion | undefined): question is PracticeQuestion => question?.type === 'matching';

/** For every pair of two matching questions: the term index → the answer text of its definition. */
export function matchingAnswers(questions: readonly PracticeQuestion[], pairs: TestPairs): Record<string, string> {
  const answers: Record<string, string> = {};
  for (const [key, definition] of Object.entries(pairs)) {
    const term = questions[Number(key)];
    const partner = questions[definition];
    if (isMatching(term) && isMatching(partner)) answers[key] = answerText(partner.word, partner.direction);
  }
  return answers;
}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** The bijective base-26 letters of a position: 0 → A, 25 → Z, 26 → AA, 701 → ZZ, 702 → AAA. */
export function pairLetter(position: number): string {
  let rest = Math.max(0, Math.trunc(position)) + 1;
  let letters = '';
  while (rest > 0) {
    rest -= 1;
    letters = alphabet[rest % 26] + letters;
    rest = Math.floor(rest / 26);
  }
  return letters;
}

/** The style that gives a row its pair colour. */
export function pairColorStyle(position: number): Record<'--test-pair-color', string> {
  const index = ((Math.trunc(position) % testPairColors.length) + testPairColors.length) % testPairColors.length;
  return { '--test-pair-color': testPairColors[index] as string };
}

/** The indexes of the matching questions, in question order. */
export function matchingIndexes(questions: readonly PracticeQuestion[]): number[] {
  const indexes: number[] = [];
  questions.forEach((question, index) => {
    if (question.type === 'matching') indexes.push(index);
  });
  return indexes;
}

/**
 * The column headings: by language when every matching question has the first one's direction
 * (the terms are the prompts, so "Русский" for answers in Korean), else "Термины" and "Переводы".
 */
export function matchingHeadings(directions: readonly Direction[]): { terms: string; definitions: string } {
  const h = testMatchingTexts.headings;
  const first = directions[0];
  if (first === undefined || directions.some((direction) => direction !== first)) return { terms: h.terms, definitions: h.definitions };
  return first === 'ko' ? { terms: h.russian, definitions: h.korean } : { terms: h.korean, definitions: h.russian };
}
