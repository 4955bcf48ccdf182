// The web push sender of the local server. Its key pair (VAPID) is generated once and kept in the
// data directory, readable by its owner only, or given by the settings TEVRA_PUSH_PUBLIC_KEY and
// TEVRA_PUSH_PRIVATE_KEY; it is never built in, never logged and never sent to a client (only the
// public key is, through GET /reminders/config). A message is encrypted for the subscription's
// keys by `web-push` and sent with the platform's fetch, with a time-out, to the subscription's
// endpoint, which the reminder routes admit only as https (loopback only under a test switch).
//
// Used by the reminder tick (reminders.ts) and, for later features that push to a learner (an
// administrator's message), through `PushSender.send` with any {title, body} payload.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import webpush from 'web-push';
import { z } from 'zod';
import { writeFileAtomically } from './files';

export const pushKeysFileName = 'push-keys.json';

/** How long one push request may take. */
export const pushTimeoutMs = 15_000;
/** How long a push service keeps an undelivered reminder: it is no use the next day. */
export const pushTimeToLiveSeconds = 12 * 60 * 60;

export interface PushKeys {
  /** Base64url, uncompressed P-256 point (65 bytes). */
  publicKey: string;
  privateKey: string;
}

const PushKeysSchema = z.object({ publicKey: z.string().min(1), privateKey: z.string().min(1) });

/** A browser's push subscription as the server keeps it. */
export interface PushTarget {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** What a push service answered; `statusCode` 404 or 410 means the subscription is gone. */
export interface PushOutcome {
  statusCode: number;
}

export interface PushSender {
  /** Sends the JSON text to the subscription; fails only when no answer came. */
  send(target: PushTarget, payload: string): Promise<PushOutcome>;
}

export const pushKeysMessages = {
  badSetting: 'TEVRA_PUSH_PUBLIC_KEY and TEVRA_PUSH_PRIVATE_KEY must be set together, as web push keys in base64url.',
  badFile: (file: string) => `The push key file ${file} is not valid; fix or remove it (a new pair is then generated).`,
} as const;

/** The byte length of a base64url text, or -1 when it is none. */
export function base64UrlLength(text: string): number {
  if (!/^[A-Za-z0-9_-]+$/.test(text) || text.length % 4 === 1) return -1;
  return Buffer.from(text, 'base64url').length;
}

/**
 * The push key pair: from the settings when both are given, else from the data directory's key
 * file, made there at the first start; without a data directory a pair lives in memory only.
 */
export async function loadPushKeys(dataDir: string | null, env: Readonly<Record<string, string | undefined>> = {}): Promise<PushKeys> {
  const publicKey = env.TEVRA_PUSH_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.TEVRA_PUSH_PRIVATE_KEY?.trim() ?? '';
  if (publicKey !== '' || privateKey !== '') {
    if (publicKey === '' || privateKey === '') throw new Error(pushKeysMessages.badSetting);
    if (base64UrlLength(publicKey) !== 65 || base64UrlLength(privateKey) !== 32) throw new Error(pushKeysMessages.badSetting);
    return { publicKey, privateKey };
  }
  if (dataDir === null) return webpush.generateVAPIDKeys();
  const file = join(dataDir, pushKeysFileName);
  let text: string | null = null;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    let parsed: z.ZodSafeParseResult<PushKeys>;
    try {
      parsed = PushKeysSchema.safeParse(JSON.parse(text));
    } catch {
      throw new Error(pushKeysMessages.badFile(file));
    }
    if (!parsed.success || base64UrlLength(parsed.data.publicKey) !== 65 || base64UrlLength(parsed.data.privateKey) !== 32) {
      throw new Error(pushKeysMessages.badFile(file));
    }
    return parsed.data;
  }
  const keys = webpush.generateVAPIDKeys();
  await writeFileAtomically(file, JSON.stringify(keys));
  return keys;
}

/** Who sends the pushes, as push services ask: TEVRA_PUSH_SUBJECT (a mailto: or https: address). */
export function pushSubject(env: Readonly<Record<string, string | undefined>>): string {
  const setting = env.TEVRA_PUSH_SUBJECT?.trim() ?? '';
  return /^(mailto:|https:\/\/)\S+$/.test(setting) ? setting : 'mailto:reminders@tevra.invalid';
}

/** The sender over `web-push`'s encryption and signing, sending with fetch. */
export function webPushSender(keys: PushKeys, subject: string): PushSender {
  return {
    async send(target, payload) {
      const request = webpush.generateRequestDetails(target, payload, {
        vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
        TTL: pushTimeToLiveSeconds,
        contentEncoding: 'aes128gcm',
      });
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) headers[name] = String(value);
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers,
        body: new Uint8Array(request.body as Buffer),
        redirect: 'error',
        signal: AbortSignal.timeout(pushTimeoutMs),
      });
      await response.arrayBuffer().catch(() => undefined);
      return { statusCode: response.status };
    },
  };
}
