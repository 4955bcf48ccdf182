import { ProfileStoreSchema, type ProfileStore } from '../src/learner-data/model';
import type { LearnPath } from '../src/learner-data/sessions';
import { pickSmartLearnWords } from '../src/practice/learn-plan';
import { advanceLearnPath, applyLearnAnswer, buildLearnPath } from '../src/practice/learn-queue';
import { settingsForMode } from '../src/practice/mode-settings';
import { benchResult, median, type BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

const sessionWords = 300;
const answers = 1_000;
/** The stated budget of one answer's step. */
const limitMs = 2;
/** Grading, the follow-ups and the next item may cost this much over the floor. */
const targetRatio = 20;

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export default function run(): BenchResult[] {
  const store: ProfileStore = ProfileStoreSchema.parse(buildLargeStore());
  const now = new Date(Date.UTC(2026, 2, 1));
  const random = seeded(42);
  const settings = { ...settingsForMode(store.settings, 'learn'), count: sessionWords, grammarStarted: undefined };
  // The frame hands the session only the words it picked.
  const picked = pickSmartLearnWords(store, settings, now, random, sessionWords);
  if (picked.length !== sessionWords) throw new Error(`picked ${picked.length} words, expected ${sessionWords}`);
  const session: ProfileStore = { ...store, words: picked };

  const newPath = (): LearnPath => {
    const path = buildLearnPath(session, settings, random, now);
    if (!path) throw new Error('no learn path for the benchmark session');
    return path;
  };
  let path = newPath();
  const perAnswer: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < answers; i += 1) {
    const item = path.queue[path.index]!;
    const word = picked.find((entry) => entry.id === item.wordId)!;
    const correct = i % 3 !== 0;
    // Wrong answers miss one letter of the first syllable, as learners do.
    const answer = correct ? word.ko : `던${word.ko.slice(1)}`;
    // The floor: the least a step over a path kept as a value does, finding the answered word and
    // copying the queue once with the answered item replaced.
    let begin = performance.now();
    const found = picked.find((entry) => entry.id === item.wordId);
    const copied = path.queue.slice();
    copied[path.index] = { ...item };
    if (found === undefined || copied.length === 0) throw new Error('the floor lost its word');
    floor.push(performance.now() - begin);
    begin = performance.now();
    const answered = applyLearnAnswer(path, correct, answer, settings, session, random, now);
    const next = advanceLearnPath(answered, now);
    perAnswer.push(performance.now() - begin);
    path = next ?? newPath();
  }
  return [
    benchResult(
      `learn-queue (one answer, ${sessionWords}-word session, 20,000-word store, vs finding the word and copying the queue; ≤ ${limitMs} ms)`,
      median(perAnswer),
      median(floor),
      targetRatio,
      limitMs,
    ),
  ];
}
