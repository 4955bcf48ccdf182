// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bottomNavHeightProperty, observeBottomNavHeight } from './bottom-nav-height';

afterEach(() => {
  document.body.innerHTML = '';
  // Takes the stubbed ResizeObserver away again, so that it does not reach other tests.
  vi.unstubAllGlobals();
});

function navWithHeight(inApp: boolean): { app: HTMLElement; nav: HTMLElement; setHeight: (height: number) => void } {
  const app = document.createElement('div');
  if (inApp) app.className = 'app';
  const nav = document.createElement('nav');
  app.append(nav);
  document.body.append(app);
  let height = 0;
  // The test document does no layout, so the height is supplied by hand. It is read at each call,
  // so a new height shows only once something triggers a measurement.
  nav.getBoundingClientRect = () => ({ height }) as DOMRect;
  return { app, nav, setHeight: (next) => void (height = next) };
}

describe('observeBottomNavHeight', () => {
  it('writes the height rounded up on the frame, follows resizes and size changes, and removes it when stopped', () => {
    let observed: (() => void) | null = null;
    // The stub hands its callback to the test, which can then report a size change itself;
    // disconnecting clears it, which later proves that stopping ended the observation.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observed = callback;
        }
        observe() {}
        disconnect() {
          observed = null;
        }
      },
    );
    const { app, nav, setHeight } = navWithHeight(true);
    setHeight(63.2);
    const stop = observeBottomNavHeight(nav);
    // The first value is written during the call, before any event: 63.2 rounds up to 64.
    expect(app.style.getPropertyValue(bottomNavHeightProperty)).toBe('64px');
    setHeight(80);
    window.dispatchEvent(new Event('resize'));
    expect(app.style.getPropertyValue(bottomNavHeightProperty)).toBe('80px');
    setHeight(-3);
    // The cast is needed because the type checker does not see the assignment made inside the
    // class and takes the variable for null.
    (observed as (() => void) | null)?.();
    expect(app.style.getPropertyValue(bottomNavHeightProperty)).toBe('0px');
    stop();
    expect(app.style.getPropertyValue(bottomNavHeightProperty)).toBe('');
    expect(observed).toBeNull();
    setHeight(90);
    // A resize listener left behind would write 90px back here.
    window.dispatchEvent(new Event('resize'));
    expect(app.style.getPropertyValue(bottomNavHeightProperty)).toBe('');
  });

  it('observes nothing outside the frame', () => {
    const { app, nav } = navWithHeight(false);
    const stop = observeBottomNavHeight(nav);
    expect(app.getAttribute('style')).toBeNull();
    expect(() => stop()).not.toThrow();
  });
});
