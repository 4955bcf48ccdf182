// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as AccountSession from '../learner-data/account-session';
import {
  authUserEvent,
  clearSession,
  logIn,
  logOut,
  restoreSession,
  type CloudUser,
} from '../learner-data/account-session';
import { unauthorizedEvent } from '../learner-data/server-client';
import { createFakeNativeShell } from './native/fake-shell';
import { installNativeShell } from './native/shell';
import { currentBusyReason } from './navigation-guard';
import { AppRoot } from './root';
import { currentRoutePath, robotsFor } from './routes';
import { updateRuntime } from './update-runtime';
import { setUpdateState } from './update-state';

// Spreading the real module keeps its other exports working, among them the `authUserEvent` name
// and the `authUserOf` check that the root runs on reported accounts. The four session calls are
// mocks whose outcome a test sets itself. The mock also serves the root's dynamic `import()`.
vi.mock('../learner-data/account-session', async (importOriginal) => ({
  ...(await importOriginal<typeof AccountSession>()),
  restoreSession: vi.fn(),
  clearSession: vi.fn(),
  logIn: vi.fn(),
  logOut: vi.fn(),
}));

/**
 * The `./app` factory reaches this mock only inside an effect, long after the constant has been
 * set, although `vi.mock` calls are hoisted above it.
 */
