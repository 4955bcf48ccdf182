/**
 * Блоки: the 8 × 8 board, three piece slots, the score with the best score and a status line.
 * Pieces are placed by dragging (mouse, pen or touch, through pointer capture), by clicking a
 * cell or from the keyboard; full lines clear cell by cell with a rising chime; after the third
 * piece a sheet asks a word question and only a right answer brings three new pieces. Every
 * change goes through the game save path; a reload resumes the same board.
 *
 * A drag costs one geometry and, when the target cell changes, one redraw of the cells whose
 * marks change: pointer moves are taken once per animation frame and the drag picture moves by
 * its transform, outside React.
 */
import { Check, Trophy } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type FocusEvent, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';
import { flushSync } from 'react-dom';
import { gradeGrammarAnswer } from '../grammar-engine/grader';
import { toSpellingQuestion } from '../grammar-engine/spelling';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { shuffled } from '../learner-data/random';
import { dictionarySignature, type SessionCheckpoint } from '../learner-data/sessions';
import { buildQuestion } from '../learner-data/study-selection';
import { loadSessionCheckpoint } from '../practice/checkpoints';
import { QuestionCard } from '../practice/question-card';
import { buildPracticeQuestions, type PracticeQuestion } from '../practice/questions';
import { makeReviewRecordsForAnswer } from '../practice/review-records';
import { questionWords } from '../practice/test-session-rules';
import { useCompletionSound } from '../practice/use-completion-sound';
import { playGameSound } from '../shell/audio';
import { EmptyState, Modal } from '../shell/kit';
import {
  answerBlocksQuestion,
  applyBlocksPlacement,
  blockPieceFits,
  blockPieceShapes,
  blockShapeCount,
  blocksAnswerLimit,
  blocksBoardSize,
  coveredCells,
  createBlocksState,
  parseBlocksState,
  planLineClearAnimation,
  resolveBlocksQuestion,
  type BlockShape,
} from './blocks-rules';
import { blockDragGeometry, passedDragThreshold, type Point } from './blocks-drag';
import { ClearChimePlayer } from './clear-chime';
import { gameQuestionEngine } from './game-question-engine';
import { remixGrammarQuestions, restoreGameQuestion, toStoredQuestion } from './game-questions';
import type { GameCheckpointContext, GameSaveHost } from './game-save';
import type { GameSessionProps } from './game-session-props';
import { moveGridFocus } from './grid-and-tiles';
import { blocksBoardCells, type BlocksPendingQuestion, type BlocksState } from './payloads';
import { frameMark, frameMeasure } from './frame-marks';
import { useAfterFrame } from './use-after-frame';
import { useGameSaver } from './use-game-saver';
import './blocks-game.css';

/**
 * Some texts carry their own leading or trailing spaces because they are joined without a
 * separator: `cell` with row 3 and column 5 reads "Клетка 3, 5".
 */
export const blocksTexts = {
  empty: 'Измените фильтр или добавьте слова.',
  scoreLabel: 'ОЧКИ',
  record: ' Рекорд ',
  panel: 'Заполняйте строки и столбцы',
  piecesLeft: 'Фигур: ',
  board: 'Поле Блоков, восемь на восемь',
  boardHint: 'Перемещайтесь стрелками, размещайте фигуру клавишей Enter или пробелом. Tab переходит к выбору фигуры.',
  cell: 'Клетка ',
  slots: 'Выбор фигуры',
  slot: 'Фигура ',
  blocked: 'Фигура здесь не помещается. Выберите другую клетку.',
  cleared: ' · Очищено линий: ',
  newPieces: '+100 · Три новые фигуры!',
  sheet: 'Новые фигуры',
  overEyebrow: 'ПАРТИЯ ЗАВЕРШЕНА',
  overTitle: 'Больше нет места',
  points: 'очков',
  overText: 'Для оставшихся фигур нет подходящего места. Рекорд:',
  settings: 'Параметры',
  exit: 'Выйти',
  finalBoard: 'Посмотреть итоговое поле',
  finalBoardLabel: 'Итоговое поле Блоков',
} as const;

/** The sheet closes this long after a right answer. */
export const blocksSheetLeaveMs = 180;
/** The just-placed mark stays this long when nothing is cleared. */
export const blocksPlacedMarkMs = 180;
/** The chime's audio context is made this long after the board shows. */
const chimePrepareDelayMs = 250;
/** Cell size of the slots' piece pictures. */
const slotCellSize = 23;

// Icons made once: a redraw of the score or the slots reuses them and skips their subtrees.
const recordIcon = <Trophy size={16} aria-hidden="true" />;
const usedSlotIcon = <Check size={22} aria-hidden="true" />;

const shapeIndices = Array.from({ length: blockShapeCount }, (_, i) => i);
const cellIndices = Array.from({ length: blocksBoardCells }, (_, i) => i);

/**
 * Where `matchMedia` is missing the answer is false, so the animation plays. `place` asks again at
 * each placement, so a changed system setting counts from the next move.
 */
function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Takes the first three of a shuffled index list, so the three candidates are different shapes.
 */
function drawCandidates(): number[] {
  return shuffled(shapeIndices).slice(0, 3);
}

/** What decides the question list, without and with the grammar mix. */
function selectionText(librarySignature: string, settings: GameSessionProps['settings']): string {
  // Missing optional settings are written as their defaults, so an absent value and an explicit
  // default give the same text and cause no rebuild. The grammar mix is left out here and added
  // separately, which lets the adjusting effect tell a mix change from any other.
  return JSON.stringify([
    librarySignature,
    settings.direction,
    settings.written,
    settings.choice,
    settings.spellingQuestions ?? 'off',
    settings.tag,
    settings.starredOnly,
    settings.starredIds ?? null,
  ]);
}

// ---------------------------------------------------------------------------------------------
// Pieces

export interface GameScoreProps {
  score: number;
  record: number;
  label?: string;
}

/** The score above its label, redrawn on each change so that its change animation plays, and the best score. */
export function GameScore({ score, record, label = blocksTexts.scoreLabel }: GameScoreProps) {
  return (
    <div className="game-score">
      <span className="game-score-label">{label}</span>
      <strong className="game-score-value" key={score}>
        {score}
      </strong>
      <span className="game-score-record">
        {recordIcon}
        {blocksTexts.record}
        {record}
      </span>
    </div>
  );
}

