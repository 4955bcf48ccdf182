import { normalizeAnswer } from './answer-match';
import { memoryKey, type MemoryEntry, type ProfileStore, type Word } from './model';
import { isWordStarred, roundDailyWordTarget, starredIdSet, type Settings } from './settings';
import { memoryStrength } from './study-engine';
import { shuffled, type RandomSource } from './random';
import type { Direction, StudyMode } from './study-modes';

export { shuffled, type RandomSource } from './random';

/** The modes a learner may pick as the daily mode, in the order the settings list them. */
export const dailyModeIds = [
  'learn',
  'cards',
  'test',
  'dictation',
  'match',
  'blocks',
  'crystals',
  'blast',
] as const satisfies readonly StudyMode[];
export type DailyModeId = (typeof dailyModeIds)[number];

export const defaultDailyWordTarget = 20;

/** Memory strength from which a word that is neither new nor due counts as familiar. */
export const familiarStrengthThreshold = 65;

const cardStateNew = 0;

/** Whether the word is starred: the settings' star list decides while it exists, else the word's flag. */
export function isStarred(word: Pick<Word, 'id' | 'starred'>, settings: Pick<Settings, 'starredIds'>): boolean {
  return isWordStarred(settings, word);
}

/** The word's star switched: the stored list of stars (else the starred flags) without it, or with it appended. */
export function toggleStarredWord(store: ProfileStore, wordId: string): ProfileStore {
  const stars = store.settings.starredIds ?? store.words.filter((word) => word.starred).map((word) => word.id);
  const starredIds = stars.includes(wordId) ? stars.filter((id) => id !== wordId) : [...stars, wordId];
  return { ...store, settings: { ...store.settings, starredIds } };
}

/** The words a session may draw from: the starred ones when `starredOnly` is on, else all, in store order. */
export function studyPool(store: ProfileStore, settings: Settings = store.settings): Word[] {
  if (!settings.starredOnly) return store.words.slice();
  const starred = starredIdSet(settings, store.words);
  return store.words.filter((word) => starred.has(word.id));
}

function dueTime(entry: MemoryEntry): number {
  return new Date(entry.card.due).getTime();
}

function isNewEntry(entry: MemoryEntry | undefined): boolean {
  return !entry || entry.card.state === cardStateNew;
}

function isDueEntry(entry: MemoryEntry | undefined, now: number): boolean {
  return entry !== undefined && dueTime(entry) <= now;
}

type SelectionDirection = Settings['direction'];

interface WordMemory {
  word: Word;
  entry: MemoryEntry | undefined;
  isNew: boolean;
  isDue: boolean;
}

function wordMemory(store: ProfileStore, word: Word, direction: SelectionDirection, now: number): WordMemory {
  const ko = store.memory[memoryKey(word.id, 'ko')];
  const ru = store.memory[memoryKey(word.id, 'ru')];
  let entry: MemoryEntry | undefined;
  let isNew: boolean;
  if (direction === 'both') {
    // The side due earlier speaks for the word; "ru" on equal due times.
    entry = ko && ru ? (dueTime(ko) < dueTime(ru) ? ko : ru) : (ko ?? ru);
    isNew = isNewEntry(ko) || isNewEntry(ru);
  } else {
    entry = direction === 'ko' ? ko : ru;
    isNew = isNewEntry(entry);
  }
  return { word, entry, isNew, isDue: isDueEntry(entry, now) };
}

/** A stable sort, highest key first. */
function sortedByDescending<T>(items: readonly T[], key: (item: T) => number): T[] {
  return items
    .map((item, index) => ({ item, index, value: key(item) }))
    .sort((a, b) => b.value - a.value || a.index - b.index)
    .map(({ item }) => item);
}

/**
 * The words of a session, at most `count`, by the selection strategy: "new" and "due" take those
 * words in random order, "all" the pool (shuffled when `shuffle` is on), and "smart" due words
 * first, then new ones, then the rest, weaker memory first, with a share of familiar words last.
 */
