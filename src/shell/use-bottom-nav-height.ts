import { useCallback, useRef } from 'react';
import { observeBottomNavHeight } from './bottom-nav-height';

/**
 * A callback reference for the bottom navigation: each element it is given is observed, and the
 * previous one's observation stops when the element is replaced or removed.
 */
export function useBottomNavHeight(): (element: HTMLElement | null) => void {
  const stop = useRef<(() => void) | null>(null);
  return useCallback((element: HTMLElement | null) => {
    stop.current?.();
    stop.current = element ? observeBottomNavHeight(element) : null;
  }, []);
}
