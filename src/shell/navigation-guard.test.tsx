// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beforeNavigateEvent, currentBusyReason, registerBusyReason, type BeforeNavigateDetail } from './navigation-guard';
import { historyEvent, locationEvent, updateQuery } from './router';
import { scrollRestoreTries, useCurrentBusyReason, useNavigationGuard, useUnsavedChangesGuard } from './use-navigation-guard';

/**
 * Path and query without the hash, which is all these tests compare.
 */
const address = () => window.location.pathname + window.location.search;

/**
 * Mounts the navigation hook with no page around it; scroll restoration stays off by default, so
 * the step tests involve no scrolling.
 */
function Guard({ restoreScroll = false }: { restoreScroll?: boolean }) {
  useNavigationGuard(restoreScroll);
  return null;
}

/**
 * Shared by the tests and reset before each; `countLocation` is one stable function because
 * removing a listener needs the same reference that was added.
 */
let locations = 0;
const countLocation = () => {
  locations += 1;
};

/** Resolves after the next browser history step has been relayed (or refused). */
function nextStep(): Promise<void> {
  // Call this before `history.back()`, so the listener is already in place when the step arrives.
  // The zero timeout resolves only after the synchronous listeners of the same event have
  // finished, so assertions see the settled address.
  return new Promise((resolve) => {
    window.addEventListener(historyEvent, () => setTimeout(resolve, 0), { once: true });
  });
}

beforeEach(() => {
  locations = 0;
  window.addEventListener(locationEvent, countLocation);
  // The browser history lives on between tests, so the current entry is rewritten and a second one
  // pushed: each test starts on the library with home one step behind.
  window.history.replaceState(null, '', '/app?view=home');
  window.history.pushState({ tevraApp: true, tevraScroll: 0 }, '', '/app?view=library');
});
afterEach(() => {
  cleanup();
  window.removeEventListener(locationEvent, countLocation);
});

describe('back and forward steps', () => {
  it('lets a step through once when nobody holds it', async () => {
    render(<Guard />);
    const offered = vi.fn();
    window.addEventListener(beforeNavigateEvent, offered);
    const step = nextStep();
    window.history.back();
    await step;
    expect(address()).toBe('/app?view=home');
    expect(offered).toHaveBeenCalledTimes(1);
    expect(locations).toBe(1);
    window.removeEventListener(beforeNavigateEvent, offered);
  });

  it('puts a refused step back, and a later proceed leaves one entry for the target', async () => {
    render(<Guard />);
    let held: (() => void) | null = null;
    // Cancelling the event refuses the step, and the kept `proceed` lets the test carry it out
    // later, after the address has been put back.
    const hold = (event: Event) => {
      event.preventDefault();
      held = (event as CustomEvent<BeforeNavigateDetail>).detail.proceed;
    };
    window.addEventListener(beforeNavigateEvent, hold);
    const length = window.history.length;
    const step = nextStep();
    window.history.back();
    await step;
    expect(address()).toBe('/app?view=library');
    expect(window.history.length).toBe(length);
    // Putting the step back must also bring back the entry's own state, not just its address.
    expect(window.history.state).toEqual({ tevraApp: true, tevraScroll: 0 });
    expect(locations).toBe(0);
    window.removeEventListener(beforeNavigateEvent, hold);

    // Without this check a missing `proceed` would pass unnoticed here, as the optional call below
    // does nothing on null.
    expect(held).not.toBeNull();
    act(() => held?.());
    expect(address()).toBe('/app?view=home');
    expect(window.history.length).toBe(length);
    expect(locations).toBe(1);
  });

  it('never offers a step to the same address', async () => {
    // Two neighbouring entries now share one address and differ only in scroll offset (90 against
    // 0). Going back between them is not offered for refusal, yet it still counts as one location
    // event.
    window.history.pushState({ tevraApp: true, tevraScroll: 90 }, '', '/app?view=library');
    render(<Guard />);
    const offered = vi.fn();
    window.addEventListener(beforeNavigateEvent, offered);
    const step = nextStep();
    window.history.back();
    await step;
    expect(offered).not.toHaveBeenCalled();
    expect(locations).toBe(1);
    window.removeEventListener(beforeNavigateEvent, offered);
  });

  it('follows navigations made inside the application', async () => {
    render(<Guard />);
    // The move happens after mounting. A guard that still took the library for the current address
    // would see the step back to it as one to the same address and not offer it.
    act(() => updateQuery({ view: 'practice' }));
    const offered = vi.fn();
    window.addEventListener(beforeNavigateEvent, offered);
    const step = nextStep();
    window.history.back();
    await step;
    expect(offered).toHaveBeenCalledTimes(1);
    expect(address()).toBe('/app?view=library');
    window.removeEventListener(beforeNavigateEvent, offered);
  });

  it('keeps the scroll offset on pagehide', () => {
    render(<Guard />);
    // Defined as configurable so that the last line of the test can set the offset back to 0 for
    // those that follow.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 420 });
    window.dispatchEvent(new Event('pagehide'));
    expect(window.history.state).toEqual({ tevraApp: true, tevraScroll: 420 });
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 });
  });
});

