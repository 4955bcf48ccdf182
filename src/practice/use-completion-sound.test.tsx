// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Audio from '../shell/audio';
import { playGameSound } from '../shell/audio';
import { setAppForeground } from '../shell/foreground';
import { useCompletionSound } from './use-completion-sound';

// Only playGameSound is replaced; the rest of the audio module stays real. Vitest hoists this call
// above the imports, so the hook gets the mock too.
vi.mock('../shell/audio', async (importOriginal) => ({
  ...(await importOriginal<typeof Audio>()),
  playGameSound: vi.fn(),
}));

function Screen({ finished, effects }: { finished: boolean; effects: boolean }) {
  useCompletionSound(finished, { effects });
  return null;
}

/**
 * Firing the timer sets state in the hook, so act flushes the rendering and effects before the
 * next expectation.
 */
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, while the fake clock that holds the hook's timer is still installed.
  cleanup();
  vi.useRealTimers();
  vi.mocked(playGameSound).mockClear();
  // The foreground flag outlives a test, so one that ends in the background would silence the
  // next.
  setAppForeground(true);
});

describe('useCompletionSound', () => {
  it('plays "complete" 280 ms after the end, with the newest settings, once', () => {
    const { rerender } = render(<Screen finished={false} effects />, { reactStrictMode: true });
    rerender(<Screen finished effects />);
    // 279 + 1 reaches the 280 ms delay exactly, so a shorter or longer delay fails.
    wait(279);
    expect(playGameSound).not.toHaveBeenCalled();
    wait(1);
    expect(vi.mocked(playGameSound).mock.calls).toEqual([['complete', { effects: true }]]);
    rerender(<Screen finished effects />);
    wait(1_000);
    expect(playGameSound).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a screen that mounts finished', (r: (finished: boolean, effects: boolean) => void) => r(true, true)],
    ['effects off at the end', (r: (finished: boolean, effects: boolean) => void) => r(true, false)],
    [
      'effects switched off before the sound',
      (r: (finished: boolean, effects: boolean) => void) => {
        r(true, true);
        wait(100);
        r(true, false);
        // Effects are on again, but finished was already true in the last rendering, so this is no
        // new turn and nothing restarts.
        r(true, true);
      },
    ],
    [
      'finished undone before the sound',
      (r: (finished: boolean, effects: boolean) => void) => {
        r(true, true);
        wait(100);
        r(false, true);
      },
    ],
    [
      'leaving the foreground before the sound',
      (r: (finished: boolean, effects: boolean) => void) => {
        r(true, true);
        wait(100);
        act(() => setAppForeground(false));
        act(() => setAppForeground(true));
      },
    ],
  ])('plays nothing for %s', (name, steps) => {
    // The other cases must mount unfinished, or their first step would be no turn to finished and
    // they would pass without testing a cancellation.
    const startsFinished = name === 'a screen that mounts finished';
    const { rerender } = render(<Screen finished={startsFinished} effects />);
    steps((finished, effects) => rerender(<Screen finished={finished} effects={effects} />));
    wait(1_000);
    expect(playGameSound).not.toHaveBeenCalled();
  });

  it('plays nothing when the end comes in the background, and stops with the screen', () => {
    act(() => setAppForeground(false));
    const first = render(<Screen finished={false} effects />);
    first.rerender(<Screen finished effects />);
    // The foreground is read when finished turns true, so returning later starts nothing.
    act(() => setAppForeground(true));
    wait(1_000);
    first.unmount();
    const second = render(<Screen finished={false} effects />);
    second.rerender(<Screen finished effects />);
    wait(100);
    // At 100 of 280 ms the timer is still running; the effect's cleanup clears it.
    second.unmount();
    wait(1_000);
    expect(playGameSound).not.toHaveBeenCalled();
  });
});
