/*
 * The questions the test's harness screens show alone (the matching panel, the blank sheet),
 * made from the small store's words by the study engine's question maker with a seeded random
 * source, so that every visit shows the same options.
 */
import type { Word } from '../../../src/learner-data/model';
import type { Direction } from '../../../src/learner-data/study-modes';
import { buildQuestion } from '../../../src/learner-data/study-selection';
import type { PracticeQuestion, RequestedQuestionType } from '../../../src/practice/questions';
import { smallWords } from './store-fixtures';

/** A linear congruential source (multiplier 1664525, increment 1013904223, modulo 2^32). */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

type SmallWord = keyof typeof smallWords;

function asked(words: readonly Word[], plan: readonly [SmallWord, Direction, RequestedQuestionType][]): PracticeQuestion[] {
  const random = seededRandom(29);
  const byId = new Map(words.map((word) => [word.id, word]));
  return plan.map(([name, direction, type]) => {
    const word = byId.get(smallWords[name].id) ?? (smallWords[name] as Word);
    return buildQuestion(word, words, direction, type, random);
  });
}

/**
 * Matching questions only: "one" shows every term in Korean, to be matched with its Russian
 * translation (the two words translated "говорить" among them); "mixed" shows some in Russian.
 */
export function matchingQuestions(words: readonly Word[], directions: 'one' | 'mixed'): PracticeQuestion[] {
  const second: Direction = directions === 'one' ? 'ru' : 'ko';
  return asked(words, [
    ['school', 'ru', 'matching'],
    ['water', second, 'matching'],
    ['say', 'ru', 'matching'],
    ['talk', 'ru', 'matching'],
    ['book', second, 'matching'],
    ['teacher', 'ru', 'matching'],
    ['korea', 'ru', 'matching'],
  ]);
}

/** A test of every format: true/false, choice, matching and written, both directions. */
export function everyFormatQuestions(words: readonly Word[]): PracticeQuestion[] {
  return asked(words, [
    ['water', 'ko', 'boolean'],
    ['teacher', 'ru', 'boolean'],
    ['korea', 'ru', 'choice'],
    ['school', 'ko', 'choice'],
    ['say', 'ko', 'matching'],
    ['book', 'ko', 'matching'],
    ['thanks', 'ko', 'matching'],
    ['house', 'ru', 'written'],
    ['hello', 'ko', 'written'],
  ]);
}
