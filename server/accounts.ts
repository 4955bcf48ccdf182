// Accounts of the local server: registration, sign-in by nickname or e-mail address, sessions
// that expire, profile and password changes, and the e-mailed reset and confirmation links.
// Passwords are kept only as scrypt keys with a salt of their own, tokens only as SHA-256 hashes;
// failed sign-ins and letter requests are throttled; an administrator's address counts only once
// it is confirmed.
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import type { DataStore, SessionRecord, UserRecord } from './data';
import { HttpError } from './http-error';
import type { LetterKind, Outbox } from './outbox';
import { Throttle, type ThrottleRules } from './throttle';

export { HttpError };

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

const dayMs = 86_400_000;

/** A session ends this long after it was last seen in use. */
export const sessionLifetimeMs = 180 * dayMs;
/** A session's last use is recorded (and the accounts file written) at most this often. */
export const sessionRefreshMs = dayMs;
/** Sessions one account keeps; a new sign-in past it ends the one unused the longest. */
export const maxSessionsPerAccount = 50;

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

// Control characters and bidirectional embeddings, overrides and isolates, which would garble
// the name wherever it is shown next to other text.
const unsafeInName = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;
// Characters that show nothing: a name of these alone is as good as empty.
const invisibleInName = /[\s\u00AD\u061C\u180E\u200B-\u200F\u2060\uFEFF]/gu;
const NameSchema = z
  .string()
  .trim()
  .min(1, accountMessages.name)
  .max(80, accountMessages.name)
  .refine((value) => !unsafeInName.test(value) && value.replace(invisibleInName, '') !== '', accountMessages.name);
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

export interface AccountOptions {
  /** Addresses whose accounts are administrators once confirmed; compared without case. */
  adminEmails?: readonly string[];
  now?: () => number;
  /** Where letters go; without one a letter goes nowhere. */
  outbox?: Outbox;
  /** Throttling rules in place of the defaults. */
  throttle?: Partial<ThrottleRules>;
}

/** Where a request comes from, for the per-address throttling. */
export type ClientAddress = string;

/** A nickname or address as sign-in compares them: trimmed, in lower case. */
export const fold = (text: string): string => text.trim().toLowerCase();

export class Accounts {
  private readonly store: DataStore;
  private readonly adminEmails: Set<string>;
  private readonly now: () => number;
  private readonly outbox: Outbox | null;
  private readonly throttle: Throttle;

