import { useSyncExternalStore } from 'react';
import { currentUpdateState, subscribeUpdateState, type UpdateState } from './update-state';

/** The page's update state, rendering the caller again on every change. */
export function useUpdateState(): UpdateState {
  return useSyncExternalStore(subscribeUpdateState, currentUpdateState, currentUpdateState);
}
