/**
 * The Android shell's preferences store as the web code sees it. The shell installs its
 * bridge at start-up; everywhere else (ordinary browsers, tests) the browser null object
 * stands in and reports that there is no native platform.
 */

/** The shell's key-value plugin: texts by key. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface NativePreferencesBridge {
  /** True inside the Android shell. */
  isNativePlatform(): boolean;
  readonly preferences: PreferencesStore;
}

const notNative = (): Promise<never> => Promise.reject(new Error('Настройки устройства недоступны вне приложения'));

/** The bridge of an ordinary browser: no native platform and no preferences. */
export const browserPreferencesBridge: NativePreferencesBridge = {
  isNativePlatform: () => false,
  preferences: { get: notNative, set: notNative },
};

let installed: NativePreferencesBridge = browserPreferencesBridge;

/** Puts a bridge in place and returns the function that puts the previous one back. */
export function installPreferencesBridge(bridge: NativePreferencesBridge): () => void {
  const previous = installed;
  installed = bridge;
  return () => {
    installed = previous;
  };
}

/** The preferences store when running inside the Android shell, else null. Asked at each call. */
export function nativePreferences(): PreferencesStore | null {
  return installed.isNativePlatform() ? installed.preferences : null;
}

/** A step a fake runs before each call; it may wait or throw to play out timing and failures. */
export type PreferencesScript = (operation: 'get' | 'set', key: string) => void | Promise<void>;

export interface FakePreferencesBridge extends NativePreferencesBridge {
  readonly values: Map<string, string>;
  script: PreferencesScript | null;
}

/** An in-memory bridge that reports a native platform, for tests of code that runs in the shell. */
export function createFakePreferencesBridge(initial: Iterable<[string, string]> = []): FakePreferencesBridge {
  const values = new Map(initial);
  const fake: FakePreferencesBridge = {
    values,
    script: null,
    isNativePlatform: () => true,
    preferences: {
      async get(key) {
        await fake.script?.('get', key);
        return values.get(key) ?? null;
      },
      async set(key, value) {
        await fake.script?.('set', key);
        values.set(key, value);
      },
    },
  };
  return fake;
}
