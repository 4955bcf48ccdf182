/*
 * Checks the flashcards deck as plain data: drag geometry, the slot of the one undoable grade, and
 * the deck's transitions. Fixed random sources make the draws repeatable, and the deck tests start
 * from a real new deck with a few fields overridden. Expected values are mostly word ids,
 * positions and grade lists, which have to stay consistent with each other after each transition.
 * Saved payloads are also run through their schema.
 */
import { describe, expect, it } from 'vitest';
import type { Word } from '../learner-data/model';
import { CardsPayloadSchema, type StagedCardReview } from './cards-payload';
import {
  cardOptionPool,
  cardOptionPoolLimit,
  cardsPayloadOf,
  newCardsDeck,
  rebuildCardsDeck,
  repeatCardsPass,
  shuffleCardsDeck,
  StagedReviewSlot,
  swipeGesture,
  type CardsDeck,
  type CardsRebuildInput,
} from './cards-deck';
import { settings, store, word } from './test-fixtures';

const words = ['a', 'b', 'c', 'd', 'e'].map((id, i) => word(id, `가${i}`, `слово ${i}`));
const ids = (list: readonly Pick<Word, 'id'>[]) => list.map((entry) => entry.id);
/** Always the first choice: shuffles reverse nothing away, directions are "ko" for "both". */
const fixed = () => 0.99;

/**
 * The review id ends in the card's position, so a recorded id such as "s:0:2" tells which grade
 * was written.
 */
function staged(wordId: string, index: number, correct = true): StagedCardReview {
  return {
    index,
    flipped: true,
    review: { id: `s:0:${index}`, wordId, direction: 'ko', correct, evidence: 'self', mode: 'cards', at: '2026-03-05T10:00:00.000Z' },
  };
}

describe('swipeGesture', () => {
  it.each([
    // dx, dy, width → horizontal, commit
    [9, 0, 360, false, false],
    [10, 0, 360, true, false],
    [23, 20, 360, false, false], // 23 > 9 but not more than 1.15 × 20
    [24, 20, 360, true, false],
    [64, 0, 360, true, false], // min(64, 72) = 64: must be passed
    [65, 0, 360, true, true],
    [-41, 0, 200, true, true], // min(64, 40) = 40
    [-40, 0, 200, true, false],
    [30, 200, 360, false, false], // mostly vertical never drags
  ])('(%d, %d) on %d px: horizontal %s, commit %s', (dx, dy, width, horizontal, commit) => {
    const gesture = swipeGesture(dx, dy, width);
    expect([gesture.horizontal, gesture.commit]).toEqual([horizontal, commit]);
    // A move that is not sideways enough leaves the card at rest, whatever its distance.
    if (!horizontal) expect(gesture).toMatchObject({ x: 0, y: 0, rotation: 0, opacity: 1 });
  });

  it('follows the pointer within its clamps', () => {
    // Inside the clamps: y = 0.15 × 40 = 6, rotation = 13 × 100 / 400 = 3.25, opacity = 1 - 0.25 ×
    // 100 / 400 = 0.9375.
    expect(swipeGesture(100, 40, 400)).toEqual({ horizontal: true, x: 100, y: 6, rotation: 3.25, opacity: 0.9375, commit: true });
    // Past the clamps: y would be 90 and stops at 28, rotation -39 stops at -16, opacity 0.25
    // stops at 0.55. Only x follows the pointer without a limit.
    expect(swipeGesture(-900, 600, 300)).toEqual({ horizontal: true, x: -900, y: 28, rotation: -16, opacity: 0.55, commit: true });
    expect(swipeGesture(900, -600, 300)).toMatchObject({ y: -28, rotation: 16 });
    // A width below 1 counts as 1.
    expect(swipeGesture(20, 0, 0)).toMatchObject({ rotation: 16, opacity: 0.55, commit: true });
  });
});