describe('scroll restoration', () => {
  let frames: FrameRequestCallback[] = [];
  let scrolls: number[] = [];

  // Plays animation frames by hand. The queue is swapped out before it runs, so a callback that
  // asks for another frame waits for the next round; the loop ends early once nothing is queued.
  const runFrames = (count: number) => {
    for (let index = 0; index < count && frames.length > 0; index += 1) {
      const due = frames;
      frames = [];
      for (const frame of due) frame(0);
    }
  };

  beforeEach(() => {
    frames = [];
    scrolls = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    // Cancelling does nothing here: a cancelled callback stays queued and still runs in
    // `runFrames`, so code under test must not scroll from it.
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
    window.scrollTo = ((options: ScrollToOptions) => {
      scrolls.push(options.top ?? 0);
    }) as typeof window.scrollTo;
  });
  afterEach(() => {
    // Back to a page without height, which the tests that set no height of their own rely on.
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 0 });
  });

  it('starts a fresh entry at the top once the page is tall enough', () => {
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 5000 });
    render(<Guard restoreScroll />);
    // The first frame must not scroll yet; within the next ten exactly one scroll to 0 follows,
    // with no repeats.
    runFrames(1);
    expect(scrolls).toEqual([]);
    runFrames(10);
    expect(scrolls).toEqual([0]);
  });

  it('returns to the kept offset, and gives up after its tries on a page that stays short', () => {
    window.history.replaceState({ tevraApp: true, tevraScroll: 800 }, '', '/app?view=library');
    render(<Guard restoreScroll />);
    // Fifty rounds beyond the limit show that the tries really end: the count stays at the limit,
    // each try aims at 800, and no frame is left waiting.
    runFrames(scrollRestoreTries + 50);
    expect(scrolls).toHaveLength(scrollRestoreTries);
    expect(new Set(scrolls)).toEqual(new Set([800]));
    expect(frames).toEqual([]);
  });

  it('stops at the first touch', () => {
    window.history.replaceState({ tevraApp: true, tevraScroll: 800 }, '', '/app?view=library');
    render(<Guard restoreScroll />);
    runFrames(5);
    // The number of tries so far is noted rather than fixed, since only its standing still after
    // the touch matters.
    const tries = scrolls.length;
    window.dispatchEvent(new Event('touchstart'));
    runFrames(50);
    expect(scrolls).toHaveLength(tries);
  });

  it('starts afresh at every new location', () => {
    Object.defineProperty(document.documentElement, 'scrollHeight', { configurable: true, value: 5000 });
    window.history.replaceState({ tevraApp: true, tevraScroll: 600 }, '', '/app?view=library');
    render(<Guard restoreScroll />);
    runFrames(5);
    act(() => updateQuery({ view: 'home' }));
    runFrames(5);
    // One scroll to the kept 600 for the first entry, then one to the top for the new location;
    // the old offset is not carried over.
    expect(scrolls).toEqual([600, 0]);
  });
});

describe('busy reasons', () => {
  function Busy({ active, message }: { active: boolean; message: string }) {
    useUnsavedChangesGuard(active, message);
    return null;
  }

  function Notice() {
    return <p>{useCurrentBusyReason()}</p>;
  }

  it('the first registered reason is current until it is removed', () => {
    const view = render(
      <>
        <Busy active message="Завершите заполнение формы" />
        <Busy active message="Закройте открытое окно" />
        <Notice />
      </>,
    );
    expect(view.container.textContent).toBe('Завершите заполнение формы');
    // The same tree is rendered again, so the components stay mounted and only the first one's
    // `active` changes; its reason is withdrawn and the second moves up.
    view.rerender(
      <>
        <Busy active={false} message="Завершите заполнение формы" />
        <Busy active message="Закройте открытое окно" />
        <Notice />
      </>,
    );
    expect(view.container.textContent).toBe('Закройте открытое окно');
    view.unmount();
    expect(currentBusyReason()).toBe('');
  });

  it('a changed message moves to the end of the order', () => {
    // Registered before the component mounts, so it stands ahead of «Первая» until it is removed.
    const unregister = registerBusyReason('Дождитесь загрузки аккаунта');
    const view = render(<Busy active message="Первая" />);
    unregister();
    expect(currentBusyReason()).toBe('Первая');
    const other = registerBusyReason('Другая');
    // The order was «Первая», «Другая». Changing the message withdraws the old reason and adds the
    // new one at the end, giving «Другая», «Изменённая», so «Другая» becomes current.
    view.rerender(<Busy active message="Изменённая" />);
    expect(currentBusyReason()).toBe('Другая');
    other();
    // A repeated removal must have no effect; if it dropped whichever reason came first,
    // «Изменённая» would be lost.
    other();
    expect(currentBusyReason()).toBe('Изменённая');
    view.unmount();
  });
});
