// A stand-in for the signed-in frame around a practice screen of the harness. It holds the
// fixture's store for a harness profile without a session token, kept on the device through the
// storage layer (the first visit seeds it, a reload resumes it), and gives the screen the
// `SessionProps` a session gets: answers are stamped and applied by the frame's own functions
// (src/shell/session-reviews.ts), `onError` shows in a status line, and every callback is recorded in
// `window.tevraHarness.calls`. `mode=<study mode>` sets the session's mode, else the screen's
// `mode`, else "learn"; a screen's `settings` lie between the store's and those of `setProps`.
// For the benchmarks of a screen alone: with `persist=0` the store stays in memory, and with
// `apply=after-frame` a change reaches the store after the next frame, so that the time a screen
// takes to answer an input is not mixed with the time the store takes to take in an answer.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { ProfileStore, Review } from '../../../src/learner-data/model';
import type { SessionCheckpoint } from '../../../src/learner-data/sessions';
import type { Settings } from '../../../src/learner-data/settings';
import { readProfileStore, replaceProfileStore, saveStore } from '../../../src/learner-data/storage';
import { studyModes, type StudyMode } from '../../../src/learner-data/study-modes';
import { randomUuid } from '../../../src/learner-data/random';
import { buildQuestion } from '../../../src/learner-data/study-selection';
import { isCheckpointFinished, loadSessionCheckpoint } from '../../../src/practice/checkpoints';
import type { SessionProps } from '../../../src/practice/questions';
import { acquireAudioSession, applyAudioSettings, primeSoundEffects, stopSpeech } from '../../../src/shell/audio';
import { applyRecordedReviews, applySessionReport, saveBestScore, toggleStarredWord, type AppliedReport } from '../../../src/shell/session-reviews';
import { connectFrameDouble, report, type SessionPropsPatch } from './harness';
import { defaultFixture, findFixture } from './store-fixtures';

export const frameDoubleTexts = {
  loading: 'Открываем набор данных…',
  failed: 'Не удалось открыть набор данных: ',
  saveFailed: 'Не удалось сохранить данные. Освободите место и сохраните резервную копию.',
  status: 'Сообщение занятия',
} as const;

/** The harness profile of a fixture: its own device copy, never a signed-in account's. */
export const harnessProfileId = (fixture: string): string => `harness-${fixture}`;

function readMode(search: string, fallback: StudyMode): StudyMode {
  const mode = new URLSearchParams(search).get('mode');
  return (studyModes as readonly string[]).includes(mode ?? '') ? (mode as StudyMode) : fallback;
}

/** The fixture's store: the device copy when there is one, else the fixture seeded and stored. */
async function openStore(fixture: string, userId: string, persist: boolean): Promise<ProfileStore> {
  const entry = findFixture(fixture);
  if (!entry) throw new Error(`Unknown fixture ${fixture}`);
  if (!persist) return entry.build();
  const stored = await readProfileStore(userId);
  const store = stored ?? entry.build();
  // Makes the stored copy the base of the edits that follow.
  await replaceProfileStore(userId, store);
  return store;
}

/** A session's props with a game's: the mode and the best-score handler, applied as the frame applies it. */
export type FrameDoubleSession = SessionProps & { mode: StudyMode; setRecord: (mode: string, value: number, scopeKey?: string) => void };

export interface FrameDoubleProps {
  children: (props: FrameDoubleSession) => ReactNode;
  /** The session's mode unless the address names one. */
  mode?: StudyMode;
  /** Settings of the screen over the store's. */
  settings?: Partial<Settings>;
}

/** Draws the screen with its props; its callbacks read the double's state only when called. */
function SessionScreen({ render, session }: { render: FrameDoubleProps['children']; session: FrameDoubleSession }) {
  return render(session);
}

