/**
 * The learn session's state and its operations, without React: opening a session (a new one, a
 * saved checkpoint or a legacy path), the checks after the first display, committing a payload,
 * grading the current item, moving on and saving a draft. Each operation takes the screen's
 * state and what the screen's props hold, and returns the next state with the calls it hands to
 * the frame, in order; the screen keeps the state in a reference and makes the calls. Every
 * change is handed over at once, so that leaving at any moment loses nothing.
 */
import { gradeGrammarAnswer } from '../grammar-engine/grader';
import { wordAsAsked } from '../grammar-engine/spelling';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import { randomUuid } from '../learner-data/random';
import {
  SessionCheckpointError,
  checkpointAnswerId,
  dictionarySignature,
  replaceCheckedPayload,
  utf8ByteLength,
  type LearnPath,
  type LearnPathItem,
  type LearnPayload,
  type LearnReview,
  type SessionCheckpoint,
} from '../learner-data/sessions';
import { checkpointSettingKeys } from '../learner-data/sessions';
import type { Settings } from '../learner-data/settings';
import { answerText, buildQuestion, studyPool, type RandomSource } from '../learner-data/study-selection';
import { createSessionCheckpoint, loadSessionCheckpoint, updateCheckpointPayload } from './checkpoints';
import { convertLegacyLearnResume, learnPathSignature, loadLearnCheckpoint, readLearnPathSignature } from './learn-checkpoint';
import { advanceLearnPath, applyLearnAnswer, buildLearnPath, rebuildLearnPath, trimLearnPathToFirstPass } from './learn-queue';
import { cutAnswer, isBlankAnswer } from './question-rules';
import type { PracticeQuestion } from './questions';
import { ReviewRecordError, makeReviewRecord, makeReviewRecordsForAnswer, type ReviewQuestionType } from './review-records';

/** The owner of checkpoints when the screen is given none. */
export const localProfileId = 'local';

/** The numbers of the results panel. */
export interface LearnResult {
  readonly correct: number;
  readonly total: number;
}

export interface LearnScreenState {
  /** The session settings: the resumed or given ones, replaced when the watched settings change. */
  readonly settings: Settings;
  readonly payload: LearnPayload | null;
  readonly checkpoint: SessionCheckpoint | null;
  /** Set once the session is over. */
  readonly result: LearnResult | null;
  /** A saved session was offered but cannot be used. */
  readonly invalid: boolean;
  readonly invalidAtOpening: boolean;
  /** The checkpoint the screen opened with, new or resumed. */
  readonly startCheckpoint: SessionCheckpoint | null;
  /** The session's id: its checkpoint's, also while no checkpoint could be built. */
  readonly sessionId: string;
  /** The words the session runs over: the current checkpoint's, or those its first build was for. */
  readonly sessionWordIds: readonly string[];
  /** The network clock's time at opening, as ISO text. */
  readonly startedAt: string;
  /** The watched-settings text last seen. */
  readonly watched: string;
  /** A checkpoint that could not be built was reported with this text; cleared by the next commit that builds one. */
  readonly buildFailure: string | null;
}

/** What the operations read of the screen's props. */
export interface LearnSessionContext {
  readonly store: ProfileStore;
  /** All words opened to the learner (the props' `libraryWords`, else the store's words). */
  readonly libraryWords: readonly Word[];
  readonly profileId: string;
  readonly scopedWords: boolean;
  /** Whether `onSession` is given; without it answers go to `record` and nothing is saved. */
  readonly saves: boolean;
  readonly random?: RandomSource;
  readonly now?: () => Date;
  /** The session words, when the caller has them at hand (else worked out from the checkpoint). */
  readonly sessionWords?: readonly Word[];
}

/** One call to the frame, in the order it is made. */
export type LearnCall =
  | { readonly name: 'onSession'; readonly checkpoint: SessionCheckpoint | null; readonly reviews: Review[] }
  | { readonly name: 'record'; readonly reviews: Review[] }
  | { readonly name: 'onLearnResume'; readonly path: LearnPath | null }
  | { readonly name: 'onError'; readonly message: string };

export interface LearnStep {
  readonly state: LearnScreenState;
  readonly calls: readonly LearnCall[];
}

const unchanged = (state: LearnScreenState): LearnStep => ({ state, calls: [] });

const clock = (context: Pick<LearnSessionContext, 'now'>): (() => Date) => context.now ?? networkNow;

// ---------------------------------------------------------------------------------------------
// Derived values

