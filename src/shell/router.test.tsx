// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeNativeShell } from './native/fake-shell';
import { installNativeShell } from './native/shell';
import { NavigationLink } from './navigation-link';
import {
  goToView,
  historyEvent,
  isAppContext,
  keptAppHref,
  locationEvent,
  parseAppView,
  readSavedScroll,
  updateQuery,
  viewHref,
  withKeptQuery,
} from './router';
import { useQueryState } from './use-query-state';

/**
 * The hash is left out, so a test that cares about it checks it separately.
 */
const address = () => window.location.pathname + window.location.search;

/**
 * `count` is a function because a plain number would be fixed at the moment of return. Call `stop`
 * at the end, since the window is shared by the tests of this file.
 */
function countLocations(): { count: () => number; stop: () => void } {
  let count = 0;
  // Kept in a constant because `removeEventListener` needs the same function that was added.
  const listener = () => {
    count += 1;
  };
  window.addEventListener(locationEvent, listener);
  return { count: () => count, stop: () => window.removeEventListener(locationEvent, listener) };
}

// Replacing the entry also sets its state to null, so no scroll offset is left over from the test
// before.
beforeEach(() => {
  window.history.replaceState(null, '', '/app');
  // `configurable` lets a test define the offset again, as the one with 340 does;
  // `saveScrollPosition` reads this value.
  Object.defineProperty(window, 'scrollY', { configurable: true, value: 0 });
});
afterEach(() => {
  cleanup();
});

describe('parseAppView', () => {
  // "learning" and "grammar" are other spellings of "courses", and "feedback" opens "settings".
  // The broken escape "%E0%A4" doesn't throw: `URLSearchParams` decodes it to text that names no
  // view, which gives "home".
  it.each([
    ['?view=grammar', 'courses'],
    ['?view=learning', 'courses'],
    ['?view=courses', 'courses'],
    ['?view=feedback', 'settings'],
    ['?view=library', 'library'],
    ['?view=diagnostics', 'diagnostics'],
    ['?view=admin', 'home'],
    ['?view=', 'home'],
    ['?view=%E0%A4', 'home'],
    ['', 'home'],
  ])('reads %j as %s', (search, view) => {
    expect(parseAppView(search)).toBe(view);
  });

  it('reads the current address by default', () => {
    window.history.replaceState(null, '', '/app?view=progress');
    expect(parseAppView()).toBe('progress');
  });
});

describe('kept query', () => {
  it('keeps the sixteen keys in their order, without start and practice', () => {
    // The result follows the order of `keptQueryKeys`, so "view" moves ahead of "q". The value is
    // decoded and encoded again, and its space stays a "+".
    expect(keptAppHref('?q=%D1%81%D0%BB%D0%BE%D0%B2%D0%BE+%D0%B8&start=first&view=library')).toBe(
      '/app?view=library&q=%D1%81%D0%BB%D0%BE%D0%B2%D0%BE+%D0%B8',
    );
    expect(keptAppHref('?practice=1&importGuest=1&metric=xp&topic=t1')).toBe('/app?topic=t1&metric=xp&importGuest=1');
    // With nothing kept there is no trailing "?", which `withKeptQuery` relies on when it cuts
    // "/app" off the front.
    expect(keptAppHref('')).toBe('/app');
    expect(keptAppHref('?start=first')).toBe('/app');
  });

  it('adds the kept query to a bare path only', () => {
    expect(withKeptQuery('/register', '?view=library&start=x')).toBe('/register?view=library');
    // A path with its own query is returned unchanged, so its "learning" is not replaced by
    // "library".
    expect(withKeptQuery('/login?view=learning&importGuest=1', '?view=library')).toBe('/login?view=learning&importGuest=1');
    expect(withKeptQuery('/login', '?start=x')).toBe('/login');
  });

  it('writes view links with the courses view as "learning"', () => {
    // The empty `unit` is left out of the link, just as `updateQuery` would remove it from the
    // address.
    expect(viewHref('courses', { topic: 'particles', unit: '' })).toBe('/app?view=learning&topic=particles');
    expect(viewHref('home')).toBe('/app?view=home');
  });
});

