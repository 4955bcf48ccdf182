// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPracticeViewport, practiceAnswerField, viewportRootProperties } from './practice-viewport';

/**
 * Offers the four values the code reads from a visual viewport, and real event dispatch, so that
 * its resize listener runs. A scale of 1 counts as not zoomed.
 */
class FakeViewport extends EventTarget {
  offsetTop = 0;
  scale = 1;
  constructor(
    public width: number,
    public height: number,
  ) {
    super();
  }
  /**
   * The new size is set before the event goes out. The listener merely requests an animation
   * frame, so call `frame` before checking the result.
   */
  resize(height: number, width = this.width) {
    this.height = height;
    this.width = width;
    this.dispatchEvent(new Event('resize'));
  }
}

let viewport: FakeViewport;
const root = document.documentElement;
const published = () => ({
  focus: root.hasAttribute('data-practice-focus'),
  keyboard: root.hasAttribute('data-practice-keyboard'),
  layout: root.style.getPropertyValue('--practice-layout-height'),
});
/**
 * 20 ms on the fake clock is enough for one 16 ms animation frame.
 */
const frame = () => vi.advanceTimersByTime(20);

beforeEach(() => {
  vi.useFakeTimers();
  viewport = new FakeViewport(390, 800);
  // Must be in place before installing, which attaches its listeners to the viewport it finds
  // then. Being configurable lets the next test define it again.
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
  document.body.innerHTML = `
    <main class="session-page">
      <section class="practice-sheet"><div class="question-pane"><h2>Вопрос</h2><input id="answer"><input id="second"></div></section>
      <input id="locked" readonly><input id="off" disabled><input id="box" type="checkbox"><textarea id="area"></textarea>
    </main>
    <input id="outside">`;
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const field = (id: string) => document.getElementById(id) as HTMLElement;

describe('practiceAnswerField', () => {
  // "area" has no practice sheet around it and counts through the session page; "outside" has
  // neither.
  it.each([
    ['answer', true],
    ['area', true],
    ['locked', false],
    ['off', false],
    ['box', false],
    ['outside', false],
  ])('%s is tracked: %s', (id, tracked) => {
    expect(practiceAnswerField(field(id)) === field(id)).toBe(tracked);
  });
});

describe('installPracticeViewport', () => {
  it('takes the baseline at the first focus, marks field and sheet, and takes everything away on removal', () => {
    const remove = installPracticeViewport();
    expect(published()).toEqual({ focus: false, keyboard: false, layout: '' });
    field('answer').focus();
    // No frame is needed here, since the focus handler updates at once.
    expect(published()).toEqual({ focus: true, keyboard: false, layout: '800px' });
    expect(field('answer').hasAttribute('data-practice-input')).toBe(true);
    const sheet = document.querySelector('.practice-sheet') as HTMLElement;
    expect(sheet.hasAttribute('data-practice-viewport')).toBe(true);
    // The shrink of 200 px exceeds the larger of 120 px and 18% of 800 px, which is 144 px, so the
    // keyboard counts as open.
    viewport.resize(600);
    frame();
    expect(published().keyboard).toBe(true);
    expect(sheet.style.getPropertyValue('--practice-sheet-visible-height')).toBe('600px');
    remove();
    expect(published()).toEqual({ focus: false, keyboard: false, layout: '' });
    expect(viewportRootProperties.some((name) => root.style.getPropertyValue(name) !== '')).toBe(false);
    expect(sheet.hasAttribute('data-practice-viewport') || field('answer').hasAttribute('data-practice-input')).toBe(false);
  });

  it('keeps the state while the focus moves to the next field within 600 ms, and resets once it is gone', () => {
    const remove = installPracticeViewport();
    field('answer').focus();
    viewport.resize(600);
    frame();
    field('answer').blur();
    frame();
    // Only 20 ms have passed since the blur, well within the grace period, so the open keyboard
    // keeps the state.
    expect(published().keyboard).toBe(true);
    field('second').focus();
    // The layout height is still 800px: the second focus keeps the first baseline instead of
    // measuring the shrunken 600 px.
    expect(published()).toEqual({ focus: true, keyboard: true, layout: '800px' });
    expect([field('answer').hasAttribute('data-practice-input'), field('second').hasAttribute('data-practice-input')]).toEqual([false, true]);
    field('second').blur();
    // The viewport stays at 600 px, so only the end of the grace period can reset the state. The
    // recheck left over from the first blur, 20 ms earlier, fires 680 ms after this one, past the
    // 600 ms limit, and its frame still fits into the 700 ms.
    vi.advanceTimersByTime(700);
    expect(published()).toEqual({ focus: false, keyboard: false, layout: '' });
    remove();
  });
});
