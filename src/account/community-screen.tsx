/**
 * The community view: the ranking of the learner and their friends by one of three metrics, and
 * the friends panel. The ranking loads after the frame has had a short chance to synchronise the
 * latest answers, keeps its last answer through failures, and refreshes itself while the
 * application is in front; the tab and the metric live in the address inside the app.
 */
import { BookOpenCheck, CalendarCheck, Flame, RefreshCw, Trophy, Users, type LucideIcon } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { apiRequest } from '../learner-data/server-client';
import { isAppForeground, subscribeForeground } from '../shell/foreground';
import { isAppContext } from '../shell/router';
import { useQueryState } from '../shell/use-query-state';
import {
  beforeLoadLimitMs,
  communityTexts,
  formatLeaderboardScore,
  formatUpdatedTime,
  LeaderboardAnswerSchema,
  leaderboardMetric,
  leaderboardMetrics,
  parseCommunityView,
  rankLeaderboardEntries,
  refreshCheckMs,
  refreshFloorMs,
  serializeCommunityView,
  type ApiCall,
  type LeaderboardAnswer,
  type LeaderboardMetricId,
} from './community';
import { FriendsPanel } from './friends-panel';
import { deviceTimeZone } from './reminder-device';
import './community.css';

/**
 * What the frame hands the screen. New function identities on a re-render do no harm, because
 * `load` reads both functions through a ref at the moment it calls them.
 */
export interface CommunityScreenProps {
  /**
   * Compared with the entries' ids to mark the learner's own row; a change of it starts a new load
   * and remounts the friends panel.
   */
  userId: string;
  /**
   * Awaited before each ranking request, for `beforeLoadLimitMs` at most; a rejection or a
   * synchronous throw lets the request go ahead.
   */
  beforeLoad: () => Promise<void>;
  /** The server call; the real client unless a test or the harness hands in a scripted one. */
  request?: ApiCall;
}

/**
 * Typed as a record over the metric ids, so a new metric without an icon fails the type check.
 */
const metricIcons: Record<LeaderboardMetricId, LucideIcon> = { sessions: CalendarCheck, learning: BookOpenCheck, streak: Flame };

/**
 * An error with an empty message, or a thrown value that is no `Error`, falls back: `new
 * Error('')` would otherwise leave the alert off, since '' means "no error" to `Ranking`.
 */
const failureText = (error: unknown, fallback: string): string => (error instanceof Error && error.message !== '' ? error.message : fallback);

