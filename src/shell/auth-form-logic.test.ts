// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { ApiError } from '../learner-data/server-client';
import { authLinkStorageKey } from './auth-link';
import {
  authFieldErrors,
  authMessages,
  emptyAuthForm,
  passwordStrengthLine,
  passwordStrengthScore,
  submitAuthForm,
  type AuthServices,
} from './auth-form-logic';

/**
 * Both sign-in and a completed registration resolve to this account. It has no `pending` key,
 * which is what makes submitAuthForm treat a registration answer as a signed-in user.
 */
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
 * Builds new mocks on each call, so recorded calls from one test never count in another. Overrides
 * are spread last and replace the default that has the same name.
 */
function services(overrides: Partial<AuthServices> = {}): AuthServices {
  return {
    apiRequest: vi.fn(async () => ({ message: 'Если такой адрес есть, письмо уже в пути.' })),
    logIn: vi.fn(async () => user),
    registerAccount: vi.fn(async () => user),
    ...overrides,
  };
}

describe('password strength', () => {
  // The rows pair up around the thresholds: 7 and 8 characters, 8 with and without a capital, a
  // digit without a sign. The Hangul row earns two points for its 12 characters and one for "1"
  // with "!", but none for case, which gives 3.
  it.each([
    ['', 0, 'Минимум 8 символов · 0/128'],
    ['abcdefg', 0, 'Минимум 8 символов · 7/128'],
    ['abcdefgh', 1, 'Базовый пароль · длиннее будет лучше · 8/128'],
    ['Abcdefgh', 2, 'Базовый пароль · длиннее будет лучше · 8/128'],
    ['Abcdefg1!', 3, 'Длинный пароль · 9/128'],
    ['abcdefghijkl', 2, 'Базовый пароль · длиннее будет лучше · 12/128'],
    ['Пароль-на-русском-2024', 4, 'Длинный пароль · 22/128'],
    ['Ёжикёжикёжик', 3, 'Длинный пароль · 12/128'],
    ['ABCDEFGH12345', 2, 'Базовый пароль · длиннее будет лучше · 13/128'],
    ['abcdefgh123456', 2, 'Базовый пароль · длиннее будет лучше · 14/128'],
    ['AbcdefghijkL1', 3, 'Длинный пароль · 13/128'],
    ['한국어비밀번호입니다1!', 3, 'Длинный пароль · 12/128'],
  ])('%j scores %i', (password, score, line) => {
    // Score and line are checked separately because the line is coarser: from 8 characters on,
    // scores 1 and 2 share one verdict, and 3 and 4 share the other.
    expect(passwordStrengthScore(password)).toBe(score);
    expect(passwordStrengthLine(password)).toBe(line);
  });
});

const m = authMessages;
/**
 * A registration that passes every check, so a row that spreads it and changes one thing shows the
 * error of that one thing. Rows that test the password's length change the confirmation too, or
 * passwordsDiffer would appear as well.
 */
const filled = { name: 'Аня', email: 'anya@example.test', username: 'anya', password: 'Пароль-2024!', confirmation: 'Пароль-2024!' };

