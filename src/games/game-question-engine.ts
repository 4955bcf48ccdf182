/**
 * The question maker of the games that mix grammar in (blocks, crystals): the study engine's word
 * selection and questions with the grammar engine's mix, which turns every tenth question into a
 * grammar question of the same word. The other games use the practice unit's word engine.
 */
import { mixGrammarIntoSession } from '../grammar-engine/generator';
import { wordQuestionEngine } from '../practice/question-engine';
import type { PracticeQuestionEngine } from '../practice/questions';

export const gameQuestionEngine: PracticeQuestionEngine = {
  ...wordQuestionEngine,
  mixGrammarIntoSession: (questions, store, mode, settings) => mixGrammarIntoSession(questions, store, mode, settings),
};
