/** The props that the public site hands to the pages it loads on first use. */
import type { ThematicModuleId } from '../learner-data/catalog-records';
import type { StudyMode } from '../learner-data/study-modes';

export interface TrialPractice {
  module: ThematicModuleId;
  mode: StudyMode;
}

/** Starts a trial practice of the first thematic module in a mode. */
export type StartTrial = (mode: StudyMode) => void;

export interface NotesPageProps {
  path: string;
}

export interface LearningPageProps {
  legacyModule?: ThematicModuleId;
  onAccount: () => void;
}

export interface GuestPracticeProps extends TrialPractice {
  onClose: () => void;
  onAccount: () => void;
}

export interface GuestHangulProps {
  check: boolean;
  first: boolean;
  onClose: () => void;
}