const frameMounts = vi.fn();
// Takes the place of the signed-in frame: the heading with the account's name tells a test that
// the frame is showing, and the button runs the root's real `onLogout`.
vi.mock('./app', () => ({
  App: ({ user, onLogout }: { user: CloudUser; onLogout: () => Promise<void> }) => {
    const { id } = user;
    useEffect(() => {
      // Once per mount: the mount count shows whether the frame was kept or replaced.
      frameMounts(id);
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    return (
      <main>
        <h1>{user.name}</h1>
        <button type="button" onClick={() => void onLogout()}>
          Выйти
        </button>
      </main>
    );
  },
}));

// The update watch's own tests cover it; here the notice is driven through the update state.
vi.mock('./update-checks', () => ({ startUpdateWatch: vi.fn(), checkForUpdate: vi.fn(async () => undefined) }));

// Shows the path the root hands over, which in the Android shell can differ from the address, and
// ties `onAccount` to a button.
vi.mock('../public-site/public-site', () => ({
  PublicSite: ({ path, onAccount }: { path: string; onAccount: () => void }) => (
    <main>
      <p data-testid="public-path">{path}</p>
      <button type="button" onClick={onAccount}>
        Войти
      </button>
    </main>
  ),
}));

/**
 * A complete record, because accounts sent with `authUserEvent` pass through the real
 * `authUserOf`. Tests spread it and change the name or the id.
 */
const anya: CloudUser = {
  id: 'u1',
  name: 'Аня',
  username: 'anya',
  email: 'anya@example.test',
  emailVerified: true,
  role: 'learner',
  inheritLegacy: false,
};

/**
 * Gives a test control over when the restore settles, so that it can look at the state before and
 * after.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined;
  let reject: (reason: unknown) => void = () => undefined;
  // The executor runs synchronously, so both placeholders are replaced before the function
  // returns.
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Gives undefined when the page has no robots element; the root changes an existing element and
 * does not create one.
 */
const robots = () => document.querySelector('meta[name="robots"]')?.getAttribute('content');
const address = () => window.location.pathname + window.location.search;

/**
 * Holds the undo function of the installed shell for `afterEach`; null in a test that runs as a
 * plain browser.
 */
let restoreShell: (() => void) | null = null;
/**
 * Call it before `start`: the root reads the route on its first render, and the shell turns "/"
 * into "/app".
 */
function inShell() {
  const shell = createFakeNativeShell();
  restoreShell = installNativeShell(shell);
  return shell;
}

// The root loads these on first use; loading them once here keeps their first transform out of
// every test's waiting.
beforeAll(async () => {
  await Promise.all([import('../learner-data/account-session'), import('./auth-form'), import('./update-notice-card')]);
});

beforeEach(() => {
  // The head is rebuilt because the root rewrites the robots element in place. Starting from
  // "index, follow" means that a "noindex, follow" seen later was written by the root.
  document.head.innerHTML = '<meta name="robots" content="index, follow"><meta name="theme-color" content="#f7f8f2">';
  // jsdom does not implement scrolling, and the root's `navigate` scrolls to the top after each
  // change of address.
  window.scrollTo = vi.fn() as typeof window.scrollTo;
  vi.mocked(restoreSession).mockReset();
  // Resetting also clears the call counts, so `toHaveBeenCalledTimes(1)` counts one test's calls.
  // The default resolves, since the root chains on the returned promise.
  vi.mocked(clearSession).mockReset().mockResolvedValue(undefined);
  vi.mocked(logIn).mockReset();
  vi.mocked(logOut).mockReset().mockResolvedValue(undefined);
  frameMounts.mockReset();
});
afterEach(() => {
  // Unmounting comes first, so the root's effects are torn down while the shell they were started
  // with is still installed.
  cleanup();
  restoreShell?.();
  restoreShell = null;
});

/**
 * The order matters: the address is read by the first render and `restoreSession` is called from
 * an effect of it, so both are prepared before rendering. Without a second argument the restore
 * finds no account.
 */
function start(href: string, restored: Promise<CloudUser | null> = Promise.resolve(null)) {
  window.history.replaceState(null, '', href);
  vi.mocked(restoreSession).mockReturnValue(restored);
  return render(<AppRoot />);
}

describe('route paths', () => {
  // A trailing slash is dropped except for "/" itself. The shell changes "/" to "/app" and leaves
  // "/login" as it is.
  it.each([
    ['/app', false, '/app'],
    ['/app/', false, '/app'],
    ['/login/', false, '/login'],
    ['/', false, '/'],
    ['/courses/seoul/', false, '/courses/seoul'],
    ['/', true, '/app'],
    ['/app', true, '/app'],
    ['/login', true, '/login'],
  ])('%s (Android shell %s) routes as %s', (path, shell, route) => {
    if (shell) inShell();
    window.history.replaceState(null, '', path);
    expect(currentRoutePath()).toBe(route);
  });

  // "/application" guards against matching by prefix: it begins with "/app" and still has to be
  // indexed like a public page.
  it.each([
    ['/app', 'noindex, follow'],
    ['/login', 'noindex, follow'],
    ['/register', 'noindex, follow'],
    ['/forgot-password', 'noindex, follow'],
    ['/reset-password', 'noindex, follow'],
    ['/confirm-email', 'noindex, follow'],
    ['/resend-verification', 'noindex, follow'],
    ['/', 'index, follow'],
    ['/courses', 'index, follow'],
    ['/application', 'index, follow'],
  ])('%s is marked %s', (path, rule) => {
    expect(robotsFor(path)).toBe(rule);
  });
});

describe('branches', () => {
  // At "/app" the root can't choose between the frame and the form until `settled` is true, so it
  // shows the splash and holds the navigation guard for the same time.
  it('at /app without an account: the splash until the restore settles, then the login form', async () => {
    const restore = deferred<CloudUser | null>();
    start('/app/', restore.promise);
    expect(screen.getByText('Открываем ваш корейский…')).toBeTruthy();
    expect(currentBusyReason()).toBe('Дождитесь загрузки аккаунта');
    expect(robots()).toBe('noindex, follow');
    await act(async () => restore.resolve(null));
    expect(await screen.findByRole('heading', { name: 'С возвращением.' })).toBeTruthy();
    expect(currentBusyReason()).toBe('');
  });

  it('shows the public site at once while the restore runs', () => {
    // This restore never settles. The public branch doesn't wait for `settled`, and the guard
    // applies at "/app" alone.
    start('/courses', deferred<CloudUser | null>().promise);
    expect(screen.getByTestId('public-path').textContent).toBe('/courses');
    expect(robots()).toBe('index, follow');
    expect(currentBusyReason()).toBe('');
  });

  it('shows the account forms with the restore failure', async () => {
    // The rejection takes the root's `fail` path, which shows its own fixed message as the form's
    // first error instead of the text of the thrown one.
    start('/app', Promise.reject(new Error('Invalid cached user')));
    expect(await screen.findByText('Не удалось открыть аккаунт. Проверьте подключение.')).toBeTruthy();
  });

  it('opens the signed-in application with a restored account', async () => {
    start('/app', Promise.resolve(anya));
    expect(await screen.findByRole('heading', { name: 'Аня' })).toBeTruthy();
  });

  // In the shell "/" routes as "/app", so the splash comes first there too. Without an account the
  // root then looks at the real pathname: "/" gives the public site at "/courses", while "/app"
  // gives the login form.
  it.each([
    ['/', 'no account', null, 'public', '/courses'],
    ['/', 'an account', anya, 'frame', null],
    ['/app', 'no account', null, 'login', null],
  ] as const)('in the Android shell at %s with %s: the splash, then the %s', async (path, _label, account, branch, publicPath) => {
    inShell();
    start(path, Promise.resolve(account));
    expect(screen.getByText('Открываем ваш корейский…')).toBeTruthy();
    if (branch === 'public') expect((await screen.findByTestId('public-path')).textContent).toBe(publicPath);
    if (branch === 'frame') expect(await screen.findByRole('heading', { name: 'Аня' })).toBeTruthy();
    if (branch === 'login') expect(await screen.findByRole('heading', { name: 'С возвращением.' })).toBeTruthy();
  });

  it('re-reads the path on every location event', async () => {
    start('/', Promise.resolve(null));
    // `pushState` fires no event of its own. The `popstate` sent here is relayed by the router as
    // `tevra:location`, on which the root reads the path again.
    act(() => {
      window.history.pushState(null, '', '/register');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(await screen.findByRole('heading', { name: 'Ваш первый шаг.' })).toBeTruthy();
    expect(robots()).toBe('noindex, follow');
  });
});

describe('account changes', () => {
  it('a login from /app?view=library keeps the view, and the link to registration keeps it too', async () => {
    vi.mocked(logIn).mockResolvedValue(anya);
    // "start" is not among the kept query keys, so it disappears from both the registration link
    // and the address after the login, while "view" stays.
    start('/app?view=library&start=first', Promise.resolve(null));
    await screen.findByRole('heading', { name: 'С возвращением.' });
    expect(screen.getByRole('link', { name: 'Создать аккаунт' }).getAttribute('href')).toBe('/register?view=library');
    fireEvent.change(screen.getByLabelText('Ник или почта'), { target: { value: 'anya' } });
    fireEvent.change(screen.getByLabelText('Пароль'), { target: { value: 'Пароль-2024!' } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByRole('heading', { name: 'Аня' })).toBeTruthy();
    expect(address()).toBe('/app?view=library');
  });

  // The frame is keyed by the account's id: a new name under "u1" redraws the same instance, and
  // "u2" mounts a fresh one, so the recorded mounts go from [u1] to [u1, u2].
  it('keeps the frame for a refreshed account with the same id and replaces it for another', async () => {
    start('/app', Promise.resolve(anya));
    await screen.findByRole('heading', { name: 'Аня' });
    act(() => {
      window.dispatchEvent(new CustomEvent(authUserEvent, { detail: { ...anya, name: 'Анна' } }));
    });
    expect(await screen.findByRole('heading', { name: 'Анна' })).toBeTruthy();
    // The mount effect may run a little after the heading is drawn: wait for it.
    await waitFor(() => expect(frameMounts.mock.calls).toEqual([['u1']]));
    act(() => {
      window.dispatchEvent(new CustomEvent(authUserEvent, { detail: { ...anya, id: 'u2', name: 'Боря' } }));
    });
    await screen.findByRole('heading', { name: 'Боря' });
    await waitFor(() => expect(frameMounts.mock.calls).toEqual([['u1'], ['u2']]));
    // A record that fails the check must change nothing. There is no change to wait for, so a
    // short pause lets the asynchronous check finish before the heading is looked at.
    await act(async () => {
      window.dispatchEvent(new CustomEvent(authUserEvent, { detail: { broken: true } }));
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.getByRole('heading', { name: 'Боря' })).toBeTruthy();
  });

  it('ends the session at once on an unauthorised answer', async () => {
    // A clearing that never finishes proves that the login form doesn't wait for it.
    vi.mocked(clearSession).mockReturnValue(new Promise(() => undefined));
    start('/app', Promise.resolve(anya));
    await screen.findByRole('heading', { name: 'Аня' });
    act(() => {
      window.dispatchEvent(new Event(unauthorizedEvent));
    });
    // The call comes after the session module's `import()` resolves, so it can't be expected right
    // after the event.
    await waitFor(() => expect(clearSession).toHaveBeenCalledTimes(1));
    expect(await screen.findByRole('heading', { name: 'С возвращением.' })).toBeTruthy();
  });

  it('an account still being checked does not undo a sign-out that came after it', async () => {
    vi.mocked(clearSession).mockResolvedValue(undefined);
    start('/app', Promise.resolve(anya));
    await screen.findByRole('heading', { name: 'Аня' });
    // Both events go out in one synchronous run. The account's check starts with the report count
    // at 0, the sign-out raises it to 1, and when the check ends 1 no longer equals 0, so the
    // account is dropped.
    await act(async () => {
      window.dispatchEvent(new CustomEvent(authUserEvent, { detail: { ...anya, name: 'Анна' } }));
      window.dispatchEvent(new Event(unauthorizedEvent));
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.getByRole('heading', { name: 'С возвращением.' })).toBeTruthy();
  });

  it('a late restore answer does not undo a sign-in made meanwhile', async () => {
    vi.mocked(logIn).mockResolvedValue(anya);
    const restore = deferred<CloudUser | null>();
    // The start is at "/login" because at "/app" the splash would hide the form until the restore
    // settled.
    start('/login', restore.promise);
    await screen.findByRole('heading', { name: 'С возвращением.' });
    fireEvent.change(screen.getByLabelText('Ник или почта'), { target: { value: 'anya' } });
    fireEvent.change(screen.getByLabelText('Пароль'), { target: { value: 'Пароль-2024!' } });
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    // The address is awaited rather than the frame: the sign-in has moved to "/app", but the
    // splash stays until the restore settles.
    await waitFor(() => expect(window.location.pathname).toBe('/app'));
    // The restore answers null after the user was reported, so it marks the root as settled and
    // leaves the account alone.
    await act(async () => restore.resolve(null));
    expect(await screen.findByRole('heading', { name: 'Аня' })).toBeTruthy();
  });

  it.each([
    [false, '/'],
    [true, '/login'],
  ])('signing out (Android shell %s) leads to %s', async (shell, target) => {
    if (shell) inShell();
    start('/app', Promise.resolve(anya));
    fireEvent.click(await screen.findByRole('button', { name: 'Выйти' }));
    // `onLogout` awaits the session module and `logOut` before it forgets the account and
    // navigates, so the address changes some time after the click.
    await waitFor(() => expect(window.location.pathname).toBe(target));
    expect(logOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('heading', { name: 'Аня' })).toBeNull();
  });

  it('the public site leads to the login form', async () => {
    start('/', Promise.resolve(null));
    // The public site's button is there at once, without waiting for the restore.
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(await screen.findByRole('heading', { name: 'С возвращением.' })).toBeTruthy();
    expect(address()).toBe('/login');
  });
});

describe('theme outside the frame', () => {
  it('applies and keeps the device theme', async () => {
    // Stored before the start, because the root applies the stored theme in an effect whenever the
    // frame isn't showing.
    localStorage.setItem('tevra.theme', 'dark');
    start('/login', Promise.resolve(null));
    await screen.findByRole('heading', { name: 'С возвращением.' });
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(document.documentElement.style.getPropertyValue('--bg')).toBe('#212a2a');
    // The storage outlives the test, and a later root would pick up the dark theme.
    localStorage.clear();
  });
});

describe('updates', () => {
  // The update state lives outside the component and survives unmounting. This hook runs before
  // the file-level one, while the root is still mounted, hence the `act`.
  afterEach(() => {
    act(() => setUpdateState({ phase: 'idle' }));
  });

  // The public site is recognised by its test id and the other two branches by their heading, so
  // the last column holds either kind of name.
  it.each([
    ['/courses', null, 'public-path'],
    ['/login', null, 'С возвращением.'],
    ['/app', anya, 'Аня'],
  ] as const)('shows the update notice beside the branch at %s', async (path, account, shown) => {
    start(path, Promise.resolve(account));
    if (shown === 'public-path') expect(screen.getByTestId(shown)).toBeTruthy();
    else expect(await screen.findByRole('heading', { name: shown })).toBeTruthy();
    act(() => setUpdateState({ phase: 'apk', version: '0.4.58' }));
    expect(await screen.findByText('Доступна новая версия Tevra')).toBeTruthy();
  });

  // The root confirms once it has settled without an account. With one, its condition stays false
  // and the stubbed frame confirms nothing, so the count remains 0.
  it.each([
    ['no account: the root', null, 1],
    ['an account: the frame, later', anya, 0],
  ] as const)('in the shell with %s confirms that the bundle started well', async (_case, account, confirmations) => {
    const shell = inShell();
    // Earlier tests of this file started in the shell too; this one is a start of its own.
    updateRuntime.confirmation = 'none';
    const restore = deferred<CloudUser | null>();
    start('/app', restore.promise);
    // An empty `act` lets the first effects and resolved promises run, so the 0 below shows that
    // nothing is confirmed while the restore is pending.
    await act(async () => undefined);
    expect(shell.bundles?.confirmations).toBe(0);
    await act(async () => restore.resolve(account));
    await screen.findByRole('heading', { name: account ? 'Аня' : 'С возвращением.' });
    await waitFor(() => expect(shell.bundles?.confirmations).toBe(confirmations));
  });
});
