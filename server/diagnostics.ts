// Diagnostics on the local server: the presence reports of signed-in clients (which screen each
// shows, and the errors and notices it queued), the administrators' report over them and over the
// learners' stored answers and saved sessions, and an administrator's notification to one user.
// A presence belongs to the token's account whatever its body says; texts are cut to their
// lengths; events are kept once per id for 30 days. The administrators' routes refuse every other
// account with 403 before they read anything. Reports and events live in the data directory's
// diagnostics file (in memory without one).
import { join } from 'node:path';
import { z } from 'zod';
import type { ReminderMessage } from '../src/account/reminder-texts';
import type { ProfileStore, Review } from '../src/learner-data/model';
import { isCheckpointFinished } from '../src/practice/checkpoints';
import { fold } from './accounts';
import type { Reply, RequestContext, Router } from './api';
import type { DataStore, UserRecord } from './data';
import { readJsonFile, serialWriter } from './files';
import { checkedBody, HttpError } from './http-error';
import type { ProfileStores } from './sync';

export const diagnosticsMessages = {
  badPresence: 'Некорректный отчёт о состоянии клиента.',
  badSend: 'Укажите ник (до 32 символов), заголовок (до 100) и сообщение (до 500 символов).',
  unknownUser: 'Пользователь с таким ником не найден.',
  badUserId: 'Некорректный идентификатор пользователя.',
} as const;

/** A presence body's limit: far above a full report of ten events at their longest. */
export const presenceBodyBytes = 1024 * 1024;
export const maxEventsPerReport = 10;
export const eventLifetimeMs = 30 * 86_400_000;
/** Events kept at most, the oldest dropped first: in all, and of one account (so that one cannot push out the others'). */
export const maxStoredEvents = 5_000;
export const maxEventsPerUser = 500;
/** Clients of one account kept at most (a client id is the client's own choice), the longest silent dropped first. */
export const maxClientsPerUser = 20;
/** What the report lists at most of each kind. */
export const reportLimits = { clients: 200, events: 300, history: 100, historyPerUser: 100 } as const;
export const defaultNotificationTitle = 'Tevra · напоминание';
/** Sends remembered by id, so that a repeated request answers its first result. */
export const rememberedSends = 1_000;
export const diagnosticsFileName = 'diagnostics.json';

export const textLimits = {
  page: 40,
  mode: 40,
  id: 80,
  topic: 80,
  prompt: 1_000,
  questionType: 100,
  message: 2_000,
  stack: 4_000,
  version: 32,
  buildId: 40,
} as const;

const cut = (max: number) => z.string().transform((text) => [...text].slice(0, max).join(''));
const optionalText = (max: number) => cut(max).nullable().optional().transform((text) => text ?? null);
const count = z.number().finite().transform((value) => Math.max(0, Math.min(1_000_000, Math.round(value))));

const ContextSchema = z.object({
  page: cut(textLimits.page).optional().default(''),
  mode: optionalText(textLimits.mode),
  sessionId: optionalText(textLimits.id),
  topic: optionalText(textLimits.topic),
  prompt: cut(textLimits.prompt).optional().default(''),
  questionType: cut(textLimits.questionType).optional().default(''),
  position: count.optional().default(0),
  total: count.optional().default(0),
});

const EventSchema = z.object({
  id: z.string().min(1).max(textLimits.id),
  kind: z.enum(['notice', 'error']),
  message: cut(textLimits.message).refine((text) => text.trim() !== ''),
  stack: cut(textLimits.stack).optional().default(''),
  at: z.string().max(40).refine((text) => Number.isFinite(Date.parse(text))),
  context: ContextSchema.optional(),
});

const PresenceSchema = z.object({
  clientId: z.string().min(1).max(textLimits.id),
  page: cut(textLimits.page),
  mode: optionalText(textLimits.mode),
  sessionId: optionalText(textLimits.id),
  topic: optionalText(textLimits.topic),
  prompt: cut(textLimits.prompt).optional().default(''),
  questionType: cut(textLimits.questionType).optional().default(''),
  position: count.optional().default(0),
  total: count.optional().default(0),
  visible: z.boolean(),
  online: z.boolean().optional().default(true),
  version: cut(textLimits.version).optional().default(''),
  buildId: cut(textLimits.buildId).optional().default(''),
  viewport: z
    .object({ width: count, height: count, keyboard: z.boolean().optional().default(false) })
    .optional()
    .default({ width: 0, height: 0, keyboard: false }),
  events: z.array(EventSchema).max(1_000).optional().default([]),
});