/** The session's words that exist among the library words, in the session's order. */
export function learnSessionWords(wordIds: readonly string[], libraryWords: readonly Word[]): Word[] {
  const byId = new Map(libraryWords.map((word) => [word.id, word]));
  const words: Word[] = [];
  for (const id of wordIds) {
    const word = byId.get(id);
    if (word) words.push(word);
  }
  return words;
}

/** The signature the session words have now; a checkpoint saved over other texts differs. */
export const learnWordsSignature = (words: readonly Word[]): string => dictionarySignature(words);

function sessionWordsOf(state: LearnScreenState, context: LearnSessionContext): readonly Word[] {
  return context.sessionWords ?? learnSessionWords(state.sessionWordIds, context.libraryWords);
}

function sessionStoreOf(context: LearnSessionContext, words: readonly Word[]): ProfileStore {
  return { ...context.store, words: words as Word[] };
}

/** The settings whose change rebuilds the rest of the path: a checkpoint's keys, then `spellingQuestions`. */
const watchedKeys: readonly (keyof Settings)[] = [...(checkpointSettingKeys as readonly (keyof Settings)[]), 'spellingQuestions'];

/** The JSON text of the watched settings' values. */
export function watchedSettingsText(settings: Settings): string {
  return JSON.stringify(watchedKeys.map((key) => settings[key] ?? null));
}

/** Whether two settings records hold the same values of the watched settings, by identity. */
export function sameWatchedSettings(a: Settings, b: Settings): boolean {
  return a === b || watchedKeys.every((key) => a[key] === b[key]);
}

/**
 * Settings that only change how the session sounds: the learner's current choice always applies
 * to them, and a change of them alone (the session header's sound switch) leaves the path as it is.
 */
const soundKeys: readonly (keyof Settings)[] = ['tts', 'speed', 'effects'];

function differsBeyondSound(before: Settings, after: Settings): boolean {
  return watchedKeys.some((key) => !soundKeys.includes(key) && JSON.stringify(before[key] ?? null) !== JSON.stringify(after[key] ?? null));
}

/** The current item keeps its question on a rebuild while it is answered, typed in, or a card. */
function keepsCurrent(payload: LearnPayload): boolean {
  const { path } = payload;
  return path.pending !== null || !isBlankAnswer(payload.draft) || !isBlankAnswer(payload.rewrite) || path.queue[path.index]?.format === 'card';
}

