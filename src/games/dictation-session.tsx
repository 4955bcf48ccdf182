/**
 * The paper dictation: the learner writes each word down on paper (shown in Russian, or heard in
 * Korean), then checks every item against the answer and marks it right or wrong; the result
 * lists the items and offers a retry of the mistakes. The round is saved through the game save
 * path after every change and resumes after a reload; a finished round records one self-graded
 * review per item, once.
 */
import { Check, RotateCw, X } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Review } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import { buildQuestion } from '../learner-data/study-selection';
import { loadSessionCheckpoint, parseDictationPayload } from '../practice/checkpoints';
import { wordQuestionEngine } from '../practice/question-engine';
import type { PracticeQuestion, SessionProps } from '../practice/questions';
import { useCompletionSound } from '../practice/use-completion-sound';
import { FormattedWordText, WordMedia } from '../practice/word-display';
import { WordLevelChanges } from '../practice/word-level-changes';
import { playAnswerSound, queueWordSpeech, speakWord, stopSpeech } from '../shell/audio';
import { EmptyState, ResultsPanel, SpeakButton } from '../shell/kit';
import {
  adjustDictation,
  advanceDictationFlow,
  buildDictationItems,
  dictationMistakes,
  dictationPayloadOf,
  dictationReviews,
  dictationSelectionKey,
  dictationSettings,
  dictationWords,
  dictationWordsKey,
  freshDictationFlow,
  restoreDictationItems,
  type DictationAction,
  type DictationFlow,
} from './dictation-flow';
import type { GameCheckpointContext, GameSaveHost } from './game-save';
import { checkpointSettingsText } from './game-save';
import { gameButtonLockMs } from './game-timings';
import { useGameSaver } from './use-game-saver';
import './dictation-session.css';

/**
 * The entries for task, word and grade end in a space because a number is appended, and the retry
 * suffix brings its own separator.
 */
export const dictationTexts = {
  empty: 'Измените фильтр или добавьте слова.',
  paper: 'Диктант на бумаге',
  audio: 'Аудиодиктант',
  check: 'Проверка',
  retrySuffix: ' · Повтор ошибок',
  writeEyebrow: 'ЗАПИШИТЕ НА БУМАГЕ',
  checkEyebrow: 'СВЕРЬТЕ С ЗАПИСЬЮ',
  writeProgress: 'Прогресс записи',
  checkProgress: 'Прогресс проверки',
  task: 'Задание ',
  word: 'Слово ',
  answer: 'Правильный ответ',
  listenAgain: 'Послушать ещё раз',
  listenAgainLabel: 'Послушать слово ещё раз',
  grade: 'Оценка слова ',
  right: 'Верно',
  wrong: 'Ошибка',
  next: 'Следующее',
  endWriting: 'Закончить запись',
  endCheck: 'Завершить диктант',
  introEyebrow: 'ЗАПИСЬ ЗАВЕРШЕНА',
  introTitle: 'Перейдём к проверке',
  introText: 'Сверьте каждый перевод с ответом и отметьте, что получилось.',
  introStart: 'Начать проверку',
  retry: 'Повторить ошибки',
  answers: 'Ответы диктанта',
} as const;

/**
 * Items and flow are replaced together, because the marks in the flow are keyed by an item's
 * position in the list.
 */
interface DictationRound {
  items: PracticeQuestion[];
  flow: DictationFlow;
  /**
   * 0 for the first pass and one more for each retry; it is part of the review ids, so the rounds
   * of one session don't collide.
   */
  round: number;
  /**
   * Null until the last item's step finishes the round; then the one time shared by all of its
   * reviews.
   */
  committedAt: string | null;
}

/**
 * Where matchMedia doesn't exist the answer is false, and scrolling stays smooth.
 */