describe('the form’s own checks', () => {
  it.each([
    ['/login', {}, { username: m.noIdentifier, password: m.noPassword }],
    ['/login', { username: '   ', password: 'x' }, { username: m.noIdentifier }],
    ['/login', { username: 'a'.repeat(255), password: 'x' }, { username: m.longIdentifier }],
    ['/login', { username: 'anya', password: 'x'.repeat(129) }, { password: m.longPassword }],
    ['/login', { username: ' anya@example.test ', password: 'x' }, {}],
    ['/register', {}, { name: m.name, email: m.noEmail, password: m.shortPassword, confirmation: m.noConfirmation }],
    ['/register', { ...filled, name: '   ' }, { name: m.name }],
    ['/register', { ...filled, name: 'А'.repeat(81) }, { name: m.name }],
    ['/register', { ...filled, name: ` ${'А'.repeat(80)} ` }, {}],
    ['/register', { ...filled, email: 'anya' }, { email: m.badEmail }],
    ['/register', { ...filled, email: 'anya@example' }, { email: m.badEmail }],
    ['/register', { ...filled, email: 'an ya@example.test' }, { email: m.badEmail }],
    ['/register', { ...filled, email: `${'a'.repeat(242)}@example.test` }, { email: m.badEmail }],
    ['/register', { ...filled, email: ' anya@example.test ' }, {}],
    ['/register', { ...filled, username: 'a' }, { username: m.username }],
    ['/register', { ...filled, username: 'ник!' }, { username: m.username }],
    ['/register', { ...filled, username: 'x'.repeat(33) }, { username: m.username }],
    ['/register', { ...filled, username: ' аня.k_1-2 ' }, {}],
    ['/register', { ...filled, username: '' }, {}],
    ['/register', { ...filled, password: 'short', confirmation: 'short' }, { password: m.shortPassword }],
    ['/register', { ...filled, password: 'x'.repeat(129), confirmation: 'x'.repeat(129) }, { password: m.longPassword }],
    ['/register', { ...filled, confirmation: 'Пароль-2024?' }, { confirmation: m.passwordsDiffer }],
    ['/register', { ...filled, confirmation: '' }, { confirmation: m.noConfirmation }],
    ['/forgot-password', {}, { email: m.noEmail }],
    ['/forgot-password', { email: 'a@b' }, { email: m.badEmail }],
    ['/resend-verification', { email: ' a@b.c' }, {}],
    ['/reset-password', {}, { password: m.shortPassword, confirmation: m.noConfirmation }],
    ['/reset-password', { password: '1234567', confirmation: '1234567' }, { password: m.shortPassword }],
    ['/reset-password', { password: '12345678', confirmation: '12345679' }, { confirmation: m.passwordsDiffer }],
    ['/confirm-email', {}, {}],
  ] as const)('%s with %j: %j', async (path, given, errors) => {
    // Fields a row leaves out become empty strings, so `{}` stands for a form sent untouched.
    const values = { ...emptyAuthForm, ...given };
    expect(authFieldErrors(path, values)).toEqual(errors);
    // A row without errors ends here; submitting it would go on to the services, and the
    // expectations below would fail.
    if (Object.keys(errors).length === 0) return;
    const fake = services();
    // The code is present, so an 'invalid' result can only come from the fields and not from a
    // missing link code.
    expect(await submitAuthForm(path, values, 'code', fake)).toEqual({ kind: 'invalid', errors });
    // With none of the three services called, the row proves that the checks stop the form before
    // anything is sent.
    expect(fake.apiRequest).not.toHaveBeenCalled();
    expect(fake.registerAccount).not.toHaveBeenCalled();
    expect(fake.logIn).not.toHaveBeenCalled();
  });
});

