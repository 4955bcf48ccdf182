import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type Rollup } from 'vite';
import { defineConfig, type Plugin } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { securityPolicyFileName, serverOriginOf, type SecurityPolicy } from './server/security-headers';
import { buildIdPattern, nativeCompatibilityId, webBundleVersion } from './src/shell/build-constants';
import { entryBudgetBytes, entryProblems, measureEntry } from './scripts/check-entry-budget.mjs';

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

const projectDir = dirname(fileURLToPath(import.meta.url));

/**
 * The id of this build: TEVRA_BUILD_ID (40 hexadecimal digits), else the commit the working tree
 * is on. Without either the build stops.
 */
export function resolveBuildId(
  env: Readonly<Record<string, string | undefined>> = process.env,
  commitId: () => string = () => execFileSync('git', ['rev-parse', 'HEAD'], { cwd: projectDir, encoding: 'utf8' }),
): string {
  const setting = (env.TEVRA_BUILD_ID ?? '').trim();
  if (setting !== '') {
    const id = setting.toLowerCase();
    if (!buildIdPattern.test(id)) throw new Error(`TEVRA_BUILD_ID is not 40 hexadecimal digits: ${setting}`);
    return id;
  }
  let commit = '';
  try {
    commit = commitId().trim();
  } catch {
    // Not a git checkout; the setting is the only source left.
  }
  if (!buildIdPattern.test(commit)) throw new Error('No build id: set TEVRA_BUILD_ID to 40 hexadecimal digits.');
  return commit;
}

/*
 * The release files of the build: the service worker `/sw.js` with the release's cache name, its
 * pre-cache list `/offline-assets.json`, the web app manifest, and `release.json` with the
 * version, build id and fingerprint, from which the local server answers the release manifest.
 * The pre-cache list holds every script and stylesheet under /assets/, every file of the body
 * font, and /index.html; the fingerprint is a SHA-256 over those files' paths and contents, so
 * that two builds of one commit that differ in a file get caches of their own.
 */

export const offlineAssetsFileName = 'offline-assets.json';
export const serviceWorkerFileName = 'sw.js';
export const releaseInfoFileName = 'release.json';
export const webManifestFileName = 'manifest.webmanifest';

export const webManifest = {
  name: 'Tevra — корейский каждый день',
  short_name: 'Tevra',
  start_url: '/app',
  display: 'standalone',
  background_color: '#f7f8f2',
  theme_color: '#245c49',
  icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
} as const;

/** What the build writes for the local server about the release it serves. */
export interface ReleaseInfo {
  version: string;
  buildId: string;
  /** 16 hexadecimal digits over the pre-cached files. */
  fingerprint: string;
  cacheName: string;
  nativeCompatibility: string;
  builtAt: string;
}

/** Whether a file of the build belongs to the pre-cache list. */
export function precached(fileName: string): boolean {
  if (fileName === 'index.html') return true;
  if (!fileName.startsWith('assets/')) return false;
  return /\.(?:js|css)$/.test(fileName) || /^assets\/noto-sans-kr-[^/]*\.woff2$/.test(fileName);
}

/** The sorted pre-cache list and the fingerprint of a build's files (by file name). */
export function releaseFiles(files: ReadonlyMap<string, Uint8Array | string>): { paths: string[]; fingerprint: string } {
  const names = [...files.keys()].filter(precached).sort();
  const hash = createHash('sha256');
  for (const name of names) hash.update(`/${name}\0`).update(files.get(name) ?? '').update('\0');
  return { paths: names.map((name) => `/${name}`), fingerprint: hash.digest('hex').slice(0, 16) };
}

export const cacheNameOf = (version: string, buildId: string, fingerprint: string): string =>
  `tevra-${version}-${buildId}-${fingerprint}`;

const workerEntry = join(projectDir, 'src', 'shell', 'sw-main.ts');

/** The worker script with the release's cache name. */
export async function buildServiceWorker(cacheName: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    define: { __TEVRA_CACHE_NAME__: JSON.stringify(cacheName) },
    build: {
      write: false,
      minify: true,
      lib: { entry: workerEntry, formats: ['iife'], name: 'tevraWorker' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === 'chunk');
  if (!chunk || chunk.type !== 'chunk') throw new Error('The service worker was not bundled');
  return chunk.code;
}

export function releasePlugin(buildId: string): Plugin {
  return {
    name: 'tevra-release',
    apply: 'build',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const files = new Map<string, Uint8Array | string>();
        for (const item of Object.values(bundle)) files.set(item.fileName, item.type === 'chunk' ? item.code : item.source);
        const { paths, fingerprint } = releaseFiles(files);
        const cacheName = cacheNameOf(webBundleVersion, buildId, fingerprint);
        const info: ReleaseInfo = {
          version: webBundleVersion,
          buildId,
          fingerprint,
          cacheName,
          nativeCompatibility: nativeCompatibilityId,
          builtAt: new Date().toISOString(),
        };
        const emit = (fileName: string, source: string) => this.emitFile({ type: 'asset', fileName, source });
        emit(offlineAssetsFileName, `${JSON.stringify(paths, null, 2)}\n`);
        emit(webManifestFileName, `${JSON.stringify(webManifest, null, 2)}\n`);
        emit(releaseInfoFileName, `${JSON.stringify(info, null, 2)}\n`);
        emit(serviceWorkerFileName, await buildServiceWorker(cacheName));
      },
    },
  };
}


