/**
 * Whether the public site is taking over a prerendered page. While it is, device and address
 * values (the theme, the online flag, the landing's `start`) start at the values the page was
 * rendered with, and switch right after the first render; nothing here reads the window while
 * the page renders in the build.
 */
import { createContext, useContext } from 'react';

export const TakeOverContext = createContext(false);

/** Whether the page in which this component renders was taken over from its prerendered form. */
export function useTakingOver(): boolean {
  return useContext(TakeOverContext);
}

/** A query parameter of the current address; null without a window or without the parameter. */
export function addressParam(name: string): string | null {
  if (typeof window === 'undefined') return null;
  return new URLSearchParams(window.location.search).get(name);
}

/** The platform's online flag; online without a window (the build). */
export function platformOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
