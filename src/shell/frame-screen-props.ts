/**
 * The props of the screens the signed-in frame mounts, as the frame fills them. Screens that are
 * built elsewhere declare props of the same shape (the frame's table in frame-screens.tsx checks
 * that they fit); the practice sessions' own contract is `SessionProps` of the practice unit.
 */
import type { CloudUser } from '../learner-data/account-records';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type { HangulProgress, SkillProgress } from '../learner-data/progress';
import type { LearnPath } from '../learner-data/sessions';
import type { DailyRoute, Settings } from '../learner-data/settings';
import type { Direction, StudyMode } from '../learner-data/study-modes';
import type { CourseStartChoice } from '../learning-path/course-start';
import type { PathNode } from '../learning-path/course-map';
import type { SessionProps } from '../practice/questions';

export type { SessionProps };
export type { LearnPath };

type LearningLevel = Settings['learningLevel'];

/** A node of the course map, as the home dashboard hands it back. */
export type { PathNode } from '../learning-path/course-map';

/** The choice the course start ends with: the unit to start at (0: Hangul) and a grammar topic. */
export type { CourseStartChoice };

export interface HomeDashboardProps {
  /** The store with the words the course has opened. */
  store: ProfileStore;
  level: LearningLevel;
  start: (mode: StudyMode) => void;
  onDailyStart: (mode: StudyMode, count: number) => void;
  onDaily: (route: DailyRoute, direction: Direction, wordIds: string[]) => void;
  openLibrary: () => void;
  onPath: (topic?: string) => void;
  onNode: (node: PathNode) => void;
  onProgress: () => void;
  onChooseLevel: () => void;
  onError: (message: string) => void;
}

export interface ProgressScreenProps {
  store: ProfileStore;
  showMetadata?: boolean;
  onHangul: () => void;
  onStudy: (topic: string) => void;
  onError?: (message: string) => void;
}

export interface LearningPathScreenProps {
  store: ProfileStore;
  onStore: (store: ProfileStore) => void;
  onSettings: (settings: Settings) => void;
  record: (reviews: Review[]) => void;
  onError: (message: string) => void;
  onChooseLevel: () => void;
  /** A Hangul lesson id, "reading-cards", or nothing when a chapter jump chose chapter 0. */
  onHangul: (lessonId?: string) => void;
}

export interface CourseStartPageProps {
  store: ProfileStore;
  onStore: (store: ProfileStore) => void;
  onContinue: (choice: CourseStartChoice) => void;
  onClose?: () => void;
  assessmentOnly: boolean;
  readingOnly: boolean;
}

export interface SkillPracticeProps {
  store: ProfileStore;
  onSessionChange: (running: boolean) => void;
  learningLevel: LearningLevel;
  initialKind?: string;
  onHangul: () => void;
  onMode: (mode: StudyMode) => void;
  onWords: () => void;
  onGrammar: () => void;
  record: (reviews: Review[]) => void;
  onProgress: (progress: SkillProgress) => void;
}

export interface WordLibraryScreenProps {
  store: ProfileStore;
  /** Every word of the store, opened or not. */
  allWords: readonly Word[];
  onPractice: (wordIds: string[]) => void;
  onSettings: (settings: Settings) => void;
  canManage: boolean;
  onSave: (word: Word) => void;
  onImport: (words: Word[]) => void;
  onDelete: (wordId: string) => void;
  onStar: (wordId: string) => void;
  onError: (message: string) => void;
}

export interface SettingsScreenProps {
  store: ProfileStore;
  user: CloudUser;
  onUser: (user: CloudUser) => void;
  onProgress: () => void;
  onStudy: () => void;
  /** Opens the Hangul course, at the lesson when one is given. */
  onHangul: (lessonId?: string) => void;
  onChooseLevel: () => void;
  onDiagnostics: () => void;
  /** Signs out; rejects with the reason when the learner stays signed in. */
  onLogout: () => Promise<void>;
  onSettings: (settings: Settings) => void;
  /** The restored store, already stored on the server and the device. */
  onRestore: (store: ProfileStore) => void;
  onError: (message: string) => void;
}

export interface CommunityScreenProps {
  userId: string;
  beforeLoad: () => Promise<void>;
}

export interface AdminDiagnosticsScreenProps {
  onClose: () => void;
}

export interface AccessSummaryProps {
  onPlanAction: (plan: string) => void;
}

export interface HangulLessonSheetProps {
  target: string;
  store: ProfileStore;
  onProgress: (progress: HangulProgress) => void;
  onError: (message: string) => void;
  onClose: () => void;
}

export interface ModeIntroDialogProps {
  mode: StudyMode;
  available: number;
  spell: boolean;
  resumable: boolean;
  selectionSize?: number;
  sessionCount: number;
  dictationCount?: number;
  dictationAudio: boolean;
  onClose: () => void;
  onSettings: () => void;
  onLibrary: () => void;
  /** For a dictation that is not resumed, the number of words the learner typed. */
  onStart: (count?: number) => void;
}

export interface ModeSettingsDialogProps {
  mode: StudyMode;
  settings: Settings;
  available: number;
  minimumCount?: number;
  fixedDirection?: Direction;
  scopedWords?: boolean;
  onClose: () => void;
  onStart: (settings: Settings) => void;
  onFinish?: () => void;
}

/** The props of a game: the session's with the mode, the score handler and, for blast and match, the pause. */
export interface GameSessionProps extends SessionProps {
  mode: StudyMode;
  /** Keeps the larger score under the mode (or a scope key) and, when given, under the scope key. */
  setRecord: (key: string, value: number, scopeKey?: string) => void;
  paused?: boolean;
}
