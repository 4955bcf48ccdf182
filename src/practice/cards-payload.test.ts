/*
 * Checks which saved flashcard decks CardsPayloadSchema accepts, which message it gives for a
 * broken one, and what parseCardsPayload adds on top: the words must exist and a staged grade must
 * belong to the checkpoint. The cases start from one valid deck and override a few fields, so a
 * refusal can be traced to the rule named in its row. The last test sends a deck through creation,
 * loading against a smaller dictionary and parsing, in that order.
 */
import { describe, expect, it } from 'vitest';
import { CardsPayloadSchema, parseCardsPayload, type CardsPayload } from './cards-payload';
import { createSessionCheckpoint, loadSessionCheckpoint } from './checkpoints';
import { buildTestQuestion, settings, word } from './test-fixtures';

const w1 = word('w1', '학교', 'школа');
const w2 = word('w2', '사과', 'яблоко');
const w3 = word('w3', '바다', 'море');
const w4 = word('w4', '모자', 'шапка');
/**
 * w4 stays out of the deck, so it can stand for a card that has no question.
 */
const words = [w1, w2, w3];

/**
 * Agrees with the deck below on three points: w2 is the card at position 1, a false result matches
 * its place in stillLearning, and the id starts with the checkpoint id c1 and a colon.
 */
const review = {
  id: 'c1:0:1',
  wordId: 'w2',
  direction: 'ko',
  correct: false,
  evidence: 'self',
  mode: 'cards',
  at: '2024-04-01T09:00:00.000Z',
} as const;

/** A pass at the third card: "Помню" for w1, then "Ещё учу" for w2, still undoable. */
function deck(fields: Partial<Record<keyof CardsPayload, unknown>> = {}): CardsPayload {
  // The counts must add up: 1 known plus 1 still learning makes the 2 assessed words. Overrides
  // are typed as unknown and the result is cast, so that invalid values can reach the schema.
  return {
    questions: words.map((w) => ({ wordId: w.id, direction: 'ko', type: 'written', options: [w.ko] })),
    order: ['w1', 'w2', 'w3'],
    index: 2,
    flipped: false,
    known: 1,
    assessed: ['w1', 'w2'],
    stillLearning: ['w2'],
    retryRound: 0,
    pending: { index: 1, flipped: true, review },
    ...fields,
  } as CardsPayload;
}

