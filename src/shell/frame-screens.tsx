/**
 * Every screen the signed-in frame mounts, by name, with the props the frame fills; the larger
 * ones (the sessions, the games, the practice tab, the library, the settings and the Hangul
 * lesson sheet) through `lazyScreen`, as they load on first use.
 */
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import { AdminDiagnosticsScreen } from '../account/admin-diagnostics-screen';
import { CommunityScreen } from '../account/community-screen';
import { CourseStartPage } from '../learning-path/course-start-page';
import { AccessSummary } from '../public-site/access-summary';
import { LearningPathScreen } from '../learning-path/learning-path-screen';
import { ModeIntroDialog, ModeSettingsDialog } from '../practice/mode-dialogs';
import type {
  AccessSummaryProps,
  AdminDiagnosticsScreenProps,
  CommunityScreenProps,
  CourseStartPageProps,
  GameSessionProps,
  HangulLessonSheetProps,
  HomeDashboardProps,
  LearningPathScreenProps,
  ModeIntroDialogProps,
  ModeSettingsDialogProps,
  ProgressScreenProps,
  SessionProps,
  SettingsScreenProps,
  SkillPracticeProps,
  WordLibraryScreenProps,
} from './frame-screen-props';
import { HomeDashboard } from './home-dashboard';
import { ProgressScreen } from './progress-screen';

type Screen<P> = ComponentType<P> | LazyExoticComponent<ComponentType<P>>;

/** The screens of the frame; tests and the screen harness may hand the frame scripted ones. */
export interface FrameScreens {
  HomeDashboard: Screen<HomeDashboardProps>;
  ProgressScreen: Screen<ProgressScreenProps>;
  LearningPathScreen: Screen<LearningPathScreenProps>;
  CourseStartPage: Screen<CourseStartPageProps>;
  SkillPractice: Screen<SkillPracticeProps>;
  WordLibraryScreen: Screen<WordLibraryScreenProps>;
  SettingsScreen: Screen<SettingsScreenProps>;
  CommunityScreen: Screen<CommunityScreenProps>;
  AdminDiagnosticsScreen: Screen<AdminDiagnosticsScreenProps>;
  AccessSummary: Screen<AccessSummaryProps>;
  HangulLessonSheet: Screen<HangulLessonSheetProps>;
  ModeIntroDialog: Screen<ModeIntroDialogProps>;
  ModeSettingsDialog: Screen<ModeSettingsDialogProps>;
  LearnSession: Screen<SessionProps>;
  FlashcardsSession: Screen<SessionProps>;
  TestSession: Screen<SessionProps>;
  DictationSession: Screen<SessionProps>;
  BlocksGame: Screen<GameSessionProps>;
  CrystalsGame: Screen<GameSessionProps>;
  MatchGame: Screen<GameSessionProps>;
  BlastGame: Screen<GameSessionProps>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's props; the table's entry type checks them
type AnyScreen = ComponentType<any>;

/** A screen of a module loaded the first time the screen shows: the module and the export's name. */
export function lazyScreen<M extends Record<K, AnyScreen>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyExoticComponent<M[K]> {
  return lazy(async () => ({ default: (await load())[name] }));
}

export const frameScreens: FrameScreens = {
  HomeDashboard,
  ProgressScreen,
  LearningPathScreen,
  CourseStartPage,
  SkillPractice: lazyScreen(() => import('../practice/skill-practice'), 'SkillPractice'),
  WordLibraryScreen: lazyScreen(() => import('../account/word-library-screen'), 'WordLibraryScreen'),
  SettingsScreen: lazyScreen(() => import('../account/settings-screen'), 'SettingsScreen'),
  CommunityScreen,
  AdminDiagnosticsScreen,
  AccessSummary,
  HangulLessonSheet: lazyScreen(() => import('../hangul/hangul-screens'), 'HangulLessonSheet'),
  ModeIntroDialog,
  ModeSettingsDialog,
  LearnSession: lazyScreen(() => import('../practice/learn-session'), 'LearnSession'),
  FlashcardsSession: lazyScreen(() => import('../practice/flashcards-session'), 'FlashcardsSession'),
  TestSession: lazyScreen(() => import('../practice/test-session'), 'TestSession'),
  DictationSession: lazyScreen(() => import('../games/dictation-session'), 'DictationSession'),
  BlocksGame: lazyScreen(() => import('../games/blocks-game'), 'BlocksGame'),
  CrystalsGame: lazyScreen(() => import('../games/crystals-game'), 'CrystalsGame'),
  MatchGame: lazyScreen(() => import('../games/match-game'), 'MatchGame'),
  BlastGame: lazyScreen(() => import('../games/blast-game'), 'BlastGame'),
};
