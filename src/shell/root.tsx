import { Component, lazy, Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { CloudUser } from '../learner-data/account-session';
import { authUserEvent, unauthorizedEvent } from '../learner-data/session-events';
import { dispatchBack, leaveOnBack, listenNativeBack } from './back-button';
import { BootSplash } from './boot-splash';
import { useUnsavedChangesGuard } from './use-navigation-guard';
import { inAndroidShell } from './platform';
import { PublicSite } from '../public-site/public-site';
import { keptAppHref, subscribeLocation, withKeptQuery } from './router';
import { currentRoutePath, isAuthPath, robotsFor, routePathOf } from './routes';
import { readStoredTheme, storeTheme } from './theme';
import { UpdateNotice } from './update-notice';
import { useBundleStartConfirmation } from './use-bundle-start-confirmation';

// The account session's code loads at start, apart from the entry, and its record checks only
// when there is an account to check; the account forms and the signed-in application load the
// first time they show.
const accountSession = () => import('../learner-data/account-session');
const AuthScreen = lazy(() => import('./auth-form').then((module) => ({ default: module.AuthScreen })));
const SignedIn = lazy(() => import('./app').then((module) => ({ default: module.App })));

export const bootStatus = 'Открываем ваш корейский…';
export const restoreFailedMessage = 'Не удалось открыть аккаунт. Проверьте подключение.';
export const loadFailedMessage = 'Не удалось загрузить страницу. Проверьте подключение.';

/** Sets the robots meta element of the page. */
function setRobots(content: string): void {
  document.querySelector('meta[name="robots"]')?.setAttribute('content', content);
}

interface LoadBoundaryState {
  failed: boolean;
}

/**
 * Catches a part of the application that could not be loaded (no connection, a replaced build)
 * and offers to load the page again instead of leaving it blank.
 */
class LoadBoundary extends Component<{ children: ReactNode }, LoadBoundaryState> {
  override state: LoadBoundaryState = { failed: false };

  static getDerivedStateFromError(): LoadBoundaryState {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <BootSplash status={loadFailedMessage} immediate>
        <button type="button" className="button primary" onClick={() => window.location.reload()}>
          Обновить страницу
        </button>
      </BootSplash>
    );
  }
}

/**
 * The root: restores the account and shows, by the path, the signed-in application (at "/app"
 * with an account), the account forms (the account pages, and "/app" without one) or the
 * public site (everything else), each with the update notice beside it.
 */
export function AppRoot() {
  const [path, setPath] = useState(currentRoutePath);
  const [user, setUser] = useState<CloudUser | null>(null);
  const [settled, setSettled] = useState(false);
  const [restoreError, setRestoreError] = useState('');
  // Whether the user was reported after the restore began; a late restore answer must not undo it.
  const userReported = useRef(false);
  // Counts the reports, so that an account checked in the background yields to a later report.
  const reports = useRef(0);

  const inApplication = path === '/app';
  const inFrame = inApplication && user !== null;

  const reportUser = useCallback((next: CloudUser | null) => {
    userReported.current = true;
    reports.current += 1;
    setUser(next);
  }, []);

  useUnsavedChangesGuard(!settled && inApplication, 'Дождитесь загрузки аккаунта');
  useBundleStartConfirmation(settled && user === null);

  useEffect(() => subscribeLocation(() => setPath(currentRoutePath())), []);

  useEffect(() => {
    if (!inAndroidShell() || inFrame) return undefined;
    return listenNativeBack((canGoBack) => {
      if (dispatchBack()) leaveOnBack(canGoBack);
    });
  }, [inFrame]);

  useEffect(() => {
    let mounted = true;
    userReported.current = false;
    const onUnauthorized = () => {
      // The stored session is cleared in the background; the signed-out branch shows at once.
      void accountSession()
        .then((session) => session.clearSession())
        .catch(() => undefined);
      reportUser(null);
    };
    const onAuthUser = (event: Event) => {
      const reported = reports.current;
      const detail = (event as CustomEvent<unknown>).detail;
      const apply = (checked: CloudUser | null) => {
        if (mounted && checked !== null && reports.current === reported) reportUser(checked);
      };
      void accountSession()
        .then((session) => session.authUserOf(detail))
        .then(apply, () => undefined);
    };
    window.addEventListener(unauthorizedEvent, onUnauthorized);
    window.addEventListener(authUserEvent, onAuthUser);
    const settle = (restored: CloudUser | null) => {
      if (!mounted) return;
      if (!userReported.current) setUser(restored);
      setSettled(true);
    };
    const fail = () => {
      if (!mounted) return;
      setRestoreError(restoreFailedMessage);
      setSettled(true);
    };
    accountSession()
      .then((session) => session.restoreSession())
      .then(settle, fail);
    return () => {
      mounted = false;
      window.removeEventListener(unauthorizedEvent, onUnauthorized);
      window.removeEventListener(authUserEvent, onAuthUser);
    };
  }, [reportUser]);

  useEffect(() => {
    if (!inFrame) storeTheme(readStoredTheme());
  }, [inFrame]);

  useEffect(() => {
    setRobots(robotsFor(path));
  }, [path]);

  const navigate = useCallback((target: string) => {
    const targetPath = routePathOf(target.split('?')[0] ?? '');
    const address = isAuthPath(targetPath) ? withKeptQuery(target, window.location.search) : target;
    window.history.pushState(null, '', address);
    setPath(currentRoutePath());
    window.scrollTo({ top: 0, left: 0, behavior: 'instant' });
  }, []);

  const onFormUser = useCallback(
    (next: CloudUser) => {
      // The account opened after all; a later sign-out must not repeat the restore's failure.
      setRestoreError('');
      reportUser(next);
      navigate(keptAppHref(window.location.search));
    },
    [navigate, reportUser],
  );

  const onLogout = useCallback(async () => {
    try {
      await (await accountSession()).logOut();
    } catch {
      // The server has ended the session either way; the device forgets the account below.
    }
    reportUser(null);
    navigate(inAndroidShell() ? '/login' : '/');
  }, [navigate, reportUser]);

  const splash = <BootSplash status={bootStatus} />;
  let content: ReactNode;
  const phoneCourses = inAndroidShell() && inApplication && user === null && window.location.pathname === '/';
  if (inApplication && !settled) {
    content = splash;
  } else if (inApplication && user !== null) {
    content = (
      <LoadBoundary key="application">
        <Suspense fallback={splash}>
          <SignedIn key={user.id} user={user} onUser={reportUser} onLogout={onLogout} />
        </Suspense>
      </LoadBoundary>
    );
  } else if ((inApplication || isAuthPath(path)) && !phoneCourses) {
    content = (
      <LoadBoundary key="account">
        <Suspense fallback={splash}>
          <AuthScreen
            key={path}
            path={isAuthPath(path) ? path : '/login'}
            initialError={restoreError}
            navigate={navigate}
            onUser={onFormUser}
          />
        </Suspense>
      </LoadBoundary>
    );
  } else {
    content = (
      <LoadBoundary key="public">
        <PublicSite
          path={phoneCourses ? '/courses' : path}
          onGuestAccount={() =>
            navigate(user ? '/app?view=learning&importGuest=1' : '/login?view=learning&importGuest=1')
          }
          onAccount={() => navigate(user ? '/app' : '/login')}
          onSignup={() => navigate(user ? '/app' : '/register')}
        />
      </LoadBoundary>
    );
  }
  return (
    <>
      {content}
      <UpdateNotice />
    </>
  );
}
