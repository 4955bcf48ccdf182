/**
 * The views of the Hangul lesson sheet, one per kind of step and stage: the explanation, new
 * letters, syllable blocks, training syllables, a reading card, a practice question and the
 * result. They show what the sheet hands them and report the learner's presses; the sheet owns
 * the progress, the practice and the speech.
 */
import { Check, RotateCcw, X } from 'lucide-react';
import { useState, type ReactNode, type Ref } from 'react';
import { KoreanText } from '../course-notes/korean-text';
import { koreanTextPieces } from '../course-notes/korean-text-pieces';
import type { Word } from '../learner-data/model';
import { FormattedWordText, WordMedia } from '../practice/word-display';
import { VolumeIcon } from '../shell/audio-icons';
import { TextbookTrackPlayer } from '../course-notes/textbook-track-player';
import type { HangulPracticeAnswer } from './bookmarks';
import { hangulLessonCatalog } from './catalog';
import type { HangulExample, HangulLesson, SyllableBlock } from './content-records';
import { hangulNotationNote, readingExamplesNote } from './hangul-content';
import type { HangulSpeech } from './hangul-speech';
import type { HangulLessonStep } from './lesson-engine';
import { questionKindLabels } from './lesson-sheet';
import { LetterWritingButton } from './letter-writing-button';
import { SyllableBlockFigure } from './syllable-block-figure';
import type { HangulPracticeState } from './use-hangul-practice';
import './hangul-screens.css';

/**
 * The keys are a contract as well as a word list: the whole object is passed as `ListenTexts` to
 * `ListenControls` and spread into `sheetFeedbackTexts`. Renaming `noSound`, `listenAgain`,
 * `hearAgain` or `correctIs` therefore also means changing those interfaces.
 */
export const hangulSheetTexts = {
  explain: 'Как это устроено',
  more: 'Подробнее',
  // `symbols` is the step title, so a step titled "ㅏ ㅓ" gives "Новые буквы · ㅏ ㅓ". The result
  // mixes both scripts and is drawn through `MixedText`.
  letters: (symbols: string) => `Новые буквы · ${symbols}`,
  letterDetails: (name: string, ipa: string, rr: string) => `Название ${name} · ${ipa} · RR ${rr}`,
  blocks: 'Собираем слог',
  syllables: 'Прочитайте слоги',
  card: 'Прочитайте слово',
  // Used as the accessible name of the reading card's button, where it tells that a press both
  // plays and checks the word.
  cardButton: (ko: string) => `${ko}: послушать и проверить`,
  cardHint: 'Нажмите на слово, чтобы проверить',
  listenTo: (ko: string) => `Слушать ${ko}`,
  legendInitial: 'начальная согласная',
  legendVowel: 'гласная',
  legendFinal: 'конечная',
  track: (track: number) => `Учебник · трек ${track}`,
  back: 'Назад',
  check: 'Проверить',
  next: 'Дальше',
  toPractice: 'К заданиям',
  lessonProgress: 'Прогресс урока',
  cardsProgress: 'Прогресс карточек',
  cardsTitle: 'Карточки чтения',
  readingSample: 'Читаем по образцу',
  sampleHeading: 'Найдите такую же запись',
  noSound: 'Звук недоступен — ответ не засчитается в аудирование.',
  listen: 'Послушать',
  listenAgain: 'Послушать ещё раз',
  listening: 'Слушаем…',
  readInstead: 'Не слышу · читать',
  options: 'Варианты ответа',
  rightOption: 'Правильная запись',
  wrongOption: 'Неверный ответ',
  right: 'Верно',
  wrong: 'Неверно',
  unassessed: 'По образцу · без оценки',
  restored: 'Сохранённый ответ уже учтён.',
  hearAgain: ' Прослушайте задание заново или перейдите к чтению.',
  correctIs: 'Правильно: ',
  result: 'Итог',
  repeatMistakes: 'Повторите ошибки',
  lessonDone: 'Урок пройден',
  finished: 'Готово',
  // The second number counts assessed answers only, not all questions of the run: with 8 answers,
  // 7 of them assessed and 2 wrong, it reads "Верно 5 из 7".
  score: (right: number, assessed: number) => `Верно ${right} из ${assessed}`,
  unheard: 'Задания на слух без звука не засчитаны.',
  retryMistakes: 'Повторить ошибки',
  toPath: 'К пути',
  cardsDone: 'Все карточки прочитаны',
  noCards: 'Карточек пока нет',
  restart: 'Сначала',
  mistakes: 'Ошибки этой попытки',
  instead: ' вместо ',
} as const;

