// The local server's data: accounts, sessions and e-mailed links. Kept in memory, and with a
// data directory also in one JSON file that is written to a temporary file and renamed, so that a
// crash never leaves a half-written file.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';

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
});
export type SessionRecord = z.infer<typeof SessionRecordSchema>;

export const LinkRecordSchema = z.object({
  tokenHash: z.string(),
  userId: z.string(),
  kind: z.enum(['reset', 'confirm']),
  expiresAt: z.number(),
});
export type LinkRecord = z.infer<typeof LinkRecordSchema>;

export const ServerDataSchema = z.object({
  version: z.literal(1),
  users: z.array(UserRecordSchema),
  sessions: z.array(SessionRecordSchema),
  links: z.array(LinkRecordSchema),
});
export type ServerData = z.infer<typeof ServerDataSchema>;

export const dataFileName = 'server.json';

const emptyData = (): ServerData => ({ version: 1, users: [], sessions: [], links: [] });

export interface DataStore {
  readonly data: ServerData;
  /** Writes the data to its file (nothing in memory-only mode); saves run one after another. */
  save(): Promise<void>;
}

/** Data kept in memory only, for tests. */
export function memoryDataStore(initial: ServerData = emptyData()): DataStore {
  return { data: initial, save: () => Promise.resolve() };
}

/**
 * Data kept in `<dir>/server.json`. A file that is not valid data stops the start with an error
 * and is left as it is.
 */
export async function fileDataStore(dir: string): Promise<DataStore> {
  const file = join(dir, dataFileName);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  let data = emptyData();
  let text: string | null = null;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== null) {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new Error(`The data file ${file} is not JSON; fix or remove it.`);
    }
    const parsed = ServerDataSchema.safeParse(value);
    if (!parsed.success) throw new Error(`The data file ${file} is not valid server data; fix or remove it.`);
    data = parsed.data;
  }
  let chain: Promise<void> = Promise.resolve();
  let counter = 0;
  const write = async () => {
    counter += 1;
    const temporary = `${file}.${process.pid}.${counter}.tmp`;
    await writeFile(temporary, JSON.stringify(data), { mode: 0o600 });
    await rename(temporary, file);
  };
  return {
    data,
    save() {
      const run = chain.then(write, write);
      chain = run.catch(() => undefined);
      return run;
    },
  };
}
