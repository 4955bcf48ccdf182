/**
 * The feedback form: a category and a short text to the administrators, from a signed-in learner
 * (under the account) or a visitor (without one, with the unsent text kept for an hour in this
 * tab), and for administrators the latest messages. A resend of the same text keeps its id.
 */
import { MessageSquare } from 'lucide-react';
import './public-site.css';
import { startTransition, useEffect, useRef, useState, type FormEvent } from 'react';
import { apiRequest } from '../learner-data/server-client';
import { useUnsavedChangesGuard } from '../shell/use-navigation-guard';
import {
  feedbackCategories,
  feedbackCategoryLabel,
  feedbackMaxLength,
  feedbackMessageFor,
  feedbackMinLength,
  isFeedbackCategory,
  loadFeedbackDraft,
  saveFeedbackDraft,
  type FeedbackCategory,
  type FeedbackMessage,
} from './feedback-draft';
import { addressParam, platformOnline, useTakingOver } from './take-over';

/**
 * The 10 in tooShort is written out by hand and has to change together with feedbackMinLength.
 */
export const feedbackTexts = {
  title: 'Помогите Tevra стать лучше',
  lead: 'Сообщить об ошибке или предложить тему.',
  category: 'О чём сообщение',
  message: 'Ваше сообщение',
  placeholder: 'Например: в теме «В кафе» не открывается озвучка слова…',
  guestPrivacy: 'Текст увидит администратор. Аккаунт не нужен.',
  learnerPrivacy: 'Текст и ник аккаунта увидит администратор.',
  keeping: 'Сообщения хранятся до 180 дней. Не указывайте пароли и платёжные данные.',
  tooShort: 'Напишите хотя бы 10 символов: что произошло или что вы предлагаете.',
  receipt: 'Сообщение сохранено. Спасибо за обратную связь.',
  offline: 'Нет сети. Оставьте форму открытой и отправьте сообщение после подключения.',
  send: 'Отправить сообщение',
  sending: 'Отправляем…',
  inbox: 'Открыть последние 50 сообщений',
  loading: 'Загружаем…',
  inboxTitle: 'Сообщения учеников',
  empty: 'Пока нет сообщений.',
  waitSending: 'Дождитесь отправки сообщения',
  unsent: 'Отправьте сообщение или очистите черновик',
} as const;

/** A message of the administrators' list, as shown. */
export interface InboxMessage {
  id: string;
  username: string;
  category: string;
  message: string;
  /**
   * Kept as the string received: the list puts it in the time element's dateTime and formats it
   * only for display.
   */
  createdAt: string;
}

/**
 * Built once and reused for each row. No time zone is given, so dates appear in the reader's own.
 */
const dateFormat = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long', year: 'numeric', hour: '2-digit', minute: '2-digit' });

/** The messages of the inbox answer that have the fields shown; anything else is left out. */
export function inboxMessagesOf(answer: unknown): InboxMessage[] {
  // The optional chaining covers a null or undefined answer; without an array under messages the
  // result is an empty list rather than an error.
  const list = (answer as { messages?: unknown } | null)?.messages;
  if (!Array.isArray(list)) return [];
  // Returning an empty array from flatMap drops one malformed item and keeps the rest of the list.
  return list.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    const { id, username, category, message, createdAt } = item as Record<string, unknown>;
    // Only the types are checked, which is what the cast below rests on. A category outside the
    // known ones passes and is later shown by its id.
    if ([id, username, category, message, createdAt].some((field) => typeof field !== 'string')) return [];
    return [{ id, username, category, message, createdAt } as InboxMessage];
  });
}

function shownDate(iso: string): string {
  const time = Date.parse(iso);
  // Formatting NaN would throw a RangeError and break the whole list, so an unreadable date is
  // shown as received.
  return Number.isNaN(time) ? iso : dateFormat.format(time);
}

/**
 * The fallback serves thrown values that are no Error and errors with an empty message, so a
 * failure never leaves the alert blank.
 */
const failureText = (error: unknown) => (error instanceof Error && error.message !== '' ? error.message : 'Сервер не выполнил запрос.');

export interface FeedbackFormProps {
  /** Administrators' mode: the latest messages can be read too. */
  admin?: boolean;
  /** A visitor without an account. */
  guest?: boolean;
  /** Whether a message is typed or being sent. */
  onDirty?: (dirty: boolean) => void;
  /** Whether a message is being sent. */
  onBusy?: (busy: boolean) => void;
}

