import { nativeShell } from './native/shell';

/** Whether the application runs inside the Android shell (its bridge is installed). */
export function inAndroidShell(): boolean {
  return nativeShell() !== null;
}
