// How long one very large request holds the local server's clock: GET /api/time is asked over
// and over while a restore of the largest backup the application reads (12,000,000 bytes) and
// then a synchronisation of 1,000 new reviews with the whole word list against an at-limits
// store (20,000 words, 100,000 reviews) are under way, all in this process. The stand-in merges synchronously, so the longest wait for /time is the longest
// stretch of work one request does in one go. Its floor is one JSON.parse of that request's
// body, the least any JSON server does with it.
import { hashToken } from '../server/accounts';
import { startServer } from '../server/main';
import type { ProfileStore, Review } from '../src/learner-data/model';
import { parseBackup } from '../src/learner-data/store-parse';
import { medianTime, type BenchResult } from './measure';
import { buildLargeStore } from './store-parse.bench';

/** The longest answer time of GET /api/time while `work` runs. */
async function longestClockWait(url: string, work: () => Promise<Response>): Promise<{ waitMs: number; status: number }> {
  let done = false;
  let longest = 0;
  const pending = work().then(async (response) => {
    await response.arrayBuffer();
    done = true;
    return response.status;
  });
  while (!done) {
    const began = performance.now();
    await (await fetch(`${url}/api/time`)).arrayBuffer();
    longest = Math.max(longest, performance.now() - began);
  }
  return { waitMs: longest, status: await pending };
}

/**
 * The longest wait allowed, in JSON.parses of the request's body: about a second for the largest
 * bodies, which is as long as a clock request may wait.
 */
const stallTarget = 12;

/** The application reads backups of at most this many bytes. */
const backupLimitBytes = 12_000_000;

/** The at-limits store cut down, word by word with its memory and answers, to the largest backup. */
function largestBackup(store: ProfileStore): ProfileStore {
  let low = 0;
  let high = store.words.length;
  let best = { ...store, words: [], memory: {}, reviews: [] } as ProfileStore;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    const kept = new Set(store.words.slice(0, middle).map((word) => word.id));
    const cut: ProfileStore = {
      ...store,
      words: store.words.filter((word) => kept.has(word.id)),
      memory: Object.fromEntries(Object.entries(store.memory).filter(([key]) => kept.has(key.slice(0, key.lastIndexOf(':'))))),
      reviews: store.reviews.filter((review) => kept.has(review.wordId)),
    };
    if (Buffer.byteLength(JSON.stringify(cut)) <= backupLimitBytes) {
      best = cut;
      low = middle + 1;
    } else high = middle - 1;
  }
  return parseBackup(JSON.stringify(best));
}

export default async function run(): Promise<BenchResult[]> {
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
    const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` };

    const large: ProfileStore = parseBackup(JSON.stringify(buildLargeStore()));
    const restoreBody = JSON.stringify(largestBackup(large));
    const added: Review[] = Array.from({ length: 1_000 }, (_, i) => {
      const word = large.words[(i * 7) % large.words.length];
      if (!word) throw new Error('no words');
      return {
        id: `bench-new-${i}`,
        wordId: word.id,
        direction: i % 2 === 0 ? 'ko' : 'ru',
        correct: i % 4 !== 0,
        evidence: 'recall',
        mode: 'learn',
        at: new Date(Date.UTC(2026, 6, 1) + i * 30_000).toISOString(),
        requestRetention: 0.9,
        wordSnapshot: { ru: word.ru, ko: word.ko },
      };
    });
    const renamed = large.words.map((word, i) => (i % 100 === 0 ? { ...word, note: 'Новая заметка.' } : word));
    const syncBody = JSON.stringify({ userId, reviews: added, records: large.records, library: { base: large.words, words: renamed } });

    const results: BenchResult[] = [];
    for (const [label, path, body] of [
      ['restore of the largest backup', '/restore', restoreBody],
      ['sync of 1,000 reviews with the word list into an at-limits store', '/sync', syncBody],
    ] as const) {
      const waits: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        await server.profiles.write(userId, { store: large, revision: 1 });
        const { waitMs, status } = await longestClockWait(server.url, () => fetch(`${server.url}/api${path}`, { method: 'POST', headers, body }));
        if (status !== 200) throw new Error(`${path} answered ${status}`);
        waits.push(waitMs);
      }
      waits.sort((a, b) => a - b);
      const medianMs = waits[1] ?? Number.NaN;
      const baselineMs = medianTime(() => JSON.parse(body), 5, 1);
      const megabytes = (Buffer.byteLength(body) / 1_048_576).toFixed(1);
      results.push({
        name: `GET /time during one ${label} (${megabytes} MiB), longest wait`,
        medianMs,
        baselineMs,
        ratio: medianMs / baselineMs,
        target: stallTarget,
      });
    }
    return results;
  } finally {
    await server.close();
  }
}
