import { inAndroidShell } from './platform';

/**
 * The signed-in application lives at "/app"; its view and the state of its screens are kept in
 * the query, so that a reload, a shared link or the browser's back and forward buttons bring
 * them back. This module reads and writes that query and announces every navigation.
 */

export const appViews = [
  'home',
  'courses',
  'practice',
  'library',
  'profile',
  'settings',
  'progress',
  'leaderboard',
  'hangul',
  'pricing',
  'diagnostics',
] as const;
export type AppView = (typeof appViews)[number];

/** Query keys carried over from an account page or a login to "/app", in this order. */
export const keptQueryKeys = [
  'view',
  'topic',
  'unit',
  'chapter',
  'culture',
  'lesson',
  'settings',
  'q',
  'sort',
  'group',
  'starred',
  'limit',
  'skill',
  'community',
  'metric',
  'importGuest',
] as const;

/** Sent after every navigation the router performs and every accepted history step. */
export const locationEvent = 'tevra:location';
/** Sent first on every browser history step; cancelling it refuses the step. */
export const historyEvent = 'tevra:history';

/** Query changes: none or the empty text removes a key, any other text sets it. */
export type QueryChanges = Record<string, string | null | undefined>;

/** The state of a history entry that the application pushed itself. */
export interface AppHistoryState {
  tevraApp: true;
  tevraScroll: number;
}

const hasWindow = (): boolean => typeof window !== 'undefined';

/**
 * The window's one `popstate` listener: offers the step as `tevra:history` and announces it
 * with `tevra:location` unless it was refused, in which case no later listener sees it.
 */
export function relayPopState(event: Event): void {
  const accepted = window.dispatchEvent(new Event(historyEvent, { cancelable: true }));
  if (accepted) window.dispatchEvent(new Event(locationEvent));
  else event.stopImmediatePropagation();
}

// Capture on the window runs before every listener added without it.
if (hasWindow()) window.addEventListener('popstate', relayPopState, { capture: true });

/** Whether screens keep their state in the address: at "/app" and always in the Android shell. */
export function isAppContext(): boolean {
  if (!hasWindow()) return false;
  const path = window.location.pathname.replace(/\/$/, '');
  return path === '/app' || inAndroidShell();
}

const currentSearch = (): string => (hasWindow() ? window.location.search : '');

/** The view named by the query's `view`; unknown or absent values give "home". */
export function parseAppView(search: string = currentSearch()): AppView {
  const value = new URLSearchParams(search).get('view');
  if (value === 'learning' || value === 'grammar') return 'courses';
  if (value === 'feedback') return 'settings';
  return appViews.find((view) => view === value) ?? 'home';
}

/** "/app" with those kept keys that the query has, in the kept order. */
export function keptAppHref(search: string): string {
  const params = new URLSearchParams(search);
  const kept = new URLSearchParams();
  for (const key of keptQueryKeys) {
    const value = params.get(key);
    if (value !== null) kept.set(key, value);
  }
  const query = kept.toString();
  return query === '' ? '/app' : `/app?${query}`;
}

/** The path with the kept query of the search text, unless the path has a query of its own. */
export function withKeptQuery(path: string, search: string = currentSearch()): string {
  if (path.includes('?')) return path;
  return path + keptAppHref(search).slice('/app'.length);
}

/** Calls the listener on every `tevra:location`; returns the function that stops it. */
export function subscribeLocation(listener: () => void): () => void {
  window.addEventListener(locationEvent, listener);
  return () => window.removeEventListener(locationEvent, listener);
}

function currentState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && !Array.isArray(state) ? { ...(state as Record<string, unknown>) } : {};
}

/** The scroll offset kept in the current history entry, or 0. */
export function readSavedScroll(): number {
  if (!hasWindow()) return 0;
  const offset = currentState().tevraScroll;
  return typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
}

/** Keeps the window's scroll offset in the current history entry, at the same address. */
export function saveScrollPosition(): void {
  window.history.replaceState({ ...currentState(), tevraScroll: window.scrollY }, '', window.location.href);
}

function changesQuery(params: URLSearchParams, changes: QueryChanges): boolean {
  return Object.entries(changes).some(([key, value]) => {
    if (value === null || value === undefined || value === '') return params.has(key);
    const present = params.getAll(key);
    return present.length !== 1 || present[0] !== value;
  });
}

/**
 * Changes the address's query: saves the scroll offset, then pushes (or with replace, replaces)
 * one entry and sends `tevra:location`; nothing when the query would stay as it is.
 */
export function updateQuery(changes: QueryChanges, replace = false): void {
  saveScrollPosition();
  const url = new URL(window.location.href);
  if (!changesQuery(url.searchParams, changes)) return;
  for (const [key, value] of Object.entries(changes)) {
    if (value === null || value === undefined || value === '') url.searchParams.delete(key);
    else url.searchParams.set(key, value);
  }
  const address = url.pathname + url.search + url.hash;
  if (replace) window.history.replaceState(window.history.state, '', address);
  else window.history.pushState({ tevraApp: true, tevraScroll: 0 } satisfies AppHistoryState, '', address);
  window.dispatchEvent(new Event(locationEvent));
}

/** The query of a view: `view` first ("courses" written "learning"), then the given keys. */
export function viewParams(view: AppView, params: QueryChanges = {}): QueryChanges {
  return { view: view === 'courses' ? 'learning' : view, ...params };
}

/** Opens a view in a new entry; every query key that the view does not name is dropped. */
export function goToView(view: AppView, params: QueryChanges = {}): void {
  const changes: QueryChanges = {};
  for (const key of new URLSearchParams(window.location.search).keys()) changes[key] = null;
  updateQuery({ ...changes, ...viewParams(view, params) });
}

/** The address of a view, so that view links also open in a new tab. */
export function viewHref(view: AppView, params: QueryChanges = {}): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(viewParams(view, params))) {
    if (value !== null && value !== undefined && value !== '') query.set(key, value);
  }
  return `/app?${query.toString()}`;
}