/*
 * Public pages rendered ahead of time: after the bundle is made, the public site is built for
 * Node, and each listed path is rendered into a copy of the index page, with the path on the
 * html and root elements, the page's own title and description, and every enabled button and
 * form field disabled until the entry runs (buttons come alive as soon as it does, fields when
 * the page is taken over). "/" is index.html itself; the others are <path>/index.html.
 */
const prerenderEntry = join(projectDir, 'src', 'public-site', 'prerender.tsx');

const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The index page with a rendered page in its root element. */
export function prerenderedPage(template: string, path: string, markup: string, meta: { title: string; description: string }): string {
  const route = escapeHtml(path);
  // Style attributes are refused by the page's content security policy (the running page sets
  // styles through the DOM instead); the styles' own fallbacks hold until the page is live.
  const waiting = markup
    .replace(/\sstyle="[^"]*"/g, '')
    .replace(/<(button|input|select|textarea)\b(?![^>]*\sdisabled[\s=>])/g, '<$1 disabled="" data-await-hydration=""');
  const steps: [RegExp, string][] = [
    [/<html\b/, `<html data-public-route="${route}"`],
    [/<title>[^<]*<\/title>/, `<title>${escapeHtml(meta.title)}</title>`],
    [/(<meta name="description" content=")[^"]*(")/, `$1${escapeHtml(meta.description)}$2`],
    [/<div id="root"><\/div>/, `<div id="root" data-public-route="${route}">${waiting.replace(/\$/g, '$$$$')}</div>`],
  ];
  return steps.reduce((html, [pattern, replacement]) => {
    if (!pattern.test(html)) throw new Error(`The index page lacks ${pattern.source}`);
    return html.replace(pattern, replacement);
  }, template);
}

interface PrerenderModule {
  renderPublicPage: (path: string) => Promise<string>;
  publicPageMeta: (path: string) => { title: string; description: string };
  publicPrerenderPaths: readonly string[];
}

export function prerenderPlugin(): Plugin {
  let mode = 'production';
  return {
    name: 'tevra-prerender',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
    },
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const index = bundle['index.html'];
        if (!index || index.type !== 'asset') return;
        const template = typeof index.source === 'string' ? index.source : new TextDecoder().decode(index.source);
        const outDir = join(projectDir, 'node_modules', '.prerender');
        await build({
          configFile: false,
          mode,
          logLevel: 'silent',
          plugins: [react()],
          build: {
            ssr: prerenderEntry,
            outDir,
            emptyOutDir: true,
            minify: false,
            rollupOptions: { output: { entryFileNames: 'prerender.mjs' } },
          },
        });
        const module = (await import(`${pathToFileURL(join(outDir, 'prerender.mjs')).href}?${Date.now()}`)) as PrerenderModule;
        for (const path of module.publicPrerenderPaths) {
          const html = prerenderedPage(template, path, await module.renderPublicPage(path), module.publicPageMeta(path));
          if (path === '/') index.source = html;
          else this.emitFile({ type: 'asset', fileName: `${path.slice(1)}/index.html`, source: html });
        }
      },
    },
  };
}

/*
 * The entry's budget: once the files are written, the JavaScript that loads before the first page
 * shows is measured, and the build fails when it is over 95 KB gzip or carries a module that
 * belongs to a later chunk, naming each problem and the size.
 */
export function entryBudgetPlugin(): Plugin {
  return {
    name: 'tevra-entry-budget',
    apply: 'build',
    writeBundle(options) {
      if (!options.dir) return;
      const measure = measureEntry(options.dir);
      const problems = entryProblems(measure);
      if (problems.length === 0) return;
      const size = `${(measure.gzipBytes / 1024).toFixed(1)} KB gzip of ${(entryBudgetBytes / 1024).toFixed(1)} KB`;
      this.error(`The entry (${measure.files.join(', ')}, ${size}) fails its budget:\n  ${problems.join('\n  ')}`);
    },
  };
}

const buildId = resolveBuildId();

export default defineConfig({
  define: { __TEVRA_BUILD_ID__: JSON.stringify(buildId) },
  plugins: [
    react(),
    bodyFontSubset(),
    themeScriptPlugin(),
    schemaLibraryWithoutEval(),
    prerenderPlugin(),
    securityPolicyPlugin(),
    releasePlugin(buildId),
    entryBudgetPlugin(),
  ],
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
    // Property tests and the in-process server take seconds on a busy machine.
    testTimeout: 30_000,
    // A hook that loads a fresh set of modules (the whole frame, say) is as slow as a test.
    hookTimeout: 30_000,
  },
});
