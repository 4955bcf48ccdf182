import { inAndroidShell } from './platform';

/** The account pages, in their order. */
export const authPaths = [
  '/login',
  '/register',
  '/forgot-password',
  '/reset-password',
  '/confirm-email',
  '/resend-verification',
] as const;
export type AuthPath = (typeof authPaths)[number];

export function isAuthPath(path: string): path is AuthPath {
  return authPaths.some((authPath) => authPath === path);
}

/** The path with one trailing slash removed, "/" when that leaves nothing. */
export function routePathOf(pathname: string): string {
  const trimmed = pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  return trimmed === '' ? '/' : trimmed;
}

/** The route path of the address; in the Android shell "/" counts as "/app". */
export function currentRoutePath(): string {
  const path = routePathOf(window.location.pathname);
  return path === '/' && inAndroidShell() ? '/app' : path;
}

/** The robots rule of a route path: the application and the account pages are not indexed. */
export function robotsFor(path: string): string {
  return path === '/app' || isAuthPath(path) ? 'noindex, follow' : 'index, follow';
}

/**
 * Whether the root element holds a prerendered public page of the current address, which the
 * entry takes over instead of drawing it afresh. Never in the Android shell.
 */
export function isPrerenderedPublicRoute(rootElement?: Element | null): boolean {
  if (typeof document === 'undefined' || inAndroidShell()) return false;
  const element = rootElement === undefined ? document.getElementById('root') : rootElement;
  const route = element?.getAttribute('data-public-route');
  return route !== null && route !== undefined && route === routePathOf(window.location.pathname);
}
