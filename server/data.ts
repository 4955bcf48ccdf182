// The local server's data: accounts, sessions and friendships in one JSON file, the e-mailed links in another
// (so that a letter never rewrites the accounts), both kept in memory and written through a
// temporary file and a rename, so that a crash never leaves a half-written file.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { parsesAs, readJsonFile, removeLeftovers, serialWriter } from './files';

export const UserRecordSchema = z.object({
  id: z.string().min(1),
  name: z.string(),
  username: z.string(),
  email: z.string(),
  emailVerified: z.boolean(),
  inheritLegacy: z.boolean(),
  /** "scrypt:N:r:p:<salt hex>:<key hex>"; the password itself is never kept. */
  passwordHash: z.string(),
  createdAt: z.number(),
});
export type UserRecord = z.infer<typeof UserRecordSchema>;

export const SessionRecordSchema = z.object({
  /** SHA-256 of the token; the token itself is never kept. */
  tokenHash: z.string(),
  userId: z.string(),
  createdAt: z.number(),
  /** When the session was last seen in use, to the day; absent until its first refresh. */
  lastUsedAt: z.number().optional(),
});
export type SessionRecord = z.infer<typeof SessionRecordSchema>;

export const LinkRecordSchema = z.object({
  tokenHash: z.string(),
  userId: z.string(),
  kind: z.enum(['reset', 'confirm']),
  expiresAt: z.number(),
});
export type LinkRecord = z.infer<typeof LinkRecordSchema>;

export const FriendshipRecordSchema = z.object({
  /** The id the two accounts' requests name it by. */
  id: z.string().min(1),
  /** Who asked. */
  requesterId: z.string().min(1),
  /** Who was asked: the one who may accept. */
  addresseeId: z.string().min(1),
  status: z.enum(['pending', 'accepted']),
  createdAt: z.number(),
});
export type FriendshipRecord = z.infer<typeof FriendshipRecordSchema>;

export const ServerDataSchema = z.object({
  version: z.literal(1),
  users: z.array(UserRecordSchema),
  sessions: z.array(SessionRecordSchema),
  /** Friend requests and friendships; files of earlier versions have none. */
  friendships: z.array(FriendshipRecordSchema).default([]),
});
export type ServerData = z.infer<typeof ServerDataSchema>;

/** The accounts file as earlier versions wrote it too, with the links inside. */
const ServerFileSchema = ServerDataSchema.extend({ links: z.array(LinkRecordSchema).optional() });
const LinksFileSchema = z.object({ version: z.literal(1), links: z.array(LinkRecordSchema) });

export const dataFileName = 'server.json';
export const linksFileName = 'links.json';

const emptyData = (): ServerData => ({ version: 1, users: [], sessions: [], friendships: [] });

export interface DataStore {
  /** Accounts, sessions and friendships. */
  readonly data: ServerData;
  /** The e-mailed links still open. */
  links: LinkRecord[];
  /** Writes the accounts, sessions and friendships (nothing in memory-only mode); saves run one after another. */
  save(): Promise<void>;
  /** Writes the links, likewise. */
  saveLinks(): Promise<void>;
}

/** Data kept in memory only, for tests. */
export function memoryDataStore(initial: ServerData = emptyData()): DataStore {
  return { data: initial, links: [], save: () => Promise.resolve(), saveLinks: () => Promise.resolve() };
}

const validFile = (schema: z.ZodType) => parsesAs((value) => schema.safeParse(value).success);

/**
 * Data kept in `<dir>/server.json` and `<dir>/links.json`. A file that is not valid data stops
 * the start with an error and is left as it is; the temporary files of killed writes beside
 * valid files are removed.
 */
export async function fileDataStore(dir: string): Promise<DataStore> {
  const file = join(dir, dataFileName);
  const linksFile = join(dir, linksFileName);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const stored = await readJsonFile(file, ServerFileSchema, 'The data file', 'valid server data');
  const storedLinks = await readJsonFile(linksFile, LinksFileSchema, 'The data file', 'valid server data');
  const links = storedLinks === null ? (stored?.links ?? []) : storedLinks.links;
  await removeLeftovers(dir, (real, name) =>
    name === dataFileName ? validFile(ServerFileSchema)(real) : name === linksFileName && validFile(LinksFileSchema)(real),
  );
  const data: ServerData = stored
    ? { version: 1, users: stored.users, sessions: stored.sessions, friendships: stored.friendships }
    : emptyData();
  const store: DataStore = {
    data,
    links,
    save: serialWriter(file, () => JSON.stringify(data)),
    saveLinks: serialWriter(linksFile, () => JSON.stringify({ version: 1, links: store.links })),
  };
  // Links of a file of an earlier version move to their own file.
  if (storedLinks === null && links.length > 0) await store.saveLinks();
  return store;
}
