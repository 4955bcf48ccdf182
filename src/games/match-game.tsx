/**
 * Пары: a timed pairing game on a grid of three columns. Classic: face-up Russian and Korean
 * tiles are paired; hidden: the tiles lie face down and two turn up per attempt; written: one tile
 * per word shows the prompt and opening it asks for the written translation. The clock counts play
 * time only (it stops when the page hides, the application leaves the foreground or the frame
 * pauses the game) and every error adds a second; the best time is kept per set of parameters.
 * Every attempt is recorded at once with its review; the clock is saved every 5 s and on each stop.
 */
import { Check, Trophy } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { dictionarySignature, type SessionCheckpoint } from '../learner-data/sessions';
import { answerText, buildQuestion } from '../learner-data/study-selection';
import { loadSessionCheckpoint } from '../practice/checkpoints';
import { QuestionCard } from '../practice/question-card';
import { wordQuestionEngine } from '../practice/question-engine';
import { buildPracticeQuestions, type PracticeQuestion } from '../practice/questions';
import { makeReviewRecord } from '../practice/review-records';
import { questionWords } from '../practice/test-session-rules';
import { useCompletionSound } from '../practice/use-completion-sound';
import { WordMedia } from '../practice/word-display';
import { playAnswerSound } from '../shell/audio';
import { isAppForeground, subscribeForeground } from '../shell/foreground';
import { EmptyState, Modal } from '../shell/kit';
import type { GameCheckpointContext, GameSaveHost } from './game-save';
import type { GameSessionProps } from './game-session-props';
import { frameMark, frameMeasure } from './frame-marks';
import { fitTileText, longLabelClass } from './grid-and-tiles';
import {
  accumulateElapsed,
  answerMatchQuestion,
  createMatchState,
  defaultMatchPairs,
  freshMatchTiles,
  layoutMatchTiles,
  matchAnswerLimit,
  matchGridHeight,
  matchSettingsText,
  matchVariant,
  parseMatchState,
  tryMatchPair,
  type MatchVariant,
} from './match-rules';
import { isMatchComplete, type MatchState } from './payloads';
import { checkRecordScope, createRecordScope, formatDuration, matchRecordKey, matchRecordSeconds, matchRecordValue } from './record-scopes';
import { useAfterFrame } from './use-after-frame';
import { useGameSaver } from './use-game-saver';
import './match-game.css';

/**
 * Some texts carry their own spacing because they are joined to numbers: `pairs` and `errors`
 * follow one, `faceDown` precedes one. `hour` stands for a stored best value of 0, which is a real
 * record and differs from `none`.
 */
export const matchTexts = {
  empty: 'Измените фильтр или добавьте слова.',
  pairs: ' пар',
  errors: ' · Ошибок: ',
  best: 'Лучшее время: ',
  none: 'Пока нет',
  hour: '≥60 мин',
  headingWritten: 'Откройте слово и напишите перевод',
  heading: 'Найдите пары',
  progress: 'Найдено пар',
  wrong: 'Не совпало · +1 с',
  choose: 'Выберите перевод',
  faceDown: 'Закрытая карточка ',
  sheet: 'Напишите перевод',
  completeTitle: 'Все пары найдены',
  noRecord: 'Без нового рекорда для этих параметров',
  again: 'Ещё раз',
  exit: 'Выйти',
} as const;

/** Clicks are locked this long while a wrong pair shows. */
export const matchWrongLockMs = 500;
/** The written sheet leaves this long after its next button. */
export const matchSheetLeaveMs = 180;
/** The clock is drawn this often and saved this often while it runs. */
export const matchClockDrawMs = 100;
/**
 * If the page ends without any stop event, about this much play time can be lost, since attempts
 * and stops save on their own.
 */
export const matchClockSaveMs = 5000;
/**
 * In pixels. The grid height and the label height both subtract it, so the two must go on using
 * the same value.
 */
const gridGap = 6;
/**
 * `labelWidth` below holds the same three columns and their two gaps (12 px) as plain numbers, so
 * a change here has to be carried over there.
 */
const columns = 3;

/**
 * `since`, the drawn clock and the elapsed time all read this one source, which is what makes
 * their differences meaningful.
 */
function clockNow(): number {
  return Date.now();
}

/**
 * The `!` relies on each saved id being in `words`, so callers pass a state that `parseMatchState`
 * has just read against the same list. Type and options are fixed here because an attempt sets its
 * own type when it is recorded.
 */
function restoreQuestions(state: MatchState, words: readonly Word[]): PracticeQuestion[] {
  const byId = new Map(words.map((word) => [word.id, word]));
  return state.questions.map((question) => ({ word: byId.get(question.wordId)!, direction: question.direction, type: 'written', options: [] }));
}

/** The settings that make a game, with the saved ones laid over the current ones. */
function savedSettingsText(current: GameSessionProps['settings'], checkpoint: SessionCheckpoint): string {
  // A setting that the checkpoint does not hold keeps its current value and so compares equal. A
  // different text therefore means that a saved setting has changed since the game was stored.
  return matchSettingsText({ ...current, ...(checkpoint.settings as Partial<GameSessionProps['settings']>) });
}

// ---------------------------------------------------------------------------------------------
// Tile label

