// Makes sure a Chromium is there for the browser tests: found, installed from Debian as root, or named.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { CHROMIUM_SETTING, findChromium } from '../tests/support/chromium';

const found = findChromium();
if (found) {
  process.exit(0);
}
// Nothing was found at this point, so a setting that is present names something unusable. Going on
// to install would hide a mistyped path behind another browser.
if (process.env[CHROMIUM_SETTING]) {
  console.error(`${CHROMIUM_SETTING}=${process.env[CHROMIUM_SETTING]} is not an executable file.`);
  process.exit(1);
}
/**
 * `getuid` does not exist on Windows; the optional call then gives undefined, and `root` is false.
 */
const root = process.getuid?.() === 0;
if (root && existsSync('/etc/debian_version')) {
  console.log('Chromium not found: installing the Debian package "chromium"…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Either command throws on a non-zero exit, which ends the script as failed before the second
  // lookup.
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { stdio: 'inherit', env });
  if (findChromium()) process.exit(0);
  console.error('The package "chromium" was installed but no chromium is on PATH.');
  process.exit(1);
}
console.error(
  `Chromium not found. Install the Debian package "chromium" (sudo apt-get install chromium), ` +
    `or set ${CHROMIUM_SETTING} to a Chromium or Chrome executable.`,
);
process.exit(1);
