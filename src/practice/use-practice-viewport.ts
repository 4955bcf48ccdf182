/**
 * Keeps one practice viewport installation running while a practice screen is open: a non-empty
 * key installs it, a new key replaces it, an empty key removes it. The frame keys it by the user,
 * the mode and the running session, so that each session starts from a fresh baseline.
 */
import { useEffect } from 'react';
import { installPracticeViewport } from './practice-viewport';
import './practice-viewport.css';

export function usePracticeViewport(key: string | null | undefined): void {
  useEffect(() => (key ? installPracticeViewport() : undefined), [key]);
}
