/**
 * The Android shell's push plugin `TevraPush` and the notification permission, with their
 * browser null objects. Native push needs the shell on Android with the plugin installed; the
 * null objects report no Firebase and no permission, and never give a token.
 */
import { nativeLocalNotifications } from './local-notifications';
import { nativeShell, type NativePush } from './shell';

/** The name the shell registers its push plugin under. */
export const pushPluginName = 'TevraPush';

export const nativePushMessages = {
  unavailable: 'Push-уведомления устройства доступны только в приложении',
} as const;

/** Push outside the shell: no Firebase, no token, nothing to deactivate. */
export const browserPush: NativePush = {
  getState: () => Promise.resolve({ available: false, deviceId: '' }),
  activate: () => Promise.reject(new Error(nativePushMessages.unavailable)),
  deactivate: () => Promise.resolve(),
  addRegistrationListener: () => Promise.resolve({ remove: () => Promise.resolve() }),
};


/** Whether native push can run: the shell on Android carries `TevraPush`. */
export function isNativePushSupported(): boolean {
  const shell = nativeShell();
  return shell !== null && shell.platform === 'android' && shell.isPluginAvailable(pushPluginName);
}

/** The shell's push plugin, else the browser null object. Asked at each call. */
export function nativePush(): NativePush {
  return nativeShell()?.push ?? browserPush;
}

/** Whether the learner lets the application show notifications; false outside the shell. */
export async function notificationsPermitted(): Promise<boolean> {
  return (await nativeLocalNotifications().checkPermissions()).display === 'granted';
}
