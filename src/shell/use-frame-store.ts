import { useCallback, useEffect, useRef, useState } from 'react';
import { syncNativeSplashTheme } from '../account/splash-theme';
import type { CloudUser } from '../learner-data/account-records';
import { cloudErrorEvent, connectionEvent, processCloudSyncQueue, queueCloudSync, type ConnectionStatus } from '../learner-data/cloud-sync';
import { libraryChangedKey } from '../learner-data/kv-store';
import type { ProfileStore } from '../learner-data/model';
import {
  cloudEvent,
  PROFILE_CHANGED_KEY,
  ProfileChangeSignalSchema,
  profileEvent,
  libraryKey,
  readProfileStore,
  readSharedWords,
  readStore,
  receiveProfileStore,
  reconcileWords,
  type ProfileEventDetail,
} from '../learner-data/storage';
import { readBackStore } from '../learner-data/store-parse';
import { loadGuestStore, mergeGuestStoreIntoAccount } from '../public-site/guest-learning-store';
import { applyAudioSettings, stopSoundEffects } from './audio';
import { isAppForeground, subscribeForeground } from './foreground';
import { inAndroidShell } from './platform';
import { accentStorageKey, applyThemePalette, normalizeAccentPair, themeStorageKey } from './theme';

// The signed-in frame's store loop: the learner's store read once at mount, held in memory as
// an immutable value changed only through one update function, refreshed from the device and the
// server, merged with what the storage layer announces and what other tabs save, and the theme
// and speech settings of the store applied.

/** How often the store is refreshed while the application is in the foreground. */
export const refreshIntervalMs = 60_000;

export const frameStoreMessages = {
  loadFailed: 'Не удалось прочитать сохранённые данные. Они не были перезаписаны. Закройте и снова откройте приложение.',
  refreshFailed: 'Не удалось обновить данные этого профиля.',
  libraryFailed: 'Не удалось обновить общий словарь.',
} as const;

export interface FrameStoreNotices {
  showToast: (text: string) => void;
  showSyncErrorToast: (text: string) => void;
}

export interface FrameStore {
  /** The store as drawn; absent until the first read succeeded. */
  store: ProfileStore | undefined;
  /** The first read's failure, or the empty text. */
  loadError: string;
  connection: ConnectionStatus;
  /** The latest store, also between two drawings. */
  latest: () => ProfileStore | undefined;
  /**
   * The one way the store changes: the change gets the current store and returns the next (the
   * very same object for no change). Nothing happens while no store is in memory.
   */
  updateStore: (change: (store: ProfileStore) => ProfileStore) => void;
  mergeStoredProfile: () => Promise<ProfileStore | null>;
  refreshProfile: () => Promise<void>;
  /**
   * The load error's retry: reloads the page, without `importGuest` when the guest's store was
   * what failed, so that a broken guest copy does not bar the account on every retry.
   */
  retryLoad: () => void;
}

/** The query parameter that asks the frame to carry the guest's progress into the account. */
export const guestImportParameter = 'importGuest';

/** Whether the address asks for the guest's progress to be carried in. */
export function guestImportRequested(search: string): boolean {
  return new URLSearchParams(search).get(guestImportParameter) === '1';
}

/** The address without the guest import's parameter, the rest of it kept. */
export function addressWithoutGuestImport(href: string): string {
  const url = new URL(href);
  url.searchParams.delete(guestImportParameter);
  return url.href;
}

/**
 * The account store with the guest's progress carried in, or the read store itself without a
 * guest store. A guest store that cannot be read, or a merge whose result is not a valid store,
 * fails.
 */
async function withGuestProgress(read: ProfileStore): Promise<ProfileStore> {
  const guest = await loadGuestStore();
  if (!guest) return read;
  const merged = mergeGuestStoreIntoAccount(read, guest);
  return merged === read ? read : readBackStore(merged);
}

function isConnectionStatus(value: unknown): value is ConnectionStatus {
  return value === 'online' || value === 'offline' || value === 'error';
}

