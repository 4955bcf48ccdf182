import { courseVocabulary, normalizeTermKey, type CourseWord } from '../learner-data/course-vocabulary';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { summarizeHangulProgress, type HangulProgressSummary } from '../learner-data/progress';
import { wordUnitFallback, wordUnitsById } from '../learner-data/word-units-data';
import { readingCheckResult } from '../learning-path/records';
import { grammarTopicStates, type GrammarTopicState } from './course-progress';
import { appendedSince } from './list-growth';

// How far the course is open to a learner, and which of the learner's words the word screens get.
//
// The caches below are keyed by the identity of the store's parts (its reviews, progress records
// and word lists). They rely on the store being an immutable value: every change makes new lists
// and records and never edits one in place. A store whose lists were changed in place would get
// stale answers here.

/** A word review before this instant makes a learner of the course before the course path. */
export const legacyLearnerCutoff = '2026-11-11T21:56:00.000Z';
/** The unit open at once to such a learner. */
export const legacyStartUnit = 4;

const lastUnit = 8;
const legacyCutoffMs = Date.parse(legacyLearnerCutoff);

export type ReadingLabel =
  | 'Нужно повторить чтение'
  | 'Проверено тестом'
  | 'Чтение пройдено'
  | 'Вы уже читаете'
  | 'Хангыль и чтение';

/** The reading step of the course: Hangul lessons, the reading check and the declared level. */
export interface ReadingStatus extends HangulProgressSummary {
  /** The latest reading check passed. */
  readonly assessed: boolean;
  /** Assessed, or every Hangul lesson completed; false when the latest reading check failed. */
  readonly passed: boolean;
  /** Passed, or a level other than "new" declared; false when the latest reading check failed. */
  readonly archived: boolean;
  /** The learner should go to the Hangul course. */
  readonly needsReading: boolean;
  readonly label: ReadingLabel;
}

type ReadingStore = Pick<ProfileStore, 'hangulProgress' | 'courseProgress'> & {
  readonly settings: Pick<ProfileStore['settings'], 'learningLevel'>;
};

/** Whether the learner has shown that they read Hangul, and the label of the step on the course map. */
export function readingPlacementStatus(store: ReadingStore): ReadingStatus {
  const summary = summarizeHangulProgress(store.hangulProgress);
  const check = readingCheckResult(store.courseProgress);
  const level = store.settings.learningLevel;
  const failed = check === false;
  const assessed = check === true;
  const read = summary.completedReading === summary.totalLessons;
  const declared = level !== undefined && level !== 'new';
  const archived = !failed && (assessed || read || declared);
  const label: ReadingLabel = failed
    ? 'Нужно повторить чтение'
    : assessed
      ? 'Проверено тестом'
      : read
        ? 'Чтение пройдено'
        : declared
          ? 'Вы уже читаете'
          : 'Хангыль и чтение';
  return {
    ...summary,
    assessed,
    passed: !failed && (assessed || read),
    archived,
    needsReading: failed || (!archived && level === 'new'),
    label,
  };
}

// ---------------------------------------------------------------------------------------------
// Word reviews of a learner

/** The ids of the words that have a review without a grammar part. */
export interface ReviewedWordIds {
  has(wordId: string): boolean;
  readonly size: number;
}

/**
 * The word reviews of an answer log, carried forward while the log only grows: each reviewed word
 * with the log position of its first word review, so that any prefix of the log (an earlier
 * snapshot of the same store) reads its own facts from it too.
 */
class WordReviewLog {
  reviews: readonly Review[] = [];
  private readonly firstReview = new Map<string, number>();
  /** The reviewed word ids in the order of their first review, and those positions (ascending). */
  readonly ids: string[] = [];
  private readonly positions: number[] = [];
  /** Position of the first word review before the legacy cut-off. */
  private legacyAt = Number.POSITIVE_INFINITY;

  constructor(reviews: readonly Review[]) {
    this.take(reviews, 0);
  }

  /** Goes on to a log that is this one with answers appended; false when it is not. */
  advance(reviews: readonly Review[]): boolean {
    const appended = appendedSince(this.reviews, this.reviews.length, reviews);
    if (appended === null) return false;
    if (appended > 0) this.take(reviews, this.reviews.length);
    return true;
  }

  /** Whether the log is the first part of the one taken in (or all of it). */
  covers(reviews: readonly Review[]): boolean {
    return appendedSince(reviews, reviews.length, this.reviews) !== null;
  }