describe('submitAuthForm', () => {
  // The confirmation is still empty here; a test has to fill it in to get past the field checks.
  const register = { ...emptyAuthForm, name: 'Аня', email: 'anya@example.test', password: 'Пароль-2024!' };

  it('shows the server’s own message after asking for a letter', async () => {
    const fake = services();
    const outcome = await submitAuthForm('/forgot-password', { ...emptyAuthForm, email: ' anya@example.test ' }, null, fake);
    // The address was typed with spaces around it, so this also proves that it is trimmed before
    // sending, not just for the check.
    expect(fake.apiRequest).toHaveBeenCalledWith('/auth/forgot-password', 'POST', { email: 'anya@example.test' });
    expect(outcome).toEqual({ kind: 'success', message: 'Если такой адрес есть, письмо уже в пути.', clearPasswords: false });
    await submitAuthForm('/resend-verification', { ...emptyAuthForm, email: 'a@b.c' }, null, fake);
    // The same mock already holds the call for the forgotten password, so only the latest call is
    // compared.
    expect(fake.apiRequest).toHaveBeenLastCalledWith('/auth/resend-verification', 'POST', { email: 'a@b.c' });
  });

  it('reports an answer without a message as a bad answer', async () => {
    // The request itself succeeds; what fails is the schema, which needs a string `message`.
    const fake = services({ apiRequest: vi.fn(async () => ({ ok: true })) });
    const outcome = await submitAuthForm('/forgot-password', { ...emptyAuthForm, email: 'a@b.c' }, null, fake);
    // This text is not one of authMessages: it arrives as the message of the error thrown while
    // the answer is parsed, and submitAuthForm passes it on.
    expect(outcome).toEqual({ kind: 'error', message: 'Сервер вернул некорректный ответ.' });
  });

  it('sets the new password with the link code and forgets the code', async () => {
    // Puts a code in storage the way a link page would hold it, with an expiry one second ahead,
    // so that its removal can be seen afterwards.
    sessionStorage.setItem(authLinkStorageKey('/reset-password'), JSON.stringify({ token: 'code', expiresAt: Date.now() + 1000 }));
    // An undefined answer is enough, because the reset branch waits for the request but never
    // reads its result.
    const fake = services({ apiRequest: vi.fn(async () => undefined) });
    const values = { ...emptyAuthForm, password: 'Новый-пароль-1', confirmation: 'Новый-пароль-1' };
    const outcome = await submitAuthForm('/reset-password', values, 'code', fake);
    // The confirmation typed in the form travels under the key `confirm`, next to the code from
    // the link.
    expect(fake.apiRequest).toHaveBeenCalledWith('/auth/reset-password', 'POST', {
      token: 'code',
      password: 'Новый-пароль-1',
      confirm: 'Новый-пароль-1',
    });
    expect(outcome).toEqual({ kind: 'success', message: authMessages.passwordSaved, clearPasswords: true });
    // The code is dropped only once the request has succeeded; the next test covers the failing
    // side.
    expect(sessionStorage.getItem(authLinkStorageKey('/reset-password'))).toBeNull();
  });

  it('keeps the link code when the confirmation fails', async () => {
    sessionStorage.setItem(authLinkStorageKey('/confirm-email'), JSON.stringify({ token: 'code', expiresAt: Date.now() + 1000 }));
    // The rejection leaves runRequest before it reaches the removal of the code, and its message
    // becomes the outcome's message.
    const fake = services({ apiRequest: vi.fn(async () => Promise.reject(new ApiError('Ссылка устарела.', 400))) });
    expect(await submitAuthForm('/confirm-email', emptyAuthForm, 'code', fake)).toEqual({ kind: 'error', message: 'Ссылка устарела.' });
    expect(sessionStorage.getItem(authLinkStorageKey('/confirm-email'))).not.toBeNull();
  });

  it('refuses a link page without a code', async () => {
    const fake = services();
    // /confirm-email has no fields to check, so the form gets as far as runRequest, and the null
    // code is refused there.
    expect(await submitAuthForm('/confirm-email', emptyAuthForm, null, fake)).toEqual({ kind: 'error', message: authMessages.missingCode });
    expect(fake.apiRequest).not.toHaveBeenCalled();
  });

  it('registers with an empty nickname, and a pending registration asks to check the mail', async () => {
    // `as const` keeps `pending` typed as the literal true instead of a plain boolean.
    const fake = services({ registerAccount: vi.fn(async () => ({ pending: true as const, email: 'anya@example.test' })) });
    // The confirmation must equal the password here, otherwise the result would be 'invalid' and
    // registerAccount would not be called.
    const outcome = await submitAuthForm('/register', { ...register, confirmation: register.password }, null, fake);
    // The arguments are positional: name, nickname, address, password, confirmation. The empty
    // nickname is passed on as an empty string, not left out.
    expect(fake.registerAccount).toHaveBeenCalledWith('Аня', '', 'anya@example.test', 'Пароль-2024!', 'Пароль-2024!');
    expect(outcome).toEqual({
      kind: 'success',
      message: 'Письмо отправлено на anya@example.test. Перейдите по ссылке в течение часа, затем войдите в Tevra.',
      clearPasswords: true,
    });
  });

  it('signs in by nickname or e-mail address', async () => {
    const fake = services();
    const outcome = await submitAuthForm('/login', { ...emptyAuthForm, username: 'anya', password: 'x' }, null, fake);
    expect(fake.logIn).toHaveBeenCalledWith('anya', 'x');
    expect(outcome).toEqual({ kind: 'user', user });
  });

  // The three cases follow the fallback rule: an Error with a text keeps it, while a thrown string
  // and an Error with an empty text both give the general message.
  it.each([
    [new ApiError('Неверный ник, почта или пароль.', 401), 'Неверный ник, почта или пароль.'],
    ['not an error', authMessages.failed],
    [new Error(''), authMessages.failed],
  ])('turns a failure into its message', async (failure, message) => {
    const fake = services({ logIn: vi.fn(async () => Promise.reject(failure)) });
    // One letter is enough for both fields, since sign-in applies neither the nickname pattern nor
    // the minimum password length; the form therefore reaches the rejecting logIn.
    expect(await submitAuthForm('/login', { ...emptyAuthForm, username: 'a', password: 'b' }, null, fake)).toEqual({
      kind: 'error',
      message,
    });
  });
});
