import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';

/*
 * The pre-paint theme script: `src/shell/theme-init.ts` with the palette module it imports,
 * bundled into one small classic script and inlined into the index page where the marker
 * comment stands, at the end of the head: after the entry module and the stylesheet, and before
 * the body is parsed. So the page and the application share one palette table and one set of
 * colour rules.
 */

export const themeScriptMarker = '<!-- tevra:theme-script -->';

const themeScriptEntry = join(dirname(fileURLToPath(import.meta.url)), 'src', 'shell', 'theme-init.ts');

/** The minified theme script, ready to be put inside a script element. */
export async function buildThemeScript(): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: true,
      target: 'es2019',
      lib: { entry: themeScriptEntry, formats: ['iife'], name: 'tevraTheme' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The theme script was not bundled');
  // Nothing in the script may close the element early.
  return chunk.code.trim().replace(/<\/(script)/gi, '<\\/$1');
}

/**
 * Puts the inline theme script in place of the index page's marker. It runs after the build
 * has added the entry module and the stylesheet to the head, so that the script follows them.
 */
export function themeScriptPlugin(): Plugin {
  let script: Promise<string> | null = null;
  return {
    name: 'tevra-theme-script',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!html.includes(themeScriptMarker)) throw new Error(`The index page lacks ${themeScriptMarker}`);
        // The dev server rebuilds it on every load so that palette edits show at once.
        if (script === null || context.server) script = buildThemeScript();
        const code = await script;
        return {
          html: html.replace(themeScriptMarker, ''),
          tags: [{ tag: 'script', children: code, injectTo: 'head' }],
        };
      },
    },
  };
}


// Code points that the interface shows: Latin, Cyrillic, punctuation and symbols, and Hangul
// (jamo, compatibility jamo, syllables). The body font's other slices (Hanja, full-width forms)
// are left out of the build.
const fontRanges: readonly [number, number][] = [
  [0x0000, 0x024f],
  [0x0300, 0x036f],
  [0x0400, 0x052f],
  [0x1100, 0x11ff],
  [0x1e00, 0x1eff],
  [0x2000, 0x22ff],
  [0x3000, 0x303f],
  [0x3130, 0x318f],
  [0xa960, 0xa97f],
  [0xac00, 0xd7ff],
];

function coversShownText(unicodeRange: string): boolean {
  return unicodeRange.split(',').some((part) => {
    const [from = '', to = from] = part.trim().replace(/^U\+/i, '').split('-');
    const start = Number.parseInt(from, 16);
    const end = Number.parseInt(to, 16);
    return fontRanges.some(([low, high]) => start <= high && end >= low);
  });
}

/** Keeps only those faces of the body font's stylesheet whose characters the interface shows. */
function bodyFontSubset(): Plugin {
  return {
    name: 'tevra-body-font-subset',
    enforce: 'pre',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith('/@fontsource-variable/noto-sans-kr/wght.css')) return null;
      return code.replace(/(?:\/\*[^*]*\*\/\s*)?@font-face\s*\{[^}]*\}/g, (face) => {
        const range = /unicode-range:\s*([^;]+);/.exec(face)?.[1];
        return range === undefined || coversShownText(range) ? face : '';
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), bodyFontSubset(), themeScriptPlugin()],
  build: {
    outDir: 'dist',
    sourcemap: true,
    // The entry-budget check of the tests reads which chunks the entry loads from it.
    manifest: true,
  },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.{ts,mjs}', 'scripts/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
  },
});