  private take(reviews: readonly Review[], from: number): void {
    for (let position = from; position < reviews.length; position += 1) {
      const review = reviews[position] as Review;
      if (review.grammar !== undefined) continue;
      if (!this.firstReview.has(review.wordId)) {
        this.firstReview.set(review.wordId, position);
        this.ids.push(review.wordId);
        this.positions.push(position);
      }
      if (this.legacyAt === Number.POSITIVE_INFINITY && Date.parse(review.at) < legacyCutoffMs) this.legacyAt = position;
    }
    this.reviews = reviews;
  }

  /** The facts of the log's first `length` answers. */
  factsAt(length: number): ReviewFacts {
    const firstReview = this.firstReview;
    let size = 0;
    for (let high = this.positions.length; size < high; ) {
      const middle = (size + high) >>> 1;
      if ((this.positions[middle] as number) < length) size = middle + 1;
      else high = middle;
    }
    return {
      log: this,
      reviewed: {
        has: (wordId) => {
          const position = firstReview.get(wordId);
          return position !== undefined && position < length;
        },
        size,
      },
      legacy: this.legacyAt < length,
    };
  }
}

interface ReviewFacts {
  /** The log these facts were read from; its `ids` list the reviewed words in order. */
  readonly log: WordReviewLog;
  readonly reviewed: ReviewedWordIds;
  /** A word review before the legacy cut-off. */
  readonly legacy: boolean;
}

/** The log last read; the frame asks after every answer, over a log that grew by that answer. */
let lastLog: WordReviewLog | undefined;

/** Per answer log; an entry goes with its log. */
const reviewFacts = new WeakMap<readonly Review[], ReviewFacts>();

function factsOf(reviews: readonly Review[]): ReviewFacts {
  const known = reviewFacts.get(reviews);
  if (known) return known;
  if (!lastLog || !(lastLog.advance(reviews) || lastLog.covers(reviews))) lastLog = new WordReviewLog(reviews);
  const facts = lastLog.factsAt(reviews.length);
  reviewFacts.set(reviews, facts);
  return facts;
}

/** The ids of the words that have a review without a grammar part. */
export function reviewedWordIds(reviews: readonly Review[]): ReviewedWordIds {
  return factsOf(reviews).reviewed;
}

/** A learner who answered a word before the course path existed. */
export function isLegacyLearner(store: Pick<ProfileStore, 'reviews'>): boolean {
  return factsOf(store.reviews).legacy;
}

// ---------------------------------------------------------------------------------------------
// Highest open unit

type UnitStore = ReadingStore & Pick<ProfileStore, 'reviews' | 'skillProgress'>;

interface UnitEntry {
  readonly reviews: UnitStore['reviews'];
  readonly skillProgress: UnitStore['skillProgress'];
  readonly courseProgress: UnitStore['courseProgress'];
  readonly hangulProgress: UnitStore['hangulProgress'];
  readonly learningLevel: UnitStore['settings']['learningLevel'];
  readonly unit: number;
  readonly states: readonly GrammarTopicState[];
}

/**
 * The last answer, for the frame asks on every render. It is recognised by the identity of the
 * store's parts, which holds only because a changed store always brings new parts (see above).
 */
let unitEntry: UnitEntry | undefined;

function unitEntryFits(entry: UnitEntry | undefined, store: UnitStore): entry is UnitEntry {
  return (
    entry !== undefined &&
    entry.reviews === store.reviews &&
    entry.skillProgress === store.skillProgress &&
    entry.courseProgress === store.courseProgress &&
    entry.hangulProgress === store.hangulProgress &&
    entry.learningLevel === store.settings.learningLevel
  );
}

/**
 * The highest course unit open to the learner, 0 to 8: unit 0 at first, 1 once the reading step
 * is behind the learner (4 for a legacy learner), and one more for each following unit whose
 * topics are all passed or in need of repair.
 */
export function unlockedCourseUnit(store: UnitStore): number {
  return courseUnitEntry(store).unit;
}

/**
 * The grammar topic states from which `unlockedCourseUnit` reads the open unit, for readers that
 * need both: they are computed once for a store, not once per reader.
 */
export function unlockedCourseTopicStates(store: UnitStore): readonly GrammarTopicState[] {
  return courseUnitEntry(store).states;
}