export function FrameDouble({ children, mode: screenMode = 'learn', settings: screenSettings }: FrameDoubleProps) {
  const harness = window.tevraHarness;
  const fixture = harness.fixture ?? defaultFixture;
  const userId = harnessProfileId(fixture);
  const address = new URLSearchParams(window.location.search);
  const persist = address.get('persist') !== '0';
  const applyAfterFrame = address.get('apply') === 'after-frame';
  const [mode] = useState(() => readMode(window.location.search, screenMode));
  const [store, setStore] = useState<ProfileStore | null>(null);
  const [failure, setFailure] = useState('');
  const [status, setStatus] = useState('');
  const [patch, setPatch] = useState<SessionPropsPatch>({});
  const [initialSession, setInitialSession] = useState<SessionCheckpoint | null>(null);
  const latest = useRef<ProfileStore | null>(null);
  const session = useRef({ id: randomUuid(), open: true });
  const saved = useRef<ProfileStore | null>(null);

  useEffect(() => acquireAudioSession(), []);

  useEffect(() => {
    let live = true;
    openStore(fixture, userId, persist).then(
      (opened) => {
        if (!live) return;
        const resumed = loadSessionCheckpoint(opened.sessions?.[mode], userId, mode, opened.words, undefined, { buildQuestion });
        const resumable = resumed && !isCheckpointFinished(resumed) ? resumed : null;
        if (resumable) session.current.id = resumable.id;
        saved.current = opened;
        latest.current = opened;
        setInitialSession(resumable);
        setStore(opened);
      },
      (error: unknown) => {
        if (live) setFailure(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      live = false;
    };
  }, [fixture, userId, persist, mode]);

  useEffect(() => {
    if (store) applyAudioSettings(store.settings);
  }, [store]);

  // As the frame does when a session opens: the effects' context is awake before the first tone.
  const effectsOn = store?.settings.effects;
  useEffect(() => {
    if (effectsOn !== undefined) primeSoundEffects({ effects: effectsOn });
  }, [effectsOn]);

  // Saves after the frame that shows the change, so that writing a large store never delays it.
  useEffect(() => {
    if (!persist || !store || store === saved.current) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        saved.current = store;
        saveStore(store, userId).catch(() => {
          saved.current = null;
          setStatus(frameDoubleTexts.saveFailed);
        });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [store, persist, userId]);

  useEffect(() => {
    const flush = () => {
      const current = latest.current;
      if (persist && current && current !== saved.current) {
        saved.current = current;
        void saveStore(current, userId);
      }
    };
    window.addEventListener('pagehide', flush);
    return () => window.removeEventListener('pagehide', flush);
  }, [persist, userId]);

  useEffect(
    () =>
      connectFrameDouble({
        store: () => latest.current,
        setProps: (next) => setPatch((current) => ({ ...current, ...next, settings: { ...current.settings, ...next.settings } })),
      }),
    [],
  );

  if (failure !== '') {
    return (
      <p className="harness-status" role="alert">
        {frameDoubleTexts.failed}
        {failure}
      </p>
    );
  }
  if (!store) {
    return (
      <p className="harness-muted" role="status">
        {frameDoubleTexts.loading}
      </p>
    );
  }

  const call = (name: string, args: unknown[]) => {
    harness.calls.push({ name, args });
    report(name);
  };
  // Every change starts from the latest store at once, so that changes made in one event compose,
  // and runs once (a state updater would run twice under StrictMode, each time over 100,000 answers).
  const apply = (change: (current: ProfileStore) => ProfileStore) => {
    const current = latest.current;
    if (!current) return;
    const next = change(current);
    latest.current = next;
    setStore(next);
  };
  const update = (change: (current: ProfileStore) => ProfileStore) => {
    if (!applyAfterFrame) apply(change);
    // After the frame that shows the screen's answer has been drawn, and after the task that follows it.
    else requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => apply(change), 0)));
  };
  /** The store of a report, its refusal shown in the status line as the frame shows it in a notice. */
  const shown = (report: AppliedReport): ProfileStore => {
    if (report.refusal !== null) setStatus(report.refusal);
    return report.store;
  };
  const settings = { ...store.settings, ...screenSettings, ...patch.settings };
  const props: FrameDoubleSession = {
    store,
    mode,
    libraryWords: store.words,
    scopedWords: false,
    profileId: userId,
    initialSession,
    onSession: (checkpoint, reviews: Review[]) => {
      call('onSession', [checkpoint, reviews]);
      if (!session.current.open) return;
      if (checkpoint) session.current.id = checkpoint.id;
      const sessionId = session.current.id;
      update((current) =>
        shown(applySessionReport(current, { profileId: userId, mode, checkpoint, reviews, sessionId, retention: settings.retention, current: true })),
      );
    },
    onLearnResume: (path) => {
      call('onLearnResume', [path]);
      update((current) => ({ ...current, settings: { ...current.settings, learnResume: path } }));
    },
    record: (reviews) => {
      call('record', [reviews]);
      const sessionId = session.current.open ? session.current.id : undefined;
      update((current) => shown(applyRecordedReviews(current, reviews, sessionId)));
    },
    onError: (message) => {
      call('onError', [message]);
      harness.errors.push(message);
      setStatus(message);
    },
    onClose: () => {
      call('onClose', []);
      session.current.open = false;
      stopSpeech();
    },
    onRestart: () => call('onRestart', []),
    toggleStar: (wordId) => {
      call('toggleStar', [wordId]);
      update((current) => toggleStarredWord(current, wordId));
    },
    onPractice: (wordIds) => call('onPractice', [wordIds]),
    setRecord: (key, value, scopeKey) => {
      call('setRecord', [key, value, scopeKey]);
      update((current) => saveBestScore(current, key, value, scopeKey));
    },
    ...patch,
    settings,
  };

  return (
    <>
      <SessionScreen render={children} session={props} />
      <p className="harness-status" role="status" aria-label={frameDoubleTexts.status}>
        {status}
      </p>
    </>
  );
}
