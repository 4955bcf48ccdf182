/**
 * The one start-up bridge to the Android shell: inside the shell (its native bridge answers
 * `isNativePlatform`), every interface of the native layer is implemented over Capacitor's core
 * and application plugins and the shell's own plugins, and installed before the application
 * mounts. The entry loads this module only inside the shell; browsers never fetch it.
 */
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NativePreferencesBridge } from './preferences';
import { installPreferencesBridge } from './preferences';
import { printPluginName } from './print';
import { pushPluginName } from './push';
import { splashPluginName } from './splash';
import {
  installNativeShell,
  type NativeBundle,
  type NativeBundleManager,
  type NativeHttpRequest,
  type NativeHttpResponse,
  type NativeShell,
  type NativeSpeakOptions,
  type NativeSpeakResult,
  type SplashThemePayload,
} from './shell';

/** The name the shell registers its live-update bundle manager under. */
export const bundleManagerPluginName = 'TevraLiveUpdate';
/** The name of the shell's speech plugin. */
export const speechPluginName = 'TevraSpeech';

interface ListenerHandle {
  remove(): Promise<void>;
}

/** The Capacitor application plugin, as far as the bridge uses it. */
export interface CapacitorAppPlugin {
  getInfo(): Promise<{ version: string; build: string }>;
  exitApp(): Promise<void>;
  /** Moves the application to the background (Android). */
  minimizeApp(): Promise<void>;
  addListener(eventName: 'appStateChange', listener: (state: { isActive: boolean }) => void): Promise<ListenerHandle>;
  addListener(eventName: 'backButton', listener: (press: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
}

/** What the bridge needs of Capacitor: the real modules give it at start-up, tests give stubs. */
export interface CapacitorApi {
  platform(): string;
  isPluginAvailable(name: string): boolean;
  /** The proxy of a plugin registered on the native side under that name. */
  plugin<T>(name: string): T;
  http: { request(options: NativeHttpRequest): Promise<{ status: number; data?: unknown }> };
  app: CapacitorAppPlugin;
}

// The calls of the plugins the bridge registers by name, as their native sides answer them.
interface PreferencesPlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}
interface FilesystemPlugin {
  writeFile(options: { path: string; data: string; directory: 'CACHE'; encoding: 'utf8' }): Promise<{ uri: string }>;
}
interface SharePlugin {
  share(options: { title: string; files: string[] }): Promise<unknown>;
}
/** The name Capacitor registers its local-notifications plugin under. */
export const localNotificationsPluginName = 'LocalNotifications';
interface SpeechPlugin {
  speak(options: NativeSpeakOptions): Promise<NativeSpeakResult | undefined>;
  stop(): Promise<void>;
  engine(): Promise<{ engine: string }>;
}
interface PushPlugin {
  getState(): Promise<{ available: boolean; deviceId: string }>;
  activate(options: { ownerKey: string }): Promise<{ token: string }>;
  deactivate(): Promise<void>;
  addListener(eventName: 'registration', listener: (event: { token: string }) => void): Promise<ListenerHandle>;
}
interface SplashPlugin {
  remember(options: SplashThemePayload): Promise<void>;
}
interface PrintPlugin {
  printHtml(options: { html: string; title: string }): Promise<unknown>;
}
interface BundleManagerPlugin {
  confirm(): Promise<{ bundle: NativeBundle }>;
  list(): Promise<{ bundles: NativeBundle[] }>;
  download(options: { url: string; version: string; checksum: string }): Promise<NativeBundle>;
  switchTo(options: { id: string }): Promise<void>;
}

/** The shell's back button and exit, handed to the shell's back-button dispatch. */
export interface CapacitorBackButton {
  addListener(listener: (press: { canGoBack: boolean }) => void): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
  minimizeApp(): Promise<void>;
}

export interface CapacitorBridge {
  shell: NativeShell;
  preferences: NativePreferencesBridge;
  backButton: CapacitorBackButton;
}

/** Capacitor's own modules. */
export function realCapacitorApi(): CapacitorApi {
  return {
    platform: () => Capacitor.getPlatform(),
    isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
    plugin: <T>(name: string) => (name === localNotificationsPluginName ? LocalNotifications : registerPlugin(name)) as T,
    http: {
      request: async (options) => {
        const answer = await CapacitorHttp.request(options);
        return { status: answer.status, data: answer.data as unknown };
      },
    },
    app: App as unknown as CapacitorAppPlugin,
  };
}

function bundleManager(plugin: BundleManagerPlugin): NativeBundleManager {
  return {
    confirm: () => plugin.confirm(),
    list: async () => (await plugin.list()).bundles,
    download: (options) => plugin.download(options),
    switchTo: (id) => plugin.switchTo({ id }),
  };
}

/** Every interface of the native layer over the given Capacitor. */
export function createCapacitorBridge(api: CapacitorApi): CapacitorBridge {
  const preferences = api.plugin<PreferencesPlugin>('Preferences');
  const filesystem = api.plugin<FilesystemPlugin>('Filesystem');
  const share = api.plugin<SharePlugin>('Share');
  const notifications = api.plugin<LocalNotificationsPlugin>(localNotificationsPluginName);
  const speech = api.plugin<SpeechPlugin>(speechPluginName);
  const push = api.plugin<PushPlugin>(pushPluginName);
  const splash = api.plugin<SplashPlugin>(splashPluginName);
  const print = api.plugin<PrintPlugin>(printPluginName);
  const bundles = api.isPluginAvailable(bundleManagerPluginName)
    ? bundleManager(api.plugin<BundleManagerPlugin>(bundleManagerPluginName))
    : null;
  const shell: NativeShell = {
    http: {
      request: async (options): Promise<NativeHttpResponse> => {
        const answer = await api.http.request(options);
        return answer.data === undefined || answer.data === null || answer.data === ''
          ? { status: answer.status }
          : { status: answer.status, data: answer.data };
      },
    },
    filesystem: {
      writeCacheFile: (name, text) =>
        filesystem.writeFile({ path: name, data: text, directory: 'CACHE', encoding: 'utf8' }).then(({ uri }) => ({ uri })),
    },
    share: {
      shareFile: async ({ title, uri }) => {
        await share.share({ title, files: [uri] });
      },
    },
    appState: {
      onStateChange(listener) {
        let listening = true;
        const handle = api.app.addListener('appStateChange', (state) => {
          if (listening) listener(state.isActive);
        });
        return () => {
          listening = false;
          void handle.then((listenerHandle) => listenerHandle.remove()).catch(() => undefined);
        };
      },
    },
    speech: {
      speak: (options) => speech.speak(options),
      stop: () => speech.stop(),
      engine: () => speech.engine(),
    },
    appInfo: {
      getInfo: async () => {
        const info = await api.app.getInfo();
        return { version: info.version, build: info.build };
      },
    },
    platform: api.platform(),
    isPluginAvailable: (name) => api.isPluginAvailable(name),
    bundles,
    push: {
      getState: () => push.getState(),
      activate: (options) => push.activate(options),
      deactivate: () => push.deactivate(),
      addRegistrationListener: (listener) => push.addListener('registration', listener),
    },
    splash: {
      remember: async ({ palette, dark, background }) => {
        await splash.remember({ palette, dark, background });
      },
    },
    print: {
      printHtml: async (options) => {
        await print.printHtml(options);
      },
    },
    notifications: {
      checkPermissions: async () => ({ display: (await notifications.checkPermissions()).display }),
      requestPermissions: async () => ({ display: (await notifications.requestPermissions()).display }),
      createChannel: (channel) => notifications.createChannel(channel),
      schedule: async ({ notifications: list }) => {
        await notifications.schedule({ notifications: list });
      },
      getPending: async () => ({ notifications: (await notifications.getPending()).notifications.map(({ id }) => ({ id })) }),
      cancel: ({ notifications: list }) => notifications.cancel({ notifications: list }),
    },
  };
  return {
    shell,
    preferences: {
      isNativePlatform: () => true,
      preferences: {
        get: async (key) => (await preferences.get({ key })).value ?? null,
        set: (key, value) => preferences.set({ key, value }),
      },
    },
    backButton: {
      addListener: (listener) => api.app.addListener('backButton', listener),
      exitApp: () => api.app.exitApp(),
      minimizeApp: () => api.app.minimizeApp(),
    },
  };
}

/**
 * Builds the bridge over Capacitor and installs the shell and its preferences; the back button
 * is returned for the shell's back-button dispatch, which installs it itself.
 */
export function installCapacitorBridge(api: CapacitorApi = realCapacitorApi()): CapacitorBackButton {
  const bridge = createCapacitorBridge(api);
  installNativeShell(bridge.shell);
  installPreferencesBridge(bridge.preferences);
  return bridge.backButton;
}
