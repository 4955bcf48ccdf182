/*
 * Runs the friends, leaderboard, presence and administrator routes end to end against real servers
 * started inside the tests, and checks a few pure counting functions directly. Requests go over
 * HTTP through one helper, while state that would be slow to reach that way, such as a learner's
 * answers or a confirmed address, is written straight into the running server's data. A test
 * starts a server, registers members for their ids and tokens, and then makes requests whose order
 * matters, since later expectations rest on what earlier ones left behind. Servers collect in one
 * shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ProfileStore, Review } from '../src/learner-data/model';
import { initialStore } from '../src/learner-data/store-parse';
import { createSessionCheckpoint } from '../src/practice/checkpoints';
import { settings, word } from '../src/practice/test-fixtures';
import { accountMessages } from './accounts';
import { communityMessages, countSessions, longestStreak } from './community';
import { diagnosticsMessages, maxClientsPerUser, presenceBodyBytes, savedSessionLines } from './diagnostics';
import { startServer, type RunningServer, type ServerOptions } from './main';
import type { PushSender } from './push-sender';

// Friends, the leaderboard, presence reports and the administrators' tools on the local server.

const running: RunningServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test starts with none
  // and no server is closed twice.
  await Promise.all(running.splice(0).map((server) => server.close()));
});

/**
 * Port 0 lets the system pick a free port, so servers of different tests do not collide. The
 * options are spread last and so override these defaults. The server is recorded in `running`,
 * which is how it gets closed even when the test fails.
 */
async function start(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await startServer({ port: 0, distDir: null, log: () => undefined, reminderTick: false, ...options });
  running.push(server);
  return server;
}

interface Answer {
  status: number;
  body: Record<string, unknown> | undefined;
}

/**
 * Sends one API request and returns its status with the parsed body. A missing or empty token
 * sends no Authorization header, which is how the signed-out cases are made.
 */
async function call(server: RunningServer, method: string, path: string, body?: unknown, token?: string): Promise<Answer> {
  // The JSON type is declared even when there is no body: the API answers 415 to a POST, PATCH or
  // DELETE without it, before any handler runs.
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  // A string goes out exactly as given, so a test can send raw JSON text such as `null`; anything
  // else is serialised.
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
  const response = await fetch(`${server.url}/api${path}`, init);
  const text = await response.text();
  // An answer without a body, such as a 204, has empty text, which `JSON.parse` would throw on.
  return { status: response.status, body: text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>) };
}

/**
 * Shared by members and reviews and never reset, so generated addresses and review ids stay
 * distinct through the whole run of the file.
 */
let counter = 0;
/** A new account; with `admin`, one whose listed address is confirmed. */
async function member(server: RunningServer, username: string, { admin = false, name = 'Аня' } = {}) {
  counter += 1;
  const email = admin ? `${username}@admin.test` : `user${counter}@example.test`;
  const password = 'Korean-2024!';
  const answer = await call(server, 'POST', '/auth/register', { name, username, email, password, confirm: password });
  expect(answer.status).toBe(200);
  const id = (answer.body?.user as { id: string }).id;
  if (admin) {
    // The record is changed in the server's memory, which stands in for following a confirmation
    // letter.
    const record = server.data.data.users.find((user) => user.id === id);
    if (record) record.emailVerified = true;
  }
  return { id, token: answer.body?.token as string };
}

/**
 * A correct recall answer at the given moment, with an id of its own. It has no `sessionId` unless
 * `extra` gives one, which makes it a loose answer for the session count.
 */
function review(at: string, extra: Partial<Review> = {}): Review {
  counter += 1;
  return { id: `r${counter}`, wordId: 'w1', direction: 'ko', correct: true, evidence: 'recall', mode: 'learn', at, ...extra };
}

/**
 * Writes a learner's store directly, without the synchronisation routes. `change` receives a fresh
 * initial store, not the saved one, so a second call for the same learner would replace the first
 * one's content.
 */
