/**
 * What the signed-in application decides about a mode's saved session: whether it can be
 * resumed, is finished or cannot be used; whether today's saved learn session may be resumed by
 * the daily goal; and dropping a finished one.
 */
import { BlastStateSchema, BlocksStateSchema, CrystalsStateSchema, MatchStateSchema } from '../games/payloads';
import type { ProfileStore } from '../learner-data/model';
import { networkNow } from '../learner-data/network-clock';
import { LearnPayloadSchema, type SessionCheckpoint } from '../learner-data/sessions';
import type { StudyMode } from '../learner-data/study-modes';
import { buildQuestion, effectiveDailyWordTarget } from '../learner-data/study-selection';
import { CardsPayloadSchema } from '../practice/cards-payload';
import { DictationPayloadSchema, isCheckpointFinished, loadSessionCheckpoint } from '../practice/checkpoints';
import { TestPayloadSchema } from '../practice/test-payload';
import { formatDayKey } from './frame-utilities';

export type SavedSessionStatus = 'unavailable' | 'unfinished' | 'finished';

/** The schema each mode's saved payload must pass before its finished rule is asked. */
const payloadSchemas = {
  cards: CardsPayloadSchema,
  learn: LearnPayloadSchema,
  test: TestPayloadSchema,
  dictation: DictationPayloadSchema,
  blocks: BlocksStateSchema,
  crystals: CrystalsStateSchema,
  blast: BlastStateSchema,
  match: MatchStateSchema,
} as const satisfies Record<StudyMode, { safeParse(value: unknown): { success: boolean } }>;

function ownerOf(raw: unknown): string | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const owner = (raw as { profileId?: unknown }).profileId;
  return typeof owner === 'string' ? owner : null;
}

/**
 * The mode's saved session loaded against the store's words, for the given owner or, without
 * one, for the owner it names; null when there is none or it does not load.
 */
export function loadSavedSession(store: ProfileStore, mode: StudyMode, profileId?: string): SessionCheckpoint | null {
  const raw: unknown = store.sessions?.[mode];
  if (raw === undefined || raw === null) return null;
  const owner = profileId ?? ownerOf(raw);
  if (owner === null) return null;
  return loadSessionCheckpoint(raw, owner, mode, store.words, undefined, { buildQuestion });
}

/** Whether the mode's saved session can be resumed, is finished, or cannot be used at all. */
export function savedSessionStatus(store: ProfileStore, mode: StudyMode, profileId?: string): SavedSessionStatus {
  return statusOf(loadSavedSession(store, mode, profileId), mode);
}

function statusOf(checkpoint: SessionCheckpoint | null, mode: StudyMode): SavedSessionStatus {
  if (!checkpoint) return 'unavailable';
  if (!payloadSchemas[mode].safeParse(checkpoint.payload).success) return 'unavailable';
  return isCheckpointFinished(checkpoint) ? 'finished' : 'unfinished';
}

/**
 * The saved learn session when the daily goal may resume it: unfinished, saved on the local day
 * of `now`, and no larger than the daily word target. Null otherwise.
 */
export function todaysLearnCheckpoint(store: ProfileStore, profileId?: string, now: Date = networkNow()): SessionCheckpoint | null {
  const checkpoint = loadSavedSession(store, 'learn', profileId);
  if (!checkpoint || statusOf(checkpoint, 'learn') !== 'unfinished') return null;
  if (checkpoint.wordIds.length > effectiveDailyWordTarget(store.settings)) return null;
  return formatDayKey(new Date(checkpoint.updatedAt)) === formatDayKey(now) ? checkpoint : null;
}

/** The store without the mode's saved session when that session is finished; else the store itself. */
export function clearFinishedSession(store: ProfileStore, mode: StudyMode, profileId?: string): ProfileStore {
  if (savedSessionStatus(store, mode, profileId) !== 'finished') return store;
  const next: ProfileStore = { ...store, sessions: { ...store.sessions, [mode]: null } };
  return mode === 'learn' ? { ...next, settings: { ...next.settings, learnResume: null } } : next;
}
