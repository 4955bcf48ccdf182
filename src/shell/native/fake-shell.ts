import { createFakePreferencesBridge, installPreferencesBridge, type FakePreferencesBridge } from './preferences';
import {
  installNativeShell,
  type NativeAppInfo,
  type NativeAppInfoResult,
  type NativeHttpRequest,
  type NativeHttpResponse,
  type NativeShell,
  type NativeSpeakOptions,
  type NativeSpeakResult,
  type NativeSpeech,
} from './shell';

/** Answers one native HTTP request; it may wait or throw to play out slow servers and failures. */
export type FakeHttpHandler = (request: NativeHttpRequest) => NativeHttpResponse | Promise<NativeHttpResponse>;

export type FakeShellOperation = 'writeCacheFile' | 'shareFile';

/** A step the fake runs before each file or share call; it may wait or throw. */
export type FakeShellScript = (operation: FakeShellOperation, detail: string) => void | Promise<void>;

/** Answers one speak call; it may wait (the speech "sounding") or throw to play out engine faults. */
export type FakeSpeechScript = (options: NativeSpeakOptions) => NativeSpeakResult | undefined | Promise<NativeSpeakResult | undefined>;

export interface FakeNativeSpeech extends NativeSpeech {
  /** Every speak call's options in the order they were made. */
  readonly spoken: NativeSpeakOptions[];
  /** How many times `stop` and `engine` were called. */
  stops: number;
  engineCalls: number;
  /** The engine name `engine` answers with; null makes `engine` fail. */
  engineName: string | null;
  script: FakeSpeechScript;
}

export interface FakeNativeAppInfo extends NativeAppInfo {
  /** What `getInfo` answers with; null makes it fail. */
  info: NativeAppInfoResult | null;
}

/** A scriptable speech plugin: by default every speech runs to its end at once. */
export function createFakeNativeSpeech(): FakeNativeSpeech {
  const fake: FakeNativeSpeech = {
    spoken: [],
    stops: 0,
    engineCalls: 0,
    engineName: 'com.example.tts',
    script: () => ({ completed: true }),
    async speak(options) {
      fake.spoken.push({ ...options });
      return fake.script(options);
    },
    async stop() {
      fake.stops += 1;
    },
    async engine() {
      fake.engineCalls += 1;
      if (fake.engineName === null) throw new Error('no engine');
      return { engine: fake.engineName };
    },
  };
  return fake;
}

export interface FakeNativeShell extends NativeShell {
  /** Every HTTP request in the order it was made. */
  readonly requests: NativeHttpRequest[];
  /** Files written to the cache directory, by name. */
  readonly cacheFiles: Map<string, string>;
  /** Every share sheet opened. */
  readonly shares: { title: string; uri: string }[];
  handler: FakeHttpHandler;
  script: FakeShellScript | null;
  readonly speech: FakeNativeSpeech;
  readonly appInfo: FakeNativeAppInfo;
  /** The plugins this build lacks; every other plugin is available. */
  readonly missingPlugins: Set<string>;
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
    speech: createFakeNativeSpeech(),
    appInfo: {
      info: { version: '1.0.0', build: '29' },
      async getInfo() {
        if (fake.appInfo.info === null) throw new Error('no application information');
        return { ...fake.appInfo.info };
      },
    },
    missingPlugins: new Set(),
    isPluginAvailable(name) {
      return !fake.missingPlugins.has(name);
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