async function storeWith(server: RunningServer, userId: string, change: (store: ProfileStore) => ProfileStore): Promise<void> {
  await server.profiles.write(userId, { store: change(initialStore()), revision: 1 });
}

describe('friends', () => {
  it('asks by folded nick, refuses oneself, unknown and repeated requests, lets only the addressee accept and either side delete', async () => {
    const server = await start();
    const anya = await member(server, 'Anya', { name: 'Аня' });
    const boris = await member(server, 'boris', { name: 'Борис' });
    const vera = await member(server, 'vera');
    // Each row is a label for the reader, the body, the token, and the expected status and error.
    // The padded nick in the first row shows that spaces are trimmed before the comparison with
    // oneself; the row without a body reaches the handler as `undefined` and must still give a
    // 400.
    const cases: [string, unknown, string, number, string | undefined][] = [
      ['oneself', { username: ' anya ' }, anya.token, 400, communityMessages.oneself],
      ['unknown', { username: 'nobody' }, anya.token, 404, communityMessages.unknownUser],
      ['malformed', { username: 42 }, anya.token, 400, communityMessages.badRequest],
      ['no body', undefined, anya.token, 400, communityMessages.badRequest],
      ['no token', { username: 'boris' }, '', 401, accountMessages.signedOut],
    ];
    for (const [, body, token, status, error] of cases) {
      expect(await call(server, 'POST', '/friends', body, token || undefined)).toEqual({ status, body: { error } });
    }
    const sent = await call(server, 'POST', '/friends', { username: 'BORIS' }, anya.token);
    expect(sent).toMatchObject({ status: 201, body: { status: 'sent', person: { name: 'Борис', username: 'boris' } } });
    const id = sent.body?.id as string;
    expect((await call(server, 'POST', '/friends', { username: 'boris' }, anya.token)).status).toBe(409);
    // The pending request counts from both sides: Boris asking Anya back is refused as a repeat
    // and neither creates a second request nor accepts the first.
    expect((await call(server, 'POST', '/friends', { username: 'anya' }, boris.token)).body).toEqual({ error: communityMessages.alreadyRequested });

    // Only what the other may see: the id of the request, a status, a name and a nick.
    expect((await call(server, 'GET', '/friends', undefined, boris.token)).body).toEqual({
      entries: [{ id, status: 'incoming', person: { name: 'Аня', username: 'Anya' } }],
    });
    expect((await call(server, 'GET', '/friends', undefined, vera.token)).body).toEqual({ entries: [] });

    // The asker knows the request exists and gets a 403, while the outsider in the next lines gets
    // the same 404 as for an id that does not exist, so the answer does not reveal the request to
    // her.
    expect(await call(server, 'POST', `/friends/${id}/accept`, undefined, anya.token)).toEqual({ status: 403, body: { error: communityMessages.onlyAddressee } });
    expect((await call(server, 'POST', `/friends/${id}/accept`, undefined, vera.token)).status).toBe(404);
    expect((await call(server, 'DELETE', `/friends/${id}`, undefined, vera.token)).status).toBe(404);
    expect((await call(server, 'POST', '/friends/nope/accept', undefined, boris.token)).status).toBe(404);
    expect((await call(server, 'POST', `/friends/${id}/accept`, undefined, boris.token)).body).toMatchObject({ status: 'friend' });
    expect((await call(server, 'GET', '/friends', undefined, anya.token)).body).toMatchObject({ entries: [{ id, status: 'friend' }] });
    // Once accepted, the same pair is refused with a different text than while the request was
    // pending.
    expect((await call(server, 'POST', '/friends', { username: 'boris' }, anya.token)).body).toEqual({ error: communityMessages.alreadyFriends });

    expect((await call(server, 'DELETE', `/friends/${id}`, undefined, boris.token)).status).toBe(204);
    expect((await call(server, 'GET', '/friends', undefined, anya.token)).body).toEqual({ entries: [] });
    // The percent sign travels as `%25` and decodes to a lone `%`, so the route matches and the
    // handler looks up an id that no request has. It must not trip over decoding it a second time.
    expect((await call(server, 'DELETE', `/friends/${encodeURIComponent('%')}`, undefined, boris.token)).status).toBe(404);
  });
});

