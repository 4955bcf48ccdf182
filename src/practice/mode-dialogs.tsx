// The two dialogs of a study mode: the start sheet (what the mode is, the dictation's word count,
// start or resume, the rules) and the mode's parameters. Neither writes the store: the start sheet
// hands back the typed count, the parameters dialog its working copy of the settings, which the
// frame stores for the mode and applies to a running session of it.
import { ArrowRight, ChevronRight, CircleHelp, Settings2 } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { trainerModes } from '../learner-data/catalog';
import type { Settings } from '../learner-data/settings';
import type { Direction, StudyMode } from '../learner-data/study-modes';
import { Modal, ModeIcon, ToggleRow } from '../shell/kit';
import { getSpellingFormats, setSpellingFormat } from './mode-settings';
import './mode-dialogs.css';

/**
 * Wording of the start sheet, kept apart from the markup. Entries that need a number or a title
 * are functions, so the caller computes the value first and the sentence merely places it; none of
 * them checks its argument. The `as const` makes the entries read-only to the type checker.
 */
export const modeIntroTexts = {
  spellTitle: 'Правописание на слух',
  // Used for the heading of the game modes; the other modes show the bare title there.
  play: (title: string) => `Сыграйте в «${title}»`,
  spellDetail: 'Слушайте корейское слово и пишите его. После ошибки исправьте ответ.',
  // The caller passes a count already limited to the size: 40 picked words with a session count of
  // 20 read as 40 and 20, while 12 picked words with the same setting read as 12 and 12. Without a
  // session count both numbers are the size.
  selection: (size: number, count: number) => `Слов в подборке: ${size}. В этом занятии: ${count}.`,
  directionAudio: 'Корейский на слух · Записывайте услышанное слово',
  directionPaper: 'Русский → корейский · Записывайте перевод на бумаге',
  count: 'Число слов',
  presets: 'Число слов в диктанте',
  // Shows the uncapped number of words, so it can be larger than what the count field accepts; the
  // cap sentence then follows it.
  available: (count: number) => `Доступно слов: ${count}.`,
  // Added only when the cap is below the number of available words. With 200 words the learner
  // reads that 200 are available and that one dictation takes 150; with 40 words the cap is also
  // 40 and the sentence would say nothing new.
  cap: (cap: number) => `В одном диктанте — до ${cap}.`,
  // The upper bound is the current cap and not the fixed 150, so with 25 available words the
  // message asks for 1 to 25.
  countInvalid: (cap: number) => `Укажите целое число от 1 до ${cap}.`,
  empty: 'В выбранном наборе нет слов. Проверьте фильтр избранного в параметрах режима и отбор слов в разделе «Слова для занятия».',
  noWords: 'Нет слов для занятия',
  resume: 'ВЕРНУТЬСЯ',
  playButton: 'Играть',
  start: 'Начать',
  settings: 'Параметры',
  gameRules: 'Правила игры',
  howTo: 'Как заниматься',
  library: 'Открыть словарь ',
  helpCards: 'Переверните карточку касанием. Листайте свайпом. «Помню» и «Ещё учу» — оценка карточки.',
  helpCardsKeys: 'Пробел — переворот, стрелки — следующая или предыдущая карточка.',
  helpBlocks:
    'Удерживайте фигуру и двигайте её над сеткой. Подсветка покажет место установки; красный силуэт означает, что фигура не помещается. Отпустите, чтобы поставить. Можно также выбрать фигуру и нажать клетку.',
  helpCrystals:
    'Поменяйте соседние кристаллы нажатием или свайпом. Собирайте три одинаковых в ряд. Начинаете с десяти ходов, максимум — тридцать. Цифра на собранном кристалле — награда ходами за правильный ответ. Линия из четырёх или пяти создаёт особый кристалл: соберите его в следующей линии, чтобы вызвать взрыв. Взрывы разбивают камни, а линии рядом — лёд. Лишние ходы заряжают перегрузку: полный заряд очищает поле.',
  helpMatch: 'Выберите слово и его перевод. Верные пары исчезают, неверные возвращаются на поле. Таймер останавливается после последней пары.',
} as const;

/**
 * Wording of the parameters dialog. Some labels serve two places: the format names label the
 * switches and also make up the summary line that settingsDialogState joins, so a changed wording
 * shows up in both.
 */
