/**
 * The questions of a game: their stored form (the one form for the store's saved sessions and
 * the games), how a stored question turns back into a practice question, how a question is made
 * again for a changed setting, and the grammar remix of a running game's list.
 */
import { fitExerciseToFormats, mixGrammarIntoSession } from '../grammar-engine/generator';
import { toSpellingQuestion, wordAsAsked } from '../grammar-engine/spelling';
import type { ProfileStore, Word } from '../learner-data/model';
import type { StoredQuestion } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import { buildQuestion, chooseDirection } from '../learner-data/study-selection';
import type { StudyMode } from '../learner-data/study-modes';
import type { RandomSource } from '../learner-data/random';
import type { PracticeQuestion } from '../practice/questions';
import type { GameStoredQuestion } from './payloads';

export type { StoredQuestion } from '../learner-data/sessions';

export const gameQuestionMessages = {
  wordDeleted: 'Слово сохранённой партии удалено',
} as const;

/**
 * A practice question in its stored form: the word by its id, the type ("spelling" with a
 * spelling context, "choice" for a choice question, else "written"), a copy of the options, and
 * the spelling and grammar parts when present.
 */
export function toStoredQuestion(question: PracticeQuestion): StoredQuestion {
  const type = question.spelling ? 'spelling' : question.type === 'choice' ? 'choice' : 'written';
  const stored: StoredQuestion = { wordId: question.word.id, direction: question.direction, type, options: [...question.options] };
  if (question.spelling) stored.spelling = question.spelling;
  if (question.grammar) stored.grammar = question.grammar;
  return stored;
}

/**
 * The practice question of a stored one, with the word as it was asked (the spelling context's
 * texts when they differ from the word's own); fails with "Слово сохранённой партии удалено"
 * when no word has that id.
 */
export function restoreGameQuestion(stored: GameStoredQuestion, words: readonly Word[] | ReadonlyMap<string, Word>): PracticeQuestion {
  const word = 'get' in words ? words.get(stored.wordId) : words.find((entry) => entry.id === stored.wordId);
  if (!word) throw new Error(gameQuestionMessages.wordDeleted);
  const question: PracticeQuestion = {
    word: wordAsAsked(word, stored.spelling),
    direction: stored.direction,
    type: stored.type,
    options: [...stored.options],
  };
  if (stored.spelling) question.spelling = stored.spelling;
  if (stored.grammar) question.grammar = stored.grammar;
  return question;
}

type RebuildSettings = Settings;

/**
 * The question made again at `position` for the current settings: a grammar question fitted to
 * the answer formats while the grammar mix is on; else a word question of the same word against
 * all the store's words, "choice" at odd and "written" at even positions when both formats are
 * on, turned into a spelling question where the settings ask for one.
 */
export function rebuildGameQuestion(
  question: PracticeQuestion,
  store: ProfileStore,
  settings: RebuildSettings,
  position: number,
  random: RandomSource = Math.random,
): PracticeQuestion {
  if (question.grammar && settings.grammarMix !== false) {
    const fitted = fitExerciseToFormats(question, settings);
    if (fitted) return fitted;
  }
  const type = settings.written && settings.choice ? (position % 2 === 1 ? 'choice' : 'written') : settings.written ? 'written' : 'choice';
  const direction = chooseDirection(store, question.word, settings, new Date(), random);
  const built: PracticeQuestion = buildQuestion(question.word, store.words, direction, type, random);
  return toSpellingQuestion(built, store.words, settings, position, random, type === 'choice');
}

/** What the remix needs of the open question: its result and its drafts. */
export interface RemixPending {
  readonly result: boolean | null;
  readonly answer: string;
  readonly rewrite: string;
}

/**
 * The game's questions after the learner switched the grammar mix: questions already asked, and
 * the open one once it is answered, typed into or while the mix is on, keep their place; with the
 * mix off every other grammar question is made again as a word question; with it on the list
 * goes through the grammar mix.
 */
export function remixGrammarQuestions(
  questions: readonly PracticeQuestion[],
  store: ProfileStore,
  settings: RebuildSettings,
  mode: StudyMode,
  questionIndex: number,
  pending: RemixPending | null,
  random: RandomSource = Math.random,
): PracticeQuestion[] {
  const count = questions.length;
  if (count === 0) return [];
  const current = ((questionIndex % count) + count) % count;
  const mix = settings.grammarMix !== false;
  const pendingHolds =
    pending !== null && (mix || pending.result !== null || pending.answer.trim() !== '' || pending.rewrite.trim() !== '');
  const locked = (position: number) => position < current || (position === current && pendingHolds);
  let next = questions.map((question, position) =>
    !mix && !locked(position) && question.grammar ? rebuildGameQuestion(question, store, settings, position, random) : question,
  );
  if (mix) next = mixGrammarIntoSession(next, store, mode, settings, random);
  return next.map((question, position) => (locked(position) ? questions[position]! : question));
}
