/**
 * The native services of the Android shell as the web code sees them: HTTP, the cache
 * directory, the share sheet and application state changes. The shell installs its bridge at
 * start-up; in ordinary browsers and tests nothing is installed and `nativeShell()` is null, so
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

export interface NativeShell {
  readonly http: NativeHttp;
  readonly filesystem: NativeFilesystem;
  readonly share: NativeShare;
  readonly appState: NativeAppState;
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
