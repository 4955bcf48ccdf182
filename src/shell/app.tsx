/**
 * The signed-in application frame: it owns the learner's store while the user stays signed in
 * (read at mount, saved after every change, refreshed, merged with other copies), draws the
 * course start until onboarding is done and then the layout with its views, runs one practice
 * session at a time, and hands every screen its part of the store with callbacks that change it.
 */
import { Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { ReminderConsentPrompt } from '../account/reminder-consent-prompt';
import { useReminderScheduler } from '../account/use-reminder-scheduler';
import { readingPlacementStatus, unlockedWords } from '../grammar-engine/course-units';
import { hangulLessonCatalog } from '../hangul/catalog';
import { readingCardsLessonId } from '../learning-path/records';
import type { CloudUser } from '../learner-data/account-records';
import { connectSyncForeground, processCloudSyncQueue } from '../learner-data/cloud-sync';
import type { ProfileStore, Word } from '../learner-data/model';
import { mergeHangulProgress, mergeSkillProgress, summarizeHangulProgress } from '../learner-data/progress';
import type { Settings } from '../learner-data/settings';
import { replaceProfileStore } from '../learner-data/storage';
import { saveWord } from '../learner-data/study-engine';
import { useDiagnosticsReporter } from '../account/use-diagnostics-reporter';
import { usePracticeViewport } from '../practice/use-practice-viewport';
import { acquireAudioSession } from './audio';
import { dispatchBack, listenNativeBack, minimizeOnBack } from './back-button';
import { BootSplash } from './boot-splash';
import { isAppForeground, subscribeForeground } from './foreground';
import {
  AppFooter,
  BottomNav,
  HelpDialog,
  isMainView,
  ProfileHub,
  Sidebar,
  ToastView,
  Topbar,
  type FrameView,
} from './frame-layout';
import type { CourseStartChoice, PathNode } from './frame-screen-props';
import { frameScreens, type FrameScreens } from './frame-screens';
import { SessionHeader } from './kit';
import { announceNavigation, requestNavigation } from './navigation-guard';
import { inAndroidShell } from './platform';
import { goToView, parseAppView, updateQuery, type AppView } from './router';
import { deleteWord, restoreDeletedWord } from './session-reviews';
import { useBottomNavHeight } from './use-bottom-nav-height';
import { useBundleStartConfirmation } from './use-bundle-start-confirmation';
import { useFrameNotices } from './use-frame-notices';
import { scrollToTop, useFrameSessions } from './use-frame-sessions';
import { useFrameStore } from './use-frame-store';
import { useNavigationGuard, useUnsavedChangesGuard } from './use-navigation-guard';
import { useNativePushBinding } from './use-native-push-binding';
import { useLocationKey } from './use-query-state';
import { useStorePersistence } from './use-store-persistence';

// The synchronisation waits outside the foreground; it learns the shell's state once, here.
connectSyncForeground({ isForeground: isAppForeground, subscribe: subscribeForeground });

/**
 * wordsAdded ends in a space because the import handler appends the word count directly to it:
 * three imported words read "Добавлено слов: 3".
 */
export const appTexts = {
  loading: 'Открываем ваш словарь…',
  retry: 'Повторить',
  saveFailed: 'Не удалось сохранить данные. Освободите место и сохраните резервную копию.',
  signOutFailed: 'Не удалось сохранить данные и выйти. Попробуйте ещё раз.',
  restored: 'Резервная копия восстановлена',
  restoreFailed: 'Не удалось сохранить восстановленный профиль на устройстве.',
  wordSaved: 'Слово сохранено',
  wordsAdded: 'Добавлено слов: ',
  wordDeleted: 'Слово удалено',
  openingPractice: 'Открываем практику…',
  openingSettings: 'Открываем настройки…',
  pricingTitle: 'Доступ к Tevra',
  pricingLine: 'Материалы курса и практика доступны бесплатно.',
  spelling: 'Правописание',
} as const;

/**
 * Each text belongs to one condition that App registers through useUnsavedChangesGuard: a running
 * session, an open dialog, a pending undo, or a profile still loading.
 */
export const frameBusyReasons = {
  session: 'Завершите раунд, чтобы перезапустить приложение',
  dialog: 'Закройте открытое окно',
  undo: 'Сначала завершите или отмените изменение',
  loading: 'Дождитесь загрузки профиля',
} as const;

/**
 * onLogout has to reject when it fails. signOut awaits it as its last step, and a rejection is
 * what frees the sign-out button and shows the failure toast.
 */
export interface AppProps {
  user: CloudUser;
  /** Signs out; the root clears the account session. */
  onLogout: () => Promise<void>;
  /** The account changed (after a profile change in the settings). */
  onUser: (user: CloudUser) => void;
  /** The screens to mount; the real ones unless a test or the screen harness hands in scripted ones. */
  screens?: FrameScreens;
}

/** What the level test was asked for: nothing, the whole course start, or the level test alone. */
type LevelTestRequest = false | true | 'assessment';

/** The id of a saved session checkpoint, or null. */
const savedSessionId = (saved: unknown): string | null =>
  typeof saved === 'object' && saved !== null && typeof (saved as { id?: unknown }).id === 'string' ? (saved as { id: string }).id : null;

/**
 * Uses a timer rather than an already resolved promise: promise callbacks that are queued by then
 * run before the timer fires, so work a closing screen left in them is finished when the caller
 * goes on.
 */
const waitForNextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * All hooks stand above the first early return, because React needs the same hooks in the same
 * order on each render. A new hook belongs above the check for a missing store, even if its result
 * is used only in the layout.
 */
export function App({ user, onLogout, onUser, screens = frameScreens }: AppProps) {
  const userId = user.id;
  // The audio session is held for the frame's whole life: leaving the foreground stops all sound.
  useEffect(() => acquireAudioSession(), []);

  const notices = useFrameNotices();
  const { showToast, showSessionErrorToast, showUndoToast } = notices;
  // Two values tell three states apart: no store with an empty loadError means loading, no store
  // with a text means the load failed, and a store means ready. Callbacks that run later ask
  // latest() or take the held store from updateStore instead of relying on the store of their
  // render.
  const frame = useFrameStore(user, notices);
  const { store, loadError, connection, latest, updateStore, refreshProfile, retryLoad } = frame;

  useLocationKey();
  // The view is not React state. It is read from the address again on each render, so goToView and
  // the browser's history decide what is shown.
  const view = parseAppView();

  const [helpOpen, setHelpOpen] = useState(false);
  // Home sets true and chooseLevel sets 'assessment'. Either one replaces the layout with the
  // course start, even after onboarding, until continuing, closing or a popstate sets it back to
  // false.
  const [levelTestRequest, setLevelTestRequest] = useState<LevelTestRequest>(false);
  // The lesson that openView was asked for. It is used for the sheet when the address names no
  // lesson.
  const [hangulTarget, setHangulTarget] = useState<string | null>(null);
  // A lesson opened from inside the learning path, without a change of address. It wins over the
  // address and over hangulTarget.
  const [sheetTarget, setSheetTarget] = useState<string | null>(null);
  // Skill practice runs inside the practice view and has no entry in `active`, so it reports its
  // start and end through this flag.
  const [skillRunning, setSkillRunning] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  // ---- Derived views: identity-keyed, so an answer recomputes only what it changed.
  const gatedWords = useMemo((): readonly Word[] => (store ? unlockedWords(store) : []), [store]);
  // If unlockedWords hands back the store's own array, the store itself is reused and keeps its
  // identity. Otherwise this is a copy with fewer words: of 100 words with 40 unlocked, the copy
  // holds 40 and the store still 100. The copy is for reading; writing it back through
  // replaceStore would lose the other 60.
  const gatedStore = useMemo(
    () => (store ? (gatedWords === store.words ? store : { ...store, words: gatedWords as Word[] }) : undefined),
    [store, gatedWords],
  );

  const persistence = useStorePersistence(store, userId, () => showToast(appTexts.saveFailed), latest);

  // ---- Views
  const openViewRef = useRef<(view: FrameView, lesson?: string, topic?: string) => void>(() => undefined);
  // useFrameSessions needs this callback before openView exists, while openView needs
  // resetSessions from that hook. Going through the ref breaks the circle and keeps the callback's
  // identity stable.
  const openLibrary = useCallback(() => openViewRef.current('library'), []);

  const sessions = useFrameSessions({
    store,
    latest,
    updateStore,
    userId,
    gatedWords,
    showToast,
    showSessionErrorToast,
    openLibrary,
  });
  const { active, resetSessions, dropSessions } = sessions;
  // True for a mode session and for skill practice alike. It hides the footer and the bottom
  // navigation and raises the session guard, whereas Sidebar and Topbar are told about `active`
  // alone.
  const inSession = active !== null || skillRunning;
  // On a phone the answer fields of a practice session stay above the soft keyboard; each launch
  // starts from a fresh baseline.
  usePracticeViewport(active ? `${userId}:${active.mode}:${active.nonce}` : skillRunning ? `${userId}:skill` : null);
  // A started bundle counts as good once it has brought the learner to a usable screen.
  useBundleStartConfirmation(store !== undefined && !inSession);
  useReminderScheduler(store, userId, showToast);
  useNativePushBinding(userId, store?.settings.remindersEnabled);
  const savedSession: unknown = active ? store?.sessions?.[active.mode] : undefined;
  // `change` joins three parts into one string that differs when a sheet, a dialog or the last
  // review changes. With no start sheet, the settings dialog open for cards and a last review id
  // of r7, it is ":cards:r7".
  useDiagnosticsReporter(userId, {
    page: view,
    mode: active?.mode ?? null,
    sessionId: savedSessionId(savedSession),
    change: [sessions.startSheetMode ?? '', sessions.settingsDialogMode ?? '', store?.reviews.at(-1)?.id ?? ''].join(':'),
  });

  // The one way to switch views from inside the frame. It moves the address and clears what
  // belonged to the previous view, so a screen should call this and not goToView, which would
  // leave a session or a sheet target behind.
  const openView = useCallback(
    (target: FrameView, lesson?: string, topic?: string) => {
      // All the steps sit inside the callback, so the address, the session and the targets stay as
      // they are until requestNavigation runs it.
      requestNavigation(() => {
        // 'grammar' is a frame view without a page of its own here; it opens the courses page.
        const next: AppView = target === 'grammar' ? 'courses' : target;
        goToView(next, { lesson, topic });
        resetSessions();
        // Other views may carry a lesson too, as courses does for a path node. It then goes into
        // the address only, and the target is cleared so that it cannot open a sheet later.
        setHangulTarget(next === 'hangul' ? (lesson ?? null) : null);
        setSheetTarget(null);
        scrollToTop();
      });
    },
    [resetSessions],
  );
  // Without a dependency list this runs after each commit, so openLibrary reaches the current
  // openView. Until the first commit the ref holds a function that does nothing.
  useLayoutEffect(() => {
    openViewRef.current = openView;
  });

  const navigateBack = useCallback(() => {
    const state: unknown = window.history.state;
    // Only a history entry marked with tevraApp is left through history.back(). That branch resets
    // nothing itself, because the popstate listener below drops the session. Without the mark, the
    // step back could lead out of the application, so home is opened instead.
    if (typeof state === 'object' && state !== null && (state as { tevraApp?: unknown }).tevraApp === true) {
      window.history.back();
      return;
    }
    requestNavigation(() => {
      resetSessions();
      setHangulTarget(null);
      goToView('home');
      scrollToTop();
    });
  }, [resetSessions]);

  // Both targets have to go, since either could name the lesson to show again.
  const closeHangulSheet = useCallback(() => {
    setSheetTarget(null);
    setHangulTarget(null);
    // While the address still says hangul, the next render would pick a lesson from the address or
    // from hangulFallback and reopen the sheet at once. A sheet opened from the courses page
    // leaves the address alone.
    if (parseAppView() === 'hangul') updateQuery({ view: 'learning', lesson: null }, true);
  }, []);

  // ---- Store callbacks
  const replaceStore = useCallback((next: ProfileStore) => updateStore(() => next), [updateStore]);
  // Unchanged settings return the held store itself, so the values memoized on the store's
  // identity are not computed again.
  const replaceSettings = useCallback(
    (settings: Settings) => updateStore((held) => (held.settings === settings ? held : { ...held, settings })),
    [updateStore],
  );
  const deleteWordWithUndo = useCallback(
    (wordId: string) => {
      // Taken before the deletion, because restoring needs the store in which the word still
      // existed.
      const before = latest();
      if (!before) return;
      updateStore((held) => deleteWord(held, wordId));
      // The undo works on the store held when it is pressed and uses `before` as the source for
      // this word. Putting `before` back whole would discard everything recorded since the
      // deletion.
      showUndoToast(appTexts.wordDeleted, () => updateStore((held) => restoreDeletedWord(held, before, wordId)));
    },
    [latest, updateStore, showUndoToast],
  );

  // ---- Sign-out and restore
  const signOut = useCallback(
    () =>
      new Promise<void>((resolve, reject) => {
        // Kept as a function of its own because it is also handed to announceNavigation, which
        // decides whether sign-out may start right away.
        const proceed = () => {
          setSigningOut(true);
          void (async () => {
            // The running screen goes first, so that its last answers are in the store that is saved.
            flushSync(() => resetSessions());
            // The flush has unmounted the session screen by now. Waiting one task gives store
            // updates queued by its cleanup time to arrive before the save.
            await waitForNextTask();
            // The order matters: save on the device, then process the sync queue, then end the
            // account session. If an earlier step rejects, onLogout is not reached and the learner
            // stays signed in with the store still open.
            await persistence.saveNow();
            await processCloudSyncQueue();
            await onLogout();
          })().then(resolve, (error: unknown) => {
            // Reset on failure only, so that the learner can try again. After a success the flag
            // stays set until the frame goes away.
            setSigningOut(false);
            reject(error instanceof Error ? error : new Error(String(error)));
          });
        };
        // When announceNavigation answers false, sign-out does not start here and the promise
        // resolves at once, so that the caller is not left waiting. A resolved promise therefore
        // does not prove that the learner is signed out.
        if (announceNavigation(proceed)) proceed();
        else resolve();
      }),
    [resetSessions, persistence, onLogout],
  );
  // Turns a rejection into a toast. The settings screen is given signOut itself and receives the
  // promise.
  const signOutFromTopbar = useCallback(() => {
    signOut().catch(() => showToast(appTexts.signOutFailed));
  }, [signOut, showToast]);

  const onRestore = useCallback(
    (restored: ProfileStore) => {
      // Storage is written first, and the running store is replaced only when that succeeded.
      // After a failed write the learner goes on with the old profile, in memory as before.
      replaceProfileStore(userId, restored).then(
        () => {
          replaceStore(restored);
          showToast(appTexts.restored);
        },
        () => showToast(appTexts.restoreFailed),
      );
    },
    [userId, replaceStore, showToast],
  );

  // ---- Busy reasons and the navigation guard
  const dialogOpen = sessions.settingsDialogMode !== null || sessions.startSheetMode !== null || helpOpen;
  useUnsavedChangesGuard(inSession, frameBusyReasons.session);
  useUnsavedChangesGuard(dialogOpen, frameBusyReasons.dialog);
  useUnsavedChangesGuard(notices.toast.undo !== null, frameBusyReasons.undo);
  // A load error lifts this guard, because then nothing is in progress any more and the retry
  // button is shown.
  useUnsavedChangesGuard(store === undefined && loadError === '', frameBusyReasons.loading);
  // The exact opposite of the loading condition above: true as soon as there is a store or an
  // error to show.
  useNavigationGuard(store !== undefined || loadError !== '');

  // ---- The browser's history and the device's back button
  useEffect(() => {
    // The address has already changed when popstate fires, so nothing navigates here. The listener
    // just clears the session and the level test, which would otherwise cover the page the learner
    // went back to.
    const onPopState = () => {
      dropSessions();
      setLevelTestRequest(false);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [dropSessions]);

  // The native listener below is registered once, with an empty dependency list. It reads the
  // current view, sessions and navigateBack through this ref; its own closure would keep those of
  // the first render.
  const backState = useRef({ view, sessions, navigateBack });
  useLayoutEffect(() => {
    backState.current = { view, sessions, navigateBack };
  });
  useEffect(() => {
    if (!inAndroidShell()) return undefined;
    return listenNativeBack(() => {
      // When dispatchBack returns false, the frame takes no step of its own for this press.
      if (!dispatchBack()) return;
      const { view: shown, sessions: now, navigateBack: back } = backState.current;
      // One press undoes one layer, topmost first. With the settings dialog open over a cards
      // session, the first press closes the dialog and the second the session. After that come the
      // start sheet, then a page that is not a main view, and on a main view the application is
      // minimized.
      if (now.settingsDialogMode !== null) now.closeSettingsDialog();
      else if (now.active !== null) now.closeSession();
      else if (now.startSheetMode !== null) now.closeStartSheet(true);
      else if (!isMainView(shown)) back();
      else minimizeOnBack();
    });
  }, []);

  const navRef = useBottomNavHeight();

  // ---- Drawing
  if (!store || !gatedStore) {
    // The error is looked at only while there is no store. With a profile in hand, a later error
    // does not take the layout away.
    if (loadError !== '') {
      return (
        <BootSplash status={loadError} immediate>
          <button type="button" className="button secondary" onClick={retryLoad}>
            {appTexts.retry}
          </button>
        </BootSplash>
      );
    }
    return <BootSplash status={appTexts.loading} />;
  }

  const settings = store.settings;
  const {
    CourseStartPage,
    HomeDashboard,
    ProgressScreen,
    LearningPathScreen,
    SkillPractice,
    WordLibraryScreen,
    SettingsScreen,
    CommunityScreen,
    AdminDiagnosticsScreen,
    AccessSummary,
    HangulLessonSheet,
    ModeIntroDialog,
    ModeSettingsDialog,
  } = screens;

  // Compares with false on purpose: a profile in which the flag is missing counts as onboarded and
  // goes to the layout.
  if (settings.learningOnboardingCompleted === false || levelTestRequest !== false) {
    // Unit 0 opens the first hangul lesson; any other unit opens the courses page, at the chosen
    // topic if there is one. The onboarding flag is not written here, so while it is false the
    // course start stays on screen; the page can write it through onStore.
    const onContinue = (choice: CourseStartChoice) => {
      setLevelTestRequest(false);
      if (choice.unit === 0) openView('hangul', hangulLessonCatalog[0]?.id);
      else openView('courses', undefined, choice.topic ?? undefined);
    };
    // Closing counts as finishing onboarding: the flag is stored, so the course start does not
    // return on the next launch.
    const onClose = () => {
      setLevelTestRequest(false);
      updateStore((held) => ({ ...held, settings: { ...held.settings, learningOnboardingCompleted: true } }));
      openView('courses');
    };
    return (
      <div className="course-start-shell">
        <main>
          <CourseStartPage
            store={store}
            onStore={replaceStore}
            onContinue={onContinue}
            onClose={onClose}
            assessmentOnly={levelTestRequest === 'assessment'}
            readingOnly={false}
          />
        </main>
      </div>
    );
  }

  const chooseLevel = () => setLevelTestRequest('assessment');
  // Picks a lesson when none was asked for. Archived reading placement goes straight to the
  // reading cards; otherwise the lesson to resume comes first, then the next one, then the cards.
  // With nothing to resume and "l4" as next, the result is "l4".
  const hangulFallback = (): string => {
    if (readingPlacementStatus(store).archived) return readingCardsLessonId;
    const summary = summarizeHangulProgress(store.hangulProgress);
    return summary.resumeLessonId ?? summary.nextLessonId ?? readingCardsLessonId;
  };

  let content: ReactNode;
  let pageClass = `page-content app-view-${view}`;
  // A session takes the place of the view without changing the address, so closing it shows the
  // same page again. The view's class stays as well: cards started from home give "page-content
  // app-view-home session-page session-cards".
  if (sessions.sessionProps && active) {
    pageClass += ` session-page session-${active.mode}`;
    content = (
      <SessionView
        screens={screens}
        props={sessions.sessionProps}
        nonce={active.nonce}
        title={active.mode === 'learn' && active.settings.learnSpell ? appTexts.spelling : undefined}
        effects={settings.effects}
        onClose={sessions.closeSession}
        onSettings={() => sessions.openSettingsDialog(active.mode)}
        onToggleEffects={sessions.toggleEffects}
      />
    );
  } else {
    if (skillRunning) pageClass += ' session-page session-skill';
    const hub = (
      <ProfileHub user={user} level={settings.learningLevel} onNavigate={(next) => openView(next)} onChooseLevel={chooseLevel} onHelp={() => setHelpOpen(true)} />
    );
    // The profile hub serves as the default for views without a case of their own, and also for
    // diagnostics when the user is not an admin.
    switch (view) {
      case 'courses':
      // The hangul view is the learning path with a lesson sheet over it, so both views share one
      // branch and the path stays mounted behind the sheet.
      case 'hangul': {
        const lessonParam = new URLSearchParams(window.location.search).get('lesson');
        // The sheet opened from the path wins, then the address, then hangulTarget, then the
        // fallback. `||` lets an empty lesson parameter fall through: with "lesson=" and
        // hangulTarget "h2" the target is "h2". On the courses page without a sheetTarget it is
        // null and no sheet is drawn.
        const target = sheetTarget ?? (view === 'hangul' ? (lessonParam || hangulTarget || hangulFallback()) : null);
        content = (
          <>
            <LearningPathScreen
              store={store}
              onStore={replaceStore}
              onSettings={replaceSettings}
              record={sessions.recordFromView}
              onError={showToast}
              onChooseLevel={chooseLevel}
              onHangul={(lesson) => setSheetTarget(lesson ?? hangulFallback())}
            />
            {target !== null ? (
              <Suspense fallback={null}>
                <HangulLessonSheet
                  key={target}
                  target={target}
                  store={store}
                  onError={showToast}
                  onClose={closeHangulSheet}
                  onProgress={(progress) =>
                    updateStore((held) => ({ ...held, hangulProgress: mergeHangulProgress(held.hangulProgress, progress) }))
                  }
                />
              </Suspense>
            ) : null}
          </>
        );
        break;
      }
      // Reported progress is merged into the store held at that moment, so other changes made
      // during the practice are kept. The screen stays in this branch while it runs, because
      // skillRunning does not set `active`.
      case 'practice':
        content = (
          <Suspense fallback={<p role="status">{appTexts.openingPractice}</p>}>
            <SkillPractice
              store={gatedStore}
              onSessionChange={setSkillRunning}
              learningLevel={settings.learningLevel}
              onHangul={() => openView('hangul')}
              onMode={(mode) => sessions.openStartSheet(mode)}
              onWords={() => openView('library')}
              onGrammar={() => openView('courses')}
              record={sessions.recordFromView}
              onProgress={(progress) =>
                updateStore((held) => ({ ...held, skillProgress: mergeSkillProgress(held.skillProgress, progress) }))
              }
            />
          </Suspense>
        );
        break;
      case 'pricing':
        content = (
          <section className="pricing-page">
            <h1>{appTexts.pricingTitle}</h1>
            <p className="muted">{appTexts.pricingLine}</p>
            <AccessSummary onPlanAction={(plan) => (plan === 'free' ? openView('courses') : undefined)} />
          </section>
        );
        break;
      case 'home':
        content = (
          <HomeDashboard
            store={gatedStore}
            level={settings.learningLevel}
            start={(mode) => sessions.openStartSheet(mode)}
            onDaily={sessions.startDailyRoute}
            onDailyStart={sessions.startDailyPractice}
            openLibrary={() => openView('library')}
            onError={showToast}
            onPath={(topic) => openView(readingPlacementStatus(store).needsReading ? 'hangul' : 'courses', undefined, topic)}
            onNode={(node: PathNode) => {
              // Hangul nodes carry a lesson id and rule nodes a topic. Any other node opens the
              // courses page with its own id in the place of the lesson.
              if (node.kind === 'hangul') openView('hangul', node.lessonId);
              else if (node.kind === 'rule') openView('courses', undefined, node.topic);
              else openView('courses', node.id);
            }}
            onProgress={() => openView('progress')}
            onChooseLevel={() => setLevelTestRequest(true)}
          />
        );
        break;
      // Receives two lists: gatedStore holds the unlocked words, and allWords the complete list
      // including those still locked.
      case 'library':
        content = (
          <Suspense fallback={null}>
            <WordLibraryScreen
              store={gatedStore}
              allWords={store.words}
              onPractice={sessions.practiseWords}
              onSettings={replaceSettings}
              canManage={user.role === 'admin'}
              onSave={(word) => {
                updateStore((held) => saveWord(held, word));
                showToast(appTexts.wordSaved);
              }}
              onImport={(words) => {
                updateStore((held) => ({ ...held, words: [...held.words, ...words] }));
                showToast(`${appTexts.wordsAdded}${words.length}`);
              }}
              onDelete={deleteWordWithUndo}
              onStar={sessions.toggleStar}
              onError={showToast}
            />
          </Suspense>
        );
        break;
      case 'progress':
        content = (
          <ProgressScreen
            store={gatedStore}
            showMetadata={settings.showWordMetadata ?? false}
            onStudy={(topic) => openView('courses', undefined, topic)}
            onHangul={() => openView('hangul')}
            onError={showToast}
          />
        );
        break;
      case 'leaderboard':
        content = (
          <Suspense fallback={null}>
            <CommunityScreen userId={userId} beforeLoad={refreshProfile} />
          </Suspense>
        );
        break;
      case 'diagnostics':
        content =
          user.role === 'admin' ? (
            <Suspense fallback={null}>
              <AdminDiagnosticsScreen onClose={() => openView('settings')} />
            </Suspense>
          ) : (
            hub
          );
        break;
      // onChooseLevel is wrapped in requestNavigation because the level test replaces the whole
      // layout through state alone and would otherwise skip the check that openView makes.
      case 'settings':
        content = (
          <Suspense fallback={<p role="status">{appTexts.openingSettings}</p>}>
            <SettingsScreen
              store={store}
              user={user}
              onUser={onUser}
              onProgress={() => openView('progress')}
              onStudy={() => openView('courses')}
              onHangul={(lesson) => openView('hangul', lesson)}
              onChooseLevel={() => requestNavigation(chooseLevel)}
              onDiagnostics={() => openView('diagnostics')}
              onLogout={signOut}
              onRestore={onRestore}
              onSettings={replaceSettings}
              onError={showToast}
            />
          </Suspense>
        );
        break;
      default:
        content = hub;
    }
  }

  // Any theme other than 'dark' becomes 'dark', so the first press from such a value always turns
  // the dark theme on.
  const toggleTheme = () =>
    updateStore((held) => ({ ...held, settings: { ...held.settings, theme: held.settings.theme === 'dark' ? 'light' : 'dark' } }));

  return (
    <div className={inSession ? 'app in-session' : 'app'}>
      <ReminderConsentPrompt userId={userId} store={store} onSettings={replaceSettings} onError={showToast} />
      <Sidebar view={view} inSession={active !== null} connection={connection} onOpen={(next) => openView(next)} onHelp={() => setHelpOpen(true)} />
      <main className="main">
        <Topbar
          view={view}
          inSession={active !== null}
          theme={settings.theme}
          username={user.username || user.name}
          onBack={navigateBack}
          onToggleTheme={toggleTheme}
          onProfile={() => openView('settings')}
          onSignOut={signOutFromTopbar}
          signingOut={signingOut}
        />
        <div className={pageClass}>{content}</div>
        {!inSession && !inAndroidShell() ? <AppFooter onHelp={() => setHelpOpen(true)} onSettings={() => openView('settings')} /> : null}
      </main>
      {!inSession ? <BottomNav view={view} onOpen={(next) => openView(next)} navRef={navRef} /> : null}
      {sessions.startSheet ? <ModeIntroDialog {...sessions.startSheet} /> : null}
      {sessions.settingsDialog ? <ModeSettingsDialog {...sessions.settingsDialog} /> : null}
      <ToastView toast={notices.toast} onUndo={notices.runUndo} onDismiss={notices.dismiss} />
      {helpOpen ? <HelpDialog admin={user.role === 'admin'} onClose={() => setHelpOpen(false)} /> : null}
    </div>
  );
}

interface SessionViewProps {
  screens: FrameScreens;
  /**
   * Derived from the hook's return type with null removed, so the props follow useFrameSessions.
   * The caller checks for null before it renders this component.
   */
  props: NonNullable<ReturnType<typeof useFrameSessions>['sessionProps']>;
  nonce: number;
  title: string | undefined;
  effects: boolean;
  onClose: () => void;
  onSettings: () => void;
  onToggleEffects: () => void;
}

/** The running session under its header; every launch mounts a fresh screen. */
function SessionView({ screens, props, nonce, title, effects, onClose, onSettings, onToggleEffects }: SessionViewProps) {
  // The first four screens get the props without mode, setRecord and paused; the four games below
  // get the full set. A new prop from the hook reaches all eight unless it is taken out here.
  const { mode, setRecord: _setRecord, paused: _paused, ...plain } = props;
  let screen: ReactNode;
  // The nonce as key matters when the same mode is launched twice in a row: without it React would
  // keep the component and the finished round's state.
  if (mode === 'cards') screen = <screens.FlashcardsSession key={nonce} {...plain} />;
  else if (mode === 'learn') screen = <screens.LearnSession key={nonce} {...plain} />;
  else if (mode === 'test') screen = <screens.TestSession key={nonce} {...plain} />;
  else if (mode === 'dictation') screen = <screens.DictationSession key={nonce} {...plain} />;
  else if (mode === 'blast') screen = <screens.BlastGame key={nonce} {...props} />;
  else if (mode === 'crystals') screen = <screens.CrystalsGame key={nonce} {...props} />;
  else if (mode === 'match') screen = <screens.MatchGame key={nonce} {...props} />;
  else screen = <screens.BlocksGame key={nonce} {...props} />;
  // The header stands outside Suspense, so closing and settings stay available while the screen is
  // still loading. The title is left out, not passed as undefined, when there is none.
  return (
    <>
      <SessionHeader mode={mode} {...(title ? { title } : {})} onClose={onClose} onSettings={onSettings} effects={effects} onToggleEffects={onToggleEffects} />
      <Suspense fallback={null}>{screen}</Suspense>
    </>
  );
}
