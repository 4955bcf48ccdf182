/**
 * The views of the full-page Hangul course: the map of the nine lessons, the study steps of an
 * open lesson, a practice question and the result of a run. They show what the page hands them
 * and report the learner's presses; the page owns the progress, the practice and the speech.
 */
import { Check, RotateCcw } from 'lucide-react';
import type { ReactNode, Ref } from 'react';
import { KoreanText } from '../course-notes/korean-text';
import type { HangulProgress } from '../learner-data/progress';
import { isKoreanMuted } from '../shell/audio';
import { VolumeIcon } from '../shell/audio-icons';
import type { HangulPracticeAnswer } from './bookmarks';
import { hangulLessonCatalog, isHangulLessonDone } from './catalog';
import type { HangulExample, HangulLesson, HangulQuestion, SyllableBlock } from './content-records';
import { hangulLessons } from './hangul-content';
import type { HangulSpeech } from './hangul-speech';
import type { HangulLessonStep } from './lesson-engine';
import { savedQuestions, type RunSort, type RunSummary } from './course-page';
import { AnswerFeedback, BlockLegend, type FeedbackTexts, Folded, ListenControls, type ListenTexts, MixedText, OptionTiles } from './hangul-sheet-views';
import { LetterWritingButton } from './letter-writing-button';
import { SyllableBlockFigure } from './syllable-block-figure';
import type { HangulPracticeState } from './use-hangul-practice';
import './hangul-screens.css';

/**
 * The course wording in one place. Plain strings render as they are; entries that need numbers or
 * Korean text are functions called at render. Some strings begin or end with a space on purpose,
 * such as the one before the score: JSX drops line breaks between expressions, so the gap between
 * joined pieces has to live in the string. `as const` makes the keys readonly with literal types,
 * which lets the kind and status tables below be indexed by typed values.
 */
