/*
 * Compares the time the profile schema takes to validate a store with the time JSON.parse takes to
 * read the same store's text. The store is built from index arithmetic, with no randomness, so
 * repeated runs measure the same data. It passes through JSON text once, and its word list size
 * and validity are checked before anything is timed.
 */
import { ProfileStoreSchema } from '../src/learner-data/model';
import { defaultSettings } from '../src/learner-data/settings';
import { studyModes } from '../src/learner-data/study-modes';
import { medianTime, type BenchResult } from './measure';

/** A store at its limits: 20,000 words, 100,000 fully detailed reviews, memory for every word and direction. */
export function buildLargeStore(): unknown {
  const start = Date.UTC(2026, 0, 1);
  // Both the hex and the decimal part carry the index, so ids are unique: word 255 gets
  // 0000ff-…-100000000255.
  const words = Array.from({ length: 20_000 }, (_, i) => ({
    id: `0000${i.toString(16)}-7a1c-4d2e-9b3f-${(1e11 + i).toString().slice(-12)}`,
    ru: `слово номер ${i}`,
    ko: `단어 ${i}`,
    tags: ['Глава 3', 'Еда'],
    starred: i % 17 === 0,
    note: i % 5 === 0 ? 'Пример заметки к слову.' : undefined,
    lexical: { kind: 'noun', nounClass: 'food' },
  }));
  const card = (i: number) => ({
    due: new Date(start + i * 60_000).toISOString(),
    stability: 3.17,
    difficulty: 5.28,
    elapsed_days: 1,
    scheduled_days: 3,
    reps: 4,
    lapses: 1,
    learning_steps: 0,
    state: 2,
    last_review: new Date(start + i * 30_000).toISOString(),
  });
  // Keys are the word id, a colon and the direction; largestBackup in the sync-time benchmark cuts
  // at the last colon to get the id back.
  const memory: Record<string, unknown> = {};
  words.forEach((word, i) => {
    for (const direction of ['ko', 'ru']) {
      memory[`${word.id}:${direction}`] = { card: card(i), successes: 3, failures: 1, written: 2 };
    }
  });
  // Each word gets five reviews, all in one direction because 20,000 is even: word 3 has reviews
  // 3, 20003 and so on, all 'ru'. Review 45 is session-2:5.
  const reviews = Array.from({ length: 100_000 }, (_, i) => {
    const word = words[i % words.length]!;
    return {
      id: `session-${Math.floor(i / 20)}:${i % 20}`,
      wordId: word.id,
      direction: i % 2 === 0 ? 'ko' : 'ru',
      correct: i % 3 !== 0,
      evidence: 'recall',
      mode: studyModes[i % 4],
      at: new Date(start + i * 45_000).toISOString(),
      requestRetention: 0.9,
      sessionId: `session-${Math.floor(i / 20)}`,
      timezoneOffsetMinutes: -180,
      questionType: 'written',
      prompt: word.ru,
      expected: word.ko,
      answer: word.ko,
      wordSnapshot: { ru: word.ru, ko: word.ko },
    };
  });
  return { version: 1, words, memory, reviews, settings: { ...defaultSettings }, records: { blocks: 1200 } };
}

export default function run(): BenchResult[] {
  const text = JSON.stringify(buildLargeStore());
  // Counted in UTF-8 bytes, as Cyrillic and Korean letters take more than one each.
  const wordBytes = new TextEncoder().encode(JSON.stringify((JSON.parse(text) as { words: unknown }).words)).length;
  if (wordBytes > 5 * 1024 * 1024) throw new Error(`word list is ${wordBytes} bytes, above the 5 MiB budget`);
  const parsed: unknown = JSON.parse(text);
  // safeParse reports failure without throwing, so an invalid store would otherwise be timed
  // unnoticed.
  const check = ProfileStoreSchema.safeParse(parsed);
  if (!check.success) throw new Error(`benchmark store is invalid: ${check.error.message}`);

  const baselineMs = medianTime(() => JSON.parse(text));
  const medianMs = medianTime(() => ProfileStoreSchema.safeParse(parsed));
  return [{ name: 'store-parse (validate vs JSON.parse)', medianMs, baselineMs, ratio: medianMs / baselineMs, target: 2 }];
}
