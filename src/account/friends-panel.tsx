/**
 * The friends panel: a request by exact nick, the list of friends and of requests sent and
 * received, and their actions (accept, decline, cancel, remove after a question). One action runs
 * at a time; each success reloads the list and tells the host. The host mounts a panel per user
 * (keyed by the id), so another user starts from an empty list.
 */
import { UserPlus } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { apiRequest } from '../learner-data/server-client';
import './community.css';
import { FriendsAnswerSchema, friendsTexts, maxFriendInput, minFriendNick, requestedNick, type ApiCall, type FriendEntry } from './community';

export interface FriendsPanelProps {
  userId: string;
  onChange: () => void;
  request?: ApiCall;
}

const failureText = (error: unknown, fallback: string): string => (error instanceof Error && error.message !== '' ? error.message : fallback);

const statusText = (status: string): string =>
  status === 'friend' ? friendsTexts.friend : status === 'incoming' ? friendsTexts.incoming : friendsTexts.sent;

export function FriendsPanel({ userId, onChange, request = apiRequest }: FriendsPanelProps) {
  const [entries, setEntries] = useState<FriendEntry[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [input, setInput] = useState('');
  const [removing, setRemoving] = useState<string | null>(null);
  const loadNumber = useRef(0);
  const acting = useRef(false);
  const open = useRef(true);
  const deps = useRef({ request, onChange });
  useEffect(() => {
    deps.current = { request, onChange };
  });

  const load = useCallback(async () => {
    loadNumber.current += 1;
    const number = loadNumber.current;
    // The panel's own state changes after the caller's turn (an effect may be the caller).
    await Promise.resolve();
    if (number !== loadNumber.current) return;
    setError('');
    try {
      const parsed = FriendsAnswerSchema.safeParse(await deps.current.request('/friends'));
      if (number !== loadNumber.current) return;
      if (!parsed.success) throw new Error(friendsTexts.loadFailed);
      setEntries(parsed.data.entries);
      setLoaded(true);
    } catch (failure) {
      if (number === loadNumber.current) setError(failureText(failure, friendsTexts.loadFailed));
    }
  }, []);

  useEffect(() => {
    open.current = true;
    void load();
    return () => {
      open.current = false;
      loadNumber.current += 1;
    };
  }, [userId, load]);

  const act = async (path: string, method: string, body?: unknown) => {
    if (acting.current) return;
    acting.current = true;
    setBusy(true);
    setError('');
    try {
      await deps.current.request(path, method, body);
      if (!open.current) return;
      setInput('');
      setRemoving(null);
      await load();
      if (open.current) deps.current.onChange();
    } catch (failure) {
      if (open.current) setError(failureText(failure, friendsTexts.actionFailed));
    } finally {
      acting.current = false;
      if (open.current) setBusy(false);
    }
  };

  const nick = requestedNick(input);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (nick.length < minFriendNick) return;
    void act('/friends', 'POST', { username: nick });
  };
  const path = (id: string) => `/friends/${encodeURIComponent(id)}`;

  return (
    <section className="friends-panel" aria-labelledby="friends-title">
      <h2 id="friends-title">{friendsTexts.title}</h2>
      <p className="muted">{friendsTexts.lead}</p>
      <form className="friends-form" onSubmit={submit}>
        <div className="field">
          <label htmlFor="friend-nick">{friendsTexts.field}</label>
          <input
            id="friend-nick"
            value={input}
            placeholder={friendsTexts.placeholder}
            autoComplete="off"
            autoCapitalize="none"
            spellCheck={false}
            maxLength={maxFriendInput}
            onChange={(event) => setInput(event.target.value)}
          />
        </div>
        <button type="submit" className="button primary" disabled={busy || nick.length < minFriendNick}>
          <UserPlus size={18} aria-hidden="true" />
          {friendsTexts.send}
        </button>
      </form>
      {error !== '' ? (
        <p className="friends-status is-error" role="alert">
          {error}
        </p>
      ) : null}
      {!loaded && error === '' ? (
        <p className="friends-status" role="status">
          {friendsTexts.loading}
        </p>
      ) : null}
      {loaded && entries.length === 0 ? <p className="friends-status muted">{friendsTexts.empty}</p> : null}
      {entries.length > 0 ? (
        <ul className="friends-list">
          {entries.map((entry) => (
            <li key={entry.id} className="friends-entry">
              <div className="friends-person">
                <strong>{entry.person.name || entry.person.username}</strong>
                <small className="muted">
                  @{entry.person.username} · {statusText(entry.status)}
                </small>
              </div>
              <div className="friends-actions">
                {entry.status === 'incoming' ? (
                  <button type="button" className="button primary" disabled={busy} onClick={() => void act(`${path(entry.id)}/accept`, 'POST')}>
                    {friendsTexts.accept}
                  </button>
                ) : null}
                {removing === entry.id ? (
                  <>
                    <span className="friends-question">{friendsTexts.confirmRemove}</span>
                    <button type="button" className="button secondary" disabled={busy} onClick={() => void act(path(entry.id), 'DELETE')}>
                      {friendsTexts.remove}
                    </button>
                    <button type="button" className="button secondary" disabled={busy} onClick={() => setRemoving(null)}>
                      {friendsTexts.keep}
                    </button>
                  </>
                ) : entry.status === 'friend' ? (
                  <button type="button" className="button secondary" disabled={busy} onClick={() => setRemoving(entry.id)}>
                    {friendsTexts.unfriend}
                  </button>
                ) : (
                  <button type="button" className="button secondary" disabled={busy} onClick={() => void act(path(entry.id), 'DELETE')}>
                    {entry.status === 'incoming' ? friendsTexts.decline : friendsTexts.cancel}
                  </button>
                )}
              </div>
            </li>
          ))}
        </ul>
      ) : null}
      {error !== '' ? (
        <button type="button" className="button secondary" disabled={busy} onClick={() => void load()}>
          {friendsTexts.reload}
        </button>
      ) : null}
    </section>
  );
}
