import { useCallback, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { subscribeLocation, updateQuery, type QueryChanges } from './router';

// The router's hooks: the address as screen state.

const locationKey = (): string => window.location.pathname + window.location.search;

/** The current path and query, rendering the caller again on every `tevra:location`. */
export function useLocationKey(): string {
  return useSyncExternalStore(subscribeLocation, locationKey, () => '');
}

export type QueryStateSetter<T> = (next: T | ((current: T) => T), replace?: boolean) => void;

/**
 * A piece of screen state bound to the address (with inUrl) or kept in the component. In the
 * address every setting goes through `updateQuery`, replacing the entry unless replace is false.
 */
export function useQueryState<T>(
  parse: (params: URLSearchParams) => T,
  serialize: (value: T) => QueryChanges,
  inUrl: boolean,
): [T, QueryStateSetter<T>] {
  const key = useLocationKey();
  const [local, setLocal] = useState<T>(() => parse(new URLSearchParams()));
  const latest = useRef({ parse, serialize });
  useLayoutEffect(() => {
    latest.current = { parse, serialize };
  });
  const setValue = useCallback<QueryStateSetter<T>>(
    (next, replace = true) => {
      if (!inUrl) {
        setLocal(next);
        return;
      }
      const { parse: read, serialize: write } = latest.current;
      const current = read(new URLSearchParams(window.location.search));
      const value = typeof next === 'function' ? (next as (current: T) => T)(current) : next;
      updateQuery(write(value), replace);
    },
    [inUrl],
  );
  if (!inUrl) return [local, setValue];
  // The key ties this render to the address it parses.
  return [parse(new URLSearchParams(key === '' ? '' : window.location.search)), setValue];
}
