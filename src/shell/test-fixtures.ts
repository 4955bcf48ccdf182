// Shared fixture of the update tests: a valid release manifest.
import type { ReleaseManifest } from './release-manifest';

/** A valid manifest of version 0.4.58 (build id of b's), changed where the test says. */
export function manifestFixture(changes: { version?: string; buildId?: string; checksum?: string; apk?: Partial<ReleaseManifest['apk']> } = {}): ReleaseManifest {
  const version = changes.version ?? '0.4.58';
  const buildId = changes.buildId ?? 'b'.repeat(40);
  const checksum = changes.checksum ?? 'c'.repeat(64);
  return {
    schemaVersion: 1,
    version,
    buildId,
    releasedAt: '2025-03-01T10:00:00.000Z',
    nativeCompatibility: 'tevra-android-5',
    minNativeVersion: '0.4.54',
    minNativeBuild: 54,
    bundle: { version: `${version}+${buildId.slice(0, 12)}`, url: `/updates/${checksum}.zip`, checksum, size: 1_000_000 },
    apk: {
      version: '0.4.54',
      versionCode: 54,
      url: '/downloads/tevra.apk',
      checksum: 'd'.repeat(64),
      size: 31_457_280,
      ...changes.apk,
    },
  };
}
