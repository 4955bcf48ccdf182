// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as AccountSession from '../learner-data/account-session';
import { logIn, registerAccount } from '../learner-data/account-session';
import type * as ServerClient from '../learner-data/server-client';
import { ApiError, apiRequest } from '../learner-data/server-client';
import { AuthScreen } from './auth-form';
import { currentBusyReason } from './navigation-guard';
import type { AuthPath } from './routes';

vi.mock('../learner-data/account-session', async (importOriginal) => ({
  ...(await importOriginal<typeof AccountSession>()),
  logIn: vi.fn(),
  registerAccount: vi.fn(),
}));
// Only `apiRequest` is replaced. `ApiError` stays the real class, so the errors built in these
// tests are true instances of it and not of a mock.
vi.mock('../learner-data/server-client', async (importOriginal) => ({
  ...(await importOriginal<typeof ServerClient>()),
  apiRequest: vi.fn(),
}));

const user = {
  id: 'u1',
  name: 'Аня',
  username: 'anya',
  email: 'anya@example.test',
  emailVerified: true,
  role: 'learner',
  inheritLegacy: false,
};

/**
 * Puts `href` in the address before rendering, because the screen reads a link's code while it
 * mounts. The page shown comes from `path` alone, so a test may pass a different address, one with
 * a query, or one with a hash. `navigate` is a bare mock: a click on a link is recorded, but the
 * `path` prop stays as it was.
 */
function open(path: AuthPath, href: string = path, initialError = '') {
  window.history.replaceState(null, '', href);
  const navigate = vi.fn();
  const onUser = vi.fn();
  const view = render(<AuthScreen path={path} initialError={initialError} navigate={navigate} onUser={onUser} />);
  return { navigate, onUser, view };
}

/**
 * Replaces the whole value in one change event, so typing an empty text clears the field. A string
 * must equal the full label, which is why 'Пароль' matches neither 'Повторите пароль' nor the
 * toggle's 'Показать пароль'.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * Clicks the real submit button, so a disabled button would send nothing. The lookup throws when
 * no button has that name, for example while the busy text has replaced it.
 */
const submit = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

