/**
 * The Android shell's print plugin `TevraPrint` with its browser null object: inside a shell that
 * carries the plugin, a whole HTML document is handed to the device's printing; in ordinary
 * browsers and tests there is nothing to print with, and callers print the page themselves.
 */
import { nativeShell, type NativePrint } from './shell';

/** The name the shell registers its print plugin under. */
export const printPluginName = 'TevraPrint';

export const nativePrintMessages = {
  unavailable: 'Печать через устройство доступна только в приложении',
} as const;

/** Printing outside the shell: nothing to hand the document to. */
export const browserPrint: NativePrint = {
  printHtml: () => Promise.reject(new Error(nativePrintMessages.unavailable)),
};

/** Whether the shell runs on Android and its build carries the print plugin; false in browsers. */
export function isNativePrintAvailable(): boolean {
  const shell = nativeShell();
  return shell !== null && shell.platform === 'android' && shell.isPluginAvailable(printPluginName);
}

/** The shell's print plugin, else the browser null object. Asked at each call. */
export function nativePrint(): NativePrint {
  return nativeShell()?.print ?? browserPrint;
}
