// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as ServerClient from '../learner-data/server-client';
import { apiRequest } from '../learner-data/server-client';
import { AppUpdateStatus } from './app-update-status';
import { ApkDownloadDetails, formatPackageSize } from './apk-download-details';
import { createFakeNativeShell } from './native/fake-shell';
import { installNativeShell } from './native/shell';
import { registerBusyReason } from './navigation-guard';
import { StartupUpdateSplash } from './startup-gate';
import { manifestFixture } from './test-fixtures';
import { checkForUpdate, startUpdateWatch } from './update-checks';
import { UpdateNotice } from './update-notice';
import { updateRuntime } from './update-runtime';
import { checkUpdateEvent, setUpdateState, type UpdateState } from './update-state';

// Vitest lifts these mocks above the imports, and they also answer the dynamic import inside
// UpdateNotice, so mounting the notice starts no real watch or check.
vi.mock('./update-checks', () => ({ startUpdateWatch: vi.fn(), checkForUpdate: vi.fn(async () => undefined) }));
// Only apiRequest is replaced. The real serverOrigin has to stay, because the package link in the
// card is built from it.
vi.mock('../learner-data/server-client', async (importOriginal) => ({
  ...(await importOriginal<typeof ServerClient>()),
  apiRequest: vi.fn(),
}));

/**
 * Undoes the shell that the current test installed; null in browser tests, where afterEach has
 * nothing to restore.
 */
let restoreShell: (() => void) | null = null;
/**
 * Call this before rendering: noticeContent is given the answer of inAndroidShell at render time,
 * so a shell installed later would not change a card already drawn.
 */
const inShell = () => {
  const shell = createFakeNativeShell();
  shell.appInfo.info = { version: '0.4.54', build: '54' };
  restoreShell = installNativeShell(shell);
  return shell;
};

// The notice loads its card on first use; loading it once here keeps its first transform out of
// every test's waiting.
beforeAll(async () => {
  await Promise.all([import('./update-notice-card'), import('./release-manifest')]);
});
beforeEach(() => {
  // The update state lives in its module and outlasts an unmounted component, so without this
  // reset a test would begin with the phase the previous one left.
  act(() => setUpdateState({ phase: 'idle' }));
});
afterEach(() => {
  // Unmounting comes first, so that no mounted view is left when the shell and the shared runtime
  // fields change.
  cleanup();
  restoreShell?.();
  restoreShell = null;
  updateRuntime.latestPackage = null;
  updateRuntime.shellInfo = null;
  vi.useRealTimers();
});

/**
 * Subscribers are told synchronously, and act lets React finish the resulting render before the
 * test goes on.
 */
const show = (state: UpdateState) => act(() => setUpdateState(state));

