import { afterEach, describe, expect, it } from 'vitest';
import { ApiError } from '../learner-data/server-client';
import type { ProfileStore, Review, Word } from '../learner-data/model';
import { parseBackup } from '../learner-data/store-parse';
import {
  backupFileName,
  backupText,
  maxBackupFileBytes,
  maxIndentedBackupBytes,
  readBackupFile,
  restoreBackup,
  type RestoreServices,
} from './backup-restore';

const word = (id: string): Word => ({ id, ko: `단어 ${id}`, ru: `слово ${id}`, tags: [], starred: false });

/**
 * Going through text and the parser gives the copy the shape that a store read from a file has,
 * defaults included; comparing with a hand-built object would miss those.
 */
function copyOf(words: Word[] = [word('a'), word('b')], settings: Record<string, unknown> = { dailyWordTarget: 15 }, reviews: Review[] = []): ProfileStore {
  return parseBackup(JSON.stringify({ version: 1, words, memory: {}, reviews, records: {}, settings }));
}

/** A file of the given size whose reading is counted. */
function fileOf(size: number, text: string) {
  // The size is declared apart from the text, so a file of 64 MiB can be tested without allocating
  // one. The counter sits on the returned object, so a test reads its current value.
  const file = {
    size,
    reads: 0,
    async text() {
      file.reads += 1;
      return text;
    },
  };
  return file;
}

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

describe('the copy', () => {
  it('is named by the day in UTC: 01:00 on the 2nd in Moscow is still the 1st', () => {
    process.env.TZ = 'Europe/Moscow';
    // Month 2 is March. Moscow is three hours ahead of UTC, so 01:00 on the 2nd is 22:00 UTC on
    // the 1st, while 03:00 is exactly midnight UTC and already belongs to the 2nd.
    expect(backupFileName(new Date(2026, 2, 2, 1, 0))).toBe('tevra-backup-2026-03-01.json');
    expect(backupFileName(new Date(2026, 2, 2, 3, 0))).toBe('tevra-backup-2026-03-02.json');
  });

  it('is indented by two spaces, and compact once the indented text is over 12,000,000 bytes; both read back', () => {
    const small = copyOf();
    expect(backupText(small)).toBe(JSON.stringify(small, null, 2));

    // About 13 MB indented and 8 MB compact.
    const words = [word('a'), word('b')];
    // The reviews alternate between the two words, so each refers to a word in the copy, and lie a
    // minute apart with ids of their own.
    const reviews: Review[] = Array.from({ length: 36_000 }, (_, i) => ({
      id: `session-${i}`,
      wordId: words[i % 2]?.id ?? 'a',
      direction: 'ko',
      correct: i % 3 !== 0,
      evidence: 'recall',
      mode: 'learn',
      at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      prompt: 'слово',
      expected: '단어',
      answer: '단어',
      wordSnapshot: { ko: '단어', ru: 'слово' },
    }));
    const large = copyOf(words, {}, reviews);
    const text = backupText(large);
    // Confirms that the sample really crosses the limit, without which the compact form below
    // would prove nothing. Bytes are counted, not characters, because Cyrillic and Hangul letters
    // take two and three bytes in UTF-8.
    expect(new TextEncoder().encode(JSON.stringify(large, null, 2)).byteLength).toBeGreaterThan(maxIndentedBackupBytes);
    expect(text).toBe(JSON.stringify(large));
    expect(parseBackup(text).reviews).toHaveLength(36_000);
  });
});

describe('reading a chosen copy', () => {
  it.each([
    ['64 MiB is read', maxBackupFileBytes, 1, null],
    ['64 MiB and a byte is refused unread', maxBackupFileBytes + 1, 0, 'Максимум 64 МБ'],
  ])('%s', async (_name, size, reads, message) => {
    const file = fileOf(size, JSON.stringify(copyOf()));
    const reading = readBackupFile(file);
    if (message) await expect(reading).rejects.toThrow(message);
    else expect((await reading).words).toHaveLength(2);
    // Zero reads for the oversized file shows that the size is checked before the content is
    // loaded; the limit itself is still accepted.
    expect(file.reads).toBe(reads);
  });

  // The three texts fail at successive depths: parsing the JSON, the shape of the store, and a
  // rule across its entries, since two words with one id are each valid alone.
  it.each([
    ['not JSON', '{"version":1,', 'Данные повреждены: это не JSON.'],
    ['an invalid store', JSON.stringify({ version: 2, words: [] }), /^Данные не прошли проверку/],
    ['repeated word ids', JSON.stringify({ version: 1, words: [word('a'), word('a')], memory: {}, reviews: [], records: {} }), 'Повторяющиеся идентификаторы слов'],
  ])('refuses %s with the store check’s message', async (_name, text, message) => {
    await expect(readBackupFile(fileOf(text.length, text))).rejects.toThrow(message);
  });

  it('fills the settings the copy lacks with their defaults', async () => {
    const text = JSON.stringify({ version: 1, words: [word('a')], memory: {}, reviews: [], records: {}, settings: { dailyWordTarget: 25 } });
    const store = await readBackupFile(fileOf(text.length, text));
    // The copy's own 25 must survive while the settings it does not mention are filled in.
    expect(store.settings).toMatchObject({ dailyWordTarget: 25, theme: 'light', speed: 0.85, starredIds: [] });
  });
});

