import type { ProfileStore, Review, Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import { randomUuid, type RandomSource } from '../learner-data/random';
import type { SessionCheckpoint } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import type { Direction } from '../learner-data/study-modes';
import { buildQuestion } from '../learner-data/study-selection';
import { playAnswerSound, queueWordSpeech, stopSpeech } from '../shell/audio';
import {
  cardAutoplayMs,
  cardEntryOffsetPx,
  cardFlyOutMs,
  cardsPayloadOf,
  cardsRebuildKey,
  defaultCardWidth,
  newCardsDeck,
  questionIndexOf,
  questionOf,
  rebuildCardsDeck,
  repeatCardsPass,
  resumedCardsDeck,
  shuffleCardsDeck,
  StagedReviewSlot,
  swipeGesture,
  type CardsDeck,
  type SwipeGesture,
} from './cards-deck';
import { CardsPayloadSchema, cardsPayloadMessages, parseCardsPayload, StagedCardReviewRecordSchema, type StagedCardReview } from './cards-payload';
import { checkpointAnswerId, createSessionCheckpoint, loadSessionCheckpoint } from './checkpoints';
import type { SessionProps } from './questions';
import { ReviewRecordError, checkReview, makeReviewRecord } from './review-records';

// The flashcards session without its view: the deck and the position, flipping, moving with the
// fly-out, grading with the one grade that can be taken back, autoplay, shuffling, the repeat
// pass, the drag of a card, speech of the card shown, and saving. Saving runs after the frame
// that shows a change (one save for a burst of changes) and at once where the session is left,
// so that a grade never waits for the check of a large deck's payload. The screen subscribes to
// its snapshot and hands it its props on every drawing.

/** The card's place and look while dragged or flying out. */
export type CardTransform = Pick<SwipeGesture, 'x' | 'y' | 'rotation' | 'opacity'>;

export const restingTransform: CardTransform = { x: 0, y: 0, rotation: 0, opacity: 1 };

/** The card on its way out: it still shows while the next one is already current. */
export interface FlyingCard {
  word: Word;
  direction: Direction;
  flipped: boolean;
  /** -1 to the left, +1 to the right. */
  towards: -1 | 1;
}

export interface FlashcardsSnapshot extends CardsDeck {
  /** The grade that can still be taken back. */
  pending: StagedCardReview | null;
  autoplay: boolean;
  flyOut: FlyingCard | null;
  /** Where the next card enters from, sideways, in px. */
  entryX: number;
  transform: CardTransform;
  dragging: boolean;
  /** The ids of this pass's reviews that left the session, for the level changes to wait for. */
  passReviewIds: readonly string[];
  /** The session's start, for the level changes. */
  since: string;
}

/** The props the session reads; the screen hands them over on every drawing. */
export type FlashcardsInput = Pick<
  SessionProps,
  'store' | 'libraryWords' | 'scopedWords' | 'settings' | 'profileId' | 'initialSession' | 'onSession' | 'record' | 'onError' | 'onClose' | 'onRestart'
>;

export interface FlashcardsOptions {
  random?: RandomSource;
}

/** How far a flying card travels beyond the card's width, how far it drops and how much it turns. */
const flyOutExtraPx = 100;
const flyOutDropPx = 12;
const flyOutRotation = 15;
/** After a paint, the save waits for this task at the latest (frames do not come in a hidden page). */
const paintWaitMs = 100;
/** The longest review-id suffix a grade needs ("<round>:<position>:<n>"); a longer saved id starts afresh. */
const reviewSuffixRoom = 14;
const maxReviewIdLength = 80;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Runs the callback once the frame that shows a change has been painted, and the next one too,
 * so that whatever waits for that first frame runs before it (or soon, where no frame comes).
 */
function afterPaint(callback: () => void): () => void {
  let done = false;
  let soon: ReturnType<typeof setTimeout> | undefined;
  let frame = 0;
  const run = () => {
    if (done) return;
    done = true;
    cancel();
    callback();
  };
  const fallback = setTimeout(run, paintWaitMs);
  if (typeof requestAnimationFrame === 'function') {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = 0;
        soon = setTimeout(run, 0);
      });
    });
  }
  function cancel() {
    clearTimeout(fallback);
    clearTimeout(soon);
    if (frame !== 0 && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
  }
  return () => {
    done = true;
    cancel();
  };
}

