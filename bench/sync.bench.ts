// One synchronisation run of a device that holds 1,000 new reviews, against the local server
// holding an at-limits store (20,000 words, 100,000 reviews), both in this process.
import { hashToken } from '../server/accounts';
import { startServer } from '../server/main';
import { cacheCloudUser, writeSessionToken } from '../src/learner-data/account-session';
import { cloudBaseKey, cloudBaseOf, runCloudSync } from '../src/learner-data/cloud-sync';
import type { Review } from '../src/learner-data/model';
import { profileStoreKey, writeValue } from '../src/learner-data/storage';
import { parseBackup } from '../src/learner-data/store-parse';
import type { BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

/** Local storage of one page, kept in memory (the device store keeps every key there without IndexedDB). */
function installLocalStorage(): void {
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

const utf8 = new TextEncoder();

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
    const deviceText = JSON.stringify({ ...onServer, reviews: [...onServer.reviews, ...added] });
    const baseText = JSON.stringify(cloudBaseOf(onServer, 1));

    const sizes = { request: 0, answer: 0 };
    const realFetch = globalThis.fetch;
    globalThis.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
      if (typeof init?.body === 'string') sizes.request += utf8.encode(init.body).byteLength;
      const response = await realFetch(`${server.url}${String(input)}`, init);
      const text = await response.text();
      sizes.answer += utf8.encode(text).byteLength;
      return new Response(text, { status: response.status, headers: response.headers });
    };

    const times: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      await server.profiles.write(userId, { store: onServer, revision: 1 });
      await writeValue(profileStoreKey(userId), deviceText);
      await writeValue(cloudBaseKey(userId), baseText);
      sizes.request = 0;
      sizes.answer = 0;
      const began = performance.now();
      const result = await runCloudSync(userId, undefined, true);
      times.push(performance.now() - began);
      if (result.reviews.length !== onServer.reviews.length + added.length) throw new Error('the run lost reviews');
    }
    globalThis.fetch = realFetch;
    times.sort((a, b) => a - b);
    const medianMs = times[1] ?? Number.NaN;
    return [
      {
        name: `sync (1,000 new reviews, at-limits store; request ${sizes.request} bytes, answer ${sizes.answer} bytes)`,
        medianMs,
        baselineMs: 0,
        ratio: 0,
        target: 1,
      },
    ];
  } finally {
    await server.close();
  }
}