// The mocks and the session storage are shared by all tests here. `mockReset` drops recorded calls
// as well as prepared results, which the checks for "not called" depend on.
beforeEach(() => {
  sessionStorage.clear();
  vi.mocked(logIn).mockReset();
  vi.mocked(registerAccount).mockReset();
  vi.mocked(apiRequest).mockReset();
});
// Unmounting releases the screen's effects before the next test, and the real clock comes back
// even when a test that faked it has failed halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('sign in', () => {
  it('shows its texts and sets the page title', () => {
    open('/login');
    expect(screen.getByRole('heading', { level: 1, name: 'С возвращением.' })).toBeTruthy();
    expect(screen.getByText('ВАШ КОРЕЙСКИЙ — ЗДЕСЬ')).toBeTruthy();
    expect(screen.getByText('Ваши слова и маленькие победы ждут вас здесь.')).toBeTruthy();
    // The title is set in an effect. Testing Library's `render` flushes effects before it returns,
    // so no waiting is needed.
    expect(document.title).toBe('Вход · Tevra');
    expect(screen.getByLabelText('Ник или почта').getAttribute('placeholder')).toBe('Ваш ник или email');
    expect(screen.getByLabelText('Пароль').getAttribute('autocomplete')).toBe('current-password');
    expect(screen.getByText('Один аккаунт · телефон и браузер · ваш прогресс')).toBeTruthy();
  });

  it('hands the account to the root', async () => {
    vi.mocked(logIn).mockResolvedValue(user);
    const { onUser } = open('/login');
    type('Ник или почта', 'anya');
    type('Пароль', 'Пароль-2024!');
    submit('Войти');
    // The submit handler awaits the request, so `onUser` is called only after the click has
    // returned.
    await waitFor(() => expect(onUser).toHaveBeenCalledWith(user));
    expect(logIn).toHaveBeenCalledWith('anya', 'Пароль-2024!');
  });

  it('shows a failure in an alert that takes focus, keeping the fields', async () => {
    vi.mocked(logIn).mockRejectedValue(new ApiError('Неверный ник, почта или пароль.', 401));
    open('/login');
    type('Ник или почта', 'anya');
    type('Пароль', 'wrong');
    submit('Войти');
    const alert = await screen.findByText('Неверный ник, почта или пароль.');
    expect(alert.getAttribute('role')).toBe('alert');
    // Focus moves in an effect that follows the render of the message, so this also covers the
    // paragraph being focusable through its `tabIndex`.
    expect(document.activeElement).toBe(alert);
    expect((screen.getByLabelText('Ник или почта') as HTMLInputElement).value).toBe('anya');
    expect((screen.getByLabelText('Пароль') as HTMLInputElement).value).toBe('wrong');
  });

  it('opens with the restore failure as its first error', () => {
    // The address stays at '/app' while the page shown is '/login'. The message is there from the
    // first render, so the focus effect has to act on mount and not just after a submit.
    open('/login', '/app', 'Не удалось открыть аккаунт. Проверьте подключение.');
    expect(document.activeElement?.textContent).toBe('Не удалось открыть аккаунт. Проверьте подключение.');
  });

  it('keeps the requested view in the links to the other account pages', () => {
    const { navigate } = open('/login', '/app?view=library&start=first');
    const registerLink = screen.getByRole('link', { name: 'Создать аккаунт' });
    // Of the two query parameters only `view` is carried over; `start` is dropped.
    expect(registerLink.getAttribute('href')).toBe('/register?view=library');
    expect(screen.getByRole('link', { name: 'Не помню пароль' }).getAttribute('href')).toBe('/forgot-password?view=library');
    fireEvent.click(registerLink);
    // The click passes the bare path, although the link's `href` shows the query. Adding the query
    // is left to the `navigate` function.
    expect(navigate).toHaveBeenCalledWith('/register');
  });

  it('holds live updates back while the form has input', () => {
    open('/login');
    expect(currentBusyReason()).toBe('');
    type('Ник или почта', 'a');
    expect(currentBusyReason()).toBe('Завершите заполнение формы');
    // The guard looks at what the fields hold now, not at whether they were ever edited: emptying
    // the only filled field lifts it again.
    type('Ник или почта', '');
    expect(currentBusyReason()).toBe('');
  });

  it('shows and hides both password fields together', () => {
    open('/register');
    const toggle = screen.getByRole('button', { name: 'Показать пароль' });
    fireEvent.click(toggle);
    expect(screen.getByLabelText('Пароль').getAttribute('type')).toBe('text');
    expect(screen.getByLabelText('Повторите пароль').getAttribute('type')).toBe('text');
    // Compares the element itself, so the button must be renamed in place. Replacing it with a
    // second button would lose the keyboard focus.
    expect(screen.getByRole('button', { name: 'Скрыть пароль' })).toBe(toggle);
  });
});