/** A text that mixes Russian and Korean, its Korean words marked as Korean for reading aloud and fonts. */
export function MixedText({ text }: { text: string }) {
  // Plain pieces are returned as bare strings and need no key. Korean pieces are keyed by index,
  // which is enough because the list is derived anew from `text` and its spans hold no state.
  return (
    <>
      {koreanTextPieces(text).map((piece, index) =>
        piece.kind === 'plain' ? (
          piece.text
        ) : (
          <span key={index} lang="ko">
            {piece.text}
          </span>
        ),
      )}
    </>
  );
}

/** A folded part whose content is made when it is first opened, so that a step draws sooner. */
export function Folded({ summary, className = 'hangul-more', children }: { summary: string; className?: string; children: ReactNode }) {
  // Goes from false to true once and never back, so content that has been made stays mounted when
  // the part is folded again and keeps its own state.
  const [opened, setOpened] = useState(false);
  return (
    <details
      className={className}
      onToggle={(event) => {
        // The toggle event comes on closing as well as on opening, so the element's `open` state
        // is read before the content is made.
        if (event.currentTarget.open) setOpened(true);
      }}
    >
      <summary>{summary}</summary>
      {opened ? children : null}
    </details>
  );
}

/** The sheet's speech status, when there is one. */
export function SpeechStatus({ message }: { message: string }) {
  // The `status` role makes screen readers announce the message politely, without moving the
  // focus.
  return (
    <p className="hangul-speech-status" role="status">
      {message}
    </p>
  );
}

// ---------------------------------------------------------------------------------------------
// Study steps

/** What the cells of a syllable block stand for; the final's line only when given. */
export function BlockLegend({ initial, vowel, final }: { initial: string; vowel: string; final?: string | undefined }) {
  // The T row is left out altogether when `final` is undefined. An empty string would still give a
  // row, since the test is for undefined and not for emptiness.
  const lines: [string, string][] = [
    ['L', initial],
    ['V', vowel],
    ...(final === undefined ? [] : [['T', final] as [string, string]]),
  ];
  return (
    <dl className="hangul-block-legend">
      {lines.map(([mark, text]) => (
        <div key={mark}>
          <dt>{mark}</dt>
          <dd>{text}</dd>
        </div>
      ))}
    </dl>
  );
}

/** Syllable blocks with the legend of their cells; nothing for none. */
export function SyllableBlockList({ blocks }: { blocks: readonly SyllableBlock[] }) {
  // The early return also drops the legend, which would otherwise stand alone without any figure
  // to explain.
  if (blocks.length === 0) return null;
  // One block with a final is enough to show the T line for the whole list, because the blocks
  // share a single legend.
  const withFinal = blocks.some((block) => block.final !== undefined);
  // The item keys join text and index, so two blocks with the same text in one lesson still get
  // different keys.
  return (
    <div className="hangul-block-list">
      <ul className="hangul-block-figures">
        {blocks.map((block, index) => (
          <li key={`${block.text}-${index}`}>
            <SyllableBlockFigure syllable={block} />
          </li>
        ))}
      </ul>
      <BlockLegend
        initial={hangulSheetTexts.legendInitial}
        vowel={hangulSheetTexts.legendVowel}
        final={withFinal ? hangulSheetTexts.legendFinal : undefined}
      />
    </div>
  );
}

