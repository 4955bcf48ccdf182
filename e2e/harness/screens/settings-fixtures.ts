/*
 * The scripted account and server of the settings and backup screens, chosen by the address:
 * `role=admin` for an administrator, `verified=1` for a confirmed address, `server=offline`
 * (no answer), `server=refuse` (the server refuses with its text) or `server=slow` (every
 * answer after 1.5 s); without one every call succeeds at once. Every call is reported.
 */
import type { RestoreServices } from '../../../src/account/backup-restore';
import type { SettingsServices } from '../../../src/account/settings-services';
import type { CloudUser } from '../../../src/learner-data/account-session';
import type { ProfileStore } from '../../../src/learner-data/model';
import { ApiError, apiMessages } from '../../../src/learner-data/server-client';
import { exportFile } from '../../../src/learner-data/storage';
import { reconcileWords } from '../../../src/learner-data/store-parse';
import { report } from './harness';
import { defaultFixture, findFixture } from './store-fixtures';

export type ScriptedServer = 'ok' | 'offline' | 'refuse' | 'slow';

/** How long the slow server takes to answer. */
export const slowServerMs = 1_500;
/** The text the refusing server answers with. */
export const refusalText = 'Сервер отказал в запросе.';
/** The current password the scripted server accepts. */
export const scriptedPassword = 'Пароль-2024!';

export interface SettingsScenario {
  user: CloudUser;
  server: ScriptedServer;
}

export function readSettingsScenario(search: string): SettingsScenario {
  const params = new URLSearchParams(search);
  const admin = params.get('role') === 'admin';
  const server = params.get('server');
  return {
    user: {
      id: 'harness-settings',
      name: admin ? 'Мина' : 'Аня',
      username: admin ? 'mina' : 'anya',
      email: admin ? 'mina@example.test' : 'anya@example.test',
      emailVerified: params.get('verified') === '1',
      role: admin ? 'admin' : 'learner',
      inheritLegacy: false,
    },
    server: server === 'offline' || server === 'refuse' || server === 'slow' ? server : 'ok',
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One scripted answer: the result, after the server's delay, or its failure. */
async function answer<T>(server: ScriptedServer, name: string, detail: unknown, result: () => T): Promise<T> {
  report(name, detail);
  if (server === 'slow') await wait(slowServerMs);
  if (server === 'offline') throw new ApiError(apiMessages.noConnection, 0);
  if (server === 'refuse') throw new ApiError(refusalText, 400);
  return result();
}

/**
 * The scripted server's account calls and restore over the account's words on the server, which
 * start as `words`. As the real server does, a learner's restore keeps the account's words; an
 * administrator's brings the copy's.
 */
export function scriptedSettingsServices(scenario: SettingsScenario, words: ProfileStore['words']): SettingsServices {
  const { server, user } = scenario;
  let serverWords = words;
  const restore: RestoreServices = {
    flushStore: async () => report('flushStore'),
    holdCloudSync: async () => {
      report('holdCloudSync');
      return () => report('releaseCloudSync');
    },
    requestRestore: (store) =>
      answer(server, 'restore', { words: store.words.length, reviews: store.reviews.length }, () => {
        const kept = user.role === 'admin' ? store : reconcileWords(store, serverWords);
        serverWords = kept.words;
        return { store: JSON.parse(JSON.stringify(kept)) as unknown, revision: 2 };
      }),
    replaceProfileStore: async (_userId, store) => report('replaceProfileStore', { words: store.words.length }),
    saveCloudBase: async (_userId, store) => report('saveCloudBase', { words: store.words.length }),
    queueCloudSync: (_userId, store, persisted) => report('queueCloudSync', { words: store.words.length, persisted }),
  };
  return {
    updateProfile: (fields) => answer(server, 'updateProfile', fields, () => ({ ...user, ...fields, emailVerified: fields.email === user.email && user.emailVerified })),
    changePassword: (current, password, confirm) =>
      answer(server, 'changePassword', { current, password, confirm }, () => {
        if (current !== scriptedPassword) throw new ApiError('Текущий пароль неверен.', 400);
      }),
    resendVerification: (email) => answer(server, 'resendVerification', email, () => 'Письмо с подтверждением отправлено.'),
    exportFile: async (fileName, text, mediaType) => {
      report('exportFile', { fileName, mediaType, bytes: new TextEncoder().encode(text).byteLength, compact: !text.startsWith('{\n') });
      await exportFile(fileName, text, mediaType);
    },
    restore,
  };
}

/** The store of the address's fixture, in the address's theme. */
export function fixtureStoreInTheme(): ProfileStore {
  const fixture = findFixture(window.tevraHarness.fixture ?? defaultFixture) ?? findFixture(defaultFixture);
  if (!fixture) throw new Error('The harness has no store fixture');
  const built = fixture.build();
  return { ...built, settings: { ...built.settings, theme: window.tevraHarness.theme } };
}
