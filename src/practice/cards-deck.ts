import type { ProfileStore, Word } from '../learner-data/model';
import { shuffled, type RandomSource } from '../learner-data/random';
import type { Settings } from '../learner-data/settings';
import type { Direction } from '../learner-data/study-modes';
import {
  buildQuestion,
  chooseDirection,
  pickQuestionType,
  selectStudyWords,
  studyPool,
} from '../learner-data/study-selection';
import type { CardsPayload, StagedCardReview } from './cards-payload';
import {
  buildPracticeQuestions,
  fromStoredPracticeQuestions,
  toStoredPracticeQuestions,
  type PracticeQuestion,
  type PracticeQuestionEngine,
  type StoredPracticeQuestion,
} from './questions';

// The flashcards session's deck as data: the swipe geometry, the slot of the one grade that can
// still be taken back, the question list of a new deck, and the deck's transitions that do not
// depend on the screen (resuming, rebuilding after words or settings changed, shuffling, a repeat
// pass of the still-learnt cards and the saved payload).

/** How long a card flies out. */
export const cardFlyOutMs = 260;
/** How long autoplay waits between its steps. */
export const cardAutoplayMs = 2_500;
/** How far a new card enters from, sideways. */
export const cardEntryOffsetPx = 28;
/** The card's width when it cannot be measured. */
export const defaultCardWidth = 360;
/** How far a card must be dragged sideways before the sorting marker shows. */
export const cardMarkerOffsetPx = 24;

// ---------------------------------------------------------------------------------------------
// Swipe

/** The card's place while dragged, and whether letting go acts. */
export interface SwipeGesture {
  horizontal: boolean;
  x: number;
  y: number;
  rotation: number;
  opacity: number;
  commit: boolean;
}

/** A move this far sideways, and this much more sideways than up or down, drags the card. */
const dragStartPx = 9;
const horizontalRatio = 1.15;
const commitPx = 64;
const commitShare = 0.2;
const maxLiftPx = 28;
const maxRotation = 16;

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

/** The drag of a pointer moved by (dx, dy) over a card of the given width. */
export function swipeGesture(dx: number, dy: number, width: number): SwipeGesture {
  const size = Math.max(1, width);
  const horizontal = Math.abs(dx) > dragStartPx && Math.abs(dx) > horizontalRatio * Math.abs(dy);
  if (!horizontal) return { horizontal, x: 0, y: 0, rotation: 0, opacity: 1, commit: false };
  return {
    horizontal,
    x: dx,
    y: clamp(0.15 * dy, -maxLiftPx, maxLiftPx),
    rotation: clamp((13 * dx) / size, -maxRotation, maxRotation),
    opacity: Math.max(0.55, 1 - (0.25 * Math.abs(dx)) / size),
    commit: Math.abs(dx) > Math.min(commitPx, commitShare * size),
  };
}

// ---------------------------------------------------------------------------------------------
// The staged grade

export type RecordReviews = (reviews: StagedCardReview['review'][]) => void;

/** The one grade that may still be taken back; staging another records it first. */
export class StagedReviewSlot {
  latest: StagedCardReview | null = null;

  peek(): StagedCardReview | null {
    return this.latest;
  }

  /** Puts a grade back (a resumed one) without recording anything. */
  restore(value: StagedCardReview | null): void {
    this.latest = value;
  }

  stage(value: StagedCardReview, record: RecordReviews): void {
    this.flush(record);
    this.latest = value;
  }

  undo(): StagedCardReview | null {
    const value = this.latest;
    this.latest = null;
    return value;
  }

  flush(record: RecordReviews): void {
    const value = this.latest;
    this.latest = null;
    if (value) record([value.review]);
  }
}

// ---------------------------------------------------------------------------------------------
// Questions

/**
 * A pool this small gives every card's options from all of it. A card never shows its options,
 * and ranking a whole large pool for every card costs the square of its size (minutes for 20,000
 * words), so beyond it each card draws its options from the words that follow it in the pool.
 */
export const cardOptionPoolLimit = 64;
const cardOptionNeighbours = 8;

const poolPositions = new WeakMap<readonly Word[], Map<string, number>>();

/** The words a card's options are drawn from: the pool, or beyond the limit the word's neighbours. */
export function cardOptionPool(pool: readonly Word[], word: Word): readonly Word[] {
  if (pool.length <= cardOptionPoolLimit) return pool;
  let positions = poolPositions.get(pool);
  if (!positions) {
    positions = new Map(pool.map((entry, index) => [entry.id, index]));
    poolPositions.set(pool, positions);
  }
  const at = positions.get(word.id) ?? 0;
  const neighbours: Word[] = [word];
  for (let step = 1; step <= cardOptionNeighbours; step += 1) neighbours.push(pool[(at + step) % pool.length] as Word);
  return neighbours;
}