function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Anything can be thrown or rejected with, so a value that isn't an Error is turned into a string.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The round lives in one state object. Button presses go through dispatch, which lets
 * advanceDictationFlow decide and stores the result; the save effect then reacts to the new state,
 * and the adjust effect to changed words or selection settings. Effects and callbacks read the
 * current round from stateRef and the current props from live, so their dependency lists name only
 * what should trigger them.
 */
export function DictationSession(props: SessionProps) {
  const { store, onClose, onRestart } = props;
  // Saved items are restored and refreshed from the library, while new items are drawn from the
  // store's words; without a separate library both are the same list.
  const library = props.libraryWords ?? store.words;
  const profileId = props.profileId ?? 'local';
  const settings = useMemo(() => dictationSettings(props.settings), [props.settings]);

  // Runs once, on mount. A saved round is resumed only if the checkpoint loads, its payload parses
  // and its items can be restored to a list that isn't empty; failing any of these, a fresh round
  // is drawn and the checkpoint is dropped with it.
  const [boot] = useState(() => {
    const checkpoint = props.initialSession
      ? loadSessionCheckpoint(props.initialSession, profileId, 'dictation', library, undefined, { buildQuestion })
      : null;
    const payload = checkpoint ? parseDictationPayload(checkpoint.payload, library) : null;
    const items = payload ? restoreDictationItems(payload, library) : null;
    if (checkpoint && payload && items && items.length > 0) {
      return { checkpoint, round: { items, flow: payload.flow, round: payload.round, committedAt: payload.committedAt } };
    }
    const fresh = buildDictationItems(store, settings, wordQuestionEngine, Math.random, networkNow());
    return { checkpoint: null, round: { items: fresh, flow: freshDictationFlow(), round: 0, committedAt: null } };
  });
  const saver = useGameSaver(() => ({ mode: 'dictation', checkpoint: boot.checkpoint }));
  const [state, setState] = useState<DictationRound>(boot.round);
  // The current round for code that runs outside a render. Layout effects run before passive ones,
  // so the save and adjust effects below find the state just committed.
  const stateRef = useRef(state);
  useLayoutEffect(() => {
    stateRef.current = state;
  });
  // Set on mount and kept through retries, so the level changes in the results are counted from
  // the start of this visit.
  const [startedAt] = useState(() => networkNow().toISOString());

  // Holds the latest props without making them dependencies: a parent that passes new callbacks on
  // every render causes no extra save.
  const live = useRef({ props, settings, library });
  useLayoutEffect(() => {
    live.current = { props, settings, library };
  });
  // Keeps one identity for the life of the component. The speech effect lists it as a dependency,
  // so a changing function would make the word speak again.
  const reportError = useCallback((message: string) => live.current.props.onError(message), []);

  const { items, flow, round } = state;
  const count = items.length;
  // The index is clamped to the list: with 3 items, index 5 would give the third. An empty list
  // gives undefined, which the empty view catches.
  const item = items[Math.min(flow.index, Math.max(0, count - 1))];
  const finished = flow.phase === 'finished';

  // ---- Saving: every change of the round, the saved settings or the words while unfinished;
  // the finished round once, with its reviews.
  const settingsText = checkpointSettingsText(settings);
  // A string of the watched contents, so a new array holding the same words starts neither a save
  // nor an adjustment.
  const wordsKey = useMemo(() => dictationWordsKey(library, store.words), [library, store.words]);
  // The last round whose reviews were handed over. A round restored as finished counts as handed
  // already, so a reload doesn't record it again.
  const handedRound = useRef<number | null>(boot.round.flow.phase === 'finished' ? boot.round.round : null);
  // Passed to the level changes in the results as the reviews to await; empty after resuming a
  // finished round.
  const [handedIds, setHandedIds] = useState<string[]>([]);
  // Also runs on mount, so a round that has items is saved before the first press.
  useEffect(() => {
    const current = stateRef.current;
    if (current.items.length === 0) return;
    const { props: latest, settings: roundSettings, library: words } = live.current;
    const host: GameSaveHost = { onSession: latest.onSession, record: latest.record, onError: latest.onError };
    // The words listed are those of the round's items, not of the whole library; a word deleted
    // meanwhile is taken from its item.
    const context: GameCheckpointContext = {
      profileId: latest.profileId ?? 'local',
      settings: roundSettings,
      words: dictationWords(current.items, words),
      libraryWords: words,
      scopedWords: latest.scopedWords === true,
    };
    const payload = dictationPayloadOf(current.items, current.flow, current.round, current.committedAt);
    // An unfinished round is saved without reviews, as its marks can still change.
    if (current.flow.phase !== 'finished') {
      saver.save(host, context, { payload });
      return;
    }
    // The effect runs again when words or settings change on the results screen, and this check
    // stops a second handover. The null test also gives dictationReviews the string it needs.
    if (handedRound.current === current.round || current.committedAt === null) return;
    // Noted before the reviews are built, so a rerun stops at the check above even when building
    // them threw.
    handedRound.current = current.round;
    let reviews: Review[];
    try {
      // The session id is passed as a function because dictationReviews asks for all answer ids
      // first and reads the session id after them; read earlier, it could be the id from before a
      // move.
      reviews = dictationReviews(current.items, current.flow.marks, current.round, current.committedAt, (suffix) => saver.answerId(suffix), () => saver.id);
    } catch (error) {
      latest.onError(messageOf(error));
      return;
    }
    // The ids may have moved to a fresh checkpoint id: the payload is saved under it.
    saver.save(host, context, { payload, reviews });
    setHandedIds(reviews.map((review) => review.id));
  }, [saver, state, settingsText, wordsKey]);

  // ---- Adjusting to changed words or settings
  const selectionKey = dictationSelectionKey(settings);
  // Starts with the keys of the first render, so the first run of the effect below leaves the
  // restored or newly drawn round alone.
  const seen = useRef({ selectionKey, wordsKey });
  // Declared after the save effect: on changed words the round is first saved as it stands, then
  // adjusted, and the new state triggers another save.
  useEffect(() => {
    const before = seen.current;
    if (before.selectionKey === selectionKey && before.wordsKey === wordsKey) return;
    seen.current = { selectionKey, wordsKey };
    const current = stateRef.current;
    if (current.items.length === 0) return;
    const { props: latest, settings: roundSettings, library: words } = live.current;
    // With 4 items written and the count changed from 10 to 6, those 4 stay and up to 2 are drawn.
    // With the count changed to 3 nothing is left to write, and the round moves to the check
    // intro. When selection and words change together, it counts as a changed selection.
    const adjusted = adjustDictation({
      items: current.items,
      flow: current.flow,
      store: latest.store,
      library: words,
      settings: roundSettings,
      selectionChanged: before.selectionKey !== selectionKey,
      checkpointWordIds: saver.checkpoint?.wordIds,
      engine: wordQuestionEngine,
      now: networkNow(),
    });
    // The spread keeps the round number and commit time, so an adjustment doesn't make a new
    // round.
    setState({ ...current, items: adjusted.items, flow: adjusted.flow });
  }, [saver, selectionKey, wordsKey]);

  // ---- The lock of a new step, and focus
  const stepKey = `${round}:${flow.phase}:${flow.index}:${item?.word.id ?? ''}`;
  // The step whose lock has run out. Storing the key and not a flag means a new step is locked in
  // its very first render, with no reset to wait for.
  const [unlockedStep, setUnlockedStep] = useState<string | null>(null);
  // The step left by an accepted press; it stays locked until stepKey moves on.
  const [pressedStep, setPressedStep] = useState<string | null>(null);
  const locked = unlockedStep !== stepKey || pressedStep === stepKey;
  // Accepts only true because nothing unlocks a step by hand: the timer and the change of stepKey
  // do.
  const setLocked = (_on: true) => setPressedStep(stepKey);
  // The cleanup drops the timer of a step left early, which could otherwise set unlockedStep back
  // to the old key.
  useEffect(() => {
    const timer = setTimeout(() => setUnlockedStep(stepKey), gameButtonLockMs);
    return () => clearTimeout(timer);
  }, [stepKey]);

  const startRef = useRef<HTMLButtonElement>(null);
  const nextRef = useRef<HTMLButtonElement>(null);
  const rightRef = useRef<HTMLButtonElement>(null);
  // Undefined means unmarked, while false is a real mark for a mistake, so the test below compares
  // with undefined.
  const currentMark = item ? flow.marks[String(flow.index)] : undefined;
  const marked = currentMark !== undefined;
  // Moves focus to the button expected next: start in the intro, next while writing or once
  // marked, otherwise the right mark. It has to run after the commit, because the next button is
  // disabled, and can't take focus, until the mark is rendered. On the results screen the ref is
  // empty and focus isn't moved.
  useLayoutEffect(() => {
    const target =
      flow.phase === 'check-intro' ? startRef.current : flow.phase === 'write' || (flow.phase === 'check' && marked) ? nextRef.current : rightRef.current;
    target?.focus({ preventScroll: true });
  }, [stepKey, flow.phase, marked]);

  // ---- Speech
  const audio = settings.dictationAudio === true;
  const speed = settings.speed;
  // Null outside the writing phase or with audio off, so the effect below stays silent there.
  const spoken = flow.phase === 'write' && audio && item ? item.word : null;
  // Text and recording are taken out as plain values, so a refreshed word object with the same
  // contents doesn't speak again.
  const spokenKo = spoken?.ko;
  const spokenRecording = spoken?.audio?.ko;
  useEffect(() => {
    if (!spoken) return;
    queueWordSpeech(spoken, 'ko', speed).catch((error: unknown) => reportError(messageOf(error)));
    // The word speaks when shown and again when its text, its recording, the setting or the speed change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stepKey, spokenKo, spokenRecording, audio, speed, reportError]);
  // The empty dependency list limits this to unmounting: leaving the dictation cuts off a word
  // still being spoken.
  useEffect(() => () => stopSpeech(), []);

  useCompletionSound(finished && count > 0, settings);

  // ---- Actions
  const dispatch = useCallback((action: DictationAction) => {
    // Reads the ref and not the rendered state, so a second click before the next render meets the
    // advanced flow. Two clicks at index 2 both send index 2: the first moves to 3, and the second
    // no longer matches and is refused.
    const current = stateRef.current;
    const next = advanceDictationFlow(current.flow, action, current.items.length);
    // advanceDictationFlow returns the same object for a refused action, so identity tells whether
    // anything happened.
    if (next === current.flow) return false;
    // Taken at the step that finishes the round, before the save effect needs it for the reviews.
    const committedAt = next.phase === 'finished' ? (current.committedAt ?? networkNow().toISOString()) : current.committedAt;
    const updated = { ...current, flow: next, committedAt };
    // Written at once, ahead of the layout effect, which would update the ref only after the
    // render.
    stateRef.current = updated;
    setState(updated);
    return true;
  }, []);

  const onNext = () => {
    // A locked button is only marked aria-disabled and still receives clicks, so the handler has
    // to refuse them itself.
    if (locked || (flow.phase === 'check' && !marked)) return;
    if (dispatch({ type: 'next', phase: flow.phase, index: flow.index })) setLocked(true);
  };
  const onMark = (correct: boolean) => {
    if (locked) return;
    // Sounds only when the mark changes; pressing the same mark twice is silent the second time.
    if (currentMark !== correct) playAnswerSound(correct, live.current.settings);
    // Doesn't lock the step, so a mark can be corrected until the learner moves on.
    dispatch({ type: 'mark', index: flow.index, correct });
  };
  // The items marked wrong become a round of their own with new positions: mistakes at 1, 4 and 7
  // become items 0, 1 and 2. They keep the words they were asked with, and nothing is drawn from
  // the store.
  const onRetry = () => {
    const current = stateRef.current;
    const mistakes = dictationMistakes(current.items, current.flow.marks);
    if (mistakes.length === 0) return;
    // Called before the state changes, so the saver knows of the new round when the save effect
    // runs for it.
    saver.newRound();
    // The higher round number lets the save effect hand over reviews again, and the cleared time
    // is set anew when this round finishes.
    const updated: DictationRound = { items: mistakes, flow: freshDictationFlow(), round: current.round + 1, committedAt: null };
    stateRef.current = updated;
    setState(updated);
    // Without this the next results would await the review ids of the previous round.
    setHandedIds([]);
    window.scrollTo({ top: 0, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  };

  // ---- Views
  if (count === 0 || !item) {
    // Returning here also tells TypeScript that the item exists in all views below.
    return (
      <div className="session-content dictation">
        <EmptyState>{dictationTexts.empty}</EmptyState>
      </div>
    );
  }

  if (finished) {
    const right = items.filter((_, i) => flow.marks[String(i)] === true).length;
    const wordIds = [...new Set(items.map((entry) => entry.word.id))];
    // Uses the same test as dictationMistakes, so the retry button appears just when onRetry has
    // items to ask.
    const hasMistakes = items.some((_, i) => flow.marks[String(i)] === false);
    return (
      <div className="session-content dictation">
        <ResultsPanel
          correct={right}
          total={count}
          onClose={onClose}
          onRestart={onRestart}
          summary={<WordLevelChanges store={store} wordIds={wordIds} since={startedAt} awaitReviewIds={handedIds} />}
          actions={
            hasMistakes ? (
              <button type="button" className="button primary" onClick={onRetry}>
                <RotateCw size={18} aria-hidden="true" />
                {dictationTexts.retry}
              </button>
            ) : undefined
          }
        >
          <ul className="dictation-answers" aria-label={dictationTexts.answers}>
            {items.map((entry, i) => {
              // A round finishes only once every item is marked, so anything but true here is a
              // mistake.
              const ok = flow.marks[String(i)] === true;
              return (
                <li key={`${i}:${entry.word.id}`} className={ok ? 'dictation-answer-row right' : 'dictation-answer-row wrong'}>
                  <span className="dictation-answer-mark" role="img" aria-label={ok ? dictationTexts.right : dictationTexts.wrong}>
                    {ok ? <Check size={18} aria-hidden="true" /> : <X size={18} aria-hidden="true" />}
                  </span>
                  <span className="dictation-answer-texts">
                    <WordMedia word={entry.word} side="ko" className="hangul" decorativeImage />
                    <span className="dictation-answer-ru">{entry.word.ru}</span>
                  </span>
                  <SpeakButton text={entry.word.ko} lang="ko" rate={speed} src={entry.word.audio?.ko} onError={reportError} />
                </li>
              );
            })}
          </ul>
        </ResultsPanel>
      </div>
    );
  }

  // Shown between the phases, at index 0 with no marks, which is why its button sends a fixed
  // index.
  if (flow.phase === 'check-intro') {
    return (
      <div className="session-content dictation">
        <section className="dictation-step dictation-intro" key={stepKey}>
          <p className="eyebrow">{dictationTexts.introEyebrow}</p>
          <h1>{dictationTexts.introTitle}</h1>
          <p>{dictationTexts.introText}</p>
          <progress className="dictation-progress" value={count} max={count} aria-label={dictationTexts.writeProgress} />
          <button ref={startRef} type="button" className="button primary full" aria-disabled={locked} onClick={() => !locked && dispatch({ type: 'next', phase: 'check-intro', index: 0 }) && setLocked(true)}>
            {dictationTexts.introStart}
          </button>
        </section>
      </div>
    );
  }

  const checking = flow.phase === 'check';
  const n = flow.index + 1;
  const last = flow.index === count - 1;
  // The audio setting changes the title only while writing. A check in a retry reads as the check
  // title followed by the retry suffix.
  const title = `${checking ? dictationTexts.check : audio ? dictationTexts.audio : dictationTexts.paper}${round > 0 ? dictationTexts.retrySuffix : ''}`;
  // While checking the bar counts marks, so it moves when an item is marked; while writing it
  // counts the items left behind. The third of 10 shows 2 while being written and 3 once marked.
  const progress = checking ? Object.keys(flow.marks).length : flow.index;
  const nextLabel = last ? (checking ? dictationTexts.endCheck : dictationTexts.endWriting) : dictationTexts.next;
  const word = item.word;
  // A missing mark disables the button for real, while the short lock uses aria-disabled alone so
  // that focus can land on the button at once.
  const nextDisabled = checking && !marked;
  // The section is keyed by step, so a new step mounts new buttons and the focus effect has to run
  // for each stepKey. In an audio dictation the heading shows only the word's number while
  // writing, and the Korean answer is rendered only while checking.
  return (
    <div className="session-content dictation">
      <div className="dictation-progress-block">
        <div className="session-progress">
          <h1 className="dictation-title">{title}</h1>
          <span className="dictation-count">
            {n} / {count}
          </span>
        </div>
        <progress
          className="dictation-progress"
          value={progress}
          max={count}
          aria-label={checking ? dictationTexts.checkProgress : dictationTexts.writeProgress}
        />
      </div>
      <section className="dictation-step" key={stepKey} aria-label={`${dictationTexts.task}${n}`}>
        <p className="eyebrow">{checking ? dictationTexts.checkEyebrow : dictationTexts.writeEyebrow}</p>
        <div className="dictation-prompt">
          <h2 className="dictation-word">
            {!checking && audio ? `${dictationTexts.word}${n}` : <WordMedia word={word} side="ru" />}
          </h2>
          {!checking && audio ? (
            <button
              type="button"
              className="button secondary dictation-listen"
              aria-label={dictationTexts.listenAgainLabel}
              onClick={() => speakWord(word, 'ko', speed).catch((error: unknown) => reportError(messageOf(error)))}
            >
              {dictationTexts.listenAgain}
            </button>
          ) : checking ? (
            <SpeakButton text={word.ko} lang="ko" rate={speed} src={word.audio?.ko} onError={reportError} />
          ) : (
            <SpeakButton text={word.ru} lang="ru" rate={speed} src={word.audio?.ru} onError={reportError} />
          )}
        </div>
        {checking ? (
          <div className="dictation-reference">
            <span className="dictation-reference-label">{dictationTexts.answer}</span>
            <FormattedWordText text={word.ko} marks={word.format?.ko} className="hangul dictation-reference-text" />
          </div>
        ) : null}
        {checking ? (
          <div className="dictation-marks" role="group" aria-label={`${dictationTexts.grade}${n}`}>
            <button
              ref={rightRef}
              type="button"
              className="button secondary dictation-mark right"
              aria-pressed={currentMark === true}
              aria-disabled={locked}
              onClick={() => onMark(true)}
            >
              <Check size={18} aria-hidden="true" />
              {dictationTexts.right}
            </button>
            <button
              type="button"
              className="button secondary dictation-mark wrong"
              aria-pressed={currentMark === false}
              aria-disabled={locked}
              onClick={() => onMark(false)}
            >
              <X size={18} aria-hidden="true" />
              {dictationTexts.wrong}
            </button>
          </div>
        ) : null}
        <button
          ref={nextRef}
          type="button"
          className="button primary full dictation-next"
          disabled={nextDisabled}
          aria-disabled={locked || nextDisabled}
          onClick={onNext}
        >
          {nextLabel}
        </button>
      </section>
    </div>
  );
}
