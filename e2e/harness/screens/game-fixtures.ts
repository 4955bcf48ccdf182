// What the harness screens of the games that mix grammar in (blocks, crystals) share: the address
// options of their questions, and a saved game built from a given state for a screen that starts
// from a set position.
import type { ProfileStore } from '../../../src/learner-data/model';
import type { CheckpointPayloadInput, SessionCheckpoint } from '../../../src/learner-data/sessions';
import type { Settings } from '../../../src/learner-data/settings';
import { gameQuestionEngine } from '../../../src/games/game-question-engine';
import { createSessionCheckpoint } from '../../../src/practice/checkpoints';
import { buildPracticeQuestions, type PracticeQuestion } from '../../../src/practice/questions';
import { questionWords } from '../../../src/practice/test-session-rules';
import type { FrameDoubleSession } from './frame-double';

/** Address options `written=0`, `choice=0`, `grammar=0` as settings. */
export function gameAddressSettings(search: string): Partial<Settings> {
  const params = new URLSearchParams(search);
  const settings: Partial<Settings> = {};
  if (params.get('written') === '0') settings.written = false;
  if (params.get('choice') === '0') settings.choice = false;
  if (params.get('grammar') === '0') settings.grammarMix = false;
  return settings;
}

/**
 * A saved game of the mode with the state made from a new round's questions, or null when the
 * store gives no questions.
 */
export function presetGameCheckpoint(
  session: FrameDoubleSession,
  mode: 'blocks' | 'crystals',
  state: (questions: PracticeQuestion[]) => CheckpointPayloadInput,
): SessionCheckpoint | null {
  const questions = buildPracticeQuestions(session.store as ProfileStore, session.settings, mode, gameQuestionEngine);
  if (questions.length === 0) return null;
  return createSessionCheckpoint(mode, session.profileId ?? 'local', session.settings, questionWords(questions), state(questions), undefined, session.store.words);
}
