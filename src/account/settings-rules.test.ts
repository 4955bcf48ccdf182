/*
 * Checks the decisions behind the settings screen without rendering it: which section an address
 * opens, which Hangul step is offered, when a password draft is refused, and how speeds and quick
 * cards are formed. Each rule is called with plain values and its return value is compared with a
 * literal. The Hangul cases overlay a few fields on one complete status of a new learner, and the
 * card cases do the same through the settings fixture, so a row names only what differs.
 */
import { describe, expect, it } from 'vitest';
import type { ReadingStatus } from '../grammar-engine/course-units';
import { settings } from '../practice/test-fixtures';
import { nextHangulStep, passwordDraftError, quickSettings, speedFromInput, type NextStepHandlers } from './settings-rules';
import { settingsSectionOf } from './settings-sections';

// A known settings value wins over view=feedback in either order. Without one, feedback leads to
// support, and an unknown name falls back to learning instead of failing.
describe('the section of an address', () => {
  it.each([
    ['settings=account', 'account'],
    ['view=feedback', 'support'],
    ['view=feedback&settings=account', 'account'],
    ['view=settings&settings=unknown', 'learning'],
    ['view=settings', 'learning'],
    ['settings=data&view=feedback', 'data'],
  ])('%s opens %s', (query, section) => {
    expect(settingsSectionOf(new URLSearchParams(query))).toBe(section);
  });
});

/**
 * The overrides are spread last so that they win, and an explicit null counts: it replaces
 * 'vowels' instead of keeping it.
 */
function status(overrides: Partial<ReadingStatus> = {}): ReadingStatus {
  return {
    preservedReadingParts: 0,
    preservedListeningParts: 0,
    lessonCount: 9,
    totalLessons: 9,
    totalSymbols: 40,
    completedReading: 0,
    completedListening: 0,
    resumeLessonId: null,
    resumeLessonTitle: null,
    nextLessonId: 'vowels',
    nextLessonTitle: 'Гласные',
    assessed: false,
    passed: false,
    archived: false,
    needsReading: true,
    label: 'Хангыль и чтение',
    ...overrides,
  };
}

const both: NextStepHandlers = { hangul: true, study: true };
/**
 * The next lesson is cleared along with raising both counts to the total of 9; otherwise the
 * status would be complete and still name a lesson to start.
 */
const allLessons = { completedReading: 9, completedListening: 9, nextLessonId: null, nextLessonTitle: null };

// The last column is the button's target: 'study' means the study action, another string is the
// lesson id, and undefined means a Hangul action with no lesson. A null label means no button is
// expected.
describe('the next Hangul step', () => {
  it.each<[string, Partial<ReadingStatus>, NextStepHandlers, string, string, string | null, string | undefined | 'study']>([
    ['a new learner', {}, both, 'Первый урок', 'Гласные', 'Начать хангыль', 'vowels'],
    ['kept parts of a lesson', { preservedReadingParts: 2 }, both, 'Следующий урок', 'Гласные', 'К следующему уроку', 'vowels'],
    ['a lesson to resume', { completedReading: 2, resumeLessonId: 'finals', resumeLessonTitle: 'Патчхим' }, both, 'Вы остановились здесь', 'Патчхим', 'Продолжить', 'finals'],
    ['a passed reading check', { assessed: true, archived: true, passed: true }, both, 'Материалы для повторения', 'Глава 0 · Хангыль и чтение', 'Повторить хангыль', undefined],
    ['a declared reader with 3 of 9 lessons', { archived: true, completedReading: 3 }, both, 'Материалы для повторения', 'Глава 0 · Хангыль и чтение', 'Повторить хангыль', undefined],
    ['every lesson read and heard', { ...allLessons, archived: true, passed: true }, both, 'Все уроки пройдены', 'Вернитесь к буквам в удобном темпе', 'Повторить хангыль', undefined],
    ['reading done, listening not', { ...allLessons, completedListening: 4, archived: true, passed: true }, both, 'Закрепите на слух', 'Чтение пройдено. Потренируйте звучание букв.', 'Открыть уроки', undefined],
    ['no Hangul handler', {}, { hangul: false, study: true }, 'Первый урок', 'Гласные', 'Открыть обучение', 'study'],
    ['no Hangul handler, to review', { assessed: true, archived: true }, { hangul: false, study: true }, 'Материалы для повторения', 'Глава 0 · Хангыль и чтение', 'Повторить хангыль', 'study'],
    ['no handler at all', {}, { hangul: false, study: false }, 'Первый урок', 'Гласные', null, undefined],
  ])('%s', (_name, overrides, handlers, caption, title, label, target) => {
    const step = nextHangulStep(status(overrides), handlers);
    // A missing button becomes null here so that it can equal the null in the table.
    expect([step.caption, step.title, step.button?.label ?? null]).toEqual([caption, title, label]);
    // toEqual ignores properties that are undefined, so the review rows pass whether lessonId is
    // absent or set to undefined.
    if (step.button) expect(step.button.action).toEqual(target === 'study' ? { kind: 'study' } : { kind: 'hangul', lessonId: target });
  });
});

// Seven characters fail even though the repeat matches, eight are enough, and null means the draft
// has no error.
describe('the password form’s own checks', () => {
  it.each([
    ['seven characters', { current: 'old', password: '1234567', confirm: '1234567' }, { field: 'password', message: 'Пароль: минимум 8 символов.' }],
    ['eight with another repeat', { current: 'old', password: '12345678', confirm: '12345679' }, { field: 'confirm', message: 'Пароли не совпадают.' }],
    ['eight repeated', { current: 'old', password: '12345678', confirm: '12345678' }, null],
  ])('%s', (_name, draft, error) => {
    expect(passwordDraftError(draft)).toEqual(error);
  });
});

describe('controls and quick settings', () => {
  it('rounds a slider to its step within 0.5 to 1.5', () => {
    // The noisy 1.1500000000000001 becomes 1.15, 0.47 rises to the lower bound, 1.9 drops to the
    // upper one, 0.85 is kept, and text that is no number gives 0.5.
    expect(['1.1500000000000001', '0.47', '1.9', '0.85', 'x'].map(speedFromInput)).toEqual([1.15, 0.5, 1.5, 0.85, 0.5]);
  });

  it('sums up the goal, Korean speech, theme and reminders', () => {
    // Reduces each card to its value and detail, with null for no detail, so sections and titles
    // are not compared here.
    const cards = (overrides: Parameters<typeof settings>[0]) => quickSettings(settings(overrides)).map((card) => [card.value, card.detail ?? null]);
    expect(cards({ dailyWordTarget: 25, dailyMode: 'test', koSpeed: 1.1, tts: true, theme: 'dark', remindersEnabled: true })).toEqual([
      ['25 ответов', 'Тест'],
      ['1.10×', 'Автоматически и по кнопке'],
      ['Тёмная тема', null],
      ['Включены', null],
    ]);
    // Only the goal and speech cards are compared. Muting wins over the speed, so the card reads
    // 'Выключена' and not 0.85×; the goal comes from the fixture, as no override sets it.
    expect(cards({ muteKorean: true, speed: 0.85 }).slice(0, 2)).toEqual([
      ['20 ответов', 'Заучивание'],
      ['Выключена', 'По кнопке прослушивания'],
    ]);
  });
});
