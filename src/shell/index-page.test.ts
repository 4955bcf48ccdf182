/*
 * Reads the source of `index.html` as plain text, without a browser, and checks that its fixed
 * pieces stand in the expected order and that its splash matches the application's glyph.
 */
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { themeScriptMarker } from '../../vite.config';
import { brandGlyphPath } from './boot-splash';

const page = readFileSync(new URL('../../index.html', import.meta.url), 'utf8');

it('lists the head in its order, with the theme script last', () => {
  const order = [
    '<html lang="ru">',
    '<meta charset="UTF-8" />',
    'content="width=device-width, initial-scale=1.0, viewport-fit=cover"',
    '<meta name="theme-color" content="#f7f8f2" />',
    '<meta name="robots" content="index, follow" />',
    '<meta name="referrer" content="strict-origin-when-cross-origin" />',
    'content="Tevra — корейский понемногу каждый день. Карточки, игры и интервальное повторение."',
    '<link rel="icon" href="/icon.svg" type="image/svg+xml" />',
    'rel="preload"',
    '<link rel="manifest" href="/manifest.webmanifest" />',
    '<title>Tevra · Корейский каждый день</title>',
    '<style>',
    '<script type="module" src="/src/shell/index.tsx"></script>',
    themeScriptMarker,
    '</head>',
    '<div id="boot-splash" class="boot-splash" aria-hidden="true">',
    '<div id="root"></div>',
  ];
  const positions = order.map((text) => page.indexOf(text));
  // A missing text has position -1. Were it the first entry, it would still sort into place, so
  // presence is checked before order.
  expect(positions.every((position) => position >= 0)).toBe(true);
  expect([...positions].sort((a, b) => a - b)).toEqual(positions);
});

// The splash is static markup and cannot import the path, so this comparison keeps the two copies
// equal.
it('draws the same brand glyph in the static splash as the application', () => {
  expect(page).toContain(`d="${brandGlyphPath}"`);
});