/** Waits for the promise or the limit, whichever comes first; a failure counts as settled. */
function settleWithin(run: () => Promise<void>, limitMs: number): Promise<void> {
  // This promise only resolves. Whichever side comes second calls `resolve` without effect, and a
  // run that outlasts the limit is not cancelled, merely no longer waited for.
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    let started: Promise<void>;
    try {
      started = run();
    } catch {
      // A synchronous throw is turned into a settled promise, so it takes the same path below and
      // clears the timer too.
      started = Promise.resolve();
    }
    // The rejection handler also covers a run that fails after the limit, which would otherwise
    // surface as an unhandled rejection.
    started.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * Holds the answer, error and loading state above both tabs, so the last ranking survives a visit
 * to the friends tab and the automatic refresh goes on there.
 */
export function CommunityScreen({ userId, beforeLoad, request = apiRequest }: CommunityScreenProps) {
  const [view, setView] = useQueryState(parseCommunityView, serializeCommunityView, isAppContext());
  const [answer, setAnswer] = useState<LeaderboardAnswer | null>(null);
  const [error, setError] = useState('');
  const [loading, setLoading] = useState(false);
  // The number of the newest load. Each start raises it, and so does the cleanup; a load whose own
  // number no longer matches must not touch the state.
  const loadNumber = useRef(0);
  // The same fact as `loading`, but readable at once by the refresh check: the state would show it
  // only after a later render, and two events in one turn could start two loads.
  const loadingNow = useRef(false);
  // Minus infinity makes the elapsed time infinite until a first load has started, so the floor
  // cannot hold that one back.
  const lastStart = useRef(Number.NEGATIVE_INFINITY);
  // Keeps `load` free of dependencies and thus stable. Were it rebuilt for each inline
  // `beforeLoad`, the effects that depend on it would reload the ranking after every parent
  // render.
  const deps = useRef({ beforeLoad, request });
  // Without a dependency list this runs after each render, and it stands before the loading effect
  // because effects run in order: a load for a new user then finds that render's functions.
  useEffect(() => {
    deps.current = { beforeLoad, request };
  });

  // Runs one load: claim a number, wait for the frame's refresh, request, validate, publish.
  // Failures of the steps end up as error text, so callers can drop the promise with `void`.
  const load = useCallback(async () => {
    loadNumber.current += 1;
    const number = loadNumber.current;
    loadingNow.current = true;
    // The start counts, not the finish, so a failed load also holds the next automatic one back
    // for `refreshFloorMs`.
    lastStart.current = Date.now();
    // The screen's own state changes after the caller's turn (an effect may be the caller).
    await Promise.resolve();
    // Replaced or closed within the same turn: stop before any state change or request.
    if (number !== loadNumber.current) return;
    setLoading(true);
    setError('');
    await settleWithin(() => deps.current.beforeLoad(), beforeLoadLimitMs);
    let outcome: { answer: LeaderboardAnswer } | { error: string };
    try {
      // Encoded because zone names such as "Europe/Berlin" contain a slash.
      const raw = await deps.current.request(`/leaderboard?timezone=${encodeURIComponent(deviceTimeZone())}`);
      const parsed = LeaderboardAnswerSchema.safeParse(raw);
      outcome = parsed.success ? { answer: parsed.data } : { error: communityTexts.loadFailed };
    } catch (failure) {
      outcome = { error: failureText(failure, communityTexts.loadFailed) };
    }
    // A stale load leaves `loadingNow` alone as well: a newer load may own it by now, and clearing
    // it would let a check start one more.
    if (number !== loadNumber.current) return;
    // A failure leaves the earlier answer in place, so the list stays visible under the alert.
    if ('answer' in outcome) setAnswer(outcome.answer);
    else setError(outcome.error);
    setLoading(false);
    loadingNow.current = false;
  }, []);

  // Opens with a load, again for another user; closing makes the running load stale.
  useEffect(() => {
    void load();
    return () => {
      loadNumber.current += 1;
      // The stale load returns before its own reset, so the flag has to be cleared here.
      loadingNow.current = false;
    };
  }, [userId, load]);

  useEffect(() => {
    const check = () => {
      // With a last start 10 s ago a check does nothing, at 35 s it loads. The refresh button and
      // changes in the friends panel call `load` directly and are not bound by the floor.
      if (!isAppForeground() || loadingNow.current || Date.now() - lastStart.current < refreshFloorMs) return;
      void load();
    };
    let timer: ReturnType<typeof setInterval> | undefined;
    // Clearing first keeps a single interval however often the foreground state is announced; in
    // the background there is none.
    const arm = () => {
      clearInterval(timer);
      timer = undefined;
      if (!isAppForeground()) return;
      // On opening, the effect above has already set `loadingNow`, so this starts no second
      // request; on a return to the front it refreshes without waiting for the interval.
      check();
      timer = setInterval(check, refreshCheckMs);
    };
    arm();
    const unsubscribe = subscribeForeground(arm);
    window.addEventListener('focus', check);
    document.addEventListener('visibilitychange', check);
    return () => {
      clearInterval(timer);
      unsubscribe();
      window.removeEventListener('focus', check);
      document.removeEventListener('visibilitychange', check);
    };
  }, [load]);

  const tabs = [
    { id: 'ranking' as const, label: communityTexts.ranking, Icon: Trophy },
    { id: 'friends' as const, label: communityTexts.friends, Icon: Users },
  ];
  // The functional update changes the tab and keeps the metric. Both tab buttons are rendered
  // whichever is chosen, so the target can take focus before the next render.
  const selectTab = (tab: 'ranking' | 'friends', focus: boolean) => {
    setView((current) => ({ ...current, tab }));
    if (focus) document.getElementById(`community-${tab}-tab`)?.focus();
  };
  // With two tabs either arrow leads to the other one, so no separate wrap-around is needed.
  const onTabKey = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    selectTab(view.tab === 'ranking' ? 'friends' : 'ranking', true);
  };

  return (
    <section className="leaderboard-page" aria-labelledby="community-title">
      <header className="community-head">
        <p className="eyebrow">{communityTexts.eyebrow}</p>
        <h1 id="community-title">{communityTexts.title}</h1>
        <p className="muted">{communityTexts.lead}</p>
      </header>
      <div className="community-tabs" role="tablist" aria-label={communityTexts.tabs}>
        {tabs.map(({ id, label, Icon }) => (
          <button
            key={id}
            type="button"
            role="tab"
            id={`community-${id}-tab`}
            aria-controls={`community-${id}-panel`}
            aria-selected={view.tab === id}
            tabIndex={view.tab === id ? 0 : -1}
            className="community-tab"
            onClick={() => selectTab(id, false)}
            onKeyDown={onTabKey}
          >
            <Icon size={18} aria-hidden="true" />
            {label}
          </button>
        ))}
      </div>
      {view.tab === 'friends' ? (
        <div role="tabpanel" id="community-friends-panel" aria-labelledby="community-friends-tab">
          <FriendsPanel key={userId} userId={userId} onChange={() => void load()} request={request} />
        </div>
      ) : (
        <div role="tabpanel" id="community-ranking-panel" aria-labelledby="community-ranking-tab">
          <Ranking
            userId={userId}
            metric={view.metric}
            onMetric={(metric) => setView((current) => ({ ...current, metric }))}
            answer={answer}
            error={error}
            loading={loading}
            onRefresh={() => void load()}
          />
        </div>
      )}
    </section>
  );
}

