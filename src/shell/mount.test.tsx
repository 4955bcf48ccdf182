// @vitest-environment jsdom
import { act } from '@testing-library/react';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { enableAwaitingButtons, isPrerenderedPublicRoute, mountRoot } from './mount';
import { createFakeNativeShell } from './native/fake-shell';
import { installNativeShell } from './native/shell';

/**
 * Renders the same tags and texts as `prerendered`, because hydration keeps existing nodes only
 * where both agree. The button has no `disabled` prop here, so the waiting state exists in the
 * markup alone.
 */
function Page() {
  return (
    <main>
      <h1>Курсы</h1>
      <button type="button">Войти</button>
    </main>
  );
}

/**
 * A page as it arrives before its code runs: the button carries `disabled` and the waiting mark,
 * both of which `mountRoot` strips before React compares the markup with the tree.
 */
const prerendered = '<main><h1>Курсы</h1><button type="button" disabled data-await-hydration>Войти</button></main>';

/**
 * Puts that markup into a fresh root. A null route leaves `data-public-route` out, which stands
 * for a root that names no prerendered page.
 */
function prerenderedRoot(route: string | null): HTMLElement {
  document.body.innerHTML = '<div id="root"></div>';
  const element = document.getElementById('root') as HTMLElement;
  if (route !== null) element.setAttribute('data-public-route', route);
  element.innerHTML = prerendered;
  return element;
}

let mounted: Root | null = null;
afterEach(() => {
  // The route tests mount nothing, so the root may be null here.
  act(() => mounted?.unmount());
  mounted = null;
});

describe('isPrerenderedPublicRoute', () => {
  // A closing slash in the address does not matter: `/courses/` still matches `/courses`. The
  // fourth row is the home page's copy served at another address, which must not be taken over.
  it.each([
    ['/courses', '/courses', true],
    ['/courses/', '/courses', true],
    ['/', '/', true],
    ['/courses', '/', false],
    ['/courses', null, false],
  ])('at %s with data-public-route %j: %s', (path, route, expected) => {
    window.history.replaceState(null, '', path);
    prerenderedRoot(route);
    expect(isPrerenderedPublicRoute()).toBe(expected);
  });

  it('never holds in the Android shell', () => {
    window.history.replaceState(null, '', '/courses');
    const element = prerenderedRoot('/courses');
    // Address and attribute match here, so the installed shell alone turns the answer to false.
    const restore = installNativeShell(createFakeNativeShell());
    expect(isPrerenderedPublicRoute(element)).toBe(false);
    restore();
  });
});

describe('mountRoot', () => {
  it('enables the waiting buttons at once and takes the prerendered page over', () => {
    window.history.replaceState(null, '', '/courses');
    const element = prerenderedRoot('/courses');
    const button = element.querySelector('button') as HTMLButtonElement;
    act(() => {
      mounted = mountRoot(element, <Page />);
      // Checked inside `act`, while React's queued work is still held back: the button is already
      // enabled by the direct DOM step of `mountRoot`, not by hydration.
      expect(button.disabled).toBe(false);
      expect(button.hasAttribute('data-await-hydration')).toBe(false);
    });
    // The same node proves hydration; a fresh render would have put a new button in its place.
    expect(element.querySelector('button')).toBe(button);
  });

  it('draws afresh in the Android shell', () => {
    window.history.replaceState(null, '', '/courses');
    const element = prerenderedRoot('/courses');
    const button = element.querySelector('button') as HTMLButtonElement;
    const restore = installNativeShell(createFakeNativeShell());
    act(() => {
      mounted = mountRoot(element, <Page />);
    });
    // In the shell `mountRoot` empties the root and renders anew, so the old button is detached
    // and another one stands there.
    expect(element.querySelector('button')).not.toBe(button);
    expect(element.querySelector('button')?.disabled).toBe(false);
    restore();
  });

  it('keeps a waiting form field disabled while the buttons come alive, and enables it with the take-over', () => {
    window.history.replaceState(null, '', '/support');
    document.body.innerHTML = '<div id="root" data-public-route="/support"></div>';
    const element = document.getElementById('root') as HTMLElement;
    element.innerHTML =
      '<form><textarea disabled="" data-await-hydration=""></textarea><button type="button" disabled="" data-await-hydration="">Войти</button></form>';
    const field = element.querySelector('textarea') as HTMLTextAreaElement;
    // This selector takes in buttons alone, so the textarea keeps both its `disabled` and its
    // waiting mark until `mountRoot` enables the remaining controls.
    enableAwaitingButtons(element);
    expect(element.querySelector('button')?.disabled).toBe(false);
    expect(field.disabled).toBe(true);
    act(() => {
      mounted = mountRoot(
        element,
        <form>
          <textarea value="" onChange={() => undefined} />
          <button type="button">Войти</button>
        </form>,
      );
    });
    // The field must be the same node, or text and focus would be lost in the take-over.
    expect(element.querySelector('textarea')).toBe(field);
    expect(field.disabled).toBe(false);
    expect(field.hasAttribute('data-await-hydration')).toBe(false);
  });
});
