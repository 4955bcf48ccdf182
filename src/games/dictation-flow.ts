/**
 * The rules of the paper dictation apart from its screen: the flow of a round (write every item,
 * then check each against the answer), the mistakes of a round, the items of a saved round, the
 * adjustment of a running round to changed words or settings, the saved payload and the
 * self-graded reviews of a finished round.
 */
import type { ProfileStore, Review, Word } from '../learner-data/model';
import type { DictationFlow, DictationPayload } from '../practice/checkpoints';
import { type Settings } from '../learner-data/settings';
import type { RandomSource } from '../learner-data/random';
import { buildPracticeQuestions, toStoredPracticeQuestions, type PracticeQuestion, type PracticeQuestionEngine } from '../practice/questions';
import { makeReviewRecord } from '../practice/review-records';

export type { DictationFlow, DictationPayload } from '../practice/checkpoints';

export type DictationPhase = DictationFlow['phase'];

export type DictationAction =
  | { readonly type: 'mark'; readonly index: number; readonly correct: boolean }
  | { readonly type: 'next'; readonly phase: DictationPhase; readonly index: number };

/** A round's start: writing, at the first item, nothing marked. */
export function freshDictationFlow(): DictationFlow {
  return { phase: 'write', index: 0, marks: {} };
}

function allMarked(marks: DictationFlow['marks'], count: number): boolean {
  for (let i = 0; i < count; i += 1) if (marks[String(i)] === undefined) return false;
  return true;
}

/**
 * One step of a round of `count` items. Marks are taken only while checking, at the current
 * item; a next step only for the current phase and item, and not past an unmarked item while
 * checking. Writing ends in the check intro, checking in "finished" once every item is marked.
 */
export function advanceDictationFlow(flow: DictationFlow, action: DictationAction, count: number): DictationFlow {
  if (count < 1 || flow.phase === 'finished' || action.index !== flow.index) return flow;
  if (action.type === 'mark') {
    if (flow.phase !== 'check') return flow;
    return { ...flow, marks: { ...flow.marks, [String(flow.index)]: action.correct } };
  }
  if (action.phase !== flow.phase) return flow;
  if (flow.phase === 'check-intro') return { phase: 'check', index: 0, marks: flow.marks };
  if (flow.phase === 'check' && flow.marks[String(flow.index)] === undefined) return flow;
  if (flow.index < count - 1) return { ...flow, index: flow.index + 1 };
  if (flow.phase === 'write') return { phase: 'check-intro', index: 0, marks: {} };
  return allMarked(flow.marks, count) ? { ...flow, phase: 'finished' } : flow;
}

/** The items marked wrong, in order. */
export function dictationMistakes<T>(items: readonly T[], marks: DictationFlow['marks']): T[] {
  return items.filter((_, i) => marks[String(i)] === false);
}

/** Whether the item at `index` has been written down (its word is kept as it was asked). */
function isWritten(flow: DictationFlow, index: number): boolean {
  return flow.phase !== 'write' || index < flow.index;
}

/**
 * The items of a saved round. An item already written takes its word as asked: the library word
 * (a bare word when it is gone) with the saved id and texts. Null when an item not yet written
 * names a missing word or the questions fail their check.
 */
export function restoreDictationItems(payload: DictationPayload, words: readonly Word[]): PracticeQuestion[] | null {
  const byId = new Map(words.map((word) => [word.id, word]));
  const items: PracticeQuestion[] = [];
  for (const [index, stored] of payload.questions.entries()) {
    const { wordId, ...rest } = stored;
    const current = byId.get(wordId);
    const snapshot = payload.wordSnapshots?.[String(index)];
    let word: Word | undefined = current;
    if (snapshot && isWritten(payload.flow, index)) {
      word = { ...(current ?? { tags: [], starred: false }), id: snapshot.id, ko: snapshot.ko, ru: snapshot.ru };
    }
    if (!word) return null;
    items.push({ ...rest, word });
  }
  return items;
}

/** The settings of a dictation: the session's, with Korean answers. */
export function dictationSettings(settings: Settings): Settings {
  return settings.direction === 'ko' ? settings : { ...settings, direction: 'ko' };
}

/** The question settings of a dictation's selection: written questions only. */
function selectionSettings(settings: Settings, count?: number): Settings {
  return { ...dictationSettings(settings), written: true, choice: false, ...(count === undefined ? {} : { count }) };
}

/** The items of a new dictation. */
export function buildDictationItems(
  store: ProfileStore,
  settings: Settings,
  engine: PracticeQuestionEngine,
  random: RandomSource = Math.random,
  now: Date = new Date(),
  count?: number,
): PracticeQuestion[] {
  if (count !== undefined && count < 1) return [];
  return buildPracticeQuestions(store, selectionSettings(settings, count), 'dictation', engine, random, now);
}

/** The settings whose change draws a new selection in the writing phase. */
export function dictationSelectionKey(settings: Settings): string {
  const { count, selection, starredOnly, starredIds, shuffle, familiarPercent, tag } = settings;
  return JSON.stringify([count, selection, starredOnly, starredIds ?? null, shuffle, familiarPercent, tag]);
}

