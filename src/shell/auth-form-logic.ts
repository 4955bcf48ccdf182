/*
 * Checks the account forms and sends them, with the page's path choosing both the checks and the
 * request. submitAuthForm runs authFieldErrors first and returns 'invalid' if a field is wrong;
 * otherwise runRequest calls one of the services, and whatever it throws is turned into an 'error'
 * outcome. The link code comes in as an argument, and its stored copy is removed only after a
 * successful request. The password strength functions stand apart: their score never blocks a
 * form.
 */
import { z } from 'zod';
import { logIn, registerAccount, type CloudUser } from '../learner-data/account-session';
import { apiRequest, parseApiAnswer } from '../learner-data/server-client';
import { removeAuthLinkToken } from './auth-link';
import type { AuthPath } from './routes';

/**
 * The limits are compared with string `length`, which counts UTF-16 units, so an emoji outside the
 * basic plane counts as two. The texts in authMessages spell the numbers out and have to change
 * with them.
 */
export const passwordMinLength = 8;
export const passwordMaxLength = 128;
export const nameMaxLength = 80;
export const emailMaxLength = 254;
/** The sign-in field takes a nickname or an e-mail address. */
export const identifierMaxLength = 254;
/**
 * usernamePattern and the nickname message carry their own 32, so the three must be changed
 * together.
 */
export const usernameMaxLength = 32;

export const authMessages = {
  shortPassword: 'Пароль должен содержать минимум 8 символов.',
  passwordsDiffer: 'Пароли не совпадают.',
  // The checks the server makes too, with the server's texts where it has them.
  name: 'Укажите, как вас зовут (до 80 символов).',
  noEmail: 'Укажите почту.',
  badEmail: 'Укажите корректную почту.',
  username: 'Ник: от 2 до 32 букв, цифр, точек, дефисов или подчёркиваний.',
  noIdentifier: 'Укажите ник или почту.',
  longIdentifier: 'Ник или почта — не длиннее 254 символов.',
  noPassword: 'Введите пароль.',
  longPassword: 'Пароль не должен быть длиннее 128 символов.',
  noConfirmation: 'Введите пароль ещё раз.',
  failed: 'Не удалось выполнить запрос.',
  missingCode: 'В этой ссылке нет кода. Откройте письмо или запросите новую ссылку.',
  passwordSaved: 'Пароль сохранён. Все устройства вышли из аккаунта. Войдите с новым паролем — прогресс на месте.',
  emailConfirmed: 'Почта подтверждена. Можно войти и начать занятие.',
} as const;

export const registrationSentMessage = (email: string): string =>
  `Письмо отправлено на ${email}. Перейдите по ссылке в течение часа, затем войдите в Tevra.`;

/**
 * Ё and ё lie outside the ranges А-Я and а-я and are therefore listed separately. Without the g
 * flag these patterns keep no position between calls to test(), so sharing them is harmless.
 */
const capital = /[A-ZА-ЯЁ]/;
const small = /[a-zа-яё]/;
const digit = /\p{Nd}/u;
/**
 * Whatever is neither a letter nor a decimal digit counts, a space included. Letters of other
 * scripts are excluded through \p{L}, so Hangul is not taken for a sign.
 */
const sign = /[^\p{L}\p{Nd}]/u;

/** 0 to 4: a length of 8, a length of 12, capital and small letters, a digit and a sign. */
export function passwordStrengthScore(password: string): number {
  let score = 0;
  if (password.length >= 8) score += 1;
  if (password.length >= 12) score += 1;
  if (capital.test(password) && small.test(password)) score += 1;
  // One point for the pair: "ABCDEFGH12345" has digits but no sign and stays at the 2 points for
  // its length.
  if (digit.test(password) && sign.test(password)) score += 1;
  return score;
}

/** The line under the strength bars. */
export function passwordStrengthLine(password: string): string {
  // The length is tested before the score, because a short password can still earn points:
  // "Abcde1!" has 7 characters and scores 2, which would otherwise read as a basic password.
  const verdict =
    password.length < passwordMinLength
      ? 'Минимум 8 символов'
      : passwordStrengthScore(password) < 3
        ? 'Базовый пароль · длиннее будет лучше'
        : 'Длинный пароль';
  return `${verdict} · ${password.length}/${passwordMaxLength}`;
}

