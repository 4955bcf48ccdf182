// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { keyboardPageFlags, KoreanKeyboard, KoreanKeyboardPanel, useSystemKeyboardState } from './keyboard';

/**
 * Takes the place of window.visualViewport for the hook, which needs two things from it: a
 * readable `height` and 'resize' events it can subscribe to and drop again.
 */
class FakeViewport extends EventTarget {
  constructor(public height: number) {
    super();
  }
  resize(height: number) {
    // The height changes before the event goes out, because the hook's listener reads
    // `viewport.height` while the event is being dispatched.
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

let viewport: FakeViewport;

/**
 * Must run before render: the hook picks up the viewport and its baseline height once, when its
 * effect runs. The pointer type is asked for again at each focus.
 */
function device(pointer: 'coarse' | 'fine', height = 800) {
  viewport = new FakeViewport(height);
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    value: (query: string) => ({ matches: query === `(pointer: ${pointer})`, media: query }),
  });
}

/** The hook's state, shown on an element beside a field, as a keyboard would sit. */
function Probe() {
  // Held in state and not in a ref, so that attaching the element renders again and the hook's
  // effect runs with it. On the first pass it is null and no field is found.
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  const state = useSystemKeyboardState(element);
  return (
    <div>
      <input type="checkbox" aria-label="Другое поле" />
      <input aria-label="Ответ" />
      <div ref={setElement} data-testid="probe" data-needed={state.needed} data-open={state.systemOpen} />
    </div>
  );
}

const probe = () => screen.getByTestId('probe').dataset;
const field = () => screen.getByLabelText('Ответ') as HTMLInputElement;

// The flags live in the module and outlast an unmounted tree, so a keyboard marked as needed in
// one test would start as needed in the next.
beforeEach(() => {
  vi.useFakeTimers();
  keyboardPageFlags.onScreenKeyboardNeeded = false;
  keyboardPageFlags.keyboardPanelExpanded = false;
});
afterEach(() => {
  // Unmounting comes first, so the hook clears its pending check with the same fake timers that
  // set it.
  cleanup();
  vi.useRealTimers();
});

describe('useSystemKeyboardState', () => {
  it('on a desktop only a Latin or Cyrillic letter typed into the field makes the keyboard needed, for the page', () => {
    device('fine');
    render(<Probe />);
    act(() => field().focus());
    // Well past the 2 s check, which a fine pointer never schedules, so only typing can change the
    // state here.
    act(() => vi.advanceTimersByTime(5_000));
    fireEvent.input(field(), { target: { value: '한국' } });
    expect(probe().needed).toBe('false');
    fireEvent.input(field(), { target: { value: '한국ж' } });
    expect(probe().needed).toBe('true');
    expect(keyboardPageFlags.onScreenKeyboardNeeded).toBe(true);
  });

  // With a baseline of 800 the allowed shrink is max(120, 0.18 × 800) = 144, which puts the
  // threshold at 656: 660 still counts as no system keyboard, 650 as an open one.
  it.each([
    ['no system keyboard opens', 800, true],
    ['the viewport stays above the threshold', 660, true],
    ['a system keyboard shrinks the viewport', 650, false],
  ])('on a touch device 2 s after focus: %s', (_name, height, needed) => {
    device('coarse', 800);
    render(<Probe />);
    act(() => field().focus());
    act(() => viewport.resize(height));
    expect(probe().open).toBe(String(!needed));
    act(() => vi.advanceTimersByTime(1_999));
    expect(probe().needed).toBe('false');
    act(() => vi.advanceTimersByTime(1));
    expect(probe().needed).toBe(String(needed));
  });

  it('a blur cancels the check and closes the system keyboard state', () => {
    device('coarse', 800);
    render(<Probe />);
    act(() => field().focus());
    act(() => viewport.resize(400));
    expect(probe().open).toBe('true');
    act(() => field().blur());
    expect(probe().open).toBe('false');
    // Back at full height, shrinkage could no longer hold the check back, so `needed` staying
    // false is down to the blur.
    act(() => viewport.resize(800));
    act(() => vi.advanceTimersByTime(3_000));
    expect(probe().needed).toBe('false');
  });

  it('starts from the page flag and keeps no check after the keyboard is gone', () => {
    device('coarse', 800);
    const { unmount } = render(<Probe />);
    act(() => field().focus());
    unmount();
    act(() => vi.advanceTimersByTime(3_000));
    expect(keyboardPageFlags.onScreenKeyboardNeeded).toBe(false);
    keyboardPageFlags.onScreenKeyboardNeeded = true;
    render(<Probe />);
    expect(probe().needed).toBe('true');
  });
});

