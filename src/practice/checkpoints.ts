/*
 * Builds, stores and reloads the saved state of a practice session, and rewrites that state when
 * the word list has changed since it was saved. Creating, updating and storing all pass through
 * checkSessionCheckpoint, and storing also records the reviews that arrive with the checkpoint.
 * Loading checks shape, owner and mode, then adapts in a fixed order: index the old texts from the
 * signature, pick substitutes for removed words, pin answered records, walk the payload into a
 * copy, and repair that copy's lists and indexes against the untouched original. The last part
 * tells whether a saved session is over and defines the rules of the dictation payload.
 */
import { randomUuid } from '../learner-data/random';
import { z } from 'zod';
import { SpellingContextSchema } from '../grammar-engine/spelling';
import { isCrystalsGameOver } from '../learner-data/crystals-board';
import { compareCodeUnits, IsoDateTimeSchema } from '../learner-data/datetime';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import { recordReviews } from '../learner-data/study-engine';
import {
  CrystalsBoardSchema,
  SessionCheckpointError,
  SessionCheckpointSchema,
  checkpointMessages,
  maxCheckpointBytes,
  sessionMapByteLength,
  checkSessionCheckpoint,
  checkpointSettingKeys,
  dictionarySignature,
  signatureEntry,
  type CheckpointPayloadInput,
  type CheckpointSettings,
  type JsonObject,
  type JsonValue,
  type SessionCheckpoint,
} from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import type { Direction, StudyMode } from '../learner-data/study-modes';
import { ReviewRecordError, checkReview, recordReviews as recordCheckedReviews, type AppliedReport } from './review-records';
import { StoredPracticeQuestionListSchema, type PracticeQuestionEngine, type RandomSource } from './questions';
import { isTestQuestionAnswered } from './test-payload';

export {
  checkpointAnswerId,
  checkpointSettingKeys,
  dictionarySignature,
  type CheckpointPayloadInput,
} from '../learner-data/sessions';

export const storeCheckpointMessages = {
  ownerChanged: 'Аккаунт или режим занятия изменился',
} as const;

// ---------------------------------------------------------------------------------------------
// Creating

type SettingsSource = Partial<Settings> | Readonly<Record<string, unknown>>;

/** The settings a new checkpoint keeps: the listed keys that hold a value, after the defaults. */
export function checkpointSettingsFrom(
  settings: SettingsSource,
  words: readonly Pick<Word, 'id' | 'starred'>[],
): Record<string, unknown> {
  const source = settings as Record<string, unknown>;
  // A list already in the settings wins, even an empty one. Otherwise the stars are captured from
  // the words now, so isStarredIn later filters by the stars held at creation rather than by the
  // current ones.
  const starredIds = Array.isArray(source.starredIds)
    ? source.starredIds
    : words.filter((word) => word.starred).map((word) => word.id);
  // The source is spread first so that the normalised values below override it. A missing flag
  // becomes false, and a missing daily target becomes null rather than undefined, which keeps it
  // from being dropped by the loop that follows.
  const filled: Record<string, unknown> = {
    ...source,
    learnCards: Boolean(source.learnCards),
    learnSpell: Boolean(source.learnSpell),
    cardsBothSides: Boolean(source.cardsBothSides),
    typoTolerance: Boolean(source.typoTolerance),
    starredIds,
    learnGoal: source.learnGoal ?? 'learning',
    learnDeadline: source.learnDeadline ?? '',
    learnDailyTarget: source.learnDailyTarget === undefined ? null : source.learnDailyTarget,
  };
  const kept: Record<string, unknown> = {};
  // Keys outside checkpointSettingKeys are dropped. Null counts as a value and is kept; only
  // undefined leaves a key out.
  for (const key of checkpointSettingKeys) {
    if (filled[key] !== undefined) kept[key] = filled[key];
  }
  return kept;
}

/** A new, validated checkpoint of a session; fails with the first broken rule's message. */
export function createSessionCheckpoint(
  mode: StudyMode,
  profileId: string,
  settings: SettingsSource,
  words: readonly Word[],
  payload: CheckpointPayloadInput,
  id: string = randomUuid(),
  dictionaryWords: readonly Word[] = words,
  scopedWords = false,
  now: () => Date = networkNow,
): SessionCheckpoint {
  // The signature is made from the session's words, while dictionaryIds records which words were
  // known at all. On loading, a word outside dictionaryIds counts as new, so a caller that leaves
  // out dictionaryWords makes every word outside the session look new unless scopedWords is set.
  return checkSessionCheckpoint({
    version: 1,
    id,
    profileId,
    mode,
    updatedAt: now().toISOString(),
    wordIds: words.map((word) => word.id),
    dictionaryIds: dictionaryWords.map((word) => word.id),
    scopedWords,
    settings: checkpointSettingsFrom(settings, words),
    signature: dictionarySignature(words),
    payload,
  });
}

/** The checkpoint with a new payload, stamped with the present time and validated. */
export function updateCheckpointPayload(
  checkpoint: SessionCheckpoint,
  payload: CheckpointPayloadInput,
  now: () => Date = networkNow,
): SessionCheckpoint {
  // Word ids, settings and signature are carried over, so the signature goes on describing the
  // words as they were when it was made, not at this update.
  return checkSessionCheckpoint({ ...checkpoint, payload, updatedAt: now().toISOString() });
}

// ---------------------------------------------------------------------------------------------
// Storing

/**
 * The checkpoint was refused, but the reviews handed over with it were recorded: `store` holds
 * them, with the saved sessions left as they were.
 */
export class CheckpointRefusedError extends SessionCheckpointError {
  /**
   * The caller has to go on with this store in place of its own, or the recorded reviews are lost.
   */
  readonly store: ProfileStore;

