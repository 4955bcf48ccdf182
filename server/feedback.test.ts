/*
 * Drives the feedback routes over real HTTP against a server started afresh in each test, and
 * reads the server's own inbox object where a response cannot show what is stored. A test starts a
 * server, signs up the accounts it needs and posts bodies that differ mainly by a number. Servers
 * are not shared, but the clock and the account counter are, and both carry over from one test to
 * the next. The first test expects the clock's initial value in its answers, so it has to run
 * before the tests that move the clock forward.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountMessages } from './accounts';
import { apiMessages } from './api';
import { feedbackLimits, feedbackMessages } from './feedback';
import { startServer, type RunningServer } from './main';

const running: RunningServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's cleanup does not
  // close them a second time.
  await Promise.all(running.splice(0).map((server) => server.close()));
});

let clock = Date.parse('2025-03-01T10:00:00.000Z');
async function start(): Promise<RunningServer> {
  // `now` reads the variable on every call, so assigning `clock` in a test moves the time of a
  // server already running. Without a `dataDir` everything stays in memory, and port 0 lets
  // servers start without competing for a fixed port.
  const server = await startServer({ port: 0, distDir: null, adminEmails: ['boss@example.test'], now: () => clock, log: () => undefined });
  running.push(server);
  return server;
}

async function call(server: RunningServer, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  // A string goes out as it is, so a test can prepare the exact bytes; anything else is serialised
  // here.
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
  const response = await fetch(`${server.url}/api${path}`, init);
  const text = await response.text();
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>) };
}

let counter = 0;
async function signUp(server: RunningServer, email?: string): Promise<{ token: string; username: string }> {
  counter += 1;
  const username = `learner${counter}`;
  const password = 'Korean-2024!';
  const answer = await call(server, 'POST', '/auth/register', {
    name: 'Аня',
    username,
    email: email ?? `${username}@example.test`,
    password,
    confirm: password,
  });
  expect(answer.status).toBe(200);
  if (email !== undefined) {
    // The listed address counts once confirmed; the test confirms it in place.
    const user = server.data.data.users.find((candidate) => candidate.username === username);
    if (user) user.emailVerified = true;
  }
  return { token: answer.body?.token as string, username };
}

/**
 * Padding gives a lower-case UUID the server's pattern accepts: 5 becomes
 * `00000000-0000-4000-8000-000000000005`.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const body = (n: number, message = 'Не открывается озвучка слова.') => ({ id: uuid(n), category: 'issue', message });

describe('feedback on the local server', () => {
  it('takes a learner’s message under the account and a visitor’s as "guest"; the inbox is for administrators', async () => {
    const server = await start();
    const learner = await signUp(server);
    const admin = await signUp(server, 'boss@example.test');
    // The refused message leaves nothing behind: its id 1 is free for the learner's post that
    // follows, and the inbox below holds two entries.
    expect(await call(server, 'POST', '/feedback', body(1))).toMatchObject({ status: 401 });
    expect(await call(server, 'POST', '/feedback', { ...body(1), message: '  Текст с пробелами.  ' }, learner.token)).toEqual({
      status: 200,
      body: { id: uuid(1) },
    });
    expect(await call(server, 'POST', '/public-feedback', { ...body(2), message: '<script>alert(1)</script>' })).toEqual({
      status: 200,
      body: { id: uuid(2) },
    });
    expect(await call(server, 'GET', '/admin/feedback', undefined, learner.token)).toEqual({
      status: 403,
      body: { error: accountMessages.forbidden },
    });
    const inbox = await call(server, 'GET', '/admin/feedback', undefined, admin.token);
    expect(inbox.status).toBe(200);
    // Both messages carry the same time because the clock stands still, so their order comes from
    // reversing the order of arrival, not from comparing dates.
    expect(inbox.body?.messages).toEqual([
      { id: uuid(2), username: 'guest', category: 'issue', message: '<script>alert(1)</script>', createdAt: '2025-03-01T10:00:00.000Z' },
      { id: uuid(1), username: learner.username, category: 'issue', message: 'Текст с пробелами.', createdAt: '2025-03-01T10:00:00.000Z' },
    ]);
  });

  // Each row breaks one rule of an otherwise acceptable body. The blank-padded text is 14
  // characters as sent but 8 once trimmed, under the minimum of 10, which shows that length is
  // measured after trimming.
  it.each([
    ['an upper-case id', { ...body(1), id: 'ABCDEF00-0000-4000-8000-000000000001' }, feedbackMessages.badId],
    ['an id that is no UUID', { ...body(1), id: 'not-a-uuid' }, feedbackMessages.badId],
    ['an unknown category', { ...body(1), category: 'praise' }, feedbackMessages.badCategory],
    ['nine letters and blanks', { ...body(1), message: '   Девять!!   ' }, feedbackMessages.badLength],
    ['2,001 characters', { ...body(1), message: 'я'.repeat(2_001) }, feedbackMessages.badLength],
    ['an extra field', { ...body(1), username: 'admin' }, feedbackMessages.badBody],
    ['a missing field', { id: uuid(1), category: 'idea' }, feedbackMessages.badBody],
    ['a list', [body(1)], feedbackMessages.badBody],
  ])('refuses %s with 400 and a Russian text', async (_name, sent, error) => {
    const server = await start();
    expect(await call(server, 'POST', '/public-feedback', sent)).toEqual({ status: 400, body: { error } });
  });

  it('answers a retried id with the stored one, a changed text with 409, and a body over 16 KiB with 413', async () => {
    const server = await start();
    const learner = await signUp(server);
    expect((await call(server, 'POST', '/feedback', body(5), learner.token)).body).toEqual({ id: uuid(5) });
    expect(await call(server, 'POST', '/feedback', body(5), learner.token)).toEqual({ status: 200, body: { id: uuid(5) } });
    expect(await call(server, 'POST', '/feedback', body(5, 'Совсем другой текст.'), learner.token)).toEqual({
      status: 409,
      body: { error: feedbackMessages.conflict },
    });
    // The same id from a visitor is another sender.
    expect((await call(server, 'POST', '/public-feedback', body(5))).status).toBe(409);
    expect(server.feedback.all()).toHaveLength(1);
    // The limit counts bytes, not characters: 9,000 Cyrillic letters take 18,000 bytes in UTF-8,
    // over the 16,384 allowed. The text is also too long for a message, so 413 rather than 400
    // shows that size is checked first.
    const large = JSON.stringify({ ...body(6), message: 'я'.repeat(9_000) });
    expect(await call(server, 'POST', '/public-feedback', large)).toEqual({ status: 413, body: { error: apiMessages.tooLarge } });
  });

  it('takes 10 visitor messages per address in 10 minutes, then 429 until the window passes; retries do not count', async () => {
    const server = await start();
    for (let n = 1; n <= feedbackLimits.visitorWindow.limit; n += 1) {
      expect((await call(server, 'POST', '/public-feedback', body(n))).status).toBe(200);
    }
    // The window is checked before the id is looked up, so once ten messages have counted even an
    // exact resend is turned away.
    expect((await call(server, 'POST', '/public-feedback', body(1))).status).toBe(429);
    const refused = await call(server, 'POST', '/public-feedback', body(11));
    expect(refused.status).toBe(429);
    expect(refused.body?.error).toMatch(/^Слишком много попыток/);
    // All ten hits share one clock value, so a single step of the full window length expires them
    // together.
    clock += feedbackLimits.visitorWindow.windowMs;
    expect((await call(server, 'POST', '/public-feedback', body(11))).status).toBe(200);
  });

  it('keeps no message past 180 days and the inbox shows the newest 50', async () => {
    const server = await start();
    const admin = await signUp(server, 'boss@example.test');
    const learner = await signUp(server);
    const first = clock;
    await call(server, 'POST', '/feedback', body(100), learner.token);
    // Message n is stored n seconds after message 100, making 56 in all. The inbox therefore shows
    // 55 down to 6.
    for (let n = 1; n <= 55; n += 1) {
      clock += 1_000;
      await call(server, 'POST', '/feedback', body(n), learner.token);
    }
    const inbox = await call(server, 'GET', '/admin/feedback', undefined, admin.token);
    const shown = inbox.body?.messages as { id: string }[];
    expect(shown).toHaveLength(feedbackLimits.inboxSize);
    expect(shown[0]?.id).toBe(uuid(55));
    // A message exactly 180 days old is still kept, hence the extra millisecond: the cut-off
    // becomes `first + 1`, which drops message 100 and spares message 1, stored at `first + 1000`.
    // The count is read from the inbox object because the route would stop at 50.
    clock = first + feedbackLimits.keptMs + 1;
    expect(server.feedback.all().map((item) => item.id)).not.toContain(uuid(100));
    expect(server.feedback.all()).toHaveLength(55);
  });
});