describe('leaderboard', () => {
  it('lists the caller and accepted friends only, with sessions, mastery and the best streak in the zone; a bad zone is 400', async () => {
    const server = await start();
    const anya = await member(server, 'anya');
    const boris = await member(server, 'boris');
    const vera = await member(server, 'vera');
    const pending = await member(server, 'gleb');
    const request = await call(server, 'POST', '/friends', { username: 'boris' }, anya.token);
    await call(server, 'POST', `/friends/${request.body?.id as string}/accept`, undefined, boris.token);
    // Left unaccepted on purpose: a pending request must not put Gleb on Anya's board.
    await call(server, 'POST', '/friends', { username: 'gleb' }, anya.token);
    // Two answers of one session, and two loose ones 40 minutes apart.
    await storeWith(server, anya.id, (store) => ({
      ...store,
      reviews: [
        review('2025-03-01T10:00:00.000Z', { sessionId: 's1' }),
        review('2025-03-01T10:05:00.000Z', { sessionId: 's1' }),
        review('2025-03-02T10:00:00.000Z'),
        review('2025-03-02T10:40:00.000Z'),
      ],
    }));
    // Vera has an answer of her own, so her absence from the board comes from not being a friend
    // and not from an empty history.
    await storeWith(server, vera.id, (store) => ({ ...store, reviews: [review('2025-03-01T10:00:00.000Z', { sessionId: 'v' })] }));

    // An empty zone, a well-formed name of no real zone, and a text of 65 characters are all
    // refused alike; the request after the loop leaves the parameter out altogether.
    for (const zone of ['', 'Mars/Olympus', 'x'.repeat(65)]) {
      expect(await call(server, 'GET', `/leaderboard?timezone=${encodeURIComponent(zone)}`, undefined, anya.token)).toEqual({
        status: 400,
        body: { error: communityMessages.badTimeZone },
      });
    }
    expect((await call(server, 'GET', '/leaderboard', undefined, anya.token)).status).toBe(400);
    const answer = await call(server, 'GET', '/leaderboard?timezone=Europe%2FMoscow', undefined, anya.token);
    expect(answer.status).toBe(200);
    const entries = answer.body?.entries as Record<string, unknown>[];
    expect(entries.map((entry) => entry.username).sort()).toEqual(['anya', 'boris']);
    // Session s1 counts once for its two answers, and the loose answers, 40 minutes apart, count
    // as two estimated sessions: 1 + 2 = 3. The answers fall on 1 and 2 March in Moscow, hence a
    // streak of 2.
    expect(entries.find((entry) => entry.id === anya.id)).toMatchObject({ sessions: 3, estimatedSessions: 2, bestStreak: 2 });
    // A friend who has stored nothing is listed with zeros. `toEqual` also fails on any extra
    // field, so nothing more about a friend, such as an address, may appear here.
    expect(entries.find((entry) => entry.id === boris.id)).toEqual({
      id: boris.id,
      name: 'Аня',
      username: 'boris',
      sessions: 0,
      learning: 0,
      bestStreak: 0,
      estimatedSessions: 0,
    });
    expect(Number.isFinite(Date.parse(answer.body?.updatedAt as string))).toBe(true);
    expect(entries.some((entry) => entry.id === pending.id || entry.id === vera.id)).toBe(false);
  });

  it('counts a streak by the days of the zone: answers either side of its midnight are two days', () => {
    const store = { ...initialStore(), reviews: [review('2025-03-01T20:30:00.000Z'), review('2025-03-01T21:30:00.000Z')] };
    // Days after the last answer, so the result has to be the longest streak ever reached and not
    // one still running.
    const now = Date.parse('2025-03-05T00:00:00.000Z');
    // 23:30 and 00:30 in Moscow (UTC+3); 20:30 and 21:30 in London.
    expect(longestStreak(store, 'Europe/Moscow', now)).toBe(2);
    expect(longestStreak(store, 'Europe/London', now)).toBe(1);
    expect(countSessions({ ...store, reviews: [] })).toEqual({ sessions: 0, estimated: 0 });
  });
});

