/**
 * The device back button: a press goes first to the last open dialog, then to the screens
 * through the document event `tevra:back`; only a press that nobody took is left to the caller
 * (the root or the signed-in frame), which steps back, exits or moves to the background.
 */

export const backEvent = 'tevra:back';

/**
 * Offers one press of the back button. The last open dialog in document order gets a
 * cancelable `cancel` and closes unless its handler cancels it; the press is used either way.
 * Without an open dialog the document gets `tevra:back`. True when nobody took the press.
 */
export function dispatchBack(): boolean {
  const dialogs = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const last = dialogs[dialogs.length - 1];
  if (last) {
    if (last.dispatchEvent(new Event('cancel', { cancelable: true }))) last.close();
    return false;
  }
  return document.dispatchEvent(new Event(backEvent, { bubbles: true, cancelable: true }));
}

/** The Android shell's back button, application exit and move to the background, as its bridge lends them. */
export interface NativeBackButton {
  /** Calls the listener on every press; `canGoBack` tells whether the web view has history. */
  addListener(listener: (press: { canGoBack: boolean }) => void): Promise<{ remove(): Promise<void> }>;
  exitApp(): Promise<void>;
  /** Moves the application to the background, as the home button would. */
  minimizeApp(): Promise<void>;
}

let installedBackButton: NativeBackButton | null = null;

/** Puts the shell's back button in place and returns the function that puts the previous one back. */
export function installNativeBackButton(bridge: NativeBackButton | null): () => void {
  const previous = installedBackButton;
  installedBackButton = bridge;
  return () => {
    installedBackButton = previous;
  };
}

export function nativeBackButton(): NativeBackButton | null {
  return installedBackButton;
}

/**
 * Listens to the shell's back button until the returned function is called. A press that
 * arrives after that is ignored, and so is a failure to remove the listener.
 */
export function listenNativeBack(onPress: (canGoBack: boolean) => void): () => void {
  const bridge = nativeBackButton();
  if (!bridge) return () => undefined;
  let listening = true;
  const handle = bridge.addListener((press) => {
    if (listening) onPress(press.canGoBack);
  });
  return () => {
    listening = false;
    void handle.then((listener) => listener.remove()).catch(() => undefined);
  };
}

/** Moves the application to the background; a failure of the shell is ignored. */
export function minimizeOnBack(): void {
  void nativeBackButton()?.minimizeApp().catch(() => undefined);
}

/** What the root does with a press that no dialog or screen took: step back, else exit. */
export function leaveOnBack(canGoBack: boolean): void {
  if (canGoBack) window.history.back();
  else void nativeBackButton()?.exitApp().catch(() => undefined);
}
