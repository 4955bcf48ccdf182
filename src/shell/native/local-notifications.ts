/**
 * The Android shell's local notifications (the display permission, channels, planned
 * notifications) with their browser null object: outside the shell the permission is never
 * granted, nothing is pending and whatever is planned is dropped, so a caller that plans
 * reminders there plans none.
 */
import { nativeShell, type NativeNotifications } from './shell';

/** Local notifications outside the shell. */
export const browserNotifications: NativeNotifications = {
  checkPermissions: () => Promise.resolve({ display: 'denied' }),
  requestPermissions: () => Promise.resolve({ display: 'denied' }),
  createChannel: () => Promise.resolve(),
  // Never granted here, so nothing is ever planned: a plan is dropped.
  schedule: () => Promise.resolve(),
  getPending: () => Promise.resolve({ notifications: [] }),
  cancel: () => Promise.resolve(),
};

/** The shell's local notifications, else the browser null object. Asked at each call. */
export function nativeLocalNotifications(): NativeNotifications {
  return nativeShell()?.notifications ?? browserNotifications;
}
