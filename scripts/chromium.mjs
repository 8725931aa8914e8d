// Finds the Chromium that the end-to-end tests and browser benchmarks drive: CHROMIUM_PATH,
// or chromium on PATH. As root on Debian it installs Debian's package when none is found.
import { execSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Goes directory by directory, so the order of PATH outranks the order of names: google-chrome in
 * an earlier directory wins over chromium in a later one.
 */
function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium({ install = true } = {}) {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path is final: a wrong one throws instead of falling back to PATH. An empty value
  // counts as not set.
  if (configured) {
    if (!existsSync(configured))
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    return configured;
  }
  const found = onPath(names);
  if (found) return found;
  // Windows has no getuid; the optional call then gives undefined, so isRoot is false.
  const isRoot = process.getuid?.() === 0;
  if (install && isRoot && existsSync('/etc/debian_version')) {
    console.log("No Chromium found: installing Debian's chromium package ...");
    // Keeps Debian's package tools from stopping to ask questions.
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execSync('apt-get update', { stdio: 'inherit', env });
    execSync('apt-get install -y --no-install-recommends chromium fonts-dejavu-core', {
      stdio: 'inherit',
      env,
    });
    // Looks again after installing; if there is still no match, control falls through to the error
    // below.
    const installed = onPath(names);
    if (installed) return installed;
  }
  throw new Error(
    'No Chromium found. Install it (on Debian or Ubuntu: sudo apt-get install chromium) ' +
      'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
  );
}

if (process.argv[1]?.endsWith('chromium.mjs')) console.log(findChromium());
