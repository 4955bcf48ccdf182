// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';

/** The page as the index page and the theme script leave it: the static splash showing. */
function staticSplash(): void {
  document.documentElement.classList.add('tevra-booting');
  const splash = document.createElement('div');
  splash.id = 'boot-splash';
  document.body.append(splash);
}

beforeEach(() => {
  vi.resetModules();
  staticSplash();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.getElementById('boot-splash')?.remove();
});

it('in a browser takes the static splash away and renders the application at once', async () => {
  const { StartupGate } = await import('./startup-gate');
  render(
    <StartupGate>
      <p>Приложение</p>
    </StartupGate>,
  );
  expect(screen.getByText('Приложение')).toBeTruthy();
  expect(document.getElementById('boot-splash')).toBeNull();
  expect(document.documentElement.classList.contains('tevra-booting')).toBe(false);
});

it('in the shell holds the application behind the update splash and offers the running version after 3 s', async () => {
  vi.useFakeTimers();
  const { installFakeNativePlatform } = await import('./native/fake-shell');
  // A server that never answers: only the learner or the time limit lets the application through.
  installFakeNativePlatform(() => new Promise(() => undefined));
  // The gate's own modules, loaded before the clock is held.
  await Promise.all([import('./startup-update'), import('./update-checks'), import('./live-bundle'), import('./release-manifest')]);
  const { StartupGate } = await import('./startup-gate');
  render(
    <StartupGate>
      <p>Приложение</p>
    </StartupGate>,
  );
  expect(document.getElementById('boot-splash')).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(10));
  expect(screen.queryByText('Приложение')).toBeNull();
  expect(screen.getByRole('progressbar', { name: 'Проверяем обновления' })).toBeTruthy();
  await act(() => vi.advanceTimersByTimeAsync(2_980));
  expect(screen.queryByRole('button', { name: 'Открыть текущую версию' })).toBeNull();
  await act(() => vi.advanceTimersByTimeAsync(20));
  fireEvent.click(screen.getByRole('button', { name: 'Открыть текущую версию' }));
  await act(() => vi.advanceTimersByTimeAsync(10));
  expect(screen.getByText('Приложение')).toBeTruthy();
});
