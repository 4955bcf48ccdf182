// The device database goes on the process's global object, before the document gives it a window.
import 'fake-indexeddb/auto';
import type { ProfileStore, Review } from '../src/learner-data/model';
import { type SessionCheckpoint } from '../src/learner-data/sessions';
import { benchUserId as userId, buildAnswerStore as buildStore, savedSession, sessionPadding } from './answer-store';
import { installDocument } from './document';
import { benchResult, median as medianOf, medianTime, type BenchResult } from './measure';

// One answer on the signed-in frame's checkpoint road, at the store's limits: the real frame
// rendered in a document of its own (jsdom) over the device store (fake-indexeddb), with a
// scripted cards session whose screen reports an answer together with its saved state. Timed:
// the report, the store's update (answer recorded, saved session replaced), the gated words and
// the session's store, the topic states behind the gate, the frame drawn again and the save
// scheduled. Not timed: the save itself.

const warmup = 3;
const runs = 21;

type Props = Record<string, (...args: never[]) => unknown> & { store: ProfileStore };

const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 6_000; i += 1) {
    if (check()) return;
    await settle(10);
  }
  throw new Error(`benchmark: timed out waiting for ${what}`);
}

export default async function run(): Promise<BenchResult[]> {
  // React's production build, as the application ships it.
  process.env.NODE_ENV = 'production';
  await installDocument('http://localhost/app?view=home');
  const React = await import('react');
  const { createRoot } = await import('react-dom/client');
  const { flushSync } = await import('react-dom');
  const { App } = await import('../src/shell/app');
  const { frameScreens } = await import('../src/shell/frame-screens');
  const storage = await import('../src/learner-data/storage');
  const { writeValue } = await import('../src/learner-data/kv-store');

  const store = buildStore();
  await writeValue(storage.profileStoreKey(userId), JSON.stringify(store));

  let home: { start: (mode: string) => void } | null = null;
  let sheet: { onStart: () => void } | null = null;
  let session: Props | null = null;
  let draws = 0;
  const screens = {
    ...frameScreens,
    HomeDashboard: (props: { start: (mode: string) => void }) => {
      home = props;
      return null;
    },
    ModeIntroDialog: (props: { onStart: () => void }) => {
      sheet = props;
      return null;
    },
    FlashcardsSession: (props: Props) => {
      session = props;
      draws += 1;
      return React.createElement('p', null, String(props.store.reviews.length));
    },
  } as unknown as typeof frameScreens;

  const user = { id: userId, name: 'Аня', username: 'anya', email: 'anya@example.test', emailVerified: true, role: 'learner' as const, inheritLegacy: false };
  const root = createRoot(document.getElementById('root') as HTMLElement);
  root.render(React.createElement(App, { user, onLogout: async () => undefined, onUser: () => undefined, screens }));
  await until(() => home !== null, 'the frame');
  // The store read at the start is saved back once; that save is not part of the figure.
  await storage.flushStore();
  flushSync(() => home?.start('cards'));
  flushSync(() => sheet?.onStart());
  await until(() => session !== null, 'the session');
  await storage.flushStore();

  const words = store.words.slice(0, 40);
  const wordIds = words.map((word) => word.id);
  const padding = 'y'.repeat(sessionPadding);
  const times: number[] = [];
  const before = (session as Props | null)?.store.reviews.length ?? 0;
  const drawsBefore = draws;
  for (let i = 0; i < warmup + runs; i += 1) {
    const word = words[i % words.length];
    const answer: Review = {
      id: `bench-answer-${i}`,
      wordId: word?.id ?? '',
      direction: 'ko',
      correct: i % 3 !== 0,
      evidence: 'recall',
      mode: 'cards',
      at: new Date(Date.UTC(2026, 5, 1) + i * 10_000).toISOString(),
      wordSnapshot: { ko: word?.ko ?? '', ru: word?.ru ?? '' },
    };
    const checkpoint = savedSession('cards', wordIds, words, i + 1, padding);
    const current = session as Props | null;
    if (!current) throw new Error('benchmark: no session');
    const begin = performance.now();
    flushSync(() => (current.onSession as unknown as (c: SessionCheckpoint, r: Review[]) => void)(checkpoint, [answer]));
    const elapsed = performance.now() - begin;
    if (i >= warmup) times.push(elapsed);
  }
  const after = (session as Props | null)?.store;
  if (!after || after.reviews.length !== before + warmup + runs) throw new Error('benchmark: the answers did not reach the session’s store');
  if (draws - drawsBefore !== warmup + runs) throw new Error('benchmark: the frame did not draw once per answer');
  if (after.sessions?.cards?.id !== 'saved-cards') throw new Error('benchmark: the saved session was not replaced');
  root.unmount();

  // The floor: the least an answer does to a store kept as a value, one copy of its memory map
  // (40,000 keys) with the answered entry set, measured on the session's store of this run.
  const memory = after.memory;
  const floorMs = medianTime(() => {
    const next: ProfileStore['memory'] = {};
    for (const key of Object.keys(memory)) next[key] = memory[key] as ProfileStore['memory'][string];
    return next;
  }, runs, warmup);
  // An answer must not cost the learner a frame at 60 Hz.
  const frameMs = 16;
  return [
    benchResult(
      `frame-answer (one answer on the checkpoint road: 20,000 words, 100,000 answers, 20,000 skill events, 8 saved sessions near 5 MiB, vs one copy of the memory map; ≤ ${frameMs} ms)`,
      medianOf(times),
      floorMs,
      2,
      frameMs,
    ),
  ];
}
