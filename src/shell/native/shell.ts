/**
 * The native services of the Android shell as the web code sees them: HTTP, the cache
 * directory, the share sheet, application state changes, its speech plugin `TevraSpeech` and
 * the application information. The shell installs its bridge at start-up; in ordinary browsers and tests nothing is installed and `nativeShell()` is null, so
 * callers take their browser road.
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

export interface NativeShell {
  readonly http: NativeHttp;
  readonly filesystem: NativeFilesystem;
  readonly share: NativeShare;
  readonly appState: NativeAppState;
  readonly speech: NativeSpeech;
  readonly appInfo: NativeAppInfo;
  /** Whether this build of the shell offers a plugin of that name (an older build may lack one). */
  isPluginAvailable(name: string): boolean;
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