export interface MatchTileLabelProps {
  word: Word;
  side: 'ko' | 'ru';
  /**
   * An estimate in pixels, worked out from the size of the whole grid. It feeds the first fit; the
   * layout effect then reads the real tile.
   */
  width: number;
  height: number;
}

/** The fitted label of a tile: the arithmetic estimate first, measured and shrunk only when it overflows. */
export const MatchTileLabel = memo(function MatchTileLabel({ word, side, width, height }: MatchTileLabelProps) {
  const text = side === 'ko' ? word.ko : word.ru;
  // Only the Russian side can carry the picture, so a Korean label never gives up height for one.
  const hasImage = side === 'ru' && Boolean(word.image);
  const estimate = useMemo(() => fitTileText(text, width, height, hasImage), [text, width, height, hasImage]);
  // Holds what the fit depends on as plain text, so a new `word` object with the same label does
  // not cause another measurement.
  const key = `${text}|${width}|${height}|${hasImage}`;
  const ref = useRef<HTMLSpanElement>(null);
  // Measured only when the estimate overflows; the fitted size is set on the element itself and
  // stays until the props change (React leaves a style alone while its own value is unchanged).
  useLayoutEffect(() => {
    const label = ref.current;
    // The label has to stay a direct child of the tile button, because the room and the padding
    // are read from its parent.
    const tile = label?.parentElement;
    if (!label || !tile) return;
    const style = getComputedStyle(tile);
    // `clientWidth` includes the padding, so it is taken off. `|| 0` catches the NaN that
    // `parseFloat` returns for an empty value.
    const innerWidth = tile.clientWidth - (Number.parseFloat(style.paddingLeft) || 0) - (Number.parseFloat(style.paddingRight) || 0);
    const innerHeight = tile.clientHeight - (Number.parseFloat(style.paddingTop) || 0) - (Number.parseFloat(style.paddingBottom) || 0);
    // The one pixel of tolerance absorbs rounding, since these DOM sizes are whole numbers;
    // without it a label that fits could be shrunk.
    const fits = () => label.scrollHeight <= innerHeight + 1 && label.scrollWidth <= innerWidth + 1;
    const apply = (size: number, image: number) => {
      label.style.fontSize = `${size}px`;
      label.style.setProperty('--match-image-height', `${image}px`);
      if (image > 0) delete label.dataset.noImage;
      else label.dataset.noImage = '';
    };
    // The render has drawn the estimate already: written again only after an earlier shrink, so that
    // the labels of a board are read one after another without a layout between each of them.
    const drawn =
      label.style.fontSize === `${estimate.fontSize}px` &&
      label.style.getPropertyValue('--match-image-height') === `${estimate.imageHeight}px` &&
      ('noImage' in label.dataset) === (estimate.imageHeight <= 0);
    if (!drawn) apply(estimate.fontSize, estimate.imageHeight);
    // A tile without any inner size is not laid out, and a search against it would end at 1 px.
    // The estimate stays instead.
    if (innerWidth <= 0 || innerHeight <= 0 || fits()) return;
    // The picture's height is given up before the font shrinks, as the label may fit at its
    // estimated size without it.
    if (estimate.imageHeight > 0) {
      apply(estimate.fontSize, 0);
      if (fits()) return;
    }
    // Halves the range between a size assumed to fit and one known not to. From 20 px the first
    // try is 10.5, then 15.25 if that fits or 5.75 if not. Ten steps narrow 19 px to about 0.02,
    // finer than the rounding below. If nothing fits, the label ends at 1 px.
    let low = 1;
    let high = estimate.fontSize;
    for (let step = 0; step < 10; step += 1) {
      const middle = (low + high) / 2;
      apply(middle, 0);
      if (fits()) low = middle;
      else high = middle;
    }
    // The last size tried may have been one that overflowed, so `low` is written once more.
    // Rounding down keeps it within the size that fitted.
    apply(Math.floor(low * 10) / 10, 0);
    // The label is measured again whenever what it fits changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  const style = { fontSize: `${estimate.fontSize}px`, '--match-image-height': `${estimate.imageHeight}px` } as CSSProperties;
  return (
    <span ref={ref} className="match-tile-label" style={style} data-no-image={estimate.imageHeight > 0 ? undefined : ''}>
      {hasImage && estimate.imageHeight > 0 ? <WordMedia word={word} side="ru" decorativeImage /> : text}
    </span>
  );
});

// ---------------------------------------------------------------------------------------------
// The game

interface Boot {
  /**
   * The resumed checkpoint, whose id the saver keeps; null for a new game.
   */
  checkpoint: SessionCheckpoint | null;
  questions: PracticeQuestion[];
  /**
   * Null when the settings and words yield no question, which leads to the empty screen.
   */
  state: MatchState | null;
  /**
   * The settings text that the questions were made for. A later difference from it marks the game
   * as changed.
   */
  adjustedText: string;
}

/**
 * Resumes the saved game when there is one that can be read, else builds a new one. It runs once
 * per mount; later changes of words or settings go through the adjusting effect in `MatchGame`.
 */
function boot(props: GameSessionProps, library: readonly Word[]): Boot {
  const profileId = props.profileId ?? 'local';
  const settingsText = matchSettingsText(props.settings);
  const loaded = props.initialSession
    ? loadSessionCheckpoint(props.initialSession, profileId, 'match', library, props.scopedWords !== true, { buildQuestion })
    : null;
  const saved = loaded ? parseMatchState(loaded.payload, library) : null;
  // Both steps must succeed. A checkpoint that loads but whose state cannot be parsed is not
  // returned, so the new game saves under a new id.
  if (loaded && saved) {
    const questions = restoreQuestions(saved, library);
    const key = matchRecordKey(props.settings, questions.length);
    const changed = savedSettingsText(props.settings, loaded) !== settingsText;
    // Settings that changed while the game was away are worked into the record scope here. That is
    // why `adjustedText` can start from the current settings.
    const state = { ...saved, recordScope: checkRecordScope(saved.recordScope, key, changed) };
    return { checkpoint: loaded, questions, state, adjustedText: settingsText };
  }
  const questions = buildPracticeQuestions(props.store as ProfileStore, props.settings, 'match', wordQuestionEngine);
  if (questions.length === 0) return { checkpoint: null, questions, state: null, adjustedText: settingsText };
  const key = matchRecordKey(props.settings, questions.length);
  const state = createMatchState(questions, freshMatchTiles(questions), createRecordScope(key));
  return { checkpoint: null, questions, state, adjustedText: settingsText };
}

function matchClockText(elapsedMs: number, errors: number): string {
  // An error counts as one second: 75,250 ms with 2 errors is formatted as 77.25 s.
  return `${formatDuration(elapsedMs / 1000 + errors)}${matchTexts.errors}${errors}`;
}

/** The clock line, redrawn every 100 ms while the clock runs: only it, never the tiles. */
function MatchClock({ state, since, running }: { state: MatchState; since: number; running: boolean }) {
  const [now, setNow] = useState(() => clockNow());
  // A commit moves `since`, which restarts the interval. While the clock stands still there is no
  // interval at all.
  useEffect(() => {
    if (!running) return undefined;
    const interval = setInterval(() => setNow(clockNow()), matchClockDrawMs);
    return () => clearInterval(interval);
  }, [running, since]);
  // `now` is the time of the last tick and can lie before a `since` that a commit has just moved.
  // The `Math.max` turns that negative span into zero, so the clock does not jump back.
  const elapsedMs = running ? accumulateElapsed(state, since, Math.max(now, since)) : state.elapsedMs;
  return (
    <span className="match-clock" role="timer">
      {matchClockText(elapsedMs, state.errors)}
    </span>
  );
}

/**
 * The refs hold the game and `view` is the copy that is drawn. A handler takes `snapshot()`,
 * derives the next state from it and passes that to `commit`, which stores, draws and saves it.
 * Starting from `committed.current` while the clock runs would lose time, because `commit`
 * restarts the running interval and expects `elapsedMs` to include it already.
 */
export function MatchGame(props: GameSessionProps) {
  const library = props.libraryWords ?? props.store.words;
  const [start] = useState(() => boot(props, library));
  const saver = useGameSaver(() => ({ mode: 'match', checkpoint: start.checkpoint }));
  const [questions, setQuestions] = useState(start.questions);
  // The same list as `questions`, readable at once. The adjusting effect replaces the list and
  // commits before the next render, and that commit needs the new one.
  const questionsRef = useRef(start.questions);
  // What is drawn: the committed state with the start of its running interval, and whether the clock runs.
  const [view, setView] = useState<{ state: MatchState | null; since: number; stopped: boolean }>(() => ({ state: start.state, since: clockNow(), stopped: true }));
  const drawn = view.state;
  // Drawn copy of the `adjusted` ref: callbacks read the ref, the render reads this.
  const [adjustedText, setAdjustedText] = useState(start.adjustedText);
  // The state the handlers build on. Its `elapsedMs` reaches up to `since`; what has passed after
  // that is added by `snapshot`.
  const committed = useRef<MatchState | null>(start.state);
  const since = useRef(clockNow());
  // The clock starts out stopped and is started by the effect that watches the page, so a game
  // mounted under a pause counts nothing.
  const stopped = useRef(true);
  const adjusted = useRef(start.adjustedText);
  const [wrongPair, setWrongPair] = useState<[number, number] | null>(null);
  // Takes effect immediately, whereas `wrongPair` blocks clicks only after a render. A quick
  // further click on the pair just tried cannot become another attempt.
  const locked = useRef(false);
  const [leaving, setLeaving] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const intervals = useRef<ReturnType<typeof setInterval>[]>([]);
  const [grid, setGrid] = useState({ width: 300, height: 320 });
  const gridRef = useRef<HTMLDivElement>(null);
  // Keeps the same word array as long as the question list is the same. The saver compares word
  // lists by identity first, so frequent saves avoid walking through them.
  const wordsMemo = useRef<{ list: readonly PracticeQuestion[]; words: Word[] }>({ list: start.questions, words: questionWords(start.questions) });
  // The latest props for callbacks that keep their identity. If they depended on the props
  // directly, each render would restart the clock effect.
  const live = useRef({ props, library });
  useLayoutEffect(() => {
    live.current = { props, library };
  });

  const variant: MatchVariant = matchVariant(props.settings);
  const settingsText = matchSettingsText(props.settings);

  const afterFrame = useAfterFrame();
  // A timeout that is known to the component, so that unmounting can cancel it. It takes itself
  // off the list when it fires.
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  // ---- Snapshot and commit

  const scopeNow = useCallback((state: MatchState): MatchState => {
    const { props: latest } = live.current;
    const key = matchRecordKey(latest.settings, state.questions.length);
    // True between a change of settings and the effect that adjusts the game to it, so a save in
    // that gap already carries the changed scope.
    const changed = matchSettingsText(latest.settings) !== adjusted.current;
    return { ...state, recordScope: checkRecordScope(state.recordScope, key, changed) };
  }, []);

  // The state as of now, without saving it. The running interval is added on a copy and `since`
  // stays put, so repeated calls do not count time twice. A stopped or finished game has no
  // running interval to add.
  const snapshot = useCallback((): MatchState | null => {
    const current = committed.current;
    if (!current) return null;
    const scoped = scopeNow(current);
    if (isMatchComplete(scoped) || stopped.current) return scoped;
    return { ...scoped, elapsedMs: accumulateElapsed(scoped, since.current, clockNow()) };
  }, [scopeNow]);

  const commit = useCallback(
    (next: MatchState, reviews: Review[] = [], draft = false) => {
      const { props: latest, library: words } = live.current;
      const state = scopeNow(next);
      // Stored before drawing and saving, so that code running right after `commit` reads the new
      // state without waiting for a render.
      committed.current = state;
      // The time up to here is part of `next.elapsedMs`, so counting begins again from this
      // moment.
      since.current = clockNow();
      setView({ state, since: since.current, stopped: stopped.current });
      const list = questionsRef.current;
      if (wordsMemo.current.list !== list) wordsMemo.current = { list, words: questionWords(list) };
      // Built from the latest props at each commit, so a save reaches the current callbacks of the
      // frame.
      const host: GameSaveHost = { onSession: latest.onSession, record: latest.record, onError: latest.onError };
      const context: GameCheckpointContext = {
        profileId: latest.profileId ?? 'local',
        settings: latest.settings,
        words: wordsMemo.current.words,
        libraryWords: words,
        scopedWords: latest.scopedWords === true,
      };
      saver.save(host, context, { payload: state, reviews, draft });
    },
    [saver, scopeNow],
  );

  useEffect(() => {
    // Saves the game as soon as it is mounted, before any attempt. The clock is still stopped at
    // this point, so the committed state needs no running time added.
    if (committed.current) commit(committed.current);
  }, [commit]);

  // ---- Clock

  const stopClock = useCallback(() => {
    // Hiding a page can raise several events in a row; the first one stops the clock and the
    // others end here without a second save.
    if (stopped.current) return;
    // Has to come before the flag is set, because `snapshot` adds the running interval only while
    // the clock is not stopped. The commit follows the flag, so the view is drawn as stopped.
    const current = snapshot();
    stopped.current = true;
    if (current && !isMatchComplete(current)) commit(current);
    for (const interval of intervals.current) clearInterval(interval);
    intervals.current = [];
  }, [snapshot, commit]);

  const startClock = useCallback(() => {
    // Prevents a second save interval when more than one event asks for a start.
    if (!stopped.current) return;
    const current = committed.current;
    if (!current || isMatchComplete(current)) return;
    stopped.current = false;
    // Drops the time spent stopped: after a stop at 2000 ms and a break of 5000 ms, counting goes
    // on from 2000.
    since.current = clockNow();
    setView((held) => ({ ...held, since: since.current, stopped: false }));
    intervals.current = [
      setInterval(() => {
        // This is a full save, not a draft, so it supersedes one that is waiting. The typed text
        // is not lost, as it is already part of the committed state.
        const now = snapshot();
        if (now && !isMatchComplete(now)) commit(now);
      }, matchClockSaveMs),
    ];
  }, [snapshot, commit]);

  const paused = props.paused === true;
  const pausedRef = useRef(paused);
  useLayoutEffect(() => {
    // Layout effects run before the effect below, so `decide` sees the new value when a pause
    // begins or ends.
    pausedRef.current = paused;
  });
  useEffect(() => {
    const decide = () => {
      if (pausedRef.current || !isAppForeground()) stopClock();
      else startClock();
    };
    // Stops without asking `isAppForeground`, since "pagehide" can arrive without a change of
    // visibility.
    const onPageHide = () => stopClock();
    const onPageShow = () => (pausedRef.current ? stopClock() : startClock());
    // Starts the clock on mount and settles it again after each change of `paused`, once the
    // cleanup of the previous run has stopped it.
    decide();
    window.addEventListener('pagehide', onPageHide);
    window.addEventListener('pageshow', onPageShow);
    document.addEventListener('visibilitychange', decide);
    const unsubscribe = subscribeForeground(decide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      window.removeEventListener('pageshow', onPageShow);
      document.removeEventListener('visibilitychange', decide);
      unsubscribe();
      // Covers unmounting as well: the time since the last commit is saved before the game goes
      // away.
      stopClock();
    };
  }, [paused, stopClock, startClock]);

  useEffect(() => {
    // The set is the same object for the whole life of the component, so timers added later are
    // cleared too.
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  // ---- Attempts

  const recordAttempt = useCallback(
    (question: PracticeQuestion, correct: boolean, answer: string, next: MatchState, ordinal: number) => {
      const { props: latest } = live.current;
      let reviews: Review[] = [];
      // A review that cannot be made is reported, but the attempt still counts: `next` is
      // committed without a review.
      try {
        const review = makeReviewRecord(question, correct, 'match', undefined, { answer });
        // The id is asked for before the commit. `answerId` may move the game to a fresh
        // checkpoint id, and the save that follows must use the id that the review carries.
        reviews = [{ ...review, id: saver.answerId(String(ordinal)) }];
      } catch (error) {
        latest.onError(error instanceof Error ? error.message : String(error));
      }
      commit(next, reviews);
      // Read back after the commit, because `commit` has refreshed the record scope that decides
      // below whether a record may be set.
      const state = committed.current;
      if (state && isMatchComplete(state)) {
        // The finished state has just been saved, so the clock is ended here directly and no
        // further save is needed.
        for (const interval of intervals.current) clearInterval(interval);
        intervals.current = [];
        stopped.current = true;
      }
      if (state && isMatchComplete(state) && state.recordScope?.eligible) {
        // A finished game refuses further attempts, so this is sent once per round. For 75,250 ms
        // and 2 errors the value is made from 77.25 s.
        latest.setRecord('match', matchRecordValue(state.elapsedMs / 1000 + state.errors), state.recordScope.key);
      }
    },
    [commit, saver],
  );

  const questionOf = (wordId: string): PracticeQuestion | undefined => questionsRef.current.find((question) => question.word.id === wordId);

  // Handles a click in the classic and hidden variants: it drops the selection, sets or moves it,
  // or tries a pair. `index` is the position on the board, not in the question list.
  const onTile = (index: number) => {
    const current = snapshot();
    if (!current || isMatchComplete(current)) return;
    const tile = current.tiles[index];
    if (!tile || wrongPair || current.done.includes(tile.wordId)) return;
    const hidden = variant === 'hidden';
    const selected = current.selected;
    // A second click on the open tile takes the selection back and is not an attempt; in the
    // hidden variant the tile turns face down again.
    if (selected === index) {
      commit({ ...current, selected: null });
      return;
    }
    const first = selected === null ? undefined : current.tiles[selected];
    // With no tile open this one becomes the first. In classic play another tile of the same side
    // takes over the selection, while hidden play goes on and treats it as an attempt.
    if (selected === null || !first || (!hidden && first.side === tile.side)) {
      commit({ ...current, selected: index });
      return;
    }
    if (locked.current) return;
    const result = tryMatchPair(current, selected, index, hidden);
    if (!result) return;
    const question = questionOf(result.wordId);
    // The review goes to the word that `tryMatchPair` names, but the answer shown in it is the
    // text of the second tile, which may belong to another word.
    const secondQuestion = questionOf(tile.wordId);
    if (!question || !secondQuestion) return;
    const answer = answerText(secondQuestion.word, tile.side);
    // The tone starts once the frame that shows the pair is drawn.
    afterFrame(() => playAnswerSound(result.correct, live.current.props.settings));
    // The ordinal is taken from the state before the attempt and becomes the suffix of the review
    // id.
    recordAttempt({ word: question.word, direction: result.direction, type: 'choice', options: [] }, result.correct, answer, result.state, current.eventOrdinal);
    if (!result.correct) {
      // Both guards are set together and released together after the delay, so the wrong pair
      // stays visible while clicks are refused.
      locked.current = true;
      setWrongPair([selected, index]);
      later(matchWrongLockMs, () => {
        locked.current = false;
        setWrongPair(null);
      });
    }
  };

  // ---- Written variant

  const openQuestion = (index: number) => {
    // `index` counts questions here, unlike in `onTile`.
    const current = snapshot();
    if (!current || isMatchComplete(current)) return;
    const question = current.questions[index];
    if (!question || current.done.includes(question.wordId)) return;
    setLeaving(false);
    // The sheet needs both `active` and `pending`, so they are set in one commit. Opening a word
    // again starts with empty fields.
    commit({ ...current, selected: null, active: index, pending: { index, result: null, answer: '', rewrite: '' } });
  };
  // Closing discards the typed text. An answer that was graded before has its review already; one
  // that was not leaves no attempt behind.
  const closeQuestion = () => {
    const current = snapshot();
    if (!current) return;
    setLeaving(false);
    commit({ ...current, active: null, pending: null });
  };
  const onDraft = (index: number, answer: string, rewrite: string) => {
    const current = snapshot();
    // A draft from a sheet that is closed or has been replaced is dropped, so it cannot overwrite
    // the text of another question.
    if (!current || current.active !== index || !current.pending) return;
    // The text enters the committed state at once, cut to the limit; the third argument only lets
    // the saver delay handing it over.
    commit({ ...current, pending: { ...current.pending, answer: answer.slice(0, matchAnswerLimit), rewrite: rewrite.slice(0, matchAnswerLimit) } }, [], true);
  };
  const onGraded = (index: number, correct: boolean, answer: string) => {
    const current = snapshot();
    if (!current || current.active !== index) return;
    // Null means that the rules refuse the answer, and then nothing is recorded. The sheet stays
    // open afterwards until its next button or its close.
    const next = answerMatchQuestion(current, correct, answer);
    const question = questionsRef.current[index];
    if (!next || !question) return;
    recordAttempt({ ...question, type: 'written' }, correct, answer.slice(0, matchAnswerLimit), next, current.eventOrdinal);
  };
  const onNext = (index: number) => {
    setLeaving(true);
    // The question stays active while the sheet leaves, since clearing it would unmount the sheet
    // at once. If it was closed or another one opened in the meantime, the check on `active`
    // leaves that alone.
    later(matchSheetLeaveMs, () => {
      const current = snapshot();
      if (!current || current.active !== index) return;
      setLeaving(false);
      commit({ ...current, active: null, pending: null });
    });
  };

  // ---- Adjusting to changed words or settings

  const librarySignature = useMemo(() => dictionarySignature(library), [library]);
  const watchText = `${librarySignature}|${settingsText}`;
  // Starts with the current text, so mounting does not adjust a game that `boot` has just
  // prepared.
  const watched = useRef(watchText);
  useEffect(() => {
    if (watched.current === watchText) return;
    watched.current = watchText;
    const current = snapshot();
    const checkpoint = saver.checkpoint;
    // A finished game keeps its words and result whatever changes afterwards.
    if (!current || isMatchComplete(current)) return;
    const { props: latest, library: words } = live.current;
    const nowText = matchSettingsText(latest.settings);
    const changed = nowText !== adjusted.current;
    // Updated before the commit below, so that `scopeNow` measures later changes against these
    // settings. The change itself is kept in `changed` and goes into the scope further down.
    adjusted.current = nowText;
    setAdjustedText(nowText);
    // With a checkpoint, the current state is put through the same loader as a resumed game,
    // against the new words. Without one, as in trial practice, the state is parsed directly.
    const reread = checkpoint
      ? loadSessionCheckpoint({ ...checkpoint, payload: current }, latest.profileId ?? 'local', 'match', words, latest.scopedWords !== true, { buildQuestion })
      : null;
    const state = parseMatchState(reread ? reread.payload : current, words);
    if (!state) return;
    const pairs = latest.settings.matchPairs || defaultMatchPairs;
    const held = restoreQuestions(state, words);
    const found = held.filter((question) => state.done.includes(question.word.id));
    const open = held.filter((question) => !state.done.includes(question.word.id));
    // Found pairs come first and are kept even above the new number. With 1 found of 6 and a new
    // size of 3, two open ones stay; with 4 found, those four stay and no open one.
    const kept = [...found, ...open].slice(0, Math.max(pairs, found.length));
    if (kept.length < pairs) {
      // Asks for 12 pairs because the draw may return words that are already kept. The loop skips
      // those and stops as soon as the board is full.
      const more = buildPracticeQuestions(latest.store as ProfileStore, { ...latest.settings, matchPairs: 12 }, 'match', wordQuestionEngine);
      for (const question of more) {
        if (kept.length >= pairs) break;
        if (!kept.some((entry) => entry.word.id === question.word.id)) kept.push(question);
      }
    }
    // Takes the word objects from the new library, so an edited text shows on the tiles. With
    // direction `both` a question keeps its own; otherwise the one in the settings applies to all.
    const byId = new Map(words.map((word) => [word.id, word]));
    const list: PracticeQuestion[] = kept.map((question) => ({
      word: byId.get(question.word.id) ?? question.word,
      direction: latest.settings.direction === 'both' ? question.direction : latest.settings.direction,
      type: 'written',
      options: [],
    }));
    const tiles = layoutMatchTiles(state.tiles, list.map((question) => question.word.id));
    // The wrong pair is held as board positions, which may point to other tiles after the new
    // layout. `selected`, `active` and `pending` are cleared below for the same reason.
    setWrongPair(null);
    locked.current = false;
    // Must come before the commit, which takes the checkpoint's words from this ref.
    questionsRef.current = list;
    setQuestions(list);
    const key = matchRecordKey(latest.settings, list.length);
    const scoped = checkRecordScope(state.recordScope, key, changed);
    commit({
      ...state,
      recordScope: scoped,
      questions: list.map((question) => ({ wordId: question.word.id, direction: question.direction })),
      tiles,
      done: state.done.filter((id) => list.some((question) => question.word.id === id)),
      selected: null,
      active: null,
      pending: null,
    });
  }, [watchText, saver, snapshot, commit]);

  // ---- Grid size

  const complete = drawn !== null && isMatchComplete(drawn);
  // Written play draws one tile per word, the other variants two: six words take 2 rows there and
  // 4 here.
  const rows = drawn ? Math.ceil((variant === 'written' ? drawn.questions.length : drawn.tiles.length) / columns) : 1;
  useLayoutEffect(() => {
    const element = gridRef.current;
    if (!element) return undefined;
    const measure = () => {
      frameMark('match-measure-start');
      const viewport = window.visualViewport?.height ?? window.innerHeight;
      const top = element.getBoundingClientRect().top + window.scrollY - (window.visualViewport?.offsetTop ?? 0);
      // The scroll offset added to `top` is taken off again, which leaves the distance from the
      // visible top edge. It is held at 0 when the grid has scrolled past that edge.
      const height = matchGridHeight(viewport, Math.max(0, top - window.scrollY), rows, gridGap);
      const width = element.clientWidth || 300;
      // Returning the held object for an unchanged size lets React skip the render. Otherwise the
      // observer, which fires when the grid takes its new height, could keep the cycle going.
      setGrid((held) => (held.width === width && held.height === height ? held : { width, height }));
      frameMeasure('match-measure', 'match-measure-start');
    };
    measure();
    window.addEventListener('resize', measure);
    window.visualViewport?.addEventListener('resize', measure);
    // Environments without `ResizeObserver` still measure on the window's resize events.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(element);
    return () => {
      window.removeEventListener('resize', measure);
      window.visualViewport?.removeEventListener('resize', measure);
      observer?.disconnect();
    };
  }, [rows, variant, complete]);

  // ---- Drawing

  useCompletionSound(complete, props.settings);

  // The hooks all stand above this return, since React needs them to run in the same order on
  // every render.
  if (!drawn) {
    return (
      <div className="session-content match-content">
        <EmptyState>{matchTexts.empty}</EmptyState>
      </div>
    );
  }

  const seconds = drawn.elapsedMs / 1000 + drawn.errors;
  const key = matchRecordKey(props.settings, drawn.questions.length);
  const scope = checkRecordScope(drawn.recordScope, key, settingsText !== adjustedText);
  const stored = props.store.records?.[key];
  // On the finish screen the store may not hold the new record yet, so this round's value is
  // compared with it directly. The larger value is the better one.
  const bestValue = complete && scope.eligible ? Math.max(stored ?? 0, matchRecordValue(seconds)) : stored;
  // The value is tested against `undefined` and 0 separately, because a stored 0 is a record with
  // its own text.
  const bestText = bestValue === undefined ? matchTexts.none : bestValue === 0 ? matchTexts.hour : formatDuration(matchRecordSeconds(bestValue) ?? 0);
  const clockText = matchClockText(drawn.elapsedMs, drawn.errors);
  const rootClass = `session-content match-content ${variant === 'written' ? 'match-written' : 'match-classic'}`;

  if (complete) {
    const exit = () => {
      // A waiting draft is dropped first, so that its timer cannot hand over a checkpoint after
      // the null below has ended the session.
      saver.dispose();
      props.onSession?.(null, []);
      props.onClose();
    };
    return (
      <div className={rootClass}>
        <section className="match-complete">
          <span className="match-complete-mark" aria-hidden="true">
            <Check size={34} />
          </span>
          <h1>{matchTexts.completeTitle}</h1>
          <p className="match-complete-time">{clockText}</p>
          <p className="match-best">
            <Trophy size={16} aria-hidden="true" />
            {matchTexts.best}
            {bestText}
          </p>
          {!scope.eligible ? <p className="match-no-record">{matchTexts.noRecord}</p> : null}
          <div className="match-actions">
            <button type="button" className="button secondary" onClick={props.onRestart}>
              {matchTexts.again}
            </button>
            <button type="button" className="button primary" onClick={exit}>
              {matchTexts.exit}
            </button>
          </div>
        </section>
      </div>
    );
  }

  // Three columns share the width left by two gaps, less 14 px for the tile's own frame: a 300 px
  // grid gives 96 - 14 = 82. In the same way 320 px of height over 4 rows gives (320 - 18) / 4 -
  // 14 = 61.5.
  const labelWidth = (grid.width - 12) / 3 - 14;
  const labelHeight = (grid.height - (rows - 1) * gridGap) / rows - 14;
  const gridStyle = { '--match-rows': rows, '--match-height': `${grid.height}px` } as CSSProperties;
  const wordOf = (wordId: string) => questions.find((question) => question.word.id === wordId)?.word;
  const status = wrongPair ? matchTexts.wrong : drawn.selected !== null ? matchTexts.choose : '';
  const activeQuestion = drawn.active !== null ? questions[drawn.active] : undefined;

  let tiles: ReactNode;
  if (variant === 'written') {
    // The prompt is the side opposite to the question's direction: `ko` shows the Russian text.
    const promptSide = (question: PracticeQuestion): 'ko' | 'ru' => (question.direction === 'ko' ? 'ru' : 'ko');
    // The index is attached before filtering, so `data-tile-index` remains the position on the
    // full board. The filter also drops tiles without a question, which is what the `!` below
    // relies on.
    tiles = drawn.tiles
      .map((tile, index) => ({ tile, index }))
      .filter(({ tile }) => {
        const question = questions.find((entry) => entry.word.id === tile.wordId);
        return question !== undefined && tile.side === promptSide(question);
      })
      .map(({ tile, index }) => {
        // `openQuestion` expects the position in the question list, which differs from the tile's
        // index.
        const qIndex = questions.findIndex((entry) => entry.word.id === tile.wordId);
        const question = questions[qIndex]!;
        const found = drawn.done.includes(tile.wordId);
        const text = answerText(question.word, promptSide(question) === 'ko' ? 'ko' : 'ru');
        return (
          <button
            key={`${tile.wordId}:${tile.side}`}
            type="button"
            className={['match-tile', tile.side === 'ko' ? 'hangul' : '', found ? 'matched' : ''].filter(Boolean).join(' ')}
            data-tile-index={index}
            lang={tile.side}
            data-long-label={longLabelClass(text) ?? undefined}
            disabled={found}
            onClick={() => openQuestion(qIndex)}
          >
            {found ? <Check size={22} aria-hidden="true" /> : <MatchTileLabel word={question.word} side={tile.side} width={labelWidth} height={labelHeight} />}
          </button>
        );
      });
  } else {
    tiles = drawn.tiles.map((tile, index) => {
      const word = wordOf(tile.wordId);
      if (!word) return null;
      const found = drawn.done.includes(tile.wordId);
      const selected = drawn.selected === index;
      const wrong = wrongPair !== null && (wrongPair[0] === index || wrongPair[1] === index);
      // `wrongPair` keeps both tiles of a failed attempt face up during the lock, whatever
      // `selected` holds by then.
      const faceUp = selected || wrong;
      const text = tile.side === 'ko' ? word.ko : word.ru;
      const classes = [
        'match-tile',
        tile.side === 'ko' ? 'hangul' : '',
        found ? 'matched' : '',
        selected ? 'selected' : '',
        wrong ? 'was-wrong' : '',
        variant === 'hidden' ? (faceUp ? 'is-face-up' : 'is-face-down') : '',
      ]
        .filter(Boolean)
        .join(' ');
      // A face-down tile is labelled by its number, counted from 1, in place of the word it hides.
      // A found tile is excluded because it shows the check mark.
      const faceDown = variant === 'hidden' && !faceUp && !found;
      return (
        <button
          key={`${tile.wordId}:${tile.side}`}
          type="button"
          className={classes}
          data-tile-index={index}
          lang={tile.side}
          data-long-label={longLabelClass(text) ?? undefined}
          aria-pressed={selected}
          aria-label={faceDown ? `${matchTexts.faceDown}${index + 1}` : undefined}
          disabled={found}
          onClick={() => onTile(index)}
        >
          {found ? (
            <Check size={22} aria-hidden="true" />
          ) : faceDown ? (
            <span className="match-tile-back" aria-hidden="true">
              ?
            </span>
          ) : (
            <MatchTileLabel word={word} side={tile.side} width={labelWidth} height={labelHeight} />
          )}
        </button>
      );
    });
  }

  return (
    <div className={rootClass}>
      <div className="match-head session-progress">
        <span className="match-count">
          {drawn.done.length} / {drawn.questions.length}
          {matchTexts.pairs}
        </span>
        <MatchClock state={drawn} since={view.since} running={!view.stopped} />
      </div>
      <progress className="match-progress" value={drawn.done.length} max={drawn.questions.length} aria-label={matchTexts.progress} />
      <p className="match-best">
        <Trophy size={16} aria-hidden="true" />
        {matchTexts.best}
        {bestText}
      </p>
      <h1 className="match-heading">{variant === 'written' ? matchTexts.headingWritten : matchTexts.heading}</h1>
      <div ref={gridRef} className="match-grid" style={gridStyle}>
        {tiles}
      </div>
      {variant !== 'written' ? (
        <p className={wrongPair ? 'match-status is-wrong' : 'match-status'} role="status">
          {status}
        </p>
      ) : null}
      {variant === 'written' && activeQuestion && drawn.pending && drawn.active !== null ? (
        <MatchWrittenSheet
          key={drawn.active}
          index={drawn.active}
          question={activeQuestion}
          pending={drawn.pending}
          leaving={leaving}
          game={props}
          onDraft={onDraft}
          onGraded={onGraded}
          onNext={onNext}
          onClose={closeQuestion}
        />
      ) : null}
    </div>
  );
}

interface MatchWrittenSheetProps {
  /**
   * Passed back with the draft, grade and next callbacks, so the game can tell a late call of an
   * earlier sheet from one for the active question.
   */
  index: number;
  question: PracticeQuestion;
  pending: NonNullable<MatchState['pending']>;
  leaving: boolean;
  game: GameSessionProps;
  onDraft: (index: number, answer: string, rewrite: string) => void;
  onGraded: (index: number, correct: boolean, answer: string) => void;
  onNext: (index: number) => void;
  onClose: () => void;
}

function MatchWrittenSheet({ index, question, pending, leaving, game, onDraft, onGraded, onNext, onClose }: MatchWrittenSheetProps) {
  // Typing returns through `pending` with each draft. Holding the first value keeps the card's
  // initial props steady; a different question gets a new sheet through its key and with it a new
  // start value.
  const [initial] = useState(pending);
  // Memoised so that the redraws caused by typing pass the card the same question object.
  const shown = useMemo<PracticeQuestion>(() => ({ ...question, type: 'written', options: [] }), [question]);
  return (
    <Modal title={matchTexts.sheet} className={leaving ? 'practice-sheet is-leaving' : 'practice-sheet'} onClose={onClose}>
      <QuestionCard
        question={shown}
        settings={game.settings}
        mode="match"
        optionWords={game.store.words}
        onError={game.onError}
        initialResult={initial.result}
        initialAnswer={initial.answer}
        initialRewrite={initial.rewrite}
        onDraft={(answer, rewrite) => onDraft(index, answer, rewrite)}
        onGraded={(correct, answer) => onGraded(index, correct, answer)}
        onNext={() => onNext(index)}
      />
    </Modal>
  );
}