  constructor(message: string, store: ProfileStore, issues: SessionCheckpointError['issues'] = []) {
    super(message, issues);
    this.name = 'CheckpointRefusedError';
    this.store = store;
  }
}

/** A retention the scheduler may be asked for; a refused checkpoint may carry any value. */
function validRetention(value: unknown): number | undefined {
  // Both bounds are included, and NaN fails the comparisons. Returning undefined for a bad value
  // such as 0.75 lets the ?? chain in storeSessionCheckpoint move on to the next candidate.
  return typeof value === 'number' && value >= 0.8 && value <= 0.97 ? value : undefined;
}

/**
 * The store with the mode's saved session replaced (null clears it) and the reviews recorded.
 * A review without a requested retention gets the checkpoint's, else the one of the checkpoint
 * held for the mode, else `defaultRetention`, else the store's.
 *
 * Fails with "Аккаунт или режим занятия изменился" when the checkpoint belongs to another owner or
 * mode; nothing is recorded then. An invalid checkpoint or review is refused with a
 * {@link CheckpointRefusedError} whose `store` holds every valid review: answers are never lost
 * because their checkpoint could not be saved.
 */
export function storeSessionCheckpoint(
  store: ProfileStore,
  profileId: string,
  mode: StudyMode,
  checkpoint: SessionCheckpoint | null,
  reviews: readonly Review[] = [],
  defaultRetention?: number,
): ProfileStore {
  // This comes before any review is touched, so the throw leaves nothing half done. A null
  // checkpoint skips the test, as it only clears the mode.
  if (checkpoint && (checkpoint.mode !== mode || checkpoint.profileId !== profileId)) {
    throw new SessionCheckpointError(storeCheckpointMessages.ownerChanged);
  }
  // A refusal is remembered rather than thrown at once, because the reviews must be recorded first
  // and travel with the error.
  let refusal: SessionCheckpointError | null = null;
  let saved: SessionCheckpoint | null = null;
  if (checkpoint) {
    try {
      saved = checkSessionCheckpoint(checkpoint);
    } catch (error) {
      // Only a validation failure is postponed; an unexpected error leaves here before any review
      // is recorded.
      if (!(error instanceof SessionCheckpointError)) throw error;
      refusal = error;
    }
  }
  if (saved) {
    // The size is taken over the whole map with this mode's entry replaced, so a small checkpoint
    // can be refused when the other modes' sessions already fill the budget. An unmeasurable map
    // (null) is refused too.
    const bytes = sessionMapByteLength({ ...store.sessions, [mode]: saved });
    if (bytes === null || bytes > maxCheckpointBytes) {
      // A store whose saved sessions exceed their budget would be refused whole when read back.
      refusal = new SessionCheckpointError(checkpointMessages.mapTooLarge);
      saved = null;
    }
  }
  // The settings are read from the checkpoint even if it was refused, hence the range test on each
  // candidate. With 0.5 in the checkpoint and 0.9 in the held session, the reviews get 0.9. The
  // store's own retention is the last resort and is taken as it is.
  const held = store.sessions?.[mode];
  const retention =
    validRetention(checkpoint?.settings.retention) ??
    validRetention(held?.settings.retention) ??
    validRetention(defaultRetention) ??
    store.settings.retention;

  let reviewRefusal: string | null = null;
  const checked: Review[] = [];
  // Each review is checked by itself, so one bad record does not take the valid ones down with it.
  // The retention is filled in on a copy, and a review that names its own keeps it.
  for (const review of reviews) {
    try {
      checked.push(checkReview(review.requestRetention === undefined ? { ...review, requestRetention: retention } : review));
    } catch (error) {
      if (!(error instanceof ReviewRecordError)) throw error;
      // The first failure's message is the one reported; later ones do not replace it.
      reviewRefusal ??= error.message;
    }
  }
  const next = recordReviews(store, checked);
  // Recording has to come before both throws, since next is what the error carries. A checkpoint
  // refusal outranks a review refusal, and in either case the new checkpoint is not saved.
  if (refusal) throw new CheckpointRefusedError(refusal.message, next, refusal.issues);
  if (reviewRefusal !== null) throw new CheckpointRefusedError(reviewRefusal, next);
  // The sessions are spread from next, not from store, so whatever recording returned is the base.
  // Clearing leaves the mode's key in place with the value null.
  return { ...next, sessions: { ...next.sessions, [mode]: saved } };
}

/**
 * A session's report applied: the reviews recorded and the mode's saved session replaced. A
 * refused checkpoint keeps the answers (the store it carries holds them) and the saved session
 * as it was; one of another owner or mode records the answers alone. A refusal comes back as its
 * Russian text.
 */
export function applySessionCheckpoint(
  store: ProfileStore,
  profileId: string,
  mode: StudyMode,
  checkpoint: SessionCheckpoint | null,
  reviews: readonly Review[],
): AppliedReport {
  try {
    // No default retention is passed, so after the new and the held checkpoint the choice falls
    // straight to the store's setting.
    return { store: storeSessionCheckpoint(store, profileId, mode, checkpoint, reviews), refusal: null };
  } catch (error) {
    // The subclass has to be tested first. Treated as a plain SessionCheckpointError, a refused
    // checkpoint would fall through to the last return, and its reviews would be recorded a second
    // time from the original store.
    if (error instanceof CheckpointRefusedError) return { store: error.store, refusal: error.message };
    if (!(error instanceof SessionCheckpointError)) throw error;
    // Another owner or mode: nothing was recorded; the answers are kept all the same.
    return { store: recordCheckedReviews(store, reviews).store, refusal: error.message };
  }
}

// ---------------------------------------------------------------------------------------------
// Loading and adapting to the dictionary

/** What the adaptation needs of the study engine. */
export interface CheckpointAdaptation {
  /**
   * Used to replace a spelling question whose words have changed and to make questions for words
   * new to an arcade round.
   */
  buildQuestion: PracticeQuestionEngine['buildQuestion'];
  /**
   * Math.random stands in when this is absent; a fixed source makes the adaptation repeatable.
   */
  random?: RandomSource;
}