export interface ShapePreviewProps {
  shape: BlockShape;
  cellSize?: number;
  gap?: number;
  /** The picture keeps its size exactly (the drag picture), without its own scaling. */
  exact?: boolean;
}

/** A shape drawn as a grid of its cells. */
export const ShapePreview = memo(function ShapePreview({ shape, cellSize = 16, gap = 3, exact = false }: ShapePreviewProps) {
  // The widest row sets the column count, and shorter rows are filled up with empty cells. An
  // empty shape still gets one column, because `repeat(0, …)` is not valid CSS.
  const columns = Math.max(1, ...shape.map((row) => row.length));
  const style: CSSProperties = {
    gridTemplateColumns: `repeat(${columns}, ${cellSize}px)`,
    gridAutoRows: `${cellSize}px`,
    gap: `${gap}px`,
  };
  return (
    <span className={exact ? 'shape-preview exact' : 'shape-preview'} style={style} aria-hidden="true">
      {shape.flatMap((row, r) =>
        Array.from({ length: columns }, (_, c) => <span key={`${r}:${c}`} className={row[c] ? 'shape-cell filled' : 'shape-cell'} />),
      )}
    </span>
  );
});

interface BoardCellProps {
  index: number;
  colour: number;
  /**
   * Extra class names, each with its own leading space, appended straight after the colour class.
   * As a plain string it compares by value, so an unchanged mark does not redraw the cell.
   */
  mark: string;
  /**
   * True for one cell of the board at a time, so Tab enters the board at a single stop and the
   * arrow keys move within it.
   */
  focusable: boolean;
}

/**
 * The props are all primitives and there are no handlers among them, so `memo` skips cells whose
 * colour, mark and focus are unchanged. Clicks, keys and focus are handled once on the board,
 * which finds the cell through `data-cell`.
 */
const BoardCell = memo(function BoardCell({ index, colour, mark, focusable }: BoardCellProps) {
  // Index 20 gives row 3 and column 5: floor(20 / 8) + 1 and 20 % 8 + 1.
  const row = Math.floor(index / blocksBoardSize) + 1;
  const column = (index % blocksBoardSize) + 1;
  const classes = `block-cell color-${colour}${mark}`;
  // The shorter text matches both `block-clear-pending` and `block-clearing`, so the paint element
  // is there before the cell turns and stays through its change.
  const clearing = mark.includes('block-clear');
  return (
    <button
      type="button"
      className={classes}
      data-cell={index}
      tabIndex={focusable ? 0 : -1}
      aria-label={`${blocksTexts.cell}${row}, ${column}`}
    >
      {clearing ? <span className="block-cell-paint" aria-hidden="true" /> : null}
    </button>
  );
});

// ---------------------------------------------------------------------------------------------
// The question sheet

export interface BlocksQuestionSheetProps {
  /**
   * Made of the question index and the round. A new value means a new card, and `shown` is worked
   * out again only when this changes.
   */
  questionKey: string;
  question: PracticeQuestion;
  game: GameSessionProps;
  /**
   * The pending question as last committed, not only its first value: each draft or grade comes
   * back here through the parent's redraw.
   */
  initial: BlocksPendingQuestion;
  /**
   * A null result means a draft, saved while the learner types. A non-null result is the grading,
   * reported once per open question.
   */
  onState: (pending: BlocksPendingQuestion, result: { correct: boolean; answer: string } | null) => void;
  onDone: (right: boolean) => void;
}

