/**
 * The native services of the Android shell as the web code sees them: HTTP, the cache
 * directory, the share sheet, application state changes, its speech plugin `TevraSpeech`, the
 * application information, the live-update bundle manager, its push plugin `TevraPush`, its
 * splash plugin `TevraSplash`, its print plugin `TevraPrint`, the notification permission and
 * which plugins the shell carries. The shell installs its bridge at start-up
 * (`capacitor-bridge.ts`); in ordinary browsers and tests nothing is installed and
 * `nativeShell()` is null, so callers take their browser road.
 */

export interface NativeHttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The body value itself; the client sends it as JSON. */
  data?: unknown;
  connectTimeout: number;
  readTimeout: number;
  responseType: 'json';
}

export interface NativeHttpResponse {
  status: number;
  /** The parsed answer; absent for an answer without content. */
  data?: unknown;
}

export interface NativeHttp {
  request(options: NativeHttpRequest): Promise<NativeHttpResponse>;
}

export interface NativeFilesystem {
  /** Writes a UTF-8 file of that name into the application's cache directory and gives its URI. */
  writeCacheFile(name: string, text: string): Promise<{ uri: string }>;
}

export interface NativeShare {
  /** Opens the system share sheet with one file. */
  shareFile(options: { title: string; uri: string }): Promise<void>;
}

export interface NativeAppState {
  /** Calls the listener with `true` when the application becomes active, `false` when inactive. */
  onStateChange(listener: (active: boolean) => void): () => void;
}

export interface NativeSpeakOptions {
  /** Plain text or speech markup. */
  text: string;
  /** "ko-KR" or "ru-RU". */
  language: string;
  rate: number;
  /** The call returns only when the speech has ended. */
  waitUntilDone: boolean;
  /** One of the engine's two dialogue voices; sent only when a speaker is asked for. */
  speaker?: number;
}

export interface NativeSpeakResult {
  /** True when the speech ran to its end; absent when the engine cannot tell. */
  completed?: boolean;
}

/** `TevraSpeech`: speaks with the device's own engine. */
export interface NativeSpeech {
  speak(options: NativeSpeakOptions): Promise<NativeSpeakResult | undefined>;
  stop(): Promise<void>;
  /** The name of the device's speech engine. */
  engine(): Promise<{ engine: string }>;
}

export interface NativeAppInfoResult {
  /** The shell's version name. */
  version: string;
  /** The shell's build number as the shell reports it (a text of digits). */
  build: string;
}

export interface NativeAppInfo {
  getInfo(): Promise<NativeAppInfoResult>;
}

/** A web bundle as the live-update bundle manager reports it. */
export interface NativeBundle {
  /** "builtin" for the bundle inside the shell. */
  id: string;
  version: string;
  checksum: string;
  /** Among others "pending" (downloaded, not started yet), "success" and "error". */
  status: string;
}

/** The shell's live-update bundle manager. */
export interface NativeBundleManager {
  /** Tells the manager that the running bundle works, so that it keeps it; reports that bundle. */
  confirm(): Promise<{ bundle: NativeBundle }>;
  list(): Promise<NativeBundle[]>;
  /** Downloads a bundle; the manager verifies the archive against the checksum. */
  download(options: { url: string; version: string; checksum: string }): Promise<NativeBundle>;
  /** Switches to a downloaded bundle, which restarts the web view on it. */
  switchTo(id: string): Promise<void>;
}

/** What `TevraPush` reports about the device. */
export interface NativePushState {
  /** Whether Firebase is present in the installed package. */
  available: boolean;
  deviceId: string;
}

/** `TevraPush`: the device's push token for an owner key, and its rotations. */
export interface NativePush {
  getState(): Promise<NativePushState>;
  activate(options: { ownerKey: string }): Promise<{ token: string }>;
  deactivate(): Promise<void>;
  /** Calls the listener whenever the push token changes, until the handle is removed. */
  addRegistrationListener(listener: (event: { token: string }) => void): Promise<{ remove(): Promise<void> }>;
}

/** What `TevraSplash` remembers for the next start's native splash screen. */
export interface SplashThemePayload {
  /** The id of the accent palette the learner's colours are, or null for an own shade. */
  palette: string | null;
  dark: boolean;
  /** The page background of the theme, "#rrggbb". */
  background: string;
}

/** `TevraSplash`: keeps the theme for the native splash of the next start. */
export interface NativeSplash {
  remember(payload: SplashThemePayload): Promise<void>;
}

/** One local notification: shown at once without `schedule`, else at `schedule.at`. */
export interface NativeLocalNotification {
  /** A whole number; a new notification of an id replaces the pending one. */
  id: number;
  title: string;
  body: string;
  /** The Android channel it shows in. */
  channelId?: string;
  /** Data carried with the notification and handed back on a tap. */
  extra?: Record<string, unknown>;
  schedule?: { at: Date; allowWhileIdle?: boolean };
  /** Removed from the tray when tapped. */
  autoCancel?: boolean;
}

/** An Android notification channel; importance 1 (least) to 5 (most). */
export interface NativeNotificationChannel {
  id: string;
  name: string;
  description?: string;
  importance: 1 | 2 | 3 | 4 | 5;
}

/**
 * The shell's local notifications: the display permission (only "granted" lets notifications
 * show; "prompt" and the like mean it has not been asked yet), Android channels, and the
 * notifications planned on the device.
 */
export interface NativeNotifications {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
  createChannel(channel: NativeNotificationChannel): Promise<void>;
  schedule(options: { notifications: NativeLocalNotification[] }): Promise<void>;
  getPending(): Promise<{ notifications: { id: number }[] }>;
  cancel(options: { notifications: { id: number }[] }): Promise<void>;
}

/** `TevraPrint`: hands a whole HTML document to the device's printing. */
export interface NativePrint {
  /** Completes when the printing hand-off is done; fails with a message for the learner. */
  printHtml(options: { html: string; title: string }): Promise<void>;
}

export interface NativeShell {
  readonly http: NativeHttp;
  readonly filesystem: NativeFilesystem;
  readonly share: NativeShare;
  readonly appState: NativeAppState;
  readonly speech: NativeSpeech;
  readonly appInfo: NativeAppInfo;
  /** The platform the shell runs on ("android"). */
  readonly platform: string;
  /** Whether the installed shell carries the plugin of that name. */
  isPluginAvailable(name: string): boolean;
  /** The live-update bundle manager; null in a shell of an older generation, which has none. */
  readonly bundles: NativeBundleManager | null;
  readonly push: NativePush;
  readonly splash: NativeSplash;
  readonly print: NativePrint;
  readonly notifications: NativeNotifications;
}

let installed: NativeShell | null = null;

/** Puts the shell's bridge in place and returns the function that puts the previous one back. */
export function installNativeShell(shell: NativeShell | null): () => void {
  const previous = installed;
  installed = shell;
  return () => {
    installed = previous;
  };
}

/** The shell's services when running inside the Android shell, else null. Asked at each call. */
export function nativeShell(): NativeShell | null {
  return installed;
}
