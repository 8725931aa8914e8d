// Builds the app when its build is missing or older than any of its sources.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const builtIndex = join(app, 'dist', 'index.html');

/**
 * A folder's own time counts too, since deleting a file leaves no newer file behind but does touch
 * its folder.
 */
export function newestMtime(path) {
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) {
    // Were dist counted, output written after index.html would make each finished build look
    // stale.
    if (name === 'node_modules' || name === 'dist') continue;
    newest = Math.max(newest, newestMtime(join(path, name)));
  }
  return newest;
}

export function buildAppIfStale({ force = false } = {}) {
  // The order matters: statSync throws on a missing index.html, so existsSync goes first. Equal
  // times count as fresh.
  const stale =
    force ||
    !existsSync(builtIndex) ||
    statSync(builtIndex).mtimeMs < Math.max(newestMtime(app), newestMtime(join(root, 'text', 'src')));
  if (stale) {
    console.log('Building the app ...');
    execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
  }
}

// False when another script imports this module for newestMtime.
if (process.argv[1] === fileURLToPath(import.meta.url))
  buildAppIfStale({ force: process.argv.includes('--force') });
