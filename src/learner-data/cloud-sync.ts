import { z } from 'zod';
import { AssessmentStateSchema } from '../learning-path/records';
import { cloudUserKey, readSessionToken } from './account-session';
import { readValue, readValues, updateValue } from './kv-store';
import { BestScoresSchema, maxWords, ReviewSchema, WordSchema, type ProfileStore, type Review } from './model';
import { HangulProgressSchema, SkillProgressSchema } from './progress';
import { ApiError, apiRequest, parseApiAnswer } from './server-client';
import { SessionCheckpointMapSchema, SessionCheckpointSchema, type SessionCheckpoint } from './sessions';
import { SettingsSchema, type Settings } from './settings';
import { cloudEvent, connectCloudSync, profileStoreKey, readProfileText, updateProfileStore, type CloudEventDetail } from './storage';
import { differingKeys, mergeStoreThreeWay, valuesEqual } from './store-merge';
import { readStoreValue } from './store-parse';
import { studyModes, StudyModeSchema } from './study-modes';

/**
 * Keeps the device copy of a signed-in learner's store in step with the server's: a run sends
 * what changed since the last state both sides agreed on (the cloud base), merges the server's
 * answer into the device copy so that edits saved meanwhile survive, and records the answer as
 * the new base. A queue lets one run go at a time, 1.2 s after the latest request and only in the
 * foreground, retries with growing pauses while the server cannot be reached, and stops after any
 * other failure until the store or the session changes.
 */

export const cloudBaseKey = (userId: string): string => `tevra.cloud.base.${userId}`;

export const connectionEvent = 'tevra:connection';
export const cloudErrorEvent = 'tevra:cloud-error';

export type ConnectionStatus = 'online' | 'offline' | 'error';

/** Wait after a request, and after a run that left a job pending. */
export const syncDelayMs = 1_200;
/** Pauses after the first, second, third and every later failure without an answer. */
export const syncBackoffMs = [5_000, 15_000, 30_000, 60_000] as const;
export const maxReviewsPerRequest = 1_000;

export const cloudSyncMessages = {
  sessionChanged: 'Сессия изменилась',
  failed: 'Не удалось синхронизировать данные.',
} as const;

/** The account session changed under a run; never shown to the learner. */
export class SessionChangedError extends Error {
  override readonly name = 'SessionChangedError';

  constructor() {
    super(cloudSyncMessages.sessionChanged);
  }
}

// ---------------------------------------------------------------------------------------------
// Records

/** The server's store as of the last successful run. */
export const CloudBaseSchema = z.object({
  /** Ids of every review in the server's store, in its order. */
  ids: z.array(z.string()),
  settings: SettingsSchema,
  words: z.array(WordSchema).max(maxWords),
  sessions: SessionCheckpointMapSchema.optional(),
  hangulProgress: HangulProgressSchema.optional(),
  skillProgress: SkillProgressSchema.optional(),
  courseProgress: AssessmentStateSchema.optional(),
  revision: z.number().optional(),
});
export type CloudBase = z.infer<typeof CloudBaseSchema>;

/** The body of POST /sync; `{ userId }` alone asks for the server's copy. */
export const SyncRequestSchema = z.object({
  userId: z.string().min(1),
  reviews: z.array(ReviewSchema).optional(),
  /** The changed settings keys; each value is checked when it is laid over the server's settings. */
  settings: z.record(z.string(), z.unknown()).optional(),
  records: BestScoresSchema.optional(),
  courseProgress: AssessmentStateSchema.optional(),
  skillProgress: SkillProgressSchema.optional(),
  hangulProgress: HangulProgressSchema.optional(),
  /** The changed modes: a checkpoint, or null for a session the device no longer holds. */
  sessions: z.partialRecord(StudyModeSchema, SessionCheckpointSchema.nullable()).optional(),
  library: z
    .object({ base: z.array(WordSchema).max(maxWords), words: z.array(WordSchema).max(maxWords) })
    .optional(),
});
export type SyncRequest = z.infer<typeof SyncRequestSchema>;

/** The answer of POST /sync (and of /restore): the server's store and its revision. */
export const SyncResponseSchema = z.object({
  store: z.record(z.string(), z.unknown()),
  revision: z.number(),
});
export type SyncResponse = z.infer<typeof SyncResponseSchema>;

