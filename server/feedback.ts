// Feedback on the local server: learners write under their account, visitors without one (as
// "guest", at most 10 messages per address in 10 minutes), administrators read the newest 50.
// A body is exactly {id, category, message}; a resent id stores nothing new. The newest 5,000
// messages are kept, none older than 180 days.
import { HttpError } from './http-error';
import type { Reply, RequestContext, Router } from './api';
import { SlidingWindow, tooManyRequests } from './throttle';

export const feedbackMessages = {
  badBody: 'Некорректное сообщение: нужны id, категория и текст.',
  badId: 'Некорректный идентификатор сообщения.',
  badCategory: 'Неизвестная категория сообщения.',
  badLength: 'Сообщение должно содержать от 10 до 2000 символов.',
  conflict: 'Сообщение с этим идентификатором уже отправлено с другим текстом.',
} as const;

/** Bodies above this are refused with 413 before they are read as JSON. */
export const feedbackBodyBytes = 16 * 1024;
export const feedbackLimits = {
  minLength: 10,
  maxLength: 2_000,
  kept: 5_000,
  keptMs: 180 * 24 * 60 * 60 * 1_000,
  inboxSize: 50,
  visitorWindow: { limit: 10, windowMs: 10 * 60 * 1_000 },
} as const;

const categories: ReadonlySet<string> = new Set(['issue', 'content', 'idea']);
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface StoredFeedback {
  id: string;
  username: string;
  category: string;
  message: string;
  createdAt: string;
}

/** The checked body: the id and category as sent, the text trimmed. */
export function parseFeedbackBody(body: unknown): { id: string; category: string; message: string } {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(400, feedbackMessages.badBody);
  const keys = Object.keys(body).sort();
  if (keys.join() !== 'category,id,message') throw new HttpError(400, feedbackMessages.badBody);
  const { id, category, message } = body as Record<string, unknown>;
  if (typeof id !== 'string' || !uuidPattern.test(id)) throw new HttpError(400, feedbackMessages.badId);
  if (typeof category !== 'string' || !categories.has(category)) throw new HttpError(400, feedbackMessages.badCategory);
  if (typeof message !== 'string') throw new HttpError(400, feedbackMessages.badBody);
  const text = message.trim();
  if (text.length < feedbackLimits.minLength || text.length > feedbackLimits.maxLength) {
    throw new HttpError(400, feedbackMessages.badLength);
  }
  return { id, category, message: text };
}

export class FeedbackInbox {
  private messages: StoredFeedback[] = [];
  private readonly now: () => number;
  private readonly visitors: SlidingWindow;

  constructor(now: () => number = Date.now) {
    this.now = now;
    this.visitors = new SlidingWindow(feedbackLimits.visitorWindow, now);
  }

  /** The kept messages, newest first. */
  all(): StoredFeedback[] {
    this.prune();
    return [...this.messages].reverse();
  }

  clear(): void {
    this.messages = [];
  }

  private prune(): void {
    const oldest = this.now() - feedbackLimits.keptMs;
    this.messages = this.messages.filter((item) => Date.parse(item.createdAt) >= oldest).slice(-feedbackLimits.kept);
  }

  /** Stores a message once per id: the same sender and text again answer the stored id, else 409. */
  add(username: string, body: unknown): { id: string; created: boolean } {
    const input = parseFeedbackBody(body);
    this.prune();
    const known = this.messages.find((item) => item.id === input.id);
    if (known) {
      if (known.username === username && known.category === input.category && known.message === input.message) {
        return { id: known.id, created: false };
      }
      throw new HttpError(409, feedbackMessages.conflict);
    }
    this.messages.push({ ...input, username, createdAt: new Date(this.now()).toISOString() });
    this.prune();
    return { id: input.id, created: true };
  }

  routes(router: Router): void {
    const limit = { bodyLimit: feedbackBodyBytes };
    router
      .add('POST', '/feedback', async (c: RequestContext): Promise<Reply> => {
        const user = c.user();
        return { status: 200, body: { id: this.add(user.username, c.body).id } };
      }, limit)
      .add('POST', '/public-feedback', async (c: RequestContext): Promise<Reply> => {
        // The body is checked before the attempt counts, so a malformed one costs nothing.
        parseFeedbackBody(c.body);
        const wait = this.visitors.wait(c.client);
        if (wait > 0) throw tooManyRequests(wait);
        const answer = this.add('guest', c.body);
        // Only a new message counts; a retry of one already stored does not.
        if (answer.created) this.visitors.hit(c.client);
        return { status: 200, body: { id: answer.id } };
      }, limit)
      .add('GET', '/admin/feedback', async (c: RequestContext): Promise<Reply> => {
        c.accounts.requireAdmin(c.user());
        return { status: 200, body: { messages: this.all().slice(0, feedbackLimits.inboxSize) } };
      });
  }
}
