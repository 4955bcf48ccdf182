// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { backEvent, dispatchBack, installNativeBackButton, listenNativeBack, type NativeBackButton } from './back-button';

// The method is added only where it is lacking. Dropping the attribute is enough, since
// dispatchBack looks for dialogs by the selector "dialog[open]".
beforeAll(() => {
  // The test document has dialogs without their closing behaviour.
  HTMLDialogElement.prototype.close ??= function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
  };
});

afterEach(() => {
  // A dialog left open would take the press of the next test before any screen saw it.
  document.body.innerHTML = '';
});

describe('dispatchBack', () => {
  it('offers the press to the later of two open dialogs only', () => {
    // The second dialog sits inside a div to show that document order decides, not the nesting
    // depth.
    document.body.innerHTML = '<dialog open id="first"></dialog><div><dialog open id="second"></dialog></div>';
    const first = document.getElementById('first') as HTMLDialogElement;
    const second = document.getElementById('second') as HTMLDialogElement;
    const firstCancel = vi.fn();
    first.addEventListener('cancel', firstCancel);
    const screens = vi.fn();
    document.addEventListener(backEvent, screens);
    expect(dispatchBack()).toBe(false);
    expect(firstCancel).not.toHaveBeenCalled();
    expect(second.open).toBe(false);
    expect(first.open).toBe(true);
    expect(screens).not.toHaveBeenCalled();
    // Emptying the body does not remove listeners on the document, so each test takes its own off.
    document.removeEventListener(backEvent, screens);
  });

  it('uses the press up on a dialog that refuses to close', () => {
    document.body.innerHTML = '<dialog open></dialog>';
    const dialog = document.querySelector('dialog') as HTMLDialogElement;
    dialog.addEventListener('cancel', (event) => event.preventDefault());
    // Cancelling the event makes its dispatch return false, which skips the closing, yet the press
    // still counts as used.
    expect(dispatchBack()).toBe(false);
    expect(dialog.open).toBe(true);
  });

  it('ignores closed dialogs and reports an untaken press', () => {
    document.body.innerHTML = '<dialog></dialog>';
    expect(dispatchBack()).toBe(true);
  });

  it('lets the first screen take the press; a later one sees it taken and does nothing', () => {
    const order: string[] = [];
    const take = (name: string) => (event: Event) => {
      // The event is not stopped and reaches both listeners; its cancelled state is the only sign
      // that an earlier one took the press.
      if (event.defaultPrevented) return;
      event.preventDefault();
      order.push(name);
    };
    const menu = take('menu');
    const screen = take('screen');
    // A capturing listener on the window runs before those on the document, so the menu is asked
    // first. The removal below has to repeat the capture option, or the listener would stay.
    window.addEventListener(backEvent, menu, { capture: true });
    document.addEventListener(backEvent, screen);
    expect(dispatchBack()).toBe(false);
    expect(order).toEqual(['menu']);
    window.removeEventListener(backEvent, menu, { capture: true });
    document.removeEventListener(backEvent, screen);
  });
});

describe('listenNativeBack', () => {
  // The fake keeps its listener even after removal, so a late press can still be delivered to the
  // code under test.
  function fakeBridge(removal: () => Promise<void> = async () => undefined) {
    let listener: ((press: { canGoBack: boolean }) => void) | null = null;
    const bridge: NativeBackButton = {
      addListener: async (next) => {
        listener = next;
        return { remove: removal };
      },
      exitApp: vi.fn(async () => undefined),
      minimizeApp: vi.fn(async () => undefined),
    };
    return { bridge, press: (canGoBack: boolean) => listener?.({ canGoBack }) };
  }

  it('ignores a press that arrives after the listener was removed, and a failed removal', async () => {
    const { bridge, press } = fakeBridge(() => Promise.reject(new Error('gone')));
    // The bridge has to be in place before listening starts, because listenNativeBack looks it up
    // once, when it is called.
    const restore = installNativeBackButton(bridge);
    const onPress = vi.fn();
    const stop = listenNativeBack(onPress);
    await Promise.resolve();
    press(true);
    expect(onPress).toHaveBeenCalledWith(true);
    stop();
    // One turn of the event loop lets the rejected removal run its course; without a handler for
    // it the rejection would surface here as unhandled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    press(false);
    expect(onPress).toHaveBeenCalledTimes(1);
    // This puts back the empty bridge that the next test depends on.
    restore();
  });

  it('listens to nothing outside the Android shell', () => {
    const onPress = vi.fn();
    const stop = listenNativeBack(onPress);
    expect(() => stop()).not.toThrow();
  });
});