export const modeSettingsTexts = {
  // Receives the catalog title of the mode, or the raw mode id when the catalog has no entry for
  // it.
  title: (mode: string) => `Параметры · ${mode}`,
  frontSide: 'Лицевая сторона',
  answerLanguage: 'Язык ответа',
  russian: 'Русский',
  korean: 'Корейский',
  both: 'Оба языка',
  koDirection: 'Русский → корейский',
  ruDirection: 'Корейский → русский',
  questionCount: 'Количество вопросов',
  sessionWords: 'Слов в занятии',
  // Given the raw number of words, not the upper end of the count range, so it may exceed 300.
  available: (count: number) => `Доступно: ${count}`,
  // Shown only when the minimum is above 1, because a minimum of 1 is no restriction worth
  // telling.
  minimum: (count: number) => `Минимум: ${count}`,
  variant: 'Вариант игры',
  pairs: 'Пар на экране',
  memory: 'Режим памяти',
  memoryHint: 'Слова и переводы закрыты. Открывайте две плитки и находите пары.',
  matchWritten: 'Письменный подбор',
  matchWrittenHint: 'Вводите перевод вместо поиска пары.',
  blastWritten: 'Письменные ответы',
  blastWrittenHint: 'Вводите ответ, пока движутся астероиды.',
  formats: 'Форматы заданий',
  nothingChosen: 'Не выбрано',
  written: 'Письменные вопросы',
  translation: 'Выбор перевода',
  spelling: 'Выбор верного написания',
  spellingHint: 'Выбирайте корейское написание среди похожих вариантов.',
  spellingTasks: 'Задания с написанием',
  spellingSingle: 'Одно верное написание',
  spellingMultiple: 'Все верные написания',
  spellingMixed: 'Перевод и оба вида написания',
  spellingWithTranslation: 'Выбор перевода и написания.',
  spellingInKorean: 'Написание проверяется в ответах на корейском.',
  needsKorean: 'Нужен корейский язык ответа.',
  grammar: 'Грамматика из начатых тем',
  grammarHint: 'Задания по начатым темам.',
  cards: 'Карточки',
  listeningSpelling: 'Правописание на слух',
  listeningSpellingHint: 'Слушайте слово и пишите по-корейски.',
  boolean: 'Верно / неверно',
  matching: 'Подбор',
  summaryWritten: 'Письменно',
  more: 'Дополнительные параметры',
  blastSpeed: 'Скорость астероидов',
  slow: 'Медленно',
  normal: 'Обычно',
  fast: 'Быстро',
  blastAnswers: 'Количество ответов',
  blastDuration: 'Продолжительность игры',
  seconds: ' с',
  wordsSection: 'Слова для занятия',
  selection: 'Отбор слов',
  smart: 'Умный отбор',
  all: 'Все слова',
  fresh: 'Только новые',
  due: 'Пора повторить',
  // The percentage comes from a slider running from 0 to 30, which is rendered only while the
  // smart selection is chosen.
  familiar: (percent: number) => `Знакомые слова в умном отборе · ${percent}%`,
  checking: 'Проверка ответов',
  oneAnswer: 'Требуется только 1 ответ',
  oneAnswerHint: 'Если у слова несколько переводов, достаточно одного из них. Когда выключено, нужны все варианты.',
  typos: 'Помощник по опечаткам',
  typosHint: 'Допускает одну опечатку в длинном слове письменного ответа. Короткие слова проверяются точно.',
  retype: 'Повторять ввод правильных ответов',
  retypeCrystals: 'После трёх ошибок перепечатайте правильный ответ.',
  retypeHint: 'После ошибки перепечатайте показанный правильный ответ.',
  spaces: 'Учитывать пробелы',
  spacesHint: 'Положение пробелов должно совпадать с переводом в словаре.',
  cardsOrder: 'Карточки и порядок',
  wordOrder: 'Порядок слов',
  starredOnly: 'Только избранные слова',
  sortCards: 'Сортировать карточки',
  sortCardsHint: 'Отмечайте «Помню» и «Ещё учу».',
  bothSides: 'Показывать обе стороны карточек',
  shuffle: 'Перемешивать',
  images: 'Изображения',
  questionImages: 'В вопросах',
  answerImages: 'В ответах',
  dictation: 'Диктант',
  dictationAudio: 'Диктант на слух',
  dictationAudioHint: 'Слушайте корейское слово и записывайте его. Когда выключено, переводите с русского на корейский на бумаге.',
  schedule: 'Расписание повторений',
  retention: 'Целевая вероятность запоминания ·',
  retentionNote: 'Более высокое значение назначает повторения чаще.',
  noType: 'Выберите хотя бы один тип вопроса.',
  // Both bounds come from countRange, so the message names the same limits that validation and the
  // field's min and max use.
  countInvalid: (minimum: number, maximum: number) => `Укажите целое число вопросов от ${minimum} до ${maximum}.`,
  save: 'Сохранить',
  cancel: 'Отмена',
  finish: 'Закончить игру',
} as const;

/** Most words one dictation takes. */
export const dictationCap = 150;
/** Most questions or words a test or learn session takes. */
export const sessionCountCap = 300;
/**
 * Presets fill the count field in place of typing. A preset above the cap is disabled: with 25
 * available words 10 and 20 can be pressed and 30 can't.
 */
const dictationPresets = [10, 20, 30] as const;
/**
 * Typed as a list of StudyMode rather than a literal tuple, so that `includes` accepts any mode as
 * its argument. A mode listed here gets the game wording on the start sheet.
 */
const gameModes: readonly StudyMode[] = ['blocks', 'crystals', 'blast', 'match'];
/**
 * Decides wording only: the heading, the start button's label and the name of the help button. It
 * has no influence on the word count or on what onStart receives.
 */
const isGame = (mode: StudyMode) => gameModes.includes(mode);

/**
 * Looks up the catalog entry that supplies title, color and detail. The result is undefined for a
 * mode without an entry, so callers fall back to the mode id as the title and leave the color and
 * detail out.
 */
function modeRecord(mode: StudyMode) {
  return trainerModes.find((entry) => entry.id === mode);
}

/**
 * Both bounds are inclusive. The upper bound is applied last and would win if the bounds crossed,
 * so callers keep low at or below high. NaN passes through unchanged, which is why callers test
 * for finite numbers before clamping values they can't vouch for.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The number a count field's text reads as when it is a whole number, else null. */
export function wholeNumber(text: string): number | null {
  // Number turns an empty or blank string into 0. Without this test a cleared field would read as
  // the number 0 instead of as no number.
  if (text.trim() === '') return null;
  // Number reads the whole text, unlike parseInt: "12abc" gives NaN and ends as null, "2.5" is a
  // number but not an integer and also gives null, while "10.0" gives 10. Negative numbers and 0
  // are returned as they are, so the range check is left to the callers.
  const value = Number(text);
  return Number.isInteger(value) ? value : null;
}

