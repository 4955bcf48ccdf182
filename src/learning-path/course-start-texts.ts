// The Russian texts of the course start, and the few that are built from figures.

export const courseStartTexts = {
  eyebrow: 'ВАШ СТАРТ В TEVRA',
  jumpEyebrow: 'ПЕРЕХОД ВПЕРЁД',
  toChapters: 'К главам',
  chooseTitle: 'С чего начнём?',
  resume: 'Продолжить сохранённую проверку',
  fromZero: 'Начать с нуля',
  fromZeroLine: 'Глава 0: буквы, слоги и первый урок чтения.',
  reader: 'Умею читать',
  readerLine: 'Хангыль знаю — к первой главе.',
  placement: 'Уже учил — подобрать старт',
  placementLine: 'Проверим знакомые темы и предложим конкретную главу.',
  readingTitle: 'Проверим чтение',
  placementTitle: 'Подобрать главу',
  startLabel: 'Старт',
  automatic: 'Подобрать автоматически',
  mayEndEarly: 'Проверка может закончиться раньше. Ответы сохраняются — можно продолжить позже.',
  startCheck: 'Начать проверку',
  rangeChecked: 'Диапазон уже пройден — открыть главу',
  back: 'Назад',
  readingEyebrow: 'НАЧАЛЬНОЕ ЧТЕНИЕ',
  inTopic: 'Ответов в текущей теме',
  inCheck: 'Ответов в проверке',
  syllable: 'Слог',
  missingForm: 'Пропущенная форма',
  answerName: 'Ваш ответ по-корейски',
  check: 'Проверить',
  dontKnow: 'Не знаю',
  right: 'Верно',
  rightForm: 'Правильная форма',
  listen: 'Послушать пример',
  seeResult: 'Посмотреть результат',
  nextQuestion: 'Следующий вопрос',
  saveAndLeave: 'Сохранить и выйти',
  rightOption: 'верный ответ',
  wrongOption: 'ваш ответ, неверно',
  hangulPassed: 'Хангыль зачтён',
  startWithReading: 'Начните с чтения',
  allChecked: 'Все доступные главы проверены',
  chapterZeroLine: 'Глава 0 · Хангыль и чтение',
  noGoalLine: 'Можно повторить правила или потренироваться в диалогах.',
  toLearning: 'Перейти к обучению',
  retakeReading: 'Повторить проверку чтения',
  retake: 'Проверить другой диапазон',
  busy: 'Проверка знаний сохранена; закройте её перед обновлением',
} as const;

/**
 * speechUnavailable begins with a prefix that speechFailureMessage lets through, so an Error
 * carrying this very text is shown unchanged, while voiceFailed is the fallback for everything
 * that function does not recognise.
 */
export const courseStartMessages = {
  noRun: 'Не удалось открыть проверку. Вернитесь к выбору старта.',
  startFailed: 'Не удалось начать проверку.',
  koreanMuted: 'Корейская озвучка выключена в настройках.',
  speechUnavailable: 'Озвучка недоступна.',
  voiceFailed: 'Не удалось включить корейский голос.',
} as const;

export const jumpTitle = (unit: number): string => `Начать главу ${unit}?`;
export const chapterOption = (unit: number, title: string): string => `Перейти к главе ${unit} · ${title}`;
/**
 * The result view's sibling for a question: the capitals match readingEyebrow, which stands in its
 * place when a question has no chapter. The title keeps its own case.
 */
export const questionEyebrow = (chapter: number, title: string): string => `ГЛАВА ${chapter} · ${title}`;
/**
 * resultTitle calls this only for chapters 1 to 8; chapter 0 and the values from 9 up have fixed
 * texts of their own.
 */
export const nextStepTitle = (unit: number): string => `Ваш следующий шаг — глава ${unit}`;
/**
 * The figure follows a colon, so no Russian noun has to agree with it: 4 right of 6 answers reads
 * "Верно: 4 из 6".
 */
export const rightCount = (right: number, answers: number): string => `Верно: ${right} из ${answers}`;
export const passedRulesTitle = (count: number): string => `Зачтено правил: ${count}`;

/** "До <n> заданий", with the time estimate when there is anything to ask. */
export function taskCountLine(count: number, [low, high]: readonly [number, number]): string {
  const head = `До ${count} заданий`;
  // The estimate has a floor of one minute, so a count of 0 arrives with [1, 1]; the test on count
  // keeps that range off the screen. For 66 tasks the pair is [17, 28].
  return count > 0 ? `${head} · Ориентир для полной проверки: ${low}–${high} мин.` : head;
}

/** "Вопрос <n> · …": the position within the topic, or the run's size. */
export function questionProgressLine(number: number, withinTopic: boolean, topicPosition: number, total: number): string {
  // topicPosition is read only within a topic; otherwise it arrives as 0 and total is the size of
  // the run. The fifth question, first of two in its topic, gives "Вопрос 5 · 1 из 2 в теме"; the
  // first of a six-question jump gives "Вопрос 1 · максимум 6".
  return `Вопрос ${number} · ${withinTopic ? `${topicPosition} из ${total} в теме` : `максимум ${total}`}`;
}

/** The text shown for a failed speech: the service's own message about a missing voice, else ours. */
export function speechFailureMessage(error: unknown): string {
  // Anything may be thrown, so a value that is not an Error becomes the empty string, which
  // matches neither prefix below and ends in the fallback.
  const message = error instanceof Error ? error.message : '';
  // The match is on the opening words of the message, so rewording those messages where they are
  // thrown means changing these prefixes too, or the learner gets the general text.
  return message.startsWith('Не установлен') || message.startsWith('Озвучка недоступна') ? message : courseStartMessages.voiceFailed;
}
