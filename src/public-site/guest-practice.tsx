/**
 * Trial practice for visitors without an account: one study mode on the words of a thematic
 * module, run by the same session and game screens as the signed-in application, over a store
 * that lives only in this component's memory. Nothing of a trial is saved, synchronised or
 * merged: its answers and best scores are gone when the trial ends or the page reloads. Leaving
 * a trial that has answers (its buttons, the device back button, a reload) asks first.
 */
import { ArrowLeft } from 'lucide-react';
import { lazy, Suspense, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { moduleWords, publicTrainerCards, thematicModules, type ThematicModule } from '../learner-data/catalog';
import type { ProfileStore, Review } from '../learner-data/model';
import { defaultSettings, SettingsSchema, type Settings } from '../learner-data/settings';
import { recordReviews, saveBestScore } from '../learner-data/study-engine';
import type { GameSessionProps } from '../games/game-session-props';
import type { SessionProps } from '../practice/questions';
import { usePracticeViewport } from '../practice/use-practice-viewport';
import { acquireAudioSession, stopSoundEffects, stopSpeech } from '../shell/audio';
import { backEvent } from '../shell/back-button';
import { Modal } from '../shell/kit';
import { useUnsavedChangesGuard } from '../shell/use-navigation-guard';
import type { GuestPracticeProps } from './public-site-types';
import './guest-practice.css';

export const guestPracticeTexts = {
  back: 'К темам',
  eyebrow: 'ПРОБНАЯ ПРАКТИКА',
  note: 'Пробное занятие: ответы не сохраняются после выхода или перезагрузки.',
  account: 'Создать аккаунт',
  confirmTitle: 'Завершить пробное занятие?',
  confirmText: 'Ответы этой пробы не сохраняются. Можно остаться в занятии или завершить его.',
  stay: 'Остаться',
  end: 'Завершить пробу',
  busy: 'Закончите пробную тренировку',
  opening: 'Открываем тренажёр…',
} as const;

/** Questions per round in the trial. */
const trialCount = 6;
/** Pairs on the match board in the trial. */
const trialMatchPairs = 6;

/** The trial's settings: the defaults with short rounds of choice questions, no sound effects and no grammar mixed in. */
export function trialSettings(mode: string): Settings {
  return SettingsSchema.parse({
    ...defaultSettings,
    count: trialCount,
    // The answer's language: Korean answers in the dictation, Russian answers to Korean prompts elsewhere.
    direction: mode === 'dictation' ? 'ko' : 'ru',
    selection: 'all',
    written: false,
    choice: true,
    matchPairs: trialMatchPairs,
    cardSorting: false,
    shuffle: true,
    effects: false,
    grammarStarted: [],
  });
}

/** The store a trial runs on, made once when it opens: the module's built-in words and nothing learnt. */
export function trialStore(module: Pick<ThematicModule, 'words'>, mode: string): ProfileStore {
  return { version: 1, words: moduleWords(module), memory: {}, reviews: [], records: {}, settings: trialSettings(mode) };
}

/** Whether leaving the trial loses something: an answer in the store or a best score above 0. */
export function trialHasAnswers(store: Pick<ProfileStore, 'reviews' | 'records'>): boolean {
  return store.reviews.length > 0 || Object.values(store.records).some((value) => value > 0);
}

type SessionScreen = ComponentType<SessionProps>;
type GameScreen = ComponentType<GameSessionProps>;

// Each mode's screen loads with the first trial of that mode.
const FlashcardsSession = lazy(async () => ({ default: (await import('../practice/flashcards-session')).FlashcardsSession }));
const LearnSession = lazy(async () => ({ default: (await import('../practice/learn-session')).LearnSession }));
const TestSession = lazy(async () => ({ default: (await import('../practice/test-session')).TestSession }));
const DictationSession = lazy(async () => ({ default: (await import('../games/dictation-session')).DictationSession }));
const MatchGame = lazy(async () => ({ default: (await import('../games/match-game')).MatchGame }));
const CrystalsGame = lazy(async () => ({ default: (await import('../games/crystals-game')).CrystalsGame }));
const BlastGame = lazy(async () => ({ default: (await import('../games/blast-game')).BlastGame }));
const BlocksGame = lazy(async () => ({ default: (await import('../games/blocks-game')).BlocksGame }));

const sessionScreens: Readonly<Record<string, SessionScreen>> = {
  cards: FlashcardsSession,
  learn: LearnSession,
  test: TestSession,
  dictation: DictationSession,
};
const gameScreens: Readonly<Record<string, GameScreen>> = { match: MatchGame, crystals: CrystalsGame, blast: BlastGame };

/** The mode's screen over the trial's props; a mode that is none of the eight plays blocks. */
function TrialScreen({ session, game }: { session: SessionProps; game: GameSessionProps }): ReactNode {
  const mode: string = game.mode;
  const Session = Object.hasOwn(sessionScreens, mode) ? sessionScreens[mode] : undefined;
  if (Session) return <Session {...session} />;
  const Game = (Object.hasOwn(gameScreens, mode) ? gameScreens[mode] : undefined) ?? BlocksGame;
  return <Game {...game} />;
}

type Exit = 'close' | 'account';

export function GuestPracticeSession({ module: moduleId, mode, onClose, onAccount }: GuestPracticeProps) {
  const module = thematicModules.find((candidate) => candidate.id === moduleId) ?? thematicModules[0];
  const [store, setStore] = useState<ProfileStore>(() => trialStore(module ?? { words: [] }, mode));
  const [restarts, setRestarts] = useState(0);
  const [error, setError] = useState('');
  const [pending, setPending] = useState<Exit | null>(null);
  // Every hand-over applies to the latest store, so that two in one event keep both.
  const latest = useRef(store);

  const answered = trialHasAnswers(store);

  const update = (change: (current: ProfileStore) => ProfileStore) => {
    const next = change(latest.current);
    if (next === latest.current) return;
    latest.current = next;
    setStore(next);
  };

  const run = (exit: Exit) => {
    setPending(null);
    if (exit === 'close') onClose();
    else onAccount();
  };
  const guardedExit = (exit: Exit) => {
    if (trialHasAnswers(latest.current)) setPending(exit);
    else run(exit);
  };
  // The back button closes the open dialog first, as "Остаться" does; else it leaves as "К темам".
  const back = () => {
    if (pending !== null) setPending(null);
    else guardedExit('close');
  };
  const backRef = useRef(back);
  useLayoutEffect(() => {
    backRef.current = back;
  });

  useEffect(() => acquireAudioSession(), []);
  usePracticeViewport(`guest:${mode}:${restarts}`);
  useUnsavedChangesGuard(true, guestPracticeTexts.busy);

  useEffect(() => {
    const onBack = (event: Event) => {
      if (event.defaultPrevented) return;
      event.preventDefault();
      backRef.current();
    };
    window.addEventListener(backEvent, onBack);
    return () => window.removeEventListener(backEvent, onBack);
  }, []);

  useEffect(() => {
    if (!answered) return undefined;
    const hold = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older engines ask only when a text is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [answered]);

  useEffect(
    () => () => {
      stopSpeech();
      stopSoundEffects();
    },
    [],
  );

  const session: SessionProps = {
    store,
    settings: store.settings,
    libraryWords: store.words,
    scopedWords: true,
    record: (reviews: Review[]) => update((current) => recordReviews(current, reviews)),
    onError: setError,
    onClose: () => guardedExit('close'),
    onRestart: () => setRestarts((count) => count + 1),
    toggleStar: (wordId) =>
      update((current) => ({
        ...current,
        words: current.words.map((word) => (word.id === wordId ? { ...word, starred: !word.starred } : word)),
      })),
  };
  const game: GameSessionProps = {
    ...session,
    mode,
    // The trial keeps one best score per mode; a game's own record key is not kept.
    setRecord: (key, value) => update((current) => saveBestScore(current, key, value)),
  };
  const card = publicTrainerCards.find((candidate) => candidate.id === mode);

  return (
    <section className={`guest-practice session-page session-${mode}`} aria-labelledby={card ? 'guest-practice-title' : undefined}>
      <header className="guest-practice-head">
        <button type="button" className="text-button guest-practice-back" onClick={() => guardedExit('close')}>
          <ArrowLeft size={18} aria-hidden="true" />
          {guestPracticeTexts.back}
        </button>
        <div className="guest-practice-titles">
          <p className="guest-practice-eyebrow">{`${guestPracticeTexts.eyebrow} · ${module?.title ?? ''}`}</p>
          {card ? <h1 id="guest-practice-title">{card.title}</h1> : null}
        </div>
      </header>
      <p className="guest-practice-note">
        <span>{guestPracticeTexts.note}</span>
        <button type="button" className="text-button" onClick={() => guardedExit('account')}>
          {guestPracticeTexts.account}
        </button>
      </p>
      {error !== '' ? (
        <p className="error-text" role="alert">
          {error}
        </p>
      ) : null}
      <div key={restarts} className="guest-session">
        <Suspense
          fallback={
            <p className="guest-practice-loading" role="status">
              {guestPracticeTexts.opening}
            </p>
          }
        >
          <TrialScreen session={session} game={game} />
        </Suspense>
      </div>
      {pending !== null ? (
        <Modal title={guestPracticeTexts.confirmTitle} onClose={() => setPending(null)}>
          <p>{guestPracticeTexts.confirmText}</p>
          <div className="button-row">
            <button type="button" className="button secondary" onClick={() => setPending(null)}>
              {guestPracticeTexts.stay}
            </button>
            <button type="button" className="button primary" onClick={() => run(pending)}>
              {guestPracticeTexts.end}
            </button>
          </div>
        </Modal>
      ) : null}
    </section>
  );
}