/** The reviews of the last answer, to hand over again. */
function lastReviewsOf(payload: LearnPayload): Review[] {
  if (payload.lastReviews) return [...payload.lastReviews];
  return payload.lastReview ? [payload.lastReview] : [];
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether two lists hold the same words, one by one. */
function sameWords(a: readonly Word[], b: readonly Word[]): boolean {
  return a === b || (a.length === b.length && a.every((word, i) => word === b[i]));
}

/**
 * The words and settings each checkpoint was built from. A commit whose session words, library
 * words and settings are those of the current checkpoint only puts the new payload into it: the
 * same checkpoint a full build gives, without measuring and signing every word again.
 */
const checkpointBasis = new WeakMap<SessionCheckpoint, { words: readonly Word[]; library: readonly Word[]; settings: Settings; scoped: boolean }>();

// ---------------------------------------------------------------------------------------------
// Opening

export interface LearnOpening {
  readonly store: ProfileStore;
  readonly libraryWords: readonly Word[];
  readonly settings: Settings;
  readonly profileId: string;
  /** The saved session offered: a checkpoint, null (start afresh) or undefined (nobody chose). */
  readonly initialSession: SessionCheckpoint | null | undefined;
  readonly scopedWords: boolean;
  readonly random?: RandomSource;
  readonly now?: () => Date;
  readonly newId?: () => string;
}

/** The path of a resumed session, single-pass and with the grammar mix the learner has now. */
function resumedPath(path: LearnPath, payload: LearnPayload, store: ProfileStore, settings: Settings, random: RandomSource, now: Date): LearnPath {
  const options = readLearnPathSignature(path.signature)?.options;
  const adaptive = options?.algorithm === 'adaptive-v2';
  const grammarWasOn = options?.grammarMix !== false;
  const grammarOn = settings.grammarMix !== false;
  let next = path;
  if (!adaptive) next = trimLearnPathToFirstPass(next, store, settings, random, now) ?? next;
  const grammarAhead = next.queue.slice(next.index + 1).some((item) => item.grammar !== undefined);
  if (grammarWasOn !== grammarOn || (!grammarOn && grammarAhead)) {
    next = rebuildLearnPath(next, store, settings, keepsCurrent({ ...payload, path: next }), random, now) ?? next;
  }
  return next;
}

/** The screen's state when it opens: a resumed session, a new one, an empty one or an invalid one. */
export function openLearnSession(opening: LearnOpening): LearnScreenState {
  const { store, libraryWords, settings, profileId, initialSession, scopedWords } = opening;
  const random = opening.random ?? Math.random;
  const now = opening.now ?? networkNow;
  const empty: LearnScreenState = {
    settings,
    payload: null,
    checkpoint: null,
    result: null,
    invalid: false,
    invalidAtOpening: false,
    startCheckpoint: null,
    sessionId: '',
    sessionWordIds: [],
    startedAt: now().toISOString(),
    watched: watchedSettingsText(settings),
    buildFailure: null,
  };
  const invalid: LearnScreenState = { ...empty, invalid: true, invalidAtOpening: true };

  const learnEntry = store.sessions?.learn;
  const legacy = initialSession === undefined && learnEntry !== null ? (settings.learnResume ?? null) : null;
  const candidate = initialSession ?? (legacy ? convertLegacyLearnResume(legacy, profileId, settings, libraryWords, undefined, now) : null);
  const loaded = candidate ? loadLearnCheckpoint(candidate, profileId, libraryWords, settings, random) : null;

  if (loaded) {
    const resumed = loaded.settings;
    const libraryStore = { ...store, words: libraryWords as Word[] };
    const path = resumedPath(loaded.payload.path, loaded.payload, libraryStore, resumed, random, now());
    const payload: LearnPayload = { ...loaded.payload, path };
    const savedSettings: Record<string, unknown> = { ...loaded.checkpoint.settings };
    if (resumed.grammarMix === undefined) delete savedSettings.grammarMix;
    else savedSettings.grammarMix = resumed.grammarMix;
    let checkpoint: SessionCheckpoint;
    try {
      checkpoint = updateCheckpointPayload({ ...loaded.checkpoint, settings: savedSettings }, payload, now);
    } catch (error) {
      if (!(error instanceof SessionCheckpointError)) throw error;
      return invalid;
    }
    return {
      ...empty,
      settings: resumed,
      payload,
      checkpoint,
      result: payload.finished ? { correct: path.correct, total: path.graded } : null,
      startCheckpoint: checkpoint,
      sessionId: checkpoint.id,
      sessionWordIds: checkpoint.wordIds,
    };
  }

  // An offered session that cannot be used is not replaced by a new one.
  if ((initialSession !== undefined && initialSession !== null) || legacy !== null) return invalid;
  const path = buildLearnPath(store, settings, random, now());
  if (!path) return empty;
  const payload: LearnPayload = { path, draft: '', rewrite: '', finished: false };
  const sessionId = (opening.newId ?? randomUuid)();
  const pool = studyPool(store, settings);
  const started: LearnScreenState = { ...empty, payload, sessionId, sessionWordIds: pool.map((word) => word.id) };
  try {
    const checkpoint = createSessionCheckpoint('learn', profileId, settings, pool, payload, sessionId, libraryWords, scopedWords, now);
    checkpointBasis.set(checkpoint, { words: pool, library: libraryWords, settings, scoped: scopedWords });
    return { ...started, checkpoint, startCheckpoint: checkpoint };
  } catch (error) {
    // Too large to save: the session runs all the same, its answers recorded without a saved state.
    if (!(error instanceof SessionCheckpointError)) throw error;
    return { ...started, buildFailure: error.message };
  }
}

// ---------------------------------------------------------------------------------------------
// Committing

/** The size of the last path signature measured: a session's signature stays the same text for long. */
let measuredSignature: { text: string; bytes: number } | null = null;

/**
 * The UTF-8 size of a payload's compact JSON text, as `jsonByteLength` gives it, with the path
 * signature (the texts of every word of the pool, for a new session) measured once per text.
 */
export function learnPayloadBytes(payload: LearnPayload): number {
  const { path } = payload;
  const { signature } = path;
  if (measuredSignature?.text !== signature) measuredSignature = { text: signature, bytes: utf8ByteLength(JSON.stringify(signature)) };
  const rest = JSON.stringify({ ...payload, path: { ...path, signature: '' } });
  return utf8ByteLength(rest) - 2 + measuredSignature.bytes;
}

function buildCheckpoint(state: LearnScreenState, context: LearnSessionContext, words: readonly Word[], payload: LearnPayload): SessionCheckpoint {
  const current = state.checkpoint;
  const now = clock(context);
  const basis = current ? checkpointBasis.get(current) : undefined;
  let next: SessionCheckpoint;
  if (
    current &&
    basis &&
    basis.settings === state.settings &&
    basis.scoped === context.scopedWords &&
    sameWords(basis.words, words) &&
    sameWords(basis.library, context.libraryWords)
  ) {
    next = replaceCheckedPayload(current, payload, now().toISOString(), learnPayloadBytes(payload));
  } else {
    next = createSessionCheckpoint('learn', context.profileId, state.settings, words, payload, state.sessionId, context.libraryWords, context.scopedWords, now);
  }
  checkpointBasis.set(next, { words, library: context.libraryWords, settings: state.settings, scoped: context.scopedWords });
  return next;
}

/**
 * Makes the payload current and hands it over: the checkpoint built from it through `onSession`
 * with the reviews (without `onSession`, the reviews alone through `record`), then the path
 * through `onLearnResume`. Nothing happens for a checkpoint of another profile. A checkpoint
 * that cannot be built (too large to save) leaves the last one current: the reviews then go to
 * `record`, the failure is reported once until a commit succeeds, and the session goes on.
 */
export function commitLearnPayload(
  state: LearnScreenState,
  context: LearnSessionContext,
  payload: LearnPayload | null,
  reviews: readonly Review[] = [],
): LearnStep {
  if (state.checkpoint && state.checkpoint.profileId !== context.profileId) return unchanged(state);
  const handed = [...reviews];
  const calls: LearnCall[] = [];
  const words = sessionWordsOf(state, context);
  let checkpoint: SessionCheckpoint | null = null;
  let buildFailure: string | null = null;
  // Without a current checkpoint only while none could be built yet: a checkpoint of no words is
  // null, which clears the saved session.
  if (payload && (state.checkpoint || state.buildFailure !== null) && words.length > 0) {
    try {
      checkpoint = buildCheckpoint(state, context, words, payload);
    } catch (error) {
      if (!(error instanceof SessionCheckpointError)) throw error;
      buildFailure = error.message;
    }
  }
  if (buildFailure !== null) {
    if (handed.length > 0) calls.push({ name: 'record', reviews: handed });
    if (context.saves && state.buildFailure === null) calls.push({ name: 'onError', message: buildFailure });
    calls.push({ name: 'onLearnResume', path: payload?.path ?? null });
    return { state: { ...state, payload, buildFailure: state.buildFailure ?? buildFailure }, calls };
  }
  if (context.saves) calls.push({ name: 'onSession', checkpoint, reviews: handed });
  else if (handed.length > 0) calls.push({ name: 'record', reviews: handed });
  calls.push({ name: 'onLearnResume', path: payload?.path ?? null });
  const sessionWordIds = checkpoint ? checkpoint.wordIds : state.sessionWordIds;
  return { state: { ...state, payload, checkpoint, sessionWordIds, buildFailure: null }, calls };
}

// ---------------------------------------------------------------------------------------------
// Grading, moving on, drafts

/** The item as a question of the word it names (as it was asked, for a spelling question). */
export function learnItemQuestion(item: LearnPathItem, word: Word): PracticeQuestion {
  const question: PracticeQuestion = {
    word: wordAsAsked(word, item.spelling),
    direction: item.direction,
    type: item.type,
    options: [...item.options],
  };
  if (item.spelling) question.spelling = item.spelling;
  if (item.grammar) question.grammar = item.grammar;
  return question;
}

function questionTypeOf(item: LearnPathItem): ReviewQuestionType {
  if (item.format === 'card') return 'card';
  if (item.format === 'spell') return 'spell';
  if (item.type === 'spelling') return 'choice';
  return item.type;
}

/** The records of one answer to the item, with the session's id scheme and requested retention. */
function answerRecords(
  state: LearnScreenState,
  context: LearnSessionContext,
  item: LearnPathItem,
  question: PracticeQuestion,
  correct: boolean,
  answer: string,
  id: string,
): Review[] {
  const retention = state.settings.retention;
  const reviewContext = { now: clock(context), gradeGrammar: gradeGrammarAnswer };
  if (item.spelling?.kind === 'multiple') {
    return makeReviewRecordsForAnswer(question, correct, 'learn', answer, id, context.libraryWords, undefined, reviewContext).map(
      (review) => ({ ...review, mode: 'learn', requestRetention: retention }),
    );
  }
  const review = makeReviewRecord(
    question,
    correct,
    'learn',
    item.format === 'card' ? 'self' : undefined,
    { answer, questionType: questionTypeOf(item) },
    reviewContext,
  );
  return [{ ...review, id, requestRetention: retention }];
}

/**
 * Grades the current item: the answer goes pending in the path and its reviews are handed over.
 * Ignored while the screen is invalid or has no session, after the end, while an answer is
 * pending, or when `shownIndex` is not the path's index (a late call of an earlier question view).
 */
export function gradeLearnItem(
  state: LearnScreenState,
  context: LearnSessionContext,
  correct: boolean,
  answer = '',
  shownIndex: number = state.payload?.path.index ?? -1,
): LearnStep {
  const { payload, checkpoint } = state;
  // Answers are taken while the session has an id: its checkpoint's, or the one its checkpoint will have.
  if (state.invalid || !payload || (!checkpoint && state.buildFailure === null) || payload.finished) return unchanged(state);
  const { path } = payload;
  if (path.pending !== null || path.index !== shownIndex) return unchanged(state);
  const item = path.queue[path.index];
  const word = item ? context.libraryWords.find((entry) => entry.id === item.wordId) : undefined;
  if (!item || !word) return unchanged(state);

  const question = learnItemQuestion(item, word);
  const words = sessionWordsOf(state, context);
  const next = applyLearnAnswer(path, correct, answer, state.settings, sessionStoreOf(context, words), context.random ?? Math.random, clock(context)());
  let records: Review[];
  let failure: string | null = null;
  try {
    records = answerRecords(state, context, item, question, correct, answer, checkpointAnswerId(state.sessionId, path.index));
  } catch (error) {
    if (!(error instanceof ReviewRecordError) && !(error instanceof SessionCheckpointError)) throw error;
    // The answer is taken without a record, so that the session can go on.
    failure = messageOf(error);
    records = [];
  }
  const { pendingWordSnapshot: _snapshot, finished: _finished, lastReview: _last, lastReviews: _lasts, ...kept } = payload;
  const graded: LearnPayload = { ...kept, path: next, draft: cutAnswer(answer), rewrite: payload.rewrite, finished: false };
  if (records.length > 0) {
    graded.lastReview = records[0] as LearnReview;
    graded.lastReviews = records as LearnReview[];
  }
  const step = commitLearnPayload({ ...state, payload: graded }, context, graded, records);
  return failure === null ? step : { state: step.state, calls: [{ name: 'onError', message: failure }, ...step.calls] };
}

/** Moves past the answered item: to the next one, or to the result after the last. */
export function moveOnLearnPath(state: LearnScreenState, context: LearnSessionContext): LearnStep {
  const { payload } = state;
  if (state.invalid || !payload || payload.finished || payload.path.pending === null) return unchanged(state);
  const next = advanceLearnPath(payload.path, clock(context)());
  const again = lastReviewsOf(payload);
  if (next === null) {
    const result = { correct: payload.path.correct, total: payload.path.graded };
    return commitLearnPayload({ ...state, result }, context, { ...payload, finished: true }, again);
  }
  const { pendingWordSnapshot: _snapshot, ...kept } = payload;
  return commitLearnPayload(state, context, { ...kept, path: next, draft: '', rewrite: '' }, again);
}

/** Keeps the typed answer and retype text; a commit only when either changed. */
export function saveLearnDraft(state: LearnScreenState, context: LearnSessionContext, answer: string, rewrite = ''): LearnStep {
  const { payload } = state;
  if (!payload || state.invalid) return unchanged(state);
  const draft = cutAnswer(answer);
  const retype = cutAnswer(rewrite);
  if (draft === payload.draft && retype === payload.rewrite) return unchanged(state);
  return commitLearnPayload(state, context, { ...payload, draft, rewrite: retype });
}

// ---------------------------------------------------------------------------------------------
// After the first display

/**
 * The words check: a profile other than the opening checkpoint's makes the screen invalid; a
 * checkpoint saved over other words or texts than the session has now is adapted to them, and
 * the adapted path committed; an adaptation that fails the learn checks changes nothing.
 */
export function checkLearnWords(state: LearnScreenState, context: LearnSessionContext): LearnStep {
  const start = state.startCheckpoint;
  if (!start) return unchanged(state);
  if (context.profileId !== start.profileId) return state.invalid ? unchanged(state) : unchanged({ ...state, invalid: true });
  const { payload, checkpoint } = state;
  if (state.invalid || !payload || !checkpoint) return unchanged(state);
  const words = sessionWordsOf(state, context);
  const basis = checkpointBasis.get(checkpoint);
  if (basis && sameWords(basis.words, words)) return unchanged(state);
  if (checkpoint.signature === learnWordsSignature(words)) return unchanged(state);
  const random = context.random ?? Math.random;
  const adapted = loadSessionCheckpoint(checkpoint, context.profileId, 'learn', context.libraryWords, false, { buildQuestion, random });
  const loaded = adapted ? loadLearnCheckpoint(adapted, context.profileId, context.libraryWords, state.settings, random) : null;
  if (!loaded) return unchanged(state);
  const adaptedWords = learnSessionWords(loaded.checkpoint.wordIds, context.libraryWords);
  const path: LearnPath = { ...loaded.payload.path, signature: learnPathSignature(state.settings, adaptedWords) };
  const next: LearnPayload = { ...payload, path };
  const adaptedState = { ...state, checkpoint: loaded.checkpoint, sessionWordIds: loaded.checkpoint.wordIds };
  return commitLearnPayload(adaptedState, { ...context, sessionWords: adaptedWords }, next);
}

/**
 * The settings check: when the watched settings changed, they become the session settings and
 * the unanswered rest of the path is rebuilt for them (the current item kept while it is
 * answered, typed in or a card). A change of the sound settings alone rebuilds nothing.
 */
export function checkLearnSettings(state: LearnScreenState, context: LearnSessionContext, given: Settings): LearnStep {
  const text = watchedSettingsText(given);
  if (text === state.watched) return unchanged(state);
  const before = state.settings;
  const next: LearnScreenState = { ...state, watched: text, settings: given };
  const { payload } = next;
  if (!payload || payload.finished || next.invalid || !differsBeyondSound(before, given)) return unchanged(next);
  const words = sessionWordsOf(next, context);
  const rebuilt = rebuildLearnPath(payload.path, sessionStoreOf(context, words), given, keepsCurrent(payload), context.random ?? Math.random, clock(context)());
  if (!rebuilt) return unchanged(next);
  return commitLearnPayload(next, context, { ...payload, path: rebuilt });
}

/** The announcement once the screen shows: the checkpoint with the last reviews again, then the path. */
export function announceLearnSession(state: LearnScreenState, context: LearnSessionContext): LearnStep {
  const { payload, checkpoint } = state;
  if (payload && !checkpoint && state.buildFailure !== null && context.saves) {
    return { state, calls: [{ name: 'onError', message: state.buildFailure }] };
  }
  if (!payload || !checkpoint || state.invalidAtOpening || state.invalid) return unchanged(state);
  const calls: LearnCall[] = [];
  if (context.saves) calls.push({ name: 'onSession', checkpoint, reviews: lastReviewsOf(payload) });
  calls.push({ name: 'onLearnResume', path: payload.path });
  return { state, calls };
}

// ---------------------------------------------------------------------------------------------
// What the screen shows

/** The word the current item shows: as asked for a spelling question, as answered while pending. */
export function learnShownWord(payload: LearnPayload, item: LearnPathItem, word: Word): Word {
  if (item.spelling) return wordAsAsked(word, item.spelling);
  if (payload.path.pending !== null) {
    const snapshot = payload.lastReview?.wordSnapshot ?? payload.pendingWordSnapshot;
    if (snapshot && (snapshot.ko !== word.ko || snapshot.ru !== word.ru)) return { ...word, ko: snapshot.ko, ru: snapshot.ru };
  }
  return word;
}

/** The answer a recall card's grade records: the expected text when known, else empty. */
export const recallAnswer = (word: Pick<Word, 'ko' | 'ru'>, direction: LearnPathItem['direction'], known: boolean): string =>
  known ? answerText(word, direction) : '';

/**
 * The earliest time the session's answers in the store were given, when before `startedAt`: a
 * resumed session's summary counts the answers given before it was left.
 */
export function learnSummarySince(store: ProfileStore, checkpointId: string | undefined, startedAt: string): string {
  if (!checkpointId) return startedAt;
  const prefix = `${checkpointId}:`;
  let since = startedAt;
  let sinceMs = Date.parse(startedAt);
  for (const review of store.reviews) {
    if (review.sessionId !== checkpointId && !review.id.startsWith(prefix)) continue;
    const at = Date.parse(review.at);
    if (Number.isFinite(at) && at < sinceMs) {
      sinceMs = at;
      since = review.at;
    }
  }
  return since;
}
