import type { Review, Word } from '../learner-data/model';

// Small fixtures shared by the shell's tests.

/** One answer to a word, with the word's texts as it was asked. */
export function answerTo(word: Pick<Word, 'id' | 'ko' | 'ru'>, id: string, extra: Partial<Review> = {}): Review {
  return {
    id,
    wordId: word.id,
    direction: 'ko',
    correct: true,
    evidence: 'recall',
    mode: 'learn',
    at: '2026-03-05T10:00:00.000Z',
    wordSnapshot: { ko: word.ko, ru: word.ru },
    ...extra,
  };
}

/** A saved deck of cards over the words, its next card at `index` (finished at their number). */
export function cardsPayload(wordIds: readonly string[], index: number): Record<string, unknown> {
  return {
    questions: wordIds.map((wordId) => ({ wordId, direction: 'ko', type: 'written', options: [] })),
    order: [...wordIds],
    index,
    flipped: false,
    known: 0,
    assessed: [],
    stillLearning: [],
    retryRound: 0,
    pending: null,
  };
}
