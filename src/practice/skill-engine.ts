/**
 * The logic of skill practice: which of the learner's mistakes are open and when each may be
 * retried, which items a round takes and in which order, the order of an item's options, the open
 * round (the bookmark) and how it resumes, and what is stored for each answer. It reads a snapshot
 * of the learner's store and never writes it: every change comes back as a whole `SkillProgress`
 * (and, for an answer to a word of the learner's, a `Review`) for the screen to report.
 *
 * Mistake word items are made from the learner's words at run time. Their options come from the
 * study engine's choice question over the whole word list, which is costly on a large list, so an
 * open mistake builds its item only when the item is read; its id and its label are cheap.
 */
import { grammarTopicStates, skillItems } from '../grammar-engine/course-progress';
import { normalizeAnswer } from '../learner-data/answer-match';
import { compareCodeUnits, compareIsoDateTimes, storedTime } from '../learner-data/datetime';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import {
  maxSkillEvents,
  mergeSkillProgress,
  mistakeFollowUp,
  type MistakeFollowUp,
  type SkillBookmark,
  type SkillEvent,
  type SkillKind,
  type SkillProgress,
} from '../learner-data/progress';
import { randomUuid, shuffled, type RandomSource } from '../learner-data/random';
import { answerText, buildQuestion, promptText } from '../learner-data/study-selection';
import type { Direction } from '../learner-data/study-modes';
import { codeUnitHash32 } from '../shell/frame-utilities';
import { cutReviewText } from './review-records';
import type { SkillItem, SkillLevel, SkillOption } from './skill-items';

/** What the engine reads of the learner's store. */
export type SkillStore = Pick<ProfileStore, 'words' | 'reviews' | 'skillProgress' | 'courseProgress'>;

/** The word list a word item is built from and found in. */
export interface SkillWords {
  readonly words: readonly Word[];
}

/** The heading of every mistake word item. */
export const mistakeTopic = 'Слова из ваших ошибок';
/** Most questions a round of sounds asks; every other kind asks at most `roundSize`. */
export const soundRoundSize = 8;
export const roundSize = 6;
/** Most due mistakes a round of another kind starts with. */
export const dueFirst = 2;
/** Most dialogues in one round (each with its first question and its follow-up). */
export const roundDialogues = 3;
/** Longest id a skill event and the bookmark may keep. */
const maxSkillIdLength = 180;
const directions: readonly Direction[] = ['ko', 'ru'];
const twoTo32 = 2 ** 32;

// ---------------------------------------------------------------------------------------------
// Seeded generator and ids

