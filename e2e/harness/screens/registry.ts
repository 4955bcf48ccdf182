/*
 * The screens of the harness, one entry each: `/__harness/?screen=<name>` shows one.
 *
 * To add a screen: write `<name>.screen.tsx` beside this file, whose default export is a
 * component without props that mounts the real component with its callbacks wired to `report`
 * (harness.ts), and add one line below with its name, a short title and its loader. Keep the
 * screen's data in fixtures.ts (see there), not in the screen. A practice screen wraps its
 * component in `FrameDouble` (frame-double.tsx), which gives it `SessionProps` over the store of
 * the address's fixture (store-fixtures.ts).
 */
import type { ComponentType } from 'react';

/**
 * Maps the name taken from the address to something that can be shown: a title for people and a
 * loader for the screen's module. A lookup by name returns the entry or null, and the caller then
 * runs the loader and mounts the default export of the module it resolves to. Looking an entry up
 * therefore loads nothing by itself. The table is constant and holds no state, so lookups can come
 * in any order and as often as needed.
 */
export interface HarnessScreenEntry {
  /**
   * Display text only, as lookups go by the table's key and never read it. The brackets in many
   * titles name the address options of that screen, but nothing here parses them: the screen reads
   * them itself, as the question card does with card, once and attempt. A changed option therefore
   * has to be changed in two places, in the screen's own code and in this text, and the compiler
   * will not notice if they drift apart.
   */
  title: string;
  /**
   * A function rather than a ready promise, so the import starts only when it is called. The
   * component type takes no props, which is why the screens build their own data or read it from
   * the address. The promise rejects if the module fails to load or throws while it is evaluated,
   * so the caller has to expect that. Calling it again after a successful load gives the same
   * module, whose top-level code does not run a second time in the same page.
   */
  load: () => Promise<{ default: ComponentType }>;
}

/**
 * The imports must stay inside the arrow functions. Some screens act as soon as their module is
 * evaluated: the reminder panel, for one, installs its scripted device at the top level, which can
 * replace the page's Notification and fetch. With static imports those changes would reach every
 * other screen too. Each path is a literal string so that a bundler can find the module and the
 * compiler can check its default export. Names with a hyphen need quotes, and a name must match
 * its key exactly, including case. Readonly stops assignments at compile time only.
 */
