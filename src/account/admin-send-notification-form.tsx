/**
 * The administrators' form that asks the server to push a notification to one user's devices.
 * A request keeps its id while its three texts stay the same, so that a retry after a failure is
 * recognised by the server and never delivered twice; a success forgets it.
 */
import { Send } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import { randomUuid } from '../learner-data/random';
import { apiRequest } from '../learner-data/server-client';
import { adminSendLimits, adminSendTexts, sendAnswerText, sendRequestFor, type RememberedSend } from './admin-tools';
import type { ApiCall } from './community';
import './admin-tools.css';

/**
 * Failures go to the caller through `onError`; the form's own status line shows only the server's
 * answer to a request that went through.
 */
export interface AdminSendNotificationFormProps {
  onError: (message: string) => void;
  request?: ApiCall;
  /** A new request id; random unless a test hands in its own. */
  newId?: () => string;
}

/**
 * The texts stay in the fields after a success, so pressing the button again sends them as a new
 * request with a new id.
 */
export function AdminSendNotificationForm({ onError, request = apiRequest, newId = randomUuid }: AdminSendNotificationFormProps) {
  const [username, setUsername] = useState('');
  const [title, setTitle] = useState<string>(adminSendTexts.defaultTitle);
  const [body, setBody] = useState('');
  const [sending, setSending] = useState(false);
  const [status, setStatus] = useState('');
  // A ref, because the id must outlive renders between a failure and its retry but is not itself
  // displayed.
  const remembered = useRef<RememberedSend | null>(null);
  // Guards against double submission. `sending` changes only with the next render, so two quick
  // submits could both see it false; the ref changes at once.
  const running = useRef(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // `required` accepts a field holding only spaces, so blank texts are refused here. Trimming is
    // only for the test: the texts are sent as typed.
    if (running.current || username.trim() === '' || body.trim() === '') return;
    running.current = true;
    setSending(true);
    setStatus('');
    const fields = { username, title, body };
    // Stored before the request starts, so that a failure leaves the id in place for the retry.
    remembered.current = sendRequestFor(remembered.current, fields, newId);
    try {
      const answer = await request('/admin/reminders/send', 'POST', { id: remembered.current.id, ...fields });
      setStatus(sendAnswerText(answer));
      // Reached only after the request succeeded and its answer was turned into text. Any earlier
      // failure skips this line and keeps the id.
      remembered.current = null;
    } catch (failure) {
      onError(failure instanceof Error && failure.message !== '' ? failure.message : adminSendTexts.failed);
    } finally {
      // Both flags are reset on success and failure alike; otherwise one failed request would
      // leave the form locked and a retry impossible.
      running.current = false;
      setSending(false);
    }
  };

  return (
    <details className="panel manual-reminders">
      <summary>{adminSendTexts.summary}</summary>
      <p className="muted">{adminSendTexts.note}</p>
      <form className="manual-reminders-form" onSubmit={(event) => void submit(event)}>
        <div className="field">
          <label htmlFor="admin-send-username">{adminSendTexts.username}</label>
          <input id="admin-send-username" value={username} required maxLength={adminSendLimits.username} autoComplete="off" spellCheck={false} onChange={(event) => setUsername(event.target.value)} />
        </div>
        <div className="field">
          <label htmlFor="admin-send-title">{adminSendTexts.title}</label>
          <input id="admin-send-title" value={title} required maxLength={adminSendLimits.title} autoComplete="off" onChange={(event) => setTitle(event.target.value)} />
        </div>
        <div className="field">
          <label htmlFor="admin-send-body">{adminSendTexts.body}</label>
          <textarea id="admin-send-body" value={body} required maxLength={adminSendLimits.body} rows={4} onChange={(event) => setBody(event.target.value)} />
        </div>
        <button type="submit" className="button primary" disabled={sending || username.trim() === '' || body.trim() === ''}>
          <Send size={18} aria-hidden="true" />
          {adminSendTexts.send}
        </button>
        <p className="manual-reminders-status" role="status">
          {status}
        </p>
      </form>
    </details>
  );
}
