// One synchronisation run of a device that holds 1,000 new reviews, against the local server
// holding an at-limits store (20,000 words, 100,000 reviews), both in this process. The floor is
// the least any run must do with the bytes that travel: read and write as JSON the server's
// answer and the request. Three lines: the whole run, the device's share (everything in
// runCloudSync but waiting for the server) and the server's share (the waiting), each against it.
import { request as httpRequest } from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { hashToken } from '../server/accounts';
import { startServer } from '../server/main';
import { cacheCloudUser, writeSessionToken } from '../src/learner-data/account-session';
import { runCloudSync, saveCloudBase } from '../src/learner-data/cloud-sync';
import type { ProfileStore, Review } from '../src/learner-data/model';
import { updateProfileStore } from '../src/learner-data/storage';
import { parseBackup, readBackStore } from '../src/learner-data/store-parse';
import type { BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

/** Local storage of one page, kept in memory (the device store keeps every key there without IndexedDB). */
export function installLocalStorage(): void {
  const values = new Map<string, string>();
  const storage = {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, String(value)),
    removeItem: (key: string) => void values.delete(key),
    clear: () => values.clear(),
    key: (index: number) => [...values.keys()][index] ?? null,
    get length() {
      return values.size;
    },
  };
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
}

/**
 * One request on a connection of its own: the device and the server share this process, and a
 * long synchronous step of one side can outlast the other's keep-alive timer on a reused socket.
 */
function request(url: string, init: RequestInit | undefined): Promise<{ status: number; bytes: Uint8Array<ArrayBuffer> }> {
  return new Promise((resolve, reject) => {
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const outgoing = httpRequest(url, { method: init?.method ?? 'GET', headers, agent: false }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const joined = Buffer.concat(chunks);
        const bytes = new Uint8Array(joined.byteLength);
        bytes.set(joined);
        resolve({ status: incoming.statusCode ?? 0, bytes });
      });
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(typeof init?.body === 'string' ? init.body : undefined);
  });
}

const runs = 5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The last answer's store after a run that took 1,000 answers: they are all there, each once. */
function checkAnswer(result: ProfileStore, onServer: ProfileStore, added: readonly Review[]): void {
  const ids = new Set(result.reviews.map((review) => review.id));
  if (ids.size !== result.reviews.length) throw new Error('the run repeated reviews');
  if (result.reviews.length !== onServer.reviews.length + added.length || added.some((review) => !ids.has(review.id))) {
    throw new Error('the run lost reviews');
  }
}

export default async function run(): Promise<BenchResult[]> {
  installLocalStorage();
  const server = await startServer({ port: 0, distDir: null });
  try {
    const userId = 'bench-user';
    const token = 'bench-token';
    server.data.data.users.push({
      id: userId,
      name: 'Аня',
      username: 'bench',
      email: 'bench@example.test',
      emailVerified: true,
      inheritLegacy: false,
      passwordHash: 'none',
      createdAt: Date.now(),
    });
    server.data.data.sessions.push({ tokenHash: hashToken(token), userId, createdAt: Date.now() });
    await writeSessionToken(token);
    await cacheCloudUser({ id: userId, name: 'Аня', username: 'bench', email: 'bench@example.test', emailVerified: true, role: 'learner', inheritLegacy: false });

    const serverHeaders = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };
    const onServer = parseBackup(JSON.stringify(buildLargeStore()));
    const start = Date.UTC(2026, 6, 1);
    const added: Review[] = Array.from({ length: 1_000 }, (_, i) => {
      const word = onServer.words[(i * 7) % onServer.words.length];
      if (!word) throw new Error('no words');
      return {
        id: `bench-new-${i}`,
        wordId: word.id,
        direction: i % 2 === 0 ? 'ko' : 'ru',
        correct: i % 4 !== 0,
        evidence: 'recall',
        mode: 'learn',
        at: new Date(start + i * 30_000).toISOString(),
        requestRetention: 0.9,
        wordSnapshot: { ru: word.ru, ko: word.ko },
      };
    });
    // The device shares the words and memory it last received; its new answers it saved since.
    const onDevice: ProfileStore = { ...onServer, reviews: [...onServer.reviews, ...added] };

    const sizes = { request: 0, answer: 0 };
    let requestText = '';
    let answerBytes = new Uint8Array(0);
    let waitedMs = 0;
    // Event-loop stalls while the device waits: the server's synchronous work, in this process.
    const stalls = monitorEventLoopDelay({ resolution: 1 });
    const realFetch = globalThis.fetch;
    globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      const began = performance.now();
      stalls.enable();
      try {
        if (typeof init?.body === 'string') {
          requestText = init.body;
          sizes.request += Buffer.byteLength(init.body);
        }
        const answer = await request(`${server.url}${String(input)}`, init);
        answerBytes = answer.bytes;
        sizes.answer += answerBytes.byteLength;
        return new Response(answerBytes, { status: answer.status, headers: { 'Content-Type': 'application/json' } });
      } finally {
        stalls.disable();
        waitedMs += performance.now() - began;
      }
    };

    const whole: number[] = [];
    const device: number[] = [];
    const waited: number[] = [];
    const floors: number[] = [];
    const longestStall: number[] = [];
    const decoder = new TextDecoder();
    try {
      for (let i = 0; i < runs; i += 1) {
        // As both sides left it: the server answered the last run with its store, the page's
        // last save wrote the device copy and its last run the base.
        await server.profiles.write(userId, { store: readBackStore({ ...onServer, reviews: [...onServer.reviews] }), revision: 1 });
        await request(`${server.url}/api/sync`, { method: 'POST', headers: serverHeaders, body: JSON.stringify({ userId }) });
        await updateProfileStore(userId, () => onDevice);
        await saveCloudBase(userId, onServer);
        sizes.request = 0;
        sizes.answer = 0;
        waitedMs = 0;
        stalls.reset();
        const began = performance.now();
        const result = await runCloudSync(userId, undefined, true);
        const total = performance.now() - began;
        whole.push(total);
        waited.push(waitedMs);
        device.push(total - waitedMs);
        longestStall.push(stalls.max / 1e6);
        checkAnswer(result, onServer, added);
        // The floor of this run, measured right after it, so that both see the same machine.
        const answerText = decoder.decode(answerBytes);
        const floorBegan = performance.now();
        JSON.stringify(JSON.parse(answerText));
        JSON.stringify(JSON.parse(requestText));
        floors.push(performance.now() - floorBegan);
      }
    } finally {
      globalThis.fetch = realFetch;
    }

    const baselineMs = median(floors);
    const floor = 'JSON.parse + JSON.stringify of answer and request';
    const wholeMs = median(whole);
    const deviceMs = median(device);
    const serverMs = median(waited);
    const stallMs = median(longestStall);
    return [
      {
        name: `sync, whole run (1,000 new reviews, at-limits store; request ${sizes.request} bytes, answer ${sizes.answer} bytes) vs ${floor}`,
        medianMs: wholeMs,
        baselineMs,
        ratio: wholeMs / baselineMs,
        target: 4,
      },
      {
        name: `sync, device's share (runCloudSync without waiting for the server) vs ${floor}`,
        medianMs: deviceMs,
        baselineMs,
        ratio: deviceMs / baselineMs,
        target: 2,
      },
      {
        name: `sync, server's share (waiting for /sync; the longest stall of the event loop meanwhile ${stallMs.toFixed(0)} ms) vs ${floor}`,
        medianMs: serverMs,
        baselineMs,
        ratio: serverMs / baselineMs,
        target: 2,
      },
    ];
  } finally {
    await server.close();
  }
}