/**
 * The values are kept as typed; trimming happens when they are checked or sent. At sign-in
 * `username` may hold an e-mail address instead of a nickname.
 */
export interface AuthFormValues {
  name: string;
  email: string;
  username: string;
  password: string;
  confirmation: string;
}

export const emptyAuthForm: AuthFormValues = { name: '', email: '', username: '', password: '', confirmation: '' };

/** Whether the page asks for a new password with its confirmation. */
export const choosesPassword = (path: AuthPath): boolean => path === '/register' || path === '/reset-password';

export type AuthField = keyof AuthFormValues;
/** The fields of a form in the order they show. */
export const authFields: readonly AuthField[] = ['name', 'email', 'username', 'password', 'confirmation'];
/**
 * A field without an error has no key, so an empty object means the form may be sent.
 */
export type AuthFieldErrors = Partial<Record<AuthField, string>>;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Takes letters and numbers of any script. The u flag is needed for \p and also makes {2,32} count
 * code points instead of UTF-16 units.
 */
const usernamePattern = /^[\p{L}\p{N}._-]{2,32}$/u;

/**
 * /login is left out because its address is typed into `username` and has checks of its own.
 */
const asksEmail = (path: AuthPath): boolean =>
  path === '/register' || path === '/forgot-password' || path === '/resend-verification';

function emailProblem(email: string): string | undefined {
  const address = email.trim();
  if (address === '') return authMessages.noEmail;
  if (address.length > emailMaxLength || !emailPattern.test(address)) return authMessages.badEmail;
  return undefined;
}

/**
 * Passwords are measured and compared untrimmed, so a space counts. The two fields are judged
 * independently: an empty form gets both a length error and a missing confirmation, while "short"
 * typed twice gets only the length error.
 */
function newPasswordProblems(values: AuthFormValues): AuthFieldErrors {
  const errors: AuthFieldErrors = {};
  if (values.password.length < passwordMinLength) errors.password = authMessages.shortPassword;
  else if (values.password.length > passwordMaxLength) errors.password = authMessages.longPassword;
  if (values.confirmation === '') errors.confirmation = authMessages.noConfirmation;
  else if (values.confirmation !== values.password) errors.confirmation = authMessages.passwordsDiffer;
  return errors;
}

/**
 * The form's own checks, made before any request: a message for each field in error. They hold
 * back what the server would refuse anyway; the server checks everything again.
 */
export function authFieldErrors(path: AuthPath, values: AuthFormValues): AuthFieldErrors {
  const errors: AuthFieldErrors = {};
  if (path === '/register') {
    const name = values.name.trim();
    if (name === '' || name.length > nameMaxLength) errors.name = authMessages.name;
    const username = values.username.trim();
    // A nickname is optional at registration: blank input passes, and the pattern applies only to
    // what is left after trimming.
    if (username !== '' && !usernamePattern.test(username)) errors.username = authMessages.username;
  }
  if (asksEmail(path)) {
    const problem = emailProblem(values.email);
    if (problem !== undefined) errors.email = problem;
  }
  if (path === '/login') {
    const identifier = values.username.trim();
    if (identifier === '') errors.username = authMessages.noIdentifier;
    else if (identifier.length > identifierMaxLength) errors.username = authMessages.longIdentifier;
    // Sign-in asks only for a password that is not empty and not too long; the minimum of 8
    // applies where a new one is chosen.
    if (values.password === '') errors.password = authMessages.noPassword;
    else if (values.password.length > passwordMaxLength) errors.password = authMessages.longPassword;
  }
  // Only keys that hold a problem are copied over, so name and e-mail errors found above survive.
  if (choosesPassword(path)) Object.assign(errors, newPasswordProblems(values));
  return errors;
}

/** The first field in error, in the order the fields show, or null. */
export function firstFieldInError(errors: AuthFieldErrors): AuthField | null {
  // The order comes from authFields, not from the order in which the checks added their errors.
  return authFields.find((field) => errors[field] !== undefined) ?? null;
}

