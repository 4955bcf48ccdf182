// The device database goes on the process's global object, as in a browser.
import 'fake-indexeddb/auto';
import { cacheCloudUser, writeSessionToken } from '../src/learner-data/account-session';
import type { ProfileStore, Review } from '../src/learner-data/model';
import {
  connectCloudSync,
  flushStore,
  profileEvent,
  readStore,
  receiveProfileStore,
  saveStore,
  type ProfileEventDetail,
} from '../src/learner-data/storage';
import { replayReviewsForMerge } from '../src/learner-data/store-merge';
import { storeSessionCheckpoint } from '../src/practice/checkpoints';
import { benchUserId as userId, buildAnswerStore, savedSession, sessionPadding } from './answer-store';
import { benchResult, median, type BenchResult } from './measure';
import { installLocalStorage } from './sync.bench';

// The storage layer's whole cycle for one answer at the store's limits (20,000 words, 100,000
// answers of which 20,000 grammar, 20,000 skill events, a saved session of every mode near
// 5 MiB together), over the device database (fake-indexeddb): the frame's store after the
// answer handed to `saveStore`, its step on the write chain (the merge into the stored copy, the
// check and the write), the `tevra:profile` announcement and `receiveProfileStore` taking it into
// the frame's memory, which must answer the frame's store itself. The floor is one
// `JSON.stringify` of that store and one `JSON.parse` of its text, measured in the same run.

const warmup = 3;
const runs = 15;

/** What the frame holds and what the storage layer announced, as the frame's listener sees it. */
const frame = { store: null as ProfileStore | null, received: 0, kept: 0 };

function onProfile(event: Event): void {
  const detail = (event as CustomEvent<ProfileEventDetail>).detail;
  const held = frame.store;
  if (detail.userId !== userId || !held) return;
  frame.received += 1;
  const next = receiveProfileStore(userId, detail.store, held);
  if (next === held) frame.kept += 1;
  frame.store = next;
}

/**
 * The store with the memory its answers give, as the study engine made it answer by answer: a
 * merge rebuilds the memory of an answered word from its whole history, which then agrees with
 * what the frame holds.
 */
function withMemoryFromLog(store: ProfileStore): ProfileStore {
  const words = new Map(store.words.map((word) => [word.id, word]));
  return replayReviewsForMerge({ ...store, memory: {}, reviews: [] }, [], store.reviews, words);
}

export default async function run(): Promise<BenchResult[]> {
  installLocalStorage();
  // The page's window, for the storage layer's announcements.
  Object.defineProperty(globalThis, 'window', { value: new EventTarget(), configurable: true, writable: true });
  window.addEventListener(profileEvent, onProfile);
  const syncs: ProfileStore[] = [];
  // The synchronisation is not part of the cycle: the background run at the read fails (as
  // without a connection) and each save's request is only noted.
  connectCloudSync({
    runCloudSync: () => Promise.reject(new Error('offline')),
    queueCloudSync: (_user, store) => void syncs.push(store),
  });
  await writeSessionToken('bench-token');
  await cacheCloudUser({ id: userId, name: 'Аня', username: 'anya', email: 'anya@example.test', emailVerified: true, role: 'learner', inheritLegacy: false });

  const { writeValue } = await import('../src/learner-data/kv-store');
  const { profileStoreKey } = await import('../src/learner-data/storage');
  await writeValue(profileStoreKey(userId), JSON.stringify(withMemoryFromLog(buildAnswerStore())));
  // The frame's start: the device copy read, saved back once (not part of the figure).
  frame.store = await readStore(userId);
  await saveStore(frame.store, userId);
  await flushStore();

  const words = frame.store.words.slice(0, 40);
  const wordIds = words.map((word) => word.id);
  const padding = 'y'.repeat(sessionPadding);
  const cycles: number[] = [];
  const floors: number[] = [];
  const reviewsBefore = frame.store.reviews.length;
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
    const held = frame.store;
    // The frame's store after the answer, as its checkpoint road makes it.
    const next = storeSessionCheckpoint(held, userId, 'cards', savedSession('cards', wordIds, words, i + 1, padding), [answer]);
    frame.store = next;
    const received = frame.received;
    const begin = performance.now();
    await saveStore(next, userId);
    const elapsed = performance.now() - begin;
    if (frame.received !== received + 1 || frame.store !== next) throw new Error('benchmark: the frame did not keep its own store');
    const floorBegin = performance.now();
    JSON.parse(JSON.stringify(next));
    const floor = performance.now() - floorBegin;
    if (i >= warmup) {
      cycles.push(elapsed);
      floors.push(floor);
    }
  }

  // Every answer reached the device copy and the synchronisation, and the frame kept its store each time.
  const { readProfileStore } = await import('../src/learner-data/storage');
  const onDevice = await readProfileStore(userId);
  const ids = new Set(onDevice?.reviews.map((review) => review.id));
  const lost = Array.from({ length: warmup + runs }, (_, i) => `bench-answer-${i}`).filter((id) => !ids.has(id));
  if (lost.length > 0 || onDevice?.reviews.length !== reviewsBefore + warmup + runs) throw new Error('benchmark: answers did not reach the device copy');
  if (onDevice.sessions?.cards?.updatedAt !== frame.store?.sessions?.cards?.updatedAt) throw new Error('benchmark: the saved session was not written');
  if (frame.kept !== frame.received) throw new Error('benchmark: an announcement of the frame’s own save changed its store');
  if (syncs.at(-1)?.reviews.length !== onDevice.reviews.length) throw new Error('benchmark: the last save queued no synchronisation of what it wrote');

  return [
    benchResult(
      'save-answer (saveStore, its write step, tevra:profile and receiveProfileStore for one answer at the limits, vs one JSON.stringify and one JSON.parse of the store)',
      median(cycles),
      median(floors),
      1.5,
    ),
  ];
}
