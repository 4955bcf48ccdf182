/**
 * Speech and application information of the Android shell with their browser null objects:
 * inside the shell the calls go to its bridge; in ordinary browsers and tests the null objects
 * stand in, which speak nothing and know no build.
 */
import { nativeShell, type NativeAppInfo, type NativeSpeech } from './shell';

export const nativeSpeechMessages = {
  unavailable: 'Озвучка устройства доступна только в приложении',
  noInfo: 'Сведения о приложении доступны только в приложении',
} as const;

/** Speech outside the shell: nothing to speak with. */
export const browserSpeech: NativeSpeech = {
  speak: () => Promise.reject(new Error(nativeSpeechMessages.unavailable)),
  stop: () => Promise.resolve(),
  engine: () => Promise.resolve({ engine: '' }),
};

/** Application information outside the shell: there is no shell build to report. */
export const browserAppInfo: NativeAppInfo = {
  getInfo: () => Promise.reject(new Error(nativeSpeechMessages.noInfo)),
};

/** The name under which the shell offers its speech plugin. */
export const nativeSpeechPlugin = 'TevraSpeech';

/** Whether the Android shell runs and its build offers the speech plugin; false in browsers. */
export function isNativeSpeechAvailable(): boolean {
  return nativeShell()?.isPluginAvailable(nativeSpeechPlugin) ?? false;
}

/** The shell's speech plugin inside the Android shell, else the browser null object. Asked at each call. */
export function nativeSpeech(): NativeSpeech {
  return nativeShell()?.speech ?? browserSpeech;
}

/** The shell's application information inside the Android shell, else the browser null object. */
export function nativeAppInfo(): NativeAppInfo {
  return nativeShell()?.appInfo ?? browserAppInfo;
}