describe('registration', () => {
  it('meters the password and confirms a match', () => {
    open('/register');
    expect(screen.getByText('Минимум 8 символов · 0/128')).toBeTruthy();
    type('Пароль', 'Пароль-на-русском-2024');
    // The count is in characters, not bytes: 15 Cyrillic letters, 3 hyphens and 4 digits give 22,
    // while the same text takes 37 bytes in UTF-8.
    expect(screen.getByText('Длинный пароль · 22/128')).toBeTruthy();
    expect(document.querySelectorAll('.strength-bar.filled')).toHaveLength(4);
    // An empty confirmation gets no verdict; the matching line needs both a non-empty confirmation
    // and equality.
    expect(screen.queryByText('Пароли совпадают')).toBeNull();
    type('Повторите пароль', 'Пароль-на-русском-2024');
    expect(screen.getByText('Пароли совпадают')).toBeTruthy();
  });

  it('leaves the nickname optional', () => {
    open('/register');
    const nickname = screen.getByLabelText('Ник · необязательно') as HTMLInputElement;
    expect(nickname.required).toBe(false);
    expect(nickname.maxLength).toBe(32);
  });

  it('asks to check the mail after a pending registration, and "Письмо не пришло" leads to a new letter', async () => {
    vi.mocked(registerAccount).mockResolvedValue({ pending: true, email: 'anya@example.test' });
    const { navigate, onUser } = open('/register');
    type('Как вас зовут?', 'Аня');
    type('Почта аккаунта', 'anya@example.test');
    type('Пароль', 'Пароль-2024!');
    type('Повторите пароль', 'Пароль-2024!');
    submit('Создать аккаунт');
    expect(await screen.findByRole('heading', { name: 'Проверьте почту' })).toBeTruthy();
    expect(
      screen.getByText('Письмо отправлено на anya@example.test. Перейдите по ссылке в течение часа, затем войдите в Tevra.'),
    ).toBeTruthy();
    expect(onUser).not.toHaveBeenCalled();
    // The success view replaces the form together with the links below it. The name must match in
    // full, so 'Перейти ко входу' does not count as 'Войти'.
    expect(screen.queryByRole('link', { name: 'Войти' })).toBeNull();
    fireEvent.click(screen.getByRole('link', { name: 'Письмо не пришло' }));
    expect(navigate).toHaveBeenCalledWith('/resend-verification');
    // `path` is still '/register' here because `navigate` is a mock, so it is the link itself that
    // must clear the success message and bring the form back.
    expect(screen.queryByText('Проверьте почту')).toBeNull();
  });

  it('shows each field’s own error under it, tied to the field, focuses the first, and drops it when the field changes', () => {
    open('/register');
    // The form switches the browser's validation off; otherwise the browser would stop a submit
    // with an empty required field before the form's own messages could appear.
    const form = screen.getByRole('button', { name: 'Создать аккаунт' }).closest('form') as HTMLFormElement;
    expect(form.noValidate).toBe(true);
    type('Почта аккаунта', 'anya@');
    type('Пароль', 'short');
    type('Повторите пароль', 'short');
    fireEvent.submit(form);
    expect(registerAccount).not.toHaveBeenCalled();
    const name = screen.getByLabelText('Как вас зовут?');
    expect(document.activeElement).toBe(name);
    // Resolves the ids in `aria-describedby` to the texts they point to, in order. An id without
    // an element gives undefined, so a dangling reference fails the comparison.
    const described = (input: HTMLElement) =>
      (input.getAttribute('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent);
    expect(name.getAttribute('aria-invalid')).toBe('true');
    expect(described(name)).toEqual(['Укажите, как вас зовут (до 80 символов).']);
    expect(described(screen.getByLabelText('Почта аккаунта'))).toEqual(['Укажите корректную почту.']);
    const password = screen.getByLabelText('Пароль');
    // The error is read out before the permanent strength line. 'short' has five characters, hence
    // 5/128.
    expect(described(password)).toEqual(['Пароль должен содержать минимум 8 символов.', 'Минимум 8 символов · 5/128']);
    const confirmation = screen.getByLabelText('Повторите пароль');
    // The two passwords are equal, so the confirmation carries no error of its own even though the
    // password is too short.
    expect(confirmation.getAttribute('aria-invalid')).toBeNull();
    expect(confirmation.getAttribute('aria-describedby')).toBeNull();

    // Correcting one field removes that field's error alone; the name and password errors stay.
    type('Почта аккаунта', 'anya@example.test');
    expect(screen.queryByText('Укажите корректную почту.')).toBeNull();
    expect(screen.getByLabelText('Почта аккаунта').getAttribute('aria-invalid')).toBeNull();
    expect(screen.getByText('Укажите, как вас зовут (до 80 символов).')).toBeTruthy();
    expect(screen.getByText('Пароль должен содержать минимум 8 символов.')).toBeTruthy();
  });

  it('keeps a server error until the next submit', async () => {
    // The prepared results are used up in order: the first submit is refused, the second signs in.
    vi.mocked(registerAccount).mockRejectedValueOnce(new ApiError('Этот ник уже занят.', 409)).mockResolvedValueOnce(user);
    const { onUser } = open('/register');
    type('Как вас зовут?', 'Аня');
    type('Почта аккаунта', 'anya@example.test');
    type('Ник · необязательно', 'anya');
    type('Пароль', 'Пароль-2024!');
    type('Повторите пароль', 'Пароль-2024!');
    submit('Создать аккаунт');
    const alert = await screen.findByText('Этот ник уже занят.');
    expect(document.activeElement).toBe(alert);
    // Unlike a field's own error, the server's message survives a change to the field it is about.
    type('Ник · необязательно', 'anya2');
    expect(screen.getByText('Этот ник уже занят.')).toBeTruthy();
    submit('Создать аккаунт');
    await waitFor(() => expect(onUser).toHaveBeenCalledWith(user));
    expect(screen.queryByText('Этот ник уже занят.')).toBeNull();
  });
});

describe('letters and links', () => {
  it('shows the server’s own message after asking for a new password', async () => {
    vi.mocked(apiRequest).mockResolvedValue({ message: 'Если адрес зарегистрирован, письмо уже в пути.' });
    open('/forgot-password');
    type('Почта аккаунта', 'anya@example.test');
    submit('Отправить письмо');
    expect(await screen.findByText('Если адрес зарегистрирован, письмо уже в пути.')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Письмо не пришло' }).getAttribute('href')).toBe('/forgot-password');
  });

  it('keeps the new-password code for an hour and removes it from the address at once', async () => {
    // Only `Date` is faked. Real timers keep `findBy…` and `waitFor` able to poll.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2025-03-01T10:00:00Z'));
    const first = open('/reset-password', '/reset-password#token=abc');
    expect(window.location.hash).toBe('');
    expect((screen.getByRole('button', { name: 'Сохранить пароль' }) as HTMLButtonElement).disabled).toBe(false);
    first.view.unmount();

    // 59 minutes later, with no code in the address, the page must still find the one kept by the
    // first visit.
    vi.setSystemTime(Date.parse('2025-03-01T10:59:00Z'));
    const reload = open('/reset-password');
    expect(screen.queryByText('В этой ссылке нет кода. Откройте письмо или запросите новую ссылку.')).toBeNull();
    vi.mocked(apiRequest).mockResolvedValue(undefined);
    type('Новый пароль', 'Новый-пароль-1');
    type('Повторите пароль', 'Новый-пароль-1');
    submit('Сохранить пароль');
    expect(await screen.findByRole('heading', { name: 'Пароль обновлён' })).toBeTruthy();
    expect(apiRequest).toHaveBeenCalledWith('/auth/reset-password', 'POST', {
      token: 'abc',
      password: 'Новый-пароль-1',
      confirm: 'Новый-пароль-1',
    });
    expect(screen.queryByRole('link', { name: 'Письмо не пришло' })).toBeNull();
    reload.view.unmount();

    // The clock still stands at 10:59, so the code is gone because it was used, not because it
    // grew old.
    open('/reset-password');
    expect(screen.getByRole('alert').textContent).toBe('В этой ссылке нет кода. Откройте письмо или запросите новую ссылку.');
  });

  it('expires the code after an hour', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse('2025-03-01T10:00:00Z'));
    open('/confirm-email', '/confirm-email?token=abc').view.unmount();
    // Exactly 60 minutes after the first visit the code already counts as expired, so the hour's
    // end is exclusive. This code also came in the query, where the test above used the hash.
    vi.setSystemTime(Date.parse('2025-03-01T11:00:00Z'));
    open('/confirm-email');
    expect(screen.getByRole('alert').textContent).toBe('В этой ссылке нет кода. Откройте письмо или запросите новую ссылку.');
    expect((screen.getByRole('button', { name: 'Подтвердить почту' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('link', { name: 'Запросить новую ссылку' }).getAttribute('href')).toBe('/resend-verification');
  });

  it('ignores a code over 512 characters', () => {
    // 513 is the first length over the limit. The refused code must leave the address just like an
    // accepted one.
    open('/confirm-email', `/confirm-email#token=${'x'.repeat(513)}`);
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(window.location.hash).toBe('');
  });
});