const SendSchema = z.object({
  id: z.uuid(),
  username: z.string().max(32).refine((text) => text.trim() !== ''),
  title: z.string().max(100),
  body: z.string().max(500).refine((text) => text.trim() !== ''),
});

const StoredClientSchema = z.object({
  _id: z.string(),
  userId: z.string(),
  page: z.string(),
  mode: z.string().nullable(),
  sessionId: z.string().nullable(),
  visible: z.boolean(),
  online: z.boolean(),
  receivedAt: z.string(),
  position: z.number(),
  total: z.number(),
  prompt: z.string(),
  topic: z.string().nullable(),
  questionType: z.string(),
  version: z.string(),
  buildId: z.string(),
  viewport: z.object({ width: z.number(), height: z.number(), keyboard: z.boolean() }),
});
export type StoredClient = z.infer<typeof StoredClientSchema>;

const StoredEventSchema = z.object({
  _id: z.string(),
  kind: z.enum(['notice', 'error']),
  userId: z.string(),
  at: z.string(),
  receivedAt: z.string(),
  message: z.string(),
  mode: z.string().nullable(),
  version: z.string(),
  context: z
    .object({ page: z.string(), position: z.number(), total: z.number(), topic: z.string().nullable(), prompt: z.string() })
    .optional(),
  stack: z.string(),
});
export type StoredEvent = z.infer<typeof StoredEventSchema>;

const DiagnosticsFileSchema = z.object({
  version: z.literal(1),
  clients: z.array(StoredClientSchema),
  events: z.array(StoredEventSchema),
});

export interface SavedSessionLine {
  userId: string;
  id: string;
  mode: string;
  finished: boolean;
  position: number;
  total: number;
  words: number;
  updatedAt: string;
}

export type SendResult = { sent: number; reason?: string };

/** Pushes one message to every web push subscription of an account; how many a push service took. */
export interface NotificationPusher {
  subscriptionsOf(userId: string): readonly unknown[];
  pushTo(userId: string, message: ReminderMessage): Promise<number>;
}

export interface DiagnosticsOptions {
  data: DataStore;
  profiles: ProfileStores;
  pusher: NotificationPusher;
  dataDir: string | null;
  now?: () => number;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Where a saved session stands: the first list of its payload as the total, its index or its done list as the position. */
function sessionProgress(payload: Record<string, unknown>, words: number): { position: number; total: number } {
  const list = [payload.questions, payload.order, payload.items, payload.queue].find(Array.isArray) as unknown[] | undefined;
  const total = list ? list.length : words;
  const position =
    typeof payload.index === 'number' && Number.isFinite(payload.index)
      ? payload.index
      : Array.isArray(payload.done)
        ? payload.done.length
        : 0;
  return { position: Math.max(0, Math.min(total, Math.round(position))), total };
}

export function savedSessionLines(userId: string, store: ProfileStore): SavedSessionLine[] {
  const lines: SavedSessionLine[] = [];
  for (const checkpoint of Object.values(store.sessions ?? {})) {
    if (!isRecord(checkpoint) || !isRecord(checkpoint.payload) || !Array.isArray(checkpoint.wordIds)) continue;
    const words = checkpoint.wordIds.length;
    lines.push({
      userId,
      id: String(checkpoint.id),
      mode: String(checkpoint.mode),
      finished: isCheckpointFinished(checkpoint),
      ...sessionProgress(checkpoint.payload, words),
      words,
      updatedAt: String(checkpoint.updatedAt),
    });
  }
  return lines;
}

const newestFirst = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);