/**
 * `kind` tells the cases apart. `clearPasswords` is true after a saved new password and after a
 * registration that still awaits its letter.
 */
export type AuthOutcome =
  | { kind: 'invalid'; errors: AuthFieldErrors }
  | { kind: 'user'; user: CloudUser }
  | { kind: 'success'; message: string; clearPasswords: boolean }
  | { kind: 'error'; message: string };

/**
 * `typeof` ties each entry to the real function's signature, so a replacement passed to
 * submitAuthForm has to accept the same arguments.
 */
export interface AuthServices {
  apiRequest: typeof apiRequest;
  logIn: typeof logIn;
  registerAccount: typeof registerAccount;
}

const defaultServices: AuthServices = { apiRequest, logIn, registerAccount };

const MessageAnswerSchema = z.object({ message: z.string() });

async function runRequest(
  path: AuthPath,
  values: AuthFormValues,
  token: string | null,
  services: AuthServices,
): Promise<AuthOutcome> {
  // There is no default case: with strict null checks, a path added to AuthPath without a branch
  // here fails to compile.
  switch (path) {
    case '/forgot-password':
    case '/resend-verification': {
      // The page's path doubles as the end of the server address, giving /auth/forgot-password or
      // /auth/resend-verification; renaming either page would change the request too.
      const answer = await services.apiRequest(`/auth${path}`, 'POST', { email: values.email.trim() });
      return { kind: 'success', message: parseApiAnswer(MessageAnswerSchema, answer).message, clearPasswords: false };
    }
    case '/reset-password': {
      // A missing code belongs to no field, so it is reported here, after the password checks have
      // passed.
      if (token === null) return { kind: 'error', message: authMessages.missingCode };
      await services.apiRequest('/auth/reset-password', 'POST', {
        token,
        password: values.password,
        confirm: values.confirmation,
      });
      // Must stay after the await: a refused request throws past this line, and the stored code
      // remains for another try.
      removeAuthLinkToken(path);
      return { kind: 'success', message: authMessages.passwordSaved, clearPasswords: true };
    }
    case '/confirm-email': {
      if (token === null) return { kind: 'error', message: authMessages.missingCode };
      await services.apiRequest('/auth/confirm-email', 'POST', { token });
      removeAuthLinkToken(path);
      return { kind: 'success', message: authMessages.emailConfirmed, clearPasswords: false };
    }
    case '/register': {
      // All five arguments are strings, so the compiler would not notice two of them being
      // swapped.
      const answer = await services.registerAccount(
        values.name,
        values.username,
        values.email.trim(),
        values.password,
        values.confirmation,
      );
      // The key's presence separates a registration awaiting its letter from a signed-in account,
      // which relies on CloudUser having no `pending` of its own.
      if ('pending' in answer) {
        return { kind: 'success', message: registrationSentMessage(answer.email), clearPasswords: true };
      }
      return { kind: 'user', user: answer };
    }
    case '/login':
      return { kind: 'user', user: await services.logIn(values.username, values.password) };
  }
}

/**
 * Checks and sends one account form: the result is the fields in error (nothing was sent), the
 * signed-in account, the success message to show, or the server's error message. It never fails.
 */
export async function submitAuthForm(
  path: AuthPath,
  values: AuthFormValues,
  token: string | null,
  services: AuthServices = defaultServices,
): Promise<AuthOutcome> {
  const errors = authFieldErrors(path, values);
  // Used here only to ask whether there is an error at all; the whole set is returned so that each
  // field can show its message.
  if (firstFieldInError(errors) !== null) return { kind: 'invalid', errors };
  try {
    // The await matters: returning the bare promise would let a rejection escape this try block
    // and reach the caller.
    return await runRequest(path, values, token, services);
  } catch (error) {
    // A thrown value that is not an Error, or an Error with an empty text, gets the general
    // message, so the outcome never carries an empty one.
    const message = error instanceof Error && error.message !== '' ? error.message : authMessages.failed;
    return { kind: 'error', message };
  }
}
