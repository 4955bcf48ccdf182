// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import {
  accentPalettes,
  fitCustomAccent,
  mixColors,
  normalizeAccentPair,
  pickReadableInk,
  resolveAccentColor,
  themePalette,
  themePropertyNames,
  type Theme,
  type ThemePalette,
} from './theme';
import { buildThemeScript } from '../../vite.config';

const sage = { light: '#285e4c', dark: '#9bd6ba' };

/**
 * Partial expectations for the sage accent, matched with toMatchObject. Each mixed value follows
 * from theme.ts: '--green-soft' in the dark set has red 155 × 0.18 + 38 × 0.82 = 59.06, hence 3b.
 * '--accent-text' equals the accent in both sets because step 0 of pickAccentText already reaches
 * 4.5 on the four surfaces.
 */
const defaultLight = {
  '--bg': '#f6f8f4',
  '--surface': '#fdfdfd',
  '--surface2': '#ebeee7',
  '--border': '#d8ded5',
  '--green-soft': '#e3eae8',
  '--hero-bg': '#e5ecea',
  '--accent-ink': '#ffffff',
  '--accent-text': '#285e4c',
};

const defaultDark = {
  '--bg': '#212a2a',
  '--surface': '#2e3837',
  '--surface2': '#384644',
  '--border': '#546360',
  '--green-soft': '#3b5048',
  '--hero-bg': '#395247',
  '--accent-ink': '#000000',
  '--accent-text': '#9bd6ba',
};

interface ScriptRun {
  properties: Record<string, string>;
  theme: string | null;
  booting: boolean;
  themeColor: string | null;
  background: string;
}

let script = '';
// The bundle is built once and evaluated again by each runScript call; the limit of 60 seconds
// leaves room for the build.
beforeAll(async () => {
  script = await buildThemeScript();
}, 60_000);

/** Runs the inline theme script as the index page does, on a page reset to the given device state. */
function runScript(options: { path?: string; storage?: Record<string, string>; systemDark?: boolean; bridge?: boolean }): ScriptRun {
  // The script only adds classes and sets properties, so whatever an earlier run left on the root
  // would otherwise be read as the result of this one.
  document.documentElement.removeAttribute('style');
  document.documentElement.removeAttribute('data-theme');
  document.documentElement.className = '';
  // applyThemePalette updates an existing meta tag and creates none. The starting colour differs
  // from both expected backgrounds, so a match proves that the script wrote it.
  document.head.innerHTML = '<meta name="theme-color" content="#f7f8f2">';
  window.history.replaceState(null, '', options.path ?? '/');
  localStorage.clear();
  for (const [key, value] of Object.entries(options.storage ?? {})) localStorage.setItem(key, value);
  // These must be in place before the eval, because the script reads them while it loads.
  // Capacitor is set to undefined explicitly, so that a bridge from an earlier run does not
  // remain.
  Object.assign(window, {
    matchMedia: (query: string) => ({ matches: query.includes('dark') && options.systemDark === true }),
    Capacitor: options.bridge ? { isNativePlatform: () => true } : undefined,
  });
  // An indirect eval runs the text as a classic script of the page.
  (0, eval)(script);
  const root = document.documentElement;
  const properties: Record<string, string> = {};
  // A property that the script did not set reads as an empty string, which fails the comparison
  // with the module's palette.
  for (const name of themePropertyNames) properties[name] = root.style.getPropertyValue(name);
  return {
    properties,
    theme: root.getAttribute('data-theme'),
    booting: root.classList.contains('tevra-booting'),
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
    background: root.style.backgroundColor,
  };
}

const palette = (theme: Theme, accent: { light: string; dark: string }): ThemePalette =>
  themePalette({ theme, accentLight: accent.light, accentDark: accent.dark });

