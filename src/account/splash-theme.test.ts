/*
 * Checks what the splash sync sends to a fake native shell and when it stays silent. The modules
 * are loaded anew before each test, since the last sent payload lives in a module variable and
 * would otherwise carry over. The tests install the fake, call the sync and read what the fake
 * recorded, after `flush` where a rejected promise must settle first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as FakeShellModule from '../shell/native/fake-shell';
import type * as ShellModule from '../shell/native/shell';
import type * as SplashModule from './splash-theme';

let splash: typeof SplashModule;
let fakes: typeof FakeShellModule;
let shell: typeof ShellModule;
let restore: () => void = () => undefined;

beforeEach(async () => {
  // A fresh page: the memory of the last payload starts empty.
  vi.resetModules();
  // Imported after the reset, so that the splash code and the installer share one fresh copy of
  // the shell module.
  splash = await import('./splash-theme');
  fakes = await import('../shell/native/fake-shell');
  shell = await import('../shell/native/shell');
});
afterEach(() => restore());

function installShell() {
  const fake = fakes.createFakeNativeShell();
  restore = shell.installNativeShell(fake);
  return fake;
}

const ocean = { theme: 'dark', accentLight: '#276789', accentDark: '#87c5eb' } as const;
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('syncNativeSplashTheme', () => {
  it('builds the palette, the dark flag and the background of the theme; an own shade has no palette', () => {
    expect(splash.splashPayloadOf(ocean)).toEqual({ palette: 'ocean', dark: true, background: '#1f282f' });
    expect(splash.splashPayloadOf({ theme: 'light', accentLight: '#276789', accentDark: '#87C5EB' }).palette).toBe('ocean');
    // A pair of no palette reads as the current theme's colour alone.
    expect(splash.splashPayloadOf({ theme: 'light', accentLight: '#ff0000', accentDark: '#87c5eb' })).toMatchObject({ palette: null, dark: false });
  });

  it('calls the plugin once per payload, again after a failure, and never in a browser or without the plugin', async () => {
    splash.syncNativeSplashTheme(ocean);
    const fake = installShell();
    // Without the plugin the sync returns before it stores the payload, so the same `ocean` still
    // counts as new once the plugin is back.
    fake.plugins.delete('TevraSplash');
    splash.syncNativeSplashTheme(ocean);
    expect(fake.splash.calls).toHaveLength(0);

    fake.plugins.add('TevraSplash');
    splash.syncNativeSplashTheme(ocean);
    splash.syncNativeSplashTheme({ ...ocean });
    await flush();
    expect(fake.splash.calls).toHaveLength(1);
    expect(fake.splash.remembered).toEqual({ palette: 'ocean', dark: true, background: '#1f282f' });

    fake.splash.script = () => {
      throw new Error('splash plugin failed');
    };
    // The failed call is recorded too, then forgotten during `flush`; the first repeat goes out
    // and the second is skipped, hence true, false, false.
    splash.syncNativeSplashTheme({ ...ocean, theme: 'light' });
    await flush();
    fake.splash.script = null;
    splash.syncNativeSplashTheme({ ...ocean, theme: 'light' });
    splash.syncNativeSplashTheme({ ...ocean, theme: 'light' });
    await flush();
    expect(fake.splash.calls.map((call) => call.dark)).toEqual([true, false, false]);
    expect(fake.splash.remembered?.dark).toBe(false);
  });

  it('never throws, also when the plugin throws at once', () => {
    const fake = installShell();
    // Throws before there is a promise to catch, so the sync's outer `catch` has to take it.
    fake.splash.remember = () => {
      throw new Error('no bridge');
    };
    expect(() => splash.syncNativeSplashTheme(ocean)).not.toThrow();
    expect(() => splash.syncNativeSplashTheme({ theme: 'dark', accentLight: 'broken', accentDark: '#87c5eb' })).not.toThrow();
  });
});
