/**
 * Кристаллы: the match-three screen. The learner swaps neighbouring crystals by tap, keyboard or
 * drag; each cascade plays as timed frames; collected bonus crystals queue bonus questions whose
 * right answers earn moves; a full overload meter clears the board row by row. The round is
 * saved after every change through the game save path and ends with a learning summary.
 */
import { Lightbulb, Zap } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { gradeGrammarAnswer } from '../grammar-engine/grader';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import type { SessionCheckpoint } from '../learner-data/sessions';
import { buildQuestion } from '../learner-data/study-selection';
import { loadSessionCheckpoint } from '../practice/checkpoints';
import { QuestionCard } from '../practice/question-card';
import { buildPracticeQuestions, expectedAnswerText, type PracticeQuestion } from '../practice/questions';
import { makeReviewRecordsForAnswer } from '../practice/review-records';
import { useCompletionSound } from '../practice/use-completion-sound';
import { playGameSound } from '../shell/audio';
import { EmptyState, Modal, WrittenCorrection } from '../shell/kit';
import { ArcadeLearningSummary } from './arcade-summary';
import {
  advanceCrystalsAfterAnswer,
  applyCrystalsSwap,
  areAdjacentCells,
  createCrystalsState,
  crystalsColumns,
  crystalsRows,
  crystalsCellCount,
  crystalsAnswerLimit,
  findCrystalsMove,
  fromStoredQuestion,
  gradeCrystalsAnswer,
  isCrystalsGameOver,
  parseCrystalsState,
  recordCrystalsMiss,
  type CrystalCell,
  type CrystalsCascadeFrame,
  type CrystalsOverloadClear,
  type CrystalsPendingAnswer,
  type CrystalsPowerWave,
  type CrystalsState,
} from './crystals-engine';
import { gameQuestionEngine } from './game-question-engine';
import { rebuildGameQuestion, remixGrammarQuestions, toStoredQuestion } from './game-questions';
import type { GameCheckpointContext, GameSaveHost } from './game-save';
import type { GameSessionProps } from './game-session-props';
import { crystalStoneNames, moveGridFocus } from './grid-and-tiles';
import { frameMark } from './frame-marks';
import { formatMoves } from './record-scopes';
import { useGameSaver } from './use-game-saver';
import './crystals-game.css';

/**
 * Several entries are fragments glued to numbers or to other words, so their leading commas and
 * the spaces at their ends are part of the text. For example ", строка " follows a cell's name
 * directly, and "Каскад ×" takes the wave number without a space.
 */
export const crystalsTexts = {
  unreadable: 'Не удалось прочитать сохранённый раунд.',
  empty: 'Добавьте слова или измените фильтр, чтобы собрать кристаллы.',
  restart: 'Параметры',
  close: 'Закрыть',
  score: 'ОЧКИ',
  record: 'Рекорд',
  overload: 'Перегрузка ',
  board: 'Поле кристаллов, 6 столбцов и 9 строк',
  hint: 'Подсказать комбинацию',
  hintFound: 'Попробуйте поменять подсвеченные кристаллы.',
  hintNone: 'Готовой линии нет. Переставьте кристаллы, чтобы собрать её.',
  noLine: '−1 ход',
  blastWave: 'Взрывная волна!',
  cascade: 'Каскад ×',
  points: ' очков',
  iceBreaks: 'Лёд разбивается соседней линией.',
  overloadBurst: 'Перегрузка',
  sheet: 'Бонусный вопрос',
  triesLeft: ', осталось попыток ',
  of: ' из ',
  tryAgain: 'Попробуйте ещё раз',
  previous: 'Предыдущие ответы',
  endEyebrow: 'РАУНД ЗАВЕРШЁН',
  noMoves: 'Больше нет ходов!',
  noSwaps: 'Нет доступных ходов',
  scoreUnit: 'очков',
  turns: 'Ходов: ',
  stone: 'Камень',
  ice: ', лёд: ',
  bonus: ', бонус: ',
  row: ', строка ',
  column: ', столбец ',
} as const;

/**
 * Adjectives that agree with "взрыв", which crystalCellLabel puts after them.
 */
const powerWords: Record<NonNullable<CrystalCell['power']>, string> = {
  row: 'горизонтальный',
  column: 'вертикальный',
  burst5: 'усиленный круговой',
  burst: 'круговой',
};

/** Swap: the frames start this long after the exchange shows. */
export const crystalsSwapLeadMs = 200;
/** A frame's marks show this long before its fall. */
export const crystalsFrameMarkMs = 260;
/** Pause after a frame's fall before the next frame. */
export const crystalsFrameGapMs = 65;
/**
 * Counted from the end of a swap's sequence, not from the moment the badge appears.
 */
export const crystalsComboBadgeMs = 900;
export const crystalsPointPopMs = 650;
export const crystalsStoneBlockedMs = 320;
export const crystalsHintMs = 2400;
export const crystalsIceFlashMs = 420;
/**
 * The sheet stays mounted this long with its leaving class before the answer is advanced; a sheet
 * with another bonus behind it skips the wait.
 */
export const crystalsSheetLeaveMs = 180;
/**
 * Spacing between row clears. Nine rows start at 0, 170, … 1360 ms, and the refill is timed from
 * the same constant.
 */
export const crystalsOverloadRowMs = 170;
/**
 * Leaves room for the refill to land before its first cascade frame: the longest motion is 420 ms
 * and the last column starts 50 ms late, 470 ms in all.
 */
export const crystalsRefillCascadeDelayMs = 500;
/** Pointer travel from which a press becomes a drag. */
export const crystalsDragThresholdPx = 14;

/** How long a cell moving `rows` rows (or cells) takes to reach its place. */
export function crystalsMotionMs(rows: number): number {
  // The sign of the offset doesn't matter. One row takes 226 ms and eight take 408; nine would
  // take 434, so from there on the cap of 420 applies and long drops all last the same.
  return Math.min(420, 200 + 26 * Math.abs(rows));
}

/** When each frame of a cascade starts, from the first at `start`; and when the sequence ends. */
export function crystalsFrameTimes(frames: readonly Pick<CrystalsCascadeFrame, 'falls'>[], start: number): { starts: number[]; end: number } {
  const starts: number[] = [];
  let t = start;
  for (const frame of frames) {
    starts.push(t);
    // The slowest cell decides the frame's length. The leading 0 covers a frame in which nothing
    // falls: without it Math.max of an empty list would be -Infinity, and the later times would
    // break.
    const largest = Math.max(0, ...Object.values(frame.falls));
    t += crystalsFrameMarkMs + crystalsMotionMs(largest) + crystalsFrameGapMs;
  }
  // An empty cascade ends where it starts, so a swap without a line still gets its closing
  // callback after the normal swap lead.
  return { starts, end: frames.length > 0 ? t : start };
}

/** The refill's drop after the nine overload rows. */
export const crystalsOverloadRefillMs = crystalsRows * crystalsOverloadRowMs + crystalsFrameMarkMs;

/** Performance marks of a sequence's step and of the screen's commits. */
export const crystalsStepMark = 'crystals-step';
/**
 * Set after every commit of the game component, so a step mark can be paired with the render it
 * caused.
 */
export const crystalsCommitMark = 'crystals-commit';

