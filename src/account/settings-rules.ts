/**
 * The settings screen's rules that need no screen: the next Hangul step of the overview, the
 * password form's own checks, the values of the daily goal and speech speed controls, and the
 * summaries of the quick-settings cards.
 */
import type { ReadingStatus } from '../grammar-engine/course-units';
import { trainerModes } from '../learner-data/catalog';
import type { Settings } from '../learner-data/settings';
import { dailyModeIds, effectiveDailyMode, effectiveDailyWordTarget } from '../learner-data/study-selection';

// ---------------------------------------------------------------------------------------------
// The next Hangul step

export const nextStepTexts = {
  reviewCaption: 'Материалы для повторения',
  resumeCaption: 'Вы остановились здесь',
  doneCaption: 'Все уроки пройдены',
  nextCaption: 'Следующий урок',
  firstCaption: 'Первый урок',
  listenCaption: 'Закрепите на слух',
  reviewTitle: 'Глава 0 · Хангыль и чтение',
  doneTitle: 'Вернитесь к буквам в удобном темпе',
  listenTitle: 'Чтение пройдено. Потренируйте звучание букв.',
  review: 'Повторить хангыль',
  resume: 'Продолжить',
  next: 'К следующему уроку',
  first: 'Начать хангыль',
  lessons: 'Открыть уроки',
  study: 'Открыть обучение',
} as const;

/** What the Hangul card's button does: open a lesson of the course (or the course), or the learning path. */
export type NextStepAction = { kind: 'hangul'; lessonId: string | undefined } | { kind: 'study' };

export interface NextHangulStep {
  caption: string;
  title: string;
  /** The button, or null when the screen has neither a Hangul nor a study handler. */
  button: { label: string; action: NextStepAction } | null;
}

/** Which of the screen's handlers the button may use. */
export interface NextStepHandlers {
  hangul: boolean;
  study: boolean;
}

/** The overview's next Hangul step for the learner's reading status. */
export function nextHangulStep(status: ReadingStatus, handlers: NextStepHandlers): NextHangulStep {
  const t = nextStepTexts;
  const review = status.assessed || (status.archived && status.completedReading < status.totalLessons);
  const allDone = status.completedReading === status.totalLessons && status.completedListening === status.totalLessons;
  const resume = status.resumeLessonId;
  const next = status.nextLessonId;
  const started =
    resume !== null ||
    status.completedReading > 0 ||
    status.completedListening > 0 ||
    status.preservedReadingParts > 0 ||
    status.preservedListeningParts > 0;

  const caption = review
    ? t.reviewCaption
    : resume !== null
      ? t.resumeCaption
      : allDone
        ? t.doneCaption
        : next !== null
          ? started
            ? t.nextCaption
            : t.firstCaption
          : t.listenCaption;
  const lessonTitle = resume !== null ? status.resumeLessonTitle : next !== null ? status.nextLessonTitle : null;
  const title = review ? t.reviewTitle : (lessonTitle ?? (allDone ? t.doneTitle : t.listenTitle));

  let button: NextHangulStep['button'] = null;
  if (handlers.hangul) {
    const label = review
      ? t.review
      : resume !== null
        ? t.resume
        : allDone
          ? t.review
          : next !== null
            ? started
              ? t.next
              : t.first
            : t.lessons;
    const lessonId = status.archived ? undefined : (resume ?? next ?? undefined);
    button = { label, action: { kind: 'hangul', lessonId } };
  } else if (handlers.study) {
    button = { label: review ? t.review : t.study, action: { kind: 'study' } };
  }
  return { caption, title, button };
}

// ---------------------------------------------------------------------------------------------
// The password form

/** The shortest new password the form sends. */
export const minPasswordLength = 8;
/** The longest text of each password field. */
export const maxPasswordLength = 128;

export const passwordMessages = {
  tooShort: 'Пароль: минимум 8 символов.',
  mismatch: 'Пароли не совпадают.',
  changed: 'Пароль изменён',
} as const;

export interface PasswordDraft {
  current: string;
  password: string;
  confirm: string;
}

/** Where the password form's error belongs: a field, or the form as a whole. */
export interface PasswordError {
  field: 'password' | 'confirm' | null;
  message: string;
}

export const emptyPasswordDraft: PasswordDraft = { current: '', password: '', confirm: '' };

/** The error the form shows before it sends anything, or null when the draft may be sent. */
export function passwordDraftError(draft: PasswordDraft): PasswordError | null {
  if (draft.password.length < minPasswordLength) return { field: 'password', message: passwordMessages.tooShort };
  if (draft.confirm !== draft.password) return { field: 'confirm', message: passwordMessages.mismatch };
  return null;
}

export const isPasswordDraftDirty = (draft: PasswordDraft): boolean => draft.current !== '' || draft.password !== '' || draft.confirm !== '';

// ---------------------------------------------------------------------------------------------
// Controls and summaries

/** The answers a day the goal offers. */
export const dailyWordTargets = [10, 15, 20, 25, 30] as const;

/** The speech speeds' range and step. */
export const speechSpeedRange = { min: 0.5, max: 1.5, step: 0.05 } as const;

/** A speed as the controls show it: two decimals. */
export const formatSpeed = (speed: number): string => speed.toFixed(2);

/** A slider's value, rounded to its step (a range input reports floating-point steps). */
export function speedFromInput(value: string): number {
  const number = Number(value);
  const { min, max, step } = speechSpeedRange;
  if (!Number.isFinite(number)) return min;
  const stepped = Number((Math.round(number / step) * step).toFixed(2));
  return Math.min(max, Math.max(min, stepped));
}

/** The title of a study mode, "Заучивание" when the mode is unknown. */
export function studyModeTitle(mode: string): string {
  return trainerModes.find((entry) => entry.id === mode)?.title ?? trainerModes.find((entry) => entry.id === 'learn')?.title ?? mode;
}

/** The daily modes in their order, with their titles. */
export const dailyModeChoices = dailyModeIds.map((id) => ({ id, title: studyModeTitle(id) }));

export const quickTexts = {
  goal: 'Ежедневная цель',
  answers: ' ответов',
  korean: 'Корейская озвучка',
  koreanOff: 'Выключена',
  auto: 'Автоматически и по кнопке',
  onButton: 'По кнопке прослушивания',
  appearance: 'Оформление',
  dark: 'Тёмная тема',
  light: 'Светлая тема',
  reminders: 'Напоминания',
  remindersOn: 'Включены',
  remindersOff: 'Выключены',
} as const;

/** The quick-settings cards: the section each opens, its title and its two lines. */
export interface QuickSetting {
  section: 'learning' | 'audio' | 'appearance' | 'notifications';
  title: string;
  value: string;
  detail?: string;
}

export function quickSettings(settings: Settings): QuickSetting[] {
  const t = quickTexts;
  const korean = settings.muteKorean === true ? t.koreanOff : `${formatSpeed(settings.koSpeed ?? settings.speed)}×`;
  return [
    { section: 'learning', title: t.goal, value: `${effectiveDailyWordTarget(settings)}${t.answers}`, detail: studyModeTitle(effectiveDailyMode(settings)) },
    { section: 'audio', title: t.korean, value: korean, detail: settings.tts ? t.auto : t.onButton },
    { section: 'appearance', title: t.appearance, value: settings.theme === 'dark' ? t.dark : t.light },
    { section: 'notifications', title: t.reminders, value: settings.remindersEnabled ? t.remindersOn : t.remindersOff },
  ];
}
