/**
 * Backup and restore of a learner's whole store: the copy's file name and text, reading a chosen
 * file into a checked store, and the restore, which sends the copy to the server as the
 * account's new state and then replaces the profile on the device and its synchronisation base
 * with the server's answer, while synchronisation is held, before the frame takes it into memory.
 *
 * A copy is the store's JSON indented by two spaces, or compact once the indented text would be
 * over `maxIndentedBackupBytes`: a long-time learner's store is far larger than that indented,
 * and the restore reads copies of up to `maxBackupFileBytes` either way.
 */
import { holdCloudSync, queueCloudSync, saveCloudBase, SyncResponseSchema } from '../learner-data/cloud-sync';
import type { ProfileStore } from '../learner-data/model';
import { apiRequest, parseApiAnswer } from '../learner-data/server-client';
import { flushStore, parseBackup, replaceProfileStore } from '../learner-data/storage';
import { readStoreValue } from '../learner-data/store-parse';

/** A copy whose indented text is larger than this many UTF-8 bytes is written compactly. */
export const maxIndentedBackupBytes = 12_000_000;
/** The largest file the restore reads: the largest compact store at its limits, with margin (64 MiB). */
export const maxBackupFileBytes = 64 * 1024 * 1024;

export const backupMimeType = 'application/json';
/** What the file choice offers. */
export const backupFileAccept = '.json,application/json';

export const backupMessages = {
  tooLarge: 'Максимум 64 МБ',
} as const;

const utf8 = new TextEncoder();

/** "tevra-backup-<YYYY-MM-DD>.json", the day being today's in UTC. */
export function backupFileName(now: Date = new Date()): string {
  return `tevra-backup-${now.toISOString().slice(0, 10)}.json`;
}

/**
 * The copy's text: the store indented by two spaces, or compact when that would be over
 * `maxIndentedBackupBytes`. A store at its limits is serialised once: UTF-8 takes at least a
 * byte for every UTF-16 unit, so a compact text longer than the limit is over it indented too.
 */
export function backupText(store: ProfileStore): string {
  const compact = JSON.stringify(store);
  if (compact.length > maxIndentedBackupBytes) return compact;
  const indented = JSON.stringify(store, null, 2);
  if (indented.length <= maxIndentedBackupBytes / 3) return indented;
  return utf8.encode(indented).byteLength > maxIndentedBackupBytes ? compact : indented;
}

/** What the restore reads of a chosen file. */
export interface BackupFile {
  readonly size: number;
  text(): Promise<string>;
}

/**
 * The store of a chosen copy, checked as every store is read (settings filled with their
 * defaults); a file over `maxBackupFileBytes` is refused unread. Fails with the Russian message
 * of the size limit or of the store check.
 */
export async function readBackupFile(file: BackupFile): Promise<ProfileStore> {
  if (file.size > maxBackupFileBytes) throw new Error(backupMessages.tooLarge);
  return parseBackup(await file.text());
}

/** The layers the restore goes through, in the order it calls them; tests and the screen harness hand in their own. */
export interface RestoreServices {
  /** Has the frame save what it holds, and waits for the device's write chain. */
  flushStore(): Promise<void>;
  /** Waits for running synchronisations and holds new ones until the returned function is called. */
  holdCloudSync(): Promise<() => void>;
  /** POST /restore with the copy; the server's answer. */
  requestRestore(store: ProfileStore): Promise<unknown>;
  replaceProfileStore(userId: string, store: ProfileStore): Promise<void>;
  /** Makes the store the synchronisation base, whatever base was kept. */
  saveCloudBase(userId: string, store: ProfileStore): Promise<void>;
  queueCloudSync(userId: string, store: ProfileStore, persisted: boolean): void;
}

export const defaultRestoreServices: RestoreServices = {
  flushStore,
  holdCloudSync,
  requestRestore: (store) => apiRequest('/restore', 'POST', store),
  replaceProfileStore,
  saveCloudBase: (userId, store) => saveCloudBase(userId, store),
  queueCloudSync,
};

/**
 * Restores a checked copy for the user: the server takes it as the account's state, and its
 * answer, read as every store is read, replaces the stored profile and then the synchronisation
 * base, before `onRestore` hands it to the frame. Synchronisation is held from before the request
 * until the base is written (and released on a failure too), so that no run sends the old device
 * copy against the new base or writes an older server answer over the restored profile; a run of
 * the restored store is queued before the hold is released. A failure leaves the steps already
 * done as they are and rejects with its error; an answer that is not a valid store is not stored.
 */
export async function restoreBackup(
  userId: string,
  copy: ProfileStore,
  onRestore: (store: ProfileStore) => void,
  services: RestoreServices = defaultRestoreServices,
): Promise<ProfileStore> {
  // The device's pending edits are written first; a failing save must not keep the learner from
  // the restore that replaces the store anyway.
  await services.flushStore().catch(() => undefined);
  const release = await services.holdCloudSync();
  let restored: ProfileStore;
  try {
    const answer = parseApiAnswer(SyncResponseSchema, await services.requestRestore(copy));
    // `parseBackup` of the answer's store, with the records that read as the copy's taken from it.
    restored = readStoreValue(answer.store, copy);
    await services.replaceProfileStore(userId, restored);
    await services.saveCloudBase(userId, restored);
    services.queueCloudSync(userId, restored, true);
  } finally {
    release();
  }
  onRestore(restored);
  return restored;
}
