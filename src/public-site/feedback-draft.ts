/**
 * The feedback message and a visitor's unsent draft: the categories, the trimmed text's limits,
 * the message kept for a retry (same id while category and text stay the same), and the draft in
 * session storage, kept for an hour.
 */
import { randomUuid } from '../learner-data/random';

export const feedbackCategories = [
  { id: 'issue', label: 'Ошибка в приложении' },
  { id: 'content', label: 'Слово или пример' },
  { id: 'idea', label: 'Идея или новая тема' },
] as const;

export type FeedbackCategory = (typeof feedbackCategories)[number]['id'];

/** The body of a send. */
export interface FeedbackMessage {
  id: string;
  category: FeedbackCategory;
  message: string;
}

/** A visitor's unsent text, kept in session storage. */
export interface FeedbackDraft {
  category: FeedbackCategory;
  message: string;
  expiresAt: number;
}

export const feedbackMinLength = 10;
export const feedbackMaxLength = 2_000;
export const feedbackDraftKey = 'tevra.guest-feedback-draft.v1';
export const feedbackDraftLifetimeMs = 60 * 60 * 1_000;

export function isFeedbackCategory(value: unknown): value is FeedbackCategory {
  return feedbackCategories.some((category) => category.id === value);
}

export function feedbackCategoryLabel(id: string): string {
  return feedbackCategories.find((category) => category.id === id)?.label ?? id;
}

/**
 * The message to send for a category and typed text: the pending one again (with its id) while
 * both are unchanged, else a new one with a fresh id. The text is sent trimmed.
 */
export function feedbackMessageFor(
  pending: FeedbackMessage | null,
  category: FeedbackCategory,
  text: string,
  newId: () => string = randomUuid,
): FeedbackMessage {
  const message = text.trim();
  if (pending && pending.category === category && pending.message === message) return pending;
  return { id: newId(), category, message };
}

function sessionStore(): Storage | null {
  try {
    return typeof window === 'undefined' ? null : window.sessionStorage;
  } catch {
    return null;
  }
}

/** The stored draft when it is whole and its hour has not passed (nor lies more than an hour ahead). */
export function loadFeedbackDraft(now: number = Date.now()): FeedbackDraft | null {
  let text: string | null;
  try {
    text = sessionStore()?.getItem(feedbackDraftKey) ?? null;
  } catch {
    return null;
  }
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { category, message, expiresAt } = value as Record<string, unknown>;
  if (!isFeedbackCategory(category) || typeof message !== 'string' || message.length > feedbackMaxLength) return null;
  if (typeof expiresAt !== 'number' || !Number.isFinite(expiresAt)) return null;
  if (expiresAt <= now || expiresAt > now + feedbackDraftLifetimeMs) return null;
  return { category, message, expiresAt };
}

/**
 * Keeps the draft for another hour, or removes it when the text is blank; whether the storage
 * took the write (or the removal).
 */
export function saveFeedbackDraft(category: FeedbackCategory, message: string, now: number = Date.now()): boolean {
  const store = sessionStore();
  if (store === null) return false;
  try {
    if (message.trim() === '') store.removeItem(feedbackDraftKey);
    else {
      const draft: FeedbackDraft = { category, message: message.slice(0, feedbackMaxLength), expiresAt: now + feedbackDraftLifetimeMs };
      store.setItem(feedbackDraftKey, JSON.stringify(draft));
    }
    return true;
  } catch {
    return false;
  }
}