export const hangulCourseTexts = {
  back: 'Назад',
  eyebrowCredited: 'Глава 0 · Повторение',
  eyebrow: 'БЕСПЛАТНЫЙ МАРШРУТ · С САМОГО НАЧАЛА',
  titleCredited: 'Хангыль пройден',
  title: 'Читаем по-корейски',
  lead: 'Хангыль — корейский алфавит. Его буквы собираются в слоговые блоки. Разберите их устройство, прочитайте первые слова и проверьте себя.',
  sampleLetters: 'ㅇ + ㅏ',
  sampleSyllable: '아',
  sampleCaption: 'Один слог, две буквы',
  startCredited: 'Повторить с первого слога',
  start: 'Начать с первого слога',
  checkReading: 'Уже знаю · проверить чтение',
  bookmark: 'Закладка хангыля',
  resumeEyebrow: 'ПРОДОЛЖИТЬ С МЕСТА ОСТАНОВКИ',
  resume: 'Продолжить урок',
  removeBookmark: 'Убрать закладку',
  route: 'Ваш маршрут',
  routeCredited: 'Чтение зачтено · уроки для повторения',
  // Both numbers come from the catalog: with 3 of 9 lessons done the line reads "Чтение: 3 / 9
  // уроков".
  routeCount: (done: number, total: number) => `Чтение: ${done} / ${total} уроков`,
  readAndHeard: 'Чтение и аудирование пройдены',
  readOnly: 'Чтение пройдено; аудирование ещё не проверено',
  notDone: 'Буквы · примеры · практика',
  // Shown just on map rows whose reading is not done yet and for which `savedQuestions` returned a
  // result.
  saved: (saved: number, total: number) => `Сохранено заданий: ${saved} из ${total}. Осталось пройти новые части.`,
  doneMark: 'Пройдено',
  readingCheck: 'Проверка чтения',
  readingCheckCredited: 'Зачтено',
  readingCheckLine: 'Итог хангыля',
  storedHere: 'Закладка и прогресс сохраняются в этом браузере.',
  storageRefused: 'Браузер не разрешил сохранение. Прогресс доступен до закрытия страницы.',
  account: 'Синхронизировать через аккаунт',
  muted: 'Корейская озвучка выключена в настройках.',
  noVoice: 'Корейский голос не найден.',
  allLessons: 'Все уроки',
  lessonNumber: (n: number, total: number) => `Урок ${n} / ${total}`,
  eyebrowPractice: 'ПРОВЕРЯЕМ ЧТЕНИЕ И СЛУХ',
  eyebrowResults: 'ИТОГ ПРАКТИКИ',
  eyebrowStudy: 'РАЗБИРАЕМ И ЧИТАЕМ',
  resultsTitle: 'Что уже получилось',
  track: (track: number) => `Учебник · трек ${track}`,
  review: 'Разбор ответа',
  returnTo: 'Вернуться к ',
  toAnswer: 'ответу',
  toResult: 'итогу',
  stepLine: (n: number, count: number) => `ШАГ ${n} / ${count}`,
  allSteps: 'Все шаги урока',
  currentStep: 'текущий шаг',
  restartLesson: 'Начать урок сначала',
  moreRules: 'Подробнее: правила и обозначения',
  blocks: 'Собираем слоговый блок',
  legendInitial: 'начальная согласная',
  legendVowel: 'гласная',
  legendFinal: 'конечная согласная, если есть',
  letters: 'Буквы и звуки',
  hideHints: 'Скрыть подсказки',
  showHints: 'Показать подсказки',
  letterNote: 'Название буквы и её звук — разные вещи. Кнопка произносит пример с буквой, а не её название.',
  listenTo: (text: string) => `Слушать ${text}`,
  // Used as an `aria-label`, so that a page full of buttons with the same visible word can be told
  // apart by a screen reader. It names the letter as well, because the spoken text is an example
  // containing the letter and not the letter's name.
  listenLetter: (text: string, symbol: string) => `Слушать ${text} — пример для буквы ${symbol}`,
  listen: 'Слушать',
  russianHint: 'Русская подсказка',
  letterDetails: 'Название, МФА и RR',
  letterName: 'Название буквы',
  ipa: 'МФА · звук',
  rr: 'RR · романизация',
  rrLine: (rr: string) => `RR: ${rr}`,
  examples: 'Слоги и первые слова',
  examplesLead: 'Прочитайте слово сами, затем сравните с озвучкой устройства.',
  exampleKinds: { syllable: 'Учебный слог', phrase: 'Выражение', word: 'Слово' },
  previousStep: 'Предыдущий шаг',
  nextStep: 'Следующий шаг',
  checkYourself: 'Проверить себя',
  // `n` counts from one; the practice view adds one to its zero-based index before calling this.
  task: (n: number, count: number) => `Задание ${n} / ${count}`,
  kinds: { listen: 'Слушаем', compose: 'Собираем слог', read: 'Читаем' },
  kindFallback: 'Распознавание по тексту',
  practiceProgress: 'Прогресс заданий',
  sampleHeading: 'Узнайте корейскую запись по образцу',
  noSound: 'Не удалось включить звук. Найдите запись по образцу.',
  playTask: 'Послушать задание',
  playAgain: 'Послушать ещё раз',
  playing: 'Слушаем…',
  readInstead: 'Не слышу · перейти к чтению',
  optionsSample: 'Найдите такую же запись · без оценки',
  options: 'Выберите правильную запись',
  rightOption: 'Правильная запись',
  wrongOption: 'Неверный ответ',
  right: 'Верно',
  wrong: 'Разберём и повторим',
  unassessed: 'Текстовое распознавание · без оценки',
  restored: 'Сохранённый ответ уже учтён. Повторного начисления не будет.',
  hearAgain: ' Чтобы продолжить, прослушайте задание заново или перейдите к чтению.',
  correctIs: 'Правильная запись: ',
  explainMistake: 'Открыть объяснение этой ошибки',
  nextTask: 'Следующее задание',
  seeResult: 'Посмотреть итог',
  scoreBefore: 'В этой попытке верно ',
  // Called when at least one answer was assessed, so "0 из 0" does not appear; that case gets its
  // own sentence in the results.
  score: (right: number, assessed: number) => `${right} из ${assessed}`,
  scoreAfter: ' оцениваемых ответов.',
  nothingAssessed: 'В этой попытке не было оцениваемых ответов. Аудирование ещё не проверено.',
  sampleNotCounted: 'Распознавание по текстовому образцу не вошло в результат аудирования.',
  readingSort: 'Чтение и сборка',
  listeningSort: 'Аудирование',
  sortStatus: { clean: 'В этой попытке — без ошибок', mistakes: 'В этой попытке есть ошибки', unchecked: 'В этой попытке не проверялось' },
  readingBefore: 'Ранее чтение урока было пройдено.',
  listeningBefore: 'Ранее аудирование урока было пройдено.',
  disclaimer:
    'Эта отметка относится к заданиям урока. Она не подтверждает произношение и долговременное запоминание. Вернитесь к чтению позже.',
  toRepeat: 'Что повторить',
  chosen: 'Ваш ответ: ',
  repeatMistakes: 'Повторить ошибки',
  nextLesson: 'Следующий урок',
  repeatLesson: 'Повторить весь урок',
  backToExplanation: 'Вернуться к объяснению',
  toMap: 'К карте уроков',
} as const;

