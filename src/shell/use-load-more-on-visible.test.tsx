// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useLoadMoreOnVisible } from './use-load-more-on-visible';

/** Intersection observers of the test, each reporting when told to. */
class FakeObserver {
  /**
   * Instances land here in construction order, so index 0 is the observer of the first arming and
   * index 1 that of the second. The hook builds them itself, which leaves this list as the test's
   * way to reach them.
   */
  static made: FakeObserver[] = [];
  watched: Element[] = [];
  disconnected = false;
  constructor(
    readonly report: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: { root: Element | null; rootMargin: string },
  ) {
    FakeObserver.made.push(this);
  }
  observe(element: Element) {
    this.watched.push(element);
  }
  disconnect() {
    this.disconnected = true;
  }
  /**
   * Reports even after `disconnect()`, so a second sighting exercises the hook's own `fired` flag
   * and not merely a silent observer.
   */
  see(visible = true) {
    act(() => this.report([{ isIntersecting: visible }]));
  }
}

afterEach(() => {
  cleanup();
  // Emptied after the unmount, so that the next test finds its first observer at index 0 again.
  FakeObserver.made = [];
  vi.unstubAllGlobals();
});

function List({ enabled, onLoad, reset, inDialog }: { enabled: boolean; onLoad: () => void; reset: unknown; inDialog: boolean }) {
  const sentinel = useRef<HTMLButtonElement>(null);
  useLoadMoreOnVisible(sentinel, enabled, onLoad, reset);
  const button = <button ref={sentinel}>Показать ещё</button>;
  return inDialog ? <dialog open>{button}</dialog> : button;
}

describe('useLoadMoreOnVisible', () => {
  it('watches within the nearest dialog, 240 px below it, and loads once per arming', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const onLoad = vi.fn();
    const view = render(<List enabled onLoad={onLoad} reset={30} inDialog />);
    const [first] = FakeObserver.made;
    expect(first?.options).toEqual({ root: document.querySelector('dialog'), rootMargin: '0px 0px 240px 0px' });
    expect(first?.watched).toEqual([document.querySelector('button')]);
    first?.see(false);
    expect(onLoad).not.toHaveBeenCalled();
    first?.see();
    first?.see();
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(first?.disconnected).toBe(true);

    // `onLoad` is the same mock as before, so the change of `reset` from 30 to 60 alone runs the
    // effect again and builds the second observer.
    view.rerender(<List enabled onLoad={onLoad} reset={60} inDialog />);
    FakeObserver.made[1]?.see();
    expect(onLoad).toHaveBeenCalledTimes(2);

    view.rerender(<List enabled={false} onLoad={onLoad} reset={90} inDialog />);
    expect(FakeObserver.made).toHaveLength(2);
    expect(FakeObserver.made[1]?.disconnected).toBe(true);
  });

  it('watches the viewport outside a dialog, and does nothing where the platform cannot watch', () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    render(<List enabled onLoad={() => undefined} reset={0} inDialog={false} />);
    expect(FakeObserver.made[0]?.options.root).toBeNull();
    cleanup();
    // With the global set to undefined, the hook's `typeof` check returns before the constructor
    // is reached. The unmount above makes the next render mount afresh and run that check.
    vi.stubGlobal('IntersectionObserver', undefined);
    expect(() => render(<List enabled onLoad={() => undefined} reset={0} inDialog={false} />)).not.toThrow();
  });
});
