/**
 * Tells the Android shell's native splash the learner's theme, so that the next start opens in
 * the learner's colours: the palette (or none for an own shade), the dark flag and the page
 * background. Each distinct payload is sent once; a failed call is forgotten, so that the next
 * call sends again. Elsewhere, and on any fault, it does nothing and never throws.
 */
import { isNativeSplashAvailable, nativeSplash } from '../shell/native/splash';
import type { SplashThemePayload } from '../shell/native/shell';
import { accentPalettes, normalizeAccentPair, resolveAccentColor, tintBackground, type ThemeSettings } from '../shell/theme';

/** The JSON text of the payload last handed to the splash plugin; empty when none or after a failure. */
let lastSplashPayload = '';

/** The payload the splash keeps for these settings. */
export function splashPayloadOf(settings: ThemeSettings): SplashThemePayload {
  const pair = normalizeAccentPair(settings);
  const light = pair.accentLight.toLowerCase();
  const dark = pair.accentDark.toLowerCase();
  const palette = accentPalettes.find((entry) => entry.light === light && entry.dark === dark);
  const isDark = settings.theme === 'dark';
  return { palette: palette?.id ?? null, dark: isDark, background: tintBackground(resolveAccentColor(settings), isDark) };
}

/** Sends the settings' splash payload to the shell when it differs from the last one sent. */
export function syncNativeSplashTheme(settings: ThemeSettings): void {
  try {
    if (!isNativeSplashAvailable()) return;
    const payload = splashPayloadOf(settings);
    const text = JSON.stringify(payload);
    if (text === lastSplashPayload) return;
    lastSplashPayload = text;
    const forget = () => {
      if (lastSplashPayload === text) lastSplashPayload = '';
    };
    nativeSplash().remember(payload).catch(forget);
  } catch {
    lastSplashPayload = '';
  }
}

