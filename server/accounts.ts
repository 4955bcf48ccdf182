// Accounts of the local server: registration, sign-in by nickname or e-mail address, sessions,
// profile and password changes, and the e-mailed reset and confirmation links. Passwords are
// kept only as scrypt keys with a salt of their own, tokens only as SHA-256 hashes.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import type { DataStore, UserRecord } from './data';

export class HttpError extends Error {
  readonly status: number;

  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

export const accountMessages = {
  badRequest: 'Некорректный запрос.',
  name: 'Укажите, как вас зовут (до 80 символов).',
  username: 'Ник: от 2 до 32 букв, цифр, точек, дефисов или подчёркиваний.',
  email: 'Укажите корректную почту.',
  passwordShort: 'Пароль должен содержать минимум 8 символов.',
  passwordLong: 'Пароль не должен быть длиннее 128 символов.',
  passwordsDiffer: 'Пароли не совпадают.',
  usernameTaken: 'Этот ник уже занят.',
  emailTaken: 'Аккаунт с этой почтой уже есть.',
  wrongCredentials: 'Неверный ник, почта или пароль.',
  wrongCurrent: 'Текущий пароль указан неверно.',
  signedOut: 'Сессия истекла. Войдите снова.',
  forbidden: 'Недостаточно прав.',
  otherUser: 'Нет доступа к данным другого пользователя.',
  badLink: 'Ссылка недействительна или устарела. Запросите новую.',
  resetSent: 'Если аккаунт с этой почтой есть, мы отправили письмо со ссылкой для нового пароля.',
  confirmationSent: 'Если адрес ещё не подтверждён, мы отправили новое письмо.',
  passwordSaved: 'Пароль сохранён.',
  emailConfirmed: 'Почта подтверждена.',
} as const;

/** How long an e-mailed link works. */
export const linkLifetimeMs = 3_600_000;

const scryptParams = { N: 16_384, r: 8, p: 1 } as const;
const keyLength = 64;

function deriveKey(password: string, salt: Buffer, params: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, { ...params, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** The stored form of a password: scrypt parameters, a fresh random salt and the derived key. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await deriveKey(password, salt, scryptParams);
  return ['scrypt', scryptParams.N, scryptParams.r, scryptParams.p, salt.toString('hex'), key.toString('hex')].join(':');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltHex, keyHex] = stored.split(':');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const expected = Buffer.from(keyHex, 'hex');
  const key = await deriveKey(password, Buffer.from(saltHex, 'hex'), { N: Number(n), r: Number(r), p: Number(p) });
  return key.length === expected.length && timingSafeEqual(key, expected);
}

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');
const newToken = (): string => randomBytes(32).toString('base64url');

// A key to check against when nobody has the identifier, so that both answers take as long.
const dummyHash = hashPassword('tevra-dummy-password');

// ---------------------------------------------------------------------------------------------
// Request bodies

const NameSchema = z.string().trim().min(1, accountMessages.name).max(80, accountMessages.name);
const UsernameSchema = z
  .string()
  .trim()
  .max(32, accountMessages.username)
  .refine((value) => value === '' || /^[\p{L}\p{N}._-]{2,32}$/u.test(value), accountMessages.username);
const EmailSchema = z
  .string()
  .trim()
  .max(254, accountMessages.email)
  .refine((value) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value), accountMessages.email);
const PasswordSchema = z.string().min(8, accountMessages.passwordShort).max(128, accountMessages.passwordLong);

const withConfirmation = <T extends { password: string; confirm: string }>(body: T, ctx: z.RefinementCtx) => {
  if (body.password !== body.confirm) ctx.addIssue({ code: 'custom', message: accountMessages.passwordsDiffer });
};

const RegisterSchema = z
  .object({ name: NameSchema, username: UsernameSchema.default(''), email: EmailSchema, password: PasswordSchema, confirm: z.string() })
  .superRefine(withConfirmation);
const LoginSchema = z.object({ identifier: z.string().max(254), password: z.string().max(128) });
const ProfileSchema = z.object({ name: NameSchema, username: UsernameSchema, email: EmailSchema });
const PasswordChangeSchema = z
  .object({ current: z.string().max(128), password: PasswordSchema, confirm: z.string() })
  .superRefine(withConfirmation);
const EmailOnlySchema = z.object({ email: z.string().max(254) });
const ResetSchema = z
  .object({ token: z.string().min(1).max(512), password: PasswordSchema, confirm: z.string() })
  .superRefine(withConfirmation);
