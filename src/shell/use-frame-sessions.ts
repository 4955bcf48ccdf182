/*
 * Turns a request to practise into a start sheet, then into a running session, and feeds that
 * session's results back into the learner's store. Opening a sheet puts a mode, and optionally
 * words, a direction and a count, into state; memos derive the sheet's settings, its resumable
 * checkpoint and its number of available words from these. `launchSession` fixes them in the
 * `running` ref and its drawn twin `active`, from which the screen's props and reporters are
 * built. Callbacks read `latest()` and the refs instead of drawn values, because store changes and
 * closings take effect before the next render.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import { randomUuid } from '../learner-data/random';
import type { LearnPath, SessionCheckpoint } from '../learner-data/sessions';
import type { DailyRoute, Settings } from '../learner-data/settings';
import type { Direction, StudyMode } from '../learner-data/study-modes';
import { buildQuestion, selectStudyWords, studyPool } from '../learner-data/study-selection';
import { isCheckpointFinished, loadSessionCheckpoint, parseDictationPayload, storeSessionCheckpoint } from '../practice/checkpoints';
import { countTestAnswered } from '../practice/test-payload';
import { convertLegacyLearnResume } from '../practice/learn-checkpoint';
import { pickSmartLearnWords } from '../practice/learn-plan';
import { saveModeOptions, settingsForMode } from '../practice/mode-settings';
import { primeSoundEffects, stopSoundEffects, stopSpeech } from './audio';
import type { GameSessionProps, ModeIntroDialogProps, ModeSettingsDialogProps, SessionProps } from './frame-screen-props';
import { clearFinishedSession, loadSavedSession, savedSessionStatus, todaysLearnCheckpoint } from './saved-sessions';
import { applyRecordedReviews, applySessionReport, saveBestScore, toggleStarredWord } from './session-reviews';

// The signed-in frame's practice sessions: the start sheet of a mode and its settings dialog, the
// launch of one session at a time with the props its screen gets, and what the screen reports
// back (answers with or without its saved state, best scores, stars), each report bound to the
// launch that made it, so that a late one still records its answers but never its saved state.

/** The running session. */
export interface ActiveSession {
  mode: StudyMode;
  /** The settings the session started with; changed only by the settings dialog. */
  settings: Settings;
  /** This launch's identity. */
  nonce: number;
  /** The session runs over chosen words. */
  explicitScope: boolean;
  /**
   * Undefined when neither a selection nor a scoped checkpoint limits the words; the session then
   * sees what the gate and the current selection leave.
   */
  wordIds: string[] | undefined;
  /** The saved session this launch continues. */
  resume: SessionCheckpoint | undefined;
}

/** The largest count the home's daily start and the library's practice may ask for. */
export const dailyCountLimit = 150;
export const libraryCountLimit = 300;

/**
 * Modes whose count a daily start or the library may override; for the others `dialogSettingsFor`
 * ignores `countOverride`.
 */
const countedModes: readonly StudyMode[] = ['learn', 'cards', 'test', 'dictation', 'match'];

/**
 * The settings a session takes from the live store, not from its launch or its checkpoint, so that
 * a sound toggle reaches a session already running.
 */
type AudioSettings = Pick<Settings, 'tts' | 'speed' | 'effects' | 'muteRussian'>;
const audioOf = (settings: Settings): AudioSettings => ({
  tts: settings.tts,
  speed: settings.speed,
  effects: settings.effects,
  muteRussian: settings.muteRussian,
});

/**
 * Order does not matter: ['b', 'a'] matches ['a', 'b'], while ['a'] already fails on the length.
 */
function sameIds(ids: readonly string[], selected: readonly string[]): boolean {
  const chosen = new Set(selected);
  return ids.length === selected.length && ids.every((id) => chosen.has(id));
}

/**
 * NaN and the infinities become 1, and rounding comes before the lower bound: with a limit of 150,
 * 0.4 rounds to 0 and is raised to 1, and 400 gives 150.
 */
