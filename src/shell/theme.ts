/**
 * Light and dark themes and the accent palettes: from a theme and an accent pair one function
 * computes every colour of the interface as custom properties on the document element, with text
 * colours that keep WCAG contrast on the computed surfaces.
 *
 * This module is also bundled on its own into the small script that the index page runs before
 * the first paint (see `theme-init.ts`), so it imports nothing and touches the page only when a
 * function is called.
 */

export type Theme = 'light' | 'dark';

/** The three fields of the learner's settings that decide the colours. */
export interface ThemeSettings {
  theme: Theme;
  accentLight: string;
  accentDark: string;
}

export interface AccentPalette {
  id: string;
  name: string;
  light: string;
  dark: string;
}

/** The named accents, the first being the default one. */
export const accentPalettes = [
  { id: 'sage', name: 'Шалфей', light: '#285e4c', dark: '#9bd6ba' },
  { id: 'lavender', name: 'Лаванда', light: '#7052a4', dark: '#bda5f1' },
  { id: 'ocean', name: 'Океан', light: '#276789', dark: '#87c5eb' },
  { id: 'rose', name: 'Роза', light: '#995467', dark: '#efa7be' },
  { id: 'amber', name: 'Янтарь', light: '#936016', dark: '#e8bf72' },
  { id: 'forest', name: 'Лес', light: '#4f6b30', dark: '#b0ce8e' },
  { id: 'graphite', name: 'Графит', light: '#4a596b', dark: '#b2c1d4' },
  { id: 'teal', name: 'Бирюза', light: '#207570', dark: '#8ed7d0' },
] as const satisfies readonly AccentPalette[];

export const defaultAccentPalette: AccentPalette = accentPalettes[0];

export const themeStorageKey = 'tevra.theme';
export const accentStorageKey = 'tevra.accent';

const hexColorPattern = /^#[0-9a-fA-F]{6}$/;

/** Whether the value is "#" and six hexadecimal digits (either case). */
export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && hexColorPattern.test(value);
}

function channels(color: string): [number, number, number] {
  return [
    Number.parseInt(color.slice(1, 3), 16),
    Number.parseInt(color.slice(3, 5), 16),
    Number.parseInt(color.slice(5, 7), 16),
  ];
}

function hexChannel(value: number): string {
  const rounded = Math.min(255, Math.max(0, Math.floor(value + 0.5)));
  return rounded.toString(16).padStart(2, '0');
}