/** The linear congruential step of the seeded generator, modulo 2^32. */
function nextState(state: number): number {
  return (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
}

/**
 * A generator of numbers in [0, 1) seeded by the FNV-1a hash of the text (one step per
 * character with its first UTF-16 unit), stepping a linear congruential generator.
 */
export function seededRandom(text: string): RandomSource {
  let state = codeUnitHash32(text);
  return () => {
    state = nextState(state);
    return state / twoTo32;
  };
}

/** The hash part of the mistake ids of the word objects seen, with the texts it was made of. */
const textHashes = new WeakMap<object, { ko: string; ru: string; hash: string }>();

/** The id of the mistake item of a word in an answer direction; it follows both texts of the word. */
export function mistakeItemId(word: Pick<Word, 'id' | 'ko' | 'ru'>, direction: Direction): string {
  let known = textHashes.get(word);
  if (!known || known.ko !== word.ko || known.ru !== word.ru) {
    known = { ko: word.ko, ru: word.ru, hash: nextState(codeUnitHash32(`${word.ko}|${word.ru}`)).toString(36) };
    textHashes.set(word, known);
  }
  return `word:${word.id}:${direction}:${known.hash}`;
}

const mistakePrefix = (wordId: string, direction: Direction) => `word:${wordId}:${direction}:`;

// ---------------------------------------------------------------------------------------------
// Mistake word items

/** Per word list and direction: the first word of each answer text, and how many words share a normalised answer. */
interface AnswerIndex {
  firstByText: Map<string, Word>;
  countByKey: Map<string, number>;
  keyOf: Map<Word, string>;
}
const answerIndexes = new WeakMap<readonly Word[], Partial<Record<Direction, AnswerIndex>>>();

function answerIndex(words: readonly Word[], direction: Direction): AnswerIndex {
  let entry = answerIndexes.get(words);
  if (!entry) {
    entry = {};
    answerIndexes.set(words, entry);
  }
  let index = entry[direction];
  if (!index) {
    const firstByText = new Map<string, Word>();
    const countByKey = new Map<string, number>();
    const keyOf = new Map<Word, string>();
    for (const word of words) {
      const text = answerText(word, direction);
      if (!firstByText.has(text)) firstByText.set(text, word);
      const key = normalizeAnswer(text);
      keyOf.set(word, key);
      countByKey.set(key, (countByKey.get(key) ?? 0) + 1);
    }
    index = { firstByText, countByKey, keyOf };
    entry[direction] = index;
  }
  return index;
}

/**
 * Whether the word's choice question has a wrong option: some other word of the list has an answer
 * text that differs from the word's once normalised (word ids are unique in a store).
 */
function hasDistractor(words: readonly Word[], word: Word, direction: Direction): boolean {
  const { countByKey, keyOf } = answerIndex(words, direction);
  const key = keyOf.get(word) ?? normalizeAnswer(answerText(word, direction));
  return words.length - (countByKey.get(key) ?? 0) > 0;
}

function withFullStop(text: string): string {
  return /[.!?…]$/.test(text) ? text : `${text}.`;
}

/**
 * The skill item of a word the learner answered wrongly, in an answer direction ("ko": the Russian
 * is asked, the Korean chosen). Its options are those of the study engine's choice question over
 * the store's words, drawn with the generator seeded by the item's id, so that the same word list
 * always gives the same options; each option means the other side of the first word that answers it.
 */
export function mistakeWordItem(store: SkillWords, word: Word, direction: Direction): SkillItem {
  const id = mistakeItemId(word, direction);
  const question = buildQuestion(word, store.words, direction, 'choice', seededRandom(id));
  const { firstByText } = answerIndex(store.words, direction);
  const meaningSide: Direction = direction === 'ko' ? 'ru' : 'ko';
  const options: SkillOption[] = question.options.map((text) => {
    const owner = firstByText.get(text);
    return owner ? { text, meaning: owner[meaningSide] } : { text };
  });
  return {
    id,
    kind: 'mistakes',
    topic: mistakeTopic,
    prompt: promptText(word, direction),
    options,
    expected: answerText(word, direction),
    explanation: withFullStop(`${word.ko} — ${word.ru}`),
    level: 1,
    vocabulary: { wordId: word.id, direction },
  };
}

// ---------------------------------------------------------------------------------------------
// Open mistakes

/** One open mistake: its item, whether it may be retried now, from when, and the time of the miss. */
export interface MistakeEntry {
  /** The item (a word item is built the first time this is read). */
  readonly item: SkillItem;
  /** The item's id, without building the item. */
  readonly itemId: string;
  /** What the list of mistakes shows: a word item's prompt, a built-in item's topic. */
  readonly label: string;
  readonly due: boolean;
  /** Milliseconds since the epoch. */
  readonly dueAt: number;
  /** The time of the miss. */
  readonly wrongAt: string;
}

/** The instant of a miss, read once for sorting. */
const wrongInstants = new WeakMap<MistakeEntry, number>();

class WordMistake implements MistakeEntry {
  private built: SkillItem | undefined;
  readonly itemId: string;
  readonly label: string;

  constructor(
    private readonly words: readonly Word[],
    private readonly word: Word,
    private readonly direction: Direction,
    readonly due: boolean,
    readonly dueAt: number,
    readonly wrongAt: string,
  ) {
    this.itemId = mistakeItemId(word, direction);
    this.label = promptText(word, direction);
  }

  get item(): SkillItem {
    this.built ??= mistakeWordItem({ words: this.words }, this.word, this.direction);
    return this.built;
  }
}

function builtInMistake(item: SkillItem, due: boolean, dueAt: number, wrongAt: string): MistakeEntry {
  return { item, itemId: item.id, label: item.topic, due, dueAt, wrongAt };
}

/** A word's reviews that count for its mistakes, per direction. */
type WordReviews = Partial<Record<Direction, Review[]>>;

const eventGroups = new WeakMap<readonly SkillEvent[], Map<string, SkillEvent[]>>();

/** The last answer log grouped, which a log that only grew from it extends in place. */
interface ReviewGrouping {
  owner: readonly Review[];
  length: number;
  byWord: Map<string, WordReviews>;
}
let lastGrouping: ReviewGrouping | null = null;

function addToGrouping(byWord: Map<string, WordReviews>, review: Review): void {
  // Grammar answers and self-graded cards are not word mistakes.
  if (review.grammar !== undefined || review.evidence === 'self') return;
  let entry = byWord.get(review.wordId);
  if (!entry) {
    entry = {};
    byWord.set(review.wordId, entry);
  }
  (entry[review.direction] ??= []).push(review);
}

/** Whether the log begins with the very answers of the grouping's log (identity, not content). */
function extendsGrouping(reviews: readonly Review[], grouping: ReviewGrouping): boolean {
  if (reviews.length < grouping.length) return false;
  const before = grouping.owner;
  for (let i = 0; i < grouping.length; i += 1) if (reviews[i] !== before[i]) return false;
  return true;
}

/**
 * The reviews that can make word mistakes, by word and direction. A log that grew by appended
 * answers (as every answer grows it) extends the last grouping, so that a word's list stays the
 * same list, longer only when that word was answered.
 */
function groupedReviews(reviews: readonly Review[]): Map<string, WordReviews> {
  const last = lastGrouping;
  if (last && last.owner === reviews && last.length === reviews.length) return last.byWord;
  if (last && extendsGrouping(reviews, last)) {
    for (let i = last.length; i < reviews.length; i += 1) addToGrouping(last.byWord, reviews[i] as Review);
    last.owner = reviews;
    last.length = reviews.length;
    return last.byWord;
  }
  const byWord = new Map<string, WordReviews>();
  for (const review of reviews) addToGrouping(byWord, review);
  lastGrouping = { owner: reviews, length: reviews.length, byWord };
  return byWord;
}

/** The skill events by item; kept per event list. */
function groupedEvents(events: readonly SkillEvent[]): Map<string, SkillEvent[]> {
  const known = eventGroups.get(events);
  if (known) return known;
  const byItem = new Map<string, SkillEvent[]>();
  eventGroups.set(events, byItem);
  for (const event of events) {
    const list = byItem.get(event.itemId);
    if (list) list.push(event);
    else byItem.set(event.itemId, [event]);
  }
  return byItem;
}

/** Whether a review of the word still describes it: after its study reset and of its current texts. */
function describesWord(word: Word, resetAt: string | undefined, review: Review): boolean {
  return (
    (resetAt === undefined || compareIsoDateTimes(review.at, resetAt) >= 0) &&
    (review.wordSnapshot === undefined || (review.wordSnapshot.ko === word.ko && review.wordSnapshot.ru === word.ru))
  );
}

/**
 * The answers from the latest unassisted miss up to now on, which the follow-up rule decides by
 * alone (it reads nothing before the miss); none when there is no miss. Saves the rule sorting a
 * word's whole history for every word of a large store. Reviews count only while `word` (when
 * given) is as they describe it.
 */
function fromLatestMiss(reviews: readonly Review[] | undefined, events: readonly SkillEvent[] | undefined, now: number, word?: Word): (Review | SkillEvent)[] | null {
  const resetAt = word?.studyResetAt;
  const counts = (review: Review) => word === undefined || describesWord(word, resetAt, review);
  let missAt = Number.NaN;
  let missText = '';
  const consider = (at: number, text: string) => {
    if (Number.isNaN(at) || at > now) return;
    if (Number.isNaN(missAt) || compareInstants(at, text, missAt, missText) > 0) {
      missAt = at;
      missText = text;
    }
  };
  if (reviews) for (const review of reviews) if (!review.correct && counts(review)) consider(storedTime(review.at), review.at);
  if (events) for (const event of events) if (!event.correct && !event.assisted) consider(storedTime(event.at), event.at);
  if (Number.isNaN(missAt)) return null;
  const kept: (Review | SkillEvent)[] = [];
  if (reviews) for (const review of reviews) if (storedTime(review.at) >= missAt && counts(review)) kept.push(review);
  if (events) for (const event of events) if (storedTime(event.at) >= missAt) kept.push(event);
  return kept;
}

/** `compareIsoDateTimes` over instants read beforehand: unreadable times first, equal instants by text. */
function compareInstants(a: number, aText: string, b: number, bText: string): number {
  if (a !== b && !(Number.isNaN(a) && Number.isNaN(b))) {
    if (Number.isNaN(a)) return -1;
    if (Number.isNaN(b)) return 1;
    return a < b ? -1 : 1;
  }
  return compareCodeUnits(aText, bText);
}

function compareMistakes(a: MistakeEntry, b: MistakeEntry): number {
  if (a.due !== b.due) return a.due ? -1 : 1;
  return compareInstants(wrongInstants.get(b) ?? Number.NaN, b.wrongAt, wrongInstants.get(a) ?? Number.NaN, a.wrongAt);
}

/**
 * The open mistakes: of every word and direction whose latest counted miss (a review, or an
 * answer to its word item) is not yet resolved, and of every built-in item missed in a round and
 * not yet resolved. Due entries come first, then the latest miss first.
 */
/** What the follow-up rule gave for a word and direction, and from which answers, to be reused while they stay. */
interface WordFollowUp {
  reviews: readonly Review[] | undefined;
  reviewCount: number;
  events: readonly SkillEvent[] | undefined;
  words: readonly Word[];
  /** The clock the rule was asked at, and the latest answer it was given. */
  at: number;
  latest: number;
  followUp: MistakeFollowUp<Review | SkillEvent> | null;
  /** Whether the word makes an item: an id the store can keep, and another word to choose from. */
  eligible?: boolean;
  entry: MistakeEntry | null;
}
const wordFollowUps = new WeakMap<Word, Partial<Record<Direction, WordFollowUp>>>();

function sameList<T>(a: readonly T[] | undefined, b: readonly T[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function latestTime(reviews: readonly Review[] | undefined, events: readonly SkillEvent[] | undefined): number {
  let latest = Number.NEGATIVE_INFINITY;
  for (const list of [reviews, events]) {
    for (const answer of list ?? []) {
      const at = storedTime(answer.at);
      if (at > latest) latest = at;
    }
  }
  return latest;
}

/**
 * The follow-up of a word and direction at `now`. The rule's answer stays the same while the
 * word, its answers and the word list stay and no answer lay after the time it was asked: then
 * only whether it is due moves with the clock.
 */
function wordFollowUp(
  words: readonly Word[],
  word: Word,
  direction: Direction,
  reviews: readonly Review[] | undefined,
  events: readonly SkillEvent[] | undefined,
  now: number,
): WordFollowUp {
  let cached = wordFollowUps.get(word);
  const known = cached?.[direction];
  if (
    known &&
    known.reviews === reviews &&
    known.reviewCount === (reviews?.length ?? 0) &&
    known.words === words &&
    sameList(known.events, events) &&
    now >= known.at &&
    known.latest <= known.at
  ) {
    return known;
  }
  const answers = fromLatestMiss(reviews, events, now, word);
  const fresh: WordFollowUp = {
    reviews,
    reviewCount: reviews?.length ?? 0,
    events,
    words,
    at: now,
    latest: latestTime(reviews, events),
    followUp: answers && mistakeFollowUp(answers, now),
    entry: null,
  };
  if (!cached) {
    cached = {};
    wordFollowUps.set(word, cached);
  }
  cached[direction] = fresh;
  return fresh;
}

export function skillMistakes(store: SkillStore, now: number = Date.now()): MistakeEntry[] {
  const reviewsByWord = groupedReviews(store.reviews);
  const eventsByItem = groupedEvents(store.skillProgress?.events ?? []);
  const wordEvents = [...eventsByItem.keys()].some((id) => id.startsWith('word:'));
  const entries: MistakeEntry[] = [];
  for (const word of store.words) {
    const own = reviewsByWord.get(word.id);
    for (const direction of directions) {
      const reviews = own?.[direction];
      if (!reviews && !wordEvents) continue;
      const events = wordEvents ? eventsByItem.get(mistakeItemId(word, direction)) : undefined;
      if (!reviews && !events) continue;
      const known = wordFollowUp(store.words, word, direction, reviews, events, now);
      const followUp = known.followUp;
      if (!followUp || followUp.resolved) continue;
      // An id the store could not keep, or a word no other word differs from, gives no item.
      known.eligible ??= mistakeItemId(word, direction).length <= maxSkillIdLength && hasDistractor(store.words, word, direction);
      if (!known.eligible) continue;
      const due = followUp.dueAt <= now;
      let entry = known.entry;
      if (!entry || entry.due !== due) {
        entry = new WordMistake(store.words, word, direction, due, followUp.dueAt, followUp.wrong.at);
        wrongInstants.set(entry, Date.parse(entry.wrongAt));
        known.entry = entry;
      }
      entries.push(entry);
    }
  }
  for (const item of skillItems) {
    const events = fromLatestMiss(undefined, eventsByItem.get(item.id), now);
    const followUp = events && mistakeFollowUp(events, now);
    if (!followUp || followUp.resolved) continue;
    const entry = builtInMistake(item, followUp.due, followUp.dueAt, followUp.wrong.at);
    wrongInstants.set(entry, Date.parse(entry.wrongAt));
    entries.push(entry);
  }
  // Array sort is stable: entries equal in both keys keep the order in which they were added.
  return entries.sort(compareMistakes);
}

// ---------------------------------------------------------------------------------------------
// Pools

/** An item of a pool by its id, built only when it is asked for. */
export interface PoolEntry {
  readonly id: string;
  /** The dialogue key of a dialogue item. */
  readonly group?: string | undefined;
  readonly sequence?: number | undefined;
  item(): SkillItem;
}

const entryOf = (item: SkillItem): PoolEntry => ({ id: item.id, group: item.group, sequence: item.sequence, item: () => item });
const mistakePoolEntry = (entry: MistakeEntry): PoolEntry => ({ id: entry.itemId, item: () => entry.item });

/** The grammar topics that a dialogue may build on: every passed topic and the first topic not yet passed. */
function availableTopics(store: SkillStore): Set<string> {
  const states = grammarTopicStates(store.reviews, store.skillProgress, store.courseProgress);
  const available = new Set<string>();
  for (const state of states) if (state.passed) available.add(state.topic.id);
  const next = states.find((state) => !state.passed);
  if (next) available.add(next.topic.id);
  return available;
}

/**
 * The dialogue items, in list order, of the group when one is given, whose every prerequisite is
 * an available topic; a dialogue's first question and its follow-up come and go together.
 */
export function dialoguePool(store: SkillStore, group?: string): SkillItem[] {
  const available = availableTopics(store);
  return skillItems.filter(
    (item) =>
      item.kind === 'dialogue' &&
      (group === undefined || group === '' || item.group === group) &&
      (item.course?.prerequisites ?? []).every((topic) => available.has(topic)),
  );
}

export interface PoolContext {
  /** The device clock in milliseconds. */
  now?: number;
  /** The open mistakes at that time, when already known. */
  mistakes?: readonly MistakeEntry[];
}

/** The pool of a kind as entries, building no mistake item. */
export function skillPoolEntries(
  store: SkillStore,
  kind: SkillKind,
  level: SkillLevel = 1,
  group?: string,
  context: PoolContext = {},
): PoolEntry[] {
  if (kind === 'mistakes') {
    const mistakes = context.mistakes ?? skillMistakes(store, context.now);
    return mistakes.filter((entry) => entry.due).map(mistakePoolEntry);
  }
  if (kind === 'dialogue') return dialoguePool(store, group).map(entryOf);
  return skillItems
    .filter((item) => item.kind === kind && item.level <= level && (group === undefined || group === '' || item.group === group))
    .map(entryOf);
}

/**
 * The items a round of the kind draws from: the due mistakes for "mistakes"; the dialogues whose
 * prerequisites are available for "dialogue"; else the built-in items of the kind up to the level
 * (1: first steps alone, 2: all) and of the group when one is given.
 */
export function skillItemPool(store: SkillStore, kind: SkillKind, level: SkillLevel = 1, group?: string): SkillItem[] {
  return skillPoolEntries(store, kind, level, group).map((entry) => entry.item());
}

// ---------------------------------------------------------------------------------------------
// Rounds

/** The time of the latest event of each item; items never practised are absent. */
function lastPractice(events: readonly SkillEvent[]): Map<string, string> {
  const latest = new Map<string, string>();
  for (const event of events) {
    const seen = latest.get(event.itemId);
    if (seen === undefined || compareIsoDateTimes(event.at, seen) > 0) latest.set(event.itemId, event.at);
  }
  return latest;
}

/** Oldest practice first; the empty text (never practised) before every time. */
const byPractice = (times: (id: string) => string) => (a: { id: string }, b: { id: string }) =>
  compareIsoDateTimes(times(a.id), times(b.id));

function pickEntries(
  store: SkillStore,
  kind: SkillKind,
  level: SkillLevel,
  group: string | undefined,
  random: RandomSource,
  context: PoolContext,
): PoolEntry[] {
  const now = context.now ?? Date.now();
  const mistakes = kind === 'dialogue' ? [] : (context.mistakes ?? skillMistakes(store, now));
  const pool = skillPoolEntries(store, kind, level, group, { now, mistakes });
  const latest = lastPractice(store.skillProgress?.events ?? []);
  const practised = (id: string) => latest.get(id) ?? '';

  if (kind === 'dialogue') {
    const keys = [...new Set(pool.map((entry) => entry.group ?? entry.id))];
    const keyPractice = (key: string) => {
      let last = '';
      for (const entry of pool) {
        if ((entry.group ?? entry.id) !== key) continue;
        const at = practised(entry.id);
        if (compareIsoDateTimes(at, last) > 0) last = at;
      }
      return last;
    };
    const order = shuffled(keys, random).sort((a, b) => compareIsoDateTimes(keyPractice(a), keyPractice(b)));
    return order
      .slice(0, roundDialogues)
      .flatMap((key) => pool.filter((entry) => (entry.group ?? entry.id) === key).sort((a, b) => (a.sequence ?? 0) - (b.sequence ?? 0)));
  }

  const dueIds = new Set(mistakes.filter((entry) => entry.due).map((entry) => entry.itemId));
  const first = shuffled(
    pool.filter((entry) => dueIds.has(entry.id)),
    random,
  ).slice(0, dueFirst);
  const taken = new Set(first.map((entry) => entry.id));
  const rest = shuffled(
    pool.filter((entry) => !taken.has(entry.id)),
    random,
  ).sort(byPractice(practised));
  return [...first, ...rest].slice(0, kind === 'sounds' ? soundRoundSize : roundSize);
}

/**
 * The items of a new round: for dialogues up to three dialogues, the least recently practised
 * first, each with its questions in order; for the other kinds up to two due mistakes of the pool
 * first, then the least recently practised items (8 questions for sounds, else 6).
 */
export function pickSkillRound(
  store: SkillStore,
  kind: SkillKind,
  level: SkillLevel = 1,
  group?: string,
  random: RandomSource = Math.random,
  context: PoolContext = {},
): SkillItem[] {
  return pickEntries(store, kind, level, group, random, context).map((entry) => entry.item());
}

/** The word whose mistake ids begin like the id: the first word and direction whose prefix begins it. */
function wordOfItemId(words: readonly Word[], id: string): { word: Word; direction: Direction } | undefined {
  if (!id.startsWith('word:')) return undefined;
  for (const word of words) {
    for (const direction of directions) {
      if (id.startsWith(mistakePrefix(word.id, direction))) return { word, direction };
    }
  }
  return undefined;
}

const builtInById = new Map(skillItems.map((item) => [item.id, item]));

/** Whether the id names an item the store still gives: a built-in one, or a word item of a word's current texts. */
export function skillItemExists(store: SkillWords, id: string): boolean {
  if (builtInById.has(id)) return true;
  const match = wordOfItemId(store.words, id);
  return match !== undefined && mistakeItemId(match.word, match.direction) === id;
}

/**
 * The item with that id: a built-in one, or the word item rebuilt from the store's current words;
 * none when the word is gone or its text has changed since the id was made.
 */
export function findSkillItem(store: SkillWords, id: string): SkillItem | undefined {
  const builtIn = builtInById.get(id);
  if (builtIn) return builtIn;
  const match = wordOfItemId(store.words, id);
  if (!match || mistakeItemId(match.word, match.direction) !== id) return undefined;
  return mistakeWordItem(store, match.word, match.direction);
}

/** The item's options in the order of this round: a Fisher–Yates shuffle seeded by the round and the item. */
export function shuffledSkillOptions(item: Pick<SkillItem, 'id' | 'options'>, sessionId: string): SkillOption[] {
  const random = seededRandom(`${sessionId}${item.id}`);
  const options = item.options.slice();
  for (let i = options.length - 1; i > 0; i -= 1) {
    const j = Math.floor(random() * (i + 1));
    const swap = options[i] as SkillOption;
    options[i] = options[j] as SkillOption;
    options[j] = swap;
  }
  return options;
}

/** The time of a new or changed bookmark: now, but always later than the bookmark before it. */
export function bookmarkTime(previous: Pick<SkillBookmark, 'updatedAt'> | undefined, now: number = Date.now()): string {
  const before = previous === undefined ? Number.NaN : Date.parse(previous.updatedAt);
  return new Date(Number.isNaN(before) ? now : Math.max(now, before + 1)).toISOString();
}

export interface RoundStartContext extends PoolContext {
  random?: RandomSource;
  /** The new round's session id. */
  sessionId?: string;
}

/**
 * A new round of the kind over the held events, replacing any open round; nothing when the pool
 * is empty.
 */
export function startSkillRound(
  store: SkillStore,
  kind: SkillKind,
  level: SkillLevel,
  group: string | undefined,
  held: SkillProgress | undefined,
  context: RoundStartContext = {},
): SkillProgress | null {
  const now = context.now ?? Date.now();
  const storeView = held === store.skillProgress ? store : { ...store, skillProgress: held };
  const picked = pickEntries(storeView, kind, level, group, context.random ?? Math.random, { ...context, now });
  if (picked.length === 0) return null;
  const bookmark: SkillBookmark = {
    kind,
    ids: picked.map((entry) => entry.id),
    index: 0,
    sessionId: context.sessionId ?? randomUuid(),
    hinted: false,
    updatedAt: bookmarkTime(held?.bookmark, now),
  };
  return { version: 1, events: held?.events ?? [], bookmark };
}

/** The held progress with the bookmark's `index` and/or `hinted` changed; nothing without a bookmark. */
export function updateSkillBookmark(
  held: SkillProgress | undefined,
  patch: Partial<Pick<SkillBookmark, 'index' | 'hinted'>>,
  now: number = Date.now(),
): SkillProgress | null {
  const bookmark = held?.bookmark;
  if (!held || !bookmark) return null;
  return { ...held, version: 1, bookmark: { ...bookmark, ...patch, updatedAt: bookmarkTime(bookmark, now) } };
}

/** The id of the event of the question at the bookmark's place. */
export const skillEventId = (bookmark: Pick<SkillBookmark, 'sessionId' | 'index'>): string => `${bookmark.sessionId}:${bookmark.index}`;

/** The event with that id, looked for from the newest. */
export function findSkillEvent(progress: SkillProgress | undefined, id: string): SkillEvent | undefined {
  const events = progress?.events ?? [];
  for (let i = events.length - 1; i >= 0; i -= 1) {
    const event = events[i] as SkillEvent;
    if (event.id === id) return event;
  }
  return undefined;
}

function compareEvents(a: SkillEvent, b: SkillEvent): number {
  return compareIsoDateTimes(a.at, b.at) || compareCodeUnits(a.id, b.id);
}

/**
 * The progress with one new event, as `mergeSkillProgress` gives it: appended at once when it is
 * new and sorts after every event held (the usual case), else through the merge. `knownNew`: the
 * caller has made sure that no held event has its id.
 */
export function withSkillEvent(held: SkillProgress | undefined, event: SkillEvent, knownNew = false): SkillProgress {
  const events = held?.events ?? [];
  const last = events[events.length - 1];
  if (held && (last === undefined || compareEvents(last, event) < 0) && (knownNew || findSkillEvent(held, event.id) === undefined)) {
    const next = [...events, event];
    return { version: 1, events: next.length > maxSkillEvents ? next.slice(-maxSkillEvents) : next, ...(held.bookmark ? { bookmark: held.bookmark } : {}) };
  }
  return mergeSkillProgress(held, { version: 1, events: [event] }) as SkillProgress;
}

export interface SkillCheckContext {
  /** The item's audio has been played to its end since the question was shown. */
  heard?: boolean;
  /** The device clock in milliseconds. */
  now?: number;
  /** Minutes of UTC minus local time at the check. */
  timezoneOffsetMinutes?: number;
}

export interface SkillCheck {
  progress: SkillProgress;
  event: SkillEvent;
  /** The review of an unassisted answer to a word item whose word is still in the store. */
  reviews: Review[];
}

const offsetLimit = 840;

/**
 * Checks the chosen option of the question at the bookmark's place: its event merged into the
 * held progress and, for an unassisted answer to a word item, the word's review. Nothing when no
 * option is chosen, when the question already has its event, or when the item's audio has been
 * neither heard to its end nor revealed.
 */
export function checkSkillAnswer(
  store: SkillWords,
  held: SkillProgress | undefined,
  bookmark: SkillBookmark,
  item: SkillItem,
  selection: string | null | undefined,
  context: SkillCheckContext = {},
): SkillCheck | null {
  if (selection === null || selection === undefined || selection === '') return null;
  const id = skillEventId(bookmark);
  if (findSkillEvent(held, id) !== undefined) return null;
  if (item.audio !== undefined && !context.heard && !bookmark.hinted) return null;
  const now = context.now ?? Date.now();
  const at = new Date(now).toISOString();
  const offset = context.timezoneOffsetMinutes ?? new Date(now).getTimezoneOffset();
  const event: SkillEvent = {
    id,
    itemId: item.id,
    sessionId: bookmark.sessionId,
    kind: bookmark.kind,
    at,
    correct: selection === item.expected,
    assisted: bookmark.hinted,
    selection: cutReviewText(selection),
    timezoneOffsetMinutes: Math.max(-offsetLimit, Math.min(offsetLimit, Math.trunc(offset))) || 0,
  };
  // No event of this question is held (checked above).
  const progress = withSkillEvent(held, event, true);
  const reviews: Review[] = [];
  const vocabulary = item.vocabulary;
  const word = vocabulary && !event.assisted ? store.words.find((candidate) => candidate.id === vocabulary.wordId) : undefined;
  if (vocabulary && word) {
    reviews.push({
      id: `skillword:${id}`,
      wordId: word.id,
      direction: vocabulary.direction,
      correct: event.correct,
      evidence: 'recognition',
      mode: 'learn',
      at,
      sessionId: bookmark.sessionId,
      timezoneOffsetMinutes: event.timezoneOffsetMinutes,
      answer: cutReviewText(selection),
      expected: cutReviewText(item.expected),
      prompt: cutReviewText(item.prompt),
      questionType: 'choice',
      wordSnapshot: { ko: cutReviewText(word.ko), ru: cutReviewText(word.ru) },
    });
  }
  return { progress, event, reviews };
}

/**
 * Whether the stored round can go on: it is open, every item is still found and, for a round of
 * dialogues, every item is still among the dialogues the course allows.
 */
export function canResumeSkillRound(store: SkillStore, bookmark: SkillBookmark | undefined): boolean {
  if (!bookmark || bookmark.index >= bookmark.ids.length) return false;
  if (!bookmark.ids.every((id) => skillItemExists(store, id))) return false;
  if (bookmark.kind !== 'dialogue') return true;
  const pool = new Set(dialoguePool(store).map((item) => item.id));
  return bookmark.ids.every((id) => pool.has(id));
}

export interface SkillRoundResults {
  /** Right answers given without the text revealed. */
  unassistedCorrect: number;
  /** Answers given with the text revealed, right or wrong. */
  assisted: number;
}

/** The results of the round of that session id. */
export function skillRoundResults(progress: SkillProgress | undefined, sessionId: string): SkillRoundResults {
  let unassistedCorrect = 0;
  let assisted = 0;
  for (const event of progress?.events ?? []) {
    if (event.sessionId !== sessionId) continue;
    if (event.assisted) assisted += 1;
    else if (event.correct) unassistedCorrect += 1;
  }
  return { unassistedCorrect, assisted };
}