/**
 * The saved session of a mode, adapted to the current words; null when it is invalid, belongs to
 * another owner or mode, or cannot be adapted. New words are added only when `fillNew` is asked
 * for and the checkpoint is not limited to chosen words.
 */
export function loadSessionCheckpoint(
  raw: unknown,
  profileId: string,
  mode: StudyMode,
  words: readonly Word[],
  fillNew: boolean | undefined,
  adaptation: CheckpointAdaptation,
): SessionCheckpoint | null {
  // Raw data is parsed before any field is read, and the owner and mode are compared before the
  // costlier adaptation begins.
  const parsed = SessionCheckpointSchema.safeParse(raw);
  if (!parsed.success) return null;
  const checkpoint = parsed.data;
  if (checkpoint.profileId !== profileId || checkpoint.mode !== mode) return null;
  // An undefined fillNew counts as true, but a checkpoint limited to chosen words turns filling
  // off whatever the caller asks.
  return adaptCheckpointToDictionary(checkpoint, words, (fillNew ?? true) && checkpoint.scopedWords !== true, adaptation);
}

type JsonRecord = JsonObject;

/**
 * Arrays and null are excluded because typeof reports both as an object.
 */
function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDirection(value: unknown): value is Direction {
  return value === 'ko' || value === 'ru';
}

function textIn(word: Pick<Word, 'ko' | 'ru'>, direction: Direction): string {
  return direction === 'ko' ? word.ko : word.ru;
}

/** Fields whose values are kept exactly as stored: answers already given and texts as asked. */
const keptFields = new Set(['lastReview', 'lastReviews', 'spelling', 'answers', 'attempts', 'wordSnapshot']);

/** Deepest payload nesting the adaptation walks; deeper payloads are left to the mode's own check. */
const maxWalkDepth = 1000;

/**
 * An internal signal from walk to adaptCheckpointToDictionary, which catches it and returns the
 * checkpoint unchanged, so a half-rewritten payload never gets out.
 */
class UnhandledPayload extends Error {}

interface OldText {
  ko: string;
  ru: string;
}

/**
 * Lookup tables built once per adaptation and shared by the helpers below. All are complete when
 * the object is made except pinned, which pinRecords fills before the walk starts.
 */
interface Adapter {
  dictionary: readonly Word[];
  byId: Map<string, Word>;
  /**
   * Ids the checkpoint lists but the current words lack. Each of them has an entry in substitutes,
   * and two may share the same substitute word.
   */
  removed: Set<string>;
  substitutes: Map<string, Word>;
  /**
   * Texts as the signature recorded them, by word id; comparing with these shows which stored
   * strings came from a word before it was edited.
   */
  oldTexts: Map<string, OldText>;
  /** Earlier answer texts per answer language, each naming the first signature word that had it. */
  oldAnswerOwners: Record<Direction, Map<string, string>>;
  /** Records kept as they are, with what to do with them instead of the walk. */
  pinned: Map<object, (record: JsonRecord) => JsonValue>;
  adaptation: CheckpointAdaptation;
}

function substituteId(adapter: Adapter, id: string): string {
  return adapter.substitutes.get(id)?.id ?? id;
}

/**
 * Holds only if every word in the context still exists with both texts unchanged, so editing just
 * the translation is enough to fail it. A context that cannot be parsed fails as well.
 */
function contextStillHolds(adapter: Adapter, context: unknown): boolean {
  const parsed = SpellingContextSchema.safeParse(context);
  if (!parsed.success) return false;
  return parsed.data.items.every((item) => {
    const word = adapter.byId.get(item.wordId);
    return word !== undefined && word.ko === item.ko && word.ru === item.ru;
  });
}

/**
 * Brings a question's options up to date by changing record in place. If the signature has a word
 * with the Russian text "дом" that now reads "домик", the options "дом", "кот" become "домик",
 * "кот". The original is needed because record.wordId may already name a substitute.
 */