/** Keeps at most `perUser` entries of each account and `total` in all, the newest by arrival (Map order breaks ties). */
function keepNewest<T extends { userId: string; receivedAt: string }>(entries: Map<string, T>, perUser: number, total: number): void {
  if (entries.size <= Math.min(perUser, total)) return;
  const byArrival = [...entries].sort((a, b) => newestFirst(a[1].receivedAt, b[1].receivedAt));
  const counts = new Map<string, number>();
  let kept = 0;
  for (const [key, entry] of byArrival) {
    const count = counts.get(entry.userId) ?? 0;
    if (count >= perUser || kept >= total) {
      entries.delete(key);
      continue;
    }
    counts.set(entry.userId, count + 1);
    kept += 1;
  }
}

export class Diagnostics {
  private readonly clients = new Map<string, StoredClient>();
  private readonly events = new Map<string, StoredEvent>();
  private readonly sends = new Map<string, Promise<SendResult>>();
  private readonly now: () => number;
  private readonly file: string | null;
  private readonly save: () => Promise<void>;

  constructor(private readonly options: DiagnosticsOptions) {
    this.now = options.now ?? Date.now;
    this.file = options.dataDir === null ? null : join(options.dataDir, diagnosticsFileName);
    this.save = this.file === null ? () => Promise.resolve() : serialWriter(this.file, () => this.fileText());
  }

  /** Reads the kept reports and events; a file that is not valid stops the start. */
  async load(): Promise<void> {
    if (this.file === null) return;
    const stored = await readJsonFile(this.file, DiagnosticsFileSchema, 'The diagnostics file');
    if (stored === null) return;
    for (const client of stored.clients) this.clients.set(`${client.userId}\n${client._id}`, client);
    for (const event of stored.events) this.events.set(`${event.userId}\n${event._id}`, event);
    this.prune();
  }

  private fileText(): string {
    return JSON.stringify({ version: 1, clients: [...this.clients.values()], events: [...this.events.values()] });
  }

  /** Drops reports and events older than their lifetime, and the oldest beyond the caps. */
  private prune(): void {
    const oldest = new Date(this.now() - eventLifetimeMs).toISOString();
    for (const [key, client] of this.clients) if (client.receivedAt < oldest) this.clients.delete(key);
    for (const [key, event] of this.events) if (event.receivedAt < oldest) this.events.delete(key);
    keepNewest(this.clients, maxClientsPerUser, Number.POSITIVE_INFINITY);
    keepNewest(this.events, maxEventsPerUser, maxStoredEvents);
  }

  /** The clients and events kept, for tests. */
  snapshot(): { clients: StoredClient[]; events: StoredEvent[] } {
    return { clients: [...this.clients.values()], events: [...this.events.values()] };
  }

  /** Takes one presence report for the account. */
  async receive(user: UserRecord, body: unknown): Promise<void> {
    const report = checkedBody(PresenceSchema, body, diagnosticsMessages.badPresence);
    const receivedAt = new Date(this.now()).toISOString();
    this.clients.set(`${user.id}\n${report.clientId}`, {
      _id: report.clientId,
      userId: user.id,
      page: report.page,
      mode: report.mode,
      sessionId: report.sessionId,
      visible: report.visible,
      online: report.online,
      receivedAt,
      position: report.position,
      total: report.total,
      prompt: report.prompt,
      topic: report.topic,
      questionType: report.questionType,
      version: report.version,
      buildId: report.buildId,
      viewport: report.viewport,
    });
    for (const event of report.events.slice(0, maxEventsPerReport)) {
      const key = `${user.id}\n${event.id}`;
      if (this.events.has(key)) continue;
      const context = event.context;
      this.events.set(key, {
        _id: event.id,
        kind: event.kind,
        userId: user.id,
        at: new Date(Date.parse(event.at)).toISOString(),
        receivedAt,
        message: event.message,
        mode: context?.mode ?? report.mode,
        version: report.version,
        ...(context
          ? { context: { page: context.page, position: context.position, total: context.total, topic: context.topic, prompt: context.prompt } }
          : {}),
        stack: event.stack,
      });
    }
    this.prune();
    await this.save();
  }