/** The textbook track of a lesson, when the catalogue names one. */
export function LessonTrack({ lesson }: { lesson: HangulLesson }) {
  // A lesson absent from the catalogue and an entry without a track both end as undefined here, so
  // neither case draws a player.
  const track = hangulLessonCatalog.find((entry) => entry.id === lesson.id)?.track;
  if (track === undefined) return null;
  return (
    <div className="hangul-track">
      <TextbookTrackPlayer track={track} label={hangulSheetTexts.track(track)} />
    </div>
  );
}

interface ExplainStepProps {
  lesson: HangulLesson;
  rate: number;
  onError: (message: string) => void;
}

/** The lesson's explanation: two lead paragraphs, its first blocks and track, the rest folded. */
export function SheetExplainStep({ lesson, rate, onError }: ExplainStepProps) {
  // The reading examples note is removed before anything is counted, so it appears neither among
  // the leads nor in the folded part.
  const paragraphs = lesson.explanation.filter((paragraph) => paragraph !== readingExamplesNote);
  // The notation note may not be a lead, yet it stays in `paragraphs` and so falls into the folded
  // rest. With paragraphs A, notation, B, C the leads are A and B, and the rest is notation, C.
  const leads = paragraphs.filter((paragraph) => paragraph !== hangulNotationNote.notation).slice(0, 2);
  // Paragraphs are compared by their text, not their position, so a later paragraph identical to a
  // lead is left out too. The remaining ones keep the lesson's order.
  const rest = paragraphs.filter((paragraph) => !leads.includes(paragraph));
  // Blocks are drawn here only for lessons with letters; a lesson without letters shows its blocks
  // through `SheetBlocksStep` instead. The track follows the blocks, and the folded part is
  // omitted when every paragraph is already a lead.
  return (
    <section className="hangul-step hangul-explain">
      <h3>{hangulSheetTexts.explain}</h3>
      {leads.map((paragraph, index) => (
        <p key={index} className={index === 0 ? 'hangul-lead' : undefined}>
          <KoreanText text={paragraph} rate={rate} onError={onError} />
        </p>
      ))}
      {lesson.letters.length > 0 ? <SyllableBlockList blocks={lesson.syllables.slice(0, 2)} /> : null}
      <LessonTrack lesson={lesson} />
      {rest.length > 0 ? (
        <Folded summary={hangulSheetTexts.more}>
          {rest.map((paragraph, index) => (
            <p key={index}>
              <KoreanText text={paragraph} rate={rate} onError={onError} />
            </p>
          ))}
        </Folded>
      ) : null}
    </section>
  );
}

interface LettersStepProps {
  lesson: HangulLesson;
  /**
   * `offset` and `count` of the step cut this group out of the lesson's letters, and `title`
   * supplies the symbols in the heading.
   */
  step: HangulLessonStep;
  speech: HangulSpeech;
  rate: number;
  onError: (message: string) => void;
}

/**
 * Prefers the text meant for speech over the written form, so what is heard can differ from what
 * the button shows. Only an absent `pronunciationKo` falls back to `ko`; an empty string would be
 * spoken as it is.
 */
const speakable = (example: HangulExample): string => example.pronunciationKo ?? example.ko;