describe('updateQuery and goToView', () => {
  it('pushes one entry with the application state and announces it', () => {
    const locations = countLocations();
    // Only the difference is compared, since the window's history keeps growing from test to test.
    const length = window.history.length;
    updateQuery({ view: 'library', q: 'кот' });
    expect(address()).toBe('/app?view=library&q=%D0%BA%D0%BE%D1%82');
    expect(window.history.length).toBe(length + 1);
    // The new entry starts at offset 0; the offset of the page being left was saved in the
    // previous entry before the push.
    expect(window.history.state).toEqual({ tevraApp: true, tevraScroll: 0 });
    expect(locations.count()).toBe(1);
    locations.stop();
  });

  it('removes keys for none and the empty text, and sets "0"', () => {
    window.history.replaceState(null, '', '/app?view=library&q=a&sort=new');
    // "0" is a text like any other and is set, so the emptiness check must not become a test for
    // falsy values. "view" isn't named in the changes and stays.
    updateQuery({ q: null, sort: '', limit: '0', starred: undefined });
    expect(address()).toBe('/app?view=library&limit=0');
  });

  it('changes nothing when the query stays, but still keeps the scroll offset', () => {
    // The state carries a foreign key to show that saving the offset merges into the state and
    // doesn't overwrite it.
    window.history.replaceState({ tevraApp: true, other: 1 }, '', '/app?q=a%20b&view=home');
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 340 });
    const locations = countLocations();
    const length = window.history.length;
    // Values are compared decoded: "a%20b" reads as "a b", and removing the absent "sort" changes
    // nothing. The address therefore keeps its "%20" and isn't rewritten with a "+".
    updateQuery({ q: 'a b', view: 'home', sort: null });
    expect(window.history.length).toBe(length);
    expect(locations.count()).toBe(0);
    expect(window.location.search).toBe('?q=a%20b&view=home');
    expect(window.history.state).toEqual({ tevraApp: true, other: 1, tevraScroll: 340 });
    expect(readSavedScroll()).toBe(340);
    locations.stop();
  });

  it('replaces the entry, keeping its state, when asked to', () => {
    window.history.replaceState({ tevraApp: true, tevraScroll: 12 }, '', '/app?view=home');
    const length = window.history.length;
    updateQuery({ view: 'practice' }, true);
    expect(window.history.length).toBe(length);
    expect(address()).toBe('/app?view=practice');
    // The offset is 0 and not 12: `updateQuery` first saves the current `scrollY`, which is 0
    // here, and the replaced entry then takes over that updated state.
    expect(readSavedScroll()).toBe(0);
  });

  it('opens a view dropping every key it does not name', () => {
    window.history.replaceState(null, '', '/app?view=library&q=a&sort=new#top');
    // `goToView` first marks "view", "q" and "sort" for removal, then lays the view's own keys
    // over them, so "view" ends as "learning". The hash isn't part of the query and survives.
    goToView('courses', { topic: 'particles' });
    expect(address()).toBe('/app?view=learning&topic=particles');
    expect(window.location.hash).toBe('#top');
  });

  // A usable offset is a finite number inside a plain object. Text, NaN, a null state and an array
  // each fall back to 0.
  it.each([[{ tevraScroll: 'far' }], [null], [{ tevraScroll: Number.NaN }], [[1, 2]]])(
    'reads a saved scroll of %j as 0',
    (state) => {
      window.history.replaceState(state, '', '/app');
      expect(readSavedScroll()).toBe(0);
    },
  );
});

