// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type * as AccountSession from '../learner-data/account-session';
import { AppRoot } from './root';

// Keeps the real module and replaces only the session restore, which finds no session. Vitest
// hoists these mocks above the imports, so they apply before the root component loads.
vi.mock('../learner-data/account-session', async (importOriginal) => ({
  ...(await importOriginal<typeof AccountSession>()),
  restoreSession: vi.fn(async () => null),
}));
// The account forms' code cannot be fetched (no connection, a build replaced meanwhile).
vi.mock('./auth-form', () => Promise.reject(new Error('Failed to fetch dynamically imported module')));

afterEach(() => cleanup());

it('offers to reload instead of a blank page when the account forms cannot be loaded', async () => {
  window.history.replaceState(null, '', '/login');
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const reload = vi.fn();
  // The spread copies the location's fields as they are now, so the path must be set to /login
  // first; later navigation would not show in the copy.
  Object.defineProperty(window, 'location', { configurable: true, value: { ...window.location, reload } });
  render(<AppRoot />);
  // The failed import rejects asynchronously, so the text has to be awaited.
  expect(await screen.findByText('Не удалось загрузить страницу. Проверьте подключение.')).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'Обновить страницу' }));
  expect(reload).toHaveBeenCalledTimes(1);
});
