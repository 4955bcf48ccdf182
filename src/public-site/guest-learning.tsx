/**
 * The course path of a visitor without an account, on the guest store kept on this device: the
 * course start as the guest's onboarding and level check, the learning path with its rules,
 * drills and textbook views, the chapter word practice with its saved session, and the offer to
 * sign in and carry this progress into an account. Every change is handed to the guest store,
 * always applied to the latest store it holds, so that two changes made before the page draws
 * again both stay.
 */
import { ArrowLeft, ArrowRight } from 'lucide-react';
import { useCallback, useEffect, useInsertionEffect, useMemo, useRef, useState } from 'react';
import { isGrammarTopicId, type GrammarTopicId } from '../grammar-engine/topic-ids';
import { CourseStartPage, type CourseStartChoice } from '../learning-path/course-start-page';
import { LearningPathScreen } from '../learning-path/learning-path-screen';
import { courseChapters } from '../learner-data/catalog';
import type { ThematicModuleId } from '../learner-data/catalog-records';
import type { ProfileStore, Review } from '../learner-data/model';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import { mergeSettingsThreeWay, mergeStoreThreeWay } from '../learner-data/store-merge';
import { toggleStarredWord } from '../learner-data/study-selection';
import { applySessionCheckpoint, isCheckpointFinished } from '../practice/checkpoints';
import { LearnSession } from '../practice/learn-session';
import { recordReviews, type AppliedReport } from '../practice/review-records';
import { backEvent } from '../shell/back-button';
import { useLocationKey } from '../shell/use-query-state';
import { guestProfileId } from './guest-learning-store';
import { LearningPathPlaceholder } from './learning-path-placeholder';
import { navigateTo } from './navigation';
import type { LearningPageProps } from './public-site-types';
import { addressParam } from './take-over';
import { useGuestStore } from './use-guest-store';
import './guest-learning.css';

export const guestLearningTexts = {
  onDevice: 'Прогресс на этом устройстве.',
  account: 'Войти и сохранить этот прогресс',
  resume: 'Продолжить тренировку слов',
  back: 'К учебному пути',
  practiceTitle: 'Слова главы',
} as const;

/** Where the path's Hangul requests and a course start that ends at chapter 0 lead. */
export const guestHangulPaths = {
  resume: '/hangul?start=resume',
  first: '/hangul?start=first',
} as const;

/** The most words one chapter practice asks. */
const practiceCountLimit = 12;

/** The grammar topic that the address names, or undefined. */
function addressTopic(): GrammarTopicId | undefined {
  const topic = addressParam('topic');
  return isGrammarTopicId(topic) ? topic : undefined;
}

/** The course chapter whose thematic modules hold the module, or undefined. */
export function moduleUnit(module: ThematicModuleId | undefined): number | undefined {
  if (module === undefined) return undefined;
  return courseChapters.find((chapter) => chapter.modules.includes(module))?.unit;
}

/**
 * A guest's star switched: the id toggled in the settings' star list (filled from the words'
 * flags when absent) and the word's own flag set to match, so that the star reads the same from
 * the list and from the word.
 */
export function toggleGuestStar(store: ProfileStore, wordId: string): ProfileStore {
  const toggled = toggleStarredWord(store, wordId);
  const starred = toggled.settings.starredIds?.includes(wordId) ?? false;
  const words = toggled.words.map((word) => (word.id === wordId && word.starred !== starred ? { ...word, starred } : word));
  return { ...toggled, words };
}

/** The saved learn session that the resume button offers: one that has not finished. */
function resumableSession(store: ProfileStore): SessionCheckpoint | null {
  const saved = store.sessions?.learn;
  if (!saved || saved.wordIds.length === 0 || isCheckpointFinished(saved)) return null;
  return saved;
}

interface WordPracticeProps {
  store: ProfileStore;
  wordIds: readonly string[];
  restarts: number;
  record: (reviews: Review[]) => void;
  onSession: (checkpoint: SessionCheckpoint | null, reviews: Review[]) => void;
  onError: (message: string) => void;
  onClose: () => void;
  onRestart: () => void;
  toggleStar: (wordId: string) => void;
}

/** The chapter word practice: a learn session on the chosen words, with Korean answers. */
function WordPractice({ store, wordIds, restarts, record, onSession, onError, onClose, onRestart, toggleStar }: WordPracticeProps) {
  const ids = useMemo(() => new Set(wordIds), [wordIds]);
  const words = useMemo(() => store.words.filter((word) => ids.has(word.id)), [store.words, ids]);
  const practiceStore = useMemo(() => ({ ...store, words }), [store, words]);
  const settings = useMemo(
    (): Settings => ({
      ...store.settings,
      direction: 'ko',
      selection: 'all',
      count: Math.min(practiceCountLimit, Math.max(1, words.length)),
      written: true,
      choice: true,
      grammarMix: false,
    }),
    [store.settings, words.length],
  );
  const saved = store.sessions?.learn;
  const initialSession = saved && saved.wordIds.every((id) => ids.has(id)) ? saved : null;

  return (
    <section className="guest-practice">
      <div className="guest-practice-head">
        <button type="button" className="button secondary with-icon" onClick={onClose}>
          <ArrowLeft aria-hidden="true" /> {guestLearningTexts.back}
        </button>
        <h2>{guestLearningTexts.practiceTitle}</h2>
      </div>
      <div className="session-page guest-practice-session">
        <LearnSession
          key={`${wordIds.join('|')}:${restarts}`}
          store={practiceStore}
          settings={settings}
          profileId={guestProfileId}
          libraryWords={store.words}
          scopedWords
          initialSession={initialSession}
          onSession={onSession}
          record={record}
          onError={onError}
          onClose={onClose}
          onRestart={onRestart}
          toggleStar={toggleStar}
        />
      </div>
    </section>
  );
}