function refreshOptions(adapter: Adapter, original: JsonRecord, record: JsonRecord): void {
  const direction = record.direction;
  const options = record.options;
  // Records without options, such as match tiles, leave here, and so do grammar questions, whose
  // options stay as stored.
  if (record.grammar !== undefined || !Array.isArray(options) || !isDirection(direction)) return;
  const owners = adapter.oldAnswerOwners[direction];
  const refreshed: JsonValue[] = options.map((option) => {
    if (typeof option !== 'string') return option;
    const owner = owners.get(option);
    // A text that no signature word had is left alone. The signature covers the session's words,
    // so an option drawn from elsewhere in the dictionary may keep its old wording.
    if (owner === undefined) return option;
    const current = adapter.substitutes.get(owner) ?? adapter.byId.get(owner);
    return current ? textIn(current, direction) : option;
  });
  const word = typeof record.wordId === 'string' ? adapter.byId.get(record.wordId) : undefined;
  if (word) {
    const answer = textIn(word, direction);
    // The right answer can be absent after the rewrite, for instance when an option was credited
    // to another word that shared the same text. It then overwrites the first option, since a
    // choice without its answer could not be solved. An empty list stays empty.
    if (refreshed.length > 0 && !refreshed.includes(answer)) refreshed[0] = answer;
    if (typeof record.proposed === 'string' && typeof original.wordId === 'string') {
      // A proposal that was the right answer before the edit must stay the right answer, so it is
      // compared with the old text of the original word. Any other proposal is kept.
      const earlier = adapter.oldTexts.get(original.wordId);
      if (earlier && record.proposed === textIn(earlier, direction)) record.proposed = answer;
    }
  }
  // Two options can become equal once edits and substitutes are applied. The first occurrence
  // stays, so the answer survives, though the list may end up shorter than it was stored. The JSON
  // key lets options that are not strings be compared too.
  const seen = new Set<string>();
  record.options = refreshed.filter((option) => {
    const key = JSON.stringify(option);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * Called for every unpinned record with a wordId that is not a recorded answer, tiles included.
 * The original supplies the old id and spelling context, and visited supplies the fields already
 * walked.
 */
function rewriteQuestion(adapter: Adapter, original: JsonRecord, visited: JsonRecord): JsonValue {
  const record: JsonRecord = { ...visited, wordId: substituteId(adapter, original.wordId as string) };
  const context = original.spelling;
  if (context !== undefined && context !== null) {
    // The context names exact texts, so while it holds the whole original is returned, its stored
    // wordId included, and the walked copy is discarded.
    if (contextStillHolds(adapter, context)) return original;
    // The stored truth and proposal were tied to a context that no longer matches, so all three go
    // and the question is rebuilt as a plain choice for the current word.
    delete record.spelling;
    delete record.truth;
    delete record.proposed;
    const word = adapter.byId.get(record.wordId as string);
    if (word) {
      const direction = isDirection(record.direction) ? record.direction : 'ko';
      const random = adapter.adaptation.random ?? Math.random;
      const question = adapter.adaptation.buildQuestion(word, adapter.dictionary, direction, 'choice', random);
      record.direction = question.direction;
      record.type = question.type;
      // The options are copied so that the checkpoint does not share an array with the built
      // question.
      record.options = [...question.options];
    }
    return record;
  }
  refreshOptions(adapter, original, record);
  return record;
}

/**
 * Makes a depth-first copy with questions rewritten. The order of the tests matters: pinned
 * records and recorded answers must be recognised before the wordId test, or their words would be
 * swapped too. Arrays map one to one, which lets the repair functions match old and new entries by
 * index.
 */
function walk(adapter: Adapter, value: JsonValue, depth: number): JsonValue {
  if (depth > maxWalkDepth) throw new UnhandledPayload();
  if (Array.isArray(value)) return value.map((item) => walk(adapter, item, depth + 1));
  if (!isRecord(value)) return value;
  const pinned = adapter.pinned.get(value);
  if (pinned) return pinned(value);
  // A record with a text at and a boolean correct is taken for an answer already given and is kept
  // whole, old word id included.
  if (typeof value.at === 'string' && typeof value.correct === 'boolean') return value;
  const visited: JsonRecord = {};
  for (const [key, field] of Object.entries(value)) {
    if (field === undefined) continue;
    visited[key] = keptFields.has(key) ? field : walk(adapter, field, depth + 1);
  }
  // The fields are walked first, so rewriteQuestion works on finished children.
  if (typeof value.wordId === 'string') return rewriteQuestion(adapter, value, visited);
  return visited;
}

function asList(value: JsonValue | undefined): JsonValue[] | null {
  return Array.isArray(value) ? value : null;
}

function wordIdOf(value: JsonValue | undefined): string | undefined {
  return isRecord(value) && typeof value.wordId === 'string' ? value.wordId : undefined;
}

function hasSpelling(value: JsonValue | undefined): value is JsonRecord {
  return isRecord(value) && value.spelling !== undefined && value.spelling !== null;
}

function isNonEmptyText(value: JsonValue | undefined): boolean {
  return typeof value === 'string' && value !== '';
}

function integerOr(value: JsonValue | undefined, fallback: number): number {
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/**
 * The result is never negative, unlike that of %: for -1 and 5, -1 % 5 is -1, plus 5 is 4, and 4 %
 * 5 is 4. The count must not be zero, and the callers test for an empty list first.
 */
function modulo(value: number, count: number): number {
  return ((value % count) + count) % count;
}

/** Why the walk cannot rewrite a payload, leaving the checkpoint to the mode's own check. */
function isUnhandledPayload(mode: StudyMode, payload: JsonRecord): boolean {
  // The repair functions lean on these tests: their non-null assertions on word ids, order,
  // assessed, stillLearning and the tiles hold only for payloads that got past here.
  const questions = asList(payload.questions);
  if (questions && questions.some((question) => wordIdOf(question) === undefined)) return true;
  if (mode === 'cards' && questions) {
    if (!asList(payload.order) || !asList(payload.assessed) || !asList(payload.stillLearning)) return true;
  }
  if (mode === 'match' && questions && asList(payload.tiles)) {
    if (asList(payload.tiles)!.some((tile) => wordIdOf(tile) === undefined)) return true;
    if (!asList(payload.done)) return true;
  }
  return false;
}

/** Reads the signature's entries: undefined when it is not JSON, null when it has the wrong form. */
function readSignature(signature: string): JsonValue[][] | null | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(signature);
  } catch {
    return undefined;
  }
  if (!Array.isArray(parsed)) return null;
  const entries: JsonValue[][] = [];
  for (const entry of parsed as JsonValue[]) {
    // Only the first three fields are tested, but the whole entry is kept, since it may be written
    // back as it is for a word that has left the list.
    if (!Array.isArray(entry) || entry.length < 3) return null;
    if (typeof entry[0] !== 'string' || typeof entry[1] !== 'string' || typeof entry[2] !== 'string') return null;
    entries.push(entry);
  }
  return entries;
}

function isStarredIn(settings: CheckpointSettings, word: Word): boolean {
  // An empty list is still a list: it means that no word is starred and does not fall back to the
  // words' own flags.
  return settings.starredIds ? settings.starredIds.includes(word.id) : word.starred;
}

/**
 * Marks records that the walk must not rewrite because the learner has answered them or is in the
 * middle of doing so. The map is keyed by object identity, so the records have to come from the
 * same payload object that is walked afterwards.
 */
function pinRecords(adapter: Adapter, mode: StudyMode, payload: JsonRecord): void {
  const keep = (record: JsonRecord) => record;
  if (mode === 'learn' && isRecord(payload.path)) {
    const path = payload.path;
    const queue = asList(path.queue);
    const item = queue && typeof path.index === 'number' ? queue[path.index] : undefined;
    // The current queue item is kept while an answer is pending, or while a spelling question
    // already has a typed draft. Rewriting it then would put the answer under a different
    // question.
    if (isRecord(item) && (isRecord(path.pending) || (hasSpelling(item) && isNonEmptyText(payload.draft)))) {
      adapter.pinned.set(item, keep);
    }
  }
  if (mode === 'blocks' || mode === 'crystals') {
    const pending = payload.pending;
    const answering = isRecord(pending) && ((pending.result !== null && pending.result !== undefined) || isNonEmptyText(pending.answer));
    if (answering) {
      // The pending question is an object of its own beside the one in the list, so each has to be
      // pinned separately.
      if (mode === 'blocks' && hasSpelling(pending.question)) adapter.pinned.set(pending.question, keep);
      const questions = asList(payload.questions);
      if (questions && questions.length > 0) {
        // The position wraps around the list: qIndex 7 with 5 questions means entry 2.
        const current = questions[modulo(integerOr(payload.qIndex, 0), questions.length)];
        if (hasSpelling(current)) adapter.pinned.set(current, keep);
      }
    }
  }
  if (mode === 'test') {
    const questions = asList(payload.questions) ?? [];
    questions.forEach((question, index) => {
      if (!isRecord(question) || !isTestQuestionAnswered(payload, index)) return;
      // An answered test question keeps its word and options and gains a snapshot of the old
      // texts, so it can still show what was asked after the word is edited or removed. An
      // existing snapshot is not replaced.
      adapter.pinned.set(question, (record) => {
        const earlier = typeof record.wordId === 'string' ? adapter.oldTexts.get(record.wordId) : undefined;
        if (record.wordSnapshot !== undefined || !earlier) return record;
        return { ...record, wordSnapshot: { ko: earlier.ko, ru: earlier.ru } };
      });
    });
  }
}

/**
 * Puts an arcade round back in order after the walk: drop repeated words, add new ones, find the
 * current question again, then re-point the blast slots. Indexes saved in the payload refer to the
 * old question list, which is why the original is still needed.
 */
function repairArcade(
  adapter: Adapter,
  checkpoint: SessionCheckpoint,
  original: JsonRecord,
  payload: JsonRecord,
  fillNew: boolean,
): void {
  const rewritten = asList(payload.questions);
  if (!rewritten) return;
  const mode = checkpoint.mode;
  const oldQuestions = asList(original.questions) ?? [];
  const position = integerOr(mode === 'blast' ? payload.index : payload.qIndex, 0);
  // The current question has to be identified in the old list, before duplicates are dropped and
  // the positions shift.
  const oldCurrent = oldQuestions.length > 0 ? wordIdOf(oldQuestions[modulo(position, oldQuestions.length)]) : undefined;
  const currentWord = oldCurrent === undefined ? undefined : substituteId(adapter, oldCurrent);

  const seen = new Set<string>();
  const questions: JsonValue[] = [];
  // A substitute may already have a question in the round, so one word can turn up twice; the
  // first one stays. With b replaced by a, the words a, b, c become a, c.
  for (const question of rewritten) {
    const id = wordIdOf(question)!;
    if (seen.has(id)) continue;
    seen.add(id);
    questions.push(question);
  }
  // Without dictionaryIds there is no telling new words from old ones that were left out on
  // purpose, so nothing is added.
  if (fillNew && checkpoint.dictionaryIds) {
    const known = new Set(checkpoint.dictionaryIds);
    const { settings } = checkpoint;
    const direction: Direction = settings.direction === 'ru' ? 'ru' : 'ko';
    // Added questions follow the type of the first question, so a written round stays written.
    const type = isRecord(questions[0]) && questions[0].type === 'written' ? 'written' : 'choice';
    const random = adapter.adaptation.random ?? Math.random;
    for (const word of adapter.dictionary) {
      // A word known at the time of the save stays out even if it was not in the session; only
      // later additions come in, and they must still pass the session's tag and star filters.
      if (known.has(word.id) || seen.has(word.id)) continue;
      if (settings.tag && !word.tags.includes(settings.tag)) continue;
      if (settings.starredOnly && !isStarredIn(settings, word)) continue;
      const built = adapter.adaptation.buildQuestion(word, adapter.dictionary, direction, type, random);
      seen.add(word.id);
      questions.push({ wordId: word.id, direction: built.direction, type: built.type, options: [...built.options] });
    }
  }

  const currentAt = currentWord === undefined ? -1 : questions.findIndex((question) => wordIdOf(question) === currentWord);
  // Crystals keeps its qIndex, so the list is changed to suit it: with position 3 and a, c, d, e
  // left, current word d at 2 is swapped to give a, c, e, d. Blocks does the reverse, leaving the
  // list alone and setting qIndex to 2.
  if (mode === 'crystals' && currentAt >= 0 && questions.length > 0) {
    const target = modulo(position, questions.length);
    [questions[currentAt], questions[target]] = [questions[target]!, questions[currentAt]!];
  }
  if (mode === 'blocks' && questions.length > 0) {
    payload.qIndex = currentAt >= 0 ? currentAt : modulo(position, questions.length);
  }
  payload.questions = questions;

  if (mode === 'blast' && isRecord(payload.field) && Array.isArray(payload.field.slots)) {
    const field = payload.field;
    const slots = field.slots as JsonValue[];
    // Slots refer to questions by index, so each is resolved to its old word, then to the
    // substitute, then to the new index. A slot whose word cannot be found falls back to question
    // 0.
    const pointed = slots.map((slot) => {
      if (!isRecord(slot) || typeof slot.question !== 'number') return slot;
      const oldWord = wordIdOf(oldQuestions[slot.question]);
      const word = oldWord === undefined ? undefined : substituteId(adapter, oldWord);
      const at = word === undefined ? -1 : questions.findIndex((question) => wordIdOf(question) === word);
      return { ...slot, question: at >= 0 ? at : 0 };
    });
    const target = typeof field.target === 'number' && Number.isInteger(field.target) ? field.target : -1;
    const taken = new Set<string>();
    const keep = new Array<boolean>(pointed.length).fill(false);
    // Keeps the first slot that claims a question and drops later ones pointing to the same
    // question.
    const claim = (i: number) => {
      const key = JSON.stringify(isRecord(pointed[i]) ? pointed[i].question : pointed[i]);
      if (taken.has(key)) return;
      taken.add(key);
      keep[i] = true;
    };
    // The target claims first, so that the slot being aimed at survives when another shares its
    // question.
    if (target >= 0 && target < pointed.length) claim(target);
    pointed.forEach((_, i) => {
      if (i !== target) claim(i);
    });
    const kept = pointed.filter((_, i) => keep[i]);
    field.slots = kept;
    // The target moves down by the number of slots dropped before it. For slots on questions 2, 2,
    // 0 with target 1, the first slot is dropped and the target becomes 0.
    if (target >= 0 && target < pointed.length) field.target = keep.slice(0, target).filter(Boolean).length;
  }
}

/**
 * Translates an index into a list to its place after filtering, or null if that entry was dropped.
 * With kept as true, false, true, index 2 becomes 1 and index 1 becomes null.
 */
function indexAfter(index: JsonValue | undefined, kept: boolean[]): JsonValue | null {
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= kept.length || !kept[index]) return null;
  return kept.slice(0, index).filter(Boolean).length;
}

/**
 * Pairs of removed words are taken off the board rather than replaced; substitutes are used only
 * when no original pair is left.
 */
function repairMatch(adapter: Adapter, original: JsonRecord, payload: JsonRecord): void {
  const questions = asList(payload.questions);
  const tiles = asList(payload.tiles);
  if (!questions || !tiles) return;
  const oldQuestions = asList(original.questions) ?? [];
  const oldTiles = asList(original.tiles) ?? [];
  // Removal is judged on the original records, because the walk has already put substitute ids
  // into the new ones.
  const keptQuestions = oldQuestions.map((question) => !adapter.removed.has(wordIdOf(question)!));
  const keptTiles = oldTiles.map((tile) => !adapter.removed.has(wordIdOf(tile)!));

  // With every word gone, the round restarts on the substitutes, one question per word. Tiles are
  // laid out afresh and progress is cleared, since the old selection and finished ids would refer
  // to nothing on the new board.
  if (questions.length > 0 && !keptQuestions.some(Boolean)) {
    const seen = new Set<string>();
    const laidOut = questions.filter((question) => {
      const id = wordIdOf(question)!;
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    payload.questions = laidOut;
    payload.tiles = laidOut.flatMap((question) => {
      const wordId = wordIdOf(question)!;
      return [
        { wordId, side: 'ru' },
        { wordId, side: 'ko' },
      ];
    });
    payload.done = [];
    payload.selected = null;
    payload.active = null;
    payload.pending = null;
    return;
  }
  payload.questions = questions.filter((_, i) => keptQuestions[i]);
  payload.tiles = tiles.filter((_, i) => keptTiles[i]);
  // The walk changes wordId fields but leaves bare strings, so this list still holds the old ids
  // and can be tested against removed.
  payload.done = (asList(payload.done) ?? []).filter((id) => typeof id !== 'string' || !adapter.removed.has(id));
  payload.selected = indexAfter(payload.selected, keptTiles);
  const active = indexAfter(payload.active, keptQuestions);
  payload.active = active;
  // A pending answer belongs to the active question: it goes when that question goes, and
  // otherwise its index follows.
  if (active === null) payload.pending = null;
  else if (isRecord(payload.pending)) payload.pending = { ...payload.pending, index: active };
}

/**
 * Follows the same policy as match: cards of removed words are dropped, and the deck starts over
 * on the substitutes only if no card is left.
 */
function repairCards(adapter: Adapter, original: JsonRecord, payload: JsonRecord): void {
  const rewritten = asList(payload.questions);
  if (!rewritten) return;
  const oldQuestions = asList(original.questions) ?? [];
  const kept = rewritten.filter((_, i) => !adapter.removed.has(wordIdOf(oldQuestions[i])!));
  const keepId = (id: JsonValue) => typeof id !== 'string' || !adapter.removed.has(id);

  if (kept.length === 0) {
    const seen = new Set<string>();
    const deck = rewritten.filter((question) => {
      const id = wordIdOf(question)!;
      if (seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    payload.questions = deck;
    // The order is rebuilt from the same deck, so each of its ids has a question.
    payload.order = deck.map((question) => wordIdOf(question)!);
    payload.index = 0;
    payload.known = 0;
    payload.assessed = [];
    payload.stillLearning = [];
    payload.pending = null;
    return;
  }
  const oldOrder = asList(payload.order)!;
  const order = oldOrder.filter(keepId);
  const assessed = asList(payload.assessed)!.filter(keepId);
  const stillLearning = asList(payload.stillLearning)!.filter(keepId);
  const oldIndex = integerOr(payload.index, 0);
  payload.questions = kept;
  payload.order = order;
  payload.assessed = assessed;
  payload.stillLearning = stillLearning;
  // The new index is the number of surviving cards before the old one. For a, b, c, d at index 3
  // with b removed, a and c remain before it, giving 2. An index at the end stays at the end, so a
  // finished deck is still finished.
  payload.index = oldOrder.slice(0, Math.max(0, oldIndex)).filter(keepId).length;
  // Recomputed from the filtered lists so the three agree: 5 assessed with 2 still learning gives
  // 3 known.
  payload.known = assessed.length - stillLearning.length;
  const pending = payload.pending;
  if (isRecord(pending) && isRecord(pending.review) && typeof pending.review.wordId === 'string') {
    const wordId = pending.review.wordId;
    // A review with at and correct comes through the walk unchanged, so its wordId is still the
    // old one and can be tested here. For a surviving word, the index is looked up again in the
    // filtered order.
    payload.pending = adapter.removed.has(wordId) ? null : { ...pending, index: order.indexOf(wordId) };
  }
}

/**
 * The checkpoint rewritten for the current word list: removed words get substitutes, option texts
 * follow edited words, answered records stay as they were, and (when `fillNew` allows) the arcade
 * rounds take in words added since the save. Null for an empty word list or a signature of the
 * wrong form; the checkpoint unchanged when its payload or signature cannot be read.
 */
export function adaptCheckpointToDictionary(
  checkpoint: SessionCheckpoint,
  words: readonly Word[],
  fillNew: boolean | undefined,
  adaptation: CheckpointAdaptation,
): SessionCheckpoint | null {
  if (words.length === 0) return null;
  const mode = checkpoint.mode;
  const original = checkpoint.payload;
  if (isUnhandledPayload(mode, original)) return checkpoint;
  const entries = readSignature(checkpoint.signature);
  if (entries === undefined) return checkpoint;
  if (entries === null) return null;

  const byId = new Map<string, Word>();
  // With repeated ids the first word wins.
  for (const word of words) if (!byId.has(word.id)) byId.set(word.id, word);
  const oldTexts = new Map<string, OldText>();
  const oldEntries = new Map<string, JsonValue[]>();
  const oldAnswerOwners: Record<Direction, Map<string, string>> = { ko: new Map(), ru: new Map() };
  for (const entry of entries) {
    const [id, ko, ru] = entry as [string, string, string];
    if (!oldTexts.has(id)) {
      oldTexts.set(id, { ko, ru });
      oldEntries.set(id, entry);
    }
    // When two words shared a text, the first in the signature owns it, and refreshOptions follows
    // that word's edits.
    if (!oldAnswerOwners.ko.has(ko)) oldAnswerOwners.ko.set(ko, id);
    if (!oldAnswerOwners.ru.has(ru)) oldAnswerOwners.ru.set(ru, id);
  }

  const sessionIds = new Set(checkpoint.wordIds);
  const removedList = checkpoint.wordIds.filter((id) => !byId.has(id));
  const removed = new Set(removedList);
  const unused = words.filter((word) => !sessionIds.has(word.id));
  let offField: readonly Word[] = words;
  // In blast, words already on the field are poor substitutes, because two slots on one question
  // would be merged and one lost.
  if (mode === 'blast' && isRecord(original.field) && Array.isArray(original.field.slots)) {
    const questions = asList(original.questions) ?? [];
    const onField = new Set<string>();
    for (const slot of original.field.slots) {
      if (isRecord(slot) && typeof slot.question === 'number') {
        const id = wordIdOf(questions[slot.question]);
        if (id !== undefined) onField.add(id);
      }
    }
    offField = words.filter((word) => !onField.has(word.id));
  }
  const substitutes = new Map<string, Word>();
  removedList.forEach((id, k) => {
    // The k-th removed word takes the k-th word outside the session, then the k-th off the field,
    // then wraps around the list. Outside blast, with words a, b, x, where only x is unused,
    // removed p, q, r become x, b, x.
    substitutes.set(id, unused[k] ?? offField[k] ?? words[k % words.length]!);
  });

  const adapter: Adapter = {
    dictionary: words,
    byId,
    removed,
    substitutes,
    oldTexts,
    oldAnswerOwners,
    pinned: new Map(),
    adaptation,
  };
  // Must run before the walk, which looks up the pins as it reaches each record.
  pinRecords(adapter, mode, original);

  let payload: JsonRecord;
  try {
    payload = walk(adapter, original, 0) as JsonRecord;
  } catch (error) {
    if (error instanceof UnhandledPayload) return checkpoint;
    throw error;
  }
  if (mode === 'blocks' || mode === 'blast' || mode === 'crystals') {
    repairArcade(adapter, checkpoint, original, payload, fillNew ?? true);
  } else if (mode === 'match') repairMatch(adapter, original, payload);
  else if (mode === 'cards') repairCards(adapter, original, payload);

  let wordIds: string[];
  const questions = asList(payload.questions);
  if (mode === 'test' && questions) {
    // Taken from the questions themselves, so an answered question pinned to a removed word keeps
    // that word's id in the list.
    wordIds = [...new Set(questions.map((question) => wordIdOf(question)!))];
  } else {
    // The set merges ids when several removed words share a substitute or a substitute was already
    // in the session. Arcade rounds then add the words that were filled in.
    const ids = new Set(checkpoint.wordIds.map((id) => substituteId(adapter, id)));
    if ((mode === 'blocks' || mode === 'blast' || mode === 'crystals') && questions) {
      for (const question of questions) ids.add(wordIdOf(question)!);
    }
    wordIds = [...ids];
  }

  const signatureEntries: JsonValue[][] = [];
  for (const id of wordIds) {
    const word = byId.get(id);
    // A current word is signed with its present texts, so the next load compares against those. A
    // word that is gone keeps its old entry, and an id with neither makes the adaptation give up
    // and return the checkpoint unchanged.
    const entry = word ? signatureEntry(word) : oldEntries.get(id);
    if (!entry) return checkpoint;
    signatureEntries.push(entry);
  }
  // Sorting by id in code unit order makes the signature independent of question order and locale.
  signatureEntries.sort((a, b) => compareCodeUnits(a[0] as string, b[0] as string));

  // Earlier ids stay, even those of removed words, and every present word is appended. The next
  // load therefore treats as new only what is added after this one, and a word the filters
  // rejected now is not offered again.
  const dictionaryIds = [...(checkpoint.dictionaryIds ?? [])];
  const listed = new Set(dictionaryIds);
  for (const word of words) {
    if (!listed.has(word.id)) {
      listed.add(word.id);
      dictionaryIds.push(word.id);
    }
  }
  // Id, settings and updatedAt are carried over, so adapting does not pass for a newer save.
  return {
    ...checkpoint,
    wordIds,
    dictionaryIds,
    signature: JSON.stringify(signatureEntries),
    payload,
  };
}

// ---------------------------------------------------------------------------------------------
// Finished sessions

function crystalsGameOver(payload: JsonRecord): boolean {
  const { moves, bonusQueue } = payload;
  if (typeof moves !== 'number' || !Number.isInteger(moves) || moves < 0 || moves > 30) return false;
  if (!Array.isArray(bonusQueue)) return false;
  const board = CrystalsBoardSchema.safeParse(payload.board);
  // A board that cannot be read matters only while moves remain; at zero moves the end is still
  // judged, with the board passed as undefined.
  if (!board.success && moves > 0) return false;
  return isCrystalsGameOver({ moves, bonusQueue, pending: payload.pending, board: board.success ? board.data : undefined });
}

/** Whether a saved session has reached its end; false for anything that is not a valid checkpoint. */
export function isCheckpointFinished(raw: unknown): boolean {
  const parsed = SessionCheckpointSchema.safeParse(raw);
  if (!parsed.success) return false;
  const { mode, payload } = parsed.data;
  // Each mode has its own sign of the end, and a missing or mistyped field counts as not finished.
  // In cards the index must reach the order's length: 10 of 10 is finished, 9 of 10 is not.
  switch (mode) {
    case 'match':
      return Array.isArray(payload.questions) && Array.isArray(payload.done) && payload.done.length >= payload.questions.length;
    case 'blast':
      return payload.remainingMs === 0;
    case 'blocks':
      return payload.ended === true;
    case 'crystals':
      return crystalsGameOver(payload);
    case 'dictation':
      return isRecord(payload.flow) && payload.flow.phase === 'finished';
    case 'learn':
      return payload.finished === true;
    case 'test':
      return payload.submitted === true;
    case 'cards':
      return typeof payload.index === 'number' && Array.isArray(payload.order) && payload.index >= payload.order.length;
  }
}

// ---------------------------------------------------------------------------------------------
// Dictation payload

export const dictationPayloadMessage = 'Повреждено сохранение диктанта';

/** A question index written as a whole number without leading zeros. */
const indexKeyPattern = /^(0|[1-9]\d*)$/;

const DictationWordSnapshotSchema = z.object({
  id: z.string().min(1).max(80),
  ko: z.string().max(1000),
  ru: z.string().max(1000),
});

/**
 * The marks are keyed by question index written as text. How phase, index and marks must fit
 * together is enforced by DictationPayloadSchema, not here.
 */
export const DictationFlowSchema = z.object({
  phase: z.enum(['write', 'check-intro', 'check', 'finished']),
  index: z.number().int().min(0),
  marks: z.record(z.string(), z.boolean()),
});
export type DictationFlow = z.infer<typeof DictationFlowSchema>;

/**
 * Zod first checks the shape of the fields; the refinement then tests the rules that span several
 * of them and reports one message whichever is broken.
 */
export const DictationPayloadSchema = z
  .object({
    questions: StoredPracticeQuestionListSchema,
    round: z.number().int().min(0),
    wordSnapshots: z.record(z.string(), DictationWordSnapshotSchema).optional(),
    flow: DictationFlowSchema,
    committedAt: IsoDateTimeSchema.nullable(),
  })
  .superRefine((payload, ctx) => {
    const count = payload.questions.length;
    const { phase, index, marks } = payload.flow;
    // With 5 questions "4" is accepted, while "5" is out of range and "04" or "1.5" fail the
    // pattern. Each question thus has exactly one possible key.
    const isIndexKey = (key: string) => indexKeyPattern.test(key) && Number(key) < count;
    const markKeys = Object.keys(marks);
    // An empty list cannot pass, since index 0 already reaches the count. committedAt is set
    // exactly when the phase is finished. Marks appear only from the check phase on, up to the
    // current index: with 3 questions at index 1, marks 0 and 1 pass but 2 does not. A finished
    // flow needs all 3 marks and index 2.
    const broken =
      payload.questions.some((question) => question.type !== 'written' || question.direction !== 'ko') ||
      index >= count ||
      (payload.committedAt !== null) !== (phase === 'finished') ||
      !markKeys.every(isIndexKey) ||
      !Object.keys(payload.wordSnapshots ?? {}).every(isIndexKey) ||
      (phase !== 'finished' && markKeys.some((key) => Number(key) > index)) ||
      ((phase === 'write' || phase === 'check-intro') && markKeys.length > 0) ||
      (phase === 'check-intro' && index !== 0) ||
      (phase === 'finished' && (markKeys.length !== count || index !== count - 1));
    if (broken) ctx.addIssue({ code: 'custom', message: dictationPayloadMessage });
  });
export type DictationPayload = z.infer<typeof DictationPayloadSchema>;

/** The dictation payload when it is valid and every question's word still exists; else null. */
export function parseDictationPayload(raw: unknown, words: readonly Pick<Word, 'id'>[]): DictationPayload | null {
  const parsed = DictationPayloadSchema.safeParse(raw);
  if (!parsed.success) return null;
  const ids = new Set(words.map((word) => word.id));
  // No substitutes are sought here: one question whose word is missing rejects the whole payload.
  return parsed.data.questions.every((question) => ids.has(question.wordId)) ? parsed.data : null;
}
