import { z } from 'zod';
import { logIn, registerAccount, type CloudUser } from '../learner-data/account-session';
import { apiRequest, parseApiAnswer } from '../learner-data/server-client';
import { removeAuthLinkToken } from './auth-link';
import type { AuthPath } from './routes';

export const passwordMinLength = 8;
export const passwordMaxLength = 128;

export const authMessages = {
  shortPassword: 'Пароль должен содержать минимум 8 символов.',
  passwordsDiffer: 'Пароли не совпадают.',
  failed: 'Не удалось выполнить запрос.',
  missingCode: 'В этой ссылке нет кода. Откройте письмо или запросите новую ссылку.',
  passwordSaved: 'Пароль сохранён. Все устройства вышли из аккаунта. Войдите с новым паролем — прогресс на месте.',
  emailConfirmed: 'Почта подтверждена. Можно войти и начать занятие.',
} as const;

export const registrationSentMessage = (email: string): string =>
  `Письмо отправлено на ${email}. Перейдите по ссылке в течение часа, затем войдите в Tevra.`;

const capital = /[A-ZА-ЯЁ]/;
const small = /[a-zа-яё]/;
const digit = /\p{Nd}/u;
const sign = /[^\p{L}\p{Nd}]/u;

/** 0 to 4: a length of 8, a length of 12, capital and small letters, a digit and a sign. */
export function passwordStrengthScore(password: string): number {
  let score = 0;
  if (password.length >= 8) score += 1;
  if (password.length >= 12) score += 1;
  if (capital.test(password) && small.test(password)) score += 1;
  if (digit.test(password) && sign.test(password)) score += 1;
  return score;
}

/** The line under the strength bars. */
export function passwordStrengthLine(password: string): string {
  const verdict =
    password.length < passwordMinLength
      ? 'Минимум 8 символов'
      : passwordStrengthScore(password) < 3
        ? 'Базовый пароль · длиннее будет лучше'
        : 'Длинный пароль';
  return `${verdict} · ${password.length}/${passwordMaxLength}`;
}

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

/** The check made before any request, after the browser's own: a message, or the empty text. */
export function authFormProblem(path: AuthPath, values: AuthFormValues): string {
  if (!choosesPassword(path)) return '';
  if (values.password.length < passwordMinLength) return authMessages.shortPassword;
  if (values.confirmation !== values.password) return authMessages.passwordsDiffer;
  return '';
}

export type AuthOutcome =
  | { kind: 'user'; user: CloudUser }
  | { kind: 'success'; message: string; clearPasswords: boolean }
  | { kind: 'error'; message: string };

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
  switch (path) {
    case '/forgot-password':
    case '/resend-verification': {
      const answer = await services.apiRequest(`/auth${path}`, 'POST', { email: values.email });
      return { kind: 'success', message: parseApiAnswer(MessageAnswerSchema, answer).message, clearPasswords: false };
    }
    case '/reset-password': {
      if (token === null) return { kind: 'error', message: authMessages.missingCode };
      await services.apiRequest('/auth/reset-password', 'POST', {
        token,
        password: values.password,
        confirm: values.confirmation,
      });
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
      const answer = await services.registerAccount(
        values.name,
        values.username,
        values.email,
        values.password,
        values.confirmation,
      );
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
 * Checks and sends one account form: the result is the signed-in account, the success message
 * to show, or the error message. It never fails.
 */
export async function submitAuthForm(
  path: AuthPath,
  values: AuthFormValues,
  token: string | null,
  services: AuthServices = defaultServices,
): Promise<AuthOutcome> {
  const problem = authFormProblem(path, values);
  if (problem !== '') return { kind: 'error', message: problem };
  try {
    return await runRequest(path, values, token, services);
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : authMessages.failed;
    return { kind: 'error', message };
  }
}
