/**
 * The study engine's word selection and question maker as the question sets of the sessions that
 * mix no grammar use them (`buildPracticeQuestions` for cards, test, dictation, match and blast:
 * only blocks and crystals mix grammar questions in, and they bring the grammar engine's mix).
 * Screens pass this; tests pass a deterministic engine of their own.
 */
import { buildQuestion, chooseDirection, pickQuestionType, selectStudyWords, studyPool } from '../learner-data/study-selection';
import type { PracticeQuestionEngine } from './questions';

export const wordQuestionEngine: PracticeQuestionEngine = {
  studyPool,
  selectStudyWords,
  chooseDirection,
  pickQuestionType: (settings, entry) => pickQuestionType(settings, entry),
  buildQuestion,
  mixGrammarIntoSession: (questions) => questions,
};