/** The base recorded for a store of the server. */
export function cloudBaseOf(store: ProfileStore, revision?: number): CloudBase {
  const base: CloudBase = { ids: store.reviews.map((review) => review.id), settings: store.settings, words: store.words };
  if (store.sessions !== undefined) base.sessions = store.sessions;
  if (store.hangulProgress !== undefined) base.hangulProgress = store.hangulProgress;
  if (store.skillProgress !== undefined) base.skillProgress = store.skillProgress;
  if (store.courseProgress !== undefined) base.courseProgress = store.courseProgress;
  if (revision !== undefined) base.revision = revision;
  return base;
}

/**
 * A stored base, or null when it is absent or cannot be read: a damaged base must not stop
 * synchronisation for good, and a run without one takes the server's copy as its start.
 */
function parseCloudBase(key: string, text: string | null | undefined): CloudBase | null {
  if (text === null || text === undefined || text === '') return null;
  const last = lastBaseText;
  if (last !== null && last.key === key && last.text === text) return last.base;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const parsed = CloudBaseSchema.safeParse(value);
  if (!parsed.success) return null;
  lastBaseText = { key, text, base: parsed.data };
  return parsed.data;
}

/** The base text this page last read or wrote, with the base it reads as; the same text is not read again. */
let lastBaseText: { key: string; text: string; base: CloudBase } | null = null;

const StoredRevisionSchema = z.object({ revision: z.number().optional() });

