import { createFakePreferencesBridge, installPreferencesBridge, type FakePreferencesBridge } from './preferences';
import { installNativeShell, type NativeHttpRequest, type NativeHttpResponse, type NativeShell } from './shell';

/** Answers one native HTTP request; it may wait or throw to play out slow servers and failures. */
export type FakeHttpHandler = (request: NativeHttpRequest) => NativeHttpResponse | Promise<NativeHttpResponse>;

export type FakeShellOperation = 'writeCacheFile' | 'shareFile';

/** A step the fake runs before each file or share call; it may wait or throw. */
export type FakeShellScript = (operation: FakeShellOperation, detail: string) => void | Promise<void>;

export interface FakeNativeShell extends NativeShell {
  /** Every HTTP request in the order it was made. */
  readonly requests: NativeHttpRequest[];
  /** Files written to the cache directory, by name. */
  readonly cacheFiles: Map<string, string>;
  /** Every share sheet opened. */
  readonly shares: { title: string; uri: string }[];
  handler: FakeHttpHandler;
  script: FakeShellScript | null;
  /** Reports an application state change as the shell would. */
  emitAppState(active: boolean): void;
}

const noServer: FakeHttpHandler = () => Promise.reject(new Error('no fake server answers'));

/** An in-memory shell for tests of code that runs inside the Android shell. */
export function createFakeNativeShell(handler: FakeHttpHandler = noServer): FakeNativeShell {
  const stateListeners = new Set<(active: boolean) => void>();
  const fake: FakeNativeShell = {
    requests: [],
    cacheFiles: new Map(),
    shares: [],
    handler,
    script: null,
    http: {
      async request(options) {
        fake.requests.push(options);
        return fake.handler(options);
      },
    },
    filesystem: {
      async writeCacheFile(name, text) {
        await fake.script?.('writeCacheFile', name);
        fake.cacheFiles.set(name, text);
        return { uri: `file:///cache/${encodeURIComponent(name)}` };
      },
    },
    share: {
      async shareFile(options) {
        await fake.script?.('shareFile', options.uri);
        fake.shares.push({ ...options });
      },
    },
    appState: {
      onStateChange(listener) {
        stateListeners.add(listener);
        return () => {
          stateListeners.delete(listener);
        };
      },
    },
    emitAppState(active) {
      for (const listener of [...stateListeners]) listener(active);
    },
  };
  return fake;
}

export interface FakeNativePlatform {
  shell: FakeNativeShell;
  preferences: FakePreferencesBridge;
  /** Puts the browser back. */
  restore(): void;
}

/** Installs a fake shell and fake preferences together, so that code takes its Android road. */
export function installFakeNativePlatform(handler?: FakeHttpHandler): FakeNativePlatform {
  const shell = createFakeNativeShell(handler);
  const preferences = createFakePreferencesBridge();
  const restoreShell = installNativeShell(shell);
  const restorePreferences = installPreferencesBridge(preferences);
  return {
    shell,
    preferences,
    restore() {
      restorePreferences();
      restoreShell();
    },
  };
}