/** Per channel a × (1 − weight) + b × weight, rounded half up, in lowercase hex. */
export function mixColors(a: string, b: string, weight: number): string {
  const from = channels(a);
  const to = channels(b);
  return `#${from.map((channel, index) => hexChannel(channel * (1 - weight) + (to[index] ?? 0) * weight)).join('')}`;
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** WCAG 2.x relative luminance. */
export function relativeLuminance(color: string): number {
  const [r, g, b] = channels(color);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: string, b: string): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** Black when it contrasts strictly more with the colour than white does, else white. */
export function pickReadableInk(color: string): string {
  return contrastRatio(color, '#000000') > contrastRatio(color, '#ffffff') ? '#000000' : '#ffffff';
}

/** The accent moved towards the theme's text colour until it reads on every surface. */
export function pickAccentText(accent: string, surfaces: readonly string[], dark: boolean): string {
  const target = dark ? '#ffffff' : '#14251e';
  for (let step = 0; step <= 20; step += 1) {
    const candidate = mixColors(accent, target, step / 20);
    if (surfaces.every((surface) => contrastRatio(candidate, surface) >= 4.5)) return candidate;
  }
  return target;
}

/** A free accent lightened (dark theme) or darkened (light theme) until it works as an accent. */
export function fitCustomAccent(color: string, dark: boolean): string {
  const target = dark ? '#ffffff' : '#000000';
  for (let step = 0; step <= 100; step += 1) {
    const candidate = mixColors(color, target, step / 100);
    const luminance = relativeLuminance(candidate);
    if (dark ? luminance >= 0.4 : luminance <= 0.18) return candidate;
  }
  return target;
}

function isPalettePair(light: string, dark: string): boolean {
  return accentPalettes.some((palette) => palette.light === light && palette.dark === dark);
}

/**
 * A pair that is neither one custom colour nor a palette's pair is decided by the current
 * theme's colour: that colour's palette when it has one, else that colour alone.
 */
export function normalizeAccentPair<T extends ThemeSettings>(settings: T): T {
  const light = settings.accentLight.toLowerCase();
  const dark = settings.accentDark.toLowerCase();
  if (light === dark || isPalettePair(light, dark)) return settings;
  const isDark = settings.theme === 'dark';
  const current = isDark ? dark : light;
  const palette = accentPalettes.find((candidate) => (isDark ? candidate.dark : candidate.light) === current);
  if (palette) return { ...settings, accentLight: palette.light, accentDark: palette.dark };
  return { ...settings, accentLight: current, accentDark: current };
}

/** The accent of the current theme. */
export function resolveAccentColor(settings: ThemeSettings): string {
  const pair = normalizeAccentPair(settings);
  const dark = settings.theme === 'dark';
  const light = pair.accentLight.toLowerCase();
  const darkColor = pair.accentDark.toLowerCase();
  if (light === darkColor) return fitCustomAccent(light, dark);
  return dark ? darkColor : light;
}

/** The page background: the accent faintly mixed into the theme's base. */
export function tintBackground(accent: string, dark: boolean): string {
  return dark ? mixColors(accent, '#15191c', 0.91) : mixColors(accent, '#fbfcf8', 0.975);
}

/** The custom properties in the order in which they are set. */
export const themePropertyNames = [
  '--green',
  '--accent-ink',
  '--accent-text',
  '--text',
  '--muted',
  '--bg',
  '--surface',
  '--surface2',
  '--border',
  '--green-soft',
  '--hero-bg',
  '--good',
  '--good-bg',
  '--bad',
  '--bad-bg',
  '--warning',
  '--peach',
  '--peach-ink',
  '--lilac',
  '--lilac-ink',
  '--blue',
  '--blue-ink',
  '--shadow',
] as const;

export type ThemePropertyName = (typeof themePropertyNames)[number];
export type ThemePalette = Record<ThemePropertyName, string>;

// [dark, light] bases and weights of the surfaces mixed from the accent.
const surfaceMixes = {
  '--surface': ['#222629', 0.9, '#ffffff', 0.99],
  '--surface2': ['#282e31', 0.86, '#f5f6ef', 0.95],
  '--green-soft': ['#26322f', 0.82, '#ffffff', 0.87],
  '--hero-bg': ['#24352e', 0.82, '#ffffff', 0.88],
  '--border': ['#424649', 0.8, '#e7e9e1', 0.92],
} as const;

// [dark, light] colours that do not depend on the accent.
const fixedColors = {
  '--text': ['#edf3ee', '#23372e'],
  '--muted': ['#c3d0c7', '#56665d'],
  '--good': ['#a2e5bd', '#23734b'],
  '--good-bg': ['#233e32', '#e7f4ec'],
  '--bad': ['#ffa9a2', '#aa363b'],
  '--bad-bg': ['#442a2b', '#ffeded'],
  '--warning': ['#f2cd81', '#865911'],
  '--peach': ['#4b322a', '#ffeadb'],
  '--peach-ink': ['#ffc095', '#9c4d1f'],
  '--lilac': ['#3a2e4d', '#eee5ff'],
  '--lilac-ink': ['#cdb0ff', '#6845a5'],
  '--blue': ['#243e4d', '#dff1fc'],
  '--blue-ink': ['#a0d9ff', '#17698b'],
  '--shadow': ['0 12px 30px #00000024', '0 10px 30px #20382d09'],
} as const;

function validSettings(settings: ThemeSettings): ThemeSettings {
  // Colours that cannot be read fall back to the default accent rather than to broken CSS.
  if (isHexColor(settings.accentLight) && isHexColor(settings.accentDark)) return settings;
  return { theme: settings.theme, accentLight: defaultAccentPalette.light, accentDark: defaultAccentPalette.dark };
}

/** Every custom property of the theme and accent. */
export function themePalette(settings: ThemeSettings): ThemePalette {
  const checked = validSettings(settings);
  const dark = checked.theme === 'dark';
  const accent = resolveAccentColor(checked);
  const mix = (name: keyof typeof surfaceMixes): string => {
    const [darkBase, darkWeight, lightBase, lightWeight] = surfaceMixes[name];
    return dark ? mixColors(accent, darkBase, darkWeight) : mixColors(accent, lightBase, lightWeight);
  };
  const fixed = (name: keyof typeof fixedColors): string => fixedColors[name][dark ? 0 : 1];
  const surface = mix('--surface');
  const surface2 = mix('--surface2');
  const greenSoft = mix('--green-soft');
  const heroBg = mix('--hero-bg');
  return {
    '--green': accent,
    '--accent-ink': pickReadableInk(accent),
    '--accent-text': pickAccentText(accent, [surface, surface2, greenSoft, heroBg], dark),
    '--text': fixed('--text'),
    '--muted': fixed('--muted'),
    '--bg': tintBackground(accent, dark),
    '--surface': surface,
    '--surface2': surface2,
    '--border': mix('--border'),
    '--green-soft': greenSoft,
    '--hero-bg': heroBg,
    '--good': fixed('--good'),
    '--good-bg': fixed('--good-bg'),
    '--bad': fixed('--bad'),
    '--bad-bg': fixed('--bad-bg'),
    '--warning': fixed('--warning'),
    '--peach': fixed('--peach'),
    '--peach-ink': fixed('--peach-ink'),
    '--lilac': fixed('--lilac'),
    '--lilac-ink': fixed('--lilac-ink'),
    '--blue': fixed('--blue'),
    '--blue-ink': fixed('--blue-ink'),
    '--shadow': fixed('--shadow'),
  };
}

/** Puts the theme's colours on the document element and the browser's theme colour. */
export function applyThemePalette(settings: ThemeSettings): void {
  if (typeof document === 'undefined') return;
  const palette = themePalette(settings);
  const root = document.documentElement;
  root.setAttribute('data-theme', settings.theme);
  root.style.colorScheme = settings.theme;
  root.style.backgroundColor = palette['--bg'];
  root.style.color = palette['--text'];
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', palette['--bg']);
  for (const name of themePropertyNames) root.style.setProperty(name, palette[name]);
}

function prefersDark(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    return false;
  }
}