function storedRevision(text: string): number | undefined {
  try {
    const parsed = StoredRevisionSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data.revision : undefined;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// The request

/** The keys whose values differ, with the first settings' values (none for a key it lacks). */
export function changedSettingsSince(settings: Settings, base: Settings): Partial<Settings> {
  const changed: Record<string, unknown> = {};
  const source = settings as Record<string, unknown>;
  for (const key of differingKeys(settings, base)) {
    changed[key] = Object.hasOwn(source, key) ? source[key] : undefined;
  }
  return changed as Partial<Settings>;
}

type SyncFields = Omit<SyncRequest, 'reviews'>;

/** The fields that every request of a run carries, and the reviews the base does not know. */
function requestAgainstBase(userId: string, store: ProfileStore, base: CloudBase): { fields: SyncFields; reviews: Review[] } {
  const fields: SyncFields = { userId };
  if (differingKeys(store.settings, base.settings).length > 0) {
    fields.settings = changedSettingsSince(store.settings, base.settings);
  }
  fields.records = store.records;
  if (store.courseProgress !== undefined && !valuesEqual(store.courseProgress, base.courseProgress)) {
    fields.courseProgress = store.courseProgress;
  }
  if (store.skillProgress !== undefined && !valuesEqual(store.skillProgress, base.skillProgress)) {
    fields.skillProgress = store.skillProgress;
  }
  if (store.hangulProgress !== undefined && !valuesEqual(store.hangulProgress, base.hangulProgress)) {
    fields.hangulProgress = store.hangulProgress;
  }
  const sessions: Partial<Record<(typeof studyModes)[number], SessionCheckpoint | null>> = {};
  let sessionsChanged = false;
  for (const mode of studyModes) {
    const mine = store.sessions?.[mode];
    if (valuesEqual(mine, base.sessions?.[mode])) continue;
    sessions[mode] = mine ?? null;
    sessionsChanged = true;
  }
  if (sessionsChanged) fields.sessions = sessions;
  if (!valuesEqual(store.words, base.words)) fields.library = { base: base.words, words: store.words };
  const known = new Set(base.ids);
  return { fields, reviews: store.reviews.filter((review) => !known.has(review.id)) };
}

/**
 * What a device without a base adds to the server's copy: its answers that the server lacks,
 * its best scores where they are higher and its progress records where they differ, to be
 * united there. Its words, settings and sessions give way to the server's. Null when the server
 * already holds all of it.
 */
function unionWithServer(userId: string, store: ProfileStore, server: ProfileStore): { fields: SyncFields; reviews: Review[] } | null {
  const known = new Set(server.reviews.map((review) => review.id));
  const reviews = store.reviews.filter((review) => !known.has(review.id));
  const fields: SyncFields = { userId, records: store.records };
  let needed = reviews.length > 0;
  for (const key of Object.keys(store.records)) {
    if ((store.records[key] ?? 0) > (Object.hasOwn(server.records, key) ? (server.records[key] ?? 0) : 0)) needed = true;
  }
  if (store.courseProgress !== undefined && !valuesEqual(store.courseProgress, server.courseProgress)) {
    fields.courseProgress = store.courseProgress;
    needed = true;
  }
  if (store.skillProgress !== undefined && !valuesEqual(store.skillProgress, server.skillProgress)) {
    fields.skillProgress = store.skillProgress;
    needed = true;
  }
  if (store.hangulProgress !== undefined && !valuesEqual(store.hangulProgress, server.hangulProgress)) {
    fields.hangulProgress = store.hangulProgress;
    needed = true;
  }
  return needed ? { fields, reviews } : null;
}

// ---------------------------------------------------------------------------------------------
// The session

const CachedUserIdSchema = z.object({ id: z.string() });

/** The session token when the cached account is this user's, read consistently; else null. */
export async function readSyncSession(userId: string): Promise<string | null> {
  const token = await readSessionToken();
  if (token === null) return null;
  const text = await readValue(cloudUserKey);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const cached = CachedUserIdSchema.safeParse(value);
  if (!cached.success || cached.data.id !== userId) return null;
  if ((await readSessionToken()) !== token) return null;
  return token;
}

/** Fails with `SessionChangedError` unless the user's session still has this token. */
export async function assertSyncSession(userId: string, token: string): Promise<void> {
  if ((await readSyncSession(userId)) !== token) throw new SessionChangedError();
}

/** No answer, a time-out, too many requests or a server failure: worth trying again later. */
export function isRetryableSyncError(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  const { status } = error;
  return status === 0 || status === 408 || status === 429 || (status >= 500 && status <= 599);
}

// ---------------------------------------------------------------------------------------------
// One run

/** Settles once no restore holds synchronisation. */
let holdGate: Promise<void> | null = null;
let holdCount = 0;
let openGate: () => void = () => undefined;
const activeRuns = new Set<Promise<unknown>>();

/**
 * Sends one request and reads the server's store, which must be a valid store. Its records that
 * read exactly as records of the device's own copy (`known`) are that copy's, already checked.
 */
async function postSync(request: SyncRequest, known: ProfileStore | undefined): Promise<{ store: ProfileStore; revision: number }> {
  const answer = parseApiAnswer(SyncResponseSchema, await apiRequest('/sync', 'POST', request));
  return { store: readStoreValue(answer.store, known), revision: answer.revision };
}

/** Sends the reviews in slices, each request with the same other fields; the last answer counts. */
async function sendInSlices(
  userId: string,
  token: string,
  fields: SyncFields,
  reviews: readonly Review[],
  known: ProfileStore,
): Promise<{ store: ProfileStore; revision: number }> {
  let start = 0;
  for (;;) {
    const slice = reviews.slice(start, start + maxReviewsPerRequest);
    await assertSyncSession(userId, token);
    const answer = await postSync({ ...fields, reviews: slice }, known);
    start += maxReviewsPerRequest;
    if (start >= reviews.length) return answer;
  }
}

/**
 * Writes the server's store to the device: with a stored copy and a sent store, as the server's
 * store with the edits saved since the sending laid over it; otherwise as it came.
 */
export function commitCloudProfile(userId: string, server: ProfileStore, sent?: ProfileStore): Promise<ProfileStore> {
  return updateProfileStore(userId, (stored) => (stored && sent ? mergeStoreThreeWay(server, stored, sent) : server));
}

/**
 * Records the store as the user's base. With a revision, a stored base of a higher revision is
 * kept; without one (a restore) the base is replaced whatever it held.
 */
export async function saveCloudBase(userId: string, store: ProfileStore, revision?: number): Promise<void> {
  const key = cloudBaseKey(userId);
  let written = null as { text: string; base: CloudBase } | null;
  const text = await updateValue(key, (current) => {
    if (current !== null && revision !== undefined) {
      const last = lastBaseText;
      const held = last !== null && last.key === key && last.text === current ? last.base.revision : storedRevision(current);
      if (held !== undefined && held > revision) return current;
    }
    const base = cloudBaseOf(store, revision);
    written = { text: JSON.stringify(base), base };
    return written.text;
  });
  if (written !== null && written.text === text) lastBaseText = { key, text, base: written.base };
}

async function runOnce(userId: string, given: ProfileStore | undefined, persisted: boolean): Promise<ProfileStore> {
  const token = await readSyncSession(userId);
  if (token === null) throw new SessionChangedError();
  const baseKey = cloudBaseKey(userId);
  const storeKey = profileStoreKey(userId);
  const texts = await readValues(persisted ? [baseKey, storeKey] : [baseKey]);
  const storedText = persisted ? texts[storeKey] : null;
  const store = storedText !== null && storedText !== undefined ? readProfileText(storeKey, storedText) : given;
  const base = parseCloudBase(baseKey, texts[baseKey]);

  let answer: { store: ProfileStore; revision: number };
  if (store && base) {
    const { fields, reviews } = requestAgainstBase(userId, store, base);
    answer = await sendInSlices(userId, token, fields, reviews, store);
  } else {
    await assertSyncSession(userId, token);
    answer = await postSync({ userId }, store);
    const union = store ? unionWithServer(userId, store, answer.store) : null;
    if (union && store) answer = await sendInSlices(userId, token, union.fields, union.reviews, store);
  }
  await assertSyncSession(userId, token);
  const written = await commitCloudProfile(userId, answer.store, store);
  await assertSyncSession(userId, token);
  await saveCloudBase(userId, answer.store, answer.revision);
  return written;
}

/**
 * One synchronisation run for the user: sends the store (with `persisted`, the stored copy when
 * there is one), merges the server's answer into the device copy and records the new base.
 * Gives the store now on the device.
 */
export async function runCloudSync(userId: string, store?: ProfileStore, persisted = false): Promise<ProfileStore> {
  while (holdGate) await holdGate;
  const run = runOnce(userId, store, persisted);
  activeRuns.add(run);
  const forget = () => activeRuns.delete(run);
  run.then(forget, forget);
  return run;
}

/**
 * Waits until every run under way has ended and holds new runs until the returned function is
 * called: a restore replaces the profile and its base in between, so that no run started before
 * it writes an older server answer over the restored copy.
 */
export async function holdCloudSync(): Promise<() => void> {
  if (holdCount === 0) {
    holdGate = new Promise<void>((resolve) => {
      openGate = resolve;
    });
  }
  holdCount += 1;
  clearTimer();
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    holdCount -= 1;
    if (holdCount > 0) return;
    holdGate = null;
    openGate();
    if (queue.pending && !queue.blocked) armTimer(backoffLeft() || syncDelayMs);
  };
  while (activeRuns.size > 0) await Promise.allSettled([...activeRuns]);
  return release;
}

// ---------------------------------------------------------------------------------------------
// The queue

interface SyncJob {
  userId: string;
  store: ProfileStore;
  persisted: boolean;
}

const queue = {
  pending: null as SyncJob | null,
  running: null as Promise<void> | null,
  timer: undefined as ReturnType<typeof setTimeout> | undefined,
  /** Monotonic time at which the back-off ends, so that a change of the device clock cannot stretch it. */
  backoffEnd: 0,
  failures: 0,
  blocked: false,
  blockedToken: null as string | null,
  lastStatus: null as ConnectionStatus | null,
  lastErrorKey: null as string | null,
  lastUserId: null as string | null,
};

const monotonicNow = (): number => performance.now();

function backoffLeft(): number {
  return Math.max(0, queue.backoffEnd - monotonicNow());
}

function emit(event: Event): void {
  globalThis.window?.dispatchEvent(event);
}

function clearTimer(): void {
  if (queue.timer !== undefined) clearTimeout(queue.timer);
  queue.timer = undefined;
}

/** Restarts the timer; it only runs while the application is in the foreground. */
function armTimer(delay: number): void {
  clearTimer();
  if (!isAppForeground()) return;
  queue.timer = setTimeout(() => {
    queue.timer = undefined;
    void processCloudSyncQueue();
  }, Math.max(0, delay));
}

function setConnectionStatus(status: ConnectionStatus): void {
  if (queue.lastStatus === status) return;
  queue.lastStatus = status;
  emit(new CustomEvent<ConnectionStatus>(connectionEvent, { detail: status }));
}

/** Makes the store the pending job; it runs 1.2 s later, or when the current back-off ends. */
export function queueCloudSync(userId: string, store: ProfileStore, persisted = false): void {
  const pending = queue.pending;
  if (queue.blocked && pending?.userId === userId && valuesEqual(pending.store, store)) return;
  if (userId !== queue.lastUserId) {
    queue.backoffEnd = 0;
    queue.failures = 0;
    queue.blockedToken = null;
    queue.lastStatus = null;
    queue.lastErrorKey = null;
    queue.lastUserId = userId;
  }
  queue.pending = { userId, store, persisted };
  queue.blocked = false;
  armTimer(backoffLeft() || syncDelayMs);
}

function pendingMayRun(): boolean {
  return queue.pending !== null && !queue.blocked && backoffLeft() === 0;
}

/** Runs the pending job now when the foreground, the session, a block and the back-off allow. */
export async function processCloudSyncQueue(): Promise<void> {
  clearTimer();
  if (!isAppForeground() || holdGate) return;
  if (queue.running) {
    await queue.running;
    if (pendingMayRun()) await processCloudSyncQueue();
    return;
  }
  const job = queue.pending;
  if (!job) return;
  if (queue.blocked) {
    const token = await readSyncSession(job.userId);
    if (token === null || token === queue.blockedToken) return;
    queue.blocked = false;
  }
  if (backoffLeft() > 0) {
    armTimer(backoffLeft());
    return;
  }
  const token = await readSyncSession(job.userId);
  if (token === null || queue.pending !== job) return;
  if (queue.running || holdGate) {
    // Another call started a run (or a restore began) while the session was read.
    if (queue.running) await processCloudSyncQueue();
    return;
  }
  queue.pending = null;
  const running = runJob(job, token);
  queue.running = running;
  try {
    await running;
  } finally {
    if (queue.running === running) queue.running = null;
  }
  await armAfterRun();
}

async function runJob(job: SyncJob, token: string): Promise<void> {
  try {
    const result = await runCloudSync(job.userId, job.store, job.persisted);
    await assertSyncSession(job.userId, token);
    queue.backoffEnd = 0;
    queue.failures = 0;
    queue.blocked = false;
    queue.blockedToken = null;
    queue.lastErrorKey = null;
    emit(new CustomEvent<CloudEventDetail>(cloudEvent, { detail: { userId: job.userId, store: result, sent: job.store } }));
    setConnectionStatus('online');
  } catch (error) {
    await recordFailure(job, token, error);
  }
}

async function recordFailure(job: SyncJob, token: string, error: unknown): Promise<void> {
  queue.pending ??= job;
  if (queue.pending.userId !== job.userId || error instanceof SessionChangedError) return;
  let current: string | null;
  try {
    current = await readSyncSession(job.userId);
  } catch {
    current = null;
  }
  if (current !== token) return;
  if (isRetryableSyncError(error)) {
    setConnectionStatus('offline');
    const pause = syncBackoffMs[Math.min(queue.failures, syncBackoffMs.length - 1)] ?? syncBackoffMs[3];
    queue.backoffEnd = monotonicNow() + pause;
    queue.failures += 1;
    return;
  }
  if (queue.pending === job) {
    queue.blocked = true;
    queue.blockedToken = token;
  }
  setConnectionStatus('error');
  const message = error instanceof Error ? error.message : cloudSyncMessages.failed;
  const status = error instanceof ApiError ? String(error.status) : 'local';
  const key = [job.userId, status, message].join(':');
  if (key !== queue.lastErrorKey) {
    queue.lastErrorKey = key;
    emit(new CustomEvent<string>(cloudErrorEvent, { detail: message }));
  }
}

async function armAfterRun(): Promise<void> {
  const pending = queue.pending;
  if (!pending || queue.blocked || holdGate) return;
  let token: string | null;
  try {
    token = await readSyncSession(pending.userId);
  } catch {
    return;
  }
  if (token === null || queue.pending !== pending || queue.blocked || queue.running) return;
  armTimer(backoffLeft() || syncDelayMs);
}

// ---------------------------------------------------------------------------------------------
// Start

/** What the queue needs of the page: whether the application is in the foreground, and when that may change. */
export interface SyncForeground {
  isForeground: () => boolean;
  subscribe: (listener: () => void) => () => void;
}

// The shell hands its foreground state over (`connectSyncForeground`); until then the queue
// counts the application as in the foreground.
const alwaysForeground: SyncForeground = { isForeground: () => true, subscribe: () => () => undefined };
let syncForeground = alwaysForeground;
let stopForeground = (): void => undefined;

function isAppForeground(): boolean {
  return syncForeground.isForeground();
}

let wasForeground = isAppForeground();
function onForegroundChange(): void {
  const foreground = isAppForeground();
  const returned = foreground && !wasForeground;
  wasForeground = foreground;
  if (!foreground) {
    clearTimer();
    return;
  }
  // A job queued in the background waits its usual 1.2 s after the return, or for the back-off.
  if (returned && queue.pending && !queue.blocked && !queue.running && !holdGate) armTimer(backoffLeft() || syncDelayMs);
}

/**
 * Lets the queue follow the shell's foreground state: outside the foreground it waits, and a job
 * queued meanwhile runs 1.2 s after the return. Returns the function that disconnects it.
 */
export function connectSyncForeground(source: SyncForeground): () => void {
  stopForeground();
  syncForeground = source;
  stopForeground = source.subscribe(onForegroundChange);
  onForegroundChange();
  return () => {
    if (syncForeground !== source) return;
    stopForeground();
    syncForeground = alwaysForeground;
    stopForeground = () => undefined;
    onForegroundChange();
  };
}

globalThis.window?.addEventListener('online', () => {
  if (!queue.pending || queue.blocked || !isAppForeground()) return;
  queue.backoffEnd = 0;
  void processCloudSyncQueue();
});

connectCloudSync({ runCloudSync, queueCloudSync });