const texts = hangulCourseTexts;

/** Headings one level below the page's title. */
type Heading = 'h2' | 'h3' | 'h4';

/** The page's speech status: its message, or why Korean cannot be spoken. */
export function SpeechLine({ speech }: { speech: Pick<HangulSpeech, 'message' | 'available'> }) {
  // With no message and Korean speech available there is nothing to report, so no status element
  // is rendered at all.
  if (speech.message === '' && speech.available) return null;
  // The order of the tests sets the priority. A message from the speech hook wins even if speech
  // is available; with no message, speech must be unavailable here, and the learner's own mute
  // setting is named before a missing voice. The setting is read during rendering, so the wording
  // matches it as of the latest render.
  const text = speech.message !== '' ? speech.message : isKoreanMuted() ? texts.muted : texts.noVoice;
  return (
    <p className="hangul-speech-status" role="status">
      {text}
    </p>
  );
}

/**
 * Pads a row number to two characters: 1 gives "01", 10 stays "10". Longer numbers are not cut.
 */
const twoDigits = (n: number): string => String(n).padStart(2, '0');

// ---------------------------------------------------------------------------------------------
// Map

export interface CourseMapViewProps {
  progress: HangulProgress;
  /**
   * Rendered as given inside the hero, with no heading element around it, so the page has to bring
   * its own.
   */
  title: ReactNode;
  sub: Heading;
  /**
   * Reading credited as a whole. It changes the hero and route wording, removes the reading check
   * button from the hero and ticks the reading check row. It does not tick the lessons, which
   * still follow the progress record.
   */
  readingCredit: boolean;
  /** The lesson of the bookmark to resume, when there is one. */
  resumeLesson: HangulLesson | null;
  /**
   * Adds the footer about where progress is kept. `storageRefused` and `onAccount` have an effect
   * only inside that footer, so setting them without this flag shows nothing.
   */
  standalone: boolean;
  storageRefused: boolean;
  speech: Pick<HangulSpeech, 'message' | 'available'>;
  onClose?: () => void;
  onAccount?: () => void;
  /**
   * Feeds two controls: the secondary hero button, which goes away once reading is credited, and
   * the last row of the route, which stays and turns into a ticked entry.
   */
  onCheckReading?: () => void;
  onOpen: (lessonId: string) => void;
  onResume: () => void;
  onRemoveBookmark: () => void;
}

/**
 * Keeps no state: each render works out the counts and row marks afresh from the progress passed
 * in. `sub` is renamed to `Sub` because JSX treats a lower-case tag as an HTML element, so `<sub>`
 * would render subscript text in place of the chosen heading.
 */