export const harnessScreens: Readonly<Record<string, HarnessScreenEntry>> = {
  modal: { title: 'Modal: окно с закрытием', load: () => import('./modal.screen') },
  'session-header': { title: 'SessionHeader, ToggleRow, EmptyState и звёздочка', load: () => import('./session-header.screen') },
  results: { title: 'ResultsPanel', load: () => import('./results.screen') },
  speak: { title: 'SpeakButton: синтез и запись', load: () => import('./speak.screen') },
  correction: { title: 'WrittenCorrection', load: () => import('./correction.screen') },
  keyboard: { title: 'Экранная корейская клавиатура', load: () => import('./keyboard.screen') },
  'hangul-figures': { title: 'Хангыль: написание 40 букв и 20 блоков слогов', load: () => import('./hangul-figures.screen') },
  'hangul-sheet': { title: 'Лист урока хангыля (target=…, store=new|empty|small|at-limits, progress=<JSON>)', load: () => import('./hangul-sheet.screen') },
  'hangul-course': { title: 'Курс хангыля на всю страницу (owner=1, lesson=…, credit=1, check=1, embedded=1, close=1, account=1)', load: () => import('./hangul-course.screen') },
  'guest-hangul': { title: 'Хангыль для гостя на гостевом хранилище (check=1, first=1)', load: () => import('./guest-hangul.screen') },
  'course-map': { title: 'Карта курса: главы 0–8 и их шаги (store=new|chapter-start|low-current|finished, focus=<глава>)', load: () => import('./course-map.screen') },
  'course-start': { title: 'Начало курса: выбор старта и проверки знаний', load: () => import('./course-start.screen') },
  frame: { title: 'Рамка приложения со сценарием занятия (нужен вход)', load: () => import('./frame.screen') },
  updates: { title: 'UpdateNotice, AppUpdateStatus и ApkDownloadDetails', load: () => import('./updates.screen') },
  startup: { title: 'StartupGate: заставка обновления в оболочке', load: () => import('./startup.screen') },
  'track-panels': { title: 'BookTrackPanel: два трека и озвучка слов', load: () => import('./track-panels.screen') },
  'learning-path': { title: 'Учебный путь: карта, страница темы (topic=…, practice=1), конспекты глав', load: () => import('./learning-path.screen') },
  'topic-practice': { title: 'Практика темы: лист заданий (topic=…, fixture=…)', load: () => import('./topic-practice.screen') },
  'book-lesson': { title: 'Урок учебника «Приветствия» (done=1)', load: () => import('./book-lesson.screen') },
  'dialogue-practice': { title: 'Диалог: чтение и ответы репликами (id=c<глава>-dialogue-<n>, done=1)', load: () => import('./dialogue-practice.screen') },
  'listening-task': { title: 'Аудирование: вопросы и сценарий (id=c<глава>-listening-<n>, done=1)', load: () => import('./listening-task.screen') },
  'book-review': { title: 'Повторение по частям (id=review-<k>-<часть>, done=1)', load: () => import('./book-review.screen') },
  'word-lesson': { title: 'Урок слов: знакомство, ввод и пары (words=<число>, fixture=…)', load: () => import('./word-lesson.screen') },
  'question-card': { title: 'QuestionCard: вопросы всех видов (card=…, once=1, attempt=refuse-first)', load: () => import('./question-card.screen') },
  'phrase-order': { title: 'PhraseOrderInput: фраза из слов', load: () => import('./phrase-order.screen') },
  'multiple-spelling': { title: 'MultipleSpellingPanel: все верные написания', load: () => import('./multiple-spelling.screen') },
  'word-media': { title: 'WordMedia, FormattedWordText и OptionWordMedia', load: () => import('./word-media.screen') },
  'word-level-changes': { title: 'WordLevelChanges и WordLevelBadge', load: () => import('./word-level-changes.screen') },
  cards: { title: 'Карточки: переворот, свайпы, оценки и автопоказ (sorting=1, both=1)', load: () => import('./cards.screen') },
  'viewport-sheet': { title: 'Практический лист с экранной клавиатурой телефона', load: () => import('./viewport-sheet.screen') },
  home: { title: 'Главная: серия, следующий шаг, задание дня, слово дня', load: () => import('./home.screen') },
  learn: { title: 'Заучивание: занятие целиком, с продолжением после перезагрузки (spell=1, cards=1, count=…)', load: () => import('./learn.screen') },
  progress: { title: 'Прогресс: путь, итоги, знание слов, неделя, список слов', load: () => import('./progress.screen') },
  settings: { title: 'Настройки: восемь разделов (settings=<раздел>, role=admin, verified=1, server=offline|refuse|slow)', load: () => import('./settings.screen') },
  backup: { title: 'Резервная копия: сохранение, чтение и восстановление (role=admin, server=offline|refuse|slow)', load: () => import('./backup.screen') },
  library: { title: 'Словарь: поиск, фильтры, страницы, экспорт (fixture=small|empty|at-limits, role=admin)', load: () => import('./library.screen') },
  'word-editor': { title: 'Редактор слова (word=<id>|new)', load: () => import('./word-editor.screen') },
  'word-import': { title: 'Импорт списка слов', load: () => import('./word-import.screen') },
  'word-media-editor': { title: 'Медиа слова: изображение, метки и голос (word=<id>)', load: () => import('./word-media-editor.screen') },
  test: { title: 'Тест: четыре формата, сохранение и печать (formats=…, count=…, direction=…)', load: () => import('./test.screen') },
  matching: { title: 'Тест: панель подбора пар (directions=one|mixed, submitted=1)', load: () => import('./matching.screen') },
  'print-sheet': { title: 'Тест: бланк для печати', load: () => import('./print-sheet.screen') },
  'skill-practice': { title: 'Практика: навыки, настройка и раунд (level=new, kind=…, skillEvents=…)', load: () => import('./skill-practice.screen') },
  'feedback-form': { title: 'Форма обратной связи (guest=1, admin=1)', load: () => import('./feedback-form.screen') },
  'public-notes': { title: 'Публичные конспекты (path=/notes/…)', load: () => import('./public-notes.screen') },
  dictation: { title: 'Диктант на бумаге: запись, проверка, повтор ошибок (count=…, audio=1, fixture=…)', load: () => import('./dictation.screen') },
  community: { title: 'Сообщество: рейтинг и друзья (server=offline|refuse|slow)', load: () => import('./community.screen') },
  friends: { title: 'Друзья: заявки и список (server=offline|refuse|slow)', load: () => import('./friends.screen') },
  'admin-send': { title: 'Уведомление пользователю от администратора (server=offline|refuse|slow)', load: () => import('./admin-send.screen') },
  diagnostics: { title: 'Диагностика администратора (server=offline|refuse|slow)', load: () => import('./diagnostics.screen') },
  'diagnostics-snapshot': { title: 'Страница занятия с метками снимка диагностики (page=learn|grammar|game|test)', load: () => import('./diagnostics-snapshot.screen') },
  'reminder-panel': { title: 'Напоминания: панель настроек (permission=granted|denied|default|hang, road=tab|push|phone|unsupported, on=1, mode=fixed, time=…)', load: () => import('./reminder-panel.screen') },
  'reminder-prompt': { title: 'Напоминания: первый вопрос (permission=…, road=…)', load: () => import('./reminder-prompt.screen') },
  blocks: { title: 'Блоки: поле, фигуры, очистка линий и вопрос за новые фигуры (written=0, choice=0, grammar=0)', load: () => import('./blocks.screen') },
  match: { title: 'Пары: классика, закрытые и письменные, часы и лучшее время (variant=…, pairs=…, paused=1)', load: () => import('./match.screen') },
  crystals: { title: 'Кристаллы: поле, каскады, бонусные вопросы и перегрузка (written=0, choice=0, grammar=0)', load: () => import('./crystals.screen') },
  blast: { title: 'Спринт: астероиды, серии, бонусы, пауза и рекорд (written=1, duration=…, answers=…, paused=1)', load: () => import('./blast.screen') },
  'mode-dialogs': { title: 'Начало и параметры режима (dialog=intro|settings, mode=…, available=…)', load: () => import('./mode-dialogs.screen') },
  'guest-practice': { title: 'Пробная практика гостя (mode=cards|learn|test|dictation|match|blocks|crystals|blast, module=…)', load: () => import('./guest-practice.screen') },
  'guest-learning': { title: 'Гостевой учебный путь на хранилище гостя (store=fresh|onboarded|saved-session|kept, topic=…, practice=1, module=…)', load: () => import('./guest-learning.screen') },
};

/** The registered entry of a name, or null (also for names such as "constructor"). */
export function findScreen(name: string | null): HarnessScreenEntry | null {
  // The own-key test comes before the read because a plain object also answers for names it
  // inherits: reading "constructor" would give a function, which is not null, so the fallback at
  // the end would let it through as an entry. For example, "modal" gives its entry, while null,
  // "Modal" and "toString" all give null. The fallback after the read does not change the result
  // for a registered name; it covers an undefined value, so the return type holds when indexed
  // reads are typed as possibly undefined.
  return name !== null && Object.hasOwn(harnessScreens, name) ? (harnessScreens[name] ?? null) : null;
}