function storeDetailOf(event: Event): ProfileEventDetail | null {
  const detail: unknown = (event as CustomEvent<unknown>).detail;
  if (typeof detail !== 'object' || detail === null) return null;
  const { userId, store, replaced } = detail as Partial<ProfileEventDetail>;
  if (typeof userId !== 'string' || typeof store !== 'object' || store === null) return null;
  return replaced === true ? { userId, store, replaced } : { userId, store };
}

function signalUserOf(text: string | null): string | null {
  if (text === null) return null;
  try {
    const parsed = ProfileChangeSignalSchema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data.userId : null;
  } catch {
    return null;
  }
}

/** Keeps the learner's theme as the device's, for the pre-paint script of the next start. */
function storeDeviceTheme(theme: string, light: string, dark: string): void {
  try {
    window.localStorage.setItem(themeStorageKey, theme);
    window.localStorage.setItem(accentStorageKey, JSON.stringify({ light, dark }));
  } catch {
    // A device that keeps nothing still shows the theme for this visit.
  }
}

export function useFrameStore(user: Pick<CloudUser, 'id' | 'inheritLegacy'>, notices: FrameStoreNotices): FrameStore {
  const userId = user.id;
  const [store, setStore] = useState<ProfileStore | undefined>(undefined);
  const [loadError, setLoadError] = useState('');
  /** Whether the load error is the guest store's. */
  const guestFailed = useRef(false);
  const [connection, setConnection] = useState<ConnectionStatus>('online');
  const current = useRef<ProfileStore | undefined>(undefined);
  const running = useRef<Promise<void> | null>(null);
  const noticesRef = useRef(notices);
  useEffect(() => {
    noticesRef.current = notices;
  });

  const latest = useCallback(() => current.current, []);

  const updateStore = useCallback((change: (store: ProfileStore) => ProfileStore) => {
    const before = current.current;
    if (before === undefined) return;
    const next = change(before);
    if (next === before) return;
    current.current = next;
    setStore(next);
  }, []);

  /** Takes a copy from the storage layer into memory; a copy that cannot be merged leaves memory as it is. */
  const receive = useCallback(
    (received: ProfileStore) => {
      try {
        updateStore((held) => receiveProfileStore(userId, received, held));
      } catch {
        // The store in memory stays; the next save and synchronisation bring the copies together.
      }
    },
    [updateStore, userId],
  );

  const mergeStoredProfile = useCallback(async () => {
    const copy = await readProfileStore(userId);
    if (copy && current.current) receive(copy);
    return copy;
  }, [receive, userId]);

  const refreshProfile = useCallback(() => {
    if (running.current) return running.current;
    const run = (async () => {
      const copy = await mergeStoredProfile();
      if (copy) queueCloudSync(userId, copy, true);
      await processCloudSyncQueue();
    })();
    running.current = run;
    const forget = () => {
      if (running.current === run) running.current = null;
    };
    run.then(forget, forget);
    return run;
  }, [mergeStoredProfile, userId]);

  // The first read.
  const { inheritLegacy } = user;
  useEffect(() => {
    let cancelled = false;
    const importing = guestImportRequested(window.location.search);
    const guestImport = (read: ProfileStore) =>
      withGuestProgress(read).catch((error: unknown) => {
        guestFailed.current = true;
        throw error;
      });
    readStore(userId, inheritLegacy)
      .then((read) => (importing ? guestImport(read) : read))
      .then(
        (read) => {
          if (cancelled) return;
          const settings = normalizeAccentPair(read.settings);
          const next = settings === read.settings ? read : { ...read, settings };
          current.current = next;
          setStore(next);
        },
        () => {
          if (!cancelled) setLoadError(frameStoreMessages.loadFailed);
        },
      );
    return () => {
      cancelled = true;
    };
  }, [userId, inheritLegacy]);

  // Refreshes: a minute apart in the foreground, on focus, on the return to the foreground and online.
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const tick = () => {
      if (!current.current || !isAppForeground()) return;
      refreshProfile().catch(() => noticesRef.current.showSyncErrorToast(frameStoreMessages.refreshFailed));
    };
    const restart = () => {
      clearInterval(timer);
      timer = undefined;
      if (!isAppForeground()) return;
      tick();
      timer = setInterval(tick, refreshIntervalMs);
    };
    const onOnline = () => {
      refreshProfile().catch(() => noticesRef.current.showToast(frameStoreMessages.refreshFailed));
    };
    if (isAppForeground()) timer = setInterval(tick, refreshIntervalMs);
    const unsubscribe = subscribeForeground(restart);
    document.addEventListener('visibilitychange', restart);
    window.addEventListener('focus', tick);
    window.addEventListener('online', onOnline);
    return () => {
      clearInterval(timer);
      unsubscribe();
      document.removeEventListener('visibilitychange', restart);
      window.removeEventListener('focus', tick);
      window.removeEventListener('online', onOnline);
    };
  }, [refreshProfile]);

  // What the storage layer announces, and what other tabs of this browser save.
  useEffect(() => {
    const onStore = (event: Event) => {
      const detail = storeDetailOf(event);
      if (!detail || detail.userId !== userId || !current.current) return;
      // A replacement (a restored backup) is taken as it is: merged, the copy held before would
      // count as edits of this page and bring back what the backup replaced.
      if (detail.replaced) updateStore(() => detail.store);
      else receive(detail.store);
    };
    const onConnection = (event: Event) => {
      const status: unknown = (event as CustomEvent<unknown>).detail;
      if (isConnectionStatus(status)) setConnection(status);
    };
    const onCloudError = (event: Event) => {
      const text: unknown = (event as CustomEvent<unknown>).detail;
      if (typeof text === 'string' && text !== '') noticesRef.current.showSyncErrorToast(text);
    };
    const onStorage = (event: StorageEvent) => {
      if (event.key === PROFILE_CHANGED_KEY) {
        if (signalUserOf(event.newValue) !== userId) return;
        mergeStoredProfile().catch(() => noticesRef.current.showToast(frameStoreMessages.refreshFailed));
      } else if (event.key === libraryKey || event.key === libraryChangedKey) {
        readSharedWords().then(
          (words) => {
            if (words && current.current) updateStore((held) => reconcileWords(held, words));
          },
          () => noticesRef.current.showToast(frameStoreMessages.libraryFailed),
        );
      }
    };
    const tabs = !inAndroidShell();
    window.addEventListener(cloudEvent, onStore);
    window.addEventListener(profileEvent, onStore);
    window.addEventListener(connectionEvent, onConnection);
    window.addEventListener(cloudErrorEvent, onCloudError);
    if (tabs) window.addEventListener('storage', onStorage);
    return () => {
      window.removeEventListener(cloudEvent, onStore);
      window.removeEventListener(profileEvent, onStore);
      window.removeEventListener(connectionEvent, onConnection);
      window.removeEventListener(cloudErrorEvent, onCloudError);
      if (tabs) window.removeEventListener('storage', onStorage);
    };
  }, [mergeStoredProfile, receive, updateStore, userId]);

  // The settings of the store that act on the page.
  const settings = store?.settings;
  const loaded = settings !== undefined;
  const theme = settings?.theme;
  const accentLight = settings?.accentLight;
  const accentDark = settings?.accentDark;
  useEffect(() => {
    if (theme === undefined || accentLight === undefined || accentDark === undefined) return;
    applyThemePalette({ theme, accentLight, accentDark });
    storeDeviceTheme(theme, accentLight, accentDark);
    syncNativeSplashTheme({ theme, accentLight, accentDark });
  }, [theme, accentLight, accentDark]);

  const muteRussian = settings?.muteRussian;
  const muteKorean = settings?.muteKorean;
  const speed = settings?.speed;
  const koSpeed = settings?.koSpeed;
  const ruSpeed = settings?.ruSpeed;
  useEffect(() => {
    if (loaded) applyAudioSettings({ muteRussian, muteKorean, speed, koSpeed, ruSpeed });
  }, [loaded, muteRussian, muteKorean, speed, koSpeed, ruSpeed]);

  const effects = settings?.effects;
  useEffect(() => {
    if (effects === false) stopSoundEffects();
  }, [effects]);

  const retryLoad = useCallback(() => {
    if (guestFailed.current) window.location.replace(addressWithoutGuestImport(window.location.href));
    else window.location.reload();
  }, []);

  return { store, loadError, connection, latest, updateStore, mergeStoredProfile, refreshProfile, retryLoad };
}