describe('history relay', () => {
  // The router's relay was added on import and in the capture phase, so it runs before `later` and
  // can stop the event from reaching it.
  it('announces an accepted step and hides a refused one from later listeners', () => {
    const locations = countLocations();
    const later = vi.fn();
    window.addEventListener('popstate', later);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(locations.count()).toBe(1);
    expect(later).toHaveBeenCalledTimes(1);

    // Cancelling `tevra:history` makes its dispatch return false. The relay then sends no
    // `tevra:location` and stops the `popstate`, so both counts stay at 1.
    const refuse = (event: Event) => event.preventDefault();
    window.addEventListener(historyEvent, refuse);
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect(locations.count()).toBe(1);
    expect(later).toHaveBeenCalledTimes(1);
    // Left on the window, this listener would go on refusing history steps in later tests.
    window.removeEventListener(historyEvent, refuse);
    window.removeEventListener('popstate', later);
    locations.stop();
  });
});

describe('isAppContext', () => {
  it('holds at /app and anywhere in the Android shell', () => {
    expect(isAppContext()).toBe(true);
    window.history.replaceState(null, '', '/courses');
    expect(isAppContext()).toBe(false);
    const restore = installNativeShell(createFakeNativeShell());
    expect(isAppContext()).toBe(true);
    // Without this the tests below would still run as if inside the Android shell.
    restore();
  });
});

describe('useQueryState', () => {
  // A missing key reads as the default 10, and `serialize` writes 10 as null, so the default never
  // appears in the address.
  const parse = (params: URLSearchParams) => Number(params.get('limit') ?? '10');
  const serialize = (value: number) => ({ limit: value === 10 ? null : String(value) });

  // Setting through a function of the current value shows that the hook passes the value it holds
  // at the moment: 20 becomes 25.
  function Limit({ inUrl }: { inUrl: boolean }) {
    const [limit, setLimit] = useQueryState(parse, serialize, inUrl);
    return (
      <button type="button" onClick={() => setLimit((current) => current + 5)}>
        {limit}
      </button>
    );
  }

  it('binds the value to the address, replacing the entry', () => {
    window.history.replaceState(null, '', '/app?view=library&limit=20');
    const length = window.history.length;
    render(<Limit inUrl />);
    fireEvent.click(screen.getByRole('button', { name: '20' }));
    expect(address()).toBe('/app?view=library&limit=25');
    expect(window.history.length).toBe(length);
    expect(screen.getByRole('button').textContent).toBe('25');
    // `replaceState` sends no event, so the test announces the change itself. "limit" is gone from
    // the address, and the value returns to 10.
    act(() => {
      window.history.replaceState(null, '', '/app?view=library');
      window.dispatchEvent(new Event(locationEvent));
    });
    expect(screen.getByRole('button').textContent).toBe('10');
  });

  it('keeps the value in the component outside the application', () => {
    // The 40 in the address must be ignored: the component starts from the default 10, goes to 15
    // and leaves the address as it was.
    window.history.replaceState(null, '', '/courses?limit=40');
    render(<Limit inUrl={false} />);
    fireEvent.click(screen.getByRole('button', { name: '10' }));
    expect(screen.getByRole('button').textContent).toBe('15');
    expect(address()).toBe('/courses?limit=40');
  });
});

describe('NavigationLink', () => {
  it('takes over a plain click and leaves modified clicks to the browser', () => {
    const onNavigate = vi.fn();
    render(
      <NavigationLink href="/register?view=library" className="button" onNavigate={onNavigate}>
        Создать аккаунт
      </NavigationLink>,
    );
    const link = screen.getByRole('link', { name: 'Создать аккаунт' });
    expect(link.className).toBe('navigation-link button');
    expect(link.getAttribute('href')).toBe('/register?view=library');
    // `fireEvent` returns false when the event was cancelled, so this shows that the link kept the
    // browser from following the address itself.
    expect(fireEvent.click(link)).toBe(false);
    expect(onNavigate).toHaveBeenCalledTimes(1);
    for (const modifier of [{ ctrlKey: true }, { metaKey: true }, { shiftKey: true }, { altKey: true }, { button: 1 }]) {
      // The test cancels the browser's own action, as jsdom can't load another page. With `once`
      // each listener serves a single click of the loop.
      link.addEventListener('click', (event) => event.preventDefault(), { once: true });
      fireEvent.click(link, modifier);
    }
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });
});
