/*
 * Exercises the reminders of a running server: the HTTP endpoints, the storage across a restart,
 * the tick that decides who gets a push, and the encrypted request that leaves the machine.
 * Servers start with their own timer off, so a push goes out only when a test calls `tick()`, at a
 * time the test sets through the injected `now`. Most tick tests record pushes with a fake sender;
 * the last test uses the server's own sender against a local HTTP service and decrypts what
 * arrives. Whatever a test opens is put in `running` as a closing function and closed after it.
 */
import { createDecipheriv, createECDH, createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProfileStore, Review } from '../src/learner-data/model';
import { parseBackup } from '../src/learner-data/store-parse';
import { startServer, type RunningServer, type ServerOptions } from './main';
import type { PushSender, PushTarget } from './push-sender';
import { reminderMessages } from './reminders';

/**
 * Holds closing functions rather than servers, because the last test also has a plain HTTP service
 * to close.
 */
const running: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((close) => close()));
});

async function start(options: ServerOptions = {}): Promise<RunningServer> {
  // `options` is spread last, so a test can override each of these defaults.
  const server = await startServer({ port: 0, distDir: null, reminderTick: false, ...options });
  running.push(() => server.close());
  return server;
}

async function call(server: RunningServer, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  // `body` is left out altogether when undefined, since fetch refuses a GET request that has one.
  const response = await fetch(`${server.url}/api${path}`, { method, headers, ...(body === undefined ? {} : { body: JSON.stringify(body) }) });
  // A 204 answer has no text, and `JSON.parse('')` would throw, so it is read as an empty object.
  const text = await response.text();
  return { status: response.status, body: (text === '' ? {} : JSON.parse(text)) as { error?: string; publicKey?: string } };
}

/**
 * Counts on across the tests of this file, so that two learners on one server never register the
 * same address.
 */
let counter = 0;
async function learner(server: RunningServer) {
  counter += 1;
  const password = 'password-1';
  const answer = await call(server, 'POST', '/auth/register', { name: 'Аня', email: `r${counter}@example.test`, password, confirm: password });
  const body = answer.body as unknown as { token: string; user: { id: string } };
  return { id: body.user.id, token: body.token };
}

/** A browser's push keys: its P-256 key pair and auth secret, as a subscription carries them. */
function browserKeys() {
  // The public key comes out as an uncompressed point of 65 bytes and the secret has 16. The
  // `ecdh` object is returned as well because `decryptPush` needs its private half.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return { ecdh, auth, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
}

const endpoint = (name: string) => `https://push.example.org/send/${name}`;
/**
 * Fields in `extra` replace whole fields of the body: a test that passes `subscription` must give
 * both endpoint and keys. Each call makes new keys, so two bodies for one name share only the
 * endpoint.
 */
const subscriptionBody = (name: string, extra: Record<string, unknown> = {}) => ({
  subscription: { endpoint: endpoint(name), expirationTime: null, keys: browserKeys().keys },
  timeZone: 'Asia/Seoul',
  time: '19:00',
  ...extra,
});

function recordingSender(status = 201): PushSender & { sent: { target: PushTarget; payload: unknown }[]; status: number } {
  // `send` reads `sender.status` at the time of the call, so changing it on the returned object
  // affects later pushes. Payloads are kept parsed, so tests compare objects and not JSON
  // spelling.
  const sender = {
    sent: [] as { target: PushTarget; payload: unknown }[],
    status,
    async send(target: PushTarget, payload: string) {
      sender.sent.push({ target, payload: JSON.parse(payload) as unknown });
      return { statusCode: sender.status };
    },
  };
  return sender;
}

/**
 * The store goes through `parseBackup`, so tests write only the parts they care about. Passing
 * `settings` replaces the default object, including `remindersEnabled`.
 */
function storeWith(reviews: Review[], settings: Record<string, unknown> = { remindersEnabled: true }): ProfileStore {
  return parseBackup(JSON.stringify({ version: 1, words: [], memory: {}, reviews, records: {}, settings }));
}
const review = (id: string, at: string): Review => ({ id, wordId: 'w', direction: 'ko', correct: true, evidence: 'recall', mode: 'learn', at });