describe('StagedReviewSlot', () => {
  it('holds one grade: staging records the one before, undo gives it back unrecorded, flush records it once', () => {
    const recorded: string[] = [];
    const record = (reviews: StagedCardReview['review'][]) => recorded.push(...reviews.map((review) => review.id));
    const slot = new StagedReviewSlot();
    expect(slot.peek()).toBeNull();
    // A resumed grade goes in without being recorded; it is written when the next one is staged.
    slot.restore(staged('a', 0));
    expect(recorded).toEqual([]);
    slot.stage(staged('b', 1), record);
    expect(recorded).toEqual(['s:0:0']);
    expect(slot.undo()?.review.wordId).toBe('b');
    expect(slot.peek()).toBeNull();
    // After the undo the slot is empty, so this flush must add nothing.
    slot.flush(record);
    expect(recorded).toEqual(['s:0:0']);
    slot.stage(staged('c', 2), record);
    slot.flush(record);
    // The first flush emptied the slot, so a second one can't record the grade twice.
    slot.flush(record);
    expect(recorded).toEqual(['s:0:0', 's:0:2']);
  });
});

describe('the deck', () => {
  // Overrides replace only the named fields, so the questions still cover all five words.
  const deckOf = (change: Partial<CardsDeck> = {}): CardsDeck => ({ ...newCardsDeck(store(words), settings(), fixed), ...change });
  // The defaults describe a rebuild in which nothing changed; each test overrides just what it is
  // about.
  const input = (change: Partial<CardsRebuildInput> = {}): CardsRebuildInput => ({
    store: store(words),
    words,
    dictionary: words,
    settings: settings(),
    shuffleTurnedOn: false,
    directionChanged: false,
    random: fixed,
    ...change,
  });

  it('starts with one written question per pool word and saves as a valid payload', () => {
    const deck = deckOf();
    expect(ids(deck.deck)).toEqual(ids(words));
    expect(deck.questions.every((question) => question.type === 'written' && question.direction === 'ko')).toBe(true);
    expect(CardsPayloadSchema.safeParse(cardsPayloadOf(deck, null)).success).toBe(true);
  });

  it('after a word edit keeps the cards seen, the position and the grades; a deleted staged word leaves as dropped', () => {
    // Cards a and b are seen and c is the current one. `known` is 2 graded minus 1 still learnt.
    const deck = deckOf({ index: 2, flipped: true, assessed: ['a', 'b'], stillLearning: ['b'], known: 1 });
    const edited = words.map((entry) => (entry.id === 'c' ? { ...entry, ru: 'новое' } : entry));
    const rebuilt = rebuildCardsDeck(deck, staged('b', 1, false), input({ words: edited, dictionary: edited, store: store(edited) }));
    expect([ids(rebuilt.deck.deck), rebuilt.deck.index, rebuilt.deck.flipped, rebuilt.pending?.index, rebuilt.dropped]).toEqual([ids(words), 2, true, 1, null]);
    expect(rebuilt.deck.deck[2]?.ru).toBe('новое');
    // The edited word is a new object, so its question is built again instead of being kept with
    // the old text.
    expect(rebuilt.deck.questions[2]?.word.ru).toBe('новое');

    const gone = words.filter((entry) => entry.id !== 'b');
    const deleted = rebuildCardsDeck(deck, staged('b', 1, false), input({ words: gone, dictionary: gone, store: store(gone) }));
    // With b gone only a is left before the current card, so the index falls from 2 to 1. `known`
    // is counted again as 1 - 0 = 1.
    expect([ids(deleted.deck.deck), deleted.deck.index, deleted.deck.assessed, deleted.deck.stillLearning, deleted.deck.known]).toEqual([['a', 'c', 'd', 'e'], 1, ['a'], [], 1]);
    expect([deleted.pending, deleted.dropped?.review.wordId]).toEqual([null, 'b']);
    expect(CardsPayloadSchema.safeParse(cardsPayloadOf(deleted.deck, deleted.pending)).success).toBe(true);
  });

  it('with starredOnly limits the cards from the current one on; turning shuffle on shuffles only those', () => {
    const starred = words.map((entry) => ({ ...entry, starred: entry.id === 'a' || entry.id === 'd' }));
    const deck = deckOf({ index: 2, flipped: true });
    const rebuilt = rebuildCardsDeck(deck, null, input({ words: starred, dictionary: starred, store: store(starred), settings: settings({ starredOnly: true }) }));
    // Card b is not starred but was already seen, so it stays. Unseen c and e leave, and d takes
    // the place of c, so it shows its front.
    expect([ids(rebuilt.deck.deck), rebuilt.deck.index, rebuilt.deck.flipped]).toEqual([['a', 'b', 'd'], 2, false]);

    // Zeros for the first draws make the shuffle move cards; later draws fall back to 0.99.
    const reversing = [0, 0, 0];
    const shuffled = rebuildCardsDeck(deck, null, input({ shuffleTurnedOn: true, random: () => reversing.shift() ?? 0.99 }));
    expect(ids(shuffled.deck.deck).slice(0, 2)).toEqual(['a', 'b']);
    expect(new Set(ids(shuffled.deck.deck).slice(2))).toEqual(new Set(['c', 'd', 'e']));
    expect(ids(shuffled.deck.deck)).not.toEqual(ids(words));
  });

  it('keeps each card’s answer language unless the direction setting changed; the seen ones always keep theirs', () => {
    const deck = deckOf({ index: 2 });
    const toRussian = settings({ direction: 'ru' });
    // The new setting alone changes nothing; `directionChanged` is what lets the unseen cards
    // choose again.
    expect(rebuildCardsDeck(deck, null, input({ settings: toRussian })).deck.questions.map((question) => question.direction)).toEqual(['ko', 'ko', 'ko', 'ko', 'ko']);
    expect(
      rebuildCardsDeck(deck, null, input({ settings: toRussian, directionChanged: true })).deck.questions.map((question) => question.direction),
    ).toEqual(['ko', 'ko', 'ru', 'ru', 'ru']);
  });

  it('shuffles from the first card with the staged grade following its word; a repeat pass keeps the still-learnt cards in order', () => {
    const deck = deckOf({ index: 3, assessed: ['a', 'c', 'd'], stillLearning: ['d', 'a'], known: 1 });
    const shuffled = shuffleCardsDeck(deck, staged('c', 2), () => 0);
    expect(shuffled.deck.index).toBe(0);
    // A lost staged grade would look up position -1, find no card and fail here.
    expect(shuffled.deck.deck[shuffled.pending?.index ?? -1]?.id).toBe('c');
    expect(shuffled.deck.assessed).toEqual(['a', 'c', 'd']);

    // Index 5 is past the last of the five cards, where a pass ends. The grading order was d, a,
    // yet the new pass follows the deck: a, d.
    const again = repeatCardsPass({ ...deck, index: 5 });
    expect([ids(again.deck), again.index, again.retryRound, again.known, again.assessed, again.stillLearning]).toEqual([['a', 'd'], 0, 1, 0, [], []]);
    // The same list, not a shortened copy: review ids carry positions in it, so they must not
    // shift between passes.
    expect(again.questions).toBe(deck.questions);
  });

  it('draws a large pool’s options from each word’s neighbours only', () => {
    // 65 words, the smallest pool that is over the limit.
    const many = Array.from({ length: cardOptionPoolLimit + 1 }, (_, i) => word(`w${i}`, `단어${i}`, `слово${i}`));
    expect(cardOptionPool(words, words[1] as Word)).toBe(words);
    // The last word is at 64, and (64 + 1) % 65 = 0, so its eight neighbours wrap round to the
    // start of the pool.
    expect(ids(cardOptionPool(many, many[cardOptionPoolLimit] as Word))).toEqual([`w${cardOptionPoolLimit}`, 'w0', 'w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7']);
  });
});
