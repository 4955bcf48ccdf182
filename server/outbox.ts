// Letters of the local server. Nothing is sent by mail: each letter is written to its own file in
// the outbox folder (time, address, subject, link and text) and one line with its link is printed,
// so that a learner on this machine can open the link. Nothing is kept in memory.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { namesIn, removeLeftovers, writeFileAtomically } from './files';

export const outboxDirName = 'outbox';

export type LetterKind = 'reset' | 'confirm';

/** A letter as the accounts hand it over: whom, which kind and the one-time token of its link. */
export interface LetterRequest {
  to: string;
  kind: LetterKind;
  token: string;
}

/** A letter as it lies in the outbox. */
export interface Letter {
  /** ISO time of sending. */
  date: string;
  to: string;
  subject: string;
  link: string;
  file: string;
}

const letterTexts: Record<LetterKind, { subject: string; path: string; body: string }> = {
  reset: {
    subject: 'Tevra · новый пароль',
    path: '/reset-password',
    body: 'Чтобы задать новый пароль, откройте ссылку в течение часа. Если вы не просили новый пароль, ничего делать не нужно.',
  },
  confirm: {
    subject: 'Tevra · подтвердите почту',
    path: '/confirm-email',
    body: 'Чтобы подтвердить адрес, откройте ссылку в течение часа. Если вы не создавали аккаунт в Tevra, ничего делать не нужно.',
  },
};

export interface Outbox {
  send(letter: LetterRequest): Promise<void>;
}

export interface OutboxOptions {
  /** Where the letters go; without a folder a letter is only printed. */
  dir: string | null;
  /** The origin the links point at (the application's own). */
  origin: () => string;
  now: () => number;
  /** Prints the line of a letter. */
  log: (line: string) => void;
}

let sent = 0;

/**
 * The file name of a letter: its time and a running number first, so that names sort in the
 * order of sending, then its kind and a random part.
 */
function letterFileName(date: string, kind: LetterKind): string {
  sent += 1;
  return `${date.replace(/[:.]/g, '')}-${String(sent).padStart(6, '0')}-${kind}-${randomBytes(4).toString('hex')}.txt`;
}

/** The link goes in the fragment, which browsers send to no server. */
const linkOf = (origin: string, path: string, token: string): string => `${origin}${path}#token=${token}`;

export function outbox(options: OutboxOptions): Outbox {
  const { log } = options;
  let made: Promise<unknown> | null = null;
  return {
    async send({ to, kind, token }) {
      const texts = letterTexts[kind];
      const date = new Date(options.now()).toISOString();
      const link = linkOf(options.origin(), texts.path, token);
      if (options.dir !== null) {
        const dir = options.dir;
        made ??= mkdir(dir, { recursive: true, mode: 0o700 });
        await made;
        const text = [`Date: ${date}`, `To: ${to}`, `Subject: ${texts.subject}`, `Link: ${link}`, '', texts.body, '', link, ''].join('\n');
        await writeFileAtomically(join(dir, letterFileName(date, kind)), text);
      }
      log(`Tevra: письмо «${texts.subject}» для ${to}: ${link}`);
    },
  };
}

/** Removes the temporary files of letters whose write never finished; such letters were never sent. */
export function removeUnsentLetters(dir: string): Promise<string[]> {
  return removeLeftovers(dir, () => false, { orphans: true });
}

function header(text: string, name: string): string {
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${name}: `));
  if (line === undefined) throw new Error(`A letter without "${name}"`);
  return line.slice(name.length + 2);
}

/** The letters in an outbox folder, oldest first (for tests and tools). */
export async function readOutbox(dir: string): Promise<Letter[]> {
  const names = await namesIn(dir);
  const letters = await Promise.all(
    names
      .filter((name) => name.endsWith('.txt'))
      .map(async (name) => {
        const text = await readFile(join(dir, name), 'utf8');
        return { date: header(text, 'Date'), to: header(text, 'To'), subject: header(text, 'Subject'), link: header(text, 'Link'), file: name };
      }),
  );
  return letters.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
}

/** The one-time token of a letter's link. */
export function letterToken(letter: Letter): string {
  return new URL(letter.link).hash.replace(/^#token=/, '');
}