describe('the reminder endpoints', () => {
  it('checks every body and the token, and keeps subscriptions per account by endpoint', async () => {
    const server = await start();
    const anya = await learner(server);
    const boris = await learner(server);
    const { keys } = browserKeys();
    // Each row is a label, a body and the message expected for it. Most rows spoil one thing in an
    // otherwise good body: `+/+/` uses characters outside the base64url alphabet, the short key
    // puts the 16-byte secret where a 65-byte point belongs, and `7:30` lacks its leading zero.
    const bad: [string, unknown, string][] = [
      ['no object', 'subscription', reminderMessages.badSubscription],
      ['no keys', { subscription: { endpoint: endpoint('a') }, timeZone: 'UTC', time: '19:00' }, reminderMessages.badSubscription],
      ['keys not base64url', subscriptionBody('a', { subscription: { endpoint: endpoint('a'), keys: { p256dh: '+/+/', auth: keys.auth } } }), reminderMessages.badSubscription],
      ['a short key', subscriptionBody('a', { subscription: { endpoint: endpoint('a'), keys: { p256dh: keys.auth, auth: keys.auth } } }), reminderMessages.badSubscription],
      ['plain http', subscriptionBody('a', { subscription: { endpoint: 'http://push.example.org/a', keys } }), reminderMessages.badEndpoint],
      ['this machine', subscriptionBody('a', { subscription: { endpoint: 'https://127.0.0.1:9/a', keys } }), reminderMessages.badEndpoint],
      ['a private network', subscriptionBody('a', { subscription: { endpoint: 'https://192.168.1.10/a', keys } }), reminderMessages.badEndpoint],
      ['no address', subscriptionBody('a', { subscription: { endpoint: 'push service', keys } }), reminderMessages.badEndpoint],
      ['an unknown zone', subscriptionBody('a', { timeZone: 'Mars/Olympus' }), reminderMessages.badTimeZone],
      ['24:00', subscriptionBody('a', { time: '24:00' }), reminderMessages.badTime],
      ['7:30', subscriptionBody('a', { time: '7:30' }), reminderMessages.badTime],
    ];
    for (const [name, body, error] of bad) {
      // The label is put on both sides of the comparison so that a failure shows which row broke.
      expect({ name, ...(await call(server, 'POST', '/reminders/subscription', body, anya.token)) }).toEqual({ name, status: 400, body: { error } });
    }
    expect((await call(server, 'DELETE', '/reminders/subscription', { endpoint: 5 }, anya.token)).status).toBe(400);
    expect((await call(server, 'POST', '/reminders/visit', [], anya.token)).status).toBe(400);
    for (const [method, path, body] of [
      ['POST', '/reminders/subscription', subscriptionBody('a')],
      ['DELETE', '/reminders/subscription', { endpoint: endpoint('a') }],
      ['POST', '/reminders/visit', {}],
      ['GET', '/reminders/config', undefined],
    ] as const) {
      // The bodies here are acceptable ones, so the 401 can come only from the token.
      expect((await call(server, method, path, body, 'not-a-session')).status).toBe(401);
    }
    // None of the refused requests may have left a subscription behind.
    expect(server.reminders.subscriptionsOf(anya.id)).toEqual([]);

    const config = await call(server, 'GET', '/reminders/config', undefined, anya.token);
    // 65 bytes are 520 bits; at 6 bits a character that takes 87 characters without padding.
    expect(config.body).toEqual({ publicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/), nativeFcmEnabled: false });

    expect((await call(server, 'POST', '/reminders/subscription', subscriptionBody('a'), anya.token)).status).toBe(204);
    expect((await call(server, 'POST', '/reminders/subscription', subscriptionBody('b'), anya.token)).status).toBe(204);
    expect(server.reminders.subscriptionsOf(anya.id).map((s) => [s.endpoint, s.timeZone, s.time])).toEqual([
      [endpoint('a'), 'Asia/Seoul', '19:00'],
      [endpoint('b'), 'Asia/Seoul', '19:00'],
    ]);
    // Another account cannot remove it; registering the same endpoint moves it there.
    await call(server, 'DELETE', '/reminders/subscription', { endpoint: endpoint('a') }, boris.token);
    expect(server.reminders.subscriptionsOf(anya.id)).toHaveLength(2);
    await call(server, 'POST', '/reminders/subscription', subscriptionBody('a', { time: '08:30' }), boris.token);
    expect(server.reminders.subscriptionsOf(anya.id).map((s) => s.endpoint)).toEqual([endpoint('b')]);
    expect(server.reminders.subscriptionsOf(boris.id).map((s) => [s.endpoint, s.time])).toEqual([[endpoint('a'), '08:30']]);
    await call(server, 'DELETE', '/reminders/subscription', { endpoint: endpoint('b') }, anya.token);
    expect(server.reminders.subscriptionsOf(anya.id)).toEqual([]);
    expect((await call(server, 'POST', '/reminders/visit', {}, anya.token)).status).toBe(204);
    expect(server.reminders.lastVisitOf(anya.id)).not.toBeNull();
  });

  it('keeps subscriptions and the key pair across a restart, the private key only in the data directory', async () => {
    const { mkdtemp, readFile, stat } = await import('node:fs/promises');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const dir = await mkdtemp(join(tmpdir(), 'tevra-reminders-'));
    // Started directly and not through `start`, because this server has to be closed in mid-test,
    // before the second one opens the same folder; `start` would register it for another close.
    const first = await startServer({ port: 0, distDir: null, dataDir: dir, reminderTick: false, log: () => undefined });
    const anya = await learner(first);
    const key = (await call(first, 'GET', '/reminders/config', undefined, anya.token)).body.publicKey;
    await call(first, 'POST', '/reminders/subscription', subscriptionBody('kept'), anya.token);
    await first.close();
    const file = join(dir, 'push-keys.json');
    // The mask keeps the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044 and fail.
    expect((await stat(file)).mode & 0o077).toBe(0);
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({ publicKey: key, privateKey: expect.any(String) });
    const second = await start({ dataDir: dir, log: () => undefined });
    // The token was issued by the first server, so this call also needs the session to have
    // survived the restart.
    expect((await call(second, 'GET', '/reminders/config', undefined, anya.token)).body.publicKey).toBe(key);
    expect(second.reminders.subscriptionsOf(anya.id).map((s) => s.endpoint)).toEqual([endpoint('kept')]);
  });
});

