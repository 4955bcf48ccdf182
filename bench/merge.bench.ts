/*
 * Times a three-way merge of two devices' diverged copies of one large store. One JSON text is
 * parsed three times, so base, target and changed share no objects, and two of the copies then get
 * separate edits and answers. The merge of the full store is checked once before timing, then its
 * median is set against a plain parse of the same text and against a merge with a quarter of the
 * answers.
 */
import { ProfileStoreSchema, type ProfileStore, type Review, type Word } from '../src/learner-data/model';
import { mergeStoreThreeWay } from '../src/learner-data/store-merge';
import { medianTime, type BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

interface Copies {
  target: ProfileStore;
  changed: ProfileStore;
  base: ProfileStore;
  /** The JSON text of one copy. */
  text: string;
}

/** A copy of the store as a device reads it: parsed from its own text, sharing nothing with other copies. */
function readCopy(text: string): ProfileStore {
  return ProfileStoreSchema.parse(JSON.parse(text));
}

/** The store after one device's work: `count` new answers and 200 edited words, the first 50 with a new text. */
function edited(store: ProfileStore, device: string, offset: number, count: number): ProfileStore {
  // Spreading just the last 100 answers keeps the argument list of Math.max short; the new answers
  // start 30 seconds after the latest of these.
  const last = Math.max(...store.reviews.slice(-100).map((review) => Date.parse(review.at)));
  const reviews: Review[] = Array.from({ length: count }, (_, i) => {
    const word = store.words[(offset + i * 7) % store.words.length] as Word;
    return {
      id: `${device}-${i}`,
      wordId: word.id,
      direction: i % 2 === 0 ? 'ko' : 'ru',
      correct: i % 4 !== 0,
      evidence: i % 3 === 0 ? 'recognition' : 'recall',
      mode: 'learn',
      at: new Date(last + (i + 1) * 30_000).toISOString(),
      sessionId: `${device}-session`,
      questionType: i % 3 === 0 ? 'choice' : 'written',
      wordSnapshot: { ko: word.ko, ru: word.ru },
    };
  });
  const words = store.words.map((word, i) => {
    const n = i - offset;
    // With offset 5,000, words 5,000 to 5,049 get a new text and 5,050 to 5,199 a note and a tag;
    // offset 1,000 ends at 1,199, so the two devices never edit the same word.
    if (n < 0 || n >= 200) return word;
    return n < 50 ? { ...word, ru: `${word.ru} (${device})` } : { ...word, note: `Заметка ${device}`, tags: [...word.tags, device] };
  });
  return { ...store, words, reviews: [...store.reviews, ...reviews] };
}

function copies(reviewCount: number): Copies {
  const large = buildLargeStore() as { reviews: unknown[] };
  // Only the answers are cut; the word list keeps its full size.
  const text = JSON.stringify({ ...large, reviews: large.reviews.slice(0, reviewCount) });
  return {
    text,
    base: readCopy(text),
    target: edited(readCopy(text), 'server', 1_000, 1_000),
    changed: edited(readCopy(text), 'phone', 5_000, 1_000),
  };
}

export default function run(): BenchResult[] {
  const full = copies(100_000);
  const merged = mergeStoreThreeWay(full.target, full.changed, full.base);
  // 100,000 shared answers plus 1,000 from each device, whose ids differ by the device prefix.
  if (merged.reviews.length !== 102_000) throw new Error(`merge kept ${merged.reviews.length} answers, not 102,000`);

  const baselineMs = medianTime(() => JSON.parse(full.text), 5, 1);
  // Every run gets the same three objects, so the merge must leave its inputs unchanged for the
  // runs to be comparable.
  const mergeMs = medianTime(() => mergeStoreThreeWay(full.target, full.changed, full.base), 5, 1);

  const quarter = copies(25_000);
  const quarterMs = medianTime(() => mergeStoreThreeWay(quarter.target, quarter.changed, quarter.base), 5, 1);

  // In the growth line, four times the answers at linear cost gives a ratio of about 4 at most,
  // while quadratic cost would approach 16 and miss the target of 5.
  return [
    { name: 'merge (three-way merge vs JSON.parse of one copy)', medianMs: mergeMs, baselineMs, ratio: mergeMs / baselineMs, target: 4 },
    { name: 'merge growth (100,000 vs 25,000 reviews)', medianMs: mergeMs, baselineMs: quarterMs, ratio: mergeMs / quarterMs, target: 5 },
  ];
}
