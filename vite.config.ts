import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Rollup } from 'vite';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { securityPolicyFileName, serverOriginOf, type SecurityPolicy } from './server/security-headers';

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

const schemaLibraryCore = '/node_modules/zod/v4/core/core.js';
const schemaLibrarySettings = '__zod_globalConfig = {})';

/**
 * In the browser the schema library checks records without generated code: the page's content
 * security policy admits no `eval`, and the library's probe for it would be reported as a
 * violation. Its global settings are made with `jitless` on, so that this holds before any
 * schema is made, whichever module loads the library first. Node (the local server, the unit
 * tests) keeps the faster checks.
 */
export function schemaLibraryWithoutEval(): Plugin {
  return {
    name: 'tevra-schema-library-without-eval',
    apply: 'build',
    transform(code, id) {
      if (!id.replace(/\\/g, '/').endsWith(schemaLibraryCore)) return null;
      if (!code.includes(schemaLibrarySettings)) throw new Error(`${schemaLibraryCore} no longer makes its settings as expected`);
      return { code: code.replace(schemaLibrarySettings, '__zod_globalConfig = { jitless: true })'), map: null };
    },
  };
}

/** The CSP source of an inline element's text: its SHA-256 in base64. */
export const cspHash = (text: string): string => `sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}`;

/** The texts of the inline script elements (those without a source) and style elements of a page. */
export function inlineElements(html: string): { scripts: string[]; styles: string[] } {
  const texts = (pattern: RegExp) => [...html.matchAll(pattern)].map((match) => match[1] ?? '');
  return {
    scripts: texts(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi),
    styles: texts(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi),
  };
}

/**
 * Writes `security-policy.json` beside the built pages: the hashes of every inline script and
 * style element they hold, as written, and the server origin of the build, from which the
 * local server makes its content security policy.
 */
export function securityPolicyPlugin(): Plugin {
  let serverOrigin = '';
  return {
    name: 'tevra-security-policy',
    apply: 'build',
    configResolved(config) {
      const setting = String(config.env.VITE_TEVRA_SERVER_ORIGIN ?? '').trim();
      const origin = setting === '' ? '' : serverOriginOf(setting);
      if (origin === null) throw new Error(`VITE_TEVRA_SERVER_ORIGIN is not an http(s) address: ${setting}`);
      serverOrigin = origin;
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const scripts = new Set<string>();
        const styles = new Set<string>();
        for (const item of Object.values(bundle)) {
          if (item.type !== 'asset' || !item.fileName.endsWith('.html')) continue;
          const found = inlineElements(typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source));
          for (const text of found.scripts) scripts.add(cspHash(text));
          for (const text of found.styles) styles.add(cspHash(text));
        }
        const policy: SecurityPolicy = { scriptHashes: [...scripts].sort(), styleHashes: [...styles].sort(), serverOrigin };
        this.emitFile({ type: 'asset', fileName: securityPolicyFileName, source: `${JSON.stringify(policy, null, 2)}\n` });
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
  plugins: [react(), bodyFontSubset(), themeScriptPlugin(), schemaLibraryWithoutEval(), securityPolicyPlugin()],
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