describe('the minute tick', () => {
  // 2026-05-10 in Seoul (UTC+9): 19:00 there is 10:00 UTC.
  const seoul = (hour: number, minute = 0, day = 10) => Date.UTC(2026, 4, day, hour - 9, minute);

  // Sets up one learner with a reminder at 19:00 Seoul time and the clock at 18:59, one minute
  // early. The server reads `now` through a closure, so the returned `at` moves its clock while it
  // runs. The store is saved as revision 1; tests that replace it go on with revision 2.
  async function subscribed(store: ProfileStore, status = 201) {
    let now = seoul(18, 59);
    const sender = recordingSender(status);
    const server = await start({ now: () => now, pushSender: sender });
    const anya = await learner(server);
    await server.profiles.write(anya.id, { store, revision: 1 });
    await call(server, 'POST', '/reminders/subscription', subscriptionBody('tick'), anya.token);
    return { server, sender, anya, at: (time: number) => (now = time) };
  }

  it('pushes once per local day in the zone, worded by the streak', async () => {
    // One answer on 8 May and one on 9 May, Seoul time, make a streak of two days that is still
    // alive on the 10th.
    const streak = [review('a', new Date(seoul(9, 0, 8)).toISOString()), review('b', new Date(seoul(9, 0, 9)).toISOString())];
    const { server, sender, at } = await subscribed(storeWith(streak));
    await server.reminders.tick();
    expect(sender.sent).toEqual([]);
    at(seoul(19, 0));
    await server.reminders.tick();
    // Well past 19:00 on the same local day: the push already made must hold back a second one.
    at(seoul(21, 30));
    await server.reminders.tick();
    expect(sender.sent).toEqual([
      { target: { endpoint: endpoint('tick'), keys: expect.any(Object) }, payload: { title: 'Продолжим ударный режим?', body: 'Уже 2 дн. подряд. Пять минут корейского — и серия продолжается.' } },
    ]);
    // The next day in Seoul (00:30 there is still the 10th in UTC).
    at(seoul(24, 30));
    // Hour 24 becomes 15:30 UTC on the 10th, which is 00:30 on the 11th in Seoul. A new local day
    // has begun, but 19:00 has not come yet, so the count stays at one.
    await server.reminders.tick();
    expect(sender.sent).toHaveLength(1);
    at(seoul(19, 5, 11));
    await server.reminders.tick();
    expect(sender.sent).toHaveLength(2);
    // No answer was given on the 10th, so by the 11th the streak is broken and the general wording
    // is used.
    expect(sender.sent[1]?.payload).toEqual({ title: '테브라 · время для корейского', body: 'Начнём с пяти минут? Знакомые слова уже ждут.' });
  });

  // Each case changes one thing that must silence the reminder. The answer is dated 08:00 in Seoul
  // on the 10th, which is 23:00 UTC on the 9th, so it counts as today only if the day is taken in
  // the subscription's zone.
  it.each([
    ['after a visit today', async (server: RunningServer, token: string) => void (await call(server, 'POST', '/reminders/visit', {}, token))],
    ['after an answer today', async (server: RunningServer, _token: string, id: string) => server.profiles.write(id, { store: storeWith([review('t', new Date(seoul(8)).toISOString())]), revision: 2 })],
    ['while reminders are off', async (server: RunningServer, _token: string, id: string) => server.profiles.write(id, { store: storeWith([], { remindersEnabled: false }), revision: 2 })],
  ])('sends nothing %s', async (_name, prepare) => {
    const { server, sender, anya, at } = await subscribed(storeWith([]));
    // The clock moves to noon first, so the visit is stamped on the same local day as the tick
    // that follows.
    at(seoul(12));
    await prepare(server, anya.token, anya.id);
    // The reminder is due by now; an empty store with reminders on does get a push at this hour,
    // as the test of the gone subscription shows.
    at(seoul(19, 1));
    await server.reminders.tick();
    expect(sender.sent).toEqual([]);
  });

  it('drops a subscription the push service reports gone', async () => {
    const { server, sender, anya, at } = await subscribed(storeWith([]), 410);
    at(seoul(19, 0));
    await server.reminders.tick();
    // The push has to be tried once, since only its 410 answer tells the server that the
    // subscription is gone.
    expect(sender.sent).toHaveLength(1);
    expect(server.reminders.subscriptionsOf(anya.id)).toEqual([]);
  });
});

