// The Hangul lesson sheet as the signed-in frame shows it: the frame's own lazily loaded entry,
// mounted afresh for every target over a store held in this page's memory, each reported
// progress merged in with `mergeHangulProgress` and handed back (and reported as "progress" with
// its lessons and bookmark). The address chooses `target` (a lesson id, a retired id or
// "reading-cards"; "first-vowels" by default), `store` (`new`: a new learner's store, the default;
// `empty`, `small` or `at-limits`: the practice fixtures) and `progress` (a Hangul progress as
// JSON to start from). The buttons above the sheet open another target, as the frame does.
import { Suspense, useEffect, useRef, useState } from 'react';
import { hangulLessonCatalog } from '../../../src/hangul/catalog';
import type { ProfileStore } from '../../../src/learner-data/model';
import { HangulProgressSchema, mergeHangulProgress, type HangulProgress } from '../../../src/learner-data/progress';
import { readingCardsLessonId } from '../../../src/learning-path/records';
import { applyAudioSettings } from '../../../src/shell/audio';
import { frameScreens } from '../../../src/shell/frame-screens';
import { newLearnerStore } from './fixtures';
import { connectFrameDouble, report } from './harness';
import { findFixture } from './store-fixtures';
import './hangul-sheet.screen.css';

const params = new URLSearchParams(window.location.search);
const LazySheet = frameScreens.HangulLessonSheet;

/** The progress of the address, or an error text when it is not a valid one. */
function addressProgress(): HangulProgress | string | undefined {
  const text = params.get('progress');
  if (text === null) return undefined;
  try {
    const parsed = HangulProgressSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : parsed.error.message;
  } catch (error) {
    return String(error);
  }
}

function startStore(): ProfileStore | string {
  const name = params.get('store') ?? 'new';
  const base = name === 'new' ? newLearnerStore : findFixture(name)?.build();
  if (!base) return `Unknown store ${name}`;
  const progress = addressProgress();
  if (typeof progress === 'string') return progress;
  return progress === undefined ? base : { ...base, hangulProgress: progress };
}

/** What a report says of a progress. */
export function progressDetail(progress: HangulProgress | undefined) {
  return {
    completed: progress?.completedLessonIds ?? [],
    listened: progress?.listenedLessonIds ?? [],
    bookmark: progress?.bookmark ?? null,
    attempts: progress?.attempts ?? {},
  };
}

const targets = [...hangulLessonCatalog.map((lesson) => lesson.id), readingCardsLessonId];

export default function HangulSheetScreen() {
  const [start] = useState(startStore);
  const [store, setStore] = useState<ProfileStore | null>(typeof start === 'string' ? null : start);
  const [target, setTarget] = useState<string | null>(params.get('target') ?? 'first-vowels');
  // Counts the sheets opened, so that reopening one target mounts a new sheet as the frame does.
  const [opened, setOpened] = useState(0);
  const latest = useRef(store);
  const [status, setStatus] = useState('');

  useEffect(() => {
    if (store) applyAudioSettings(store.settings);
  }, [store]);
  useEffect(
    () =>
      connectFrameDouble({
        store: () => latest.current,
        setProps: () => {
          throw new Error('The Hangul sheet takes no session props');
        },
      }),
    [],
  );

  if (typeof start === 'string' || !store) {
    return (
      <p className="harness-status" role="alert">
        {typeof start === 'string' ? start : ''}
      </p>
    );
  }

  const open = (next: string) => {
    report('open', next);
    setTarget(next);
    setOpened((count) => count + 1);
  };
  const onProgress = (progress: HangulProgress) => {
    const current = latest.current;
    if (!current) return;
    const next = { ...current, hangulProgress: mergeHangulProgress(current.hangulProgress, progress) };
    latest.current = next;
    report('progress', progressDetail(next.hangulProgress));
    setStore(next);
  };

  return (
    <main className="harness-screen">
      <h1>Лист урока хангыля</h1>
      <nav className="harness-card" aria-label="Открыть урок">
        <ul className="harness-targets">
          {targets.map((each) => (
            <li key={each}>
              <button type="button" className="button secondary" data-target={each} onClick={() => open(each)}>
                {each}
              </button>
            </li>
          ))}
        </ul>
      </nav>
      <p className="harness-status" role="status" aria-label="Сообщение листа">
        {status}
      </p>
      {target !== null ? (
        <Suspense fallback={null}>
          <LazySheet
            key={`${target}:${opened}`}
            target={target}
            store={store}
            onProgress={onProgress}
            onError={(message) => {
              report('error', message);
              window.tevraHarness.errors.push(message);
              setStatus(message);
            }}
            onClose={() => {
              report('close');
              setTarget(null);
            }}
          />
        </Suspense>
      ) : null}
    </main>
  );
}