describe('presence', () => {
  // A complete valid report; each case overrides only the fields it is about.
  const presence = (extra: Record<string, unknown> = {}) => ({
    clientId: 'c1',
    page: 'home',
    mode: null,
    sessionId: null,
    topic: null,
    prompt: '',
    questionType: '',
    position: 0,
    total: 0,
    visible: true,
    online: true,
    version: '0.4.57',
    buildId: '0'.repeat(40),
    viewport: { width: 390, height: 844, keyboard: false },
    events: [],
    ...extra,
  });
  const event = (id: string, message = 'Ошибка') => ({ id, kind: 'error', message, stack: '', at: '2025-03-01T10:00:00.000Z' });

  it('belongs to the token’s account whatever the body says, cuts its texts, keeps ten events once per id and refuses big bodies', async () => {
    const server = await start();
    const anya = await member(server, 'anya');
    const boris = await member(server, 'boris');
    const long = 'я'.repeat(5_000);
    // The body names Boris as its owner and carries 12 events, e1 and n0 to n10, two more than are
    // kept. Putting e1 first matters, because the later checks need it among the ten that remain.
    const body = presence({ userId: boris.id, prompt: long, questionType: long, events: [event('e1', long), ...Array.from({ length: 11 }, (_, i) => event(`n${i}`))] });
    expect((await call(server, 'POST', '/diagnostics/presence', body, anya.token)).status).toBe(204);
    const { clients } = server.diagnostics.snapshot();
    expect(clients).toHaveLength(1);
    expect(clients[0]).toMatchObject({ userId: anya.id, _id: 'c1' });
    expect(clients[0]?.prompt).toHaveLength(1_000);
    expect(clients[0]?.questionType).toHaveLength(100);
    // The same client again: its last presence replaces the first; a known event id is kept once.
    expect((await call(server, 'POST', '/diagnostics/presence', presence({ events: [event('e1', 'другое')] }), anya.token)).status).toBe(204);
    const { clients: after, events } = server.diagnostics.snapshot();
    expect(after.map((client) => client.prompt)).toEqual(['']);
    expect(events).toHaveLength(10);
    expect(events.every((entry) => entry.userId === anya.id)).toBe(true);
    // The second report sent e1 again with a short message. A length of 2,000, cut from 5,000,
    // proves that the first version stayed.
    expect(events.find((entry) => entry._id === 'e1')?.message).toHaveLength(2_000);

    // The last case is the raw text `null`, which is valid JSON and passes the parser, so the
    // handler itself has to refuse a body that is not an object.
    for (const bad of [presence({ visible: 'yes' }), presence({ clientId: '' }), presence({ events: [{ ...event('x'), message: ' ' }] }), 'null']) {
      expect(await call(server, 'POST', '/diagnostics/presence', bad, anya.token)).toEqual({ status: 400, body: { error: diagnosticsMessages.badPresence } });
    }
    expect((await call(server, 'POST', '/diagnostics/presence', presence(), undefined)).status).toBe(401);
    // Client ids are the client's own: one account keeps at most 20 of them.
    for (let n = 0; n < 25; n += 1) await call(server, 'POST', '/diagnostics/presence', presence({ clientId: `many-${n}` }), boris.token);
    expect(server.diagnostics.snapshot().clients.filter((client) => client.userId === boris.id)).toHaveLength(maxClientsPerUser);
    // Boris's 25 ids push out only his own clients: the limit is per account, and Anya's client is
    // still there.
    expect(server.diagnostics.snapshot().clients.filter((client) => client.userId === anya.id)).toHaveLength(1);
    // The prompt alone is as long as the limit, so the JSON around it takes the body over. The
    // refusal is a 413 from reading the body, before the prompt could be cut to its length.
    const huge = presence({ prompt: 'a'.repeat(presenceBodyBytes) });
    expect((await call(server, 'POST', '/diagnostics/presence', huge, anya.token)).status).toBe(413);
  });
});

