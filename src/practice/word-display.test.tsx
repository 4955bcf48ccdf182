// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { seedPictures } from '../learner-data/seed-picture-data';
import { word } from './test-fixtures';
import { FormattedWordText, WordMedia } from './word-display';
import { formattedPieces } from './word-format';

afterEach(cleanup);

/**
 * The picture behind `withPicture`. The media check reads a size of 384 × 256 from its data URL,
 * so the rows below expect that box rather than the default one.
 */
const flag = seedPictures['flag-korea'];

describe('formattedPieces', () => {
  // Bold over 0–3 and italic over 2–5 cut the six letters at 0, 2, 3, 5 and 6, which gives four
  // pieces, and "в" (2–3) carries both kinds. In the second row each mark breaks one rule: an end
  // of 9 in a text of length 2, an empty stretch, a fractional start, an unknown kind and a null.
  // With no mark kept, the text stays one plain piece.
  it.each([
    [
      'overlapping bold and italic',
      'абвгде',
      [
        { start: 0, end: 3, kind: 'bold' },
        { start: 2, end: 5, kind: 'italic' },
      ],
      [
        ['аб', ['bold']],
        ['в', ['bold', 'italic']],
        ['гд', ['italic']],
        ['е', []],
      ],
    ],
    ['a mark past the end, an empty one and a malformed one are dropped', '학교', [{ start: 1, end: 9, kind: 'bold' }, { start: 1, end: 1, kind: 'italic' }, { start: 0.5, end: 2, kind: 'bold' }, { start: 0, end: 1, kind: 'shout' }, null], [['학교', []]]],
    ['no marks', 'дом', undefined, [['дом', []]]],
    ['an empty text', '', [{ start: 0, end: 1, kind: 'bold' }], []],
    ['a highlight over the whole text', '물', [{ start: 0, end: 1, kind: 'highlight' }], [['물', ['highlight']]]],
  ])('%s', (_name, text, marks, pieces) => {
    expect(formattedPieces(text, marks as never).map((piece) => [piece.text, piece.kinds])).toEqual(pieces);
  });

  it('draws each piece with the classes of the marks over it, inside one formatted-word element', () => {
    const { container } = render(
      <FormattedWordText text="абвгде" marks={[{ start: 0, end: 3, kind: 'bold' }, { start: 2, end: 5, kind: 'underline' }]} className="extra" />,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.className).toBe('formatted-word extra');
    // The unmarked last piece is drawn without a class attribute, which `className` reads as an
    // empty string.
    expect([...root.children].map((piece) => [piece.textContent, piece.className])).toEqual([
      ['аб', 'word-mark-bold'],
      ['в', 'word-mark-bold word-mark-underline'],
      ['гд', 'word-mark-underline'],
      ['е', ''],
    ]);
    // The pieces joined must give the text back, so a cut neither loses nor doubles a letter.
    expect(root.textContent).toBe('абвгде');
  });
});

describe('WordMedia', () => {
  const withPicture = word('w1', '한국', 'Корея', { image: { src: flag.src, alt: 'Флаг Кореи' } });

  // The second picture's data URL fails the check. `wordImageBox` catches that and returns 240 ×
  // 180, so the picture is still drawn. A decorative picture gets an empty `alt` and is hidden
  // from assistive technology.
  it.each([
    ['a picture with its own box', withPicture, {}, { width: '384', height: '256', alt: 'Флаг Кореи', hidden: null }],
    ['a picture failing the media check, in the default box', word('w2', '물', 'Вода', { image: { src: 'data:image/png;base64,AAAA', alt: 'Вода' } }), {}, { width: '240', height: '180', alt: 'Вода', hidden: null }],
    ['a decorative picture', withPicture, { decorativeImage: true, loading: 'lazy' as const }, { width: '384', height: '256', alt: '', hidden: 'true' }],
  ])('%s', (_name, shown, props, image) => {
    const { container } = render(<WordMedia word={shown} side="ru" {...props} />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.className).toBe('word-media has-image');
    const img = root.querySelector('img.word-image') as HTMLImageElement;
    // Attributes are read as written: sizes come as text, and a missing `aria-hidden` comes as
    // null.
    expect({ width: img.getAttribute('width'), height: img.getAttribute('height'), alt: img.getAttribute('alt'), hidden: img.getAttribute('aria-hidden') }).toEqual(image);
    expect(img.getAttribute('decoding')).toBe('async');
    expect(img.getAttribute('src')).toBe(shown.image?.src);
    expect(root.querySelector('.formatted-word')?.textContent).toBe(shown.ru);
  });

  it('without a picture, or with pictures off, shows only the formatted text', () => {
    // Two ways to have no picture: the word has none, or `showImage` is off for a word that has
    // one.
    for (const [shown, showImage] of [
      [word('w3', '책', 'Книга', { format: { ko: [{ start: 0, end: 1, kind: 'bold' }] } }), true],
      [withPicture, false],
    ] as const) {
      const { container } = render(<WordMedia word={shown} side="ko" showImage={showImage} className="side" />);
      const root = container.firstElementChild as HTMLElement;
      expect(root.className).toBe('word-media side');
      expect(root.querySelector('img')).toBeNull();
      expect(root.textContent).toBe(shown.ko);
      // Unmounts this rendering before the next pass, because `afterEach` runs only once the whole
      // test is over.
      cleanup();
    }
  });
});