describe('palettes computed by the module and by the inline script', () => {
  it.each([
    ['no stored preferences, light system', {}, false, 'light' as Theme, defaultLight],
    ['no stored preferences, dark system', {}, true, 'dark' as Theme, defaultDark],
    ['stored dark theme', { 'tevra.theme': 'dark' }, false, 'dark' as Theme, defaultDark],
    ['stored light theme on a dark system', { 'tevra.theme': 'light' }, true, 'light' as Theme, defaultLight],
    ['three-digit accent ignored', { 'tevra.accent': '{"light":"#f00","dark":"#f00"}' }, false, 'light' as Theme, defaultLight],
    ['accent that is not JSON ignored', { 'tevra.theme': 'dark', 'tevra.accent': '{light' }, false, 'dark' as Theme, defaultDark],
  ])('%s', (_name, storage, systemDark, theme, expected) => {
    const run = runScript({ storage, systemDark });
    expect(run.theme).toBe(theme);
    // The literal colours catch a change that both copies share; the full comparison below covers
    // the properties that the literals leave out, such as '--shadow'.
    expect(run.properties).toMatchObject(expected);
    expect(palette(theme, sage)).toMatchObject(expected);
    expect(run.properties).toEqual(palette(theme, sage));
    expect(run.themeColor).toBe(expected['--bg']);
  });

  // Equal colours count as one free accent whatever their case, and fitCustomAccent moves it in
  // steps of 1%. In the light theme step 8 gives 255 × 0.92 = 234.6, so eb, the first red with
  // luminance at most 0.18. In the dark theme step 53 lifts green and blue to 87, the first to
  // reach 0.4.
  it.each([
    ['light', '#eb0000'],
    ['dark', '#ff8787'],
  ] as const)('a single custom colour #ff0000 resolves in the %s theme to %s', (theme, accent) => {
    const run = runScript({ storage: { 'tevra.theme': theme, 'tevra.accent': '{"light":"#FF0000","dark":"#ff0000"}' } });
    expect(run.properties['--green']).toBe(accent);
    expect(palette(theme, { light: '#FF0000', dark: '#ff0000' })['--green']).toBe(accent);
    expect(run.properties).toEqual(palette(theme, { light: '#FF0000', dark: '#ff0000' }));
  });

  it('every palette gives the same colours in both copies, in both themes', () => {
    for (const accent of accentPalettes) {
      for (const theme of ['light', 'dark'] as const) {
        // The stored object also carries id and name; readStoredAccent takes only light and dark
        // from it.
        const run = runScript({ storage: { 'tevra.theme': theme, 'tevra.accent': JSON.stringify(accent) } });
        expect(run.properties).toEqual(palette(theme, accent));
      }
    }
  });

  // A trailing slash is trimmed before the comparison, so '/app/' counts as '/app'. The bridge
  // alone is enough to mark any other path, here '/'.
  it.each([
    ['/app', false, true],
    ['/app/', false, true],
    ['/login', false, false],
    ['/', true, true],
  ])('at %s (native bridge %s) the booting mark is %s', (path, bridge, booting) => {
    expect(runScript({ path, bridge }).booting).toBe(booting);
  });
});

describe('colour rules', () => {
  it('mixes per channel, rounding half up', () => {
    // The midpoint is 127.5, which rounds up to 128, hex 80.
    expect(mixColors('#000000', '#ffffff', 0.5)).toBe('#808080');
    expect(mixColors('#285E4C', '#fbfcf8', 0.975)).toBe('#f6f8f4');
  });

  // The current theme's colour decides a mismatched pair: #123456 belongs to no palette and fills
  // both fields, while #9bd6ba and #7052a4 bring in the other half of their palettes. The last row
  // is already a palette pair.
  it.each([
    [{ theme: 'light', accentLight: '#123456', accentDark: '#abcdef' }, '#123456', '#123456', '#123456'],
    [{ theme: 'dark', accentLight: '#000000', accentDark: '#9bd6ba' }, sage.light, sage.dark, sage.dark],
    [{ theme: 'light', accentLight: '#7052a4', accentDark: '#000000' }, '#7052a4', '#bda5f1', '#7052a4'],
    [{ theme: 'dark', accentLight: '#276789', accentDark: '#87c5eb' }, '#276789', '#87c5eb', '#87c5eb'],
  ] as const)('normalises %j and resolves its accent', (settings, light, dark, accent) => {
    const normalised = normalizeAccentPair(settings);
    expect([normalised.accentLight, normalised.accentDark]).toEqual([light, dark]);
    expect(resolveAccentColor(settings)).toBe(accent);
  });

  it('keeps a palette pair and a single colour as they are', () => {
    const pair = { theme: 'light' as const, accentLight: '#285E4C', accentDark: '#9bd6ba' };
    // toBe checks identity: the same object comes back, with its letter case untouched, although
    // the matching ignores case.
    expect(normalizeAccentPair(pair)).toBe(pair);
    const single = { theme: 'dark' as const, accentLight: '#ABCDEF', accentDark: '#abcdef' };
    expect(normalizeAccentPair(single)).toBe(single);
  });

  // The two greys sit on either side of the switch: #767676 has about 4.62 against black and 4.54
  // against white, #757575 about 4.56 and 4.61.
  it('picks black only when black contrasts strictly more', () => {
    expect(pickReadableInk('#767676')).toBe('#000000');
    expect(pickReadableInk('#757575')).toBe('#ffffff');
    expect(pickReadableInk('#285e4c')).toBe('#ffffff');
    expect(pickReadableInk('#9bd6ba')).toBe('#000000');
  });

  it('fits free accents to the theme, giving white or black when nothing fits', () => {
    // Already dark enough for the light theme, so step 0 returns it unchanged.
    expect(fitCustomAccent('#123456', false)).toBe('#123456');
    expect(fitCustomAccent('#000000', true)).toMatch(/^#[0-9a-f]{6}$/);
    expect(fitCustomAccent('#ffffff', false)).not.toBe('#ffffff');
  });

  // One unreadable colour replaces the whole pair with the default accent, not just the field at
  // fault.
  it('falls back to the default accent for colours it cannot read', () => {
    expect(themePalette({ theme: 'dark', accentLight: 'red', accentDark: '#9bd6ba' })).toEqual(palette('dark', sage));
  });
});
