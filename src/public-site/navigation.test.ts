// @vitest-environment jsdom
import { expect, it, vi } from 'vitest';
import { locationEvent } from '../shell/router';
import { navigateTo } from './navigation';

it('moves to a path with one new entry, announces it and scrolls to the top', async () => {
  window.history.replaceState(null, '', '/hangul?start=first');
  const scrollTo = vi.fn();
  window.scrollTo = scrollTo as typeof window.scrollTo;
  const locations = vi.fn();
  window.addEventListener(locationEvent, locations);
  // Read after replaceState, which swaps the current entry without adding one, so the later
  // difference of one comes from navigateTo alone.
  const length = window.history.length;

  navigateTo('/courses');
  expect(window.location.pathname).toBe('/courses');
  expect(window.history.length).toBe(length + 1);
  expect(window.history.state).toBeNull();
  expect(locations).toHaveBeenCalledTimes(1);
  expect(scrollTo).toHaveBeenCalledWith({ top: 0, left: 0, behavior: 'instant' });

  // Going back finishes asynchronously, so the test has to wait for the event before reading the
  // location. The listener is attached before back() is called, so the event can't be missed.
  const back = new Promise((resolve) => window.addEventListener(locationEvent, resolve, { once: true }));
  window.history.back();
  await back;
  expect(window.location.pathname + window.location.search).toBe('/hangul?start=first');
  window.removeEventListener(locationEvent, locations);
});