export function FeedbackForm({ admin = false, guest = false, onDirty, onBusy }: FeedbackFormProps) {
  const takingOver = useTakingOver();
  const [category, setCategory] = useState<FeedbackCategory>('issue');
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState('');
  // Holds an id, but the view only asks whether it is empty and shows a fixed sentence.
  const [receipt, setReceipt] = useState('');
  // Null means the list has not been loaded yet; an empty array means it was and shows the "no
  // messages" text.
  const [inbox, setInbox] = useState<InboxMessage[] | null>(null);
  const [inboxLoading, setInboxLoading] = useState(false);
  // A taken-over page starts as rendered (online) and reads the platform right after.
  const [online, setOnline] = useState(() => takingOver || platformOnline());
  // Stays false for a learner, which also keeps change() from ever writing a learner's text to
  // session storage.
  const [draftLoaded, setDraftLoaded] = useState(false);
  const [draftSaved, setDraftSaved] = useState(true);
  // The message last tried, held across failed sends so that a retry reuses its id. It is a ref
  // because nothing on screen depends on it.
  const pending = useRef<FeedbackMessage | null>(null);
  // Read after each await, so that an answer arriving after unmount sets no state.
  const mounted = useRef(true);
  const panel = useRef<HTMLElement>(null);

  const trimmed = text.trim();
  // A text of blanks alone does not count as unsent, in line with the disabled send button.
  const dirty = sending || trimmed !== '';

  useEffect(() => {
    // Set again here and not only in useRef, because React's Strict Mode runs cleanup and setup
    // once more in development; the ref would otherwise stay false and answers would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    const update = () => setOnline(platformOnline());
    // Read at once as well, since the events report only later changes and the first value may be
    // the assumed one.
    update();
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);

  useEffect(() => {
    if (!guest) return;
    const draft = loadFeedbackDraft();
    // The setters are used instead of change(), so merely opening the form does not write the
    // draft back and renew its hour. Text, category and the loaded flag arrive in one update.
    startTransition(() => {
      if (draft) {
        setCategory(draft.category);
        setText(draft.message);
      }
      setDraftLoaded(true);
    });
  }, [guest]);

  /** Takes a change of category or text; a visitor's draft follows it once loaded. */
  const change = (nextCategory: FeedbackCategory, nextText: string) => {
    setCategory(nextCategory);
    setText(nextText);
    // A blank text removes the stored draft. A refused write makes draftSaved false, which turns
    // on the browser's leave prompt below.
    if (guest && draftLoaded) setDraftSaved(saveFeedbackDraft(nextCategory, nextText));
  };

  useEffect(() => {
    // The second optional call covers environments without scrollIntoView, such as jsdom.
    if (addressParam('view') === 'feedback') panel.current?.scrollIntoView?.({ block: 'start' });
  }, []);

  useEffect(() => onDirty?.(dirty), [dirty, onDirty]);
  useEffect(() => onBusy?.(sending), [sending, onBusy]);
  // Cleanup only: on unmount, or when a callback is replaced, the old callbacks hear false, so a
  // parent is not left believing that a message is still typed or on its way. After a replacement
  // the two effects above report the current values to the new ones.
  useEffect(
    () => () => {
      onDirty?.(false);
      onBusy?.(false);
    },
    [onDirty, onBusy],
  );

  useUnsavedChangesGuard(dirty, sending ? feedbackTexts.waitSending : feedbackTexts.unsent);

  // A visitor's saved draft survives a reload of the tab, so the prompt is needed only during a
  // send or when storage refused the text.
  const askBeforeLeaving = guest && (sending || (trimmed !== '' && !draftSaved));
  useEffect(() => {
    if (!askBeforeLeaving) return undefined;
    const hold = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = '';
    };
    // Attached only while there is something to lose, so leaving at other times brings no prompt
    // from this form.
    window.addEventListener('beforeunload', hold);
    return () => window.removeEventListener('beforeunload', hold);
  }, [askBeforeLeaving]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    setError('');
    setReceipt('');
    // Repeats the button's conditions, as a submit event need not come from the button. The former
    // error and receipt are already cleared by then.
    if (!online || sending) return;
    // The field's minLength counts blanks, this check does not: six letters with five blanks make
    // 11 characters for the browser but 6 here, and are refused.
    if (trimmed.length < feedbackMinLength) {
      setError(feedbackTexts.tooShort);
      return;
    }
    const message = feedbackMessageFor(pending.current, category, text);
    // Stored before the request goes out; set only after success, it would be missing on a retry,
    // which would then get a new id.
    pending.current = message;
    setSending(true);
    try {
      const answer = await apiRequest(guest ? '/public-feedback' : '/feedback', 'POST', message);
      if (!mounted.current) return;
      const id = (answer as { id?: unknown } | null)?.id;
      // Falls back to the message's own id, because an empty receipt would hide the confirmation
      // of a send that succeeded.
      setReceipt(typeof id === 'string' ? id : message.id);
      // Empties the field, keeps the chosen category and, for a visitor, removes the stored draft.
      change(category, '');
      // The same text typed again after a success is a new message and needs a new id.
      pending.current = null;
    } catch (failure) {
      // Text and pending message are left alone here, which is what lets the next submit repeat
      // the same send.
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setSending(false);
    }
  };

  // Shares the error state with sending, so opening the list clears a send error and its own
  // failure appears in the form's alert. A failed reload leaves the earlier list in place.
  const openInbox = async () => {
    setError('');
    setInboxLoading(true);
    try {
      const answer = await apiRequest('/admin/feedback');
      if (mounted.current) setInbox(inboxMessagesOf(answer));
    } catch (failure) {
      if (mounted.current) setError(failureText(failure));
    } finally {
      if (mounted.current) setInboxLoading(false);
    }
  };

  return (
    <section ref={panel} id="feedback" className="feedback-form panel" aria-labelledby="feedback-title">
      <h2 id="feedback-title">
        <MessageSquare aria-hidden="true" /> {feedbackTexts.title}
      </h2>
      <p className="muted">{feedbackTexts.lead}</p>
      <form onSubmit={(event) => void submit(event)} noValidate={false}>
        <label className="feedback-field">
          <span>{feedbackTexts.category}</span>
          <select
            value={category}
            disabled={sending}
            onChange={(event) => {
              // The select yields a plain string; the check narrows it to a category, and an
              // unknown value changes nothing.
              if (isFeedbackCategory(event.target.value)) change(event.target.value, text);
            }}
          >
            {feedbackCategories.map((option) => (
              <option key={option.id} value={option.id}>
                {option.label}
              </option>
            ))}
          </select>
        </label>
        <label className="feedback-field">
          <span>{feedbackTexts.message}</span>
          <textarea
            rows={5}
            minLength={feedbackMinLength}
            maxLength={feedbackMaxLength}
            placeholder={feedbackTexts.placeholder}
            value={text}
            disabled={sending}
            autoComplete="off"
            onChange={(event) => {
              // Typing also drops the receipt, so the thanks do not stand beside a new text. The
              // emptying after a send calls change() directly and therefore leaves the receipt
              // visible.
              change(category, event.target.value);
              setReceipt('');
            }}
          />
        </label>
        <p className="feedback-privacy muted">
          {guest ? feedbackTexts.guestPrivacy : feedbackTexts.learnerPrivacy} {feedbackTexts.keeping}
        </p>
        {error !== '' ? (
          <p className="feedback-error" role="alert">
            {error}
          </p>
        ) : null}
        {receipt !== '' ? (
          <p className="feedback-receipt" role="status">
            {feedbackTexts.receipt}
          </p>
        ) : null}
        {!online ? (
          <p className="feedback-offline" role="status">
            {feedbackTexts.offline}
          </p>
        ) : null}
        <div className="feedback-actions">
          <button type="submit" className="button primary" disabled={sending || !online || trimmed === ''}>
            {sending ? feedbackTexts.sending : feedbackTexts.send}
          </button>
          <span className="feedback-counter">{`${text.length} / ${feedbackMaxLength}`}</span>
        </div>
      </form>
      {admin ? (
        <div className="feedback-inbox">
          <button type="button" className="button secondary" disabled={inboxLoading} onClick={() => void openInbox()}>
            {inboxLoading ? feedbackTexts.loading : feedbackTexts.inbox}
          </button>
          {inbox !== null ? (
            <>
              <h3>{feedbackTexts.inboxTitle}</h3>
              {inbox.length === 0 ? (
                <p className="muted">{feedbackTexts.empty}</p>
              ) : (
                <ul>
                  {inbox.map((item) => (
                    <li key={item.id}>
                      <p className="feedback-inbox-meta">
                        {`@${item.username} · ${feedbackCategoryLabel(item.category)}`}{' '}
                        <time dateTime={item.createdAt}>{shownDate(item.createdAt)}</time>
                      </p>
                      <p className="feedback-inbox-text">{item.message}</p>
                    </li>
                  ))}
                </ul>
              )}
            </>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
