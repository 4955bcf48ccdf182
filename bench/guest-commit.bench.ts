// The device database goes on the process's global object, as in a browser.
import 'fake-indexeddb/auto';
import { readValue, writeValue } from '../src/learner-data/kv-store';
import type { ProfileStore, Review } from '../src/learner-data/model';
import { replayReviewsForMerge } from '../src/learner-data/store-merge';
import { initialStore, parseBackup } from '../src/learner-data/store-parse';
import { recordReview } from '../src/learner-data/study-engine';
import { guestProfileId, guestStoreKey, openGuestStore } from '../src/public-site/guest-learning-store';
import { benchResult, median, type BenchResult } from './measure';
import { installLocalStorage } from './sync.bench';

// One answer's commit of a guest screen over a guest store with 5,000 answers, over the device
// database (fake-indexeddb): the change registered with the screen's merge queue, its commit
// (the read of the key, the merge onto it, the check and the write) and the queue's `receive`
// taking the result back, which must answer the screen's own store. The floor is one
// `JSON.parse` of the stored text and one `JSON.stringify` of what it gives, same run.

const guestAnswers = 5_000;
const warmup = 3;
const runs = 15;

function answerTo(store: ProfileStore, i: number, start: number): Review {
  const word = store.words[i % store.words.length];
  return {
    id: `guest-answer-${i}`,
    wordId: word?.id ?? '',
    direction: i % 2 === 0 ? 'ko' : 'ru',
    correct: i % 3 !== 0,
    evidence: 'recall',
    mode: 'learn',
    at: new Date(start + i * 30_000).toISOString(),
    wordSnapshot: { ko: word?.ko ?? '', ru: word?.ru ?? '' },
  };
}

/** A guest store with the answers and the memory they give, as the study engine made them. */
function buildGuestStore(start: number): ProfileStore {
  const fresh = initialStore();
  const reviews = Array.from({ length: guestAnswers }, (_, i) => answerTo(fresh, i, start));
  const words = new Map(fresh.words.map((word) => [word.id, word]));
  const built = replayReviewsForMerge({ ...fresh, settings: { ...fresh.settings, learningOnboardingCompleted: true } }, [], reviews, words);
  return parseBackup(JSON.stringify(built));
}

export default async function run(): Promise<BenchResult[]> {
  installLocalStorage();
  const start = Date.UTC(2026, 0, 1);
  await writeValue(guestStoreKey, JSON.stringify(buildGuestStore(start)));

  // The screen opens the store (not part of the figure).
  const { load, queue, prepare } = openGuestStore();
  let held = (await load()) as ProfileStore;
  queue.initialize(guestProfileId, held);

  const commits: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < warmup + runs; i += 1) {
    const next = recordReview(held, answerTo(held, guestAnswers + i, start));
    const begin = performance.now();
    const committed = await prepare(next)();
    held = queue.receive(guestProfileId, committed, next);
    const elapsed = performance.now() - begin;
    if (held !== next) throw new Error('benchmark: the screen did not keep its own store');
    const text = await readValue(guestStoreKey);
    const floorBegin = performance.now();
    JSON.stringify(JSON.parse(text ?? ''));
    const floor = performance.now() - floorBegin;
    if (i >= warmup) {
      commits.push(elapsed);
      floors.push(floor);
    }
  }

  // Every answer reached the stored text, each once.
  const stored = parseBackup((await readValue(guestStoreKey)) ?? '');
  const ids = new Set(stored.reviews.map((review) => review.id));
  if (ids.size !== stored.reviews.length || stored.reviews.length !== guestAnswers + warmup + runs) {
    throw new Error('benchmark: the answers did not reach the stored guest text once each');
  }

  return [
    benchResult(
      'guest-commit (one answer committed through a guest screen’s merge queue over 5,000 answers, vs one JSON.parse and one JSON.stringify of the stored text)',
      median(commits),
      median(floors),
      1.5,
    ),
  ];
}