/** The written question of a card of this word and answer language. */
export function cardQuestion(word: Word, pool: readonly Word[], direction: Direction, random: RandomSource = Math.random): PracticeQuestion {
  return { ...buildQuestion(word, cardOptionPool(pool, word), direction, 'written', random), type: 'written' };
}

/** The study engine's choices for a new deck, its options drawn as `cardOptionPool` says. */
export const cardsQuestionEngine: PracticeQuestionEngine = {
  studyPool,
  selectStudyWords,
  chooseDirection,
  pickQuestionType,
  buildQuestion: (word, pool, direction, type, random) => buildQuestion(word, cardOptionPool(pool, word), direction, type, random),
  // No grammar mixes into cards.
  mixGrammarIntoSession: (questions) => questions,
};

const questionPositions = new WeakMap<readonly PracticeQuestion[], Map<string, number>>();

/** The position of the word's question in the list, or -1. */
export function questionIndexOf(questions: readonly PracticeQuestion[], wordId: string): number {
  let positions = questionPositions.get(questions);
  if (!positions) {
    positions = new Map(questions.map((question, index) => [question.word.id, index]));
    questionPositions.set(questions, positions);
  }
  return positions.get(wordId) ?? -1;
}

/** The question of the word, if the list has one. */
export function questionOf(questions: readonly PracticeQuestion[], wordId: string): PracticeQuestion | undefined {
  const at = questionIndexOf(questions, wordId);
  return at < 0 ? undefined : questions[at];
}

// ---------------------------------------------------------------------------------------------
// The deck

/** The session's cards and where the learner is in the current pass. */
export interface CardsDeck {
  /** One written question per word; review ids carry a question's position here. */
  readonly questions: readonly PracticeQuestion[];
  /** The cards of the current pass, in the order shown. */
  readonly deck: readonly Word[];
  readonly index: number;
  readonly flipped: boolean;
  readonly known: number;
  /** Words graded in this pass, in grading order. */
  readonly assessed: readonly string[];
  /** Words graded "Ещё учу" in this pass, in grading order. */
  readonly stillLearning: readonly string[];
  readonly retryRound: number;
}

/** A new deck: one written question for every word of the study pool, each in its own direction. */
export function newCardsDeck(store: ProfileStore, settings: Settings, random: RandomSource = Math.random, now: Date = new Date()): CardsDeck {
  const questions = buildPracticeQuestions(store, { ...settings, written: true, choice: false }, 'cards', cardsQuestionEngine, random, now).map(
    (question) => (question.type === 'written' ? question : { ...question, type: 'written' as const }),
  );
  return {
    questions,
    deck: questions.map((question) => question.word),
    index: 0,
    flipped: false,
    known: 0,
    assessed: [],
    stillLearning: [],
    retryRound: 0,
  };
}

/** The deck of a saved payload that passed its checks on this dictionary. */
export function resumedCardsDeck(payload: CardsPayload, dictionary: readonly Word[]): CardsDeck | null {
  const questions = fromStoredPracticeQuestions(payload.questions, dictionary);
  if (!questions) return null;
  const byId = new Map(dictionary.map((word) => [word.id, word]));
  const deck: Word[] = [];
  for (const id of payload.order) {
    const word = byId.get(id);
    if (!word) return null;
    deck.push(word);
  }
  return {
    questions,
    deck,
    index: payload.index,
    flipped: payload.flipped,
    known: payload.known,
    assessed: payload.assessed,
    stillLearning: payload.stillLearning,
    retryRound: payload.retryRound,
  };
}

const storedQuestions = new WeakMap<readonly PracticeQuestion[], StoredPracticeQuestion[]>();

/** The deck as a saved payload, with the staged grade. */
export function cardsPayloadOf(deck: CardsDeck, pending: StagedCardReview | null): CardsPayload {
  let questions = storedQuestions.get(deck.questions);
  if (!questions) {
    questions = toStoredPracticeQuestions(deck.questions);
    storedQuestions.set(deck.questions, questions);
  }
  return {
    questions,
    order: deck.deck.map((word) => word.id),
    index: deck.index,
    flipped: deck.flipped,
    known: deck.known,
    assessed: [...deck.assessed],
    stillLearning: [...deck.stillLearning],
    retryRound: deck.retryRound,
    pending,
  };
}

/** What a rebuild is keyed on: four settings, the dictionary's texts and the store's word ids. */
export function cardsRebuildKey(
  settings: Pick<Settings, 'direction' | 'starredOnly' | 'starredIds' | 'shuffle'>,
  dictionary: readonly Pick<Word, 'id' | 'ko' | 'ru'>[],
  storeWords: readonly Pick<Word, 'id'>[],
): string {
  return JSON.stringify([
    settings.direction,
    settings.starredOnly,
    settings.starredIds ?? null,
    settings.shuffle,
    dictionary.map((word) => [word.id, word.ko, word.ru]),
    storeWords.map((word) => word.id),
  ]);
}