  private async storeOf(userId: string): Promise<ProfileStore | null> {
    try {
      return (await this.options.profiles.read(userId))?.store ?? null;
    } catch {
      return null;
    }
  }

  /** The administrators' report, for every account or for one. */
  async report(userId: string | null) {
    this.prune();
    const users = this.options.data.data.users;
    const inScope = (id: string) => userId === null || id === userId;
    const clients = [...this.clients.values()]
      .filter((client) => inScope(client.userId))
      .sort((a, b) => newestFirst(a.receivedAt, b.receivedAt))
      .slice(0, reportLimits.clients);
    const events = [...this.events.values()]
      .filter((event) => inScope(event.userId))
      .sort((a, b) => newestFirst(a.at, b.at) || newestFirst(a.receivedAt, b.receivedAt))
      .slice(0, reportLimits.events)
      .map(({ receivedAt: _receivedAt, ...event }) => event);
    const history: { userId: string; review: Review }[] = [];
    const sessions: SavedSessionLine[] = [];
    for (const user of users) {
      if (!inScope(user.id)) continue;
      const store = await this.storeOf(user.id);
      if (!store) continue;
      for (const review of store.reviews.slice(-reportLimits.historyPerUser)) history.push({ userId: user.id, review });
      sessions.push(...savedSessionLines(user.id, store));
    }
    history.sort((a, b) => newestFirst(a.review.at, b.review.at));
    sessions.sort((a, b) => newestFirst(a.updatedAt, b.updatedAt));
    return {
      users: users.map((user) => ({ id: user.id, username: user.username || user.name })),
      clients,
      events,
      history: history.slice(0, reportLimits.history),
      sessions,
    };
  }

  /** An administrator's notification; a repeated id answers its first result without sending again. */
  send(admin: UserRecord, body: unknown): Promise<SendResult> {
    const request = checkedBody(SendSchema, body, diagnosticsMessages.badSend);
    const key = `${admin.id}\n${request.id}`;
    const known = this.sends.get(key);
    if (known) return known;
    const running = this.deliver(request);
    this.sends.set(key, running);
    // A failed send is no result: the same id may try again.
    running.catch(() => this.sends.delete(key));
    while (this.sends.size > rememberedSends) {
      const first = this.sends.keys().next().value;
      if (first === undefined) break;
      this.sends.delete(first);
    }
    return running;
  }

  private async deliver(request: z.infer<typeof SendSchema>): Promise<SendResult> {
    const wanted = fold(request.username).replace(/^@/, '');
    const target = wanted === '' ? undefined : this.options.data.data.users.find((u) => u.username !== '' && fold(u.username) === wanted);
    if (!target) throw new HttpError(404, diagnosticsMessages.unknownUser);
    const store = await this.storeOf(target.id);
    if (store?.settings.remindersEnabled !== true) return { sent: 0, reason: 'disabled' };
    if (this.options.pusher.subscriptionsOf(target.id).length === 0) return { sent: 0, reason: 'no-remote-subscription' };
    const title = request.title.trim() === '' ? defaultNotificationTitle : request.title;
    const sent = await this.options.pusher.pushTo(target.id, { title, body: request.body });
    return sent > 0 ? { sent } : { sent: 0, reason: 'not-delivered' };
  }

  routes(router: Router): void {
    router
      .add(
        'POST',
        '/diagnostics/presence',
        async (c: RequestContext): Promise<Reply> => {
          await this.receive(c.user(), c.body);
          return { status: 204 };
        },
        { bodyLimit: presenceBodyBytes },
      )
      .add('GET', '/admin/diagnostics', async (c: RequestContext): Promise<Reply> => {
        c.accounts.requireAdmin(c.user());
        const userId = c.query.get('userId');
        if (userId !== null && (userId === '' || userId.length > 64)) throw new HttpError(400, diagnosticsMessages.badUserId);
        return { status: 200, body: await this.report(userId) };
      })
      .add('POST', '/admin/reminders/send', async (c: RequestContext): Promise<Reply> => {
        const admin = c.user();
        c.accounts.requireAdmin(admin);
        return { status: 200, body: await this.send(admin, c.body) };
      });
  }
}