/** The parts of the session that its payload is made of, as last saved. */
type SavedMarks = Pick<
  FlashcardsSnapshot,
  'questions' | 'deck' | 'index' | 'flipped' | 'known' | 'assessed' | 'stillLearning' | 'retryRound' | 'pending'
>;

const savedFields = ['questions', 'deck', 'index', 'flipped', 'known', 'assessed', 'stillLearning', 'retryRound', 'pending'] as const;

function sameItems<T>(a: readonly T[] | null | undefined, b: readonly T[] | null | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** What the rebuild key was computed from, to tell cheaply that it did not change. */
interface KeyInputs {
  direction: Settings['direction'];
  starredOnly: boolean;
  starredIds: Settings['starredIds'];
  shuffle: boolean;
  dictionary: readonly Word[];
  storeWords: readonly Word[];
}

/** The staged review of the saved session the session was offered, when it is one of a card. */
function offeredStagedReview(initial: SessionCheckpoint | null | undefined, owner: string): Review | null {
  if (!initial || typeof initial !== 'object' || initial.profileId !== owner || initial.mode !== 'cards') return null;
  const pending = (initial.payload as { pending?: unknown } | undefined)?.pending;
  const review = typeof pending === 'object' && pending !== null ? (pending as { review?: unknown }).review : undefined;
  if (review === undefined) return null;
  try {
    return checkReview(review);
  } catch (error) {
    if (error instanceof ReviewRecordError) return null;
    throw error;
  }
}

function holdsReview(store: ProfileStore, id: string): boolean {
  for (let i = store.reviews.length - 1; i >= 0; i -= 1) if ((store.reviews[i] as Review).id === id) return true;
  return false;
}

export class FlashcardsController {
  private input: FlashcardsInput;
  private snapshot: FlashcardsSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly slot = new StagedReviewSlot();
  private readonly random: RandomSource;
  /** The session's checkpoint id: the resumed one's, else the id of its first save. */
  private readonly sessionId: string;
  private checkpoint: SessionCheckpoint | null;
  /** Reviews that left the slot and wait for the next save. */
  private buffer: Review[] = [];
  /** Reviews to hand over once the screen shows (a staged grade that did not survive loading). */
  private handOver: Review[] = [];
  /** The ids of this pass's reviews that left the slot. */
  private passReviewIds: readonly string[] = [];
  /** Review ids given in this session, so that no two grades share one. */
  private readonly issued = new Set<string>();
  private saved: SavedMarks | null = null;
  private saveFailed = false;
  private cancelSave: (() => void) | null = null;
  private rebuildKey: string;
  private keyInputs: KeyInputs;
  private rebuildDue = false;
  private lastShuffle: boolean;
  private lastDirection: Settings['direction'];
  private flyTimer: ReturnType<typeof setTimeout> | null = null;
  private autoTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = false;
  private drag: { pointerId: number; x: number; y: number; width: number; horizontal: boolean } | null = null;
  private suppressClick = false;
  private spokenKey: string | null = null;
  /** The width of the card as shown, read when a card flies out. */
  private measureWidth: () => number = () => defaultCardWidth;

  constructor(input: FlashcardsInput, options: FlashcardsOptions = {}) {
    this.input = input;
    this.random = options.random ?? Math.random;
    const { store, settings, initialSession } = input;
    const dictionary = this.dictionary();
    const owner = this.owner();

    const loaded = initialSession
      ? loadSessionCheckpoint(initialSession, owner, 'cards', dictionary, input.scopedWords !== true, { buildQuestion, random: this.random })
      : null;
    const roomy = loaded !== null && loaded.id.length + 1 + reviewSuffixRoom <= maxReviewIdLength;
    const payload = loaded && roomy ? parseCardsPayload(loaded.payload, dictionary, loaded.id) : null;
    const resumed = payload ? resumedCardsDeck(payload, dictionary) : null;
    let deck: CardsDeck;
    let pending: StagedCardReview | null = null;
    if (resumed && payload && loaded) {
      deck = resumed;
      this.sessionId = loaded.id;
      this.checkpoint = loaded;
      // A staged grade already in the answer log (recorded after its checkpoint was written)
      // cannot be taken back any more.
      pending = payload.pending && !holdsReview(store, payload.pending.review.id) ? payload.pending : null;
      const prefix = `${loaded.id}:`;
      for (const review of store.reviews) if (review.id.startsWith(prefix)) this.issued.add(review.id);
    } else {
      deck = newCardsDeck(store, settings, this.random, networkNow());
      this.sessionId = randomUuid();
      this.checkpoint = null;
    }
    this.slot.restore(pending);
    if (pending) this.issued.add(pending.review.id);

    // A grade the learner gave before that the loading did not keep is recorded, not lost.
    const offered = offeredStagedReview(initialSession, owner);
    if (offered && offered.id !== pending?.review.id) this.handOver.push(offered);

    this.keyInputs = this.currentKeyInputs();
    this.rebuildKey = this.keyOf(this.keyInputs);
    this.lastShuffle = settings.shuffle;
    this.lastDirection = settings.direction;
    this.snapshot = {
      ...deck,
      pending,
      autoplay: false,
      flyOut: null,
      entryX: 0,
      transform: restingTransform,
      dragging: false,
      passReviewIds: [],
      since: networkNow().toISOString(),
    };
  }

  // ---- Subscription

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): FlashcardsSnapshot => this.snapshot;

  // ---- Life

  /** The screen shows (its card's width read as given): the first save, speech of the card and autoplay start. */
  mount(measureWidth?: () => number): void {
    this.mounted = true;
    if (measureWidth) this.measureWidth = measureWidth;
    if (this.handOver.length > 0) {
      const reviews = this.handOver;
      this.handOver = [];
      this.leave(reviews);
      this.passReviewIds = [];
    }
    if (this.snapshot.flyOut && this.flyTimer === null) this.flyTimer = setTimeout(() => this.endFlyOut(), cardFlyOutMs);
    this.scheduleSave();
    this.afterChange(null);
  }

  /**
   * The screen went away: its timers stop, and unless it is mounted again at once (the same
   * screen drawn anew) what it holds is recorded and saved, and its speech stops.
   */
  unmount(): void {
    this.mounted = false;
    this.stopTimers();
    queueMicrotask(() => {
      if (this.mounted) return;
      this.flushAndSave();
      stopSpeech();
    });
  }

  /** The props of this drawing; a change of the words or of the deck's settings rebuilds the deck. */
  update(input: FlashcardsInput): void {
    this.input = input;
    const inputs = this.currentKeyInputs();
    if (this.sameKeyInputs(inputs)) return;
    this.keyInputs = inputs;
    const key = this.keyOf(inputs);
    if (key === this.rebuildKey) return;
    if (this.snapshot.flyOut) {
      this.rebuildDue = true;
      return;
    }
    this.rebuild(key);
  }

  // ---- The learner's acts

  /** Turns the card over. */
  flip(): void {
    const s = this.snapshot;
    if (s.flyOut || !s.deck[s.index]) return;
    this.commit({ flipped: !s.flipped });
  }

  next(): void {
    this.move(1, -1);
  }

  previous(): void {
    this.move(-1, 1);
  }

  /** "Помню" (known) or "Ещё учу"; a card graded before in this pass only moves on. */
  grade(known: boolean): void {
    const s = this.snapshot;
    const word = s.deck[s.index];
    if (s.flyOut || !word) return;
    if (s.assessed.includes(word.id)) {
      this.move(1, known ? 1 : -1);
      return;
    }
    let review: StagedCardReview['review'];
    try {
      review = this.cardReview(word, known);
    } catch (error) {
      this.input.onError(messageOf(error));
      return;
    }
    playAnswerSound(known, this.input.settings);
    this.slot.stage({ index: s.index, flipped: s.flipped, review }, this.leave);
    this.issued.add(review.id);
    this.move(1, known ? 1 : -1, {
      assessed: [...s.assessed, word.id],
      known: known ? s.known + 1 : s.known,
      stillLearning: known ? s.stillLearning : [...s.stillLearning, word.id],
    });
  }

  /** Takes the staged grade back and returns to its card as it was. */
  undo(): void {
    const s = this.snapshot;
    if (s.flyOut) return;
    const staged = this.slot.undo();
    if (!staged) return;
    this.issued.delete(staged.review.id);
    const wordId = staged.review.wordId;
    const correct = staged.review.correct;
    const at = s.deck.findIndex((word) => word.id === wordId);
    this.commit({
      assessed: s.assessed.filter((id) => id !== wordId),
      known: correct ? Math.max(0, s.known - 1) : s.known,
      stillLearning: correct ? s.stillLearning : s.stillLearning.filter((id) => id !== wordId),
      index: at >= 0 ? at : staged.index,
      flipped: staged.flipped,
      autoplay: false,
      // Back from the side it flew to.
      entryX: (correct ? 1 : -1) * cardEntryOffsetPx,
      transform: restingTransform,
    });
  }

  shuffle(): void {
    const s = this.snapshot;
    if (s.flyOut) return;
    const result = shuffleCardsDeck(s, this.slot.peek(), this.random);
    this.slot.restore(result.pending);
    this.commit({ ...result.deck, entryX: 0 });
  }

  toggleAutoplay(): void {
    this.commit({ autoplay: !this.snapshot.autoplay });
  }

  /** "Повторить неизученные": a new pass over the cards graded "Ещё учу". */
  repeatPass(): void {
    const s = this.snapshot;
    if (s.flyOut || s.index < s.deck.length || s.stillLearning.length === 0) return;
    this.flushAndSave();
    this.passReviewIds = [];
    this.commit({ ...repeatCardsPass(this.snapshot), autoplay: false, entryX: 0 });
  }

  /** "Параметры": what is held is recorded and saved, then the parameters open. */
  restart(): void {
    this.flushAndSave();
    this.input.onRestart();
  }

  /** "Закрыть": what is held is recorded and saved, then the session closes. */
  close(): void {
    this.flushAndSave();
    this.input.onClose();
  }

  /** The page is going away: the staged grade is recorded and the deck saved without it. */
  pageHide(): void {
    this.flushAndSave();
  }

  /** The page is hidden: autoplay and speech stop. */
  hidden(): void {
    stopSpeech();
    this.spokenKey = null;
    if (this.snapshot.autoplay) this.commit({ autoplay: false });
  }

  /** A click on the card scene turns the card over, unless it ends a drag. */
  clickCard(): void {
    if (this.suppressClick) {
      this.suppressClick = false;
      return;
    }
    if (this.input.settings.cardsBothSides) return;
    this.flip();
  }

  // ---- Dragging

  /** A press on the card: true when a drag starts (the screen then captures the pointer). */
  pointerDown(pointerId: number, x: number, y: number, width: number): boolean {
    const s = this.snapshot;
    this.suppressClick = false;
    if (s.flyOut || !s.deck[s.index]) return false;
    this.drag = { pointerId, x, y, width: width > 0 ? width : defaultCardWidth, horizontal: false };
    return true;
  }

  pointerMove(pointerId: number, x: number, y: number): void {
    const drag = this.drag;
    if (!drag || drag.pointerId !== pointerId) return;
    const gesture = swipeGesture(x - drag.x, y - drag.y, drag.width);
    if (!gesture.horizontal && !drag.horizontal) return;
    drag.horizontal = true;
    this.suppressClick = true;
    const { x: dx, y: dy, rotation, opacity } = gesture;
    this.commit({ transform: { x: dx, y: dy, rotation, opacity }, dragging: true });
  }

  pointerUp(pointerId: number, x: number, y: number): void {
    const drag = this.drag;
    if (!drag || drag.pointerId !== pointerId) return;
    this.drag = null;
    // The click that ends a drag comes in this same turn of events, if at all; later ones flip.
    if (drag.horizontal) setTimeout(() => (this.suppressClick = false), 0);
    const dx = x - drag.x;
    const gesture = swipeGesture(dx, y - drag.y, drag.width);
    if (!gesture.commit) {
      this.settle();
      return;
    }
    if (this.input.settings.cardSorting) this.grade(dx > 0);
    else if (dx < 0) this.next();
    else this.previous();
  }

  /** A cancelled pointer or a lost capture: the card goes back to rest. */
  pointerCancel(pointerId: number): void {
    if (!this.drag || this.drag.pointerId !== pointerId) return;
    this.drag = null;
    this.settle();
  }

  // ---- Inside

  private owner(): string {
    return this.input.profileId ?? 'local';
  }

  private dictionary(): readonly Word[] {
    return this.input.libraryWords ?? this.input.store.words;
  }

  private directionOf(word: Word): Direction {
    return questionOf(this.snapshot.questions, word.id)?.direction ?? 'ko';
  }

  private currentKeyInputs(): KeyInputs {
    const { settings, store } = this.input;
    return {
      direction: settings.direction,
      starredOnly: settings.starredOnly,
      starredIds: settings.starredIds,
      shuffle: settings.shuffle,
      dictionary: this.dictionary(),
      storeWords: store.words,
    };
  }

  private sameKeyInputs(next: KeyInputs): boolean {
    const last = this.keyInputs;
    return (
      last.direction === next.direction &&
      last.starredOnly === next.starredOnly &&
      last.shuffle === next.shuffle &&
      sameItems(last.starredIds, next.starredIds) &&
      sameItems(last.dictionary, next.dictionary) &&
      sameItems(last.storeWords, next.storeWords)
    );
  }

  private keyOf(inputs: KeyInputs): string {
    return cardsRebuildKey(inputs, inputs.dictionary, inputs.storeWords);
  }

  private rebuild(key: string): void {
    this.rebuildKey = key;
    this.rebuildDue = false;
    const { store, settings } = this.input;
    const dictionary = this.dictionary();
    let words: readonly Word[] = store.words;
    if (words.length === 0 && this.checkpoint) {
      const kept = loadSessionCheckpoint(this.checkpoint, this.owner(), 'cards', dictionary, false, { buildQuestion, random: this.random });
      const byId = new Map(dictionary.map((word) => [word.id, word]));
      words = (kept?.wordIds ?? []).flatMap((id) => byId.get(id) ?? []);
    }
    const result = rebuildCardsDeck(this.snapshot, this.slot.peek(), {
      store,
      words,
      dictionary,
      settings,
      shuffleTurnedOn: settings.shuffle && !this.lastShuffle,
      directionChanged: settings.direction !== this.lastDirection,
      random: this.random,
      now: networkNow(),
    });
    this.lastShuffle = settings.shuffle;
    this.lastDirection = settings.direction;
    this.slot.restore(result.pending);
    if (result.dropped) this.leave([result.dropped.review]);
    this.commit({ ...result.deck });
  }

  /** The self-graded review of a card, under an id no other grade of the session has. */
  private cardReview(word: Word, known: boolean): StagedCardReview['review'] {
    const s = this.snapshot;
    const direction = this.directionOf(word);
    const suffix = `${s.retryRound}:${questionIndexOf(s.questions, word.id)}`;
    let id = checkpointAnswerId(this.sessionId, suffix);
    for (let n = 1; this.issued.has(id); n += 1) id = checkpointAnswerId(this.sessionId, `${suffix}:${n}`);
    const review = makeReviewRecord({ word, direction, type: 'written' }, known, 'cards', 'self', { questionType: 'card' });
    return StagedCardReviewRecordSchema.parse({ ...review, id });
  }

  /** Where reviews go when they leave the slot: to the next save, or without saving straight on. */
  private leave = (reviews: Review[]): void => {
    if (reviews.length === 0) return;
    this.passReviewIds = [...this.passReviewIds, ...reviews.map((review) => review.id)];
    if (this.input.onSession) this.buffer.push(...reviews);
    else this.input.record(reviews);
  };

  private move(step: 1 | -1, towards: -1 | 1, change: Partial<FlashcardsSnapshot> = {}): void {
    const s = { ...this.snapshot, ...change };
    const word = s.deck[s.index];
    const target = Math.min(s.deck.length, Math.max(0, s.index + step));
    if (s.flyOut || !word || target === s.index) {
      this.commit({ ...change, transform: restingTransform, dragging: false });
      return;
    }
    const width = this.measureWidth() || defaultCardWidth;
    this.commit({
      ...change,
      flyOut: { word, direction: this.directionOf(word), flipped: s.flipped, towards },
      transform: { x: towards * (width + flyOutExtraPx), y: flyOutDropPx, rotation: towards * flyOutRotation, opacity: 0 },
      dragging: false,
      index: target,
      flipped: false,
      entryX: -towards * cardEntryOffsetPx,
    });
    if (this.flyTimer !== null) clearTimeout(this.flyTimer);
    this.flyTimer = setTimeout(() => this.endFlyOut(), cardFlyOutMs);
  }

  private endFlyOut(): void {
    this.flyTimer = null;
    this.commit({ flyOut: null, transform: restingTransform });
    if (this.rebuildDue) {
      this.rebuildDue = false;
      const key = this.keyOf(this.keyInputs);
      if (key !== this.rebuildKey) this.rebuild(key);
    }
  }

  private settle(): void {
    if (this.snapshot.transform === restingTransform && !this.snapshot.dragging) return;
    this.commit({ transform: restingTransform, dragging: false });
  }

  private commit(change: Partial<FlashcardsSnapshot>): void {
    const before = this.snapshot;
    const next: FlashcardsSnapshot = { ...before, ...change, pending: this.slot.peek(), passReviewIds: this.passReviewIds };
    if (next.autoplay && next.index >= next.deck.length) next.autoplay = false;
    this.snapshot = next;
    if (savedFields.some((field) => before[field] !== next[field])) this.scheduleSave();
    this.afterChange(before);
    for (const listener of [...this.listeners]) listener();
  }

  /** Speech of the card shown and the autoplay wait, after every change. */
  private afterChange(before: FlashcardsSnapshot | null): void {
    const s = this.snapshot;
    const restart =
      before === null ||
      before.index !== s.index ||
      before.flipped !== s.flipped ||
      before.flyOut !== s.flyOut ||
      before.autoplay !== s.autoplay ||
      before.deck !== s.deck;
    if (restart) {
      if (this.autoTimer !== null) clearTimeout(this.autoTimer);
      this.autoTimer = null;
      if (this.mounted && s.autoplay && !s.flyOut && s.deck[s.index]) {
        this.autoTimer = setTimeout(() => {
          this.autoTimer = null;
          this.autoStep();
        }, cardAutoplayMs);
      }
    }
    this.speakShown();
  }

  private autoStep(): void {
    const s = this.snapshot;
    if (!s.autoplay || s.flyOut || !s.deck[s.index]) return;
    if (!this.input.settings.cardsBothSides && !s.flipped) this.flip();
    else this.next();
  }

  /** Queues the card shown (not one flying out) for speech, once per way it shows. */
  private speakShown(): void {
    const s = this.snapshot;
    const { settings, onError } = this.input;
    const word = s.flyOut ? undefined : s.deck[s.index];
    const bothSides = settings.cardsBothSides === true;
    const key = word && this.mounted ? `${s.index}:${word.id}:${bothSides ? 'both' : String(s.flipped)}` : null;
    if (key === this.spokenKey) return;
    this.spokenKey = key;
    if (!key || !word || !settings.tts) return;
    const answer = this.directionOf(word);
    const prompt: Direction = answer === 'ko' ? 'ru' : 'ko';
    const failed = (error: unknown) => onError(messageOf(error));
    if (bothSides) {
      queueWordSpeech(word, prompt, settings.speed)
        .then(() => (this.spokenKey === key ? queueWordSpeech(word, answer, settings.speed) : undefined))
        .catch(failed);
    } else {
      queueWordSpeech(word, s.flipped ? answer : prompt, settings.speed).catch(failed);
    }
  }

  private stopTimers(): void {
    if (this.flyTimer !== null) clearTimeout(this.flyTimer);
    if (this.autoTimer !== null) clearTimeout(this.autoTimer);
    this.flyTimer = null;
    this.autoTimer = null;
    this.cancelSave?.();
    this.cancelSave = null;
  }

  // ---- Saving

  private scheduleSave(): void {
    if (this.cancelSave || !this.mounted) return;
    this.cancelSave = afterPaint(() => {
      this.cancelSave = null;
      this.save();
    });
  }

  /** The staged grade is recorded, then the deck is saved without it, with every waiting review. */
  private flushAndSave(): void {
    this.slot.flush(this.leave);
    if (this.snapshot.pending !== null || this.snapshot.passReviewIds !== this.passReviewIds) this.commit({});
    this.save();
  }

  private save(): void {
    this.cancelSave?.();
    this.cancelSave = null;
    const { onSession, settings, scopedWords } = this.input;
    if (!onSession) return;
    const s = this.snapshot;
    if (s.questions.length === 0) {
      // Nothing to save: what waits is recorded all the same.
      this.recordBuffer();
      return;
    }
    const pending = this.slot.peek();
    const marks: SavedMarks = { ...s, pending };
    if (this.buffer.length === 0 && this.saved && savedFields.every((field) => this.saved![field] === marks[field])) return;
    let checkpoint: SessionCheckpoint;
    try {
      const payload = cardsPayloadOf(s, pending);
      const checked = CardsPayloadSchema.safeParse(payload);
      if (!checked.success) throw new Error(checked.error.issues[0]?.message ?? cardsPayloadMessages.invalid);
      checkpoint = createSessionCheckpoint(
        'cards',
        this.owner(),
        settings,
        s.questions.map((question) => question.word),
        payload,
        this.sessionId,
        this.dictionary(),
        scopedWords === true,
      );
    } catch (error) {
      // Refused (a deck above the size limit): the answers are recorded without it, and the
      // learner hears of it once until a save succeeds again.
      this.recordBuffer();
      if (!this.saveFailed) {
        this.saveFailed = true;
        this.input.onError(messageOf(error));
      }
      return;
    }
    this.saveFailed = false;
    this.checkpoint = checkpoint;
    this.saved = marks;
    const reviews = this.buffer;
    this.buffer = [];
    onSession(checkpoint, reviews);
  }

  private recordBuffer(): void {
    if (this.buffer.length === 0) return;
    const reviews = this.buffer;
    this.buffer = [];
    this.input.record(reviews);
  }
}