export function selectStudyWords(
  store: ProfileStore,
  settings: Settings,
  direction: SelectionDirection,
  now: Date = new Date(),
  random: RandomSource = Math.random,
): Word[] {
  const pool = studyPool(store, settings);
  const n = Math.min(settings.count, pool.length);
  const at = now.getTime();

  if (settings.selection === 'new' || settings.selection === 'due') {
    const wanted = pool
      .map((word) => wordMemory(store, word, direction, at))
      .filter((info) => (settings.selection === 'new' ? info.isNew : info.isDue))
      .map((info) => info.word);
    return shuffled(wanted, random).slice(0, n);
  }
  if (settings.selection === 'all') {
    return (settings.shuffle ? shuffled(pool, random) : pool).slice(0, n);
  }

  const infos = shuffled(pool, random).map((word) => {
    const info = wordMemory(store, word, direction, at);
    return { ...info, strength: memoryStrength(info.entry, now) };
  });
  const ordered = sortedByDescending(
    infos,
    (info) => (info.isDue ? 3 : info.isNew ? 2 : 0) + 1 - info.strength / 100,
  );
  const byWord = new Map(infos.map((info) => [info.word, info]));
  const familiar = shuffled(
    pool.filter((word) => {
      const info = byWord.get(word);
      return info !== undefined && !info.isNew && !info.isDue && info.strength >= familiarStrengthThreshold;
    }),
    random,
  );
  const k = Math.min(familiar.length, Math.floor((n * settings.familiarPercent) / 100));
  const taken = familiar.slice(0, k);
  const takenSet = new Set(taken);
  const result = ordered
    .filter((info) => !takenSet.has(info.word))
    .slice(0, n - k)
    .map((info) => info.word)
    .concat(taken);
  return settings.shuffle ? shuffled(result, random) : result;
}

/** The answer language of one word's question. */
export function chooseDirection(
  store: ProfileStore,
  word: Word,
  settings: Settings,
  now: Date = new Date(),
  random: RandomSource = Math.random,
): Direction {
  if (settings.direction !== 'both') return settings.direction;
  if (settings.selection === 'all') return random() < 0.5 ? 'ko' : 'ru';
  const at = now.getTime();
  const ko = store.memory[memoryKey(word.id, 'ko')];
  const ru = store.memory[memoryKey(word.id, 'ru')];
  // Only reached with both entries present; "ko" on equal due times.
  const earlier = (): Direction => (ko && ru && dueTime(ru) < dueTime(ko) ? 'ru' : 'ko');
  if (settings.selection !== 'new') {
    const koDue = isDueEntry(ko, at);
    const ruDue = isDueEntry(ru, at);
    if (koDue && ruDue) return earlier();
    if (koDue) return 'ko';
    if (ruDue) return 'ru';
  }
  const koNew = isNewEntry(ko);
  const ruNew = isNewEntry(ru);
  if (koNew && ruNew) return random() < 0.5 ? 'ko' : 'ru';
  if (koNew) return 'ko';
  if (ruNew) return 'ru';
  return earlier();
}

/**
 * "written" or "choice" for a word question: with both types on, written once the learner has
 * produced the answer in writing, else written on a draw above 0.55.
 */
export function pickQuestionType(
  settings: Pick<Settings, 'written' | 'choice'>,
  entry: MemoryEntry | undefined,
  random: RandomSource = Math.random,
): 'written' | 'choice' {
  if (settings.written && settings.choice) {
    if (entry && entry.written > 0) return 'written';
    return random() > 0.55 ? 'written' : 'choice';
  }
  return settings.written ? 'written' : 'choice';
}

/** The text shown as the question: the Russian side when the answer is Korean, and the other way round. */
export function promptText(word: Pick<Word, 'ko' | 'ru'>, direction: Direction): string {
  return direction === 'ko' ? word.ru : word.ko;
}

/** The expected answer: the word's side in the answer language. */
export function answerText(word: Pick<Word, 'ko' | 'ru'>, direction: Direction): string {
  return direction === 'ko' ? word.ko : word.ru;
}

export type WordQuestionType = 'written' | 'choice' | 'boolean' | 'matching';

/** The fields of a practice question that the question maker fills. */
export interface WordQuestion {
  word: Word;
  direction: Direction;
  type: WordQuestionType;
  options: string[];
  truth: boolean;
  proposed: string;
}

function characterCount(text: string): number {
  let count = 0;
  for (const _char of text) count += 1;
  return count;
}