  constructor(store: DataStore, options: AccountOptions = {}) {
    this.store = store;
    this.adminEmails = new Set((options.adminEmails ?? []).map(fold).filter((email) => email !== ''));
    this.now = options.now ?? Date.now;
    this.outbox = options.outbox ?? null;
    this.throttle = new Throttle(options.throttle ?? {}, this.now);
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
      // A listed address makes an administrator only once its owner has confirmed it: anyone
      // may register, or change their profile to, an address that is not theirs.
      role: user.emailVerified && user.email !== '' && this.adminEmails.has(fold(user.email)) ? 'admin' : 'learner',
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

  private lastUse = (session: SessionRecord): number => session.lastUsedAt ?? session.createdAt;

  private expired = (session: SessionRecord): boolean => this.lastUse(session) + sessionLifetimeMs <= this.now();

  /** Drops expired sessions and links; tells whether sessions or links went. */
  private prune(): { sessions: boolean; links: boolean } {
    const sessions = this.data.sessions.length;
    this.data.sessions = this.data.sessions.filter((session) => !this.expired(session));
    const links = this.store.links.length;
    this.store.links = this.store.links.filter((link) => link.expiresAt > this.now());
    return { sessions: this.data.sessions.length !== sessions, links: this.store.links.length !== links };
  }

  /** Writes the accounts and sessions, without the expired ones. */
  private async persist(): Promise<void> {
    this.prune();
    await this.store.save();
  }

  /** Writes the links, without the expired ones. */
  private async persistLinks(): Promise<void> {
    this.prune();
    await this.store.saveLinks();
  }

  /** At start: removes what expired while the server was not running. */
  async pruneExpired(): Promise<void> {
    const pruned = this.prune();
    if (pruned.sessions) await this.store.save();
    if (pruned.links) await this.store.saveLinks();
  }

  private startSession(userId: string): string {
    const token = newToken();
    const own = this.data.sessions.filter((session) => session.userId === userId);
    if (own.length >= maxSessionsPerAccount) {
      const stale = new Set(own.sort((a, b) => this.lastUse(a) - this.lastUse(b)).slice(0, own.length - maxSessionsPerAccount + 1));
      this.data.sessions = this.data.sessions.filter((session) => !stale.has(session));
    }
    this.data.sessions.push({ tokenHash: hashToken(token), userId, createdAt: this.now() });
    return token;
  }

  private revokeSessionsOf(userId: string): void {
    this.data.sessions = this.data.sessions.filter((session) => session.userId !== userId);
  }

  /** A write the answer does not wait for (a session's refresh); a failure is only reported. */
  private persistSoon(): void {
    this.persist().catch((error: unknown) => {
      console.error(`Tevra: the accounts file was not written: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  async register(body: unknown, client: ClientAddress): Promise<{ token: string; user: PublicUser }> {
    this.throttle.take([this.throttle.registrationsPerAddress, client]);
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
    await this.persist();
    await this.sendLinkQuietly('confirm', user);
    return { token, user: this.publicUser(user) };
  }

  async logIn(body: unknown, client: ClientAddress): Promise<{ token: string; user: PublicUser }> {
    const { identifier, password } = parseBody(LoginSchema, body);
    const wanted = fold(identifier);
    const user =
      wanted === '' ? undefined : this.data.users.find((u) => fold(u.email) === wanted || (u.username !== '' && fold(u.username) === wanted));
    // An unknown name is counted under itself, so that its answers are those of an account.
    const accountKey = user ? `id:${user.id}` : `name:${wanted}`;
    // Counted before the check, so that a burst sent at once is counted as it arrives.
    const [accountHit = 0, addressHit = 0] = this.throttle.take(
      [this.throttle.signInPerAccount, accountKey],
      [this.throttle.signInPerAddress, client],
    );
    const matches = await verifyPassword(password, user?.passwordHash ?? (await dummyHash));
    if (!user || !matches) throw new HttpError(401, accountMessages.wrongCredentials);
    this.throttle.signInPerAccount.forget(accountKey, accountHit);
    this.throttle.signInPerAddress.forget(client, addressHit);
    const token = this.startSession(user.id);
    await this.persist();
    return { token, user: this.publicUser(user) };
  }

  /**
   * The account of a session token; a 401 for a missing, unknown, revoked or expired token. A
   * session in use is kept alive, its use recorded at most once a day.
   */
  authenticate(token: string | null): UserRecord {
    if (token === null) throw new HttpError(401, accountMessages.signedOut);
    const hash = hashToken(token);
    const session = this.data.sessions.find((s) => s.tokenHash === hash);
    if (session && this.expired(session)) {
      this.persistSoon();
      throw new HttpError(401, accountMessages.signedOut);
    }
    const user = session && this.data.users.find((u) => u.id === session.userId);
    if (!session || !user) throw new HttpError(401, accountMessages.signedOut);
    if (this.now() - this.lastUse(session) >= sessionRefreshMs) {
      session.lastUsedAt = this.now();
      this.persistSoon();
    }
    return user;
  }

  async logOut(token: string | null): Promise<void> {
    if (token === null) return;
    const hash = hashToken(token);
    const before = this.data.sessions.length;
    this.data.sessions = this.data.sessions.filter((s) => s.tokenHash !== hash);
    if (this.data.sessions.length !== before) await this.persist();
  }

  async updateProfile(user: UserRecord, body: unknown): Promise<PublicUser> {
    const input = parseBody(ProfileSchema, body);
    this.assertFree(input.username, input.email, user.id);
    const newAddress = fold(input.email) !== fold(user.email);
    if (newAddress) user.emailVerified = false;
    user.name = input.name;
    user.username = input.username;
    user.email = input.email;
    await this.persist();
    if (newAddress) await this.sendLinkQuietly('confirm', user);
    return this.publicUser(user);
  }

  /** A new password ends every session of the account and starts a new one for this device. */
  async changePassword(user: UserRecord, body: unknown): Promise<{ token: string }> {
    const input = parseBody(PasswordChangeSchema, body);
    // A wrong current password is a guessed password: counted as a failed sign-in.
    const accountKey = `id:${user.id}`;
    const [hit = 0] = this.throttle.take([this.throttle.signInPerAccount, accountKey]);
    // Not a 401: a mistyped current password must not end the session.
    if (!(await verifyPassword(input.current, user.passwordHash))) throw new HttpError(400, accountMessages.wrongCurrent);
    this.throttle.signInPerAccount.forget(accountKey, hit);
    user.passwordHash = await hashPassword(input.password);
    this.revokeSessionsOf(user.id);
    const token = this.startSession(user.id);
    await this.persist();
    return { token };
  }

  /** Opens a new link of the kind for the account (closing its earlier one) and sends the letter. */
  private async sendLink(kind: LetterKind, user: UserRecord): Promise<void> {
    const token = newToken();
    this.store.links = this.store.links.filter((link) => !(link.userId === user.id && link.kind === kind));
    this.store.links.push({ tokenHash: hashToken(token), userId: user.id, kind, expiresAt: this.now() + linkLifetimeMs });
    await this.persistLinks();
    await this.outbox?.send({ to: user.email, kind, token });
  }

  /** A letter the request does not fail for (the account is made already); a failure is reported. */
  private async sendLinkQuietly(kind: LetterKind, user: UserRecord): Promise<void> {
    try {
      await this.sendLink(kind, user);
    } catch (error) {
      console.error(`Tevra: a letter to ${user.email} was not written: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private byEmail(email: string): UserRecord | undefined {
    const wanted = fold(email);
    return wanted === '' ? undefined : this.data.users.find((u) => fold(u.email) === wanted);
  }

  /** The same answer whether or not the address has an account. */
  async forgotPassword(body: unknown, client: ClientAddress): Promise<{ message: string }> {
    this.throttle.take([this.throttle.lettersPerAddress, client]);
    const user = this.byEmail(parseBody(EmailOnlySchema, body).email);
    if (user) await this.sendLink('reset', user);
    return { message: accountMessages.resetSent };
  }

  async resendVerification(body: unknown, client: ClientAddress): Promise<{ message: string }> {
    this.throttle.take([this.throttle.lettersPerAddress, client]);
    const user = this.byEmail(parseBody(EmailOnlySchema, body).email);
    if (user && !user.emailVerified) await this.sendLink('confirm', user);
    return { message: accountMessages.confirmationSent };
  }

  /** Uses up a link of that kind; a 400 for an unknown, used or expired one. */
  private takeLink(kind: LetterKind, token: string): UserRecord {
    const hash = hashToken(token);
    const link = this.store.links.find((l) => l.tokenHash === hash && l.kind === kind);
    const user = link && link.expiresAt > this.now() ? this.data.users.find((u) => u.id === link.userId) : undefined;
    if (!link || !user) throw new HttpError(400, accountMessages.badLink);
    this.store.links = this.store.links.filter((l) => l !== link);
    return user;
  }

  async resetPassword(body: unknown): Promise<{ message: string }> {
    const input = parseBody(ResetSchema, body);
    const user = this.takeLink('reset', input.token);
    user.passwordHash = await hashPassword(input.password);
    this.revokeSessionsOf(user.id);
    await this.persist();
    await this.persistLinks();
    return { message: accountMessages.passwordSaved };
  }

  async confirmEmail(body: unknown): Promise<{ message: string }> {
    const user = this.takeLink('confirm', parseBody(ConfirmSchema, body).token);
    user.emailVerified = true;
    await this.persist();
    await this.persistLinks();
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