export function CourseMapView({
  progress,
  title,
  sub: Sub,
  readingCredit,
  resumeLesson,
  standalone,
  storageRefused,
  speech,
  onClose,
  onAccount,
  onCheckReading,
  onOpen,
  onResume,
  onRemoveBookmark,
}: CourseMapViewProps) {
  const completed = progress.completedLessonIds;
  // The listening list may be absent from a progress record; an empty list then stands for no
  // lesson heard.
  const listened = progress.listenedLessonIds ?? [];
  // Counts by walking the catalog and not by taking the length of the completed list, so the
  // number cannot pass the total beside it, even if the record held a repeated id or one the
  // catalog lacks.
  const done = hangulLessonCatalog.filter((entry) => isHangulLessonDone(completed, entry.id)).length;
  // Undefined when there are no lessons; the start button is then left out, so `onOpen` gets a
  // real id.
  const first = hangulLessons[0];
  // The letter sample in the hero is drawn for the eye and hidden from screen readers, with a
  // hidden text copy in the caption to replace it; the two use the same strings and should change
  // together. The reading check row is numbered after the lessons, so with nine lessons it shows
  // "10".
  return (
    <>
      {onClose ? (
        <button type="button" className="text-button hangul-course-back" onClick={onClose}>
          {texts.back}
        </button>
      ) : null}
      <header className="hangul-course-hero">
        <p className="hangul-eyebrow">{readingCredit ? texts.eyebrowCredited : texts.eyebrow}</p>
        {title}
        <p className="hangul-lead">{texts.lead}</p>
        <div className="hangul-sample-block" aria-hidden="true">
          <span lang="ko">{texts.sampleLetters}</span>
          <span className="hangul-sample-arrow">→</span>
          <span lang="ko" className="hangul-sample-syllable">
            {texts.sampleSyllable}
          </span>
        </div>
        <p className="hangul-sample-caption">
          <span className="sr-only" lang="ko">
            {texts.sampleLetters} → {texts.sampleSyllable}:{' '}
          </span>
          {texts.sampleCaption}
        </p>
        <div className="hangul-actions">
          {first ? (
            <button type="button" className="button primary" onClick={() => onOpen(first.id)}>
              {readingCredit ? texts.startCredited : texts.start}
            </button>
          ) : null}
          {onCheckReading && !readingCredit ? (
            <button type="button" className="button secondary" onClick={onCheckReading}>
              {texts.checkReading}
            </button>
          ) : null}
        </div>
      </header>

      {resumeLesson ? (
        <section className="hangul-resume" aria-label={texts.bookmark}>
          <p className="hangul-eyebrow">{texts.resumeEyebrow}</p>
          <p className="hangul-resume-title">{resumeLesson.title}</p>
          <div className="hangul-actions">
            <button type="button" className="button primary" onClick={onResume}>
              {texts.resume}
            </button>
            <button type="button" className="button secondary" onClick={onRemoveBookmark}>
              {texts.removeBookmark}
            </button>
          </div>
        </section>
      ) : null}

      <section className="hangul-route" aria-labelledby="hangul-route-title">
        <Sub id="hangul-route-title">{texts.route}</Sub>
        <p className="hangul-route-count">{readingCredit ? texts.routeCredited : texts.routeCount(done, hangulLessonCatalog.length)}</p>
        <ol className="hangul-lesson-list">
          {hangulLessons.map((lesson, index) => {
            // Three facts decide a row. `read` drives the tick and the `is-done` class.
            const read = isHangulLessonDone(completed, lesson.id);
            // Listening counts on the map only on top of reading. A lesson found in the listened
            // list but not in the completed one still shows the "not done" line, since the status
            // text has no wording for listening alone.
            const heard = read && isHangulLessonDone(listened, lesson.id);
            // Partly saved work matters only while the reading is open, so a finished lesson skips
            // the lookup. A null result leaves the line out.
            const saved = read ? null : savedQuestions(lesson, progress);
            // An open row's number is hidden from screen readers, as the ordered list already
            // gives the position. The tick of a finished row must stay exposed, because its label
            // is what announces that the lesson is done; hence `aria-hidden` is dropped for it.
            return (
              <li key={lesson.id}>
                <button type="button" className={`hangul-lesson-item${read ? ' is-done' : ''}`} onClick={() => onOpen(lesson.id)}>
                  <span className="hangul-lesson-mark" aria-hidden={read ? undefined : true}>
                    {read ? <Check size={20} aria-label={texts.doneMark} /> : twoDigits(index + 1)}
                  </span>
                  <span className="hangul-lesson-text">
                    <span className="hangul-lesson-title">{lesson.title}</span>
                    <span className="hangul-lesson-summary">
                      <MixedText text={lesson.summary} />
                    </span>
                    <span className="hangul-lesson-status">{heard ? texts.readAndHeard : read ? texts.readOnly : texts.notDone}</span>
                    {saved ? <span className="hangul-lesson-saved">{texts.saved(saved.saved, saved.total)}</span> : null}
                  </span>
                </button>
              </li>
            );
          })}
          {onCheckReading ? (
            <li>
              <button type="button" className={`hangul-lesson-item${readingCredit ? ' is-done' : ''}`} onClick={onCheckReading}>
                <span className="hangul-lesson-mark" aria-hidden={readingCredit ? undefined : true}>
                  {readingCredit ? <Check size={20} aria-label={texts.doneMark} /> : twoDigits(hangulLessons.length + 1)}
                </span>
                <span className="hangul-lesson-text">
                  <span className="hangul-lesson-title">{texts.readingCheck}</span>
                  <span className="hangul-lesson-status">{readingCredit ? texts.readingCheckCredited : texts.readingCheckLine}</span>
                </span>
              </button>
            </li>
          ) : null}
        </ol>
      </section>

      <SpeechLine speech={speech} />
      {standalone ? (
        <div className="hangul-standalone">
          <p>{storageRefused ? texts.storageRefused : texts.storedHere}</p>
          {onAccount ? (
            <button type="button" className="button secondary" onClick={onAccount}>
              {texts.account}
            </button>
          ) : null}
        </div>
      ) : null}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Study

function BlockSection({ blocks, sub: Sub }: { blocks: readonly SyllableBlock[]; sub: Heading }) {
  // An empty slice renders nothing, so callers can pass a slice past the end of a lesson's blocks
  // without getting a heading and legend over an empty list.
  if (blocks.length === 0) return null;
  // The index is part of the key because the same syllable text may occur twice in one list, and
  // the text alone would then give duplicate keys.
  return (
    <section className="hangul-block-list">
      <Sub>{texts.blocks}</Sub>
      <BlockLegend initial={texts.legendInitial} vowel={texts.legendVowel} final={texts.legendFinal} />
      <ul className="hangul-block-figures">
        {blocks.map((block, index) => (
          <li key={`${block.text}-${index}`}>
            <SyllableBlockFigure syllable={block} />
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The text sent to speech for an example: its separate pronunciation when it has one, otherwise
 * the written form. The learner still sees `ko`, so what is spoken may differ from what is shown.
 * `??` falls back on null or undefined, not on an empty string.
 */
const spoken = (example: HangulExample): string => example.pronunciationKo ?? example.ko;

export interface StudyStepViewProps {
  /**
   * Holds the content; `step` only says which part of it to show, by kind, offset and, for
   * letters, a count. The two must belong together, or the offsets point at the wrong items.
   */
  lesson: HangulLesson;
  step: HangulLessonStep;
  sub: Heading;
  /**
   * Covers the Russian hint, the IPA and the romanisation. The letter's Korean name, its note and
   * the translations of examples stay visible either way.
   */
  showHints: boolean;
  speech: HangulSpeech;
  onToggleHints: () => void;
}

/** One study step of the open lesson. */
export function StudyStepView({ lesson, step, sub: Sub, showHints, speech, onToggleHints }: StudyStepViewProps) {
  // Disables the labelled listen buttons while Korean cannot be spoken or something is already
  // playing. The Korean words that act as buttons, and the writing button's play callback, go
  // straight to `play` without this test.
  const unavailable = !speech.available || speech.playing;
  // `void` drops what `play` returns, so a press does not wait for the speech to end. The outcome
  // comes back through the `speech` prop, as `playing` and `message`.
  const play = (text: string) => void speech.play(text);
  // Each kind below returns its own layout; whatever is left after the three tests is treated as
  // the examples step.
  if (step.kind === 'explain') {
    // With three paragraphs the first becomes the lead and the other two go into the fold. With
    // one there is no fold, and with none `first` is undefined and the lead is left out too.
    const [first, ...rest] = lesson.explanation;
    // The explanation is illustrated with the first syllable block alone; `slice(0, 1)` also copes
    // with a lesson that has no blocks, which `BlockSection` turns into nothing.
    return (
      <div className="hangul-step hangul-explain">
        {first !== undefined ? (
          <p className="hangul-lead">
            <KoreanText text={first} />
          </p>
        ) : null}
        {rest.length > 0 ? (
          <Folded summary={texts.moreRules}>
            {rest.map((paragraph, index) => (
              <p key={index}>
                <KoreanText text={paragraph} />
              </p>
            ))}
          </Folded>
        ) : null}
        <BlockSection blocks={lesson.syllables.slice(0, 1)} sub={Sub} />
      </div>
    );
  }
  if (step.kind === 'blocks') {
    // Shows up to two blocks from the offset: offset 2 in a lesson of five gives the third and
    // fourth, offset 4 just the fifth, as `slice` stops at the end. The 2 has to agree with how
    // far apart the lesson's block steps are, or blocks would be repeated or skipped.
    return (
      <div className="hangul-step hangul-blocks">
        <BlockSection blocks={lesson.syllables.slice(step.offset, step.offset + 2)} sub={Sub} />
      </div>
    );
  }
  if (step.kind === 'letters') {
    // Offset 4 with count 3 takes the letters at indexes 4, 5 and 6. `count` is optional on a
    // step; without one the slice is empty and the list has no cards.
    const letters = lesson.letters.slice(step.offset, step.offset + (step.count ?? 0));
    // Each card offers two sounds: the listen button and the writing button play the letter's
    // `pronunciationKo`, while the example word plays through `spoken`. The letter's name is
    // printed in the fold and not voiced, which is what the note above the cards tells the
    // learner.
    return (
      <section className="hangul-step hangul-letters">
        <div className="hangul-step-head">
          <Sub>{texts.letters}</Sub>
          <button type="button" className="button secondary hangul-hints" aria-pressed={!showHints} onClick={onToggleHints}>
            {showHints ? texts.hideHints : texts.showHints}
          </button>
        </div>
        <p className="hangul-note">{texts.letterNote}</p>
        <ul className="hangul-letter-cards">
          {letters.map((letter) => (
            <li key={letter.id} className="hangul-letter-card">
              <LetterWritingButton symbol={letter.symbol} onPlay={() => play(letter.pronunciationKo)} />
              <div className="hangul-letter-text">
                <button
                  type="button"
                  className="button secondary hangul-listen-letter"
                  aria-label={texts.listenLetter(letter.pronunciationKo, letter.symbol)}
                  disabled={unavailable}
                  onClick={() => play(letter.pronunciationKo)}
                >
                  <VolumeIcon size={18} aria-hidden="true" />
                  <span>
                    {texts.listen} <span lang="ko">{letter.pronunciationKo}</span>
                  </span>
                </button>
                {showHints ? (
                  <p className="hangul-letter-hint">
                    <strong>{texts.russianHint}</strong> <MixedText text={letter.hint} />
                  </p>
                ) : null}
                <Folded summary={texts.letterDetails}>
                  <dl className="hangul-letter-facts">
                    <div>
                      <dt>{texts.letterName}</dt>
                      <dd lang="ko">{letter.name}</dd>
                    </div>
                    {showHints ? (
                      <>
                        <div>
                          <dt>{texts.ipa}</dt>
                          <dd>{letter.ipa}</dd>
                        </div>
                        <div>
                          <dt>{texts.rr}</dt>
                          <dd>{letter.rr}</dd>
                        </div>
                      </>
                    ) : null}
                  </dl>
                  <p>
                    <KoreanText text={letter.note} />
                  </p>
                </Folded>
                <p className="hangul-letter-example">
                  <button type="button" className="hangul-speak" lang="ko" onClick={() => play(spoken(letter.example))}>
                    {letter.example.ko}
                  </button>
                  <span className="hangul-meaning">{letter.example.ru}</span>
                  {showHints ? <span className="hangul-rr">{texts.rrLine(letter.example.rr)}</span> : null}
                </p>
              </div>
            </li>
          ))}
        </ul>
      </section>
    );
  }
  // Takes everything from the offset to the end, unlike the letters and blocks, which are cut into
  // portions. Two example steps in one lesson would therefore overlap.
  const examples = lesson.examples.slice(step.offset);
  // The kind label is looked up by `example.kind`, so a new kind of example needs an entry in
  // `exampleKinds` too. The word itself and the listen button below it play the same text.
  return (
    <section className="hangul-step hangul-examples">
      <Sub>{texts.examples}</Sub>
      <p className="hangul-note">{texts.examplesLead}</p>
      <ul className="hangul-example-list">
        {examples.map((example) => (
          <li key={example.id} className="hangul-example">
            <span className="hangul-example-kind">{texts.exampleKinds[example.kind]}</span>
            <button type="button" className="hangul-speak hangul-example-ko" lang="ko" onClick={() => play(spoken(example))}>
              {example.ko}
            </button>
            <span className="hangul-meaning">{example.ru}</span>
            {showHints ? <span className="hangul-rr">{texts.rrLine(example.rr)}</span> : null}
            {example.note ? (
              <span className="hangul-example-note">
                <MixedText text={example.note} />
              </span>
            ) : null}
            <button
              type="button"
              className="button secondary hangul-example-listen"
              aria-label={texts.listenTo(example.ko)}
              disabled={unavailable}
              onClick={() => play(spoken(example))}
            >
              <VolumeIcon size={18} aria-hidden="true" />
              {texts.listen}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

export interface LessonStudyActionsProps {
  /**
   * Zero-based, so the last step is `count - 1`.
   */
  step: number;
  count: number;
  onPrevious: () => void;
  onNext: () => void;
  onCheck: () => void;
}

/** The way through the study steps: back, on, and the practice from the last one. */
export function LessonStudyActions({ step, count, onPrevious, onNext, onCheck }: LessonStudyActionsProps) {
  // With five steps, steps 0 to 3 offer "next" and step 4 offers the practice. A lesson of one
  // step shows the practice button alone, since step 0 also has no way back. `>=` keeps an index
  // beyond the end on the practice button and off a step that does not exist.
  const last = step >= count - 1;
  return (
    <div className="hangul-actions">
      {step > 0 ? (
        <button type="button" className="button secondary" onClick={onPrevious}>
          {texts.previousStep}
        </button>
      ) : null}
      {last ? (
        <button type="button" className="button primary" onClick={onCheck}>
          {texts.checkYourself}
        </button>
      ) : (
        <button type="button" className="button primary" onClick={onNext}>
          {texts.nextStep}
        </button>
      )}
    </div>
  );
}

/** The answer under review, with the way back to where it was opened from. */
export function ReviewPanel({ question, origin, onReturn }: { question: HangulQuestion; origin: 'practice' | 'results'; onReturn: () => void }) {
  // `origin` changes the wording of the button only; where the learner lands is up to `onReturn`.
  // The panel shows the question, its right answer and the explanation, not the option the learner
  // picked.
  return (
    <aside className="hangul-review" aria-label={texts.review}>
      <p className="hangul-eyebrow">{texts.review}</p>
      <p className="hangul-review-prompt">
        <MixedText text={question.prompt} />
      </p>
      <p className="hangul-review-target" lang="ko">
        {question.target}
      </p>
      <p>
        <KoreanText text={question.explanation} />
      </p>
      <button type="button" className="button secondary" onClick={onReturn}>
        {texts.returnTo}
        {origin === 'practice' ? texts.toAnswer : texts.toResult}
      </button>
    </aside>
  );
}

// ---------------------------------------------------------------------------------------------
// Practice

export interface PracticeViewProps {
  /**
   * The run as the practice hook reports it: the current question, its answer if given, the
   * fallback flag and the position. The view passes it whole to the listening controls, the
   * options and the feedback, so all of them read the same state.
   */
  practice: HangulPracticeState;
  speech: HangulSpeech;
  /**
   * Called during rendering with the question text and returns the finished heading, so the page
   * decides which element carries it.
   */
  heading: (content: ReactNode) => ReactNode;
  /**
   * Handed on to `AnswerFeedback`, which gives the page a handle on the feedback's div.
   */
  feedbackRef: Ref<HTMLDivElement>;
  onExplain: (question: HangulQuestion) => void;
  onNext: () => void;
}

/**
 * Maps the course wording onto the keys the shared listening controls expect. Built once at module
 * level, so it is the same object on every render.
 */
const listenTexts: ListenTexts = {
  noSound: texts.noSound,
  listen: texts.playTask,
  listenAgain: texts.playAgain,
  listening: texts.playing,
  readInstead: texts.readInstead,
};
/**
 * The spread supplies the feedback keys that have the same names in the course texts; `next` and
 * `last` have no counterpart there and are added by hand. Renaming a course text that
 * `FeedbackTexts` requires therefore shows up as a type error here.
 */
const feedbackTexts: FeedbackTexts = { ...texts, next: texts.nextTask, last: texts.seeResult };

export function PracticeView({ practice, speech, heading, feedbackRef, onExplain, onNext }: PracticeViewProps) {
  const { question, answer, fallback, index, questions } = practice;
  // No current question means nothing to draw; the code below relies on `question` being set.
  if (!question) return null;
  const listening = question.kind === 'listen';
  // A listening question turned into matching by sight gets its own label, since calling it
  // listening would misstate what is being practised. The options title below makes the same
  // switch and says the task is not graded.
  const kind = listening && fallback ? texts.kindFallback : texts.kinds[question.kind];
  // Links the options to their visible title through `aria-labelledby`. The question id in it
  // gives each question its own title id.
  const groupId = `hangul-options-${question.id}`;
  // The task line counts the question on screen, while the bar counts answered ones: on the third
  // of eight, the line says 3 / 8 while the bar stands at 2 until an answer exists and then moves
  // to 3. The listening controls and the speech status appear for listening questions alone, but
  // the mistake action is passed for every kind.
  return (
    <div className="hangul-step hangul-question" data-question-id={question.id}>
      <div className="hangul-task-line">
        <p>
          {texts.task(index + 1, questions.length)} · <span className="hangul-task-kind">{kind}</span>
        </p>
        <progress className="hangul-progress" aria-label={texts.practiceProgress} value={index + (answer ? 1 : 0)} max={questions.length} />
      </div>
      {heading(<MixedText text={fallback ? texts.sampleHeading : question.prompt} />)}
      {listening ? <ListenControls practice={practice} speech={speech} texts={listenTexts} /> : null}
      <p className="hangul-options-title" id={groupId}>
        {listening && fallback ? texts.optionsSample : texts.options}
      </p>
      <OptionTiles practice={practice} labelledBy={groupId} rightLabel={texts.rightOption} wrongLabel={texts.wrongOption} />
      <AnswerFeedback
        practice={practice}
        texts={feedbackTexts}
        feedbackRef={feedbackRef}
        onNext={onNext}
        mistakeAction={
          <button type="button" className="text-button" onClick={() => onExplain(question)}>
            {texts.explainMistake}
          </button>
        }
      />
      {listening ? <SpeechLine speech={speech} /> : null}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Results

function SortLine({ name, sort, before }: { name: string; sort: RunSort; before: string }) {
  // The status serves as both a CSS class suffix and a key into the texts, so a new status needs a
  // wording there and, if it should look different, a style. The note on earlier success is
  // independent of it: a sort not checked in this run can still say that it was passed before.
  return (
    <div className={`hangul-sort is-${sort.status}`}>
      <dt>{name}</dt>
      <dd>
        {texts.sortStatus[sort.status]}
        {sort.doneBefore ? <span className="hangul-sort-before"> {before}</span> : null}
      </dd>
    </div>
  );
}

export interface ResultsViewProps {
  /**
   * Figures for this run. Lasting completion is read from `progress`, so a perfect summary does
   * not by itself unlock the next lesson.
   */
  summary: RunSummary;
  lesson: HangulLesson;
  progress: HangulProgress;
  sub: Heading;
  onExplain: (question: HangulQuestion) => void;
  onRepeatMistakes: () => void;
  onNextLesson: () => void;
  onRepeatLesson: () => void;
  onStudy: () => void;
  onMap: () => void;
}

export function ResultsView({ summary, lesson, progress, sub: Sub, onExplain, onRepeatMistakes, onNextLesson, onRepeatLesson, onStudy, onMap }: ResultsViewProps) {
  // Having no mistakes is not enough: a run with nothing assessed also has none. It needs at least
  // one assessed answer to get the tick; otherwise the repeat symbol is shown.
  const clean = summary.assessed > 0 && summary.mistakes.length === 0;
  // The next lesson is offered once this lesson counts as done in the progress record and has a
  // successor. A lesson finished by this very run therefore gets the button when the `progress`
  // passed in already includes it. The value only decides whether the button appears, as
  // `onNextLesson` takes no id.
  const next = lesson.nextLessonId !== null && isHangulLessonDone(progress.completedLessonIds, lesson.id) ? lesson.nextLessonId : null;
  // At most one action is primary. With mistakes it is repeating them, and the next lesson, if
  // offered, steps back to secondary; without mistakes the next lesson takes the primary place.
  // The mistakes are keyed by question id, so the list must hold each question once.
  return (
    <div className="hangul-step hangul-results">
      <div className={`hangul-result-score${clean ? ' is-clean' : ''}`}>
        <span className="hangul-result-symbol" aria-hidden="true">
          {clean ? <Check size={32} /> : <RotateCcw size={32} />}
        </span>
        {summary.assessed > 0 ? (
          <p>
            {texts.scoreBefore}
            <strong>{texts.score(summary.right, summary.assessed)}</strong>
            {texts.scoreAfter}
          </p>
        ) : (
          <p>{texts.nothingAssessed}</p>
        )}
      </div>
      {summary.unassessed ? <p className="hangul-note">{texts.sampleNotCounted}</p> : null}
      <dl className="hangul-sorts">
        <SortLine name={texts.readingSort} sort={summary.reading} before={texts.readingBefore} />
        <SortLine name={texts.listeningSort} sort={summary.listening} before={texts.listeningBefore} />
      </dl>
      <p className="hangul-note">{texts.disclaimer}</p>
      {summary.mistakes.length > 0 ? (
        <section className="hangul-repeat" aria-labelledby="hangul-repeat-title">
          <Sub id="hangul-repeat-title">{texts.toRepeat}</Sub>
          <ul className="hangul-mistakes">
            {summary.mistakes.map((answer: HangulPracticeAnswer) => (
              <li key={answer.question.id}>
                <p className="hangul-review-prompt">
                  <MixedText text={answer.question.prompt} />
                </p>
                <p className="hangul-mistake-pair">
                  <span className="sr-only">{texts.chosen}</span>
                  <span className="is-chosen" lang="ko">
                    {answer.selected}
                  </span>
                  <span aria-hidden="true">→</span>
                  <span className="sr-only">, {texts.correctIs}</span>
                  <span className="is-target" lang="ko">
                    {answer.question.target}
                  </span>
                </p>
                <p>
                  <KoreanText text={answer.question.explanation} />
                </p>
                <button type="button" className="text-button" onClick={() => onExplain(answer.question)}>
                  {texts.explainMistake}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <div className="hangul-actions">
        {summary.mistakes.length > 0 ? (
          <button type="button" className="button primary" onClick={onRepeatMistakes}>
            {texts.repeatMistakes}
          </button>
        ) : null}
        {next !== null ? (
          <button type="button" className={summary.mistakes.length === 0 ? 'button primary' : 'button secondary'} onClick={onNextLesson}>
            {texts.nextLesson}
          </button>
        ) : null}
        <button type="button" className="button secondary" onClick={onRepeatLesson}>
          {texts.repeatLesson}
        </button>
        <button type="button" className="button secondary" onClick={onStudy}>
          {texts.backToExplanation}
        </button>
        <button type="button" className="text-button" onClick={onMap}>
          {texts.toMap}
        </button>
      </div>
    </div>
  );
}