/** The sheet "Новые фигуры" with the question card of the open question. */
export function BlocksQuestionSheet({ questionKey, question, game, initial, onState, onDone }: BlocksQuestionSheetProps) {
  const [leaving, setLeaving] = useState(false);
  // Handlers build the next pending state from this ref, so they use the newest committed one.
  const latest = useRef(initial);
  useLayoutEffect(() => {
    latest.current = initial;
  });
  // Stays true after the first press of the next button. Without it, a second press during the
  // leaving time would start another timer and finish the question twice.
  const done = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // If the sheet is unmounted while leaving, its `onDone` must not run later.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  // Retyping the answer is asked for only while there are fewer than two wrong attempts: with 0 or
  // 1 it follows the setting, from 2 on it is off.
  const settings = useMemo(() => ({ ...game.settings, retype: game.settings.retype && initial.attempts < 2 }), [game.settings, initial.attempts]);
  const shown: PracticeQuestion = useMemo(() => {
    const asked = initial.question;
    // Direction, type and options come from the stored question, so a resumed game shows the same
    // options in the same order as before the reload.
    const next: PracticeQuestion = { ...question, direction: asked.direction, type: asked.type, options: [...asked.options] };
    // The spelling part must match the stored question as well. If that has none, one left on the
    // list's question is removed and the card does not show the wrong kind.
    if (asked.spelling) next.spelling = asked.spelling;
    else delete next.spelling;
    return next;
    // The card is keyed by the question key: the question is read when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [questionKey]);

  const onDraft = (answer: string, rewrite: string) => {
    onState({ ...latest.current, answer: answer.slice(0, blocksAnswerLimit), rewrite: rewrite.slice(0, blocksAnswerLimit) }, null);
  };
  // Passes the first grading to the parent. A right answer leaves the attempt count alone. A wrong
  // one adds one up to three, so the count goes 0, 1, 2, 3 and then stays.
  const onGraded = (correct: boolean, answer: string) => {
    const open = latest.current;
    // A question that already has a result is not graded again, which also covers a sheet reopened
    // from a checkpoint after its answer.
    if (open.result !== null) return;
    const text = answer.slice(0, blocksAnswerLimit);
    onState({ ...open, result: correct, answer: text, attempts: correct ? open.attempts : Math.min(3, open.attempts + 1) }, { correct, answer: text });
  };
  const onNext = () => {
    if (done.current) return;
    const right = latest.current.result === true;
    // After a wrong answer there is no leaving animation: the parent moves on to the next question
    // at once.
    if (!right) {
      done.current = true;
      onDone(false);
      return;
    }
    done.current = true;
    setLeaving(true);
    timer.current = setTimeout(() => onDone(true), blocksSheetLeaveMs);
  };

  return (
    <Modal title={blocksTexts.sheet} className={leaving ? 'practice-sheet blocks-question-sheet is-leaving' : 'practice-sheet blocks-question-sheet'} onClose={game.onClose}>
      <QuestionCard
        key={questionKey}
        question={shown}
        settings={settings}
        mode="blocks"
        optionWords={game.store.words}
        onError={game.onError}
        initialResult={initial.result}
        initialAnswer={initial.answer}
        initialRewrite={initial.rewrite}
        onDraft={onDraft}
        onGraded={onGraded}
        onNext={onNext}
      />
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------
// The game

interface ClearingState {
  /**
   * The placement this clear belongs to. A timer from another placement leaves the record as it
   * is.
   */
  generation: number;
  /** Cleared cells in animation order. */
  cells: number[];
  /** How many of them have turned to "clearing". */
  turned: number;
  /** The board's colours before clearing. */
  colours: number[];
}

/**
 * One drag from press to release. It lives in a ref and is changed in place, so following the
 * pointer causes no redraw by itself.
 */
interface DragInfo {
  pointerId: number;
  slot: number;
  start: Point;
  moved: boolean;
  /**
   * Where the picture was gripped, as a fraction from 0 to 1 of its width and height. A fraction
   * still holds when the drag picture is drawn with other cell sizes than the slot's.
   */
  grab: Point;
  /**
   * The target cell from the last drawn frame, kept to tell whether the preview must change.
   */
  target: number | null;
  /**
   * Measured once at the press and reused for the whole drag, so moves need no layout reads.
   */
  board: { left: number; top: number; width: number; height: number };
  gap: number;
  element: HTMLElement;
  /**
   * Null until the pointer passes the drag threshold. `dragFrame` does nothing without it.
   */
  latest: Point | null;
}

/**
 * What the drag picture looks like. Its position is kept apart in `ghostPosition`, so moving it
 * does not go through React state.
 */
interface GhostInfo {
  shape: BlockShape;
  cellSize: number;
  gap: number;
  slot: number;
}

interface Boot {
  checkpoint: SessionCheckpoint | null;
  questions: PracticeQuestion[];
  state: BlocksState | null;
  /**
   * 'empty' means that the saved questions do not fit the current grammar-mix setting, and makes
   * the adjusting effect run right after the mount.
   */
  gramText: 'empty' | 'current';
}

/**
 * Chooses the starting position: a readable checkpoint resumes its board, otherwise a new game is
 * made from the current settings. With no questions to ask the state is null and the screen shows
 * its empty message.
 */
function boot(props: GameSessionProps, library: readonly Word[]): Boot {
  const profileId = props.profileId ?? 'local';
  const checkpoint = props.initialSession
    ? loadSessionCheckpoint(props.initialSession, profileId, 'blocks', library, props.scopedWords !== true, { buildQuestion })
    : null;
  // A payload that cannot be parsed gives null and falls through to a new game.
  const saved = checkpoint ? parseBlocksState(checkpoint.payload, library) : null;
  if (checkpoint && saved) {
    const byId = new Map(library.map((word) => [word.id, word]));
    const questions = saved.questions.map((question) => restoreGameQuestion(question, byId));
    const mixOff = props.settings.grammarMix === false;
    const savedMixOff = checkpoint.settings.grammarMix === false;
    // The list is stale if the mix is off but grammar questions are saved, or if the mix was
    // switched either way since the save. The board is resumed in both cases, and only the
    // questions are remixed later.
    const stale = (mixOff && saved.questions.some((question) => question.grammar)) || mixOff !== savedMixOff;
    return { checkpoint, questions, state: saved, gramText: stale ? 'empty' : 'current' };
  }
  const questions = buildPracticeQuestions(props.store as ProfileStore, props.settings, 'blocks', gameQuestionEngine);
  if (questions.length === 0) return { checkpoint: null, questions, state: null, gramText: 'current' };
  return { checkpoint: null, questions, state: createBlocksState(questions, drawCandidates()), gramText: 'current' };
}

/**
 * Runs one game. Input handlers read the `committed` ref, ask the rules module for the next state
 * and hand it to `commit`, which updates the ref, the React state and the saved checkpoint
 * together. The board is committed in its final form at once, while the clear is only played over
 * it by timers. While the clear plays or a question is open, placements are refused.
 */
export function BlocksGame(props: GameSessionProps) {
  const library = props.libraryWords ?? props.store.words;
  // The start is worked out once. Later props do not restart the game but are taken in by the
  // adjusting effect.
  const [start] = useState(() => boot(props, library));
  const saver = useGameSaver(() => ({ mode: 'blocks', checkpoint: start.checkpoint }));
  const [questions, setQuestions] = useState(start.questions);
  const [game, setGame] = useState<BlocksState | null>(start.state);
  // The same state as `game`, but current at once and not after the next redraw. Timers and fast
  // repeated input must read this one, or they would build on an old state.
  const committed = useRef<BlocksState | null>(start.state);
  const questionsRef = useRef(start.questions);
  // Remembers the words of one question list, so saving a draft on each keystroke does not collect
  // them again.
  const wordsRef = useRef<{ questions: readonly PracticeQuestion[]; words: Word[] }>({ questions: start.questions, words: questionWords(start.questions) });
  // Lets the stable callbacks and timers read the newest props without being made again on each
  // redraw.
  const live = useRef({ props, library });
  useLayoutEffect(() => {
    live.current = { props, library };
  });

  const [hover, setHover] = useState<number | null>(null);
  const [focusCell, setFocusCell] = useState(0);
  const [message, setMessage] = useState('');
  const [ghost, setGhost] = useState<GhostInfo | null>(null);
  const [draggingSlot, setDraggingSlot] = useState<number | null>(null);
  const [clearing, setClearing] = useState<ClearingState | null>(null);
  const [animating, setAnimating] = useState(false);
  // The input lock as a ref. `animating` is for drawing and changes only with a redraw, while
  // `place` must refuse a second click in the same tick.
  const animatingRef = useRef(false);
  const [placed, setPlaced] = useState<ReadonlySet<number>>(() => new Set());
  // Goes up by one with each accepted placement. A timer remembers its own number and stops if a
  // newer placement has come since.
  const generation = useRef(0);
  // The timers still waiting, so that unmounting can clear them all.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const frame = useRef<number | null>(null);
  const drag = useRef<DragInfo | null>(null);
  // Set when a drag ends, because the browser may send a click right after it. The next press or
  // slot click resets it.
  const swallowClick = useRef(false);
  const boardRef = useRef<HTMLDivElement>(null);
  const ghostRef = useRef<HTMLDivElement>(null);
  const ghostPosition = useRef<{ x: number; y: number } | null>(null);
  const [chime] = useState(() => new ClearChimePlayer());

  // The chime's context is made once the board shows, not in the frame of the first clear.
  useEffect(() => {
    // The effects setting is read when the timer fires, so a change during the delay is respected.
    const timer = setTimeout(() => chime.prepare(live.current.props.settings.effects), chimePrepareDelayMs);
    return () => clearTimeout(timer);
  }, [chime]);

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      chime.close();
    };
  }, [chime]);

  // A timeout that is cleared on unmount. It leaves the set before running, so the set holds only
  // waiting timers.
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  // A placement's sounds start once its frame is drawn.
  const afterFrame = useAfterFrame();

  // ---- Saving

  const wordsOf = (list: readonly PracticeQuestion[]): Word[] => {
    // Compared by identity: a changed question list must be a new array, not the old one changed
    // in place, or the words would be out of date.
    if (wordsRef.current.questions !== list) wordsRef.current = { questions: list, words: questionWords(list) };
    return wordsRef.current.words;
  };

  // The one way to a saved state. It writes the refs first, then the React state, then passes the
  // payload to the saver. `list` goes with a state whose questions were replaced, so the live
  // questions and the stored ones change together. Drafts are flagged for the saver, and reviews
  // go along with the state that caused them.
  const commit = useCallback(
    (next: BlocksState, options: { reviews?: Review[]; draft?: boolean; list?: PracticeQuestion[] } = {}) => {
      const { props: latest, library: words } = live.current;
      const list = options.list ?? questionsRef.current;
      committed.current = next;
      if (options.list) {
        questionsRef.current = options.list;
        setQuestions(options.list);
      }
      setGame(next);
      const host: GameSaveHost = { onSession: latest.onSession, record: latest.record, onError: latest.onError };
      const context: GameCheckpointContext = {
        profileId: latest.profileId ?? 'local',
        settings: latest.settings,
        words: wordsOf(list),
        libraryWords: words,
        scopedWords: latest.scopedWords === true,
      };
      saver.save(host, context, { payload: next, reviews: options.reviews ?? [], draft: options.draft === true });
    },
    [saver],
  );

  // The checkpoint reaches the frame when the screen opens.
  useEffect(() => {
    // `commit` depends only on the saver, so with a stable saver this runs once, on mount, and not
    // on every redraw.
    if (committed.current) commit(committed.current);
  }, [commit]);

  // ---- Adjusting to changed words or settings

  // The library's signature is read once per library, not on every redraw.
  const librarySignature = useMemo(() => dictionarySignature(library), [library]);
  const baseText = selectionText(librarySignature, props.settings);
  // The base text plus the mix flag. If this text changes while the base stays the same, only the
  // grammar mix was switched.
  const fullText = `${baseText}|${props.settings.grammarMix !== false}`;
  // After a stale resume the full text starts empty, which can never equal `fullText`. The base
  // already matches, so the first run takes the remix branch and does not build a new list.
  const seen = useRef({ base: baseText, full: start.gramText === 'empty' ? '' : fullText });
  useEffect(() => {
    const before = seen.current;
    if (before.full === fullText) return;
    // Recorded before the early returns below, so a change that needs no work is not examined
    // again on the next run.
    seen.current = { base: baseText, full: fullText };
    const current = committed.current;
    if (!current || current.ended) return;
    const { props: latest, library: words } = live.current;
    const checkpoint = saver.checkpoint;
    // The current payload is read again through the checkpoint loader with the new words, as a
    // reload would do it. Without a checkpoint the committed state is parsed directly.
    const reread = checkpoint
      ? loadSessionCheckpoint({ ...checkpoint, payload: current }, latest.profileId ?? 'local', 'blocks', words, latest.scopedWords !== true, { buildQuestion })
      : null;
    const state = parseBlocksState(reread ? reread.payload : current, words);
    // If the state cannot be read with the new words, the game goes on unchanged.
    if (!state) return;
    const held = questionsRef.current;
    const byId = new Map(words.map((word) => [word.id, word]));
    // Prefers the live question and rebuilds one from its stored form when there is none at that
    // place. The index wraps, so with 6 questions index 7 means question 1.
    const heldAt = (index: number) => held[index % held.length] ?? restoreGameQuestion(state.questions[index % state.questions.length]!, byId);
    const pending = state.pending;
    // Only the grammar mix changed: the list keeps its place and has its grammar questions remixed
    // around the current index.
    if (before.base === baseText) {
      const restored = state.questions.map((question, i) => held[i] ?? restoreGameQuestion(question, byId));
      const remixed = remixGrammarQuestions(restored, { ...latest.store, words: [...words] }, latest.settings, 'blocks', state.qIndex, pending);
      const stored = remixed.map(toStoredQuestion);
      let nextPending = pending;
      const now = stored[state.qIndex % stored.length]!;
      // The open question is exchanged only if it is untouched, with no result, answer or rewrite,
      // and really differs. Otherwise the learner would lose what they have typed.
      if (pending && pending.result === null && pending.answer === '' && pending.rewrite === '' && JSON.stringify(pending.question) !== JSON.stringify(now)) {
        // A higher round changes the sheet's key, so the card is mounted afresh for the new
        // question. The number stops at one million.
        nextPending = { ...pending, question: now, answer: '', rewrite: '', round: Math.min(1_000_000, pending.round + 1) };
      }
      commit({ ...state, questions: stored, pending: nextPending }, { list: remixed });
      return;
    }
    // With no words left in the store, the list is built from the words of the questions already
    // held, so an emptied list does not leave the game without questions.
    const source = latest.store.words.length > 0 ? latest.store : { ...latest.store, words: questionWords(held) };
    const fresh = buildPracticeQuestions(source as ProfileStore, latest.settings, 'blocks', gameQuestionEngine);
    if (fresh.length === 0) return;
    // Nothing is being asked, so the new list simply starts from its beginning.
    if (!pending) {
      commit({ ...state, questions: fresh.map(toStoredQuestion), qIndex: 0 }, { list: fresh });
      return;
    }
    let first: PracticeQuestion = heldAt(state.qIndex);
    let nextPending: BlocksPendingQuestion = pending;
    // An answered question stays as it is, so its result still belongs to the question shown. An
    // unanswered one is asked again in a form that fits the new settings.
    if (pending.result === null) {
      // If the word is still in the new list, its new question is used. Otherwise one is built for
      // the same word from the direction and type settings.
      const same = fresh.find((question) => question.word.id === first.word.id);
      if (same) first = same;
      else {
        const direction = latest.settings.direction === 'ru' ? 'ru' : 'ko';
        const type = latest.settings.written ? 'written' : 'choice';
        first = toSpellingQuestion(buildQuestion(first.word, words, direction, type), words, latest.settings, 0, Math.random, type === 'choice');
      }
      nextPending = { ...pending, question: toStoredQuestion(first), answer: '', rewrite: '', round: Math.min(1_000_000, pending.round + 1) };
    }
    // The open question goes to the front to match `qIndex: 0`, and other questions for its word
    // are dropped. Example: with B open and a fresh list A, B, C, the result is B, A, C.
    const list = [first, ...fresh.filter((question) => question.word.id !== first.word.id)];
    commit({ ...state, questions: list.map(toStoredQuestion), qIndex: 0, pending: nextPending }, { list });
  }, [saver, commit, baseText, fullText]);

  // ---- Placing

  const place = useCallback(
    (cell: number, slot: number) => {
      const current = committed.current;
      // All ways of placing, by drag, click or key, end here, so this line is what holds the lock
      // for each of them.
      if (!current || animatingRef.current || current.asking || current.ended) return;
      const piece = current.pieces[slot];
      if (piece === null || piece === undefined) return;
      const { props: latest } = live.current;
      // Null means that the piece does not fit. The state is then left alone, with only a sound
      // and a message to tell the player.
      const move = applyBlocksPlacement(current, cell, slot);
      if (!move) {
        afterFrame(() => playGameSound('blocked', live.current.props.settings));
        setMessage(blocksTexts.blocked);
        return;
      }
      afterFrame(() => playGameSound('place', live.current.props.settings));
      const shape = blockPieceShapes[piece]!;
      const row = Math.floor(cell / blocksBoardSize);
      const column = cell % blocksBoardSize;
      const covered = coveredCells(shape, row, column);
      // The board with the piece on it and full lines still in place. The rules return the board
      // already cleared, so the clear's starting picture has to be made here. A piece from slot
      // index 1 gets colour 2.
      const before = [...current.board];
      for (const index of covered) before[index] = slot + 1;
      const reduced = prefersReducedMotion();
      const plan = planLineClearAnimation(before, move.state.board, reduced);
      generation.current += 1;
      const own = generation.current;
      setPlaced(new Set(covered));
      setHover(null);
      // Saved before the clear is played, so a reload in the middle of it resumes with the lines
      // already gone and the points counted.
      commit(move.state);
      latest.setRecord('blocks', move.state.score);
      const { points, lines } = move.placement;
      setMessage(lines > 0 ? `+${points}${blocksTexts.cleared}${lines}` : `+${points}`);
      if (plan.cells.length > 0 && !reduced) {
        // The ref locks input now and the state shows the lock at the next redraw. Both are
        // released together after the rest.
        animatingRef.current = true;
        setAnimating(true);
        setClearing({ generation: own, cells: plan.cells, turned: 0, colours: before });
        afterFrame(() => {
          if (generation.current === own) chime.begin(live.current.props.settings.effects);
        });
        // One timer per cleared cell. With a start of 70 ms and a step of 42 ms, cells 0, 1 and 2
        // turn at 70, 112 and 154 ms, each with its own chime step.
        plan.cells.forEach((_, i) => {
          later(plan.startMs + i * plan.stepMs, () => {
            if (generation.current !== own) return;
            // `Math.max` keeps the count from going back if timers are handled out of order.
            setClearing((held) => (held && held.generation === own ? { ...held, turned: Math.max(held.turned, i + 1) } : held));
            chime.tick(i, live.current.props.settings.effects);
          });
        });
        // The clear is over for the eye: the real, emptied board shows again. Input waits for the
        // timer below, which adds the rest.
        later(plan.durationMs, () => {
          if (generation.current !== own) return;
          setClearing(null);
          setPlaced(new Set());
          playGameSound('clear', live.current.props.settings, lines);
        });
        // Ending the lock is also what lets the question sheet or the final screen appear, since
        // both wait for `animating` to be false.
        later(plan.durationMs + plan.restMs, () => {
          if (generation.current !== own) return;
          animatingRef.current = false;
          setAnimating(false);
          chime.finish();
        });
        return;
      }
      if (lines > 0) afterFrame(() => playGameSound('clear', live.current.props.settings, lines));
      // With reduced motion the mark is removed in the same batch that set it, so it is not drawn.
      if (reduced) setPlaced(new Set());
      else
        later(blocksPlacedMarkMs, () => {
          if (generation.current === own) setPlaced(new Set());
        });
    },
    [commit, later, afterFrame, chime],
  );

  // ---- The question

  const onSheetState = useCallback(
    (qIndex: number, pending: BlocksPendingQuestion, result: { correct: boolean; answer: string } | null) => {
      const current = committed.current;
      // Drops a call from a sheet whose question is no longer the current one.
      if (!current || !current.asking || current.qIndex !== qIndex) return;
      if (!result) {
        commit({ ...current, pending }, { draft: true });
        return;
      }
      // The rules module grades the state, and null means that there is nothing to grade, so
      // nothing is saved.
      const graded = answerBlocksQuestion(current, result.correct, result.answer);
      if (!graded) return;
      const { library: words } = live.current;
      const list = questionsRef.current;
      const shown = list[current.qIndex % list.length]!;
      let reviews: Review[] = [];
      // If the review records cannot be made, the error is reported and the grading is still
      // saved, with no reviews. Otherwise the learner could not get past the question.
      try {
        reviews = makeReviewRecordsForAnswer(
          { ...shown, direction: pending.question.direction, type: pending.question.type, options: pending.question.options },
          result.correct,
          'blocks',
          result.answer,
          saver.answerId(String(current.eventOrdinal)),
          words,
          undefined,
          { gradeGrammar: gradeGrammarAnswer },
        );
      } catch (error) {
        live.current.props.onError(error instanceof Error ? error.message : String(error));
      }
      // Takes the sheet's pending fields but the answer text from the graded state, so the saved
      // answer is the one the rules accepted.
      commit({ ...graded, pending: { ...pending, result: result.correct, answer: graded.pending!.answer } }, { reviews });
    },
    [commit, saver],
  );

  const onSheetDone = useCallback(
    (qIndex: number, right: boolean) => {
      const current = committed.current;
      if (!current || current.qIndex !== qIndex) return;
      // The three shapes are drawn here and handed in, so the rules function needs no random
      // source of its own for them.
      let next = resolveBlocksQuestion(current, drawCandidates());
      if (!next) return;
      let list: PracticeQuestion[] | undefined;
      const { props: latest } = live.current;
      // The list is used up, so a new shuffled one is drawn. If that is empty the old list stays,
      // and readers wrap the index with a modulo.
      if (next.qIndex >= questionsRef.current.length) {
        const asked = questionsRef.current[current.qIndex % questionsRef.current.length];
        const drawn = shuffled(buildPracticeQuestions(latest.store as ProfileStore, latest.settings, 'blocks', gameQuestionEngine));
        // Keeps the word just asked from coming first again: after A, a draw of A, B, C becomes B,
        // A, C. With a single question the repeat cannot be avoided.
        if (drawn.length > 1 && asked && drawn[0]!.word.id === asked.word.id) [drawn[0], drawn[1]] = [drawn[1]!, drawn[0]!];
        if (drawn.length > 0) {
          list = drawn;
          const stored = drawn.map(toStoredQuestion);
          // The index returns to 0, so a question still pending must be replaced by the first of
          // the new list or the two would disagree.
          next = { ...next, questions: stored, qIndex: 0, pending: next.pending ? { ...next.pending, question: stored[0]! } : null };
        }
      }
      commit(next, list ? { list } : {});
      // New pieces come only with a right answer, so the score is reported and the message shown
      // in that case alone.
      if (right) {
        latest.setRecord('blocks', next.score);
        setMessage(blocksTexts.newPieces);
      }
    },
    [commit],
  );

  // ---- Dragging

  const endDrag = useCallback(() => {
    const held = drag.current;
    // Emptied before the capture is released. The release can fire `onLostPointerCapture`, and
    // that handler must find no drag, or it would treat a finished drag as a cancelled one.
    drag.current = null;
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
    ghostPosition.current = null;
    setGhost(null);
    setDraggingSlot(null);
    setHover(null);
    if (held) {
      try {
        if (held.element.hasPointerCapture(held.pointerId)) held.element.releasePointerCapture(held.pointerId);
      } catch {
        // The capture is gone already.
      }
    }
  }, []);

  const onSlotPointerDown = (slot: number) => (event: PointerEvent<HTMLButtonElement>) => {
    // A new press: a click still waiting to be swallowed (after a cancelled drag) is not this one's.
    swallowClick.current = false;
    const current = committed.current;
    // Starts a drag only for the main button of the primary pointer. A second pointer cannot take
    // over a drag already held.
    if (!event.isPrimary || event.button !== 0 || drag.current || animatingRef.current || !current || current.asking || current.ended) return;
    const piece = current.pieces[slot];
    const picture = event.currentTarget.querySelector('.shape-preview');
    const board = boardRef.current;
    if (piece === null || piece === undefined || !picture || !board) return;
    const pictureRect = picture.getBoundingClientRect();
    const boardRect = board.getBoundingClientRect();
    // The grip is divided by these sizes below, so a picture without size cannot be dragged.
    if (pictureRect.width <= 0 || pictureRect.height <= 0) return;
    // The computed gap can be the word `normal`, which parses to NaN and is counted as 0.
    const gap = Number.parseFloat(getComputedStyle(board).columnGap) || 0;
    // The press selects the slot without saving. The selection is saved with the next commit, made
    // by the click or by the placement.
    if (current.selected !== slot) setGame({ ...current, selected: slot });
    committed.current = { ...current, selected: slot };
    setHover(null);
    // The grip is clamped because the press may land on the slot's edge outside the picture. A
    // press 20 px into an 80 px wide picture gives 0.25, and one to the left of it gives 0.
    drag.current = {
      pointerId: event.pointerId,
      slot,
      start: { x: event.clientX, y: event.clientY },
      moved: false,
      grab: {
        x: Math.min(1, Math.max(0, (event.clientX - pictureRect.left) / pictureRect.width)),
        y: Math.min(1, Math.max(0, (event.clientY - pictureRect.top) / pictureRect.height)),
      },
      target: null,
      board: { left: boardRect.left, top: boardRect.top, width: boardRect.width, height: boardRect.height },
      gap,
      element: event.currentTarget,
      latest: null,
    };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Without capture the drag still follows the moves it gets.
    }
  };

  const dragFrame = useCallback(() => {
    // Cleared first, so a move arriving after this frame can ask for the next one.
    frame.current = null;
    const held = drag.current;
    const current = committed.current;
    if (!held || !held.latest || !current) return;
    const piece = current.pieces[held.slot];
    if (piece === null || piece === undefined) return;
    frameMark('blocks-drag-start');
    const shape = blockPieceShapes[piece]!;
    const geometry = blockDragGeometry(shape, held.latest, held.grab, held.board, held.gap);
    ghostPosition.current = { x: geometry.x, y: geometry.y };
    // Missing in the first frame of a drag because the picture is not mounted yet. The layout
    // effect on `ghost` then applies the position stored above.
    const element = ghostRef.current;
    if (element) element.style.transform = `translate3d(${geometry.x}px, ${geometry.y}px, 0)`;
    // The picture and the preview show in this frame, not in a task after it.
    const first = !element;
    const moved = geometry.target !== held.target;
    held.target = geometry.target;
    // React is involved only when the picture first appears or the target cell changes. Other
    // frames end with the transform.
    if (first || moved) {
      flushSync(() => {
        if (first) {
          setGhost({ shape, cellSize: geometry.cellSize, gap: geometry.gap, slot: held.slot });
          setDraggingSlot(held.slot);
        }
        if (moved) setHover(geometry.target);
      });
    }
    frameMeasure('blocks-drag', 'blocks-drag-start');
  }, []);

  const onSlotPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const held = drag.current;
    if (!held || held.pointerId !== event.pointerId) return;
    const point = { x: event.clientX, y: event.clientY };
    // The threshold counts only until it is first passed. After that, moving back near the start
    // does not turn the drag into a click.
    if (!held.moved && !passedDragThreshold(held.start, point)) return;
    held.moved = true;
    // Moves between two frames overwrite each other, so a frame uses the newest point and at most
    // one frame is waiting.
    held.latest = point;
    frame.current ??= requestAnimationFrame(dragFrame);
  };

  const onSlotPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    const held = drag.current;
    if (!held || held.pointerId !== event.pointerId) return;
    const point = { x: event.clientX, y: event.clientY };
    // Checked again at the release, because a quick gesture may pass the threshold without a move
    // event before it.
    const moved = held.moved || passedDragThreshold(held.start, point);
    const current = committed.current;
    const piece = current?.pieces[held.slot];
    let target: number | null = null;
    if (moved && piece !== null && piece !== undefined) {
      // Worked out from the release point itself. The target from the last frame can be one move
      // behind.
      target = blockDragGeometry(blockPieceShapes[piece]!, point, held.grab, held.board, held.gap).target;
    }
    swallowClick.current = moved;
    endDrag();
    // Comes after `endDrag`, so the drag picture and preview are gone before the placement sets
    // its own marks. The slot is passed along because the drag decides it, not the current
    // selection.
    if (target !== null) place(target, held.slot);
  };

  // Also handles a lost capture. After a normal release the drag is already empty, so the second
  // event does nothing.
  const onSlotPointerCancel = (event: PointerEvent<HTMLButtonElement>) => {
    const held = drag.current;
    if (!held || held.pointerId !== event.pointerId) return;
    swallowClick.current = true;
    endDrag();
  };

  // Runs before the browser paints, so a newly mounted drag picture does not appear for a moment
  // in the wrong place.
  useLayoutEffect(() => {
    const element = ghostRef.current;
    const position = ghostPosition.current;
    if (element && position) element.style.transform = `translate3d(${position.x}px, ${position.y}px, 0)`;
  }, [ghost]);

  const onSlotClick = (slot: number, detail: number) => {
    // Only the pointer's own click after a drag is swallowed: a click from the keyboard, an
    // assistive tool or a script (detail 0) always selects.
    const swallow = swallowClick.current && detail > 0;
    // The flag counts for one click only, whether or not that click is swallowed.
    swallowClick.current = false;
    if (swallow) return;
    const current = committed.current;
    if (!current || animatingRef.current || current.asking || current.ended) return;
    if (current.pieces[slot] === null) return;
    commit({ ...current, selected: slot });
  };

  // ---- Board input

  const cellOf = (target: EventTarget | null): number | null => {
    // The event may come from the paint element inside a cell, so the search goes up to the
    // nearest element that carries the index.
    const element = target instanceof Element ? target.closest<HTMLElement>('[data-cell]') : null;
    if (!element) return null;
    const cell = Number(element.dataset.cell);
    return Number.isInteger(cell) ? cell : null;
  };
  const onBoardClick = (event: MouseEvent<HTMLDivElement>) => {
    const cell = cellOf(event.target);
    const current = committed.current;
    if (cell === null || !current) return;
    // The Tab stop follows the click, so the arrow keys go on from the clicked cell.
    setFocusCell(cell);
    place(cell, current.selected);
  };
  const onBoardKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const cell = cellOf(event.target);
    if (cell === null) return;
    const next = moveGridFocus(cell, event.key, blocksBoardSize, blocksBoardCells);
    // Arrow keys are held back even at the board's edge, where the focus does not move, so that
    // the page does not scroll.
    if (event.key.startsWith('Arrow')) event.preventDefault();
    if (next === cell) return;
    setFocusCell(next);
    // The new cell may still have `tabIndex` −1 here, but such a button can be focused from code.
    // The focus event then moves the preview too.
    boardRef.current?.querySelector<HTMLElement>(`[data-cell="${next}"]`)?.focus();
  };
  const onBoardFocus = (event: FocusEvent<HTMLDivElement>) => {
    const cell = cellOf(event.target);
    // During a drag the preview belongs to the drag target, and focus must not move it.
    if (cell === null || drag.current) return;
    setFocusCell(cell);
    setHover(cell);
  };
  const onBoardPointerOver = (event: PointerEvent<HTMLDivElement>) => {
    // Touch and pen are left out because they do not hover as a mouse does: a preview set by a tap
    // would stay behind.
    if (event.pointerType !== 'mouse' || drag.current) return;
    const cell = cellOf(event.target);
    if (cell !== null) setHover(cell);
  };
  const onBoardPointerLeave = () => {
    if (!drag.current) setHover(null);
  };

  // ---- Drawing

  const over = game?.ended === true && !animating;
  useCompletionSound(over, props.settings);

  // Builds one class string per cell from the clear, the last placement and the preview. Clear
  // marks come first because they are assigned, and the others are appended to them.
  const marks = useMemo(() => {
    const result: string[] = Array.from({ length: blocksBoardCells }, () => '');
    if (!game) return result;
    if (clearing) {
      clearing.cells.forEach((cell, i) => {
        // With `turned` at 3, the first three cells in animation order are clearing and the rest
        // are pending.
        result[cell] = i < clearing.turned ? ' block-clearing' : ' block-clear-pending';
      });
    }
    for (const cell of placed) result[cell] += ' block-placed';
    const piece = game.pieces[game.selected];
    // No preview during a clear: the picture on screen is still the old board, while the fit would
    // be tested on the new one.
    if (!animating && hover !== null && piece !== null && piece !== undefined) {
      const shape = blockPieceShapes[piece]!;
      const row = Math.floor(hover / blocksBoardSize);
      const column = hover % blocksBoardSize;
      const mark = blockPieceFits(game.board, shape, row, column) ? ' preview' : ' preview-invalid';
      for (const cell of coveredCells(shape, row, column)) result[cell] += mark;
    }
    return result;
  }, [game, clearing, placed, hover, animating]);

  // This return has to come after every hook above, so that the hooks run in the same order on
  // each redraw.
  if (!game) {
    return (
      <div className="session-content blocks-game">
        <EmptyState>{blocksTexts.empty}</EmptyState>
      </div>
    );
  }

  const best = Math.max(0, props.store.records?.blocks ?? 0);
  // During a clear the cells keep their old colours, since `game.board` has been emptied already.
  const colours = clearing ? clearing.colours : game.board;

  if (over) {
    // Passes a null session to the host before closing, so a finished game leaves no checkpoint to
    // resume.
    const exit = () => {
      saver.dispose();
      props.onSession?.(null, []);
      props.onClose();
    };
    // The text shows the larger of the stored record and this score, so a new best reads correctly
    // even before the updated store arrives.
    return (
      <div className="session-content blocks-game">
        <section className="blocks-over">
          <Trophy size={40} className="blocks-over-trophy" aria-hidden="true" />
          <p className="eyebrow">{blocksTexts.overEyebrow}</p>
          <h1>{blocksTexts.overTitle}</h1>
          <p className="blocks-over-score">
            <strong>{game.score}</strong> {blocksTexts.points}
          </p>
          <p>
            {blocksTexts.overText} {Math.max(best, game.score)}.
          </p>
          <div className="blocks-over-actions">
            <button type="button" className="button secondary" onClick={props.onRestart}>
              {blocksTexts.settings}
            </button>
            <button type="button" className="button primary" onClick={exit}>
              {blocksTexts.exit}
            </button>
          </div>
          <details className="blocks-final">
            <summary>{blocksTexts.finalBoard}</summary>
            <div className="blocks-board final" role="img" aria-label={blocksTexts.finalBoardLabel}>
              {game.board.map((colour, i) => (
                <span key={i} className={`block-cell color-${colour}`} />
              ))}
            </div>
          </details>
        </section>
      </div>
    );
  }

  // Locked during a clear and while the sheet asks: the cells stay enabled (a disabled cell would
  // drop a keyboard player's focus, and redrawing 64 cells would slow the placement's frame), and
  // `place` refuses input until the lock ends.
  const locked = game.asking || game.ended || animating;
  const left = game.pieces.filter((piece) => piece !== null).length;
  const pending = game.pending;
  // The third piece can clear lines as well. The sheet then waits for the clear, so the question
  // does not cover it.
  const sheetOpen = game.asking && !animating && pending !== null;
  // Held for the sheet's callbacks, which compare it with the committed index and ignore a late
  // call from an earlier question.
  const qIndex = game.qIndex;
  const asked = questions[qIndex % questions.length];

  // The sheet's key joins the index and the round, for example `2:1`, so either change mounts a
  // new sheet with its local state reset.
  return (
    <div className="session-content blocks-game">
      <div className="blocks-top">
        <GameScore score={game.score} record={best} />
        <div className="blocks-panel">
          <span>{blocksTexts.panel}</span>
          <span className="blocks-badge">
            {blocksTexts.piecesLeft}
            {left}
          </span>
        </div>
      </div>
      <p id="blocks-board-hint" className="sr-only">
        {blocksTexts.boardHint}
      </p>
      <div
        ref={boardRef}
        className="blocks-board"
        role="group"
        aria-label={blocksTexts.board}
        aria-describedby="blocks-board-hint"
        aria-disabled={locked}
        onClick={onBoardClick}
        onKeyDown={onBoardKeyDown}
        onFocus={onBoardFocus}
        onPointerOver={onBoardPointerOver}
        onPointerLeave={onBoardPointerLeave}
      >
        {cellIndices.map((i) => (
          <BoardCell key={i} index={i} colour={colours[i] ?? 0} mark={marks[i] ?? ''} focusable={i === focusCell} />
        ))}
      </div>
      <div className="blocks-slots" role="group" aria-label={blocksTexts.slots}>
        {game.pieces.map((piece, slot) => {
          // A used slot is never shown as active, even if the selection still points to it.
          const active = game.selected === slot && piece !== null;
          // The colour is the slot index plus one, the same number that a placed piece writes on
          // the board, so slot and cells match.
          const classes = ['blocks-slot', `color-${slot + 1}`, active ? 'active' : '', draggingSlot === slot ? 'dragging' : ''].filter(Boolean).join(' ');
          return (
            <button
              key={slot}
              type="button"
              className={classes}
              aria-label={`${blocksTexts.slot}${slot + 1}`}
              aria-pressed={active}
              disabled={piece === null || locked}
              onPointerDown={onSlotPointerDown(slot)}
              onPointerMove={onSlotPointerMove}
              onPointerUp={onSlotPointerUp}
              onPointerCancel={onSlotPointerCancel}
              onLostPointerCapture={onSlotPointerCancel}
              onClick={(event) => onSlotClick(slot, event.detail)}
            >
              {piece === null ? usedSlotIcon : <ShapePreview shape={blockPieceShapes[piece]!} cellSize={slotCellSize} />}
            </button>
          );
        })}
      </div>
      <p className="blocks-status" role="status">
        {message}
      </p>
      {ghost ? (
        <div ref={ghostRef} className={`drag-ghost color-${ghost.slot + 1}`} aria-hidden="true">
          <ShapePreview shape={ghost.shape} cellSize={ghost.cellSize} gap={ghost.gap} exact />
        </div>
      ) : null}
      {sheetOpen && asked ? (
        <BlocksQuestionSheet
          key={`${qIndex}:${pending.round}`}
          questionKey={`${qIndex}:${pending.round}`}
          question={asked}
          game={props}
          initial={pending}
          onState={(next, result) => onSheetState(qIndex, next, result)}
          onDone={(right) => onSheetDone(qIndex, right)}
        />
      ) : null}
    </div>
  );
}