/** Reads an aes128gcm web push body with the browser's keys (the decryption a browser does). */
function decryptPush(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  // The body opens with a 16-byte salt, a 4-byte record size, one byte for the key's length and
  // the sender's public key. With a 65-byte key the ciphertext starts at byte 86. The record size
  // is skipped, so this reads only a message that fits in one record.
  const salt = body.subarray(0, 16);
  const idLength = body[20] as number;
  const serverKey = body.subarray(21, 21 + idLength);
  const content = body.subarray(21 + idLength);
  // HKDF is done by hand with plain HMAC calls. No output here is longer than one 32-byte block,
  // so each expansion is a single call whose data ends in the counter byte 1.
  const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();
  const shared = ecdh.computeSecret(serverKey);
  // The order is fixed by the scheme: the browser's key first, then the sender's. Swapped, they
  // would yield another key and the decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey, Buffer.from([1])]);
  // The inner call mixes the subscription's auth secret into the shared secret, and the outer one
  // binds the result to both public keys.
  const ikm = hmac(hmac(auth, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  // The nonce is used as derived because the first record has sequence number 0, which changes
  // nothing when XORed in.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It must be set before `final()`, which throws if the key or
  // the data do not match.
  decipher.setAuthTag(content.subarray(content.length - 16));
  const plain = Buffer.concat([decipher.update(content.subarray(0, content.length - 16)), decipher.final()]);
  // A byte 2 ends the text of the last record, and zero padding may follow it. Searching from the
  // end finds that byte, and JSON text never contains a raw byte 2 itself.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

describe('the web push sender', () => {
  it('sends a request to the endpoint that the subscription\'s keys decrypt to {title, body}', async () => {
    const received: { headers: IncomingMessage['headers']; body: Buffer }[] = [];
    // A plain HTTP server plays the push service: it gathers the whole body as bytes, since the
    // encrypted content is no text, and accepts it with 201.
    const service = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        received.push({ headers: req.headers, body: Buffer.concat(chunks) });
        res.writeHead(201).end();
      });
    });
    // The port is known only once listening has begun, so `address()` must wait for this.
    await new Promise<void>((ok) => service.listen(0, '127.0.0.1', ok));
    running.push(() => new Promise((ok) => service.close(() => ok())));
    const port = (service.address() as AddressInfo).port;

    let now = Date.UTC(2026, 4, 10, 10, 0);
    // No `pushSender` is given, so the real encryption and request are used. The loopback switch
    // is needed because the endpoint is plain http on this machine, which the route otherwise
    // refuses.
    const server = await start({ now: () => now, allowLoopbackPushEndpoints: true });
    const anya = await learner(server);
    await server.profiles.write(anya.id, { store: storeWith([]), revision: 1 });
    const browser = browserKeys();
    const subscription = { endpoint: `http://127.0.0.1:${port}/push/1`, keys: browser.keys };
    // The reminder time, 09:45, is already a quarter of an hour past when the subscription is made
    // at 10:00, so the first tick has to send it late rather than leave it for the next day.
    expect((await call(server, 'POST', '/reminders/subscription', { subscription, timeZone: 'UTC', time: '09:45' }, anya.token)).status).toBe(204);
    await server.reminders.tick();
    // A second tick one minute later must add nothing, which the count of one request below
    // confirms.
    now += 60_000;
    await server.reminders.tick();

    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.headers['content-encoding']).toBe('aes128gcm');
    const publicKey = (await call(server, 'GET', '/reminders/config', undefined, anya.token)).body.publicKey;
    // The public key can go into the pattern unescaped: its base64url characters have no special
    // meaning there.
    expect(request?.headers.authorization).toMatch(new RegExp(`^vapid t=[^,]+, k=${publicKey}$`));
    expect(JSON.parse(decryptPush(request?.body as Buffer, browser.ecdh, browser.auth))).toEqual({
      title: '테브라 · время для корейского',
      body: 'Начнём с пяти минут? Знакомые слова уже ждут.',
    });
  });
});