// ---------------------------------------------------------------------------------------------
// Start sheet

export interface ModeIntroDialogProps {
  /**
   * Selects the catalog entry, the icon, the help text and whether the dictation parts are shown.
   */
  mode: StudyMode;
  /** How many words the session could use. */
  available: number;
  /**
   * Handed to the modal as its close handler; nothing the learner typed goes with it.
   */
  onClose: () => void;
  /**
   * Called by the parameters button, which stays enabled even when there are no words, since the
   * filters there may be the reason for the empty set.
   */
  onSettings: () => void;
  /** With the word count for a new dictation, without one otherwise. */
  onStart: (count?: number) => void;
  /**
   * Optional way to the word library. Its button appears only when no words are available and this
   * handler is given.
   */
  onLibrary?: () => void;
  /** The learn mode runs as listening spelling. */
  spell?: boolean;
  /** A saved session of the mode will be resumed. */
  resumable?: boolean;
  /**
   * Proposed count for a new dictation, 10 by default. It seeds the field once; changing the prop
   * while the sheet stays mounted does not replace what the field holds.
   */
  dictationCount?: number;
  /**
   * Chooses between the two direction sentences and is read only in the dictation mode.
   */
  dictationAudio?: boolean;
  /** How many words the learner picked for practice. */
  selectionSize?: number;
  /** The mode's count setting. */
  sessionCount?: number;
}

/**
 * Returns the rules or hints for a mode, or null when there are none. Null matters to the caller:
 * it removes the help button as well as the help panel, so a mode gets help simply by returning
 * something here.
 */
function helpText(mode: StudyMode): ReactNode {
  // Cards need markup instead of a plain string because the keyboard hint sits in its own span,
  // whose class lets the style sheet treat it separately from the touch instructions.
  if (mode === 'cards') {
    return (
      <>
        {modeIntroTexts.helpCards} <span className="desktop-keyboard-hint">{modeIntroTexts.helpCardsKeys}</span>
      </>
    );
  }
  if (mode === 'blocks') return modeIntroTexts.helpBlocks;
  if (mode === 'crystals') return modeIntroTexts.helpCrystals;
  if (mode === 'match') return modeIntroTexts.helpMatch;
  // Modes such as learn, test, dictation and blast end here and show no help button.
  return null;
}

/**
 * Everything visible is derived on each render from the props and two pieces of local state, the
 * typed count and whether the help is open. The count leaves the component only through onStart,
 * and only when the count field is shown; a resumed session or another mode calls onStart without
 * an argument.
 */
