// Crash-safe files of the local server: every file is written whole to a temporary file beside
// it and renamed over the real one, so that a kill mid-write leaves the old file intact; at start
// the temporary files of writes that never renamed are removed.
import { readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { z } from 'zod';

let counter = 0;

/** The temporary name of one write of `file`: the real name, the process and a counter. */
function temporaryName(file: string): string {
  counter += 1;
  return `${file}.${process.pid}.${counter}.tmp`;
}

const temporaryPattern = /^(.+)\.\d+\.\d+\.tmp$/;

/** Writes the text to the file through a temporary file and a rename, readable by its owner only. */
export async function writeFileAtomically(file: string, text: string): Promise<void> {
  const temporary = temporaryName(file);
  try {
    await writeFile(temporary, text, { mode: 0o600 });
    await rename(temporary, file);
  } catch (error) {
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
}

/** A writer of one file whose writes run one after another, each with the latest text. */
export function serialWriter(file: string, text: () => string): () => Promise<void> {
  let chain: Promise<void> = Promise.resolve();
  const write = () => writeFileAtomically(file, text());
  return () => {
    const run = chain.then(write, write);
    chain = run.catch(() => undefined);
    return run;
  };
}

/** The names in a folder; none when the folder is not there. */
export async function namesIn(dir: string): Promise<string[]> {
  try {
    return await readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/**
 * Removes the leftover temporary files of `dir` (none is in use at start) whose real file is
 * there and passes `parses` (given its text and name), and, with `orphans` set, also those without a real file. A
 * temporary file beside a real file that does not parse is kept: it may be the only good copy.
 * Gives the names removed.
 */
export async function removeLeftovers(
  dir: string,
  parses: (text: string, name: string) => boolean,
  options: { orphans?: boolean } = {},
): Promise<string[]> {
  const names = await namesIn(dir);
  const removed: string[] = [];
  const verdicts = new Map<string, boolean>();
  for (const name of names) {
    const real = temporaryPattern.exec(name)?.[1];
    if (real === undefined) continue;
    let verdict = verdicts.get(real);
    if (verdict === undefined) {
      let text: string | null = null;
      try {
        text = await readFile(join(dir, real), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
      verdict = text === null ? options.orphans === true : parses(text, real);
      verdicts.set(real, verdict);
    }
    if (!verdict) continue;
    await unlink(join(dir, name)).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
    removed.push(name);
  }
  return removed;
}

/** Whether the text is JSON whose value passes the check. */
export function parsesAs(check: (value: unknown) => boolean): (text: string) => boolean {
  return (text) => {
    try {
      return check(JSON.parse(text));
    } catch {
      return false;
    }
  };
}

/**
 * The file read and checked against its schema, or null when there is none. A file that is not
 * JSON, or not what the schema asks, throws with `what` (say "The data file") and the path, so
 * that the start stops and the file is left for the operator to fix or remove.
 */
export async function readJsonFile<T extends z.ZodType>(file: string, schema: T, what: string, validAs = 'valid'): Promise<z.infer<T> | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(`${what} ${file} is not JSON; fix or remove it.`);
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) throw new Error(`${what} ${file} is not ${validAs}; fix or remove it.`);
  return parsed.data;
}