interface RankingProps {
  userId: string;
  metric: LeaderboardMetricId;
  onMetric: (metric: LeaderboardMetricId) => void;
  answer: LeaderboardAnswer | null;
  error: string;
  loading: boolean;
  onRefresh: () => void;
}

function Ranking({ userId, metric, onMetric, answer, error, loading, onRefresh }: RankingProps) {
  const chosen = leaderboardMetric(metric);
  // Ranked here from the raw entries, so changing the metric needs no new request.
  const ranked = answer ? rankLeaderboardEntries(answer.entries, metric) : [];
  const estimated = answer?.entries.some((entry) => entry.estimatedSessions > 0) ?? false;
  let body;
  // Only a first load replaces the list with this text; a later refresh keeps the old rows and
  // spins the button's icon.
  if (loading && !answer) {
    body = (
      <p className="leaderboard-empty" role="status">
        <Users size={22} aria-hidden="true" />
        {communityTexts.loading}
      </p>
    );
  } else if (ranked.length > 0) {
    body = (
      <ol className="leaderboard-list" aria-label={communityTexts.list}>
        {ranked.map((entry) => {
          const you = entry.id === userId;
          // Everyone who shares first place gets the trophy, but a best value of 0 does not:
          // scores 12, 12, 9 show two trophies and a 3, scores 0, 0 show two plain 1s.
          const leading = entry.rank === 1 && chosen.value(entry) > 0;
          const score = formatLeaderboardScore(entry, metric);
          return (
            <li key={entry.id} className={you ? 'leaderboard-entry is-you' : 'leaderboard-entry'}>
              <span className={leading ? 'leaderboard-place is-leading' : 'leaderboard-place'} aria-label={communityTexts.place(entry.rank)} role="img">
                {leading ? <Trophy size={20} aria-hidden="true" /> : <span aria-hidden="true">{entry.rank}</span>}
              </span>
              <div className="leaderboard-person">
                <h2>
                  <span className="leaderboard-name">{entry.name || entry.username}</span>
                  {you ? <span className="leaderboard-you">{communityTexts.you}</span> : null}
                </h2>
                <span className="muted leaderboard-nick">@{entry.username}</span>
              </div>
              <span className="leaderboard-score">
                <small>{chosen.label}</small>
                <strong>
                  {score.value}
                  {score.unit !== '' ? <span className="leaderboard-unit"> {score.unit}</span> : null}
                </strong>
              </span>
            </li>
          );
        })}
      </ol>
    );
  } else {
    body = (
      <p className="leaderboard-empty">
        <Users size={22} aria-hidden="true" />
        {error !== '' ? communityTexts.emptyOffline : communityTexts.empty}
      </p>
    );
  }
  return (
    <div className="leaderboard-ranking">
      <div className="leaderboard-toolbar">
        <div className="leaderboard-metrics" role="group" aria-label={communityTexts.sort}>
          {leaderboardMetrics.map(({ id, label }) => {
            const Icon = metricIcons[id];
            return (
              <button key={id} type="button" className="leaderboard-metric" aria-pressed={metric === id} onClick={() => onMetric(id)}>
                <Icon size={18} aria-hidden="true" />
                {label}
              </button>
            );
          })}
        </div>
        <button type="button" className="icon-button leaderboard-refresh" aria-label={communityTexts.refresh} title={communityTexts.refresh} disabled={loading} onClick={onRefresh}>
          <RefreshCw size={20} aria-hidden="true" className={loading ? 'is-refreshing' : undefined} />
        </button>
      </div>
      <p className="leaderboard-metric-note muted">{chosen.description}</p>
      {error !== '' ? (
        <p className="leaderboard-error" role="alert">
          {error}
          {answer ? communityTexts.previous : ''}
        </p>
      ) : null}
      {body}
      <details className="leaderboard-explanation">
        <summary>{communityTexts.explanation}</summary>
        <p>{communityTexts.explanationFriends}</p>
        <p>{communityTexts.explanationScores}</p>
        {estimated ? <p>{communityTexts.estimated}</p> : null}
      </details>
      {answer ? (
        <p className="leaderboard-updated muted">
          {communityTexts.updated} {formatUpdatedTime(answer.updatedAt)}
        </p>
      ) : null}
    </div>
  );
}