/** The device's theme: the stored one, else the system's preference. */
export function readStoredTheme(): Theme {
  if (typeof window === 'undefined') return 'light';
  let stored: string | null;
  try {
    stored = window.localStorage.getItem(themeStorageKey);
  } catch {
    stored = null;
  }
  if (stored === 'light' || stored === 'dark') return stored;
  return prefersDark() ? 'dark' : 'light';
}

/** Applies the theme with the default accent and keeps it as the device's theme. */
export function storeTheme(theme: Theme): void {
  applyThemePalette({ theme, accentLight: defaultAccentPalette.light, accentDark: defaultAccentPalette.dark });
  try {
    window.localStorage.setItem(themeStorageKey, theme);
  } catch {
    // A device that keeps nothing still shows the theme for this visit.
  }
}

/**
 * The accent pair kept by the signed-in application, or the default palette when there is none
 * or it is not {light, dark} with two "#rrggbb" colours. A hand check rather than a schema: this
 * runs in the pre-paint script, which must stay a few kilobytes.
 */
export function readStoredAccent(): { light: string; dark: string } {
  const fallback = { light: defaultAccentPalette.light, dark: defaultAccentPalette.dark };
  try {
    const text = window.localStorage.getItem(accentStorageKey);
    if (text === null) return fallback;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return fallback;
    const { light, dark } = value as { light?: unknown; dark?: unknown };
    return isHexColor(light) && isHexColor(dark) ? { light, dark } : fallback;
  } catch {
    return fallback;
  }
}