export function ModeIntroDialog({
  mode,
  available,
  onClose,
  onSettings,
  onStart,
  onLibrary,
  spell = false,
  resumable = false,
  dictationCount = 10,
  dictationAudio = false,
  selectionSize,
  sessionCount,
}: ModeIntroDialogProps) {
  // Prefix for the ids that tie the label, the count line and the help panel to their controls. It
  // is unique per mounted instance, so ids don't collide with those of another dialog.
  const ids = useId();
  const record = modeRecord(mode);
  // Listening spelling has its own title because it is a variant of a mode and not a catalog
  // entry. Otherwise the catalog title is used, with the mode id as the last resort.
  const title = spell ? modeIntroTexts.spellTitle : (record?.title ?? mode);
  const game = isGame(mode);
  const words = available > 0;
  // Upper bound of the count field: 40 available words give 40, 500 give 150. It is held at 1 or
  // more so that the range 1 to cap stays valid even with no words, when the initial clamp below
  // still runs.
  const cap = Math.max(1, Math.min(dictationCap, available));
  // A resumed dictation already has its words, so no count is asked for. Without words the field
  // is left out too, and the empty message takes its place.
  const showCount = mode === 'dictation' && !resumable && words;
  // The field is stored as text so that it can be empty or half typed while the learner edits. The
  // initial value is cut to a whole number inside the range: 25.7 with 20 available words becomes
  // 25 and then 20, and a value that isn't finite starts from 10.
  const [countText, setCountText] = useState(() => String(clamp(Math.floor(Number.isFinite(dictationCount) ? dictationCount : 10), 1, cap)));
  const [helpOpen, setHelpOpen] = useState(false);
  // Parsed again on every render instead of being kept in state, so the number can't drift from
  // the text. The presets compare against this number, which is why typing 20 by hand also marks
  // the 20 button as pressed.
  const count = wholeNumber(countText);
  // The null test comes first, as an unreadable text has no number to compare. The start button
  // consults this only while the count field is shown, so the value doesn't block other modes.
  const countValid = count !== null && count >= 1 && count <= cap;
  const help = helpText(mode);
  // The order of the cases is the priority: having no words wins over a resumable session, and
  // resuming wins over the game wording. A saved game with words therefore says to return rather
  // than to play.
  const startLabel = !words ? modeIntroTexts.noWords : resumable ? modeIntroTexts.resume : game ? modeIntroTexts.playButton : modeIntroTexts.start;

  // The start button is disabled without words or with an invalid shown count. Its handler repeats
  // the null test because the type checker can't infer a number from countValid. The polite status
  // messages appear only in the failing cases, so the learner sees why the button is disabled.
  return (
    <Modal title={title} onClose={onClose} className="mode-intro-modal">
      <div className="mode-intro-body">
        <span className={`intro-icon mode-icon ${record?.color ?? ''}`} aria-hidden="true">
          <ModeIcon mode={mode} size={60} />
        </span>
        <h3>{game ? modeIntroTexts.play(title) : title}</h3>
        <p>{spell ? modeIntroTexts.spellDetail : record?.detail}</p>
        {selectionSize !== undefined ? (
          <p className="intro-selection">{modeIntroTexts.selection(selectionSize, Math.min(selectionSize, sessionCount ?? selectionSize))}</p>
        ) : null}
        {mode === 'dictation' ? (
          <p className="intro-direction">{dictationAudio ? modeIntroTexts.directionAudio : modeIntroTexts.directionPaper}</p>
        ) : null}
        {showCount ? (
          <div className="dictation-start-count">
            <label className="intro-field" htmlFor={`${ids}-count`}>
              {modeIntroTexts.count}
            </label>
            <input
              id={`${ids}-count`}
              className="intro-count-input"
              type="number"
              inputMode="numeric"
              min={1}
              max={cap}
              step={1}
              value={countText}
              aria-invalid={!countValid}
              aria-describedby={`${ids}-count-line`}
              onChange={(event) => setCountText(event.currentTarget.value)}
            />
            <div className="intro-presets" role="group" aria-label={modeIntroTexts.presets}>
              {dictationPresets.map((preset) => (
                <button
                  key={preset}
                  type="button"
                  className="intro-preset"
                  aria-pressed={count === preset}
                  disabled={preset > cap}
                  onClick={() => setCountText(String(preset))}
                >
                  {preset}
                </button>
              ))}
            </div>
            <p id={`${ids}-count-line`} className="muted">
              {modeIntroTexts.available(available)}
              {cap < available ? ` ${modeIntroTexts.cap(cap)}` : ''}
            </p>
            {!countValid ? (
              <p className="intro-status" role="status">
                {modeIntroTexts.countInvalid(cap)}
              </p>
            ) : null}
          </div>
        ) : null}
        {!words ? (
          <p className="intro-empty" role="status">
            {modeIntroTexts.empty}
          </p>
        ) : null}
        <button
          type="button"
          className="button primary intro-play"
          disabled={!words || (showCount && !countValid)}
          onClick={() => (showCount && count !== null ? onStart(count) : onStart())}
        >
          {startLabel}
          <ArrowRight aria-hidden="true" />
        </button>
        <div className="intro-tools">
          <button type="button" className="button secondary" onClick={onSettings}>
            <Settings2 aria-hidden="true" />
            {modeIntroTexts.settings}
          </button>
          {help !== null ? (
            <button
              type="button"
              className="button secondary"
              aria-expanded={helpOpen}
              aria-controls={`${ids}-help`}
              onClick={() => setHelpOpen((open) => !open)}
            >
              <CircleHelp aria-hidden="true" />
              {game ? modeIntroTexts.gameRules : modeIntroTexts.howTo}
            </button>
          ) : null}
        </div>
        {!words && onLibrary ? (
          <button type="button" className="text-button with-icon intro-library" onClick={onLibrary}>
            {modeIntroTexts.library}
            <ArrowRight aria-hidden="true" />
          </button>
        ) : null}
        {help !== null && helpOpen ? (
          <div className="intro-help" id={`${ids}-help`}>
            <p>{help}</p>
          </div>
        ) : null}
      </div>
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------
// Parameters

export interface ModeSettingsDialogProps {
  /**
   * Decides which groups of controls are rendered and which of the settings count towards
   * validation.
   */
  mode: StudyMode;
  /** The mode's effective settings. */
  settings: Settings;
  /** How many words there are. */
  available: number;
  /**
   * Called both by the modal's own closing and by the cancel button. It carries no settings, so
   * edits reach the caller only through onStart.
   */
  onClose: () => void;
  /** The whole working copy, from "Сохранить". */
  onStart: (settings: Settings) => void;
  /** When given, the direction can't be changed. */
  fixedDirection?: Direction;
  /** The words were chosen outside the dialog: the word-selection controls are hidden. */
  scopedWords?: boolean;
  /** Ends the running or saved round. */
  onFinish?: () => void;
  /** The count can't go below this (a resumed test's answered questions). */
  minimumCount?: number;
}

/** The count range of the dialog: the minimum (1 to 300) and the maximum (the words, at most 300, never below the minimum). */
export function countRange(minimumCount: number | undefined, available: number): { minimum: number; maximum: number } {
  // A missing or non-finite minimum becomes 1. Otherwise it is cut to a whole number and clamped:
  // 7.9 gives 7, 0 gives 1 and 500 gives 300.
  const minimum = typeof minimumCount === 'number' && Number.isFinite(minimumCount) ? clamp(Math.floor(minimumCount), 1, sessionCountCap) : 1;
  // A count of words that isn't finite is treated as no words, which keeps NaN and Infinity out of
  // the field's limits.
  const words = Number.isFinite(available) ? Math.floor(available) : 0;
  const capped = Math.min(sessionCountCap, words);
  // The minimum wins over the number of words: a minimum of 12 with 5 words gives 12 to 12. With
  // no words and no minimum the range is 1 to 1, so it is never empty and clamping to it always
  // has a valid result.
  return { minimum, maximum: Math.max(minimum, capped <= 0 ? 1 : capped) };
}

/** What the parameters dialog shows and allows for a working copy. */
export function settingsDialogState(mode: StudyMode, copy: Settings, countText: string, range: { minimum: number; maximum: number }) {
  // The flag counts in the learn mode alone. The settings object has the same shape for every
  // mode, so a learnSpell left on must not change what a test or a game shows.
  const listeningSpelling = mode === 'learn' && copy.learnSpell;
  // Modes with a list of question formats. The others skip the format group and also the rule that
  // at least one format must be chosen.
  const formatsShown = mode === 'learn' || mode === 'test' || mode === 'blocks' || mode === 'crystals';
  // The modes above without the test. Where this is false, the translation switch works directly
  // on `choice` instead of going through setSpellingFormat.
  const spellingCapable = mode === 'learn' || mode === 'blocks' || mode === 'crystals';
  // True when the learner will type answers, since the checking options concern typed text. Each
  // mode has its own flag for that: `written` for the format modes, matchWritten for match and
  // blastWritten for blast. A flag that belongs to another mode is ignored.
  const answerChecking =
    listeningSpelling || (formatsShown && copy.written) || (mode === 'match' && copy.matchWritten) || (mode === 'blast' && copy.blastWritten);
  // Guards against saving a session with nothing to ask. Flags count only where the mode offers
  // them: learnCards alone satisfies learn but not blocks, and matching alone satisfies a test but
  // not learn. Listening spelling is sufficient by itself.
  const typeChosen =
    !formatsShown ||
    listeningSpelling ||
    copy.written ||
    copy.choice ||
    (mode === 'learn' && copy.learnCards) ||
    (mode === 'test' && (copy.boolean || copy.matching));
  // Only these two modes have a count field here, so only they can fail the count check; the
  // dictation's count is asked on the start sheet.
  const counted = mode === 'test' || mode === 'learn';
  const count = wholeNumber(countText);
  // Checked against the text and not against copy.count, because the copy keeps its last whole
  // number while the field is blank or holds a fraction. With a range of 5 to 40, "12" passes,
  // while "", "12.5" and "41" fail.
  const countValid = !counted || (count !== null && count >= range.minimum && count <= range.maximum);
  const formats = getSpellingFormats(copy);
  // Labels for the closed format group, collected in a fixed order. A test with written questions
  // and matching gives "Письменно, Подбор"; an empty list is replaced by the text for nothing
  // chosen.
  const summary: string[] = [];
  // Listening spelling excludes the other formats, so it is named alone even if their flags are
  // still set in the copy.
  if (listeningSpelling) summary.push(modeSettingsTexts.listeningSpelling);
  else {
    if (copy.written) summary.push(modeSettingsTexts.summaryWritten);
    if (copy.choice) summary.push(modeSettingsTexts.translation);
    if (mode === 'learn' && copy.learnCards) summary.push(modeSettingsTexts.cards);
    if (mode === 'test' && copy.boolean) summary.push(modeSettingsTexts.boolean);
    if (mode === 'test' && copy.matching) summary.push(modeSettingsTexts.matching);
  }
  // Type and count are reported separately so that the dialog can show a message for each, while
  // canSave needs both and controls the save button.
  return {
    listeningSpelling,
    formatsShown,
    spellingCapable,
    answerChecking,
    typeChosen,
    counted,
    countValid,
    canSave: typeChosen && countValid,
    formats,
    summary: summary.length === 0 ? modeSettingsTexts.nothingChosen : summary.join(', '),
  };
}

/**
 * Gives the groups of the parameters dialog a common heading and wrapper; the caller decides
 * whether a group is rendered at all.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="settings-section">
      <h3>{title}</h3>
      {children}
    </section>
  );
}

interface SelectRowProps<T extends string | number> {
  label: string;
  value: T;
  /**
   * Pairs of value and visible text in display order. Values must differ once turned into strings,
   * since that string is how the chosen pair is found again.
   */
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
  disabled?: boolean;
  /**
   * Extra content below the select, used for notes and warnings that depend on the chosen value.
   */
  children?: ReactNode;
}

/**
 * A select that hands back typed values. The generic parameter ties the value, the options and
 * onChange together, so a row of numbers reports a number and a row of literals reports one of
 * those literals.
 */
function SelectRow<T extends string | number>({ label, value, options, onChange, disabled = false, children }: SelectRowProps<T>) {
  const id = useId();
  return (
    <div className="settings-field">
      <label htmlFor={id}>{label}</label>
      <select
        id={id}
        value={String(value)}
        disabled={disabled}
        onChange={(event) => {
          // The browser reports the chosen option as a string, so the original value is looked up
          // by its string form: "6" finds the pair starting with the number 6. Passing the string
          // on would put text into a numeric setting.
          const chosen = options.find(([option]) => String(option) === event.currentTarget.value);
          if (chosen) onChange(chosen[0]);
        }}
      >
        {options.map(([option, text]) => (
          <option key={String(option)} value={String(option)}>
            {text}
          </option>
        ))}
      </select>
      {children}
    </div>
  );
}

/**
 * Edits go into a local copy, and every control reads from and writes to that copy.
 * settingsDialogState then derives from it what is visible and whether saving is allowed. Saving
 * hands over the whole copy, including settings that the current mode doesn't show, so those keep
 * the values they came with.
 */
export function ModeSettingsDialog({
  mode,
  settings,
  available,
  onClose,
  onStart,
  fixedDirection,
  scopedWords = false,
  onFinish,
  minimumCount = 1,
}: ModeSettingsDialogProps) {
  const ids = useId();
  // Recomputed on every render, so validation follows the current number of words. The copy is
  // clamped to it only when the dialog mounts and when the count field loses focus.
  const range = countRange(minimumCount, available);
  const counted = mode === 'test' || mode === 'learn';
  // The count is brought into range for the modes that show it: a setting of 50 with 20 words
  // opens as 20, and saving returns 20. For other modes it is copied untouched, because clamping
  // would alter a value the learner can't see here.
  const [copy, setCopy] = useState<Settings>(() => (counted ? { ...settings, count: clamp(settings.count, range.minimum, range.maximum) } : { ...settings }));
  // Taken from the clamped copy and not from the props, so the field and the copy start out with
  // the same number.
  const [countText, setCountText] = useState(() => String(copy.count));
  // Takes both the copy and the raw text because either can block saving: the copy by having no
  // format, the text by not being a valid count.
  const state = settingsDialogState(mode, copy, countText, range);
  // While listening spelling is on, the switches of the other learn formats are drawn as off
  // although their flags remain in the copy. Turning it off again therefore brings the earlier
  // choice back.
  const { listeningSpelling, formatsShown, spellingCapable, answerChecking, formats } = state;
  // Merges into the latest copy rather than the one seen at render time, so two changes made
  // before the next render don't overwrite each other.
  const change = (patch: Partial<Settings>) => setCopy((current) => ({ ...current, ...patch }));
  /** A format switch: it clears listening spelling, which excludes the other formats. */
  const changeFormat = (next: (current: Settings) => Settings) => setCopy((current) => ({ ...next(current), learnSpell: false }));
  const record = modeRecord(mode);
  // Direction is stored as the answer's language, while cards are labelled by their front side.
  // The option texts are therefore swapped for cards: 'ko' is Korean as an answer but Russian as a
  // front side, and both mean Russian to Korean.
  const cards = mode === 'cards';

  // The text is stored whatever it contains, since correcting it on each key would get in the way
  // of typing. The copy takes only whole numbers, possibly out of range, such as the 2 on the way
  // to 25; saving stays blocked by the check on the text until the number fits.
  const onCountChange = (text: string) => {
    setCountText(text);
    const value = wholeNumber(text);
    if (value !== null) change({ count: value });
  };
  // Tidies the field once the learner leaves it, writing the corrected number to both the text and
  // the copy so that they agree again.
  const onCountBlur = () => {
    // A blank field is left blank and stays invalid. Without this return it would read as 0 and
    // jump to the minimum.
    if (countText.trim() === '') return;
    // Number is used instead of wholeNumber because fractions are to be repaired here, not
    // refused.
    const value = Number(countText);
    if (!Number.isFinite(value)) return;
    // With a range of 5 to 40, 12.7 becomes 12, 3 becomes 5 and 99 becomes 40.
    const kept = clamp(Math.floor(value), range.minimum, range.maximum);
    setCountText(String(kept));
    change({ count: kept });
  };

  // Image switches need a format that can show images here: match, blast, dictation and listening
  // spelling have none, and a test offers them only if it has some format besides matching.
  const showImages =
    (cards || mode === 'learn' || mode === 'test' || mode === 'blocks' || mode === 'crystals') &&
    !listeningSpelling &&
    (mode !== 'test' || copy.written || copy.choice || copy.boolean);
  // Hidden when the words were fixed beforehand, as choosing between smart, new or due words would
  // then have nothing to act on.
  const showSelection = (mode === 'learn' || mode === 'test' || mode === 'dictation') && !scopedWords;
  // Retention is stored as a fraction, so 0.9 is shown as 90. Rounding removes the stray digits of
  // binary fractions, and the slider's handler likewise rounds to two decimals before storing.
  const percent = Math.round(copy.retention * 100);

  // Some controls depend on each other. Written matching disables the memory switch but keeps its
  // value. Choosing a spelling task also sets `choice`, without which the task kind would have no
  // choice questions to apply to. Grammar and image switches compare with false, so an unset value
  // counts as on, and the number of pairs falls back to 6.
  return (
    <Modal title={modeSettingsTexts.title(record?.title ?? mode)} onClose={onClose} className="mode-settings-modal">
      <div className="mode-settings-body">
        {mode !== 'match' && mode !== 'dictation' && !listeningSpelling ? (
          <SelectRow<Settings['direction']>
            label={cards ? modeSettingsTexts.frontSide : modeSettingsTexts.answerLanguage}
            value={copy.direction}
            disabled={fixedDirection !== undefined}
            options={[
              ['ko', cards ? modeSettingsTexts.russian : modeSettingsTexts.korean],
              ['ru', cards ? modeSettingsTexts.korean : modeSettingsTexts.russian],
              ['both', modeSettingsTexts.both],
            ]}
            onChange={(direction) => change({ direction })}
          >
            {copy.direction === 'both' ? null : (
              <p className="settings-note">{copy.direction === 'ko' ? modeSettingsTexts.koDirection : modeSettingsTexts.ruDirection}</p>
            )}
          </SelectRow>
        ) : null}

        {counted ? (
          <div className="settings-field">
            <label htmlFor={`${ids}-count`}>{mode === 'test' ? modeSettingsTexts.questionCount : modeSettingsTexts.sessionWords}</label>
            <input
              id={`${ids}-count`}
              type="number"
              inputMode="numeric"
              min={range.minimum}
              max={range.maximum}
              step={1}
              value={countText}
              aria-invalid={!state.countValid}
              onChange={(event) => onCountChange(event.currentTarget.value)}
              onBlur={onCountBlur}
            />
            <p className="settings-note">
              {modeSettingsTexts.available(available)}
              {range.minimum > 1 ? (
                <>
                  {' · '}
                  {modeSettingsTexts.minimum(range.minimum)}
                </>
              ) : null}
            </p>
          </div>
        ) : null}

        {mode === 'match' || mode === 'blast' ? (
          <Section title={modeSettingsTexts.variant}>
            {mode === 'match' ? (
              <>
                <SelectRow<number>
                  label={modeSettingsTexts.pairs}
                  value={copy.matchPairs ?? 6}
                  options={[3, 6, 9, 12].map((pairs) => [pairs, String(pairs)] as const)}
                  onChange={(pairs) => change({ matchPairs: pairs as Settings['matchPairs'] })}
                />
                <ToggleRow
                  label={modeSettingsTexts.memory}
                  hint={modeSettingsTexts.memoryHint}
                  value={copy.matchHidden}
                  disabled={copy.matchWritten}
                  onChange={(matchHidden) => change({ matchHidden })}
                />
                <ToggleRow
                  label={modeSettingsTexts.matchWritten}
                  hint={modeSettingsTexts.matchWrittenHint}
                  value={copy.matchWritten}
                  onChange={(matchWritten) => change({ matchWritten })}
                />
              </>
            ) : (
              <ToggleRow
                label={modeSettingsTexts.blastWritten}
                hint={modeSettingsTexts.blastWrittenHint}
                value={copy.blastWritten}
                onChange={(blastWritten) => change({ blastWritten })}
              />
            )}
          </Section>
        ) : null}

        {formatsShown ? (
          <details className="settings-group">
            <summary>
              <ChevronRight className="settings-chevron" aria-hidden="true" />
              <span>{modeSettingsTexts.formats}</span>
              <span className="settings-summary">{state.summary}</span>
            </summary>
            <ToggleRow
              label={modeSettingsTexts.written}
              value={!listeningSpelling && copy.written}
              onChange={(written) => changeFormat((current) => ({ ...current, written }))}
            />
            <ToggleRow
              label={modeSettingsTexts.translation}
              value={!listeningSpelling && (spellingCapable ? formats.translation : copy.choice)}
              onChange={(on) =>
                changeFormat((current) => (spellingCapable ? setSpellingFormat(current, 'translation', on) : { ...current, choice: on }))
              }
            />
            {spellingCapable ? (
              <ToggleRow
                label={modeSettingsTexts.spelling}
                hint={modeSettingsTexts.spellingHint}
                value={!listeningSpelling && formats.spelling}
                onChange={(on) => changeFormat((current) => setSpellingFormat(current, 'spelling', on))}
              />
            ) : null}
            {spellingCapable && formats.spelling && !listeningSpelling ? (
              <SelectRow<'single' | 'multiple' | 'mixed'>
                label={modeSettingsTexts.spellingTasks}
                value={copy.spellingQuestions === 'multiple' || copy.spellingQuestions === 'mixed' ? copy.spellingQuestions : 'single'}
                options={[
                  ['single', modeSettingsTexts.spellingSingle],
                  ['multiple', modeSettingsTexts.spellingMultiple],
                  ['mixed', modeSettingsTexts.spellingMixed],
                ]}
                onChange={(spellingQuestions) => change({ spellingQuestions, choice: true })}
              >
                <p className="settings-note">{formats.translation ? modeSettingsTexts.spellingWithTranslation : modeSettingsTexts.spellingInKorean}</p>
                {copy.direction === 'ru' ? <p className="settings-warning">{modeSettingsTexts.needsKorean}</p> : null}
              </SelectRow>
            ) : null}
            {spellingCapable && !listeningSpelling ? (
              <ToggleRow
                label={modeSettingsTexts.grammar}
                hint={modeSettingsTexts.grammarHint}
                value={copy.grammarMix !== false}
                onChange={(grammarMix) => change({ grammarMix })}
              />
            ) : null}
            {mode === 'learn' ? (
              <>
                <ToggleRow
                  label={modeSettingsTexts.cards}
                  value={!listeningSpelling && copy.learnCards}
                  onChange={(learnCards) => changeFormat((current) => ({ ...current, learnCards }))}
                />
                <ToggleRow
                  label={modeSettingsTexts.listeningSpelling}
                  hint={modeSettingsTexts.listeningSpellingHint}
                  value={copy.learnSpell}
                  onChange={(learnSpell) => change({ learnSpell })}
                />
              </>
            ) : null}
            {mode === 'test' ? (
              <>
                <ToggleRow label={modeSettingsTexts.boolean} value={copy.boolean} onChange={(on) => change({ boolean: on })} />
                <ToggleRow label={modeSettingsTexts.matching} value={copy.matching} onChange={(matching) => change({ matching })} />
              </>
            ) : null}
          </details>
        ) : null}

        <details className="settings-group">
          <summary>
            <ChevronRight className="settings-chevron" aria-hidden="true" />
            <span>{modeSettingsTexts.more}</span>
          </summary>
          {mode === 'blast' ? (
            <>
              <SelectRow<NonNullable<Settings['blastSpeed']>>
                label={modeSettingsTexts.blastSpeed}
                value={copy.blastSpeed}
                options={[
                  ['slow', modeSettingsTexts.slow],
                  ['normal', modeSettingsTexts.normal],
                  ['fast', modeSettingsTexts.fast],
                ]}
                onChange={(blastSpeed) => change({ blastSpeed })}
              />
              <SelectRow<number>
                label={modeSettingsTexts.blastAnswers}
                value={copy.blastAnswers}
                options={[4, 5, 6].map((answers) => [answers, String(answers)] as const)}
                onChange={(answers) => change({ blastAnswers: answers as Settings['blastAnswers'] })}
              />
              <SelectRow<number>
                label={modeSettingsTexts.blastDuration}
                value={copy.blastDuration}
                options={[30, 60, 90].map((seconds) => [seconds, `${seconds}${modeSettingsTexts.seconds}`] as const)}
                onChange={(seconds) => change({ blastDuration: seconds as Settings['blastDuration'] })}
              />
            </>
          ) : null}

          {showSelection ? (
            <Section title={modeSettingsTexts.wordsSection}>
              <SelectRow<Settings['selection']>
                label={modeSettingsTexts.selection}
                value={copy.selection}
                options={[
                  ['smart', modeSettingsTexts.smart],
                  ['all', modeSettingsTexts.all],
                  ['new', modeSettingsTexts.fresh],
                  ['due', modeSettingsTexts.due],
                ]}
                onChange={(selection) => change({ selection })}
              />
              {copy.selection === 'smart' ? (
                <div className="settings-field">
                  <label htmlFor={`${ids}-familiar`}>{modeSettingsTexts.familiar(copy.familiarPercent)}</label>
                  <input
                    id={`${ids}-familiar`}
                    type="range"
                    min={0}
                    max={30}
                    step={1}
                    value={copy.familiarPercent}
                    onChange={(event) => change({ familiarPercent: Number(event.currentTarget.value) })}
                  />
                </div>
              ) : null}
            </Section>
          ) : null}

          {answerChecking ? (
            <Section title={modeSettingsTexts.checking}>
              <ToggleRow label={modeSettingsTexts.oneAnswer} hint={modeSettingsTexts.oneAnswerHint} value={copy.oneAnswer} onChange={(oneAnswer) => change({ oneAnswer })} />
              {counted ? (
                <ToggleRow
                  label={modeSettingsTexts.typos}
                  hint={modeSettingsTexts.typosHint}
                  value={copy.typoTolerance}
                  onChange={(typoTolerance) => change({ typoTolerance })}
                />
              ) : null}
              {(mode === 'learn' || mode === 'blocks' || mode === 'crystals') && copy.written && !listeningSpelling ? (
                <ToggleRow
                  label={modeSettingsTexts.retype}
                  hint={mode === 'crystals' ? modeSettingsTexts.retypeCrystals : modeSettingsTexts.retypeHint}
                  value={copy.retype}
                  onChange={(retype) => change({ retype })}
                />
              ) : null}
              <ToggleRow label={modeSettingsTexts.spaces} hint={modeSettingsTexts.spacesHint} value={copy.strictSpaces} onChange={(strictSpaces) => change({ strictSpaces })} />
            </Section>
          ) : null}

          <Section title={cards ? modeSettingsTexts.cardsOrder : modeSettingsTexts.wordOrder}>
            {scopedWords ? null : (
              <ToggleRow label={modeSettingsTexts.starredOnly} value={copy.starredOnly} onChange={(starredOnly) => change({ starredOnly })} />
            )}
            {cards ? (
              <>
                <ToggleRow
                  label={modeSettingsTexts.sortCards}
                  hint={modeSettingsTexts.sortCardsHint}
                  value={copy.cardSorting}
                  onChange={(cardSorting) => change({ cardSorting })}
                />
                <ToggleRow label={modeSettingsTexts.bothSides} value={copy.cardsBothSides} onChange={(cardsBothSides) => change({ cardsBothSides })} />
              </>
            ) : null}
            {cards || mode === 'learn' || mode === 'test' ? (
              <ToggleRow label={modeSettingsTexts.shuffle} value={copy.shuffle} onChange={(shuffle) => change({ shuffle })} />
            ) : null}
          </Section>

          {showImages ? (
            <Section title={modeSettingsTexts.images}>
              <ToggleRow label={modeSettingsTexts.questionImages} value={copy.questionImages !== false} onChange={(questionImages) => change({ questionImages })} />
              <ToggleRow label={modeSettingsTexts.answerImages} value={copy.answerImages !== false} onChange={(answerImages) => change({ answerImages })} />
            </Section>
          ) : null}

          {mode === 'dictation' ? (
            <Section title={modeSettingsTexts.dictation}>
              <ToggleRow
                label={modeSettingsTexts.dictationAudio}
                hint={modeSettingsTexts.dictationAudioHint}
                value={copy.dictationAudio}
                onChange={(dictationAudio) => change({ dictationAudio })}
              />
            </Section>
          ) : null}

          {cards || mode === 'learn' || mode === 'test' || mode === 'dictation' ? (
            <Section title={modeSettingsTexts.schedule}>
              <div className="settings-field">
                <label htmlFor={`${ids}-retention`}>{`${modeSettingsTexts.retention} ${percent}%`}</label>
                <input
                  id={`${ids}-retention`}
                  type="range"
                  min={0.8}
                  max={0.97}
                  step={0.01}
                  value={copy.retention}
                  onChange={(event) => change({ retention: Math.round(Number(event.currentTarget.value) * 100) / 100 })}
                />
                <p className="settings-note">{modeSettingsTexts.retentionNote}</p>
              </div>
            </Section>
          ) : null}
        </details>

        {!state.typeChosen || !state.countValid ? (
          <div className="settings-status" role="status">
            {!state.typeChosen ? <p>{modeSettingsTexts.noType}</p> : null}
            {!state.countValid ? <p>{modeSettingsTexts.countInvalid(range.minimum, range.maximum)}</p> : null}
          </div>
        ) : null}

        <div className="settings-buttons">
          <button type="button" className="button primary" disabled={!state.canSave} onClick={() => onStart(copy)}>
            {modeSettingsTexts.save}
          </button>
          <button type="button" className="button secondary" onClick={onClose}>
            {modeSettingsTexts.cancel}
          </button>
          {onFinish ? (
            <button type="button" className="button secondary finish-round" onClick={onFinish}>
              {modeSettingsTexts.finish}
            </button>
          ) : null}
        </div>
      </div>
    </Modal>
  );
}
