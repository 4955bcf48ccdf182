// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SyllableBlock } from './content-records';
import { hangulLessonParts, hangulLetters, letterStrokePaths, strokeOrderDescriptions } from './hangul-content';
import { LetterWritingButton } from './letter-writing-button';
import { SyllableBlockFigure } from './syllable-block-figure';

// Unmounting here keeps one test's buttons and figures out of the next test's document-wide role
// queries, which throw when they find two matches. Unstubbing removes the fake matchMedia, so a
// test that needs a motion preference must install its own.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Call this before rendering, so that the component finds the stub at its first look. Only the
 * exact reduced-motion query can match; any other query answers false whatever the argument is.
 * The listener methods do nothing, so a change of preference during a test is not simulated.
 */
function preferReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query === '(prefers-reduced-motion: reduce)',
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * Selecting by class leaves out the paths of the faint guide, which repeat the same shapes. The
 * result is in document order, and the delay checks below rely on that order to pair a path with
 * its index.
 */
function strokes(drawing: HTMLElement) {
  return [...drawing.querySelectorAll<SVGPathElement>('path.hangul-stroke')];
}

describe('LetterWritingButton', () => {
  it('shows the letter until pressed, then draws its strokes one after another over the faint guide', () => {
    preferReducedMotion(false);
    const onPlay = vi.fn();
    render(<LetterWritingButton symbol="ㄹ" onPlay={onPlay} />);
    const button = screen.getByRole('button', { name: 'Написание ㄹ: показать порядок штрихов' });
    expect(button.className).toBe('hangul-writing');
    expect(within(button).getByText('ㄹ').getAttribute('lang')).toBe('ko');
    expect(within(button).getByText('Показать написание')).toBeTruthy();
    // The drawing does not exist before the first press; only the letter as text is there.
    expect(button.querySelector('svg')).toBeNull();

    fireEvent.click(button);
    expect(onPlay).toHaveBeenCalledTimes(1);
    const drawing = within(button).getByRole('img', { name: strokeOrderDescriptions['ㄹ'] });
    expect(drawing.getAttribute('viewBox')).toBe('0 0 100 100');
    const guide = drawing.querySelector('.hangul-writing-guide');
    expect(guide?.getAttribute('opacity')).toBe('0.15');
    // The guide holds the full set of strokes from the start, in the same order as the animated
    // ones drawn over it.
    expect([...(guide?.querySelectorAll('path') ?? [])].map((path) => path.getAttribute('d'))).toEqual(letterStrokePaths('ㄹ'));
    // Each stroke starts 0.65s after the previous one: 0.55s of drawing and a 0.1s pause, so the
    // third waits 2 × 0.65 = 1.3s. The list holds three delays, so a fourth stroke in this letter
    // would fail the comparison. A pathLength of 1 makes dash lengths count as fractions of a
    // stroke, so long and short strokes can share one animation.
    expect(
      strokes(drawing).map((path) => [
        path.getAttribute('d'),
        path.getAttribute('pathLength'),
        path.getAttribute('stroke-width'),
        path.getAttribute('stroke-linecap'),
        path.getAttribute('stroke-linejoin'),
        path.style.animationDuration,
        path.style.animationDelay,
      ]),
    ).toEqual(
      letterStrokePaths('ㄹ').map((d, index) => [d, '1', '5', 'round', 'round', '0.55s', ['0s', '0.65s', '1.3s'][index]]),
    );
    expect(within(button).getByText('Повторить написание')).toBeTruthy();
  });

  it('starts the drawing over on every press', () => {
    preferReducedMotion(false);
    const onPlay = vi.fn();
    render(<LetterWritingButton symbol="ㅃ" onPlay={onPlay} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    const first = button.querySelector('svg');
    fireEvent.click(button);
    const second = button.querySelector('svg');
    expect(second).not.toBeNull();
    // A different node proves that the drawing was mounted anew. CSS animations run from the start
    // on a new element, while a kept one would stay in its finished state.
    expect(second).not.toBe(first);
    expect(onPlay).toHaveBeenCalledTimes(2);
    // The last delay is 7 × 0.65 = 4.55s, which makes this the eighth stroke. The cast is needed
    // because the helper is typed for HTML elements, though it only calls querySelectorAll.
    expect(strokes(second as unknown as HTMLElement).at(-1)?.style.animationDelay).toBe('4.55s');
  });

  it('draws every stroke at once when the learner prefers reduced motion', () => {
    preferReducedMotion(true);
    render(<LetterWritingButton symbol="ㅙ" />);
    fireEvent.click(screen.getByRole('button'));
    const drawn = strokes(screen.getByRole('img'));
    expect(drawn).toHaveLength(5);
    // The strokes must not wait for each other here: every one carries the drawn class from the
    // start, in place of the staggered delays used otherwise.
    for (const path of drawn) {
      expect(path.classList.contains('drawn')).toBe(true);
      expect(path.style.animationDelay).toBe('');
    }
  });

  it('draws each of the 40 letters with its own strokes and labels it with its stroke order', () => {
    preferReducedMotion(false);
    // Plain selectors here: role queries over 40 renders are slow in this document model.
    for (const letter of hangulLetters) {
      // Queries go through this render's own container, and the unmount at the end of each pass
      // keeps the document from growing over the loop.
      const { container, unmount } = render(<LetterWritingButton symbol={letter.symbol} />);
      const button = container.querySelector('button') as HTMLButtonElement;
      expect(button.getAttribute('aria-label')).toBe(`Написание ${letter.symbol}: показать порядок штрихов`);
      fireEvent.click(button);
      const drawing = container.querySelector('svg[role="img"]') as unknown as HTMLElement;
      // The second argument of expect puts the letter into the failure message, which would
      // otherwise not tell which pass of the loop failed.
      expect(drawing.getAttribute('aria-label'), letter.symbol).toBe(strokeOrderDescriptions[letter.symbol]);
      expect(strokes(drawing), letter.symbol).toHaveLength(letterStrokePaths(letter.symbol).length);
      unmount();
    }
  });

  it('still labels an unknown symbol, with no strokes', () => {
    preferReducedMotion(false);
    render(<LetterWritingButton symbol="ㄳ" />);
    fireEvent.click(screen.getByRole('button', { name: 'Написание ㄳ: показать порядок штрихов' }));
    const drawing = screen.getByRole('img', { name: 'Порядок штрихов для ㄳ не задан' });
    // The selector takes in every path, so the guide must be empty too, not just the animated
    // strokes.
    expect(drawing.querySelectorAll('path')).toHaveLength(0);
  });
});

describe('SyllableBlockFigure', () => {
  // The role query throws if two figures are in the document, so a test that calls this twice has
  // to clean up in between.
  const figure = (block: SyllableBlock) => {
    render(<SyllableBlockFigure syllable={block} />);
    return screen.getByRole('figure');
  };

  // A row gives the block, the exact class list, the label, the caption and the joined cell marks.
  // Two rows leave the layout out, and the class then follows from the vowel: ㅜ gives horizontal,
  // ㅘ gives vertical. Without a meaning the caption falls back to the letters joined by plus
  // signs, as in ㄴ + ㅜ + ㄴ.
  it.each([
    [
      { text: '책', initial: 'ㅊ', medial: 'ㅐ', final: 'ㄱ', layout: 'vertical', meaning: 'книга' },
      'hangul-block vertical with-final',
      'Слог 책: начальная ㅊ, гласная ㅐ, конечная ㄱ',
      'книга',
      'LVT',
    ],
    [
      { text: '아', initial: 'ㅇ', medial: 'ㅏ', layout: 'vertical' },
      'hangul-block vertical',
      'Слог 아: начальная ㅇ, гласная ㅏ, без конечной согласной',
      'ㅇ + ㅏ',
      'LV',
    ],
    [
      { text: '눈', initial: 'ㄴ', medial: 'ㅜ', final: 'ㄴ' },
      'hangul-block horizontal with-final',
      'Слог 눈: начальная ㄴ, гласная ㅜ, конечная ㄴ',
      'ㄴ + ㅜ + ㄴ',
      'LVT',
    ],
    [
      { text: '귀', initial: 'ㄱ', medial: 'ㅟ', layout: 'compound', meaning: 'ухо' },
      'hangul-block compound',
      'Слог 귀: начальная ㄱ, гласная ㅟ, без конечной согласной',
      'ухо',
      'LV',
    ],
    [{ text: '과', initial: 'ㄱ', medial: 'ㅘ' }, 'hangul-block vertical', 'Слог 과: начальная ㄱ, гласная ㅘ, без конечной согласной', 'ㄱ + ㅘ', 'LV'],
  ] as const)('shows %o', (block, classes, label, caption, marks) => {
    const shown = figure(block);
    // Comparing the whole string also checks that with-final is absent when the block has no
    // final.
    expect(shown.className).toBe(classes);
    expect(shown.getAttribute('aria-label')).toBe(label);
    expect(shown.querySelector('figcaption')?.textContent).toBe(caption);
    expect([...shown.querySelectorAll('.hangul-block-mark')].map((mark) => mark.textContent).join('')).toBe(marks);
    expect(shown.querySelector('.hangul-block-syllable')?.textContent).toBe(block.text);
    expect(shown.querySelector('.hangul-block-arrow')?.textContent).toBe('→');
  });

  it('places the initial left of a vertical vowel, above a horizontal one, and a final across the bottom', () => {
    const centre = (shown: HTMLElement, role: string) => {
      // A missing cell yields NaN for both coordinates, and NaN fails the less-than and
      // greater-than checks, so an absent letter cannot pass for a well placed one.
      const letter = shown.querySelector(`.hangul-block-cell.${role} .hangul-block-letter`);
      return [Number(letter?.getAttribute('x')), Number(letter?.getAttribute('y'))] as const;
    };
    const vertical = figure({ text: '밥', initial: 'ㅂ', medial: 'ㅏ', final: 'ㅂ', layout: 'vertical' });
    const [lx, ly] = centre(vertical, 'initial');
    const [vx, vy] = centre(vertical, 'vowel');
    const [tx, ty] = centre(vertical, 'final');
    expect(lx).toBeLessThan(vx);
    expect(ly).toBe(vy);
    // SVG y coordinates grow downwards, so a greater y means lower in the block.
    expect(ty).toBeGreaterThan(ly);
    expect(tx).toBe(50);
    // The first figure has to go before the second is rendered, or the helper's role query would
    // find two.
    cleanup();
    const horizontal = figure({ text: '소', initial: 'ㅅ', medial: 'ㅗ', layout: 'horizontal' });
    expect(centre(horizontal, 'initial')[1]).toBeLessThan(centre(horizontal, 'vowel')[1]);
    expect(centre(horizontal, 'initial')[0]).toBe(centre(horizontal, 'vowel')[0]);
  });

  it('draws the 20 blocks of the course, each with its cells', () => {
    // Parts of the course without syllables contribute nothing to the loop.
    for (const block of hangulLessonParts.flatMap((part) => part.syllables ?? [])) {
      const { container, unmount } = render(<SyllableBlockFigure syllable={block} />);
      const shown = container.querySelector('figure') as HTMLElement;
      expect(shown.classList.contains(block.layout ?? ''), block.text).toBe(true);
      // The initial and the vowel always have a cell; a final adds the third.
      expect(shown.querySelectorAll('.hangul-block-cell'), block.text).toHaveLength(block.final ? 3 : 2);
      unmount();
    }
  });
});
