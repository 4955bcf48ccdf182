import { fitExerciseToFormats, grammarExerciseFor, grammarMixTopics } from '../grammar-engine/generator';
import type { GrammarExercise } from '../grammar-engine/records';
import {
  jamoConfusionCounts,
  jamoConfusionKey,
  jamoSubstitutions,
  nearMissWordIds,
  spellingItemFeedback,
  toSpellingQuestion,
  type SpellingContext,
  type SpellingQuestionMode,
} from '../grammar-engine/spelling';
import type { GrammarTopicId } from '../grammar-engine/topics';
import { memoryKey, type MemoryEntry, type ProfileStore, type Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import type { LearnPath, LearnPathItem } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import {
  buildQuestion,
  chooseDirection,
  selectStudyWords,
  shuffled,
  studyPool,
  type RandomSource,
  type WordQuestion,
} from '../learner-data/study-selection';
import { wordStudyStatus } from '../learner-data/study-status';
import type { Direction } from '../learner-data/study-modes';
import { learnPathSignature, readLearnPathSignature } from './learn-checkpoint';
import { pickSmartLearnWords } from './learn-plan';
import type { PracticeQuestion } from './questions';

// The queue of one learn session: one pass over its words, with a follow-up after a wrong answer
// or to confirm a right one in another format. Every operation returns a new path.

export type LearnFormat = LearnPathItem['format'];

type FormatSettings = Pick<Settings, 'written' | 'choice' | 'learnCards'>;

/** A settings record that asks only for single spelling questions. */
const singleSpelling: { spellingQuestions: SpellingQuestionMode } = { spellingQuestions: 'single' };

const maxAnswerLength = 1000;
const grammarTries = 8;

// ---------------------------------------------------------------------------------------------
// Keys and counts

/** The key that identifies a grammar exercise across sessions: its topic, prompt and answer. */
export function grammarExerciseKey(exercise: Pick<GrammarExercise, 'topicId' | 'prompt' | 'expected'>): string {
  return JSON.stringify([exercise.topicId, exercise.prompt.trim(), exercise.expected.trim()]);
}

/** The key under which an item's follow-up is remembered. */
export function learnRetryKey(item: Pick<LearnPathItem, 'wordId' | 'direction' | 'grammar'>): string {
  return item.grammar ? grammarExerciseKey(item.grammar) : memoryKey(item.wordId, item.direction);
}

function isRetried(item: LearnPathItem, retries: ReadonlySet<string>): boolean {
  if (retries.has(learnRetryKey(item))) return true;
  return item.grammar !== undefined && retries.has(`grammar:${item.grammar.id}`);
}

export interface LearnProgressCounts {
  total: number;
  done: number;
  extraTotal: number;
  extraDone: number;
}

/** Items of the single pass and follow-ups, each as asked in all and as answered so far. */
export function learnProgressCounts(path: Pick<LearnPath, 'queue' | 'index' | 'pending'>): LearnProgressCounts {
  const counts: LearnProgressCounts = { total: 0, done: 0, extraTotal: 0, extraDone: 0 };
  path.queue.forEach((item, position) => {
    const answered = position < path.index || (position === path.index && path.pending !== null);
    if (item.followUp) {
      counts.extraTotal += 1;
      if (answered) counts.extraDone += 1;
    } else {
      counts.total += 1;
      if (answered) counts.done += 1;
    }
  });
  return counts;
}

// ---------------------------------------------------------------------------------------------
// Formats

/** How a word at a position of the queue is asked, by the enabled formats and its memory. */
export function rotateLearnFormat(
  position: number,
  settings: FormatSettings,
  entry: Pick<MemoryEntry, 'successes' | 'written'> | undefined,
): LearnFormat {
  const f = (settings.written ? 1 : 0) + (settings.choice ? 1 : 0);
  if (settings.learnCards && f === 0) return 'card';
  if (settings.learnCards && !entry?.successes && position % (f + 1) === f) return 'card';
  if (settings.choice && settings.written) {
    if (entry && entry.written > 0) return position % 3 === 0 ? 'choice' : 'written';
    return position % 2 === 0 ? 'choice' : 'written';
  }
  if (settings.choice) return 'choice';
  if (settings.written) return 'written';
  return 'card';
}

/**
 * The format of a word: written for a word with course credit, no cards for a word already
 * studied, else the plain rotation.
 */
export function learnFormatForWord(
  word: Word,
  position: number,
  store: ProfileStore,
  settings: FormatSettings & Pick<Settings, 'direction'>,
  now: Date = networkNow(),
): LearnFormat {
  const entry = store.memory[memoryKey(word.id, settings.direction === 'ru' ? 'ru' : 'ko')];
  const status = wordStudyStatus(store, word, now);
  if (status.prior && settings.written) return rotateLearnFormat(position, { ...settings, choice: false, learnCards: false }, entry);
  if (status.studied && (settings.written || settings.choice)) {
    return rotateLearnFormat(position, { ...settings, learnCards: false }, entry);
  }
  return rotateLearnFormat(position, settings, entry);
}

/** The format of the follow-up of an answered item. */
export function followUpFormat(
  item: Pick<LearnPathItem, 'format'>,
  settings: Pick<Settings, 'written' | 'choice' | 'learnSpell'>,
): LearnFormat {
  if (settings.learnSpell) return 'spell';
  if (item.format === 'card' && settings.choice) return 'choice';
  if (item.format === 'choice' && settings.written) return 'written';
  if (item.format === 'written' && settings.choice) return 'choice';
  return settings.written ? 'written' : settings.choice ? 'choice' : 'card';
}

// ---------------------------------------------------------------------------------------------
// Items

type SpellableWordQuestion = WordQuestion & { spelling?: SpellingContext };

/** One word item: a question of the study engine, turned into a spelling question when asked for. */
export function buildLearnItem(
  word: Word,
  pool: readonly Word[],
  direction: Direction,
  format: LearnFormat,
  random: RandomSource = Math.random,
  settings?: { spellingQuestions?: SpellingQuestionMode | undefined },
  spellingIndex = 0,
  confusionCounts?: ReadonlyMap<string, number>,
): LearnPathItem {
  const isChoice = format === 'choice';
  let question: SpellableWordQuestion = buildQuestion(word, pool, direction, isChoice ? 'choice' : 'written', random);
  if (settings) question = toSpellingQuestion(question, pool, settings, spellingIndex, random, isChoice, confusionCounts);
  const item: LearnPathItem = {
    wordId: word.id,
    direction: question.direction,
    type: question.spelling ? 'spelling' : question.type === 'choice' ? 'choice' : 'written',
    options: [...question.options],
    format,
    pass: 1,
    followUp: false,
  };
  if (question.spelling) item.spelling = question.spelling;
  return item;
}

/** Counts the items that advance the spelling index: Korean choices without a grammar task. */
function isSpellingSlot(item: Pick<LearnPathItem, 'format' | 'direction' | 'grammar'>): boolean {
  return item.grammar === undefined && item.format === 'choice' && item.direction === 'ko';
}

// ---------------------------------------------------------------------------------------------
// Grammar

/**
 * A grammar question for a slot of the queue whose exercise is not among the used keys (the key
 * of the question returned is added to them); null after eight tries without one.
 */
export function pickLearnGrammarItem(
  store: ProfileStore,
  settings: Pick<Settings, 'written' | 'choice'>,
  topics: readonly GrammarTopicId[],
  slot: number,
  used: Set<string>,
  random: RandomSource = Math.random,
): PracticeQuestion | null {
  const count = topics.length;
  if (count === 0) return null;
  for (let attempt = 0; attempt < grammarTries; attempt += 1) {
    const topic = topics[Math.min(count - 1, Math.floor(random() * count))] as GrammarTopicId;
    let variant = slot + attempt + Math.floor(random() * 100);
    if (!settings.written && variant % 5 === 4) variant -= 1;
    const question = fitExerciseToFormats(grammarExerciseFor(store, topic, variant, random), settings);
    if (!question?.grammar) continue;
    const key = grammarExerciseKey(question.grammar);
    if (used.has(key)) continue;
    used.add(key);
    return question;
  }
  return null;
}

/** Nearest whole number, halves upward. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The items with about one grammar exercise per ten items, spread evenly between them. */
export function mixGrammarIntoLearnQueue(
  items: readonly LearnPathItem[],
  store: ProfileStore,
  settings: Settings,
  random: RandomSource = Math.random,
): LearnPathItem[] {
  const topics = settings.learnSpell ? [] : grammarMixTopics(store, settings);
  const result = items.slice();
  if (items.length === 0 || topics.length === 0) return result;
  const used = new Set(items.flatMap((item) => (item.grammar ? [grammarExerciseKey(item.grammar)] : [])));
  const count = Math.max(1, roundHalfUp(0.1 * items.length));
  for (let slot = count - 1; slot >= 0; slot -= 1) {
    const question = pickLearnGrammarItem(store, settings, topics, slot, used, random);
    if (!question?.grammar) continue;
    const length = result.length;
    const position = Math.min(length, Math.floor(((slot + 1) * length) / (count + 1)));
    const host = items[position % items.length] as LearnPathItem;
    const type = question.type === 'choice' ? 'choice' : 'written';
    result.splice(position, 0, {
      wordId: host.wordId,
      direction: 'ko',
      type,
      format: type,
      options: [...question.options],
      grammar: question.grammar,
      pass: 1,
      followUp: false,
    });
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Building

/** A new learn path over the session's words, or null when the selection yields none. */
export function buildLearnPath(
  store: ProfileStore,
  settings: Settings,
  random: RandomSource = Math.random,
  now: Date = networkNow(),
): LearnPath | null {
  const pool = studyPool(store, settings);
  const spell = settings.learnSpell;
  const words =
    settings.selection === 'smart'
      ? pickSmartLearnWords(store, settings, now, random, settings.count)
      : selectStudyWords(store, settings, spell ? 'ko' : settings.direction, now, random);
  if (words.length === 0) return null;

  const confusions = jamoConfusionCounts(store.reviews);
  const nearMisses = nearMissWordIds(store.reviews);
  const items: LearnPathItem[] = [];
  let spellingCounter = 0;
  words.forEach((word, position) => {
    const direction = spell ? 'ko' : chooseDirection(store, word, settings, now, random);
    const format = spell ? 'spell' : learnFormatForWord(word, position, store, settings, now);
    let item: LearnPathItem | undefined;
    if (nearMisses.has(word.id) && settings.choice && (format === 'choice' || format === 'written')) {
      const spelled = buildLearnItem(word, pool, 'ko', 'choice', random, singleSpelling, 0, confusions);
      if (spelled.spelling) item = spelled;
    }
    if (!item) {
      const index = format === 'choice' && direction === 'ko' ? spellingCounter : 0;
      item = buildLearnItem(word, pool, direction, format, random, settings, index, confusions);
    }
    if (isSpellingSlot(item)) spellingCounter += 1;
    items.push(item);
  });

  return {
    version: 1,
    signature: learnPathSignature(settings, pool),
    mode: spell ? 'spell' : 'learn',
    targetPasses: 1,
    queue: mixGrammarIntoLearnQueue(items, store, settings, random),
    index: 0,
    correct: 0,
    graded: 0,
    retries: [],
    pending: null,
    updatedAt: now.toISOString(),
  };
}

// ---------------------------------------------------------------------------------------------
// Answering

function sameOrder(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((option, i) => option === b[i]);
}

/** The item with its first option moved to the end (and, for a multiple spelling, its forms with it). */
function rotateOptions(item: LearnPathItem): LearnPathItem {
  const [first, ...rest] = item.options;
  if (first === undefined) return item;
  const next: LearnPathItem = { ...item, options: [...rest, first] };
  if (item.spelling?.kind === 'multiple') {
    const [head, ...tail] = item.spelling.items;
    if (head) next.spelling = { ...item.spelling, items: [...tail, head] };
  }
  return next;
}

/** The answered item asked again in another format when its word is no longer in the session. */
function copyInFormat(item: LearnPathItem, format: LearnFormat, random: RandomSource): LearnPathItem {
  let type: LearnPathItem['type'] = format === 'choice' ? item.type : 'written';
  const copy: LearnPathItem = { ...item, format };
  // A multiple spelling keeps its forms in the order of its items, and a spelling context needs
  // the spelling type: a copy that cannot keep both is asked as a plain question.
  if (item.spelling && (type !== 'spelling' || item.spelling.kind === 'multiple')) {
    delete copy.spelling;
    if (type === 'spelling') type = 'choice';
  }
  copy.type = type;
  const options = shuffled(item.options, random);
  copy.options = options.length > 1 && sameOrder(options, item.options) ? [...options.slice(1), options[0] as string] : options;
  return copy;
}

interface FollowUpContext {
  item: LearnPathItem;
  word: Word | undefined;
  correct: boolean;
  answer: string;
  format: LearnFormat;
  index: number;
  pool: readonly Word[];
  store: ProfileStore | undefined;
  settings: Settings;
  random: RandomSource;
}

function makeFollowUp(context: FollowUpContext): LearnPathItem {
  const { item, word, correct, answer, format, index, pool, store, settings, random } = context;
  let next: LearnPathItem;
  if (item.grammar) {
    next = { ...item, format: 'written', type: 'written' };
  } else if (word && store) {
    const changes =
      !correct && item.direction === 'ko' && item.type === 'written' && settings.choice
        ? jamoSubstitutions(word.ko, answer)
        : null;
    const confusions = jamoConfusionCounts(store.reviews);
    let built: LearnPathItem | undefined;
    if (changes) {
      // The memoised counts are shared by every caller: add this answer's slips to a copy.
      const counts = new Map(confusions);
      for (const change of changes) {
        const key = jamoConfusionKey(change.role, change.from, change.to);
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      const spelled = buildLearnItem(word, pool, 'ko', 'choice', random, singleSpelling, index + 1, counts);
      built = spelled.spelling ? spelled : buildLearnItem(word, pool, item.direction, format, random, settings, index + 1);
    } else {
      built = buildLearnItem(word, pool, item.direction, format, random, settings, index + 1, confusions);
    }
    next = built;
  } else {
    next = copyInFormat(item, format, random);
  }
  if (next.options.length > 1 && sameOrder(next.options, item.options)) next = rotateOptions(next);
  return { ...next, pass: 1, followUp: true, reason: correct ? 'challenge' : 'error' };
}

/**
 * The path with the answer to its current item pending, and with a follow-up placed at least two
 * items later when the answer was wrong or the engine asks a right answer to be confirmed.
 * Unchanged while an answer is pending or past the end of the queue.
 */
export function applyLearnAnswer(
  path: LearnPath,
  correct: boolean,
  answer: string,
  settings: Settings,
  sessionStore?: ProfileStore,
  random: RandomSource = Math.random,
  now: Date = networkNow(),
): LearnPath {
  if (path.pending !== null || path.index >= path.queue.length) return path;
  const item = path.queue[path.index] as LearnPathItem;
  const key = learnRetryKey(item);
  const retries = new Set(path.retries);
  const word = sessionStore?.words.find((entry) => entry.id === item.wordId);
  const status = sessionStore && word ? wordStudyStatus(sessionStore, word, now) : undefined;
  const score = status?.score ?? 0;
  const errorRate = status?.errorRate ?? 0;
  const prior = status?.prior ?? false;
  const feedback = item.spelling?.kind === 'multiple' && word ? spellingItemFeedback(item, answer) : null;
  const anyFormat = settings.written || settings.choice;

  const challenge =
    correct &&
    item.grammar === undefined &&
    path.mode !== 'spell' &&
    anyFormat &&
    (item.format === 'card' ||
      (item.format === 'choice' && settings.written && !prior && score < 80 && path.index % 3 === 0) ||
      (item.format === 'written' && settings.choice && errorRate >= 0.3));

  let queue = path.queue;
  const pool = sessionStore ? studyPool(sessionStore, settings) : [];
  if (!feedback && (!correct || challenge) && !item.followUp && !isRetried(item, retries)) {
    const format: LearnFormat = path.mode === 'spell' ? 'spell' : followUpFormat(item, settings);
    const followUp = makeFollowUp({
      item,
      word,
      correct,
      answer,
      format,
      index: path.index,
      pool,
      store: sessionStore,
      settings,
      random,
    });
    const rest = queue.length - path.index - 1;
    const offset = Math.min(rest, 2 + Math.floor(random() * Math.max(1, rest - 1)));
    const at = path.index + 1 + offset;
    queue = [...queue.slice(0, at), followUp, ...queue.slice(at)];
    retries.add(key);
  }

  if (feedback && !item.followUp && sessionStore) {
    const added: LearnPathItem[] = [];
    for (const entry of feedback) {
      if (entry.correct) continue;
      const other = sessionStore.words.find((candidate) => candidate.id === entry.wordId);
      const otherKey = memoryKey(entry.wordId, 'ko');
      if (!other || retries.has(otherKey)) continue;
      const format: LearnFormat = settings.written ? 'written' : 'choice';
      const built = buildLearnItem(other, pool, 'ko', format, random, singleSpelling);
      added.push({ ...built, followUp: true, reason: 'error' });
      retries.add(otherKey);
    }
    if (added.length > 0) {
      const at = Math.min(queue.length, path.index + 3);
      queue = [...queue.slice(0, at), ...added, ...queue.slice(at)];
    }
  }

  return {
    ...path,
    queue,
    retries: [...retries],
    correct: path.correct + (correct ? 1 : 0),
    graded: path.graded + 1,
    pending: { correct, answer: answer.slice(0, maxAnswerLength) },
    updatedAt: now.toISOString(),
  };
}

/** The path at its next item, or null when the answered item was the last; unchanged with nothing pending. */
export function advanceLearnPath(path: LearnPath, now: Date = networkNow()): LearnPath | null {
  if (path.pending === null) return path;
  if (path.index + 1 >= path.queue.length) return null;
  return { ...path, index: path.index + 1, pending: null, updatedAt: now.toISOString() };
}

// ---------------------------------------------------------------------------------------------
// Rebuilding

function grammarOffIn(signature: string): boolean {
  return readLearnPathSignature(signature)?.options.grammarMix === false;
}

/**
 * The path with its unanswered rest asked again for new settings; the answered items, the
 * counters and the retries stay. The current item is rebuilt too unless `keepCurrent`, a pending
 * answer or a change of the grammar mix holds it. When the rest rebuilt leaves nothing at the
 * current position, the old current item stays there; when its word has left the session as
 * well, nothing is left to ask and the result is null: the session is over.
 */
export function rebuildLearnPath(
  path: LearnPath,
  sessionStore: ProfileStore,
  settings: Settings,
  keepCurrent = true,
  random: RandomSource = Math.random,
  now: Date = networkNow(),
): LearnPath | null {
  const pool = studyPool(sessionStore, settings);
  const poolIds = new Set(pool.map((word) => word.id));
  const sessionWords = new Map(sessionStore.words.map((word) => [word.id, word]));
  const grammarWasOff = grammarOffIn(path.signature);
  const grammarOff = settings.grammarMix === false;
  const grammarTurnedOn = grammarWasOff && !grammarOff;
  const grammarChanged = grammarWasOff !== grammarOff;
  const spell = settings.learnSpell;

  const keptCount = path.index + (grammarChanged || keepCurrent || path.pending !== null ? 1 : 0);
  const kept = path.queue.slice(0, keptCount);
  let spellingCounter = kept.filter(isSpellingSlot).length;
  let rebuilt: LearnPathItem[] = [];
  path.queue.slice(keptCount).forEach((item, offset) => {
    const position = keptCount + offset;
    const word = sessionWords.get(item.wordId);
    if (!word) return;
    if (!poolIds.has(item.wordId) && position !== path.index) return;
    if (item.grammar) {
      if (grammarOff || spell) return;
      const type = settings.choice && !settings.written && item.grammar.options.length >= 2 ? 'choice' : 'written';
      rebuilt.push({ ...item, type, format: type });
      return;
    }
    const format: LearnFormat = spell
      ? 'spell'
      : item.followUp
        ? followUpFormat(item, settings)
        : learnFormatForWord(word, position, sessionStore, settings, now);
    const direction: Direction = spell ? 'ko' : settings.direction === 'both' ? item.direction : settings.direction;
    let index = 0;
    if (format === 'choice' && direction === 'ko') {
      index = spellingCounter;
      spellingCounter += 1;
    }
    const next = buildLearnItem(word, pool, direction, format, random, settings, index);
    next.followUp = item.followUp;
    if (item.reason !== undefined) next.reason = item.reason;
    rebuilt.push(next);
  });
  if (grammarTurnedOn && !rebuilt.some((item) => item.grammar !== undefined)) {
    rebuilt = mixGrammarIntoLearnQueue(rebuilt, sessionStore, settings, random);
  }

  const queue = [...kept, ...rebuilt];
  if (queue.length <= path.index) {
    const current = path.queue[path.index];
    if (!current || !sessionWords.has(current.wordId)) return null;
    queue.push(current);
  }
  const inQueue = new Set(queue.map((item) => item.wordId));
  return {
    ...path,
    signature: learnPathSignature(
      settings,
      sessionStore.words.filter((word) => inQueue.has(word.id)),
    ),
    mode: spell ? 'spell' : 'learn',
    targetPasses: 1,
    queue,
    updatedAt: now.toISOString(),
  };
}

/**
 * A path of an older, multi-pass version cut down to one pass: the items asked so far, then of
 * each word only its first later item, kept when the word was not asked yet or had a follow-up.
 * The rest is then rebuilt for the settings, keeping the current item; null as for a rebuild.
 */
export function trimLearnPathToFirstPass(
  path: LearnPath,
  sessionStore: ProfileStore,
  settings: Settings,
  random: RandomSource = Math.random,
  now: Date = networkNow(),
): LearnPath | null {
  const asked = path.queue.slice(0, path.index + 1);
  const askedWords = new Set(asked.map((item) => item.wordId));
  const retries = new Set(path.retries);
  const met = new Set<string>();
  const later: LearnPathItem[] = [];
  for (const item of path.queue.slice(path.index + 1)) {
    if (met.has(item.wordId)) continue;
    met.add(item.wordId);
    if (!askedWords.has(item.wordId) || retries.has(memoryKey(item.wordId, item.direction))) later.push(item);
  }
  const queue = [...asked, ...later].map((item) => ({ ...item, pass: 1, followUp: item.followUp === true }));
  return rebuildLearnPath({ ...path, queue, targetPasses: 1 }, sessionStore, settings, true, random, now);
}