function courseUnitEntry(store: UnitStore): UnitEntry {
  if (unitEntryFits(unitEntry, store)) return unitEntry;
  const states = grammarTopicStates(store.reviews, store.skillProgress, store.courseProgress);
  const start = isLegacyLearner(store) ? legacyStartUnit : readingPlacementStatus(store).archived ? 1 : 0;
  let unit = start;
  for (let u = Math.max(1, start); u < lastUnit; u += 1) {
    const done = states.every((state) => state.unit !== u || state.passed || state.needsRepair);
    if (!done) break;
    unit = Math.max(unit, u + 1);
  }
  unitEntry = {
    reviews: store.reviews,
    skillProgress: store.skillProgress,
    courseProgress: store.courseProgress,
    hangulProgress: store.hangulProgress,
    learningLevel: store.settings.learningLevel,
    unit,
    states,
  };
  return unitEntry;
}

// ---------------------------------------------------------------------------------------------
// Units of a word

/**
 * A Russian meaning as compared between word lists: NFKC, without the innermost parenthesised
 * groups and the marks . , ; ! ? « » ", trimmed and lower-cased.
 */
export function normalizeMeaning(meaning: string): string {
  return meaning
    .normalize('NFKC')
    .replace(/\([^()]*\)/g, '')
    .replace(/[.,;!?«»"]/g, '')
    .trim()
    .toLowerCase();
}

/** Two normalised meanings overlap when both are given and one holds the other. */
export function meaningsOverlap(a: string, b: string): boolean {
  return a !== '' && b !== '' && (a.includes(b) || b.includes(a));
}

export interface CourseVocabularyIndex {
  readonly byId: ReadonlyMap<string, CourseWord>;
  /** By Korean key, each key's entries in vocabulary order. */
  readonly byKey: ReadonlyMap<string, readonly CourseWord[]>;
}

let vocabularyIndex: CourseVocabularyIndex | undefined;

/** The course vocabulary by id and by Korean key, built on first use. */
export function courseVocabularyIndex(): CourseVocabularyIndex {
  if (vocabularyIndex) return vocabularyIndex;
  const byId = new Map<string, CourseWord>();
  const byKey = new Map<string, CourseWord[]>();
  for (const entry of courseVocabulary) {
    if (!byId.has(entry.id)) byId.set(entry.id, entry);
    const key = normalizeTermKey(entry.ko);
    const list = byKey.get(key);
    if (list) list.push(entry);
    else byKey.set(key, [entry]);
  }
  vocabularyIndex = { byId, byKey };
  return vocabularyIndex;
}

// Own-key lookups only: word ids are the learner's texts and may be "constructor" or "__proto__".
const seedUnits = new Map<string, readonly number[]>(Object.entries(wordUnitsById));
const fallbackUnits = new Map<string, number>(Object.entries(wordUnitFallback));

const ascending = (units: readonly number[]): number[] => [...units].sort((a, b) => a - b);

type UnitWord = Pick<Word, 'id'>;

/** The word's units, ascending: those of its course vocabulary entry, else of the seed table, else none. */
export function wordUnits(word: UnitWord): number[] {
  const entry = courseVocabularyIndex().byId.get(word.id);
  if (entry) return ascending(entry.units);
  return ascending(seedUnits.get(word.id) ?? []);
}

/**
 * The unit in which the word opens: its first unit above 0, or 0 when that is its only unit; for a
 * word without units, its fallback unit; null when no table places it.
 */
export function wordUnit(word: UnitWord): number | null {
  const units = wordUnits(word);
  if (units.length > 0) return units.find((unit) => unit > 0) ?? 0;
  return fallbackUnits.get(word.id) ?? null;
}

const meaningParts = (ru: string): string[] => ru.split(/[/;]/).map(normalizeMeaning);

/**
 * The units of the course vocabulary that the word stands for: its own entry's, else those of the
 * entries with the same Korean key that share a meaning with it (all such entries when none does).
 */
export function vocabularyUnitsOf(word: Pick<Word, 'id' | 'ko' | 'ru'>): number[] {
  const index = courseVocabularyIndex();
  const own = index.byId.get(word.id);
  if (own) return ascending(own.units);
  const entries = index.byKey.get(normalizeTermKey(word.ko)) ?? [];
  const meanings = meaningParts(word.ru);
  const sharing = entries.filter((entry) =>
    meaningParts(entry.ru).some((part) => meanings.some((meaning) => meaningsOverlap(part, meaning))),
  );
  const chosen = sharing.length > 0 ? sharing : entries;
  return ascending([...new Set(chosen.flatMap((entry) => entry.units))]);
}

// ---------------------------------------------------------------------------------------------
// The word gate

/**
 * Whether the word screens may use the word: a word without a unit or of unit 0 always; for a
 * legacy learner, a word placed only by the fallback table or of an open unit; otherwise a word
 * of an earlier unit, or of the newest open unit once the learner has answered it.
 */
export function isWordOpen(word: UnitWord, openUnit: number, legacy: boolean, reviewed: Pick<ReviewedWordIds, 'has'>): boolean {
  return gateOpens(wordUnit(word), wordUnits(word).length > 0, word.id, openUnit, legacy, reviewed);
}

function gateOpens(
  unit: number | null,
  placedByTables: boolean,
  wordId: string,
  openUnit: number,
  legacy: boolean,
  reviewed: Pick<ReviewedWordIds, 'has'>,
): boolean {
  if (unit === null || unit === 0) return true;
  if (legacy) return !placedByTables || unit <= openUnit;
  return unit < openUnit || (unit === openUnit && reviewed.has(wordId));
}

/** One word list's open words for one open unit, legacy flag and answer log read so far. */
interface OpenWords {
  readonly openUnit: number;
  readonly legacy: boolean;
  readonly log: WordReviewLog;
  /** How many of the log's reviewed words the list was filtered with. */
  readonly reviewedCount: number;
  readonly open: Word[];
}

/** The units of a word list's words, read once, and its last open words. */
interface WordListGate {
  readonly units: (number | null)[];
  readonly placedByTables: boolean[];
  /** The unit of each word id (-1 for none), or NaN for an id that two words of the list share. */
  readonly unitById: Map<string, number>;
  last: OpenWords | undefined;
}

/** Per word list; an entry goes with its list. */
const wordListGates = new WeakMap<readonly Word[], WordListGate>();

function gateOf(words: readonly Word[]): WordListGate {
  const known = wordListGates.get(words);
  if (known) return known;
  const units = words.map(wordUnit);
  const unitById = new Map<string, number>();
  words.forEach((word, i) => unitById.set(word.id, unitById.has(word.id) ? Number.NaN : (units[i] ?? -1)));
  const gate: WordListGate = { units, placedByTables: words.map((word) => wordUnits(word).length > 0), unitById, last: undefined };
  wordListGates.set(words, gate);
  return gate;
}

/**
 * Whether the open words of `last` also hold for `reviewedCount` of its log's reviewed words: the
 * words reviewed in between (first or not) hold no word of the newest open unit.
 */
function stillOpen(gate: WordListGate, last: OpenWords, reviewedCount: number): boolean {
  if (last.legacy) return true;
  const from = Math.min(last.reviewedCount, reviewedCount);
  const to = Math.max(last.reviewedCount, reviewedCount);
  for (let i = from; i < to; i += 1) {
    const unit = gate.unitById.get(last.log.ids[i] as string);
    if (unit !== undefined && (unit === last.openUnit || Number.isNaN(unit))) return false;
  }
  return true;
}

/**
 * The words that the course has opened, in their order. The same store and list give the very
 * same (frozen) list on every call, and so does a store with more answers that open no new word.
 */
export function unlockedWords(store: UnitStore & Pick<ProfileStore, 'words'>, words: readonly Word[] = store.words): Word[] {
  const openUnit = unlockedCourseUnit(store);
  const { log, reviewed, legacy } = factsOf(store.reviews);
  const gate = gateOf(words);
  const last = gate.last;
  if (
    last &&
    last.openUnit === openUnit &&
    last.legacy === legacy &&
    last.log === log &&
    (last.reviewedCount === reviewed.size || stillOpen(gate, last, reviewed.size))
  ) {
    if (last.reviewedCount !== reviewed.size) gate.last = { ...last, reviewedCount: reviewed.size };
    return last.open;
  }
  const open = Object.freeze(
    words.filter((word, i) =>
      gateOpens(gate.units[i] ?? null, gate.placedByTables[i] === true, word.id, openUnit, legacy, reviewed),
    ),
  ) as Word[];
  gate.last = { openUnit, legacy, log, reviewedCount: reviewed.size, open };
  return open;
}
