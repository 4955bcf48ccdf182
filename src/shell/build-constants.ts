/**
 * The identity of this build: the web bundle's version, the build id and the Android shell
 * generation the bundle needs. All three decide live updates; the version and the build id also
 * name the service worker's cache. The build sets the id (`__TEVRA_BUILD_ID__`, from
 * TEVRA_BUILD_ID or else the commit id); code run outside the bundler (the build's own
 * configuration, Node scripts) reads TEVRA_BUILD_ID itself.
 */

declare const __TEVRA_BUILD_ID__: string | undefined;

/** The version of this web bundle: three whole numbers joined by dots. */
export const webBundleVersion = '0.4.57';

/** The generation of Android shell this bundle needs. */
export const nativeCompatibilityId = 'tevra-android-5';

/** What the package download details show before the release manifest has arrived. */
export const builtInApkInfo = { version: '0.4.54', minAndroid: '7.0' } as const;

/** A build id: 40 lowercase hexadecimal digits. */
export const buildIdPattern = /^[0-9a-f]{40}$/;

/** The id of a build whose id was never set (code run outside the build without TEVRA_BUILD_ID). */
export const unsetBuildId = '0'.repeat(40);

function buildIdOutsideBundler(): string {
  const setting = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.TEVRA_BUILD_ID;
  const id = (setting ?? '').trim().toLowerCase();
  return buildIdPattern.test(id) ? id : unsetBuildId;
}

/** The id of this exact build. */
export const webBuildId: string =
  typeof __TEVRA_BUILD_ID__ === 'string' && buildIdPattern.test(__TEVRA_BUILD_ID__) ? __TEVRA_BUILD_ID__ : buildIdOutsideBundler();
