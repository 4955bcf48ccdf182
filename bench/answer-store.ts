import { skillItems } from '../src/grammar-engine/course-progress';
import { grammarTopicOrder } from '../src/grammar-engine/topic-ids';
import type { ProfileStore, Review } from '../src/learner-data/model';
import type { SessionCheckpoint } from '../src/learner-data/sessions';
import { studyModes } from '../src/learner-data/study-modes';
import { buildLargeStore } from './store-parse.bench';

// The store of one signed-in learner at the limits, as the answer benchmarks use it: 20,000
// words, 100,000 answers (20,000 of them grammar), 20,000 skill events and a saved session of
// every mode, near 5 MiB together.

export const benchUserId = 'bench-user';
const grammarAnswers = 20_000;
const skillEvents = 20_000;
/** Each of the eight saved sessions carries this much padding: near 5 MiB together. */
export const sessionPadding = 640 * 1024;

/** The store at the limits: 20,000 words, 100,000 answers (20,000 of grammar), 20,000 skill events, all modes saved. */
export function buildAnswerStore(): ProfileStore {
  const large = buildLargeStore() as ProfileStore;
  const start = Date.UTC(2026, 0, 1);
  const reviews = large.reviews.map((review, i): Review => {
    if (i % 5 !== 0) return review;
    const topicId = grammarTopicOrder[i % grammarTopicOrder.length] ?? 'copula';
    return { ...review, mode: 'learn', grammar: { topicId, exerciseId: `${topicId}-${i % 40}`, grammarCorrect: i % 3 !== 0 } };
  });
  if (reviews.filter((review) => review.grammar).length !== grammarAnswers) throw new Error('expected 20,000 grammar answers');
  const items = skillItems.filter((item) => item.kind !== 'dialogue' || item.sequence === 0);
  const events = Array.from({ length: skillEvents }, (_, i) => {
    const item = items[i % items.length];
    return {
      id: `skill-${i}`,
      itemId: item?.id ?? 'listen-hello-v1',
      kind: item?.kind ?? 'listening',
      sessionId: `skill-session-${Math.floor(i / 10)}`,
      at: new Date(start + i * 50_000).toISOString(),
      correct: i % 4 !== 0,
      assisted: false,
      selection: item?.expected ?? '',
      timezoneOffsetMinutes: -180,
    };
  });
  const words = large.words.slice(0, 40);
  const sessions = Object.fromEntries(
    studyModes.map((mode) => [mode, savedSession(mode, words.map((word) => word.id), words, 0, 'x'.repeat(sessionPadding))]),
  );
  return {
    ...large,
    reviews,
    skillProgress: { version: 1, events },
    sessions,
    settings: { ...large.settings, learningOnboardingCompleted: true },
  } as ProfileStore;
}

/** A saved session of the mode over the words, with the padding that gives it its size. */
export function savedSession(
  mode: string,
  wordIds: string[],
  words: readonly { id: string; ko: string; ru: string }[],
  index: number,
  padding: string,
): SessionCheckpoint {
  return {
    version: 1,
    id: `saved-${mode}`,
    profileId: benchUserId,
    mode,
    updatedAt: new Date(Date.UTC(2026, 3, 1) + index * 1_000).toISOString(),
    wordIds,
    dictionaryIds: wordIds,
    scopedWords: false,
    settings: {},
    signature: JSON.stringify(words.map((word) => [word.id, word.ko, word.ru, ''])),
    payload: { index, padding },
  } as SessionCheckpoint;
}

