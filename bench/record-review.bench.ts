import { recordReview } from '../src/learner-data/study-engine';
import { ProfileStoreSchema, type ProfileStore, type Review } from '../src/learner-data/model';
import { defaultSettings } from '../src/learner-data/settings';
import { benchResult, median, type BenchResult } from './measure';

const wordCount = 1_000;
const start = Date.UTC(2026, 0, 1);

/** A store the size of the course's word list whose answer log already holds 100,000 reviews. */
function buildStore(): ProfileStore {
  const words = Array.from({ length: wordCount }, (_, i) => ({
    id: `word-${i}`,
    ru: `слово ${i}`,
    ko: `단어 ${i}`,
    tags: [],
    starred: false,
  }));
  let store = ProfileStoreSchema.parse({
    version: 1,
    words,
    memory: {},
    reviews: [],
    settings: { ...defaultSettings },
    records: {},
  });
  for (let i = 0; i < 100_000; i += 1) store = recordReview(store, answer(i));
  return store;
}

function answer(i: number): Review {
  return {
    id: `old-${i}`,
    wordId: `word-${(i * 7) % wordCount}`,
    direction: i % 2 === 0 ? 'ko' : 'ru',
    correct: i % 4 !== 0,
    evidence: i % 3 === 0 ? 'recognition' : 'recall',
    mode: 'learn',
    at: new Date(start + i * 90_000).toISOString(),
  };
}

/**
 * The least that recording an answer must do in a store that is a value: a new answer log with the
 * answer appended and a new memory map with one entry set, each a copy of the old one.
 */
function copyLogAndMemory(store: ProfileStore, review: Review): number {
  const reviews = store.reviews.concat([review]);
  const memory: ProfileStore['memory'] = {};
  for (const key of Object.keys(store.memory)) memory[key] = store.memory[key] as ProfileStore['memory'][string];
  return reviews.length + Object.keys(memory).length;
}

export default function run(): BenchResult[] {
  let store = buildStore();
  const perAnswer: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < 10_000; i += 1) {
    const review = { ...answer(100_000 + i), id: `new-${i}` };
    let begin = performance.now();
    copyLogAndMemory(store, review);
    floor.push(performance.now() - begin);
    begin = performance.now();
    store = recordReview(store, review);
    perAnswer.push(performance.now() - begin);
  }
  if (store.reviews.length !== 110_000) throw new Error(`expected 110,000 reviews, got ${store.reviews.length}`);
  return [
    benchResult(
      `record-review (one answer, 100,000 reviews, ${wordCount * 2} memory keys, vs copying the answer log and the memory map once)`,
      median(perAnswer),
      median(floor),
      1.5,
    ),
  ];
}