const maxDistractors = 3;

/** Best candidates picked one by one before the rest is sorted instead. */
const maxPicks = 12;

/** A word's answer text on one side, normalised and counted: worked out once per word (words are values). */
interface SideFacts {
  readonly key: string;
  readonly length: number;
}
const sideFacts = { ko: new WeakMap<Word, SideFacts>(), ru: new WeakMap<Word, SideFacts>() };

function factsOf(word: Word, direction: Direction): SideFacts {
  const memo = sideFacts[direction];
  let facts = memo.get(word);
  if (!facts) {
    const text = answerText(word, direction);
    facts = { key: normalizeAnswer(text), length: characterCount(text) };
    memo.set(word, facts);
  }
  return facts;
}

/**
 * The distractor texts of the ranked candidates: the first `maxDistractors` different texts in
 * the order of descending value, the candidates' order between equal values. Picks the best
 * remaining candidate one at a time, which for a large pool is far less work than sorting it.
 */
function topDistractors(candidates: readonly Word[], values: Float64Array, direction: Direction): string[] {
  const distractors: string[] = [];
  const taken = new Uint8Array(candidates.length);
  for (let pass = 0; distractors.length < maxDistractors; pass += 1) {
    if (pass === maxPicks) {
      // Many candidates share their texts: the rest in sorted order, as the ranking gives it.
      const rest = [...candidates.keys()].filter((i) => taken[i] === 0).sort((a, b) => (values[b] as number) - (values[a] as number) || a - b);
      for (const i of rest) {
        if (distractors.length === maxDistractors) break;
        const text = answerText(candidates[i] as Word, direction);
        if (!distractors.includes(text)) distractors.push(text);
      }
      break;
    }
    let best = -1;
    for (let i = 0; i < candidates.length; i += 1) {
      if (taken[i] === 0 && (best === -1 || (values[i] as number) > (values[best] as number))) best = i;
    }
    if (best === -1) break;
    taken[best] = 1;
    const text = answerText(candidates[best] as Word, direction);
    if (!distractors.includes(text)) distractors.push(text);
  }
  return distractors;
}

/**
 * One word question with up to three distractors: the pool's other answers, those sharing the
 * most tags and closest in length first. Draws, in this order: the shuffle of the candidates,
 * `truth` (only when there is a distractor), the shuffle of the options; a seeded source gives
 * the same question every time.
 */
export function buildQuestion(
  word: Word,
  pool: readonly Word[],
  direction: Direction,
  type: WordQuestionType,
  random: RandomSource = Math.random,
): WordQuestion {
  const answer = answerText(word, direction);
  const { key: answerKey, length: answerLength } = factsOf(word, direction);
  const tags = new Set(word.tags);
  const candidates = shuffled(
    pool.filter((candidate) => candidate.id !== word.id && factsOf(candidate, direction).key !== answerKey),
    random,
  );
  const values = new Float64Array(candidates.length);
  candidates.forEach((candidate, i) => {
    const shared = candidate.tags.reduce((sum, tag) => sum + (tags.has(tag) ? 1 : 0), 0);
    values[i] = 100 * shared - Math.abs(factsOf(candidate, direction).length - answerLength);
  });
  const distractors = topDistractors(candidates, values, direction);
  const first = distractors[0];
  const truth = first === undefined ? true : random() >= 0.5;
  return {
    word,
    direction,
    type: first === undefined ? 'written' : type,
    options: shuffled([answer, ...distractors], random),
    truth,
    proposed: truth || first === undefined ? answer : first,
  };
}

/** The daily word target: a whole 5 to 30 rounded to a multiple of 5 and at least 10, otherwise 20. */
export function effectiveDailyWordTarget(settings: { readonly dailyWordTarget?: unknown }): number {
  const value = settings.dailyWordTarget;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 5 || value > 30) return defaultDailyWordTarget;
  return roundDailyWordTarget(value);
}

/** The daily mode when it is one the learner may pick, otherwise "learn". */
export function effectiveDailyMode(settings: { readonly dailyMode?: unknown }): DailyModeId {
  const mode = settings.dailyMode;
  return (dailyModeIds as readonly unknown[]).includes(mode) ? (mode as DailyModeId) : 'learn';
}