describe('CardsPayloadSchema', () => {
  // An index equal to the order length is valid and means the pass is over, here 3 of 3. A repeat
  // pass may order fewer cards than there are questions.
  it.each([
    ['a pass with a staged grade', deck()],
    ['a pass at its end', deck({ index: 3 })],
    ['a repeat pass over part of the questions', deck({ order: ['w2'], index: 0, known: 0, assessed: [], stillLearning: [], pending: null, retryRound: 1 })],
  ])('accepts %s', (_, payload) => {
    expect(CardsPayloadSchema.safeParse(payload).success).toBe(true);
  });

  const deckMessage = 'Повреждено сохранение карточек';
  const pendingMessage = 'Повреждена отменяемая оценка';
  const question = (id: string, type = 'written') => ({ wordId: id, direction: 'ko', type, options: [] });

  // The deck rows adjust the other fields so that the sum still holds. Grading w2 twice, for
  // example, comes with known 2, because 2 + 1 matches the 3 assessed entries and only the
  // duplicate is left to refuse.
  it.each<[string, CardsPayload, string]>([
    ['two questions of one word', deck({ questions: [question('w1'), question('w1'), question('w2'), question('w3')] }), deckMessage],
    ['a choice question', deck({ questions: [question('w1'), question('w2'), question('w3', 'choice')] }), deckMessage],
    ['a card shown twice', deck({ order: ['w1', 'w2', 'w2'] }), deckMessage],
    ['a card without its question', deck({ order: ['w1', 'w2', 'w4'] }), deckMessage],
    ['a word graded twice', deck({ assessed: ['w1', 'w2', 'w2'], known: 2 }), deckMessage],
    ['a grade of a word outside the pass', deck({ order: ['w2', 'w3'], index: 1, pending: { index: 0, flipped: true, review } }), deckMessage],
    ['a still-learnt word listed twice', deck({ stillLearning: ['w2', 'w2'], known: 0 }), deckMessage],
    ['a still-learnt word that was not graded', deck({ stillLearning: ['w3'] }), deckMessage],
    ['a position past the end of the pass', deck({ index: 4 }), deckMessage],
    ['counts that do not add up', deck({ known: 2 }), deckMessage],
    ['a staged grade of a word not graded', deck({ assessed: ['w1', 'w3'], stillLearning: ['w3'] }), pendingMessage],
    ['a staged grade past the end of the pass', deck({ pending: { index: 3, flipped: true, review } }), pendingMessage],
    ['a staged grade at another card', deck({ pending: { index: 0, flipped: true, review } }), pendingMessage],
    ['a staged "Помню" of a still-learnt word', deck({ pending: { index: 1, flipped: true, review: { ...review, correct: true } } }), pendingMessage],
    ['a staged grade in the other direction', deck({ pending: { index: 1, flipped: true, review: { ...review, direction: 'ru' } } }), pendingMessage],
  ])('refuses %s', (_, payload, message) => {
    // Comparing the whole list also proves that a broken deck yields one issue: the schema returns
    // before it looks at the staged grade.
    const parsed = CardsPayloadSchema.safeParse(payload);
    expect(parsed.error?.issues.map((issue) => issue.message)).toEqual([message]);
  });

  it.each([
    ['a staged review of another mode', { ...review, mode: 'learn' }],
    ['a staged review that is not self-graded', { ...review, evidence: 'recall' }],
    ['an empty order', null],
  ])('refuses %s by its fields', (_, staged) => {
    // Emptying the grades and the index along with the order keeps 0 + 0 = 0 true, which leaves
    // the empty order as the fault.
    const payload = staged ? deck({ pending: { index: 1, flipped: true, review: staged } }) : deck({ order: [], index: 0, assessed: [], stillLearning: [], known: 0, pending: null });
    expect(CardsPayloadSchema.safeParse(payload).success).toBe(false);
  });
});

describe('parseCardsPayload', () => {
  it('reads a deck whose words exist and whose staged grade belongs to the checkpoint', () => {
    expect(parseCardsPayload(deck(), words, 'c1')).toEqual(deck());
    // Without a checkpoint id the owner of the staged grade is not checked.
    expect(parseCardsPayload(deck(), words)).toEqual(deck());
  });

  // The id c10:0:1 starts with c1 but not with c1 and a colon, which is why the prefix check
  // includes the colon.
  it.each([
    ['a question word that was deleted', deck(), [w1, w2], 'c1'],
    ['a staged grade of another checkpoint', deck(), words, 'c2'],
    ['a staged grade of a checkpoint whose id only starts alike', deck({ pending: { index: 1, flipped: true, review: { ...review, id: 'c10:0:1' } } }), words, 'c1'],
    ['a value that is not a deck', { questions: [] }, words, undefined],
  ])('refuses %s', (_, raw, dictionary, checkpointId) => {
    expect(parseCardsPayload(raw, dictionary, checkpointId)).toBeNull();
  });

  // Losing w1, a card already passed and known, shifts everything by one: index 2 becomes 1, known
  // 1 becomes 0 and the staged grade moves from position 1 to 0. The review itself stays as it
  // was, so its id still fits the loaded checkpoint.
  it('reads a saved deck again after a word of it was deleted', () => {
    const checkpoint = createSessionCheckpoint('cards', 'user-1', settings(), words, deck(), 'c1', [...words, w4]);
    const loaded = loadSessionCheckpoint(checkpoint, 'user-1', 'cards', [w2, w3, w4], true, { buildQuestion: buildTestQuestion })!;
    const payload = parseCardsPayload(loaded.payload, [w2, w3, w4], loaded.id);
    expect(payload).toMatchObject({ order: ['w2', 'w3'], index: 1, known: 0, assessed: ['w2'], pending: { index: 0, review } });
  });
});