export function GuestLearning({ legacyModule, onAccount }: LearningPageProps) {
  const { store, change, error: storeError } = useGuestStore();
  useLocationKey();

  const [topic, setTopic] = useState<GrammarTopicId | undefined>(addressTopic);
  const [levelCheck, setLevelCheck] = useState(false);
  const [practiceIds, setPracticeIds] = useState<readonly string[] | null>(null);
  const [restarts, setRestarts] = useState(0);
  const [pageError, setPageError] = useState('');

  // The store the page's screens were last drawn with: the base of the whole stores they hand.
  // Taken in before any layout effect of the screens below, which may already hand changes.
  const drawn = useRef<ProfileStore | null>(store);
  useInsertionEffect(() => {
    drawn.current = store;
  });

  /** A report's store applied, its refusal shown as the page's error. */
  const report = useCallback(
    (apply: (held: ProfileStore) => AppliedReport) => {
      let refusal: string | null = null;
      change((held) => {
        const applied = apply(held);
        refusal = applied.refusal;
        return applied.store;
      });
      if (refusal !== null) setPageError(refusal);
    },
    [change],
  );

  /** A whole store built from the drawn one: its changes laid onto the latest store. */
  const handStore = useCallback(
    (next: ProfileStore) =>
      change((held) => {
        const base = drawn.current;
        return base === null || base === held ? next : mergeStoreThreeWay(held, next, base);
      }),
    [change],
  );
  const handSettings = useCallback(
    (settings: Settings) =>
      change((held) => {
        const base = drawn.current?.settings ?? held.settings;
        if (settings === base) return held;
        return { ...held, settings: base === held.settings ? settings : mergeSettingsThreeWay(held.settings, settings, base) };
      }),
    [change],
  );
  const record = useCallback((reviews: Review[]) => report((held) => recordReviews(held, reviews)), [report]);
  const onSession = useCallback(
    (checkpoint: SessionCheckpoint | null, reviews: Review[] = []) =>
      report((held) => applySessionCheckpoint(held, guestProfileId, 'learn', checkpoint, reviews)),
    [report],
  );
  const toggleStar = useCallback((wordId: string) => change((held) => toggleGuestStar(held, wordId)), [change]);
  const onError = useCallback((message: string) => setPageError(message), []);
  const closePractice = useCallback(() => setPracticeIds(null), []);
  const restartPractice = useCallback(() => {
    change((held) => ({ ...held, sessions: { ...held.sessions, learn: null } }));
    setRestarts((count) => count + 1);
  }, [change]);

  // The device's back button closes the open practice, unless another screen took the press.
  const practiceOpen = practiceIds !== null;
  useEffect(() => {
    if (!practiceOpen) return undefined;
    const onBack = (event: Event) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      setPracticeIds(null);
    };
    window.addEventListener(backEvent, onBack);
    return () => window.removeEventListener(backEvent, onBack);
  }, [practiceOpen]);

  if (!store) return <LearningPathPlaceholder />;

  const named = addressTopic() !== undefined;
  const onboarding = store.settings.learningOnboardingCompleted !== true && !named && legacyModule === undefined;
  if (onboarding || levelCheck) {
    const onContinue = (choice: CourseStartChoice) => {
      setLevelCheck(false);
      if (choice.unit === 0) navigateTo(guestHangulPaths.first);
      else setTopic(isGrammarTopicId(choice.topic) ? choice.topic : undefined);
    };
    const onClose = () => {
      setLevelCheck(false);
      change((held) => (held.settings.learningOnboardingCompleted === true ? held : { ...held, settings: { ...held.settings, learningOnboardingCompleted: true } }));
    };
    return (
      <section className="public-inner guest-learning course-start-host">
        {storeError ? (
          <p className="guest-store-error" role="alert">
            {storeError}
          </p>
        ) : null}
        <CourseStartPage assessmentOnly={levelCheck} store={store} onStore={handStore} onContinue={onContinue} onClose={onClose} />
      </section>
    );
  }

  const shownError = storeError || pageError;
  const resumable = practiceIds === null ? resumableSession(store) : null;
  const practice = addressParam('practice') === '1';

  return (
    <section className="public-inner guest-learning">
      <div className="guest-learning-notice">
        <p>{guestLearningTexts.onDevice}</p>
        <button type="button" className="text-button with-icon guest-learning-account" onClick={onAccount}>
          {guestLearningTexts.account} <ArrowRight aria-hidden="true" />
        </button>
      </div>
      {shownError ? (
        <p className="guest-store-error" role="alert">
          {shownError}
        </p>
      ) : null}
      {resumable ? (
        <button type="button" className="button primary guest-learning-resume" onClick={() => setPracticeIds(resumable.wordIds)}>
          {guestLearningTexts.resume}
        </button>
      ) : null}
      {practiceIds !== null ? (
        <WordPractice
          store={store}
          wordIds={practiceIds}
          restarts={restarts}
          record={record}
          onSession={onSession}
          onError={onError}
          onClose={closePractice}
          onRestart={restartPractice}
          toggleStar={toggleStar}
        />
      ) : (
        <LearningPathScreen
          store={store}
          onStore={handStore}
          onSettings={handSettings}
          record={record}
          onError={onError}
          initialTopic={topic}
          initialUnit={moduleUnit(legacyModule)}
          initialPractice={practice}
          onChooseLevel={() => setLevelCheck(true)}
          onHangul={() => navigateTo(guestHangulPaths.resume)}
          onWords={(wordIds) => setPracticeIds(wordIds)}
        />
      )}
    </section>
  );
}
