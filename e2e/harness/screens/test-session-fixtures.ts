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
 * Matching questions only: "ko" asks every term in Russian; "mixed" asks some in Korean. The
 * two words translated "говорить" are among them.
 */
export function matchingQuestions(words: readonly Word[], directions: 'ko' | 'mixed'): PracticeQuestion[] {
  const second: Direction = directions === 'ko' ? 'ko' : 'ru';
  return asked(words, [
    ['school', 'ko', 'matching'],
    ['water', second, 'matching'],
    ['say', 'ko', 'matching'],
    ['talk', 'ko', 'matching'],
    ['book', second, 'matching'],
    ['teacher', 'ko', 'matching'],
    ['korea', 'ko', 'matching'],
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
