/**
 * The administrators' diagnostics view: the screen each client reported last, the log of errors
 * and notices, the latest answers and the unfinished saved sessions, for every user or one. It
 * asks the server again every 10 s while the page is visible; a failed round keeps the last good
 * report on screen under the error. Everything other users wrote is shown as text.
 */
import { ArrowLeft, RefreshCw } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { apiRequest } from '../learner-data/server-client';
import {
  DiagnosticsReportSchema,
  diagnosticsModeTitle,
  diagnosticsPageLabel,
  diagnosticsPollMs,
  diagnosticsTexts,
  formatDateTimeRu,
  isClientOnline,
  type DiagnosticsReport,
} from './admin-tools';
import type { ApiCall } from './community';
import './admin-tools.css';

/**
 * Both optional props replace outside dependencies, the server call and the clock, so the screen
 * can run without a network or real time.
 */
export interface AdminDiagnosticsScreenProps {
  onClose: () => void;
  request?: ApiCall;
  /** The clock the 45 s rule reads; the device's unless a test hands in its own. */
  now?: () => number;
}

/**
 * Polling lives in one effect that depends on `filter` and `round`; changing either tears down the
 * old timer and starts again with an immediate request. The report and the error are kept
 * separately, so rendering can show an error above older data.
 */
export function AdminDiagnosticsScreen({ onClose, request = apiRequest, now = Date.now }: AdminDiagnosticsScreenProps) {
  // Null only until the first valid answer. It is not cleared when the filter changes, so the
  // previous user's data stays on screen until the new answer arrives.
  const [report, setReport] = useState<DiagnosticsReport | null>(null);
  // The chosen user's id; the empty string stands for all users and leaves `userId` out of the
  // request.
  const [filter, setFilter] = useState('');
  const [error, setError] = useState('');
  // The number itself is not shown or sent. Raising it only gives the polling effect a changed
  // dependency, which forces a fresh request and restarts the interval.
  const [round, setRound] = useState(0);
  // Holds the latest `request` so that the polling effect need not depend on it. Otherwise a
  // parent passing a new function on each render would restart the polling each time.
  const requestRef = useRef(request);
  // Has no dependency list, so it runs after every render. It must stay above the polling effect:
  // effects run in order, and the first fetch reads this ref.
  useEffect(() => {
    requestRef.current = request;
  });

  useEffect(() => {
    // Both flags belong to one run of the effect. A new filter gets its own pair, so a slow
    // request for the old filter does not block the first request for the new one.
    let stopped = false;
    let inFlight = false;
    const fetchOnce = async () => {
      // Skips a tick while the previous request is pending, so answers within one run cannot
      // arrive out of order. With a 10 s period and a 25 s answer, the ticks at 10 and 20 do
      // nothing and the one at 30 asks again.
      if (inFlight) return;
      inFlight = true;
      try {
        // The id is encoded because characters such as `&` or `#` would otherwise end the
        // parameter early; `a&b` is sent as `a%26b`.
        const path = filter === '' ? '/admin/diagnostics' : `/admin/diagnostics?userId=${encodeURIComponent(filter)}`;
        // `safeParse` reports a wrong shape through `success` instead of throwing, while a failed
        // request rejects and goes straight to the catch.
        const parsed = DiagnosticsReportSchema.safeParse(await requestRef.current(path));
        // The filter may have changed or the screen closed while waiting. Without this check a
        // late answer for the old user could replace the new user's report.
        if (stopped) return;
        // Thrown only to reach the catch below, so a malformed answer is handled like a failed
        // request and `setReport` is skipped.
        if (!parsed.success) throw new Error(diagnosticsTexts.failed);
        setReport(parsed.data);
        // One good round clears the error left by an earlier one.
        setError('');
      } catch (failure) {
        // Leaves `report` alone, which is what keeps the last good data visible. A failure that is
        // not an `Error`, or has an empty message, gets the general text, since an empty string
        // here would mean no error.
        if (!stopped) setError(failure instanceof Error && failure.message !== '' ? failure.message : diagnosticsTexts.failed);
      } finally {
        // Runs on every way out, including the early return. If the flag stayed set after a
        // failure, all later ticks would be skipped.
        inFlight = false;
      }
    };
    // `setInterval` first fires after a full period, so the first request is made directly. The
    // promise can be dropped because `fetchOnce` catches its own failures.
    void fetchOnce();
    const timer = setInterval(() => {
      // The timer keeps running while the page is hidden and only the request is skipped. After
      // the page is shown again, the next tick asks, at most one period later.
      if (document.visibilityState !== 'hidden') void fetchOnce();
    }, diagnosticsPollMs);
    // Does not abort a pending request; it stops the timer and makes the pending result be
    // ignored.
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [filter, round]);

  // Uses `||` rather than `??` so that an empty username also falls back to the id, as does a user
  // missing from the report's list.
  const nameOf = (userId: string) => report?.users.find((user) => user.id === userId)?.username || userId;
  // Read once per render, so all client cards are judged against the same moment.
  const at = now();

  // The loading line needs both no report and no error, so a failed first round shows the error
  // alone, and later rounds refresh without a loading line. List keys join the user id with the
  // record's own id, so equal record ids from two users do not clash.
  return (
    <section className="diagnostics-page" aria-labelledby="diagnostics-title">
      <button type="button" className="text-button diagnostics-back" onClick={onClose}>
        <ArrowLeft size={18} aria-hidden="true" />
        {diagnosticsTexts.back}
      </button>
      <header className="diagnostics-head">
        <div>
          <h1 id="diagnostics-title">{diagnosticsTexts.title}</h1>
          <p className="muted">{diagnosticsTexts.lead}</p>
        </div>
        <button type="button" className="button secondary" onClick={() => setRound((value) => value + 1)}>
          <RefreshCw size={18} aria-hidden="true" />
          {diagnosticsTexts.refresh}
        </button>
      </header>
      <div className="field diagnostics-filter">
        <label htmlFor="diagnostics-user">{diagnosticsTexts.user}</label>
        <select
          id="diagnostics-user"
          value={filter}
          onChange={(event) => {
            // React batches both updates in an event handler, so choosing a user causes one render
            // and one restart of the polling, not two.
            setFilter(event.target.value);
            setRound((value) => value + 1);
          }}
        >
          <option value="">{diagnosticsTexts.all}</option>
          {(report?.users ?? []).map((user) => (
            <option key={user.id} value={user.id}>
              {user.username || user.id}
            </option>
          ))}
        </select>
      </div>
      {error !== '' ? (
        <p className="error-text" role="alert">
          {error}
        </p>
      ) : null}
      {!report && error === '' ? <p role="status">{diagnosticsTexts.loading}</p> : null}
      {report ? (
        <>
          <section className="diagnostics-section" aria-label={diagnosticsTexts.clientsLabel}>
            <h2>{diagnosticsTexts.clientsTitle}</h2>
            {report.clients.length === 0 ? <p className="muted">{diagnosticsTexts.noClients}</p> : null}
            <div className="diagnostics-cards">
              {report.clients.map((client) => {
                // Decides only the badge. A client that is not online keeps its card, marked as
                // last known.
                const online = isClientOnline(client, at);
                return (
                  <article key={`${client.userId}:${client._id}`} className="diagnostic-card">
                    <p className="diagnostic-who">
                      <strong>{nameOf(client.userId)}</strong>{' '}
                      {online ? <span className="diagnostic-online">{diagnosticsTexts.online}</span> : <span className="muted">{diagnosticsTexts.lastKnown}</span>}
                    </p>
                    <p>
                      {diagnosticsPageLabel(client.page)} · {diagnosticsModeTitle(client.mode)}
                    </p>
                    {client.total > 0 ? <p>{diagnosticsTexts.tasks(client.position, client.total)}</p> : null}
                    {client.prompt !== '' ? <p className="diagnostic-prompt">{client.prompt}</p> : null}
                    {client.topic ? <p>{diagnosticsTexts.topic(client.topic)}</p> : null}
                    {client.questionType !== '' ? <p className="muted">{client.questionType}</p> : null}
                    <p className="muted diagnostic-meta">
                      {formatDateTimeRu(client.receivedAt)} · v{client.version} · {client.viewport.width}×{client.viewport.height}
                      {client.viewport.keyboard ? diagnosticsTexts.keyboard : ''}
                    </p>
                  </article>
                );
              })}
            </div>
          </section>
          <section className="diagnostics-section" aria-label={diagnosticsTexts.eventsLabel}>
            <h2>{diagnosticsTexts.eventsTitle}</h2>
            <p className="muted">{diagnosticsTexts.eventsNote}</p>
            {report.events.length === 0 ? <p className="muted">{diagnosticsTexts.noEvents}</p> : null}
            {report.events.map((event) => (
              <details key={`${event.userId}:${event._id}`} className="diagnostic-event">
                <summary>
                  {event.kind === 'error' ? diagnosticsTexts.error : diagnosticsTexts.notice} · {nameOf(event.userId)} · {formatDateTimeRu(event.at)}
                </summary>
                <p className="diagnostic-message">{event.message}</p>
                <p className="muted">
                  {diagnosticsModeTitle(event.mode)} · v{event.version}
                </p>
                {event.context ? (
                  <p className="diagnostic-context">
                    {diagnosticsPageLabel(event.context.page)}
                    {event.context.total > 0 ? ` · ${event.context.position} / ${event.context.total}` : ''}
                    {event.context.topic ? ` · ${event.context.topic}` : ''}
                    {event.context.prompt !== '' ? (
                      <>
                        <br />
                        {event.context.prompt}
                      </>
                    ) : null}
                  </p>
                ) : null}
                {event.stack !== '' ? <pre className="diagnostic-stack">{event.stack}</pre> : null}
              </details>
            ))}
          </section>
          <section className="diagnostics-section" aria-label={diagnosticsTexts.historyLabel}>
            <h2>{diagnosticsTexts.historyTitle}</h2>
            <div className="diagnostics-cards">
              {report.history.map(({ userId, review }) => (
                <article key={`${userId}:${review.id}`} className="diagnostic-card">
                  <p className="diagnostic-who">
                    <strong>{nameOf(userId)}</strong> · {diagnosticsModeTitle(review.grammar ? 'grammar' : review.mode)}
                  </p>
                  <p className={review.correct ? 'diagnostic-right' : 'diagnostic-wrong'}>{review.correct ? diagnosticsTexts.right : diagnosticsTexts.wrong}</p>
                  <p className="muted">
                    {formatDateTimeRu(review.at)} · {review.questionType ?? review.evidence}
                    {review.grammar ? ` · ${review.grammar.topicId}` : ''}
                  </p>
                  <p className="diagnostic-prompt">{review.prompt || review.wordSnapshot?.ru || review.wordId}</p>
                  <p>
                    {diagnosticsTexts.answer}: {review.answer || diagnosticsTexts.noAnswer}
                  </p>
                  <p>
                    {diagnosticsTexts.expected}: {review.expected || review.wordSnapshot?.ko || '—'}
                  </p>
                  <p className="muted">
                    {diagnosticsTexts.session}
                    {review.sessionId ?? review.id}
                  </p>
                </article>
              ))}
            </div>
          </section>
          <section className="diagnostics-section" aria-label={diagnosticsTexts.sessionsTitle}>
            <h2>{diagnosticsTexts.sessionsTitle}</h2>
            <div className="diagnostics-cards">
              {report.sessions
                .filter((session) => !session.finished)
                .map((session) => (
                  <article key={`${session.userId}:${session.id}`} className="diagnostic-card">
                    <p className="diagnostic-who">
                      <strong>{nameOf(session.userId)}</strong> · {diagnosticsModeTitle(session.mode)}
                    </p>
                    <p>{diagnosticsTexts.sessionWords(session.position, session.total, session.words)}</p>
                    <p className="muted">{formatDateTimeRu(session.updatedAt)}</p>
                  </article>
                ))}
            </div>
          </section>
        </>
      ) : null}
    </section>
  );
}
