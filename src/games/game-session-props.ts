/**
 * The props of a game screen: a session's, with the mode, the best-score handler and (match and
 * blast) the pause the frame sets while the mode's settings dialog is open.
 */
import type { StudyMode } from '../learner-data/study-modes';
import type { SessionProps } from '../practice/questions';

export interface GameSessionProps extends SessionProps {
  readonly mode: StudyMode;
  /** Keeps the larger of the stored and the new value under the mode and, when given, under the key. */
  readonly setRecord: (mode: string, value: number, scopeKey?: string) => void;
  readonly paused?: boolean;
}
