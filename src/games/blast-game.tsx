/**
 * Спринт (blast): a timed round in which the learner shoots, among drifting asteroids, the one
 * that carries the prompt's translation, or types it. Streaks score more, levels rise, every
 * fifth right answer offers a power for 8 seconds. The round pauses while the page is hidden,
 * the application is in the background or the frame pauses it; it is saved about once a second
 * and after every shot, and ends with a result and, with unchanged settings, a best score.
 */
import { Check, Shield, Sparkles, Volume2, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type FormEvent, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { KoreanKeyboardPanel } from '../grammar-engine/keyboard';
import { matchesAnswer } from '../learner-data/answer-match';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { shuffled } from '../learner-data/random';
import { dictionarySignature, type SessionCheckpoint } from '../learner-data/sessions';
import { answerText, buildQuestion, promptText } from '../learner-data/study-selection';
import { answerInputGuards } from '../practice/answer-guards';
import { loadSessionCheckpoint } from '../practice/checkpoints';
import { wordQuestionEngine } from '../practice/question-engine';
import { buildPracticeQuestions, fromStoredPracticeQuestions, toStoredPracticeQuestions, type PracticeQuestion } from '../practice/questions';
import { makeReviewRecord } from '../practice/review-records';
import { questionWords } from '../practice/test-session-rules';
import { useCompletionSound } from '../practice/use-completion-sound';
import { FormattedWordText } from '../practice/word-display';
import { playAnswerSound, playGameSound, queueWordSpeech, speakWord, stopSpeech } from '../shell/audio';
import { EmptyState, WrittenCorrection } from '../shell/kit';
import { nativeShell } from '../shell/native/shell';
import { blastPowerOffer, createBlastField, refillBlastField } from './blast-field';
import {
  advanceBlastField,
  blastAnswerCount,
  blastDecoys,
  blastDriftSeconds,
  blastLevelAfter,
  blastLevelPoints,
  blastQuestionSettings,
  blastRoundSeconds,
  blastScoreAfterAnswer,
  blastSettingsFingerprint,
  blastStreakLabel,
  blastTickMs,
  blastUrgentSeconds,
  buildBlastQuestions,
  secondsLeft,
} from './blast-rules';
import { frameMark } from './frame-marks';
import type { GameSessionProps } from './game-session-props';
import { blastNextAfterRightMs, blastNextAfterWrongMs, blastPowerMs } from './game-timings';
import { BlastStateSchema, type BlastAnswer, type BlastField, type BlastState, type RecordScope } from './payloads';
import { blastRecordKey, checkRecordScope, createRecordScope } from './record-scopes';
import { useGameCheckpoint } from './use-game-checkpoint';
import './blast-game.css';

/**
 * Pieces that begin or end with a space are joined around a number as they stand: 'Осталось ', 42
 * and ' с' give "Осталось 42 с". Trimming one would run the words together on screen and in the
 * labels.
 */
export const blastTexts = {
  empty: 'Добавьте слова или измените фильтр, чтобы начать полёт.',
  score: 'ОЧКИ',
  record: 'Рекорд',
  left: 'Осталось ',
  seconds: ' с',
  find: 'Найдите перевод: ',
  rock: 'Астероид ',
  level: 'Уровень ',
  power: 'Бонус',
  shieldOffer: 'Включить щит на 8 секунд',
  doubleOffer: 'Включить двойные очки на 8 секунд',
  shield: 'Щит',
  double: 'Очки ×2',
  answerKo: 'Ответ на корейском',
  answerRu: 'Ответ на русском',
  placeholder: 'Введите перевод',
  send: 'Отправить ответ',
  speak: 'Прослушать',
  endEyebrow: 'ВРЕМЯ ВЫШЛО',
  endTitle: 'Полёт завершён',
  points: 'очков',
  inSpace: ' секунд в космосе · Слов в раунде: ',
  accuracy: 'Точность',
  wrongShots: 'Ошибочные выстрелы',
  ineligible: 'Для нового рекорда начните раунд с неизменными параметрами.',
  restart: 'Параметры',
  exit: 'Выйти',
  retry: 'Повторить ошибки',
  mistakes: 'Ошибки в раунде · ',
  mistakesText: 'Эти слова вызвали ошибки в раунде. Повторите перевод перед следующим полётом.',
} as const;

/** Performance marks of a tick or step and of the screen's commits. */
export const blastStepMark = 'blast-step';
/**
 * Set after each commit of the component, whatever caused it, so it is paired with the step mark
 * by order and not by cause.
 */
export const blastCommitMark = 'blast-commit';

/** The rocks of a written round: decorations only. */
const writtenRocks = ['가', '나', '다', '라'];
/** Prompts longer than this take a smaller font. */
const longPromptLength = 45;

/**
 * A running bonus. The end is an instant on the device clock, so it has to be moved after a pause
 * and turned into remaining time before it is saved.
 */
interface Power {
  kind: 'shield' | 'double';
  endsAt: number;
}

/**
 * All of the round that is scored or saved. A change builds a new object from the committed one
 * and goes through commit, so the ref and the React state stay the same round.
 */
interface Round {
  questions: PracticeQuestion[];
  field: BlastField;
  /**
   * After a shot this equals the number of right answers, so a miss leaves it where it was. It
   * picks the question itself just when the field has no target slot.
   */
  index: number;
  correct: number;
  score: number;
  attempts: number;
  streak: number;
  level: number;
  power: Power | null;
  /**
   * The counts of right answers at which a bonus was taken. Taking one at 5 right answers stores
   * 5, which blocks a second one until the count moves on.
   */
  collectedPowers: number[];
  /**
   * The text typed so far. It lives in the round so that a half-written answer is saved and
   * restored with it.
   */
  answer: string;
  answers: BlastAnswer[];
  scope: RecordScope;
}

/**
 * The outcome of the last shot while its feedback is on screen. Null means that the next shot may
 * be made; otherwise the rocks and the written field are disabled.
 */
interface Shot {
  correct: boolean;
  answer: string;
  /**
   * The position in the row of rocks, matching the class "rock-N", or null when a typed answer
   * equals the text of no slot.
   */
  rock: number | null;
  /**
   * New score minus old score, so a miss that costs points gives a negative number that already
   * carries its sign.
   */
  change: number;
  expected: string;
  written: boolean;
  /**
   * Ends of the beam in pixels from the arena's top left corner; null when the ship, the arena or
   * the rock could not be measured.
   */
  line: { x1: number; y1: number; x2: number; y2: number } | null;
}

/**
 * One rock as drawn. The slot is its place in the field; it is null for decoys and for the
 * decorations of a written round.
 */
interface Rock {
  key: string;
  text: string;
  decoy: boolean;
  slot: number | null;
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

interface Timing {
  /** End of the round on the device clock, in milliseconds. */
  endAt: number;
  /** When the pause began; null while running. */
  pausedAt: number | null;
  /** The round's length in seconds at the last adjustment. */
  duration: number;
}

/**
 * One shared empty list: a new [] on each render would have a new identity and rerun the memos
 * that depend on the questions.
 */
const noQuestions: PracticeQuestion[] = [];

/** Milliseconds left: up to the pause's start while paused. */
function remainingOf(timing: Timing, now: number): number {
  // With an end at 100 000 and a pause begun at 40 000, the result stays 60 000 however late "now"
  // is. The result is held between 0 and 300 000 ms, that is five minutes.
  return Math.min(300_000, Math.max(0, timing.endAt - (timing.pausedAt ?? now)));
}

/** Each question list's stored form and a number of its own, kept per list (never re-serialised per tick). */
const storedLists = new WeakMap<readonly PracticeQuestion[], { id: number; stored: ReturnType<typeof toStoredPracticeQuestions> }>();
/**
 * Gives each list a short number, which stands in for its whole text in the auto-save's
 * fingerprint.
 */
let listCount = 0;
/**
 * Lists are recognised by identity, so a list must be replaced and not changed in place: an edited
 * one would go on returning its old stored form and its old number.
 */
function storedList(questions: readonly PracticeQuestion[]) {
  let entry = storedLists.get(questions);
  if (!entry) {
    listCount += 1;
    entry = { id: listCount, stored: toStoredPracticeQuestions(questions) };
    storedLists.set(questions, entry);
  }
  return entry;
}

/** The saved state of the round as it stands. */
function blastPayload(current: Round, timing: Timing, now: number, remaining?: number): BlastState {
  // A paused round is saved as it stood when the pause began, so time spent in the background
  // takes nothing from the bonus.
  const at = timing.pausedAt ?? now;
  // The end instant becomes a duration, because the clock will have moved on when the round is
  // opened again. A bonus ending at 53 000 seen at 50 000 is stored as 3 000 ms; one that has run
  // out is stored as null.
  const power = current.power && current.power.endsAt > at ? { kind: current.power.kind, remainingMs: Math.min(blastPowerMs, current.power.endsAt - at) } : null;
  return {
    version: 1,
    questions: storedList(current.questions).stored,
    field: current.field,
    recordScope: current.scope,
    remainingMs: remaining ?? remainingOf(timing, now),
    index: current.index,
    score: current.score,
    correct: current.correct,
    attempts: current.attempts,
    streak: current.streak,
    level: current.level,
    power,
    collectedPowers: current.collectedPowers,
    answer: current.answer,
    answers: current.answers,
  };
}

/**
 * What the component needs from its first render: the round, or null when there is nothing to ask,
 * with the time it has left and the settings it began under.
 */
interface Boot {
  resumed: SessionCheckpoint | null;
  round: Round | null;
  remainingMs: number;
  powerMs: number;
  fingerprint: string;
  duration: number;
}

function recordKeyOf(settings: GameSessionProps['settings'], slots: number): string {
  return blastRecordKey(settings, slots);
}

/**
 * Tries the saved round first and falls through to a new one if any step fails: the checkpoint
 * does not load, its payload does not fit the schema, or no question can be restored from the
 * library.
 */
function boot(props: GameSessionProps, library: readonly Word[]): Boot {
  const settings = props.settings;
  const duration = blastRoundSeconds(settings.blastDuration);
  if (props.initialSession) {
    const checkpoint = loadSessionCheckpoint(props.initialSession, props.profileId ?? 'local', 'blast', library, props.scopedWords !== true, { buildQuestion });
    const parsed = checkpoint ? BlastStateSchema.safeParse(checkpoint.payload) : null;
    const questions = parsed?.success ? fromStoredPracticeQuestions(parsed.data.questions, library) : null;
    if (checkpoint && parsed?.success && questions && questions.length > 0) {
      const state = parsed.data;
      // A payload without a field gets a new one that starts from the saved index, wrapped to the
      // list: index 7 with 5 questions starts at 2.
      const field = state.field ?? createBlastField(questions.length, blastAnswerCount(settings), state.index % questions.length);
      // The key is built from the slots of the restored field, so the saved scope is checked
      // against the field that will really be played.
      const key = recordKeyOf(settings, field.slots.length);
      // One instant for the whole restore. A bonus saved with 3 000 ms left ends 3 000 ms after
      // it, and one saved with nothing left is dropped.
      const now = Date.now();
      return {
        resumed: checkpoint,
        round: {
          questions,
          field,
          index: state.index,
          correct: state.correct,
          score: state.score,
          attempts: state.attempts,
          streak: state.streak,
          level: state.level,
          power: state.power && state.power.remainingMs > 0 ? { kind: state.power.kind, endsAt: now + state.power.remainingMs } : null,
          collectedPowers: state.collectedPowers,
          answer: state.answer,
          answers: state.answers,
          scope: checkRecordScope(state.recordScope, key),
        },
        remainingMs: state.remainingMs,
        powerMs: 0,
        fingerprint: blastSettingsFingerprint(settings, field.slots.length),
        duration,
      };
    }
  }
  // Stands in for a profile store that has no words of its own, so the round can still be built
  // from the library words.
  const store = { ...props.store, words: [...library] } as ProfileStore;
  const questions = buildBlastQuestions(props.store.words.length > 0 ? props.store : store, settings, library);
  // With no questions there is no round. The component then shows the empty state, and the clock,
  // the saving and the shots all stop at their null checks.
  if (questions.length === 0) return { resumed: null, round: null, remainingMs: duration * 1000, powerMs: 0, fingerprint: '', duration };
  const field = createBlastField(questions.length, blastAnswerCount(settings));
  return {
    resumed: null,
    round: {
      questions,
      field,
      index: 0,
      correct: 0,
      score: 0,
      attempts: 0,
      streak: 0,
      level: 1,
      power: null,
      collectedPowers: [],
      answer: '',
      answers: [],
      scope: createRecordScope(recordKeyOf(settings, field.slots.length)),
    },
    remainingMs: duration * 1000,
    powerMs: 0,
    fingerprint: blastSettingsFingerprint(settings, field.slots.length),
    duration,
  };
}

/** Whether a key event comes from a field, a list or an open dialog, where digits are typing. */
function fromTypingTarget(target: EventTarget | null): boolean {
  // The target of an event may be the document or the window, which have no closest().
  const element = target instanceof Element ? target : null;
  if (!element) return false;
  // Looks at the ancestors as well, since the event may come from an element nested inside an
  // editable block.
  if (element.closest('input, textarea, select, [contenteditable="true"], [contenteditable=""]')) return true;
  return element.closest('dialog[open]') !== null;
}

/**
 * Runs one round. The round and its timing are each held twice: in React state for drawing, and in
 * a ref that timers, key handlers and effects read at once, without waiting for a render. A shot
 * scores against the committed round, saves it, then leaves the old field on screen until a timer
 * reveals the new one. A tick moves the clock and ends the round through finish. The hooks come
 * before the two early returns for the empty state and the result, so their order is the same on
 * each render.
 */
export function BlastGame(props: GameSessionProps) {
  const library = props.libraryWords ?? props.store.words;
  // The initialiser keeps the first result, so later changes of props or words do not start the
  // round again; they are worked into the running round further down.
  const [start] = useState(() => boot(props, library));
  const [round, setRound] = useState<Round | null>(start.round);
  // The newest round, ahead of the state until the next render. Two events in the same frame would
  // otherwise both build on the same old round and one change would be lost.
  const committed = useRef<Round | null>(start.round);
  // The newest props and words for callbacks that should not be rebuilt when these change. It is
  // refreshed in a layout effect, which runs before the ordinary effects that read it.
  const live = useRef({ props, library });
  useLayoutEffect(() => {
    live.current = { props, library };
  });

  // ---- Clock
  const [timing, setTimingState] = useState<Timing>(() => ({ endAt: Date.now() + start.remainingMs, pausedAt: null, duration: start.duration }));
  const timingRef = useRef(timing);
  // The ref is written first, so a save or a shot later in the same handler already sees the new
  // end or pause.
  const setTiming = useCallback((next: Timing) => {
    timingRef.current = next;
    setTimingState(next);
  }, []);
  // The instant of the last tick or pause change. What the screen shows of the time is worked out
  // from it and not from a fresh reading in each render.
  const [clock, setClock] = useState(() => Date.now());
  // A round restored with no time left opens on its result at once.
  const [timeUp, setTimeUp] = useState(start.round !== null && start.remainingMs <= 0);
  const timeUpRef = useRef(timeUp);
  // The settings the round began with, kept unchanged as the reference for whether its score may
  // still count as a record.
  const startFingerprint = useRef(start.fingerprint);

  // ---- Shots
  const [shot, setShot] = useState<Shot | null>(null);
  // The lock between a shot and the next question. It is a ref because a second click or key press
  // can arrive before the disabled buttons are rendered.
  const busy = useRef(false);
  // The field on screen, which lags behind the committed one after a right answer: the rock that
  // was hit must stay in place while its feedback is shown.
  const [shownField, setShownField] = useState<BlastField | null>(start.round?.field ?? null);
  const nextTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [angle, setAngle] = useState(0);
  // The id of the waiting animation frame. While it is set, further pointer moves are dropped, so
  // the ship is turned at most once per frame.
  const pointerFrame = useRef<number | null>(null);
  const arenaRef = useRef<HTMLDivElement>(null);
  const shipRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  // Keeps the score from being handed over twice for the same round.
  const recordHanded = useRef(false);

  const questions = round?.questions ?? noQuestions;
  const words = useMemo(() => questionWords(questions), [questions]);

  // Reads the timing from the ref and so has no dependencies. Its identity is stable, and the
  // effects that list it are not rerun by it.
  const payloadOf = useCallback((current: Round, now: number, remaining?: number) => blastPayload(current, timingRef.current, now, remaining), []);

  // The auto-save's fingerprint: whole seconds of time and power, the questions' text kept per list.
  const fingerprint = round
    ? JSON.stringify([
        storedList(round.questions).id,
        round.field,
        round.index,
        round.score,
        round.correct,
        round.attempts,
        round.streak,
        round.level,
        round.power ? [round.power.kind, Math.ceil(Math.max(0, round.power.endsAt - (timing.pausedAt ?? clock)) / 1000)] : null,
        round.collectedPowers.length,
        round.answer,
        round.answers.length,
        round.scope,
        Math.ceil(remainingOf(timing, clock) / 1000),
      ])
    : '';
  // Passes on the checkpoint that boot accepted, not the one in the props: if the saved round was
  // refused, this is null and the new round is not tied to it.
  const checkpointProps = useMemo(() => ({ ...props, initialSession: start.resumed }), [props, start.resumed]);
  // No payload is handed over without a round or after the time is up, since finish does the last
  // save itself. While a shot's feedback is shown the flag is false; the shot has already been
  // saved with its review.
  const saving = useGameCheckpoint(checkpointProps, 'blast', words, round && !timeUp ? blastPayload(round, timing, clock) : null, shot === null && !timeUp, fingerprint);

  // Takes a whole round, built from committed.current. Calling setRound alone would leave the ref
  // behind, and the next shot would score from the old round.
  const commit = useCallback((next: Round) => {
    committed.current = next;
    setRound(next);
  }, []);

  // The frame benchmark pairs each tick and step with the commit that follows it.
  useLayoutEffect(() => {
    frameMark(blastCommitMark);
  });

  // ---- Pausing

  const [hidden, setHidden] = useState(() => typeof document !== 'undefined' && document.visibilityState === 'hidden');
  // Stays true where there is no native shell, so in a browser the page's visibility and the
  // frame's own pause decide alone.
  const [appActive, setAppActive] = useState(true);
  useEffect(() => {
    const onVisibility = () => setHidden(document.visibilityState === 'hidden');
    document.addEventListener('visibilitychange', onVisibility);
    const stop = nativeShell()?.appState.onStateChange((active) => setAppActive(active));
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      stop?.();
    };
  }, []);
  // Any one of the three reasons holds the round; it goes on when none of them is left.
  const paused = props.paused === true || hidden || !appActive;

  // Acts on a change between running and paused. The check of pausedAt makes repeated runs
  // harmless: a second reason to pause does not move the start of the pause.
  useEffect(() => {
    const current = committed.current;
    if (!current || timeUpRef.current) return;
    const now = Date.now();
    const held = timingRef.current;
    if (paused && held.pausedAt === null) {
      stopSpeech();
      setTiming({ ...held, pausedAt: now });
      setClock(now);
      // Saved at once, because no ticks run during a pause and the application may be closed while
      // it is in the background.
      saving.save(payloadOf(current, now));
      return;
    }
    if (!paused && held.pausedAt !== null) {
      // The end moves by the length of the pause. Paused at 40 000 and resumed at 55 000, an end
      // at 100 000 becomes 115 000, so 60 000 ms are left both before and after.
      const length = now - held.pausedAt;
      setTiming({ ...held, pausedAt: null, endAt: held.endAt + length });
      // The bonus runs on the same clock and is moved by the same length; otherwise it would
      // expire during the pause.
      if (current.power) commit({ ...current, power: { ...current.power, endsAt: current.power.endsAt + length } });
      setClock(now);
    }
  }, [paused, saving, payloadOf, commit, setTiming]);

  // ---- Time up

  const finish = useCallback(() => {
    // The ref closes the round immediately. The state would still read false until the next
    // render, and another tick could run the ending again.
    if (timeUpRef.current) return;
    timeUpRef.current = true;
    setTimeUp(true);
    // The step to the next question is dropped, as the result screen takes the place of the field.
    if (nextTimer.current !== null) clearTimeout(nextTimer.current);
    nextTimer.current = null;
    const current = committed.current;
    if (!current) return;
    const latest = live.current.props;
    // A finished round is never kept as unfinished: saved once with no time left.
    saving.save(payloadOf(current, Date.now(), 0));
    // The score counts for a record just when the scope is still eligible, so a round whose
    // settings were changed ends without touching the stored best.
    if (!recordHanded.current && current.questions.length > 0 && current.scope.eligible) {
      recordHanded.current = true;
      latest.setRecord('blast', Math.max(0, current.score), current.scope.key);
    }
  }, [saving, payloadOf]);

  useEffect(() => {
    // No ticks while paused or after the end; the displayed time then stands still.
    if (!round || timeUp || paused) return;
    const timer = setInterval(() => {
      frameMark(blastStepMark);
      const now = Date.now();
      setClock(now);
      // The time left is measured from the device clock and not counted in ticks, so a late or
      // skipped tick does not make the round longer.
      if (secondsLeft(timingRef.current.endAt, now) <= 0) finish();
    }, blastTickMs);
    return () => clearInterval(timer);
  }, [round, timeUp, paused, finish]);

  useEffect(() => {
    if (start.round && start.remainingMs <= 0) finish();
  }, [start, finish]);

  // Saving on "pagehide" and when the screen closes.
  useEffect(() => {
    // Reads the committed round, so a shot or typed text that has not been rendered yet is saved
    // too. After the end it does nothing: the save with no time left must stay the last one.
    const onPageHide = () => {
      const current = committed.current;
      if (current && !timeUpRef.current) saving.save(payloadOf(current, Date.now()));
    };
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      // Closing the screen inside the application raises no "pagehide", so the same save is made
      // here, before the timers are cleared.
      onPageHide();
      if (nextTimer.current !== null) clearTimeout(nextTimer.current);
      if (pointerFrame.current !== null) cancelAnimationFrame(pointerFrame.current);
      stopSpeech();
    };
  }, [saving, payloadOf]);

  // The empty state has no round and therefore makes no sound.
  useCompletionSound(timeUp && round !== null, props.settings);

  // ---- Settings and words during the round

  // The library's signature is made once per word list, not on every tick.
  const librarySignature = useMemo(() => dictionarySignature(library), [library]);
  // The words and settings that shape the question list or the length of the round. As one string
  // they can be compared by value, so a new settings object with the same content changes nothing.
  const adjustKey = JSON.stringify([
    librarySignature,
    props.settings.blastWritten,
    props.settings.blastAnswers,
    props.settings.blastDuration,
    props.settings.direction,
    props.settings.tag,
    props.settings.starredOnly,
    props.settings.starredIds ?? null,
  ]);
  // Starts with the current key, so the first run of the effect leaves the round alone.
  const seenKey = useRef(adjustKey);
  useEffect(() => {
    if (seenKey.current === adjustKey) return;
    const current = committed.current;
    if (!current || busy.current || timeUpRef.current) return;
    seenKey.current = adjustKey;
    const { props: latest, library: lib } = live.current;
    const settings = latest.settings;
    // The running round is passed through the same loading as a saved one, which fits its
    // questions to the changed words without a second set of rules for it.
    const checkpoint = saving.checkpoint;
    let base = current.questions;
    if (checkpoint) {
      const adapted = loadSessionCheckpoint({ ...checkpoint, payload: payloadOf(current, Date.now()) }, latest.profileId ?? 'local', 'blast', lib, latest.scopedWords !== true, { buildQuestion });
      const back = adapted ? fromStoredPracticeQuestions((adapted.payload as { questions?: unknown }).questions, lib) : null;
      // If no question survives, the round goes on with its old list; an empty list would take the
      // question away in the middle of play.
      if (!back || back.length === 0) return;
      base = back;
    }
    // With both directions the questions are built one way here, and those already in the round
    // get their own direction back below.
    const builder = blastQuestionSettings({ ...settings, direction: settings.direction === 'both' ? 'ko' : settings.direction });
    const fresh = buildPracticeQuestions({ ...latest.store, words: [...lib] } as ProfileStore, builder, 'blast', wordQuestionEngine);
    // Keyed by word, so that a question in the round can find its rebuilt version whatever its
    // place in the new list.
    const freshById = new Map(fresh.map((question) => [question.word.id, question]));
    const type = settings.blastWritten ? 'written' : 'choice';
    // Keeps the order and the length of the base list, because the slots of the field point to
    // questions by number. A word that the new settings leave out keeps its old question.
    const kept = base.map((question) => {
      const replacement = freshById.get(question.word.id);
      if (!replacement) return question;
      const direction = settings.direction === 'both' ? question.direction : settings.direction;
      return { ...replacement, direction, type } as PracticeQuestion;
    });
    const keptIds = new Set(kept.map((question) => question.word.id));
    // New words go to the end for the same reason: put in between, they would shift the numbers
    // the slots hold.
    const list = [...kept, ...fresh.filter((question) => !keptIds.has(question.word.id))];
    const field = refillBlastField(current.field, list.length, blastAnswerCount(settings));
    const nextDuration = blastRoundSeconds(settings.blastDuration);
    const held = timingRef.current;
    // Time already played still counts. Going from 60 to 90 seconds moves the end by 30 000 ms; a
    // shorter length moves it back, perhaps into the past, and then the next tick ends the round.
    setTiming({ ...held, endAt: held.endAt + (nextDuration - held.duration) * 1000, duration: nextDuration });
    // Typed text is cleared, as the question may now be asked in the other direction.
    const next = { ...current, questions: list, field, answer: '' };
    commit(next);
    // No shot is being shown at this point, so the new field may appear at once.
    setShownField(field);
    saving.save(payloadOf(next, Date.now()));
  }, [adjustKey, saving, payloadOf, commit, setTiming]);

  // The scope: ineligible for good once the settings' fingerprint moved.
  const slots = round?.field.slots.length ?? 0;
  // Uses the slots of the committed field, so a change in their number counts as a change of
  // settings too.
  const currentFingerprint = blastSettingsFingerprint(props.settings, slots);
  const currentKey = recordKeyOf(props.settings, slots);
  useEffect(() => {
    const current = committed.current;
    if (!current || timeUpRef.current) return;
    const scope = checkRecordScope(current.scope, currentKey, currentFingerprint !== startFingerprint.current);
    // Without this check each run would commit and save an equal scope, with a needless render and
    // write.
    if (scope.eligible === current.scope.eligible && scope.key === current.scope.key) return;
    const next = { ...current, scope };
    commit(next);
    saving.save(payloadOf(next, Date.now()));
  }, [currentFingerprint, currentKey, commit, saving, payloadOf]);

  // ---- The current question and rocks

  const field = shownField ?? round?.field ?? null;
  const count = questions.length;
  const targetSlot = field ? field.slots[field.target] : undefined;
  // The number is wrapped to the list, so 12 with 10 questions asks number 2. The drawn field is
  // used here, so the prompt changes together with the rocks and not at the moment of the shot.
  const question = count > 0 ? questions[(targetSlot?.question ?? (round?.index ?? 0)) % count] : undefined;
  // Either sign is enough, so a single written question hides the answers on the rocks even when
  // the setting is off.
  const writtenRound = question?.type === 'written' || props.settings.blastWritten === true;
  const answers = blastAnswerCount(props.settings);
  // Changes with the number of slots or answers but not with each question, so the decoys do not
  // jump about after a hit.
  const decoyKey = `${field?.slots.length ?? 0}:${answers}`;
  const slotCount = field?.slots.length ?? 0;
  const decoys = useMemo(() => {
    const texts = blastDecoys(questions, library, answers, slotCount);
    // A fixed permutation of the places: with 4 slots and 2 decoys it is some order of 0 to 5.
    // Without it the decoys would all stand at the end and give themselves away.
    const order = shuffled(Array.from({ length: slotCount + texts.length }, (_, i) => i));
    return { key: decoyKey, texts, order };
    // The decoys and their order are kept while the numbers of slots and answers stay.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [decoyKey]);
  // The array order is the order on screen. The digit keys, the "rock-N" classes and the position
  // passed to shoot all rely on it.
  const rocks: Rock[] = useMemo(() => {
    if (!field) return [];
    if (writtenRound) return writtenRocks.map((text, i) => ({ key: `w${i}`, text, decoy: false, slot: null }));
    const list: Rock[] = field.slots.map((slot, i) => {
      // The lower bound of 1 avoids a remainder by zero, which would give NaN as the index.
      const asked = questions[slot.question % Math.max(1, count)];
      // The generation is part of the key, so a slot with a new generation gets a new button,
      // whose animation starts afresh, instead of the old one with changed text.
      return { key: `s${i}:${slot.generation}`, text: asked ? answerText(asked.word, asked.direction) : '', decoy: false, slot: i };
    });
    if (decoys.texts.length === 0 || decoys.key !== decoyKey) return list;
    const all = [...list, ...decoys.texts.map((text, i) => ({ key: `d${i}:${text}`, text, decoy: true, slot: null }))];
    // The permutation is applied just when it covers the list exactly; with another length some
    // index could point to no rock.
    return decoys.order.length === all.length ? decoys.order.map((i) => all[i]!) : all;
  }, [field, writtenRound, questions, count, decoys, decoyKey]);

  // Speech of each new question's prompt.
  const questionKey = `${round?.index ?? 0}:${question?.word.id ?? ''}`;
  useEffect(() => {
    const { props: latest } = live.current;
    if (!question || !latest.settings.tts || timeUpRef.current) return;
    // The direction names the language of the answer, so the prompt is spoken in the other one.
    const side = question.direction === 'ko' ? 'ru' : 'ko';
    queueWordSpeech(question.word, side, latest.settings.speed).catch((error: unknown) => latest.onError(messageOf(error)));
    if (writtenRound) fieldRef.current?.focus({ preventScroll: true });
    // Once per new question.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [questionKey]);

  // ---- Shooting

  const shoot = useCallback(
    (given: string, rockIndex: number | null, decoy: boolean) => {
      // Reads refs and not state, so the callback can stay the same between renders and still
      // judge the shot against the newest round.
      const current = committed.current;
      const now = Date.now();
      const shownTarget = current ? current.field.slots[current.field.target] : undefined;
      const asked = current && current.questions.length > 0 ? current.questions[(shownTarget?.question ?? current.index) % current.questions.length] : undefined;
      // Refused without a penalty: nothing to ask, a shot still being shown, a pause, or no time
      // left. The clock is refreshed so that the screen catches up with the reason.
      if (!current || !asked || busy.current || timingRef.current.pausedAt !== null || timeUpRef.current || secondsLeft(timingRef.current.endAt, now) <= 0) {
        setClock(now);
        return;
      }
      const { props: latest } = live.current;
      const settings = latest.settings;
      busy.current = true;
      playGameSound('blast', settings);
      const expected = answerText(asked.word, asked.direction);
      const choice = asked.type === 'choice';
      // A decoy is a miss before its text is even compared. The learner's tolerance settings are
      // passed along, but for a choice oneAnswer is forced on.
      const correct =
        !decoy &&
        matchesAnswer(given, expected, { oneAnswer: choice ? true : settings.oneAnswer, strictSpaces: settings.strictSpaces, typoTolerance: settings.typoTolerance }, asked.type);
      // The bonus is checked at the instant of the shot, not at the last tick, so one that ended
      // between ticks no longer counts.
      const powerOn = current.power && current.power.endsAt > now ? current.power.kind : null;
      // Gets the streak as it was before this shot; the new one is worked out with the rest of the
      // round below.
      const score = blastScoreAfterAnswer(current.score, correct, current.streak, powerOn);
      let line: Shot['line'] = null;
      const arena = arenaRef.current?.getBoundingClientRect();
      const ship = shipRef.current?.getBoundingClientRect();
      let target = rockIndex;
      // A typed answer names no rock, so the slot whose answer has exactly this text is looked
      // for. An answer accepted with a typo finds none, and is scored without a beam.
      if (target === null) {
        const slot = current.field.slots.findIndex((entry) => {
          const q = current.questions[entry.question];
          return q ? answerText(q.word, q.direction) === given : false;
        });
        target = slot >= 0 ? slot : null;
      }
      // Measured before the commit, while the rock is still drawn where the learner saw it.
      const rockElement = target !== null ? arenaRef.current?.querySelector(`.rock-${target}`)?.getBoundingClientRect() : undefined;
      if (arena && ship && rockElement) {
        // Centres of the ship and the rock, less the arena's corner, because the beam is drawn
        // inside the arena and not in the window.
        const x1 = ship.left + ship.width / 2 - arena.left;
        const y1 = ship.top + ship.height / 2 - arena.top;
        const x2 = rockElement.left + rockElement.width / 2 - arena.left;
        const y2 = rockElement.top + rockElement.height / 2 - arena.top;
        line = { x1, y1, x2, y2 };
        // Zero points straight up and positive values turn right. The screen's y grows downwards,
        // hence y1 - y2: a rock 100 pixels to the right and 100 above gives atan2(100, 100), which
        // is 45 degrees.
        setAngle((Math.atan2(x2 - x1, y1 - y2) * 180) / Math.PI);
      }
      // The field moves on just after a right answer; after a miss the same question stays until
      // it is hit.
      const field = correct ? advanceBlastField(current.field, current.questions.length) : current.field;
      // The level is taken from the new score. A miss sets the streak to 0 but still adds an
      // attempt and an entry to the answers, which feed the accuracy and the list of mistakes.
      const next: Round = {
        ...current,
        field,
        score,
        streak: correct ? current.streak + 1 : 0,
        level: blastLevelAfter(current.level, score),
        correct: current.correct + (correct ? 1 : 0),
        index: current.correct + (correct ? 1 : 0),
        attempts: current.attempts + 1,
        answer: '',
        answers: [...current.answers, { wordId: asked.word.id, prompt: promptText(asked.word, asked.direction).slice(0, 1000), expected: expected.slice(0, 1000), correct }],
      };
      commit(next);
      setShot({ correct, answer: given, rock: target, change: score - current.score, expected, written: asked.type === 'written', line });
      playAnswerSound(correct, settings);
      if (correct && settings.tts) queueWordSpeech(asked.word, 'ko', settings.speed).catch((error: unknown) => latest.onError(messageOf(error)));
      // If the review cannot be made, the error is reported and the round is saved with an empty
      // list, so the score and the progress are kept.
      let reviews: Review[] = [];
      try {
        const review = makeReviewRecord(asked, correct, 'blast', undefined, { answer: given });
        // The number of attempts before this shot names the review: the first shot gives "0", the
        // next "1". A restored round continues from its saved count and does not reuse an earlier
        // number.
        reviews = [{ ...review, id: saving.reviewId(String(current.attempts)) }];
      } catch (error) {
        latest.onError(messageOf(error));
      }
      saving.save(payloadOf(next, now), reviews);
      // The feedback stays for a set time, which differs for a hit and a miss. Until this runs,
      // the lock holds and the old field is drawn.
      nextTimer.current = setTimeout(
        () => {
          frameMark(blastStepMark);
          nextTimer.current = null;
          // A step that falls due during a pause is judged by the moment the pause began, so the
          // pause itself cannot use up the time.
          const at = timingRef.current.pausedAt ?? Date.now();
          // With no time left the lock stays on and no new question appears; the ending belongs to
          // the tick.
          if (timeUpRef.current || secondsLeft(timingRef.current.endAt, at) <= 0) return;
          // Takes the newest committed field and not the one from the shot, which is just the
          // fallback.
          setShownField(committed.current?.field ?? field);
          setShot(null);
          busy.current = false;
        },
        correct ? blastNextAfterRightMs : blastNextAfterWrongMs,
      );
    },
    [commit, saving, payloadOf],
  );

  // Digit keys fire the rock at that position.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Digits with Ctrl, Alt or Meta are left to the browser's own shortcuts, such as changing
      // tabs.
      if (!/^[1-6]$/.test(event.key) || event.ctrlKey || event.altKey || event.metaKey) return;
      if (writtenRound || timeUpRef.current || fromTypingTarget(event.target)) return;
      // The rocks are numbered from 1 on screen, so the key 1 takes index 0. A digit beyond the
      // last rock finds nothing and keeps its usual effect.
      const rock = rocks[Number(event.key) - 1];
      if (!rock) return;
      event.preventDefault();
      shoot(rock.text, rocks.indexOf(rock), rock.decoy);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [rocks, writtenRound, shoot]);

  // ---- Powers

  const now = timing.pausedAt ?? clock;
  const powerActive = round?.power ? round.power.endsAt > now : false;
  const offer = round ? blastPowerOffer(round.correct, round.collectedPowers, powerActive) : null;
  const takePower = () => {
    const current = committed.current;
    if (!current || !offer || timingRef.current.pausedAt !== null || timeUpRef.current) return;
    // Checked against the committed round, because a second click can come before the offer has
    // left the screen.
    if (current.collectedPowers.includes(current.correct)) return;
    const at = Date.now();
    // The count of right answers is noted together with the bonus, so the two are saved as one and
    // a restored round does not offer it again.
    const next = { ...current, power: { kind: offer, endsAt: at + blastPowerMs }, collectedPowers: [...current.collectedPowers, current.correct] };
    commit(next);
    saving.save(payloadOf(next, at));
    playGameSound('power', live.current.props.settings);
  };

  // ---- Aiming
  const onPointerMove = (event: React.PointerEvent<HTMLDivElement>) => {
    // After a shot the ship stays pointed at its target until the next question.
    if (shot || pointerFrame.current !== null) return;
    const x = event.clientX;
    pointerFrame.current = requestAnimationFrame(() => {
      pointerFrame.current = null;
      const rect = arenaRef.current?.getBoundingClientRect();
      // An arena without width would make the division below meaningless.
      if (!rect || rect.width === 0) return;
      // The distance from the centre becomes an angle: in an arena 400 pixels wide, a pointer 100
      // to the right gives 100 / 400 * 90, or 22.5 degrees. The edges give 45 either way.
      setAngle(Math.max(-45, Math.min(45, ((x - (rect.left + rect.width / 2)) / rect.width) * 90)));
    });
  };

  // ---- Written answers
  const onAnswerChange = (text: string) => {
    const current = committed.current;
    if (!current) return;
    // Cut to 1000 characters before it enters the saved round. The on-screen keyboard comes
    // through here as well, so both ways of typing obey the same limit.
    commit({ ...current, answer: text.slice(0, 1000) });
  };
  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    const current = committed.current;
    // An empty or blank answer is not a shot and costs nothing.
    if (!current || current.answer.trim() === '' || shot) return;
    shoot(current.answer, null, false);
  };
  const onFieldKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    // While a Korean syllable is being composed, Enter finishes the syllable. Without this it
    // would also submit the form with an unfinished word.
    if (event.key === 'Enter' && (event.nativeEvent.isComposing || event.keyCode === 229)) event.preventDefault();
  };

  // ---- Views

  if (!round || !question) {
    return (
      <div className="session-content blast">
        <EmptyState>{blastTexts.empty}</EmptyState>
      </div>
    );
  }

  const settings = props.settings;
  // The running score counts as soon as it passes the stored best, but not in a round that can no
  // longer set a record.
  const best = Math.max(props.store.records?.[round.scope.key] ?? 0, round.scope.eligible ? round.score : 0);

  if (timeUp) {
    const distinct = new Set(round.answers.map((answer) => answer.wordId)).size;
    const lastById = new Map<string, boolean>();
    // Later answers overwrite earlier ones, so each word is judged by its last attempt.
    for (const answer of round.answers) lastById.set(answer.wordId, answer.correct);
    // A word missed once and then hit is left out of the repeat, though it still stands in the
    // list of mistakes.
    const missedIds = [...lastById.entries()].filter(([, ok]) => !ok).map(([id]) => id);
    const wrong = new Map<string, BlastAnswer>();
    // Keyed by word and expected answer: the same mistake made three times is one entry, while a
    // word missed in both directions has two.
    for (const answer of round.answers) if (!answer.correct) wrong.set(`${answer.wordId}\u0000${answer.expected}`, answer);
    const onExit = () => {
      props.onSession?.(null, []);
      props.onClose();
    };
    return (
      <div className="session-content blast">
        <section className="blast-result">
          <p className="eyebrow">{blastTexts.endEyebrow}</p>
          <h1>{blastTexts.endTitle}</h1>
          <p className="blast-result-score">
            <strong>{round.score}</strong> {blastTexts.points}
          </p>
          <p>
            {timing.duration}
            {blastTexts.inSpace}
            {distinct}
          </p>
          <div className="blast-figures">
            <div>
              <strong>{round.level}</strong>
              <span>Уровень</span>
            </div>
            <div>
              <strong>{round.attempts > 0 ? `${Math.round((round.correct / round.attempts) * 100)}%` : '—'}</strong>
              <span>{blastTexts.accuracy}</span>
            </div>
            <div>
              <strong>{round.attempts - round.correct}</strong>
              <span>{blastTexts.wrongShots}</span>
            </div>
          </div>
          <p>
            {blastTexts.record} {best}
          </p>
          {!round.scope.eligible ? <p className="blast-ineligible">{blastTexts.ineligible}</p> : null}
          <div className="blast-result-actions">
            <button type="button" className="button secondary" onClick={props.onRestart}>
              {blastTexts.restart}
            </button>
            <button type="button" className="button primary" onClick={onExit}>
              {blastTexts.exit}
            </button>
            {missedIds.length > 0 && props.onPractice ? (
              <button type="button" className="button secondary" onClick={() => props.onPractice?.(missedIds)}>
                {blastTexts.retry}
              </button>
            ) : null}
          </div>
          {wrong.size > 0 ? (
            <details className="blast-mistakes">
              <summary>
                {blastTexts.mistakes}
                {wrong.size}
              </summary>
              <p>{blastTexts.mistakesText}</p>
              <ul>
                {[...wrong.values()].map((answer) => (
                  <li key={`${answer.wordId}:${answer.expected}`}>
                    <span>{answer.prompt}</span> — <strong>{answer.expected}</strong>
                  </li>
                ))}
              </ul>
            </details>
          ) : null}
        </section>
      </div>
    );
  }

  const seconds = secondsLeft(timing.endAt, now);
  const urgent = seconds <= blastUrgentSeconds;
  const total = timing.duration * 1000;
  // The share of the round still left, for the width of the bar: 45 of 60 seconds gives 0.75. It
  // is held between 0 and 1, and the divisor is at least 1.
  const timeShare = Math.max(0, Math.min(1, (timing.endAt - now) / Math.max(1, total)));
  const promptSide = question.direction === 'ko' ? 'ru' : 'ko';
  const prompt = promptText(question.word, question.direction);
  const marks = question.word.format?.[promptSide];
  const drift = blastDriftSeconds[settings.blastSpeed ?? 'normal'] ?? 8;
  // Points gained within the present level: those of the earlier levels are taken off, so at level
  // 3 two levels' worth is subtracted.
  const levelProgress = Math.max(0, round.score) - (round.level - 1) * blastLevelPoints;
  const powerLeft = round.power && powerActive ? secondsLeft(round.power.endsAt, now) : 0;
  const reportError = (message: string) => props.onError(message);
  const answerLang = question.direction === 'ko' ? 'ko' : 'ru';

  return (
    <div className="session-content blast">
      <div className="blast-hud">
        <div className="blast-hud-box">
          <span className="blast-hud-label">{blastTexts.score}</span>
          <strong className="blast-hud-value">{round.score}</strong>
        </div>
        <div className={urgent ? 'blast-clock urgent' : 'blast-clock'} role="timer" aria-label={`${blastTexts.left}${seconds}${blastTexts.seconds}`}>
          <strong>{seconds}</strong> с
        </div>
        <div className="blast-hud-box blast-hud-record">
          <span className="blast-hud-label">{blastTexts.record}</span>
          <strong className="blast-hud-value">{best}</strong>
        </div>
      </div>

      <div
        ref={arenaRef}
        className={shot ? `blast-arena ${shot.correct ? 'blast-hit' : 'blast-miss'}` : 'blast-arena'}
        onPointerMove={onPointerMove}
      >
        <div className="blast-stars" aria-hidden="true" />
        <div className="blast-prompt" key={questionKey}>
          <button
            type="button"
            className="icon-button blast-speak"
            aria-label={blastTexts.speak}
            onClick={() => speakWord(question.word, promptSide, settings.speed).catch((error: unknown) => reportError(messageOf(error)))}
          >
            <Volume2 size={18} aria-hidden="true" />
          </button>
          <span className={prompt.length > longPromptLength ? 'blast-prompt-text long' : 'blast-prompt-text'} aria-label={`${blastTexts.find}${prompt}`}>
            <FormattedWordText text={prompt} marks={marks} className={promptSide === 'ko' ? 'hangul' : ''} />
          </span>
        </div>
        <div className={urgent ? 'blast-timebar urgent' : 'blast-timebar'} aria-hidden="true">
          <span style={{ transform: `scaleX(${timeShare})` }} />
        </div>
        <div className={writtenRound ? 'blast-asteroids blast-written-targets' : 'blast-asteroids'} data-count={rocks.length}>
          {rocks.map((rock, i) => {
            // Compared by position, which is what shoot stored, and not by slot, since the rocks
            // are drawn in mixed order.
            const hitHere = shot && shot.rock === i;
            const classes = ['blast-rock', `rock-${i}`];
            if (hitHere) classes.push(shot.correct ? 'rock-destroyed' : 'rock-wrong');
            // After a hit, each real rock with the expected text is marked, not just the one that
            // was shot, because two words may share a translation.
            if (shot?.correct && !rock.decoy && !writtenRound && matchesAnswer(rock.text, shot.expected, { oneAnswer: true, strictSpaces: false })) classes.push('rock-correct');
            return (
              <button
                key={rock.key}
                type="button"
                className={classes.join(' ')}
                style={{ '--rock-delay': `${-0.9 * i}s`, '--rock-speed': `${drift}s` } as CSSProperties}
                aria-label={writtenRound ? undefined : `${blastTexts.rock}${i + 1}: ${rock.text}`}
                aria-hidden={writtenRound ? true : undefined}
                disabled={writtenRound || shot !== null}
                onClick={() => shoot(rock.text, i, rock.decoy)}
              >
                <svg className="blast-rock-art" viewBox="0 0 100 80" preserveAspectRatio="none" aria-hidden="true" focusable="false">
                  <path d="M12 40 L22 14 L50 6 L80 14 L94 40 L82 66 L48 76 L18 64 Z" />
                  <circle cx="36" cy="30" r="6" />
                  <circle cx="66" cy="52" r="8" />
                </svg>
                {writtenRound ? null : <span className="blast-rock-number">{i + 1}</span>}
                <span className={answerLang === 'ko' || writtenRound ? 'blast-rock-text hangul' : 'blast-rock-text'}>{rock.text}</span>
                {hitHere ? shot.correct ? <Check className="blast-rock-mark" size={20} aria-hidden="true" /> : <X className="blast-rock-mark" size={20} aria-hidden="true" /> : null}
              </button>
            );
          })}
        </div>
        <div className="blast-power">
          {offer && !powerActive ? (
            <button type="button" className="button secondary blast-power-button" aria-label={offer === 'shield' ? blastTexts.shieldOffer : blastTexts.doubleOffer} onClick={takePower}>
              {offer === 'shield' ? <Shield size={18} aria-hidden="true" /> : <Sparkles size={18} aria-hidden="true" />}
              {blastTexts.power}
            </button>
          ) : null}
          {round.power && powerActive ? (
            <span className="blast-power-status">
              {round.power.kind === 'shield' ? blastTexts.shield : blastTexts.double} · {powerLeft} с
            </span>
          ) : null}
        </div>
        <div ref={shipRef} className="blast-ship" style={{ transform: `translateX(-50%) rotate(${angle}deg)` }} aria-hidden="true">
          <svg viewBox="0 0 60 70" focusable="false">
            <path d="M30 2 L46 44 L56 62 L38 56 L30 66 L22 56 L4 62 L14 44 Z" className="blast-ship-body" />
            <circle cx="30" cy="30" r="7" className="blast-ship-window" />
          </svg>
        </div>
        {shot?.line ? (
          <svg key={`shot${round.attempts}`} className="blast-shot" aria-hidden="true" focusable="false">
            <line x1={shot.line.x1} y1={shot.line.y1} x2={shot.line.x2} y2={shot.line.y2} />
            <circle cx={shot.line.x2} cy={shot.line.y2} r="14" className="blast-impact" />
            <circle cx={shot.line.x1} cy={shot.line.y1} r="8" className="blast-muzzle" />
          </svg>
        ) : null}
      </div>

      <div className="blast-level">
        <span>
          {blastTexts.level}
          {round.level}
        </span>
        <progress value={Math.min(blastLevelPoints, levelProgress)} max={blastLevelPoints} aria-label={`${blastTexts.level}${round.level}`} />
        <span>
          {Math.max(0, round.score)}/{round.level * blastLevelPoints}
        </span>
        <span className="blast-streak">{blastStreakLabel(round.streak)}</span>
      </div>

      <p className="blast-feedback" role="status" aria-live="polite">
        {shot ? (
          shot.correct ? (
            <>
              <Check size={16} aria-hidden="true" /> +{shot.change}
            </>
          ) : (
            <>
              <X size={16} aria-hidden="true" />
              {shot.written ? <WrittenCorrection expected={shot.expected} actual={shot.answer} /> : null}
              {shot.change !== 0 ? ` ${shot.change}` : null}
            </>
          )
        ) : null}
      </p>

      {writtenRound ? (
        <form className="blast-written" onSubmit={onSubmit}>
          <label htmlFor="blast-written">{question.direction === 'ko' ? blastTexts.answerKo : blastTexts.answerRu}</label>
          <div className="blast-written-row">
            <input
              {...answerInputGuards}
              ref={(element) => {
                // The input has two users of its ref: this component, to focus it, and the shared
                // input guards, whose own ref is called here because this prop replaces the one
                // spread above.
                fieldRef.current = element;
                return answerInputGuards.ref(element);
              }}
              id="blast-written"
              name="blast-written"
              lang={answerLang}
              placeholder={blastTexts.placeholder}
              value={round.answer}
              disabled={shot !== null}
              onChange={(event) => onAnswerChange(event.target.value)}
              onKeyDown={onFieldKeyDown}
            />
            <button type="submit" className="button primary" aria-label={blastTexts.send} disabled={round.answer.trim() === '' || shot !== null}>
              {blastTexts.send}
            </button>
          </div>
          {question.direction === 'ko' ? <KoreanKeyboardPanel value={round.answer} onChange={onAnswerChange} disabled={shot !== null} /> : null}
        </form>
      ) : null}
    </div>
  );
}