const clampCount = (value: number, limit: number): number => Math.min(limit, Math.max(1, Math.round(Number.isFinite(value) ? value : 1)));

/** Scrolls the page to its top, at once when the learner asked for less motion. */
export function scrollToTop(): void {
  try {
    const reduced = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    window.scrollTo({ top: 0, left: 0, behavior: reduced ? 'instant' : 'smooth' });
  } catch {
    // A page that cannot scroll stays where it is.
  }
}

export interface FrameSessionsInput {
  store: ProfileStore | undefined;
  /**
   * Read after an `updateStore` in the same callback, where `store` would still be the value of
   * the last drawing.
   */
  latest: () => ProfileStore | undefined;
  /**
   * Has to run the change before it returns: the reporting callbacks set a `refusal` variable
   * inside the change and read it right after the call.
   */
  updateStore: (change: (store: ProfileStore) => ProfileStore) => void;
  userId: string;
  /** The words the course has opened, in store order. */
  gatedWords: readonly Word[];
  showToast: (text: string) => void;
  showSessionErrorToast: (text: string) => void;
  /** Opens the word library (the start sheet's way out when no word is available). */
  openLibrary: () => void;
}

export interface FrameSessions {
  active: ActiveSession | null;
  startSheetMode: StudyMode | null;
  settingsDialogMode: StudyMode | null;
  selection: string[] | null;
  /** The store a session sees: the gated words of its scope. */
  sessionStore: ProfileStore | undefined;
  /** The props of the start sheet while it shows, else null. */
  startSheet: ModeIntroDialogProps | null;
  /** The props of the settings dialog while it shows, else null. */
  settingsDialog: ModeSettingsDialogProps | null;
  /** The props of the running session's screen, else null. */
  sessionProps: GameSessionProps | null;
  /**
   * A null or absent `wordIds` opens the sheet without chosen words; `direction` has an effect in
   * learn mode alone.
   */
  openStartSheet: (mode: StudyMode, wordIds?: readonly string[] | null, direction?: Direction | null) => void;
  /**
   * Without `keepSelection` the chosen words, the fixed direction and the count override go with
   * the sheet.
   */
  closeStartSheet: (keepSelection?: boolean) => void;
  closeSettingsDialog: () => void;
  openSettingsDialog: (mode: StudyMode) => void;
  startDailyPractice: (mode: StudyMode, target: number) => void;
  startDailyRoute: (route: DailyRoute, direction: Direction, wordIds: string[]) => void;
  practiseWords: (wordIds: string[]) => void;
  launchSession: (mode: StudyMode, settings: Settings, checkpoint?: SessionCheckpoint | null) => void;
  closeSession: () => void;
  finishSession: (mode: StudyMode) => void;
  /** Closes the session and the sheets and clears the selection, as every change of view does. */
  resetSessions: () => void;
  /** Drops the session and the sheets, keeping the selection, as a step through the browser's history does. */
  dropSessions: () => void;
  /** The `record` of the screens outside sessions: stamped with the running session's id, if any. */
  recordFromView: (reviews: Review[]) => void;
  toggleStar: (wordId: string) => void;
  toggleEffects: () => void;
}

