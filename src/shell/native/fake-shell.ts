import { createFakePreferencesBridge, installPreferencesBridge, type FakePreferencesBridge } from './preferences';
import {
  installNativeShell,
  type NativeAppInfo,
  type NativeAppInfoResult,
  type NativeBundle,
  type NativeBundleManager,
  type NativeHttpRequest,
  type NativeHttpResponse,
  type NativeLocalNotification,
  type NativeNotificationChannel,
  type NativeNotifications,
  type NativePrint,
  type NativePush,
  type NativePushState,
  type NativeShell,
  type NativeSpeakOptions,
  type NativeSpeakResult,
  type NativeSpeech,
  type NativeSplash,
  type SplashThemePayload,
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

export type FakeBundleOperation = 'confirm' | 'list' | 'download' | 'switchTo';

/** A step the fake bundle manager runs before each call; it may wait or throw. */
export type FakeBundleScript = (operation: FakeBundleOperation, detail: string) => void | Promise<void>;

export interface FakeBundleManager extends NativeBundleManager {
  /** The bundles `list` reports (a download adds its bundle). */
  bundles: NativeBundle[];
  /** The running bundle, which `confirm` reports. */
  running: NativeBundle;
  confirmations: number;
  readonly downloads: { url: string; version: string; checksum: string }[];
  /** Ids switched to, in order. */
  readonly switches: string[];
  /** What a download gives; by default a pending bundle of the asked version and checksum. */
  downloadResult: ((options: { url: string; version: string; checksum: string }) => NativeBundle) | null;
  script: FakeBundleScript | null;
}

export const builtinBundle: NativeBundle = { id: 'builtin', version: 'builtin', checksum: '', status: 'success' };

/** A scriptable bundle manager that starts on the shell's built-in bundle. */
export function createFakeBundleManager(): FakeBundleManager {
  let counter = 0;
  const fake: FakeBundleManager = {
    bundles: [],
    running: builtinBundle,
    confirmations: 0,
    downloads: [],
    switches: [],
    downloadResult: null,
    script: null,
    async confirm() {
      await fake.script?.('confirm', fake.running.id);
      fake.confirmations += 1;
      return { bundle: { ...fake.running } };
    },
    async list() {
      await fake.script?.('list', '');
      return fake.bundles.map((bundle) => ({ ...bundle }));
    },
    async download(options) {
      await fake.script?.('download', options.url);
      fake.downloads.push({ ...options });
      counter += 1;
      const bundle = fake.downloadResult?.(options) ?? {
        id: `bundle-${counter}`,
        version: options.version,
        checksum: options.checksum,
        status: 'pending',
      };
      fake.bundles.push(bundle);
      return { ...bundle };
    },
    async switchTo(id) {
      await fake.script?.('switchTo', id);
      fake.switches.push(id);
    },
  };
  return fake;
}

export type FakePushOperation = 'getState' | 'activate' | 'deactivate';

export interface FakeNativePush extends NativePush {
  /** What `getState` reports. */
  state: NativePushState;
  /** The token `activate` answers with. */
  token: string;
  readonly activations: string[];
  deactivations: number;
  /** Registration listeners still in place. */
  readonly listeners: Set<(event: { token: string }) => void>;
  /** A step run before each call; it may wait or throw. */
  script: ((operation: FakePushOperation) => void | Promise<void>) | null;
  /** Reports a rotated push token as the plugin would. */
  emitRegistration(token: string): void;
}

/** A scriptable `TevraPush` on a device with Firebase. */
export function createFakeNativePush(): FakeNativePush {
  const fake: FakeNativePush = {
    state: { available: true, deviceId: 'device-1' },
    token: 'push-token-1',
    activations: [],
    deactivations: 0,
    listeners: new Set(),
    script: null,
    async getState() {
      await fake.script?.('getState');
      return { ...fake.state };
    },
    async activate({ ownerKey }) {
      await fake.script?.('activate');
      fake.activations.push(ownerKey);
      return { token: fake.token };
    },
    async deactivate() {
      await fake.script?.('deactivate');
      fake.deactivations += 1;
    },
    async addRegistrationListener(listener) {
      fake.listeners.add(listener);
      return {
        remove: async () => {
          fake.listeners.delete(listener);
        },
      };
    },
    emitRegistration(token) {
      for (const listener of [...fake.listeners]) listener({ token });
    },
  };
  return fake;
}

export interface FakeNativeSplash extends NativeSplash {
  /** Every payload `remember` was called with, failed calls included, in order. */
  readonly calls: SplashThemePayload[];
  /** The payload the last successful call kept, or null. */
  remembered: SplashThemePayload | null;
  /** A step run before each call; it may wait or throw. */
  script: ((payload: SplashThemePayload) => void | Promise<void>) | null;
}

/** A scriptable `TevraSplash` that keeps the last payload it was told. */
export function createFakeNativeSplash(): FakeNativeSplash {
  const fake: FakeNativeSplash = {
    calls: [],
    remembered: null,
    script: null,
    async remember(payload) {
      fake.calls.push({ ...payload });
      await fake.script?.(payload);
      fake.remembered = { ...payload };
      },
    };
    return fake;
}

export interface FakeNativePrint extends NativePrint {
  /** Every document handed to `printHtml`, in order. */
  readonly printed: { html: string; title: string }[];
  /** A step run before each print; it may wait or throw, as the device's printing may. */
  script: ((options: { html: string; title: string }) => void | Promise<void>) | null;
}

/** A scriptable `TevraPrint` whose printing succeeds at once. */
export function createFakeNativePrint(): FakeNativePrint {
  const fake: FakeNativePrint = {
    printed: [],
    script: null,
    async printHtml(options) {
      await fake.script?.(options);
      fake.printed.push({ ...options });
    },
  };
  return fake;
}

export type FakeNotificationOperation = 'checkPermissions' | 'requestPermissions' | 'createChannel' | 'schedule' | 'getPending' | 'cancel';

export interface FakeNativeNotifications extends NativeNotifications {
  /** The permission state reported. */
  display: string;
  /** What a permission request turns the state into; by default "granted". */
  requestAnswer: string;
  /** The notifications pending on the device, by id (shown ones without a schedule are not kept). */
  readonly pending: Map<number, NativeLocalNotification>;
  /** Notifications shown at once (scheduled without a time), in order. */
  readonly shown: NativeLocalNotification[];
  /** Channels created, by id. */
  readonly channels: Map<string, NativeNotificationChannel>;
  /** Every call by name, in order. */
  readonly calls: FakeNotificationOperation[];
  /** A step run before each call; it may wait (a hanging system dialog) or throw. */
  script: ((operation: FakeNotificationOperation) => void | Promise<void>) | null;
}

/** Scriptable local notifications of a device whose permission is granted. */
export function createFakeNativeNotifications(): FakeNativeNotifications {
  const fake: FakeNativeNotifications = {
    display: 'granted',
    requestAnswer: 'granted',
    pending: new Map(),
    shown: [],
    channels: new Map(),
    calls: [],
    script: null,
    async checkPermissions() {
      fake.calls.push('checkPermissions');
      await fake.script?.('checkPermissions');
      return { display: fake.display };
    },
    async requestPermissions() {
      fake.calls.push('requestPermissions');
      await fake.script?.('requestPermissions');
      fake.display = fake.requestAnswer;
      return { display: fake.display };
    },
    async createChannel(channel) {
      fake.calls.push('createChannel');
      await fake.script?.('createChannel');
      fake.channels.set(channel.id, { ...channel });
    },
    async schedule({ notifications }) {
      fake.calls.push('schedule');
      await fake.script?.('schedule');
      for (const notification of notifications) {
        if (notification.schedule) fake.pending.set(notification.id, { ...notification });
        else fake.shown.push({ ...notification });
      }
    },
    async getPending() {
      fake.calls.push('getPending');
      await fake.script?.('getPending');
      return { notifications: [...fake.pending.keys()].map((id) => ({ id })) };
    },
    async cancel({ notifications }) {
      fake.calls.push('cancel');
      await fake.script?.('cancel');
      for (const { id } of notifications) fake.pending.delete(id);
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
  platform: string;
  /** The plugins the shell reports as present. */
  readonly plugins: Set<string>;
  bundles: FakeBundleManager | null;
  readonly push: FakeNativePush;
  readonly splash: FakeNativeSplash;
  readonly print: FakeNativePrint;
  readonly notifications: FakeNativeNotifications;
  /** Reports an application state change as the shell would. */
  emitAppState(active: boolean): void;
}

const noServer: FakeHttpHandler = () => Promise.reject(new Error('no fake server answers'));

/** A handler that sends each request on with the platform's own `fetch`, so that a real server answers. */
export const fetchThrough: FakeHttpHandler = async (request) => {
  const response = await fetch(request.url, {
    method: request.method,
    headers: request.headers,
    ...(request.data === undefined ? {} : { body: JSON.stringify(request.data) }),
  });
  const text = await response.text();
  return { status: response.status, ...(text === '' ? {} : { data: JSON.parse(text) as unknown }) };
};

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
    platform: 'android',
    plugins: new Set(['TevraPush', 'TevraSpeech', 'TevraSplash', 'TevraPrint']),
    isPluginAvailable: (name) => fake.plugins.has(name),
    bundles: createFakeBundleManager(),
    push: createFakeNativePush(),
    splash: createFakeNativeSplash(),
    print: createFakeNativePrint(),
    notifications: createFakeNativeNotifications(),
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
