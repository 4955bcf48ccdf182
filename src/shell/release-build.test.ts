/*
 * Checks the build helpers from the Vite config: how the build id is chosen, which output files
 * are listed and fingerprinted, and how the service worker is bundled. The file rules run on a
 * small in-memory map from path to content, while the worker test awaits the code that the helper
 * generates. The commit id and the fingerprint meet in the cache name, so a change to either gives
 * another name.
 */
import { describe, expect, it } from 'vitest';
import { buildServiceWorker, cacheNameOf, precached, releaseFiles, resolveBuildId, webManifest } from '../../vite.config';
import { webBuildId, webBundleVersion } from './build-constants';

const commit = 'ab'.repeat(20);

describe('the build id', () => {
  // The third column stands in for the commit lookup. The rows also fix the clean-up: forty "C"
  // come back as lower case, the newline after the commit id is dropped, and a setting of two
  // blanks falls through to the commit.
  it.each([
    ['TEVRA_BUILD_ID when set', { TEVRA_BUILD_ID: 'C'.repeat(40) }, () => commit, 'c'.repeat(40)],
    ['else the commit id', {}, () => `${commit}\n`, commit],
    ['an empty setting counts as none', { TEVRA_BUILD_ID: '  ' }, () => commit, commit],
  ])('is %s', (_case, env, commitId, expected) => {
    expect(resolveBuildId(env, commitId)).toBe(expected);
  });

  // The pattern tells the two failures apart: a malformed setting must be named in the error, even
  // though the commit lookup would have succeeded.
  it.each([
    ['a setting that is no build id', { TEVRA_BUILD_ID: 'v0.4.57' }, () => commit, /TEVRA_BUILD_ID/],
    ['no setting outside a git checkout', {}, () => { throw new Error('not a git repository'); }, /No build id/],
  ])('stops the build for %s', (_case, env, commitId, message) => {
    expect(() => resolveBuildId(env, commitId)).toThrow(message);
  });

  it('is built into the bundle', () => {
    expect(webBuildId).toBe(resolveBuildId());
  });
});

describe('the release files', () => {
  const files = new Map<string, string>([
    ['index.html', '<html>'],
    ['assets/index-a1.js', 'code'],
    ['assets/auth-form-b2.js', 'form'],
    ['assets/index-c3.css', 'css'],
    ['assets/noto-sans-kr-cyrillic-wght-normal-d4.woff2', 'font'],
    ['assets/index-a1.js.map', '{}'],
    ['icon.svg', '<svg>'],
    ['security-policy.json', '{}'],
    ['.vite/manifest.json', '{}'],
  ]);

  it('lists every script, stylesheet and body font file under /assets/ and the index page, sorted', () => {
    expect(releaseFiles(files).paths).toEqual([
      '/assets/auth-form-b2.js',
      '/assets/index-a1.js',
      '/assets/index-c3.css',
      '/assets/noto-sans-kr-cyrillic-wght-normal-d4.woff2',
      '/index.html',
    ]);
    expect(precached('assets/picture.webp')).toBe(false);
  });

  it('fingerprints the listed files, so that another file gives another cache', () => {
    const { fingerprint } = releaseFiles(files);
    expect(fingerprint).toMatch(/^[0-9a-f]{16}$/);
    // The icon is not among the listed paths, so changing it must leave the fingerprint alone.
    // Each case copies the map first, because the tests share it.
    expect(releaseFiles(new Map(files).set('icon.svg', 'changed')).fingerprint).toBe(fingerprint);
    expect(releaseFiles(new Map(files).set('assets/index-a1.js', 'changed')).fingerprint).not.toBe(fingerprint);
    expect(cacheNameOf(webBundleVersion, commit, fingerprint)).toBe(`tevra-0.4.57-${commit}-${fingerprint}`);
  });

  it('writes the web app manifest as given', () => {
    expect(webManifest).toEqual({
      name: 'Tevra — корейский каждый день',
      short_name: 'Tevra',
      start_url: '/app',
      display: 'standalone',
      background_color: '#f7f8f2',
      theme_color: '#245c49',
      icons: [{ src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
    });
  });

  it('bundles the worker as one classic script with its cache name', async () => {
    const code = await buildServiceWorker('tevra-0.4.57-test-0123456789abcdef');
    expect(code).toMatch(/[`"']tevra-0\.4\.57-test-0123456789abcdef[`"']/);
    // The m flag lets ^ match at every line start, so an import or export statement on any line
    // fails the test; a classic script cannot contain either.
    expect(code).not.toMatch(/^\s*(?:import|export)\b/m);
    expect(code).toContain('SKIP_WAITING');
  });
});