const ConfirmSchema = z.object({ token: z.string().min(1).max(512) });

const ownMessages: ReadonlySet<string> = new Set(Object.values(accountMessages));

/** The body checked against its schema; a failure is a 400 with the first problem's text. */
function parseBody<T extends z.ZodType>(schema: T, body: unknown): z.infer<T> {
  const parsed = schema.safeParse(body);
  if (parsed.success) return parsed.data;
  // Only the texts written here are shown; the library's own ones are not (the store checks the
  // server shares with the client make those Russian too).
  const own = parsed.error.issues.find((issue) => ownMessages.has(issue.message));
  throw new HttpError(400, own?.message ?? accountMessages.badRequest);
}

// ---------------------------------------------------------------------------------------------

export interface PublicUser {
  id: string;
  name: string;
  username: string;
  email: string;
  emailVerified: boolean;
  role: 'admin' | 'learner';
  inheritLegacy: boolean;
}

/** A letter the server would send; kept in memory only, where tests read it. */
export interface Letter {
  to: string;
  kind: 'reset' | 'confirm';
  token: string;
}

export interface AccountOptions {
  /** Addresses whose accounts are administrators; compared without case. */
  adminEmails?: readonly string[];
  now?: () => number;
}

const fold = (text: string): string => text.trim().toLowerCase();

export class Accounts {
  readonly outbox: Letter[] = [];
  private readonly store: DataStore;
  private readonly adminEmails: Set<string>;
  private readonly now: () => number;

  constructor(store: DataStore, options: AccountOptions = {}) {
    this.store = store;
    this.adminEmails = new Set((options.adminEmails ?? []).map(fold).filter((email) => email !== ''));
    this.now = options.now ?? Date.now;
  }

  private get data() {
    return this.store.data;
  }

  publicUser(user: UserRecord): PublicUser {
    return {
      id: user.id,
      name: user.name,
      username: user.username,
      email: user.email,
      emailVerified: user.emailVerified,
      role: user.email !== '' && this.adminEmails.has(fold(user.email)) ? 'admin' : 'learner',
      inheritLegacy: user.inheritLegacy,
    };
  }

  private assertFree(username: string, email: string, except?: string): void {
    for (const user of this.data.users) {
      if (user.id === except) continue;
      if (username !== '' && fold(user.username) === fold(username)) throw new HttpError(409, accountMessages.usernameTaken);
      if (fold(user.email) === fold(email)) throw new HttpError(409, accountMessages.emailTaken);
    }
  }

  private startSession(userId: string): string {
    const token = newToken();
    this.data.sessions.push({ tokenHash: hashToken(token), userId, createdAt: this.now() });
    return token;
  }

  private revokeSessionsOf(userId: string): void {
    this.data.sessions = this.data.sessions.filter((session) => session.userId !== userId);
  }

  async register(body: unknown): Promise<{ token: string; user: PublicUser }> {
    const input = parseBody(RegisterSchema, body);
    this.assertFree(input.username, input.email);
    const passwordHash = await hashPassword(input.password);
    // Checked again: another registration may have taken the name while the key was derived.
    this.assertFree(input.username, input.email);
    const user: UserRecord = {
      id: randomUUID(),
      name: input.name,
      username: input.username,
      email: input.email,
      emailVerified: false,
      inheritLegacy: false,
      passwordHash,
      createdAt: this.now(),
    };
    this.data.users.push(user);
    const token = this.startSession(user.id);
    await this.store.save();
    return { token, user: this.publicUser(user) };
  }

