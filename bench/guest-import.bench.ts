import type { ProfileStore, Review, Word } from '../src/learner-data/model';
import type { SkillEvent } from '../src/learner-data/progress';
import { replayReviewsForMerge } from '../src/learner-data/store-merge';
import { parseBackup } from '../src/learner-data/store-parse';
import { mergeGuestStoreIntoAccount } from '../src/public-site/guest-learning-store';
import { buildAnswerStore } from './answer-store';
import { benchResult, median, type BenchResult } from './measure';

// The guest import of the signed-in frame at the account's limits (20,000 words, 100,000
// answers, 20,000 skill events): 2,000 guest answers on 400 of the account's words, answered
// after the account's last answer, with a few skill events and some Hangul progress, carried in
// with `mergeGuestStoreIntoAccount`; the floor is `replayReviewsForMerge` of those answers alone.
// Then the same guest store again into the merged account as the next start reads it: the floor
// is building the set of the account's answer ids. Every run works on fresh lists, as a store
// just read from its text has them.

const guestAnswers = 2_000;
const guestWords = 400;
const warmup = 2;
const runs = 9;

/** The store as a fresh read has it: new lists, so nothing learnt of the old ones carries over. */
function fresh(store: ProfileStore): ProfileStore {
  return { ...store, reviews: [...store.reviews], words: [...store.words], memory: { ...store.memory } };
}

function guestStore(account: ProfileStore): ProfileStore {
  const last = Date.parse(account.reviews.at(-1)?.at ?? '2026-01-01T00:00:00.000Z');
  const words = account.words.slice(0, guestWords);
  const reviews = Array.from({ length: guestAnswers }, (_, i): Review => {
    const word = words[i % words.length] as Word;
    return {
      id: `guest-session-${Math.floor(i / 20)}:${i % 20}`,
      wordId: word.id,
      direction: i % 2 === 0 ? 'ko' : 'ru',
      correct: i % 4 !== 0,
      evidence: 'recall',
      mode: 'learn',
      at: new Date(last + (i + 1) * 40_000).toISOString(),
      sessionId: `guest-session-${Math.floor(i / 20)}`,
      wordSnapshot: { ko: word.ko, ru: word.ru },
    };
  });
  const events = Array.from({ length: 20 }, (_, i): SkillEvent => ({
    id: `guest-skill-${i}`,
    itemId: `lesson:guest-item-${i}`,
    kind: 'dialogue',
    sessionId: 'guest-skill-session',
    at: new Date(last + i * 60_000).toISOString(),
    correct: true,
    assisted: false,
    selection: '',
    timezoneOffsetMinutes: -180,
  }));
  return parseBackup(
    JSON.stringify({
      version: 1,
      words,
      memory: {},
      reviews,
      records: {},
      settings: { learningOnboardingCompleted: true, learningLevel: 'basic' },
      skillProgress: { version: 1, events },
      hangulProgress: { version: 1, completedLessonIds: ['vowels-1', 'vowels-2'], attempts: {} },
    }),
  );
}

function timed<T>(fn: () => T): { value: T; ms: number } {
  const begin = performance.now();
  const value = fn();
  return { value, ms: performance.now() - begin };
}

export default function run(): BenchResult[] {
  const account = buildAnswerStore();
  const guest = guestStore(account);
  const accountWords = new Map(account.words.map((word) => [word.id, word]));

  const imports: number[] = [];
  const replays: number[] = [];
  const again: number[] = [];
  const idSets: number[] = [];
  let merged: ProfileStore = account;
  for (let i = 0; i < warmup + runs; i += 1) {
    const replayed = fresh(account);
    const replay = timed(() => replayReviewsForMerge(replayed, replayed.reviews, guest.reviews, accountWords));
    const read = fresh(account);
    const first = timed(() => mergeGuestStoreIntoAccount(read, guest));
    merged = first.value;
    if (replay.value.reviews.length !== first.value.reviews.length) throw new Error('benchmark: the import did not carry the answers');

    const next = fresh(merged);
    const second = timed(() => mergeGuestStoreIntoAccount(next, guest));
    if (second.value !== next) throw new Error('benchmark: the same import again changed the account');
    const reread = fresh(merged);
    const ids = timed(() => new Set(reread.reviews.map((review) => review.id)));
    if (ids.value.size !== merged.reviews.length) throw new Error('benchmark: the answer ids were not all built');
    if (i >= warmup) {
      imports.push(first.ms);
      replays.push(replay.ms);
      again.push(second.ms);
      idSets.push(ids.ms);
    }
  }

  if (merged.reviews.length !== account.reviews.length + guestAnswers) throw new Error('benchmark: answers were lost or doubled');
  if (merged.skillProgress?.events.length !== 20_000) throw new Error('benchmark: the skill events were not kept at their limit');

  return [
    benchResult(
      'guest-import (2,000 guest answers into an account at the limits, vs replayReviewsForMerge of them alone)',
      median(imports),
      median(replays),
      1.2,
    ),
    benchResult(
      'guest-import again (the same guest store into the merged account, vs building the set of its answer ids)',
      median(again),
      median(idSets),
      2,
    ),
  ];
}