/** What of the words a dictation watches: per word its id, texts, recording, tags and star. */
export function dictationWordsKey(library: readonly Word[], storeWords: readonly Word[]): string {
  return JSON.stringify([
    library.map((word) => [word.id, word.ko, word.ru, word.audio?.ko ?? null, word.tags, word.starred]),
    storeWords.map((word) => word.id),
  ]);
}

export interface DictationAdjustInput {
  readonly items: readonly PracticeQuestion[];
  readonly flow: DictationFlow;
  readonly store: ProfileStore;
  readonly library: readonly Word[];
  readonly settings: Settings;
  /** The selection settings changed (else only the words did). */
  readonly selectionChanged: boolean;
  /** The word ids of the round's checkpoint, when one exists: the words to draw from when the store has none. */
  readonly checkpointWordIds?: readonly string[] | undefined;
  readonly engine: PracticeQuestionEngine;
  readonly random?: RandomSource;
  readonly now?: Date;
}

/**
 * The round after its words or settings changed. Outside writing only the items' words are
 * refreshed, each keeping the texts it was asked with. While writing, the written items stay and
 * the rest is drawn again (a changed selection) or kept where the word is still in the pool and
 * topped up (changed words), up to `count`; with nothing left to write the round goes to the
 * check. Marks are cleared.
 */
export function adjustDictation(input: DictationAdjustInput): { items: PracticeQuestion[]; flow: DictationFlow } {
  const { items, flow, store, library, settings, engine } = input;
  const random = input.random ?? Math.random;
  const now = input.now ?? new Date();
  const libraryById = new Map(library.map((word) => [word.id, word]));
  if (flow.phase !== 'write') {
    const refreshed = items.map((item) => {
      const current = libraryById.get(item.word.id);
      return current ? { ...item, word: { ...current, ko: item.word.ko, ru: item.word.ru } } : item;
    });
    return { items: refreshed, flow };
  }
  const written = items.slice(0, flow.index);
  let source: readonly Word[] = store.words;
  if (source.length === 0 && input.checkpointWordIds) {
    source = input.checkpointWordIds.map((id) => libraryById.get(id)).filter((word): word is Word => word !== undefined);
  }
  const poolStore: ProfileStore = { ...store, words: [...source] };
  const query = selectionSettings(settings);
  const pool = engine.studyPool(poolStore, query);
  const missing = Math.max(0, Math.round(settings.count) - written.length);
  const writtenIds = new Set(written.map((item) => item.word.id));
  const draw = (excluded: ReadonlySet<string>, count: number) =>
    count < 1
      ? []
      : buildDictationItems({ ...store, words: pool.filter((word) => !excluded.has(word.id)) }, query, engine, random, now, count);

  let added: PracticeQuestion[];
  if (input.selectionChanged) {
    added = draw(writtenIds, missing);
  } else {
    const poolById = new Map(pool.map((word) => [word.id, word]));
    added = [];
    for (const item of items.slice(flow.index)) {
      if (added.length >= missing) break;
      const current = poolById.get(item.word.id);
      if (current) added.push({ ...item, word: current });
    }
    if (added.length < missing) {
      const inUse = new Set([...writtenIds, ...added.map((item) => item.word.id)]);
      added = added.concat(draw(inUse, missing - added.length));
    }
  }
  const next = [...written, ...added];
  const nextFlow: DictationFlow =
    added.length === 0 && written.length > 0 ? { phase: 'check-intro', index: 0, marks: {} } : { phase: 'write', index: written.length, marks: {} };
  return { items: next, flow: nextFlow };
}

/** The saved payload of a round; `committedAt` only once it has finished. */
export function dictationPayloadOf(
  items: readonly PracticeQuestion[],
  flow: DictationFlow,
  round: number,
  committedAt: string | null,
): DictationPayload {
  const wordSnapshots: NonNullable<DictationPayload['wordSnapshots']> = {};
  items.forEach((item, index) => {
    wordSnapshots[String(index)] = { id: item.word.id, ko: item.word.ko, ru: item.word.ru };
  });
  return {
    questions: toStoredPracticeQuestions(items) as DictationPayload['questions'],
    round,
    wordSnapshots,
    flow,
    committedAt: flow.phase === 'finished' ? committedAt : null,
  };
}

/**
 * The self-graded reviews of a finished round: one per item, with the id `answerId("<round>:<i>")`,
 * the session id of the checkpoint and the time the round finished.
 */
export function dictationReviews(
  items: readonly PracticeQuestion[],
  marks: DictationFlow['marks'],
  round: number,
  committedAt: string,
  answerId: (suffix: string) => string,
  sessionId: () => string,
): Review[] {
  const ids = items.map((_, i) => answerId(`${round}:${i}`));
  const session = sessionId();
  return items.map((item, i) => ({
    ...makeReviewRecord(item, marks[String(i)] === true, 'dictation', 'self'),
    id: ids[i]!,
    sessionId: session,
    at: committedAt,
  }));
}

/** The distinct words of the items, as the library holds them where it still does. */
export function dictationWords(items: readonly PracticeQuestion[], library: readonly Word[]): Word[] {
  const byId = new Map(library.map((word) => [word.id, word]));
  const seen = new Set<string>();
  const words: Word[] = [];
  for (const item of items) {
    if (seen.has(item.word.id)) continue;
    seen.add(item.word.id);
    words.push(byId.get(item.word.id) ?? item.word);
  }
  return words;
}