type Step = 'flush' | 'hold' | 'request' | 'replace' | 'base' | 'queue' | 'release' | 'onRestore';

/** Services that record each call in order, answer the restore with the sent store, and fail at a chosen step. */
function recordedServices(failAt: Step | null = null) {
  const log: Step[] = [];
  const sent: ProfileStore[] = [];
  // The name is logged before the failure is thrown, so a failing step still appears as the last
  // one attempted.
  const step = (name: Step) => {
    log.push(name);
    if (name === failAt) throw new ApiError(`сбой: ${name}`, 500);
  };
  const services: RestoreServices = {
    flushStore: async () => step('flush'),
    holdCloudSync: async () => {
      step('hold');
      // The hold hands back its own release function. Releasing writes to the log directly and
      // cannot be made to fail.
      return () => {
        log.push('release');
      };
    },
    requestRestore: async (store) => {
      step('request');
      sent.push(store);
      // The round trip through JSON answers with a separate plain object, as a server would, so
      // the restore cannot lean on getting the very object it sent.
      return { store: JSON.parse(JSON.stringify(store)) as unknown, revision: 7 };
    },
    replaceProfileStore: async () => step('replace'),
    saveCloudBase: async () => step('base'),
    queueCloudSync: () => step('queue'),
  };
  const onRestore = (_store: ProfileStore) => step('onRestore');
  return { log, sent, services, onRestore };
}

describe('restoring a copy', () => {
  it('holds synchronisation around the request, replaces the profile, then the base, queues a run and hands the store on', async () => {
    const { log, sent, services, onRestore } = recordedServices();
    const copy = copyOf([word('kept')], {});
    const restored = await restoreBackup('u1', copy, onRestore, services);
    // The release comes after the sync run is queued but before the store is handed on, so the
    // receiver runs with synchronisation no longer held.
    expect(log).toEqual(['flush', 'hold', 'request', 'replace', 'base', 'queue', 'release', 'onRestore']);
    // The copy was made with empty settings, yet the server is sent complete ones, with the
    // default target of 20.
    expect(sent[0]?.settings).toMatchObject({ dailyWordTarget: 20, theme: 'light' });
    expect(restored.words.map((entry) => entry.id)).toEqual(['kept']);
  });

  // Up to the base, a failure jumps straight to the release. A failing onRestore comes after the
  // release, so by then the profile is replaced and the run queued, and the error still reaches
  // the caller.
  it.each<[Step, Step[]]>([
    ['request', ['flush', 'hold', 'request', 'release']],
    ['replace', ['flush', 'hold', 'request', 'replace', 'release']],
    ['base', ['flush', 'hold', 'request', 'replace', 'base', 'release']],
    ['onRestore', ['flush', 'hold', 'request', 'replace', 'base', 'queue', 'release', 'onRestore']],
  ])('fails at %s with its error, the hold released and the later steps not taken', async (failAt, steps) => {
    const { log, services, onRestore } = recordedServices(failAt);
    await expect(restoreBackup('u1', copyOf(), onRestore, services)).rejects.toThrow(`сбой: ${failAt}`);
    expect(log).toEqual(steps);
  });

  // The flush is the one step whose failure is tolerated. A failed hold ends the restore before
  // the request, and with no release function obtained there is nothing to release.
  it('goes on when the flush fails, and holds nothing when the hold itself fails', async () => {
    const flushing = recordedServices('flush');
    await restoreBackup('u1', copyOf(), flushing.onRestore, flushing.services);
    expect(flushing.log.at(-1)).toBe('onRestore');
    const holding = recordedServices('hold');
    await expect(restoreBackup('u1', copyOf(), holding.onRestore, holding.services)).rejects.toThrow('сбой: hold');
    expect(holding.log).toEqual(['flush', 'hold']);
  });

  it.each([
    ['an answer without a store', { revision: 1 }, 'Сервер вернул некорректный ответ.'],
    ['a store that fails the check', { store: { version: 1, words: [word('a'), word('a')], memory: {}, reviews: [], records: {} }, revision: 1 }, 'Повторяющиеся идентификаторы слов'],
  ])('stores nothing of %s', async (_name, answer, message) => {
    const { log, services, onRestore } = recordedServices();
    // The replacement bypasses the recording step, so it logs the request itself to keep the order
    // comparable.
    services.requestRestore = async () => {
      log.push('request');
      return answer;
    };
    await expect(restoreBackup('u1', copyOf(), onRestore, services)).rejects.toThrow(message);
    // The answer is checked before anything local is written: neither replace nor base appears,
    // and the hold is still released.
    expect(log).toEqual(['flush', 'hold', 'request', 'release']);
  });
});