describe('UpdateNotice', () => {
  it('starts the update watch at its first mount and shows nothing while idle', async () => {
    const { container } = render(<UpdateNotice />);
    // The watch starts only once a dynamic import has resolved; the empty async act lets that
    // pending work settle.
    await act(async () => undefined);
    expect(startUpdateWatch).toHaveBeenCalled();
    // Idle without a detail is not visible, so the component returns null and leaves neither
    // shield nor wrapper behind.
    expect(container.innerHTML).toBe('');
  });

  // The idle row is visible only because it carries a detail. The ready row expects no actions, as
  // the close icon sits outside the action row and is checked separately.
  it.each([
    ['a manual check with nothing new', { phase: 'idle', detail: 'Установлена актуальная версия' }, 'Обновления Tevra', 'Установлена актуальная версия', ['Понятно']],
    ['a browser update ready', { phase: 'ready' }, 'Обновление загружено', 'Готово к установке.', []],
    ['an error', { phase: 'error', detail: 'Не удалось проверить обновление. Попробуйте позже.' }, 'Обновления Tevra', 'Не удалось проверить обновление. Попробуйте позже.', ['Понятно']],
    ['a package needed', { phase: 'apk', version: '0.4.58' }, 'Доступна новая версия Tevra', 'Скачайте новую версию приложения.', ['Скачать APK', 'Позже']],
  ] as const)('%s', async (_case, state, title, text, actions) => {
    render(<UpdateNotice />);
    show(state);
    // The first case also waits for the lazily loaded card to be drawn, which a busy machine slows.
    const card = await screen.findByRole('status', {}, { timeout: 5_000 });
    expect(within(card).getByText(title)).toBeTruthy();
    expect(within(card).getByText(text)).toBeTruthy();
    // Reads links and buttons in document order, so the comparison also fixes that the download
    // link comes before the dismiss button.
    const named = [...card.querySelectorAll('.update-notice-actions a, .update-notice-actions button')].map((node) => node.textContent);
    expect(named).toEqual(actions);
    expect(screen.getByRole('button', { name: 'Скрыть уведомление об обновлении' })).toHaveProperty('disabled', false);
  });

  it('links the package address in a new tab without a referrer', async () => {
    render(<UpdateNotice />);
    show({ phase: 'apk', version: '0.4.58' });
    const link = await screen.findByRole('link', { name: 'Скачать APK' });
    // Rests on no server being configured, in which case updateOrigin falls back to the page's own
    // origin.
    expect(link.getAttribute('href')).toBe(`${window.location.origin}/downloads/tevra.apk`);
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noreferrer');
  });

  it('says what keeps a ready browser update back, with a full stop', async () => {
    // The returned function takes the reason back. The registration is not tied to the rendered
    // tree, so unmounting would not remove it for later tests.
    const release = registerBusyReason('Закройте открытое окно');
    render(<UpdateNotice />);
    show({ phase: 'ready' });
    expect(await screen.findByText('Закройте открытое окно.')).toBeTruthy();
    // No new update state is set here: the open card changes its text because its hook follows the
    // busy reason.
    act(() => release());
    expect(await screen.findByText('Готово к установке.')).toBeTruthy();
  });

  it('says a ready bundle opens at the next start in the shell', async () => {
    inShell();
    render(<UpdateNotice />);
    show({ phase: 'ready', version: '0.4.58' });
    expect(await screen.findByText('Откроется при следующем запуске Tevra.')).toBeTruthy();
  });

  it('stays dismissed until the phase or version changes, or a manual check is asked for', async () => {
    render(<UpdateNotice />);
    show({ phase: 'idle', detail: 'Установлена актуальная версия' });
    fireEvent.click(await screen.findByRole('button', { name: 'Понятно' }));
    expect(screen.queryByRole('status')).toBeNull();
    // A new state object with the same phase and no version gives the same key, "idle" with an
    // empty version, so the dismissal still holds.
    show({ phase: 'idle', detail: 'Установлена актуальная версия' });
    expect(screen.queryByRole('status')).toBeNull();
    show({ phase: 'apk', version: '0.4.58' });
    fireEvent.click(await screen.findByRole('button', { name: 'Скрыть уведомление об обновлении' }));
    expect(screen.queryByRole('status')).toBeNull();
    // Only the version differs from the card just dismissed, which is enough to change the key and
    // show the notice again.
    show({ phase: 'apk', version: '0.4.59' });
    fireEvent.click(await screen.findByRole('button', { name: 'Позже' }));
    // The state stays at 'apk' with 0.4.59 and the mocked check changes nothing, so the card can
    // return only because the event cleared the dismissed key.
    act(() => {
      window.dispatchEvent(new Event(checkUpdateEvent));
    });
    // The check is called after a dynamic import resolves, hence the wait; `true` is what the
    // notice passes for a check asked for by hand.
    await vi.waitFor(() => expect(checkForUpdate).toHaveBeenCalledWith(true));
    expect(await screen.findByText('Доступна новая версия Tevra')).toBeTruthy();
  });

  it('while restarting offers no way to dismiss and shields the page from every input', async () => {
    // The button plays the application underneath: it sits beside the notice, outside the shield.
    render(
      <>
        <button type="button">Дальше</button>
        <UpdateNotice />
      </>,
    );
    // Gives the page a focused element to lose, without which the later check of document.body
    // would prove nothing.
    screen.getByRole('button', { name: 'Дальше' }).focus();
    show({ phase: 'activating' });
    // The shield is drawn with the state change, but the card is lazy and may come later, so its
    // text is awaited.
    expect(await screen.findByText('Применяем обновление')).toBeTruthy();
    expect(screen.getByText('Перезапускаем Tevra…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Понятно' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Скрыть уведомление об обновлении' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('region', { name: 'Перезапуск приложения' }).className).toBe('update-shield');
    // The notice blurs the focused element when the restart begins, which hands focus back to the
    // body.
    expect(document.activeElement).toBe(document.body);
    // It must be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false. The notice listens on window in the capture phase, so it gets the key before the
    // body does.
    const key = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    document.body.dispatchEvent(key);
    expect(key.defaultPrevented).toBe(true);
  });
});

describe('AppUpdateStatus', () => {
  it('renders nothing in a browser', () => {
    const { container } = render(<AppUpdateStatus />);
    expect(container.innerHTML).toBe('');
  });

  it('shows the versions, a newer package and the state\'s detail in the shell', async () => {
    inShell();
    // 0.4.58 is above the 0.4.54 that the fake shell reports, so the package counts as an update.
    updateRuntime.latestPackage = manifestFixture({ apk: { version: '0.4.58', versionCode: 58 } }).apk;
    render(<AppUpdateStatus />);
    show({ phase: 'idle', detail: 'Установлена актуальная версия' });
    expect(await screen.findByText('Android 0.4.54 · сборка 54')).toBeTruthy();
    expect(screen.getByText('Tevra 0.4.57')).toBeTruthy();
    expect(screen.getByText('Доступно обновление Android 0.4.58')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Установлена актуальная версия');
    expect(screen.getByRole('link', { name: 'Обновить APK' }).getAttribute('rel')).toBe('noreferrer');
  });

  it('offers no package the shell already has', async () => {
    inShell();
    // Relies on the fixture's default package being no newer than the fake shell's 0.4.54 with
    // build 54; raising that default would bring the link back.
    updateRuntime.latestPackage = manifestFixture().apk;
    render(<AppUpdateStatus />);
    // Waiting for the shell's line first gives the absence check its meaning: straight after the
    // render, the link could be missing merely because the panel was not drawn yet.
    await screen.findByText('Android 0.4.54 · сборка 54');
    expect(screen.queryByRole('link', { name: 'Обновить APK' })).toBeNull();
  });

  // Phases with work under way disable the button and say what runs, while 'ready' still allows
  // another check.
  it.each([
    ['idle', 'Проверить обновления', false],
    ['ready', 'Проверить обновления', false],
    ['checking', 'Проверяем…', true],
    ['downloading', 'Загружаем обновление…', true],
    ['activating', 'Применяем обновление…', true],
  ] as const)('in the phase %s the check button reads %s', async (phase, label, disabled) => {
    inShell();
    // The panel asks through a window event and does not call the check itself, so a plain
    // listener can count the requests.
    const asked = vi.fn();
    window.addEventListener(checkUpdateEvent, asked);
    render(<AppUpdateStatus />);
    show({ phase });
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveProperty('disabled', disabled);
    // A disabled button fires no click handler, so the same click must give one request in the
    // open phases and none in the others.
    fireEvent.click(button);
    expect(asked).toHaveBeenCalledTimes(disabled ? 0 : 1);
    window.removeEventListener(checkUpdateEvent, asked);
  });
});

describe('ApkDownloadDetails', () => {
  // Sizes use decimal megabytes: 31,457,280 bytes divided by 1,000,000 is 31.457, shown as 31,5,
  // where division by 1,048,576 would give exactly 30. A whole number is shown without a decimal
  // part.
  it.each([
    [31_457_280, '31,5 МБ'],
    [30_000_000, '30 МБ'],
    [209_715_200, '209,7 МБ'],
  ])('formats %i bytes as %s', (bytes, text) => {
    expect(formatPackageSize(bytes)).toBe(text);
  });

  it('shows the built-in version while it checks, then the release\'s package', async () => {
    // Holds the resolver of the pending request, so the test can look at the text shown during the
    // check before it lets the answer through.
    let answer: (value: unknown) => void = () => undefined;
    vi.mocked(apiRequest).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    render(<ApkDownloadDetails />);
    expect(screen.getByText('APK 0.4.54 · Android 7.0+ · Проверяем размер…')).toBeTruthy();
    // Version and size both come from the answer: the line moves from 0.4.54 to 0.4.58 and the
    // size replaces the checking text.
    await act(async () => answer(manifestFixture({ apk: { version: '0.4.58', size: 30_000_000 } })));
    expect(await screen.findByText('APK 0.4.58 · Android 7.0+ · 30 МБ')).toBeTruthy();
    expect(apiRequest).toHaveBeenCalledWith('/releases/latest');
    expect(screen.getByText('Как установить и обновлять').tagName).toBe('SUMMARY');
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Скачайте APK и откройте файл после загрузки.',
      'Если Android спросит, разрешите установку приложений из этого браузера.',
      'Подтвердите установку и откройте Tevra.',
    ]);
  });

  // One row rejects the request and the other answers with schemaVersion 2, so the failure comes
  // at two different points; both must end with the built-in 0.4.54 and no size.
  it.each([
    ['the server fails', () => Promise.reject(new Error('offline'))],
    ['the manifest fails its checks', () => Promise.resolve({ ...manifestFixture(), schemaVersion: 2 })],
  ])('says the size is unavailable when %s', async (_case, answer) => {
    vi.mocked(apiRequest).mockImplementationOnce(answer);
    render(<ApkDownloadDetails />);
    expect(await screen.findByText('APK 0.4.54 · Android 7.0+ · Размер недоступен')).toBeTruthy();
  });
});

describe('StartupUpdateSplash', () => {
  // The phase is passed as a prop, so these cases do not touch the shared update state. The last
  // column says whether the learner may still go on with the current version, which ends once
  // activation has begun.
  it.each([
    ['checking', 'Проверяем обновления', true],
    ['downloading', 'Загружаем обновление', true],
    ['activating', 'Готовим новую версию', false],
  ] as const)('in the phase %s says %s', (phase, status, offers) => {
    const onContinue = vi.fn();
    render(<StartupUpdateSplash phase={phase} onContinue={onContinue} />);
    expect(screen.getByRole('progressbar', { name: status })).toBeTruthy();
    expect(screen.getByText(status)).toBeTruthy();
    // A query that may return null, since a missing button is the expected result while
    // activating.
    const button = screen.queryByRole('button', { name: 'Открыть текущую версию' });
    expect(button !== null).toBe(offers);
    if (button) fireEvent.click(button);
    // Without a button nothing is clicked, so the count of 0 also shows that the splash does not
    // continue by itself on rendering.
    expect(onContinue).toHaveBeenCalledTimes(offers ? 1 : 0);
  });
});