export function useFrameSessions(input: FrameSessionsInput): FrameSessions {
  const { store, latest, updateStore, userId, gatedWords, showToast, showSessionErrorToast, openLibrary } = input;
  const [active, setActive] = useState<ActiveSession | null>(null);
  const [startSheetMode, setStartSheetMode] = useState<StudyMode | null>(null);
  const [settingsDialogMode, setSettingsDialogMode] = useState<StudyMode | null>(null);
  const [selection, setSelection] = useState<string[] | null>(null);
  // Overrides the learn mode's stored direction for the sheet and dialog at hand; null leaves the
  // stored one in force.
  const [fixedDirection, setFixedDirection] = useState<Direction | null>(null);
  // The count asked for by a daily start or by the library's practice; null leaves the mode's own
  // count. It also marks a start as counted, which changes the rules for dictation and for
  // resuming learn.
  const [countOverride, setCountOverride] = useState<number | null>(null);

  // The nonce counter starts at the device time of the mount; every launch and finish takes the next.
  const [mountTime] = useState(() => Date.now());
  const nonceCounter = useRef(mountTime);
  // The newest nonce of each mode. Finishing a mode moves its entry on without a launch, which
  // turns the reports of the older launch into late ones.
  const currentNonces = useRef(new Map<StudyMode, number>());
  // Maps a launch's nonce to the id its reviews are filed under. Entries stay after the session
  // closes, so that a late report still finds its id.
  const sessionIds = useRef(new Map<number, string>());
  /**
   * The running launch, set when it starts and cleared the moment it is closed, finished or
   * dropped, so that a report arriving from a screen on its way out counts as late.
   */
  const running = useRef<ActiveSession | null>(null);
  // The ref changes at once and the state with the next render; setting the state alone would let
  // a report that arrives in between pass as current.
  const setRunning = useCallback((session: ActiveSession | null) => {
    running.current = session;
    setActive(session);
  }, []);

  const nextNonce = useCallback(() => {
    nonceCounter.current += 1;
    return nonceCounter.current;
  }, []);

  // The three belong to one request and are cleared together; a direction or count left behind
  // would shape the next sheet.
  const clearSelection = useCallback(() => {
    setSelection(null);
    setFixedDirection(null);
    setCountOverride(null);
  }, []);

  // ---- Derived views of the store

  const scope = active?.wordIds ?? selection;
  // Without a scope the store object itself is passed on when the gate holds nothing back, which
  // keeps its identity for the memos below. With a scope the words keep the store's order, not
  // that of the chosen ids, and an id outside the gate simply drops out.
  const sessionStore = useMemo(() => {
    if (!store) return undefined;
    if (!scope) return gatedWords === store.words ? store : { ...store, words: gatedWords as Word[] };
    const chosen = new Set(scope);
    return { ...store, words: gatedWords.filter((word) => chosen.has(word.id)) };
  }, [store, gatedWords, scope]);

  // Layers the settings for a sheet or dialog: the mode's stored options first, then the overrides
  // of this start. Nothing is written to the store here; `applySessionSettings` later keeps some
  // of these overrides from being saved.
  const dialogSettingsFor = useCallback(
    (mode: StudyMode, held: ProfileStore): Settings => {
      let shown = settingsForMode(held.settings, mode);
      if (countOverride !== null && countedModes.includes(mode)) shown = { ...shown, count: countOverride };
      // Chosen words are already the whole choice, so the filters by selection, tag and star are
      // opened; left on, they could hide words that were asked for.
      if (scope || (mode === 'dictation' && countOverride !== null)) shown = { ...shown, selection: 'all', tag: '', starredOnly: false };
      if (mode === 'dictation') shown = { ...shown, direction: 'ko' };
      else if (mode === 'learn' && fixedDirection) shown = { ...shown, direction: fixedDirection };
      return shown;
    },
    [countOverride, scope, fixedDirection],
  );

  const sheetSettings = useMemo(
    () => (store && startSheetMode ? dialogSettingsFor(startSheetMode, store) : null),
    [store, startSheetMode, dialogSettingsFor],
  );
  const dialogSettings = useMemo(
    () => (store && settingsDialogMode ? dialogSettingsFor(settingsDialogMode, store) : null),
    [store, settingsDialogMode, dialogSettingsFor],
  );

  // The checkpoint the sheet offers to continue, or null. It passes several tests in turn, and
  // `launchSession` receives it as it stands here.
  const resumable = useMemo((): SessionCheckpoint | null => {
    const shownSettings = sheetSettings;
    if (!store || !startSheetMode || !shownSettings) return null;
    const mode = startSheetMode;
    const sessions = store.sessions;
    let checkpoint: SessionCheckpoint | null;
    // The older `learnResume` setting counts only while the sessions hold no `learn` key at all; a
    // key that holds null still takes the other branch, so an emptied entry does not bring the old
    // value back.
    if (mode === 'learn' && (!sessions || !Object.hasOwn(sessions, 'learn'))) {
      checkpoint = convertLegacyLearnResume(store.settings.learnResume, userId, shownSettings, store.words);
    } else {
      checkpoint = loadSessionCheckpoint(sessions?.[mode], userId, mode, store.words, undefined, { buildQuestion });
    }
    if (!checkpoint || isCheckpointFinished(checkpoint)) return null;
    // A dictation checkpoint must also have a payload that parses against the present words.
    if (mode === 'dictation' && !parseDictationPayload(checkpoint.payload, store.words)) return null;
    // A learn start with a requested count continues today's checkpoint or none.
    if (mode === 'learn' && countOverride !== null && !todaysLearnCheckpoint(store, userId)) return null;
    // With chosen words, the checkpoint must cover exactly those; otherwise continuing would
    // practise a different set.
    if (selection && !sameIds(checkpoint.wordIds, selection)) return null;
    return checkpoint;
  }, [store, startSheetMode, sheetSettings, userId, countOverride, selection]);

  // The number of words the sheet can offer. A resumable session answers with its own word count,
  // whatever the present filters would select.
  const available = useMemo((): number => {
    const shownSettings = sheetSettings;
    if (!startSheetMode || !shownSettings || !sessionStore) return 0;
    if (resumable) return resumable.wordIds.length;
    const direction = shownSettings.direction;
    if (startSheetMode === 'learn') {
      // The count is raised to the size of the scope so that it does not cap the result: with 40
      // words and a count of 10 the selection runs with 40. An empty scope still asks for 1.
      return selectStudyWords(sessionStore, { ...shownSettings, count: Math.max(1, sessionStore.words.length) }, direction, networkNow()).length;
    }
    // Unlike learn, test keeps its count, so the result is what one session would select.
    if (startSheetMode === 'test') return selectStudyWords(sessionStore, shownSettings, direction, networkNow()).length;
    return studyPool(sessionStore, shownSettings).length;
  }, [startSheetMode, sheetSettings, sessionStore, resumable]);

  // ---- Operations

  const openStartSheet = useCallback((mode: StudyMode, wordIds?: readonly string[] | null, direction?: Direction | null) => {
    // Resets the count of an earlier request, so a caller with its own count must set it after
    // this function, as the daily starts and `practiseWords` do.
    setCountOverride(null);
    // Copies the ids, so a later change to the caller's array does not reach the state.
    setSelection(wordIds ? [...wordIds] : null);
    setFixedDirection(direction ?? null);
    setStartSheetMode(mode);
  }, []);

  const closeStartSheet = useCallback(
    (keepSelection = false) => {
      setStartSheetMode(null);
      if (!keepSelection) clearSelection();
    },
    [clearSelection],
  );

  // Starts a session from the sheet's settings and, when continuing, from the checkpoint. Without
  // a store in memory nothing happens and the sheet stays open.
  const launchSession = useCallback(
    (mode: StudyMode, settings: Settings, checkpoint?: SessionCheckpoint | null) => {
      const held = latest();
      if (!held) return;
      const nonce = nextNonce();
      // A continued session keeps the checkpoint's id, so its further answers are filed with the
      // earlier ones; a new one gets a random id.
      sessionIds.current.set(nonce, checkpoint?.id ?? randomUuid());
      // From here on, reports of an earlier launch of this mode are late.
      currentNonces.current.set(mode, nonce);
      const audio = audioOf(held.settings);
      primeSoundEffects({ ...settings, ...audio });
      // Later spreads win in the merges below: with a count of 20 on the sheet and 10 in the
      // checkpoint, the session runs with 10. The live audio settings come last and override both.
      const saved = (checkpoint?.settings ?? {}) as Partial<Settings>;
      let sessionSettings: Settings;
      // The direction follows the saved settings, so a checkpoint holding another one cannot
      // change it.
      if (mode === 'dictation') sessionSettings = { ...settings, ...saved, direction: 'ko', ...audio };
      else if (checkpoint) {
        sessionSettings = { ...settings, ...saved, ...audio };
        // The exception to the checkpoint's precedence: a `grammarMix` set on the sheet replaces
        // the saved one.
        if (settings.grammarMix !== undefined) sessionSettings.grammarMix = settings.grammarMix;
      } else sessionSettings = { ...settings, ...audio };
      // A checkpoint made over chosen words brings its scope back even when the sheet was opened
      // without a selection; a present selection still takes precedence.
      const scoped = checkpoint?.scopedWords === true;
      setRunning({
        mode,
        settings: sessionSettings,
        nonce,
        explicitScope: selection !== null || scoped,
        wordIds: selection ?? (scoped ? checkpoint.wordIds : undefined),
        resume: checkpoint ?? undefined,
      });
      setSettingsDialogMode(null);
      setStartSheetMode(null);
      scrollToTop();
    },
    [latest, nextNonce, selection, setRunning],
  );

  // Leaves the session and decides what shows next: an unfinished one returns to its start sheet
  // with the selection kept, so it can be continued, while a finished one clears sheet and
  // selection.
  const closeSession = useCallback(() => {
    stopSpeech();
    stopSoundEffects();
    const closing = running.current;
    // Taken from `latest()` because the screen's last report may have changed the store since the
    // last drawing. With nothing saved, the session counts as unfinished and its sheet opens
    // again.
    const saved: unknown = closing ? latest()?.sessions?.[closing.mode] : undefined;
    const finished = saved !== undefined && saved !== null && isCheckpointFinished(saved);
    setRunning(null);
    setSettingsDialogMode(null);
    if (closing && !finished) setStartSheetMode(closing.mode);
    else {
      setStartSheetMode(null);
      clearSelection();
    }
    scrollToTop();
  }, [latest, clearSelection, setRunning]);

  // Ends a mode's session for good: the saved state is removed and the mode's sheet opens afresh,
  // without the former selection.
  const finishSession = useCallback(
    (mode: StudyMode) => {
      // A screen of this mode still running can no longer write its saved session.
      currentNonces.current.set(mode, nextNonce());
      updateStore((held) => {
        const cleared = storeSessionCheckpoint(held, userId, mode, null, []);
        // `learnResume` goes too, because `resumable` can rebuild a checkpoint from it when the
        // sessions hold no `learn` key.
        return mode === 'learn' ? { ...cleared, settings: { ...cleared.settings, learnResume: null } } : cleared;
      });
      stopSpeech();
      stopSoundEffects();
      setRunning(null);
      setSettingsDialogMode(null);
      setStartSheetMode(mode);
      clearSelection();
      scrollToTop();
    },
    [nextNonce, updateStore, userId, clearSelection, setRunning],
  );

  const resetSessions = useCallback(() => {
    closeSession();
    // `closeSession` may just have asked for the start sheet of an unfinished session; this later
    // update of the same state wins.
    setStartSheetMode(null);
    clearSelection();
  }, [closeSession, clearSelection]);

  /** The browser moved through its history: the session and the sheets are dropped. */
  const dropSessions = useCallback(() => {
    setRunning(null);
    setSettingsDialogMode(null);
    setStartSheetMode(null);
  }, [setRunning]);

  // Saves the settings dialog's values as the mode's options and, if a session of that mode runs,
  // hands them to it. The session keeps its nonce, so its reports stay current.
  const applySessionSettings = useCallback(
    (saved: Settings) => {
      const mode = settingsDialogMode;
      if (!mode) return;
      const held = latest();
      if (!held) return;
      const session = running.current;
      if (session && session.mode === mode) setRunning({ ...session, settings: { ...saved, ...audioOf(held.settings) } });
      // Keys the dialog showed with a value forced by this start. They reach a running session but
      // must not overwrite the learner's stored options.
      const kept: (keyof Settings)[] = [];
      if (scope) kept.push('starredOnly');
      if (mode === 'dictation' && countOverride !== null) kept.push('selection', 'starredOnly', 'count');
      if (mode === 'learn' && fixedDirection) kept.push('direction');
      updateStore((current) => {
        const stored = (current.settings.modeOptions?.[mode] ?? {}) as Partial<Settings>;
        const values: Partial<Settings> = { ...saved };
        // Puts the stored value back, or removes the key if none was stored. Example: a stored
        // `starredOnly` of true is shown as false over chosen words, and true is what gets saved.
        for (const key of kept) {
          if (stored[key] === undefined) delete values[key];
          else (values as Record<string, unknown>)[key] = stored[key];
        }
        return { ...current, settings: saveModeOptions(current.settings, mode, values) };
      });
      setSettingsDialogMode(null);
    },
    [settingsDialogMode, latest, scope, countOverride, fixedDirection, updateStore, setRunning],
  );

  const toggleStar = useCallback((wordId: string) => updateStore((held) => toggleStarredWord(held, wordId)), [updateStore]);

  const toggleEffects = useCallback(
    () => updateStore((held) => ({ ...held, settings: { ...held.settings, effects: !held.settings.effects } })),
    [updateStore],
  );

  // With no session running the id is undefined and the reviews are applied without one. A refusal
  // shows as a plain notice, not through the session errors' repeat memory.
  const recordFromView = useCallback(
    (reviews: Review[]) => {
      const session = running.current;
      const sessionId = session ? sessionIds.current.get(session.nonce) : undefined;
      let refusal: string | null = null;
      updateStore((held) => {
        const applied = applyRecordedReviews(held, reviews, sessionId);
        refusal = applied.refusal;
        return applied.store;
      });
      if (refusal !== null) showToast(refusal);
    },
    [updateStore, showToast],
  );

  // Opens the sheet for a daily goal: an unfinished session is offered first, then learn gets
  // freshly picked words, and other modes open over their usual pool.
  const startDailyPractice = useCallback(
    (mode: StudyMode, target: number) => {
      // Comes before the status is read, so that a finished session is out of the way when the
      // sheet opens.
      updateStore((held) => clearFinishedSession(held, mode, userId));
      const held = latest();
      if (!held) return;
      const count = clampCount(target, dailyCountLimit);
      const saved = loadSavedSession(held, mode, userId);
      const unfinished = savedSessionStatus(held, mode, userId) === 'unfinished';
      // For learn, an unfinished session counts only if it is today's. Its scoped ids are passed
      // as the selection because `resumable` accepts a checkpoint over chosen words only when the
      // ids match.
      if (saved && unfinished && (mode !== 'learn' || todaysLearnCheckpoint(held, userId))) {
        openStartSheet(mode, saved.scopedWords ? saved.wordIds : null);
      } else if (mode === 'learn') {
        // The picker sees the opened words alone, so it cannot choose one the course still holds
        // back.
        const gated = { ...held, words: gatedWords as Word[] };
        const words = pickSmartLearnWords(gated, settingsForMode(held.settings, 'learn'), networkNow(), Math.random, target);
        openStartSheet(mode, words.map((word) => word.id));
      } else openStartSheet(mode);
      // Follows the `openStartSheet` calls, each of which sets the override to null; earlier, the
      // count would be lost. A target of 200 becomes 150.
      setCountOverride(count);
    },
    [updateStore, latest, userId, gatedWords, openStartSheet],
  );

  // Stores the chosen route, then opens learn over the given words. The store is read again after
  // the update so that the direction comes from the current settings.
  const startDailyRoute = useCallback(
    (route: DailyRoute, direction: Direction, wordIds: string[]) => {
      updateStore((held) => {
        const cleared = clearFinishedSession(held, 'learn', userId);
        return { ...cleared, settings: { ...cleared.settings, learnDailyRoute: route } };
      });
      const held = latest();
      if (!held) return;
      // A learner who practises both directions keeps that; otherwise the route's direction is
      // fixed for this start.
      const both = settingsForMode(held.settings, 'learn').direction === 'both';
      openStartSheet('learn', wordIds, both ? null : direction);
      setCountOverride(Math.max(1, wordIds.length));
    },
    [updateStore, latest, userId, openStartSheet],
  );

  const practiseWords = useCallback(
    (wordIds: string[]) => {
      openStartSheet('learn', wordIds);
      // The count follows the number of words up to the limit: 12 words give 12, 350 give 300, and
      // an empty list gives 1.
      setCountOverride(clampCount(wordIds.length, libraryCountLimit));
    },
    [openStartSheet],
  );

  // ---- The props of what shows

  const startSheet = useMemo((): ModeIntroDialogProps | null => {
    const shownSettings = sheetSettings;
    // The sheet hides behind the settings dialog while its mode stays set, so closing the dialog
    // brings it back.
    if (!startSheetMode || settingsDialogMode || !shownSettings || active) return null;
    const mode = startSheetMode;
    return {
      mode,
      available,
      spell: mode === 'learn' && shownSettings.learnSpell,
      resumable: resumable !== null,
      ...(selection ? { selectionSize: selection.length } : {}),
      sessionCount: shownSettings.count,
      dictationCount: shownSettings.count,
      dictationAudio: resumable?.settings.dictationAudio ?? shownSettings.dictationAudio,
      onClose: () => closeStartSheet(),
      onSettings: () => setSettingsDialogMode(mode),
      onLibrary: openLibrary,
      // A count picked on the sheet replaces the shown one for this launch; it is not saved to the
      // mode's options.
      onStart: (count?: number) => {
        const settings = count === undefined ? shownSettings : { ...shownSettings, count };
        launchSession(mode, settings, resumable);
      },
    };
  }, [startSheetMode, settingsDialogMode, sheetSettings, active, available, resumable, selection, closeStartSheet, launchSession, openLibrary]);

  const settingsDialog = useMemo((): ModeSettingsDialogProps | null => {
    const shownSettings = dialogSettings;
    if (!settingsDialogMode || !shownSettings || !store || !sessionStore) return null;
    const mode = settingsDialogMode;
    const held = store.sessions?.[mode];
    // Finishing is offered when there is something to end: a running session, a saved one of this
    // mode, or the older learn resume.
    const offersFinish = active !== null || (held !== undefined && held !== null) || (mode === 'learn' && Boolean(store.settings.learnResume));
    return {
      mode,
      settings: shownSettings,
      available: sessionStore.words.length,
      minimumCount: mode === 'test' ? countTestAnswered(held?.payload) : 1,
      ...(mode === 'learn' && fixedDirection ? { fixedDirection } : {}),
      scopedWords: Boolean(scope) || (mode === 'dictation' && countOverride !== null),
      onClose: () => setSettingsDialogMode(null),
      onStart: applySessionSettings,
      ...(offersFinish ? { onFinish: () => finishSession(mode) } : {}),
    };
  }, [settingsDialogMode, dialogSettings, store, sessionStore, active, fixedDirection, scope, countOverride, applySessionSettings, finishSession]);

  // Each launch's reports are bound to its nonce.
  const reportersFor = useCallback(
    (launch: ActiveSession) => {
      const { nonce, mode } = launch;
      // Both conditions are needed: the first fails once the launch is closed or replaced, the
      // second once its mode was finished or launched again. If cards run under 1001 and finishing
      // takes 1002, a report from 1001 is late.
      const isCurrent = () => running.current?.nonce === nonce && currentNonces.current.get(mode) === nonce;
      const onSession = (checkpoint: SessionCheckpoint | null, reviews: Review[]) => {
        // Decided once, so the id below and the store change treat the report alike.
        // `applySessionReport` receives it together with the checkpoint and the reviews.
        const current = isCurrent();
        // A current report may bring a checkpoint with another id, and later reviews then follow
        // it; a late report leaves the id alone.
        if (current && checkpoint) sessionIds.current.set(nonce, checkpoint.id);
        const sessionId = sessionIds.current.get(nonce) ?? randomUuid();
        let refusal: string | null = null;
        updateStore((held) => {
          const applied = applySessionReport(held, {
            profileId: userId,
            mode,
            checkpoint,
            reviews,
            sessionId,
            retention: launch.settings.retention,
            current,
          });
          refusal = applied.refusal;
          return applied.store;
        });
        if (refusal !== null) showSessionErrorToast(refusal);
      };
      // A late path is dropped entirely, since it would overwrite the resume state of a newer
      // launch or of a finished one.
      const onLearnResume = (path: LearnPath | null) => {
        if (mode !== 'learn' || !isCurrent()) return;
        // Returning the same object tells `updateStore` that nothing changed, which spares a
        // render.
        updateStore((held) => (held.settings.learnResume === path ? held : { ...held, settings: { ...held.settings, learnResume: path } }));
      };
      // Has no check for lateness: answers count even after the session closed, under the id its
      // nonce still maps to.
      const record = (reviews: Review[]) => {
        let refusal: string | null = null;
        updateStore((held) => {
          const applied = applyRecordedReviews(held, reviews, sessionIds.current.get(nonce));
          refusal = applied.refusal;
          return applied.store;
        });
        if (refusal !== null) showSessionErrorToast(refusal);
      };
      const setRecord = (key: string, value: number, scopeKey?: string) => updateStore((held) => saveBestScore(held, key, value, scopeKey));
      return { onSession, onLearnResume, record, setRecord };
    },
    [updateStore, userId, showSessionErrorToast],
  );

  // Builds the running screen's props anew when the store changes. The launch's settings stay as
  // they were, except that `learnResume` and the audio settings are laid over them from the live
  // store.
  const sessionProps = useMemo((): GameSessionProps | null => {
    if (!active || !store || !sessionStore) return null;
    const reporters = reportersFor(active);
    const props: SessionProps = {
      store: sessionStore,
      libraryWords: gatedWords,
      scopedWords: active.explicitScope || selection !== null,
      settings: { ...active.settings, learnResume: store.settings.learnResume, ...audioOf(store.settings) },
      profileId: userId,
      initialSession: active.resume ?? null,
      onSession: reporters.onSession,
      onLearnResume: reporters.onLearnResume,
      record: reporters.record,
      onError: showSessionErrorToast,
      onClose: closeSession,
      // Opens the settings dialog over the running session; the session itself goes on until the
      // dialog finishes it.
      onRestart: () => setSettingsDialogMode(active.mode),
      toggleStar,
      onPractice: (wordIds: string[]) => {
        // Must come first: closing may open the old mode's sheet or clear the selection, and the
        // `openStartSheet` call after it replaces both with learn over the given words.
        closeSession();
        openStartSheet('learn', wordIds);
      },
    };
    // Blast and match pause while the settings dialog is open; screens of other modes get no
    // `paused` prop at all.
    const paused = (active.mode === 'blast' || active.mode === 'match') && settingsDialogMode !== null;
    return { ...props, mode: active.mode, setRecord: reporters.setRecord, ...(active.mode === 'blast' || active.mode === 'match' ? { paused } : {}) };
  }, [active, reportersFor, store, sessionStore, gatedWords, selection, userId, showSessionErrorToast, closeSession, toggleStar, openStartSheet, settingsDialogMode]);

  return {
    active,
    startSheetMode,
    settingsDialogMode,
    selection,
    sessionStore,
    startSheet,
    settingsDialog,
    sessionProps,
    openStartSheet,
    closeStartSheet,
    // Closes the dialog without saving; `applySessionSettings` is the path that saves.
    closeSettingsDialog: () => setSettingsDialogMode(null),
    openSettingsDialog: setSettingsDialogMode,
    startDailyPractice,
    startDailyRoute,
    practiseWords,
    launchSession,
    closeSession,
    finishSession,
    resetSessions,
    dropSessions,
    recordFromView,
    toggleStar,
    toggleEffects,
  };
}
