/**
 * The Android shell's splash plugin `TevraSplash`, which remembers the learner's theme so that
 * the next start opens its native splash screen in the learner's colours, with its browser null
 * object: outside the shell there is no native splash and nothing to remember.
 */
import { nativeShell, type NativeSplash } from './shell';

/** The name the shell registers its splash plugin under. */
export const splashPluginName = 'TevraSplash';

/** The splash outside the shell: remembering succeeds and keeps nothing. */
export const browserSplash: NativeSplash = {
  remember: () => Promise.resolve(),
};

/** Whether the splash can be told the theme: the shell on Android carries `TevraSplash`. */
export function isNativeSplashAvailable(): boolean {
  const shell = nativeShell();
  return shell !== null && shell.platform === 'android' && shell.isPluginAvailable(splashPluginName);
}

/** The shell's splash plugin, else the browser null object. Asked at each call. */
export function nativeSplash(): NativeSplash {
  return nativeShell()?.splash ?? browserSplash;
}
