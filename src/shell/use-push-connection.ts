import { useSyncExternalStore } from 'react';
import { currentPushDetail, currentPushState, subscribePushState, type PushConnectionState } from './push-binding';

/** The native push connection state, drawn again on every change ("unavailable" at first). */
export function usePushConnectionState(): PushConnectionState {
  return useSyncExternalStore(subscribePushState, currentPushState, currentPushState);
}

/** The detail text of the native push connection, drawn again on every change. */
export function usePushConnectionDetail(): string {
  return useSyncExternalStore(subscribePushState, currentPushDetail, currentPushDetail);
}
