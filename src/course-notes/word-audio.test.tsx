// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { renderToString } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KoreanText } from './korean-text';
import { useWordAudioEnabled, useWordAudioSetting, WordAudioProvider, wordAudioStorageKey } from './word-audio';
import { readWordAudioEnabled, subscribeWordAudio, writeWordAudioEnabled } from './word-audio-preference';

// The preference is read from storage each time, so an "off" left by one test would silence words
// in the next.
beforeEach(() => {
  localStorage.clear();
});

// Unmounting also drops the page's subscriptions, and restoring the mocks takes the throwing spies
// off `Storage.prototype` before another test reads or writes.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A settings switch and a provider-wrapped text, as the settings screen and a notes page show them. */
function Page() {
  // The switch reads the setting directly and the text gets it through the provider, so the page
  // holds two separate subscriptions that one click must reach.
  const [enabled, setEnabled] = useWordAudioSetting();
  return (
    <>
      <button type="button" aria-pressed={enabled} onClick={() => setEnabled(!enabled)}>
        Озвучивать слова касанием
      </button>
      <WordAudioProvider>
        <KoreanText text="학교" />
      </WordAudioProvider>
    </>
  );
}

const toggle = () => screen.getByRole('button', { name: 'Озвучивать слова касанием' });
/**
 * `queryAllByRole` returns an empty array when nothing matches, so the count can be 0 where
 * `getAllByRole` would throw.
 */
const wordButtons = () => screen.queryAllByRole('button', { name: /^Озвучить: / }).length;

describe('the word-audio preference', () => {
  it('is on by default; off writes "off", on removes the key, and every user follows at once', () => {
    render(<Page />);
    expect(toggle().getAttribute('aria-pressed')).toBe('true');
    expect(wordButtons()).toBe(1);
    fireEvent.click(toggle());
    expect(localStorage.getItem(wordAudioStorageKey)).toBe('off');
    expect(toggle().getAttribute('aria-pressed')).toBe('false');
    expect(wordButtons()).toBe(0);
    fireEvent.click(toggle());
    expect(localStorage.getItem(wordAudioStorageKey)).toBeNull();
    expect(wordButtons()).toBe(1);
  });

  // The comparison is exact and case-sensitive: "off" alone turns audio off.
  it.each(['on', 'false', '0', 'OFF', ''])('reads the stored value %j as on', (value) => {
    localStorage.setItem(wordAudioStorageKey, value);
    expect(readWordAudioEnabled()).toBe(true);
  });

  it('counts as on without a provider, whatever is stored', () => {
    localStorage.setItem(wordAudioStorageKey, 'off');
    function Probe() {
      return <output>{String(useWordAudioEnabled())}</output>;
    }
    render(<Probe />);
    // An `output` element has the implicit role "status".
    expect(screen.getByRole('status').textContent).toBe('true');
  });

  it('follows a change made in another tab', () => {
    render(<Page />);
    // Browsers don't send the storage event to the page that made the change, so the test
    // dispatches it by hand. The write is needed as well, because the listener ignores the event's
    // data and the hook reads the storage again.
    act(() => {
      localStorage.setItem(wordAudioStorageKey, 'off');
      window.dispatchEvent(new StorageEvent('storage', { key: wordAudioStorageKey, newValue: 'off' }));
    });
    expect(wordButtons()).toBe(0);
    // Another tab clearing the whole storage also turns it back on.
    act(() => {
      localStorage.clear();
      // A null key is what clearing a whole storage reports; a listener that filtered by key would
      // miss it.
      window.dispatchEvent(new StorageEvent('storage', { key: null }));
    });
    expect(wordButtons()).toBe(1);
  });

  it('reads a storage that throws as on, skips writing to it and still tells the page', () => {
    // Stored before the spies go in, so the later `true` can come only from the failed read and
    // not from a missing key.
    localStorage.setItem(wordAudioStorageKey, 'off');
    expect(readWordAudioEnabled()).toBe(false);
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('blocked', 'SecurityError');
    });
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const heard = vi.fn();
    const stop = subscribeWordAudio(heard);
    expect(readWordAudioEnabled()).toBe(true);
    expect(() => writeWordAudioEnabled(false)).not.toThrow();
    expect(setItem).toHaveBeenCalledOnce();
    expect(heard).toHaveBeenCalledOnce();
    stop();
    // Turning audio on removes the key instead of calling the mocked `setItem`. The count stays at
    // one because the listener has been stopped.
    writeWordAudioEnabled(true);
    expect(heard).toHaveBeenCalledOnce();
  });

  // `renderToString` takes the server snapshot, which is constantly true, so the stored "off" has
  // no effect even though jsdom provides a window.
  it('draws a page on the server with word audio on', () => {
    localStorage.setItem(wordAudioStorageKey, 'off');
    const html = renderToString(
      <WordAudioProvider>
        <KoreanText text="학교" />
      </WordAudioProvider>,
    );
    expect(html).toContain('aria-label="Озвучить: 학교"');
  });
});
