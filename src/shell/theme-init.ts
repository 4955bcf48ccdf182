/**
 * The script that the index page runs while it is parsed, before the entry module and before the
 * first paint: it applies the device's theme and accent, and marks the document as booting where
 * the boot splash must show. The build bundles this file with `theme.ts` into one inline script,
 * so both share one palette table and one set of colour rules. Nothing may import this file:
 * loading it runs the script.
 */
import { applyThemePalette, readStoredAccent, readStoredTheme } from './theme';

/** The class that shows the static boot splash of the index page. */
const bootingClass = 'tevra-booting';
/**
 * The class that hides a prerendered page served at another address (the home page's copy is
 * the page of every address without its own: the application, the account pages, unknown
 * paths), until the entry draws the address's own page.
 */
const otherPageClass = 'tevra-other-page';

interface BridgeWindow {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/** Whether the Android shell's native bridge is in the page (it is injected before any script). */
function nativeBridgePresent(): boolean {
  try {
    return (window as unknown as BridgeWindow).Capacitor?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

function routePathOf(pathname: string): string {
  const trimmed = pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  return trimmed === '' ? '/' : trimmed;
}

function runThemeScript(): void {
  const theme = readStoredTheme();
  const accent = readStoredAccent();
  applyThemePalette({ theme, accentLight: accent.light, accentDark: accent.dark });
  const path = routePathOf(window.location.pathname);
  if (nativeBridgePresent() || path === '/app') {
    document.documentElement.classList.add(bootingClass);
  }
  const rendered = document.documentElement.getAttribute('data-public-route');
  if (rendered !== null && rendered !== path) document.documentElement.classList.add(otherPageClass);
}

runThemeScript();
