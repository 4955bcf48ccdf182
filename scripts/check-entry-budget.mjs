// @ts-check
// Checks the built entry against its budget: the JavaScript that every visitor loads before the
// first page shows (the entry chunk and every chunk it imports statically, gzipped as served)
// stays within 95 KB and holds none of the code that loads with later chunks: the schema
// library, the scheduler and declension libraries, the store, study, vocabulary, grammar,
// practice, game, path, notes and Hangul modules, the signed-in frame, the account forms, the
// public pages loaded on first use and printing. Reads the build's manifest and source maps; run after `vite build`.
//   node scripts/check-entry-budget.mjs [distDir]
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

/** 95 KB: React and React DOM alone are about 60 KB of it, the public site's frame and home page most of the rest. */
export const entryBudgetBytes = 95 * 1024;

/** Where the schema library's modules show in a source map. */
const schemaLibrary = /(^|\/)node_modules\/zod\//;

/**
 * Modules that must not load with the entry, by what they are; the plain tables of the catalogue
 * and the grammar topics' headings are leaves the public pages read, and may.
 */
/** @type {[string, RegExp][]} */
export const lateModules = [
  ['the scheduler library (ts-fsrs)', /(^|\/)node_modules\/ts-fsrs\//],
  ['the declension library (russian-nouns-js)', /(^|\/)node_modules\/russian-nouns-js\//],
  ['a store module', /\/src\/learner-data\/(storage|store-|model|sync|kv-|device-store|profile-)/],
  ['a study module', /\/src\/learner-data\/study/],
  ['a vocabulary module', /\/src\/learner-data\/(vocabulary|course-vocabulary|seed-vocabulary|word-units)/],
  ['a grammar module', /\/src\/grammar-engine\/(?!topic-index\.ts$)/],
  ['a practice module', /\/src\/practice\//],
  ['a game module', /\/src\/games\//],
  ['a learning-path module', /\/src\/learning-path\//],
  ['a notes module', /\/src\/course-notes\//],
  ['a Hangul module', /\/src\/hangul\//],
  ['the signed-in frame', /\/src\/shell\/(app|frame-[^/]*|home-dashboard|progress-screen)\.tsx?$/],
  ['the account forms', /\/src\/shell\/auth-form/],
  ['a public page loaded on first use', /\/src\/public-site\/(guest-|public-course-notes|public-support|feedback|public-pages)/],
  ['a printing module', /print/i],
];

/** @typedef {{ file: string, isEntry?: boolean, imports?: string[], dynamicImports?: string[] }} ManifestChunk */
/** @typedef {{ files: string[], gzipBytes: number, schemaFiles: string[], lateFiles?: string[] }} EntryMeasure */

/**
 * The files that load with the entries: each entry chunk and, recursively, the chunks it imports
 * statically; chunks imported dynamically load later and do not count.
 * @param {Record<string, ManifestChunk>} manifest
 * @returns {string[]}
 */
export function eagerFiles(manifest) {
  /** @type {Set<string>} */
  const seen = new Set();
  /** @type {string[]} */
  const files = [];
  /** @param {string} key */
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || seen.has(key)) return;
    seen.add(key);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  return files;
}

/**
 * Measures the entry's JavaScript of a build.
 * @param {string} distDir
 * @returns {EntryMeasure}
 */
export function measureEntry(distDir) {
  const manifestFile = join(distDir, '.vite', 'manifest.json');
  if (!existsSync(manifestFile)) throw new Error(`No build manifest in ${manifestFile}; build with build.manifest on.`);
  const files = eagerFiles(JSON.parse(readFileSync(manifestFile, 'utf8')));
  if (files.length === 0) throw new Error('The build manifest names no entry chunk.');
  let gzipBytes = 0;
  /** @type {string[]} */
  const schemaFiles = [];
  /** @type {string[]} */
  const lateFiles = [];
  for (const file of files) {
    gzipBytes += gzipSync(readFileSync(join(distDir, file)), { level: 9 }).length;
    const mapFile = join(distDir, `${file}.map`);
    if (!existsSync(mapFile)) throw new Error(`No source map for ${file}; build with sourcemap on.`);
    /** @type {{ sources: string[] }} */
    const map = JSON.parse(readFileSync(mapFile, 'utf8'));
    const sources = map.sources.map((source) => source.replaceAll('\\', '/'));
    if (sources.some((source) => schemaLibrary.test(source))) schemaFiles.push(file);
    for (const [kind, pattern] of lateModules) {
      const found = sources.find((source) => pattern.test(source));
      if (found !== undefined) lateFiles.push(`${file} carries ${kind}: ${found}`);
    }
  }
  return { files, gzipBytes, schemaFiles, lateFiles };
}

/**
 * The verdict on a measure: the problems found, none when the entry is within its budget.
 * @param {EntryMeasure} measure
 * @returns {string[]}
 */
export function entryProblems(measure) {
  /** @type {string[]} */
  const problems = [];
  if (measure.gzipBytes > entryBudgetBytes) {
    problems.push(`the entry is ${measure.gzipBytes - entryBudgetBytes} bytes over its budget`);
  }
  for (const file of measure.schemaFiles) problems.push(`${file} carries the schema library (zod)`);
  problems.push(...(measure.lateFiles ?? []));
  return problems;
}

const kilobytes = (/** @type {number} */ bytes) => (bytes / 1024).toFixed(1);

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const distDir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..', 'dist'));
  const measure = measureEntry(distDir);
  const problems = entryProblems(measure);
  console.log(
    `entry JavaScript: ${kilobytes(measure.gzipBytes)} KB gzip (${measure.gzipBytes} bytes) of ` +
      `${kilobytes(entryBudgetBytes)} KB in ${measure.files.join(', ')}: ${problems.length === 0 ? 'ok' : 'FAILED'}`,
  );
  for (const problem of problems) console.log(`  ${problem}`);
  process.exitCode = problems.length === 0 ? 0 : 1;
}
