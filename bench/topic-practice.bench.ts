import { grammarExerciseFor } from '../src/grammar-engine/generator';
import { grammarTopicLevel } from '../src/grammar-engine/topics';
import { buildTopicPracticeSet } from '../src/learning-path/topic-practice-set';
import { initialStore } from '../src/learner-data/store-parse';
import { buildAnswerStore } from './answer-store';
import { benchResult, medianTime, type BenchResult } from './measure';

// The drill sheet's question set of a generated topic on the store at the limits (20,000 words,
// 100,000 answers; its words begin with the course vocabulary) against one exercise of the generator on the same store. The largest
// generated sets hold six questions (no generated topic is of the hard level); "present" also
// rewrites its phrases and builds corrections.

const topic = 'present';
/** The set may cost this many generator calls. */
const target = 15;

/** A seeded uniform source, so that every run draws the same words. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

export default function run(): BenchResult[] {
  // The limits' answers over 20,000 words that begin with the course's own vocabulary.
  const large = buildAnswerStore();
  const store = { ...large, words: [...initialStore().words, ...large.words].slice(0, large.words.length) };
  const count = grammarTopicLevel(topic).requiredAnswers;
  if (buildTopicPracticeSet(store, topic, seeded(1)).length !== count) throw new Error(`expected a full set of ${count} questions`);
  if (grammarExerciseFor(store, topic, 4, seeded(1)) === null) throw new Error('expected the generator to give an exercise');
  let seed = 0;
  const set = medianTime(() => buildTopicPracticeSet(store, topic, seeded((seed += 1))), 15, 3);
  const one = medianTime(() => grammarExerciseFor(store, topic, 4, seeded((seed += 1))), 15, 3);
  return [benchResult(`topic practice: the ${count}-question set of "${topic}" / one generator call`, set, one, target)];
}