/**
 * Owns the value and, for the plain keyboard, the open state; the panel keeps its own. The input
 * shares a parent with the keyboard, since that is where the keyboard looks for its field.
 */
function Answer({ initial = '', disabled = false, panel = false }: { initial?: string; disabled?: boolean; panel?: boolean }) {
  const [value, setValue] = useState(initial);
  const [expanded, setExpanded] = useState(false);
  return (
    <div>
      <input aria-label="Ответ" value={value} onChange={(event) => setValue(event.currentTarget.value)} />
      {panel ? (
        <KoreanKeyboardPanel value={value} onChange={setValue} disabled={disabled} />
      ) : (
        <KoreanKeyboard value={value} onChange={setValue} expanded={expanded} onExpandedChange={setExpanded} disabled={disabled} />
      )}
    </div>
  );
}

const keyboard = () => document.querySelector('details.course-keyboard') as HTMLDetailsElement;
/**
 * Clicks keys by accessible name. Each click reads the caret from the field, so a frame has to
 * pass between keys or a letter typed mid-text could land in the wrong place.
 */
const press = (...keys: string[]) => {
  for (const key of keys) {
    const name = key === ' ' ? 'Пробел' : key === 'Backspace' ? 'Стереть' : `Ввести ${key}`;
    fireEvent.click(screen.getByRole('button', { name }));
    // The caret is placed on the next frame, as between two taps.
    act(() => vi.advanceTimersByTime(20));
  }
};

describe('KoreanKeyboard', () => {
  it('stays hidden until needed, opens from its summary and composes at the caret', () => {
    device('fine');
    render(<Answer initial="다" />);
    expect(keyboard().hidden).toBe(true);
    fireEvent.input(field(), { target: { value: 'q다' } });
    expect(keyboard().hidden).toBe(false);
    expect(keyboard().open).toBe(false);
    fireEvent.click(screen.getByText('Экранная корейская клавиатура'));
    expect(keyboard().open).toBe(true);
    expect(screen.getByRole('group', { name: 'Корейская клавиатура' })).toBeTruthy();
    fireEvent.change(field(), { target: { value: '다' } });
    field().setSelectionRange(0, 0);
    // ㄱ, ㅏ, ㄴ give 간, ㅈ joins the final as ㄵ, and the last ㅏ takes ㅈ along: 간 + 자, caret at 2.
    // Erasing then cuts 자 back to ㅈ.
    press('ㄱ', 'ㅏ', 'ㄴ', 'ㅈ', 'ㅏ');
    expect(field().value).toBe('간자다');
    expect(field().selectionStart).toBe(2);
    press('Backspace', ' ');
    expect(field().value).toBe('간ㅈ 다');
  });

  it('while disabled shows no keys and reports no toggling', () => {
    device('fine');
    keyboardPageFlags.onScreenKeyboardNeeded = true;
    render(<Answer disabled />);
    fireEvent.click(screen.getByText('Экранная корейская клавиатура'));
    expect(keyboard().open).toBe(false);
    expect(screen.queryByRole('group', { name: 'Корейская клавиатура' })).toBeNull();
  });

  it('panels share their open state for the page', () => {
    device('fine');
    const { unmount } = render(<Answer panel />);
    expect(keyboard().hidden).toBe(true);
    fireEvent.input(field(), { target: { value: 'a' } });
    fireEvent.click(screen.getByText('Экранная корейская клавиатура'));
    expect(keyboard().open).toBe(true);
    unmount();
    // The new tree starts with an empty value, so its visible, open panel can come only from the
    // page flags.
    render(<Answer panel />);
    expect(keyboard().open).toBe(true);
    expect(keyboardPageFlags.keyboardPanelExpanded).toBe(true);
  });
});