export interface CardsRebuildInput {
  /** The store the session sees, with its words. */
  store: ProfileStore;
  /** The words the session draws from (the store's, else its saved session's). */
  words: readonly Word[];
  dictionary: readonly Word[];
  settings: Settings;
  /** `shuffle` is on now and was off at the last rebuild (or at the start). */
  shuffleTurnedOn: boolean;
  /** The `direction` setting differs from the one of the last rebuild (or of the start). */
  directionChanged: boolean;
  random?: RandomSource;
  now?: Date;
}

export interface CardsRebuild {
  deck: CardsDeck;
  /** The staged grade, moved to its word's new position; null when it left the deck. */
  pending: StagedCardReview | null;
  /** A staged grade whose word left the deck: to be recorded. */
  dropped: StagedCardReview | null;
}

const without = (ids: readonly string[], kept: ReadonlySet<string>): readonly string[] => {
  const result = ids.filter((id) => kept.has(id));
  return result.length === ids.length ? ids : result;
};

/**
 * The deck after its words or settings changed: the cards already seen stay (as the dictionary
 * has them now, deleted ones dropped) and the position follows them; the rest keeps the cards
 * still in the pool and adds the pool's other words, shuffled when shuffling was just turned on.
 * Cards keep their answer language, except the unseen ones when the direction setting changed;
 * the staged grade keeps its own always, so that it still matches its card.
 */
export function rebuildCardsDeck(deck: CardsDeck, pending: StagedCardReview | null, input: CardsRebuildInput): CardsRebuild {
  const random = input.random ?? Math.random;
  const now = input.now ?? new Date();
  const byId = new Map(input.dictionary.map((word) => [word.id, word]));
  const pool = studyPool({ ...input.store, words: input.words as Word[] }, input.settings);
  const inPool = new Set(pool.map((word) => word.id));

  const seen: Word[] = [];
  for (const card of deck.deck.slice(0, deck.index)) {
    const word = byId.get(card.id);
    if (word) seen.push(word);
  }
  let rest: Word[] = [];
  for (const card of deck.deck.slice(deck.index)) {
    const word = byId.get(card.id);
    if (word && inPool.has(word.id)) rest.push(word);
  }
  const placed = new Set([...seen, ...rest].map((word) => word.id));
  for (const word of pool) if (!placed.has(word.id)) rest.push(word);
  if (input.shuffleTurnedOn) rest = shuffled(rest, random);

  const cards = [...seen, ...rest];
  const inDeck = new Set(cards.map((word) => word.id));
  const assessed = without(deck.assessed, inDeck);
  const stillLearning = without(deck.stillLearning, inDeck);

  let kept: StagedCardReview | null = null;
  let dropped: StagedCardReview | null = null;
  if (pending) {
    const at = cards.findIndex((word) => word.id === pending.review.wordId);
    if (at < 0) dropped = pending;
    else kept = at === pending.index ? pending : { ...pending, index: at };
  }

  const questions = cards.map((word, position): PracticeQuestion => {
    const old = questionOf(deck.questions, word.id);
    const keepsDirection =
      old !== undefined && (position < seen.length || !input.directionChanged || word.id === kept?.review.wordId);
    const direction = keepsDirection ? old.direction : chooseDirection(input.store, word, input.settings, now, random);
    // A card's options are never shown: an unchanged word in the same direction keeps its question.
    if (old && old.word === word && old.direction === direction) return old;
    return cardQuestion(word, pool, direction, random);
  });

  const current = deck.deck[deck.index];
  const next = cards[seen.length];
  return {
    deck: {
      ...deck,
      questions,
      deck: cards,
      index: seen.length,
      // A card that took the current one's place shows its front.
      flipped: deck.flipped && current !== undefined && next?.id === current.id,
      assessed,
      stillLearning,
      known: assessed.length - stillLearning.length,
    },
    pending: kept,
    dropped,
  };
}

/** The whole deck shuffled, from its first card; grades stay and the staged one follows its word. */
export function shuffleCardsDeck(
  deck: CardsDeck,
  pending: StagedCardReview | null,
  random: RandomSource = Math.random,
): { deck: CardsDeck; pending: StagedCardReview | null } {
  const cards = shuffled(deck.deck, random);
  const moved = pending ? { ...pending, index: cards.findIndex((word) => word.id === pending.review.wordId) } : null;
  return { deck: { ...deck, deck: cards, index: 0, flipped: false }, pending: moved };
}

/** A new pass over the still-learnt cards, in deck order; the question list stays whole. */
export function repeatCardsPass(deck: CardsDeck): CardsDeck {
  const again = new Set(deck.stillLearning);
  return {
    ...deck,
    deck: deck.deck.filter((word) => again.has(word.id)),
    index: 0,
    flipped: false,
    known: 0,
    assessed: [],
    stillLearning: [],
    retryRound: deck.retryRound + 1,
  };
}