/** A cell's accessible name: "аметист, лёд: 1 слой, бонус: 3 хода, строка 1, столбец 1". */
export function crystalCellLabel(cell: CrystalCell, index: number): string {
  // A negative kind is a stone. A kind outside the name table falls back to the first name instead
  // of printing undefined.
  let label = cell.kind < 0 ? crystalsTexts.stone : (crystalStoneNames[cell.kind] ?? crystalStoneNames[0]!);
  if (cell.power) label += `, ${powerWords[cell.power]} взрыв`;
  // Ice is tested by truthiness, so zero layers add nothing. The plural form covers two to four
  // layers.
  if (cell.ice) label += `${crystalsTexts.ice}${cell.ice} ${cell.ice === 1 ? 'слой' : 'слоя'}`;
  // Compared with undefined rather than by truthiness, so a bonus of 0 would still be announced,
  // just as the tile would still draw it.
  if (cell.bonus !== undefined) label += `${crystalsTexts.bonus}${formatMoves(cell.bonus)}`;
  // Rows and columns are spoken from 1: index 7 gives floor(7 / 6) + 1 = 2 and 7 % 6 + 1 = 2.
  return `${label}${crystalsTexts.row}${Math.floor(index / crystalsColumns) + 1}${crystalsTexts.column}${(index % crystalsColumns) + 1}`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// ---------------------------------------------------------------------------------------------
// Pictures

const gemColours = [
  ['#b57cff', '#6a2fc9'],
  ['#6fe0f0', '#1b8fb8'],
  ['#ffc766', '#d9801a'],
  ['#6ee59a', '#1f9a55'],
  ['#ffe55c', '#c9a40d'],
  ['#e07cf0', '#8a2aa8'],
] as const;

/** The picture of a stone: grey rock with a moss cap; its gradient id is the cell's own. */
export function CrystalStoneArt({ id }: { id: number }) {
  // SVG url(#…) references are resolved across the whole document, so two stones sharing one
  // gradient id would depend on each other's markup.
  const gradient = `crystal-stone-${id}`;
  return (
    <svg className="crystal-stone-art" viewBox="0 0 64 64" width="64" height="64" aria-hidden="true" focusable="false">
      <defs>
        <radialGradient id={gradient} cx="40%" cy="35%" r="70%">
          <stop offset="0%" stopColor="#b9bcc2" />
          <stop offset="100%" stopColor="#5d6169" />
        </radialGradient>
      </defs>
      <path d="M10 44 L16 22 L30 12 L48 16 L56 34 L50 52 L28 56 Z" fill={`url(#${gradient})`} stroke="#41444a" strokeWidth="2" />
      <path d="M16 22 L30 12 L48 16 L52 26 C42 22 30 24 18 30 Z" fill="#5fa45a" />
      <path d="M26 40 L34 36 M38 46 L44 42" stroke="#41444a" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

function GemFacet({ kind }: { kind: number }) {
  // The first colour pair serves any kind outside the table, so a facet still gets drawn.
  const [light, dark] = gemColours[kind] ?? gemColours[0];
  return (
    <svg className="crystal-facet" viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      <path d="M32 4 L58 24 L48 58 L16 58 L6 24 Z" fill={dark} />
      <path d="M32 4 L58 24 L32 30 L6 24 Z" fill={light} />
      <path d="M32 30 L48 58 L16 58 Z" fill={light} opacity="0.55" />
      <path d="M20 18 L28 12" stroke="#fff" strokeWidth="3" strokeLinecap="round" opacity="0.8" />
    </svg>
  );
}

function PowerShine({ power }: { power: NonNullable<CrystalCell['power']> }) {
  return (
    <svg className="crystal-shine" viewBox="0 0 64 64" aria-hidden="true" focusable="false">
      {power === 'burst5' ? (
        <>
          <path d="M22 4 H42 L60 22 V42 L42 60 H22 L4 42 V22 Z" fill="none" stroke="#fff" strokeWidth="3" />
          <path d="M12 10 l2 5 l5 2 l-5 2 l-2 5 l-2 -5 l-5 -2 l5 -2 Z M52 40 l2 5 l5 2 l-5 2 l-2 5 l-2 -5 l-5 -2 l5 -2 Z" fill="#fff" />
        </>
      ) : (
        <>
          <rect x="6" y="6" width="52" height="52" rx="12" fill="none" stroke="#fff" strokeWidth="3" />
          <path d="M50 8 l2 5 l5 2 l-5 2 l-2 5 l-2 -5 l-5 -2 l5 -2 Z" fill="#fff" />
        </>
      )}
    </svg>
  );
}

// ---------------------------------------------------------------------------------------------
// The bonus question sheet

export interface CrystalsBonusQuestionProps {
  /**
   * The round's question index. It comes back as the first argument of all four callbacks' calls,
   * and the game drops a call whose index is no longer current.
   */
  questionKey: number;
  /**
   * True while another bonus waits behind this one; the sheet then hands over at once instead of
   * playing its exit.
   */
  hasNext: boolean;
  props: GameSessionProps;
  question: PracticeQuestion;
  /**
   * The saved answer state the sheet is drawn from. The sheet keeps no draft of its own, so a
   * reopened round shows the same text, misses and result.
   */
  pending: CrystalsPendingAnswer;
  reward: number;
  rewardKind: number;
  /**
   * Called for a wrong answer that was not a "forgot". Returning true lets the card grade it;
   * false means the miss used up a try and the question stays open.
   */
  onAttempt: (qIndex: number, answer: string) => boolean;
  /**
   * A null grade carries a draft or a rewrite; a filled one is the final grade, and then the
   * pending argument is not used by the game.
   */
  onState: (qIndex: number, pending: CrystalsPendingAnswer, grade: { correct: boolean; answer: string } | null) => void;
  onDone: (qIndex: number) => void;
}

/**
 * Wraps the shared question card in the bonus rules. A written question has three tries and other
 * types have one. Drafts, misses and grades all travel up to the game, which commits them and
 * passes the new pending answer back down.
 */
export function CrystalsBonusQuestion({ questionKey, hasNext, props, question, pending, reward, rewardKind, onAttempt, onState, onDone }: CrystalsBonusQuestionProps) {
  const [leaving, setLeaving] = useState(false);
  // Holds the newest pending answer so that a callback created by an earlier render still spreads
  // current data. It is refreshed after every render, before the browser paints.
  const latest = useRef(pending);
  useLayoutEffect(() => {
    latest.current = pending;
  });
  // Blocks a second press of the continue button, which stays reachable during the exit. The game
  // mounts a new sheet per question, so the flag starts false again.
  const done = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Unmounting during the exit cancels the delayed onDone, so a closed screen does not advance
      // the round.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const written = question.type === 'written';
  const tries = written ? 3 : 1;
  const misses = pending.misses ?? [];
  // A graded question has no tries left. Otherwise two misses give 3 - 2 = 1, and the lower bound
  // of 1 keeps an open question from ever showing 0. Misses are not subtracted for a type that has
  // a single try.
  const left = pending.result !== null ? 0 : Math.max(1, tries - (written ? misses.length : 0));
  // Retyping is offered just for a written answer graded wrong and not yet retyped; the learner's
  // own setting can still turn it off. Memoised so that the card receives the same object until
  // one of these inputs changes.
  const settings = useMemo(
    () => ({ ...props.settings, retype: props.settings.retype && written && pending.result === false && pending.rewriteAttempted !== true }),
    [props.settings, written, pending.result, pending.rewriteAttempted],
  );
  const expected = expectedAnswerText(question);

  const onDraft = (answer: string, rewrite: string) =>
    onState(questionKey, { ...latest.current, answer: answer.slice(0, crystalsAnswerLimit), rewrite: rewrite.slice(0, crystalsAnswerLimit) }, null);
  const onGraded = (correct: boolean, answer: string) => onState(questionKey, latest.current, { correct, answer });
  // The flag does two things: it turns retyping off in the settings above, and it lets this update
  // through although the question is already graded.
  const onRewriteAttempt = (rewrite: string) =>
    onState(questionKey, { ...latest.current, rewrite: rewrite.slice(0, crystalsAnswerLimit), rewriteAttempted: true }, null);
  const onNext = () => {
    if (done.current) return;
    done.current = true;
    // With another bonus queued the sheet is replaced directly by the next one. For the last bonus
    // the round moves on after the exit, so the board's own animation does not start beneath the
    // sheet.
    if (hasNext) {
      onDone(questionKey);
      return;
    }
    setLeaving(true);
    timer.current = setTimeout(() => onDone(questionKey), crystalsSheetLeaveMs);
  };
  const history =
    written && misses.length > 0 ? (
      <div className="crystals-attempts">
        <p className="crystals-attempts-title">{crystalsTexts.tryAgain}</p>
        <ol aria-label={crystalsTexts.previous}>
          {misses.map((miss, i) => (
            <li key={i}>
              <WrittenCorrection expected={miss.answer} actual={expected} />
            </li>
          ))}
        </ol>
      </div>
    ) : undefined;
  const [light] = gemColours[rewardKind] ?? gemColours[0];
  return (
    <Modal
      title={crystalsTexts.sheet}
      ariaLabel={`${crystalsTexts.sheet}${crystalsTexts.triesLeft}${left}${crystalsTexts.of}${tries}, ${formatMoves(reward)}`}
      className={leaving ? 'practice-sheet crystals-question-overlay is-leaving' : 'practice-sheet crystals-question-overlay'}
      onClose={props.onClose}
    >
      <div className="crystals-question-head">
        <span className={`crystals-reward-gem crystal-kind-${rewardKind}`} style={{ '--gem-light': light } as CSSProperties}>
          <GemFacet kind={rewardKind} />
          <span className="crystals-reward-number">{reward}</span>
        </span>
        <span className="crystals-tries">
          {left} / {tries}
        </span>
      </div>
      <QuestionCard
        key={questionKey}
        question={question}
        settings={settings}
        mode="crystals"
        rewriteOnce
        optionWords={props.store.words}
        onError={props.onError}
        initialResult={pending.result}
        initialAnswer={pending.answer}
        initialRewrite={pending.rewrite}
        onDraft={onDraft}
        onAttempt={(correct, answer, how) => correct || how === 'forgot' || onAttempt(questionKey, answer)}
        onRewriteAttempt={onRewriteAttempt}
        onGraded={onGraded}
        onNext={onNext}
        attemptHistory={history}
      />
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------
// The board's cell

interface CellView {
  cell: CrystalCell;
  index: number;
  classes: string;
  style: CSSProperties;
  /**
   * True when the cell has an offset in the current motion map; it switches the inner span to its
   * animated class.
   */
  moving: boolean;
  /**
   * Used as the inner span's key while moving. A new number makes React rebuild the span, which
   * restarts the animation even if the same crystal moved in the frame before.
   */
  motionKey: number;
  disabled: boolean;
  selected: boolean;
  /**
   * One tile takes tabIndex 0 and the rest -1, so Tab enters the board once and the arrow keys do
   * the rest.
   */
  focusable: boolean;
  /**
   * Drives data-stone-blocked, the short flash of a stone that was tapped or dragged.
   */
  blocked: boolean;
}

/**
 * The button itself stays mounted through a move while the span inside it is rebuilt, so keyboard
 * focus is kept during animations.
 */
const CrystalTile = memo(function CrystalTile({ view }: { view: CellView }) {
  const { cell, index } = view;
  return (
    <button
      type="button"
      className={view.classes}
      style={view.style}
      data-index={index}
      data-stone-blocked={view.blocked ? '' : undefined}
      aria-label={crystalCellLabel(cell, index)}
      aria-pressed={view.selected}
      disabled={view.disabled}
      tabIndex={view.focusable ? 0 : -1}
    >
      <span key={view.moving ? view.motionKey : 'still'} className={view.moving ? 'crystal-motion crystal-in-motion' : 'crystal-motion'}>
        <span className={cell.power ? `crystal-gem crystal-power crystal-power-${cell.power}` : 'crystal-gem'}>
          {cell.kind < 0 ? <CrystalStoneArt id={cell.id} /> : <GemFacet kind={cell.kind} />}
          {cell.bonus !== undefined ? <span className="crystal-bonus">{cell.bonus}</span> : null}
          {cell.power ? <PowerShine power={cell.power} /> : null}
        </span>
        {cell.ice ? <span className={`crystal-ice crystal-ice-${cell.ice}`} aria-hidden="true" /> : null}
      </span>
    </button>
  );
});

// ---------------------------------------------------------------------------------------------
// The game

interface Boot {
  checkpoint: SessionCheckpoint | null;
  /**
   * Null both when the save cannot be read and when no questions could be built; the unreadable
   * flag tells the two apart.
   */
  state: CrystalsState | null;
  unreadable: boolean;
  /**
   * Set when the saved questions do not fit the current grammar-mix setting, which makes the
   * adjusting effect run right after mounting.
   */
  staleMix: boolean;
}

/**
 * Chooses between resuming and starting. A saved session has to pass the checkpoint loader and
 * then the crystals parser; if either fails the round is reported as unreadable rather than
 * silently replaced by a new one.
 */
function boot(props: GameSessionProps, library: readonly Word[]): Boot {
  const profileId = props.profileId ?? 'local';
  if (props.initialSession) {
    const checkpoint = loadSessionCheckpoint(props.initialSession, profileId, 'crystals', library, props.scopedWords !== true, { buildQuestion });
    const state = checkpoint ? parseCrystalsState(checkpoint.payload, library) : null;
    if (!checkpoint || !state) return { checkpoint: null, state: null, unreadable: true, staleMix: false };
    const mixOff = props.settings.grammarMix === false;
    // Two cases count as stale: the mix is off now but a grammar question is still in the list, or
    // the on/off setting differs from the one stored in the checkpoint. Only an explicit false
    // means off; an absent setting means on.
    const staleMix = (mixOff && state.questions.some((question) => question.grammar)) || mixOff !== (checkpoint.settings.grammarMix === false);
    return { checkpoint, state, unreadable: false, staleMix };
  }
  const questions = buildPracticeQuestions(props.store as ProfileStore, props.settings, 'crystals', gameQuestionEngine);
  // Without questions there is no state, and the screen shows its empty view.
  return { checkpoint: null, state: questions.length > 0 ? createCrystalsState(questions) : null, unreadable: false, staleMix: false };
}

/**
 * Follows the order of the questions, one entry per question, and leaves out those whose word the
 * library no longer has. The result goes into the checkpoint's context.
 */
function distinctWordsOf(state: CrystalsState, library: readonly Word[]): Word[] {
  const byId = new Map(library.map((word) => [word.id, word]));
  const words: Word[] = [];
  for (const question of state.questions) {
    const word = byId.get(question.wordId);
    if (word) words.push(word);
  }
  return words;
}

interface Pop {
  /**
   * Taken from the running serial, so a timer can later remove exactly its own pop while others
   * are still showing.
   */
  id: number;
  cells: number[];
  /**
   * Points shown over each cell of the pop, not their sum.
   */
  value: number;
}

interface DragStart {
  pointerId: number;
  cell: number;
  x: number;
  y: number;
  /**
   * Set while the pointer aims at a stone, so the flash and its sound play once instead of at
   * every pointer move.
   */
  blocked: boolean;
  element: HTMLElement;
  /**
   * Whether capture was attempted; it stays true even if the browser refused.
   */
  captured: boolean;
}

interface DragPreview {
  cell: number;
  /**
   * Pixel offsets of the dragged tile. One of the two is 0, because a drag follows a single axis,
   * and the other is limited to one cell's size.
   */
  x: number;
  y: number;
  /**
   * The neighbour that would be swapped, or null when it is off the board or iced.
   */
  target: number | null;
}

/**
 * One shared empty set: resetting a mark that is already empty stores the same object, so React
 * sees no change.
 */
const noCells: ReadonlySet<number> = new Set();

/**
 * Two versions of the round live side by side. The committed one is the true state: it is changed
 * and saved at once, before anything is animated. The shown board and score trail behind it, moved
 * by timers frame by frame, and finishSequence brings them level again. Input handlers decide from
 * the committed state and the busy flag, and the views draw the shown board.
 */
export function CrystalsGame(props: GameSessionProps) {
  // The library serves for reading saves and making reviews; the round's own words come from the
  // store.
  const library = props.libraryWords ?? props.store.words;
  // The lazy initialiser keeps boot from running at every render, so later prop changes cannot
  // start a second round here.
  const [start] = useState(() => boot(props, library));
  const saver = useGameSaver(() => ({ mode: 'crystals', checkpoint: start.checkpoint }));
  const [game, setGame] = useState<CrystalsState | null>(start.state);
  // The same state as game, but readable at once. Several commits can happen before React renders
  // again, and each must build on the one before it.
  const committed = useRef<CrystalsState | null>(start.state);
  // Gives the long-lived callbacks and timers the current props without having to recreate them
  // when a prop changes.
  const live = useRef({ props, library });
  useLayoutEffect(() => {
    live.current = { props, library };
  });

  const [shownBoard, setShownBoard] = useState<CrystalCell[]>(start.state?.board ?? []);
  const [shownScore, setShownScore] = useState(start.state?.score ?? 0);
  const [selected, setSelectedState] = useState<number | null>(null);
  const selectedRef = useRef<number | null>(null);
  // Writes the ref and the state together; pressCell reads the ref so that it need not be rebuilt
  // at every selection.
  const select = useCallback((index: number | null) => {
    selectedRef.current = index;
    setSelectedState(index);
  }, []);
  const [focusCell, setFocusCell] = useState(0);
  const [animating, setAnimating] = useState(false);
  // The immediate lock against a second swap. The animating state drives the view but changes only
  // with the next render, which is too late for two events in quick succession.
  const busy = useRef(false);
  // Mind what the sets contain. Clearing, blasting, cracking and hint hold board indices;
  // iceForming, stoneBlocked and forming hold cell ids, which keep pointing at the same crystal
  // when it moves.
  const [clearing, setClearing] = useState<ReadonlySet<number>>(noCells);
  const [blasting, setBlasting] = useState<ReadonlySet<number>>(noCells);
  const [cracking, setCracking] = useState<ReadonlySet<number>>(noCells);
  const [iceForming, setIceForming] = useState<ReadonlySet<number>>(noCells);
  const [stoneBlocked, setStoneBlocked] = useState<ReadonlySet<number>>(noCells);
  const [forming, setForming] = useState<ReadonlySet<number>>(noCells);
  const [waves, setWaves] = useState<CrystalsPowerWave[]>([]);
  const [overloading, setOverloading] = useState(false);
  // The id is the badge's React key, so a new count rebuilds the badge.
  const [combo, setCombo] = useState<{ count: number; id: number } | null>(null);
  const [pops, setPops] = useState<Pop[]>([]);
  // Maps a cell id to where it comes from, in cells relative to its resting place: y = -2 means it
  // starts two rows higher.
  const [motion, setMotion] = useState<{ map: Record<number, { x: number; y: number }>; key: number }>({ map: {}, key: 0 });
  const [hint, setHint] = useState<ReadonlySet<number>>(noCells);
  const [status, setStatus] = useState('');
  const [preview, setPreview] = useState<DragPreview | null>(null);
  const drag = useRef<DragStart | null>(null);
  // Tells the next click handler that a drag has just ended on this board.
  const swallowClick = useRef(false);
  const boardRef = useRef<HTMLDivElement>(null);
  const serial = useRef(0);
  // Every waiting step of a sequence, so that unmounting can cancel them together.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running) clearTimeout(timer);
      running.clear();
    };
  }, []);
  // The one way to schedule a step. The timer removes itself from the set before it runs, so the
  // set holds only what is still waiting.
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      // The frame benchmark pairs each step with the commit that follows it.
      frameMark(crystalsStepMark);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  useLayoutEffect(() => {
    frameMark(crystalsCommitMark);
  });

  // ---- Saving

  const commit = useCallback(
    (next: CrystalsState, reviews: readonly Review[] = []) => {
      // Saving and displaying go through here. The state is put into the ref, then into React,
      // then handed to the saver with its reviews, so a round closed in mid-cascade has already
      // handed over its outcome.
      const { props: latest, library: words } = live.current;
      const previous = committed.current;
      let state = next;
      const pending = state.pending;
      // True at the moment a question opens: ungraded, and either nothing was pending before or
      // the index has moved. It is rebuilt then from the current store and settings. At the
      // opening save the previous state is this very state, so a resumed question keeps its saved
      // form.
      if (pending && pending.result === null && (!previous?.pending || previous.qIndex !== state.qIndex)) {
        // The index keeps counting past the end of the list and wraps around: question 7 of a list
        // of 3 uses position 1.
        const position = state.qIndex % state.questions.length;
        const stored = state.questions[position]!;
        if (words.some((word) => word.id === stored.wordId)) {
          try {
            const rebuilt = rebuildGameQuestion(fromStoredQuestion(stored, words as Word[]), { ...latest.store, words: [...words] } as ProfileStore, latest.settings, state.qIndex);
            // Copied before the change, because the previous state may still be on screen with the
            // same array.
            const questions = state.questions.slice();
            questions[position] = toStoredQuestion(rebuilt);
            state = { ...state, questions };
          } catch (error) {
            // A failed rebuild is reported, and the round is still saved with the stored question.
            latest.onError(messageOf(error));
          }
        }
      }
      committed.current = state;
      setGame(state);
      const host: GameSaveHost = { onSession: latest.onSession, record: latest.record, onError: latest.onError };
      const context: GameCheckpointContext = {
        profileId: latest.profileId ?? 'local',
        settings: latest.settings,
        words: distinctWordsOf(state, words),
        libraryWords: words,
        scopedWords: latest.scopedWords === true,
      };
      saver.save(host, context, { payload: state, reviews });
      // Callers must continue with this value: its question may have been rebuilt and then differs
      // from what they passed in.
      return state;
    },
    [saver],
  );

  const questionAt = useCallback((state: CrystalsState): PracticeQuestion | null => {
    const words = live.current.props.store.words;
    if (words.length === 0) return null;
    return fromStoredQuestion(state.questions[state.qIndex % state.questions.length]!, words as Word[]);
  }, []);

  // Turns one answer into review records. The suffix fixes the id: "0:retry:1" is the second miss
  // of question 0 and "0" its grade. Handing the same answer over twice therefore repeats the ids
  // instead of inventing new ones. If the records cannot be made the error is reported and the
  // answer still counts in the round.
  const answerReviews = useCallback(
    (state: CrystalsState, correct: boolean, answer: string, suffix: string, at: string): Review[] => {
      const question = questionAt(state);
      if (!question) return [];
      try {
        return makeReviewRecordsForAnswer(question, correct, 'crystals', answer, saver.answerId(suffix), live.current.library, at, {
          gradeGrammar: gradeGrammarAnswer,
        });
      } catch (error) {
        live.current.props.onError(messageOf(error));
        return [];
      }
    },
    [questionAt, saver],
  );

  // The opening save: the pending question's reviews are handed again under their first ids.
  useEffect(() => {
    const state = committed.current;
    if (!state) return;
    const reviews: Review[] = [];
    const pending = state.pending;
    if (pending) {
      // The misses are numbered from 0 in their stored order and keep their first timestamps,
      // which reproduces the ids and times of the earlier hand-over.
      (pending.misses ?? []).forEach((miss, n) => reviews.push(...answerReviews(state, false, miss.answer, `${state.qIndex}:retry:${n}`, miss.at)));
      if (pending.result !== null && pending.gradedAt !== null) {
        reviews.push(...answerReviews(state, pending.result, pending.answer, String(state.qIndex), pending.gradedAt));
      }
    }
    commit(state, reviews);
    // Puts a resumed round's score forward as a record; a fresh round at 0 has nothing to report.
    if (state.score > 0) live.current.props.setRecord('crystals', state.score);
    // Once, at opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // ---- Adjusting to changed words or settings

  const settings = props.settings;
  // The words' part is made once per word list, not on every render of a sequence.
  const wordsKey = useMemo(() => JSON.stringify(library.map((word) => [word.id, word.ko, word.ru])), [library]);
  // The settings that shape questions, followed by the words. Sound settings are left out, so
  // toggling them leaves the round untouched.
  const adjustKey = JSON.stringify([
    settings.written,
    settings.choice,
    settings.spellingQuestions ?? null,
    settings.grammarMix ?? null,
    settings.direction,
  ]) + wordsKey;
  // A round booted with a stale mix begins with a key different from the current one, which makes
  // the effect below do its work on mount. Effects run in the order they are declared, so the
  // opening save comes before it.
  const seen = useRef({ key: start.staleMix ? '' : adjustKey, mixOff: start.checkpoint?.settings.grammarMix === false });
  useEffect(() => {
    const before = seen.current;
    if (before.key === adjustKey) return;
    const { props: latest, library: words } = live.current;
    const mixOff = latest.settings.grammarMix === false;
    // Noted before the early return, so a change that arrives without a round or without words is
    // not tried again until something else changes.
    seen.current = { key: adjustKey, mixOff };
    const current = committed.current;
    if (!current || words.length === 0) return;
    const switched = before.mixOff !== mixOff;
    const checkpoint = saver.checkpoint;
    // Runs the current state through the same loader and parser as a resumed save, this time
    // against the new words. If it does not come through, the state is kept as it is.
    const reread = checkpoint
      ? loadSessionCheckpoint({ ...checkpoint, payload: current }, latest.profileId ?? 'local', 'crystals', words, latest.scopedWords !== true, { buildQuestion })
      : null;
    const state = (reread ? parseCrystalsState(reread.payload, words) : null) ?? current;
    const store = { ...latest.store, words: [...words] } as ProfileStore;
    const byId = new Map(words.map((word) => [word.id, word]));
    // Null marks a question whose word is gone. The list keeps its length, so positions still
    // match the state's questions.
    let list = state.questions.map((question) => (byId.has(question.wordId) ? fromStoredQuestion(question, words as Word[]) : null));
    const count = state.questions.length;
    const position = state.qIndex % count;
    if (switched || mixOff) {
      const present = list.filter((question): question is PracticeQuestion => question !== null);
      // Remixing needs the full list: with a missing question the filtered one would be shorter
      // and its positions would shift.
      if (present.length === list.length) list = remixGrammarQuestions(present, store, latest.settings, 'crystals', state.qIndex, state.pending);
    }
    const pending = state.pending;
    // A draft of spaces alone does not count as typed text.
    const drafted = pending !== null && (pending.answer.trim() !== '' || pending.rewrite.trim() !== '');
    const questions = state.questions.map((stored, i) => {
      const question = list[i];
      // Passed questions keep their form. The current one does too if it is graded, if the learner
      // has started typing, or if the mix has just been turned on. With index 4 in a list of 3 the
      // position is 1: question 0 is kept, question 1 depends on these cases, and question 2 is
      // rebuilt.
      const kept = i < position || (i === position && pending !== null && (pending.result !== null || (switched && !mixOff) || drafted)) || !question;
      // A kept question is still written from the list, which may have been remixed; a missing one
      // keeps its stored form.
      if (kept || !question) return question ? toStoredQuestion(question) : stored;
      try {
        return toStoredQuestion(rebuildGameQuestion(question, store, latest.settings, i));
      } catch {
        return toStoredQuestion(question);
      }
    });
    commit({ ...state, questions });
  }, [saver, commit, adjustKey]);

  // ---- Flashes and marks

  const clearMarks = useCallback(() => {
    // Ends the marks that belong to a single frame. Ice, stone, hint, badge and points are not
    // touched, since they end on their own timers.
    setClearing(noCells);
    setBlasting(noCells);
    setCracking(noCells);
    setForming(noCells);
    setWaves([]);
  }, []);

  const flashStones = useCallback(
    (cells: readonly number[]) => {
      const board = committed.current?.board ?? [];
      // Callers may pass any indices; crystals and places off the board are filtered out, and if
      // no stone is left there is neither sound nor flash.
      const ids = cells.map((index) => board[index]).filter((cell): cell is CrystalCell => cell !== undefined && cell.kind < 0).map((cell) => cell.id);
      if (ids.length === 0) return;
      playGameSound('blocked', live.current.props.settings);
      setStoneBlocked(new Set(ids));
      later(crystalsStoneBlockedMs, () => setStoneBlocked(noCells));
    },
    [later],
  );

  const flashIce = useCallback(
    (before: readonly CrystalCell[], after: readonly CrystalCell[]) => {
      // Both boards are compared place by place, with no ice counted as 0, so a new layer and a
      // changed number of layers are both found. The ids come from the later board, the one being
      // shown.
      const ids = after.filter((cell, index) => (cell.ice ?? 0) !== (before[index]?.ice ?? 0)).map((cell) => cell.id);
      setIceForming(new Set(ids));
      later(crystalsIceFlashMs, () => setIceForming(noCells));
    },
    [later],
  );

  const showBoard = useCallback((board: CrystalCell[], map: Record<number, { x: number; y: number }> = {}) => {
    setShownBoard(board);
    // The key grows even when the map is empty, so a following motion of the same crystal gets a
    // new key and starts from its beginning.
    setMotion((held) => ({ map, key: held.key + 1 }));
  }, []);

  /** Plays a cascade's frames from `t0`; calls `done` after the last. Returns the end time. */
  const playFrames = useCallback(
    (frames: readonly CrystalsCascadeFrame[], t0: number, startScore: number, done: () => void) => {
      // Schedules the whole cascade at once. Every frame has two steps: at its start the board
      // before the fall with its marks, and 260 ms later the board after the fall with the
      // crystals dropping in.
      const { starts, end } = crystalsFrameTimes(frames, t0);
      let running = startScore;
      frames.forEach((frame, i) => {
        // Worked out now rather than inside the timer, so each step has its own fixed total.
        // Frames of 30 and 60 points on a start of 100 show 130 and then 190.
        const scoreAt = running + frame.score;
        running = scoreAt;
        later(starts[i]!, () => {
          const latest = live.current.props;
          setShownScore(scoreAt);
          showBoard(frame.before);
          setClearing(new Set(frame.hit));
          setBlasting(new Set(frame.blast));
          setCracking(new Set(frame.iceHit));
          setWaves(frame.waves);
          setForming(new Set(frame.createdPower));
          serial.current += 1;
          const popId = serial.current;
          if (frame.scoredHit.length > 0) {
            // A crystal is worth 10 points times the wave number: 10 in the first wave, 20 in the
            // second.
            setPops((held) => [...held, { id: popId, cells: frame.scoredHit, value: 10 * frame.combo }]);
            later(crystalsPointPopMs, () => setPops((held) => held.filter((pop) => pop.id !== popId)));
          }
          if (frame.combo > 1) setCombo({ count: frame.combo, id: popId });
          // One line has to serve for three messages. A blast outranks the cascade count, and
          // plain points show only in a first wave without a blast.
          setStatus(
            frame.blast.length > 0 ? crystalsTexts.blastWave : frame.combo > 1 ? `${crystalsTexts.cascade}${frame.combo}` : `+${frame.score}${crystalsTexts.points}`,
          );
          playGameSound(frame.blast.length > 0 || frame.createdPower.length > 0 ? 'power' : 'clear', latest.settings, frame.combo);
        });
        later(starts[i]! + crystalsFrameMarkMs, () => {
          clearMarks();
          const map: Record<number, { x: number; y: number }> = {};
          // A crystal that fell two rows starts at y = -2 and slides to 0. Crystals that stayed
          // put are left out and so do not animate.
          for (const [id, rows] of Object.entries(frame.falls)) if (rows > 0) map[Number(id)] = { x: 0, y: -rows };
          showBoard(frame.after, map);
        });
      });
      later(end, done);
      return end;
    },
    [later, showBoard, clearMarks],
  );

  const finishSequence = useCallback(() => {
    const state = committed.current;
    if (state) {
      // Whatever the frames displayed, the sequence closes on the committed board and score.
      setShownBoard(state.board);
      setShownScore(state.score);
    }
    setMotion((held) => ({ map: {}, key: held.key + 1 }));
    clearMarks();
    // Both locks open together: the ref for the handlers and the state for the view.
    busy.current = false;
    setAnimating(false);
  }, [clearMarks]);

  // ---- Swapping

  const swap = useCallback(
    (from: number, to: number) => {
      const current = committed.current;
      // Repeats the checks of its callers, because a drag may end after the state has changed
      // since the press.
      if (!current || busy.current || isCrystalsGameOver(current) || current.pending !== null || current.moves <= 0) return;
      const result = applyCrystalsSwap(current, from, to);
      if (!result) {
        const a = current.board[from];
        const b = current.board[to];
        // A refused swap with a stone flashes the stone and drops the selection. In other refused
        // cases the selection moves to the target, provided that it is a crystal without ice.
        if ((a && a.kind < 0) || (b && b.kind < 0)) {
          flashStones([from, to]);
          select(null);
        } else {
          select(b && b.kind >= 0 && b.ice === undefined ? to : null);
        }
        return;
      }
      const latest = live.current.props;
      // Locked before the commit, so no further swap can slip in ahead of the render.
      busy.current = true;
      setAnimating(true);
      playGameSound('swap', latest.settings);
      select(null);
      setHint(noCells);
      setCombo(null);
      const next = commit(result.state);
      latest.setRecord('crystals', next.score);
      // The vector from the new place back to the old one. Swapping 7 with 8 gives dx = -1: the
      // crystal now at 8 starts one column to the left, and its partner gets the opposite offset.
      const dx = (from % crystalsColumns) - (to % crystalsColumns);
      const dy = Math.floor(from / crystalsColumns) - Math.floor(to / crystalsColumns);
      showBoard(result.swapped, { [result.swapped[to]!.id]: { x: dx, y: dy }, [result.swapped[from]!.id]: { x: -dx, y: -dy } });
      // The committed score already includes the cascade. Taking the frames' points off again
      // gives the score to count up from.
      const framesScore = result.frames.reduce((sum, frame) => sum + frame.score, 0);
      const noFrames = result.frames.length === 0;
      playFrames(result.frames, crystalsSwapLeadMs, next.score - framesScore, () => {
        if (noFrames) setStatus(crystalsTexts.noLine);
        finishSequence();
        // The badge outlives the sequence for a moment while the board already accepts input.
        later(crystalsComboBadgeMs, () => setCombo(null));
      });
    },
    [commit, flashStones, showBoard, playFrames, finishSequence, later, select],
  );

  const pressCell = useCallback(
    (index: number) => {
      const current = committed.current;
      if (!current || busy.current || isCrystalsGameOver(current) || current.pending !== null) return;
      const cell = current.board[index];
      if (!cell) return;
      if (cell.kind < 0) {
        flashStones([index]);
        return;
      }
      if (cell.ice !== undefined) return;
      const held = selectedRef.current;
      // A second tap on a neighbour swaps. A tap on the selected cell clears the selection, and a
      // tap further away moves it there.
      if (held !== null && held !== index && areAdjacentCells(held, index)) {
        swap(held, index);
        return;
      }
      select(held === index ? null : index);
    },
    [flashStones, swap, select],
  );

  // ---- After a bonus question

  const playOverload = useCallback(
    (clear: CrystalsOverloadClear, oldScore: number) => {
      busy.current = true;
      setAnimating(true);
      setOverloading(true);
      select(null);
      setHint(noCells);
      setCombo(null);
      // The filled meter itself is worth 100 points, which onSheetDone has already put on display;
      // the rows add to that.
      let running = oldScore + 100;
      // Grows through all nine rows, so cleared rows stay marked until the refill: 6, 12, … 54
      // cells. It is copied at each step because React ignores a set that is the same object.
      const marked = new Set<number>();
      clear.rowClears.forEach((row, r) => {
        const scoreAt = running + row.score;
        running = scoreAt;
        later(r * crystalsOverloadRowMs, () => {
          for (const index of row.hit) marked.add(index);
          setClearing(new Set(marked));
          setShownScore(scoreAt);
          // Negative ids cannot collide with the positive serial numbers that playFrames uses as
          // badge keys.
          if (r > 0) setCombo({ count: r + 1, id: -(r + 1) });
          serial.current += 1;
          const popId = serial.current;
          setPops((held) => [...held, { id: popId, cells: row.scoredHit, value: (r + 1) * 10 }]);
          later(crystalsPointPopMs, () => setPops((held) => held.filter((pop) => pop.id !== popId)));
          playGameSound('clear', live.current.props.settings, r + 1);
        });
      });
      // The loop above has already run through, though its timers have not, so this is the score
      // after all rows and the base for the refill's cascade.
      const rowsScore = running;
      later(crystalsOverloadRefillMs, () => {
        clearMarks();
        const map: Record<number, { x: number; y: number }> = {};
        clear.refill.forEach((cell, index) => {
          // Lifts each cell by its row number plus one, so the whole refill begins just above the
          // board: a cell in row 8 starts at 8 - 9 = -1.
          map[cell.id] = { x: 0, y: -(Math.floor(index / crystalsColumns) + 1) };
        });
        showBoard(clear.refill, map);
      });
      // The cascade begins 500 ms after the drop, at 1790 + 500 = 2290 ms.
      playFrames(clear.frames, crystalsOverloadRefillMs + crystalsRefillCascadeDelayMs, rowsScore, () => {
        finishSequence();
        setPops([]);
        setCombo(null);
        setOverloading(false);
        setStatus('');
      });
    },
    [later, clearMarks, showBoard, playFrames, finishSequence, select],
  );

  const onSheetAttempt = useCallback(
    (qIndex: number, answer: string) => {
      const current = committed.current;
      // A call for a question that is no longer current returns true, which records no miss.
      if (!current || current.qIndex !== qIndex) return true;
      // One timestamp serves the stored miss and its review, so a later reopening can hand over
      // the same record.
      const at = networkNow().toISOString();
      const missed = recordCrystalsMiss(current, answer, at);
      // Null means this miss may not be kept as a retry, and the card goes on to grade the answer.
      if (!missed) return true;
      // The new miss is last in the list, so its number is the length minus one: the first miss
      // gets 0.
      const n = (missed.pending?.misses?.length ?? 1) - 1;
      const reviews = answerReviews(current, false, answer, `${qIndex}:retry:${n}`, at);
      commit(missed, reviews);
      setShownBoard(missed.board);
      flashIce(current.board, missed.board);
      return false;
    },
    [commit, answerReviews, flashIce],
  );

  const onSheetState = useCallback(
    (qIndex: number, pending: CrystalsPendingAnswer, grade: { correct: boolean; answer: string } | null) => {
      const current = committed.current;
      if (!current || current.qIndex !== qIndex || !current.pending) return;
      if (!grade) {
        // After the grade, an update passes only if it carries the rewrite flag; a late draft
        // would otherwise overwrite the graded answer's text.
        if (current.pending.result !== null && pending.rewriteAttempted === undefined) return;
        // Takes just the draft fields from the sheet and the rest from the committed state, so an
        // outdated copy in the sheet cannot bring back old misses or results.
        commit({ ...current, pending: { ...current.pending, answer: pending.answer, rewrite: pending.rewrite, ...(pending.rewriteAttempted ? { rewriteAttempted: true } : {}) } });
        return;
      }
      const at = networkNow().toISOString();
      const graded = gradeCrystalsAnswer(current, grade.correct, grade.answer, at);
      if (!graded) return;
      // The review is built from the state before grading, whose index and question are the ones
      // that were answered.
      commit(graded, answerReviews(current, grade.correct, grade.answer, String(qIndex), at));
    },
    [commit, answerReviews],
  );

  const onSheetDone = useCallback(
    (qIndex: number) => {
      const current = committed.current;
      if (!current || current.qIndex !== qIndex) return;
      const advance = advanceCrystalsAfterAnswer(current);
      if (!advance) return;
      const latest = live.current.props;
      // Read from the old state, since the advance has already moved past this answer.
      const right = current.pending?.result === true;
      const next = commit(advance.state);
      latest.setRecord('crystals', next.score);
      if (right) {
        setStatus(`+${formatMoves(current.bonusQueue[0]!)}`);
        if (advance.overload) {
          // Shows the meter's 100 points at once. The new board is left to playOverload; setting
          // it here would skip the row-by-row clearing.
          setShownScore(current.score + 100);
          playOverload(advance.overload, current.score);
          return;
        }
        setShownScore(next.score);
        setShownBoard(next.board);
        return;
      }
      // A wrong answer plays no cascade, so the new board shows directly, and the cells whose ice
      // changed flash.
      setShownScore(next.score);
      setStatus(crystalsTexts.iceBreaks);
      setShownBoard(next.board);
      flashIce(current.board, next.board);
    },
    [commit, playOverload, flashIce],
  );

  // ---- Hint

  const onHint = () => {
    // The button is disabled during sequences, so the shown board is the settled one here.
    const move = findCrystalsMove(shownBoard);
    if (!move) {
      setStatus(crystalsTexts.hintNone);
      return;
    }
    setHint(new Set(move));
    setStatus(crystalsTexts.hintFound);
    later(crystalsHintMs, () => setHint(noCells));
  };

  // ---- Dragging

  const cellFromEvent = (event: { target: EventTarget | null }): number | null => {
    // The press can land on a picture inside the tile, so the nearest ancestor that carries the
    // index is taken.
    const element = (event.target as HTMLElement | null)?.closest?.('[data-index]');
    if (!element) return null;
    const index = Number((element as HTMLElement).dataset.index);
    return Number.isInteger(index) ? index : null;
  };

  const endDrag = () => {
    const held = drag.current;
    // Cleared before the capture is released: the lost-capture handler then finds no drag and does
    // not treat a normal ending as a cancel.
    drag.current = null;
    setPreview(null);
    if (held) {
      try {
        if (held.element.hasPointerCapture(held.pointerId)) held.element.releasePointerCapture(held.pointerId);
      } catch {
        // The capture is gone with the element.
      }
    }
  };

  const dragTarget = (held: DragStart, x: number, y: number): { target: number; horizontal: boolean; dx: number; dy: number } | null => {
    const dx = x - held.x;
    const dy = y - held.y;
    // Shorter travel counts as a tap and is left to the click handler.
    if (Math.hypot(dx, dy) < crystalsDragThresholdPx) return null;
    const horizontal = Math.abs(dx) > Math.abs(dy);
    // The longer axis decides, and a tie goes to the vertical. From cell 8 a drag to the right
    // aims at 9 and one downwards at 14. The target may lie off the board or in another row, so
    // callers must check it.
    const target = horizontal ? held.cell + (dx > 0 ? 1 : -1) : held.cell + (dy > 0 ? crystalsColumns : -crystalsColumns);
    return { target, horizontal, dx, dy };
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    swallowClick.current = false;
    const current = committed.current;
    if (!current || busy.current || current.pending !== null || isCrystalsGameOver(current)) return;
    const index = cellFromEvent(event);
    if (index === null) return;
    const cell = current.board[index];
    // An iced cell cannot start a drag. A stone can, so that onPointerMove gets to flash it.
    if (!cell || cell.ice !== undefined) return;
    // The pointer is captured only once the press becomes a drag: a captured press would send its
    // click to the board instead of the cell.
    drag.current = { pointerId: event.pointerId, cell: index, x: event.clientX, y: event.clientY, blocked: false, element: event.currentTarget, captured: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    if (!held || held.pointerId !== event.pointerId) return;
    const aim = dragTarget(held, event.clientX, event.clientY);
    if (!aim) {
      setPreview(null);
      return;
    }
    if (!held.captured) {
      held.captured = true;
      try {
        held.element.setPointerCapture(held.pointerId);
      } catch {
        // Capture is a nicety: the drag works without it while the pointer stays on the board.
      }
    }
    const board = committed.current?.board ?? [];
    // Catches the wrap at a row's edge: from cell 5 a drag to the right aims at 6, which is the
    // first cell of the next row.
    const sameRow = !aim.horizontal || Math.floor(aim.target / crystalsColumns) === Math.floor(held.cell / crystalsColumns);
    const onBoard = aim.target >= 0 && aim.target < crystalsCellCount && sameRow;
    const startStone = (board[held.cell]?.kind ?? 0) < 0;
    const targetStone = onBoard && (board[aim.target]?.kind ?? 0) < 0;
    if (startStone || targetStone) {
      if (!held.blocked) flashStones(startStone ? [held.cell, ...(targetStone ? [aim.target] : [])] : [aim.target]);
      held.blocked = true;
      setPreview(null);
      return;
    }
    // Leaving the stone re-arms the flash for the next time one is aimed at.
    held.blocked = false;
    const rect = boardRef.current?.getBoundingClientRect();
    // The pixel size of a cell, with 60 used if the board element is not available.
    const cellW = rect ? rect.width / crystalsColumns : 60;
    const cellH = rect ? rect.height / crystalsRows : 60;
    const targetCell = onBoard ? board[aim.target] : undefined;
    const valid = targetCell !== undefined && targetCell.kind >= 0 && targetCell.ice === undefined;
    setPreview({
      cell: held.cell,
      x: aim.horizontal ? Math.max(-cellW, Math.min(cellW, aim.dx)) : 0,
      y: aim.horizontal ? 0 : Math.max(-cellH, Math.min(cellH, aim.dy)),
      target: valid ? aim.target : null,
    });
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    if (!held || held.pointerId !== event.pointerId) return;
    const aim = dragTarget(held, event.clientX, event.clientY);
    endDrag();
    // No drag came of the press; the click that follows will select the cell.
    if (!aim) return;
    // Set even when the swap below does not happen, because the click after a blocked drag must
    // not select a cell either.
    swallowClick.current = true;
    if (held.blocked) return;
    const sameRow = !aim.horizontal || Math.floor(aim.target / crystalsColumns) === Math.floor(held.cell / crystalsColumns);
    if (aim.target >= 0 && aim.target < crystalsCellCount && sameRow) swap(held.cell, aim.target);
  };

  // Also reached when the capture is lost in mid-drag. Nothing is swapped.
  const onPointerCancel = () => {
    if (!drag.current) return;
    endDrag();
    swallowClick.current = true;
  };

  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    // The click that ends a drag is swallowed; a keyboard's click (detail 0) never is, and a
    // browser that sent no click after a drag leaves nothing to swallow at the next press.
    const swallow = swallowClick.current && event.detail !== 0;
    swallowClick.current = false;
    if (swallow) return;
    const index = cellFromEvent(event);
    if (index !== null) pressCell(index);
  };

  // ---- Keyboard

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const index = cellFromEvent(event);
    if (index === null) return;
    if (event.key.startsWith('Arrow')) {
      event.preventDefault();
      // Keeps the arrow key from reaching handlers further up the page.
      event.stopPropagation();
      const board = committed.current?.board ?? [];
      // The last argument tells which cells may take focus. Iced tiles are disabled buttons, so
      // focus has to pass over them.
      const next = moveGridFocus(index, event.key, crystalsColumns, crystalsCellCount, (cell) => board[cell]?.ice === undefined);
      setFocusCell(next);
      boardRef.current?.querySelector<HTMLElement>(`[data-index="${next}"]`)?.focus();
    }
  };

  // The committed state can be over while its last cascade is still playing; the summary waits for
  // that to end.
  const over = game !== null && isCrystalsGameOver(game) && !animating;
  useCompletionSound(over, props.settings);

  // ---- Views

  const roundWords = props.store.words;
  const questions = useMemo(() => (game && roundWords.length > 0 ? game.questions : []), [game, roundWords]);

  // The early returns stand below all hooks, because React needs the same hooks in the same order
  // at every render.
  if (start.unreadable) {
    return (
      <div className="session-content crystals">
        <EmptyState>{crystalsTexts.unreadable}</EmptyState>
        <button type="button" className="button primary" onClick={props.onRestart}>
          {crystalsTexts.restart}
        </button>
      </div>
    );
  }
  if (!game || questions.length === 0) {
    return (
      <div className="session-content crystals">
        <EmptyState>{crystalsTexts.empty}</EmptyState>
      </div>
    );
  }

  const best = Math.max(props.store.records?.crystals ?? 0, game.score);
  if (over) {
    const byId = new Map(roundWords.map((word) => [word.id, word]));
    // An attempt whose word has left the round's words is dropped from the summary.
    const attempts = game.attempts.flatMap((attempt) => {
      const word = byId.get(attempt.wordId);
      return word ? [{ word, correct: attempt.correct }] : [];
    });
    return (
      <div className="session-content crystals">
        <section className="crystals-result">
          <p className="eyebrow">{crystalsTexts.endEyebrow}</p>
          <h1>{game.moves <= 0 ? crystalsTexts.noMoves : crystalsTexts.noSwaps}</h1>
          <p className="crystals-result-score">
            <strong>{game.score}</strong> {crystalsTexts.scoreUnit}
          </p>
          <p>
            {crystalsTexts.turns}
            {game.turns} · {crystalsTexts.record} {best}
          </p>
          <ArcadeLearningSummary attempts={attempts} onPractice={props.onPractice} />
          <div className="crystals-result-actions">
            <button type="button" className="button secondary" onClick={props.onRestart}>
              {crystalsTexts.restart}
            </button>
            <button type="button" className="button primary" onClick={props.onClose}>
              {crystalsTexts.close}
            </button>
          </div>
        </section>
      </div>
    );
  }

  // A question may already be pending while the board still moves; the sheet opens when the
  // sequence is done.
  const asking = game.pending !== null && !animating;
  const inputOff = animating || game.pending !== null || game.moves <= 0;
  const overloadRounded = Math.round(game.overload);
  // If the remembered cell is iced, its disabled button could not take focus, so the first cell
  // without ice becomes the tab stop. With every cell iced, -1 is raised to 0.
  const focusIndex = shownBoard[focusCell]?.ice === undefined ? focusCell : Math.max(0, shownBoard.findIndex((cell) => cell.ice === undefined));
  const draggingCell = preview?.cell ?? null;
  const sheetQuestion =
    asking && roundWords.length > 0 ? fromStoredQuestion(game.questions[game.qIndex % game.questions.length]!, roundWords as Word[]) : null;

  return (
    <div className="session-content crystals">
      <div className="crystals-hud">
        <div className="crystals-hud-box">
          <span className="crystals-hud-label">{crystalsTexts.score}</span>
          <strong key={`s${shownScore}`} className="crystals-hud-value crystals-bump">
            {shownScore}
          </strong>
        </div>
        <div className={game.moves <= 3 ? 'crystal-moves urgent' : 'crystal-moves'}>
          {game.overload > 0 ? (
            <svg className="crystal-overload-ring" viewBox="0 0 40 40" role="img" aria-label={`${crystalsTexts.overload}${overloadRounded}%`}>
              <circle cx="20" cy="20" r="17" pathLength={100} className="crystal-overload-track" />
              <circle cx="20" cy="20" r="17" pathLength={100} className="crystal-overload-fill" strokeDasharray={`${game.overload} 100`} />
            </svg>
          ) : null}
          <strong key={`m${game.moves}`} className="crystals-hud-value crystals-bump">
            {game.moves}
          </strong>
          <span className="crystals-hud-label">{formatMoves(game.moves).replace(/^\d+ /u, '')}</span>
        </div>
        <div className="crystals-hud-box">
          <span className="crystals-hud-label">{crystalsTexts.record}</span>
          <strong className="crystals-hud-value">{best}</strong>
        </div>
      </div>

      <div className="crystals-board-wrap">
        <div
          ref={boardRef}
          className="crystals-board"
          role="group"
          aria-label={crystalsTexts.board}
          data-overloading={overloading ? '' : undefined}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onLostPointerCapture={(event) => {
            // A release through endDrag has already cleared the drag, so this reacts only to a
            // capture taken away from outside.
            if (drag.current?.captured && drag.current.pointerId === event.pointerId) onPointerCancel();
          }}
          onClick={onClick}
          onKeyDown={onKeyDown}
        >
          {shownBoard.map((cell, index) => {
            const offset = motion.map[cell.id];
            // Swaps move along x or y by one cell and falls along y by several rows; the larger
            // offset sets the duration.
            const rows = offset ? Math.max(Math.abs(offset.x), Math.abs(offset.y)) : 0;
            const classes = ['crystal-tile', `crystal-kind-${cell.kind}`];
            if (forming.has(cell.id)) classes.push('crystal-power-forming');
            if (cell.ice) classes.push('crystal-frozen');
            if (cracking.has(index)) classes.push('crystal-ice-cracking');
            if (iceForming.has(cell.id)) classes.push('crystal-ice-forming');
            if (selected === index) classes.push('crystal-selected');
            if (draggingCell === index) classes.push('crystal-dragging');
            if (preview?.target === index) classes.push('crystal-drop-target');
            if (clearing.has(index)) classes.push('crystal-clearing');
            if (blasting.has(index)) classes.push('crystal-blasting');
            if (hint.has(index)) classes.push('crystal-hint');
            // The stylesheet gets place, origin and timing as custom properties. Vertical motion
            // starts 10 ms later per column, so column 5 begins after 50 ms; sideways motion has
            // no delay.
            const style = {
              '--col': index % crystalsColumns,
              '--row': Math.floor(index / crystalsColumns),
              '--from-x': offset?.x ?? 0,
              '--from-y': offset?.y ?? 0,
              '--motion-duration': `${crystalsMotionMs(rows)}ms`,
              '--motion-delay': offset && offset.y !== 0 && offset.x === 0 ? `${(index % crystalsColumns) * 10}ms` : '0ms',
              '--drag-x': `${draggingCell === index ? preview!.x : 0}px`,
              '--drag-y': `${draggingCell === index ? preview!.y : 0}px`,
            } as CSSProperties;
            const view: CellView = {
              cell,
              index,
              classes: classes.join(' '),
              style,
              moving: offset !== undefined,
              motionKey: motion.key,
              disabled: inputOff || cell.ice !== undefined,
              selected: selected === index,
              focusable: index === focusIndex,
              blocked: stoneBlocked.has(cell.id),
            };
            // Keyed by the crystal rather than by its place, so the same button travels with it
            // and the offset can slide it in from its old position.
            return <CrystalTile key={cell.id} view={view} />;
          })}
        </div>
        <div className="crystals-overlay" aria-hidden="true">
          {waves.map((wave, i) => (
            <span
              key={`${wave.center}:${i}`}
              className={`crystal-wave crystal-wave-${wave.direction}`}
              style={{ '--row': Math.floor(wave.center / crystalsColumns), '--col': wave.center % crystalsColumns } as CSSProperties}
            />
          ))}
          {pops.flatMap((pop) =>
            pop.cells.map((index) => (
              <span
                key={`${pop.id}:${index}`}
                className="crystal-points"
                style={{ '--row': Math.floor(index / crystalsColumns), '--col': index % crystalsColumns } as CSSProperties}
              >
                +{pop.value}
              </span>
            )),
          )}
          {overloading ? (
            <span className="crystal-overload-burst">
              <Zap size={28} aria-hidden="true" />
              {crystalsTexts.overloadBurst}
            </span>
          ) : null}
        </div>
        <div className={overloading ? 'crystal-combo crystal-combo-overload' : 'crystal-combo'} aria-live="polite">
          {combo ? <span key={combo.id}>×{combo.count}</span> : null}
        </div>
      </div>

      <div className="crystals-footer">
        <span className="crystals-overload-text">
          {crystalsTexts.overload}
          {overloadRounded}%
        </span>
        <p className="crystals-status" role="status" aria-live="polite">
          {status}
        </p>
        <button type="button" className="button secondary crystals-hint" onClick={onHint} disabled={inputOff} aria-label={crystalsTexts.hint}>
          <Lightbulb size={18} aria-hidden="true" />
          {crystalsTexts.hint}
        </button>
      </div>

      {asking && sheetQuestion && game.pending ? (
        <CrystalsBonusQuestion
          key={game.qIndex}
          questionKey={game.qIndex}
          hasNext={game.bonusQueue.length > 1}
          props={props}
          question={sheetQuestion}
          pending={game.pending}
          reward={game.bonusQueue[0]!}
          rewardKind={game.bonusKinds[0] ?? 0}
          onAttempt={onSheetAttempt}
          onState={onSheetState}
          onDone={onSheetDone}
        />
      ) : null}
    </div>
  );
}
