/**
 * Setting the page's network clock from the server's `/time`, one request at a time for every
 * screen that asks, and keeping the last good sample on the device so that the next start begins
 * from it. Failures change nothing and are never reported: the clock simply stays as it was.
 */
import { z } from 'zod';
import { writeValue } from '../learner-data/kv-store';
import { networkClock } from '../learner-data/network-clock';
import { apiRequest } from '../learner-data/server-client';

/** The device key of the network clock's last sample. */
export const networkClockKey = 'tevra.network-clock.v1';

const TimeAnswerSchema = z.object({ now: z.number() });

/** The monotonic time of the last successful synchronisation of this page; -Infinity before. */
let lastSyncAt = Number.NEGATIVE_INFINITY;
let running: Promise<void> | null = null;

/** The clock's monotonic time of the page's last successful synchronisation, or -Infinity. */
export function lastClockSyncAt(): number {
  return lastSyncAt;
}

async function synchronizeOnce(): Promise<void> {
  try {
    const clock = networkClock();
    const sentAt = clock.monotonic();
    const answer = TimeAnswerSchema.safeParse(await apiRequest('/time'));
    if (!answer.success || !clock.synchronize(answer.data.now, sentAt)) return;
    lastSyncAt = clock.monotonic();
    await writeValue(networkClockKey, JSON.stringify(clock.sample()));
  } catch {
    // No answer, an error status or a failed write: the clock keeps what it had.
  }
}

/** Synchronises the network clock with the server; concurrent callers share one request. Never fails. */
export function syncNetworkClock(): Promise<void> {
  if (running) return running;
  const run = synchronizeOnce().finally(() => {
    if (running === run) running = null;
  });
  running = run;
  return run;
}
