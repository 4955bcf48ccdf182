// @ts-check
// Finds a Chromium for the browser tests. Never downloads a browser build: it uses
// CHROMIUM_PATH or a browser on PATH, and as root on Debian installs the distribution package.
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { spawnSync } from 'node:child_process';

/**
 * Earlier names win only within one directory, since the search goes by directory first: with
 * PATH=/a:/b, /a/google-chrome is taken before /b/chromium.
 */
const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @param {string} file */
function isExecutable(file) {
  // accessSync returns nothing and throws on failure, so a missing file and a denied one both give
  // false.
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | null} */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured but unusable path gives null without trying PATH, so ensureChromium reports it
  // instead of picking another browser.
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    // Joining an empty entry would give a bare name, looked up in the working directory.
    if (!dir) continue;
    for (const name of names) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

/**
 * Windows has no process.getuid; the check yields false there.
 */
export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** @returns {string} */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`);
  }
  if (isRoot && existsSync('/etc/debian_version')) {
    console.log('Chromium not found; installing the Debian package "chromium"…');
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    // A failed update stands in for the install result, so its non-zero or null status skips the
    // second search below.
    const install =
      update.status === 0 ? spawnSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' }) : update;
    const installed = install.status === 0 ? findChromium() : null;
    if (installed) return installed;
    throw new Error('Installing the Debian package "chromium" failed.');
  }
  throw new Error(
    'No Chromium found for the browser tests. Install one (Debian/Ubuntu: "sudo apt-get install chromium") ' +
      'or set CHROMIUM_PATH to its executable.',
  );
}

/**
 * Chromium refuses to start as root with its sandbox on.
 */
export const launchArgs = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  ...(isRoot ? ['--no-sandbox'] : []),
];