  async logIn(body: unknown): Promise<{ token: string; user: PublicUser }> {
    const { identifier, password } = parseBody(LoginSchema, body);
    const wanted = fold(identifier);
    const user =
      wanted === '' ? undefined : this.data.users.find((u) => fold(u.email) === wanted || (u.username !== '' && fold(u.username) === wanted));
    const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyHash));
    if (!user || !matches) throw new HttpError(401, accountMessages.wrongCredentials);
    const token = this.startSession(user.id);
    await this.store.save();
    return { token, user: this.publicUser(user) };
  }

  /** The account of a session token; a 401 for a missing, unknown or revoked token. */
  authenticate(token: string | null): UserRecord {
    if (token === null) throw new HttpError(401, accountMessages.signedOut);
    const hash = hashToken(token);
    const session = this.data.sessions.find((s) => s.tokenHash === hash);
    const user = session && this.data.users.find((u) => u.id === session.userId);
    if (!user) throw new HttpError(401, accountMessages.signedOut);
    return user;
  }

  async logOut(token: string | null): Promise<void> {
    if (token === null) return;
    const hash = hashToken(token);
    const before = this.data.sessions.length;
    this.data.sessions = this.data.sessions.filter((s) => s.tokenHash !== hash);
    if (this.data.sessions.length !== before) await this.store.save();
  }

  async updateProfile(user: UserRecord, body: unknown): Promise<PublicUser> {
    const input = parseBody(ProfileSchema, body);
    this.assertFree(input.username, input.email, user.id);
    if (fold(input.email) !== fold(user.email)) user.emailVerified = false;
    user.name = input.name;
    user.username = input.username;
    user.email = input.email;
    await this.store.save();
    return this.publicUser(user);
  }

  /** A new password ends every session of the account and starts a new one for this device. */
  async changePassword(user: UserRecord, body: unknown): Promise<{ token: string }> {
    const input = parseBody(PasswordChangeSchema, body);
    // Not a 401: a mistyped current password must not end the session.
    if (!(await verifyPassword(input.current, user.passwordHash))) throw new HttpError(400, accountMessages.wrongCurrent);
    user.passwordHash = await hashPassword(input.password);
    this.revokeSessionsOf(user.id);
    const token = this.startSession(user.id);
    await this.store.save();
    return { token };
  }

  private async sendLink(kind: 'reset' | 'confirm', user: UserRecord): Promise<void> {
    const token = newToken();
    this.data.links = this.data.links.filter((link) => link.expiresAt > this.now() && !(link.userId === user.id && link.kind === kind));
    this.data.links.push({ tokenHash: hashToken(token), userId: user.id, kind, expiresAt: this.now() + linkLifetimeMs });
    this.outbox.push({ to: user.email, kind, token });
    await this.store.save();
  }

  private byEmail(email: string): UserRecord | undefined {
    const wanted = fold(email);
    return wanted === '' ? undefined : this.data.users.find((u) => fold(u.email) === wanted);
  }

  /** The same answer whether or not the address has an account. */
  async forgotPassword(body: unknown): Promise<{ message: string }> {
    const user = this.byEmail(parseBody(EmailOnlySchema, body).email);
    if (user) await this.sendLink('reset', user);
    return { message: accountMessages.resetSent };
  }

  async resendVerification(body: unknown): Promise<{ message: string }> {
    const user = this.byEmail(parseBody(EmailOnlySchema, body).email);
    if (user && !user.emailVerified) await this.sendLink('confirm', user);
    return { message: accountMessages.confirmationSent };
  }

  /** Uses up a link of that kind; a 400 for an unknown, used or expired one. */
  private takeLink(kind: 'reset' | 'confirm', token: string): UserRecord {
    const hash = hashToken(token);
    const link = this.data.links.find((l) => l.tokenHash === hash && l.kind === kind);
    const user = link && link.expiresAt > this.now() ? this.data.users.find((u) => u.id === link.userId) : undefined;
    if (!link || !user) throw new HttpError(400, accountMessages.badLink);
    this.data.links = this.data.links.filter((l) => l !== link);
    return user;
  }

  async resetPassword(body: unknown): Promise<{ message: string }> {
    const input = parseBody(ResetSchema, body);
    const user = this.takeLink('reset', input.token);
    user.passwordHash = await hashPassword(input.password);
    this.revokeSessionsOf(user.id);
    await this.store.save();
    return { message: accountMessages.passwordSaved };
  }

  async confirmEmail(body: unknown): Promise<{ message: string }> {
    const user = this.takeLink('confirm', parseBody(ConfirmSchema, body).token);
    user.emailVerified = true;
    await this.store.save();
    return { message: accountMessages.emailConfirmed };
  }

  /** Makes a token invalid, as a sign-out on another device would. */
  async revokeToken(token: string): Promise<void> {
    await this.logOut(token);
  }

  /** Administrators' calls refuse every other account. */
  requireAdmin(user: UserRecord): void {
    if (this.publicUser(user).role !== 'admin') throw new HttpError(403, accountMessages.forbidden);
  }
}

/** Calls about a user's data are answered only for that user's own token. */
export function requireSameUser(user: UserRecord, userId: unknown): void {
  if (user.id !== userId) throw new HttpError(403, accountMessages.otherUser);
}
