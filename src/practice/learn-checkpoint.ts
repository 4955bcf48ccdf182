import { spellingItemFeedback } from '../grammar-engine/spelling';
import type { Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import { randomUuid } from '../learner-data/server-client';
import {
  LearnPathSchema,
  LearnPayloadSchema,
  SessionCheckpointError,
  checkpointAnswerId,
  type LearnPath,
  type LearnPathItem,
  type LearnPayload,
  type SessionCheckpoint,
} from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import { answerText, buildQuestion, type RandomSource } from '../learner-data/study-selection';
import { createSessionCheckpoint, loadSessionCheckpoint } from './checkpoints';

// The learn session's saved form: the path signature, and the checks a saved path or learn
// checkpoint must pass before the session resumes it. Every check is silent: what fails is null.

/** The settings the learn path signature records. */
export type LearnSignatureSettings = Pick<
  Settings,
  | 'direction'
  | 'written'
  | 'choice'
  | 'shuffle'
  | 'oneAnswer'
  | 'retype'
  | 'strictSpaces'
  | 'starredOnly'
  | 'selection'
> &
  Partial<Pick<Settings, 'grammarMix' | 'spellingQuestions' | 'learnCards' | 'learnSpell' | 'typoTolerance'>>;

export const learnAlgorithm = 'adaptive-v2';

function compareLocale(a: string, b: string): number {
  return a.localeCompare(b);
}

function compareCodeUnitOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The JSON text that records the settings and the words a learn path was built for. */
export function learnPathSignature(settings: LearnSignatureSettings, words: readonly Pick<Word, 'id' | 'ko' | 'ru'>[]): string {
  const spell = Boolean(settings.learnSpell);
  const options = {
    algorithm: learnAlgorithm,
    grammarMix: settings.grammarMix === false ? false : undefined,
    direction: spell ? 'ko' : settings.direction,
    written: settings.written,
    choice: settings.choice,
    spellingQuestions:
      settings.spellingQuestions !== undefined && settings.spellingQuestions !== 'off' ? settings.spellingQuestions : undefined,
    cards: Boolean(settings.learnCards),
    spell,
    shuffle: settings.shuffle,
    oneAnswer: settings.oneAnswer,
    retype: settings.retype,
    strictSpaces: settings.strictSpaces,
    typoTolerance: Boolean(settings.typoTolerance),
    starredOnly: settings.starredOnly,
    starredIds: settings.starredOnly ? words.map((word) => word.id).sort(compareCodeUnitOrder) : [],
    selection: settings.selection,
  };
  const entries = [...words].sort((a, b) => compareLocale(a.id, b.id)).map((word) => [word.id, word.ko, word.ru]);
  return JSON.stringify({ version: 1, options, words: entries });
}

// ---------------------------------------------------------------------------------------------
// Reading a signature

type SignatureEntry = [id: string, ko: string, ru: string];

interface ReadSignature {
  readonly options: Readonly<Record<string, unknown>>;
  /** The word entries in the signature's order; entries of another form are skipped. */
  readonly words: readonly SignatureEntry[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The options and words of a learn path signature; null when it is not one. */
export function readLearnPathSignature(signature: string): ReadSignature | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(signature);
  } catch {
    return null;
  }
  if (!isRecord(parsed) || !isRecord(parsed.options) || !Array.isArray(parsed.words)) return null;
  const words: SignatureEntry[] = [];
  for (const entry of parsed.words as unknown[]) {
    if (!Array.isArray(entry)) continue;
    const [id, ko, ru] = entry as unknown[];
    if (typeof id === 'string' && typeof ko === 'string' && typeof ru === 'string') words.push([id, ko, ru]);
  }
  return { options: parsed.options, words };
}

const goalPasses: Readonly<Record<string, number>> = { familiarity: 1, learning: 2, mastery: 3 };

function expectedPasses(options: Readonly<Record<string, unknown>>): number | null {
  if (options.algorithm === learnAlgorithm) return 1;
  if (options.spell === true) return 2;
  return typeof options.goal === 'string' && Object.hasOwn(goalPasses, options.goal) ? (goalPasses[options.goal] ?? null) : null;
}

/**
 * The path as its schema reads it when it was built for exactly this signature and its passes,
 * mode and items fit the signature's options; else null.
 */
export function validateLearnPath(path: unknown, signature: string): LearnPath | null {
  const parsed = LearnPathSchema.safeParse(path);
  if (!parsed.success || parsed.data.signature !== signature) return null;
  const read = readLearnPathSignature(signature);
  if (!read) return null;
  const ids = new Set(read.words.map(([id]) => id));
  const result = parsed.data;
  if (!result.queue.every((item) => ids.has(item.wordId))) return null;
  const passes = expectedPasses(read.options);
  if (passes === null) return null;
  const spell = read.options.spell === true;
  if (result.mode !== (spell ? 'spell' : 'learn') || result.targetPasses !== passes) return null;
  if (result.queue.some((item) => item.pass > passes)) return null;
  if (spell && !result.queue.every((item) => item.format === 'spell' && item.type === 'written' && item.direction === 'ko')) {
    return null;
  }
  return result;
}

// ---------------------------------------------------------------------------------------------
// Legacy resume

/**
 * A learn checkpoint made from a path kept in the settings by older versions; null when the path
 * fails its checks or names a word that no longer exists.
 */
export function convertLegacyLearnResume(
  path: unknown,
  profileId: string,
  settings: Settings,
  words: readonly Word[],
  id: string = randomUuid(),
  now: () => Date = networkNow,
): SessionCheckpoint | null {
  const parsed = LearnPathSchema.safeParse(path);
  if (!parsed.success) return null;
  const valid = validateLearnPath(parsed.data, parsed.data.signature);
  if (!valid) return null;
  const read = readLearnPathSignature(valid.signature);
  if (!read) return null;
  const byId = new Map(words.map((word) => [word.id, word]));
  const sessionWords: Word[] = [];
  for (const [wordId] of read.words) {
    const word = byId.get(wordId);
    if (!word) return null;
    if (!sessionWords.includes(word)) sessionWords.push(word);
  }
  const { options } = read;
  const spell = options.spell === true;
  const resumed: Record<string, unknown> = {
    ...settings,
    ...options,
    grammarMix: settings.grammarMix,
    learnCards: options.cards,
    learnSpell: options.spell,
    learnGoal: spell ? 'learning' : options.goal,
  };
  try {
    return createSessionCheckpoint(
      'learn',
      profileId,
      resumed,
      sessionWords,
      { path: valid, draft: valid.pending?.answer ?? '', rewrite: '' },
      id,
      sessionWords,
      false,
      now,
    );
  } catch (error) {
    if (error instanceof SessionCheckpointError) return null;
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Loading a saved learn session

export interface LoadedLearnCheckpoint {
  checkpoint: SessionCheckpoint;
  payload: LearnPayload;
  settings: Settings;
}

function isMultipleSpelling(item: LearnPathItem | undefined): boolean {
  return item?.spelling?.kind === 'multiple';
}

function answerIdFor(checkpointId: string, position: number): string | null {
  try {
    return checkpointAnswerId(checkpointId, position);
  } catch {
    return null;
  }
}

/** The word ids a raw checkpoint was saved with (it has passed the checkpoint schema). */
function savedWordIds(raw: unknown): string[] {
  return isRecord(raw) && Array.isArray(raw.wordIds) ? raw.wordIds.filter((id): id is string => typeof id === 'string') : [];
}

/**
 * The word that stands in for a deleted one: the adaptation replaces each saved id in place, so
 * the adapted list names the substitute at the same position; when substitutes coincided, the
 * first word that the adaptation brought in.
 */
function substituteFor(deletedId: string, saved: readonly string[], adapted: readonly string[]): string | undefined {
  if (saved.length === adapted.length) {
    const at = saved.indexOf(deletedId);
    if (at >= 0) return adapted[at];
  }
  const savedSet = new Set(saved);
  return adapted.find((id) => !savedSet.has(id)) ?? adapted[0];
}

/**
 * The payload with every item of a deleted word asked about a substitute. The adaptation does
 * this for the items it may rewrite; the item on screen while its answer is pending (or while a
 * spelling choice is half made) is kept as it was asked, and is mended here so that the rest of
 * the queue is not lost with it. A pending item keeps its options and its answer; a spelling
 * context, which names the deleted word, gives way to a plain choice.
 */
function replaceDeletedWords(
  payload: LearnPayload,
  deleted: ReadonlySet<string>,
  saved: readonly string[],
  checkpoint: SessionCheckpoint,
  words: readonly Word[],
  random: RandomSource,
): LearnPayload | null {
  const { path } = payload;
  if (!path.queue.some((item) => deleted.has(item.wordId))) return payload;
  const byId = new Map(words.map((word) => [word.id, word]));
  let { draft, rewrite } = payload;
  const queue: LearnPathItem[] = [];
  for (const [position, item] of path.queue.entries()) {
    if (!deleted.has(item.wordId)) {
      queue.push(item);
      continue;
    }
    const substituteId = substituteFor(item.wordId, saved, checkpoint.wordIds);
    const word = substituteId === undefined ? undefined : byId.get(substituteId);
    if (!word) return null;
    const pendingHere = position === path.index && path.pending !== null;
    const { spelling: _context, ...plain } = item;
    let next: LearnPathItem = { ...item, wordId: word.id };
    if (item.spelling) {
      if (pendingHere) {
        next = { ...plain, wordId: word.id, type: 'choice' };
      } else {
        const question = buildQuestion(word, words, item.direction, 'choice', random);
        next = { ...plain, wordId: word.id, direction: question.direction, type: question.type === 'choice' ? 'choice' : 'written', options: [...question.options] };
        if (position === path.index) {
          draft = '';
          rewrite = '';
        }
      }
    } else if (!item.grammar && !pendingHere && item.options.length > 0) {
      const answer = answerText(word, item.direction);
      const options = item.options.includes(answer) ? item.options : [answer, ...item.options.slice(1)];
      next = { ...item, wordId: word.id, options: [...new Set(options)] };
    }
    queue.push(next);
  }
  const repaired = LearnPayloadSchema.safeParse({ ...payload, draft, rewrite, path: { ...path, queue } });
  return repaired.success ? repaired.data : null;
}

/**
 * A saved learn checkpoint, adapted to the current words and checked, with the settings to
 * resume with; null when any check fails. A word deleted since the save never loses the session:
 * its items ask a substitute, and answers already given to it stay as they were recorded.
 */
export function loadLearnCheckpoint(
  raw: unknown,
  profileId: string,
  words: readonly Word[],
  settings: Settings,
  random: RandomSource = Math.random,
): LoadedLearnCheckpoint | null {
  const checkpoint = loadSessionCheckpoint(raw, profileId, 'learn', words, false, { buildQuestion, random });
  if (!checkpoint) return null;
  const parsed = LearnPayloadSchema.safeParse(checkpoint.payload);
  if (!parsed.success) return null;
  let payload = parsed.data;

  const resumed: Settings = {
    ...settings,
    ...(checkpoint.settings as Partial<Settings>),
    grammarMix: settings.grammarMix,
    tts: settings.tts,
    speed: settings.speed,
    effects: settings.effects,
    muteRussian: settings.muteRussian,
  };

  const sessionIds = new Set(checkpoint.wordIds);
  const library = new Set(words.map((word) => word.id));
  const saved = savedWordIds(raw);
  // Words of the saved session that were deleted since: the adaptation gave them substitutes.
  const deleted = new Set(saved.filter((id) => !library.has(id) && !sessionIds.has(id)));
  const known = (id: string) => sessionIds.has(id) || deleted.has(id);

  const { path, lastReview, lastReviews } = payload;
  if (!path.queue.every((item) => known(item.wordId))) return null;

  const answered = path.pending !== null ? path.index : path.index - 1;
  const answeredItem = path.queue[answered];
  if (lastReview) {
    if (!answeredItem || lastReview.id !== answerIdFor(checkpoint.id, answered)) return null;
    if (path.pending !== null && !isMultipleSpelling(answeredItem) && lastReview.correct !== path.pending.correct) return null;
  }
  if (lastReviews) {
    const first = lastReviews[0];
    if (!answeredItem || !lastReview || !first || first.id !== lastReview.id) return null;
    for (const [k, record] of lastReviews.entries()) {
      if (k > 0 && record.id !== `${first.id}:s${k}`) return null;
      if (!known(record.wordId)) return null;
    }
    if (isMultipleSpelling(answeredItem)) {
      const answer = path.pending?.answer || payload.draft;
      const entries = spellingItemFeedback(answeredItem, answer);
      const feedback = [
        ...entries.filter((entry) => entry.wordId === answeredItem.wordId),
        ...entries.filter((entry) => entry.wordId !== answeredItem.wordId),
      ];
      if (lastReviews.length !== feedback.length) return null;
      if (path.pending !== null) {
        const matches = lastReviews.every(
          (record, i) => record.wordId === feedback[i]?.wordId && record.correct === feedback[i]?.correct,
        );
        if (!matches) return null;
      }
    }
  }

  if (path.pending !== null && !lastReview?.wordSnapshot && !payload.pendingWordSnapshot) {
    const current = path.queue[path.index];
    const entry = current ? readLearnPathSignature(path.signature)?.words.find(([id]) => id === current.wordId) : undefined;
    if (!entry) return null;
    const [, ko, ru] = entry;
    if (ko.length < 1 || ko.length > 1000 || ru.length < 1 || ru.length > 1000) return null;
    payload = { ...payload, pendingWordSnapshot: { ko, ru } };
  }

  const repaired = replaceDeletedWords(payload, deleted, saved, checkpoint, words, random);
  if (!repaired) return null;
  return { checkpoint, payload: repaired, settings: resumed };
}