/** The letters of one group: how each is written, its sound, an example, the details folded. */
export function SheetLettersStep({ lesson, step, speech, rate, onError }: LettersStepProps) {
  // A step at offset 6 with count 3 takes the letters at indexes 6, 7 and 8. A step without a
  // count gives an empty slice and so an empty list.
  const letters = lesson.letters.slice(step.offset, step.offset + (step.count ?? 0));
  // The example buttons lock while speech plays, so a second example cannot be started over the
  // first. The boolean from `play` is dropped here, because studying a letter is not assessed.
  // Examples of kind `syllable` show no meaning; the others show their Russian text beside the
  // Korean.
  return (
    <section className="hangul-step hangul-letters">
      <h3>
        <MixedText text={hangulSheetTexts.letters(step.title)} />
      </h3>
      <ul className="hangul-letter-cards">
        {letters.map((letter) => (
          <li key={letter.id} className="hangul-letter-card">
            <LetterWritingButton symbol={letter.symbol} onPlay={() => void speech.play(letter.pronunciationKo)} />
            <div className="hangul-letter-text">
              <p className="hangul-letter-hint">
                <MixedText text={letter.hint} />
              </p>
              <p className="hangul-letter-example">
                <button
                  type="button"
                  className="hangul-speak"
                  lang="ko"
                  aria-label={hangulSheetTexts.listenTo(letter.example.ko)}
                  disabled={speech.playing}
                  onClick={() => void speech.play(speakable(letter.example))}
                >
                  <VolumeIcon size={18} aria-hidden="true" />
                  <span>{letter.example.ko}</span>
                </button>
                {letter.example.kind === 'syllable' ? null : <span className="hangul-meaning">{letter.example.ru}</span>}
              </p>
              <Folded summary={hangulSheetTexts.more}>
                <p>
                  <KoreanText text={hangulSheetTexts.letterDetails(letter.name, letter.ipa, letter.rr)} rate={rate} onError={onError} />
                </p>
                <p>
                  <KoreanText text={letter.note} rate={rate} onError={onError} />
                </p>
              </Folded>
            </div>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Two syllable blocks of a lesson without new letters. */
export function SheetBlocksStep({ lesson, step }: { lesson: HangulLesson; step: HangulLessonStep }) {
  // Takes at most two blocks from the step's offset. With seven syllables the step at offset 6
  // shows just the last one, as `slice` stops at the end of the list.
  return (
    <section className="hangul-step hangul-blocks">
      <h3>{hangulSheetTexts.blocks}</h3>
      <SyllableBlockList blocks={lesson.syllables.slice(step.offset, step.offset + 2)} />
    </section>
  );
}

/** The lesson's training syllables as tiles that speak. */
export function SyllableReadingTiles({ examples, speech }: { examples: readonly HangulExample[]; speech: HangulSpeech }) {
  // Every tile speaks through `speakable`, as the letter examples do, but stays enabled while
  // speech plays. The accessible name says that a press listens, which the bare syllable would not
  // tell.
  return (
    <section className="hangul-step hangul-syllables">
      <h3>{hangulSheetTexts.syllables}</h3>
      <ul className="hangul-syllable-tiles">
        {examples.map((example) => (
          <li key={example.id}>
            <button
              type="button"
              className="hangul-syllable-tile"
              lang="ko"
              aria-label={hangulSheetTexts.listenTo(example.ko)}
              onClick={() => void speech.play(speakable(example))}
            >
              {example.ko}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

interface ReadingCardProps {
  word: Word;
  /**
   * Held by the parent, so the card itself keeps no state and showing the next word hidden again
   * is up to the caller.
   */
  revealed: boolean;
  /**
   * Called on every press of the word, also when the meaning is already shown, so the handler must
   * accept repeated calls.
   */
  onReveal: () => void;
}

/** A word to read: its Korean with the picture; pressed, its meaning shows and it speaks. */
export function ReadingCard({ word, revealed, onReveal }: ReadingCardProps) {
  // The live region is present before the reveal and only its content changes, which is what lets
  // screen readers announce the meaning. If it were mounted together with the meaning, the
  // announcement could be missed.
  return (
    <section className="hangul-step hangul-card">
      <h3>{hangulSheetTexts.card}</h3>
      <button type="button" className="hangul-card-word" lang="ko" aria-label={hangulSheetTexts.cardButton(word.ko)} onClick={onReveal}>
        <WordMedia word={word} side="ko" decorativeImage />
      </button>
      <div className="hangul-card-meaning" aria-live="polite">
        {revealed ? (
          <>
            <p className="hangul-card-ru">
              <FormattedWordText text={word.ru} marks={word.format?.ru} />
            </p>
            {word.note ? (
              <p className="hangul-card-note">
                <MixedText text={word.note} />
              </p>
            ) : null}
          </>
        ) : (
          <p className="hangul-card-hint">{hangulSheetTexts.cardHint}</p>
        )}
      </div>
    </section>
  );
}

// ---------------------------------------------------------------------------------------------
// Practice

interface OptionTilesProps {
  practice: HangulPracticeState;
  className?: string;
  /**
   * The id of an element that names the group; when given it wins and `label` is not used.
   */
  labelledBy?: string;
  label?: string;
  rightLabel: string;
  wrongLabel: string;
}

/** The four options in stored order; once answered the target and a wrong choice are marked. */
export function OptionTiles({ practice, className = 'hangul-options', labelledBy, label, rightLabel, wrongLabel }: OptionTilesProps) {
  // `canAnswer` comes from the practice state rather than being worked out from `answer`, so the
  // rule for when a choice is accepted stays in one place.
  const { question, answer, canAnswer } = practice;
  if (!question) return null;
  // Only one naming attribute is set, as `aria-labelledby` would override `aria-label` anyway.
  return (
    <div className={className} role="group" aria-labelledby={labelledBy} aria-label={labelledBy ? undefined : label}>
      {question.options.map((option) => {
        // The target is tested before the selection, so a correct choice gets only the right mark.
        // With target 가 and selection 거, 가 becomes `is-right`, 거 becomes `is-wrong` and the other
        // options stay unmarked. Assessment plays no part, so unassessed answers are marked the
        // same way.
        const mark = answer === null ? '' : option === question.target ? 'is-right' : option === answer.selected ? 'is-wrong' : '';
        // Marks are shown by colour and icon, and the icons are hidden from screen readers, so the
        // verdict is added to the name. Undefined leaves an unmarked button named by its own text.
        const named = mark === 'is-right' ? `${option} — ${rightLabel}` : mark === 'is-wrong' ? `${option} — ${wrongLabel}` : undefined;
        // The option text serves as the key and as the value passed to `choose`, so the options of
        // a question must differ from each other.
        return (
          <button
            key={option}
            type="button"
            className={`hangul-option ${mark}`.trim()}
            lang="ko"
            aria-label={named}
            disabled={!canAnswer}
            onClick={() => practice.choose(option)}
          >
            <span>{option}</span>
            {mark === 'is-right' ? <Check size={22} aria-hidden="true" /> : null}
            {mark === 'is-wrong' ? <X size={22} aria-hidden="true" /> : null}
          </button>
        );
      })}
    </div>
  );
}

/** The texts of a listen question's controls, which the sheet and the page word differently. */
export interface ListenTexts {
  readonly noSound: string;
  readonly listen: string;
  readonly listenAgain: string;
  readonly listening: string;
  readonly readInstead: string;
}

/**
 * A listen question's controls: under the reading fallback the note and the target as a written
 * sample, else the play button and the way to read instead, both locked once answered (unless
 * the answer was restored) and the play button while speech plays.
 */
export function ListenControls({ practice, speech, texts }: { practice: HangulPracticeState; speech: HangulSpeech; texts: ListenTexts }) {
  const { question, answer, fallback, restoredFeedback, heard } = practice;
  if (!question) return null;
  // The fallback is tested before anything about playing, so once reading has replaced listening
  // the play button is gone and the target stands in view to be matched among the options.
  if (fallback) {
    return (
      <div className="hangul-sample">
        <p>{texts.noSound}</p>
        <p className="hangul-sample-text" lang="ko">
          {question.target}
        </p>
      </div>
    );
  }
  // An answer given in this run locks both controls, so a replay cannot change how it was reached.
  // A restored one leaves them open: `AnswerFeedback` may hold the way on until the audio is heard
  // again, and with locked controls the learner would be stuck.
  const locked = answer !== null && !restoredFeedback;
  // The playing label takes precedence over the heard one, so a replay shows "Слушаем…" and not
  // "Послушать ещё раз". Reading instead stays possible during playback, as only the play button
  // depends on `speech.playing`.
  return (
    <div className="hangul-listen">
      <button type="button" className="button secondary" disabled={locked || speech.playing} onClick={() => void practice.listen()}>
        <VolumeIcon size={20} aria-hidden="true" />
        {speech.playing ? texts.listening : heard ? texts.listenAgain : texts.listen}
      </button>
      <button type="button" className="text-button" disabled={locked} onClick={() => practice.readInstead()}>
        {texts.readInstead}
      </button>
    </div>
  );
}

/** The texts of an answer's feedback, which the sheet and the page word differently. */
export interface FeedbackTexts {
  readonly right: string;
  readonly wrong: string;
  readonly unassessed: string;
  readonly restored: string;
  /**
   * Appended directly to `restored` with no separator, so the text has to bring its own leading
   * space.
   */
  readonly hearAgain: string;
  readonly correctIs: string;
  readonly next: string;
  /**
   * The label of the same button as `next`, used on the last question.
   */
  readonly last: string;
}

interface AnswerFeedbackProps {
  practice: HangulPracticeState;
  texts: FeedbackTexts;
  /**
   * Gives the parent the feedback element, for example to focus it once an answer is in.
   */
  feedbackRef: Ref<HTMLDivElement>;
  onNext: () => void;
  /** Shown under the right answer of a wrong one. */
  mistakeAction?: ReactNode;
}

/** The feedback on the current answer, with the way on (held while a restored listen answer must be heard again). */
export function AnswerFeedback({ practice, texts, feedbackRef, onNext, mistakeAction }: AnswerFeedbackProps) {
  const { question, answer, restoredFeedback, restoredAudioRequired, index, questions } = practice;
  // Nothing is drawn until there is an answer, so `feedbackRef` is empty before that.
  if (!question || !answer) return null;
  // Being assessed is checked before being correct: an unassessed answer gets the neutral tone
  // even if it was wrong. The right answer is still shown below in that case, since that part
  // depends on `correct` alone.
  const tone = answer.assessed ? (answer.correct ? 'is-right' : 'is-wrong') : 'is-unassessed';
  // The tab index of -1 lets code focus the block while keeping it out of the tab order. The
  // button says `last` from the final question on: at index 7 of 8 questions, 7 + 1 >= 8 holds.
  return (
    <div ref={feedbackRef} className={`hangul-feedback ${tone}`} tabIndex={-1}>
      <p className="hangul-verdict">{answer.assessed ? (answer.correct ? texts.right : texts.wrong) : texts.unassessed}</p>
      {restoredFeedback ? (
        <p className="hangul-restored">
          {texts.restored}
          {restoredAudioRequired ? texts.hearAgain : ''}
        </p>
      ) : null}
      {answer.correct ? null : (
        <>
          <p className="hangul-correct-is">
            {texts.correctIs}
            <span lang="ko">{question.target}</span>
          </p>
          {mistakeAction}
        </>
      )}
      <p className="hangul-explanation">
        <KoreanText text={question.explanation} />
      </p>
      <button type="button" className="button primary" disabled={restoredAudioRequired} onClick={onNext}>
        {index + 1 >= questions.length ? texts.last : texts.next}
      </button>
    </div>
  );
}

interface SheetQuestionProps {
  practice: HangulPracticeState;
  speech: HangulSpeech;
  feedbackRef: Ref<HTMLDivElement>;
  onNext: () => void;
}

/** One practice question of the sheet with its options and, once answered, the feedback. */
export function HangulSheetQuestion({ practice, speech, feedbackRef, onNext }: SheetQuestionProps) {
  // `fallback` replaces both the kind label and the prompt, because a prompt about listening would
  // not fit a task of matching a written sample.
  const { question, answer, fallback } = practice;
  if (!question) return null;
  const listening = question.kind === 'listen';
  // The index counts from zero, so the first of eight questions reads "1 / 8".
  const kicker = `${fallback ? hangulSheetTexts.readingSample : questionKindLabels[question.kind]} · ${practice.index + 1} / ${practice.questions.length}`;
  // The speech status shows only for an unanswered listen question with a message, so it does not
  // compete with the feedback. The feedback component is placed unconditionally and decides by
  // itself whether to draw.
  return (
    <section className="hangul-step hangul-question" data-question-id={question.id}>
      <p className="hangul-kicker eyebrow">{kicker}</p>
      <h3>
        <MixedText text={fallback ? hangulSheetTexts.sampleHeading : question.prompt} />
      </h3>
      {listening ? <ListenControls practice={practice} speech={speech} texts={hangulSheetTexts} /> : null}
      <OptionTiles practice={practice} label={hangulSheetTexts.options} rightLabel={hangulSheetTexts.rightOption} wrongLabel={hangulSheetTexts.wrongOption} />
      {listening && answer === null && speech.message !== '' ? <SpeechStatus message={speech.message} /> : null}
      <AnswerFeedback practice={practice} texts={sheetFeedbackTexts} feedbackRef={feedbackRef} onNext={onNext} />
    </section>
  );
}

/**
 * Adds the one key that `hangulSheetTexts` lacks, `last`, taken from its `result` text. Standing
 * below the component that uses it is fine, as it is read at render time, after the module has
 * been evaluated.
 */
const sheetFeedbackTexts: FeedbackTexts = { ...hangulSheetTexts, last: hangulSheetTexts.result };

interface SheetResultProps {
  answers: readonly HangulPracticeAnswer[];
  /**
   * Chooses between the two titles of a run without mistakes; it has no effect while there are
   * mistakes.
   */
  done: boolean;
  onRetry: () => void;
  onClose: () => void;
}

/** The answers of this run's assessed mistakes. */
export function assessedMistakes(answers: readonly HangulPracticeAnswer[]): HangulPracticeAnswer[] {
  // Unassessed wrong answers are left out, so they neither lower the score nor offer a retry.
  return answers.filter((answer) => answer.assessed && !answer.correct);
}

/** The result of a run: its mistakes to repeat, else the lesson passed. */
export function HangulSheetResult({ answers, done, onRetry, onClose }: SheetResultProps) {
  const assessed = answers.filter((answer) => answer.assessed);
  const wrong = assessedMistakes(answers);
  // Every assessed answer is either correct or in `wrong`, so the difference is the number of
  // correct ones.
  const right = assessed.length - wrong.length;
  // One listen question answered without listening is enough for the note, whether or not its
  // answer was correct.
  const unheard = answers.some((answer) => answer.question.kind === 'listen' && !answer.listening);
  // Mistakes come first, even when the lesson is already done; only a run without them is called
  // passed or finished.
  const title = wrong.length > 0 ? hangulSheetTexts.repeatMistakes : done ? hangulSheetTexts.lessonDone : hangulSheetTexts.finished;
  // The tick needs at least one assessed answer as well as no mistakes. A run with nothing
  // assessed has no mistakes either, but shows the repeat icon and no score line. Without mistakes
  // the retry button is absent and closing becomes the primary action.
  return (
    <section className="hangul-step hangul-result">
      <div className={`hangul-result-score${wrong.length === 0 && assessed.length > 0 ? ' is-clean' : ''}`}>
        <span className="hangul-result-symbol" aria-hidden="true">
          {wrong.length === 0 && assessed.length > 0 ? <Check size={32} /> : <RotateCcw size={32} />}
        </span>
        <h3>{title}</h3>
      </div>
      {assessed.length > 0 ? <p className="hangul-score">{hangulSheetTexts.score(right, assessed.length)}</p> : null}
      {unheard ? <p className="hangul-note">{hangulSheetTexts.unheard}</p> : null}
      {wrong.length > 0 ? (
        <ul className="hangul-mistakes" aria-label={hangulSheetTexts.mistakes}>
          {wrong.map((answer) => (
            <li key={answer.question.id}>
              <span className="is-chosen" lang="ko">
                {answer.selected}
              </span>
              <span aria-hidden="true"> → </span>
              <span className="sr-only">{hangulSheetTexts.instead}</span>
              <span className="is-target" lang="ko">
                {answer.question.target}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="hangul-actions">
        {wrong.length > 0 ? (
          <button type="button" className="button primary" onClick={onRetry}>
            {hangulSheetTexts.retryMistakes}
          </button>
        ) : null}
        <button type="button" className={wrong.length > 0 ? 'button secondary' : 'button primary'} onClick={onClose}>
          {hangulSheetTexts.toPath}
        </button>
      </div>
    </section>
  );
}
