import { useEffect } from 'react';
import { apiRequest } from '../learner-data/server-client';
import { sessionTokenChangedEvent } from '../learner-data/session-events';
import { readSessionToken } from '../learner-data/session-token';
import { nativeShell } from './native/shell';
import { isNativePushSupported, notificationsPermitted } from './native/push';
import {
  createPushConnector,
  deactivateNativePush,
  ensurePushBinding,
  loadPushPlugin,
  publishPushState,
  pushMessages,
  pushRetryEvent,
  type PushConnector,
} from './push-binding';

/**
 * The signed-in frame's native push binding for one account: while reminders are on, the device
 * is connected whenever the page is visible, and again when the shell becomes active, the page
 * is shown or focused, the device comes online, the session changes or the settings ask for a
 * retry; reminders switched off, another account or the frame's end unregister the device.
 * `remindersEnabled` is undefined while the store is not loaded yet.
 */
export function useNativePushBinding(userId: string, remindersEnabled: boolean | undefined): void {
  useEffect(() => {
    if (!isNativePushSupported()) {
      publishPushState('unavailable');
      return undefined;
    }
    if (remindersEnabled === undefined) return undefined;
    if (!remindersEnabled) {
      deactivateNativePush().catch(() => publishPushState('failed', pushMessages.switchOffFailed));
      return undefined;
    }

    let disposed = false;
    let connector: PushConnector | null = null;
    let creating = false;
    let registration: Promise<{ remove(): Promise<void> }> | null = null;

    const create = async () => {
      const plugin = await loadPushPlugin();
      if (disposed) return;
      const made = createPushConnector(userId, {
        plugin,
        request: apiRequest,
        readSessionToken,
        ensurePushBinding,
        publishPushState,
        permission: notificationsPermitted,
      });
      connector = made;
      void made.start();
      registration = plugin.addRegistrationListener(({ token }) => {
        if (!disposed) void made.tokenChanged(token);
      });
    };
    const trigger = () => {
      if (disposed || document.visibilityState !== 'visible') return;
      if (connector) {
        void connector.start();
        return;
      }
      if (creating) return;
      creating = true;
      create()
        .catch(() => {
          if (!disposed && !connector) publishPushState('failed', pushMessages.loadFailed);
        })
        .finally(() => {
          creating = false;
        });
    };

    trigger();
    const removeAppState = nativeShell()?.appState.onStateChange((active) => {
      if (active) trigger();
    });
    const windowEvents = ['focus', 'online', sessionTokenChangedEvent, pushRetryEvent];
    document.addEventListener('visibilitychange', trigger);
    for (const name of windowEvents) window.addEventListener(name, trigger);
    return () => {
      disposed = true;
      connector?.stop();
      removeAppState?.();
      document.removeEventListener('visibilitychange', trigger);
      for (const name of windowEvents) window.removeEventListener(name, trigger);
      // A listener handle that arrives after the stop is removed as soon as it is there.
      void registration?.then((handle) => handle.remove()).catch(() => undefined);
      deactivateNativePush(userId).catch(() => undefined);
    };
  }, [userId, remindersEnabled]);
}