describe('administrators’ tools', () => {
  /** A push sender that records what it was given and answers 201. */
  function recordingSender(): PushSender & { sent: string[] } {
    const sent: string[] = [];
    return {
      sent,
      send: async (_target, payload) => {
        sent.push(payload);
        return { statusCode: 201 };
      },
    };
  }

  it('are refused to learners with 403 whatever they send, and report clients, events, answers and saved sessions', async () => {
    const server = await start({ adminEmails: ['mina@admin.test'] });
    const admin = await member(server, 'mina', { admin: true });
    const learner = await member(server, 'anya');
    const forbidden = { status: 403, body: { error: accountMessages.forbidden } };
    expect(await call(server, 'GET', '/admin/diagnostics', undefined, learner.token)).toEqual(forbidden);
    expect(await call(server, 'GET', `/admin/diagnostics?userId=${learner.id}`, undefined, learner.token)).toEqual(forbidden);
    // The body is invalid for this route, yet the answer is 403 and not 400: rights are checked
    // before the body, so a learner learns nothing about what the route expects.
    expect(await call(server, 'POST', '/admin/reminders/send', { nonsense: true }, learner.token)).toEqual(forbidden);
    expect((await call(server, 'GET', '/admin/diagnostics', undefined, undefined)).status).toBe(401);

    // The report leaves out most fields, including mode, viewport and version, and is still
    // accepted.
    await call(server, 'POST', '/diagnostics/presence', { clientId: 'c1', page: 'library', visible: true, events: [{ id: 'e1', kind: 'notice', message: 'Слово сохранено', at: '2025-03-01T10:00:00.000Z' }] }, learner.token);
    await storeWith(server, learner.id, (store) => ({ ...store, reviews: [review('2025-03-01T10:00:00.000Z', { sessionId: 's1' })] }));
    const report = await call(server, 'GET', `/admin/diagnostics?userId=${encodeURIComponent(learner.id)}`, undefined, admin.token);
    expect(report.status).toBe(200);
    expect(report.body).toMatchObject({
      clients: [{ _id: 'c1', userId: learner.id, page: 'library', visible: true }],
      events: [{ _id: 'e1', kind: 'notice', userId: learner.id, message: 'Слово сохранено' }],
      history: [{ userId: learner.id, review: { sessionId: 's1' } }],
      sessions: [],
    });
    expect(report.body?.users).toEqual(expect.arrayContaining([{ id: learner.id, username: 'anya' }]));
    // The same report asked for another user comes back empty, which shows that `userId` filters
    // clients, events and history alike.
    const adminOnly = await call(server, 'GET', `/admin/diagnostics?userId=${admin.id}`, undefined, admin.token);
    expect(adminOnly.body).toMatchObject({ clients: [], events: [], history: [] });
  });

  it('lists saved sessions with whether each is finished, where it stands and its words', () => {
    const words = [word('a', '물', 'вода'), word('b', '책', 'книга'), word('c', '집', 'дом')];
    // The saved state decides the line: `index: 1` becomes position 1 of 3 for the cards, while
    // `submitted: true` makes the test below finished, with position 0.
    const open = createSessionCheckpoint('cards', 'u1', settings(), words, { index: 1, order: ['a', 'b', 'c'] });
    const done = createSessionCheckpoint('test', 'u1', settings(), words.slice(0, 2), { submitted: true, questions: [1, 2] });
    const lines = savedSessionLines('u1', { ...initialStore(), sessions: { cards: open, test: done } });
    expect(lines).toEqual([
      { userId: 'u1', id: open.id, mode: 'cards', finished: false, position: 1, total: 3, words: 3, updatedAt: open.updatedAt },
      { userId: 'u1', id: done.id, mode: 'test', finished: true, position: 0, total: 2, words: 2, updatedAt: done.updatedAt },
    ]);
  });

  it('send: the stored switch, then the subscriptions, then the pushes; a repeated id answers its first result and sends nothing again', async () => {
    const sender = recordingSender();
    const server = await start({ adminEmails: ['mina@admin.test'], pushSender: sender, allowLoopbackPushEndpoints: true });
    const admin = await member(server, 'mina', { admin: true });
    const learner = await member(server, 'anya');
    // The default nick has spaces, an @ and a capital letter, so each successful send also shows
    // that these are stripped and folded to find "anya". `extra` comes last and can replace any
    // field, the id included.
    const send = (id: string, extra: Record<string, unknown> = {}) =>
      call(server, 'POST', '/admin/reminders/send', { id, username: ' @Anya ', title: '', body: 'Пора заниматься', ...extra }, admin.token);
    const ids = ['6f0c2a52-4a0f-4b7e-9d65-3a8f7e1f0a01', '6f0c2a52-4a0f-4b7e-9d65-3a8f7e1f0a02', '6f0c2a52-4a0f-4b7e-9d65-3a8f7e1f0a03', '6f0c2a52-4a0f-4b7e-9d65-3a8f7e1f0a04'] as const;

    for (const bad of [{ id: 'not-a-uuid' }, { username: '' }, { body: '  ' }, { title: 't'.repeat(101) }, { username: 'u'.repeat(33) }]) {
      expect(await send(ids[0], bad)).toEqual({ status: 400, body: { error: diagnosticsMessages.badSend } });
    }
    expect(await send(ids[0], { username: 'nobody' })).toEqual({ status: 404, body: { error: diagnosticsMessages.unknownUser } });
    // The failure is no result: the same id tries again once the learner exists in its stored settings.
    expect((await send(ids[0])).body).toEqual({ sent: 0, reason: 'disabled' });
    await storeWith(server, learner.id, (store) => ({ ...store, settings: { ...store.settings, remindersEnabled: true } }));
    // Reminders are now on, yet the first id still answers "disabled", because its stored result
    // is repeated. Only the new id in the next line sees the changed setting and gets as far as
    // the missing subscription.
    expect((await send(ids[0])).body).toEqual({ sent: 0, reason: 'disabled' });
    expect((await send(ids[1])).body).toEqual({ sent: 0, reason: 'no-remote-subscription' });

    // A plain http address on the loopback is accepted only because the server was started with
    // `allowLoopbackPushEndpoints`. Nothing is sent there: the recording sender ignores its
    // target.
    const subscription = { endpoint: 'http://127.0.0.1:9/push/1', keys: { p256dh: `B${'A'.repeat(86)}`, auth: 'A'.repeat(22) } };
    const subscribed = await call(server, 'POST', '/reminders/subscription', { subscription, timeZone: 'Europe/Moscow', time: '19:00' }, learner.token);
    expect(subscribed.status).toBe(204);
    expect((await send(ids[2])).body).toEqual({ sent: 1 });
    // The empty title was replaced by the default one, while the body went out as written.
    expect(JSON.parse(sender.sent[0] ?? '{}')).toEqual({ title: 'Tevra · напоминание', body: 'Пора заниматься' });
    // The different body has no effect: the id decides, so the stored result comes back and the
    // sender's count stays at 1. The fresh id after it pushes again and raises the count to 2.
    expect((await send(ids[2], { body: 'Другое' })).body).toEqual({ sent: 1 });
    expect(sender.sent).toHaveLength(1);
    expect((await send(ids[3], { title: 'Заголовок' })).body).toEqual({ sent: 1 });
    expect(sender.sent).toHaveLength(2);
  });
});
